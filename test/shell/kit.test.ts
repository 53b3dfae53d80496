/*
 * Checks the text helpers, the reply readers and the queue that spaces out messages. The helpers
 * are plain calls compared with expected values. The back counter and the queue take their clock
 * from outside, so the tests move a `now` variable by hand and nothing waits in real time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { backCounter, clip, numberedLines, splitPaths } from '../../app/shell/kit/text.ts';
import { firstRow, messageOf, messageOr, ok, okRows, plainAnswer, rows, succeeded } from '../../app/shell/kit/reply.ts';
import { SIGNED_OUT } from '../../app/shell/call.ts';
import { createMessages, READ_TIME, SAME_MOMENT } from '../../app/shell/messages.ts';

test('numbered-list rendering', () => {
  // Text before the first marker is dropped and the items are numbered anew from 1, so "只有7、一条"
  // gives "1、一条". A text with no marker gives null rather than an empty list, which lets a caller
  // show it as it is.
  const cases: [string, string[] | null][] = [
    ['负责：1、审计合同2、准备分析相关问题', ['1、审计合同', '2、准备分析相关问题']],
    ['没有编号的介绍', null],
    ['', null],
    ['只有7、一条', ['1、一条']],
    // Only the digit right before "、" belongs to the marker: "11、" leaves a piece "1" before it, dropped.
    ['11、第一项', ['1、第一项']],
    ['标题\n1、甲\n2、乙\n3、丙', ['1、甲', '2、乙', '3、丙']],
  ];
  for (const [text, want] of cases) assert.deepEqual(numberedLines(text), want, text);
});

test('an editor keeps at most the limit, counting characters, not code units', () => {
  assert.equal(clip('a'.repeat(101), 100), 'a'.repeat(100));
  // This character takes two code units, so 100 of them have length 200; a cut by `slice(0, 100)`
  // would leave 50.
  assert.equal(clip('𠮷'.repeat(100), 100), '𠮷'.repeat(100), 'a character outside the BMP counts once');
  assert.equal(clip('短', 100), '短');
});

test('leaving an unsaved editor takes a second back within the window', () => {
  let now = 0;
  // A refused back opens the window: the one at 100 lets the one at 1500 leave. Leaving uses the
  // window up, and a late back opens a new one: 7100 is 2100 ms after 5000 and is refused, then
  // 8000 is 900 ms after 7100 and leaves.
  const cases: { typed: boolean; at: number; leaves: boolean }[] = [
    { typed: false, at: 0, leaves: true },
    { typed: true, at: 100, leaves: false },
    { typed: true, at: 1500, leaves: true },
    { typed: true, at: 5000, leaves: false },
    { typed: true, at: 7100, leaves: false }, // more than 2 s after the last back: asks again
    { typed: true, at: 8000, leaves: true },
  ];
  const backs = backCounter(2000, () => now);
  for (const c of cases) {
    now = c.at;
    assert.equal(backs.leave(c.typed), c.leaves, `back at ${c.at}`);
  }
});

test('stored paths split at the separator, blanks dropped', () => {
  // The separator is three commas, and the one at the end would otherwise add an empty last path.
  assert.deepEqual(splitPaths('/Upload/a.jpg,,,/Upload/b.jpg,,,'), ['/Upload/a.jpg', '/Upload/b.jpg']);
  assert.deepEqual(splitPaths(''), []);
  assert.deepEqual(splitPaths(null), []);
});

test('reply helpers', () => {
  const reply = { code: '200', data: [{ id: 1 }, { id: 2 }], message: '' };
  assert.equal(ok(reply), true);
  assert.deepEqual(rows(reply), [{ id: 1 }, { id: 2 }]);
  assert.deepEqual(firstRow(reply), { id: 1 });
  // A failed code gives null even though the reply carries rows, so a failure stays distinct from
  // an empty list. `rows` gives `[]` for data that is no list.
  assert.deepEqual(okRows({ code: 404, data: [{ id: 1 }] }), null);
  assert.deepEqual(rows({ data: { not: 'a list' } }), []);
  assert.equal(firstRow({ data: [] }), null);
  assert.equal(succeeded({ status: 'success' }), true);
  assert.equal(succeeded({ status: 'error' }), false);
  const messages: [unknown, string][] = [
    [{ code: 400, message: '登录失败次数过多，请15分钟后再试' }, '登录失败次数过多，请15分钟后再试'],
    [{ status: 'error', msg: '验证码发送过于频繁，请1分钟后再试' }, '验证码发送过于频繁，请1分钟后再试'],
    [{ status: 'error', msg: '  ' }, ''],
    [SIGNED_OUT, ''],
    [null, ''],
  ];
  for (const [r, want] of messages) assert.equal(messageOf(r), want, JSON.stringify(r));
  assert.equal(messageOr({ status: 'error' }, '账号或密码错误'), '账号或密码错误');
  // The fallback is for ordinary failures without a text; the signed-out marker stays empty even
  // when a fallback is passed.
  assert.equal(messageOr(SIGNED_OUT, '修改失败'), '', 'nothing to say after a refused session');
  assert.equal(ok(SIGNED_OUT), false, 'code checks fail on the signed-out marker');
  // Both layers of quotes go, the double ones outside and the single ones inside.
  assert.equal(plainAnswer(`"'200'"`), '200');
});

test('messages of the same moment show one after the other; later ones replace at once', () => {
  let now = 0;
  const shown: [number, string][] = [];
  const timers: { at: number; run: () => void }[] = [];
  const m = createMessages({
    show: (kind, message) => shown.push([now, `${kind} ${message}`]),
    now: () => now,
    later: (run, ms) => void timers.push({ at: now + ms, run }),
  });
  // Sets the clock to each timer's own due time before running it, so `shown` records when a
  // message really appeared. The splice empties and refills the same array because `later` keeps
  // pushing to it.
  const advance = (to: number) => {
    for (const t of timers.sort((a, b) => a.at - b.at).filter((t) => t.at <= to)) {
      now = t.at;
      t.run();
    }
    timers.splice(0, timers.length, ...timers.filter((t) => t.at > to));
    now = to;
  };
  m.toast('网络异常');
  // An empty message is dropped and takes no turn: the next one shows after one `READ_TIME`, not
  // two. Toasts and briefs wait in the same queue.
  m.toast('');
  m.toast('网络错误....');
  m.brief('第三条');
  advance(10_000);
  m.toast('稍后一条');
  assert.deepEqual(shown, [
    [0, 'toast 网络异常'],
    [READ_TIME, 'toast 网络错误....'],
    [2 * READ_TIME, 'brief 第三条'],
    [10_000, 'toast 稍后一条'],
  ]);
  // One millisecond past the limit counted from the message at 10 000, so this one shows without
  // waiting.
  now = 10_000 + SAME_MOMENT + 1;
  m.toast('不同时刻');
  assert.deepEqual(shown.at(-1), [now, 'toast 不同时刻']);
});

test('messages still waiting their turn show at once when the view goes, and never twice', () => {
  const shown: string[] = [];
  // The queue is given no way to cancel a timer, so timers set before the flush still fire
  // afterwards and must find nothing left to show.
  const timers: (() => void)[] = [];
  const m = createMessages({ show: (_kind, message) => shown.push(message), now: () => 0, later: (run) => void timers.push(run) });
  m.toast('账号或密码错误');
  m.toast('登录成功');
  m.brief('已保存');
  assert.deepEqual(shown, ['账号或密码错误'], 'the others wait their turn');
  m.flush();
  assert.deepEqual(shown, ['账号或密码错误', '登录成功', '已保存']);
  for (const run of timers) run();
  assert.deepEqual(shown, ['账号或密码错误', '登录成功', '已保存'], 'a flushed message is not shown again by its timer');
});
