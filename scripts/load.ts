// `npm run load`: many recruiters' days at once against the real servers.
// Builds a throwaway database (SQLite in a temporary folder, or a fresh
// PostgreSQL database dropped afterwards), starts the recruitment server and
// the payment server with its sandbox channel as processes of their own (as
// `npm start` runs them, `--workers N` processes each) on free ports of
// 127.0.0.1, and has every recruiter, in parallel: sign in, read the home list and its next
// page, search by keyword and by city, open resume details, buy points and a
// recruitment package with orders paid through the sandbox channel, download
// one resume with points and one with the package. It prints p50/p99 per
// endpoint and every failed call, then reconciles the books, which must
// balance (exit code 1 otherwise, or on any failed call).
//
//   npm run load -- [--recruiters N] [--days N | --duration S] [--resumes N] [--workers N] [--pg URL]
//
// --days: each recruiter's day is played that many times (default 2);
// --duration: instead, days are played until that many seconds have passed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { encodeForm } from '../app/shell/form.ts';
import { openStorage } from '../server/compose.ts';
import { loadConfig } from '../server/core/config.ts';
import { hashPassword } from '../server/core/password.ts';
import { reconcile } from '../server/domains/commerce/reconcile.ts';
import { seedResumes } from '../server/db/seed/discovery.ts';
import { Roles } from '../server/db/tables/core.ts';
import { openDatabase } from '../server/db/index.ts';
import { freePort, withPgDatabase } from './net.ts';

const { values: args } = parseArgs({
  options: {
    recruiters: { type: 'string', default: '30' },
    days: { type: 'string', default: '2' },
    duration: { type: 'string' },
    resumes: { type: 'string', default: '20000' },
    workers: { type: 'string', default: '1' },
    pg: { type: 'string' },
  },
});
const RECRUITERS = Number(args.recruiters);
const DAYS = Number(args.days);
const DURATION_MS = args.duration ? Number(args.duration) * 1000 : 0;
const RESUMES = Number(args.resumes);
const WORKERS = Number(args.workers);
for (const [name, v] of [['recruiters', RECRUITERS], ['days', DAYS], ['resumes', RESUMES], ['workers', WORKERS]] as const) {
  if (!Number.isInteger(v) || v < 1) throw new Error(`--${name} must be a whole number from 1`);
}
const PASSWORD = 'load2026';
const KEYWORDS = ['销售', '会计', '工程师', '设计', '经理', '行政'];
const CITIES = ['深圳市', '北京市', '上海市', '广州市', '杭州市'];

/** Time of every call by endpoint, and the calls that failed. */
const timings = new Map<string, number[]>();
const failures: string[] = [];

/** Each recruiter's own address, as the proxy in front of the servers passes it on (the login limits are per address). */
const addressOf = new Map<string, string>();

async function call(base: string, path: string, form: Record<string, unknown>, token?: string, expect: (r: any) => boolean = (r) => Number(r.code) === 200 || r.status === 'success', from?: string) {
  const started = performance.now();
  let reply: any;
  const address = from ?? (token ? addressOf.get(token) : undefined);
  try {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(address ? { 'x-forwarded-for': address } : {}),
      },
      body: encodeForm(form as Record<string, string>),
    });
    reply = await res.json();
  } catch (err) {
    reply = { error: err instanceof Error ? err.message : String(err) };
  }
  const list = timings.get(path) ?? [];
  list.push(performance.now() - started);
  timings.set(path, list);
  if (!expect(reply)) failures.push(`${path}: ${JSON.stringify(reply).slice(0, 200)}`);
  return reply;
}

const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));
const PAY_MAIN = fileURLToPath(new URL('../pay/main.ts', import.meta.url));

async function until(ready: () => Promise<boolean>, what: string) {
  for (let i = 0; i < 600; i++) {
    if (await ready().catch(() => false)) return;
    await sleep(100);
  }
  throw new Error(`${what} did not start`);
}

