// Helpers shared by the account screens: the code button with its countdown,
// the user record, head pictures, field access and the shared look.
import './account.css';
import { xccpost, store, codeIs, fileUrl, image, config, handlers } from '../../shell/index.ts';
import { platform, createSwitch } from '../../runtime/index.ts';
import { countdownLabels, checkReset, type Refusal } from './rules.ts';

import lockArt from './art/lock.svg';
import phoneArt from './art/phone.svg';
import messageArt from './art/message.svg';

export * from './rules.ts';

// The illustrations of the security screens: <img data-art="lock|phone|message">.
const ART: Record<string, string> = { lock: lockArt, phone: phoneArt, message: messageArt };
for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('img[data-art]'))) {
  const src = ART[img.dataset.art ?? ''];
  if (src) img.src = src;
}

/** Any reply of the server, as the screens read it. */
export type Reply = {
  code?: number | string;
  status?: string;
  msg?: string;
  message?: string;
  data?: unknown;
};

/** The user record of `Ostrane_API/SelectUserData`. */
export interface UserRecord {
  UserID?: number | string;
  Names?: string;
  AccountNumber?: string;
  HeadPortrait?: string | null;
  Nickname?: string;
  Gender?: string | null;
  area_ID?: string | number | null;
  PhoneNumber?: string;
}

/** The first element of the reply's data list, or null. */
export function firstRow<T>(reply: Reply): T | null {
  return Array.isArray(reply.data) && reply.data.length > 0 ? (reply.data[0] as T) : null;
}

/** An element of this screen by id; throws early when the markup lacks it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

/** The input with this id. */
export const input = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);

/** Reads the signed-in user's record; calls back with null when it is not found. */
export function loadUser(done: (user: UserRecord | null) => void): void {
  xccpost('Ostrane_API/SelectUserData', { userid: store.userId() }, (reply: Reply) => {
    done(codeIs(reply, 200) ? firstRow<UserRecord>(reply) : null);
  }, () => done(null));
}

/** Shows a server picture in an img, the default head picture when it fails. */
export function showHead(img: HTMLImageElement, path: string | null | undefined): void {
  img.onerror = () => image(img);
  if (path) img.src = fileUrl(path);
  else image(img);
}

/**
 * Shows a refusal of a check with `say` and empties the field it names;
 * `fields` maps field names to their inputs.
 */
export function refuse(refusal: Refusal, fields: Record<string, HTMLInputElement>, say: (m: string) => void): void {
  say(refusal.message);
  if (refusal.clear && fields[refusal.clear]) fields[refusal.clear].value = '';
}

/**
 * Holds a button while its request runs: it is disabled (the host's tap
 * handler skips disabled controls, so a second tap sends nothing) until the
 * returned release is called. Null when the button is held already.
 */
export function hold(el: HTMLElement): (() => void) | null {
  if (!(el instanceof HTMLButtonElement)) return () => {};
  const button = el;
  if (button.disabled) return null;
  button.disabled = true;
  // A refused session settles neither callback: the shell opens the login
  // screen instead. A sign-in made there frees the button again.
  const signedInAgain = (e: StorageEvent) => {
    if (e.key === 'UserID' && e.newValue) release();
  };
  window.addEventListener('storage', signedInAgain);
  function release() {
    window.removeEventListener('storage', signedInAgain);
    button.disabled = false;
  }
  return release;
}

const brief = (m: string) => platform.dialogs.brief(m);
const toast = (m: string) => platform.dialogs.toast(m);
export { brief, toast };

/**
 * Runs the countdown of a code button: disabled, "(n)" from one less than
 * `seconds` down to 1, then "重新发送" and enabled again. Returns a stop function.
 */
export function startCountdown(button: HTMLButtonElement, seconds: number): () => void {
  const labels = countdownLabels(seconds);
  let step = 0;
  button.disabled = true;
  button.classList.add('counting');
  button.textContent = labels[0];
  const timer = setInterval(() => {
    step += 1;
    button.textContent = labels[step];
    if (step >= labels.length - 1) stop();
  }, 1000);
  function stop() {
    clearInterval(timer);
    button.disabled = false;
    button.classList.remove('counting');
    button.textContent = labels[labels.length - 1];
  }
  if (labels.length === 1) stop();
  return stop;
}

/**
 * Sends a verification code and starts the countdown when the server
 * confirms. The button stays disabled while the request is under way, so a
 * second tap sends nothing.
 */
export function sendCode(
  button: HTMLButtonElement,
  path: 'IR/IRMain/send_sum_message' | 'IR/IRMain/SendEmail',
  form: Record<string, unknown>,
  seconds: number,
  sent?: () => void,
): void {
  if (button.disabled) return;
  button.disabled = true;
  xccpost(path, form, (reply: Reply) => {
    if (reply.status === 'success') {
      brief(reply.msg ?? '');
      startCountdown(button, seconds);
      sent?.();
    } else {
      button.disabled = false;
      toast('验证码发送失败');
    }
  }, () => {
    button.disabled = false;
    toast('网络出错');
  });
}

/** Sends a code by text message to a phone number. */
export function sendSmsCode(button: HTMLButtonElement, phone: string, seconds: number, sent?: () => void): void {
  sendCode(button, 'IR/IRMain/send_sum_message', { Mobile: phone, NewsTypeID: 1 }, seconds, sent);
}

