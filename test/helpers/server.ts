// Server test harness: a fresh database (SQLite in a temporary folder, or a
// throwaway PostgreSQL database when TEST_DATABASE_URL is set), migrated and
// optionally seeded, and the real Fastify app on top of it.
//
//   for (const target of testTargets()) {
//     describe(`positions on ${target}`, () => {
//       let t: TestServer;
//       before(async () => { t = await startTestServer({ target, seed: true }); });
//       after(() => t.close());
//       it('lists', async () => {
//         const token = await t.signIn('13800138000', 'demo2026');
//         const reply = await t.post('Drumlo_API/SelectPosition', { UserID: t.demo.recruiter }, { token });
//       });
//     });
//   }
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { LogConfig } from 'kysely';
import pg from 'pg';
import { encodeForm } from '../../contract/form.ts';
import { composeServer } from '../../server/compose.ts';
import { loadConfig, type Config } from '../../server/core/config.ts';
import type { Endpoint } from '../../server/core/registry.ts';
import { createSession } from '../../server/core/sessions.ts';
import type { Dialect } from '../../server/db/migrations/util.ts';
import { DEMO_NEWCOMER_PHONE, DEMO_RECRUITER_PHONE } from '../../server/db/seed/core.ts';
import { Roles } from '../../server/db/tables/core.ts';
import type { Db } from '../../server/db/helpers.ts';

export type Target = Dialect;

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. */
export function testTargets(): Target[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dialect: Dialect;
  /** Ids of the demo accounts (when seeded with demo data). */
  demo: { recruiter: number; newcomer: number };
  /** Posts a form as the app encodes it; returns the parsed JSON reply (or the text when it is not JSON). */
  post(path: string, form?: Record<string, unknown>, opts?: { token?: string; headers?: Record<string, string> }): Promise<any>;
  /** Like post, with the HTTP status beside the body. */
  request(path: string, body: string, opts?: { token?: string; contentType?: string; headers?: Record<string, string> }): Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
  /** A session token for an existing user id. */
  tokenFor(userId: number): Promise<string>;
  /** Makes a user and returns its id and a session token. */
  makeUser(opts?: { phone?: string; role?: number }): Promise<{ id: number; token: string }>;
  close(): Promise<void>;
}

/** A fresh PostgreSQL database beside the admin URL's, and how to drop it. */
export async function makePgDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** A port free on loopback at the moment of asking (for a second server beside the app, such as the payment server). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

let phoneCounter = 0;

export async function startTestServer(
  opts: {
    target?: Target;
    /** Seeds as on first start; a list names the seeders to run (e.g. ['core']). */
    seed?: boolean | string[];
    demo?: boolean;
    endpoints?: Endpoint[];
    extraEndpoints?: Endpoint[];
    env?: Record<string, string>;
    /** Sees every statement the server sends to the database. */
    statements?: LogConfig;
  } = {},
): Promise<TestServer> {
  const target = opts.target ?? 'sqlite';
  const dataDir = mkdtempSync(join(tmpdir(), 'recruit-test-'));
  let pgDb: { url: string; drop(): Promise<void> } | null = null;
  if (target === 'postgres') {
    const admin = process.env.TEST_DATABASE_URL;
    if (!admin) throw new Error('TEST_DATABASE_URL is not set');
    pgDb = await makePgDatabase(admin);
  }
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: pgDb?.url ?? '',
    SEED_DEMO: opts.demo === false ? '0' : '1',
    LOG_LEVEL: 'silent',
    APP_DIR: join(dataDir, 'no-app'),
    ...opts.env,
  });
  const server = await composeServer({ config, seed: opts.seed ?? false, endpoints: opts.endpoints, extraEndpoints: opts.extraEndpoints, logger: false, statements: opts.statements });
  const { app, db, dialect } = server;

  const idOf = async (phone: string) => (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id ?? 0;
  const demo = { recruiter: await idOf(DEMO_RECRUITER_PHONE), newcomer: await idOf(DEMO_NEWCOMER_PHONE) };

  const request: TestServer['request'] = async (path, body, ropts = {}) => {
    const headers: Record<string, string> = { 'content-type': ropts.contentType ?? 'application/x-www-form-urlencoded; charset=UTF-8', ...ropts.headers };
    if (ropts.token) headers.authorization = `Bearer ${ropts.token}`;
    const res = await app.inject({ method: 'POST', url: path.startsWith('/') ? path : `/${path}`, headers, payload: body });
    let parsed: unknown = res.body;
    try {
      parsed = JSON.parse(res.body);
    } catch {
      // plain text stays as it is
    }
    return { status: res.statusCode, body: parsed, headers: res.headers };
  };

  const tokenFor = async (userId: number) => (await createSession(db, userId)).token;

  return {
    app,
    db,
    config,
    dialect,
    demo,
    request,
    async post(path, form = {}, popts = {}) {
      const res = await request(path, encodeForm(form), popts);
      return res.body;
    },
    tokenFor,
    async makeUser(mopts = {}) {
      phoneCounter += 1;
      const phone = mopts.phone ?? `150${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
      const row = await db
        .insertInto('users')
        .values({ phone, password_hash: '!locked', role_id: mopts.role ?? Roles.recruiter })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, token: await tokenFor(row.id) };
    },
    async close() {
      await server.close();
      if (pgDb) await pgDb.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
