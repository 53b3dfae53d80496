// The posting lists are built anew: letters and digits are cut into single
// characters like every other text (a keyword finds any part of a word), and
// every text term is posted once more under the resume's city. Down builds
// them the way they were before: Latin and digit runs as whole words, no
// city copies.
import { CompiledQuery, type Kysely } from 'kysely';
import { storedTerms } from '../../domains/discovery/terms.ts';
import { dialectOf } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

interface StoredResume {
  search_text: string;
  city: string;
  function_type_id: number;
  education_type_id: number;
  work_type_id: number;
  expect_salary: number;
}

const BATCH = 2000;
/**
 * Each row binds two values, so a full chunk carries 10000 parameters, under PostgreSQL's limit of
 * 65535 for one statement.
 */
const ROWS_PER_INSERT = 5000;

/**
 * Empties both term tables, then refills them from the stored resumes using the given term
 * function. That function must return each term once per resume: a repeat would break the (term,
 * resume_id) primary key and inflate the count.
 */
async function rebuild(db: AnyDb, termsOf: (r: StoredResume) => string[]): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  await db.deleteFrom('resume_terms').execute();
  await db.deleteFrom('resume_term_counts').execute();
  // Totals span all batches, so they stay in memory and are written only after the last one.
  const counts = new Map<string, number>();
  const insert = async (table: string, columns: [string, string], rows: [string, number][]) => {
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      const chunk = rows.slice(i, i + ROWS_PER_INSERT);
      const params: unknown[] = [];
      const marks = chunk.map(([a, b]) => {
        params.push(a, b);
        // The length is read after the push, so the first pair becomes ($1, $2) and the second
        // ($3, $4).
        return pg ? `($${params.length - 1}, $${params.length})` : '(?, ?)';
      });
      await db.executeQuery(CompiledQuery.raw(`insert into ${table} (${columns.join(', ')}) values ${marks.join(', ')}`, params));
    }
  };
  // Pages by id rather than offset: each batch starts after the last id read, and an empty batch
  // ends the loop. The inner join leaves a resume without a filter row out of the postings.
  for (let last = 0; ; ) {
    const rows = await db
      .selectFrom('resumes as r')
      .innerJoin('resume_filters as f', 'f.id', 'r.id')
      .select(['r.id', 'r.search_text', 'f.city', 'f.function_type_id', 'f.education_type_id', 'f.work_type_id', 'f.expect_salary'])
      .where('r.id', '>', last)
      .orderBy('r.id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    const postings: [string, number][] = [];
    for (const r of rows) {
      for (const t of termsOf(r as StoredResume)) {
        postings.push([t, Number(r.id)]);
        counts.set(t, (counts.get(t) ?? 0) + 1);
      }
    }
    await insert('resume_terms', ['term', 'resume_id'], postings);
    last = Number(rows[rows.length - 1].id);
  }
  await insert('resume_term_counts', ['term', 'n'], [...counts]);
}

/**
 * Number() matters for the truthiness tests on these ids: 0 is skipped, while the string "0" would
 * pass.
 */
const filterable = (r: StoredResume) => ({
  address: r.city,
  functionTypeId: Number(r.function_type_id),
  educationTypeId: Number(r.education_type_id),
  workTypeId: Number(r.work_type_id),
  expectSalary: Number(r.expect_salary),
});

export async function up(db: AnyDb): Promise<void> {
  await rebuild(db, (r) => storedTerms(r.search_text, filterable(r)));
}

// The terms as they were before this migration, kept here as they were.
const SEPARATORS = /[\s,，.。、;；:：/\\|()（）【】[\]{}<>《》"'“”‘’!！?？+\-_*&#@~·]+/;
/**
 * Sticky, so it matches only at lastIndex; capitals fall through to single characters.
 */
const WORD = /[a-z0-9]+/y;

function earlierTerms(r: StoredResume): string[] {
  const set = new Set<string>();
  for (const piece of r.search_text.split(SEPARATORS).filter(Boolean)) {
    const t: string[] = [];
    for (let i = 0; i < piece.length; ) {
      WORD.lastIndex = i;
      const m = WORD.exec(piece);
      // Taking a whole code point keeps a surrogate pair together, and token.length then advances
      // by 2.
      const token = m ? m[0] : String.fromCodePoint(piece.codePointAt(i)!);
      t.push(token);
      i += token.length;
    }
    // Posts each token and each adjacent pair within a piece: "java开发" gives java, java开, 开, 开发
    // and 发.
    t.forEach((token, i) => {
      set.add(token);
      if (i + 1 < t.length) set.add(token + t[i + 1]);
    });
  }
  const f = filterable(r);
  // Text terms cannot collide with these filter terms, because "@" is a separator.
  if (f.address) set.add(`@c:${f.address}`);
  if (f.address && f.functionTypeId) set.add(`@cf:${f.address}:${f.functionTypeId}`);
  if (f.address && f.functionTypeId && f.educationTypeId) set.add(`@cfe:${f.address}:${f.functionTypeId}:${f.educationTypeId}`);
  if (f.functionTypeId) set.add(`@f:${f.functionTypeId}`);
  if (f.educationTypeId) set.add(`@e:${f.educationTypeId}`);
  if (f.workTypeId) set.add(`@w:${f.workTypeId}`);
  if (f.expectSalary) set.add(`@s:${f.expectSalary}`);
  return [...set];
}

export async function down(db: AnyDb): Promise<void> {
  await rebuild(db, earlierTerms);
}
