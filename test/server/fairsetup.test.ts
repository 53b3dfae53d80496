// Fair setup on the server: rooms and interviewers belong to the caller and
// reference the caller's friends and known states, a room goes with its
// interviewers, an interviewer keeps its friend unless a new one is named,
// friends are added by account, and a fair position is published only on a
// paid fee — one fee, one position — at an existing fair the caller may use.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setSetting, SettingKeys } from '../../server/core/settings.ts';
import { FairSetupTexts } from '../../contract/fairsetup.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addHolding, addRecruiter, fairPositionForm, type Recruiter } from './positions-fixture.ts';

/**
 * The points one publication costs. The setup stores it as the server's setting and the tests pay
 * and compare with the same constant, so a recruiter starting with 100 points is expected to end
 * at 100 - 10 = 90.
 */
const PRICE = 10;
const DAY = 86_400_000;
/**
 * Month, day, hour, minute and second are unpadded on purpose of the form: the server has to
 * accept this shape as a time, while a word such as 'now' is refused with 400.
 */
const STAMP = '2026-03-05 9:5:7';

const ROOMS = 'Yelstra_API/SelectInterviewRoom';
const ADD_ROOM = 'Yelstra_API/InsertInterviewRoom';
const EDIT_ROOM = 'Yelstra_API/UpdateInterviewRoom';
const LOAD_ROOM = 'Yelstra_API/SelectUpdateInterviewRoom';
const DROP_ROOM = 'Yelstra_API/DeleteInterviewRoomID';
const ADD_OWNER = 'Yelstra_API/InsertInterviewOwner';
const EDIT_OWNER = 'Yelstra_API/UpdateInterviewOwner';
const LOAD_OWNER = 'Yelstra_API/SelectInterviewOwnerByID';
const DROP_OWNER = 'Yelstra_API/DeteleInterviewOwner';
const FRIENDS = 'Yelstra_API/SelectFriendManagement';
const ADD_FRIEND = 'Yelstra_API/InsertFriendManagement';
const DROP_FRIEND = 'Yelstra_API/DeleteFriendManagement';
const POSITIONS = 'Yelstra_API/SelectJobFairSetPosition';
const PUBLISH = 'Yelstra_API/InsertRecruitMeetingPosition';
const LOAD_POSITION = 'Yelstra_API/SelectUpdatePosition';
const EDIT_POSITION = 'Yelstra_API/UpdateRecruitMeetingPosition';
/**
 * Paying and publishing are separate calls. A test first posts to one of these two paths, with
 * points or with a package holding, and then to PUBLISH, which answers 402 when no unused fee is
 * waiting.
 */
const PAY_POINTS = 'Drumlo_API/InsertUserIntegralFlow';
const PAY_HOLDING = 'Drumlo_API/InsertSetMealUse';

