// Browser-test harness: builds the app, starts the real server on a free port
// with a fresh data folder, and drives the app in headless Chromium at phone size.
//
//   const live = useStack();   // at the top of a test file: one server and one browser for its tests
//   const phone = await openPhone(live.browser, live.stack, { signIn: { phone: '13800138000', password: 'demo2026' } });
//   const view = await phone.view('index');
//
// The phone draws its dialogs on the launch page, above every view; these
// helpers take anything with that `page` (a Phone, or a page of one's own):
//
//   await expectToast(phone, '登录成功');               // a toast with this text shows
//   await expectDialog(phone, 'brief', '请输入六位数验证码'); // likewise a brief message, alert, sheet or picker
//   await answerDialog(phone, '确认删除该账号？', '确认'); // the alert or confirm with this text: tap its button, wait until it is gone
//   await tapDialogButton(phone, '从手机相册选择');      // the button of the open alert, confirm or action sheet with exactly this text
//   await pick(phone, '广东省', '深圳市');               // the open picker: choose in each wheel in turn, then "确定"
//   liveDialog(phone, '.rt-picker')                     // a locator of the dialogs that are not fading away

import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { encodeForm } from '../contract/form.ts';
import { hostAddress } from '../app/shell/codec.ts';
import { appIsStale, e2eBuild, ensureAppBuilt } from '../scripts/build-app.ts';

export type { Browser, Frame, Page } from 'playwright-core';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
// The app as the tests build it: with their hook (e2e/fixtures/shell-hook.ts) in the host page.
const distDir = e2eBuild.dir;
const stale = () => appIsStale(e2eBuild);
const stamp = join(distDir, 'index.html');
const lockFile = `${distDir}.build.lock`;
const resultsDir = join(root, 'test-results');

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The element's box once it has stopped moving (a view sliding in moves what it holds); null when it has none. */
export async function settledBox(locator: { boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null> }, timeout = 3000) {
  let last = await locator.boundingBox();
  for (const deadline = Date.now() + timeout; Date.now() < deadline; ) {
    await sleep(80);
    const box = await locator.boundingBox();
    if (box && last && box.x === last.x && box.y === last.y) return box;
    last = box;
  }
  return last;
}

// ---- build ----

let built: Promise<void> | null = null;

/** Builds the tests' app once per test process when it is missing or older than the sources. */
export function buildApp(): Promise<void> {
  built ??= (async () => {
    if (process.env.APP_PREBUILT === '1' && existsSync(stamp)) return;
    mkdirSync(dirname(distDir), { recursive: true });
    const deadline = Date.now() + 5 * 60_000;
    for (;;) {
      if (!stale()) return;
      let fd: number | null = null;
      try {
        fd = openSync(lockFile, 'wx');
      } catch {
        // Another test file is building: wait for it, then look again. A lock left by a crash goes stale.
        try {
          if (Date.now() - statSync(lockFile).mtimeMs > 3 * 60_000) rmSync(lockFile, { force: true });
        } catch {
          // the lock went away meanwhile
        }
        if (Date.now() > deadline) throw new Error('timed out waiting for the app build');
        await sleep(500);
        continue;
      }
      try {
        if (!stale()) return;
        ensureAppBuilt(true, e2eBuild);
        return;
      } finally {
        closeSync(fd);
        rmSync(lockFile, { force: true });
      }
    }
  })();
  return built;
}

// ---- server ----

