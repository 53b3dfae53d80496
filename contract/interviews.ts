// Interviews on a calendar: an invitation with a time, a length, a place and
// an interviewer; the candidate's answer; conflicts of interviewer and room;
// the calendar file; the recruiter's calendar and the candidate's list.
//
// Times travel as epoch milliseconds (`StartTime`, `EndTime`) and are shown
// in China's time: the rows carry the texts (`TimeText`, `DayText`) the server
// wrote with its China clock, so a screen never formats a time itself.
//
// Every state change is the server's: the candidate answers the proposal it
// saw (`Sequence`), once; the recruiter reschedules (a new proposal, the
// history kept), cancels, or marks the outcome once the time has begun.
import { define } from './define.ts';
import * as f from './fields.ts';

/** States of an interview (`State`). */
export const InterviewState = {
  /** Proposed, the candidate has not answered. */
  pending: 1,
  accepted: 2,
  declined: 3,
  /** The recruiter moved it; the candidate has not answered the new time. */
  rescheduled: 4,
  done: 5,
  noShow: 6,
  cancelled: 7,
  /** The candidate asked for another time; the recruiter reschedules or cancels. */
  askedOther: 8,
} as const;
export type InterviewStateId = (typeof InterviewState)[keyof typeof InterviewState];

export const interviewStateNames: Record<number, string> = {
  1: '待确认',
  2: '已接受',
  3: '已拒绝',
  4: '已改期',
  5: '已完成',
  6: '未到场',
  7: '已取消',
  8: '申请改期',
};

/** The lengths an interview may have, in minutes. */
export const INTERVIEW_MINUTES = [30, 45, 60, 90] as const;

/** Where it takes place (`PlaceKind`). */
export const PlaceKind = { company: 1, room: 2, online: 3 } as const;

/** Who interviews (`InterviewerKind`): the recruiter, or one of the fair setup's interviewers (`InterviewOwnerID`). */
export const InterviewerKind = { self: 1, setup: 2 } as const;

/** Which invitation the interview comes with (`Source`). */
export const InterviewSource = {
  /** From a resume's screen (`resume_detail`, `resume_preview`): `ResumeID` and `PositionID`. */
  resume: 1,
  /** Answering a received resume: `ReceivedResumeID`. */
  received: 2,
  /** Answering a fair resume (a received resume of a job fair): `ReceivedResumeID`. */
  fair: 3,
  /** From the chat's invitation card: `ResumeID` and `PositionID`. */
  chat: 4,
} as const;

/** Texts the server answers with and the screens may show. */
export const InterviewTexts = {
  conflict: '该时间段已有面试',
  noConflict: '该时间段可以安排',
  missing: '面试不存在',
  past: '面试时间必须晚于现在',
  tooFar: '面试时间不能超过180天以后',
  notStarted: '面试开始后才能标记结果',
  answered: '该面试已回复，不能再次回复',
  changed: '面试时间已变更，请查看新的时间后再回复',
  closed: '该面试已结束或已取消',
  started: '面试已开始，不能再回复',
  invitedRecently: '10天内已邀请过该简历',
  roomMissing: '面试室不存在',
  ownerMissing: '面试官不存在',
  noAddress: '请填写面试地址',
  noOnline: '请填写线上面试地址',
  receivedMissing: '简历不存在',
  notFair: '该简历不是招聘会简历',
  range: '日期范围不能超过62天',
} as const;

/** Longest range the calendar reads in one call. */
export const CALENDAR_MAX_DAYS = 62;
/** Furthest ahead an interview may be set. */
export const SCHEDULE_MAX_DAYS = 180;
export const SEEKER_INTERVIEW_PAGE_SIZE = 20;

/** An interview as the calendar, the lists and the detail show it. */
export interface InterviewRow {
  InterviewID: number;
  State: number;
  /** 待确认, 已接受, 已拒绝, 已改期, 已完成, 未到场, 已取消, 申请改期. */
  StateName: string;
  /** Epoch ms of the start and of the end. */
  StartTime: number;
  EndTime: number;
  Minutes: number;
  /** "2027-01-05 14:00 - 15:00" in China's time. */
  TimeText: string;
  /** "2027-01-05", the China day the calendar files it under. */
  DayText: string;
  PlaceKind: number;
  /** The address, "面试室名称 房间号", or the online address. */
  PlaceText: string;
  InterviewRoomID: number;
  InterviewerKind: number;
  InterviewOwnerID: number;
  InterviewerName: string;
  /** Whom the candidate calls about it. */
  Contacts: string;
  ContactNumber: string;
  Note: string;
  /** The proposal's number: 0 at first, one more at each reschedule and at the cancel. The candidate's answers name it. */
  Sequence: number;
  Source: number;
  ResumeID: number;
  ReceivedResumeID: number;
  PositionName: string;
  CompanyName: string;
  /** The candidate's name and head picture. */
  Names: string;
  HeadPortrait: string;
  /** The candidate's last reason (declined, another time asked), '' for none. */
  AnswerReason: string;
  /** True once the start has come: the recruiter may mark it done or no-show. */
  Started: boolean;
}

