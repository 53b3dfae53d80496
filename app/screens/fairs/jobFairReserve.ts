// Booking fairs: the open fairs of the city (located, or picked) found by
// name, each with its booking button. A free fair is booked at once ("预订",
// then "已预订"; a booked fair may be cancelled before it starts), a paid one
// through the package admission check ("支付预订", then "已支付"). The name
// and the time line open the fair's presentation.
import { $, api, clear, goTabView, h, handlers, signedOut, store } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { messageOf, okRows, ok } from '../../shell/kit/index.ts';
import {
  DeleteRecruitSubscribe,
  InsertRecruitEnterprises,
  InsertRecruitSubscribe,
  SelectJobFairDestine,
  SelectRecruitSubscribe,
  type FairRow,
} from '../../../contract/fairs.ts';
import { admit, cityHeader, isPaidFair, latestOnly, timeLine } from './lib/fairs.ts';
import './fairs.css';

// Turns a city's fairs into rows, each with one booking button, and keeps the fair objects in
// `shown` for the tap handlers. A change of city or search text sets a module variable and calls
// `loadFairs`, which redraws the whole list. A booking or cancelling handler changes the server
// first, then the flag on the fair object and the button, so no reload is needed.
platform.views.setSwipeBack(true);

const list = $('#reserveList')!;
const search = $<HTMLInputElement>('#fairSearch')!;
let city = '';
let name = '';
/**
 * One counter serves city changes and typing alike, so a newer request of either kind outdates the
 * older one.
 */
const calls = latestOnly();
/** The fairs shown, by id, for the booking handlers. */
const shown = new Map<number, FairRow>();

const FREE = '预订';
const BOOKED = '已预订';
const PAY = '支付预订';
const PAID = '已支付';

function buttonText(f: FairRow): string {
  // `Number` matters for flags that come as text: "0" is a truthy string, but becomes 0 here and
  // reads as not entered.
  if (isPaidFair(f.IsCharge)) return Number(f.IsEntered) ? PAID : PAY;
  return Number(f.IsSubscribed) ? BOOKED : FREE;
}

function row(f: FairRow): HTMLElement {
  // The tap handler is fixed by `paid` when the row is built. `setButton` later changes text and
  // classes, not the handler, so a button showing 已预订 still reaches `Subscribe`, which then offers
  // the cancelling.
  const paid = isPaidFair(f.IsCharge);
  const text = buttonText(f);
  const done = text === BOOKED || text === PAID;
  const id = f.EmploymentAdMeetingID;
  return h(
    'li',
    { class: 'cell fair-row', dataset: { id } },
    h(
      'div',
      { class: 'cell-main', dataset: { tap: 'recruitSubscribeList', id } },
      h('div', { class: 'fair-name-line' }, h('span', { class: 'fair-name' }, f.EmploymentAdMeetingMC)),
      timeLine(f.StartTime, f.EndTime, f.Classify),
    ),
    h('button', { class: `btn btn-small ${done ? 'btn-outline done' : paid ? 'btn-primary' : 'btn-outline'} fair-book`, attrs: { type: 'button' }, dataset: { tap: paid ? 'PaySubscribe' : 'Subscribe', id } }, text),
  );
}

function setButton(id: number, text: string): void {
  // The list item and the inner div carry the same `data-id`, so the selector must name `button`.
  // It finds nothing when a search has redrawn the list without this fair in the meantime.
  const button = list.querySelector<HTMLElement>(`button[data-id="${id}"]`);
  if (!button) return;
  button.textContent = text;
  const done = text === BOOKED || text === PAID;
  button.classList.toggle('done', done);
  // Gives the same look as `row`: 支付预订 is primary, 预订 is outlined, and the two finished texts are
  // outlined with `done`.
  button.classList.toggle('btn-outline', done || text === FREE);
  button.classList.toggle('btn-primary', text === PAY);
}

