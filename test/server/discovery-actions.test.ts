// What a recruiter does from the lists: interview invitations with the
// ten-day rule, collections, and the company checks, notice and enter day of
// the home screen.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addRecruiter, addResume } from './discovery-fixture.ts';

const INVITE = 'Tarvique_API/Insert_InterviewInvitation';
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

for (const target of testTargets()) {
  describe(`recruiter actions on ${target}`, () => {
    let t: TestServer;
    // Six resumes are made once and shared by the tests, while each test makes its own recruiters,
    // so invitations and collections left by one test do not count against the next.
    const r: number[] = [];

    before(async () => {
      t = await startTestServer({ target, demo: false });
      for (let i = 0; i < 6; i++) r.push(await addResume(t, 10 - i));
    });
    after(() => t.close());

    // extra is spread last, so a test can add the content and address or override the two standard
    // fields.
    const invite = (token: string, positionId: number, ids: number[], extra: Record<string, unknown> = {}) =>
      t.post(INVITE, { PositionID: positionId, ResumeIDArry: ids, ...extra }, { token });

    describe('interview invitations', () => {
      it('invites every resume, then refuses the ones invited within ten days, with the counts', async () => {
        const me = await addRecruiter(t);
        // The steps build on each other and must run in this order. In the second, r[0] was
        // invited in the first, so two succeed and one is refused. In the last, r[2] is named
        // twice but counted once, giving 0 and 2 rather than 0 and 3.
        const steps: { ids: number[]; message: string; counts: [number, number] }[] = [
          { ids: [r[0], r[1]], message: 'allsuccess', counts: [2, 0] },
          { ids: [r[0], r[2], r[3]], message: 'somesuccess', counts: [2, 1] },
          { ids: [r[1]], message: 'notsuccess', counts: [0, 1] },
          { ids: [r[2], r[2], r[3]], message: 'notsuccess', counts: [0, 2] },
        ];
        for (const s of steps) {
          const reply = await invite(me.token, me.positionId, s.ids, { InterviewContent: '周五上午十点面试', InterviewAddress: '南山区科苑路15号' });
          assert.equal(reply.code, 200);
          assert.equal(reply.message, s.message, JSON.stringify(s.ids));
          assert.deepEqual(reply.data, [{ successcount: s.counts[0], notsuccesscount: s.counts[1] }]);
        }
        const stored = await t.db
          .selectFrom('interview_invitations')
          .select(['resume_id', 'position_id', 'content', 'address'])
          .where('user_id', '=', me.id)
          .orderBy('resume_id')
          .execute();
        // The four steps named nine ids but leave four rows, so refused and repeated ids store
        // nothing. The comparison relies on ids rising in the order the resumes were made.
        assert.deepEqual(stored.map((s) => s.resume_id), [r[0], r[1], r[2], r[3]]);
        assert.deepEqual(stored[0], { resume_id: r[0], position_id: me.positionId, content: '周五上午十点面试', address: '南山区科苑路15号' });
      });

      it('counts the ten days per company: another company may invite, and after ten days the same one again', async () => {
        const a = await addRecruiter(t);
        const b = await addRecruiter(t);
        // No other test invites r[4], so the outcome depends only on the invitations made here.
        assert.equal((await invite(a.token, a.positionId, [r[4]])).message, 'allsuccess');
        assert.equal((await invite(b.token, b.positionId, [r[4]])).message, 'allsuccess');
        assert.equal((await invite(a.token, a.positionId, [r[4]])).message, 'notsuccess');
        // The stored time is moved instead of the clock. The invitation becomes ten days and one
        // minute old, just past the limit, so the same recruiter may invite again.
        await t.db
          .updateTable('interview_invitations')
          .set({ created_at: Date.now() - 10 * DAY - 60_000 })
          .where('user_id', '=', a.id)
          .execute();
        assert.equal((await invite(a.token, a.positionId, [r[4]])).message, 'allsuccess');
        // By now this recruiter has two invitations for the resume, and the update moves both to
        // one minute short of ten days. That minute also covers the time that passes before the
        // next request is handled.
        await t.db
          .updateTable('interview_invitations')
          .set({ created_at: Date.now() - 10 * DAY + 60_000 })
          .where('user_id', '=', a.id)
          .execute();
        assert.equal((await invite(a.token, a.positionId, [r[4]])).message, 'notsuccess');
      });

      it('invites from the search list without content or address', async () => {
        const me = await addRecruiter(t);
        const reply = await invite(me.token, me.positionId, [r[5]]);
        assert.equal(reply.message, 'allsuccess');
      });

      it('refuses what the recruiter may not do, and stores nothing', async () => {
        const me = await addRecruiter(t);
        const other = await addRecruiter(t);
        const stopped = await addRecruiter(t, { positionState: 3 });
        // 403 stands for a position of someone else, 404 for an unknown id, 401 for a missing
        // session, and 400 for a form or a position state that is not accepted. The unknown resume
        // is paired with a valid one, so the check after the loop also shows that a partly valid
        // list is not stored in part.
        const cases: { name: string; token: string; form: Record<string, unknown>; code: number }[] = [
          { name: 'another recruiter\'s position', token: me.token, form: { PositionID: other.positionId, ResumeIDArry: [r[5]] }, code: 403 },
          { name: 'a stopped position', token: stopped.token, form: { PositionID: stopped.positionId, ResumeIDArry: [r[5]] }, code: 400 },
          { name: 'an unknown position', token: me.token, form: { PositionID: 999_999, ResumeIDArry: [r[5]] }, code: 404 },
          { name: 'an unknown resume', token: me.token, form: { PositionID: me.positionId, ResumeIDArry: [r[5], 999_999] }, code: 404 },
          { name: 'no resume', token: me.token, form: { PositionID: me.positionId }, code: 400 },
          { name: 'more than 30 resumes', token: me.token, form: { PositionID: me.positionId, ResumeIDArry: Array.from({ length: 31 }, (_, i) => i + 1) }, code: 400 },
          { name: 'content over 100 characters', token: me.token, form: { PositionID: me.positionId, ResumeIDArry: [r[5]], InterviewContent: '面'.repeat(101), InterviewAddress: '南山区' }, code: 400 },
          { name: 'no session', token: '', form: { PositionID: me.positionId, ResumeIDArry: [r[5]] }, code: 401 },
        ];
        for (const c of cases) {
          // An empty token in the table means that no token option is passed at all.
          const reply = await t.post(INVITE, c.form, c.token ? { token: c.token } : {});
          assert.equal(reply.code, c.code, c.name);
        }
        const stored = await t.db.selectFrom('interview_invitations').select('id').where('user_id', 'in', [me.id, stopped.id]).execute();
        assert.deepEqual(stored, []);
      });

      it('lists only the recruiter\'s recruiting positions to invite to', async () => {
        const me = await addRecruiter(t);
        // Both extra positions belong to the same recruiter and company, so only their state or
        // deleted mark can keep them out. The second has the recruiting state 1 and is left out
        // for being deleted alone.
        await t.db.insertInto('positions').values({ user_id: me.id, company_id: me.companyId, name: '已停招', state_id: 3 }).execute();
        await t.db.insertInto('positions').values({ user_id: me.id, company_id: me.companyId, name: '回收站里', state_id: 1, deleted: 1 }).execute();
        const reply = await t.post('Tarvique_API/View_GetMyPositionByUserID', { UserID: me.id }, { token: me.token });
        assert.deepEqual(reply.data, [{ PositionID: me.positionId, PositionName: '销售经理' }]);
        const none = await t.makeUser();
        // A user without positions gets 404, not an empty list with 200.
        assert.equal((await t.post('Tarvique_API/View_GetMyPositionByUserID', { UserID: none.id }, { token: none.token })).code, 404);
      });
    });

    describe('collections', () => {
      it('keeps one entry per resume however often it is collected', async () => {
        const me = await addRecruiter(t);
        // The second list repeats the first in reverse order, and the third holds a duplicate
        // beside one new resume. Seven ids are sent, every request answers 200, and three rows
        // remain.
        for (const ids of [[r[0], r[1]], [r[1], r[0]], [r[1], r[1], r[2]]]) {
          const reply = await t.post('Tarvique_API/Insert_ResumeCollectionInfo', { ResumeIDArry: ids, UserID: me.id }, { token: me.token });
          assert.equal(reply.code, 200);
        }
        const rows = await t.db.selectFrom('resume_collections').select('resume_id').where('user_id', '=', me.id).orderBy('resume_id').execute();
        assert.deepEqual(rows.map((x) => x.resume_id), [r[0], r[1], r[2]]);
      });

      it('refuses an empty selection, an unknown resume and another user\'s id', async () => {
        const me = await addRecruiter(t);
        const other = await addRecruiter(t);
        // The first form leaves the id list out altogether. The second mixes a known resume with
        // an unknown one, and the whole request must fail. The third sends another user's id with
        // this recruiter's own token.
        const cases: [Record<string, unknown>, number][] = [
          [{ UserID: me.id }, 400],
          [{ UserID: me.id, ResumeIDArry: [r[0], 999_999] }, 404],
          [{ UserID: other.id, ResumeIDArry: [r[0]] }, 403],
        ];
        for (const [form, code] of cases) {
          assert.equal((await t.post('Tarvique_API/Insert_ResumeCollectionInfo', form, { token: me.token })).code, code, JSON.stringify(form));
        }
        // Both users are searched, since a wrongly accepted third form could store its row under
        // the id in the form or under the owner of the token.
        const rows = await t.db.selectFrom('resume_collections').select('id').where('user_id', 'in', [me.id, other.id]).execute();
        assert.deepEqual(rows, []);
      });
    });

    describe('home screen checks', () => {
      // Both paths must give the same answers, so one body of checks runs for each.
      for (const path of ['Drumlo_API/SelectEnterpriseID', 'Morrent_API/SelectEnterprise']) {
        it(`${path}: 200 with the company and its audit state, 404 without a company`, async () => {
          const audited = await addRecruiter(t, { companyStatus: 1 });
          const pending = await addRecruiter(t, { companyStatus: 0 });
          const none = await t.makeUser();
          const a = await t.post(path, { UserID: audited.id }, { token: audited.token });
          // The code is compared as text here and for the 404, so a number and a string both pass;
          // the 403 further down must be a number.
          assert.equal(String(a.code), '200');
          assert.deepEqual(a.data[0], { EnterpriseID: audited.companyId, EnterpriseName: `测试企业${audited.id}`, Enterprise_status: 1 });
          // A company still waiting for its audit is returned as well, and only the status tells
          // it from an audited one.
          assert.equal((await t.post(path, { UserID: pending.id }, { token: pending.token })).data[0].Enterprise_status, 0);
          assert.equal(String((await t.post(path, { UserID: none.id }, { token: none.token })).code), '404');
          // The token belongs to a different user than the id in the form, which is refused even
          // though that user has a company.
          assert.equal((await t.post(path, { UserID: audited.id }, { token: none.token })).code, 403);
        });
      }

      it('serves the newest active notice', async () => {
        // The inactive notice is inserted last, so picking simply the newest row would fail, and
        // so would picking the first active one. The request carries no token, so the notice is
        // served without a session.
        await t.db.insertInto('system_notices').values([{ text: '旧公告', active: 1 }, { text: '新公告', active: 1 }, { text: '停用公告', active: 0 }]).execute();
        const reply = await t.post('Tarvique_API/View_GetSystemNotification', {});
        assert.deepEqual(reply.data, [{ SystemNotification: '新公告' }]);
      });

      it('records the day a user entered, once per user', async () => {
        const me = await t.makeUser();
        // The second call must succeed as well, yet add no row of its own.
        for (let i = 0; i < 2; i++) {
          assert.equal((await t.post('Tarvique_API/Update_UserEnterTime', { UserID: me.id }, { token: me.token })).code, 200);
        }
        const rows = await t.db.selectFrom('user_enter_days').select('day').where('user_id', '=', me.id).execute();
        assert.equal(rows.length, 1);
        // The day is that of UTC+8, whatever the time zone of the machine: eight hours are added
        // before the UTC date is cut out. At 17:30 UTC it is already 01:30 on the next day, and
        // that next day is expected.
        assert.equal(rows[0].day, new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10));
        assert.equal((await t.post('Tarvique_API/Update_UserEnterTime', { UserID: me.id })).code, 401);
      });
    });
  });
}
