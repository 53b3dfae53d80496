// The journal: every movement of value (fen, points, a holding's units) is
// one entry of two or more lines, and the lines of an entry sum to zero in
// each unit. An entry is written in the transaction of the business change it
// records and carries that change's key (the order code, the download, the
// duty, the refund request...): a unique index refuses a second entry for one
// key on both engines, so a repeated event cannot be booked twice.
//
// An account's balance is the sum of its lines. What a holder has (a user's
// points, a holding's units, the cash the channel collected) counts up; where
// it came from (points sold or given, units issued, revenue, deposits taken)
// counts down. The balance columns (`users.points_balance`, a holding's
// `*_left`) stay the fast read, and the reconciliation proves them from here.
//
//   const entry = openEntry('points_payment', orderKey(code));
//   await spendPoints(trx, userId, due, { kind: 'order', refId: orderId, entry, counter: Accounts.revenue(kind) });
//   await postEntry(trx, entry, now);
import { sql } from 'kysely';
import { dialectOf } from '../db/migrations/util.ts';
import type { PackageKind } from '../db/tables/commerce.ts';
import type { Db } from '../db/helpers.ts';

/** What an entry records. The migration's check constraint holds the same list. */
export const EntryKinds = [
  /** An order paid through the payment channel. */
  'channel_payment',
  /** An order paid with points. */
  'points_payment',
  /** A resume's contact paid (points or a unit). */
  'download',
  /** A position published (points or a unit). */
  'publish',
  /** A job fair entered with a unit (or points). */
  'fair',
  /** A text message paid with a unit. */
  'sms',
  /** A task's reward. */
  'task',
  /** Points given by the service. */
  'gift',
  /** Opening balances (demo data). */
  'opening',
  /** Points given back. */
  'points_return',
  /** A holding given without an order. */
  'grant',
  /** A sharing package's deposit paid back through the channel. */
  'deposit_refund',
] as const;
export type EntryKind = (typeof EntryKinds)[number];

/** Units an amount is counted in: money in fen, points, and each kind of holding unit. */
export const JournalUnits = ['fen', 'points', 'position', 'download', 'fair', 'sms'] as const;
export type JournalUnit = (typeof JournalUnits)[number];

/** The accounts of the books. */
export const Accounts = {
  /** A recruiter's points. */
  user: (userId: number) => `user:${userId}`,
  /** A holding's units (each unit kind apart). */
  holding: (holdingId: number) => `holding:${holdingId}`,
  /** Money the payment channel collected for us. */
  cash: 'channel:cash',
  /** Money paid back through the channel. */
  refundsPaid: 'channel:refunds',
  /** Deposits of sharing packages taken and not yet paid back. */
  deposits: 'deposits:held',
  /** What coupons took off prices (fen of cash coupons, points of gift coupons). */
  couponCost: 'coupons:cost',
  /** Points bought with money. */
  pointsSold: 'points:sold',
  /** Points given by promotion tasks. */
  pointsTasks: 'points:tasks',
  /** Points given by the service. */
  pointsGifts: 'points:gifts',
  /** Points given back to their owner. */
  pointsReturned: 'points:returned',
  /** Opening points of demo data. */
  pointsOpening: 'points:opening',
  /** Points spent on a service (download, publish, fair). */
  pointsSpent: (what: string) => `points:spent:${what}`,
  /** Units put into holdings. */
  unitsIssued: 'units:issued',
  /** Units taken from holdings. */
  unitsUsed: 'units:used',
  /** Revenue of a package kind (fen of channel payments, points of points payments). */
  revenue: (kind: PackageKind) => `revenue:${kind}`,
} as const;

/** Keys of the business events. */
export const orderKey = (code: string) => `order:${code}`;
export const refundKey = (requestNo: string) => `refund:${requestNo}`;

export interface JournalLine {
  account: string;
  unit: JournalUnit;
  amount: number;
}

/** An entry being put together in a transaction; `postEntry` writes it. */
export interface EntryDraft {
  kind: EntryKind;
  key: string;
  explain: string;
  lines: JournalLine[];
}

export function openEntry(kind: EntryKind, key: string, explain = ''): EntryDraft {
  return { kind, key, explain, lines: [] };
}

/** Adds `amount` moved from `from` to `to` (two lines; nothing for 0). */
export function move(entry: EntryDraft, unit: JournalUnit, from: string, to: string, amount: number): void {
  if (!Number.isSafeInteger(amount)) throw new RangeError(`journal amount must be a whole number, got ${amount}`);
  if (amount === 0) return;
  entry.lines.push({ account: from, unit, amount: -amount }, { account: to, unit, amount });
}

/** Per unit, what the lines do not balance by (an empty map when they sum to zero). */
export function imbalance(lines: readonly JournalLine[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const l of lines) sums.set(l.unit, (sums.get(l.unit) ?? 0) + Number(l.amount));
  for (const [unit, sum] of sums) if (sum === 0) sums.delete(unit);
  return sums;
}

/**
 * Writes the entry and its lines. An entry that does not sum to zero or has
 * fewer than two lines is a fault of the calling code (RangeError); one with
 * no lines at all (nothing moved) writes nothing and resolves with null. A
 * second entry for a key already booked fails on the unique index, rolling
 * the caller's transaction back.
 */
export async function postEntry(trx: Db, entry: EntryDraft, now = Date.now()): Promise<number | null> {
  if (entry.lines.length === 0) return null;
  if (entry.lines.length < 2) throw new RangeError(`journal entry ${entry.key} has a single line`);
  const off = imbalance(entry.lines);
  if (off.size) throw new RangeError(`journal entry ${entry.key} does not balance: ${[...off].map(([u, s]) => `${s} ${u}`).join(', ')}`);
  if (dialectOf(trx) === 'postgres') {
    // One round trip: the entry and its lines in one statement, the lines in
    // their order.
    const lines = sql.join(entry.lines.map((l, i) => sql`(${i}::int, ${l.account}::text, ${l.unit}::text, ${l.amount}::bigint)`));
    const { rows } = await sql<{ entry_id: number }>`
      with e as (
        insert into journal_entries (kind, key, explain, created_at)
        values (${entry.kind}, ${entry.key}, ${entry.explain}, ${now}) returning id
      )
      insert into journal_lines (entry_id, account, unit, amount)
      select e.id, l.account, l.unit, l.amount from e, (values ${lines}) as l (n, account, unit, amount) order by l.n
      returning entry_id`.execute(trx);
    return Number(rows[0].entry_id);
  }
  const row = await trx
    .insertInto('journal_entries')
    .values({ kind: entry.kind, key: entry.key, explain: entry.explain, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  await trx.insertInto('journal_lines').values(entry.lines.map((l) => ({ entry_id: id, account: l.account, unit: l.unit, amount: l.amount }))).execute();
  return id;
}
