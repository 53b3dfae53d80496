// The demo candidate: the fifth candidates' account (`13700000005`; the first
// three applied nowhere, so the recruiter still pays for their contact) signs in
// with `seeker123`, keeps its public resume (with an education entry and an
// introduction) and has applied to the demo recruiter's recruiting positions,
// which the recruiter has moved to several states (an interview notice, not
// suitable, to consider, opened), and to a fair position, still unanswered;
// each move is told to the candidate as the recruiter's own moves tell it.
import { hashPassword } from '../../core/password.ts';
import { ApplicationState } from '../../../contract/candidates.ts';
import { interviewNoticeText, tellApplicant } from '../../domains/inbox/applicant.ts';
import { ReplyState, ResumeSource } from '../tables/inbox.ts';
import { Roles } from '../tables/core.ts';
import type { SeedContext } from './context.ts';
import type { Db } from '../helpers.ts';

export const DEMO_CANDIDATE_PHONE = '13700000005';
export const DEMO_CANDIDATE_PASSWORD = 'seeker123';

const HOUR = 3_600_000;

export async function seedCandidates(db: Db, ctx: SeedContext): Promise<void> {
  const me = ctx.users.recruiter;
  if (!ctx.demo || !me) return;
  const candidate = await db.selectFrom('users').select('id').where('phone', '=', DEMO_CANDIDATE_PHONE).where('role_id', '=', Roles.seeker).executeTakeFirst();
  if (!candidate) return;
  const resume = await db.selectFrom('resumes').selectAll().where('seeker_user_id', '=', candidate.id).orderBy('id', 'desc').executeTakeFirst();
  if (!resume) return;
  const passwordHash = await hashPassword(DEMO_CANDIDATE_PASSWORD);
  const positions = await db
    .selectFrom('positions')
    .select(['id'])
    .where('user_id', '=', me)
    .where('state_id', '=', 1)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute();

  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', candidate.id).execute();
    await trx
      .updateTable('resumes')
      .set({ introduction: '性格开朗，沟通能力强，熟悉团队协作，希望在新的岗位上继续成长。', updated_at: ctx.now - 2 * HOUR })
      .where('id', '=', resume.id)
      .execute();
    if (resume.school) {
      await trx
        .insertInto('resume_educations')
        .values({ resume_id: resume.id, sort: 0, school: resume.school, major: resume.major, education_type_id: resume.education_type_id, entrance_time: resume.entrance_time, graduation_time: resume.graduation_time })
        .execute();
    }

    // An application to every recruiting position the candidate has not applied to yet.
    const had = await trx.selectFrom('received_resumes').select('position_id').where('seeker_user_id', '=', candidate.id).execute();
    const applied = new Set(had.map((r) => r.position_id));
    const fresh = positions.filter((p) => !applied.has(p.id));
    if (fresh.length > 0) {
      await trx
        .insertInto('received_resumes')
        .values(
          fresh.map((p, i) => ({
            resume_id: resume.id,
            seeker_user_id: candidate.id,
            user_id: me,
            position_id: p.id,
            source_type: ResumeSource.position,
            created_at: ctx.now - (90 - i * 20) * HOUR,
          })),
        )
        .execute();
    }

    // One of today's fair positions too, left as sent.
    const fairPosition = await trx
      .selectFrom('fair_positions as fp')
      .innerJoin('fairs as f', 'f.id', 'fp.fair_id')
      .select('fp.id')
      .where('fp.user_id', '=', me)
      .where('fp.deleted', '=', 0)
      .where('f.end_at', '>', ctx.now)
      .orderBy('fp.id')
      .executeTakeFirst();
    if (fairPosition) {
      await trx
        .insertInto('received_resumes')
        .values({ resume_id: resume.id, seeker_user_id: candidate.id, user_id: me, fair_position_id: fairPosition.id, source_type: ResumeSource.fair, created_at: ctx.now - HOUR })
        .onConflict((oc) => oc.columns(['seeker_user_id', 'fair_position_id']).doNothing())
        .execute();
    }

    // The candidate's position applications nobody answered yet are moved,
    // oldest first: an interview notice, not suitable, to consider; the rest
    // opened only.
    const moves: number[] = [ReplyState.interview, ReplyState.unsuitable, ReplyState.considering];
    const open = await trx
      .selectFrom('received_resumes')
      .select(['id', 'created_at'])
      .where('seeker_user_id', '=', candidate.id)
      .where('source_type', '=', ResumeSource.position)
      .where('reply_state', '=', ReplyState.unanswered)
      .orderBy('created_at')
      .execute();
    const mine = open.map((rr, i) => ({ ...rr, state: moves[i] ?? ReplyState.unanswered }));
    for (const rr of mine) {
      const { state } = rr;
      const at = rr.created_at + 4 * HOUR;
      await trx
        .updateTable('received_resumes')
        .set({ viewed_at: at, reply_state: state, replied_at: state === ReplyState.unanswered ? null : at + HOUR })
        .where('id', '=', rr.id)
        .execute();
      await tellApplicant(trx, rr.id, ApplicationState.viewed);
      if (state === ReplyState.considering) await tellApplicant(trx, rr.id, ApplicationState.suitable);
      if (state === ReplyState.unsuitable) await tellApplicant(trx, rr.id, ApplicationState.unsuitable);
      if (state === ReplyState.interview) {
        const notice = { contacts: '王敏', contact_number: '0755-86001234', address: '广东省深圳市南山区科技园科苑路15号启明星大厦8楼' };
        await trx.insertInto('interview_notices').values({ received_resume_id: rr.id, user_id: me, ...notice, created_at: at + HOUR }).execute();
        await tellApplicant(trx, rr.id, ApplicationState.interview, interviewNoticeText(notice));
      }
    }
    // The messages are dated with the moves they tell of, the first of them read.
    const messages = await trx.selectFrom('candidate_messages').select(['id', 'received_resume_id']).where('user_id', '=', candidate.id).orderBy('id').execute();
    for (const [i, m] of messages.entries()) {
      const rr = mine.find((r) => r.id === m.received_resume_id);
      await trx.updateTable('candidate_messages').set({ created_at: (rr?.created_at ?? ctx.now) + 4 * HOUR + i * 60_000, seen: i === 0 ? 1 : 0 }).where('id', '=', m.id).execute();
    }
  });
}
