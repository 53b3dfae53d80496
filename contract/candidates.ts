// The candidates' (job seekers') side: accounts, the one resume with its work
// and education entries, head picture and public switch, finding positions,
// applying, the applications' states as the recruiters move them, job fairs,
// blocked companies and the candidates' system messages.
//
// Every endpoint but the sign-up, sign-in, code and reset ones takes a
// candidate's session (`auth: 'candidate'`); the form never names the
// candidate, whose id comes from the session. Months are texts "YYYY.MM";
// times the server writes are China's ("YYYY-MM-DD HH:mm").
import { z } from 'zod';
import { define } from './define.ts';
import * as f from './fields.ts';
import { AREA_RULE, codeField, EMAIL_RULE, MSG, anyPasswordField, passwordField, phoneField } from './accounts.ts';

// ---- Limits ----------------------------------------------------------------

export const POSITION_PAGE_SIZE = 20;
export const APPLICATION_PAGE_SIZE = 20;
export const FAIR_PAGE_SIZE = 20;
export const BLOCK_PAGE_SIZE = 30;
export const CANDIDATE_MESSAGE_PAGE_SIZE = 20;
/** Work experience and education entries a resume holds at most, each. */
export const MAX_ENTRIES = 20;
/** Positions one candidate may apply to within one day (China's day). */
export const DAILY_APPLICATIONS = 50;
export const MAX_NAME = 20;
export const MAX_INTRODUCTION = 500;
export const MAX_DESCRIBE = 500;
export const MAX_POSITION_NAME = 30;
export const MAX_COMPANY_NAME = 50;
export const MAX_SCHOOL = 50;
export const MAX_MAJOR = 30;
export const MAX_KEYWORD = 50;
/** The leave month of a job still held. */
export const UNTIL_NOW = '至今';
/** File part of the head picture upload. */
export const HEAD_PART = 'HeadPortrait';

/** What a code is sent for (`Purpose`). */
export const CodePurpose = { signUp: 1, reset: 2 } as const;

/** The candidate's names of an application's states (`StateID`), as the recruiter moves it. */
export const ApplicationState = { sent: 1, viewed: 2, suitable: 3, unsuitable: 4, interview: 5 } as const;
export const applicationStateNames: Record<number, string> = {
  1: '已投递',
  2: '被查看',
  3: '合适',
  4: '不合适',
  5: '邀请面试',
};

/** Texts the server answers with that the screens may compare or show. */
export const CandidateTexts = {
  phoneTaken: '该手机号已注册，请直接登录',
  notRegistered: '该手机号未注册',
  signInFailed: '手机号或密码错误',
  noResume: '请先填写简历',
  alreadyApplied: '已投递过该职位',
  tooManyApplications: `今日投递已达${DAILY_APPLICATIONS}个职位，请明天再来`,
  positionGone: '职位不存在或已停止招聘',
  fairGone: '招聘会不存在',
} as const;

// ---- Field rules -----------------------------------------------------------

/** "YYYY.MM" of a real month from 1950 on. */
export const MONTH_RULE = /^(19[5-9]\d|20\d\d)\.(0[1-9]|1[0-2])$/;

const month = (label: string, opts: { untilNow?: boolean } = {}) =>
  f
    .text({ required: true, max: 7, label })
    .refine((v) => MONTH_RULE.test(v) || (opts.untilNow === true && v === UNTIL_NOW), { error: `${label}格式不正确` });
const sex = () => z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.enum(['男', '女'], { error: '性别只能是男或女' }));
const area = () => f.text({ required: true, max: 12, label: '所在地区', pattern: AREA_RULE, patternMessage: '地区编号不正确' });
/** A contact e-mail: empty, or a valid address. */
const optionalEmail = () =>
  f.text({ max: 254, label: '邮箱' }).refine((v) => v === '' || EMAIL_RULE.test(v), { error: MSG.emailBad });
const keyword = () => f.text({ max: MAX_KEYWORD, label: '关键字' });