export interface Stack {
  /** Origin of the server, e.g. http://127.0.0.1:PORT (no trailing "/"). */
  url: string;
  dataDir: string;
  /** Origin of the payment server, when the stack was started with `pay: true`. */
  payUrl?: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolvePort(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((r) => {
    if (child.exitCode !== null || child.signalCode !== null) r();
    else child.once('exit', () => r());
  });
}

/** Starts the payment server on `env.PAY_PORT` beside a started server (same settings and data folder). */
async function startPay(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  const port = Number(env.PAY_PORT);
  const child = spawn(process.execPath, ['--import', 'tsx', join('pay', 'main.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-8000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited(child);
    clearTimeout(timer);
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the payment server exited before answering:\n${output}`);
    try {
      const res = await fetch(`${url}/Alipay/PayForSetMeal`, { method: 'POST', signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (res.status < 500) return { url, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the payment server did not answer within 60 s:\n${output}`);
    }
    await sleep(150);
  }
}

/** Starts the real server (with the built app) on a free port and a fresh data folder; with `pay`, the payment server beside it. */
export async function startStack(opts: { env?: Record<string, string>; seedDemo?: boolean; pay?: boolean } = {}): Promise<Stack> {
  await buildApp();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'recruiter-e2e-'));
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && k !== 'DATABASE_URL') env[k] = v;
  Object.assign(env, {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED_DEMO: opts.seedDemo === false ? '0' : '1',
    LOG_LEVEL: 'warn',
    APP_PREBUILT: '1',
    APP_DIR: distDir,
    // The pages are told the payment server's address by the server: a port of its own, never the default.
    PAY_PORT: String(await freePort()),
    ...opts.env,
  });
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${port}`;

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`the server exited before answering:\n${output}`);
    }
    try {
      const res = await fetch(`${url}/app/host.html`, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer within 60 s:\n${output}`);
    }
    await sleep(150);
  }
  if (!opts.pay) return { url, dataDir, stop };
  const pay = await startPay(env).catch(async (err) => {
    await stop();
    throw err;
  });
  return { url, dataDir, payUrl: pay.url, stop: async () => (await pay.stop(), await stop()) };
}

/** A form post straight to the server, as the app makes it; resolves with the parsed reply. */
export async function post(stack: Pick<Stack, 'url'>, path: string, form: Record<string, unknown> = {}, token?: string): Promise<any> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${stack.url}/${path.replace(/^\/+/, '')}`, { method: 'POST', headers, body: encodeForm(form) });
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${path}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`);
  }
}

