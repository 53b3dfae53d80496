// The task shop ("任务商城"): the user's points line and the online and
// offline tasks, each with its progress in the period and one button whose
// state says what comes next: nothing more until the next period (grey),
// claiming the points of an approved submission (yellow), or the task's
// detail (blue). The waiting dialog the home screen handed over closes once
// the header and both lists have loaded, or at the first load that fails.
import {
  integralStatistics,
  OfflinePropagandaTasksAll_Select,
  OnlinePropagandaTasks_Select,
  receivePoints,
  type TaskProgress,
} from '../../../contract/tasks.ts';
import { platform } from '../../runtime/index.ts';
import { $, api, byId, clear, fileUrl, goTabView, h, handlers, image, on, onSignIn, signedOut, store, toast } from '../../shell/index.ts';
import { firstRow, messageOf, ok, okRows } from '../../shell/kit/index.ts';

const { dialogs } = platform;
const TRASK_CLASS = 1;

platform.views.setSwipeBack(true);

type ButtonState = 'done' | 'claim' | 'open';

/** The button's state, tested in this order: the period's limit reached, approved points unclaimed, else the detail. */
function buttonState(p: TaskProgress): ButtonState {
  if (Number(p.numberoftimes) >= Number(p.limitNum)) return 'done';
  if (p.Receive_no !== null && Number(p.Receive_no) === 0 && Number(p.IsSatus) === 1) return 'claim';
  return 'open';
}

/** The word beside the progress: what the button will do, or where the latest submission stands. */
function hintOf(state: ButtonState, t: { online: boolean; progress: TaskProgress }): { text: string; tone: string } | null {
  if (state === 'done') return { text: t.online ? '今日已完成' : '本月已完成', tone: 'done' };
  if (state === 'claim') return { text: '审核通过，可领取', tone: 'claim' };
  const review = t.progress.IsSatus === null ? null : Number(t.progress.IsSatus);
  if (review === 0) return { text: '审核中', tone: 'review' };
  if (review === 2) return { text: '未通过，请重新提交', tone: 'rejected' };
  return null;
}

interface Shown {
  id: number;
  online: boolean;
  name: string;
  points: number;
  progress: TaskProgress;
}

function taskRow(t: Shown): HTMLElement {
  const state = buttonState(t.progress);
  const hint = hintOf(state, t);
  return h(
    'li',
    { class: `ts-row ts-${state}` },
    h('span', { class: `ts-icon ${t.online ? 'ts-icon-online' : 'ts-icon-offline'}`, attrs: { 'aria-hidden': 'true' } }),
    h(
      'div',
      { class: 'ts-main' },
      h('div', { class: 'ts-name' }, t.name),
      h(
        'div',
        { class: 'ts-sub' },
        h('span', { class: 'ts-reward' }, `+${t.points}积分`),
        h('span', { class: 'ts-count' }, `${t.progress.numberoftimes}/${t.progress.limitNum}`),
        hint ? h('span', { class: `ts-hint ts-hint-${hint.tone}` }, hint.text) : null,
      ),
      // A turned-down submission says why, where the recruiter submits again.
      Number(t.progress.IsSatus) === 2 && t.progress.RejectReason ? h('div', { class: 'ts-reason' }, `未通过原因：${t.progress.RejectReason}`) : null,
    ),
    h(
      'button',
      {
        class: `ts-button ts-button-${state}`,
        attrs: { type: 'button' },
        dataset: {
          tap: 'tapTask',
          state,
          id: String(t.id),
          online: t.online ? '1' : '0',
          duty: String(t.progress.PersonalDutyID ?? ''),
          points: String(t.points),
        },
      },
      '领取积分',
    ),
  );
}

/** Shows a list's rows, or the empty line; false when the reply was not a success (the list stays empty). */
function showList(list: HTMLElement, rows: Shown[] | undefined): boolean {
  clear(list);
  if (!rows) return false;
  if (rows.length === 0) list.append(h('li', { class: 'empty' }, '暂无任务'));
  for (const r of rows) list.append(taskRow(r));
  return true;
}

async function loadHeader(userId: string): Promise<boolean> {
  const reply = await api(integralStatistics, { UserID: userId, TraskClass: TRASK_CLASS });
  const row = ok(reply) ? firstRow(reply) : null;
  if (!row) return false;
  const img = $<HTMLImageElement>('#head')!;
  img.onerror = () => image(img);
  img.src = row.HeadPortrait ? fileUrl(row.HeadPortrait) : 'images/userimg.png';
  byId('name')!.textContent = row.Names || '未设置姓名';
  // The balance over the points earned in all, as the consumption centre shows them; then what tasks brought.
  byId('points')!.textContent = `积分：${row.SurplusIntegra}/${row.zongshu}`;
  byId('taskPoints')!.textContent = `任务所得：${row.lingqu}积分`;
  return true;
}

async function loadOnline(userId: string): Promise<boolean> {
  const reply = await api(OnlinePropagandaTasks_Select, { UserID: userId, TraskClass: TRASK_CLASS });
  const rows = okRows(reply)?.map((r) => ({ id: r.OnlinePropagandaTasksID, online: true, name: r.TraskName, points: r.BonusPoints, progress: r }));
  return showList(byId('onlineList')!, rows);
}

async function loadOffline(userId: string): Promise<boolean> {
  const reply = await api(OfflinePropagandaTasksAll_Select, { UserID: userId, TraskClass: TRASK_CLASS });
  const rows = okRows(reply)?.map((r) => ({ id: r.OfflinePropagandaTasksID, online: false, name: r.TraskName, points: r.IntegralRewardNum, progress: r }));
  return showList(byId('offlineList')!, rows);
}

/**
 * Loads the header and both lists. `handedWaiting`: the opener's waiting
 * dialog is up; it closes at the first part that fails or answers otherwise
 * than 200, else once all three are in.
 */
async function load(handedWaiting: boolean): Promise<void> {
  const close = () => {
    if (handedWaiting) dialogs.closeWaiting();
    handedWaiting = false;
  };
  const userId = store.userId();
  if (!userId) return close();
  const parts = [loadHeader(userId), loadOnline(userId), loadOffline(userId)].map((p) =>
    p.then(
      (done) => {
        if (!done) close();
      },
      () => close(),
    ),
  );
  await Promise.all(parts);
  close();
}

async function claim(el: HTMLElement): Promise<void> {
  const userId = store.requireUser();
  if (!userId) return;
  dialogs.showWaiting('提交中...');
  let reply;
  try {
    // The server credits the task's own points; the row's figure only goes along.
    reply = await api(receivePoints, { UserID: userId, Integra: el.dataset.points, PersonalDutyID: el.dataset.duty });
  } finally {
    dialogs.closeWaiting();
  }
  if (signedOut(reply)) return;
  if (!ok(reply)) {
    // The fixed word first, then the server's reason, one after the other.
    toast('领取失败');
    toast(messageOf(reply));
    return;
  }
  toast('领取成功');
  await load(false);
}

handlers({
  async tapTask(el) {
    const state = el.dataset.state as ButtonState;
    if (state === 'done') return toast('任务已完成，明天再来吧');
    if (state === 'claim') return claim(el);
    dialogs.showWaiting();
    goTabView('detailed_task', { id: el.dataset.id, IsOnline: Number(el.dataset.online) });
  },
});

// A submission on the detail screen changes the progress shown here.
on('refresh', () => void load(false));
onSignIn(() => void load(false));
void load(true);
