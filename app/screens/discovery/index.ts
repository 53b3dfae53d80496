// The home screen: the frame with its tab bar and the three tab views above
// it, and the home tab with the region, the notice, the entry grid and the
// list of resumes filtered by region, function and the newest search keyword.

import { $, api, goTabView, handlers, mayOpen, on, reloadSelf, store, toast, onSignIn, type PlainScreen, startLiveLink, watchLive } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { centreTally, LINK_PARTS, codeIs, firstRow, ok, pickCity, refreshWhileShown, setBadge, signedOut, tabFrame, unreadCounts } from '../../shell/kit/index.ts';
import { SelectEnterprise, SelectEnterpriseID, Update_UserEnterTime, View_GetSystemNotification, type CompanyCheckRow } from '../../../contract/discovery.ts';
import { REGION_PLACEHOLDER, newFilter, openResume, regionOf, resumeList } from './lib/resumes.ts';
import { dropPanels, industryPanel } from './lib/panels.ts';
import { activeKeyword, clearKeyword } from './lib/keyword.ts';

const { dialogs } = platform;

// ---- frame: tab views and the tab bar ----

const frame = tabFrame({
  bar: $('#tabBar')!,
  home: 'index',
  tabs: ['jobFair', 'message', 'my'],
  // A tab that needs a recruiter sends a caller nobody is signed in for to the login screen, and a sign-in there shows the tab (below).
  gate: (id) => mayOpen(id),
});

// ---- home tab ----

const filter = newFilter('');
const regionText = $('#regionText')!;
const zhinengText = $('#zhinengText')!;
const noticeText = $('#noticeText')!;

const searchBox = $<HTMLInputElement>('#homeSearch')!;
const clearButton = $('#homeSearchClear');

/** The active keyword shows in the search box, with the clear button beside it. */
function showKeyword(): void {
  searchBox.value = filter.searchtext;
  if (clearButton) clearButton.hidden = !filter.searchtext;
}

const list = resumeList(() => filter, {
  container: $('#homeScroll')!,
  paging: 'pages',
  endLabel: '',
  beforeReload() {
    filter.searchtext = activeKeyword();
    showKeyword();
  },
  afterReload: frame.build,
});

/** A full load started by a filter change: from page 1. */
function reloadList(): void {
  void list.reload();
}

const panels = dropPanels($('#mask')!, () => $('#listHead')!, {
  zhineng: { box: $('#zhinengBox')!, panel: $('#zhinengPanel')! },
});

/** Scrolls the list heading up to the top bar, so the panel drops right below it. */
function bringHeadUp(): void {
  const scroller = $('#homeScroll')!;
  const head = $('#listHead')!;
  const bar = $('#homeBar')!;
  const offset = head.getBoundingClientRect().top - bar.getBoundingClientRect().bottom;
  scroller.scrollTop += offset;
}

const industries = industryPanel($('#industryCol')!, $('#functionCol')!, (id, name) => {
  panels.close();
  zhinengText.textContent = name;
  filter.DutyFunctionID = id;
  reloadList();
});

/** The company check of "企业信息" and "职位管理": `then` gets the code and the company record. */
async function companyCheck(then: (code: '200' | '404', company: Partial<CompanyCheckRow>) => void): Promise<void> {
  const id = store.requireUser();
  if (!id) return;
  const reply = await api(SelectEnterpriseID, { UserID: id });
  if (ok(reply)) then('200', firstRow(reply) ?? {});
  else if (codeIs(reply, 404)) then('404', {});
}

/** Entries that hand the waiting dialog over to the screen they open (one not opened closes it). */
function openWithWaiting(screen: PlainScreen): void {
  dialogs.showWaiting();
  goTabView(screen, {}, {});
}

