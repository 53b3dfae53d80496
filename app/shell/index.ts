// The app shell as screens use it: navigation between screen views, events,
// the server call, the local store, files and the safe DOM builder.
//
//   import { api, handlers, goTabView, paramRecord, store, on, fireOpener, h } from '../../shell/index.ts';

import { platform, usePaymentAddress } from '../runtime/index.ts';
import type { Disposable, OpenOptions, ViewHandle } from '../runtime/types.ts';
import { decodeParam, hostAddress, parseQuery } from './codec.ts';
export { hostAddress } from './codec.ts';
import { callAddress, createCall, SIGNED_OUT, type Session } from './call.ts';
import { createMessages } from './messages.ts';
import type { EventArgs, EventName, AppEvents } from './events.ts';
import type { AppScreens, ParamFor, ParamRead, ParamValue, RecordScreen, ScreenId } from './screens.ts';
import { config } from './config.ts';
import { createStore, KEYS, type StorageLike } from './storecore.ts';
import { loadMarkup, loadScript } from './loader.ts';
import { equipTapControls } from './taps.ts';
import type { Contract, FormOf, ReplyOf } from '../../contract/define.ts';
import { CallFailed } from './call.ts';

export { config } from './config.ts';
export { codeIs, encodeForm } from '../../contract/form.ts';
export { NETWORK_ERROR, SIGNED_OUT, signedOut, CallFailed } from './call.ts';
export type { Reply, Success, Failure, Session } from './call.ts';
export type { AppEvents, EventName, Empty } from './events.ts';
export type { AppScreens, Fields, ParamRead, ParamValue, PlainScreen, Purchase, ResumeSource, ScreenId } from './screens.ts';
export { h, $, $$, byId, clear, show } from './dom.ts';
export type { Disposable, OpenOptions, ViewHandle } from '../runtime/types.ts';

export const READY_DELAY = 120;

usePaymentAddress(() => config.payUrl);

// ---- local store ----

