// Reading conversations and messages as one side sees them.
import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import type { ChatKind, ChatMessageRow, ChatSide, ConversationRow, ExchangeState } from '../../../contract/chat.ts';
import { minuteText } from '../../../contract/clock.ts';
import { Forbidden, NotFound } from '../../core/errors.ts';
import type { Db } from '../../db/helpers.ts';
import type { Database } from '../../db/schema.ts';
import type { ChatConversationsTable, ChatMessagesTable } from '../../db/tables/chat.ts';

export type Conversation = Selectable<ChatConversationsTable>;
export type Message = Selectable<ChatMessagesTable>;

/** The other side. */
export const otherSide = (side: ChatSide): ChatSide => (side === 'recruiter' ? 'candidate' : 'recruiter');

/** The user of a conversation on that side. */
export const userOf = (c: Pick<Conversation, 'recruiter_id' | 'candidate_id'>, side: ChatSide) => (side === 'recruiter' ? c.recruiter_id : c.candidate_id);

/**
 * The highest sequence number that side has read. A message is unread for a side when the other
 * side sent it and its seq is above this mark. The const assertions keep the literal column names,
 * so Kysely can type the references built from them.
 */
const readSeqColumn = (side: ChatSide) => side === 'recruiter' ? ('recruiter_read_seq' as const) : ('candidate_read_seq' as const);
/**
 * Must pick the same user as userOf does: list queries filter by this column, while
 * ownConversation compares through userOf.
 */
const ownerColumn = (side: ChatSide) => side === 'recruiter' ? ('recruiter_id' as const) : ('candidate_id' as const);

/**
 * Maps a stored message to the contract's row, both for whole pages and for the last message
 * joined in conversationRows. Side and Kind are only cast, not checked, so they rely on what was
 * written. Accept is stored as a number, and only 1 reads as true.
 */
export function messageRow(m: Message): ChatMessageRow {
  return {
    MessageID: m.id,
    ConversationID: m.conversation_id,
    Seq: m.seq,
    ClientMsgID: m.client_msg_id,
    Side: m.side as ChatSide,
    Kind: m.kind as ChatKind,
    Text: m.body,
    PositionID: m.position_id,
    PositionName: m.position_name,
    Salary: m.salary,
    Accept: m.accept === 1,
    InterviewID: m.interview_id,
    SentAt: m.created_at,
    SentTime: minuteText(m.created_at),
  };
}

/** The conversation when it exists and the caller is its `side`: 404 when absent, 403 when someone else's. */
export async function ownConversation(db: Db, id: number, side: ChatSide, userId: number): Promise<Conversation> {
  // This read takes no lock, so the row may be outdated by the time a caller writes. sendMessage
  // and markRead therefore repeat their conditions in their own updates and use this row mainly
  // for its ids.
  const c = await db.selectFrom('chat_conversations').selectAll().where('id', '=', id).executeTakeFirst();
  if (!c) throw new NotFound('会话不存在');
  if (userOf(c, side) !== userId) throw new Forbidden('无权访问');
  return c;
}

/** Whether the candidate blocked the company (the candidates' one list of blocked companies). */
export const blockedExpr = (eb: ExpressionBuilder<Database, 'chat_conversations'>) =>
  eb.exists(
    eb
      .selectFrom('company_blocks')
      .select('company_blocks.id')
      .whereRef('company_blocks.seeker_user_id', '=', 'chat_conversations.candidate_id')
      .whereRef('company_blocks.company_id', '=', 'chat_conversations.company_id'),
  );

/**
 * A block belongs to a candidate and a company, not to one conversation, so a single block closes
 * every conversation between the two. Only the two ids are needed, which lets openConversation ask
 * before a conversation exists. The condition must stay the same as in blockedExpr, which answers
 * the same question inside a query.
 */
export async function isClosed(db: Db, c: Pick<Conversation, 'candidate_id' | 'company_id'>): Promise<boolean> {
  const row = await db.selectFrom('company_blocks').select('id').where('seeker_user_id', '=', c.candidate_id).where('company_id', '=', c.company_id).executeTakeFirst();
  return row !== undefined;
}

