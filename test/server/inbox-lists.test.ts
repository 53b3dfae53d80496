// The inbox's other lists: collected and downloaded resumes (a removed
// download keeps its paid contact), visitors with their search and detail,
// system messages with their read marks and messages to everyone, interview
// notices, the message centre's counts, and every id checked against the caller.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setSetting, SettingKeys } from '../../server/core/settings.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addHolding, addResume } from './discovery-fixture.ts';
import { addRecruiter, receive, type Recruiter } from './inbox-fixture.ts';

/**
 * The points one resume download costs, stored as a server setting during setup. A recruiter with
 * 100 points who reveals one resume is expected to hold 100 - 10 = 90.
 */
const PRICE = 10;
const HOUR = 3_600_000;
const COLLECTED = 'Tarvique_API/View_GetCollectesumeListByID';
const DOWNLOADED = 'Tarvique_API/View_GetResumeDownloadListByID';
const UNCOLLECT = 'Tarvique_API/Delete_CollectResumeByID';
const UNDOWNLOAD = 'Tarvique_API/Delete_ResumeDownloadByID';
const VISITORS = 'Pelvrik_API/SeenMe_Select_Enterprise';
const UNVISIT = 'Pelvrik_API/delete_BrowseRecord';
const VISITOR_DETAIL = 'Pelvrik_API/resumeDetails';
const MESSAGES = 'Tarvique_API/View_GetSystemMessageByUserID';
const READ = 'Tarvique_API/Update_InformationDetailedForIsSee';
const NOTICES = 'Pelvrik_API/Interview_notice_Select';
const COUNTS = 'Pelvrik_API/Message_Count_Select';

