// Coupons, records and package details: claims keep the coupon's own expiry
// and need the password where there is one, searches are throttled, a user
// sees and claims only their own gift coupons, the payment screen is offered
// only coupons that fit, records list what was paid.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { hashClaimCode, SEARCH_LIMIT, SEARCH_THROTTLED } from '../../server/domains/commerce/coupons.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

for (const target of testTargets()) {
  describe(`coupons and records on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, seed: ['core'], demo: false });
    });
    after(() => t.close());

    // Counts the coupons made here. Together with the process id it keeps coupon numbers apart: in
    // process 4321 the seventh is TC43217.
    let serial = 0;
    // Inserts a coupon straight into the table, by default 50.00 off with no minimum, valid for 30
    // days. A password is stored as its hash, so tests must keep the plain text themselves. Ids
    // and times are turned into numbers because a driver may return large integers as text.
    const coupon = async (o: { amount?: number; min?: number; password?: string; expires?: number; active?: number } = {}) => {
      serial += 1;
      const row = await t.db
        .insertInto('cash_coupons')
        .values({
          name: `测试券${serial}`,
          number: `TC${process.pid}${serial}`,
          claim_code_hash: o.password ? hashClaimCode(o.password) : '',
          amount_fen: o.amount ?? 5000,
          min_order_fen: o.min ?? 0,
          expires_at: o.expires ?? Date.now() + 30 * DAY,
          active: o.active ?? 1,
        })
        .returning(['id', 'number', 'expires_at'])
        .executeTakeFirstOrThrow();
      return { id: Number(row.id), number: row.number, expires: Number(row.expires_at) };
    };
    // The request names an expiry in 2099 on purpose: the server must ignore it and use the
    // coupon's own. Fields in extra come last and so can replace the blank password.
    const claim = (u: { id: number; token: string }, id: number, extra: Record<string, unknown> = {}) =>
      t.post('Morrent_API/InsertGetCashCoupon', { UserID: u.id, CashCouponID: id, ExpireTime: '2099-12-31', PassWord: '', ...extra }, { token: u.token });
    // Num selects the kind of search: the tests use 1 for the list, 2 for a coupon number and 3
    // for a password.
    const search = (u: { id: number; token: string }, Num: number, CashCouponNumber = '', PassWord = '') =>
      t.post('Morrent_API/SelectCashCouponCondition', { UserID: u.id, EnterpriseID: 0, Num, CashCouponNumber, PassWord }, { token: u.token });

    it('claims a coupon with its own expiry, once, and a password coupon only with its password', async () => {
      const u = await t.makeUser();
      const open = await coupon();
      const locked = await coupon({ password: 'SPRING-88' });
      const expired = await coupon({ expires: Date.now() - DAY });
      const withdrawn = await coupon({ active: 0 });
      // The order matters. The open coupon must be claimed before the repeat can give 409, and the
      // password coupon is refused twice before it is claimed. Those two failures must stay under
      // the throttle, or the right password would get 429.
      const cases: [string, number, Record<string, unknown>, number][] = [
        ['an open coupon', open.id, {}, 200],
        ['the same coupon again', open.id, {}, 409],
        ['a password coupon without its password', locked.id, {}, 403],
        ['a password coupon with a wrong password', locked.id, { PassWord: 'SPRING-89' }, 403],
        ['a password coupon with its password', locked.id, { PassWord: 'SPRING-88' }, 200],
        ['an expired coupon', expired.id, {}, 409],
        ['a withdrawn coupon', withdrawn.id, {}, 404],
      ];
      for (const [what, id, extra, code] of cases) assert.equal((await claim(u, id, extra)).code, code, what);
      // The held rows are compared whole, so a refused claim that still left a row would show up
      // here. Ordering by coupon id puts the open coupon first, as it was created first.
      const held = await t.db.selectFrom('user_cash_coupons').select(['coupon_id', 'expires_at']).where('user_id', '=', u.id).orderBy('coupon_id').execute();
      assert.deepEqual(
        held.map((h) => [Number(h.coupon_id), Number(h.expires_at)]),
        [
          [open.id, open.expires],
          [locked.id, locked.expires],
        ],
      );
    });

    it('finds by number and by password, lists password coupons only once claimed, and throttles failed searches', async () => {
      const u = await t.makeUser();
      const locked = await coupon({ password: 'AUTUMN-66' });
      // The ?? [] covers an answer without data, so a user with nothing to list gives an empty
      // array instead of an exception.
      const listed = async () => ((await search(u, 1)).data ?? []).map((c: { CashCouponID: number }) => c.CashCouponID);
      assert.ok(!(await listed()).includes(locked.id));
      const byNumber = await search(u, 2, locked.number);
      // A search by number finds the locked coupon before it is claimed, but NeedPassWord 1 tells
      // the client that claiming it takes the password.
      assert.deepEqual([byNumber.data[0].CashCouponID, byNumber.data[0].NeedPassWord], [locked.id, 1]);
      assert.equal((await search(u, 3, '', 'AUTUMN-66')).data[0].CashCouponID, locked.id);
      assert.equal((await claim(u, locked.id, { PassWord: 'AUTUMN-66' })).code, 200);
      const mine = (await search(u, 1)).data.find((c: { CashCouponID: number }) => c.CashCouponID === locked.id);
      assert.equal(mine.IsGet, 1);

      // The failures are run up by a second user, because the throttle counts per user and the
      // first one is needed unthrottled below.
      const other = await t.makeUser();
      for (let i = 0; i < SEARCH_LIMIT; i++) assert.equal((await search(other, 3, '', `GUESS-${i}`)).code, 404);
      // The password is right this time. A 429 instead of a hit shows that the limit is applied
      // before the password can succeed.
      const throttled = await search(other, 3, '', 'AUTUMN-66');
      assert.deepEqual([throttled.code, throttled.message], [429, SEARCH_THROTTLED]);
      assert.equal((await claim(other, locked.id, { PassWord: 'AUTUMN-66' })).code, 429, 'the claim is throttled alike');
      assert.equal((await search(u, 2, locked.number)).code, 200, 'another user is not throttled');
      // The company named must be the caller's.
      const company = await t.db.insertInto('companies').values({ user_id: other.id, name: '深圳市启明科技有限公司' }).returning('id').executeTakeFirstOrThrow();
      // UserID and token both belong to the first user; the company alone is someone else's, so
      // the 403 must come from checking its owner.
      const asOther = await t.post('Morrent_API/SelectCashCouponCondition', { UserID: u.id, EnterpriseID: Number(company.id), Num: 1, CashCouponNumber: '', PassWord: '' }, { token: u.token });
      assert.equal(asOther.code, 403);
    });

    it('evaluates no more than the limit of 50 parallel password guesses, searched or claimed', async () => {
      const locked = await coupon({ password: 'WINTER-77' });
      // A wrong password is answered differently by the two routes: a search finds nothing, 404,
      // and a claim is forbidden, 403. Any reply with that code means the guess was evaluated.
      const cases = [
        { what: 'searches', guess: (u: { id: number; token: string }, i: number) => search(u, 3, '', `GUESS-${i}`), refused: 404 },
        { what: 'claims', guess: (u: { id: number; token: string }, i: number) => claim(u, locked.id, { PassWord: `GUESS-${i}` }), refused: 403 },
      ];
      for (const c of cases) {
        // A new user for each case, since searches and claims draw on the same count and the first
        // case would use up the second's.
        const u = await t.makeUser();
        // The 50 requests start together. A throttle that read the count first and recorded the
        // failure later would let parallel guesses through on the same old count, so the number
        // evaluated must be exactly the limit.
        const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => c.guess(u, i)));
        const codes = replies.map((r) => r.code);
        assert.deepEqual([codes.filter((x) => x === c.refused).length, codes.filter((x) => x === 429).length], [SEARCH_LIMIT, 50 - SEARCH_LIMIT], c.what);
        assert.equal((await search(u, 3, '', 'WINTER-77')).code, 429, `${c.what}: the right password waits too`);
      }
      const owner = await t.makeUser();
      // Two more than the limit, all successful, and the claim afterwards still works: only
      // failures use up the allowance.
      for (let i = 0; i < SEARCH_LIMIT + 2; i++) assert.equal((await search(owner, 3, '', 'WINTER-77')).code, 200, `search ${i + 1} that finds is not counted`);
      assert.equal((await claim(owner, locked.id, { PassWord: 'WINTER-77' })).code, 200);
    });

    it('shows and claims only the caller\'s own gift coupons', async () => {
      const a = await t.makeUser();
      const b = await t.makeUser();
      // gift_coupons holds the coupon and its points, user_gift_coupons the copy given to one
      // user. GiftCouponDetailedID in the requests is the id of that copy.
      const g = await t.db.insertInto('gift_coupons').values({ name: '积分抵扣券', points: 200 }).returning('id').executeTakeFirstOrThrow();
      const mine = await t.db.insertInto('user_gift_coupons').values({ user_id: a.id, gift_coupon_id: g.id }).returning('id').executeTakeFirstOrThrow();
      // The request carries no user id, so the server has to decide ownership from the token.
      const claimGift = (u: { token: string }) => t.post('Morrent_API/GetGiftCoupon', { GiftCouponDetailedID: Number(mine.id) }, { token: u.token });
      assert.equal((await claimGift(b)).code, 403);
      // The two refusals differ: asking for one's own empty list gives 404, asking for another
      // user's list gives 403.
      assert.equal((await t.post('Morrent_API/SelectGiftCouponByUserID', { UserID: b.id }, { token: b.token })).code, 404);
      assert.equal((await t.post('Morrent_API/SelectGiftCouponByUserID', { UserID: a.id }, { token: b.token })).code, 403);
      // The other user's refused attempt came first and must have left the coupon unclaimed, or
      // this would already give 409.
      assert.equal((await claimGift(a)).code, 200);
      assert.equal((await claimGift(a)).code, 409);
      const cards = (await t.post('Morrent_API/SelectGiftCouponByUserID', { UserID: a.id }, { token: a.token })).data;
      assert.deepEqual(cards, [{ GiftCouponDetailedID: Number(mine.id), IntegralNumber: 200, GiftCouponNames: '积分抵扣券', IsGet: 1 }]);
      // Offered for a price of at least its value only.
      const offered = async (points: number) => (await t.post('Morrent_API/SelectDKGiftCoupon', { UserID: a.id, Integral: points }, { token: a.token })).code;
      // The coupon is worth 200 points. A price of 199 is one too low, and 200 is enough, so the
      // lower bound is inclusive.
      assert.deepEqual([await offered(199), await offered(200)], [404, 200]);
    });

    it('offers the cash coupons that fit the price: claimed, unused, unexpired, condition met', async () => {
      const u = await t.makeUser();
      // In yuan: 20 off from 200, 100 off from 1000, and 30 off without a minimum. The last would
      // fit any price below, so its absence can only come from its expiry.
      const small = await coupon({ amount: 2000, min: 20000 });
      const large = await coupon({ amount: 10000, min: 100000 });
      const lapsing = await coupon({ amount: 3000 });
      for (const c of [small, large, lapsing]) assert.equal((await claim(u, c.id)).code, 200);
      // The coupon has to be valid when claimed, so the user's copy is aged afterwards. The
      // coupon's own row still lies in the future, which means the offer must go by the copy.
      await t.db.updateTable('user_cash_coupons').set({ expires_at: Date.now() - 1 }).where('coupon_id', '=', lapsing.id).execute();
      const offered = async (money: string) =>
        ((await t.post('Morrent_API/SelectGetCashCoupon', { UserID: u.id, Money: money }, { token: u.token })).data ?? []).map((c: { ConditionNum: string }) => c.ConditionNum);
      // ConditionNum holds the amount off in yuan, despite its name. 199.99 is 19999 fen, one
      // short of the 20000 minimum; 200 meets it exactly; 1288.00 meets both minimums and lists
      // the larger coupon first.
      assert.deepEqual(await offered('199.99'), []);
      assert.deepEqual(await offered('200'), ['20']);
      assert.deepEqual(await offered('1288.00'), ['100', '20']);
    });

    it('lists the month\'s paid orders only, with what was actually paid', async () => {
      const u = await t.makeUser();
      const other = await t.makeUser();
      const pkg = await t.db.selectFrom('packages').select('id').where('kind', '=', 'Set').executeTakeFirstOrThrow();
      // Months count from 0 in this constructor, so this is 3 March 2026, 09:05 local time.
      const at = new Date(2026, 2, 3, 9, 5).getTime();
      let n = 0;
      // The amount due is 298.00 in all the orders while the amount paid varies, so the listing
      // below shows which of the two it reports. The counter keeps codes unique and numbers the
      // explanations.
      const order = (userId: number, state: number, paid: number, paidAt: number | null) =>
        t.db
          .insertInto('orders')
          .values({ code: `R${process.pid}${++n}${userId}`, user_id: userId, kind: 'Set', package_id: pkg.id, pay_able_fen: 29800, pay_real_fen: paid, payment_type_id: 2, explain: `订单${n}`, state, paid_at: paidAt })
          .execute();
      // Two orders belong in the March list. The others each fail one condition: states 0 and 2
      // are not paid, one was paid on 1 April at 00:00, the first moment outside the month, and
      // one is another user's.
      await order(u.id, 1, 1250, at);
      await order(u.id, 1, 780, at + DAY);
      await order(u.id, 0, 29800, null);
      await order(u.id, 2, 29800, null);
      await order(u.id, 1, 10000, new Date(2026, 3, 1).getTime());
      await order(other.id, 1, 99900, at);
      const month = (NowTime: string, Page = 1) => t.post('Morrent_API/SelectShoppingOrder', { UserID: u.id, NowTime, Page, PageSize: 10 }, { token: u.token });
      const march = await month('202603');
      // Newest first: 780 fen becomes 7.8 and 1250 becomes 12.5. CreateTime carries the time of
      // payment, in the /Date(milliseconds)/ form.
      assert.deepEqual(
        march.data.map((r: { PayAbleMoney: number; CreateTime: string }) => [r.PayAbleMoney, r.CreateTime]),
        [
          [7.8, `/Date(${at + DAY})/`],
          [12.5, `/Date(${at})/`],
        ],
      );
      // Past the last page and in a month with no orders the answer is the same: 404 with the list's empty text.
      for (const [NowTime, Page] of [['202603', 2], ['202602', 1]] as const) {
        const empty = await month(NowTime, Page);
        assert.deepEqual([empty.code, empty.message, empty.data], [404, '本月暂无消费记录', []], `${NowTime} page ${Page}`);
      }
      // A month that is not written as six digits is a bad request, not an empty month.
      assert.equal((await month('2026-03')).code, 400);
    });

    it('answers the details of a sharing package by the package it lends, and an order\'s state only to its owner', async () => {
      const u = await t.makeUser();
      const share = await t.db.selectFrom('packages').selectAll().where('kind', '=', 'Sharing').orderBy('id').executeTakeFirstOrThrow();
      const detail = await t.post('Morrent_API/SelectMealMessageByMealID', { MealName: 'Sharing', UserID: u.id, MealID: Number(share.lends_package_id) }, { token: u.token });
      assert.equal(detail.data[1][0].Sharing_the_name, share.name);
      assert.equal(detail.data[0][0].SurplusIntegra, 0);
      // The same package asked for by its own id is not found: for 'Sharing', MealID means the
      // lent package and nothing else.
      const missing = await t.post('Morrent_API/SelectMealMessageByMealID', { MealName: 'Sharing', UserID: u.id, MealID: Number(share.id) }, { token: u.token });
      assert.equal(missing.code, 404);

      const pkg = await t.db.selectFrom('packages').select('id').where('kind', '=', 'MobileNews').executeTakeFirstOrThrow();
      // No state is given, so the State 0 read by the owner below is the column's default.
      const o = await t.db.insertInto('orders').values({ code: `Q${process.pid}${u.id}`, user_id: u.id, kind: 'MobileNews', package_id: pkg.id, pay_able_fen: 1000, payment_type_id: 2 }).returning('code').executeTakeFirstOrThrow();
      const stranger = await t.makeUser();
      // The stranger's UserID and token agree with each other, so the refusal rests on who owns
      // the order. It is a 404, as if there were no such order for this user.
      assert.equal((await t.post('Morrent_API/SelectShoppingOrderState', { UserID: stranger.id, OrderCode: o.code }, { token: stranger.token })).code, 404);
      assert.equal((await t.post('Morrent_API/SelectShoppingOrderState', { UserID: u.id, OrderCode: o.code }, { token: u.token })).data[0].State, 0);
    });
  });
}
