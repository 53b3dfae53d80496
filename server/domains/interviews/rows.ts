// Interviews as the calendar, the lists and the detail show them: the times
// written on China's clock, the candidate, the position and the company.
import { sql } from 'kysely';
import { interviewStateNames, type InterviewDetail, type InterviewEventRow, type InterviewRow } from '../../../contract/interviews.ts';
import { minuteText } from '../../../contract/clock.ts';
import type { Db } from '../../db/helpers.ts';
import type { Selectable } from 'kysely';
import type { InterviewsTable } from '../../db/tables/interviews.ts';

export type Interview = Selectable<InterviewsTable>;

/** "2027-01-05 14:00 - 15:00" on China's clock (the end's day too when it is another). */
export function spanText(start: number, minutes: number): string {
  const from = minuteText(start);
  const to = minuteText(start + minutes * 60_000);
  // The first ten characters are the date and the time starts at index 11. A start at 2027-01-05
  // 23:30 with 60 minutes gives "2027-01-05 23:30 - 2027-01-06 00:30".
  return `${from} - ${to.slice(0, 10) === from.slice(0, 10) ? to.slice(11) : to}`;
}

/**
 * Keyed by the action stored with each event; the candidate's three are the Answer values that
 * answer() records. An action without an entry is shown by its raw key in detailOf.
 */
export const actionNames: Record<string, string> = {
  scheduled: '发出邀请',
  rescheduled: '改期',
  accepted: '接受',
  declined: '拒绝',
  asked: '申请改期',
  cancelled: '取消',
  done: '已完成',
  noshow: '未到场',
};

/** The interviews with the given ids as rows, in the order of `ids`. */
export async function rowsOf(db: Db, ids: number[], now: number): Promise<InterviewRow[]> {
  // Many databases refuse an empty `in` list, and an empty calendar range or page does arrive
  // here.
  if (ids.length === 0) return [];
  // The inner join drops an interview without its resume row. The position comes from either
  // positions or fair_positions, and a missing position or company becomes empty text.
  const found = await db
    .selectFrom('interviews as i')
    .innerJoin('resumes as r', 'r.id', 'i.resume_id')
    .leftJoin('positions as p', 'p.id', 'i.position_id')
    .leftJoin('fair_positions as fp', 'fp.id', 'i.fair_position_id')
    .leftJoin('companies as c', 'c.id', 'i.enterprise_id')
    .selectAll('i')
    .select((eb) => [
      'r.names',
      'r.head_portrait',
      eb.fn.coalesce('p.name', 'fp.name', sql.lit('')).as('position_name'),
      eb.fn.coalesce('c.name', sql.lit('')).as('company_name'),
    ])
    .where('i.id', 'in', ids)
    .execute();
  // An `in` query promises no order, so the rows are looked up again in the order of `ids`.
  const byId = new Map(found.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const i = byId.get(id);
    // An id without a row is skipped, so the result can be shorter than `ids`.
    if (!i) return [];
    // Started turns true at the very start time, the same moment from which answer() refuses.
    return [
      {
        InterviewID: i.id,
        State: i.state,
        StateName: interviewStateNames[i.state] ?? '',
        StartTime: i.start_at,
        EndTime: i.end_at,
        Minutes: i.minutes,
        TimeText: spanText(i.start_at, i.minutes),
        DayText: minuteText(i.start_at).slice(0, 10),
        PlaceKind: i.place_kind,
        PlaceText: i.place_text,
        InterviewRoomID: i.room_id ?? 0,
        InterviewerKind: i.interviewer_kind,
        InterviewOwnerID: i.interviewer_id ?? 0,
        InterviewerName: i.interviewer_name,
        Contacts: i.contacts,
        ContactNumber: i.contact_number,
        Note: i.note,
        Sequence: i.sequence,
        Source: i.source,
        ResumeID: i.resume_id,
        ReceivedResumeID: i.received_resume_id ?? 0,
        PositionName: String(i.position_name ?? ''),
        CompanyName: String(i.company_name ?? ''),
        Names: i.names,
        HeadPortrait: i.head_portrait,
        AnswerReason: i.answer_reason,
        Started: i.start_at <= now,
      },
    ];
  });
}

/** One interview with its history, oldest step first. */
export async function detailOf(db: Db, id: number, now: number): Promise<InterviewDetail> {
  // Callers make sure beforehand that the interview exists and belongs to them.
  const [row] = await rowsOf(db, [id], now);
  const events = await db.selectFrom('interview_events').selectAll().where('interview_id', '=', id).orderBy('id').execute();
  // Each step shows the time and place kept on its own event, so a later reschedule leaves the
  // earlier lines as they were.
  const History: InterviewEventRow[] = events.map((e) => ({
    Action: e.action,
    ActionName: actionNames[e.action] ?? e.action,
    Actor: e.actor,
    StartTime: e.start_at,
    Minutes: e.minutes,
    TimeText: spanText(e.start_at, e.minutes),
    PlaceText: e.place_text,
    Reason: e.reason,
    CreateTime: minuteText(e.created_at),
  }));
  return { ...row, History };
}
