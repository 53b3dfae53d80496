// The reference lists, in one place for the seed and the domains: industries
// with their functions, education types, work types and the salary brackets
// (these in the discovery contract, which the apps read too), and the company types, lines of
// business and interview room states (seeded as rows, which the domains read).
// Their ids are stored in resumes, positions, companies and rooms, so an id
// never changes meaning; new entries get new ids.
import { SALARY_BRACKETS } from '../../contract/discovery.ts';

/** Company types, in the pickers' order; kept as rows of `enterprise_types` (ids assigned once, at the first seed). */
export const ENTERPRISE_TYPES = ['民营企业', '国有企业', '外资企业', '合资企业', '股份制企业', '上市公司', '事业单位', '其他'];
/** Lines of business, rows of `business_types`. */
export const BUSINESS_TYPES = [
  '互联网/IT',
  '电子商务',
  '金融/银行/保险',
  '教育培训',
  '房地产/建筑',
  '制造业',
  '医疗/健康',
  '零售/批发',
  '物流/运输',
  '餐饮/酒店',
  '文化/传媒',
  '其他',
];
/** States of an interview room, rows of `room_states`. */
export const ROOM_STATES = ['空闲', '面试中', '暂停使用'];

export interface Industry {
  InDustryID: number;
  IndustryNames: string;
  functions: [id: number, name: string][];
}

export const INDUSTRIES: Industry[] = [
  {
    InDustryID: 1,
    IndustryNames: '互联网/IT',
    functions: [[101, '前端开发'], [102, '后端开发'], [103, '移动开发'], [104, '软件测试'], [105, '运维工程师'], [106, '产品经理'], [107, 'UI设计师'], [108, '数据分析师'], [109, '算法工程师']],
  },
  {
    InDustryID: 2,
    IndustryNames: '销售/商务',
    functions: [[201, '销售代表'], [202, '销售经理'], [203, '电话销售'], [204, '大客户经理'], [205, '商务专员'], [206, '渠道销售'], [207, '销售助理']],
  },
  {
    InDustryID: 3,
    IndustryNames: '财务/会计',
    functions: [[301, '会计'], [302, '出纳'], [303, '财务经理'], [304, '审计专员'], [305, '税务专员'], [306, '成本会计']],
  },
  {
    InDustryID: 4,
    IndustryNames: '人事/行政',
    functions: [[401, '人事专员'], [402, '招聘专员'], [403, '行政专员'], [404, '前台文员'], [405, '人力资源经理'], [406, '培训专员']],
  },
  {
    InDustryID: 5,
    IndustryNames: '市场/运营',
    functions: [[501, '市场专员'], [502, '新媒体运营'], [503, '活动策划'], [504, '品牌经理'], [505, '电商运营'], [506, '内容编辑']],
  },
  {
    InDustryID: 6,
    IndustryNames: '生产/制造',
    functions: [[601, '普工'], [602, '质检员'], [603, '机械工程师'], [604, '电工'], [605, '生产主管'], [606, '仓库管理员']],
  },
  {
    InDustryID: 7,
    IndustryNames: '教育/培训',
    functions: [[701, '英语老师'], [702, '数学老师'], [703, '幼儿教师'], [704, '课程顾问'], [705, '教务专员']],
  },
  {
    InDustryID: 8,
    IndustryNames: '医疗/健康',
    functions: [[801, '护士'], [802, '药剂师'], [803, '医药代表'], [804, '康复理疗师'], [805, '医生助理']],
  },
  {
    InDustryID: 9,
    IndustryNames: '餐饮/酒店',
    functions: [[901, '厨师'], [902, '服务员'], [903, '店长'], [904, '酒店前台'], [905, '面点师']],
  },
  {
    InDustryID: 10,
    IndustryNames: '物流/运输',
    functions: [[1001, '快递员'], [1002, '货车司机'], [1003, '物流专员'], [1004, '调度员'], [1005, '仓储主管']],
  },
  {
    InDustryID: 11,
    IndustryNames: '建筑/房产',
    functions: [[1101, '土木工程师'], [1102, '造价工程师'], [1103, '施工员'], [1104, '房产经纪人'], [1105, '室内设计师']],
  },
  {
    InDustryID: 12,
    IndustryNames: '客服/服务',
    functions: [[1201, '客服专员'], [1202, '售后服务'], [1203, '保安'], [1204, '保洁'], [1205, '美容师']],
  },
];

export interface FunctionType {
  FunctionTypeID: number;
  FunctionTypeName: string;
  InDustryID: number;
}

export const FUNCTION_TYPES: FunctionType[] = INDUSTRIES.flatMap((i) =>
  i.functions.map(([id, name]) => ({ FunctionTypeID: id, FunctionTypeName: name, InDustryID: i.InDustryID })),
);

const functionById = new Map(FUNCTION_TYPES.map((f) => [f.FunctionTypeID, f]));
const industryById = new Map(INDUSTRIES.map((i) => [i.InDustryID, i]));

export const functionType = (id: number): FunctionType | undefined => functionById.get(id);
export const industry = (id: number): Industry | undefined => industryById.get(id);

export const EDUCATION_TYPES: { EducationTypeID: number; EducationType: string }[] = [
  { EducationTypeID: 1, EducationType: '初中及以下' },
  { EducationTypeID: 2, EducationType: '高中' },
  { EducationTypeID: 3, EducationType: '中专/技校' },
  { EducationTypeID: 4, EducationType: '大专' },
  { EducationTypeID: 5, EducationType: '本科' },
  { EducationTypeID: 6, EducationType: '硕士' },
  { EducationTypeID: 7, EducationType: '博士' },
];

export const WORK_TYPES: { WorkTypeID: number; WorkTypeName: string }[] = [
  { WorkTypeID: 1, WorkTypeName: '全职' },
  { WorkTypeID: 2, WorkTypeName: '兼职' },
  { WorkTypeID: 3, WorkTypeName: '实习' },
];

export { SALARY_BRACKETS };

const salaryByMin = new Map(SALARY_BRACKETS.map((s) => [s.min, s.label]));

export const educationName = (id: number) => EDUCATION_TYPES.find((e) => e.EducationTypeID === id)?.EducationType ?? '';
export const workTypeName = (id: number) => WORK_TYPES.find((w) => w.WorkTypeID === id)?.WorkTypeName ?? '';
export const salaryLabel = (min: number) => salaryByMin.get(min) ?? '面议';

/** Years of work as shown after "工作". */
export const workYearsText = (years: number) => (years <= 0 ? '不足1年' : `${years}年`);
