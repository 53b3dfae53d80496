// Candidates' accounts: signing up takes a code texted to the number (the
// recruiters' codes and outbox), signing in gives a candidate session that
// the recruiters' sign-in never gives (nor the other way round), guesses and
// sign-ups are throttled, a reset ends every session, and signing out ends
// the one.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { latestCode } from '../../server/domains/accounts/index.ts';
import { hashPassword } from '../../server/core/password.ts';
import { candidatePhone } from './candidates-fixture.ts';

/**
 * Signs the candidates up and in, and in the sign-in test it is also hashed onto a recruiter. The
 * wrong guess 'seeker124' differs from it only in the last character.
 */
const PASSWORD = 'seeker123';

for (const target of testTargets()) {
  describe(`candidate accounts on ${target}`, () => {
    let t: TestServer;

    // One server serves every test of a target, so accounts, codes and throttle counts outlive the
    // test that made them. Each test therefore works on numbers of its own.
    before(async () => {
      // Each test's requests come from addresses of its own, as the proxy tells them.
      t = await startTestServer({ target, seed: ['core'], demo: false, env: { TRUST_PROXY: '127.0.0.1' } });
    });
    after(() => t.close());

    /** Signs a new number up through the texted code; the reply of the sign-up. */
    let addresses = 0;
    async function signUp(phone = candidatePhone(), ip = `10.0.${Math.floor(++addresses / 250)}.${addresses % 250}`) {
      const headers = { 'x-forwarded-for': ip };
      const sent = await t.post('Seeker_API/SendCode', { PhoneNumber: phone, Purpose: 1 }, { headers });
      // Only the sending is asserted here. The sign-up's reply goes back unchecked, because the
      // throttle test expects a refusal from it.
      assert.equal(sent.code, 200, JSON.stringify(sent));
      const code = await latestCode(t.db, phone);
      return { phone, reply: await t.post('Seeker_API/SignUp', { PhoneNumber: phone, Password: PASSWORD, Code: code }, { headers }) };
    }
    // Serves as the probe for a session: a live token answers 200, an ended one 401.
    const me = (token: string) => t.post('Seeker_API/SelectMe', {}, { token });

    it('signs a number up with its texted code, as a candidate signed in at once', async () => {
      const { phone, reply } = await signUp();
      assert.equal(reply.code, 200, JSON.stringify(reply));
      const [{ UserID, Token }] = reply.data;
      // The token comes from the sign-up's own reply, with no sign-in between. The comparison is
      // strict, so an extra field in the profile would fail it as well as a wrong one.
      assert.deepEqual((await me(Token)).data[0], { UserID, PhoneNumber: phone, Names: '', HeadPortrait: '' });
      // The role is read from the database because the profile compared above does not carry it.
      const user = await t.db.selectFrom('users').select('role_id').where('id', '=', UserID).executeTakeFirstOrThrow();
      assert.equal(user.role_id, 1);
      // The number is taken now: no second code for signing up, and no second account.
      assert.equal((await t.post('Seeker_API/SendCode', { PhoneNumber: phone, Purpose: 1 })).code, 409);
    });

    it('refuses a wrong code and a number a recruiter has, and makes no account', async () => {
      const phone = candidatePhone();
      await t.post('Seeker_API/SendCode', { PhoneNumber: phone, Purpose: 1 });
      const code = await latestCode(t.db, phone);
      // The real code could happen to be 000000, in which case 111111 is sent, so the guess is
      // wrong on every run.
      const wrong = code === '000000' ? '111111' : '000000';
      const refused = await t.post('Seeker_API/SignUp', { PhoneNumber: phone, Password: PASSWORD, Code: wrong });
      assert.deepEqual([refused.code, refused.message], [400, '验证码错误']);
      const recruiter = await t.makeUser();
      const taken = await t.db.selectFrom('users').select('phone').where('id', '=', recruiter.id).executeTakeFirstOrThrow();
      // The code was texted to the other number, so a 409 here instead of 验证码错误 shows that a taken
      // number is reported ahead of a code that doesn't match.
      const again = await t.post('Seeker_API/SignUp', { PhoneNumber: taken.phone, Password: PASSWORD, Code: code });
      assert.deepEqual([again.code, again.message], [409, '该手机号已注册，请直接登录']);
      // Looks for the first number, the one tried with the wrong code: the refusal must not leave
      // a user row.
      assert.equal(await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst(), undefined);
    });

    it('signs in only a candidate, and the recruiters\' sign-in never takes a candidate', async () => {
      const { phone } = await signUp();
      const ok = await t.post('Seeker_API/SignIn', { PhoneNumber: phone, Password: PASSWORD });
      assert.equal(ok.code, 200);
      assert.equal((await me(ok.data[0].Token)).code, 200);
      const wrong = await t.post('Seeker_API/SignIn', { PhoneNumber: phone, Password: 'seeker124' });
      assert.deepEqual([wrong.code, wrong.message], [400, '手机号或密码错误']);
      // A recruiter with a known password cannot sign in here, nor the candidate there.
      const recruiter = await t.makeUser();
      // Gives the recruiter the very password sent below, so the 400 can only come from the kind
      // of account and not from a wrong password.
      await t.db.updateTable('users').set({ password_hash: await hashPassword(PASSWORD) }).where('id', '=', recruiter.id).execute();
      const rPhone = (await t.db.selectFrom('users').select('phone').where('id', '=', recruiter.id).executeTakeFirstOrThrow()).phone;
      assert.equal((await t.post('Seeker_API/SignIn', { PhoneNumber: rPhone, Password: PASSWORD })).code, 400);
      // The recruiters' endpoints answer with a status word where the candidates' answer with a
      // numeric code, hence the different check.
      const there = await t.post('IR/IRMain/CheckLogin', { PhoneNumber: phone, Password: PASSWORD, RoleID: 79 });
      assert.equal(there.status, 'error');
    });

    it('keeps the recruiters\' password reset off a candidate\'s account', async () => {
      const { phone, reply } = await signUp();
      // Moves the sign-up's code back two minutes (120,000 ms), so that the recruiters' sending
      // below is not too soon after it for the same number.
      await t.db.updateTable('verification_codes').set({ created_at: Date.now() - 120_000 }).where('target', '=', phone).execute();
      assert.equal((await t.post('IR/IRMain/send_sum_message', { Mobile: phone, NewsTypeID: 1 })).status, 'success');
      // The code sent is the latest one for this number, so the refusal is about the account. To
      // the recruiters' reset, a candidate's number counts as not registered.
      const refused = await t.post('IR/IRMain/InsertRegUserdata', { phone, recode: await latestCode(t.db, phone), pass: 'other99x', RoleID: 79 });
      assert.deepEqual([refused.status, refused.msg], ['error', '该手机号未注册']);
      assert.equal((await me(reply.data[0].Token)).code, 200, 'the session lives on');
      assert.equal((await t.post('Seeker_API/SignIn', { PhoneNumber: phone, Password: PASSWORD })).code, 200, 'the password is the same');
    });

    it('refuses the right password too once an address has guessed wrong five times for the account', async () => {
      const { phone } = await signUp();
      const headers = { 'x-forwarded-for': '10.9.9.9' };
      // Guesses wrong0aa to wrong4aa each get the plain 400, the fifth included. The block shows
      // only on the sixth request, which carries the right password.
      for (let i = 0; i < 5; i++) assert.equal((await t.post('Seeker_API/SignIn', { PhoneNumber: phone, Password: `wrong${i}aa` }, { headers })).code, 400);
      const refused = await t.post('Seeker_API/SignIn', { PhoneNumber: phone, Password: PASSWORD }, { headers });
      assert.deepEqual([refused.code, refused.message], [429, '登录失败次数过多，请15分钟后再试']);
    });

    it('takes ten sign-ups an hour from one address', async () => {
      const ip = '10.7.7.7';
      // Every sign-up has a new number, so the address is the only thing the ten share.
      for (let i = 0; i < 10; i++) assert.equal((await signUp(candidatePhone(), ip)).reply.code, 200, `sign-up ${i + 1}`);
      // signUp asserts that the code was sent, so the eleventh attempt gets its code and is
      // stopped at SignUp itself.
      const { phone, reply } = await signUp(candidatePhone(), ip);
      assert.deepEqual([reply.code, reply.message], [429, '注册过于频繁，请1小时后再试']);
      assert.equal(await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst(), undefined);
    });

    it('resets the password with a code, ending every session; signing out ends the one', async () => {
      const { phone, reply } = await signUp();
      const first = reply.data[0].Token;
      // A second session beside the one from signing up, so the reset has two to end.
      const second = (await t.post('Seeker_API/SignIn', { PhoneNumber: phone, Password: PASSWORD })).data[0].Token;
      // The sign-up's code was sent more than a minute ago.
      await t.db.updateTable('verification_codes').set({ created_at: Date.now() - 120_000 }).where('target', '=', phone).execute();
      assert.equal((await t.post('Seeker_API/SendCode', { PhoneNumber: phone, Purpose: 2 })).code, 200);
      const code = await latestCode(t.db, phone);
      // The reset takes the number, the code and the new password but no token: the code alone
      // proves the number.
      const reset = await t.post('Seeker_API/ResetPassword', { PhoneNumber: phone, Code: code, Password: 'newpass99' });
      assert.equal(reset.code, 200, JSON.stringify(reset));
      for (const token of [first, second]) assert.equal((await me(token)).code, 401);
      // The old password must stop working as well; otherwise the ended sessions could simply be
      // opened again with it.
      assert.equal((await t.post('Seeker_API/SignIn', { PhoneNumber: phone, Password: PASSWORD })).code, 400);
      const fresh = (await t.post('Seeker_API/SignIn', { PhoneNumber: phone, Password: 'newpass99' })).data[0].Token;
      assert.equal((await t.post('Seeker_API/SignOut', {}, { token: fresh })).code, 200);
      assert.equal((await me(fresh)).code, 401);
      // A number without a candidate account is told so.
      const stranger = candidatePhone();
      // The sending's reply is not asserted. The answer that matters comes from ResetPassword,
      // which gets this number's latest code and so refuses for want of an account.
      await t.post('Seeker_API/SendCode', { PhoneNumber: stranger, Purpose: 2 });
      const none = await t.post('Seeker_API/ResetPassword', { PhoneNumber: stranger, Code: await latestCode(t.db, stranger), Password: 'newpass99' });
      assert.deepEqual([none.code, none.message], [400, '该手机号未注册']);
    });
  });
}
