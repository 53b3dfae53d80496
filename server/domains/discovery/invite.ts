// Interview invitations. A company may invite one resume once in ten days;
// resumes invited within that time are refused and counted apart. A
// candidate with an account is told in a system message.
import { sql } from 'kysely';
import { dialectOf } from '../../db/migrations/util.ts';
import { BadInput, NotFound } from '../../core/errors.ts';
import { findOwned } from '../../core/ownership.ts';
import { Roles } from '../../db/tables/core.ts';
import { tellCandidates } from '../../db/candidate-messages.ts';
import type { Db, Trx } from '../../db/helpers.ts';
import { blockedAmong } from './visibility.ts';

export const INVITE_PAUSE_MS = 10 * 86_400_000;

export interface InviteRequest {
  userId: number;
  positionId: number;
  resumeIds: number[];
  content: string;
  address: string;
}

export interface InviteResult {
  message: 'allsuccess' | 'somesuccess' | 'notsuccess';
  successcount: number;
  notsuccesscount: number;
}

/** The recruiter's positions that can be invited to: recruiting and not in the bin. */
export async function invitablePositions(db: Db, userId: number) {
  return db
    .selectFrom('positions')
    .select(['id', 'name'])
    .where('user_id', '=', userId)
    .where('state_id', '=', 1)
    .where('deleted', '=', 0)
    .orderBy('id', 'desc')
    .execute();
}

/** A system message to each invited candidate who has an account, in the invitation's transaction. */
async function tellInvited(trx: Trx, req: InviteRequest, positionName: string, resumeIds: number[]): Promise<void> {
  if (resumeIds.length === 0) return;
  const people = await trx
    .selectFrom('resumes as r')
    .innerJoin('users as u', 'u.id', 'r.seeker_user_id')
    .select('u.id')
    .where('r.id', 'in', resumeIds)
    .where('u.role_id', '=', Roles.seeker)
    .execute();
  if (people.length === 0) return;
  const company = await trx.selectFrom('companies').select('name').where('user_id', '=', req.userId).executeTakeFirst();
  const lines = [`${company?.name ?? '企业'}邀请您参加职位“${positionName}”的面试。`, req.content, req.address ? `面试地址：${req.address}` : ''];
  await tellCandidates(
    trx,
    [...new Set(people.map((p) => p.id))].map((userId) => ({ userId, title: '面试邀请', content: lines.filter(Boolean).join('') })),
  );
}

/**
 * Invites the resumes to the caller's recruiting position; refuses a foreign (403), unknown or binned (404) or stopped (400) position and unknown resumes (404).
 * `within` runs in the invitation's transaction with the resumes invited (an interview set with it).
 */
export async function invite(
  db: Db,
  req: InviteRequest,
  now = Date.now(),
  within?: (trx: Trx, invited: number[]) => Promise<void>,
): Promise<InviteResult> {
  const position = await findOwned(db, 'positions', req.positionId, { userId: req.userId }, '职位不存在', '无权使用该职位');
  if (position.deleted === 1) throw new NotFound('职位不存在');
  if (position.state_id !== 1) throw new BadInput('该职位不在招聘中');

  const ids = [...new Set(req.resumeIds)];
  const found = await db.selectFrom('resumes').select('id').where('id', 'in', ids).execute();
  if (found.length !== ids.length) throw new NotFound('简历不存在');

  const company = await db.selectFrom('companies').select('id').where('user_id', '=', req.userId).executeTakeFirst();
  const enterpriseId = Number(position.company_id ?? company?.id ?? 0);

  return db.transaction().execute(async (trx) => {
    // Invitations of one company are written one at a time, so two racing
    // requests cannot both pass the ten-day check for the same resume.
    if (dialectOf(trx) === 'postgres') {
      await sql`select pg_advisory_xact_lock(${7_100_000}, ${enterpriseId || -req.userId})`.execute(trx);
    }
    let recent = trx
      .selectFrom('interview_invitations')
      .select('resume_id')
      .where('resume_id', 'in', ids)
      .where('created_at', '>', now - INVITE_PAUSE_MS);
    recent = enterpriseId ? recent.where('enterprise_id', '=', enterpriseId) : recent.where('user_id', '=', req.userId);
    // A candidate who blocked the company is not invited by it either; counted
    // among those not invited, without saying why.
    const refused = new Set([...(await recent.execute()).map((r) => r.resume_id), ...(await blockedAmong(trx, req.userId, ids))]);
    const invited = ids.filter((id) => !refused.has(id));
    if (invited.length > 0) {
      await trx
        .insertInto('interview_invitations')
        .values(
          invited.map((resumeId) => ({
            user_id: req.userId,
            enterprise_id: enterpriseId,
            position_id: req.positionId,
            resume_id: resumeId,
            content: req.content,
            address: req.address,
            created_at: now,
          })),
        )
        .execute();
    }
    await within?.(trx, invited);
    await tellInvited(trx, req, position.name, invited);
    const message = refused.size === 0 ? 'allsuccess' : invited.length === 0 ? 'notsuccess' : 'somesuccess';
    return { message, successcount: invited.length, notsuccesscount: refused.size };
  });
}
