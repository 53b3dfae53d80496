// Companies a candidate blocked: their recruiters no longer find the
// candidate's resume (home list, search, detail) and their positions no
// longer show to the candidate, and its chats close. Blocking twice is
// blocking once.
import * as C from '../../../contract/candidates.ts';
import { minuteText } from '../../../contract/clock.ts';
import { NotFound } from '../../core/errors.ts';
import { endpoint, notFound, ok } from '../../core/registry.ts';
import { pageOf } from '../../db/helpers.ts';
import { setCompanyBlock } from '../chat/writes.ts';

export const candidateBlockEndpoints = [
  endpoint(C.BlockCompany, async ({ form, db, caller }) => {
    await setCompanyBlock(db, caller.candidateId, form.EnterpriseID, true);
    return ok([], '已屏蔽该企业');
  }),

  endpoint(C.UnblockCompany, async ({ form, db, caller }) => {
    if (!(await setCompanyBlock(db, caller.candidateId, form.EnterpriseID, false))) throw new NotFound('未屏蔽该企业');
    return ok([], '已取消屏蔽');
  }),

  endpoint(C.BlockedCompanies, async ({ form, db, caller }) => {
    const rows = await db
      .selectFrom('company_blocks as b')
      .innerJoin('companies as c', 'c.id', 'b.company_id')
      .select(['c.id', 'c.name', 'c.logo_path', 'b.created_at'])
      .where('b.seeker_user_id', '=', caller.candidateId)
      .orderBy('b.created_at', 'desc')
      .orderBy('b.id', 'desc')
      .$call(pageOf(form.Page, form.PageSize))
      .execute();
    return rows.length
      ? ok(rows.map((r) => ({ EnterpriseID: r.id, EnterpriseName: r.name, Enterpriselogo: r.logo_path, CreateTime: minuteText(r.created_at) })))
      : notFound('暂无屏蔽的企业');
  }),
];
