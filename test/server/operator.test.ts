// The operator console's endpoints over the real server: operators and
// recruiters never reach each other's endpoints, every queue moves its
// records once and refuses stale or repeated decisions, each decision reaches
// the recruiter as a system message, and every action lands in the audit log,
// which the database itself keeps from being changed.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { buildPayApp, type PayApp } from '../../pay/app.ts';
import { loadPayConfig } from '../../pay/config.ts';
import { reconcile } from '../../server/domains/commerce/reconcile.ts';
import { freePort, startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addPosition, addRecruiter, type Recruiter } from './positions-fixture.ts';
import { DEMO_PENDING_PHONE } from '../../server/db/seed/company.ts';
import { endpoints } from '../../server/endpoints.ts';
import { addOperator } from '../../server/domains/operator/accounts.ts';
import { THROTTLED_MSG } from '../../server/domains/accounts/throttle.ts';
import { png } from '../../server/db/seed/pictures.ts';

// The tests of this suite share one server and run in order. Later ones build on earlier ones: the
// audit log tests at the end read the entries that the decisions before them wrote, so a test
// moved or run alone may find less than it expects.
for (const target of testTargets()) {
  describe(`operator console on ${target}`, () => {
    let t: TestServer;
    let op: string;
    // Shared by many tests below. The recruiter page test expects its 50 points untouched and the
    // four positions that the position audit test adds, so a test that spends points or needs a
    // clean message list adds a recruiter of its own.
    let recruiter: Recruiter;

    // Hands back the whole reply without checking it, so the same helper serves sign-ins that must
    // succeed and those that must be refused.
    const login = async (Name: string, Password: string) => t.post('Operator_API/Login', { Name, Password });
    const as = (path: string, form: Record<string, unknown> = {}) => t.post(`Operator_API/${path}`, form, { token: op });
    // Reads through the recruiter's own endpoint and token, so a message counts only if its
    // receiver can see it. Callers take the first row as the latest message. A reply without data
    // becomes an empty list.
    const messagesOf = async (r: Recruiter) =>
      (await t.post('Tarvique_API/View_GetSystemMessageByUserID', { UserID: r.id, page: 1, rows: 50 }, { token: r.token })).data ?? [];
    // Ordered by id, so the actions come out in the order they were written and can be compared
    // with a plain list such as create, change, end.
    const auditOf = async (targetName: string, id: number) =>
      t.db.selectFrom('operator_audit').selectAll().where('target', '=', targetName).where('target_id', '=', id).orderBy('id').execute();

    before(async () => {
      // The company part brings the applicant looked up by `DEMO_PENDING_PHONE`, and the operator
      // part the account that signs in on the next line.
      t = await startTestServer({ target, seed: ['core', 'company', 'operator'] });
      const reply = await login('admin', 'demo2026');
      assert.equal(reply.code, 200, reply.message);
      op = reply.data[0].Token;
      recruiter = await addRecruiter(t, { points: 50 });
    });
    after(() => t.close());

    it('keeps the two roles apart both ways', async () => {
      const cases: [string, string, Record<string, unknown>, string | undefined, number][] = [
        ['recruiter token on an operator queue', 'Operator_API/CompanyQueue', {}, recruiter.token, 403],
        ['recruiter token on an operator decision', 'Operator_API/SendMessage', { Theme: 'x', Content: 'y' }, recruiter.token, 403],
        ['no token on an operator path', 'Operator_API/QueueCounts', {}, undefined, 401],
        ['made-up token on an operator path', 'Operator_API/QueueCounts', {}, 'A'.repeat(43), 401],
        ['operator token on a recruiter path', 'Drumlo_API/SelectPosition', { UserID: recruiter.id }, 'op', 403],
        ['operator token on a recruiter path that takes a session when present', 'Morrent_API/SelectSetMeal', {}, 'op', 403],
      ];
      for (const [name, path, form, token, code] of cases) {
        // The text 'op' in the table is a marker replaced by the operator's real token; undefined
        // sends no token. The codes differ on purpose: 403 for a valid session of the wrong role,
        // 401 for no session or an unknown one.
        const reply = await t.post(path, form, { token: token === 'op' ? op : token });
        assert.equal(reply.code, code, name);
      }
      assert.equal((await as('Me')).data[0].Name, 'admin');
      // Every console path but the sign-in takes an operator's session, so none is reachable with a recruiter's.
      const consolePaths = endpoints.filter((e) => e.path.startsWith('Operator_API/'));
      // Comparing the whole list, not just its length, means a console path registered with any
      // other kind of `auth` fails here and is named in the output.
      assert.deepEqual(consolePaths.filter((e) => e.auth !== 'operator').map((e) => e.path), ['Operator_API/Login']);
      // The paths come from the endpoint table itself, so a newly registered console endpoint is
      // covered without a change here. The form is empty, so the role has to be checked before the
      // fields: an endpoint that validated first could answer 400 instead of 403.
      for (const e of consolePaths.filter((x) => x.auth === 'operator')) {
        assert.equal((await t.post(e.path, {}, { token: recruiter.token })).code, 403, e.path);
      }
      // This relies on running before the test that really sends messages; after it, a 'send'
      // entry would exist and this check would fail.
      assert.equal(await t.db.selectFrom('operator_audit').select('id').where('action', '=', 'send').executeTakeFirst(), undefined, 'a refused call writes nothing');
    });

    it('signs operators in with their own accounts and throttles guessing', async () => {
      // Added straight through the domain function on the test database, so this test does not
      // depend on the demo account.
      await addOperator(t.db, 'li.na', 'correct-horse-1');
      assert.equal((await login('li.na', 'wrong')).code, 401);
      const ok = await login('li.na', 'correct-horse-1');
      assert.equal(ok.code, 200);
      // The made-up token in the role test, 43 times the letter A, fits this same pattern, so its
      // 401 comes from being unknown and not from a wrong shape.
      assert.match(ok.data[0].Token, /^[A-Za-z0-9_-]{43}$/);
      // A recruiter's login does not know operators, nor the operator login recruiters.
      assert.equal((await t.post('IR/IRMain/CheckLogin', { PhoneNumber: 'li.na', Password: 'correct-horse-1', RoleID: 79 })).status, 'error');
      assert.equal((await login('13800138000', 'demo2026')).code, 401);
      let last;
      // Six wrong passwords for a name that has no account. Just the last reply is kept, so the
      // test asks that the limit is reached by the sixth try without fixing the exact number.
      // Using a separate name keeps these failures off the accounts the other tests sign in with.
      for (let i = 0; i < 6; i++) last = await login('guessed', `nope${i}`);
      assert.equal(last.code, 429);
      assert.equal(last.message, THROTTLED_MSG);
      // Logging out ends the session on the server.
      const token = ok.data[0].Token;
      assert.equal((await t.post('Operator_API/Logout', {}, { token })).code, 200);
      // The very token that worked before is sent again. If logging out merely made the client
      // forget it, this call would still succeed.
      assert.equal((await t.post('Operator_API/Me', {}, { token })).code, 401);
    });

    it('seeds no demo operator without demo data', async () => {
      // A second server is needed because the shared one was seeded with demo data. The operator
      // part of the seed runs here too, so `demo: false` alone must keep the account out. The
      // `finally` closes the server even when an assertion fails.
      const bare = await startTestServer({ target, seed: ['core', 'operator'], demo: false });
      try {
        assert.equal((await bare.post('Operator_API/Login', { Name: 'admin', Password: 'demo2026' })).code, 401);
        assert.equal((await bare.db.selectFrom('operators').select('id').execute()).length, 0);
      } finally {
        await bare.close();
      }
    });

    it('audits a waiting company: reasons required, the recruiter told, a stale or repeated audit refused', async () => {
      const queue = (await as('CompanyQueue')).data[0];
      const applicant = queue.Rows.find((r: any) => r.Phone === DEMO_PENDING_PHONE);
      assert.ok(applicant, 'the demo applicant waits');
      assert.equal(applicant.LegalPerson, '李海港');
      assert.equal(applicant.Licences.length, 2);

      const other = await addRecruiter(t, { companyStatus: 0 });
      const company = await t.db.selectFrom('companies').selectAll().where('user_id', '=', other.id).executeTakeFirstOrThrow();
      // The company row is read once, so each call carries the version from before any decision
      // unless the form overrides it; `...form` comes last for that reason.
      const audit = (form: Record<string, unknown>) => as('AuditCompany', { EnterpriseID: company.id, UpdatedAt: company.updated_at, ...form });

      // The refused calls here must leave the company waiting, because the rejection further down
      // uses the same version and has to succeed.
      assert.equal((await audit({ Pass: 0, Reason: '' })).code, 400, 'a rejection says why');
      assert.equal((await audit({ Pass: 1, UpdatedAt: Number(company.updated_at) - 1 })).code, 409, 'the version the operator saw must be the stored one');
      // An unknown company is told apart from a stale one: 404 here, 409 for a version that does
      // not match.
      assert.equal((await as('AuditCompany', { EnterpriseID: 999_999, Pass: 1, UpdatedAt: 1 })).code, 404);

      const rejected = await audit({ Pass: 0, Reason: '营业执照图片不清晰' });
      assert.equal(rejected.code, 200, rejected.message);
      assert.equal(rejected.data[0].Enterprise_status, 2);
      // The new status is read back with the recruiter's token, which shows that the decision
      // reaches the recruiter's side and not just the operator's reply.
      const shown = (await t.post('Drumlo_API/SelectEnterpriseinformation', { UserID: other.id }, { token: other.token })).data[0];
      assert.equal(shown.Enterprise_status, 2);
      const [message] = await messagesOf(other);
      assert.equal(message.InformationTheme, '企业审核未通过');
      assert.match(message.InformationContent, /营业执照图片不清晰/);
      assert.equal((await audit({ Pass: 1 })).code, 409, 'a decided company is not decided again');

      const [entry] = await auditOf('company', company.id);
      assert.equal(entry.action, 'reject');
      assert.equal(entry.reason, '营业执照图片不清晰');
      // The entry holds the record before and after the decision as JSON, so the log alone shows
      // the move from status 0 to 2.
      assert.equal(JSON.parse(entry.before_json).status, 0);
      assert.equal(JSON.parse(entry.after_json).status, 2);
    });

    it('passes a company only once when two operators decide at the same moment', async () => {
      const r = await addRecruiter(t, { companyStatus: 0 });
      const c = await t.db.selectFrom('companies').selectAll().where('user_id', '=', r.id).executeTakeFirstOrThrow();
      // Both calls carry the same version and are sent without waiting for each other, one passing
      // and one rejecting. Either may win, so the codes are sorted before they are compared: [409,
      // 200] and [200, 409] both count as right.
      const replies = await Promise.all([1, 0].map((Pass) => as('AuditCompany', { EnterpriseID: c.id, UpdatedAt: c.updated_at, Pass, Reason: Pass ? '' : '资料不全' })));
      assert.deepEqual(replies.map((x) => x.code).sort(), [200, 409]);
      // The loser must leave no trace: a second entry or a second message would mean that its
      // decision was partly carried out.
      assert.equal((await auditOf('company', c.id)).length, 1);
      assert.equal((await messagesOf(r)).length, 1);
    });

    it('audits waiting positions 4 → 1 or 5, refusing other states, the bin and stale versions', async () => {
      // Three positions are in state 4, one of them in the bin, and a fourth is already
      // recruiting. The queue may show just the first two.
      const waiting = await addPosition(t, recruiter.id, 4, { name: '前端开发工程师' });
      const rejectMe = await addPosition(t, recruiter.id, 4, { name: '数据分析师' });
      const inBin = await addPosition(t, recruiter.id, 4, { deleted: true });
      const recruiting = await addPosition(t, recruiter.id, 1);
      const version = async (id: number) => Number((await t.db.selectFrom('positions').select('updated_at').where('id', '=', id).executeTakeFirstOrThrow()).updated_at);
      // Without an explicit version the current one is fetched. The 409 for the recruiting
      // position and for the one in the bin therefore comes from the position itself and not from
      // an outdated version.
      const audit = async (id: number, Pass: number, Reason = '', UpdatedAt?: number) => as('AuditPosition', { PositionID: id, Pass, Reason, UpdatedAt: UpdatedAt ?? (await version(id)) });

      const queued = (await as('PositionQueue')).data[0].Rows.map((r: any) => r.PositionID);
      assert.ok(queued.includes(waiting) && queued.includes(rejectMe));
      assert.ok(!queued.includes(inBin) && !queued.includes(recruiting));

      const cases: [string, number, number, string, number | undefined, number][] = [
        ['a recruiting position', recruiting, 1, '', undefined, 409],
        ['a position in the bin', inBin, 1, '', undefined, 409],
        ['a rejection without reason', rejectMe, 0, '', undefined, 400],
        ['a stale version', waiting, 1, '', 1, 409],
      ];
      // Two of these refusals hit `waiting` and `rejectMe`, which are decided right afterwards.
      // Had a refused call changed either of them, the next two assertions would fail.
      for (const [name, id, pass, reason, v, code] of cases) assert.equal((await audit(id, pass, reason, v)).code, code, name);

      assert.equal((await audit(waiting, 1)).data[0].PositionStateID, 1);
      assert.equal((await audit(rejectMe, 0, '薪资描述不规范')).data[0].PositionStateID, 5);
      const states = await t.db.selectFrom('positions').select(['id', 'state_id']).where('id', 'in', [waiting, rejectMe]).orderBy('id').execute();
      // Rows are sorted by id and `waiting` was added first, so its state 1 comes before the 5 of
      // `rejectMe`.
      assert.deepEqual(states.map((s) => Number(s.state_id)), [1, 5]);
      // Each message becomes its theme plus whether its text holds the rejection's reason. The
      // approval must read false and the rejection true, which also catches a reason that slipped
      // into the wrong message.
      const themes = (await messagesOf(recruiter)).map((m: any) => `${m.InformationTheme}:${m.InformationContent.includes('薪资描述不规范')}`);
      assert.ok(themes.includes('职位审核已通过:false') && themes.includes('职位审核未通过:true'), themes.join());
    });

    it('reviews task submissions 0 → 1 or 2 once, telling the recruiter why', async () => {
      const [task, second] = await t.db.selectFrom('tasks').select(['id', 'name']).orderBy('id').limit(2).execute();
      // Inserts the submission directly and names no state, so the database default has to make it
      // a waiting one; the queue lookup below depends on that.
      const duty = async (taskId: number) =>
        Number((await t.db.insertInto('duties').values({ user_id: recruiter.id, task_id: taskId, screenshot_path: 'Upload/Task/shot.png', period: '2026-12' }).returning('id').executeTakeFirstOrThrow()).id);
      const a = await duty(task.id);
      const b = await duty(second.id);
      const queued = async (id: number) => (await as('DutyQueue')).data[0].Rows.find((r: any) => r.PersonalDutyID === id);
      assert.equal((await queued(a)).Screenshot, 'Upload/Task/shot.png');
      // Both versions are read while the submissions still wait. `va` is used again after the
      // rejection to play an operator whose page is out of date.
      const [va, vb] = [(await queued(a)).UpdatedAt, (await queued(b)).UpdatedAt];
      // Refused for lack of a reason, so the submission is still open for the rejection on the
      // next line.
      assert.equal((await as('ReviewDuty', { PersonalDutyID: a, Pass: 0, UpdatedAt: va })).code, 400);
      assert.equal((await as('ReviewDuty', { PersonalDutyID: a, Pass: 0, Reason: '截图看不到转发内容', UpdatedAt: va })).data[0].IsSatus, 2);
      const again = await as('ReviewDuty', { PersonalDutyID: a, Pass: 1, UpdatedAt: va });
      // The wording is checked as well as the code, because a 409 has two meanings here: this one
      // says the submission is already reviewed, while the next test expects another text when the
      // screenshot was replaced.
      assert.deepEqual([again.code, again.message], [409, '该提交已审核，请刷新']);
      assert.equal((await as('ReviewDuty', { PersonalDutyID: b, Pass: 1, UpdatedAt: vb })).data[0].IsSatus, 1);
      const rejection = (await messagesOf(recruiter)).find((m: any) => m.InformationTheme === '任务审核未通过');
      assert.ok(rejection && rejection.InformationContent.includes('截图看不到转发内容') && rejection.InformationContent.includes(task.name));
    });

    it('refuses a review made on a screenshot the recruiter has replaced since, and takes one made on the new screenshot', async () => {
      const r = await addRecruiter(t);
      const task = await t.db.selectFrom('tasks').select(['id', 'online']).where('active', '=', 1).orderBy('id').executeTakeFirstOrThrow();
      // Makes a picture of a single colour. `shade` sets the first part of that colour, so 10 and
      // 200 give different image data and the second upload is really a new picture.
      const image = (shade: number) => `data:image/png;base64,${png(8, 12, () => [shade, 40, 80]).toString('base64')}`;
      const sent = await t.post('Pelvrik_API/Tasks_SubmitTask', { PropagandaTasksID: task.id, IsOnline: Number(task.online), UserID: r.id, image1: image(10) }, { token: r.token });
      assert.equal(sent.code, 200, sent.message);
      // The recruiter was added for this test and has submitted once, so looking up by user finds
      // exactly this submission.
      const { id } = await t.db.selectFrom('duties').select('id').where('user_id', '=', r.id).executeTakeFirstOrThrow();
      // Reads the queue anew on each call. The test compares what operator A saw first with what
      // stands there after the resubmission.
      const queued = async () => (await as('DutyQueue')).data[0].Rows.find((row: any) => row.PersonalDutyID === id);
      const review = (Pass: number, UpdatedAt: number) => as('ReviewDuty', { PersonalDutyID: id, Pass, Reason: Pass ? '' : '截图不完整', UpdatedAt });

      // Operator A opens the queue; operator B rejects, and the recruiter sends a new screenshot.
      const seenByA = await queued();
      // The version operator A saw is still current at this point, so the rejection goes through.
      // The resubmission that follows is what makes it stale.
      assert.equal((await review(0, seenByA.UpdatedAt)).code, 200);
      const resent = await t.post('Pelvrik_API/update_Personalduty', { PersonalDutyID: id, image1: image(200), path: '' }, { token: r.token });
      assert.equal(resent.code, 200, resent.message);

      // The submission is waiting again by now, so a check of the state alone would let this
      // approval through. Just the old version shows that the operator judged another screenshot.
      const stale = await review(1, seenByA.UpdatedAt);
      assert.deepEqual([stale.code, stale.message], [409, '该任务已重新提交截图，请查看新截图后重新审核']);
      const row = await t.db.selectFrom('duties').select(['state', 'screenshot_path']).where('id', '=', id).executeTakeFirstOrThrow();
      assert.equal(Number(row.state), 0, 'the new screenshot still waits');
      // Comparing the full list of themes proves two things at once: the rejection was sent, and
      // the refused approval sent nothing.
      assert.deepEqual((await messagesOf(r)).map((m: any) => m.InformationTheme), ['任务审核未通过'], 'no approval reached the recruiter');
      assert.deepEqual((await auditOf('duty', id)).map((e) => e.action), ['reject']);

      const fresh = await queued();
      assert.equal(fresh.Screenshot, row.screenshot_path);
      assert.notEqual(fresh.Screenshot, seenByA.Screenshot);
      const passed = await review(1, fresh.UpdatedAt);
      assert.equal(passed.code, 200, passed.message);
      const [latest] = await messagesOf(r);
      assert.equal(latest.InformationTheme, '任务审核已通过');
      const entries = await auditOf('duty', id);
      assert.deepEqual(entries.map((e) => e.action), ['reject', 'pass']);
      // `entries[1]` is the approval, as the entries are in the order they were written. Its
      // earlier state must hold the new screenshot's path, since the row changed between the two
      // decisions.
      assert.equal(JSON.parse(entries[1].before_json).screenshot_path, fresh.Screenshot, 'the audit names the screenshot that was approved');
    });

    it("puts a rejection's reason on the position's row and the task's row, and each message says it with one full stop", async () => {
      const r = await addRecruiter(t, { points: 50 });
      const position = await addPosition(t, r.id, 4, { name: '行政助理' });
      const version = Number((await t.db.selectFrom('positions').select('updated_at').where('id', '=', position).executeTakeFirstOrThrow()).updated_at);
      // The reason is typed with a full stop at its end. It has to be stored without one, because
      // the message adds its own before the next sentence.
      assert.equal((await as('AuditPosition', { PositionID: position, Pass: 0, Reason: '岗位职责描述过于简单。', UpdatedAt: version })).code, 200);
      const rows = (await t.post('Drumlo_API/SelectPosition', { UserID: r.id }, { token: r.token })).data;
      const row = rows.find((p: any) => p.PositionID === position);
      assert.deepEqual([row.PositionStateID, row.RejectReason], [5, '岗位职责描述过于简单']);

      const [task] = await t.db.selectFrom('tasks').select(['id', 'online']).orderBy('id').limit(1).execute();
      const duty = Number(
        (await t.db.insertInto('duties').values({ user_id: r.id, task_id: task.id, screenshot_path: 'Upload/Task/shot.png', period: '2026-12' }).returning('id').executeTakeFirstOrThrow()).id,
      );
      // The row was inserted without an `updated_at`, and version 0 is accepted for it, so this
      // test does not read the queue first.
      assert.equal((await as('ReviewDuty', { PersonalDutyID: duty, Pass: 0, Reason: '截图模糊！', UpdatedAt: 0 })).code, 200);
      // Online and offline tasks are listed by different endpoints whose rows name the id
      // differently. The task's own flag picks the endpoint, and the `??` on the next line accepts
      // either name.
      const list = await t.post(Number(task.online) ? 'Pelvrik_API/OnlinePropagandaTasks_Select' : 'Pelvrik_API/OfflinePropagandaTasksAll_Select', { UserID: r.id, TraskClass: 1 }, { token: r.token });
      const shown = list.data.find((x: any) => (x.OnlinePropagandaTasksID ?? x.OfflinePropagandaTasksID) === Number(task.id));
      assert.deepEqual([shown.IsSatus, shown.RejectReason], [2, '截图模糊']);

      const texts: string[] = (await messagesOf(r)).map((m: any) => String(m.InformationContent));
      // The typed full stop is gone and exactly one stands between the reason and the request that
      // follows it.
      assert.ok(texts.some((x) => x.includes('原因：岗位职责描述过于简单。请修改后重新发布。')), texts.join('\n'));
      assert.ok(texts.some((x) => x.includes('原因：截图模糊。请重新提交截图。')), texts.join('\n'));
      // Looks for two sentence-ending marks in a row. The reason '截图模糊！' put unchanged in front of
      // the message's own full stop would give '！。' and be caught here.
      assert.ok(texts.every((x) => !/[。！!.]{2}/u.test(x)), texts.join('\n'));

      // Passed on a second audit, the position no longer carries the old reason.
      await t.db.updateTable('positions').set({ state_id: 4 }).where('id', '=', position).execute();
      // Read again, because the version fetched before the rejection need not be the current one
      // any more.
      const again = Number((await t.db.selectFrom('positions').select('updated_at').where('id', '=', position).executeTakeFirstOrThrow()).updated_at);
      assert.equal((await as('AuditPosition', { PositionID: position, Pass: 1, UpdatedAt: again })).code, 200);
      const passed = (await t.post('Drumlo_API/SelectPosition', { UserID: r.id }, { token: r.token })).data.find((p: any) => p.PositionID === position);
      assert.deepEqual([passed.PositionStateID, passed.RejectReason], [1, '']);
      // The endpoint could just hide the reason of a recruiting position. Reading the column shows
      // that it was really emptied.
      const column = await t.db.selectFrom('positions').select('reject_reason').where('id', '=', position).executeTakeFirstOrThrow();
      assert.equal(column.reject_reason, '');
    });

    it('tells an approved task to claim its points in the task shop', async () => {
      const r = await addRecruiter(t);
      const [task] = await t.db.selectFrom('tasks').select(['id', 'name']).orderBy('id').limit(1).execute();
      const duty = Number(
        (await t.db.insertInto('duties').values({ user_id: r.id, task_id: task.id, screenshot_path: 'Upload/Task/shot.png', period: '2026-12' }).returning('id').executeTakeFirstOrThrow()).id,
      );
      assert.equal((await as('ReviewDuty', { PersonalDutyID: duty, Pass: 1, UpdatedAt: 0 })).code, 200);
      const approval = (await messagesOf(r)).find((m: any) => m.InformationTheme === '任务审核已通过');
      // The number of points comes from the seeded task, so any number will do, but the sentence
      // must end the text. With no approval message the empty string fails the match instead of
      // throwing on undefined.
      assert.match(approval?.InformationContent ?? '', /请到任务商城领取\d+积分。$/);
    });

    it('sends messages to everyone or to one recruiter, changes the points prices the recruiter side charges', async () => {
      // Created before the message to everyone goes out, and never addressed alone, so this
      // recruiter must see the first message and not the second.
      const late = await addRecruiter(t);
      // `UserID` 0 addresses everyone; any other number has to be an existing recruiter, as the
      // 404 for 999999 shows.
      assert.equal((await as('SendMessage', { UserID: 0, Theme: '元旦放假通知', Content: '1月1日客服休息一天。' })).code, 200);
      assert.equal((await as('SendMessage', { UserID: recruiter.id, Theme: '账户提醒', Content: '您的套餐即将到期。' })).code, 200);
      assert.equal((await as('SendMessage', { UserID: 999_999, Theme: 'x', Content: 'y' })).code, 404);
      const themesOf = async (r: Recruiter) => (await messagesOf(r)).map((m: any) => m.InformationTheme);
      assert.ok((await themesOf(late)).includes('元旦放假通知'));
      assert.ok(!(await themesOf(late)).includes('账户提醒'));
      assert.ok((await themesOf(recruiter)).includes('账户提醒'));

      // Prices hold for the whole server, so the new values stay in force for the tests that
      // follow in this suite.
      assert.equal((await as('SetPrices', { Pointsrequiredforpostrelease: 25, PointsrequiredforresumeDownload: 7 })).code, 200);
      // Asks for the price as the recruiter does. Reading it back through `GetPrices` alone would
      // not show that both sides use the same setting.
      const quote = await t.post('Drumlo_API/SelectResidualintegral', { UserID: recruiter.id }, { token: recruiter.token });
      assert.equal(quote.data[0].Pointsrequiredforpostrelease, 25);
      assert.deepEqual((await as('GetPrices')).data[0], { Pointsrequiredforpostrelease: 25, PointsrequiredforresumeDownload: 7 });
    });

    it('creates, changes and ends fairs, refusing an end before the start', async () => {
      const now = Date.now();
      // `JobFairID` 0 creates a fair; the later call with the returned id changes that one. The
      // times are in milliseconds, so the fair lasts one day.
      const fair = { JobFairID: 0, Name: '2027春季人才交流大会', City: '深圳市', AreaID: '440305', Address: '深圳会展中心1号馆', StartAt: now, EndAt: now + 86_400_000, IsCharge: 1, Classify: 1, Explanation: '面向互联网企业' };
      // The end lies one millisecond before the start, the smallest order mistake there can be.
      assert.equal((await as('SaveFair', { ...fair, EndAt: now - 1 })).code, 400);
      const made = (await as('SaveFair', fair)).data[0];
      const changed = (await as('SaveFair', { ...fair, JobFairID: made.JobFairID, Address: '深圳会展中心2号馆' })).data[0];
      assert.equal(changed.Address, '深圳会展中心2号馆');
      assert.equal((await as('EndFair', { JobFairID: made.JobFairID })).code, 200);
      // Ending is not repeatable: the second call is refused, where a silent success would add
      // another entry to the log.
      assert.equal((await as('EndFair', { JobFairID: made.JobFairID })).code, 409);
      const actions = (await auditOf('fair', made.JobFairID)).map((e) => e.action);
      // The refused save and the refused second end do not appear, so the log holds just what took
      // effect.
      assert.deepEqual(actions, ['create', 'change', 'end']);
    });

    it('changes a package for new orders only: the old one retires, a sharing package follows it', async () => {
      const set = (await as('PackageList')).data.find((p: any) => p.Kind === 'Set');
      // The seed need not hold a package that lends this one, so the check on it further down runs
      // only when one is found.
      const sharing = (await as('PackageList')).data.find((p: any) => p.Kind === 'Sharing' && p.LendsPackageID === set.PackageID);
      // The row from the list is sent back with three fields replaced, so the rest of the terms
      // carry over. `Price` is text in yuan, while the database keeps fen.
      const changed = await as('SavePackage', { ...set, Name: `${set.Name}（新版）`, Price: '2999', ReleasePositionNum: set.ReleasePositionNum + 5 });
      assert.equal(changed.code, 200, changed.message);
      const neu = changed.data[0];
      // A change makes a new row. Orders point to a package by id, so editing the old row in place
      // would change what earlier buyers bought.
      assert.notEqual(neu.PackageID, set.PackageID);
      const old = await t.db.selectFrom('packages').selectAll().where('id', '=', set.PackageID).executeTakeFirstOrThrow();
      assert.equal(Number(old.active), 0);
      // The rounding is needed because yuan times 100 is not always whole in floating point: 19.99
      // * 100 gives 1998.9999999999998, which rounds to 1999 fen.
      assert.equal(Number(old.price_fen), Math.round(Number(set.Price) * 100), 'the old terms stay for the orders that hold them');
      if (sharing) {
        // The sharing package keeps its own id, and just its link moves to the new package. Left
        // on the old id, it would lend out a package that is no longer active.
        const moved = await t.db.selectFrom('packages').select('lends_package_id').where('id', '=', sharing.PackageID).executeTakeFirstOrThrow();
        assert.equal(moved.lends_package_id, neu.PackageID);
      }
      assert.equal((await as('SavePackage', { ...set })).code, 409, 'a retired package is not changed again');
      // `PackageID` 0 asks for a new package, so the refusal is about the price of 0 and not about
      // a retired id.
      assert.equal((await as('SavePackage', { ...neu, PackageID: 0, Price: '0' })).code, 400);
    });

    it('issues cash coupons a recruiter can claim with the password, and gift coupons given to one recruiter', async () => {
      const coupon = { Name: '新年代金券', Number: 'NY2027', Password: 'hny2027', Amount: '50', MinOrder: '500', Condition: '', ExpiresAt: Date.now() + 30 * 86_400_000 };
      const made = await as('AddCashCoupon', coupon);
      assert.equal(made.code, 200, made.message);
      // The condition was sent empty and is filled in from `MinOrder`: 500 gives the text below.
      // The operator is thus shown the rule that the amount implies.
      assert.equal(made.data[0].Condition, '满500元可用');
      assert.equal((await as('AddCashCoupon', coupon)).code, 409, 'coupon numbers are unique');
      const stored = await t.db.selectFrom('cash_coupons').select('claim_code_hash').where('number', '=', 'NY2027').executeTakeFirstOrThrow();
      // The stored value must exist and must not contain the password as it was typed.
      assert.ok(stored.claim_code_hash !== '' && !stored.claim_code_hash.includes('hny2027'));
      const [entry] = await auditOf('cash_coupon', made.data[0].CashCouponID);
      assert.ok(!entry.after_json.includes(stored.claim_code_hash), 'the password hash stays out of the log');

      const gift = (await as('AddGiftCoupon', { Name: '积分抵扣券', Points: 100 })).data[0];
      assert.equal((await as('GiveGiftCoupon', { GiftCouponID: gift.GiftCouponID, UserID: recruiter.id })).code, 200);
      const held = await t.db.selectFrom('user_gift_coupons').selectAll().where('user_id', '=', recruiter.id).where('gift_coupon_id', '=', gift.GiftCouponID).execute();
      assert.equal(held.length, 1);
      // Giving the coupon puts it in the recruiter's hands unclaimed; claiming it is a separate
      // step.
      assert.equal(Number(held[0].claimed), 0);
    });

    it('finds recruiters by phone, account number or company and shows their page', async () => {
      const applicant = await t.db.selectFrom('users').select(['id', 'account_number']).where('phone', '=', DEMO_PENDING_PHONE).executeTakeFirstOrThrow();
      // Three ways to find the same applicant: the first seven digits of the phone, so a part is
      // enough, then the full account number, then words from the company's name.
      for (const keyword of [DEMO_PENDING_PHONE.slice(0, 7), applicant.account_number, '南沙港湾']) {
        const rows = (await as('SearchRecruiters', { Keyword: keyword })).data[0].Rows;
        assert.ok(rows.some((r: any) => r.UserID === applicant.id), keyword);
      }
      // In an SQL LIKE pattern a bare % matches any text. Unescaped it would list every recruiter,
      // so the total of 0 shows that it is searched for as a character.
      assert.equal((await as('SearchRecruiters', { Keyword: '%' })).data[0].Total, 0, 'wildcards are taken literally');
      const pageOf = (await as('RecruiterDetail', { UserID: recruiter.id })).data[0];
      assert.equal(pageOf.Recruiter.Points, 50);
      // The position audit test gave this recruiter four positions, one of them in the bin.
      // Reaching four means that the page lists the deleted one too.
      assert.ok(pageOf.Positions.length >= 4);
      assert.equal((await as('RecruiterDetail', { UserID: 999_999 })).code, 404);
    });

    it('shows the audit log and lets nobody change it', async () => {
      const log = (await as('AuditLog', { Target: 'company' })).data[0];
      // At least two entries come from the earlier tests: the rejected company and the one decided
      // by two operators at once.
      assert.ok(log.Total >= 2);
      assert.ok(log.Rows.every((r: any) => r.Target === 'company' && r.Operator === 'admin'));
      // Goes past the endpoints to the database itself. The update has no condition, so a single
      // entry that could be changed would be enough to fail the last check of this test.
      await assert.rejects(t.db.updateTable('operator_audit').set({ reason: 'changed' }).execute());
      await assert.rejects(t.db.deleteFrom('operator_audit').execute());
      if (t.dialect === 'postgres') {
        // Statement-level: the row triggers of updates and deletes do not see a TRUNCATE.
        await assert.rejects(sql`TRUNCATE operator_audit`.execute(t.db), /append-only/);
        // Naming another table first must not get the log emptied along with it.
        await assert.rejects(sql`TRUNCATE operator_sessions, operator_audit`.execute(t.db), /append-only/);
      }
      // The left side counts entries of all targets and the right side those of companies, hence
      // "at least" and not "equal".
      assert.ok((await t.db.selectFrom('operator_audit').select('id').execute()).length >= log.Total, 'every entry is still there');
      assert.ok((await t.db.selectFrom('operator_audit').select('id').where('reason', '=', 'changed').execute()).length === 0);
    });

    it("names each entry's record beside its id, on every page of the log", async () => {
      // For each kind of target, this says where its name is stored, read independently of the
      // endpoint. A submission has no name of its own and takes its task's; a message goes by its
      // theme.
      const expected: Record<string, (id: number) => Promise<string | undefined>> = {
        company: async (id) => (await t.db.selectFrom('companies').select('name').where('id', '=', id).executeTakeFirst())?.name,
        position: async (id) => (await t.db.selectFrom('positions').select('name').where('id', '=', id).executeTakeFirst())?.name,
        duty: async (id) => (await t.db.selectFrom('duties as d').innerJoin('tasks as k', 'k.id', 'd.task_id').select('k.name').where('d.id', '=', id).executeTakeFirst())?.name,
        fair: async (id) => (await t.db.selectFrom('fairs').select('name').where('id', '=', id).executeTakeFirst())?.name,
        package: async (id) => (await t.db.selectFrom('packages').select('name').where('id', '=', id).executeTakeFirst())?.name,
        cash_coupon: async (id) => (await t.db.selectFrom('cash_coupons').select('name').where('id', '=', id).executeTakeFirst())?.name,
        gift_coupon: async (id) => (await t.db.selectFrom('gift_coupons').select('name').where('id', '=', id).executeTakeFirst())?.name,
        message: async (id) => (await t.db.selectFrom('system_messages').select('theme').where('id', '=', id).executeTakeFirst())?.theme,
        operator: async (id) => (await t.db.selectFrom('operators').select('name').where('id', '=', id).executeTakeFirst())?.name,
      };
      const rows: { Target: string; TargetID: number; TargetName: string }[] = [];
      for (let page = 1; ; page++) {
        const log = (await as('AuditLog', { Page: page, Target: '' })).data[0];
        rows.push(...log.Rows);
        // Stops once all entries are read. The check for an empty page ends the loop even if
        // `Total` promises more rows than the pages deliver, which would otherwise run forever.
        if (rows.length >= log.Total || log.Rows.length === 0) break;
      }
      const named = new Set<string>();
      for (const r of rows) {
        // An entry without a record id, of a kind missing from the table, or whose record cannot
        // be found has to show an empty name, so undefined is compared as ''.
        const want = r.TargetID && expected[r.Target] ? await expected[r.Target](r.TargetID) : undefined;
        assert.equal(r.TargetName, want ?? '', `${r.Target} #${r.TargetID}`);
        // Remembers which kinds really showed a name. Without this, a log of nothing but empty
        // names could pass the loop.
        if (r.TargetName) named.add(r.Target);
      }
      // The decisions and creations of the tests above name records of these kinds.
      for (const kind of ['company', 'position', 'duty', 'fair', 'package', 'cash_coupon', 'gift_coupon', 'message']) assert.ok(named.has(kind), `${kind} named`);
    });
  });
}

