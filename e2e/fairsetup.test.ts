// Browser tests of the fair setup, as the demo recruiter (13800138000) does
// it: a room with two interviewers, one of them changed without picking the
// friend again, the room deleted with its interviewers; a fair position
// published with points and one with a package, then changed from its
// preview, the setup list reloading after each.

import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame } from 'playwright-core';
import { answerDialog, expectToast, liveDialog, openPhone, openScreen, pick, sleep, useStack, type Phone } from './harness.ts';

const RECRUITER = { phone: '13800138000', password: 'demo2026' };
/**
 * An account without a company, rooms or fair positions. The last test uses it both as a signed-in
 * user and as the friend to be added.
 */
const NEWCOMER = { phone: '13900139000', password: 'demo2026' };
/**
 * Typed into the description picker and later compared character for character with what the
 * editor gives back.
 */
const DUTIES = '1、负责核心服务的设计与开发；2、参与代码评审与性能优化';
const live = useStack();

let opened: Database.Database | null = null;
/**
 * Opened on the first call and not while the module loads, because the path needs the running
 * stack. Read-only, so the tests can check the server's data but never change it.
 */
const db = () => (opened ??= new Database(join(live.stack.dataDir, 'recruit.db'), { readonly: true }));
// Closes the connection only if some test opened it.
after(() => opened?.close());

const recruiterId = () => Number((db().prepare('SELECT id FROM users WHERE phone = ?').get(RECRUITER.phone) as { id: number }).id);
/**
 * The left join keeps an interviewer whose friend is missing, with a null name, so a lost friend
 * shows up in the comparison. Ordering by id makes the result stable, and a room without
 * interviewers gives an empty array.
 */
const ownersOf = (roomId: string) =>
  db()
    .prepare('SELECT f.note_name AS name, i.remark AS remark FROM interviewers i LEFT JOIN friends f ON f.id = i.friend_id WHERE i.room_id = ? ORDER BY i.id')
    .all(Number(roomId)) as { name: string | null; remark: string }[];
const points = () => Number((db().prepare('SELECT points_balance AS p FROM users WHERE id = ?').get(recruiterId()) as { p: number }).p);
/**
 * Adds up the units of all the user's holdings. Without a holding the sum is null, which Number
 * turns into 0.
 */
const positionUnits = () => Number((db().prepare('SELECT sum(release_position_left) AS n FROM holdings WHERE user_id = ?').get(recruiterId()) as { n: number }).n);

async function openSetup(account = RECRUITER): Promise<{ phone: Phone; setup: Frame }> {
  const phone = await openPhone(live.browser, live.stack, { signIn: account });
  await phone.view('index');
  const setup = await openScreen(phone, 'jobFairIntercalate');
  // An empty list also draws a cell, the one saying 暂无数据, so these waits end for an account
  // without rooms or positions too.
  await setup.waitForSelector('#rooms .cell');
  await setup.waitForSelector('#positions .cell');
  return { phone, setup };
}

/** Taps a row of the picker `id` by its text; the picker closes. */
async function pickRow(phone: Phone, id: string, text: string): Promise<void> {
  const picker = await phone.view(id);
  // The text matches as a substring and the first hit is taken, so it must be distinctive enough
  // within its picker.
  await picker.locator('li[data-id]', { hasText: text }).first().click();
}

/** A screenshot once the views' slides and the panels' 300 ms have settled. */
async function shot(phone: Phone, name: string): Promise<void> {
  await sleep(500);
  await phone.screenshot(name);
}

/**
 * Finds a room by its name and not by its place in the list, and is looked up at each use, so it
 * keeps working after the list has reloaded.
 */
const room = (setup: Frame, name: string) => setup.locator('.setup-room', { has: setup.locator('.setup-room-name', { hasText: name }) });

