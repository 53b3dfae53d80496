// The phone: the launch page keeps the stack of screen views (each an iframe
// of the host page), the back key, swipe-back and the dialog layer, and
// offers them to the pages in its views as `window.__phone`.

import type { ChildPlacement, OpenOptions } from '../types.ts';
import type { PhoneBridge, ViewInfo } from '../bridge.ts';
import { createDialogs } from '../dialogs/dialogs.ts';
import { el } from '../dom.ts';
import { lockPortraitHere } from '../views.ts';

interface View extends ViewInfo {
  box: HTMLDivElement;
  frame: HTMLIFrameElement;
  children: View[];
  swipeBack: boolean;
  backHook: (() => boolean) | null;
  closing: boolean;
  /** The opening animation while it has not finished; held at its first frame until the page has drawn. */
  opening: Animation | null;
  /** Starts the held opening animation (once). */
  release: (() => void) | null;
  /** Swipe-back state: current offset and the last moves for the release speed. */
  drag: { offset: number; samples: [number, number][] } | null;
  /** Whether the page was last told its view is on screen (`viewshow`) or not (`viewhide`). */
  shown: boolean;
}

const DEFAULT_TIME = 200;
const CLOSE_TIME = 200;
/**
 * Longest wait for a new view's page to draw its screen before it slides in
 * anyway: the slide shows the screen, not an empty page, unless it is slow.
 */
const DRAW_WAIT = 450;

export interface PhoneSettings {
  statusBarHeight: number;
}

/** Status bar height: the query item `__statusbar`, else the stored setting, else 0. */
export function readSettings(loc: Location, storage: Storage | null): PhoneSettings {
  const raw = new URLSearchParams(loc.search).get('__statusbar') ?? storage?.getItem('__statusbar') ?? '';
  const n = Number(raw);
  return { statusBarHeight: Number.isFinite(n) && n > 0 && n < 200 ? Math.round(n) : 0 };
}

