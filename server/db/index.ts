// The database connection: SQLite in the data folder by default, PostgreSQL
// when DATABASE_URL is set. Migrations run through Kysely's migrator with the
// static list of server/db/migrations/index.ts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, type LogConfig, type MigrationProvider } from 'kysely';
import { GroupCommitDriver, groupCommitDialect } from './sqlite-driver.ts';
import pg from 'pg';
import { PreparingClient } from './pg-client.ts';
import type { Config } from '../core/config.ts';
import { migrations } from './migrations/index.ts';
import type { Dialect } from './migrations/util.ts';
import type { Database } from './schema.ts';
import type { Db } from './helpers.ts';

export type { Dialect } from './migrations/util.ts';

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

const INT8_OID = 20;
const pgTypes = {
  // int8 (bigint columns, count(*)) as a JavaScript number: every value this
  // system stores in one (epoch ms, ids, counts) is far below 2^53.
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * Opens the database named by the configuration. `log` sees every statement
 * sent (the transactions' begin and commit too), as the write bench counts them.
 */
export async function openDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl'> & Partial<Pick<Config, 'sqliteSynchronous' | 'pgPoolSize'>>,
  opts: { log?: LogConfig } = {},
): Promise<OpenDatabase> {
  if (config.databaseUrl) {
    // Each connection keeps the statements it has run prepared (pg-client.ts),
    // planned for their values on every run: a plan made once for any values
    // can suit a common term and not a rare one (the list's walks).
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.pgPoolSize ?? 20,
      types: pgTypes as pg.CustomTypesConfig,
      Client: PreparingClient,
      options: '-c plan_cache_mode=force_custom_plan',
    });
    // An idle client that loses its connection must not take the process down.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: opts.log });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = new SqliteDatabase(join(config.dataDir, 'recruit.db'));
  file.pragma('busy_timeout = 5000');
  await turnOnWal(file);
  file.pragma('foreign_keys = ON');
  // The database holds money: by default a commit is on the disk before it is
  // acknowledged, so a power cut cannot take back an answered payment.
  file.pragma(`synchronous = ${config.sqliteSynchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  // Reads outside a transaction run on a second connection (see sqlite-driver.ts).
  const reader = new SqliteDatabase(join(config.dataDir, 'recruit.db'));
  reader.pragma('busy_timeout = 5000');
  const writing = reusingStatements(file);
  const reading = reusingStatements(reader);
  const driver = new GroupCommitDriver(file, (sql) => writing.prepare(sql), (sql) => reading.prepare(sql), () => {
    reader.close();
    file.close();
  });
  const db = new Kysely<Database>({ dialect: groupCommitDialect(driver), log: opts.log });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * Turns on WAL. On a fresh file another process (the other server starting
 * beside this one) may be doing the same or have begun migrating; the journal
 * change does not wait on the busy timeout but fails at once, so it is tried
 * again for a while.
 */
async function turnOnWal(file: SqliteDatabase.Database): Promise<void> {
  const giveUp = Date.now() + 30_000;
  for (;;) {
    try {
      file.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > giveUp) {
        file.close();
        throw err;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

const STATEMENT_CACHE = 1000;

/**
 * The query builder prepares every query anew; SQLite can run a prepared
 * statement again and again, so statements are kept by their SQL text (the
 * values are bound on each run). The cache starts over when it is full.
 */
function reusingStatements(file: SqliteDatabase.Database): SqliteDatabase.Database {
  const kept = new Map<string, SqliteDatabase.Statement>();
  const prepare = (sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      if (kept.size >= STATEMENT_CACHE) kept.clear();
      statement = file.prepare(sql);
      kept.set(sql, statement);
    }
    return statement;
  };
  return new Proxy(file, {
    get(target, key) {
      if (key === 'prepare') return prepare;
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** How long a start waits for another process's migrations before it gives up. */
const MIGRATION_WAIT_MS = 10 * 60_000;
/** The PostgreSQL advisory lock held while migrating (any fixed number of this system's own). */
export const MIGRATION_LOCK_KEY = 0x72_65_63_72_75;

/**
 * Runs every migration not yet applied; throws when one fails.
 *
 * The recruitment server, its worker processes and the payment server all
 * call this at start, possibly at the same moment on one fresh database, so
 * the migrations run under a lock that holds across processes: on SQLite one
 * exclusive transaction around the whole run (a second process waits for it,
 * then finds nothing left to do, and a failed run leaves nothing behind), on
 * PostgreSQL a session advisory lock held on one connection for the run.
 */
export async function migrateToLatest(db: Db, dialect: Dialect): Promise<string[]> {
  // A database already up to date (every later start, every worker) is told so without taking the lock.
  if (await allApplied(db)) return [];
  return db.connection().execute(async (conn) => {
    if (dialect === 'postgres') {
      await sql`select pg_advisory_lock(${MIGRATION_LOCK_KEY}::bigint)`.execute(conn);
      try {
        return await runMigrations(conn, false);
      } finally {
        await sql`select pg_advisory_unlock(${MIGRATION_LOCK_KEY}::bigint)`.execute(conn);
      }
    }
    await beginExclusive(conn);
    try {
      const done = await runMigrations(conn, true);
      await sql`commit`.execute(conn);
      return done;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw err;
    }
  });
}

/** True when every migration is recorded as applied (a recorded one was committed with its changes). */
async function allApplied(db: Db): Promise<boolean> {
  try {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const rows = await (db as Kysely<any>).selectFrom('kysely_migration').select('name').execute();
    const applied = new Set(rows.map((r: { name: string }) => r.name));
    return Object.keys(migrations).every((name) => applied.has(name));
  } catch {
    // no migration table yet: a fresh database
    return false;
  }
}

/** Takes SQLite's write lock, waiting (busy_timeout at a time) while another process migrates. */
async function beginExclusive(conn: Db): Promise<void> {
  const giveUp = Date.now() + MIGRATION_WAIT_MS;
  for (;;) {
    try {
      await sql`begin exclusive`.execute(conn);
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > giveUp) throw err;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

async function runMigrations(db: Db, inTransaction: boolean): Promise<string[]> {
  // Numbers are handed out per change, so a lower one may arrive after a higher one has run.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const migrator = new Migrator({ db: db as Kysely<any>, provider, allowUnorderedMigrations: true, disableTransactions: inTransaction });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`migration ${failed ?? '?'} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
