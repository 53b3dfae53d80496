// The candidate's resume is the row the recruiters read: its edits reach the
// recruiters' search in the same transaction (under the new values, never
// the old), a hidden resume leaves the home list, the search and the detail
// at once, and a company the candidate blocked finds it nowhere while its
// positions stop showing to the candidate. The form, the entries and the head
// picture are checked at the edge and against the caller.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addRecruiter, addResume, type Recruiter } from './discovery-fixture.ts';
import { addCandidate, addCandidateWithResume, basicsForm, listedIds } from './candidates-fixture.ts';
import { storedTerms } from '../../server/domains/discovery/terms.ts';

/**
 * The same bytes serve the accepted upload and one refused upload, so that refusal can only come
 * from the part name they are sent under.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A multipart body of one file part. */
function multipart(field: string, name: string, type: string, data: Buffer) {
  // The boundary stands both in the body and in the content type, and must not occur in the file's
  // own bytes. In the body each delimiter puts two more dashes before it.
  const boundary = `----cand${Date.now()}`;
  // The parts are joined as buffers because a picture's bytes are not valid UTF-8 and would be
  // changed by a string. The empty line ends the part's headers. The line break before the last
  // delimiter belongs to the delimiter and not to the file, and the two dashes after it end the
  // body.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

for (const target of testTargets()) {
  describe(`candidate resumes on ${target}`, () => {
    // One server and one recruiter serve all the tests of a target, so rows pile up from test to
    // test. Each test therefore makes its own candidate and looks for that candidate's resume id,
    // never for a whole list.
    let t: TestServer;
    let recruiter: Recruiter;

    before(async () => {
      // The home list's shared reply lags by its moment by design (its own
      // tests cover that); here every list is read afresh.
      t = await startTestServer({ target, demo: false, env: { SHARED_REPLY_MS: '0' } });
      recruiter = await addRecruiter(t);
      // Other resumes around, so that a list never answers from one row alone.
      for (let i = 0; i < 3; i++) await addResume(t, 5 + i, { address: '深圳市', function_type_id: 102 });
    });
    after(() => t.close());

    // Sends the whole form each time: a field left out of `over` goes out with the value of
    // `basicsForm`, not with what an earlier save stored. The default phone is a fixed number, so
    // the tests that expect a save pass the candidate's own.
    const save = (token: string, over: Record<string, unknown>) => t.post('Seeker_API/SaveResumeBasics', basicsForm(over), { token });

    it('makes the resume on the first save and reads it back whole, contact and entries included', async () => {
      // The plain account is needed here, since `addCandidateWithResume` would already have made
      // the resume whose absence is checked first.
      const c = await addCandidate(t);
      const none = await t.post('Seeker_API/SelectMyResume', {}, { token: c.token });
      assert.equal(none.code, 404);
      assert.equal(none.message, '请先填写简历');
      const saved = await save(c.token, { PhoneNumber: c.phone });
      assert.equal(saved.code, 200, JSON.stringify(saved));
      // The form sends codes and the reply gives their names: AreaID 440305 comes back as 深圳市 and
      // as the full address down to 南山区, FunctionTypeID 102 as 后端开发, and ExpectSalary 10 as
      // 10k-15k.
      const r = (await t.post('Seeker_API/SelectMyResume', {}, { token: c.token })).data[0];
      assert.deepEqual(
        { City: r.City, CurrentAddress: r.CurrentAddress, Phone: r.PhoneNumber, Fn: r.FunctionTypeName, Salary: r.ExpectSalaryName, Birth: r.BirthMonth, Public: r.IsPublic },
        { City: '深圳市', CurrentAddress: '广东省深圳市南山区', Phone: c.phone, Fn: '后端开发', Salary: '10k-15k', Birth: '1996.05', Public: 1 },
      );
      // A second save changes the one resume, never makes another.
      await save(c.token, { PhoneNumber: c.phone, Names: '林雨' });
      // Selecting by the owner and not by the resume id is what would reveal a second resume: it
      // would be a second row here. The equal id shows that the second save kept the row.
      const rows = await t.db.selectFrom('resumes').select(['id', 'names']).where('seeker_user_id', '=', c.id).execute();
      assert.deepEqual(rows, [{ id: r.ResumeID, names: '林雨' }]);
    });

    describe('refuses a basics form the lists would not take', () => {
      // Each case overrides only the fields it is about. Function 102 goes with industry 1 in the
      // default form, so sending it with industry 2 breaks the pair though both numbers are known.
      // The birth year is reckoned from today, so the case stays under sixteen in whatever year
      // the tests run.
      const cases: [string, Record<string, unknown>][] = [
        ['a function of another industry', { InDustryID: 2, FunctionTypeID: 102 }],
        ['an unknown district', { AreaID: '999999' }],
        ['a salary that is no bracket', { ExpectSalary: 7 }],
        ['an unknown education', { EducationTypeID: 42 }],
        ['a month in another shape', { BirthMonth: '1996-05' }],
        ['an age under sixteen', { BirthMonth: `${new Date().getUTCFullYear() - 5}.01` }],
        ['a name too long', { Names: '名'.repeat(21) }],
        ['a bad e-mail', { Mailbox: 'not-an-address' }],
      ];
      for (const [name, over] of cases) {
        it(name, async () => {
          const c = await addCandidate(t);
          const reply = await save(c.token, over);
          assert.equal(reply.code, 400, JSON.stringify(reply));
          // The candidate starts without a resume, so no row at all means that the refused form
          // left nothing behind, not even a part of itself.
          assert.equal(await t.db.selectFrom('resumes').select('id').where('seeker_user_id', '=', c.id).executeTakeFirst(), undefined);
        });
      }
    });

    it('finds an edited resume under its new function, city and wished position, and no longer under the old', async () => {
      const c = await addCandidateWithResume(t, { PositionMC: '量子园艺师' });
      // The edits build on one another and must run in this order: the `before` of each is the
      // state the one above it left. After the first edit the resume is still 深圳市 with function
      // 102, which the second looks for before moving it to 301; the third then moves it to 北京市.
      // Each `over` repeats the earlier changes because a save sends the whole form, and leaving
      // one out would set it back to the default.
      const edits: { name: string; over: Record<string, unknown>; before: Record<string, unknown>; after: Record<string, unknown> }[] = [
        { name: 'wished position', over: { PositionMC: '星际调酒师' }, before: { searchtext: '量子园艺' }, after: { searchtext: '星际调酒' } },
        { name: 'function', over: { PositionMC: '星际调酒师', InDustryID: 3, FunctionTypeID: 301 }, before: { address: '深圳市', DutyFunctionID: 102 }, after: { address: '深圳市', DutyFunctionID: 301 } },
        { name: 'city', over: { PositionMC: '星际调酒师', InDustryID: 3, FunctionTypeID: 301, AreaID: '110101' }, before: { address: '深圳市', searchtext: '调酒' }, after: { address: '北京市', searchtext: '调酒' } },
      ];
      for (const e of edits) {
        // `listedIds` gives an empty list for a refused request too, so a missing id proves little
        // by itself. Finding the resume under the same form first shows that the form works and
        // that the edit is what removed it.
        assert.ok((await listedIds(t, e.before)).includes(c.resumeId), `${e.name}: found under the old value first`);
        const reply = await save(c.token, { PhoneNumber: c.phone, ...e.over });
        assert.equal(reply.code, 200);
        assert.ok((await listedIds(t, e.after)).includes(c.resumeId), `${e.name}: found under the new value`);
        assert.ok(!(await listedIds(t, e.before)).includes(c.resumeId), `${e.name}: gone from the old value`);
      }
      // A past position of a work entry is searched too, and goes with the entry.
      const added = await t.post('Seeker_API/SaveWorkExperience', { CompanyName: '深空酒业', PositionMC: '品酒顾问', EntryTime: '2019.03', LeaveOfficeTime: '至今', WorkDescribe: '' }, { token: c.token });
      // The reply to a saved entry lists the resume's entries. This one is the only one, so its id
      // for the later removal is at index 0.
      assert.equal(added.code, 200);
      assert.ok((await listedIds(t, { searchtext: '品酒顾问' })).includes(c.resumeId));
      await t.post('Seeker_API/DeleteWorkExperience', { WorkExperienceID: added.data[0].WorkExperienceID }, { token: c.token });
      assert.ok(!(await listedIds(t, { searchtext: '品酒顾问' })).includes(c.resumeId));
    });

    it('keeps the postings and their counts exactly those of the stored rows after edits', async () => {
      const c = await addCandidateWithResume(t, { PositionMC: '甲乙丙' });
      // The two wished positions share 丙 alone: 甲 and 乙 must lose their postings, 丁 and 戊 must
      // gain them, and 丙 must be kept without being counted twice. The function changes too, to
      // another one of the same industry, so a filter value moves in the same save.
      await save(c.token, { PhoneNumber: c.phone, PositionMC: '丙丁戊', FunctionTypeID: 101 });
      // The filter columns come from `resume_filters` and the text from `resumes`. The inner join
      // makes the query throw if the public resume has no filter row.
      const r = await t.db.selectFrom('resumes as r').innerJoin('resume_filters as f', 'f.id', 'r.id').selectAll('f').select('r.search_text').where('r.id', '=', c.resumeId).executeTakeFirstOrThrow();
      // The expected terms are worked out afresh from the stored row by the server's own function,
      // so this compares the edited postings with a full rebuild. Both lists are sorted because
      // the rows come in no set order, and they stay lists and not sets so that a doubled posting
      // is noticed.
      const expected = storedTerms(r.search_text, { address: r.city, functionTypeId: r.function_type_id, educationTypeId: r.education_type_id, workTypeId: r.work_type_id, expectSalary: r.expect_salary }).sort();
      const posted = (await t.db.selectFrom('resume_terms').select('term').where('resume_id', '=', c.resumeId).execute()).map((p) => p.term).sort();
      assert.deepEqual(posted, expected);
      // Every count is the length of its list.
      const counts = await t.db.selectFrom('resume_term_counts').select(['term', 'n']).where('term', 'in', ['甲', '甲乙', '丙', '丁戊']).execute();
      // The counts cover all resumes, not only this one. A term without postings forms no group
      // here, so a count row left standing at 0 would also make the two sides differ. The count
      // may arrive as a number or as a string depending on the database driver, hence the `Number`
      // on both sides.
      const lengths = await t.db.selectFrom('resume_terms').select(['term', (eb) => eb.fn.countAll<number | string>().as('n')]).where('term', 'in', ['甲', '甲乙', '丙', '丁戊']).groupBy('term').execute();
      assert.deepEqual(
        Object.fromEntries(counts.map((x) => [x.term, Number(x.n)])),
        Object.fromEntries(lengths.map((x) => [x.term, Number(x.n)])),
      );
    });

    // Which request lands last is not fixed, so the test expects no particular position or
    // visibility. It reads the row as it ended up and demands that the filter row and the postings
    // agree with it.
    it('keeps the postings whole when edits, entries and the switch of one resume race', async () => {
      const c = await addCandidateWithResume(t, { PositionMC: '并发测试员' });
      const names = ['甲', '乙', '丙', '丁', '戊', '己'].map((x) => `${x}岗位`);
      // Fourteen requests start together: six saves of the basics, six new work entries and both
      // switches. The function is picked by the first character of the name and stays within 101
      // to 105: 甲 has the code 30002, which leaves 2 when divided by 5 and gives 103.
      const replies = await Promise.all([
        ...names.map((n) => save(c.token, { PhoneNumber: c.phone, PositionMC: n, FunctionTypeID: 101 + (n.charCodeAt(0) % 5) })),
        ...names.map((n) => t.post('Seeker_API/SaveWorkExperience', { CompanyName: '并发公司', PositionMC: `${n}旧`, EntryTime: '2019.01', LeaveOfficeTime: '2020.01' }, { token: c.token })),
        t.post('Seeker_API/SetResumePublic', { IsPublic: 0 }, { token: c.token }),
        t.post('Seeker_API/SetResumePublic', { IsPublic: 1 }, { token: c.token }),
      ]);
      // Requests that collide on the one resume must still all succeed; a conflict in the database
      // may not reach the candidate as an error.
      assert.ok(replies.every((r) => r.code === 200), JSON.stringify(replies.filter((r) => r.code !== 200)));
      const r = await t.db.selectFrom('resumes').select(['search_text', 'is_public', 'address', 'function_type_id', 'education_type_id', 'work_type_id', 'expect_salary']).where('id', '=', c.resumeId).executeTakeFirstOrThrow();
      const filter = await t.db.selectFrom('resume_filters').selectAll().where('id', '=', c.resumeId).executeTakeFirst();
      // Whether the resume ends up public depends on the order in which the two switches land. A
      // hidden one must have no postings at all, though its text stays in `resumes`.
      const expected = r.is_public
        ? storedTerms(r.search_text, { address: r.address, functionTypeId: r.function_type_id, educationTypeId: r.education_type_id, workTypeId: r.work_type_id, expectSalary: r.expect_salary }).sort()
        : [];
      // The filter row exists exactly while the resume is public, so a missing row is right in the
      // one case and an error in the other.
      assert.equal(filter !== undefined, r.is_public === 1);
      const posted = (await t.db.selectFrom('resume_terms').select('term').where('resume_id', '=', c.resumeId).execute()).map((p) => p.term).sort();
      assert.deepEqual(posted, expected);
      // The past positions are all in the stored text.
      for (const n of names) assert.ok(r.search_text.includes(`${n}旧`), n);
    });

    it('takes a hidden resume out of the home list, the search and the detail at once, and back when shown', async () => {
      const c = await addCandidateWithResume(t, { PositionMC: '隐身测试员' });
      const search = { searchtext: '隐身测试' };
      assert.ok((await listedIds(t, search)).includes(c.resumeId));
      // The empty form asks for the first page of 30, which the resumes of the earlier tests
      // share. A test that added many more could push this one off the page.
      assert.ok((await listedIds(t, {})).includes(c.resumeId));
      const hid = await t.post('Seeker_API/SetResumePublic', { IsPublic: 0 }, { token: c.token });
      assert.deepEqual(hid.data, [{ IsPublic: 0 }]);
      // The three forms are a text search, the plain home list and a choice by city and function;
      // each of them found or would list this resume while it was public.
      for (const form of [search, {}, { address: '深圳市', DutyFunctionID: 102 }]) assert.ok(!(await listedIds(t, form)).includes(c.resumeId), JSON.stringify(form));
      // A list may leave the resume out, but a recruiter can still ask for it by its id; the
      // detail must then answer as if there were no such resume.
      const detail = await t.post('Tarvique_API/View_GetResumeDetailByResumeID', { UserID: recruiter.id, ResumeID: c.resumeId }, { token: recruiter.token });
      assert.equal(detail.code, 404);
      await t.post('Seeker_API/SetResumePublic', { IsPublic: 1 }, { token: c.token });
      assert.ok((await listedIds(t, search)).includes(c.resumeId));
    });

    it('hides the resume from the company the candidate blocked only, and that company\'s positions from the candidate', async () => {
      const c = await addCandidateWithResume(t, { PositionMC: '屏蔽测试员' });
      // The second recruiter is the control: without it, a block that hid the resume from every
      // company would pass as well.
      const other = await addRecruiter(t);
      const search = { searchtext: '屏蔽测试' };
      assert.ok((await listedIds(t, search, recruiter.token)).includes(c.resumeId));
      const blocked = await t.post('Seeker_API/BlockCompany', { EnterpriseID: recruiter.companyId }, { token: c.token });
      assert.equal(blocked.code, 200);
      // Blocking twice is blocking once.
      assert.equal((await t.post('Seeker_API/BlockCompany', { EnterpriseID: recruiter.companyId }, { token: c.token })).code, 200);
      // Each form is read by three callers, since the answer must depend on who asks: the blocked
      // company misses the resume, while another company and a caller without a token still find
      // it.
      for (const form of [search, {}]) {
        assert.ok(!(await listedIds(t, form, recruiter.token)).includes(c.resumeId), `blocked company, ${JSON.stringify(form)}`);
        assert.ok((await listedIds(t, form, other.token)).includes(c.resumeId), `other company, ${JSON.stringify(form)}`);
        assert.ok((await listedIds(t, form)).includes(c.resumeId), `anyone, ${JSON.stringify(form)}`);
      }
      const detail = (token: string, userId: number) => t.post('Tarvique_API/View_GetResumeDetailByResumeID', { UserID: userId, ResumeID: c.resumeId }, { token });
      assert.equal((await detail(recruiter.token, recruiter.id)).code, 404);
      assert.equal((await detail(other.token, other.id)).code, 200);
      // A refused search gives an empty list here, which would look like a blocked company. The
      // check that follows therefore also demands the other recruiter's company among the results.
      const positions = async () => {
        const reply = await t.post('Seeker_API/SearchPositions', { City: '', searchtext: '' }, { token: c.token });
        return reply.code === 200 ? reply.data.map((p: { EnterpriseID: number }) => p.EnterpriseID) : [];
      };
      const seen = await positions();
      assert.ok(!seen.includes(recruiter.companyId) && seen.includes(other.companyId), JSON.stringify(seen));
      // The position is closed to the candidate by its id as well, not only left out of the
      // search.
      assert.equal((await t.post('Seeker_API/PositionDetail', { PositionID: recruiter.positionId }, { token: c.token })).code, 404);
      // Nor does the blocked company invite the resume by an id it kept: it is counted among those not invited.
      const invited = await t.post('Tarvique_API/Insert_InterviewInvitation', { PositionID: recruiter.positionId, ResumeIDArry: [c.resumeId], InterviewContent: '请周五上午来面试。', InterviewAddress: '科苑路15号' }, { token: recruiter.token });
      // The invitation request is not expected to fail as a whole: the one id given counts as 0
      // successes and 1 failure. The optional chaining lets an answer of another shape fail the
      // comparison and be printed, instead of throwing.
      assert.deepEqual([invited.data?.[0]?.successcount, invited.data?.[0]?.notsuccesscount], [0, 1], JSON.stringify(invited));
      assert.equal(await t.db.selectFrom('interview_invitations').select('id').where('resume_id', '=', c.resumeId).executeTakeFirst(), undefined);
      const list = await t.post('Seeker_API/BlockedCompanies', {}, { token: c.token });
      // The company was blocked twice, so a second stored block would show up here as a second
      // entry.
      assert.deepEqual(list.data.map((b: { EnterpriseID: number }) => b.EnterpriseID), [recruiter.companyId]);
      await t.post('Seeker_API/UnblockCompany', { EnterpriseID: recruiter.companyId }, { token: c.token });
      // Lifting the block must restore both directions: the company finds the resume again, and
      // the candidate sees the company's positions again.
      assert.ok((await listedIds(t, search, recruiter.token)).includes(c.resumeId));
      assert.ok((await positions()).includes(recruiter.companyId));
    });

    it('keeps a blocked company out of the home list\'s shared reply, which everyone else still shares', async () => {
      // This needs a server of its own, because the common one keeps no shared reply. A minute is
      // meant to outlast the test, so that the reply written before the block is still held when
      // the lists are read after it.
      const shared = await startTestServer({ target, demo: false, env: { SHARED_REPLY_MS: '60000' } });
      try {
        const blocked = await addRecruiter(shared);
        const other = await addRecruiter(shared);
        const c = await addCandidateWithResume(shared);
        // The reply everyone shares is written before the block...
        assert.ok((await listedIds(shared, {}, blocked.token)).includes(c.resumeId));
        await shared.post('Seeker_API/BlockCompany', { EnterpriseID: blocked.companyId }, { token: c.token });
        // ...and still given to others for its moment, but not to the blocked company.
        assert.ok(!(await listedIds(shared, {}, blocked.token)).includes(c.resumeId));
        assert.ok((await listedIds(shared, {}, other.token)).includes(c.resumeId));
      } finally {
        // The `after` hook closes only the common server, so this one is closed here, even when a
        // check above has thrown.
        await shared.close();
      }
    });

    it('adds, edits, orders and removes entries of the caller\'s resume only', async () => {
      const c = await addCandidateWithResume(t);
      // The stranger has a resume too, so its refusals below come from the entry belonging to
      // someone else and not from the lack of a resume.
      const stranger = await addCandidateWithResume(t);
      // Without a WorkExperienceID the form adds an entry, with one it edits that entry. The token
      // is the candidate's own unless another is given.
      const work = (form: Record<string, unknown>, token = c.token) =>
        t.post('Seeker_API/SaveWorkExperience', { CompanyName: '甲公司', PositionMC: '工程师', EntryTime: '2018.07', LeaveOfficeTime: '2020.06', WorkDescribe: '开发', ...form }, { token });
      const first = (await work({})).data[0].WorkExperienceID;
      const rows = (await work({ CompanyName: '乙公司', EntryTime: '2020.07', LeaveOfficeTime: '至今' })).data;
      // The reply lists the entries in their kept order with the new one last, so the second entry
      // is at index 1.
      const second = rows[1].WorkExperienceID;
      assert.deepEqual(rows.map((r: { CompanyName: string }) => r.CompanyName), ['甲公司', '乙公司']);
      const sorted = await t.post('Seeker_API/SortWorkExperiences', { WorkExperienceIDs: [second, first] }, { token: c.token });
      assert.deepEqual(sorted.data.map((r: { WorkExperienceID: number }) => r.WorkExperienceID), [second, first]);
      // The calls are wrapped in functions so that they run one after another in the loop and not
      // all at once while the table is built. The order that names one entry twice has the right
      // length of two, so counting the ids would not be enough to refuse it. An entry of another
      // candidate answers 403, one that does not exist 404.
      const cases: [string, () => Promise<{ code: number }>, number][] = [
        ['a leave month before the entry month', () => work({ EntryTime: '2020.01', LeaveOfficeTime: '2019.12' }), 400],
        ['an order that leaves one out', () => t.post('Seeker_API/SortWorkExperiences', { WorkExperienceIDs: [first] }, { token: c.token }), 400],
        ['an order that names one twice', () => t.post('Seeker_API/SortWorkExperiences', { WorkExperienceIDs: [first, first] }, { token: c.token }), 400],
        ['another candidate editing the entry', () => work({ WorkExperienceID: first }, stranger.token), 403],
        ['another candidate removing the entry', () => t.post('Seeker_API/DeleteWorkExperience', { WorkExperienceID: first }, { token: stranger.token }), 403],
        ['another candidate ordering the entries', () => t.post('Seeker_API/SortWorkExperiences', { WorkExperienceIDs: [second, first] }, { token: stranger.token }), 403],
        ['an entry that does not exist', () => work({ WorkExperienceID: 999_999 }), 404],
      ];
      for (const [name, call, code] of cases) assert.equal((await call()).code, code, name);
      const edited = await work({ WorkExperienceID: first, CompanyName: '丙公司' });
      // The edited entry keeps the second place the sorting gave it. That exactly these two
      // entries remain also shows that none of the refused calls above added, removed or moved
      // anything.
      assert.deepEqual(edited.data.map((r: { CompanyName: string }) => r.CompanyName), ['乙公司', '丙公司']);

      // The first education entry is the school the recruiters' detail shows.
      const edu = (form: Record<string, unknown>) =>
        t.post('Seeker_API/SaveEducation', { School: '深圳大学', MajorStudiedName: '软件工程', EducationTypeID: 5, EentranceTime: '2014.09', GraduationTime: '2018.06', ...form }, { token: c.token });
      const e1 = (await edu({})).data[0].EducationID;
      const e2 = (await edu({ School: '南方科技大学', MajorStudiedName: '计算机', EducationTypeID: 6, EentranceTime: '2018.09', GraduationTime: '2021.06' })).data[1].EducationID;
      // Reads the school and major from the resume row itself, where they must follow whichever
      // education entry stands first. Sorting e2 to the front changes them to 南方科技大学, and removing
      // e2 brings 深圳大学 back, because e1 is first again.
      const school = async () => (await t.db.selectFrom('resumes').select(['school', 'major']).where('id', '=', c.resumeId).executeTakeFirstOrThrow());
      assert.deepEqual(await school(), { school: '深圳大学', major: '软件工程' });
      await t.post('Seeker_API/SortEducations', { EducationIDs: [e2, e1] }, { token: c.token });
      assert.deepEqual(await school(), { school: '南方科技大学', major: '计算机' });
      await t.post('Seeker_API/DeleteEducation', { EducationID: e2 }, { token: c.token });
      assert.deepEqual(await school(), { school: '深圳大学', major: '软件工程' });
      // The entry e1 is still there at this point, which is why the stranger gets 403 for it and
      // not 404.
      assert.equal((await t.post('Seeker_API/DeleteEducation', { EducationID: e1 }, { token: stranger.token })).code, 403);
    });

    it('takes a picture as the head picture of the account and the resume, and refuses anything else', async () => {
      const c = await addCandidateWithResume(t);
      const png = multipart('HeadPortrait', 'head.png', 'image/png', PNG);
      // The helper's type asks for a string, but the buffer itself must be passed: turning it into
      // text would damage the picture's bytes, so only the type is cast.
      const up = await t.request('Seeker_API/UploadHeadPortrait', png.body as unknown as string, { token: c.token, contentType: png.contentType });
      assert.equal(up.body.code, 200, JSON.stringify(up.body));
      const path = up.body.data[0].HeadPortrait;
      assert.match(path, /^Upload\/head\/.+\.png$/);
      const r = await t.db.selectFrom('resumes').select('head_portrait').where('id', '=', c.resumeId).executeTakeFirstOrThrow();
      assert.equal(r.head_portrait, path);
      // Each case is wrong in one thing only. The first has the right part name, file name and
      // type but holds text, so it is refused for its content; the second holds the real picture
      // under another part name.
      const cases: [string, ReturnType<typeof multipart>][] = [
        ['a text file', multipart('HeadPortrait', 'a.png', 'image/png', Buffer.from('not a picture at all'))],
        ['a picture under another part name', multipart('other', 'head.png', 'image/png', PNG)],
      ];
      for (const [name, m] of cases) {
        const reply = await t.request('Seeker_API/UploadHeadPortrait', m.body as unknown as string, { token: c.token, contentType: m.contentType });
        assert.equal(reply.body.code, 400, name);
      }
      // This check does two things: the account's picture has the same path as the resume's, and
      // neither refused upload has replaced or cleared it.
      const still = await t.db.selectFrom('users').select('head_path').where('id', '=', c.id).executeTakeFirstOrThrow();
      assert.equal(still.head_path, path);
    });
  });
}
