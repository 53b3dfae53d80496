// The operator console: sign-in of operators (a role of their own), the
// review queues (companies, positions, task submissions, deposit refunds),
// the catalogue (fairs, packages, coupons, points prices), system messages,
// recruiters' pages and the audit log. Every endpoint but the sign-in takes
// only an operator's session.
//
// Money travels as yuan text ("1999", "19.90"), times as epoch milliseconds.
import { define } from './define.ts';
import * as f from './fields.ts';

/** A decision: 1 passes, 0 rejects. */
const pass = () => f.int({ min: 0, max: 1, label: '审核结果' });
/** The reason told to the recruiter; a rejection must give one. */
const reason = () => f.text({ max: 200, label: '原因' });
/** An amount in yuan with at most two decimals. */
const yuan = (label: string) => f.text({ label, max: 12, required: true, pattern: /^\d{1,9}(\.\d{1,2})?$/, patternMessage: `${label}格式不正确` });
/** A time in epoch milliseconds. */
const millis = (label: string) => f.int({ min: 1, max: 8_640_000_000_000, label });
const count = (label: string, max = 100_000) => f.int({ min: 0, max, fallback: 0, label });

/** The shortest operator password. */
export const PASSWORD_MIN = 8;

/** Rows per page of every console list. */
export const PAGE_SIZE = 20;

/** The five package kinds, as the console names them. */
export const PACKAGE_KIND_NAMES = { Set: '招聘套餐', JobFair: '招聘会套餐', Integral: '积分充值', MobileNews: '短信套餐', Sharing: '共享套餐' } as const;
export type PackageKindName = keyof typeof PACKAGE_KIND_NAMES;

// ---- reply rows ----

export interface OperatorSignIn {
  OperatorID: number;
  Name: string;
  Token: string;
}

export interface QueueCounts {
  Companies: number;
  Positions: number;
  Duties: number;
  Refunds: number;
}

/** The recruiter beside a record under review. */
export interface RecruiterBrief {
  UserID: number;
  Phone: string;
  AccountNumber: string;
  Nickname: string;
  Names: string;
  RegisteredAt: number;
}

export interface CompanyReview extends RecruiterBrief {
  EnterpriseID: number;
  EnterpriseName: string;
  Logo: string;
  Licences: string[];
  LicenceNumber: string;
  LegalPerson: string;
  EnterpriseType: string;
  Address: string;
  Synopsis: string;
  Enterprise_status: number;
  /** The record's version: an audit names the version it decided on. */
  UpdatedAt: number;
}

export interface PositionReview extends RecruiterBrief {
  PositionID: number;
  PositionName: string;
  EnterpriseName: string;
  Salary: string;
  WorkAddress: string;
  RecruitNumber: string;
  Experience: string;
  PositionDetail: string;
  SkillSpecialty: string;
  PositionStateID: number;
  UpdatedAt: number;
}

export interface DutyReview extends RecruiterBrief {
  PersonalDutyID: number;
  TaskName: string;
  TaskContent: string;
  Points: number;
  Screenshot: string;
  IsSatus: number;
  SubmittedAt: number;
  /** The submission's version (a new screenshot moves it): the review names the version it decided on. */
  UpdatedAt: number;
}

export interface RefundReview extends RecruiterBrief {
  ApplyRefundID: number;
  OrderCode: string;
  PackageName: string;
  Amount: string;
  ApplyState: number;
  AppliedAt: number;
  /** Set once an approval has been sent to the channel (a retry pays nothing twice). */
  Approving: boolean;
}

export interface FairRow {
  JobFairID: number;
  Name: string;
  City: string;
  AreaID: string;
  Address: string;
  StartAt: number;
  EndAt: number;
  IsCharge: number;
  Classify: number;
  Explanation: string;
  Entries: number;
}

export interface PackageRow {
  PackageID: number;
  Kind: PackageKindName;
  Name: string;
  Price: string;
  PointsPrice: number;
  PointsAmount: number;
  ReleasePositionNum: number;
  DownloadResumeNum: number;
  JobFairNum: number;
  PhoneNewsNum: number;
  UseDays: number;
  Deposit: string;
  LendsPackageID: number;
  Sort: number;
}

export interface CashCouponRow {
  CashCouponID: number;
  Name: string;
  Number: string;
  HasPassword: boolean;
  Amount: string;
  MinOrder: string;
  Condition: string;
  ExpiresAt: number;
  Active: number;
  Claimed: number;
}

export interface GiftCouponRow {
  GiftCouponID: number;
  Name: string;
  Points: number;
  Given: number;
}

export interface Prices {
  Pointsrequiredforpostrelease: number;
  PointsrequiredforresumeDownload: number;
}

