// Received resumes and the recruiter's answers: the hub's count, the list with
// its states, the preview with the contact, the reply state machine, the
// interview notice and the text-message notice with its unit, its rules and
// its races.
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { resetAccountServices, setAccountServices } from '../../server/domains/accounts/services.ts';
import { readOutbox } from '../../server/domains/accounts/outbox.ts';
import { SMS_LIMIT } from '../../server/domains/inbox/received.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addRecruiter, addSmsHolding, receive, smsLeft, stateOf } from './inbox-fixture.ts';

/**
 * These route names go to t.post as they stand, so the tests take the same way in as a client and
 * read the database only to check what was stored.
 */
const COUNT = 'Tarvique_API/View_GetReceivedResumeNum';
const LIST = 'Tarvique_API/View_GetReceivedResumeListByID';
const DETAIL = 'Tarvique_API/View_GetResumeDetailByReceivedResumeID';
const STATE = 'Tarvique_API/Update_UpdateEnterprisereplystateIDByID';
const INTERVIEW = 'Tarvique_API/Insert_InterviewInvitationByReceivedResumeID';
const SMS = 'Public_API/MobilePhoneNotice';

/**
 * A complete, acceptable interview form. Refusal cases spread it and then override a single field,
 * so the reply code can be put down to that field alone.
 */
const notice = { Contacts: '王敏', ContactNumber: '0755-86001234', InterviewAddress: '深圳市南山区科苑路15号' };

