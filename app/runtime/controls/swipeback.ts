// Right swipe from the left edge closes a view that turned swipe-back on.
// The page tracks the finger; the phone moves the view's frame along.

import type { PhoneBridge } from '../bridge.ts';
import { trackDrag } from './gesture.ts';

/** Presses closer than this to the left edge start a swipe-back. */
const EDGE = 24;

export function startSwipeBack(win: Window, phone: PhoneBridge): void {
  let dragging = false;
  trackDrag(win, {
    start(x) {
      dragging = false;
      return x <= EDGE && phone.swipeAllowed(win);
    },
    move(dx, dy) {
      if (!dragging) {
        if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return false;
        if (Math.abs(dy) > Math.abs(dx) || dx < 0) return false;
        dragging = true;
      }
      phone.swipeMove(win, dx);
      return true;
    },
    end() {
      if (!dragging) return;
      dragging = false;
      phone.swipeEnd(win);
    },
  });
}
