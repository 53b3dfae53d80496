// Browser test of the console's books page on the demo data: a month with
// channel takings shows the server's figures, one bar per day, and its
// journal lines come down as a CSV file of the same lines.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { post, useStack } from './harness.ts';

const live = useStack();

test('the books of a month: the figures, the day bars and the CSV of its journal lines', async () => {
  const login = await post(live.stack, 'Operator_API/Login', { Name: 'admin', Password: 'demo2026' });
  const token = login.data[0].Token as string;
  // The latest month of the demo data with money collected through the channel.
  let month = '';
  // Stays null until a month with money is found, which ends the loop early and gives the
  // assertion below something to report if none of the six months qualifies.
  let books: { CashFen: number; Days: { Day: string; Fen: number }[]; PointsSold: number } | null = null;
  for (let back = 0; back < 6 && !books; back++) {
    // The eight added hours make the UTC getters read China's calendar: at 17:00 UTC on 31 January
    // it is already 1 February there, so the search starts with February.
    const d = new Date(Date.now() + 8 * 3_600_000);
    // The day must become 1 before the month moves. From 31 July, one month back would be 31 June,
    // which Date rolls over to 1 July, and June would be skipped.
    d.setUTCDate(1);
    d.setUTCMonth(d.getUTCMonth() - back);
    const m = d.toISOString().slice(0, 7);
    const reply = await post(live.stack, 'Operator_API/BooksOfMonth', { Month: m }, token);
    if (reply.data[0].CashFen > 0) ((month = m), (books = reply.data[0]));
  }
  assert.ok(books, 'the demo data has a month with channel takings');

  const context = await live.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN', acceptDownloads: true });
  const page = await context.newPage();
  try {
    await page.goto(`${live.stack.url}/operator/`);
    await page.fill('input[name="Name"]', 'admin');
    await page.fill('input[name="Password"]', 'demo2026');
    await page.click('button:has-text("登录")');
    await page.locator('.stat-card').first().waitFor();
    await page.click('.side-menu >> text=账目');
    await page.locator('.books .stat-card').first().waitFor();
    await page.fill('input[type="month"]', month);
    await page.dispatchEvent('input[type="month"]', 'change');
    await page.locator('.day-bars').waitFor();

    // Whole-number arithmetic on fen: 1234567 gives 12345 and 67, shown as ¥12,345.67, and 5 gives
    // ¥0.05 because the remainder is padded to two digits.
    const yuan = (fen: number) => `¥${Math.floor(fen / 100).toLocaleString('zh-CN')}.${String(fen % 100).padStart(2, '0')}`;
    assert.equal(await page.locator('.books .stat-card').nth(0).locator('.stat-number').textContent(), yuan(books!.CashFen));
    assert.equal(await page.locator('.books .stat-card').nth(3).locator('.stat-number').textContent(), books!.PointsSold.toLocaleString('zh-CN'));
    assert.equal(await page.locator('.day-bars rect').count(), books!.Days.length);
    // On a tie the earlier day is kept, since only a strictly larger sum replaces it. Its index
    // also picks the bar, so bars must follow the order of Days.
    const tallest = books!.Days.reduce((a, d) => (d.Fen > a.Fen ? d : a));
    assert.match((await page.locator('.day-bars rect title').nth(books!.Days.indexOf(tallest)).textContent()) ?? '', new RegExp(`^${tallest.Day}：`));

    // The wait is set up before the click resolves, as a download that starts at once would
    // otherwise be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('button:has-text("下载本月明细 CSV")')]);
    assert.equal(download.suggestedFilename(), `journal-${month}.csv`);
    const file = join(mkdtempSync(join(tmpdir(), 'books-csv-')), 'journal.csv');
    await download.saveAs(file);
    // Trimming drops the final line break, which would otherwise count as an empty row.
    const rows = readFileSync(file, 'utf8').replace(/^\ufeff/, '').trim().split('\r\n');
    assert.equal(rows[0], '时间,类型,业务编号,账户,单位,数额');
    const lines = (await post(live.stack, 'Operator_API/JournalOfMonth', { Month: month }, token)).data[0].Lines as { Key: string; Amount: number }[];
    assert.equal(rows.length - 1, lines.length);
    // The amount is the last column, so taking the piece after the last comma works even if an
    // earlier field holds a comma. Comparing whole arrays checks the order too.
    assert.deepEqual(rows.slice(1).map((r) => Number(r.split(',').at(-1))), lines.map((l) => l.Amount));
  } finally {
    await context.close();
  }
});
