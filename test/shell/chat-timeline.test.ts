import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chatTime, chinaToday, newClientMsgId, Timeline, timeBreak } from '../../app/shell/kit/timeline.ts';
import { centreTally, LINK_PARTS } from '../../app/shell/kit/tally.ts';
import type { ChatMessageRow } from '../../contract/chat.ts';

function msg(seq: number, over: Partial<ChatMessageRow> = {}): ChatMessageRow {
  return {
    MessageID: 100 + seq,
    ConversationID: 7,
    Seq: seq,
    ClientMsgID: `c${seq}`,
    Side: 'recruiter',
    Kind: 'text',
    Text: `第${seq}条`,
    PositionID: 0,
    PositionName: '',
    Salary: '',
    Accept: false,
    InterviewID: 0,
    SentAt: seq * 60_000,
    SentTime: '2027-01-02 13:05',
    ...over,
  };
}

const seqs = (t: Timeline) => t.entries().map((e) => ('stored' in e ? e.stored.Seq : `~${e.outgoing.ClientMsgID}`));

test('messages from every road show once each, in their order, whatever order they came in', () => {
  const t = new Timeline();
  // The newest page (newest first), then live messages, one of them again, then an older page overlapping it.
  assert.equal(t.add([msg(9), msg(8), msg(7)]), true);
  assert.equal(t.add([msg(10)]), true);
  assert.equal(t.add([msg(10)]), false, 'the same message again changes nothing');
  assert.equal(t.add([msg(8), msg(6), msg(5)]), true);
  assert.equal(t.add([msg(0), { ...msg(3), Seq: 2.5 }]), false, 'no message without a proper place');
  assert.deepEqual(seqs(t), [5, 6, 7, 8, 9, 10]);
  assert.equal(t.oldest, 5);
  assert.equal(t.newest, 10);
});

test('a gap left by a drop is found and filled by reading after the unbroken run', () => {
  const cases: { held: number[]; caughtUpTo: number; gap: boolean }[] = [
    { held: [], caughtUpTo: 0, gap: false },
    { held: [1, 2, 3], caughtUpTo: 3, gap: false },
    // 4 and 5 were sent while the link was down; 6 came live after it was back.
    { held: [1, 2, 3, 6], caughtUpTo: 3, gap: true },
    { held: [11, 12, 14, 15], caughtUpTo: 12, gap: true },
  ];
  for (const c of cases) {
    const t = new Timeline();
    t.add(c.held.map((s) => msg(s)));
    assert.equal(t.caughtUpTo, c.caughtUpTo, `held ${c.held}`);
    assert.equal(t.hasGap, c.gap, `held ${c.held}`);
  }
  const t = new Timeline();
  t.add([msg(1), msg(2), msg(3), msg(6)]);
  // What a read after 3 answers: 4 to 6, the last one held already.
  t.add([msg(4), msg(5), msg(6)]);
  assert.deepEqual(seqs(t), [1, 2, 3, 4, 5, 6]);
  assert.equal(t.hasGap, false);
});

test('a message being sent shows after the stored ones and is replaced by its stored self, once, by whichever road it comes back', () => {
  const t = new Timeline();
  t.add([msg(1), msg(2)]);
  t.send({ ClientMsgID: 'mine-a', Kind: 'text', Text: '你好', Accept: false });
  t.send({ ClientMsgID: 'mine-b', Kind: 'text', Text: '在吗', Accept: false });
  assert.deepEqual(seqs(t), [1, 2, '~mine-a', '~mine-b']);

  // The live link brings "mine-a" back before the send's answer does.
  t.add([msg(3, { ClientMsgID: 'mine-a', Text: '你好' })]);
  assert.deepEqual(seqs(t), [1, 2, 3, '~mine-b']);
  assert.equal(t.add([msg(3, { ClientMsgID: 'mine-a', Text: '你好' })]), false, "then the send's answer: nothing changes");

  // A send without answer is kept as failed; sent again under the same id it is in flight again, not twice.
  t.failed('mine-b');
  assert.equal(t.pendingOf('mine-b')?.failed, true);
  t.send({ ClientMsgID: 'mine-b', Kind: 'text', Text: '在吗', Accept: false });
  assert.equal(t.pendingOf('mine-b')?.failed, false);
  assert.deepEqual(seqs(t), [1, 2, 3, '~mine-b']);
  t.add([msg(4, { ClientMsgID: 'mine-b' })]);
  assert.deepEqual(seqs(t), [1, 2, 3, 4]);

  // One the server refused for good goes.
  t.send({ ClientMsgID: 'mine-c', Kind: 'text', Text: '第三条', Accept: false });
  t.drop('mine-c');
  assert.deepEqual(seqs(t), [1, 2, 3, 4]);
});

