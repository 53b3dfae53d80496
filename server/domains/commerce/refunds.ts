// Deposit refunds of sharing packages. A user applies for the deposit of one
// of their own paid sharing orders once its holding has expired (checked
// here), and may apply again after a rejection. An approved refund is paid
// back through the payment channel's refund request, at most the amount paid
// and exactly once (the request number is fixed per application, and the
// channel pays one request number once); the application shows as refunded
// (state 1) only after the channel confirms.
import type { Selectable } from 'kysely';
import { BadInput, Conflict, NotFound } from '../../core/errors.ts';
import { assertOwned } from '../../core/ownership.ts';
import { OrderState, RefundState, type RefundsTable } from '../../db/tables/commerce.ts';
import { dayText } from '../../../contract/clock.ts';
import { yuanOf } from '../../../contract/money.ts';
import { openEntry, postEntry, refundKey } from '../../core/journal.ts';
import { bookDepositRefund } from '../../core/journal-traces.ts';
import type { Db, Trx } from '../../db/helpers.ts';

const NOT_UNDER_REVIEW = '该申请不在审核中';

/** What the refund needs from the payment channel. */
export interface RefundChannel {
  /** Pays back `amountFen` of the trade; the same `requestNo` is never paid twice. Resolves once the channel confirms. */
  refund(req: { orderCode: string; tradeNo: string; amountFen: number; requestNo: string }): Promise<{ ok: true } | { ok: false; message: string }>;
}

/** The caller's paid sharing orders with their holding's expiry and refund application. */
export async function refundRows(db: Db, userId: number, now = Date.now()) {
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('packages as p', 'p.id', 'o.package_id')
    .leftJoin('holdings as h', 'h.order_id', 'o.id')
    .leftJoin('refunds as r', 'r.order_id', 'o.id')
    .select(['o.id', 'o.pay_real_fen', 'p.name', 'h.expires_at', 'r.id as refund_id', 'r.state as refund_state', 'r.applied_at'])
    .where('o.user_id', '=', userId)
    .where('o.kind', '=', 'Sharing')
    .where('o.state', '=', OrderState.paid)
    .orderBy('o.id', 'desc')
    .execute();
  return rows.map((r) => {
    const expired = r.expires_at !== null && r.expires_at <= now;
    return {
      ShoppingOrderID: r.id,
      ApplyRefundID: r.refund_id === null ? 0 : r.refund_id,
      Sharing_the_name: r.name,
      ExpireTime: dayText(r.expires_at),
      ApplyTime: dayText(r.applied_at),
      PayRealMoney: yuanOf(r.pay_real_fen),
      ApplyState: (r.refund_state === null ? 3 : r.refund_state) as 0 | 1 | 2 | 3,
      SetMealState: (expired ? 1 : 0) as 0 | 1,
    };
  });
}

/** Deposits waiting for refund (under review) and refunded, in yuan. */
export async function refundTotals(db: Db, userId: number) {
  const rows = await db.selectFrom('refunds').select(['state', 'amount_fen', 'paid_back_fen']).where('user_id', '=', userId).execute();
  let waiting = 0;
  let back = 0;
  for (const r of rows) {
    if (r.state === RefundState.reviewing) waiting += r.amount_fen;
    if (r.state === RefundState.approved) back += r.paid_back_fen;
  }
  return { RefundAmount: yuanOf(waiting), RetiredAmount: yuanOf(back) };
}

/** A first application for the deposit of the caller's expired sharing order. */
export async function applyRefund(db: Db, userId: number, orderId: number, now = Date.now()) {
  const order = assertOwned(await db.selectFrom('orders').select(['id', 'user_id', 'kind', 'state', 'pay_real_fen']).where('id', '=', orderId).executeTakeFirst(), { userId }, '订单不存在', '无权操作该订单');
  if (order.kind !== 'Sharing' || order.state !== OrderState.paid) throw new BadInput('该订单没有可退还的押金');
  const holding = await db.selectFrom('holdings').select('expires_at').where('order_id', '=', orderId).executeTakeFirst();
  if (!holding || holding.expires_at === null || holding.expires_at > now) throw new Conflict('您购买的套餐未到期，不能进行申请退还押金操作');
  const row = await db
    .insertInto('refunds')
    .values({ order_id: orderId, user_id: userId, amount_fen: order.pay_real_fen, state: RefundState.reviewing, applied_at: now, created_at: now })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new Conflict('该套餐已申请退还押金，请勿重复操作');
}

