// China time on a host that is not in China: dates, days and the months of the
// consumption records follow China's clock (UTC+8), not the host's zone.
process.env.TZ = 'UTC';

import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dayStart, dayText, inputText, minuteText, momentOfInputText, monthRange, stampText, yearOf } from '../../contract/clock.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

/** A moment given as China's wall clock. */
const china = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);

describe('the China clock', () => {
  it('writes a moment as China reads it, across midnight and the new year', () => {
    // china() subtracts eight hours, so 00:30 on 1 December becomes hour -8, which Date.UTC rolls
    // back to 16:30 UTC on 30 November. With the process zone set to UTC, a formatter that read
    // the host's clock would print the wrong day, month or, in the third row, year.
    const cases: [number, string, string, string, number][] = [
      [china(2026, 12, 1, 0, 30), '2026-12-01', '2026-12-01 00:30', '20261201003000', 2026],
      [china(2026, 11, 30, 23, 59), '2026-11-30', '2026-11-30 23:59', '20261130235900', 2026],
      [china(2027, 1, 1, 7, 59), '2027-01-01', '2027-01-01 07:59', '20270101075900', 2027],
      [china(2026, 3, 3, 9, 5), '2026-03-03', '2026-03-03 09:05', '20260303090500', 2026],
    ];
    for (const [ms, day, minute, stamp, year] of cases) {
      assert.deepEqual([dayText(ms), minuteText(ms), stampText(ms), yearOf(ms)], [day, minute, stamp, year], new Date(ms).toISOString());
      // The expected start is rebuilt from the expected day text, so '2026-12-01' must give China
      // midnight, which is 16:00 UTC on 30 November.
      assert.equal(dayStart(ms), china(Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))));
    }
    assert.equal(dayText(null), '');
  });

  it('bounds a month by China midnights, December rolling into the next year', () => {
    // The second bound is the first instant of the following month, not the last one of the asked
    // month: 202612 runs from 16:00 UTC on 30 November to 16:00 UTC on 31 December.
    assert.deepEqual(monthRange('202612'), [china(2026, 12, 1), china(2027, 1, 1)]);
    assert.deepEqual(monthRange('202602'), [china(2026, 2, 1), china(2026, 3, 1)]);
  });

  it('fills and reads the console\'s time fields on China\'s clock, and takes no impossible time', () => {
    const cases: [number, string][] = [
      [china(2027, 1, 1, 7, 30), '2027-01-01T07:30'],
      [china(2026, 12, 31, 23, 59), '2026-12-31T23:59'],
      [china(2026, 3, 1, 0, 0), '2026-03-01T00:00'],
    ];
    // Each pair is checked in both directions, so a value put into a field and read back unchanged
    // keeps its moment to the minute.
    for (const [ms, text] of cases) {
      assert.equal(inputText(ms), text);
      assert.equal(momentOfInputText(text), ms, text);
    }
    // Date.UTC alone would roll 30 February over to 2 March, so the parser must yield NaN for
    // dates that don't exist. Hour 24, a space in place of the T and a seconds part are refused as
    // well.
    for (const bad of ['', '2026-02-30T10:00', '2026-13-01T10:00', '2026-01-01T24:00', '2026-01-01 10:00', '2026-01-01T10:00:00']) {
      assert.ok(Number.isNaN(momentOfInputText(bad)), bad);
    }
  });
});

for (const target of testTargets()) {
  describe(`consumption records by China month on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, seed: ['core'], demo: false });
    });
    after(() => t.close());

    it('lists an order paid just after China midnight on the 1st in the new month, one just before in the old', async () => {
      const u = await t.makeUser();
      const pkg = await t.db.selectFrom('packages').select('id').where('kind', '=', 'Set').executeTakeFirstOrThrow();
      const paid = [
        ['十二月首单', china(2026, 12, 1, 0, 30)],
        ['十一月末单', china(2026, 11, 30, 23, 59)],
        ['一月首单', china(2027, 1, 1, 0, 0)],
      ] as const;
      // The orders are inserted directly because the test has to choose paid_at. The moment is
      // part of the code, which keeps the three codes distinct, as order codes must be unique.
      for (const [explain, at] of paid) {
        await t.db
          .insertInto('orders')
          .values({ code: `CK${process.pid}${u.id}${at}`, user_id: u.id, kind: 'Set', package_id: pkg.id, pay_able_fen: 100, pay_real_fen: 100, payment_type_id: 2, explain, state: 1, paid_at: at })
          .execute();
      }
      const month = async (NowTime: string) => {
        const reply = await t.post('Morrent_API/SelectShoppingOrder', { UserID: u.id, NowTime, Page: 1, PageSize: 10 }, { token: u.token });
        return (reply.data ?? []).map((r: { TransactionExplain: string }) => r.TransactionExplain);
      };
      assert.deepEqual(await month('202611'), ['十一月末单']);
      assert.deepEqual(await month('202612'), ['十二月首单']);
      // This order was paid exactly at China midnight. It is listed here and not under 202612, so
      // a month includes its first instant and excludes its end.
      assert.deepEqual(await month('202701'), ['一月首单']);
    });
  });
}
