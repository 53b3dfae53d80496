// Orders. The server prices every order from its own package and coupon rows
// and writes the explanation itself; the phone's figures are only compared,
// and any difference is refused with 409 so the user confirms the real price.
//
// - Alipay (2): a pending order valid for 30 minutes; its coupon is reserved
//   by a conditional update (of two orders racing for one coupon, one wins).
//   Nothing is credited until the verified notification (`settle.ts`). A
//   pending, unexpired order of the same package and coupon is handed back
//   instead of a second one.
// - Points (4): one transaction takes the points (conditional), writes the
//   flow, the paid order, the holding and the used gift coupon; a short
//   balance writes nothing.
import { randomInt } from 'node:crypto';
import { ORDER_TTL_MINUTES, PRICE_CHANGED, PayMethod } from '../../../contract/commerce.ts';
import { stampText } from '../../../contract/clock.ts';
import { BadInput, Conflict, NotFound } from '../../core/errors.ts';
import { assertOwned } from '../../core/ownership.ts';
import { creditHolding, creditPoints, spendPoints } from '../../core/ledger.ts';
import { Accounts, openEntry, orderKey, postEntry, type EntryDraft } from '../../core/journal.ts';
import { bookOrderMoney } from '../../core/journal-traces.ts';
import { OrderState, type Package, type PackageKind } from '../../db/tables/commerce.ts';
import { isUniqueViolation, type Db, type Trx } from '../../db/helpers.ts';
import { fenOf } from '../../../contract/money.ts';
import { KIND_NAMES, moneyDueFen, packageForPurchase, payableWithPoints } from './packages.ts';

/** Smallest amount a channel payment may ask for, in fen. */
export const MIN_DUE_FEN = 1;
export const ORDER_TTL_MS = ORDER_TTL_MINUTES * 60_000;

/** The order form as the contract coerces it. */
export interface OrderForm {
  SetMealID: number;
  JobFairMealID: number;
  IntegralRechargeID: number;
  ShareGratisMealID: number;
  MobileNewsMealID: number;
  PayAbleMoney: string;
  CashCouponMoney: string;
  GetCashCouponID: number;
  PayableIntegralNum: number;
  GiftCouponIntegralNum: number;
  GiftCouponDetailedID: number;
  PaymentTypeID: number;
  Integra: number;
}

/** The kind and package id a form names: exactly one of the five id fields. */
function purchaseOf(form: OrderForm): { kind: PackageKind; mealId: number } {
  const named = (
    [
      ['Set', form.SetMealID],
      ['JobFair', form.JobFairMealID],
      ['Integral', form.IntegralRechargeID],
      ['Sharing', form.ShareGratisMealID],
      ['MobileNews', form.MobileNewsMealID],
    ] as [PackageKind, number][]
  ).filter(([, id]) => id > 0);
  if (named.length !== 1) throw new BadInput('请选择套餐');
  return { kind: named[0][0], mealId: named[0][1] };
}

export interface PricedOrder {
  pkg: Package;
  method: 2 | 4;
  priceFen: number;
  cash: { id: number; fen: number } | null;
  gift: { id: number; points: number } | null;
  payablePoints: number;
  /** Points the order takes (points method) after the gift coupon. */
  pointsDue: number;
  /** Money the channel is asked for, in fen. */
  dueFen: number;
  /** Signed change of points the order makes (`Integra`). */
  pointsChange: number;
  explain: string;
}

/** The caller's claimed cash coupon, usable now on an order of `priceFen` (a coupon reserved by `reusableOrderId` counts as free). */
async function usableCashCoupon(db: Db | Trx, userId: number, id: number, priceFen: number, now: number, reusableOrderId?: number) {
  const row = assertOwned(await db
    .selectFrom('user_cash_coupons as u')
    .innerJoin('cash_coupons as c', 'c.id', 'u.coupon_id')
    .select(['u.id', 'u.user_id', 'u.expires_at', 'u.used_order_id', 'u.reserved_order_id', 'c.amount_fen', 'c.min_order_fen', 'c.active'])
    .where('u.id', '=', id)
    .executeTakeFirst(), { userId }, '代金券不存在', '无权使用该代金券');
  if (row.used_order_id !== null) throw new Conflict('该代金券已使用');
  if (row.reserved_order_id !== null && row.reserved_order_id !== reusableOrderId) throw new Conflict('该代金券已用于另一笔待支付订单');
  if (row.expires_at <= now || row.active !== 1) throw new Conflict('该代金券已过期');
  if (priceFen < row.min_order_fen) throw new Conflict('订单金额未达到该代金券的使用条件');
  return { id: row.id, fen: row.amount_fen };
}

