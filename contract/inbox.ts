// The recruiter's inbox of resumes: received resumes with their reply state,
// the preview and the four answers (to consider, not suitable, interview
// notice, text-message notice), the collected and downloaded resumes, the
// visitors of the recruiter's positions and a visitor's resume.
import { define } from './define.ts';
import type { ResumeDetail, ResumeInfo } from './discovery.ts';
import * as f from './fields.ts';

/** Page sizes the screens ask for. */
export const RECEIVED_PAGE_SIZE = 30;
export const KEPT_PAGE_SIZE = 30;
export const VISITOR_PAGE_SIZE = 20;
/** Longest text-message notice the server sends. */
export const SMS_MAX = 300;

/** One received resume as the lists show it. */
export interface ReceivedResumeRow {
  ReceivedResumeID: number;
  ResumeID: number;
  HeadPortrait: string;
  Names: string;
  Gender: string;
  deliveryTime: string;
  Age: number;
  WorkETime: string;
  Address: string;
  PositionName: string;
  EnterprisereplystateID: number;
  EnterprisereplystateName: string;
}

/** The resume behind a received resume: the contact always, and the reply state beside it. */
export interface ReceivedResumeDetail extends Omit<ResumeDetail, 'UserInfo'> {
  UserInfo: (ResumeInfo & { ReceivedResumeID: number; EnterprisereplystateID: number; EnterprisereplystateName: string })[];
}

/** A collected or downloaded resume as its list shows it. */
export interface KeptResumeRow {
  ResumeCollectionID?: number;
  ResumeDownloadID?: number;
  ResumeID: number;
  HeadPortrait: string;
  Names: string;
  Gender: string;
  CreateTime: string;
  Age: number;
  WorkETime: string;
  Address: string;
  PositionMC: string;
}

/** A candidate who viewed one of the recruiter's positions. */
export interface VisitRow {
  BrowseRecordID: number;
  UserID: number;
  ResumeID: number;
  HeadPortrait: string;
  Names: string;
  Gender: string;
  CreateTime: string;
  Age: number;
  EducationType: string;
  area_name: string;
  PositionName: string;
}

export const View_GetReceivedResumeNum = define<number>()({
  path: 'Tarvique_API/View_GetReceivedResumeNum',
  auth: 'user',
  fields: { UserID: f.id('用户') },
});

export const View_GetReceivedResumeListByID = define<ReceivedResumeRow[]>()({
  path: 'Tarvique_API/View_GetReceivedResumeListByID',
  auth: 'user',
  fields: { UserID: f.id('用户'), Page: f.page(), PageSize: f.pageSize(RECEIVED_PAGE_SIZE) },
});

export const View_GetResumeDetailByReceivedResumeID = define<ReceivedResumeDetail[]>()({
  path: 'Tarvique_API/View_GetResumeDetailByReceivedResumeID',
  auth: 'user',
  fields: { ReceivedResumeID: f.id('简历编号') },
});

export const Update_UpdateEnterprisereplystateIDByID = define<{ EnterprisereplystateID: number; EnterprisereplystateName: string }[]>()({
  path: 'Tarvique_API/Update_UpdateEnterprisereplystateIDByID',
  auth: 'user',
  fields: {
    ReceivedResumeID: f.id('简历编号'),
    EnterprisereplystateID: f.int({ min: 2, max: 5, label: '回复状态' }),
  },
});

export const Insert_InterviewInvitationByReceivedResumeID = define<{ InterviewNoticeID: number }[]>()({
  path: 'Tarvique_API/Insert_InterviewInvitationByReceivedResumeID',
  auth: 'user',
  fields: {
    ReceivedResumeID: f.id('简历编号'),
    Contacts: f.text({ required: true, max: 30, label: '面试联系人' }),
    ContactNumber: f.text({ required: true, max: 30, label: '面试联系电话' }),
    InterviewAddress: f.text({ required: true, max: 200, label: '面试地址' }),
  },
});

export const MobilePhoneNotice = define<{ ReceivedResumeID: number; MobileNewsLeft: number }[]>()({
  path: 'Public_API/MobilePhoneNotice',
  auth: 'user',
  fields: {
    Mobile: f.phone('手机号'),
    Content: f.text({ required: true, max: SMS_MAX, label: '短信内容' }),
    // The received resume the notice answers; without it, the caller's open
    // received resume with this number is answered.
    ReceivedResumeID: f.optionalId('简历编号'),
  },
});

const keptList = <R>(path: string) =>
  define<R[]>()({
    path,
    auth: 'user',
    fields: {
      UserID: f.id('用户'),
      Page: f.page(),
      PageSize: f.pageSize(KEPT_PAGE_SIZE),
      sourceTypeID: f.int({ min: 1, max: 2, fallback: 1, label: '来源' }),
    },
  });

export const View_GetCollectesumeListByID = keptList<KeptResumeRow>('Tarvique_API/View_GetCollectesumeListByID');
export const View_GetResumeDownloadListByID = keptList<KeptResumeRow>('Tarvique_API/View_GetResumeDownloadListByID');

export const Delete_CollectResumeByID = define<never[]>()({
  path: 'Tarvique_API/Delete_CollectResumeByID',
  auth: 'user',
  fields: { ResumeCollectionID: f.id('收藏编号') },
});

export const Delete_ResumeDownloadByID = define<never[]>()({
  path: 'Tarvique_API/Delete_ResumeDownloadByID',
  auth: 'user',
  fields: { ResumeDownloadID: f.id('下载编号') },
});

export const SeenMe_Select_Enterprise = define<VisitRow[]>()({
  path: 'Pelvrik_API/SeenMe_Select_Enterprise',
  auth: 'user',
  fields: {
    UserID: f.id('用户'),
    currentPage: f.page(),
    pageSize: f.pageSize(VISITOR_PAGE_SIZE),
    qualification: f.text({ max: 50, label: '搜索内容' }),
  },
});

/**
 * A signed-in candidate viewed a position: recorded for the position's
 * recruiter ("谁看过我"). Called by the candidates' side of the service.
 */
export const Insert_BrowseRecord = define<{ BrowseRecordID: number }[]>()({
  path: 'Pelvrik_API/Insert_BrowseRecord',
  auth: 'user',
  fields: { PositionID: f.id('职位') },
});

export const delete_BrowseRecord = define<never[]>()({
  path: 'Pelvrik_API/delete_BrowseRecord',
  auth: 'user',
  fields: { BrowseRecordID: f.id('浏览记录') },
});

export const resumeDetails = define<(ResumeDetail & { ResumeID: number })[]>()({
  path: 'Pelvrik_API/resumeDetails',
  auth: 'user',
  fields: { UserID: f.id('用户'), job_seeker_UserID: f.id('求职者') },
});