/** Storage that lives only in this page: used when the browser refuses localStorage. */
function memoryStorage(): StorageLike {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

function pageStorage(): StorageLike {
  try {
    return window.localStorage;
  } catch {
    return memoryStorage();
  }
}

const core = createStore(pageStorage());

/** The local session store shared by every screen view. */
export const store = {
  ...core,
  /**
   * The sign-in gate, the one every screen uses: the signed-in user's id, read
   * afresh at each call (a sign-in made in another view counts at once); with
   * nobody signed in the login screen opens and the answer is null.
   */
  requireUser(): string | null {
    const id = core.userId();
    if (id) return id;
    openLogin();
    return null;
  },
  /**
   * The candidates' sign-in gate: the signed-in candidate's id, read afresh
   * at each call; with no candidate signed in the candidate sign-in screen
   * opens and the answer is null.
   */
  requireCandidate(): string | null {
    const id = core.candidate.id();
    if (id && core.candidate.token()) return id;
    openCandidateLogin();
    return null;
  },
};

const signInOpened: Record<Session, number> = { user: 0, candidate: 0 };
/**
 * Opens a sign-in screen: the recruiters' login or the candidates' sign-in.
 * Several asks in a row (calls of one screen coming back together) open it
 * once: while the screen opened a moment ago is still there, nothing more opens.
 */
function openSignIn(session: Session): void {
  const screen = session === 'candidate' ? 'seeker_login' : 'register';
  const now = Date.now();
  if (now - signInOpened[session] < 1500 && (!inApp() || platform.views.byId(screen))) return;
  signInOpened[session] = now;
  goTabView(screen, {});
}
const openLogin = () => openSignIn('user');
const openCandidateLogin = () => openSignIn('candidate');

/**
 * Runs `cb` each time an account signs in (or another account takes over) in
 * any view of the app, so a screen opened while signed out can read the user
 * again and show what the signed-in user may see.
 */
export function onSignIn(cb: (userId: string) => void): Disposable {
  let shown = core.userId();
  const listener = (e: StorageEvent) => {
    if (e.key !== null && e.key !== 'UserID') return;
    const now = core.userId();
    if (now && now !== shown) cb(now);
    shown = now;
  };
  window.addEventListener('storage', listener);
  return { dispose: () => window.removeEventListener('storage', listener) };
}

/**
 * Runs `cb` each time a candidate signs in (or another takes over) in any view
 * of the candidates' app.
 */
export function onCandidateSignIn(cb: (candidateId: string) => void): Disposable {
  let shown = core.candidate.id();
  const listener = (e: StorageEvent) => {
    if (e.key !== null && e.key !== KEYS.candidate) return;
    const now = core.candidate.id();
    if (now && now !== shown) cb(now);
    shown = now;
  };
  window.addEventListener('storage', listener);
  return { dispose: () => window.removeEventListener('storage', listener) };
}

// ---- navigation ----

/** True when screens open in views of the phone; false in mode "web". */
export function inApp(): boolean {
  return config.userweb !== 'web' && platform.views.available;
}

/**
 * Opens screen `name` with the parameter `data` (the one `screens.ts` gives
 * that screen; {} for none) in a new view above this one; in mode "web" the
 * page is replaced instead. Returns at once.
 */
export function goTabView<S extends ScreenId>(name: S, data: ParamFor<S>, type: OpenOptions = {}): ViewHandle | null {
  const url = hostAddress(name, data);
  if (!inApp()) {
    location.assign(url);
    return null;
  }
  return platform.views.open(url, name, { time: 200, slider: 'slide-in-right', ...type });
}

/** The query of this page's address: item name → value text. */
export function GetRequest(): Record<string, string> {
  return parseQuery(location.search);
}

/** The decoded parameter of this screen view; an empty object when the address has none. */
export let ResquestData: ParamValue = decodeParam(GetRequest().data) as ParamValue;

/**
 * The parameter of this view, typed as the parameter of `screen` (the screen
 * this code runs in). The address is not checked: treat each field as possibly
 * missing or of another type.
 */
export function viewParam<S extends ScreenId>(screen: S): ParamRead<AppScreens[S]> {
  void screen;
  return ResquestData as ParamRead<AppScreens[S]>;
}

/** The view's parameter as a record of the fields of `screen`; an empty one when the parameter is not an object. */
export function paramRecord<S extends RecordScreen>(screen: S): Partial<AppScreens[S]> {
  void screen;
  return ResquestData && typeof ResquestData === 'object' && !Array.isArray(ResquestData) ? (ResquestData as Partial<AppScreens[S]>) : {};
}

/** One field of the view's parameter as text; '' when it is absent. */
export function paramText<S extends RecordScreen>(screen: S, field: keyof AppScreens[S] & string): string {
  const v = (paramRecord(screen) as Record<string, unknown>)[field];
  return v === undefined || v === null ? '' : String(v);
}

/** Runs `cb` after the readiness delay (120 ms), when the phone bridge is at hand. */
export function ready(cb: () => void): void {
  setTimeout(cb, READY_DELAY);
}

/** Goes back: the back interceptors of this view run, then it closes. */
export function back(): void {
  platform.views.back();
}

export function reloadSelf(): void {
  if (platform.views.available) platform.views.current().reload();
  else location.reload();
}

export function reloadOpener(): void {
  platform.views.opener()?.reload();
}

export function reloadLaunch(): void {
  if (platform.views.available) platform.views.launch().reload();
}

// ---- events ----

/**
 * Listens for event `name` (declared in `events.ts`) fired at this view; the
 * listener gets the payload record ({} when none was sent).
 */
export function on<K extends EventName>(name: K, listener: (detail: Partial<AppEvents[K]>) => void): Disposable {
  const handler = (e: Event) => {
    const detail = (e as CustomEvent).detail as unknown;
    listener((detail && typeof detail === 'object' ? detail : {}) as Partial<AppEvents[K]>);
  };
  window.addEventListener(name, handler);
  return { dispose: () => window.removeEventListener(name, handler) };
}

/** Fires event `name` at a view (by id or handle); a view that does not exist gets nothing. */
export function fire<K extends EventName>(target: string | ViewHandle | null | undefined, name: K, ...[detail]: EventArgs<K>): void {
  const view = typeof target === 'string' ? platform.views.byId(target) : target;
  view?.fire(name, detail as Record<string, unknown> | undefined);
}

/** Fires event `name` at the view that opened this one. */
export function fireOpener<K extends EventName>(name: K, ...args: EventArgs<K>): void {
  fire(platform.views.opener(), name, ...args);
}

// ---- handlers and taps ----

/**
 * A tap handler. One that returns a promise takes no second tap (of any
 * control calling it) until the promise settles; a rejection is reported
 * unless it is a failed call, which has shown its toast already.
 */
export type Handler = (el: HTMLElement, event: Event) => unknown;
const table: Record<string, Handler> = {};
/** Handlers whose promise has not settled yet. */
const running = new Set<string>();

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** Calls a handler by name the way a tap does: single-flight for handlers that return a promise. */
function runHandler(name: string, handler: Handler, el: HTMLElement, event: Event): void {
  if (running.has(name)) return;
  let result: unknown;
  try {
    result = handler(el, event);
  } catch (err) {
    console.error(err);
    return;
  }
  if (!isThenable(result)) return;
  running.add(name);
  el.setAttribute('aria-busy', 'true');
  const settle = () => {
    running.delete(name);
    el.removeAttribute('aria-busy');
  };
  Promise.resolve(result).then(settle, (err: unknown) => {
    settle();
    if (!(err instanceof CallFailed)) console.error(err);
  });
}

/** Adds the screen's handlers to this view's handler table. */
export function handlers(entries: Record<string, Handler>): void {
  Object.assign(table, entries);
}

let tapsInstalled = false;
function installTaps(): void {
  if (tapsInstalled) return;
  tapsInstalled = true;
  equipTapControls(document);
  document.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const el = target?.closest?.<HTMLElement>('[data-tap]');
    if (!el || el.matches(':disabled, [aria-disabled="true"]')) return;
    const name = el.dataset.tap ?? '';
    if (el.tagName === 'A') event.preventDefault();
    if (name === 'back' && !table.back) {
      back();
      return;
    }
    const handler = table[name];
    if (typeof handler !== 'function') {
      console.warn(`no handler "${name}"`);
      return;
    }
    runHandler(name, handler, el, event);
  });
}

