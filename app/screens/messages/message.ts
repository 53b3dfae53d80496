// The "消息" tab: a message centre with the entries to system messages,
// interview notices and the visitors of the recruiter's positions, each with
// its unread count. The counts are read when the tab loads, when an account
// signs in and whenever a screen says something was read ("weidu").

import { $, goTabView, handlers, on, onSignIn, store } from '../../shell/index.ts';
import { setBadge, unreadCounts } from '../../shell/kit/index.ts';

/** Opens `screen` for the signed-in user; the login screen when nobody is signed in. */
function openForUser(screen: string): void {
  if (store.requireUser()) goTabView(screen, {}, {});
}

handlers({
  openSystemMessage: () => openForUser('system_message'),
  openInterviewNotice: () => openForUser('Interview_notice'),
  openSeenMe: () => openForUser('seenMe'),
});

async function showCounts(): Promise<void> {
  const counts = await unreadCounts();
  setBadge($('#systemBadge')!, counts?.SystemMessage ?? 0);
  setBadge($('#seenBadge')!, counts?.SeenMe ?? 0);
}

on('weidu', () => void showCounts());
on('refresh', () => void showCounts());
onSignIn(() => void showCounts());
void showCounts();
