// The fair display rules: dates in one form from texts parsed by hand as
// local date-times, the countdown in days and hours, the running state by the
// end only, the operator tag, and which `IsCharge` values are paid.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ChangeDateFormat, clock, IsItInprogress, IsNotClassify } from '../../app/screens/fairs/lib/display.ts';
import { isPaidFair } from '../../contract/fairs.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/** A local date-time text for a moment, as the server writes it. */
const text = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};
const now = new Date(2026, 0, 10, 8, 30, 0).getTime();

test('the countdown shows whole days and hours until the start, then its end', () => {
  const cases: [string, string, string][] = [
    ['5 days, 7 hours and some minutes', text(now + 5 * DAY + 7 * HOUR + 20 * MIN), '倒计时：05天:07时'],
    ['125 days and 3 hours', text(now + 125 * DAY + 3 * HOUR), '倒计时：125天:03时'],
    ['less than an hour', text(now + 59 * MIN), '倒计时：00天:00时'],
    ['exactly now', text(now), '倒计时：已结束'],
    ['passed', text(now - DAY), '倒计时：已结束'],
    ['not a date', '明天上午', '倒计时：已结束'],
  ];
  for (const [name, start, want] of cases) assert.equal(clock(start, now), want, name);
});

test('dates are written with two-digit parts; a text that is no date stays as it came', () => {
  const cases: [string, string][] = [
    ['2019-02-22 09:00:00', '2019-02-22 09:00:00'],
    ['2019-2-22 9:0:0', '2019-02-22 09:00:00'],
    ['2019/02/22 09:05', '2019-02-22 09:05:00'],
    ['2019-02-22', '2019-02-22 00:00:00'],
    ['2019-02-30 09:00:00', '2019-02-30 09:00:00'],
    ['/Date(1550797200000)/', '/Date(1550797200000)/'],
    ['', ''],
  ];
  for (const [input, want] of cases) assert.equal(ChangeDateFormat(input), want, input);
});

test('a fair is closed once its end has come, whatever its start; the tag names who runs it', () => {
  assert.deepEqual(
    [text(now), text(now - MIN), text(now + 1000 * 60), '不是日期'].map((end) => IsItInprogress(end, now)),
    ['已关闭', '已关闭', '进行中', '进行中'],
  );
  assert.deepEqual([1, '1', 2, 0, null].map(IsNotClassify), ['自营', '自营', '加盟', '加盟', '加盟']);
});

test('IsCharge 0, "0", empty and missing are free; any other value is paid', () => {
  assert.deepEqual([0, '0', '', ' ', null, undefined].map(isPaidFair), [false, false, false, false, false, false]);
  assert.deepEqual([1, '1', 2, 'yes'].map(isPaidFair), [true, true, true, true]);
});
