// The small surface the launch page ("the phone") offers to the pages in its
// screen views. Every view iframe is same-origin, so a page reaches the phone
// through `window.top.__phone`. Views are named by an internal key (unique
// per opened view); the view id given by the screen may repeat.

import type { ChildPlacement, Dialogs, OpenOptions } from './types.ts';

export interface ViewInfo {
  key: string;
  id: string;
  openerKey: string | null;
  parentKey: string | null;
}

export interface PhoneBridge {
  readonly version: 1;
  /** The view whose iframe holds `win`, or null. */
  viewOf(win: Window): ViewInfo | null;
  info(key: string): ViewInfo | null;
  /** Topmost live view with this id (full-screen views first, then children). */
  findById(id: string): ViewInfo | null;
  /** Every live view (full-screen and child views), none that is closing. */
  allViews(): ViewInfo[];
  launchKey(): string;
  /** Topmost full-screen view. */
  topKey(): string;
  open(from: Window, url: string, id: string, options?: OpenOptions): ViewInfo;
  createChild(from: Window, url: string, id: string, placement: ChildPlacement): ViewInfo;
  show(key: string): void;
  hide(key: string): void;
  isVisible(key: string): boolean;
  /**
   * Whether the view is on screen: not hidden, inside a parent that is not
   * hidden, and part of the topmost full-screen view. Each change of it is told
   * to the view's page as the window event `viewshow` or `viewhide`.
   */
  onScreen(key: string): boolean;
  close(key: string): void;
  reload(key: string): void;
  fire(key: string, name: string, detail?: Record<string, unknown>): void;
  /** Goes back from the view holding `from` (a child view goes back on its parent). */
  back(from: Window): void;
  /** The phone's back key: closes the top dialog, else goes back on the top view. */
  backKey(): void;
  /** The page registers the function the phone calls before going back; true keeps the view. */
  setBackHook(win: Window, hook: (() => boolean) | null): void;
  setSwipeBack(win: Window, on: boolean): void;
  swipeAllowed(win: Window): boolean;
  /**
   * Drags the view of `win` during a swipe-back. `dx` is the finger's way since
   * the press in the page's own coordinates, which move along with the view.
   */
  swipeMove(win: Window, dx: number): void;
  /** Releases the swipe: the phone closes the view or lets it spring back. */
  swipeEnd(win: Window): void;
  /** The page in the view of `win` has drawn its screen: a view that is opening slides in now. */
  drawn(win: Window): void;
  /** Resolves once the view of `win` has finished opening (at once when it is not opening). */
  settled(win: Window): Promise<void>;
  statusBarHeight(): number;
  lockPortrait(): void;
  dialogs: Dialogs;
}

declare global {
  interface Window {
    __phone?: PhoneBridge;
  }
}

/** The phone this page runs in, or null in a plain browser tab. */
export function findPhone(): PhoneBridge | null {
  try {
    const top = window.top;
    if (!top || top === window) return window.__phone ?? null;
    const phone = top.__phone;
    return phone && phone.version === 1 && phone.viewOf(window) ? phone : null;
  } catch {
    return null; // cross-origin top: no phone
  }
}
