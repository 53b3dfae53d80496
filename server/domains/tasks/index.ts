// Endpoints of the task shop: the points line, the online and offline task
// lists and details with the user's progress, submitting and resubmitting a
// task with its screenshot, and claiming the points of an approved one.
import * as c from '../../../contract/tasks.ts';
import { SUBMITTED, type OfflineTaskRow, type OnlineTaskRow, type TaskProgress } from '../../../contract/tasks.ts';
import { Conflict, NotFound } from '../../core/errors.ts';
import { creditPoints } from '../../core/ledger.ts';
import { findOwned } from '../../core/ownership.ts';
import { endpoint, notFound, ok, type Endpoint } from '../../core/registry.ts';
import { isUniqueViolation } from '../../db/helpers.ts';
import { DutyState as DutyStates } from '../../db/tables/tasks.ts';
import { ALREADY_PENDING, assertKind, assertRoomFor, dutyVersionAfter, progressOf, shownScreenshot, taskById, tasksOf, type Task } from './duties.ts';

/** Folder of the uploaded screenshots; only files there are a duty's own. */
const SCREENSHOTS = 'Task';
/**
 * The trailing slash matters: 'Upload/Task/a.png' passes, while 'Upload/Tasks/a.png' does not.
 */
const ownScreenshot = (path: string) => path.startsWith(`Upload/${SCREENSHOTS}/`);

/**
 * The same task points go out as BonusPoints here and as IntegralRewardNum for offline tasks, so
 * the two row shapes cannot be merged.
 */
const onlineRow = (t: Task, p: TaskProgress): OnlineTaskRow => ({ OnlinePropagandaTasksID: t.id, TraskName: t.name, BonusPoints: t.points, ...p });
const offlineRow = (t: Task, p: TaskProgress): OfflineTaskRow => ({ OfflinePropagandaTasksID: t.id, TraskName: t.name, IntegralRewardNum: t.points, ...p });