async function loadFairs(): Promise<void> {
  // The number is taken before the request goes out. If typing starts call 3 while call 2 is
  // waiting, the reply to call 2 is dropped even when it arrives last.
  const call = calls.next();
  let fairs: FairRow[] | null = null;
  try {
    const reply = await api(SelectJobFairDestine, { MergerName: city, EmploymentAdMeetingMC: name });
    if (!call.isLatest() || signedOut(reply)) return;
    fairs = okRows(reply);
  } catch {
    // When the newest call fails, `fairs` is still null and the code below shows the empty line in
    // place of the old rows.
    if (!call.isLatest()) return;
  }
  clear(list);
  // Emptied together with the list, so a tap cannot find a fair from an earlier search.
  shown.clear();
  if (!fairs || fairs.length === 0) {
    list.append(h('li', { class: 'fair-empty' }, '该地区暂无招聘会'));
    return;
  }
  for (const f of fairs) {
    shown.set(f.EmploymentAdMeetingID, f);
    list.append(row(f));
  }
}

const openPresentation = (id: number) => goTabView('recruitSubscribeList', { EmploymentAdMeetingID: id }, {});

/** A booked free fair: its presentation, or the booking cancelled while the fair has not started. */
async function bookedFair(id: number): Promise<void> {
  const choice = await platform.dialogs.actionSheet('您已预订该招聘会', ['查看招聘会', '取消预订'], '关闭');
  if (choice === 0) openPresentation(id);
  if (choice !== 1) return;
  const sure = await platform.dialogs.confirm('确定取消预订该招聘会？', '温馨提示', ['再想想', '取消预订']);
  // `confirm` answers with the button's index: 0 is 再想想, 1 is 取消预订.
  if (sure !== 1) return;
  const reply = await api(DeleteRecruitSubscribe, { UserID: store.userId(), EmploymentAdMeetingID: id });
  if (signedOut(reply)) return;
  if (!ok(reply)) {
    await platform.dialogs.alert(messageOf(reply) || '系统繁忙，请稍后重试');
    return;
  }
  // Looked up again after the dialogs and the call, because a reload may have replaced or dropped
  // the fair.
  const f = shown.get(id);
  if (f) f.IsSubscribed = 0;
  setButton(id, FREE);
  platform.dialogs.toast('已取消预订');
}

const header = cityHeader($('#placeText')!, (c) => {
  city = c;
  void loadFairs();
});

handlers({
  chooseCity: () => header.choose(),
  recruitSubscribeList: (el) => openPresentation(Number(el.dataset.id)),
  async Subscribe(el) {
    if (!store.requireUser()) return;
    const id = Number(el.dataset.id);
    const f = shown.get(id);
    if (!f) return;
    if (Number(f.IsSubscribed)) return bookedFair(id);
    const userId = store.userId();
    // The list may be older than a booking made elsewhere, so the server is asked before
    // inserting. A booking found there updates the button and opens the presentation without a
    // second insert.
    const booked = await api(SelectRecruitSubscribe, { UserID: userId, EmploymentAdMeetingID: id });
    if (signedOut(booked) || !ok(booked)) return;
    if (booked.data) {
      f.IsSubscribed = 1;
      setButton(id, BOOKED);
      openPresentation(id);
      return;
    }
    const reply = await api(InsertRecruitSubscribe, { AreaID: f.AreaID, UserID: userId, EmploymentAdMeetingID: id });
    if (reply.message !== 'success') return;
    f.IsSubscribed = 1;
    setButton(id, BOOKED);
  },
  async PaySubscribe(el) {
    if (!store.requireUser()) return;
    const id = Number(el.dataset.id);
    const f = shown.get(id);
    if (!f) return;
    const userId = store.userId();
    // `admit` resolves true both for a company already in the fair and for one that has just
    // entered, so both end with 已支付 and the presentation.
    const entered = await admit(id, {
      title: '招聘会提示',
      message: '进入该招聘会需要使用到您的套餐数量，是否继续进入？',
      already: PAID,
      // Replaces the default entering call of `admit`, adding the fair's area and the package type
      // of the holding found.
      enter: (holding) =>
        api(InsertRecruitEnterprises, { UserID: userId, EmploymentAdMeetingID: id, SetMealUserID: holding.SetMealUserID, AreaID: f.AreaID, SetMealTypeID: holding.JobFairMealID }),
    });
    if (!entered) return;
    f.IsEntered = 1;
    setButton(id, PAID);
    openPresentation(id);
  },
});

search.addEventListener('input', () => {
  name = search.value;
  void loadFairs();
});

void header.locate().then((found) => {
  if (!found) void platform.dialogs.alert('定位失败，请检查是否打开定位服务');
});
// Runs with an empty city while locating is still under way. A located city triggers a second load
// through the header's callback, which outdates this one.
void loadFairs();
