// The console's books of a month, on the demo data: the figures agree with
// the orders they come from, the month's journal lines balance, a month that
// is not one is refused, and only an operator reads them.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { monthRange } from '../../contract/clock.ts';
import { DEMO_PASSWORD } from '../../server/db/seed/core.ts';
import { DEMO_OPERATOR } from '../../server/db/seed/operator.ts';
import { keepChannelCheck } from '../../server/domains/commerce/channel-check.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

// One suite is registered for each target, with its own server and data, so a failure names the
// target in the suite's title.
for (const target of testTargets()) {
  describe(`the console's books on ${target}`, () => {
    let t: TestServer;
    let op = '';
    let month = '';

    before(async () => {
      t = await startTestServer({ target, seed: true });
      const reply = await t.post('Operator_API/Login', { Name: DEMO_OPERATOR, Password: DEMO_PASSWORD });
      assert.equal(reply.code, 200, reply.message);
      op = reply.data[0].Token;
      // The newest order with state 1 and payment type 2 decides which month is tested, so the
      // cash figures below are never compared on an empty month. With no such order, set-up throws
      // here.
      const paid = await t.db.selectFrom('orders').select('paid_at').where('state', '=', 1).where('payment_type_id', '=', 2).orderBy('paid_at', 'desc').executeTakeFirstOrThrow();
      // `paid_at` is in milliseconds. Adding eight hours before the UTC formatting gives the month
      // on a UTC+8 calendar: a payment at 2026-12-31 17:00 UTC becomes 2027-01-01 01:00, so the
      // month is 2027-01 and not 2026-12.
      month = new Date(Number(paid.paid_at) + 8 * 3_600_000).toISOString().slice(0, 7);
    });
    after(() => t.close());

    it('sums the month from the journal as the paid orders of that month say', async () => {
      // `monthRange` is given the six digits without the dash, '2027-01' as '202701'. The end is
      // compared with `<`, so a payment at that very instant is left out.
      const [start, end] = monthRange(month.replace('-', ''));
      const orders = await t.db
        .selectFrom('orders as o')
        .innerJoin('packages as p', 'p.id', 'o.package_id')
        .select(['o.kind', 'o.payment_type_id', 'o.pay_real_fen', 'o.pay_able_fen', 'o.cash_coupon_fen', 'o.payable_points', 'o.points_change', 'p.points_amount'])
        .where('o.state', '=', 1)
        .where('o.paid_at', '>=', start)
        .where('o.paid_at', '<', end)
        .execute();
      const channel = orders.filter((o) => Number(o.payment_type_id) === 2);
      assert.ok(channel.length > 0, 'the demo month has channel payments');
      // Adds up a number taken from each order. The start value 0 makes an empty selection sum to
      // 0, and the helper serves points as well as fen.
      const fen = (xs: typeof orders, f: (o: (typeof orders)[number]) => number) => xs.reduce((a, o) => a + f(o), 0);
      // Two results are kept for the same day, the earlier with one finding and the one a second
      // later with none, so the count expected at the end is 0 and not 1.
      await keepChannelCheck(t.db, `${month}-01`, ['missing here: order X paid 1.00 at the channel, not credited here'], Date.now() - 1000);
      await keepChannelCheck(t.db, `${month}-01`, [], Date.now());

      const reply = await t.post('Operator_API/BooksOfMonth', { Month: month }, { token: op });
      assert.equal(reply.code, 200, reply.message);
      const b = reply.data[0];
      assert.equal(b.CashFen, fen(channel, (o) => Number(o.pay_real_fen)));
      assert.equal(b.DepositsHeldFen, fen(channel.filter((o) => o.kind === 'Sharing'), (o) => Number(o.pay_real_fen)));
      assert.equal(b.PointsSold, fen(channel.filter((o) => o.kind === 'Integral'), (o) => Number(o.points_amount)));
      // A coupon costs the gap between payable and paid: 50000 fen payable and 45000 paid give
      // 5000. Orders without a coupon count 0, even where the two amounts differ.
      const coupons = fen(channel, (o) => (Number(o.cash_coupon_fen) > 0 ? Number(o.pay_able_fen) - Number(o.pay_real_fen) : 0));
      assert.equal(b.CouponCostFen, coupons);
      for (const r of b.Revenue) {
        const mine = orders.filter((o) => o.kind === r.Kind);
        // Revenue takes the coupon's share back in, so 45000 paid plus 5000 of coupon counts as
        // 50000, while `CashFen` holds just the 45000.
        assert.equal(r.Fen, fen(mine.filter((o) => Number(o.payment_type_id) === 2), (o) => Number(o.pay_real_fen) + (Number(o.cash_coupon_fen) > 0 ? Number(o.pay_able_fen) - Number(o.pay_real_fen) : 0)), `${r.Kind} in fen`);
        assert.equal(r.Points, fen(mine.filter((o) => Number(o.payment_type_id) === 4), (o) => Number(o.payable_points)), `${r.Kind} in points`);
      }
      assert.equal(b.Days.reduce((a: number, d: { Fen: number }) => a + d.Fen, 0), b.CashFen, 'the days add up to the month');
      assert.equal(b.Days[0].Day, `${month}-01`);
      // The last run of a day is the one shown.
      assert.deepEqual(b.Checks.filter((c: { Day: string }) => c.Day === `${month}-01`).map((c: { Count: number }) => c.Count), [0]);
    });

    it('hands out the month\'s journal lines, every entry of them balanced', async () => {
      const reply = await t.post('Operator_API/JournalOfMonth', { Month: month }, { token: op });
      assert.equal(reply.code, 200, reply.message);
      const { Lines, Truncated } = reply.data[0];
      // A list cut short could split an entry's lines, and its sum below would then not be 0.
      assert.equal(Truncated, false);
      assert.ok(Lines.length > 0);
      const sums = new Map<string, number>();
      // Sums are kept per entry and unit, since amounts in different units cannot cancel out: +500
      // and -500 balance only within one unit.
      for (const l of Lines) sums.set(`${l.Key}/${l.Unit}`, (sums.get(`${l.Key}/${l.Unit}`) ?? 0) + l.Amount);
      assert.deepEqual([...sums].filter(([, s]) => s !== 0), []);
    });

    it('refuses a month that is not one, and anyone but an operator', async () => {
      // In turn: the right shape with a month out of range, a missing zero, nothing at all, and a
      // full date.
      for (const bad of ['2027-13', '2027-1', '', '2027-01-01']) {
        const reply = await t.post('Operator_API/BooksOfMonth', { Month: bad }, { token: op });
        assert.equal(reply.code, 400, bad);
        assert.match(reply.message, /月份/);
      }
      const u = await t.makeUser();
      // A signed-in recruiter gets 403, a call without a token 401.
      assert.equal((await t.post('Operator_API/BooksOfMonth', { Month: month }, { token: u.token })).code, 403);
      assert.equal((await t.post('Operator_API/JournalOfMonth', { Month: month })).code, 401);
    });
  });
}
