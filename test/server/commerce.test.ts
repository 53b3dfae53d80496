// Orders, payment and refunds end to end: the recruitment server prices and
// records orders, the payment server signs them and takes the sandbox
// channel's notifications, points payments settle in one transaction, and
// the books balance after every race.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { z } from 'zod';
import { InsertShoppingOrder, PRICE_CHANGED } from '../../contract/commerce.ts';
import { buildPayApp, type PayApp } from '../../pay/app.ts';
import { loadPayConfig } from '../../pay/config.ts';
import { Merchant } from '../../pay/merchant.ts';
import { parseOrderString, signContent } from '../../contract/orderstring.ts';
import { rsa2Sign } from '../../pay/signing.ts';
import { orderKey } from '../../server/core/journal.ts';
import { creditPoints } from '../../server/core/ledger.ts';
import { placeOrder } from '../../server/domains/commerce/orders.ts';
import { reconcile, shortfalls } from '../../server/domains/commerce/reconcile.ts';
import { approveRefund } from '../../server/domains/commerce/refunds.ts';
import { closeExpiredOrders } from '../../server/domains/commerce/settle.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

const ORDER = 'Morrent_API/InsertShoppingOrder';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 lets the system choose a free port.
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      // The port is handed out only once the probe has closed, as the payment server could not
      // bind it before. Nothing reserves it in between.
      srv.close(() => resolve(port));
    });
  });
}

interface User {
  id: number;
  token: string;
}

