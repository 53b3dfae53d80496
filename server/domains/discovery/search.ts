// The home and search list query: every filter and the keyword become terms
// (see terms.ts); the shortest posting list is walked newest first and each
// candidate is probed in the other lists by primary key, so a page costs a few
// hundred index probes whatever the size of the table. When the conditions
// seldom meet (a keyword of many common single characters), the walk stops
// after a budget of candidates past the page's offset, so no query costs much
// more than an ordinary one: such a list then ends early.
import { CompiledQuery, sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { dialectOf } from '../../db/migrations/util.ts';
import { filterTerm, keywordQuery, resumeTerms, type FilterableResume, type SearchableResume } from './terms.ts';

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

/** Candidates of the walked list checked beyond a page's offset, at most. */
export const CANDIDATE_BUDGET = 500;

// Posting-list lengths only choose which list to walk, so a slightly stale
// figure costs nothing but a little speed; they are kept for a minute.
const COUNT_TTL_MS = 60_000;
const countCache = new Map<string, { n: number; at: number }>();

async function termCounts(db: Db, terms: string[], now: number): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  const missing: string[] = [];
  for (const t of terms) {
    const hit = countCache.get(t);
    if (hit && now - hit.at < COUNT_TTL_MS) out.set(t, hit.n);
    else missing.push(t);
  }
  if (missing.length > 0) {
    const rows = await db.selectFrom('resume_term_counts').select(['term', 'n']).where('term', 'in', missing).execute();
    for (const r of rows) {
      const n = Number(r.n);
      out.set(r.term, n);
      if (countCache.size > 50_000) countCache.clear();
      countCache.set(r.term, { n, at: now });
    }
  }
  return out;
}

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

/** A statement with `?` marks, numbered for PostgreSQL. */
function statement(db: Db, text: string, params: unknown[]): CompiledQuery<{ resume_id: number }> {
  let n = 0;
  const sqlText = dialectOf(db) === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return CompiledQuery.raw(sqlText, params) as CompiledQuery<{ resume_id: number }>;
}

/**
 * The statement of one page of matching resume ids (column `resume_id`),
 * newest first; null when nothing can match. Written out by hand: this is the
 * hottest statement of the server and its shape is fixed.
 */
async function pageStatement(db: Db, f: ResumeFilter, now: number) {
  const offset = (f.page - 1) * f.pageSize;
  let minId = 0;
  if (f.days > 0) {
    const first = await firstIdSince(db, now - f.days * DAY);
    if (first === null) return null;
    minId = first;
  }

  // Each condition is a posting list; filter conditions can also be checked
  // on the resume's filter row.
  const conds: { term: string; columns?: [string, string | number][] }[] = [];
  const cityFnEdu = Boolean(f.city && f.functionTypeId && f.educationTypeId);
  if (cityFnEdu) {
    conds.push({
      term: filterTerm.cityFnEdu(f.city, f.functionTypeId, f.educationTypeId),
      columns: [['city', f.city], ['function_type_id', f.functionTypeId], ['education_type_id', f.educationTypeId]],
    });
  } else if (f.city && f.functionTypeId) {
    conds.push({ term: filterTerm.cityFn(f.city, f.functionTypeId), columns: [['city', f.city], ['function_type_id', f.functionTypeId]] });
  } else if (f.city) conds.push({ term: filterTerm.city(f.city), columns: [['city', f.city]] });
  else if (f.functionTypeId) conds.push({ term: filterTerm.fn(f.functionTypeId), columns: [['function_type_id', f.functionTypeId]] });
  if (f.educationTypeId && !cityFnEdu) conds.push({ term: filterTerm.edu(f.educationTypeId), columns: [['education_type_id', f.educationTypeId]] });
  if (f.workTypeId) conds.push({ term: filterTerm.work(f.workTypeId), columns: [['work_type_id', f.workTypeId]] });
  if (f.expectSalary) conds.push({ term: filterTerm.salary(f.expectSalary), columns: [['expect_salary', f.expectSalary]] });
  const kw = f.keyword ? keywordQuery(f.keyword) : null;
  for (const term of kw?.terms ?? []) if (!conds.some((c) => c.term === term)) conds.push({ term });

  if (conds.length === 0) {
    return statement(
      db,
      // The filter rows hold every resume's id in a few bytes each: walking them is the cheapest way through the newest.
      'select id as resume_id from resume_filters where id >= ? order by id desc limit ? offset ?',
      [minId, f.pageSize, offset],
    );
  }

  const counts = await termCounts(db, conds.map((c) => c.term), now);
  if (conds.some((c) => !((counts.get(c.term) ?? 0) > 0))) return null;
  // Walk the shortest list; check the other filters on the filter row in one
  // lookup, and probe the other keyword terms' lists.
  conds.sort((x, y) => counts.get(x.term)! - counts.get(y.term)!);
  const [driver, ...rest] = conds;

  const columns = rest.flatMap((c) => c.columns ?? []);
  const probed = rest.length > 0 || (kw?.verify.length ?? 0) > 0;
  // With other conditions to check, only the newest candidates within the budget are.
  let text = probed
    ? 'select t0.resume_id from (select resume_id from resume_terms where term = ? and resume_id >= ? order by resume_id desc limit ?) t0 where 1 = 1'
    : 'select t0.resume_id from resume_terms t0 where t0.term = ? and t0.resume_id >= ?';
  const params: unknown[] = probed ? [driver.term, minId, offset + f.pageSize + CANDIDATE_BUDGET] : [driver.term, minId];
  if (columns.length > 0) {
    text += ` and exists (select 1 from resume_filters rf where rf.id = t0.resume_id${columns.map(([col]) => ` and rf.${col} = ?`).join('')})`;
    params.push(...columns.map(([, v]) => v));
  }
  rest.filter((c) => !c.columns).forEach((c, i) => {
    text += ` and exists (select 1 from resume_terms p${i} where p${i}.term = ? and p${i}.resume_id = t0.resume_id)`;
    params.push(c.term);
  });
  for (const piece of kw?.verify ?? []) {
    text += " and exists (select 1 from resumes v where v.id = t0.resume_id and v.search_text like ? escape '\\')";
    params.push(`%${likeEscape(piece)}%`);
  }
  text += ' order by t0.resume_id desc limit ? offset ?';
  params.push(f.pageSize, offset);
  return statement(db, text, params);
}

/** Ids of one page of matching resumes, newest first. */
export async function findResumeIds(db: Db, f: ResumeFilter, now = Date.now()): Promise<number[]> {
  const q = await pageStatement(db, f, now);
  return q ? (await db.executeQuery(q)).rows.map((r) => Number(r.resume_id)) : [];
}

/** Posts the terms of one stored resume and counts them. */
export async function indexResume(db: Db, resumeId: number, s: SearchableResume, f: FilterableResume): Promise<void> {
  const terms = resumeTerms(s, f);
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
