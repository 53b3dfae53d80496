// Browser tests of the company profile, as recruiters use it: creating a
// company from the home grid with every picker and editor, changing an
// audited company's pictures, video and introduction and finding them again
// after reopening the app, and the audit data with the licence pictures and
// the resubmission of a rejected company. Demo accounts: 13900139000 has no
// company, 13800138000 an audited one with three pictures, 13700137000 one
// waiting for its audit, 13600136000 one whose audit failed.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { expectDialog, expectToast, liveDialog, openPhone, pick, post, signIn, sleep, tapDialogButton, useStack, type Phone } from './harness.ts';
import Database from 'better-sqlite3';
import { png } from '../server/db/seed/pictures.ts';
import { SEED_VIDEO } from '../server/db/seed/discovery.ts';

/**
 * The same password serves the four accounts below, both when a phone signs in and when `record`
 * signs in directly against the server.
 */
const PASSWORD = 'demo2026';
const NEWCOMER = '13900139000';
const AUDITED = '13800138000';
const REJECTED = '13600136000';
const PENDING = '13700137000';

/**
 * One stack serves the whole file, and what a test stores stays for the tests after it. The
 * audited company goes from three pictures to five in the second test, and the refused-video test
 * counts on those five when it waits for four. Reordering these tests, or running one of them
 * alone, changes the numbers they meet.
 */
const live = useStack();

/** A picture file of the given size, as the gallery hands it over. */
const pictureFile = (width: number, height: number, name = 'photo.png') => ({
  name,
  mimeType: 'image/png',
  buffer: png(width, height, (x, y) => [(x * 7) % 256, (y * 5) % 256, 160]),
});

/** Taps `selector` in `frame`, answers the source sheet with the gallery and hands it `file`. */
async function fromGallery(phone: Phone, frame: Frame, selector: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait for the file chooser starts before the tap. The chooser is a one-time event, so a
  // listener added after the sheet is answered could miss it and wait until the timeout.
  const chooser = phone.page.waitForEvent('filechooser');
  await frame.locator(selector).click();
  await tapDialogButton(phone, '从手机相册选择');
  await (await chooser).setFiles(file);
}

