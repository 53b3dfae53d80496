// Guardrails of the server's edge and storage: how SQLite commits, which
// bodies are read at all, and oversize headers answered with the envelope.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { loadConfig } from '../../server/core/config.ts';
import { openDatabase } from '../../server/db/index.ts';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MESSAGES } from '../../server/core/envelope.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';

/** A raw HTTP request to the listening server: status, content type and body. */
function rawPost(port: number, path: string, headers: Record<string, string>, body = ''): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers, maxHeaderSize: 1 << 20 }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('SQLite durability', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'recruit-sync-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('commits with synchronous FULL unless told NORMAL, and refuses other modes', async () => {
    // PRAGMA synchronous reads 2 for FULL and 1 for NORMAL.
    const cases: [Record<string, string>, number][] = [
      [{}, 2],
      [{ SQLITE_SYNCHRONOUS: 'full' }, 2],
      [{ SQLITE_SYNCHRONOUS: 'NORMAL' }, 1],
    ];
    for (const [env, expected] of cases) {
      const config = loadConfig({ ...env, DATA_DIR: dir, DATABASE_URL: '' });
      const { db, close } = await openDatabase(config);
      try {
        const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
        assert.equal(rows[0].synchronous, expected, JSON.stringify(env));
      } finally {
        await close();
      }
    }
    assert.throws(() => loadConfig({ SQLITE_SYNCHRONOUS: 'OFF' }), /SQLITE_SYNCHRONOUS must be one of FULL, NORMAL/);
  });
});

describe('the edge over real HTTP', () => {
  let t: TestServer;
  let port: number;
  before(async () => {
    t = await startTestServer({ demo: false });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  it('answers an oversize header with the envelope, and other bodies than forms unread', async () => {
    const cases: { name: string; headers: Record<string, string>; body?: string; status: number; code: number; message: string }[] = [
      { name: 'a 60 KB header', headers: { 'x-filler': 'a'.repeat(60 * 1024) }, status: 431, code: 431, message: MESSAGES.headersTooLarge },
      { name: 'a JSON body', headers: { 'content-type': 'application/json' }, body: '{"PhoneNumber":"13800138000"}', status: 200, code: 415, message: MESSAGES.unsupportedType },
    ];
    for (const c of cases) {
      const res = await rawPost(port, '/IR/IRMain/CheckLogin', c.headers, c.body);
      assert.equal(res.status, c.status, c.name);
      assert.match(res.type, /^application\/json/, c.name);
      const body = JSON.parse(res.body);
      assert.equal(body.code, c.code, c.name);
      assert.equal(body.message ?? body.msg, c.message, c.name);
    }
  });
});
