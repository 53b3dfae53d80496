// The database connection: SQLite in the data folder by default, PostgreSQL
// when DATABASE_URL is set. Migrations run through Kysely's migrator with the
// static list of server/db/migrations/index.ts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type LogConfig, type MigrationProvider } from 'kysely';
import { GroupCommitDriver, groupCommitDialect } from './sqlite-driver.ts';
import pg from 'pg';
import type { Config } from '../core/config.ts';
import { migrations } from './migrations/index.ts';
import type { Dialect } from './migrations/util.ts';
import type { Database } from './schema.ts';

export type { Dialect } from './migrations/util.ts';

export interface OpenDatabase {
  db: Kysely<Database>;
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
  config: Pick<Config, 'dataDir' | 'databaseUrl'> & Partial<Pick<Config, 'sqliteSynchronous'>>,
  opts: { log?: LogConfig } = {},
): Promise<OpenDatabase> {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 20, types: pgTypes as pg.CustomTypesConfig });
    // An idle client that loses its connection must not take the process down.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: opts.log });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = new SqliteDatabase(join(config.dataDir, 'recruit.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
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

/** Runs every migration not yet applied; throws when one fails. */
export async function migrateToLatest(db: Kysely<Database>, _dialect?: Dialect): Promise<string[]> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  // Numbers are handed out per change, so a lower one may arrive after a higher one has run.
  const migrator = new Migrator({ db: db as Kysely<any>, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`migration ${failed ?? '?'} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