/** A short real video (WebM), recorded from a canvas in the page. */
async function recordVideo(frame: Frame): Promise<Buffer> {
  // The recording runs inside the page, where canvas and MediaRecorder exist. The result of
  // `evaluate` is passed back as serialised data, which a Blob does not survive, so the bytes
  // travel as base64 text and become a Buffer again on the test's side.
  const base64 = await frame.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const ctx = canvas.getContext('2d')!;
    // The stream takes at most 25 frames a second, and a frame is captured when the canvas has
    // been painted. That is why the drawing loop below has to keep changing the picture while the
    // recorder runs.
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The stop handler is attached before `stop()` is called. `start()` gets no time slice, so the
    // data arrives when recording ends: the recorder delivers its last chunk first and fires the
    // stop event afterwards. Once this promise resolves, `chunks` is complete.
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    const started = performance.now();
    await new Promise<void>((done) => {
      const draw = () => {
        const t = (performance.now() - started) / 1000;
        ctx.fillStyle = '#1f6fff';
        ctx.fillRect(0, 0, 320, 180);
        ctx.fillStyle = '#fff';
        ctx.beginPath();
        // The circle moves 150 pixels a second to the right. It starts at x = 60 and is near x =
        // 240 after 1.2 seconds; with its radius of 30 it reaches about 270 and so stays inside
        // the 320 pixel canvas.
        ctx.arc(60 + t * 150, 90, 30, 0, Math.PI * 2);
        ctx.fill();
        // The loop ends by elapsed time, not by a number of frames, so a slow machine still
        // records about 1.2 seconds, with fewer pictures in them.
        if (t < 1.2) requestAnimationFrame(draw);
        else done();
      };
      draw();
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    // `btoa` takes a string whose characters stand for single bytes. Appending byte by byte avoids
    // spreading the whole array into one call, which fails once there are more arguments than the
    // engine accepts.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Reads the company record straight from the server, signing in anew for each call and without
 * touching a phone. The tests compare these values from before and after a change, so a screen
 * that merely looks right does not pass for stored data.
 */
async function record(phone: string) {
  const { userId, token } = await signIn(live.stack, phone, PASSWORD);
  const reply = await post(live.stack, 'Drumlo_API/SelectEnterpriseinformation', { UserID: userId }, token);
  return reply.data[0];
}

/** Opens the company information screen from the home grid, once its record is shown. */
async function openInformation(phone: Phone): Promise<Frame> {
  // The view can be there before its data is. Waiting for a name that is not empty makes sure the
  // record has been filled in, so callers may read status, pictures and logo straight away.
  const home = await phone.view('index');
  await home.locator('[data-tap="openenterpriseInformation"]').click();
  const info = await phone.view('enterprise_information');
  await info.locator('#name:not(:empty)').waitFor();
  return info;
}

/**
 * Counts the entries of the editable list in `#pictures`. The display strip in `#strip` is
 * separate: it shows the video beside the pictures, so its images are counted with their own
 * selector.
 */
const pictureCount = (info: Frame) => info.locator('#pictures .strip-item').count();

/** Every error the pages report, by `window.onerror` and the error event, kept per page in `__errors`. */
const RECORD_ERRORS = `
  window.__errors = [];
  window.onerror = (message) => { window.__errors.push('onerror: ' + String(message)); };
  window.addEventListener('error', (e) => window.__errors.push('event: ' + String(e.message)));
`;

describe('company profile in the app', () => {
  // The steps build on each other: a refused empty form, the pickers, the date limits, the two
  // text editors, the creation itself, and last the limits of a company that has not been audited
  // yet.
  test('a recruiter without a company creates one from the home grid and sees it waiting for audit', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: { phone: NEWCOMER, password: PASSWORD } });
    try {
      const home = await phone.view('index');
      await home.locator('[data-tap="openenterpriseInformation"]').click();
      const form = await phone.view('addEnterprise_Information');

      // The first tap on create comes while nothing is filled in, so the toast shows that the form
      // is checked as a whole before a company is made.
      await form.locator('#create').click();
      await expectToast(phone, '还有信息没填写');

      // The logo is 1120 by 800 on purpose. It is twice the 560 pixels the picture conversion
      // allows in width, so the stored size checked further down can only come from scaling.
      await fromGallery(phone, form, '[data-tap="chooseLogo"]', pictureFile(1120, 800, 'logo.png'));
      await form.locator('#logo:not(.hidden)').waitFor();
      await form.locator('#name').fill('杭州西溪文化传播有限公司');

      // Three rounds of row, chooser screen and choice. The first two go through the same row, so
      // the second choice has to replace the first; the third fills another field.
      for (const [row, screen, choice] of [
        ['chooseType', 'EnterpriseType', '外资企业'],
        ['chooseType', 'EnterpriseType', '合资企业'],
        ['chooseBusiness', 'BusinessType', '教育培训'],
      ]) {
        await form.locator(`[data-tap="${row}"]`).click();
        const list = await phone.view(screen);
        await list.locator('.cell', { hasText: choice }).click();
        // Waits until the choice has come back into the form. Without it the next round could tap
        // a row while the chooser screen is still on top.
        await form.locator('.field-value', { hasText: choice }).waitFor();
      }
      // Choosing a type twice keeps the last choice.
      assert.equal(await form.locator('#type').textContent(), '合资企业');

      // The date picker: 1 February eighty years back to the first of this month.
      const now = new Date();
      await form.locator('[data-tap="chooseDate"]').click();
      // A locator is looked up anew at each use, and `last()` picks the newest matching dialog.
      // The same `picker` therefore also works for the second opening of the date picker below.
      const picker = liveDialog(phone, '.rt-picker').last();
      await picker.waitFor();
      // Gives the items of one wheel: 0 holds the years, 1 the months and 2 the days.
      const wheel = (i: number) => picker.locator('.rt-wheel').nth(i).locator('.rt-wheel-item');
      // The years begin eighty years before the current one. In a run during 2030 the first item
      // would have to read 1950年.
      assert.equal(await wheel(0).first().textContent(), `${now.getFullYear() - 80}年`);
      await pick(phone, `${now.getFullYear() - 80}年`);
      await form.locator('[data-tap="chooseDate"]').click();
      await picker.waitFor();
      // With the earliest year chosen, the month wheel has to lose January, because the range
      // begins on 1 February. The next assertion reads the new first month.
      await picker.locator('.rt-wheel').nth(0).locator('.rt-wheel-item', { hasText: `${now.getFullYear() - 80}年` }).click();
      assert.equal(await wheel(1).first().textContent(), '2月');
      await picker.locator('.rt-wheel').nth(0).locator('.rt-wheel-item', { hasText: `${now.getFullYear()}年` }).click();
      // The month is matched by an anchored expression because `hasText` with a plain string looks
      // for a part of the text: 1月 would also find 11月.
      await picker.locator('.rt-wheel').nth(1).locator('.rt-wheel-item', { hasText: new RegExp(`^${now.getMonth() + 1}月$`) }).click();
      // In the current year the months stop at the present one. In May the list has five entries,
      // 1月 to 5月, and the day wheel holds just 1日, since the range ends on the first of the month.
      assert.deepEqual(await wheel(1).allTextContents(), Array.from({ length: now.getMonth() + 1 }, (_, i) => `${i + 1}月`));
      assert.deepEqual(await wheel(2).allTextContents(), ['1日']);
      // A year inside the range opens the full wheels again, so 8 April can be chosen. The day
      // needs the anchors as well, for 8日 is also part of 18日 and 28日.
      await picker.locator('.rt-wheel').nth(0).locator('.rt-wheel-item', { hasText: '2019年' }).click();
      await picker.locator('.rt-wheel').nth(1).locator('.rt-wheel-item', { hasText: /^4月$/ }).click();
      await picker.locator('.rt-wheel').nth(2).locator('.rt-wheel-item', { hasText: /^8日$/ }).click();
      await picker.locator('.rt-picker-ok').click();
      // The form shows month and day with two digits, 2019-04-08, although the wheels show 4月 and
      // 8日. The same text is compared with the stored registration date after the creation.
      await form.locator('#date', { hasText: '2019-04-08' }).waitFor();

      await form.locator('#people').fill('20-49人');
      await form.locator('#area').fill('杭州市西湖区');

      // The editors hand back what the area holds after every change, pasted text too.
      await form.locator('[data-tap="editAddress"]').click();
      const address = await phone.view('Detailedaddress');
      assert.equal(await address.locator('#count').textContent(), '0/100');
      const street = '浙江省杭州市西湖区文三路90号东部软件园3号楼';
      await address.locator('#text').fill(street);
      // The street has 23 characters, so the counter must read 23/100. The expected text is
      // computed from the string and stays right when the address is changed.
      assert.equal(await address.locator('#count').textContent(), `${street.length}/100`);
      // The form is checked while the editor is still open, before the back arrow is tapped. This
      // proves that the value is handed over on change and does not depend on how the editor is
      // left.
      await form.locator('#address', { hasText: '文三路90号' }).waitFor();
      await address.locator('.bar-back').click();

      await form.locator('[data-tap="editIntroduction"]').click();
      const intro = await phone.view('enterpriseIntroduction');
      // The sentence has 17 characters; seven times that is 119. The editor has to cut the text to
      // 100, which the counter and the length in the form both confirm.
      await intro.locator('#text').fill('专注青少年艺术教育与文化活动策划。'.repeat(7));
      assert.equal(await intro.locator('#count').textContent(), '100/100');
      await phone.screenshot('company-introduction-editor');
      await intro.locator('.bar-back').click();
      // Spreading the string counts whole characters, where `length` would count a character
      // outside the basic plane twice.
      assert.equal([...((await form.locator('#introduction').textContent()) ?? '')].length, 100);

      // Reopening an editor starts from the form's value; erasing it all empties the form's value.
      await form.locator('[data-tap="editAddress"]').click();
      const again = await phone.view('Detailedaddress');
      assert.equal(await again.locator('#text').inputValue(), street);
      await again.locator('#text').fill('');
      await again.locator('.bar-back').click();
      // Leaving with an erased text must clear the address in the form too. The tap on create that
      // follows shows that an emptied field counts as missing again.
      await form.locator('#address:empty').waitFor();
      await form.locator('#create').click();
      await expectToast(phone, '还有信息没填写');
      await form.locator('[data-tap="editAddress"]').click();
      const third = await phone.view('Detailedaddress');
      assert.equal(await third.locator('#count').textContent(), '0/100');
      await third.locator('#text').fill(street);
      await third.locator('.bar-back').click();
      await form.locator('#address', { hasText: '文三路90号' }).waitFor();
      await phone.screenshot('company-creation-filled');

      // Two taps at once create one company.
      await form.locator('#create').evaluate((b: HTMLElement) => {
        // Both clicks run within one script turn of the page, so no server reply can be handled
        // between them. Two separate taps from the test would leave time for the first to finish
        // and would not try the same case.
        b.click();
        b.click();
      });
      const info = await phone.view('enterprise_information');
      await info.locator('#name', { hasText: '杭州西溪文化传播有限公司' }).waitFor();
      assert.equal(await info.locator('#auditState').textContent(), '未审核');
      assert.equal(await info.locator('#line').textContent(), '合资企业 | 教育培训 | 20-49人');
      // The logo went through the picture conversion: 560 wide, in proportion.
      await info.waitForFunction(() => (document.querySelector('#logo') as HTMLImageElement).naturalWidth > 0);
      // 1120 by 800 scaled to a width of 560 gives a height of 800 × 560 / 1120 = 400. The natural
      // size is 0 until the picture has loaded, hence the wait before it.
      assert.deepEqual(await info.locator('#logo').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]), [560, 400]);
      assert.equal(await info.locator('#strip').isHidden(), true);
      await phone.screenshot('company-information-pending');

      // Adding pictures or a video, saving and editing the introduction are all closed to a
      // company still waiting for its audit. Each of the four taps has to answer with the same
      // toast.
      for (const control of ['addPicture', 'addVideo', 'save', 'profile']) {
        await info.locator(`[data-tap="${control}"]`).click();
        await expectToast(phone, '审核未通过');
        await sleep(300);
      }
      // Status 0 is what the screen shows as 未审核. The server's record also has to carry the date
      // and the second of the two company types chosen.
      const created = await record(NEWCOMER);
      assert.deepEqual([created.Enterprise_status, created.Registrationtime, created.EnterpriseTypeName], [0, '2019-04-08', '合资企业']);

      // Leaving the information screen closes the creation screen below it.
      await info.locator('.bar-back').click();
      // Counts the views that are direct children of the phone screen. If the creation form were
      // still open beneath, two would remain and the wait would time out.
      await phone.page.waitForFunction(async () => document.querySelectorAll('#phone-screen > .phone-view').length === 1);
      assert.deepEqual(await phone.viewIds(), ['index']);
    } finally {
      await phone.close();
    }
  });

  test('an audited recruiter changes pictures, video and introduction and finds them after reopening the app', async () => {
    const before = await record(AUDITED);
    // The picture paths are stored in one string, joined by three commas. The count of three is
    // asserted because the comparison after saving uses the first and the third path.
    const stored = (before.EnterprisePicture as string).split(',,,');
    assert.equal(stored.length, 3);

    const phone = await openPhone(live.browser, live.stack, { signIn: { phone: AUDITED, password: PASSWORD } });
    try {
      const info = await openInformation(phone);
      assert.equal(await info.locator('#auditState').textContent(), '通过');
      assert.equal(await info.locator('#strip img').count(), 3);
      await phone.screenshot('company-information-audited');

      // Takes out the middle picture, index 1, so that the later check can tell whether the first
      // and third are kept in their order.
      await info.locator('#pictures .strip-item').nth(1).locator('.strip-remove').click();
      for (let i = 0; i < 3; i++) {
        await fromGallery(phone, info, '#addPicture', pictureFile(400 + i * 100, 300));
        // Two pictures are left after the removal, so the new ones appear at index 2, 3 and 4.
        // Waiting for each before choosing the next fixes their order and brings the list to 3 - 1
        // + 3 = 5, where a further one is refused.
        await info.locator('#pictures .strip-item').nth(2 + i).waitFor();
      }
      assert.equal(await pictureCount(info), 5);
      await info.locator('#addPicture').click();
      await expectToast(phone, '不能上传更多的图片');

      const video = await recordVideo(info);
      // The steps of `fromGallery` are written out here because the warning about replacing an
      // existing video has to be checked between the tap and the answer.
      const chooser = phone.page.waitForEvent('filechooser');
      await info.locator('#addVideo').click();
      await expectDialog(phone, 'sheet', '如果已有视频将把原视频覆盖');
      await tapDialogButton(phone, '从手机相册选择');
      await (await chooser).setFiles({ name: 'promo.webm', mimeType: 'video/webm', buffer: video });
      await info.locator('#preview:not(.hidden)').waitFor();
      await phone.screenshot('company-information-editing');

      await info.locator('#saveButton').click();
      // The screen reloads from the server: the kept pictures in order, then the new ones, then the video.
      const after = await (async () => {
        // Asks up to 100 times with pauses of 100 ms, so for ten seconds and the time of the
        // requests. A stored video serves as the sign that the save is through, which works as
        // long as the company had none before.
        for (let i = 0; i < 100; i++) {
          const r = await record(AUDITED);
          if (r.EnterpriseVideo) return r;
          await sleep(100);
        }
        throw new Error('the video was not stored');
      })();
      const saved = (after.EnterprisePicture as string).split(',,,');
      assert.deepEqual(saved.slice(0, 2), [stored[0], stored[2]]);
      assert.equal(saved.length, 5);
      assert.match(after.EnterpriseVideo, /^Upload\/EnterpriseVideo\/\w+\.webm$/);

      // The save reloads the screen, so its view is fetched again before the strip is read.
      const reloaded = await phone.view('enterprise_information');
      await reloaded.locator('#strip video').waitFor();
      assert.equal(await reloaded.locator('#strip img').count(), 5);

      // The introduction.
      await reloaded.locator('[data-tap="profile"]').click();
      const editor = await phone.view('Company_profile');
      assert.equal(await editor.locator('#text').inputValue(), before.EnterpriseSynopsis);
      // A refused save says why and keeps the editor open.
      await editor.locator('#text').fill('');
      await editor.locator('[data-tap="save"]').click();
      await expectToast(phone, '企业简介不能为空');
      // The last id belongs to the topmost view. It must still be the editor, since a refused save
      // may not close it and lose the text.
      assert.deepEqual((await phone.viewIds()).slice(-1), ['Company_profile']);
      await editor.locator('#text').fill('启明星科技：企业数字化服务，开放的团队与清晰的成长路径。');
      await editor.locator('[data-tap="save"]').click();
      const shown = await phone.view('enterprise_information');
      await shown.locator('#synopsis', { hasText: '清晰的成长路径' }).waitFor();

      // The name of an audited company is locked on the audit screen.
      await shown.locator('[data-tap="audit"]').click();
      const audit = await phone.view('Enterprise_audit');
      await audit.locator('#nameValue:not(:empty)').waitFor();
      await audit.locator('[data-tap="openName"]').click();
      await expectToast(phone, '通过后不能修改');
    } finally {
      await phone.close();
    }

    // Another start of the app shows the same media, played from the server.
    const reopened = await openPhone(live.browser, live.stack, { signIn: { phone: AUDITED, password: PASSWORD } });
    try {
      const info = await openInformation(reopened);
      await info.locator('#strip video').waitFor();
      assert.equal(await info.locator('#strip img').count(), 5);
      assert.equal(await pictureCount(info), 5);
      // A `readyState` of 1 or more means that the video's metadata has been read, so the file
      // really arrived and could be understood. The presence of the element alone would not show
      // that.
      await info.waitForFunction(() => (document.querySelector('#strip video') as HTMLVideoElement).readyState >= 1);
      // A picture that failed to load has a natural width of 0. The number of pictures was
      // asserted above, so `every` cannot pass here on an empty list.
      const shownPictures = await info.locator('#strip img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
      assert.ok(shownPictures.every((w) => w > 0), 'every picture loads from the server');
      await reopened.screenshot('company-information-reopened');
      // A tap on a strip picture shows it large; a tap on it closes it.
      await info.locator('#strip img').first().click();
      await info.locator('.rt-in .co-preview').waitFor();
      await sleep(300);
      await reopened.screenshot('company-picture-preview');
      await info.locator('.co-preview').click();
      await info.locator('.co-preview').waitFor({ state: 'detached' });
    } finally {
      await reopened.close();
    }
  });

  test('a company with a stored video opens its screen again and again without an error of the page', async () => {
    // The company waiting for its audit, given the demo's introduction video as its stored one.
    const db = new Database(join(live.stack.dataDir, 'recruit.db'));
    // The path is written straight into the server's database. The statement is kept for a second
    // run in the `finally` block.
    const withVideo = db.prepare('UPDATE companies SET video_path = ? WHERE user_id = (SELECT id FROM users WHERE phone = ?)');
    withVideo.run(SEED_VIDEO, PENDING);
    const phone = await openPhone(live.browser, live.stack, { signIn: { phone: PENDING, password: PASSWORD } });
    try {
      // An init script takes effect in documents loaded from now on. The company screen is loaded
      // at each visit, so it records its errors from its first script on and begins each time with
      // an empty list.
      await phone.context.addInitScript({ content: RECORD_ERRORS });
      for (let visit = 1; visit <= 6; visit++) {
        const info = await openInformation(phone);
        // Both players hold the video and have read its details.
        await info.waitForFunction(
          () => Array.from(document.querySelectorAll<HTMLVideoElement>('#strip video, #preview')).every((v) => v.src.endsWith('.webm') && v.readyState >= 1),
          undefined,
          { timeout: 8000 },
        );
        // Leaves time for errors that come after the video details have been read; without the
        // pause the list could be compared too early.
        await sleep(800);
        assert.deepEqual(await info.evaluate(() => (window as unknown as { __errors: string[] }).__errors), [], `visit ${visit}`);
        if (visit === 1) await phone.screenshot('company-stored-video');
        await phone.page.keyboard.press('Escape');
        // The view has to be gone before the next round, or `openInformation` could find the old
        // one instead of a freshly loaded screen.
        await phone.page.waitForFunction(() => !document.querySelector('#phone-screen > .phone-view[data-view-id="enterprise_information"]'));
      }
    } finally {
      await phone.close();
      // The statement runs before `db.close()`, because a closed connection cannot execute it. It
      // stands in `finally` so that a failed visit does not leave the video to the tests below.
      withVideo.run('', PENDING);
      db.close();
    }
  });

  test('a refused video still leaves the saved pictures on screen and says why', async () => {
    const before = await record(AUDITED);
    const phone = await openPhone(live.browser, live.stack, { signIn: { phone: AUDITED, password: PASSWORD } });
    try {
      const info = await openInformation(phone);
      await info.locator('#pictures .strip-item').first().locator('.strip-remove').click();
      const chooser = phone.page.waitForEvent('filechooser');
      await info.locator('#addVideo').click();
      await tapDialogButton(phone, '从手机相册选择');
      // Name and type claim an MP4 while the content is plain text, so the file gets past the
      // chooser and is refused when it is saved.
      await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('only text that claims to be a video') });
      await info.locator('#saveButton').click();
      await expectToast(phone, '视频格式不正确');
      const reloaded = await phone.view('enterprise_information');
      // Five pictures are stored by the test before, and one was removed here, so four must
      // remain. Pictures and video are judged separately: the removal is kept although the video
      // is refused.
      await reloaded.waitForFunction(() => document.querySelectorAll('#pictures .strip-item').length === 4);
      const after = await record(AUDITED);
      assert.deepEqual(after.EnterprisePicture.split(',,,'), before.EnterprisePicture.split(',,,').slice(1));
      assert.equal(after.EnterpriseVideo, before.EnterpriseVideo);
      // Waits until no waiting layer is left. One that is already fading out, marked `rt-out`,
      // does not count.
      await phone.page.waitForFunction(() => !document.querySelector('.rt-mask:not(.rt-out) .rt-waiting'));
    } finally {
      await phone.close();
    }
  });

  test('a logo or licence picture missing on the server shows the company placeholder', async () => {
    const pending = await record(PENDING);
    const [licence] = (pending.BusinessLicensePrinted as string).split(',,,');
    // The stored paths are relative to the data directory. `rmSync` without `force` throws when a
    // file does not exist, so the test cannot pass by deleting nothing. The files stay deleted for
    // the tests after this one.
    for (const path of [pending.Enterpriselogo, licence]) rmSync(join(live.stack.dataDir, path));
    const phone = await openPhone(live.browser, live.stack, { signIn: { phone: PENDING, password: PASSWORD } });
    try {
      const info = await openInformation(phone);
      // The optional chaining covers the time before the image exists: the condition is then
      // undefined and the wait goes on instead of failing.
      const placeholder = (frame: Frame, selector: string) =>
        frame.waitForFunction((sel) => (document.querySelector(sel) as HTMLImageElement | null)?.src.endsWith('/images/company.svg'), selector);
      await placeholder(info, '#logo');
      await info.locator('[data-tap="audit"]').click();
      const audit = await phone.view('Enterprise_audit');
      await placeholder(audit, '#licences .strip-item img');
      await placeholder(audit, '#rowLogo');
    } finally {
      await phone.close();
    }
  });

  test('a rejected company sends its audit data again with two licence pictures and goes back to review', async () => {
    const before = await record(REJECTED);
    assert.equal(before.Enterprise_status, 2);
    const phone = await openPhone(live.browser, live.stack, { signIn: { phone: REJECTED, password: PASSWORD } });
    try {
      const info = await openInformation(phone);
      assert.equal(await info.locator('#auditState').textContent(), '未通过');
      await info.locator('[data-tap="audit"]').click();
      const audit = await phone.view('Enterprise_audit');
      await audit.locator('#licences .strip-item').first().waitFor();
      await phone.screenshot('company-audit');

      // Edits one field in its own panel: open it, wait for its title, type, go back, wait for the
      // main title. The save button must be hidden while a panel is open, so saving is left to the
      // main audit screen.
      const panel = async (tap: string, title: string, input: string, text: string) => {
        await audit.locator(`[data-tap="${tap}"]`).click();
        await audit.locator('#title', { hasText: title }).waitFor();
        assert.equal(await audit.locator('#saveButton').isHidden(), true);
        await audit.locator(`#${input}`).fill(text);
        await audit.locator('[data-tap="returnclick"]').click();
        await audit.locator('#title', { hasText: '企业资格审核' }).waitFor();
      };
      await panel('openName', '企业姓名', 'name', '东莞市松湖智造电子有限公司');
      await panel('openNumber', '营业执照编号', 'number', '91441900MA4W7L2K9P');
      // The new name shows on the main screen before anything has been saved.
      assert.equal(await audit.locator('#nameValue').textContent(), '东莞市松湖智造电子有限公司');

      // One licence picture is stored already, so the new one appears at index 1. With two the
      // list is full, and the next tap is answered with the toast.
      await fromGallery(phone, audit, '#addLicence', pictureFile(900, 600, 'licence-back.png'));
      await audit.locator('#licences .strip-item').nth(1).waitFor();
      await audit.locator('#addLicence').click();
      await expectToast(phone, '不能上传更多的图片');

      await audit.locator('[data-tap="openLogo"]').click();
      await audit.locator('#title', { hasText: '企业logo' }).waitFor();
      await fromGallery(phone, audit, '#panelLogo', pictureFile(300, 300, 'new-logo.png'));
      // The chosen file is a PNG, yet the panel shows a JPEG data address. This is the sign that
      // the conversion in the page is done, so the wait must come before leaving the panel.
      await audit.waitForFunction(() => (document.querySelector('#panelLogo') as HTMLImageElement).src.startsWith('data:image/jpeg'));
      await phone.screenshot('company-audit-logo');
      await audit.locator('[data-tap="returnclick"]').click();
      await phone.screenshot('company-audit-filled');

      await audit.locator('#saveButton').click();
      await expectToast(phone, '保存成功');
      const after = await record(REJECTED);
      // The status goes from 2 back to 0 and the two edited fields are new, while head count and
      // legal person, which were not touched, have to come through the save unchanged.
      assert.deepEqual(
        [after.Enterprise_status, after.EnterpriseName, after.BusinessLicenseNumber, after.EnterprisePeopleNumber, after.legalPerson],
        [0, '东莞市松湖智造电子有限公司', '91441900MA4W7L2K9P', before.EnterprisePeopleNumber, before.legalPerson],
      );
      const licences = (after.BusinessLicensePrinted as string).split(',,,');
      // Before the save the field held a single path without a separator, so the whole old string
      // can be compared with the first of the two.
      assert.deepEqual([licences.length, licences[0]], [2, before.BusinessLicensePrinted]);
      assert.notEqual(after.Enterpriselogo, before.Enterpriselogo);

      // The main back arrow tells the information screen, which shows the new state.
      const reloaded = await phone.view('Enterprise_audit');
      await reloaded.locator('#licences .strip-item').nth(1).waitFor();
      await reloaded.locator('[data-tap="backMaininterface"]').click();
      const back = await phone.view('enterprise_information');
      await back.locator('#auditState', { hasText: '未审核' }).waitFor();
      assert.equal(await back.locator('#name').textContent(), '东莞市松湖智造电子有限公司');
    } finally {
      await phone.close();
    }
  });
  test('the audit screen asks for the licence number, and leaving it by the back key shows the saved logo on the company screen', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: { phone: PENDING, password: PASSWORD } });
    try {
      const before = await record(PENDING);
      const info = await openInformation(phone);
      const shownLogo = () => info.locator('#logo').evaluate((img: HTMLImageElement) => img.src);
      const oldLogo = await shownLogo();
      await info.locator('[data-tap="audit"]').click();
      const audit = await phone.view('Enterprise_audit');
      // The filled-in person shows that the audit screen has its record, so the edits below start
      // from loaded values.
      await audit.locator('#personValue:not(:empty)').waitFor();

      // An empty licence number is refused before anything is sent.
      const sent: string[] = [];
      phone.page.on('request', (r) => {
        // Collects just the requests that would store company data. Other traffic of the screen
        // does not disturb the check for an empty list.
        if (r.url().includes('UpdateEnterpriseinformation')) sent.push(r.url());
      });
      await audit.locator('[data-tap="openNumber"]').click();
      // Two blanks stand in for an empty number, which shows that the text is trimmed before it is
      // tested.
      await audit.locator('#number').fill('  ');
      await audit.locator('[data-tap="returnclick"]').click();
      await audit.locator('#saveButton').click();
      await expectToast(phone, '请填写营业执照号');
      assert.deepEqual(sent, []);
      assert.equal((await record(PENDING)).BusinessLicenseNumber, before.BusinessLicenseNumber);

      await audit.locator('[data-tap="openNumber"]').click();
      await audit.locator('#number').fill('91440300MA5F8K2X7Q');
      await audit.locator('[data-tap="returnclick"]').click();
      await audit.locator('[data-tap="openLogo"]').click();
      await fromGallery(phone, audit, '#panelLogo', pictureFile(240, 240, 'fresh-logo.png'));
      await audit.waitForFunction(() => (document.querySelector('#panelLogo') as HTMLImageElement).src.startsWith('data:image/jpeg'));
      await audit.locator('[data-tap="returnclick"]').click();
      await audit.locator('#saveButton').click();
      await expectToast(phone, '保存成功');
      const after = await record(PENDING);
      assert.notEqual(after.Enterpriselogo, before.Enterpriselogo);

      // The back key (not the screen's own back arrow) tells nothing; the company screen reads the record again on return.
      await phone.view('Enterprise_audit');
      await phone.page.keyboard.press('Escape');
      // The new path goes in as an argument because the function runs in the page and cannot see
      // the test's variables. It compares the end of the address, as the stored path carries no
      // host.
      await info.waitForFunction((path) => (document.querySelector('#logo') as HTMLImageElement).src.endsWith(path), after.Enterpriselogo);
      assert.notEqual(await shownLogo(), oldLogo);
      await phone.screenshot('company-logo-after-audit');
    } finally {
      await phone.close();
    }
  });
});
