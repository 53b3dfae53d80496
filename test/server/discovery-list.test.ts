// The home and search list: every filter, their combinations, keywords of one,
// two and more characters, paging, and the reference lists and suggestions.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addResume, listForm } from './discovery-fixture.ts';

/**
 * Relative path posted by every list test here. The form goes through listForm, so a case names
 * only the fields it changes and the other filters stay at their defaults.
 */
const LIST = 'Tarvique_API/View_GetIndexResumeList';
/**
 * Counted in hours, the unit addResume takes: 40 * DAY is 960 hours, or forty days back.
 */
const DAY = 24;

for (const target of testTargets()) {
  describe(`resume list on ${target}`, () => {
    let t: TestServer;
    // Maps a letter to the stored resume id. It is filled in the before hook, so code that runs
    // while the tests are being declared must use the letters and not the ids.
    const id: Record<string, number> = {};

    before(async () => {
      t = await startTestServer({ target, demo: false });
      // Clears the generated work and project entries, so their random words cannot add a keyword
      // match. F spreads this first and then sets its own work entry, which therefore wins.
      const base = { work: [], projects: [] };
      // The resumes are stored oldest first, so ids rise as ages fall. Newest first and highest id
      // first are then the same order, EABFCD; storing them in another order would split the two
      // and change the expected strings.
      id.D = await addResume(t, 40 * DAY, { ...base, position_name: '前端开发', industry_id: 1, function_type_id: 101, address: '北京市', education_type_id: 6, work_type_id: 3, expect_salary: 3, major: '软件工程' });
      id.C = await addResume(t, 20 * DAY, { ...base, position_name: '销售代表', industry_id: 2, function_type_id: 201, address: '深圳市', education_type_id: 4, work_type_id: 2, expect_salary: 4, major: '工商管理' });
      // F holds every pair of 销售经理 without holding the word: 销售 and 售经 come from 销售经办, 经理 from the
      // past position 项目经理. A search by pairs alone would list it, so the case with the longer
      // keyword depends on these two texts.
      id.F = await addResume(t, 10 * DAY, {
        ...base,
        position_name: '销售经办',
        industry_id: 4,
        function_type_id: 403,
        address: '广州市',
        education_type_id: 3,
        work_type_id: 1,
        expect_salary: 4,
        major: '行政管理',
        work: [{ company_name: '广州恒通实业有限公司', entry_time: '2019.03', leave_time: '至今', position_name: '项目经理', describe: '负责项目推进。' }],
      });
      id.B = await addResume(t, 5 * DAY, { ...base, position_name: '会计', industry_id: 3, function_type_id: 301, address: '深圳市', education_type_id: 4, work_type_id: 1, expect_salary: 6, major: '会计学' });
      // A and E are two hours and one hour old, the only ones inside Days: 1. They share function,
      // education and work type, and differ in city and salary, so those filters can tell them
      // apart.
      id.A = await addResume(t, 2, { ...base, position_name: '销售经理', industry_id: 2, function_type_id: 202, address: '北京市', education_type_id: 5, work_type_id: 1, expect_salary: 8, major: '市场营销' });
      id.E = await addResume(t, 1, { ...base, position_name: '高级销售经理', industry_id: 2, function_type_id: 202, address: '深圳市', education_type_id: 5, work_type_id: 1, expect_salary: 15, major: '市场营销' });
    });
    after(() => t.close());

    // Turns a reply into a string of letters in reply order, so one comparison checks both which
    // resumes came and how they are sorted. The reverse map is built on each call because id is
    // still empty when this function is defined.
    const names = (reply: { data: { ResumeID: number }[] }) => {
      const byId = new Map(Object.entries(id).map(([k, v]) => [v, k]));
      return reply.data.map((r) => byId.get(r.ResumeID)).join('');
    };

    // Each expected string follows from the six resumes above. For city + keyword, 北京市 holds D and
    // A while 销售 is found in E, A, F and C, which leaves A. A new resume in the before hook can
    // change many of these strings.
    const cases: { name: string; form: Record<string, unknown>; expect: string }[] = [
      { name: 'no filter, newest first', form: {}, expect: 'EABFCD' },
      { name: 'the region placeholder means every region', form: { address: '地区' }, expect: 'EABFCD' },
      { name: 'city', form: { address: '深圳市' }, expect: 'EBC' },
      { name: 'function', form: { DutyFunctionID: 202 }, expect: 'EA' },
      { name: 'education', form: { EducationTypeID: 4 }, expect: 'BC' },
      { name: 'work type', form: { WorkTypeID: 3 }, expect: 'D' },
      { name: 'salary bracket', form: { ExpectSalary: 8 }, expect: 'A' },
      { name: 'made within a day', form: { Days: 1 }, expect: 'EA' },
      { name: 'made within a week', form: { Days: 7 }, expect: 'EAB' },
      { name: 'city + function + education', form: { address: '深圳市', DutyFunctionID: 202, EducationTypeID: 5 }, expect: 'E' },
      { name: 'city + keyword', form: { address: '北京市', searchtext: '销售' }, expect: 'A' },
      { name: 'one-character keyword', form: { searchtext: '会' }, expect: 'B' },
      { name: 'two-character keyword', form: { searchtext: '销售' }, expect: 'EAFC' },
      { name: 'two-character keyword in a past position', form: { searchtext: '项目' }, expect: 'F' },
      { name: 'keyword in the major', form: { searchtext: '软件' }, expect: 'D' },
      { name: 'longer keyword is matched whole, not by its pairs', form: { searchtext: '销售经理' }, expect: 'EA' },
      { name: 'keyword of two words needs both', form: { searchtext: '销售 高级' }, expect: 'E' },
      { name: 'keyword with spaces around it', form: { searchtext: '  会计 ' }, expect: 'B' },
      { name: 'a keyword of separators only is no keyword', form: { searchtext: '／，' }, expect: 'EABFCD' },
      { name: 'keyword + work type + days', form: { searchtext: '销售', WorkTypeID: 1, Days: 7 }, expect: 'EA' },
    ];
    // Registers one test per case. They only read, so they can share the same six resumes in any
    // order.
    for (const c of cases) {
      it(c.name, async () => {
        const reply = await t.post(LIST, listForm(c.form));
        // The whole reply is the failure message, so a refused form shows its reason and not just
        // a wrong code.
        assert.equal(reply.code, 200, JSON.stringify(reply));
        assert.equal(names(reply), c.expect);
      });
    }

    // Every form here is valid but meets no resume. The third combines 北京市 (A and D, education 5
    // and 6) with education 4 (B and C), so each condition matches alone and the two together
    // match nothing.
    const empty: { name: string; form: Record<string, unknown> }[] = [
      { name: 'a city without resumes', form: { address: '拉萨市' } },
      { name: 'a keyword nobody has', form: { searchtext: '潜水员' } },
      { name: 'filters that each match but not together', form: { address: '北京市', EducationTypeID: 4 } },
      { name: 'a salary bracket nobody wants', form: { ExpectSalary: 50 } },
    ];
    for (const c of empty) {
      it(`answers 404 for ${c.name}`, async () => {
        const reply = await t.post(LIST, listForm(c.form));
        // No match is reported as code 404 in the reply, with an empty array as data and not null.
        assert.equal(reply.code, 404);
        assert.deepEqual(reply.data, []);
      });
    }

    // Six resumes at two per page fill exactly three pages, so page 4 is the first empty one. With
    // 销售 there are four matches: page 2 is still full and page 3 is empty.
    it('pages newest first and answers 404 past the end', async () => {
      const pages: string[] = [];
      for (let page = 1; page <= 3; page++) {
        const reply = await t.post(LIST, listForm({ Page: page, PageSize: 2 }));
        assert.equal(reply.code, 200);
        pages.push(names(reply));
      }
      assert.deepEqual(pages, ['EA', 'BF', 'CD']);
      assert.equal((await t.post(LIST, listForm({ Page: 4, PageSize: 2 }))).code, 404);
      assert.equal((await t.post(LIST, listForm({ Page: 2, PageSize: 2, searchtext: '销售' }))).data.length, 2);
      assert.equal((await t.post(LIST, listForm({ Page: 3, PageSize: 2, searchtext: '销售' }))).code, 404);
    });

    // 会计 finds only B, so row 0 is known. Salary 6 and education 4 must come back as the display
    // texts 6k-8k and 大专, not as ids.
    it('gives each row the fields the list shows', async () => {
      const reply = await t.post(LIST, listForm({ searchtext: '会计' }));
      const row = reply.data[0];
      assert.deepEqual(
        { PositionMC: row.PositionMC, ExpectSalary: row.ExpectSalary, Address: row.Address, EducationType: row.EducationType },
        { PositionMC: '会计', ExpectSalary: '6k-8k', Address: '深圳市', EducationType: '大专' },
      );
      assert.match(row.CreateTime, /^\d{4}-\d{2}-\d{2}$/);
      // Gender is left to the generator, so the test accepts either value and checks only that it
      // is one of the two display texts.
      assert.ok(['男', '女'].includes(row.Gender));
      assert.match(row.WorkETime, /年$/);
      // The list row must not carry the phone number at all; an empty field would fail here too.
      assert.equal('PhoneNumber' in row, false);
    });

    // Most of these lie one step outside a limit: page 0 and 501, page size 31, 51 characters,
    // minus one day. Moving a limit on the server means moving its case here.
    const bad: { name: string; form: Record<string, unknown> }[] = [
      { name: 'page 0', form: { Page: 0 } },
      { name: 'a page deeper than 500', form: { Page: 501 } },
      { name: 'a page size above 30', form: { PageSize: 31 } },
      { name: 'a function id that is not a number', form: { DutyFunctionID: 'abc' } },
      { name: 'a negative age', form: { Days: -1 } },
      { name: 'a keyword of 51 characters', form: { searchtext: '销'.repeat(51) } },
    ];
    for (const c of bad) {
      it(`refuses ${c.name} with a 400 envelope`, async () => {
        // Uses t.request because the test needs the HTTP status beside the body: a refused form
        // still travels as HTTP 200, and the 400 is the code inside the envelope.
        const res = await t.request(LIST, new URLSearchParams(Object.entries(listForm(c.form)).map(([k, v]) => [k, String(v)])).toString());
        assert.equal(res.status, 200);
        assert.equal(res.body.code, 400);
        assert.equal(typeof res.body.message, 'string');
      });
    }

    it('suggests wanted positions from the resumes that contain the typed text', async () => {
      const reply = await t.post('Tarvique_API/View_GetJobWantedBySearchText', { searchtext: '销售' });
      assert.equal(reply.code, 200);
      const got = reply.data.map((r: { SearchResult: string }) => r.SearchResult).sort();
      // Both sides are sorted, so the check covers which positions are suggested and not their
      // order. The four belong to C, F, A and E, the resumes that contain 销售.
      assert.deepEqual(got, ['销售代表', '销售经办', '销售经理', '高级销售经理'].sort());
      assert.equal((await t.post('Tarvique_API/View_GetJobWantedBySearchText', { searchtext: '潜水' })).code, 404);
      // Empty text is answered like text nobody has, with 404, and does not suggest everything.
      assert.equal((await t.post('Tarvique_API/View_GetJobWantedBySearchText', { searchtext: '' })).code, 404);
    });

    it('guesses positions near the last keyword first, then the most wanted ones', async () => {
      const near = await t.post('Tarvique_API/View_GuessyoulikeUserResume', { searchtext: '会计' });
      assert.equal(near.code, 200);
      const list = near.data.map((r: { PositionMC: string }) => r.PositionMC);
      assert.ok(!list.includes('会计'), 'the keyword itself is not suggested');
      // The other five positions all come back, although most of them have nothing in common with
      // 会计: the near ones are filled up with the rest.
      assert.deepEqual([...list].sort(), ['前端开发', '销售代表', '销售经办', '销售经理', '高级销售经理'].sort());
      const any = await t.post('Tarvique_API/View_GuessyoulikeUserResume', { searchtext: '' });
      // Without a keyword nothing is left out, so all six distinct positions are returned.
      assert.equal(any.data.length, 6);
    });

    // Stored resumes refer to these lists by number, as B does with industry 3 and function 301,
    // so a changed id would relabel existing data.
    it('serves the reference lists with stable ids', async () => {
      const industries = await t.post('Tarvique_API/View_GetInDustryList', {});
      assert.deepEqual(industries.data.InDustry[2], { InDustryID: 3, IndustryNames: '财务/会计' });
      const functions = await t.post('Tarvique_API/View_GetFunctionTypeListByInDustryID', { InDustryID: 3 });
      assert.deepEqual(functions.data[0], { FunctionTypeID: 301, FunctionTypeName: '会计', InDustryID: 3 });
      assert.equal((await t.post('Tarvique_API/View_GetFunctionTypeListByInDustryID', { InDustryID: 99 })).code, 404);
      // An empty id is a malformed request and gives 400, while a well-formed but unknown one, 99
      // above, gives 404.
      assert.equal((await t.post('Tarvique_API/View_GetFunctionTypeListByInDustryID', { InDustryID: '' })).code, 400);
      const edu = await t.post('Tarvique_API/View_GetEducationType', {});
      assert.deepEqual(edu.data.find((e: { EducationTypeID: number }) => e.EducationTypeID === 5), { EducationTypeID: 5, EducationType: '本科' });
      const work = await t.post('Tarvique_API/View_GetWorkType', {});
      assert.deepEqual(work.data[0], { WorkTypeID: 1, WorkTypeName: '全职' });
    });
  });
}

