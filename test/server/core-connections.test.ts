// Slow and greedy clients: one that sends its headers a byte at a time, one
// that sends its body a byte at a time and one that falls silent are cut off
// within their (here shortened) timeouts, while other requests are answered
// as usual, by the recruitment server and the payment server alike; one
// address holds no more connections than its cap, and another address is
// served meanwhile.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { buildPayApp, type PayApp } from '../../pay/app.ts';
import { loadPayConfig } from '../../pay/config.ts';
import { loadConfig } from '../../server/core/config.ts';
import { testEndpoints } from '../helpers/endpoints.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

const HEADERS_MS = 400;
const REQUEST_MS = 800;
const SILENT_MS = 600;
const CAP = 4;

interface Watched {
  socket: Socket;
  /** Resolves with the milliseconds from connecting to the server's closing the connection, and what it sent. */
  closed: Promise<{ ms: number; text: string }>;
  stop(): void;
}

/** Opens a connection from `from`, writes `head`, then one byte of `drip` every `everyMs` until stopped or closed. */
function slowClient(port: number, head: string, drip: string, everyMs: number, from = '127.0.0.1'): Watched {
  const started = Date.now();
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  let text = '';
  let timer: NodeJS.Timeout | undefined;
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => (text += d));
  socket.on('error', () => {});
  socket.on('connect', () => {
    if (head) socket.write(head);
    let i = 0;
    if (drip) timer = setInterval(() => socket.writable && socket.write(drip[i++ % drip.length]), everyMs);
  });
  const closed = new Promise<{ ms: number; text: string }>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve({ ms: Date.now() - started, text });
    }),
  );
  return { socket, closed, stop: () => (clearInterval(timer), socket.destroy()) };
}

/** One whole request on a connection of its own (the test endpoint's by default); resolves with the parsed reply. */
function quickRequest(port: number, from = '127.0.0.1', request?: string): Promise<any> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    const body = 'Name=abc';
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (text += d));
    socket.on('error', reject);
    socket.on('close', () => {
      const at = text.indexOf('\r\n\r\n');
      if (at === -1) return reject(new Error(`no answer (${JSON.stringify(text)})`));
      resolve(JSON.parse(text.slice(at + 4)));
    });
    socket.write(
      request ??
        `POST /Test_API/Echo HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
  });
}

/** Resolves once the connection has been accepted and is still open after `ms` (false when the server closed it). */
const stillOpenAfter = (w: Watched, ms: number) => Promise.race([w.closed.then(() => false), new Promise<boolean>((r) => setTimeout(() => r(true), ms))]);

for (const target of testTargets()) {
  describe(`slow and greedy clients on ${target}`, () => {
    let t: TestServer;
    let port: number;
    before(async () => {
      t = await startTestServer({
        target,
        endpoints: testEndpoints,
        env: {
          HEADERS_TIMEOUT_MS: String(HEADERS_MS),
          REQUEST_TIMEOUT_MS: String(REQUEST_MS),
          CONNECTION_TIMEOUT_MS: String(SILENT_MS),
          MAX_CONNECTIONS_PER_ADDRESS: String(CAP),
        },
      });
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      port = (t.app.server.address() as { port: number }).port;
    });
    after(() => t.close());

    it('cuts off slow headers, a slow body and a silent connection within their timeouts while others are answered', async () => {
      const post = 'POST /Test_API/Echo HTTP/1.1\r\nHost: 127.0.0.1\r\n';
      const cases = [
        { name: 'headers a byte at a time', client: () => slowClient(port, post, 'X-Slow: 1\r\n', 50), limit: HEADERS_MS },
        {
          name: 'a body a byte at a time',
          client: () => slowClient(port, `${post}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nName=`, 'a', 50),
          limit: REQUEST_MS,
        },
        { name: 'a request line, then silence', client: () => slowClient(port, post, '', 0), limit: Math.min(HEADERS_MS, SILENT_MS) },
      ];
      // The connections checker runs about four times per header timeout; the bound leaves room for a loaded machine.
      const bound = (limit: number) => limit + HEADERS_MS + 1500;
      for (const c of cases) {
        const slow = c.client();
        try {
          // Others are served while the slow client is held.
          const reply = await quickRequest(port);
          assert.equal(reply.code, 200, `${c.name}: a request beside it is answered`);
          const { ms, text } = await Promise.race([
            slow.closed,
            new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${c.name}: still open after ${bound(c.limit) + 2000} ms`)), bound(c.limit) + 2000)),
          ]);
          assert.ok(ms >= c.limit - 50, `${c.name}: not cut off before its timeout (${ms} ms)`);
          assert.ok(ms <= bound(c.limit), `${c.name}: cut off after ${ms} ms, past ${bound(c.limit)} ms`);
          if (text) assert.match(text, /^HTTP\/1\.1 408 /, `${c.name}: answered 408 when answered at all`);
        } finally {
          slow.stop();
        }
      }
      assert.equal((await quickRequest(port)).code, 200);
    });

    it('holds one address to its connection cap and serves another address meanwhile', async () => {
      const from = '127.0.0.2';
      // Connections that have sent a request line and wait: held until the header timeout.
      const held = Array.from({ length: CAP }, () => slowClient(port, 'POST /Test_API/Echo HTTP/1.1\r\n', '', 0, from));
      let over: Watched | undefined;
      try {
        for (const w of held) assert.equal(await stillOpenAfter(w, 50), true, 'a connection within the cap stays open');
        over = slowClient(port, '', '', 0, from);
        const { ms } = await Promise.race([over.closed, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the connection past the cap is still open')), HEADERS_MS * 4))]);
        assert.ok(ms < HEADERS_MS, `the connection past the cap is closed at once (${ms} ms)`);
        // Another address is not held to the first one's count.
        assert.equal((await quickRequest(port, '127.0.0.1')).code, 200);
        // A connection freed makes room again.
        held[0].stop();
        await held[0].closed;
        await new Promise((r) => setTimeout(r, 20));
        assert.equal((await quickRequest(port, from)).code, 200);
      } finally {
        for (const w of [...held, over]) w?.stop();
      }
    });
  });
}