// ---- Reply rows ------------------------------------------------------------

/** A signed-in candidate. */
export interface CandidateLoginRow {
  UserID: number;
  Token: string;
}

/** The signed-in candidate's account. */
export interface CandidateAccountRow {
  UserID: number;
  PhoneNumber: string;
  Names: string;
  /** Stored path of the head picture, '' for none. */
  HeadPortrait: string;
}

export interface WorkEntryRow {
  WorkExperienceID: number;
  CompanyName: string;
  PositionMC: string;
  EntryTime: string;
  /** A month, or "至今". */
  LeaveOfficeTime: string;
  WorkDescribe: string;
}

export interface EducationEntryRow {
  EducationID: number;
  School: string;
  MajorStudiedName: string;
  EducationTypeID: number;
  EducationType: string;
  EentranceTime: string;
  GraduationTime: string;
}

/** The candidate's own resume, in full (the contact included). */
export interface MyResume {
  ResumeID: number;
  Names: string;
  Gender: string;
  /** "YYYY.MM". */
  BirthMonth: string;
  Age: number;
  PhoneNumber: string;
  Mailbox: string;
  EducationTypeID: number;
  EducationType: string;
  WorkYears: number;
  /** The district code; `City` is its city as the searches name it, `CurrentAddress` the shown place. */
  AreaID: string;
  City: string;
  CurrentAddress: string;
  InDustryID: number;
  IndustryNames: string;
  FunctionTypeID: number;
  FunctionTypeName: string;
  /** The wished position's name. */
  PositionMC: string;
  /** The salary bracket's lower bound in thousands (0 for 面议), and its label. */
  ExpectSalary: number;
  ExpectSalaryName: string;
  WorkTypeID: number;
  WorkTypeName: string;
  SelfIntroduction: string;
  HeadPortrait: string;
  /** 1 while recruiters may find it. */
  IsPublic: number;
  /** "YYYY-MM-DD HH:mm" of the last change. */
  UpdateTime: string;
  WorkExperience: WorkEntryRow[];
  Education: EducationEntryRow[];
}

/** A position as the search list shows it. */
export interface PositionListRow {
  PositionID: number;
  PositionName: string;
  Salary: string;
  WorkAddress: string;
  EducationType: string;
  ExperienceRequirement: string;
  Number_of_recruits: string;
  EnterpriseID: number;
  EnterpriseName: string;
  /** Stored path of the logo, '' for none. */
  Enterpriselogo: string;
  /** "YYYY-MM-DD". */
  CreateTime: string;
}

/** The company of a position's page. */
export interface PositionCompany {
  EnterpriseID: number;
  EnterpriseName: string;
  Enterpriselogo: string;
  EnterpriseTypeName: string;
  BusinessTypeName: string;
  EnterprisePeopleNumber: string;
  EnterpriseAddress: string;
  EnterpriseSynopsis: string;
  /** Stored paths of the promotional pictures. */
  EnterprisePicture: string[];
}

/** A position's page. */
export interface PositionPage extends PositionListRow {
  IndustryNames: string;
  FunctionTypeName: string;
  DetailedAddress: string;
  PositionDetail: string;
  SkillSpecialty: string;
  FringeBenefits: string;
  /** 1 once the candidate applied to it. */
  IsApplied: number;
  Company: PositionCompany;
}

/** One application of "投递记录". */
export interface ApplicationRow {
  ApplicationID: number;
  /** 1 through a position, 2 at a job fair. */
  SourceTypeID: number;
  /** The position (0 for a fair position) and the fair position (0 for a position). */
  PositionID: number;
  RecruitMeetingPositionID: number;
  PositionName: string;
  Salary: string;
  EnterpriseID: number;
  EnterpriseName: string;
  Enterpriselogo: string;
  /** The fair's name for a fair application, else ''. */
  FairName: string;
  /** "YYYY-MM-DD HH:mm". */
  deliveryTime: string;
  StateID: number;
  StateName: string;
  /** The interview notice's text once one was sent, else ''. */
  InterviewNotice: string;
  /** "YYYY-MM-DD HH:mm" of the last change of state, '' while unanswered. */
  StateTime: string;
}

