// Uploaded files in an S3-compatible object store (a local emulator started
// here): pictures are checked as on disk, stored in the bucket and nowhere
// else, served back under /Upload/, and a replaced picture leaves the bucket,
// also when uploads race.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { after, before, describe, it } from 'node:test';
import S3rver from '@20minutes/s3rver';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { encodeForm } from '../../contract/form.ts';
import { logoPicture } from '../../server/db/seed/pictures.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';

const BUCKET = 'uploads';
/**
 * Object keys are this prefix plus the stored path without its leading Upload/: Upload/a.png is
 * kept as recruit/a.png.
 */
const PREFIX = 'recruit/';
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

describe('files in an object store', () => {
  let s3dir: string;
  let emulator: S3rver;
  let endpoint: string;
  let client: S3Client;
  let t: TestServer;
  let user: { id: number; token: string };

  before(async () => {
    s3dir = mkdtempSync(join(tmpdir(), 's3-test-'));
    // Port 0 lets the system choose, so the address is known only after run(). The client and the
    // server are both built from it and have to come later.
    emulator = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3dir, configureBuckets: [{ name: BUCKET }] });
    const { port } = await emulator.run();
    endpoint = `http://127.0.0.1:${port}`;
    // forcePathStyle puts the bucket name in the path, since a bare IP address cannot carry it as
    // a subdomain. The two WHEN_REQUIRED settings keep the SDK from adding or checking checksums
    // where the operation does not demand them.
    client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: KEYS, requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED' });
    t = await startTestServer({
      demo: false,
      env: { S3_ENDPOINT: endpoint, S3_BUCKET: BUCKET, S3_ACCESS_KEY_ID: KEYS.accessKeyId, S3_SECRET_ACCESS_KEY: KEYS.secretAccessKey, S3_PREFIX: PREFIX },
    });
    user = await t.makeUser();
  });
  // The optional calls cover a before hook that failed halfway. The server closes ahead of the
  // emulator it stores into.
  after(async () => {
    await t?.close();
    client?.destroy();
    await emulator?.close();
    rmSync(s3dir, { recursive: true, force: true });
  });

  // The emulator keeps each object as a file of its own (its listing calls do not take the client's signatures).
  const OBJECT = '._S3rver_object';
  // Turns the emulator's files back into object keys: the suffix is cut and the system's
  // separators become slashes, so recruit/a.png._S3rver_object reads recruit/a.png. Sorting makes
  // two listings comparable.
  const inBucket = async () =>
    (readdirSync(join(s3dir, BUCKET), { recursive: true }) as string[])
      .filter((f) => f.endsWith(OBJECT))
      .map((f) => f.slice(0, -OBJECT.length).split(sep).join('/'))
      .sort();
  const upload = (image1: string) => t.post('Ostrane_API/UpdateHeadPortrait', { UserID: user.id, image1 }, { token: user.token });
  const png = (size: number) => `data:image/png;base64,${logoPicture(size).toString('base64')}`;
  const get = (path: string) => t.app.inject({ method: 'GET', url: `/${path}` });

  it('stores a picture in the bucket only and serves it back with its type', async () => {
    const reply = await upload(png(16));
    assert.equal(reply.code, 200, JSON.stringify(reply));
    const stored: string = reply.data[0].HeadPortrait;
    // The whole listing is compared, so a second object would fail the test too. This counts on
    // the bucket being empty until now.
    assert.deepEqual(await inBucket(), [PREFIX + stored.slice('Upload/'.length)]);
    // Read straight from the store, so the type checked is the one saved with the object and not
    // one the server adds when serving.
    const object = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: PREFIX + stored.slice('Upload/'.length) }));
    assert.equal(object.ContentType, 'image/png');
    assert.equal(existsSync(join(t.app.files.root, 'head')), false, 'nothing in the data folder');
    const res = await get(stored);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(res.rawPayload, logoPicture(16));
  });

  it('refuses what the picture checks refuse, writing nothing', async () => {
    // The bucket still holds the picture of the previous test, so the listing is compared with
    // itself and not with an empty one.
    const before = await inBucket();
    // In a PNG, bytes 16 to 23 hold width and height, four bytes each. The second case replaces
    // just these with 0x7fff, so a tiny file declares 32767 by 32767 pixels.
    const cases: [string, string][] = [
      ['text labelled as a picture', `data:image/png;base64,${Buffer.from('<html></html>').toString('base64')}`],
      ['a picture whose header declares a huge size', `data:image/png;base64,${Buffer.concat([logoPicture(8).subarray(0, 16), Buffer.from([0, 0, 0x7f, 0xff, 0, 0, 0x7f, 0xff]), logoPicture(8).subarray(24)]).toString('base64')}`],
    ];
    for (const [name, image] of cases) {
      const reply = await upload(image);
      assert.equal(reply.code, 400, name);
    }
    assert.deepEqual(await inBucket(), before);
  });

  it('keeps only the picture the account names after racing replacements', async () => {
    // Twelve pictures of sizes 10 to 21 are sent at once, each replacing the account's current
    // one.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => upload(png(10 + i))));
    assert.deepEqual([...new Set(replies.map((r) => r.code))], [200]);
    // Which upload wins is not fixed, so the account's row is asked.
    const named = (await t.db.selectFrom('users').select('head_path').where('id', '=', user.id).executeTakeFirstOrThrow()).head_path;
    assert.deepEqual(await inBucket(), [PREFIX + named.slice('Upload/'.length)]);
    // Each upload was answered with 200, yet only the path the account names may still be served;
    // the replaced ones answer 404.
    for (const r of replies) {
      const path: string = r.data[0].HeadPortrait;
      assert.equal((await get(path)).statusCode, path === named ? 200 : 404, path);
    }
  });

  it('answers paths that name no stored file with JSON, never a file', async () => {
    // %2e%2e is an encoded "..", so climbing out of the folder is tried both plain and encoded.
    // The last path ends in a broken percent escape, which makes it a bad request (400) and not a
    // missing file.
    const cases: [string, number][] = [
      ['Upload/head/missing.png', 404],
      ['Upload/head/%2e%2e/%2e%2e/secret', 404],
      ['Upload/../recruit.db', 404],
      ['Upload/head/%E0%A4%A', 400],
    ];
    for (const [path, status] of cases) {
      const res = await get(path);
      assert.equal(res.statusCode, status, path);
      assert.match(String(res.headers['content-type']), /^application\/json/, path);
    }
  });

  it("streams an upload's temporary file into the bucket, bytes as sent", async () => {
    // The first bytes form the start of an MP4 file, a box length followed by ftyp and isom, and 3
    // MiB of filler follow. That start fits the video/mp4 type expected below.
    const video = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(3 * 1024 * 1024, 5)]);
    const dir = mkdtempSync(join(tmpdir(), 'upload-'));
    const file = join(dir, 'upload.part');
    writeFileSync(file, video);
    after(() => rmSync(dir, { recursive: true, force: true }));
    // Calls the file store directly with a path and a size, the form in which an upload already
    // written to disk is handed over.
    const stored = await t.app.files.saveFile({ path: file, size: video.length }, { folder: 'EnterpriseVideo', allowed: ['video'] });
    const object = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: PREFIX + stored.slice('Upload/'.length) }));
    assert.equal(object.ContentType, 'video/mp4');
    // Comparing with equals gives a plain true or false, so a mismatch does not print megabytes of
    // bytes.
    assert.ok(Buffer.from(await object.Body!.transformToByteArray()).equals(video));
    assert.equal(existsSync(join(t.app.files.root, 'EnterpriseVideo')), false, 'nothing in the data folder');
  });
});
