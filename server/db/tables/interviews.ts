// Tables of interviews: the interview on the calendar, its history, its
// reminders and the candidates' interview notices.
import type { Generated } from 'kysely';
import type { Id, Millis, Now } from './types.ts';

/** One interview: a time, a place and an interviewer for one candidate (states in `contract/interviews.ts`). */
export interface InterviewsTable {
  id: Id;
  /** The inviting recruiter. */
  user_id: number;
  /** The recruiter's company, 0 when none. */
  enterprise_id: number;
  /** The candidate (a user of the seeker role; 0 for a resume of no account) and the resume invited. */
  seeker_user_id: number;
  resume_id: number;
  position_id: number | null;
  fair_position_id: number | null;
  received_resume_id: number | null;
  /** `InterviewSource`: 1 resume, 2 received resume, 3 fair resume, 4 chat. */
  source: number;
  state: Generated<number>;
  /** The proposal's number: one more at each reschedule and at the cancel (the calendar file's SEQUENCE). */
  sequence: Generated<number>;
  start_at: Millis;
  /** `start_at` plus the length, kept for the overlap checks. */
  end_at: Millis;
  minutes: number;
  /** `PlaceKind`: 1 company address, 2 interview room, 3 online. */
  place_kind: number;
  room_id: number | null;
  /** The address, the room's name and number, or the online address. */
  place_text: string;
  /** `InterviewerKind`: 1 the recruiter, 2 an interviewer of the fair setup (`interviewer_id`). */
  interviewer_kind: number;
  interviewer_id: number | null;
  /** The account that interviews, when it has one (the recruiter, or the interviewer's friend account). */
  interviewer_user_id: number | null;
  /** Who interviews, for the overlap check: "u<user id>" for an account, "o<interviewer id>" for an interviewer without one. */
  interviewer_key: string;
  interviewer_name: string;
  note: string;
  /** The contact the candidate is given. */
  contacts: string;
  contact_number: string;
  /** The candidate's last reason (declined, another time asked). */
  answer_reason: string;
  /** The calendar file's UID, the same through every change. */
  uid: string;
  created_at: Now;
  updated_at: Now;
}

/** One step of an interview's history. */
export interface InterviewEventsTable {
  id: Id;
  interview_id: number;
  /** scheduled, rescheduled, accepted, declined, asked, cancelled, done, noshow. */
  action: string;
  /** recruiter or candidate. */
  actor: string;
  /** The time and place of the step. */
  start_at: Millis;
  minutes: number;
  place_text: string;
  reason: string;
  created_at: Now;
}

/** States of a reminder row. */
export const ReminderState = { due: 0, sent: 1, dropped: 2 } as const;

/** A reminder to send once: claimed by the sweeper of whichever process comes first. */
export interface InterviewRemindersTable {
  id: Id;
  interview_id: number;
  /** 'evening' (the text message at 20:00 China time the evening before) or 'hour' (the app notice an hour before). */
  kind: string;
  /** 'candidate' or 'interviewer'. */
  recipient: string;
  /** The interview's sequence it was made for: a reschedule makes new ones, the old ones are dropped. */
  sequence: number;
  due_at: Millis;
  /** `ReminderState`. */
  state: Generated<number>;
  /** Which process sent it (pid), for tracing. */
  sent_by: Generated<string>;
  done_at: Millis | null;
}

/** An interview notice to a candidate: a reminder or a change of the interview. */
export interface InterviewSeekerNoticesTable {
  id: Id;
  seeker_user_id: number;
  interview_id: number;
  title: string;
  content: string;
  created_at: Now;
}

export interface InterviewTables {
  interviews: InterviewsTable;
  interview_events: InterviewEventsTable;
  interview_reminders: InterviewRemindersTable;
  interview_seeker_notices: InterviewSeekerNoticesTable;
}
