// The company endpoints: the company record with its audit state and media,
// creation with its two reference lists, the introduction and the audit data.
import { define } from './define.ts';
import * as f from './fields.ts';

/** Separator of a stored-path list (`EnterprisePicture`, `BusinessLicensePrinted`). */
export const PATH_SEPARATOR = ',,,';
/** What the picture save sends when no stored picture is kept. */
export const NO_PICTURE_PATH = '没有路径';
/** What the audit save sends when no stored licence picture is kept. */
export const NO_LICENCE_PATH = '没数据';
/** Logo marks of the audit save. */
export const LOGO_CHANGED = '已修改';
export const LOGO_UNCHANGED = '未修改';

export const MAX_PICTURES = 5;
export const MAX_LICENCES = 2;
export const MAX_TEXT = 100;

/** Audit states of `Enterprise_status`. */
export const AuditState = { unaudited: 0, passed: 1, rejected: 2 } as const;

/** The company record as every company screen reads it. */
export interface CompanyRecord {
  EnterpriseID: number;
  UserID: number;
  EnterpriseName: string;
  Enterpriselogo: string;
  EnterpriseTypeID: number | null;
  EnterpriseTypeName: string;
  BusinessTypeID: number | null;
  BusinessTypeName: string;
  EnterprisePeopleNumber: string;
  Registrationtime: string;
  AreaMC: string;
  Address: string;
  EnterpriseSynopsis: string;
  Enterprise_status: number;
  BusinessLicenseNumber: string;
  legalPerson: string;
  BusinessLicensePrinted: string;
  EnterprisePicture: string;
  EnterpriseVideo: string;
}

export interface EnterpriseTypeRow {
  EnterpriseTypeID: number;
  EnterpriseTypeName: string;
}
export interface BusinessTypeRow {
  BusinessTypeID: number;
  BusinessTypeName: string;
}

const companyId = () => f.id('企业编号');

/** The signed-in user's company: `data` holds it as its only element, or is empty. */
export const SelectEnterpriseinformation = define<CompanyRecord[]>()({
  path: 'Drumlo_API/SelectEnterpriseinformation',
  auth: 'user',
  fields: { UserID: f.id('用户') },
});

/** Saves the promotional pictures: the kept stored paths in order, then the new pictures. */
export const InsertEnterprisepicture = define<[]>()({
  path: 'Drumlo_API/InsertEnterprisepicture',
  auth: 'user',
  fields: {
    EnterpriseID: companyId(),
    /** The kept stored paths, or "没有路径"; never empty, so a form without it cannot drop every picture. */
    EnterprisePicture: f.text({ required: true, max: 4000, label: '图片路径' }),
    PhysicalPhoto: f.list(f.dataUrl({ required: true, label: '图片' }), { max: MAX_PICTURES }),
  },
});

/** The promotional video, a multipart upload with the file part `testdoc`; answers the text "200". */
export const video_shangchuangshiping = define<never>()({
  path: 'Drumlo_API/video_shangchuangshiping',
  auth: 'user',
  multipart: true,
  userFields: ['Userid'],
  fields: { Userid: f.id('用户') },
});
/** File part of the video upload. */
export const VIDEO_PART = 'testdoc';

/** Creates the caller's company, waiting for audit. */
export const InsertEnterprise = define<[{ EnterpriseID: number }]>()({
  path: 'Drumlo_API/InsertEnterprise',
  auth: 'user',
  fields: {
    UserID: f.id('用户'),
    Enterpriselogo: f.dataUrl({ required: true, label: '企业logo' }),
    EnterpriseName: f.text({ required: true, max: 50, label: '企业名称' }),
    EnterpriseTypeID: f.id('企业类型'),
    BusinessTypeID: f.id('业务类型'),
    EnterprisePeopleNumber: f.text({ required: true, max: 20, label: '企业人数' }),
    Registrationtime: f.text({
      required: true,
      label: '注册时间',
      pattern: /^\d{4}-\d{1,2}-\d{1,2}$/,
      patternMessage: '注册时间格式不正确',
    }),
    AreaMC: f.text({ required: true, max: 50, label: '公司地点' }),
    Address: f.text({ required: true, max: MAX_TEXT, label: '详细地址' }),
    EnterpriseSynopsis: f.text({ required: true, max: MAX_TEXT, label: '公司简介' }),
  },
});

export const SelectEnterpriseType = define<EnterpriseTypeRow[]>()({
  path: 'Drumlo_API/SelectEnterpriseType',
  auth: 'none',
  fields: {},
});

export const SelectBusinessType = define<BusinessTypeRow[]>()({
  path: 'Drumlo_API/SelectBusinessType',
  auth: 'none',
  fields: {},
});

/** The introduction of an audited company. */
export const UpdateDescribe = define<[]>()({
  path: 'Drumlo_API/UpdateDescribe',
  auth: 'user',
  fields: {
    EnterpriseID: companyId(),
    Describe: f.text({ required: true, max: MAX_TEXT, label: '企业简介' }),
  },
});

/** What a save of the audit data without a licence number is told. */
export const LICENCE_NUMBER_MISSING = '请填写营业执照号';

/**
 * The audit data. The licence number arrives under `EnterprisePeopleNumber`;
 * the headcount is not touched here.
 */
export const UpdateEnterpriseinformation = define<[]>()({
  path: 'Drumlo_API/UpdateEnterpriseinformation',
  auth: 'user',
  fields: {
    EnterpriseID: companyId(),
    EnterpriseName: f.text({ max: 50, label: '企业名称' }),
    EnterprisePeopleNumber: f.text({ max: 30, label: '营业执照编号' }),
    legalPerson: f.text({ max: 20, label: '法人代表姓名' }),
    qiyelogoxiugaizhaugntai: f.text({ max: 10, label: '企业logo状态' }),
    Enterpriselogo: f.text({ max: 12_000_000, label: '企业logo' }),
    /** The kept licence paths, or "没数据". */
    yiyouBusinessLicensePrinted: f.text({ required: true, max: 2000, label: '营业执照路径' }),
    xinBusinessLicensePrinted: f.list(f.dataUrl({ required: true, label: '营业执照' }), { max: MAX_LICENCES }),
  },
});
