// The payment server's settings and the sandbox channel's checks: live mode
// needs every key and address, development keys are made once and kept, the
// sandbox accepts only order texts signed by the merchant's key, and the
// app's origins alone get CORS.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPayApp, type PayApp } from '../../pay/app.ts';
import { loadPayConfig } from '../../pay/config.ts';
import { parseOrderString, signContent } from '../../contract/orderstring.ts';
import { rsa2Sign } from '../../pay/signing.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';

// Both tests share one folder and their order matters: the first asserts that no pay folder exists
// in it, and the second creates that folder.
describe('payment settings', () => {
  let dir = '';
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'pay-config-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses live mode without each of its settings', () => {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
    writeFileSync(join(dir, 'm.pem'), pair.privateKey);
    writeFileSync(join(dir, 'c.pem'), pair.publicKey);
    const live = {
      PAY_MODE: 'live',
      DATA_DIR: dir,
      PAY_APP_ID: '2021000000000042',
      PAY_PRIVATE_KEY_FILE: join(dir, 'm.pem'),
      PAY_CHANNEL_PUBLIC_KEY_FILE: join(dir, 'c.pem'),
      PAY_GATEWAY_URL: 'https://gateway.example.com/gateway.do',
      PAY_NOTIFY_URL: 'https://pay.example.com/Alipay/Notify',
    };
    // The complete set has to load first. That ties each failure below to the one setting that was
    // blanked.
    assert.equal(loadPayConfig(live).mode, 'live');
    // An empty string has to count as not set, and the error has to name the setting concerned,
    // which is why the key itself is the pattern.
    for (const key of ['PAY_APP_ID', 'PAY_PRIVATE_KEY_FILE', 'PAY_CHANNEL_PUBLIC_KEY_FILE', 'PAY_GATEWAY_URL', 'PAY_NOTIFY_URL']) {
      assert.throws(() => loadPayConfig({ ...live, [key]: '' }), new RegExp(key), key);
    }
    // Here the setting is filled in but its file does not exist. A bare file system error would
    // mention only the path, so the pattern requires the setting's name.
    assert.throws(() => loadPayConfig({ ...live, PAY_PRIVATE_KEY_FILE: join(dir, 'missing.pem') }), /PAY_PRIVATE_KEY_FILE/);
    // Live mode makes no development keys.
    assert.throws(() => statSync(join(dir, 'pay')));
  });

  it('makes the development keys once, private ones readable by the owner only', () => {
    // With only a data folder given, the mode falls back to sandbox. The second load must read the
    // keys the first one wrote, since a newly generated pair would differ.
    const first = loadPayConfig({ DATA_DIR: dir });
    const again = loadPayConfig({ DATA_DIR: dir });
    assert.equal(first.mode, 'sandbox');
    assert.equal(again.merchantPrivateKey, first.merchantPrivateKey);
    assert.equal(again.channelPublicKey, first.channelPublicKey);
    // Merchant and channel each have a pair of their own, as they sign in opposite directions:
    // orders one way, notifications the other.
    assert.notEqual(first.merchantPublicKey, first.channelPublicKey);
    // The mask 0o077 keeps the group and other permission bits: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    assert.equal(statSync(join(dir, 'pay', 'merchant-private.pem')).mode & 0o077, 0);
    assert.equal(statSync(join(dir, 'pay', 'channel-private.pem')).mode & 0o077, 0);
  });
});

