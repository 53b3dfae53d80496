// The payment server's health answers, as a proxy in front of its processes
// sees them: live and ready, never cached; not ready once its own database
// connection is gone; 503 on both while it stops, with the requests already
// under way still answered.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { buildPayApp, type PayApp } from '../../pay/app.ts';
import { loadPayConfig } from '../../pay/config.ts';
import { openDatabase } from '../../server/db/index.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

/** Every status line of the responses read from `socket` until the server closes it. */
function statusesUntilClosed(socket: Socket): Promise<number[]> {
  return new Promise((resolve, reject) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c) => (text += c));
    socket.on('error', reject);
    socket.on('close', () => resolve([...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]))));
  });
}

const refusesConnections = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });

for (const target of testTargets()) {
  describe(`payment server health on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, seed: ['core'], demo: false });
    });
    after(() => t.close());

    /** A payment server over a database connection of its own, as its process has. */
    const startPay = async () => {
      const own = await openDatabase(t.config);
      const pay = buildPayApp({ config: loadPayConfig({ DATA_DIR: t.config.dataDir, PORT: '8080' }), db: own.db, logger: false });
      return { pay, own };
    };

    it('says live and ready, never cached, then not ready once its database is gone', async () => {
      const { pay, own } = await startPay();
      try {
        const get = async (url: string) => {
          const res = await pay.app.inject({ method: 'GET', url });
          return { http: res.statusCode, body: res.json(), cache: res.headers['cache-control'] };
        };
        for (const url of ['/health/live', '/health/ready']) {
          assert.deepEqual(await get(url), { http: 200, body: { status: 'ok', worker: 1 }, cache: 'no-store' }, url);
        }
        await own.close();
        assert.deepEqual(await get('/health/ready'), { http: 503, body: { status: 'database unavailable', worker: 1 }, cache: 'no-store' });
        assert.equal((await get('/health/live')).http, 200, 'the process itself still runs');
        // The recruitment server's connection is another one: it still answers.
        assert.equal((await t.app.inject({ method: 'GET', url: '/health/ready' })).statusCode, 200);
      } finally {
        await pay.app.close();
        await own.close().catch(() => {});
      }
    });

    it('answers 503 on both while it stops, and finishes the requests under way', async () => {
      const { pay, own } = await startPay();
      let app: PayApp['app'] | null = pay.app;
      try {
        await app.listen({ port: 0, host: '127.0.0.1' });
        const port = (app.server.address() as { port: number }).port;
        // Each connection has a request under way (its body half sent), so the server
        // waits for them; the health check follows on the same connection.
        const body = 'OrderCode=HEALTH0001';
        let seen = 0;
        const bothSeen = new Promise<void>((r) => app!.server.on('request', () => ++seen === 2 && r()));
        const open = await Promise.all(
          ['/health/live', '/health/ready'].map(async (path) => {
            const socket = connect(port, '127.0.0.1');
            await new Promise<void>((r) => socket.once('connect', () => r()));
            socket.write(
              'POST /Alipay/PayForSetMeal HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
                `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
            );
            return { path, socket, statuses: statusesUntilClosed(socket) };
          }),
        );
        // Stopping only once the server holds both requests: a connection without one is closed at once.
        await bothSeen;
        const closed = app.close();
        for (let i = 0; !(await refusesConnections(port)); i++) {
          assert.ok(i < 200, 'the stopping server still takes new connections');
          await new Promise((r) => setTimeout(r, 10));
        }
        for (const c of open) c.socket.write(`${body.slice(5)}GET ${c.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        for (const c of open) assert.deepEqual(await c.statuses, [200, 503], c.path);
        await closed;
        app = null;
      } finally {
        await app?.close();
        await own.close();
      }
    });
  });
}