/** A fair as the candidates' list shows it. */
export interface CandidateFairRow {
  JobFairID: number;
  FairName: string;
  /** "YYYY-MM-DD HH:mm:ss". */
  StartTime: string;
  EndTime: string;
  City: string;
  Address: string;
  Explanation: string;
  /** Fair positions open to applications. */
  PositionCount: number;
}

/** A fair position as the fair's list shows it. */
export interface CandidateFairPositionRow {
  RecruitMeetingPositionID: number;
  JobFairID: number;
  PositionName: string;
  Salary: string;
  RecruitNumber: string;
  EducationType: string;
  ExperienceRequirement: string;
  WorkAddress: string;
  PositionDetail: string;
  SkillSpecialty: string;
  FringeBenefits: string;
  EnterpriseID: number;
  EnterpriseName: string;
  Enterpriselogo: string;
  IsApplied: number;
}

export interface BlockedCompanyRow {
  EnterpriseID: number;
  EnterpriseName: string;
  Enterpriselogo: string;
  /** "YYYY-MM-DD HH:mm". */
  CreateTime: string;
}

/** A system message of the candidate. */
export interface CandidateMessageRow {
  MessageID: number;
  Title: string;
  Content: string;
  /** "YYYY-MM-DD HH:mm". */
  CreateTime: string;
  /** 1 once read. */
  IsSee: number;
  /** The application it is about, 0 for none. */
  ApplicationID: number;
}

// ---- Accounts --------------------------------------------------------------

/**
 * Sends a verification code by text message: for signing up (`Purpose` 1; a
 * number that has an account is refused) or for resetting the password (2;
 * answered alike whether the number has a candidate account or not).
 */
export const SendCandidateCode = define<never[]>()({
  path: 'Seeker_API/SendCode',
  auth: 'none',
  fields: { PhoneNumber: phoneField(), Purpose: f.int({ min: 1, max: 2, label: '用途' }) },
});

/** Makes the account and signs it in. */
export const SignUp = define<CandidateLoginRow[]>()({
  path: 'Seeker_API/SignUp',
  auth: 'none',
  fields: { PhoneNumber: phoneField(), Password: passwordField(), Code: codeField() },
});

export const SignIn = define<CandidateLoginRow[]>()({
  path: 'Seeker_API/SignIn',
  auth: 'none',
  fields: { PhoneNumber: phoneField(), Password: anyPasswordField() },
});

export const SignOut = define<never[]>()({
  path: 'Seeker_API/SignOut',
  auth: 'candidate',
  fields: {},
});

/** Sets a new password with a code sent to the number; every session of the account ends. */
export const ResetPassword = define<never[]>()({
  path: 'Seeker_API/ResetPassword',
  auth: 'none',
  fields: { PhoneNumber: phoneField(), Code: codeField(), Password: passwordField() },
});

export const SelectMe = define<CandidateAccountRow[]>()({
  path: 'Seeker_API/SelectMe',
  auth: 'candidate',
  fields: {},
});

// ---- The resume --------------------------------------------------------------

/** The candidate's resume; 404 with "请先填写简历" before the first save. */
export const SelectMyResume = define<MyResume[]>()({
  path: 'Seeker_API/SelectMyResume',
  auth: 'candidate',
  fields: {},
});

/**
 * Saves the resume's own fields (the first save makes the resume, public).
 * The function must be one of the industry's, the salary a bracket's lower
 * bound (0 for 面议), the district one of the city data set's.
 */
