// The Views of one page: backed by the phone when there is one, else no-ops.

import type { ChildPlacement, OpenOptions, ViewHandle, Views } from './types.ts';
import type { PhoneBridge } from './bridge.ts';
import { startSwipeBack } from './controls/swipeback.ts';
import { interceptBack, keepOnBack } from './back.ts';

/** A handle that does nothing: used in mode "web" and for views that are gone. */
function inertHandle(id: string): ViewHandle {
  return {
    id,
    show() {},
    hide() {},
    isVisible: () => false,
    close() {},
    reload() {},
    fire() {},
  };
}

/**
 * Only the key and the id are kept, so each call goes to the phone afresh by key. The lookups in
 * createViews build a new handle every time: two handles of one view are different objects, so
 * compare their ids instead.
 */
function phoneHandle(phone: PhoneBridge, key: string, id: string): ViewHandle {
  return {
    id,
    show: () => phone.show(key),
    hide: () => phone.hide(key),
    isVisible: () => phone.isVisible(key),
    close: () => phone.close(key),
    reload: () => phone.reload(key),
    fire: (name, detail) => phone.fire(key, name, detail),
  };
}

function screenIdOfAddress(): string {
  // "?fpm=login" gives "login". The fallback applies only when the parameter is absent; "?fpm="
  // gives an empty id.
  return new URLSearchParams(location.search).get('fpm') ?? 'index';
}

export function createViews(phone: PhoneBridge | null): Views {

  // The phone's back key in a desktop browser: Escape, forwarded to the phone.
  window.addEventListener('keydown', (e) => {
    // A control in the page that has already used Escape and called preventDefault keeps the key
    // from also counting as going back.
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (phone) phone.backKey();
    else if (keepOnBack()) e.preventDefault();
  });

  if (!phone) {
    const self = inertHandle(screenIdOfAddress());
    return {
      available: false,
      current: () => self,
      opener: () => null,
      launch: () => self,
      byId: () => null,
      all: () => [self],
      open: (_url, id) => inertHandle(id),
      createChild: (_url, id) => inertHandle(id),
      back() {
        // The interceptors run first, and a true answer from keepOnBack leaves the history
        // untouched.
        if (!keepOnBack()) history.back();
      },
      setSwipeBack() {},
      onBack: (handler) => interceptBack(handler),
      drawn() {},
      settled: () => Promise.resolve(),
      shown: () => true,
      statusBarHeight: () => 0,
      lockPortrait() {
        lockPortraitHere();
      },
    };
  }

  const me = phone.viewOf(window)!;
  // The phone gets a function, not a fixed answer, so interceptors added through onBack after this
  // point still count when it asks.
  phone.setBackHook(window, () => keepOnBack());
  startSwipeBack(window, phone);
  // Turns a phone key into a handle; a null key, or one the phone has no record of, gives null,
  // which is how opener() reports that there is none.
  const handleOf = (key: string | null) => {
    const info = key ? phone.info(key) : null;
    return info ? phoneHandle(phone, info.key, info.id) : null;
  };

  return {
    available: true,
    current: () => phoneHandle(phone, me.key, me.id),
    opener: () => handleOf(me.openerKey),
    launch: () => handleOf(phone.launchKey())!,
    byId(id) {
      const info = phone.findById(id);
      return info ? phoneHandle(phone, info.key, info.id) : null;
    },
    all: () => phone.allViews().map((info) => phoneHandle(phone, info.key, info.id)),
    open(url: string, id: string, options?: OpenOptions) {
      const info = phone.open(window, url, id, options);
      return phoneHandle(phone, info.key, info.id);
    },
    createChild(url: string, id: string, placement: ChildPlacement) {
      const info = phone.createChild(window, url, id, placement);
      return phoneHandle(phone, info.key, info.id);
    },
    back: () => phone.back(window),
    setSwipeBack: (on) => phone.setSwipeBack(window, on),
    onBack: (handler) => interceptBack(handler),
    drawn: () => phone.drawn(window),
    settled: () => phone.settled(window),
    shown: () => phone.onScreen(me.key),
    statusBarHeight: () => phone.statusBarHeight(),
    lockPortrait: () => phone.lockPortrait(),
  };
}

export function lockPortraitHere(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    // The optional calls cover browsers without screen.orientation or its lock method. A refusal
    // can come in two ways: the inner catch swallows a rejected promise, the outer one an
    // exception thrown by the call itself.
    orientation?.lock?.('portrait')?.catch(() => {});
  } catch {
    // not allowed outside full screen: nothing to do
  }
}
