// Tables of the chat: conversations between a recruiter and a candidate about
// one position, their messages, the companies candidates blocked, and the
// conversations each recruiter opened a day.
import type { Generated } from 'kysely';
import type { Id, Millis, Now } from './types.ts';

export interface ChatConversationsTable {
  id: Id;
  recruiter_id: number;
  /** The candidate: a user of role `Roles.seeker`. */
  candidate_id: number;
  /** The recruiter's company (the one a candidate may block). */
  company_id: number;
  position_id: Generated<number>;
  /** The candidate's resume the recruiter sees. */
  resume_id: number;
  /** The highest sequence number given out (0 while empty); raised in each send's transaction. */
  last_seq: Generated<number>;
  /** Time of the last message, of the opening while none. */
  last_at: Millis;
  recruiter_read_seq: Generated<number>;
  candidate_read_seq: Generated<number>;
  /** 1 once the candidate wrote anything. */
  candidate_answered: Generated<number>;
  /** The recruiter's messages while the candidate has not answered. */
  recruiter_unanswered: Generated<number>;
  /** 'none', 'requested', 'accepted' or 'declined'. */
  exchange_state: Generated<string>;
  /** The side that asked for the exchange ('' while none did). */
  exchange_by: Generated<string>;
  /** Since when the side has had an unread message (null when all is read): for the offline notice. */
  recruiter_unread_since: Millis | null;
  candidate_unread_since: Millis | null;
  /** When the side was last sent the offline notice of this conversation. */
  recruiter_noticed_at: Millis | null;
  candidate_noticed_at: Millis | null;
  created_at: Now;
}

export interface ChatMessagesTable {
  id: Id;
  conversation_id: number;
  seq: number;
  /** 'recruiter' or 'candidate'. */
  side: string;
  client_msg_id: string;
  kind: string;
  body: Generated<string>;
  position_id: Generated<number>;
  position_name: Generated<string>;
  salary: Generated<string>;
  accept: Generated<number>;
  interview_id: Generated<number>;
  created_at: Now;
}

export interface ChatBlocksTable {
  id: Id;
  candidate_id: number;
  company_id: number;
  created_at: Now;
}

export interface ChatDailyOpensTable {
  id: Id;
  recruiter_id: number;
  /** "YYYY-MM-DD" in China's time. */
  day: string;
  n: Generated<number>;
}

export interface ChatTables {
  chat_conversations: ChatConversationsTable;
  chat_messages: ChatMessagesTable;
  chat_blocks: ChatBlocksTable;
  chat_daily_opens: ChatDailyOpensTable;
}
