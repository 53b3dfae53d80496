// Interviews on the server: set with every kind of invitation (their own rules
// kept), overlaps of interviewer and room caught, the candidate's answers
// taken once under racing taps, the recruiter's changes, the calendar file
// through a reschedule and a cancel, and the calendar's range.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { InterviewState, InterviewTexts } from '../../contract/interviews.ts';
import { dayText } from '../../contract/clock.ts';
import { deliveriesSettled } from '../../server/domains/accounts/gateways.ts';
import { readOutbox } from '../../server/domains/accounts/outbox.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addResume } from './discovery-fixture.ts';
import {
  addCandidate,
  addRecruiter,
  candidateCall,
  chinaAt,
  HOUR,
  interviewRow,
  MINUTE,
  readIcs,
  receiveFrom,
  recruiterCall,
  scheduleFor,
  slot,
} from './interviews-fixture.ts';

// The tests of a target share one server and database, so each one makes its own recruiters and
// candidates and looks at their rows rather than at whole tables.
for (const target of testTargets()) {
  describe(`interviews on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, seed: ['core'], demo: false });
    });
    after(() => t.close());

    // Counts the rows of one recruiter, so what other tests wrote does not disturb a
    // before-and-after comparison. A database driver may hand a count back as a string, hence the
    // Number.
    const countOf = async (table: 'interviews' | 'interview_invitations' | 'interview_notices', userId: number) =>
      Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);

    it('sets an interview with each kind of invitation, the invitation written in the same go', async () => {
      const r = await addRecruiter(t);
      // Two numberings meet here: `source` is what the call sends, `received` is the source type
      // stored on the received resume. Source 2 goes with a stored 1 (a position's resume) and
      // source 3 with a stored 2 (a fair's).
      const cases = [
        { source: 1, name: 'resume', invitation: true },
        { source: 4, name: 'chat card', invitation: true },
        { source: 2, name: 'received resume', received: 1 },
        { source: 3, name: 'fair resume', received: 2 },
      ];
      for (const [n, k] of cases.entries()) {
        const c = await addCandidate(t);
        // The two kinds without a received resume send 0 as its id. The other two need the row in
        // place first, because the call answers that row.
        const rr = k.received ? await receiveFrom(t, r, c, k.received) : 0;
        // The four share one room and one interviewer, so the starts are two hours apart, 9:00 to
        // 15:00; at 45 minutes each they leave gaps and no overlap is reported.
        const start = chinaAt(2, 9 + n * 2);
        const reply = await recruiterCall(t, r, 'Insert_Interview', {
          Source: k.source,
          ResumeID: c.resumeId,
          PositionID: r.positionId,
          ReceivedResumeID: rr,
          ...slot(start, { PlaceKind: 2, InterviewRoomID: r.roomId, InterviewerKind: 2, InterviewOwnerID: r.ownerId, Minutes: 45 }),
          Note: '请带作品集',
        });
        assert.equal(reply.code, 200, `${k.name}: ${reply.message}`);
        const row = reply.data[0];
        // The form names no contact, so the recruiter's own name and phone stand in, even though a
        // colleague is the interviewer.
        assert.deepEqual([row.Contacts, row.ContactNumber], [`招聘者${r.id}`, (await t.db.selectFrom('users').select('phone').where('id', '=', r.id).executeTakeFirstOrThrow()).phone], k.name);
        // The end is derived from start and length, and the place text from the room's name and
        // number. The history of a new interview holds the single entry for setting it.
        assert.deepEqual(
          [row.State, row.StateName, row.StartTime, row.EndTime, row.PlaceText, row.InterviewerName, row.ResumeID, row.Source, row.History.map((h: { Action: string }) => h.Action)],
          [InterviewState.pending, '待确认', start, start + 45 * MINUTE, '一号面试间 A101', '王面试官', c.resumeId, k.source, ['scheduled']],
          k.name,
        );
        if (k.invitation) {
          // The invitation carries the room's text as its address, so the candidate reads the same
          // place in both records.
          const inv = await t.db.selectFrom('interview_invitations').selectAll().where('resume_id', '=', c.resumeId).executeTakeFirst();
          assert.equal(inv?.address, '一号面试间 A101', k.name);
        } else {
          const rrRow = await t.db.selectFrom('received_resumes').select('reply_state').where('id', '=', rr).executeTakeFirstOrThrow();
          // The fixture writes reply state 1 and the call has to turn it into 4; no invitation is
          // looked for with these two kinds.
          assert.equal(rrRow.reply_state, 4, `${k.name}: the received resume is answered with an interview`);
          assert.equal(row.ReceivedResumeID, rr);
        }
        const seen = await candidateCall(t, c, 'Seeker_SelectInterviews');
        // The candidate is new in each round, so exactly one interview may be listed.
        assert.deepEqual(seen.data.map((x: { InterviewID: number }) => x.InterviewID), [row.InterviewID], k.name);
      }
      // A resume of no candidate account is invited with a time all the same.
      const orphan = await addResume(t, 1, { seeker_user_id: 0 });
      // At 20:00 on the same day, clear of the four interviews above, the last of which ends at
      // 15:45.
      const reply = await recruiterCall(t, r, 'Insert_Interview', { Source: 1, ResumeID: orphan, PositionID: r.positionId, ...slot(chinaAt(2, 20)) });
      assert.deepEqual([reply.code, reply.data?.[0]?.ResumeID], [200, orphan], reply.message);
    });

    it('offers the caller\'s own address, rooms and interviewers to choose from', async () => {
      const r = await addRecruiter(t);
      // A second recruiter with a room and an interviewer of its own; these would turn up in the
      // answer if the choices were not limited to the caller.
      await addRecruiter(t);
      // The room is marked as deleted but its row stays, so the call has to filter it out.
      const gone = await t.db.insertInto('interview_rooms').values({ user_id: r.id, name: '旧面试间', number: 'B2', deleted: 1 }).returning('id').executeTakeFirstOrThrow();
      const friend = await t.db.insertInto('friends').values({ user_id: r.id, note_name: '李面试官' }).returning('id').executeTakeFirstOrThrow();
      // This interviewer row is not deleted itself; it belongs to the deleted room and has to drop
      // out of the choices along with it.
      await t.db.insertInto('interviewers').values({ user_id: r.id, room_id: gone.id, friend_id: friend.id }).execute();
      const reply = await recruiterCall(t, r, 'Select_InterviewChoices');
      assert.deepEqual(reply.data[0], {
        CompanyAddress: '深圳市南山区科技园1号',
        SelfName: `招聘者${r.id}`,
        Rooms: [{ InterviewRoomID: r.roomId, RoomName: '一号面试间', RoomNumber: 'A101' }],
        Interviewers: [{ InterviewOwnerID: r.ownerId, InterviewRoomID: r.roomId, FriendNoteName: '王面试官' }],
      });
    });

    it('keeps the invitations\' own rules and refuses bad or foreign choices, writing nothing', async () => {
      const r = await addRecruiter(t);
      const other = await addRecruiter(t);
      const c = await addCandidate(t);
      // The first invitation of this resume succeeds, so the first case below runs into the
      // ten-day rule.
      await scheduleFor(t, r, c, chinaAt(3, 10));
      const fairRr = await receiveFrom(t, r, await addCandidate(t), 2);
      const answered = await receiveFrom(t, r, await addCandidate(t), 1);
      // Any reply state other than the fixture's 1 would do for a resume answered already; it need
      // not have been answered with an interview.
      await t.db.updateTable('received_resumes').set({ reply_state: 5 }).where('id', '=', answered).execute();
      const foreignRr = await receiveFrom(t, other, await addCandidate(t), 1);
      const fresh = await addCandidate(t);
      // Valid as it stands: a candidate not yet invited and a time clear of the 10:00 interview.
      // Each case spoils one thing, so the refusal can be put down to that.
      const base = { Source: 1, ResumeID: fresh.resumeId, PositionID: r.positionId, ...slot(chinaAt(3, 14)) };
      // Case name, fields laid over the base form, expected code and, where the wording is pinned
      // down, the message.
      const cases: [string, Record<string, unknown>, number, string?][] = [
        ['the same resume within ten days', { ResumeID: c.resumeId }, 409, InterviewTexts.invitedRecently],
        ['a length that is not offered', { Minutes: 40 }, 400, '面试时长只能是30、45、60或90分钟'],
        ['a time gone by', { StartTime: Date.now() - MINUTE }, 400, InterviewTexts.past],
        ['a time too far ahead', { StartTime: Date.now() + 181 * 24 * HOUR }, 400, InterviewTexts.tooFar],
        ['another recruiter\'s room', { PlaceKind: 2, InterviewRoomID: other.roomId }, 403],
        ['another recruiter\'s interviewer', { InterviewerKind: 2, InterviewOwnerID: other.ownerId }, 403],
        ['an online interview without its address', { PlaceKind: 3, Address: '' }, 400, InterviewTexts.noOnline],
        ['an online address that is no link', { PlaceKind: 3, Address: '腾讯会议 123' }, 400],
        ['another recruiter\'s position', { PositionID: other.positionId }, 403],
        ['another recruiter\'s received resume', { Source: 2, ReceivedResumeID: foreignRr }, 403],
        ['a fair resume named as a position\'s', { Source: 2, ReceivedResumeID: fairRr }, 400],
        ['a received resume answered already', { Source: 2, ReceivedResumeID: answered }, 409],
        ['an unknown source', { Source: 9 }, 400],
      ];
      // Taken after the setup, so the interview set at 10:00 is already in these numbers and the
      // comparison below sees nothing but what the refused calls left.
      const before = [await countOf('interviews', r.id), await countOf('interview_invitations', r.id), await countOf('interview_notices', r.id)];
      for (const [name, over, code, message] of cases) {
        // The case's fields are spread last and so win over the base form.
        const reply = await recruiterCall(t, r, 'Insert_Interview', { ...base, ...over });
        assert.equal(reply.code, code, `${name}: ${reply.message}`);
        if (message) assert.equal(reply.message, message, name);
      }
      assert.deepEqual([await countOf('interviews', r.id), await countOf('interview_invitations', r.id), await countOf('interview_notices', r.id)], before);
    });

    it('finds overlaps of the interviewer and of the room, and goes on only when told', async () => {
      const r = await addRecruiter(t);
      const ten = chinaAt(4, 10);
      // The interview the others are measured against: 10:00 to 11:00, in the recruiter's room,
      // with the recruiter interviewing.
      const first = await scheduleFor(t, r, await addCandidate(t), ten, { PlaceKind: 2, InterviewRoomID: r.roomId });
      const check = (s: Record<string, unknown>, extra: Record<string, unknown> = {}) => recruiterCall(t, r, 'Check_InterviewConflicts', { ...s, ...extra });
      // Times that merely touch do not clash: 11:00 to 12:00 and 9:30 to 10:00 are free, while
      // 10:59 to 11:59 overlaps by one minute. An interview that clashes in both ways is one row
      // with 'interviewer,room', not two rows.
      const cases: [string, Record<string, unknown>, string[]][] = [
        ['the same room and interviewer, half an hour later', slot(ten + 30 * MINUTE, { PlaceKind: 2, InterviewRoomID: r.roomId, Minutes: 45 }), ['interviewer,room']],
        ['the room only, with another interviewer', slot(ten - 30 * MINUTE, { PlaceKind: 2, InterviewRoomID: r.roomId, InterviewerKind: 2, InterviewOwnerID: r.ownerId }), ['room']],
        ['the interviewer only, online', slot(ten + 59 * MINUTE, { PlaceKind: 3, Address: 'https://meet.example/a' }), ['interviewer']],
        ['a 90-minute slot holding the whole interview', slot(ten - 15 * MINUTE, { Minutes: 90 }), ['interviewer']],
        ['right after its end', slot(ten + 60 * MINUTE), []],
        ['ending at its start', slot(ten - 30 * MINUTE, { Minutes: 30 }), []],
        ['another interviewer elsewhere', slot(ten, { InterviewerKind: 2, InterviewOwnerID: r.ownerId }), []],
      ];
      for (const [name, s, clashes] of cases) {
        const reply = await check(s);
        assert.equal(reply.code, 200, name);
        assert.deepEqual(reply.data.map((x: { Clash: string }) => x.Clash), clashes, name);
        // The check answers 200 either way and tells the result by its message and rows; a clash
        // becomes a 409 when an interview is to be set.
        assert.equal(reply.message, clashes.length ? InterviewTexts.conflict : InterviewTexts.noConflict, name);
        if (clashes.length) assert.equal(reply.data[0].InterviewID, first.InterviewID, name);
      }
      // Its own time does not clash with itself when it is moved.
      assert.deepEqual((await check(slot(ten + 15 * MINUTE), { InterviewID: first.InterviewID })).data, []);

      const c = await addCandidate(t);
      // From 10:30 to 11:30 at the company's address, so the clash is the interviewer's alone.
      const overlapping = { Source: 1, ResumeID: c.resumeId, PositionID: r.positionId, ...slot(ten + 30 * MINUTE) };
      const refused = await recruiterCall(t, r, 'Insert_Interview', overlapping);
      assert.deepEqual([refused.code, refused.message, refused.data.map((x: { InterviewID: number }) => x.InterviewID)], [409, InterviewTexts.conflict, [first.InterviewID]]);
      // The invitation must go when the interview is refused. Left behind, it would make the
      // second try below fail on the ten-day rule, GoOn or not.
      assert.equal(await t.db.selectFrom('interview_invitations').select('id').where('resume_id', '=', c.resumeId).executeTakeFirst(), undefined, 'no invitation is left behind');
      // The same form as before, with GoOn as the one difference.
      const went = await recruiterCall(t, r, 'Insert_Interview', { ...overlapping, GoOn: 1 });
      assert.equal(went.code, 200, went.message);

      // A cancelled interview frees its time.
      await recruiterCall(t, r, 'Update_InterviewCancel', { InterviewID: first.InterviewID });
      // Both have to go: this one also holds the recruiter, from 10:30 to 11:30, so cancelling the
      // first alone would still leave a clash in the check below.
      await recruiterCall(t, r, 'Update_InterviewCancel', { InterviewID: went.data[0].InterviewID });
      assert.deepEqual((await check(slot(ten + 30 * MINUTE, { PlaceKind: 2, InterviewRoomID: r.roomId }))).data, []);
    });

    it('sets one of several proposals of one slot racing, and shows the others the overlap', async () => {
      const r = await addRecruiter(t);
      // With n from 0 to 7 the slots start between 16:00 and 16:07 and last an hour, so any two
      // overlap, yet no two start at the same moment. Comparing start times for equality would not
      // find the clash.
      const at = chinaAt(4, 16);
      const forms = [];
      for (let n = 0; n < 8; n++) {
        const c = await addCandidate(t);
        // Received resumes: no company-wide invitation lock lines them up.
        forms.push({ Source: 2, ReceivedResumeID: await receiveFrom(t, r, c), ...slot(at + n * MINUTE, { PlaceKind: 2, InterviewRoomID: r.roomId }) });
      }
      // All eight are sent at once, so the look for overlaps and the writing of the interview must
      // hold together as one step; otherwise several could find the slot free.
      const replies = await Promise.all(forms.map((form) => recruiterCall(t, r, 'Insert_Interview', form)));
      const codes = replies.map((x) => x.code).sort();
      // Sorted because which proposal wins is open; one success and seven refusals is the part
      // that is fixed.
      assert.deepEqual(codes, [200, 409, 409, 409, 409, 409, 409, 409], replies.map((x) => x.message).join('|'));
      const set = replies.find((x) => x.code === 200).data[0].InterviewID;
      // The refusal names the interview that took the slot, and that one alone, so a recruiter can
      // be shown what is in the way.
      for (const x of replies.filter((y) => y.code === 409)) assert.deepEqual(x.data.map((d: { InterviewID: number }) => d.InterviewID), [set]);
      // The refused ones left their received resumes unanswered.
      const answered = await t.db.selectFrom('received_resumes').select('id').where('user_id', '=', r.id).where('reply_state', '=', 4).execute();
      assert.equal(answered.length, 1);
    });

    it('finds a colleague\'s interviews for another recruiter without telling whose candidate it is', async () => {
      const a = await addRecruiter(t);
      const b = await addRecruiter(t);
      // b's interviewer is a's own account.
      const friend = await t.db.insertInto('friends').values({ user_id: b.id, friend_user_id: a.id, note_name: '同事A' }).returning('id').executeTakeFirstOrThrow();
      const owner = await t.db.insertInto('interviewers').values({ user_id: b.id, room_id: b.roomId, friend_id: friend.id }).returning('id').executeTakeFirstOrThrow();
      const at = chinaAt(5, 15);
      // Here a interviews in person, so the time is stored under a's account and not under b's
      // interviewer entry.
      await scheduleFor(t, a, await addCandidate(t), at);
      const reply = await recruiterCall(t, b, 'Check_InterviewConflicts', slot(at, { InterviewerKind: 2, InterviewOwnerID: owner.id }));
      assert.equal(reply.data.length, 1);
      // The slot is reported as taken, but with id 0, a neutral name and no position: b learns
      // that the colleague is busy and nothing about a's candidate.
      assert.deepEqual([reply.data[0].InterviewID, reply.data[0].Names, reply.data[0].PositionName, reply.data[0].Clash], [0, '其他招聘者的面试', '', 'interviewer']);
    });

    it('takes one answer of racing answers, and refuses answers to a changed, closed or begun interview', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      const iv = await scheduleFor(t, r, c, chinaAt(6, 10));
      const kinds = ['Seeker_AcceptInterview', 'Seeker_DeclineInterview', 'Seeker_AskOtherTime'];
      // Twenty-one answers at once, seven of each kind. They share one form, so an accept carries
      // a reason too, although it needs none.
      const replies = await Promise.all(
        Array.from({ length: 21 }, (_, n) => candidateCall(t, c, kinds[n % 3], { InterviewID: iv.InterviewID, Sequence: 0, Reason: '时间冲突' })),
      );
      // Promise.all keeps the order of the requests, so n % 3 leads from a reply back to the kind
      // of answer that was sent.
      const won = replies.flatMap((x, n) => (x.code === 200 ? [kinds[n % 3]] : []));
      assert.equal(won.length, 1, `one answer stands: ${replies.map((x) => x.message).join('|')}`);
      // A loser must be told that the interview is already answered; any other error would mean
      // the race ended in some unplanned way.
      assert.ok(replies.every((x) => x.code === 200 || (x.code === 409 && x.message === InterviewTexts.answered)));
      // The winner differs from run to run, so the expected state is looked up by the call that
      // won.
      const state = { Seeker_AcceptInterview: InterviewState.accepted, Seeker_DeclineInterview: InterviewState.declined, Seeker_AskOtherTime: InterviewState.askedOther }[won[0]];
      const row = await interviewRow(t, iv.InterviewID);
      assert.equal(row.state, state);
      // The state alone could hide a second answer written over the first; a single candidate
      // event shows that the losers left no trace.
      const answers = await t.db.selectFrom('interview_events').select('action').where('interview_id', '=', iv.InterviewID).where('actor', '=', 'candidate').execute();
      assert.equal(answers.length, 1);

      // The recruiter moves it: an answer to the old proposal is refused, one to the new taken.
      const moved = await recruiterCall(t, r, 'Update_InterviewTime', { InterviewID: iv.InterviewID, ...slot(chinaAt(6, 15)), Reason: '面试官出差' });
      // The move works whichever answer won, a decline included. It raises the sequence from 0 to
      // 1 and leaves the interview waiting for a new answer.
      assert.deepEqual([moved.code, moved.data[0].State, moved.data[0].StateName, moved.data[0].Sequence], [200, InterviewState.rescheduled, '已改期', 1], moved.message);
      // The candidate still looks at proposal 0 while the interview is at 1. Without this check an
      // accept meant for 10:00 would be taken for 15:00.
      const stale = await candidateCall(t, c, 'Seeker_AcceptInterview', { InterviewID: iv.InterviewID, Sequence: 0 });
      assert.deepEqual([stale.code, stale.message], [409, InterviewTexts.changed]);
      const taken = await candidateCall(t, c, 'Seeker_AcceptInterview', { InterviewID: iv.InterviewID, Sequence: 1 });
      assert.deepEqual([taken.code, taken.data[0].StateName], [200, '已接受'], taken.message);
      // The history keeps the first answer although a later one replaced it, so its second entry
      // depends on who won the race.
      assert.deepEqual(
        taken.data[0].History.map((h: { Action: string; Actor: string }) => `${h.Actor}:${h.Action}`),
        ['recruiter:scheduled', `candidate:${won[0] === 'Seeker_AcceptInterview' ? 'accepted' : won[0] === 'Seeker_DeclineInterview' ? 'declined' : 'asked'}`, 'recruiter:rescheduled', 'candidate:accepted'],
      );
      // The recruiter sees the answer in the interview notices, and is told of each answer.
      const notices = await t.post('Pelvrik_API/Interview_notice_Select', { UserID: r.id }, { token: r.token });
      const notice = notices.data.find((n: { ResumeID: number }) => n.ResumeID === c.resumeId);
      // The notice shows the interview's present state, the accept after the move, and not the
      // answer that came first.
      assert.deepEqual([notice?.InterviewID, notice?.InterviewStateName], [iv.InterviewID, '已接受']);
      const told = await t.db.selectFrom('message_deliveries as d').innerJoin('system_messages as m', 'm.id', 'd.message_id').select('m.content').where('d.user_id', '=', r.id).execute();
      assert.ok(told.some((m) => m.content.includes('接受了')), JSON.stringify(told));

      // Begun: no answer; cancelled: closed. (A resume is invited once in ten days: other candidates.)
      const c2 = await addCandidate(t);
      const other = await scheduleFor(t, r, c2, chinaAt(7, 10));
      // Written straight into the row, because the calls refuse a start that has gone by.
      await t.db.updateTable('interviews').set({ start_at: Date.now() - MINUTE, end_at: Date.now() + HOUR }).where('id', '=', other.InterviewID).execute();
      // The form is complete, with a reason and the current sequence, so the start is the one
      // thing left to refuse.
      const late = await candidateCall(t, c2, 'Seeker_DeclineInterview', { InterviewID: other.InterviewID, Sequence: 0, Reason: '有事' });
      assert.deepEqual([late.code, late.message], [409, InterviewTexts.started]);
      const c3 = await addCandidate(t);
      const third = await scheduleFor(t, r, c3, chinaAt(8, 10));
      await recruiterCall(t, r, 'Update_InterviewCancel', { InterviewID: third.InterviewID, Reason: '岗位已招满' });
      // Cancelling raised the sequence to 1. Sending 0 would be out of date as well, and the
      // answer could then speak of a change instead of a closed interview.
      const closed = await candidateCall(t, c3, 'Seeker_AcceptInterview', { InterviewID: third.InterviewID, Sequence: 1 });
      assert.deepEqual([closed.code, closed.message], [409, InterviewTexts.closed]);
      // A decline needs its reason.
      const bare = await candidateCall(t, c, 'Seeker_DeclineInterview', { InterviewID: iv.InterviewID, Sequence: 1 });
      // The interview is already accepted at this sequence, so a complete decline would get a 409.
      // The 400 shows that the form is checked before the state.
      assert.equal(bare.code, 400);
    });

    it('lets the answer and the recruiter\'s move race without losing either', async () => {
      // Which of the two calls comes first is chance, so four rounds with fresh people give both
      // orders an opportunity to appear.
      for (let round = 0; round < 4; round++) {
        const r = await addRecruiter(t);
        const c = await addCandidate(t);
        const iv = await scheduleFor(t, r, c, chinaAt(9, 9 + round));
        const [acc, mov] = await Promise.all([
          candidateCall(t, c, 'Seeker_AcceptInterview', { InterviewID: iv.InterviewID, Sequence: 0 }),
          recruiterCall(t, r, 'Update_InterviewTime', { InterviewID: iv.InterviewID, ...slot(chinaAt(10, 9 + round)) }),
        ]);
        // The move must succeed in either order: an accept just before it does not block it.
        assert.equal(mov.code, 200, mov.message);
        const row = await interviewRow(t, iv.InterviewID);
        // Whichever came first, the new time waits for the candidate's answer.
        assert.deepEqual([row.state, row.sequence], [InterviewState.rescheduled, 1]);
        // Ordered by id, the events give the order in which the two changes were written, which
        // tells the outcomes apart.
        const actions = (await t.db.selectFrom('interview_events').select('action').where('interview_id', '=', iv.InterviewID).orderBy('id').execute()).map((e) => e.action);
        // The accept came first and was then overtaken by the move, so both are in the history.
        if (acc.code === 200) assert.deepEqual(actions, ['scheduled', 'accepted', 'rescheduled']);
        else {
          // The move came first and raised the sequence to 1, so the accept for 0 is refused and
          // leaves no event.
          assert.deepEqual([acc.code, acc.message], [409, InterviewTexts.changed]);
          assert.deepEqual(actions, ['scheduled', 'rescheduled']);
        }
      }
    });

    it('marks the outcome only once the time has come, and only once', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      // The cases run on one interview and build on each other: the second closes it, which is why
      // the third, valid by its time, gets a 409.
      const cases: [string, number, number, number, string?][] = [
        ['before the start', 0, InterviewState.done, 400, InterviewTexts.notStarted],
        ['after the start: done', 1, InterviewState.done, 200],
        ['a second mark', 1, InterviewState.noShow, 409],
      ];
      const iv = await scheduleFor(t, r, c, chinaAt(11, 10));
      for (const [name, begun, outcome, code, message] of cases) {
        // The start is put an hour back in the row itself, since a real wait is out of the
        // question and the calls take no past time.
        if (begun) await t.db.updateTable('interviews').set({ start_at: Date.now() - HOUR, end_at: Date.now() }).where('id', '=', iv.InterviewID).execute();
        const reply = await recruiterCall(t, r, 'Update_InterviewOutcome', { InterviewID: iv.InterviewID, Outcome: outcome });
        assert.equal(reply.code, code, `${name}: ${reply.message}`);
        if (message) assert.equal(reply.message, message, name);
      }
      // Another interview is needed for the no-show, because the first one is closed by its mark.
      const noShow = await scheduleFor(t, r, await addCandidate(t), chinaAt(12, 10));
      await t.db.updateTable('interviews').set({ start_at: Date.now() - HOUR, end_at: Date.now() }).where('id', '=', noShow.InterviewID).execute();
      const marked = await recruiterCall(t, r, 'Update_InterviewOutcome', { InterviewID: noShow.InterviewID, Outcome: InterviewState.noShow });
      // `Started` is true because of the start moved back just above; nobody sends it.
      assert.deepEqual([marked.code, marked.data[0].StateName, marked.data[0].Started], [200, '未到场', true]);
      // A value outside the outcomes on offer is refused as a bad form, 400, although this
      // interview is marked already and a proper value would meet a 409.
      assert.equal((await recruiterCall(t, r, 'Update_InterviewOutcome', { InterviewID: noShow.InterviewID, Outcome: 3 })).code, 400);
      // The refused second mark has not replaced the first.
      assert.equal((await interviewRow(t, iv.InterviewID)).state, InterviewState.done);
    });

    it('shows each interview only to its recruiter and its candidate', async () => {
      const r = await addRecruiter(t);
      const other = await addRecruiter(t);
      const c = await addCandidate(t);
      const stranger = await addCandidate(t);
      const iv = await scheduleFor(t, r, c, chinaAt(13, 10));
      // One form holds what all these calls ask for: sequence and reason, a new time and an
      // outcome. The 403 therefore cannot stem from a missing field.
      const form = { InterviewID: iv.InterviewID, Sequence: 0, Reason: '不合适', ...slot(chinaAt(13, 15)), Outcome: 5 };
      // The conflict check is among them because it takes the id of the interview being moved, and
      // that id must be the caller's own too.
      for (const path of ['Select_InterviewDetail', 'Select_InterviewIcs', 'Update_InterviewTime', 'Update_InterviewCancel', 'Update_InterviewOutcome', 'Check_InterviewConflicts']) {
        assert.equal((await recruiterCall(t, other, path, form)).code, 403, path);
      }
      for (const path of ['Seeker_SelectInterviewDetail', 'Seeker_SelectInterviewIcs', 'Seeker_AcceptInterview', 'Seeker_DeclineInterview', 'Seeker_AskOtherTime']) {
        assert.equal((await candidateCall(t, stranger, path, form)).code, 403, path);
      }
      // An id that does not exist gives 404, while one that exists but belongs to someone else
      // gives 403.
      assert.equal((await recruiterCall(t, r, 'Select_InterviewDetail', { InterviewID: 999_999 })).code, 404);
      // After eleven refused calls the interview is still as it was set.
      assert.equal((await interviewRow(t, iv.InterviewID)).state, InterviewState.pending);
    });

    it('writes the calendar file under one UID, a higher SEQUENCE at each change, a cancel at the end, and mails it', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      const start = chinaAt(14, 9, 30);
      const iv = await scheduleFor(t, r, c, start, { PlaceKind: 3, Address: 'https://meet.example/room-1', Minutes: 30 });
      // Fetches the file of both sides as it is at that moment and returns the parsed event. It
      // has to run after one change and before the next, or a step would go unseen.
      const files = async () => {
        const mine = await recruiterCall(t, r, 'Select_InterviewIcs', { InterviewID: iv.InterviewID });
        const theirs = await candidateCall(t, c, 'Seeker_SelectInterviewIcs', { InterviewID: iv.InterviewID });
        assert.equal(mine.data[0].FileName, `interview-${iv.InterviewID}.ics`);
        const [a, b] = [readIcs(mine.data[0].Ics), readIcs(theirs.data[0].Ics)];
        assert.deepEqual(b, a, 'both sides get the same event');
        return a;
      };
      const first = await files();
      // The UID is generated, so it is blanked here and kept in `first` to be compared after the
      // changes.
      assert.deepEqual(
        { ...first, uid: '' },
        { method: 'REQUEST', uid: '', sequence: 0, status: 'CONFIRMED', start, minutes: 30, location: 'https://meet.example/room-1' },
      );

      const later = chinaAt(15, 14);
      // The slot's defaults also bring the place back from the online link to the company, so the
      // location changes along with the time and the length.
      await recruiterCall(t, r, 'Update_InterviewTime', { InterviewID: iv.InterviewID, ...slot(later, { Minutes: 90 }) });
      const second = await files();
      // A calendar program finds the event by its UID and takes the higher SEQUENCE as the newer
      // one. With a new UID the old time would stay in the calendar beside the new.
      assert.deepEqual([second.uid, second.sequence, second.start, second.minutes, second.location], [first.uid, 1, later, 90, '深圳市南山区科技园1号']);

      await recruiterCall(t, r, 'Update_InterviewCancel', { InterviewID: iv.InterviewID, Reason: '岗位已招满' });
      const third = await files();
      // Cancelling counts as a change too, from 1 to 2. The UID must still be the first one, or
      // the calendar could not tell which event to drop.
      assert.deepEqual([third.uid, third.sequence, third.method, third.status], [first.uid, 2, 'CANCEL', 'CANCELLED']);

      // The candidate's notices tell each change, newest first; nobody else's list holds them.
      const notices = await candidateCall(t, c, 'Seeker_SelectInterviewNotices');
      assert.deepEqual(notices.data.map((n: { Title: string; InterviewID: number }) => [n.Title, n.InterviewID]), [
        ['面试取消', iv.InterviewID],
        ['面试改期', iv.InterviewID],
        ['面试邀请', iv.InterviewID],
      ]);
      // Entry 1 is the move; 14:00 plus 90 minutes gives 15:30, in China's time.
      assert.ok(notices.data[1].Content.includes(`${dayText(later)} 14:00 - 15:30`), notices.data[1].Content);
      // A candidate without notices gets a 404, not an empty list.
      assert.equal((await candidateCall(t, await addCandidate(t), 'Seeker_SelectInterviewNotices')).code, 404);

      // Each change was mailed to the resume's address with the file of that moment.
      await deliveriesSettled();
      // Turned round to run from the oldest mail to the newest, in step with the changes.
      const mails = (await readOutbox(t.db, { recipient: c.mailbox })).reverse();
      assert.deepEqual(mails.map((m) => m.subject), ['面试邀请', '面试改期通知', '面试取消通知']);
      // The files are read after the cancel, yet the first still says sequence 0 and CONFIRMED: a
      // mail keeps the file made when it was sent and is not written anew.
      assert.deepEqual(
        mails.map((m) => {
          const f = readIcs(m.attachments?.[0]?.content ?? '');
          return [m.attachments?.[0]?.filename, f.uid, f.sequence, f.status];
        }),
        [
          [`interview-${iv.InterviewID}.ics`, first.uid, 0, 'CONFIRMED'],
          [`interview-${iv.InterviewID}.ics`, first.uid, 1, 'CONFIRMED'],
          [`interview-${iv.InterviewID}.ics`, first.uid, 2, 'CANCELLED'],
        ],
      );
      // A resume without an e-mail gets no mail, the interview all the same.
      const quiet = await addCandidate(t, { mailbox: '' });
      await scheduleFor(t, r, quiet, chinaAt(16, 10));
      // The wait matters for the check below: looked at too early, the outbox would be empty of
      // such a mail even if one were on its way.
      await deliveriesSettled();
      assert.equal((await t.db.selectFrom('outbox').select('id').where('channel', '=', 'email').where('recipient', '=', '').execute()).length, 0);
    });

    it('lists the calendar by China days in its range, and the candidate\'s coming interviews first', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      // 23:30 and 00:30 China time lie on two China days whatever the host's zone.
      const late = await scheduleFor(t, r, c, chinaAt(20, 23, 30), { Minutes: 30 });
      // An hour after the first begins and half an hour after it ends, so the same recruiter can
      // hold both without an overlap.
      const early = await scheduleFor(t, r, await addCandidate(t), chinaAt(21, 0, 30), { Minutes: 30 });
      const dropped = await scheduleFor(t, r, await addCandidate(t), chinaAt(21, 9));
      await recruiterCall(t, r, 'Update_InterviewCancel', { InterviewID: dropped.InterviewID });
      // Seven China days, from midnight of day 20 up to midnight of day 27.
      const week = { From: chinaAt(20, 0), To: chinaAt(27, 0) };
      const shown = await recruiterCall(t, r, 'Select_InterviewCalendar', week);
      // Taken by position, which relies on the calendar being sorted by start: 23:30 comes before
      // 00:30.
      const [day1, day2] = [shown.data[0].DayText, shown.data[1].DayText];
      // Both texts are read as UTC midnights purely to subtract them; a difference of 24 hours
      // means neighbouring days.
      assert.equal(Date.parse(`${day2}T00:00:00Z`) - Date.parse(`${day1}T00:00:00Z`), 24 * HOUR, 'two China days in a row');
      // An end on the next day is written with its own date, as in 23:30 to 00:00, while 00:30 to
      // 01:00 stays within one day and needs none. The cancelled interview is left out unless
      // asked for.
      assert.deepEqual(
        shown.data.map((x: { InterviewID: number; DayText: string; TimeText: string }) => [x.InterviewID, x.DayText, x.TimeText]),
        [
          [late.InterviewID, day1, `${day1} 23:30 - ${day2} 00:00`],
          [early.InterviewID, day2, `${day2} 00:30 - 01:00`],
        ],
      );
      const all = await recruiterCall(t, r, 'Select_InterviewCalendar', { ...week, WithCancelled: 1 });
      // The cancelled one comes last because it starts at 9:00 on day 21; it is sorted in by time
      // and not put apart.
      assert.deepEqual(all.data.map((x: { StateName: string }) => x.StateName), ['待确认', '待确认', '已取消']);
      // A range of 63 days is too long, and one whose end lies before its start is refused with a
      // message of its own.
      const cases: [Record<string, unknown>, string][] = [
        [{ From: week.From, To: week.From + 63 * 24 * HOUR }, InterviewTexts.range],
        [{ From: week.To, To: week.From }, '结束日期必须晚于开始日期'],
      ];
      for (const [form, message] of cases) assert.deepEqual(await recruiterCall(t, r, 'Select_InterviewCalendar', form).then((x) => [x.code, x.message]), [400, message]);

      // The candidate: coming interviews soonest first, then the past ones.
      const soon = await scheduleFor(t, await addRecruiter(t), c, chinaAt(2, 10));
      // A new recruiter each time, since a second invitation of this resume by r would break the
      // ten-day rule.
      const past = await scheduleFor(t, await addRecruiter(t), c, chinaAt(3, 10));
      // Set for day 3 and then put into the past, so its place in the list must follow the start
      // as it is now.
      await t.db.updateTable('interviews').set({ start_at: Date.now() - 2 * HOUR, end_at: Date.now() - HOUR }).where('id', '=', past.InterviewID).execute();
      const mine = await candidateCall(t, c, 'Seeker_SelectInterviews');
      // Day 2 comes before day 20, and the one that is over comes last although it is the earliest
      // by date.
      assert.deepEqual(mine.data.map((x: { InterviewID: number }) => x.InterviewID), [soon.InterviewID, late.InterviewID, past.InterviewID]);
    });
  });
}

/** An SMTP peer on 127.0.0.1 that keeps the raw mails it receives. */
async function smtpPeer(): Promise<{ url: string; mails: { to: string[]; raw: string }[]; close(): Promise<void> }> {
  // The caller holds this same array, so mails that arrive later show up in it without a further
  // call.
  const mails: { to: string[]; raw: string }[] = [];
  // With STARTTLS and AUTH switched off, the sender delivers in plain text without credentials,
  // and the raw mail can be kept as it came.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // The recipients come from the SMTP envelope and not from the mail's headers. The chunks
        // are joined before decoding, so a character split between two of them stays whole.
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
        // Tells the sender that the mail was taken. Called after the push, so once a delivery
        // counts as done the mail is already in the list; left out, the sender would wait for its
        // reply.
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, and the number is known once the server listens, so
  // this wait comes before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { url: `smtp://127.0.0.1:${port}`, mails, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** The calendar part of a raw MIME mail, decoded; '' when it has none. */
function calendarPart(raw: string): { filename: string; text: string } {
  // The boundary may stand with or without quotes. The first one in the mail is used, so the
  // calendar part is looked for directly under that level.
  const boundary = /boundary="?([^";\r\n]+)"?/i.exec(raw)?.[1];
  if (!boundary) return { filename: '', text: '' };
  // The first piece holds the mail's own headers and the last the closing dashes; neither names a
  // calendar type, so both are skipped below.
  for (const part of raw.split(`--${boundary}`)) {
    // The line break after the boundary goes first, or the head could come out empty. The first
    // blank line then ends the head, and blank lines further on belong to the body and are put
    // back by the join.
    const [head, ...rest] = part.replace(/^\r?\n/, '').split(/\r?\n\r?\n/);
    if (!/content-type:\s*text\/calendar/i.test(head)) continue;
    const body = rest.join('\n\n');
    // Without such a header this is undefined, and the body is then taken as it stands.
    const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(head)?.[1]?.toLowerCase();
    // Base64 is wrapped into lines, so white space goes first. In quoted-printable the soft breaks
    // go first, then each =XX becomes one byte, and the bytes are read together as UTF-8:
    // =E9=9D=A2 is three bytes and one character, 面. Decoding code by code would tear it apart.
    const text =
      encoding === 'base64'
        ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
        : encoding === 'quoted-printable'
          ? Buffer.from(body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8')
          : body;
    return { filename: /filename="?([^";\r\n]+)"?/i.exec(head)?.[1] ?? '', text };
  }
  // A mail with parts but no calendar among them ends here, and the caller's check of the file
  // name fails.
  return { filename: '', text: '' };
}

