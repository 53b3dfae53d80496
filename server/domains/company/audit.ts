// The operator's audit of a company: waiting (0) to passed (1) or rejected
// (2), by one conditional update on the state and on the version the
// operator saw.
import { CompanyStatus } from '../../db/tables/company.ts';
import type { Trx } from '../../db/helpers.ts';

/** Passes or rejects a company still waiting in version `seen`; its new status, or null when it moved or changed meanwhile. */
export async function decideCompanyAudit(trx: Trx, id: number, pass: boolean, seen: number, now: number): Promise<number | null> {
  const status = pass ? CompanyStatus.passed : CompanyStatus.rejected;
  const res = await trx
    .updateTable('companies')
    .set({ status, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', CompanyStatus.unaudited)
    .where('updated_at', '=', seen)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1 ? status : null;
}
