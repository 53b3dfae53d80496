// Cash and gift coupons: the cards on offer, finding a cash coupon by its
// number or its claim password (throttled per user), claiming, and the
// claimed coupons that fit a purchase.
//
// A claim keeps the coupon's own expiry whatever the phone sends; a coupon
// with a claim password is claimed only with its password.
import { createHash } from 'node:crypto';
import { Conflict, Forbidden, NotFound, Refusal } from '../../core/errors.ts';
import { assertOwned } from '../../core/ownership.ts';
import { dayText } from '../../../contract/clock.ts';
import { yuanOf } from '../../../contract/money.ts';
import { giveBack, reserveAttempt } from '../../core/throttle.ts';
import type { Db } from '../../db/helpers.ts';

/** Failed number or password searches allowed per user within the window. */
export const SEARCH_LIMIT = 8;
export const SEARCH_WINDOW_MS = 15 * 60_000;
export const SEARCH_THROTTLED = '查找次数过多，请15分钟后再试';

export const hashClaimCode = (code: string) => createHash('sha256').update(code.trim(), 'utf8').digest('hex');

const searchKey = (userId: number) => `coupon-search:${userId}`;

/**
 * Reserves one search (or password claim) of the user before it is
 * evaluated, in the transaction that counts the earlier ones, so parallel
 * guesses evaluate no more than the limit. Returns the reservation to give
 * back when the search finds something.
 */
async function reserveSearch(db: Db, userId: number, now: number): Promise<number[]> {
  const reserved = await reserveAttempt(db, searchKey(userId), { window: SEARCH_WINDOW_MS, max: SEARCH_LIMIT, msg: SEARCH_THROTTLED }, now);
  if (!reserved.ok) throw new Refusal(429, reserved.msg);
  return reserved.ids;
}

/** Amount in yuan as a coupon shows it: "50" for whole yuan, else "12.50". */
export const couponYuan = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : yuanOf(fen));

export const conditionText = (minFen: number, given: string) => given || (minFen > 0 ? `满${couponYuan(minFen)}元可用` : '无门槛使用');

/** Cash coupon cards: 1 the list on offer, 2 by number, 3 by claim password. */
export async function cashCouponCards(db: Db, userId: number, mode: number, number: string, password: string, now = Date.now()) {
  let reservation: number[] = [];
  let q = db
    .selectFrom('cash_coupons as c')
    .leftJoin('user_cash_coupons as u', (j) => j.onRef('u.coupon_id', '=', 'c.id').on('u.user_id', '=', userId))
    .select(['c.id', 'c.name', 'c.amount_fen', 'c.min_order_fen', 'c.condition_text', 'c.expires_at', 'c.claim_code_hash', 'u.id as claimed_id', 'u.used_order_id'])
    .where('c.active', '=', 1)
    .where('c.expires_at', '>', now);
  if (mode === 2 || mode === 3) {
    const wanted = (mode === 2 ? number : password).trim();
    if (!wanted) return [];
    reservation = await reserveSearch(db, userId, now);
    q = mode === 2 ? q.where('c.number', '=', wanted) : q.where('c.claim_code_hash', '=', hashClaimCode(wanted)).where('c.claim_code_hash', '!=', '');
  } else {
    // On offer: coupons anyone may claim, and those this user claimed.
    q = q.where((eb) => eb.or([eb('c.claim_code_hash', '=', ''), eb('u.id', 'is not', null)]));
  }
  const rows = (await q.orderBy('c.expires_at').orderBy('c.id').execute()).filter((r) => r.used_order_id === null);
  // A search that found something is no failed guess.
  if (rows.length > 0) await giveBack(db, reservation);
  return rows.map((r) => ({
    CashCouponID: r.id,
    AmountMoney: couponYuan(r.amount_fen),
    CashCouponName: r.name,
    Condition: conditionText(r.min_order_fen, r.condition_text),
    ExpireTime: dayText(r.expires_at),
    IsGet: (r.claimed_id === null ? 0 : 1) as 0 | 1,
    NeedPassWord: (r.claim_code_hash ? 1 : 0) as 0 | 1,
  }));
}

