// The candidate's conversation with a recruiter about one position: the
// position card (opening the position's page), the messages, the exchange of
// phone numbers and the interview invitations (opening the applications).
// "更多" blocks the recruiter's company: the conversation closes for it.

import { api, byId, goTabView, handlers, paramRecord, toast } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { messageOr, mountConversation, ok } from '../../shell/kit/index.ts';
import { BlockCompany, UnblockCompany } from '../../../contract/candidates.ts';

platform.views.setSwipeBack(true);

const conversationId = Number(paramRecord('seeker_chat').ConversationID) || 0;

const chat = mountConversation(byId('chatMain'), {
  side: 'candidate',
  conversationId,
  title: byId('chatTitle'),
  tools: {
    openInterview: () => goTabView('seeker_applications', {}, {}),
    openPosition: (row) => goTabView('seeker_position', { PositionID: row.PositionID }, {}),
  },
});

async function block(): Promise<void> {
  const row = chat.row();
  if (!row) return;
  const chosen = await platform.dialogs.confirm(`屏蔽后，“${row.EnterpriseName}”将无法再与您沟通，也无法搜索到您的简历。`, '屏蔽该公司', ['取消', '屏蔽']);
  if (chosen !== 1) return;
  const reply = await api(BlockCompany, { EnterpriseID: row.EnterpriseID });
  if (!ok(reply)) return toast(messageOr(reply, '屏蔽失败'));
  toast('已屏蔽该公司');
  await chat.refresh();
}

async function unblock(): Promise<void> {
  const row = chat.row();
  if (!row) return;
  const reply = await api(UnblockCompany, { EnterpriseID: row.EnterpriseID });
  if (!ok(reply)) return toast(messageOr(reply, '操作失败'));
  toast('已取消屏蔽');
  await chat.refresh();
}

handlers({
  async more() {
    const row = chat.row();
    if (!row) return;
    const entries = ['查看职位', row.Closed ? '取消屏蔽该公司' : '屏蔽该公司'];
    const i = await platform.dialogs.actionSheet('更多', entries, '取消');
    if (i === 0) goTabView('seeker_position', { PositionID: row.PositionID }, {});
    else if (i === 1) await (row.Closed ? unblock() : block());
  },
});
