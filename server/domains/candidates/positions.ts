// Positions as candidates find them: recruiting (state 1), not in a bin, of
// an audited company the candidate has not blocked, newest first; a
// position's page with its company, which records the candidate's visit for
// the recruiter's "谁看过我".
import * as C from '../../../contract/candidates.ts';
import { CandidateTexts, type PositionCompany, type PositionListRow, type PositionPage } from '../../../contract/candidates.ts';
import { PositionState } from '../../../contract/positions.ts';
import { dayText } from '../../../contract/clock.ts';
import { NotFound } from '../../core/errors.ts';
import { endpoint, notFound, ok } from '../../core/registry.ts';
import { CompanyStatus } from '../../db/tables/company.ts';
import { FUNCTION_TYPES, educationName, functionType, industry } from '../../db/reference.ts';
import { containsPattern, likeEscaped, pageOf, type Db } from '../../db/helpers.ts';
import { recordVisit } from '../inbox/visitors.ts';

/** Stored path lists are joined by ",,,". */
export const splitPaths = (text: string) => text.split(',,,').map((p) => p.trim()).filter(Boolean);

/** Recruiting positions of audited companies that `candidateId` did not block (`p`, `c`). */
export function openPositions(db: Db, candidateId: number) {
  return db
    .selectFrom('positions as p')
    .innerJoin('companies as c', 'c.user_id', 'p.user_id')
    .where('p.state_id', '=', PositionState.recruiting)
    .where('p.deleted', '=', 0)
    .where('c.status', '=', CompanyStatus.passed)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('company_blocks as b').select('b.id').where('b.seeker_user_id', '=', candidateId).whereRef('b.company_id', '=', 'c.id'))),
    );
}

const LIST_COLUMNS = [
  'p.id', 'p.name', 'p.salary', 'p.work_address', 'p.education_type_id', 'p.experience', 'p.recruit_number', 'p.created_at',
  'c.id as company_id', 'c.name as company', 'c.logo_path',
] as const;

type ListColumns = {
  id: number; name: string; salary: string; work_address: string; education_type_id: number | null; experience: string;
  recruit_number: string; created_at: number; company_id: number; company: string; logo_path: string;
};

const listRow = (p: ListColumns): PositionListRow => ({
  PositionID: p.id,
  PositionName: p.name,
  Salary: p.salary,
  WorkAddress: p.work_address,
  EducationType: p.education_type_id === null ? '' : educationName(p.education_type_id),
  ExperienceRequirement: p.experience,
  Number_of_recruits: p.recruit_number,
  EnterpriseID: p.company_id,
  EnterpriseName: p.company,
  Enterpriselogo: p.logo_path,
  CreateTime: dayText(p.created_at),
});

/** A city as the picker names it ("深圳市"), or as typed without its last character ("深圳"). */
const cityPrefix = (city: string) => (city.length > 2 && /[市县]$/.test(city) ? city.slice(0, -1) : city);

/** LIKE pattern of texts starting with `text`, taken literally. */
const startsWith = (text: string) => `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function searchPositions(db: Db, candidateId: number, q: { city: string; functionTypeId: number; keyword: string; page: number; size: number }) {
  let query = openPositions(db, candidateId).select(LIST_COLUMNS);
  // A position's place is written "城市-区" by the recruiters' picker.
  if (q.city) query = query.where(likeEscaped('p.work_address', startsWith(cityPrefix(q.city))));
  if (q.functionTypeId) query = query.where('p.function_type_id', '=', q.functionTypeId);
  const keyword = q.keyword.trim();
  if (keyword) {
    const pattern = containsPattern(keyword);
    const functions = FUNCTION_TYPES.filter((f) => f.FunctionTypeName.includes(keyword)).map((f) => f.FunctionTypeID);
    query = query.where((eb) =>
      eb.or([likeEscaped('p.name', pattern), likeEscaped('c.name', pattern), ...(functions.length ? [eb('p.function_type_id', 'in', functions)] : [])]),
    );
  }
  const rows = await query.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').$call(pageOf(q.page, q.size)).execute();
  return rows.map(listRow);
}

/** The company block of a position's page. */
async function companyOf(db: Db, companyId: number): Promise<PositionCompany> {
  const c = await db
    .selectFrom('companies as c')
    .leftJoin('enterprise_types as et', 'et.id', 'c.enterprise_type_id')
    .leftJoin('business_types as bt', 'bt.id', 'c.business_type_id')
    .select(['c.id', 'c.name', 'c.logo_path', 'c.people_number', 'c.area_mc', 'c.address', 'c.synopsis', 'c.picture_paths', 'et.name as type', 'bt.name as business'])
    .where('c.id', '=', companyId)
    .executeTakeFirstOrThrow();
  return {
    EnterpriseID: c.id,
    EnterpriseName: c.name,
    Enterpriselogo: c.logo_path,
    EnterpriseTypeName: c.type ?? '',
    BusinessTypeName: c.business ?? '',
    EnterprisePeopleNumber: c.people_number,
    EnterpriseAddress: `${c.area_mc}${c.address}`,
    EnterpriseSynopsis: c.synopsis,
    EnterprisePicture: splitPaths(c.picture_paths),
  };
}

/** A position's page for the candidate; refused as gone when it is not open to the candidate. */
export async function positionPage(db: Db, candidateId: number, positionId: number): Promise<PositionPage> {
  const p = await openPositions(db, candidateId)
    .select([...LIST_COLUMNS, 'p.industry_id', 'p.function_type_id', 'p.detailed_address', 'p.detail', 'p.skill', 'p.benefits'])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('received_resumes as rr').select('rr.id').where('rr.seeker_user_id', '=', candidateId).whereRef('rr.position_id', '=', 'p.id'))
        .as('applied'),
    )
    .where('p.id', '=', positionId)
    .executeTakeFirst();
  if (!p) throw new NotFound(CandidateTexts.positionGone);
  return {
    ...listRow(p),
    IndustryNames: p.industry_id === null ? '' : (industry(p.industry_id)?.IndustryNames ?? ''),
    FunctionTypeName: p.function_type_id === null ? '' : (functionType(p.function_type_id)?.FunctionTypeName ?? ''),
    DetailedAddress: p.detailed_address,
    PositionDetail: p.detail,
    SkillSpecialty: p.skill,
    FringeBenefits: p.benefits,
    IsApplied: Number(p.applied) ? 1 : 0,
    Company: await companyOf(db, p.company_id),
  };
}

export const candidatePositionEndpoints = [
  endpoint(C.SearchPositions, async ({ form, db, caller }) => {
    const rows = await searchPositions(db, caller.candidateId, {
      city: form.City,
      functionTypeId: form.FunctionTypeID,
      keyword: form.searchtext,
      page: form.Page,
      size: form.PageSize,
    });
    return rows.length ? ok(rows) : notFound('暂无符合条件的职位');
  }),

  endpoint(C.PositionDetail, async ({ form, db, caller }) => {
    const page = await positionPage(db, caller.candidateId, form.PositionID);
    // One visit per candidate and position: a repeat view moves it to now.
    await recordVisit(db, caller.candidateId, form.PositionID);
    return ok([page]);
  }),
];
