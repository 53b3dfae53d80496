// The job-fair tab: the city (located, or picked) and a search of fair names
// in the top bar, the four entries, today's fairs of the city (a free one
// opens its companies, a paid one runs the package admission check first)
// and the coming fairs with their countdowns. A "refresh" (a sign-in, a
// switch of account, a package bought) reads the user again, locates again
// and reloads both lists. The lists are read again when the tab comes on
// screen (at most once every RELOAD_GAP) and when pulled down, so a fair made
// meanwhile shows. Without a located or chosen city fairs of every city are
// listed, under the label "全国".
import { $, api, clear, goTabView, h, handlers, on, signedOut } from '../../shell/index.ts';
import { platform, PullList } from '../../runtime/index.ts';
import { okRows, PULL_DELAY, refreshWhileShown } from '../../shell/kit/index.ts';
import { SelectJobFairForeshow, TodayEmploymentAdMeeting, type FairRow } from '../../../contract/fairs.ts';
import { admit, ChangeDateFormat, cityHeader, Countdowns, IsItInprogress, isPaidFair, latestOnly, timeLine } from './lib/fairs.ts';
import './fairs.css';

const todayList = $('#todayList')!;
const foreshowList = $('#foreshowList')!;
const search = $<HTMLInputElement>('#fairSearch')!;

let city = '';
let name = '';
const todayCalls = latestOnly();
const countdowns = new Countdowns();

const emptyLine = (text: string) => h('li', { class: 'fair-empty' }, text);

function todayRow(f: FairRow): HTMLElement {
  const paid = isPaidFair(f.IsCharge);
  const state = IsItInprogress(f.EndTime);
  return h(
    'li',
    { class: 'cell fair-row', dataset: { tap: paid ? 'jobFair_pay' : 'todayJobFair', id: f.EmploymentAdMeetingID } },
    h(
      'div',
      { class: 'cell-main' },
      h(
        'div',
        { class: 'fair-name-line' },
        h('span', { class: 'fair-name' }, f.EmploymentAdMeetingMC),
        h('span', { class: `tag fair-state ${state === '进行中' ? 'tag-ok' : 'tag-grey'}` }, state),
        Number(f.IsEntered) ? h('span', { class: 'tag tag-brand fair-mark' }, '已进入') : null,
      ),
      timeLine(f.StartTime, f.EndTime, f.Classify, paid ? ' - ' : '-'),
    ),
    h('span', { class: `fair-badge ${paid ? 'fair-paid' : 'fair-free'}` }, paid ? '付费' : '免费'),
  );
}

function foreshowRow(f: FairRow, label: HTMLElement): HTMLElement {
  const mark = Number(f.IsEntered) ? '已支付' : Number(f.IsSubscribed) ? '已预订' : '';
  return h(
    'li',
    { class: 'cell link fair-row', dataset: { tap: 'recruitSubscribeList', id: f.EmploymentAdMeetingID } },
    h(
      'div',
      { class: 'cell-main' },
      h('div', { class: 'fair-name-line' }, h('span', { class: 'fair-name' }, f.EmploymentAdMeetingMC), mark ? h('span', { class: 'tag tag-brand fair-mark' }, mark) : null),
      label,
      h('span', { class: 'fair-time' }, h('span', { class: 'fair-time-text' }, ChangeDateFormat(f.StartTime))),
    ),
  );
}

async function loadToday(): Promise<void> {
  const call = todayCalls.next();
  const reply = await api(TodayEmploymentAdMeeting, { EmploymentAdMeetingMC: name, MergerName: city });
  // A reply to an earlier search text, arriving late, is dropped.
  if (!call.isLatest() || signedOut(reply)) return;
  const fairs = okRows(reply);
  clear(todayList);
  if (!fairs || fairs.length === 0) todayList.append(emptyLine('该地区暂无招聘会'));
  else for (const f of fairs) todayList.append(todayRow(f));
}

async function loadForeshow(): Promise<void> {
  const reply = await api(SelectJobFairForeshow, {});
  if (signedOut(reply)) return;
  const fairs = okRows(reply);
  clear(foreshowList);
  if (!fairs || fairs.length === 0) {
    countdowns.start([]);
    foreshowList.append(emptyLine('该地区暂无招聘会预告'));
    return;
  }
  const labels = fairs.map((f) => ({ el: h('span', { class: 'fair-countdown' }), startTime: f.StartTime }));
  fairs.forEach((f, i) => foreshowList.append(foreshowRow(f, labels[i].el)));
  countdowns.start(labels);
}

const header = cityHeader($('#placeText')!, (c) => {
  city = c;
  void loadToday().catch(() => {});
});

/** Least time between two reads of the lists that the tab's coming on screen starts. */
const RELOAD_GAP = 60_000;
let listsReadAt = 0;

/** Both lists as the filters stand; resolves when both have been handled. */
function loadLists(): Promise<void> {
  listsReadAt = Date.now();
  return Promise.all([loadForeshow().catch(() => {}), loadToday().catch(() => {})]).then(() => undefined);
}

/** The whole load: locate (today's fairs follow the city), the foreshow, today's fairs as the filters stand. */
function load(): void {
  void header.locate();
  void loadLists();
}

const pull = new PullList($('#fairScroll')!, {
  down: {
    onPull: () =>
      setTimeout(() => {
        void loadLists().then(() => pull.endPullDown());
      }, PULL_DELAY),
    labels: { idle: '下拉刷新', refreshing: '正在刷新...' },
  },
});
refreshWhileShown(() => loadLists(), { when: () => Date.now() - listsReadAt >= RELOAD_GAP });

const idOf = (el: HTMLElement) => Number(el.dataset.id);

handlers({
  chooseCity: () => header.choose(),
  curriculumVaite: () => goTabView('jobfair_receive_resume', {}, {}),
  jobFairReserve: () => goTabView('jobFairReserve', {}, {}),
  jobFairIntercalate: () => goTabView('jobFairIntercalate', {}, {}),
  anAudition: () => platform.dialogs.alert('功能待开发'),
  todayJobFair: (el) => goTabView('jobFair_list', { EmploymentAdMeetingID: idOf(el) }, {}),
  recruitSubscribeList: (el) => goTabView('recruitSubscribeList', { EmploymentAdMeetingID: idOf(el) }, {}),
  async jobFair_pay(el) {
    const id = idOf(el);
    const entered = await admit(id, { title: '招聘会提示', message: '进入该招聘会需要使用到您的套餐，是否继续进入？', checkFailed: '网络出错' });
    if (!entered) return;
    goTabView('jobFair_list', { EmploymentAdMeetingID: id }, {});
    // The row now shows the fair as entered.
    void loadToday().catch(() => {});
  },
});

search.addEventListener('input', () => {
  name = search.value;
  void loadToday().catch(() => {});
});

// Every call reads the signed-in user afresh, so a reload is all a sign-in needs.
on('refresh', load);

load();
