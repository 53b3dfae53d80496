// Browser tests of positions, as a recruiter uses them with the demo data
// (13800138000: an audited company, 500 points, a recruitment package with
// position units, positions in every state and one in the recycle bin):
// publishing with points and with a package from the home grid's "职位管理",
// stopping and restoring, deleting to the bin and restoring, republishing a
// rejected position, the editor's rules, and the job-fair pickers opened
// with their parameters.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame } from 'playwright-core';
import { hostAddress } from '../app/shell/codec.ts';
import { answerDialog, expectToast, openPhone, post, signIn, sleep, useStack, type Phone } from './harness.ts';

/**
 * The account behind withPhone, account() and the two balance helpers, so the phone's session and
 * the direct API calls look at the same recruiter's rows.
 */
const RECRUITER = { phone: '13800138000', password: 'demo2026' };

/**
 * Its browser and stack are read from `live` inside the helpers, when a test runs, and not taken
 * apart here while the module is still loading.
 */
const live = useStack();

// ---- helpers ----

async function withPhone(run: (phone: Phone) => Promise<void>): Promise<void> {
  const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
  try {
    await run(phone);
  } finally {
    await phone.close();
  }
}

/** Position management opened from the home grid, once its rows are shown. */
async function openManagement(phone: Phone): Promise<Frame> {
  const home = await phone.view('index');
  // `first()` matters because a click on a locator that matches several elements throws in
  // Playwright's strict mode.
  await home.locator('[data-tap="openJob_management"]').first().click();
  const jm = await phone.view('Job_management');
  // Either a row or the visible empty notice counts as loaded, so the helper also works for a list
  // without positions. Until one of them shows, counts and names read from the list would be taken
  // too early.
  await jm.locator('.pos-row, #empty:not([hidden])').first().waitFor({ timeout: 10_000 });
  return jm;
}

/** The row of position management (or the bin) named `name`. */
const row = (view: Frame, name: string) => view.locator('.pos-row').filter({ has: view.locator('.pos-name', { hasText: new RegExp(`^${name}$`) }) });
/**
 * Goes through `row`, so it has the same exact name match: '销售' would not find the badge of
 * '电话销售'. The name becomes part of a pattern, so it must hold no regular expression characters.
 */
const badgeOf = (view: Frame, name: string) => row(view, name).locator('.pos-badge');
/**
 * Names in the order of the rows. `allTextContents` does not wait for anything, so callers first
 * wait for a row they expect.
 */
const names = (view: Frame) => view.locator('.pos-name').allTextContents();

/** Opens screen `id` above the topmost view, as goTabView addresses it. */
async function openScreen(phone: Phone, id: string, data: unknown = {}): Promise<{ opener: Frame; view: Frame }> {
  // The view on top at this moment becomes the opener. It is returned as well, because the opened
  // screen fires its answer at it and the tests record events there.
  const opener = await phone.topView();
  await opener.waitForFunction(() => document.readyState === 'complete');
  // The call runs inside the opener's frame so that the `window` handed to `open` is the opener's
  // own. The address is built out here, since only plain values can be passed into the page.
  await opener.evaluate(
    ([url, name]) => (window.top as unknown as { __phone: { open(w: Window, u: string, id: string): void } }).__phone.open(window, url, name),
    [hostAddress(id, data), id] as const,
  );
  return { opener, view: await phone.view(id) };
}

/** Records the payloads of event `name` fired at `frame`. */
async function recordEvents(frame: Frame, name: string): Promise<() => Promise<unknown[]>> {
  // The lists live on the frame's window, so they outlast this one `evaluate` call and can be read
  // by a later one. They last as long as the page in that frame does.
  await frame.evaluate((n) => {
    const w = window as unknown as { __seen: Record<string, unknown[]> };
    w.__seen ??= {};
    // One listener per name; a second recording starts the list afresh.
    if (!w.__seen[n]) window.addEventListener(n, (e) => w.__seen[n].push((e as CustomEvent).detail ?? null));
    // The listener looks the list up again for each event, so putting a new array here is enough
    // to restart the recording without adding a second listener, which would record each event
    // twice.
    w.__seen[n] = [];
  }, name);
  const read = () => frame.evaluate((n) => (window as unknown as { __seen: Record<string, unknown[]> }).__seen[n], name);
  // Events arrive asynchronously: give one that is due a moment to land.
  return async () => {
    // Polls up to 20 times 50 ms, about one second, and stops at the first event. When nothing
    // arrives it returns an empty list after that second, so a test expecting no event also gives
    // a late one time to show.
    for (let i = 0; i < 20 && !(await read()).length; i++) await sleep(50);
    return read();
  };
}

