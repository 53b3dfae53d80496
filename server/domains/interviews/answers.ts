// The candidate's answers: accept, decline (with a reason) or ask for another
// time. An answer names the proposal it answers (the interview's sequence);
// it is taken once per proposal, only while the interview waits for one and
// before it begins, by one conditional update, so racing answers leave one
// answer standing and the others refused.
import { InterviewState, InterviewTexts } from '../../../contract/interviews.ts';
import { Conflict, Forbidden, NotFound } from '../../core/errors.ts';
import type { Db } from '../../db/helpers.ts';
import { sendSystemMessage } from '../messages/system.ts';
import { dropReminders } from './reminders.ts';
import { spanText, type Interview } from './rows.ts';
import { addEvent } from './schedule.ts';

const AWAITING: number[] = [InterviewState.pending, InterviewState.rescheduled];
const CLOSED: number[] = [InterviewState.done, InterviewState.noShow, InterviewState.cancelled];

export type Answer = 'accepted' | 'declined' | 'asked';

const answerState: Record<Answer, number> = {
  accepted: InterviewState.accepted,
  declined: InterviewState.declined,
  asked: InterviewState.askedOther,
};
const answerWords: Record<Answer, string> = { accepted: '接受了', declined: '拒绝了', asked: '申请更改' };

/** The candidate's interview: 404 when there is none, 403 when another's. */
export async function seekerInterview(db: Db, id: number, candidateId: number): Promise<Interview> {
  const i = await db.selectFrom('interviews').selectAll().where('id', '=', id).executeTakeFirst();
  if (!i) throw new NotFound(InterviewTexts.missing);
  if (i.seeker_user_id !== candidateId) throw new Forbidden('无权访问');
  return i;
}

/** Why an answer to `i` at `now` for proposal `sequence` is refused, or null when it may be taken. */
function refusalOf(i: Interview, sequence: number, now: number): string | null {
  if (CLOSED.includes(i.state)) return InterviewTexts.closed;
  if (i.sequence !== sequence) return InterviewTexts.changed;
  if (!AWAITING.includes(i.state)) return InterviewTexts.answered;
  if (i.start_at <= now) return InterviewTexts.started;
  return null;
}

export async function answer(db: Db, candidateId: number, id: number, sequence: number, what: Answer, reason: string, now: number): Promise<void> {
  const i = await seekerInterview(db, id, candidateId);
  const before = refusalOf(i, sequence, now);
  if (before) throw new Conflict(before);
  await db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('interviews')
      .set({ state: answerState[what], answer_reason: reason, updated_at: now })
      .where('id', '=', id)
      .where('sequence', '=', sequence)
      .where('state', 'in', AWAITING)
      .where('start_at', '>', now)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) {
      // Another answer or a change of the recruiter's came first: say which.
      const fresh = await trx.selectFrom('interviews').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      throw new Conflict(refusalOf(fresh, sequence, now) ?? InterviewTexts.answered);
    }
    await addEvent(trx, id, { action: what, actor: 'candidate', start_at: i.start_at, minutes: i.minutes, place_text: i.place_text, reason }, now);
    // A declined time or one the candidate cannot come to is not reminded of.
    if (what !== 'accepted') await dropReminders(trx, id, now);
    const resume = await trx.selectFrom('resumes').select('names').where('id', '=', i.resume_id).executeTakeFirst();
    const when = spanText(i.start_at, i.minutes);
    const words = what === 'asked' ? `${answerWords[what]}${when}的面试时间` : `${answerWords[what]}${when}的面试`;
    await sendSystemMessage(trx, i.user_id, '面试回复', `候选人${resume?.names ?? ''}${words}${reason ? `：${reason}` : ''}`, now);
  });
}
