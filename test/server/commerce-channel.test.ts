// The channel's daily bill: the sandbox serves it through the gateway (a
// signed query, a signed and short-lived download address, a zipped CSV in
// the provider's layout), and the day's check compares it line by line with
// our paid orders and paid-back deposits, reporting each forged line.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildPayApp, type PayApp } from '../../pay/app.ts';
import { billCsv, billText, parseBill, type BillLine } from '../../pay/bill.ts';
import { loadPayConfig } from '../../pay/config.ts';
import { todayText } from '../../contract/clock.ts';
import { checkChannelDay, lastChannelChecks, type ChannelBillLine } from '../../server/domains/commerce/channel-check.ts';
import { approveRefund } from '../../server/domains/commerce/refunds.ts';
import { freePort, startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const ORDER = 'Morrent_API/InsertShoppingOrder';

describe('the bill layout', () => {
  it('reads back what it writes, quoted subjects and refunds included, from a zip or plain, and refuses an unknown layout', () => {
    // The subject holds a comma and double quotes, the two characters that force quoting in a CSV
    // field. Trade and refund share trade number and order code; type and requestNo tell them
    // apart.
    const lines: BillLine[] = [
      { tradeNo: '2027010222001', orderCode: 'A1', type: 'trade', subject: '套餐, "旗舰"', finishedAt: '2027-01-02 10:00:00', amountFen: 128800, requestNo: '' },
      { tradeNo: '2027010222001', orderCode: 'A1', type: 'refund', subject: '套餐, "旗舰"', finishedAt: '2027-01-02 11:00:00', amountFen: 1, requestNo: 'RFA1' },
    ];
    const csv = billCsv('2099', '2027-01-02', lines, '2027-01-03 09:00:00');
    assert.deepEqual(parseBill(csv), lines);
    assert.match(csv, /^#交易合计：1笔，退款合计：1笔$/m);
    // The refund's amountFen of 1 is written as -0.01, yet the round trip above gives back a
    // positive 1. The sign belongs to the CSV, and the type carries the meaning in a BillLine.
    assert.match(csv, /,-0\.01,-0\.01,/, 'a refund counts negative');
    assert.deepEqual(parseBill(billText(Buffer.from(csv))), lines);
    // Replacing a string changes its first occurrence, and the leading line break ties it to a
    // column name that starts a row, so the header changes and the data rows stay.
    assert.deepEqual(parseBill(csv.replace('\r\n交易号,', '\r\n渠道交易号,')), lines, 'the trade number column under the channel\'s own name');
    assert.throws(() => parseBill(csv.replace('商户订单号', '订单')), /no column 商户订单号/);
    // 128800 fen is written as 1288.00. Its replacement has three decimals and is no whole number
    // of fen, so the parser must throw instead of rounding.
    assert.throws(() => parseBill(csv.replace('1288.00', '12.345')), /line 1 unreadable/);
  });
});

for (const target of testTargets()) {
  describe(`the channel's bill on ${target}`, () => {
    let t: TestServer;
    let pay: PayApp;
    // Taken once, so the tests ask for the bill of one and the same day. The payments in the
    // before hook are made at the current time and belong to it.
    const day = todayText();
    // Filled by the before hook along with requestNo, and read by the tests as the expected
    // contents of the bill.
    const codes: string[] = [];
    let requestNo = '';

    before(async () => {
      t = await startTestServer({ target, seed: ['core'], demo: false });
      // The port is fixed before the app is built because the configuration and the listen call
      // must agree on it. A real listener is needed: the bill's download address is fetched over
      // HTTP below.
      const port = await freePort();
      pay = buildPayApp({ config: loadPayConfig({ DATA_DIR: t.config.dataDir, PAY_PORT: String(port), HOST: '127.0.0.1' }), db: t.db, logger: false });
      await pay.app.listen({ port, host: '127.0.0.1' });

      // Three paid orders (one of them a sharing deposit, paid back), and one paid at the channel whose notification never came.
      const u = await t.makeUser();
      const pkgs = await t.db.selectFrom('packages').selectAll().where('name', 'in', ['基础招聘套餐', '100积分', '共享基础套餐']).execute();
      for (const p of pkgs) {
        // Names the form field that carries the package for its kind. The cast merely satisfies
        // the type checker; the kind can be any of the three keys at run time.
        const field = { Set: 'SetMealID', Integral: 'IntegralRechargeID', Sharing: 'ShareGratisMealID' }[p.kind as 'Set'];
        const price = Number(p.kind === 'Sharing' ? p.deposit_fen : p.price_fen);
        // [field] stands after the zeros and overrides one of them, so a single package is
        // ordered. A sharing package is named by the package it lends, not by its own id, and its
        // price is the deposit.
        const form = { UserID: u.id, SetMealID: 0, JobFairMealID: 0, IntegralRechargeID: 0, ShareGratisMealID: 0, MobileNewsMealID: 0, [field]: p.kind === 'Sharing' ? p.lends_package_id : p.id, PayAbleMoney: (price / 100).toFixed(2), CashCouponMoney: 0, GetCashCouponID: 0, PayableIntegralNum: 0, GiftCouponIntegralNum: 0, GiftCouponDetailedID: 0, PaymentTypeID: 2, TradeNo: '', TransactionExplain: '', Remark: '', Integra: Number(p.points_amount) };
        const placed = await t.post(ORDER, form, { token: u.token });
        assert.equal(placed.code, 200, placed.message);
        const code = placed.data[0].Column2 as string;
        const signed = (await pay.app.inject({ method: 'POST', url: '/Alipay/PayForSetMeal', headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/x-www-form-urlencoded' }, payload: `OrderCode=${code}` })).json() as { data: string };
        const checked = pay.sandbox!.check(signed.data);
        assert.ok(!('error' in checked));
        // With deliver: false the notification is built and posted by hand below. The 'success'
        // reply then marks a definite point after which the order can be looked up as credited.
        await pay.sandbox!.pay(checked, { deliver: false });
        const trade = await t.db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', code).executeTakeFirstOrThrow();
        const notice = pay.sandbox!.notification({ ...trade, total_fen: Number(trade.total_fen), paid_at: Number(trade.paid_at) });
        const reply = await pay.app.inject({ method: 'POST', url: '/Alipay/Notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(notice).toString() });
        assert.equal(reply.body, 'success');
        codes.push(code);
        if (p.kind === 'Sharing') {
          const order = await t.db.selectFrom('orders').select('id').where('code', '=', code).executeTakeFirstOrThrow();
          // Moves the holding's expiry one second into the past, so the deposit is asked back
          // after the sharing period has ended.
          await t.db.updateTable('holdings').set({ expires_at: Date.now() - 1000 }).where('order_id', '=', order.id).execute();
          assert.equal((await t.post('Morrent_API/InsertApplyRefund', { UserID: u.id, ShoppingOrderID: Number(order.id) }, { token: u.token })).code, 200);
          const r = await t.db.selectFrom('refunds').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow();
          // Approval goes through the sandbox merchant, so the refund exists at the channel as
          // well as in our table. The request number read next is what identifies its line in the
          // bill.
          assert.equal(await approveRefund(t.db, Number(r.id), pay.merchant), 'approved');
          requestNo = (await t.db.selectFrom('refunds').select('request_no').where('id', '=', r.id).executeTakeFirstOrThrow()).request_no;
        }
      }
    });
    // The pay app works on t.db, so it is closed before the server that owns that database.
    after(async () => {
      await pay.app.close();
      await t.close();
    });

    // Has the shape checkChannelDay expects of a bill source, day in and lines out, so the tests
    // below can hand over an altered source in its place.
    const bill = (d: string) => pay.merchant.bill(d);

    it('serves the day\'s trades and refunds through the gateway, and our books agree with them', async () => {
      const lines = await bill(day);
      // Both sides are sorted because the bill's order is not part of the expectation. codes is
      // copied first: sort works in place, and a later test takes codes[0].
      assert.deepEqual(lines.filter((l) => l.type === 'trade').map((l) => l.orderCode).sort(), [...codes].sort());
      assert.deepEqual(lines.filter((l) => l.type === 'refund').map((l) => l.requestNo), [requestNo]);
      for (const l of lines.filter((x) => x.type === 'trade')) {
        const o = await t.db.selectFrom('orders').select('pay_real_fen').where('code', '=', l.orderCode).executeTakeFirstOrThrow();
        assert.equal(l.amountFen, Number(o.pay_real_fen));
      }
      assert.deepEqual(await checkChannelDay(t.db, day, bill), []);
      // Another day's bill holds none of today's.
      assert.deepEqual(await bill('2020-01-01'), []);
    });

    it('hands the bill out only on a signed, unexpired address', async () => {
      // Calls the gateway directly with a made-up signature, going round the merchant's SDK, which
      // would sign the query correctly. The answer sits under the method name with underscores and
      // "_response".
      const answer = JSON.parse(await pay.sandbox!.gateway({ method: 'alipay.data.dataservice.bill.downloadurl.query', app_id: 'x', sign: 'forged', biz_content: JSON.stringify({ bill_type: 'trade', bill_date: day }) }));
      assert.equal(answer.alipay_data_dataservice_bill_downloadurl_query_response.code, '40002', 'an unsigned query is refused');
      // The address as the gateway hands it to the merchant.
      const asked = await pay.merchant.sdk.exec('alipay.data.dataservice.bill.downloadurl.query', { bizContent: { billType: 'trade', billDate: day } }, { validateSign: true });
      const url = String(asked.billDownloadUrl);
      const ok = await fetch(url);
      assert.equal(ok.status, 200);
      assert.equal(ok.headers.get('content-type'), 'application/zip');
      // Each change is made to a fresh copy of the valid address, so one alteration is tested at a
      // time. Raising the expiry by 1 leaves it unexpired, so that refusal must come from the
      // signature and not from the clock.
      for (const [what, change] of [
        ['another day', (u: URL) => u.searchParams.set('bill_date', '2020-01-01')],
        ['a later expiry', (u: URL) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 1))],
        ['no signature', (u: URL) => u.searchParams.delete('sign')],
      ] as const) {
        const forged = new URL(url);
        change(forged);
        assert.equal((await fetch(forged)).status, 404, what);
      }
      // The parameters are untouched and correctly signed. Passing a time ten minutes ahead tests
      // the expiry without waiting for it.
      assert.equal(await pay.sandbox!.billFile(Object.fromEntries(new URL(url).searchParams), Date.now() + 10 * 60_000), null, 'an expired address');
    });

    it('reports each forged bill line', async () => {
      const real = await bill(day);
      const trade = real.find((l) => l.type === 'trade')!;
      const refund = real.find((l) => l.type === 'refund')!;
      const ours = await t.db.selectFrom('orders').select('pay_real_fen').where('code', '=', trade.orderCode).executeTakeFirstOrThrow();
      const yuan = (fen: number) => (fen / 100).toFixed(2);
      // Identifies a line without its amount, so a line still matches after its amount is forged.
      // The type is needed because a refund carries the order code of its trade.
      const same = (a: ChannelBillLine, b: ChannelBillLine) => a.type === b.type && a.orderCode === b.orderCode && a.requestNo === b.requestNo;
      // Each case holds a name, a function that alters the lines, and the one sentence expected
      // for it. For an order of 298.00, adding one fen to 29800 gives "paid 298.01 at the channel,
      // 298.00 credited here". The functions build new arrays and leave their input as it was.
      const cases: [string, (lines: ChannelBillLine[]) => ChannelBillLine[], string][] = [
        ['an amount off by a fen', (ls) => ls.map((l) => (same(l, trade) ? { ...l, amountFen: l.amountFen + 1 } : l)), `amount: order ${trade.orderCode} paid ${yuan(trade.amountFen + 1)} at the channel, ${yuan(Number(ours.pay_real_fen))} credited here`],
        ['a trade we do not have', (ls) => [...ls, { ...trade, orderCode: '20270102000000999999', tradeNo: 'T999' }], `missing here: order 20270102000000999999 (trade T999) paid ${yuan(trade.amountFen)} at the channel, not credited here`],
        ['a trade missing', (ls) => ls.filter((l) => !same(l, trade)), `missing at the channel: order ${trade.orderCode} credited ${yuan(trade.amountFen)} here, not in the channel's bill`],
        ['a trade twice', (ls) => [...ls, trade], `missing here: order ${trade.orderCode} paid 2 times at the channel, credited once here`],
        ['a refund off by a fen', (ls) => ls.map((l) => (same(l, refund) ? { ...l, amountFen: l.amountFen - 1 } : l)), `amount: refund ${refund.requestNo} of order ${refund.orderCode} paid back ${yuan(refund.amountFen - 1)} at the channel, ${yuan(refund.amountFen)} here`],
        ['a refund we did not pay', (ls) => [...ls, { ...refund, requestNo: 'RFX' }], `missing here: refund RFX of order ${refund.orderCode} paid back ${yuan(refund.amountFen)} at the channel, not recorded here`],
        ['a refund missing', (ls) => ls.filter((l) => !same(l, refund)), `missing at the channel: refund ${refund.requestNo} of order ${refund.orderCode} paid back ${yuan(refund.amountFen)} here, not in the channel's bill`],
      ];
      // Comparing with [expected] also proves that one forged line causes one difference: dropping
      // a trade, for example, must not bring up a second message about another line.
      for (const [what, forge, expected] of cases) {
        // Days other than the tested one pass through unaltered, since the check may also look at
        // neighbouring bills, as the case after this loop shows.
        const forged = async (d: string) => (d === day ? forge(await bill(d)) : bill(d));
        assert.deepEqual(await checkChannelDay(t.db, day, forged), [expected], what);
      }
      // A payment credited after midnight is found in the bill of the day before.
      const moved = async (d: string) => (d === day ? (await bill(d)).filter((l) => !same(l, trade)) : d < day ? [trade] : []);
      // Today's bill lacks the trade and earlier days return it, so an empty result means the
      // check looked back before calling it missing. Comparing days with < works on text because
      // the year comes first and the parts have fixed widths.
      assert.deepEqual(await checkChannelDay(t.db, day, moved), []);
    });

    it('runs as `npm run reconcile -- --channel DAY`, exits 1 on a difference and keeps each run for the console', async () => {
      // While spawnSync waits, this process's event loop stands still and the pay app listening
      // here cannot answer. The script therefore cannot fetch the bill from it and works from the
      // database and data directory it is given.
      const run = (d: string) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'scripts/reconcile.ts', '--channel', d], {
          cwd: root,
          env: { ...process.env, DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl, LOG_LEVEL: 'silent', PAY_MODE: 'sandbox' },
          encoding: 'utf8',
        });
      const clean = run(day);
      assert.equal(clean.status, 0, clean.stdout + clean.stderr);
      assert.match(clean.stdout, /the channel's bill agrees/);
      const o = await t.db.selectFrom('orders').select(['id', 'code', 'pay_real_fen']).where('code', '=', codes[0]).executeTakeFirstOrThrow();
      // This time our side is off by one fen and the bill is right, the reverse of the forged
      // lines above. The script must report it just the same.
      await t.db.updateTable('orders').set({ pay_real_fen: Number(o.pay_real_fen) + 1 }).where('id', '=', o.id).execute();
      try {
        const dirty = run(day);
        assert.equal(dirty.status, 1, dirty.stdout + dirty.stderr);
        assert.match(dirty.stdout, new RegExp(`^amount: order ${o.code} paid .* at the channel, .* credited here$`, 'm'));
        assert.match(dirty.stdout, /1 differences with the channel/);
      } finally {
        await t.db.updateTable('orders').set({ pay_real_fen: Number(o.pay_real_fen) }).where('id', '=', o.id).execute();
      }
      // The text has the right shape, but February 2027 has 28 days. Status 2 keeps a bad argument
      // apart from status 1, a difference found.
      assert.equal(run('2027-02-30').status, 2, 'not a day');
      // The first entry has one difference, so it is the altered run: the newest comes first, the
      // earlier agreeing run would count 0, and the refused day did not take its place.
      const [last] = await lastChannelChecks(t.db);
      assert.equal(last.day, day);
      assert.equal(last.count, 1);
      assert.match(last.differences[0], /^amount: order /);
    });
  });
}
