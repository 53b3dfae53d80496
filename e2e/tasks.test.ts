// Browser tests of the task shop, as the demo recruiter (13800138000) uses it:
// claiming the points of an approved task and seeing them in the points line
// and the balance, submitting an online task with a screenshot from the
// gallery, resubmitting a rejected one, sharing an online task's text, and
// downloading an offline task's poster (and what a broken poster says).

import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame } from 'playwright-core';
import { png } from '../server/db/seed/pictures.ts';
import { pictureSize } from '../server/core/files.ts';
import { answerDialog, expectToast, liveDialog, openPhone, sleep, tapDialogButton, useStack, type Phone } from './harness.ts';

/**
 * The phone number also finds this user's row in the database, so the page and the queries below
 * speak of the same account.
 */
const RECRUITER = { phone: '13800138000', password: 'demo2026' };
/**
 * Set up once for the file. Claims and submissions made by one test stay in the database for the
 * next, so the tests that submit or download each work on a task of their own.
 */
const live = useStack();

/** The demo database, read and changed beside the running server; opened on first use. */
let opened: Database.Database | null = null;
/**
 * The path is built at the first call, not while the module loads. `??=` then keeps that one
 * connection for later calls, and the `after` hook closes it only if a test opened it.
 */
const db = () => (opened ??= new Database(join(live.stack.dataDir, 'recruit.db')));
after(() => opened?.close());

const recruiterId = () => Number((db().prepare('SELECT id FROM users WHERE phone = ?').get(RECRUITER.phone) as { id: number }).id);
/**
 * Queried afresh on each call, so a value taken before a claim can be compared with one taken
 * after it.
 */
const balance = () => Number((db().prepare('SELECT points_balance AS n FROM users WHERE id = ?').get(recruiterId()) as { n: number }).n);
const taskNamed = (name: string) => db().prepare('SELECT id, points, poster_path FROM tasks WHERE name = ?').get(name) as { id: number; points: number; poster_path: string };
/**
 * The highest id is the newest submission, and undefined means the recruiter has none for this
 * task. A resubmission that reuses its row therefore shows the same id, while an added row would
 * show a higher one.
 */
const latestDuty = (taskId: number) =>
  db().prepare('SELECT id, state, received, screenshot_path FROM duties WHERE user_id = ? AND task_id = ? ORDER BY id DESC LIMIT 1').get(recruiterId(), taskId) as
    | { id: number; state: number; received: number; screenshot_path: string }
    | undefined;

/**
 * A mask already marked `rt-out` no longer counts, so a dialog that is on its way out passes. The
 * wait also passes at once when no dialog has appeared yet, which is why callers first wait for
 * content or a toast.
 */
const waitingGone = (phone: Phone) =>
  phone.page.waitForFunction(() => !document.querySelector('.rt-layer .rt-mask:not(.rt-out) .rt-waiting'), null, { timeout: 8000 });

/** Home → 任务商城, once the shop has loaded and closed the waiting dialog. */
async function openShop(): Promise<{ phone: Phone; shop: Frame }> {
  const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
  const home = await phone.view('index');
  await home.click('[data-tap="openTaskShop"]');
  const shop = await phone.view('task_shop');
  await shop.locator('#offlineList .ts-row').first().waitFor();
  await waitingGone(phone);
  return { phone, shop };
}

/**
 * `hasText` matches part of the text, so the name must occur in one row only. With two matching
 * rows a click would fail for being ambiguous.
 */
const rowOf = (shop: Frame, name: string) => shop.locator('.ts-row', { has: shop.locator('.ts-name', { hasText: name }) });

/** Taps the task's blue button and waits for its detail. */
async function openDetail(phone: Phone, shop: Frame, name: string): Promise<Frame> {
  await rowOf(shop, name).locator('.ts-button-open').click();
  const detail = await phone.view('detailed_task');
  // The foot loses its `hidden` class before the tests read the action button or the icons;
  // `isVisible` does not wait and could otherwise answer too early.
  await detail.locator('#foot:not(.hidden)').waitFor();
  await waitingGone(phone);
  return detail;
}

/** The "+" box → "从相册选择" → the gallery hands over a picture of this size. */
async function attachScreenshot(phone: Phone, detail: Frame, width: number, height: number): Promise<void> {
  // The wait starts before the taps, since a chooser that opened before anyone listened would be
  // missed. It is awaited only after the dialog's button is tapped.
  const chooser = phone.page.waitForEvent('filechooser');
  await detail.click('#addShot');
  await tapDialogButton(phone, '从相册选择');
  // Colours follow the position, so the picture is not one flat area: the pixel at x 100, y 50
  // gets 300 % 256 = 44, then 100, then 120.
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png(width, height, (x, y) => [(x * 3) % 256, (y * 2) % 256, 120]) });
  await detail.locator('#shotBox .strip-item').waitFor();
}