for (const target of testTargets()) {
  describe(`the invitation mail over SMTP on ${target}`, () => {
    let peer: Awaited<ReturnType<typeof smtpPeer>>;
    let t: TestServer;
    before(async () => {
      // The peer has to listen before the server starts, since its port is part of the address in
      // the server's environment.
      peer = await smtpPeer();
      t = await startTestServer({ target, seed: ['core'], demo: false, env: { SMTP_URL: peer.url } });
    });
    after(async () => {
      // The sending server stops before the peer it delivers to, so no delivery is left facing a
      // closed port.
      await t.close();
      await peer.close();
    });

    it('carries the calendar file as an attachment a calendar program reads', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      const start = chinaAt(5, 16);
      const iv = await scheduleFor(t, r, c, start, { Minutes: 45 });
      // Mails go out beside the reply to the call, so without this wait the peer's list might
      // still be empty.
      await deliveriesSettled();
      const mail = peer.mails.find((m) => m.to.includes(c.mailbox));
      assert.ok(mail, 'the candidate got a mail');
      const part = calendarPart(mail.raw);
      assert.equal(part.filename, `interview-${iv.InterviewID}.ics`);
      const event = readIcs(part.text);
      // The UID is stored with the interview, so the mailed file can be compared with the row
      // itself and not with another generated file.
      const row = await interviewRow(t, iv.InterviewID);
      assert.deepEqual([event.uid, event.sequence, event.start, event.minutes, event.method], [row.uid, 0, start, 45, 'REQUEST']);
      // The mail took the SMTP way instead of the outbox, not in addition to it.
      assert.equal((await readOutbox(t.db, { recipient: c.mailbox })).length, 0, 'with SMTP set, nothing goes to the outbox');
    });
  });
}

