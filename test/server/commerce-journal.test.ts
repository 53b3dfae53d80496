// The journal: random sequences of the app's money operations through the
// real endpoints (channel purchases with and without a coupon, repeated and
// late notifications, points purchases with a gift coupon, downloads paid
// with points or a unit, publications paid, deposit refunds) each leave books
// that balance, and a journal that says what a model of the same operations
// says: the cash collected, the deposits held and paid back, every user's
// points. A repeated event books no second entry, and the migration books the
// same accounts the live code did.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Migrator } from 'kysely';
import { buildPayApp, type PayApp } from '../../pay/app.ts';
import { loadPayConfig } from '../../pay/config.ts';
import { Accounts, openEntry, move, orderKey, postEntry } from '../../server/core/journal.ts';
import { creditHolding, creditPoints, spendHolding, spendPoints } from '../../server/core/ledger.ts';
import { migrations } from '../../server/db/migrations/index.ts';
import { reconcile } from '../../server/domains/commerce/reconcile.ts';
import { approveRefund } from '../../server/domains/commerce/refunds.ts';
import { closeExpiredOrders } from '../../server/domains/commerce/settle.ts';
import { freePort, startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addResume } from './discovery-fixture.ts';

/**
 * The same endpoint takes both kinds of purchase: PaymentTypeID 2 in the form below leaves an
 * order for the channel to settle, 4 pays with points in the same request.
 */
const ORDER = 'Morrent_API/InsertShoppingOrder';
/**
 * A download is paid either from the points balance (this endpoint) or with a unit of a package
 * the user holds (the next one); only the first changes the model.
 */
const BY_POINTS = 'Tarvique_API/Insert_UserIntegra_And_ResumeDownloadInfo';
const BY_PACKAGE = 'Tarvique_API/Insert_ResumeDownloadInfo';

/** A small seeded generator, so a failing sequence can be played again from its seed. */
function random(seed: number) {
  // Brings the seed into the unsigned 32-bit range that the arithmetic below keeps to.
  let s = seed >>> 0;
  const next = () => {
    // Adding an odd constant modulo 2^32 visits every 32-bit state before one repeats, so even a
    // seed of 0 gives a full sequence.
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding; `x | 1` makes the multiplier odd.
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // The shift by zero makes the value unsigned before the division by 2^32, so the result lies
    // in 0 (included) to 1 (excluded).
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  // Because next() stays below 1, the index in pick never reaches the length; an empty list yields
  // undefined. Each call of next, pick or chance uses up one draw, so adding or skipping a call
  // changes everything a seed plays afterwards.
  return { next, pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)], chance: (p: number) => next() < p };
}

interface User {
  id: number;
  token: string;
}

/** What the journal must hold after a sequence, played by the test alongside. */
interface Model {
  /**
   * Fen the channel collected, after coupons. A refund does not lower it: money paid back is
   * counted in `refunded` instead.
   */
  cash: number;
  /** What cash coupons took off the prices paid. */
  coupons: number;
  /**
   * Deposits still held, in fen: a sharing purchase raises it and an approved refund lowers it by
   * the same amount.
   */
  deposits: number;
  /**
   * Running total of fen paid back, which only grows.
   */
  refunded: number;
  /**
   * Expected points by user id; a user without an entry counts as 0.
   */
  points: Map<number, number>;
}

/**
 * The order form has one id field per kind of package. This names the field to fill for a kind,
 * and the others stay 0.
 */
const KIND_FIELD = { Set: 'SetMealID', JobFair: 'JobFairMealID', Integral: 'IntegralRechargeID', Sharing: 'ShareGratisMealID', MobileNews: 'MobileNewsMealID' } as const;