test('the last phone request is the one still open', () => {
  const t = new Timeline();
  t.add([msg(1, { Kind: 'phone_request' }), msg(2, { Kind: 'phone_answer' }), msg(4, { Kind: 'phone_request' }), msg(3)]);
  assert.equal(t.lastOfKind('phone_request')?.Seq, 4);
  assert.equal(t.lastOfKind('interview'), null);
});

test("message ids are unique enough and in the server's characters", () => {
  const ids = new Set<string>();
  for (let i = 0; i < 500; i++) ids.add(newClientMsgId());
  assert.equal(ids.size, 500);
  for (const id of ids) assert.match(id, /^[A-Za-z0-9_.:-]{1,64}$/);
  assert.notEqual(newClientMsgId(1000, () => 0.1), newClientMsgId(1000, () => 0.2));
});

test("times as a chat shows them, by China's day whatever the phone's zone", () => {
  // 2027-01-02 10:00 in China is 02:00 UTC.
  const now = Date.UTC(2027, 0, 2, 2, 0);
  assert.equal(chinaToday(now), '2027-01-02');
  assert.equal(chinaToday(Date.UTC(2027, 0, 1, 17, 0)), '2027-01-02', '01:00 in China is already the next day');
  const cases: [string, boolean, string][] = [
    ['2027-01-02 13:05', false, '13:05'],
    ['2027-01-02 9:05', true, '09:05'],
    ['2027-01-01 23:59', false, '01-01 23:59'],
    ['2027-01-01 23:59', true, '01-01'],
    ['2026-12-31 08:00', true, '2026-12-31'],
    ['2026-12-31 08:00', false, '2026-12-31 08:00'],
    ['', true, ''],
    ['昨天', false, '昨天'],
  ];
  for (const [text, list, want] of cases) assert.equal(chatTime(text, { list, now }), want, `${text} (${list ? 'list' : 'conversation'})`);
  assert.equal(timeBreak(null, { SentAt: 0 }), true, 'the first message has its time');
  assert.equal(timeBreak({ SentAt: 0 }, { SentAt: 4 * 60_000 }), false);
  assert.equal(timeBreak({ SentAt: 0 }, { SentAt: 5 * 60_000 }), true);
});

test("the message centre's total: each part from the latest word on it", () => {
  const tally = centreTally();
  // The count read knows system messages, visitors and chat; the live link all parts.
  tally.take({ SystemMessage: 2, SeenMe: 1, Total: 3, Chat: 4 });
  assert.equal(tally.total(), 7);
  tally.take({ SystemMessage: 2, SeenMe: 1, Received: 5, Chat: 6, Total: 14 });
  assert.equal(tally.total(), 14);
  // A later count read without received resumes keeps the live link's word on them.
  tally.take({ SystemMessage: 0, SeenMe: 1, Total: 1 });
  assert.deepEqual([tally.get('SystemMessage'), tally.get('Received'), tally.get('Chat'), tally.total()], [0, 5, 6, 12]);
  tally.take({ Chat: -3, SeenMe: Number.NaN, Received: '9' });
  assert.deepEqual([tally.get('Chat'), tally.get('SeenMe'), tally.get('Received')], [0, 1, 5], 'no negative count, nothing that is no number');
  // The link's counts set only what no read tells.
  tally.take({ SystemMessage: 9, SeenMe: 9, Received: 7, Chat: 9 }, LINK_PARTS);
  assert.deepEqual([tally.get('SystemMessage'), tally.get('SeenMe'), tally.get('Received'), tally.get('Chat')], [0, 1, 7, 0]);
  tally.clear();
  assert.equal(tally.total(), 0);
});
