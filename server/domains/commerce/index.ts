// Commerce endpoints: the consumption centre and records, the catalogues and
// package details, orders and their state, coupons, deposit refunds.
import * as c from '../../../contract/commerce.ts';
import { PayMethod } from '../../../contract/commerce.ts';
import { NotFound } from '../../core/errors.ts';
import { assertOwned } from '../../core/ownership.ts';
import { pointsBalance } from '../../core/ledger.ts';
import { endpoint, notFound, ok, type Endpoint } from '../../core/registry.ts';
import { OrderState, type PackageKind } from '../../db/tables/commerce.ts';
import { cashCouponCards, cashCouponOptions, claimCashCoupon, claimGiftCoupon, giftCouponCards, giftCouponOptions } from './coupons.ts';
import { monthRange } from '../../../contract/clock.ts';
import { fenOf, wireDate, yuanOf } from '../../../contract/money.ts';
import { placeOrder } from './orders.ts';
import { closeExpiredOrders, closePendingOrder } from './settle.ts';
import { catalogue, mealDetail, packageForPurchase } from './packages.ts';
import { applyRefund, reapplyRefund, refundRows, refundTotals } from './refunds.ts';
import { pageOf } from '../../db/helpers.ts';

/**
 * Shared by the catalogue replies through `listed`; the other handlers carry their own wording for
 * an empty result.
 */
const NOTHING = '暂未找到与您相关的信息';

/** A catalogue reply: rows, or 404 when the kind has none on sale. */
const listed = <T>(rows: T[]) => (rows.length ? ok(rows) : notFound(NOTHING));

/**
 * Each entry ties a contract definition to its handler, which takes the user from `caller` and not
 * from the form. Failures reach the client in two ways: a handler returns `notFound`, or an error
 * is thrown, here or in a domain function, and the `ok` after it is not reached.
 */
