// `npm run bench:chat`: the chat under load. Starts the server as in
// production (`server/main.ts`, with WORKERS=1 and then WORKERS=4 unless told
// otherwise) over a fresh database, connects 1,000 candidates' live sockets,
// and has 10 recruiters send text messages into their 1,000 conversations
// through the ordinary send endpoint, `--concurrency` requests in flight.
// Prints the messages stored and delivered per second, the delivery latency
// (from the send's start to the message event on the candidate's socket) and
// the send's own answer time at p50 and p99, beside a baseline measured in the same run: the
// trivial endpoint of the same server at the same concurrency.
//
//   npm run bench:chat -- [--pg URL] [--workers 1,4] [--clients 1000] [--messages 5000] [--concurrency 50]
//
// SQLite unless a PostgreSQL admin URL is given (a fresh database is made
// beside it and dropped afterwards).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { WebSocket } from 'ws';
import { LIVE_PATHS, LIVE_PROTOCOL, LIVE_TOKEN_PREFIX, type LiveEvent } from '../contract/chat.ts';
import { encodeForm } from '../contract/form.ts';
import { loadConfig } from '../server/core/config.ts';
import { createCandidateSession, createSession } from '../server/core/sessions.ts';
import { openDatabase } from '../server/db/index.ts';
import { Roles } from '../server/db/tables/core.ts';
import { storeResume } from '../server/db/seed/bulk.ts';
import { resumeGenerator } from '../server/db/seed/generate.ts';
import { freePort, withPgDatabase } from './net.ts';

const { values: args } = parseArgs({
  options: {
    pg: { type: 'string' },
    workers: { type: 'string', default: '1,4' },
    clients: { type: 'string', default: '1000' },
    messages: { type: 'string', default: '5000' },
    concurrency: { type: 'string', default: '50' },
  },
});
const CLIENTS = Number(args.clients);
const MESSAGES = Number(args.messages);
const CONCURRENCY = Number(args.concurrency);
const RECRUITERS = 10;
const WORKER_COUNTS = args.workers.split(',').map(Number);
// Each recruiter opens at most 100 conversations a day (the default setting).
if (!Number.isInteger(CLIENTS) || CLIENTS < 1 || CLIENTS > RECRUITERS * 100) throw new Error(`--clients must be a whole number from 1 to ${RECRUITERS * 100}`);
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));

interface Figures {
  workers: number;
  trivialPerSecond: number;
  sentPerSecond: number;
  deliveredPerSecond: number;
  p50: number;
  p99: number;
  /** The send's own answer time. */
  sendP50: number;
  sendP99: number;
  lost: number;
}

const quantile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN);