// ---- short messages ----

const messages = createMessages({
  show: (kind, message) => (kind === 'toast' ? platform.dialogs.toast(message) : platform.dialogs.brief(message)),
  now: () => Date.now(),
  later: (run, ms) => void setTimeout(run, ms),
});

/** A toast; one that comes at the same moment as another shows after it. */
export const toast = messages.toast;
/** A brief message (closes by itself after 2 seconds); queued like `toast`. */
export const brief = messages.brief;

// ---- server call ----

const call = createCall({
  base: () => config.baseUrl,
  fetch: (...args) => fetch(...args),
  toast: (message) => messages.toast(message),
  debug: (line) => console.debug(line),
  token: (session) => (session === 'candidate' ? core.candidate.token() : core.token()),
  unauthorized(sent, session) {
    // A reply to a request made with another session (the account signed out
    // or switched meanwhile) says nothing about the current one.
    if (session === 'candidate') {
      if (sent !== core.candidate.token()) return;
      core.candidate.signOut();
      openCandidateLogin();
      return;
    }
    if (sent !== core.token()) return;
    const id = core.userId();
    core.remove('UserID');
    if (id) core.dropToken(id);
    openLogin();
  },
});

/** Posts `form` to `path` under the server's base address; see `createCall`. */
export const xccpost = call.xccpost;
/** `xccpost` as a promise: resolves with the reply, rejects after the toast on failure. */
export const post = call.post;

/**
 * Calls the endpoint a contract declares: the path and the form's field names
 * come from the contract, the reply is typed by it. Resolves with the reply;
 * after a refused session it resolves with `SIGNED_OUT` (the login screen has
 * opened: code checks fail on it, and `signedOut(reply)` tells it apart).
 * Rejects with `CallFailed` (after the toast "网络错误...." unless `quiet`) on
 * a failed request; a tap handler may let that rejection pass, the shell drops it.
 */
export function api<C extends Contract>(contract: C, form: FormOf<C>, opts: { quiet?: boolean } = {}): Promise<ReplyOf<C>> {
  return call.post(contract.path, form as Record<string, unknown>, { ...opts, session: sessionOf(contract) }) as unknown as Promise<ReplyOf<C>>;
}

/** Whose session a contract's call rides: the candidate's for a candidate endpoint, else the recruiter account's. */
export function sessionOf(contract: Pick<Contract, 'auth'>): Session {
  return contract.auth === 'candidate' ? 'candidate' : 'user';
}

/**
 * Posts a multipart form to a contract's path with the session token: the
 * text fields of `fields` and one file part per entry of `files`. Resolves
 * with the answer's text (use `JSON.parse` or `plainAnswer` on it), or with
 * `SIGNED_OUT`; rejects with `CallFailed` after the toast.
 */
export function uploadFile<C extends Contract>(
  contract: C,
  fields: FormOf<C>,
  files: Record<string, Blob | File>,
): Promise<string | typeof SIGNED_OUT> {
  return call.upload(contract.path, fields as Record<string, unknown>, files, sessionOf(contract));
}

