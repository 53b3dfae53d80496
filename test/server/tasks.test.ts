// The task shop: submissions with a screenshot within the limits of their
// period (China time), one submission under review per task, resubmission of
// a rejected one only, and claims that credit the task's own points exactly
// once whatever the form says and however claims race.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { png } from '../../server/db/seed/pictures.ts';
import { DutyState } from '../../server/db/tables/tasks.ts';
import { periodOf } from '../../server/domains/tasks/duties.ts';
import { creditPoints, spendPoints } from '../../server/core/ledger.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

/**
 * These paths have no leading slash, because raw() joins them to a base address that already ends
 * in one.
 */
const SUBMIT = 'Pelvrik_API/Tasks_SubmitTask';
const RESUBMIT = 'Pelvrik_API/update_Personalduty';
const CLAIM = 'Pelvrik_API/receivePoints';
const ONLINE = 'Pelvrik_API/OnlinePropagandaTasks_Select';
const OFFLINE = 'Pelvrik_API/OfflinePropagandaTasksAll_Select';
const ONLINE_DETAIL = 'Pelvrik_API/OnlinePropagandaTasks_task_definition_Select';
const OFFLINE_DETAIL = 'Pelvrik_API/OfflinePropagandaTasks_task_definition_Select';
const POINTS = 'Pelvrik_API/integralStatistics';
/**
 * China time has no daylight saving, so taking this many milliseconds from an instant lands on the
 * calendar day before it there.
 */
const DAY = 86_400_000;

/**
 * Only the first channel depends on the shade, so two shades give two different pictures of the
 * same size. With sides of 8 and 12 the largest product is 11 × 20 = 220, which still fits a
 * colour byte.
 */
const shot = (shade: number) => `data:image/png;base64,${png(8, 12, (x, y) => [shade, x * 20, y * 20]).toString('base64')}`;

describe('task periods in China time', () => {
  it('turns the day at 16:00 UTC and the month with it', () => {
    // Each case is an instant, whether the task is online, and the period expected. Online tasks
    // count by day, offline ones by month. China is UTC+8, so 16:00 UTC is midnight there:
    // 2026-02-28T16:30Z is already 00:30 on 1 March, which gives 2026-03.
    const cases: [string, boolean, string][] = [
      ['2026-12-31T15:59:59.999Z', true, '2026-12-31'],
      ['2026-12-31T16:00:00.000Z', true, '2027-01-01'],
      ['2026-12-31T15:59:59.999Z', false, '2026-12'],
      ['2026-12-31T16:00:00.000Z', false, '2027-01'],
      ['2026-02-28T16:30:00.000Z', false, '2026-03'],
    ];
    for (const [at, online, period] of cases) assert.equal(periodOf(online, Date.parse(at)), period, `${at} ${online ? 'online' : 'offline'}`);
  });
});

