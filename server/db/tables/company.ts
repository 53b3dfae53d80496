// Tables of companies: the company record with its audit state and media, and the type and business lists.
import type { Generated, Selectable } from 'kysely';
import type { Id, Now } from './types.ts';

/** Audit states of `companies.status` (`Enterprise_status`). */
export const CompanyStatus = { unaudited: 0, passed: 1, rejected: 2 } as const;

/** Reference lists of the company editor. */
export interface EnterpriseTypesTable {
  id: Id;
  name: string;
  sort: Generated<number>;
}
export interface BusinessTypesTable {
  id: Id;
  name: string;
  sort: Generated<number>;
}

export interface CompaniesTable {
  id: Id;
  /** Each user has at most one company. */
  user_id: number;
  name: string;
  logo_path: Generated<string>;
  enterprise_type_id: number | null;
  business_type_id: number | null;
  people_number: Generated<string>;
  registration_time: Generated<string>;
  area_mc: Generated<string>;
  address: Generated<string>;
  synopsis: Generated<string>;
  /** `Enterprise_status`: 0 unaudited, 1 passed, 2 rejected. */
  status: Generated<number>;
  licence_number: Generated<string>;
  legal_person: Generated<string>;
  /** Licence pictures, stored paths joined by ",,,". */
  licence_paths: Generated<string>;
  /** Promotional pictures, stored paths joined by ",,,". */
  picture_paths: Generated<string>;
  video_path: Generated<string>;
  created_at: Now;
  updated_at: Now;
}

export interface CompanyTables {
  enterprise_types: EnterpriseTypesTable;
  business_types: BusinessTypesTable;
  companies: CompaniesTable;
}

export type Company = Selectable<CompaniesTable>;
