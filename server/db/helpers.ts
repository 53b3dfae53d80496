// Database helpers shared by the domains: reading a unique-constraint
// failure, LIKE patterns that take the searched text literally, and one page
// of an ordered query.
import { sql, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { Database } from './schema.ts';

/** True for a unique-constraint violation on SQLite or PostgreSQL. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

/** LIKE pattern matching `text` anywhere, with the wildcard characters of the text taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column LIKE pattern ESCAPE '\'`. */
export const likeEscaped = (column: string, pattern: string) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;

/** Page `page` (from 1) of `size` rows of an ordered select: `query.$call(pageOf(page, size))`. */
export const pageOf =
  (page: number, size: number) =>
  <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> =>
    query.limit(size).offset((page - 1) * size);

/** The database handle every query takes; a transaction is one too. */
export type Db = Kysely<Database>;
/** A handle that is inside a transaction, for functions that must not run outside one. */
export type Trx = Transaction<Database>;
