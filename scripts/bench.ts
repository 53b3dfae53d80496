// `npm run bench`: seeds a throwaway database with generated resumes, starts
// the real server in this process on a free port and measures the home list
// with autocannon, each case beside a trivial endpoint of the same server: an
// ordinary keyword beside a hostile one made of many one-character pieces, a
// realistic mix of many forms drawn from a Zipf distribution, and (SQLite) a
// small write committed with synchronous FULL and with NORMAL. Beside each
// list case stands the share of its requests that reached the database,
// counted by the list query itself.
//
//   npm run bench -- [--resumes N] [--pg URL [--pg-only]] [--duration S] [--connections C] [--workers 1,2,4]
//   npm run bench -- --trivial-only    # the trivial endpoint beside a bare Fastify hello alone
//   npm run bench -- --parts statements,processes   # some of the parts after seeding (lists, statements, hello, processes)
//
// SQLite always runs (in a temporary folder); PostgreSQL too when a URL is
// given (in a fresh database that is dropped afterwards).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { request as httpRequest } from 'node:http';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { CompiledQuery, sql, type LogEvent } from 'kysely';
import { buildApp } from '../server/core/app.ts';
import { closeHooks, endpoints } from '../server/endpoints.ts';
import { loadConfig } from '../server/core/config.ts';
import { createSession } from '../server/core/sessions.ts';
import { migrateToLatest, openDatabase } from '../server/db/index.ts';
import { seedResumes } from '../server/db/seed/discovery.ts';
import type { Db } from '../server/db/helpers.ts';
import { Roles } from '../server/db/tables/core.ts';
import { resumeListReply, View_GetIndexResumeList } from '../contract/discovery.ts';
import { endpoint, WrittenReply, type CodeReply } from '../server/core/registry.ts';
import { listQueries } from '../server/domains/discovery/search.ts';
import { FUNCTION_TYPES, EDUCATION_TYPES, INDUSTRIES } from '../server/db/reference.ts';
import { random } from '../server/db/seed/generate.ts';
import { freePort, withPgDatabase } from './net.ts';

const { values: args } = parseArgs({
  options: {
    resumes: { type: 'string', default: '1000000' },
    pg: { type: 'string' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '10' },
    // PostgreSQL: the first page served by this many server processes (WORKERS), each count in turn.
    workers: { type: 'string', default: '1,2,4' },
    'pg-only': { type: 'boolean', default: false },
    // Only the trivial endpoint beside a bare Fastify hello, on a fresh SQLite database without resumes.
    'trivial-only': { type: 'boolean', default: false },
    // The parts run after seeding (all by default): the list cases, the statements per request, the hello, the processes (PostgreSQL).
    parts: { type: 'string', default: 'lists,statements,hello,processes' },
    // The processes measured for another checkout of the server too (its folder), in turns with this one, over the same database.
    baseline: { type: 'string' },
  },
});
const RESUMES = Number(args.resumes);
const PARTS = new Set(args.parts.split(',').map((p) => p.trim()));
const DURATION = Number(args.duration);
const CONNECTIONS = Number(args.connections);
if (!Number.isInteger(RESUMES) || RESUMES < 1) throw new Error('--resumes must be a whole number from 1');

const LIST = 'Tarvique_API/View_GetIndexResumeList';
const TRIVIAL = 'Tarvique_API/View_GetWorkType';
/**
 * The first page's reply answered without the database: as written bytes (the
 * baseline, which receives the list's own request body and reads it as any
 * form is read, checking no field), written anew each time by the list's
 * compiled writer and by the generic one, and behind the list's own form.
 */
const CONSTANT = 'Bench_API/ConstantPage';
const CONSTANT_COMPILED = 'Bench_API/ConstantPageCompiled';
const CONSTANT_GENERIC = 'Bench_API/ConstantPageGeneric';
const CONSTANT_FORM = 'Bench_API/ConstantPageWithForm';
let constantPage: CodeReply = { code: 404, data: [], message: '' };
let constantWritten = new WrittenReply('{}');
const constantEndpoints = [
  endpoint({ path: CONSTANT, auth: 'none', fields: {}, handler: () => constantWritten }),
  endpoint({ path: CONSTANT_COMPILED, auth: 'none', fields: {}, reply: resumeListReply, handler: () => constantPage }),
  endpoint({ path: CONSTANT_GENERIC, auth: 'none', fields: {}, handler: () => constantPage }),
  // The list's own request (its form read and validated), answered without the database.
  endpoint({ path: CONSTANT_FORM, auth: 'none', fields: View_GetIndexResumeList.fields, handler: () => constantWritten }),
];

