// The recruitment server as it runs in production: `server/main.ts` with
// WORKERS=N, N processes on one port over one database (SQLite in a temporary
// folder, or a throwaway PostgreSQL database), the first process migrating
// and seeding the demo data. Optionally the payment server beside it
// (`pay/main.ts`, also with N processes) on the same database and data folder.
// Every request goes on a connection of its own, so the processes share the
// load; the test process opens the same database to prepare rows and to read
// the end state.
//
//   const c = await startCluster({ target, pay: true });
//   const u = await c.makeUser();
//   const replies = await Promise.all([1, 2, 3].map(() => c.call('Pelvrik_API/receivePoints', form, { token: u.token })));
//   ...
//   await c.close();
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeForm } from '../../contract/form.ts';
import { loadPayConfig, type PayConfig } from '../../pay/config.ts';
import { openStorage } from '../../server/compose.ts';
import { loadConfig, type Config } from '../../server/core/config.ts';
import { createSession } from '../../server/core/sessions.ts';
import { Roles } from '../../server/db/tables/core.ts';
import { freePort, makePgDatabase, type Target, type TestServer } from './server.ts';
import type { Db } from '../../server/db/helpers.ts';

const SERVER_MAIN = fileURLToPath(new URL('../../server/main.ts', import.meta.url));
const PAY_MAIN = fileURLToPath(new URL('../../pay/main.ts', import.meta.url));

export interface Reply {
  status: number;
  /** The parsed JSON, or the text when it is not JSON. */
  body: any;
}

/** One request on a connection of its own, so the processes behind the port share the load. */
export function send(port: number, method: 'GET' | 'POST', path: string, body = '', headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close', ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
          } catch {
            resolve({ status: res.statusCode ?? 0, body: text });
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface CallOptions {
  token?: string;
  /** The client address, through X-Forwarded-For (the loopback peer is the trusted proxy). */
  from?: string;
}

export interface Cluster {
  target: Target;
  port: number;
  /** The payment server's port; 0 when it was not started. */
  payPort: number;
  dataDir: string;
  /** The recruitment server's configuration, as the processes read it. */
  config: Config;
  /** The payment server's configuration (its keys are in the data folder); null when it was not started. */
  payConfig: PayConfig | null;
  /** The database the processes serve, opened in this process. */
  db: Db;
  /** The first recruitment process. */
  child: ChildProcess;
  /** What every process printed so far. */
  output(): string;
  /** Posts a form to the recruitment server as the app encodes it. */
  call(path: string, form?: Record<string, unknown>, opts?: CallOptions): Promise<Reply>;
  /** Like call, the body only. */
  post(path: string, form?: Record<string, unknown>, opts?: CallOptions): Promise<any>;
  /** Posts a urlencoded body to the payment server. */
  callPay(path: string, params: Record<string, string>, opts?: CallOptions): Promise<Reply>;
  /** Makes a recruiter (or another role) and returns its id and a session token. */
  makeUser(opts?: { phone?: string; role?: number }): Promise<{ id: number; token: string }>;
  /**
   * The cluster as the single-process suites' fixtures take it
   * (`positions-fixture.ts`, `discovery-fixture.ts`, `inbox-fixture.ts`): they
   * read only `db` and `makeUser`.
   */
  fixtures: TestServer;
  /**
   * Kills the payment server at once (SIGKILL: nothing finishes on the way
   * out) and starts it again on its port. Meant for one process (`workers: 1`).
   */
  killAndRestartPay(): Promise<void>;
  close(): Promise<void>;
}

const headersOf = (opts: CallOptions) => ({
  ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
  ...(opts.from ? { 'x-forwarded-for': opts.from } : {}),
});

/** Starts a process tree and resolves once `workers` different processes have answered its readiness check. */
async function startProcesses(main: string, port: number, workers: number, env: NodeJS.ProcessEnv, log: (text: string) => void): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (c) => log(String(c)));
  child.stderr!.on('data', (c) => log(String(c)));
  const seen = new Set<number>();
  for (let i = 0; seen.size < workers; i++) {
    if (i > 600 || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error(`${main} did not start`);
    }
    const r = await send(port, 'GET', '/health/ready').catch(() => null);
    if (r?.status === 200) seen.add(r.body.worker);
    else await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return child;
}