for (const target of testTargets()) {
  describe(`orders and payment on ${target}`, () => {
    let t: TestServer;
    let pay: PayApp;
    // Keyed by the package's name, which is how the tests below refer to packages.
    const pkg: Record<string, { id: number; price: number; points: number; lends: number | null; amount: number }> = {};

    before(async () => {
      t = await startTestServer({ target, seed: ['core'], demo: false });
      for (const p of await t.db.selectFrom('packages').selectAll().execute()) {
        // The price of a sharing package is its deposit, and `lends` is the package it lends.
        pkg[p.name] = { id: Number(p.id), price: Number(p.kind === 'Sharing' ? p.deposit_fen : p.price_fen), points: Number(p.points_price), lends: p.lends_package_id, amount: Number(p.points_amount) };
      }
      const port = await freePort();
      // The same data directory as the recruitment server, so that reSigned can later load the
      // sandbox channel's key from it.
      const config = loadPayConfig({ DATA_DIR: t.config.dataDir, PAY_PORT: String(port), HOST: '127.0.0.1' });
      pay = buildPayApp({ config, db: t.db, logger: false });
      await pay.app.listen({ port, host: '127.0.0.1' });
    });
    after(async () => {
      // Closed before the server whose database it uses.
      await pay.app.close();
      await t.close();
    });

    const yuan = (fen: number) => (fen / 100).toFixed(2);
    // The form an honest app would send for the named package, paid through the channel. Overrides
    // come last, so a test can forge one figure and leave the rest right.
    const orderForm = (u: User, name: string, over: Record<string, unknown> = {}) => {
      const p = pkg[name];
      // The kind is read from the name, and the first match wins. '1000积分' is a recharge;
      // '单场招聘会套餐' is a job fair package; '标准招聘套餐' contains 招聘 but not 招聘会, so it falls through to
      // Set. A new package name has to fit these patterns.
      const kind = name.includes('积分') ? 'Integral' : name.includes('招聘会') ? 'JobFair' : name.startsWith('共享') ? 'Sharing' : name.startsWith('短信') ? 'MobileNews' : 'Set';
      const idField = { Set: 'SetMealID', JobFair: 'JobFairMealID', Integral: 'IntegralRechargeID', Sharing: 'ShareGratisMealID', MobileNews: 'MobileNewsMealID' }[kind];
      // TransactionExplain carries a text of the client's own, so that a test can show the server
      // does not store it.
      return {
        UserID: u.id,
        SetMealID: 0,
        JobFairMealID: 0,
        IntegralRechargeID: 0,
        ShareGratisMealID: 0,
        MobileNewsMealID: 0,
        [idField]: kind === 'Sharing' ? p.lends : p.id,
        PayAbleMoney: yuan(p.price),
        CashCouponMoney: 0,
        GetCashCouponID: 0,
        PayableIntegralNum: 0,
        GiftCouponIntegralNum: 0,
        GiftCouponDetailedID: 0,
        PaymentTypeID: 2,
        TradeNo: '',
        TransactionExplain: '由手机填写的说明',
        Remark: '',
        Integra: kind === 'Integral' ? p.amount : 0,
        ...over,
      };
    };
    // Returns the whole reply without asserting, since many tests expect a refusal.
    const place = async (u: User, name: string, over: Record<string, unknown> = {}) => t.post(ORDER, orderForm(u, name, over), { token: u.token });
    const orderOf = (code: string) => t.db.selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
    const holdingsOf = (userId: number) => t.db.selectFrom('holdings').selectAll().where('user_id', '=', userId).execute();
    const balanceOf = async (userId: number) => Number((await t.db.selectFrom('users').select('points_balance').where('id', '=', userId).executeTakeFirstOrThrow()).points_balance);
    // Also unasserted, because closed, paid and foreign orders are expected to be refused here.
    const sign = async (u: User, code: string) => {
      const res = await pay.app.inject({ method: 'POST', url: '/Alipay/PayForSetMeal', headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/x-www-form-urlencoded' }, payload: `OrderCode=${code}` });
      return res.json() as { code: number; data: string; message: string };
    };
    const notify = async (params: Record<string, string>) =>
      (await pay.app.inject({ method: 'POST', url: '/Alipay/Notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(params).toString() })).body;
    /** The sandbox channel's notification of a paid trade of `code`, as it would post it (held back for the test to send). */
    const channelNotice = async (u: User, code: string) => {
      const signed = await sign(u, code);
      assert.equal(signed.code, 200, signed.message);
      const checked = pay.sandbox!.check(signed.data);
      assert.ok(!('error' in checked));
      // Records the trade as paid without posting anything, so the test chooses the moment and the
      // number of deliveries.
      await pay.sandbox!.pay(checked, { deliver: false });
      const trade = await t.db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', code).executeTakeFirstOrThrow();
      return pay.sandbox!.notification({ ...trade, total_fen: Number(trade.total_fen), paid_at: Number(trade.paid_at) });
    };
    const reSigned = (params: Record<string, string>, change: Record<string, string>) => {
      const p = { ...params, ...change };
      // The old signature must go before the content is put together, or it would become part of
      // what is signed.
      delete p.sign;
      // Signs with the sandbox channel's own key, so the signature verifies and a refusal can come
      // only from the changed field.
      p.sign = rsa2Sign(signContent(p, { withSignType: false }), pay.sandbox ? (loadPayConfig({ DATA_DIR: t.config.dataDir }).channelPrivateKey) : '');
      return p;
    };
    // Gives the user a coupon valid for a day and returns the id of the user's copy, which the
    // form sends as GetCashCouponID. `minFen` is the smallest order it may be used on, with no
    // minimum by default.
    const giveCashCoupon = async (u: User, amountFen: number, minFen = 0) => {
      const c = await t.db
        .insertInto('cash_coupons')
        .values({ name: '测试代金券', number: `T${Date.now()}${Math.random()}`.slice(0, 20), amount_fen: amountFen, min_order_fen: minFen, expires_at: Date.now() + 86_400_000 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const uc = await t.db.insertInto('user_cash_coupons').values({ user_id: u.id, coupon_id: c.id, expires_at: Date.now() + 86_400_000 }).returning('id').executeTakeFirstOrThrow();
      return Number(uc.id);
    };
    const giveGiftCoupon = async (u: User, points: number) => {
      const g = await t.db.insertInto('gift_coupons').values({ name: '测试赠送券', points }).returning('id').executeTakeFirstOrThrow();
      const ug = await t.db.insertInto('user_gift_coupons').values({ user_id: u.id, gift_coupon_id: g.id, claimed: 1, claimed_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
      return Number(ug.id);
    };
    /** Points given by the service, through the ledger (so the books stay whole). */
    const givePoints = async (u: User, points: number) => {
      // Setting the balance directly would leave it without a flow or a journal entry, and
      // reconcile would report the user.
      await t.db.transaction().execute((trx) => creditPoints(trx, u.id, points, { kind: 'gift' }));
    };

    it('prices an order on the server and writes its own explanation; nothing is credited before payment', async () => {
      const u = await t.makeUser();
      const reply = await place(u, '标准招聘套餐');
      assert.equal(reply.code, 200, reply.message);
      const o = await orderOf(reply.data[0].Column2);
      // The stored amount is compared with the package's own price, not with what the form said.
      assert.equal(Number(o.pay_real_fen), pkg['标准招聘套餐'].price);
      // Built from the kind, the way of paying and the package name, although the form sent a text
      // of its own.
      assert.equal(o.explain, '招聘套餐-支付宝支付-标准招聘套餐');
      assert.equal(Number(o.state), 0);
      // Asks for at least 29 minutes of validity, which leaves room for the time the request
      // itself took.
      assert.ok(Number(o.expires_at) > Date.now() + 29 * 60_000);
      assert.deepEqual(await holdingsOf(u.id), []);
      // The same purchase again while it is pending reuses the order.
      assert.equal((await place(u, '标准招聘套餐')).data[0].Column2, o.code);
    });

    it('hands back a pending order only for the same coupon, or for none when none is named', async () => {
      const u = await t.makeUser();
      const [c1, c2] = [await giveCashCoupon(u, 1000), await giveCashCoupon(u, 3000)];
      // The form must state the coupon's exact worth, so 1000 fen is sent as 10.00.
      const coupon = (id: number, fen: number) => ({ GetCashCouponID: id, CashCouponMoney: yuan(fen) });
      const codeOf = async (over: Record<string, unknown>) => {
        const reply = await place(u, '标准招聘套餐', over);
        assert.equal(reply.code, 200, reply.message);
        return reply.data[0].Column2 as string;
      };
      // Three pending orders for one package now exist side by side, differing only in their
      // coupon.
      const plain = await codeOf({});
      const withC1 = await codeOf(coupon(c1, 1000));
      const withC2 = await codeOf(coupon(c2, 3000));
      assert.equal(new Set([plain, withC1, withC2]).size, 3, 'each coupon (and none) makes its own order');
      // Asked again in another order, each form is handed its own pending order back.
      const again: [string, Record<string, unknown>, string][] = [
        ['the second coupon', coupon(c2, 3000), withC2],
        ['no coupon', {}, plain],
        ['the first coupon', coupon(c1, 1000), withC1],
      ];
      for (const [what, over, code] of again) assert.equal(await codeOf(over), code, what);
      // Reads the coupon, its worth and the amount to pay; ids are made numbers, but a missing
      // coupon stays null so that it cannot pass for id 0.
      const figures = async (code: string) => {
        const o = await orderOf(code);
        return [o.user_cash_coupon_id === null ? null : Number(o.user_cash_coupon_id), Number(o.cash_coupon_fen), Number(o.pay_real_fen)];
      };
      const price = pkg['标准招聘套餐'].price;
      assert.deepEqual(await figures(plain), [null, 0, price]);
      assert.deepEqual(await figures(withC1), [c1, 1000, price - 1000]);
      assert.deepEqual(await figures(withC2), [c2, 3000, price - 3000]);
      // Each coupon must be reserved by its own order. Sorting by id puts c1 first, as it was
      // created first.
      const reserved = await t.db.selectFrom('user_cash_coupons').select(['id', 'reserved_order_id']).where('id', 'in', [c1, c2]).orderBy('id').execute();
      assert.deepEqual(reserved.map((r) => Number(r.reserved_order_id)), [Number((await orderOf(withC1)).id), Number((await orderOf(withC2)).id)]);
      // A sweep set 31 minutes ahead is past the expiry of these orders, so none is left pending.
      await closeExpiredOrders(t.db, Date.now() + 31 * 60_000, u.id);
    });

    it('refuses figures that differ from the server\'s, and writes no order', async () => {
      const u = await t.makeUser();
      const coupon = await giveCashCoupon(u, 5000);
      // These forms are well formed but disagree with the server's figures, and each must get the
      // message telling the app that the price changed. The coupon here is worth 50 yuan, so a
      // claim of 500 is one of them.
      const cases: [string, string, Record<string, unknown>][] = [
        ['a forged amount', '标准招聘套餐', { PayAbleMoney: '0.01' }],
        ['points credited on a package', '标准招聘套餐', { Integra: 100000 }],
        ['a larger recharge', '1000积分', { Integra: 5000 }],
        ['a coupon worth more than it is', '标准招聘套餐', { GetCashCouponID: coupon, CashCouponMoney: '500' }],
        ['a cheaper points price', '标准招聘套餐', { PaymentTypeID: 4, PayableIntegralNum: 1, Integra: -1 }],
      ];
      for (const [what, name, over] of cases) {
        const reply = await place(u, name, over);
        assert.equal(reply.code, 409, what);
        assert.equal(reply.message, PRICE_CHANGED, what);
      }
      // Here the purchase itself is not allowed, whatever the figures: 50 yuan is the coupon's
      // true worth, yet a deposit takes no coupon. The answer is therefore 400 and not 409.
      const refused: [string, string, Record<string, unknown>][] = [
        ['points for a recharge', '1000积分', { PaymentTypeID: 4, Integra: 1000 }],
        ['a coupon on a deposit', '共享基础套餐', { GetCashCouponID: coupon, CashCouponMoney: '50' }],
        ['no package', '标准招聘套餐', { SetMealID: 0 }],
      ];
      for (const [what, name, over] of refused) assert.equal((await place(u, name, over)).code, 400, what);
      // Counts the user's orders after all eight attempts, so a refusal that still left a row
      // would show.
      assert.equal((await t.db.selectFrom('orders').select('id').where('user_id', '=', u.id).execute()).length, 0);
    });

    it('credits a verified notification once; a tampered, re-priced or foreign one credits nothing and every one is kept', async () => {
      const u = await t.makeUser();
      const code = (await place(u, '基础招聘套餐')).data[0].Column2;
      const notice = await channelNotice(u, code);
      // The first two have a signature that no longer fits the content. The other three are signed
      // anew with the channel's key, so they pass the signature check and must be caught by the
      // amount, the app id or the trade status. Replacing the first character with B if it is A,
      // and with A otherwise, guarantees a different signature.
      const refusedCases: [string, Record<string, string>][] = [
        ['a tampered signature', { ...notice, sign: notice.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }],
        ['a changed amount under the old signature', { ...notice, total_amount: '0.01' }],
        ['a wrong amount signed by the channel', reSigned(notice, { total_amount: yuan(pkg['基础招聘套餐'].price - 1) })],
        ['another merchant', reSigned(notice, { app_id: '2099000000009999' })],
        ['a trade not paid', reSigned(notice, { trade_status: 'WAIT_BUYER_PAY' })],
      ];
      // Sent one after another, so their rows are stored in the order of the list, which the check
      // of the outcomes below relies on.
      for (const [what, params] of refusedCases) {
        assert.notEqual(await notify(params), 'success', what);
        assert.equal(Number((await orderOf(code)).state), 0, what);
      }
      assert.deepEqual(await holdingsOf(u.id), []);
      // The channel may repeat itself, even at the same moment: each is acknowledged, one credits.
      assert.deepEqual(await Promise.all([notify(notice), notify(notice), notify(notice)]), ['success', 'success', 'success']);
      const held = await holdingsOf(u.id);
      // Three acknowledgements but one holding: the repeats were answered without being credited.
      assert.equal(held.length, 1);
      assert.equal(Number(held[0].release_position_left), 10);
      const o = await orderOf(code);
      assert.equal(Number(o.state), 1);
      assert.equal(o.trade_no, notice.trade_no);
      // Every delivery leaves a row, the refused ones included. Five refusals come first, followed
      // by the three genuine copies.
      const kept = await t.db.selectFrom('pay_notifications').select(['outcome', 'verified']).where('order_code', '=', code).orderBy('id').execute();
      assert.deepEqual(
        kept.slice(0, 5).map((k) => k.outcome),
        ['refused: signature', 'refused: signature', 'refused: amount', 'refused: app id', 'refused: trade status'],
      );
      // Sorted, because which of the three simultaneous copies was credited is not fixed.
      assert.deepEqual(kept.slice(5).map((k) => k.outcome).sort(), ['credited', 'repeated', 'repeated']);
      // A paid order is not signed again.
      assert.equal((await sign(u, code)).code, 409);
    });

    it('signs only the caller\'s own pending order', async () => {
      const a = await t.makeUser();
      const b = await t.makeUser();
      const code = (await place(a, '短信100条')).data[0].Column2;
      // Another user's order gets the same answer as an unknown code, so the reply does not tell
      // whether the order exists.
      assert.equal((await sign(b, code)).code, 404);
      assert.equal((await sign(a, 'nosuchorder')).code, 404);
      const mine = await sign(a, code);
      assert.equal(mine.code, 200);
      const p = parseOrderString(mine.data);
      assert.equal(p.sign_type, 'RSA2');
      // biz_content is a JSON text inside the order string, and its amount is in yuan: the 1000
      // fen of this package become 10.00.
      assert.equal(JSON.parse(p.biz_content).total_amount, '10.00');
      assert.equal(JSON.parse(p.biz_content).out_trade_no, code);
    });

    it('reads the session and answers refusals in the recruitment server\'s envelope', async () => {
      const u = await t.makeUser();
      const code = (await place(u, '短信100条')).data[0].Column2;
      // A null authorization leaves the header out altogether, which differs from sending an empty
      // one.
      const call = async (url: string, authorization: string | null, payload: string) =>
        (
          await pay.app.inject({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...(authorization === null ? {} : { authorization }) },
            payload,
          })
        ).json() as { code: number; data: unknown; message: string };
      // The whole envelope is compared, including the empty list in data. The lower case scheme is
      // proven by its 404: the request got past the session check and failed only on the unknown
      // order.
      const cases: { name: string; url?: string; authorization: string | null; payload: string; want: { code: number; data: unknown; message?: string } }[] = [
        { name: 'no session', authorization: null, payload: `OrderCode=${code}`, want: { code: 401, data: [], message: '登录已失效，请重新登录' } },
        { name: 'an unknown token', authorization: 'Bearer nosuchtoken', payload: `OrderCode=${code}`, want: { code: 401, data: [], message: '登录已失效，请重新登录' } },
        { name: 'the scheme in lower case', authorization: `bearer ${u.token}`, payload: 'OrderCode=nosuchorder', want: { code: 404, data: [], message: '订单不存在' } },
        { name: 'no order code', authorization: `Bearer ${u.token}`, payload: 'OrderCode=', want: { code: 400, data: [], message: '订单号不能为空' } },
        { name: 'an unknown path', url: '/Alipay/NoSuchThing', authorization: `Bearer ${u.token}`, payload: '', want: { code: 404, data: [], message: '接口不存在' } },
      ];
      for (const c of cases) {
        assert.deepEqual(await call(c.url ?? '/Alipay/PayForSetMeal', c.authorization, c.payload), c.want, c.name);
      }
      const signed = await call('/Alipay/PayForSetMeal', `BEARER ${u.token}`, `OrderCode=${code}`);
      assert.equal(signed.code, 200, 'any case of the scheme');
      assert.equal(JSON.parse(parseOrderString(signed.data as string).biz_content).out_trade_no, code);
    });

    it('closes an expired order and frees its coupon; a late payment is still credited and flagged', async () => {
      const u = await t.makeUser();
      const coupon = await giveCashCoupon(u, 2000, 20000);
      const code = (await place(u, '基础招聘套餐', { GetCashCouponID: coupon, CashCouponMoney: '20' })).data[0].Column2;
      // The coupon is worth 2000 fen and asks for an order of at least 20000, which this package
      // meets.
      assert.equal(Number((await orderOf(code)).pay_real_fen), pkg['基础招聘套餐'].price - 2000);
      // Taken while the order is still pending, because a closed order cannot be signed.
      const notice = await channelNotice(u, code);
      // While reserved, the coupon is not offered and cannot back a second order.
      assert.equal((await t.post('Morrent_API/SelectGetCashCoupon', { UserID: u.id, Money: '1288' }, { token: u.token })).code, 404);
      // A different package, so no pending order could be handed back; the refusal is due to the
      // reserved coupon.
      assert.equal((await place(u, '旗舰招聘套餐', { GetCashCouponID: coupon, CashCouponMoney: '20' })).code, 409);
      // Another user's sweep leaves this user's orders alone.
      const stranger = await t.makeUser();
      // The same future time as the next sweep, but limited to a user without orders, so the count
      // must be 0.
      assert.equal(await closeExpiredOrders(t.db, Date.now() + 31 * 60_000, stranger.id), 0);
      assert.equal(Number((await orderOf(code)).state), 0);
      assert.ok((await closeExpiredOrders(t.db, Date.now() + 31 * 60_000, u.id)) >= 1);
      assert.equal(Number((await orderOf(code)).state), 2);
      // Closing released the reservation, so the coupon is offered again under its own id.
      assert.equal((await t.post('Morrent_API/SelectGetCashCoupon', { UserID: u.id, Money: '1288' }, { token: u.token })).data[0].GetCashCouponID, coupon);
      assert.equal((await sign(u, code)).code, 409, 'a closed order is not signed');
      // The money was taken at the channel, so the payment is acknowledged and credited even
      // though the order had been closed.
      assert.equal(await notify(notice), 'success');
      const o = await orderOf(code);
      assert.equal(Number(o.state), 1);
      // The flag keeps a payment that arrived after closing distinguishable from an ordinary one.
      assert.equal(Number(o.paid_after_close), 1);
      assert.equal((await holdingsOf(u.id)).length, 1);
    });

    it('credits a late payment without its coupon when another order took the coupon meanwhile, and keeps the shortfall', async () => {
      const price = pkg['基础招聘套餐'].price;
      // What the other order does with the coupon before the closed order's genuine payment arrives.
      const cases = ['nothing (no other order)', 'holds it, pending', 'has paid with it', 'takes it at the same moment'] as const;
      // Every case has its own user and coupon, so the outcomes do not affect each other.
      for (const other of cases) {
        const u = await t.makeUser();
        const coupon = await giveCashCoupon(u, 2000, 20000);
        const withCoupon = { GetCashCouponID: coupon, CashCouponMoney: '20' };
        const late = (await place(u, '基础招聘套餐', withCoupon)).data[0].Column2;
        const lateNotice = await channelNotice(u, late);
        // The first order is now closed and its coupon free, while its genuine notification is
        // still waiting to be sent.
        assert.ok((await closeExpiredOrders(t.db, Date.now() + 31 * 60_000, u.id)) >= 1);

        // Stays empty when no other order got the coupon, and the checks at the end choose their
        // expectation by it.
        let second = '';
        if (other === 'holds it, pending' || other === 'has paid with it') {
          const reply = await place(u, '基础招聘套餐', withCoupon);
          assert.equal(reply.code, 200, `${other}: ${reply.message}`);
          second = reply.data[0].Column2;
          if (other === 'has paid with it') assert.equal(await notify(await channelNotice(u, second)), 'success');
          assert.equal(await notify(lateNotice), 'success', other);
        } else if (other === 'takes it at the same moment') {
          // Either side may win. If the new order reserves the coupon first, it is placed with 200
          // and the late payment goes without; if the payment is first, it takes the coupon back
          // and the order is refused with 409.
          const [reply, answer] = await Promise.all([place(u, '基础招聘套餐', withCoupon), notify(lateNotice)]);
          assert.equal(answer, 'success', other);
          if (reply.code === 200) second = reply.data[0].Column2;
          else assert.equal(reply.code, 409, `${other}: ${reply.message}`);
        } else {
          assert.equal(await notify(lateNotice), 'success', other);
        }
        // A second order that is still pending is paid now, so that in every case the coupon ends
        // up used, by one order or the other.
        if (second && Number((await orderOf(second)).state) === 0) assert.equal(await notify(await channelNotice(u, second)), 'success', other);

        const x = await orderOf(late);
        assert.equal(Number(x.state), 1, other);
        assert.equal(Number(x.paid_after_close), 1, other);
        // The same in all cases: what the buyer paid does not depend on who ends up with the
        // coupon.
        assert.equal(Number(x.pay_real_fen), price - 2000, other);
        const row = await t.db.selectFrom('user_cash_coupons').selectAll().where('id', '=', coupon).executeTakeFirstOrThrow();
        if (second) {
          // The coupon stays with the other order; the late one is credited without it, 20 yuan short.
          const y = await orderOf(second);
          assert.equal(Number(row.used_order_id), Number(y.id), other);
          // The coupon is removed from the late order and its 2000 fen recorded as missing, so the
          // amount paid plus the shortfall still make up the price.
          assert.deepEqual([x.user_cash_coupon_id, Number(x.cash_coupon_fen), Number(x.coupon_shortfall_fen)], [null, 0, 2000], other);
          assert.deepEqual([Number(y.user_cash_coupon_id), Number(y.cash_coupon_fen), Number(y.coupon_shortfall_fen)], [coupon, 2000, 0], other);
          // The shortfall is listed for a person to see, with the order, the user and the amounts
          // in yuan, ending in 20.00 short.
          assert.ok((await shortfalls(t.db)).some((line) => line.startsWith(`order ${late} (user ${u.id}): paid ${yuan(price - 2000)} of ${yuan(price)}`) && line.endsWith(': 20.00 short')), other);
        } else {
          // Nobody else had it: the late payment takes its coupon back.
          assert.equal(Number(row.used_order_id), Number(x.id), other);
          assert.deepEqual([Number(x.user_cash_coupon_id), Number(x.cash_coupon_fen), Number(x.coupon_shortfall_fen)], [coupon, 2000, 0], other);
          assert.ok(!(await shortfalls(t.db)).some((line) => line.startsWith(`order ${late} `)), other);
        }
        // Both payments deliver their package, the short one included.
        assert.equal((await holdingsOf(u.id)).length, second ? 2 : 1, other);
        // A shortfall is no imbalance: it is reported by shortfalls, while reconcile has to find
        // nothing.
        assert.deepEqual(await reconcile(t.db), [], other);
      }
    });

    it('closes an order at once when its payment is cancelled or failed, offering its coupon again; only the owner\'s pending order', async () => {
      const u = await t.makeUser();
      const stranger = await t.makeUser();
      const coupon = await giveCashCoupon(u, 2000, 20000);
      const withCoupon = { GetCashCouponID: coupon, CashCouponMoney: '20' };
      // The order code is typed as unknown so that the refused cases may send any value.
      const close = (who: User, OrderCode: unknown) => t.post('Morrent_API/CloseShoppingOrder', { UserID: who.id, OrderCode }, { token: who.token });
      // With nothing to offer the endpoint refuses and may send no data, which is read here as an
      // empty list.
      const offered = async () =>
        ((await t.post('Morrent_API/SelectGetCashCoupon', { UserID: u.id, Money: '1288' }, { token: u.token })).data ?? []).map((c: { GetCashCouponID: number }) => c.GetCashCouponID);

      const code = (await place(u, '基础招聘套餐', withCoupon)).data[0].Column2;
      assert.deepEqual(await offered(), []);
      const pointsPrice = pkg['单场招聘会套餐'].points;
      await givePoints(u, pointsPrice);
      // A points order is paid the moment it is placed, so there is nothing pending to cancel and
      // closing it must answer 404 below.
      const byPoints = await place(u, '单场招聘会套餐', { PaymentTypeID: 4, PayableIntegralNum: pointsPrice, Integra: -pointsPrice });
      assert.equal(byPoints.code, 200, byPoints.message);
      // An empty code or one of 41 characters is rejected as malformed with 400, whereas codes
      // that are merely not the caller's to close get 404.
      const refused: [string, User, unknown, number][] = [
        ['another user\'s order', stranger, code, 404],
        ['an unknown code', u, 'nosuchorder', 404],
        ['no code', u, '', 400],
        ['a code too long', u, 'x'.repeat(41), 400],
        ['a points order', u, byPoints.data[0].Column2, 404],
      ];
      for (const [what, who, orderCode, status] of refused) assert.equal((await close(who, orderCode)).code, status, what);
      assert.equal(Number((await orderOf(code)).state), 0, 'refused closes leave the order pending');

      const closed = await close(u, code);
      assert.equal(closed.code, 200, closed.message);
      // The reply carries the resulting state, so the app learns whether the order was closed (2)
      // or turned out to be paid (1).
      assert.deepEqual(closed.data, [{ OrderCode: code, State: 2 }]);
      assert.equal(Number((await orderOf(code)).state), 2);
      assert.deepEqual(await offered(), [coupon]);
      assert.equal((await sign(u, code)).code, 409, 'a closed order is not signed');
      assert.equal((await close(u, code)).data[0].State, 2, 'closing again changes nothing');
      // The next try takes the coupon in a new order.
      const next = await place(u, '基础招聘套餐', withCoupon);
      assert.equal(next.code, 200, next.message);
      // The closed order is not handed back as a pending one would be; the next try gets a code of
      // its own.
      assert.notEqual(next.data[0].Column2, code);

      // A paid order stays paid; a cancel racing the genuine payment leaves it paid either way, the books balanced.
      const paidCode = next.data[0].Column2;
      const notice = await channelNotice(u, paidCode);
      // If the notification is first, the close finds the order paid; if the close is first, the
      // payment arrives late and takes its coupon back. Both ways end in state 1 with the coupon
      // used and no shortfall, so the checks below need not know the winner.
      const [raced] = await Promise.all([close(u, paidCode), notify(notice)]);
      assert.equal(raced.code, 200, raced.message);
      const o = await orderOf(paidCode);
      assert.equal(Number(o.state), 1);
      assert.deepEqual([Number(o.user_cash_coupon_id), Number(o.coupon_shortfall_fen)], [coupon, 0]);
      // Closing a paid order is answered without an error but reports state 1 and changes nothing.
      assert.deepEqual((await close(u, paidCode)).data, [{ OrderCode: paidCode, State: 1 }]);
      assert.deepEqual(await reconcile(t.db), []);
    });

    it('never asks the channel for less than 0.01 yuan, whatever the coupon is worth', async () => {
      const u = await t.makeUser();
      const coupon = await giveCashCoupon(u, 50_000);
      const reply = await place(u, '短信100条', { GetCashCouponID: coupon, CashCouponMoney: '500' });
      assert.equal(reply.code, 200, reply.message);
      const o = await orderOf(reply.data[0].Column2);
      // The price of 1000 fen less a coupon of 50000 would be negative, so the amount to pay stops
      // at 1 fen. The coupon is still recorded at its full worth.
      assert.deepEqual([Number(o.pay_able_fen), Number(o.cash_coupon_fen), Number(o.pay_real_fen)], [1000, 50_000, 1]);
      assert.equal(JSON.parse(parseOrderString((await sign(u, o.code)).data).biz_content).total_amount, '0.01');
    });

    it('lets one of two orders racing for one coupon have it', async () => {
      const u = await t.makeUser();
      const coupon = await giveCashCoupon(u, 5000);
      // Four different packages, so that a pending order cannot be handed back and each request
      // has to compete for the coupon.
      const replies = await Promise.all(
        ['标准招聘套餐', '旗舰招聘套餐', '三场招聘会套餐', '十场招聘会套餐'].map((name) => place(u, name, { GetCashCouponID: coupon, CashCouponMoney: '50' })),
      );
      assert.deepEqual(replies.map((r) => r.code).sort(), [200, 409, 409, 409]);
      const holders = await t.db.selectFrom('orders').select('id').where('user_cash_coupon_id', '=', coupon).execute();
      // The refused requests must not leave an order that names the coupon.
      assert.equal(holders.length, 1);
    });

    it('settles a points payment in one transaction: one point short writes nothing', async () => {
      const u = await t.makeUser();
      const price = pkg['单场招聘会套餐'].points;
      const gift = await giveGiftCoupon(u, 300);
      // The gift coupon covers 300 points and the rest comes from the balance, so Integra is the
      // negative of price - 300.
      const form = { PaymentTypeID: 4, PayableIntegralNum: price, GiftCouponDetailedID: gift, GiftCouponIntegralNum: 300, Integra: -(price - 300) };
      // One point less than the purchase needs after the coupon.
      await givePoints(u, price - 300 - 1);
      const short = await place(u, '单场招聘会套餐', form);
      assert.equal(short.code, 402);
      // From here on each thing the transaction would have touched is checked: the balance, the
      // order, the gift coupon and the holdings.
      assert.equal(await balanceOf(u.id), price - 301);
      assert.equal((await t.db.selectFrom('orders').select('id').where('user_id', '=', u.id).execute()).length, 0);
      assert.equal((await t.db.selectFrom('user_gift_coupons').select('used_order_id').where('id', '=', gift).executeTakeFirstOrThrow()).used_order_id, null);
      assert.deepEqual(await holdingsOf(u.id), []);

      // The missing point is added, so the balance now covers exactly one purchase.
      await givePoints(u, 1);
      // Two taps at once: one pays, the other finds the coupon used and the balance gone.
      const replies = await Promise.all([place(u, '单场招聘会套餐', form), place(u, '单场招聘会套餐', form)]);
      // The loser gets 409 for the used coupon and not 402 for the empty balance.
      assert.deepEqual(replies.map((r) => r.code).sort(), [200, 409]);
      assert.equal(await balanceOf(u.id), 0);
      const held = await holdingsOf(u.id);
      assert.equal(held.length, 1);
      assert.equal(Number(held[0].job_fair_left), 1);
      const o = await orderOf(replies.find((r) => r.code === 200)!.data[0].Column2);
      assert.equal(o.explain, '招聘会套餐-积分支付-单场招聘会套餐');
      assert.equal(Number((await t.db.selectFrom('user_gift_coupons').select('used_order_id').where('id', '=', gift).executeTakeFirstOrThrow()).used_order_id), Number(o.id));
    });

    it('records an order whose code met an existing one under a fresh code, paid by points or pending alike', async () => {
      const u = await t.makeUser();
      const price = pkg['单场招聘会套餐'].points;
      const byPoints = { PaymentTypeID: 4, PayableIntegralNum: price, Integra: -price };
      await givePoints(u, 2 * price);
      const taken = (await place(u, '标准招聘套餐')).data[0].Column2 as string;
      // placeOrder is called directly here, without the endpoint in between, so the form is parsed
      // with the contract's own fields first.
      const orderFormOf = (name: string, over: Record<string, unknown> = {}) => z.object(InsertShoppingOrder.fields).parse(orderForm(u, name, over));
      // The points order is paid as it is placed and the other stays pending, so both ways of
      // writing an order meet the clash.
      for (const form of [orderFormOf('单场招聘会套餐', byPoints), orderFormOf('旗舰招聘套餐')]) {
        // The first try gets a code that is already in use and the second a free one, the same
        // code with a leading 9. The list holds just these two, so a third try would get
        // undefined.
        const codes = [taken, `9${taken.slice(1)}`];
        const code = await placeOrder(t.db, u.id, form, Date.now(), () => codes.shift()!);
        assert.equal(code, `9${taken.slice(1)}`);
        assert.equal(Number((await orderOf(code)).user_id), u.id);
        // Renames the order so that the second round can use the same fresh code. The payment type
        // at the end (4, then 2) keeps the two renamed codes apart.
        await t.db.updateTable('orders').set({ code: `8${code.slice(1)}${form.PaymentTypeID}` }).where('code', '=', code).execute();
        // The journal entry is keyed by the order's code and has to follow the rename, or the
        // books would no longer match. A pending order has no entry, so nothing is updated for it.
        await t.db.updateTable('journal_entries').set({ key: orderKey(`8${code.slice(1)}${form.PaymentTypeID}`) }).where('key', '=', orderKey(code)).execute();
      }
      // Twice the price was given and only the points order spent any, so one price remains.
      assert.equal(await balanceOf(u.id), price);
      // A clash that stays ends in the error after a few tries, and nothing is written or spent.
      const count = async () => (await t.db.selectFrom('orders').select('id').where('user_id', '=', u.id).execute()).length;
      const before = await count();
      // The generator returns the taken code on every try, so placing has to give up in the end
      // instead of looping.
      await assert.rejects(placeOrder(t.db, u.id, orderFormOf('单场招聘会套餐', byPoints), Date.now(), () => taken));
      assert.equal(await count(), before);
      assert.equal(await balanceOf(u.id), price);
    });

    it('credits a recharge\'s points only once the channel has delivered its notification', async () => {
      const u = await t.makeUser();
      const code = (await place(u, '500积分')).data[0].Column2;
      assert.equal(await balanceOf(u.id), 0);
      const signed = await sign(u, code);
      const checked = pay.sandbox!.check(signed.data);
      assert.ok(!('error' in checked));
      // Unlike channelNotice, this lets the sandbox channel deliver the notification itself over
      // the network.
      await pay.sandbox!.pay(checked);
      const notified = async () => (await t.db.selectFrom('sandbox_trades').select('notified_at').where('out_trade_no', '=', code).executeTakeFirstOrThrow()).notified_at;
      // Delivery happens in the background, so the trade is polled every 50 ms for about 5 seconds
      // at most.
      for (let i = 0; i < 100 && (await notified()) === null; i++) await new Promise((r) => setTimeout(r, 50));
      assert.notEqual(await notified(), null, 'the channel stops once answered "success"');
      assert.equal(Number((await orderOf(code)).state), 1);
      assert.equal(await balanceOf(u.id), 500);
      const flows = await t.db.selectFrom('points_flows').select(['kind', 'change']).where('user_id', '=', u.id).execute();
      // A single flow shows that the points were credited once and booked as a recharge.
      assert.deepEqual(flows, [{ kind: 'recharge', change: 500 }]);
    });

    it('refunds an expired sharing deposit once, through the channel, and only the owner may apply', async () => {
      const u = await t.makeUser();
      const other = await t.makeUser();
      const code = (await place(u, '共享基础套餐')).data[0].Column2;
      assert.equal(await notify(await channelNotice(u, code)), 'success');
      const order = await orderOf(code);
      const apply = (who: User) => t.post('Morrent_API/InsertApplyRefund', { ShoppingOrderID: Number(order.id), UserID: who.id }, { token: who.token });
      assert.equal((await apply(u)).code, 409, 'not before the package has expired');
      // Dates the package into the past, as a deposit can be claimed only after expiry and the
      // test cannot wait for it.
      await t.db.updateTable('holdings').set({ expires_at: Date.now() - 1000 }).where('order_id', '=', Number(order.id)).execute();
      assert.equal((await apply(other)).code, 403);
      assert.equal((await apply(u)).code, 200);
      assert.equal((await apply(u)).code, 409, 'one application per order');
      const rows = (await t.post('Morrent_API/SelectApplyRefund', { UserID: u.id }, { token: u.token })).data;
      assert.equal(rows[0].ApplyState, 0);
      const refundId = rows[0].ApplyRefundID;
      assert.equal((await t.post('Morrent_API/UpdateApplyRefund', { ApplyRefundID: refundId }, { token: other.token })).code, 403);
      assert.equal((await t.post('Morrent_API/UpdateApplyRefund', { ApplyRefundID: refundId }, { token: u.token })).code, 409, 'only a rejected one is renewed');

      // While the channel cannot be reached the application stays under review, and nothing is paid.
      const unreachable = new Merchant({ ...loadPayConfig({ DATA_DIR: t.config.dataDir }), gatewayUrl: 'http://127.0.0.1:9/gateway.do' });
      // An approval the channel did not confirm is not counted as done, so the same application
      // can be approved again below.
      assert.equal(await approveRefund(t.db, refundId, unreachable), 'unconfirmed');
      const waiting = await t.db.selectFrom('refunds').select(['state', 'paid_back_fen']).where('id', '=', refundId).executeTakeFirstOrThrow();
      // State 0 is still under review, with nothing recorded as paid back.
      assert.deepEqual([Number(waiting.state), Number(waiting.paid_back_fen)], [0, 0]);

      const results = await Promise.all([approveRefund(t.db, refundId, pay.merchant), approveRefund(t.db, refundId, pay.merchant)]);
      assert.deepEqual(results.sort(), ['already', 'approved'], 'one of two racing approvals turns it approved');
      // A later approval behaves like the loser of the race: it reports that the refund is done
      // and pays nothing more.
      assert.equal(await approveRefund(t.db, refundId, pay.merchant), 'already');
      const trade = await t.db.selectFrom('sandbox_trades').select(['refunded_fen', 'total_fen']).where('out_trade_no', '=', code).executeTakeFirstOrThrow();
      // The channel's own record shows the deposit returned exactly once, in spite of the three
      // approvals that reached it or tried to.
      assert.equal(Number(trade.refunded_fen), pkg['共享基础套餐'].price);
      const totals = (await t.post('Morrent_API/SelectRefundAmountAndRetiredAmount', { UserID: u.id }, { token: u.token })).data[0];
      assert.deepEqual(totals, { RefundAmount: '0.00', RetiredAmount: yuan(pkg['共享基础套餐'].price) });
    });

    it('keeps the books balanced after all of the above', async () => {
      // Works on what the tests above left in the shared database, so it has to stay after them.
      assert.deepEqual(await reconcile(t.db), []);
    });

    it('finds the unbalanced books it is meant to find', async () => {
      const u = await t.makeUser();
      // Writes the balance directly, with no flow and no journal entry, which reconcile must
      // report for this user.
      await t.db.updateTable('users').set({ points_balance: 7 }).where('id', '=', u.id).execute();
      const found = await reconcile(t.db);
      assert.ok(found.some((d) => d.startsWith(`user ${u.id}:`)), found.join('\n'));
      // Puts the balance back, so the database ends with its books even again.
      await t.db.updateTable('users').set({ points_balance: 0 }).where('id', '=', u.id).execute();
    });
  });
}

