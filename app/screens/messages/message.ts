// The "消息" tab: a message centre with the entries to system messages,
// interview notices and the visitors of the recruiter's positions.

import { $, goTabView, handlers, store } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';

/** Height of a top bar without the status bar. */
const BAR_HEIGHT = 44;

// This tab view loads while hidden, where the top bar measures 0 px high when
// the status bar is added to it: give it its height again.
const bar = $('.bar-nav');
if (bar && platform.views.available && bar.offsetHeight === 0) {
  bar.style.height = `${BAR_HEIGHT + platform.views.statusBarHeight()}px`;
}

/** Opens `screen` for the signed-in user; the login screen when nobody is signed in. */
function openForUser(screen: string): void {
  goTabView(store.userId() ? screen : 'register', {}, {});
}

handlers({
  openSystemMessage: () => openForUser('system_message'),
  openInterviewNotice: () => openForUser('Interview_notice'),
  openSeenMe: () => openForUser('seenMe'),
});
