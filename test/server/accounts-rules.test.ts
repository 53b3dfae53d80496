/*
 * Checks two sets of pure rules from tables of cases, without a server or database: which account
 * inputs the contract's field schemas accept, and which names district codes resolve to. For the
 * fields, `refusal` turns a schema's verdict into one value, the message shown to the user or
 * null, so accepted and refused inputs share a table. The exact wording is compared, so changing a
 * message in the contract means changing it here. District codes use null the other way round, for
 * a code that names no district.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { z } from 'zod';
import { codeField, emailField, passwordField, phoneField } from '../../contract/accounts.ts';
import { districtName } from '../../server/domains/accounts/areas.ts';

/** The message a field schema answers `value` with, or null when it takes it. */
function refusal(schema: z.ZodType, value: unknown): string | null {
  // `safeParse` returns the failure instead of throwing it. Only the first issue is reported, so
  // where a value breaks several rules, the order of the schema's checks decides the message.
  const r = schema.safeParse(value);
  return r.success ? null : r.error.issues[0].message;
}

const PHONE_BAD = '不是完整的11位手机号或者正确的手机号前七位';
const PASSWORD_BAD = '请输入6-16位数字和字母的组合密码';
const EMAIL_BAD = '请输入正确的邮箱格式';

test('the server applies the screens\' input rules', async (t) => {
  // Cases sit on the edges of each rule: 6 and 16 characters pass as a password, 5 and 17 do not.
  // The refused symbol and full-width digit come in values of six characters, so length cannot be
  // the cause. An absent phone gets the same message as an empty one, and a code stays text so
  // that 012345 keeps its zero. The e-mail with a line break matters because such a value could
  // add a header to a mail.
  const cases: { name: string; schema: z.ZodType; value: unknown; want: string | null }[] = [
    { name: 'phone of 11 digits', schema: phoneField(), value: '13812345678', want: null },
    { name: 'phone of 7 digits beginning 13', schema: phoneField(), value: '1381234', want: null },
    { name: 'phone with spaces around', schema: phoneField(), value: ' 15912345678 ', want: null },
    { name: 'phone empty', schema: phoneField(), value: '', want: '请输入个人电话' },
    { name: 'phone absent', schema: phoneField(), value: undefined, want: '请输入个人电话' },
    { name: 'phone with second digit 2', schema: phoneField(), value: '1212345678', want: PHONE_BAD },
    { name: 'phone of 6 digits', schema: phoneField(), value: '138123', want: PHONE_BAD },
    { name: 'phone of 12 digits', schema: phoneField(), value: '138123456789', want: PHONE_BAD },
    { name: 'phone with a letter', schema: phoneField(), value: '1381234567a', want: PHONE_BAD },
    { name: 'phone given twice (a list)', schema: phoneField(), value: ['13812345678', '13812345679'], want: PHONE_BAD },
    { name: 'password of 6 mixed', schema: passwordField(), value: 'abc123', want: null },
    { name: 'password of 16 mixed', schema: passwordField(), value: 'abcdefgh12345678', want: null },
    { name: 'password empty', schema: passwordField(), value: '', want: '请输入密码' },
    { name: 'password digits only', schema: passwordField(), value: '123456', want: PASSWORD_BAD },
    { name: 'password letters only', schema: passwordField(), value: 'abcdef', want: PASSWORD_BAD },
    { name: 'password of 5', schema: passwordField(), value: 'abc12', want: PASSWORD_BAD },
    { name: 'password of 17', schema: passwordField(), value: 'abcdefgh123456789', want: PASSWORD_BAD },
    { name: 'password with a symbol', schema: passwordField(), value: 'abc12!', want: PASSWORD_BAD },
    { name: 'password with a space', schema: passwordField(), value: 'abc 123', want: PASSWORD_BAD },
    { name: 'password with a full-width digit', schema: passwordField(), value: 'abc12３', want: PASSWORD_BAD },
    { name: 'e-mail plain', schema: emailField(), value: 'li.ming_01@mail.qq.com', want: null },
    { name: 'e-mail with a hyphenated label', schema: emailField(), value: 'hr@quen-mo.cn', want: null },
    { name: 'e-mail empty', schema: emailField(), value: '', want: '请输入个人邮箱' },
    { name: 'e-mail last part of 5', schema: emailField(), value: 'a@b.abcde', want: EMAIL_BAD },
    { name: 'e-mail two separators in a row', schema: emailField(), value: 'a..b@c.com', want: EMAIL_BAD },
    { name: 'e-mail without at sign', schema: emailField(), value: 'ab.com', want: EMAIL_BAD },
    { name: 'e-mail with a header break', schema: emailField(), value: 'a@b.com\nBcc: x@y.com', want: EMAIL_BAD },
    { name: 'code of six digits', schema: codeField(), value: '012345', want: null },
    { name: 'code empty', schema: codeField(), value: '', want: '请输入验证码' },
    { name: 'code of five digits', schema: codeField(), value: '12345', want: '请输入六位数验证码' },
    { name: 'code with a letter', schema: codeField(), value: '12345a', want: '请输入六位数验证码' },
  ];
  for (const c of cases) {
    // Each case is a subtest, so a failure is reported by name and the rest still run. The await
    // is needed because a parent test that ends first cancels its unfinished subtests.
    await t.test(c.name, () => assert.equal(refusal(c.schema, c.value), c.want));
  }
});

test('districts are named from the city data set', async (t) => {
  // Codes narrow from left to right: in 440305, 44 is the province, 4403 the city and the whole a
  // district, giving three names. 110101 and 429004 have no separate city level and give two,
  // while the nine-digit 441900003 reaches a street directly below its city. A city (440300), a
  // province (44) and an unknown code are not districts, so they give null.
  const cases: { code: string; want: string | null }[] = [
    { code: '440305', want: '广东省 深圳市 南山区' },
    { code: '110101', want: '北京市 东城区' },
    { code: '429004', want: '湖北省 仙桃市' },
    { code: '441900003', want: '广东省 东莞市 东城街道' },
    { code: '440300', want: null },
    { code: '44', want: null },
    { code: '999999', want: null },
  ];
  for (const c of cases) {
    await t.test(c.code, () => assert.equal(districtName(c.code), c.want));
  }
});
