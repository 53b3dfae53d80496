// Tables of the service operator: operator accounts (a role of their own,
// never recruiters), their sign-in sessions and the append-only log of every
// operator action.
import type { Generated, Selectable } from 'kysely';
import type { Id, Millis, Now } from './types.ts';

export interface OperatorsTable {
  id: Id;
  /** Sign-in name, unique. */
  name: string;
  /** scrypt hash of the password. */
  password_hash: string;
  /** 1 once the account may no longer sign in. */
  disabled: Generated<number>;
  created_at: Now;
}

/** An operator's sign-in session; the bearer token is kept only as its SHA-256. */
export interface OperatorSessionsTable {
  id: Id;
  operator_id: number;
  token_hash: string;
  ip: Generated<string>;
  created_at: Now;
  last_seen_at: Millis;
  expires_at: Millis;
}

/**
 * One operator action: who, what, on which record, the record before and
 * after (JSON) and the reason given. Rows are only ever inserted: the
 * database refuses updates and deletes of this table.
 */
export interface OperatorAuditTable {
  id: Id;
  operator_id: number;
  /** The operator's name at the time (kept should the account go). */
  operator_name: string;
  action: string;
  /** The kind of record acted on (company, position, duty, refund, fair, package, ...). */
  target: string;
  target_id: number | null;
  before_json: Generated<string>;
  after_json: Generated<string>;
  reason: Generated<string>;
  created_at: Now;
}

export interface OperatorTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_audit: OperatorAuditTable;
}

export type Operator = Selectable<OperatorsTable>;
export type OperatorAudit = Selectable<OperatorAuditTable>;