// The whole suite is registered once per target, and every target starts and closes its own
// server.
for (const target of testTargets()) {
  describe(`received resumes and replies on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      // One server serves all tests of a target and rows are not cleared in between. Each test
      // therefore makes its own recruiters and resumes and checks only rows tied to them.
      t = await startTestServer({ target, demo: false });
    });
    after(() => t.close());
    // Undoes a replaced sms service after each test, even one that failed halfway; otherwise a
    // rejecting gateway would carry over into the tests that follow.
    afterEach(() => resetAccountServices());

    // Reads the table directly, so a test can show that a refused request stored nothing instead
    // of trusting the reply.
    const notices = (receivedId: number) => t.db.selectFrom('interview_notices').selectAll().where('received_resume_id', '=', receivedId).execute();
    // Fixture phones are unique by default, so the messages found for a number belong to the test
    // that made it.
    const smsTo = async (phone: string) => (await readOutbox(t.db, { recipient: phone })).filter((m) => m.channel === 'sms');

    describe('hub and list', () => {
      it('counts the unanswered resumes received directly, and lists them newest first with their states', async () => {
        const me = await addRecruiter(t);
        const other = await addRecruiter(t);
        // The ages of 5, 3 and 1 hours fix the expected order as c, b, a.
        const a = await receive(t, me, { hoursAgo: 5 });
        const b = await receive(t, me, { hoursAgo: 3, state: 2 });
        const c = await receive(t, me, { hoursAgo: 1, state: 4 });
        // Open like a, because the fixture's default state is 1, but with source 2. It must raise
        // neither the count nor the list, which would otherwise show 2 and four rows.
        await receive(t, me, { hoursAgo: 2, source: 2 });
        await receive(t, other, { hoursAgo: 1 });

        const count = await t.post(COUNT, { UserID: me.id }, { token: me.token });
        // Just a is left to count: b and c have been answered, the fourth row has another source
        // and the fifth went to the other recruiter.
        assert.deepEqual([count.code, count.data], [200, 1]);

        const list = await t.post(LIST, { UserID: me.id, Page: 1, PageSize: 30 }, { token: me.token });
        assert.equal(list.code, 200);
        // The list, unlike the count, keeps answered resumes, so states 4, 2 and 1 all appear with
        // their labels.
        assert.deepEqual(
          list.data.map((r: any) => [r.ReceivedResumeID, r.EnterprisereplystateID, r.EnterprisereplystateName, r.PositionName]),
          [
            [c.id, 4, '已通知面试', '销售经理'],
            [b.id, 2, '待考虑', '销售经理'],
            [a.id, 1, '未回复', '销售经理'],
          ],
        );
        const row = list.data[2];
        assert.match(row.deliveryTime, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
        assert.equal(typeof row.Age, 'number');
        assert.ok(row.Names && row.HeadPortrait !== undefined && row.WorkETime && row.Address);
        // The list must not carry the phone number; the recruiter gets it from the detail reply,
        // as the next test shows.
        assert.equal('PhoneNumber' in row, false);

        // Three rows at two per page leave only the oldest on page 2. Page 3 is past the end and
        // answers 404, not 200 with an empty list.
        const second = await t.post(LIST, { UserID: me.id, Page: 2, PageSize: 2 }, { token: me.token });
        assert.deepEqual(second.data.map((r: any) => r.ReceivedResumeID), [a.id]);
        assert.equal((await t.post(LIST, { UserID: me.id, Page: 3, PageSize: 2 }, { token: me.token })).code, 404);
      });

      it('shows the whole resume with its contact and state to the recruiter who received it, and to nobody else', async () => {
        const me = await addRecruiter(t);
        const other = await addRecruiter(t);
        const a = await receive(t, me, { state: 3 });
        // The lookup takes the id of the received row, not the resume's own id; the reply state
        // lives on that row.
        const mine = await t.post(DETAIL, { ReceivedResumeID: a.id }, { token: me.token });
        assert.equal(mine.code, 200);
        const info = mine.data[0].UserInfo[0];
        assert.deepEqual([info.PhoneNumber, info.EnterprisereplystateID, info.ReceivedResumeID], [a.phone, 3, a.id]);
        assert.ok(Array.isArray(mine.data[0].WorkExperience) && Array.isArray(mine.data[0].ProjectExperience));

        const theirs = await t.post(DETAIL, { ReceivedResumeID: a.id }, { token: other.token });
        assert.equal(theirs.code, 403);
        // Searches the entire serialised reply, so the number cannot slip out through a message or
        // some other field either.
        assert.ok(!JSON.stringify(theirs).includes(a.phone));
        assert.equal((await t.post(DETAIL, { ReceivedResumeID: a.id })).code, 401);
        assert.equal((await t.post(DETAIL, { ReceivedResumeID: 987654 }, { token: me.token })).code, 404);
      });
    });

    describe('reply states', () => {
      it('lets 2 and 3 change while open, never leaves 4 or 5, and takes 4 or 5 only as the harmless repeat', async () => {
        const me = await addRecruiter(t);
        // Each case stores `from`, asks for `to`, and expects `code` and the stored state `after`.
        // For example 1 → 4 gives 409 and stays 1, since this route cannot set 4 or 5 itself,
        // while 4 → 4 gives 200 because nothing changes.
        const cases: { from: number; to: number; code: number; after: number }[] = [
          { from: 1, to: 2, code: 200, after: 2 },
          { from: 1, to: 3, code: 200, after: 3 },
          { from: 2, to: 3, code: 200, after: 3 },
          { from: 3, to: 2, code: 200, after: 2 },
          { from: 2, to: 2, code: 200, after: 2 },
          { from: 1, to: 4, code: 409, after: 1 },
          { from: 2, to: 5, code: 409, after: 2 },
          { from: 4, to: 2, code: 409, after: 4 },
          { from: 5, to: 3, code: 409, after: 5 },
          { from: 4, to: 5, code: 409, after: 4 },
          { from: 4, to: 4, code: 200, after: 4 },
          { from: 5, to: 5, code: 200, after: 5 },
        ];
        for (const c of cases) {
          // A fresh resume per case, since an accepted change is stored and would alter the
          // starting state of the next one.
          const rr = await receive(t, me, { state: c.from });
          const reply = await t.post(STATE, { ReceivedResumeID: rr.id, EnterprisereplystateID: c.to }, { token: me.token });
          assert.equal(reply.code, c.code, `${c.from} → ${c.to}`);
          // Checked for refusals as well: a 409 must leave the stored row untouched.
          assert.equal(await stateOf(t, rr.id), c.after, `${c.from} → ${c.to}`);
          if (c.code === 200) assert.equal(reply.data[0].EnterprisereplystateID, c.after);
        }
      });

      it('refuses states outside 2 to 5 and the resumes of another recruiter', async () => {
        const me = await addRecruiter(t);
        const other = await addRecruiter(t);
        const rr = await receive(t, me);
        // State 1 is a real stored state but cannot be asked for, so an answered resume cannot be
        // set back to unanswered this way. Text and the empty string get the same 400.
        for (const bad of [1, 0, 6, 'x', '']) {
          const reply = await t.post(STATE, { ReceivedResumeID: rr.id, EnterprisereplystateID: bad }, { token: me.token });
          assert.equal(reply.code, 400, String(bad));
        }
        // State 2 would be accepted from the owner, so the 403 comes from ownership and not from
        // the value.
        assert.equal((await t.post(STATE, { ReceivedResumeID: rr.id, EnterprisereplystateID: 2 }, { token: other.token })).code, 403);
        assert.equal(await stateOf(t, rr.id), 1);
      });
    });

    describe('interview notice', () => {
      it('stores one notice and sets state 4 with it; after that the resume takes no other answer', async () => {
        const me = await addRecruiter(t);
        // Starting at 2 shows that a provisional answer does not block an interview notice.
        const rr = await receive(t, me, { state: 2 });
        const first = await t.post(INTERVIEW, { ReceivedResumeID: rr.id, ...notice }, { token: me.token });
        assert.equal(first.code, 200);
        assert.equal(await stateOf(t, rr.id), 4);
        const [stored] = await notices(rr.id);
        assert.deepEqual([stored.contacts, stored.contact_number, stored.address], [notice.Contacts, notice.ContactNumber, notice.InterviewAddress]);

        // The app's follow-up update is harmless; a second notice is refused and stores nothing.
        assert.equal((await t.post(STATE, { ReceivedResumeID: rr.id, EnterprisereplystateID: 4 }, { token: me.token })).code, 200);
        // The same form that just succeeded now gets 409, so it is the stored state 4 that refuses
        // it, not the input.
        const again = await t.post(INTERVIEW, { ReceivedResumeID: rr.id, ...notice }, { token: me.token });
        assert.deepEqual([again.code, again.message], [409, '已回复']);
        assert.equal((await notices(rr.id)).length, 1);
      });

      it('gives one notice when two race on one resume', async () => {
        const me = await addRecruiter(t);
        const rr = await receive(t, me);
        // All three requests start before any is awaited. Which one wins is not fixed, so the
        // codes are sorted before they are compared.
        const replies = await Promise.all([1, 2, 3].map(() => t.post(INTERVIEW, { ReceivedResumeID: rr.id, ...notice }, { token: me.token })));
        assert.deepEqual(replies.map((r) => r.code).sort(), [200, 409, 409]);
        assert.equal((await notices(rr.id)).length, 1);
      });

      it('refuses empty fields, another recruiter and unknown resumes, storing nothing', async () => {
        const me = await addRecruiter(t);
        const other = await addRecruiter(t);
        const rr = await receive(t, me);
        // Besides empty strings, an address of blanks only and one of 201 characters are refused.
        // The last two cases use valid fields, so only the caller or the id can be at fault.
        const cases: [Record<string, unknown>, string, number][] = [
          [{ ...notice, Contacts: '' }, 'me', 400],
          [{ ...notice, ContactNumber: '' }, 'me', 400],
          [{ ...notice, InterviewAddress: '  ' }, 'me', 400],
          [{ ...notice, InterviewAddress: '路'.repeat(201) }, 'me', 400],
          [notice, 'other', 403],
          [{ ...notice, ReceivedResumeID: 987654 }, 'me', 404],
        ];
        for (const [form, who, code] of cases) {
          const token = who === 'me' ? me.token : other.token;
          // The form is spread after the default id, so the case that brings its own
          // ReceivedResumeID replaces it.
          const reply = await t.post(INTERVIEW, { ReceivedResumeID: rr.id, ...form }, { token });
          assert.equal(reply.code, code, JSON.stringify(form));
        }
        // All cases share this one resume, so a single check at the end covers every refusal.
        assert.equal(await stateOf(t, rr.id), 1);
        assert.equal((await notices(rr.id)).length, 0);
      });
    });

    describe('text-message notice', () => {
      it('sends the text to the candidate, spends one unit and sets state 5 itself', async () => {
        const me = await addRecruiter(t);
        const holding = await addSmsHolding(t, me.id, 3);
        const rr = await receive(t, me, { state: 3 });
        const content = '您好，请于周四下午两点到公司面试。';
        // No ReceivedResumeID is sent; the received resume is found through the phone number, and
        // the reply tells which one was answered.
        const reply = await t.post(SMS, { Mobile: rr.phone, Content: content }, { token: me.token });
        assert.equal(reply.code, 200, reply.message);
        // One text costs one unit: 3 held, 2 left.
        assert.deepEqual(reply.data, [{ ReceivedResumeID: rr.id, MobileNewsLeft: 2 }]);
        assert.equal(await stateOf(t, rr.id), 5);
        assert.equal(await smsLeft(t, holding), 2);
        assert.deepEqual((await smsTo(rr.phone)).map((m) => m.body), [content]);
        const use = await t.db.selectFrom('holding_uses').select(['what', 'user_id']).where('holding_id', '=', holding).execute();
        // The spent unit also leaves exactly one use record, under the recruiter who sent the
        // text.
        assert.deepEqual(use, [{ what: 'sms', user_id: me.id }]);

        assert.equal((await t.post(STATE, { ReceivedResumeID: rr.id, EnterprisereplystateID: 5 }, { token: me.token })).code, 200);
        // A repeat on a resume in state 5 is refused without cost: the holding stays at 2 and the
        // outbox keeps its single message.
        const again = await t.post(SMS, { Mobile: rr.phone, Content: content }, { token: me.token });
        assert.deepEqual([again.code, again.message], [409, '已回复']);
        assert.equal(await smsLeft(t, holding), 2);
        assert.equal((await smsTo(rr.phone)).length, 1);
      });

      it('answers the named received resume when the candidate sent more than one', async () => {
        const me = await addRecruiter(t);
        await addSmsHolding(t, me.id, 5);
        const older = await receive(t, me, { hoursAgo: 9 });
        const newer = await receive(t, me, { hoursAgo: 1 });
        // The fixture gives each resume its own number, so the newer one is moved onto the older
        // one's phone. Now one number matches two open resumes.
        await t.db.updateTable('resumes').set({ phone: older.phone }).where('id', '=', newer.resumeId).execute();
        // Naming the older one matters: by number alone the newer would be chosen, so this reply
        // proves that the id decides.
        const named = await t.post(SMS, { Mobile: older.phone, Content: '面试通知', ReceivedResumeID: older.id }, { token: me.token });
        assert.equal(named.data[0].ReceivedResumeID, older.id);
        // Without a name the newest open one is answered.
        const unnamed = await t.post(SMS, { Mobile: older.phone, Content: '面试通知' }, { token: me.token });
        assert.equal(unnamed.data[0].ReceivedResumeID, newer.id);
        assert.deepEqual([await stateOf(t, older.id), await stateOf(t, newer.id)], [5, 5]);
      });

      it('is no relay: only numbers of resumes the caller received and has not finally answered, with a short text and a session', async () => {
        const me = await addRecruiter(t);
        const other = await addRecruiter(t);
        const holding = await addSmsHolding(t, me.id, 10);
        const mine = await receive(t, me);
        const theirs = await receive(t, other);
        const answered = await receive(t, me, { state: 4 });
        // The number must belong to a resume the caller received: an unknown number or another
        // recruiter's gives 403, even with that resume's id. The caller's own id with a number
        // that does not match it gives 400, and a resume already in state 4 gives 409.
        const cases: { form: Record<string, unknown>; token?: string; code: number }[] = [
          { form: { Mobile: '13912340000', Content: '你好' }, token: me.token, code: 403 },
          { form: { Mobile: theirs.phone, Content: '你好' }, token: me.token, code: 403 },
          { form: { Mobile: theirs.phone, Content: '你好', ReceivedResumeID: theirs.id }, token: me.token, code: 403 },
          { form: { Mobile: '13912340000', Content: '你好', ReceivedResumeID: mine.id }, token: me.token, code: 400 },
          { form: { Mobile: answered.phone, Content: '你好' }, token: me.token, code: 409 },
          { form: { Mobile: mine.phone, Content: '' }, token: me.token, code: 400 },
          { form: { Mobile: mine.phone, Content: '字'.repeat(301) }, token: me.token, code: 400 },
          { form: { Mobile: '1391234', Content: '你好' }, token: me.token, code: 400 },
          { form: { Mobile: mine.phone, Content: '你好' }, code: 401 },
        ];
        for (const c of cases) {
          // A case without a token is posted with no options at all, which makes it the request
          // without a session.
          const reply = await t.post(SMS, c.form, c.token ? { token: c.token } : {});
          assert.equal(reply.code, c.code, JSON.stringify(c.form));
        }
        // None of the nine refusals may spend a unit, so all ten remain.
        assert.equal(await smsLeft(t, holding), 10);
        assert.deepEqual([await stateOf(t, mine.id), await stateOf(t, theirs.id)], [1, 1]);
        for (const phone of ['13912340000', theirs.phone, mine.phone]) assert.equal((await smsTo(phone)).length, 0);
      });

      it('refuses without a text-message unit and leaves the state and the outbox as they were', async () => {
        const me = await addRecruiter(t);
        // The holding exists but has 0 units, so the refusal is about units left and not about a
        // missing package.
        const empty = await addSmsHolding(t, me.id, 0);
        const rr = await receive(t, me, { state: 2 });
        const reply = await t.post(SMS, { Mobile: rr.phone, Content: '面试通知' }, { token: me.token });
        assert.deepEqual([reply.code, reply.message], [402, '短信条数不足，请先购买短信套餐']);
        assert.equal(await stateOf(t, rr.id), 2);
        assert.equal(await smsLeft(t, empty), 0);
        assert.equal((await smsTo(rr.phone)).length, 0);
        // No notice row may remain either; the hourly limit is tested through this table, so a
        // leftover would matter there.
        assert.equal((await t.db.selectFrom('sms_notices').select('id').where('received_resume_id', '=', rr.id).execute()).length, 0);
      });

      it('keeps the unit and the state when the gateway fails', async () => {
        const me = await addRecruiter(t);
        const holding = await addSmsHolding(t, me.id, 1);
        const rr = await receive(t, me);
        // Stands in for a gateway that is down: every send rejects. The hook after each test puts
        // the usual service back.
        setAccountServices({ sms: { send: () => Promise.reject(new Error('gateway down')) } });
        const reply = await t.post(SMS, { Mobile: rr.phone, Content: '面试通知' }, { token: me.token });
        assert.equal(reply.code, 503);
        assert.equal(await stateOf(t, rr.id), 1);
        // The single unit is still there and the state is still 1, so a failed send costs nothing
        // and leaves the resume open.
        assert.equal(await smsLeft(t, holding), 1);
      });

      it('sends one text for one unit raced by two resumes, and one text for one resume raced twice', async () => {
        const me = await addRecruiter(t);
        const holding = await addSmsHolding(t, me.id, 1);
        const a = await receive(t, me);
        const b = await receive(t, me);
        // Two different resumes compete for the only unit, so the loser fails for want of units
        // (402), not because its resume was answered.
        const raced = await Promise.all([a, b].map((rr) => t.post(SMS, { Mobile: rr.phone, Content: '面试通知' }, { token: me.token })));
        assert.deepEqual(raced.map((r) => r.code).sort(), [200, 402]);
        assert.equal(await smsLeft(t, holding), 0);
        // Either candidate may get the text, so the two outboxes are added up.
        assert.equal((await smsTo(a.phone)).length + (await smsTo(b.phone)).length, 1);

        // The first holding is now at 0. This one has two units, enough for both requests, so the
        // loser's 409 can come only from the resume being answered already.
        const two = await addSmsHolding(t, me.id, 2);
        const c = await receive(t, me);
        const twice = await Promise.all([1, 2].map(() => t.post(SMS, { Mobile: c.phone, Content: '面试通知', ReceivedResumeID: c.id }, { token: me.token })));
        assert.deepEqual(twice.map((r) => r.code).sort(), [200, 409]);
        assert.equal(await smsLeft(t, two), 1);
        assert.equal((await smsTo(c.phone)).length, 1);
      });

      it('limits how many texts one recruiter sends within the hour', async () => {
        const me = await addRecruiter(t);
        const holding = await addSmsHolding(t, me.id, 50);
        // Past notices, each on a received resume of its own (one notice per resume).
        for (let i = 0; i < SMS_LIMIT; i++) {
          const done = await receive(t, me, { state: 5 });
          // Written straight into the table, so these notices spend no units and the holding stays
          // at 50. Being one minute old, they fall within the hour.
          await t.db
            .insertInto('sms_notices')
            .values({ received_resume_id: done.id, user_id: me.id, mobile: done.phone, content: '面试通知', holding_id: holding, created_at: Date.now() - 60_000 })
            .execute();
        }
        const rr = await receive(t, me);
        const reply = await t.post(SMS, { Mobile: rr.phone, Content: '面试通知' }, { token: me.token });
        assert.equal(reply.code, 429);
        // A request over the limit is refused without spending a unit.
        assert.equal(await smsLeft(t, holding), 50);
        // Moves the past notices two hours back, out of the window. The same resume then goes
        // through, so the 429 had not closed it.
        await t.db.updateTable('sms_notices').set({ created_at: Date.now() - 2 * 3_600_000 }).where('user_id', '=', me.id).execute();
        assert.equal((await t.post(SMS, { Mobile: rr.phone, Content: '面试通知' }, { token: me.token })).code, 200);
      });

      it('sends no more than the hour\'s limit when 60 notices race on distinct resumes', async () => {
        const me = await addRecruiter(t);
        // With 100 units for 60 requests the units cannot run out, which leaves the hourly limit
        // as the reason for refusals.
        const holding = await addSmsHolding(t, me.id, 100);
        const received = [];
        for (let i = 0; i < 60; i++) received.push(await receive(t, me));
        // Each request names a resume of its own, so the rule of one notice per resume does not
        // interfere. All come from one recruiter, whose limit has to hold while they run at once.
        const replies = await Promise.all(
          received.map((rr) => t.post(SMS, { Mobile: rr.phone, Content: '面试通知', ReceivedResumeID: rr.id }, { token: me.token })),
        );
        const codes = replies.map((r) => r.code);
        // The two expected counts add up to 60, so no other reply code may occur.
        assert.deepEqual([codes.filter((c) => c === 200).length, codes.filter((c) => c === 429).length], [SMS_LIMIT, 60 - SMS_LIMIT]);
        assert.equal(await smsLeft(t, holding), 100 - SMS_LIMIT);
        let texts = 0;
        for (const rr of received) texts += (await smsTo(rr.phone)).length;
        // Replies, units spent and texts in the outbox must all agree on the limit; a text sent
        // without a matching unit would show here.
        assert.equal(texts, SMS_LIMIT);
      });
    });
  });
}
