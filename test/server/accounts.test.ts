// Server rules of the accounts domain: registration, login and its throttle,
// verification codes (expiry, reuse, wrong tries, resend limits), password
// reset and change, phone number change, the profile and settings endpoints,
// and that every endpoint acts only for the caller.
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { resetAccountServices, setAccountServices } from '../../server/domains/accounts/services.ts';
import { latestCode } from '../../server/domains/accounts/outbox.ts';
import { deliveriesSettled } from '../../server/domains/accounts/gateways.ts';
import { CODE_MSG } from '../../server/domains/accounts/codes.ts';
import { LOGIN_FAILED, PHONE_TAKEN } from '../../server/domains/accounts/login.ts';
import { THROTTLED_MSG } from '../../server/domains/accounts/throttle.ts';
import { OLD_PASSWORD_WRONG, PHONE_IN_USE, SAME_PHONE } from '../../server/domains/accounts/security.ts';

/**
 * Milliseconds, the unit of `Date.UTC`, so every wait in these tests can be added to `clock`
 * directly.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * The picture the portrait test expects to be accepted. The refused uploads build their own bad
 * data.
 */
const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * The clock the code service and the login throttle read. Every test starts
 * on a day of its own, so failures and codes of one test never count in another.
 */
let clock = Date.UTC(2030, 0, 1);
/**
 * Jumps to a UTC midnight at least two full days ahead. From a midnight it moves exactly two days.
 * From 00:15 on 1 January it adds two days, giving 00:15 on 3 January, and rounds up to 00:00 on 4
 * January. The gap is longer than the minute, hour and day limits tested here, so none of their
 * counts carries over.
 */
const nextDay = () => {
  clock = Math.ceil((clock + 2 * DAY) / DAY) * DAY;
};
/**
 * Moves the fake clock only, with no real waiting. Timers and anything else that reads the system
 * time do not notice it.
 */
const advance = (ms: number) => {
  clock += ms;
};

/**
 * Shared by all targets and never reset, so a number stays unique for the whole run. With the
 * process id in the middle, the result is 3 + 3 + 5 = 11 digits: process 4217 and sequence 8 give
 * 13721700008. Numbers keep 11 digits up to sequence 99999.
 */
let phoneSeq = 0;
/** A phone number no other test uses. */
const newPhone = () => `137${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`;