/** Taps a row of the open list picker `id` and waits until the picker has gone. */
async function choose(phone: Phone, id: string, text: string): Promise<void> {
  const picker = await phone.view(id);
  // `hasText` matches part of the text, so the first row containing it is tapped. A text that also
  // occurs inside an earlier row's label would choose that row instead.
  await picker.locator('#list .cell', { hasText: text }).first().click();
  await waitGone(phone, id);
}

/**
 * Polls for at most 100 times 50 ms, five seconds, and then asserts on a fresh reading, so a view
 * that stays fails with its id in the message and not with a bare timeout.
 */
async function waitGone(phone: Phone, id: string): Promise<void> {
  for (let i = 0; i < 100 && (await phone.viewIds()).includes(id); i++) await sleep(50);
  assert.ok(!(await phone.viewIds()).includes(id), `${id} closed`);
}

/** Types into the text picker `id` (a key release hands the text over) and goes back. */
async function typeLong(phone: Phone, id: string, text: string): Promise<void> {
  const editor = await phone.view(id);
  await editor.locator('#text').fill(text);
  // `fill` sets the value and raises an input event but presses no key. End adds the key release
  // the page listens for and leaves the text as it is.
  await editor.locator('#text').press('End');
  await editor.locator('[data-tap="back"]').click();
  await waitGone(phone, id);
}

/** Fills every row of a new position in the editor through its pickers and editors. */
async function fillEditor(phone: Phone, post: Frame, name: string): Promise<void> {
  // Expects an editor with no industry chosen yet or one that may be replaced. Each picker is
  // awaited until it has closed, because the next field lies in the editor beneath it.
  await post.locator('#PositionName').fill(name);
  await post.locator('#Number_of_recruits').fill('2');
  // The industry has to come before the function: the editor refuses to open the function picker
  // while no industry is chosen, and the functions offered belong to the industry.
  await post.locator('[data-tap="openIndustry_type"]').click();
  await choose(phone, 'Industry_type', '互联网/IT');
  await post.locator('[data-tap="openFunction_type"]').click();
  await choose(phone, 'Function_type', '后端开发');
  await post.locator('#Salary').fill('15k-25k');
  await post.locator('#ExperienceRequirement').fill('3-5年');
  await post.locator('[data-tap="openEducation"]').click();
  await choose(phone, 'Education', '本科');
  await post.locator('#WorkAddress').fill('深圳市南山区');
  await post.locator('#DetailedAddress').fill('科技园科苑路15号');
  await post.locator('[data-tap="openJob_description"]').click();
  // Two numbered points typed as one line. The preview test relies on this exact text when it
  // expects them split into two numbered lines.
  await typeLong(phone, 'Job_description', '1、负责招聘平台后端服务开发；2、参与系统架构设计');
  await post.locator('[data-tap="openQualification"]').click();
  await typeLong(phone, 'Qualification', '1、三年以上后端开发经验；2、熟悉数据库设计');
  await post.locator('#FringeBenefits').fill('五险一金；年终奖');
  await post.locator('#ContactMode').fill('0755-86001234 王女士');
}

/**
 * Signs in through the API anew on each call, so the balance helpers have a user id and token of
 * their own and need nothing from the phone's page.
 */
const account = () => signIn(live.stack, RECRUITER.phone, RECRUITER.password);
/**
 * Reads the balance from the server and not from a screen, so a comparison before and after shows
 * what was really charged, whatever the page displays.
 */
const pointsLeft = async () => {
  const me = await account();
  return (await post(live.stack, 'Drumlo_API/SelectResidualintegral', { UserID: me.userId }, me.token)).data[0].Residualintegral as number;
};
/**
 * The same for the position units of the package. The count is in the first row of the answer,
 * under a different field than the points.
 */
const unitsLeft = async () => {
  const me = await account();
  return (await post(live.stack, 'Drumlo_API/View_ReleasePositionNum', { UserID: me.userId }, me.token)).data[0].ReleasePositionNum as number;
};

// ---- publishing ----

