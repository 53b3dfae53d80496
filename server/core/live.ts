// Live events: WebSockets that tell an open app at once what changed for its
// user (a message, a read mark, the message centre's counts), and the bus
// that carries an event to whichever server process holds that user's
// sockets.
//
// The hub knows users and events, no domain: a domain publishes an event for
// some users and the hub delivers it to their sockets in every process.
// - PostgreSQL: `pg_notify` inside the writing transaction, so events go out
//   only when it commits and in the order the transactions committed; every
//   process listens on a connection of its own.
// - SQLite with several processes of one machine: the process that wrote
//   delivers to its own sockets and hands the event to the first process,
//   which passes it on to the others.
// - One process: delivered in place.
//
//   const after = await stageLive(db, trx, [recruiterId, candidateId], event);   // inside the transaction
//   after();                                                                       // once it committed
//   await publishCounts(db, userId);                                               // after a write that changes the counts
import cluster from 'node:cluster';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import pg from 'pg';
import { sql } from 'kysely';
import type { WebSocket } from 'ws';
import type { Db } from '../db/helpers.ts';
import { dialectOf } from '../db/migrations/util.ts';
import type { Config } from './config.ts';
import { resolveCandidateSession, resolveOperatorSession, resolveSession } from './sessions.ts';
import { LIVE_CLOSE_SIGNED_OUT, LIVE_PATHS, LIVE_PROTOCOL, LIVE_TOKEN_PREFIX, type ChatSide, type LiveCounts, type LiveEvent } from '../../contract/chat.ts';

/** The message centre's counts of a user of one side, read by the composition's reader. */
export type CountsReader = (db: Db, side: ChatSide, userId: number) => Promise<LiveCounts>;

const CHANNEL = 'live_events';
/** The IPC message kind between the processes of one machine. */
const IPC_KIND = 'live-event';
/** A socket that answers no ping for this long is closed. */
const IDLE_MS = 90_000;
/** Counts published for a user within this moment are read once. */
const COUNTS_COALESCE_MS = 30;

/** What travels on the bus: the users concerned and the event (or "read their counts again"). */
interface BusNote {
  to: number[];
  event?: LiveEvent;
  /** Also read the counts again: of every user of `to` (true), or of these. */
  counts?: true | number[];
  /**
   * The note's place in a numbered series (a conversation's messages): the
   * notes of one key are handed on in the order of `seq`, each once, however
   * the processes' notes cross on the way.
   */
  order?: { key: string; seq: number };
}

/** How long a note waits for the ones numbered before it before it goes anyway (the client fetches a gap). */
const HOLD_MS = 1000;
/** How long a series first heard of in its middle waits for notes that crossed its first. */
const SETTLE_MS = 100;
/** Numbers of a series kept to know a repeated note. */
const SERIES_DONE_KEPT = 512;
/** A series quiet this long is forgotten. */
const SERIES_KEPT_MS = 10 * 60_000;

interface Series {
  /** The highest number handed on in its turn; null while the series settles. */
  last: number | null;
  /** The numbers handed on (the latest few hundred). */
  done: Set<number>;
  held: Map<number, BusNote>;
  timer: NodeJS.Timeout | null;
  at: number;
}

interface Socket {
  ws: WebSocket;
  side: ChatSide;
  userId: number;
  sessionId: number;
  seenAt: number;
}

export class LiveHub {
  private readonly sockets = new Map<number, Set<Socket>>();
  private listener: pg.Client | null = null;
  private closed = false;
  private readonly countsDue = new Map<number, NodeJS.Timeout>();
  private readonly onIpc = (msg: unknown) => {
    if (isIpcNote(msg)) this.deliver(msg.note);
  };

  constructor(
    readonly db: Db,
    private readonly config: Pick<Config, 'databaseUrl'>,
    private readonly counts: CountsReader | null,
    readonly log: FastifyInstance['log'],
  ) {}

  get postgres(): boolean {
    return dialectOf(this.db) === 'postgres';
  }

  /** Users with at least one socket in this process. */
  connectedUsers(): number {
    return this.sockets.size;
  }

  async start(): Promise<void> {
    running.add(this);
    if (this.postgres) await this.listen();
    else if (cluster.isWorker) process.on('message', this.onIpc);
  }

