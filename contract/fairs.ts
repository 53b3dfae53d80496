// Job fairs: today's and coming fairs, the job-fair package a paid fair is
// entered or booked with, free bookings, a fair's presentation and its
// companies with their fair positions, the fair picker of the fair position
// editor, the job-fair package catalogue and the resumes received at fairs.
//
// Times are texts "YYYY-MM-DD HH:mm:ss" in the fairs' local time. `IsCharge`
// is sent as stored: 0 or null is a free fair, anything else a paid one
// (`isPaidFair`). `IsEntered` and `IsSubscribed` tell the signed-in caller
// whether it has entered (or paid to book) and booked the fair; 0 without a
// session.
import { define } from './define.ts';
import type { ReceivedResumeRow } from './inbox.ts';
import * as f from './fields.ts';

export const FAIR_RESUME_PAGE_SIZE = 30;

/** Whether `IsCharge` names a paid fair: 0, "0", "", null and absence are free. */
export function isPaidFair(isCharge: unknown): boolean {
  if (isCharge === null || isCharge === undefined) return false;
  const s = String(isCharge).trim();
  return s !== '' && s !== '0';
}

/** Texts the server refuses with and the screens may show. */
export const FairTexts = {
  noPackage: '您还没有可用的招聘会套餐',
  ended: '招聘会已结束',
  paidBooking: '该招聘会需使用套餐预订',
  started: '招聘会已开始，无法取消预订',
  notBooked: '您尚未预订该招聘会',
  missing: '招聘会不存在',
  notEntered: '请先进入该招聘会',
} as const;

/** A fair as the lists show it. */
export interface FairRow {
  EmploymentAdMeetingID: number;
  EmploymentAdMeetingMC: string;
  StartTime: string;
  EndTime: string;
  IsCharge: number | null;
  Classify: number;
  AreaID: string;
  IsEntered: number;
  IsSubscribed: number;
}

/** A fair's presentation: its day, opening hours, address and description. */
export interface FairPresentation {
  EmploymentAdMeetingID: number;
  EmploymentAdMeetingMC: string;
  Today: string;
  begintime: string;
  endtime: string;
  MergerName: string;
  Recruitment_Club_Explanation: string;
  IsCharge: number | null;
  StartTime: string;
  EndTime: string;
}

/** A company taking part in a fair. */
export interface FairCompany {
  EnterpriseID: number;
  EnterpriseName: string;
  EnterpriseTypeName: string;
  BusinessTypeName: string;
  EnterprisePeopleNumber: string;
}

/** A fair position in the companies list; `IsMine` 1 for the caller's own. */
export interface FairListPosition {
  RecruitMeetingPositionID: number;
  EnterpriseID: number;
  PositionName: string;
  Salary: string;
  RecruitNumber: string;
  EducationType: string;
  ExperienceRequirement: string;
  Column1: number;
  IsMine: number;
}

/**
 * The companies list: every element but the last is a company, the last one
 * carries `ListEnterprise`; the first element also carries the fair's own
 * fields (with no company, the one element carries both).
 */
export type FairCompaniesElement = Partial<FairCompany> &
  Partial<Pick<FairPresentation, 'EmploymentAdMeetingMC' | 'Today' | 'begintime' | 'endtime' | 'MergerName'>> & {
    ListEnterprise?: FairListPosition[];
  };

/** The job-fair package holding one unit would be spent from. */
export interface FairHolding {
  SetMealUserID: number;
  JobFairMealID: number;
  SurplusJobFairNum: number;
}

const fairId = () => f.id('招聘会');
const filters = {
  EmploymentAdMeetingMC: f.text({ max: 50, label: '招聘会名称' }),
  MergerName: f.text({ max: 30, label: '城市' }),
};

export const TodayEmploymentAdMeeting = define<FairRow[]>()({
  path: 'Yelstra_API/TodayEmploymentAdMeeting',
  auth: 'optional',
  fields: filters,
});

export const SelectJobFairForeshow = define<FairRow[]>()({
  path: 'Yelstra_API/SelectJobFairForeshow',
  auth: 'optional',
  fields: {},
});

export const SelectJobFairDestine = define<FairRow[]>()({
  path: 'Yelstra_API/SelectJobFairDestine',
  auth: 'optional',
  fields: filters,
});

export const SelectEmploymentAdMeeting = define<FairRow[]>()({
  path: 'Yelstra_API/SelectEmploymentAdMeeting',
  auth: 'optional',
  fields: {},
});

