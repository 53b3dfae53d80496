// The "消息" tab: a message centre with the entries to the chats, system
// messages, interview notices, the visitors of the recruiter's positions and
// the received resumes, each with its unread count. The live link's counts
// move the badges as things happen; besides, the counts are read when the tab
// loads, when an account signs in, whenever a screen says something was read
// ("weidu"), each time the tab comes on screen again, when the app comes back
// to the foreground, and every UNREAD_EVERY while the tab is on screen (what
// no live event tells). What this tab finds changed by itself the home
// frame's tab bar is told, so its badge keeps in step.

import { $, fire, goTabView, handlers, on, onSignIn, store, askLiveCounts, watchLive } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { centreTally, LINK_PARTS, refreshWhileShown, setBadge, unreadCounts, type CentrePart, type RefreshReason } from '../../shell/kit/index.ts';

/** How often the counts are read again while the tab is on screen, the app in the foreground and someone signed in. */
export const UNREAD_EVERY = 60_000;

handlers({
  openSystemMessage: () => void goTabView('system_message', {}),
  openInterviewNotice: () => void goTabView('Interview_notice', {}),
  openSeenMe: () => void goTabView('seenMe', {}),
  openChats: () => void goTabView('chat_list', {}),
  openReceived: () => void goTabView('receive_resume', {}),
  openInterviewCalendar: () => void goTabView('interview_calendar', {}),
});

const tally = centreTally();
const BADGES: [CentrePart, string][] = [
  ['Chat', '#chatBadge'],
  ['SystemMessage', '#systemBadge'],
  ['SeenMe', '#seenBadge'],
  ['Received', '#receivedBadge'],
];

function drawBadges(): void {
  for (const [part, badge] of BADGES) setBadge($(badge)!, tally.get(part));
}

/** The total last shown, null before the first answer. */
let shownTotal: number | null = null;

async function showCounts(why: RefreshReason): Promise<void> {
  const counts = await unreadCounts();
  // A failed read (signed in, no answer) keeps what is shown; signed out there is nothing unread.
  if (!counts && store.userId()) return;
  if (counts) tally.take(counts);
  else tally.clear();
  drawBadges();
  const total = tally.total();
  // A screen that marked something read told the home frame itself, as a sign-in does.
  const foundHere = why !== 'asked' && shownTotal !== null && total !== shownTotal;
  shownTotal = total;
  if (foundHere && platform.views.available) fire(platform.views.launch(), 'weidu');
}

const counts = refreshWhileShown(showCounts, { every: UNREAD_EVERY });

on('weidu', () => void counts.afresh());
on('refresh', () => void counts.afresh());
onSignIn(() => void counts.afresh());
// The live link's counts, as they change (and the latest of them as this tab starts).
let connectedBefore = false;
watchLive('recruiter', (event) => {
  if (event.Type !== 'hello' && event.Type !== 'counts') return;
  // What only the link tells is taken; the rest is read again now (on connecting
  // only after a drop: the first connection comes with the reads of the start).
  tally.take(event.Counts, LINK_PARTS);
  drawBadges();
  shownTotal = tally.total();
  if (event.Type === 'counts' || connectedBefore) void counts.afresh();
  if (event.Type === 'hello') connectedBefore = true;
});
askLiveCounts();
void counts.now();