for (const target of testTargets()) {
  describe(`operator decisions paid through the channel on ${target}`, () => {
    let t: TestServer;
    let pay: PayApp;
    let op: string;

    before(async () => {
      // The port is picked before either server starts, because the app server has to be told
      // where the payment service will listen.
      const port = await freePort();
      t = await startTestServer({ target, seed: ['core', 'operator', 'commerce'], env: { PAY_PORT: String(port) } });
      // The payment service gets the same data directory, and below the same database, as the app
      // server. An order placed in one can therefore be paid and credited in the other.
      const config = loadPayConfig({ DATA_DIR: t.config.dataDir, PAY_PORT: String(port), HOST: '127.0.0.1' });
      pay = buildPayApp({ config, db: t.db, logger: false });
      await pay.app.listen({ port, host: '127.0.0.1' });
      op = (await t.post('Operator_API/Login', { Name: 'admin', Password: 'demo2026' })).data[0].Token;
    });
    // The payment service uses the test server's database, so it is closed first.
    after(async () => {
      await pay.app.close();
      await t.close();
    });

    /** Places an order through the app's endpoint; `pay` then pays it through the sandbox channel and waits for the credit. */
    async function placed(user: Recruiter, form: Record<string, unknown>): Promise<{ code: string; pay(): Promise<number> }> {
      const reply = await t.post('Morrent_API/InsertShoppingOrder', { UserID: user.id, PaymentTypeID: 2, TransactionExplain: '', ...form }, { token: user.token });
      assert.equal(reply.code, 200, reply.message);
      const code: string = reply.data[0].Column2;
      return {
        code,
        async pay() {
          const signed = (await pay.app.inject({ method: 'POST', url: '/Alipay/PayForSetMeal', headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/x-www-form-urlencoded' }, payload: `OrderCode=${code}` })).json();
          // The check gives back either the accepted request or an object with `error`. The
          // assertion rules the second out before the request is paid.
          const checked = pay.sandbox!.check(signed.data);
          assert.ok(!('error' in checked));
          await pay.sandbox!.pay(checked);
          const order = async () => t.db.selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
          // The credit may arrive after the payment call has returned, so the order is polled up
          // to 100 times with 50 ms between, about five seconds. If it is still not credited, the
          // assertion after the loop fails.
          for (let i = 0; i < 100 && Number((await order()).state) !== 1; i++) await new Promise((r) => setTimeout(r, 50));
          assert.equal(Number((await order()).state), 1);
          return Number((await order()).id);
        },
      };
    }

    /** A recruiter's paid sharing order, expired, with a deposit refund application under review. */
    async function applied(): Promise<{ user: Recruiter; refundId: number; code: string; fen: number }> {
      const user = await t.makeUser();
      const sharing = await t.db.selectFrom('packages').selectAll().where('kind', '=', 'Sharing').where('active', '=', 1).orderBy('id').executeTakeFirstOrThrow();
      const fen = Number(sharing.deposit_fen);
      // The order names the package being lent, not the sharing package itself. The deposit goes
      // out in yuan with two decimals: 50000 fen becomes '500.00'.
      const order = await placed(user, { ShareGratisMealID: sharing.lends_package_id, PayAbleMoney: (fen / 100).toFixed(2) });
      const orderId = await order.pay();
      // Moves the holding's expiry one second into the past, so the refund can be applied for
      // without waiting out the real term.
      await t.db.updateTable('holdings').set({ expires_at: Date.now() - 1000 }).where('order_id', '=', orderId).execute();
      assert.equal((await t.post('Morrent_API/InsertApplyRefund', { ShoppingOrderID: orderId, UserID: user.id }, { token: user.token })).code, 200);
      const refund = await t.db.selectFrom('refunds').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
      return { user, refundId: Number(refund.id), code: order.code, fen };
    }
    const review = (form: Record<string, unknown>) => t.post('Operator_API/ReviewRefund', form, { token: op });
    // Reads what the sandbox channel has recorded as paid back for the order, not what the app
    // believes. A second payout would show here even if the refund row looked right.
    const refundedFen = async (code: string) => Number((await t.db.selectFrom('sandbox_trades').select('refunded_fen').where('out_trade_no', '=', code).executeTakeFirstOrThrow()).refunded_fen);

    it('pays an approved deposit back once through the channel under a double click, then shows it refunded', async () => {
      const { user, refundId, code, fen } = await applied();
      assert.ok((await t.post('Operator_API/RefundQueue', {}, { token: op })).data[0].Rows.some((r: any) => r.ApplyRefundID === refundId));
      // Neither call waits for the other, so both can find the application still under review.
      const replies = await Promise.all([review({ ApplyRefundID: refundId, Pass: 1 }), review({ ApplyRefundID: refundId, Pass: 1 })]);
      // One click decides; the other either sees it decided or is confirmed the same request number.
      assert.ok(replies.some((r) => r.code === 200), JSON.stringify(replies));
      assert.ok(replies.every((r) => r.code === 200 || r.code === 409), JSON.stringify(replies));
      // The amount is compared exactly: two payouts would give twice the deposit, none would give
      // 0.
      assert.equal(await refundedFen(code), fen, 'paid back exactly once');
      const rows = (await t.post('Morrent_API/SelectApplyRefund', { UserID: user.id }, { token: user.token })).data;
      assert.equal(rows[0].ApplyState, 1);
      assert.equal((await review({ ApplyRefundID: refundId, Pass: 0, Reason: '晚了' })).code, 409, 'an approved refund is not rejected');
      // An empty list means that the reconciliation finds no difference after the payment and the
      // refund.
      assert.deepEqual(await reconcile(t.db), []);
    });

    it('decides every kind of record once under 50 operators at once: one reply goes through, one message, one audit entry', async () => {
      const themesOf = async (r: Recruiter) =>
        (await t.post('Tarvique_API/View_GetSystemMessageByUserID', { UserID: r.id, page: 1, rows: 100 }, { token: r.token })).data.map((m: any) => m.InformationTheme);
      const auditRows = (target: string, id: number) => t.db.selectFrom('operator_audit').selectAll().where('target', '=', target).where('target_id', '=', id).execute();
      const decide = (path: string, form: Record<string, unknown>) => t.post(`Operator_API/${path}`, form, { token: op });
      const [task] = await t.db.selectFrom('tasks').select('id').orderBy('id').limit(1).execute();
      // Each case: the record, the 50 requests (i-th of them), and the themes a passing and a rejecting decision send.
      const cases: { name: string; target: string; prepare(): Promise<{ user: Recruiter; id: number; fire(i: number): Promise<any> }>; themes: [string, string] }[] = [
        {
          name: 'a company audit, passes and rejections mixed',
          target: 'company',
          themes: ['企业审核已通过', '企业审核未通过'],
          async prepare() {
            const user = await addRecruiter(t, { companyStatus: 0 });
            const c = await t.db.selectFrom('companies').select(['id', 'updated_at']).where('user_id', '=', user.id).executeTakeFirstOrThrow();
            // The version is read once, so all 50 requests start from the same state and none is
            // refused just for having been prepared later. Odd `i` passes and even `i` rejects
            // with a reason, 25 of each.
            return { user, id: c.id, fire: (i) => decide('AuditCompany', { EnterpriseID: c.id, UpdatedAt: c.updated_at, Pass: i % 2, Reason: i % 2 ? '' : '资料不全' }) };
          },
        },
        {
          name: 'a position audit, passes and rejections mixed',
          target: 'position',
          themes: ['职位审核已通过', '职位审核未通过'],
          async prepare() {
            // A recruiter of its own for each case keeps the messages counted below free of those
            // from other cases.
            const user = await addRecruiter(t);
            const id = await addPosition(t, user.id, 4);
            const { updated_at } = await t.db.selectFrom('positions').select('updated_at').where('id', '=', id).executeTakeFirstOrThrow();
            return { user, id, fire: (i) => decide('AuditPosition', { PositionID: id, UpdatedAt: updated_at, Pass: i % 2, Reason: i % 2 ? '' : '薪资不明' }) };
          },
        },
        {
          name: 'a task submission review, passes and rejections mixed',
          target: 'duty',
          themes: ['任务审核已通过', '任务审核未通过'],
          async prepare() {
            const user = await addRecruiter(t);
            const duty = await t.db.insertInto('duties').values({ user_id: user.id, task_id: task.id, screenshot_path: 'Upload/Task/shot.png', period: '2026-12' }).returning(['id', 'updated_at']).executeTakeFirstOrThrow();
            // Carries the version the insert returned, so all 50 calls judge the same, unreplaced
            // screenshot.
            return { user, id: duty.id, fire: (i) => decide('ReviewDuty', { PersonalDutyID: duty.id, Pass: i % 2, Reason: i % 2 ? '' : '截图不清', UpdatedAt: duty.updated_at }) };
          },
        },
        {
          name: 'a deposit refund, all approvals',
          target: 'refund',
          themes: ['押金已退还', '押金退还申请未通过'],
          async prepare() {
            const { user, refundId } = await applied();
            // Every request asks for the same outcome here, so identical decisions are put to the
            // same test as contradicting ones.
            return { user, id: refundId, fire: () => decide('ReviewRefund', { ApplyRefundID: refundId, Pass: 1 }) };
          },
        },
        {
          name: 'a deposit refund, approvals and rejections mixed',
          target: 'refund',
          themes: ['押金已退还', '押金退还申请未通过'],
          async prepare() {
            const { user, refundId } = await applied();
            // Approvals and rejections compete for the same deposit. The dangerous mix is money
            // paid back on an application that ends up rejected, which the refund checks below
            // look for.
            return { user, id: refundId, fire: (i) => decide('ReviewRefund', { ApplyRefundID: refundId, Pass: i % 2, Reason: i % 2 ? '' : '资料不全' }) };
          },
        },
      ];
      // The cases run one after another; just the 50 requests within a case compete with each
      // other.
      for (const c of cases) {
        const { user, id, fire } = await c.prepare();
        // Counted after the preparation, since paying and applying may already have sent messages.
        // Only what arrives from here on belongs to the decision.
        const before = (await themesOf(user)).length;
        const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => fire(i)));
        const won = replies.filter((r) => r.code === 200);
        // The list of all codes goes into the failure text, so it shows whether too many requests
        // won or none did.
        assert.equal(won.length, 1, `${c.name}: ${JSON.stringify(replies.map((r) => r.code))}`);
        assert.ok(replies.every((r) => r.code === 200 || r.code === 409), `${c.name}: ${JSON.stringify(replies.filter((r) => r.code !== 200 && r.code !== 409))}`);
        const entries = await auditRows(c.target, id);
        assert.equal(entries.length, 1, `${c.name}: audit entries`);
        // The newest messages come first, so the ones added since are at the front: with 1 before
        // and 2 now, `slice(0, 1)` keeps just the new one.
        const themes = (await themesOf(user)).slice(0, (await themesOf(user)).length - before);
        // Which decision wins is up to chance, so the audit entry tells which theme to expect.
        // This ties the message to the recorded decision.
        assert.deepEqual(themes, [c.themes[entries[0].action === 'pass' ? 0 : 1]], `${c.name}: the message of the decision that won`);
        if (c.target === 'refund') {
          const row = await t.db.selectFrom('refunds as r').innerJoin('orders as o', 'o.id', 'r.order_id').select(['r.state', 'r.paid_back_fen', 'o.code']).where('r.id', '=', id).executeTakeFirstOrThrow();
          assert.equal(Number(row.state), entries[0].action === 'pass' ? 1 : 2, `${c.name}: the stored state is the audited one`);
          // Compares the channel's record with the refund's own. After a rejection nothing may
          // have been paid back, and after an approval the deposit exactly once.
          assert.equal(await refundedFen(row.code), Number(row.paid_back_fen), `${c.name}: paid back only when approved, once`);
        }
      }
      assert.deepEqual(await reconcile(t.db), []);
    });

    it('rejects an application with its reason, and approves nothing while the channel does not confirm', async () => {
      const { user, refundId, code } = await applied();
      // Without a reason the application stays open, so the next call can still reject it.
      assert.equal((await review({ ApplyRefundID: refundId, Pass: 0 })).code, 400);
      assert.equal((await review({ ApplyRefundID: refundId, Pass: 0, Reason: '押金已线下退还' })).data[0].ApplyState, 2);
      const message = (await t.post('Tarvique_API/View_GetSystemMessageByUserID', { UserID: user.id, page: 1, rows: 10 }, { token: user.token })).data[0];
      assert.match(message.InformationContent, /押金已线下退还/);
      // A rejection must not touch the money: the channel has paid nothing back.
      assert.equal(await refundedFen(code), 0);

      const second = await applied();
      // Closing the payment service makes it unreachable for the app server. The application was
      // prepared before that, since paying the order needs the service running.
      await pay.app.close();
      try {
        const reply = await review({ ApplyRefundID: second.refundId, Pass: 1 });
        // The failure is reported as 502 and not as a success, so the operator knows that the
        // refund has not gone through and can try again.
        assert.equal(reply.code, 502);
        const row = await t.db.selectFrom('refunds').select('state').where('id', '=', second.refundId).executeTakeFirstOrThrow();
        assert.equal(Number(row.state), 0, 'still under review until the channel confirms');
      } finally {
        // Starts the service again on the port the app server still expects. It sits in `finally`
        // so that the next test has a working channel even when an assertion above fails, and it
        // is assigned to `pay` so that `after` closes this one.
        pay = buildPayApp({ config: loadPayConfig({ DATA_DIR: t.config.dataDir, PAY_PORT: String(t.config.payPort), HOST: '127.0.0.1' }), db: t.db, logger: false });
        await pay.app.listen({ port: t.config.payPort, host: '127.0.0.1' });
      }
      // The retry goes through with the same request number.
      assert.equal((await review({ ApplyRefundID: second.refundId, Pass: 1 })).code, 200);
      // The failed attempt and the retry together have paid the deposit back once.
      assert.equal(await refundedFen(second.code), second.fen);
      assert.deepEqual(await reconcile(t.db), []);
    });

    it('credits an order placed before a package change with what it was sold, and sells the new terms after', async () => {
      const user = await t.makeUser();
      const set = await t.db.selectFrom('packages').selectAll().where('kind', '=', 'Set').where('active', '=', 1).orderBy('id').executeTakeFirstOrThrow();
      const yuan = (fen: number) => (fen / 100).toFixed(2);
      // Placed now but paid only after the package has changed, so the order is open across the
      // change.
      const before = await placed(user, { SetMealID: set.id, PayAbleMoney: yuan(Number(set.price_fen)) });
      // Takes the package in the form the console uses, so the save below can send back all its
      // fields and alter just two of them.
      const row = (await t.post('Operator_API/PackageList', {}, { token: op })).data.find((p: any) => p.PackageID === Number(set.id));
      // The price goes up by 10000 fen, which is 100 yuan, and the releases by 7, so old and new
      // terms cannot be mistaken for each other.
      const changed = await t.post('Operator_API/SavePackage', { ...row, Price: yuan(Number(set.price_fen) + 10_000), ReleasePositionNum: Number(set.release_position_num) + 7 }, { token: op });
      assert.equal(changed.code, 200, changed.message);
      // The credit happens after the change. Read from the newest package at that moment, it would
      // give the buyer 7 releases more than the order was sold with.
      const orderId = await before.pay();
      const holding = await t.db.selectFrom('holdings').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
      assert.equal(Number(holding.release_position_total), Number(set.release_position_num), 'the old terms');
      const old = await t.post('Morrent_API/InsertShoppingOrder', { UserID: user.id, PaymentTypeID: 2, SetMealID: set.id, PayAbleMoney: yuan(Number(set.price_fen)) }, { token: user.token });
      assert.notEqual(old.code, 200, 'the retired package is no longer sold');
      // The new terms are bought under the id that the save returned, since the old id is refused
      // just above.
      const after = await placed(user, { SetMealID: changed.data[0].PackageID, PayAbleMoney: yuan(Number(set.price_fen) + 10_000) });
      const newId = await after.pay();
      const newHolding = await t.db.selectFrom('holdings').selectAll().where('order_id', '=', newId).executeTakeFirstOrThrow();
      assert.equal(Number(newHolding.release_position_total), Number(set.release_position_num) + 7);
      assert.deepEqual(await reconcile(t.db), []);
    });
  });
}
