// The first start: the recruitment server and the payment server open one
// fresh database at the same moment, each migrating it on its own. Two real
// processes (each opening and migrating as its server does) are handed the
// same fresh database at once, again and again; every start must succeed,
// exactly one of the two applies the migrations, and the database ends with
// every migration applied once.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import pg from 'pg';
import { migrateToLatest, MIGRATION_LOCK_KEY, openDatabase } from '../../server/db/index.ts';
import { migrations } from '../../server/db/migrations/index.ts';
import { makePgDatabase, startTestServer, testTargets } from '../helpers/server.ts';

const CHILD = fileURLToPath(new URL('../helpers/migrate-child.ts', import.meta.url));
const ROUNDS = 20;

interface Answer {
  ok?: boolean;
  ready?: boolean;
  migrated?: string[];
  error?: string;
}

/** A child process answering one line per request. */
function startChild(role: 'server' | 'pay') {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', CHILD, role], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines: Interface = createInterface({ input: child.stdout! });
  const waiting: ((a: Answer) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(JSON.parse(line) as Answer));
  const next = () => new Promise<Answer>((resolve) => waiting.push(resolve));
  const ready = next();
  return {
    ready,
    migrate(target: { dataDir: string; databaseUrl: string }) {
      const answer = next();
      child.stdin!.write(`${JSON.stringify(target)}\n`);
      return answer;
    },
    stop() {
      child.stdin!.end();
      child.kill('SIGTERM');
    },
  };
}

for (const target of testTargets()) {
  describe(`first start of both servers on a fresh ${target} database`, () => {
    let server: ReturnType<typeof startChild>;
    let pay: ReturnType<typeof startChild>;
    before(async () => {
      server = startChild('server');
      pay = startChild('pay');
      await Promise.all([server.ready, pay.ready]);
    });
    after(() => {
      server?.stop();
      pay?.stop();
    });

    it(`migrates once and starts both, ${ROUNDS} times in a row`, async () => {
      const all = Object.keys(migrations).sort();
      for (let round = 1; round <= ROUNDS; round++) {
        const dataDir = mkdtempSync(join(tmpdir(), 'recruit-first-start-'));
        const pgDb = target === 'postgres' ? await makePgDatabase(process.env.TEST_DATABASE_URL!) : null;
        try {
          const where = { dataDir, databaseUrl: pgDb?.url ?? '' };
          const answers = await Promise.all([server.migrate(where), pay.migrate(where)]);
          for (const a of answers) assert.equal(a.error, undefined, `round ${round}: ${a.error}`);
          // Whichever came first applied everything; the other found nothing left to do.
          const applied = answers.map((a) => [...(a.migrated ?? [])].sort());
          assert.deepEqual(applied.flat().sort(), all, `round ${round}: each migration applied by exactly one process`);
          assert.ok(applied.some((m) => m.length === 0), `round ${round}: one process applied nothing`);

          const { db, close } = await openDatabase({ dataDir, databaseUrl: pgDb?.url ?? '' });
          try {
            const rows = await (db as unknown as Kysely<{ kysely_migration: { name: string } }>).selectFrom('kysely_migration').select('name').execute();
            assert.deepEqual(rows.map((r) => r.name).sort(), all, `round ${round}: every migration recorded once`);
            await sql`select count(*) from users`.execute(db);
          } finally {
            await close();
          }
        } finally {
          await pgDb?.drop();
          rmSync(dataDir, { recursive: true, force: true });
        }
      }
    });

    it('starts on a migrated database at once while another process holds the migration lock', async () => {
      const t = await startTestServer({ target });
      // Another process migrating (or writing, on SQLite) holds the lock meanwhile.
      let release: () => Promise<void>;
      if (t.dialect === 'postgres') {
        const other = new pg.Client({ connectionString: t.config.databaseUrl });
        await other.connect();
        await other.query('select pg_advisory_lock($1::bigint)', [MIGRATION_LOCK_KEY]);
        release = () => other.end();
      } else {
        const other = new SqliteDatabase(join(t.config.dataDir, 'recruit.db'));
        other.exec('begin exclusive');
        release = async () => {
          other.exec('rollback');
          other.close();
        };
      }
      try {
        const waited = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('waited for the lock')), 1500));
        assert.deepEqual(await Promise.race([migrateToLatest(t.db, t.dialect), waited]), []);
      } finally {
        await release();
        await t.close();
      }
    });
  });
}
