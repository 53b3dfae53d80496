// The candidate's conversations with recruiters, the newest message first,
// each with its last message, its time and its unread count; kept current by
// the live link.

import { byId, goTabView } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { mountConversationList } from '../../shell/kit/index.ts';

platform.views.setSwipeBack(true);

const list = mountConversationList(byId('listScroll'), {
  side: 'candidate',
  open: (row) => goTabView('seeker_chat', { ConversationID: row.ConversationID }, {}),
});
void list.reload();