describe('task shop', () => {
  test('claims the points of an approved task, then submits that task again with a screenshot', async () => {
    const { phone, shop } = await openShop();
    try {
      const task = taskNamed('转发招聘信息到朋友圈');
      // The balance over the points earned in all, then the points tasks brought.
      await shop.locator('#points', { hasText: `积分：${balance()}/5520` }).waitFor();
      assert.equal(await shop.textContent('#taskPoints'), '任务所得：20积分');
      await shop.locator('.ts-row.ts-done .ts-count', { hasText: '2/2' }).waitFor();
      await sleep(400);
      await phone.screenshot('tasks-shop');

      // Must be read before the tap, because the claim changes the stored balance.
      const before = balance();
      await rowOf(shop, '转发招聘信息到朋友圈').locator('.ts-button-claim').click();
      await expectToast(phone, '领取成功');
      // A claim raises both numbers, the balance and the total earned. For a task worth 10 points,
      // 5520 becomes 5530 and the 20 in the next check becomes 30.
      await shop.locator('#points', { hasText: `积分：${before + task.points}/${5520 + task.points}` }).waitFor();
      assert.equal(await shop.textContent('#taskPoints'), `任务所得：${20 + task.points}积分`);
      // The page's text alone would not prove that the claim was stored, so the balance and the
      // `received` mark are checked in the database too.
      assert.equal(balance(), before + task.points);
      assert.equal(latestDuty(task.id)?.received, 1);

      // Claimed, the task opens as not submitted: a screenshot is asked for first.
      const detail = await openDetail(phone, shop, '转发招聘信息到朋友圈');
      assert.equal(await detail.textContent('#action'), '提交任务');
      assert.equal(await detail.isVisible('#shareIcon'), true);
      assert.equal(await detail.isVisible('#downloadIcon'), false);
      // Tapped with no picture attached, the button must answer with a toast that asks for one.
      await detail.click('#action');
      await expectToast(phone, '上传任务截图先！');

      await detail.click('#shareIcon');
      await expectToast(phone, '转发内容已复制，去粘贴分享吧');

      // Removing the attached picture brings the "+" box back; a picture twice 560 wide is sent 560 wide.
      await attachScreenshot(phone, detail, 400, 300);
      assert.equal(await detail.isVisible('#addShot'), false);
      await detail.click('#shotBox .strip-remove');
      await detail.locator('#addShot').waitFor();
      await attachScreenshot(phone, detail, 1120, 1400);
      await phone.screenshot('tasks-detail-online');
      await detail.click('#action');
      await expectToast(phone, '提交成功!');
      await detail.locator('#action.td-waiting', { hasText: '任务已提交，审核中，请稍后...' }).waitFor();
      assert.equal(await detail.isVisible('#addShot'), false);
      assert.equal(await detail.textContent('#limitValue'), '每日3次（已完成2次）');
      // Read only after the page shows the task as under review, so the row is already written. A
      // missing row fails the state check, which makes the `!` below hold.
      const duty = latestDuty(task.id);
      assert.equal(duty?.state, 0);
      const stored = readFileSync(join(live.stack.dataDir, duty!.screenshot_path));
      // The height shrinks in proportion: 1400 × 560 / 1120 = 700. The attached PNG is read back
      // as a JPEG, so it was converted on its way to the disk.
      assert.deepEqual(pictureSize(stored, 'jpg'), { width: 560, height: 700 });
      await detail.click('#action');
      await expectToast(phone, '审核中，请稍后...');
      await phone.screenshot('tasks-detail-submitted');

      // Back in the shop the submission counts.
      await phone.page.keyboard.press('Escape');
      await rowOf(shop, '转发招聘信息到朋友圈').locator('.ts-count', { hasText: '2/3' }).waitFor();
    } finally {
      await phone.close();
    }
  });

  test('closes the waiting dialog handed over by the home screen at the first failed load, and shows what did load', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      // The promise's callback runs at once, so `release` is the real resolver before any route
      // can use it; the empty function is only a starting value.
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      // Both routes are in place before the shop is opened, which is why this test does not use
      // `openShop`. The statistics fail at once while the online list hangs until `release()`, so
      // the dialog can only have closed on the failure, not because everything had finished.
      await phone.context.route('**/Pelvrik_API/integralStatistics', (route) => route.fulfill({ status: 500, body: '' }));
      await phone.context.route('**/Pelvrik_API/OnlinePropagandaTasks_Select', async (route) => {
        await held;
        await route.fallback();
      });
      const home = await phone.view('index');
      await home.click('[data-tap="openTaskShop"]');
      const shop = await phone.view('task_shop');
      await expectToast(phone, '网络错误....');
      await waitingGone(phone);
      // `count()` does not wait, and need not: the list's request is still held, so zero rows is
      // certain here.
      assert.equal(await shop.locator('#onlineList .ts-row').count(), 0, 'the online list is still on its way');
      await shop.locator('#offlineList .ts-row').first().waitFor();
      assert.equal(await shop.textContent('#points'), '积分：0/0');
      // The late answer must still fill its list although the waiting dialog has already closed.
      release();
      await shop.locator('#onlineList .ts-row').first().waitFor();
    } finally {
      await phone.close();
    }
  });

  test('sends a rejected task again with a new screenshot', async () => {
    const { phone, shop } = await openShop();
    try {
      const task = taskNamed('分享App给好友');
      // Taken before the resubmission, as the id and path to compare with afterwards.
      const rejected = latestDuty(task.id)!;
      const detail = await openDetail(phone, shop, '分享App给好友');
      await detail.locator('#action.td-rejected', { hasText: '审核不通过，请重新提交' }).waitFor();
      await attachScreenshot(phone, detail, 360, 640);
      await phone.screenshot('tasks-detail-rejected');
      await detail.click('#action');
      await expectToast(phone, '提交成功!');
      await detail.locator('#action', { hasText: '任务已提交，审核中，请稍后...' }).waitFor();
      const again = latestDuty(task.id)!;
      // The same id with state 0 shows that the rejected row was put back under review rather than
      // a second one added. The changed path below shows that the new picture replaced the old.
      assert.deepEqual([again.id, again.state], [rejected.id, 0]);
      assert.notEqual(again.screenshot_path, rejected.screenshot_path);
    } finally {
      await phone.close();
    }
  });

  test("downloads an offline task's poster to the gallery, and says so when the poster cannot be had", async () => {
    const { phone, shop } = await openShop();
    try {
      const task = taskNamed('张贴招聘海报');
      const detail = await openDetail(phone, shop, '张贴招聘海报');
      await detail.locator('#action.td-waiting').waitFor();
      assert.equal(await detail.isVisible('#shareIcon'), false);
      // An image that has already loaded fires no further `load` event, so `complete` is checked
      // first; otherwise the wait would never end.
      await detail.locator('.td-poster').evaluate((img: HTMLImageElement) => (img.complete ? null : new Promise((r) => (img.onload = r))));
      await phone.screenshot('tasks-detail-offline');

      const downloads: Promise<Buffer>[] = [];
      // Listening starts before the tap, and each download adds a promise of its bytes. The count
      // is asserted before the loop, because a loop over an empty list would pass without
      // comparing anything.
      phone.page.on('download', (d) => downloads.push(d.path().then((p) => readFileSync(p))));
      await detail.click('#downloadIcon');
      await answerDialog(phone, '是否下载？', '确认');
      await expectToast(phone, '下载成功，已保存到手机相册');
      await sleep(300); // a second copy would arrive by now
      assert.equal(downloads.length, 1, 'the poster is handed over as one file');
      const poster = readFileSync(join(live.stack.dataDir, task.poster_path));
      for (const file of await Promise.all(downloads)) assert.ok(file.equals(poster), 'the file is the poster');
      await waitingGone(phone);

      // A poster whose download fails closes "下载中..." and says so.
      const other = taskNamed('校园宣讲会推广');
      // Only GET requests for this one poster fail. Other methods still reach the server, so the
      // error arises in the download itself and gives the retry message, not the bad-link one
      // tested last.
      await phone.context.route(`**/${other.poster_path}`, (route) => (route.request().method() === 'GET' ? route.fulfill({ status: 500, body: '' }) : route.fallback()));
      // Leaves the first detail, so that the shop's rows can be tapped again.
      await phone.page.keyboard.press('Escape');
      const failing = await openDetail(phone, shop, '校园宣讲会推广');
      await failing.click('#downloadIcon');
      await answerDialog(phone, '是否下载？', '确认');
      await expectToast(phone, '下载失败，请重试！');
      await waitingGone(phone);
      await phone.page.keyboard.press('Escape');

      // A poster that is not on the server: the address is refused before any download.
      db().prepare('UPDATE tasks SET poster_path = ? WHERE id = ?').run('Upload/Poster/missing.png', task.id);
      try {
        const broken = await openDetail(phone, shop, '张贴招聘海报');
        await broken.click('#downloadIcon');
        await answerDialog(phone, '是否下载？', '确认');
        await expectToast(phone, '下载失败，链接有误');
        assert.equal(await liveDialog(phone, '.rt-waiting').count(), 0);
      } finally {
        // Runs even when a check above fails, so the changed path does not stay in the shared
        // database.
        db().prepare('UPDATE tasks SET poster_path = ? WHERE id = ?').run(task.poster_path, task.id);
      }
    } finally {
      await phone.close();
    }
  });
});
