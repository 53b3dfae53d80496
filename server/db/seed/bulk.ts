// Storing many generated resumes at once: multi-row inserts of prepared text,
// one transaction per chunk, postings sorted so each list grows at its end.
import { CompiledQuery, sql, SqliteAdapter } from 'kysely';
import type { GeneratedResume } from './generate.ts';
import { resumeTerms, searchText, type FilterableResume, type SearchableResume } from '../../domains/discovery/terms.ts';
import { indexResume } from '../../domains/discovery/search.ts';
import { functionType, industry } from '../reference.ts';
import type { Db } from '../helpers.ts';

/** The texts a keyword is looked for in. */
const searchableOf = (r: GeneratedResume): SearchableResume => ({
  positionName: r.position_name,
  functionName: functionType(r.function_type_id)?.FunctionTypeName ?? '',
  industryName: industry(r.industry_id)?.IndustryNames ?? '',
  major: r.major,
  pastPositions: r.work.map((w) => w.position_name),
});

/** The values the list filters on. */
const filterableOf = (r: GeneratedResume): FilterableResume => ({
  address: r.address,
  functionTypeId: r.function_type_id,
  educationTypeId: r.education_type_id,
  workTypeId: r.work_type_id,
  expectSalary: r.expect_salary,
});

const RESUME_COLUMNS = [
  'id', 'seeker_user_id', 'resume_name', 'names', 'gender', 'birth_year', 'work_years', 'current_address', 'phone', 'mailbox',
  'head_portrait', 'video', 'position_name', 'industry_id', 'function_type_id', 'expect_salary', 'address', 'area_id',
  'work_type_id', 'education_type_id', 'school', 'entrance_time', 'graduation_time', 'major', 'search_text', 'created_at',
] as const;
const WORK_COLUMNS = ['resume_id', 'sort', 'company_name', 'entry_time', 'leave_time', 'position_name', 'describe'] as const;
const PROJECT_COLUMNS = ['resume_id', 'sort', 'project_name', 'start_time', 'end_time', 'describe'] as const;
const FILTER_COLUMNS = ['id', 'city', 'function_type_id', 'education_type_id', 'work_type_id', 'expect_salary'] as const;

const filterRow = (id: number, r: GeneratedResume) => ({
  id,
  city: r.address,
  function_type_id: r.function_type_id,
  education_type_id: r.education_type_id,
  work_type_id: r.work_type_id,
  expect_salary: r.expect_salary,
});

/** PostgreSQL loads of at least this many resumes rebuild the posting lists' key at the end. */
const REBUILD_KEY_FROM = 100_000;

/** Rows per statement on PostgreSQL, where a whole batch travels as one JSON parameter. */
const PG_ROWS_PER_STATEMENT = 25_000;

/**
 * Inserts rows of equal width. On PostgreSQL a batch is one parameter, a JSON
 * array of records expanded by the server against the table's own row type,
 * so neither the statement text nor its parameter list grows with the batch;
 * on SQLite, statements of at most `maxParams` parameters.
 */
async function insertRows(db: Db, table: string, columns: readonly string[], rows: unknown[][], maxParams: number, pg: boolean) {
  if (pg) {
    const list = columns.map((c) => `"${c}"`).join(', ');
    const text = `insert into ${table} (${list}) select ${list} from json_populate_recordset(null::${table}, $1::json)`;
    for (let start = 0; start < rows.length; start += PG_ROWS_PER_STATEMENT) {
      const records = rows.slice(start, start + PG_ROWS_PER_STATEMENT).map((row) => Object.fromEntries(columns.map((c, i) => [c, row[i]])));
      await db.executeQuery(CompiledQuery.raw(text, [JSON.stringify(records)]));
    }
    return;
  }
  const width = columns.length;
  const perStatement = Math.max(1, Math.floor(maxParams / width));
  const head = `insert into ${table} (${columns.map((c) => `"${c}"`).join(', ')}) values `;
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const params: unknown[] = [];
    const groups: string[] = [];
    for (const row of chunk) {
      const marks: string[] = [];
      for (const v of row) {
        params.push(v);
        marks.push(pg ? `$${params.length}` : '?');
      }
      groups.push(`(${marks.join(',')})`);
    }
    await db.executeQuery(CompiledQuery.raw(head + groups.join(','), params));
  }
}

export interface BulkOptions {
  /** Resumes per transaction. */
  chunk?: number;
  /** PostgreSQL: chunks written at once (default 4). */
  parallel?: number;
  onProgress?: (done: number) => void;
}

/**
 * Stores `count` resumes made by `make(index)`, with ids following the
 * highest id so far, their experience and their search postings.
 */
