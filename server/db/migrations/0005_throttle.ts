// Login by account number: the number others see ("账号：100013") is looked up
// at every such login, so it gets an index. Old throttle records are swept by
// their time at every reservation, so that time gets one too.
import type { Kysely } from 'kysely';
import { index } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await index(db, 'users', ['account_number']);
  await index(db, 'login_failures', ['at']);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('login_failures_at_ix').ifExists().execute();
  await db.schema.dropIndex('users_account_number_ix').ifExists().execute();
}
