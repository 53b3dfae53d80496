// Applying with the resume: an application is a received resume of the
// recruiter (state 1, unanswered, so it counts on the recruiter's message
// tab), through a position or at a job fair. One per candidate and position
// (a unique index holds it under racing taps), at most `DAILY_APPLICATIONS` a
// China day, reserved with the throttle in the application's own transaction,
// so a refused application costs none of the day's.
import * as C from '../../../contract/candidates.ts';
import { CandidateTexts, DAILY_APPLICATIONS, type ApplicationRow } from '../../../contract/candidates.ts';
import { dayStart, minuteText } from '../../../contract/clock.ts';
import { Conflict, NotFound, Refusal } from '../../core/errors.ts';
import { endpoint, notFound, ok } from '../../core/registry.ts';
import { limit, reserveWithin } from '../../core/throttle.ts';
import { CompanyStatus } from '../../db/tables/company.ts';
import { ResumeSource } from '../../db/tables/inbox.ts';
import { isUniqueViolation, pageOf, type Db } from '../../db/helpers.ts';
import { applicationState, applicationStateName, interviewNoticeText } from '../inbox/applicant.ts';
import { openPositions } from './positions.ts';
import { requireResume } from './resume.ts';
import { publishCounts } from '../../core/live.ts';

/** Where an application goes. */
type Target = { positionId: number; fairPositionId?: undefined } | { fairPositionId: number; positionId?: undefined };

/** The recruiter a target belongs to; refused as gone when it is not open to the candidate. */
async function recruiterOf(db: Db, candidateId: number, target: Target, now: number): Promise<number> {
  if (target.positionId !== undefined) {
    const p = await openPositions(db, candidateId).select('p.user_id').where('p.id', '=', target.positionId).executeTakeFirst();
    if (!p) throw new NotFound(CandidateTexts.positionGone);
    return p.user_id;
  }
  const fp = await db
    .selectFrom('fair_positions as fp')
    .innerJoin('fairs as f', 'f.id', 'fp.fair_id')
    .innerJoin('companies as c', 'c.user_id', 'fp.user_id')
    .select('fp.user_id')
    .where('fp.id', '=', target.fairPositionId)
    .where('fp.deleted', '=', 0)
    .where('f.end_at', '>', now)
    .where('c.status', '=', CompanyStatus.passed)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('company_blocks as b').select('b.id').where('b.seeker_user_id', '=', candidateId).whereRef('b.company_id', '=', 'c.id'))),
    )
    .executeTakeFirst();
  if (!fp) throw new NotFound(CandidateTexts.positionGone);
  return fp.user_id;
}

