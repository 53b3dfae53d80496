// Confirm-then-call: a confirm dialog; on the confirming button the call, then
// a toast and a refresh when the reply says it was done.
//
//   handlers({ remove: () => confirmThenCall({
//     message: '确定删除该职位？', contract: DeletePosition, form: () => ({ PositionID: id }),
//     done: '删除成功', then: () => list.reload() }) });

import { platform } from '../../runtime/index.ts';
import type { Contract, FormOf, ReplyOf } from '../../../contract/define.ts';
import { api, signedOut, toast } from '../index.ts';
import { messageOf, ok } from './reply.ts';

export interface ConfirmThenCall<C extends Contract> {
  message: string;
  title?: string;
  /** The dialog's buttons; the last one confirms (default "取消", "确定"). */
  buttons?: string[];
  contract: C;
  form(): FormOf<C>;
  /** Whether the reply means done (default: code 200). */
  isDone?(reply: ReplyOf<C>): boolean;
  /** Toast after a done reply. */
  done?: string;
  /** Toast after a refusal when the reply carries no message ('' for none). */
  refused?: string;
  /** Runs after a done reply (a reload, going back). */
  then?(reply: ReplyOf<C>): void;
}

/** Resolves true when the call was made and done; false when cancelled, refused or failed. */
export async function confirmThenCall<C extends Contract>(opts: ConfirmThenCall<C>): Promise<boolean> {
  const buttons = opts.buttons ?? ['取消', '确定'];
  const choice = await platform.dialogs.confirm(opts.message, opts.title ?? '温馨提示', buttons);
  if (choice !== buttons.length - 1) return false;
  const reply = await api(opts.contract, opts.form());
  if (signedOut(reply)) return false;
  if (!(opts.isDone ?? ok)(reply)) {
    const said = messageOf(reply) || opts.refused || '';
    if (said) toast(said);
    return false;
  }
  if (opts.done) toast(opts.done);
  opts.then?.(reply);
  return true;
}