export const endpoints: Endpoint[] = [
  endpoint(c.integralStatistics, async ({ db, caller }) => {
    const user = await db.selectFrom('users').select(['head_path', 'names', 'nickname', 'points_balance', 'points_total']).where('id', '=', caller.userId).executeTakeFirst();
    if (!user) throw new NotFound('用户不存在');
    // Counts only flows of kind 'task', the kind receivePoints writes when it credits a claim. The
    // coalesce turns the null sum of a user without such flows into 0, and Number covers a driver
    // that returns the sum as a string.
    const earned = await db
      .selectFrom('points_flows')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('change'), eb.lit(0)).as('n'))
      .where('user_id', '=', caller.userId)
      .where('kind', '=', 'task')
      .executeTakeFirst();
    // `||` rather than `??`, so an empty name also falls back to the nickname.
    return ok([
      {
        HeadPortrait: user.head_path,
        Names: user.names || user.nickname,
        lingqu: Number(earned?.n ?? 0),
        zongshu: user.points_total,
        SurplusIntegra: user.points_balance,
      },
    ]);
  }),

  endpoint(c.OnlinePropagandaTasks_Select, async ({ form, db, caller }) => {
    const tasks = await tasksOf(db, true, form.TraskClass);
    if (tasks.length === 0) return notFound('暂无任务');
    const progress = await progressOf(db, caller.userId, tasks);
    // Pairing by index relies on progressOf answering in the order of the tasks it was given;
    // filtering or sorting either list in between would attach progress to the wrong task.
    return ok(tasks.map((t, i) => onlineRow(t, progress[i])));
  }),

  endpoint(c.OfflinePropagandaTasksAll_Select, async ({ form, db, caller }) => {
    const tasks = await tasksOf(db, false, form.TraskClass);
    if (tasks.length === 0) return notFound('暂无任务');
    const progress = await progressOf(db, caller.userId, tasks);
    return ok(tasks.map((t, i) => offlineRow(t, progress[i])));
  }),

  endpoint(c.OnlinePropagandaTasks_task_definition_Select, async ({ form, db, caller }) => {
    // The kind is part of the lookup, so the id of an offline task gets the same 404 as an unknown
    // one.
    const task = await taskById(db, form.OnlinePropagandaTasksID, { online: true, traskClass: form.TraskClass });
    const [progress] = await progressOf(db, caller.userId, [task]);
    return ok([{ ...onlineRow(task, progress), TraskContent: task.content, ContentForwarding: task.forwarding, path1: await shownScreenshot(db, progress) }]);
  }),

  endpoint(c.OfflinePropagandaTasks_task_definition_Select, async ({ form, db, caller }) => {
    const task = await taskById(db, form.OfflinePropagandaTasksID, { online: false, traskClass: form.TraskClass });
    const [progress] = await progressOf(db, caller.userId, [task]);
    return ok([
      {
        ...offlineRow(task, progress),
        TraskContent: task.content,
        PropagandaPoster: task.poster_path,
        MergerName: task.region,
        path1: await shownScreenshot(db, progress),
      },
    ]);
  }),

  endpoint(c.receivePoints, async ({ form, db, caller }) => {
    // The points are the task's own; the form's Integra is never read.
    const me = caller.userId;
    // The claimed flag and the credit commit together: if creditPoints throws, the duty goes back
    // to unclaimed and can be claimed again.
    const credited = await db.transaction().execute(async (trx) => {
      const duty = await findOwned(trx, 'duties', form.PersonalDutyID, caller, '任务记录不存在');
      const now = Date.now();
      // The state and received conditions sit in the update itself, so of two simultaneous claims
      // only one gets a row back and goes on to credit points.
      const flipped = await trx
        .updateTable('duties')
        .set({ received: 1, received_at: now, updated_at: dutyVersionAfter(now) })
        .where('id', '=', duty.id)
        .where('user_id', '=', me)
        .where('state', '=', DutyStates.approved)
        .where('received', '=', 0)
        .returning('task_id')
        .executeTakeFirst();
      // The state read before the update only picks the message: an approved duty that did not
      // flip was already claimed, any other is not approved yet.
      if (!flipped) throw new Conflict(duty.state === DutyStates.approved ? '积分已领取' : '任务尚未审核通过');
      // Points are read at claim time, so a change to the task after submission changes the
      // payout. There is no active filter, so a task since withdrawn still pays.
      const task = await trx.selectFrom('tasks').select(['name', 'points']).where('id', '=', flipped.task_id).executeTakeFirstOrThrow();
      const points = task.points;
      const change = await creditPoints(trx, me, points, { kind: 'task', explain: `任务奖励-${task.name}`, refId: duty.id, now });
      return { Integra: points, PointsBalance: change.balance };
    });
    return ok([credited], '领取成功');
  }),

  endpoint(c.Tasks_SubmitTask, async ({ form, db, caller, files }) => {
    const me = caller.userId;
    const task = await taskById(db, form.PropagandaTasksID);
    // taskById was called without a kind, so the form's kind is checked here, before the upload is
    // saved and a refusal would leave a file to remove.
    assertKind(task, form.IsOnline);
    const saved = await files.saveDataUrl(form.image1, SCREENSHOTS, { label: '任务截图' });
    // The file is written before the transaction and is not covered by its rollback, so every
    // failure below must remove it.
    try {
      await db.transaction().execute(async (trx) => {
        const now = Date.now();
        // Returns the period to store. With a limit of 2 and two duties approved today, a third
        // online submission is refused; an offline task counts the whole month instead.
        const period = await assertRoomFor(trx, me, task, now);
        await trx
          .insertInto('duties')
          .values({ user_id: me, task_id: task.id, screenshot_path: saved, state: DutyStates.submitted, received: 0, period, created_at: now, updated_at: now })
          .execute();
      });
    } catch (err) {
      await files.remove(saved);
      // Two submissions can both pass assertRoomFor; the unique index stops the second, which gets
      // the same message as the ordinary pending check.
      if (isUniqueViolation(err)) throw new Conflict(ALREADY_PENDING);
      throw err;
    }
    return ok(SUBMITTED, '提交成功');
  }),

  endpoint(c.update_Personalduty, async ({ form, db, caller, files }) => {
    // The form's `path` is never used: the duty names its own screenshot.
    const me = caller.userId;
    const dutyId = form.PersonalDutyID;
    const duty = await findOwned(db, 'duties', dutyId, caller, '任务记录不存在');
    const notRejected = () => new Conflict('只有审核不通过的任务才能重新提交');
    // An early refusal that spares saving a file. The state may still change afterwards, so the
    // update in `swap` tests it again.
    if (duty.state !== DutyStates.rejected) throw notRejected();
    // Finds active tasks only, so a rejected duty of a withdrawn task cannot be sent again.
    const task = await taskById(db, duty.task_id);
    const saved = await files.saveDataUrl(form.image1, SCREENSHOTS, { label: '任务截图' });
    let swapped: boolean;
    try {
      swapped = await files.replace(saved, {
        // Yields the stored path only while the duty is still the caller's and rejected, otherwise
        // null.
        read: async () =>
          (
            await db
              .selectFrom('duties')
              .select('screenshot_path')
              .where('id', '=', dutyId)
              .where('user_id', '=', me)
              .where('state', '=', DutyStates.rejected)
              .executeTakeFirst()
          )?.screenshot_path ?? null,
        swap: (from) =>
          db.transaction().execute(async (trx) => {
            const now = Date.now();
            // The rejected duty does not count against the limit itself. One rejected yesterday
            // and resent today takes a place in today's count, since the new period is stored with
            // it.
            const period = await assertRoomFor(trx, me, task, now);
            // Matching the old path as well as the state means a concurrent resubmission that
            // already put in its own screenshot leaves no row to update here. The row keeps its id
            // and created_at.
            const r = await trx
              .updateTable('duties')
              .set({ state: DutyStates.submitted, screenshot_path: saved, period, reviewed_at: null, updated_at: dutyVersionAfter(now) })
              .where('id', '=', dutyId)
              .where('user_id', '=', me)
              .where('state', '=', DutyStates.rejected)
              .where('screenshot_path', '=', from)
              .executeTakeFirst();
            return Number(r.numUpdatedRows) > 0;
          }),
        owned: ownScreenshot,
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw new Conflict(ALREADY_PENDING);
      throw err;
    }
    // No swap took place, so the answer is the same conflict as the early state check gives.
    if (!swapped) throw notRejected();
    return ok(SUBMITTED, '提交成功');
  }),
];
