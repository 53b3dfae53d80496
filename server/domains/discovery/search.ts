// The home and search list query: every filter and the keyword become terms
// (see terms.ts); the shortest posting list is walked newest first and each
// candidate is probed in the other lists by primary key, so a page costs a few
// index probes per candidate, and the keyword in a city walks the city's own
// list of the term. Every list answers exactly the matching resumes, page
// after page. A keyword whose conditions seldom meet on long lists (many
// common single characters) could make a walk run through a whole list: past
// a budget of candidates the walk is given up and the search refused with a
// message, never answered with a list that ends early.
import { CompiledQuery, sql } from 'kysely';
import { dialectOf } from '../../db/migrations/util.ts';
import { BadInput } from '../../core/errors.ts';
import { filterTerm, keywordQuery, MAX_KEYWORD_PIECES, resumeTerms, type FilterableResume, type SearchableResume } from './terms.ts';
import type { Db } from '../../db/helpers.ts';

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
  /** Resumes left out whatever they match (those whose candidates blocked the asking company). */
  exclude?: number[];
}

const DAY = 86_400_000;

/** Candidates of the walked list checked beyond a page's offset, at most, when other conditions are probed. */
export const WALK_BUDGET = 20_000;

/** Keyword terms probed in their posting lists; the pieces of any further ones are checked on the stored text. */
const MAX_TERM_PROBES = 6;

export const TOO_COMPLEX = '搜索条件过于复杂，请减少关键词';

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
  return row ? row.id : null;
}

/** A statement with `?` marks, numbered for PostgreSQL. */
function statement(db: Db, text: string, params: unknown[]): CompiledQuery<{ resume_id: number }> {
  let n = 0;
  const sqlText = dialectOf(db) === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return CompiledQuery.raw(sqlText, params) as CompiledQuery<{ resume_id: number }>;
}

interface PagePlan {
  statement: CompiledQuery<{ resume_id: number }>;
  /** Set when the walk is bounded: the walked list and how many of its candidates the statement reads at most. */
  walk?: { term: string; minId: number; limit: number };
}

/**
 * The statement of one page of matching resume ids (column `resume_id`),
 * newest first; null when nothing can match. Written out by hand: this is the
 * hottest statement of the server and its shape is fixed.
 */
async function pagePlan(db: Db, f: ResumeFilter, now: number): Promise<PagePlan | null> {
  const offset = (f.page - 1) * f.pageSize;
  const kw = f.keyword ? keywordQuery(f.keyword) : null;
  if (kw && kw.pieces.length > MAX_KEYWORD_PIECES) throw new BadInput(TOO_COMPLEX);
  let minId = 0;
  if (f.days > 0) {
    const first = await firstIdSince(db, now - f.days * DAY);
    if (first === null) return null;
    minId = first;
  }

  // Each condition is a posting list; filter conditions can also be checked
  // on the resume's filter row, keyword terms in their lists.
  const conds: { term: string; columns?: [string, string | number][] }[] = [];
  const cityFnEdu = Boolean(f.city && f.functionTypeId && f.educationTypeId);
  if (cityFnEdu) {
    conds.push({
      term: filterTerm.cityFnEdu(f.city, f.functionTypeId, f.educationTypeId),
      columns: [['city', f.city], ['function_type_id', f.functionTypeId], ['education_type_id', f.educationTypeId]],
    });
  } else if (f.city && f.functionTypeId) {
    conds.push({ term: filterTerm.cityFn(f.city, f.functionTypeId), columns: [['city', f.city], ['function_type_id', f.functionTypeId]] });
  } else if (f.city && !kw && !f.educationTypeId && !f.workTypeId && !f.expectSalary) conds.push({ term: filterTerm.city(f.city), columns: [['city', f.city]] });
  else if (f.functionTypeId) conds.push({ term: filterTerm.fn(f.functionTypeId), columns: [['function_type_id', f.functionTypeId]] });
  // The other filters: within a city, the city's own list of the value (its
  // filter row checks the city too), else the value's list.
  const within = (cityTerm: string, term: string, col: [string, string | number]) =>
    conds.push(f.city ? { term: cityTerm, columns: [['city', f.city], col] } : { term, columns: [col] });
  if (f.educationTypeId && !cityFnEdu) within(filterTerm.cityEdu(f.city, f.educationTypeId), filterTerm.edu(f.educationTypeId), ['education_type_id', f.educationTypeId]);
  if (f.workTypeId) within(filterTerm.cityWork(f.city, f.workTypeId), filterTerm.work(f.workTypeId), ['work_type_id', f.workTypeId]);
  if (f.expectSalary) within(filterTerm.citySalary(f.city, f.expectSalary), filterTerm.salary(f.expectSalary), ['expect_salary', f.expectSalary]);
  // Within a city the keyword's terms are the city's own lists, which hold the city condition too.
  const keyTerm = (t: string) => (f.city ? filterTerm.cityText(f.city, t) : t);
  for (const t of kw?.terms ?? []) conds.push({ term: keyTerm(t) });

  // A few resumes kept from the asking company (blocks are rare and few each).
  const exclude = f.exclude ?? [];
  const notIn = (column: string) => (exclude.length ? ` and ${column} not in (${exclude.map(() => '?').join(', ')})` : '');

  if (conds.length === 0) {
    return {
      statement: statement(
        db,
        // The filter rows hold every resume's id in a few bytes each: walking them is the cheapest way through the newest.
        `select id as resume_id from resume_filters where id >= ?${notIn('id')} order by id desc limit ? offset ?`,
        [minId, ...exclude, f.pageSize, offset],
      ),
    };
  }

  const counts = await termCounts(db, conds.map((c) => c.term), now);
  if (conds.some((c) => !((counts.get(c.term) ?? 0) > 0))) return null;
  // Walk the shortest list; check the other filters on the filter row in one
  // lookup, and probe the rarest other keyword terms' lists.
  conds.sort((x, y) => counts.get(x.term)! - counts.get(y.term)!);
  const [driver, ...rest] = conds;
  const columns = rest.flatMap((c) => c.columns ?? []);
  const probes = rest.filter((c) => !c.columns).slice(0, MAX_TERM_PROBES).map((c) => c.term);
  // A piece is proven by its terms' lists when it is one term, walked or
  // probed; any other is checked on the stored text.
  const proven = new Set([driver.term, ...probes]);
  const verify = (kw?.pieces ?? []).filter((p) => kw!.verify.includes(p) || !proven.has(keyTerm(p)));

  const probed = rest.length > 0 || verify.length > 0;
  const limit = offset + f.pageSize + WALK_BUDGET;
  let text = probed
    ? 'select t0.resume_id from (select resume_id from resume_terms where term = ? and resume_id >= ? order by resume_id desc limit ?) t0 where 1 = 1'
    : 'select t0.resume_id from resume_terms t0 where t0.term = ? and t0.resume_id >= ?';
  const params: unknown[] = probed ? [driver.term, minId, limit] : [driver.term, minId];
  if (columns.length > 0) {
    text += ` and exists (select 1 from resume_filters rf where rf.id = t0.resume_id${columns.map(([col]) => ` and rf.${col} = ?`).join('')})`;
    params.push(...columns.map(([, v]) => v));
  }
  probes.forEach((term, i) => {
    text += ` and exists (select 1 from resume_terms p${i} where p${i}.term = ? and p${i}.resume_id = t0.resume_id)`;
    params.push(term);
  });
  if (verify.length > 0) {
    text += ` and exists (select 1 from resumes v where v.id = t0.resume_id${verify.map(() => " and v.search_text like ? escape '\\'").join('')})`;
    params.push(...verify.map((piece) => `%${likeEscape(piece)}%`));
  }
  if (exclude.length > 0) {
    text += notIn('t0.resume_id');
    params.push(...exclude);
  }
  text += ' order by t0.resume_id desc limit ? offset ?';
  params.push(f.pageSize, offset);
  return { statement: statement(db, text, params), walk: probed ? { term: driver.term, minId, limit } : undefined };
}

