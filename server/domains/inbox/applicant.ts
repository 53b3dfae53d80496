// What the candidate behind a received resume is told as the recruiter moves
// it: the candidate's own names of the states (已投递, 被查看, 合适, 不合适,
// 邀请面试) and a system message written in the transaction of each move.
// Received resumes without a candidate account (the seed's) tell nobody.
import { ApplicationState, applicationStateNames } from '../../../contract/candidates.ts';
import { ReplyState } from '../../db/tables/inbox.ts';
import { Roles } from '../../db/tables/core.ts';
import type { Db, Trx } from '../../db/helpers.ts';

/**
 * The candidate's state of an application: unanswered is 已投递 until the
 * recruiter opens it (被查看); "待考虑" reads 合适, "暂不合适" 不合适, and an
 * interview notice or a text-message notice 邀请面试.
 */
export function applicationState(replyState: number, viewedAt: number | null): number {
  switch (replyState) {
    case ReplyState.considering:
      return ApplicationState.suitable;
    case ReplyState.unsuitable:
      return ApplicationState.unsuitable;
    case ReplyState.interview:
    case ReplyState.sms:
      return ApplicationState.interview;
    default:
      return viewedAt === null ? ApplicationState.sent : ApplicationState.viewed;
  }
}

export const applicationStateName = (state: number) => applicationStateNames[state] ?? '';

/** The text an interview notice reads as on the candidate's side. */
export const interviewNoticeText = (n: { address: string; contacts: string; contact_number: string }) =>
  `面试地址：${n.address}；联系人：${n.contacts}；联系电话：${n.contact_number}`;

const stateLines: Record<number, string> = {
  [ApplicationState.viewed]: '已被企业查看',
  [ApplicationState.suitable]: '企业认为合适，请留意后续通知',
  [ApplicationState.unsuitable]: '企业认为暂不合适，感谢您的关注',
  [ApplicationState.interview]: '企业邀请您参加面试',
};

/**
 * Writes the candidate's system message for the received resume's new
 * state, inside the transaction that moved it; `notice` is the interview or
 * text-message notice's text.
 */
export async function tellApplicant(trx: Trx, receivedResumeId: number, state: number, notice = ''): Promise<void> {
  const rr = await trx
    .selectFrom('received_resumes as rr')
    .innerJoin('users as u', 'u.id', 'rr.seeker_user_id')
    .leftJoin('positions as p', 'p.id', 'rr.position_id')
    .leftJoin('fair_positions as fp', 'fp.id', 'rr.fair_position_id')
    .leftJoin('companies as c', 'c.user_id', 'rr.user_id')
    .select(['rr.seeker_user_id', 'u.role_id', 'p.name as position', 'fp.name as fair_position', 'c.name as company'])
    .where('rr.id', '=', receivedResumeId)
    .executeTakeFirst();
  if (!rr || rr.seeker_user_id === null || rr.role_id !== Roles.seeker) return;
  const line = stateLines[state];
  if (!line) return;
  const what = `您投递的职位“${rr.position ?? rr.fair_position ?? ''}”${rr.company ? `（${rr.company}）` : ''}${line}`;
  await trx
    .insertInto('candidate_messages')
    .values({
      user_id: rr.seeker_user_id,
      received_resume_id: receivedResumeId,
      title: `投递状态：${applicationStateName(state)}`,
      content: notice ? `${what}。${notice}` : `${what}。`,
    })
    .execute();
}

/**
 * Marks the received resume opened by its recruiter, once: the candidate then
 * reads 被查看 while it is unanswered, and is told so.
 */
export async function markOpened(db: Db, receivedResumeId: number, userId: number, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('received_resumes')
      .set({ viewed_at: now })
      .where('id', '=', receivedResumeId)
      .where('user_id', '=', userId)
      .where('viewed_at', 'is', null)
      .returning('reply_state')
      .executeTakeFirst();
    if (r && r.reply_state === ReplyState.unanswered) await tellApplicant(trx, receivedResumeId, ApplicationState.viewed);
  });
}
