// One promotion task ("任务详细"): what to do and what it pays, the text to
// forward (online tasks, shared from the title bar) or the promotion poster
// (offline tasks, downloaded to the gallery from the title bar), and the
// screenshot that proves it: submitted for review, or sent again after a
// rejection. Opened by the task shop with { id, IsOnline } after it showed
// the waiting dialog, which closes once the task has loaded (or failed to).
import {
  OfflinePropagandaTasks_task_definition_Select,
  OnlinePropagandaTasks_task_definition_Select,
  SUBMITTED,
  Tasks_SubmitTask,
  update_Personalduty,
  type OfflineTaskDetail,
  type OnlineTaskDetail,
} from '../../../contract/tasks.ts';
import { platform } from '../../runtime/index.ts';
import { api, byId, fileUrl, fireOpener, h, handlers, viewParam, signedOut, store, toast } from '../../shell/index.ts';
import { convertPicture, fallbackTo, firstRow, messageOf, ok, PictureStrip } from '../../shell/kit/index.ts';

const { dialogs, files } = platform;
const TRASK_CLASS = 1;
const POSTER_PLACEHOLDER = 'images/userimg.png';

platform.views.setSwipeBack(true);

/** Shows or hides an element of the markup (their `hidden` class wins over their own display). */
const show = (el: HTMLElement, on: boolean) => el.classList.toggle('hidden', !on);

const param = viewParam('detailed_task');
const online = Number(param.IsOnline) === 1;
const taskId = param.id;

type Review = 'review' | 'rejected' | 'none';

/** The review state of the submission shown, by the kind of task. */
function reviewOf(d: { IsSatus: number | null; Receive_no: number | null }): Review {
  const state = d.IsSatus === null ? null : Number(d.IsSatus);
  if (state === 2) return 'rejected';
  if (state === 0) return 'review';
  // An approved online submission reads as under review; an offline one only while its points wait.
  if (state === 1 && (online || Number(d.Receive_no) === 0)) return 'review';
  return 'none';
}

/** What the screen keeps: the state shown, whether it submitted, the rejected screenshot's path and the task's texts. */
const kept = {
  review: 'none' as Review,
  submitted: false,
  dutyId: null as number | null,
  rejectedPath: '',
  name: '',
  forwarding: '',
  poster: '',
  /** Submissions counted in the period, and the limit line built from it. */
  done: 0,
  limitText: (done: number) => String(done),
};

const addButton = byId('addShot')!;
const shotBox = byId('shotBox')!;
const strip = new PictureStrip({ box: shotBox, addButton, cap: 1, onChange: () => paintShot() });

/** The "+" box shows while a screenshot may be attached and none is. */
function paintShot(): void {
  const open = !kept.submitted && kept.review !== 'review';
  show(addButton, open && strip.count === 0);
  shotBox.classList.toggle('td-locked', !open);
  byId('shotHint')!.textContent = !open
    ? ''
    : kept.review === 'rejected'
      ? '截图未通过审核，请重新上传一张截图'
      : '上传一张完成任务的截图，审核通过后即可领取积分';
}

function paintButton(): void {
  const button = byId('action')!;
  const waiting = kept.submitted || kept.review === 'review';
  button.textContent = waiting ? '任务已提交，审核中，请稍后...' : kept.review === 'rejected' ? '审核不通过，请重新提交' : '提交任务';
  button.classList.toggle('td-waiting', waiting);
  button.classList.toggle('td-rejected', !waiting && kept.review === 'rejected');
}

const row = (label: string, ...value: (Node | string)[]) => h('li', { class: 'td-row' }, h('div', { class: 'td-label' }, label), h('div', { class: 'td-value' }, ...value));

function posterThumb(path: string): Node {
  if (!path) return h('span', { class: 'muted' }, '暂无海报');
  const img = h('img', { class: 'td-poster', attrs: { alt: '宣传海报', src: fileUrl(path) } });
  fallbackTo(img, POSTER_PLACEHOLDER);
  return h(
    'button',
    { class: 'td-poster-button', attrs: { type: 'button' }, dataset: { tap: 'download' } },
    img,
    h('span', null, '点击下载海报'),
  );
}

