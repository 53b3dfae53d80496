// The "消息" tab: a message centre with the entries to system messages,
// interview notices and the visitors of the recruiter's positions, each with
// its unread count. The counts are read when the tab loads, when an account
// signs in, whenever a screen says something was read ("weidu"), and, so a
// message that arrived meanwhile shows, each time the tab comes on screen
// again, when the app comes back to the foreground, and every UNREAD_EVERY
// while the tab is on screen. What this tab finds changed by itself the home
// frame's tab bar is told, so its badge keeps in step.

import { $, fire, goTabView, handlers, on, onSignIn, store, type PlainScreen } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { refreshWhileShown, setBadge, unreadCounts, type RefreshReason } from '../../shell/kit/index.ts';

/** How often the counts are read again while the tab is on screen, the app in the foreground and someone signed in. */
export const UNREAD_EVERY = 60_000;

/** Opens `screen` for the signed-in user; the login screen when nobody is signed in. */
function openForUser(screen: PlainScreen): void {
  if (store.requireUser()) goTabView(screen, {}, {});
}

handlers({
  openSystemMessage: () => openForUser('system_message'),
  openInterviewNotice: () => openForUser('Interview_notice'),
  openInterviewCalendar: () => openForUser('interview_calendar'),
  openSeenMe: () => openForUser('seenMe'),
});

/** The total last shown, null before the first answer. */
let shownTotal: number | null = null;

async function showCounts(why: RefreshReason): Promise<void> {
  const counts = await unreadCounts();
  // A failed read (signed in, no answer) keeps what is shown; signed out there is nothing unread.
  if (!counts && store.userId()) return;
  setBadge($('#systemBadge')!, counts?.SystemMessage ?? 0);
  setBadge($('#seenBadge')!, counts?.SeenMe ?? 0);
  const total = counts?.Total ?? 0;
  // A screen that marked something read told the home frame itself, as a sign-in does.
  const foundHere = why !== 'asked' && shownTotal !== null && total !== shownTotal;
  shownTotal = total;
  if (foundHere && platform.views.available) fire(platform.views.launch(), 'weidu');
}

const counts = refreshWhileShown(showCounts, { every: UNREAD_EVERY });

on('weidu', () => void counts.afresh());
on('refresh', () => void counts.afresh());
onSignIn(() => void counts.afresh());
void counts.now();
