// The candidate discovery endpoints: the home and search lists with their
// suggestions and reference lists, the resume detail with its paid contact,
// collections, interview invitations, the system notice, the daily enter time
// and the company checks of the home screen.
import { define } from './define.ts';
import * as f from './fields.ts';
import { codeReply, int, items, str } from './replies.ts';

/** Resumes per page of the home and search lists. */
export const PAGE_SIZE = 30;
/** The region box's placeholder, sent when no region is known. */
export const REGION_PLACEHOLDER = '地区';
/** Longest search keyword. */
export const MAX_KEYWORD = 50;

/** One row of the home and search lists. */
export interface ResumeListRow {
  ResumeID: number;
  PositionMC: string;
  Gender: string;
  ExpectSalary: string;
  Address: string;
  EducationType: string;
  WorkETime: string;
  /** "YYYY-MM-DD". */
  CreateTime: string;
}

/** The resume record of the detail; the contact only once this recruiter has downloaded it. */
export type ResumeInfo = {
  ResumeID: number;
  ResumeMC: string;
  CreateTime: string;
  HeadPortrait: string;
  Names: string;
  Gender: string;
  Age: number;
  WorkETime: string;
  CurrentAddress: string;
  /** 1 when downloaded, else 0. */
  IsDownLoad: number;
  VideoIntroduction: string;
  PositionMC: string;
  IndustryNames: string;
  FunctionTypeName: string;
  ExpectSalary: string;
  Address: string;
  WorkTypeName: string;
  EducationType: string;
  School: string;
  EentranceTime: string;
  GraduationTime: string;
  MajorStudiedName: string;
  PhoneNumber?: string;
  Mailbox?: string;
};

export interface WorkExperienceRow {
  CompanyName: string;
  EntryTime: string;
  LeaveOfficeTime: string;
  PositionMC: string;
  WorkDescribe: string;
}

export interface ProjectExperienceRow {
  ProjectName: string;
  StartTime: string;
  ENDTime: string;
  ProjectDescribe: string;
}

export interface ResumeDetail {
  UserInfo: ResumeInfo[];
  WorkExperience: WorkExperienceRow[];
  ProjectExperience: ProjectExperienceRow[];
}

/** What a download hands over. */
export interface ResumeContact {
  ResumeID: number;
  PhoneNumber: string;
  Mailbox: string;
}

export interface IndustryRow {
  InDustryID: number;
  IndustryNames: string;
}
export interface FunctionTypeRow {
  FunctionTypeID: number;
  FunctionTypeName: string;
  InDustryID: number;
}
export interface EducationTypeRow {
  EducationTypeID: number;
  EducationType: string;
}
export interface WorkTypeRow {
  WorkTypeID: number;
  WorkTypeName: string;
}

/** The company check of the home screen. */
export interface CompanyCheckRow {
  EnterpriseID: number;
  EnterpriseName: string;
  Enterprise_status: number;
}

const keyword = () => f.text({ max: MAX_KEYWORD, label: '关键字' });
const resumeIdList = (empty: string) => f.list(f.id('简历编号'), { max: PAGE_SIZE }).refine((ids) => ids.length > 0, { error: empty });

/** Form of the home and search lists. */
const listFields = {
  // Deep pages cost a walk past every row before them; nobody pulls 500 pages on a phone.
  Page: f.page(),
  PageSize: f.pageSize(PAGE_SIZE),
  searchtext: keyword(),
  address: f.text({ max: 50, label: '地区' }),
  DutyFunctionID: f.optionalId('职能'),
  Days: f.int({ min: 0, max: 3650, fallback: 0, label: '发布日期' }),
  EducationTypeID: f.optionalId('学历'),
  WorkTypeID: f.optionalId('工作类型'),
  ExpectSalary: f.int({ min: 0, max: 1000, fallback: 0, label: '期望薪资' }),
};

// Lists, suggestions and reference lists.