/** Stops a process tree with SIGTERM (SIGKILL when it takes too long). */
async function stopProcesses(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const force = setTimeout(() => child.kill('SIGKILL'), 20_000);
  await exited;
  clearTimeout(force);
}

let phoneCounter = 0;

export async function startCluster(opts: { target: Target; workers?: number; pay?: boolean; env?: Record<string, string> }): Promise<Cluster> {
  const workers = opts.workers ?? 2;
  const dataDir = mkdtempSync(join(tmpdir(), 'recruit-workers-'));
  let output = '';
  const log = (text: string) => (output += text);
  let database: Awaited<ReturnType<typeof makePgDatabase>> | null = null;
  let child: ChildProcess | null = null;
  let payChild: ChildProcess | null = null;
  let storage: Awaited<ReturnType<typeof openStorage>> | null = null;
  const cleanUp = async () => {
    await stopProcesses(payChild);
    await stopProcesses(child);
    await storage?.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    if (opts.target === 'postgres') {
      const admin = process.env.TEST_DATABASE_URL;
      if (!admin) throw new Error('TEST_DATABASE_URL is not set');
      database = await makePgDatabase(admin);
    }
    const port = await freePort();
    const payPort = opts.pay ? await freePort() : 0;
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      DATABASE_URL: database?.url ?? '',
      APP_DIR: join(dataDir, 'no-app'),
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: String(port),
      // The recruitment server pays refunds back through the payment server's channel.
      PAY_PORT: String(payPort || (await freePort())),
      WORKERS: String(workers),
      // The first process seeds the demo data before the others start.
      SEED_DEMO: '1',
      ...opts.env,
    };
    const config = loadConfig(env);
    child = await startProcesses(SERVER_MAIN, port, workers, { ...process.env, ...env }, log);
    // Already migrated and seeded by the first process.
    storage = await openStorage({ config, seed: false });
    const db = storage.db;

    let payConfig: PayConfig | null = null;
    if (opts.pay) {
      // Makes the sandbox keys once, before the payment processes would race to.
      payConfig = loadPayConfig(env);
      payChild = await startProcesses(PAY_MAIN, payPort, workers, { ...process.env, ...env }, (text) => log(`[pay] ${text}`));
    }

    const call: Cluster['call'] = (path, form = {}, copts = {}) => send(port, 'POST', `/${path}`, encodeForm(form), headersOf(copts));
    const makeUser: Cluster['makeUser'] = async (mopts = {}) => {
      phoneCounter += 1;
      const phone = mopts.phone ?? `150${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
      const row = await db
        .insertInto('users')
        .values({ phone, password_hash: '!locked', role_id: mopts.role ?? Roles.recruiter })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, token: (await createSession(db, row.id)).token };
    };
    const fixtures = { db, config, dialect: storage.dialect, makeUser } as Pick<TestServer, 'db' | 'config' | 'dialect' | 'makeUser'> as TestServer;

    return {
      target: opts.target,
      port,
      payPort,
      dataDir,
      config,
      payConfig,
      db,
      child,
      output: () => output,
      call,
      post: async (path, form, copts) => (await call(path, form, copts)).body,
      callPay: (path, params, copts = {}) => send(payPort, 'POST', `/${path}`, new URLSearchParams(params).toString(), headersOf(copts)),
      makeUser,
      fixtures,
      killAndRestartPay: async () => {
        if (!payChild) throw new Error('the payment server was not started');
        const killed = payChild;
        const exited = new Promise((resolve) => killed.once('exit', resolve));
        killed.kill('SIGKILL');
        await exited;
        payChild = await startProcesses(PAY_MAIN, payPort, workers, { ...process.env, ...env }, (text) => log(`[pay] ${text}`));
      },
      close: cleanUp,
    };
  } catch (err) {
    await cleanUp().catch(() => {});
    throw new Error(`the server processes did not start: ${err instanceof Error ? err.message : String(err)}\n${output}`, { cause: err });
  }
}
