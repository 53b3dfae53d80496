// The candidate's one resume: the same `resumes` row the recruiters read,
// with its work experience, its education entries (the first of which the
// recruiters' detail shows as the school) and the head picture. Every change
// is one transaction that also posts the resume anew for the search
// (discovery/postings.ts): a hidden resume leaves the home list and the
// search with the change that hides it.
import * as C from '../../../contract/candidates.ts';
import { CandidateTexts, HEAD_PART, MAX_ENTRIES, UNTIL_NOW, type EducationEntryRow, type MyResume, type WorkEntryRow } from '../../../contract/candidates.ts';
import { minuteText, yearOf } from '../../../contract/clock.ts';
import { BadInput, Conflict, Forbidden, NotFound } from '../../core/errors.ts';
import { endpoint, ok } from '../../core/registry.ts';
import { EDUCATION_TYPES, SALARY_BRACKETS, WORK_TYPES, educationName, functionType, industry, salaryLabel, workTypeName } from '../../db/reference.ts';
import { cities } from '../../db/seed/generate.ts';
import type { Db, Trx } from '../../db/helpers.ts';
import { withResumeIndex } from '../discovery/postings.ts';
import { ageOf, forgetListRows } from '../discovery/rows.ts';

/** A district of the city data set with the city the searches name it by. */
interface Place {
  city: string;
  /** "省市区" as the resume shows it. */
  shown: string;
}

let places: Map<string, Place> | null = null;

/** The place of a district code, or null when the data set has no such district. */
export function placeOf(code: string): Place | null {
  if (!places) {
    places = new Map();
    for (const c of cities()) {
      for (const d of c.districts) places.set(d.code, { city: c.name, shown: `${c.province}${c.name === c.province ? '' : c.name}${d.name}` });
    }
  }
  return places.get(code) ?? null;
}

/** The candidate's resume id, or undefined before the first save. */
export async function resumeIdOf(db: Db, candidateId: number): Promise<number | undefined> {
  const row = await db.selectFrom('resumes').select('id').where('seeker_user_id', '=', candidateId).orderBy('id', 'desc').executeTakeFirst();
  return row?.id;
}

/** The candidate's resume id; refused with "请先填写简历" before the first save. */
export async function requireResume(db: Db, candidateId: number): Promise<number> {
  const id = await resumeIdOf(db, candidateId);
  if (id === undefined) throw new NotFound(CandidateTexts.noResume);
  return id;
}

const workRow = (w: { id: number; company_name: string; position_name: string; entry_time: string; leave_time: string; describe: string }): WorkEntryRow => ({
  WorkExperienceID: w.id,
  CompanyName: w.company_name,
  PositionMC: w.position_name,
  EntryTime: w.entry_time,
  LeaveOfficeTime: w.leave_time,
  WorkDescribe: w.describe,
});

const educationRow = (e: { id: number; school: string; major: string; education_type_id: number; entrance_time: string; graduation_time: string }): EducationEntryRow => ({
  EducationID: e.id,
  School: e.school,
  MajorStudiedName: e.major,
  EducationTypeID: e.education_type_id,
  EducationType: educationName(e.education_type_id),
  EentranceTime: e.entrance_time,
  GraduationTime: e.graduation_time,
});

async function workEntries(db: Db, resumeId: number): Promise<WorkEntryRow[]> {
  const rows = await db.selectFrom('resume_work_experiences').selectAll().where('resume_id', '=', resumeId).orderBy('sort').orderBy('id').execute();
  return rows.map(workRow);
}

async function educationEntries(db: Db, resumeId: number): Promise<EducationEntryRow[]> {
  const rows = await db.selectFrom('resume_educations').selectAll().where('resume_id', '=', resumeId).orderBy('sort').orderBy('id').execute();
  return rows.map(educationRow);
}

