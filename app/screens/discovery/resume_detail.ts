// The resume detail: one candidate's resume, the contact paid for with points
// or a package download, and the invitation to an interview.

import { codeIs, h, handlers, ResquestData, store, xccpost } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import {
  choicePopup,
  choosePosition,
  fillResumeDetail,
  firstOf,
  oneAtATime,
  payForContact,
  sendInvitation,
  showContact,
  type Contact,
  type ResumeDetail,
  userForTap,
} from './common.ts';
import './discovery.css';

const { dialogs, views } = platform;
const resumeId = String(ResquestData ?? '');
const userId = store.userId();

views.setSwipeBack(true);

function loadDetail(then?: (detail: ResumeDetail) => void): void {
  xccpost('Tarvique_API/View_GetResumeDetailByResumeID', { UserID: userId, ResumeID: resumeId }, (reply) => {
    if (!codeIs(reply, 200)) return;
    const detail = firstOf(reply) as ResumeDetail;
    if (then) then(detail);
    else fillResumeDetail(detail);
  });
}

/** After a download: the contact from the download reply, or from the resume when the reply carried none. */
function reveal(contact: Contact): void {
  if (contact.PhoneNumber || contact.Mailbox) {
    showContact(contact);
    return;
  }
  showContact({});
  loadDetail((detail) => showContact(detail.UserInfo?.[0] ?? {}));
}

/** The popup "面试通知": resolves with the content and the address, or null when cancelled. */
function askInterviewNotice(): Promise<{ content: string; address: string } | null> {
  return new Promise((resolve) => {
    const content = h('textarea', { attrs: { rows: 5, placeholder: '请输入面试通知内容（100字以内）', 'aria-label': '面试通知内容' } });
    const address = h('textarea', { attrs: { rows: 3, placeholder: '请输入面试通知地址', 'aria-label': '面试通知地址' } });
    choicePopup({
      title: '面试通知',
      body: h('div', { class: 'pp-form' }, content, address),
      buttons: ['确认', '取消'],
      onTap(i, popup) {
        if (i !== 0) {
          popup.close();
          resolve(null);
          return;
        }
        if (!content.value) {
          dialogs.toast('请输入面试通知内容');
          return;
        }
        if (!address.value) {
          dialogs.toast('请输入面试通知地址');
          return;
        }
        popup.close();
        resolve({ content: content.value, address: address.value });
      },
    });
    setTimeout(() => content.focus(), 250);
  });
}

handlers({
  getcallway: oneAtATime(() => payForContact(resumeId, userId, reveal)),
  invite: oneAtATime(async () => {
    const id = userForTap();
    if (!id) return;
    const positionId = await choosePosition(id);
    if (!positionId) return;
    const notice = await askInterviewNotice();
    if (!notice) return;
    const outcome = await sendInvitation({
      PositionID: positionId,
      ResumeIDArry: [resumeId],
      InterviewContent: notice.content,
      InterviewAddress: notice.address,
    });
    if (outcome.kind === 'allsuccess') dialogs.toast('邀请成功');
    else if (outcome.kind === 'somesuccess') void dialogs.alert('邀请成功');
    else if (outcome.kind === 'notsuccess') void dialogs.alert('十天内不能重复邀请同一份简历');
    else dialogs.toast('邀请失败');
  }),
  chatwithhim() {
    // Chat is not offered yet.
  },
});

loadDetail();
