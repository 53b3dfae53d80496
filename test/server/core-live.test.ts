// The live hub's delivery of a numbered series (a conversation's messages)
// when the processes' notes cross on the way: in order, each once, none lost,
// whether the series is heard of from its start or from its middle.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { WebSocket } from 'ws';
import type { LiveEvent } from '../../contract/chat.ts';
import { LiveHub } from '../../server/core/live.ts';
import type { Db } from '../../server/db/helpers.ts';

const USER = 7;
/**
 * The hub's fourth parameter sets the type, so the cast follows the constructor if its logger type
 * changes.
 */
const silent = { warn() {}, info() {}, error() {} } as unknown as ConstructorParameters<typeof LiveHub>[3];

function hubWithSocket() {
  const db = new Kysely({ dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }) }) as unknown as Db;
  const hub = new LiveHub(db, { databaseUrl: '' }, null, silent);
  const got: number[] = [];
  // A socket reduced to what the test needs. readyState equals OPEN, so it looks connected, and
  // send keeps only the Seq of each message, which makes got the exact order of delivery.
  const ws = { OPEN: 1, readyState: 1, send: (text: string) => got.push((JSON.parse(text) as Extract<LiveEvent, { Type: 'message' }>).Message.Seq), terminate() {} } as unknown as WebSocket;
  hub.add({ ws, side: 'candidate', userId: USER, sessionId: 1, seenAt: Date.now() });
  // All notes carry the same order key, so the hub sees them as one series, numbered by seq.
  const note = (seq: number) => ({ to: [USER], event: { Type: 'message', Message: { Seq: seq } } as LiveEvent, order: { key: 'chat:1', seq } });
  return { hub, got, deliver: (...seqs: number[]) => seqs.forEach((s) => hub.deliver(note(s))), close: () => hub.stop() };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('live hub series', () => {
  // In steps an array is delivered back to back with no wait, and a bare number is a pause in
  // milliseconds. [[4, 5], 250, [3, 3, 6]] delivers 4 and 5, waits 250 ms, then delivers 3 twice
  // and 6; the late 3 comes out once, after 5.
  const cases: Array<{ name: string; steps: Array<number[] | number>; want: number[] }> = [
    { name: 'from its start, crossed notes put back in order', steps: [[1, 3, 2, 5, 4]], want: [1, 2, 3, 4, 5] },
    { name: 'a repeated note handed on once', steps: [[1, 2, 2, 1, 3, 3]], want: [1, 2, 3] },
    { name: 'heard of in its middle, the crossed first one waited for', steps: [[4, 3, 5]], want: [3, 4, 5] },
    { name: 'one later than its turn still handed on, once', steps: [[4, 5], 250, [3, 3, 6]], want: [4, 5, 3, 6] },
    { name: 'a gap that never fills does not hold the rest for ever', steps: [[1, 3, 4], 1200, [5]], want: [1, 3, 4, 5] },
    { name: 'nor do notes that keep coming behind the gap', steps: [[1, 3], 400, [4], 400, [5], 400, [6]], want: [1, 3, 4, 5, 6] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const h = hubWithSocket();
      try {
        for (const step of c.steps) {
          if (typeof step === 'number') await pause(step);
          else h.deliver(...step);
        }
        // Notes the hub may still be holding back get time to come out before the lists are
        // compared.
        await pause(200);
        assert.deepEqual(h.got, c.want);
      } finally {
        // Stops the hub even when the assertion fails.
        await h.close();
      }
    });
  }
});