function post(agent: Agent, port: number, path: string, form: Record<string, unknown>, token = ''): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/${path}`,
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text));
          } catch (err) {
            reject(err);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(encodeForm(form));
  });
}

/** Runs `task(i)` for i in 0..n-1 with `c` at a time. */
async function pooled(n: number, c: number, task: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: c }, async () => {
      while (next < n) await task(next++);
    }),
  );
}

/** The readiness answer of whichever process takes a new connection (null while none answers). */
function ready(port: number): Promise<{ worker: number } | null> {
  return new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: '/health/ready', agent: false, headers: { connection: 'close' } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        try {
          resolve(res.statusCode === 200 ? (JSON.parse(text) as { worker: number }) : null);
        } catch {
          resolve(null);
        }
      });
    });
    req.on('error', () => resolve(null));
    req.end();
  });
}

async function startServer(env: NodeJS.ProcessEnv, port: number, workers: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: { ...process.env, ...env, PORT: String(port), WORKERS: String(workers) }, stdio: ['ignore', 'ignore', 'inherit'] });
  const seen = new Set<number>();
  for (let i = 0; seen.size < workers; i++) {
    if (i > 1200 || child.exitCode !== null) {
      child.kill('SIGTERM');
      throw new Error('the server did not start');
    }
    const r = await ready(port);
    if (r) seen.add(r.worker);
    else await new Promise((done) => setTimeout(done, 100));
  }
  return child;
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

/** Candidates with a resume, recruiters with a company and a recruiting position, written straight into the database; the sessions' tokens. */
async function prepare(env: NodeJS.ProcessEnv) {
  const { db, close } = await openDatabase(loadConfig(env));
  try {
    const nextResume = resumeGenerator({ seed: 7 });
    const recruiters: Array<{ id: number; token: string; companyId: number; positionId: number }> = [];
    for (let i = 0; i < RECRUITERS; i++) {
      const u = await db.insertInto('users').values({ phone: `186${String(i).padStart(8, '0')}`, password_hash: '!locked', role_id: Roles.recruiter }).returning('id').executeTakeFirstOrThrow();
      const co = await db.insertInto('companies').values({ user_id: u.id, name: `压测企业${i}`, status: 1 }).returning('id').executeTakeFirstOrThrow();
      const p = await db.insertInto('positions').values({ user_id: u.id, company_id: co.id, name: '销售代表', state_id: 1 }).returning('id').executeTakeFirstOrThrow();
      recruiters.push({ id: u.id, token: (await createSession(db, u.id)).token, companyId: co.id, positionId: p.id });
    }
    const candidates: Array<{ token: string; resumeId: number; conversationId: number; recruiter: number }> = [];
    const now = Date.now();
    for (let i = 0; i < CLIENTS; i++) {
      const u = await db.insertInto('users').values({ phone: `17${String(i).padStart(9, '0')}`, password_hash: '!locked', role_id: Roles.seeker }).returning('id').executeTakeFirstOrThrow();
      const cv = { id: await storeResume(db, { ...nextResume(now, 0), seeker_user_id: u.id }) };
      candidates.push({ token: (await createCandidateSession(db, u.id)).token, resumeId: cv.id, conversationId: 0, recruiter: i % RECRUITERS });
    }
    return { recruiters, candidates };
  } finally {
    await close();
  }
}

async function run(workers: number): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-chat-'));
  const body = async (databaseUrl: string): Promise<Figures> => {
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      APP_DIR: join(dataDir, 'no-app'),
      PAY_PORT: String(await freePort()),
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    };
    // The first start migrates the fresh database; the load runs on a second start with the rows in place.
    await stopServer(await startServer(env, port, 1));
    const { recruiters, candidates } = await prepare(env);
    const server = await startServer(env, port, workers);
    const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    const sockets: WebSocket[] = [];
    try {
      // Each recruiter opens a conversation with each of its candidates, as from the resume (its position card is the first message).
      await pooled(candidates.length, CONCURRENCY, async (i) => {
        const cand = candidates[i];
        const r = recruiters[cand.recruiter];
        const reply = await post(agent, port, 'Chat_API/Recruiter_OpenConversation', { ResumeID: cand.resumeId, PositionID: r.positionId }, r.token);
        if (reply.code !== 200) throw new Error(`open refused: ${reply.message}`);
        cand.conversationId = reply.data[0].ConversationID;
      });
      // The candidates have answered: the recruiters' messages are not held back by the limit before an answer.
      const storage = await openDatabase(loadConfig(env));
      await storage.db.updateTable('chat_conversations').set({ candidate_answered: 1 }).execute();
      await storage.close();
      const started = new Map<string, number>();
      const latencies: number[] = [];
      const answered: number[] = [];
      let delivered = 0;
      await pooled(candidates.length, 100, async (i) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}${LIVE_PATHS.candidate}`, [LIVE_PROTOCOL, LIVE_TOKEN_PREFIX + candidates[i].token]);
        sockets.push(ws);
        await new Promise<void>((done, fail) => {
          ws.once('error', fail);
          ws.on('message', (data) => {
            const e = JSON.parse(String(data)) as LiveEvent;
            if (e.Type === 'hello') done();
            if (e.Type !== 'message') return;
            const t0 = started.get(e.Message.ClientMsgID);
            if (t0 === undefined) return;
            started.delete(e.Message.ClientMsgID);
            latencies.push(performance.now() - t0);
            delivered++;
          });
        });
      });

      // The baseline: the trivial endpoint, as many requests at the same concurrency.
      const t0 = performance.now();
      await pooled(MESSAGES, CONCURRENCY, async () => {
        await post(agent, port, 'Tarvique_API/View_GetWorkType', {});
      });
      const trivialPerSecond = MESSAGES / ((performance.now() - t0) / 1000);

      const s0 = performance.now();
      await pooled(MESSAGES, CONCURRENCY, async (i) => {
        const cand = candidates[i % candidates.length];
        const id = `b${workers}-${i}`;
        const at = performance.now();
        started.set(id, at);
        const reply = await post(agent, port, 'Chat_API/Recruiter_Send', { ConversationID: cand.conversationId, ClientMsgID: id, Kind: 'text', Text: `第${i}条消息` }, recruiters[cand.recruiter].token);
        if (reply.code !== 200) throw new Error(`send refused: ${reply.message}`);
        answered.push(performance.now() - at);
      });
      const sentSeconds = (performance.now() - s0) / 1000;
      for (let i = 0; i < 100 && delivered < MESSAGES; i++) await new Promise((done) => setTimeout(done, 50));
      const deliveredSeconds = (performance.now() - s0) / 1000;
      latencies.sort((a, b) => a - b);
      answered.sort((a, b) => a - b);
      return {
        workers,
        trivialPerSecond,
        sentPerSecond: MESSAGES / sentSeconds,
        deliveredPerSecond: delivered / deliveredSeconds,
        p50: quantile(latencies, 0.5),
        p99: quantile(latencies, 0.99),
        sendP50: quantile(answered, 0.5),
        sendP99: quantile(answered, 0.99),
        lost: MESSAGES - delivered,
      };
    } finally {
      for (const ws of sockets) ws.terminate();
      agent.destroy();
      await stopServer(server);
    }
  };
  try {
    return args.pg ? await withPgDatabase(args.pg, 'bench_chat', body) : await body('');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const engine = args.pg ? 'PostgreSQL' : 'SQLite';
console.log(`chat on ${engine}: ${CLIENTS} candidates' sockets connected, ${MESSAGES} messages from ${RECRUITERS} recruiters, ${CONCURRENCY} sends in flight`);
const all: Figures[] = [];
for (const w of WORKER_COUNTS) {
  const f = await run(w);
  all.push(f);
  console.log(`  WORKERS=${w}: done`);
}
const one = all[0];
console.log('');
console.log('| processes | trivial req/s | sends/s | delivered msg/s | sends vs trivial | delivered vs first | delivery p50 ms | delivery p99 ms | send p50 ms | send p99 ms | lost |');
console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
for (const f of all) {
  console.log(
    `| ${f.workers} | ${f.trivialPerSecond.toFixed(0)} | ${f.sentPerSecond.toFixed(0)} | ${f.deliveredPerSecond.toFixed(0)} | ${(f.sentPerSecond / f.trivialPerSecond).toFixed(2)} | ${(f.deliveredPerSecond / one.deliveredPerSecond).toFixed(2)} | ${f.p50.toFixed(1)} | ${f.p99.toFixed(1)} | ${f.sendP50.toFixed(1)} | ${f.sendP99.toFixed(1)} | ${f.lost} |`,
  );
}
