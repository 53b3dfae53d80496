// "聊天": the recruiter's conversations with candidates, the newest message
// first, each with its last message, its time and its unread count; kept
// current by the live link.

import { $, goTabView } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { mountConversationList } from '../../shell/kit/index.ts';
import './messages.css';

platform.views.setSwipeBack(true);

const list = mountConversationList($('#listScroll')!, {
  side: 'recruiter',
  open: (row) => goTabView('chat_room', { ConversationID: row.ConversationID }, {}),
});
void list.reload();
