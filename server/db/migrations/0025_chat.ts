// Chat between recruiters and candidates: conversations (one per recruiter,
// candidate and position), their messages numbered in order, the companies
// candidates blocked, and the count of conversations each recruiter opened a
// day.
import type { Kysely } from 'kysely';
import { createdAt, dialectOf, index, int, ref, table, text, time } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * `chat_conversations` comes first because `chat_messages` references it.
 */
export async function up(db: AnyDb): Promise<void> {
  const d = dialectOf(db);
  // The `int` columns start at 0 and `exchange_state` at 'none', but `last_at` has no default, so
  // every insert must supply it. The unread and noticed times may be null. All five references
  // cascade: deleting either user, the company, the position or the resume deletes the
  // conversation, and its messages with it.
  await table(db, d, 'chat_conversations')
    .$call(ref('recruiter_id', 'users'))
    .$call(ref('candidate_id', 'users'))
    .$call(ref('company_id', 'companies'))
    .$call(ref('position_id', 'positions'))
    .$call(ref('resume_id', 'resumes'))
    .$call(int('last_seq'))
    .$call(time('last_at', { required: true }))
    .$call(int('recruiter_read_seq'))
    .$call(int('candidate_read_seq'))
    .$call(int('candidate_answered'))
    .$call(int('recruiter_unanswered'))
    .$call(text('exchange_state', 'none'))
    .$call(text('exchange_by'))
    .$call(time('recruiter_unread_since'))
    .$call(time('candidate_unread_since'))
    .$call(time('recruiter_noticed_at'))
    .$call(time('candidate_noticed_at'))
    .$call(createdAt(d))
    .execute();
  // The same recruiter and candidate can hold two conversations about two positions, but a second
  // row for the same three ids fails.
  await index(db, 'chat_conversations', ['recruiter_id', 'candidate_id', 'position_id'], { unique: true });
  await index(db, 'chat_conversations', ['recruiter_id', 'last_at']);
  await index(db, 'chat_conversations', ['candidate_id', 'last_at']);
  await index(db, 'chat_conversations', ['resume_id']);
  await index(db, 'chat_conversations', ['recruiter_unread_since']);
  await index(db, 'chat_conversations', ['candidate_unread_since']);

  await table(db, d, 'chat_messages')
    .$call(ref('conversation_id', 'chat_conversations'))
    .$call(int('seq'))
    .$call(text('side'))
    .$call(text('client_msg_id'))
    .$call(text('kind'))
    .$call(text('body'))
    .$call(int('position_id'))
    .$call(text('position_name'))
    .$call(text('salary'))
    .$call(int('accept'))
    .$call(int('interview_id'))
    .$call(createdAt(d))
    .execute();
  // If two writers take the same next `seq` in one conversation, the second insert fails instead
  // of leaving two messages with one number.
  await index(db, 'chat_messages', ['conversation_id', 'seq'], { unique: true });
  // A message sent again with the same `client_msg_id` is refused within its conversation and
  // side; the other side may use the same id.
  await index(db, 'chat_messages', ['conversation_id', 'side', 'client_msg_id'], { unique: true });

  await table(db, d, 'chat_blocks')
    .$call(ref('candidate_id', 'users'))
    .$call(ref('company_id', 'companies'))
    .$call(createdAt(d))
    .execute();
  await index(db, 'chat_blocks', ['candidate_id', 'company_id'], { unique: true });

  // `day` has no default and must be given. With the unique index below, a recruiter has one row
  // per day, whose `n` starts at 0.
  await table(db, d, 'chat_daily_opens')
    .$call(ref('recruiter_id', 'users'))
    .addColumn('day', 'text', (c) => c.notNull())
    .$call(int('n'))
    .execute();
  await index(db, 'chat_daily_opens', ['recruiter_id', 'day'], { unique: true });
}

/**
 * Messages go before conversations, since PostgreSQL refuses to drop a table that a foreign key
 * still references.
 */
export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('chat_daily_opens').execute();
  await db.schema.dropTable('chat_blocks').execute();
  await db.schema.dropTable('chat_messages').execute();
  await db.schema.dropTable('chat_conversations').execute();
}
