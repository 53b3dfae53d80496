// The recruiter's side of an interview: set with an invitation (the
// invitation's own rules hold: ten days between invitations of one resume,
// one notice per received resume), moved to another time (the history kept,
// the calendar file's SEQUENCE one more), cancelled, and marked done or
// no-show once it has begun. Every change is a conditional update on the state
// and the proposal it was decided on.
import { randomUUID } from 'node:crypto';
import { InterviewSource, InterviewState, InterviewTexts } from '../../../contract/interviews.ts';
import { BadInput, Conflict } from '../../core/errors.ts';
import { findOwned } from '../../core/ownership.ts';
import type { Db, Trx } from '../../db/helpers.ts';
import { ResumeSource } from '../../db/tables/inbox.ts';
import { invite } from '../discovery/invite.ts';
import { ownReceived, sendInterviewNotice } from '../inbox/received.ts';
import { dropReminders, planReminders } from './reminders.ts';
import { spanText, type Interview } from './rows.ts';
import { displayName, holdSlot, resolveSlot, type Slot, type SlotForm } from './slots.ts';

/** States a recruiter may still move or cancel. */
const OPEN: number[] = [InterviewState.pending, InterviewState.accepted, InterviewState.declined, InterviewState.rescheduled, InterviewState.askedOther];
/** States an outcome may be marked from. */
const MARKABLE: number[] = [InterviewState.pending, InterviewState.accepted, InterviewState.rescheduled, InterviewState.askedOther];

/**
 * Thrown when a conditional update matches no row: the interview was changed between the read and
 * the write.
 */
export const CHANGED_MEANWHILE = '面试已变更，请刷新后重试';

/**
 * Which ids are needed depends on Source: resume and chat need PositionID and ResumeID, while the
 * other sources need ReceivedResumeID alone. A 0 counts as not given.
 */
export interface ScheduleForm extends SlotForm {
  Source: number;
  ResumeID: number;
  PositionID: number;
  ReceivedResumeID: number;
  InterviewContent: string;
  Contacts: string;
  ContactNumber: string;
  Note: string;
  GoOn: boolean;
}

/**
 * Takes the caller's transaction, so the history entry commits or rolls back together with the
 * state change it describes.
 */
export async function addEvent(
  trx: Trx,
  interviewId: number,
  e: { action: string; actor: 'recruiter' | 'candidate'; start_at: number; minutes: number; place_text: string; reason?: string },
  now: number,
): Promise<void> {
  // The empty reason stands before the spread, so a reason in `e` replaces it and a call that
  // gives none, as markOutcome does, stores ''.
  await trx.insertInto('interview_events').values({ interview_id: interviewId, reason: '', ...e, created_at: now }).execute();
}

export async function noticeToSeeker(trx: Trx, i: { id: number; seeker_user_id: number }, title: string, content: string, now: number): Promise<void> {
  await trx.insertInto('interview_seeker_notices').values({ seeker_user_id: i.seeker_user_id, interview_id: i.id, title, content, created_at: now }).execute();
}

/**
 * The columns that differ by the way the candidate was reached. The resume and chat path fills
 * position_id and leaves the last two null; the received-resume path copies its position ids from
 * the received resume.
 */
interface Invited {
  resume_id: number;
  seeker_user_id: number;
  position_id: number | null;
  fair_position_id: number | null;
  received_resume_id: number | null;
}