describe('fair setup in the browser', () => {
  test('a room gets two interviewers, one is changed keeping its friend, and the room goes with them', async () => {
    const { phone, setup } = await openSetup();
    await shot(phone, 'fairsetup-setup');

    // A new room: the state must be picked.
    await setup.click('[data-tap="insertInterviewRoom"]');
    const editor = await phone.view('InterviewRoom');
    await editor.fill('#RoomName', '四号面试间');
    await editor.fill('#RoomNumber', 'C301');
    await editor.click('[data-tap="submit"]');
    // The form is refused while the state is still unpicked. The editor stays open with what was
    // typed, so only the state has to be added.
    await expectToast(phone, '请填写完信息');
    await editor.click('[data-tap="RoomState"]');
    await pickRow(phone, 'RoomState', '面试中');
    // The chosen state must have arrived in the editor before it is submitted again.
    await editor.waitForSelector('#StatusValue:text("面试中")');
    await shot(phone, 'fairsetup-room-editor');
    await editor.click('[data-tap="submit"]');
    await room(setup, '四号面试间').waitFor();
    assert.match(await room(setup, '四号面试间').locator('.setup-room-sub').innerText(), /C301 \| 面试中/);
    // Kept for the database checks further down: the room is renamed and then deleted, but its id
    // still finds its interviewers.
    const roomId = (await room(setup, '四号面试间').getAttribute('data-room')) ?? '';

    // Two interviewers, the first one refused until a friend is picked.
    for (const [friend, remark] of [['招聘专员-王晓雯', '初试'], ['研发经理-刘建国', '技术面']]) {
      // The panel has to be opened in each round, because the list reloads after an interviewer is
      // saved and comes back with its panels closed.
      await room(setup, '四号面试间').locator('[data-tap="toggle"]').click();
      await room(setup, '四号面试间').locator('[data-tap="insertOwner"]').click();
      const owner = await phone.view('insertOwner');
      await owner.waitForSelector('#RoomName:text("四号面试间")');
      await owner.fill('#Remark', remark);
      // The refusal is tried in the first round only. The remark is already filled in, so the
      // missing friend is what the message is about.
      if (friend === '招聘专员-王晓雯') {
        await owner.click('[data-tap="submit"]');
        await expectToast(phone, '请选择面试官');
      }
      await owner.click('[data-tap="myFriends"]');
      await phone.view('myFriends');
      if (friend === '招聘专员-王晓雯') await shot(phone, 'fairsetup-friends');
      await pickRow(phone, 'myFriends', friend);
      await owner.waitForSelector(`#FriendNoteName:text("${friend}")`);
      if (friend === '招聘专员-王晓雯') await shot(phone, 'fairsetup-owner-editor');
      await owner.click('[data-tap="submit"]');
      // Waits for the row to be attached and not visible, since it sits inside a closed panel
      // after the reload.
      await room(setup, '四号面试间').locator('.setup-owner', { hasText: friend }).waitFor({ state: 'attached' });
    }

    // The panels: opening this room's closes any other.
    const first = setup.locator('.setup-room').first();
    // Needs the list's first room to be a different one from the new room. Its panel is opened
    // first so that there is something to close.
    await first.locator('[data-tap="toggle"]').click();
    await room(setup, '四号面试间').locator('[data-tap="toggle"]').click();
    // The second row, at index 1, being visible means that the panel is open and both interviewers
    // are listed.
    await room(setup, '四号面试间').locator('.setup-owner').nth(1).waitFor();
    assert.equal(await setup.locator('.setup-room.open').count(), 1);
    await shot(phone, 'fairsetup-room-open');

    // Changing the first interviewer's remark only: the friend stays.
    await room(setup, '四号面试间').locator('.setup-owner', { hasText: '王晓雯' }).locator('[data-tap="updateOwner"]').click();
    const change = await phone.view('updateOwner');
    // The stored friend must be loaded before the form is submitted, as the test is about saving
    // it back untouched.
    await change.waitForSelector('#FriendNoteName:text("招聘专员-王晓雯")');
    await change.fill('#Remark', '初试与复试');
    await change.click('[data-tap="submit"]');
    // The panel was open when the change began, so no open panel means the list has been drawn
    // anew after saving. Only then is the database read.
    await setup.waitForFunction(() => !document.querySelector('.setup-room.open'));
    assert.deepEqual(ownersOf(roomId), [
      { name: '招聘专员-王晓雯', remark: '初试与复试' },
      { name: '研发经理-刘建国', remark: '技术面' },
    ]);

    // Renaming the room without picking its state again: the loaded state is kept.
    await room(setup, '四号面试间').locator('[data-tap="update"]').click();
    const rename = await phone.view('UpInterviewRoom');
    // inputValue does not wait for a value, so the loaded state is awaited first as the sign that
    // the form has been filled.
    await rename.waitForSelector('#StatusValue:text("面试中")');
    assert.equal(await rename.inputValue('#RoomNumber'), 'C301');
    await rename.fill('#RoomName', '四号面试厅');
    await rename.click('[data-tap="submit"]');
    await room(setup, '四号面试厅').waitFor();
    assert.match(await room(setup, '四号面试厅').locator('.setup-room-sub').innerText(), /C301 \| 面试中/);

    // Deleting the room, after a cancelled try.
    await room(setup, '四号面试厅').locator('[data-tap="delete"]').click();
    await answerDialog(phone, '确定删除该面试室吗？', '取消');
    // Cancelling must leave the room in place, and the same dialog must come up again at the next
    // tap.
    assert.equal(await room(setup, '四号面试厅').count(), 1);
    await room(setup, '四号面试厅').locator('[data-tap="delete"]').click();
    await answerDialog(phone, '确定删除该面试室吗？', '确认');
    await room(setup, '四号面试厅').waitFor({ state: 'detached' });
    // The interviewers must go with their room. The id is needed here, since the room's row is no
    // longer on the page.
    assert.deepEqual(ownersOf(roomId), []);
    await phone.close();
  });

  test('fair positions are published with points and with a package, then changed for free', async () => {
    const { phone, setup } = await openSetup();
    // Both balances are taken before anything is published, so each way of paying can be shown to
    // touch only its own.
    const before = { points: points(), units: positionUnits() };

    // Fills in and submits one position. The last argument is the label of the button tapped in
    // the payment dialog, and it also decides whether a description is written and whether a
    // second dialog is expected.
    const publish = async (name: string, salary: string, by: '积分消费发布' | '套餐消费发布') => {
      await setup.click('[data-tap="insertPosition"]');
      const editor = await phone.view('insertPosition');
      await editor.click('[data-tap="selectPosition"]');
      await pickRow(phone, 'selectPosition', '互联网/IT');
      await editor.waitForSelector('#IndustryNames:text("互联网/IT")');
      await editor.click('[data-tap="functionType"]');
      await pickRow(phone, 'functionType', '后端开发');
      await editor.click('[data-tap="employmentAdMeeting"]');
      await pickRow(phone, 'employmentAdMeeting', '春季大型综合招聘会');
      await editor.fill('#PositionName', name);
      // Letters in the number of people warn once the field is left; digits do not.
      await editor.fill('#RecruitNumber', 'abc');
      // Filling the field leaves the focus in it, so the blur is what sets off the warning. The
      // dialog has to be answered before the form can be used further.
      await editor.locator('#RecruitNumber').blur();
      await answerDialog(phone, '请输入数字', '确定');
      await editor.fill('#RecruitNumber', '2');
      await editor.fill('#Salary', salary);
      await editor.fill('#ExperienceRequirement', '3-5年');
      await editor.click('[data-tap="educationType"]');
      await pickRow(phone, 'educationType', '本科');
      await editor.click('[data-tap="workAddress"]');
      await pick(phone, '广东省', '深圳市', '南山区');
      // Three levels are picked, but only the city and the district are expected in the address
      // shown.
      await editor.waitForSelector('#WorkAddress:text("深圳市-南山区")');
      await editor.waitForSelector('#EducationType:text("本科")');
      // Only the position paid with points gets a description. The other is published without one,
      // which shows that the field may stay empty.
      if (by === '积分消费发布') {
        await editor.click('[data-tap="jobDescription"]');
        const text = await phone.view('jobDescription');
        await text.fill('#text', DUTIES);
        await text.click('[data-tap="oppenMyresume"]');
        await editor.waitForSelector(`#PositionDetail:text("${DUTIES}")`);
        await shot(phone, 'fairsetup-position-editor');
      }
      await editor.click('[data-tap="submit"]');
      await answerDialog(phone, '请选择消费方式来发布职位?', by);
      // Paying with points asks once more and names the fee. The pattern accepts any number, so
      // the test does not depend on the price.
      if (by === '积分消费发布') await answerDialog(phone, /是否支付\d+积分来发布/, '确定');
      // The row in the reloaded list marks the end of publishing, so callers may read the balances
      // as soon as this returns.
      await setup.locator('.setup-position', { hasText: name }).waitFor();
    };

    await publish('Go开发工程师', '15k-25k', '积分消费发布');
    assert.ok(points() < before.points, 'the points fee was spent');
    assert.equal(positionUnits(), before.units);
    // The new starting point for the points: the package publishing and the later change must both
    // leave it as it is.
    const afterPoints = points();
    await publish('测试开发工程师', '10k-15k', '套餐消费发布');
    // The package publishing takes exactly one unit and no points.
    assert.deepEqual([points(), positionUnits()], [afterPoints, before.units - 1]);
    // The row's text runs over several lines, and [\s\S]* matches line breaks where a plain dot
    // would not.
    assert.match(await setup.locator('.setup-position', { hasText: 'Go开发工程师' }).innerText(), /15k-25k[\s\S]*2人 \| 本科 \| 3-5年/);
    await shot(phone, 'fairsetup-positions');

    // Changed from its preview: only the salary, the choices stay as loaded.
    await setup.locator('.setup-position', { hasText: 'Go开发工程师' }).click();
    const preview = await phone.view('Preview_updatePosition');
    await preview.click('[data-tap="update"]');
    const editor = await phone.view('updatePosition');
    // The stored fair must be shown before the salary is read, since inputValue returns whatever
    // the field holds at that moment.
    await editor.waitForSelector('#EmploymentAdMeetingMC:text("春季大型综合招聘会")');
    assert.equal(await editor.inputValue('#Salary'), '15k-25k');
    // The description's picker opens with the saved text.
    await editor.waitForSelector(`#PositionDetail:text("${DUTIES}")`);
    await editor.click('[data-tap="jobDescription"]');
    const text = await phone.view('jobDescription');
    assert.equal(await text.inputValue('#text'), DUTIES);
    // Confirms the text unchanged, which leads back to the editor, where the salary is still to be
    // altered.
    await text.click('[data-tap="oppenMyresume"]');
    await phone.view('updatePosition');
    await editor.fill('#Salary', '18k-28k');
    await editor.click('[data-tap="submit"]');
    // The new salary occurs in no row before the change, so finding it proves both the saving and
    // the reload.
    await setup.locator('.setup-position', { hasText: '18k-28k' }).waitFor();
    // Same figures as after the second publishing: changing a position costs neither points nor a
    // unit.
    assert.deepEqual([points(), positionUnits()], [afterPoints, before.units - 1]);
    // Only the topmost view is compared. The setup being on top means that the editor and the
    // preview above it have both closed.
    assert.deepEqual((await phone.viewIds()).slice(-1), ['jobFairIntercalate']);
    await phone.close();
  });

  test('without a company a new room leads to company creation; a colleague is added as a friend by phone', async () => {
    const { phone, setup } = await openSetup(NEWCOMER);
    // Exactly two cells are expected, one placeholder for each list.
    assert.deepEqual(await setup.locator('#rooms .cell, #positions .cell').allInnerTexts(), ['暂无数据', '暂无数据']);
    await setup.click('[data-tap="insertInterviewRoom"]');
    const editor = await phone.view('InterviewRoom');
    await editor.fill('#RoomName', '洽谈区');
    await editor.click('[data-tap="RoomState"]');
    // The state is picked here so that the form is complete, and the answer to the submit is about
    // the missing company and not about an empty field.
    await pickRow(phone, 'RoomState', '空闲');
    await editor.click('[data-tap="submit"]');
    await answerDialog(phone, '请先注册公司信息', '确定');
    await phone.view('addEnterprise_Information');
    await phone.close();

    // The demo recruiter adds the newcomer to its friends.
    const recruiter = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    await recruiter.view('index');
    const friends = await openScreen(recruiter, 'myFriends');
    await friends.waitForSelector('li[data-id]');
    await friends.click('[data-tap="addFriend"]');
    // Narrowed down by its title and looked up at each use, so the same locator serves for the
    // second dialog below.
    const dialog = liveDialog(recruiter, '.rt-alert').filter({ hasText: '添加好友' });
    // The two fields are told apart by position alone: the phone number comes first, the name for
    // the friend second.
    await dialog.locator('textarea').nth(0).fill(NEWCOMER.phone);
    await dialog.locator('textarea').nth(1).fill('市场部-新同事');
    await dialog.locator('.rt-alert-btn', { hasText: '添加' }).click();
    await expectToast(recruiter, '添加成功');
    await friends.locator('li[data-id]', { hasText: '市场部-新同事' }).waitFor();
    // The same account a second time is refused with the server's words.
    await friends.click('[data-tap="addFriend"]');
    await dialog.locator('textarea').nth(0).fill(NEWCOMER.phone);
    await dialog.locator('textarea').nth(1).fill('又一次');
    await dialog.locator('.rt-alert-btn', { hasText: '添加' }).click();
    await expectToast(recruiter, '该好友已在列表中');
    // Counted after the refusal has been shown, so the server's answer is in and the second name
    // must not have been added.
    assert.equal(await friends.locator('li[data-id]', { hasText: '又一次' }).count(), 0);
    await recruiter.close();
  });
});
