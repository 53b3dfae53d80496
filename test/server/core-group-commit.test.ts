// SQLite's group commit: transactions that wait for the writer are committed
// together with one wait for the disk, none returns before its group is on
// the disk, a failing one takes only its own work back, and reads outside a
// transaction never see a group's uncommitted work nor wait for it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { sql, type Kysely, type LogEvent } from 'kysely';
import { migrateToLatest, openDatabase } from '../../server/db/index.ts';
import type { Database } from '../../server/db/schema.ts';

// The tests share one database file and look at it from two sides: db runs the work, while outside
// is a separate read-only connection that sees only what has been committed. The rows stay from
// test to test, so each test uses keys of its own.
describe('SQLite group commit', () => {
  let dir = '';
  let db: Kysely<Database>;
  let close: () => Promise<void>;
  // Each logged statement, trimmed and in lower case, so that a commit can be counted by comparing
  // with 'commit'. It grows throughout the suite; a test that counts must empty it first.
  let seen: string[] = [];
  /** A connection of its own, as another process would read the file. */
  let outside: SqliteDatabase.Database;

  // The order matters: a read-only connection cannot create the file, and its queries need the
  // settings table, so it opens only after the migration.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'group-commit-'));
    ({ db, close } = await openDatabase({ dataDir: dir, databaseUrl: '', sqliteSynchronous: 'FULL' }, { log: (e: LogEvent) => void seen.push(e.query.sql.trim().toLowerCase()) }));
    await migrateToLatest(db, 'sqlite');
    outside = new SqliteDatabase(join(dir, 'recruit.db'), { readonly: true });
  });
  // Both connections are closed before the directory holding their file is removed.
  after(async () => {
    outside.close();
    await close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A plain insert in its own transaction, with no handling of conflicts, so putting an existing
  // key rejects.
  const put = (key: string, value = 'v') => db.transaction().execute((trx) => trx.insertInto('settings').values({ key, value, updated_at: 1 }).execute());
  // get returns undefined when no row matches, so this tells whether the row is visible to another
  // connection, that is, committed.
  const onDisk = (key: string) => outside.prepare('select value from settings where key = ?').get(key) !== undefined;

  it('commits transactions waiting together in fewer commits, each durable when it returns', async () => {
    seen = [];
    const keys = Array.from({ length: 20 }, (_, i) => `group-${i}`);
    const notDurable: string[] = [];
    // Each key is looked up as soon as its own put resolves. Checking after Promise.all would miss
    // a put that returned early, because its commit would have landed by then.
    await Promise.all(keys.map((k) => put(k).then(() => !onDisk(k) && notDurable.push(k))));
    const commits = seen.filter((s) => s === 'commit').length;
    assert.deepEqual(notDurable, [], 'returned before its commit');
    // For 20 transactions, 1 to 19 commits pass; 20 would mean that nothing was grouped.
    assert.ok(commits >= 1 && commits < keys.length, `${commits} commits for ${keys.length} transactions`);
    assert.deepEqual(keys.filter((k) => !onDisk(k)), []);
  });

  it('takes back only the failing transaction of a group', async () => {
    // Two of the four must reject, and allSettled still waits for all of them, so the disk is
    // checked after the last has ended.
    const outcomes = await Promise.allSettled([
      put('kept-1'),
      db.transaction().execute(async (trx) => {
        await trx.insertInto('settings').values({ key: 'lost', value: 'v', updated_at: 1 }).execute();
        throw new Error('refused');
      }),
      // A duplicate key fails its statement inside the group.
      db.transaction().execute(async (trx) => {
        // This insert succeeds before the next one fails on kept-1, so the absence of lost-2 shows
        // that a transaction's earlier statements are undone too.
        await trx.insertInto('settings').values({ key: 'lost-2', value: 'v', updated_at: 1 }).execute();
        await trx.insertInto('settings').values({ key: 'kept-1', value: 'again', updated_at: 1 }).execute();
      }),
      put('kept-2'),
    ]);
    assert.deepEqual(outcomes.map((o) => o.status), ['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    assert.deepEqual(['kept-1', 'kept-2', 'lost', 'lost-2'].map(onDisk), [true, true, false, false]);
    assert.equal(outside.prepare('select value from settings where key = ?').pluck().get('kept-1'), 'v');
  });

  it('answers a read outside the transaction at once, without the open transaction\'s work', async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    // The transaction stays open after its insert until open() resolves the gate.
    const held = db.transaction().execute(async (trx) => {
      await trx.insertInto('settings').values({ key: 'held', value: 'v', updated_at: 1 }).execute();
      await gate;
    });
    // Let the transaction take the writer and insert.
    await new Promise((r) => setTimeout(r, 20));
    const read = db.selectFrom('settings').select('key').where('key', '=', 'held').execute();
    // The rows are wrapped in an object so that they cannot be confused with 'waited', the result
    // when the read takes over 500 ms.
    const first = await Promise.race([read.then((rows) => ({ rows })), new Promise((r) => setTimeout(() => r('waited'), 500))]);
    // Released before the assertion, so a failed check does not leave the transaction open.
    open();
    await held;
    assert.deepEqual(first, { rows: [] });
    assert.deepEqual(await db.selectFrom('settings').select('key').where('key', '=', 'held').execute(), [{ key: 'held' }]);
  });

  it('runs a write outside a transaction on its own, after the open group is committed', async () => {
    await Promise.all([put('before-plain'), db.insertInto('settings').values({ key: 'plain', value: 'v', updated_at: 1 }).execute(), put('after-plain')]);
    assert.deepEqual(['before-plain', 'plain', 'after-plain'].map(onDisk), [true, true, true]);
  });

  it('sends every statement to the writer while a transaction begun by hand holds it, so its reads see its own work', async () => {
    await put('by-hand-before');
    // connection() keeps one connection for the whole callback, so begin, insert, select and
    // commit belong together.
    const seenInside = await db.connection().execute(async (conn) => {
      await sql`begin exclusive`.execute(conn);
      try {
        await conn.insertInto('settings').values({ key: 'by-hand', value: 'v', updated_at: 1 }).execute();
        // Read before the commit: the pattern matches both the row just inserted and the one
        // committed earlier, and the shorter key sorts first.
        const rows = await conn.selectFrom('settings').select('key').where('key', 'like', 'by-hand%').orderBy('key').execute();
        await sql`commit`.execute(conn);
        return rows.map((r) => r.key);
      } catch (err) {
        // Without this rollback a failed statement would leave the exclusive transaction open and
        // block later work.
        await sql`rollback`.execute(conn);
        throw err;
      }
    });
    assert.deepEqual(seenInside, ['by-hand', 'by-hand-before']);
    assert.ok(onDisk('by-hand'));
  });
});