/** Stops the servers as a deployment would (SIGTERM) and waits for them. */
async function stopAll(children: ChildProcess[]) {
  await Promise.all(
    children.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}

const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function run(label: string, env: Record<string, string>) {
  timings.clear();
  failures.length = 0;
  const dataDir = mkdtempSync(join(tmpdir(), 'load-'));
  const payPort = await freePort();
  const fullEnv = { ...process.env, ...env, DATA_DIR: dataDir, SEED_DEMO: '1', LOG_LEVEL: 'silent', APP_DIR: join(dataDir, 'no-app'), PAY_PORT: String(payPort), PAY_MODE: 'sandbox', TRUST_PROXY: '127.0.0.1' };
  const config = loadConfig(fullEnv);
  const children: ChildProcess[] = [];
  try {
    // The database is made here, then left to the servers.
    const storage = await openStorage({ config, seed: ['core', 'accounts', 'discovery', 'commerce'] });
    const { db } = storage;
    process.stdout.write(`${label}: seeding ${RESUMES.toLocaleString('en')} resumes\n`);
    await seedResumes(db, RESUMES);
    const hash = await hashPassword(PASSWORD);
    const recruiters = Array.from({ length: RECRUITERS }, (_, i) => `136${String(i).padStart(8, '0')}`);
    await db.insertInto('users').values(recruiters.map((phone) => ({ phone, password_hash: hash, role_id: Roles.recruiter }))).execute();
    const packages = await db.selectFrom('packages').select(['id', 'name', 'price_fen', 'points_amount']).where('name', 'in', ['100积分', '基础招聘套餐']).execute();
    await storage.close();
    const points = packages.find((p) => p.name === '100积分');
    const set = packages.find((p) => p.name === '基础招聘套餐');
    if (!points || !set) throw new Error('the seed has no 100积分 or 基础招聘套餐 package');

    const port = await freePort();
    const serverEnv = { ...fullEnv, PORT: String(port), HOST: '127.0.0.1', WORKERS: String(WORKERS), LOG_LEVEL: 'warn' };
    for (const main of [MAIN, PAY_MAIN]) children.push(spawn(process.execPath, ['--import', 'tsx', main], { env: serverEnv, stdio: ['ignore', 'inherit', 'inherit'] }));
    const base = `http://127.0.0.1:${port}/`;
    const payBase = `http://127.0.0.1:${payPort}/`;
    await until(() => fetch(base + 'health/ready').then((r) => r.ok), 'the recruitment server');
    await until(() => fetch(payBase + 'Alipay/PayForSetMeal', { method: 'OPTIONS' }).then((r) => r.status === 204), 'the payment server');

    const orderForm = (userId: number, p: typeof points, field: string) => ({
      UserID: userId,
      SetMealID: 0,
      JobFairMealID: 0,
      IntegralRechargeID: 0,
      ShareGratisMealID: 0,
      MobileNewsMealID: 0,
      [field]: Number(p.id),
      PayAbleMoney: (Number(p.price_fen) / 100).toFixed(2),
      CashCouponMoney: 0,
      GetCashCouponID: 0,
      PayableIntegralNum: 0,
      GiftCouponIntegralNum: 0,
      GiftCouponDetailedID: 0,
      PaymentTypeID: 2,
      TradeNo: '',
      TransactionExplain: '',
      Remark: '',
      Integra: field === 'IntegralRechargeID' ? Number(p.points_amount) : 0,
    });

    /** Orders a package and pays it at the sandbox cashier; resolves once the order reads paid (as the app asks). */
    async function buy(userId: number, token: string, form: Record<string, unknown>) {
      const order = await call(base, 'Morrent_API/InsertShoppingOrder', form, token);
      const code = order?.data?.[0]?.Column2;
      if (!code) return;
      const signed = await call(payBase, 'Alipay/PayForSetMeal', { OrderCode: code }, token);
      if (typeof signed?.data !== 'string' || !signed.data) return;
      const cashier = await fetch(payBase + 'sandbox/cashier', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderString: signed.data }) }).then((r) => r.json());
      if (cashier.code !== '9000') failures.push(`sandbox/cashier: ${JSON.stringify(cashier)}`);
      for (let i = 0; i < 300; i++) {
        const state = await call(base, 'Morrent_API/SelectShoppingOrderState', { UserID: userId, OrderCode: code }, token);
        if (Number(state?.data?.[0]?.State) === 1) return;
        await sleep(100);
      }
      failures.push(`order ${code}: not paid 30 s after the cashier`);
    }

    async function day(phone: string, n: number) {
      const from = `10.${n >> 8 & 255}.${n & 255}.${1 + Math.floor(Math.random() * 250)}`;
      const login = await call(base, 'IR/IRMain/CheckLogin', { PhoneNumber: phone, Password: PASSWORD, RoleID: 79 }, undefined, undefined, from);
      const token: string | undefined = login?.data?.[0]?.Token;
      const userId = Number(login?.data?.[0]?.UserID);
      if (!token) return;
      addressOf.set(token, from);
      const list = await call(base, 'Tarvique_API/View_GetIndexResumeList', { Page: 1, PageSize: 30 });
      await call(base, 'Tarvique_API/View_GetIndexResumeList', { Page: 2, PageSize: 30 });
      await call(base, 'Tarvique_API/View_GetIndexResumeList', { Page: 1, searchtext: pick(KEYWORDS) }, undefined, (r) => [200, 404].includes(Number(r.code)));
      await call(base, 'Tarvique_API/View_GetIndexResumeList', { Page: 1, address: pick(CITIES) }, undefined, (r) => [200, 404].includes(Number(r.code)));
      const ids: number[] = (list?.data ?? []).map((r: { ResumeID: number }) => r.ResumeID).sort(() => Math.random() - 0.5);
      for (const id of ids.slice(0, 3)) await call(base, 'Tarvique_API/View_GetResumeDetailByResumeID', { UserID: userId, ResumeID: id }, token);

      const flow = async () => (await call(base, 'Tarvique_API/View_GetUserIntegralFlow', { UserID: userId }, token))?.data?.[0];
      const before = await flow();
      await buy(userId, token, orderForm(userId, points!, 'IntegralRechargeID'));
      const after = await flow();
      if (Number(after?.Integra) !== Number(before?.Integra) + Number(points!.points_amount)) failures.push(`points after a paid recharge: ${before?.Integra} then ${after?.Integra}`);
      const price = Number(after?.PointsrequiredforresumeDownload);
      if (ids[0]) await call(base, 'Tarvique_API/Insert_UserIntegra_And_ResumeDownloadInfo', { UserID: userId, ResumeID: ids[0], Integra: price }, token);

      const holding = async () => (await call(base, 'Tarvique_API/View_GetDownloadResumeNum', { UserID: userId }, token, () => true))?.data?.[0];
      await buy(userId, token, orderForm(userId, set!, 'SetMealID'));
      const h = await holding();
      if (ids[1] && h) await call(base, 'Tarvique_API/Insert_ResumeDownloadInfo', { UserID: userId, ResumeID: ids[1], SetMealUserID: h.SetMealUserID }, token);
    }

    const started = Date.now();
    let days = 0;
    await Promise.all(
      recruiters.map(async (phone, n) => {
        for (let d = 0; DURATION_MS ? Date.now() - started < DURATION_MS : d < DAYS; d++) {
          await day(phone, n);
          days++;
        }
      }),
    );
    const seconds = (Date.now() - started) / 1000;
    // Notifications still on their way settle before the books are read.
    await sleep(1500);

    const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    console.log(`\n${label}: ${RECRUITERS} recruiters, ${days} days played in ${seconds.toFixed(1)} s, ${RESUMES.toLocaleString('en')} resumes, ${WORKERS} process(es) per server\n`);
    console.log('| endpoint | calls | p50 ms | p99 ms |');
    console.log('|---|---:|---:|---:|');
    for (const [path, list] of [...timings].sort()) {
      const sorted = [...list].sort((a, b) => a - b);
      console.log(`| ${path} | ${list.length} | ${quantile(sorted, 0.5).toFixed(1)} | ${quantile(sorted, 0.99).toFixed(1)} |`);
    }
    console.log(failures.length ? `\n${failures.length} failed calls:\n${failures.slice(0, 20).join('\n')}` : '\nno failed calls');
    await stopAll(children);
    const books = await openDatabase(config);
    const differences = await reconcile(books.db).finally(() => books.close());
    console.log(differences.length ? `books: ${differences.length} differences\n${differences.slice(0, 20).join('\n')}` : 'books: the books balance');
    return failures.length === 0 && differences.length === 0;
  } finally {
    await stopAll(children);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

let ok = await run('SQLite', { DATABASE_URL: '' });

if (args.pg) {
  ok = (await withPgDatabase(args.pg, 'load', (url) => run('PostgreSQL', { DATABASE_URL: url }))) && ok;
}
process.exitCode = ok ? 0 : 1;