export const endpoints: Endpoint[] = [
  endpoint(c.ConsumptionList, async ({ db, caller }) => {
    const now = Date.now();
    const user = await db
      .selectFrom('users')
      .select(['head_path', 'nickname', 'points_balance', 'points_total'])
      .where('id', '=', caller.userId)
      .executeTakeFirstOrThrow();
    // An aggregate without grouping yields one row even when the user has no holdings, so the
    // OrThrow does not fire for them. SUM over no rows is null, which coalesce turns into 0. A
    // holding without an expiry counts; one expiring exactly at `now` does not.
    const q = await db
      .selectFrom('holdings')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('release_position_left'), eb.lit(0)).as('pl'),
        eb.fn.coalesce(eb.fn.sum<number>('release_position_total'), eb.lit(0)).as('pt'),
        eb.fn.coalesce(eb.fn.sum<number>('download_resume_left'), eb.lit(0)).as('dl'),
        eb.fn.coalesce(eb.fn.sum<number>('download_resume_total'), eb.lit(0)).as('dt'),
        eb.fn.coalesce(eb.fn.sum<number>('job_fair_left'), eb.lit(0)).as('fl'),
        eb.fn.coalesce(eb.fn.sum<number>('job_fair_total'), eb.lit(0)).as('ft'),
        eb.fn.coalesce(eb.fn.sum<number>('phone_news_left'), eb.lit(0)).as('sl'),
        eb.fn.coalesce(eb.fn.sum<number>('phone_news_total'), eb.lit(0)).as('st'),
      ])
      .where('user_id', '=', caller.userId)
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
      .executeTakeFirstOrThrow();
    // The reply is a pair of lists, each holding a single row: the user first, then the quotas.
    // Number() gives the reply plain numbers whatever form the driver returns a sum in.
    return ok<[c.SummaryUser[], c.SummaryQuota[]]>([
      [{ HeadPortrait: user.head_path, Nickname: user.nickname, SurplusIntegra: user.points_balance, TotalIntegra: user.points_total }],
      [
        {
          SurplusPositionNum: Number(q.pl),
          ReleasePositionNum: Number(q.pt),
          SurplusDownloadResumeNum: Number(q.dl),
          DownloadResumeNum: Number(q.dt),
          SurplusJobFairNum: Number(q.fl),
          JobFairNum: Number(q.ft),
          SurplusPhoneNewsNum: Number(q.sl),
          PhoneNewsNum: Number(q.st),
        },
      ],
    ]);
  }),

  endpoint(c.SelectShoppingOrder, async ({ db, caller, form }) => {
    // The range is half-open: a payment at exactly `to` is left out here and belongs to the next
    // month.
    const [from, to] = monthRange(form.NowTime);
    // The second sort by id keeps the order fixed when two orders share a `paid_at`; without it a
    // row could show up on two pages or on none.
    const rows = await db
      .selectFrom('orders')
      .select(['id', 'explain', 'paid_at', 'pay_real_fen', 'payment_type_id', 'points_change'])
      .where('user_id', '=', caller.userId)
      .where('state', '=', OrderState.paid)
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .orderBy('paid_at', 'desc')
      .orderBy('id', 'desc')
      .$call(pageOf(form.Page, form.PageSize))
      .execute();
    // A page past the last one is empty too, so it gets this same reply even when the month has
    // records.
    if (!rows.length) return notFound('本月暂无消费记录');
    // The sign of `points_change` is turned for orders paid with points: a change of -300 is shown
    // as 300 spent. For other payment methods the field is 0, whatever the order did to the
    // balance. The money goes out as a number, so 1250 fen becomes 12.5.
    return ok(
      rows.map((r) => ({
        ShoppingOrderID: r.id,
        TransactionExplain: r.explain,
        CreateTime: wireDate(Number(r.paid_at)),
        PayAbleMoney: Number(yuanOf(r.pay_real_fen)),
        PayIntegral: r.payment_type_id === PayMethod.points ? -r.points_change : 0,
      })),
    );
  }),

  endpoint(c.SelectSetMeal, async ({ db }) =>
    listed((await catalogue(db, 'Set')).map((p) => ({ SetMealID: p.id, SetMealName: p.name, Price: yuanOf(p.price_fen) }))),
  ),
  endpoint(c.SelectIntegralRecharge, async ({ db }) =>
    listed(
      (await catalogue(db, 'Integral')).map((p) => ({
        IntegralRechargeID: p.id,
        IntegralName: p.name,
        IntegralNum: p.points_amount,
        Price: yuanOf(p.price_fen),
      })),
    ),
  ),
  endpoint(c.SelectMobileNewsMeal, async ({ db }) =>
    listed((await catalogue(db, 'MobileNews')).map((p) => ({ MobileNewsMealID: p.id, MobileNewsMealName: p.name, Cheapness: yuanOf(p.price_fen) }))),
  ),
  endpoint(c.SelectShareGratisMeal, async ({ db }) =>
    listed(
      (await catalogue(db, 'Sharing'))
        .filter((p) => p.lends_package_id !== null)
        .map((p) => ({
          ShareGratisMealID: p.id,
          SetMealID: Number(p.lends_package_id),
          Sharing_the_name: p.name,
          Share_price: yuanOf(p.deposit_fen),
        })),
    ),
  ),
  endpoint(c.SelectIntegralRechargeByIntegralRechargeID, async ({ db, form }) => {
    const p = await packageForPurchase(db, 'Integral', form.IntegralRechargeID);
    return p ? ok([{ Integral: p.points_amount, UseTime: p.use_days }]) : notFound('套餐不存在');
  }),
  endpoint(c.SelectMealMessageByMealID, async ({ db, caller, form }) => {
    const p = await packageForPurchase(db, form.MealName as PackageKind, form.MealID);
    // Read before the package is checked, because the reply for a missing package carries the
    // balance as well.
    const balance = [{ SurplusIntegra: await pointsBalance(db, caller.userId) }];
    // Keeps the two-list shape of the successful reply, with the second list empty.
    if (!p) return notFound<[{ SurplusIntegra: number }[], c.MealDetail[]]>('套餐不存在或已下架', [balance, []]);
    return ok<[{ SurplusIntegra: number }[], c.MealDetail[]]>([balance, [mealDetail(p)]]);
  }),

  endpoint(c.SelectGetCashCoupon, async ({ db, caller, form }) => {
    // Coupons held by the caller's orders whose time is up are free again, even before the sweeper comes by.
    await closeExpiredOrders(db, Date.now(), caller.userId);
    // An amount that `fenOf` turns into null counts as 0 fen, which leaves only coupons without a
    // minimum. The minimum is inclusive: a coupon from 5000 fen fits a price of 5000 but not 4999.
    const rows = await cashCouponOptions(db, caller.userId, fenOf(form.Money) ?? 0);
    return rows.length ? ok(rows) : notFound('您暂无代金券可用');
  }),
  endpoint(c.SelectDKGiftCoupon, async ({ db, caller, form }) => {
    // Zero or negative points give an empty list without a query. Otherwise a coupon may be worth
    // exactly the points asked for: with 300, one of 300 is offered and one of 301 is not.
    const rows = await giftCouponOptions(db, caller.userId, form.Integral);
    return rows.length ? ok(rows) : notFound('您暂无赠送券可用');
  }),
  endpoint(c.InsertShoppingOrder, async ({ db, caller, form }) => {
    // Must run before the order is placed, so that a coupon still held by an expired order of this
    // user can be used for the new one.
    await closeExpiredOrders(db, Date.now(), caller.userId);
    const code = await placeOrder(db, caller.userId, form);
    // The client gets the order code under `Column2` and sends it back as `OrderCode` to ask for
    // the state or to close the order.
    return ok([{ Column2: code }], '下单成功');
  }),
  endpoint(c.SelectShoppingOrderState, async ({ db, caller, form }) => {
    // Only the caller's own orders are looked in: someone else's code is answered as missing, so codes cannot be probed.
    const o = await db.selectFrom('orders').select(['code', 'state', 'pay_real_fen']).where('code', '=', form.OrderCode).where('user_id', '=', caller.userId).executeTakeFirst();
    if (!o) throw new NotFound('订单不存在');
    return ok([{ OrderCode: o.code, State: o.state, PayRealMoney: yuanOf(o.pay_real_fen) }]);
  }),

  endpoint(c.CloseShoppingOrder, async ({ db, caller, form }) => {
    // Only the caller's own channel orders are looked in; another's code is answered as missing.
    const o = await db
      .selectFrom('orders')
      .select(['id', 'code'])
      .where('code', '=', form.OrderCode)
      .where('user_id', '=', caller.userId)
      .where('payment_type_id', '=', PayMethod.alipay)
      .executeTakeFirst();
    // An order of the caller's paid by another method, such as points, also ends here.
    if (!o) throw new NotFound('订单不存在');
    // A pending order closes; a paid or already closed one stays as it is (a payment arriving later is still credited).
    await closePendingOrder(db, o.id);
    // Read again after the close, since the order may have been paid or closed before; the reply
    // then reports the stored state and not the one hoped for.
    const after = await db.selectFrom('orders').select('state').where('id', '=', o.id).executeTakeFirstOrThrow();
    return ok([{ OrderCode: o.code, State: after.state }], after.state === OrderState.paid ? '该订单已支付' : '订单已关闭');
  }),

  endpoint(c.SelectCashCouponCondition, async ({ db, caller, form }) => {
    // An id of 0 or below means no company and skips the check. The company only has to belong to
    // the caller; it does not narrow the coupons, which are looked up by user.
    if (form.EnterpriseID > 0) {
      const company = await db.selectFrom('companies').select(['id', 'user_id']).where('id', '=', form.EnterpriseID).executeTakeFirst();
      assertOwned(company, caller, '企业不存在');
    }
    // `Num` picks the search: 2 by number, 3 by password, otherwise the list on offer. Searches 2
    // and 3 use up one of the 8 attempts per 15 minutes, returned when something is found; past
    // the limit a 429 is thrown. Blank text returns no rows and costs no attempt.
    const rows = await cashCouponCards(db, caller.userId, form.Num, form.CashCouponNumber, form.PassWord);
    if (rows.length) return ok(rows);
    // A blank password gets the same answer as a wrong one, since both come back as no rows.
    return notFound(form.Num === 1 ? '暂无可领取的代金券' : form.Num === 2 ? '没有找到该编号的代金券' : '领取密码不正确');
  }),
  endpoint(c.InsertGetCashCoupon, async ({ db, caller, form }) => {
    // A second claim of the same coupon inserts nothing and throws a Conflict, so success is
    // reported only for a newly stored claim.
    await claimCashCoupon(db, caller.userId, form.CashCouponID, form.PassWord);
    return ok([], '领取成功');
  }),
  endpoint(c.SelectGiftCouponByUserID, async ({ db, caller }) => {
    // Unclaimed coupons come first, because the rows are sorted by `claimed`, 0 before 1.
    const rows = await giftCouponCards(db, caller.userId);
    return rows.length ? ok(rows) : notFound('暂无赠送券');
  }),
  endpoint(c.GetGiftCoupon, async ({ db, caller, form }) => {
    // The update only matches a row still unclaimed, so of two simultaneous claims one succeeds
    // and the other gets a Conflict.
    await claimGiftCoupon(db, caller.userId, form.GiftCouponDetailedID);
    return ok([], '领取成功');
  }),

  endpoint(c.SelectRefundAmountAndRetiredAmount, async ({ db, caller }) => ok([await refundTotals(db, caller.userId)])),
  endpoint(c.SelectApplyRefund, async ({ db, caller }) => {
    const rows = await refundRows(db, caller.userId);
    return rows.length ? ok(rows) : notFound('您还没有购买过共享套餐');
  }),
  endpoint(c.InsertApplyRefund, async ({ db, caller, form }) => {
    await applyRefund(db, caller.userId, form.ShoppingOrderID);
    return ok([], '申请成功');
  }),
  endpoint(c.UpdateApplyRefund, async ({ db, caller, form }) => {
    // Takes the id of the existing refund request, where the first application takes the id of the
    // order.
    await reapplyRefund(db, caller.userId, form.ApplyRefundID);
    return ok([], '申请成功');
  }),
];
