// The demo candidate of a seeded database: it signs in with the password of
// the README, its resume is public and found by the demo recruiter, and its
// applications show each of the candidate's states, as the recruiter sees
// them in its own lists.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { DEMO_CANDIDATE_PASSWORD, DEMO_CANDIDATE_PHONE } from '../../server/db/seed/candidates.ts';
import { listedIds } from './candidates-fixture.ts';

for (const target of testTargets()) {
  describe(`the demo candidate on ${target}`, () => {
    let t: TestServer;
    let token = '';

    before(async () => {
      t = await startTestServer({ target, seed: true, env: { SHARED_REPLY_MS: '0' } });
      const signIn = await t.post('Seeker_API/SignIn', { PhoneNumber: DEMO_CANDIDATE_PHONE, Password: DEMO_CANDIDATE_PASSWORD });
      assert.equal(signIn.code, 200, JSON.stringify(signIn));
      token = signIn.data[0].Token;
    });
    after(() => t.close());

    it('keeps a public resume with an education entry, on the demo recruiter\'s home list', async () => {
      const resume = (await t.post('Seeker_API/SelectMyResume', {}, { token })).data[0];
      assert.equal(resume.IsPublic, 1);
      assert.equal(resume.Education.length, 1);
      const recruiter = await t.tokenFor(t.demo.recruiter);
      assert.ok((await listedIds(t, { address: resume.City, searchtext: resume.PositionMC }, recruiter)).includes(resume.ResumeID));
    });

    it('has applications in every state the candidate can read, the interview one with its notice', async () => {
      const rows = (await t.post('Seeker_API/MyApplications', { PageSize: 20 }, { token })).data;
      assert.deepEqual([...new Set(rows.map((r: { StateName: string }) => r.StateName))].sort(), ['不合适', '合适', '已投递', '被查看', '邀请面试'].sort());
      const invited = rows.find((r: { StateName: string }) => r.StateName === '邀请面试');
      assert.match(invited.InterviewNotice, /^面试地址：/);
      const messages = (await t.post('Seeker_API/Messages', {}, { token })).data;
      assert.ok(messages.some((m: { Title: string }) => m.Title === '投递状态：邀请面试'));
      assert.ok((await t.post('Seeker_API/UnreadCount', {}, { token })).data[0].Unread > 0);
    });
  });
}
