// The limits on password guessing and registration, over real HTTP: parallel
// bursts check no more passwords than the limits allow, a stranger cannot lock
// the owner out, guessing from many addresses is slowed more and more, the
// trusted-proxy setting decides which address counts, and the account number
// signs in like the phone number.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, it } from 'node:test';
import { encodeForm } from '../../contract/form.ts';
import { LOGIN_CODES_PER_HOUR, LOGIN_FAILED } from '../../server/domains/accounts/login.ts';
import { OLD_PASSWORD_WRONG } from '../../server/domains/accounts/security.ts';
import { resetAccountServices, setAccountServices } from '../../server/domains/accounts/services.ts';
import { CODE_MSG } from '../../server/domains/accounts/codes.ts';
import { latestCode, readOutbox } from '../../server/domains/accounts/outbox.ts';
import { deliveriesSettled } from '../../server/domains/accounts/gateways.ts';
import { hashPassword, verifyPassword } from '../../server/core/password.ts';
import { addOperator } from '../../server/domains/operator/accounts.ts';
import {
  ACCOUNT_ADDRESS_LIMIT,
  ACCOUNT_FREE_FAILURES,
  CODE_ASK_ACCOUNT_ADDRESS_LIMIT,
  CODE_ASK_IP_LIMIT,
  IP_LIMIT,
  REGISTER_LIMIT,
  REGISTER_THROTTLED_MSG,
  RESET_IP_LIMIT,
  RESET_TARGET_LIMIT,
  RESET_THROTTLED_MSG,
  SLOWED_MSG,
  THROTTLED_MSG,
} from '../../server/domains/accounts/throttle.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * The time the account services see. It moves only through `advance`, so waits of seconds or hours
 * are tested without waiting, and requests sent between two advances share the same millisecond.
 */
let clock = Date.UTC(2031, 0, 1);
const advance = (ms: number) => {
  clock += ms;
};

let phoneSeq = 0;
/**
 * Eleven digits: 136, three from the process id and five from the counter. Process 48213 starts
 * with 13621300001. The process part keeps test files running side by side apart as long as their
 * ids differ in the last three digits.
 */
const newPhone = () => `136${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`;
let addressSeq = 0;
/** An address no other test uses. */
const newAddress = () => `10.${(++addressSeq >> 8) & 255}.${addressSeq & 255}.7`;