  async stop(): Promise<void> {
    this.closed = true;
    running.delete(this);
    for (const t of this.countsDue.values()) clearTimeout(t);
    for (const x of this.series.values()) if (x.timer) clearTimeout(x.timer);
    this.series.clear();
    this.countsDue.clear();
    process.off('message', this.onIpc);
    for (const set of this.sockets.values()) for (const s of set) s.ws.terminate();
    this.sockets.clear();
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => {});
  }

  /**
   * The dedicated listening connection; made again after a loss, with
   * back-off. Notes sent while it was gone never reach this process, so its
   * sockets are closed then: the apps connect again and read what they missed.
   */
  private async listen(delay = 500, first = true): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.config.databaseUrl });
    let lost = false;
    const retry = () => {
      if (lost || this.closed) return;
      lost = true;
      if (this.listener === client) this.listener = null;
      client.end().catch(() => {});
      this.log.warn('live events: the listening connection was lost; connecting again');
      this.dropSockets();
      const next = Math.min(delay * 2, 10_000);
      setTimeout(() => void this.listen(next, false), delay).unref();
    };
    client.on('error', retry);
    client.on('end', retry);
    client.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return;
      try {
        this.deliver(JSON.parse(n.payload) as BusNote);
      } catch (err) {
        this.log.warn({ err }, 'live events: an unreadable notification');
      }
    });
    this.listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      // The first connection must work (the database is there: the server just migrated it); later ones are tried again.
      if (!first) return retry();
      lost = true;
      this.listener = null;
      await client.end().catch(() => {});
      throw err;
    }
  }

  /** Closes every socket of this process ("service restart": the app connects again). */
  private dropSockets(): void {
    for (const set of this.sockets.values()) for (const s of set) s.ws.close(1012, 'restart');
  }

  /**
   * Sends the note to every process: inside `trx` on PostgreSQL (delivered
   * when it commits), else after the returned function is called.
   */
  async stage(trx: Db, note: BusNote): Promise<() => void> {
    if (this.postgres) {
      await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(note)})`.execute(trx);
      return () => {};
    }
    return () => this.spread(note);
  }

  /** Sends the note now (outside any transaction). */
  async publish(note: BusNote): Promise<void> {
    if (this.postgres) await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(note)})`.execute(this.db);
    else this.spread(note);
  }

  /** SQLite: here, and through the first process to the others. */
  private spread(note: BusNote): void {
    this.deliver(note);
    if (cluster.isWorker && process.send) process.send({ kind: IPC_KIND, note });
  }

  private readonly series = new Map<string, Series>();

  /**
   * Takes a note off the bus. A numbered one is handed on after those
   * numbered before it (waiting a moment for them) and only once. A series
   * this process hears of in its middle (a process started meanwhile) waits
   * a moment for the notes that may have crossed its first; one that comes
   * after the moment it was waited for is still handed on, late.
   */
  deliver(note: BusNote): void {
    if (this.closed) return;
    if (!note.order) return this.handOn(note);
    const { key, seq } = note.order;
    const now = Date.now();
    let s = this.series.get(key);
    if (!s) {
      if (this.series.size > 10_000) this.forgetQuiet(now);
      this.series.set(key, (s = { last: seq === 1 ? 0 : null, done: new Set(), held: new Map(), timer: null, at: now }));
      if (s.last === null) {
        s.held.set(seq, note);
        s.timer = setTimeout(() => this.flush(s!, true), SETTLE_MS);
        s.timer.unref();
        return;
      }
    }
    s.at = now;
    if (s.done.has(seq) || s.held.has(seq)) return;
    if (s.last !== null && seq <= s.last) {
      // Later than its turn, never handed on: late rather than lost.
      this.handOnNumbered(s, seq, note);
      return;
    }
    s.held.set(seq, note);
    if (s.last !== null) this.flush(s, false);
  }

  private flush(s: Series, force: boolean): void {
    if (s.last === null) {
      if (!force) return;
      s.last = Math.min(...s.held.keys()) - 1;
    }
    for (;;) {
      let next = s.held.get(s.last + 1);
      if (!next && force && s.held.size) {
        // The gap did not fill in time: go on from the lowest held.
        s.last = Math.min(...s.held.keys()) - 1;
        next = s.held.get(s.last + 1);
      }
      if (!next) break;
      s.held.delete(s.last + 1);
      s.last += 1;
      this.handOnNumbered(s, s.last, next);
    }
    // The wait runs from the oldest note held: later ones do not put it off.
    if (!s.held.size && s.timer) {
      clearTimeout(s.timer);
      s.timer = null;
    } else if (s.held.size && (!s.timer || force)) {
      if (s.timer) clearTimeout(s.timer);
      s.timer = setTimeout(() => {
        s.timer = null;
        this.flush(s, true);
      }, HOLD_MS);
      s.timer.unref();
    }
  }

  private handOnNumbered(s: Series, seq: number, note: BusNote): void {
    s.done.add(seq);
    if (s.done.size > 2 * SERIES_DONE_KEPT) for (const d of s.done) if (d < (s.last ?? 0) - SERIES_DONE_KEPT) s.done.delete(d);
    this.handOn(note);
  }

  private forgetQuiet(now: number): void {
    for (const [key, s] of this.series) if (!s.held.size && now - s.at > SERIES_KEPT_MS) this.series.delete(key);
  }

  /** Hands a note to this process's sockets of its users. */
  private handOn(note: BusNote): void {
    if (note.event) {
      const text = JSON.stringify(note.event);
      for (const id of note.to) for (const s of this.sockets.get(id) ?? []) send(s, text);
    }
    if (note.counts) for (const id of note.counts === true ? note.to : note.counts) if (this.sockets.has(id)) this.countsSoon(id);
  }

  private countsSoon(userId: number): void {
    if (!this.counts || this.countsDue.has(userId)) return;
    this.countsDue.set(
      userId,
      setTimeout(() => {
        this.countsDue.delete(userId);
        void this.sendCounts(userId);
      }, COUNTS_COALESCE_MS),
    );
  }

  private async sendCounts(userId: number): Promise<void> {
    const set = this.sockets.get(userId);
    if (!set?.size || !this.counts) return;
    const side = [...set][0].side;
    try {
      const counts = await this.counts(this.db, side, userId);
      const text = JSON.stringify({ Type: 'counts', Counts: counts } satisfies LiveEvent);
      for (const s of this.sockets.get(userId) ?? []) send(s, text);
    } catch (err) {
      this.log.warn({ err }, 'live events: reading the counts failed');
    }
  }

  add(s: Socket): void {
    let set = this.sockets.get(s.userId);
    if (!set) this.sockets.set(s.userId, (set = new Set()));
    set.add(s);
  }

  remove(s: Socket): void {
    const set = this.sockets.get(s.userId);
    if (!set) return;
    set.delete(s);
    if (!set.size) this.sockets.delete(s.userId);
  }

  async hello(s: Socket): Promise<void> {
    const counts = this.counts ? await this.counts(this.db, s.side, s.userId) : emptyCounts();
    send(s, JSON.stringify({ Type: 'hello', Side: s.side, Counts: counts } satisfies LiveEvent));
  }

  /** Closes the sockets that went silent. */
  sweepIdle(now = Date.now()): void {
    for (const set of this.sockets.values()) for (const s of set) if (now - s.seenAt > IDLE_MS) s.ws.terminate();
  }
}

