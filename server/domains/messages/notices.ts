// The interview notices a recruiter sent: the invitations from the resume
// screens and the notices answering received resumes, one row per candidate
// and position, newest first.
import { sql } from 'kysely';
import { interviewStateNames } from '../../../contract/interviews.ts';
import { areaName, minuteText, person, PERSON_COLUMNS } from '../inbox/rows.ts';
import { pageOf, type Db } from '../../db/helpers.ts';

/**
 * Works in three steps: one query picks the page of resume and position pairs, two more load the
 * people and interviews for that page, and the rows are joined in memory.
 */
export async function noticesPage(db: Db, userId: number, page: number, size: number) {
  const invitations = db
    .selectFrom('interview_invitations as i')
    .leftJoin('positions as p', 'p.id', 'i.position_id')
    .select((eb) => ['i.resume_id', eb.fn.coalesce('p.name', sql.lit('')).as('position'), 'i.created_at'])
    .where('i.user_id', '=', userId);
  const replies = db
    .selectFrom('interview_notices as n')
    .innerJoin('received_resumes as rr', 'rr.id', 'n.received_resume_id')
    .leftJoin('positions as p', 'p.id', 'rr.position_id')
    .leftJoin('fair_positions as fp', 'fp.id', 'rr.fair_position_id')
    .select((eb) => ['rr.resume_id', eb.fn.coalesce('p.name', 'fp.name', sql.lit('')).as('position'), 'n.created_at'])
    .where('n.user_id', '=', userId);
  // Grouping happens before paging, so a page counts pairs and not single notices. An invitation
  // on day 1 and a reply on day 3 for the same resume and position name become one row dated day
  // 3.
  const keys = await db
    .selectFrom(invitations.unionAll(replies).as('t'))
    .select((eb) => ['t.resume_id', 't.position', eb.fn.max('t.created_at').as('at')])
    .groupBy(['t.resume_id', 't.position'])
    .orderBy('at', 'desc')
    .orderBy('t.resume_id', 'desc')
    .$call(pageOf(page, size))
    .execute();
  // Returns early so the queries below do not run with an empty `in` list.
  if (keys.length === 0) return [];
  const people = await db
    .selectFrom('resumes as r')
    .select(PERSON_COLUMNS)
    .where(
      'r.id',
      'in',
      keys.map((k) => k.resume_id),
    )
    .execute();
  // The people come back in no set order; looking them up by id keeps the order of `keys`.
  const byId = new Map(people.map((p) => [p.resume_id, p]));
  // The candidate's answer shows beside the notice: the newest interview of each resume.
  const interviews = await db
    .selectFrom('interviews')
    .select(['id', 'resume_id', 'state'])
    .where('user_id', '=', userId)
    .where(
      'resume_id',
      'in',
      keys.map((k) => k.resume_id),
    )
    .orderBy('id')
    .execute();
  // Later entries overwrite earlier ones, so ascending ids leave the newest: with interviews 4 and
  // 9 for one resume, 9 stays. It is keyed by resume alone, so rows for different positions show
  // the same interview.
  const interviewOf = new Map(interviews.map((i) => [i.resume_id, i]));
  return keys.flatMap((k) => {
    const r = byId.get(k.resume_id);
    // A key without a resume row is dropped, so a page can hold fewer rows than `size`.
    if (!r) return [];
    const p = person(r);
    return [
      {
        ResumeID: p.ResumeID,
        HeadPortrait: p.HeadPortrait,
        Names: p.Names,
        Gender: p.Gender,
        Age: p.Age,
        WorkETime: p.WorkETime,
        area_name: areaName(r),
        PositionName: String(k.position ?? ''),
        CreateTime: minuteText(k.at),
        InterviewID: interviewOf.get(k.resume_id)?.id ?? 0,
        InterviewState: interviewOf.get(k.resume_id)?.state ?? 0,
        InterviewStateName: interviewStateNames[interviewOf.get(k.resume_id)?.state ?? 0] ?? '',
      },
    ];
  });
}
