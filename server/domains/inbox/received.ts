// Received resumes and the recruiter's answers. The reply state belongs to the
// server: "待考虑" (2) and "暂不合适" (3) may be changed again; an interview
// notice sets 4 and a text-message notice 5, each in the transaction that
// stores the notice, and neither can be left or set any other way. Every
// change is a conditional update on the state it leaves, so two answers racing
// on one resume give one notice.
import { sql } from 'kysely';
import { dialectOf } from '../../db/migrations/util.ts';
import { ReplyState, ResumeSource } from '../../db/tables/inbox.ts';
import { Conflict, Forbidden, NotFound, Refusal } from '../../core/errors.ts';
import { spendHolding } from '../../core/ledger.ts';
import { findOwned } from '../../core/ownership.ts';
import type { SmsGateway } from '../accounts/gateways.ts';
import { resumeDetail } from '../discovery/rows.ts';
import { applicationState, interviewNoticeText, markOpened, tellApplicant } from './applicant.ts';
import { minuteText, person, PERSON_COLUMNS, stateName } from './rows.ts';
import { pageOf, type Db, type Trx } from '../../db/helpers.ts';

/** States a plain update may leave. */
const OPEN_STATES = [ReplyState.unanswered, ReplyState.considering, ReplyState.unsuitable];
const FINAL_STATES: number[] = [ReplyState.interview, ReplyState.sms];

export const ALREADY_REPLIED = '已回复';
export const SMS_SHORT = '短信条数不足，请先购买短信套餐';
/** Text-message notices one recruiter may send within `SMS_WINDOW_MS`. */
export const SMS_LIMIT = 20;
export const SMS_WINDOW_MS = 3_600_000;
export const SMS_TOO_OFTEN = '短信发送过于频繁，请稍后再试';
export const SMS_FAILED = '短信发送失败，请稍后重试';

