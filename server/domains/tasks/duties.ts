// Promotion tasks and the user's duties (submissions) of them.
//
// Periods are counted in China time: an online task's limit is per day
// ("YYYY-MM-DD"), an offline task's per month ("YYYY-MM"); a duty counts in
// the period it was (last) submitted in while it is under review or approved.
//
// The submission a task row shows is the latest duty that is still open: the
// latest one of all when it was rejected (it waits to be resubmitted), else
// the latest one under review or approved with its points unclaimed. Claimed
// duties and rejections followed by a newer submission are done with, so a
// claimed online task opens as "not submitted" again and a daily limit above
// one can be reached.
import { sql, type RawBuilder, type Selectable } from 'kysely';
import type { TaskProgress } from '../../../contract/tasks.ts';
import { DutyState as DutyStates, type DutiesTable, type TasksTable } from '../../db/tables/tasks.ts';
import { BadInput, Conflict, NotFound } from '../../core/errors.ts';
import type { Db, Trx } from '../../db/helpers.ts';

export type Task = Selectable<TasksTable>;
export type Duty = Selectable<DutiesTable>;

const CHINA_OFFSET = 8 * 3_600_000;

/** The period a submission made at `at` counts in. */
export function periodOf(online: boolean, at: number): string {
  const day = new Date(at + CHINA_OFFSET).toISOString().slice(0, 10);
  return online ? day : day.slice(0, 7);
}

/**
 * A duty's next version: `now`, or one past the stored version when that is
 * not behind `now` (two changes in one millisecond still make two versions).
 */
export const dutyVersionAfter = (now: number): RawBuilder<number> =>
  sql<number>`case when updated_at >= cast(${now} as bigint) then updated_at + 1 else cast(${now} as bigint) end`;

/**
 * The operator's review of a submitted duty (waiting to approved or
 * rejected), only while it waits in version `seen`; its new state and
 * version, or null when it was decided or sent again meanwhile.
 */
export async function decideDuty(trx: Trx, id: number, pass: boolean, seen: number, now: number, reason = ''): Promise<{ state: number; updatedAt: number } | null> {
  const state = pass ? DutyStates.approved : DutyStates.rejected;
  const res = await trx
    .updateTable('duties')
    // A rejection's reason stays on the submission for the task shop to show; a pass clears it.
    .set({ state, reviewed_at: now, updated_at: dutyVersionAfter(now), reject_reason: pass ? '' : reason })
    .where('id', '=', id)
    .where('state', '=', DutyStates.submitted)
    .where('updated_at', '=', seen)
    .returning('updated_at')
    .executeTakeFirst();
  return res ? { state, updatedAt: res.updated_at } : null;
}

const isOnline = (task: Pick<Task, 'online'>) => task.online === 1;

