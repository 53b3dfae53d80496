// Input checks of the candidates' account screens, before a form is sent (the
// server checks every field again). Pure functions, so node can test them.
import { CODE_RULE, MSG, PASSWORD_RULE, PHONE_RULE } from '../../../../contract/accounts.ts';

export interface AccountForm {
  phone: string;
  /** Absent on the sign-in screen. */
  code?: string;
  password: string;
  /** The password typed again; absent on the sign-in screen. */
  confirm?: string;
}

/** What a refused form says, and the field that takes the focus. */
export interface Refusal {
  message: string;
  field: keyof AccountForm;
}

/**
 * The first failing check of an account form, in the order of its fields;
 * null when it may be sent. `newPassword`: the password must follow the
 * rule (sign-up, reset); at sign-in any typed password goes to the server.
 */
export function checkAccountForm(form: AccountForm, newPassword: boolean): Refusal | null {
  const phone = form.phone.trim();
  if (phone === '') return { message: MSG.phoneEmpty, field: 'phone' };
  if (!PHONE_RULE.test(phone)) return { message: MSG.phoneBad, field: 'phone' };
  if (form.code !== undefined) {
    if (form.code === '') return { message: MSG.codeEmpty, field: 'code' };
    if (!CODE_RULE.test(form.code)) return { message: MSG.codeBad, field: 'code' };
  }
  if (form.password === '') return { message: MSG.passwordEmpty, field: 'password' };
  if (newPassword && !PASSWORD_RULE.test(form.password)) return { message: MSG.passwordBad, field: 'password' };
  if (form.confirm !== undefined) {
    if (form.confirm === '') return { message: '请再次输入密码', field: 'confirm' };
    if (form.confirm !== form.password) return { message: '两次密码不相同，请重新输入', field: 'confirm' };
  }
  return null;
}

/** The phone check of the code button alone. */
export function checkPhoneForCode(phone: string): string | null {
  const p = phone.trim();
  if (p === '') return MSG.phoneEmpty;
  return PHONE_RULE.test(p) ? null : MSG.phoneBad;
}
