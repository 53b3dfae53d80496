// Resumes with their experience and search postings, and what recruiters do
// with resumes: downloads, collections, interview invitations; candidates' visits
// to positions; the day each user last entered the app.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { dialectOf } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const sqlite = dialectOf(db) === 'sqlite';
  const serial = sqlite ? 'integer' : 'serial';
  const millis = 'bigint';
  // Ids are never reused, so the highest id is always the newest row.
  const idColumn = (c: ColumnDefinitionBuilder) => (sqlite ? c.primaryKey().autoIncrement() : c.primaryKey());

  await db.schema
    .createTable('resumes')
    .addColumn('id', serial, idColumn)
    .addColumn('seeker_user_id', 'integer', (c) => c.notNull())
    .addColumn('resume_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('names', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('birth_year', 'integer', (c) => c.notNull())
    .addColumn('work_years', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('current_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mailbox', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_portrait', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position_name', 'text', (c) => c.notNull())
    .addColumn('industry_id', 'integer', (c) => c.notNull())
    .addColumn('function_type_id', 'integer', (c) => c.notNull())
    .addColumn('expect_salary', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('area_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_type_id', 'integer', (c) => c.notNull())
    .addColumn('education_type_id', 'integer', (c) => c.notNull())
    .addColumn('school', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('entrance_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('graduation_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('major', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', millis, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('resumes_created_at').on('resumes').column('created_at').execute();
  await db.schema.createIndex('resumes_seeker').on('resumes').column('seeker_user_id').execute();

  for (const [table, cols] of [
    ['resume_work_experiences', ['company_name', 'entry_time', 'leave_time', 'position_name', 'describe']],
    ['resume_project_experiences', ['project_name', 'start_time', 'end_time', 'describe']],
  ] as const) {
    let t = db.schema
      .createTable(table)
      .addColumn('id', serial, idColumn)
      .addColumn('resume_id', 'integer', (c) => c.notNull().references('resumes.id').onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0));
    for (const col of cols) t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
    await t.execute();
    await db.schema.createIndex(`${table}_resume`).on(table).columns(['resume_id', 'sort']).execute();
  }

  // Posting lists are read newest first by (term, resume_id): a table keyed on
  // exactly that, with no separate row id on SQLite.
  let terms = db.schema
    .createTable('resume_terms')
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('resume_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('resume_terms_pk', ['term', 'resume_id']);
  if (sqlite) terms = terms.modifyEnd(sql`without rowid`);
  await terms.execute();
  await db.schema
    .createTable('resume_term_counts')
    .addColumn('term', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The filter values of each resume in rows a few bytes long, so checking the
  // common filters of a candidate from a posting list is one small lookup.
  await db.schema
    .createTable('resume_filters')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('function_type_id', 'integer', (c) => c.notNull())
    .addColumn('education_type_id', 'integer', (c) => c.notNull())
    .addColumn('work_type_id', 'integer', (c) => c.notNull())
    .addColumn('expect_salary', 'integer', (c) => c.notNull())
    .execute();

  // Resumes a recruiter keeps: downloaded (with what paid for it) and collected,
  // each resume once per recruiter, listed per received-resume hub.
  for (const [table, paid] of [['resume_downloads', true], ['resume_collections', false]] as const) {
    let t = db.schema
      .createTable(table)
      .addColumn('id', serial, idColumn)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('resume_id', 'integer', (c) => c.notNull().references('resumes.id').onDelete('cascade'))
      .addColumn('source_type_id', 'integer', (c) => c.notNull().defaultTo(1));
    if (paid) t = t.addColumn('points', 'integer', (c) => c.notNull().defaultTo(0)).addColumn('set_meal_user_id', 'integer');
    await t
      .addColumn('created_at', millis, (c) => c.notNull())
      .addUniqueConstraint(`${table}_once`, ['user_id', 'resume_id'])
      .execute();
    await db.schema.createIndex(`${table}_list`).on(table).columns(['user_id', 'source_type_id', 'id']).execute();
  }

  await db.schema
    .createTable('interview_invitations')
    .addColumn('id', serial, idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('enterprise_id', 'integer', (c) => c.notNull())
    .addColumn('position_id', 'integer', (c) => c.notNull())
    .addColumn('resume_id', 'integer', (c) => c.notNull().references('resumes.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', millis, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('interview_invitations_recent')
    .on('interview_invitations')
    .columns(['enterprise_id', 'resume_id', 'created_at'])
    .execute();
  await db.schema.createIndex('interview_invitations_user').on('interview_invitations').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('position_visits')
    .addColumn('id', serial, idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seeker_user_id', 'integer', (c) => c.notNull())
    .addColumn('position_id', 'integer', (c) => c.notNull().references('positions.id').onDelete('cascade'))
    .addColumn('created_at', millis, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('position_visits_user').on('position_visits').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('user_enter_days')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('updated_at', millis, (c) => c.notNull())
    .execute();

}

export async function down(db: AnyDb): Promise<void> {
  for (const t of [
    'user_enter_days',
    'position_visits',
    'interview_invitations',
    'resume_collections',
    'resume_downloads',
    'resume_term_counts',
    'resume_filters',
    'resume_terms',
    'resume_project_experiences',
    'resume_work_experiences',
    'resumes',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
