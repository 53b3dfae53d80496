// Whatever a client sends, the answer is an envelope and never a server fault:
// a table of hostile bodies and content types across test endpoints.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import * as f from '../../server/core/fields.ts';
import { MESSAGES } from '../../server/core/envelope.ts';
import { endpoint, ok, textReply, type Endpoint } from '../../server/core/registry.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { testEndpoints } from '../helpers/endpoints.ts';

/**
 * Two endpoints that take a file by different routes: a data URL inside an ordinary form field,
 * and a file part of a multipart body. Both need a signed-in user, so the requests below carry a
 * token.
 */
const uploadEndpoints: Endpoint[] = [
  endpoint({
    path: 'Test_API/Picture',
    auth: 'user',
    fields: { image1: f.dataUrl({ required: true }) },
    async handler({ form, files }) {
      return ok([{ path: await files.saveDataUrl(form.image1, 'Test') }]);
    },
  }),
  endpoint({
    path: 'Test_API/Video',
    auth: 'user',
    multipart: true,
    fields: { Userid: f.optionalId() },
    // The file is found by its field name, testdoc. A body without that part gets a 400 envelope
    // instead of an exception.
    async handler({ uploads, files }) {
      const file = uploads.find((u) => u.field === 'testdoc');
      if (!file) return { code: 400, data: [], message: '请选择视频' };
      const path = await files.saveFile(file, { folder: 'Video', allowed: ['video'] });
      // JSON.stringify puts quotes around the path, and textReply sends the result as plain text
      // instead of an envelope.
      return textReply(JSON.stringify(path));
    },
  }),
];

/**
 * In the body each delimiter is this value with two more dashes in front, and the last one also
 * has two dashes after it.
 */
const BOUNDARY = '----testboundary';
/**
 * Builds the raw bytes of a multipart body. A filename makes a part a file with a content type;
 * data is used before value, and a part with neither is empty. For example, { name: 'Name', value:
 * 'a' } gives the delimiter line, the Content-Disposition line, an empty line, then a. Names are
 * quoted without escaping, so they must not contain quotes. With close false the final delimiter
 * is left out, as if the upload had broken off.
 */
function multipartBody(parts: { name: string; value?: string; filename?: string; data?: Buffer }[], close = true): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename ? `form-data; name="${p.name}"; filename="${p.filename}"` : `form-data; name="${p.name}"`;
    const type = p.filename ? 'Content-Type: application/octet-stream\r\n' : '';
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(p.data ?? Buffer.from(p.value ?? ''));
    chunks.push(Buffer.from('\r\n'));
  }
  if (close) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * The smallest start that passes for a video here: a four-byte length, the ftyp marker with the
 * brand isom, then 64 filler bytes. At 76 bytes in total it is far below the upload cap set for
 * these tests.
 */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 1)]);

