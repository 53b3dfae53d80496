// Reading a company: the record as the company screens see it, the caller's
// company by id with its audit gate, and the two reference lists.
import type { Company } from '../../db/tables/company.ts';
import { CompanyStatus } from '../../db/tables/company.ts';
import { findOwned } from '../../core/ownership.ts';
import { Forbidden } from '../../core/errors.ts';
import type { Caller } from '../../core/registry.ts';
import type { CompanyRecord } from '../../../contract/company.ts';
import type { Db } from '../../db/helpers.ts';

export const NOT_AUDITED = '审核未通过';

/** The company record of a user, with its type and business names; undefined when the user has none. */
export async function companyRecord(db: Db, userId: number): Promise<CompanyRecord | undefined> {
  const row = await db
    .selectFrom('companies as c')
    .leftJoin('enterprise_types as et', 'et.id', 'c.enterprise_type_id')
    .leftJoin('business_types as bt', 'bt.id', 'c.business_type_id')
    .selectAll('c')
    .select(['et.name as type_name', 'bt.name as business_name'])
    .where('c.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    EnterpriseID: row.id,
    UserID: row.user_id,
    EnterpriseName: row.name,
    Enterpriselogo: row.logo_path,
    EnterpriseTypeID: row.enterprise_type_id,
    EnterpriseTypeName: row.type_name ?? '',
    BusinessTypeID: row.business_type_id,
    BusinessTypeName: row.business_name ?? '',
    EnterprisePeopleNumber: row.people_number,
    Registrationtime: row.registration_time,
    AreaMC: row.area_mc,
    Address: row.address,
    EnterpriseSynopsis: row.synopsis,
    Enterprise_status: row.status,
    BusinessLicenseNumber: row.licence_number,
    legalPerson: row.legal_person,
    BusinessLicensePrinted: row.licence_paths,
    EnterprisePicture: row.picture_paths,
    EnterpriseVideo: row.video_path,
  };
}

/** The company of this id when it is the caller's (404 when there is none, 403 when it is someone else's). */
export function ownCompany(db: Db, id: number, caller: Caller): Promise<Company> {
  return findOwned(db, 'companies', id, caller, '企业不存在');
}

/** The caller's company, which must have passed its audit to change its media and introduction. */
export async function auditedCompany(db: Db, id: number, caller: Caller): Promise<Company> {
  const company = await ownCompany(db, id, caller);
  if (company.status !== CompanyStatus.passed) throw new Forbidden(NOT_AUDITED);
  return company;
}

export async function enterpriseTypes(db: Db) {
  const rows = await db.selectFrom('enterprise_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ EnterpriseTypeID: r.id, EnterpriseTypeName: r.name }));
}

export async function businessTypes(db: Db) {
  const rows = await db.selectFrom('business_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ BusinessTypeID: r.id, BusinessTypeName: r.name }));
}

/** Time zones run up to 14 hours ahead of UTC: a phone's today may be this far in the server's future. */
const AHEAD_MS = 14 * 3_600_000;

/**
 * A registration date "year-month-day" as the date picker gives it: a real
 * day from 1900 on, not after the phone's today in any time zone at `now`.
 * Returns it as YYYY-MM-DD, or null.
 */
export function registrationDate(text: string, now: number): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null;
  if (y < 1900) return null;
  const ahead = new Date(now + AHEAD_MS);
  if (day.getTime() > Date.UTC(ahead.getUTCFullYear(), ahead.getUTCMonth(), ahead.getUTCDate())) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}