// The tests share one database and one signed order text. The first expects no trades at all and
// the second pays the order, so they depend on running in this order.
describe('the sandbox channel', () => {
  let t: TestServer;
  let pay: PayApp;
  let orderText = '';
  before(async () => {
    t = await startTestServer({ seed: ['core'], demo: false });
    // The payment app works on the test server's database and data folder, so the user, session
    // and order made through t are visible to it. PORT is the app's port, which the origin tests
    // below rely on.
    pay = buildPayApp({ config: loadPayConfig({ DATA_DIR: t.config.dataDir, PORT: '8080' }), db: t.db, logger: false });
    const u = await t.makeUser();
    const pkg = await t.db.selectFrom('packages').select('id').where('name', '=', '短信500条').executeTakeFirstOrThrow();
    const reply = await t.post(
      'Morrent_API/InsertShoppingOrder',
      { UserID: u.id, MobileNewsMealID: pkg.id, PayAbleMoney: '45.00', PaymentTypeID: 2, Integra: 0 },
      { token: u.token },
    );
    // The order code comes back in Column2 of the first row. Exchanging it here, with the buyer's
    // token, yields the signed order text the tests use.
    const res = await pay.app.inject({ method: 'POST', url: '/Alipay/PayForSetMeal', headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/x-www-form-urlencoded' }, payload: `OrderCode=${reply.data[0].Column2}` });
    orderText = res.json().data;
  });
  // The payment app goes first because t.close() takes away the database and folder it uses.
  after(async () => {
    await pay.app.close();
    await t.close();
  });

  // Injected requests have no real socket, so remoteAddress sets where the call seems to come
  // from; the default is this machine.
  const cashier = async (orderString: string, remoteAddress = '127.0.0.1') =>
    pay.app.inject({ method: 'POST', url: '/sandbox/cashier', remoteAddress, payload: { orderString } });
  const trades = async () => (await t.db.selectFrom('sandbox_trades').select('out_trade_no').execute()).length;

  it('takes a payment only for an order text signed by the merchant, and only from this machine', async () => {
    const p = parseOrderString(orderText);
    // The amount changes but the old signature stays, so the two no longer match.
    const cheaper = { ...p, biz_content: p.biz_content.replace('"45.00"', '"0.01"') };
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs1', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
    // This signature does fit the changed text, but it was made with a key that is not the
    // merchant's. A check of consistency alone would let it through.
    const signedByStranger = { ...cheaper, sign: rsa2Sign(signContent(cheaper, { withSignType: true }), stranger.privateKey) };
    // Values are percent-encoded because an & or = inside one would otherwise split the text in
    // the wrong place.
    const text = (o: Record<string, string>) => Object.entries(o).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    for (const [what, o] of [
      ['a changed amount', cheaper],
      ['another key', signedByStranger],
    ] as const) {
      assert.deepEqual((await cashier(text(o))).json(), { code: '4000', message: '订单签名错误' }, what);
    }
    // The order text is the valid one here, so the refusal can only come from the caller's
    // address.
    assert.equal((await cashier(orderText, '203.0.113.9')).statusCode, 403);
    const key = await pay.app.inject({ method: 'GET', url: '/sandbox/merchant-key', remoteAddress: '203.0.113.9' });
    assert.equal(key.statusCode, 403);
    // None of the three refused attempts may have left a trade behind.
    assert.equal(await trades(), 0);
    // The phone checks order texts with this key before its cashier shows them.
    const shown = await pay.app.inject({ method: 'GET', url: '/sandbox/merchant-key', remoteAddress: '127.0.0.1' });
    assert.match(shown.body, /^-----BEGIN PUBLIC KEY-----/);
    assert.ok(!shown.body.includes('PRIVATE'));
  });

  it('posts a paid trade\'s notification again until it is answered "success"', async () => {
    const { createServer } = await import('node:http');
    let calls = 0;
    const notified: string[] = [];
    const receiver = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Counting before answering makes calls 1 and 2 get "failure" and call 3 "success". All
        // three replies have HTTP status 200, so only the body tells them apart.
        calls += 1;
        notified.push(body);
        res.end(calls < 3 ? 'failure' : 'success');
      });
    });
    await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', () => r()));
    const port = (receiver.address() as { port: number }).port;
    try {
      const checked = pay.sandbox!.check(orderText);
      // Besides checking the result, this narrows its type, so that the order's fields can be read
      // below. The amount is in fen: 45.00 yuan is 4500.
      assert.ok(!('error' in checked));
      assert.deepEqual([checked.totalFen, checked.subject], [4500, '短信500条']);
      const start = Date.now();
      // The notification goes to the local receiver instead of the configured address. The clock
      // is passed in as a number, so the retries need no real waiting.
      await pay.sandbox!.pay({ ...checked, notifyUrl: `http://127.0.0.1:${port}/notify` }, { now: start, deliver: false });
      // Each delivery that is not answered "success" is tried again later, with a growing pause.
      for (const after of [0, 1_000, 3_000, 60_000]) await pay.sandbox!.deliverDue(start + after);
      const trade = await t.db.selectFrom('sandbox_trades').select(['notify_attempts', 'notified_at']).executeTakeFirstOrThrow();
      // Four rounds give three posts: those at 0, 1 and 3 seconds are answered failure, failure,
      // success, and the round at 60 seconds finds nothing left to send.
      assert.equal(calls, 3);
      // Number() keeps the comparison independent of whether the database driver returns the count
      // as a number or as text.
      assert.equal(Number(trade.notify_attempts), 3);
      assert.notEqual(trade.notified_at, null);
      assert.ok(notified.every((b) => new URLSearchParams(b).get('trade_status') === 'TRADE_SUCCESS'));
    } finally {
      // A server still listening would keep the test process alive, so it is closed even when an
      // assertion fails.
      receiver.close();
    }
  });

  it('lets the app\'s origins call it across origins, and no other', async () => {
    const preflight = (origin: string) =>
      pay.app.inject({ method: 'OPTIONS', url: '/Alipay/PayForSetMeal', headers: { origin, 'access-control-request-method': 'POST' } });
    // The header is checked rather than the status, because the browser decides by it whether the
    // page may call. A refused origin gets no such header.
    assert.equal((await preflight('http://127.0.0.1:8080')).headers['access-control-allow-origin'], 'http://127.0.0.1:8080');
    assert.equal((await preflight('http://localhost:8080')).headers['access-control-allow-origin'], 'http://localhost:8080');
    assert.equal((await preflight('http://evil.example')).headers['access-control-allow-origin'], undefined);
  });

  it('lets the app on the host it was called by call it, unless the origins are named', async () => {
    // A second app on the same database, differing only in its list of origins; pay has no list
    // and goes by the Host header.
    const named = buildPayApp({ config: loadPayConfig({ DATA_DIR: t.config.dataDir, PORT: '8080', PAY_ALLOWED_ORIGINS: 'https://m.example.cn' }), db: t.db, logger: false });
    try {
      const allowed = async (app: PayApp, origin: string, host: string) =>
        (await app.app.inject({ method: 'OPTIONS', url: '/Alipay/PayForSetMeal', headers: { origin, host, 'access-control-request-method': 'POST' } })).headers['access-control-allow-origin'];
      // Columns are the label, the app, the origin, the Host header and whether it is allowed.
      // Without a list, the host names must agree, the scheme must be http and the origin's port
      // must be the app's 8080; the port in Host, 9143, plays no part. An origin without a port
      // means 80 and is refused. Naming origins replaces this rule: the same-host origin is then
      // refused, and the listed one passes on a different host.
      const cases: [string, PayApp, string, string, boolean][] = [
        ['the app on the same host', pay, 'http://jobs.example.cn:8080', 'jobs.example.cn:9143', true],
        ['the app on an address', pay, 'http://10.0.0.7:8080', '10.0.0.7:9143', true],
        ['the app on IPv6', pay, 'http://[::1]:8080', '[::1]:9143', true],
        ['another host', pay, 'http://jobs.example.cn:8080', 'pay.example.cn:9143', false],
        ['another port on the same host', pay, 'http://jobs.example.cn:8081', 'jobs.example.cn:9143', false],
        ['another scheme', pay, 'https://jobs.example.cn:8080', 'jobs.example.cn:9143', false],
        ['the host itself on its default port', pay, 'http://evil.example', 'evil.example', false],
        ['an origin with a path', pay, 'http://jobs.example.cn:8080/x', 'jobs.example.cn:9143', false],
        ['the same host when the origins are named', named, 'http://jobs.example.cn:8080', 'jobs.example.cn:9143', false],
        ['a named origin', named, 'https://m.example.cn', 'jobs.example.cn:9143', true],
      ];
      // An allowed origin must be echoed exactly, so a wildcard answer would fail as well.
      for (const [what, app, origin, host, ok] of cases) assert.equal(await allowed(app, origin, host), ok ? origin : undefined, what);
    } finally {
      // Only the app is closed here; its database belongs to t, which the after hook still has to
      // close.
      await named.app.close();
    }
  });
});
