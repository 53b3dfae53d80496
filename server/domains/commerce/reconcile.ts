// The books of the database, checked against each other. Each difference is
// one line of text; an empty list means the books balance.
//  - every journal entry has two lines or more and sums to zero in each unit;
//  - a user's points balance equals the sum of their points flows and their
//    journal account;
//  - a holding's units left equal its units in all minus its uses, and its
//    journal account in each unit;
//  - every paid order and paid-back deposit has its entry, and the channel's
//    cash and refunds accounts hold what the paid orders and refunds say;
//  - a paid order has exactly one verified, credited notification (channel)
//    or is a points payment with its flow when it took points, and exactly
//    one credit (a holding, or a recharge flow); a points payment took its
//    points price less its gift coupon, in its flow;
//  - no coupon is used by two orders, and a used coupon names its order;
//  - refunds never exceed what was paid, and what the channel paid back;
//  - a late payment credited without its coupon (a shortfall) names none.
// `shortfalls` lists those late payments for the operator: they are no
// difference of the books, but money the buyer was priced short of.
import { PayMethod } from '../../../contract/commerce.ts';
import { HoldingUnits } from '../../core/ledger.ts';
import { Accounts, orderKey, refundKey } from '../../core/journal.ts';
import { OrderState, RefundState } from '../../db/tables/commerce.ts';
import { yuanOf } from '../../../contract/money.ts';
import type { Db } from '../../db/helpers.ts';

