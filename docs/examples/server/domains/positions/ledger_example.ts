// Example of docs/conventions.md, "Points and holdings": paying inside the handler's transaction.
import type { Db } from '../../db/helpers.ts';
import { findOwned } from '../../core/ownership.ts';
import { spendPoints, spendHolding } from '../../core/ledger.ts';

/** Sends the caller's position to review, paid by the named holding or else by points. */
export async function publishPaid(db: Db, userId: number, positionId: number, price: number, form: { SetMealUserID: number }) {
  await findOwned(db, 'positions', positionId, { userId }, '职位不存在');
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('positions').set({ state_id: 4, updated_at: Date.now() }).where('id', '=', positionId).execute();
    if (form.SetMealUserID) await spendHolding(trx, userId, 'position', { holdingId: form.SetMealUserID, refId: positionId, message: '套餐发布次数已用完' });
    else await spendPoints(trx, userId, price, { kind: 'publish', refId: positionId, message: '积分余额不足' });
  });
}
