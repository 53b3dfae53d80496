// Reminders of an interview: a text message at 20:00 China time the evening
// before and an app notice an hour before, to the candidate and to the
// interviewer. Each is a row made with the interview's proposal; a sweeper
// running in every server process claims due rows with a conditional update
// in the transaction that delivers them, so exactly one process sends each
// (and a failed delivery leaves the row due for the next sweep).
import { InterviewState } from '../../../contract/interviews.ts';
import { dayStart, DAY_MS } from '../../../contract/clock.ts';
import type { Db, Trx } from '../../db/helpers.ts';
import { ReminderState } from '../../db/tables/interviews.ts';
import type { SmsGateway } from '../accounts/gateways.ts';
import { sendSystemMessage } from '../messages/system.ts';
import { spanText } from './rows.ts';

/** 20:00 China time on the day before the one `start` falls on. */
export const eveningBefore = (start: number) => dayStart(start) - DAY_MS + 20 * 3_600_000;
export const hourBefore = (start: number) => start - 3_600_000;

const KINDS = [
  ['evening', eveningBefore],
  ['hour', hourBefore],
] as const;
const RECIPIENTS = ['candidate', 'interviewer'] as const;

/** The states in which reminders still go out. */
const REMINDED: number[] = [InterviewState.pending, InterviewState.accepted, InterviewState.rescheduled];

/** Drops the interview's reminders not sent yet. */
export async function dropReminders(trx: Trx, interviewId: number, now: number): Promise<void> {
  await trx
    .updateTable('interview_reminders')
    .set({ state: ReminderState.dropped, done_at: now })
    .where('interview_id', '=', interviewId)
    .where('state', '=', ReminderState.due)
    .execute();
}

/** Makes the reminders of the interview's current proposal (those whose time is still ahead), dropping the earlier ones. */
export async function planReminders(trx: Trx, interview: { id: number; start_at: number; sequence: number }, now: number): Promise<void> {
  await dropReminders(trx, interview.id, now);
  const rows = KINDS.flatMap(([kind, dueOf]) => {
    const due = dueOf(interview.start_at);
    return due > now ? RECIPIENTS.map((recipient) => ({ interview_id: interview.id, kind, recipient, sequence: interview.sequence, due_at: due })) : [];
  });
  if (rows.length > 0) await trx.insertInto('interview_reminders').values(rows).execute();
}

export interface SweepDeps {
  sms: SmsGateway;
  /** The clock (tests move it). */
  now?: () => number;
  /** Rows taken per sweep. */
  batch?: number;
  /** Who sends, kept on the row. */
  worker?: string;
  /** Sees a delivery that failed (the row stays due). */
  failed?: (err: unknown) => void;
}

/** Sends the reminders due by now; returns how many this call sent. */
export async function sweepReminders(db: Db, deps: SweepDeps): Promise<number> {
  const now = (deps.now ?? Date.now)();
  const due = await db
    .selectFrom('interview_reminders')
    .select('id')
    .where('state', '=', ReminderState.due)
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .orderBy('id')
    .limit(deps.batch ?? 50)
    .execute();
  let sent = 0;
  for (const { id } of due) {
    try {
      if (await sendOne(db, id, deps, now)) sent += 1;
    } catch (err) {
      deps.failed?.(err);
    }
  }
  return sent;
}

async function sendOne(db: Db, id: number, deps: SweepDeps, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('interview_reminders')
      .set({ state: ReminderState.sent, sent_by: deps.worker ?? String(process.pid), done_at: now })
      .where('id', '=', id)
      .where('state', '=', ReminderState.due)
      .executeTakeFirst();
    // Another process took it first.
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    const reminder = await trx.selectFrom('interview_reminders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const i = await trx
      .selectFrom('interviews as i')
      .innerJoin('resumes as r', 'r.id', 'i.resume_id')
      .leftJoin('users as s', 's.id', 'i.seeker_user_id')
      .leftJoin('users as w', 'w.id', 'i.interviewer_user_id')
      .leftJoin('positions as p', 'p.id', 'i.position_id')
      .leftJoin('fair_positions as fp', 'fp.id', 'i.fair_position_id')
      .leftJoin('companies as c', 'c.id', 'i.enterprise_id')
      .select((eb) => [
        'i.id',
        'i.state',
        'i.sequence',
        'i.start_at',
        'i.minutes',
        'i.place_text',
        'i.seeker_user_id',
        'i.interviewer_user_id',
        'r.names',
        'r.phone as resume_phone',
        's.phone as seeker_phone',
        'w.phone as interviewer_phone',
        eb.fn.coalesce('p.name', 'fp.name').as('position_name'),
        'c.name as company_name',
      ])
      .where('i.id', '=', reminder.interview_id)
      .executeTakeFirst();
    const phone = reminder.recipient === 'candidate' ? i?.resume_phone || i?.seeker_phone : i?.interviewer_phone;
    const live = i && i.sequence === reminder.sequence && REMINDED.includes(i.state) && i.start_at > now;
    const reachable = reminder.kind === 'evening' ? Boolean(phone) : reminder.recipient === 'candidate' || Boolean(i?.interviewer_user_id);
    if (!i || !live || !reachable) {
      await trx.updateTable('interview_reminders').set({ state: ReminderState.dropped }).where('id', '=', id).execute();
      return false;
    }
    const when = spanText(i.start_at, i.minutes);
    const what = `${i.company_name ?? ''}「${i.position_name ?? '面试'}」`;
    const text =
      reminder.recipient === 'candidate'
        ? `面试提醒：您有一场${what}的面试，时间${when}（北京时间），地点：${i.place_text}。`
        : `面试提醒：您将面试候选人${i.names}（${i.position_name ?? ''}），时间${when}（北京时间），地点：${i.place_text}。`;
    if (reminder.kind === 'evening') {
      await deps.sms.send(trx, phone as string, text, now);
    } else if (reminder.recipient === 'candidate') {
      await trx.insertInto('interview_seeker_notices').values({ seeker_user_id: i.seeker_user_id, interview_id: i.id, title: '面试提醒', content: text, created_at: now }).execute();
    } else {
      await sendSystemMessage(trx, i.interviewer_user_id, '面试提醒', text, now);
    }
    return true;
  });
}

export interface Sweeper {
  /** Stops the sweeps; resolves once a running one has finished. */
  stop(): Promise<void>;
}

/** Sweeps every `everyMs` (sweeps never overlap; a full batch is followed at once by another). */
export function startReminderSweeper(db: Db, deps: SweepDeps & { everyMs: number }): Sweeper {
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  const batch = deps.batch ?? 50;
  const tick = () => {
    timer = null;
    running = (async () => {
      try {
        let sent = batch;
        while (!stopped && sent >= batch) sent = await sweepReminders(db, { ...deps, batch });
      } catch (err) {
        deps.failed?.(err);
      }
    })().finally(() => {
      running = null;
      if (!stopped) {
        timer = setTimeout(tick, deps.everyMs);
        timer.unref();
      }
    });
  };
  timer = setTimeout(tick, 0);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
