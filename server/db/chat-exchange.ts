// Whether a recruiter and a resume's candidate exchanged phone numbers in a
// conversation: the recruiter then sees the resume's contact as if it had
// been paid for. Kept here, beside the tables, for the resume views of the
// domains that the chat itself reads from.
import type { ExpressionBuilder } from 'kysely';
import type { Database } from './schema.ts';

/** `exists` over the conversations of `viewer` about the resume in scope, whose numbers both sides agreed to exchange. */
export const exchangedWith = (eb: ExpressionBuilder<Database, 'resumes'>, viewer: number) =>
  eb.exists(
    eb
      .selectFrom('chat_conversations')
      .select('chat_conversations.id')
      .where('chat_conversations.recruiter_id', '=', viewer)
      .whereRef('chat_conversations.resume_id', '=', 'resumes.id')
      .where('chat_conversations.exchange_state', '=', 'accepted'),
  );
