// Reading resumes and shaping them as the screens name their fields.
import { sql, type Selectable } from 'kysely';
import type { ResumeInfo } from '../../../contract/discovery.ts';
import type { ResumesTable } from '../../db/tables/discovery.ts';
import { dayText, yearOf } from '../../../contract/clock.ts';
import { educationName, functionType, industry, salaryLabel, workTypeName, workYearsText } from '../../db/reference.ts';
import type { Db } from '../../db/helpers.ts';
import { exchangedWith } from '../../db/chat-exchange.ts';
import { dialectOf } from '../../db/migrations/util.ts';
import { findResumeIds, findResumePage, type ResumeFilter } from './search.ts';

type Resume = Selectable<ResumesTable>;

export const ageOf = (birthYear: number, now = Date.now()) => yearOf(now) - birthYear;

const LIST_COLUMNS = ['id', 'gender', 'work_years', 'position_name', 'expect_salary', 'address', 'education_type_id', 'created_at'] as const;
type ListColumns = Pick<Resume, (typeof LIST_COLUMNS)[number]>;

/** One row of the home and search lists (and of the lists that reuse it). */
export function listRow(r: ListColumns) {
  return {
    ResumeID: r.id,
    PositionMC: r.position_name,
    Gender: r.gender,
    ExpectSalary: salaryLabel(r.expect_salary),
    Address: r.address,
    EducationType: educationName(r.education_type_id),
    WorkETime: workYearsText(r.work_years),
    CreateTime: dayText(r.created_at),
  };
}

type ListRow = ReturnType<typeof listRow>;

// Rendered list rows by resume id. A resume's list fields seldom change (only
// its candidate edits them), so the rows of the pages people are reading are
// kept for a while, and an edit drops its row here (`forgetListRows`; another
// process shows the new fields within the row's minute); which ids make a
// page is always asked of the database.
const ROW_TTL_MS = 60_000;
const ROW_CACHE_MAX = 50_000;
// Kept per database: a process may hold more than one (ids of one say nothing of another's).
const rowCaches = new WeakMap<Db, Map<number, { row: ListRow; at: number }>>();

/** Drops the kept list rows of resumes whose fields changed. */
export function forgetListRows(db: Db, ids: number[]): void {
  const rowCache = rowCaches.get(db);
  if (rowCache) for (const id of ids) rowCache.delete(id);
}

function rowCacheOf(db: Db) {
  let rowCache = rowCaches.get(db);
  if (!rowCache) rowCaches.set(db, (rowCache = new Map()));
  return rowCache;
}

// The ids each form's page had when it was last read, so that a form whose
// rows are all kept asks only for its ids.
const LAST_PAGES_MAX = 10_000;
const lastPages = new WeakMap<Db, Map<string, number[]>>();

/**
 * The list rows of one page of the home and search lists. On SQLite, where a
 * statement is a call inside the process, the ids come first and only rows
 * not kept are read. On PostgreSQL every statement is a trip to the server
 * and a parse and plan there, so a page whose rows are not all kept reads
 * them in its ids' statement: the form's page as it was last read tells
 * which statement to send (the ids alone when its rows are all still kept;
 * should the page have changed meanwhile, the missing rows are read after).
 */
export async function listPage(db: Db, f: ResumeFilter, now = Date.now()): Promise<ListRow[]> {
  if (dialectOf(db) !== 'postgres') return listRows(db, await findResumeIds(db, f, now), now);
  const rowCache = rowCacheOf(db);
  let pages = lastPages.get(db);
  if (!pages) lastPages.set(db, (pages = new Map()));
  const key = `${f.page}|${f.pageSize}|${f.keyword}|${f.city}|${f.functionTypeId}|${f.days}|${f.educationTypeId}|${f.workTypeId}|${f.expectSalary}`;
  const last = pages.get(key);
  const kept = (id: number) => {
    const hit = rowCache.get(id);
    return hit !== undefined && now - hit.at < ROW_TTL_MS;
  };
  const remember = (ids: number[]) => {
    pages.delete(key);
    pages.set(key, ids);
    if (pages.size > LAST_PAGES_MAX) pages.delete(pages.keys().next().value!);
  };
  if (last && last.every(kept)) {
    const ids = await findResumeIds(db, f, now);
    remember(ids);
    return listRows(db, ids, now);
  }
  const page = await findResumePage<ListColumns>(db, f, now, LIST_COLUMNS);
  remember(page.ids);
  const out: ListRow[] = [];
  for (const r of page.rows!) {
    if (!r) continue;
    const hit = rowCache.get(r.id);
    if (hit && now - hit.at < ROW_TTL_MS) {
      out.push(hit.row);
      continue;
    }
    const row = listRow(r);
    rowCache.delete(r.id);
    rowCache.set(r.id, { row, at: now });
    out.push(row);
  }
  while (rowCache.size > ROW_CACHE_MAX) rowCache.delete(rowCache.keys().next().value!);
  return out;
}

/** List rows of the given resumes, in the order of `ids`; ids of resumes that are gone are left out. */
export async function listRows(db: Db, ids: number[], now = Date.now()): Promise<ListRow[]> {
  const rowCache = rowCacheOf(db);
  let missing: number[] | null = null;
  for (const id of ids) {
    const hit = rowCache.get(id);
    if (!hit || now - hit.at >= ROW_TTL_MS) (missing ??= []).push(id);
  }
  if (missing) {
    const rows = await db.selectFrom('resumes').select(LIST_COLUMNS).where('id', 'in', missing).execute();
    for (const id of missing) rowCache.delete(id);
    for (const r of rows) rowCache.set(r.id, { row: listRow(r), at: now });
    while (rowCache.size > ROW_CACHE_MAX) rowCache.delete(rowCache.keys().next().value!);
  }
  const out: ListRow[] = [];
  for (const id of ids) {
    const hit = rowCache.get(id);
    if (hit) out.push(hit.row);
  }
  return out;
}