// The whole suite is registered once per target, and each round starts its own server. The tests
// of a round share its database and upload folder, so nearly all of them make their own users
// instead of expecting empty tables.
for (const target of testTargets()) {
  describe(`task shop on ${target}`, () => {
    let t: TestServer;
    let base = '';
    type User = { id: number; token: string };
    type TaskRef = { id: number; points: number; limit: number };
    // Both tasks are filled in by the before hook, which runs after this describe body has been
    // evaluated. Read them only inside a test or a function a test calls.
    let online: TaskRef;
    let offline: TaskRef;

    before(async () => {
      t = await startTestServer({ target, seed: ['core', 'tasks'], demo: false });
      const pick = async (isOnline: number) => {
        // The limit must be at least 2 because some tests submit the same task twice in one
        // period. With a limit of 1 their second submission would be refused with 409.
        const row = await t.db.selectFrom('tasks').select(['id', 'points', 'limit_num']).where('online', '=', isOnline).where('limit_num', '>=', 2).orderBy('sort').executeTakeFirstOrThrow();
        // Number() gives plain numbers whatever type the driver returns, so the strict comparisons
        // with the ids and points in the replies hold on each target.
        return { id: Number(row.id), points: Number(row.points), limit: Number(row.limit_num) };
      };
      online = await pick(1);
      offline = await pick(0);
      // Requests that race need real connections.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      // Port 0 lets the system pick a free port, which is known only after listening. The address
      // can also be a string or null by its type, hence the narrowing.
      const address = t.app.server.address();
      base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    });
    after(() => t.close());

    // The kind is passed apart from the task so that a test can send a mismatch. The default
    // picture replaces only an undefined argument: an explicit empty string goes out as it is,
    // which the case without a screenshot uses.
    const submit = (u: User, task: TaskRef, isOnline: number, image1 = shot(100)) =>
      t.post(SUBMIT, { PropagandaTasksID: task.id, IsOnline: isOnline, UserID: u.id, image1 }, { token: u.token });
    // Integra is the reward the form asks for. It differs from the task's points in the tests that
    // set it, to show that the amount credited does not come from the form.
    const claim = (u: User, dutyId: number, Integra = 0) => t.post(CLAIM, { UserID: u.id, Integra, PersonalDutyID: dutyId }, { token: u.token });
    // The two lists name the task id differently, so the key to compare is chosen by kind. A task
    // missing from the list gives undefined, and the caller then fails on its first property
    // access.
    const row = async (u: User, task: TaskRef, isOnline: boolean) => {
      const reply = await t.post(isOnline ? ONLINE : OFFLINE, { UserID: u.id, TraskClass: 1 }, { token: u.token });
      assert.equal(reply.code, 200);
      return reply.data.find((r: Record<string, number>) => (isOnline ? r.OnlinePropagandaTasksID : r.OfflinePropagandaTasksID) === task.id);
    };
    // The highest id counts as the latest, not a time. It throws when the user has no duty, so a
    // submission that stored nothing fails here and not later.
    const latestDuty = async (u: User) =>
      t.db.selectFrom('duties').selectAll().where('user_id', '=', u.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // This plays the reviewer by writing the state straight to the table. It does not look at the
    // previous state, so the caller must apply it to the right duty.
    const review = (dutyId: number, state: number) => t.db.updateTable('duties').set({ state, reviewed_at: Date.now() }).where('id', '=', dutyId).execute();
    // The balance is read from the users table and not from a reply, so it shows what was really
    // credited.
    const balance = async (u: User) => Number((await t.db.selectFrom('users').select('points_balance').where('id', '=', u.id).executeTakeFirstOrThrow()).points_balance);
    // Inserting directly goes round the submission rules, so a test can fill a past period or
    // reach the limit at once. The row has no screenshot, and received is 0, so it counts as
    // unclaimed.
    const addDuty = (u: User, task: TaskRef, state: number, period: string) =>
      t.db.insertInto('duties').values({ user_id: u.id, task_id: task.id, state, received: 0, period, screenshot_path: '' }).execute();
    // The folder may not exist before the first upload, which counts as no files. It is shared by
    // the users of this target, so tests compare a list taken before with one taken after; sorting
    // makes the two comparable.
    const screenshots = () => {
      const dir = join(t.config.dataDir, 'Upload', 'Task');
      return existsSync(dir) ? readdirSync(dir).sort() : [];
    };
    // Racing requests go over the listening port with fetch. The result is the parsed body, so the
    // code the tests compare is the one in the JSON, not the HTTP status.
    const raw = (path: string, token: string, form: Record<string, string | number>) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
      }).then((r) => r.json() as Promise<{ code: number; data: unknown }>);

    it('takes a task from submission through review to its points, with the progress the shop shows at each step', async () => {
      const u = await t.makeUser();
      const fresh = await row(u, online, true);
      // A task never submitted has a null state and a null duty id, while its count is 0 and its
      // reward is already shown.
      assert.deepEqual(
        { n: fresh.numberoftimes, state: fresh.IsSatus, duty: fresh.PersonalDutyID, points: fresh.BonusPoints },
        { n: 0, state: null, duty: null, points: online.points },
      );

      const sent = await submit(u, online, 1);
      assert.deepEqual([sent.code, sent.data], [200, 'success']);
      const duty = await latestDuty(u);
      const detail = (await t.post(ONLINE_DETAIL, { UserID: u.id, OnlinePropagandaTasksID: online.id, TraskClass: 1 }, { token: u.token })).data[0];
      // The stored path is relative to the data directory, so it can be joined to that directory
      // to find the file.
      assert.deepEqual([detail.IsSatus, detail.PersonalDutyID, detail.numberoftimes, detail.path1], [DutyState.submitted, Number(duty.id), 1, duty.screenshot_path]);
      assert.ok(existsSync(join(t.config.dataDir, detail.path1)), 'the screenshot is stored');

      await review(Number(duty.id), DutyState.approved);
      const approved = await row(u, online, true);
      // Approval alone credits nothing: Receive_no is 0, and the duty id stays visible because a
      // claim has to name it.
      assert.deepEqual([approved.IsSatus, approved.Receive_no, approved.PersonalDutyID], [DutyState.approved, 0, Number(duty.id)]);

      // A forged reward is ignored: the task's own points are credited.
      const claimed = await claim(u, Number(duty.id), 99_999);
      assert.equal(claimed.code, 200);
      assert.equal(claimed.data[0].Integra, online.points);
      assert.equal(await balance(u), online.points);
      const flows = await t.db.selectFrom('points_flows').select(['change', 'kind', 'ref_id']).where('user_id', '=', u.id).execute();
      // Comparing the whole list also proves that there is one flow and no more. Its ref_id ties
      // the credit to the duty claimed.
      assert.deepEqual(flows.map((f) => [Number(f.change), f.kind, Number(f.ref_id)]), [[online.points, 'task', Number(duty.id)]]);
      const header = (await t.post(POINTS, { UserID: u.id, TraskClass: 1 }, { token: u.token })).data[0];
      // This user has earned points with a task only, so both sums are the same here. The next
      // test pulls them apart.
      assert.deepEqual([header.lingqu, header.zongshu], [online.points, online.points]);

      // Claimed, the duty is done with: the count stays, the task opens as not submitted and can be done again today.
      const after = await row(u, online, true);
      assert.deepEqual([after.numberoftimes, after.IsSatus, after.PersonalDutyID], [1, null, null]);
      assert.equal((await submit(u, online, 1)).code, 200);
      // The shop no longer shows this duty, but its id is still known to the client. Claiming it
      // again is a conflict, and the balance must stay at one reward.
      assert.equal((await claim(u, Number(duty.id))).code, 409, 'a second claim');
      assert.equal(await balance(u), online.points);
    });

    it('the header gives the balance beside the points earned in all and those earned with tasks', async () => {
      const u = await t.makeUser();
      await t.db.transaction().execute(async (trx) => {
        // Earned in all is 30 + 1000 = 1030, of which 30 came from tasks. Spending 540 lowers only
        // the balance, to 1030 - 540 = 490, so mixing up two of the three figures would fail.
        await creditPoints(trx, u.id, 30, { kind: 'task' });
        await creditPoints(trx, u.id, 1000, { kind: 'recharge' });
        await spendPoints(trx, u.id, 540, { kind: 'download' });
      });
      const header = (await t.post(POINTS, { UserID: u.id, TraskClass: 1 }, { token: u.token })).data[0];
      assert.deepEqual({ balance: header.SurplusIntegra, total: header.zongshu, tasks: header.lingqu }, { balance: 490, total: 1030, tasks: 30 });
    });

    it('credits a claim once when several race', async () => {
      const u = await t.makeUser();
      assert.equal((await submit(u, offline, 0)).code, 200);
      const duty = await latestDuty(u);
      await review(Number(duty.id), DutyState.approved);
      // The six requests are all started before one is awaited, so they overlap on the server.
      // Exactly one may win; the other five get a conflict, in whatever order they finish, which
      // is why the codes are sorted.
      const codes = await Promise.all(Array.from({ length: 6 }, () => raw(CLAIM, u.token, { UserID: u.id, Integra: 1, PersonalDutyID: Number(duty.id) }).then((r) => r.code)));
      assert.deepEqual(codes.sort(), [200, 409, 409, 409, 409, 409]);
      assert.equal(await balance(u), offline.points);
      const flows = await t.db.selectFrom('points_flows').select('id').where('user_id', '=', u.id).execute();
      assert.equal(flows.length, 1, 'one flow for one claim');
    });

    it('keeps one submission of a task under review, even when two race, and leaves no file of a refused one', async () => {
      const u = await t.makeUser();
      const files = screenshots();
      // The shades 40, 80 and 120 make three different pictures, and the user has nothing under
      // review yet. One request wins and the other two must find its duty in the way.
      const codes = await Promise.all([1, 2, 3].map((i) => raw(SUBMIT, u.token, { PropagandaTasksID: online.id, IsOnline: 1, UserID: u.id, image1: shot(i * 40) }).then((r) => r.code)));
      assert.deepEqual(codes.sort(), [200, 409, 409]);
      const duties = await t.db.selectFrom('duties').select('screenshot_path').where('user_id', '=', u.id).execute();
      assert.equal(duties.length, 1);
      // The folder may have gained one file only, the one the surviving duty names. A file left by
      // a refused request would make the list longer.
      assert.deepEqual(screenshots(), [...files, duties[0].screenshot_path.split('/').pop()].sort());
    });

    it('counts submissions under review and approved against the limit of their period only', async () => {
      const now = Date.now();
      const today = periodOf(true, now);
      const month = periodOf(false, now);
      const yesterday = periodOf(true, now - DAY);
      // Midnight in China on the first of this month, less one day, always falls in the month
      // before, whatever its length. For 2026-03 that is 28 February, so 2026-02.
      const lastMonth = periodOf(false, Date.parse(`${month}-01T00:00:00+08:00`) - DAY);
      // The earlier rows are approved or rejected, never under review, so a 409 can come only from
      // the limit and not from the rule of one submission under review. With a limit of 3, two
      // approved and one rejected count as 2 and leave room for one more.
      const cases: { what: string; task: () => TaskRef; online: number; earlier: [number, string][]; code: number }[] = [
        { what: 'online, yesterday full', task: () => online, online: 1, earlier: Array.from({ length: online.limit }, () => [DutyState.approved, yesterday] as [number, string]), code: 200 },
        { what: 'online, today full', task: () => online, online: 1, earlier: Array.from({ length: online.limit }, () => [DutyState.approved, today] as [number, string]), code: 409 },
        { what: 'online, today full but for a rejection', task: () => online, online: 1, earlier: [...Array.from({ length: online.limit - 1 }, () => [DutyState.approved, today] as [number, string]), [DutyState.rejected, today]], code: 200 },
        { what: 'offline, last month full', task: () => offline, online: 0, earlier: Array.from({ length: offline.limit }, () => [DutyState.approved, lastMonth] as [number, string]), code: 200 },
        { what: 'offline, this month full', task: () => offline, online: 0, earlier: Array.from({ length: offline.limit }, () => [DutyState.approved, month] as [number, string]), code: 409 },
      ];
      for (const c of cases) {
        // A fresh user for each case keeps the rows of one case out of the count of the next.
        const u = await t.makeUser();
        for (const [state, period] of c.earlier) await addDuty(u, c.task(), state, period);
        const reply = await submit(u, c.task(), c.online);
        assert.equal(reply.code, c.code, `${c.what}: ${reply.message}`);
        const shown = await row(u, c.task(), c.online === 1);
        // Day and month strings differ in length, so one test against both cannot confuse them.
        // With a limit of 3, a full yesterday shows 0 + 1 = 1, a full today 3 + 0 = 3, and two
        // approved beside a rejection 2 + 1 = 3.
        assert.equal(shown.numberoftimes, c.earlier.filter(([s, p]) => s !== DutyState.rejected && (p === today || p === month)).length + (c.code === 200 ? 1 : 0), c.what);
      }
    });

    it('refuses a submission of the wrong kind, of an unknown task, or without a real picture, and keeps nothing of it', async () => {
      const u = await t.makeUser();
      const files = screenshots();
      // The label says PNG but the bytes are markup, so this is refused only if the content itself
      // is examined.
      const notPicture = `data:image/png;base64,${Buffer.from('<svg onload="alert(1)"></svg>').toString('base64')}`;
      // Each case holds a function, so its request goes out only when the loop reaches it, one
      // after the other.
      const cases: [string, () => Promise<{ code: number }>, number][] = [
        ['an online task sent as offline', () => submit(u, online, 0), 400],
        ['an offline task sent as online', () => submit(u, offline, 1), 400],
        ['an unknown task', () => submit(u, { id: 999_999, points: 0, limit: 1 }, 1), 404],
        ['a text posing as a picture', () => submit(u, online, 1, notPicture), 400],
        ['no screenshot', () => submit(u, online, 1, ''), 400],
        ['another user named', () => t.post(SUBMIT, { PropagandaTasksID: online.id, IsOnline: 1, UserID: u.id + 1, image1: shot(1) }, { token: u.token }), 403],
      ];
      for (const [what, send, code] of cases) assert.equal((await send()).code, code, what);
      assert.equal((await t.db.selectFrom('duties').select('id').where('user_id', '=', u.id).execute()).length, 0);
      assert.deepEqual(screenshots(), files);
    });

    it("refuses another user's duty and an unknown one", async () => {
      const owner = await t.makeUser();
      const other = await t.makeUser();
      assert.equal((await submit(owner, offline, 0)).code, 200);
      const duty = await latestDuty(owner);
      await review(Number(duty.id), DutyState.approved);
      // The duty is approved and unclaimed, so its owner could claim it: the first 403 comes from
      // ownership alone. An approved duty cannot be resubmitted either, yet the answer is 403 and
      // not 409, so ownership comes before state.
      const cases: [string, () => Promise<{ code: number }>, number][] = [
        ['a claim of it', () => claim(other, Number(duty.id)), 403],
        ['a resubmission of it', () => t.post(RESUBMIT, { PersonalDutyID: Number(duty.id), image1: shot(9), path: '' }, { token: other.token }), 403],
        ['a claim of an unknown duty', () => claim(other, 999_999), 404],
      ];
      for (const [what, send, code] of cases) assert.equal((await send()).code, code, what);
      assert.equal(await balance(other), 0);
      const seen = await row(other, offline, false);
      assert.deepEqual([seen.numberoftimes, seen.PersonalDutyID], [0, null], "the other user's shop shows nothing of it");
      const untouched = await latestDuty(owner);
      assert.deepEqual([untouched.received, untouched.screenshot_path], [0, duty.screenshot_path]);
    });

    it('sends only a rejected duty back to review, with the new screenshot, whatever path the form names', async () => {
      const u = await t.makeUser();
      assert.equal((await submit(u, offline, 0)).code, 200);
      const duty = await latestDuty(u);
      const resubmit = (path: string) => t.post(RESUBMIT, { PersonalDutyID: Number(duty.id), image1: shot(200), path }, { token: u.token });
      // The form names the right file here, so the refusal is due to the state alone.
      assert.equal((await resubmit(duty.screenshot_path)).code, 409, 'a duty under review');

      await review(Number(duty.id), DutyState.rejected);
      const shown = (await t.post(OFFLINE_DETAIL, { UserID: u.id, OfflinePropagandaTasksID: offline.id, TraskClass: 1 }, { token: u.token })).data[0];
      assert.deepEqual([shown.IsSatus, shown.path1], [DutyState.rejected, duty.screenshot_path]);
      // The poster must really exist on disk, because the next step uses it as the file that must
      // survive.
      assert.ok(shown.PropagandaPoster && existsSync(join(t.config.dataDir, shown.PropagandaPoster)), 'the offline task has its poster');

      // The form names someone else's file: it is neither deleted nor taken over.
      const poster = shown.PropagandaPoster as string;
      const reply = await resubmit(poster);
      assert.deepEqual([reply.code, reply.data], [200, 'success']);
      const back = await latestDuty(u);
      assert.equal(back.state, DutyState.submitted);
      assert.notEqual(back.screenshot_path, duty.screenshot_path);
      assert.notEqual(back.screenshot_path, poster);
      assert.ok(existsSync(join(t.config.dataDir, poster)), 'the named file stays');
      assert.ok(existsSync(join(t.config.dataDir, back.screenshot_path)), 'the new screenshot is stored');
      // The request named the poster, yet the old screenshot is the file removed: the path to
      // delete comes from the duty and not from the form.
      assert.ok(!existsSync(join(t.config.dataDir, duty.screenshot_path)), 'the rejected screenshot is gone');
      // The duty is under review again, so even its correct new path does not help.
      assert.equal((await resubmit(back.screenshot_path)).code, 409, 'a second resubmission');
    });

    it('shows an earlier approved submission again once a later one is claimed', async () => {
      const u = await t.makeUser();
      assert.equal((await submit(u, online, 1)).code, 200);
      const first = await latestDuty(u);
      // The first duty must be approved before the second submission, as one still under review
      // would block it.
      await review(Number(first.id), DutyState.approved);
      assert.equal((await submit(u, online, 1)).code, 200);
      const second = await latestDuty(u);
      await review(Number(second.id), DutyState.approved);
      assert.equal((await claim(u, Number(second.id))).code, 200);
      const shown = await row(u, online, true);
      // Both submissions count for today, but only the second is claimed. The shop falls back to
      // the first, whose Receive_no of 0 says that its points are still waiting.
      assert.deepEqual([shown.numberoftimes, shown.IsSatus, shown.Receive_no, shown.PersonalDutyID], [2, DutyState.approved, 0, Number(first.id)]);
    });
  });
}
