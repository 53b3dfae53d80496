// The list query's work is bounded: a keyword is cut to a few terms, and
// when its conditions seldom meet, the walk of the shortest posting list stops
// after a budget of candidates instead of running through the whole list.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CANDIDATE_BUDGET, findResumeIds, type ResumeFilter } from '../../server/domains/discovery/search.ts';
import { keywordQuery, MAX_KEYWORD_TERMS, MAX_VERIFY_PIECES } from '../../server/domains/discovery/terms.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('keyword terms are capped', () => {
  it('looks for a few terms and checks a few long pieces, the first ones typed', () => {
    const cases: { keyword: string; terms: string[]; verify: string[] }[] = [
      { keyword: '销售', terms: ['销售'], verify: [] },
      { keyword: '销 售 经 理 会 计 工 程 师 主 管 专 员 助 设 计', terms: ['销', '售', '经', '理', '会', '计'], verify: [] },
      { keyword: '销售经理 会计主管 软件工程师', terms: ['销售', '售经', '经理', '会计', '计主', '主管'], verify: ['销售经理', '会计主管'] },
      { keyword: '前端开发 后端开发 测试开发', terms: ['前端', '端开', '开发', '后端', '测试', '试开'], verify: ['前端开发', '后端开发'] },
    ];
    for (const c of cases) {
      const q = keywordQuery(c.keyword)!;
      assert.deepEqual(q, { terms: c.terms, verify: c.verify }, c.keyword);
      assert.ok(q.terms.length <= MAX_KEYWORD_TERMS && q.verify.length <= MAX_VERIFY_PIECES, c.keyword);
    }
  });
});

for (const target of testTargets()) {
  describe(`candidate budget on ${target}`, () => {
    let t: TestServer;
    const LONG = CANDIDATE_BUDGET + 1000;
    /** A page whose offset lies past the budget. */
    const DEEP = Math.ceil((CANDIDATE_BUDGET + 100) / 30);
    before(async () => {
      t = await startTestServer({ target, demo: false });
      // Postings only (the query reads nothing else for one-character keywords):
      // 甲 is on every resume 1..LONG; 乙 meets it only on the ten oldest, past
      // the budget; 丙 meets it on ten resumes within the budget.
      const lists: Record<string, number[]> = {
        甲: range(1, LONG),
        乙: [...range(1, 10), ...range(LONG + 1, 2 * LONG)],
        丙: [...range(LONG - 500, LONG - 491), ...range(2 * LONG + 1, 3 * LONG)],
      };
      for (const [term, ids] of Object.entries(lists)) {
        for (let i = 0; i < ids.length; i += 1000) {
          await t.db.insertInto('resume_terms').values(ids.slice(i, i + 1000).map((resume_id) => ({ term, resume_id }))).execute();
        }
        await t.db.insertInto('resume_term_counts').values({ term, n: ids.length }).execute();
      }
    });
    after(() => t.close());

    const filter = (keyword: string, page = 1): ResumeFilter => ({
      page, pageSize: 30, keyword, city: '', functionTypeId: 0, days: 0, educationTypeId: 0, workTypeId: 0, expectSalary: 0,
    });

    it('finds matches within the budget and stops before the ones past it', async () => {
      const cases: { name: string; filter: ResumeFilter; ids: number[] }[] = [
        { name: 'one term walks its list as before', filter: filter('甲'), ids: range(LONG - 29, LONG).reverse() },
        { name: 'one term, a page deeper than the budget', filter: filter('甲', DEEP), ids: range(LONG - DEEP * 30 + 1, LONG - (DEEP - 1) * 30).reverse() },
        { name: 'matches within the budget', filter: filter('甲 丙'), ids: range(LONG - 500, LONG - 491).reverse() },
        { name: 'matches only past the budget', filter: filter('甲 乙'), ids: [] },
      ];
      for (const c of cases) assert.deepEqual(await findResumeIds(t.db, c.filter), c.ids, c.name);
    });
  });
}
