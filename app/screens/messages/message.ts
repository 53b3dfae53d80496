// The "消息" tab: a message centre with the entries to system messages,
// interview notices and the visitors of the recruiter's positions.

import { goTabView, handlers, store } from '../../shell/index.ts';

/** Opens `screen` for the signed-in user; the login screen when nobody is signed in. */
function openForUser(screen: string): void {
  goTabView(store.userId() ? screen : 'register', {}, {});
}

handlers({
  openSystemMessage: () => openForUser('system_message'),
  openInterviewNotice: () => openForUser('Interview_notice'),
  openSeenMe: () => openForUser('seenMe'),
});