export async function bulkInsertResumes(db: Db, count: number, make: (i: number) => GeneratedResume, opts: BulkOptions = {}) {
  const pg = !(db.getExecutor().adapter instanceof SqliteAdapter);
  const maxParams = pg ? 60_000 : 30_000;
  const chunkSize = opts.chunk ?? 20_000;
  const top = await db.selectFrom('resumes').select(db.fn.max('id').as('max')).executeTakeFirst();
  let nextId = Number(top?.max ?? 0) + 1;
  const counts = new Map<string, number>();
  // PostgreSQL writes several chunks at once on connections of its pool while
  // the next chunk is made; SQLite has one writer.
  const parallel = pg ? (opts.parallel ?? 4) : 1;
  const inFlight: Promise<void>[] = [];
  let written = 0;

  // A large load on PostgreSQL builds the posting lists' key once at the end
  // (one sorted build) instead of growing it row by row.
  const rebuildKey = pg && count >= REBUILD_KEY_FROM;
  if (rebuildKey) await sql`alter table resume_terms drop constraint resume_terms_pk`.execute(db);
  try {
    await writeChunks();
  } finally {
    if (rebuildKey) {
      await db.connection().execute(async (c) => {
        await sql`set maintenance_work_mem = '1GB'`.execute(c);
        await sql`alter table resume_terms add constraint resume_terms_pk primary key (term, resume_id)`.execute(c);
      });
    }
  }

  async function writeChunks() {
    try {
      await makeChunks();
      await Promise.all(inFlight);
    } finally {
      // Nothing is left writing when the load ends, even when a chunk failed.
      await Promise.allSettled(inFlight);
    }
  }

  async function makeChunks() {
    for (let done = 0; done < count; ) {
      const n = Math.min(chunkSize, count - done);
      const resumes: unknown[][] = [];
      const work: unknown[][] = [];
      const projects: unknown[][] = [];
      const filters: unknown[][] = [];
      const postings: [string, number][] = [];
      for (let i = 0; i < n; i++) {
        const r = make(done + i);
        const id = nextId++;
        r.work.forEach((w, k) => work.push([id, k, w.company_name, w.entry_time, w.leave_time, w.position_name, w.describe]));
        r.projects.forEach((p, k) => projects.push([id, k, p.project_name, p.start_time, p.end_time, p.describe]));
        const s = searchableOf(r);
        const text = searchText(s);
        resumes.push(RESUME_COLUMNS.map((c) => (c === 'id' ? id : c === 'search_text' ? text : r[c])));
        const fr = filterRow(id, r);
        filters.push(FILTER_COLUMNS.map((c) => fr[c]));
        const terms = resumeTerms(s, filterableOf(r));
        for (const t of terms) {
          postings.push([t, id]);
          counts.set(t, (counts.get(t) ?? 0) + 1);
        }
      }
      postings.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
      const write = db.transaction().execute(async (trx) => {
        await insertRows(trx, 'resumes', RESUME_COLUMNS, resumes, maxParams, pg);
        await insertRows(trx, 'resume_work_experiences', WORK_COLUMNS, work, maxParams, pg);
        await insertRows(trx, 'resume_project_experiences', PROJECT_COLUMNS, projects, maxParams, pg);
        await insertRows(trx, 'resume_filters', FILTER_COLUMNS, filters, maxParams, pg);
        await insertRows(trx, 'resume_terms', ['term', 'resume_id'], postings, maxParams, pg);
      });
      done += n;
      const task = write.then(() => {
        written += n;
        opts.onProgress?.(written);
      });
      // A failed chunk must not be an unhandled rejection while others are awaited.
      task.catch(() => {});
      inFlight.push(task);
      if (inFlight.length >= parallel) await inFlight.shift();
    }
  }

  await db.transaction().execute(async (trx) => {
    const rows = [...counts].map(([term, n]) => [term, n]);
    const per = 5000;
    for (let i = 0; i < rows.length; i += per) {
      await trx
        .insertInto('resume_term_counts')
        .values(rows.slice(i, i + per).map(([term, n]) => ({ term: term as string, n: n as number })))
        .onConflict((oc) => oc.column('term').doUpdateSet({ n: sql`resume_term_counts.n + excluded.n` }))
        .execute();
    }
  });
  if (pg) {
    await sql`select setval(pg_get_serial_sequence('resumes', 'id'), (select max(id) from resumes))`.execute(db);
    await sql`analyze`.execute(db);
  } else {
    await sql`analyze`.execute(db);
  }
}

/** Stores one resume with its experience and postings; returns its id. */
export async function storeResume(db: Db, r: GeneratedResume): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { work, projects, ...row } = r;
    const { id } = await trx
      .insertInto('resumes')
      .values({ ...row, search_text: searchText(searchableOf(r)) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const resumeId = Number(id);
    if (work.length) await trx.insertInto('resume_work_experiences').values(work.map((w, sort) => ({ ...w, resume_id: resumeId, sort }))).execute();
    if (projects.length) await trx.insertInto('resume_project_experiences').values(projects.map((p, sort) => ({ ...p, resume_id: resumeId, sort }))).execute();
    await trx.insertInto('resume_filters').values(filterRow(resumeId, r)).execute();
    await indexResume(trx, resumeId, searchableOf(r), filterableOf(r));
    return resumeId;
  });
}