describe('publishing', () => {
  // Paying with points asks a second question before it charges, the package does not, hence
  // `confirm: null`. `left` names the balance to compare and `spent` the expected difference: 10
  // points or 1 unit.
  const ways = [
    { way: '积分消费发布', name: '后端开发工程师', confirm: ['是否支付10积分来发布', '确定'], left: pointsLeft, spent: 10 },
    { way: '套餐消费发布', name: 'Java架构师', confirm: null, left: unitsLeft, spent: 1 },
  ] as const;
  for (const w of ways) {
    test(`a new position paid by "${w.way}" is listed first, waiting for the audit, and the fee is spent once`, () =>
      withPhone(async (phone) => {
        // The balance is taken first and compared as a difference, so the test does not depend on
        // what was spent earlier: 500 points before must be 490 after.
        const before = await w.left();
        const jm = await openManagement(phone);
        await jm.locator('[data-tap="openPost"]').click();
        const editor = await phone.view('Post');
        await fillEditor(phone, editor, w.name);
        // The fee is part of the file name, which keeps the pictures of the two ways apart:
        // positions-post-10 and positions-post-1.
        await phone.screenshot(`positions-post-${w.spent}`);
        await editor.locator('[data-tap="Confirm_publication"]').click();
        await answerDialog(phone, '选择消费方式来发布职位?', w.way);
        if (w.confirm) await answerDialog(phone, w.confirm[0], w.confirm[1]);
        await expectToast(phone, '发布成功');
        await waitGone(phone, 'Post');
        // The list under the editor reloads on its own time. The new row has to be awaited before
        // `names` is read, since that call returns whatever is there at once.
        await jm.locator('.pos-name', { hasText: w.name }).waitFor();
        assert.equal((await names(jm))[0], w.name);
        assert.equal(await badgeOf(jm, w.name).textContent(), '待审核');
        // Compares with exactly one fee, so charging twice fails as well: with 10 points the
        // difference must be 10, not 20.
        assert.equal(await w.left(), before - w.spent);
      }));
  }

  test('cancelling the points confirmation spends nothing and keeps the editor with its values', () =>
    withPhone(async (phone) => {
      const before = await pointsLeft();
      const jm = await openManagement(phone);
      await jm.locator('[data-tap="openPost"]').click();
      const editor = await phone.view('Post');
      await fillEditor(phone, editor, '测试开发工程师');
      await editor.locator('[data-tap="Confirm_publication"]').click();
      await answerDialog(phone, '选择消费方式来发布职位?', '积分消费发布');
      await answerDialog(phone, '是否支付10积分来发布', '取消');
      // Read after the cancel was answered. Together with the next two checks it shows that
      // cancelling ends the publication but neither charges nor closes or empties the editor.
      assert.equal(await pointsLeft(), before);
      assert.equal(await editor.locator('#PositionName').inputValue(), '测试开发工程师');
      assert.ok((await phone.viewIds()).includes('Post'));
    }));

  test('the editor asks for the industry first, clears the function when the industry changes, checks the preview and the publication, and asks before leaving', () =>
    withPhone(async (phone) => {
      const jm = await openManagement(phone);
      await jm.locator('[data-tap="openPost"]').click();
      const editor = await phone.view('Post');
      // Tapped in an untouched editor, before `fillEditor` chooses an industry. The toast is
      // awaited first, so the check that no picker opened is not made too early.
      await editor.locator('[data-tap="openFunction_type"]').click();
      await expectToast(phone, '未选择行业');
      assert.ok(!(await phone.viewIds()).includes('Function_type'));

      await fillEditor(phone, editor, '运维工程师');
      await editor.locator('[data-tap="openIndustry_type"]').click();
      // `fillEditor` chose 互联网/IT with 后端开发, so this is a real change of industry and the function
      // held so far no longer fits.
      await choose(phone, 'Industry_type', '销售/商务');
      // The industry's change reaches the editor as an event: the function it held is cleared then.
      await editor.waitForFunction(() => document.querySelector('#FunctionTypeName')?.textContent === '', undefined, { timeout: 5000 });
      assert.equal(await editor.locator('#FunctionTypeName').textContent(), '');
      // Only the function is missing now, which is enough to refuse the publication. The preview
      // further down opens in the same state, so the two checks differ.
      await editor.locator('[data-tap="Confirm_publication"]').click();
      await expectToast(phone, '还有信息没填写');

      // The preview does not need the function; without the salary it is refused.
      await editor.locator('#Salary').fill('');
      // With both the function and the salary empty the preview is refused; once the salary is
      // back it opens. That leaves the salary as the cause of the refusal.
      await editor.locator('[data-tap="Preview_posts"]').click();
      await expectToast(phone, '职位信息填写完整才可以预览职位');
      await editor.locator('#Salary').fill('8k-12k');
      await editor.locator('[data-tap="Preview_posts"]').click();
      const preview = await phone.view('Preview_posts');
      await preview.locator('.pv-name', { hasText: '运维工程师' }).waitFor();
      // The preview adds "/月" itself; the editor was given only "8k-12k".
      assert.equal(await preview.locator('.pv-salary').textContent(), '8k-12k/月');
      assert.deepEqual(await preview.locator('.pv-text').first().locator('.numbered-line').allTextContents(), ['1、负责招聘平台后端服务开发；', '2、参与系统架构设计']);
      // Only the shape of the date is checked, since its value depends on the day of the run.
      assert.match((await preview.locator('.pv-date').textContent()) ?? '', /^\d{4}-\d{2}-\d{2}$/);
      // The button that stops recruiting makes no sense for a position still being edited, so this
      // preview must not show it.
      assert.equal(await preview.locator('[data-tap="clicktinzhizhaopin"]').isVisible(), false);
      await phone.page.keyboard.press('Escape');
      await waitGone(phone, 'Preview_posts');

      // Leaving is tried by the page's back button and by the Escape key. Both must ask, and only
      // "确定" closes the editor.
      await editor.locator('[data-tap="back"]').click();
      await answerDialog(phone, '是否退出发布职位', '取消');
      assert.ok((await phone.viewIds()).includes('Post'));
      await phone.page.keyboard.press('Escape');
      await answerDialog(phone, '是否退出发布职位', '确定');
      await waitGone(phone, 'Post');
    }));

  // Uses another account, so it opens and closes its own phone in the manner of `withPhone`.
  test('without an audited company the fee is refused before anything is charged, with the reason', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: { phone: '13900139000', password: 'demo2026' } });
    try {
      await phone.view('index');
      const { view: editor } = await openScreen(phone, 'Post', {});
      // The form is filled completely so that the refusal below cannot come from the check for
      // missing fields.
      await fillEditor(phone, editor, '店员');
      for (const way of ['积分消费发布', '套餐消费发布']) {
        await editor.locator('[data-tap="Confirm_publication"]').click();
        await answerDialog(phone, '选择消费方式来发布职位?', way);
        await expectToast(phone, '企业信息审核通过后才能发布职位');
        // A toast stays for about two seconds. Waiting longer makes sure that the second round
        // sees a toast of its own and not the one left from the first.
        await sleep(2500);
      }
      // After both refusals the list must still be empty, which shows that no position was stored
      // along the way.
      const { view: jm } = await openScreen(phone, 'Job_management', {});
      await jm.locator('#empty', { hasText: '暂无职位' }).waitFor();
    } finally {
      await phone.close();
    }
  });

  test("a rejected position shows the operator's reason on its row and preview; its words are a 44 px target of their own", () =>
    withPhone(async (phone) => {
      // The reason is written straight into the stack's database, as no step on the recruiter's
      // phone can set it. The file is closed before the phone opens the list, which then loads the
      // new reason.
      const file = new Database(join(live.stack.dataDir, 'recruit.db'));
      try {
        file.prepare("UPDATE positions SET reject_reason = ? WHERE name = '电话销售' AND state_id = 5").run('薪资描述与实际不符');
      } finally {
        file.close();
      }
      const jm = await openManagement(phone);
      await row(jm, '电话销售').locator('.pos-reason', { hasText: '未通过原因：薪资描述与实际不符' }).waitFor();
      const words = await badgeOf(jm, '电话销售').locator('.pos-badge-words').boundingBox();
      assert.ok(words && words.width >= 44 && words.height >= 44, `the words' target: ${JSON.stringify(words)}`);
      await phone.screenshot('positions-rejected-reason');
      // The badge's rim beside the words opens the preview, which says why too.
      const rim = await badgeOf(jm, '电话销售').boundingBox();
      assert.ok(rim);
      // Clicks 5 px inside the right edge at half height: a badge at x 300 and 60 px wide is hit
      // at x 355. The point must lie outside the words' own target, or the editor would open
      // instead.
      await phone.page.mouse.click(rim.x + rim.width - 5, rim.y + rim.height / 2);
      const preview = await phone.view('Preview_posts');
      await preview.locator('.pv-text', { hasText: '薪资描述与实际不符' }).waitFor();
      await phone.screenshot('positions-rejected-preview');
      await phone.page.keyboard.press('Escape');
      // Leaves the preview time to move away before the target is measured and clicked; a click
      // during the change could land on the preview.
      await sleep(400);
      // The middle of the words' target opens the editor.
      const target = await badgeOf(jm, '电话销售').locator('.pos-badge-words').boundingBox();
      assert.ok(target);
      // Centred sideways but only 3 px below the top, so it tests the enlarged target and not just
      // the letters. Waiting for 'Post' afterwards is the check; nothing is published here.
      await phone.page.mouse.click(target.x + target.width / 2, target.y + 3);
      await phone.view('Post');
    }));

  test('a rejected position reopens filled in the editor and is republished without a fee', () =>
    withPhone(async (phone) => {
      const before = await pointsLeft();
      const jm = await openManagement(phone);
      await badgeOf(jm, '电话销售').locator('.pos-badge-words').click();
      const editor = await phone.view('Post');
      // The name sits in an input and is read with `inputValue`; the industry and the description
      // are shown as text by their pickers and need `textContent`.
      assert.equal(await editor.locator('#PositionName').inputValue(), '电话销售');
      assert.equal(await editor.locator('#IndustryNames').textContent(), '销售/商务');
      assert.equal(await editor.locator('#PositionDetail').textContent(), '底薪加提成，月入过万，轻松上岗。');
      await editor.locator('[data-tap="openJob_description"]').click();
      await typeLong(phone, 'Job_description', '1、通过电话开发企业客户；2、维护客户关系并完成销售目标');
      await editor.locator('#Salary').fill('6k-10k');
      await editor.locator('[data-tap="Confirm_publication"]').click();
      await expectToast(phone, '发布成功');
      await waitGone(phone, 'Post');
      // The list shows the new state some time after the editor has closed, so the badge is
      // awaited through its text and not compared at once.
      await badgeOf(jm, '电话销售').filter({ hasText: '待审核' }).waitFor();
      // The balance must be the same as before opening the editor: a republished position costs
      // neither points nor a second confirmation.
      assert.equal(await pointsLeft(), before);
    }));
});