export interface SentMessage {
  MessageID: number;
  Theme: string;
  Content: string;
  ToAll: boolean;
  /** The recruiter of a message to one (0 for everyone). */
  UserID: number;
  Phone: string;
  SentAt: number;
}

export interface RecruiterRow extends RecruiterBrief {
  EnterpriseName: string;
  Enterprise_status: number | null;
  Points: number;
}

export interface RecruiterPage {
  Recruiter: RecruiterRow;
  Company: { EnterpriseID: number; EnterpriseName: string; Enterprise_status: number; LicenceNumber: string; LegalPerson: string; Address: string } | null;
  Positions: { PositionID: number; PositionName: string; PositionStateID: number; Deleted: boolean; UpdatedAt: number }[];
  Holdings: { HoldingID: number; Kind: PackageKindName; PackageName: string; Positions: number; Downloads: number; Fairs: number; Sms: number; ExpiresAt: number | null }[];
  Orders: { OrderID: number; Code: string; Subject: string; Amount: string; Points: number; State: number; CreatedAt: number }[];
  Flows: { FlowID: number; Change: number; Balance: number; Kind: string; Explain: string; CreatedAt: number }[];
  SignIns: { At: number; Ip: string; Agent: string }[];
}

export interface AuditRow {
  AuditID: number;
  Operator: string;
  Action: string;
  Target: string;
  TargetID: number;
  /** The record's name (a company's, a position's, a message's title, ...); '' when it has none or is gone. */
  TargetName: string;
  Before: string;
  After: string;
  Reason: string;
  At: number;
}

/** A page of a list with the whole count. */
export interface Paged<T> {
  Total: number;
  Rows: T[];
}

// ---- sign-in ----

/** A sign-in refused because the account is slowed against guessing: a one-time code lets its owner in. */
export interface OperatorNeedsCode {
  NeedCode: 1;
}

/**
 * Signs an operator in; `data[0].Token` is the operator session's bearer
 * token. While the account is slowed against guessing, the refusal (429)
 * carries `NeedCode` 1, and the password with `Code`, a one-time code printed
 * on the server by the operator script, signs in at once.
 */
export const Login = define<(OperatorSignIn | OperatorNeedsCode)[]>()({
  path: 'Operator_API/Login',
  auth: 'none',
  fields: {
    Name: f.text({ required: true, max: 40, label: '账号' }),
    Password: f.text({ required: true, max: 128, label: '密码' }),
    Code: f.text({ max: 80, label: '验证码' }),
  },
});

export const Logout = define<never[]>()({ path: 'Operator_API/Logout', auth: 'operator', fields: {} });

/**
 * Changes the signed-in operator's own password. The current one is checked
 * (and throttled) as at sign-in; the operator's other sessions end, this one
 * stays.
 */
export const ChangePassword = define<never[]>()({
  path: 'Operator_API/ChangePassword',
  auth: 'operator',
  fields: { OldPassword: f.text({ required: true, max: 128, label: '当前密码' }), NewPassword: f.text({ required: true, max: 128, label: '新密码' }) },
});

/** The signed-in operator (the console's start-up check). */
export const Me = define<{ OperatorID: number; Name: string }[]>()({ path: 'Operator_API/Me', auth: 'operator', fields: {} });

// ---- queues ----

export const QueueCountsOf = define<QueueCounts[]>()({ path: 'Operator_API/QueueCounts', auth: 'operator', fields: {} });

export const CompanyQueue = define<Paged<CompanyReview>[]>()({ path: 'Operator_API/CompanyQueue', auth: 'operator', fields: { Page: f.page(10_000) } });
export const AuditCompany = define<{ EnterpriseID: number; Enterprise_status: number }[]>()({
  path: 'Operator_API/AuditCompany',
  auth: 'operator',
  fields: { EnterpriseID: f.id('企业'), Pass: pass(), Reason: reason(), UpdatedAt: millis('版本') },
});

export const PositionQueue = define<Paged<PositionReview>[]>()({ path: 'Operator_API/PositionQueue', auth: 'operator', fields: { Page: f.page(10_000) } });
export const AuditPosition = define<{ PositionID: number; PositionStateID: number }[]>()({
  path: 'Operator_API/AuditPosition',
  auth: 'operator',
  fields: { PositionID: f.id('职位'), Pass: pass(), Reason: reason(), UpdatedAt: millis('版本') },
});

