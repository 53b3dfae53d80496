// In-page popup with a mask: a bottom sheet or a centred card.

import type { PopupHandle, PopupOptions } from '../types.ts';
import { el, nextFrame, removeAfter } from '../dom.ts';
import { interceptBack } from '../back.ts';

export function openPopup(content: HTMLElement, options: PopupOptions = {}): PopupHandle {
  const doc = content.ownerDocument;
  const position = options.position ?? 'bottom';
  const mask = el(doc, 'div', `rt-mask rt-${position} rt-popup-mask`);
  const panel = el(doc, 'div', position === 'bottom' ? 'rt-popup rt-popup-bottom' : 'rt-popup rt-popup-center');
  panel.append(content);
  mask.append(panel);
  let open = true;
  // The back key (Escape, history back, the back control) closes the popup first.
  const back = interceptBack(() => {
    handle.close();
    return true;
  });
  const handle: PopupHandle = {
    close() {
      if (!open) return;
      open = false;
      back.dispose();
      mask.classList.remove('rt-in');
      mask.classList.add('rt-out');
      removeAfter(mask, 250);
      options.onClose?.();
    },
  };
  if (options.maskCloses !== false) {
    mask.addEventListener('click', (e) => {
      if (e.target === mask) handle.close();
    });
  }
  doc.body.append(mask);
  void nextFrame(doc.defaultView ?? window).then(() => mask.classList.add('rt-in'));
  return handle;
}
