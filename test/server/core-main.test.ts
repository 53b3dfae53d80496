// The server process: start-up, what its logs hold, clean shutdown on signals;
// and the log redaction of the app itself.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { encodeForm } from '../../contract/form.ts';
import { buildApp } from '../../server/core/app.ts';
import { loadConfig } from '../../server/core/config.ts';
import * as f from '../../server/core/fields.ts';
import { loggerOptions } from '../../server/core/logging.ts';
import { endpoint, ok } from '../../server/core/registry.ts';
import { createSession } from '../../server/core/sessions.ts';
import { migrateToLatest, openDatabase } from '../../server/db/index.ts';

/**
 * Two folders up from this test. The child process below starts here, so its relative path to
 * server/main.ts resolves wherever the tests are run from.
 */
const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the probe
 * has closed, because the server started later has to bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => res(port));
    });
  });
}

describe('log redaction', () => {
  it('keeps passwords, codes and tokens out of the logs', async () => {
    const lines: string[] = [];
    // Stands in for the log output. done() has to be called for each chunk, or the stream would
    // pass no further lines on.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const dataDir = mkdtempSync(join(tmpdir(), 'log-test-'));
    const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'none') });
    const { db, dialect, close } = await openDatabase(config);
    await migrateToLatest(db, dialect);
    const user = await db.insertInto('users').values({ phone: '15000000001', password_hash: '!', role_id: 79 }).returning('id').executeTakeFirstOrThrow();
    const { token } = await createSession(db, user.id);
    // Password and recode hold secrets, while Note is an ordinary field that must stay readable in
    // the log.
    const chatty = endpoint({
      path: 'Test_API/Chatty',
      auth: 'user',
      fields: { Password: f.text(), recode: f.text(), Note: f.text() },
      handler({ form, log }) {
        // A careless handler that logs the form it got.
        log.info({ form, Password: form.Password, token }, 'got a form');
        return ok([]);
      },
    });
    const app = buildApp({ config, db, dialect, endpoints: [chatty], logger: { ...(loggerOptions('info') as object), stream } });
    // The query string carries a password of its own, different from the one in the form. If
    // inquery1 turns up in the log, it came from the logged URL and not from the body.
    const res = await app.inject({
      method: 'POST',
      url: '/Test_API/Chatty?Password=inquery1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      payload: encodeForm({ Password: 'hunter22', recode: '654321', Note: '可以记录' }),
    });
    assert.equal(res.json().code, 200);
    await app.close();
    await close();
    rmSync(dataDir, { recursive: true, force: true });
    const all = lines.join('');
    // Checked first, because an empty log would pass every check for secrets below. The Note text
    // also shows that redaction did not blank the whole form.
    assert.ok(all.includes('got a form') && all.includes('可以记录'), 'the log line was written');
    // The failure message cuts the secret to six characters, so the long session token is not
    // printed whole.
    for (const secret of ['hunter22', '654321', token, 'inquery1']) assert.equal(all.includes(secret), false, `${secret.slice(0, 6)}… leaked`);
  });
});

describe('server process', () => {
  let dataDir: string;
  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'main-test-'));
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  // Both rounds share one data folder, so the second start runs on what the first left behind.
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`starts, answers, and stops cleanly on ${signal}`, { timeout: 60_000 }, async () => {
      const port = await freePort();
      const env: Record<string, string> = {};
      // The child gets a copy of the environment without DATABASE_URL, so a database set for the
      // test run does not reach it. Undefined values are left out to fit the string-only record.
      for (const [k, v] of Object.entries(process.env)) if (v !== undefined && k !== 'DATABASE_URL') env[k] = v;
      Object.assign(env, { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: '0', LOG_LEVEL: 'info', APP_DIR: join(dataDir, 'none') });
      const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      // Both output streams go into one string, which serves to spot the start-up line and to
      // explain a failure.
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      // The listener is attached right after the spawn, so an early exit is not missed by the
      // await further down.
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      const deadline = Date.now() + 45_000;
      while (!out.includes(`listening on http://127.0.0.1:${port}`)) {
        // A child that has already ended fails the test at once with its output. The 45 second
        // limit lies below the test's own 60, so a hanging start also fails with that output and
        // not with a bare timeout.
        if (Date.now() > deadline || child.exitCode !== null) assert.fail(`server did not start:\n${out}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      const reply = await fetch(`http://127.0.0.1:${port}/No_API/Such`, { method: 'POST' });
      assert.equal(reply.status, 404);
      assert.deepEqual(await reply.json(), { code: 404, data: [], message: '接口不存在' });
      child.kill(signal);
      // Node reports a null exit code for a process that a signal ended. Code 0 therefore shows
      // that the server caught the signal and finished by itself.
      assert.equal(await exited, 0, out);
      assert.match(out, /shutting down/);
    });
  }
});
