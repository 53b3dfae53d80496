// Chat between a recruiter and a candidate about one of the recruiter's
// positions: conversations, their messages, read marks, the exchange of phone
// numbers, and the live events that bring all of it to an open app.
//
// Each side has its own endpoints (`Chat_API/Recruiter_...` with a recruiter's
// session, `Chat_API/Seeker_...` with a candidate's); both read and write the
// same conversations. Everything works without the live socket: the socket
// only tells an open app at once what it would otherwise read again.
//
// Every message carries its conversation's sequence number `Seq` (1, 2, 3 ...
// without gaps, in the order the server stored them) and the `ClientMsgID`
// its sender chose. A send retried with the same `ClientMsgID` stores nothing
// new and answers the message stored the first time, so a client resends
// whatever it has no answer for. After a dropped connection a client reads
// `After` the last `Seq` it holds, in order, until a short page.
import { define } from './define.ts';
import * as f from './fields.ts';

export const CONVERSATION_PAGE_SIZE = 20;
export const CHAT_MESSAGE_PAGE_SIZE = 50;
/** Longest text message, in characters. */
export const CHAT_TEXT_MAX = 1000;

/** Who wrote a message or reads a conversation. */
export type ChatSide = 'recruiter' | 'candidate';

/**
 * What a message is:
 * - `text`: `Text`, at most 1000 characters, shown as text;
 * - `position`: the card of the recruiter's position `PositionID` (sent by the recruiter; the first message of a conversation the recruiter opens, and of one a candidate opens from a position);
 * - `phone_request`: a request to exchange phone numbers (either side; one open request at a time);
 * - `phone_answer`: the other side's answer to the open request, `Accept` true or false;
 * - `interview`: an interview invitation card (sent by the recruiter), `Text` its words, `InterviewID` the stored interview notice it opens (0 when none).
 */
export type ChatKind = 'text' | 'position' | 'phone_request' | 'phone_answer' | 'interview';
export const CHAT_KINDS = ['text', 'position', 'phone_request', 'phone_answer', 'interview'] as const satisfies readonly ChatKind[];

/** The state of the phone number exchange of a conversation. */
export type ExchangeState = 'none' | 'requested' | 'accepted' | 'declined';

/** One message. */
export interface ChatMessageRow {
  MessageID: number;
  ConversationID: number;
  /** Its place in the conversation, from 1. */
  Seq: number;
  /** The id its sender chose; the position card a conversation opens with has "~open" (a sender's id never holds "~"). */
  ClientMsgID: string;
  Side: ChatSide;
  Kind: ChatKind;
  /** The text of a `text` or `interview` message; empty otherwise. */
  Text: string;
  /** The position of a `position` card (0 otherwise), with its name and salary as they were when sent. */
  PositionID: number;
  PositionName: string;
  Salary: string;
  /** A `phone_answer`'s answer (false otherwise). */
  Accept: boolean;
  /** An `interview` card's interview notice (0 when none). */
  InterviewID: number;
  /** Epoch milliseconds it was stored, and the same as "2027-01-02 13:05" in China's time. */
  SentAt: number;
  SentTime: string;
}

/** One conversation as one side sees it. */
export interface ConversationRow {
  ConversationID: number;
  /** The resume the recruiter talks about (the candidate's), its person's name and head picture. */
  ResumeID: number;
  Names: string;
  HeadPortrait: string;
  /** The recruiter, the company and the position. */
  RecruiterName: string;
  RecruiterHead: string;
  EnterpriseID: number;
  EnterpriseName: string;
  EnterpriseLogo: string;
  PositionID: number;
  PositionName: string;
  Salary: string;
  /** The last message (null in a conversation without one) and its time ("" then). */
  Last: ChatMessageRow | null;
  LastTime: string;
  /** Epoch milliseconds of the last message (of the opening while none). */
  LastAt: number;
  /** The highest `Seq` of the conversation (0 while empty). */
  LastSeq: number;
  /** Messages of the other side this side has not read. */
  Unread: number;
  /** Up to which `Seq` this side read, and up to which the other side read ("已读" on this side's messages up to there). */
  ReadSeq: number;
  OtherReadSeq: number;
  Exchange: ExchangeState;
  /** Who asked for the exchange ('' while none was asked). */
  ExchangeBy: ChatSide | '';
  /** Both numbers once both agreed to exchange them; empty until then. */
  RecruiterPhone: string;
  CandidatePhone: string;
  /** True when the candidate blocked the recruiter's company: nothing more can be sent either way. */
  Closed: boolean;
  /** What the next page of the list passes as `Before` (the list's order key of this row). */
  Cursor: string;
}

