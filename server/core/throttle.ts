// Counted attempts: a try that may fail (a password check, a registration, a
// coupon search) first reserves its place, atomically and before the slow
// work, so that a burst of parallel requests gets no more tries than the
// limits allow. A try that turns out no failure gives its reservation back;
// a failed one keeps it as the record of the failure. The domains name the
// keys and the rules; the attempts are kept in the `login_failures` table.
import { sql } from 'kysely';
import { dialectOf } from '../db/migrations/util.ts';
import type { Db, Trx } from '../db/helpers.ts';

/**
 * Attempts are kept at least this long: twice the longest window of any rule
 * (a day's applications), since every reservation sweeps the rows older than
 * this, whatever their key.
 */
const KEPT_MS = 2 * 24 * 60 * 60_000;

export interface Rule {
  key: string;
  window: number;
  /** Refuses the attempt, given the failures in the window (count and newest time). */
  refuse(count: number, newest: number, now: number): string | null;
}

export type Reservation = { ok: true; ids: number[] } | { ok: false; msg: string };

/** A rule's refusal once `max` attempts lie in its window. */
export const limit = (max: number, msg: string) => (count: number) => (count >= max ? msg : null);

/**
 * Checks every rule and, when none refuses, records one attempt under each
 * key, all in one transaction: parallel requests for the same keys are taken
 * one after the other (SQLite runs one transaction at a time; PostgreSQL
 * takes a lock per key, in a fixed order).
 */
export async function reserve(db: Db, rules: Rule[], now: number): Promise<Reservation> {
  return db.transaction().execute((trx) => reserveWithin(trx, rules, now));
}

/**
 * `reserve` inside the caller's transaction: the attempts are recorded with
 * whatever else it writes, and go when it rolls back (a refused action costs
 * no attempt).
 */
export async function reserveWithin(trx: Trx, rules: Rule[], now: number): Promise<Reservation> {
  if (dialectOf(trx) === 'postgres') {
    for (const key of rules.map((r) => r.key).sort()) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
  }
  for (const rule of rules) {
    const row = await trx
      .selectFrom('login_failures')
      .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('at').as('newest')])
      .where('key', '=', rule.key)
      .where('at', '>', now - rule.window)
      .executeTakeFirst();
    const msg = rule.refuse(Number(row?.n ?? 0), Number(row?.newest ?? 0), now);
    if (msg) return { ok: false, msg };
  }
  const rows = await trx
    .insertInto('login_failures')
    .values(rules.map((r) => ({ key: r.key, at: now })))
    .returning('id')
    .execute();
  // Old rows are of no use; they go as new ones come.
  const kept = Math.max(KEPT_MS, ...rules.map((r) => 2 * r.window));
  await trx.deleteFrom('login_failures').where('at', '<=', now - kept).execute();
  return { ok: true, ids: rows.map((r) => Number(r.id)) };
}

/**
 * Reserves one attempt under `key`: refused with `msg` once `max` attempts
 * lie within `window`. Give the reservation back when the attempt turns out
 * no failure.
 */
export function reserveAttempt(db: Db, key: string, opts: { window: number; max: number; msg: string }, now: number): Promise<Reservation> {
  return reserve(db, [{ key, window: opts.window, refuse: limit(opts.max, opts.msg) }], now);
}

/** How many attempts under `key` lie within `window` before `now`. */
export async function attemptsWithin(db: Db, key: string, window: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('key', '=', key)
    .where('at', '>', now - window)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Forgets a reservation and every attempt under `key`, in one transaction. */
export async function forgetWith(db: Db, reservation: number[], key: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (reservation.length) await trx.deleteFrom('login_failures').where('id', 'in', reservation).execute();
    await trx.deleteFrom('login_failures').where('key', '=', key).execute();
  });
}

/** Forgets a reservation whose attempt turned out no failure. */
export async function giveBack(db: Db, reservation: number[]): Promise<void> {
  if (reservation.length) await db.deleteFrom('login_failures').where('id', 'in', reservation).execute();
}
