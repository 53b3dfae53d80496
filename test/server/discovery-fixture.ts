// Small fixtures of the discovery tests: resumes with chosen fields, and
// recruiters with a company, a position, points or a package holding.
import type { TestServer } from '../helpers/server.ts';
import { resumeGenerator, type GeneratedResume } from '../../server/db/seed/generate.ts';
import { storeResume } from '../../server/db/seed/bulk.ts';
import { bookGrant } from '../../server/core/journal-traces.ts';

const next = resumeGenerator({ seed: 99 });
const HOUR = 3_600_000;

/** Stores a resume made `hoursAgo` ago with the given fields. */
export async function addResume(t: TestServer, hoursAgo: number, over: Partial<GeneratedResume> = {}): Promise<number> {
  const r = { ...next(Date.now() - hoursAgo * HOUR, 0), ...over };
  return storeResume(t.db, r);
}

export interface Recruiter {
  id: number;
  token: string;
  companyId: number;
  positionId: number;
}

/** A signed-in recruiter with an audited company and one recruiting position. */
export async function addRecruiter(t: TestServer, opts: { points?: number; companyStatus?: number; positionState?: number } = {}): Promise<Recruiter> {
  const { id, token } = await t.makeUser();
  await t.db.updateTable('users').set({ points_balance: opts.points ?? 0 }).where('id', '=', id).execute();
  const company = await t.db
    .insertInto('companies')
    .values({ user_id: id, name: `测试企业${id}`, status: opts.companyStatus ?? 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const position = await t.db
    .insertInto('positions')
    .values({ user_id: id, company_id: company.id, name: '销售经理', state_id: opts.positionState ?? 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token, companyId: company.id, positionId: position.id };
}

/** A resume-download holding of the user with `left` downloads. */
export async function addHolding(t: TestServer, userId: number, left: number, expiresAt: number | null = null): Promise<number> {
  const pkg = await t.db
    .insertInto('packages')
    .values({ kind: 'Set', name: '测试套餐', download_resume_num: left })
    .returning('id')
    .executeTakeFirstOrThrow();
  const h = await t.db
    .insertInto('holdings')
    .values({ user_id: userId, package_id: pkg.id, kind: 'Set', download_resume_total: left, download_resume_left: left, expires_at: expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Given outside the ledger: booked as a grant, so the books stay whole.
  await bookGrant(t.db, Number(h.id));
  return h.id;
}

/** The home filter record with its defaults. */
export const listForm = (over: Record<string, unknown> = {}) => ({
  Page: 1,
  PageSize: 30,
  searchtext: '',
  address: '',
  DutyFunctionID: 0,
  Days: 0,
  EducationTypeID: 0,
  WorkTypeID: 0,
  ExpectSalary: '',
  ...over,
});