/** Whether the walked list holds more candidates than the statement read. */
async function walkCut(db: Db, walk: NonNullable<PagePlan['walk']>): Promise<boolean> {
  const q = statement(db, 'select resume_id from resume_terms where term = ? and resume_id >= ? order by resume_id desc limit 1 offset ?', [
    walk.term,
    walk.minId,
    walk.limit,
  ]);
  return (await db.executeQuery(q)).rows.length > 0;
}

/** List pages asked of the database by this process (the bench reads it to tell how many requests reached the database). */
export const listQueries = { count: 0 };

/**
 * Ids of one page of matching resumes, newest first. A search whose walk
 * would run past its budget before the page is full is refused (BadInput
 * with TOO_COMPLEX) rather than answered short.
 */
export async function findResumeIds(db: Db, f: ResumeFilter, now = Date.now()): Promise<number[]> {
  return (await findResumePage(db, f, now)).ids;
}

/** A page's ids, and with `columns` given, the resumes' columns read in the same statement (null for a resume that is gone). */
export interface ResumePage<Row> {
  ids: number[];
  rows: (Row | null)[] | null;
}

/**
 * One page of matching resumes as findResumeIds finds it. With `columns`,
 * the page's statement also reads those columns of each resume (joined to
 * the ids), so the rows cost no second statement: on PostgreSQL each
 * statement is a trip to the server and a parse and plan there.
 */
export async function findResumePage<Row extends { id: number }>(db: Db, f: ResumeFilter, now = Date.now(), columns?: readonly (keyof Row & string)[]): Promise<ResumePage<Row>> {
  listQueries.count++;
  const plan = await pagePlan(db, f, now);
  if (!plan) return { ids: [], rows: columns ? [] : null };
  let q: CompiledQuery<{ resume_id: number }> = plan.statement;
  if (columns) {
    const list = columns.map((c) => `r.${c === 'id' ? 'id' : `"${c}"`}`).join(', ');
    q = CompiledQuery.raw(`select page.resume_id, ${list} from (${q.sql}) page left join resumes r on r.id = page.resume_id order by page.resume_id desc`, [...q.parameters]) as CompiledQuery<{ resume_id: number }>;
  }
  const found = (await db.executeQuery(q)).rows;
  const ids = found.map((r) => r.resume_id);
  if (ids.length < f.pageSize && plan.walk && (await walkCut(db, plan.walk))) throw new BadInput(TOO_COMPLEX);
  return { ids, rows: columns ? found.map((r) => ((r as unknown as Row).id === null ? null : (r as unknown as Row))) : null };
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