/** The contact of a resume, as the download endpoints hand it over. */
export const contactOf = (r: Pick<Resume, 'id' | 'phone' | 'mailbox'>) => ({
  ResumeID: r.id,
  PhoneNumber: r.phone,
  Mailbox: r.mailbox,
});

/** Whether this recruiter has downloaded the resume. */
export async function hasDownloaded(db: Db, userId: number | null, resumeId: number): Promise<boolean> {
  if (!userId) return false;
  const row = await db
    .selectFrom('resume_downloads')
    .select('id')
    .where('user_id', '=', userId)
    .where('resume_id', '=', resumeId)
    .executeTakeFirst();
  return row !== undefined;
}

/** One experience of either kind, as the detail's second statement reads them. */
interface ExperienceRow {
  kind: number;
  a: string;
  b: string;
  c: string;
  d: string;
  describe: string;
}

/**
 * The resume detail record: the resume with its work and project experience,
 * in two statements sent at once (the resume, the experiences of both kinds).
 * The contact is paid content: it is in the record only when downloaded,
 * given as a flag or read in the resume's statement for `viewer`: who
 * downloaded it, to whom the candidate sent it (applied to one of its
 * positions), or who exchanged numbers with its candidate in a chat;
 * `IsDownLoad` is then 1 as well.
 */
export async function resumeDetail(db: Db, resumeId: number, downloaded: boolean | { viewer: number | null; findable?: boolean }) {
  const viewer = typeof downloaded === 'boolean' ? null : downloaded.viewer;
  // Asked as a resume found by the viewer (not one sent to it): none when its
  // candidate blocked the viewer's company, nor a hidden one whose contact
  // the viewer does not hold.
  const findable = typeof downloaded !== 'boolean' && downloaded.findable === true;
  const [r, experiences] = await Promise.all([
    db
      .selectFrom('resumes')
      .selectAll('resumes')
      .$if(viewer !== null, (qb) =>
        qb.select((eb) => [
          eb
            .or([
              eb.exists(eb.selectFrom('resume_downloads').select('resume_downloads.id').where('resume_downloads.user_id', '=', viewer!).whereRef('resume_downloads.resume_id', '=', 'resumes.id')),
              eb.exists(eb.selectFrom('received_resumes').select('received_resumes.id').where('received_resumes.user_id', '=', viewer!).whereRef('received_resumes.resume_id', '=', 'resumes.id')),
              // Numbers exchanged in a chat show the contact as a download does, without its price.
              exchangedWith(eb, viewer!),
            ])
            .as('downloaded'),
          eb
            .exists(
              eb
                .selectFrom('company_blocks as b')
                .innerJoin('companies as c', 'c.id', 'b.company_id')
                .select('b.id')
                .whereRef('b.seeker_user_id', '=', 'resumes.seeker_user_id')
                .where('c.user_id', '=', viewer!),
            )
            .as('blocked'),
        ]),
      )
      .where('resumes.id', '=', resumeId)
      .executeTakeFirst(),
    sql<ExperienceRow>`select 1 as kind, sort, id, company_name as a, entry_time as b, leave_time as c, position_name as d, "describe" from resume_work_experiences where resume_id = ${resumeId}
      union all select 2 as kind, sort, id, project_name as a, start_time as b, end_time as c, '' as d, "describe" from resume_project_experiences where resume_id = ${resumeId}
      order by kind, sort, id`.execute(db),
  ]);
  if (!r) return null;
  if (typeof downloaded !== 'boolean') downloaded = Boolean(Number(r.downloaded));
  if (findable && (Boolean(Number(r.blocked)) || (!r.is_public && !downloaded))) return null;
  const work = experiences.rows.filter((e) => e.kind === 1);
  const projects = experiences.rows.filter((e) => e.kind === 2);
  const fn = functionType(r.function_type_id);
  const info: ResumeInfo = {
    ResumeID: r.id,
    ResumeMC: r.resume_name,
    CreateTime: dayText(r.created_at),
    HeadPortrait: r.head_portrait,
    Names: r.names,
    Gender: r.gender,
    Age: ageOf(r.birth_year),
    WorkETime: workYearsText(r.work_years),
    CurrentAddress: r.current_address,
    IsDownLoad: downloaded ? 1 : 0,
    VideoIntroduction: r.video,
    PositionMC: r.position_name,
    IndustryNames: industry(r.industry_id)?.IndustryNames ?? '',
    FunctionTypeName: fn?.FunctionTypeName ?? '',
    ExpectSalary: salaryLabel(r.expect_salary),
    Address: r.address,
    WorkTypeName: workTypeName(r.work_type_id),
    EducationType: educationName(r.education_type_id),
    School: r.school,
    EentranceTime: r.entrance_time,
    GraduationTime: r.graduation_time,
    MajorStudiedName: r.major,
  };
  if (downloaded) Object.assign(info, { PhoneNumber: r.phone, Mailbox: r.mailbox });
  return {
    UserInfo: [info],
    WorkExperience: work.map((w) => ({
      CompanyName: w.a,
      EntryTime: w.b,
      LeaveOfficeTime: w.c,
      PositionMC: w.d,
      WorkDescribe: w.describe,
    })),
    ProjectExperience: projects.map((p) => ({
      ProjectName: p.a,
      StartTime: p.b,
      ENDTime: p.c,
      ProjectDescribe: p.describe,
    })),
  };
}
