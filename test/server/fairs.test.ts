// Job fairs on the server: which fairs each list shows, admission to a fair
// (the stored fair decides the charge, one unit of the caller's first-expiring
// job-fair holding, never twice, never after the end), free and paid
// bookings, a fair's companies with their positions, and the resumes
// received at fairs.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addResume } from './discovery-fixture.ts';
import { addRecruiter, type Recruiter } from './positions-fixture.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Local time is eight hours ahead of UTC. At 20:00 UTC it is already 04:00 of the next local day;
 * adding LOCAL before rounding down picks that day, and taking it off again gives its start, 16:00
 * UTC.
 */
const LOCAL = 8 * HOUR;
/** The start of the local day `offset` days from now. */
const day = (offset: number) => Math.floor((Date.now() + LOCAL) / DAY) * DAY - LOCAL + offset * DAY;

const ENTER = 'Yelstra_API/InsertRecruitEnterprise';
/**
 * Differs from ENTER by its last letter only. Both lead to a participation paid from a holding,
 * while BOOK makes a free booking in another table.
 */
const PAY_BOOK = 'Yelstra_API/InsertRecruitEnterprises';
const BOOK = 'Yelstra_API/InsertRecruitSubscribe';
const UNBOOK = 'Yelstra_API/DeleteRecruitSubscribe';
const COMPANIES = 'Ostrane_API/CheckEmploymentAdMeeting';