/** Unanswered resumes received directly (the hub's badge). */
export async function unansweredCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('received_resumes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('source_type', '=', ResumeSource.position)
    .where('reply_state', '=', ReplyState.unanswered)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One page of the resumes received from `source`, newest first; `fairPositionId` keeps those of one fair position. */
export async function receivedPage(db: Db, userId: number, source: number, page: number, size: number, fairPositionId?: number) {
  let q = db
    .selectFrom('received_resumes as rr')
    .innerJoin('resumes as r', 'r.id', 'rr.resume_id')
    .leftJoin('positions as p', 'p.id', 'rr.position_id')
    .leftJoin('fair_positions as fp', 'fp.id', 'rr.fair_position_id')
    .select([...PERSON_COLUMNS, 'rr.id', 'rr.reply_state', 'rr.created_at', 'p.name as position', 'fp.name as fair_position'])
    .where('rr.user_id', '=', userId)
    .where('rr.source_type', '=', source);
  if (fairPositionId) q = q.where('rr.fair_position_id', '=', fairPositionId);
  const rows = await q
    .orderBy('rr.created_at', 'desc')
    .orderBy('rr.id', 'desc')
    .$call(pageOf(page, size))
    .execute();
  return rows.map((r) => ({
    ReceivedResumeID: r.id,
    ...person(r),
    deliveryTime: minuteText(r.created_at),
    PositionName: r.position ?? r.fair_position ?? '',
    EnterprisereplystateID: r.reply_state,
    EnterprisereplystateName: stateName(r.reply_state),
  }));
}

/** The received resume `id` of the caller: 404 when absent, 403 when another recruiter's. */
export const ownReceived = (db: Db, id: number, userId: number) => findOwned(db, 'received_resumes', id, { userId }, '简历不存在');

/**
 * The full resume behind a received resume, contact included: the candidate
 * chose to send it to this recruiter.
 */
export async function receivedDetail(db: Db, id: number, userId: number) {
  const rr = await ownReceived(db, id, userId);
  if (rr.viewed_at === null) await markOpened(db, id, userId);
  const detail = await resumeDetail(db, rr.resume_id, true);
  if (!detail) throw new NotFound('简历不存在');
  const state = rr.reply_state;
  const info = { ...detail.UserInfo[0], ReceivedResumeID: rr.id, EnterprisereplystateID: state, EnterprisereplystateName: stateName(state) };
  return { ...detail, UserInfo: [info] };
}

/**
 * Moves the received resume from an open state to `to`, inside `trx`, and
 * tells its candidate when the candidate's state changes (`notice`: the
 * notice's text that comes with it). Refuses with "已回复" when it is in a
 * final state by now.
 */
async function leaveOpenState(trx: Trx, id: number, userId: number, to: number, now: number, notice = ''): Promise<void> {
  const before = await trx.selectFrom('received_resumes').select(['reply_state', 'viewed_at']).where('id', '=', id).executeTakeFirst();
  const res = await trx
    .updateTable('received_resumes')
    .set({ reply_state: to, replied_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('reply_state', 'in', OPEN_STATES)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Conflict(ALREADY_REPLIED);
  const state = applicationState(to, before?.viewed_at ?? null);
  if (!before || applicationState(before.reply_state, before.viewed_at) !== state) await tellApplicant(trx, id, state, notice);
}

/**
 * The plain state update. 2 and 3 are set while the resume is open; 4 and 5
 * only come with their notices, so asking for the state the resume already
 * has is answered as done and anything else is refused.
 */
export async function setReplyState(db: Db, id: number, userId: number, to: number, now = Date.now()): Promise<number> {
  const rr = await ownReceived(db, id, userId);
  const current = rr.reply_state;
  if (FINAL_STATES.includes(to)) {
    if (current === to) return current;
    throw new Conflict(to === ReplyState.interview ? '请通过面试通知回复' : '请通过手机短信通知回复');
  }
  if (FINAL_STATES.includes(current)) throw new Conflict(ALREADY_REPLIED);
  await db.transaction().execute((trx) => leaveOpenState(trx, id, userId, to, now));
  return to;
}

export interface InterviewNotice {
  contacts: string;
  contactNumber: string;
  address: string;
}

/**
 * Stores the interview notice of a received resume and sets its state to 4, in one transaction.
 * `within` runs in that transaction with the notice's id (an interview set with it).
 */
export async function sendInterviewNotice(
  db: Db,
  id: number,
  userId: number,
  notice: InterviewNotice,
  now = Date.now(),
  within?: (trx: Trx, noticeId: number) => Promise<void>,
): Promise<number> {
  await ownReceived(db, id, userId);
  return db.transaction().execute(async (trx) => {
    await leaveOpenState(trx, id, userId, ReplyState.interview, now, interviewNoticeText({ address: notice.address, contacts: notice.contacts, contact_number: notice.contactNumber }));
    const row = await trx
      .insertInto('interview_notices')
      .values({
        received_resume_id: id,
        user_id: userId,
        contacts: notice.contacts,
        contact_number: notice.contactNumber,
        address: notice.address,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await within?.(trx, row.id);
    return row.id;
  });
}

/**
 * The received resume a text-message notice answers: the one named, whose
 * candidate's number must be `mobile`, or else the caller's newest open
 * received resume with that number. Numbers of resumes the caller did not
 * receive are refused: the notice is no relay to any number.
 */
async function smsTarget(db: Db, userId: number, mobile: string, named: number) {
  if (named > 0) {
    const rr = await ownReceived(db, named, userId);
    const r = await db.selectFrom('resumes').select('phone').where('id', '=', rr.resume_id).executeTakeFirst();
    if (!r || r.phone !== mobile) throw new Refusal(400, '手机号码与简历不符');
    return { id: rr.id, state: rr.reply_state };
  }
  const rows = await db
    .selectFrom('received_resumes as rr')
    .innerJoin('resumes as r', 'r.id', 'rr.resume_id')
    .select(['rr.id', 'rr.reply_state'])
    .where('rr.user_id', '=', userId)
    .where('r.phone', '=', mobile)
    .orderBy('rr.created_at', 'desc')
    .orderBy('rr.id', 'desc')
    .execute();
  if (rows.length === 0) throw new Forbidden('只能给投递简历的求职者发送短信');
  const open = rows.find((r) => !FINAL_STATES.includes(r.reply_state)) ?? rows[0];
  return { id: open.id, state: open.reply_state };
}

async function sentRecently(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('sms_notices')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - SMS_WINDOW_MS)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Sends a text-message notice to the candidate of a received resume: sets
 * state 5, records the notice, spends one text-message unit of the
 * recruiter's holdings and hands the text to the gateway, all in one
 * transaction, so a refused unit or a failed gateway leaves nothing behind and
 * two sends racing on one unit or one resume give one text.
 */
export async function sendSmsNotice(
  db: Db,
  userId: number,
  msg: { mobile: string; content: string; receivedResumeId: number },
  sms: SmsGateway,
  now = Date.now(),
): Promise<{ receivedResumeId: number; left: number }> {
  const target = await smsTarget(db, userId, msg.mobile, msg.receivedResumeId);
  if (FINAL_STATES.includes(target.state)) throw new Conflict(ALREADY_REPLIED);
  return db.transaction().execute(async (trx) => {
    // The hour's texts are counted in the transaction that adds this one, so
    // parallel sends see each other: SQLite runs one writing transaction at a
    // time, PostgreSQL takes the recruiter's lock first.
    if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`sms-notice:${userId}`}))`.execute(trx);
    if ((await sentRecently(trx, userId, now)) >= SMS_LIMIT) throw new Refusal(429, SMS_TOO_OFTEN);
    await leaveOpenState(trx, target.id, userId, ReplyState.sms, now, msg.content);
    const notice = await trx
      .insertInto('sms_notices')
      .values({ received_resume_id: target.id, user_id: userId, mobile: msg.mobile, content: msg.content, holding_id: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const spent = await spendHolding(trx, userId, 'sms', { refId: notice.id, message: SMS_SHORT, now });
    await trx.updateTable('sms_notices').set({ holding_id: spent.holdingId }).where('id', '=', notice.id).execute();
    // Last, once everything else is settled: a gateway failure rolls it all back.
    try {
      await sms.send(trx, msg.mobile, msg.content, now);
    } catch {
      throw new Refusal(503, SMS_FAILED);
    }
    return { receivedResumeId: target.id, left: spent.left };
  });
}