// ---- management ----

describe('management', () => {
  test('a recruiting position is stopped and restored from its preview', () =>
    withPhone(async (phone) => {
      const jm = await openManagement(phone);
      await badgeOf(jm, '会计').click();
      let preview = await phone.view('Preview_posts');
      await preview.locator('.pv-company-name', { hasText: '深圳市启明星科技有限公司' }).waitFor();
      await phone.screenshot('positions-preview');
      // The stop and restore buttons exclude each other: while the position is recruiting only the
      // stop button shows, and after stopping the check below expects the reverse.
      assert.equal(await preview.locator('[data-tap="clickhuifuzhaopin"]').isVisible(), false);
      await preview.locator('[data-tap="clicktinzhizhaopin"]').click();
      await expectToast(phone, '停止成功');
      await waitGone(phone, 'Preview_posts');
      await badgeOf(jm, '会计').filter({ hasText: '停止招聘' }).waitFor();

      await badgeOf(jm, '会计').click();
      // The preview closed itself after stopping, so its frame is gone. The badge has to be tapped
      // again and the variable given the new frame.
      preview = await phone.view('Preview_posts');
      assert.equal(await preview.locator('[data-tap="clicktinzhizhaopin"]').isVisible(), false);
      await preview.locator('[data-tap="clickhuifuzhaopin"]').click();
      await expectToast(phone, '恢复成功');
      await waitGone(phone, 'Preview_posts');
      await badgeOf(jm, '会计').filter({ hasText: '招聘中' }).waitFor();
    }));

  test('two deleted positions go to the bin with their states and come back with "还原"', () =>
    withPhone(async (phone) => {
      const jm = await openManagement(phone);
      // Tapped with nothing checked first: it must only show the toast and open no question.
      await jm.locator('[data-tap="invitation_agree"]').click();
      await expectToast(phone, '没选择删除的职位');
      for (const name of ['新媒体运营', '产品经理']) await row(jm, name).locator('.pos-check input').check();
      assert.equal(await jm.locator('#count').textContent(), '全选（2/30）');
      await jm.locator('[data-tap="invitation_agree"]').click();
      await answerDialog(phone, '确定删除选中的2个职位吗？', '删除');
      // Waits for one row to leave; the other is then counted without waiting, because the
      // reloaded list drops both together.
      await row(jm, '产品经理').waitFor({ state: 'detached' });
      assert.equal(await row(jm, '新媒体运营').count(), 0);
      // The selection counter must return to zero, or the next deletion would start from rows that
      // no longer exist.
      assert.equal(await jm.locator('#count').textContent(), '全选（0/30）');

      await jm.locator('[data-tap="openrecycle_bin"]').click();
      const bin = await phone.view('recycle_bin');
      await row(bin, '产品经理').waitFor();
      // The bin shows the state each position had when it was deleted. The same two values are
      // checked again after restoring, so the round trip must not reset them.
      assert.equal(await badgeOf(bin, '产品经理').textContent(), '停止招聘');
      assert.equal(await badgeOf(bin, '新媒体运营').textContent(), '招聘中');
      await phone.screenshot('positions-bin');
      for (const name of ['新媒体运营', '产品经理']) await row(bin, name).locator('.pos-check input').check();
      // The button has the same `data-tap` name as the delete button of management, but in the bin
      // it restores the checked rows and then closes the screen.
      await bin.locator('[data-tap="invitation_agree"]').click();
      await waitGone(phone, 'recycle_bin');
      await row(jm, '产品经理').waitFor();
      assert.equal(await badgeOf(jm, '产品经理').textContent(), '停止招聘');
      assert.equal(await badgeOf(jm, '新媒体运营').textContent(), '招聘中');
    }));

  test('"全选" checks every row up to 30, a badge of the bin opens a preview without buttons', () =>
    withPhone(async (phone) => {
      const jm = await openManagement(phone);
      const rows = await jm.locator('.pos-row').count();
      await jm.locator('#all').check();
      // The selection is capped at 30: with 12 rows the counter shows 12/30, with 40 rows it would
      // show 30/30.
      assert.equal(await jm.locator('#count').textContent(), `全选（${Math.min(rows, 30)}/30）`);
      await jm.locator('#all').uncheck();
      assert.equal(await jm.locator('.pos-check input:checked').count(), 0);

      await jm.locator('[data-tap="openrecycle_bin"]').click();
      const bin = await phone.view('recycle_bin');
      await badgeOf(bin, '客服专员').click();
      const preview = await phone.view('Preview_posts');
      await preview.locator('.pv-name', { hasText: '客服专员' }).waitFor();
      // A deleted position can be neither stopped nor restored from its preview, so the whole row
      // of buttons stays hidden.
      assert.equal(await preview.locator('#actions').isVisible(), false);
    }));
});

