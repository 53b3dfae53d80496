// A fair's companies: those that entered or booked it or offer positions at
// it, each with its fair positions and how many resumes each received. A
// search text keeps the companies whose name holds it with all their
// positions, and the others with just the positions whose name holds it.
import type { Fair } from '../../db/tables/fairs.ts';
import { educationName } from '../../db/reference.ts';
import type { FairCompaniesElement, FairCompany, FairListPosition } from '../../../contract/fairs.ts';
import { presentation } from './rows.ts';
import type { Db } from '../../db/helpers.ts';

/**
 * `found` is kept apart from `data` because `data` is never empty: with no company listed it still
 * holds one element carrying the fair's details and an empty position list.
 */
export interface CompaniesList {
  /** The reply's elements; the companies are all but the last. */
  data: FairCompaniesElement[];
  /** Whether any company is listed. */
  found: boolean;
}

/**
 * Whether the caller may see a paid fair's companies is decided before this is called; here
 * `callerId` only sets `IsMine`.
 */
export async function fairCompanies(db: Db, fair: Fair, search: string, callerId: number | null): Promise<CompaniesList> {
  const fairId = fair.id;
  // Deleted positions drop out at this step, so a company whose only tie to the fair was a deleted
  // position is not listed. The resume count is a correlated subquery, which keeps positions
  // nobody applied to, with a count of 0.
  const [entered, booked, positions] = await Promise.all([
    db.selectFrom('fair_participations').select('user_id').where('fair_id', '=', fairId).execute(),
    db.selectFrom('fair_subscriptions').select('user_id').where('fair_id', '=', fairId).execute(),
    db
      .selectFrom('fair_positions as fp')
      .select((eb) => [
        'fp.id',
        'fp.user_id',
        'fp.name',
        'fp.salary',
        'fp.recruit_number',
        'fp.education_type_id',
        'fp.experience',
        eb
          .selectFrom('received_resumes as rr')
          .select((e2) => e2.fn.countAll<number | string>().as('n'))
          .whereRef('rr.fair_position_id', '=', 'fp.id')
          .as('received'),
      ])
      .where('fp.fair_id', '=', fairId)
      .where('fp.deleted', '=', 0)
      .orderBy('fp.created_at')
      .orderBy('fp.id')
      .execute(),
  ]);
  // A user who entered the fair and offers three positions comes up four times in the rows but
  // once in the set.
  const userIds = [...new Set([...entered, ...booked, ...positions].map((r) => r.user_id))];
  const companies = userIds.length
    ? await db
        .selectFrom('companies as c')
        .leftJoin('enterprise_types as et', 'et.id', 'c.enterprise_type_id')
        .leftJoin('business_types as bt', 'bt.id', 'c.business_type_id')
        .select(['c.id', 'c.user_id', 'c.name', 'c.people_number', 'et.name as typeName', 'bt.name as businessName'])
        .where('c.user_id', 'in', userIds)
        .orderBy('c.id')
        .execute()
    : [];

  const text = search.trim();
  const byUser = new Map(companies.map((c) => [c.user_id, c]));
  const shownPositions: FairListPosition[] = [];
  const shownCompanies: FairCompany[] = [];
  for (const c of companies) {
    const own = positions.filter((p) => p.user_id === c.user_id);
    // With the search "软件", a company named "软件园" keeps all its positions, while "华星" keeps
    // "软件工程师" and loses "司机". A blank search matches every company.
    const nameMatches = !text || c.name.includes(text);
    const kept = nameMatches ? own : own.filter((p) => p.name.includes(text));
    // Only a company whose name does not match is skipped here, so one that entered without
    // offering positions is still listed.
    if (!nameMatches && kept.length === 0) continue;
    shownCompanies.push({
      EnterpriseID: c.id,
      EnterpriseName: c.name,
      EnterpriseTypeName: c.typeName ?? '',
      BusinessTypeName: c.businessName ?? '',
      EnterprisePeopleNumber: c.people_number,
    });
    // Positions of all companies go into one flat list, grouped in company order; `EnterpriseID`
    // ties each back to its company.
    for (const p of kept) {
      shownPositions.push({
        RecruitMeetingPositionID: p.id,
        EnterpriseID: byUser.get(p.user_id)?.id ?? 0,
        PositionName: p.name,
        Salary: p.salary,
        RecruitNumber: p.recruit_number,
        EducationType: educationName(Number(p.education_type_id)),
        ExperienceRequirement: p.experience,
        Column1: Number(p.received ?? 0),
        IsMine: callerId !== null && p.user_id === callerId ? 1 : 0,
      });
    }
  }

  const p = presentation(fair);
  const head = { EmploymentAdMeetingMC: p.EmploymentAdMeetingMC, Today: p.Today, begintime: p.begintime, endtime: p.endtime, MergerName: p.MergerName };
  const last: FairCompaniesElement = { ListEnterprise: shownPositions };
  // No company means no position was pushed either, so the fair's details and the empty list share
  // a single element.
  if (shownCompanies.length === 0) return { data: [{ ...head, ...last }], found: false };
  // The fair's details ride on the first company only. Two companies give three elements: details
  // with company one, company two, then the position list.
  const data: FairCompaniesElement[] = shownCompanies.map((c, i) => (i === 0 ? { ...head, ...c } : c));
  data.push(last);
  return { data, found: true };
}
