// The home and search list query: every filter and the keyword become terms
// (see terms.ts); the shortest posting list is walked newest first and each
// candidate is probed in the other lists by primary key, so a page costs a few
// hundred index probes whatever the size of the table.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { filterTerm, keywordQuery, resumeTerms, searchText, type FilterableResume, type SearchableResume } from './terms.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface ResumeFilter {
  page: number;
  pageSize: number;
  keyword: string;
  /** City name; empty for every region. */
  city: string;
  functionTypeId: number;
  /** Age of the resume in days; 0 for any. */
  days: number;
  educationTypeId: number;
  workTypeId: number;
  /** Salary bracket's lower bound in thousands; 0 for any. */
  expectSalary: number;
}

const DAY = 86_400_000;

/** Escapes a text for a LIKE pattern with "\" as the escape character. */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The lowest id of the resumes made since `since`, or null when there are none. */
async function firstIdSince(db: Db, since: number): Promise<number | null> {
  const row = await db
    .selectFrom('resumes')
    .select('id')
    .where('created_at', '>=', since)
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

/** Ids of one page of matching resumes, newest first. */
export async function findResumeIds(db: Db, f: ResumeFilter, now = Date.now()): Promise<number[]> {
  const offset = (f.page - 1) * f.pageSize;
  let minId = 0;
  if (f.days > 0) {
    const first = await firstIdSince(db, now - f.days * DAY);
    if (first === null) return [];
    minId = first;
  }

  const terms: string[] = [];
  if (f.city) terms.push(filterTerm.city(f.city));
  if (f.functionTypeId) terms.push(filterTerm.fn(f.functionTypeId));
  if (f.educationTypeId) terms.push(filterTerm.edu(f.educationTypeId));
  if (f.workTypeId) terms.push(filterTerm.work(f.workTypeId));
  if (f.expectSalary) terms.push(filterTerm.salary(f.expectSalary));
  const kw = f.keyword ? keywordQuery(f.keyword) : null;
  if (kw) terms.push(...kw.terms);

  if (terms.length === 0) {
    const rows = await db
      .selectFrom('resumes')
      .select('id')
      .where('id', '>=', minId)
      .orderBy('id', 'desc')
      .limit(f.pageSize)
      .offset(offset)
      .execute();
    return rows.map((r) => Number(r.id));
  }

  const unique = [...new Set(terms)];
  const counts = await db.selectFrom('resume_term_counts').select(['term', 'n']).where('term', 'in', unique).execute();
  if (counts.length < unique.length || counts.some((c) => Number(c.n) <= 0)) return [];
  counts.sort((a, b) => Number(a.n) - Number(b.n));
  const [driver, ...probes] = counts.map((c) => c.term);

  let q = db
    .selectFrom('resume_terms as t0')
    .select('t0.resume_id')
    .where('t0.term', '=', driver)
    .where('t0.resume_id', '>=', minId);
  probes.forEach((term, i) => {
    const alias = `p${i}` as 'p';
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom(`resume_terms as ${alias}`)
          .select(sql.lit(1).as('one'))
          .where(`${alias}.term`, '=', term)
          .whereRef(`${alias}.resume_id`, '=', 't0.resume_id'),
      ),
    );
  });
  for (const piece of kw?.verify ?? []) {
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('resumes as v')
          .select(sql.lit(1).as('one'))
          .whereRef('v.id', '=', 't0.resume_id')
          .where(sql<boolean>`v.search_text like ${'%' + likeEscape(piece) + '%'} escape '\\'`),
      ),
    );
  }
  const rows = await q.orderBy('t0.resume_id', 'desc').limit(f.pageSize).offset(offset).execute();
  return rows.map((r) => Number(r.resume_id));
}

/** Resume fields for indexing. */
export type IndexableResume = SearchableResume & FilterableResume;

/** Posts the terms of one stored resume and counts them. */
export async function indexResume(db: Db, resumeId: number, r: IndexableResume): Promise<void> {
  const terms = resumeTerms(r, r);
  if (terms.length === 0) return;
  await db
    .insertInto('resume_terms')
    .values(terms.map((term) => ({ term, resume_id: resumeId })))
    .onConflict((oc) => oc.columns(['term', 'resume_id']).doNothing())
    .execute();
  await db
    .insertInto('resume_term_counts')
    .values(terms.map((term) => ({ term, n: 1 })))
    .onConflict((oc) => oc.column('term').doUpdateSet({ n: sql`resume_term_counts.n + 1` }))
    .execute();
}

export { searchText };
