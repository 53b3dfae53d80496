// Input rules of the account screens. Pure functions without DOM access, so
// node can test them directly; the server applies the same rules again.

import { EMAIL_RULE, MSG, PASSWORD_RULE, PHONE_RULE } from '../../../../contract/accounts.ts';

/** Role number that login and registration send. */
export { ROLE_ID } from '../../../../contract/accounts.ts';

/** 7 to 11 digits, the first 1, the second one of 3, 4, 5, 7, 8. */
export function isPhone(text: string): boolean {
  return PHONE_RULE.test(text);
}

/** 6 to 16 ASCII letters and digits with at least one of each. */
export function isPassword(text: string): boolean {
  return PASSWORD_RULE.test(text);
}

/**
 * Local part: runs of letters and digits joined by single "-", "_" or ".";
 * then "@", one or more labels each followed by "-" or ".", and a last part
 * of 2 to 4 letters or digits.
 */
export function isEmail(text: string): boolean {
  return EMAIL_RULE.test(text);
}

/** The first 3 characters, "****" and the last 4; empty for an empty number. */
export function maskPhone(phone: string | null | undefined): string {
  const text = String(phone ?? '');
  if (!text) return '';
  return text.slice(0, 3) + '****' + text.slice(-4);
}

/**
 * The login name as typed: without the blanks around it, and without the
 * caption "账号：" when the account number was copied as "我的" shows it.
 */
export function loginName(typed: string): string {
  return typed.trim().replace(/^账号[:：]\s*/, '');
}

/** Codes are accepted by the recovery screens from 6 characters on. */
export function isFullCode(code: string): boolean {
  return code.length >= 6;
}

export { countdownLabels } from '../../../shell/kit/countdown.ts';

/** Outcome of a check: null when the input passes, else the message to show and the field to empty. */
export interface Refusal {
  message: string;
  clear?: string;
}

export interface RegistrationForm {
  phone: string;
  password: string;
  confirm: string;
}

/** The checks of the registration screen, in their order; the first failure wins. */
export function checkRegistration(form: RegistrationForm): Refusal | null {
  return (
    checkPhone(form.phone) ??
    checkNewPassword(form.password, 'password') ??
    (form.confirm === '' ? { message: '请再次输入密码' } : null) ??
    (form.confirm !== form.password ? { message: '两次密码不相同，请重新输入', clear: 'confirm' } : null)
  );
}

export interface ResetForm {
  /** The phone number or the e-mail address. */
  account: string;
  code: string;
  password: string;
}

/** The checks of the two reset screens, in their order. */
export function checkReset(form: ResetForm, by: 'phone' | 'email'): Refusal | null {
  const account =
    by === 'phone'
      ? checkPhone(form.account)
      : form.account === ''
        ? { message: MSG.emailEmpty }
        : isEmail(form.account)
          ? null
          : { message: MSG.emailBad };
  return (
    account ??
    (form.code === '' ? { message: MSG.codeEmpty } : null) ??
    (!isFullCode(form.code) ? { message: MSG.codeBad } : null) ??
    checkNewPassword(form.password, 'password')
  );
}

/** Phone number checks shared by registration, code sends and resets. */
export function checkPhone(phone: string): Refusal | null {
  if (phone === '') return { message: MSG.phoneEmpty };
  if (!isPhone(phone)) return { message: MSG.phoneBad };
  return null;
}

function checkNewPassword(password: string, field: string): Refusal | null {
  if (password === '') return { message: MSG.passwordEmpty };
  if (!isPassword(password)) return { message: MSG.passwordBad, clear: field };
  return null;
}

/** E-mail check of the code button (its messages differ from the reset's). */
export function checkEmailForCode(mail: string): Refusal | null {
  if (mail === '') return { message: MSG.emailEmpty };
  if (!isEmail(mail)) return { message: '邮箱输入不正确' };
  return null;
}

/** The notification sounds of the ringtone chooser, in their order. */
export const SOUNDS: { label: string; file: string }[] = [
  { label: 'kado', file: 'audio/kado.wav' },
  { label: 'lidon', file: 'audio/lidon.wav' },
  { label: 'lilili', file: 'audio/lilili.wav' },
  { label: '叮咚', file: 'audio/dindong.wav' },
  { label: '闪亮亮划过', file: 'audio/wuselili.wav' },
  { label: '什么什么', file: 'audio/naninani.wav' },
];
