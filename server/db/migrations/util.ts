// Helpers for migrations that run on SQLite and PostgreSQL alike.
//
//   export const migration: Migration = {
//     async up(db) {
//       const d = dialectOf(db);
//       await table(db, d, 'things')
//         .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
//         .$call(text('name'))
//         .$call(createdAt(d))
//         .execute();
//     },
//   };
//
// Times are epoch milliseconds in `bigint` columns (INTEGER on SQLite); the
// PostgreSQL pool reads int8 back as a JavaScript number (server/db/index.ts).
import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely, type RawBuilder } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Builder = CreateTableBuilder<string, any>;

/** The dialect a Kysely instance talks to. */
export function dialectOf(db: AnyDb): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The current time in epoch milliseconds, as a column default. */
export function nowDefault(dialect: Dialect): RawBuilder<number> {
  return dialect === 'postgres'
    ? sql<number>`(floor(extract(epoch from clock_timestamp()) * 1000))::bigint`
    : sql<number>`(cast(unixepoch('subsec') * 1000 as integer))`;
}

/** Adds a generated integer primary key. */
export function idColumn<B extends Builder>(builder: B, dialect: Dialect, name = 'id'): B {
  return (
    dialect === 'postgres'
      ? builder.addColumn(name, 'serial', (c) => c.primaryKey())
      : builder.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement())
  ) as B;
}

/** Starts a table with its generated `id` column. */
export function table(db: AnyDb, dialect: Dialect, name: string): Builder {
  return idColumn(db.schema.createTable(name), dialect);
}

/** A not-null text column, empty by default. */
export const text = (name: string, fallback = '') => (b: Builder): Builder =>
  b.addColumn(name, 'text', (c) => c.notNull().defaultTo(fallback));

/** A not-null integer column with a default (flags use 0/1). */
export const int = (name: string, fallback = 0) => (b: Builder): Builder =>
  b.addColumn(name, 'integer', (c) => c.notNull().defaultTo(fallback));

/** A nullable integer column without a reference. */
export const optionalInt = (name: string) => (b: Builder): Builder => b.addColumn(name, 'integer');

/** A time column (epoch ms); nullable unless `required`. */
export const time = (name: string, opts: { required?: boolean } = {}) => (b: Builder): Builder =>
  b.addColumn(name, 'bigint', (c) => (opts.required ? c.notNull() : c));

/** A time column that defaults to now. */
export const nowColumn = (name: string, dialect: Dialect) => (b: Builder): Builder =>
  b.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(nowDefault(dialect)));

/** `created_at` defaulting to now. */
export const createdAt = (dialect: Dialect) => nowColumn('created_at', dialect);

/** `created_at` and `updated_at` defaulting to now. */
export const timestamps = (dialect: Dialect) => (b: Builder): Builder =>
  b.$call(nowColumn('created_at', dialect)).$call(nowColumn('updated_at', dialect));

/** A reference to another table's id. */
export const ref = (
  name: string,
  target: string,
  opts: { nullable?: boolean; onDelete?: 'cascade' | 'set null' | 'restrict' } = {},
) => (b: Builder): Builder =>
  b.addColumn(name, 'integer', (c) => {
    let col = c.references(`${target}.id`).onDelete(opts.onDelete ?? (opts.nullable ? 'set null' : 'cascade'));
    if (!opts.nullable) col = col.notNull();
    return col;
  });

/** Creates a (unique) index over columns of a table. */
export async function index(db: AnyDb, tableName: string, columns: string[], opts: { unique?: boolean } = {}) {
  let b = db.schema.createIndex(`${tableName}_${columns.join('_')}_${opts.unique ? 'uq' : 'ix'}`).on(tableName).columns(columns);
  if (opts.unique) b = b.unique();
  await b.execute();
}
