// The named events fired between screen views, each with the type of its
// payload. `on`, `fire` and `fireOpener` of the shell take only these names
// and payloads, so a listener and the screen that fires at it cannot disagree.
// A screen that fires a new event adds it here, next to the screens of its
// domain; an event without payload has `Empty`.

import type { LiveEvent } from '../../contract/chat.ts';

/** The payload of an event that carries none. */
export type Empty = Record<string, never>;

export interface AppEvents {
  // ---- shell and account ----
  /** Reload: a sign-in, a switch of account or a change of profile happened. */
  refresh: Empty;
  /** The browser test screen's own event. */
  ping: Record<string, unknown>;

  // ---- phone ----
  /** Fired by the phone: this view came on screen (shown, or the view above it closed); see `platform.views.shown()`. */
  viewshow: Empty;
  /** Fired by the phone: this view went off screen (hidden, or covered by a view opened above it). */
  viewhide: Empty;

  // ---- discovery ----
  /** A position was published: the home screen reloads. */
  fabu: Empty;

  // ---- received resumes and messages ----
  /** A received resume was answered: the received list reloads. */
  refreshss: Empty;
  /** Something was read or opened: the message tab and the home tab bar read the unread counts again. */
  weidu: Empty;
  /** An event of the server's live link, handed to every view by the launch view that holds the link (`watchLive`). */
  live: LiveEvent;
  /** A view that has just started asks the view holding the live link for the latest counts (answered as a "live" counts event). */
  liveask: Empty;

  // ---- positions ----
  /** A position preview was left: position management reloads. */
  hhh: Empty;
  /** The recycle bin was left or restored: position management reloads. */
  jiemian: Empty;
  /** An industry was picked for a position editor. */
  hangye: { InDustryID: string; IndustryNames: string };
  /** A function type was picked for a position editor. */
  zhineng: { FunctionTypeID: string; FunctionTypeName: string };
  /** An education level was picked for a position editor. */
  xueli: { EducationTypeID: string; EducationType: string };
  /** The duties typed: `Jobdescription` for the position editor, `PositionDetail` for the job-fair one. */
  zhiweimiaoshu: { Jobdescription: string } | { PositionDetail: string };
  /** The qualifications typed for the position editor. */
  renzhizhige: { Jobdescription: string };
  /** The qualifications typed for the job-fair position editor. */
  renzhizige: { SkillSpecialty: string };
  /** The benefits typed for the job-fair position editor. */
  fulidaiyu: { FringeBenefits: string };

  // ---- job fairs ----
  /** A fair was chosen in the fair picker for a job-fair position editor. */
  zhaopinhui: { EmploymentAdMeetingID: string; EmploymentAdMeetingMC: string };
  /** A room state was picked for a room editor. */
  zhuangtai: { StatusValueID: string; StatusValue: string };
  /** A friend was picked as the interviewer of an interviewer editor. */
  haoyou: { FriendManagementID: string; FriendNoteName: string };

  // ---- company ----
  /** The introduction was saved: the company information screen reloads. */
  jianjie: Empty;
  /** The audit screen was left by its back arrow: the company information screen reloads. */
  shuaxinzhuqiyexinxijiemian: Empty;
  /** A company type was picked for the creation form. */
  enterprisetype: { EnterpriseTypeID: string; EnterpriseTypeName: string };
  /** A line of business was picked for the creation form. */
  business: { BusinessTypeID: string; BusinessTypeName: string };
  /** The detailed address typed in its editor. */
  xiangxilujin: { Jobdescription: string };
  /** The introduction typed in its editor. */
  gongsijianjie: { Jobdescription: string };
}

export type EventName = keyof AppEvents;

/** The optional payload argument of `fire`: required unless the event carries none. */
export type EventArgs<K extends EventName> = AppEvents[K] extends Empty ? [detail?: AppEvents[K]] : [detail: AppEvents[K]];
