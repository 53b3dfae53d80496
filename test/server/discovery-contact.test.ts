// The paid contact of a resume: hidden until this recruiter downloads it,
// paid with points or with one download of a package holding, exact when
// requests race.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setSetting, SettingKeys } from '../../server/core/settings.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addHolding, addRecruiter, addResume, type Recruiter } from './discovery-fixture.ts';

/**
 * Drives the two download endpoints on a live server and then reads the tables behind them, so a
 * payment is judged both by its reply and by the stored balance, flows, downloads and holding
 * uses. One set of resumes is made up front and shared by the tests, while each test makes its own
 * recruiters, which keeps balances and download records apart. Most requests go through the
 * helper's post; the racing ones use fetch against a listening port, because their result depends
 * on requests overlapping.
 */
const DETAIL = 'Tarvique_API/View_GetResumeDetailByResumeID';
const BY_POINTS = 'Tarvique_API/Insert_UserIntegra_And_ResumeDownloadInfo';
const BY_PACKAGE = 'Tarvique_API/Insert_ResumeDownloadInfo';
/**
 * Stored as the server's own setting before the tests run, so a form that sends PRICE agrees with
 * what the server charges. Balances below are written relative to it, such as PRICE - 1 for one
 * point short.
 */
const PRICE = 15;