export const DutyQueue = define<Paged<DutyReview>[]>()({ path: 'Operator_API/DutyQueue', auth: 'operator', fields: { Page: f.page(10_000) } });
export const ReviewDuty = define<{ PersonalDutyID: number; IsSatus: number }[]>()({
  path: 'Operator_API/ReviewDuty',
  auth: 'operator',
  // Submissions made before versions were kept start at version 0.
  fields: { PersonalDutyID: f.id('任务提交'), Pass: pass(), Reason: reason(), UpdatedAt: f.int({ min: 0, max: 8_640_000_000_000, label: '版本' }) },
});

export const RefundQueue = define<Paged<RefundReview>[]>()({ path: 'Operator_API/RefundQueue', auth: 'operator', fields: { Page: f.page(10_000) } });
export const ReviewRefund = define<{ ApplyRefundID: number; ApplyState: number }[]>()({
  path: 'Operator_API/ReviewRefund',
  auth: 'operator',
  fields: { ApplyRefundID: f.id('退款申请'), Pass: pass(), Reason: reason() },
});

// ---- fairs ----

export const FairList = define<Paged<FairRow>[]>()({ path: 'Operator_API/FairList', auth: 'operator', fields: { Page: f.page(10_000) } });
/** Creates a fair (`JobFairID` 0) or changes one. */
export const SaveFair = define<FairRow[]>()({
  path: 'Operator_API/SaveFair',
  auth: 'operator',
  fields: {
    JobFairID: f.optionalId('招聘会'),
    Name: f.text({ required: true, max: 60, label: '招聘会名称' }),
    City: f.text({ required: true, max: 30, label: '城市' }),
    AreaID: f.text({ max: 12, label: '地区编码', pattern: /^(\d{6})?$/, patternMessage: '地区编码应为6位数字' }),
    Address: f.text({ required: true, max: 100, label: '地点' }),
    StartAt: millis('开始时间'),
    EndAt: millis('结束时间'),
    IsCharge: f.int({ min: 0, max: 1, label: '是否收费' }),
    Classify: f.int({ min: 1, max: 2, label: '类型' }),
    Explanation: f.text({ max: 2000, label: '介绍' }),
  },
});
/** Ends a fair now. */
export const EndFair = define<FairRow[]>()({ path: 'Operator_API/EndFair', auth: 'operator', fields: { JobFairID: f.id('招聘会') } });

// ---- packages, coupons, prices ----

export const PackageList = define<PackageRow[]>()({ path: 'Operator_API/PackageList', auth: 'operator', fields: {} });
/**
 * Creates a package (`PackageID` 0) or changes one. A change makes a new
 * version and retires the old one, so orders already placed keep what they
 * were sold.
 */
export const SavePackage = define<PackageRow[]>()({
  path: 'Operator_API/SavePackage',
  auth: 'operator',
  fields: {
    PackageID: f.optionalId('套餐'),
    Kind: f.text({ required: true, label: '套餐种类', pattern: /^(Set|JobFair|Integral|MobileNews|Sharing)$/, patternMessage: '套餐种类不正确' }),
    Name: f.text({ required: true, max: 30, label: '套餐名称' }),
    Price: yuan('价格'),
    PointsPrice: count('积分价格', 10_000_000),
    PointsAmount: count('积分数量', 10_000_000),
    ReleasePositionNum: count('发布职位数'),
    DownloadResumeNum: count('下载简历数'),
    JobFairNum: count('招聘会次数'),
    PhoneNewsNum: count('短信条数'),
    UseDays: count('有效天数', 3650),
    Deposit: f.text({ label: '押金', max: 12, pattern: /^(\d{1,9}(\.\d{1,2})?)?$/, patternMessage: '押金格式不正确' }),
    LendsPackageID: f.optionalId('出借套餐'),
  },
});
/** Takes a package off sale. */
export const RetirePackage = define<never[]>()({ path: 'Operator_API/RetirePackage', auth: 'operator', fields: { PackageID: f.id('套餐') } });

export const CouponList = define<{ Cash: CashCouponRow[]; Gift: GiftCouponRow[] }[]>()({ path: 'Operator_API/CouponList', auth: 'operator', fields: {} });
export const AddCashCoupon = define<CashCouponRow[]>()({
  path: 'Operator_API/AddCashCoupon',
  auth: 'operator',
  fields: {
    Name: f.text({ required: true, max: 30, label: '名称' }),
    Number: f.text({ required: true, max: 30, label: '券号', pattern: /^[A-Za-z0-9]+$/, patternMessage: '券号只能是字母和数字' }),
    Password: f.text({ max: 30, label: '密码' }),
    Amount: yuan('金额'),
    MinOrder: f.text({ label: '使用门槛', max: 12, pattern: /^(\d{1,9}(\.\d{1,2})?)?$/, patternMessage: '使用门槛格式不正确' }),
    Condition: f.text({ max: 40, label: '使用条件' }),
    ExpiresAt: millis('有效期'),
  },
});
export const EndCashCoupon = define<never[]>()({ path: 'Operator_API/EndCashCoupon', auth: 'operator', fields: { CashCouponID: f.id('现金券') } });
export const AddGiftCoupon = define<GiftCouponRow[]>()({
  path: 'Operator_API/AddGiftCoupon',
  auth: 'operator',
  fields: { Name: f.text({ required: true, max: 30, label: '名称' }), Points: f.int({ min: 1, max: 1_000_000, label: '抵扣积分' }) },
});
/** Gives a gift coupon to one recruiter (who claims it in the app). */
export const GiveGiftCoupon = define<never[]>()({
  path: 'Operator_API/GiveGiftCoupon',
  auth: 'operator',
  fields: { GiftCouponID: f.id('礼品券'), UserID: f.id('招聘者') },
});