const emptyCounts = (): LiveCounts => ({ SystemMessage: 0, SeenMe: 0, Received: 0, Chat: 0, Total: 0 });

function send(s: Socket, text: string): void {
  if (s.ws.readyState === s.ws.OPEN) s.ws.send(text);
}

function isIpcNote(msg: unknown): msg is { kind: string; note: BusNote } {
  return typeof msg === 'object' && msg !== null && (msg as { kind?: unknown }).kind === IPC_KIND && typeof (msg as { note?: unknown }).note === 'object';
}

const hubs = new WeakMap<Db, LiveHub>();
const running = new Set<LiveHub>();

/**
 * The hub of the server that owns this database handle; for a transaction's
 * handle, the process's one hub (none in a tool that serves nothing).
 */
export const hubOf = (db: Db): LiveHub | undefined => hubs.get(db) ?? (running.size === 1 ? [...running][0] : undefined);

/**
 * Stages an event for these users inside the writing transaction `trx` of
 * the server's `db`; call the returned function once the transaction
 * committed (it delivers on SQLite, and does nothing on PostgreSQL, where the
 * commit delivered). `order` numbers the event in its series; `countsOf`
 * names users whose counts the same write changed (one note for both).
 */
export async function stageLive(db: Db, trx: Db, to: number[], event: LiveEvent, more: { order?: BusNote['order']; countsOf?: number[] } = {}): Promise<() => void> {
  const hub = hubOf(db);
  return hub ? hub.stage(trx, { to, event, order: more.order, counts: more.countsOf }) : () => {};
}

/**
 * Tells the user's open apps that the message centre's counts changed
 * (system messages, visitors, received resumes, chat): call after the write
 * that changed them. Never fails the caller's request.
 */
