// Job-fair positions: the setup list, the editor's record, creating one
// against the publication credit the publishing fee bought (the position and
// the credit's use are written in one transaction, so one fee publishes one
// position and a refused save spends nothing), and changing one for free.
import { Forbidden, NotFound, Refusal } from '../../core/errors.ts';
import { findOwned, type Owner } from '../../core/ownership.ts';
import { educationName, functionType, industry } from '../../db/reference.ts';
import { consumeCredit, positionColumns, UNPAID, unusedCredit } from '../positions/publish.ts';
import { companyBlock } from '../positions/rows.ts';
import { participation } from '../fairs/admission.ts';
import { findFair, paid } from '../fairs/rows.ts';
import { FairSetupTexts as T, type FairPositionRecord, type FairPositionRow } from '../../../contract/fairsetup.ts';
import type { FairPositionPreview } from '../../../contract/positions.ts';
import type { Db } from '../../db/helpers.ts';

export interface FairPositionForm {
  EmploymentAdMeetingID: number;
  InDustryID: number;
  PositionName: string;
  RecruitNumber: string;
  FunctionTypeID: number;
  Salary: string;
  ExperienceRequirement: string;
  EducationTypeID: number;
  WorkAddress: string;
  PositionDetail: string;
  FringeBenefits: string;
  SkillSpecialty: string;
  ContactMode: string;
}

/** The fair a position is offered at: it must exist, and a paid one must have been entered by the caller. */
async function fairFor(db: Db, caller: Owner, fairId: number) {
  const fair = await findFair(db, fairId);
  if (!fair) throw new NotFound(T.fairMissing);
  if (paid(fair) && !(await participation(db, caller.userId, fairId))) throw new Forbidden(T.notEntered);
  return fair;
}

/** The columns of a fair position, after checking its reference ids (shared with positions). */
function columns(form: FairPositionForm) {
  const c = positionColumns({
    ...form,
    Number_of_recruits: form.RecruitNumber,
    DetailedAddress: '',
    Qualification: form.SkillSpecialty,
  });
  return {
    fair_id: form.EmploymentAdMeetingID,
    name: c.name,
    recruit_number: c.recruit_number,
    industry_id: c.industry_id,
    function_type_id: c.function_type_id,
    salary: c.salary,
    experience: c.experience,
    education_type_id: c.education_type_id,
    work_address: c.work_address,
    detail: c.detail,
    skill: c.skill,
    benefits: c.benefits,
    contact: c.contact,
  };
}

/** The caller's own fair position, not deleted. */
async function ownPosition(db: Db, caller: Owner, id: number) {
  const p = await findOwned(db, 'fair_positions', id, caller, T.positionMissing, '无权操作该职位');
  if (p.deleted === 1) throw new NotFound(T.positionMissing);
  return p;
}

