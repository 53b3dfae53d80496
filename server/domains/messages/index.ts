// Endpoints of messages and notices: the user's system messages with their
// read marks, the interview notices sent, and the message centre's counts.
import * as c from '../../../contract/messages.ts';
import { endpoint, notFound, ok } from '../../core/registry.ts';
import { newVisits } from '../inbox/visitors.ts';
import { noticesPage } from './notices.ts';
import { deliverToAll, markRead, messagesPage, unreadMessages } from './system.ts';

export const endpoints = [
  endpoint(c.View_GetSystemMessageByUserID, async ({ form, db, caller }) => {
    // Signed out, the screen asks with UserID 0: nothing to show, and no second login screen.
    if (!caller) return notFound('暂无消息');
    await deliverToAll(db, caller.userId);
    const rows = await messagesPage(db, caller.userId, form.Page, form.PageSize);
    return rows.length ? ok(rows) : notFound('暂无消息');
  }),

  endpoint(c.Update_InformationDetailedForIsSee, async ({ form, db, caller }) =>
    ok([await markRead(db, form.InformationDetailedID, caller.userId)]),
  ),

  endpoint(c.Interview_notice_Select, async ({ form, db, caller }) => {
    const rows = await noticesPage(db, caller.userId, form.currentPage, form.pageSize);
    return rows.length ? ok(rows) : notFound('暂无数据');
  }),

  endpoint(c.Message_Count_Select, async ({ db, caller }) => {
    await deliverToAll(db, caller.userId);
    const [SystemMessage, SeenMe] = await Promise.all([unreadMessages(db, caller.userId), newVisits(db, caller.userId)]);
    return ok([{ SystemMessage, SeenMe, Total: SystemMessage + SeenMe }]);
  }),
];
