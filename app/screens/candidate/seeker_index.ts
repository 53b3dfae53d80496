// The candidates' launch screen: the frame with its tab bar (职位, 招聘会,
// 消息, 我的) and the position tab: recruiting positions of the chosen city
// and function whose name or company holds the keyword, newest first.
import { byId, goTabView, handlers, on, onCandidateSignIn, show, store } from '../../shell/index.ts';
import { PagedList, refreshWhileShown, setBadge, tabFrame } from '../../shell/kit/index.ts';
import { POSITION_PAGE_SIZE, SearchPositions } from '../../../contract/candidates.ts';
import { cityFilter } from './lib/city.ts';
import { jobCard } from './lib/jobs.ts';
import { pickFunction } from './lib/pickers.ts';
import { unreadMessages } from './lib/session.ts';

const signedIn = () => store.candidate.isSignedIn();

const frame = tabFrame({
  bar: byId('tabBar'),
  home: 'seeker_index',
  tabs: ['seeker_fairs', 'seeker_messages', 'seeker_my'],
  // The fairs and messages are a candidate's: without a sign-in the sign-in screen opens, and signing in shows the tab.
  gate: (id) => id === 'seeker_my' || !!store.requireCandidate(),
});

// ---- the position tab ----

const filter = { FunctionTypeID: 0, searchtext: '' };
const functionText = byId('functionText');
const keyword = byId<HTMLInputElement>('keyword');
const signInCard = byId('signInCard');

const list = new PagedList({
  container: byId('jobScroll'),
  contract: SearchPositions,
  form: (Page) => ({ ...filter, City: city.city, Page, PageSize: POSITION_PAGE_SIZE }),
  pageSize: POSITION_PAGE_SIZE,
  paging: 'pages',
  row: (r) => jobCard(r, { tap: 'openPosition', id: r.PositionID, aside: r.CreateTime }),
  empty: '暂无符合条件的职位',
  afterReload: frame.build,
});

/** The list of the filter, or the sign-in prompt for nobody signed in. */
function reload(): void {
  const on = signedIn();
  show(signInCard, !on);
  show(byId('filters'), on);
  show(list.body, on);
  list.pull.setEnabled(on);
  if (on) void list.reload();
  else {
    // Nothing to pull: the list ends without a word.
    list.pull.endPullUp(true, true);
    frame.build();
  }
}

byId('searchForm').addEventListener('submit', (e) => {
  e.preventDefault();
  keyword.blur();
  filter.searchtext = keyword.value.trim();
  reload();
});
// Clearing the box (its own clear control) shows every position again.
keyword.addEventListener('search', () => {
  if (keyword.value === '' && filter.searchtext !== '') {
    filter.searchtext = '';
    reload();
  }
});

handlers({
  switchTab: frame.switchTab,
  signIn() {
    store.requireCandidate();
  },
  openPosition(el) {
    goTabView('seeker_position', { PositionID: Number(el.dataset.id) }, {});
  },
  chooseCity: () => city.choose(),
  async chooseFunction() {
    const chosen = await pickFunction('全部职能');
    if (!chosen) return;
    filter.FunctionTypeID = chosen.id;
    functionText.textContent = chosen.name;
    reload();
  },
});

// ---- the message tab's badge ----

const badge = byId('messageBadge');
async function showUnread(): Promise<void> {
  const n = await unreadMessages();
  if (n === null && signedIn()) return;
  setBadge(badge, n ?? 0);
}
const unread = refreshWhileShown(showUnread, { every: 15_000, signedIn });
on('weidu', () => void unread.afresh());

// A sign-in or sign-out in any view: the list and the badge follow, a tapped tab shows once signed in.
function sessionChanged(): void {
  reload();
  void unread.afresh();
  if (signedIn()) frame.showActive();
}
onCandidateSignIn(sessionChanged);
on('refresh', sessionChanged);

// ---- start-up ----

// The list loads once the phone's position is known.
const city = cityFilter(byId('cityText'), reload);
void unread.now();
