// The file store: pictures from data URLs and uploaded files, told by their
// bytes; stored paths that cannot leave the Upload tree; serving under /Upload/.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { BadInput, FileStore, sniff } from '../../server/core/files.ts';
import { logoPicture } from '../../server/db/seed/pictures.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';

/**
 * The PNG is a complete picture from the seed's generator. The other samples are only leading
 * signature bytes with filler, enough for a check that looks at the start of a file.
 */
const PNG = logoPicture(8);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 7)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]);
/**
 * The four zero bytes stand where a RIFF file has its size, which puts the WEBP mark at offset 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]);
/**
 * MP4, QuickTime and HEIC share one layout: a four-byte box size, "ftyp" and then a brand. Only
 * the brand from offset 8 on tells these samples apart, so testing for "ftyp" alone would let HEIC
 * through.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(40)]);
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(40)]);
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(40)]);
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(40)]);
/**
 * The label is passed separately from the bytes, so a test can make the two disagree.
 */
const dataUrl = (type: string, buf: Buffer) => `data:${type};base64,${buf.toString('base64')}`;

describe('file store', () => {
  let dir: string;
  let store: FileStore;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'files-test-'));
    // The low limit lets a picture of about 2 KB stand for one that is too large.
    store = new FileStore(dir, { maxPictureBytes: 1024 });
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('tells a file by its first bytes', () => {
    const cases: [string, Buffer, string | null][] = [
      ['png', PNG, 'png'],
      ['jpeg', JPEG, 'jpg'],
      ['gif', GIF, 'gif'],
      ['webp', WEBP, 'webp'],
      ['mp4', MP4, 'mp4'],
      ['quicktime', MOV, 'mov'],
      ['webm', WEBM, 'webm'],
      ['heic is not kept', HEIC, null],
      ['html', Buffer.from('<!doctype html>'), null],
      ['empty', Buffer.alloc(0), null],
    ];
    for (const [name, buf, ext] of cases) assert.equal(sniff(buf)?.ext ?? null, ext, name);
  });

  it('stores a data-URL picture under a server-chosen name, typed by its bytes', async () => {
    // The second row carries JPEG bytes under a PNG label and must end in .jpg: the extension
    // follows the content, not what the sender claims.
    const cases: [string, string, RegExp][] = [
      ['png as png', dataUrl('image/png', PNG), /^Upload\/Logo\/[0-9a-z]+\.png$/],
      ['jpeg labelled png', dataUrl('image/png', JPEG), /^Upload\/Logo\/[0-9a-z]+\.jpg$/],
      ['jpg label', dataUrl('image/jpg', JPEG), /\.jpg$/],
      ['upper-case label', dataUrl('IMAGE/JPEG', JPEG), /\.jpg$/],
      ['gif', dataUrl('image/gif', GIF), /\.gif$/],
      ['webp', dataUrl('image/webp', WEBP), /\.webp$/],
    ];
    const paths = new Set<string>();
    for (const [name, url, pattern] of cases) {
      const path = await store.saveDataUrl(url, 'Logo');
      assert.match(path, pattern, name);
      paths.add(path);
      // resolve returns null for a path it won't map, so its result is checked before the disk is.
      const abs = store.resolve(path);
      assert.ok(abs && existsSync(abs), name);
    }
    // Three of the cases store identical JPEG bytes, so equal content must still get separate
    // names.
    assert.equal(paths.size, cases.length, 'every picture gets a name of its own');
    const png = await store.saveDataUrl(dataUrl('image/png', PNG), 'Logo');
    assert.deepEqual(readFileSync(store.resolve(png)!), PNG, 'the bytes are kept as sent');
  });

  it('refuses what is not a picture or too large, before writing anything', async () => {
    // The sample begins as a valid JPEG and comes to 44 + 2000 = 2044 bytes, so only the 1024-byte
    // limit can refuse it.
    const big = Buffer.concat([JPEG, Buffer.alloc(2000)]);
    // Node's own base64 decoder skips stray characters and accepts missing padding, so the store
    // has to check the text itself. The body in the padding row has eleven characters, not a
    // multiple of four.
    const cases: [string, string, string][] = [
      ['page labelled png', dataUrl('image/png', Buffer.from('<html></html>')), '图片格式不正确'],
      ['svg', dataUrl('image/svg+xml', Buffer.from('<svg/>')), '图片格式不正确'],
      ['video as picture', dataUrl('image/png', MP4), '图片格式不正确'],
      ['not a data URL', 'https://example.com/a.png', '图片格式不正确'],
      ['not base64', 'data:image/png;base64,@@@@', '图片格式不正确'],
      ['bad padding', 'data:image/png;base64,iVBORw0KGgo', '图片格式不正确'],
      ['empty body', 'data:image/png;base64,', '图片格式不正确'],
      ['no base64 mark', `data:image/png,${PNG.toString('base64')}`, '图片格式不正确'],
      ['too large', dataUrl('image/jpeg', big), '图片不能超过1KB'],
    ];
    for (const [name, url, message] of cases) {
      await assert.rejects(store.saveDataUrl(url, 'Bad'), (err: unknown) => err instanceof BadInput && err.message === message, name);
    }
    // The folder name Bad is used by no other test here, so finding it would mean that a refused
    // picture had got as far as creating its folder.
    assert.equal(existsSync(join(store.root, 'Bad')), false, 'nothing was written for refused pictures');
  });

  it('stores uploads of the allowed kinds only', async () => {
    // The last column is a pattern for the stored path when the upload is accepted, or the exact
    // message when it is refused.
    const cases: [string, Buffer, ('image' | 'video')[], RegExp | string][] = [
      ['mp4 video', MP4, ['video'], /^Upload\/Video\/[0-9a-z]+\.mp4$/],
      ['mov video', MOV, ['video'], /\.mov$/],
      ['webm video', WEBM, ['video'], /\.webm$/],
      ['picture where a video is wanted', PNG, ['video'], '文件格式不正确'],
      ['either kind', PNG, ['image', 'video'], /\.png$/],
      ['empty file', Buffer.alloc(0), ['video'], '文件不能为空'],
      ['text file', Buffer.from('hello'), ['image', 'video'], '文件格式不正确'],
    ];
    for (const [name, buf, allowed, expected] of cases) {
      // The promise is awaited in both branches, by assert.rejects or by the match, so a refusal
      // never goes unhandled.
      const run = store.saveFile(buf, { folder: 'Video', allowed });
      if (typeof expected === 'string') await assert.rejects(run, (e: unknown) => e instanceof BadInput && e.message === expected, name);
      else assert.match(await run, expected, name);
    }
  });

  it('maps only paths inside the Upload tree to files, and removes only those', async () => {
    // The file sits next to the Upload tree, so the climbing paths below point at something that
    // really exists.
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    const cases: [string, boolean][] = [
      ['Upload/Logo/a.png', true],
      ['Upload/../secret.txt', false],
      ['Upload/Logo/../../secret.txt', false],
      ['../secret.txt', false],
      ['/etc/passwd', false],
      ['Upload/', false],
      ['Upload/Logo\\..\\..\\secret.txt', false],
      ['Upload/Logo/a.png\0.jpg', false],
      ['secret.txt', false],
    ];
    // resolve judges the path alone and doesn't need the file to exist. A backslash or a NUL is
    // refused on every platform, including those where a backslash is an ordinary character in a
    // name.
    for (const [path, inside] of cases) assert.equal(store.resolve(path) !== null, inside, path);
    assert.equal(await store.remove('Upload/../secret.txt'), false);
    assert.ok(existsSync(join(dir, 'secret.txt')), 'a file outside the tree survives remove');
    const stored = await store.saveDataUrl(dataUrl('image/png', PNG), 'Logo');
    assert.equal(await store.remove(stored), true);
    assert.equal(existsSync(store.resolve(stored)!), false);
    // The result of remove says whether the path was acceptable, not whether a file was deleted:
    // false above for a path outside the tree, true here although the file is already gone.
    assert.equal(await store.remove(stored), true, 'removing a missing file is no error');
  });
});

