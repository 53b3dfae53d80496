// `npm run load`: many recruiters' days at once against the real servers.
// Builds a throwaway database (SQLite in a temporary folder, or a fresh
// PostgreSQL database dropped afterwards) in which every recruiter has an
// audited company, a recruiting position and resumes received through it;
// starts the recruitment server and the payment server with its sandbox
// channel as processes of their own (as `npm start` runs them, `--workers N`
// processes each) on free ports of 127.0.0.1, and has every recruiter, in
// parallel: sign in, read the home list and its next page, search by keyword
// and by city, open resume details, buy points and a recruitment package with
// orders paid through the sandbox channel, download one resume with points
// and one with the package; publish one position paid with points (the fee
// tapped twice, charged once) and one paid with a package unit, then find
// both waiting for the audit and the fees taken once; and answer received
// resumes: list them, open one, send it an interview notice, mark another to
// consider or not suitable. It prints p50/p99 per endpoint and every failed
// call, then reconciles the books, which must balance, and compares the
// channel's bill of the day with the day's paid orders, which must agree
// (exit code 1 otherwise, or on any failed call).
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
import { encodeForm } from '../contract/form.ts';
import { CheckLogin, ROLE_ID } from '../contract/accounts.ts';
import { InsertShoppingOrder, PayForSetMeal, PayMethod, SelectShoppingOrderState } from '../contract/commerce.ts';
import type { Contract, FormOf, ReplyOf } from '../contract/define.ts';
import * as discovery from '../contract/discovery.ts';
import * as inbox from '../contract/inbox.ts';
import * as positions from '../contract/positions.ts';
import { openStorage } from '../server/compose.ts';
import { loadConfig } from '../server/core/config.ts';
import { hashPassword } from '../server/core/password.ts';
import { reconcile } from '../server/domains/commerce/reconcile.ts';
import { checkChannelDay } from '../server/domains/commerce/channel-check.ts';
import { dayText } from '../contract/clock.ts';
import { withChannelBills } from '../pay/bills.ts';
import { seedResumes } from '../server/db/seed/discovery.ts';
import { CompanyStatus } from '../server/db/tables/company.ts';
import { Roles } from '../server/db/tables/core.ts';
import { ReplyState, ResumeSource } from '../server/db/tables/inbox.ts';
import { openDatabase } from '../server/db/index.ts';
import { EDUCATION_TYPES, INDUSTRIES } from '../server/db/reference.ts';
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
/**
 * Resumes each recruiter has received before the first day. A day sends one
 * an interview notice (for good) and marks another, so a hundred last a
 * hundred days; after that the days only mark.
 */
const RECEIVED = 100;
const KEYWORDS = ['销售', '会计', '工程师', '设计', '经理', '行政'];
const CITIES = ['深圳市', '北京市', '上海市', '广州市', '杭州市'];

/** Time of every call by endpoint, and the calls that failed. */
const timings = new Map<string, number[]>();
const failures: string[] = [];

/** Each recruiter's own address, as the proxy in front of the servers passes it on (the login limits are per address). */
const addressOf = new Map<string, string>();

/** The answer an endpoint gives when it did what was asked. */
const done = (r: any) => Number(r?.code) === 200 || r?.status === 'success';

/**
 * Posts a contract's form as the app does, times it under the contract's
 * path and records a failed call when `expect` refuses the reply.
 */
async function call<C extends Contract>(
  base: string,
  contract: C,
  form: FormOf<C>,
  token?: string,
  opts: { expect?: (r: any) => boolean; from?: string } = {},
): Promise<ReplyOf<C>> {
  const { path } = contract;
  const started = performance.now();
  let reply: any;
  const address = opts.from ?? (token ? addressOf.get(token) : undefined);
  try {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(address ? { 'x-forwarded-for': address } : {}),
      },
      body: encodeForm(form),
    });
    reply = await res.json();
  } catch (err) {
    reply = { error: err instanceof Error ? err.message : String(err) };
  }
  const list = timings.get(path) ?? [];
  list.push(performance.now() - started);
  timings.set(path, list);
  if (!(opts.expect ?? done)(reply)) failures.push(`${path}: ${JSON.stringify(reply).slice(0, 200)}`);
  return reply;
}

/** A check of what the replies add up to; a wrong one counts as a failed call. */
function check(ok: boolean, what: string) {
  if (!ok) failures.push(what);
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

/** Inserts in parts small enough for either engine's limit of bound values; the parts' returned rows in order. */
async function inChunks<T, R>(rows: readonly T[], insert: (part: T[]) => Promise<R[]>, size = 500): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < rows.length; i += size) out.push(...(await insert(rows.slice(i, i + size))));
  return out;
}

