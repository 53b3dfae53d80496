// One drag tracker for touch and mouse. Touch uses touch events (so a handler
// can stop the page from scrolling while it drags); mouse uses mouse events on
// the document once a press has started.

import type { Disposable } from '../types.ts';

export interface DragHandlers {
  /** Return false to ignore this press. */
  start(x: number, y: number, target: EventTarget | null): boolean;
  /** Return true when the drag is handled here (the page must not scroll). */
  move(dx: number, dy: number): boolean;
  /** `vx` is the horizontal speed in px/ms at release. */
  end(dx: number, dy: number, vx: number): void;
}

export function trackDrag(target: HTMLElement | Window, handlers: DragHandlers): Disposable {
  const doc = target instanceof Node ? target.ownerDocument! : (target as Window).document;
  let active = false;
  let x0 = 0;
  let y0 = 0;
  let lastX = 0;
  let lastT = 0;
  let vx = 0;
  let dx = 0;
  let dy = 0;
  let lastTouch = -1e9;

  const begin = (x: number, y: number, t: EventTarget | null) => {
    if (!handlers.start(x, y, t)) return false;
    active = true;
    x0 = lastX = x;
    y0 = y;
    dx = dy = vx = 0;
    lastT = performance.now();
    return true;
  };
  const step = (x: number, y: number): boolean => {
    const now = performance.now();
    if (now > lastT) vx = (x - lastX) / (now - lastT);
    lastX = x;
    lastT = now;
    dx = x - x0;
    dy = y - y0;
    return handlers.move(dx, dy);
  };
  const finish = () => {
    if (!active) return;
    active = false;
    handlers.end(dx, dy, vx);
  };

  const onTouchStart = (e: TouchEvent) => {
    lastTouch = performance.now();
    if (e.touches.length !== 1) return;
    begin(e.touches[0].clientX, e.touches[0].clientY, e.target);
  };
  const onTouchMove = (e: TouchEvent) => {
    if (!active) return;
    if (step(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
  };
  const onMouseMove = (e: MouseEvent) => {
    if (active && step(e.clientX, e.clientY)) e.preventDefault();
  };
  const onMouseUp = () => {
    doc.removeEventListener('mousemove', onMouseMove);
    doc.removeEventListener('mouseup', onMouseUp);
    finish();
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0 || active || performance.now() - lastTouch < 800) return;
    if (!begin(e.clientX, e.clientY, e.target)) return;
    doc.addEventListener('mousemove', onMouseMove);
    doc.addEventListener('mouseup', onMouseUp);
  };
  // A touch press also sends compatibility mouse events; they arrive after
  // touchend and find nothing active, so they do no harm.
  const t = target as HTMLElement;
  t.addEventListener('touchstart', onTouchStart as EventListener, { passive: true });
  t.addEventListener('touchmove', onTouchMove as EventListener, { passive: false });
  t.addEventListener('touchend', finish);
  t.addEventListener('touchcancel', finish);
  t.addEventListener('mousedown', onMouseDown as EventListener);
  return {
    dispose() {
      t.removeEventListener('touchstart', onTouchStart as EventListener);
      t.removeEventListener('touchmove', onTouchMove as EventListener);
      t.removeEventListener('touchend', finish);
      t.removeEventListener('touchcancel', finish);
      t.removeEventListener('mousedown', onMouseDown as EventListener);
      onMouseUp();
    },
  };
}