// ---- pickers opened with their parameters ----

describe('pickers', () => {
  test('list pickers hand back the tapped entry; an empty list shows an inert "暂无数据"', () =>
    withPhone(async (phone) => {
      await openManagement(phone);
      // The two function pickers differ in the name of their parameter, `InDustryID` and
      // `strInDustryID`, though both answer with "zhineng". The ids go in as numbers and come back
      // as strings.
      const cases = [
        { id: 'Function_type', data: { InDustryID: 2 }, event: 'zhineng', tap: '电话销售', payload: { FunctionTypeID: '203', FunctionTypeName: '电话销售' } },
        { id: 'functionType', data: { strInDustryID: 1 }, event: 'zhineng', tap: '前端开发', payload: { FunctionTypeID: '101', FunctionTypeName: '前端开发' } },
        { id: 'selectPosition', data: {}, event: 'hangye', tap: '教育/培训', payload: { InDustryID: '7', IndustryNames: '教育/培训' } },
        { id: 'educationType', data: {}, event: 'xueli', tap: '硕士', payload: { EducationTypeID: '6', EducationType: '硕士' } },
      ];
      for (const c of cases) {
        const { opener, view } = await openScreen(phone, c.id, c.data);
        // The recorder has to be in place before the tap, since an event fired earlier is not kept
        // for later listeners.
        const seen = await recordEvents(opener, c.event);
        await view.locator('#list .cell', { hasText: c.tap }).first().click();
        await waitGone(phone, c.id);
        assert.deepEqual(await seen(), [c.payload], c.id);
      }

      // No function belongs to industry 999, so the list shows its notice. Tapping the notice must
      // neither close the picker nor fire an event.
      const { opener, view } = await openScreen(phone, 'Function_type', { InDustryID: 999 });
      const seen = await recordEvents(opener, 'zhineng');
      await view.locator('.picker-empty', { hasText: '暂无数据' }).click();
      await sleep(300);
      assert.ok((await phone.viewIds()).includes('Function_type'));
      assert.deepEqual(await seen(), []);

      // Without an industry the fair's function picker asks with an empty id and shows what comes back: nothing.
      const fair = await openScreen(phone, 'functionType', {});
      await sleep(500);
      assert.equal(await fair.view.locator('#list .cell').count(), 0);
    }));

  test('a job-fair text picker hands its text back on "完成" and asks before leaving typed text', () =>
    withPhone(async (phone) => {
      await openManagement(phone);
      let { opener, view } = await openScreen(phone, 'fringeBenefits', {});
      let seen = await recordEvents(opener, 'fulidaiyu');
      await view.locator('#text').fill('五险一金；包住宿');
      await view.locator('#text').press('End');
      await phone.screenshot('positions-fair-text');
      // "完成" fires the text at the opener and closes the picker; the back button used further down
      // must not fire anything.
      await view.locator('[data-tap="oppenMyresume"]').click();
      await waitGone(phone, 'fringeBenefits');
      assert.deepEqual(await seen(), [{ FringeBenefits: '五险一金；包住宿' }]);

      ({ opener, view } = await openScreen(phone, 'take_office', {}));
      seen = await recordEvents(opener, 'renzhizige');
      await view.locator('#text').fill('本科以上');
      await view.locator('#text').press('End');
      await view.locator('[data-tap="back"]').click();
      await expectToast(phone, '还没保存是否退出？');
      assert.ok((await phone.viewIds()).includes('take_office'));
      // Past the two seconds a back asks again; a second one within them leaves.
      await sleep(2300);
      // The warning's two seconds have passed after 2300 ms, so this Escape counts as a first one
      // and only asks again. The next follows 300 ms later, within the two seconds, and leaves.
      await phone.page.keyboard.press('Escape');
      await sleep(300);
      assert.ok((await phone.viewIds()).includes('take_office'));
      await phone.page.keyboard.press('Escape');
      await waitGone(phone, 'take_office');
      // Leaving without saving must hand nothing to the opener, although the text had been typed
      // and a key released.
      assert.deepEqual(await seen(), []);

      // Nothing typed: "完成" hands back the empty text and back leaves at once.
      ({ opener, view } = await openScreen(phone, 'jobDescription', {}));
      seen = await recordEvents(opener, 'zhiweimiaoshu');
      await view.locator('[data-tap="oppenMyresume"]').click();
      await waitGone(phone, 'jobDescription');
      assert.deepEqual(await seen(), [{ PositionDetail: '' }]);
    }));

  test('the qualification editor hands back its starting text as it opens', () =>
    withPhone(async (phone) => {
      await openManagement(phone);
      // Recorded before the screen is opened, unlike in the other tests, because this editor fires
      // while it opens. The view on top now is the one `openScreen` will use as opener.
      const seen = await recordEvents(await phone.topView(), 'renzhizhige');
      const { view } = await openScreen(phone, 'Qualification', { Qualification: '本科及以上学历' });
      assert.equal(await view.locator('#count').textContent(), '7/100');
      // The answer comes under the key `Jobdescription`, not under the parameter's name. The event
      // is "renzhizhige", one letter longer than the "renzhizige" of the job-fair picker.
      assert.deepEqual(await seen(), [{ Jobdescription: '本科及以上学历' }]);
    }));
});