const listForm = (over: Record<string, string | number>) =>
  new URLSearchParams(
    Object.entries({ Page: 1, PageSize: 30, searchtext: '', address: '', DutyFunctionID: 0, Days: 0, EducationTypeID: 0, WorkTypeID: 0, ExpectSalary: '', ...over }).map(
      ([k, v]) => [k, String(v)],
    ),
  ).toString();

const WRITE = 'Ostrane_API/UpdateSex';
/** Single characters with long posting lists that seldom meet in one resume: more pieces than a keyword may hold. */
const PIECES = '销 售 经 理 会 计 工 程 师 主 管 专 员 助 设 计';
/** The most a keyword may ask: six such characters. */
const SIX_PIECES = '销 售 经 理 会 计';
/** The located city of the cases that send one (the app always does). */
const CITY = '深圳市';
/** The realistic mix: at least this many distinct forms, drawn by a Zipf distribution (exponent 1). */
const MIX_FORMS = 12_000;
const MIX_REQUEST = fileURLToPath(new URL('./bench-mix.cjs', import.meta.url));
/** The mixed read of the processes' bench: 60% varied lists, 30% resume details, 10% reference lists. */
const READ_MIX_REQUEST = fileURLToPath(new URL('./bench-read-mix.cjs', import.meta.url));
const DETAIL = 'Tarvique_API/View_GetResumeDetailByResumeID';

interface Case {
  name: string;
  path: string;
  body: string | ((userId: number) => string);
  /** Expect list rows in the reply (the list cases) or a plain 200 (writes). */
  rows: boolean;
  /** SQLite only: the synchronous mode the case runs under. */
  synchronous?: 'FULL' | 'NORMAL';
  /** Cases that a hostile query must not cost much more than. */
  ordinary?: boolean;
  hostile?: boolean;
  /** A home list case, held to the targets against the constant page. */
  list?: boolean;
  /** Served with shared replies off: every request asks the database. */
  direct?: boolean;
  /** The realistic mix: each request's form drawn from the mix's forms. */
  mix?: boolean;
}

const writeBody = (userId: number) => new URLSearchParams({ userid: String(userId), updatesex: '女' }).toString();

const LIST_CASES: Case[] = [
  { name: 'first page, no filter', path: LIST, body: listForm({}), rows: true, list: true },
  { name: 'city + function + education', path: LIST, body: listForm({ address: CITY, DutyFunctionID: 202, EducationTypeID: 5 }), rows: true, list: true },
  { name: 'keyword "销售" + city', path: LIST, body: listForm({ searchtext: '销售', address: CITY }), rows: true, ordinary: true, list: true },
  { name: 'keyword "销售" + city, page 20', path: LIST, body: listForm({ searchtext: '销售', address: CITY, Page: 20 }), rows: true, list: true },
  { name: 'keyword "销售", every region', path: LIST, body: listForm({ searchtext: '销售' }), rows: true, list: true },
  { name: 'keyword of 6 one-character pieces + city', path: LIST, body: listForm({ searchtext: SIX_PIECES, address: CITY }), rows: false, hostile: true, list: true },
  { name: 'keyword of 16 one-character pieces (refused)', path: LIST, body: listForm({ searchtext: PIECES }), rows: false, hostile: true, list: true },
  { name: 'page 20, no filter', path: LIST, body: listForm({ Page: 20 }), rows: true, list: true },
];
const REPEATED = ', one form repeated';

/** The realistic mix, as served and with every request asking the database. */
const MIX_CASES: Case[] = [
  { name: `realistic mix (Zipf over ${MIX_FORMS.toLocaleString('en')} forms)`, path: LIST, body: listForm({}), rows: false, list: true, mix: true },
  { name: `realistic mix (Zipf over ${MIX_FORMS.toLocaleString('en')} forms), every request asking the database`, path: LIST, body: listForm({}), rows: false, list: true, mix: true, direct: true },
];

const CASES: Case[] = [
  { name: 'trivial endpoint', path: TRIVIAL, body: '', rows: true },
  // The baseline: the list's own request in, the first page's bytes out, no work between.
  { name: 'constant 30-row page', path: CONSTANT, body: listForm({}), rows: true },
  { name: 'constant 30-row page, no request body', path: CONSTANT, body: '', rows: true },
  { name: 'constant 30-row page, written each time by the compiled writer', path: CONSTANT_COMPILED, body: '', rows: true },
  { name: 'constant 30-row page, written each time by the generic JSON writer', path: CONSTANT_GENERIC, body: '', rows: true },
  { name: "constant 30-row page, the list's form read and checked", path: CONSTANT_FORM, body: listForm({}), rows: true },
  // One form asked again and again: as served, the shared reply answers nearly
  // every request, so these are the cached figures.
  ...LIST_CASES.map((c) => ({ ...c, name: `${c.name}${REPEATED} (cached)` })),
  // The same requests with every one asking the database (no shared replies).
  ...LIST_CASES.map((c) => ({ ...c, name: `${c.name}, every request asking the database`, direct: true })),
  ...MIX_CASES,
  { name: 'write (UpdateSex), synchronous FULL', path: WRITE, body: writeBody, rows: false, synchronous: 'FULL' },
  { name: 'write (UpdateSex), synchronous NORMAL', path: WRITE, body: writeBody, rows: false, synchronous: 'NORMAL' },
];

