// The account endpoints: login and registration, verification codes and the
// password reset, the password and phone number change, the user record and
// profile, the account switcher and the settings switches. The input rules
// are the screens' own and are checked again by the server.
import { z } from 'zod';
import { define } from './define.ts';
import * as f from './fields.ts';

/** 7 to 11 digits, the first 1, the second one of 3, 4, 5, 7 or 8. */
export const PHONE_RULE = /^1[34578]\d{5,9}$/;
/** 6 to 16 ASCII letters and digits, at least one of each. */
export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/;
/** Letters and digits with single "-", "_" or "." between runs, "@", labels each ending in "-" or ".", a last part of 2 to 4. */
export const EMAIL_RULE = /^[A-Za-z\d]+(?:[-_.][A-Za-z\d]+)*@(?:[A-Za-z\d]+[-.])+[A-Za-z\d]{2,4}$/;
/** A verification code: six digits. */
export const CODE_RULE = /^\d{6}$/;
/** An area id: a district code of the city data set (6 digits, or 9 for a street). */
export const AREA_RULE = /^\d{6}(\d{3})?$/;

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

/** The fixed role number of recruiters. */
export const ROLE_ID = 79;
/** The switcher shows at most this many accounts. */
export const MAX_SWITCHER_ACCOUNTS = 20;
/** Longest nickname. */
export const MAX_NICKNAME = 8;

const asText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v);

const ruled = (rule: RegExp, empty: string, bad: string, max = 64) =>
  z.preprocess(asText, z.string({ error: bad }).trim().min(1, { error: empty }).max(max, { error: bad }).regex(rule, { error: bad }));

export const phoneField = () => ruled(PHONE_RULE, MSG.phoneEmpty, MSG.phoneBad);
/** Passwords are not trimmed: a space is simply not allowed. */
export const passwordField = () =>
  z.preprocess(asText, z.string({ error: MSG.passwordBad }).min(1, { error: MSG.passwordEmpty }).regex(PASSWORD_RULE, { error: MSG.passwordBad }));
/** A password as typed at login or as the old password: only length-checked. */
export const anyPasswordField = (empty: string = MSG.passwordEmpty) =>
  z.preprocess(asText, z.string({ error: empty }).min(1, { error: empty }).max(64, { error: '密码不正确' }));
export const emailField = () => ruled(EMAIL_RULE, MSG.emailEmpty, MSG.emailBad, 254);
export const codeField = () => ruled(CODE_RULE, MSG.codeEmpty, MSG.codeBad, 6);
/** A code that may be left out: empty, or six digits. */
export const optionalCodeField = () => z.preprocess(asText, z.string({ error: MSG.codeBad }).trim().regex(/^(\d{6})?$/, { error: MSG.codeBad }));
export const roleField = () => f.int({ fallback: ROLE_ID, label: '角色' }).refine((v) => v === ROLE_ID, { error: '角色不正确' });
const newsType = (n: number) => f.int({ fallback: n, label: '消息类型' }).refine((v) => v === n, { error: '消息类型不正确' });
const sexField = () => z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.enum(['男', '女'], { error: '性别只能是男或女' }));
const areaField = () => f.text({ required: true, max: 12, label: '地区', pattern: AREA_RULE, patternMessage: '地区编号不正确' });
const userid = () => f.id('用户');

/** The user record as the profile, security and "my" screens read it. */
export interface UserRecord {
  UserID: number;
  Names: string;
  AccountNumber: string;
  /** Absent when the user has no head picture. */
  HeadPortrait?: string;
  Nickname: string;
  /** "男" or "女"; absent when not chosen. */
  Gender?: string;
  area_ID: string;
  PhoneNumber: string;
  Mailbox: string;
}

/** One account of the switcher: only what a switcher shows. */
export interface SwitcherRow {
  UserID: number;
  HeadPortrait?: string;
  Nickname: string;
  AccountNumber: string;
}

export interface AreaRow {
  area_ID: string;
  Name: string;
}

/** The settings record; the switches are booleans. */
export interface UserSettingsRecord {
  UserID: number;
  Voice: boolean;
  Vibration: boolean;
  IsVerification: boolean;
  IsUserCode: boolean;
  IsPhoneNum: boolean;
  WiFi: boolean;
}

// Login, registration, logout.

export const Logout = define<never>()({
  path: 'IR/IRMain/Logout',
  auth: 'user',
  envelope: 'status',
  fields: { UserID: f.optionalId('用户') },
});

/** Logs in by phone number, user name or account number; `data[0]` carries the session token. */
/**
 * A signed-in account (`UserID`, `Token`), or, on a refusal because the
 * account is slowed against guessing, `NeedCode` 1: the owner signs in at
 * once with the password and a code sent to the account's phone
 * (`SendLoginCode`), given as `recode`.
 */
export type LoginRow = { UserID: number; Token: string; NeedCode?: undefined } | { NeedCode: 1; UserID?: undefined; Token?: undefined };

export const CheckLogin = define<LoginRow[]>()({
  path: 'IR/IRMain/CheckLogin',
  auth: 'none',
  envelope: 'status',
  fields: {
    PhoneNumber: f.text({ required: true, max: 64, label: '电话号码或者用户名' }),
    Password: anyPasswordField(),
    RoleID: roleField(),
    recode: optionalCodeField(),
    ticket: f.text({ max: 64, label: '验证码' }),
  },
});

/**
 * Sends the login code to the phone of the account the login name names,
 * when the password is right and the account is slowed against guessing.
 * The answer is the same in every case (so it tells nothing of the password):
 * `data[0].Ticket` goes back with the code (`ticket` of `CheckLogin`), and
 * only the phone that asked can use, or spend the tries of, the code it was
 * sent. An address past its requests of the last 15 minutes (five for one
 * account, twenty in all, counted whatever the password) is refused instead.
 */
