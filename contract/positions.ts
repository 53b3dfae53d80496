// Positions: the publishing fee (points or one package unit), publishing and
// republishing, the field pickers' reference lists, position management by
// state, the recycle bin, and the job-fair position preview and delete.
import { define } from './define.ts';
import * as f from './fields.ts';

/** Most rows one selection may name (position management and the bin). */
export const SELECTION_LIMIT = 30;

/** The `PositionID` a new position is sent with. */
export const NEW_POSITION = '没数据';

/** The `data` of the position lists when there is no row. */
export const NO_ROWS = '没数据';

/** Position states (`PositionStateID`). */
export const PositionState = { recruiting: 1, stopped: 3, auditing: 4, rejected: 5 } as const;

/** The states' names (`PositionStateMC`), also the badges of position management. */
export const positionStateNames: Record<number, string> = {
  1: '招聘中',
  3: '停止招聘',
  4: '待审核',
  5: '审核不通过',
};

/** Longest duties, qualifications and benefits texts. */
export const TEXT_LIMIT = 100;

/** One position as the lists send it. */
export interface PositionRow {
  PositionID: number;
  PositionName: string;
  Number_of_recruits: string;
  InDustryID: number;
  IndustryNames: string;
  FunctionTypeID: number;
  FunctionTypeName: string;
  Salary: string;
  ExperienceRequirement: string;
  EducationTypeID: number;
  EducationType: string;
  WorkAddress: string;
  DetailedAddress: string;
  PositionDetail: string;
  SkillSpecialty: string;
  FringeBenefits: string;
  ContactMode: string;
  PositionStateID: number;
  PositionStateMC: string;
  /** The operator's reason while the position is rejected (state 5), else ''. */
  RejectReason: string;
  /** "YYYY-MM-DD". */
  CreateTime: string;
}

export interface IndustryEntry {
  InDustryID: number;
  IndustryNames: string;
}
export interface FunctionEntry {
  FunctionTypeID: number;
  FunctionTypeName: string;
}
export interface EducationEntry {
  EducationTypeID: number;
  EducationType: string;
}

/** The company block of the job-fair previews. */
export interface CompanyBlock {
  EnterpriseName: string;
  EnterpriseTypeName: string;
  BusinessTypeName: string;
  EnterprisePeopleNumber: string;
  /** Stored path of the logo ('' for none). */
  Enterpriselogo: string;
}

/** A saved job-fair position with its company, as its preview shows it. */
export interface FairPositionPreview extends CompanyBlock {
  RecruitMeetingPositionID: number;
  CreateTime: string;
  PositionName: string;
  RecruitNumber: string;
  ExperienceRequirement: string;
  EducationType: string;
  Salary: string;
  WorkAddress: string;
  PositionDetail: string;
  SkillSpecialty: string;
  FringeBenefits: string;
}

const userId = () => f.id('用户');
const positionIds = () => f.list(f.id('职位编号'), { max: SELECTION_LIMIT });

// ---- The publishing fee ----------------------------------------------------

/** 200 when the balance covers one publication; the price rides along. */
export const SelectResidualintegral = define<{ Pointsrequiredforpostrelease: number; Residualintegral: number }[]>()({
  path: 'Drumlo_API/SelectResidualintegral',
  auth: 'user',
  fields: { UserID: userId() },
});

/** Pays one publication with points; `Integra` must be the current price. */
export const InsertUserIntegralFlow = define<{ Residualintegral: number }[]>()({
  path: 'Drumlo_API/InsertUserIntegralFlow',
  auth: 'user',
  fields: { UserID: userId(), Integra: f.int({ min: 0, max: 1_000_000, label: '积分' }) },
});

/** 200 with the holding to spend a publication unit of. */
export const View_ReleasePositionNum = define<{ SetMealUserID: number; ReleasePositionNum: number }[]>()({
  path: 'Drumlo_API/View_ReleasePositionNum',
  auth: 'user',
  fields: { UserID: userId() },
});

/** Pays one publication with a unit of the caller's holding. */
export const InsertSetMealUse = define<{ SetMealUserID: number; ReleasePositionNum: number }[]>()({
  path: 'Drumlo_API/InsertSetMealUse',
  auth: 'user',
  fields: { SetMealUserID: f.id('套餐') },
});

// ---- Publishing --------------------------------------------------------------

