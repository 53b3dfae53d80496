// The demo data tells one story: on a freshly seeded database the books
// balance, every figure the app shows is the sum of the rows behind it (points
// obtained, task rewards, downloads and publications, a points order's price,
// the units spent from packages), the
// fair hub holds only resumes sent to fair positions, and no resume names a
// month after the day it was made.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { resumeGenerator, type GeneratedResume } from '../../server/db/seed/generate.ts';
import { FAIR_RESUME_PAGE_SIZE } from '../../contract/fairs.ts';
import { reconcile } from '../../server/domains/commerce/reconcile.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

/**
 * Checks the seed at two levels. The generator is run alone under fixed days and a fixed seed, and
 * its months are compared as text. Then a fully seeded server is queried per database target,
 * mostly by joining each figure to the rows that should explain it and comparing the two sides.
 * The seeded tests share one database, so a test that changes a row has to put it back.
 */
const DAY = 86_400_000;
/**
 * A fixed eight-hour shift: adding it to a moment makes the UTC text of `toISOString` show the
 * Chinese calendar. 2026-12-31T17:00Z becomes 2027-01-01T01:00, which `monthText` gives as
 * "2027.01".
 */
const CHINA = 8 * 3_600_000;

/** "YYYY.MM" of a moment in China. */
const monthText = (ms: number) => new Date(ms + CHINA).toISOString().slice(0, 7).replace('-', '.');

/** Every dated pair of a resume that must run forwards, with what it is. */
function orderedPairs(r: GeneratedResume): [string, string, string][] {
  // Each entry is a label, the earlier month and the later month. The label only serves the
  // failure message.
  const pairs: [string, string, string][] = [['entrance → graduation', r.entrance_time, r.graduation_time]];
  for (const p of r.projects) pairs.push([`project ${p.project_name}`, p.start_time, p.end_time]);
  r.work.forEach((w, i) => {
    // '至今' (until now) is no month, so a current job has no end to compare. The pair between
    // neighbouring jobs below is pushed regardless: '至' sorts after any digit, so an older job
    // that is still open would fail there.
    if (w.leave_time !== '至今') pairs.push([`job ${i}`, w.entry_time, w.leave_time]);
    // Jobs run newest first: one is left no later than the next one is entered.
    if (i > 0) pairs.push([`job ${i} → job ${i - 1}`, w.leave_time, r.work[i - 1].entry_time]);
  });
  return pairs;
}

describe('generated resumes', () => {
  // Early January is where a month drawn at random in the current year lands in the future most often.
  const days = ['2027-01-02T09:00:00+08:00', '2026-06-15T12:00:00+08:00', '2025-12-31T23:30:00+08:00'];
  for (const day of days) {
    it(`names no month after the one it was made in, and runs forwards (seeded ${day})`, () => {
      const now = Date.parse(day);
      // A fixed seed and a fixed `now` keep the run repeatable, so a failing resume number can be
      // looked at again.
      const next = resumeGenerator({ seed: 20240601, now });
      for (let i = 0; i < 800; i++) {
        // Making days run from 0 to 89 days back and then start over. Seeded on 2027-01-02, resume
        // 2 is made on 2026-12-31, so its latest allowed month is 2026.12 while resume 1 may still
        // name 2027.01.
        const made = now - (i % 90) * DAY;
        const r = next(made, 0);
        const latest = monthText(made);
        const dates = [r.entrance_time, r.graduation_time, ...r.projects.flatMap((p) => [p.start_time, p.end_time]), ...r.work.flatMap((w) => [w.entry_time, w.leave_time])];
        for (const d of dates) {
          if (d === '至今') continue;
          // The format is checked before the comparison because comparing text gives calendar
          // order only for four-digit years and zero-padded months: "2026.09" sorts before
          // "2026.12", but "2026.9" would not.
          assert.match(d, /^\d{4}\.(0[1-9]|1[0-2])$/, d);
          assert.ok(d <= latest, `resume ${i}: ${d} is after ${latest}`);
        }
        // Equal months pass, so something may start and end within one month.
        for (const [what, from, to] of orderedPairs(r)) assert.ok(from <= to, `resume ${i}: ${what} runs from ${from} to ${to}`);
      }
    });
  }
});