describe('list rows of two databases in one process', () => {
  it('shows each database its own resume under the same id', async () => {
    // Both databases start empty, so the first resume of each gets the same id, which the
    // assertion on ids confirms. If rows were kept by id alone, the second server would answer 会计
    // instead of 出纳.
    const servers = [await startTestServer({ target: 'sqlite', demo: false }), await startTestServer({ target: 'sqlite', demo: false })];
    try {
      const ids = [await addResume(servers[0], 1, { position_name: '会计' }), await addResume(servers[1], 1, { position_name: '出纳' })];
      assert.equal(ids[0], ids[1]);
      const names = [];
      for (const s of servers) names.push((await s.post(LIST, listForm({}))).data[0].PositionMC);
      assert.deepEqual(names, ['会计', '出纳']);
    } finally {
      // Runs after a failed assertion too, so neither server stays open and holds up the test
      // process.
      for (const s of servers) await s.close();
    }
  });
});

// A page read again may be asked for its ids alone (its rows kept from the
// last read): a resume stored meanwhile still shows, with its own row.
for (const target of testTargets()) {
  describe(`a list page read again on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, demo: false });
    });
    after(() => t.close());

    it('shows the rows of resumes stored after the last read, in the list order', async () => {
      const { listPage } = await import('../../server/domains/discovery/rows.ts');
      // Two rows per page, so a third resume must push the oldest one onto page 2.
      const filter = { page: 1, pageSize: 2, keyword: '', city: '', functionTypeId: 0, days: 0, educationTypeId: 0, workTypeId: 0, expectSalary: 0 };
      // A second filter that meets the same resumes, so the same rows are also asked for through a
      // different query.
      const inCity = { ...filter, city: '深圳市', keyword: '销售' };
      const base = { work: [], projects: [], address: '深圳市' };
      const older = await addResume(t, 3, { ...base, position_name: '销售助理' });
      const old = await addResume(t, 2, { ...base, position_name: '销售主管' });
      // Joins id and position, so a right id with another resume's row fails just as a wrong order
      // does.
      const rows = async (f: typeof filter) => (await listPage(t.db, f)).map((r) => `${r.ResumeID}:${r.PositionMC}`);
      assert.deepEqual(await rows(filter), [`${old}:销售主管`, `${older}:销售助理`]);
      assert.deepEqual(await rows(inCity), [`${old}:销售主管`, `${older}:销售助理`]);
      // Read again with every row kept, then once more after a newer resume came.
      assert.deepEqual(await rows(filter), [`${old}:销售主管`, `${older}:销售助理`]);
      const fresh = await addResume(t, 1, { ...base, position_name: '销售经理' });
      // This page mixes a row read before (old) with one never read (fresh), and the new one has
      // to come first.
      assert.deepEqual(await rows(filter), [`${fresh}:销售经理`, `${old}:销售主管`]);
      assert.deepEqual(await rows(inCity), [`${fresh}:销售经理`, `${old}:销售主管`]);
      assert.deepEqual(await rows({ ...filter, page: 2 }), [`${older}:销售助理`]);
    });
  });
}
