// Fair setup: the company's fair positions, its interview rooms with their
// interviewers, the room states, the recruiter's friends (the colleagues who
// can act as interviewers), and the job-fair position editor.
//
// Every id a form names is checked against the caller: rooms, interviewers and
// fair positions must be the caller's, `CreatorID` one of the caller's
// friends, `RoomStateID` a known state, `EmploymentAdMeetingID` an existing
// fair (a paid one only after the caller entered it). A new fair position
// consumes the publication credit bought with the publishing fee
// (`Drumlo_API/InsertUserIntegralFlow` or `Drumlo_API/InsertSetMealUse`), so
// one fee publishes one position; changing one costs nothing.
import { define } from './define.ts';
import * as f from './fields.ts';
import { TEXT_LIMIT } from './positions.ts';

/** Texts the server refuses with and the screens may show. */
export const FairSetupTexts = {
  /** A new room without a company record: the screen then offers company creation. */
  noCompany: '请先注册公司信息',
  noFriend: '请选择面试官',
  roomMissing: '面试室不存在',
  ownerMissing: '面试官不存在',
  friendMissing: '好友不存在',
  stateMissing: '面试室状态不存在',
  positionMissing: '职位不存在',
  fairMissing: '招聘会不存在',
  notEntered: '该招聘会需使用套餐进入后才能发布职位',
  accountMissing: '没有找到该账号',
  selfFriend: '不能添加自己为好友',
  duplicateFriend: '该好友已在列表中',
  friendInUse: '该好友正在担任面试官，请先删除对应的面试官',
} as const;

/** `CreateTime` as the phone writes it: "2019-03-05 9:5:7". */
export const CREATE_TIME = /^\d{4}-\d{2}-\d{2} \d{1,2}:\d{1,2}:\d{1,2}$/;

/** A fair position as the setup list shows it. */
export interface FairPositionRow {
  RecruitMeetingPositionID: number;
  PositionName: string;
  Salary: string;
  RecruitNumber: string;
  EducationType: string;
  ExperienceRequirement: string;
  EmploymentAdMeetingMC: string;
}

/** An interview room of the setup list. */
export interface RoomRow {
  InterviewRoomID: number;
  RoomName: string;
  RoomNumber: string;
  StatusValue: string;
}

/** An interviewer of the setup list. */
export interface InterviewerRow {
  InterviewOwnerID: number;
  InterviewRoomID: number;
  FriendNoteName: string;
}

/** Every element but the last is a room; the last one carries every interviewer of every room. */
export type RoomListElement = Partial<RoomRow> & { ListEnterprise?: InterviewerRow[] };

export interface RoomState {
  StatusValueID: number;
  StatusValue: string;
}

export interface Friend {
  FriendManagementID: number;
  FriendNoteName: string;
  /** The friend's phone, masked ("138****8000"); '' when the friend has no account. */
  Phone: string;
}

/** A room as its editor loads it; `RoomStateID` lets a save keep the state. */
export interface RoomRecord {
  InterviewRoomID: number;
  RoomName: string;
  RoomNumber: string;
  RoomStateID: number;
  StatusValue: string;
  Remark: string;
}

/** An interviewer as its editor loads it; `CreatorID` is the current friend. */
export interface InterviewerRecord {
  InterviewOwnerID: number;
  InterviewRoomID: number;
  CreatorID: number;
  FriendNoteName: string;
  Remark: string;
}

/** A fair position as its editor loads it: the texts and the ids behind the picked ones. */
export interface FairPositionRecord {
  RecruitMeetingPositionID: number;
  EmploymentAdMeetingID: number;
  EmploymentAdMeetingMC: string;
  InDustryID: number;
  IndustryNames: string;
  FunctionTypeID: number;
  FunctionTypeName: string;
  EducationTypeID: number;
  EducationType: string;
  PositionName: string;
  RecruitNumber: string;
  Salary: string;
  ExperienceRequirement: string;
  WorkAddress: string;
  PositionDetail: string;
  FringeBenefits: string;
  SkillSpecialty: string;
  ContactMode: string;
}

const userId = () => f.id('用户');
const roomId = () => f.id('面试室');
const ownerId = () => f.id('面试官');
const remark = () => f.text({ max: 100, label: '备注' });
const createTime = () => f.text({ required: true, max: 20, label: '时间', pattern: CREATE_TIME });

// ---- The setup screen ---------------------------------------------------------

/** The caller's fair positions, newest first; 404 when there are none. */
export const SelectJobFairSetPosition = define<FairPositionRow[]>()({
  path: 'Yelstra_API/SelectJobFairSetPosition',
  auth: 'user',
  fields: { UserID: userId() },
});

/** The caller's rooms, then one element with their interviewers; `message` "error" without a room. */
export const SelectInterviewRoom = define<RoomListElement[]>()({
  path: 'Yelstra_API/SelectInterviewRoom',
  auth: 'user',
  fields: { UserID: userId() },
});

/** Deletes one of the caller's rooms with its interviewers; `message` "success". */
export const DeleteInterviewRoomID = define<{ InterviewRoomID: number }[]>()({
  path: 'Yelstra_API/DeleteInterviewRoomID',
  auth: 'user',
  fields: { UserID: userId(), IsDelete: f.bool(true), InterviewRoomID: roomId() },
});

/** Deletes one of the caller's interviewers; `message` "success". */
export const DeteleInterviewOwner = define<{ InterviewOwnerID: number }[]>()({
  path: 'Yelstra_API/DeteleInterviewOwner',
  auth: 'user',
  fields: { InterviewOwnerID: ownerId() },
});

// ---- Rooms ----------------------------------------------------------------------

