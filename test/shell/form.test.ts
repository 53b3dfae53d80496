/*
 * Pins how request forms become body text and how reply codes are read. Tables of cases go through
 * `encodeForm` and `codeIs`, one subtest per row, while `plainNumber` and `isUnauthorized` are
 * checked directly. The tests share no state, so a new rule needs no more than a new row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { codeIs, encodeForm, isUnauthorized, plainNumber } from '../../contract/form.ts';

test('form encoding', async (t) => {
  // An unset value and an empty list differ: `UserID: undefined` gives `UserID=`, while
  // `ResumeIDArry: []` leaves nothing between `a=1` and `b=2`. Brackets added for lists and nested
  // records stay literal, but names and values are encoded, so a space turns into `+` and a real
  // plus into `%2B`.
  const cases: { name: string; form: Record<string, unknown>; want: string }[] = [
    { name: 'fields in record order', form: { UserID: '7', Page: 1, PageSize: 30 }, want: 'UserID=7&Page=1&PageSize=30' },
    { name: 'unset values are empty fields, not left out', form: { UserID: undefined, a: null, b: '' }, want: 'UserID=&a=&b=' },
    { name: 'booleans as words', form: { on: true, off: false }, want: 'on=true&off=false' },
    { name: 'numbers in plain decimal', form: { big: 1e21, small: 0.0000001, neg: -2.5, zero: 0 }, want: 'big=1000000000000000000000&small=0.0000001&neg=-2.5&zero=0' },
    { name: 'not-a-number is an empty field', form: { n: Number.NaN }, want: 'n=' },
    { name: 'list: one name[] field per element in order', form: { ResumeIDArry: ['3', '1', '2'] }, want: 'ResumeIDArry[]=3&ResumeIDArry[]=1&ResumeIDArry[]=2' },
    { name: 'empty list sends nothing', form: { a: 1, ResumeIDArry: [], b: 2 }, want: 'a=1&b=2' },
    { name: 'nested record as name[member]', form: { filter: { city: '深圳', age: 3 } }, want: 'filter[city]=%E6%B7%B1%E5%9C%B3&filter[age]=3' },
    { name: 'records inside a list keep their index', form: { rows: [{ id: 1 }, { id: 2 }] }, want: 'rows[0][id]=1&rows[1][id]=2' },
    { name: 'reserved characters and spaces encoded', form: { q: 'a&b=c d+e', 'x y': '%' }, want: 'q=a%26b%3Dc+d%2Be&x+y=%25' },
    { name: 'UTF-8 text', form: { NickName: '张三' }, want: 'NickName=%E5%BC%A0%E4%B8%89' },
  ];
  for (const c of cases) {
    await t.test(c.name, () => assert.equal(encodeForm(c.form), c.want));
  }
  // The parser turns `+` back into a space and `%2B` into a plus. The list's fields keep the
  // brackets in their name, so they are found under `ids[]`, not `ids`.
  await t.test('the body parses back to the same fields', () => {
    const body = encodeForm({ q: 'a&b=c d+e', ids: ['1', '2'] });
    const parsed = new URLSearchParams(body);
    assert.equal(parsed.get('q'), 'a&b=c d+e');
    assert.deepEqual(parsed.getAll('ids[]'), ['1', '2']);
  });
});

test('plainNumber never uses exponent notation', () => {
  // `String(1e21)` is "1e+21" and `String(1.5e-10)` is "1.5e-10", so both need writing out digit
  // by digit. Infinity has no decimal form and becomes an empty text.
  for (const [n, want] of [[1e21, '1000000000000000000000'], [1.5e-10, '0.00000000015'], [123, '123'], [Infinity, '']] as const) {
    assert.equal(plainNumber(n), want);
  }
});

test('reply codes compare loosely', async (t) => {
  // Loose does not mean plain number conversion: `Number('')` and `Number(null)` are both 0, yet
  // neither reply may match code 0.
  const cases: { reply: unknown; code: number | string; want: boolean }[] = [
    { reply: { code: 200 }, code: 200, want: true },
    { reply: { code: '200' }, code: 200, want: true },
    { reply: { code: 200 }, code: '200', want: true },
    { reply: { code: ' 200 ' }, code: 200, want: true },
    { reply: { code: 404 }, code: 200, want: false },
    { reply: { code: '' }, code: 0, want: false },
    { reply: { code: null }, code: 0, want: false },
    { reply: { status: 'success' }, code: 200, want: false },
    { reply: null, code: 200, want: false },
    { reply: [200], code: 200, want: false },
  ];
  for (const c of cases) {
    await t.test(`${JSON.stringify(c.reply)} is ${c.code}: ${c.want}`, () => assert.equal(codeIs(c.reply, c.code), c.want));
  }
});

test('an expired session is told by code 401 or status "unauthorized"', () => {
  assert.equal(isUnauthorized({ code: 401, message: '请先登录' }), true);
  assert.equal(isUnauthorized({ code: '401' }), true);
  assert.equal(isUnauthorized({ status: 'unauthorized', msg: '请先登录' }), true);
  // A refusal other than 401, or a plain error status such as a wrong password, must not be taken
  // for an expired session.
  assert.equal(isUnauthorized({ code: 403 }), false);
  assert.equal(isUnauthorized({ status: 'error', msg: '密码错误' }), false);
});
