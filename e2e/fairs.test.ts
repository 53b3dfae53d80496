// Browser tests of job fairs, as the demo recruiter does them: the fair tab
// of the located city with today's and coming fairs, entering a paid fair
// with a unit of the job-fair package, booking a free and a paid coming fair,
// buying a job-fair package through the sandbox cashier when none is left,
// browsing a fair's companies and positions, and the resumes received at
// fairs. The tests of this file run in order over one server: the package's
// three units are spent along the way.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame } from 'playwright-core';
import { answerDialog, liveDialog, openPhone, pick, post, signIn, sleep, tapDialogButton, useStack, type Phone } from './harness.ts';

/**
 * The same account signs in on the phone and in unitsLeft, so the pages and the unit counts
 * describe one and the same holding.
 */
const RECRUITER = { phone: '13800138000', password: 'demo2026' };
/**
 * Asked when a paid fair is tapped in the tab's list. The booking list asks with a slightly
 * different sentence (套餐数量 in place of 套餐), so that test spells out its own text.
 */
const ENTRY_QUESTION = '进入该招聘会需要使用到您的套餐，是否继续进入？';

/**
 * Nothing is reset between tests: a booking made or a unit spent by one is still there for the
 * next. Counts are therefore compared with a value read at the start of a test, except in the
 * purchase test, which first brings the count to 0.
 */
const live = useStack({ pay: true });

/** The job-fair tab, shown from the home tab bar, once today's fairs are listed. */
async function fairTab(phone: Phone): Promise<Frame> {
  const home = await phone.view('index');
  await home.locator('.tab-item[data-tab="jobFair"]').click();
  const tab = await phone.view('jobFair');
  // Callers read counts right after this returns, and count() does not wait. Without these two
  // waits a check that a fair is absent would pass on a list not yet drawn. They also mean that at
  // least one fair must be running today in the located city, or the helper times out.
  await tab.locator('#placeText', { hasText: '深圳市' }).waitFor();
  await tab.locator('#todayList .fair-row').first().waitFor();
  return tab;
}

/** The units left of the recruiter's usable job-fair holding (0 without one). */
async function unitsLeft(): Promise<number> {
  // Asks the server directly, with a fresh sign-in on each call, so the figure does not depend on
  // what a view has drawn so far.
  const { userId, token } = await signIn(live.stack, RECRUITER.phone, RECRUITER.password);
  const reply = await post(live.stack, 'Yelstra_API/SelectEmploySituation', { UserID: userId }, token);
  // Any code other than 200 is read as no holding, and only the first entry of the reply counts.
  return reply.code === 200 ? Number(reply.data[0].SurplusJobFairNum) : 0;
}

/**
 * Keeps the seed's paid evening fair running whatever the hour the tests run
 * at: it starts an hour ago and ends in two, so it is today's and open.
 */
function keepEveningFairOpen(): void {
  // Writes straight into the database file of the running server, so it has to be called before
  // the tab loads its list.
  const file = new Database(join(live.stack.dataDir, 'recruit.db'));
  try {
    const now = Date.now();
    // Times are epoch milliseconds and 3,600,000 is one hour: a run at 14:00 gives a fair from
    // 13:00 to 16:00. A name that matches no row changes nothing and raises no error, so it must
    // stay equal to the seed's.
    file.prepare('update fairs set start_at = ?, end_at = ? where name = ?').run(now - 3_600_000, now + 2 * 3_600_000, '福田人才夜市招聘会');
  } finally {
    // Closed even when the update throws, so that no second connection to the server's file is
    // left open.
    file.close();
  }
}

/**
 * A locator is looked up anew at each use, so one kept in a variable still works after the list is
 * redrawn. The name matches as a substring of the row's whole text.
 */
const todayRow = (tab: Frame, name: string) => tab.locator('#todayList .fair-row', { hasText: name });

