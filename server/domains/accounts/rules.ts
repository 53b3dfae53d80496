// The input rules of the account screens, applied again on the server because
// a client can be bypassed. Messages are the ones the screens show.
import { z } from 'zod';
import * as f from '../../core/fields.ts';

/** 7 to 11 digits, the first 1, the second one of 3, 4, 5, 7 or 8. */
export const PHONE_RULE = /^1[34578]\d{5,9}$/;
/** 6 to 16 ASCII letters and digits, at least one of each. */
export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/;
/** Letters and digits with single "-", "_" or "." between runs, "@", labels each ending in "-" or ".", a last part of 2 to 4. */
export const EMAIL_RULE = /^[A-Za-z\d]+(?:[-_.][A-Za-z\d]+)*@(?:[A-Za-z\d]+[-.])+[A-Za-z\d]{2,4}$/;
/** A verification code: six digits. */
export const CODE_RULE = /^\d{6}$/;

export const MSG = {
  phoneEmpty: '请输入个人电话',
  phoneBad: '不是完整的11位手机号或者正确的手机号前七位',
  passwordEmpty: '请输入密码',
  passwordBad: '请输入6-16位数字和字母的组合密码',
  emailEmpty: '请输入个人邮箱',
  emailBad: '请输入正确的邮箱格式',
  codeEmpty: '请输入验证码',
  codeBad: '请输入六位数验证码',
} as const;

const ruled = (rule: RegExp, empty: string, bad: string, max = 64) =>
  z.preprocess(
    (v) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v),
    z
      .string({ error: bad })
      .trim()
      .min(1, { error: empty })
      .max(max, { error: bad })
      .regex(rule, { error: bad }),
  );

export const phoneField = () => ruled(PHONE_RULE, MSG.phoneEmpty, MSG.phoneBad);
/** Passwords are not trimmed: a space is simply not allowed. */
export const passwordField = () =>
  z.preprocess(
    (v) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v),
    z.string({ error: MSG.passwordBad }).min(1, { error: MSG.passwordEmpty }).regex(PASSWORD_RULE, { error: MSG.passwordBad }),
  );
/** A password as typed at login or as the old password: only length-checked. */
export const anyPasswordField = (empty: string = MSG.passwordEmpty) =>
  z.preprocess(
    (v) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v),
    z.string({ error: empty }).min(1, { error: empty }).max(64, { error: '密码不正确' }),
  );
export const emailField = () => ruled(EMAIL_RULE, MSG.emailEmpty, MSG.emailBad, 254);
export const codeField = () => ruled(CODE_RULE, MSG.codeEmpty, MSG.codeBad, 6);

/** The fixed role number of recruiters. */
export const ROLE_ID = 79;
export const roleField = () =>
  f.int({ fallback: ROLE_ID, label: '角色' }).refine((v) => v === ROLE_ID, { error: '角色不正确' });