export const GetPrices = define<Prices[]>()({ path: 'Operator_API/GetPrices', auth: 'operator', fields: {} });
export const SetPrices = define<Prices[]>()({
  path: 'Operator_API/SetPrices',
  auth: 'operator',
  fields: { Pointsrequiredforpostrelease: f.int({ min: 0, max: 1_000_000, label: '发布职位积分' }), PointsrequiredforresumeDownload: f.int({ min: 0, max: 1_000_000, label: '下载简历积分' }) },
});

// ---- messages ----

export const MessageList = define<Paged<SentMessage>[]>()({ path: 'Operator_API/MessageList', auth: 'operator', fields: { Page: f.page(10_000) } });
/** A system message to everyone (`UserID` 0) or to one recruiter. */
/** The longest title and content of a system message, in characters. */
export const MESSAGE_LIMITS = { Theme: 40, Content: 1000 } as const;

export const SendMessage = define<SentMessage[]>()({
  path: 'Operator_API/SendMessage',
  auth: 'operator',
  fields: { UserID: f.optionalId('招聘者'), Theme: f.text({ required: true, max: MESSAGE_LIMITS.Theme, label: '标题' }), Content: f.text({ required: true, max: MESSAGE_LIMITS.Content, label: '内容' }) },
});

// ---- recruiters ----

/** Recruiters by phone, account number or company name. */
export const SearchRecruiters = define<Paged<RecruiterRow>[]>()({
  path: 'Operator_API/SearchRecruiters',
  auth: 'operator',
  fields: { Keyword: f.text({ max: 40, label: '关键字' }), Page: f.page(10_000) },
});
export const RecruiterDetail = define<RecruiterPage[]>()({ path: 'Operator_API/RecruiterDetail', auth: 'operator', fields: { UserID: f.id('招聘者') } });

// ---- audit log ----

export const AuditLog = define<Paged<AuditRow>[]>()({
  path: 'Operator_API/AuditLog',
  auth: 'operator',
  fields: { Page: f.page(10_000), Target: f.text({ max: 20, label: '对象' }) },
});

// ---- books ----

const month = () => f.text({ required: true, max: 7, pattern: /^\d{4}-(0[1-9]|1[0-2])$/, patternMessage: '月份格式不正确', label: '月份' });

/** A package kind's revenue of the month: fen of channel payments, points of points payments. */
export interface RevenueRow {
  Kind: string;
  Name: string;
  Fen: number;
  Points: number;
}

/** The last channel reconciliation of a day. */
export interface ChannelCheckRow {
  Day: string;
  CheckedAt: number;
  Count: number;
  Differences: string[];
}

/** The books of one China month ("yyyy-MM"), from the journal; money in fen. */
export interface BooksMonth {
  Month: string;
  CashFen: number;
  Revenue: RevenueRow[];
  DepositsHeldFen: number;
  DepositsRefundedFen: number;
  CouponCostFen: number;
  CouponCostPoints: number;
  PointsSold: number;
  PointsGiven: number;
  /** Money collected through the channel on each day of the month. */
  Days: { Day: string; Fen: number }[];
  Checks: ChannelCheckRow[];
}

export const BooksOfMonth = define<BooksMonth[]>()({ path: 'Operator_API/BooksOfMonth', auth: 'operator', fields: { Month: month() } });

/** One journal line with its entry, for the month's download. */
export interface JournalLineRow {
  Time: number;
  Kind: string;
  Key: string;
  Account: string;
  Unit: string;
  Amount: number;
}

/** Most lines one download carries. */
export const JOURNAL_DOWNLOAD_LIMIT = 50_000;

export const JournalOfMonth = define<{ Lines: JournalLineRow[]; Truncated: boolean }[]>()({ path: 'Operator_API/JournalOfMonth', auth: 'operator', fields: { Month: month() } });