/** The candidate's resume as its own screens read it. */
export async function myResume(db: Db, resumeId: number): Promise<MyResume> {
  const r = await db.selectFrom('resumes').selectAll().where('id', '=', resumeId).executeTakeFirstOrThrow();
  const [work, education] = await Promise.all([workEntries(db, resumeId), educationEntries(db, resumeId)]);
  return {
    ResumeID: r.id,
    Names: r.names,
    Gender: r.gender,
    BirthMonth: `${r.birth_year}.${String(r.birth_month).padStart(2, '0')}`,
    Age: ageOf(r.birth_year),
    PhoneNumber: r.phone,
    Mailbox: r.mailbox,
    EducationTypeID: r.education_type_id,
    EducationType: educationName(r.education_type_id),
    WorkYears: r.work_years,
    AreaID: r.area_id,
    City: r.address,
    CurrentAddress: r.current_address,
    InDustryID: r.industry_id,
    IndustryNames: industry(r.industry_id)?.IndustryNames ?? '',
    FunctionTypeID: r.function_type_id,
    FunctionTypeName: functionType(r.function_type_id)?.FunctionTypeName ?? '',
    PositionMC: r.position_name,
    ExpectSalary: r.expect_salary,
    ExpectSalaryName: salaryLabel(r.expect_salary),
    WorkTypeID: r.work_type_id,
    WorkTypeName: workTypeName(r.work_type_id),
    SelfIntroduction: r.introduction,
    HeadPortrait: r.head_portrait,
    IsPublic: r.is_public ? 1 : 0,
    UpdateTime: minuteText(r.updated_at ?? r.created_at),
    WorkExperience: work,
    Education: education,
  };
}

/** Checks of the basics that the field rules alone cannot make. */
function checkBasics(form: { BirthMonth: string; EducationTypeID: number; InDustryID: number; FunctionTypeID: number; ExpectSalary: number; WorkTypeID: number; AreaID: string }, now: number) {
  const [year] = form.BirthMonth.split('.').map(Number);
  const age = yearOf(now) - year;
  if (age < 16 || age > 80) throw new BadInput('出生年月不正确');
  if (!EDUCATION_TYPES.some((e) => e.EducationTypeID === form.EducationTypeID)) throw new BadInput('请选择正确的学历');
  const fn = functionType(form.FunctionTypeID);
  if (!industry(form.InDustryID) || !fn || fn.InDustryID !== form.InDustryID) throw new BadInput('请选择正确的行业和职能');
  if (form.ExpectSalary !== 0 && !SALARY_BRACKETS.some((s) => s.min === form.ExpectSalary)) throw new BadInput('请选择正确的期望薪资');
  if (form.WorkTypeID !== 0 && !WORK_TYPES.some((w) => w.WorkTypeID === form.WorkTypeID)) throw new BadInput('请选择正确的工作类型');
  const place = placeOf(form.AreaID);
  if (!place) throw new BadInput('请选择正确的地区');
  return place;
}

/** A month span: the start no later than the end ("至今" is open). */
function checkSpan(start: string, end: string, message: string) {
  if (end !== UNTIL_NOW && end < start) throw new BadInput(message);
}

/**
 * Runs `change` on the candidate's resume in one transaction that first
 * stamps the row (parallel changes of one resume wait there) and posts the
 * resume anew afterwards.
 */
async function changeResume<T>(db: Db, resumeId: number, now: number, change: (trx: Trx) => Promise<T>): Promise<T> {
  const result = await db.transaction().execute((trx) =>
    withResumeIndex(trx, resumeId, async () => {
      await trx.updateTable('resumes').set({ updated_at: now }).where('id', '=', resumeId).execute();
      return change(trx);
    }),
  );
  forgetListRows(db, [resumeId]);
  return result;
}

