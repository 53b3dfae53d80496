// Demo data of the fair setup, beside the rooms, interviewers and friends of
// the core seed: two colleagues of the demo recruiter with accounts of their
// own, on its friend list by their account, and a third room that has no
// interviewer yet.
import { Roles } from '../tables/core.ts';
import type { SeedContext } from './context.ts';
import type { Db } from '../helpers.ts';

const DAY = 86_400_000;

const COLLEAGUES = [
  { phone: '13500135001', account: '400001', nickname: '王晓雯', note: '招聘专员-王晓雯' },
  { phone: '13500135002', account: '400002', nickname: '刘建国', note: '研发经理-刘建国' },
];

export async function seedFairSetup(db: Db, ctx: SeedContext): Promise<void> {
  const me = ctx.users.recruiter;
  if (!ctx.demo || !me) return;
  const now = ctx.now;
  await db.transaction().execute(async (trx) => {
    for (const [i, c] of COLLEAGUES.entries()) {
      const user = await trx
        .insertInto('users')
        .values({ phone: c.phone, account_number: c.account, password_hash: '!locked', nickname: c.nickname, role_id: Roles.recruiter, created_at: now - 60 * DAY, updated_at: now - 60 * DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.insertInto('friends').values({ user_id: me, friend_user_id: Number(user.id), note_name: c.note, created_at: now - (5 - i) * DAY }).execute();
    }
    const state = await trx.selectFrom('room_states').select('id').orderBy('sort').executeTakeFirst();
    await trx
      .insertInto('interview_rooms')
      .values({ user_id: me, name: '三号洽谈桌', number: 'B201', state_id: state?.id ?? null, remark: '综合岗位初试', create_time: '2026-01-06 10:15:0', created_at: now - 2 * DAY })
      .execute();
  });
}
