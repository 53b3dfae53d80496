// The home screen: the frame with its tab bar and the three tab views above
// it, and the home tab with the region, the notice, the entry grid and the
// list of resumes filtered by region, function and the newest search keyword.

import { $, $$, codeIs, goTabView, handlers, hostAddress, inApp, on, onSignIn, ready, reloadSelf, store, xccpost } from '../../shell/index.ts';
import { setBadge, unreadCounts } from '../../shell/kit/index.ts';
import { platform, provinceCityItems, type ViewHandle } from '../../runtime/index.ts';
import {
  ResumeList,
  call,
  REGION_PLACEHOLDER,
  dropPanels,
  firstOf,
  industryPanel,
  newFilter,
  oneAtATime,
  openResume,
  regionOf,
  userForTap,
} from './common.ts';
import './discovery.css';

const { dialogs, views } = platform;
const userId = store.userId();

// ---- frame: tab views and the tab bar ----

const TAB_VIEWS = ['jobFair', 'message', 'my'] as const;
/** Room the tab bar keeps at the foot of the home view. */
const TAB_BAR = 50.5;
const HIDE_TABS_DELAY = 100;

views.lockPortrait();
if (inApp()) {
  for (const id of TAB_VIEWS) {
    const existing = views.byId(id);
    if (existing) {
      existing.hide();
      continue;
    }
    const view = views.createChild(hostAddress(id), id, { top: 0, bottom: TAB_BAR });
    view.show();
    view.hide();
  }
}

let activeTab = 'index';

function tabView(id: string): ViewHandle | null {
  return id === 'index' ? null : views.byId(id);
}

function markActive(id: string): void {
  for (const tab of $$('.tab-item', $('#tabBar')!)) tab.classList.toggle('active', tab.dataset.tab === id);
}

function switchTab(el: HTMLElement): void {
  const id = el.dataset.tab ?? 'index';
  if (!inApp()) {
    goTabView(id, {}, {});
    return;
  }
  if (id === activeTab) return;
  if (id === 'index') {
    setTimeout(() => {
      for (const other of TAB_VIEWS) views.byId(other)?.hide();
    }, HIDE_TABS_DELAY);
  } else if ((id === 'message' || id === 'my') && !store.userId()) {
    goTabView('register', {}, {});
  } else {
    tabView(id)?.show();
  }
  // The tapped tab becomes the active one even when the login screen opened instead.
  if (activeTab !== 'index') tabView(activeTab)?.hide();
  activeTab = id;
  markActive(id);
}

// ---- home tab ----

const filter = newFilter('');
const regionText = $('#regionText')!;
const zhinengText = $('#zhinengText')!;
const noticeText = $('#noticeText')!;

const list = new ResumeList({
  container: $('#homeScroll')!,
  filter: () => filter,
  pullDown: true,
  endLabel: '',
  shortPageEnds: false,
  beforeFullLoad() {
    const newest = store.searchHistory()[0];
    if (newest) filter.searchtext = newest;
  },
});

/** A full load started by a filter change: from page 1. */
function reloadList(): void {
  filter.Page = 1;
  list.fullLoad();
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
async function companyCheck(then: (code: '200' | '404', company: Record<string, any>) => void): Promise<void> {
  const id = userForTap();
  if (!id) return;
  const reply = await call('Drumlo_API/SelectEnterpriseID', { UserID: id });
  if (!reply) return;
  if (codeIs(reply, 200)) then('200', firstOf(reply));
  else if (codeIs(reply, 404)) then('404', {});
}

/** Entries that need a signed-in user and hand the waiting dialog over to the screen they open. */
function openWithWaiting(screen: string): void {
  if (!store.userId()) {
    goTabView('register', {}, {});
    return;
  }
  dialogs.showWaiting();
  goTabView(screen, {}, {});
}

handlers({
  switchTab,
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
    setTimeout(async () => {
      const items = await provinceCityItems();
      // The wheels start at the region shown, when it is a city of the list.
      const shown = regionText.textContent ?? '';
      const province = items.find((p) => p.children?.some((c) => c.text === shown));
      const city = province?.children?.find((c) => c.text === shown);
      const picked = await dialogs.popPicker(items, 2, province && city ? [province.value, city.value] : undefined);
      const chosen = picked?.[1] ?? picked?.[0];
      if (!chosen) return;
      regionText.textContent = chosen.text;
      filter.address = chosen.text;
      reloadList();
    }, 200);
  },
  openzhineng() {
    if (panels.open === null) bringHeadUp();
    panels.toggle('zhineng');
  },
  closezhezhao() {
    panels.close();
  },
  choosehangye: (el) => industries.choosehangye(el),
  choosezhineng: (el) => industries.choosezhineng(el),

  ReceivedResume() {
    goTabView('receive_resume', {}, {});
  },
  openInotice: () => openWithWaiting('Interview_notice'),
  openSeen: () => openWithWaiting('seenMe'),
  openTaskShop: () => openWithWaiting('task_shop'),
  openMianShi() {
    dialogs.toast('待开发');
  },
  // A quick second tap while the check runs would open the screen twice.
  openenterpriseInformation: oneAtATime(() =>
    companyCheck((code) => goTabView(code === '200' ? 'enterprise_information' : 'addEnterprise_Information', {}, {})),
  ),
  openJob_management: oneAtATime(() =>
    companyCheck((code, company) => {
      if (code === '404') goTabView('addEnterprise_Information', {}, {});
      else if (String(company.Enterprise_status) === '1') goTabView('Job_management', {}, {});
      else dialogs.toast('企业审核未通过，不能进这个界面');
    }),
  ),
  openMyresume: oneAtATime(async () => {
    const id = store.userId();
    if (!id) {
      dialogs.toast('您暂未登录，正在跳转登录');
      goTabView('register', {}, {});
      return;
    }
    const reply = await call('Morrent_API/SelectEnterprise', { UserID: id });
    if (reply) goTabView(codeIs(reply, 200) ? 'consumption' : 'addEnterprise_Information', {}, {});
  }),
});

on('fabu', () => reloadSelf());

/** The "消息" tab's badge: what the message centre counts as unread. */
async function showUnread(): Promise<void> {
  const counts = await unreadCounts();
  setBadge($('#messageBadge')!, counts?.Total ?? 0);
}
on('weidu', () => void showUnread());
onSignIn(() => void showUnread());
void showUnread();

// ---- start-up ----

industries.load();

if (userId) {
  const today = new Date();
  if (store.dailyVisitDue(today)) {
    xccpost('Tarvique_API/Update_UserEnterTime', { UserID: userId }, () => store.markVisit(today));
  }
}

xccpost('Tarvique_API/View_GetSystemNotification', {}, (reply) => {
  if (!codeIs(reply, 200)) return;
  const notice = firstOf(reply).SystemNotification;
  if (notice !== undefined && notice !== null) noticeText.textContent = String(notice);
});

ready(() => {
  platform.geolocation.current('baidu').then(
    (position) => {
      regionText.textContent = position.city || REGION_PLACEHOLDER;
      filter.address = regionOf(position.city);
      list.fullLoad();
    },
    () => {
      filter.address = '';
      list.fullLoad();
      void dialogs.alert('定位失败，请检查是否打开定位服务');
    },
  );
});