/** The caller's claimed, unused gift coupon. */
async function usableGiftCoupon(db: Db | Trx, userId: number, id: number) {
  const row = assertOwned(await db
    .selectFrom('user_gift_coupons as u')
    .innerJoin('gift_coupons as g', 'g.id', 'u.gift_coupon_id')
    .select(['u.id', 'u.user_id', 'u.claimed', 'u.used_order_id', 'u.reserved_order_id', 'g.points'])
    .where('u.id', '=', id)
    .executeTakeFirst(), { userId }, '赠送券不存在', '无权使用该赠送券');
  if (row.claimed !== 1) throw new Conflict('请先领取该赠送券');
  if (row.used_order_id !== null || row.reserved_order_id !== null) throw new Conflict('该赠送券已使用');
  return { id: row.id, points: row.points };
}

/** Prices an order form on the server and compares the phone's figures with it. */
export async function priceOrder(db: Db | Trx, userId: number, form: OrderForm, now: number, reusableOrderId?: number): Promise<PricedOrder> {
  const { kind, mealId } = purchaseOf(form);
  if (form.PaymentTypeID === PayMethod.wechat) throw new BadInput('功能待开发');
  if (form.PaymentTypeID !== PayMethod.alipay && form.PaymentTypeID !== PayMethod.points) throw new BadInput('支付方式不正确');
  const method = form.PaymentTypeID as 2 | 4;
  const pkg = await packageForPurchase(db, kind, mealId);
  if (!pkg) throw new NotFound('套餐不存在或已下架');
  const priceFen = moneyDueFen(pkg);
  if (method === PayMethod.points && !payableWithPoints(pkg)) throw new BadInput('该套餐不能使用积分支付');
  if (form.GetCashCouponID > 0 && form.GiftCouponDetailedID > 0) throw new BadInput('每笔订单只能使用一张优惠券');

  let cash: PricedOrder['cash'] = null;
  if (form.GetCashCouponID > 0) {
    if (kind === 'Sharing') throw new BadInput('押金不能使用代金券');
    if (method !== PayMethod.alipay) throw new BadInput('代金券仅可用于支付宝支付');
    cash = await usableCashCoupon(db, userId, form.GetCashCouponID, priceFen, now, reusableOrderId);
  }
  let gift: PricedOrder['gift'] = null;
  if (form.GiftCouponDetailedID > 0) {
    if (method !== PayMethod.points) throw new BadInput('赠送券仅可用于积分支付');
    gift = await usableGiftCoupon(db, userId, form.GiftCouponDetailedID);
  }

  const payablePoints = method === PayMethod.points ? pkg.points_price : 0;
  // A gift coupon takes points off the price, never more than the price.
  const giftApplied = gift ? Math.min(gift.points, payablePoints) : 0;
  const pointsDue = payablePoints - giftApplied;
  const pointsChange = method === PayMethod.points ? -pointsDue : kind === 'Integral' ? pkg.points_amount : 0;
  const dueFen = method === PayMethod.alipay ? Math.max(MIN_DUE_FEN, priceFen - (cash?.fen ?? 0)) : 0;

  const phone = {
    money: fenOf(form.PayAbleMoney),
    cash: fenOf(form.CashCouponMoney),
  };
  const same =
    phone.money === priceFen &&
    phone.cash === (cash?.fen ?? 0) &&
    form.PayableIntegralNum === payablePoints &&
    form.GiftCouponIntegralNum === (gift?.points ?? 0) &&
    form.Integra === pointsChange;
  if (!same) throw new Conflict(PRICE_CHANGED);

  const methodName = method === PayMethod.points ? '积分' : '支付宝';
  const explain = `${KIND_NAMES[pkg.kind]}-${methodName}支付-${pkg.name}`;
  return { pkg, method, priceFen, cash, gift, payablePoints, pointsDue, dueFen, pointsChange, explain };
}

