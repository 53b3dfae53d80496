// Short messages (toasts and brief messages) one after the other. The phone
// shows one message at a time and a new one takes the place of the last: when
// a screen's own message and the shell's "网络错误...." come at the same
// moment, the first would never be seen. A message that comes right after
// another waits until that one has been up long enough to be read; a message
// that comes later replaces the one showing, as before.

export interface MessageDeps {
  show(kind: 'toast' | 'brief', message: string): void;
  now(): number;
  later(run: () => void, ms: number): void;
}

/** Two messages closer than this count as coming at the same moment. */
export const SAME_MOMENT = 400;
/** How long a message stays up before the next one of the same moment replaces it. */
export const READ_TIME = 1800;

export function createMessages(deps: MessageDeps) {
  /** When the newest message shows (or showed). */
  let lastAt = -Infinity;

  function say(kind: 'toast' | 'brief', message: string): void {
    const now = deps.now();
    if (now - lastAt < SAME_MOMENT || lastAt > now) {
      const at = lastAt + READ_TIME;
      lastAt = at;
      deps.later(() => deps.show(kind, message), at - now);
      return;
    }
    lastAt = now;
    deps.show(kind, message);
  }

  return {
    toast: (message: string) => say('toast', message),
    brief: (message: string) => say('brief', message),
  };
}