/** Creates a fair position, consuming the caller's unused publication credit; 402 without one. */
export async function createFairPosition(db: Db, caller: Owner, form: FairPositionForm & { IsDelete: boolean; CreateTime: string }, now = Date.now()) {
  if (form.IsDelete) throw new Refusal(400, '新发布的职位不能是已删除的');
  const values = columns(form);
  await fairFor(db, caller, form.EmploymentAdMeetingID);
  return db.transaction().execute(async (trx) => {
    if (!(await unusedCredit(trx, caller.userId))) throw new Refusal(402, UNPAID);
    const row = await trx
      .insertInto('fair_positions')
      .values({ ...values, user_id: caller.userId, create_time: form.CreateTime, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = row.id;
    await consumeCredit(trx, caller.userId, { note: `fair_position:${id}` }, now);
    return id;
  });
}

/** Changes the caller's fair position; no fee. */
export async function updateFairPosition(db: Db, caller: Owner, id: number, form: FairPositionForm, now = Date.now()) {
  const values = columns(form);
  const current = await ownPosition(db, caller, id);
  // The fair it was published at stays valid; another one is checked as a new choice.
  if (Number(current.fair_id) !== form.EmploymentAdMeetingID) await fairFor(db, caller, form.EmploymentAdMeetingID);
  const res = await db
    .updateTable('fair_positions')
    .set({ ...values, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', caller.userId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new NotFound(T.positionMissing);
}

/** The caller's fair positions for the setup list, newest first. */
export async function listFairPositions(db: Db, userId: number): Promise<FairPositionRow[]> {
  const rows = await db
    .selectFrom('fair_positions')
    .leftJoin('fairs', 'fairs.id', 'fair_positions.fair_id')
    .select([
      'fair_positions.id as id',
      'fair_positions.name as name',
      'fair_positions.salary as salary',
      'fair_positions.recruit_number as recruitNumber',
      'fair_positions.education_type_id as education',
      'fair_positions.experience as experience',
      'fairs.name as fair',
    ])
    .where('fair_positions.user_id', '=', userId)
    .where('fair_positions.deleted', '=', 0)
    .orderBy('fair_positions.created_at', 'desc')
    .orderBy('fair_positions.id', 'desc')
    .execute();
  return rows.map((r) => ({
    RecruitMeetingPositionID: r.id,
    PositionName: r.name,
    Salary: r.salary,
    RecruitNumber: r.recruitNumber,
    EducationType: r.education === null ? '' : educationName(r.education),
    ExperienceRequirement: r.experience,
    EmploymentAdMeetingMC: r.fair ?? '',
  }));
}

/** The caller's fair position as the editor loads it: texts and ids. */
export async function fairPositionRecord(db: Db, caller: Owner, id: number): Promise<FairPositionRecord> {
  const p = await ownPosition(db, caller, id);
  const fair = p.fair_id === null ? undefined : await findFair(db, p.fair_id);
  const ind = p.industry_id === null ? undefined : industry(p.industry_id);
  const fn = p.function_type_id === null ? undefined : functionType(p.function_type_id);
  return {
    RecruitMeetingPositionID: p.id,
    EmploymentAdMeetingID: fair ? fair.id : 0,
    EmploymentAdMeetingMC: fair?.name ?? '',
    InDustryID: ind ? ind.InDustryID : 0,
    IndustryNames: ind?.IndustryNames ?? '',
    FunctionTypeID: fn ? fn.FunctionTypeID : 0,
    FunctionTypeName: fn?.FunctionTypeName ?? '',
    EducationTypeID: p.education_type_id === null ? 0 : p.education_type_id,
    EducationType: p.education_type_id === null ? '' : educationName(p.education_type_id),
    PositionName: p.name,
    RecruitNumber: p.recruit_number,
    Salary: p.salary,
    ExperienceRequirement: p.experience,
    WorkAddress: p.work_address,
    PositionDetail: p.detail,
    FringeBenefits: p.benefits,
    SkillSpecialty: p.skill,
    ContactMode: p.contact,
  };
}

/** The caller's fair position with its company, as the preview shows it. */
export async function fairPositionPreview(db: Db, caller: Owner, id: number): Promise<FairPositionPreview> {
  const p = await findOwned(db, 'fair_positions', id, caller, '职位不存在', '无权查看该职位');
  if (p.deleted === 1) throw new NotFound('职位不存在');
  const block = (await companyBlock(db, caller.userId)) ?? {
    EnterpriseName: '',
    EnterpriseTypeName: '',
    BusinessTypeName: '',
    EnterprisePeopleNumber: '',
    Enterpriselogo: '',
  };
  return {
    ...block,
    RecruitMeetingPositionID: p.id,
    CreateTime: p.create_time,
    PositionName: p.name,
    RecruitNumber: p.recruit_number,
    ExperienceRequirement: p.experience,
    EducationType: p.education_type_id === null ? '' : educationName(p.education_type_id),
    Salary: p.salary,
    WorkAddress: p.work_address,
    PositionDetail: p.detail,
    SkillSpecialty: p.skill,
    FringeBenefits: p.benefits,
  };
}

/** Marks the caller's fair position deleted; 404 when it is not there (any more). */
export async function deleteFairPosition(db: Db, caller: Owner, id: number): Promise<void> {
  await findOwned(db, 'fair_positions', id, caller, '职位不存在', '无权删除该职位');
  const res = await db
    .updateTable('fair_positions')
    .set({ deleted: 1, updated_at: Date.now() })
    .where('id', '=', id)
    .where('user_id', '=', caller.userId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(404, '职位不存在');
}
