// Interview endpoints: the recruiter's schedule, calendar and changes, the
// candidate's list and answers, and the calendar file of both sides.
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import * as C from '../../../contract/interviews.ts';
import { CALENDAR_MAX_DAYS, InterviewState, InterviewTexts } from '../../../contract/interviews.ts';
import { DAY_MS, minuteText } from '../../../contract/clock.ts';
import type { Config } from '../../core/config.ts';
import { BadInput } from '../../core/errors.ts';
import { endpoint, notFound, ok, type Endpoint } from '../../core/registry.ts';
import { pageOf, type Db } from '../../db/helpers.ts';
import { queueDelivery } from '../accounts/gateways.ts';
import { accountServices } from '../accounts/services.ts';
import { answer, seekerInterview, type Answer } from './answers.ts';
import { icsOf } from './ics.ts';
import { detailOf, rowsOf, spanText } from './rows.ts';
import { cancel, markOutcome, ownInterview, reschedule, schedule } from './schedule.ts';
import { displayName, overlapping, Overlap, resolveSlot } from './slots.ts';

/** The interview's calendar file with its position's and company's names. */
async function calendarFile(db: Db, id: number, now: number) {
  // No ownership is checked here. The two calendar file endpoints call ownInterview or
  // seekerInterview first, and a new caller must do the same for an id that comes from a form.
  const i = await db.selectFrom('interviews').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // rowsOf is used only for the two names. It leaves out an interview whose resume row is gone, so
  // the names then fall back to empty text, which icsOf accepts.
  const [row] = await rowsOf(db, [id], now);
  return { interview: i, file: icsOf(i, { positionName: row?.PositionName ?? '', companyName: row?.CompanyName ?? '' }, now) };
}

/** Mails the calendar file to the candidate when the resume has an e-mail, after the answer has gone. */
async function mailCalendar(db: Db, config: Config, log: FastifyBaseLogger, id: number, now: number): Promise<void> {
  const { interview: i, file } = await calendarFile(db, id, now);
  const resume = await db.selectFrom('resumes').select('mailbox').where('id', '=', i.resume_id).executeTakeFirst();
  const to = resume?.mailbox.trim() ?? '';
  // A missing resume or a mailbox without "@" ends quietly here, and the endpoint still answers
  // with success.
  if (!to.includes('@')) return;
  const cancelled = i.state === InterviewState.cancelled;
  // Cancelled is tested first because a cancelled interview may have been moved before. At
  // sequence 2 it gets the cancel subject, while a live one at sequence 2 gets the reschedule
  // subject and one at sequence 0 the invitation.
  const subject = cancelled ? '面试取消通知' : i.sequence > 0 ? '面试改期通知' : '面试邀请';
  const body = [
    cancelled ? '以下面试已取消：' : '您有一场面试：',
    `时间：${spanText(i.start_at, i.minutes)}（北京时间）`,
    `地点：${i.place_text}`,
    i.note ? `备注：${i.note}` : '',
    cancelled ? '' : '附件中的日历文件可加入您的日历。',
  ]
    .filter(Boolean)
    .join('\n');
  // Must agree with the method icsOf writes into the file. Both come from the same stored state,
  // so the mail header and the attachment say the same thing.
  const method = cancelled ? 'CANCEL' : 'REQUEST';
  // The send is not awaited by the endpoint, so a failure reaches only the log callback and cannot
  // change the answer.
  queueDelivery(
    () => accountServices(config).mail.send(db, to, subject, body, now, [{ filename: file.FileName, contentType: `text/calendar; charset=utf-8; method=${method}`, content: file.Ics }]),
    (err) => log.warn({ err }, 'the interview mail was not sent'),
  );
}

/** Answers an overlap with the overlapping interviews, code 409. */
async function orOverlap<T>(run: () => Promise<T>) {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await run();
  } catch (err) {
    // An Overlap thrown in schedule or reschedule leaves `run` before mailCalendar, so no mail
    // goes out for a refused slot. Other errors are passed on unchanged.
    if (err instanceof Overlap) return { code: 409, data: err.rows, message: InterviewTexts.conflict };
    throw err;
  }
}

/**
 * The candidate's three answers differ only in contract, stored answer and reply text. Ownership,
 * the sequence and the start time are all checked inside answer().
 */