interface Figures {
  name: string;
  list?: boolean;
  direct?: boolean;
  ordinary?: boolean;
  hostile?: boolean;
  synchronous?: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** List cases: the constant page's requests per second measured in turns with the case. */
  paired?: number;
  /** List cases: the share of the measured requests that asked the database for their page. */
  reached?: number;
  mix?: boolean;
  /** What the case's form was answered with before the run (code and rows). */
  answer?: string;
}

/** Turns of a list case with the constant page: the two alternate, so a change of the machine's load falls on both. */
const TURNS = 4;

function cannon(url: string, token: string, body: string, duration: number, mix = false): Promise<autocannon.Result> {
  return autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration,
    // The load runs in worker threads so it does not share the server's event loop.
    workers: 2,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body,
    // The mix: each request's body drawn anew in the load thread.
    ...(mix ? { requests: [{ method: 'POST', setupRequest: MIX_REQUEST }] } : {}),
  });
}

/** The realistic mix's forms, most asked first (see mixForms). */
let mixBodies: string[] = [];
const MIX_SAMPLE = 1000;

/** How a sample of the mix's requests (drawn as the load threads draw them) is answered: the share of each code. */
async function mixAnswers(base: string): Promise<string> {
  const cdf: number[] = [];
  let sum = 0;
  for (let i = 0; i < mixBodies.length; i++) cdf.push((sum += 1 / (i + 1)));
  const rnd = random(99);
  const codes = new Map<string, number>();
  for (let i = 0; i < MIX_SAMPLE; i++) {
    const x = rnd() * sum;
    const body = mixBodies[Math.min(mixBodies.length - 1, cdf.findIndex((c) => c >= x))];
    const reply = (await (await fetch(base + LIST, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()) as { code: number | string };
    codes.set(String(reply.code), (codes.get(String(reply.code)) ?? 0) + 1);
  }
  return `of ${MIX_SAMPLE} drawn: ${[...codes].sort().map(([code, n]) => `${code} ${((n / MIX_SAMPLE) * 100).toFixed(1)}%`).join(', ')}`;
}

/**
 * Distinct forms of the realistic mix, in the order of how often they are
 * asked (Zipf rank): the located city in every form (the cities as many as
 * their resumes), a keyword in a third, now and then a function or an
 * education, pages 1-20 weighted to the first.
 */
async function mixForms(db: Db): Promise<string[]> {
  const cities = await db.selectFrom('resumes').select(['address', db.fn.countAll<number>().as('n')]).groupBy('address').execute();
  const weighted: string[] = [];
  for (const c of cities) for (let i = 0; i < Math.max(1, Math.round(Number(c.n) / 2000)); i++) weighted.push(c.address);
  const rnd = random(2027);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const keywords = [...new Set([...FUNCTION_TYPES.map((f) => f.FunctionTypeName.slice(0, 2)), '销售', '会计', '设计', '经理', '助理', '主管', '工程师', '客服', '运营', '行政'])];
  const pageWeights = Array.from({ length: 20 }, (_, i) => 1 / (i + 1) ** 1.5);
  const weightSum = pageWeights.reduce((a, b) => a + b, 0);
  const page = () => {
    let x = rnd() * weightSum;
    for (let i = 0; i < pageWeights.length; i++) if ((x -= pageWeights[i]) < 0) return i + 1;
    return 20;
  };
  const forms = new Set<string>();
  while (forms.size < MIX_FORMS) {
    forms.add(
      listForm({
        address: pick(weighted),
        searchtext: rnd() < 1 / 3 ? pick(keywords) : '',
        DutyFunctionID: rnd() < 0.2 ? pick(FUNCTION_TYPES).FunctionTypeID : 0,
        EducationTypeID: rnd() < 0.1 ? pick(EDUCATION_TYPES).EducationTypeID : 0,
        Page: page(),
      }),
    );
  }
  // The order the forms were made in is random, and the rank is that order.
  return [...forms];
}

async function measure(bases: { shared: string; direct: string }, token: string, userId: number, db: Db, dialect: string): Promise<Figures[]> {
  const out: Figures[] = [];
  const first = await fetch(bases.direct + LIST, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: listForm({}) });
  const firstText = await first.text();
  constantPage = JSON.parse(firstText) as CodeReply;
  constantWritten = new WrittenReply(firstText);
  // The first case must not pay for the server's warming up.
  for (const base of [bases.shared, bases.direct]) for (const path of [TRIVIAL, CONSTANT, LIST]) await cannon(base + path, token, path === LIST ? listForm({}) : '', 2);
  for (const c of CASES) {
    const base = c.direct ? bases.direct : bases.shared;
    if (c.synchronous) {
      if (dialect !== 'sqlite') continue;
      await sql.raw(`pragma synchronous = ${c.synchronous}`).execute(db);
    }
    const body = typeof c.body === 'function' ? c.body(userId) : c.body;
    const check = await fetch(base + c.path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body,
    });
    const reply = (await check.json()) as { code: number | string; data?: unknown; message?: string };
    const code = String(reply.code);
    if (code !== '200' && !(c.hostile && (code === '404' || code === '400')) && !c.mix) throw new Error(`${c.name}: got code ${reply.code}`);
    if (c.rows && (!Array.isArray(reply.data) || reply.data.length === 0)) throw new Error(`${c.name}: expected rows`);
    const answer = c.mix ? (c.direct ? '' : await mixAnswers(bases.direct)) : `${code}${Array.isArray(reply.data) && reply.data.length ? `, ${reply.data.length} rows` : code === '200' ? '' : ` ${reply.message ?? ''}`}`;
    await cannon(base + c.path, token, body, 2, c.mix); // warm-up
    if (!c.list) {
      const r = await cannon(base + c.path, token, body, DURATION);
      out.push({ ...c, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts });
      continue;
    }
    // A list case is measured in turns with the constant page (same request body), and held to the page measured beside it.
    const turn = Math.max(1, Math.round(DURATION / TURNS));
    const sums = { rps: 0, constant: 0, p50: 0, p99: 0, errors: 0, requests: 0, queries: 0 };
    for (let i = 0; i < TURNS; i++) {
      const k = await cannon(bases.shared + CONSTANT, token, listForm({}), turn);
      const asked = listQueries.count;
      const r = await cannon(base + c.path, token, body, turn, c.mix);
      sums.queries += listQueries.count - asked;
      // Requests sent, the last ones still in flight when the turn ended included: each of them may have asked the database.
      sums.requests += r.requests.sent;
      sums.constant += k.requests.average / TURNS;
      sums.rps += r.requests.average / TURNS;
      sums.p50 = Math.max(sums.p50, r.latency.p50);
      sums.p99 = Math.max(sums.p99, r.latency.p99);
      sums.errors += r.errors + r.non2xx + r.timeouts + k.errors + k.non2xx + k.timeouts;
    }
    out.push({ ...c, rps: sums.rps, p50: sums.p50, p99: sums.p99, errors: sums.errors, paired: sums.constant, reached: sums.queries / Math.max(1, sums.requests), answer });
  }
  // Back to the server's own setting.
  if (dialect === 'sqlite') await sql.raw(`pragma synchronous = ${loadConfig().sqliteSynchronous}`).execute(db);
  return out;
}