/** The active tasks of a kind and class, in their order. */
export async function tasksOf(db: Db, online: boolean, traskClass: number): Promise<Task[]> {
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('online', '=', online ? 1 : 0)
    .where('trask_class', '=', traskClass)
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** An active task (of the kind asked for, when one is), or 404. */
export async function taskById(db: Db, id: number, opts: { online?: boolean; traskClass?: number } = {}): Promise<Task> {
  let q = db.selectFrom('tasks').selectAll().where('id', '=', id).where('active', '=', 1);
  if (opts.traskClass !== undefined) q = q.where('trask_class', '=', opts.traskClass);
  const task = await q.executeTakeFirst();
  if (!task || (opts.online !== undefined && isOnline(task) !== opts.online)) throw new NotFound('任务不存在');
  return task;
}

/** Duties counted against each task's limit in its current period. */
async function doneCounts(db: Db, userId: number, taskIds: number[], now: number): Promise<Map<number, number>> {
  if (taskIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('duties')
    .select((eb) => ['task_id', eb.fn.countAll<number | string>().as('n')])
    .where('user_id', '=', userId)
    .where('task_id', 'in', taskIds)
    .where('state', 'in', [DutyStates.submitted, DutyStates.approved])
    .where('period', 'in', [periodOf(true, now), periodOf(false, now)])
    .groupBy('task_id')
    .execute();
  return new Map(rows.map((r) => [r.task_id, Number(r.n)]));
}

/** The latest duty per task: of all, or of those still open (under review, or approved and unclaimed). */
async function latestDuties(db: Db, userId: number, taskIds: number[], openOnly: boolean): Promise<Map<number, Duty>> {
  if (taskIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('duties')
    .selectAll()
    .where('id', 'in', (eb) => {
      let q = eb
        .selectFrom('duties')
        .select((e) => e.fn.max('id').as('id'))
        .where('user_id', '=', userId)
        .where('task_id', 'in', taskIds);
      if (openOnly) q = q.where('state', 'in', [DutyStates.submitted, DutyStates.approved]).where('received', '=', 0);
      return q.groupBy('task_id');
    })
    .execute();
  return new Map(rows.map((d) => [d.task_id, d]));
}

/** The duty each task shows (see the header), by task id. */
export async function shownDuties(db: Db, userId: number, taskIds: number[]): Promise<Map<number, Duty>> {
  const [latest, open] = await Promise.all([latestDuties(db, userId, taskIds, false), latestDuties(db, userId, taskIds, true)]);
  const shown = new Map<number, Duty>();
  for (const id of taskIds) {
    const last = latest.get(id);
    const duty = last && last.state === DutyStates.rejected ? last : open.get(id);
    if (duty) shown.set(id, duty);
  }
  return shown;
}

/** The progress fields of every task, in the tasks' order. */
export async function progressOf(db: Db, userId: number, tasks: Task[], now = Date.now()): Promise<TaskProgress[]> {
  const ids = tasks.map((t) => t.id);
  const [counts, shown] = await Promise.all([doneCounts(db, userId, ids, now), shownDuties(db, userId, ids)]);
  return tasks.map((t) => {
    const duty = shown.get(t.id);
    return {
      numberoftimes: counts.get(t.id) ?? 0,
      limitNum: t.limit_num,
      IsSatus: duty ? duty.state : null,
      Receive_no: duty ? duty.received : null,
      PersonalDutyID: duty ? duty.id : null,
      RejectReason: duty && duty.state === DutyStates.rejected ? duty.reject_reason : '',
    };
  });
}

/** The screenshot of the duty a task shows ('' for none). */
export async function shownScreenshot(db: Db, progress: TaskProgress): Promise<string> {
  if (progress.PersonalDutyID === null) return '';
  const row = await db.selectFrom('duties').select('screenshot_path').where('id', '=', progress.PersonalDutyID).executeTakeFirst();
  return row?.screenshot_path ?? '';
}

/**
 * Refuses a new submission of `task` in the current period when its limit is
 * reached or another submission of it waits for review. Runs inside the
 * transaction that then writes the submission; the unique index of pending
 * duties settles two submissions that pass this check at the same moment.
 */
export async function assertRoomFor(trx: Db, userId: number, task: Task, now: number): Promise<string> {
  const online = isOnline(task);
  const period = periodOf(online, now);
  const pending = await trx
    .selectFrom('duties')
    .select('id')
    .where('user_id', '=', userId)
    .where('task_id', '=', task.id)
    .where('state', '=', DutyStates.submitted)
    .executeTakeFirst();
  if (pending) throw new Conflict(ALREADY_PENDING);
  const done = await trx
    .selectFrom('duties')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('task_id', '=', task.id)
    .where('state', 'in', [DutyStates.submitted, DutyStates.approved])
    .where('period', '=', period)
    .executeTakeFirst();
  if (Number(done?.n ?? 0) >= task.limit_num) throw new Conflict(online ? '今日该任务次数已用完，明天再来吧' : '本月该任务次数已用完，下月再来吧');
  return period;
}

export const ALREADY_PENDING = '任务已提交，审核中，请稍后...';

/** The form's kind of task must be the task's own. */
export function assertKind(task: Task, isOnlineField: number): void {
  if (isOnline(task) !== (isOnlineField === 1)) throw new BadInput('任务类型不符');
}
