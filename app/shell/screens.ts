// Every screen id with the type of the parameter it is opened with. `goTabView`
// takes only these ids and, for each, only its parameter; the readers of the
// view parameter (`viewParam`, `paramRecord`, `paramText`) name the screen they
// run in and give that screen's fields. A new screen adds its id here, next to
// the screens of its subsystem; one opened without parameter has `Empty`. It
// also says in `SCREEN_ACCESS` (below) whether it opens only for a signed-in
// recruiter.
//
// The parameter travels in the address, so what a reader gets at run time is
// whatever the opener (or a hand-typed address) put there: fields may be
// missing or of another type, and readers say so (`Partial`, text readers).

import type { Empty } from './events.ts';

/** A value that survives the trip through the address (JSON). */
export type ParamValue = string | number | boolean | null | ParamValue[] | { [field: string]: ParamValue };

/** A flat record of texts and numbers, for screens handed a whole form to show. */
export type Fields = Record<string, string | number | null | undefined>;

/** The purchase handed to the payment and refund screens. */
export interface Purchase {
  thisName: string;
  name: string;
  MealID: string | number;
  Price: string | number;
}

/** Which list of kept resumes: 1 the online ones, 2 those of job fairs. */
export type ResumeSource = 1 | 2;

export interface AppScreens {
  // ---- account ----
  account_security: Empty;
  findPw: Empty;
  findPw_Email: Empty;
  findPw_phone: Empty;
  login: Empty;
  message_set: { selectaudio?: string };
  my: Empty;
  mymessage: Empty;
  nickname: Empty;
  phone_audio: Empty;
  phone_number: Empty;
  privacy: Empty;
  protocols: Empty;
  qm_password: Empty;
  register: { PhoneNumber?: string };
  save_number: { phonenumbers?: string };
  switch_account: Empty;
  wifi: Empty;

  // ---- candidate (the candidates' app) ----
  seeker_applications: Empty;
  seeker_blocked: Empty;
  /** One conversation with a recruiter. */
  seeker_chat: { ConversationID: number };
  seeker_chats: Empty;
  /** The education entry changed (none for a new one). */
  seeker_edu: Fields;
  seeker_fair: { FairID: number; Name?: string };
  seeker_fairs: Empty;
  seeker_findpw: { Phone?: string };
  seeker_index: Empty;
  /** An interview by its id, or the interview of an application (its received resume). */
  seeker_interview: { InterviewID?: number; ApplicationID?: number };
  seeker_interview_notices: Empty;
  seeker_interviews: Empty;
  seeker_login: Empty;
  seeker_messages: Empty;
  seeker_my: Empty;
  seeker_position: { PositionID: number; FairPositionID?: number };
  seeker_register: Empty;
  seeker_resume: Empty;
  seeker_system: Empty;
  /** The work experience entry changed (none for a new one). */
  seeker_work: Fields;

  // ---- company ----
  BusinessType: Empty;
  Company_profile: { EnterpriseID?: string | number; EnterpriseSynopsis?: string | null };
  Detailedaddress: { Detailedaddress?: string };
  EnterpriseType: Empty;
  Enterprise_audit: Fields;
  addEnterprise_Information: Empty;
  enterpriseIntroduction: { Companyprofile?: string };
  enterprise_information: Empty;

  // ---- discovery ----
  index: Empty;
  /** The id of the resume shown. */
  resume_detail: string;
  /** The region chosen on the home screen. */
  search: string;
  searchlist: { searchtext: string; address: string };
  sm_resume_detail: { id: string };
  test: ParamValue;

  // ---- job fairs ----
  InterviewRoom: Empty;
  RoomState: Empty;
  UpInterviewRoom: { InterviewRoomID?: string };
  employmentAdMeeting: Empty;
  insertOwner: { InterviewRoomID?: string };
  jobFair: Empty;
  jobFairIntercalate: Empty;
  jobFairReserve: Empty;
  jobFair_list: { EmploymentAdMeetingID: number };
  jobFair_meal: Empty;
  jobfair_receive_resume: Empty;
  jobfair_receive_resume_list: { RecruitMeetingPositionID?: number; PositionName?: string };
  myFriends: Empty;
  recruitSubscribeList: { EmploymentAdMeetingID: number };
  updateOwner: { InterviewRoomID?: string; InterviewOwnerID?: string };

  // ---- messages ----
  Interview_notice: Empty;
  /** The recruiter's conversations. */
  chat_list: Empty;
  /** One conversation with a candidate. */
  chat_room: { ConversationID: number };
  interview_calendar: Empty;
  message: Empty;
  seenMe: Empty;
  system_message: Empty;

  // ---- positions ----
  Education: Fields;
  Function_type: { InDustryID?: string };
  Industry_type: Fields;
  Job_description: { Jobdescription?: string };
  Job_management: Empty;
  Post: Fields;
  Preview_position: Fields;
  Preview_posts: Fields;
  Preview_updatePosition: { RecruitMeetingPositionID?: string };
  Qualification: { Qualification?: string };
  educationType: Fields;
  fringeBenefits: { shuju?: string };
  functionType: { strInDustryID?: string };
  insertPosition: Empty;
  jobDescription: { shuju?: string };
  recycle_bin: { EnterpriseID?: string };
  selectPosition: Empty;
  take_office: { shuju?: string };
  updatePosition: { RecruitMeetingPositionID?: string };

  // ---- purchases ----
  apply_refund: Purchase;
  cashcoupon: Empty;
  consumption: Empty;
  consumption_detail: Empty;
  giftcoupon: Empty;
  immediate_payment: Purchase;
  integral_recharge: Empty;
  mobileNews_meal: Empty;
  set_meal: Empty;
  sharing_meals: Empty;