/**
 * The home list's targets, each against the constant page measured in turns
 * with the case: every list case with every request asking the database at
 * least DIRECT_TARGET of it with p99 under P99_TARGET ms, the hostile keyword
 * at least HOSTILE_TARGET, the realistic mix as served at least MIX_TARGET.
 * The repeated-form cases as served are cached figures and held to nothing.
 */
const DIRECT_TARGET = 0.6;
const HOSTILE_TARGET = 0.4;
const MIX_TARGET = 0.8;
const P99_TARGET = 10;

interface Target {
  figures: Figures;
  share: number;
}

function targetOf(f: Figures): Target | null {
  if (!f.list) return null;
  if (f.mix && !f.direct) return { figures: f, share: MIX_TARGET };
  if (!f.direct) return null;
  return { figures: f, share: f.hostile ? HOSTILE_TARGET : DIRECT_TARGET };
}

function report(label: string, sharedMs: number, figures: Figures[]) {
  const trivial = figures[0].rps;
  const constant = figures.find((f) => f.name === 'constant 30-row page')!.rps;
  console.log(`\n${label}: ${RESUMES.toLocaleString('en')} resumes, ${CONNECTIONS} connections, ${DURATION} s per case, list replies shared for ${sharedMs} ms\n`);
  console.log('| case | req/s | p50 ms | p99 ms | vs trivial | vs constant page | constant page in turns, req/s | vs it | reached the database | answer |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---|');
  for (const f of figures) {
    console.log(
      `| ${f.name} | ${Math.round(f.rps)} | ${f.p50} | ${f.p99} | ${(f.rps / trivial).toFixed(2)} | ${(f.rps / constant).toFixed(2)} | ${f.paired ? `${Math.round(f.paired)} | ${(f.rps / f.paired).toFixed(2)}` : ' | '} | ${f.reached === undefined ? '' : `${(f.reached * 100).toFixed(1)}%`} | ${f.answer ?? ''}${f.errors ? `, ${f.errors} errors` : ''} |`,
    );
  }
  console.log(`\n(list cases: ${TURNS} turns each, in alternation with the constant page; p50 and p99 the highest of the turns; "reached the database": list pages the query was asked for, per request measured)`);
  const held = figures.map(targetOf).filter((t): t is Target => t !== null);
  const share = (f: Figures) => f.rps / (f.paired ?? constant);
  console.log('\n| target | case | wanted | got | missed by |');
  console.log('|---|---|---:|---:|---|');
  for (const t of held) {
    const f = t.figures;
    const got = share(f);
    const p99Missed = f.p99 >= P99_TARGET;
    const shareMissed = got < t.share;
    const missed = [
      shareMissed ? `${(t.share - got).toFixed(2)} of the constant page (${((1 - got / t.share) * 100).toFixed(0)}% short)` : '',
      p99Missed ? `p99 ${f.p99} ms, not under ${P99_TARGET} ms` : '',
    ].filter(Boolean);
    console.log(`| ≥ ${t.share} of the constant page, p99 < ${P99_TARGET} ms | ${f.name} | ${t.share} | ${got.toFixed(2)}, p99 ${f.p99} ms | ${missed.length ? missed.join('; ') : 'met'} |`);
  }
  const misses = held.filter((t) => share(t.figures) < t.share || t.figures.p99 >= P99_TARGET);
  console.log(misses.length ? `\n${misses.length} of ${held.length} targets missed` : `\nevery one of ${held.length} targets met`);
  console.log(`the constant page reaches ${(constant / trivial).toFixed(2)} of the trivial endpoint`);
  const ordinary = figures.find((f) => f.ordinary && f.direct);
  const hostile = figures.find((f) => f.hostile && f.direct);
  if (ordinary && hostile) {
    console.log(
      `hostile keyword against the ordinary one, every request asking the database: ${(hostile.rps / ordinary.rps).toFixed(2)} of its requests per second, ` +
        `p50 ${hostile.p50} ms against ${ordinary.p50} ms, p99 ${hostile.p99} ms against ${ordinary.p99} ms`,
    );
  }
  const [full, normal] = ['FULL', 'NORMAL'].map((m) => figures.find((f) => f.synchronous === m));
  if (full && normal) console.log(`writes with synchronous FULL: ${(full.rps / normal.rps).toFixed(2)} of the requests per second of NORMAL, p99 ${full.p99} ms against ${normal.p99} ms`);
}

