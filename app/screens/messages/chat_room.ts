// A conversation with a candidate about one of the recruiter's positions:
// the position card at its head, the messages, the exchange of phone numbers
// and the interview invitation, which runs the interview notice flow of the
// resume detail and then sends its card. "更多" opens the candidate's resume.

import { $, goTabView, handlers, viewParam } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { mountConversation } from '../../shell/kit/index.ts';
import { askInterviewNotice, sendInvitation, tellOutcome } from '../discovery/lib/invite.ts';
import { CHAT_TEXT_MAX } from '../../../contract/chat.ts';

platform.views.setSwipeBack(true);

const conversationId = Number(viewParam('chat_room').ConversationID) || 0;

const chat = mountConversation($('#chatMain')!, {
  side: 'recruiter',
  conversationId,
  title: $('#chatTitle')!,
  tools: {
    async invite(row) {
      const notice = await askInterviewNotice();
      if (!notice) return null;
      const outcome = await sendInvitation({
        PositionID: row.PositionID,
        ResumeIDArry: [String(row.ResumeID)],
        InterviewContent: notice.content,
        InterviewAddress: notice.address,
      });
      tellOutcome(outcome, () => '邀请成功');
      if (outcome.kind !== 'allsuccess') return null;
      // The card's words within a message's length.
      return Array.from(`${notice.content}\n面试地址：${notice.address}`).slice(0, CHAT_TEXT_MAX).join('');
    },
    openInterview: () => goTabView('Interview_notice', {}, {}),
  },
});

handlers({
  async more() {
    const row = chat.row();
    if (!row) return;
    const i = await platform.dialogs.actionSheet('更多', ['查看简历'], '取消');
    if (i === 0) goTabView('resume_detail', String(row.ResumeID), {});
  },
});
