// Security headers and caching of the pages, the built files, the stored files
// and the API replies, on the real app over inject.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPayApp } from '../../pay/app.ts';
import { loadPayConfig } from '../../pay/config.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';

/** A built app of a few files: the two pages, a hashed script, an unhashed picture, the operator console, the candidates' launch page. */
function fakeBuild(): string {
  // Each call makes a folder with a unique name, so the suites of this file do not share a build.
  // The caller has to delete it.
  const dir = mkdtempSync(join(tmpdir(), 'web-headers-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'images'));
  mkdirSync(join(dir, 'operator'));
  mkdirSync(join(dir, 'candidate'));
  // Writing a file does not create its parent folders, so they are made first.
  for (const page of ['index.html', 'host.html', 'operator/index.html', 'candidate/index.html']) writeFileSync(join(dir, page), '<!doctype html><title>t</title>');
  // The hash in this name goes with the immutable caching expected below. The picture has a plain
  // name, so it has to be revalidated.
  writeFileSync(join(dir, 'assets', 'index-CEk_CB82.js'), 'export {};');
  writeFileSync(join(dir, 'images', 'userimg.png'), 'png');
  return dir;
}

/** Directive name → its sources, from a Content-Security-Policy header. */
function directives(header: unknown): Map<string, string[]> {
  // A missing header gives an empty map, and the empty part after a trailing semicolon is skipped.
  // A directive named twice keeps its last sources, so a second script-src added behind the first
  // would show up in the tests.
  const out = new Map<string, string[]>();
  for (const part of String(header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name, values);
  }
  return out;
}

async function get(t: TestServer, url: string, headers: Record<string, string> = {}) {
  // inject hands the request to the app without a socket, so a test can set any Host header, even
  // a malformed one.
  return t.app.inject({ method: 'GET', url, headers });
}

describe('pages, files and replies carry their headers', () => {
  let t: TestServer;
  let appDir: string;
  before(async () => {
    // The build must exist before the server starts, because its path goes into the environment.
    appDir = fakeBuild();
    t = await startTestServer({ env: { APP_DIR: appDir, PAY_PORT: '8091' } });
  });
  after(async () => {
    // The server is closed first, so that it no longer serves from the folder when that is
    // deleted.
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  for (const url of ['/app/', '/app/index.html', '/app/host.html', '/operator/', '/candidate/']) {
    test(`${url}: own scripts and styles only, framed by our own origin, revalidated`, async () => {
      const res = await get(t, url, { host: 'jobs.example.cn:8080' });
      assert.equal(res.statusCode, 200);
      const csp = directives(res.headers['content-security-policy']);
      assert.deepEqual(csp.get('script-src'), ["'self'"]);
      assert.deepEqual(csp.get('style-src'), ["'self'"]);
      assert.deepEqual(csp.get('frame-ancestors'), ["'self'"]);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      assert.deepEqual(csp.get('connect-src'), ["'self'", 'http://jobs.example.cn:8091', 'data:', 'blob:'], 'the payment server on this host');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      // no-cache lets a browser keep the page but makes it ask again before each use.
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.equal(res.headers['strict-transport-security'], undefined, 'no HSTS over plain HTTP');
    });
  }

  // The year is 365 × 86,400 = 31,536,000 seconds. It suits a file whose name changes with its
  // content, while the plain name must be checked again each time.
  const cached: [string, string][] = [
    ['/app/assets/index-CEk_CB82.js', 'public, max-age=31536000, immutable'],
    ['/app/images/userimg.png', 'no-cache'],
  ];
  for (const [url, caching] of cached) {
    test(`${url} is cached as "${caching}"`, async () => {
      const res = await get(t, url);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['cache-control'], caching);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    });
  }

  test('API replies and refusals are never stored', async () => {
    // The calls are a sign-in, the same one with a wrong password, and an unknown path. Only the
    // headers are compared, as they must not depend on the outcome.
    const replies = [
      await t.request('IR/IRMain/CheckLogin', 'PhoneNumber=13800138000&Password=demo2026&RoleID=79'),
      await t.request('IR/IRMain/CheckLogin', 'PhoneNumber=13800138000&Password=wrong&RoleID=79'),
      await t.request('no/such/endpoint', ''),
    ];
    for (const res of replies) {
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    }
  });

  // Everything beyond the transport's own headers, by name.
  const own = (headers: Record<string, unknown>) =>
    Object.keys(headers)
      .filter((name) => !['content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding', 'vary'].includes(name))
      .sort();
  // The list is compared whole, so a header gained or lost fails the test. It has to stay in
  // alphabetical order, because own() sorts the names it returns.
  const PAGE_SET = [
    'cache-control', 'content-security-policy', 'content-type', 'cross-origin-opener-policy', 'cross-origin-resource-policy',
    'origin-agent-cluster', 'referrer-policy', 'x-content-type-options', 'x-dns-prefetch-control', 'x-download-options',
    'x-frame-options', 'x-permitted-cross-domain-policies', 'x-xss-protection',
  ];
  const API_SET = ['cache-control', 'content-type', 'x-content-type-options'];

  test('an API reply carries only its type, nosniff and no-store, whatever its outcome', async () => {
    const cases: [string, string, string][] = [
      ['a public list', 'Tarvique_API/View_GetWorkType', ''],
      ['a refused sign-in', 'IR/IRMain/CheckLogin', 'PhoneNumber=13800138000&Password=wrong&RoleID=79'],
      ['a call without its session', 'Ostrane_API/SelectUserData', 'UserID=1'],
      ['an unknown path', 'no/such/endpoint', ''],
    ];
    for (const [name, path, body] of cases) {
      const res = await t.request(path, body);
      assert.deepEqual(own(res.headers), API_SET, name);
      // Only the start of the type is matched, which leaves room for a charset behind it.
      assert.match(String(res.headers['content-type']), /^application\/json/, name);
    }
    const health = await get(t, '/health/live');
    assert.deepEqual(own(health.headers), API_SET, 'the health route');
  });

  test('the pages keep their whole set; scripts and pictures only nosniff and who may load them', async () => {
    for (const url of ['/app/index.html', '/app/host.html', '/operator/', '/candidate/']) {
      const res = await get(t, url);
      // These three names may come with a served file and say nothing of its protection, so they
      // are dropped before the comparison: their presence is allowed but not required.
      assert.deepEqual(own(res.headers).filter((n) => !['accept-ranges', 'etag', 'last-modified'].includes(n)), PAGE_SET, url);
    }
    for (const url of ['/app/assets/index-CEk_CB82.js', '/app/images/userimg.png']) {
      const res = await get(t, url);
      assert.equal(res.headers['content-security-policy'], undefined, url);
      assert.equal(res.headers['x-frame-options'], undefined, url);
      assert.equal(res.headers['cross-origin-resource-policy'], 'same-site', url);
    }
  });

  test('a stored file keeps its own stricter policy', async () => {
    // The file is put straight into the data directory, so no upload rule plays a part. Upload
    // must exist by now, since writing does not create it.
    writeFileSync(join(t.config.dataDir, 'Upload', 'web-headers.png'), 'png');
    const res = await get(t, '/Upload/web-headers.png');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    const csp = directives(res.headers['content-security-policy']);
    assert.deepEqual(csp.get('default-src'), ["'none'"]);
    // sandbox may stand without values, so only its presence is tested.
    assert.ok(csp.has('sandbox'));
  });

  test('a forged host cannot add to the policy', async () => {
    // Copied into the policy as it is, the semicolon would end connect-src and start another
    // script-src. The payment address is expected to be left out altogether, and the rest of the
    // policy to stay as it was.
    const res = await get(t, '/app/host.html', { host: "a;script-src" });
    const csp = directives(res.headers['content-security-policy']);
    assert.deepEqual(csp.get('script-src'), ["'self'"]);
    assert.deepEqual(csp.get('connect-src'), ["'self'", 'data:', 'blob:']);
  });

  test('HSTS is not sent on a forwarded scheme from an untrusted peer', async () => {
    // This server was started without TRUST_PROXY, so the header is only a claim by the client and
    // must not count as TLS.
    const res = await get(t, '/app/host.html', { 'x-forwarded-proto': 'https' });
    assert.equal(res.headers['strict-transport-security'], undefined);
  });
});

describe('behind the trusted proxy, with configured addresses', () => {
  let t: TestServer;
  let appDir: string;
  before(async () => {
    appDir = fakeBuild();
    t = await startTestServer({
      env: { APP_DIR: appDir, TRUST_PROXY: '127.0.0.1', PAY_BASE: 'https://pay.example.cn/pay/', SERVER_BASE: 'https://api.example.cn/' },
    });
  });
  after(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  test('HSTS over TLS as the proxy reports it, none over plain HTTP', async () => {
    const tls = await get(t, '/app/host.html', { 'x-forwarded-proto': 'https' });
    assert.match(String(tls.headers['strict-transport-security']), /^max-age=31536000; includeSubDomains$/);
    // The same server answers both requests, so the decision is made for each request and not once
    // at startup.
    const plain = await get(t, '/app/host.html', { 'x-forwarded-proto': 'http' });
    assert.equal(plain.headers['strict-transport-security'], undefined);
  });

  test('the pages may call and show what the configured addresses serve', async () => {
    const csp = directives((await get(t, '/app/index.html')).headers['content-security-policy']);
    assert.deepEqual(csp.get('connect-src'), ["'self'", 'https://api.example.cn', 'https://pay.example.cn', 'data:', 'blob:']);
    assert.ok(csp.get('img-src')?.includes('https://api.example.cn'));
    // Pictures may come from the recruitment server, but the payment server is there to be called,
    // not to show images.
    assert.ok(!csp.get('img-src')?.includes('https://pay.example.cn'));
  });
});

describe('the payment server', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ seed: ['core'], demo: false });
  });
  after(() => t.close());

  test('its answers are never stored, signed orders and refusals alike', async () => {
    // The payment app works on the database and data directory of the test server, so it knows the
    // user made through that server.
    const pay = buildPayApp({ config: loadPayConfig({ DATA_DIR: t.config.dataDir, PORT: '8080' }), db: t.db, logger: false });
    try {
      const u = await t.makeUser();
      // The three calls are an order code with a session, a call without a session, and a
      // browser's preflight, whose origin has the port configured above.
      const answers = [
        await pay.app.inject({ method: 'POST', url: '/Alipay/PayForSetMeal', headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'OrderCode=none' }),
        await pay.app.inject({ method: 'POST', url: '/Alipay/PayForSetMeal', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' }),
        await pay.app.inject({ method: 'OPTIONS', url: '/Alipay/PayForSetMeal', headers: { origin: 'http://127.0.0.1:8080', 'access-control-request-method': 'POST' } }),
      ];
      for (const res of answers) {
        assert.equal(res.headers['cache-control'], 'no-store', `${res.statusCode} ${res.body}`);
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
      }
    } finally {
      // The payment app is closed even when an assertion fails, and before the after hook closes
      // the server whose database it uses.
      await pay.app.close();
    }
  });
});