const seekerAnswer = (contract: typeof C.Seeker_AcceptInterview | typeof C.Seeker_DeclineInterview | typeof C.Seeker_AskOtherTime, what: Answer, said: string) =>
  endpoint(contract, async ({ db, caller, form }) => {
    const now = Date.now();
    // A form without a Reason field is stored with an empty reason.
    await answer(db, caller.candidateId, form.InterviewID, form.Sequence, what, 'Reason' in form ? String(form.Reason) : '', now);
    return ok([await detailOf(db, form.InterviewID, now)], said);
  });

/**
 * Ids arrive from the form, so recruiter handlers limit their work by caller.userId and candidate
 * handlers by caller.candidateId. A new endpoint has to keep to this, because rowsOf and detailOf
 * take any id.
 */
export const endpoints: Endpoint[] = [
  endpoint(C.Select_InterviewChoices, async ({ db, caller }) => {
    const company = await db.selectFrom('companies').select('address').where('user_id', '=', caller.userId).executeTakeFirst();
    const me = await db.selectFrom('users').select(['names', 'nickname', 'phone']).where('id', '=', caller.userId).executeTakeFirst();
    const rooms = await db.selectFrom('interview_rooms').select(['id', 'name', 'number']).where('user_id', '=', caller.userId).where('deleted', '=', 0).orderBy('id').execute();
    // Interviewers of a deleted room are left out, in line with the room list above, and so are
    // those whose friend row no longer exists.
    const owners = await db
      .selectFrom('interviewers as o')
      .innerJoin('friends as f', 'f.id', 'o.friend_id')
      .innerJoin('interview_rooms as r', 'r.id', 'o.room_id')
      .select(['o.id', 'o.room_id', 'f.note_name'])
      .where('o.user_id', '=', caller.userId)
      .where('r.deleted', '=', 0)
      .orderBy('o.id')
      .execute();
    return ok([
      {
        CompanyAddress: company?.address ?? '',
        SelfName: displayName(me),
        Rooms: rooms.map((r) => ({ InterviewRoomID: r.id, RoomName: r.name, RoomNumber: r.number })),
        Interviewers: owners.map((o) => ({ InterviewOwnerID: o.id, InterviewRoomID: o.room_id, FriendNoteName: o.note_name })),
      },
    ]);
  }),

  endpoint(C.Check_InterviewConflicts, async ({ db, caller, form }) => {
    const now = Date.now();
    // Zero or an absent id means a slot for a new interview, so there is nothing to own yet.
    if (form.InterviewID) await ownInterview(db, form.InterviewID, caller.userId);
    const slot = await resolveSlot(db, caller.userId, form, now);
    const rows = await overlapping(db, caller.userId, slot, form.InterviewID);
    // Overlaps found here are a normal ok answer with the rows as data; only the text differs. The
    // 409 answer belongs to orOverlap, when the interview is really written.
    return ok(rows, rows.length ? InterviewTexts.conflict : InterviewTexts.noConflict);
  }),

  endpoint(C.Insert_Interview, async ({ db, caller, form, config, log }) =>
    orOverlap(async () => {
      const now = Date.now();
      const id = await schedule(db, caller.userId, form, now);
      // Comes after schedule because the calendar file is built from the stored row, read back by
      // id.
      await mailCalendar(db, config, log, id, now);
      return ok([await detailOf(db, id, now)], '邀请已发送');
    }),
  ),

  endpoint(C.Update_InterviewTime, async ({ db, caller, form, config, log }) =>
    orOverlap(async () => {
      const now = Date.now();
      await reschedule(db, caller.userId, form.InterviewID, form, now);
      // Mailed before the reschedule, the file would carry the old time, since calendarFile reads
      // the interview afresh.
      await mailCalendar(db, config, log, form.InterviewID, now);
      return ok([await detailOf(db, form.InterviewID, now)], '已改期');
    }),
  ),

  endpoint(C.Update_InterviewCancel, async ({ db, caller, form, config, log }) => {
    const now = Date.now();
    await cancel(db, caller.userId, form.InterviewID, form.Reason, now);
    // The stored state has to be cancelled by now: it is what turns the subject, the body and the
    // calendar method into a cancellation.
    await mailCalendar(db, config, log, form.InterviewID, now);
    return ok([await detailOf(db, form.InterviewID, now)], '已取消');
  }),

  endpoint(C.Update_InterviewOutcome, async ({ db, caller, form }) => {
    const now = Date.now();
    await markOutcome(db, caller.userId, form.InterviewID, form.Outcome, now);
    return ok([await detailOf(db, form.InterviewID, now)], '已标记');
  }),

  endpoint(C.Select_InterviewCalendar, async ({ db, caller, form }) => {
    if (form.To <= form.From) throw new BadInput('结束日期必须晚于开始日期');
    // A span of exactly CALENDAR_MAX_DAYS is still allowed.
    if (form.To - form.From > CALENDAR_MAX_DAYS * DAY_MS) throw new BadInput(InterviewTexts.range);
    // Only the start counts, with From included and To excluded, so neighbouring ranges list an
    // interview once. One that starts at 23:30 and runs past midnight belongs to the first day's
    // range alone.
    let q = db
      .selectFrom('interviews')
      .select('id')
      .where('user_id', '=', caller.userId)
      .where('start_at', '>=', form.From)
      .where('start_at', '<', form.To);
    if (!form.WithCancelled) q = q.where('state', '!=', InterviewState.cancelled);
    const ids = await q.orderBy('start_at').orderBy('id').execute();
    const now = Date.now();
    // rowsOf keeps the order of the ids, so the sorting by start time above survives the second
    // query.
    return ok(await rowsOf(db, ids.map((r) => r.id), now));
  }),

  endpoint(C.Select_InterviewDetail, async ({ db, caller, form }) => {
    // detailOf checks no owner, so this must come first.
    await ownInterview(db, form.InterviewID, caller.userId);
    return ok([await detailOf(db, form.InterviewID, Date.now())]);
  }),

  endpoint(C.Select_InterviewIcs, async ({ db, caller, form }) => {
    await ownInterview(db, form.InterviewID, caller.userId);
    return ok([(await calendarFile(db, form.InterviewID, Date.now())).file]);
  }),

  endpoint(C.Seeker_SelectInterviews, async ({ db, caller, form }) => {
    const now = Date.now();
    // An interview under way counts as coming until it ends. With now at 100, spans 90-110,
    // 120-130, 50-60 and 70-80 get the keys (0, 90), (0, 120), (1, -50) and (1, -70), so the list
    // runs 90, 120, 70, 50. The id settles equal starts and keeps pages steady.
    const ids = await db
      .selectFrom('interviews')
      .select('id')
      .where('seeker_user_id', '=', caller.candidateId)
      // The coming ones first, soonest first; then the past, latest first.
      .orderBy(sql`case when end_at > ${now} then 0 else 1 end`)
      .orderBy(sql`case when end_at > ${now} then start_at else -start_at end`)
      .orderBy('id', 'desc')
      .$call(pageOf(form.Page, form.PageSize))
      .execute();
    const rows = await rowsOf(db, ids.map((r) => r.id), now);
    // A page past the last one is answered like an empty list, with notFound.
    return rows.length ? ok(rows) : notFound('暂无面试');
  }),

  endpoint(C.Seeker_SelectInterviewDetail, async ({ db, caller, form }) => {
    await seekerInterview(db, form.InterviewID, caller.candidateId);
    return ok([await detailOf(db, form.InterviewID, Date.now())]);
  }),

  seekerAnswer(C.Seeker_AcceptInterview, 'accepted', '已接受'),
  seekerAnswer(C.Seeker_DeclineInterview, 'declined', '已拒绝'),
  seekerAnswer(C.Seeker_AskOtherTime, 'asked', '已提交改期申请'),

  endpoint(C.Seeker_SelectInterviewIcs, async ({ db, caller, form }) => {
    await seekerInterview(db, form.InterviewID, caller.candidateId);
    return ok([(await calendarFile(db, form.InterviewID, Date.now())).file]);
  }),

  endpoint(C.Seeker_SelectInterviewNotices, async ({ db, caller, form }) => {
    // These rows are written by the reminder sweep for the candidate's hour-before notice; the
    // evening reminder goes out as a text message and leaves none here.
    const rows = await db
      .selectFrom('interview_seeker_notices')
      .selectAll()
      .where('seeker_user_id', '=', caller.candidateId)
      .orderBy('id', 'desc')
      .$call(pageOf(form.Page, form.PageSize))
      .execute();
    return rows.length
      ? ok(rows.map((n) => ({ NoticeID: n.id, InterviewID: n.interview_id, Title: n.title, Content: n.content, CreateTime: minuteText(n.created_at) })))
      : notFound('暂无面试通知');
  }),
];
