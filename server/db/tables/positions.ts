// Tables of positions: the position record with its state and recycle bin.
import type { Generated, Selectable } from 'kysely';
import type { Id, Millis, Now, Flag } from './types.ts';

/** Position states (`PositionStateID`) and their names, shared with the app. */
export { PositionState, positionStateNames } from '../../../contract/positions.ts';

export interface PositionsTable {
  id: Id;
  user_id: number;
  company_id: number | null;
  name: string;
  recruit_number: Generated<string>;
  industry_id: number | null;
  function_type_id: number | null;
  salary: Generated<string>;
  experience: Generated<string>;
  education_type_id: number | null;
  work_address: Generated<string>;
  detailed_address: Generated<string>;
  /** Duties (`PositionDetail`). */
  detail: Generated<string>;
  /** Qualifications (`SkillSpecialty`, sent as `Qualification`). */
  skill: Generated<string>;
  benefits: Generated<string>;
  contact: Generated<string>;
  /** `PositionStateID`: 1, 3, 4 or 5. */
  state_id: Generated<number>;
  /** The operator's reason for the last rejection ('' when the last audit passed or none was made). */
  reject_reason: Generated<string>;
  /** 1 while in the recycle bin. */
  deleted: Flag;
  deleted_at: Millis | null;
  created_at: Now;
  updated_at: Now;
}

/**
 * What one paid publishing fee buys: unused until a new position consumes it.
 * A user holds at most one unused credit.
 */
export interface PublicationCreditsTable {
  id: Id;
  user_id: number;
  /** How the fee was paid. */
  source: 'points' | 'package';
  /** Points paid (0 for a package unit). */
  points: Generated<number>;
  /** The holding a unit was taken from. */
  holding_id: number | null;
  /** The points flow of the charge. */
  flow_id: number | null;
  /** The position that consumed the credit. */
  position_id: number | null;
  note: Generated<string>;
  /** null while unused. */
  used_at: Millis | null;
  created_at: Now;
}

export interface PositionTables {
  positions: PositionsTable;
  publication_credits: PublicationCreditsTable;
}

export type Position = Selectable<PositionsTable>;
