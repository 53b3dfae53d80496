// Tables of the accounts domain: verification codes sent by text message or
// e-mail, and the outbox of messages that no real gateway took.
import type { ColumnType, Generated } from 'kysely';
import type { Millis } from './types.ts';

type NullableMillis = ColumnType<Millis | null, Millis | null | undefined, Millis | null>;

export interface VerificationCodesTable {
  id: Generated<number>;
  /** 'sms' or 'email'. */
  channel: string;
  /** The phone number, or the e-mail address in lower case. */
  target: string;
  /** HMAC-SHA-256 of the code under the server's code secret, hex. The code itself is never stored. */
  code_hash: string;
  /** Address of the request that asked for it (for the per-address cap). */
  ip: string;
  created_at: Millis;
  expires_at: Millis;
  /** Wrong tries so far. */
  tries: ColumnType<number, number | undefined, number>;
  /** Set when the code was used, or replaced by a newer one for the same target. */
  used_at: NullableMillis;
}

export interface OutboxTable {
  id: Generated<number>;
  /** 'sms' or 'email'. */
  channel: string;
  /** Phone number or e-mail address. */
  recipient: string;
  subject: string;
  body: string;
  /** JSON list of `{ filename, contentType, content }` (an e-mail's files), '' for none. */
  attachments: ColumnType<string, string | undefined, string>;
  created_at: Millis;
}

export interface AccountTables {
  verification_codes: VerificationCodesTable;
  outbox: OutboxTable;
}