/** The trivial endpoint's goal: at least this share of a bare Fastify hello's requests per second. */
const HELLO_TARGET = 0.8;

/** Bytes of a reply's status line and headers, as they went over the wire. */
function headerBytes(url: string, init: { method: string; headers?: Record<string, string>; body?: string }): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: init.method, headers: init.headers }, (res) => {
      res.resume();
      res.on('end', () => {
        let bytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
        for (let i = 0; i < res.rawHeaders.length; i += 2) bytes += Buffer.byteLength(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`);
        resolve(bytes);
      });
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * The trivial endpoint (the app's request: a form post with the session
 * token) in turns with a bare Fastify server of this process answering
 * `{"hello":"world"}` to a GET: what our headers, hooks and envelope cost
 * over the framework's floor.
 */
async function measureHello(base: string, token: string): Promise<void> {
  const bare = Fastify({ logger: false });
  await bare.register(formbody);
  bare.get('/', async () => ({ hello: 'world' }));
  // The same hello answering a form post as the app sends it: what reading a request body costs the framework itself.
  bare.post('/', async () => ({ hello: 'world' }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const address = bare.server.address();
  const helloUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const hello = (duration: number) => autocannon({ url: helloUrl, connections: CONNECTIONS, duration, workers: 2 });
  try {
    const post = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` }, body: '' };
    const bytes = { hello: await headerBytes(helloUrl, { method: 'GET' }), posted: await headerBytes(helloUrl, post), trivial: await headerBytes(base + TRIVIAL, post) };
    await hello(2);
    await cannon(base + TRIVIAL, token, '', 2);
    const turn = Math.max(1, Math.round(DURATION / TURNS));
    const sums = { hello: 0, posted: 0, trivial: 0, helloP99: 0, postedP99: 0, trivialP99: 0, errors: 0 };
    for (let i = 0; i < TURNS; i++) {
      const h = await hello(turn);
      const p = await cannon(helloUrl, token, '', turn);
      const t = await cannon(base + TRIVIAL, token, '', turn);
      sums.hello += h.requests.average / TURNS;
      sums.posted += p.requests.average / TURNS;
      sums.trivial += t.requests.average / TURNS;
      sums.helloP99 = Math.max(sums.helloP99, h.latency.p99);
      sums.postedP99 = Math.max(sums.postedP99, p.latency.p99);
      sums.trivialP99 = Math.max(sums.trivialP99, t.latency.p99);
      for (const r of [h, p, t]) sums.errors += r.errors + r.non2xx + r.timeouts;
    }
    const ratio = sums.trivial / sums.hello;
    console.log(`\ntrivial endpoint beside a bare Fastify hello, ${CONNECTIONS} connections, ${TURNS} turns of ${turn} s each, the three in alternation\n`);
    console.log('| case | req/s | p99 ms | header bytes | vs hello |');
    console.log('|---|---|---|---|---|');
    console.log(`| bare Fastify hello (GET) | ${Math.round(sums.hello)} | ${sums.helloP99} | ${bytes.hello} | 1.00 |`);
    console.log(`| bare Fastify hello, a form post | ${Math.round(sums.posted)} | ${sums.postedP99} | ${bytes.posted} | ${(sums.posted / sums.hello).toFixed(2)} |`);
    console.log(`| trivial endpoint (${TRIVIAL}) | ${Math.round(sums.trivial)} | ${sums.trivialP99} | ${bytes.trivial} | ${ratio.toFixed(2)} |${sums.errors ? ` ${sums.errors} errors` : ''}`);
    console.log(
      ratio >= HELLO_TARGET
        ? `goal met: the trivial endpoint reaches ${ratio.toFixed(2)} of the hello (goal ${HELLO_TARGET})`
        : `goal missed: the trivial endpoint reaches ${ratio.toFixed(2)} of the hello, ${(HELLO_TARGET - ratio).toFixed(2)} short of ${HELLO_TARGET}`,
    );
  } finally {
    await bare.close();
  }
}

