// Browser tests of data kept current where the recruiter looks, with the demo
// data: the home tab's "消息" badge after the operator sends a system message
// while the recruiter stays on the home tab, the job-fair tab after a fair is
// made (on coming on screen again a minute later, and on a pull down), a fair
// resume's row after a reply, and the task shop's points header.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame } from 'playwright-core';
import { answerDialog, expectToast, openPhone, post, signIn, sleep, tapDialogButton, useStack, type Phone } from './harness.ts';

/**
 * This account must exist in the demo data that the stack seeds by default. It signs in twice in
 * most tests: inside openPhone for the app, and through signIn for direct calls to the server.
 */
const RECRUITER = { phone: '13800138000', password: 'demo2026' };
const OPERATOR = { Name: 'admin', Password: 'demo2026' };

/**
 * One server, data folder and browser serve every test here, so changes outlive the test that made
 * them: fairs saved by one test are still stored when the next one runs.
 */
const live = useStack();

/**
 * Signs in afresh on each call and checks the reply's code before reading the token, so a refused
 * login fails with the server's own message. Callers hand the token to post, which sends it as a
 * Bearer header.
 */
async function operatorToken(): Promise<string> {
  const reply = await post(live.stack, 'Operator_API/Login', OPERATOR);
  assert.equal(reply.code, 200, reply.message);
  return reply.data[0].Token;
}

/** Shows a tab of the home frame by its tab bar. */
async function showTab(phone: Phone, tab: 'index' | 'jobFair' | 'message' | 'my'): Promise<void> {
  // The tab bar belongs to the home frame, so the click goes there whichever tab is showing. The
  // tab's own frame has to be fetched separately with phone.view.
  const home = await phone.view('index');
  await home.locator(`.tab-item[data-tab="${tab}"]`).click();
  await sleep(300);
}

/** Drags down from the top of the view's screen, as a finger pulling a list down. */
async function pullDown(phone: Phone): Promise<void> {
  await phone.page.mouse.move(200, 260);
  await phone.page.mouse.down();
  // Moves in 20 px steps from 260 to 520, so the page receives a gradual 260 px drag rather than a
  // single jump.
  for (let y = 260; y <= 520; y += 20) await phone.page.mouse.move(200, y);
  await phone.page.mouse.up();
}

/**
 * The locator is looked up anew at each use, so the same call can prove that a fair is absent and
 * later wait for it to appear.
 */
const fairNamed = (tab: Frame, name: string) => tab.locator('#todayList .fair-row', { hasText: name });