/** Claims a cash coupon for the user, with the coupon's own expiry. */
export async function claimCashCoupon(db: Db, userId: number, couponId: number, password: string, now = Date.now()) {
  const c = await db.selectFrom('cash_coupons').selectAll().where('id', '=', couponId).executeTakeFirst();
  if (!c || c.active !== 1) throw new NotFound('代金券不存在');
  if (c.expires_at <= now) throw new Conflict('该代金券已过期');
  if (c.claim_code_hash) {
    const reservation = await reserveSearch(db, userId, now);
    if (!password.trim() || hashClaimCode(password) !== c.claim_code_hash) throw new Forbidden(password.trim() ? '领取密码不正确' : '请输入领取密码');
    await giveBack(db, reservation);
  }
  const row = await db
    .insertInto('user_cash_coupons')
    .values({ user_id: userId, coupon_id: couponId, expires_at: c.expires_at, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new Conflict('您已领取过该代金券');
}

/** The user's claimed cash coupons that can be used on an order of `priceFen` now. */
export async function cashCouponOptions(db: Db, userId: number, priceFen: number, now = Date.now()) {
  const rows = await db
    .selectFrom('user_cash_coupons as u')
    .innerJoin('cash_coupons as c', 'c.id', 'u.coupon_id')
    .select(['u.id', 'c.amount_fen'])
    .where('u.user_id', '=', userId)
    .where('u.used_order_id', 'is', null)
    .where('u.reserved_order_id', 'is', null)
    .where('u.expires_at', '>', now)
    .where('c.active', '=', 1)
    .where('c.min_order_fen', '<=', priceFen)
    .orderBy('c.amount_fen', 'desc')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({ GetCashCouponID: r.id, ConditionNum: couponYuan(r.amount_fen) }));
}

/** The user's gift coupons, claimed or not, that are not used yet. */
export async function giftCouponCards(db: Db, userId: number) {
  const rows = await db
    .selectFrom('user_gift_coupons as u')
    .innerJoin('gift_coupons as g', 'g.id', 'u.gift_coupon_id')
    .select(['u.id', 'u.claimed', 'g.name', 'g.points'])
    .where('u.user_id', '=', userId)
    .where('u.used_order_id', 'is', null)
    .orderBy('u.claimed')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({
    GiftCouponDetailedID: r.id,
    IntegralNumber: r.points,
    GiftCouponNames: r.name,
    IsGet: (r.claimed === 1 ? 1 : 0) as 0 | 1,
  }));
}

/** Claims one of the caller's own gift coupons. */
export async function claimGiftCoupon(db: Db, userId: number, id: number, now = Date.now()) {
  const row = assertOwned(await db.selectFrom('user_gift_coupons').select(['id', 'user_id', 'claimed']).where('id', '=', id).executeTakeFirst(), { userId }, '赠送券不存在', '无权领取该赠送券');
  const res = await db
    .updateTable('user_gift_coupons')
    .set({ claimed: 1, claimed_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('claimed', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Conflict('该赠送券已领取');
}

/** Claimed, unused gift coupons worth at most `points` (a coupon never turns into points beyond the price). */
export async function giftCouponOptions(db: Db, userId: number, points: number) {
  if (points <= 0) return [];
  const rows = await db
    .selectFrom('user_gift_coupons as u')
    .innerJoin('gift_coupons as g', 'g.id', 'u.gift_coupon_id')
    .select(['u.id', 'g.points'])
    .where('u.user_id', '=', userId)
    .where('u.claimed', '=', 1)
    .where('u.used_order_id', 'is', null)
    .where('u.reserved_order_id', 'is', null)
    .where('g.points', '<=', points)
    .orderBy('g.points', 'desc')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({ GiftCouponDetailedID: r.id, IntegralNumber: r.points }));
}
