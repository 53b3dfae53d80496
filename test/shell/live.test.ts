/*
 * Drives the live link with fake sockets and a clock moved by hand, so pauses, pings and drops
 * need no network and no waiting. Each test builds its own `rig`; frames go in through the
 * socket's server-side methods, events come out in `delivered`, and `advance` fires the timers.
 * Every socket the link opens is kept in `sockets`, so the length of that list counts the tries.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  createLiveLink,
  FIRST_PAUSE,
  liveAddress,
  LONGEST_PAUSE,
  pauseBefore,
  PING_EVERY,
  PONG_WAIT,
  readFrame,
  type SocketLike,
} from '../../app/shell/live.ts';
import type { LiveEvent } from '../../contract/chat.ts';

/** A socket the test drives: it opens, receives frames and closes when told. */
class FakeSocket implements SocketLike {
  /**
   * The link fills in these handlers after opening the socket; until then they are null, which is
   * why the server-side methods call them with `?.`.
   */
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  sent: string[] = [];
  closedByClient = false;
  constructor(readonly token: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Records the call and fires no `onclose`. The link therefore has to go on by itself after
   * closing a socket, as the test of the silent link expects.
   */
  close() {
    this.closedByClient = true;
  }
  // What the server does:
  opens() {
    this.onopen?.({});
  }
  says(frame: unknown) {
    // A string goes out untouched, which lets a test send a frame that is not JSON; anything else
    // is encoded first.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  /**
   * 1006 is the WebSocket code for a connection lost without a close frame. A test passes another
   * code to give a different reason.
   */
  drops(code = 1006) {
    this.onclose?.({ code });
  }
}

/** The link on a clock the test moves by hand. */
function rig(startToken = 'tok-a') {
  let now = 0;
  let token = startToken;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let next = 1;
  const sockets: FakeSocket[] = [];
  const delivered: LiveEvent[] = [];
  const link = createLiveLink({
    open: (t) => {
      const s = new FakeSocket(t);
      sockets.push(s);
      return s;
    },
    // Read at each call, so `setToken` alone tells the link nothing; a test calls `tokenChanged`
    // after it.
    token: () => token,
    deliver: (e) => delivered.push(e),
    later: (run, ms) => {
      const id = next++;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    cancel: (id) => {
      // Replaces the array, so code that holds on to the old one would miss the change; `advance`
      // reads `timers` afresh on each turn.
      timers = timers.filter((t) => t.id !== id);
    },
    // With 1 every pause takes its upper bound, so the tests can expect exactly `pauseBefore(n,
    // 1)`.
    random: () => 1,
  });
  /** Moves the clock by `ms`, running the timers that come due in order. */
  function advance(ms: number) {
    const end = now + ms;
    // Sorts again on each turn because a timer that runs may set or cancel others, and one set
    // inside the span must still fire in this call. The timer is removed before it runs, and the
    // clock stands at its due time so that new delays count from there.
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const due = timers[0];
      if (!due || due.at > end) break;
      timers.shift();
      now = due.at;
      due.run();
    }
    now = end;
  }
  return {
    link,
    sockets,
    delivered,
    advance,
    // Holds only once a socket has been opened; with an empty token there is none.
    last: () => sockets[sockets.length - 1]!,
    setToken: (t: string) => {
      token = t;
    },
  };
}

const hello = { Type: 'hello', Side: 'recruiter', Counts: { SystemMessage: 0, SeenMe: 0, Received: 0, Interview: 0, Chat: 2, Total: 2 } };
const message = (seq: number) => ({ Type: 'message', Message: { ConversationID: 7, Seq: seq, Text: `第${seq}条` } });

test('the pause before each new try doubles from the first up to the longest, its upper half chosen at random', () => {
  const cases: [number, number, number][] = [
    [0, FIRST_PAUSE / 2, FIRST_PAUSE],
    [1, FIRST_PAUSE, FIRST_PAUSE * 2],
    [3, FIRST_PAUSE * 4, FIRST_PAUSE * 8],
    [10, LONGEST_PAUSE / 2, LONGEST_PAUSE],
    [500, LONGEST_PAUSE / 2, LONGEST_PAUSE],
  ];
  // For attempt 3 the full pause is eight times the first, and random 0 gives half of that, four
  // times. The cap applies before the halving, so attempts 10 and 500 share one range.
  for (const [n, low, high] of cases) {
    assert.equal(pauseBefore(n, 0), low, `attempt ${n}, lowest`);
    assert.equal(pauseBefore(n, 1), high, `attempt ${n}, highest`);
  }
});

test('frames: only the events the server sends are taken, anything else is dropped', () => {
  const cases: [unknown, string | null][] = [
    [JSON.stringify(hello), 'hello'],
    [JSON.stringify(message(1)), 'message'],
    [JSON.stringify({ Type: 'pong' }), 'pong'],
    [JSON.stringify({ Type: 'counts', Counts: hello.Counts }), 'counts'],
    [JSON.stringify({ Type: 'shutdown' }), null],
    [JSON.stringify([{ Type: 'hello' }]), null],
    [JSON.stringify('hello'), null],
    ['{not json', null],
    [new Uint8Array([1, 2]), null],
  ];
  // Valid JSON is not enough: a bare string, an array and an unknown `Type` are dropped just like
  // broken text and binary data.
  for (const [data, type] of cases) assert.equal(readFrame(data)?.Type ?? null, type, String(data));
});

test("the socket's address follows the server's scheme and root", () => {
  assert.equal(liveAddress('http://127.0.0.1:4100/', 'recruiter'), 'ws://127.0.0.1:4100/Chat_API/Recruiter_Live');
  // The path of the root, here `/api/`, stays in front of the live path, and the side picks the
  // last part.
  assert.equal(liveAddress('https://jobs.example.cn/api/', 'candidate'), 'wss://jobs.example.cn/api/Chat_API/Seeker_Live');
});

test('after a drop the link tries again with growing pauses, and a hello starts the count again', () => {
  const r = rig();
  r.link.start();
  assert.equal(r.sockets.length, 1);
  r.last().opens();
  r.last().says(hello);
  r.last().says(message(1));
  r.last().says({ Type: 'pong' });
  r.last().says('garbage');
  r.last().says(message(2));
  assert.deepEqual(
    r.delivered.map((e) => e.Type),
    ['hello', 'message', 'message'],
    'events in the order they came, the pong and a bad frame left out',
  );

  // Three failed tries in a row: each pause is twice the one before.
  r.last().drops();
  // Each new socket drops before any hello, so the count of attempts keeps growing. The two steps,
  // `pause - 1` and then 1, show that the try comes neither early nor late. After three rounds the
  // next pause is the one for attempt 3.
  for (const pause of [pauseBefore(0, 1), pauseBefore(1, 1), pauseBefore(2, 1)]) {
    const tries: number = r.sockets.length;
    r.advance(pause - 1);
    assert.equal(r.sockets.length, tries, `no try before ${pause} ms`);
    r.advance(1);
    assert.equal(r.sockets.length, tries + 1, `a try after ${pause} ms`);
    r.last().drops();
  }

  // Connected again: after its hello the next drop waits the first pause again.
  r.advance(pauseBefore(3, 1));
  r.last().opens();
  r.last().says(hello);
  r.last().drops();
  const before = r.sockets.length;
  r.advance(pauseBefore(0, 1));
  assert.equal(r.sockets.length, before + 1);
  assert.equal(r.sockets.every((s) => s.token === 'tok-a'), true);
});

test('a silent link counts as dropped once a ping goes unanswered; any frame keeps it', () => {
  const r = rig();
  r.link.start();
  r.last().opens();
  r.last().says(hello);
  r.advance(PING_EVERY);
  assert.deepEqual(r.last().sent, [JSON.stringify({ Type: 'ping' })]);
  r.advance(PONG_WAIT - 1);
  r.last().says({ Type: 'pong' });
  // Carries the clock past the deadline of the first ping, which was 1 ms away when the pong came.
  r.advance(PONG_WAIT);
  assert.equal(r.sockets.length, 1, 'answered in time: the same socket');

  // This span holds a whole ping interval and its wait, so the next ping goes out and its deadline
  // passes without an answer.
  r.advance(PING_EVERY + PONG_WAIT);
  assert.equal(r.sockets[0]!.closedByClient, true, 'unanswered: closed');
  r.advance(pauseBefore(0, 1));
  assert.equal(r.sockets.length, 2, 'and tried again');
});

test('no token, no socket; a session the server ended is not tried again until another token comes', () => {
  const r = rig('');
  r.link.start();
  assert.equal(r.sockets.length, 0);
  r.setToken('tok-a');
  r.link.tokenChanged();
  assert.equal(r.sockets.length, 1, 'signed in: connects at once');

  // Code 4401 ends the session instead of starting a pause: waiting, a nudge and a token change
  // that brings the same token all leave the link closed.
  r.last().drops(4401);
  r.advance(LONGEST_PAUSE * 4);
  r.link.nudge();
  r.link.tokenChanged();
  assert.equal(r.sockets.length, 1, 'the ended session is not tried again');

  r.setToken('tok-b');
  r.link.tokenChanged();
  assert.equal(r.sockets.length, 2);
  assert.equal(r.last().token, 'tok-b');

  // Another account takes over while connected: the old socket goes, the new token connects.
  r.last().opens();
  r.setToken('tok-c');
  r.link.tokenChanged();
  // Index 1 is the socket of `tok-b`; `last()` already points to the new one.
  assert.equal(r.sockets[1]!.closedByClient, true);
  assert.equal(r.last().token, 'tok-c');
  // The same token again changes nothing.
  r.link.tokenChanged();
  assert.equal(r.sockets.length, 3);
});

test('the network coming back cuts the pause short; a stopped link stays stopped', () => {
  const r = rig();
  r.link.start();
  r.last().drops();
  r.advance(pauseBefore(0, 1));
  r.last().drops();
  r.link.nudge();
  assert.equal(r.sockets.length, 3, 'tried at once');
  // The third socket has not opened yet, so a try still under way also counts as connected here.
  r.link.nudge();
  assert.equal(r.sockets.length, 3, 'connected or opening: a nudge opens no second socket');

  // Stopping outlasts everything that could reconnect: a pending timer, a nudge and a token
  // change.
  r.link.stop();
  assert.equal(r.sockets[2]!.closedByClient, true);
  r.advance(LONGEST_PAUSE * 2);
  r.link.nudge();
  r.link.tokenChanged();
  assert.equal(r.sockets.length, 3);
});
