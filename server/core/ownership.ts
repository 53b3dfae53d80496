// Ownership checks for handlers that take an object id from the form: the
// object must exist (404) and belong to the caller (403).
//
//   const position = await findOwned(db, 'positions', form.PositionID, caller);
//   assertOwned(await db.selectFrom('companies')...executeTakeFirst(), caller);
//   const ids = await assertAllOwned(db, 'positions', form.PositionID, caller);
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Forbidden, NotFound, Unauthorized } from './errors.ts';
import type { Caller } from './registry.ts';
import type { Db } from '../db/helpers.ts';

/** Tables whose rows carry an `id` and the owning `user_id`. */
export type OwnedTable = {
  [K in keyof Database]: Database[K] extends { id: unknown; user_id: unknown } ? K : never;
}[keyof Database];

/** Whoever an object must belong to: the caller, or a user id known to the server. */
export type Owner = Pick<Caller, 'userId'>;

/** The caller, or 401 when the request has none. */
export function requireCaller<C extends Owner>(caller: C | null): C {
  if (!caller) throw new Unauthorized();
  return caller;
}

/** The row when it exists and is the caller's; 404 when absent, 403 when someone else's. */
export function assertOwned<T extends { user_id: number }>(
  found: T | undefined | null,
  caller: Owner | null,
  missing = '没有数据',
  denied = '无权访问',
): T {
  const me = requireCaller(caller);
  if (!found) throw new NotFound(missing);
  if (Number(found.user_id) !== me.userId) throw new Forbidden(denied);
  return found;
}

/** Loads a row by id and checks that it is the caller's. */
export async function findOwned<T extends OwnedTable>(
  db: Db,
  table: T,
  id: number,
  caller: Owner | null,
  missing = '没有数据',
  denied = '无权访问',
): Promise<Selectable<Database[T]>> {
  requireCaller(caller);
  // The generic table name defeats Kysely's column inference; the row type is restored below.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const row = await (db as Kysely<any>).selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
  return assertOwned(row as { user_id: number } | undefined, caller, missing, denied) as Selectable<Database[T]>;
}

/**
 * Checks a list of ids at once: 403 when any of them belongs to someone else.
 * Returns the ids that exist (unknown ids are skipped, duplicates dropped).
 */
export async function assertAllOwned<T extends OwnedTable>(db: Db, table: T, ids: number[], caller: Owner | null): Promise<number[]> {
  const me = requireCaller(caller);
  const unique = [...new Set(ids)];
  if (unique.length === 0) return [];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const rows = (await (db as Kysely<any>).selectFrom(table as string).select(['id', 'user_id']).where('id', 'in', unique).execute()) as {
    id: number;
    user_id: number;
  }[];
  if (rows.some((r) => Number(r.user_id) !== me.userId)) throw new Forbidden();
  return rows.map((r) => Number(r.id));
}

/** The caller's company, or 404 with `missing`. */
export async function callerCompany(db: Db, caller: Owner | null, missing = '您还没有企业信息') {
  const me = requireCaller(caller);
  const company = await db.selectFrom('companies').selectAll().where('user_id', '=', me.userId).executeTakeFirst();
  if (!company) throw new NotFound(missing);
  return company;
}
