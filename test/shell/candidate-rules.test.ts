// The candidates' account checks and the resume editor's helpers, in node.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkAccountForm, checkPhoneForCode } from '../../app/screens/candidate/lib/rules.ts';
import { monthDate, monthText, moved } from '../../app/screens/candidate/lib/resume.ts';
import { MSG } from '../../contract/accounts.ts';
import { MONTH_RULE } from '../../contract/candidates.ts';

test('an account form is refused at its first failing field', async (t) => {
  // Passes every check; each case below overrides only what it needs, so the field named in the
  // refusal is the one that was changed.
  const good = { phone: '13912345678', code: '123456', password: 'abc123', confirm: 'abc123' };
  // In order: name, changed fields, whether the password is a new one, expected message and
  // expected field. A null message means the form is accepted. "letters only" changes confirm as
  // well, so that a mismatch cannot be what refuses it, and the same password passes when fresh is
  // false.
  const cases: [string, Partial<typeof good>, boolean, string | null, string | null][] = [
    ['a whole sign-up', {}, true, null, null],
    ['no number', { phone: '' }, true, MSG.phoneEmpty, 'phone'],
    ['a number of four digits', { phone: '1391' }, true, MSG.phoneBad, 'phone'],
    ['no code', { code: '' }, true, MSG.codeEmpty, 'code'],
    ['a five-digit code', { code: '12345' }, true, MSG.codeBad, 'code'],
    ['no password', { password: '' }, true, MSG.passwordEmpty, 'password'],
    ['letters only', { password: 'abcdefg', confirm: 'abcdefg' }, true, MSG.passwordBad, 'password'],
    ['letters only at sign-in', { password: 'abcdefg', confirm: 'abcdefg' }, false, null, null],
    ['no second password', { confirm: '' }, true, '请再次输入密码', 'confirm'],
    ['two passwords', { confirm: 'abc124' }, true, '两次密码不相同，请重新输入', 'confirm'],
    ['a number with blanks around it', { phone: ' 13912345678 ' }, true, null, null],
  ];
  for (const [name, change, fresh, message, field] of cases) {
    await t.test(name, () => {
      const refusal = checkAccountForm({ ...good, ...change }, fresh);
      // The && lets a null refusal through as null, to compare with the null of an accepted form.
      assert.deepEqual(refusal && [refusal.message, refusal.field], message === null ? null : [message, field]);
    });
  }
  // The sign-in screen has no code and no second password.
  assert.equal(checkAccountForm({ phone: '13912345678', password: 'x' }, false), null);
  assert.deepEqual(checkPhoneForCode(''), MSG.phoneEmpty);
  // Eleven digits like the good number, so it is the leading 2 that fails it, not the length.
  assert.deepEqual(checkPhoneForCode('23912345678'), MSG.phoneBad);
  assert.equal(checkPhoneForCode('13912345678'), null);
});

test('entries move one place up or down, never past the ends', () => {
  const ids = [4, 7, 9];
  assert.deepEqual(moved(ids, 1, -1), [7, 4, 9]);
  assert.deepEqual(moved(ids, 1, 1), [4, 9, 7]);
  assert.equal(moved(ids, 0, -1), null);
  assert.equal(moved(ids, 2, 1), null);
  // An index outside the list gives null as well, just like a step past either end.
  assert.equal(moved(ids, 5, -1), null);
  assert.deepEqual(ids, [4, 7, 9], 'the list given stays as it was');
});

test('months read and write as the contract has them, "YYYY.MM"', () => {
  // Date counts months from 0, so 2 is March; the day is dropped and the month padded to two
  // digits.
  assert.equal(monthText(new Date(2019, 2, 17)), '2019.03');
  assert.match(monthText(new Date(1950, 0, 1)), MONTH_RULE);
  assert.equal(monthText(monthDate('2008.11')!), '2008.11');
  // Text that is no month, a month without its zero, a wrong separator, and empty or missing input
  // all give undefined rather than an invalid Date.
  for (const text of ['至今', '2019.3', '2019-03', '', undefined]) assert.equal(monthDate(text), undefined, String(text));
});
