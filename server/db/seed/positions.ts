// Demo positions of the audited demo company: the positions made with the
// account get full duties and qualifications in numbered form and the
// function that matches their title, and a few more are added, so position
// management shows every state (recruiting, stopped, waiting for the audit,
// rejected) and the recycle bin holds one of each kind it may hold.
import type { SeedContext } from './context.ts';
import { functionType } from '../reference.ts';
import type { Db } from '../helpers.ts';

const DAY = 86_400_000;

interface DemoText {
  fn: number;
  detail: string;
  skill: string;
  benefits?: string;
}

/** Texts by position title; the function id must be one of the reference list. */
const TEXTS: Record<string, DemoText> = {
  前端开发工程师: {
    fn: 101,
    detail: '1、负责公司招聘产品的前端页面开发；2、与设计和后端协作完成需求；3、持续优化页面性能与体验。',
    skill: '1、熟悉TypeScript与主流前端框架；2、两年以上前端开发经验；3、有移动端开发经验者优先。',
  },
  销售经理: {
    fn: 202,
    detail: '1、负责华南区域企业客户的开发与维护；2、带领销售团队完成季度目标；3、定期整理客户反馈。',
    skill: '1、三年以上软件销售经验；2、沟通与谈判能力强；3、能适应短期出差。',
    benefits: '五险一金；销售提成；季度奖金；带薪年假',
  },
  会计: {
    fn: 301,
    detail: '1、负责日常账务处理与凭证审核；2、按时完成纳税申报；3、配合年度审计工作。',
    skill: '1、财务相关专业大专及以上学历；2、持有初级会计职称；3、熟练使用财务软件。',
  },
  产品经理: {
    fn: 106,
    detail: '1、负责招聘端产品的需求调研与规划；2、撰写产品文档并推动研发落地；3、跟踪数据持续迭代。',
    skill: '1、三年以上互联网产品经验；2、逻辑清晰，善于沟通；3、有B端产品经验者优先。',
  },
  行政专员: {
    fn: 403,
    detail: '1、负责办公室日常行政事务；2、组织公司会议与团建活动；3、管理办公用品与固定资产。',
    skill: '1、大专及以上学历；2、细致耐心，责任心强；3、熟练使用办公软件。',
  },
  UI设计师: {
    fn: 107,
    detail: '1、负责移动端与网页端界面设计；2、制定并维护设计规范；3、配合研发完成视觉还原。',
    skill: '1、美术或设计相关专业；2、熟练使用主流设计工具；3、需提供个人作品集。',
  },
  客服专员: {
    fn: 1201,
    detail: '1、通过电话与在线渠道解答客户问题；2、记录并跟进客户反馈；3、维护客户关系。',
    skill: '1、普通话标准，表达清晰；2、有耐心和服务意识；3、能接受轮班。',
  },
};

/** Positions added beside the account's own: title, salary, state, age in days, in the bin. */
const EXTRA: [name: string, fn: number, salary: string, state: number, ageDays: number, deleted: number, detail: string, skill: string][] = [
  ['新媒体运营', 502, '7k-10k', 1, 8, 0, '1、负责公司公众号与短视频账号的内容运营；2、策划线上活动提升关注；3、分析运营数据。', '1、一年以上新媒体运营经验；2、文字功底好；3、熟悉主流内容平台的规则。'],
  ['软件测试工程师', 104, '9k-14k', 4, 0, 0, '1、编写测试用例并执行功能测试；2、跟踪缺陷直至修复；3、参与自动化测试建设。', '1、计算机相关专业；2、两年以上测试经验；3、会编写自动化脚本者优先。'],
  ['电话销售', 203, '5k-8k', 5, 3, 0, '底薪加提成，月入过万，轻松上岗。', '不限学历，无需经验。'],
  ['招聘专员', 402, '6k-8k', 1, 25, 1, '1、负责各渠道简历筛选与面试邀约；2、组织校园招聘活动；3、维护人才库。', '1、人力资源相关专业优先；2、一年以上招聘经验；3、沟通能力强。'],
];

export async function seedPositions(db: Db, ctx: SeedContext): Promise<void> {
  const me = ctx.users.recruiter;
  if (!ctx.demo || !me) return;
  const company = await db.selectFrom('companies').select('id').where('user_id', '=', me).executeTakeFirst();
  if (!company) return;

  const own = await db.selectFrom('positions').select(['id', 'name']).where('user_id', '=', me).execute();
  for (const p of own) {
    const t = TEXTS[p.name];
    const fn = t && functionType(t.fn);
    if (!t || !fn) continue;
    await db
      .updateTable('positions')
      .set({ function_type_id: fn.FunctionTypeID, industry_id: fn.InDustryID, detail: t.detail, skill: t.skill, ...(t.benefits ? { benefits: t.benefits } : {}) })
      .where('id', '=', p.id)
      .execute();
  }

  const now = ctx.now;
  await db
    .insertInto('positions')
    .values(
      EXTRA.map(([name, fnId, salary, state, ageDays, deleted, detail, skill]) => {
        const fn = functionType(fnId);
        if (!fn) throw new Error(`seed function type missing: ${fnId}`);
        return {
          user_id: me,
          company_id: Number(company.id),
          name,
          recruit_number: state === 5 ? '10' : '2',
          industry_id: fn.InDustryID,
          function_type_id: fn.FunctionTypeID,
          salary,
          experience: state === 5 ? '不限' : '1-3年',
          education_type_id: state === 5 ? 2 : 4,
          work_address: '深圳市-南山区',
          detailed_address: '科技园科苑路15号科兴科学园B栋12楼',
          detail,
          skill,
          benefits: '五险一金；带薪年假；节日福利；年度体检',
          contact: '0755-86001234 王女士',
          state_id: state,
          deleted,
          deleted_at: deleted ? now - 2 * DAY : null,
          created_at: now - ageDays * DAY - 3_600_000,
          updated_at: now - ageDays * DAY - 3_600_000,
        };
      }),
    )
    .execute();
  ctx.log(`positions: ${own.length} demo positions filled in, ${EXTRA.length} added`);
}