describe('serving stored files', () => {
  let t: TestServer;
  let stored: string;
  before(async () => {
    t = await startTestServer();
    // Saved through the running app's own store, so the file lies where the route will look for
    // it.
    stored = await t.app.files.saveDataUrl(dataUrl('image/png', PNG), 'Logo');
    writeFileSync(join(t.config.dataDir, 'secret.txt'), 'top secret');
  });
  after(() => t.close());

  it('serves a stored file at its path with safe headers', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/${stored}` });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    // The sandbox directive restricts a stored file that is opened as a page of its own, and
    // nosniff keeps the browser to the declared type.
    assert.match(String(res.headers['content-security-policy']), /sandbox/);
    // rawPayload holds the bytes. body would have decoded them as text and spoiled the comparison.
    assert.deepEqual(res.rawPayload, PNG);
  });

  it('never serves anything outside the Upload tree', async () => {
    // The climbing step is written plainly, percent-encoded, encoded twice, with backslashes,
    // behind a NUL and as an overlong UTF-8 slash, because each form may turn into a separator at
    // a different decoding stage. The last two rows ask for directories, which must not be listed.
    const urls = [
      '/Upload/../secret.txt',
      '/Upload/..%2fsecret.txt',
      '/Upload/..%2Fsecret.txt',
      '/Upload/%2e%2e/secret.txt',
      '/Upload/%2e%2e%2fsecret.txt',
      '/Upload/..%252fsecret.txt',
      '/Upload/Logo/..%2f..%2fsecret.txt',
      '/Upload/Logo/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/Upload/..\\secret.txt',
      '/Upload/..%5csecret.txt',
      '/Upload/%00/../secret.txt',
      '/Upload/....//secret.txt',
      '/Upload/..%c0%afsecret.txt',
      '/Upload/recruit.db',
      '/Upload/../recruit.db',
      '/Upload/..%2frecruit.db',
      '/Upload/',
      '/Upload/Logo/',
    ];
    for (const url of urls) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.notEqual(res.statusCode, 200, url);
      // A malformed escape has to end as a refusal too, not as an exception that surfaces as a
      // 500.
      assert.ok(res.statusCode < 500, `${url} gave ${res.statusCode}`);
      // The body is searched whatever the status, so content leaking through an error reply would
      // fail as well. "SQLite format" is how a SQLite database file begins.
      assert.ok(!res.body.includes('top secret') && !res.body.includes('SQLite format'), url);
    }
  });
});

describe('serving the built app', () => {
  let t: TestServer;
  let appDir: string;
  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'app-dist-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>招聘</title>');
    mkdirSync(join(appDir, 'candidate'));
    writeFileSync(join(appDir, 'candidate', 'index.html'), '<!doctype html><title>求职</title>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    // The directory is filled before the server starts, so anything looked up during startup is
    // already there.
    t = await startTestServer({ env: { APP_DIR: appDir } });
  });
  after(async () => {
    // The server is closed first, so it isn't still serving from the directory while that is
    // deleted.
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('redirects the root to the app and serves its files', async () => {
    // The third column is the Location header for a redirect and the body otherwise. The candidate
    // page is reachable both at /candidate/ and below /app/, and a missing asset gets the 404
    // reply instead of falling back to index.html.
    const cases: [string, number, string | RegExp][] = [
      ['/', 302, '/app/'],
      ['/app/', 200, /<title>招聘<\/title>/],
      ['/candidate', 302, '/candidate/'],
      ['/candidate/', 200, /<title>求职<\/title>/],
      ['/app/candidate/', 200, /<title>求职<\/title>/],
      ['/app/assets/main.js', 200, 'console.log(1)'],
      ['/app/assets/none.js', 404, /接口不存在/],
    ];
    for (const [url, status, expected] of cases) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, url);
      const seen = status === 302 ? String(res.headers.location) : res.body;
      if (typeof expected === 'string') assert.equal(seen, expected, url);
      else assert.match(seen, expected, url);
    }
    for (const url of ['/app/..%2f..%2fetc/passwd', '/app/%2e%2e/%2e%2e/etc/passwd', '/app/../../etc/passwd']) {
      const res = await t.app.inject({ method: 'GET', url });
      // Stricter than the Upload check above: a redirect fails here too, since only a 4xx status
      // passes.
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${url} gave ${res.statusCode}`);
      // A Unix passwd file normally has an entry starting with "root:", so its absence shows that
      // the file's content wasn't returned.
      assert.equal(res.body.includes('root:'), false, url);
    }
  });
});