export async function reconcile(db: Db): Promise<string[]> {
  const out: string[] = [];

  const unbalanced = await db
    .selectFrom('journal_lines as l')
    .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
    .select((eb) => ['e.key', 'l.unit', eb.fn.sum<number>('l.amount').as('sum')])
    .groupBy(['e.key', 'l.unit'])
    .having((eb) => eb.fn.sum('l.amount'), '<>', 0)
    .execute();
  for (const u of unbalanced) out.push(`journal entry ${u.key}: ${u.unit} lines sum to ${u.sum}`);
  const thin = await db
    .selectFrom('journal_entries as e')
    .leftJoin('journal_lines as l', 'l.entry_id', 'e.id')
    .select((eb) => ['e.key', eb.fn.count<number>('l.id').as('n')])
    .groupBy('e.key')
    .having((eb) => eb.fn.count('l.id'), '<', 2)
    .execute();
  for (const e of thin) out.push(`journal entry ${e.key}: ${e.n} lines`);
  const accountRows = await db
    .selectFrom('journal_lines')
    .select((eb) => ['account', 'unit', eb.fn.sum<number>('amount').as('sum')])
    .groupBy(['account', 'unit'])
    .execute();
  const account = new Map(accountRows.map((a) => [`${a.account}/${a.unit}`, Number(a.sum)]));
  const accountSum = (name: string, unit: string) => account.get(`${name}/${unit}`) ?? 0;
  const keys = new Set((await db.selectFrom('journal_entries').select('key').execute()).map((e) => e.key));

  const balances = await db
    .selectFrom('users as u')
    .leftJoin('points_flows as f', 'f.user_id', 'u.id')
    .select((eb) => ['u.id', 'u.points_balance', eb.fn.coalesce(eb.fn.sum<number>('f.change'), eb.lit(0)).as('flows')])
    .groupBy(['u.id', 'u.points_balance'])
    .execute();
  for (const b of balances) {
    const booked = accountSum(Accounts.user(b.id), 'points');
    if (b.points_balance !== Number(b.flows) || b.points_balance !== booked) {
      out.push(`user ${b.id}: points balance ${b.points_balance} but flows sum to ${b.flows} and the journal to ${booked}`);
    }
  }

  const holdings = await db.selectFrom('holdings').selectAll().execute();
  const uses = await db.selectFrom('holding_uses').select((eb) => ['holding_id', 'what', eb.fn.countAll<number>().as('n')]).groupBy(['holding_id', 'what']).execute();
  const used = new Map(uses.map((u) => [`${u.holding_id}:${u.what}`, Number(u.n)]));
  for (const h of holdings) {
    for (const [unit, cols] of Object.entries(HoldingUnits)) {
      const total = h[cols.total];
      const left = h[cols.left];
      const n = used.get(`${h.id}:${unit}`) ?? 0;
      const booked = accountSum(Accounts.holding(h.id), unit);
      if (left !== total - n || left !== booked) out.push(`holding ${h.id}: ${unit} left ${left} but ${total} in all less ${n} used and the journal ${booked}`);
    }
  }

  const paid = await db.selectFrom('orders').selectAll().where('state', '=', OrderState.paid).execute();
  const credited = await db
    .selectFrom('pay_notifications')
    .select((eb) => ['order_code', eb.fn.countAll<number>().as('n')])
    .where('verified', '=', 1)
    .where('outcome', '=', 'credited')
    .groupBy('order_code')
    .execute();
  const notices = new Map(credited.map((c) => [c.order_code, Number(c.n)]));
  const holdingsByOrder = new Map<number, number>();
  for (const h of holdings) if (h.order_id !== null) holdingsByOrder.set(h.order_id, (holdingsByOrder.get(h.order_id) ?? 0) + 1);
  const orderFlows = await db
    .selectFrom('points_flows')
    .select((eb) => ['ref_id', 'kind', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('change').as('sum')])
    .where('kind', 'in', ['recharge', 'order'])
    .where('ref_id', 'is not', null)
    .groupBy(['ref_id', 'kind'])
    .execute();
  const flowsOf = new Map(orderFlows.map((f) => [`${f.kind}:${f.ref_id}`, Number(f.n)]));
  const flowSums = new Map(orderFlows.map((f) => [`${f.kind}:${f.ref_id}`, Number(f.sum)]));
  let collected = 0;
  for (const o of paid) {
    const id = o.id;
    if (!keys.has(orderKey(o.code))) out.push(`order ${o.code}: paid without its journal entry`);
    if (o.payment_type_id === PayMethod.alipay) {
      collected += o.pay_real_fen;
      const n = notices.get(o.code) ?? 0;
      if (n !== 1) out.push(`order ${o.code}: paid with ${n} credited notifications`);
    } else {
      const took = -o.points_change > 0 ? 1 : 0;
      const n = flowsOf.get(`order:${id}`) ?? 0;
      if (n !== took) out.push(`order ${o.code}: points payment with ${n} points flows`);
      // It took its points price less the gift coupon, and its flow took as much.
      const due = o.payable_points - Math.min(o.gift_coupon_points, o.payable_points);
      if (-o.points_change !== due) out.push(`order ${o.code}: took ${-o.points_change} points of ${due} due`);
      else if (n === 1 && flowSums.get(`order:${id}`) !== o.points_change) out.push(`order ${o.code}: took ${-o.points_change} points but its flow ${flowSums.get(`order:${id}`)}`);
    }
    const credits = o.kind === 'Integral' ? (flowsOf.get(`recharge:${id}`) ?? 0) : (holdingsByOrder.get(id) ?? 0);
    if (credits !== 1) out.push(`order ${o.code}: ${credits} credits`);
  }
  if (accountSum(Accounts.cash, 'fen') !== collected) out.push(`journal: the channel collected ${yuanOf(accountSum(Accounts.cash, 'fen'))} but paid orders ${yuanOf(collected)}`);
  for (const o of paid) {
    if (o.coupon_shortfall_fen > 0 && o.user_cash_coupon_id !== null) {
      out.push(`order ${o.code}: credited short of its coupon but still names coupon ${o.user_cash_coupon_id}`);
    }
  }
  const unpaidCredited = await db
    .selectFrom('holdings as h')
    .innerJoin('orders as o', 'o.id', 'h.order_id')
    .select(['o.code'])
    .where('o.state', '!=', OrderState.paid)
    .execute();
  for (const r of unpaidCredited) out.push(`order ${r.code}: credited but not paid`);

  for (const table of ['user_cash_coupons', 'user_gift_coupons'] as const) {
    const rows = await db
      .selectFrom(table)
      .select(['id', 'used_order_id'])
      .where('used_order_id', 'is not', null)
      .execute();
    const seen = new Map<number, number>();
    for (const r of rows) seen.set(Number(r.used_order_id), (seen.get(Number(r.used_order_id)) ?? 0) + 1);
    for (const [orderId, n] of seen) if (n > 1) out.push(`order ${orderId}: ${n} coupons of ${table} used`);
    const column = table === 'user_cash_coupons' ? 'user_cash_coupon_id' : 'user_gift_coupon_id';
    const named = await db
      .selectFrom('orders')
      .select(['code', column])
      .where(column, 'is not', null)
      .where('state', '=', OrderState.paid)
      .execute();
    const usedBy = new Map(rows.map((r) => [r.id, Number(r.used_order_id)]));
    const users = new Map<number, number>();
    for (const o of named) {
      const couponId = Number((o as Record<string, unknown>)[column]);
      users.set(couponId, (users.get(couponId) ?? 0) + 1);
    }
    for (const [couponId, n] of users) {
      if (n > 1) out.push(`${table} ${couponId}: used by ${n} paid orders`);
      if (!usedBy.has(couponId)) out.push(`${table} ${couponId}: named by a paid order but not marked used`);
    }
  }

  const refunds = await db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.state', 'r.amount_fen', 'r.paid_back_fen', 'r.request_no', 'o.pay_real_fen', 'o.code'])
    .execute();
  let paidBack = 0;
  for (const r of refunds) {
    if (r.paid_back_fen <= 0) continue;
    paidBack += r.paid_back_fen;
    if (!keys.has(refundKey(r.request_no || `RF${r.code}`))) out.push(`refund ${r.id}: paid back without its journal entry`);
  }
  if (-accountSum(Accounts.refundsPaid, 'fen') !== paidBack) out.push(`journal: the channel paid back ${yuanOf(-accountSum(Accounts.refundsPaid, 'fen'))} but refunds ${yuanOf(paidBack)}`);
  for (const r of refunds) {
    if (r.amount_fen > r.pay_real_fen) out.push(`refund ${r.id}: asks ${yuanOf(r.amount_fen)} of ${yuanOf(r.pay_real_fen)} paid`);
    if (r.paid_back_fen > r.pay_real_fen) out.push(`refund ${r.id}: paid back ${yuanOf(r.paid_back_fen)} of ${yuanOf(r.pay_real_fen)} paid`);
    if (r.state === RefundState.approved && r.paid_back_fen <= 0) out.push(`refund ${r.id}: approved without a pay-back`);
  }
  // The sandbox channel's books, when it kept any: its refunds match ours.
  const channel = await db
    .selectFrom('sandbox_trades')
    .select(['out_trade_no', 'refunded_fen', 'total_fen'])
    .where('refunded_fen', '>', 0)
    .execute();
  const ours = new Map(refunds.map((r) => [r.code, r.paid_back_fen]));
  for (const c of channel) {
    if (c.refunded_fen > c.total_fen) out.push(`channel trade ${c.out_trade_no}: refunded more than paid`);
    if ((ours.get(c.out_trade_no) ?? 0) !== c.refunded_fen) {
      out.push(`order ${c.out_trade_no}: channel refunded ${yuanOf(c.refunded_fen)}, books say ${yuanOf(ours.get(c.out_trade_no) ?? 0)}`);
    }
  }
  return out;
}

/** Late payments credited without the coupon they were priced with, one line each. */
export async function shortfalls(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['code', 'user_id', 'pay_able_fen', 'pay_real_fen', 'coupon_shortfall_fen'])
    .where('state', '=', OrderState.paid)
    .where('coupon_shortfall_fen', '>', 0)
    .orderBy('id')
    .execute();
  return rows.map(
    (o) =>
      `order ${o.code} (user ${o.user_id}): paid ${yuanOf(o.pay_real_fen)} of ${yuanOf(o.pay_able_fen)} after it closed, ` +
      `its cash coupon having gone to another order: ${yuanOf(o.coupon_shortfall_fen)} short`,
  );
}