/** Sends the candidate's resume to a position or fair position; the received resume's id. */
export async function apply(db: Db, candidateId: number, target: Target, now = Date.now()): Promise<number> {
  const resumeId = await requireResume(db, candidateId);
  const recruiter = await recruiterOf(db, candidateId, target, now);
  try {
    const id = await db.transaction().execute(async (trx) => {
      // The day's applications so far, counted from the start of China's day;
      // the reservation also makes the candidate's applications take turns.
      const reserved = await reserveWithin(trx, [{ key: `apply:${candidateId}`, window: now - dayStart(now) + 1, refuse: limit(DAILY_APPLICATIONS, CandidateTexts.tooManyApplications) }], now);
      let earlier = trx.selectFrom('received_resumes').select('id').where('seeker_user_id', '=', candidateId);
      earlier = target.positionId !== undefined ? earlier.where('position_id', '=', target.positionId) : earlier.where('fair_position_id', '=', target.fairPositionId);
      if (await earlier.executeTakeFirst()) throw new Conflict(CandidateTexts.alreadyApplied);
      if (!reserved.ok) throw new Refusal(429, reserved.msg);
      const row = await trx
        .insertInto('received_resumes')
        .values({
          resume_id: resumeId,
          seeker_user_id: candidateId,
          user_id: recruiter,
          position_id: target.positionId ?? null,
          fair_position_id: target.fairPositionId ?? null,
          source_type: target.positionId !== undefined ? ResumeSource.position : ResumeSource.fair,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    // The recruiter's message tab counts it at once.
    await publishCounts(db, recruiter);
    return id;
  } catch (err) {
    // Racing taps on one position: the unique index lets one through.
    if (isUniqueViolation(err)) throw new Conflict(CandidateTexts.alreadyApplied);
    throw err;
  }
}

/** "投递记录": one page of the candidate's applications, newest first. */
export async function applicationsPage(db: Db, candidateId: number, page: number, size: number): Promise<ApplicationRow[]> {
  const rows = await db
    .selectFrom('received_resumes as rr')
    .leftJoin('positions as p', 'p.id', 'rr.position_id')
    .leftJoin('fair_positions as fp', 'fp.id', 'rr.fair_position_id')
    .leftJoin('fairs as f', 'f.id', 'fp.fair_id')
    .leftJoin('companies as c', 'c.user_id', 'rr.user_id')
    .select([
      'rr.id', 'rr.source_type', 'rr.position_id', 'rr.fair_position_id', 'rr.reply_state', 'rr.viewed_at', 'rr.replied_at', 'rr.created_at',
      'p.name as position', 'p.salary as salary', 'fp.name as fair_position', 'fp.salary as fair_salary', 'f.name as fair',
      'c.id as company_id', 'c.name as company', 'c.logo_path',
    ])
    .where('rr.seeker_user_id', '=', candidateId)
    .orderBy('rr.created_at', 'desc')
    .orderBy('rr.id', 'desc')
    .$call(pageOf(page, size))
    .execute();
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [notices, texts] = await Promise.all([
    db.selectFrom('interview_notices').select(['received_resume_id', 'address', 'contacts', 'contact_number', 'id']).where('received_resume_id', 'in', ids).orderBy('id').execute(),
    db.selectFrom('sms_notices').select(['received_resume_id', 'content', 'id']).where('received_resume_id', 'in', ids).orderBy('id').execute(),
  ]);
  const noticeOf = new Map<number, string>();
  for (const n of notices) noticeOf.set(n.received_resume_id, interviewNoticeText(n));
  for (const s of texts) noticeOf.set(s.received_resume_id, s.content);
  return rows.map((r) => {
    const state = applicationState(r.reply_state, r.viewed_at);
    const changed = r.replied_at ?? r.viewed_at;
    return {
      ApplicationID: r.id,
      SourceTypeID: r.source_type,
      PositionID: r.position_id ?? 0,
      RecruitMeetingPositionID: r.fair_position_id ?? 0,
      PositionName: r.position ?? r.fair_position ?? '',
      Salary: r.salary ?? r.fair_salary ?? '',
      EnterpriseID: r.company_id ?? 0,
      EnterpriseName: r.company ?? '',
      Enterpriselogo: r.logo_path ?? '',
      FairName: r.fair ?? '',
      deliveryTime: minuteText(r.created_at),
      StateID: state,
      StateName: applicationStateName(state),
      InterviewNotice: noticeOf.get(r.id) ?? '',
      StateTime: changed === null ? '' : minuteText(changed),
    };
  });
}

export const candidateApplicationEndpoints = [
  endpoint(C.ApplyPosition, async ({ form, db, caller }) => ok([{ ApplicationID: await apply(db, caller.candidateId, { positionId: form.PositionID }) }], '投递成功')),

  endpoint(C.ApplyFairPosition, async ({ form, db, caller }) =>
    ok([{ ApplicationID: await apply(db, caller.candidateId, { fairPositionId: form.RecruitMeetingPositionID }) }], '投递成功'),
  ),

  endpoint(C.MyApplications, async ({ form, db, caller }) => {
    const rows = await applicationsPage(db, caller.candidateId, form.Page, form.PageSize);
    return rows.length ? ok(rows) : notFound('暂无投递记录');
  }),
];