/** One of the list at random; none of an empty one. */
const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(Math.random() * list.length)];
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
    process.stdout.write(`${label}: seeding ${RESUMES.toLocaleString('en')} resumes, ${(RECRUITERS * RECEIVED).toLocaleString('en')} received\n`);
    await seedResumes(db, RESUMES);
    const hash = await hashPassword(PASSWORD);
    const recruiters = Array.from({ length: RECRUITERS }, (_, i) => `136${String(i).padStart(8, '0')}`);
    const users = await inChunks(recruiters, (part) =>
      db.insertInto('users').values(part.map((phone) => ({ phone, password_hash: hash, role_id: Roles.recruiter }))).returning('id').execute(),
    );
    // Every recruiter's company passed its audit (publishing needs it), and one
    // recruiting position of theirs has received resumes, the newest an hour ago.
    const companies = await inChunks(users, (part) =>
      db.insertInto('companies').values(part.map((u) => ({ user_id: u.id, name: `压测企业${u.id}`, status: CompanyStatus.passed }))).returning(['id', 'user_id']).execute(),
    );
    const [trade] = INDUSTRIES;
    const receiving = await inChunks(companies, (part) =>
      db
        .insertInto('positions')
        .values(
          part.map((c) => ({
            user_id: c.user_id,
            company_id: c.id,
            name: trade.functions[0][1],
            industry_id: trade.InDustryID,
            function_type_id: trade.functions[0][0],
            education_type_id: EDUCATION_TYPES[3].EducationTypeID,
            state_id: positions.PositionState.recruiting,
          })),
        )
        .returning(['id', 'user_id'])
        .execute(),
    );
    const sent = await db.selectFrom('resumes').select(['id', 'seeker_user_id']).orderBy('id', 'desc').limit(RECRUITERS * RECEIVED).execute();
    const now = Date.now();
    await inChunks(
      receiving.flatMap((p, i) =>
        Array.from({ length: RECEIVED }, (_, k) => {
          const r = sent[(i * RECEIVED + k) % sent.length];
          // The generated resumes belong to no account (0); the demo ones to the candidates' demo accounts.
          return { resume_id: r.id, seeker_user_id: Number(r.seeker_user_id) || null, user_id: p.user_id, position_id: p.id, source_type: ResumeSource.position, created_at: now - (k + 1) * 3_600_000 };
        }),
      ),
      async (part) => [await db.insertInto('received_resumes').values(part).execute()],
    );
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
    await until(() => fetch(payBase + 'health/ready').then((r) => r.ok), 'the payment server');

    type Package = typeof points;
    const orderForm = (userId: number, p: Package, field: 'IntegralRechargeID' | 'SetMealID'): FormOf<typeof InsertShoppingOrder> => ({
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
      PaymentTypeID: PayMethod.alipay,
      TradeNo: '',
      TransactionExplain: '',
      Remark: '',
      Integra: field === 'IntegralRechargeID' ? Number(p.points_amount) : 0,
    });

    /** Orders a package and pays it at the sandbox cashier; resolves once the order reads paid (as the app asks). */
    async function buy(userId: number, token: string, form: FormOf<typeof InsertShoppingOrder>) {
      const order = await call(base, InsertShoppingOrder, form, token);
      const code = order?.data?.[0]?.Column2;
      if (!code) return;
      const signed = await call(payBase, PayForSetMeal, { OrderCode: code }, token);
      if (typeof signed?.data !== 'string' || !signed.data) return;
      const cashier = await fetch(payBase + 'sandbox/cashier', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderString: signed.data }) }).then((r) => r.json());
      if (cashier.code !== '9000') failures.push(`sandbox/cashier: ${JSON.stringify(cashier)}`);
      for (let i = 0; i < 300; i++) {
        const state = await call(base, SelectShoppingOrderState, { UserID: userId, OrderCode: code }, token);
        if (Number(state?.data?.[0]?.State) === 1) return;
        await sleep(100);
      }
      failures.push(`order ${code}: not paid 30 s after the cashier`);
    }

    /** The editor's form for a new position, its industry, function and education taken from the pickers' lists. */
    async function positionForm(userId: number): Promise<FormOf<typeof positions.InsertPosition>> {
      const industries = (await call(base, positions.SelectInDusty, {})).data ?? [];
      const industry = pick(industries)?.InDustryID ?? 0;
      const functions = (await call(base, positions.SelectFunctionType, { InDustryID: industry })).data ?? [];
      const educations = (await call(base, positions.SelectEducationtype, {})).data ?? [];
      return {
        UserID: userId,
        PositionID: positions.NEW_POSITION,
        PositionName: `${pick(KEYWORDS)}专员`,
        Number_of_recruits: String(1 + Math.floor(Math.random() * 5)),
        InDustryID: industry,
        FunctionTypeID: pick(functions)?.FunctionTypeID ?? 0,
        Salary: '8k-12k',
        ExperienceRequirement: '1-3年',
        EducationTypeID: pick(educations)?.EducationTypeID ?? 0,
        WorkAddress: pick(CITIES),
        DetailedAddress: '科技园科苑路15号',
        PositionDetail: '负责客户拜访与需求整理',
        Qualification: '沟通能力强，一年以上经验',
        FringeBenefits: '五险一金，周末双休',
        ContactMode: '0755-86001234',
      };
    }

    /**
     * Publishes two positions: one paid with points at the server's price (the
     * payment tapped twice, as an impatient thumb does), one with a unit of the
     * day's package. Each is then listed waiting for the audit, each fee was
     * taken once, and a third save with nothing paid is refused.
     */
    async function publish(userId: number, token: string) {
      const company = await call(base, discovery.SelectEnterpriseID, { UserID: userId }, token);
      check(Number(company.data?.[0]?.Enterprise_status) === CompanyStatus.passed, `company of ${userId}: ${JSON.stringify(company).slice(0, 200)}`);
      const quote = (await call(base, positions.SelectResidualintegral, { UserID: userId }, token)).data?.[0];
      if (!quote) return;
      const price = Number(quote.Pointsrequiredforpostrelease);
      await Promise.all([0, 1].map(() => call(base, positions.InsertUserIntegralFlow, { UserID: userId, Integra: price }, token)));
      const balance = (await call(base, discovery.View_GetUserIntegralFlow, { UserID: userId }, token)).data?.[0]?.Integra;
      check(Number(balance) === Number(quote.Residualintegral) - price, `points after a publication fee paid twice at ${price}: ${quote.Residualintegral} then ${balance}`);
      const byPoints = (await call(base, positions.InsertPosition, await positionForm(userId), token)).data?.[0];

      const units = (await call(base, positions.View_ReleasePositionNum, { UserID: userId }, token)).data?.[0];
      let byPackage: { PositionID: number; PositionStateID: number } | undefined;
      if (units) {
        const spent = (await call(base, positions.InsertSetMealUse, { SetMealUserID: units.SetMealUserID }, token)).data?.[0];
        check(Number(spent?.ReleasePositionNum) === units.ReleasePositionNum - 1, `position units of holding ${units.SetMealUserID}: ${units.ReleasePositionNum} then ${spent?.ReleasePositionNum}`);
        byPackage = (await call(base, positions.InsertPosition, await positionForm(userId), token)).data?.[0];
        const left = (await call(base, positions.View_ReleasePositionNum, { UserID: userId }, token, { expect: () => true })).data?.[0];
        const sameHolding = left?.SetMealUserID === units.SetMealUserID;
        check(sameHolding ? left.ReleasePositionNum === units.ReleasePositionNum - 1 : units.ReleasePositionNum === 1, `position units after a publication: ${units.ReleasePositionNum} then ${JSON.stringify(left)}`);
      }
      await call(base, positions.InsertPosition, await positionForm(userId), token, { expect: (r) => Number(r.code) === 402 });

      const listed = (await call(base, positions.SelectPosition, { UserID: userId }, token)).data;
      const rows = Array.isArray(listed) ? listed : [];
      for (const made of [byPoints, byPackage]) {
        if (!made) continue;
        const row = rows.find((r) => r.PositionID === made.PositionID);
        check(made.PositionStateID === positions.PositionState.auditing && row?.PositionStateID === positions.PositionState.auditing, `position ${made.PositionID}: saved ${made.PositionStateID}, listed ${row?.PositionStateID}`);
      }
    }

    /**
     * Answers received resumes: the list (paged on until it shows an unanswered
     * one and another still open), the unanswered one opened and sent an interview
     * notice, another open one marked to consider or not suitable; both then
     * read back in their new state.
     */
    async function answer(userId: number, token: string) {
      const open: number[] = [ReplyState.unanswered, ReplyState.considering, ReplyState.unsuitable];
      let fresh: inbox.ReceivedResumeRow | undefined;
      let other: inbox.ReceivedResumeRow | undefined;
      for (let page = 1; !fresh || !other; page++) {
        const rows = (await call(base, inbox.View_GetReceivedResumeListByID, { UserID: userId, Page: page, PageSize: inbox.RECEIVED_PAGE_SIZE }, token, { expect: (r) => Number(r.code) === 200 || (page > 1 && Number(r.code) === 404) })).data;
        if (!Array.isArray(rows) || rows.length === 0) break;
        fresh ??= rows.find((r) => r.EnterprisereplystateID === ReplyState.unanswered);
        other ??= rows.find((r) => r !== fresh && open.includes(r.EnterprisereplystateID));
      }
      const detail = async (id: number) => (await call(base, inbox.View_GetResumeDetailByReceivedResumeID, { ReceivedResumeID: id }, token)).data?.[0]?.UserInfo[0];
      if (fresh) {
        const seen = await detail(fresh.ReceivedResumeID);
        check(seen?.ReceivedResumeID === fresh.ReceivedResumeID && seen.EnterprisereplystateID === ReplyState.unanswered, `received resume ${fresh.ReceivedResumeID} opened: ${JSON.stringify(seen)?.slice(0, 200)}`);
        await call(base, inbox.Insert_InterviewInvitationByReceivedResumeID, { ReceivedResumeID: fresh.ReceivedResumeID, Contacts: '王敏', ContactNumber: '0755-86001234', InterviewAddress: '深圳市南山区科苑路15号8楼' }, token);
        const state = (await detail(fresh.ReceivedResumeID))?.EnterprisereplystateID;
        check(state === ReplyState.interview, `received resume ${fresh.ReceivedResumeID} after the interview notice: ${state}`);
      }
      if (other) {
        const to = other.EnterprisereplystateID === ReplyState.considering ? ReplyState.unsuitable : ReplyState.considering;
        const set = (await call(base, inbox.Update_UpdateEnterprisereplystateIDByID, { ReceivedResumeID: other.ReceivedResumeID, EnterprisereplystateID: to }, token)).data?.[0];
        const state = (await detail(other.ReceivedResumeID))?.EnterprisereplystateID;
        check(set?.EnterprisereplystateID === to && state === to, `received resume ${other.ReceivedResumeID} marked ${to}: answered ${set?.EnterprisereplystateID}, reads ${state}`);
      }
    }

    async function day(phone: string, n: number) {
      const from = `10.${n >> 8 & 255}.${n & 255}.${1 + Math.floor(Math.random() * 250)}`;
      const login = await call(base, CheckLogin, { PhoneNumber: phone, Password: PASSWORD, RoleID: ROLE_ID }, undefined, { from });
      const token = login?.data?.[0]?.Token;
      const userId = Number(login?.data?.[0]?.UserID);
      if (!token) return;
      addressOf.set(token, from);
      const found = [200, 404];
      const list = await call(base, discovery.View_GetIndexResumeList, { Page: 1, PageSize: 30 });
      await call(base, discovery.View_GetIndexResumeList, { Page: 2, PageSize: 30 });
      await call(base, discovery.View_GetIndexResumeList, { Page: 1, searchtext: pick(KEYWORDS) }, undefined, { expect: (r) => found.includes(Number(r.code)) });
      await call(base, discovery.View_GetIndexResumeList, { Page: 1, address: pick(CITIES) }, undefined, { expect: (r) => found.includes(Number(r.code)) });
      const ids = (list?.data ?? []).map((r) => r.ResumeID).sort(() => Math.random() - 0.5);
      for (const id of ids.slice(0, 3)) await call(base, discovery.View_GetResumeDetailByResumeID, { UserID: userId, ResumeID: id }, token);

      const flow = async () => (await call(base, discovery.View_GetUserIntegralFlow, { UserID: userId }, token))?.data?.[0];
      const before = await flow();
      await buy(userId, token, orderForm(userId, points!, 'IntegralRechargeID'));
      const after = await flow();
      check(Number(after?.Integra) === Number(before?.Integra) + Number(points!.points_amount), `points after a paid recharge: ${before?.Integra} then ${after?.Integra}`);
      const price = Number(after?.PointsrequiredforresumeDownload);
      if (ids[0]) await call(base, discovery.Insert_UserIntegra_And_ResumeDownloadInfo, { UserID: userId, ResumeID: ids[0], Integra: price }, token);

      const holding = async () => (await call(base, discovery.View_GetDownloadResumeNum, { UserID: userId }, token, { expect: () => true }))?.data?.[0];
      await buy(userId, token, orderForm(userId, set!, 'SetMealID'));
      const h = await holding();
      if (ids[1] && h) await call(base, discovery.Insert_ResumeDownloadInfo, { UserID: userId, ResumeID: ids[1], SetMealUserID: h.SetMealUserID }, token);

      await publish(userId, token);
      await answer(userId, token);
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
    const [differences, channel] = await (async () => {
      const found = await reconcile(books.db);
      // And the channel's bill of each China day the load ran on agrees with the paid orders of the day.
      const days = [...new Set([dayText(started), dayText(Date.now())])];
      const unmatched = await withChannelBills(books.db, fullEnv, async (billOf) => (await Promise.all(days.map((d) => checkChannelDay(books.db, d, billOf)))).flat());
      return [found, unmatched];
    })().finally(() => books.close());
    console.log(differences.length ? `books: ${differences.length} differences\n${differences.slice(0, 20).join('\n')}` : 'books: the books balance');
    console.log(channel.length ? `channel: ${channel.length} differences\n${channel.slice(0, 20).join('\n')}` : "channel: the channel's bill agrees");
    return failures.length === 0 && differences.length === 0 && channel.length === 0;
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
