// Applications: a candidate's resume arrives as the recruiter's received
// resume (unanswered, counted on the message tab), once per position however
// many taps race, at most fifty a day; the recruiter then sees its contact,
// which stays paid content for everyone else. Each move of the recruiter
// reaches the candidate's "投递记录" under the candidate's names, with a
// system message; a visit is recorded once per candidate and position; fair
// applications land among the fair resumes.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DAILY_APPLICATIONS } from '../../contract/candidates.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addRecruiter, type Recruiter } from './discovery-fixture.ts';
import { addCandidate, addCandidateWithResume, type Candidate } from './candidates-fixture.ts';

/**
 * Has no leading slash: t.post takes it as it is, and the racing test appends it to base, which
 * ends in one.
 */
const APPLY = 'Seeker_API/ApplyPosition';

for (const target of testTargets()) {
  describe(`candidate applications on ${target}`, () => {
    let t: TestServer;
    let base = '';
    // Shared by the first two tests only. The later ones add recruiters of their own, so their
    // lists and counts start empty.
    let recruiter: Recruiter;

    before(async () => {
      t = await startTestServer({ target, demo: false });
      recruiter = await addRecruiter(t);
      // Requests that race need real connections.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      // Port 0 lets the system pick a free port, which is known only after listening. address()
      // may also give a string or null, so the type is narrowed before the port is read.
      const address = t.app.server.address();
      base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    });
    after(() => t.close());

    // A reply other than 200 comes out as an empty list, so callers can search or destructure the
    // result without looking at the code.
    const applications = async (c: Candidate) => {
      const reply = await t.post('Seeker_API/MyApplications', {}, { token: c.token });
      return reply.code === 200 ? reply.data : [];
    };
    const unanswered = async (r: Recruiter) => (await t.post('Tarvique_API/View_GetReceivedResumeNum', { UserID: r.id }, { token: r.token })).data;

    it('arrives as an unanswered received resume of the position\'s recruiter, counted on its message tab', async () => {
      const c = await addCandidateWithResume(t);
      // The recruiter is shared, so the count is compared with its value just before applying and
      // not with a fixed number. Inside this test the name hides the imported before hook.
      const before = await unanswered(recruiter);
      const reply = await t.post(APPLY, { PositionID: recruiter.positionId }, { token: c.token });
      assert.equal(reply.code, 200, JSON.stringify(reply));
      assert.equal(await unanswered(recruiter), before + 1);
      const list = await t.post('Tarvique_API/View_GetReceivedResumeListByID', { UserID: recruiter.id }, { token: recruiter.token });
      // The candidate's ApplicationID and the recruiter's ReceivedResumeID are the same id, which
      // lets the row be found from the reply. The tests below pass it to the recruiter's endpoints
      // in the same way.
      const row = list.data.find((r: { ReceivedResumeID: number }) => r.ReceivedResumeID === reply.data[0].ApplicationID);
      assert.deepEqual([row.ResumeID, row.EnterprisereplystateID, row.PositionName], [c.resumeId, 1, '销售经理']);
      const [mine] = await applications(c);
      assert.deepEqual([mine.ApplicationID, mine.StateName, mine.PositionName, mine.EnterpriseName], [reply.data[0].ApplicationID, '已投递', '销售经理', `测试企业${recruiter.id}`]);
    });

    it('refuses without a resume, and a position that is stopped, unaudited or unknown', async () => {
      // Has an account but no resume. The position itself is open, so the missing resume is the
      // only ground for refusal.
      const bare = await addCandidate(t);
      assert.equal((await t.post(APPLY, { PositionID: recruiter.positionId }, { token: bare.token })).message, '请先填写简历');
      const c = await addCandidateWithResume(t);
      const stopped = await addRecruiter(t, { positionState: 3 });
      const unaudited = await addRecruiter(t, { companyStatus: 0 });
      // All three get the same 404, so the reply does not tell a candidate which of the reasons
      // applies. The name is passed as the assertion's message to show which case failed.
      for (const [name, id] of [['stopped', stopped.positionId], ['unaudited', unaudited.positionId], ['unknown', 999_999]] as const) {
        const reply = await t.post(APPLY, { PositionID: id }, { token: c.token });
        assert.equal(reply.code, 404, name);
      }
      // None of the three refusals may leave an application in the candidate's own list.
      assert.deepEqual(await applications(c), []);
    });

    it('takes one application of twenty racing taps on one position', async () => {
      const c = await addCandidateWithResume(t);
      const r = await addRecruiter(t);
      // All twenty requests start before any is awaited, with the same token and position, so they
      // overlap on the server.
      const taps = await Promise.all(
        Array.from({ length: 20 }, () =>
          fetch(`${base}${APPLY}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${c.token}` },
            body: `PositionID=${r.positionId}`,
          }).then((res) => res.json() as Promise<{ code: number; message: string }>),
        ),
      );
      assert.equal(taps.filter((x) => x.code === 200).length, 1, JSON.stringify(taps));
      // The nineteen losers must each get the proper "already applied" reply. A clash surfacing as
      // a server error would fail here even though only one row was stored.
      assert.ok(taps.every((x) => x.code === 200 || (x.code === 409 && x.message === '已投递过该职位')), JSON.stringify(taps));
      // Counts the stored rows too, since the replies alone would not reveal a second row behind a
      // 409.
      const rows = await t.db.selectFrom('received_resumes').select('id').where('seeker_user_id', '=', c.id).where('position_id', '=', r.positionId).execute();
      assert.equal(rows.length, 1);
      // Only the one that went through counts against the day.
      const counted = await t.db.selectFrom('login_failures').select('id').where('key', '=', `apply:${c.id}`).execute();
      assert.equal(counted.length, 1);
    });

    it(`takes ${DAILY_APPLICATIONS} applications a day and refuses the next, leaving nothing of it behind`, async () => {
      const c = await addCandidateWithResume(t);
      const positions: number[] = [];
      const r = await addRecruiter(t);
      // The <= makes one position more than the limit: with a limit of 50, i runs from 0 to 50 and
      // gives 51 positions, the last at index 50 being the one to refuse.
      for (let i = 0; i <= DAILY_APPLICATIONS; i++) {
        const p = await t.db.insertInto('positions').values({ user_id: r.id, company_id: r.companyId, name: `岗位${i}`, state_id: 1 }).returning('id').executeTakeFirstOrThrow();
        positions.push(p.id);
      }
      // Applies one at a time and expects each to pass, so the limit is exactly reached, not
      // exceeded, when the loop ends.
      for (const id of positions.slice(0, DAILY_APPLICATIONS)) assert.equal((await t.post(APPLY, { PositionID: id }, { token: c.token })).code, 200);
      // A repeat is refused as a repeat, not counted.
      assert.equal((await t.post(APPLY, { PositionID: positions[0] }, { token: c.token })).code, 409);
      // The day was already full when the repeat above got its 409, so a repeat is recognised
      // ahead of the daily limit. Only a new position meets the 429.
      const over = await t.post(APPLY, { PositionID: positions[DAILY_APPLICATIONS] }, { token: c.token });
      assert.equal(over.code, 429);
      assert.equal(over.message, `今日投递已达${DAILY_APPLICATIONS}个职位，请明天再来`);
      const sent = await t.db.selectFrom('received_resumes').select('position_id').where('seeker_user_id', '=', c.id).execute();
      assert.equal(sent.length, DAILY_APPLICATIONS);
      // The refused position must have no row, or the later attempt at it would be taken for a
      // repeat.
      assert.ok(!sent.some((s) => s.position_id === positions[DAILY_APPLICATIONS]));
      // Yesterday's applications count for nothing today.
      await t.db.updateTable('login_failures').set({ at: Date.now() - 86_400_000 }).where('key', '=', `apply:${c.id}`).execute();
      // The same position that got the 429 now passes, once the tally's times are moved back by
      // 86,400,000 ms, a full day. The received resumes stay as they were: the limit follows the
      // tally and not the number of rows.
      assert.equal((await t.post(APPLY, { PositionID: positions[DAILY_APPLICATIONS] }, { token: c.token })).code, 200);
    });

    it('shows the contact to the recruiter the candidate applied to, and to nobody else who has not paid', async () => {
      const c = await addCandidateWithResume(t);
      const applied = await addRecruiter(t);
      const other = await addRecruiter(t);
      await t.post(APPLY, { PositionID: applied.positionId }, { token: c.token });
      // Reads the resume as the given recruiter, or as a visitor with UserID 0 and no token when
      // null. A phone left out of the reply becomes null, so that the cases can be compared as
      // whole objects.
      const detail = async (r: Recruiter | null) => {
        const reply = await t.post('Tarvique_API/View_GetResumeDetailByResumeID', { UserID: r?.id ?? 0, ResumeID: c.resumeId }, r ? { token: r.token } : {});
        const info = reply.data[0].UserInfo[0];
        return { phone: info.PhoneNumber ?? null, shown: info.IsDownLoad };
      };
      // The phone and IsDownLoad must agree: 1 comes with the number, 0 without it. The other
      // recruiter differs from the first only in not having been applied to.
      const cases: [string, Recruiter | null, { phone: string | null; shown: number }][] = [
        ['the recruiter applied to', applied, { phone: c.phone, shown: 1 }],
        ['another recruiter', other, { phone: null, shown: 0 }],
        ['nobody signed in', null, { phone: null, shown: 0 }],
      ];
      for (const [name, r, expected] of cases) assert.deepEqual(await detail(r), expected, name);
      // The visitors' resume of the same candidate follows the same rule.
      const visitor = await t.post('Pelvrik_API/resumeDetails', { UserID: other.id, job_seeker_UserID: c.id }, { token: other.token });
      // JSON cannot carry undefined, so this holds only when the field is left out altogether. A
      // null would fail the strict comparison.
      assert.equal(visitor.data[0].UserInfo[0].PhoneNumber, undefined);
    });

    it('tells the candidate each move of the recruiter, in the candidate\'s names, with the interview notice\'s text', async () => {
      const c = await addCandidateWithResume(t);
      const r = await addRecruiter(t);
      const id = (await t.post(APPLY, { PositionID: r.positionId }, { token: c.token })).data[0].ApplicationID;
      // Finds the application by its id and gives the two fields that the recruiter's moves
      // change, in the order the steps list them.
      const state = async () => {
        const row = (await applications(c)).find((a: { ApplicationID: number }) => a.ApplicationID === id);
        return [row.StateName, row.InterviewNotice];
      };
      // Each step holds a name, an act and the expected state, and builds on the one before. The
      // first does nothing, to check the starting state. Reply state 3 reads as 不合适 and 2 as 合适.
      // The notice joins address, contact and phone in that order, whatever their order in the
      // request.
      const steps: [string, () => Promise<unknown>, string[]][] = [
        ['sent', async () => {}, ['已投递', '']],
        ['opened', () => t.post('Tarvique_API/View_GetResumeDetailByReceivedResumeID', { ReceivedResumeID: id }, { token: r.token }), ['被查看', '']],
        ['opened again', () => t.post('Tarvique_API/View_GetResumeDetailByReceivedResumeID', { ReceivedResumeID: id }, { token: r.token }), ['被查看', '']],
        ['not suitable', () => t.post('Tarvique_API/Update_UpdateEnterprisereplystateIDByID', { ReceivedResumeID: id, EnterprisereplystateID: 3 }, { token: r.token }), ['不合适', '']],
        ['to consider', () => t.post('Tarvique_API/Update_UpdateEnterprisereplystateIDByID', { ReceivedResumeID: id, EnterprisereplystateID: 2 }, { token: r.token }), ['合适', '']],
        ['to consider again', () => t.post('Tarvique_API/Update_UpdateEnterprisereplystateIDByID', { ReceivedResumeID: id, EnterprisereplystateID: 2 }, { token: r.token }), ['合适', '']],
        [
          'interview notice',
          () => t.post('Tarvique_API/Insert_InterviewInvitationByReceivedResumeID', { ReceivedResumeID: id, Contacts: '王敏', ContactNumber: '0755-86001234', InterviewAddress: '科苑路15号' }, { token: r.token }),
          ['邀请面试', '面试地址：科苑路15号；联系人：王敏；联系电话：0755-86001234'],
        ],
      ];
      // Runs strictly one after another, since the state is read after each act and the order of
      // the messages below depends on it.
      for (const [name, act, expected] of steps) {
        await act();
        assert.deepEqual(await state(), expected, name);
      }
      // One message per change the candidate can see, newest first, all unread.
      const messages = (await t.post('Seeker_API/Messages', {}, { token: c.token })).data;
      // Seven steps leave four messages: the start changes nothing, and opening again or choosing
      // 合适 again repeats a state the candidate already sees.
      assert.deepEqual(
        messages.map((m: { Title: string; IsSee: number }) => [m.Title, m.IsSee]),
        [['投递状态：邀请面试', 0], ['投递状态：合适', 0], ['投递状态：不合适', 0], ['投递状态：被查看', 0]],
      );
      assert.match(messages[0].Content, /销售经理.*面试地址：科苑路15号/);
      assert.deepEqual((await t.post('Seeker_API/UnreadCount', {}, { token: c.token })).data, [{ Unread: 4 }]);
      // Reading one message answers with the count left, 4 - 1 = 3, so no second request for it is
      // needed.
      assert.deepEqual((await t.post('Seeker_API/ReadMessage', { MessageID: messages[0].MessageID }, { token: c.token })).data, [{ Unread: 3 }]);
      const stranger = await addCandidate(t);
      // The message belongs to another candidate, so its id alone is not enough to mark it as
      // read.
      assert.equal((await t.post('Seeker_API/ReadMessage', { MessageID: messages[1].MessageID }, { token: stranger.token })).code, 403);
      // MessageID 0 stands for all of the candidate's messages and takes the count from 3 straight
      // to 0.
      assert.deepEqual((await t.post('Seeker_API/ReadMessage', { MessageID: 0 }, { token: c.token })).data, [{ Unread: 0 }]);
    });

    it('tells a candidate invited from the resume screens, once per invitation the recruiter may send', async () => {
      const c = await addCandidateWithResume(t);
      const r = await addRecruiter(t);
      // Sends the same invitation on each call. The candidate has not applied to this position;
      // the recruiter picks the resume by its id.
      const invite = () =>
        t.post('Tarvique_API/Insert_InterviewInvitation', { PositionID: r.positionId, ResumeIDArry: [c.resumeId], InterviewContent: '请周五上午来面试。', InterviewAddress: '科苑路15号' }, { token: r.token });
      assert.equal((await invite()).message, 'allsuccess');
      // Within ten days a second invitation is refused, and tells nothing.
      assert.equal((await invite()).message, 'notsuccess');
      const messages = (await t.post('Seeker_API/Messages', {}, { token: c.token })).data;
      // Two calls, one message. Its text joins the company, the position, the recruiter's own
      // words and the address, and its ApplicationID is 0 because no application lies behind the
      // invitation.
      assert.deepEqual(
        messages.map((m: { Title: string; Content: string; ApplicationID: number }) => [m.Title, m.Content, m.ApplicationID]),
        [['面试邀请', `测试企业${r.id}邀请您参加职位“销售经理”的面试。请周五上午来面试。面试地址：科苑路15号`, 0]],
      );
    });

    it('records one visit per candidate and position for the recruiter\'s "谁看过我", and answers the page with its company', async () => {
      const c = await addCandidateWithResume(t);
      const r = await addRecruiter(t);
      // The run of commas leaves empty entries between the two paths. They must be dropped, so the
      // page below gets two pictures and not four.
      await t.db.updateTable('companies').set({ synopsis: '一家测试企业', picture_paths: 'Upload/a.jpg,,,Upload/b.jpg' }).where('id', '=', r.companyId).execute();
      // Opens the page three times, so that the single row expected below shows that repeats add
      // no visit. IsApplied stays 0, as looking is not applying.
      for (let i = 0; i < 3; i++) {
        const page = await t.post('Seeker_API/PositionDetail', { PositionID: r.positionId }, { token: c.token });
        assert.equal(page.code, 200);
        assert.deepEqual([page.data[0].Company.EnterpriseSynopsis, page.data[0].Company.EnterprisePicture, page.data[0].IsApplied], ['一家测试企业', ['Upload/a.jpg', 'Upload/b.jpg'], 0]);
      }
      const seen = await t.post('Pelvrik_API/SeenMe_Select_Enterprise', { UserID: r.id }, { token: r.token });
      // The visit carries the candidate's resume id as well as the user id, though the page
      // request named only the position.
      assert.deepEqual(seen.data.map((v: { UserID: number; ResumeID: number }) => [v.UserID, v.ResumeID]), [[c.id, c.resumeId]]);
    });

    it('lands a fair application among the recruiter\'s fair resumes, once, and not for an ended fair', async () => {
      const c = await addCandidateWithResume(t);
      const r = await addRecruiter(t);
      const now = Date.now();
      // Both fairs began an hour ago in the same city with one position each, so the end time
      // alone sets them apart.
      const fair = async (endAt: number) => {
        const f = await t.db.insertInto('fairs').values({ name: '春季招聘会', start_at: now - 3_600_000, end_at: endAt, city: '深圳市' }).returning('id').executeTakeFirstOrThrow();
        const fp = await t.db.insertInto('fair_positions').values({ user_id: r.id, fair_id: f.id, name: '会场销售' }).returning('id').executeTakeFirstOrThrow();
        return { fairId: f.id, positionId: fp.id };
      };
      const open = await fair(now + 86_400_000);
      const ended = await fair(now - 60_000);
      // Asks for 深圳 while the fairs are stored under 深圳市, so the city must match without its
      // suffix. The ended fair is left out of the list.
      const fairs = await t.post('Seeker_API/CityFairs', { City: '深圳' }, { token: c.token });
      assert.deepEqual(fairs.data.map((f: { JobFairID: number; PositionCount: number }) => [f.JobFairID, f.PositionCount]), [[open.fairId, 1]]);
      const positions = await t.post('Seeker_API/FairPositions', { JobFairID: open.fairId }, { token: c.token });
      assert.deepEqual(positions.data.map((p: { RecruitMeetingPositionID: number }) => p.RecruitMeetingPositionID), [open.positionId]);
      const apply = (id: number) => t.post('Seeker_API/ApplyFairPosition', { RecruitMeetingPositionID: id }, { token: c.token });
      assert.equal((await apply(open.positionId)).code, 200);
      assert.equal((await apply(open.positionId)).code, 409);
      // An ended fair's position answers 404, like a stopped position in the ordinary
      // applications. The candidate has not applied to it, so this is not a repeat.
      assert.equal((await apply(ended.positionId)).code, 404);
      const received = await t.post('Tarvique_API/View_GetJobFairReceivedResumeListByID', { UserID: r.id }, { token: r.token });
      // Exactly one row is expected: neither the repeat nor the ended fair's attempt may reach the
      // recruiter. It starts in state 1, like an ordinary application.
      assert.deepEqual(received.data.map((x: { ResumeID: number; PositionName: string; EnterprisereplystateID: number }) => [x.ResumeID, x.PositionName, x.EnterprisereplystateID]), [[c.resumeId, '会场销售', 1]]);
      const [mine] = await applications(c);
      // Fair applications come back from the same MyApplications call as ordinary ones, here with
      // SourceTypeID 2 and the fair's name.
      assert.deepEqual([mine.SourceTypeID, mine.FairName, mine.StateName], [2, '春季招聘会', '已投递']);
    });
  });
}
