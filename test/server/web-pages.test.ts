// The app's pages are written with the addresses they call, for the host they
// were asked on: the payment server's (the configured one, else this host on
// PAY_PORT) and the recruitment server's (the configured one, else none: the
// page's own origin). What a page is told is what its policy lets it call.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withAddresses } from '../../server/core/pages.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';

/**
 * Both addresses start out empty, as in a build that knows no host yet. The spelling of the tags
 * matters, since told() matches them character by character. The body tells the pages apart.
 */
const PAGE = (body: string) =>
  `<!doctype html><html><head><meta charset="utf-8" />\n<meta name="pay-base" content="" />\n<meta name="server-base" content="" />\n<title>t</title></head><body>${body}</body></html>`;

function fakeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'web-pages-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), PAGE('launch'));
  writeFileSync(join(dir, 'host.html'), PAGE('host'));
  mkdirSync(join(dir, 'candidate'));
  writeFileSync(join(dir, 'candidate', 'index.html'), PAGE('candidate'));
  writeFileSync(join(dir, 'assets', 'index-CEk_CB82.js'), 'export {};');
  return dir;
}

/** The two addresses written into a page. */
function told(html: string): { pay: string | undefined; server: string | undefined } {
  // A missing tag gives undefined and an empty one gives '', so a page that lost its tag cannot
  // pass for one without an address. The value is returned as written, with entities left
  // undecoded.
  const meta = (name: string) => html.match(new RegExp(`<meta name="${name}" content="([^"]*)" />`))?.[1];
  return { pay: meta('pay-base'), server: meta('server-base') };
}

/**
 * The directive's own name is cut off, and a missing header or directive gives an empty list.
 */
const connectSrc = (header: unknown) =>
  String(header ?? '')
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === 'connect-src')
    ?.slice(1) ?? [];

describe('pages told their addresses', () => {
  const servers: Record<string, TestServer> = {};
  let appDir = '';
  before(async () => {
    appDir = fakeBuild();
    servers.plain = await startTestServer({ env: { APP_DIR: appDir, PAY_PORT: '9143' } });
    // PAY_PORT is the same on both servers, so this one also shows that a configured payment
    // address wins over the port.
    servers.configured = await startTestServer({ env: { APP_DIR: appDir, PAY_PORT: '9143', PAY_BASE: 'https://pay.example.cn/pay/', SERVER_BASE: 'https://api.example.cn/' } });
  });
  after(async () => {
    for (const t of Object.values(servers)) await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const cases: [string, 'plain' | 'configured', string, Record<string, string>, { pay: string; server: string }, string[]][] = [
    ['a name and port', 'plain', '/app/host.html', { host: 'jobs.example.cn:8080' }, { pay: 'http://jobs.example.cn:9143/', server: '' }, ["'self'", 'http://jobs.example.cn:9143', 'data:', 'blob:']],
    ['an address', 'plain', '/app/index.html', { host: '10.0.0.7:3000' }, { pay: 'http://10.0.0.7:9143/', server: '' }, ["'self'", 'http://10.0.0.7:9143', 'data:', 'blob:']],
    ['an IPv6 address', 'plain', '/app/', { host: '[::1]:3000' }, { pay: 'http://[::1]:9143/', server: '' }, ["'self'", 'http://[::1]:9143', 'data:', 'blob:']],
    ['a forged host', 'plain', '/app/host.html', { host: 'a"b<c>:1' }, { pay: '', server: '' }, ["'self'", 'data:', 'blob:']],
    ["the candidates' launch page", 'plain', '/candidate/', { host: 'jobs.example.cn:8080' }, { pay: 'http://jobs.example.cn:9143/', server: '' }, ["'self'", 'http://jobs.example.cn:9143', 'data:', 'blob:']],
    ["the candidates' page, configured", 'configured', '/candidate/', { host: 'jobs.example.cn:8080' }, { pay: 'https://pay.example.cn/pay/', server: 'https://api.example.cn/' }, ["'self'", 'https://api.example.cn', 'https://pay.example.cn', 'data:', 'blob:']],
    ['configured addresses', 'configured', '/app/host.html', { host: 'jobs.example.cn:8080' }, { pay: 'https://pay.example.cn/pay/', server: 'https://api.example.cn/' }, ["'self'", 'https://api.example.cn', 'https://pay.example.cn', 'data:', 'blob:']],
  ];
  for (const [what, server, url, headers, addresses, policy] of cases) {
    test(`${url} asked with ${what}`, async () => {
      // The server is looked up inside the test, because the map is still empty while the tests
      // are being registered.
      const res = await servers[server].app.inject({ method: 'GET', url, headers });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.deepEqual(told(res.body), addresses);
      assert.deepEqual(connectSrc(res.headers['content-security-policy']), policy);
      assert.equal(res.headers['cache-control'], 'no-cache');
      // Nothing else of the page changes.
      const body = url.endsWith('host.html') ? 'host' : url.startsWith('/candidate/') ? 'candidate' : 'launch';
      assert.ok(res.body.includes(`<body>${body}</body>`));
    });
  }

  test('a page is revalidated by its content, which differs by host', async () => {
    const t = servers.plain;
    const first = await t.app.inject({ method: 'GET', url: '/app/host.html', headers: { host: 'a.example.cn' } });
    const etag = String(first.headers.etag);
    assert.equal((await t.app.inject({ method: 'GET', url: '/app/host.html', headers: { host: 'a.example.cn', 'if-none-match': etag } })).statusCode, 304);
    // The tag belongs to the page written for the first host. A 304 here would leave the client
    // with a copy that names the wrong payment server.
    const other = await t.app.inject({ method: 'GET', url: '/app/host.html', headers: { host: 'b.example.cn', 'if-none-match': etag } });
    assert.equal(other.statusCode, 200);
    // A host without a port gets PAY_PORT just the same.
    assert.equal(told(other.body).pay, 'http://b.example.cn:9143/');
    // The build's other files are served as they are.
    const asset = await t.app.inject({ method: 'GET', url: '/app/assets/index-CEk_CB82.js' });
    assert.equal(asset.body, 'export {};');
  });

  test('an address is written as an attribute value, whatever it holds', () => {
    const html = withAddresses(PAGE(''), { pay: 'https://pay.example.cn/a?x=1&y="2"<', server: '' });
    // The ampersand of the query becomes &amp; and each quote &quot;, so the value cannot end the
    // attribute early. Escaping the ampersand after the quotes would spoil them into &amp;quot;,
    // which this exact text rules out.
    assert.ok(html.includes('<meta name="pay-base" content="https://pay.example.cn/a?x=1&amp;y=&quot;2&quot;&lt;" />'), html);
    assert.ok(html.includes('<meta name="server-base" content="" />'));
  });
});
