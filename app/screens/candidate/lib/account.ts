// The shared behaviour of the sign-up, sign-in and reset screens: reading the
// form, the first refused field, the code button.
import { api, brief, byId, CallFailed, toast } from '../../../shell/index.ts';
import { messageOr, ok, startCountdown } from '../../../shell/kit/index.ts';
import { SendCandidateCode } from '../../../../contract/candidates.ts';
import { checkAccountForm, checkPhoneForCode, type AccountForm } from './rules.ts';

const CODE_SECONDS = 60;

/** The account form of this screen: the fields its markup has, by id. */
export function accountForm(): { read(): AccountForm; check(newPassword: boolean): AccountForm | null } {
  const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;
  const read = (): AccountForm => ({
    phone: input('phone')?.value.trim() ?? '',
    code: input('code')?.value.trim(),
    password: input('password')?.value ?? '',
    confirm: input('confirm')?.value,
  });
  return {
    read,
    /** The form when it may be sent; else null after saying why, with the refused field in focus. */
    check(newPassword) {
      const form = read();
      const refusal = checkAccountForm(form, newPassword);
      if (!refusal) return form;
      brief(refusal.message);
      input(refusal.field)?.focus();
      return null;
    },
  };
}

/** The code button: sends a code for `purpose` to the typed number and counts down once it went out. */
export async function sendCode(purpose: number): Promise<void> {
  const button = byId<HTMLButtonElement>('codeButton');
  const phone = byId<HTMLInputElement>('phone').value.trim();
  const refusal = checkPhoneForCode(phone);
  if (refusal) {
    brief(refusal);
    return;
  }
  button.disabled = true;
  try {
    const reply = await api(SendCandidateCode, { PhoneNumber: phone, Purpose: purpose });
    if (ok(reply)) {
      brief(messageOr(reply, '验证码已发送'));
      startCountdown(button, CODE_SECONDS);
      return;
    }
    button.disabled = false;
    toast(messageOr(reply, '验证码发送失败'));
  } catch (err) {
    button.disabled = false;
    if (!(err instanceof CallFailed)) throw err;
  }
}