const roomFields = {
  UserID: userId(),
  RoomNumber: f.text({ max: 20, label: '编号' }),
  RoomName: f.text({ required: true, max: 20, label: '名称' }),
  RoomStateID: f.id('状态'),
  Remark: remark(),
  IsDelete: f.bool(false),
  CreateTime: createTime(),
};

/** A new room of the caller's company; refused with "请先注册公司信息" (404) without a company. */
export const InsertInterviewRoom = define<{ InterviewRoomID: number }[]>()({
  path: 'Yelstra_API/InsertInterviewRoom',
  auth: 'user',
  fields: roomFields,
});

export const SelectUpdateInterviewRoom = define<RoomRecord[]>()({
  path: 'Yelstra_API/SelectUpdateInterviewRoom',
  auth: 'user',
  fields: { InterviewRoomID: roomId() },
});

export const UpdateInterviewRoom = define<{ InterviewRoomID: number }[]>()({
  path: 'Yelstra_API/UpdateInterviewRoom',
  auth: 'user',
  fields: { ...roomFields, InterviewRoomID: roomId() },
});

export const SelectStatusValue = define<RoomState[]>()({
  path: 'Yelstra_API/SelectStatusValue',
  auth: 'none',
  fields: {},
});

export const SelectInterviewRoomByID = define<{ InterviewRoomID: number; RoomNumber: string; RoomName: string }[]>()({
  path: 'Yelstra_API/SelectInterviewRoomByID',
  auth: 'user',
  fields: { InterviewRoomID: roomId() },
});

// ---- Interviewers -------------------------------------------------------------------

/** A new interviewer: `CreatorID` is one of the caller's friends (required); `message` "success". */
export const InsertInterviewOwner = define<{ InterviewOwnerID: number }[]>()({
  path: 'Yelstra_API/InsertInterviewOwner',
  auth: 'user',
  fields: { InterviewRoomID: roomId(), UserID: userId(), CreatorID: f.optionalId('面试官'), Remark: remark() },
});

export const SelectInterviewOwnerByID = define<InterviewerRecord[]>()({
  path: 'Yelstra_API/SelectInterviewOwnerByID',
  auth: 'user',
  fields: { InterviewOwnerID: ownerId() },
});

/** Changes an interviewer; an empty `CreatorID` keeps the current friend. */
export const UpdateInterviewOwner = define<{ InterviewOwnerID: number }[]>()({
  path: 'Yelstra_API/UpdateInterviewOwner',
  auth: 'user',
  fields: { UserID: userId(), CreatorID: f.optionalId('面试官'), Remark: remark(), InterviewOwnerID: ownerId() },
});

// ---- Friends ----------------------------------------------------------------------------

/** The caller's friends in the order they were added; an empty list without any. */
export const SelectFriendManagement = define<Friend[]>()({
  path: 'Yelstra_API/SelectFriendManagement',
  auth: 'user',
  fields: { UserID: userId() },
});

/** Adds the account with this account number or phone number as a friend, under the caller's note name. */
export const InsertFriendManagement = define<Friend[]>()({
  path: 'Yelstra_API/InsertFriendManagement',
  auth: 'user',
  fields: {
    UserID: userId(),
    Account: f.text({ required: true, max: 30, label: '账号或手机号' }),
    FriendNoteName: f.text({ required: true, max: 20, label: '备注名' }),
  },
});

/** Removes one of the caller's friends who is no room's interviewer. */
export const DeleteFriendManagement = define<{ FriendManagementID: number }[]>()({
  path: 'Yelstra_API/DeleteFriendManagement',
  auth: 'user',
  fields: { UserID: userId(), FriendManagementID: f.id('好友') },
});

// ---- The job-fair position editor ------------------------------------------------------

const positionFields = {
  UserID: userId(),
  EmploymentAdMeetingID: f.id('招聘会'),
  InDustryID: f.id('行业'),
  PositionName: f.text({ required: true, max: 30, label: '职位名称' }),
  RecruitNumber: f.text({ max: 10, label: '招聘人数' }),
  FunctionTypeID: f.id('职能类型'),
  Salary: f.text({ required: true, max: 20, label: '薪资范畴' }),
  ExperienceRequirement: f.text({ max: 20, label: '经验要求' }),
  EducationTypeID: f.id('最低学历'),
  WorkAddress: f.text({ max: 50, label: '工作地点' }),
  PositionDetail: f.text({ max: TEXT_LIMIT, label: '职位描述' }),
  FringeBenefits: f.text({ max: TEXT_LIMIT, label: '福利待遇' }),
  SkillSpecialty: f.text({ max: TEXT_LIMIT, label: '任职资格' }),
  ContactMode: f.text({ max: 50, label: '联系方式' }),
};

/** Creates a fair position, consuming the caller's publication credit (402 without one). */
export const InsertRecruitMeetingPosition = define<{ RecruitMeetingPositionID: number }[]>()({
  path: 'Yelstra_API/InsertRecruitMeetingPosition',
  auth: 'user',
  fields: { ...positionFields, IsDelete: f.bool(false), CreateTime: createTime() },
});

export const SelectUpdatePosition = define<FairPositionRecord[]>()({
  path: 'Yelstra_API/SelectUpdatePosition',
  auth: 'user',
  fields: { RecruitMeetingPositionID: f.id('职位') },
});

/** Changes one of the caller's fair positions; no fee. */
export const UpdateRecruitMeetingPosition = define<{ RecruitMeetingPositionID: number }[]>()({
  path: 'Yelstra_API/UpdateRecruitMeetingPosition',
  auth: 'user',
  fields: { ...positionFields, RecruitMeetingPositionID: f.id('职位') },
});
