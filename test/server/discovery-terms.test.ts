// The search terms of resumes and keywords.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { keywordQuery, resumeTerms, searchText, textTerms } from '../../server/domains/discovery/terms.ts';

describe('text terms', () => {
  it('cuts Chinese text into characters and neighbouring pairs, never across separators', () => {
    // Four characters give four single terms and three pairs, seven in all. Both sides are sorted
    // because the order of the set does not matter here.
    assert.deepEqual([...textTerms('销售经理')].sort(), ['售', '售经', '理', '经', '经理', '销', '销售'].sort());
    // "/" separates two pieces: no pair "售商" is made across it.
    assert.ok(!textTerms('销售/商务').has('售商'));
    assert.ok(textTerms('销售/商务').has('商务'));
  });

  it('cuts letters and digits like any character, lower-cased, with full-width letters folded', () => {
    const terms = textTerms('Java开发 ＰＨＰ');
    // 'a开' shows that a pair may join a Latin letter and a Chinese character when no separator
    // stands between them.
    for (const t of ['j', 'ja', 'av', 'va', 'a开', '开发', 'ph', 'hp']) assert.ok(terms.has(t), t);
    assert.ok(!terms.has('java') && !terms.has('ap'), 'no whole words, no pairs across the space');
  });
});

describe('keyword terms', () => {
  // Pieces of one or two characters are a term themselves, so finding the term settles the match
  // and verify stays empty. A longer piece is looked up by its pairs, which may lie scattered in a
  // text, so the whole piece is listed in verify to be compared as well.
  const cases: { keyword: string; terms: string[]; verify: string[] }[] = [
    { keyword: '会', terms: ['会'], verify: [] },
    { keyword: '会计', terms: ['会计'], verify: [] },
    { keyword: '销售经理', terms: ['销售', '售经', '经理'], verify: ['销售经理'] },
    { keyword: ' 销售  北京 ', terms: ['销售', '北京'], verify: [] },
    { keyword: 'Java', terms: ['ja', 'av', 'va'], verify: ['java'] },
    { keyword: 'C3', terms: ['c3'], verify: [] },
  ];
  for (const c of cases) {
    it(`"${c.keyword}"`, () => {
      const q = keywordQuery(c.keyword);
      assert.ok(q);
      assert.deepEqual([...q.terms].sort(), [...c.terms].sort());
      assert.deepEqual(q.verify, c.verify);
    });
  }

  it('finds nothing searchable in separators alone', () => {
    // The answer is null, not a query with no terms, so a caller must handle it before reading
    // terms.
    assert.equal(keywordQuery(' / ,，'), null);
  });

  it('finds a resume by every keyword of one or two characters that its texts contain', () => {
    const s = { positionName: '会计', functionName: '成本会计', industryName: '财务/会计', major: '会计学', pastPositions: ['出纳'] };
    const terms = new Set(resumeTerms(s, { address: '深圳市', functionTypeId: 306, educationTypeId: 4, workTypeId: 1, expectSalary: 6 }));
    // 计学 sits in the middle of 会计学, so a match need not begin where a word begins.
    for (const k of ['会', '会计', '成本', '出纳', '财务', '计学']) {
      for (const t of keywordQuery(k)!.terms) assert.ok(terms.has(t), `${k}: ${t}`);
    }
    assert.ok(searchText(s).includes('成本会计'));
  });

  it('cannot reach the filter postings by typing their names', () => {
    const q = keywordQuery('@c:深圳市');
    assert.ok(q);
    // A typed term that began with '@' could name a filter posting, so no term may keep that sign.
    assert.ok(q.terms.every((t) => !t.startsWith('@')), q.terms.join(' '));
  });
});
