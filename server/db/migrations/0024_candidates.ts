// What candidates keep and do themselves: the resume's public switch, birth
// month, self-introduction and education entries; the companies a candidate
// blocked; the candidates' system messages; and on received resumes the
// moment the recruiter first opened one, with one application per candidate
// and position (or fair position).
import type { Kysely } from 'kysely';
import { createdAt, dialectOf, index, int, ref, table, text } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The existing `resumes` and `received_resumes` tables are altered in place, so their stored rows
 * must satisfy each new column and index. The three new tables start empty. `down` takes the same
 * steps back in reverse.
 */
export async function up(db: AnyDb): Promise<void> {
  const d = dialectOf(db);
  // A not-null column can only be added to a table with rows if it has a default: resumes stored
  // before this migration become public (1). Each column gets its own statement because SQLite
  // adds one column per ALTER TABLE.
  await db.schema.alterTable('resumes').addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('resumes').addColumn('birth_month', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('resumes').addColumn('introduction', 'text', (c) => c.notNull().defaultTo('')).execute();
  // Nullable, unlike `created_at` elsewhere: SQLite refuses a computed default such as the current
  // time in ADD COLUMN, so older resumes keep null here.
  await db.schema.alterTable('resumes').addColumn('updated_at', 'bigint').execute();

  await table(db, d, 'resume_educations')
    .$call(ref('resume_id', 'resumes'))
    .$call(int('sort'))
    .$call(text('school'))
    .$call(text('major'))
    .$call(int('education_type_id'))
    .$call(text('entrance_time'))
    .$call(text('graduation_time'))
    .execute();
  await index(db, 'resume_educations', ['resume_id']);

  await table(db, d, 'company_blocks')
    .$call(ref('seeker_user_id', 'users'))
    .$call(ref('company_id', 'companies'))
    .$call(createdAt(d))
    .execute();
  // The pair is unique, so inserting the same block twice fails. The index also serves lookups by
  // `seeker_user_id` alone, but not by `company_id`, which comes second and so gets its own index.
  await index(db, 'company_blocks', ['seeker_user_id', 'company_id'], { unique: true });
  await index(db, 'company_blocks', ['company_id']);

  // Deleting the user deletes the messages, while deleting the received resume only sets
  // `received_resume_id` to null, so the message outlives it.
  await table(db, d, 'candidate_messages')
    .$call(ref('user_id', 'users'))
    .$call(ref('received_resume_id', 'received_resumes', { nullable: true }))
    .$call(text('title'))
    .$call(text('content'))
    .$call(int('seen'))
    .$call(createdAt(d))
    .execute();
  await index(db, 'candidate_messages', ['user_id', 'seen']);

  await db.schema.alterTable('received_resumes').addColumn('viewed_at', 'bigint').execute();
  // Null seekers (resumes received without an account) never meet each other here.
  await index(db, 'received_resumes', ['seeker_user_id', 'position_id'], { unique: true });
  // Creation fails if stored rows already repeat a non-null pair.
  await index(db, 'received_resumes', ['seeker_user_id', 'fair_position_id'], { unique: true });
  await index(db, 'received_resumes', ['seeker_user_id', 'created_at']);
}

/**
 * `received_resumes` stays, so its three indexes are dropped by the names `index` builds: table,
 * columns, then `uq` or `ix`. Indexes of the dropped tables go with them.
 */
export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('received_resumes_seeker_user_id_created_at_ix').execute();
  await db.schema.dropIndex('received_resumes_seeker_user_id_fair_position_id_uq').execute();
  await db.schema.dropIndex('received_resumes_seeker_user_id_position_id_uq').execute();
  await db.schema.alterTable('received_resumes').dropColumn('viewed_at').execute();
  await db.schema.dropTable('candidate_messages').execute();
  await db.schema.dropTable('company_blocks').execute();
  await db.schema.dropTable('resume_educations').execute();
  await db.schema.alterTable('resumes').dropColumn('updated_at').execute();
  await db.schema.alterTable('resumes').dropColumn('introduction').execute();
  await db.schema.alterTable('resumes').dropColumn('birth_month').execute();
  await db.schema.alterTable('resumes').dropColumn('is_public').execute();
}
