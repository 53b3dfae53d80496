// `npm run bench:writes`: the money writes under concurrent recruiters. Seeds
// a throwaway database (SQLite in a temporary folder, committed with the
// server's synchronous FULL; PostgreSQL in a fresh database, dropped
// afterwards) with generated resumes and recruiters holding points and an
// audited company, then:
//
// - counts the statements each write sends (the transaction's begin and
//   commit included) and how long its transaction stays open, request by
//   request in this process;
// - starts the real server as its own process on a free port and has
//   `--clients` recruiters at once, each on its own connection, download
//   resumes paid by points (a new resume each time) and publish positions
//   (the fee paid by points, then the position created on it), beside a
//   constant-reply endpoint and a read behind a session measured the same way.
//
// It prints p50/p99 per case, requests per second against the constant reply,
// and whether each write meets p99 < 20 ms, or by how much it misses.
//
//   npm run bench:writes -- [--resumes N] [--clients C] [--duration S] [--pg URL [--pg-only]]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { CompiledQuery, sql, type LogEvent } from 'kysely';
import type { Db } from '../server/db/helpers.ts';
import { encodeForm } from '../contract/form.ts';
import { closeHooks, endpoints } from '../server/endpoints.ts';
import * as discovery from '../contract/discovery.ts';
import * as positions from '../contract/positions.ts';
import { buildApp } from '../server/core/app.ts';
import { loadConfig } from '../server/core/config.ts';
import { creditPoints } from '../server/core/ledger.ts';
import { createSession } from '../server/core/sessions.ts';
import { migrateToLatest, openDatabase } from '../server/db/index.ts';
import { EDUCATION_TYPES, INDUSTRIES } from '../server/db/reference.ts';
import { seedResumes } from '../server/db/seed/discovery.ts';
import { CompanyStatus } from '../server/db/tables/company.ts';
import { Roles } from '../server/db/tables/core.ts';
import { freePort, withPgDatabase } from './net.ts';

const { values: args } = parseArgs({
  options: {
    resumes: { type: 'string', default: '50000' },
    clients: { type: 'string', default: '20' },
    duration: { type: 'string', default: '10' },
    pg: { type: 'string' },
    'pg-only': { type: 'boolean', default: false },
  },
});
const RESUMES = Number(args.resumes);
const CLIENTS = Number(args.clients);
const DURATION_MS = Number(args.duration) * 1000;
for (const [name, v] of [['resumes', RESUMES], ['clients', CLIENTS], ['duration', DURATION_MS]] as const) {
  if (!Number.isInteger(v) || v < 1) throw new Error(`--${name} must be a whole number from 1`);
}
/** Every write case is held to this p99, in ms. */
const P99_TARGET = 20;
/** Requests of each write sent one at a time when counting statements. */
const COUNTED = 200;
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));

const [trade] = INDUSTRIES;
const [functionId, functionName] = trade.functions[0];
const positionForm = (userId: number) => ({
  UserID: userId,
  PositionID: positions.NEW_POSITION,
  PositionName: functionName,
  Number_of_recruits: '3',
  InDustryID: trade.InDustryID,
  FunctionTypeID: functionId,
  Salary: '8000-12000',
  ExperienceRequirement: '3-5年',
  EducationTypeID: EDUCATION_TYPES[3].EducationTypeID,
  WorkAddress: '深圳市',
  DetailedAddress: '南山区科技园',
  PositionDetail: '负责区域客户的开发与维护',
  Qualification: '有相关工作经验',
  FringeBenefits: '五险一金',
  ContactMode: '13800000000',
});

interface Recruiter {
  userId: number;
  token: string;
  /** The resumes this recruiter downloads, one after another. */
  resumes: number[];
  next: number;
}

/** One request of a case: path, form, whether it needs the caller's session. */
type Step = { path: string; form: Record<string, string | number>; auth: boolean };

interface Case {
  name: string;
  /** The requests one round of a client sends, in order (a publication is two). */
  round: (r: Recruiter, prices: Prices) => Step[];
  write: boolean;
  /** Its statements counted one request at a time (and on PostgreSQL its reads explained). */
  counted?: boolean;
}
interface Prices {
  download: number;
  publish: number;
}