for (const target of testTargets()) {
  describe(`inbox lists on ${target}`, () => {
    // One server and database serve all tests of a target, so rows from earlier tests remain.
    // Tests keep apart by creating their own recruiters and by comparing with what those
    // recruiters own.
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, demo: false });
      await setSetting(t.db, SettingKeys.resumeDownloadPoints, PRICE);
    });
    after(() => t.close());

    // The form shared by the collected and the downloaded list. The source picks the list: entries
    // stored with source_type_id 1 are returned for 1 and those stored with 2 for 2.
    const keptForm = (r: Recruiter, source = 1) => ({ UserID: r.id, Page: 1, PageSize: 30, sourceTypeID: source });
    const balance = async (id: number) => Number((await t.db.selectFrom('users').select('points_balance').where('id', '=', id).executeTakeFirstOrThrow()).points_balance);

    /** A candidate account with a resume, who viewed `r`'s position `hoursAgo` ago. */
    async function visit(r: Recruiter, hoursAgo: number, over: Record<string, unknown> = {}) {
      const seeker = await t.makeUser({ role: 1 });
      const resumeId = await addResume(t, hoursAgo + 24, { seeker_user_id: seeker.id, ...over });
      // The visit is written straight into the table because the test needs to choose its time. A
      // view recorded through the API is stamped with the current time, which would leave no fixed
      // order between two visits.
      const v = await t.db
        .insertInto('visits')
        .values({ user_id: r.id, seeker_user_id: seeker.id, position_id: r.positionId, created_at: Date.now() - hoursAgo * HOUR })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Three different ids are returned because the paths differ in what they ask for: deleting
      // takes the visit id, the visitor's detail takes the candidate's account id, and a download
      // takes the resume id.
      return { id: Number(v.id), seekerId: seeker.id, resumeId };
    }

    describe('collected and downloaded resumes', () => {
      it('lists each hub its own entries and removes a collection', async () => {
        const me = await addRecruiter(t);
        const [a, b, c] = [await addResume(t, 3), await addResume(t, 2), await addResume(t, 1)];
        // The index decides the source: a and b are stored under 1 and c under 2. The returned ids
        // follow the same order, so ids[0] further down is the collection of a.
        const ids = await t.db
          .insertInto('resume_collections')
          .values([a, b, c].map((resume_id, i) => ({ user_id: me.id, resume_id, source_type_id: i === 2 ? 2 : 1, created_at: Date.now() })))
          .returning('id')
          .execute();
        const online = await t.post(COLLECTED, keptForm(me), { token: me.token });
        assert.deepEqual(online.data.map((r: any) => r.ResumeID), [b, a]);
        // Age is checked by type and the other fields by truthiness, since an age is a number and
        // a check for truth would also reject 0.
        assert.ok(online.data.every((r: any) => r.ResumeCollectionID && r.Names && r.PositionMC && typeof r.Age === 'number'));
        const fair = await t.post(COLLECTED, keptForm(me, 2), { token: me.token });
        assert.deepEqual(fair.data.map((r: any) => r.ResumeID), [c]);

        // Removes the entry of a, using the id of the collection and not of the resume. The list
        // then holds b alone.
        assert.equal((await t.post(UNCOLLECT, { ResumeCollectionID: ids[0].id }, { token: me.token })).code, 200);
        assert.deepEqual((await t.post(COLLECTED, keptForm(me), { token: me.token })).data.map((r: any) => r.ResumeID), [b]);
      });

      it('hides a removed download from its list and still shows the contact without charging again', async () => {
        const me = await addRecruiter(t, { points: 100 });
        const resumeId = await addResume(t, 1, { phone: '13612345678' });
        const paid = await t.post('Tarvique_API/Insert_UserIntegra_And_ResumeDownloadInfo', { UserID: me.id, ResumeID: resumeId, Integra: PRICE }, { token: me.token });
        assert.equal(paid.code, 200);
        assert.equal(await balance(me.id), 100 - PRICE);
        const listed = await t.post(DOWNLOADED, keptForm(me), { token: me.token });
        assert.deepEqual(listed.data.map((r: any) => r.ResumeID), [resumeId]);

        const removed = await t.post(UNDOWNLOAD, { ResumeDownloadID: listed.data[0].ResumeDownloadID }, { token: me.token });
        assert.deepEqual([removed.code, removed.message], [200, '已删除']);
        // A list without entries answers 404 here instead of 200 with an empty array, so this code
        // means that the removed download was the last one shown.
        assert.equal((await t.post(DOWNLOADED, keptForm(me), { token: me.token })).code, 404);

        const detail = await t.post('Tarvique_API/View_GetResumeDetailByResumeID', { UserID: me.id, ResumeID: resumeId }, { token: me.token });
        // The removal hides the list entry but keeps the purchase: the detail still reports the
        // resume as downloaded and gives the full phone number.
        assert.deepEqual([detail.data[0].UserInfo[0].IsDownLoad, detail.data[0].UserInfo[0].PhoneNumber], [1, '13612345678']);
        const again = await t.post('Tarvique_API/Insert_UserIntegra_And_ResumeDownloadInfo', { UserID: me.id, ResumeID: resumeId, Integra: PRICE }, { token: me.token });
        assert.equal(again.code, 200);
        // The second payment request answered 200, yet the balance is still 90 and not 80. A
        // resume that was paid for once is recognised even while its download is hidden.
        assert.equal(await balance(me.id), 100 - PRICE);
      });

      it('puts a removed download back on its list when it is revealed again, paying nothing the second time', async () => {
        const holdingLeft = async (id: number) => Number((await t.db.selectFrom('holdings').select('download_resume_left').where('id', '=', id).executeTakeFirstOrThrow()).download_resume_left);
        // Two ways to pay for the same reveal. Each form is a function because the holding is
        // created per recruiter inside the loop, so its id is not known yet here; the points way
        // ignores the argument.
        const ways = [
          { name: 'points', form: () => ({ path: 'Tarvique_API/Insert_UserIntegra_And_ResumeDownloadInfo', extra: { Integra: PRICE } }) },
          { name: 'a package unit', form: (holdingId: number) => ({ path: 'Tarvique_API/Insert_ResumeDownloadInfo', extra: { SetMealUserID: holdingId } }) },
        ];
        for (const way of ways) {
          const me = await addRecruiter(t, { points: 100 });
          // The holding is created for the points way too, so that both the balance and the units
          // can be compared in either round, and a charge to the wrong one would be noticed.
          const holdingId = await addHolding(t, me.id, 5);
          const [kept, removed] = [await addResume(t, 2), await addResume(t, 1)];
          const reveal = (resumeId: number) => {
            const { path, extra } = way.form(holdingId);
            return t.post(path, { UserID: me.id, ResumeID: resumeId, ...extra }, { token: me.token });
          };
          // Pairs the resume id with the id of its download entry, so a later comparison can tell
          // a restored entry from a newly created one. The fallback covers an empty list, whose
          // reply may come without data.
          const listed = async () => ((await t.post(DOWNLOADED, keptForm(me), { token: me.token })).data ?? []).map((r: any) => [r.ResumeID, r.ResumeDownloadID]);
          for (const id of [kept, removed]) assert.equal((await reveal(id)).code, 200, way.name);
          const before = await listed();
          // Taken after both reveals, so it already contains the two regular charges; in the
          // points round the balance is 100 - 2 × 10 = 80. The third reveal must leave these
          // numbers untouched.
          const spent = [await balance(me.id), await holdingLeft(holdingId)];

          // Finds the pair of the removed resume and keeps its second part, the download id, which
          // the removal path asks for.
          const [, removedRow] = before.find(([id]: number[]) => id === removed)!;
          assert.equal((await t.post(UNDOWNLOAD, { ResumeDownloadID: removedRow }, { token: me.token })).code, 200);
          assert.deepEqual((await listed()).map(([id]: number[]) => id), [kept], way.name);

          const again = await reveal(removed);
          // The reply is a success with a text of its own, which tells the recruiter that the
          // resume had been downloaded before.
          assert.deepEqual([again.code, again.message], [200, '已下载过该简历'], way.name);
          // Compares ids and order with the list before the removal. The old entry must become
          // visible again in its old place; a second entry for the same resume would have another
          // download id and fail here.
          assert.deepEqual(await listed(), before, way.name);
          assert.deepEqual([await balance(me.id), await holdingLeft(holdingId)], spent, way.name);
        }
      });
    });

    describe('visitors', () => {
      it('lists visits newest first and narrows them by name, position or education', async () => {
        const me = await addRecruiter(t);
        const other = await addRecruiter(t);
        const a = await visit(me, 3, { names: '赵一鸣', education_type_id: 5 });
        // This candidate serves two checks. The percent sign in the name tests the search, and the
        // empty current_address makes the list fall back to address, so area_name is expected to
        // be 深圳市.
        const b = await visit(me, 1, { names: '钱二%', education_type_id: 6, current_address: '', address: '深圳市' });
        // A visitor with the same name at another recruiter. The search for 赵 must not return this
        // one, which would happen if the text filter were applied without the recruiter's id.
        await visit(other, 1, { names: '赵一鸣' });
        // Returns the visit ids found for a text. A search without a match may come without data,
        // so it is turned into an empty list that the last case can compare with.
        const search = async (text: string) =>
          (await t.post(VISITORS, { UserID: me.id, currentPage: 1, pageSize: 20, qualification: text }, { token: me.token })).data?.map((r: any) => r.BrowseRecordID) ?? [];
        const all = await t.post(VISITORS, { UserID: me.id, currentPage: 1, pageSize: 20, qualification: '' }, { token: me.token });
        assert.deepEqual(all.data.map((r: any) => r.BrowseRecordID), [b.id, a.id]);
        const row = all.data[0];
        assert.deepEqual([row.UserID, row.ResumeID, row.PositionName, row.EducationType, row.area_name], [b.seekerId, b.resumeId, '销售经理', '硕士', '深圳市']);
        // The texts hit different columns: 赵 a name, 销售 the position both visited, 本科 the
        // education of a. The percent sign must be taken literally and find only b, whose name
        // contains it; as an SQL wildcard it would match both.
        const cases: [string, number[]][] = [
          ['赵', [a.id]],
          ['销售', [b.id, a.id]],
          ['本科', [a.id]],
          ['%', [b.id]],
          ['无此人', []],
        ];
        for (const [text, expected] of cases) assert.deepEqual(await search(text), expected, text);
      });

      it('records a candidate\'s view of a recruiting position for its recruiter, once per candidate and position', async () => {
        const me = await addRecruiter(t);
        const seeker = await t.makeUser({ role: 1 });
        await addResume(t, 5, { seeker_user_id: seeker.id, names: '孙晓' });
        const view = () => t.post('Pelvrik_API/Insert_BrowseRecord', { PositionID: me.positionId }, { token: seeker.token });
        const first = await view();
        assert.equal(first.code, 200);
        // Moves the first view five hours back. Without this the repeated view would carry nearly
        // the same time, and the check below could not tell whether the record was moved.
        await t.db.updateTable('visits').set({ created_at: Date.now() - 5 * HOUR }).where('id', '=', first.data[0].BrowseRecordID).execute();
        // The repeated view returns the id of the first one, so the record is updated and the
        // candidate is not listed twice for the same position.
        assert.equal((await view()).data[0].BrowseRecordID, first.data[0].BrowseRecordID);
        const listed = await t.post(VISITORS, { UserID: me.id, currentPage: 1, pageSize: 20, qualification: '孙晓' }, { token: me.token });
        assert.equal(listed.data.length, 1);
        // CreateTime is local time at UTC+8, cut to the minute, so seconds and offset are added
        // before parsing: 2026-03-05 09:05 becomes 2026-03-05T09:05:00+08:00. Cutting the seconds
        // can lose almost a minute, which is why two minutes are allowed; the old time, five hours
        // back, stays far outside.
        assert.ok(Date.now() - Date.parse(`${listed.data[0].CreateTime.replace(' ', 'T')}:00+08:00`) < 2 * 60_000, 'the repeat view moved the record to now');

        const stopped = await addRecruiter(t, { positionState: 3 });
        const cases: [string, number, number][] = [
          ['a recruiter is no candidate', me.positionId, 403],
          ['a stopped position', stopped.positionId, 404],
          ['an unknown position', 987654, 404],
        ];
        for (const [what, positionId, code] of cases) {
          // The token is chosen by the wording of the case, so the first label must keep beginning
          // with "a recruiter". With other words the request would go out as the candidate and
          // would not be refused.
          const token = what.startsWith('a recruiter') ? me.token : seeker.token;
          assert.equal((await t.post('Pelvrik_API/Insert_BrowseRecord', { PositionID: positionId }, { token })).code, code, what);
        }
      });

      it('deletes only the caller\'s visit records', async () => {
        const me = await addRecruiter(t);
        const other = await addRecruiter(t);
        const v = await visit(me, 1);
        // The order of the three calls matters: the stranger has to try while the record exists,
        // which gives 403. After the owner's deletion the same request from the owner gives 404.
        assert.equal((await t.post(UNVISIT, { BrowseRecordID: v.id }, { token: other.token })).code, 403);
        assert.equal((await t.post(UNVISIT, { BrowseRecordID: v.id }, { token: me.token })).code, 200);
        assert.equal((await t.post(UNVISIT, { BrowseRecordID: v.id }, { token: me.token })).code, 404);
      });

      it('shows a visitor\'s resume by the candidate\'s id, with the contact only once downloaded', async () => {
        const me = await addRecruiter(t);
        const holding = await addHolding(t, me.id, 2);
        const v = await visit(me, 1, { phone: '13712345678' });
        const before = await t.post(VISITOR_DETAIL, { UserID: me.id, job_seeker_UserID: v.seekerId }, { token: me.token });
        assert.equal(before.data[0].ResumeID, v.resumeId);
        assert.equal(before.data[0].UserInfo[0].IsDownLoad, 0);
        // Searches the whole reply as text, so the number is noticed in whatever field it might
        // appear, not just in PhoneNumber.
        assert.ok(!JSON.stringify(before).includes('13712345678'));
        const paid = await t.post('Tarvique_API/Insert_ResumeDownloadInfo', { UserID: me.id, ResumeID: v.resumeId, SetMealUserID: holding }, { token: me.token });
        assert.equal(paid.code, 200);
        const afterwards = await t.post(VISITOR_DETAIL, { UserID: me.id, job_seeker_UserID: v.seekerId }, { token: me.token });
        assert.equal(afterwards.data[0].UserInfo[0].PhoneNumber, '13712345678');
        // A candidate account without a resume and without a visit to this recruiter, for which
        // the detail answers 404.
        const nobody = await t.makeUser({ role: 1 });
        assert.equal((await t.post(VISITOR_DETAIL, { UserID: me.id, job_seeker_UserID: nobody.id }, { token: me.token })).code, 404);
      });
    });

    describe('system messages', () => {
      it('marks a message read for its owner only, and reaches accounts made after a message to everyone', async () => {
        // The message to everyone is stored before the two recruiters exist, which is the
        // situation under test. It stays in the database, so later tests of the same target can
        // find it among the system messages of their recruiters too.
        const msg = await t.db.insertInto('system_messages').values({ theme: '全员通知', content: '平台将于周六凌晨维护。', to_all: 1 }).returning('id').executeTakeFirstOrThrow();
        const own = await t.db.insertInto('system_messages').values({ theme: '审核通过', content: '您的企业已通过审核。' }).returning('id').executeTakeFirstOrThrow();
        const me = await addRecruiter(t);
        const other = await addRecruiter(t);
        // The second message is not addressed to everyone, so it reaches a recruiter through a
        // delivery row. Only the first recruiter gets one.
        await t.db.insertInto('message_deliveries').values({ message_id: own.id, user_id: me.id }).execute();

        const list = await t.post(MESSAGES, { UserID: me.id, Page: 1, PageSize: 20 }, { token: me.token });
        // The pairs are sorted because this test makes no statement about the order of the
        // messages. Both start unread, which is why the count below is 2.
        assert.deepEqual(list.data.map((m: any) => [m.InformationTheme, m.IsSee]).sort(), [['全员通知', false], ['审核通过', false]]);
        const counts = async (r: Recruiter) => (await t.post(COUNTS, { UserID: r.id }, { token: r.token })).data[0];
        assert.equal((await counts(me)).SystemMessage, 2);

        const target = list.data.find((m: any) => m.InformationTheme === '审核通过');
        // The attempt by the other recruiter comes first, while the message is still unread. Had
        // it marked the message despite the 403, the unread count could not be told apart later,
        // so the owner reads it afterwards and the count falls from 2 to 1.
        assert.equal((await t.post(READ, { InformationDetailedID: target.InformationDetailedID }, { token: other.token })).code, 403);
        const read = await t.post(READ, { InformationDetailedID: target.InformationDetailedID }, { token: me.token });
        assert.deepEqual([read.code, read.data[0].InformationTheme, read.data[0].InformationContent, read.data[0].IsSee], [200, '审核通过', '您的企业已通过审核。', true]);
        assert.equal((await counts(me)).SystemMessage, 1);

        // The other recruiter gets only the message to everyone, once however often it reads.
        await Promise.all([1, 2, 3].map(() => t.post(MESSAGES, { UserID: other.id, Page: 1, PageSize: 20 }, { token: other.token })));
        // Reads the delivery rows themselves, since a list could hide a duplicate. Three
        // simultaneous requests must leave a single row for the message to everyone and none for
        // the message meant for the first recruiter.
        const theirs = await t.db.selectFrom('message_deliveries').select('message_id').where('user_id', '=', other.id).execute();
        assert.deepEqual(theirs.map((d) => d.message_id), [msg.id]);
      });

      it('answers a signed-out request with an empty list, not a demand to sign in', async () => {
        // Sent without a token and with user id 0. The expected 404 is the same code that other
        // lists give when they have no entries, so the screen can treat it as empty.
        const reply = await t.post(MESSAGES, { UserID: 0, Page: 1, PageSize: 20 });
        assert.equal(reply.code, 404);
      });
    });

    describe('interview notices and counts', () => {
      it('lists invitations and notices to received resumes, one row per candidate and position, newest first', async () => {
        const me = await addRecruiter(t);
        const other = await addRecruiter(t);
        const rr = await receive(t, me);
        const resumeId = await addResume(t, 1);
        await t.post('Tarvique_API/Insert_InterviewInvitationByReceivedResumeID', { ReceivedResumeID: rr.id, Contacts: '王敏', ContactNumber: '123', InterviewAddress: '南山区' }, { token: me.token });
        // Two rows share the candidate and the position, two hours and thirty days old, and must
        // be listed as one. The third belongs to another recruiter and, although it is recent,
        // must not appear.
        await t.db
          .insertInto('interview_invitations')
          .values([
            { user_id: me.id, enterprise_id: me.companyId, position_id: me.positionId, resume_id: resumeId, content: '', address: '', created_at: Date.now() - 2 * HOUR },
            { user_id: me.id, enterprise_id: me.companyId, position_id: me.positionId, resume_id: resumeId, content: '', address: '', created_at: Date.now() - 30 * 24 * HOUR },
            { user_id: other.id, enterprise_id: other.companyId, position_id: other.positionId, resume_id: resumeId, content: '', address: '', created_at: Date.now() },
          ])
          .execute();
        const list = await t.post(NOTICES, { UserID: me.id, currentPage: 1, pageSize: 20 }, { token: me.token });
        // The invitation sent through the API was created just now and comes first; the
        // two-hour-old one follows. Two entries from three stored invitations of this recruiter
        // show that the repeated pair was merged.
        assert.deepEqual(list.data.map((r: any) => [r.ResumeID, r.PositionName]), [[rr.resumeId, '销售经理'], [resumeId, '销售经理']]);
        assert.equal((await t.post(NOTICES, { UserID: me.id, currentPage: 2, pageSize: 20 }, { token: me.token })).code, 404);
        // The form names the first recruiter while the token belongs to the other, so the request
        // is refused instead of being answered for either of them.
        assert.equal((await t.post(NOTICES, { UserID: me.id, currentPage: 1, pageSize: 20 }, { token: other.token })).code, 403);
      });

      it('counts new visits until the visitors list is opened', async () => {
        const me = await addRecruiter(t);
        await visit(me, 2);
        await visit(me, 1);
        const counts = async () => (await t.post(COUNTS, { UserID: me.id }, { token: me.token })).data[0];
        const first = await counts();
        // Total is compared with the system messages of this recruiter plus 2, not with a fixed
        // number, because a message to everyone from an earlier test may be counted as well.
        assert.deepEqual([first.SeenMe, first.Total], [2, first.SystemMessage + 2]);
        // The reply is not looked at; the request is sent for its effect. Opening the visitors
        // list marks the visits so far as seen, and the new-visit count drops to 0.
        await t.post(VISITORS, { UserID: me.id, currentPage: 1, pageSize: 20, qualification: '' }, { token: me.token });
        assert.equal((await counts()).SeenMe, 0);
        // With 0 hours the visit is stamped with the current time, later than the opening of the
        // list, so it counts as new while the two earlier ones stay seen.
        await visit(me, 0);
        assert.equal((await counts()).SeenMe, 1);
      });
    });

    it('checks every id against the caller', async () => {
      const me = await addRecruiter(t);
      const other = await addRecruiter(t);
      const resumeId = await addResume(t, 1);
      // The entries are stored directly for the other recruiter, so the test needs no payment and
      // knows both ids.
      const col = await t.db.insertInto('resume_collections').values({ user_id: other.id, resume_id: resumeId, source_type_id: 1, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
      const dl = await t.db.insertInto('resume_downloads').values({ user_id: other.id, resume_id: resumeId, source_type_id: 1, points: 0, set_meal_user_id: null, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
      // The first two cases send the id of a foreign record, the others a foreign UserID. Both
      // must be compared with the account behind the token, as the form alone does not say who is
      // asking.
      const cases: [string, Record<string, unknown>][] = [
        [UNCOLLECT, { ResumeCollectionID: col.id }],
        [UNDOWNLOAD, { ResumeDownloadID: dl.id }],
        [COLLECTED, keptForm(other)],
        [DOWNLOADED, keptForm(other)],
        [VISITORS, { UserID: other.id, currentPage: 1, pageSize: 20 }],
        [COUNTS, { UserID: other.id }],
        [MESSAGES, { UserID: other.id, Page: 1, PageSize: 20 }],
      ];
      for (const [path, form] of cases) assert.equal((await t.post(path, form, { token: me.token })).code, 403, path);
      // Removing a download sets a flag and keeps the row, so its existence would prove nothing;
      // hidden must still be 0. A collection is checked by its row, which has to be there after
      // the refused removal.
      const hidden = await t.db.selectFrom('resume_downloads').select('hidden').where('id', '=', dl.id).executeTakeFirstOrThrow();
      assert.equal(hidden.hidden, 0);
      assert.equal((await t.db.selectFrom('resume_collections').select('id').where('id', '=', col.id).execute()).length, 1);
    });
  });
}