export async function publishCounts(db: Db, ...userIds: number[]): Promise<void> {
  const hub = hubOf(db);
  if (!hub || !userIds.length) return;
  // On PostgreSQL the note goes through the handle given: inside a transaction it goes out with its commit.
  const sent = hub.postgres ? hub.stage(db, { to: userIds, counts: true }) : hub.publish({ to: userIds, counts: true });
  await sent.catch((err) => hub.log.warn({ err }, 'live events: publishing the counts failed'));
}

/** The bearer token a live socket offers as a subprotocol. */
export function offeredToken(req: IncomingMessage): string | null {
  const header = req.headers['sec-websocket-protocol'];
  const offered = (Array.isArray(header) ? header.join(',') : header ?? '').split(',').map((p) => p.trim());
  if (!offered.includes(LIVE_PROTOCOL)) return null;
  const token = offered.find((p) => p.startsWith(LIVE_TOKEN_PREFIX));
  return token ? token.slice(LIVE_TOKEN_PREFIX.length) : null;
}

/**
 * Registers the live sockets of both sides on the app. Each side's path takes
 * only its own role's session: 401 without a live one, 403 with another
 * role's, answered before the upgrade.
 */
export function registerLive(app: FastifyInstance, db: Db, config: Config, counts: CountsReader | null): LiveHub {
  const hub = new LiveHub(db, config, counts, app.log);
  hubs.set(db, hub);
  app.register(websocket, {
    options: {
      maxPayload: 4096,
      handleProtocols: (protocols) => (protocols.has(LIVE_PROTOCOL) ? LIVE_PROTOCOL : false),
    },
  });
  const idle = setInterval(() => hub.sweepIdle(), 30_000);
  idle.unref();
  app.addHook('onReady', async () => hub.start());
  app.addHook('preClose', async () => {
    clearInterval(idle);
    await hub.stop();
  });

  const resolvers = {
    recruiter: async (token: string) => {
      const c = await resolveSession(db, token);
      return c ? { userId: c.userId, sessionId: c.sessionId } : null;
    },
    candidate: async (token: string) => {
      const c = await resolveCandidateSession(db, token);
      return c ? { userId: c.candidateId, sessionId: c.sessionId } : null;
    },
  } satisfies Record<ChatSide, (token: string) => Promise<{ userId: number; sessionId: number } | null>>;

  for (const side of ['recruiter', 'candidate'] as const) {
    const other = side === 'recruiter' ? 'candidate' : 'recruiter';
    app.register(async (scope) => {
      scope.get(
        LIVE_PATHS[side],
        {
          websocket: true,
          preValidation: async (request, reply) => {
            const token = offeredToken(request.raw);
            const who = token ? await resolvers[side](token) : null;
            if (who) {
              (request as unknown as { liveCaller: typeof who }).liveCaller = who;
              return;
            }
            const otherRole = token !== null && ((await resolvers[other](token)) !== null || (await resolveOperatorSession(db, token)) !== null);
            return reply.code(otherRole ? 403 : 401).send({ code: otherRole ? 403 : 401, data: [], message: otherRole ? '无权访问' : '请先登录' });
          },
        },
        (ws, request) => {
          const who = (request as unknown as { liveCaller: { userId: number; sessionId: number } }).liveCaller;
          const s: Socket = { ws, side, userId: who.userId, sessionId: who.sessionId, seenAt: Date.now() };
          hub.add(s);
          ws.on('close', () => hub.remove(s));
          ws.on('error', () => hub.remove(s));
          ws.on('message', (data) => {
            s.seenAt = Date.now();
            let asked: { Type?: unknown } | null = null;
            try {
              asked = JSON.parse(String(data)) as { Type?: unknown };
            } catch {
              // not JSON: ignored
            }
            if (asked?.Type !== 'ping') return;
            // A ping also checks that the session still lives.
            void resolvers[side](offeredToken(request.raw) ?? '').then(
              (still) => (still ? send(s, JSON.stringify({ Type: 'pong' } satisfies LiveEvent)) : ws.close(LIVE_CLOSE_SIGNED_OUT, 'signed out')),
              () => {},
            );
          });
          void hub.hello(s).catch((err) => app.log.warn({ err }, 'live events: the greeting failed'));
        },
      );
    });
  }
  return hub;
}

/**
 * The first process of several SQLite processes: passes each process's
 * events on to the others.
 */
export function relayLiveEvents(): void {
  if (!cluster.isPrimary) return;
  cluster.on('message', (from, msg: unknown) => {
    if (!isIpcNote(msg)) return;
    for (const w of Object.values(cluster.workers ?? {})) if (w && w !== from && !w.isDead()) w.send(msg);
  });
}