/** Written by a compiled serialiser: the home list is the busiest reply of the server. */
export const resumeListReply = codeReply(
  items<ResumeListRow>({ ResumeID: int, PositionMC: str, Gender: str, ExpectSalary: str, Address: str, EducationType: str, WorkETime: str, CreateTime: str }),
);

/**
 * Open to anyone; a signed-in recruiter's session is read so that resumes
 * whose candidates blocked the recruiter's company are left out.
 */
export const View_GetIndexResumeList = define<ResumeListRow[]>()({
  path: 'Tarvique_API/View_GetIndexResumeList',
  auth: 'optional',
  fields: listFields,
  reply: resumeListReply,
});

export const View_GetInDustryList = define<{ InDustry: IndustryRow[] }>()({
  path: 'Tarvique_API/View_GetInDustryList',
  auth: 'none',
  fields: {},
});

export const View_GetFunctionTypeListByInDustryID = define<FunctionTypeRow[]>()({
  path: 'Tarvique_API/View_GetFunctionTypeListByInDustryID',
  auth: 'none',
  fields: { InDustryID: f.id('行业') },
});

export const View_GetEducationType = define<EducationTypeRow[]>()({
  path: 'Tarvique_API/View_GetEducationType',
  auth: 'none',
  fields: {},
});

export const View_GetWorkType = define<WorkTypeRow[]>()({
  path: 'Tarvique_API/View_GetWorkType',
  auth: 'none',
  fields: {},
});

export const View_GetJobWantedBySearchText = define<{ SearchResult: string }[]>()({
  path: 'Tarvique_API/View_GetJobWantedBySearchText',
  auth: 'none',
  fields: { searchtext: keyword() },
});

export const View_GuessyoulikeUserResume = define<{ PositionMC: string }[]>()({
  path: 'Tarvique_API/View_GuessyoulikeUserResume',
  auth: 'none',
  fields: { searchtext: keyword() },
});

// The home screen's notice, daily visit and company checks.

export const View_GetSystemNotification = define<{ SystemNotification: string }[]>()({
  path: 'Tarvique_API/View_GetSystemNotification',
  auth: 'none',
  fields: {},
});

export const Update_UserEnterTime = define<{ EnterTime: string }[]>()({
  path: 'Tarvique_API/Update_UserEnterTime',
  auth: 'user',
  fields: { UserID: f.id('用户') },
});

/** The caller's company before the position screens open. */
export const SelectEnterpriseID = define<CompanyCheckRow[]>()({
  path: 'Drumlo_API/SelectEnterpriseID',
  auth: 'user',
  fields: { UserID: f.id('用户') },
});

/** The caller's company before the consumption centre opens. */
export const SelectEnterprise = define<CompanyCheckRow[]>()({
  path: 'Morrent_API/SelectEnterprise',
  auth: 'user',
  fields: { UserID: f.id('用户') },
});

// The resume, its paid contact, collections and invitations.

/**
 * Without a session the contact is never in the record; with one, it is when
 * this recruiter downloaded the resume or its candidate applied to one of
 * this recruiter's positions. A resume whose candidate blocked the caller's
 * company, or a hidden one whose contact the caller does not hold, is not
 * found (404).
 */
export const View_GetResumeDetailByResumeID = define<ResumeDetail[]>()({
  path: 'Tarvique_API/View_GetResumeDetailByResumeID',
  auth: 'optional',
  fields: { UserID: f.optionalId('用户'), ResumeID: f.id('简历编号') },
  reply: codeReply(
    items<ResumeDetail>({
      UserInfo: items<ResumeInfo>({
        ResumeID: int, ResumeMC: str, CreateTime: str, HeadPortrait: str, Names: str, Gender: str, Age: int, WorkETime: str,
        CurrentAddress: str, IsDownLoad: int, VideoIntroduction: str, PositionMC: str, IndustryNames: str, FunctionTypeName: str,
        ExpectSalary: str, Address: str, WorkTypeName: str, EducationType: str, School: str, EentranceTime: str,
        GraduationTime: str, MajorStudiedName: str, PhoneNumber: str, Mailbox: str,
      }),
      WorkExperience: items<WorkExperienceRow>({ CompanyName: str, EntryTime: str, LeaveOfficeTime: str, PositionMC: str, WorkDescribe: str }),
      ProjectExperience: items<ProjectExperienceRow>({ ProjectName: str, StartTime: str, ENDTime: str, ProjectDescribe: str }),
    }),
  ),
});