describe('job fairs', () => {
  test("the tab shows the located city's fairs of today and to come, searches by name and answers its entries", async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      const tab = await fairTab(phone);
      const free = todayRow(tab, '南山科技园专场招聘会');
      await free.locator('.fair-badge', { hasText: '免费' }).waitFor();
      // The pattern is anchored at both ends: the dates are free, but the hours must be exactly
      // 09:00:00 to 17:00:00. The empty string stands in for a null text, which then fails the
      // match instead of breaking the call.
      assert.match((await free.locator('.fair-time-text').textContent()) ?? '', /^\d{4}-\d{2}-\d{2} 09:00:00-\d{4}-\d{2}-\d{2} 17:00:00$/);
      await free.locator('.fair-op', { hasText: '自营' }).waitFor();
      await todayRow(tab, '高新技术人才双选会').locator('.fair-badge', { hasText: '付费' }).waitFor();
      assert.equal(await todayRow(tab, '天河区春风行动招聘会').count(), 0, "another city's fair is not listed");
      const coming = tab.locator('#foreshowList .fair-row', { hasText: '互联网行业专场' });
      // Days take at least two digits and hours exactly two: 03天:07时 matches, 3天:7时 does not.
      assert.match((await coming.locator('.fair-countdown').textContent()) ?? '', /^倒计时：\d{2,}天:\d{2}时$/);
      await tab.locator('#foreshowList .fair-row', { hasText: '春季大型综合招聘会' }).locator('.fair-mark', { hasText: '已预订' }).waitFor();
      await phone.screenshot('fairs-tab');

      // Types key by key, as a person would, while the later searches set the whole value at once
      // with fill.
      await tab.locator('#fairSearch').pressSequentially('双选');
      // allTextContents reads at once without waiting, so the filtered-out row must be gone before
      // the names are compared.
      await tab.locator('#todayList .fair-row').filter({ hasText: '南山科技园' }).waitFor({ state: 'detached' });
      assert.deepEqual(await tab.locator('#todayList .fair-name').allTextContents(), ['高新技术人才双选会']);
      await tab.locator('#fairSearch').fill('没有这样的招聘会');
      await tab.locator('#todayList .fair-empty', { hasText: '该地区暂无招聘会' }).waitFor();
      // An emptied search must bring the whole list back, which the return of the free fair's row
      // shows.
      await tab.locator('#fairSearch').fill('');
      await free.waitFor();

      await tab.locator('[data-tap="anAudition"]').click();
      await answerDialog(phone, '功能待开发', '确定');

      // Another city from the picker: its fairs only.
      await tab.locator('[data-tap="chooseCity"]').click();
      await pick(phone, '广东省', '广州市');
      await tab.locator('#placeText', { hasText: '广州市' }).waitFor();
      // The new city's row is awaited first. Only then does a count of 0 for the old city's fair
      // prove that the list was replaced and not merely being loaded.
      await todayRow(tab, '天河区春风行动招聘会').waitFor();
      assert.equal(await free.count(), 0);
    } finally {
      await phone.close();
    }
  });

  test('a paid fair is entered once with a package unit, then opens without asking', async () => {
    keepEveningFairOpen();
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      // Read before the fair is tapped, as both later checks are relative to it: one unit less
      // after the first entry, and still only one less after the second.
      const before = await unitsLeft();
      const tab = await fairTab(phone);
      await todayRow(tab, '福田人才夜市招聘会').click();
      await answerDialog(phone, ENTRY_QUESTION, '确认');
      const fair = await phone.view('jobFair_list');
      // The fair's name in the opened view shows that the entry went through, so the unit count is
      // read only after it.
      await fair.locator('.fair-card-name', { hasText: '福田人才夜市招聘会' }).waitFor();
      assert.equal(await unitsLeft(), before - 1);
      // Escape closes the fair's view and uncovers the tab, whose frame is still the one held in
      // tab. Its row must now carry the entered mark.
      await phone.page.keyboard.press('Escape');
      await todayRow(tab, '福田人才夜市招聘会').locator('.fair-mark', { hasText: '已进入' }).waitFor();
      await todayRow(tab, '福田人才夜市招聘会').click();
      await (await phone.view('jobFair_list')).locator('.fair-card-name', { hasText: '福田人才夜市招聘会' }).waitFor();
      // Counted only once the fair's view has opened again, since a count taken right after the
      // tap could miss a dialog still on its way.
      assert.equal(await liveDialog(phone, '.rt-alert').count(), 0, 'no second dialog');
      assert.equal(await unitsLeft(), before - 1, 'no second charge');
    } finally {
      await phone.close();
    }
  });

  test('a free coming fair is booked at once and a paid one with a unit, which opens its presentation', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      const before = await unitsLeft();
      const tab = await fairTab(phone);
      await tab.locator('[data-tap="jobFairReserve"]').click();
      const reserve = await phone.view('jobFairReserve');
      // Rows of the booking list, looked up at each use, because a row's button changes its label
      // as the booking moves on.
      const row = (name: string) => reserve.locator('#reserveList .fair-row', { hasText: name });
      await row('宝安区制造业专场招聘会').waitFor();
      await phone.screenshot('fairs-reserve');

      await row('宝安区制造业专场招聘会').locator('button', { hasText: '预订' }).click();
      // The changed label tells that the server's answer has arrived. Reading the units before it
      // could miss a charge.
      await row('宝安区制造业专场招聘会').locator('button', { hasText: '已预订' }).waitFor();
      assert.equal(await unitsLeft(), before, 'a free booking spends nothing');

      await row('互联网行业专场').locator('button', { hasText: '支付预订' }).click();
      // Unlike the free booking, a paid one asks first and then goes on to the fair's presentation
      // view.
      await answerDialog(phone, '进入该招聘会需要使用到您的套餐数量，是否继续进入？', '确认');
      const presentation = await phone.view('recruitSubscribeList');
      await presentation.locator('.fair-card-name', { hasText: '互联网行业专场' }).waitFor();
      // Compared as a whole array, so the introduction must be split into exactly these three
      // numbered lines, in this order.
      assert.deepEqual(await presentation.locator('#introText .numbered-line').allTextContents(), ['1、参会企业请提前30分钟到场布展；', '2、每家企业限2名工作人员入场；', '3、请携带营业执照复印件及招聘简章。']);
      await sleep(400); // the view's slide
      await phone.screenshot('fairs-presentation');
      assert.equal(await unitsLeft(), before - 1);
      await phone.page.keyboard.press('Escape');
      // The booking list lies under the presentation, and its row must show the paid state once
      // Escape has uncovered it.
      await row('互联网行业专场').locator('button', { hasText: '已支付' }).waitFor();

      // A booked fair may be cancelled before it starts.
      await row('宝安区制造业专场招聘会').locator('button', { hasText: '已预订' }).click();
      // Two dialogs follow each other: the first offers the cancelling, the second asks to confirm
      // it, with the same words on its button.
      await tapDialogButton(phone, '取消预订');
      await answerDialog(phone, '确定取消预订该招聘会？', '取消预订');
      // The pattern has to be exact: 已预订 contains 预订, so a plain text would match the button of
      // the still booked fair at once.
      await row('宝安区制造业专场招聘会').locator('button', { hasText: /^预订$/ }).waitFor();
    } finally {
      await phone.close();
    }
  });

  test('without a unit left the offer leads to the job-fair packages, bought through the sandbox cashier; the tab then reloads', async () => {
    // The units left go to paid fairs in other cities.
    const { userId, token } = await signIn(live.stack, RECRUITER.phone, RECRUITER.password);
    // This list is not limited to the located city, which is why it can supply fairs to spend
    // units on without touching those of the tab.
    const open: { EmploymentAdMeetingID: number; IsCharge: number | null; IsEntered: number; EmploymentAdMeetingMC: string }[] = (await post(live.stack, 'Yelstra_API/SelectJobFairDestine', {}, token)).data;
    // Only paid fairs not yet entered use up a unit. The name pattern leaves out the fair tapped
    // below, which must stay unentered for the purchase offer to appear.
    for (const f of open.filter((x) => x.IsCharge === 1 && !x.IsEntered && /中关村|外贸/.test(x.EmploymentAdMeetingMC))) {
      // Checked before each entry: with one unit left, the first fair takes it and the loop stops
      // before the second. In a full run the three units have gone down to one by now, through the
      // evening fair and the paid booking.
      if ((await unitsLeft()) === 0) break;
      assert.equal((await post(live.stack, 'Yelstra_API/InsertRecruitEnterprise', { UserID: userId, EmploymentAdMeetingID: f.EmploymentAdMeetingID }, token)).code, 200);
    }
    // The rest of the test depends on this. With a unit left, the tap below would bring the entry
    // question and not the purchase offer.
    assert.equal(await unitsLeft(), 0);

    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      const tab = await fairTab(phone);
      await todayRow(tab, '高新技术人才双选会').click();
      await answerDialog(phone, '您还没有可用的招聘会套餐，是否购买招聘会套餐', '确认');
      const meal = await phone.view('jobFair_meal');
      await meal.locator('.cat-tile').first().waitFor();
      await meal.locator('.cat-tile', { hasText: '单场招聘会套餐' }).click();
      await meal.locator('.cat-box .cell-value', { hasText: '剩余1个' }).waitFor();
      await meal.locator('.cat-footnote', { hasText: '*套餐有效期为30天' }).waitFor();
      await phone.screenshot('fairs-meal');
      await meal.locator('.cat-pay').click();
      const pay = await phone.view('immediate_payment');
      // The selector leaves out a disabled button, so the click waits until the payment page has
      // enabled it.
      await pay.locator('#payButton:not([disabled])').click();
      // The dialogs come in a fixed order: the choice of cashier is confirmed, the sandbox's own
      // pay button is tapped, then the app reports success. The units are read only after that
      // last one.
      await answerDialog(phone, '您确定要使用支付宝支付吗？', '是的');
      await tapDialogButton(phone, '确认付款');
      await answerDialog(phone, '支付成功：感谢您的支持，我们会继续努力完善产品。', '确定');
      assert.equal(await unitsLeft(), 1);

      // Leaving the catalogue reloads the tab: its rows are drawn afresh.
      await todayRow(tab, '南山科技园专场招聘会').evaluate((el) => el.setAttribute('data-stale', '1'));
      const views = await phone.viewIds();
      // One Escape for each view from the catalogue up to the top one. With the catalogue at index
      // 1 of three open views, i takes 1 and 2, which makes two presses.
      for (let i = views.indexOf('jobFair_meal'); i < views.length; i++) await phone.page.keyboard.press('Escape');
      await tab.locator('#todayList .fair-row[data-stale]').waitFor({ state: 'detached' });
      await todayRow(tab, '南山科技园专场招聘会').waitFor();
    } finally {
      await phone.close();
    }
  });

  test("a fair's companies open one panel at a time with exactly their positions; the recruiter's own position opens its fair resumes", async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      const tab = await fairTab(phone);
      await todayRow(tab, '南山科技园专场招聘会').click();
      const fair = await phone.view('jobFair_list');
      await fair.locator('.fair-card-name', { hasText: '南山科技园专场招聘会' }).waitFor();
      const company = (name: string) => fair.locator('.fc-company', { hasText: name });
      await company('华南智造电子股份有限公司').waitFor();
      await company('华南智造电子股份有限公司').locator('.fc-head').click();
      // and() asks for one element that meets both conditions, so it is this company's panel that
      // must be open, not just some panel.
      await company('华南智造电子股份有限公司').and(fair.locator('.open')).waitFor();
      assert.deepEqual(await company('华南智造电子股份有限公司').locator('.fc-pos-name').allTextContents(), ['硬件测试工程师', '生产主管']);
      await sleep(400); // the panel's slide
      await phone.screenshot('fairs-companies');
      await company('深圳市启明星科技有限公司').locator('.fc-head').click();
      // Opening the second panel must have closed the first. The count alone does not say which
      // one is left, so the next line checks that.
      assert.equal(await fair.locator('.fc-company.open').count(), 1);
      await company('深圳市启明星科技有限公司').and(fair.locator('.open')).waitFor();

      // Another company's position opens nothing; the recruiter's own opens its resumes.
      assert.equal(await company('华南智造电子股份有限公司').locator('.fc-position.mine').count(), 0);
      await company('深圳市启明星科技有限公司').locator('.fc-position', { hasText: 'Java开发工程师' }).click();
      const resumes = await phone.view('jobfair_receive_resume_list');
      await resumes.locator('#positionLine', { hasText: '职位：Java开发工程师' }).waitFor();
      await resumes.locator('.person-row, [data-tap="openPreview"]').first().waitFor();
      const positions = await resumes.locator('[data-tap="openPreview"]').allTextContents();
      // The length is tested as well because every() is true for an empty array.
      assert.ok(positions.length > 0 && positions.every((t) => t.includes('Java开发工程师')), 'only the position’s resumes');
      await phone.page.keyboard.press('Escape');

      // The term does not occur in the name of the one company expected to remain, so the search
      // has to look further than company names.
      await fair.locator('#companySearch').pressSequentially('理财');
      await fair.locator('.fc-company', { hasText: '华南智造' }).waitFor({ state: 'detached' });
      assert.deepEqual(await fair.locator('.fc-name').allTextContents(), ['深圳前海云帆金融服务有限公司']);
      await fair.locator('#companySearch').fill('没有的职位');
      await fair.locator('.fair-empty', { hasText: '暂无数据' }).waitFor();
    } finally {
      await phone.close();
    }
  });

  test('the fair resume hub lists resumes received at fairs, opening the preview, and the fair resumes kept', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      const tab = await fairTab(phone);
      await tab.locator('[data-tap="curriculumVaite"]').click();
      const hub = await phone.view('jobfair_receive_resume');
      await phone.screenshot('fairs-hub');
      await hub.locator('[data-tap="receive_resume_list"]').click();
      const list = await phone.view('jobfair_receive_resume_list');
      const rows = list.locator('[data-tap="openPreview"]');
      await rows.first().waitFor();
      // A lower bound, not an exact figure, so further resumes in the seed do not break the test.
      assert.ok((await rows.count()) >= 5);
      await phone.screenshot('fairs-resumes');
      await rows.first().click();
      const preview = await phone.view('resume_preview');
      await preview.locator('body').waitFor();
      // Two presses, one for the preview and one for the list, lead back to the hub, where the
      // kept resumes are opened.
      await phone.page.keyboard.press('Escape');
      await phone.page.keyboard.press('Escape');
      await hub.locator('[data-tap="collect_resume_list"]').click();
      const kept = await phone.view('collect_resume_list');
      await kept.locator('#listScroll > *').first().waitFor();
    } finally {
      await phone.close();
    }
  });

  test('the fair picker of the fair position editor lists the open fairs, the paid ones in red', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      // The picker by itself, as a plain page (its opener, the editor, is not part of this test).
      await phone.page.goto(`${live.stack.url}/app/host.html?fpm=employmentAdMeeting&data=e30`);
      const row = (name: string) => phone.page.locator('#fairList .cell', { hasText: name }).locator('.cell-title');
      await row('互联网行业专场').waitFor();
      // The whole class attribute is compared, so a free fair's title must not carry paid or any
      // further class.
      assert.deepEqual(
        [await row('互联网行业专场').getAttribute('class'), await row('宝安区制造业专场招聘会').getAttribute('class'), await row('广州高校毕业生招聘会').getAttribute('class')],
        ['cell-title paid', 'cell-title', 'cell-title'],
      );
      // Meaningful only because the list is known to be drawn: the rows above have already been
      // found in it.
      assert.equal(await row('年终人才交流会').count(), 0, 'an ended fair is not offered');
      await phone.page.screenshot({ path: 'test-results/fairs-picker.png' });
    } finally {
      await phone.close();
    }
  });
});