// Registers the whole suite once per database target, since exact charging under load has to hold
// on each of them.
for (const target of testTargets()) {
  describe(`resume contact on ${target}`, () => {
    let t: TestServer;
    let base = '';
    // Filled in the before hook, so it is still empty while the describe bodies run. Read it only
    // inside a test or in a function that a test calls.
    const resumes: number[] = [];

    before(async () => {
      t = await startTestServer({ target, demo: false });
      // Must come before any purchase: the tests compare charges and refusal messages with this
      // price.
      await setSetting(t.db, SettingKeys.resumeDownloadPoints, PRICE);
      for (let i = 0; i < 14; i++) {
        resumes.push(
          await addResume(t, 30 - i, {
            phone: `1390000${String(i).padStart(4, '0')}`,
            mailbox: `c${i}@mail.example.com`,
            // The first has projects but no work experience.
            ...(i === 0 ? { work: [], projects: [{ project_name: '门店数字化改造项目', start_time: '2022.03', end_time: '2022.09', describe: '负责需求调研。' }] } : {}),
          }),
        );
      }
      // Requests that race need real connections.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      // Port 0 lets the system pick a free port, so the real number is known only after listening.
      // The type check is needed because address() may also return a string or null.
      const address = t.app.server.address();
      base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    });
    after(() => t.close());

    // Read straight from the table rather than through an endpoint, so a wrong reply cannot hide a
    // wrong charge. Number() lets the strict comparisons work whether the driver returns a number
    // or numeric text.
    const balance = async (userId: number) =>
      Number((await t.db.selectFrom('users').select('points_balance').where('id', '=', userId).executeTakeFirstOrThrow()).points_balance);
    // Ordered by id so that the rows come back in the order they were written, which the running
    // balance_after check relies on.
    const flows = (userId: number) => t.db.selectFrom('points_flows').select(['change', 'balance_after', 'kind']).where('user_id', '=', userId).orderBy('id').execute();
    const downloads = (userId: number) => t.db.selectFrom('resume_downloads').select(['resume_id', 'points', 'set_meal_user_id']).where('user_id', '=', userId).orderBy('id').execute();
    const left = async (holdingId: number) =>
      Number((await t.db.selectFrom('holdings').select('download_resume_left').where('id', '=', holdingId).executeTakeFirstOrThrow()).download_resume_left);
    const uses = (holdingId: number) => t.db.selectFrom('holding_uses').select(['what', 'ref_id']).where('holding_id', '=', holdingId).execute();
    // Without a recruiter it sends an empty UserID and no token, which is how a visitor who is not
    // signed in asks. It unwraps the single UserInfo record, so use it only where the resume
    // exists.
    const detail = async (resumeId: number, who?: Recruiter) =>
      (await t.post(DETAIL, { UserID: who?.id ?? '', ResumeID: resumeId }, who ? { token: who.token } : {})).data[0].UserInfo[0];

    describe('the detail', () => {
      it('holds the resume with its experience, and no contact before a download', async () => {
        const r = await addRecruiter(t);
        const reply = await t.post(DETAIL, { UserID: r.id, ResumeID: resumes[0] }, { token: r.token });
        assert.equal(reply.code, 200);
        const info = reply.data[0].UserInfo[0];
        assert.equal(info.IsDownLoad, 0);
        // Tests for the key itself, not for an empty value: before a download the contact fields
        // must be absent from the record.
        assert.equal('PhoneNumber' in info, false);
        assert.equal('Mailbox' in info, false);
        // Searches the whole serialized reply, because the number could also leak through a field
        // or section that the two checks above do not look at.
        assert.ok(!JSON.stringify(reply).includes('13900000000'), 'the phone number is nowhere in the reply');
        // This resume was stored with no work and one project, so an empty section must arrive as
        // an empty array while the other is still filled.
        assert.deepEqual(reply.data[0].WorkExperience, []);
        assert.equal(reply.data[0].ProjectExperience[0].ProjectName, '门店数字化改造项目');
        for (const key of ['ResumeMC', 'Names', 'Age', 'PositionMC', 'IndustryNames', 'FunctionTypeName', 'School', 'EentranceTime', 'MajorStudiedName']) {
          assert.ok(key in info, key);
        }
      });

      it('hides the contact from a visitor who is not signed in, and answers 404 for an unknown resume', async () => {
        assert.equal('PhoneNumber' in (await detail(resumes[1])), false);
        assert.equal((await t.post(DETAIL, { UserID: '', ResumeID: 999_999 })).code, 404);
      });

      it('refuses to show one recruiter the detail under another recruiter\'s id', async () => {
        const a = await addRecruiter(t);
        const b = await addRecruiter(t);
        // The token belongs to a and the UserID to b. The server must compare the two, or a
        // recruiter could read contacts that someone else paid for by sending that person's id.
        const reply = await t.post(DETAIL, { UserID: b.id, ResumeID: resumes[1] }, { token: a.token });
        assert.equal(reply.code, 403);
      });
    });

    describe('paying with points', () => {
      it('reports the balance and the price', async () => {
        const r = await addRecruiter(t, { points: 40 });
        const reply = await t.post('Tarvique_API/View_GetUserIntegralFlow', { UserID: r.id }, { token: r.token });
        assert.deepEqual(reply.data, [{ Integra: 40, PointsrequiredforresumeDownload: PRICE }]);
      });

      it('takes the price once, records the flow and reveals the contact to this recruiter only', async () => {
        // Enough for two downloads with 3 left over: 33 becomes 18 after the first and 3 after the
        // second. The remainder shows that the price is subtracted rather than the balance
        // cleared.
        const r = await addRecruiter(t, { points: PRICE * 2 + 3 });
        const other = await addRecruiter(t, { points: 100 });
        const first = await t.post(BY_POINTS, { ResumeID: resumes[2], UserID: r.id, Integra: PRICE }, { token: r.token });
        assert.equal(first.code, 200);
        assert.deepEqual(first.data[0], { ResumeID: resumes[2], PhoneNumber: '13900000002', Mailbox: 'c2@mail.example.com' });
        assert.equal(await balance(r.id), PRICE + 3);

        // Downloading the same resume again charges nothing.
        const again = await t.post(BY_POINTS, { ResumeID: resumes[2], UserID: r.id, Integra: PRICE }, { token: r.token });
        // A repeat still succeeds and returns the contact, so a client that lost the first reply
        // can ask again without paying twice.
        assert.equal(again.code, 200);
        assert.equal(again.data[0].PhoneNumber, '13900000002');
        assert.equal(await balance(r.id), PRICE + 3);

        const shown = await detail(resumes[2], r);
        assert.equal(shown.IsDownLoad, 1);
        assert.equal(shown.PhoneNumber, '13900000002');
        assert.equal(shown.Mailbox, 'c2@mail.example.com');
        // The download belongs to the recruiter and not to the resume: the other one has 100
        // points but has not paid, so the contact stays hidden.
        assert.equal('PhoneNumber' in (await detail(resumes[2], other)), false);

        assert.equal((await t.post(BY_POINTS, { ResumeID: resumes[3], UserID: r.id, Integra: PRICE }, { token: r.token })).code, 200);
        assert.equal(await balance(r.id), 3);
        // Exactly two rows for three successful requests: the repeated download left no flow. Each
        // balance_after is the balance once that change is applied.
        assert.deepEqual(await flows(r.id), [
          { change: -PRICE, balance_after: PRICE + 3, kind: 'download' },
          { change: -PRICE, balance_after: 3, kind: 'download' },
        ]);
        assert.deepEqual((await downloads(r.id)).map((d) => [d.resume_id, d.points]), [[resumes[2], PRICE], [resumes[3], PRICE]]);
      });

      it('refuses when the balance is below the price, and takes nothing', async () => {
        // One point short, 14 against a price of 15. Together with the next test, which pays from
        // exactly 15, this fixes the limit at balance >= price.
        const r = await addRecruiter(t, { points: PRICE - 1 });
        const reply = await t.post(BY_POINTS, { ResumeID: resumes[4], UserID: r.id, Integra: PRICE }, { token: r.token });
        assert.notEqual(reply.code, 200);
        assert.equal(await balance(r.id), PRICE - 1);
        assert.deepEqual(await flows(r.id), []);
        assert.deepEqual(await downloads(r.id), []);
        assert.equal((await detail(resumes[4], r)).IsDownLoad, 0);
      });

      it('accepts a balance exactly equal to the price', async () => {
        const r = await addRecruiter(t, { points: PRICE });
        assert.equal((await t.post(BY_POINTS, { ResumeID: resumes[4], UserID: r.id, Integra: PRICE }, { token: r.token })).code, 200);
        assert.equal(await balance(r.id), 0);
      });

      it('charges the server\'s price, never the figure the phone sends', async () => {
        const r = await addRecruiter(t, { points: 100 });
        const cheap = await t.post(BY_POINTS, { ResumeID: resumes[5], UserID: r.id, Integra: 1 }, { token: r.token });
        // A price that differs from the server's is a conflict, not a discount. The message must
        // contain the real price, 15, so that the recruiter can learn what the download costs.
        assert.equal(cheap.code, 409);
        assert.match(cheap.message, new RegExp(String(PRICE)));
        assert.equal(await balance(r.id), 100);
        assert.deepEqual(await downloads(r.id), []);
      });

      // The forms are functions because neither the recruiter nor the resume ids exist when this
      // table is built; a plain object would capture undefined for resumes[6].
      const refusals: { name: string; form: (r: Recruiter) => Record<string, unknown>; token: boolean; code: number }[] = [
        { name: 'without a session', form: (r) => ({ ResumeID: resumes[6], UserID: r.id, Integra: PRICE }), token: false, code: 401 },
        { name: 'an unknown resume', form: (r) => ({ ResumeID: 999_999, UserID: r.id, Integra: PRICE }), token: true, code: 404 },
        { name: 'a missing price', form: (r) => ({ ResumeID: resumes[6], UserID: r.id, Integra: '' }), token: true, code: 400 },
        { name: 'a negative price', form: (r) => ({ ResumeID: resumes[6], UserID: r.id, Integra: -5 }), token: true, code: 400 },
      ];
      for (const c of refusals) {
        it(`refuses ${c.name} and takes nothing`, async () => {
          const r = await addRecruiter(t, { points: 100 });
          const reply = await t.post(BY_POINTS, c.form(r), c.token ? { token: r.token } : {});
          assert.equal(reply.code, c.code);
          // With 100 points the balance is never the reason for a refusal, so the code comes from
          // the fault named in the case, and an unchanged 100 shows that nothing was taken.
          assert.equal(await balance(r.id), 100);
          assert.deepEqual(await downloads(r.id), []);
        });
      }
    });

    describe('paying with a package', () => {
      it('names the holding with downloads left that expires first', async () => {
        const r = await addRecruiter(t);
        // A recruiter without any holding gets 404 rather than a count of zero.
        assert.equal((await t.post('Tarvique_API/View_GetDownloadResumeNum', { UserID: r.id }, { token: r.token })).code, 404);
        await addHolding(t, r.id, 0);
        await addHolding(t, r.id, 5, Date.now() - 1000); // expired
        // The lasting holding has no expiry date and is added before the one that ends in a day.
        // Taking the first row, or sorting a missing date as the earliest, would therefore pick
        // the wrong one.
        const lasting = await addHolding(t, r.id, 3);
        const soon = await addHolding(t, r.id, 2, Date.now() + 86_400_000);
        const reply = await t.post('Tarvique_API/View_GetDownloadResumeNum', { UserID: r.id }, { token: r.token });
        assert.deepEqual(reply.data, [{ SetMealUserID: soon, DownloadResumeNum: 2 }]);
        assert.notEqual(soon, lasting);
      });

      it('spends one download, records its use, and nothing for a resume already downloaded', async () => {
        const r = await addRecruiter(t);
        const h = await addHolding(t, r.id, 2);
        const first = await t.post(BY_PACKAGE, { ResumeID: resumes[7], UserID: r.id, SetMealUserID: h }, { token: r.token });
        assert.equal(first.code, 200);
        assert.equal(first.data[0].PhoneNumber, '13900000007');
        assert.equal(await left(h), 1);
        // The second request names the same resume and holding. It succeeds, but the count stays
        // at 1 and no second use is written.
        assert.equal((await t.post(BY_PACKAGE, { ResumeID: resumes[7], UserID: r.id, SetMealUserID: h }, { token: r.token })).code, 200);
        assert.equal(await left(h), 1);
        const [d] = await downloads(r.id);
        // A package download is stored with 0 points and the id of the holding that paid, which
        // sets it apart from one bought with points.
        assert.deepEqual(d, { resume_id: resumes[7], points: 0, set_meal_user_id: h });
        assert.equal((await uses(h)).length, 1);
        assert.equal((await detail(resumes[7], r)).Mailbox, 'c7@mail.example.com');
      });

      it('refuses a used-up, expired or foreign holding and changes nothing', async () => {
        const r = await addRecruiter(t);
        const other = await addRecruiter(t);
        const empty = await addHolding(t, r.id, 0);
        const expired = await addHolding(t, r.id, 4, Date.now() - 1000);
        const foreign = await addHolding(t, other.id, 4);
        // A holding that is empty, expired or unknown answers 404, while an existing one of
        // another recruiter answers 403.
        const cases: [number, number][] = [[empty, 404], [expired, 404], [foreign, 403], [999_999, 404]];
        for (const [holding, code] of cases) {
          const reply = await t.post(BY_PACKAGE, { ResumeID: resumes[8], UserID: r.id, SetMealUserID: holding }, { token: r.token });
          assert.equal(reply.code, code, `holding ${holding}`);
        }
        // The counts are read again because the refusal code alone would not show whether a
        // download had been deducted before the request was turned down.
        assert.equal(await left(expired), 4);
        assert.equal(await left(foreign), 4);
        assert.deepEqual(await downloads(r.id), []);
        assert.equal((await detail(resumes[8], r)).IsDownLoad, 0);
      });
    });

    describe('racing requests', () => {
      // Starts all n requests before waiting for any of them, so they can overlap on the server.
      // The form receives the request's index, which lets a race aim at different resumes or at a
      // single one. It returns the codes from the reply bodies.
      const race = (n: number, path: string, form: (i: number) => Record<string, unknown>, token: string) =>
        Promise.all(
          Array.from({ length: n }, async (_, i) => {
            const res = await fetch(base + path, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
              body: new URLSearchParams(Object.entries(form(i)).map(([k, v]) => [k, String(v)])).toString(),
            });
            return ((await res.json()) as { code: number }).code;
          }),
        );

      it('spend the last package download once: one success, every other request refused', async () => {
        const r = await addRecruiter(t);
        const h = await addHolding(t, r.id, 1);
        // Twelve different resumes, so a second success could not be explained by the free repeat
        // of an earlier download. Only one request may get the last unit.
        const codes = await race(12, BY_PACKAGE, (i) => ({ ResumeID: resumes[i], UserID: r.id, SetMealUserID: h }), r.token);
        assert.equal(codes.filter((c) => c === 200).length, 1, codes.join(','));
        assert.equal(await left(h), 0);
        assert.equal((await uses(h)).length, 1);
        assert.equal((await downloads(r.id)).length, 1);
      });

      it('spend the last points once: the balance never goes below zero', async () => {
        const r = await addRecruiter(t, { points: PRICE });
        const codes = await race(12, BY_POINTS, (i) => ({ ResumeID: resumes[i], UserID: r.id, Integra: PRICE }), r.token);
        // The balance covers exactly one purchase. If checking and deducting could interleave,
        // several requests would see 15 points and each would be granted.
        assert.equal(codes.filter((c) => c === 200).length, 1, codes.join(','));
        assert.equal(await balance(r.id), 0);
        assert.equal((await flows(r.id)).length, 1);
        assert.equal((await downloads(r.id)).length, 1);
      });

      it('charge once for the same resume downloaded many times at once', async () => {
        const r = await addRecruiter(t, { points: PRICE * 5 });
        const codes = await race(10, BY_POINTS, () => ({ ResumeID: resumes[9], UserID: r.id, Integra: PRICE }), r.token);
        // Here every request must succeed, because the losers of the race find the resume already
        // downloaded. Only one of them pays: 75 points become 60, with a single flow.
        assert.deepEqual([...new Set(codes)], [200]);
        assert.equal(await balance(r.id), PRICE * 4);
        assert.equal((await flows(r.id)).length, 1);
      });
    });
  });
}