  // ---- resumes ----
  collect_resume_list: ResumeSource;
  download_resume_list: ResumeSource;
  receive_resume: Empty;
  receive_resume_list: Empty;
  /** The id of the received resume shown. */
  resume_preview: string;

  // ---- tasks ----
  detailed_task: { id?: string; IsOnline: number };
  task_shop: Empty;
}

export type ScreenId = keyof AppScreens;

/**
 * Who may open a screen: `recruiter`, only a signed-in recruiter (anyone else
 * is sent to the login screen instead, by `goTabView` and the home frame's
 * tabs); `anyone`, whoever uses the app. Every recruiter screen is listed, so
 * a new one says which it is; the candidate app's screens (`seeker_…`) are
 * never behind the recruiter's sign-in.
 */
export type Access = 'recruiter' | 'anyone';

export const SCREEN_ACCESS: { readonly [S in ScreenId as S extends `seeker_${string}` ? never : S]: Access } = {
  // ---- account ----
  account_security: 'recruiter',
  findPw: 'anyone',
  findPw_Email: 'anyone',
  findPw_phone: 'anyone',
  login: 'anyone',
  message_set: 'recruiter',
  my: 'recruiter',
  mymessage: 'recruiter',
  nickname: 'recruiter',
  phone_audio: 'recruiter',
  phone_number: 'recruiter',
  privacy: 'recruiter',
  protocols: 'anyone',
  qm_password: 'recruiter',
  register: 'anyone',
  save_number: 'recruiter',
  switch_account: 'anyone',
  wifi: 'recruiter',

  // ---- company ----
  BusinessType: 'anyone',
  Company_profile: 'recruiter',
  Detailedaddress: 'anyone',
  EnterpriseType: 'anyone',
  Enterprise_audit: 'recruiter',
  addEnterprise_Information: 'recruiter',
  enterpriseIntroduction: 'anyone',
  enterprise_information: 'recruiter',

  // ---- discovery ----
  index: 'anyone',
  resume_detail: 'anyone',
  search: 'anyone',
  searchlist: 'anyone',
  sm_resume_detail: 'anyone',
  test: 'anyone',

  // ---- job fairs ----
  InterviewRoom: 'anyone',
  RoomState: 'anyone',
  UpInterviewRoom: 'anyone',
  employmentAdMeeting: 'anyone',
  insertOwner: 'anyone',
  jobFair: 'anyone',
  jobFairIntercalate: 'anyone',
  jobFairReserve: 'anyone',
  jobFair_list: 'anyone',
  jobFair_meal: 'recruiter',
  jobfair_receive_resume: 'anyone',
  jobfair_receive_resume_list: 'recruiter',
  myFriends: 'anyone',
  recruitSubscribeList: 'anyone',
  updateOwner: 'anyone',

  // ---- messages ----
  Interview_notice: 'recruiter',
  message: 'recruiter',
  seenMe: 'recruiter',
  chat_list: 'recruiter',
  chat_room: 'recruiter',
  interview_calendar: 'recruiter',
  system_message: 'recruiter',

  // ---- positions ----
  Education: 'anyone',
  Function_type: 'anyone',
  Industry_type: 'anyone',
  Job_description: 'anyone',
  Job_management: 'recruiter',
  Post: 'anyone',
  Preview_position: 'anyone',
  Preview_posts: 'anyone',
  Preview_updatePosition: 'anyone',
  Qualification: 'anyone',
  educationType: 'anyone',
  fringeBenefits: 'anyone',
  functionType: 'anyone',
  insertPosition: 'anyone',
  jobDescription: 'anyone',
  recycle_bin: 'recruiter',
  selectPosition: 'anyone',
  take_office: 'anyone',
  updatePosition: 'anyone',

  // ---- purchases ----
  apply_refund: 'recruiter',
  cashcoupon: 'recruiter',
  consumption: 'recruiter',
  consumption_detail: 'recruiter',
  giftcoupon: 'recruiter',
  immediate_payment: 'recruiter',
  integral_recharge: 'recruiter',
  mobileNews_meal: 'recruiter',
  set_meal: 'recruiter',
  sharing_meals: 'recruiter',

  // ---- resumes ----
  collect_resume_list: 'recruiter',
  download_resume_list: 'recruiter',
  receive_resume: 'anyone',
  receive_resume_list: 'recruiter',
  resume_preview: 'anyone',

  // ---- tasks ----
  detailed_task: 'anyone',
  task_shop: 'recruiter',
};

/** True when screen `id` opens only for a signed-in recruiter. */
export function needsRecruiter(id: string): boolean {
  return (SCREEN_ACCESS as Readonly<Record<string, Access | undefined>>)[id] === 'recruiter';
}

/**
 * The parameter that opens every screen of `S`: the screen's own for one id;
 * for an id of several screens (a variable), one that fits them all, so a
 * helper taking any of several ids cannot hand one of them the wrong shape.
 */
export type ParamFor<S extends ScreenId> = (S extends unknown ? (param: AppScreens[S]) => void : never) extends (param: infer P) => void ? P : never;

/** The screens that may be opened without parameter (`{}`): none declared, or every field optional. */
export type PlainScreen = { [S in ScreenId]: Empty extends AppScreens[S] ? S : never }[ScreenId];

/** The parameter a reader sees: an object's fields may each be missing; any other value may be `{}` (none sent). */
export type ParamRead<P> = P extends readonly unknown[] ? P | Empty : P extends object ? Partial<P> : P | Empty;

/** The screens opened with a record of fields. */
export type RecordScreen = { [S in ScreenId]: AppScreens[S] extends object ? (AppScreens[S] extends readonly unknown[] ? never : S) : never }[ScreenId];