/** A server listening on loopback; `from` names the client address through X-Forwarded-For. */
async function listening(t: TestServer) {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/`;
  return async (path: string, form: Record<string, unknown>, opts: { from?: string; token?: string } = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    // The header counts only where the server trusts the peer that sent it. A server without
    // TRUST_PROXY sees loopback for every request, whatever `from` says.
    if (opts.from) headers['x-forwarded-for'] = opts.from;
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    const res = await fetch(base + path, { method: 'POST', headers, body: encodeForm(form) });
    // The body is read whatever the HTTP status, since the tests tell a refusal by its message.
    return res.json();
  };
}

/** Password hashes made by the account endpoints since the test began. */
let hashes = 0;
/**
 * Counts and then makes a real hash, so later logins with the new password still work.
 */
const countedHash = (password: string) => {
  hashes++;
  return hashPassword(password);
};
/** Passwords checked against their hash by the account services since the test began. */
let checks = 0;
/**
 * Counts at the start of a check, so a slow comparison is included from the moment it begins.
 */
const countedVerify = (password: string, stored: string) => {
  checks++;
  return verifyPassword(password, stored);
};

for (const target of testTargets()) {
  describe(`login and registration limits on ${target}`, () => {
    let t: TestServer;
    let untrusting: TestServer;
    let post: Awaited<ReturnType<typeof listening>>;
    let postUntrusting: Awaited<ReturnType<typeof listening>>;

    before(async () => {
      // The loopback peer plays the reverse proxy.
      t = await startTestServer({ target, demo: false, env: { TRUST_PROXY: '127.0.0.1' } });
      // The same setup without TRUST_PROXY, for comparing what happens when the forwarded address
      // is ignored.
      untrusting = await startTestServer({ target, demo: false });
      post = await listening(t);
      postUntrusting = await listening(untrusting);
      // The services are set for the whole process and not for one server, so both servers share
      // this clock and these counters.
      setAccountServices({ now: () => clock, hashPassword: countedHash, verifyPassword: countedVerify });
    });
    after(async () => {
      // Puts the standard clock and password functions back, so that the next target starts
      // without these replacements.
      resetAccountServices();
      await Promise.all([t.close(), untrusting.close()]);
    });
    // Each test on a day of its own: no failure of one test counts in another.
    afterEach(() => advance(DAY));

    // Tries a sign-in as `from`. `via` chooses the server and defaults to the one that trusts the
    // proxy.
    const login = (name: string, password: string, from: string, via = post) =>
      via('IR/IRMain/CheckLogin', { PhoneNumber: name, Password: password, RoleID: 79 }, { from });
    // Registers and signs in a new account, each step from a fresh address, so that on the
    // trusting server the setup uses up nothing of the address a test goes on to use.
    async function account(via = post) {
      const phone = newPhone();
      const reg = await via('IR/IRMain/Add_Add', { PhoneNumber: phone, Password: 'abc123', RoleID: 79 }, { from: newAddress() });
      assert.equal(reg.status, 'success', JSON.stringify(reg));
      const reply = await login(phone, 'abc123', newAddress(), via);
      assert.equal(reply.status, 'success', JSON.stringify(reply));
      return { phone, password: 'abc123', id: Number(reply.data[0].UserID), token: String(reply.data[0].Token) };
    }
    // Counts equal messages: a, b, a gives { a: 2, b: 1 }. Parallel replies can then be compared
    // without caring which request got which answer.
    const tally = (msgs: string[]) => msgs.reduce<Record<string, number>>((m, s) => ({ ...m, [s]: (m[s] ?? 0) + 1 }), {});

    it('checks no more passwords than the limit in a burst of 100 parallel guesses', async () => {
      const a = await account();
      const from = newAddress();
      // The guesses overlap, so a try has to be counted before its slow password check ends. If
      // failures were counted only afterwards, many more than the limit would get through.
      const logins = await Promise.all(Array.from({ length: 100 }, (_, i) => login(a.phone, `wrong${i}x`, from)));
      assert.deepEqual(tally(logins.map((r) => r.msg)), { [LOGIN_FAILED]: ACCOUNT_ADDRESS_LIMIT, [THROTTLED_MSG]: 100 - ACCOUNT_ADDRESS_LIMIT });

      // The address stays the same but the account is new, and the full limit is expected again:
      // the count belongs to the pair of account and address. It also shows that the password
      // change endpoint is limited like the login.
      const b = await account();
      const changes = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          post('Ostrane_API/UpdatePassword', { userid: b.id, phone: b.phone, recode: '000000', password: `guess${i}x`, newpassword: 'next123' }, { from, token: b.token }),
        ),
      );
      assert.deepEqual(tally(changes.map((r) => r.message)), { [OLD_PASSWORD_WRONG]: ACCOUNT_ADDRESS_LIMIT, [THROTTLED_MSG]: 100 - ACCOUNT_ADDRESS_LIMIT });
    });

    it('refuses the guessing address but lets the owner in from another, when the proxy is trusted', async () => {
      // Without the trusted proxy every request comes from the proxy's address, so the owner shares the guesser's lock.
      const cases = [
        { name: 'trusted proxy', via: post, owner: 'success' },
        { name: 'no trusted proxy', via: postUntrusting, owner: 'error' },
      ];
      for (const c of cases) {
        // A fresh account for each case, so failures from the case before cannot count against it.
        const a = await account(c.via);
        const stranger = newAddress();
        for (let i = 0; i < ACCOUNT_ADDRESS_LIMIT; i++) assert.equal((await login(a.phone, 'wrong1', stranger, c.via)).msg, LOGIN_FAILED, c.name);
        // Even the right password is refused here, so the reply does not tell the guesser that it
        // has found it.
        assert.equal((await login(a.phone, a.password, stranger, c.via)).msg, THROTTLED_MSG, `${c.name}: the stranger's address is refused`);
        assert.equal((await login(a.phone, a.password, newAddress(), c.via)).status, c.owner, `${c.name}: the owner`);
      }
    });

    it('slows guessing from many addresses with growing waits, and the owner gets in once the wait is over', async () => {
      const a = await account();
      // A new address for each failure keeps the limit per account and address out of play, so
      // what builds up is the account's own count.
      for (let i = 0; i < ACCOUNT_FREE_FAILURES; i++) assert.equal((await login(a.phone, 'wrong1', newAddress())).msg, LOGIN_FAILED, `free try ${i + 1}`);
      // Each wait is twice the one before: 1 s, then 2 s, then 4 s.
      for (const wait of [1000, 2000, 4000]) {
        assert.equal((await login(a.phone, 'wrong1', newAddress())).msg, SLOWED_MSG, `within ${wait} ms`);
        // The try just refused must not have lengthened the wait. The clock stops one millisecond
        // short, where the right password is still refused, and the next millisecond ends the wait
        // exactly.
        advance(wait - 1);
        assert.equal((await login(a.phone, a.password, newAddress())).msg, SLOWED_MSG, `1 ms before ${wait} ms, even the right password waits`);
        advance(1);
        // This guess is checked again and fails, and that failure starts the next, doubled wait,
        // which the following turn of the loop measures.
        assert.equal((await login(a.phone, 'wrong1', newAddress())).msg, LOGIN_FAILED, `after ${wait} ms`);
      }
      // The failure at the end of the 4 s round started a wait of 8 s, so the clock has to move
      // that far.
      advance(8000);
      assert.equal((await login(a.phone, a.password, newAddress())).status, 'success', 'the owner after the wait');
    });

    it('counts the phone number, the user name and the account number as one account', async () => {
      const a = await account();
      const row = await t.db.selectFrom('users').select('account_number').where('id', '=', a.id).executeTakeFirstOrThrow();
      // The account number is the id plus 100000, so id 42 signs in as 100042.
      assert.equal(row.account_number, String(100_000 + a.id));
      await t.db.updateTable('users').set({ username: `hr${a.id}` }).where('id', '=', a.id).execute();
      // The number with spaces around it must find the same account, as happens when it is pasted.
      for (const name of [row.account_number, ` ${row.account_number} `, `hr${a.id}`]) {
        const reply = await login(name, a.password, newAddress());
        assert.equal(reply.status, 'success', name);
        assert.equal(Number(reply.data[0].UserID), a.id, name);
      }
      const from = newAddress();
      // Five failures under three different names, from one address. The list is exactly as long
      // as the limit per account and address, so it has to change with that limit. If the typed
      // name were counted instead of the account, no name would come near it.
      const names = [a.phone, row.account_number, `hr${a.id}`, row.account_number, a.phone];
      for (const name of names) assert.equal((await login(name, 'wrong1', from)).msg, LOGIN_FAILED, name);
      assert.equal((await login(row.account_number, a.password, from)).msg, THROTTLED_MSG, 'five failures under three names lock that address');
      // The large offset leads to an account number far above the ids this test has created.
      const stranger = await login(String(100_000 + a.id + 999_999), a.password, newAddress());
      assert.equal(stranger.msg, LOGIN_FAILED, 'a number no account has');
    });

    it('counts failed recruiter and operator logins from one address apart', async () => {
      const a = await account();
      // The process id and the counter make the name unique, also across the targets of one run.
      const operator = `op${process.pid}x${++addressSeq}`;
      await addOperator(t.db, operator, 'console-2026');
      const opLogin = (name: string, password: string, from: string) => post('Operator_API/Login', { Name: name, Password: password }, { from });
      // Each failure uses another unknown name, so no single name reaches a limit of its own and
      // just the count per address can stop the guessing.
      const recruiter = { fail: (i: number, from: string) => login(`nobody${i}x${from}`, 'wrong1', from), ok: (from: string) => login(a.phone, a.password, from) };
      const operators = { fail: (i: number, from: string) => opLogin(`nobody${i}x${from}`, 'wrong1', from), ok: (from: string) => opLogin(operator, 'console-2026', from) };
      // The two kinds of login name their message field differently, hence a reader for each case.
      const cases = [
        { name: 'recruiters guessed', guessing: recruiter, other: operators, refused: (r: any) => r.msg },
        { name: 'operators guessed', guessing: operators, other: recruiter, refused: (r: any) => r.message },
      ];
      for (const c of cases) {
        const from = newAddress();
        // Tries 0 to IP_LIMIT - 1 use up the allowance, and the one after the loop is the first to
        // be refused.
        for (let i = 0; i < IP_LIMIT; i++) await c.guessing.fail(i, from);
        assert.equal(c.refused(await c.guessing.fail(IP_LIMIT, from)), THROTTLED_MSG, `${c.name}: the address is refused for them`);
        const other = await c.other.ok(from);
        // An operator's reply reports success by `code` and a recruiter's by `status`, so either
        // is accepted.
        assert.ok(other.code === 200 || other.status === 'success', `${c.name}: the others sign in from it: ${JSON.stringify(other)}`);
      }
    });

    describe('the owner\'s way in while guessing slows the account', () => {
      /** An account slowed by wrong passwords from many addresses. */
      async function slowed() {
        const a = await account();
        // Uses up the free failures without moving the clock. The account stays slowed as long as
        // the caller does not advance past the wait that follows.
        for (let i = 0; i < ACCOUNT_FREE_FAILURES; i++) await login(a.phone, 'wrong1', newAddress());
        const refused = await login(a.phone, a.password, newAddress());
        assert.deepEqual([refused.msg, refused.data], [SLOWED_MSG, [{ NeedCode: 1 }]], 'the right password alone waits, and the reply offers the code');
        return a;
      }
      // Asks for a login code. The default address is drawn anew at each call, so repeated
      // requests do not share one address's allowance unless a test passes its own.
      const askCode = (name: string, password: string, from = newAddress()) =>
        post('IR/IRMain/SendLoginCode', { PhoneNumber: name, Password: password, NewsTypeID: 1 }, { from });
      // Signs in with the password plus a code and the ticket that came with the answer to the
      // code request.
      const withCode = (name: string, password: string, recode: string, ticket: string, from = newAddress()) =>
        post('IR/IRMain/CheckLogin', { PhoneNumber: name, Password: password, RoleID: 79, recode, ticket }, { from });
      // No text gateway is set for this server, so what it would send is counted in the outbox.
      const texts = async (phone: string) => (await readOutbox(t.db, { recipient: phone })).length;
      // The code plus one, with 999999 wrapping to 000000, so it differs from the right one and
      // still has six digits.
      const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

      it('lets the owner in at once with the password and the code sent to the account\'s phone, while the guesser stays slowed', async () => {
        const a = await slowed();
        const asked = await askCode(a.phone, a.password);
        assert.deepEqual([asked.status, asked.msg], ['success', '验证码已发送，请注意查收短信']);
        await deliveriesSettled();
        const code = (await latestCode(t.db, a.phone))!;
        assert.match(code, /^\d{6}$/);
        const ticket = String(asked.data[0].Ticket);

        // A guesser cannot spend the owner's code: wrong codes under a ticket of its own cost it nothing.
        const forged = await askCode(a.phone, 'wrong1');
        // Asking with a wrong password also yields a ticket, but no code stands behind it, so the
        // reply is that the code is no longer valid and not that it is wrong. The owner's sign-in
        // below then shows that these six tries did not wear out the real code.
        for (let i = 0; i < 6; i++) assert.equal((await withCode(a.phone, 'wrong1', wrong(code), String(forged.data[0].Ticket))).msg, '验证码已失效，请重新获取');

        const inside = await withCode(a.phone, a.password, code, ticket);
        assert.equal(inside.status, 'success', JSON.stringify(inside));
        assert.equal(Number(inside.data[0].UserID), a.id);
        assert.equal((await t.post('Ostrane_API/SelectUserData', { userid: a.id }, { token: String(inside.data[0].Token) })).code, 200, 'a working session');
        assert.equal((await withCode(a.phone, a.password, code, ticket)).msg, '验证码已失效，请重新获取', 'the code is used once');
        // Signing in with the code does not clear the failures counted against the account;
        // otherwise each visit of the owner would give the guesser free tries again.
        assert.equal((await login(a.phone, 'wrong2', newAddress())).msg, SLOWED_MSG, 'the guesser stays slowed');
        assert.equal((await login(a.phone, a.password, newAddress())).msg, SLOWED_MSG, 'without a code even the owner waits');
      });

      it('answers a code request alike whatever it holds, and texts only the slowed account\'s owner', async () => {
        const a = await slowed();
        const free = await account();
        // Taken after the setup, so that a difference later on comes from the code requests alone.
        const before = { a: await texts(a.phone), free: await texts(free.phone) };
        const cases = [
          { name: 'a wrong password', ask: () => askCode(a.phone, 'wrong1') },
          { name: 'an unknown name', ask: () => askCode(`nobody${a.id}`, 'abc123') },
          { name: 'an account not slowed', ask: () => askCode(free.phone, free.password) },
        ];
        for (const c of cases) {
          const reply = await c.ask();
          assert.deepEqual([reply.status, reply.msg], ['success', '验证码已发送，请注意查收短信'], c.name);
          // The ticket has the same shape whether or not a code was sent, so it gives nothing away
          // either.
          assert.match(String(reply.data[0].Ticket), /^[\w-]{22}$/, c.name);
        }
        await deliveriesSettled();
        assert.deepEqual({ a: await texts(a.phone), free: await texts(free.phone) }, before, 'nothing was sent');
        const tickets = new Set<string>();
        // The clock stands still, so the account stays slowed and the requests fall within one
        // hour. Two go beyond the allowance and must be answered like the others although nothing
        // is texted.
        for (let i = 0; i < LOGIN_CODES_PER_HOUR + 2; i++) {
          const reply = await askCode(a.phone, a.password);
          assert.deepEqual([reply.status, reply.msg], ['success', '验证码已发送，请注意查收短信'], `request ${i + 1} of the owner`);
          tickets.add(String(reply.data[0].Ticket));
        }
        await deliveriesSettled();
        assert.equal(await texts(a.phone), before.a + LOGIN_CODES_PER_HOUR, 'the owner gets so many texts an hour, and the rest look alike');
        assert.equal(tickets.size, LOGIN_CODES_PER_HOUR + 2, 'every answer has a ticket of its own');
        advance(60 * MINUTE);
        // After an hour the earlier wait is over, and an account that is not slowed gets no text.
        // It has to be slowed again before the request can send one.
        for (let i = 0; i < ACCOUNT_FREE_FAILURES; i++) await login(a.phone, 'wrong1', newAddress());
        await askCode(a.phone, a.password);
        await deliveriesSettled();
        assert.equal(await texts(a.phone), before.a + LOGIN_CODES_PER_HOUR + 1, 'an hour later, slowed again, the owner is texted again');
      });

      it('checks no more passwords for code requests from one address than it may ask, and the owner asks from elsewhere', async () => {
        const a = await slowed();
        // The first burst stays on one account and meets the limit per account and address. The
        // second uses a new name each time, so it meets the limit of the address alone.
        const bursts = [
          { name: 'one account', ask: (i: number, from: string) => askCode(a.phone, `wrong${i}`, from), limit: CODE_ASK_ACCOUNT_ADDRESS_LIMIT },
          { name: 'many names', ask: (i: number, from: string) => askCode(`nobody${i}x${from}`, 'wrong1', from), limit: CODE_ASK_IP_LIMIT },
        ];
        const stopped: string[] = [];
        for (const b of bursts) {
          const from = newAddress();
          // Setting up the slowed account has already checked passwords, so the count starts again
          // for each burst.
          checks = 0;
          const replies = await Promise.all(Array.from({ length: 64 }, (_, i) => b.ask(i, from)));
          assert.deepEqual(tally(replies.map((r) => r.msg)), { '验证码已发送，请注意查收短信': b.limit, [CODE_MSG.ipCap]: 64 - b.limit }, b.name);
          // The equality holds for the unknown names too: a request within the limit costs one
          // password check whether the account exists or not, so the work done does not tell them
          // apart.
          assert.equal(checks, b.limit, `${b.name}: a refused request checks no password`);
          stopped.push(from);
        }
        // The right password from a stopped address is refused alike: the count tells nothing of it.
        checks = 0;
        for (const from of stopped) assert.equal((await askCode(a.phone, a.password, from)).msg, CODE_MSG.ipCap);
        assert.equal(checks, 0);
        // From a new address the same account can still ask, so a guesser who uses up its own
        // allowance does not close this way in for the owner.
        const asked = await askCode(a.phone, a.password);
        assert.equal(asked.status, 'success');
        await deliveriesSettled();
        const inside = await withCode(a.phone, a.password, (await latestCode(t.db, a.phone))!, String(asked.data[0].Ticket));
        assert.equal(inside.status, 'success', JSON.stringify(inside));
        advance(15 * MINUTE);
        assert.equal((await askCode(a.phone, 'wrong1', stopped[0])).status, 'success', 'after 15 minutes the address may ask again');
      });

      it('binds the code to its account and its ticket, and a wrong password uses it up', async () => {
        const a = await slowed();
        // The second account is slowed as well and uses its own right password below, so its
        // refusal comes from the code belonging to someone else.
        const b = await slowed();
        const asked = await askCode(a.phone, a.password);
        await deliveriesSettled();
        const code = (await latestCode(t.db, a.phone))!;
        const ticket = String(asked.data[0].Ticket);
        // The order matters, as the cases run one after another against a single code. The first
        // three must leave it alive, the fourth spends it by pairing it with a wrong password, and
        // the fifth finds it gone. The forged ticket has the usual 22 characters, so its length is
        // no reason to refuse it.
        const cases = [
          { name: 'another account with its own password', form: [b.phone, b.password, code, ticket], msg: '验证码已失效，请重新获取' },
          { name: 'a forged ticket', form: [a.phone, a.password, code, 'A'.repeat(22)], msg: '验证码已失效，请重新获取' },
          { name: 'a wrong code', form: [a.phone, a.password, wrong(code), ticket], msg: '验证码错误' },
          { name: 'the right code with a wrong password', form: [a.phone, 'wrong1', code, ticket], msg: LOGIN_FAILED },
          { name: 'the used code with the right password', form: [a.phone, a.password, code, ticket], msg: '验证码已失效，请重新获取' },
        ];
        for (const c of cases) {
          const [name, password, recode, tk] = c.form;
          assert.equal((await withCode(name, password, recode, tk)).msg, c.msg, c.name);
        }
        // The code is already spent here, yet the reply asks for six digits, so the format is
        // looked at before the code itself.
        const bad = await post('IR/IRMain/CheckLogin', { PhoneNumber: a.phone, Password: a.password, RoleID: 79, recode: '12345', ticket }, { from: newAddress() });
        assert.deepEqual([bad.status, bad.msg], ['error', '请输入六位数验证码']);
      });
    });

    describe('password reset', () => {
      const reset = (phone: string, code: string, from: string) =>
        post('IR/IRMain/InsertRegUserdata', { phone, recode: code, pass: 'reset123', RoleID: 79 }, { from });
      // The request comes from a fresh address, so asking for codes does not count against the
      // address a test is watching.
      async function codeFor(phone: string) {
        assert.equal((await post('IR/IRMain/send_sum_message', { Mobile: phone, NewsTypeID: 1 }, { from: newAddress() })).status, 'success');
        return (await latestCode(t.db, phone))!;
      }
      const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

      it('checks the code before hashing, and one address guessing codes for many numbers is stopped', async () => {
        hashes = 0;
        const from = newAddress();
        // A different number each time leaves the limit per address as the one that can stop the
        // burst. No code was requested for these numbers, so the tries that are let through answer
        // that there is none.
        const burst = await Promise.all(Array.from({ length: 64 }, () => reset(newPhone(), '123456', from)));
        assert.deepEqual(tally(burst.map((r) => r.msg)), { [CODE_MSG.missing]: RESET_IP_LIMIT, [RESET_THROTTLED_MSG]: 64 - RESET_IP_LIMIT });
        assert.equal(hashes, 0, 'no wrong code is worth a hash');

        const a = await account();
        const code = await codeFor(a.phone);
        // The refusal must also leave the code untouched, because the next line uses the same one
        // from another address.
        assert.equal((await reset(a.phone, code, from)).msg, RESET_THROTTLED_MSG, 'the right code from the stopped address waits too');
        const done = await reset(a.phone, code, newAddress());
        assert.deepEqual([done.status, done.msg, hashes], ['success', '密码重置成功', 1], 'the code from elsewhere resets, with one hash');
        assert.equal((await login(a.phone, 'reset123', newAddress())).status, 'success');
        advance(15 * MINUTE);
        assert.equal((await reset(newPhone(), '123456', from)).msg, CODE_MSG.missing, 'after 15 minutes the address may try again');
      });

      it('stops wrong codes for one number from many addresses, and a reset that goes through is not counted', async () => {
        const a = await account();
        let code = '';
        // Makes `n` wrong tries for one number, each from a new address, so that the count of the
        // number is what grows.
        const wrongTries = async (n: number) => {
          // A code dies after a few wrong tries; a fresh one is asked for every fourth.
          for (let i = 0; i < n; i++) {
            if (i % 4 === 0) {
              // A new code cannot be requested right after the last one, so a minute passes first.
              // Codes are asked for at tries 0, 4, 8 and so on, which means a call with n = 1 gets
              // a fresh one too.
              advance(MINUTE);
              code = await codeFor(a.phone);
            }
            assert.equal((await reset(a.phone, wrong(code), newAddress())).msg, CODE_MSG.wrong, `wrong code ${i + 1} of ${n}`);
          }
        };
        // Stops one short of the limit, so a single further counted try would be enough to reach
        // it.
        await wrongTries(RESET_TARGET_LIMIT - 1);
        // If successful resets counted, the first of these would reach the limit and the second
        // would be refused.
        for (const n of [1, 2]) {
          advance(MINUTE);
          assert.equal((await reset(a.phone, await codeFor(a.phone), newAddress())).status, 'success', `reset ${n} of the owner`);
        }
        // This one wrong code brings the number to its limit, after which even the right code from
        // a new address is refused.
        await wrongTries(1);
        advance(MINUTE);
        assert.equal((await reset(a.phone, await codeFor(a.phone), newAddress())).msg, RESET_THROTTLED_MSG, 'the number is stopped');
        assert.equal((await reset(newPhone(), '123456', newAddress())).msg, CODE_MSG.missing, 'another number is not');
      });
    });

    it('lets one address register only so many accounts an hour, also in a burst', async () => {
      const from = newAddress();
      const register = (phone: string, at = from) => post('IR/IRMain/Add_Add', { PhoneNumber: phone, Password: 'abc123', RoleID: 79 }, { from: at });
      const burst = await Promise.all(Array.from({ length: 40 }, () => register(newPhone())));
      // The exact split shows that a registration takes its place in the count before it finishes;
      // otherwise parallel requests could slip past the limit together.
      assert.deepEqual(tally(burst.map((r) => r.msg)), { '注册成功，请登录': REGISTER_LIMIT, [REGISTER_THROTTLED_MSG]: 40 - REGISTER_LIMIT });
      assert.equal((await register(newPhone(), newAddress())).status, 'success', 'another address registers');
      // Moves the clock to the end of the hour, when the registrations of the burst no longer
      // count against the address.
      advance(60 * MINUTE);
      assert.equal((await register(newPhone())).status, 'success', 'an hour later the address registers again');
    });
  });
}