/** The first education entry is the one the recruiters' detail shows; copied onto the resume row. */
async function copyFirstEducation(trx: Trx, resumeId: number): Promise<void> {
  const first = await trx.selectFrom('resume_educations').selectAll().where('resume_id', '=', resumeId).orderBy('sort').orderBy('id').executeTakeFirst();
  await trx
    .updateTable('resumes')
    .set({ school: first?.school ?? '', major: first?.major ?? '', entrance_time: first?.entrance_time ?? '', graduation_time: first?.graduation_time ?? '' })
    .where('id', '=', resumeId)
    .execute();
}

type EntryTable = 'resume_work_experiences' | 'resume_educations';

/** An entry of the candidate's resume: 404 when there is none, 403 when it is another resume's. */
async function ownEntry(db: Db, table: EntryTable, id: number, resumeId: number, missing: string): Promise<void> {
  const row = await db.selectFrom(table).select('resume_id').where('id', '=', id).executeTakeFirst();
  if (!row) throw new NotFound(missing);
  if (row.resume_id !== resumeId) throw new Forbidden();
}

async function entryCount(trx: Trx, table: EntryTable, resumeId: number): Promise<number> {
  const row = await trx.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as('n')).where('resume_id', '=', resumeId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The next sort place of a new entry: after every entry of the resume. */
async function nextSort(trx: Trx, table: EntryTable, resumeId: number): Promise<number> {
  const row = await trx.selectFrom(table).select((eb) => eb.fn.max('sort').as('s')).where('resume_id', '=', resumeId).executeTakeFirst();
  return row?.s === null || row?.s === undefined ? 0 : Number(row.s) + 1;
}

/** Puts the resume's entries of `table` in the order of `ids`, which must name each of them once. */
async function reorder(db: Db, table: EntryTable, resumeId: number, ids: number[], missing: string, now: number, after?: (trx: Trx) => Promise<void>) {
  for (const id of new Set(ids)) await ownEntry(db, table, id, resumeId, missing);
  await changeResume(db, resumeId, now, async (trx) => {
    const present = (await trx.selectFrom(table).select('id').where('resume_id', '=', resumeId).execute()).map((r) => r.id);
    if (ids.length !== present.length || new Set(ids).size !== ids.length || !present.every((id) => ids.includes(id))) throw new BadInput('排序须包含每一条经历，且每条只出现一次');
    for (const [sort, id] of ids.entries()) await trx.updateTable(table).set({ sort }).where('id', '=', id).where('resume_id', '=', resumeId).execute();
    await after?.(trx);
  });
}

const TOO_MANY = `最多填写${MAX_ENTRIES}条`;
const WORK_MISSING = '工作经历不存在';
const EDUCATION_MISSING = '教育经历不存在';

export const candidateResumeEndpoints = [
  endpoint(C.SelectMyResume, async ({ db, caller }) => {
    const id = await requireResume(db, caller.candidateId);
    return ok([await myResume(db, id)]);
  }),

  endpoint(C.SaveResumeBasics, async ({ form, db, caller }) => {
    const now = Date.now();
    const place = checkBasics(form, now);
    const [year, monthNo] = form.BirthMonth.split('.').map(Number);
    const values = {
      names: form.Names,
      gender: form.Gender,
      birth_year: year,
      birth_month: monthNo,
      phone: form.PhoneNumber,
      mailbox: form.Mailbox,
      education_type_id: form.EducationTypeID,
      work_years: form.WorkYears,
      area_id: form.AreaID,
      address: place.city,
      current_address: place.shown,
      industry_id: form.InDustryID,
      function_type_id: form.FunctionTypeID,
      position_name: form.PositionMC,
      expect_salary: form.ExpectSalary,
      work_type_id: form.WorkTypeID,
      introduction: form.SelfIntroduction,
      resume_name: `${form.Names}的简历`,
    };
    const found = await resumeIdOf(db, caller.candidateId);
    const made = found ?? (await db.transaction().execute(async (trx) => {
      // One resume per candidate: the candidate's row is the lock that two first saves meet at.
      await trx.updateTable('users').set({ names: form.Names, updated_at: now }).where('id', '=', caller.candidateId).execute();
      if ((await resumeIdOf(trx, caller.candidateId)) !== undefined) return undefined;
      const head = await trx.selectFrom('users').select('head_path').where('id', '=', caller.candidateId).executeTakeFirstOrThrow();
      const row = await trx
        .insertInto('resumes')
        .values({
          ...values,
          seeker_user_id: caller.candidateId,
          head_portrait: head.head_path,
          video: '',
          school: '',
          entrance_time: '',
          graduation_time: '',
          major: '',
          search_text: '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await withResumeIndex(trx, row.id, async () => {});
      return row.id;
    }));
    // A resume found (or made meanwhile by a parallel first save) takes the values as a change.
    const id = made ?? (await requireResume(db, caller.candidateId));
    if (made === undefined || found !== undefined) {
      await changeResume(db, id, now, async (trx) => {
        await trx.updateTable('resumes').set(values).where('id', '=', id).execute();
      });
      // The account's name follows apart: a change of the resume never waits
      // for the account's row (a head picture's swap takes that one first).
      await db.updateTable('users').set({ names: form.Names, updated_at: now }).where('id', '=', caller.candidateId).execute();
    }
    return ok([await myResume(db, id)], '保存成功');
  }),

  endpoint(C.SaveWorkExperience, async ({ form, db, caller }) => {
    const resumeId = await requireResume(db, caller.candidateId);
    checkSpan(form.EntryTime, form.LeaveOfficeTime, '离职时间不能早于入职时间');
    const values = {
      company_name: form.CompanyName,
      position_name: form.PositionMC,
      entry_time: form.EntryTime,
      leave_time: form.LeaveOfficeTime,
      describe: form.WorkDescribe,
    };
    if (form.WorkExperienceID) await ownEntry(db, 'resume_work_experiences', form.WorkExperienceID, resumeId, WORK_MISSING);
    await changeResume(db, resumeId, Date.now(), async (trx) => {
      if (form.WorkExperienceID) {
        await trx.updateTable('resume_work_experiences').set(values).where('id', '=', form.WorkExperienceID).where('resume_id', '=', resumeId).execute();
        return;
      }
      if ((await entryCount(trx, 'resume_work_experiences', resumeId)) >= MAX_ENTRIES) throw new Conflict(TOO_MANY);
      const sort = await nextSort(trx, 'resume_work_experiences', resumeId);
      await trx.insertInto('resume_work_experiences').values({ ...values, resume_id: resumeId, sort }).execute();
    });
    return ok(await workEntries(db, resumeId), '保存成功');
  }),

  endpoint(C.DeleteWorkExperience, async ({ form, db, caller }) => {
    const resumeId = await requireResume(db, caller.candidateId);
    await ownEntry(db, 'resume_work_experiences', form.WorkExperienceID, resumeId, WORK_MISSING);
    await changeResume(db, resumeId, Date.now(), async (trx) => {
      await trx.deleteFrom('resume_work_experiences').where('id', '=', form.WorkExperienceID).where('resume_id', '=', resumeId).execute();
    });
    return ok([], '已删除');
  }),

  endpoint(C.SortWorkExperiences, async ({ form, db, caller }) => {
    const resumeId = await requireResume(db, caller.candidateId);
    await reorder(db, 'resume_work_experiences', resumeId, form.WorkExperienceIDs, WORK_MISSING, Date.now());
    return ok(await workEntries(db, resumeId), '排序已保存');
  }),

  endpoint(C.SaveEducation, async ({ form, db, caller }) => {
    const resumeId = await requireResume(db, caller.candidateId);
    checkSpan(form.EentranceTime, form.GraduationTime, '毕业时间不能早于入学时间');
    if (!EDUCATION_TYPES.some((e) => e.EducationTypeID === form.EducationTypeID)) throw new BadInput('请选择正确的学历');
    const values = {
      school: form.School,
      major: form.MajorStudiedName,
      education_type_id: form.EducationTypeID,
      entrance_time: form.EentranceTime,
      graduation_time: form.GraduationTime,
    };
    if (form.EducationID) await ownEntry(db, 'resume_educations', form.EducationID, resumeId, EDUCATION_MISSING);
    await changeResume(db, resumeId, Date.now(), async (trx) => {
      if (form.EducationID) {
        await trx.updateTable('resume_educations').set(values).where('id', '=', form.EducationID).where('resume_id', '=', resumeId).execute();
      } else {
        if ((await entryCount(trx, 'resume_educations', resumeId)) >= MAX_ENTRIES) throw new Conflict(TOO_MANY);
        const sort = await nextSort(trx, 'resume_educations', resumeId);
        await trx.insertInto('resume_educations').values({ ...values, resume_id: resumeId, sort }).execute();
      }
      await copyFirstEducation(trx, resumeId);
    });
    return ok(await educationEntries(db, resumeId), '保存成功');
  }),

  endpoint(C.DeleteEducation, async ({ form, db, caller }) => {
    const resumeId = await requireResume(db, caller.candidateId);
    await ownEntry(db, 'resume_educations', form.EducationID, resumeId, EDUCATION_MISSING);
    await changeResume(db, resumeId, Date.now(), async (trx) => {
      await trx.deleteFrom('resume_educations').where('id', '=', form.EducationID).where('resume_id', '=', resumeId).execute();
      await copyFirstEducation(trx, resumeId);
    });
    return ok([], '已删除');
  }),

  endpoint(C.SortEducations, async ({ form, db, caller }) => {
    const resumeId = await requireResume(db, caller.candidateId);
    await reorder(db, 'resume_educations', resumeId, form.EducationIDs, EDUCATION_MISSING, Date.now(), (trx) => copyFirstEducation(trx, resumeId));
    return ok(await educationEntries(db, resumeId), '排序已保存');
  }),

  // The picture is cropped on the phone; the server takes it as any picture
  // (its type by its bytes, its size and dimensions) and swaps it in for the
  // account's and the resume's, removing the upload it replaced.
  endpoint(C.UploadHeadPortrait, async ({ db, caller, files, uploads }) => {
    const parts = uploads.filter((u) => u.field === HEAD_PART);
    if (parts.length === 0) throw new BadInput('请选择头像');
    if (parts.length > 1) throw new BadInput('只能上传一张头像');
    const saved = await files.savePicture(parts[0], 'head', { label: '头像' });
    const me = caller.candidateId;
    const now = Date.now();
    const kept = await files.replace(saved, {
      read: async () => (await db.selectFrom('users').select('head_path').where('id', '=', me).executeTakeFirst())?.head_path ?? null,
      swap: (from) =>
        db.transaction().execute(async (trx) => {
          const r = await trx.updateTable('users').set({ head_path: saved, updated_at: now }).where('id', '=', me).where('head_path', '=', from).executeTakeFirst();
          if (Number(r.numUpdatedRows) !== 1) return false;
          await trx.updateTable('resumes').set({ head_portrait: saved }).where('seeker_user_id', '=', me).execute();
          return true;
        }),
      owned: (path) => path.startsWith('Upload/head/'),
    });
    if (!kept) throw new NotFound('用户不存在');
    return ok([{ HeadPortrait: saved }], '更换头像成功');
  }),

  endpoint(C.SetResumePublic, async ({ form, db, caller }) => {
    const resumeId = await requireResume(db, caller.candidateId);
    await changeResume(db, resumeId, Date.now(), async (trx) => {
      await trx.updateTable('resumes').set({ is_public: form.IsPublic ? 1 : 0 }).where('id', '=', resumeId).execute();
    });
    return ok([{ IsPublic: form.IsPublic ? 1 : 0 }], form.IsPublic ? '简历已公开' : '简历已隐藏');
  }),
];
