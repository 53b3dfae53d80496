// Settling channel payments and closing unpaid orders.
//
// A notification is kept as it came, then checked: the signature (by the
// caller's verifier), the app id, the order, the amount to the fen and the
// trade status. Only then, in one transaction, the order turns paid by a
// conditional update, and only the request whose update changed the row
// credits the purchase and marks its coupon used; a repeated notification is
// answered "success" and credits nothing. A verified payment of an order
// that had already been closed is credited all the same and flagged; when
// its cash coupon has gone to another order meanwhile, the coupon stays
// there, and the payment is credited without it and its shortfall recorded
// (`coupon_shortfall_fen`, listed by the reconciliation for the operator).
import { PayMethod } from '../../../contract/commerce.ts';
import { openEntry, orderKey, postEntry } from '../../core/journal.ts';
import { bookOrderMoney } from '../../core/journal-traces.ts';
import { OrderState } from '../../db/tables/commerce.ts';
import { fenOf } from '../../../contract/money.ts';
import { creditOrder } from './orders.ts';
import type { Db } from '../../db/helpers.ts';

/** Trade statuses that mean the money arrived. */
const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export type NotifyOutcome = 'credited' | 'repeated' | `refused: ${string}`;

export interface NotifyResult {
  /** The text the channel is answered with: "success" only once the payment is stored. */
  reply: 'success' | 'failure';
  outcome: NotifyOutcome;
}

/**
 * Handles one payment notification. `verify` checks the signature over every
 * parameter but `sign` and `sign_type`; `appId` is the merchant's own.
 */
export async function settleNotification(
  db: Db,
  params: Record<string, string>,
  opts: { verify: (p: Record<string, string>) => boolean; appId: string; now?: number },
): Promise<NotifyResult> {
  const now = opts.now ?? Date.now();
  let verified = false;
  try {
    verified = opts.verify(params);
  } catch {
    verified = false;
  }
  const kept = await db
    .insertInto('pay_notifications')
    .values({
      order_code: String(params.out_trade_no ?? '').slice(0, 64),
      trade_no: String(params.trade_no ?? '').slice(0, 64),
      trade_status: String(params.trade_status ?? '').slice(0, 32),
      params: JSON.stringify(params),
      verified: verified ? 1 : 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const finish = async (outcome: NotifyOutcome): Promise<NotifyResult> => {
    await db.updateTable('pay_notifications').set({ outcome }).where('id', '=', kept.id).execute();
    return { reply: outcome === 'credited' || outcome === 'repeated' ? 'success' : 'failure', outcome };
  };

  if (!verified) return finish('refused: signature');
  if (params.app_id !== opts.appId) return finish('refused: app id');
  const order = await db.selectFrom('orders').selectAll().where('code', '=', String(params.out_trade_no ?? '')).executeTakeFirst();
  if (!order || order.payment_type_id !== PayMethod.alipay) return finish('refused: no such order');
  if (fenOf(params.total_amount ?? '') !== order.pay_real_fen) return finish('refused: amount');
  if (!PAID_STATUSES.has(String(params.trade_status))) return finish('refused: trade status');

  const credited = await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('orders')
      .set({
        state: OrderState.paid,
        trade_no: String(params.trade_no ?? ''),
        paid_at: now,
        paid_after_close: order.state === OrderState.closed ? 1 : 0,
      })
      .where('id', '=', order.id)
      .where('state', 'in', [OrderState.pending, OrderState.closed])
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    // The money collected, the coupon's cost and what was bought are one entry of the order.
    const entry = openEntry('channel_payment', orderKey(order.code), String(order.explain));
    await creditOrder(trx, { id: order.id, user_id: order.user_id, package_id: order.package_id, kind: order.kind }, now, entry);
    let couponFen = order.cash_coupon_fen;
    if (order.user_cash_coupon_id !== null) {
      // The coupon was reserved by this order; after a close it may have been released (and reserved elsewhere).
      const taken = await trx
        .updateTable('user_cash_coupons')
        .set({ used_order_id: order.id, used_at: now, reserved_order_id: null })
        .where('id', '=', order.user_cash_coupon_id)
        .where('used_order_id', 'is', null)
        .where((eb) => eb.or([eb('reserved_order_id', 'is', null), eb('reserved_order_id', '=', order.id)]))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) {
        // Another order holds the coupon now: this payment is credited without it, and the discount it
        // was priced with is kept as a shortfall for the operator to settle with the buyer.
        await trx
          .updateTable('orders')
          .set({ user_cash_coupon_id: null, cash_coupon_fen: 0, coupon_shortfall_fen: order.pay_able_fen - order.pay_real_fen })
          .where('id', '=', order.id)
          .execute();
        couponFen = 0;
      }
    }
    bookOrderMoney(entry, { ...order, cash_coupon_fen: couponFen });
    await postEntry(trx, entry, now);
    return true;
  });
  return finish(credited ? 'credited' : 'repeated');
}

/** Closes one pending order and releases the coupons it holds, in one transaction; false when it was no longer pending. */
export async function closePendingOrder(db: Db, orderId: number, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('orders')
      .set({ state: OrderState.closed, closed_at: now })
      .where('id', '=', orderId)
      .where('state', '=', OrderState.pending)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return false;
    await trx.updateTable('user_cash_coupons').set({ reserved_order_id: null }).where('reserved_order_id', '=', orderId).where('used_order_id', 'is', null).execute();
    await trx.updateTable('user_gift_coupons').set({ reserved_order_id: null }).where('reserved_order_id', '=', orderId).where('used_order_id', 'is', null).execute();
    return true;
  });
}

/**
 * Closes every pending order whose time is up (only `userId`'s when given) and
 * releases its coupons; resolves with the number closed.
 */
export async function closeExpiredOrders(db: Db, now = Date.now(), userId?: number): Promise<number> {
  let q = db.selectFrom('orders').select('id').where('state', '=', OrderState.pending).where('expires_at', '<=', now);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  const due = await q.orderBy('id').limit(500).execute();
  let closed = 0;
  for (const { id } of due) if (await closePendingOrder(db, id, now)) closed += 1;
  return closed;
}
