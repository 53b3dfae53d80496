// The app's live link to the server: one WebSocket for the whole app, held by
// the launch view (which lives as long as the app), whose events every view
// receives as the shell event "live". A view never opens a socket of its own
// on the phone; only a page without the phone (mode "web") holds its own.
//
//   startLiveLink('recruiter');                    // the launch screen, once (shell/index.ts)
//   watchLive('recruiter', (event) => { ... });    // any screen: messages, read marks, counts
//
// This module is the link itself, apart from the page (a socket, a clock and
// the token handed in); the shell wires it to the page and its views.
//
// The socket only hastens what the endpoints tell anyway: every `hello` (the
// first frame of each connection, the first one and every one after a drop)
// tells the views to read what they may have missed meanwhile (messages after
// the last `Seq` they hold, the counts), so nothing is lost across a drop.
// After a drop the link tries again with growing pauses (half a second up to
// half a minute, with some randomness so that a restarted server is not met by
// every phone at once), at once when the network or the app comes back, and
// not at all while nobody is signed in or once the server said the session is
// over (until another token is there). A ping every 25 s that gets no answer
// within 10 s counts as a drop.

import type { ChatSide, LiveEvent } from '../../contract/chat.ts';
import { LIVE_CLOSE_SIGNED_OUT, LIVE_PATHS, LIVE_PROTOCOL, LIVE_TOKEN_PREFIX } from '../../contract/chat.ts';

/** The part of a WebSocket the link uses. */
export interface SocketLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(text: string): void;
  close(code?: number): void;
}

export interface LinkDeps {
  /** Opens a socket with the session token. */
  open(token: string): SocketLike;
  /** The session token of the moment ('' when nobody is signed in). */
  token(): string;
  /** An event from the server (never `pong`). */
  deliver(event: LiveEvent): void;
  later(run: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
  /** 0 ≤ r < 1, for the randomness of the pauses. */
  random(): number;
}

export const FIRST_PAUSE = 500;
export const LONGEST_PAUSE = 30_000;
export const PING_EVERY = 25_000;
export const PONG_WAIT = 10_000;

/** The pause before attempt `n` (0 for the first after a drop): doubling from FIRST_PAUSE up to LONGEST_PAUSE, the upper half of it chosen at random. */
export function pauseBefore(n: number, random: number): number {
  const full = Math.min(LONGEST_PAUSE, FIRST_PAUSE * 2 ** Math.min(n, 30));
  return Math.round(full / 2 + (full / 2) * Math.min(Math.max(random, 0), 1));
}

const KNOWN = new Set(['hello', 'message', 'read', 'conversation', 'counts', 'pong']);

/** A frame's text as an event; null for anything the server would not send. */
export function readFrame(data: unknown): LiveEvent | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const type = (value as { Type?: unknown }).Type;
  return typeof type === 'string' && KNOWN.has(type) ? (value as LiveEvent) : null;
}

export interface LiveLink {
  /** Connects unless connected or waiting to try again. */
  start(): void;
  /** The token may have changed: connects again at once when it has (or when not connected). */
  tokenChanged(): void;
  /** The network or the app came back: a link waiting to try again tries now. */
  nudge(): void;
  stop(): void;
  /** Whether a socket is open or opening. */
  readonly connected: boolean;
}

export function createLiveLink(deps: LinkDeps): LiveLink {
  let socket: SocketLike | null = null;
  /** The token the current socket (or the refused one) was opened with. */
  let usedToken = '';
  /** The server said this token's session is over: no more tries with it. */
  let refusedToken = '';
  let attempt = 0;
  let retry: unknown = null;
  let ping: unknown = null;
  let pong: unknown = null;
  let stopped = false;

  function clearTimers(): void {
    for (const t of [retry, ping, pong]) if (t !== null) deps.cancel(t);
    retry = ping = pong = null;
  }

  /** Lets go of the socket without its handlers running again. */
  function detach(): void {
    const s = socket;
    socket = null;
    if (!s) return;
    s.onopen = s.onmessage = s.onclose = s.onerror = null;
    try {
      s.close();
    } catch {
      // closing a socket that never opened
    }
  }

  function schedulePing(): void {
    if (ping !== null) deps.cancel(ping);
    ping = deps.later(() => {
      ping = null;
      if (!socket) return;
      try {
        socket.send(JSON.stringify({ Type: 'ping' }));
      } catch {
        return dropped(1006);
      }
      pong = deps.later(() => {
        pong = null;
        dropped(1006);
      }, PONG_WAIT);
    }, PING_EVERY);
  }

  function dropped(code: number): void {
    detach();
    clearTimers();
    if (stopped) return;
    if (code === LIVE_CLOSE_SIGNED_OUT) {
      refusedToken = usedToken;
      return;
    }
    const pause = pauseBefore(attempt++, deps.random());
    retry = deps.later(() => {
      retry = null;
      connect();
    }, pause);
  }

  function connect(): void {
    if (stopped || socket) return;
    const token = deps.token();
    if (!token || token === refusedToken) return;
    usedToken = token;
    let s: SocketLike;
    try {
      s = deps.open(token);
    } catch {
      return dropped(1006);
    }
    socket = s;
    s.onopen = () => schedulePing();
    s.onmessage = (ev) => {
      const event = readFrame(ev.data);
      if (!event) return;
      // Any frame shows the link is alive.
      if (pong !== null) {
        deps.cancel(pong);
        pong = null;
      }
      schedulePing();
      if (event.Type === 'pong') return;
      if (event.Type === 'hello') attempt = 0;
      deps.deliver(event);
    };
    s.onclose = (ev) => dropped(ev.code);
    s.onerror = () => {
      // The close that follows says what happened.
    };
  }

  return {
    start() {
      stopped = false;
      if (socket || retry !== null) return;
      connect();
    },
    tokenChanged() {
      if (stopped) return;
      const token = deps.token();
      if (socket && token === usedToken) return;
      detach();
      clearTimers();
      attempt = 0;
      connect();
    },
    nudge() {
      if (stopped || socket || retry === null) return;
      deps.cancel(retry);
      retry = null;
      connect();
    },
    stop() {
      stopped = true;
      detach();
      clearTimers();
    },
    get connected() {
      return socket !== null;
    },
  };
}

/** The socket's address: the server's root with ws: or wss: for http: or https:, and the side's path. */
export function liveAddress(baseUrl: string, side: ChatSide): string {
  const url = new URL(LIVE_PATHS[side].replace(/^\//, ''), baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}