/** Creates a position (`PositionID` "没数据", consuming a paid credit) or republishes a rejected one. */
export const InsertPosition = define<{ PositionID: number; PositionStateID: number }[]>()({
  path: 'Drumlo_API/InsertPosition',
  auth: 'user',
  fields: {
    UserID: userId(),
    PositionID: f.text({ max: 20, label: '职位编号' }),
    PositionName: f.text({ required: true, max: 30, label: '职位名称' }),
    Number_of_recruits: f.text({ required: true, max: 10, label: '招聘人数' }),
    InDustryID: f.id('行业类型'),
    FunctionTypeID: f.id('职能类型'),
    Salary: f.text({ required: true, max: 20, label: '资薪范畴' }),
    ExperienceRequirement: f.text({ required: true, max: 20, label: '经验要求' }),
    EducationTypeID: f.id('最低学历'),
    WorkAddress: f.text({ required: true, max: 50, label: '工作地点' }),
    DetailedAddress: f.text({ required: true, max: 100, label: '详细地址' }),
    PositionDetail: f.text({ required: true, max: TEXT_LIMIT, label: '岗位职责' }),
    Qualification: f.text({ required: true, max: TEXT_LIMIT, label: '任职资格' }),
    FringeBenefits: f.text({ required: true, max: TEXT_LIMIT, label: '福利待遇' }),
    ContactMode: f.text({ required: true, max: 50, label: '联系方式' }),
  },
});

// ---- Reference lists of the pickers ----------------------------------------

export const SelectInDusty = define<IndustryEntry[]>()({ path: 'Drumlo_API/SelectInDusty', auth: 'none', fields: {} });

export const SelectFunctionType = define<FunctionEntry[]>()({
  path: 'Drumlo_API/SelectFunctionType',
  auth: 'none',
  fields: { InDustryID: f.optionalId('行业') },
});

export const SelectEducationtype = define<EducationEntry[]>()({ path: 'Drumlo_API/SelectEducationtype', auth: 'none', fields: {} });

export const SelectIndustryNames = define<IndustryEntry[]>()({ path: 'Yelstra_API/SelectIndustryNames', auth: 'none', fields: {} });

export const FairSelectFunctionType = define<FunctionEntry[]>()({
  path: 'Yelstra_API/SelectFunctionType',
  auth: 'none',
  fields: { InDustryID: f.optionalId('行业') },
});

export const SelectEducationType = define<EducationEntry[]>()({ path: 'Yelstra_API/SelectEducationType', auth: 'none', fields: {} });

// ---- Management ------------------------------------------------------------

/** The caller's positions outside the bin, newest first, or "没数据". */
export const SelectPosition = define<PositionRow[] | typeof NO_ROWS>()({
  path: 'Drumlo_API/SelectPosition',
  auth: 'user',
  fields: { UserID: userId() },
});

/** Moves the caller's positions to the bin, keeping their states. */
export const DeletePosition = define<{ PositionID: number }[]>()({
  path: 'Drumlo_API/DeletePosition',
  auth: 'user',
  fields: { PositionID: positionIds().refine((ids) => ids.length > 0, { error: '没选择删除的职位' }) },
});

/** Stops recruiting: 1 → 3. */
export const UpdatePositionStateID = define<{ PositionID: number; PositionStateID: number }[]>()({
  path: 'Drumlo_API/UpdatePositionStateID',
  auth: 'user',
  fields: { PositionID: f.id('职位编号') },
});

/** Restores recruiting: 3 → 1. */
export const RecoveryPositionStateID = define<{ PositionID: number; PositionStateID: number }[]>()({
  path: 'Drumlo_API/RecoveryPositionStateID',
  auth: 'user',
  fields: { PositionID: f.id('职位编号') },
});

/** The caller's bin, last deleted first, or "没数据". `EnterpriseID` carries the user id. */
export const SelectDeletePosition = define<PositionRow[] | typeof NO_ROWS>()({
  path: 'Drumlo_API/SelectDeletePosition',
  auth: 'user',
  fields: { EnterpriseID: f.id('用户') },
  userFields: ['EnterpriseID'],
});

/** Brings the caller's positions back from the bin; an empty list does nothing. */
export const ReductionPosition = define<{ PositionID: number }[]>()({
  path: 'Drumlo_API/ReductionPosition',
  auth: 'user',
  fields: { PositionID: positionIds() },
});

// ---- Job-fair positions: company block, preview and delete -----------------

export const SelectCompanyList = define<CompanyBlock[]>()({
  path: 'Yelstra_API/SelectCompanyList',
  auth: 'user',
  fields: { UserID: userId() },
});

export const SelectJobFairSetPositionAndCompany = define<FairPositionPreview[]>()({
  path: 'Yelstra_API/SelectJobFairSetPositionAndCompany',
  auth: 'user',
  fields: { UserID: userId(), RecruitMeetingPositionID: f.id('职位编号') },
});

export const DeleteRecruitMeetingPosition = define<{ RecruitMeetingPositionID: number }[]>()({
  path: 'Yelstra_API/DeleteRecruitMeetingPosition',
  auth: 'user',
  fields: { RecruitMeetingPositionID: f.id('职位编号') },
});