// ---- files ----

export const DEFAULT_HEAD = 'images/userimg.png';

/** Address of a file the server names by a path relative to its root; '' for no path. */
export function fileUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (/^(?:https?:|data:|blob:)/i.test(path)) return path;
  return callAddress(config.baseUrl, String(path));
}

/** Error handler of a head portrait: shows the default head picture instead (once). */
export function image(target: HTMLImageElement | Event): void {
  const img = (target instanceof Event ? target.currentTarget ?? target.target : target) as HTMLImageElement | null;
  if (!img || img.dataset.fallback === '1') return;
  img.dataset.fallback = '1';
  img.src = new URL(DEFAULT_HEAD, document.baseURI).href;
}

// ---- waiting dialog ----

/** First load: shows the waiting dialog, runs `send`, and closes it right after sending. */
export function waitWhileSending(send: () => void): void {
  platform.dialogs.showWaiting();
  try {
    send();
  } finally {
    platform.dialogs.closeWaiting();
  }
}

// ---- host start-up ----

/** Fetches the markup of screen `id`, makes it the body, then calls `cb`. Missing markup leaves the view empty. */
export function initHtml(id: string, cb?: () => void): void {
  void loadMarkup(id).then(async (markup) => {
    if (markup === null) {
      // Nothing to show: a waiting dialog handed over by the opener would never close.
      platform.dialogs.closeWaiting();
      return;
    }
    // The screen's own markup file (never server data) becomes the body.
    const tpl = document.createElement('template');
    tpl.innerHTML = markup;
    document.body.replaceChildren(tpl.content);
    // Marked as this screen once the scripts its markup names have run (they load from files).
    await runMarkupScripts(document.body);
    document.body.dataset.screen = id;
    cb?.();
  });
}

/** Scripts named by a markup page do not run from a template: run them in order, before the screen's own script. */
async function runMarkupScripts(root: HTMLElement): Promise<void> {
  for (const old of Array.from(root.querySelectorAll('script'))) {
    const script = document.createElement('script');
    for (const attr of Array.from(old.attributes)) script.setAttribute(attr.name, attr.value);
    script.textContent = old.textContent;
    const loaded = script.src
      ? new Promise<void>((resolve) => {
          script.addEventListener('load', () => resolve(), { once: true });
          script.addEventListener('error', () => resolve(), { once: true });
        })
      : Promise.resolve();
    old.replaceWith(script);
    await loaded;
  }
}

/** Starts loading the script of screen `id`; it runs once loaded. */
export function initjs(id: string): Promise<boolean> {
  return loadScript(id);
}

/** Moves the screen's top bar and content below the phone's status bar. */
export function adjustStatusBar(): void {
  if (!platform.views.available) return;
  let height: number;
  try {
    height = Number(platform.views.statusBarHeight()) || 0;
  } catch {
    return;
  }
  const bar = document.querySelector<HTMLElement>('.bar-nav');
  if (bar) {
    // A view created hidden (the tab views) has no layout yet: the bar's own height is 44.
    const had = bar.offsetHeight || 44;
    bar.style.boxSizing = 'border-box';
    bar.style.height = `${had + height}px`;
    bar.style.paddingTop = `${height}px`;
  }
  const content = document.querySelector<HTMLElement>('.content');
  if (content) content.style.paddingTop = `${44 + height}px`;
}

/** Host start-up: "index" for the launch view, "page" for any other view. */
export function page(kind: 'index' | 'page' | string): void {
  installTaps();
  const query = kind === 'index' ? { fpm: 'index' } : GetRequest();
  if (kind === 'index') ResquestData = {};
  ready(() => {
    const id = query.fpm;
    if (!id) return;
    initHtml(id, () => {
      // The markup is in place before the script and the style sheets it
      // brings have loaded: keep it out of sight until they have (or for
      // STYLE_WAIT at the most), so no unstyled screen flashes up.
      const body = document.body;
      body.style.visibility = 'hidden';
      const reveal = () => {
        body.style.visibility = '';
      };
      const giveUp = setTimeout(reveal, STYLE_WAIT);
      void initjs(id).finally(() => {
        clearTimeout(giveUp);
        reveal();
        // The screen's own script has run (or failed to load): what it sets up is there.
        body.dataset.ready = id;
      });
      adjustStatusBar();
    });
  });
}

/** Longest time a screen's markup stays hidden while its script and looks load. */
const STYLE_WAIT = 1500;
table.page = page as unknown as Handler;
