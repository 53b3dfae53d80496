// A demo conversation: the demo recruiter greeted the demo candidate about a
// recruiting position this morning, the candidate answered, and the answer
// waits unread on the recruiter's message tab. Written through the chat's own
// writers, then dated back, so it holds what a real one would.
import { markRead, recruiterOpens, sendMessage } from '../../domains/chat/writes.ts';
import { DEMO_CANDIDATE_PHONE } from './candidates.ts';
import type { SeedContext } from './context.ts';
import type { Db } from '../helpers.ts';

const MINUTE = 60_000;

export async function seedChat(db: Db, ctx: SeedContext): Promise<void> {
  const me = ctx.users.recruiter;
  if (!ctx.demo || !me) return;
  const candidate = await db
    .selectFrom('users as u')
    .innerJoin('resumes as r', 'r.seeker_user_id', 'u.id')
    .select(['u.id', 'r.id as resume_id'])
    .where('u.phone', '=', DEMO_CANDIDATE_PHONE)
    .orderBy('r.id', 'desc')
    .executeTakeFirst();
  const position = await db.selectFrom('positions').select('id').where('user_id', '=', me).where('state_id', '=', 1).orderBy('id').executeTakeFirst();
  if (!candidate || !position) return;
  const conversationId = await recruiterOpens(db, me, candidate.resume_id, position.id);
  const lines: ['recruiter' | 'candidate', string][] = [
    ['recruiter', '您好，看了您的简历，和我们这个职位很匹配，方便聊聊吗？'],
    ['candidate', '您好，可以的。请问这个职位目前团队有多少人？'],
    ['recruiter', '团队现在8个人，正在扩招，工作地点在南山科技园。'],
    ['candidate', '好的，我比较感兴趣，想了解一下面试流程。'],
  ];
  for (const [i, [side, text]] of lines.entries()) {
    await sendMessage(db, side, side === 'recruiter' ? me : candidate.id, {
      ConversationID: conversationId,
      ClientMsgID: `demo-${i + 1}`,
      Kind: 'text',
      Text: text,
      PositionID: 0,
      Accept: false,
      InterviewID: 0,
    });
  }
  // Each side read what came before its last message; the candidate's last waits for the recruiter.
  const sent = await db.selectFrom('chat_messages').select(['seq', 'side']).where('conversation_id', '=', conversationId).orderBy('seq').execute();
  const lastOf = (side: string) => Math.max(...sent.filter((m) => m.side === side).map((m) => m.seq));
  await markRead(db, 'recruiter', me, conversationId, lastOf('recruiter'));
  await markRead(db, 'candidate', candidate.id, conversationId, lastOf('recruiter'));
  // Dated back to this morning: the card first, then a message every few minutes.
  const start = ctx.now - 3 * 60 * MINUTE;
  const messages = await db.selectFrom('chat_messages').select(['id', 'seq']).where('conversation_id', '=', conversationId).orderBy('seq').execute();
  let last = start;
  for (const m of messages) {
    last = start + (m.seq - 1) * 7 * MINUTE;
    await db.updateTable('chat_messages').set({ created_at: last }).where('id', '=', m.id).execute();
  }
  await db
    .updateTable('chat_conversations')
    .set({ created_at: start, last_at: last, recruiter_unread_since: last })
    .where('id', '=', conversationId)
    .execute();
}
