// Candidates (job seekers, users of the seeker role) sign in with sessions of
// their own, apart from the recruiters' and the operators', so that a token of
// one role can never be taken for another's.
import type { Kysely } from 'kysely';
import { createdAt, dialectOf, index, ref, table, text, time } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const d = dialectOf(db);
  await table(db, d, 'candidate_sessions')
    .$call(ref('user_id', 'users'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .$call(text('ip'))
    .$call(createdAt(d))
    .$call(time('last_seen_at', { required: true }))
    .$call(time('expires_at', { required: true }))
    .execute();
  await index(db, 'candidate_sessions', ['user_id']);
  await index(db, 'candidate_sessions', ['expires_at']);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('candidate_sessions').execute();
}