/** Signs in over HTTP; resolves with the user id and its session token. */
export async function signIn(stack: Pick<Stack, 'url'>, phone: string, password: string): Promise<{ userId: string; token: string }> {
  const reply = await post(stack, 'IR/IRMain/CheckLogin', { PhoneNumber: phone, Password: password, RoleID: 79 });
  const row = Array.isArray(reply?.data) ? reply.data[0] : null;
  if (reply?.status !== 'success' || !row?.UserID) throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(reply)}`);
  return { userId: String(row.UserID), token: String(row.Token ?? '') };
}

/** The id of the newest entry of the stack's outbox (0 for none): codes sent after it are newer. */
export function outboxMark(stack: Pick<Stack, 'dataDir'>): number {
  const db = new Database(join(stack.dataDir, 'recruit.db'), { readonly: true, fileMustExist: true });
  try {
    return Number((db.prepare('SELECT max(id) AS id FROM outbox').get() as { id: number | null }).id ?? 0);
  } finally {
    db.close();
  }
}

/** The newest six-digit code the stack's outbox holds for `recipient` (sent after entry `after`), once one has arrived. */
export async function outboxCode(stack: Pick<Stack, 'dataDir'>, recipient: string, opts: { after?: number; timeout?: number } = {}): Promise<string> {
  const db = new Database(join(stack.dataDir, 'recruit.db'), { readonly: true, fileMustExist: true });
  try {
    for (const deadline = Date.now() + (opts.timeout ?? 8000); ; await sleep(100)) {
      const row = db.prepare('SELECT body FROM outbox WHERE recipient = ? AND id > ? ORDER BY id DESC LIMIT 1').get(recipient, opts.after ?? 0) as { body: string } | undefined;
      const code = row?.body.match(/\b(\d{6})\b/)?.[1];
      if (code) return code;
      if (Date.now() > deadline) throw new Error(`no code was sent to ${recipient}`);
    }
  } finally {
    db.close();
  }
}

/** Signs a new candidate up over HTTP, with the code texted to the number; resolves with its id and session token. */
export async function candidateSignUp(stack: Pick<Stack, 'url' | 'dataDir'>, phone: string, password: string): Promise<{ userId: string; token: string }> {
  const sent = await post(stack, 'Seeker_API/SendCode', { PhoneNumber: phone, Purpose: 1 });
  if (String(sent?.code) !== '200') throw new Error(`no code for ${phone}: ${JSON.stringify(sent)}`);
  const reply = await post(stack, 'Seeker_API/SignUp', { PhoneNumber: phone, Password: password, Code: await outboxCode(stack, phone) });
  const row = Array.isArray(reply?.data) ? reply.data[0] : null;
  if (String(reply?.code) !== '200' || !row?.Token) throw new Error(`sign-up of ${phone} failed: ${JSON.stringify(reply)}`);
  return { userId: String(row.UserID), token: String(row.Token) };
}

/** Signs a candidate in over HTTP; resolves with the candidate's id and session token. */
export async function candidateSignIn(stack: Pick<Stack, 'url'>, phone: string, password: string): Promise<{ userId: string; token: string }> {
  const reply = await post(stack, 'Seeker_API/SignIn', { PhoneNumber: phone, Password: password });
  const row = Array.isArray(reply?.data) ? reply.data[0] : null;
  if (String(reply?.code) !== '200' || !row?.Token) throw new Error(`candidate sign-in of ${phone} failed: ${JSON.stringify(reply)}`);
  return { userId: String(row.UserID), token: String(row.Token) };
}

// ---- browser ----

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // fall through
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The server and the browser shared by the tests of one file. */
export interface Live {
  readonly stack: Stack;
  readonly browser: Browser;
}

/**
 * Starts a server and a browser before the tests of the calling file and closes both after them.
 * Call it at the top level of the file; read `stack` and `browser` inside the tests.
 */
export function useStack(opts: Parameters<typeof startStack>[0] = {}): Live {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  before(async () => {
    stack = await startStack(opts);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });
  return {
    get stack() {
      if (!stack) throw new Error('the server is not started: read it inside a test');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched: read it inside a test');
      return browser;
    },
  };
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  /** The frame of the newest live view with this id, once its screen has loaded (`loaded: false`: once the frame exists). */
  view(id: string, opts?: { loaded?: boolean; timeout?: number }): Promise<Frame>;
  /** The frame of the topmost full-screen view. */
  topView(): Promise<Frame>;
  /** Ids of the live full-screen views, bottom first. */
  viewIds(): Promise<string[]>;
  /** Saves a screenshot as test-results/<name>.png; resolves with its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  signIn?: { phone: string; password: string };
  /** A fixed position for the geolocation (null: none, the browser's own). Default 深圳市. */
  geo?: { city: string } | null;
  /** Height of the phone's status bar in pixels (default 0). */
  statusBar?: number;
  /** Further localStorage values to set before the app loads. */
  storage?: Record<string, string>;
  /** Which app the phone starts: the recruiters' (default) or the candidates'. */
  app?: 'recruiter' | 'candidate';
  /** A candidate signed in on the candidates' app. */
  candidate?: { phone: string; password: string };
  /** The phone's time zone (default China's, Asia/Shanghai). */
  timezone?: string;
}

/** Opens the app in a new phone-sized context. */
export async function openPhone(browser: Browser, stack: Pick<Stack, 'url'>, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: opts.timezone ?? 'Asia/Shanghai',
  });
  // Functions handed to evaluate() are compiled by tsx, which wraps named ones in a `__name` helper.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript({ content: SHORT_MESSAGE_LOG });
  const page = await context.newPage();
  const values: Record<string, string> = { ...opts.storage };
  const geo = opts.geo === undefined ? { city: '深圳市' } : opts.geo;
  if (geo) values.__geo = JSON.stringify(geo);
  if (opts.statusBar) values.__statusbar = String(opts.statusBar);
  if (opts.signIn) {
    const { userId, token } = await signIn(stack, opts.signIn.phone, opts.signIn.password);
    values.UserID = userId;
    values.UserIDText = `${userId},`;
    values.__tokens = JSON.stringify({ [userId]: token });
  }
  if (opts.candidate) {
    const { userId, token } = await candidateSignIn(stack, opts.candidate.phone, opts.candidate.password);
    values.SeekerID = userId;
    values.SeekerToken = token;
  }
  // A page of the same origin that shows nothing (no `fpm`), to write the store before the app starts.
  await page.goto(`${stack.url}/app/host.html`);
  await page.evaluate((v) => {
    localStorage.clear();
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
  }, values);
  await page.goto(`${stack.url}${opts.app === 'candidate' ? '/candidate/' : '/app/'}`);

  /** Key of the newest live view with this id (a closing view slides out without pointer events). */
  const liveKey = (id: string) =>
    page.evaluate((want) => {
      const boxes = Array.from(document.querySelectorAll<HTMLElement>('.phone-view'))
        .filter((v) => v.dataset.viewId === want && v.style.pointerEvents !== 'none');
      return boxes.length ? boxes[boxes.length - 1].dataset.key ?? null : null;
    }, id);

  async function frameOf(id: string, loaded: boolean, timeout: number): Promise<Frame> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const key = await liveKey(id);
      const handle = key ? await page.$(`.phone-view[data-key="${key}"] > iframe`) : null;
      const frame = handle ? await handle.contentFrame() : null;
      if (frame) {
        if (!loaded) return frame;
        try {
          // Its markup in place and its own script run.
          await frame.waitForSelector(`body[data-screen="${id}"][data-ready="${id}"]`, { state: 'attached', timeout: Math.max(1, Math.min(500, deadline - Date.now())) });
          return frame;
        } catch {
          // not loaded yet, or the frame navigated: look again
        }
      }
      if (Date.now() > deadline) throw new Error(`view ${id} did not ${frame ? 'load its screen' : 'open'} within ${timeout} ms`);
      await sleep(50);
    }
  }

  return {
    page,
    context,
    view: (id, o = {}) => frameOf(id, o.loaded !== false, o.timeout ?? 10_000),
    async topView() {
      const key = await page.evaluate(() => (window as unknown as { __phone: { topKey(): string } }).__phone.topKey());
      const handle = await page.waitForSelector(`.phone-view[data-key="${key}"] > iframe`, { state: 'attached' });
      const frame = await handle.contentFrame();
      if (!frame) throw new Error('the top view has no frame');
      return frame;
    },
    viewIds: () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('#phone-screen > .phone-view'))
          .filter((v) => v.style.pointerEvents !== 'none')
          .map((v) => v.dataset.viewId ?? ''),
      ),
    async screenshot(name) {
      mkdirSync(resultsDir, { recursive: true });
      const path = join(resultsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
      await page.screenshot({ path });
      return path;
    },
    close: () => context.close(),
  };
}

// ---- the phone's dialogs ----

/** Anything on the launch page: a Phone of `openPhone`, or a page of a test's own. */
/** Opens screen `id` above the topmost view, addressed as goTabView addresses it; resolves once it has loaded. */
export async function openScreen(phone: Phone, id: string, data: unknown = {}): Promise<Frame> {
  const top = await phone.topView();
  await top.waitForFunction(() => document.readyState === 'complete');
  await top.evaluate(
    ([url, name]) => {
      (window.top as unknown as { __phone: { open(w: Window, u: string, id: string): void } }).__phone.open(window, url, name);
    },
    [hostAddress(id, data), id] as const,
  );
  return phone.view(id);
}

export interface OnPhonePage {
  page: Page;
}

/** The launch page's dialog layer. */
export const dialogLayer = (phone: OnPhonePage) => phone.page.locator('.rt-layer');

/** What `selector` matches inside the masked dialogs (alert, confirm, sheet, picker) that are not fading away. */
export const liveDialog = (phone: OnPhonePage, selector: string) => phone.page.locator(`.rt-layer .rt-mask:not(.rt-out) ${selector}`);

export type DialogKind = 'toast' | 'brief' | 'alert' | 'sheet' | 'picker';

/**
 * Kept by the phone's top page: every toast and brief message the dialog
 * layer showed, with when. The phone shows one at a time and a newer one
 * replaces the one showing at once, so a message can be gone before a test
 * on a busy machine looks for it.
 */
const SHORT_MESSAGE_LOG = `if (window.top === window) {
  window.__shortMessages = [];
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType === 1 && (n.classList.contains('rt-toast') || n.classList.contains('rt-brief'))) {
        window.__shortMessages.push({ kind: n.classList.contains('rt-toast') ? 'toast' : 'brief', text: n.textContent || '', at: Date.now() });
      }
    }
  }).observe(document, { subtree: true, childList: true });
}`;

/** How far each page's message log has been matched by `expectDialog`. */
const shortMessagesSeen = new WeakMap<Page, number>();

/**
 * Waits until a dialog of `kind` holding `text` is visible. A toast or brief
 * message also counts once it has been shown (since the last one matched on
 * this page, within `timeout`), though a newer message may have replaced it.
 */
export async function expectDialog(phone: OnPhonePage, kind: DialogKind, text: string | RegExp, timeout = 8000): Promise<void> {
  const visible = dialogLayer(phone).locator(`.rt-${kind}`, { hasText: text }).first().waitFor({ state: 'visible', timeout });
  if (kind !== 'toast' && kind !== 'brief') return visible;
  const page = phone.page;
  const from = shortMessagesSeen.get(page) ?? 0;
  const since = Date.now() - timeout;
  const pattern = typeof text === 'string' ? { text } : { source: text.source, flags: text.flags };
  const logged = page
    .waitForFunction(
      ({ kind, pattern, from, since }) => {
        const log = (window as unknown as { __shortMessages?: { kind: string; text: string; at: number }[] }).__shortMessages ?? [];
        const matches = (t: string) => ('text' in pattern ? t.includes(pattern.text as string) : new RegExp(pattern.source as string, pattern.flags as string).test(t));
        for (let i = from; i < log.length; i++) if (log[i].kind === kind && log[i].at >= since && matches(log[i].text)) return i + 1;
        return 0;
      },
      { kind, pattern, from, since },
      { timeout, polling: 50 },
    )
    .then(async (handle) => {
      shortMessagesSeen.set(page, Math.max(shortMessagesSeen.get(page) ?? 0, Number(await handle.jsonValue())));
    });
  // Whichever comes first; the other's failure is of no interest once one holds.
  await Promise.any([visible, logged]).catch((err: AggregateError) => {
    throw err.errors[0];
  });
}

/** Waits until a toast holding `text` is visible. */
export function expectToast(phone: OnPhonePage, text: string | RegExp, timeout = 8000): Promise<void> {
  return expectDialog(phone, 'toast', text, timeout);
}

/** Waits for the alert or confirm holding `text`, taps its button `button` and waits until the dialog has gone. */
export async function answerDialog(phone: OnPhonePage, text: string | RegExp, button: string): Promise<void> {
  const box = liveDialog(phone, '.rt-alert').filter({ hasText: text }).last();
  await box.waitFor({ timeout: 8000 });
  await box.locator('.rt-alert-btn', { hasText: button }).click();
  await box.waitFor({ state: 'detached', timeout: 5000 });
}

/** Taps the button labelled exactly `button` of the open alert, confirm or action sheet. */
export async function tapDialogButton(phone: OnPhonePage, button: string): Promise<void> {
  const escaped = button.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const exact = new RegExp(`^${escaped}$`);
  await liveDialog(phone, ':is(.rt-alert-btn, .rt-sheet-item)').filter({ hasText: exact }).first().click();
}

/** Chooses `texts` in the wheels of the open picker, column by column, and confirms. */
export async function pick(phone: OnPhonePage, ...texts: string[]): Promise<void> {
  const picker = liveDialog(phone, '.rt-picker').last();
  await picker.waitFor({ timeout: 8000 });
  for (const [i, text] of texts.entries()) {
    const wheel = picker.locator('.rt-wheel').nth(i);
    await wheel.locator('.rt-wheel-item', { hasText: text }).first().click();
    await wheel.locator('.rt-on', { hasText: text }).first().waitFor();
  }
  await picker.locator('.rt-picker-ok').click();
}