for (const target of testTargets()) {
  describe(`the demo data on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, seed: true });
    });
    after(() => t.close());

    it('balances the books on a fresh database, and the check finds a points order that took other than its price', async () => {
      // An empty list is the balanced result; `reconcile` returns one line of text per
      // disagreement.
      assert.deepEqual(await reconcile(t.db), []);
      // Payment type 4 is the points order here, as the next test also takes it. The row is kept
      // whole because its old value is needed for the expected text and for the restore.
      const order = await t.db.selectFrom('orders').selectAll().where('user_id', '=', t.demo.recruiter).where('payment_type_id', '=', 4).executeTakeFirstOrThrow();
      // A tenth of the amount is stored. An order that took 500 points has -500 here, becomes -50,
      // and should be reported as having taken 50.
      await t.db.updateTable('orders').set({ points_change: Number(order.points_change) / 10 }).where('id', '=', order.id).execute();
      try {
        assert.deepEqual(await reconcile(t.db), [`order ${order.code}: took ${-Number(order.points_change) / 10} points of ${order.payable_points} due`]);
      } finally {
        // Restores the figure even when the assertion fails, since the following tests read the
        // same database.
        await t.db.updateTable('orders').set({ points_change: order.points_change }).where('id', '=', order.id).execute();
      }
    });

    it('gives every order its package as content, a points order its price in points, and each account the points its flows obtained', async () => {
      // The inner join pairs each order with its package. An order whose package row is gone would
      // drop out of this list rather than fail.
      const orders = await t.db
        .selectFrom('orders as o')
        .innerJoin('packages as p', 'p.id', 'o.package_id')
        .select(['o.code', 'o.subject', 'o.payment_type_id', 'o.payable_points', 'o.points_change', 'p.name', 'p.points_price'])
        .execute();
      assert.ok(orders.some((o) => Number(o.payment_type_id) === 4), 'a points order is seeded');
      for (const o of orders) {
        assert.equal(o.subject, o.name, o.code);
        // The price appears twice with opposite signs: as points due and as the change to the
        // balance. A price of 300 must read [300, -300]. Orders paid otherwise must have no points
        // due.
        if (Number(o.payment_type_id) === 4) assert.deepEqual([Number(o.payable_points), Number(o.points_change)], [Number(o.points_price), -Number(o.points_price)], o.code);
        else assert.equal(Number(o.payable_points), 0, o.code);
      }
      // Only positive changes are summed, so flows of +100 and -15 give 100: `points_total` is
      // what was ever obtained, not what is left. The left join with `coalesce` keeps users
      // without any flow and gives them 0.
      const users = await t.db
        .selectFrom('users as u')
        .leftJoin('points_flows as f', 'f.user_id', 'u.id')
        .select((eb) => ['u.id', 'u.points_total', eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('f.change', '>', 0).then(eb.ref('f.change')).else(0).end()), eb.lit(0)).as('earned')])
        .groupBy(['u.id', 'u.points_total'])
        .execute();
      for (const u of users) assert.equal(Number(u.points_total), Number(u.earned), `user ${u.id}`);
    });

    it('pays every task reward for an approved duty of that task, claimed once', async () => {
      // Left joins keep a reward whose duty or task is missing. Its columns come back null and
      // fail the comparison below, where an inner join would hide the row.
      const rewards = await t.db
        .selectFrom('points_flows as f')
        .leftJoin('duties as d', 'd.id', 'f.ref_id')
        .leftJoin('tasks as k', 'k.id', 'd.task_id')
        .select(['f.id', 'f.change', 'f.explain', 'f.user_id', 'd.user_id as duty_user', 'd.state', 'd.received', 'k.name', 'k.points'])
        .where('f.kind', '=', 'task')
        .execute();
      assert.ok(rewards.length > 0, 'task rewards are seeded');
      for (const r of rewards) {
        // The left list is what the duty and its task say, the right one what the flow says: same
        // user, state 1 (approved), received 1, the task's own points and a text built from the
        // task's name.
        assert.deepEqual(
          [r.duty_user, Number(r.state), Number(r.received), Number(r.points), r.explain],
          [r.user_id, 1, 1, Number(r.change), `任务奖励-${r.name}`],
          `flow ${r.id}`,
        );
      }
      // Grouping by the duty id finds any duty that two reward flows point at.
      const claimedTwice = await t.db.selectFrom('points_flows').select(['ref_id']).where('kind', '=', 'task').groupBy('ref_id').having((eb) => eb.fn.countAll(), '>', 1).execute();
      assert.deepEqual(claimedTwice, []);
    });

    it('names what every download and publication paid for with points: the download, or the used credit of a position', async () => {
      const flows = await t.db.selectFrom('points_flows').select(['id', 'user_id', 'kind', 'change', 'ref_id']).where('kind', 'in', ['download', 'publish']).execute();
      // Makes sure both kinds are seeded, so both branches of the loop below really run.
      assert.deepEqual([...new Set(flows.map((f) => f.kind))].sort(), ['download', 'publish']);
      for (const f of flows) {
        // `ref_id` points into a different table for each kind. A publication's credit must also
        // name this flow, be used and belong to a position; a credit missing any of these is not
        // found.
        const paid =
          f.kind === 'download'
            ? await t.db.selectFrom('resume_downloads').select(['user_id', 'points']).where('id', '=', Number(f.ref_id)).executeTakeFirst()
            : await t.db
                .selectFrom('publication_credits as c')
                .innerJoin('positions as p', 'p.id', 'c.position_id')
                .select(['p.user_id', 'c.points'])
                .where('c.id', '=', Number(f.ref_id))
                .where('c.flow_id', '=', Number(f.id))
                .where('c.used_at', 'is not', null)
                .executeTakeFirst();
        // `paid &&` passes a missing row on as undefined, so the failure names the flow instead of
        // being a TypeError. The sign is turned because a flow of -12 pays for an object that says
        // 12.
        assert.deepEqual(paid && [Number(paid.user_id), Number(paid.points)], [Number(f.user_id), -Number(f.change)], `${f.kind} flow ${f.id}`);
      }
    });

    it('publishes every position through one used credit, and names the object of every unit a holding spent', async () => {
      // `count` skips nulls: a position with no credit gives 0 credits, and one with an unused
      // credit gives 1 and 0. Only [1, 1] passes, so a second credit on the same position fails
      // too.
      const positions = await t.db
        .selectFrom('positions as p')
        .leftJoin('publication_credits as c', 'c.position_id', 'p.id')
        .select((eb) => ['p.id', eb.fn.count('c.id').as('credits'), eb.fn.count('c.used_at').as('used')])
        .where('p.user_id', '=', t.demo.recruiter)
        .groupBy('p.id')
        .execute();
      assert.ok(positions.length > 0);
      for (const p of positions) assert.deepEqual([Number(p.credits), Number(p.used)], [1, 1], `position ${p.id}`);

      // What each kind of unit pays for, and the holding that object says paid it.
      const objects: Record<string, (id: number) => Promise<{ user_id: number; holding: number | null } | undefined>> = {
        // A `position` unit refers to the publication credit it bought, not to the position. The
        // credit must come from a package and already carry a position.
        position: (id) => t.db.selectFrom('publication_credits').select(['user_id', 'holding_id as holding']).where('id', '=', id).where('source', '=', 'package').where('position_id', 'is not', null).executeTakeFirst(),
        download: (id) => t.db.selectFrom('resume_downloads').select(['user_id', 'set_meal_user_id as holding']).where('id', '=', id).executeTakeFirst(),
        sms: (id) => t.db.selectFrom('sms_notices').select(['user_id', 'holding_id as holding']).where('id', '=', id).executeTakeFirst(),
        fair: (id) => t.db.selectFrom('fair_participations').select(['user_id', 'holding_id as holding']).where('id', '=', id).executeTakeFirst(),
      };
      const uses = await t.db.selectFrom('holding_uses').selectAll().execute();
      assert.ok(uses.length > 0);
      for (const u of uses) {
        // A use without a reference gives undefined and fails below with its own id in the
        // message. The keys of `objects` have to cover every `what` the seed writes, or the call
        // itself throws.
        const object = u.ref_id === null ? undefined : await objects[u.what](Number(u.ref_id));
        assert.deepEqual(object && [Number(object.user_id), Number(object.holding)], [Number(u.user_id), Number(u.holding_id)], `${u.what} use ${u.id}`);
      }
    });

    it('holds only resumes sent to fair positions in the fair hub, as many as its positions count', async () => {
      const token = await t.tokenFor(t.demo.recruiter);
      // Returns the position names of the received resumes. Code 404 is how the endpoint says
      // "none", so it becomes an empty list; any other refusal fails at once.
      const list = async (form: Record<string, unknown>) => {
        const reply = (await t.post('Tarvique_API/View_GetJobFairReceivedResumeListByID', { UserID: t.demo.recruiter, Page: 1, PageSize: FAIR_RESUME_PAGE_SIZE, ...form }, { token })) as { code: number; data: { PositionName: string }[] };
        assert.ok(reply.code === 200 || reply.code === 404, JSON.stringify(reply));
        return reply.code === 200 ? reply.data.map((r) => r.PositionName) : [];
      };
      const positions = await t.db.selectFrom('fair_positions').select(['id', 'name', 'fair_id']).where('user_id', '=', t.demo.recruiter).where('deleted', '=', 0).execute();
      // One page is asked for, at `FAIR_RESUME_PAGE_SIZE`. The counts below can only agree while
      // the seeded hub fits on that page.
      const all = await list({});
      assert.ok(all.length > 0, 'the hub has resumes');
      const names = new Set(positions.map((p) => p.name));
      for (const name of all) assert.ok(names.has(name), `${name} is not a fair position`);
      // Asked position by position, the parts must add up to the whole: a resume listed under two
      // positions, or under none, breaks the sum.
      let counted = 0;
      for (const p of positions) counted += (await list({ RecruitMeetingPositionID: p.id })).length;
      assert.equal(counted, all.length);
      // The fairs' company lists say as much ("已投N人" on each of its positions).
      let shown = 0;
      // The set asks each fair once. With two positions at one fair, looping over the positions
      // would count that fair's figures twice.
      for (const fair of new Set(positions.map((p) => Number(p.fair_id)))) {
        const reply = (await t.post('Ostrane_API/CheckEmploymentAdMeeting', { employmentid: fair, checkname: '' }, { token })) as { data: { ListEnterprise?: { IsMine: number; Column1: number }[] }[] };
        // Takes the last group of the reply and adds up `Column1` of the recruiter's own entries.
        // A missing group or list counts as nothing, which the comparison below then shows.
        shown += (reply.data.at(-1)?.ListEnterprise ?? []).filter((p) => p.IsMine === 1).reduce((sum, p) => sum + p.Column1, 0);
      }
      assert.equal(shown, all.length);
      // Resumes sent to positions name a position, and only those.
      const strays = await t.db
        .selectFrom('received_resumes')
        .select(['id', 'source_type', 'position_id', 'fair_position_id'])
        .where((eb) => eb.or([
          eb.and([eb('source_type', '=', 2), eb.or([eb('fair_position_id', 'is', null), eb('position_id', 'is not', null)])]),
          eb.and([eb('source_type', '=', 1), eb.or([eb('position_id', 'is', null), eb('fair_position_id', 'is not', null)])]),
        ]))
        .execute();
      assert.deepEqual(strays, []);
    });

    it('dates no experience of a seeded resume after the seeding day', async () => {
      // Read after the seeding in `before`, so it can't be an earlier month than the one the seed
      // used, even if the month turns in between.
      const today = monthText(Date.now());
      const [projects, work, schools] = await Promise.all([
        t.db.selectFrom('resume_project_experiences').select(['start_time', 'end_time']).execute(),
        t.db.selectFrom('resume_work_experiences').select(['entry_time', 'leave_time']).execute(),
        t.db.selectFrom('resumes').select(['entrance_time', 'graduation_time']).execute(),
      ]);
      assert.ok(projects.length > 0 && work.length > 0, 'resumes with experience are seeded');
      const dates = [...projects.flatMap((p) => [p.start_time, p.end_time]), ...work.flatMap((w) => [w.entry_time, w.leave_time]), ...schools.flatMap((r) => [r.entrance_time, r.graduation_time])];
      // '至今' has to be taken out first, as it sorts after every month and would be reported as
      // late.
      const late = dates.filter((d) => d !== '至今' && d > today);
      assert.deepEqual(late, [], `dates after ${today}`);
    });
  });
}
