// Verification codes, the message outbox and failed logins.
// Column types and meanings: server/db/tables/accounts.ts.
import type { Kysely } from 'kysely';
import { dialectOf, index, int, table, text, time } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * None of these tables has a foreign key, so their order is free and their rows do not depend on a
 * user existing.
 */
export async function up(db: AnyDb): Promise<void> {
  const d = dialectOf(db);

  // Codes are stored by channel and target instead of by user id, so one can be issued for an
  // address that has no account.
  await table(db, d, 'verification_codes')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .$call(text('ip'))
    .$call(time('created_at', { required: true }))
    .$call(time('expires_at', { required: true }))
    .$call(int('tries'))
    .$call(time('used_at'))
    .execute();
  await index(db, 'verification_codes', ['target', 'created_at']);
  // The previous index finds a target's recent codes; this one finds those requested from one IP
  // within a time span.
  await index(db, 'verification_codes', ['ip', 'created_at']);

  await table(db, d, 'outbox')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .$call(text('subject'))
    .addColumn('body', 'text', (c) => c.notNull())
    .$call(time('created_at', { required: true }))
    .execute();
  // Ordering by id within a recipient gives insertion order, even when two messages share a
  // timestamp.
  await index(db, 'outbox', ['recipient', 'id']);

  await table(db, d, 'login_failures')
    .addColumn('key', 'text', (c) => c.notNull())
    .$call(time('at', { required: true }))
    .execute();
  // Lets the failures of one key since a given time be counted from the index alone.
  await index(db, 'login_failures', ['key', 'at']);
}

export async function down(db: AnyDb): Promise<void> {
  for (const name of ['login_failures', 'outbox', 'verification_codes']) {
    await db.schema.dropTable(name).ifExists().execute();
  }
}
