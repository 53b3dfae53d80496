// Companies a candidate blocked: their recruiters no longer find the
// candidate's resume (home list, search, detail) and their positions no
// longer show to the candidate. Blocking twice is blocking once.
import * as C from '../../../contract/candidates.ts';
import { minuteText } from '../../core/clock.ts';
import { NotFound } from '../../core/errors.ts';
import { endpoint, notFound, ok } from '../../core/registry.ts';
import { pageOf } from '../../db/helpers.ts';

export const candidateBlockEndpoints = [
  endpoint(C.BlockCompany, async ({ form, db, caller }) => {
    const company = await db.selectFrom('companies').select('id').where('id', '=', form.EnterpriseID).executeTakeFirst();
    if (!company) throw new NotFound('企业不存在');
    await db
      .insertInto('company_blocks')
      .values({ seeker_user_id: caller.candidateId, company_id: company.id })
      .onConflict((oc) => oc.columns(['seeker_user_id', 'company_id']).doNothing())
      .execute();
    return ok([], '已屏蔽该企业');
  }),

  endpoint(C.UnblockCompany, async ({ form, db, caller }) => {
    const r = await db.deleteFrom('company_blocks').where('seeker_user_id', '=', caller.candidateId).where('company_id', '=', form.EnterpriseID).executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) throw new NotFound('未屏蔽该企业');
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