/** Unread chat messages of the caller, in all and by conversation count. */
export interface ChatUnread {
  /** Unread messages in all conversations. */
  Messages: number;
  /** Conversations with at least one unread message. */
  Conversations: number;
}

/** A read mark: `Side` read `ConversationID` up to `Seq`. */
export interface ReadMark {
  ConversationID: number;
  Side: ChatSide;
  Seq: number;
}

/** A company the candidate blocked. */
export interface BlockedCompanyRow {
  EnterpriseID: number;
  EnterpriseName: string;
  BlockedAt: number;
}

const conversationId = f.id('会话');
const clientMsgId = f.text({ required: true, max: 64, label: '消息编号', pattern: /^[A-Za-z0-9_.:-]+$/, patternMessage: '消息编号格式不正确' });
const kind = f.text({ required: true, label: '消息类型' }).refine((k) => (CHAT_KINDS as readonly string[]).includes(k), { error: '消息类型不正确' });
const sendFields = {
  ConversationID: conversationId,
  ClientMsgID: clientMsgId,
  Kind: kind,
  /** Required for `text`; the words of an `interview` card. */
  Text: f.text({ max: CHAT_TEXT_MAX, label: '消息' }),
  /** The position of a `position` card. */
  PositionID: f.optionalId('职位'),
  /** The answer of a `phone_answer`. */
  Accept: f.bool(false),
  /** The interview notice an `interview` card opens (0: none). */
  InterviewID: f.optionalId('面试通知'),
};
/** Conversations: newest last message first; `Before` is the `Cursor` of the last row held ('' for the first page). */
const listFields = {
  Before: f.text({ max: 40, label: '位置', pattern: /^(\d{1,15}:\d{1,9})?$/, patternMessage: '位置格式不正确' }),
  PageSize: f.pageSize(CONVERSATION_PAGE_SIZE),
};
/**
 * Messages of one conversation. With `After` N > 0: the messages after `Seq`
 * N, oldest first (for catching up; read again after the last until a short
 * page). Otherwise newest first, before `Before` (0: from the newest).
 */
const messageFields = {
  ConversationID: conversationId,
  Before: f.int({ min: 0, max: f.MAX_ID, fallback: 0, label: '位置' }),
  After: f.int({ min: 0, max: f.MAX_ID, fallback: 0, label: '位置' }),
  PageSize: f.pageSize(CHAT_MESSAGE_PAGE_SIZE),
};
/** Marks the conversation read up to `Seq` (at most its last; a mark never moves back). */
const readFields = { ConversationID: conversationId, Seq: f.int({ min: 0, max: f.MAX_ID, label: '位置' }) };

// ---- the recruiter's side (a recruiter's session) ----

/**
 * Opens the conversation with the resume's candidate about one of the
 * caller's recruiting positions, or answers the one already open; a new one
 * starts with the position's card. A recruiter opens a limited number of new
 * conversations a day.
 */
export const Recruiter_OpenConversation = define<ConversationRow[]>()({
  path: 'Chat_API/Recruiter_OpenConversation',
  auth: 'user',
  fields: { ResumeID: f.id('简历'), PositionID: f.id('职位') },
});

export const Recruiter_Conversations = define<ConversationRow[]>()({
  path: 'Chat_API/Recruiter_Conversations',
  auth: 'user',
  fields: listFields,
});

export const Recruiter_Conversation = define<ConversationRow[]>()({
  path: 'Chat_API/Recruiter_Conversation',
  auth: 'user',
  fields: { ConversationID: conversationId },
});

export const Recruiter_Messages = define<ChatMessageRow[]>()({
  path: 'Chat_API/Recruiter_Messages',
  auth: 'user',
  fields: messageFields,
});

/** Sends a message; `data[0]` is the stored message (the same one again for a retried `ClientMsgID`). */
export const Recruiter_Send = define<ChatMessageRow[]>()({
  path: 'Chat_API/Recruiter_Send',
  auth: 'user',
  fields: sendFields,
});

export const Recruiter_Read = define<ReadMark[]>()({
  path: 'Chat_API/Recruiter_Read',
  auth: 'user',
  fields: readFields,
});

export const Recruiter_Unread = define<ChatUnread[]>()({
  path: 'Chat_API/Recruiter_Unread',
  auth: 'user',
  fields: {},
});

// ---- the candidate's side (a candidate's session) ----

/** Opens the conversation about a recruiting position with its recruiter (the caller's resume goes with it), or answers the one already open. */
export const Seeker_OpenConversation = define<ConversationRow[]>()({
  path: 'Chat_API/Seeker_OpenConversation',
  auth: 'candidate',
  fields: { PositionID: f.id('职位') },
});

