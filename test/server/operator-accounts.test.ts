// Operator accounts over the real server: an operator changes their own
// password (the current one checked and throttled as at sign-in, other
// sessions ended, this one kept, the change in the audit log without the
// hash), and the operator script disables, enables and resets accounts — a
// disabled account's sessions end at once and its right password is told
// "账号已停用" while a wrong one learns nothing.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { endpoints } from '../../server/endpoints.ts';
import { ACCOUNT_ADDRESS_LIMIT, SLOWED_MSG, THROTTLED_MSG } from '../../server/domains/accounts/throttle.ts';
import { addOperator, DISABLED_MSG, LOGIN_FAILED, resetOperatorPassword, setOperatorDisabled, WRONG_OLD_PASSWORD } from '../../server/domains/operator/accounts.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

/**
 * Two levels up from test/server. The script helper uses it as the working directory, so the
 * relative path scripts/operator.ts and the tsx loader resolve wherever the tests are started
 * from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

// The suite is registered once per target, and each run starts one server that its tests share.
// The accounts and audit rows of one test are still there in the next, which is why each test adds
// operators under names of its own.
for (const target of testTargets()) {
  describe(`operator accounts on ${target}`, () => {
    // Assigned in the before hook. The helpers below read it when they are called, so they can be
    // defined here but must not run until the hook has finished.
    let t: TestServer;

    const login = (Name: string, Password: string) => t.post('Operator_API/Login', { Name, Password });
    // Each successful call opens a further session, so the number of calls decides the session
    // counts asserted later. A refused sign-in fails here with the server's message instead of
    // surfacing as a missing token.
    const tokenOf = async (name: string, password: string) => {
      const reply = await login(name, password);
      assert.equal(reply.code, 200, reply.message);
      return reply.data[0].Token as string;
    };
    // Serves as the probe for a session: 200 while the token is live, 401 once it has ended.
    const me = async (token: string) => (await t.post('Operator_API/Me', {}, { token })).code;
    const change = (token: string, OldPassword: string, NewPassword: string) => t.post('Operator_API/ChangePassword', { OldPassword, NewPassword }, { token });
    // Throws when the name is missing, so comparing two hashes can't pass because both are
    // undefined.
    const hashOf = async (name: string) => (await t.db.selectFrom('operators').select('password_hash').where('name', '=', name).executeTakeFirstOrThrow()).password_hash;
    // Returns the rows of every action on this account in id order, so callers filter by action or
    // by name and can then compare the whole sequence.
    const auditOf = async (id: number) => t.db.selectFrom('operator_audit').selectAll().where('target', '=', 'operator').where('target_id', '=', id).orderBy('id').execute();

    /** Runs the operator script against this server's database; resolves with its exit code and output. */
    const script = (args: string[], input: string | null = null) =>
      new Promise<{ code: number | null; out: string; err: string }>((resolve, reject) => {
        // The overrides come after the spread, so a DATABASE_URL or DATA_DIR already in the
        // developer's environment can't point the script at another database.
        const env = { ...process.env, DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl, LOG_LEVEL: 'silent' };
        // Arguments go as an array without a shell, so nothing in a name is interpreted. The child
        // runs on the same Node binary as the tests.
        const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', ...args], { cwd: root, env, stdio: ['pipe', 'pipe', 'pipe'] });
        let out = '';
        let err = '';
        child.stdout.on('data', (c) => (out += c));
        child.stderr.on('data', (c) => (err += c));
        // Rejects only when the process can't be run. A non-zero exit still resolves, because
        // several tests assert on the exit code and the error output.
        child.on('error', reject);
        // The close event comes after the output streams have ended, unlike exit, so out and err
        // are complete here.
        child.on('close', (code) => resolve({ code, out, err }));
        // Stdin is ended even without input, so a script that reads it gets end of file instead of
        // waiting for ever. To passwd, null therefore looks like an empty pipe.
        child.stdin.end(input ?? '');
      });

    before(async () => {
      t = await startTestServer({ target, seed: ['core'] });
    });
    after(() => t.close());

    it('changes the own password: the old one checked, other sessions ended, this one kept, audited without the hash', async () => {
      const id = await addOperator(t.db, 'wang.li', 'first-pass-1');
      // Two sessions of one account: the first makes the change, the second shows what happens to
      // the rest.
      const current = await tokenOf('wang.li', 'first-pass-1');
      const other = await tokenOf('wang.li', 'first-pass-1');
      const before = await hashOf('wang.li');

      // Each row is name, old password, new password, expected code and message. A string must
      // match exactly, a RegExp only in part. The short password has 7 characters, one under the
      // minimum of 8. A wrong current password gives 403, unusable input 400.
      const refused: [string, string, string, number, string | RegExp][] = [
        ['a wrong current password', 'not-my-pass', 'second-pass-2', 403, WRONG_OLD_PASSWORD],
        ['a short new password', 'first-pass-1', 'short7!', 400, '新密码至少8位'],
        ['the current password again', 'first-pass-1', 'first-pass-1', 400, '新密码不能与当前密码相同'],
        ['no current password', '', 'second-pass-2', 400, /当前密码/],
        ['no new password', 'first-pass-1', '', 400, /新密码/],
      ];
      // The rows run one after another on the same token, so each expected 400 or 403 after the
      // first also shows that the earlier refusals left this session open.
      for (const [name, oldPw, newPw, code, message] of refused) {
        const reply = await change(current, oldPw, newPw);
        assert.equal(reply.code, code, name);
        if (typeof message === 'string') assert.equal(reply.message, message, name);
        else assert.match(reply.message, message, name);
      }
      assert.equal(await hashOf('wang.li'), before, 'a refused change stores nothing');
      assert.equal(await me(other), 200, 'a refused change ends no session');
      // Refusals are logged under change_password_failed, so the change_password action must have
      // no rows until a change succeeds.
      assert.deepEqual((await auditOf(id)).filter((a) => a.action === 'change_password'), []);

      const done = await change(current, 'first-pass-1', 'second-pass-2');
      assert.equal(done.code, 200, done.message);
      assert.equal(done.message, '密码已修改');
      assert.equal(await me(current), 200, 'the session that changed it stays');
      assert.equal(await me(other), 401, 'every other session ends');
      // Both sign-ins are needed: the first shows the old password is gone, the second that the
      // new one was stored.
      assert.equal((await login('wang.li', 'first-pass-1')).code, 401);
      assert.equal((await login('wang.li', 'second-pass-2')).code, 200);

      const entries = (await auditOf(id)).filter((a) => a.action === 'change_password');
      assert.equal(entries.length, 1);
      assert.equal(entries[0].operator_name, 'wang.li');
      // Two sessions were open and the one making the change is kept, so 2 - 1 = 1 is recorded.
      assert.deepEqual(JSON.parse(entries[0].after_json), { sessionsEnded: 1 });
      const hash = await hashOf('wang.li');
      // Goes through the whole audit table, not just this account's rows, so a leak into an entry
      // of another kind would be found too.
      for (const entry of await t.db.selectFrom('operator_audit').selectAll().execute()) {
        const text = JSON.stringify(entry);
        // The prefix catches a complete stored hash, and the sixth field between dollar signs
        // catches a part copied without it. The index 5 depends on the layout of the stored hash
        // and has to change with it.
        assert.ok(!text.includes('scrypt$') && !text.includes(hash.split('$')[5]) && !text.includes('second-pass-2'), 'no hash or password in the log');
      }
    });

    it('checks no more wrong current passwords in a burst than a sign-in would, sharing its limit', async () => {
      const id = await addOperator(t.db, 'chen.jie', 'burst-pass-1');
      const token = await tokenOf('chen.jie', 'burst-pass-1');
      // All 12 guesses are sent together and differ from one another. If attempts were counted
      // only after the password check, more than the limit could get through before the first was
      // recorded. The 12 must stay above ACCOUNT_ADDRESS_LIMIT for anything to be throttled.
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => change(token, `guess-${i}-wrong`, 'burst-pass-2')));
      const wrong = replies.filter((r) => r.code === 403);
      const throttled = replies.filter((r) => r.code === 429);
      assert.equal(wrong.length, ACCOUNT_ADDRESS_LIMIT, 'only the reserved attempts were checked');
      // With the count above, this proves that each reply was either 403 or 429 and none ended in
      // another way.
      assert.equal(throttled.length, replies.length - ACCOUNT_ADDRESS_LIMIT);
      assert.ok(throttled.every((r) => r.message === THROTTLED_MSG));
      // The limit is the sign-in's own: the right password is now refused in both places, and nothing changed.
      assert.equal((await change(token, 'burst-pass-1', 'burst-pass-2')).code, 429);
      assert.equal((await login('chen.jie', 'burst-pass-1')).code, 429);
      assert.equal(await me(token), 200, 'throttling ends no session');
      assert.deepEqual((await auditOf(id)).filter((a) => a.action === 'change_password'), []);
    });

    it('disables, enables and resets accounts through the functions the script calls', async () => {
      const id = await addOperator(t.db, 'zhao.min', 'zhao-pass-1');
      const open = await tokenOf('zhao.min', 'zhao-pass-1');

      // The return value is the number of sessions ended, here the one opened just above.
      assert.equal(await setOperatorDisabled(t.db, 'zhao.min', true), 1);
      // The disabled message goes only to someone who has the right password. A wrong one gets the
      // ordinary failure, so the reply doesn't reveal the account's state.
      const disabled: [string, string, number, string][] = [
        ['the right password', 'zhao-pass-1', 403, DISABLED_MSG],
        ['a wrong password', 'zhao-pass-x', 401, LOGIN_FAILED],
      ];
      for (const [name, password, code, message] of disabled) {
        const reply = await login('zhao.min', password);
        assert.deepEqual([reply.code, reply.message], [code, message], name);
      }
      // The list comes from the endpoint table, so a new operator endpoint is covered without
      // touching this test. The body is empty, so an endpoint that validated its input before the
      // session would answer something other than 401 and fail here.
      for (const e of endpoints.filter((x) => x.path.startsWith('Operator_API/') && x.auth === 'operator')) {
        assert.equal((await t.post(e.path, {}, { token: open })).code, 401, e.path);
      }

      // Enabling has no sessions to end, since disabling has already ended them, so it returns 0.
      assert.equal(await setOperatorDisabled(t.db, 'zhao.min', false), 0);
      assert.equal(await me(open), 401, 'a session ended by disabling stays ended');
      // Two fresh sessions, so that the reset below has exactly 2 to end.
      const again = await tokenOf('zhao.min', 'zhao-pass-1');
      const second = await tokenOf('zhao.min', 'zhao-pass-1');

      // The object form compares only the listed properties. The short password is tried on an
      // existing account, so the 400 can't come from an unknown name.
      await assert.rejects(resetOperatorPassword(t.db, 'zhao.min', 'short'), { code: 400, message: '密码至少8位' });
      await assert.rejects(resetOperatorPassword(t.db, 'nobody.here', 'long-enough-1'), { code: 404 });
      await assert.rejects(setOperatorDisabled(t.db, 'nobody.here', true), { code: 404 });
      assert.equal(await me(again), 200, 'a refused reset ends nothing');

      // No session is kept, unlike a change made by the operator: both open ones end and the
      // result is 2.
      assert.equal(await resetOperatorPassword(t.db, 'zhao.min', 'zhao-pass-2'), 2);
      assert.equal(await me(again), 401);
      assert.equal(await me(second), 401);
      assert.equal((await login('zhao.min', 'zhao-pass-1')).code, 401);
      assert.equal((await login('zhao.min', 'zhao-pass-2')).code, 200);

      // The refused sign-ins above are logged against the same account with an empty operator
      // name, so filtering on the command-line name leaves only what these functions wrote.
      const log = (await auditOf(id)).filter((a) => a.operator_name === '命令行').map((a) => [a.action, JSON.parse(a.after_json)]);
      // The counts follow the steps above: 1 session at disabling, 0 at enabling, 2 at the reset.
      // The refused short reset leaves no entry.
      assert.deepEqual(log, [
        ['disable', { disabled: true, sessionsEnded: 1 }],
        ['enable', { disabled: false, sessionsEnded: 0 }],
        ['reset_password', { sessionsEnded: 2 }],
      ]);
    });

    it('audits a disabling or enabling once however often it is asked for at the same moment', async () => {
      const id = await addOperator(t.db, 'zhou.lan', 'zhou-pass-1');
      await tokenOf('zhou.lan', 'zhou-pass-1');
      const scriptActions = async () => (await auditOf(id)).filter((a) => a.operator_name === '命令行').map((a) => a.action);
      // Six calls race to make the same change. Only one may find the account still enabled, and
      // that one ends the session and writes the entry.
      const ended = await Promise.all(Array.from({ length: 6 }, () => setOperatorDisabled(t.db, 'zhou.lan', true)));
      // Which call wins isn't fixed, so the results are sorted before comparing. The default sort
      // compares as text, which is enough for 0 and 1.
      assert.deepEqual(ended.sort(), [0, 0, 0, 0, 0, 1], 'the one open session ends once');
      assert.deepEqual(await scriptActions(), ['disable']);
      await setOperatorDisabled(t.db, 'zhou.lan', true);
      // Two enablings race, then one more follows when the account is already enabled. Of these
      // three calls, and the repeated disabling before them, only one may add an entry.
      await Promise.all([setOperatorDisabled(t.db, 'zhou.lan', false), setOperatorDisabled(t.db, 'zhou.lan', false)]);
      await setOperatorDisabled(t.db, 'zhou.lan', false);
      assert.deepEqual(await scriptActions(), ['disable', 'enable'], 'asking for the state it is in changes and records nothing');
      assert.equal((await login('zhou.lan', 'zhou-pass-1')).code, 200);
    });

    it('lets the owner of a slowed operator account in at once with a code the script prints, and nobody else', async () => {
      const ids: Record<string, number> = {};
      for (const name of ['qian.li', 'zhao.wu']) {
        ids[name] = await addOperator(t.db, name, `${name}-pass`);
        // Wrong passwords from many addresses: the account is slowed for minutes, longer than the test takes on a busy machine.
        await t.db.insertInto('login_failures').values(Array.from({ length: 20 }, () => ({ key: `account:operator:${ids[name]}`, at: Date.now() }))).execute();
      }
      const withCode = (name: string, password: string, Code: string) => t.post('Operator_API/Login', { Name: name, Password: password, Code });
      // The password is right, so the refusal comes from the slowing alone. NeedCode in the data
      // tells the client to ask for a code.
      const refused = await login('qian.li', 'qian.li-pass');
      assert.deepEqual([refused.code, refused.message, refused.data], [429, SLOWED_MSG, [{ NeedCode: 1 }]]);

      const codeOf = async (name: string) => {
        const run = await script(['code', name]);
        assert.equal(run.code, 0, run.err);
        // Takes the run of non-space characters after the script's label, so the wording printed
        // by the script is part of what this test relies on.
        const code = /used once\): (\S+)/.exec(run.out)?.[1];
        assert.ok(code, run.out);
        return code;
      };
      const code = await codeOf('qian.li');
      // The code is a ticket, a dot and a last part. This swaps the ticket's final character for x
      // and keeps the rest: a code of abcd.1234 would become abcx.1234.
      const forged = `${code.slice(0, code.lastIndexOf('.') - 1)}x${code.slice(code.lastIndexOf('.'))}`;
      // The order matters. The first three rows are refused and must leave the code usable, the
      // fourth signs in and uses it up, and the fifth repeats the fourth to show that it works
      // once.
      const cases: [string, string, string, string, number][] = [
        ['another operator with its own password', 'zhao.wu', 'zhao.wu-pass', code, 403],
        ['a forged ticket', 'qian.li', 'qian.li-pass', forged, 403],
        ['no ticket at all', 'qian.li', 'qian.li-pass', code.slice(code.lastIndexOf('.') + 1), 403],
        ['the code and its password', 'qian.li', 'qian.li-pass', code, 200],
        ['the same code again', 'qian.li', 'qian.li-pass', code, 403],
      ];
      for (const [what, name, password, given, want] of cases) assert.equal((await withCode(name, password, given)).code, want, what);
      // Signing in with a code lets that one attempt through and doesn't lift the slowing from the
      // account.
      assert.equal((await login('qian.li', 'qian.li-pass')).code, 429, 'without a code the account is still slowed');

      const second = await codeOf('zhao.wu');
      // A 401 here, not 403, means the code was accepted and only the password failed. The next
      // line sends the right password with the same code and gets 403.
      assert.equal((await withCode('zhao.wu', 'wrong-pass', second)).code, 401, 'a wrong password with the code');
      assert.equal((await withCode('zhao.wu', 'zhao.wu-pass', second)).code, 403, 'has used it up');
      const audit = await auditOf(ids['zhao.wu']);
      // Four entries in order, the first coming from the loop above, where this account tried the
      // other one's code. An entry without details parses to null and one without a reason gives
      // an empty string, so login_code compares as an empty reason.
      assert.deepEqual(
        audit.map((a) => [a.action, (JSON.parse(a.after_json || 'null') as { reason?: string } | null)?.reason ?? '']),
        [['login_failed', 'code'], ['login_code', ''], ['login_failed', 'password'], ['login_failed', 'code']],
        'the code refused for another account, the code printed, the wrong password with it, the code used up',
      );
      assert.match((await script(['code', 'nobody.here'])).err, /账号 nobody\.here 不存在/);
    });

    it('runs the script against the database: disable, enable and passwd by name', async () => {
      await addOperator(t.db, 'sun.yu', 'sun-pass-01');
      const open = await tokenOf('sun.yu', 'sun-pass-01');

      const off = await script(['disable', 'sun.yu']);
      assert.equal(off.code, 0, off.err);
      assert.match(off.out, /operator sun\.yu disabled, 1 session ended/);
      assert.equal(await me(open), 401);
      assert.equal((await login('sun.yu', 'sun-pass-01')).message, DISABLED_MSG);

      assert.equal((await script(['enable', 'sun.yu'])).code, 0);
      // Enabling doesn't bring the old session back, so a new one is opened for the password reset
      // below to end.
      const token = await tokenOf('sun.yu', 'sun-pass-01');

      // Only the first line is taken as the password. Had the second been included, the sign-in
      // with sun-pass-02 below would fail.
      const piped = await script(['passwd', 'sun.yu'], 'sun-pass-02\nignored second line\n');
      assert.equal(piped.code, 0, piped.err);
      assert.doesNotMatch(piped.out, /shown once/, 'a piped password is not printed');
      assert.equal(await me(token), 401);
      assert.equal((await login('sun.yu', 'sun-pass-02')).code, 200);

      // With nothing on stdin the script makes up a password and prints it, as nobody would know
      // it otherwise.
      const generated = await script(['passwd', 'sun.yu']);
      assert.equal(generated.code, 0, generated.err);
      const shown = /password \(shown once\): (\S+)/.exec(generated.out)?.[1];
      assert.ok(shown && shown.length >= 8, generated.out);
      assert.equal((await login('sun.yu', shown)).code, 200);
      assert.equal((await login('sun.yu', 'sun-pass-02')).code, 401);

      // Exit code 1 stands for a command that was understood but refused, 2 for a call that
      // doesn't fit the usage.
      const failures: [string, string[], string | null, number, RegExp][] = [
        ['an unknown name', ['disable', 'nobody.here'], null, 1, /账号 nobody\.here 不存在/],
        ['a short piped password', ['passwd', 'sun.yu'], 'short\n', 1, /密码至少8位/],
        ['an unknown command', ['remove', 'sun.yu'], null, 2, /usage: npm run operator -- add\|disable\|enable\|passwd\|code NAME/],
        ['a missing name', ['disable'], null, 2, /usage/],
      ];
      for (const [name, args, input, code, message] of failures) {
        const run = await script(args, input);
        assert.equal(run.code, code, name);
        assert.match(run.err, message, name);
      }
      // The generated password still works, so the refused short one didn't replace it, and the
      // account wasn't disabled by the commands lacking a valid name.
      assert.equal((await login('sun.yu', shown)).code, 200, 'a refused command changed nothing');
    });
  });
}

