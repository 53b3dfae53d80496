// The app shell as screens use it: navigation between screen views, events,
// the server call, the local store, files and the safe DOM builder.
//
//   import { handlers, xccpost, goTabView, ResquestData, store, on, fireOpener, h } from '../../shell/index.ts';

import { platform } from '../runtime/index.ts';
import type { Disposable, OpenOptions, ViewHandle } from '../runtime/types.ts';
import { decodeParam, hostAddress, parseQuery } from './codec.ts';
export { hostAddress } from './codec.ts';
import { callAddress, createCall } from './call.ts';
import { config } from './config.ts';
import { createStore, type StorageLike } from './storecore.ts';
import { loadMarkup, loadScript } from './loader.ts';
import type { Contract, FormOf, ReplyOf } from '../../contract/define.ts';

export { config } from './config.ts';
export { codeIs, encodeForm } from './form.ts';
export { NETWORK_ERROR } from './call.ts';
export type { Reply, Success, Failure } from './call.ts';
export { h, $, $$, clear, show } from './dom.ts';
export type { Disposable, OpenOptions, ViewHandle } from '../runtime/types.ts';

export const READY_DELAY = 120;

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
  /** The signed-in user's id, or null after opening the login screen when nobody is signed in. */
  requireUser(): string | null {
    const id = core.userId();
    if (id) return id;
    openLogin();
    return null;
  },
};

let loginOpened = 0;
/** Opens the login screen; several asks in a row (calls of one screen coming back together) open it once. */
function openLogin(): void {
  const now = Date.now();
  if (now - loginOpened < 1500) return;
  loginOpened = now;
  goTabView('register', {});
}

// ---- navigation ----

/** True when screens open in views of the phone; false in mode "web". */
export function inApp(): boolean {
  return config.userweb !== 'web' && platform.views.available;
}

/**
 * Opens screen `name` with the parameter `data` ({} for none) in a new view
 * above this one; in mode "web" the page is replaced instead. Returns at once.
 */
export function goTabView(name: string, data: unknown = {}, type: OpenOptions = {}): ViewHandle | null {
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
export let ResquestData: any = decodeParam(GetRequest().data);

/** Runs `cb` after the readiness delay (120 ms), when the phone bridge is at hand. */
export function ready(cb: () => void): void {
  setTimeout(cb, READY_DELAY);
}

/** Goes back: the back interceptors of this view run, then it closes. */
export function back(): void {
  platform.views.back();
}

/** Closes the view that opened this one. */
export function closeOpener(): void {
  platform.views.opener()?.close();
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

/** Listens for event `name` fired at this view; the listener gets the payload record ({} when none). */
export function on(name: string, listener: (detail: Record<string, any>) => void): Disposable {
  const handler = (e: Event) => {
    const detail = (e as CustomEvent).detail;
    listener(detail && typeof detail === 'object' ? detail : {});
  };
  window.addEventListener(name, handler);
  return { dispose: () => window.removeEventListener(name, handler) };
}

/** Fires event `name` at a view (by id or handle); a view that does not exist gets nothing. */
export function fire(target: string | ViewHandle | null | undefined, name: string, detail?: Record<string, unknown>): void {
  const view = typeof target === 'string' ? platform.views.byId(target) : target;
  view?.fire(name, detail);
}

/** Fires event `name` at the view that opened this one. */
export function fireOpener(name: string, detail?: Record<string, unknown>): void {
  fire(platform.views.opener(), name, detail);
}

// ---- handlers and taps ----

export type Handler = (el: HTMLElement, event: Event) => void;
const table: Record<string, Handler> = {};

/** Adds the screen's handlers to this view's handler table. */
export function handlers(entries: Record<string, Handler>): void {
  Object.assign(table, entries);
}

let tapsInstalled = false;
function installTaps(): void {
  if (tapsInstalled) return;
  tapsInstalled = true;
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
    handler(el, event);
  });
}

// ---- server call ----

const call = createCall({
  base: () => config.baseUrl,
  fetch: (...args) => fetch(...args),
  toast: (message) => platform.dialogs.toast(message),
  debug: (line) => console.debug(line),
  token: () => core.token(),
  unauthorized() {
    const id = core.userId();
    core.remove('UserID');
    if (id) core.dropToken(id);
    openLogin();
  },
});

/** Posts `form` to `path` under the server's base address; see `createCall`. */
export const xccpost = call.xccpost;
export const xccpost1 = call.xccpost;
export const xccpost2 = call.xccpost;
export const xccpost3 = call.xccpost;
/** `xccpost` as a promise: resolves with the reply, rejects after the toast on failure. */
export const post = call.post;

/**
 * Calls the endpoint a contract declares: the path and the form's field names
 * come from the contract, the reply is typed by it. Resolves with the reply,
 * rejects (after the toast) on a failed request.
 */
export function api<C extends Contract>(contract: C, form: FormOf<C>): Promise<ReplyOf<C>> {
  return call.post(contract.path, form as Record<string, unknown>) as Promise<ReplyOf<C>>;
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
    document.body.dataset.screen = id;
    await runMarkupScripts(document.body);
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
      });
      adjustStatusBar();
    });
  });
}

/** Longest time a screen's markup stays hidden while its script and looks load. */
const STYLE_WAIT = 1500;
table.page = page as unknown as Handler;