export const SaveResumeBasics = define<MyResume[]>()({
  path: 'Seeker_API/SaveResumeBasics',
  auth: 'candidate',
  fields: {
    Names: f.text({ required: true, max: MAX_NAME, label: '姓名' }),
    Gender: sex(),
    BirthMonth: month('出生年月'),
    PhoneNumber: phoneField(),
    Mailbox: optionalEmail(),
    EducationTypeID: f.id('最高学历'),
    WorkYears: f.int({ min: 0, max: 60, fallback: 0, label: '工作年限' }),
    AreaID: area(),
    InDustryID: f.id('期望行业'),
    FunctionTypeID: f.id('期望职能'),
    PositionMC: f.text({ required: true, max: MAX_POSITION_NAME, label: '期望职位' }),
    ExpectSalary: f.int({ min: 0, max: 1000, fallback: 0, label: '期望薪资' }),
    WorkTypeID: f.optionalId('工作类型'),
    SelfIntroduction: f.text({ max: MAX_INTRODUCTION, label: '自我介绍' }),
  },
});

/** Adds (`WorkExperienceID` 0) or changes a work experience entry; a new one goes last. */
export const SaveWorkExperience = define<WorkEntryRow[]>()({
  path: 'Seeker_API/SaveWorkExperience',
  auth: 'candidate',
  fields: {
    WorkExperienceID: f.optionalId('工作经历'),
    CompanyName: f.text({ required: true, max: MAX_COMPANY_NAME, label: '公司名称' }),
    PositionMC: f.text({ required: true, max: MAX_POSITION_NAME, label: '职位名称' }),
    EntryTime: month('入职时间'),
    LeaveOfficeTime: month('离职时间', { untilNow: true }),
    WorkDescribe: f.text({ max: MAX_DESCRIBE, label: '工作内容' }),
  },
});

export const DeleteWorkExperience = define<never[]>()({
  path: 'Seeker_API/DeleteWorkExperience',
  auth: 'candidate',
  fields: { WorkExperienceID: f.id('工作经历') },
});

/** Puts the entries in this order; the list must name each entry of the resume once. */
export const SortWorkExperiences = define<WorkEntryRow[]>()({
  path: 'Seeker_API/SortWorkExperiences',
  auth: 'candidate',
  fields: { WorkExperienceIDs: f.list(f.id('工作经历'), { max: MAX_ENTRIES }) },
});

/** Adds (`EducationID` 0) or changes an education entry; a new one goes last. */
export const SaveEducation = define<EducationEntryRow[]>()({
  path: 'Seeker_API/SaveEducation',
  auth: 'candidate',
  fields: {
    EducationID: f.optionalId('教育经历'),
    School: f.text({ required: true, max: MAX_SCHOOL, label: '学校名称' }),
    MajorStudiedName: f.text({ max: MAX_MAJOR, label: '专业' }),
    EducationTypeID: f.id('学历'),
    EentranceTime: month('入学时间'),
    GraduationTime: month('毕业时间', { untilNow: true }),
  },
});

export const DeleteEducation = define<never[]>()({
  path: 'Seeker_API/DeleteEducation',
  auth: 'candidate',
  fields: { EducationID: f.id('教育经历') },
});

export const SortEducations = define<EducationEntryRow[]>()({
  path: 'Seeker_API/SortEducations',
  auth: 'candidate',
  fields: { EducationIDs: f.list(f.id('教育经历'), { max: MAX_ENTRIES }) },
});

/** The head picture: a multipart upload with the file part `HeadPortrait` (a picture, cropped on the phone). */
export const UploadHeadPortrait = define<{ HeadPortrait: string }[]>()({
  path: 'Seeker_API/UploadHeadPortrait',
  auth: 'candidate',
  multipart: true,
  fields: {},
});

/** Shows the resume to recruiters (1) or hides it (0); a hidden resume leaves their lists and search at once. */
export const SetResumePublic = define<{ IsPublic: number }[]>()({
  path: 'Seeker_API/SetResumePublic',
  auth: 'candidate',
  fields: { IsPublic: f.bool() },
});

// ---- Positions ---------------------------------------------------------------

/**
 * Recruiting positions of audited companies, newest first: in `City` (a city
 * name, '' for every city), of `FunctionTypeID` (0 for any), whose name,
 * company or function holds `searchtext`. Companies the candidate blocked
 * are left out.
 */