/** Sends the invitation and sets the interview in its transaction; returns the interview's id. */
export async function schedule(db: Db, userId: number, form: ScheduleForm, now: number): Promise<number> {
  // Resolved before a transaction opens, so a bad time, place or interviewer is refused before
  // anything is written.
  const slot = await resolveSlot(db, userId, form, now);
  const company = await db.selectFrom('companies').select('id').where('user_id', '=', userId).executeTakeFirst();
  const me = await db.selectFrom('users').select(['names', 'nickname', 'phone']).where('id', '=', userId).executeTakeFirstOrThrow();
  // With no contact given, the name may fall back to a masked phone, but the number falls back to
  // the recruiter's full phone.
  const contacts = form.Contacts || displayName(me);
  const contactNumber = form.ContactNumber || me.phone;
  // Filled by `write`, which runs as a callback and hands its id back through this variable.
  let made = 0;

  // Shared by both paths below and run inside the transaction of invite or sendInterviewNotice, so
  // a throw here reaches them before they can commit.
  const write = async (trx: Trx, base: Invited) => {
    // Must come before the insert: the locks have to be held while overlaps are looked up, and no
    // `except` is passed, so a row already inserted could be found as its own clash.
    await holdSlot(trx, userId, slot, form.GoOn);
    // State and sequence are not set here and come from the table; the sequence is read back
    // because planReminders needs it.
    const row = await trx
      .insertInto('interviews')
      .values({
        user_id: userId,
        enterprise_id: company?.id ?? 0,
        ...base,
        source: form.Source,
        ...slot,
        note: form.Note,
        contacts,
        contact_number: contactNumber,
        answer_reason: '',
        uid: `${randomUUID()}@interviews`,
        created_at: now,
        updated_at: now,
      })
      .returning(['id', 'start_at', 'sequence', 'seeker_user_id'])
      .executeTakeFirstOrThrow();
    await addEvent(trx, row.id, { action: 'scheduled', actor: 'recruiter', start_at: slot.start_at, minutes: slot.minutes, place_text: slot.place_text, reason: form.Note }, now);
    await planReminders(trx, row, now);
    await noticeToSeeker(trx, row, '面试邀请', `您收到一场面试邀请：${spanText(slot.start_at, slot.minutes)}（北京时间），地点：${slot.place_text}。请及时确认。`, now);
    made = row.id;
  };

  if (form.Source === InterviewSource.resume || form.Source === InterviewSource.chat) {
    if (!form.PositionID) throw new BadInput('请选择职位');
    if (!form.ResumeID) throw new BadInput('请选择需要邀请的简历');
    // The resume is read first because the interview and its notice need the candidate's user id.
    const resume = await db.selectFrom('resumes').select(['id', 'seeker_user_id']).where('id', '=', form.ResumeID).executeTakeFirst();
    if (!resume) throw new BadInput(InterviewTexts.receivedMissing);
    await invite(
      db,
      {
        userId,
        positionId: form.PositionID,
        resumeIds: [resume.id],
        content: form.InterviewContent || `邀请您参加面试，时间：${spanText(slot.start_at, slot.minutes)}（北京时间）`,
        address: slot.place_text,
      },
      now,
      async (trx, invited) => {
        // An empty list means no invitation was made for this resume, so throwing keeps an
        // interview from being set without one.
        if (invited.length === 0) throw new Conflict(InterviewTexts.invitedRecently);
        await write(trx, { resume_id: resume.id, seeker_user_id: resume.seeker_user_id, position_id: form.PositionID, fair_position_id: null, received_resume_id: null });
      },
    );
  } else {
    if (!form.ReceivedResumeID) throw new BadInput('请选择需要邀请的简历');
    const rr = await ownReceived(db, form.ReceivedResumeID, userId);
    const fair = form.Source === InterviewSource.fair;
    // Both sides must agree. A fair source with a resume from elsewhere compares false with true
    // and gives notFair; another source with a fair resume compares true with false and gives
    // receivedMissing.
    if ((rr.source_type === ResumeSource.fair) !== fair) throw new BadInput(fair ? InterviewTexts.notFair : InterviewTexts.receivedMissing);
    const resume = await db.selectFrom('resumes').select(['id', 'seeker_user_id']).where('id', '=', rr.resume_id).executeTakeFirst();
    if (!resume) throw new BadInput(InterviewTexts.receivedMissing);
    // Contacts are cut to 30 characters for the notice only; the interview row keeps them whole.
    await sendInterviewNotice(db, rr.id, userId, { contacts: contacts.slice(0, 30), contactNumber: contactNumber.slice(0, 30), address: slot.place_text }, now, (trx) =>
      write(trx, {
        resume_id: resume.id,
        seeker_user_id: rr.seeker_user_id ?? resume.seeker_user_id,
        position_id: rr.position_id,
        fair_position_id: rr.fair_position_id,
        received_resume_id: rr.id,
      }),
    );
  }
  return made;
}

/** The caller's interview: 404 when there is none, 403 when another recruiter's. */
export const ownInterview = (db: Db, id: number, userId: number) => findOwned(db, 'interviews', id, { userId }, InterviewTexts.missing);

