// The candidates' system messages: written by the domains whose actions a
// candidate is told of (a recruiter moving an application, an invitation),
// read by the candidates' own domain and the live counts. Kept here, beside
// the tables, since those writers sit below the candidates' domain.
import { publishCounts } from '../core/live.ts';
import type { Db } from './helpers.ts';

export interface CandidateMessage {
  userId: number;
  title: string;
  content: string;
  /** The application the message is about, when it is about one. */
  receivedResumeId?: number | null;
}

/** Writes the messages inside the caller's transaction `trx`; the candidates' open apps learn of them with its commit. */
export async function tellCandidates(trx: Db, messages: CandidateMessage[]): Promise<void> {
  if (messages.length === 0) return;
  await trx
    .insertInto('candidate_messages')
    .values(messages.map((m) => ({ user_id: m.userId, title: m.title, content: m.content, received_resume_id: m.receivedResumeId ?? null })))
    .execute();
  await publishCounts(trx, ...new Set(messages.map((m) => m.userId)));
}

/** The candidate's unread system messages. */
export async function unreadCandidateMessages(db: Db, candidateId: number): Promise<number> {
  const row = await db
    .selectFrom('candidate_messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', candidateId)
    .where('seen', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