/** A renewed application after a rejection: only the caller's, only 2 → 0. */
export async function reapplyRefund(db: Db, userId: number, refundId: number, now = Date.now()) {
  const row = assertOwned(await db.selectFrom('refunds').select(['id', 'user_id']).where('id', '=', refundId).executeTakeFirst(), { userId }, '退款申请不存在', '无权操作该申请');
  const res = await db
    .updateTable('refunds')
    .set({ state: RefundState.reviewing, applied_at: now, decided_at: null })
    .where('id', '=', refundId)
    .where('user_id', '=', userId)
    .where('state', '=', RefundState.rejected)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Conflict('该申请当前不能重新申请');
}

/** An operator's rejection of an application under review that was not approved. */
export async function rejectRefund(db: Db, refundId: number, now = Date.now()): Promise<boolean> {
  const res = await db
    .updateTable('refunds')
    .set({ state: RefundState.rejected, decided_at: now })
    .where('id', '=', refundId)
    .where('state', '=', RefundState.reviewing)
    .where('approved_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** How an approval ended: this call turned the application approved, a racing or earlier call did, or the channel has not confirmed. */
export type ApprovalOutcome = 'approved' | 'already' | 'unconfirmed';

/**
 * An operator's approval: pays the deposit back through the channel. Safe to
 * call again after a failure or a crash: the request number stays the same.
 * The application is claimed for the channel (request number, approved_at)
 * only while it is under review, so a rejection that came first is never
 * paid, and a claimed one can no longer be rejected. Once the channel
 * confirms, the one call whose conditional update turns it approved runs
 * `decided` in that update's transaction (the recruiter's message, the audit
 * entry): however many approvals race, the side effects happen once.
 */
export async function approveRefund(
  db: Db,
  refundId: number,
  channel: RefundChannel,
  opts: { now?: number; decided?: (trx: Trx, after: Selectable<RefundsTable>) => Promise<void> } = {},
): Promise<ApprovalOutcome> {
  const now = opts.now ?? Date.now();
  const r = await db.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirst();
  if (!r) throw new NotFound('退款申请不存在');
  if (r.state === RefundState.approved) return 'already';
  if (r.state !== RefundState.reviewing) throw new Conflict(NOT_UNDER_REVIEW);
  const order = await db.selectFrom('orders').select(['code', 'trade_no', 'pay_real_fen']).where('id', '=', r.order_id).executeTakeFirstOrThrow();
  let requestNo = r.request_no;
  if (!requestNo) {
    await db
      .updateTable('refunds')
      .set({ request_no: `RF${order.code}`, approved_at: now })
      .where('id', '=', refundId)
      .where('state', '=', RefundState.reviewing)
      .where('request_no', '=', '')
      .execute();
    // Claimed by this call or a racing approval, or decided meanwhile.
    const claimed = await db.selectFrom('refunds').select(['state', 'request_no']).where('id', '=', refundId).executeTakeFirstOrThrow();
    if (claimed.state === RefundState.approved) return 'already';
    if (claimed.state !== RefundState.reviewing || !claimed.request_no) throw new Conflict(NOT_UNDER_REVIEW);
    requestNo = claimed.request_no;
  }
  const amountFen = Math.min(r.amount_fen, order.pay_real_fen);
  const answer = await channel.refund({ orderCode: order.code, tradeNo: order.trade_no, amountFen, requestNo });
  if (!answer.ok) return 'unconfirmed';
  return db.transaction().execute(async (trx) => {
    const after = await trx
      .updateTable('refunds')
      .set({ state: RefundState.approved, paid_back_fen: amountFen, decided_at: now })
      .where('id', '=', refundId)
      .where('state', '=', RefundState.reviewing)
      .returningAll()
      .executeTakeFirst();
    // A claimed application is only ever approved, so another call got there first.
    if (!after) return 'already';
    const entry = openEntry('deposit_refund', refundKey(after.request_no), `押金退还-${order.code}`);
    bookDepositRefund(entry, amountFen);
    await postEntry(trx, entry, now);
    await opts.decided?.(trx, after);
    return 'approved';
  });
}