function showTask(d: OnlineTaskDetail | OfflineTaskDetail): void {
  const rows = byId('rows')!;
  const reward = (n: number) => h('span', { class: 'td-reward' }, `${n}积分`);
  kept.done = Number(d.numberoftimes);
  const limit = (n: number, per: string) => {
    kept.limitText = (done) => `${per}${n}次（已完成${done}次）`;
    return h('span', { attrs: { id: 'limitValue' } }, kept.limitText(kept.done));
  };
  if ('OnlinePropagandaTasksID' in d) {
    kept.forwarding = d.ContentForwarding ?? '';
    rows.append(
      row('任务名称', d.TraskName),
      row('任务内容', d.TraskContent),
      row('每日次数限制', limit(d.limitNum, '每日')),
      row('内容转发', h('span', { class: 'td-forward' }, d.ContentForwarding || '无')),
      row('积分奖励', reward(d.BonusPoints)),
    );
  } else {
    kept.poster = d.PropagandaPoster ?? '';
    rows.append(
      row('任务名称', d.TraskName),
      row('任务内容', d.TraskContent),
      row('每月次数限制', limit(d.limitNum, '每月')),
      row('下载宣传海报', posterThumb(kept.poster)),
      row('地区', d.MergerName || '不限'),
      row('积分奖励', reward(d.IntegralRewardNum)),
    );
  }
  kept.name = d.TraskName;
  kept.review = reviewOf(d);
  kept.dutyId = d.PersonalDutyID;
  if (kept.review === 'review' && d.path1) {
    const img = h('img', { class: 'strip-picture', attrs: { alt: '已提交的截图', src: fileUrl(d.path1) } });
    fallbackTo(img, POSTER_PLACEHOLDER);
    shotBox.prepend(h('div', { class: 'strip-item' }, img));
  }
  if (kept.review === 'rejected') kept.rejectedPath = d.path1 ?? '';
  byId('rejectReason')!.textContent = kept.review === 'rejected' && d.RejectReason ? `未通过原因：${d.RejectReason}` : '';
  paintShot();
  paintButton();
  show(byId('shotSection')!, true);
  show(byId('foot')!, true);
}

async function load(): Promise<void> {
  show(byId('shareIcon')!, online);
  show(byId('downloadIcon')!, !online);
  const userId = store.requireUser();
  if (!userId) return dialogs.closeWaiting();
  try {
    const reply: { code: number | string; data?: (OnlineTaskDetail | OfflineTaskDetail)[] } = online
      ? await api(OnlinePropagandaTasks_task_definition_Select, { UserID: userId, OnlinePropagandaTasksID: taskId, TraskClass: TRASK_CLASS })
      : await api(OfflinePropagandaTasks_task_definition_Select, { UserID: userId, OfflinePropagandaTasksID: taskId, TraskClass: TRASK_CLASS });
    const detail = ok(reply) ? firstRow(reply) : null;
    if (detail) showTask(detail);
    else if (!signedOut(reply)) show(byId('missing')!, true);
  } finally {
    dialogs.closeWaiting();
  }
}

const posterName = (path: string) => `宣传海报-${kept.name || '任务'}.${(/\.(\w+)$/.exec(path)?.[1] ?? 'png').toLowerCase()}`;

handlers({
  async addShot() {
    if (strip.count >= 1 || kept.submitted) return;
    const way = await dialogs.actionSheet('上传截图', ['从相册选择'], '取消');
    if (way !== 0) return;
    const file = await platform.media.gallery('image');
    if (!file) return;
    let data: string;
    try {
      data = await convertPicture(file);
    } catch {
      return toast('无法读取这张图片');
    }
    strip.addData(data);
  },

  async act() {
    if (kept.submitted) return toast('审核中，请稍后...');
    if (kept.review === 'review') return;
    const shot = strip.added[0];
    if (!shot) return toast('上传任务截图先！');
    const userId = store.requireUser();
    if (!userId) return;
    dialogs.showWaiting('提交中...');
    let reply;
    try {
      reply =
        kept.review === 'rejected'
          ? await api(update_Personalduty, { PersonalDutyID: kept.dutyId, image1: shot, path: kept.rejectedPath })
          : await api(Tasks_SubmitTask, { PropagandaTasksID: taskId, IsOnline: online ? 1 : 0, UserID: userId, image1: shot });
    } finally {
      dialogs.closeWaiting();
    }
    if (signedOut(reply)) return;
    if (reply.data !== SUBMITTED) {
      // The fixed word first, then the server's reason, one after the other.
      toast('提交失败!');
      toast(messageOf(reply));
      return;
    }
    kept.submitted = true;
    kept.done += 1;
    byId('limitValue')!.textContent = kept.limitText(kept.done);
    toast('提交成功!');
    paintShot();
    paintButton();
    fireOpener('refresh');
  },

  async share() {
    const text = kept.forwarding;
    if (!text) return toast('暂无可转发的内容');
    if (platform.share.available) {
      await platform.share.text(text, kept.name);
      return;
    }
    toast((await platform.share.copy(text)) ? '转发内容已复制，去粘贴分享吧' : '复制失败，请手动复制转发内容');
  },

  async download() {
    const path = kept.poster;
    if (!path) return toast('暂无宣传海报');
    if ((await dialogs.confirm('是否下载？', '提示', ['取消', '确认'])) !== 1) return;
    const url = fileUrl(path);
    // One look at the address before the download.
    try {
      const probe = await fetch(url, { method: 'HEAD', cache: 'no-store' });
      if (!probe.ok) throw new Error(`HTTP ${probe.status}`);
    } catch {
      return toast('下载失败，链接有误');
    }
    dialogs.showWaiting('下载中...');
    let local: string;
    try {
      local = await files.download(url, posterName(path));
    } catch {
      dialogs.closeWaiting();
      return toast('下载失败，请重试！');
    }
    try {
      await files.saveToGallery(local, posterName(path));
    } catch {
      dialogs.closeWaiting();
      return toast('保存失败，请重试！');
    }
    dialogs.closeWaiting();
    toast('下载成功，已保存到手机相册');
    void files.open(local);
  },
});

void load();