// Registers the whole suite once for each target. `clock` and `phoneSeq` live outside the loop and
// run on from one target to the next, while the server, its database and the helpers below belong
// to one target.
for (const target of testTargets()) {
  describe(`accounts on ${target}`, () => {
    // Assigned in `before`, after the tests have been registered. The helpers may close over it,
    // but nothing in a `describe` body may use it directly, because it is still undefined there.
    let t: TestServer;

    // The services get a function, not a value, so each reading sees the current `clock` and a
    // later `advance` or `nextDay` takes effect at once.
    before(async () => {
      t = await startTestServer({ target, demo: false });
      setAccountServices({ now: () => clock });
    });
    // The replaced clock is shared module state, not part of the server, so it has to be put back
    // here or it would outlive this target's suite.
    after(async () => {
      resetAccountServices();
      await t.close();
    });
    // Hooks of an outer suite also run for the tests of nested suites, so this single line covers
    // all the groups below. Without it the failures and sends of one test would count against the
    // next, as the limits per address are not tied to a phone number.
    afterEach(nextDay);

    // Returns the raw reply without checking it, so the same helper serves tests that expect a
    // refusal. The same goes for `login`, `sendSms` and `resetByPhone`.
    const register = (phone: string, password = 'abc123') =>
      t.post('IR/IRMain/Add_Add', { PhoneNumber: phone, Password: password, RoleID: 79 });
    // `name` may be a phone number or a user name; both travel in the `PhoneNumber` field.
    const login = (name: string, password: string) =>
      t.post('IR/IRMain/CheckLogin', { PhoneNumber: name, Password: password, RoleID: 79 });
    /** Registers and logs in a new account. */
    async function account(password = 'abc123') {
      // Registration hands out no token that the tests use, so a login follows. That login leaves
      // one open session, which tests counting or ending sessions must reckon with. Both steps
      // assert success, so a broken setup fails here and not later in the calling test.
      const phone = newPhone();
      assert.equal((await register(phone, password)).status, 'success');
      const reply = await login(phone, password);
      assert.equal(reply.status, 'success', JSON.stringify(reply));
      return { phone, password, id: Number(reply.data[0].UserID), token: String(reply.data[0].Token) };
    }
    // The phone endpoint takes message type 1 and the mail endpoint type 2. Type 2 sent to this
    // endpoint is one of the refused cases further down.
    const sendSms = (phone: string) => t.post('IR/IRMain/send_sum_message', { Mobile: phone, NewsTypeID: 1 });
    // Sends a code and reads it back from the outbox, since the reply is not where the tests get
    // it from. It asserts that the send went through, so a test that calls it twice for one number
    // must first move the clock on by a minute. Use `sendSms` where a refusal is expected.
    async function smsCode(phone: string): Promise<string> {
      const reply = await sendSms(phone);
      assert.equal(reply.status, 'success', JSON.stringify(reply));
      const code = await latestCode(t.db, phone);
      assert.ok(code, 'the outbox holds the code');
      return code;
    }
    // The code goes in as `recode` and the new password as `pass`. No session is sent: the code
    // stands in for the forgotten password.
    const resetByPhone = (phone: string, code: string, pass: string) =>
      t.post('IR/IRMain/InsertRegUserdata', { phone, recode: code, pass, RoleID: 79 });
    // Doubles as the probe for a session: a live token gives code 200 and the record, an ended one
    // gives 401.
    const userData = (id: number, token: string) => t.post('Ostrane_API/SelectUserData', { userid: id }, { token });
    /** Any code of six digits but `code`. */
    const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    describe('registration', () => {
      // The cases run in order against one database: the first must register `phone` before the
      // second can find it taken. The password and role cases each take a fresh number, so the
      // only rule they break is the one they name.
      it('answers each form with the rule it breaks, and a phone registers once', async () => {
        const phone = newPhone();
        const cases: { name: string; form: Record<string, unknown>; status: string; msg: string }[] = [
          { name: 'new phone', form: { PhoneNumber: phone, Password: 'abc123', RoleID: 79 }, status: 'success', msg: '注册成功，请登录' },
          { name: 'same phone again', form: { PhoneNumber: phone, Password: 'xyz789', RoleID: 79 }, status: 'error', msg: PHONE_TAKEN },
          { name: 'phone with second digit 2', form: { PhoneNumber: '12012345678', Password: 'abc123', RoleID: 79 }, status: 'error', msg: '不是完整的11位手机号或者正确的手机号前七位' },
          { name: 'empty phone', form: { PhoneNumber: '', Password: 'abc123', RoleID: 79 }, status: 'error', msg: '请输入个人电话' },
          { name: 'password of digits only', form: { PhoneNumber: newPhone(), Password: '123456', RoleID: 79 }, status: 'error', msg: '请输入6-16位数字和字母的组合密码' },
          { name: 'password with a symbol', form: { PhoneNumber: newPhone(), Password: 'abc12;', RoleID: 79 }, status: 'error', msg: '请输入6-16位数字和字母的组合密码' },
          { name: 'another role', form: { PhoneNumber: newPhone(), Password: 'abc123', RoleID: 1 }, status: 'error', msg: '角色不正确' },
        ];
        for (const c of cases) {
          const reply = await t.post('IR/IRMain/Add_Add', c.form);
          assert.deepEqual([reply.status, reply.msg], [c.status, c.msg], c.name);
        }
        // The second case sent the same phone with another password, so a single row shows that
        // the refusal left no second account behind.
        const rows = await t.db.selectFrom('users').select(['phone', 'password_hash']).where('phone', '=', phone).execute();
        assert.equal(rows.length, 1, 'one account for the phone');
        assert.ok(!rows[0].password_hash.includes('abc123'), 'the password is stored hashed');
        // The inner join yields a row only if a settings record points at the new user. With none,
        // `executeTakeFirst` gives undefined and the assertion below fails.
        const settings = await t.db.selectFrom('user_settings').innerJoin('users', 'users.id', 'user_settings.user_id').select('voice').where('phone', '=', phone).executeTakeFirst();
        assert.ok(settings, 'a settings record comes with the account');
      });

      // Both requests are under way before either has answered, so a lookup before the insert is
      // not enough to keep the phone unique. Which of the two wins is left open: the statuses are
      // sorted before comparing, and the loser is found by its status.
      it('lets only one of two simultaneous registrations of a phone through', async () => {
        const phone = newPhone();
        const replies = await Promise.all([register(phone, 'abc123'), register(phone, 'def456')]);
        assert.deepEqual(replies.map((r) => r.status).sort(), ['error', 'success']);
        assert.equal(replies.find((r) => r.status === 'error').msg, PHONE_TAKEN);
      });
    });

    describe('login', () => {
      // The user name is written straight to the table, with the account id in it to keep it
      // unique. Each token is then used to read the record, which shows that it opens a session of
      // this account and is not merely present in the reply.
      it('takes the phone number or the user name and hands out a working session', async () => {
        const a = await account();
        await t.db.updateTable('users').set({ username: `hr_${a.id}` }).where('id', '=', a.id).execute();
        for (const name of [a.phone, `hr_${a.id}`]) {
          const reply = await login(name, a.password);
          assert.equal(reply.status, 'success', name);
          assert.equal(Number(reply.data[0].UserID), a.id, name);
          const record = await userData(a.id, reply.data[0].Token);
          assert.equal(record.data[0].PhoneNumber, a.phone, `the token of ${name} signs in as the account`);
        }
      });

      // A wrong password and an unknown account must give the very same message, so the reply does
      // not reveal which numbers are registered. The last element compared is `reply.data`:
      // undefined means that a refusal carries neither a user id nor a token. Only two cases are
      // wrong passwords for `a.phone`, which stays below the limit of five.
      it('refuses a wrong password, an unknown name and a missing field', async () => {
        const a = await account();
        const cases: { name: string; form: Record<string, unknown>; msg: string }[] = [
          { name: 'wrong password', form: { PhoneNumber: a.phone, Password: 'abc124', RoleID: 79 }, msg: LOGIN_FAILED },
          { name: 'password in other case', form: { PhoneNumber: a.phone, Password: 'ABC123', RoleID: 79 }, msg: LOGIN_FAILED },
          { name: 'unknown account', form: { PhoneNumber: newPhone(), Password: 'abc123', RoleID: 79 }, msg: LOGIN_FAILED },
          { name: 'empty password', form: { PhoneNumber: a.phone, Password: '', RoleID: 79 }, msg: '请输入密码' },
          { name: 'empty name', form: { PhoneNumber: '', Password: 'abc123', RoleID: 79 }, msg: '电话号码或者用户名不能为空' },
        ];
        for (const c of cases) {
          const reply = await t.post('IR/IRMain/CheckLogin', c.form);
          assert.deepEqual([reply.status, reply.msg, reply.data], ['error', c.msg, undefined], c.name);
        }
      });

      // The five failures all happen at the same clock time, T. The right password is refused at T
      // and at T + 14 minutes, and accepted at T + 15 minutes + 1 ms. Since those two refused
      // attempts come in between, the last step also requires that attempts made during the block
      // do not prolong it.
      it('refuses an account for 15 minutes after five failures, even with the right password', async () => {
        const a = await account();
        const other = await account();
        for (let i = 0; i < 5; i++) assert.equal((await login(a.phone, 'wrong1')).msg, LOGIN_FAILED);
        assert.equal((await login(a.phone, a.password)).msg, THROTTLED_MSG);
        // Logs in from the same client as the five failures, so it also shows that five are too
        // few to hold up the address.
        assert.equal((await login(other.phone, other.password)).status, 'success', 'other accounts are not held up');
        advance(14 * MINUTE);
        assert.equal((await login(a.phone, a.password)).msg, THROTTLED_MSG);
        advance(MINUTE + 1);
        assert.equal((await login(a.phone, a.password)).status, 'success');
      });

      // Four failures stay one below the limit. Without the reset the second round would bring the
      // count to eight, and the last login would be refused.
      it('forgets an account\'s failures after a good login', async () => {
        const a = await account();
        for (let i = 0; i < 4; i++) await login(a.phone, 'wrong1');
        assert.equal((await login(a.phone, a.password)).status, 'success');
        for (let i = 0; i < 4; i++) await login(a.phone, 'wrong1');
        assert.equal((await login(a.phone, a.password)).status, 'success');
      });

      // The account holds three sessions here, as `account()` opened one before these two. Only
      // `first` is sent with the logout, so only that one may end, although `UserID` names the
      // whole account.
      it('logging out ends that session only', async () => {
        const a = await account();
        const first = (await login(a.phone, a.password)).data[0].Token;
        const second = (await login(a.phone, a.password)).data[0].Token;
        const out = await t.post('IR/IRMain/Logout', { UserID: a.id }, { token: first });
        assert.equal(out.status, 'success');
        assert.equal((await userData(a.id, first)).code, 401, 'the logged-out token is refused');
        assert.equal((await userData(a.id, second)).data[0].PhoneNumber, a.phone, 'the other session goes on');
        assert.equal((await t.post('IR/IRMain/Logout', { UserID: a.id })).code, 401, 'no session, nothing to end');
      });

      // Each failure uses a new number, so no single name gets past one failure and only the count
      // per address can cause the refusal. The account logging in at the end has no failures of
      // its own and is refused all the same, until 15 minutes and 1 ms have passed.
      it('refuses one address after twenty failures across names', async () => {
        const a = await account();
        for (let i = 0; i < 20; i++) await login(newPhone(), 'wrong1');
        assert.equal((await login(a.phone, a.password)).msg, THROTTLED_MSG);
        advance(15 * MINUTE + 1);
        assert.equal((await login(a.phone, a.password)).status, 'success');
      });
    });

    describe('verification codes', () => {
      // The rows are turned into JSON as a whole, so the search for the plain code covers every
      // column and not just `code_hash`. The hash must be 64 lowercase hex digits.
      it('sends six digits and keeps only a keyed hash of them', async () => {
        const phone = newPhone();
        const code = await smsCode(phone);
        assert.match(code, /^\d{6}$/);
        const rows = await t.db.selectFrom('verification_codes').selectAll().where('target', '=', phone).execute();
        assert.equal(rows.length, 1);
        assert.match(rows[0].code_hash, /^[0-9a-f]{64}$/);
        assert.ok(!JSON.stringify(rows).includes(code), 'the code itself is stored nowhere');
      });

      // The two resets use different passwords, so the closing login tells which of them took
      // effect: `new111` works only if the refused second try did not write `new222`. A used code
      // is reported as missing, with the same message as an expired one.
      it('is used once', async () => {
        const a = await account();
        const code = await smsCode(a.phone);
        assert.equal((await resetByPhone(a.phone, code, 'new111')).status, 'success');
        const again = await resetByPhone(a.phone, code, 'new222');
        assert.deepEqual([again.status, again.msg], ['error', CODE_MSG.missing]);
        assert.equal((await login(a.phone, 'new111')).status, 'success', 'the second try changed nothing');
      });

      // The limit itself is already too late: a code is good at 299,999 ms and gone at 300,000 ms.
      it('expires after five minutes', async () => {
        const a = await account();
        const cases = [
          { wait: 5 * MINUTE - 1, status: 'success' },
          { wait: 5 * MINUTE, status: 'error' },
        ];
        for (const c of cases) {
          // Both rounds send to the same number, so each starts on a fresh day to keep the resend
          // limits out of the result.
          nextDay();
          const code = await smsCode(a.phone);
          advance(c.wait);
          const reply = await resetByPhone(a.phone, code, 'abc999');
          assert.equal(reply.status, c.status, `after ${c.wait} ms`);
          if (c.status === 'error') assert.equal(reply.msg, CODE_MSG.missing);
        }
      });

      // The fifth wrong try already gets the message about too many tries, so a user sees the
      // plain wrong-code answer four times. After that even the right code is refused with that
      // same message, and the closing login shows that the old password still holds.
      it('dies after five wrong tries', async () => {
        const a = await account();
        const code = await smsCode(a.phone);
        const msgs: string[] = [];
        for (let i = 0; i < 5; i++) msgs.push((await resetByPhone(a.phone, wrongCode(code), 'abc999')).msg);
        assert.deepEqual(msgs, [CODE_MSG.wrong, CODE_MSG.wrong, CODE_MSG.wrong, CODE_MSG.wrong, CODE_MSG.tooManyTries]);
        const right = await resetByPhone(a.phone, code, 'abc999');
        assert.deepEqual([right.status, right.msg], ['error', CODE_MSG.tooManyTries]);
        assert.equal((await login(a.phone, a.password)).status, 'success', 'the password stayed');
      });

      // The twelve guesses are code + 1 to code + 12, wrapped at a million, so none of them is the
      // right one. A counter that is read and written back in separate steps could lose tries or
      // run past five when requests overlap. The stored count must be exactly 5.
      it('counts parallel wrong tries without passing the cap', async () => {
        const a = await account();
        const code = await smsCode(a.phone);
        await Promise.all(Array.from({ length: 12 }, (_, i) => resetByPhone(a.phone, String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'), 'abc999')));
        const row = await t.db.selectFrom('verification_codes').select('tries').where('target', '=', a.phone).executeTakeFirstOrThrow();
        assert.equal(row.tries, 5);
        assert.equal((await resetByPhone(a.phone, code, 'abc999')).msg, CODE_MSG.tooManyTries);
      });

      // The limit is inclusive: 59 seconds after the first send is too soon, 60 seconds is enough.
      it('sends a new code at most once a minute, and the new one replaces the old', async () => {
        const phone = newPhone();
        await smsCode(phone);
        advance(59_000);
        const soon = await sendSms(phone);
        assert.deepEqual([soon.status, soon.msg], ['error', CODE_MSG.tooSoon]);
        advance(1_000);
        const second = await smsCode(phone);
        // Nobody entered the first code, yet its `used_at` must be set: sending a new code voids
        // the earlier one by marking it used. Ordering by `id` puts the older row first, which the
        // expected [true, false] relies on.
        const rows = await t.db.selectFrom('verification_codes').select('used_at').where('target', '=', phone).orderBy('id').execute();
        assert.deepEqual(rows.map((r) => r.used_at !== null), [true, false], 'the earlier code is void');
        // The number had no account until now, and a reset for an unregistered number is refused.
        // Codes can be sent before the account exists.
        await register(phone);
        assert.equal((await resetByPhone(phone, second, 'abc999')).status, 'success');
      });

      // All six requests share one clock time, so the one-minute rule lets a single one through,
      // whichever comes first. The row count makes sure that the five refused requests stored no
      // code either.
      it('lets one of several simultaneous requests for a number through', async () => {
        const phone = newPhone();
        const replies = await Promise.all(Array.from({ length: 6 }, () => sendSms(phone)));
        assert.deepEqual(replies.map((r) => r.status).sort(), ['error', 'error', 'error', 'error', 'error', 'success']);
        const rows = await t.db.selectFrom('verification_codes').select('id').where('target', '=', phone).execute();
        assert.equal(rows.length, 1);
      });

      // The clock moves a minute and 1 ms after every send, the tenth included, so the eleventh
      // request meets the daily cap and not the one-minute rule. Ten sends also stay below the cap
      // of thirty per address.
      it('sends at most ten codes a day to one number', async () => {
        const phone = newPhone();
        for (let i = 0; i < 10; i++) {
          assert.equal((await sendSms(phone)).status, 'success', `send ${i + 1}`);
          advance(MINUTE + 1);
        }
        const capped = await sendSms(phone);
        assert.deepEqual([capped.status, capped.msg], ['error', CODE_MSG.dailyCap]);
        // By now even the latest of the ten sends is more than 24 hours old, so the cap lifts
        // whether days are counted by the calendar or as a sliding window.
        advance(DAY);
        assert.equal((await sendSms(phone)).status, 'success', 'the next day it sends again');
      });

      // Every request names a new number and the clock stands still, so neither the one-minute
      // rule nor the daily cap applies. The thirty-first request is refused although its number
      // never received a code.
      it('caps the codes one address asks for in an hour', async () => {
        for (let i = 0; i < 30; i++) assert.equal((await sendSms(newPhone())).status, 'success', `send ${i + 1}`);
        const capped = await sendSms(newPhone());
        assert.deepEqual([capped.status, capped.msg], ['error', CODE_MSG.ipCap]);
      });

      it('refuses malformed targets before sending anything', async () => {
        const cases: { path: string; form: Record<string, unknown>; msg: string }[] = [
          { path: 'IR/IRMain/send_sum_message', form: { Mobile: '', NewsTypeID: 1 }, msg: '请输入个人电话' },
          { path: 'IR/IRMain/send_sum_message', form: { Mobile: '12345678901', NewsTypeID: 1 }, msg: '不是完整的11位手机号或者正确的手机号前七位' },
          { path: 'IR/IRMain/send_sum_message', form: { Mobile: newPhone(), NewsTypeID: 2 }, msg: '消息类型不正确' },
          { path: 'IR/IRMain/SendEmail', form: { Mailbox: 'a..b@example.com', NewsTypeID: 2 }, msg: '请输入正确的邮箱格式' },
          { path: 'IR/IRMain/SendEmail', form: { Mailbox: '', NewsTypeID: 2 }, msg: '请输入个人邮箱' },
        ];
        // Counted over the whole outbox and not per target, so a message sent to an unexpected
        // address would show up too. `Number` below evens out database drivers that return counts
        // as text. Within this test the name `before` hides the imported hook.
        const before = await t.db.selectFrom('outbox').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        for (const c of cases) {
          const reply = await t.post(c.path, c.form);
          assert.deepEqual([reply.status, reply.msg], ['error', c.msg], JSON.stringify(c.form));
        }
        const afterwards = await t.db.selectFrom('outbox').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        assert.equal(Number(afterwards.n), Number(before.n), 'nothing was sent');
      });
    });

    describe('password reset', () => {
      // The reset also ends the session opened by `account()`: whoever was signed in with the old
      // password must log in again.
      it('sets the new password and ends every session of the account', async () => {
        const a = await account();
        const code = await smsCode(a.phone);
        const reply = await resetByPhone(a.phone, code, 'fresh123');
        assert.deepEqual([reply.status, reply.msg], ['success', '密码重置成功']);
        assert.equal((await userData(a.id, a.token)).code, 401, 'the old session ended');
        assert.equal((await login(a.phone, a.password)).msg, LOGIN_FAILED);
        assert.equal((await login(a.phone, 'fresh123')).status, 'success');
      });

      // The number is never registered, so the first request breaks two rules at once. The
      // expected message shows that the password rule is checked before the account is looked up.
      // The second request has an acceptable password and therefore reaches the lookup.
      it('refuses a weak password and an unregistered number, keeping the code', async () => {
        const phone = newPhone();
        const code = await smsCode(phone);
        const weak = await resetByPhone(phone, code, '123456');
        assert.deepEqual([weak.status, weak.msg], ['error', '请输入6-16位数字和字母的组合密码']);
        const unknown = await resetByPhone(phone, code, 'abc123');
        assert.deepEqual([unknown.status, unknown.msg], ['error', '该手机号未注册']);
      });

      // The address is bound in mixed case, the code is asked for in lower case, and the reset
      // uses mixed case again. The test passes only if letter case makes no difference along the
      // whole way.
      it('with an e-mail code goes to the address the account has bound', async () => {
        const a = await account();
        const mailbox = `Hr.${a.id}@Example.com`;
        await t.db.updateTable('users').set({ email: mailbox }).where('id', '=', a.id).execute();
        const sent = await t.post('IR/IRMain/SendEmail', { Mailbox: mailbox.toLowerCase(), NewsTypeID: 2 });
        assert.equal(sent.status, 'success');
        // The reply does not say that the mail has gone out, so the outbox is read only after
        // pending deliveries have finished.
        await deliveriesSettled();
        const code = await latestCode(t.db, mailbox);
        assert.ok(code);
        // Must come before the valid reset, which uses the code up. It also shows that a try under
        // another address leaves the code usable for its own.
        const wrongAddress = await t.post('IR/IRMain/InsertRegUserdataEmai', { EmailNum: `x${a.id}@example.com`, Emailrecode: code, pass: 'mail123', RoleID: 79 });
        assert.equal(wrongAddress.status, 'error', 'a code is good only for its own address');
        const reply = await t.post('IR/IRMain/InsertRegUserdataEmai', { EmailNum: mailbox, Emailrecode: code, pass: 'mail123', RoleID: 79 });
        assert.deepEqual([reply.status, reply.msg], ['success', '密码重置成功']);
        assert.equal((await login(a.phone, 'mail123')).status, 'success');
      });

      // A different reply would tell the caller which addresses belong to an account. The wait for
      // deliveries makes the null meaningful: without it, a mail still on its way would look the
      // same as no mail.
      it('answers an unbound address like a bound one but mails nothing', async () => {
        const address = `nobody${newPhone()}@example.com`;
        const reply = await t.post('IR/IRMain/SendEmail', { Mailbox: address, NewsTypeID: 2 });
        assert.equal(reply.status, 'success');
        await deliveriesSettled();
        assert.equal(await latestCode(t.db, address), null);
      });
    });

    describe('password change', () => {
      // The account whose session is used is also the one named in the form. `form` is spread
      // last, so a case could override `userid`.
      const change = (a: { id: number; token: string }, form: Record<string, unknown>) =>
        t.post('Ostrane_API/UpdatePassword', { userid: a.id, ...form }, { token: a.token });

      // Each case breaks one rule and is right in the others. The code for `elsewhere` is a valid
      // one for its number, but it proves nothing about the bound phone. Just one case sends a
      // wrong code and one a wrong old password, so neither limit of five comes near.
      it('needs the old password and a code sent to the bound number', async () => {
        const a = await account();
        const elsewhere = newPhone();
        const otherCode = await smsCode(elsewhere);
        const code = await smsCode(a.phone);
        const cases: { name: string; form: Record<string, unknown>; message: string }[] = [
          { name: 'no code asked for', form: { phone: '', recode: code, password: a.password, newpassword: 'next123' }, message: '请先获取短信验证码' },
          { name: 'code of another number', form: { phone: elsewhere, recode: otherCode, password: a.password, newpassword: 'next123' }, message: '验证码须发送到当前绑定的手机号' },
          { name: 'wrong old password', form: { phone: a.phone, recode: code, password: 'nope123', newpassword: 'next123' }, message: OLD_PASSWORD_WRONG },
          { name: 'weak new password', form: { phone: a.phone, recode: code, password: a.password, newpassword: 'short' }, message: '请输入6-16位数字和字母的组合密码' },
          { name: 'wrong code', form: { phone: a.phone, recode: wrongCode(code), password: a.password, newpassword: 'next123' }, message: CODE_MSG.wrong },
        ];
        for (const c of cases) {
          const reply = await change(a, c.form);
          assert.deepEqual([reply.code, reply.message], [400, c.message], c.name);
        }
        assert.equal((await login(a.phone, a.password)).status, 'success', 'the password stayed');
        // The refusals above did not use the code up.
        const ok = await change(a, { phone: a.phone, recode: code, password: a.password, newpassword: 'next123' });
        assert.equal(ok.code, 200);
        assert.equal(ok.data[0].PhoneNumber, a.phone);
      });

      // Two sessions are open: the one from `account()`, which makes the change, and `otherToken`.
      // This differs from a reset by code, which ends them all, as no signed-in caller is involved
      // there.
      it('ends the other sessions of the account and keeps the caller\'s', async () => {
        const a = await account();
        const second = await login(a.phone, a.password);
        const otherToken = String(second.data[0].Token);
        const code = await smsCode(a.phone);
        const reply = await change(a, { phone: a.phone, recode: code, password: a.password, newpassword: 'next123' });
        assert.equal(reply.code, 200);
        assert.equal((await userData(a.id, a.token)).code, 200, 'the caller stays signed in');
        assert.equal((await userData(a.id, otherToken)).code, 401, 'the other session ended');
        assert.equal((await login(a.phone, 'next123')).status, 'success');
      });

      // The code is right in all five tries, so only the old password is being guessed. The sixth
      // request has everything right and is still refused, with the same message the login
      // throttle gives.
      it('slows guessing of the old password', async () => {
        const a = await account();
        const code = await smsCode(a.phone);
        for (let i = 0; i < 5; i++) await change(a, { phone: a.phone, recode: code, password: 'guess12', newpassword: 'next123' });
        const reply = await change(a, { phone: a.phone, recode: code, password: a.password, newpassword: 'next123' });
        assert.deepEqual([reply.code, reply.message], [400, THROTTLED_MSG]);
      });
    });

    describe('phone number change', () => {
      // This endpoint is checked by `status` and `msg`, unlike the password change above, which is
      // checked by `code` and `message`.
      const change = (a: { id: number; token: string }, phone: string, recode: string) =>
        t.post('Ostrane_API/UpdatePhoneNumber', { userid: a.id, phone, recode }, { token: a.token });

      // The code goes to the new number, which proves that the caller holds it. The token from
      // before the change goes on working, since a session belongs to the account and not to its
      // number.
      it('moves the account to the new number with a code sent to it', async () => {
        const a = await account();
        const next = newPhone();
        const code = await smsCode(next);
        const reply = await change(a, next, code);
        assert.equal(reply.status, 'success', JSON.stringify(reply));
        const record = await userData(a.id, a.token);
        assert.equal(record.data[0].PhoneNumber, next);
        assert.equal((await login(next, a.password)).status, 'success', 'the new number logs in');
        assert.equal((await login(a.phone, a.password)).status, 'error', 'the old one no longer does');
      });

      // A valid code does not help with a number that is taken. The case with the current number
      // carries the code sent to `b.phone`, so the expected message shows that sameness is
      // reported ahead of any fault in the code. A code sent to `free` counts as missing for
      // another number, not as wrong.
      it('refuses a taken number, the same number and a code of another number', async () => {
        const a = await account();
        const b = await account();
        const free = newPhone();
        const codeForB = await smsCode(b.phone);
        const codeForFree = await smsCode(free);
        const cases: { name: string; phone: string; code: string; msg: string }[] = [
          { name: 'number of another account', phone: b.phone, code: codeForB, msg: PHONE_IN_USE },
          { name: 'the current number', phone: a.phone, code: codeForB, msg: SAME_PHONE },
          { name: 'code sent to another number', phone: newPhone(), code: codeForFree, msg: CODE_MSG.missing },
          { name: 'no code', phone: free, code: '', msg: '请输入验证码' },
        ];
        for (const c of cases) {
          const reply = await change(a, c.phone, c.code);
          assert.deepEqual([reply.status, reply.msg], ['error', c.msg], c.name);
        }
        assert.equal((await userData(a.id, a.token)).data[0].PhoneNumber, a.phone, 'the number stayed');
      });
    });

    describe('acting for the caller only', () => {
      // Every form names `b` while the session belongs to `a`. The result must be 403 with that
      // session and 401 with none, so the two reasons stay apart. The codes are made up, because
      // the refusal has to come before they matter.
      it('refuses every endpoint that names another user', async () => {
        const a = await account();
        const b = await account();
        const cases: { path: string; form: Record<string, unknown> }[] = [
          { path: 'Ostrane_API/SelectUserData', form: { userid: b.id } },
          { path: 'Ostrane_API/SavaUpdateUserName', form: { userid: b.id, name: '小王' } },
          { path: 'Ostrane_API/UpdateSex', form: { userid: b.id, updatesex: '男' } },
          { path: 'Ostrane_API/UpdateArea', form: { userid: b.id, aearid: '440305' } },
          { path: 'Ostrane_API/UpdateHeadPortrait', form: { UserID: b.id, image1: PNG_1PX, Icon_Text: '', oldIcon: '' } },
          { path: 'Ostrane_API/UpdatePassword', form: { userid: b.id, phone: b.phone, recode: '123456', password: b.password, newpassword: 'evil123' } },
          { path: 'Ostrane_API/UpdatePhoneNumber', form: { userid: b.id, phone: newPhone(), recode: '123456' } },
          { path: 'Ostrane_API/BindUserSet', form: { userid: b.id } },
          { path: 'Ostrane_API/UpdateUserMessage', form: { userid: b.id, isvoice: 'false', isvibration: 'false' } },
          { path: 'Ostrane_API/UpdateUserPrivacy', form: { userid: b.id, Isverification: 'false', Isusercode: 'false', Isphonenum: 'false' } },
          { path: 'Ostrane_API/UpdateUserWiFi', form: { userid: b.id, iswifi: 'false' } },
        ];
        for (const c of cases) {
          const reply = await t.post(c.path, c.form, { token: a.token });
          assert.equal(Number(reply.code), 403, c.path);
          const signedOut = await t.post(c.path, c.form);
          assert.equal(Number(signedOut.code), 401, `${c.path} without a session`);
        }
        // The statuses alone would not show a write made before the refusal, so the row itself is
        // read. The closing login covers the phone number and the password in the same way.
        const untouched = await t.db.selectFrom('users').selectAll().where('id', '=', b.id).executeTakeFirstOrThrow();
        assert.deepEqual([untouched.nickname, untouched.sex, untouched.area_id, untouched.head_path], ['', '', '', '']);
        assert.equal((await login(b.phone, b.password)).status, 'success');
      });

      it('gives the switcher only the public fields of the accounts whose sessions the request holds', async () => {
        const a = await account();
        const b = await account();
        const c = await account();
        // The real name and the e-mail are filled in on purpose: they are missing from `rowOf`,
        // and the exact comparison below would fail if either came back.
        await t.db.updateTable('users').set({ nickname: '小李', names: '李雷', email: 'li@example.com', head_path: 'Upload/head/b.png' }).where('id', '=', b.id).execute();
        // The rows expected for each id. The account number is 100,000 plus the id, so id 7 gives
        // "100007". `a` has no `HeadPortrait` key at all, because an account without a picture
        // omits the field.
        const rowOf = { [a.id]: { UserID: a.id, Nickname: '', AccountNumber: String(100_000 + a.id) }, [b.id]: { UserID: b.id, HeadPortrait: 'Upload/head/b.png', Nickname: '小李', AccountNumber: String(100_000 + b.id) } };
        // Supplies a token that was once real. The logout form is empty, so the session to end is
        // found by the token alone.
        const ended = await account();
        await t.post('IR/IRMain/Logout', {}, { token: ended.token });
        // An account appears only if it is asked for and its session is held, either as the
        // request's own token or in `tokens`. The first case asks for b, an unknown id, a, and b
        // again, and gets b and a: once each, in the order asked. In the id scan the caller shows
        // up only if its own id is 20 or lower, which depends on how many accounts exist already.
        const cases: { name: string; userids: number[]; tokens: string[]; want: number[] }[] = [
          { name: 'with the other account\'s session, in the order asked', userids: [b.id, 999_999, a.id, b.id], tokens: [b.token], want: [b.id, a.id] },
          { name: 'without it only the caller', userids: [b.id, a.id, c.id], tokens: [], want: [a.id] },
          { name: 'a session of an account not asked for adds nothing', userids: [a.id, b.id], tokens: [c.token], want: [a.id] },
          { name: 'an ended session or a made-up token shows nothing', userids: [a.id, ended.id, b.id], tokens: [ended.token, 'x'.repeat(43), 'short'], want: [a.id] },
          { name: 'a scan of ids', userids: Array.from({ length: 20 }, (_, i) => i + 1), tokens: [], want: a.id <= 20 ? [a.id] : [] },
        ];
        for (const k of cases) {
          const reply = await t.post('Ostrane_API/SelectUserDataArray', { userids: k.userids, tokens: k.tokens }, { token: a.token });
          // An empty result is answered with 404 and not with an empty list, so it needs a check
          // of its own.
          if (k.want.length === 0) assert.equal(reply.code, 404, k.name);
          else assert.deepEqual([reply.code, reply.data], [200, k.want.map((id) => rowOf[id])], k.name);
        }
        const both = await t.post('Ostrane_API/SelectUserDataArray', { userids: [a.id, b.id], tokens: [b.token] }, { token: a.token });
        assert.equal(JSON.stringify(both).includes(b.phone), false, 'no phone number leaves');
        // Live tokens in the form do not sign the request in. Without a session of its own it is
        // refused, even though both tokens would be accepted as additions.
        const signedOut = await t.post('Ostrane_API/SelectUserDataArray', { userids: [a.id, b.id], tokens: [a.token, b.token] });
        assert.equal(signedOut.code, 401);
      });
    });

    describe('profile', () => {
      // All cases change the same account, and each field has an accepted value followed by
      // refused ones. The record read at the end therefore shows both that the good values were
      // stored and that the bad ones did not overwrite them. An area must be a district: 440305 is
      // taken, while the code of its city, 440300, is not.
      it('keeps nickname, sex and area within their rules', async () => {
        const a = await account();
        const cases: { name: string; path: string; form: Record<string, unknown>; code: number; data?: unknown; message?: string }[] = [
          { name: 'nickname of 8', path: 'Ostrane_API/SavaUpdateUserName', form: { name: '一二三四五六七八' }, code: 200, data: [{ Nickname: '一二三四五六七八' }] },
          { name: 'nickname of 9', path: 'Ostrane_API/SavaUpdateUserName', form: { name: '一二三四五六七八九' }, code: 400, message: '昵称不能超过8个字' },
          { name: 'sex 女', path: 'Ostrane_API/UpdateSex', form: { updatesex: '女' }, code: 200, data: [{ Gender: '女' }] },
          { name: 'sex other', path: 'Ostrane_API/UpdateSex', form: { updatesex: 'x' }, code: 400, message: '性别只能是男或女' },
          { name: 'district', path: 'Ostrane_API/UpdateArea', form: { aearid: '440305' }, code: 200, data: [{ area_ID: '440305', Name: '广东省 深圳市 南山区' }] },
          { name: 'city code', path: 'Ostrane_API/UpdateArea', form: { aearid: '440300' }, code: 400, message: '请选择正确的地区' },
          { name: 'not a code', path: 'Ostrane_API/UpdateArea', form: { aearid: "1' or '1" }, code: 400, message: '地区编号不正确' },
        ];
        for (const c of cases) {
          const reply = await t.post(c.path, { userid: a.id, ...c.form }, { token: a.token });
          assert.equal(reply.code, c.code, c.name);
          if (c.data) assert.deepEqual(reply.data, c.data, c.name);
          if (c.message) assert.equal(reply.message, c.message, c.name);
        }
        const record = (await userData(a.id, a.token)).data[0];
        assert.deepEqual([record.Nickname, record.Gender, record.area_ID], ['一二三四五六七八', '女', '440305']);
        const area = await t.post('Ostrane_API/SelectAearName', { aearid: record.area_ID });
        assert.equal(area.data[0].Name, '广东省 深圳市 南山区');
        // Looking up an area name needs no session, so neither of these two calls sends a token.
        // An unknown code gives 404.
        assert.equal((await t.post('Ostrane_API/SelectAearName', { aearid: '000000' })).code, 404);
      });

      it('stores a head portrait under Upload/ and drops the one it replaces', async () => {
        const a = await account();
        const record = (await userData(a.id, a.token)).data[0];
        // The field must be absent, not empty or null, as long as there is no picture.
        assert.equal('HeadPortrait' in record, false, 'no head picture yet');
        const upload = (image1: string) =>
          t.post('Ostrane_API/UpdateHeadPortrait', { UserID: a.id, image1, Icon_Text: 'images/userimg.png', oldIcon: '' }, { token: a.token });
        const first = await upload(PNG_1PX);
        assert.equal(first.code, 200);
        const firstPath: string = first.data[0].HeadPortrait;
        assert.match(firstPath, /^Upload\/head\/[0-9a-z]+\.png$/);
        assert.ok(existsSync(join(t.config.dataDir, firstPath)));
        // The same bytes go up a second time. The first file must be gone afterwards, so the new
        // picture cannot simply have been stored under the old name.
        const second = await upload(PNG_1PX);
        assert.equal((await userData(a.id, a.token)).data[0].HeadPortrait, second.data[0].HeadPortrait);
        assert.equal(existsSync(join(t.config.dataDir, firstPath)), false, 'the replaced picture is gone');
        // The first case is labelled as a PNG but holds SVG text, so the label alone must not
        // decide: the decoded bytes have to be looked at. The second is a file path where a data
        // URL belongs.
        const bad = [
          { name: 'text posing as a picture', image1: `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}` },
          { name: 'not a data URL', image1: '../../etc/passwd' },
          { name: 'empty', image1: '' },
        ];
        for (const c of bad) {
          const reply = await upload(c.image1);
          assert.equal(reply.code, 400, c.name);
        }
        assert.equal((await userData(a.id, a.token)).data[0].HeadPortrait, second.data[0].HeadPortrait, 'refusals keep the picture');
      });
    });

    describe('settings', () => {
      // The switches go in as the text 'true' or 'false' and come back as booleans. All start as
      // true, so the values changed to false are the ones that prove a write took place.
      it('keeps each screen\'s switches and reads them back', async () => {
        const a = await account();
        const read = async () => (await t.post('Ostrane_API/BindUserSet', { userid: a.id }, { token: a.token })).data[0];
        const defaults = await read();
        assert.deepEqual(
          [defaults.Voice, defaults.Vibration, defaults.IsVerification, defaults.IsUserCode, defaults.IsPhoneNum, defaults.WiFi],
          [true, true, true, true, true, true],
        );
        const steps: { path: string; form: Record<string, unknown>; want: Record<string, boolean> }[] = [
          { path: 'Ostrane_API/UpdateUserMessage', form: { isvoice: 'true', isvibration: 'false' }, want: { Voice: true, Vibration: false } },
          { path: 'Ostrane_API/UpdateUserPrivacy', form: { Isverification: 'false', Isusercode: 'true', Isphonenum: 'false' }, want: { IsVerification: false, IsUserCode: true, IsPhoneNum: false } },
          { path: 'Ostrane_API/UpdateUserWiFi', form: { iswifi: 'false' }, want: { WiFi: false } },
        ];
        for (const s of steps) {
          assert.equal((await t.post(s.path, { userid: a.id, ...s.form }, { token: a.token })).code, 200, s.path);
        }
        // Read once after all three screens have saved, not after each. A screen that reset the
        // switches of another would be caught here.
        const saved = await read();
        for (const s of steps) for (const [k, v] of Object.entries(s.want)) assert.equal(saved[k], v, k);
        const bad = await t.post('Ostrane_API/UpdateUserWiFi', { userid: a.id, iswifi: 'maybe' }, { token: a.token });
        assert.deepEqual([bad.code, bad.message], [400, '开关值不正确']);
      });

      // `makeUser` sets the account up without going through the registration endpoint, which is
      // what creates the settings record elsewhere. The first read must still answer with the
      // defaults, and the update and second read show that there is then a record to change.
      it('makes the record for an account that has none', async () => {
        const u = await t.makeUser({ phone: newPhone() });
        const reply = await t.post('Ostrane_API/BindUserSet', { userid: u.id }, { token: u.token });
        assert.equal(reply.code, 200);
        assert.equal(reply.data[0].WiFi, true);
        await t.post('Ostrane_API/UpdateUserWiFi', { userid: u.id, iswifi: 'false' }, { token: u.token });
        assert.equal((await t.post('Ostrane_API/BindUserSet', { userid: u.id }, { token: u.token })).data[0].WiFi, false);
      });
    });
  });
}
