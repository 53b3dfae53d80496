// The races of money and state that the single-process suites run, here
// against the server as it runs with WORKERS=2: two recruitment processes and
// two payment processes over one database, each racing request on a
// connection of its own so both processes take part. Each race asserts the
// replies and the end state in the database: one charge per thing bought, a
// balance or a holding never below zero, one position per fee, one credit per
// payment however often the channel repeats itself, and the limits on
// registration and verification codes counted across both processes. At the
// end the books balance. Processes starting together make one code secret.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { SandboxChannel } from '../../pay/sandbox.ts';
import { setSetting, SettingKeys } from '../../server/core/settings.ts';
import { DEMO_PASSWORD } from '../../server/db/seed/core.ts';
import { DEMO_OPERATOR } from '../../server/db/seed/operator.ts';
import { png } from '../../server/db/seed/pictures.ts';
import { DutyState } from '../../server/db/tables/tasks.ts';
import { CODE_MSG, IP_HOURLY_CAP, MAX_WRONG_TRIES } from '../../server/domains/accounts/codes.ts';
import { PHONE_TAKEN } from '../../server/domains/accounts/login.ts';
import { latestCode, readOutbox } from '../../server/domains/accounts/outbox.ts';
import { OLD_PASSWORD_WRONG } from '../../server/domains/accounts/security.ts';
import { ACCOUNT_ADDRESS_LIMIT, REGISTER_LIMIT, REGISTER_THROTTLED_MSG, THROTTLED_MSG } from '../../server/domains/accounts/throttle.ts';
import { creditHolding, creditPoints } from '../../server/core/ledger.ts';
import { reconcile } from '../../server/domains/commerce/reconcile.ts';
import { periodOf } from '../../server/domains/tasks/duties.ts';
import { startCluster, type Cluster, type Reply } from '../helpers/cluster.ts';
import { testTargets, type TestServer } from '../helpers/server.ts';
import { addHolding as addDownloadHolding, addRecruiter as addRecruiterWithPosition, addResume } from './discovery-fixture.ts';
import { addSmsHolding, receive, smsLeft, stateOf, type Received } from './inbox-fixture.ts';
import { addHolding as addPositionHolding, addRecruiter, fairPositionForm, positionForm } from './positions-fixture.ts';

/**
 * Runs a table of races against a cluster. Each entry's `prepare` builds its own accounts,
 * balances and rows through the fixtures, then returns unsent requests and a check; one loop fires
 * them together, rejects any server error and runs the check on replies and database. Fresh users,
 * phone numbers and addresses keep the races apart although they share one database. The balance
 * check of the books comes last because it covers what all of them left behind. A separate suite
 * starts bare processes that meet at one instant.
 */
const DOWNLOAD_PRICE = 15;
/**
 * Deliberately different from the download price, so a charge at the wrong rate shows up in the
 * balance.
 */
const PUBLISH_PRICE = 12;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The registration endpoint's success text. Its replies are told apart by message, as they carry a
 * status and `msg` instead of a numeric code.
 */
const REGISTERED = '注册成功，请登录';

const BY_POINTS = 'Tarvique_API/Insert_UserIntegra_And_ResumeDownloadInfo';
const BY_PACKAGE = 'Tarvique_API/Insert_ResumeDownloadInfo';
const PAY_POINTS = 'Drumlo_API/InsertUserIntegralFlow';
const PAY_HOLDING = 'Drumlo_API/InsertSetMealUse';
const SAVE = 'Drumlo_API/InsertPosition';
const FAIR_PUBLISH = 'Yelstra_API/InsertRecruitMeetingPosition';
const ENTER = 'Yelstra_API/InsertRecruitEnterprise';
const PAY_BOOK = 'Yelstra_API/InsertRecruitEnterprises';
const CLAIM = 'Pelvrik_API/receivePoints';
const SUBMIT = 'Pelvrik_API/Tasks_SubmitTask';
const SMS = 'Public_API/MobilePhoneNotice';
const INTERVIEW = 'Tarvique_API/Insert_InterviewInvitationByReceivedResumeID';
const ORDER = 'Morrent_API/InsertShoppingOrder';
const REGISTER = 'IR/IRMain/Add_Add';
const SEND_CODE = 'IR/IRMain/send_sum_message';
const RESET = 'IR/IRMain/InsertRegUserdata';

interface User {
  id: number;
  token: string;
}

/** What a race needs, made before it: the requests to send at once, and the check of their replies and of the end state. */
interface Prepared {
  fire: (() => Promise<Reply>)[];
  check(replies: Reply[]): Promise<void>;
}

/**
 * Calls `f` at once for each index. To get requests that are still unsent, `f` must return a
 * function, as `send` does.
 */
const times = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));
/** The reply codes, sorted. */
const codes = (replies: Reply[]) => replies.map((r) => Number(r.body.code)).sort((a, b) => a - b);
/** One success among `n`, every other refused with `refusal`. */
const once = (n: number, refusal: number) => [200, ...Array(n - 1).fill(refusal)];
/**
 * Counts equal strings: ['a', 'b', 'a'] gives { a: 2, b: 1 }. It checks how many replies said what
 * without caring which request won.
 */
const tally = (values: string[]) => values.reduce<Record<string, number>>((m, v) => ({ ...m, [v]: (m[v] ?? 0) + 1 }), {});

/**
 * The number is 136, three digits of the process id and a five-digit counter: process 41234 gives
 * 13623400001 first. That makes eleven digits, and parallel test processes rarely meet.
 */
let phoneSeq = 0;
/** A phone number no other race uses. */
const newPhone = () => `136${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`;
let addressSeq = 0;
/** A client address no other race uses. */
const newAddress = () => `10.77.${(++addressSeq >> 8) & 255}.${addressSeq & 255}`;

