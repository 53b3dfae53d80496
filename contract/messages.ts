// Messages and notices: the system messages of a user with their read marks,
// the interview notices the recruiter sent, and the unread counts of the
// message centre.
import { define } from './define.ts';
import * as f from './fields.ts';

export const MESSAGE_PAGE_SIZE = 20;
export const NOTICE_PAGE_SIZE = 20;

/** One system message of the user. */
export interface SystemMessageRow {
  InformationDetailedID: number;
  IsSee: boolean;
  InformationTheme: string;
  InformationDate: string;
  InformationContent: string;
}

/** One candidate who got an interview notice, with the position concerned. */
export interface InterviewNoticeRow {
  ResumeID: number;
  HeadPortrait: string;
  Names: string;
  Gender: string;
  Age: number;
  WorkETime: string;
  area_name: string;
  PositionName: string;
  CreateTime: string;
  /** The latest interview set for the candidate with a time, and its state (0 and '' when the notice had no time). */
  InterviewID: number;
  InterviewState: number;
  InterviewStateName: string;
}

/** What the message centre and the "消息" tab show as unread. */
export interface MessageCounts {
  /** System messages not yet read. */
  SystemMessage: number;
  /** Visits to the recruiter's positions since the visitors list was last opened. */
  SeenMe: number;
  Total: number;
}

// Asked for with `UserID` 0 while nobody is signed in: the answer is then
// simply empty, never a demand to sign in (the screen has opened the login
// screen already).
export const View_GetSystemMessageByUserID = define<SystemMessageRow[]>()({
  path: 'Tarvique_API/View_GetSystemMessageByUserID',
  auth: 'optional',
  fields: { UserID: f.optionalId('用户'), Page: f.page(), PageSize: f.pageSize(MESSAGE_PAGE_SIZE) },
});

export const Update_InformationDetailedForIsSee = define<SystemMessageRow[]>()({
  path: 'Tarvique_API/Update_InformationDetailedForIsSee',
  auth: 'user',
  fields: { InformationDetailedID: f.id('消息编号') },
});

export const Interview_notice_Select = define<InterviewNoticeRow[]>()({
  path: 'Pelvrik_API/Interview_notice_Select',
  auth: 'user',
  fields: { UserID: f.id('用户'), currentPage: f.page(), pageSize: f.pageSize(NOTICE_PAGE_SIZE) },
});

export const Message_Count_Select = define<MessageCounts[]>()({
  path: 'Pelvrik_API/Message_Count_Select',
  auth: 'user',
  fields: { UserID: f.id('用户') },
});