// ---- job-fair position previews ----

describe('job-fair position previews', () => {
  /** The demo recruiter's saved job-fair positions, by name. */
  const fairPositions = () => {
    // Opened read-only and afresh on each call, so the map shows what the server has stored by
    // then and the test cannot change it.
    const file = new Database(join(live.stack.dataDir, 'recruit.db'), { readonly: true });
    try {
      // Deleted rows stay in the table with a mark. The condition `deleted = 0` is what makes a
      // removed position disappear from the map.
      const rows = file.prepare("SELECT id, name FROM fair_positions WHERE deleted = 0 AND user_id = (SELECT id FROM users WHERE phone = '13800138000')").all() as { id: number; name: string }[];
      return new Map(rows.map((r) => [r.name, r.id]));
    } finally {
      file.close();
    }
  };

  test('a saved one shows with its company; "删除" asks, removes it and tells the setup screen', () =>
    withPhone(async (phone) => {
      await openManagement(phone);
      const id = fairPositions().get('销售代表');
      assert.ok(id);
      const { opener, view } = await openScreen(phone, 'Preview_updatePosition', { RecruitMeetingPositionID: id });
      const seen = await recordEvents(opener, 'refresh');
      await view.locator('.pv-name', { hasText: '销售代表' }).waitFor();
      await view.locator('.pv-company-name', { hasText: '深圳市启明星科技有限公司' }).waitFor();
      assert.equal(await view.locator('.pv-date').textContent(), '2026-01-06 14:30:0');
      assert.equal(await view.locator('.pv-line').textContent(), '5人 | 不限 | 中专/技校');
      await phone.screenshot('positions-fair-preview');
      await view.locator('[data-tap="delete"]').click();
      await answerDialog(phone, '确定要删除该职位吗', '取消');
      // Cancelling must leave the row in place. The same button is then tapped again to take the
      // confirming path.
      assert.ok(fairPositions().has('销售代表'));
      await view.locator('[data-tap="delete"]').click();
      await answerDialog(phone, '确定要删除该职位吗', '确认');
      await waitGone(phone, 'Preview_updatePosition');
      // The refresh event carries no payload, which the recorder stores as null: one entry means
      // it was fired exactly once.
      assert.deepEqual(await seen(), [null]);
      assert.equal(fairPositions().has('销售代表'), false);
    }));

  test('"重新发布" opens the editor above the preview, and its save reaches the setup screen', () =>
    withPhone(async (phone) => {
      await openManagement(phone);
      const id = fairPositions().get('Java开发工程师');
      const { opener, view } = await openScreen(phone, 'Preview_updatePosition', { RecruitMeetingPositionID: id });
      const seen = await recordEvents(opener, 'refresh');
      await view.locator('.pv-name', { hasText: 'Java开发工程师' }).waitFor();
      await view.locator('[data-tap="update"]').click();
      // `loaded: false` because only the editor's place in the stack matters here, not its
      // finished content.
      await phone.view('updatePosition', { loaded: false });
      assert.deepEqual((await phone.viewIds()).slice(-2), ['Preview_updatePosition', 'updatePosition']);
      // The editor fires "refresh" at the view that opened it once it saved: the preview.
      await view.evaluate(() => window.dispatchEvent(new CustomEvent('refresh')));
      // On "refresh" the preview closes itself and fires the event on at its own opener. This is
      // how a save in the editor reaches the setup screen, which lies two views below it.
      await waitGone(phone, 'Preview_updatePosition');
      assert.deepEqual(await seen(), [null]);
    }));

  test('the editor\'s preview shows the values it is given with the company of the job-fair screens', () =>
    withPhone(async (phone) => {
      await openManagement(phone);
      // This preview gets its values as parameters and no id, so what it shows of the position
      // comes from here; the company does not.
      const { view } = await openScreen(phone, 'Preview_position', {
        PositionName: '门店店长',
        RecruitNumber: '1',
        ExperienceRequirement: '3-5年',
        EducationType: '大专',
        WorkAddress: '深圳市-福田区',
        PositionDetail: '全面负责门店运营。1、带领团队完成销售目标；2、管理库存与排班',
        SkillSpecialty: '五年以上零售经验',
        FringeBenefits: '1、五险一金 2、月度奖金',
        Salary: '10k-15k',
      });
      await view.locator('.pv-company-name', { hasText: '深圳市启明星科技有限公司' }).waitFor();
      assert.equal(await view.locator('.pv-line').textContent(), '1人 | 3-5年 | 大专');
      const texts = view.locator('.pv-text');
      // The sentence before "1、" is not one of the numbered lines. The description splits only
      // where the numbering starts, giving two lines from this text.
      assert.deepEqual(await texts.nth(0).locator('.numbered-line').allTextContents(), ['1、带领团队完成销售目标；', '2、管理库存与排班']);
      // Text without numbering is shown unsplit. The benefits below are separated by a space only
      // and still split before "2、".
      assert.equal(await texts.nth(1).textContent(), '五年以上零售经验');
      assert.deepEqual(await texts.nth(2).locator('.numbered-line').allTextContents(), ['1、五险一金', '2、月度奖金']);
    }));
});
