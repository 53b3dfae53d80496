// Verification codes: the code button with its countdown, and the sending of
// a code by text message or e-mail.
import { api, toast, brief, CallFailed } from '../../../shell/index.ts';
import { messageOr, succeeded } from '../../../shell/kit/index.ts';
import { send_sum_message, SendEmail, SendLoginCode } from '../../../../contract/accounts.ts';
import type { FormOf, ReplyOf } from '../../../../contract/define.ts';
import { startCountdown } from '../../../shell/kit/countdown.ts';

type CodeContract = typeof send_sum_message | typeof SendEmail | typeof SendLoginCode;

/**
 * Sends a verification code and starts the countdown when the server
 * confirms. A refusal shows the server's own message (a code asked for too
 * often says so). Resolves true when the code went out.
 */
export async function sendCode<C extends CodeContract>(
  button: HTMLButtonElement,
  contract: C,
  form: FormOf<C>,
  seconds: number,
  sent?: (reply: ReplyOf<C>) => void,
): Promise<boolean> {
  if (button.disabled) return false;
  button.disabled = true;
  try {
    const reply = await api(contract, form);
    if (succeeded(reply)) {
      sent?.(reply);
      brief(messageOr(reply, ''));
      startCountdown(button, seconds);
      return true;
    }
    button.disabled = false;
    toast(messageOr(reply, '验证码发送失败'));
    return false;
  } catch (err) {
    button.disabled = false;
    if (err instanceof CallFailed) toast('网络出错');
    return false;
  }
}

/** Sends a code by text message to a phone number. */
export function sendSmsCode(button: HTMLButtonElement, phone: string, seconds: number): Promise<boolean> {
  return sendCode(button, send_sum_message, { Mobile: phone, NewsTypeID: 1 }, seconds);
}
