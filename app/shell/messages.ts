// Short messages (toasts and brief messages) one after the other. The phone
// shows one message at a time and a new one takes the place of the last: when
// a screen's own message and the shell's "网络错误...." come at the same
// moment, the first would never be seen. A message asked for right after
// another waits until that one has been up long enough to be read; a message
// asked for later replaces the one showing at once, as before (so a screen
// that shows a message and closes is never left with one waiting).

export interface MessageDeps {
  show(kind: 'toast' | 'brief', message: string): void;
  now(): number;
  later(run: () => void, ms: number): void;
}

/**
 * Two messages asked for closer than this come from one event (a failed call
 * and the screen's answer to it); a person's next tap is always later.
 */
export const SAME_MOMENT = 100;
/** How long a message stays up before the next one of the same moment replaces it. */
export const READ_TIME = 1800;

export function createMessages(deps: MessageDeps) {
  /** When the last message was asked for, and when it shows (or showed). */
  let askedAt = -Infinity;
  let showsAt = -Infinity;

  function say(kind: 'toast' | 'brief', message: string): void {
    // Nothing to say (a refusal without a message, the signed-out marker): nothing shows.
    if (!message || !message.trim()) return;
    const now = deps.now();
    const sameMoment = now - askedAt < SAME_MOMENT;
    askedAt = now;
    if (sameMoment) {
      showsAt = Math.max(now, showsAt + READ_TIME);
      const entry = { kind, message, shown: false };
      waiting.push(entry);
      deps.later(() => showWaiting(entry), showsAt - now);
      return;
    }
    showsAt = now;
    deps.show(kind, message);
  }

  /** Messages asked for at the same moment as another, still waiting for their turn. */
  const waiting: { kind: 'toast' | 'brief'; message: string; shown: boolean }[] = [];
  function showWaiting(entry: (typeof waiting)[number]): void {
    if (entry.shown) return;
    entry.shown = true;
    waiting.splice(waiting.indexOf(entry), 1);
    deps.show(entry.kind, entry.message);
  }

  return {
    toast: (message: string) => say('toast', message),
    brief: (message: string) => say('brief', message),
    /**
     * Shows the waiting messages now, in their order (the last stays up):
     * the view is about to go, and its timers with it.
     */
    flush: () => {
      for (const entry of [...waiting]) showWaiting(entry);
    },
  };
}
