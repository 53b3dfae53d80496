// The reason an operator gave when turning down a position or a task
// submission, kept on the row so the recruiter reads it where they act on it.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('positions').addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('duties').addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('duties').dropColumn('reject_reason').execute();
  await db.schema.alterTable('positions').dropColumn('reject_reason').execute();
}