for (const target of testTargets()) {
  describe(`job fairs on ${target}`, () => {
    // One server and database serve all tests of this block. Tests keep apart by making their own
    // recruiters and fairs, and they count uses and entries per user.
    let t: TestServer;
    let base = '';
    before(async () => {
      t = await startTestServer({ target, demo: false });
      // Port 0 lets the system pick a free port, so runs side by side do not collide. The server
      // listens for httpCall, which sends real requests.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const address = t.app.server.address();
      // address() can also return a string or null, so the port is read only from an object.
      base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    });
    after(() => t.close());

    // Numbers the fairs, so each one gets its own name and city unless the test sets them, and a
    // filter on a city then finds only the fairs meant for it.
    let seq = 0;
    // Writes the fair straight into the table, so past and running times are possible. The area is
    // 440305 for every fair; the booking tests send another area and expect this one to be kept.
    const addFair = async (o: { start: number; end: number; isCharge: number | null; city?: string; name?: string }) => {
      seq += 1;
      const row = await t.db
        .insertInto('fairs')
        .values({ name: o.name ?? `测试招聘会${seq}`, start_at: o.start, end_at: o.end, is_charge: o.isCharge, city: o.city ?? `测试市${seq}`, area_id: '440305', address: '测试地址' })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    };
    // Started an hour ago and open for five more, so it is under way at whatever time of day the
    // tests run.
    const running = (isCharge: number | null) => addFair({ start: Date.now() - HOUR, end: Date.now() + 5 * HOUR, isCharge });
    // Three local days ahead from 9:00 to 17:00, so neither today's list nor a slow run can reach
    // it.
    const coming = (isCharge: number | null) => addFair({ start: day(3) + 9 * HOUR, end: day(3) + 17 * HOUR, isCharge });
    const ended = (isCharge: number | null) => addFair({ start: day(-2) + 9 * HOUR, end: day(-2) + 17 * HOUR, isCharge });

    let pkgId = 0;
    // Gives a user a holding with the same total and remainder. All holdings share one package,
    // created on first use. Leaving out expiresAt means thirty days, while passing null is kept as
    // null and means no expiry.
    const fairHolding = async (userId: number, left: number, expiresAt: number | null = Date.now() + 30 * DAY) => {
      if (!pkgId) pkgId = Number((await t.db.insertInto('packages').values({ kind: 'JobFair', name: '测试招聘会套餐', job_fair_num: 3, use_days: 30 }).returning('id').executeTakeFirstOrThrow()).id);
      const h = await t.db
        .insertInto('holdings')
        .values({ user_id: userId, package_id: pkgId, kind: 'JobFair', job_fair_total: left, job_fair_left: left, expires_at: expiresAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(h.id);
    };
    // Number() makes the counts and ids compare as plain numbers whatever type the database driver
    // returns for them.
    const left = async (holdingId: number) => Number((await t.db.selectFrom('holdings').select('job_fair_left').where('id', '=', holdingId).executeTakeFirstOrThrow()).job_fair_left);
    // Lists a user's participations as pairs of fair and holding. A null holding stays null, since
    // Number(null) would turn it into 0.
    const entries = async (r: Recruiter) => (await t.db.selectFrom('fair_participations').select(['fair_id', 'holding_id']).where('user_id', '=', r.id).execute()).map((e) => [Number(e.fair_id), e.holding_id === null ? null : Number(e.holding_id)]);
    // Counts the records of spent units, which must agree with the drop in job_fair_left: one
    // record for each unit taken.
    const uses = async (r: Recruiter) => (await t.db.selectFrom('holding_uses').select(['what', 'ref_id']).where('user_id', '=', r.id).execute()).length;
    const call = (r: Recruiter, path: string, form: Record<string, unknown> = {}) => t.post(path, { UserID: r.id, ...form }, { token: r.token });
    // The same form as call, sent over a real connection. The racing tests use it to have several
    // requests under way at once.
    const httpCall = async (r: Recruiter, path: string, form: Record<string, string | number>) => {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${r.token}` },
        body: new URLSearchParams(Object.entries({ UserID: r.id, ...form }).map(([k, v]) => [k, String(v)])).toString(),
      });
      return (await res.json()) as { code: number; message: string };
    };

    describe('lists', () => {
      it('splits fairs into today, coming and open ones, filtered by city and name taken literally', async () => {
        const city = '东莞市';
        // Runs during the second minute of the local day, so it belongs to today and is already
        // over: today's list still shows it, the list of open fairs does not. The percent sign in
        // its name is needed by the search cases below.
        const todayEnded = await addFair({ start: day(0) + 60_000, end: day(0) + 120_000, isCharge: 0, city, name: '早场100%招聘会' });
        const now = await addFair({ start: Date.now() - HOUR, end: Date.now() + HOUR, isCharge: null, city, name: '午场招聘会' });
        const later = await addFair({ start: day(2) + 9 * HOUR, end: day(2) + 17 * HOUR, isCharge: 1, city, name: '后天招聘会' });
        const past = await addFair({ start: day(-3), end: day(-3) + HOUR, isCharge: 0, city, name: '旧招聘会' });
        // A list without a match answers 404, which counts as an empty list here so that all cases
        // compare in one way.
        const ids = (reply: { code: number; data: { EmploymentAdMeetingID: number }[] }) => (reply.code === 200 ? reply.data.map((f) => f.EmploymentAdMeetingID) : []);
        // Drops fairs that other tests left in the shared database, which the unfiltered
        // SelectJobFairForeshow would also return. The order of the reply is kept.
        const mine = (list: number[]) => list.filter((id) => [todayEnded, now, later, past].includes(id));
        // Searching for '%' must find only the name that contains one; taken as a LIKE wildcard it
        // would also match 午场招聘会. 东莞 without 市 shows that part of a city name is enough.
        const cases: [string, Record<string, string>, number[]][] = [
          ['Yelstra_API/TodayEmploymentAdMeeting', { MergerName: '东莞市' }, [todayEnded, now]],
          ['Yelstra_API/TodayEmploymentAdMeeting', { MergerName: '东莞' }, [todayEnded, now]],
          ['Yelstra_API/TodayEmploymentAdMeeting', { MergerName: '东莞市', EmploymentAdMeetingMC: '100%' }, [todayEnded]],
          ['Yelstra_API/TodayEmploymentAdMeeting', { MergerName: '东莞市', EmploymentAdMeetingMC: '%' }, [todayEnded]],
          ['Yelstra_API/TodayEmploymentAdMeeting', { MergerName: '佛山市' }, []],
          ['Yelstra_API/SelectJobFairDestine', { MergerName: '东莞市' }, [now, later]],
          ['Yelstra_API/SelectJobFairForeshow', {}, [later]],
        ];
        for (const [path, form, want] of cases) assert.deepEqual(mine(ids(await t.post(path, form))), want, `${path} ${JSON.stringify(form)}`);
        assert.equal((await t.post('Yelstra_API/TodayEmploymentAdMeeting', { MergerName: '佛山市' })).code, 404);
      });

      it('sends IsCharge as stored and marks the fairs the caller entered or booked', async () => {
        const r = await addRecruiter(t);
        // Stored with a null charge, which must be sent on as null and not as 0, though the fair
        // can be booked like a free one.
        const free = await coming(null);
        const paidFair = await coming(1);
        await fairHolding(r.id, 1);
        assert.equal((await call(r, BOOK, { EmploymentAdMeetingID: free })).message, 'success');
        assert.equal((await call(r, PAY_BOOK, { EmploymentAdMeetingID: paidFair })).code, 200);
        const rows = (await t.post('Yelstra_API/SelectJobFairForeshow', {}, { token: r.token })).data as Record<string, unknown>[];
        const pick = (id: number) => rows.find((x) => x.EmploymentAdMeetingID === id)!;
        // Booking and entering are separate marks: the free fair is subscribed but not entered,
        // and the paid one, taken through PAY_BOOK, is entered but not subscribed.
        assert.deepEqual([pick(free).IsCharge, pick(free).IsSubscribed, pick(free).IsEntered], [null, 1, 0]);
        assert.deepEqual([pick(paidFair).IsCharge, pick(paidFair).IsSubscribed, pick(paidFair).IsEntered], [1, 0, 1]);
        // The same list without a token: the fair stays visible, but the mark of the recruiter who
        // entered it must not show.
        const anonymous = (await t.post('Yelstra_API/SelectJobFairForeshow')).data as Record<string, unknown>[];
        assert.equal(anonymous.find((x) => x.EmploymentAdMeetingID === paidFair)!.IsEntered, 0);
      });
    });

    describe('admission', () => {
      it('charges by the stored fair: free and null enter free, paid takes one unit, a second entry takes none, an ended fair is refused', async () => {
        // spent is the total over all entries of a case, so 'paid twice' still expects 1. The
        // ended cases cover both a paid and a free fair, since the end is checked whatever the
        // charge.
        const cases: { name: string; isCharge: number | null; when: 'running' | 'ended'; enterTwice?: boolean; code: number; spent: number; entered: boolean }[] = [
          { name: 'free', isCharge: 0, when: 'running', code: 200, spent: 0, entered: true },
          { name: 'null', isCharge: null, when: 'running', code: 200, spent: 0, entered: true },
          { name: 'paid', isCharge: 1, when: 'running', code: 200, spent: 1, entered: true },
          { name: 'paid twice', isCharge: 1, when: 'running', enterTwice: true, code: 200, spent: 1, entered: true },
          { name: 'paid, ended', isCharge: 1, when: 'ended', code: 409, spent: 0, entered: false },
          { name: 'free, ended', isCharge: 0, when: 'ended', code: 409, spent: 0, entered: false },
        ];
        for (const c of cases) {
          // A new recruiter and a holding of two units for each case, so what is left must be 2 -
          // spent: one after a paid entry, two after a free or refused one.
          const r = await addRecruiter(t);
          const h = await fairHolding(r.id, 2);
          const fair = c.when === 'ended' ? await ended(c.isCharge) : await running(c.isCharge);
          // The phone's package id is only checked, never trusted to decide the charge.
          let reply = await call(r, ENTER, { EmploymentAdMeetingID: fair, SetMealUserID: h });
          // Replaces the first reply, so the code checked below is that of the second entry, which
          // must succeed as well.
          if (c.enterTwice) reply = await call(r, ENTER, { EmploymentAdMeetingID: fair, SetMealUserID: h });
          assert.equal(reply.code, c.code, c.name);
          if (c.code === 409) assert.equal(reply.message, '招聘会已结束');
          assert.equal(await left(h), 2 - c.spent, c.name);
          assert.equal(await uses(r), c.spent, c.name);
          // This query answers with null data when the caller has no entry, so it shows from
          // outside that a refusal stored nothing.
          assert.equal((await call(r, 'Yelstra_API/Select_BS_RecruitEnterprise', { EmploymentAdMeetingID: fair })).data !== null, c.entered, c.name);
        }
      });

      it('spends from the holding that expires first, skipping expired and empty ones, and refuses without a unit', async () => {
        const r = await addRecruiter(t);
        // The expired holding has five units and expires before all others, so choosing by date
        // alone would pick it. The next one is still valid but has no units left.
        await fairHolding(r.id, 5, Date.now() - HOUR);
        await fairHolding(r.id, 0, Date.now() + DAY);
        // The three usable holdings are stored in the reverse of the order they must be spent in,
        // so taking the lowest id would fail. The one without expiry comes last, although some
        // databases sort null first.
        const never = await fairHolding(r.id, 1, null);
        const late = await fairHolding(r.id, 1, Date.now() + 20 * DAY);
        const soon = await fairHolding(r.id, 1, Date.now() + 2 * DAY);
        // The holding offered to the phone must be the one that an entry would spend next.
        assert.equal((await call(r, 'Yelstra_API/SelectEmploySituation')).data[0].SetMealUserID, soon);
        const order: number[] = [];
        for (let i = 0; i < 3; i++) {
          // Needs a new fair in each round, because entering the same fair again takes no unit.
          const fair = await running(1);
          // Names the never-expiring holding each time, yet the expected order starts with soon:
          // the id sent does not choose what is spent.
          assert.equal((await call(r, ENTER, { EmploymentAdMeetingID: fair, SetMealUserID: never })).code, 200);
          order.push((await entries(r)).at(-1)![1] as number);
        }
        assert.deepEqual(order, [soon, late, never]);
        // All three usable holdings are empty now. What remains is the expired one with units and
        // the valid one without, and neither counts.
        assert.equal((await call(r, 'Yelstra_API/SelectEmploySituation')).code, 404);
        const fair = await running(1);
        const refused = await call(r, ENTER, { EmploymentAdMeetingID: fair });
        assert.equal(refused.code, 402);
        assert.deepEqual((await entries(r)).map((e) => e[0]).includes(fair), false, 'a refused entry leaves no participation');
      });

      it("refuses another company's holding and an unknown fair, charging nothing", async () => {
        const r = await addRecruiter(t);
        const other = await addRecruiter(t);
        // The caller has a unit of their own, so the 403 below comes from naming a foreign holding
        // and not from having nothing to spend.
        const mine = await fairHolding(r.id, 1);
        const theirs = await fairHolding(other.id, 1);
        const fair = await running(1);
        assert.equal((await call(r, ENTER, { EmploymentAdMeetingID: fair, SetMealUserID: theirs })).code, 403);
        assert.equal((await call(r, PAY_BOOK, { EmploymentAdMeetingID: fair, SetMealUserID: theirs })).code, 403);
        assert.equal((await call(r, ENTER, { EmploymentAdMeetingID: 999_999 })).code, 404);
        // Covers all three refusals at once: both holdings keep their unit and the caller has no
        // participation.
        assert.deepEqual([await left(mine), await left(theirs), (await entries(r)).length], [1, 1, 0]);
      });

      it('charges once for racing entries of one fair, and spends a last unit only once over two fairs', async () => {
        const r = await addRecruiter(t);
        const h = await fairHolding(r.id, 3);
        const fair = await running(1);
        // Even requests use ENTER and odd ones PAY_BOOK, three of each. The two paths must
        // therefore guard against each other and not only against themselves.
        const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => httpCall(r, i % 2 ? PAY_BOOK : ENTER, { EmploymentAdMeetingID: fair })));
        // Requests that lose the race also answer 200, as a repeated entry does. Only the charge
        // happens once: three units become two, with one use recorded.
        assert.deepEqual(replies.map((x) => x.code), Array(6).fill(200));
        assert.deepEqual([await left(h), await uses(r)], [2, 1]);

        const last = await addRecruiter(t);
        const one = await fairHolding(last.id, 1);
        // Two different fairs, so the rule of one charge per fair does not help here; only the
        // check on the remaining units can stop the second entry.
        const [a, b] = [await running(1), await running(1)];
        const raced = await Promise.all([httpCall(last, ENTER, { EmploymentAdMeetingID: a }), httpCall(last, ENTER, { EmploymentAdMeetingID: b })]);
        // Sorted because either request may win. The other gets 402, and the count stops at 0
        // instead of going to -1.
        assert.deepEqual(raced.map((x) => x.code).sort(), [200, 402]);
        assert.deepEqual([await left(one), (await entries(last)).length, await uses(last)], [0, 1, 1]);
      });
    });

    describe('bookings', () => {
      it('books free fairs only, never ended ones, and cancels a booking only before the start', async () => {
        const r = await addRecruiter(t);
        const h = await fairHolding(r.id, 1);
        // Each case holds a function and not a fair, so its fair is made only when the loop
        // reaches it.
        const cases: [string, () => Promise<number>, number, string][] = [
          ['free coming', () => coming(0), 200, 'success'],
          ['null coming', () => coming(null), 200, 'success'],
          ['paid coming', () => coming(1), 409, '该招聘会需使用套餐预订'],
          ['free ended', () => ended(0), 409, '招聘会已结束'],
        ];
        for (const [name, make, code, message] of cases) {
          const fair = await make();
          const reply = await call(r, BOOK, { EmploymentAdMeetingID: fair, AreaID: '110101' });
          assert.deepEqual([reply.code, reply.message], [code, message], name);
          // Reads the booking back: data is null after a refusal, so a refused request must not
          // have stored one.
          const booked = await call(r, 'Yelstra_API/SelectRecruitSubscribe', { EmploymentAdMeetingID: fair });
          assert.equal(booked.data !== null, code === 200, name);
        }
        assert.equal(await left(h), 1, 'a free booking spends nothing');

        const fair = await coming(0);
        await call(r, BOOK, { EmploymentAdMeetingID: fair, AreaID: '110101' });
        const area = await t.db.selectFrom('fair_subscriptions').select('area_id').where('fair_id', '=', fair).executeTakeFirstOrThrow();
        assert.equal(area.area_id, '440305', "the booking keeps the fair's own area");
        assert.equal((await call(r, UNBOOK, { EmploymentAdMeetingID: fair })).code, 200);
        // The first cancel removed the booking, so a repeat finds nothing and gets 404.
        assert.equal((await call(r, UNBOOK, { EmploymentAdMeetingID: fair })).code, 404);
        // A fair that has started can still be booked until it ends, but no longer cancelled: the
        // cancel gets 409 and the booking is still there afterwards.
        const started = await running(0);
        await call(r, BOOK, { EmploymentAdMeetingID: started });
        assert.deepEqual([(await call(r, UNBOOK, { EmploymentAdMeetingID: started })).code, (await call(r, 'Yelstra_API/SelectRecruitSubscribe', { EmploymentAdMeetingID: started })).data !== null], [409, true]);
      });

      it("books a paid fair with one unit, whatever area and package kind the phone sends", async () => {
        const r = await addRecruiter(t);
        const h = await fairHolding(r.id, 2);
        const fair = await coming(1);
        // The area and the package type here do not belong to this fair or holding. The request
        // must still succeed, and the stored row must take its area from the fair.
        const reply = await call(r, PAY_BOOK, { EmploymentAdMeetingID: fair, SetMealUserID: h, AreaID: '110101', SetMealTypeID: 999 });
        assert.deepEqual([reply.code, reply.data[0].Charged], [200, 1]);
        const again = await call(r, PAY_BOOK, { EmploymentAdMeetingID: fair, SetMealUserID: h });
        // Charged tells the phone whether this call took a unit. The repeat succeeds with 0, so
        // one of the two units is left at the end.
        assert.deepEqual([again.code, again.data[0].Charged], [200, 0]);
        const row = await t.db.selectFrom('fair_participations').select(['area_id', 'holding_id']).where('fair_id', '=', fair).executeTakeFirstOrThrow();
        assert.deepEqual([row.area_id, Number(row.holding_id), await left(h)], ['440305', h, 1]);
      });
    });

    describe('companies and fair resumes', () => {
      // Set in the before hook below and shared by the three tests, so helpers must read it when
      // called. The hook runs after the outer one, when the server is up.
      let fair = 0;
      let me: Recruiter;
      let other: Recruiter;
      const fairPositions: Record<string, number> = {};
      before(async () => {
        fair = await running(1);
        me = await addRecruiter(t);
        other = await addRecruiter(t);
        const lone = await addRecruiter(t);
        const rows: [Recruiter, string][] = [
          [me, '前端工程师'],
          [me, '测试工程师'],
          [other, '销售代表'],
          [other, '前台文员'],
        ];
        for (const [r, name] of rows) {
          const p = await t.db.insertInto('fair_positions').values({ user_id: r.id, fair_id: fair, name, salary: '8k', recruit_number: '2', education_type_id: 4, experience: '1-3年' }).returning('id').executeTakeFirstOrThrow();
          fairPositions[name] = Number(p.id);
        }
        // Only me enters, and pays for it. The other recruiter has positions at the fair but no
        // participation, which the access test below relies on.
        await fairHolding(me.id, 1);
        await call(me, ENTER, { EmploymentAdMeetingID: fair });
        // A company at the fair without positions (it only entered).
        await t.db.insertInto('fair_participations').values({ fair_id: fair, user_id: lone.id, holding_id: null }).execute();
      });

      // Passing null sends no token, which stands for a visitor who is not signed in.
      const list = (r: Recruiter | null, checkname = '') => t.post(COMPANIES, { employmentid: fair, checkname }, r ? { token: r.token } : {});
      // The data array holds the companies followed by one last element, whose ListEnterprise
      // carries the positions of all of them. This splits the two parts and joins them by
      // EnterpriseID, so a position under the wrong company shows up in the comparison.
      const shown = (reply: { data: Record<string, any>[] }) => {
        const companies = reply.data.slice(0, -1);
        const positions = reply.data.at(-1)!.ListEnterprise as Record<string, any>[];
        return companies.map((c): [string, string[]] => [c.EnterpriseName as string, positions.filter((p) => p.EnterpriseID === c.EnterpriseID).map((p) => p.PositionName as string)]);
      };
      // Has to match the name that addRecruiter gives a company, since it is also used as a search
      // text.
      const companyOf = (r: Recruiter) => `测试企业${r.id}`;

      it('lists each company with exactly its own positions and narrows them by the search text', async () => {
        const all = await list(me);
        assert.equal(all.code, 200);
        assert.equal(all.data[0].EmploymentAdMeetingMC.startsWith('测试招聘会'), true);
        // Found by having no positions instead of by name, then reused as an expected entry in the
        // unfiltered case.
        const lone = shown(all).find(([, p]) => p.length === 0);
        assert.ok(lone, 'a company that only entered is listed');
        // The text is matched against position and company names. A position match keeps only the
        // matching positions, so 前 leaves one in each company, and a company match keeps all of
        // its positions. Companies left without any match disappear.
        const cases: [string, [string, string[]][]][] = [
          ['', [[companyOf(me), ['前端工程师', '测试工程师']], [companyOf(other), ['销售代表', '前台文员']], lone!]],
          ['工程师', [[companyOf(me), ['前端工程师', '测试工程师']]]],
          ['前', [[companyOf(me), ['前端工程师']], [companyOf(other), ['前台文员']]]],
          [companyOf(other), [[companyOf(other), ['销售代表', '前台文员']]]],
        ];
        for (const [text, want] of cases) assert.deepEqual(shown(await list(me, text)), want, text);
        const none = await list(me, '不存在的职位');
        // Even without a match the first element still carries the fair's name, so the page can
        // show its heading above an empty result.
        assert.deepEqual([none.code, none.message, none.data[0].EmploymentAdMeetingMC.startsWith('测试招聘会')], [404, 'error', true]);
      });

      it('marks the caller’s own positions and shows a paid fair only to those who entered it', async () => {
        const positions = (await list(me)).data.at(-1).ListEnterprise as Record<string, any>[];
        assert.deepEqual(positions.filter((p) => p.IsMine === 1).map((p) => p.PositionName), ['前端工程师', '测试工程师']);
        // Having positions at the fair is not enough: without an entry the answer is 403, and
        // without a token it is 401.
        assert.equal((await list(other)).code, 403);
        assert.equal((await list(null)).code, 401);
        const free = await running(0);
        // Nobody has entered this free fair, so a visitor without a token gets the message of an
        // empty list, the same one as for a search without matches.
        assert.equal((await t.post(COMPANIES, { employmentid: free, checkname: '' })).message, 'error');
      });

      it("lists fair resumes of the caller's own fair position only", async () => {
        const resume = await addResume(t, 1);
        // Stores one resume as received for a fair position. The tests add the same resume for
        // three positions, so results must be told apart by position and owner, not by resume.
        const add = (userId: number, position: number, source: number) =>
          t.db.insertInto('received_resumes').values({ resume_id: resume, user_id: userId, fair_position_id: position, source_type: source }).execute();
        await add(me.id, fairPositions['前端工程师'], 2);
        await add(me.id, fairPositions['测试工程师'], 2);
        await add(other.id, fairPositions['销售代表'], 2);
        // Returns the sorted position names, or the bare code when the request is refused, so both
        // outcomes compare in one line.
        const names = async (form: Record<string, unknown>) => {
          const reply = await call(me, 'Tarvique_API/View_GetJobFairReceivedResumeListByID', { Page: 1, PageSize: 30, ...form });
          return reply.code === 200 ? reply.data.map((x: { PositionName: string }) => x.PositionName).sort() : reply.code;
        };
        assert.deepEqual(await names({}), ['前端工程师', '测试工程师']);
        assert.deepEqual(await names({ RecruitMeetingPositionID: fairPositions['测试工程师'] }), ['测试工程师']);
        // Asking for another company's position is refused with 403 and does not look like an
        // empty list.
        assert.equal(await names({ RecruitMeetingPositionID: fairPositions['销售代表'] }), 403);
        const counted = ((await list(me)).data.at(-1).ListEnterprise as Record<string, any>[]).find((p) => p.PositionName === '前端工程师');
        // Column1 is the number of resumes received for that one position. It is 1 although the
        // resume was also sent to two others.
        assert.equal(counted!.Column1, 1);
      });
    });
  });

  describe(`fair resumes kept from the demo data on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, seed: true });
    });
    after(() => t.close());

    it('collects and downloads a resume received at a fair as a fair resume, and others as online ones', async () => {
      const me = t.demo.recruiter;
      const token = await t.tokenFor(me);
      const atFair = await t.db.selectFrom('received_resumes').select('resume_id').where('user_id', '=', me).where('source_type', '=', 2).where('fair_position_id', 'is not', null).executeTakeFirstOrThrow();
      const received = (await t.db.selectFrom('received_resumes').select('resume_id').where('user_id', '=', me).execute()).map((r) => Number(r.resume_id));
      // A resume this recruiter never received in any way, so nothing ties it to a fair. The list
      // of received ids is not empty, because atFair is in it.
      const online = await t.db.selectFrom('resumes').select('id').where('id', 'not in', received).executeTakeFirstOrThrow();
      const ids = [Number(atFair.resume_id), Number(online.id)];
      // The demo data may already hold collections and downloads of these two resumes. They are
      // removed first, so the rows read below come from the requests of this test.
      await t.db.deleteFrom('resume_collections').where('user_id', '=', me).where('resume_id', 'in', ids).execute();
      await t.db.deleteFrom('resume_downloads').where('user_id', '=', me).where('resume_id', 'in', ids).execute();
      assert.equal((await t.post('Tarvique_API/Insert_ResumeCollectionInfo', { UserID: me, ResumeIDArry: ids }, { token })).code, 200);
      for (const id of ids) {
        // The price is asked for anew before each download and sent back as Integra, so the test
        // does not depend on a fixed price.
        const price = (await t.post('Tarvique_API/View_GetUserIntegralFlow', { UserID: me }, { token })).data[0].PointsrequiredforresumeDownload;
        assert.equal((await t.post('Tarvique_API/Insert_UserIntegra_And_ResumeDownloadInfo', { UserID: me, ResumeID: id, Integra: price }, { token })).code, 200);
      }
      const sources = async (table: 'resume_collections' | 'resume_downloads') => {
        const rows = await t.db.selectFrom(table).select(['resume_id', 'source_type_id']).where('user_id', '=', me).where('resume_id', 'in', ids).execute();
        // Answers in the order of ids, fair resume first. A missing row becomes NaN, which matches
        // no expected value, so a resume that was not stored fails the test.
        return ids.map((id) => Number(rows.find((r) => Number(r.resume_id) === id)?.source_type_id));
      };
      // 2 marks a resume from a fair and 1 any other. The requests never send a source, so the
      // server has to work it out from what was received.
      assert.deepEqual(await sources('resume_collections'), [2, 1]);
      assert.deepEqual(await sources('resume_downloads'), [2, 1]);
    });

    it('seeds free, paid, stored-without-charge, today, coming and ended fairs in several cities', async () => {
      const fairs = await t.db.selectFrom('fairs').select(['city', 'is_charge', 'start_at', 'end_at']).execute();
      const now = Date.now();
      assert.ok(new Set(fairs.map((f) => f.city)).size >= 3);
      // Needs its own check, because Number(null) is 0 and the 'coming free' test below cannot
      // tell a null charge from a stored 0.
      assert.ok(fairs.some((f) => f.is_charge === null));
      // Each entry pairs a label with a test that at least one seeded fair must pass. day(1) is
      // the start of tomorrow: a fair of today begins no later than that and has not ended, and a
      // coming one begins then or after.
      for (const [what, test] of [
        ['today paid', (f: (typeof fairs)[0]) => Number(f.is_charge) === 1 && f.start_at <= day(1) && f.end_at > now],
        ['coming free', (f: (typeof fairs)[0]) => Number(f.is_charge) === 0 && f.start_at >= day(1)],
        ['ended', (f: (typeof fairs)[0]) => f.end_at < now],
      ] as const)
        assert.ok(fairs.some(test), what);
    });
  });
}