/**
 * A small picture as a data URL. A different shade gives different pixels, so racing submissions
 * do not send the same image.
 */
const shot = (shade: number) => `data:image/png;base64,${png(8, 12, (x, y) => [shade, x * 20, y * 20]).toString('base64')}`;
/**
 * 5000 becomes '50.00', the two-decimal text that the order form carries.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

for (const target of testTargets()) {
  describe(`races across two server processes on ${target}`, () => {
    let c: Cluster;
    let t: TestServer;
    let sandbox: SandboxChannel;
    let operator = '';
    // Packages by name, filled in `before`. Numbers are converted once here, so the races can
    // compare them strictly.
    const pkg: Record<string, { id: number; kind: string; price: number; points: number; lends: number | null; amount: number; positions: number }> = {};

    before(async () => {
      c = await startCluster({ target, pay: true });
      t = c.fixtures;
      // The prices as an operator sets them while the processes run: each process reads them from the database.
      await setSetting(c.db, SettingKeys.resumeDownloadPoints, DOWNLOAD_PRICE);
      // Written straight to the shared database, not to a process, so both processes must charge
      // this price.
      await setSetting(c.db, SettingKeys.positionPublishPoints, PUBLISH_PRICE);
      // For a `Sharing` package the price is its deposit; for the others it is the selling price.
      // The refund race relies on this when it compares the money paid back.
      for (const p of await c.db.selectFrom('packages').selectAll().execute()) {
        pkg[p.name] = {
          id: Number(p.id),
          kind: p.kind,
          price: Number(p.kind === 'Sharing' ? p.deposit_fen : p.price_fen),
          points: Number(p.points_price),
          lends: p.lends_package_id,
          amount: Number(p.points_amount),
          positions: Number(p.release_position_num),
        };
      }
      // The channel's side of a payment, as the payment processes' sandbox makes it (its log is written only by deliveries, which this one never runs).
      sandbox = new SandboxChannel(c.db, c.payConfig!, Fastify({ logger: false }).log);
      const signedIn = await c.post('Operator_API/Login', { Name: DEMO_OPERATOR, Password: DEMO_PASSWORD }, { from: newAddress() });
      assert.equal(signedIn.code, 200, signedIn.message);
      operator = signedIn.data[0].Token;
    });
    // `?.` covers a cluster that failed to start.
    after(() => c?.close());

    // A function, because `c` is assigned only in `before`, after these helpers are defined.
    const db = () => c.db;
    // Sends nothing yet: it returns the function that a race calls later. The path, form and token
    // are fixed at this point, so building the list costs no time during the race.
    const send = (path: string, form: Record<string, unknown>, u?: User, from?: string) => () => c.call(path, form, { token: u?.token, from });
    const balance = async (userId: number) => Number((await db().selectFrom('users').select('points_balance').where('id', '=', userId).executeTakeFirstOrThrow()).points_balance);
    // Ordered by id, so the list reads as the account's history: ['gift', 'download'] is one
    // credit followed by one charge. A refused request that still wrote a flow would show here.
    const flowKinds = async (userId: number) => (await db().selectFrom('points_flows').select('kind').where('user_id', '=', userId).orderBy('id').execute()).map((f) => f.kind);
    const usesOf = async (holdingId: number) => (await db().selectFrom('holding_uses').select('what').where('holding_id', '=', holdingId).execute()).map((u) => u.what);
    const holdingOf = async (holdingId: number) => db().selectFrom('holdings').selectAll().where('id', '=', holdingId).executeTakeFirstOrThrow();
    /** Points given by the service, with their flow (so the books stay whole). */
    const givePoints = async (userId: number, points: number) => {
      await db().transaction().execute((trx) => creditPoints(trx, userId, points, { kind: 'gift' }));
    };
    // The points come through the ledger and leave a 'gift' flow, which is why the expected
    // histories of these users begin with 'gift'.
    const recruiterWith = async (points: number) => {
      const r = await addRecruiter(t);
      await givePoints(r.id, points);
      return r;
    };

    let fairSeq = 0;
    // By default the fair began an hour ago and runs for five more. Each gets a name of its own
    // from the counter.
    const addFair = async (isCharge: number, start = Date.now() - HOUR, end = Date.now() + 5 * HOUR) =>
      Number(
        (
          await db()
            .insertInto('fairs')
            .values({ name: `并发招聘会${++fairSeq}`, start_at: start, end_at: end, is_charge: isCharge, city: '测试市', area_id: '440305', address: '测试地址' })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    // Makes a package for this user alone and credits it through the ledger, so the races know
    // exactly how many job-fair units there are.
    const fairHolding = async (userId: number, left: number) => {
      const p = await db().insertInto('packages').values({ kind: 'JobFair', name: '测试招聘会套餐', job_fair_num: left, use_days: 30 }).returning('id').executeTakeFirstOrThrow();
      return db().transaction().execute((trx) => creditHolding(trx, userId, Number(p.id)));
    };
    const participations = async (userId: number) => (await db().selectFrom('fair_participations').select('fair_id').where('user_id', '=', userId).execute()).length;

    // Picks the first matching task by `sort`; `online` is 1 or 0. It throws when the seed has no
    // such task with `limit_num` of at least 2.
    const task = async (online: number) => {
      const row = await db().selectFrom('tasks').select(['id', 'points']).where('online', '=', online).where('limit_num', '>=', 2).orderBy('sort').executeTakeFirstOrThrow();
      return { id: Number(row.id), points: Number(row.points) };
    };

    // Builds the full order form for a package. All five id fields start at 0 and the computed key
    // then fills the one that fits the package's kind, so it must come after the zeros. `over` is
    // spread last and wins over everything.
    const orderForm = (u: User, name: string, over: Record<string, unknown> = {}) => {
      const p = pkg[name];
      const idField = { Set: 'SetMealID', JobFair: 'JobFairMealID', Integral: 'IntegralRechargeID', Sharing: 'ShareGratisMealID', MobileNews: 'MobileNewsMealID' }[p.kind]!;
      return {
        UserID: u.id,
        SetMealID: 0,
        JobFairMealID: 0,
        IntegralRechargeID: 0,
        ShareGratisMealID: 0,
        MobileNewsMealID: 0,
        [idField]: p.kind === 'Sharing' ? p.lends : p.id,
        PayAbleMoney: yuan(p.price),
        CashCouponMoney: 0,
        GetCashCouponID: 0,
        PayableIntegralNum: 0,
        GiftCouponIntegralNum: 0,
        GiftCouponDetailedID: 0,
        PaymentTypeID: 2,
        TradeNo: '',
        TransactionExplain: '',
        Remark: '',
        Integra: p.kind === 'Integral' ? p.amount : 0,
        ...over,
      };
    };
    // Places an order and returns its code, which the reply carries in `Column2`. The payment
    // races start from here.
    const place = async (u: User, name: string) => {
      const reply = await c.post(ORDER, orderForm(u, name), { token: u.token });
      assert.equal(reply.code, 200, reply.message);
      return String(reply.data[0].Column2);
    };
    const orderOf = (code: string) => db().selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
    /** The channel's notification of the paid trade of `code`: signed by the payment server, paid in the sandbox, held back for the race. */
    const channelNotice = async (u: User, code: string) => {
      // The order of steps matters: the payment server signs the request, the sandbox checks that
      // signature and pays the trade, and only then does a trade row exist to build the
      // notification from.
      const signed = await c.callPay('Alipay/PayForSetMeal', { OrderCode: code }, { token: u.token });
      assert.equal(signed.body.code, 200, signed.body.message);
      const checked = sandbox.check(signed.body.data);
      assert.ok(!('error' in checked), JSON.stringify(checked));
      // With `deliver: false` this call sends no notification itself, so the race can send it many
      // times at the same instant.
      await sandbox.pay(checked, { deliver: false });
      const trade = await db().selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', code).executeTakeFirstOrThrow();
      // The amounts and times are turned into numbers, since a database driver may return large
      // integers as text.
      return sandbox.notification({ ...trade, total_fen: Number(trade.total_fen), paid_at: Number(trade.paid_at) });
    };
    // Takes the finished parameters, so every call repeats the same notification with the same
    // signature.
    const notify = (params: Record<string, string>) => () => c.callPay('Alipay/Notify', params);
    // Returns the id of the user's own coupon row, not of the coupon type. The number mixes time
    // and chance and is cut to 20 characters; the minimum order is 0, so it excludes no package by
    // price.
    const giveCashCoupon = async (u: User, amountFen: number) => {
      const coupon = await db()
        .insertInto('cash_coupons')
        .values({ name: '测试代金券', number: `R${Date.now()}${Math.random()}`.slice(0, 20), amount_fen: amountFen, min_order_fen: 0, expires_at: Date.now() + DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number((await db().insertInto('user_cash_coupons').values({ user_id: u.id, coupon_id: coupon.id, expires_at: Date.now() + DAY }).returning('id').executeTakeFirstOrThrow()).id);
    };

    /** A registered account with a password, signed in through the processes. */
    const account = async () => {
      const phone = newPhone();
      // Registration and sign-in each use a new address, so they don't use up the limits that
      // other races measure.
      assert.equal((await c.post(REGISTER, { PhoneNumber: phone, Password: 'abc123', RoleID: 79 }, { from: newAddress() })).status, 'success');
      const reply = await c.post('IR/IRMain/CheckLogin', { PhoneNumber: phone, Password: 'abc123', RoleID: 79 }, { from: newAddress() });
      assert.equal(reply.status, 'success', JSON.stringify(reply));
      return { phone, id: Number(reply.data[0].UserID), token: String(reply.data[0].Token) };
    };
    // Counts accounts in the database, so a registration that stored a row but answered with a
    // refusal would still be noticed.
    const usersWith = async (phones: string[]) => (await db().selectFrom('users').select('id').where('phone', 'in', phones).execute()).length;

    // `prepare` is a function because the cluster does not exist while this table is built. All
    // slow setup belongs in it, so that `fire` holds nothing but the racing requests.
    const races: { name: string; prepare(): Promise<Prepared> }[] = [
      {
        name: 'resume downloads with the last points: one charge, the balance never below zero',
        // The balance covers exactly one download and each request wants a different resume. The
        // requests share no resume row, only the balance.
        async prepare() {
          const r = await recruiterWith(DOWNLOAD_PRICE);
          const resumes: number[] = [];
          for (let i = 0; i < 12; i++) resumes.push(await addResume(t, 1 + i));
          return {
            fire: resumes.map((id) => send(BY_POINTS, { ResumeID: id, UserID: r.id, Integra: DOWNLOAD_PRICE }, r)),
            async check(replies) {
              // Eleven are refused with 402, and the assertions below show that they left no flow
              // and no download row.
              assert.deepEqual(codes(replies), once(12, 402));
              assert.equal(await balance(r.id), 0);
              assert.deepEqual(await flowKinds(r.id), ['gift', 'download']);
              assert.equal((await db().selectFrom('resume_downloads').select('id').where('user_id', '=', r.id).execute()).length, 1);
            },
          };
        },
      },
      {
        name: 'one resume downloaded many times at once: charged once, every request shown the contact',
        // The balance would cover five downloads, so a repeated charge would go through and show:
        // 75 points must become 60, not 45 or less.
        async prepare() {
          const r = await recruiterWith(DOWNLOAD_PRICE * 5);
          const resume = await addResume(t, 2, { phone: '13900009999' });
          return {
            fire: times(10, () => send(BY_POINTS, { ResumeID: resume, UserID: r.id, Integra: DOWNLOAD_PRICE }, r)),
            async check(replies) {
              // The later requests find the resume already downloaded and are served without
              // paying.
              assert.deepEqual(codes(replies), Array(10).fill(200));
              assert.ok(replies.every((x) => x.body.data[0].PhoneNumber === '13900009999'));
              assert.equal(await balance(r.id), DOWNLOAD_PRICE * 4);
              assert.deepEqual(await flowKinds(r.id), ['gift', 'download']);
            },
          };
        },
      },
      {
        name: 'resume downloads with the last package unit: one unit spent, never below zero',
        // As with the last points, but the scarce thing is a unit of a holding. Here the refusals
        // carry 404.
        async prepare() {
          const r = await addRecruiter(t);
          const h = await addDownloadHolding(t, r.id, 1);
          const resumes: number[] = [];
          for (let i = 0; i < 12; i++) resumes.push(await addResume(t, 1 + i));
          return {
            fire: resumes.map((id) => send(BY_PACKAGE, { ResumeID: id, UserID: r.id, SetMealUserID: h }, r)),
            async check(replies) {
              // Reply, remaining units, recorded uses and download rows must agree on one. A unit
              // taken without a use, or a use without a download, fails one of these checks.
              assert.deepEqual(codes(replies), once(12, 404));
              assert.equal(Number((await holdingOf(h)).download_resume_left), 0);
              assert.deepEqual(await usesOf(h), ['download']);
              assert.equal((await db().selectFrom('resume_downloads').select('id').where('user_id', '=', r.id).execute()).length, 1);
            },
          };
        },
      },
      {
        name: 'a publication fee in points paid many times at once: charged once',
        // 100 points would cover all eight fees (8 × 12 = 96), so nothing but the rule of one open
        // fee keeps the balance at 88.
        async prepare() {
          const r = await recruiterWith(100);
          return {
            fire: times(8, () => send(PAY_POINTS, { UserID: r.id, Integra: PUBLISH_PRICE }, r)),
            async check(replies) {
              assert.deepEqual(codes(replies), Array(8).fill(200), 'the later ones find the fee paid');
              assert.equal(await balance(r.id), 100 - PUBLISH_PRICE);
              assert.deepEqual(await flowKinds(r.id), ['gift', 'publish']);
            },
          };
        },
      },
      {
        name: 'a publication fee from the last package unit paid many times at once: one unit',
        // Only one unit exists, yet all eight answers are 200: a request that finds the fee
        // already paid succeeds instead of failing for lack of units.
        async prepare() {
          const r = await addRecruiter(t);
          const h = await addPositionHolding(t, r.id, 1);
          return {
            fire: times(8, () => send(PAY_HOLDING, { SetMealUserID: h }, r)),
            async check(replies) {
              assert.deepEqual(codes(replies), Array(8).fill(200), 'the later ones find the fee paid');
              assert.equal(Number((await holdingOf(h)).release_position_left), 0);
              assert.deepEqual(await usesOf(h), ['position']);
            },
          };
        },
      },
      ...(['points', 'package unit'] as const).map((fee) => ({
        name: `positions saved at once on one fee paid in ${fee}: one position published`,
        // Runs once for each way of paying. The fee is paid before the race, so the contest is
        // over using up the one credit, not over buying it.
        async prepare(): Promise<Prepared> {
          const r = await recruiterWith(fee === 'points' ? 100 : 0);
          const h = fee === 'points' ? 0 : await addPositionHolding(t, r.id, 1);
          const paid = await c.post(fee === 'points' ? PAY_POINTS : PAY_HOLDING, fee === 'points' ? { UserID: r.id, Integra: PUBLISH_PRICE } : { SetMealUserID: h }, { token: r.token });
          assert.equal(paid.code, 200, paid.message);
          return {
            fire: times(8, (i) => send(SAVE, positionForm(r.id, { PositionName: `并发职位${i}` }), r)),
            async check(replies) {
              // Seven saves find the credit gone and are asked to pay, although the points variant
              // has 88 points left: saving takes no fee by itself.
              assert.deepEqual(codes(replies), once(8, 402));
              const positions = await db().selectFrom('positions').select('state_id').where('user_id', '=', r.id).execute();
              assert.deepEqual(positions.map((p) => Number(p.state_id)), [4], 'one position, waiting for its audit');
              if (fee === 'points') assert.equal(await balance(r.id), 100 - PUBLISH_PRICE);
              else assert.equal(Number((await holdingOf(h)).release_position_left), 0);
            },
          };
        },
      })),
      {
        name: 'fair positions published at once on one fee: one position',
        // Fair positions draw on the same kind of prepaid fee. The fair starts tomorrow and runs
        // for a day, so it has not begun when the positions are published.
        async prepare() {
          const r = await recruiterWith(100);
          const fair = await addFair(0, Date.now() + DAY, Date.now() + 2 * DAY);
          assert.equal((await c.post(PAY_POINTS, { UserID: r.id, Integra: PUBLISH_PRICE }, { token: r.token })).code, 200);
          return {
            fire: times(6, (i) => send(FAIR_PUBLISH, { UserID: r.id, ...fairPositionForm(fair, { PositionName: `招聘会职位${i}` }) }, r)),
            async check(replies) {
              assert.deepEqual(codes(replies), once(6, 402));
              assert.equal((await db().selectFrom('fair_positions').select('id').where('user_id', '=', r.id).execute()).length, 1);
              // Still 88 points: the five refused publications took nothing further from the
              // balance.
              assert.equal(await balance(r.id), 100 - PUBLISH_PRICE);
            },
          };
        },
      },
      {
        name: 'a paid job fair entered and booked many times at once: one unit',
        // Even indexes enter the fair and odd ones book it, so two different endpoints compete for
        // one participation. Three units are held, so a double charge would leave 1 or 0 instead
        // of 2.
        async prepare() {
          const r = await addRecruiter(t);
          const h = await fairHolding(r.id, 3);
          const fair = await addFair(1);
          return {
            fire: times(8, (i) => send(i % 2 ? PAY_BOOK : ENTER, { UserID: r.id, EmploymentAdMeetingID: fair }, r)),
            async check(replies) {
              assert.deepEqual(codes(replies), Array(8).fill(200));
              assert.equal(Number((await holdingOf(h)).job_fair_left), 2);
              assert.deepEqual(await usesOf(h), ['fair']);
              assert.equal(await participations(r.id), 1);
            },
          };
        },
      },
      {
        name: 'the last job-fair unit raced over several fairs: one fair entered',
        // Here the fairs differ and the unit is shared, the reverse of the race above: each
        // request could enter its own fair, but only one can be paid for.
        async prepare() {
          const r = await addRecruiter(t);
          const h = await fairHolding(r.id, 1);
          const fairs: number[] = [];
          for (let i = 0; i < 6; i++) fairs.push(await addFair(1));
          return {
            fire: fairs.map((fair) => send(ENTER, { UserID: r.id, EmploymentAdMeetingID: fair }, r)),
            async check(replies) {
              assert.deepEqual(codes(replies), once(6, 402));
              assert.equal(Number((await holdingOf(h)).job_fair_left), 0);
              assert.deepEqual(await usesOf(h), ['fair']);
              assert.equal(await participations(r.id), 1);
            },
          };
        },
      },
      {
        name: "a task's points claimed many times at once: credited once, the task's own points",
        // The duty is inserted as approved and not yet received, skipping submission. The form
        // claims 99,999 points; what is credited must come from the task.
        async prepare() {
          const u = await c.makeUser();
          const offline = await task(0);
          const duty = await db()
            .insertInto('duties')
            .values({ user_id: u.id, task_id: offline.id, state: DutyState.approved, received: 0, period: periodOf(false, Date.now()), screenshot_path: '' })
            .returning('id')
            .executeTakeFirstOrThrow();
          return {
            fire: times(8, () => send(CLAIM, { UserID: u.id, Integra: 99_999, PersonalDutyID: Number(duty.id) }, u)),
            async check(replies) {
              assert.deepEqual(codes(replies), once(8, 409));
              // Equal to one reward of the task, which rules out both a second credit and the
              // amount in the form.
              assert.equal(await balance(u.id), offline.points);
              assert.deepEqual(await flowKinds(u.id), ['task']);
            },
          };
        },
      },
      {
        name: 'one task submitted many times at once: one submission under review, no file of the refused ones',
        // The folder is shared by both processes and may not exist yet, so its listing starts from
        // an empty list if need be. The listing taken before the race lets earlier files stay.
        async prepare() {
          const u = await c.makeUser();
          const online = await task(1);
          const dir = join(c.dataDir, 'Upload', 'Task');
          const files = () => (existsSync(dir) ? readdirSync(dir).sort() : []);
          const before = files();
          return {
            fire: times(6, (i) => send(SUBMIT, { PropagandaTasksID: online.id, IsOnline: 1, UserID: u.id, image1: shot(20 + i * 30) }, u)),
            async check(replies) {
              assert.deepEqual(codes(replies), once(6, 409));
              const duties = await db().selectFrom('duties').select(['state', 'screenshot_path']).where('user_id', '=', u.id).execute();
              assert.deepEqual(duties.map((d) => Number(d.state)), [DutyState.submitted]);
              // The folder may gain exactly the winner's picture. A file written by a refused
              // submission and left there would make the listing longer.
              assert.deepEqual(files(), [...before, duties[0].screenshot_path.split('/').pop()].sort());
            },
          };
        },
      },
      {
        name: 'text messages from the last unit to several candidates at once: one text sent',
        // Five different candidates share one text-message unit, so the requests have only the
        // holding in common.
        async prepare() {
          const me = await addRecruiterWithPosition(t);
          const h = await addSmsHolding(t, me.id, 1);
          const received: Received[] = [];
          for (let i = 0; i < 5; i++) received.push(await receive(t, me));
          return {
            fire: received.map((rr) => send(SMS, { Mobile: rr.phone, Content: '面试通知' }, me)),
            async check(replies) {
              assert.deepEqual(codes(replies), once(5, 402));
              assert.equal(await smsLeft(t, h), 0);
              // The outbox is read for each recipient and filtered to text messages, so the total
              // is what was really sent, whatever the replies claim.
              let texts = 0;
              for (const rr of received) texts += (await readOutbox(db(), { recipient: rr.phone })).filter((m) => m.channel === 'sms').length;
              assert.equal(texts, 1);
            },
          };
        },
      },
      {
        name: 'interview notices for one received resume sent at once: one notice',
        // One received resume and one identical notice sent six times. Besides the single stored
        // notice, the resume must have moved to state 4.
        async prepare() {
          const me = await addRecruiterWithPosition(t);
          const rr = await receive(t, me);
          const notice = { ReceivedResumeID: rr.id, Contacts: '王敏', ContactNumber: '0755-86001234', InterviewAddress: '深圳市南山区科苑路15号' };
          return {
            fire: times(6, () => send(INTERVIEW, notice, me)),
            async check(replies) {
              assert.deepEqual(codes(replies), once(6, 409));
              assert.equal((await db().selectFrom('interview_notices').select('id').where('received_resume_id', '=', rr.id).execute()).length, 1);
              assert.equal(await stateOf(t, rr.id), 4);
            },
          };
        },
      },
      {
        name: "one order's payment notification delivered many times at once: credited once, each answered",
        // The order is placed and paid before the race; only the notification is repeated, byte
        // for byte.
        async prepare() {
          const u = await c.makeUser();
          const code = await place(u, '基础招聘套餐');
          const notice = await channelNotice(u, code);
          return {
            fire: times(12, () => notify(notice)),
            async check(replies) {
              // Every repeat must get the plain text 'success' too, not just the one that did the
              // crediting.
              assert.deepEqual(replies.map((r) => r.body), Array(12).fill('success'));
              const order = await orderOf(code);
              assert.equal(Number(order.state), 1);
              assert.equal(order.trade_no, notice.trade_no);
              const holdings = await db().selectFrom('holdings').select('release_position_left').where('order_id', '=', Number(order.id)).execute();
              // One holding with the package's own number of positions: a second credit would add
              // a row or enlarge the number.
              assert.deepEqual(holdings.map((h) => Number(h.release_position_left)), [pkg['基础招聘套餐'].positions]);
              // The payment processes' own sandbox may deliver the same notification meanwhile: still one credit.
              const kept = await db().selectFrom('pay_notifications').select('outcome').where('order_code', '=', code).execute();
              const outcomes = tally(kept.map((k) => String(k.outcome)));
              assert.equal(outcomes.credited, 1, JSON.stringify(outcomes));
              // Twelve notices leave one 'credited' and eleven 'repeated' rows. One more delivery
              // from the sandbox makes it twelve repeated, so the bound is "at least", while the
              // total must still be repeated plus one.
              assert.ok(outcomes.repeated >= 11 && kept.length === outcomes.repeated + 1, JSON.stringify(outcomes));
            },
          };
        },
      },
      {
        name: 'a package paid with the exact points by several taps at once: paid once',
        // The account holds exactly the price. The form states it twice, as points payable and as
        // a negative change, the same sign that a points order has in the database.
        async prepare() {
          const u = await c.makeUser();
          const price = pkg['单场招聘会套餐'].points;
          await givePoints(u.id, price);
          const form = orderForm(u, '单场招聘会套餐', { PaymentTypeID: 4, PayableIntegralNum: price, Integra: -price });
          return {
            fire: times(6, () => send(ORDER, form, u)),
            async check(replies) {
              // `codes` sorts, so the one success comes first and the five refusals follow.
              assert.equal(codes(replies)[0], 200);
              assert.deepEqual(codes(replies).slice(1), Array(5).fill(402), JSON.stringify(replies.map((r) => r.body.message)));
              assert.equal(await balance(u.id), 0);
              const held = await db().selectFrom('holdings').select('job_fair_left').where('user_id', '=', u.id).execute();
              // A single holding with one fair in it, and below a single order row: a refused tap
              // must leave neither.
              assert.deepEqual(held.map((h) => Number(h.job_fair_left)), [1]);
              assert.equal((await db().selectFrom('orders').select('id').where('user_id', '=', u.id).execute()).length, 1);
            },
          };
        },
      },
      {
        name: 'orders racing for one coupon: one has it',
        // Four different packages, so the orders have only the coupon in common. 5000 fen is the
        // '50' yuan that each form claims.
        async prepare() {
          const u = await c.makeUser();
          const coupon = await giveCashCoupon(u, 5000);
          const names = ['标准招聘套餐', '旗舰招聘套餐', '三场招聘会套餐', '十场招聘会套餐'];
          return {
            fire: names.map((name) => send(ORDER, orderForm(u, name, { GetCashCouponID: coupon, CashCouponMoney: '50' }), u)),
            async check(replies) {
              assert.deepEqual(codes(replies), once(4, 409));
              assert.equal((await db().selectFrom('orders').select('id').where('user_cash_coupon_id', '=', coupon).execute()).length, 1);
            },
          };
        },
      },
      {
        name: 'a deposit refund approved by several clicks at once: paid back once through the channel, the recruiter told once',
        // A whole life of a deposit comes first: the order is placed, paid and credited, its
        // holding is made to expire, and the refund is applied for. Only the operator's approval
        // is raced.
        async prepare() {
          const u = await c.makeUser();
          const code = await place(u, '共享基础套餐');
          assert.equal((await notify(await channelNotice(u, code))()).body, 'success');
          const order = await orderOf(code);
          // Moves the end of the holding one second into the past instead of waiting for the loan
          // to run out; the application follows it.
          await db().updateTable('holdings').set({ expires_at: Date.now() - 1000 }).where('order_id', '=', Number(order.id)).execute();
          const applied = await c.post('Morrent_API/InsertApplyRefund', { ShoppingOrderID: Number(order.id), UserID: u.id }, { token: u.token });
          assert.equal(applied.code, 200, applied.message);
          const refund = await db().selectFrom('refunds').select('id').where('order_id', '=', Number(order.id)).executeTakeFirstOrThrow();
          return {
            fire: times(4, () => () => c.call('Operator_API/ReviewRefund', { ApplyRefundID: Number(refund.id), Pass: 1 }, { token: operator })),
            async check(replies) {
              // One click decides; the others see it decided.
              assert.deepEqual(codes(replies), once(4, 409), JSON.stringify(replies.map((r) => r.body)));
              const audited = await db().selectFrom('operator_audit').select('action').where('target', '=', 'refund').where('target_id', '=', Number(refund.id)).execute();
              assert.deepEqual(audited.map((a) => a.action), ['pass']);
              const told = (await c.post('Tarvique_API/View_GetSystemMessageByUserID', { UserID: u.id, page: 1, rows: 50 }, { token: u.token })).data ?? [];
              // Filtered by subject, because the user may have other messages, for example about
              // the order.
              assert.equal(told.filter((m: { InformationTheme: string }) => m.InformationTheme === '押金已退还').length, 1);
              const trade = await db().selectFrom('sandbox_trades').select('refunded_fen').where('out_trade_no', '=', code).executeTakeFirstOrThrow();
              // The channel's own record of the trade. Paying back twice would show here as double
              // the deposit even if the refund row looked right.
              assert.equal(Number(trade.refunded_fen), pkg['共享基础套餐'].price);
              const row = await db().selectFrom('refunds').select(['state', 'paid_back_fen']).where('id', '=', Number(refund.id)).executeTakeFirstOrThrow();
              assert.deepEqual([Number(row.state), Number(row.paid_back_fen)], [1, pkg['共享基础套餐'].price]);
            },
          };
        },
      },
      {
        name: "a company's audit decided by several operators at once: decided once",
        async prepare() {
          // The company starts undecided with status 0. All six clicks carry the same
          // `updated_at`, as operators would who opened the same version of the form.
          const r = await addRecruiter(t, { companyStatus: 0 });
          const company = await db().selectFrom('companies').selectAll().where('user_id', '=', r.id).executeTakeFirstOrThrow();
          const messages = async () => (await c.post('Tarvique_API/View_GetSystemMessageByUserID', { UserID: r.id, page: 1, rows: 50 }, { token: r.token })).data ?? [];
          // Counted before the race, since the account may already have messages; only the
          // increase is checked.
          const before = (await messages()).length;
          return {
            fire: times(6, (i) => () =>
              c.call('Operator_API/AuditCompany', { EnterpriseID: company.id, UpdatedAt: company.updated_at, Pass: i % 2, Reason: i % 2 ? '' : '资料不全' }, { token: operator }),
            ),
            async check(replies) {
              assert.deepEqual(codes(replies), once(6, 409));
              // `Promise.all` keeps the order of the requests, so the winner's index tells its
              // decision: index 3 is odd and passed, index 2 is even and refused. The check above
              // has made sure there is a winner.
              const passed = replies.findIndex((x) => x.body.code === 200) % 2;
              const now = await db().selectFrom('companies').select('status').where('id', '=', company.id).executeTakeFirstOrThrow();
              // A pass is stored as 1 and a refusal as 2. If a losing click overwrote the row, the
              // status could contradict the answer that reported success.
              assert.equal(Number(now.status), passed ? 1 : 2, 'the decision that won is the one stored');
              assert.equal((await db().selectFrom('operator_audit').select('id').where('target', '=', 'company').where('target_id', '=', company.id).execute()).length, 1);
              assert.equal((await messages()).length, before + 1, 'one message of the decision');
            },
          };
        },
      },
      {
        name: 'registrations from one address in a burst: no more than the limit',
        // Thirty different numbers from one address. If each process kept its own count, the two
        // together could admit up to twice the limit.
        async prepare() {
          const from = newAddress();
          const phones = times(30, newPhone);
          return {
            fire: phones.map((phone) => send(REGISTER, { PhoneNumber: phone, Password: 'abc123', RoleID: 79 }, undefined, from)),
            async check(replies) {
              // The split must be exact: too few successes would mean that the limit also counts
              // what it should let in.
              assert.deepEqual(tally(replies.map((r) => r.body.msg)), { [REGISTERED]: REGISTER_LIMIT, [REGISTER_THROTTLED_MSG]: 30 - REGISTER_LIMIT });
              assert.equal(await usersWith(phones), REGISTER_LIMIT);
            },
          };
        },
      },
      {
        name: 'one phone number registered from several places at once: one account',
        // Every request has its own address, so the address limit plays no part and only the
        // uniqueness of the number decides.
        async prepare() {
          const phone = newPhone();
          return {
            fire: times(6, (i) => send(REGISTER, { PhoneNumber: phone, Password: `abc12${i}`, RoleID: 79 }, undefined, newAddress())),
            async check(replies) {
              assert.deepEqual(tally(replies.map((r) => r.body.msg)), { [REGISTERED]: 1, [PHONE_TAKEN]: 5 });
              assert.equal(await usersWith([phone]), 1);
            },
          };
        },
      },
      {
        name: 'verification codes asked for one number at once: one code',
        // New addresses again, so the five refusals come from the wait between codes for one
        // number, which the message check confirms.
        async prepare() {
          const phone = newPhone();
          return {
            fire: times(6, () => send(SEND_CODE, { Mobile: phone, NewsTypeID: 1 }, undefined, newAddress())),
            async check(replies) {
              assert.deepEqual(tally(replies.map((r) => r.body.status)), { success: 1, error: 5 });
              assert.ok(replies.filter((r) => r.body.status === 'error').every((r) => r.body.msg === CODE_MSG.tooSoon));
              assert.equal((await db().selectFrom('verification_codes').select('id').where('target', '=', phone).execute()).length, 1);
            },
          };
        },
      },
      {
        name: 'verification codes asked from one address for many numbers at once: no more than its hourly cap',
        // The opposite case: one address and a new number for each request. Ten requests more than
        // the cap are sent, and exactly ten must be refused.
        async prepare() {
          const from = newAddress();
          const n = IP_HOURLY_CAP + 10;
          return {
            fire: times(n, () => send(SEND_CODE, { Mobile: newPhone(), NewsTypeID: 1 }, undefined, from)),
            async check(replies) {
              assert.deepEqual(tally(replies.map((r) => (r.body.status === 'success' ? 'sent' : r.body.msg))), { sent: IP_HOURLY_CAP, [CODE_MSG.ipCap]: 10 });
              // The stored rows are counted by address as well, so a code written for a refused
              // request would be found.
              assert.equal((await db().selectFrom('verification_codes').select('id').where('ip', '=', from).execute()).length, IP_HOURLY_CAP);
            },
          };
        },
      },
      {
        name: 'wrong verification codes tried at once: no more tries than the cap, then the right one is refused',
        async prepare() {
          const u = await c.makeUser({ phone: newPhone() });
          const phone = (await db().selectFrom('users').select('phone').where('id', '=', u.id).executeTakeFirstOrThrow()).phone;
          const sent = await c.post(SEND_CODE, { Mobile: phone, NewsTypeID: 1 }, { from: newAddress() });
          assert.equal(sent.status, 'success', JSON.stringify(sent));
          // Reads the code that was sent, so that the guesses can avoid it and the last step can
          // use it.
          const code = (await latestCode(db(), phone))!;
          const from = newAddress();
          // Guess `i` is the real code plus 1 + i, wrapped at a million and padded to six digits:
          // 999998 gives 999999, then 000000. With offsets from 1 to 12, none can hit the real
          // code.
          return {
            fire: times(12, (i) => send(RESET, { phone, recode: String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'), pass: 'abc999', RoleID: 79 }, undefined, from)),
            async check(replies) {
              // The try that reaches the cap is already answered with "too many". If the cap were
              // 5, four guesses would read as wrong and eight as too many.
              assert.deepEqual(tally(replies.map((r) => r.body.msg)), { [CODE_MSG.wrong]: MAX_WRONG_TRIES - 1, [CODE_MSG.tooManyTries]: 12 - (MAX_WRONG_TRIES - 1) });
              const row = await db().selectFrom('verification_codes').select('tries').where('target', '=', phone).executeTakeFirstOrThrow();
              // The counter stops at the cap although twelve guesses came in.
              assert.equal(row.tries, MAX_WRONG_TRIES);
              assert.equal((await c.post(RESET, { phone, recode: code, pass: 'abc999', RoleID: 79 }, { from })).msg, CODE_MSG.tooManyTries);
            },
          };
        },
      },
      {
        name: 'old passwords guessed at once on the password change: no more checks than the limit',
        // Runs signed in and from one address, so the guesses share one counter across both
        // processes.
        async prepare() {
          const a = await account();
          const from = newAddress();
          return {
            fire: times(30, (i) => send('Ostrane_API/UpdatePassword', { userid: a.id, phone: a.phone, recode: '000000', password: `guess${i}x`, newpassword: 'next123' }, a, from)),
            async check(replies) {
              // Only as many guesses as the limit learn that the password was wrong; the rest are
              // turned away with the throttling message.
              assert.deepEqual(tally(replies.map((r) => r.body.message)), { [OLD_PASSWORD_WRONG]: ACCOUNT_ADDRESS_LIMIT, [THROTTLED_MSG]: 30 - ACCOUNT_ADDRESS_LIMIT });
              // Signs in with the first password from a new address, so the limit just used up
              // does not stand in the way.
              assert.equal((await c.post('IR/IRMain/CheckLogin', { PhoneNumber: a.phone, Password: 'abc123', RoleID: 79 }, { from: newAddress() })).status, 'success', 'the password stayed');
            },
          };
        },
      },
    ];

    // The races run one after another; only the requests inside one race overlap.
    for (const race of races) {
      it(race.name, async () => {
        const { fire, check } = await race.prepare();
        // `map` starts every request before any is awaited, which is what makes them overlap.
        const replies = await Promise.all(fire.map((f) => f()));
        // Server errors are looked for first and reported with the processes' output. Without
        // this, a crash or a database conflict would appear only as a wrong count of codes in
        // `check`.
        assert.deepEqual(
          replies.filter((r) => r.status >= 500 || r.body?.code === 500),
          [],
          c.output(),
        );
        await check(replies);
      });
    }

    // Has to stay after the loop, because it judges the rows the races left. This is also why the
    // helpers give points and holdings through the ledger and not by plain updates.
    it('leaves the books balanced after every race', async () => {
      assert.deepEqual(await reconcile(c.db), []);
    });
  });
}

describe('server processes starting together on a new data folder', () => {
  it('make one verification-code secret between them, so a code one process sends is checked alike by every other', async () => {
    // A new, empty folder for this test, so no secret exists when the processes start.
    const dataDir = mkdtempSync(join(tmpdir(), 'recruit-secret-'));
    // Each process waits for the same instant, then makes or reads the secret as on its first code.
    const script = `
      import { loadCodeSecret } from ${JSON.stringify(new URL('../../server/domains/accounts/services.ts', import.meta.url).href)};
      while (Date.now() < Number(process.env.AT)) {}
      process.stdout.write(loadCodeSecret({ dataDir: process.env.DATA_DIR, codeSecret: '' }).toString('hex'));
    `;
    try {
      // Leaves 2.5 seconds for six processes to start and load their modules. Each then spins in a
      // tight loop until that instant, which brings them closer together than timers would.
      const at = String(Date.now() + 2500);
      const secrets = await Promise.all(
        times(6, () =>
          new Promise<string>((resolve, reject) => {
            // Runs the script text as an ES module, with `tsx` loaded so that it can import
            // TypeScript. The secret comes back on stdout, while errors go straight to the test's
            // own output.
            const p = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...process.env, AT: at, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'inherit'] });
            let out = '';
            p.stdout!.on('data', (c) => (out += c));
            p.once('error', reject);
            // A non-zero exit rejects, so a process that failed to make or read the secret fails
            // the test instead of adding an empty string.
            p.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}`))));
          }),
        ),
      );
      assert.equal(new Set(secrets).size, 1, 'one secret for all');
      // Also rules out six equal but empty answers: 64 hex digits are 32 bytes.
      assert.match(secrets[0], /^[0-9a-f]{64}$/);
      // The file holds the same hex text, so a process starting later can read the very secret
      // that the six agreed on.
      assert.equal(readFileSync(join(dataDir, 'code-secret'), 'utf8'), secrets[0]);
      // The secret must be the only file, so whatever the losing processes wrote on the way has to
      // be gone by the time they exit.
      assert.deepEqual(readdirSync(dataDir), ['code-secret'], 'no draft is left behind');
    } finally {
      // Runs after a failure as well; `force` keeps a folder that is already gone from raising an
      // error of its own.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
