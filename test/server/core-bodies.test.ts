// Bodies are read only for a caller who may send them: a request without the
// session its endpoint needs is answered before its body arrives (however
// large it is declared), and the connection is closed rather than drained.
// Uploads of a signed-in caller are held to their caps as they stream in and
// wait in temporary files, not in memory, gone once the request is answered.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import * as f from '../../server/core/fields.ts';
import { MESSAGES } from '../../server/core/envelope.ts';
import { endpoint, ok, type Endpoint } from '../../server/core/registry.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

const BOUNDARY = '----bodiesboundary';
const MB = 1024 * 1024;
const UPLOAD_CAP = 2 * MB;

/** What the upload endpoint saw of each file while it ran. */
let seen: { field: string; size: number; onDisk: number; bytes: Buffer }[] = [];
let seenPaths: string[] = [];

const endpoints: Endpoint[] = [
  endpoint({
    path: 'Test_API/Upload',
    auth: 'user',
    multipart: true,
    fields: { Note: f.text({ max: 20 }) },
    handler({ uploads }) {
      seenPaths = uploads.map((u) => u.path);
      seen = uploads.map((u) => ({ field: u.field, size: u.size, onDisk: statSync(u.path).size, bytes: readFileSync(u.path) }));
      return ok([]);
    },
  }),
  endpoint({ path: 'Test_API/Form', auth: 'user', fields: { Note: f.text({ max: 20 }) }, handler: () => ok([]) }),
  endpoint({ path: 'Test_API/Operator', auth: 'operator', fields: { Note: f.text({ max: 20 }) }, handler: () => ok([]) }),
];

function partHead(name: string, filename?: string): string {
  const disposition = filename ? `form-data; name="${name}"; filename="${filename}"` : `form-data; name="${name}"`;
  return `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${filename ? 'Content-Type: application/octet-stream\r\n' : ''}\r\n`;
}

function multipart(parts: { name: string; filename?: string; data: Buffer | string }[]): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) chunks.push(Buffer.from(partHead(p.name, p.filename)), Buffer.from(p.data), Buffer.from('\r\n'));
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

interface RawAnswer {
  head: string;
  body: any;
  /** Body bytes the client had written when the answer came. */
  sent: number;
  /** Resolves true once the server has closed the connection, false when it still holds it after 3 s. */
  closedByServer: Promise<boolean>;
}

/**
 * Sends a request head, then the body in chunks from `chunk(i)` (null: stop
 * writing and wait), until the server answers or the body is all sent.
 * Resolves with the answer; rejects when none comes within `waitMs`.
 */