/** One step of an interview's history, oldest first. */
export interface InterviewEventRow {
  /** scheduled, rescheduled, accepted, declined, asked, cancelled, done, noshow. */
  Action: string;
  /** "发出邀请", "改期", "接受", "拒绝", "申请改期", "取消", "已完成", "未到场". */
  ActionName: string;
  /** recruiter or candidate. */
  Actor: string;
  /** The time and place the step proposed or answered. */
  StartTime: number;
  Minutes: number;
  TimeText: string;
  PlaceText: string;
  Reason: string;
  /** "2027-01-02 09:30", when the step was taken. */
  CreateTime: string;
}

export interface InterviewDetail extends InterviewRow {
  History: InterviewEventRow[];
}

/** Another interview a proposed time overlaps, with what they share. */
export interface ConflictRow {
  InterviewID: number;
  StartTime: number;
  EndTime: number;
  TimeText: string;
  Names: string;
  PositionName: string;
  StateName: string;
  /** 'interviewer', 'room' or both ('interviewer,room'). */
  Clash: string;
}

/** A calendar file: its name and its iCalendar text. */
export interface IcsFile {
  FileName: string;
  Ics: string;
}

/** What the schedule form offers: the company's address, the rooms and interviewers of the fair setup. */
export interface InterviewChoices {
  CompanyAddress: string;
  /** The recruiter's own name as interviewer. */
  SelfName: string;
  Rooms: { InterviewRoomID: number; RoomName: string; RoomNumber: string }[];
  Interviewers: { InterviewOwnerID: number; InterviewRoomID: number; FriendNoteName: string }[];
}

/** An app notice to the candidate (the reminder an hour before, the changes of an interview). */
export interface SeekerInterviewNotice {
  NoticeID: number;
  InterviewID: number;
  Title: string;
  Content: string;
  CreateTime: string;
}

const interviewId = () => f.id('面试');
const minutes = () =>
  f.int({ label: '面试时长' }).refine((v) => (INTERVIEW_MINUTES as readonly number[]).includes(v), { error: '面试时长只能是30、45、60或90分钟' });
const startTime = () => f.int({ min: 1, label: '面试时间' });
const choice = (values: readonly number[], label: string, fallback?: number) =>
  f.int({ label, fallback }).refine((v) => values.includes(v), { error: `${label}不正确` });

/** The proposed time, place and interviewer, shared by the conflict check, schedule and reschedule. */
const slot = {
  StartTime: startTime(),
  Minutes: minutes(),
  PlaceKind: choice(Object.values(PlaceKind), '面试地点类型'),
  /** With `PlaceKind` 2: one of the caller's rooms. */
  InterviewRoomID: f.optionalId('面试室'),
  /** With `PlaceKind` 1 the address (empty: the company's address); with 3 the online address. */
  Address: f.text({ max: 200, label: '面试地址' }),
  InterviewerKind: choice(Object.values(InterviewerKind), '面试官类型', InterviewerKind.self),
  /** With `InterviewerKind` 2: one of the caller's interviewers. */
  InterviewOwnerID: f.optionalId('面试官'),
};

/** The form's bool: "1"/"true" goes on although the time overlaps another interview. */
const goOn = () => f.bool(false);

// ---- recruiter ----

export const Select_InterviewChoices = define<InterviewChoices[]>()({
  path: 'Interview_API/Select_InterviewChoices',
  auth: 'user',
  fields: {},
});

/** `data` holds the overlapping interviews: empty with "该时间段可以安排", else "该时间段已有面试". `InterviewID` leaves that interview out (a reschedule). */
export const Check_InterviewConflicts = define<ConflictRow[]>()({
  path: 'Interview_API/Check_InterviewConflicts',
  auth: 'user',
  fields: { ...slot, InterviewID: f.optionalId('面试') },
});

/**
 * Sends the invitation (as the invitation without a time does, with its ten-day
 * rule for resumes) and sets the interview, in one transaction. An overlapping
 * time without `GoOn` is answered code 409 "该时间段已有面试" with the
 * overlapping interviews in `data`, and nothing is written.
 */
export const Insert_Interview = define<InterviewDetail[] | ConflictRow[]>()({
  path: 'Interview_API/Insert_Interview',
  auth: 'user',
  fields: {
    Source: choice(Object.values(InterviewSource), '邀请来源'),
    ResumeID: f.optionalId('简历编号'),
    PositionID: f.optionalId('职位'),
    ReceivedResumeID: f.optionalId('简历编号'),
    /** The invitation's texts of a resume or chat invitation. */
    InterviewContent: f.text({ max: 100, label: '面试通知内容' }),
    /** The notice's contact of a received or fair resume (empty: the recruiter's name and phone). */
    Contacts: f.text({ max: 30, label: '面试联系人' }),
    ContactNumber: f.text({ max: 30, label: '面试联系电话' }),
    ...slot,
    Note: f.text({ max: 200, label: '备注' }),
    GoOn: goOn(),
  },
});