/** Statements the server sends while `sent` is set (the bench's own are not counted: it sets it around single requests). */
let sent: { sql: string; parameters: readonly unknown[]; ms: number }[] | null = null;
const logStatement = (e: LogEvent) => {
  // SQLite's savepoint around each transaction of a group is no trip of the request's.
  if (sent && !e.query.sql.includes('grouped_transaction')) sent.push({ sql: e.query.sql, parameters: e.query.parameters, ms: e.queryDurationMillis });
};
/** Requests of each kind sent one at a time while their statements are counted. */
const COUNTED = 200;

/**
 * The statements each kind of read sends, one request at a time on the
 * server with every request asking the database: how many (and of them the
 * session's), how long the server waited for them, and on PostgreSQL the
 * plans of the last request's reads.
 */
async function statementsPerRequest(base: string, token: string, db: Db, dialect: string) {
  const ids = await db.selectFrom('resumes').select([db.fn.min('id').as('lo'), db.fn.max('id').as('hi')]).executeTakeFirstOrThrow();
  const [lo, hi] = [Number(ids.lo), Number(ids.hi)];
  const rnd = random(5);
  const resumeId = () => lo + Math.floor(rnd() * (hi - lo + 1));
  // Rarely asked forms of the mix: their rows are seldom in the row cache.
  const rare = mixBodies.slice(-COUNTED);
  const keywordInCity = mixBodies.find((b) => new URLSearchParams(b).get('searchtext'))!;
  const kinds: { name: string; path: string; body: (i: number) => string; token?: boolean; explain?: boolean }[] = [
    { name: 'first page, no filter (its rows kept)', path: LIST, body: () => listForm({}), explain: true },
    { name: 'a keyword in a city, the same form', path: LIST, body: () => keywordInCity, explain: true },
    { name: "forms of the mix's tail, each once (rows seldom kept)", path: LIST, body: (i) => rare[i % rare.length], explain: true },
    { name: 'resume detail, a recruiter\'s session', path: DETAIL, body: () => `ResumeID=${resumeId()}`, token: true, explain: true },
    { name: 'resume detail, no session', path: DETAIL, body: () => `ResumeID=${resumeId()}` },
    { name: 'trivial endpoint (public)', path: TRIVIAL, body: () => '', token: true },
    { name: 'points balance (a session read, then the figures)', path: 'Tarvique_API/View_GetUserIntegralFlow', body: () => '', token: true },
  ];
  const rows: string[] = [];
  const plans: string[] = [];
  for (const k of kinds) {
    let statements = 0;
    let session = 0;
    let waited = 0;
    let last: NonNullable<typeof sent> = [];
    for (let i = 0; i < COUNTED; i++) {
      sent = [];
      const res = await fetch(base + k.path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(k.token ? { authorization: `Bearer ${token}` } : {}) },
        body: k.body(i),
      });
      await res.arrayBuffer();
      last = sent;
      sent = null;
      statements += last.length;
      session += last.filter((q) => /\bsessions\b/.test(q.sql)).length;
      waited += last.reduce((a, q) => a + q.ms, 0);
    }
    rows.push(`| ${k.name} | ${k.path} | ${(statements / COUNTED).toFixed(2)} | ${(session / COUNTED).toFixed(2)} | ${((waited / COUNTED) * 1000).toFixed(0)} |`);
    if (dialect === 'postgres' && k.explain) {
      for (const q of last) {
        if (!/^\s*select\b/i.test(q.sql)) continue;
        const plan = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain (analyze, buffers) ${q.sql}`, [...q.parameters]));
        plans.push(`${k.name}: ${q.sql}\n${plan.rows.map((r) => `    ${r['QUERY PLAN']}`).join('\n')}`);
      }
    }
  }
  console.log(`\nstatements per request, one request at a time (${COUNTED} of each), every request asking the database\n`);
  console.log('| request | endpoint | statements | of them the session\'s | server waited for them, µs |');
  console.log('|---|---|---:|---:|---:|');
  for (const r of rows) console.log(r);
  if (plans.length) console.log(`\nplans (EXPLAIN (ANALYZE, BUFFERS)) of the last request's reads, run again:\n\n${plans.join('\n')}`);
}

const WORKER_COUNTS = args.workers.split(',').map(Number).filter((n) => Number.isInteger(n) && n >= 1);
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));