for (const target of testTargets()) {
  describe(`the demo calendar on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      // Seeded in full, because the demo recruiter and its interviews are what is being looked at
      // here.
      t = await startTestServer({ target, seed: true });
    });
    after(() => t.close());

    it('shows the demo recruiter this week\'s interviews in their states, with their history', async () => {
      const token = await t.tokenFor(t.demo.recruiter);
      // The range starts at China's midnight of yesterday and spans seven days, so it takes in an
      // interview that is already over as well as those to come.
      const from = chinaAt(-1, 0);
      const reply = await t.post('Interview_API/Select_InterviewCalendar', { From: from, To: from + 7 * 24 * HOUR }, { token });
      // The list is in order of start, so the states also pin down the order in which the demo
      // interviews take place.
      assert.deepEqual(reply.data.map((x: { StateName: string }) => x.StateName), ['已完成', '待确认', '已接受', '已拒绝']);
      // Position 3 is the declined interview in the list just checked; its history must hold the
      // reason given with the answer.
      const detail = await t.post('Interview_API/Select_InterviewDetail', { InterviewID: reply.data[3].InterviewID }, { token });
      assert.deepEqual(detail.data[0].History.map((h: { Action: string; Reason: string }) => [h.Action, h.Reason]), [['scheduled', ''], ['declined', '已接受其他公司的录用']]);
    });
  });
}
