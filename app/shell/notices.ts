// Short messages (toasts, brief messages) and the waiting dialog of a first load.
import { platform } from '../runtime/index.ts';
import { createMessages } from './messages.ts';

const messages = createMessages({
  show: (kind, message) => (kind === 'toast' ? platform.dialogs.toast(message) : platform.dialogs.brief(message)),
  now: () => Date.now(),
  later: (run, ms) => void setTimeout(run, ms),
});

/** A toast; one that comes at the same moment as another shows after it. */
export const toast = messages.toast;
/** A brief message (closes by itself after 2 seconds); queued like `toast`. */
export const brief = messages.brief;
/** Shows at once what is still waiting its turn: before this view closes, which ends its timers. */
export const flushMessages = messages.flush;

/** First load: shows the waiting dialog, runs `send`, and closes it right after sending. */
export function waitWhileSending(send: () => void): void {
  platform.dialogs.showWaiting();
  try {
    send();
  } finally {
    platform.dialogs.closeWaiting();
  }
}