describe('fresh data where the recruiter looks', () => {
  test('the home tab\'s "消息" badge follows a system message the operator sends while the recruiter stays there', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      const home = await phone.view('index');
      const badge = home.locator('#messageBadge');
      const { userId } = await signIn(live.stack, RECRUITER.phone, RECRUITER.password);
      // The first read has come.
      await home.waitForFunction(() => document.querySelector('#messageBadge') !== null);
      // The wait above proves only that the badge element exists. The pause gives its count time
      // to arrive, since a baseline taken too early would make the expected number wrong.
      await sleep(1500);
      // An empty badge counts as 0, so the test then waits for "1"; a badge showing "3" makes it
      // wait for "4".
      const before = Number((await badge.textContent()) || 0);
      const sent = await post(live.stack, 'Operator_API/SendMessage', { UserID: userId, Theme: '系统维护通知', Content: '今晚22:00至23:00系统维护。' }, await operatorToken());
      assert.equal(sent.code, 200, sent.message);
      // Read again at least every 15 s while the home frame is on screen.
      await home.locator('#messageBadge', { hasText: String(before + 1) }).waitFor({ timeout: 20_000 });
      await phone.screenshot('fresh-home-badge');
    } finally {
      await phone.close();
    }
  });

  test('the fair tab lists a fair made meanwhile on showing again a minute later and on a pull down, not on every showing', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      await showTab(phone, 'jobFair');
      const tab = await phone.view('jobFair');
      await tab.locator('#placeText', { hasText: '深圳市' }).waitFor();
      // The first read must be finished before a fair is made. Otherwise that read could already
      // include the new fair and break the check for its absence.
      await tab.locator('#todayList .fair-row').first().waitFor();
      const token = await operatorToken();
      // Both fairs share this instant: they started one minute before it and end three hours after
      // it, so they are already running when the lists are read.
      const now = Date.now();
      const makeFair = async (Name: string) => {
        const reply = await post(
          live.stack,
          'Operator_API/SaveFair',
          { JobFairID: 0, Name, City: '深圳市', AreaID: '440305', Address: '深圳会展中心1号馆', StartAt: now - 60_000, EndAt: now + 3 * 3_600_000, IsCharge: 0, Classify: 1, Explanation: '' },
          token,
        );
        assert.equal(reply.code, 200, reply.message);
      };

      await makeFair('南山秋季人才交流会');
      // Shown again within the minute: the lists stay as read.
      await showTab(phone, 'index');
      await showTab(phone, 'jobFair');
      // count() does not wait, so the pause gives an unwanted read time to show up. Without it,
      // zero could merely mean that the reply was still on its way.
      await sleep(1200);
      assert.equal(await fairNamed(tab, '南山秋季人才交流会').count(), 0, 'no read within a minute of the last');
      // A minute on, the tab's showing reads the lists again.
      await tab.evaluate(() => {
        // Keeps the original clock, because a replacement calling Date.now itself would recurse
        // without end. Only this frame's Date.now moves 61 s ahead; the test process and the
        // server keep real time, and the shift stays for the rest of the test.
        const real = Date.now.bind(Date);
        Date.now = () => real() + 61_000;
      });
      await showTab(phone, 'index');
      await showTab(phone, 'jobFair');
      await fairNamed(tab, '南山秋季人才交流会').waitFor({ timeout: 8000 });

      await makeFair('福田金融人才专场');
      // The lists were read moments ago by the same shifted clock, so the minute has not passed
      // again and it is the pull that has to bring the second fair.
      await pullDown(phone);
      await fairNamed(tab, '福田金融人才专场').waitFor({ timeout: 8000 });
      await phone.screenshot('fresh-fair-tab');
    } finally {
      await phone.close();
    }
  });

  test('without a location the fair tab is labelled 全国 and lists the fairs of every city', async () => {
    // null leaves the position unset, whereas omitting geo would make openPhone fall back to 深圳市.
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER, geo: null });
    try {
      // The home screen says the location failed before anything else can be tapped.
      await answerDialog(phone, '定位失败', '确定');
      await showTab(phone, 'jobFair');
      const tab = await phone.view('jobFair');
      // Accepts either a row or the empty notice, so a missing fair is reported by the checks
      // below and not as a timeout here.
      await tab.locator('#todayList .fair-row, #todayList .fair-empty').first().waitFor();
      await sleep(1500);
      assert.equal(await tab.locator('#placeText').textContent(), '全国');
      const { token } = await signIn(live.stack, RECRUITER.phone, RECRUITER.password);
      const all = await post(live.stack, 'Yelstra_API/TodayEmploymentAdMeeting', { EmploymentAdMeetingMC: '', MergerName: '' }, token);
      const names = (all.data ?? []).map((f: { EmploymentAdMeetingMC: string }) => f.EmploymentAdMeetingMC);
      // Guards the comparison below, which two empty lists would pass. That comparison also covers
      // the order of the names.
      assert.ok(names.length > 0);
      assert.deepEqual(await tab.locator('#todayList .fair-name').allTextContents(), names);
    } finally {
      await phone.close();
    }
  });

  test('a fair resume answered in its preview shows its new reply state in the list at once', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      await showTab(phone, 'jobFair');
      const tab = await phone.view('jobFair');
      await tab.locator('[data-tap="curriculumVaite"]').click();
      const hub = await phone.view('jobfair_receive_resume');
      await hub.locator('[data-tap="receive_resume_list"]').click();
      const list = await phone.view('jobfair_receive_resume_list');
      const row = list.locator('.person-row', { has: list.locator('.reply-state', { hasText: '未回复' }) }).first();
      await row.waitFor();
      // The row locator means "first unanswered" and is resolved again at each use, so after the
      // reply it would point to another person. The id keeps hold of this one.
      const id = (await row.getAttribute('data-id')) ?? '';
      await row.click();
      const preview = await phone.view('resume_preview');
      // A filled-in name shows that the resume's data has arrived before the reply button is
      // tapped.
      await preview.waitForSelector('.rd-name:not(:empty)');
      await preview.click('[data-tap="reply"]');
      await tapDialogButton(phone, '待考虑');
      await expectToast(phone, '回复成功');
      // Looks in the list frame obtained before the preview opened; the test neither reopens nor
      // refreshes the list itself.
      await list.locator(`.person-row[data-id="${id}"] .reply-state`, { hasText: '待考虑' }).waitFor({ timeout: 8000 });
      await phone.screenshot('fresh-fair-resumes');
    } finally {
      await phone.close();
    }
  });

  test('the task shop\'s header shows the balance over the points earned in all, as the consumption centre does, and names the task points', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      const { userId, token } = await signIn(live.stack, RECRUITER.phone, RECRUITER.password);
      const centre = (await post(live.stack, 'Morrent_API/ConsumptionList', { UserID: userId }, token)).data[0][0];
      const header = (await post(live.stack, 'Pelvrik_API/integralStatistics', { UserID: userId, TraskClass: 1 }, token)).data[0];
      const home = await phone.view('index');
      await home.locator('[data-tap="openTaskShop"]').click();
      const shop = await phone.view('task_shop');
      await shop.locator('#name:not(:empty)').waitFor();
      // If both figures were equal, the checks below could not tell which one the header shows in
      // which place.
      assert.notEqual(header.lingqu, centre.SurplusIntegra, 'the demo balance is not the task points');
      assert.equal(await shop.locator('#points').textContent(), `积分：${centre.SurplusIntegra}/${centre.TotalIntegra}`);
      assert.equal(await shop.locator('#taskPoints').textContent(), `任务所得：${header.lingqu}积分`);
      await phone.screenshot('fresh-task-shop');
    } finally {
      await phone.close();
    }
  });
});
