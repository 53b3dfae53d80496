// The preview of a received resume "简历详情": the whole resume with its
// contact (the candidate sent it to this company), and "企业回复" with the
// four answers. "待考虑" and "暂不合适" stay changeable; an interview notice
// or a text message is final ("已回复"). Every successful answer runs one
// path: one toast, "refreshss" at the opener 800 ms later, and back.

import { $, api, back, CallFailed, fireOpener, handlers, viewParam, toast, waitWhileSending } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { chatAboutResume, firstRow, messageOr, mountResumeDetail, ok, signedOut, interviewPlan, sendWithTime, type Slot } from '../../shell/kit/index.ts';
import { Insert_Interview, InterviewSource } from '../../../contract/interviews.ts';
import {
  Insert_InterviewInvitationByReceivedResumeID,
  MobilePhoneNotice,
  SMS_MAX,
  Update_UpdateEnterprisereplystateIDByID,
  View_GetResumeDetailByReceivedResumeID,
} from '../../../contract/inbox.ts';

const { dialogs, views } = platform;
const receivedId = String(viewParam('resume_preview') ?? '');
/** The time a replied resume stays before the screen closes. */
const CLOSE_DELAY = 800;
/** 11 digits: 1, then 3 to 9, then any nine. */
const MOBILE = /^1[3-9]\d{9}$/;
const FINAL = [4, 5];

views.setSwipeBack(true);
const body = mountResumeDetail($('#resumeBody')!);
/** The reply state (0 until the resume has loaded) and the candidate's mobile number. */
let state = 0;
let mobile = '';
/** The resume behind the received one, once loaded. */
let resumeId = '';

/** The one ending of a successful answer. */
async function answered(message: string): Promise<void> {
  // The handler that called this is still running: no second answer starts meanwhile.
  toast(message);
  await new Promise((r) => setTimeout(r, CLOSE_DELAY));
  fireOpener('refreshss');
  back();
}

/** `send` with the failure told as `failed` (after the shell's network toast); null when it failed or signed out. */
async function attempt<R>(send: () => Promise<R>, failed: string): Promise<R | null> {
  try {
    const reply = await send();
    return signedOut(reply) ? null : reply;
  } catch (err) {
    if (err instanceof CallFailed) toast(failed);
    else throw err;
    return null;
  }
}

async function setState(next: 2 | 3): Promise<void> {
  const failed = '回复失败，请稍后重试';
  const reply = await attempt(() => api(Update_UpdateEnterprisereplystateIDByID, { ReceivedResumeID: receivedId, EnterprisereplystateID: next }), failed);
  if (!reply) return;
  if (!ok(reply)) return toast(failed);
  await answered('回复成功');
}

/** The notice with the interview's time: the resume came to a fair when the fair's list opened this screen. */
async function noticeWithTime(values: Record<string, string>, slot: Slot): Promise<void> {
  const fair = views.opener()?.id === 'jobfair_receive_resume_list';
  const outcome = await sendWithTime(Insert_Interview, {
    Source: fair ? InterviewSource.fair : InterviewSource.received,
    ReceivedResumeID: receivedId,
    Contacts: values.contacts,
    ContactNumber: values.phone,
    ...slot,
  });
  if (outcome.kind === 'refused') return toast(outcome.message || '通知失败，请稍后重试');
  if (outcome.kind === 'failed') return toast('通知失败，请稍后重试');
  if (outcome.kind !== 'sent') return;
  state = 4;
  await answered('通知成功');
}

async function interviewNotice(): Promise<void> {
  const plan = interviewPlan({ addressField: 'address' });
  const answer = await dialogs.choice({
    title: '面试通知',
    fields: [
      { name: 'contacts', placeholder: '请输入面试联系人', rows: 1, maxLength: 30, required: '请输入面试联系人' },
      { name: 'phone', placeholder: '请输入面试联系电话', rows: 1, maxLength: 30, required: '请输入面试联系电话' },
      { name: 'address', placeholder: '请输入面试地址，例：xxx省xxx市xxx区xxx街道', rows: 2, maxLength: 200, required: '请输入面试通知地址' },
      ...plan.fields,
    ],
    buttons: ['确认', '取消'],
  });
  if (answer.index !== 0) return;
  const slot = plan.slot(answer.values);
  if (slot) return noticeWithTime(answer.values, slot);
  const failed = '通知失败，请稍后重试';
  const reply = await attempt(
    () =>
      api(Insert_InterviewInvitationByReceivedResumeID, {
        ReceivedResumeID: receivedId,
        Contacts: answer.values.contacts,
        ContactNumber: answer.values.phone,
        InterviewAddress: answer.values.address,
      }),
    failed,
  );
  if (!reply) return;
  if (!ok(reply)) return toast(messageOr(reply, failed));
  // The server has set the state with the notice.
  state = 4;
  await answered('通知成功');
}

async function textMessage(): Promise<void> {
  if (!MOBILE.test(mobile)) return toast('人才简历的手机号码有误，无法发送短信');
  const answer = await dialogs.choice({
    title: '手机短信通知',
    fields: [
      {
        name: 'content',
        placeholder: '请输入短信通知内容,例：您好，我在Quenmo招聘上面看到您的简历，现邀请你到xxxxx公司进行面试。地址：xxx省xxx市xxx区xxx街道。联系人:xxx，联系电话：xxxxx',
        rows: 6,
        maxLength: SMS_MAX,
        required: '请输入短信通知内容',
      },
    ],
    buttons: ['确认', '取消'],
  });
  if (answer.index !== 0) return;
  const reply = await attempt(() => api(MobilePhoneNotice, { Mobile: mobile, Content: answer.values.content, ReceivedResumeID: receivedId }), '通知失败，请稍后重试');
  if (!reply) return;
  // The server's refusal is shown as it is worded ("短信条数不足，请先购买短信套餐", ...).
  if (!ok(reply)) return toast(messageOr(reply, '通知失败，请稍后重试'));
  state = 5;
  await answered('通知成功');
}

handlers({
  async reply() {
    if (FINAL.includes(state)) return toast('已回复');
    const i = await dialogs.actionSheet('企业回复', ['待考虑', '暂不合适', '面试通知', '手机短信通知'], '取消');
    if (i === 0) await setState(2);
    else if (i === 1) await setState(3);
    else if (i === 2) await interviewNotice();
    else if (i === 3) await textMessage();
  },
  chatwithhim: () => chatAboutResume(resumeId),
});

waitWhileSending(() => {
  void api(View_GetResumeDetailByReceivedResumeID, { ReceivedResumeID: receivedId }).then(
    (reply) => {
      const detail = ok(reply) ? firstRow(reply) : null;
      if (!detail) return;
      const info = detail.UserInfo[0];
      state = Number(info?.EnterprisereplystateID) || 0;
      mobile = String(info?.PhoneNumber ?? '');
      resumeId = String(info?.ResumeID ?? '');
      body.fill(detail, { contact: 'always' });
    },
    () => {
      // The frame stays empty; the reply sheet is still offered.
    },
  );
});
