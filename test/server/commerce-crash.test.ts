// A payment server killed (SIGKILL) while recruiters pay: once it is back and
// the sandbox channel's retried notifications have arrived, the books balance
// and the channel's bill of the day agrees with our paid orders.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { withChannelBills } from '../../pay/bills.ts';
import { dayText } from '../../contract/clock.ts';
import { checkChannelDay } from '../../server/domains/commerce/channel-check.ts';
import { reconcile } from '../../server/domains/commerce/reconcile.ts';
import { send, startCluster, type Cluster } from '../helpers/cluster.ts';
import { testTargets } from '../helpers/server.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

for (const target of testTargets()) {
  describe(`a payment server killed under paying load on ${target}`, () => {
    let c: Cluster;
    before(async () => {
      c = await startCluster({ target, workers: 1, pay: true });
    });
    after(() => c.close());

    it('leaves a journal that balances and a bill that agrees once the notifications have arrived', async () => {
      const started = Date.now();
      const pkg = await c.db.selectFrom('packages').select(['id', 'price_fen', 'points_amount', 'kind']).where('kind', 'in', ['Integral', 'MobileNews']).where('active', '=', 1).execute();
      const pay = async (i: number) => {
        const u = await c.makeUser();
        const p = pkg[i % pkg.length];
        const form = { UserID: u.id, SetMealID: 0, JobFairMealID: 0, IntegralRechargeID: p.kind === 'Integral' ? p.id : 0, ShareGratisMealID: 0, MobileNewsMealID: p.kind === 'MobileNews' ? p.id : 0, PayAbleMoney: (Number(p.price_fen) / 100).toFixed(2), CashCouponMoney: 0, GetCashCouponID: 0, PayableIntegralNum: 0, GiftCouponIntegralNum: 0, GiftCouponDetailedID: 0, PaymentTypeID: 2, TradeNo: '', TransactionExplain: '', Remark: '', Integra: Number(p.points_amount) };
        const placed = await c.post('Morrent_API/InsertShoppingOrder', form, { token: u.token });
        assert.equal(placed.code, 200, placed.message);
        // The payment server may be down at any of these steps; a step that fails leaves the order unpaid.
        try {
          const signed = await c.callPay('Alipay/PayForSetMeal', { OrderCode: placed.data[0].Column2 }, { token: u.token });
          if (signed.body?.code !== 200) return;
          await send(c.payPort, 'POST', '/sandbox/cashier', JSON.stringify({ orderString: signed.body.data }), { 'content-type': 'application/json' });
        } catch {
          // refused or cut off by the kill
        }
      };
      const paying = Promise.all(Array.from({ length: 24 }, (_, i) => sleep(i * 40).then(() => pay(i))));
      await sleep(400);
      await c.killAndRestartPay();
      await paying;

      // The sandbox channel retries every notification not yet answered "success".
      const deadline = Date.now() + 60_000;
      for (;;) {
        const waiting = await c.db.selectFrom('sandbox_trades').select('id').where('notified_at', 'is', null).execute();
        if (!waiting.length) break;
        assert.ok(Date.now() < deadline, `${waiting.length} notifications never arrived\n${c.output().slice(-2000)}`);
        await sleep(500);
      }
      const trades = await c.db.selectFrom('sandbox_trades').select('id').where('created_at', '>=', started).execute();
      assert.ok(trades.length > 0, 'some payments went through');
      assert.deepEqual(await reconcile(c.db), []);
      const days = [...new Set([dayText(started), dayText(Date.now())])];
      const differences = await withChannelBills(c.db, { DATA_DIR: c.dataDir, PAY_MODE: 'sandbox' }, async (billOf) => (await Promise.all(days.map((d) => checkChannelDay(c.db, d, billOf)))).flat());
      assert.deepEqual(differences, []);
      // (Only this load's: the demo data holds paid orders and trades of its own.)
      const paid = await c.db.selectFrom('orders').select('code').where('state', '=', 1).where('created_at', '>=', started).execute();
      assert.equal(paid.length, trades.length, 'every trade of the channel is credited once');
    });
  });
}
