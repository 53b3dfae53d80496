// The editors' save time stamp: month and day padded, the time of day not.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTime } from '../../app/shell/kit/stamp.ts';

describe('save time stamp', () => {
  const cases: [Date, string][] = [
    [new Date(2019, 2, 5, 9, 5, 7), '2019-03-05 9:5:7'],
    [new Date(2019, 10, 12, 14, 30, 45), '2019-11-12 14:30:45'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 0:0:0'],
  ];
  for (const [at, want] of cases) it(`reads ${want}`, () => assert.equal(createTime(at), want));
});
