// Endpoints of the chat between recruiters and candidates: the same
// conversations seen from either side, each side with its own paths and
// sessions.
import * as c from '../../../contract/chat.ts';
import type { ChatSide } from '../../../contract/chat.ts';
import { endpoint, notFound, ok, type Endpoint } from '../../core/registry.ts';
import type { Db } from '../../db/helpers.ts';
import { conversationRows, messagesPage, ownConversation, parseCursor, unreadOf } from './rows.ts';
import { blockCompany, blockedCompanies, candidateOpens, markRead, recruiterOpens, sendMessage } from './writes.ts';

export { liveCounts } from './counts.ts';
export { startChatNotices } from './notices.ts';

const NO_CONVERSATIONS = '暂无聊天';
const NO_MESSAGES = '暂无消息';

/**
 * Answers one conversation as a list of at most one row: no size is passed, so conversationRows
 * limits to 1. An id that is not this user's gives an empty list rather than an error, so callers
 * check ownership first or pass an id just opened for that user.
 */
async function one(db: Db, side: ChatSide, userId: number, id: number) {
  const rows = await conversationRows(db, side, userId, { id });
  return ok(rows);
}

async function list(db: Db, side: ChatSide, userId: number, form: { Before: string; PageSize: number }) {
  // Text that parseCursor cannot read becomes null and starts from the newest page instead of
  // failing. To go on, a client passes the Cursor of the last row it holds, for example "5000:7".
  const rows = await conversationRows(db, side, userId, { before: parseCursor(form.Before), size: form.PageSize });
  // An empty page takes the same path whether the user has no conversations or has paged past the
  // oldest one.
  return rows.length ? ok(rows) : notFound(NO_CONVERSATIONS);
}

async function messages(db: Db, side: ChatSide, userId: number, form: { ConversationID: number; Before: number; After: number; PageSize: number }) {
  // This check has to come first: messagesPage filters by conversation id alone and knows nothing
  // of the caller, so without it one user could read another's messages.
  await ownConversation(db, form.ConversationID, side, userId);
  // A positive After wins in messagesPage, and Before is then ignored.
  const rows = await messagesPage(db, form.ConversationID, { before: form.Before, after: form.After, size: form.PageSize });
  return rows.length ? ok(rows) : notFound(NO_MESSAGES);
}

/**
 * The side and the id handed down must belong together: 'recruiter' goes with caller.userId and
 * 'candidate' with caller.candidateId, because the side picks the column the id is compared with.
 * Single results of sendMessage, markRead and unreadOf are wrapped in an array, so they have the
 * same list shape as conversations.
 */
export const endpoints: Endpoint[] = [
  endpoint(c.Recruiter_OpenConversation, async ({ form, db, caller }) =>
    one(db, 'recruiter', caller.userId, await recruiterOpens(db, caller.userId, form.ResumeID, form.PositionID)),
  ),
  endpoint(c.Recruiter_Conversations, async ({ form, db, caller }) => list(db, 'recruiter', caller.userId, form)),
  endpoint(c.Recruiter_Conversation, async ({ form, db, caller }) => {
    // Turns a missing or foreign conversation into 404 or 403; conversationRows alone would just
    // find no row, and the answer would be an empty success.
    await ownConversation(db, form.ConversationID, 'recruiter', caller.userId);
    return one(db, 'recruiter', caller.userId, form.ConversationID);
  }),
  endpoint(c.Recruiter_Messages, async ({ form, db, caller }) => messages(db, 'recruiter', caller.userId, form)),
  endpoint(c.Recruiter_Send, async ({ form, db, caller }) => ok([await sendMessage(db, 'recruiter', caller.userId, form)], '发送成功')),
  endpoint(c.Recruiter_Read, async ({ form, db, caller }) => ok([await markRead(db, 'recruiter', caller.userId, form.ConversationID, form.Seq)])),
  endpoint(c.Recruiter_Unread, async ({ db, caller }) => ok([await unreadOf(db, 'recruiter', caller.userId)])),

  endpoint(c.Seeker_OpenConversation, async ({ form, db, caller }) =>
    one(db, 'candidate', caller.candidateId, await candidateOpens(db, caller.candidateId, form.PositionID)),
  ),
  endpoint(c.Seeker_Conversations, async ({ form, db, caller }) => list(db, 'candidate', caller.candidateId, form)),
  endpoint(c.Seeker_Conversation, async ({ form, db, caller }) => {
    await ownConversation(db, form.ConversationID, 'candidate', caller.candidateId);
    return one(db, 'candidate', caller.candidateId, form.ConversationID);
  }),
  endpoint(c.Seeker_Messages, async ({ form, db, caller }) => messages(db, 'candidate', caller.candidateId, form)),
  endpoint(c.Seeker_Send, async ({ form, db, caller }) => ok([await sendMessage(db, 'candidate', caller.candidateId, form)], '发送成功')),
  endpoint(c.Seeker_Read, async ({ form, db, caller }) => ok([await markRead(db, 'candidate', caller.candidateId, form.ConversationID, form.Seq)])),
  endpoint(c.Seeker_Unread, async ({ db, caller }) => ok([await unreadOf(db, 'candidate', caller.candidateId)])),
  endpoint(c.Seeker_BlockCompany, async ({ form, db, caller }) => {
    await blockCompany(db, caller.candidateId, form.EnterpriseID, true);
    return ok(await blockedCompanies(db, caller.candidateId), '已屏蔽');
  }),
  endpoint(c.Seeker_UnblockCompany, async ({ form, db, caller }) => {
    await blockCompany(db, caller.candidateId, form.EnterpriseID, false);
    return ok(await blockedCompanies(db, caller.candidateId), '已取消屏蔽');
  }),
  endpoint(c.Seeker_BlockedCompanies, async ({ db, caller }) => ok(await blockedCompanies(db, caller.candidateId))),
];
