// Keeping one resume's search postings in step with its row, inside the
// transaction that changes it. A public resume has a filter row and the
// postings of its stored text and filter values (terms.ts); a hidden one has
// neither, so the home list and the search cannot meet it. The terms a
// resume had are worked out again from its stored text and filter row (the
// postings have no key by resume), and only the terms that come or go are
// written, each posting list's count moved with them.
import { sql } from 'kysely';
import { dialectOf } from '../../db/migrations/util.ts';
import { functionType, industry } from '../../db/reference.ts';
import { searchText, storedTerms, type FilterableResume, type SearchableResume } from './terms.ts';
import type { Trx } from '../../db/helpers.ts';

/** Statement size for term lists. */
const TERMS_PER_STATEMENT = 500;

/** The terms the resume is posted under now (none for a hidden resume or one without a filter row). */
async function postedTerms(trx: Trx, resumeId: number): Promise<Set<string>> {
  const row = await trx
    .selectFrom('resumes as r')
    .innerJoin('resume_filters as f', 'f.id', 'r.id')
    .select(['r.search_text', 'f.city', 'f.function_type_id', 'f.education_type_id', 'f.work_type_id', 'f.expect_salary'])
    .where('r.id', '=', resumeId)
    .executeTakeFirst();
  if (!row) return new Set();
  return new Set(
    storedTerms(row.search_text, {
      address: row.city,
      functionTypeId: row.function_type_id,
      educationTypeId: row.education_type_id,
      workTypeId: row.work_type_id,
      expectSalary: row.expect_salary,
    }),
  );
}

const chunks = <T>(list: T[]): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += TERMS_PER_STATEMENT) out.push(list.slice(i, i + TERMS_PER_STATEMENT));
  return out;
};

/**
 * Runs `change` (the writes of one resume's row and experience) and then
 * posts the resume as it stands afterwards, all in `trx`. The first write of
 * `change` should be to the resume's row, so parallel changes of one resume
 * wait for each other there.
 */
export async function withResumeIndex<T>(trx: Trx, resumeId: number, change: () => Promise<T>): Promise<T> {
  // Posting counts are shared by every resume: on PostgreSQL the writers of
  // candidates' resumes take turns, so two of them never lock the same
  // counts in opposite orders.
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext('resume-postings'))`.execute(trx);
  const before = await postedTerms(trx, resumeId);
  const result = await change();
  await postResume(trx, resumeId, before);
  return result;
}

/** Writes the resume's filter row, stored text and postings from its row, given the terms it was posted under. */
async function postResume(trx: Trx, resumeId: number, before: Set<string>): Promise<void> {
  const r = await trx.selectFrom('resumes').selectAll().where('id', '=', resumeId).executeTakeFirst();
  let after = new Set<string>();
  await trx.deleteFrom('resume_filters').where('id', '=', resumeId).execute();
  if (r) {
    const work = await trx.selectFrom('resume_work_experiences').select('position_name').where('resume_id', '=', resumeId).orderBy('sort').orderBy('id').execute();
    const searchable: SearchableResume = {
      positionName: r.position_name,
      functionName: functionType(r.function_type_id)?.FunctionTypeName ?? '',
      industryName: industry(r.industry_id)?.IndustryNames ?? '',
      major: r.major,
      pastPositions: work.map((w) => w.position_name),
    };
    const filterable: FilterableResume = {
      address: r.address,
      functionTypeId: r.function_type_id,
      educationTypeId: r.education_type_id,
      workTypeId: r.work_type_id,
      expectSalary: r.expect_salary,
    };
    const text = searchText(searchable);
    if (text !== r.search_text) await trx.updateTable('resumes').set({ search_text: text }).where('id', '=', resumeId).execute();
    if (r.is_public) {
      await trx
        .insertInto('resume_filters')
        .values({ id: resumeId, city: r.address, function_type_id: r.function_type_id, education_type_id: r.education_type_id, work_type_id: r.work_type_id, expect_salary: r.expect_salary })
        .execute();
      after = new Set(storedTerms(text, filterable));
    }
  }
  const gone = [...before].filter((t) => !after.has(t)).sort();
  const added = [...after].filter((t) => !before.has(t)).sort();
  for (const part of chunks(gone)) {
    await trx.deleteFrom('resume_terms').where('resume_id', '=', resumeId).where('term', 'in', part).execute();
    await trx.updateTable('resume_term_counts').set({ n: sql`n - 1` }).where('term', 'in', part).execute();
    // An empty list has no count row, as one never written has none.
    await trx.deleteFrom('resume_term_counts').where('term', 'in', part).where('n', '<=', 0).execute();
  }
  for (const part of chunks(added)) {
    await trx
      .insertInto('resume_terms')
      .values(part.map((term) => ({ term, resume_id: resumeId })))
      .onConflict((oc) => oc.columns(['term', 'resume_id']).doNothing())
      .execute();
    await trx
      .insertInto('resume_term_counts')
      .values(part.map((term) => ({ term, n: 1 })))
      .onConflict((oc) => oc.column('term').doUpdateSet({ n: sql`resume_term_counts.n + 1` }))
      .execute();
  }
}
