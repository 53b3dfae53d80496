// Interview invitations from the resume detail and the search list: the
// choice of one of the recruiter's positions, the notice popup (with the
// interview's optional time, place and interviewer) and the outcome of the
// invitation.
import { api, goTabView, CallFailed, signedOut, toast } from '../../../shell/index.ts';
import { platform } from '../../../runtime/index.ts';
import { firstRow, interviewPlan, ok, rows, sendWithTime, type Slot } from '../../../shell/kit/index.ts';
import { Insert_InterviewInvitation, View_GetMyPositionByUserID } from '../../../../contract/discovery.ts';
import type { FormOf, ReplyOf } from '../../../../contract/define.ts';
import { Insert_Interview, InterviewSource, InterviewTexts } from '../../../../contract/interviews.ts';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Lets the recruiter pick one of their positions to invite to. Resolves with
 * the `PositionID`, or null when there is none, the picker was cancelled or the
 * first entry was confirmed (each case has told the recruiter already).
 */
export async function choosePosition(userId: string): Promise<string | null> {
  let reply: ReplyOf<typeof View_GetMyPositionByUserID>;
  try {
    reply = await api(View_GetMyPositionByUserID, { UserID: userId });
  } catch (err) {
    if (err instanceof CallFailed) toast('网络请求异常');
    return null;
  }
  if (!ok(reply)) {
    const answer = await platform.dialogs.choice({ message: '你当前还没有招聘职位', buttons: ['立即去发布', '取消'] });
    if (answer.index === 0) goTabView('Post', {}, {});
    return null;
  }
  const items = [{ value: '0', text: '请选择需要邀请的职位' }];
  for (const p of rows(reply)) items.push({ value: text(p.PositionID), text: text(p.PositionName) });
  const picked = await platform.dialogs.popPicker(items, 1);
  if (!picked) return null;
  const id = picked[0]?.value ?? '0';
  if (id === '0') {
    toast('请选择需要邀请的职位');
    return null;
  }
  return id;
}

/** The popup "面试通知": the content, the address and the interview's time when one was chosen; null when cancelled. */
export async function askInterviewNotice(): Promise<{ content: string; address: string; slot: Slot | null } | null> {
  const plan = interviewPlan({ addressField: 'address' });
  const answer = await platform.dialogs.choice({
    title: '面试通知',
    fields: [
      { name: 'content', rows: 5, placeholder: '请输入面试通知内容（100字以内）', label: '面试通知内容', maxLength: 100, required: '请输入面试通知内容' },
      { name: 'address', rows: 3, placeholder: '请输入面试通知地址', label: '面试通知地址', required: '请输入面试通知地址' },
      ...plan.fields,
    ],
    buttons: ['确认', '取消'],
  });
  if (answer.index !== 0) return null;
  return { content: answer.values.content ?? '', address: answer.values.address ?? '', slot: plan.slot(answer.values) };
}

/** Invites one resume for a position with the popup's notice: with its time when one was chosen, else as a plain invitation. */
export async function inviteOne(positionId: string, resumeId: string, notice: { content: string; address: string; slot: Slot | null }): Promise<void> {
  if (!notice.slot) {
    const outcome = await sendInvitation({ PositionID: positionId, ResumeIDArry: [resumeId], InterviewContent: notice.content, InterviewAddress: notice.address });
    tellOutcome(outcome, () => '邀请成功');
    return;
  }
  const outcome = await sendWithTime(Insert_Interview, {
    Source: InterviewSource.resume,
    ResumeID: resumeId,
    PositionID: positionId,
    InterviewContent: notice.content,
    ...notice.slot,
  });
  if (outcome.kind === 'sent') toast('邀请成功');
  else if (outcome.kind === 'refused' && outcome.message === InterviewTexts.invitedRecently) void platform.dialogs.alert('十天内不能重复邀请同一份简历');
  else if (outcome.kind === 'refused') toast(outcome.message || '邀请失败');
  else if (outcome.kind === 'failed') toast('邀请失败');
}

export type InviteOutcome =
  | { kind: 'allsuccess' }
  | { kind: 'somesuccess'; invited: string; refused: string }
  | { kind: 'notsuccess' }
  | { kind: 'failed' }
  /** The session was refused: the login screen opened, there is nothing to tell. */
  | { kind: 'none' };

/** Sends an invitation; resolves with its outcome (a failed call is 'failed'). */
export async function sendInvitation(form: FormOf<typeof Insert_InterviewInvitation>): Promise<InviteOutcome> {
  let reply: ReplyOf<typeof Insert_InterviewInvitation>;
  try {
    reply = await api(Insert_InterviewInvitation, form);
  } catch {
    return { kind: 'failed' };
  }
  if (signedOut(reply)) return { kind: 'none' };
  if (!ok(reply)) return { kind: 'failed' };
  switch (reply.message) {
    case 'allsuccess':
      return { kind: 'allsuccess' };
    case 'somesuccess': {
      const first = firstRow(reply);
      return { kind: 'somesuccess', invited: text(first?.successcount), refused: text(first?.notsuccesscount) };
    }
    case 'notsuccess':
      return { kind: 'notsuccess' };
    default:
      return { kind: 'failed' };
  }
}

/** Tells the recruiter how an invitation went; `some` words the partial outcome. */
export function tellOutcome(outcome: InviteOutcome, some: (invited: string, refused: string) => string): void {
  switch (outcome.kind) {
    case 'allsuccess':
      toast('邀请成功');
      break;
    case 'somesuccess':
      void platform.dialogs.alert(some(outcome.invited, outcome.refused));
      break;
    case 'notsuccess':
      void platform.dialogs.alert('十天内不能重复邀请同一份简历');
      break;
    case 'none':
      break;
    default:
      toast('邀请失败');
  }
}
