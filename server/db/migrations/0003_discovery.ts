// Resumes with their experience and search postings, and what recruiters do
// with resumes: downloads, collections, interview invitations; candidates' visits
// to positions; the day each user last entered the app.
import { sql, type Kysely } from 'kysely';
import { dialectOf, int, ref, table, text, time } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const d = dialectOf(db);
  const sqlite = d === 'sqlite';
  // Ids are never reused (see table()), so the highest id is always the newest row.
  await table(db, d, 'resumes')
    .addColumn('seeker_user_id', 'integer', (c) => c.notNull())
    .$call(text('resume_name'))
    .addColumn('names', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('birth_year', 'integer', (c) => c.notNull())
    .$call(int('work_years'))
    .$call(text('current_address'))
    .$call(text('phone'))
    .$call(text('mailbox'))
    .$call(text('head_portrait'))
    .$call(text('video'))
    .addColumn('position_name', 'text', (c) => c.notNull())
    .addColumn('industry_id', 'integer', (c) => c.notNull())
    .addColumn('function_type_id', 'integer', (c) => c.notNull())
    .addColumn('expect_salary', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .$call(text('area_id'))
    .addColumn('work_type_id', 'integer', (c) => c.notNull())
    .addColumn('education_type_id', 'integer', (c) => c.notNull())
    .$call(text('school'))
    .$call(text('entrance_time'))
    .$call(text('graduation_time'))
    .$call(text('major'))
    .$call(text('search_text'))
    .$call(time('created_at', { required: true }))
    .execute();
  await db.schema.createIndex('resumes_created_at').on('resumes').column('created_at').execute();
  await db.schema.createIndex('resumes_seeker').on('resumes').column('seeker_user_id').execute();

  for (const [name, cols] of [
    ['resume_work_experiences', ['company_name', 'entry_time', 'leave_time', 'position_name', 'describe']],
    ['resume_project_experiences', ['project_name', 'start_time', 'end_time', 'describe']],
  ] as const) {
    let t = table(db, d, name)
      .$call(ref('resume_id', 'resumes'))
      .$call(int('sort'));
    for (const col of cols) t = t.$call(text(col));
    await t.execute();
    await db.schema.createIndex(`${name}_resume`).on(name).columns(['resume_id', 'sort']).execute();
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
    .$call(int('n'))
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
  for (const [name, paid] of [['resume_downloads', true], ['resume_collections', false]] as const) {
    let t = table(db, d, name)
      .$call(ref('user_id', 'users'))
      .$call(ref('resume_id', 'resumes'))
      .$call(int('source_type_id', 1));
    if (paid) t = t.$call(int('points')).addColumn('set_meal_user_id', 'integer');
    await t
      .$call(time('created_at', { required: true }))
      .addUniqueConstraint(`${name}_once`, ['user_id', 'resume_id'])
      .execute();
    await db.schema.createIndex(`${name}_list`).on(name).columns(['user_id', 'source_type_id', 'id']).execute();
  }

  await table(db, d, 'interview_invitations')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('enterprise_id', 'integer', (c) => c.notNull())
    .addColumn('position_id', 'integer', (c) => c.notNull())
    .$call(ref('resume_id', 'resumes'))
    .$call(text('content'))
    .$call(text('address'))
    .$call(time('created_at', { required: true }))
    .execute();
  await db.schema
    .createIndex('interview_invitations_recent')
    .on('interview_invitations')
    .columns(['enterprise_id', 'resume_id', 'created_at'])
    .execute();
  await db.schema.createIndex('interview_invitations_user').on('interview_invitations').columns(['user_id', 'id']).execute();

  await table(db, d, 'position_visits')
    .$call(ref('user_id', 'users'))
    .addColumn('seeker_user_id', 'integer', (c) => c.notNull())
    .$call(ref('position_id', 'positions'))
    .$call(time('created_at', { required: true }))
    .execute();
  await db.schema.createIndex('position_visits_user').on('position_visits').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('user_enter_days')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .$call(time('updated_at', { required: true }))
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