/** Conversations of one side's user: all of them, one, or a page before a cursor. */
export async function conversationRows(
  db: Db,
  side: ChatSide,
  userId: number,
  q: { id?: number; before?: { at: number; id: number } | null; size?: number },
): Promise<ConversationRow[]> {
  const other = otherSide(side);
  // The inner joins drop a conversation whose recruiter, company, position, resume or candidate
  // row is gone; only the last message may be missing. Ordering by last_at and then id gives ties
  // a fixed order, which the cursor condition mirrors: before 5000:7, the row 5000:6 is kept and
  // so is 4999:9, but 5000:7 is not. A conversation that gets a message between two pages moves to
  // the top and is not met again further down. Without a size at most one row comes back.
  const rows = await db
    .selectFrom('chat_conversations')
    .innerJoin('users as r', 'r.id', 'chat_conversations.recruiter_id')
    .innerJoin('companies as co', 'co.id', 'chat_conversations.company_id')
    .innerJoin('positions as p', 'p.id', 'chat_conversations.position_id')
    .innerJoin('resumes as cv', 'cv.id', 'chat_conversations.resume_id')
    .innerJoin('users as cu', 'cu.id', 'chat_conversations.candidate_id')
    .leftJoin('chat_messages as m', (j) => j.onRef('m.conversation_id', '=', 'chat_conversations.id').onRef('m.seq', '=', 'chat_conversations.last_seq'))
    .selectAll('chat_conversations')
    .select((eb) => [
      'r.names as recruiter_names',
      'r.nickname as recruiter_nickname',
      'r.head_path as recruiter_head',
      'r.phone as recruiter_phone',
      'co.name as company_name',
      'co.logo_path as company_logo',
      'p.name as position_name',
      'p.salary as position_salary',
      'cv.names as resume_names',
      'cv.head_portrait as resume_head',
      'cv.phone as resume_phone',
      'cu.phone as candidate_phone',
      'm.id as m_id',
      'm.seq as m_seq',
      'm.side as m_side',
      'm.client_msg_id as m_client_msg_id',
      'm.kind as m_kind',
      'm.body as m_body',
      'm.position_id as m_position_id',
      'm.position_name as m_position_name',
      'm.salary as m_salary',
      'm.accept as m_accept',
      'm.interview_id as m_interview_id',
      'm.created_at as m_created_at',
      blockedExpr(eb).as('closed'),
      eb
        .selectFrom('chat_messages as u')
        .select((u) => u.fn.countAll<number | string>().as('n'))
        .whereRef('u.conversation_id', '=', 'chat_conversations.id')
        .where('u.side', '=', other)
        .whereRef('u.seq', '>', `chat_conversations.${readSeqColumn(side)}`)
        .as('unread'),
    ])
    .where(`chat_conversations.${ownerColumn(side)}`, '=', userId)
    .$if(q.id !== undefined, (qb) => qb.where('chat_conversations.id', '=', q.id!))
    .$if(!!q.before, (qb) =>
      qb.where((eb) =>
        eb.or([
          eb('chat_conversations.last_at', '<', q.before!.at),
          eb.and([eb('chat_conversations.last_at', '=', q.before!.at), eb('chat_conversations.id', '<', q.before!.id)]),
        ]),
      ),
    )
    .orderBy('chat_conversations.last_at', 'desc')
    .orderBy('chat_conversations.id', 'desc')
    .limit(q.size ?? 1)
    .execute();
  return rows.map((r) => {
    // The left join leaves all the m_ columns null together when no message has the seq last_seq,
    // so testing m_id is enough to justify the non-null assertions below.
    const last: ChatMessageRow | null =
      r.m_id === null
        ? null
        : messageRow({
            id: r.m_id,
            conversation_id: r.id,
            seq: r.m_seq!,
            side: r.m_side!,
            client_msg_id: r.m_client_msg_id!,
            kind: r.m_kind!,
            body: r.m_body!,
            position_id: r.m_position_id!,
            position_name: r.m_position_name!,
            salary: r.m_salary!,
            accept: r.m_accept!,
            interview_id: r.m_interview_id!,
            created_at: r.m_created_at!,
          });
    // Both phone numbers stay blank for either side until a phone request has been accepted;
    // 'requested' and 'declined' reveal nothing.
    const exchanged = r.exchange_state === 'accepted';
    // ReadSeq is the viewer's own mark and OtherReadSeq the other side's, so the two swap with the
    // side. Closed goes through Number first because a "0" given as text would be truthy. Cursor
    // must keep the form parseCursor reads and the two sort keys of the query.
    return {
      ConversationID: r.id,
      ResumeID: r.resume_id,
      Names: r.resume_names,
      HeadPortrait: r.resume_head,
      RecruiterName: r.recruiter_names || r.recruiter_nickname,
      RecruiterHead: r.recruiter_head,
      EnterpriseID: r.company_id,
      EnterpriseName: r.company_name,
      EnterpriseLogo: r.company_logo,
      PositionID: r.position_id,
      PositionName: r.position_name,
      Salary: r.position_salary,
      Last: last,
      LastTime: last ? last.SentTime : '',
      LastAt: r.last_at,
      LastSeq: r.last_seq,
      Unread: Number(r.unread ?? 0),
      ReadSeq: side === 'recruiter' ? r.recruiter_read_seq : r.candidate_read_seq,
      OtherReadSeq: side === 'recruiter' ? r.candidate_read_seq : r.recruiter_read_seq,
      Exchange: r.exchange_state as ExchangeState,
      ExchangeBy: r.exchange_by as ChatSide | '',
      RecruiterPhone: exchanged ? r.recruiter_phone : '',
      CandidatePhone: exchanged ? r.resume_phone || r.candidate_phone : '',
      Closed: Boolean(Number(r.closed)),
      Cursor: `${r.last_at}:${r.id}`,
    };
  });
}

