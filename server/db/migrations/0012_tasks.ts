// Promotion task duties: at most one submission of a task waits for its
// review per user (a partial unique index, so two submissions racing each
// other cannot both be kept), and the latest duties of a user's tasks are
// found by an index on the user, the task and the id.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export const PENDING_DUTY_INDEX = 'duties_user_id_task_id_pending_uq';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex(PENDING_DUTY_INDEX).on('duties').columns(['user_id', 'task_id']).unique().where(sql.ref('state'), '=', 0).execute();
  await db.schema.createIndex('duties_user_id_task_id_id_ix').on('duties').columns(['user_id', 'task_id', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('duties_user_id_task_id_id_ix').ifExists().execute();
  await db.schema.dropIndex(PENDING_DUTY_INDEX).ifExists().execute();
}