function rawRequest(port: number, head: string, chunk: (i: number) => Buffer | null, waitMs = 8000): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let text = '';
    let sent = 0;
    let answered = false;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer within ${waitMs} ms (${sent} body bytes sent)`));
    }, waitMs);
    const finish = () => {
      const end = text.indexOf('\r\n\r\n');
      if (end === -1 || answered) return;
      const length = Number(/content-length:\s*(\d+)/i.exec(text.slice(0, end))?.[1] ?? -1);
      const body = text.slice(end + 4);
      if (length < 0 || Buffer.byteLength(body) < length) return;
      answered = true;
      clearTimeout(timer);
      const closedByServer = new Promise<boolean>((done) => {
        const wait = setTimeout(() => done(false), 3000);
        const closed = () => {
          clearTimeout(wait);
          done(true);
        };
        if (socket.readableEnded || socket.destroyed) closed();
        else socket.once('end', closed).once('close', closed);
      }).finally(() => socket.destroy());
      resolve({ head: text.slice(0, end), body: JSON.parse(body), sent, closedByServer });
    };
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      text += d;
      finish();
    });
    socket.on('error', () => {
      // writing into a connection the server closed; the answer read so far decides
      finish();
    });
    socket.on('connect', () => {
      socket.write(head);
      let i = 0;
      const pump = () => {
        while (!answered && !socket.destroyed) {
          const c = chunk(i++);
          if (!c) return;
          sent += c.length;
          if (!socket.write(c)) {
            socket.once('drain', pump);
            return;
          }
        }
      };
      pump();
    });
  });
}

const postHead = (path: string, headers: Record<string, string | number>) =>
  `POST /${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;

for (const target of testTargets()) {
  describe(`bodies and uploads on ${target}`, () => {
    let t: TestServer;
    let port: number;
    let token: string;

    before(async () => {
      t = await startTestServer({ target, endpoints, env: { MAX_UPLOAD_BYTES: String(UPLOAD_CAP), BODY_LIMIT: String(MB) } });
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      port = (t.app.server.address() as { port: number }).port;
      token = (await t.makeUser()).token;
    });
    after(() => t.close());

    const incomingLeft = () => {
      try {
        return readdirSync(t.app.files.incoming);
      } catch {
        return [];
      }
    };

    it('answers a request without its session before reading a byte more of the body, and closes the connection', async () => {
      const DECLARED = 200 * MB;
      const multipartType = `multipart/form-data; boundary=${BOUNDARY}`;
      const cases = [
        { name: 'an upload without a token', path: 'Test_API/Upload', type: multipartType, auth: '', code: 401 },
        { name: 'an upload with an unknown token', path: 'Test_API/Upload', type: multipartType, auth: 'Bearer nosuchtoken', code: 401 },
        { name: 'a form without a token', path: 'Test_API/Form', type: 'application/x-www-form-urlencoded', auth: '', code: 401 },
        { name: "an operator's endpoint without a token", path: 'Test_API/Operator', type: 'application/x-www-form-urlencoded', auth: '', code: 401 },
        { name: "an operator's endpoint with a recruiter's token", path: 'Test_API/Operator', type: 'application/x-www-form-urlencoded', auth: `Bearer ${token}`, code: 403 },
      ];
      for (const c of cases) {
        const first = Buffer.concat([Buffer.from(partHead('testdoc', 'v.mp4')), Buffer.alloc(64 * 1024, 1)]);
        const headers: Record<string, string | number> = { 'Content-Type': c.type, 'Content-Length': DECLARED };
        if (c.auth) headers.Authorization = c.auth;
        // Only the first 64 KB of the declared 200 MB is ever sent: an answer proves the rest was not waited for.
        const answer = await rawRequest(port, postHead(c.path, headers), (i) => (i === 0 ? first : null));
        assert.equal(answer.body.code, c.code, `${c.name}: ${JSON.stringify(answer.body)}`);
        assert.equal(answer.body.message, c.code === 401 ? MESSAGES.unauthorized : MESSAGES.forbidden, c.name);
        assert.match(answer.head, /^HTTP\/1\.1 200/, c.name);
        assert.match(answer.head, /connection: close/i, c.name);
        assert.equal(await answer.closedByServer, true, `${c.name}: the server closes the connection instead of reading on`);
      }
      assert.deepEqual(incomingLeft(), []);
    });

    it('refuses an upload over its caps before or while it streams in, keeping nothing', async () => {
      const auth = `Bearer ${token}`;
      // Declared larger than any upload may be: refused before the body is read.
      const declared = await rawRequest(
        port,
        postHead('Test_API/Upload', { Authorization: auth, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Content-Length': 50 * MB }),
        (i) => (i === 0 ? Buffer.from(partHead('testdoc', 'v.mp4')) : null),
      );
      assert.equal(declared.body.code, 400);
      assert.equal(declared.body.message, '文件过大');
      assert.equal(await declared.closedByServer, true, 'the refused upload is not read on');

      // Sent in chunks with no length: cut off once the file passes the cap, long before the client is done.
      const CHUNK = 64 * 1024;
      const total = 40 * MB;
      const chunked = (data: Buffer) => Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]);
      const streamed = await rawRequest(
        port,
        postHead('Test_API/Upload', { Authorization: auth, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Transfer-Encoding': 'chunked' }),
        (i) => (i === 0 ? chunked(Buffer.from(partHead('testdoc', 'v.mp4'))) : i * CHUNK < total ? chunked(Buffer.alloc(CHUNK, 7)) : null),
      );
      assert.equal(streamed.body.code, 400);
      assert.equal(streamed.body.message, '文件过大');
      assert.ok(streamed.sent < total / 2, `answered after ${streamed.sent} of ${total} bytes`);
      assert.equal(await streamed.closedByServer, true, 'the upload cut off is not read on');

      // Files each under the cap that together pass it.
      const res = await t.request(
        'Test_API/Upload',
        multipart([0, 1, 2].map((n) => ({ name: 'testdoc', filename: `${n}.mp4`, data: Buffer.alloc(UPLOAD_CAP / 2 + 1, n) }))) as unknown as string,
        { token, contentType: `multipart/form-data; boundary=${BOUNDARY}` },
      );
      assert.equal(res.body.code, 400);
      assert.equal(res.body.message, '文件过大');
      assert.deepEqual(incomingLeft(), [], 'no temporary file is left behind');
    });

    it('clears at start the temporary files a stopped process left behind, keeping those of requests under way', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'recruit-incoming-'));
      const incoming = join(dataDir, 'incoming');
      mkdirSync(incoming);
      writeFileSync(join(incoming, 'left-by-a-crash.part'), 'x');
      writeFileSync(join(incoming, 'under-way.part'), 'y');
      const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60_000);
      utimesSync(join(incoming, 'left-by-a-crash.part'), twoHoursAgo, twoHoursAgo);
      const other = await startTestServer({ target, endpoints, env: { DATA_DIR: dataDir } });
      try {
        assert.deepEqual(readdirSync(incoming), ['under-way.part']);
      } finally {
        await other.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });

    it('hands the handler each file in a temporary file of its own, removed once the request is answered', async () => {
      const big = Buffer.alloc(UPLOAD_CAP - 4096);
      for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 0xff;
      const small = Buffer.from('second file');
      const res = await t.request(
        'Test_API/Upload',
        multipart([
          { name: 'Note', data: '备注' },
          { name: 'testdoc', filename: 'a.mp4', data: big },
          { name: 'other', filename: 'b.bin', data: small },
        ]) as unknown as string,
        { token, contentType: `multipart/form-data; boundary=${BOUNDARY}` },
      );
      assert.equal(res.body.code, 200, JSON.stringify(res.body));
      assert.deepEqual(
        seen.map((s) => ({ field: s.field, size: s.size, onDisk: s.onDisk })),
        [
          { field: 'testdoc', size: big.length, onDisk: big.length },
          { field: 'other', size: small.length, onDisk: small.length },
        ],
      );
      assert.ok(seen[0].bytes.equals(big) && seen[1].bytes.equals(small), 'the files hold the bytes sent');
      assert.equal(new Set(seenPaths).size, 2);
      for (const p of seenPaths) assert.throws(() => statSync(p), /ENOENT/, 'the temporary file is removed');
    });
  });
}