/** The cursor text of the list ("at:id"), or null for the first page. */
export function parseCursor(text: string): { at: number; id: number } | null {
  // The pattern is anchored and takes digits only, so "5000:7" gives at 5000 and id 7, while
  // "5000:" or "-1:7" gives null.
  const m = /^(\d+):(\d+)$/.exec(text);
  return m ? { at: Number(m[1]), id: Number(m[2]) } : null;
}

/** Messages newest first before `before` (0: the newest), or oldest first after `after`. */
export async function messagesPage(db: Db, conversationId: number, q: { before: number; after: number; size: number }): Promise<ChatMessageRow[]> {
  let query = db.selectFrom('chat_messages').selectAll().where('conversation_id', '=', conversationId);
  // Ascending order lets a client catch up without gaps: after 10 with size 20 it gets 11 to 30,
  // then asks after 30. Descending order would return the newest 20 and skip those between.
  // Numbering starts at 1, so 0 is free to mean not given.
  if (q.after > 0) query = query.where('seq', '>', q.after).orderBy('seq', 'asc');
  else {
    // With before 11 and size 5 the page is 10, 9, 8, 7, 6.
    if (q.before > 0) query = query.where('seq', '<', q.before);
    query = query.orderBy('seq', 'desc');
  }
  const rows = await query.limit(q.size).execute();
  return rows.map(messageRow);
}

/** Unread messages of one side's user: in all, and the conversations holding them. */
export async function unreadOf(db: Db, side: ChatSide, userId: number): Promise<{ Messages: number; Conversations: number }> {
  const other = otherSide(side);
  // Uses the same unread rule as the count in conversationRows, so the two must change together.
  // The side filter matters because sending does not move the sender's own read mark: with a mark
  // of 3, an own message at 4 and the other side's at 5 and 6, the result is 2 messages in 1
  // conversation. Conversations closed by a block still count.
  const row = await db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_conversations as c', 'c.id', 'm.conversation_id')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), sql<number | string>`count(distinct ${eb.ref('c.id')})`.as('conversations')])
    .where(`c.${ownerColumn(side)}`, '=', userId)
    .where('m.side', '=', other)
    .whereRef('m.seq', '>', `c.${readSeqColumn(side)}`)
    .executeTakeFirst();
  // Counts may arrive as text, depending on the driver. They are made numbers here because
  // liveCounts adds them up, and a string would be concatenated instead.
  return { Messages: Number(row?.n ?? 0), Conversations: Number(row?.conversations ?? 0) };
}
