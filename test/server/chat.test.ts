// The chat on both engines: conversations from either side, sending with its
// checks, retried sends, the spam limits under racing requests, blocked
// companies, the exchange of phone numbers, the live sockets and the offline
// notice.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { LIVE_CLOSE_SIGNED_OUT, LIVE_PATHS, type ChatMessageRow, type ConversationRow, type LiveEvent } from '../../contract/chat.ts';
import { SettingKeys, setSetting } from '../../server/core/settings.ts';
import { createCandidateSession, createOperatorSession, endCandidateSession } from '../../server/core/sessions.ts';
import { NOTICE_TEXT, sweepChatNotices } from '../../server/domains/chat/notices.ts';
import { DEMO_RECRUITER_PHONE } from '../../server/db/seed/core.ts';
import { readOutbox } from '../../server/domains/accounts/outbox.ts';
import { recordVisit } from '../../server/domains/inbox/visitors.ts';
import { sendSystemMessage } from '../../server/domains/messages/system.ts';
import { addOperator } from '../../server/domains/operator/accounts.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addCandidate, addRecruiter, connectLive, msgId, textForm, type Candidate, type Recruiter } from './chat-fixture.ts';

/**
 * Milliseconds in a minute. The notice sweeps take their clock as an argument, so the last test
 * moves time forward by adding multiples of this instead of waiting.
 */
const MIN = 60_000;

