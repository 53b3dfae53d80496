// Guardrails of the server's edge and storage: how SQLite commits, which
// bodies are read at all, and oversize headers answered with the envelope.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { loadConfig } from '../../server/core/config.ts';
import { openDatabase } from '../../server/db/index.ts';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { fileURLToPath } from 'node:url';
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

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

function freePort(): Promise<number> {
  return new Promise((resolvePort) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}

/** Starts the server process (through a pseudo-terminal when `tty`), waits for its start line, stops it; returns its output. */
async function startOutput(dataDir: string, tty: boolean): Promise<{ out: string; port: number }> {
  const port = await freePort();
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && k !== 'DATABASE_URL') env[k] = v;
  Object.assign(env, { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: '1', LOG_LEVEL: 'info', APP_DIR: join(dataDir, 'none') });
  const command = [process.execPath, '--import', 'tsx', join('server', 'main.ts')];
  const child = tty
    ? spawn('script', ['-qefc', command.map((a) => `'${a}'`).join(' '), '/dev/null'], { cwd: root, env, stdio: ['pipe', 'pipe', 'pipe'] })
    : spawn(command[0], command.slice(1), { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise((r) => child.once('exit', r));
  const deadline = Date.now() + 90_000;
  while (!/listening on .*\/app\//.test(out)) {
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill('SIGTERM');
      assert.fail(`server did not start:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGTERM');
  await exited;
  return { out, port };
}

describe('the start of the server process', () => {
  let dataDir: string;
  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'start-test-'));
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('writes JSON lines when its output is no terminal, one of them naming the app and the demo accounts', { timeout: 120_000 }, async () => {
    const { out, port } = await startOutput(dataDir, false);
    const lines = out.trim().split('\n');
    for (const line of lines) assert.doesNotThrow(() => JSON.parse(line), `not JSON: ${line}`);
    const start = lines.map((l) => JSON.parse(l)).find((l) => String(l.msg).startsWith('listening on'));
    assert.equal(
      start.msg,
      `listening on http://127.0.0.1:${port}; the app is at http://127.0.0.1:${port}/app/; demo accounts: ` +
        '13800138000 / demo2026 (an audited company, points, package holdings), 13900139000 / demo2026 (no company yet), ' +
        "13700000005 / seeker123 (a candidate, in the candidates' app at /candidate/)",
    );
  });

  it('writes readable lines on a terminal', { timeout: 120_000, skip: !existsSync('/usr/bin/script') && 'no pseudo-terminal helper' }, async () => {
    const { out, port } = await startOutput(dataDir, true);
    // Colours are welcome; the words are what is checked.
    const start = out.split(/\r?\n/).find((l) => l.includes('listening on'))!.replace(/\x1b\[[0-9;]*m/g, '');
    assert.match(start, /^\[\d\d:\d\d:\d\d\] INFO.*: listening on http:\/\/127\.0\.0\.1:\d+; the app is at /, start);
    assert.ok(start.includes(`:${port}/app/; demo accounts: 13800138000 / demo2026`), start);
    assert.equal(out.includes('{"level"'), false, 'no JSON on a terminal');
  });
});
