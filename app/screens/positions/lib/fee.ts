// The publishing fee choice of the position editors: points at the server's
// price (after confirming it) or one use of a package holding, with the offer
// to get points or a package when the recruiter has neither. Resolves true
// once the fee is paid. The server records what was paid as a publication
// credit that the next new position consumes.
//
//   if (await publishingFee(userId)) await api(InsertPosition, form);
//   // the job-fair editor: publishingFee(userId, { title: '温馨提示', message: '请选择消费方式来发布职位?', failed: '网络异常' })

import { api, CallFailed, goTabView, signedOut, toast, type PlainScreen } from '../../../shell/index.ts';
import { platform } from '../../../runtime/index.ts';
import { firstRow, messageOf, ok } from '../../../shell/kit/index.ts';
import { InsertSetMealUse, InsertUserIntegralFlow, SelectResidualintegral, View_ReleasePositionNum } from '../../../../contract/positions.ts';
import type { Contract, FormOf, ReplyOf } from '../../../../contract/define.ts';

export interface FeeOptions {
  /** Title of the first dialog (none by default). */
  title?: string;
  /** Its message (default "选择消费方式来发布职位?"). */
  message?: string;
  /** A toast after a failed request, after the shell's own ('' for none). */
  failed?: string;
}

/** The company gate answers with this code before anything is charged. */
const GATE = 409;
const codeOf = (reply: unknown) => Number((reply as { code?: unknown })?.code);

/** Tells a refusal the server explains (no audited company, a changed price). */
function explain(reply: unknown): void {
  const said = messageOf(reply);
  if (said) toast(said);
}

/** Offers the way to get what is missing; "马上前去" opens `screen`. */
async function offer(message: string, screen: PlainScreen): Promise<void> {
  const choice = await platform.dialogs.confirm(message, '温馨提示', ['取消', '马上前去']);
  if (choice === 1) goTabView(screen, {}, {});
}

export async function publishingFee(userId: string, opts: FeeOptions = {}): Promise<boolean> {
  const call = async <C extends Contract>(contract: C, form: FormOf<C>): Promise<ReplyOf<C> | null> => {
    try {
      const reply = await api(contract, form);
      return signedOut(reply) ? null : reply;
    } catch (err) {
      if (err instanceof CallFailed && opts.failed) toast(opts.failed);
      return null;
    }
  };

  const byPoints = async () => {
    const quote = await call(SelectResidualintegral, { UserID: userId });
    if (!quote) return false;
    if (!ok(quote)) {
      if (codeOf(quote) === GATE) explain(quote);
      else await offer('你的积分余额不足，马上去获取?', 'integral_recharge');
      return false;
    }
    const price = firstRow(quote)?.Pointsrequiredforpostrelease ?? 0;
    if ((await platform.dialogs.confirm(`是否支付${price}积分来发布`, '温馨提示', ['取消', '确定'])) !== 1) return false;
    const paid = await call(InsertUserIntegralFlow, { UserID: userId, Integra: price });
    if (paid && !ok(paid)) explain(paid);
    return Boolean(paid && ok(paid));
  };

  const byPackage = async () => {
    const found = await call(View_ReleasePositionNum, { UserID: userId });
    if (!found) return false;
    if (!ok(found)) {
      if (codeOf(found) === GATE) explain(found);
      else await offer('你还没有发布职位的资格，马上去获取?', 'consumption');
      return false;
    }
    const used = await call(InsertSetMealUse, { SetMealUserID: firstRow(found)?.SetMealUserID ?? '' });
    if (used && !ok(used)) explain(used);
    return Boolean(used && ok(used));
  };

  const choice = await platform.dialogs.confirm(opts.message ?? '选择消费方式来发布职位?', opts.title ?? '', ['积分消费发布', '套餐消费发布']);
  if (choice === 0) return byPoints();
  if (choice === 1) return byPackage();
  return false;
}
