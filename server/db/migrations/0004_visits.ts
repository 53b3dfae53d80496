// One table of candidates' visits to positions ("谁看过我"). Two tables had
// been made for them: `visits` of the first schema, which nothing wrote, and
// `position_visits`, which the visitors list reads. The second becomes
// `visits`, keeping its rows and their ids (the app holds them as
// `BrowseRecordID`); any row of the first that names a position moves over
// with a new id. Its index follows the list's order: newest first per recruiter.
import { sql, type Kysely } from 'kysely';
import { createdAt, dialectOf, index, ref, table } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const d = dialectOf(db);
  await sql`insert into position_visits (user_id, seeker_user_id, position_id, created_at)
    select user_id, seeker_user_id, position_id, created_at from visits where position_id is not null order by id`.execute(db);
  await db.schema.dropTable('visits').execute();
  await db.schema.dropIndex('position_visits_user').ifExists().execute();
  await db.schema.alterTable('position_visits').renameTo('visits').execute();
  if (d === 'postgres') await sql`alter sequence if exists position_visits_id_seq rename to visits_id_seq`.execute(db);
  await index(db, 'visits', ['user_id', 'created_at']);
}

export async function down(db: AnyDb): Promise<void> {
  const d = dialectOf(db);
  await db.schema.dropIndex('visits_user_id_created_at_ix').ifExists().execute();
  if (d === 'postgres') await sql`alter sequence if exists visits_id_seq rename to position_visits_id_seq`.execute(db);
  await db.schema.alterTable('visits').renameTo('position_visits').execute();
  await db.schema.createIndex('position_visits_user').on('position_visits').columns(['user_id', 'id']).execute();
  await table(db, d, 'visits')
    .$call(ref('user_id', 'users'))
    .$call(ref('seeker_user_id', 'users'))
    .$call(ref('position_id', 'positions', { nullable: true }))
    .$call(createdAt(d))
    .execute();
  await index(db, 'visits', ['user_id', 'created_at']);
}
