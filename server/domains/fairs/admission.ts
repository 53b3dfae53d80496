// Entering and booking fairs. Whether a fair costs a unit is the stored
// fair's, never the client's; the unit comes from the caller's job-fair
// holding that expires first, spent through the ledger in the transaction
// that inserts the participation. The participation is unique per fair and
// company and inserted first, so of two racing entries one inserts and pays,
// the other finds the entry and pays nothing; a refused spend rolls the entry
// back. A fair that has ended is neither entered nor booked.
import { Conflict, NotFound } from '../../core/errors.ts';
import { spendHolding } from '../../core/ledger.ts';
import { findOwned } from '../../core/ownership.ts';
import { FairTexts } from '../../../contract/fairs.ts';
import { findFair, paid } from './rows.ts';
import type { Db } from '../../db/helpers.ts';

async function fairOrMissing(db: Db, fairId: number) {
  const fair = await findFair(db, fairId);
  if (!fair) throw new NotFound(FairTexts.missing);
  return fair;
}

export function participation(db: Db, userId: number, fairId: number) {
  return db.selectFrom('fair_participations').select(['id', 'fair_id']).where('user_id', '=', userId).where('fair_id', '=', fairId).executeTakeFirst();
}

export function subscription(db: Db, userId: number, fairId: number) {
  return db.selectFrom('fair_subscriptions').select(['id', 'fair_id']).where('user_id', '=', userId).where('fair_id', '=', fairId).executeTakeFirst();
}

export interface Entry {
  id: number;
  /** Whether this request spent a unit. */
  charged: boolean;
}

/**
 * Enters the user into the fair (an entry on the day or a paid booking ahead
 * of it). `holdingId`, when the client named one, must be the user's.
 */
export async function enterFair(db: Db, userId: number, fairId: number, opts: { holdingId?: number; now?: number } = {}): Promise<Entry> {
  const now = opts.now ?? Date.now();
  const fair = await fairOrMissing(db, fairId);
  const existing = await participation(db, userId, fairId);
  if (existing) return { id: existing.id, charged: false };
  if (fair.end_at <= now) throw new Conflict(FairTexts.ended);
  if (opts.holdingId) await findOwned(db, 'holdings', opts.holdingId, { userId }, '套餐不存在', '无权使用该套餐');
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('fair_participations')
      .values({ fair_id: fairId, user_id: userId, holding_id: null, area_id: fair.area_id, created_at: now })
      .onConflict((oc) => oc.columns(['fair_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) {
      // A racing request entered first and paid for it.
      const raced = await participation(trx, userId, fairId);
      return { id: raced?.id ?? 0, charged: false };
    }
    const id = row.id;
    if (!paid(fair)) return { id, charged: false };
    const spent = await spendHolding(trx, userId, 'fair', { packageKind: 'JobFair', refId: id, message: FairTexts.noPackage, now });
    await trx.updateTable('fair_participations').set({ holding_id: spent.holdingId }).where('id', '=', id).execute();
    return { id, charged: true };
  });
}

/** Books a free fair; booking it again changes nothing. */
export async function bookFreeFair(db: Db, userId: number, fairId: number, now = Date.now()): Promise<number> {
  const fair = await fairOrMissing(db, fairId);
  if (paid(fair)) throw new Conflict(FairTexts.paidBooking);
  const existing = await subscription(db, userId, fairId);
  if (existing) return existing.id;
  if (fair.end_at <= now) throw new Conflict(FairTexts.ended);
  const row = await db
    .insertInto('fair_subscriptions')
    .values({ fair_id: fairId, user_id: userId, area_id: fair.area_id, created_at: now })
    .onConflict((oc) => oc.columns(['fair_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return Number(row?.id ?? (await subscription(db, userId, fairId))?.id ?? 0);
}

/** Cancels a free booking while the fair has not started. */
export async function cancelBooking(db: Db, userId: number, fairId: number, now = Date.now()): Promise<void> {
  const fair = await fairOrMissing(db, fairId);
  if (fair.start_at <= now) throw new Conflict(FairTexts.started);
  const res = await db.deleteFrom('fair_subscriptions').where('user_id', '=', userId).where('fair_id', '=', fairId).executeTakeFirst();
  if (Number(res.numDeletedRows) === 0) throw new NotFound(FairTexts.notBooked);
}

export { fairOrMissing };
