// Compression of pages, built files and API replies: brotli or gzip for the
// clients that ask, the plain bytes for the others, on the real app over inject.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressFolder } from '../../scripts/precompress.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';

/** A few KB of text that compresses well, as built pages and scripts do. */
const filler = (line: string) => Array.from({ length: 200 }, (_, i) => `${line} ${i}`).join('\n');

/** A built app of text files large enough to compress, with the build's compressed copies beside them. */
function fakeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'compression-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'operator'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>t</title>\n<!--\n${filler('launch page')}\n-->`);
  writeFileSync(join(dir, 'operator', 'index.html'), `<!doctype html><title>o</title>\n<!--\n${filler('console')}\n-->`);
  writeFileSync(join(dir, 'assets', 'index-CEk_CB82.js'), filler('export const a = 1;'));
  writeFileSync(join(dir, 'assets', 'tiny-CEk_CB83.js'), 'export {};');
  writeFileSync(join(dir, 'assets', 'index-CEk_CB82.css'), filler('.row { color: red }'));
  precompressFolder(dir);
  return dir;
}

const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe('replies and files come compressed when asked', () => {
  let t: TestServer;
  let appDir: string;
  before(async () => {
    appDir = fakeBuild();
    t = await startTestServer({ seed: true, env: { APP_DIR: appDir, SHARED_REPLY_MS: '0' } });
  });
  after(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  type Reply = Awaited<ReturnType<TestServer['app']['inject']>>;
  const fetchers: [string, (headers: Record<string, string>) => Promise<Reply>][] = [
    ['the launch page', (headers) => t.app.inject({ url: '/app/', headers })],
    ['the console page', (headers) => t.app.inject({ url: '/operator/', headers })],
    ['a script', (headers) => t.app.inject({ url: '/app/assets/index-CEk_CB82.js', headers })],
    ['a style sheet', (headers) => t.app.inject({ url: '/app/assets/index-CEk_CB82.css', headers })],
    [
      'the home list',
      (headers) =>
        t.app.inject({
          method: 'POST',
          url: '/Tarvique_API/View_GetIndexResumeList',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          payload: 'Page=1&PageSize=30',
        }),
    ],
  ];

  for (const [name, fetchIt] of fetchers) {
    test(`${name}: brotli, gzip or plain as asked, the same bytes once decoded`, async () => {
      const plain = await fetchIt({});
      assert.equal(plain.statusCode, 200);
      assert.equal(plain.headers['content-encoding'], undefined, 'nothing asked, nothing compressed');
      assert.ok(plain.rawPayload.length > 1024, 'large enough to be worth compressing');
      const cases: [string, string][] = [
        ['br', 'br'],
        ['gzip', 'gzip'],
        ['gzip, deflate, br', 'br'],
        ['br;q=0, gzip', 'gzip'],
      ];
      for (const [asked, expected] of cases) {
        const res = await fetchIt({ 'accept-encoding': asked });
        assert.equal(res.statusCode, 200, asked);
        assert.equal(res.headers['content-encoding'], expected, asked);
        assert.match(String(res.headers.vary), /accept-encoding/i, asked);
        assert.ok(res.rawPayload.length < plain.rawPayload.length / 2, `${asked}: ${res.rawPayload.length} of ${plain.rawPayload.length} bytes`);
        assert.deepEqual(decode[expected](res.rawPayload), plain.rawPayload, asked);
      }
      const identity = await fetchIt({ 'accept-encoding': 'identity' });
      assert.equal(identity.headers['content-encoding'], undefined);
      assert.deepEqual(identity.rawPayload, plain.rawPayload);
    });
  }

  test('a built file is sent as the copy the build compressed, not compressed again', async () => {
    const res = await t.app.inject({ url: '/app/assets/index-CEk_CB82.js', headers: { 'accept-encoding': 'br' } });
    assert.deepEqual(res.rawPayload, readFileSync(join(appDir, 'assets', 'index-CEk_CB82.js.br')));
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  test('what is too small to gain: the build keeps no copy, a short reply goes plain', async () => {
    assert.ok(!existsSync(join(appDir, 'assets', 'tiny-CEk_CB83.js.br')), 'no copy that is not smaller');
    const tiny = await t.app.inject({ url: '/app/assets/tiny-CEk_CB83.js', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(tiny.statusCode, 200);
    const bytes = tiny.headers['content-encoding'] === 'gzip' ? gunzipSync(tiny.rawPayload) : tiny.rawPayload;
    assert.equal(bytes.toString(), 'export {};');
    const short = await t.request('Tarvique_API/View_GetWorkType', '', { headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(short.headers['content-encoding'], undefined);
    assert.equal(short.body.code, 200);
  });
});
