// Sharing a text with another app of the phone, and the clipboard. In the
// browser the share sheet is the Web Share API where the browser has one;
// where it has none `available` is false and a screen copies the text instead.

import type { Share } from './types.ts';

/** Copies through a hidden text area, for pages where the asynchronous clipboard is refused. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;';
  document.body.append(area);
  area.select();
  let done = false;
  try {
    done = document.execCommand('copy');
  } catch {
    done = false;
  }
  area.remove();
  return done;
}

export const share: Share = {
  get available() {
    return typeof navigator.share === 'function';
  },
  async text(text, title) {
    if (typeof navigator.share !== 'function') return false;
    try {
      await navigator.share(title ? { text, title } : { text });
      return true;
    } catch {
      // Cancelled by the user, or refused by the browser.
      return false;
    }
  },
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return copyBySelection(text);
    }
  },
};