/** A new order code: time to the second and six random digits. */
export function newOrderCode(now: number): string {
  return `${stampText(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

function orderRow(userId: number, priced: PricedOrder, code: string, now: number) {
  return {
    code,
    user_id: userId,
    kind: priced.pkg.kind,
    package_id: priced.pkg.id,
    pay_able_fen: priced.priceFen,
    cash_coupon_fen: priced.cash?.fen ?? 0,
    user_cash_coupon_id: priced.cash?.id ?? null,
    payable_points: priced.payablePoints,
    gift_coupon_points: priced.gift?.points ?? 0,
    user_gift_coupon_id: priced.gift?.id ?? null,
    payment_type_id: priced.method,
    explain: priced.explain,
    remark: priced.explain,
    points_change: priced.pointsChange,
    subject: priced.pkg.name,
    created_at: now,
  };
}

/** A pending, unexpired order of the caller for the same package, method and coupon. */
async function reusablePending(db: Db, userId: number, form: OrderForm, now: number) {
  const { kind, mealId } = purchaseOf(form);
  const pkg = await packageForPurchase(db, kind, mealId);
  if (!pkg) return undefined;
  let q = db
    .selectFrom('orders')
    .select(['id', 'code'])
    .where('user_id', '=', userId)
    .where('package_id', '=', pkg.id)
    .where('payment_type_id', '=', PayMethod.alipay)
    .where('state', '=', OrderState.pending)
    .where('expires_at', '>', now + 60_000);
  q = form.GetCashCouponID > 0 ? q.where('user_cash_coupon_id', '=', form.GetCashCouponID) : q.where('user_cash_coupon_id', 'is', null);
  return q.orderBy('id', 'desc').executeTakeFirst();
}

/** Tries with a new code when the random part of an order code met an existing one. */
const CODE_ATTEMPTS = 4;

/** Records an order; resolves with its code. */
export async function placeOrder(db: Db, userId: number, form: OrderForm, now = Date.now(), makeCode = newOrderCode): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const code = makeCode(now);
    try {
      return await recordOrder(db, userId, form, now, code);
    } catch (err) {
      // Two orders in one second share the time part; the six random digits then clash now and then
      // (at 60 orders a second, a few times an hour). The whole transaction is run again with a fresh code.
      if (attempt >= CODE_ATTEMPTS || !isUniqueViolation(err) || !(await codeTaken(db, code))) throw err;
    }
  }
}

async function codeTaken(db: Db, code: string): Promise<boolean> {
  return (await db.selectFrom('orders').select('id').where('code', '=', code).executeTakeFirst()) !== undefined;
}

async function recordOrder(db: Db, userId: number, form: OrderForm, now: number, code: string): Promise<string> {
  if (form.PaymentTypeID === PayMethod.alipay) {
    const again = await reusablePending(db, userId, form, now);
    if (again) {
      // The figures must still agree with the server's (the package may have changed since).
      await priceOrder(db, userId, form, now, again.id);
      return again.code;
    }
  }
  return db.transaction().execute(async (trx) => {
    const priced = await priceOrder(trx, userId, form, now);
    if (priced.method === PayMethod.alipay) {
      const order = await trx
        .insertInto('orders')
        .values({ ...orderRow(userId, priced, code, now), pay_real_fen: priced.dueFen, expires_at: now + ORDER_TTL_MS })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (priced.cash) {
        const held = await trx
          .updateTable('user_cash_coupons')
          .set({ reserved_order_id: order.id })
          .where('id', '=', priced.cash.id)
          .where('user_id', '=', userId)
          .where('reserved_order_id', 'is', null)
          .where('used_order_id', 'is', null)
          .executeTakeFirst();
        if (Number(held.numUpdatedRows) !== 1) throw new Conflict('该代金券已用于另一笔订单');
      }
      return code;
    }
    // Points: everything at once, or nothing.
    const order = await trx
      .insertInto('orders')
      .values({ ...orderRow(userId, priced, code, now), pay_real_fen: 0, state: OrderState.paid, paid_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const orderId = order.id;
    if (priced.gift) {
      const used = await trx
        .updateTable('user_gift_coupons')
        .set({ used_order_id: orderId, used_at: now })
        .where('id', '=', priced.gift.id)
        .where('user_id', '=', userId)
        .where('claimed', '=', 1)
        .where('used_order_id', 'is', null)
        .where('reserved_order_id', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw new Conflict('该赠送券已使用');
    }
    // The points taken, the gift coupon's part and the holding are one entry of the order.
    const entry = openEntry('points_payment', orderKey(code), priced.explain);
    await spendPoints(trx, userId, priced.pointsDue, { kind: 'order', explain: priced.explain, refId: orderId, now, message: '积分余额不足', entry, counter: Accounts.revenue(priced.pkg.kind) });
    bookOrderMoney(entry, { kind: priced.pkg.kind, payment_type_id: priced.method, pay_able_fen: 0, pay_real_fen: 0, cash_coupon_fen: 0, payable_points: priced.payablePoints, points_change: priced.pointsChange });
    await creditOrder(trx, { id: orderId, user_id: userId, package_id: priced.pkg.id, kind: priced.pkg.kind }, now, entry);
    await postEntry(trx, entry, now);
    return code;
  });
}

/** Gives the user what a paid order bought (points for a recharge, else a holding of the package), booked in the order's entry. */
export async function creditOrder(
  trx: Trx,
  order: { id: number; user_id: number; package_id: number; kind: PackageKind },
  now: number,
  entry: EntryDraft,
): Promise<void> {
  if (order.kind === 'Integral') {
    const pkg = await trx.selectFrom('packages').select(['points_amount', 'name']).where('id', '=', order.package_id).executeTakeFirstOrThrow();
    await creditPoints(trx, order.user_id, pkg.points_amount, { kind: 'recharge', explain: `积分充值-${pkg.name}`, refId: order.id, now, entry });
    return;
  }
  await creditHolding(trx, order.user_id, order.package_id, { orderId: order.id, now, entry });
}
