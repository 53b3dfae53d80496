// The inbox: downloads a recruiter took off the downloaded list (the paid
// right stays), system messages addressed to every user, when the visitors
// list was last opened, text-message notices sent to candidates, and at most
// one interview notice per received resume.
import type { Kysely } from 'kysely';
import { createdAt, dialectOf, index, int, ref, table, text } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const d = dialectOf(db);
  await db.schema.alterTable('resume_downloads').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('system_messages').addColumn('to_all', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  await db.schema
    .createTable('inbox_seen')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('visitors_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  await table(db, d, 'sms_notices')
    .$call(ref('received_resume_id', 'received_resumes'))
    .$call(ref('user_id', 'users'))
    .$call(text('mobile'))
    .$call(text('content'))
    .$call(int('holding_id'))
    .$call(createdAt(d))
    .execute();
  await index(db, 'sms_notices', ['received_resume_id'], { unique: true });
  await index(db, 'sms_notices', ['user_id', 'created_at']);

  await index(db, 'interview_notices', ['received_resume_id'], { unique: true });
  await index(db, 'received_resumes', ['user_id', 'resume_id']);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('received_resumes_user_id_resume_id_ix').ifExists().execute();
  await db.schema.dropIndex('interview_notices_received_resume_id_uq').ifExists().execute();
  await db.schema.dropTable('sms_notices').ifExists().execute();
  await db.schema.dropTable('inbox_seen').ifExists().execute();
  await db.schema.alterTable('system_messages').dropColumn('to_all').execute();
  await db.schema.alterTable('resume_downloads').dropColumn('hidden').execute();
}