// The whole suite runs once per database engine. Within one engine the tests share a server and
// its data, so each test adds its own recruiters and candidates and filters its direct queries by
// their ids or by the conversation's.
for (const target of testTargets()) {
  describe(`chat on ${target}`, () => {
    let t: TestServer;
    let port = 0;

    before(async () => {
      t = await startTestServer({ target, seed: ['core'] });
      // The live tests open real WebSocket connections, so the app has to listen on a port. Port 0
      // lets the system pick a free one, which is why the number is read back only after listen
      // has resolved.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      port = (t.app.server.address() as { port: number }).port;
    });
    after(() => t.close());

    // Opens a conversation as the recruiter and fails at once with the server's message if that is
    // refused, so callers can use the row directly. Tests that expect a refusal post to the route
    // themselves. Without a third argument it is about the recruiter's own position.
    const open = async (r: Recruiter, c: Candidate, positionId = r.positionId): Promise<ConversationRow> => {
      const reply = await t.post('Chat_API/Recruiter_OpenConversation', { ResumeID: c.resumeId, PositionID: positionId }, { token: r.token });
      assert.equal(reply.code, 200, reply.message);
      return reply.data[0];
    };
    // Returns the whole reply without checking it, because many callers expect a refusal. A caller
    // that needs the message to be stored has to assert the code or use the returned row.
    const send = (side: 'recruiter' | 'candidate', token: string, form: Record<string, unknown>) =>
      t.post(side === 'recruiter' ? 'Chat_API/Recruiter_Send' : 'Chat_API/Seeker_Send', form, { token });
    // Reads the conversation as one side sees it. The side and the token must belong together,
    // since the recruiter's and the candidate's routes each take their own role's session.
    const conversation = async (side: 'recruiter' | 'candidate', token: string, id: number): Promise<ConversationRow> =>
      (await t.post(side === 'recruiter' ? 'Chat_API/Recruiter_Conversation' : 'Chat_API/Seeker_Conversation', { ConversationID: id }, { token })).data[0];

    it('opens one conversation per position from either side, lists it newest first and reads it in order', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      const conv = await open(r, c);
      // The first open stores a position card as message 1. A repeated open must return the
      // existing row and add no second card, otherwise every sequence number expected below would
      // shift by one.
      assert.equal((await open(r, c)).ConversationID, conv.ConversationID, 'opened again: the same conversation');
      assert.equal(conv.Last?.Kind, 'position');
      assert.equal(conv.Last?.PositionID, r.positionId);

      // The candidate sees it unread; from the position's page the candidate reaches the same one.
      const fromPosition = await t.post('Chat_API/Seeker_OpenConversation', { PositionID: r.positionId }, { token: c.token });
      assert.equal(fromPosition.data[0].ConversationID, conv.ConversationID);
      // The one unread message is the card from the recruiter's open. The candidate's own open
      // neither adds another card nor marks this one as read.
      assert.equal(fromPosition.data[0].Unread, 1);

      // Odd rounds are the candidate's and even rounds the recruiter's. With the card as number 1,
      // the five texts get 2 to 6: the candidate wrote 2, 4 and 6, the recruiter 3 and 5. The
      // markup in the text checks that it comes back unchanged.
      for (let i = 1; i <= 5; i++) assert.equal((await send(i % 2 ? 'candidate' : 'recruiter', i % 2 ? c.token : r.token, textForm(conv.ConversationID, `第${i}条 <b>不是标记</b>`))).code, 200);
      const newest = await t.post('Chat_API/Seeker_Messages', { ConversationID: conv.ConversationID, PageSize: 2 }, { token: c.token });
      assert.deepEqual(newest.data.map((m: ChatMessageRow) => m.Seq), [6, 5]);
      // Before is exclusive and pages backwards, newest first: Before 5 starts at 4. After, used
      // below to catch up on missed messages, is exclusive too but returns oldest first, so After
      // 2 gives 3, 4, 5, 6.
      const older = await t.post('Chat_API/Seeker_Messages', { ConversationID: conv.ConversationID, Before: 5, PageSize: 10 }, { token: c.token });
      assert.deepEqual(older.data.map((m: ChatMessageRow) => m.Seq), [4, 3, 2, 1]);
      const missed = await t.post('Chat_API/Recruiter_Messages', { ConversationID: conv.ConversationID, After: 2 }, { token: r.token });
      assert.deepEqual(missed.data.map((m: ChatMessageRow) => m.Seq), [3, 4, 5, 6]);
      assert.equal(missed.data[3].Text, '第5条 <b>不是标记</b>');

      // Unread counts fall as each side reads; a mark never moves back nor past the last message.
      assert.deepEqual((await t.post('Chat_API/Recruiter_Unread', {}, { token: r.token })).data[0], { Messages: 3, Conversations: 1 });
      // The recruiter has 2, 4 and 6 unread, and its own messages are not counted. Marking 4
      // leaves only 6, so the count falls from 3 to 1. Marking 2 afterwards must answer 4, or
      // messages already read would become unread again.
      assert.equal((await t.post('Chat_API/Recruiter_Read', { ConversationID: conv.ConversationID, Seq: 4 }, { token: r.token })).data[0].Seq, 4);
      assert.equal((await t.post('Chat_API/Recruiter_Read', { ConversationID: conv.ConversationID, Seq: 2 }, { token: r.token })).data[0].Seq, 4);
      assert.deepEqual((await t.post('Chat_API/Recruiter_Unread', {}, { token: r.token })).data[0], { Messages: 1, Conversations: 1 });
      // Sequence 99 does not exist yet. The mark is cut to 6, the last message, because a stored
      // 99 would make the next 93 messages count as read before they were written.
      assert.equal((await t.post('Chat_API/Recruiter_Read', { ConversationID: conv.ConversationID, Seq: 99 }, { token: r.token })).data[0].Seq, 6);
      assert.deepEqual((await t.post('Chat_API/Recruiter_Unread', {}, { token: r.token })).data[0], { Messages: 0, Conversations: 0 });
      // The recruiter's mark is what the candidate sees as the other side's reading position, so
      // it shows the cut value 6 and not the 99 that was sent.
      assert.equal((await conversation('candidate', c.token, conv.ConversationID)).OtherReadSeq, 6);

      // A second candidate's conversation comes first; the cursor pages on past it.
      const c2 = await addCandidate(t);
      const conv2 = await open(r, c2);
      // The newer conversation is first because its card was stored after the last text of the
      // older one. Each row carries its own cursor, and passing it as Before continues with the
      // rows behind it. Past the last row the reply is code 404, not 200 with an empty list.
      const page1 = await t.post('Chat_API/Recruiter_Conversations', { PageSize: 1 }, { token: r.token });
      assert.equal(page1.data[0].ConversationID, conv2.ConversationID);
      const page2 = await t.post('Chat_API/Recruiter_Conversations', { PageSize: 1, Before: page1.data[0].Cursor }, { token: r.token });
      assert.equal(page2.data[0].ConversationID, conv.ConversationID);
      const page3 = await t.post('Chat_API/Recruiter_Conversations', { PageSize: 1, Before: page2.data[0].Cursor }, { token: r.token });
      assert.equal(page3.code, 404);
    });

    it('refuses bad sends and other people\'s conversations with a clear envelope', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      const stranger = await addRecruiter(t);
      const conv = (await open(r, c)).ConversationID;
      // Each case holds a name, the sending side, its token, the form and the expected code. 400
      // is for a form that is malformed or not open to that side, 403 for something that belongs
      // to someone else, 404 for a missing conversation and 409 for a step that does not fit the
      // state of the phone exchange.
      const cases: Array<[string, 'recruiter' | 'candidate', string, Record<string, unknown>, number]> = [
        ['a text of 1001 characters', 'recruiter', r.token, textForm(conv, '字'.repeat(1001)), 400],
        ['an empty text', 'recruiter', r.token, textForm(conv, '  '), 400],
        ['a text with a NUL character', 'recruiter', r.token, textForm(conv, '你\u0000好'), 400],
        ['an unknown kind', 'recruiter', r.token, { ConversationID: conv, ClientMsgID: msgId(), Kind: 'html' }, 400],
        ['a client id with other characters', 'recruiter', r.token, textForm(conv, '你好', '~open'), 400],
        ['a position card from the candidate', 'candidate', c.token, { ConversationID: conv, ClientMsgID: msgId(), Kind: 'position', PositionID: r.positionId }, 400],
        ['another recruiter\'s position card', 'recruiter', r.token, { ConversationID: conv, ClientMsgID: msgId(), Kind: 'position', PositionID: stranger.positionId }, 403],
        ['an answer with no open request', 'candidate', c.token, { ConversationID: conv, ClientMsgID: msgId(), Kind: 'phone_answer', Accept: 1 }, 409],
        ['someone else\'s conversation', 'recruiter', stranger.token, textForm(conv, '你好'), 403],
        ['a conversation that is not there', 'recruiter', r.token, textForm(conv + 1000, '你好'), 404],
      ];
      // Interview cards open an interview notice of this recruiter about this resume only.
      const notice = (userId: number, resumeId: number, enterpriseId: number, positionId: number) =>
        t.db.insertInto('interview_invitations').values({ user_id: userId, enterprise_id: enterpriseId, position_id: positionId, resume_id: resumeId, content: '周三下午面试', address: '科技园', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
      // Three notices that differ in one respect each: the recruiter's own about this resume, the
      // recruiter's own about another resume, and another recruiter's about this resume. Only the
      // first may be sent as a card here, so both the owner and the resume have to be checked.
      const own = await notice(r.id, c.resumeId, r.companyId, r.positionId);
      const othersResume = await notice(r.id, (await addCandidate(t)).resumeId, r.companyId, r.positionId);
      const strangers = await notice(stranger.id, c.resumeId, stranger.companyId, stranger.positionId);
      // Every call makes a fresh client id. With a shared id a later card could be taken for a
      // retry of an earlier one, and its own check would not be tested.
      const card = (InterviewID: number, Text = '') => ({ ConversationID: conv, ClientMsgID: msgId(), Kind: 'interview', InterviewID, Text });
      // These cases need the notice ids, so they are added once the rows exist. The candidate's
      // case uses the valid notice on purpose: the side alone must be enough to refuse it.
      cases.push(
        ['an interview card of another resume', 'recruiter', r.token, card(othersResume.id), 403],
        ['an interview card of another recruiter', 'recruiter', r.token, card(strangers.id), 403],
        ['an interview card of no notice and no words', 'recruiter', r.token, card(0), 400],
        ['an interview card from the candidate', 'candidate', c.token, card(own.id), 400],
      );
      // The sends run one after another, and the name is passed as the assertion's message so that
      // a failure tells which case it was.
      for (const [name, side, token, form, code] of cases) assert.equal((await send(side, token, form)).code, code, name);
      const invited = (await send('recruiter', r.token, card(own.id, '诚邀您来面试'))).data[0] as ChatMessageRow;
      assert.deepEqual([invited.Kind, invited.InterviewID, invited.Text], ['interview', own.id, '诚邀您来面试']);
      // The upper edge of the length rule: 1000 characters are accepted while 1001 were refused
      // above. These are Chinese characters of three bytes each in UTF-8, so the limit counts
      // characters and not bytes.
      assert.equal((await send('recruiter', r.token, textForm(conv, '字'.repeat(1000)))).code, 200, 'a text of 1000 characters');
      // Opening about a position that is not recruiting, or one that is another's.
      const paused = await t.db.insertInto('positions').values({ user_id: r.id, company_id: r.companyId, name: '已下线', state_id: 3 }).returning('id').executeTakeFirstOrThrow();
      // The resume is valid in both cases, so only the position decides. The recruiter's own
      // position in state 3 gives 400, and a position of another recruiter gives 403.
      for (const [name, positionId, code] of [['paused', paused.id, 400], ['another\'s', stranger.positionId, 403]] as const) {
        assert.equal((await t.post('Chat_API/Recruiter_OpenConversation', { ResumeID: c.resumeId, PositionID: positionId }, { token: r.token })).code, code, name);
      }
      // Reading is guarded like sending: a candidate with a valid session who is not part of the
      // conversation gets 403 and no messages.
      assert.equal((await t.post('Chat_API/Seeker_Messages', { ConversationID: conv }, { token: (await addCandidate(t)).token })).code, 403);
      // Numbers past what a column holds are refused at the edge, never reach a query.
      const huge = 99_999_999_999;
      // The number is exact in JavaScript but above 2,147,483,647, the largest 32-bit integer.
      // Each route has to answer 400 by its own check, because a database error would come back as
      // another code. The list's Before is a text of two numbers joined by a colon, and the part
      // behind the colon is checked as well.
      const edge: Array<[string, Record<string, unknown>]> = [
        ['Chat_API/Recruiter_Conversation', { ConversationID: huge }],
        ['Chat_API/Recruiter_Read', { ConversationID: conv, Seq: huge }],
        ['Chat_API/Recruiter_Messages', { ConversationID: conv, Before: huge }],
        ['Chat_API/Recruiter_Messages', { ConversationID: conv, After: huge }],
        ['Chat_API/Recruiter_Conversations', { Before: `1:${huge}` }],
        ['Chat_API/Recruiter_OpenConversation', { ResumeID: huge, PositionID: r.positionId }],
        ['Chat_API/Recruiter_Send', { ConversationID: conv, ClientMsgID: msgId(), Kind: 'position', PositionID: huge }],
      ];
      for (const [path, form] of edge) assert.equal((await t.post(path, form, { token: r.token })).code, 400, `${path} ${JSON.stringify(form)}`);
      // A refusal code alone does not prove that nothing was written. Counting the rows shows that
      // none of the refused sends left a message behind.
      const stored = await t.db.selectFrom('chat_messages').select('id').where('conversation_id', '=', conv).execute();
      assert.equal(stored.length, 3, 'only the position card, the interview card and the 1000 characters were stored');
    });

    it('stores a retried send once, however the retries race', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      const conv = (await open(r, c)).ConversationID;
      // The form is built once, so all twelve sends carry the same client id. Building it inside
      // the loop would give twelve different messages, and most would run into the limit of three
      // before an answer.
      const form = textForm(conv, '你好，方便聊聊吗？');
      const replies = await Promise.all(Array.from({ length: 12 }, () => send('recruiter', r.token, form)));
      // Every retry must succeed, not only the first to arrive, because a sender whose first reply
      // was lost needs the stored message back. All twelve replies therefore name one MessageID.
      // It also shows that a retry does not count towards the limit on unanswered messages.
      assert.ok(replies.every((x) => x.code === 200), JSON.stringify(replies.map((x) => x.message)));
      assert.equal(new Set(replies.map((x) => x.data[0].MessageID)).size, 1);
      const rows = await t.db.selectFrom('chat_messages').select(['seq', 'client_msg_id']).where('conversation_id', '=', conv).orderBy('seq').execute();
      // Number 1 is the card from the open and 2 is the single stored text. The lost races must
      // not use up numbers either, which the next send confirms by getting 3.
      assert.deepEqual(rows.map((x) => x.seq), [1, 2]);
      // The same id from the other side is another message.
      assert.equal((await send('candidate', c.token, form)).data[0].Seq, 3);
    });

    it('holds the spam limits under racing sends and opens', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      const conv = (await open(r, c)).ConversationID;
      // All ten are started before any is awaited. If the count were read and the message stored
      // without protection between them, several sends could each see room for one more and more
      // than three would get through. The position card from the open is not one of the three.
      const racing = await Promise.all(Array.from({ length: 10 }, (_, i) => send('recruiter', r.token, textForm(conv, `消息${i}`))));
      assert.equal(racing.filter((x) => x.code === 200).length, 3, 'three messages before an answer');
      // The text is compared along with the code because the daily limit on opens also answers
      // 429, so the code alone would not show which limit refused the send.
      assert.ok(racing.filter((x) => x.code !== 200).every((x) => x.code === 429 && x.message === '对方回复前最多发送3条消息'));
      assert.equal((await send('candidate', c.token, textForm(conv, '您好'))).code, 200);
      const answered = await Promise.all(Array.from({ length: 5 }, (_, i) => send('recruiter', r.token, textForm(conv, `回复后${i}`))));
      assert.ok(answered.every((x) => x.code === 200), 'no limit once the candidate answered');
      const seqs = (await t.db.selectFrom('chat_messages').select('seq').where('conversation_id', '=', conv).orderBy('seq').execute()).map((x) => x.seq);
      // Ten rows in all: the card is 1, the three accepted texts are 2 to 4, the answer is 5 and
      // the five later texts are 6 to 10. The seven refused sends must not leave gaps, since
      // paging and read marks work on these numbers.
      assert.deepEqual(seqs, Array.from({ length: 10 }, (_, i) => i + 1), 'sequence numbers without gaps or twins');

      // New conversations a day: the setting's number, however the opens race; opening one already open costs nothing.
      await setSetting(t.db, SettingKeys.chatDailyOpens, 4);
      try {
        const busy = await addRecruiter(t);
        const candidates: Candidate[] = [];
        for (let i = 0; i < 9; i++) candidates.push(await addCandidate(t));
        const opens = await Promise.all(candidates.map((x) => t.post('Chat_API/Recruiter_OpenConversation', { ResumeID: x.resumeId, PositionID: busy.positionId }, { token: busy.token })));
        const opened = opens.filter((x) => x.code === 200);
        assert.equal(opened.length, 4);
        assert.ok(opens.filter((x) => x.code !== 200).every((x) => x.code === 429));
        // Which four opens win is up to the race. Promise.all keeps the order of its input, so the
        // index of the first success in opens is also the index of its candidate. The day's four
        // are used up by now, and opening the same conversation again must still return it.
        const again = await t.post('Chat_API/Recruiter_OpenConversation', { ResumeID: candidates[opens.indexOf(opened[0])].resumeId, PositionID: busy.positionId }, { token: busy.token });
        assert.equal(again.data[0].ConversationID, opened[0].data[0].ConversationID);
        // The rows are counted as well as the replies, so an open that was refused but had already
        // stored its conversation would show up here.
        const stored = await t.db.selectFrom('chat_conversations').select('id').where('recruiter_id', '=', busy.id).execute();
        assert.equal(stored.length, 4);
      } finally {
        await setSetting(t.db, SettingKeys.chatDailyOpens, 100);
      }
    });

    it('closes a blocked company\'s conversations both ways until the candidate unblocks it', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      const conv = (await open(r, c)).ConversationID;
      // A second recruiting position of the same company. Opening about it would need a new
      // conversation, so the refusals below show that a block covers the company as a whole and
      // not just the conversations that exist.
      const other = await t.db.insertInto('positions').values({ user_id: r.id, company_id: r.companyId, name: '另一个职位', state_id: 1 }).returning('id').executeTakeFirstOrThrow();
      const blocked = await t.post('Chat_API/Seeker_BlockCompany', { EnterpriseID: r.companyId }, { token: c.token });
      assert.deepEqual(blocked.data.map((b: { EnterpriseID: number }) => b.EnterpriseID), [r.companyId]);
      assert.equal((await conversation('recruiter', r.token, conv)).Closed, true);
      // One attempt for each way to get in touch: sending from both sides in the existing
      // conversation, and opening a new one from both sides. The candidate is refused as well,
      // although it set the block itself.
      const refused = [
        await send('recruiter', r.token, textForm(conv, '在吗')),
        await send('candidate', c.token, textForm(conv, '在')),
        await t.post('Chat_API/Recruiter_OpenConversation', { ResumeID: c.resumeId, PositionID: other.id }, { token: r.token }),
        await t.post('Chat_API/Seeker_OpenConversation', { PositionID: other.id }, { token: c.token }),
      ];
      assert.deepEqual(refused.map((x) => x.code), [403, 403, 403, 403]);
      // Another company is not touched.
      const r2 = await addRecruiter(t);
      assert.equal((await send('recruiter', r2.token, textForm((await open(r2, c)).ConversationID, '你好'))).code, 200);
      await t.post('Chat_API/Seeker_UnblockCompany', { EnterpriseID: r.companyId }, { token: c.token });
      // Unblocking opens the same conversation again with its old id, so the block closes it
      // without deleting it.
      assert.equal((await send('recruiter', r.token, textForm(conv, '在吗'))).code, 200);
      assert.equal((await t.post('Chat_API/Seeker_BlockCompany', { EnterpriseID: 999_999 }, { token: c.token })).code, 404);
    });

    it('reveals both numbers, and the resume\'s contact to the recruiter without a charge, only once both agreed', async () => {
      const r = await addRecruiter(t, { points: 50 });
      const c = await addCandidate(t);
      const conv = (await open(r, c)).ConversationID;
      // Reads the resume as the recruiter sees it outside the chat, where the contact is also
      // shown. An accepted exchange has to take effect there too.
      const detail = async () => (await t.post('Tarvique_API/View_GetResumeDetailByResumeID', { UserID: r.id, ResumeID: c.resumeId }, { token: r.token })).data[0].UserInfo[0];
      // Checks every place a number could leak: the conversation as both sides read it, and the
      // resume's detail. The conversation gives empty strings, while the detail leaves PhoneNumber
      // out altogether, hence undefined. It runs again after each step short of consent.
      const hidden = async (step: string) => {
        for (const [side, token] of [['recruiter', r.token], ['candidate', c.token]] as const) {
          const row = await conversation(side, token, conv);
          assert.deepEqual([row.RecruiterPhone, row.CandidatePhone], ['', ''], `${step}: ${side}`);
        }
        const d = await detail();
        assert.equal(d.PhoneNumber, undefined, step);
        assert.equal(d.IsDownLoad, 0, step);
      };
      // Each call makes a new client id, so asking or answering twice gives two separate messages
      // and is not taken for a retry of the first.
      const ask = (side: 'recruiter' | 'candidate', token: string) => send(side, token, { ConversationID: conv, ClientMsgID: msgId(), Kind: 'phone_request' });
      const answer = (side: 'recruiter' | 'candidate', token: string, accept: boolean) =>
        send(side, token, { ConversationID: conv, ClientMsgID: msgId(), Kind: 'phone_answer', Accept: accept ? 1 : 0 });

      await hidden('before any request');
      assert.equal((await ask('recruiter', r.token)).code, 200);
      await hidden('requested');
      // The open request blocks a second one from the other side too. The candidate has to answer
      // the one that is there.
      assert.equal((await ask('candidate', c.token)).code, 409, 'one open request at a time');
      // If the asker could accept its own request, it would get the other side's number without
      // consent. The hidden check afterwards makes sure that the refused answer changed nothing.
      assert.equal((await answer('recruiter', r.token, true)).code, 409, 'the asker cannot answer its own request');
      await hidden('answered by the asker');
      assert.equal((await answer('candidate', c.token, false)).code, 200);
      await hidden('declined');
      // A refusal ends the request but not the possibility of asking, and either side may start
      // the next one. The candidate asks this time, so the recruiter has to answer.
      assert.equal((await ask('candidate', c.token)).code, 200, 'asked again after a refusal');
      // Racing answers: one of them is the answer.
      const answers = await Promise.all([answer('recruiter', r.token, true), answer('recruiter', r.token, true)]);
      // The two answers have different client ids, so the loser is not treated as a retry: it
      // finds no open request and gets 409. Sorting removes the question of which came first.
      assert.deepEqual(answers.map((x) => x.code).sort(), [200, 409]);
      const me = await t.db.selectFrom('users').select('phone').where('id', '=', r.id).executeTakeFirstOrThrow();
      for (const [side, token] of [['recruiter', r.token], ['candidate', c.token]] as const) {
        const row = await conversation(side, token, conv);
        assert.deepEqual([row.Exchange, row.RecruiterPhone, row.CandidatePhone], ['accepted', me.phone, c.phone], side);
      }
      const d = await detail();
      assert.equal(d.PhoneNumber, c.phone);
      // The accepted exchange marks the resume as downloaded for this recruiter. The balance is
      // still the 50 points the recruiter was created with, so the mark did not cost any.
      assert.equal(d.IsDownLoad, 1);
      const points = await t.db.selectFrom('users').select('points_balance').where('id', '=', r.id).executeTakeFirstOrThrow();
      assert.equal(points.points_balance, 50, 'nothing charged');
      assert.equal((await ask('recruiter', r.token)).code, 409, 'exchanged already');
    });

    it('takes each side\'s socket only with its own role\'s session', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      const operator = (await createOperatorSession(t.db, await addOperator(t.db, 'chat.live', 'chat-live-2027'))).token;
      // A valid session of the wrong role is refused with 403, while a token that belongs to no
      // session gives 401. The refusal comes while connecting, so connectLive rejects and there is
      // no socket to close.
      const cases: Array<[string, 'recruiter' | 'candidate', string, string]> = [
        ['a candidate on the recruiters\' socket', 'recruiter', c.token, 'refused 403'],
        ['an operator on the recruiters\' socket', 'recruiter', operator, 'refused 403'],
        ['a recruiter on the candidates\' socket', 'candidate', r.token, 'refused 403'],
        ['an operator on the candidates\' socket', 'candidate', operator, 'refused 403'],
        ['no session', 'recruiter', 'x'.repeat(43), 'refused 401'],
      ];
      for (const [name, side, token, refusal] of cases) await assert.rejects(connectLive(port, side, token), new RegExp(refusal), name);
      // The token only as a subprotocol: one in the address is not read.
      await assert.rejects(connectLive(port, 'recruiter', '', `${LIVE_PATHS.recruiter}?token=${r.token}`), /refused 401/);
      for (const [side, token] of [['recruiter', r.token], ['candidate', c.token]] as const) {
        const live = await connectLive(port, side, token);
        // The first event on a new socket is the hello, and its Side shows that the server tied
        // the connection to the right role.
        assert.equal((live.events[0] as Extract<LiveEvent, { Type: 'hello' }>).Side, side);
        await live.close();
      }
      // A ping is answered while the session lives; once it ended, the socket is closed instead.
      const session = await createCandidateSession(t.db, c.id);
      const live = await connectLive(port, 'candidate', session.token);
      live.ws.send(JSON.stringify({ Type: 'ping' }));
      await live.next((e) => e.Type === 'pong');
      // The close listener is attached before the session ends, so the close cannot slip by
      // between ending the session and waiting for it.
      const closed = new Promise<number>((done) => live.ws.once('close', (code) => done(code)));
      await endCandidateSession(t.db, session.sessionId);
      live.ws.send(JSON.stringify({ Type: 'ping' }));
      assert.equal(await closed, LIVE_CLOSE_SIGNED_OUT);
    });

    it('brings messages, read marks and counts to both sides\' sockets live', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      const conv = (await open(r, c)).ConversationID;
      const rLive = await connectLive(port, 'recruiter', r.token);
      const cLive = await connectLive(port, 'candidate', c.token);
      // The same candidate connects twice, as with two open devices. Both sockets must get each
      // message, and so must the sender's own.
      const cSecond = await connectLive(port, 'candidate', c.token);
      try {
        const sent = (await send('recruiter', r.token, textForm(conv, '你好'))).data[0] as ChatMessageRow;
        for (const live of [rLive, cLive, cSecond]) {
          const e = await live.next((x) => x.Type === 'message' && x.Message.MessageID === sent.MessageID);
          assert.equal((e as Extract<LiveEvent, { Type: 'message' }>).Message.Text, '你好');
        }
        // Two unread: the position card from the open and the text just sent. Total is the same
        // because this new candidate has nothing else unread.
        const counts = (await cLive.next((x) => x.Type === 'counts' && x.Counts.Chat === 2)) as Extract<LiveEvent, { Type: 'counts' }>;
        assert.equal(counts.Counts.Total, 2);
        await t.post('Chat_API/Seeker_Read', { ConversationID: conv, Seq: sent.Seq }, { token: c.token });
        const read = (await rLive.next((x) => x.Type === 'read')) as Extract<LiveEvent, { Type: 'read' }>;
        assert.deepEqual(read.Mark, { ConversationID: conv, Side: 'candidate', Seq: sent.Seq });
        await cLive.next((x) => x.Type === 'counts' && x.Counts.Chat === 0);
        // A stranger's socket hears nothing of it.
        const strangerLive = await connectLive(port, 'candidate', (await addCandidate(t)).token);
        await send('candidate', c.token, textForm(conv, '您好'));
        // The recruiter's socket is awaited first, so the message has demonstrably gone out before
        // the stranger's events are looked at. Checked right after the send, an empty list could
        // just mean that it was too early.
        await rLive.next((x) => x.Type === 'message' && x.Message.Side === 'candidate');
        assert.deepEqual(strangerLive.events.map((e) => e.Type), ['hello']);
        await strangerLive.close();
      } finally {
        await Promise.all([rLive.close(), cLive.close(), cSecond.close()]);
      }
    });

    it('tells the message tab\'s counts live when a system message, a visit or a chat message arrives and when they are read', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      const live = await connectLive(port, 'recruiter', r.token);
      // Waits for a counts event in which the named fields match. Fields left out are not
      // compared, so a step names only the numbers it is about.
      const counts = (want: Partial<Record<'SystemMessage' | 'SeenMe' | 'Chat' | 'Total', number>>) =>
        live.next((e) => e.Type === 'counts' && Object.entries(want).every(([k, v]) => e.Counts[k as keyof typeof want] === v), 3000);
      try {
        // A message to everyone counts on connecting, as the message centre counts it.
        await sendSystemMessage(t.db, null, '平台公告', '春节期间客服时间调整');
        // A second connection is needed because the counts at connecting are sent only in the
        // hello, and the first socket had its hello before the announcement was written.
        const again = await connectLive(port, 'recruiter', r.token);
        assert.equal((again.events[0] as Extract<LiveEvent, { Type: 'hello' }>).Counts.SystemMessage, 1);
        await again.close();
        // Even a message to everyone has a delivery row for this recruiter, and reading is marked
        // on that row.
        const toAll = await t.db.selectFrom('message_deliveries').select('id').where('user_id', '=', r.id).executeTakeFirstOrThrow();
        await t.post('Tarvique_API/Update_InformationDetailedForIsSee', { InformationDetailedID: toAll.id }, { token: r.token });
        await counts({ SystemMessage: 0 });
        // Written inside another write's transaction, as the operator's decisions do.
        await t.db.transaction().execute((trx) => sendSystemMessage(trx, r.id, '审核通过', '您的职位已通过审核'));
        await counts({ SystemMessage: 1, Total: 1 });
        await recordVisit(t.db, c.id, r.positionId);
        // Total is the sum of the three counts and grows step by step: 1 with the system message,
        // 2 with the visit, 3 with the chat card. Reading the system message brings it to 2 and
        // reading the chat to 1, which leaves the visit.
        await counts({ SystemMessage: 1, SeenMe: 1, Total: 2 });
        const conv = (await t.post('Chat_API/Seeker_OpenConversation', { PositionID: r.positionId }, { token: c.token })).data[0].ConversationID;
        await counts({ Chat: 1, Total: 3 });
        // The recruiter has two deliveries by now. The announcement was marked as seen above, so
        // the filter on seen picks the approval message.
        const delivery = await t.db.selectFrom('message_deliveries').select('id').where('user_id', '=', r.id).where('seen', '=', 0).executeTakeFirstOrThrow();
        await t.post('Tarvique_API/Update_InformationDetailedForIsSee', { InformationDetailedID: delivery.id }, { token: r.token });
        await counts({ SystemMessage: 0, Chat: 1, Total: 2 });
        await t.post('Chat_API/Recruiter_Read', { ConversationID: conv, Seq: 1 }, { token: r.token });
        await counts({ SystemMessage: 0, SeenMe: 1, Chat: 0, Total: 1 });
      } finally {
        await live.close();
      }
    });

    // Runs on PostgreSQL only, since it ends a LISTEN connection through PostgreSQL's own
    // functions and views.
    it('closes the sockets when the listening connection is lost, and listens again', { skip: target !== 'postgres' }, async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      const conv = (await open(r, c)).ConversationID;
      // The candidate writes first, which lifts the limit of three unanswered messages. Without
      // this the loop below could be refused with 429 after its third round.
      await send('candidate', c.token, textForm(conv, '您好'));
      const first = await connectLive(port, 'candidate', c.token);
      const closed = new Promise<number>((done) => first.ws.once('close', (code) => done(code)));
      // For an idle connection pg_stat_activity still shows the last statement, so the pattern
      // finds the one that is listening. The database name keeps the sessions of other databases
      // out of it.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'LISTEN%'`.execute(t.db);
      // Messages that arrive while nobody listens would be missed without a sign. Closing the
      // socket tells the client to connect again and fetch what it missed.
      assert.equal(await closed, 1012);
      // Connected again, the app hears new messages once the server listens again.
      let again = await connectLive(port, 'candidate', c.token);
      const deadline = Date.now() + 10_000;
      // Each round sends a new message, because one sent before the server listens again may never
      // be pushed, and waiting longer for it would not help. A wait that runs out counts as not
      // heard. The loop ends with the first message heard, or fails after ten seconds.
      for (let i = 0; ; i++) {
        const reply = await send('recruiter', r.token, textForm(conv, `又来了${i}`));
        assert.equal(reply.code, 200, reply.message);
        const m = reply.data[0] as ChatMessageRow;
        const heard = await again.next((e) => e.Type === 'message' && e.Message.MessageID === m.MessageID, 500).then(() => true, () => false);
        if (heard) break;
        assert.ok(Date.now() < deadline, 'listening again in time');
        // The new socket may have been closed as well while the server was not yet listening, so
        // it is replaced before the next round.
        if (again.ws.readyState !== again.ws.OPEN) again = await connectLive(port, 'candidate', c.token);
      }
      await again.close();
    });

    it('sends one offline notice for a message left unread, at most once an hour per conversation, claimed by one sweeper', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      const conv = (await open(r, c)).ConversationID;
      await send('recruiter', r.token, textForm(conv, '还在找工作吗？'));
      // Counts what went to this candidate's phone only. A sweep covers all conversations in the
      // database, including those left by earlier tests, but this candidate is new and its count
      // starts at 0.
      const notices = async () => (await readOutbox(t.db, { recipient: c.phone })).length;
      const at = Date.now();
      await sweepChatNotices(t.db, t.config, at + 5 * MIN);
      assert.equal(await notices(), 0, 'not yet ten minutes');
      // Four sweeps at the same moment stand for several server processes. The conversation has to
      // be claimed by one of them, otherwise the candidate would get up to four notices for one
      // message.
      const sent = await Promise.all(Array.from({ length: 4 }, () => sweepChatNotices(t.db, t.config, at + 11 * MIN)));
      assert.equal(await notices(), 1, `one notice from ${sent.join(',')}`);
      await send('recruiter', r.token, textForm(conv, '方便的话回个话'));
      // The second message is old enough by now, but only 29 minutes have passed since the notice
      // at minute 11. At minute 72 it is 61 minutes, so the next sweep may send again.
      await sweepChatNotices(t.db, t.config, at + 40 * MIN);
      assert.equal(await notices(), 1, 'not twice within the hour');
      await sweepChatNotices(t.db, t.config, at + 72 * MIN);
      assert.equal(await notices(), 2, 'again after the hour');
      // Read: no more notices.
      await t.post('Chat_API/Seeker_Read', { ConversationID: conv, Seq: 99 }, { token: c.token });
      // Both the ten minutes and the hour are long over at minute 200, so only the read mark can
      // hold the notice back.
      await sweepChatNotices(t.db, t.config, at + 200 * MIN);
      assert.equal(await notices(), 2);
      const recruiterNotices = await readOutbox(t.db, { recipient: (await t.db.selectFrom('users').select('phone').where('id', '=', r.id).executeTakeFirstOrThrow()).phone });
      assert.equal(recruiterNotices.length, 0, 'the sender is not noticed of its own messages');

      // A candidate who blocked the company is sent none for what came before.
      const c2 = await addCandidate(t);
      const blockedConv = (await open(r, c2)).ConversationID;
      await send('recruiter', r.token, textForm(blockedConv, '考虑一下我们公司？'));
      await t.post('Chat_API/Seeker_BlockCompany', { EnterpriseID: r.companyId }, { token: c2.token });
      // With 300 minutes gone the message is old enough and no earlier notice stands in the way,
      // so the block alone decides. The message was sent before the block, which shows that the
      // sweep looks at the block as it stands now.
      await sweepChatNotices(t.db, t.config, Date.now() + 300 * MIN);
      assert.equal((await readOutbox(t.db, { recipient: c2.phone })).length, 0);

      // The demo recruiter is sent none unless the setting says so.
      const company = await t.db.selectFrom('companies').select('id').where('user_id', '=', t.demo.recruiter).executeTakeFirstOrThrow();
      const position = await t.db.insertInto('positions').values({ user_id: t.demo.recruiter, company_id: company.id, name: '演示职位', state_id: 1 }).returning('id').executeTakeFirstOrThrow();
      const demoConv = (await t.post('Chat_API/Seeker_OpenConversation', { PositionID: position.id }, { token: c.token })).data[0].ConversationID;
      await send('candidate', c.token, textForm(demoConv, '您好，这个职位还招人吗？'));
      // Only bodies equal to the notice text are counted, so other messages to the demo
      // recruiter's number in the outbox do not disturb the result.
      const demoNotices = async () => (await readOutbox(t.db, { recipient: DEMO_RECRUITER_PHONE })).filter((m) => m.body === NOTICE_TEXT).length;
      await sweepChatNotices(t.db, t.config, Date.now() + 11 * MIN);
      assert.equal(await demoNotices(), 0);
      await setSetting(t.db, SettingKeys.chatNoticeDemo, 1);
      try {
        // Minute 80 is more than an hour after the sweep at minute 11, so the hourly limit cannot
        // decide here. The same unread message that was held back before now gets its notice,
        // because the setting is on.
        await sweepChatNotices(t.db, t.config, Date.now() + 80 * MIN);
        assert.equal(await demoNotices(), 1);
      } finally {
        // Switched off again even after a failure, since the setting belongs to the shared
        // database.
        await setSetting(t.db, SettingKeys.chatNoticeDemo, 0);
      }
    });
  });
}