/**
 * Separate server processes started as in production (`WORKERS=N`) over the
 * seeded database, every request asking the database, with the load spread
 * over as many connections and load threads as the processes can take: the
 * first page, the lists of the realistic mix, and the mixed read (60% lists
 * drawn as the realistic mix draws them, 30% resume details with a
 * recruiter's session, 10% reference lists). With `--baseline DIR` each
 * process count runs that checkout's server and this one in turns, twice,
 * over the same database.
 */
async function measureWorkers(env: Record<string, string>, dataDir: string, token: string, db: Db) {
  const ids = await db.selectFrom('resumes').select([db.fn.min('id').as('lo'), db.fn.max('id').as('hi')]).executeTakeFirstOrThrow();
  Object.assign(process.env, {
    BENCH_TOKEN: token,
    BENCH_RESUME_MIN: String(ids.lo),
    BENCH_RESUME_MAX: String(ids.hi),
    BENCH_INDUSTRIES: JSON.stringify(INDUSTRIES.map((i) => i.InDustryID)),
  });
  const loads = [
    { name: 'first page', request: undefined },
    { name: 'varied lists (the realistic mix)', request: MIX_REQUEST },
    { name: 'mixed read (60% varied lists, 30% resume details, 10% reference lists)', request: READ_MIX_REQUEST },
  ];
  const codes = [
    ...(args.baseline ? [{ code: 'baseline', main: join(args.baseline, 'server/main.ts'), cwd: args.baseline }] : []),
    { code: 'this code', main: MAIN, cwd: process.cwd() },
  ];
  const rounds = args.baseline ? 2 : 1;
  const rows: { code: string; load: string; n: number; rps: number; p50: number; p99: number; errors: number }[] = [];
  for (const n of WORKER_COUNTS) for (let round = 0; round < rounds; round++) for (const { code, main, cwd } of codes) {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      cwd,
      env: { ...process.env, ...env, DATA_DIR: dataDir, WORKERS: String(n), PORT: String(port), HOST: '127.0.0.1', SEED_DEMO: '0', LOG_LEVEL: 'warn', APP_DIR: join(dataDir, 'no-app'),
        // Every request asks the database, so the processes share the database's work, not kept answers.
        SHARED_REPLY_MS: '0' },
      stdio: 'inherit',
    });
    try {
      const base = `http://127.0.0.1:${port}/`;
      for (let i = 0; ; i++) {
        const ok = await fetch(base + 'health/ready').then((r) => r.ok, () => false);
        if (ok) break;
        if (i > 600 || child.exitCode !== null) throw new Error(`WORKERS=${n}: the servers did not start`);
        await new Promise((r) => setTimeout(r, 100));
      }
      for (const l of loads) {
        const load = (duration: number) =>
          autocannon({
            url: base + LIST,
            method: 'POST',
            connections: CONNECTIONS * 4,
            duration,
            workers: 4,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: listForm({}),
            ...(l.request ? { requests: [{ method: 'POST', setupRequest: l.request }] } : {}),
          });
        await load(2);
        const r = await load(DURATION);
        rows.push({ code, load: l.name, n, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts });
      }
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }
  for (const l of loads) {
    console.log(`\nPostgreSQL, ${l.name}, every request asking the database, separate server processes, ${CONNECTIONS * 4} connections, ${DURATION} s each${rounds > 1 ? `, ${rounds} rounds in turns (mean req/s, highest p50 and p99)` : ''}\n`);
    console.log('| code | processes | req/s | p50 ms | p99 ms | vs one |');
    console.log('|---|---:|---:|---:|---:|---:|');
    for (const { code } of codes) {
      const figures = WORKER_COUNTS.map((n) => {
        const mine = rows.filter((r) => r.load === l.name && r.code === code && r.n === n);
        return { n, rps: mine.reduce((a, r) => a + r.rps, 0) / mine.length, p50: Math.max(...mine.map((r) => r.p50)), p99: Math.max(...mine.map((r) => r.p99)), errors: mine.reduce((a, r) => a + r.errors, 0) };
      });
      const one = figures.find((r) => r.n === 1)?.rps ?? figures[0].rps;
      for (const r of figures) console.log(`| ${code} | ${r.n} | ${Math.round(r.rps)} | ${r.p50} | ${r.p99} | ${(r.rps / one).toFixed(2)} |${r.errors ? ` ${r.errors} errors` : ''}`);
      const four = figures.find((r) => r.n === 4);
      if (four) console.log(`\n${code}: ${four.rps >= 3 * one ? 'goal met' : 'goal missed'}, 4 processes serve ${(four.rps / one).toFixed(2)} times one${four.rps >= 3 * one ? '' : `, ${(3 - four.rps / one).toFixed(2)} short of 3`}\n`);
    }
  }
}

