// Swipe a row to the left to reveal its buttons. The row's children move into
// a front layer that narrows with the finger; the buttons sit behind it at the right.

import type { Disposable, RowButton } from '../types.ts';
import { el } from '../dom.ts';
import { trackDrag } from './gesture.ts';

let openRow: { close(): void; row: HTMLElement } | null = null;

export function swipeRow(row: HTMLElement, buttons: RowButton[]): Disposable {
  const doc = row.ownerDocument;
  const front = el(doc, 'div', 'swipe-front');
  front.append(...Array.from(row.childNodes));
  const actions = el(doc, 'div', 'swipe-actions');
  for (const b of buttons) {
    const btn = el(doc, 'button', `swipe-btn ${b.className ?? ''}`.trim(), b.text);
    btn.type = 'button';
    btn.addEventListener('click', (e) => {
      e.stopPropagation();
      close();
      b.onTap();
    });
    actions.append(btn);
  }
  row.classList.add('swipe-row');
  row.append(actions, front);

  let offset = 0;
  let base = 0;
  let horizontal: boolean | null = null;
  let moved = false;
  const width = () => actions.offsetWidth || 80 * buttons.length;
  // The front layer narrows from the right rather than sliding away, so the
  // row's leading picture and text stay in view beside the buttons.
  const place = (x: number, animate: boolean) => {
    offset = x;
    front.style.transition = animate ? 'width 0.2s ease' : 'none';
    front.style.width = x ? `calc(100% - ${-x}px)` : '';
    row.classList.toggle('swipe-open', x !== 0);
  };
  function close() {
    place(0, true);
    if (openRow?.row === row) openRow = null;
  }
  const onOutside = (e: Event) => {
    if (offset !== 0 && !row.contains(e.target as Node)) close();
  };
  doc.addEventListener('touchstart', onOutside, { passive: true, capture: true });
  doc.addEventListener('mousedown', onOutside, true);
  // A tap on an open row closes it instead of reaching the row's own handler.
  const onClick = (e: MouseEvent) => {
    if (moved || (offset !== 0 && !actions.contains(e.target as Node))) {
      e.stopPropagation();
      e.preventDefault();
      if (!moved) close();
    }
    moved = false;
  };
  row.addEventListener('click', onClick, true);
  // A touch drag ends without a click, so a new press starts afresh: the next
  // tap (on "删除", say) is a tap, not the end of the drag.
  const onPress = () => {
    moved = false;
  };
  row.addEventListener('touchstart', onPress, { passive: true, capture: true });
  row.addEventListener('mousedown', onPress, true);

  const drag = trackDrag(front, {
    start() {
      base = offset;
      horizontal = null;
      moved = false;
      return true;
    },
    move(dx, dy) {
      if (horizontal === null) {
        if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return false;
        horizontal = Math.abs(dx) > Math.abs(dy);
        if (horizontal && openRow && openRow.row !== row) openRow.close();
      }
      if (!horizontal) return false;
      moved = true;
      place(Math.min(0, Math.max(-width() - 30, base + dx)), false);
      return true;
    },
    end(dx, _dy, vx) {
      if (!horizontal) return;
      const reveal = offset < -width() / 2 || (vx < -0.4 && dx < 0);
      if (reveal && !(vx > 0.4)) {
        place(-width(), true);
        openRow = { row, close };
      } else {
        close();
      }
    },
  });
  front.style.touchAction = 'pan-y';

  return {
    dispose() {
      drag.dispose();
      doc.removeEventListener('touchstart', onOutside, true);
      doc.removeEventListener('mousedown', onOutside, true);
      row.removeEventListener('click', onClick, true);
      row.removeEventListener('touchstart', onPress, true);
      row.removeEventListener('mousedown', onPress, true);
      if (openRow?.row === row) openRow = null;
      row.classList.remove('swipe-row', 'swipe-open');
      actions.remove();
      row.append(...Array.from(front.childNodes));
      front.remove();
    },
  };
}
