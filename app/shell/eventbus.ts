// Named events between views, of the names and payloads declared in events.ts.
import { platform } from '../runtime/index.ts';
import type { Disposable, ViewHandle } from '../runtime/types.ts';
import type { AppEvents, EventArgs, EventName } from './events.ts';

/**
 * Listens for event `name` (declared in `events.ts`) fired at this view; the
 * listener gets the payload record ({} when none was sent).
 */
export function on<K extends EventName>(name: K, listener: (detail: Partial<AppEvents[K]>) => void): Disposable {
  const handler = (e: Event) => {
    const detail = (e as CustomEvent).detail as unknown;
    listener((detail && typeof detail === 'object' ? detail : {}) as Partial<AppEvents[K]>);
  };
  window.addEventListener(name, handler);
  return { dispose: () => window.removeEventListener(name, handler) };
}

/** Fires event `name` at a view (by id or handle); a view that does not exist gets nothing. */
export function fire<K extends EventName>(target: string | ViewHandle | null | undefined, name: K, ...[detail]: EventArgs<K>): void {
  const view = typeof target === 'string' ? platform.views.byId(target) : target;
  view?.fire(name, detail as Record<string, unknown> | undefined);
}

/** Fires event `name` at the view that opened this one. */
export function fireOpener<K extends EventName>(name: K, ...args: EventArgs<K>): void {
  fire(platform.views.opener(), name, ...args);
}