async function run(label: string, env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-'));
  const config = { ...loadConfig({ ...process.env, ...env, DATA_DIR: dataDir, SEED_DEMO: '0', LOG_LEVEL: 'silent' }), dataDir };
  const { db, dialect, close } = await openDatabase(config, { log: logStatement });
  try {
    await migrateToLatest(db, dialect);
    if (dialect === 'sqlite') await sql`pragma synchronous = off`.execute(db);
    const started = Date.now();
    let last = 0;
    if (!args['trivial-only']) await seedResumes(db, RESUMES, {
      onProgress: (done) => {
        if (done - last >= 100_000 || done === RESUMES) {
          last = done;
          process.stdout.write(`\r${label}: seeded ${done.toLocaleString('en')} resumes in ${((Date.now() - started) / 1000).toFixed(0)} s`);
        }
      },
    });
    process.stdout.write('\n');
    if (dialect === 'sqlite') await sql.raw(`pragma synchronous = ${config.sqliteSynchronous}`).execute(db);

    const user = await db
      .insertInto('users')
      .values({ phone: '13700000000', password_hash: 'unusable', role_id: Roles.recruiter })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { token } = await createSession(db, Number(user.id));
    // The realistic mix's forms, read by the load threads.
    const formsFile = join(dataDir, 'mix-forms.json');
    mixBodies = await mixForms(db);
    writeFileSync(formsFile, JSON.stringify(mixBodies));
    process.env.BENCH_MIX_FORMS = formsFile;

    // The server as it runs (shared replies on), and once more with every request asking the database.
    const app = buildApp({ config, db, dialect, endpoints, closeHooks, logger: false, extraEndpoints: constantEndpoints });
    const direct = buildApp({ config: { ...config, sharedReplyMs: 0 }, db, dialect, endpoints, closeHooks, logger: false });
    const listen = async (a: typeof app) => {
      await a.listen({ host: '127.0.0.1', port: 0 });
      const address = a.server.address();
      return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    };
    try {
      const shared = await listen(app);
      const directBase = await listen(direct);
      if (!args['trivial-only'] && PARTS.has('lists')) report(label, config.sharedReplyMs, await measure({ shared, direct: directBase }, token, Number(user.id), db, dialect));
      if (!args['trivial-only'] && PARTS.has('statements')) await statementsPerRequest(directBase, token, db, dialect);
      if (args['trivial-only'] || PARTS.has('hello')) await measureHello(shared, token);
    } finally {
      await app.close();
      await direct.close();
    }
    if (dialect === 'postgres' && WORKER_COUNTS.length && !args['trivial-only'] && PARTS.has('processes')) await measureWorkers(env, dataDir, token, db);
  } finally {
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!args['pg-only']) await run('SQLite', { DATABASE_URL: '' });

if (args.pg) {
  await withPgDatabase(args.pg, 'bench', (url) => run('PostgreSQL', { DATABASE_URL: url }));
}