describe('slow clients of the payment server', () => {
  let t: TestServer;
  let pay: PayApp;
  let port: number;
  const env = { HEADERS_TIMEOUT_MS: String(HEADERS_MS), REQUEST_TIMEOUT_MS: String(REQUEST_MS), CONNECTION_TIMEOUT_MS: String(SILENT_MS) };
  before(async () => {
    t = await startTestServer({ seed: ['core'], demo: false });
    pay = buildPayApp({ config: loadPayConfig({ DATA_DIR: t.config.dataDir, PORT: '8080' }), db: t.db, logger: false, connections: loadConfig(env) });
    await pay.app.listen({ port: 0, host: '127.0.0.1' });
    port = (pay.app.server.address() as { port: number }).port;
  });
  after(async () => {
    await pay.app.close();
    await t.close();
  });

  it('cuts off slow headers and a slow body within their timeouts while its health is answered', async () => {
    const health = 'GET /health/live HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';
    const post = 'POST /Alipay/Notify HTTP/1.1\r\nHost: 127.0.0.1\r\n';
    const cases = [
      { name: 'headers a byte at a time', client: () => slowClient(port, post, 'X-Slow: 1\r\n', 50), limit: HEADERS_MS },
      { name: 'a body a byte at a time', client: () => slowClient(port, `${post}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`, 'a', 50), limit: REQUEST_MS },
    ];
    for (const c of cases) {
      const slow = c.client();
      try {
        assert.equal((await quickRequest(port, '127.0.0.1', health)).status, 'ok', `${c.name}: the health route is answered beside it`);
        const bound = c.limit + HEADERS_MS + 1500;
        const { ms } = await Promise.race([slow.closed, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${c.name}: still open`)), bound + 2000))]);
        assert.ok(ms >= c.limit - 50 && ms <= bound, `${c.name}: cut off after ${ms} ms`);
      } finally {
        slow.stop();
      }
    }
  });
});

describe('connection settings', () => {
  it('sets sound defaults: a cap for direct clients, none and longer idle connections behind a trusted proxy', () => {
    const cases: { env: Record<string, string>; expect: Partial<ReturnType<typeof loadConfig>> }[] = [
      { env: {}, expect: { headersTimeoutMs: 10_000, requestTimeoutMs: 120_000, connectionTimeoutMs: 30_000, keepAliveTimeoutMs: 5_000, maxConnectionsPerAddress: 128 } },
      { env: { TRUST_PROXY: '10.0.0.1' }, expect: { keepAliveTimeoutMs: 75_000, maxConnectionsPerAddress: 0 } },
      { env: { TRUST_PROXY: '10.0.0.1', MAX_CONNECTIONS_PER_ADDRESS: '500' }, expect: { maxConnectionsPerAddress: 500 } },
      { env: { REQUEST_TIMEOUT_MS: '5000' }, expect: { headersTimeoutMs: 5_000, requestTimeoutMs: 5_000 } },
    ];
    for (const c of cases) {
      const config = loadConfig(c.env);
      for (const [key, value] of Object.entries(c.expect)) assert.equal(config[key as keyof typeof config], value, `${JSON.stringify(c.env)}: ${key}`);
    }
    assert.throws(() => loadConfig({ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }), /HEADERS_TIMEOUT_MS \(20000\) cannot be longer than REQUEST_TIMEOUT_MS/);
    assert.throws(() => loadConfig({ MAX_CONNECTIONS_PER_ADDRESS: '-1' }), /MAX_CONNECTIONS_PER_ADDRESS must be a whole number/);
  });
});
