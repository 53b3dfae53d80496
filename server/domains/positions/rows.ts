// Reading positions and shaping them as the screens name their fields.
import type { Selectable } from 'kysely';
import { PositionState, positionStateNames, type PositionsTable } from '../../db/tables/positions.ts';
import type { CompanyBlock, PositionRow } from '../../../contract/positions.ts';
import { educationName, functionType, industry } from '../../db/reference.ts';
import { dayText } from '../../../contract/clock.ts';
import type { Db } from '../../db/helpers.ts';

/**
 * Both list queries use selectAll because positionRow takes this whole row; a narrower select
 * would no longer fit it.
 */
type Position = Selectable<PositionsTable>;

/** The states position management lists. */
export const LISTED_STATES = [4, 5, 3, 1];

/**
 * Turns nullable columns into the plain values the contract carries: a null industry_id becomes
 * InDustryID 0 with IndustryNames ''. An id the reference lookup does not find keeps its number
 * but also gets an empty name.
 */
export function positionRow(p: Position): PositionRow {
  const state = p.state_id;
  const fn = p.function_type_id === null ? undefined : functionType(p.function_type_id);
  const ind = p.industry_id === null ? undefined : industry(p.industry_id);
  // The reject reason goes out only while the state is rejected. movePosition does not clear that
  // column on a republish, so without the state check a position back in audit would still show
  // its old reason.
  return {
    PositionID: p.id,
    PositionName: p.name,
    Number_of_recruits: p.recruit_number,
    InDustryID: p.industry_id ?? 0,
    IndustryNames: ind?.IndustryNames ?? '',
    FunctionTypeID: p.function_type_id ?? 0,
    FunctionTypeName: fn?.FunctionTypeName ?? '',
    Salary: p.salary,
    ExperienceRequirement: p.experience,
    EducationTypeID: p.education_type_id ?? 0,
    EducationType: p.education_type_id === null ? '' : educationName(p.education_type_id),
    WorkAddress: p.work_address,
    DetailedAddress: p.detailed_address,
    PositionDetail: p.detail,
    SkillSpecialty: p.skill,
    FringeBenefits: p.benefits,
    ContactMode: p.contact,
    PositionStateID: state,
    PositionStateMC: positionStateNames[state] ?? '',
    RejectReason: state === PositionState.rejected ? p.reject_reason : '',
    CreateTime: dayText(p.created_at),
  };
}

/** The caller's positions outside the bin in the listed states, newest first. */
export async function listPositions(db: Db, userId: number): Promise<PositionRow[]> {
  // The order of LISTED_STATES has no effect on the result, as it only feeds the `in` filter. The
  // id breaks ties between equal created_at values, which keeps the list stable from one call to
  // the next.
  const rows = await db
    .selectFrom('positions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('state_id', 'in', LISTED_STATES)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(positionRow);
}

/** The caller's bin, last deleted first. */
export async function listBin(db: Db, userId: number): Promise<PositionRow[]> {
  // No state filter here, so a binned position shows whatever its state. moveBin stamps one
  // deleted_at on a whole batch, so ties are normal and the id settles them.
  const rows = await db
    .selectFrom('positions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted', '=', 1)
    .orderBy('deleted_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(positionRow);
}

/** The user's company as the job-fair screens show it; undefined without one. */
export async function companyBlock(db: Db, userId: number): Promise<CompanyBlock | undefined> {
  // Left joins keep a company whose type ids are null or match nothing; inner joins would drop it
  // and make the user look as if they had no company.
  const c = await db
    .selectFrom('companies')
    .leftJoin('enterprise_types', 'enterprise_types.id', 'companies.enterprise_type_id')
    .leftJoin('business_types', 'business_types.id', 'companies.business_type_id')
    .select([
      'companies.name as name',
      'companies.logo_path as logo',
      'companies.people_number as people',
      'enterprise_types.name as typeName',
      'business_types.name as businessName',
    ])
    .where('companies.user_id', '=', userId)
    .executeTakeFirst();
  if (!c) return undefined;
  return {
    EnterpriseName: c.name,
    EnterpriseTypeName: c.typeName ?? '',
    BusinessTypeName: c.businessName ?? '',
    EnterprisePeopleNumber: c.people,
    Enterpriselogo: c.logo,
  };
}
