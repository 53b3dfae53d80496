// The paid contact of a resume: "点击查看联系方式" asks how to pay (points or
// a package download), pays, and hands the contact the server gave back.
import { api, goTabView, toast, CallFailed, signedOut } from '../../../shell/index.ts';
import { platform } from '../../../runtime/index.ts';
import { firstRow, ok } from '../../../shell/kit/index.ts';
import {
  Insert_ResumeDownloadInfo,
  Insert_UserIntegra_And_ResumeDownloadInfo,
  View_GetDownloadResumeNum,
  View_GetUserIntegralFlow,
  type ResumeContact,
} from '../../../../contract/discovery.ts';
import type { Contract, FormOf, ReplyOf } from '../../../../contract/define.ts';

export type Contact = Partial<Pick<ResumeContact, 'PhoneNumber' | 'Mailbox'>>;

/** A call whose failure is told with `failed` (after the shell's toast); null when it failed or the session was refused. */
async function ask<C extends Contract>(contract: C, form: FormOf<C>, failed: string): Promise<ReplyOf<C> | null> {
  try {
    const reply = await api(contract, form);
    return signedOut(reply) ? null : reply;
  } catch (err) {
    if (err instanceof CallFailed) toast(failed);
    return null;
  }
}

/**
 * Pays for the contact of `resumeId` as the signed-in `userId` and calls
 * `reveal` with what the server handed back. Settles once the steps have
 * ended, however they ended.
 */
export async function payForContact(
  resumeId: string,
  userId: string,
  reveal: (contact: Contact) => void,
  opts: { packageOnly?: boolean } = {},
): Promise<void> {
  const { dialogs } = platform;
  // `packageOnly`: a visitor's resume is revealed only with a package download, without the choice.
  const way = opts.packageOnly ? 1 : await dialogs.confirm('请选择下载简历的消费方式', '消费方式', ['积分消费', '套餐消费']);
  const offerConsumption = async (message: string) => {
    const i = await dialogs.confirm(message, '温馨提示', ['取消', '马上前去']);
    if (i === 1) goTabView('consumption', {}, {});
  };
  /** Records the download; the contact shows on code 200. */
  const download = async <C extends typeof Insert_UserIntegra_And_ResumeDownloadInfo | typeof Insert_ResumeDownloadInfo>(contract: C, form: FormOf<C>) => {
    const paid = await ask(contract, form, '查看失败，请稍后重试');
    if (!paid) return;
    if (!ok(paid)) return toast('查看失败，请稍后重试');
    const first = firstRow(paid);
    reveal({ PhoneNumber: first?.PhoneNumber, Mailbox: first?.Mailbox });
  };

  if (way === 0) {
    const reply = await ask(View_GetUserIntegralFlow, { UserID: userId }, '请稍后重试');
    if (!reply) return;
    const first = ok(reply) ? firstRow(reply) : null;
    if (!first) return toast('暂时无法使用积分消费，请稍后重试');
    const balance = Number(first.Integra);
    const price = Number(first.PointsrequiredforresumeDownload);
    if (!(Number.isFinite(balance) && Number.isFinite(price) && balance >= price)) {
      return offerConsumption('你的积分余额不足，马上去充值？');
    }
    const i = await dialogs.confirm(`下载简历需要支付${String(first.PointsrequiredforresumeDownload)}积分，确定支付？`, '温馨提示', ['取消', '确定']);
    if (i !== 1) return;
    await download(Insert_UserIntegra_And_ResumeDownloadInfo, { ResumeID: resumeId, UserID: userId, Integra: first.PointsrequiredforresumeDownload });
  } else if (way === 1) {
    const reply = await ask(View_GetDownloadResumeNum, { UserID: userId }, '请稍后重试');
    if (!reply) return;
    const first = ok(reply) ? firstRow(reply) : null;
    if (!first) return offerConsumption('你还没有获得下载简历的资格，马上去获取？');
    const i = await dialogs.confirm('查看联系方式需要使用下载简历资格，确定查看？', '温馨提示', ['取消', '确认']);
    if (i !== 1) return;
    await download(Insert_ResumeDownloadInfo, { ResumeID: resumeId, UserID: userId, SetMealUserID: first.SetMealUserID });
  }
}
