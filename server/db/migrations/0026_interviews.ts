// Interviews on a calendar: the interview with its time, place and
// interviewer, the steps of its history, the reminders a sweeper claims, the
// candidates' interview notices, and the outbox's attachments (the calendar
// file of an invitation mail).
// Column types and meanings: server/db/tables/interviews.ts.
import type { Kysely } from 'kysely';
import { dialectOf, index, int, nowColumn, optionalInt, ref, table, text, time, timestamps } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const d = dialectOf(db);

  await table(db, d, 'interviews')
    .$call(ref('user_id', 'users'))
    .$call(int('enterprise_id'))
    // As on resumes: the candidate's user id, which a resume of no account leaves 0.
    .$call(int('seeker_user_id'))
    .$call(ref('resume_id', 'resumes'))
    .$call(optionalInt('position_id'))
    .$call(optionalInt('fair_position_id'))
    .$call(optionalInt('received_resume_id'))
    .$call(int('source'))
    .$call(int('state', 1))
    .$call(int('sequence'))
    .$call(time('start_at', { required: true }))
    .$call(time('end_at', { required: true }))
    .$call(int('minutes'))
    .$call(int('place_kind'))
    .$call(optionalInt('room_id'))
    .$call(text('place_text'))
    .$call(int('interviewer_kind'))
    .$call(optionalInt('interviewer_id'))
    .$call(optionalInt('interviewer_user_id'))
    .$call(text('interviewer_key'))
    .$call(text('interviewer_name'))
    .$call(text('note'))
    .$call(text('contacts'))
    .$call(text('contact_number'))
    .$call(text('answer_reason'))
    .addColumn('uid', 'text', (c) => c.notNull().unique())
    .$call(timestamps(d))
    .execute();
  // The overlap checks: one interviewer's or one room's interviews by start.
  await index(db, 'interviews', ['interviewer_key', 'start_at']);
  await index(db, 'interviews', ['room_id', 'start_at']);
  await index(db, 'interviews', ['user_id', 'start_at']);
  await index(db, 'interviews', ['seeker_user_id', 'start_at']);

  await table(db, d, 'interview_events')
    .$call(ref('interview_id', 'interviews'))
    .$call(text('action'))
    .$call(text('actor'))
    .$call(time('start_at', { required: true }))
    .$call(int('minutes'))
    .$call(text('place_text'))
    .$call(text('reason'))
    .$call(nowColumn('created_at', d))
    .execute();
  await index(db, 'interview_events', ['interview_id', 'id']);

  await table(db, d, 'interview_reminders')
    .$call(ref('interview_id', 'interviews'))
    .$call(text('kind'))
    .$call(text('recipient'))
    .$call(int('sequence'))
    .$call(time('due_at', { required: true }))
    .$call(int('state'))
    .$call(text('sent_by'))
    .$call(time('done_at'))
    .execute();
  await index(db, 'interview_reminders', ['state', 'due_at']);
  await index(db, 'interview_reminders', ['interview_id', 'kind', 'recipient', 'sequence'], { unique: true });

  await table(db, d, 'interview_seeker_notices')
    .$call(int('seeker_user_id'))
    .$call(ref('interview_id', 'interviews'))
    .$call(text('title'))
    .$call(text('content'))
    .$call(nowColumn('created_at', d))
    .execute();
  await index(db, 'interview_seeker_notices', ['seeker_user_id', 'id']);

  await db.schema.alterTable('outbox').addColumn('attachments', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('outbox').dropColumn('attachments').execute();
  for (const name of ['interview_seeker_notices', 'interview_reminders', 'interview_events', 'interviews']) {
    await db.schema.dropTable(name).ifExists().execute();
  }
}