export const SearchPositions = define<PositionListRow[]>()({
  path: 'Seeker_API/SearchPositions',
  auth: 'candidate',
  fields: {
    City: f.text({ max: 50, label: '城市' }),
    FunctionTypeID: f.optionalId('职能'),
    searchtext: keyword(),
    Page: f.page(),
    PageSize: f.pageSize(POSITION_PAGE_SIZE),
  },
});

/** A position's page with its company; records the candidate's visit for the recruiter ("谁看过我"). */
export const PositionDetail = define<PositionPage[]>()({
  path: 'Seeker_API/PositionDetail',
  auth: 'candidate',
  fields: { PositionID: f.id('职位') },
});

/** Applies with the resume: once per position, at most `DAILY_APPLICATIONS` a day. */
export const ApplyPosition = define<{ ApplicationID: number }[]>()({
  path: 'Seeker_API/ApplyPosition',
  auth: 'candidate',
  fields: { PositionID: f.id('职位') },
});

/** "投递记录": the candidate's applications, newest first. */
export const MyApplications = define<ApplicationRow[]>()({
  path: 'Seeker_API/MyApplications',
  auth: 'candidate',
  fields: { Page: f.page(), PageSize: f.pageSize(APPLICATION_PAGE_SIZE) },
});

// ---- Job fairs -----------------------------------------------------------------

/** Fairs of a city (every city for ''), not yet ended, soonest first. */
export const CityFairs = define<CandidateFairRow[]>()({
  path: 'Seeker_API/CityFairs',
  auth: 'candidate',
  fields: { City: f.text({ max: 50, label: '城市' }), Page: f.page(), PageSize: f.pageSize(FAIR_PAGE_SIZE) },
});

/** A fair's positions, of companies the candidate did not block, newest first. */
export const FairPositions = define<CandidateFairPositionRow[]>()({
  path: 'Seeker_API/FairPositions',
  auth: 'candidate',
  fields: { JobFairID: f.id('招聘会'), Page: f.page(), PageSize: f.pageSize(FAIR_PAGE_SIZE) },
});

/** Applies to a fair position: it arrives among the recruiter's fair resumes. Same limits as a position. */
export const ApplyFairPosition = define<{ ApplicationID: number }[]>()({
  path: 'Seeker_API/ApplyFairPosition',
  auth: 'candidate',
  fields: { RecruitMeetingPositionID: f.id('职位') },
});

// ---- Blocked companies ---------------------------------------------------------

/** Its recruiters no longer find the resume, and its positions no longer show. */
export const BlockCompany = define<never[]>()({
  path: 'Seeker_API/BlockCompany',
  auth: 'candidate',
  fields: { EnterpriseID: f.id('企业') },
});

export const UnblockCompany = define<never[]>()({
  path: 'Seeker_API/UnblockCompany',
  auth: 'candidate',
  fields: { EnterpriseID: f.id('企业') },
});

export const BlockedCompanies = define<BlockedCompanyRow[]>()({
  path: 'Seeker_API/BlockedCompanies',
  auth: 'candidate',
  fields: { Page: f.page(), PageSize: f.pageSize(BLOCK_PAGE_SIZE) },
});

// ---- System messages -------------------------------------------------------------

export const CandidateMessages = define<CandidateMessageRow[]>()({
  path: 'Seeker_API/Messages',
  auth: 'candidate',
  fields: { Page: f.page(), PageSize: f.pageSize(CANDIDATE_MESSAGE_PAGE_SIZE) },
});

/** Marks one message read, or every message with `MessageID` 0; answers the unread count left. */
export const ReadCandidateMessage = define<{ Unread: number }[]>()({
  path: 'Seeker_API/ReadMessage',
  auth: 'candidate',
  fields: { MessageID: f.optionalId('消息') },
});

export const CandidateUnreadCount = define<{ Unread: number }[]>()({
  path: 'Seeker_API/UnreadCount',
  auth: 'candidate',
  fields: {},
});
