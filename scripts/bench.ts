// `npm run bench`: seeds a throwaway database with generated resumes, starts
// the real server in this process on a free port and measures the home list
// with autocannon, each case beside a trivial endpoint of the same server.
//
//   npm run bench -- [--resumes N] [--pg URL] [--duration S] [--connections C]
//
// SQLite always runs (in a temporary folder); PostgreSQL too when a URL is
// given (in a fresh database that is dropped afterwards).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/core/app.ts';
import { loadConfig } from '../server/core/config.ts';
import { createSession } from '../server/core/sessions.ts';
import { migrateToLatest, openDatabase } from '../server/db/index.ts';
import { seedResumes } from '../server/db/seed/discovery.ts';
import { Roles } from '../server/db/tables/core.ts';

const { values: args } = parseArgs({
  options: {
    resumes: { type: 'string', default: '1000000' },
    pg: { type: 'string' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '10' },
  },
});
const RESUMES = Number(args.resumes);
const DURATION = Number(args.duration);
const CONNECTIONS = Number(args.connections);
if (!Number.isInteger(RESUMES) || RESUMES < 1) throw new Error('--resumes must be a whole number from 1');

const LIST = 'Tarvique_API/View_GetIndexResumeList';
const TRIVIAL = 'Tarvique_API/View_GetWorkType';

const listForm = (over: Record<string, string | number>) =>
  new URLSearchParams(
    Object.entries({ Page: 1, PageSize: 30, searchtext: '', address: '', DutyFunctionID: 0, Days: 0, EducationTypeID: 0, WorkTypeID: 0, ExpectSalary: '', ...over }).map(
      ([k, v]) => [k, String(v)],
    ),
  ).toString();

const CASES: { name: string; path: string; body: string }[] = [
  { name: 'trivial endpoint', path: TRIVIAL, body: '' },
  { name: 'first page, no filter', path: LIST, body: listForm({}) },
  { name: 'city + function + education', path: LIST, body: listForm({ address: '深圳市', DutyFunctionID: 202, EducationTypeID: 5 }) },
  { name: 'keyword "销售"', path: LIST, body: listForm({ searchtext: '销售' }) },
  { name: 'page 20, no filter', path: LIST, body: listForm({ Page: 20 }) },
];

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

function cannon(url: string, token: string, body: string, duration: number): Promise<autocannon.Result> {
  return autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration,
    // The load runs in worker threads so it does not share the server's event loop.
    workers: 2,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body,
  });
}

async function measure(base: string, token: string): Promise<Figures[]> {
  const out: Figures[] = [];
  for (const c of CASES) {
    const check = await fetch(base + c.path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: c.body,
    });
    const reply = (await check.json()) as { code: number | string; data?: unknown };
    if (String(reply.code) !== '200' || !Array.isArray(reply.data) || reply.data.length === 0) {
      throw new Error(`${c.name}: expected rows, got code ${reply.code}`);
    }
    await cannon(base + c.path, token, c.body, 2); // warm-up
    const r = await cannon(base + c.path, token, c.body, DURATION);
    out.push({ name: c.name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts });
  }
  return out;
}

function report(label: string, figures: Figures[]) {
  const trivial = figures[0].rps;
  console.log(`\n${label}: ${RESUMES.toLocaleString('en')} resumes, ${CONNECTIONS} connections, ${DURATION} s per case\n`);
  console.log('| case | req/s | p50 ms | p99 ms | vs trivial |');
  console.log('|---|---:|---:|---:|---:|');
  for (const f of figures) {
    const ratio = f.name === 'trivial endpoint' ? '1.00' : (f.rps / trivial).toFixed(2);
    console.log(`| ${f.name} | ${Math.round(f.rps)} | ${f.p50} | ${f.p99} | ${ratio} |${f.errors ? ` ${f.errors} errors` : ''}`);
  }
  const misses = figures.slice(1).filter((f) => (label === 'SQLite' && f.p99 >= 25) || f.rps < trivial / 4);
  console.log(misses.length ? `\ntargets missed by: ${misses.map((m) => m.name).join(', ')}` : '\ntargets met: p99 under 25 ms, at least a quarter of the trivial throughput');
}

async function run(label: string, env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-'));
  const config = { ...loadConfig({ ...process.env, ...env, DATA_DIR: dataDir, SEED_DEMO: '0', LOG_LEVEL: 'silent' }), dataDir };
  const { db, dialect, close } = await openDatabase(config);
  try {
    await migrateToLatest(db, dialect);
    if (dialect === 'sqlite') await sql`pragma synchronous = off`.execute(db);
    const started = Date.now();
    let last = 0;
    await seedResumes(db, RESUMES, {
      onProgress: (done) => {
        if (done - last >= 100_000 || done === RESUMES) {
          last = done;
          process.stdout.write(`\r${label}: seeded ${done.toLocaleString('en')} resumes in ${((Date.now() - started) / 1000).toFixed(0)} s`);
        }
      },
    });
    process.stdout.write('\n');
    if (dialect === 'sqlite') await sql`pragma synchronous = normal`.execute(db);

    const user = await db
      .insertInto('users')
      .values({ phone: '13700000000', password_hash: 'unusable', role_id: Roles.recruiter })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { token } = await createSession(db, Number(user.id));

    const app = buildApp({ config, db, dialect, logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      report(label, await measure(`http://127.0.0.1:${port}/`, token));
    } finally {
      await app.close();
    }
  } finally {
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await run('SQLite', { DATABASE_URL: '' });

if (args.pg) {
  const admin = new pg.Client({ connectionString: args.pg });
  await admin.connect();
  const name = `bench_${process.pid}_${Date.now()}`;
  await admin.query(`create database ${name}`);
  const url = new URL(args.pg);
  url.pathname = `/${name}`;
  try {
    await run('PostgreSQL', { DATABASE_URL: url.toString() });
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}
