// The list query against a plain scan: on generated resumes, random forms of
// every filter combination, keywords of one to six pieces and pages deep into
// the list are answered with exactly the ids that a full scan of the resumes
// with LIKE finds, in the same order.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CompiledQuery } from 'kysely';
import { findResumeIds, type ResumeFilter } from '../../server/domains/discovery/search.ts';
import { bulkInsertResumes } from '../../server/db/seed/bulk.ts';
import { random, resumeGenerator } from '../../server/db/seed/generate.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

const RESUMES = 20_000;
const FORMS = 2_000;
const DAY = 86_400_000;
const SPAN_DAYS = 60;
/** Words of letters and digits put before some wanted positions, so keywords meet Latin text too. */
const LATIN = ['Java', 'PHP', 'UI', '3D', 'CAD', 'Python'];
const SEPARATORS = /[\s|/()（）、,，·\-+]+/;

interface Form extends ResumeFilter {
  pieces: string[];
}

/** The matching ids of one page by a full scan: each filter an equality, each piece a LIKE on the stored text. */
function reference(t: TestServer, f: Form, now: number, count = false) {
  const where: string[] = [];
  const params: unknown[] = [];
  const cond = (text: string, ...values: unknown[]) => {
    where.push(text);
    params.push(...values);
  };
  if (f.city) cond('address = ?', f.city);
  if (f.functionTypeId) cond('function_type_id = ?', f.functionTypeId);
  if (f.educationTypeId) cond('education_type_id = ?', f.educationTypeId);
  if (f.workTypeId) cond('work_type_id = ?', f.workTypeId);
  if (f.expectSalary) cond('expect_salary = ?', f.expectSalary);
  if (f.days) cond('created_at >= ?', now - f.days * DAY);
  for (const p of f.pieces) cond('search_text like ?', `%${p}%`);
  const filter = where.length ? ` where ${where.join(' and ')}` : '';
  let text = count
    ? `select count(*) as n from resumes${filter}`
    : `select id from resumes${filter} order by id desc limit ${f.pageSize} offset ${(f.page - 1) * f.pageSize}`;
  if (t.dialect === 'postgres') {
    let n = 0;
    text = text.replace(/\?/g, () => `$${++n}`);
  }
  return t.db.executeQuery(CompiledQuery.raw(text, params)) as Promise<{ rows: { id?: number; n?: number }[] }>;
}

for (const target of testTargets()) {
  describe(`the list against a full scan on ${target}`, () => {
    let t: TestServer;
    let now = 0;
    const anchors: { text: string; city: string; fn: number; edu: number; work: number; salary: number }[] = [];

    before(async () => {
      t = await startTestServer({ target, demo: false });
      now = Date.now();
      const start = now - SPAN_DAYS * DAY;
      const next = resumeGenerator({ seed: 4242 });
      const rnd = random(17);
      await bulkInsertResumes(t.db, RESUMES, (i) => {
        const r = next(start + Math.floor((i * SPAN_DAYS * DAY) / RESUMES), 0);
        if (rnd() < 0.05) r.position_name = LATIN[Math.floor(rnd() * LATIN.length)] + r.position_name;
        return r;
      });
      const rows = await t.db
        .selectFrom('resumes')
        .select(['search_text', 'address', 'function_type_id', 'education_type_id', 'work_type_id', 'expect_salary'])
        .where('id', '<=', 2000)
        .execute();
      for (const r of rows) {
        anchors.push({ text: r.search_text, city: r.address, fn: r.function_type_id, edu: r.education_type_id, work: r.work_type_id, salary: r.expect_salary });
      }
    });
    after(() => t.close());

    it(`answers ${FORMS} random forms row for row as the scan does`, async () => {
      const rnd = random(target === 'sqlite' ? 1 : 2);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
      // Each form is drawn around one resume (its pieces and filter values
      // mostly its own, so most forms meet a few resumes at least), each part
      // now and then from any other resume, so conditions also meet rarely.
      // A piece is 1-4 characters of a text (some typed in capitals below).
      const piece = (text: string): string => {
        const parts = text.split(SEPARATORS).filter(Boolean);
        const part = pick(parts);
        if (rnd() < 0.1) return pick([...part]);
        const len = 1 + Math.floor(rnd() * 4);
        const at = Math.floor(rnd() * Math.max(1, part.length - len + 1));
        return part.slice(at, at + len);
      };
      let nonEmpty = 0;
      for (let i = 0; i < FORMS; i++) {
        const on = (p: number) => rnd() < p;
        const anchor = pick(anchors);
        const of = () => (on(0.8) ? anchor : pick(anchors));
        const pieces = on(0.6) ? Array.from({ length: 1 + Math.floor(rnd() * 6) }, () => piece(of().text)) : [];
        const form: Form = {
          page: 1,
          pageSize: 30,
          keyword: pieces.map((p, k) => (k % 3 === 2 ? p.toUpperCase() : p)).join(pick([' ', '  ', '，', '/'])),
          pieces: pieces.map((p) => p.toLowerCase()),
          city: on(0.6) ? of().city : '',
          functionTypeId: on(0.3) ? of().fn : 0,
          days: on(0.25) ? pick([1, 3, 7, 30]) : 0,
          educationTypeId: on(0.3) ? of().edu : 0,
          workTypeId: on(0.2) ? of().work : 0,
          expectSalary: on(0.2) ? of().salary : 0,
        };
        // Pages 1-30: mostly among the pages the scan fills, so deep pages hold rows.
        const total = Number((await reference(t, form, now, true)).rows[0].n);
        const filled = Math.ceil(total / 30);
        form.page = filled > 0 && on(0.75) ? 1 + Math.floor(rnd() * Math.min(30, filled)) : 1 + Math.floor(rnd() * 30);
        const expected = (await reference(t, form, now)).rows.map((r) => Number(r.id));
        const got = await findResumeIds(t.db, form, now);
        assert.deepEqual(got, expected, JSON.stringify({ ...form, total }));
        if (expected.length) nonEmpty++;
      }
      // The forms must mostly meet resumes, or the comparison proves little.
      assert.ok(nonEmpty > FORMS / 3, `only ${nonEmpty} of ${FORMS} forms found rows`);
    });
  });
}
