// Reading a screen's data again while its view is on screen, so what it shows
// is current when the user looks: when the view comes on screen again (its tab
// switched back to, the view above it closed), when the app comes back to the
// foreground, and, with `every`, at that interval while the view is on screen,
// the app in the foreground and someone signed in. No timer runs otherwise.
// Reads never overlap: one asked for while another is under way joins it, or
// with `afresh` (something changed meanwhile) runs once more right after it.
//
//   const counts = refreshWhileShown((why) => showCounts(why), { every: 60_000 });
//   on('weidu', () => void counts.afresh());
//
//   // a list: its first page again, unless the user has scrolled or paged on
//   refreshWhileShown(() => list.reload(), { when: () => atListTop(list, scroller) });

import { platform } from '../../runtime/index.ts';
import { CallFailed, on, store, type Disposable } from '../index.ts';

/** What started a read: the view came on screen, the app came to the foreground, the timer, or the screen itself. */
export type RefreshReason = 'shown' | 'foreground' | 'timer' | 'asked';

export interface RefreshOptions {
  /** Milliseconds between reads while on screen, in the foreground and signed in; without it there is no timer. */
  every?: number;
  /** Checked before a read the view's showing or the timer starts: false skips that one. */
  when?(): boolean;
  /** Whether someone is signed in whose data this is (default: a recruiter account; the candidates' screens pass theirs). */
  signedIn?(): boolean;
}

export interface Refresher extends Disposable {
  /** Reads now; while a read is under way, resolves with that one instead. */
  now(why?: RefreshReason): Promise<void>;
  /** Reads now; while a read is under way, one more follows it. Resolves when the last has finished. */
  afresh(why?: RefreshReason): Promise<void>;
}

/** For a paged list: it shows its first page only and is scrolled to its top, so reading that page again moves nothing the user was looking at. */
export function atListTop(list: { readonly currentPage: number }, scroller: HTMLElement): boolean {
  return list.currentPage <= 1 && scroller.scrollTop <= 1;
}

export function refreshWhileShown(read: (why: RefreshReason) => unknown, options: RefreshOptions = {}): Refresher {
  let running: Promise<void> | null = null;
  let follow: RefreshReason | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  /** The view is on screen, the app in the foreground and someone signed in. */
  const signedIn = options.signedIn ?? (() => !!store.userId());
  const watched = () => !disposed && platform.views.shown() && document.visibilityState === 'visible' && signedIn();

  function stop(): void {
    if (timer === null) return;
    clearTimeout(timer);
    timer = null;
  }

  /** The next timed read, `every` after the last read ended; none while not watched. */
  function schedule(): void {
    stop();
    if (!options.every || !watched()) return;
    timer = setTimeout(() => {
      timer = null;
      trigger('timer');
    }, options.every);
  }

  async function readOnce(why: RefreshReason): Promise<void> {
    try {
      await read(why);
    } catch (err) {
      // A failed call has shown its toast already.
      if (!(err instanceof CallFailed)) console.error(err);
    }
  }

  async function cycle(why: RefreshReason): Promise<void> {
    await readOnce(why);
    while (follow !== null && !disposed) {
      const next = follow;
      follow = null;
      await readOnce(next);
    }
    follow = null;
    running = null;
    schedule();
  }

  function run(why: RefreshReason): Promise<void> {
    if (running) return running;
    stop();
    // The read starts after `running` is set, so a call it makes back into here joins it.
    running = Promise.resolve().then(() => cycle(why));
    return running;
  }

  /** A read the view's showing, the foreground or the timer asks for. */
  function trigger(why: Exclude<RefreshReason, 'asked'>): void {
    if (!watched()) {
      stop();
      return;
    }
    if (options.when && !options.when()) {
      if (!running) schedule();
      return;
    }
    void run(why);
  }

  const onVisibility = () => {
    if (document.visibilityState === 'visible') trigger('foreground');
    else stop();
  };
  // A sign-out (or sign-in) made in another view: the timer stops (or starts).
  const onStorage = (e: StorageEvent) => {
    if (e.key !== null && e.key !== 'UserID') return;
    if (!running) schedule();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('storage', onStorage);
  const listeners = [on('viewshow', () => trigger('shown')), on('viewhide', stop)];
  schedule();

  return {
    now: (why = 'asked') => run(why),
    afresh(why = 'asked') {
      if (!running) return run(why);
      follow = why;
      return running;
    },
    dispose() {
      disposed = true;
      stop();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('storage', onStorage);
      for (const l of listeners) l.dispose();
    },
  };
}