/** Moves the interview to a new proposal; state 已改期, the candidate answers again. */
export async function reschedule(db: Db, userId: number, id: number, form: SlotForm & { Note: string; Reason: string; GoOn: boolean }, now: number): Promise<void> {
  // Read outside the transaction; its sequence is the version that the update below must still
  // find.
  const i = await ownInterview(db, id, userId);
  if (!OPEN.includes(i.state)) throw new Conflict(InterviewTexts.closed);
  const slot: Slot = await resolveSlot(db, userId, form, now);
  await db.transaction().execute(async (trx) => {
    // Passing the interview's own id leaves it out of the overlap check; otherwise moving it by
    // less than its length would clash with its old time.
    await holdSlot(trx, userId, slot, form.GoOn, id);
    // If two calls both read sequence 3, the first writes 4 and the second matches no row. An
    // empty Note keeps the old note, and the earlier answer's reason is cleared because the
    // candidate answers anew.
    const res = await trx
      .updateTable('interviews')
      .set({ ...slot, note: form.Note || i.note, state: InterviewState.rescheduled, sequence: i.sequence + 1, answer_reason: '', updated_at: now })
      .where('id', '=', id)
      .where('sequence', '=', i.sequence)
      .where('state', 'in', OPEN)
      .executeTakeFirst();
    // Throwing inside the callback rolls the transaction back, so no event, reminder or notice is
    // left from a lost race.
    if (Number(res.numUpdatedRows) !== 1) throw new Conflict(CHANGED_MEANWHILE);
    await addEvent(trx, id, { action: 'rescheduled', actor: 'recruiter', start_at: slot.start_at, minutes: slot.minutes, place_text: slot.place_text, reason: form.Reason }, now);
    // The new sequence is worked out again here, since the update returns no row and `i` still
    // holds the old values.
    await planReminders(trx, { id, start_at: slot.start_at, sequence: i.sequence + 1 }, now);
    await noticeToSeeker(trx, i, '面试改期', `面试时间已改为${spanText(slot.start_at, slot.minutes)}（北京时间），地点：${slot.place_text}。请重新确认。`, now);
  });
}

/**
 * Needs no holdSlot because it claims no time; a cancelled interview is outside HOLDING_STATES, so
 * its slot is free once this commits.
 */
export async function cancel(db: Db, userId: number, id: number, reason: string, now: number): Promise<void> {
  const i = await ownInterview(db, id, userId);
  if (!OPEN.includes(i.state)) throw new Conflict(InterviewTexts.closed);
  await db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('interviews')
      .set({ state: InterviewState.cancelled, sequence: i.sequence + 1, updated_at: now })
      .where('id', '=', id)
      .where('sequence', '=', i.sequence)
      .where('state', 'in', OPEN)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Conflict(CHANGED_MEANWHILE);
    // The time and place come from the earlier read, which still holds because the update matched
    // the same sequence.
    await addEvent(trx, id, { action: 'cancelled', actor: 'recruiter', start_at: i.start_at, minutes: i.minutes, place_text: i.place_text, reason }, now);
    await dropReminders(trx, id, now);
    await noticeToSeeker(trx, i, '面试取消', `${spanText(i.start_at, i.minutes)}的面试已取消${reason ? `：${reason}` : '。'}`, now);
  });
}

/** Marks it done (5) or no-show (6), once its start has come. */
export async function markOutcome(db: Db, userId: number, id: number, outcome: number, now: number): Promise<void> {
  // The outcome is stored as the state just as given, so callers must pass only done or no-show.
  const i: Interview = await ownInterview(db, id, userId);
  // Neither outcome is in MARKABLE, so a second mark is refused, with its own message when the
  // result is the same.
  if (!MARKABLE.includes(i.state)) throw new Conflict(i.state === outcome ? '已标记过该结果' : InterviewTexts.closed);
  if (i.start_at > now) throw new BadInput(InterviewTexts.notStarted);
  await db.transaction().execute(async (trx) => {
    // Sequence is neither compared nor raised, so a candidate accepting meanwhile does not block
    // the mark. The start is tested again because a move to a later time may have come in since
    // the read.
    const res = await trx
      .updateTable('interviews')
      .set({ state: outcome, updated_at: now })
      .where('id', '=', id)
      .where('state', 'in', MARKABLE)
      .where('start_at', '<=', now)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Conflict(CHANGED_MEANWHILE);
    await addEvent(trx, id, { action: outcome === InterviewState.done ? 'done' : 'noshow', actor: 'recruiter', start_at: i.start_at, minutes: i.minutes, place_text: i.place_text }, now);
    await dropReminders(trx, id, now);
  });
}
