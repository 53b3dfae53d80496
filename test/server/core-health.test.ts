// The health answers a proxy checks: ready only while the database answers.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

for (const target of testTargets()) {
  describe(`health answers on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, demo: false });
    });
    after(() => t.close());

    // Strict deepEqual on this triple also fails when the cache header is missing, because `cache`
    // would then be undefined.
    const get = async (url: string) => {
      const res = await t.app.inject({ method: 'GET', url });
      return { http: res.statusCode, status: res.json().status as string, cache: res.headers['cache-control'] };
    };

    it('says live and ready, never cached, then not ready once the database is gone', async () => {
      assert.deepEqual(await get('/health/live'), { http: 200, status: 'ok', cache: 'no-store' });
      assert.deepEqual(await get('/health/ready'), { http: 200, status: 'ok', cache: 'no-store' });
      // This closes the database handle the server was started with, for the rest of the suite.
      // The ready checks that need a database must therefore come before it, and a test added
      // after this one would find none.
      await t.db.destroy();
      assert.deepEqual(await get('/health/ready'), { http: 503, status: 'database unavailable', cache: 'no-store' });
      // Liveness must not depend on the database.
      assert.equal((await get('/health/live')).http, 200, 'the process itself still runs');
    });
  });
}