for (const target of testTargets()) {
  // A separate server with its own setup, so the failed sign-ins made on purpose in the suite
  // above don't appear among the entries read here.
  describe(`refused operator sign-ins and password changes in the audit log on ${target}`, () => {
    let t: TestServer;
    const login = (Name: string, Password: string) => t.post('Operator_API/Login', { Name, Password });
    // Selects by action across all accounts, because a sign-in under an unknown name has no target
    // id to search by.
    const failures = (action: string) => t.db.selectFrom('operator_audit').selectAll().where('action', '=', action).orderBy('id').execute();

    before(async () => {
      t = await startTestServer({ target, seed: ['core'] });
    });
    after(() => t.close());

    it('audits each refused sign-in and password change with the account tried and the address, never the password', async () => {
      const liu = await addOperator(t.db, 'liu.yang', 'liu-pass-01');
      const he = await addOperator(t.db, 'he.ping', 'he-pass-001');
      await setOperatorDisabled(t.db, 'he.ping', true);

      // Each row ends with the expected target id and reason. An unknown name gets the same 401
      // and reason as a wrong password, and only the null target tells them apart in the log.
      const cases: [string, string, string, number, number | null, string][] = [
        ['a wrong password of an account', 'liu.yang', 'liu-guess-1', 401, liu, 'password'],
        ['a name no operator has', 'no.such.op', 'any-guess-2', 401, null, 'password'],
        ['the right password of a disabled account', 'he.ping', 'he-pass-001', 403, he, 'disabled'],
      ];
      for (const [name, account, password, code, targetId, reason] of cases) {
        // The entries are ordered by id, so slicing off those counted before the attempt leaves
        // just what this attempt added. Comparing the whole slice also fails if it wrote two
        // entries or none.
        const seen = (await failures('login_failed')).length;
        assert.equal((await login(account, password)).code, code, name);
        const added = (await failures('login_failed')).slice(seen);
        // Number makes the comparison independent of whether the driver returns ids as numbers or
        // strings. Null is kept apart because Number(null) is 0, which is also the operator id
        // expected when nobody is signed in.
        assert.deepEqual(
          added.map((e) => [e.target, e.target_id === null ? null : Number(e.target_id), Number(e.operator_id), e.operator_name, JSON.parse(e.after_json)]),
          [['operator', targetId, 0, '', { name: account, ip: '127.0.0.1', reason }]],
          name,
        );
      }

      const token = (await login('liu.yang', 'liu-pass-01')).data[0].Token;
      const changed = await t.post('Operator_API/ChangePassword', { OldPassword: 'liu-guess-3', NewPassword: 'liu-pass-02' }, { token });
      assert.equal(changed.code, 403);
      const [refusedChange] = await failures('change_password_failed');
      // Here a session exists, so the entry names the operator as both actor and target, where a
      // refused sign-in has 0 and an empty name as the actor.
      assert.deepEqual(
        [Number(refusedChange.operator_id), refusedChange.operator_name, Number(refusedChange.target_id), JSON.parse(refusedChange.after_json)],
        [liu, 'liu.yang', liu, { ip: '127.0.0.1', reason: 'password' }],
      );

      // The whole table is turned into one string, so a password would be found in whichever
      // column it was written.
      const log = JSON.stringify(await t.db.selectFrom('operator_audit').selectAll().execute());
      // The list holds right and wrong passwords alike, as well as the new one from the refused
      // change, because a mistyped guess can be close to the real password.
      for (const password of ['liu-guess-1', 'any-guess-2', 'he-pass-001', 'liu-pass-01', 'liu-guess-3', 'liu-pass-02']) assert.ok(!log.includes(password), password);
      // The console reads them back like any other entry.
      const shown = (await t.post('Operator_API/AuditLog', { Target: 'operator' }, { token })).data[0].Rows.map((r: any) => r.Action);
      assert.ok(shown.includes('login_failed') && shown.includes('change_password_failed'), shown.join());
    });

    it('audits the checked guesses of a burst, not the ones the throttle refused unchecked', async () => {
      const id = await addOperator(t.db, 'qian.hui', 'qian-pass-1');
      // Twelve sign-ins at once, each with a different wrong password, as in the password change
      // burst but without a session.
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login('qian.hui', `qian-guess-${i}`)));
      const checked = replies.filter((r) => r.code === 401).length;
      assert.equal(checked, ACCOUNT_ADDRESS_LIMIT);
      assert.equal(replies.filter((r) => r.code === 429).length, replies.length - checked);
      // The previous test left login_failed entries on this server, so the rows are narrowed to
      // this account before counting.
      const entries = (await failures('login_failed')).filter((e) => Number(e.target_id) === id);
      // Throttled attempts add nothing, so a long burst can't fill the audit log: 12 requests
      // leave only as many entries as passwords were checked.
      assert.equal(entries.length, checked, 'one entry per checked guess');
    });
  });
}
