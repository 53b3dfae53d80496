// Positions by state: the state machine (every move allowed and refused),
// management lists, the recycle bin, the pickers' lists and the job-fair
// position preview and delete, each only on the caller's own rows.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { auditPosition } from '../../server/domains/positions/states.ts';
import { addPosition, addRecruiter, positionForm, stateOf, type Recruiter } from './positions-fixture.ts';

const LIST = 'Drumlo_API/SelectPosition';
/**
 * The bin is asked for with the user's id as EnterpriseID, whereas the management list takes the
 * same id as UserID.
 */
const BIN = 'Drumlo_API/SelectDeletePosition';
const DELETE = 'Drumlo_API/DeletePosition';
const RESTORE_BIN = 'Drumlo_API/ReductionPosition';

// Each target gets its own describe with its own `t`, so the helpers below close over the server
// of their target. Tests on one target share its database and stay apart by making new recruiters.
for (const target of testTargets()) {
  describe(`positions on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, demo: false });
    });
    after(() => t.close());

    /** Runs one move on a position as its owner `r`; the reply's code. */
    const moves: Record<string, (r: Recruiter, id: number) => Promise<number>> = {
      // Stop and restore send only the position id. The server learns who is asking from the
      // token, so passing another recruiter as `r` tests ownership.
      stop: async (r, id) => (await t.post('Drumlo_API/UpdatePositionStateID', { PositionID: id }, { token: r.token })).code,
      restore: async (r, id) => (await t.post('Drumlo_API/RecoveryPositionStateID', { PositionID: id }, { token: r.token })).code,
      // Republishing uses the endpoint of the editor form. The form's default PositionID is the
      // text "没数据"; the override puts the id of the existing position there, as a string.
      republish: async (r, id) => (await t.post('Drumlo_API/InsertPosition', positionForm(r.id, { PositionID: String(id) }), { token: r.token })).code,
      // The audit moves have no recruiter and call the domain function directly on the database.
      // Success becomes 200 and a rejection yields the error's own `code`, so all five moves can
      // be checked with the same assertions.
      pass: (_r, id) => auditPosition(t.db, id, true).then(() => 200, (e) => e.code),
      reject: (_r, id) => auditPosition(t.db, id, false).then(() => 200, (e) => e.code),
    };
    /** The only moves allowed: from state → to state. */
    const ALLOWED: Record<string, Record<number, number>> = {
      stop: { 1: 3 },
      restore: { 3: 1 },
      republish: { 5: 4 },
      pass: { 4: 1 },
      reject: { 4: 5 },
    };

    describe('the state machine', () => {
      // Five moves from four states make 20 tests: one allowed start per move, and 15 refusals.
      for (const [move, run] of Object.entries(moves)) {
        for (const from of [1, 3, 4, 5]) {
          // Undefined means the move is refused. For example, stop from 1 gives 3, while stop from
          // 4 finds no entry, so the test expects 409 and state 4 unchanged. Testing `to` for
          // truthiness works because no target state is 0.
          const to = ALLOWED[move][from];
          it(`${move} from state ${from} ${to ? `moves to ${to}` : 'is refused and changes nothing'}`, async () => {
            const r = await addRecruiter(t);
            const id = await addPosition(t, r.id, from);
            assert.equal(await run(r, id), to ? 200 : 409);
            assert.deepEqual(await stateOf(t, id), { state: to ?? from, deleted: 0 });
          });
        }
        it(`${move} of a position in the bin is refused`, async () => {
          const r = await addRecruiter(t);
          // Object keys are strings, so the single start state is converted back, such as "5" to 5
          // for republish. Starting from a state the move accepts leaves the bin flag as the only
          // ground for refusal.
          const from = Number(Object.keys(ALLOWED[move])[0]);
          const id = await addPosition(t, r.id, from, { deleted: true });
          assert.equal(await run(r, id), 409);
          assert.deepEqual(await stateOf(t, id), { state: from, deleted: 1 });
        });
      }

      it('refuses stop, restore and republish of another recruiter\'s position (403) and of an unknown one (404)', async () => {
        const owner = await addRecruiter(t);
        const other = await addRecruiter(t);
        // Each start state is one the move accepts; otherwise a 409 for the state could stand in
        // for the ownership refusal. Pass and reject are left out because they ignore the
        // recruiter.
        for (const [move, from] of [['stop', 1], ['restore', 3], ['republish', 5]] as const) {
          const id = await addPosition(t, owner.id, from);
          // For republish, the form's UserID and the token both belong to `other`, so the refusal
          // comes from the position's owner and not from a mismatch within the request.
          assert.equal(await moves[move](other, id), 403, move);
          assert.equal((await stateOf(t, id)).state, from, move);
          // The id lies far above those the tests insert, so no position carries it.
          assert.equal(await moves[move](other, 987_654), 404, move);
        }
      });

      it('republishes with the new fields, and a function of another industry is refused', async () => {
        const r = await addRecruiter(t);
        const id = await addPosition(t, r.id, 5);
        // Function type 101 belongs to industry 1, so pairing it with industry 2 is refused. The
        // position must stay in state 5, because the valid republish below starts from there.
        const wrong = await t.post('Drumlo_API/InsertPosition', positionForm(r.id, { PositionID: String(id), InDustryID: 2, FunctionTypeID: 101 }), { token: r.token });
        assert.equal(wrong.code, 400);
        assert.equal((await stateOf(t, id)).state, 5);
        const reply = await t.post('Drumlo_API/InsertPosition', positionForm(r.id, { PositionID: String(id), PositionName: '高级前端工程师', Salary: '20k-30k' }), { token: r.token });
        assert.equal(reply.code, 200);
        // The row is read from the table to show that the form's values were stored. Qualification
        // ends up in the `skill` column, and the state goes from 5 to 4, awaiting review.
        const row = await t.db.selectFrom('positions').select(['name', 'salary', 'skill', 'state_id']).where('id', '=', id).executeTakeFirstOrThrow();
        assert.deepEqual({ ...row, state_id: Number(row.state_id) }, { name: '高级前端工程师', salary: '20k-30k', skill: '1、熟悉TypeScript；2、两年经验', state_id: 4 });
      });

      it('offers only recruiting positions outside the bin for invitations', async () => {
        const r = await addRecruiter(t);
        const recruiting = await addPosition(t, r.id, 1, { name: '在招' });
        await addPosition(t, r.id, 1, { name: '回收站', deleted: true });
        // This position starts out recruiting and is stopped through the API further down, so the
        // list has to follow a real move and not just an inserted state.
        const stopped = await addPosition(t, r.id, 1, { name: '将停止' });
        for (const s of [3, 4, 5]) await addPosition(t, r.id, s);
        assert.equal(await moves.stop(r, stopped), 200);
        const reply = await t.post('Tarvique_API/View_GetMyPositionByUserID', { UserID: r.id }, { token: r.token });
        // Comparing with a one-element list proves both that the recruiting position is there and
        // that the five others are not.
        assert.deepEqual(reply.data.map((p: { PositionID: number }) => p.PositionID), [recruiting]);
      });
    });

    describe('management and the recycle bin', () => {
      it('lists the four states newest first with their fields, leaves out other states and the bin, and says "没数据" when empty', async () => {
        const r = await addRecruiter(t);
        // With nothing to list, `data` is a string and not an empty array, so a caller has to tell
        // the two apart before iterating.
        assert.deepEqual(await t.post(LIST, { UserID: r.id }, { token: r.token }).then((x) => x.data), '没数据');
        const ids = [];
        // States 1, 3, 4 and 5 get ages of 10, 9, 8 and 7 hours. The last one inserted is
        // therefore the newest, and the expected order is the reverse of `ids`.
        for (const [i, s] of [1, 3, 4, 5].entries()) ids.push(await addPosition(t, r.id, s, { ageHours: 10 - i }));
        // State 2 is outside the four listed states. This row and the binned one below have no
        // age, so either would show up at the top if it leaked into the list.
        await addPosition(t, r.id, 2);
        await addPosition(t, r.id, 1, { deleted: true });
        const reply = await t.post(LIST, { UserID: r.id }, { token: r.token });
        assert.equal(reply.code, 200);
        assert.deepEqual(
          reply.data.map((p: { PositionID: number; PositionStateID: number; PositionStateMC: string }) => [p.PositionID, p.PositionStateID, p.PositionStateMC]),
          [
            [ids[3], 5, '审核不通过'],
            [ids[2], 4, '待审核'],
            [ids[1], 3, '停止招聘'],
            [ids[0], 1, '招聘中'],
          ],
        );
        // The names are resolved from the ids the fixture stores: industry 1, function type 101
        // and education type 4.
        const row = reply.data[0];
        assert.deepEqual([row.IndustryNames, row.FunctionTypeName, row.EducationType], ['互联网/IT', '前端开发', '大专']);
        // The timestamp is stored in milliseconds but shown as a bare date.
        assert.match(row.CreateTime, /^\d{4}-\d{2}-\d{2}$/);
      });

      it('moves positions to the bin keeping their states and brings them back', async () => {
        // Two different states are used so that a bin which reset positions to one common state
        // would be noticed.
        const r = await addRecruiter(t);
        const a = await addPosition(t, r.id, 1);
        const b = await addPosition(t, r.id, 5);
        assert.equal((await t.post(DELETE, { PositionID: [a, b] }, { token: r.token })).code, 200);
        assert.deepEqual([await stateOf(t, a), await stateOf(t, b)], [{ state: 1, deleted: 1 }, { state: 5, deleted: 1 }]);
        assert.equal((await t.post(LIST, { UserID: r.id }, { token: r.token })).data, '没数据');
        const bin = await t.post(BIN, { EnterpriseID: r.id }, { token: r.token });
        // The order of the bin is not under test, so the names are sorted. The default sort goes
        // by character code, which puts 审 before 招.
        assert.deepEqual(bin.data.map((p: { PositionStateMC: string }) => p.PositionStateMC).sort(), ['审核不通过', '招聘中']);
        assert.equal((await t.post(RESTORE_BIN, { PositionID: [a] }, { token: r.token })).code, 200);
        assert.deepEqual(await stateOf(t, a), { state: 1, deleted: 0 });
        // Restoring `a` must leave `b` where it was, so the bin now holds only `b`.
        assert.deepEqual((await t.post(BIN, { EnterpriseID: r.id }, { token: r.token })).data.map((p: { PositionID: number }) => p.PositionID), [b]);
      });

      it('refuses a selection naming someone else\'s position as a whole, and bin reads under another user id', async () => {
        const r = await addRecruiter(t);
        const other = await addRecruiter(t);
        const mine = await addPosition(t, r.id, 1);
        const theirs = await addPosition(t, other.id, 1);
        // It is already in the bin, so a restore would have something to do and only its owner
        // stands in the way.
        const theirsInBin = await addPosition(t, other.id, 3, { deleted: true });
        // The caller's own position could be deleted by itself. Naming a foreign one beside it
        // must fail the whole request, so `mine` has to stay out of the bin too.
        assert.equal((await t.post(DELETE, { PositionID: [mine, theirs] }, { token: r.token })).code, 403);
        assert.equal((await t.post(RESTORE_BIN, { PositionID: [theirsInBin] }, { token: r.token })).code, 403);
        assert.deepEqual([await stateOf(t, mine), await stateOf(t, theirs), await stateOf(t, theirsInBin)], [
          { state: 1, deleted: 0 },
          { state: 1, deleted: 0 },
          { state: 3, deleted: 1 },
        ]);
        assert.equal((await t.post(BIN, { EnterpriseID: other.id }, { token: r.token })).code, 403);
      });

      it('checks the selection at the edge: none to delete, more than 30, an empty restore', async () => {
        const r = await addRecruiter(t);
        const none = await t.post(DELETE, {}, { token: r.token });
        assert.deepEqual([none.code, none.message], [400, '没选择删除的职位']);
        // The ids 1 to 31 are one more than the limit of 30. This recruiter owns none of them, so
        // getting 400 and not 403 or 404 shows that the size is judged before ownership.
        const many = Array.from({ length: 31 }, (_, i) => i + 1);
        assert.equal((await t.post(DELETE, { PositionID: many }, { token: r.token })).code, 400);
        assert.equal((await t.post(RESTORE_BIN, { PositionID: many }, { token: r.token })).code, 400);
        // An empty restore succeeds as a no-op, unlike an empty delete, which is answered with 400
        // and a message.
        assert.equal((await t.post(RESTORE_BIN, {}, { token: r.token })).code, 200);
      });
    });

    describe('pickers', () => {
      it('serve the reference lists; function types follow the industry, none for an empty or unknown one', async () => {
        // Both APIs serve the same lists, so each pair of paths is held to the same expectation.
        // The path is the assertion message, to show which one failed.
        for (const path of ['Drumlo_API/SelectInDusty', 'Yelstra_API/SelectIndustryNames']) {
          const reply = await t.post(path);
          assert.deepEqual(reply.data[0], { InDustryID: 1, IndustryNames: '互联网/IT' }, path);
        }
        for (const path of ['Drumlo_API/SelectEducationtype', 'Yelstra_API/SelectEducationType']) {
          // Index 4 holds id 5, so this also pins the position of the entry in the list.
          assert.deepEqual((await t.post(path)).data[4], { EducationTypeID: 5, EducationType: '本科' }, path);
        }
        for (const path of ['Drumlo_API/SelectFunctionType', 'Yelstra_API/SelectFunctionType']) {
          const sales = await t.post(path, { InDustryID: 2 });
          // Function type ids carry their industry in the hundreds: 201 divided by 100 and rounded
          // down gives 2. The length check is needed because `every` is true for an empty array.
          assert.ok(sales.data.length > 0 && sales.data.every((f: { FunctionTypeID: number }) => Math.floor(f.FunctionTypeID / 100) === 2), path);
          // An empty or unknown industry gives a successful, empty reply, neither an error nor the
          // unfiltered list.
          for (const InDustryID of ['', 999]) assert.deepEqual(await t.post(path, { InDustryID }).then((x) => [x.code, x.data]), [200, []], `${path} ${InDustryID}`);
        }
      });
    });

    describe('job-fair positions', () => {
      // Inserts the row directly, bypassing the editor. The creation time is text without zero
      // padding, which the preview below must return unchanged.
      const addFairPosition = async (userId: number) =>
        (await t.db.insertInto('fair_positions').values({ user_id: userId, name: 'Java开发工程师', education_type_id: 5, create_time: '2026-03-03 9:5:7' }).returning('id').executeTakeFirstOrThrow()).id;

      it('previews the caller\'s position with the company block and deletes it once', async () => {
        const r = await addRecruiter(t);
        const id = await addFairPosition(r.id);
        const preview = await t.post('Yelstra_API/SelectJobFairSetPositionAndCompany', { UserID: r.id, RecruitMeetingPositionID: id }, { token: r.token });
        // The reply merges two sources: EnterpriseName comes from the company that addRecruiter
        // created, the rest from the position, with education type 5 shown by its name.
        assert.deepEqual(
          [preview.data[0].EnterpriseName, preview.data[0].PositionName, preview.data[0].EducationType, preview.data[0].CreateTime],
          [`测试企业${r.id}`, 'Java开发工程师', '本科', '2026-03-03 9:5:7'],
        );
        assert.equal((await t.post('Yelstra_API/SelectCompanyList', { UserID: r.id }, { token: r.token })).data[0].EnterpriseName, `测试企业${r.id}`);
        assert.equal((await t.post('Yelstra_API/DeleteRecruitMeetingPosition', { RecruitMeetingPositionID: id }, { token: r.token })).code, 200);
        // A repeated delete finds nothing and answers 404, and so does the preview afterwards.
        assert.equal((await t.post('Yelstra_API/DeleteRecruitMeetingPosition', { RecruitMeetingPositionID: id }, { token: r.token })).code, 404);
        assert.equal((await t.post('Yelstra_API/SelectJobFairSetPositionAndCompany', { UserID: r.id, RecruitMeetingPositionID: id }, { token: r.token })).code, 404);
      });

      it('refuses preview and delete of another recruiter\'s position', async () => {
        const owner = await addRecruiter(t);
        const other = await addRecruiter(t);
        const id = await addFairPosition(owner.id);
        // UserID and token agree here, so the 403 can only be about who owns the position.
        assert.equal((await t.post('Yelstra_API/SelectJobFairSetPositionAndCompany', { UserID: other.id, RecruitMeetingPositionID: id }, { token: other.token })).code, 403);
        assert.equal((await t.post('Yelstra_API/DeleteRecruitMeetingPosition', { RecruitMeetingPositionID: id }, { token: other.token })).code, 403);
        // The flag is read from the table, since the API would refuse `other` whether or not the
        // delete had gone through.
        const row = await t.db.selectFrom('fair_positions').select('deleted').where('id', '=', id).executeTakeFirstOrThrow();
        assert.equal(Number(row.deleted), 0);
      });
    });
  });
}
