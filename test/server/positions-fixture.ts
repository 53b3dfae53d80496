// Small fixtures of the positions tests: recruiters with or without an
// audited company, positions in a chosen state, position-unit holdings, and a
// complete editor form.
import type { TestServer } from '../helpers/server.ts';
import { bookGrant } from '../../server/core/journal-traces.ts';

export interface Recruiter {
  id: number;
  token: string;
}

/** A signed-in recruiter with `points`, and a company at `companyStatus` (null: none). */
export async function addRecruiter(t: TestServer, opts: { points?: number; companyStatus?: number | null } = {}): Promise<Recruiter> {
  const { id, token } = await t.makeUser();
  await t.db.updateTable('users').set({ points_balance: opts.points ?? 0 }).where('id', '=', id).execute();
  const status = opts.companyStatus === undefined ? 1 : opts.companyStatus;
  if (status !== null) await t.db.insertInto('companies').values({ user_id: id, name: `测试企业${id}`, status }).execute();
  return { id, token };
}

/** A position of the user in `state` (in the bin with `deleted`). */
export async function addPosition(t: TestServer, userId: number, state: number, opts: { name?: string; deleted?: boolean; ageHours?: number } = {}): Promise<number> {
  const at = Date.now() - (opts.ageHours ?? 0) * 3_600_000;
  const row = await t.db
    .insertInto('positions')
    .values({
      user_id: userId,
      name: opts.name ?? `职位${state}`,
      industry_id: 1,
      function_type_id: 101,
      education_type_id: 4,
      state_id: state,
      deleted: opts.deleted ? 1 : 0,
      deleted_at: opts.deleted ? at : null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A holding of the user with `left` position units. */
export async function addHolding(t: TestServer, userId: number, left: number, expiresAt: number | null = null): Promise<number> {
  const pkg = await t.db.insertInto('packages').values({ kind: 'Set', name: '测试招聘套餐', release_position_num: left }).returning('id').executeTakeFirstOrThrow();
  const h = await t.db
    .insertInto('holdings')
    .values({ user_id: userId, package_id: pkg.id, kind: 'Set', release_position_total: left, release_position_left: left, expires_at: expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Given outside the ledger: booked as a grant, so the books stay whole.
  await bookGrant(t.db, Number(h.id));
  return h.id;
}

/** The editor's form, filled in; `over` replaces fields. */
export const positionForm = (userId: number, over: Record<string, unknown> = {}) => ({
  PositionID: '没数据',
  PositionName: '前端开发工程师',
  Number_of_recruits: '3',
  InDustryID: 1,
  FunctionTypeID: 101,
  Salary: '12k-18k',
  ExperienceRequirement: '2-4年',
  EducationTypeID: 5,
  WorkAddress: '深圳市南山区',
  DetailedAddress: '科技园科苑路15号',
  PositionDetail: '1、负责页面开发；2、优化性能',
  Qualification: '1、熟悉TypeScript；2、两年经验',
  FringeBenefits: '五险一金',
  ContactMode: '0755-86001234',
  UserID: userId,
  ...over,
});

/** The fair position editor's form for `fair`, filled in; `over` replaces fields. */
export const fairPositionForm = (fair: number, over: Record<string, unknown> = {}) => ({
  EmploymentAdMeetingID: fair,
  InDustryID: 1,
  PositionName: 'Java开发工程师',
  RecruitNumber: '3',
  FunctionTypeID: 102,
  Salary: '12k-18k',
  ExperienceRequirement: '2-4年',
  EducationTypeID: 4,
  WorkAddress: '深圳市-南山区',
  PositionDetail: '负责后端服务',
  FringeBenefits: '五险一金',
  SkillSpecialty: '熟悉Java',
  ContactMode: '0755-86001234',
  IsDelete: false,
  CreateTime: '2026-03-05 9:5:7',
  ...over,
});

export const stateOf = async (t: TestServer, id: number) => {
  const p = await t.db.selectFrom('positions').select(['state_id', 'deleted']).where('id', '=', id).executeTakeFirstOrThrow();
  return { state: Number(p.state_id), deleted: Number(p.deleted) };
};
