// The list query's work is bounded without cutting a list short: a keyword
// holds a few pieces at most, and a walk of the shortest posting list whose
// other conditions seldom meet is given up past a budget of candidates with a
// clear refusal, while every match within the budget is found, however far
// down the list it lies.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { findResumeIds, TOO_COMPLEX, WALK_BUDGET, type ResumeFilter } from '../../server/domains/discovery/search.ts';
import { keywordQuery, MAX_KEYWORD_PIECES } from '../../server/domains/discovery/terms.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { listForm } from './discovery-fixture.ts';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const LIST = 'Tarvique_API/View_GetIndexResumeList';

describe('keyword pieces', () => {
  it('keeps every piece and every pair of a long piece', () => {
    const cases: { keyword: string; pieces: string[]; terms: string[] }[] = [
      { keyword: '销售', pieces: ['销售'], terms: ['销售'] },
      { keyword: '销 售 经 理 会 计', pieces: ['销', '售', '经', '理', '会', '计'], terms: ['销', '售', '经', '理', '会', '计'] },
      { keyword: '销售经理 会计主管 软件工程师', pieces: ['销售经理', '会计主管', '软件工程师'], terms: ['销售', '售经', '经理', '会计', '计主', '主管', '软件', '件工', '工程', '程师'] },
      { keyword: '销售 销售', pieces: ['销售'], terms: ['销售'] },
    ];
    for (const c of cases) {
      const q = keywordQuery(c.keyword)!;
      assert.deepEqual(q.pieces, c.pieces, c.keyword);
      assert.deepEqual(q.terms, c.terms, c.keyword);
    }
  });
});

for (const target of testTargets()) {
  describe(`walk budget on ${target}`, () => {
    let t: TestServer;
    /** Longer than the budget and a deep page together. */
    const LONG = WALK_BUDGET + 3000;
    before(async () => {
      t = await startTestServer({ target, demo: false });
      // Postings only (the query reads nothing else for one-character pieces):
      // 甲 is on every resume 1..LONG; 乙 meets it only on the ten oldest, past
      // the budget; 丙 meets it on forty resumes 2,000 candidates down the list
      // (far past a page, within the budget); 丁 and 戊 are short lists that
      // meet on the ten oldest of 丁, so that walk ends within the budget.
      const lists: Record<string, number[]> = {
        甲: range(1, LONG),
        乙: [...range(1, 10), ...range(LONG + 1, 2 * LONG)],
        丙: [...range(LONG - 2039, LONG - 2000), ...range(2 * LONG + 1, 3 * LONG)],
        丁: range(1, 3000),
        戊: [...range(1, 10), ...range(3 * LONG + 1, 3 * LONG + 5000)],
      };
      for (const [term, ids] of Object.entries(lists)) {
        for (let i = 0; i < ids.length; i += 2000) {
          await t.db.insertInto('resume_terms').values(ids.slice(i, i + 2000).map((resume_id) => ({ term, resume_id }))).execute();
        }
        await t.db.insertInto('resume_term_counts').values({ term, n: ids.length }).execute();
      }
    });
    after(() => t.close());

    const filter = (keyword: string, page = 1): ResumeFilter => ({
      page, pageSize: 30, keyword, city: '', functionTypeId: 0, days: 0, educationTypeId: 0, workTypeId: 0, expectSalary: 0,
    });

    it('finds every match within the budget, however far down the walked list', async () => {
      const deep = Math.ceil((WALK_BUDGET + 1000) / 30);
      const cases: { name: string; filter: ResumeFilter; ids: number[] }[] = [
        { name: 'one term walks its list', filter: filter('甲'), ids: range(LONG - 29, LONG).reverse() },
        { name: 'one term, a page deeper than the budget', filter: filter('甲', deep), ids: range(LONG - deep * 30 + 1, LONG - (deep - 1) * 30).reverse() },
        { name: 'a full page 2,000 candidates down', filter: filter('甲 丙'), ids: range(LONG - 2029, LONG - 2000).reverse() },
        { name: 'matches at the end of a short walked list', filter: filter('丁 戊'), ids: range(1, 10).reverse() },
        { name: 'the page after the last match', filter: filter('丁 戊', 2), ids: [] },
      ];
      for (const c of cases) assert.deepEqual(await findResumeIds(t.db, c.filter), c.ids, c.name);
    });

    it('refuses a walk that would pass the budget before the page is full, never answering it short', async () => {
      // The second page of 甲 丙 holds the last ten of its matches, but whether
      // more lie past the budget is not known: refused as well.
      for (const f of [filter('甲 乙'), filter('甲 丙', 2)]) await assert.rejects(findResumeIds(t.db, f), { message: TOO_COMPLEX }, f.keyword);
      const reply = await t.post(LIST, listForm({ searchtext: '甲 乙' }));
      assert.deepEqual([String(reply.code), reply.message, reply.data], ['400', TOO_COMPLEX, []]);
    });

    it(`refuses a keyword of more than ${MAX_KEYWORD_PIECES} pieces`, async () => {
      const cases: { keyword: string; refused: boolean }[] = [
        { keyword: '甲 丙 甲 丙 甲 丙 甲', refused: false }, // repeated pieces count once
        { keyword: '一 二 三 四 五 六', refused: false },
        { keyword: '一 二 三 四 五 六 七', refused: true },
        { keyword: '一二三四五六七', refused: false }, // one piece
      ];
      for (const c of cases) {
        const reply = await t.post(LIST, listForm({ searchtext: c.keyword }));
        assert.equal(reply.message === TOO_COMPLEX && String(reply.code) === '400', c.refused, c.keyword);
      }
    });
  });
}