export function startPhone(screenEl: HTMLElement, launchUrl: string, settings: PhoneSettings, launchId = 'index'): PhoneBridge {
  const doc = screenEl.ownerDocument;
  const dialogs = createDialogs(doc, screenEl.parentElement ?? undefined);
  const stack: View[] = []; // full-screen views, bottom first
  const all = new Map<string, View>();
  let seq = 0;
  let z = 1;

  const infoOf = (v: View): ViewInfo => ({ key: v.key, id: v.id, openerKey: v.openerKey, parentKey: v.parentKey });
  const live = (key: string) => {
    const v = all.get(key);
    return v && !v.closing ? v : null;
  };
  const viewOfWindow = (win: Window): View | null => {
    for (const v of all.values()) if (!v.closing && v.frame.contentWindow === win) return v;
    return null;
  };
  const top = () => {
    for (let i = stack.length - 1; i >= 0; i--) if (!stack[i].closing) return stack[i];
    return stack[0];
  };

  /** The full-screen view opened from `opener` that has not finished opening, if any. */
  function openingFrom(opener: View): View | null {
    for (const v of stack) if (!v.closing && v.openerKey === opener.key && v.opening) return v;
    return null;
  }

  function makeView(url: string, id: string, openerKey: string | null, parent: View | null): View {
    const key = `v${++seq}`;
    const box = el(doc, 'div', parent ? 'phone-view phone-child' : 'phone-view');
    box.dataset.viewId = id;
    box.dataset.key = key;
    const frame = el(doc, 'iframe', 'phone-frame');
    frame.name = id;
    frame.title = id;
    frame.src = url;
    box.append(frame);
    const view: View = {
      key, id, openerKey, parentKey: parent ? parent.key : null,
      box, frame, children: [], swipeBack: false, backHook: null, closing: false, opening: null, release: null, drag: null,
      // A full-screen view opens on top; a child view starts hidden.
      shown: !parent,
    };
    all.set(key, view);
    return view;
  }

  /** Dispatches a named event in the page of a view, asynchronously, with a copy of `detail` made in that page. */
  function dispatch(v: View, name: string, detail?: Record<string, unknown>) {
    const win = v.frame.contentWindow as (Window & typeof globalThis) | null;
    if (!win) return;
    let payload: unknown = detail ?? null;
    try {
      payload = detail === undefined ? null : win.structuredClone(detail);
    } catch {
      payload = detail;
    }
    win.setTimeout(() => {
      try {
        win.dispatchEvent(new win.CustomEvent(name, { detail: payload }));
      } catch {
        // the view went away meanwhile
      }
    }, 0);
  }

  /** On screen: not hidden, in a host view that is not hidden, and that host the topmost full-screen view. */
  function onScreen(v: View): boolean {
    if (v.closing || v.box.hidden) return false;
    const host = v.parentKey ? all.get(v.parentKey) : v;
    return !!host && !host.closing && !host.box.hidden && top() === host;
  }

  /**
   * Tells each page whose view came on screen or went off it since it was last
   * told (`viewshow` / `viewhide`). Runs after every change of the stack or of
   * a view's visibility. A page still starting (its frame on the blank page)
   * is not told: it asks `onScreen` once its script runs.
   */
  function syncShown() {
    for (const v of all.values()) {
      const now = onScreen(v);
      if (now === v.shown) continue;
      v.shown = now;
      let blank = true;
      try {
        blank = v.frame.contentWindow?.location.href === 'about:blank';
      } catch {
        blank = true;
      }
      if (!blank) dispatch(v, now ? 'viewshow' : 'viewhide');
    }
  }

  function resolveUrl(from: Window, url: string): string {
    try {
      return new URL(url, from.location.href).href;
    } catch {
      return new URL(url, location.href).href;
    }
  }

  function animate(box: HTMLElement, keyframes: Keyframe[], ms: number): Promise<void> {
    if (ms <= 0 || !box.animate) return Promise.resolve();
    const a = box.animate(keyframes, { duration: ms, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)', fill: 'none' });
    return a.finished.then(() => undefined, () => undefined);
  }

  function openingFrames(slider: string): Keyframe[] {
    switch (slider) {
      case 'none':
        return [];
      case 'fade-in':
        return [{ opacity: 0 }, { opacity: 1 }];
      case 'slide-in-bottom':
        return [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }];
      case 'slide-in-left':
        return [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }];
      case 'zoom-fade-out':
      case 'pop-in':
        return [{ transform: 'scale(0.92)', opacity: 0 }, { transform: 'scale(1)', opacity: 1 }];
      default:
        return [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
    }
  }

  function removeView(v: View) {
    for (const c of v.children) removeView(c);
    v.opening?.cancel();
    v.closing = true;
    all.delete(v.key);
    v.box.remove();
  }

  /** Closes a full-screen view (or a child view) at once, with a slide-out. */
  function closeView(v: View, time = CLOSE_TIME) {
    if (v.closing) return;
    if (!v.parentKey && stack[0] === v) return; // the launch view stays
    if (v.parentKey) {
      const parent = all.get(v.parentKey);
      if (parent) parent.children = parent.children.filter((c) => c !== v);
      removeView(v);
      return;
    }
    v.closing = true;
    v.opening?.cancel();
    v.opening = null;
    const i = stack.indexOf(v);
    if (i >= 0) stack.splice(i, 1);
    syncShown();
    const below = top();
    if (below) below.box.classList.remove('phone-covered');
    const from = v.drag ? `translateX(${v.drag.offset}px)` : 'translateX(0)';
    void animate(v.box, [{ transform: from }, { transform: 'translateX(100%)' }], time).then(() => removeView(v));
    v.box.style.transform = 'translateX(100%)';
    v.box.style.pointerEvents = 'none';
  }

  /** Asks the view's page first (its back interceptors), then closes the view. */
  function goBack(v: View) {
    if (v.parentKey) v = all.get(v.parentKey) ?? v;
    if (v.closing) return;
    let keep = false;
    try {
      keep = v.backHook ? v.backHook() === true : false;
    } catch {
      keep = false;
    }
    if (!keep && stack[0] !== v) closeView(v); // the launch view never closes
    else if (v.drag) springBack(v);
  }

  function springBack(v: View) {
    const from = v.drag ? v.drag.offset : 0;
    v.drag = null;
    v.box.style.transform = '';
    const below = stack[stack.indexOf(v) - 1];
    void animate(v.box, [{ transform: `translateX(${from}px)` }, { transform: 'translateX(0)' }], 150).then(() => {
      if (below && top() === v) below.box.classList.add('phone-covered');
    });
  }

  // ---- Browser history as the back key ----
  // One guard entry stays above the page's own entry: the browser's back
  // action pops it, we treat that as the back key and put the guard back, so
  // going back never leaves the phone (at the launch view it does nothing).
  const guard = () => history.pushState({ phoneGuard: true }, '');
  if (!(history.state && history.state.phoneGuard)) guard();
  window.addEventListener('popstate', (e) => {
    if (e.state && e.state.phoneGuard) return; // moved forward onto the guard
    bridge.backKey();
    guard();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') bridge.backKey();
  });

  const bridge: PhoneBridge = {
    version: 1,
    viewOf: (win) => {
      const v = viewOfWindow(win);
      return v ? infoOf(v) : null;
    },
    info: (key) => {
      const v = live(key);
      return v ? infoOf(v) : null;
    },
    findById(id) {
      for (let i = stack.length - 1; i >= 0; i--) {
        const v = stack[i];
        if (v.closing) continue;
        if (v.id === id) return infoOf(v);
      }
      for (const v of all.values()) if (!v.closing && v.id === id) return infoOf(v);
      return null;
    },
    launchKey: () => stack[0].key,
    topKey: () => top().key,
    open(from, url, id, options: OpenOptions = {}) {
      const opener = viewOfWindow(from);
      // One opening at a time per opener: while a view opened from this page is
      // still waiting for its screen or sliding in, a further open (a second tap
      // on the same entry, or on another) opens nothing and gets that view.
      // Once the view is up it covers the opener, and a tap lands in it.
      const sliding = opener ? openingFrom(opener) : null;
      if (sliding) return infoOf(sliding);
      const v = makeView(resolveUrl(from, url), id, opener ? opener.key : null, null);
      const below = top();
      v.box.style.zIndex = String(++z);
      stack.push(v);
      screenEl.append(v.box);
      syncShown();
      const time = typeof options.time === 'number' && options.time >= 0 ? options.time : DEFAULT_TIME;
      const covered = () => {
        if (!v.closing && below && top() === v) below.box.classList.add('phone-covered');
      };
      const frames = openingFrames(options.slider ?? 'slide-in-right');
      if (time <= 0 || !frames.length || !v.box.animate) {
        covered();
        return infoOf(v);
      }
      // The view waits at its first frame (off screen, or transparent) while its
      // page starts, and slides in once the page has drawn its screen.
      const a = v.box.animate(frames, { duration: time, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)', fill: 'backwards' });
      a.pause();
      v.opening = a;
      const timer = setTimeout(() => v.release?.(), DRAW_WAIT);
      v.release = () => {
        v.release = null;
        clearTimeout(timer);
        if (v.closing) return;
        a.play();
      };
      a.finished.then(
        () => {
          if (v.opening === a) v.opening = null;
          covered();
        },
        () => undefined,
      );
      return infoOf(v);
    },
    createChild(from, url, id, placement: ChildPlacement) {
      const parent = viewOfWindow(from) ?? top();
      const host = parent.parentKey ? all.get(parent.parentKey)! : parent;
      const v = makeView(resolveUrl(from, url), id, parent.key, host);
      v.box.style.top = `${Math.max(0, placement.top)}px`;
      v.box.style.bottom = `${Math.max(0, placement.bottom)}px`;
      v.box.hidden = true;
      host.children.push(v);
      host.box.append(v.box);
      return infoOf(v);
    },
    show(key) {
      const v = live(key);
      if (!v) return;
      v.box.hidden = false;
      v.box.style.zIndex = String(++z);
      syncShown();
    },
    hide(key) {
      const v = live(key);
      if (!v) return;
      v.box.hidden = true;
      syncShown();
    },
    isVisible: (key) => {
      const v = live(key);
      return !!v && !v.box.hidden;
    },
    onScreen: (key) => {
      const v = live(key);
      return !!v && onScreen(v);
    },
    close(key) {
      const v = live(key);
      if (v) closeView(v);
    },
    reload(key) {
      const v = live(key);
      try {
        v?.frame.contentWindow?.location.reload();
      } catch {
        if (v) v.frame.src = v.frame.src;
      }
    },
    fire(key, name, detail) {
      const v = live(key);
      if (v) dispatch(v, name, detail);
    },
    back(from) {
      const v = viewOfWindow(from);
      if (v) goBack(v);
    },
    backKey() {
      if (dialogs.cancelTop()) return;
      goBack(top());
    },
    setBackHook(win, hook) {
      const v = viewOfWindow(win);
      if (v) v.backHook = hook;
    },
    setSwipeBack(win, on) {
      const v = viewOfWindow(win);
      if (v) v.swipeBack = on;
    },
    swipeAllowed(win) {
      const v = viewOfWindow(win);
      return !!v && v.swipeBack && !v.parentKey && stack[0] !== v && top() === v && !dialogs.hasOpen();
    },
    swipeMove(win, dx) {
      const v = viewOfWindow(win);
      if (!v || v.parentKey || stack[0] === v) return;
      const d = v.drag ?? (v.drag = { offset: 0, samples: [] });
      // The page's coordinates move with the view: the finger's way on the screen is dx plus the offset.
      d.offset = Math.max(0, Math.min(dx + d.offset, screenEl.clientWidth));
      d.samples.push([performance.now(), d.offset]);
      if (d.samples.length > 5) d.samples.shift();
      v.box.style.transform = `translateX(${d.offset}px)`;
      const below = stack[stack.indexOf(v) - 1];
      below?.box.classList.remove('phone-covered');
    },
    swipeEnd(win) {
      const v = viewOfWindow(win);
      if (!v || !v.drag) return;
      const s = v.drag.samples;
      const speed = s.length > 1 ? (s[s.length - 1][1] - s[0][1]) / Math.max(1, s[s.length - 1][0] - s[0][0]) : 0;
      const far = v.drag.offset > screenEl.clientWidth / 3 || (speed > 0.5 && v.drag.offset > 30);
      if (far) goBack(v);
      else springBack(v);
    },
    drawn(win) {
      viewOfWindow(win)?.release?.();
    },
    statusBarHeight: () => settings.statusBarHeight,
    lockPortrait: () => lockPortraitHere(),
    dialogs,
  };

  window.__phone = bridge;
  // The launch view: the first view, holding the launch screen (`index` unless told).
  const launch = makeView(new URL(launchUrl, location.href).href, launchId, null, null);
  launch.box.style.zIndex = '1';
  stack.push(launch);
  screenEl.append(launch.box);
  return bridge;
}
