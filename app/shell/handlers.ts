// The screen's handler table and the delegated tap that calls it.
import { CallFailed } from './call.ts';
import { back } from './navigation.ts';
import { equipTapControls } from './taps.ts';

/**
 * A tap handler. One that returns a promise takes no second tap (of any
 * control calling it) until the promise settles; a rejection is reported
 * unless it is a failed call, which has shown its toast already.
 */
export type Handler = (el: HTMLElement, event: Event) => unknown;
const table: Record<string, Handler> = {};
/** Handlers whose promise has not settled yet. */
const running = new Set<string>();

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** Calls a handler by name the way a tap does: single-flight for handlers that return a promise. */
function runHandler(name: string, handler: Handler, el: HTMLElement, event: Event): void {
  if (running.has(name)) return;
  let result: unknown;
  try {
    result = handler(el, event);
  } catch (err) {
    console.error(err);
    return;
  }
  if (!isThenable(result)) return;
  running.add(name);
  el.setAttribute('aria-busy', 'true');
  const settle = () => {
    running.delete(name);
    el.removeAttribute('aria-busy');
  };
  Promise.resolve(result).then(settle, (err: unknown) => {
    settle();
    if (!(err instanceof CallFailed)) console.error(err);
  });
}

/** Adds the screen's handlers to this view's handler table. */
export function handlers(entries: Record<string, Handler>): void {
  Object.assign(table, entries);
}

let tapsInstalled = false;
export function installTaps(): void {
  if (tapsInstalled) return;
  tapsInstalled = true;
  equipTapControls(document);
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
    runHandler(name, handler, el, event);
  });
}
