// The fair picker of the job-fair position editor: the open fairs, the paid
// ones' names in red. A free fair is chosen at once; a paid one after the
// package admission check (in it already: no dialog). The choice goes back
// to the editor as "zhaopinhui".
import { $, api, back, clear, fireOpener, h, handlers, signedOut } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { okRows } from '../../shell/kit/index.ts';
import { SelectEmploymentAdMeeting } from '../../../contract/fairs.ts';
import { admit, isPaidFair } from './lib/fairs.ts';
import './fairs.css';

platform.views.setSwipeBack(true);

const list = $('#fairList')!;

function choose(el: HTMLElement): void {
  fireOpener('zhaopinhui', { EmploymentAdMeetingID: el.dataset.id ?? '', EmploymentAdMeetingMC: el.dataset.name ?? '' });
  back();
}

handlers({
  openintention: choose,
  async openintentionPay(el) {
    const entered = await admit(Number(el.dataset.id), {
      title: '温馨提示',
      message: '使用该招聘会发布职位需使用到您的套餐数量，是否继续使用？',
      checkFailed: '网络出错',
    });
    if (entered) choose(el);
  },
});

async function load(): Promise<void> {
  const reply = await api(SelectEmploymentAdMeeting, {});
  if (signedOut(reply)) return;
  const fairs = okRows(reply);
  clear(list);
  if (!fairs || fairs.length === 0) {
    list.append(h('li', { class: 'fair-empty' }, '暂无招聘会数据'));
    return;
  }
  for (const f of fairs) {
    const paid = isPaidFair(f.IsCharge);
    list.append(
      h(
        'li',
        { class: 'cell link', dataset: { tap: paid ? 'openintentionPay' : 'openintention', id: f.EmploymentAdMeetingID, name: f.EmploymentAdMeetingMC } },
        h('div', { class: 'cell-main' }, h('div', { class: `cell-title${paid ? ' paid' : ''}` }, f.EmploymentAdMeetingMC), h('div', { class: 'cell-sub' }, f.StartTime.slice(0, 16))),
        Number(f.IsEntered) ? h('span', { class: 'tag tag-brand' }, '已进入') : paid ? h('span', { class: 'tag tag-warn' }, '付费') : h('span', { class: 'tag tag-ok' }, '免费'),
      ),
    );
  }
}

void load().catch(() => {});