export const SendLoginCode = define<{ Ticket: string }[]>()({
  path: 'IR/IRMain/SendLoginCode',
  auth: 'none',
  envelope: 'status',
  fields: { PhoneNumber: f.text({ required: true, max: 64, label: '电话号码或者用户名' }), Password: anyPasswordField(), NewsTypeID: newsType(1) },
});

export const Add_Add = define<never>()({
  path: 'IR/IRMain/Add_Add',
  auth: 'none',
  envelope: 'status',
  fields: { PhoneNumber: phoneField(), Password: passwordField(), RoleID: roleField() },
});

// Verification codes and the password reset.

export const send_sum_message = define<never>()({
  path: 'IR/IRMain/send_sum_message',
  auth: 'none',
  envelope: 'status',
  fields: { Mobile: phoneField(), NewsTypeID: newsType(1) },
});

export const SendEmail = define<never>()({
  path: 'IR/IRMain/SendEmail',
  auth: 'none',
  envelope: 'status',
  fields: { Mailbox: emailField(), NewsTypeID: newsType(2) },
});

export const InsertRegUserdata = define<never>()({
  path: 'IR/IRMain/InsertRegUserdata',
  auth: 'none',
  envelope: 'status',
  fields: { phone: phoneField(), recode: codeField(), pass: passwordField(), RoleID: roleField() },
});

export const InsertRegUserdataEmai = define<never>()({
  path: 'IR/IRMain/InsertRegUserdataEmai',
  auth: 'none',
  envelope: 'status',
  fields: { EmailNum: emailField(), Emailrecode: codeField(), pass: passwordField(), RoleID: roleField() },
});

// Password and phone number.

export const UpdatePassword = define<{ PhoneNumber: string }[]>()({
  path: 'Ostrane_API/UpdatePassword',
  auth: 'user',
  fields: {
    userid: userid(),
    phone: f.text({ max: 32, label: '手机号' }),
    recode: codeField(),
    password: anyPasswordField('请输入原密码'),
    newpassword: passwordField(),
  },
});

export const UpdatePhoneNumber = define<{ PhoneNumber: string }[]>()({
  path: 'Ostrane_API/UpdatePhoneNumber',
  auth: 'user',
  envelope: 'status',
  fields: { userid: userid(), phone: phoneField(), recode: codeField() },
});

// The user record, the switcher and the profile.

export const SelectUserData = define<UserRecord[]>()({
  path: 'Ostrane_API/SelectUserData',
  auth: 'user',
  fields: { userid: userid() },
});

/**
 * The switcher's rows of the accounts kept on the phone, asked with the
 * signed-in account's session; `tokens` are the sessions the phone keeps for
 * the other accounts. Rows come only for the caller and for accounts one of
 * those tokens is a live session of.
 */
export const SelectUserDataArray = define<SwitcherRow[]>()({
  path: 'Ostrane_API/SelectUserDataArray',
  auth: 'user',
  userFields: [],
  fields: {
    userids: f.list(f.id('用户'), { max: MAX_SWITCHER_ACCOUNTS }),
    tokens: f.list(f.text({ max: 64, label: '登录凭证' }), { max: MAX_SWITCHER_ACCOUNTS }),
  },
});

export const SelectAearName = define<AreaRow[]>()({
  path: 'Ostrane_API/SelectAearName',
  auth: 'none',
  fields: { aearid: areaField() },
});

export const UpdateArea = define<AreaRow[]>()({
  path: 'Ostrane_API/UpdateArea',
  auth: 'user',
  fields: { userid: userid(), aearid: areaField() },
});

export const UpdateSex = define<{ Gender: string }[]>()({
  path: 'Ostrane_API/UpdateSex',
  auth: 'user',
  fields: { userid: userid(), updatesex: sexField() },
});

export const SavaUpdateUserName = define<{ Nickname: string }[]>()({
  path: 'Ostrane_API/SavaUpdateUserName',
  auth: 'user',
  fields: { userid: userid(), name: f.text({ max: MAX_NICKNAME, label: '昵称' }) },
});

export const UpdateHeadPortrait = define<{ HeadPortrait: string }[]>()({
  path: 'Ostrane_API/UpdateHeadPortrait',
  auth: 'user',
  fields: {
    UserID: f.id('用户'),
    image1: f.dataUrl({ required: true, label: '头像' }),
    // What the phone showed before; the server keeps its own record of that.
    Icon_Text: f.dataUrl({ label: '原头像' }),
    oldIcon: f.dataUrl({ label: '原头像' }),
  },
});

// Settings switches.

export const BindUserSet = define<UserSettingsRecord[]>()({
  path: 'Ostrane_API/BindUserSet',
  auth: 'user',
  fields: { userid: userid() },
});

export const UpdateUserMessage = define<never[]>()({
  path: 'Ostrane_API/UpdateUserMessage',
  auth: 'user',
  fields: { userid: userid(), isvoice: f.bool(), isvibration: f.bool() },
});

export const UpdateUserPrivacy = define<never[]>()({
  path: 'Ostrane_API/UpdateUserPrivacy',
  auth: 'user',
  fields: { userid: userid(), Isverification: f.bool(), Isusercode: f.bool(), Isphonenum: f.bool() },
});

export const UpdateUserWiFi = define<never[]>()({
  path: 'Ostrane_API/UpdateUserWiFi',
  auth: 'user',
  fields: { userid: userid(), iswifi: f.bool() },
});