handlers({
  switchTab: frame.switchTab,
  openResume,
  openSearch() {
    goTabView('search', regionText.textContent || REGION_PLACEHOLDER, {});
  },
  openSystenMessage() {
    goTabView('system_message', {}, {});
  },
  showNotice() {
    void dialogs.alert(noticeText.textContent ?? '', '系统公告通知');
  },
  chooseRegion() {
    // The wheels start at the region shown, when it is a city of the list.
    void pickCity(regionText.textContent ?? '').then((chosen) => {
      if (!chosen) return;
      regionText.textContent = chosen.text;
      filter.address = chosen.text;
      reloadList();
    });
  },
  clearKeyword() {
    clearKeyword();
    reloadList();
  },
  openzhineng() {
    if (panels.open === null) bringHeadUp();
    panels.toggle('zhineng');
  },
  closezhezhao() {
    panels.close();
  },
  choosehangye: (el) => void industries.choosehangye(el),
  choosezhineng: (el) => industries.choosezhineng(el),

  ReceivedResume() {
    goTabView('receive_resume', {}, {});
  },
  openInotice: () => openWithWaiting('Interview_notice'),
  openSeen: () => openWithWaiting('seenMe'),
  openTaskShop: () => openWithWaiting('task_shop'),
  openMianShi() {
    toast('待开发');
  },
  // Each returns its promise: a quick second tap while the check runs opens nothing more.
  openenterpriseInformation: () =>
    companyCheck((code) => goTabView(code === '200' ? 'enterprise_information' : 'addEnterprise_Information', {}, {})),
  openJob_management: () =>
    companyCheck((code, company) => {
      if (code === '404') goTabView('addEnterprise_Information', {}, {});
      else if (String(company.Enterprise_status) === '1') goTabView('Job_management', {}, {});
      // Waiting for its audit, or turned down: each is told what holds it back.
      else if (String(company.Enterprise_status) === '2') toast('企业审核未通过，不能进这个界面');
      else toast('企业审核中，通过后才能管理职位');
    }),
  async openMyresume() {
    const id = store.requireUser();
    if (!id) return;
    const reply = await api(SelectEnterprise, { UserID: id });
    if (!signedOut(reply)) goTabView(ok(reply) ? 'consumption' : 'addEnterprise_Information', {}, {});
  },
});

on('fabu', () => reloadSelf());

/** How often the "消息" badge is read again while the home frame is on screen, the app in front and someone signed in. */
const HOME_UNREAD_EVERY = 15_000;

/** The message centre's counts: from the reads below and from the live link. */
const tally = centreTally();

/** The "消息" tab's badge: what the message centre counts as unread. */
async function showUnread(): Promise<void> {
  const counts = await unreadCounts();
  // A failed read (signed in, no answer) keeps what is shown; signed out there is nothing unread.
  if (!counts && store.userId()) return;
  if (counts) tally.take(counts);
  else tally.clear();
  setBadge($('#messageBadge')!, tally.total());
}
// Read again wherever the recruiter is in the home frame: when it comes back on
// screen, when the app returns to the foreground, every HOME_UNREAD_EVERY, and
// after a screen (or the message tab) says a count changed; reads never overlap.
const unread = refreshWhileShown(showUnread, { every: HOME_UNREAD_EVERY });
on('weidu', () => void unread.afresh());
onSignIn(() => void unread.afresh());

// The app's one live link lives in this view, which lasts as long as the app.
startLiveLink('recruiter');
let connectedBefore = false;
watchLive('recruiter', (event) => {
  if (event.Type !== 'hello' && event.Type !== 'counts') return;
  // What only the link tells is taken; the rest is read again now (on connecting
  // only after a drop: the first connection comes with the reads of the start).
  tally.take(event.Counts, LINK_PARTS);
  setBadge($('#messageBadge')!, tally.total());
  if (event.Type === 'counts' || connectedBefore) void unread.afresh();
  if (event.Type === 'hello') connectedBefore = true;
});

// Signed in from a tab that needs a user: the highlighted tab shows its content.
onSignIn(() => frame.showActive());

// ---- start-up ----

// The list is asked for first, as soon as this script runs: the position comes
// from the phone at once (the table of city centres or the fixed setting).
platform.geolocation.current('baidu').then(
  (position) => {
    regionText.textContent = position.city || REGION_PLACEHOLDER;
    filter.address = regionOf(position.city);
    void list.reload();
  },
  () => {
    filter.address = '';
    void list.reload();
    void dialogs.alert('定位失败，请检查是否打开定位服务');
  },
);

void unread.now();
void industries.load();

const signedInAtStart = store.userId();
if (signedInAtStart) {
  const today = new Date();
  if (store.dailyVisitDue(today)) {
    void api(Update_UserEnterTime, { UserID: signedInAtStart }).then((reply) => {
      if (!signedOut(reply)) store.markVisit(today);
    }, () => undefined);
  }
}

void api(View_GetSystemNotification, {}).then((reply) => {
  const notice = ok(reply) ? firstRow(reply)?.SystemNotification : undefined;
  if (notice !== undefined && notice !== null) noticeText.textContent = String(notice);
}, () => undefined);
