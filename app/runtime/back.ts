// The back interceptors of this page, newest first. The views' `onBack` and the
// in-page overlays (popups, the crop view) register here, so the back key
// closes an open overlay before it closes the view.

import type { Disposable } from './types.ts';

const handlers: (() => boolean | void)[] = [];

export function interceptBack(handler: () => boolean | void): Disposable {
  handlers.unshift(handler);
  return {
    dispose() {
      const i = handlers.indexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    },
  };
}

/** Runs the interceptors in turn; true when one of them keeps the view open. */
export function keepOnBack(): boolean {
  for (const h of [...handlers]) {
    try {
      if (h() === true) return true;
    } catch (err) {
      console.error(err);
    }
  }
  return false;
}