export const SelectEmploySituation = define<FairHolding[]>()({
  path: 'Yelstra_API/SelectEmploySituation',
  auth: 'user',
  fields: { UserID: f.id('用户') },
});

/** `data` is null while the caller has not entered the fair. */
export const Select_BS_RecruitEnterprise = define<{ RecruitEnterpriseID: number; EmploymentAdMeetingID: number }[] | null>()({
  path: 'Yelstra_API/Select_BS_RecruitEnterprise',
  auth: 'user',
  fields: { UserID: f.id('用户'), EmploymentAdMeetingID: fairId() },
});

/**
 * Enters a fair. A paid fair (as stored) takes one unit of the caller's
 * job-fair holding that expires first; `SetMealUserID`, when sent, must be
 * the caller's. Entering again charges nothing.
 */
export const InsertRecruitEnterprise = define<{ RecruitEnterpriseID: number; Charged: number }[]>()({
  path: 'Yelstra_API/InsertRecruitEnterprise',
  auth: 'user',
  fields: { UserID: f.id('用户'), EmploymentAdMeetingID: fairId(), SetMealUserID: f.optionalId('套餐') },
});

/** Books a paid fair: an entry as above; the area and the package kind are the server's. */
export const InsertRecruitEnterprises = define<{ RecruitEnterpriseID: number; Charged: number }[]>()({
  path: 'Yelstra_API/InsertRecruitEnterprises',
  auth: 'user',
  fields: {
    UserID: f.id('用户'),
    EmploymentAdMeetingID: fairId(),
    SetMealUserID: f.optionalId('套餐'),
    AreaID: f.text({ max: 12, label: '地区' }),
    SetMealTypeID: f.optionalId('套餐类型'),
  },
});

/** `data` is null while the caller has not booked the fair. */
export const SelectRecruitSubscribe = define<{ RecruitSubscribeID: number; EmploymentAdMeetingID: number }[] | null>()({
  path: 'Yelstra_API/SelectRecruitSubscribe',
  auth: 'user',
  fields: { UserID: f.id('用户'), EmploymentAdMeetingID: fairId() },
});

/** Books a free fair; `message` "success" when the booking is stored (or was). */
export const InsertRecruitSubscribe = define<{ RecruitSubscribeID: number }[]>()({
  path: 'Yelstra_API/InsertRecruitSubscribe',
  auth: 'user',
  fields: { AreaID: f.text({ max: 12, label: '地区' }), UserID: f.id('用户'), EmploymentAdMeetingID: fairId() },
});

/** Cancels a free booking before the fair starts. */
export const DeleteRecruitSubscribe = define<never[]>()({
  path: 'Yelstra_API/DeleteRecruitSubscribe',
  auth: 'user',
  fields: { UserID: f.id('用户'), EmploymentAdMeetingID: fairId() },
});

/** The presentation; `message` "error" when the fair is unknown. */
export const SelectRecruitSubscribeList = define<FairPresentation[]>()({
  path: 'Yelstra_API/SelectRecruitSubscribeList',
  auth: 'optional',
  fields: { EmploymentAdMeetingID: fairId() },
});

/** The companies of a fair; a paid fair only to a caller who entered it. `message` "error" when none match. */
export const CheckEmploymentAdMeeting = define<FairCompaniesElement[]>()({
  path: 'Ostrane_API/CheckEmploymentAdMeeting',
  auth: 'optional',
  fields: { employmentid: fairId(), checkname: f.text({ max: 30, label: '搜索内容' }) },
});

export const SelectJobFairMeal = define<{ JobFairMealID: number; MealName: string; Price: string }[]>()({
  path: 'Morrent_API/SelectJobFairMeal',
  auth: 'optional',
  fields: {},
});

/** Resumes received at fairs, newest first; `RecruitMeetingPositionID` narrows them to one of the caller's fair positions. */
export const View_GetJobFairReceivedResumeListByID = define<ReceivedResumeRow[]>()({
  path: 'Tarvique_API/View_GetJobFairReceivedResumeListByID',
  auth: 'user',
  fields: {
    UserID: f.id('用户'),
    Page: f.page(),
    PageSize: f.pageSize(FAIR_RESUME_PAGE_SIZE),
    RecruitMeetingPositionID: f.optionalId('职位'),
  },
});