const CASES: Case[] = [
  { name: 'constant reply (work types)', write: false, round: () => [{ path: discovery.View_GetWorkType.path, form: {}, auth: false }] },
  {
    name: 'points balance (a read behind the session)',
    write: false,
    round: (r) => [{ path: discovery.View_GetUserIntegralFlow.path, form: { UserID: r.userId }, auth: true }],
  },
  {
    name: 'resume detail (a recruiter, another resume each time)',
    write: false,
    counted: true,
    round: (r) => [{ path: discovery.View_GetResumeDetailByResumeID.path, form: { UserID: r.userId, ResumeID: r.resumes[(r.next = (r.next + 1) % r.resumes.length)] }, auth: true }],
  },
  {
    name: 'resume download paid by points',
    write: true,
    counted: true,
    round: (r, p) => [{ path: discovery.Insert_UserIntegra_And_ResumeDownloadInfo.path, form: { UserID: r.userId, ResumeID: r.resumes[r.next++ % r.resumes.length], Integra: p.download }, auth: true }],
  },
  {
    name: 'publication: fee paid by points, then the position',
    write: true,
    counted: true,
    round: (r, p) => [
      { path: positions.InsertUserIntegralFlow.path, form: { UserID: r.userId, Integra: p.publish }, auth: true },
      { path: positions.InsertPosition.path, form: positionForm(r.userId), auth: true },
    ],
  },
];

const ok = (reply: any) => Number(reply?.code) === 200;

async function post(base: string, step: Step, token: string) {
  const res = await fetch(base + step.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(step.auth ? { authorization: `Bearer ${token}` } : {}) },
    body: encodeForm(step.form),
  });
  return res.json() as Promise<any>;
}

const quantile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN);
const ms = (n: number) => n.toFixed(2);

interface Figures {
  name: string;
  write: boolean;
  rps: number;
  /** Per path: sorted times of its requests. */
  byPath: Map<string, number[]>;
  /** Whole rounds (a publication's two requests). */
  rounds: number[];
  failures: string[];
}

