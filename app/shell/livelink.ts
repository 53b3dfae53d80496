// The app's live link: one socket per app, held by the launch view, whose
// events (messages, read marks, changed conversations, counts) are handed to
// every view; it connects again after a drop or a change of session.
import { platform } from '../runtime/index.ts';
import type { Disposable } from '../runtime/types.ts';
import { LIVE_PROTOCOL, LIVE_TOKEN_PREFIX, type ChatSide, type LiveEvent } from '../../contract/chat.ts';
import { config } from './config.ts';
import { fire, on } from './eventbus.ts';
import { createLiveLink, liveAddress, readFrame, type LiveLink, type SocketLike } from './live.ts';
import { core } from './local.ts';
import { inApp } from './navigation.ts';
import { KEYS } from './storecore.ts';

/** The counts the link's server told last (null before, and after a change of session). */
let lastCounts: LiveEvent | null = null;

/** Hands an event to every view of the app (to this page alone without the phone). */
function broadcast(event: LiveEvent): void {
  if (event.Type === 'hello' || event.Type === 'counts') lastCounts = { Type: 'counts', Counts: event.Counts };
  const detail = event as unknown as Record<string, unknown>;
  const { views } = platform;
  if (views.available) {
    for (const view of views.all()) view.fire('live', detail);
    return;
  }
  setTimeout(() => window.dispatchEvent(new CustomEvent('live', { detail: structuredClone(detail) })), 0);
}

let link: LiveLink | null = null;

/**
 * Starts the app's live link for `side`, with that side's session token
 * (`token`, read afresh at each try); `tokenKeys` are the store's keys whose
 * change (a sign-in, out or switch in any view) makes it look at the token
 * again. Once per page; later calls do nothing.
 */
function startLive(token: () => string, side: ChatSide, tokenKeys: readonly string[]): void {
  if (link) return;
  const current = createLiveLink({
    open: (t) => new WebSocket(liveAddress(config.baseUrl, side), [LIVE_PROTOCOL, LIVE_TOKEN_PREFIX + t]) as unknown as SocketLike,
    token,
    deliver: broadcast,
    later: (run, ms) => setTimeout(run, ms),
    cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    random: Math.random,
  });
  link = current;
  window.addEventListener('storage', (e) => {
    if (e.key !== null && !tokenKeys.includes(e.key)) return;
    lastCounts = null;
    current.tokenChanged();
  });
  on('liveask', () => {
    if (lastCounts) broadcast(lastCounts);
  });
  window.addEventListener('online', () => current.nudge());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') current.nudge();
  });
  window.addEventListener('pagehide', () => current.stop());
  current.start();
}

/**
 * Starts the app's live link for `side` in this page: the launch screen of
 * each app calls it once; the link reads that side's session token afresh and
 * connects again after a sign-in, out or switch.
 */
export function startLiveLink(side: ChatSide): void {
  if (side === 'candidate') startLive(() => core.candidate.token(), side, [KEYS.candidate, KEYS.candidateToken]);
  else startLive(() => core.token(), side, ['UserID', KEYS.tokens]);
}

/**
 * Listens for the server's live events in this view (messages, read marks,
 * changed conversations, counts; `hello` after every connection, when a
 * screen reads what it may have missed). On the phone the launch view holds
 * the one link; a page without the phone starts its own.
 */
export function watchLive(side: ChatSide, listener: (event: LiveEvent) => void): Disposable {
  if (!inApp()) startLiveLink(side);
  return on('live', (detail) => {
    // Handed over between views as a copy: checked like a frame from the server.
    const event = readFrame(JSON.stringify(detail));
    if (event) listener(event);
  });
}

/** Asks the view holding the live link for the latest counts; they come as a "live" counts event, if it has any. */
export function askLiveCounts(): void {
  if (inApp()) fire(platform.views.launch(), 'liveask');
  else window.dispatchEvent(new CustomEvent('liveask'));
}