/**
 * Asks the server whether the kept session of another account still works,
 * without switching to it: 'expired' when the server refuses the token,
 * 'offline' when the server cannot be reached.
 */
export async function sessionState(userId: string, token: string): Promise<'valid' | 'expired' | 'offline'> {
  try {
    const res = await fetch(config.baseUrl + 'Ostrane_API/SelectUserData', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        Authorization: `Bearer ${token}`,
      },
      body: new URLSearchParams({ userid: userId }).toString(),
    });
    if (res.status === 401 || res.status === 403) return 'expired';
    if (!res.ok) return 'offline';
    const reply = (await res.json()) as Reply;
    const code = String(reply.code ?? '');
    return code === '401' || code === '403' || reply.status === 'unauthorized' ? 'expired' : 'valid';
  } catch {
    return 'offline';
  }
}

/** A switch of a settings screen: its host element, its field in the settings record, its form field. */
export interface SettingSwitch {
  host: string;
  field: string;
  form: string;
}

/** A settings value is on when the server sent true, "true", 1 or "1". */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || String(value).toLowerCase() === 'true';
}

/**
 * Wires the switches of a settings screen: they start off, take the server's
 * values from `Ostrane_API/BindUserSet`, and each tap sends `path` with the
 * state of every switch of the screen as "true" or "false".
 */
export function settingsSwitches(path: string, switches: SettingSwitch[]): void {
  const userid = store.userId();
  const controls = switches.map((s) =>
    createSwitch(byId(s.host), { checked: false, onChange: () => send() }),
  );
  function send() {
    const form: Record<string, unknown> = { userid };
    switches.forEach((s, i) => (form[s.form] = controls[i].checked ? 'true' : 'false'));
    xccpost(path, form, () => {});
  }
  // Until the server's values are in, a tap would send the other switches of
  // the screen as off and overwrite what the server holds: the switches take
  // taps only once the load has settled, either way.
  const settle = (on: boolean) =>
    controls.forEach((c) => {
      if (c.element instanceof HTMLButtonElement) c.element.disabled = !on;
    });
  settle(false);
  xccpost('Ostrane_API/BindUserSet', { userid }, (reply: Reply) => {
    const record = codeIs(reply, 200) ? firstRow<Record<string, unknown>>(reply) : null;
    if (record) switches.forEach((s, i) => controls[i].set(isOn(record[s.field]), true));
    settle(true);
  }, () => settle(true));
}

/** What differs between the two reset screens. */
export interface ResetScreen {
  by: 'phone' | 'email';
  /** Handler names of the code button and of "完成". */
  send: string;
  finish: string;
  /** Checks the account field for the code button; null when it passes. */
  checkForCode(account: string): Refusal | null;
  sendCode(button: HTMLButtonElement, account: string): void;
  path: 'IR/IRMain/InsertRegUserdata' | 'IR/IRMain/InsertRegUserdataEmai';
  form(account: string, code: string, password: string): Record<string, unknown>;
  /** After "密码重置成功". */
  done(): void;
}

/**
 * Wires a password reset screen: its fields `account`, `code` and `password`,
 * the code button `codeButton` with a 60-second countdown, and "完成".
 */
export function resetScreen(screen: ResetScreen): void {
  const fields = { account: input('account'), code: input('code'), password: input('password') };
  const codeButton = byId<HTMLButtonElement>('codeButton');
  handlers({
    [screen.send]() {
      const refusal = screen.checkForCode(fields.account.value);
      if (refusal) return toast(refusal.message);
      screen.sendCode(codeButton, fields.account.value);
    },
    [screen.finish](el: HTMLElement) {
      const form = { account: fields.account.value, code: fields.code.value, password: fields.password.value };
      const refusal = checkReset(form, screen.by);
      if (refusal) return refuse(refusal, fields, brief);
      const release = hold(el);
      if (!release) return;
      xccpost(screen.path, screen.form(form.account, form.code, form.password), (reply: Reply) => {
        release();
        if (reply.status !== 'success') return brief(reply.msg ?? '');
        toast('密码重置成功');
        screen.done();
      }, () => {
        release();
        brief('网络出错');
      });
    },
  });
}

// The name each account last logged in with on this phone, so that a login
// screen opened for an account whose session ended can be filled in.
const LOGIN_NAMES = '__loginNames';

function loginNames(): Record<string, string> {
  const names = store.getJSON<Record<string, string>>(LOGIN_NAMES);
  return names && typeof names === 'object' && !Array.isArray(names) ? names : {};
}

export function rememberLoginName(userId: string, name: string): void {
  store.setJSON(LOGIN_NAMES, { ...loginNames(), [userId]: name });
}

export function loginNameOf(userId: string): string {
  return loginNames()[userId] ?? '';
}

export function forgetLoginName(userId: string): void {
  const names = loginNames();
  if (!(userId in names)) return;
  delete names[userId];
  store.setJSON(LOGIN_NAMES, names);
}

/** Signs the current account out on the phone and ends its session on the server. */
export function signOutHere(): void {
  const userId = store.userId();
  forgetLoginName(userId);
  if (store.token(userId)) xccpost('IR/IRMain/Logout', { UserID: userId }, () => {});
  store.signOut();
}