export const Seeker_Conversations = define<ConversationRow[]>()({
  path: 'Chat_API/Seeker_Conversations',
  auth: 'candidate',
  fields: listFields,
});

export const Seeker_Conversation = define<ConversationRow[]>()({
  path: 'Chat_API/Seeker_Conversation',
  auth: 'candidate',
  fields: { ConversationID: conversationId },
});

export const Seeker_Messages = define<ChatMessageRow[]>()({
  path: 'Chat_API/Seeker_Messages',
  auth: 'candidate',
  fields: messageFields,
});

/** Sends a message (a candidate sends `text`, `phone_request` and `phone_answer`). */
export const Seeker_Send = define<ChatMessageRow[]>()({
  path: 'Chat_API/Seeker_Send',
  auth: 'candidate',
  fields: sendFields,
});

export const Seeker_Read = define<ReadMark[]>()({
  path: 'Chat_API/Seeker_Read',
  auth: 'candidate',
  fields: readFields,
});

export const Seeker_Unread = define<ChatUnread[]>()({
  path: 'Chat_API/Seeker_Unread',
  auth: 'candidate',
  fields: {},
});

/** Blocks a company: its conversations close, its recruiters can open none with the caller. */
export const Seeker_BlockCompany = define<BlockedCompanyRow[]>()({
  path: 'Chat_API/Seeker_BlockCompany',
  auth: 'candidate',
  fields: { EnterpriseID: f.id('企业') },
});

export const Seeker_UnblockCompany = define<BlockedCompanyRow[]>()({
  path: 'Chat_API/Seeker_UnblockCompany',
  auth: 'candidate',
  fields: { EnterpriseID: f.id('企业') },
});

export const Seeker_BlockedCompanies = define<BlockedCompanyRow[]>()({
  path: 'Chat_API/Seeker_BlockedCompanies',
  auth: 'candidate',
  fields: {},
});

// ---- live events ----
//
// A WebSocket at `LIVE_PATHS[side]` under the server's address (ws: or wss:
// as the page's scheme). The bearer token travels as a subprotocol, never in
// the address: `new WebSocket(url, [LIVE_PROTOCOL, LIVE_TOKEN_PREFIX + token])`;
// the server answers with `LIVE_PROTOCOL`. A missing or expired session is
// refused with HTTP 401 before the upgrade, a session of the other role (or
// an operator's) with 403. The server sends `hello` first; the client may
// send `ping` (every 30 seconds or so: a socket silent for 90 is closed) and
// gets `pong`; at a ping whose session has ended the socket is closed with
// 4401 instead. After any drop the client reconnects with back-off and reads what it
// missed through the endpoints above (`Messages` with `After`, `Unread`, the
// message centre's counts).

export const LIVE_PATHS = { recruiter: '/Chat_API/Recruiter_Live', candidate: '/Chat_API/Seeker_Live' } as const satisfies Record<ChatSide, string>;
export const LIVE_PROTOCOL = 'chat.v1';
export const LIVE_TOKEN_PREFIX = 'bearer.';
/** Close code when the session is gone (signed out elsewhere, expired). */
export const LIVE_CLOSE_SIGNED_OUT = 4401;

/**
 * The message centre's counts, as the recruiter's message tab shows them
 * (the candidate's side has only `Chat`, the rest 0).
 */
export interface LiveCounts {
  SystemMessage: number;
  SeenMe: number;
  /** Received resumes not yet answered. */
  Received: number;
  /** Unread chat messages. */
  Chat: number;
  Total: number;
}

/** Sent on connecting: the counts of the moment. */
export interface HelloEvent {
  Type: 'hello';
  Side: ChatSide;
  Counts: LiveCounts;
}

/** A message was stored in one of the caller's conversations (sent by either side, from any of the caller's devices). */
export interface MessageEvent {
  Type: 'message';
  Message: ChatMessageRow;
}

/** A side read a conversation up to `Seq`. */
export interface ReadEvent {
  Type: 'read';
  Mark: ReadMark;
}

/** A conversation changed otherwise (numbers exchanged, closed or reopened by a block): read it again. */
export interface ConversationEvent {
  Type: 'conversation';
  ConversationID: number;
}

/** The message centre's counts changed (`Total` is the sum of the four). */
export interface CountsEvent {
  Type: 'counts';
  Counts: LiveCounts;
}

export interface PongEvent {
  Type: 'pong';
}

/** What the server sends, one JSON text per frame. */
export type LiveEvent = HelloEvent | MessageEvent | ReadEvent | ConversationEvent | CountsEvent | PongEvent;

/** What a client may send. */
export type LiveRequest = { Type: 'ping' };
