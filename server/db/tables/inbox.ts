// Tables of what candidates send and do: received resumes with their reply state, interview notices and visits.
import type { Generated } from 'kysely';
import type { Id, Millis, Now } from './types.ts';

/** Reply states of a received resume (`EnterprisereplystateID`) and their names. */
export const ReplyState = { unanswered: 1, considering: 2, unsuitable: 3, interview: 4, sms: 5 } as const;
export const replyStateNames: Record<number, string> = {
  1: '未回复',
  2: '待考虑',
  3: '暂不合适',
  4: '已通知面试',
  5: '已短信通知',
};

/** Where a resume arrived: through a position or at a job fair (`sourceTypeID`). */
export const ResumeSource = { position: 1, fair: 2 } as const;

/** A candidate's resume sent to one of a recruiter's positions or fair positions. */
export interface ReceivedResumesTable {
  id: Id;
  /** The resume (discovery tables). */
  resume_id: number;
  /** The candidate's user id. */
  seeker_user_id: number | null;
  /** The recruiter who received it. */
  user_id: number;
  position_id: number | null;
  fair_position_id: number | null;
  /** 1 through a position, 2 at a job fair. */
  source_type: Generated<number>;
  /** `EnterprisereplystateID` 1 to 5. */
  reply_state: Generated<number>;
  replied_at: Millis | null;
  /** When the recruiter first opened it (the candidate then reads "被查看"), null before. */
  viewed_at: Generated<Millis | null>;
  created_at: Now;
}

/** Interview notice written for a received resume. */
export interface InterviewNoticesTable {
  id: Id;
  received_resume_id: number;
  user_id: number;
  contacts: string;
  contact_number: string;
  address: string;
  created_at: Now;
}

/** A candidate viewed one of the recruiter's positions ("谁看过我"); the id is `BrowseRecordID`. */
export interface VisitsTable {
  id: Id;
  /** The recruiter whose position was viewed. */
  user_id: number;
  /** The candidate's user id (a user of the job seekers' side). */
  seeker_user_id: number;
  position_id: number;
  created_at: Millis;
}

/** A text-message notice sent to the candidate of a received resume (at most one per resume). */
export interface SmsNoticesTable {
  id: Id;
  received_resume_id: number;
  user_id: number;
  mobile: string;
  content: string;
  /** The holding whose text-message unit paid for it. */
  holding_id: number;
  created_at: Now;
}

/** When the recruiter last opened the visitors list, for the message centre's count of new visits. */
export interface InboxSeenTable {
  user_id: number;
  visitors_at: Generated<Millis>;
}

export interface InboxTables {
  received_resumes: ReceivedResumesTable;
  interview_notices: InterviewNoticesTable;
  visits: VisitsTable;
  sms_notices: SmsNoticesTable;
  inbox_seen: InboxSeenTable;
}
