// Job fairs as candidates see them: the fairs of a city that have not ended,
// soonest first, and a fair's positions of audited companies the candidate
// did not block. Applying to a fair position is in applications.ts.
import * as C from '../../../contract/candidates.ts';
import { CandidateTexts, type CandidateFairPositionRow, type CandidateFairRow } from '../../../contract/candidates.ts';
import { NotFound } from '../../core/errors.ts';
import { endpoint, notFound, ok } from '../../core/registry.ts';
import { CompanyStatus } from '../../db/tables/company.ts';
import { educationName } from '../../db/reference.ts';
import { containsPattern, likeEscaped, pageOf, type Db } from '../../db/helpers.ts';
import { dateTimeText } from '../fairs/rows.ts';

/** Fair positions open to `candidateId`: not deleted, of an audited company the candidate did not block (`fp`, `c`). */
function openFairPositions(db: Db, candidateId: number) {
  // The inner join drops a position whose recruiter has no company row. The block check is a NOT
  // EXISTS rather than a join, so it never multiplies rows and cityFairs can count straight on
  // this query. The fair's own dates are not looked at here; cityFairs filters on end_at itself.
  return db
    .selectFrom('fair_positions as fp')
    .innerJoin('companies as c', 'c.user_id', 'fp.user_id')
    .where('fp.deleted', '=', 0)
    .where('c.status', '=', CompanyStatus.passed)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('company_blocks as b').select('b.id').where('b.seeker_user_id', '=', candidateId).whereRef('b.company_id', '=', 'c.id'))),
    );
}

/** "深圳市" and "深圳" find the same fairs. */
const cityKey = (city: string) => (city.length > 2 && /[市县]$/.test(city) ? city.slice(0, -1) : city);

/**
 * Reads one page of fairs first, then counts the open positions of just those fairs in a second
 * query and joins the two in memory. A fair with nothing open to this candidate stays in the list
 * with a count of 0.
 */
export async function cityFairs(db: Db, candidateId: number, q: { city: string; page: number; size: number; now: number }): Promise<CandidateFairRow[]> {
  let query = db
    .selectFrom('fairs as f')
    .select(['f.id', 'f.name', 'f.start_at', 'f.end_at', 'f.city', 'f.address', 'f.explanation'])
    .where('f.end_at', '>', q.now);
  // Trimmed before the suffix is cut, so "深圳市 " still becomes "深圳". A two-character name such as
  // "沙市" is kept whole, and a blank city leaves the fairs of all cities in.
  const city = cityKey(q.city.trim());
  if (city) query = query.where(likeEscaped('f.city', containsPattern(city)));
  // The id settles fairs that start at the same moment, so pages neither repeat nor skip one.
  const rows = await query.orderBy('f.start_at').orderBy('f.id').$call(pageOf(q.page, q.size)).execute();
  // Without this return the count below would run with an empty IN list.
  if (rows.length === 0) return [];
  const counts = await openFairPositions(db, candidateId)
    .select(['fp.fair_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('fp.fair_id', 'in', rows.map((f) => f.id))
    .groupBy('fp.fair_id')
    .execute();
  // The count may arrive as a number or as text, hence Number.
  const countOf = new Map(counts.map((c) => [c.fair_id, Number(c.n)]));
  return rows.map((f) => ({
    JobFairID: f.id,
    FairName: f.name,
    StartTime: dateTimeText(f.start_at),
    EndTime: dateTimeText(f.end_at),
    City: f.city,
    Address: f.address,
    Explanation: f.explanation,
    PositionCount: countOf.get(f.id) ?? 0,
  }));
}

/**
 * Tells an unknown fair, refused with fairGone, from a known fair with nothing open to the
 * candidate, which gives an empty list.
 */
export async function fairPositions(db: Db, candidateId: number, q: { fairId: number; page: number; size: number }): Promise<CandidateFairPositionRow[]> {
  const fair = await db.selectFrom('fairs').select('id').where('id', '=', q.fairId).executeTakeFirst();
  if (!fair) throw new NotFound(CandidateTexts.fairGone);
  // Starts from the same query as the PositionCount of cityFairs, so both follow one rule of what
  // is open. The applied column asks whether this candidate has any received resume for the
  // position.
  const rows = await openFairPositions(db, candidateId)
    .select([
      'fp.id', 'fp.fair_id', 'fp.name', 'fp.salary', 'fp.recruit_number', 'fp.education_type_id', 'fp.experience', 'fp.work_address',
      'fp.detail', 'fp.skill', 'fp.benefits', 'c.id as company_id', 'c.name as company', 'c.logo_path',
    ])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('received_resumes as rr').select('rr.id').where('rr.seeker_user_id', '=', candidateId).whereRef('rr.fair_position_id', '=', 'fp.id'))
        .as('applied'),
    )
    .where('fp.fair_id', '=', q.fairId)
    .orderBy('fp.created_at', 'desc')
    .orderBy('fp.id', 'desc')
    .$call(pageOf(q.page, q.size))
    .execute();
  // Number comes before the truth test because a textual "0" would otherwise count as applied.
  return rows.map((p) => ({
    RecruitMeetingPositionID: p.id,
    JobFairID: p.fair_id ?? q.fairId,
    PositionName: p.name,
    Salary: p.salary,
    RecruitNumber: p.recruit_number,
    EducationType: p.education_type_id === null ? '' : educationName(p.education_type_id),
    ExperienceRequirement: p.experience,
    WorkAddress: p.work_address,
    PositionDetail: p.detail,
    SkillSpecialty: p.skill,
    FringeBenefits: p.benefits,
    EnterpriseID: p.company_id,
    EnterpriseName: p.company,
    Enterpriselogo: p.logo_path,
    IsApplied: Number(p.applied) ? 1 : 0,
  }));
}

export const candidateFairEndpoints = [
  endpoint(C.CityFairs, async ({ form, db, caller }) => {
    const rows = await cityFairs(db, caller.candidateId, { city: form.City, page: form.Page, size: form.PageSize, now: Date.now() });
    return rows.length ? ok(rows) : notFound('暂无招聘会');
  }),

  endpoint(C.FairPositions, async ({ form, db, caller }) => {
    const rows = await fairPositions(db, caller.candidateId, { fairId: form.JobFairID, page: form.Page, size: form.PageSize });
    return rows.length ? ok(rows) : notFound('暂无职位');
  }),
];