/** A new time (and place, interviewer): the same interview, `Sequence` one more, state 已改期; the same 409 as `Insert_Interview`. */
export const Update_InterviewTime = define<InterviewDetail[] | ConflictRow[]>()({
  path: 'Interview_API/Update_InterviewTime',
  auth: 'user',
  fields: { InterviewID: interviewId(), ...slot, Note: f.text({ max: 200, label: '备注' }), Reason: f.text({ max: 100, label: '改期原因' }), GoOn: goOn() },
});

export const Update_InterviewCancel = define<InterviewDetail[]>()({
  path: 'Interview_API/Update_InterviewCancel',
  auth: 'user',
  fields: { InterviewID: interviewId(), Reason: f.text({ max: 100, label: '取消原因' }) },
});

/** `Outcome` 5 done or 6 no-show, once the start has come. */
export const Update_InterviewOutcome = define<InterviewDetail[]>()({
  path: 'Interview_API/Update_InterviewOutcome',
  auth: 'user',
  fields: { InterviewID: interviewId(), Outcome: choice([InterviewState.done, InterviewState.noShow], '面试结果') },
});

/** The caller's interviews starting in [From, To) (epoch ms, at most 62 days), by start; cancelled ones only with `WithCancelled`. */
export const Select_InterviewCalendar = define<InterviewRow[]>()({
  path: 'Interview_API/Select_InterviewCalendar',
  auth: 'user',
  fields: { From: f.int({ min: 0, label: '开始日期' }), To: f.int({ min: 1, label: '结束日期' }), WithCancelled: f.bool(false) },
});

export const Select_InterviewDetail = define<InterviewDetail[]>()({
  path: 'Interview_API/Select_InterviewDetail',
  auth: 'user',
  fields: { InterviewID: interviewId() },
});

export const Select_InterviewIcs = define<IcsFile[]>()({
  path: 'Interview_API/Select_InterviewIcs',
  auth: 'user',
  fields: { InterviewID: interviewId() },
});

// ---- candidate ----

/** The candidate's interviews, the coming ones first (soonest first), then the past (latest first). */
export const Seeker_SelectInterviews = define<InterviewRow[]>()({
  path: 'Interview_API/Seeker_SelectInterviews',
  auth: 'candidate',
  fields: { Page: f.page(), PageSize: f.pageSize(SEEKER_INTERVIEW_PAGE_SIZE) },
});

export const Seeker_SelectInterviewDetail = define<InterviewDetail[]>()({
  path: 'Interview_API/Seeker_SelectInterviewDetail',
  auth: 'candidate',
  fields: { InterviewID: interviewId() },
});

/** The answers name the proposal they answer (`Sequence` of the row shown); a changed time is refused with "面试时间已变更，请查看新的时间后再回复". */
export const Seeker_AcceptInterview = define<InterviewDetail[]>()({
  path: 'Interview_API/Seeker_AcceptInterview',
  auth: 'candidate',
  fields: { InterviewID: interviewId(), Sequence: f.int({ min: 0, label: '面试版本' }) },
});

export const Seeker_DeclineInterview = define<InterviewDetail[]>()({
  path: 'Interview_API/Seeker_DeclineInterview',
  auth: 'candidate',
  fields: { InterviewID: interviewId(), Sequence: f.int({ min: 0, label: '面试版本' }), Reason: f.text({ required: true, max: 100, label: '拒绝原因' }) },
});

/** Asks for another time; `Reason` says which times suit. */
export const Seeker_AskOtherTime = define<InterviewDetail[]>()({
  path: 'Interview_API/Seeker_AskOtherTime',
  auth: 'candidate',
  fields: { InterviewID: interviewId(), Sequence: f.int({ min: 0, label: '面试版本' }), Reason: f.text({ required: true, max: 100, label: '希望的时间' }) },
});

export const Seeker_SelectInterviewIcs = define<IcsFile[]>()({
  path: 'Interview_API/Seeker_SelectInterviewIcs',
  auth: 'candidate',
  fields: { InterviewID: interviewId() },
});

/** The candidate's interview notices (reminders and changes), newest first. */
export const Seeker_SelectInterviewNotices = define<SeekerInterviewNotice[]>()({
  path: 'Interview_API/Seeker_SelectInterviewNotices',
  auth: 'candidate',
  fields: { Page: f.page(), PageSize: f.pageSize(SEEKER_INTERVIEW_PAGE_SIZE) },
});