for (const target of testTargets()) {
  describe(`hostile input on ${target}`, () => {
    let t: TestServer;
    let token: string;

    // The two limits are far enough apart to be tested separately. The file of 76 + 8000 = 8076
    // bytes exceeds the 4096-byte upload cap yet fits in the 65536-byte body, while the field of
    // 70,000 characters exceeds the body limit itself.
    before(async () => {
      // A small body limit so the oversize cases stay quick.
      t = await startTestServer({ target, endpoints: [...testEndpoints, ...uploadEndpoints], env: { BODY_LIMIT: '65536', MAX_UPLOAD_BYTES: '4096' } });
      token = (await t.makeUser()).token;
    });
    after(() => t.close());

    // Repeats one name with rising values: many('x', 3) gives x=0&x=1&x=2. The 6000 fields built
    // below come to about 41 KB, under the body limit, so it is their number that gets them
    // refused and not their size.
    const many = (name: string, n: number) => Array.from({ length: n }, (_, i) => `${name}=${i}`).join('&');

    // code is the one inside the envelope, not the HTTP status, and message is compared only where
    // a case gives one. Some hostile bodies are expected to succeed with 200: prototype keys and
    // bytes that are not UTF-8 must do no harm, but they are not refused.
    const cases: { name: string; path: string; body: string | Buffer; type?: string; code: number; message?: string }[] = [
      // Only forms and multipart are read; anything else is refused unread.
      { name: 'JSON that does not parse', path: 'Test_API/Echo', body: '{"Name":', type: 'application/json', code: 415, message: MESSAGES.unsupportedType },
      { name: 'well-formed JSON', path: 'Test_API/Echo', body: '{"Name":"a"}', type: 'application/json', code: 415, message: MESSAGES.unsupportedType },
      { name: 'deeply nested JSON', path: 'Test_API/Echo', body: `${'['.repeat(20_000)}${']'.repeat(20_000)}`, type: 'application/json', code: 415 },
      { name: 'plain text', path: 'Test_API/Echo', body: 'Name=a', type: 'text/plain', code: 415 },
      { name: 'unknown media type', path: 'Test_API/Echo', body: 'x', type: 'application/x-unknown', code: 415 },
      { name: 'deep nesting', path: 'Test_API/Echo', body: 'Name=a&Rec[a][b][c][d][e]=1', code: 400 },
      { name: 'prototype keys', path: 'Test_API/Echo', body: 'Name=a&__proto__[polluted]=1&constructor[prototype][polluted]=1&Rec[__proto__][b]=2', code: 200 },
      { name: 'too many fields', path: 'Test_API/Echo', body: `Name=a&${many('x', 6000)}`, code: 400 },
      { name: 'a list past its limit', path: 'Test_API/Echo', body: `Name=a&${many('Ids[]', 1500)}`, code: 400 },
      { name: 'list index beyond limit', path: 'Test_API/Echo', body: 'Name=a&Ids[99999]=1', code: 400 },
      { name: 'broken percent escapes', path: 'Test_API/Echo', body: 'Name=%E4%BD&Count=%', code: 400 },
      { name: 'bytes that are not UTF-8', path: 'Test_API/Echo', body: Buffer.from([0x4e, 0x61, 0x6d, 0x65, 0x3d, 0xff, 0xfe]), code: 200 },
      { name: 'a body past the limit', path: 'Test_API/Echo', body: `Name=a&Rec[a]=${'x'.repeat(70_000)}`, code: 400, message: '提交的内容过大' },
      { name: 'a picture that is a page', path: 'Test_API/Picture', body: `image1=${encodeURIComponent(`data:image/png;base64,${Buffer.from('<html><script>alert(1)</script></html>').toString('base64')}`)}`, code: 400, message: '图片格式不正确' },
      { name: 'a picture that is not base64', path: 'Test_API/Picture', body: 'image1=data%3Aimage%2Fjpeg%3Bbase64%2C%25%25%25', code: 400, message: '图片格式不正确' },
      { name: 'an SVG picture', path: 'Test_API/Picture', body: `image1=${encodeURIComponent(`data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`)}`, code: 400, message: '图片格式不正确' },
      { name: 'multipart to a form endpoint', path: 'Test_API/Echo', body: multipartBody([{ name: 'Name', value: 'a' }]), type: `multipart/form-data; boundary=${BOUNDARY}`, code: 400 },
      { name: 'a cut-off multipart body', path: 'Test_API/Video', body: multipartBody([{ name: 'testdoc', filename: 'v.mp4', data: mp4 }], false), type: `multipart/form-data; boundary=${BOUNDARY}`, code: 400 },
      { name: 'multipart without a boundary', path: 'Test_API/Video', body: 'xx', type: 'multipart/form-data', code: 400 },
      { name: 'a file past the upload cap', path: 'Test_API/Video', body: multipartBody([{ name: 'testdoc', filename: 'v.mp4', data: Buffer.concat([mp4, Buffer.alloc(8000)]) }]), type: `multipart/form-data; boundary=${BOUNDARY}`, code: 400, message: '文件过大' },
      { name: 'a page uploaded as a video', path: 'Test_API/Video', body: multipartBody([{ name: 'testdoc', filename: 'v.mp4', data: Buffer.from('<html></html>') }]), type: `multipart/form-data; boundary=${BOUNDARY}`, code: 400, message: '文件格式不正确' },
    ];

    it('answers every hostile request with an envelope, never a fault', async () => {
      for (const c of cases) {
        // The cast affects only the type checker; a Buffer is handed over as it is, which keeps
        // invalid UTF-8 and file bytes intact.
        const res = await t.request(c.path, c.body as string, { token, contentType: c.type });
        assert.notEqual(res.status, 500, c.name);
        // Refusals are carried in the body, so the HTTP status is 200 even for cases whose code is
        // 400 or 415.
        assert.equal(res.status, 200, c.name);
        assert.equal(res.body.code, c.code, `${c.name}: ${JSON.stringify(res.body)}`);
        if (c.message) assert.equal(res.body.message, c.message, c.name);
      }
      // A new object inherits from Object.prototype, so a key planted there by any of the requests
      // above would show up on this empty one.
      assert.equal(({} as Record<string, unknown>).polluted, undefined, 'no prototype was polluted');
    });

    // The counterpart to the refusals: the same bytes that fail when cut off or padded past the
    // cap are accepted here, with an empty Userid, which the optional field must let through.
    it('takes a real video upload and answers with its stored path as quoted text', async () => {
      const res = await t.request('Test_API/Video', multipartBody([{ name: 'Userid', value: '' }, { name: 'testdoc', filename: 'v.mp4', data: mp4 }]) as unknown as string, {
        token,
        contentType: `multipart/form-data; boundary=${BOUNDARY}`,
      });
      assert.equal(res.status, 200);
      // The folder and extension are fixed, and the name between them may hold only digits and
      // lower-case letters.
      assert.match(String(res.body), /^Upload\/Video\/[0-9a-z]+\.mp4$/);
      assert.match(String(res.headers['content-type']), /^text\/plain/);
    });
  });
}