for (const target of testTargets()) {
  describe(`the journal on ${target}`, () => {
    let t: TestServer;
    let pay: PayApp;
    // Filled in `before`, because the ids and prices come from the seeded database and are not
    // known when the tests are declared.
    const pkgs: { id: number; name: string; kind: keyof typeof KIND_FIELD; price: number; points: number; amount: number; lends: number | null }[] = [];

    before(async () => {
      // The comparisons below sum whole accounts, so a model that starts from zero needs a journal
      // without earlier entries in those accounts.
      t = await startTestServer({ target, seed: ['core'], demo: false });
      for (const p of await t.db.selectFrom('packages').selectAll().where('active', '=', 1).execute()) {
        // A sharing package costs its deposit, not its price, and `lends` is the id of the package
        // it lends, which is what the order form sends for it.
        pkgs.push({ id: Number(p.id), name: p.name, kind: p.kind, price: Number(p.kind === 'Sharing' ? p.deposit_fen : p.price_fen), points: Number(p.points_price), amount: Number(p.points_amount), lends: p.lends_package_id });
      }
      // The port is chosen before the config is built, since the config carries it and listen must
      // use the same one.
      const port = await freePort();
      // Both servers work on one database and one data directory, so an order placed through `t`
      // can be signed and credited by `pay`.
      pay = buildPayApp({ config: loadPayConfig({ DATA_DIR: t.config.dataDir, PAY_PORT: String(port), HOST: '127.0.0.1' }), db: t.db, logger: false });
      await pay.app.listen({ port, host: '127.0.0.1' });
    });
    after(async () => {
      // The payment app goes first because it still works on the database of `t`.
      await pay.app.close();
      await t.close();
    });

    const yuan = (fen: number) => (fen / 100).toFixed(2);
    // A complete form for a channel payment without coupons. `over` is spread last, so a test
    // replaces only the figures it cares about. A sharing package is sent as the id of the package
    // it lends, for example `{ ShareGratisMealID: p.lends }`, with the deposit as the amount.
    const form = (u: User, p: (typeof pkgs)[number], over: Record<string, unknown> = {}) => ({
      UserID: u.id,
      SetMealID: 0,
      JobFairMealID: 0,
      IntegralRechargeID: 0,
      ShareGratisMealID: 0,
      MobileNewsMealID: 0,
      [KIND_FIELD[p.kind]]: p.kind === 'Sharing' ? p.lends : p.id,
      PayAbleMoney: yuan(p.price),
      CashCouponMoney: 0,
      GetCashCouponID: 0,
      PayableIntegralNum: 0,
      GiftCouponIntegralNum: 0,
      GiftCouponDetailedID: 0,
      PaymentTypeID: 2,
      TradeNo: '',
      TransactionExplain: '',
      Remark: '',
      Integra: p.kind === 'Integral' ? p.amount : 0,
      ...over,
    });
    // Column2 of the reply is the order code, the handle by which the payment server, the trade
    // table and the journal key refer to the order.
    const place = async (u: User, p: (typeof pkgs)[number], over: Record<string, unknown> = {}) => {
      const r = await t.post(ORDER, form(u, p, over), { token: u.token });
      assert.equal(r.code, 200, r.message);
      return r.data[0].Column2 as string;
    };
    /** The channel's signed notification of `code` paid (held back for the test to send). */
    const channelNotice = async (u: User, code: string) => {
      // Signing works only while the order is pending, so a test of a late payment must call this
      // before it closes the order.
      const res = await pay.app.inject({ method: 'POST', url: '/Alipay/PayForSetMeal', headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/x-www-form-urlencoded' }, payload: `OrderCode=${code}` });
      const signed = res.json() as { code: number; data: string; message: string };
      assert.equal(signed.code, 200, signed.message);
      const checked = pay.sandbox!.check(signed.data);
      assert.ok(!('error' in checked));
      // With deliver off the trade is recorded as paid but nothing is posted, which lets the test
      // decide when, how often and whether the notification arrives.
      await pay.sandbox!.pay(checked, { deliver: false });
      const trade = await t.db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', code).executeTakeFirstOrThrow();
      // The wide integer columns may come back from a driver as strings, so they are made numbers
      // before the notification is built.
      return pay.sandbox!.notification({ ...trade, total_fen: Number(trade.total_fen), paid_at: Number(trade.paid_at) });
    };
    // Returns the plain text of the answer; 'success' is how the payment server acknowledges a
    // notification.
    const notify = async (params: Record<string, string>) =>
      (await pay.app.inject({ method: 'POST', url: '/Alipay/Notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(params).toString() })).body;
    const cashCoupon = async (u: User, fen: number) => {
      // The number is cut to 20 characters: J, 13 digits of the time and six characters such as
      // 0.4821. Four random digits are thus what tells apart two coupons made in the same
      // millisecond.
      const c = await t.db.insertInto('cash_coupons').values({ name: '测试代金券', number: `J${Date.now()}${Math.random()}`.slice(0, 20), amount_fen: fen, expires_at: Date.now() + 86_400_000 }).returning('id').executeTakeFirstOrThrow();
      // The id returned is that of the user's own copy, not of the coupon itself; the form's
      // GetCashCouponID expects the former.
      return Number((await t.db.insertInto('user_cash_coupons').values({ user_id: u.id, coupon_id: c.id, expires_at: Date.now() + 86_400_000 }).returning('id').executeTakeFirstOrThrow()).id);
    };
    const giftCoupon = async (u: User, points: number) => {
      const g = await t.db.insertInto('gift_coupons').values({ name: '测试赠送券', points }).returning('id').executeTakeFirstOrThrow();
      // As with cash coupons, the id of the user's claimed copy goes into the form, not the id of
      // the gift coupon.
      return Number((await t.db.insertInto('user_gift_coupons').values({ user_id: u.id, gift_coupon_id: g.id, claimed: 1, claimed_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id);
    };
    const balance = async (u: User) => Number((await t.db.selectFrom('users').select('points_balance').where('id', '=', u.id).executeTakeFirstOrThrow()).points_balance);
    // The sum over no lines is null, which coalesce turns into 0, so an account nobody has booked
    // to compares equal to an untouched model.
    const accountSum = async (account: string, unit: string) =>
      Number((await t.db.selectFrom('journal_lines').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('s')).where('account', '=', account).where('unit', '=', unit).executeTakeFirstOrThrow()).s);
    const entriesOf = async (key: string) => (await t.db.selectFrom('journal_entries').select('id').where('key', '=', key).execute()).length;

    /** One operation of the app, chosen at random, with what it must do to the model. */
    const operations = (u: User, m: Model, rnd: ReturnType<typeof random>) => {
      const add = (points: number) => m.points.set(u.id, (m.points.get(u.id) ?? 0) + points);
      const channelBuy = async () => {
        // Sharing packages are left out because their payment is a deposit, which the model counts
        // separately.
        const p = rnd.pick(pkgs.filter((x) => x.kind !== 'Sharing'));
        // For a recharge the left side is false and no chance is drawn, so the kind picked also
        // affects the draws that follow.
        const withCoupon = p.kind !== 'Integral' && rnd.chance(0.4);
        // Between 1 and 3000 fen, but at least 1 fen below the price, so the channel has something
        // to collect. A package of 1000 fen caps it at 999.
        const coupon = withCoupon ? Math.min(p.price - 1, 1 + Math.floor(rnd.next() * 3000)) : 0;
        const code = await place(u, p, withCoupon ? { GetCashCouponID: await cashCoupon(u, coupon), CashCouponMoney: yuan(coupon) } : {});
        const notice = await channelNotice(u, code);
        // The channel may deliver its notification more than once, even at the same time.
        const times = rnd.pick([1, 1, 2, 3]);
        // The copies are sent together, so they race; every one must be acknowledged, while the
        // next line allows a single journal entry among them.
        assert.deepEqual(await Promise.all(Array.from({ length: times }, () => notify(notice))), Array(times).fill('success'));
        assert.equal(await entriesOf(orderKey(code)), 1);
        // The price is split between what was collected and what the coupon covered: 20000 fen
        // with a coupon of 1500 adds 18500 to cash and 1500 to coupons.
        m.cash += p.price - coupon;
        m.coupons += coupon;
        if (p.kind === 'Integral') add(p.amount);
      };
      const lateShortOfCoupon = async () => {
        // Paid after it closed, its coupon meanwhile reserved by a new order: credited at what it paid, without the coupon.
        const p = rnd.pick(pkgs.filter((x) => x.kind === 'Set'));
        // Up to 5000 fen, with no cap by price as in channelBuy. The cash figure below therefore
        // holds only while every Set package costs more than that.
        const coupon = 1 + Math.floor(rnd.next() * 5000);
        const withCoupon = async (id: number) => ({ GetCashCouponID: id, CashCouponMoney: yuan(coupon) });
        const couponId = await cashCoupon(u, coupon);
        const code = await place(u, p, await withCoupon(couponId));
        const notice = await channelNotice(u, code);
        // The clock is passed in one hour ahead, which expires this user's pending orders and
        // releases the coupon without waiting.
        await closeExpiredOrders(t.db, Date.now() + 3_600_000, u.id);
        // This order reserves the released coupon and is left unpaid, so the late notification
        // finds the coupon taken.
        await place(u, p, await withCoupon(couponId));
        assert.equal(await notify(notice), 'success');
        // Only the cash moves. The coupon was not used by this order, so its worth is a shortfall
        // on the order and not a coupon cost.
        m.cash += p.price - coupon;
      };
      const sharingBuy = async () => {
        const p = rnd.pick(pkgs.filter((x) => x.kind === 'Sharing'));
        // The query does not look at expires_at, so an expired sharing holding also makes this
        // step do nothing.
        const open = await t.db.selectFrom('holdings').select('id').where('user_id', '=', u.id).where('kind', '=', 'Sharing').executeTakeFirst();
        if (open) return;
        const code = await place(u, p);
        assert.equal(await notify(await channelNotice(u, code)), 'success');
        // A deposit counts twice in the model: as cash collected and as money owed back.
        m.cash += p.price;
        m.deposits += p.price;
      };
      const lateBuy = async () => {
        const p = rnd.pick(pkgs.filter((x) => x.kind === 'MobileNews'));
        const code = await place(u, p);
        const notice = await channelNotice(u, code);
        // The notification already exists at this point; closing first would have made the order
        // impossible to sign.
        await closeExpiredOrders(t.db, Date.now() + 3_600_000, u.id);
        // Paid at the channel before it closed here: credited all the same, or never when it does not arrive.
        if (rnd.chance(0.5)) {
          assert.equal(await notify(notice), 'success');
          m.cash += p.price;
        }
      };
      const pointsBuy = async () => {
        const p = rnd.pick(pkgs.filter((x) => x.kind === 'JobFair' && x.points > 0));
        // Ranges from 0 to just under twice the price, so about half of the gift coupons cover the
        // whole purchase.
        const gift = rnd.chance(0.5) ? Math.floor(rnd.next() * 2 * p.points) : 0;
        // A coupon larger than the price is cut to it, so the amount due stops at 0: at a price of
        // 1000, a gift of 300 leaves 700 and a gift of 1400 leaves nothing.
        const due = p.points - Math.min(gift, p.points);
        // Integra is the change to the balance and so is negative for a purchase. A gift drawn as
        // 0 sends no coupon at all.
        const over = { PaymentTypeID: 4, PayableIntegralNum: p.points, Integra: -due, ...(gift ? { GiftCouponDetailedID: await giftCoupon(u, gift), GiftCouponIntegralNum: gift } : {}) };
        const r = await t.post(ORDER, form(u, p, over), { token: u.token });
        // The model decides which answer is right. It still holds the balance from before the
        // purchase, since add runs only in the accepted branch.
        if ((m.points.get(u.id) ?? 0) >= due) {
          assert.equal(r.code, 200, r.message);
          add(-due);
        } else {
          assert.equal(r.code, 402, r.message);
        }
      };
      const download = async () => {
        // A new resume each time, so the first request is a first download and not a repeat that
        // would be free.
        const resume = await addResume(t, 1);
        const h = await t.post('Tarvique_API/View_GetDownloadResumeNum', { UserID: u.id }, { token: u.token });
        // A 200 means the user has a holding with a download left. Paying with that unit changes
        // neither cash nor points, so the model is not touched on this path.
        if (h.code === 200 && rnd.chance(0.5)) {
          assert.equal((await t.post(BY_PACKAGE, { UserID: u.id, ResumeID: resume, SetMealUserID: h.data[0].SetMealUserID }, { token: u.token })).code, 200);
          return;
        }
        // The price is read from the server, as the charge below has to match what it asks.
        const price = (await t.post('Tarvique_API/View_GetUserIntegralFlow', { UserID: u.id }, { token: u.token })).data[0].PointsrequiredforresumeDownload as number;
        const r = await t.post(BY_POINTS, { UserID: u.id, ResumeID: resume, Integra: price }, { token: u.token });
        if ((m.points.get(u.id) ?? 0) >= price) {
          assert.equal(r.code, 200, r.message);
          add(-price);
          // Asked again, the same download is neither charged nor booked twice.
          assert.equal((await t.post(BY_POINTS, { UserID: u.id, ResumeID: resume, Integra: price }, { token: u.token })).code, 200);
        } else {
          assert.equal(r.code, 402, r.message);
        }
      };
      const refund = async () => {
        const order = await t.db.selectFrom('orders').select(['id']).where('user_id', '=', u.id).where('kind', '=', 'Sharing').where('state', '=', 1).executeTakeFirst();
        // One refund per order: with no paid deposit, or one already applied for, the step does
        // nothing.
        if (!order || (await t.db.selectFrom('refunds').select('id').where('order_id', '=', Number(order.id)).executeTakeFirst())) return;
        // A deposit can be claimed back only after its package has expired, so the holding is
        // dated one second into the past.
        await t.db.updateTable('holdings').set({ expires_at: Date.now() - 1000 }).where('order_id', '=', Number(order.id)).execute();
        assert.equal((await t.post('Morrent_API/InsertApplyRefund', { UserID: u.id, ShoppingOrderID: Number(order.id) }, { token: u.token })).code, 200);
        const r = await t.db.selectFrom('refunds').select(['id', 'amount_fen']).where('order_id', '=', Number(order.id)).executeTakeFirstOrThrow();
        // Two approvals run at once. Exactly one may report that it approved; sorting removes the
        // question of which.
        const results = await Promise.all([approveRefund(t.db, Number(r.id), pay.merchant), approveRefund(t.db, Number(r.id), pay.merchant)]);
        assert.deepEqual(results.sort(), ['already', 'approved']);
        // The amount moves from deposits held to money paid back, and the cash collected stays as
        // it was.
        m.deposits -= Number(r.amount_fen);
        m.refunded += Number(r.amount_fen);
      };
      // `credits` is declared further down, which works because the closures run only inside the
      // tests. Whether the user already held a credit is read before any request, since that
      // decides if points are due.
      const publishCredit = async () => {
        // A publication is paid once; asked again while its credit is unused, nothing is charged.
        const held = credits.has(u.id);
        const unit = await t.post('Drumlo_API/View_ReleasePositionNum', { UserID: u.id }, { token: u.token });
        if (unit.code === 200 && rnd.chance(0.5)) {
          // Pays with a publication unit of a package, so no points leave the balance.
          const r = await t.post('Drumlo_API/InsertSetMealUse', { UserID: u.id, SetMealUserID: unit.data[0].SetMealUserID }, { token: u.token });
          assert.equal(r.code, 200, r.message);
          credits.add(u.id);
          return;
        }
        const quote = await t.post('Drumlo_API/SelectResidualintegral', { UserID: u.id }, { token: u.token });
        if (quote.code !== 200) {
          // Quoted only when the balance covers the price.
          assert.equal(quote.message, '积分余额不足');
          // Someone holding a paid publication gets a quote even with too few points, so a refused
          // quote implies that no credit was held.
          assert.equal(held, false);
          return;
        }
        const price = quote.data[0].Pointsrequiredforpostrelease as number;
        const r = await t.post('Drumlo_API/InsertUserIntegralFlow', { UserID: u.id, Integra: price }, { token: u.token });
        // Accepted either because a credit is still unused, which costs nothing, or because the
        // balance covers the price. Only the second case lowers the points.
        if (held || (m.points.get(u.id) ?? 0) >= price) {
          assert.equal(r.code, 200, r.message);
          if (!held) add(-price);
          credits.add(u.id);
        } else {
          assert.equal(r.code, 402, r.message);
        }
      };
      // Names listed twice are picked twice as often: channelBuy has 2 chances in 11, refund has
      // 1.
      return [channelBuy, channelBuy, sharingBuy, lateBuy, lateShortOfCoupon, pointsBuy, pointsBuy, download, download, refund, publishCredit];
    };

    // Shared by the tests of this target. Nothing resets it between seeds, so the sums are
    // compared as running totals, and the later tests rely on the first having run.
    const model: Model = { cash: 0, coupons: 0, deposits: 0, refunded: 0, points: new Map() };
    const users: User[] = [];
    /** Recruiters holding a paid, unused publication. */
    const credits = new Set<number>();

    it('books every money operation of random sequences so that the books balance after each', async () => {
      users.push(await t.makeUser(), await t.makeUser());
      // Publishing takes an audited company.
      for (const u of users) await t.db.insertInto('companies').values({ user_id: u.id, name: `测试企业${u.id}`, status: 1 }).execute();
      for (const seed of [11, 29, 47, 83]) {
        const rnd = random(seed);
        // Steps wait for each other, so the only races are those an operation starts itself. Four
        // seeds of 14 steps make 56 operations.
        for (let step = 0; step < 14; step++) {
          const u = rnd.pick(users);
          await rnd.pick(operations(u, model, rnd))();
        }
        assert.deepEqual(await reconcile(t.db), [], `sequence of seed ${seed}`);
        assert.equal(await accountSum(Accounts.cash, 'fen'), model.cash, `cash after seed ${seed}`);
        assert.equal(await accountSum(Accounts.couponCost, 'fen'), model.coupons, `coupon cost after seed ${seed}`);
        // Deposits are booked on the negative side, hence the change of sign. Subtracting from 0
        // rather than negating matters: negating 0 gives -0, which the strict comparison does not
        // take as equal to 0.
        assert.equal(0 - (await accountSum(Accounts.deposits, 'fen')), model.deposits, `deposits after seed ${seed}`);
        assert.equal(0 - (await accountSum(Accounts.refundsPaid, 'fen')), model.refunded, `refunds after seed ${seed}`);
        for (const u of users) {
          // The stored balance and the journal are checked apart, so a fault in one is not hidden
          // by the other.
          assert.equal(await balance(u), model.points.get(u.id) ?? 0, `points of ${u.id} after seed ${seed}`);
          assert.equal(await accountSum(Accounts.user(u.id), 'points'), model.points.get(u.id) ?? 0, `journal points of ${u.id} after seed ${seed}`);
        }
      }
      // Guards the test itself: if changed seeds, weights or packages no longer reach one of these
      // operations, it fails here instead of passing without having tried it.
      const kinds = new Set((await t.db.selectFrom('journal_entries').select('kind').execute()).map((e) => e.kind));
      assert.ok((await t.db.selectFrom('orders').select('id').where('coupon_shortfall_fen', '>', 0).execute()).length > 0, 'the sequences credited a late payment short of its coupon');
      for (const k of ['channel_payment', 'points_payment', 'download', 'publish', 'deposit_refund']) assert.ok(kinds.has(k), `the sequences booked a ${k}`);
    });

    it('refuses a second entry for one key, and one that does not balance', async () => {
      const paid = await t.db.selectFrom('orders').select('code').where('state', '=', 1).executeTakeFirstOrThrow();
      const again = openEntry('channel_payment', orderKey(paid.code));
      // The entry gets an ordinary move, and the error expected below is about its key, not its
      // balance.
      move(again, 'fen', Accounts.revenue('Set'), Accounts.cash, 100);
      await assert.rejects(t.db.transaction().execute((trx) => postEntry(trx, again)), /unique|duplicate/i);
      // Below the code, the database refuses it too, as it refuses an unknown kind.
      await assert.rejects(t.db.insertInto('journal_entries').values({ kind: 'channel_payment', key: orderKey(paid.code), explain: '' }).execute(), /unique|duplicate/i);
      await assert.rejects(t.db.insertInto('journal_entries').values({ kind: 'windfall', key: 'windfall:1', explain: '' }).execute(), /check/i);
      const lopsided = openEntry('gift', 'gift:test-lopsided');
      // The lines are pushed by hand to leave the entry uneven: 5 and -4 sum to the 1 that the
      // message must name.
      lopsided.lines.push({ account: Accounts.user(users[0].id), unit: 'points', amount: 5 }, { account: Accounts.pointsGifts, unit: 'points', amount: -4 });
      await assert.rejects(t.db.transaction().execute((trx) => postEntry(trx, lopsided)), /does not balance: 1 points/);
      assert.equal(await entriesOf('gift:test-lopsided'), 0);
      assert.deepEqual(await reconcile(t.db), []);
    });

    it('books each ledger change under its record\'s key, and refuses to book one record twice', async () => {
      const u = await t.makeUser();
      const linesOf = async (key: string) =>
        (await t.db.selectFrom('journal_lines as l').innerJoin('journal_entries as e', 'e.id', 'l.entry_id').select(['e.kind', 'l.account', 'l.unit', 'l.amount']).where('e.key', '=', key).orderBy('l.id').execute()).map(
          (l) => `${l.kind} ${l.account} ${l.unit} ${Number(l.amount)}`,
        ).sort();
      const pkg = pkgs.find((p) => p.kind === 'MobileNews')!;
      const sms = Number((await t.db.selectFrom('packages').select('phone_news_num').where('id', '=', pkg.id).executeTakeFirstOrThrow()).phone_news_num);
      // Set by the third case and used by the fourth, which is why keys and lines are functions,
      // evaluated only after their case has run.
      let holding = 0;
      // The cases run in order and build on each other: 50 points are given before 20 are spent,
      // and the holding exists before a unit leaves it. The key joins the kind and the reference,
      // so a task with refId 900001 is booked under task:900001.
      const cases: [string, () => Promise<unknown>, () => string, () => string[]][] = [
        ['points given', () => t.db.transaction().execute((trx) => creditPoints(trx, u.id, 50, { kind: 'task', refId: 900001 })), () => 'task:900001', () => ['task points:tasks points -50', `task user:${u.id} points 50`]],
        ['points spent', () => t.db.transaction().execute((trx) => spendPoints(trx, u.id, 20, { kind: 'download', refId: 900002 })), () => 'download:900002', () => [`download user:${u.id} points -20`, 'download points:spent:download points 20']],
        ['a holding given', async () => (holding = await t.db.transaction().execute((trx) => creditHolding(trx, u.id, pkg.id))), () => `holding:${holding}`, () => [`grant units:issued sms -${sms}`, `grant holding:${holding} sms ${sms}`]],
        ['a unit spent', () => t.db.transaction().execute((trx) => spendHolding(trx, u.id, 'sms', { refId: 900003 })), () => 'sms:900003', () => [`sms holding:${holding} sms -1`, 'sms units:used sms 1']],
      ];
      for (const [what, run, key, lines] of cases) {
        await run();
        assert.deepEqual(await linesOf(key()), lines().sort(), what);
      }
      // The same record charged again: refused, and nothing of the second change stays.
      await assert.rejects(t.db.transaction().execute((trx) => spendPoints(trx, u.id, 20, { kind: 'download', refId: 900002 })), /unique|duplicate/i);
      await assert.rejects(t.db.transaction().execute((trx) => spendHolding(trx, u.id, 'sms', { refId: 900003 })), /unique|duplicate/i);
      // 50 given less 20 spent once; had the refused repeat left its mark, 10 would remain.
      assert.equal(await balance(u), 30);
      assert.equal(Number((await t.db.selectFrom('holdings').select('phone_news_left').where('id', '=', holding).executeTakeFirstOrThrow()).phone_news_left), sms - 1);
      model.points.set(u.id, 30);
      assert.deepEqual(await reconcile(t.db), []);
    });

    it('finds an entry that does not sum to zero, and a balance its journal does not prove', async () => {
      const line = await t.db.selectFrom('journal_lines').select(['id', 'amount', 'account']).where('account', '=', Accounts.cash).executeTakeFirstOrThrow();
      // One fen more on one side makes that entry sum to 1 and also sets the cash account apart
      // from what the orders say was collected, so two findings are expected.
      await t.db.updateTable('journal_lines').set({ amount: Number(line.amount) + 1 }).where('id', '=', line.id).execute();
      const found = await reconcile(t.db);
      // The line is restored before the assertions, so a failure here does not spoil the books for
      // the tests after it.
      await t.db.updateTable('journal_lines').set({ amount: Number(line.amount) }).where('id', '=', line.id).execute();
      assert.ok(found.some((d) => /^journal entry order:\d+: fen lines sum to 1$/.test(d)), found.join('\n'));
      assert.ok(found.some((d) => d.startsWith('journal: the channel collected')), found.join('\n'));

      // A points balance moved with its flow but not booked.
      const u = users[0];
      // The balance and the flow both move by 3, so they agree with each other and only the
      // journal can show the difference.
      await t.db.updateTable('users').set((eb) => ({ points_balance: eb('points_balance', '+', 3) })).where('id', '=', u.id).execute();
      const flow = await t.db.insertInto('points_flows').values({ user_id: u.id, change: 3, balance_after: 0, kind: 'gift' }).returning('id').executeTakeFirstOrThrow();
      const unproven = await reconcile(t.db);
      await t.db.deleteFrom('points_flows').where('id', '=', flow.id).execute();
      await t.db.updateTable('users').set((eb) => ({ points_balance: eb('points_balance', '-', 3) })).where('id', '=', u.id).execute();
      const b = model.points.get(u.id) ?? 0;
      // Exactly one finding is allowed. With 40 points in the model it reads balance 43, flows 43,
      // journal 40.
      assert.deepEqual(unproven, [`user ${u.id}: points balance ${b + 3} but flows sum to ${b + 3} and the journal to ${b}`]);
      assert.deepEqual(await reconcile(t.db), []);
    });

    it('books on migration the same accounts the live changes booked', async () => {
      // Totals per account and unit rather than single entries. Zero totals are dropped, so an
      // account whose movements cancel out equals one with no lines; a total of 10 stays, since it
      // ends in =10 and not in =0.
      const sums = async () =>
        (await t.db.selectFrom('journal_lines').select((eb) => ['account', 'unit', eb.fn.sum<number>('amount').as('s')]).groupBy(['account', 'unit']).execute())
          .map((r) => `${r.account}/${r.unit}=${Number(r.s)}`)
          .filter((r) => !r.endsWith('=0'))
          .sort();
      const live = await sums();
      const names = Object.keys(migrations);
      const migrator = new Migrator({ db: t.db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
      // Goes back to the migration listed just before the journal, which undoes the journal and
      // whatever follows it. It depends on the migrations being listed in their order.
      const down = await migrator.migrateTo(names[names.indexOf('0022_journal') - 1]);
      assert.equal(down.error, undefined, String(down.error));
      // Running forward again makes the migration book the existing orders, flows and holdings by
      // itself, and the totals must equal those taken before.
      const up = await migrator.migrateToLatest();
      assert.equal(up.error, undefined, String(up.error));
      assert.deepEqual(await sums(), live);
      assert.deepEqual(await reconcile(t.db), []);
    });
  });
}