// Registers the whole suite once per target. The server handle and the ids below are declared
// inside the describe, so one target never sees the rooms, fairs or prices of another.
for (const target of testTargets()) {
  describe(`fair setup on ${target}`, () => {
    let t: TestServer;
    // These three get their values in the before hook. Read them inside a test or a helper that a
    // test calls; code in a describe body runs earlier and would still see the empty list and the
    // zeros.
    let states: number[] = [];
    let freeFair = 0;
    let paidFair = 0;

    before(async () => {
      t = await startTestServer({ target, seed: ['core'], demo: false });
      await setSetting(t.db, SettingKeys.positionPublishPoints, PRICE);
      // The order by sort matters because tests pick states by index: states[0] is shown as 空闲,
      // states[1] as 面试中 and states[2] as 暂停使用. Number() gives plain numbers to compare with ids
      // in replies, whatever type the driver returns.
      states = (await t.db.selectFrom('room_states').select('id').orderBy('sort').execute()).map((s) => Number(s.id));
      // Both fairs start a day from now and end a day later, so they lie ahead during the run, and
      // differ in name and is_charge only.
      const fair = (name: string, is_charge: number) => ({ name, start_at: Date.now() + DAY, end_at: Date.now() + 2 * DAY, is_charge });
      const rows = await t.db.insertInto('fairs').values([fair('免费招聘会', 0), fair('付费招聘会', 1)]).returning('id').execute();
      // The ids are taken by position, so the free fair must stay first in the values list above.
      // Swapping the two would make the free publications fail as a paid fair that was not
      // entered.
      [freeFair, paidFair] = rows.map((r) => Number(r.id));
    });
    after(() => t.close());

    // Sends the form as the recruiter: their id goes in as UserID and their token signs the
    // request. The form is spread last, so a test can still override UserID.
    const call = (r: Recruiter, path: string, form: Record<string, unknown> = {}) => t.post(path, { UserID: r.id, ...form }, { token: r.token });
    // A complete room form that the server accepts. Overrides are spread last, so a refusal case
    // spoils one field and leaves the rest valid, which ties the 400 to that field.
    const roomForm = (over: Record<string, unknown> = {}) => ({ RoomName: '一号面试间', RoomNumber: 'A1', RoomStateID: states[0], Remark: '', IsDelete: false, CreateTime: STAMP, ...over });
    // Adds a room through the API and returns its id. The code is asserted here with the server's
    // message as the label, so a failed preparation shows its reason instead of surfacing later as
    // a missing id.
    const addRoom = async (r: Recruiter, over: Record<string, unknown> = {}) => {
      const reply = await call(r, ADD_ROOM, roomForm(over));
      assert.equal(reply.code, 200, reply.message);
      return Number(reply.data[0].InterviewRoomID);
    };
    // Creates a new account on each call, so calling it twice for one recruiter does not run into
    // the duplicate refusal. The result is the id of the friend entry, not of the colleague's
    // account, and it is this id that CreatorID expects.
    const addFriend = async (r: Recruiter, note = '同事') => {
      const colleague = await t.makeUser();
      const phone = (await t.db.selectFrom('users').select('phone').where('id', '=', colleague.id).executeTakeFirstOrThrow()).phone;
      const reply = await call(r, ADD_FRIEND, { Account: phone, FriendNoteName: note });
      assert.equal(reply.code, 200, reply.message);
      return Number(reply.data[0].FriendManagementID);
    };
    // Despite its name, CreatorID carries the id of a friend entry of the caller, as addFriend
    // returns it. The reply is checked by its message, so a refusal shows the server's text in the
    // failure.
    const addOwner = async (r: Recruiter, room: number, friend: number, Remark = '') => {
      const reply = await call(r, ADD_OWNER, { InterviewRoomID: room, CreatorID: friend, Remark });
      assert.equal(reply.message, 'success');
      return Number(reply.data[0].InterviewOwnerID);
    };
    // Builds a position for the free fair unless an override names another EmploymentAdMeetingID.
    // freeFair is read at call time, after the setup has filled it.
    const positionForm = (over: Record<string, unknown> = {}) => fairPositionForm(freeFair, { CreateTime: STAMP, ...over });
    // Reads the names from the table rather than from the API, so a row stored by a refused save
    // would show up. Ordering by id gives the order of publication.
    const fairPositions = async (r: Recruiter) =>
      (await t.db.selectFrom('fair_positions').select('name').where('user_id', '=', r.id).orderBy('id').execute()).map((p) => p.name);
    const balance = async (r: Recruiter) => Number((await t.db.selectFrom('users').select('points_balance').where('id', '=', r.id).executeTakeFirstOrThrow()).points_balance);
    const unitsLeft = async (h: number) => Number((await t.db.selectFrom('holdings').select('release_position_left').where('id', '=', h).executeTakeFirstOrThrow()).release_position_left);

    describe('rooms and interviewers', () => {
      it('lists rooms with their state, then every interviewer in one last element; "error" without a room', async () => {
        const r = await addRecruiter(t);
        // This has to come before the first addRoom: the 'error' message is the answer for a
        // recruiter who has no room yet.
        assert.equal((await call(r, ROOMS)).message, 'error');
        const a = await addRoom(r, { RoomName: '一号', RoomStateID: states[1] });
        const b = await addRoom(r, { RoomName: '二号', RoomNumber: '' });
        const friend = await addFriend(r, '李工');
        const owner = await addOwner(r, b, friend);
        const list = await call(r, ROOMS);
        // The reply mixes two shapes: one element per room in the order they were added, then a
        // single closing element whose ListEnterprise holds the interviewers. Two rooms therefore
        // give three elements, and an interviewer is tied to its room by InterviewRoomID, here b.
        assert.deepEqual(list.data, [
          { InterviewRoomID: a, RoomName: '一号', RoomNumber: 'A1', StatusValue: '面试中' },
          { InterviewRoomID: b, RoomName: '二号', RoomNumber: '', StatusValue: '空闲' },
          { ListEnterprise: [{ InterviewOwnerID: owner, InterviewRoomID: b, FriendNoteName: '李工' }] },
        ]);
      });

      it('refuses a new room without a company with the text the screen tells apart, and bad rooms with their reasons', async () => {
        // A null companyStatus gives a recruiter without a company. The form sent below is
        // otherwise valid, so the 404 can come from the missing company alone.
        const none = await addRecruiter(t, { companyStatus: null });
        const refused = await call(none, ADD_ROOM, roomForm());
        assert.deepEqual([refused.code, refused.message], [404, FairSetupTexts.noCompany]);
        const r = await addRecruiter(t);
        const cases: [string, Record<string, unknown>, number][] = [
          ['unknown state', { RoomStateID: 9999 }, 400],
          ['no state', { RoomStateID: '' }, 400],
          ['no name', { RoomName: ' ' }, 400],
          ['a stamp that is no time', { CreateTime: 'now' }, 400],
          ['saved as deleted', { IsDelete: true }, 400],
        ];
        for (const [name, over, code] of cases) assert.equal((await call(r, ADD_ROOM, roomForm(over))).code, code, name);
        // Looks for rows of both recruiters, so it also fails if a refusal was answered correctly
        // but the room had been stored before the check.
        assert.equal((await t.db.selectFrom('interview_rooms').select('id').where('user_id', 'in', [none.id, r.id]).execute()).length, 0);
      });

      it('loads a room with its state id, so a save may keep the state, and changes it', async () => {
        const r = await addRecruiter(t);
        const room = await addRoom(r, { RoomStateID: states[2], Remark: '备用' });
        const loaded = (await call(r, LOAD_ROOM, { InterviewRoomID: room })).data[0];
        assert.deepEqual([loaded.RoomStateID, loaded.StatusValue, loaded.Remark], [states[2], '暂停使用', '备用']);
        // The loaded state id is sent back explicitly, since roomForm would otherwise fill in
        // states[0] and the save would turn a room in states[2] into a free one.
        assert.equal((await call(r, EDIT_ROOM, roomForm({ InterviewRoomID: room, RoomName: '新名字', RoomStateID: loaded.RoomStateID }))).code, 200);
        assert.equal((await call(r, ROOMS)).data[0].RoomName, '新名字');
      });

      it('deletes a room together with its interviewers, and its list no longer shows them', async () => {
        const r = await addRecruiter(t);
        const room = await addRoom(r);
        const kept = await addRoom(r, { RoomName: '留下的' });
        const friend = await addFriend(r);
        await addOwner(r, room, friend);
        await addOwner(r, room, friend, '第二位');
        // An interviewer of the other room, served by the same friend. It shows that the deletion
        // goes by room and not by friend or by recruiter.
        const stays = await addOwner(r, kept, friend);
        assert.equal((await call(r, DROP_ROOM, { IsDelete: true, InterviewRoomID: room })).message, 'success');
        // The table is read directly because the room list alone could not prove the deletion:
        // interviewers left behind without a room might simply not be shown.
        const owners = await t.db.selectFrom('interviewers').select('id').where('user_id', '=', r.id).execute();
        assert.deepEqual(owners.map((o) => Number(o.id)), [stays]);
        // The closing element with the interviewers has no InterviewRoomID and maps to undefined.
        // The expected pair therefore means exactly one room left, followed by that element.
        assert.deepEqual((await call(r, ROOMS)).data.map((e: { InterviewRoomID?: number }) => e.InterviewRoomID), [kept, undefined]);
        // Repeating the deletion answers 404, as the room no longer exists; 403 is the answer for
        // a room that exists but belongs to someone else.
        assert.equal((await call(r, DROP_ROOM, { IsDelete: true, InterviewRoomID: room })).code, 404);
      });

      it('needs a friend for a new interviewer and keeps the friend on an edit that names none', async () => {
        const r = await addRecruiter(t);
        const room = await addRoom(r);
        // A blank CreatorID means different things on the two paths: a new interviewer is refused
        // with 400, while the edit further down takes it as "leave the friend as it is".
        const noFriend = await call(r, ADD_OWNER, { InterviewRoomID: room, CreatorID: '', Remark: '' });
        assert.deepEqual([noFriend.code, noFriend.message], [400, FairSetupTexts.noFriend]);
        const first = await addFriend(r, '张三');
        const second = await addFriend(r, '李四');
        const owner = await addOwner(r, room, first, '技术面');
        assert.equal((await call(r, EDIT_OWNER, { InterviewOwnerID: owner, CreatorID: '', Remark: '终面' })).code, 200);
        const kept = (await call(r, LOAD_OWNER, { InterviewOwnerID: owner })).data[0];
        // The new remark proves that the edit was stored, and the first friend's id and note name
        // prove that the blank field did not clear the link.
        assert.deepEqual([kept.CreatorID, kept.FriendNoteName, kept.Remark], [first, '张三', '终面']);
        assert.equal((await call(r, EDIT_OWNER, { InterviewOwnerID: owner, CreatorID: second, Remark: '终面' })).code, 200);
        assert.equal((await call(r, LOAD_OWNER, { InterviewOwnerID: owner })).data[0].FriendNoteName, '李四');
        assert.equal((await call(r, DROP_OWNER, { InterviewOwnerID: owner })).message, 'success');
        assert.equal((await call(r, LOAD_OWNER, { InterviewOwnerID: owner })).code, 404);
      });

      it("refuses every id that is someone else's", async () => {
        const me = await addRecruiter(t);
        const other = await addRecruiter(t);
        const theirRoom = await addRoom(other);
        const theirFriend = await addFriend(other);
        const theirOwner = await addOwner(other, theirRoom, theirFriend);
        const myRoom = await addRoom(me);
        const myFriend = await addFriend(me);
        const myOwner = await addOwner(me, myRoom, myFriend);
        // Both recruiters own a room, a friend and an interviewer, so a case can combine one
        // foreign id with ids that are valid for the caller. Naming their friend, for instance, is
        // tried with the caller's own room, so the refusal must come from the friend check.
        const cases: [string, string, Record<string, unknown>][] = [
          ['load their room', LOAD_ROOM, { InterviewRoomID: theirRoom }],
          ['read their room for an interviewer', 'Yelstra_API/SelectInterviewRoomByID', { InterviewRoomID: theirRoom }],
          ['change their room', EDIT_ROOM, roomForm({ InterviewRoomID: theirRoom })],
          ['delete their room', DROP_ROOM, { IsDelete: true, InterviewRoomID: theirRoom }],
          ['add an interviewer to their room', ADD_OWNER, { InterviewRoomID: theirRoom, CreatorID: myFriend }],
          ['name their friend for a new interviewer', ADD_OWNER, { InterviewRoomID: myRoom, CreatorID: theirFriend }],
          ['name their friend on an edit', EDIT_OWNER, { InterviewOwnerID: myOwner, CreatorID: theirFriend }],
          ['load their interviewer', LOAD_OWNER, { InterviewOwnerID: theirOwner }],
          ['change their interviewer', EDIT_OWNER, { InterviewOwnerID: theirOwner, CreatorID: myFriend }],
          ['delete their interviewer', DROP_OWNER, { InterviewOwnerID: theirOwner }],
          ['delete their friend', DROP_FRIEND, { FriendManagementID: theirFriend }],
        ];
        // The expected code is 403 and not 404 because these records exist. The case name is
        // passed as the label, since several cases share a path.
        for (const [name, path, form] of cases) assert.equal((await call(me, path, form)).code, 403, name);
        // Their things are as they were; mine too.
        assert.equal((await call(other, LOAD_OWNER, { InterviewOwnerID: theirOwner })).data[0].CreatorID, theirFriend);
        assert.equal((await call(me, LOAD_OWNER, { InterviewOwnerID: myOwner })).data[0].CreatorID, myFriend);
        // One room plus the closing element with the interviewers gives a length of 2, so nothing
        // was added to or removed from the other recruiter's rooms.
        assert.equal((await call(other, ROOMS)).data.length, 2);
      });
    });

    describe('friends', () => {
      it('adds an account by phone or account number, once, never oneself or an unknown one', async () => {
        const r = await addRecruiter(t);
        const colleague = await t.makeUser({ phone: '13712340001' });
        // The account number is written straight into the table so that one account can be found
        // in two ways, by 880001 and by its phone.
        await t.db.updateTable('users').set({ account_number: '880001' }).where('id', '=', colleague.id).execute();
        const byAccount = await call(r, ADD_FRIEND, { Account: '880001', FriendNoteName: '人事-小王' });
        // The phone comes back masked, keeping the first three and the last four digits:
        // 13712340001 becomes 137****0001.
        assert.deepEqual(byAccount.data, [{ FriendManagementID: byAccount.data[0].FriendManagementID, FriendNoteName: '人事-小王', Phone: '137****0001' }]);
        const myPhone = (await t.db.selectFrom('users').select('phone').where('id', '=', r.id).executeTakeFirstOrThrow()).phone;
        // The first case names the same person by phone after the account number was used. The 409
        // shows that duplicates are judged by the account found, not by the text typed in.
        const cases: [string, string, number, string][] = [
          ['the same account by phone', '13712340001', 409, FairSetupTexts.duplicateFriend],
          ['oneself', myPhone, 400, FairSetupTexts.selfFriend],
          ['an unknown account', '19999999999', 404, FairSetupTexts.accountMissing],
        ];
        for (const [name, Account, code, message] of cases) {
          const reply = await call(r, ADD_FRIEND, { Account, FriendNoteName: '某人' });
          assert.deepEqual([reply.code, reply.message], [code, message], name);
        }
        assert.deepEqual((await call(r, FRIENDS)).data.map((f: { FriendNoteName: string }) => f.FriendNoteName), ['人事-小王']);
      });

      it('keeps a friend who is an interviewer and removes one who is not', async () => {
        const r = await addRecruiter(t);
        const serving = await addFriend(r, '在岗');
        const idle = await addFriend(r, '空闲');
        await addOwner(r, await addRoom(r), serving);
        // The friend still serves as an interviewer, so the deletion is refused with 409. Removing
        // the entry would leave that interviewer pointing at nobody.
        assert.equal((await call(r, DROP_FRIEND, { FriendManagementID: serving })).code, 409);
        assert.equal((await call(r, DROP_FRIEND, { FriendManagementID: idle })).code, 200);
        assert.deepEqual((await call(r, FRIENDS)).data.map((f: { FriendNoteName: string }) => f.FriendNoteName), ['在岗']);
      });
    });

    describe('fair positions', () => {
      it('publishes one position per points fee, at the server price only', async () => {
        const r = await addRecruiter(t, { points: 100 });
        assert.equal((await call(r, PUBLISH, positionForm())).code, 402);
        // An offer of 1 point against the price of 10 is refused, and the balance read next is
        // still 100. The amount in the form has to match the server's price and does not set it.
        assert.equal((await call(r, PAY_POINTS, { Integra: 1 })).code, 409);
        assert.equal(await balance(r), 100);
        assert.equal((await call(r, PAY_POINTS, { Integra: PRICE })).code, 200);
        assert.equal((await call(r, PUBLISH, positionForm())).code, 200);
        // The one fee was used up by the publication above, so a second position needs another
        // payment, although the balance of 90 would cover it.
        assert.equal((await call(r, PUBLISH, positionForm({ PositionName: '第二个' }))).code, 402);
        assert.deepEqual([await balance(r), await fairPositions(r)], [100 - PRICE, ['Java开发工程师']]);
        const listed = (await call(r, POSITIONS)).data;
        assert.deepEqual(listed.map((p: { PositionName: string; EducationType: string; EmploymentAdMeetingMC: string }) => [p.PositionName, p.EducationType, p.EmploymentAdMeetingMC]), [
          ['Java开发工程师', '大专', '免费招聘会'],
        ]);
      });

      it('publishes once when two saves race on one fee', async () => {
        const r = await addRecruiter(t, { points: 100 });
        await call(r, PAY_POINTS, { Integra: PRICE });
        // Three publications are started together on a single fee. Checking for a fee and using it
        // up must act as one step on the server, or two requests could both find it unused.
        const replies = await Promise.all(['甲', '乙', '丙'].map((n) => call(r, PUBLISH, positionForm({ PositionName: n }))));
        // The replies arrive in the order of the requests and any of them may win, so the codes
        // are sorted before the comparison. For the same reason the next check counts positions
        // and does not look at names.
        assert.deepEqual(replies.map((x) => x.code).sort(), [200, 402, 402]);
        assert.equal((await fairPositions(r)).length, 1);
        assert.equal(await balance(r), 100 - PRICE);
      });

      it('spends one package unit per position published by package', async () => {
        const r = await addRecruiter(t);
        // The holding has two publishing units. Two rounds of paying and publishing bring it to 0;
        // after that the payment answers 404, and the publication without a fee answers 402.
        const holding = await addHolding(t, r.id, 2);
        for (const name of ['一号职位', '二号职位']) {
          assert.equal((await call(r, PAY_HOLDING, { SetMealUserID: holding })).code, 200);
          assert.equal((await call(r, PUBLISH, positionForm({ PositionName: name }))).code, 200);
        }
        assert.equal(await unitsLeft(holding), 0);
        assert.equal((await call(r, PAY_HOLDING, { SetMealUserID: holding })).code, 404);
        assert.equal((await call(r, PUBLISH, positionForm({ PositionName: '三号职位' }))).code, 402);
        assert.deepEqual(await fairPositions(r), ['一号职位', '二号职位']);
      });

      it('keeps the fee of a refused save: a wrong fair, reference or paid fair not entered spends nothing', async () => {
        const r = await addRecruiter(t, { points: 100 });
        // Paid once, before the loop, and not again. The successful publication at the end has to
        // live on this fee, which works only if none of the five refusals used it up.
        await call(r, PAY_POINTS, { Integra: PRICE });
        // The text is given only where it matters to the caller. The last case has 101 characters,
        // one more than the limit, to hit the border exactly.
        const cases: [string, Record<string, unknown>, number, string?][] = [
          ['an unknown fair', { EmploymentAdMeetingID: 99999 }, 404],
          ['a paid fair it has not entered', { EmploymentAdMeetingID: paidFair }, 403, FairSetupTexts.notEntered],
          ['a function of another industry', { FunctionTypeID: 201 }, 400],
          ['no salary', { Salary: '' }, 400],
          ['a description over 100 characters', { PositionDetail: '长'.repeat(101) }, 400],
        ];
        for (const [name, over, code, message] of cases) {
          const reply = await call(r, PUBLISH, positionForm(over));
          assert.equal(reply.code, code, name);
          if (message) assert.equal(reply.message, message, name);
        }
        // This row is what counts as having entered the paid fair. With it the same form that was
        // refused with 403 goes through, and the balance ends at 90, so a single fee was taken.
        await t.db.insertInto('fair_participations').values({ fair_id: paidFair, user_id: r.id }).execute();
        assert.equal((await call(r, PUBLISH, positionForm({ EmploymentAdMeetingID: paidFair }))).code, 200);
        assert.deepEqual([await balance(r), await fairPositions(r)], [100 - PRICE, ['Java开发工程师']]);
      });

      it('loads a position with its ids and changes it for free, its own only', async () => {
        const r = await addRecruiter(t, { points: 100 });
        const other = await addRecruiter(t, { points: 100 });
        await call(r, PAY_POINTS, { Integra: PRICE });
        const id = Number((await call(r, PUBLISH, positionForm())).data[0].RecruitMeetingPositionID);
        const loaded = (await call(r, LOAD_POSITION, { RecruitMeetingPositionID: id })).data[0];
        // Ids and their display names are both expected, so the edit screen can preselect its
        // fields and show them without a further lookup.
        assert.deepEqual(
          [loaded.EmploymentAdMeetingID, loaded.InDustryID, loaded.FunctionTypeID, loaded.EducationTypeID, loaded.IndustryNames, loaded.FunctionTypeName, loaded.SkillSpecialty],
          [freeFair, 1, 102, 4, '互联网/IT', '后端开发', '熟悉Java'],
        );
        const change = { ...positionForm({ Salary: '15k-20k' }), RecruitMeetingPositionID: id };
        // The edit is sent without IsDelete, unlike a new position. The cast is needed because
        // TypeScript does not allow deleting a property that the type declares as required.
        delete (change as Record<string, unknown>).IsDelete;
        assert.equal((await call(r, EDIT_POSITION, change)).code, 200);
        assert.equal((await call(r, LOAD_POSITION, { RecruitMeetingPositionID: id })).data[0].Salary, '15k-20k');
        // The balance is still 90 after the edit: the fee belongs to the publication, and later
        // changes to the position cost nothing.
        assert.equal(await balance(r), 100 - PRICE);
        for (const [name, path, form] of [
          ['load', LOAD_POSITION, { RecruitMeetingPositionID: id }],
          ['change', EDIT_POSITION, { ...change, Salary: '1k' }],
        ] as const) {
          assert.equal((await call(other, path, form)).code, 403, name);
        }
        // Loading again as the owner shows that the refused change to 1k was not stored before the
        // 403 was sent.
        assert.equal((await call(r, LOAD_POSITION, { RecruitMeetingPositionID: id })).data[0].Salary, '15k-20k');
      });
    });
  });
}