/** `CLIENTS` recruiters sending the case's rounds back to back for the duration. */
async function load(base: string, c: Case, recruiters: Recruiter[], prices: Prices, durationMs: number): Promise<Figures> {
  const byPath = new Map<string, number[]>();
  const rounds: number[] = [];
  const failures: string[] = [];
  let requests = 0;
  const started = performance.now();
  const end = started + durationMs;
  await Promise.all(
    recruiters.map(async (r) => {
      while (performance.now() < end) {
        const roundStart = performance.now();
        for (const step of c.round(r, prices)) {
          const t = performance.now();
          let reply: any;
          try {
            reply = await post(base, step, r.token);
          } catch (err) {
            reply = { error: String(err) };
          }
          const list = byPath.get(step.path) ?? [];
          list.push(performance.now() - t);
          byPath.set(step.path, list);
          requests++;
          if (!ok(reply) && failures.length < 5) failures.push(`${step.path}: ${JSON.stringify(reply).slice(0, 160)}`);
          else if (!ok(reply)) failures.push('');
        }
        rounds.push(performance.now() - roundStart);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  for (const list of byPath.values()) list.sort((a, b) => a - b);
  rounds.sort((a, b) => a - b);
  return { name: c.name, write: c.write, rps: requests / elapsed, byPath, rounds, failures };
}

/** Statements each write sends and how long its transaction is open, one request at a time. */
async function countStatements(config: ReturnType<typeof loadConfig>, recruiter: Recruiter, prices: Prices) {
  let statements = 0;
  let inTransaction = 0;
  let open: number | null = null;
  let transactionMs: number[] = [];
  let last: { sql: string; parameters: readonly unknown[] }[] = [];
  const log = (e: LogEvent) => {
    last.push({ sql: e.query.sql, parameters: e.query.parameters });
    const text = e.query.sql.trim().toLowerCase();
    // SQLite's savepoint around each transaction of a group is no trip of the request's.
    if (text.includes('grouped_transaction')) return;
    statements++;
    const now = performance.now();
    if (text.startsWith('begin')) {
      open = now - e.queryDurationMillis;
      inTransaction++;
    } else if (open !== null) {
      inTransaction++;
      if (text === 'commit' || text === 'rollback') {
        transactionMs.push(now - open);
        open = null;
      }
    }
  };
  const { db, dialect, close } = await openDatabase(config, { log });
  const app = buildApp({ config, db, dialect, endpoints, closeHooks, logger: false });
  const explained: string[] = [];
  const out: { name: string; path: string; statements: number; inTransaction: number; transactions: number; txP50: number; txP99: number }[] = [];
  try {
    for (const c of CASES.filter((k) => k.counted)) {
      const perPath = new Map<string, { statements: number; inTransaction: number; tx: number[] }>();
      for (let i = 0; i < COUNTED; i++) {
        for (const step of c.round(recruiter, prices)) {
          statements = 0;
          inTransaction = 0;
          transactionMs = [];
          last = [];
          const res = await app.inject({
            method: 'POST',
            url: '/' + step.path,
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${recruiter.token}` },
            payload: encodeForm(step.form),
          });
          if (!ok(res.json())) throw new Error(`${step.path}: ${res.body.slice(0, 200)}`);
          const p = perPath.get(step.path) ?? { statements: 0, inTransaction: 0, tx: [] };
          p.statements += statements;
          p.inTransaction += inTransaction;
          p.tx.push(...transactionMs);
          perPath.set(step.path, p);
          if (i === COUNTED - 1 && dialect === 'postgres' && !c.write) explained.push(...(await explain(db, step.path, last)));
        }
      }
      for (const [path, p] of perPath) {
        p.tx.sort((a, b) => a - b);
        out.push({ name: c.name, path, statements: p.statements / COUNTED, inTransaction: p.inTransaction / COUNTED, transactions: p.tx.length / COUNTED, txP50: quantile(p.tx, 0.5), txP99: quantile(p.tx, 0.99) });
      }
    }
  } finally {
    await app.close();
    await close();
  }
  return { counts: out, explained };
}

/** PostgreSQL's plan and buffers of each read a request sent (run again, so the figures are a warm cache's). */
async function explain(db: Db, path: string, sent: { sql: string; parameters: readonly unknown[] }[]) {
  const out: string[] = [];
  for (const s of sent) {
    if (!/^\s*select\b/i.test(s.sql)) continue;
    const plan = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain (analyze, buffers) ${s.sql}`, [...s.parameters]));
    out.push(`${path}: ${s.sql}\n${plan.rows.map((r) => `    ${r['QUERY PLAN']}`).join('\n')}`);
  }
  return out;
}

async function run(label: string, env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-writes-'));
  const serverEnv = { ...process.env, ...env, DATA_DIR: dataDir, SEED_DEMO: '0', LOG_LEVEL: 'warn', APP_DIR: join(dataDir, 'no-app') };
  const config = { ...loadConfig(serverEnv), dataDir };
  try {
    // One recruiter more than the clients: the last one's requests are the counted ones.
    const recruiters: Recruiter[] = [];
    {
      const { db, dialect, close } = await openDatabase(config);
      try {
        await migrateToLatest(db, dialect);
        process.stdout.write(`${label}: seeding ${RESUMES.toLocaleString('en')} resumes\n`);
        await seedResumes(db, RESUMES);
        const ids = (await db.selectFrom('resumes').select('id').orderBy('id').execute()).map((r) => Number(r.id));
        for (let i = 0; i <= CLIENTS; i++) {
          const user = await db
            .insertInto('users')
            .values({ phone: `137${String(i).padStart(8, '0')}`, password_hash: 'unusable', role_id: Roles.recruiter })
            .returning('id')
            .executeTakeFirstOrThrow();
          const userId = Number(user.id);
          await db.insertInto('companies').values({ user_id: userId, name: `压测企业${userId}`, status: CompanyStatus.passed }).execute();
          await db.transaction().execute((trx) => creditPoints(trx, userId, 1_000_000_000, { kind: 'gift' }));
          const { token } = await createSession(db, userId);
          recruiters.push({ userId, token, resumes: ids.filter((_, k) => k % (CLIENTS + 1) === i), next: 0 });
        }
      } finally {
        await close();
      }
    }
    const counted = recruiters.pop()!;

    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...serverEnv, PORT: String(port), HOST: '127.0.0.1', WORKERS: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const base = `http://127.0.0.1:${port}/`;
    const figures: Figures[] = [];
    let prices: Prices;
    try {
      for (let i = 0; ; i++) {
        if (await fetch(base + 'health/ready').then((r) => r.ok, () => false)) break;
        if (i > 600 || child.exitCode !== null) throw new Error(`${label}: the server did not start`);
        await new Promise((r) => setTimeout(r, 100));
      }
      const [r0] = recruiters;
      const balance = await post(base, { path: discovery.View_GetUserIntegralFlow.path, form: { UserID: r0.userId }, auth: true }, r0.token);
      const fee = await post(base, { path: positions.SelectResidualintegral.path, form: { UserID: r0.userId }, auth: true }, r0.token);
      prices = { download: Number(balance.data[0].PointsrequiredforresumeDownload), publish: Number(fee.data[0].Pointsrequiredforpostrelease) };
      // The server warms up on every case before any is measured.
      for (const c of CASES) await load(base, c, recruiters, prices, 1000);
      for (const c of CASES) figures.push(await load(base, c, recruiters, prices, DURATION_MS));
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    const statements = await countStatements(config, counted, prices);
    report(label, figures, statements);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(label: string, figures: Figures[], { counts: statements, explained }: Awaited<ReturnType<typeof countStatements>>) {
  const constant = figures[0].rps;
  console.log(`\n${label}: ${RESUMES.toLocaleString('en')} resumes, ${CLIENTS} clients at once, ${DURATION_MS / 1000} s per case\n`);
  console.log('| case | request | req/s (case) | vs constant reply | p50 ms | p99 ms | failed |');
  console.log('|---|---|---:|---:|---:|---:|---:|');
  const misses: string[] = [];
  const met: string[] = [];
  for (const f of figures) {
    const rows: [string, number[]][] = [...f.byPath];
    if (rows.length > 1) rows.push(['whole round', f.rounds]);
    for (const [path, times] of rows) {
      const p99 = quantile(times, 0.99);
      console.log(`| ${f.name} | ${path} | ${Math.round(f.rps)} | ${(f.rps / constant).toFixed(2)} | ${ms(quantile(times, 0.5))} | ${ms(p99)} | ${f.failures.length} |`);
      if (f.write && path !== 'whole round') (p99 < P99_TARGET ? met : misses).push(`${path} p99 ${ms(p99)} ms${p99 < P99_TARGET ? '' : ` (${ms(p99 - P99_TARGET)} ms over, ${(p99 / P99_TARGET).toFixed(2)}× the target)`}`);
    }
    for (const failure of f.failures.filter(Boolean)) console.log(`  failed: ${failure}`);
  }
  console.log(`\nstatements per request, one request at a time (${COUNTED} of each; begin and commit counted)\n`);
  console.log('| request | statements | of them in the transaction | transactions | transaction open p50 ms | p99 ms |');
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const s of statements) console.log(`| ${s.path} | ${s.statements.toFixed(1)} | ${s.inTransaction.toFixed(1)} | ${s.transactions.toFixed(1)} | ${ms(s.txP50)} | ${ms(s.txP99)} |`);
  if (explained.length) console.log(`\nplans of the reads (EXPLAIN (ANALYZE, BUFFERS)), the last counted request:\n\n${explained.join('\n')}`);
  if (met.length) console.log(`\ntarget p99 < ${P99_TARGET} ms met: ${met.join('; ')}`);
  if (misses.length) console.log(`target p99 < ${P99_TARGET} ms missed: ${misses.join('; ')}`);
}

if (!args['pg-only']) await run(`SQLite (synchronous ${loadConfig({ ...process.env, DATABASE_URL: '' }).sqliteSynchronous})`, { DATABASE_URL: '' });
if (args.pg) {
  await withPgDatabase(args.pg, 'bench_writes', async (url) => {
    const { db, close } = await openDatabase({ dataDir: '', databaseUrl: url });
    const fsync = (await sql<{ fsync: string }>`show fsync`.execute(db)).rows[0]?.fsync;
    await close();
    return run(`PostgreSQL (fsync ${fsync})`, { DATABASE_URL: url });
  });
}