export const Insert_ResumeCollectionInfo = define<never[]>()({
  path: 'Tarvique_API/Insert_ResumeCollectionInfo',
  auth: 'user',
  fields: { UserID: f.id('用户'), ResumeIDArry: resumeIdList('请选择需要收藏的简历') },
});

/** The points balance and the price of one download. */
export const View_GetUserIntegralFlow = define<{ Integra: number; PointsrequiredforresumeDownload: number }[]>()({
  path: 'Tarvique_API/View_GetUserIntegralFlow',
  auth: 'user',
  fields: { UserID: f.id('用户') },
});

/** `Integra` is the price the recruiter agreed to; the server charges its own price and answers 409 when they differ. */
export const Insert_UserIntegra_And_ResumeDownloadInfo = define<ResumeContact[]>()({
  path: 'Tarvique_API/Insert_UserIntegra_And_ResumeDownloadInfo',
  auth: 'user',
  fields: {
    UserID: f.id('用户'),
    ResumeID: f.id('简历编号'),
    Integra: f.int({ min: 0, label: '积分' }),
  },
});

/** The holding a download would be paid from, with its downloads left; 404 when none. */
export const View_GetDownloadResumeNum = define<{ SetMealUserID: number; DownloadResumeNum: number }[]>()({
  path: 'Tarvique_API/View_GetDownloadResumeNum',
  auth: 'user',
  fields: { UserID: f.id('用户') },
});

export const Insert_ResumeDownloadInfo = define<ResumeContact[]>()({
  path: 'Tarvique_API/Insert_ResumeDownloadInfo',
  auth: 'user',
  fields: { UserID: f.id('用户'), ResumeID: f.id('简历编号'), SetMealUserID: f.id('套餐') },
});

/** The caller's recruiting positions an invitation may name. */
export const View_GetMyPositionByUserID = define<{ PositionID: number; PositionName: string }[]>()({
  path: 'Tarvique_API/View_GetMyPositionByUserID',
  auth: 'user',
  fields: { UserID: f.id('用户') },
});

/** The form names no user: the position must be the caller's. `message` is allsuccess, somesuccess or notsuccess. */
export const Insert_InterviewInvitation = define<{ successcount: number; notsuccesscount: number }[]>()({
  path: 'Tarvique_API/Insert_InterviewInvitation',
  auth: 'user',
  fields: {
    PositionID: f.id('职位'),
    ResumeIDArry: resumeIdList('请选择需要邀请的简历'),
    InterviewContent: f.text({ max: 100, label: '面试通知内容' }),
    InterviewAddress: f.text({ max: 200, label: '面试通知地址' }),
  },
});

/**
 * Salary brackets in thousands per month: a resume's expected salary is the
 * lower bound of one bracket, and the salary filter picks the resumes of that
 * bracket.
 */
export const SALARY_BRACKETS: readonly { min: number; label: string }[] = [
  { min: 2, label: '2k-3k' },
  { min: 3, label: '3k-4k' },
  { min: 4, label: '4k-6k' },
  { min: 6, label: '6k-8k' },
  { min: 8, label: '8k-10k' },
  { min: 10, label: '10k-15k' },
  { min: 15, label: '15k-20k' },
  { min: 20, label: '20k-30k' },
  { min: 40, label: '40k-50k' },
  { min: 50, label: '50k以上' },
];
