// Demo data of the inbox: the demo recruiter's system messages, some read, the
// newcomer's welcome; the demo recruiter has received resumes from every
// candidate with an account, answered some of them (to consider, not
// suitable, an interview notice, a text-message notice paid with a unit of its
// package), has two visits it has not seen yet, and every account gets a
// message addressed to everyone.
import { spendHolding } from '../../core/ledger.ts';
import { ReplyState, ResumeSource } from '../tables/inbox.ts';
import type { SeedContext } from './context.ts';
import { UNAPPLIED_SEEKERS } from './discovery.ts';
import type { Db } from '../helpers.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export async function seedInbox(db: Db, ctx: SeedContext): Promise<void> {
  if (!ctx.demo) return;
  const now = ctx.now;
  const me = ctx.users.recruiter;
  const newcomer = ctx.users.newcomer;
  // The demo recruiter's own messages (the newcomer has the welcome), unless an interrupted run left them.
  if (me !== undefined && !(await db.selectFrom('message_deliveries').select('id').where('user_id', '=', me).limit(1).executeTakeFirst())) {
    await db.transaction().execute(async (trx) => {
      const messages = await trx
        .insertInto('system_messages')
        .values([
          { theme: '欢迎使用招聘助手', content: '感谢您的注册！完善企业信息并通过审核后即可发布职位、下载简历。', created_at: now - 30 * DAY },
          { theme: '企业审核已通过', content: '您的企业“深圳市启明星科技有限公司”已通过审核，现在可以发布职位了。', created_at: now - 10 * DAY },
          { theme: '春季招聘会报名开启', content: '春季大型综合招聘会将于近期举行，欢迎在招聘会页面预订展位。', created_at: now - 2 * DAY },
          { theme: '套餐即将到期提醒', content: '您的“标准招聘套餐”将在20天后到期，请及时续费以免影响使用。', created_at: now - 3 * HOUR },
        ])
        .returning('id')
        .execute();
      await trx
        .insertInto('message_deliveries')
        .values([
          ...messages.map((m, i) => ({ message_id: m.id, user_id: me, seen: i < 2 ? 1 : 0, created_at: now - (30 - i * 9) * DAY })),
          ...(newcomer === undefined ? [] : [{ message_id: messages[0].id, user_id: newcomer, seen: 0, created_at: now - DAY }]),
        ])
        .execute();
    });
  }
  await db
    .insertInto('system_messages')
    .values({
      theme: '平台服务协议更新',
      content: '为更好地保护您和求职者的权益，我们更新了《用户服务协议》和《隐私政策》，新的条款自发布之日起生效，请登录后查阅。',
      to_all: 1,
      created_at: now - DAY,
    })
    .execute();

  if (!me || ctx.users.seekers.length === 0) return;
  const positions = await db
    .selectFrom('positions')
    .select(['id'])
    .where('user_id', '=', me)
    .where('state_id', '=', 1)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute();
  if (positions.length === 0) return;

  await db.transaction().execute(async (trx) => {
    // Every candidate with an account but the first few has sent the newest
    // resume to one of the positions (another than any it sent it to before).
    // Those few (the newest resumes, one of them a visitor) have not applied,
    // so the demo recruiter sees their contact only by paying for it.
    const had = await trx.selectFrom('received_resumes').select(['resume_id', 'position_id']).where('user_id', '=', me).execute();
    const received = new Set(had.map((r) => `${r.resume_id}:${r.position_id}`));
    const applicants = ctx.users.seekers.slice(UNAPPLIED_SEEKERS);
    if (applicants.length === 0) return;
    const resumes = await trx
      .selectFrom('resumes')
      .select(['id', 'seeker_user_id'])
      .where('seeker_user_id', 'in', applicants)
      .orderBy('id', 'desc')
      .execute();
    const fresh = resumes
      .map((r, i) => ({
        resume_id: Number(r.id),
        seeker_user_id: Number(r.seeker_user_id),
        user_id: me,
        position_id: Number(positions[(i + 1) % positions.length].id),
        source_type: ResumeSource.position,
        created_at: now - (i + 2) * 5 * HOUR,
      }))
      .filter((r) => !received.has(`${r.resume_id}:${r.position_id}`));
    if (fresh.length > 0) await trx.insertInto('received_resumes').values(fresh).execute();

    // The oldest online ones are answered: to consider, not suitable, an interview notice, a text message.
    const online = await trx
      .selectFrom('received_resumes as rr')
      .innerJoin('resumes as r', 'r.id', 'rr.resume_id')
      .select(['rr.id', 'rr.created_at', 'r.phone'])
      .where('rr.user_id', '=', me)
      .where('rr.source_type', '=', ResumeSource.position)
      .orderBy('rr.created_at')
      .limit(4)
      .execute();
    const answers = [ReplyState.considering, ReplyState.unsuitable, ReplyState.interview, ReplyState.sms];
    for (const [i, rr] of online.entries()) {
      const state = answers[i];
      const at = Number(rr.created_at) + 3 * HOUR;
      await trx.updateTable('received_resumes').set({ reply_state: state, replied_at: at }).where('id', '=', rr.id).execute();
      if (state === ReplyState.interview) {
        await trx
          .insertInto('interview_notices')
          .values({
            received_resume_id: rr.id,
            user_id: me,
            contacts: '王敏',
            contact_number: '0755-86001234',
            address: '广东省深圳市南山区科技园科苑路15号启明星大厦8楼',
            created_at: at,
          })
          .execute();
      }
      if (state === ReplyState.sms) {
        const content = '您好，我们已收到您的简历，诚邀您本周四下午两点到深圳市启明星科技有限公司面试。地址：深圳市南山区科苑路15号。联系人：王女士，电话：0755-86001234';
        const notice = await trx
          .insertInto('sms_notices')
          .values({ received_resume_id: rr.id, user_id: me, mobile: rr.phone, content, holding_id: 0, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        const spent = await spendHolding(trx, me, 'sms', { refId: Number(notice.id), now: at }).catch(() => null);
        if (spent) await trx.updateTable('sms_notices').set({ holding_id: spent.holdingId }).where('id', '=', notice.id).execute();
      }
    }

    // The visitors list was last opened three hours ago.
    await trx.insertInto('inbox_seen').values({ user_id: me, visitors_at: now - 3 * HOUR }).execute();
  });
}
