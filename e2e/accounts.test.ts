// The account screens in the browser, as a recruiter uses them: registration,
// login and logout, switching between accounts, password reset and change
// with codes read from the outbox, the phone number change, the profile with
// a cropped head picture, and the settings switches.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Request } from 'playwright-core';
import { expectDialog, liveDialog, openPhone, openScreen, post, settledBox, signIn, sleep, tapDialogButton, useStack, type Frame, type Phone } from './harness.ts';
import { maskPhone } from '../app/screens/account/lib/rules.ts';
import { png } from '../server/db/seed/pictures.ts';

/**
 * Drives the app in a real browser and then checks each outcome from another side: the requests
 * the page sent, its local store, the SQLite outbox, or a direct call to the server. The stack and
 * the browser held here are shared by the whole run, and up to four tests of the group run at
 * once, so most tests register an account of their own and each opens its own phone. Within a test
 * the steps build on one another: fields keep what an earlier step typed, and a view that was
 * closed and reopened has to be fetched again before use.
 */
const live = useStack();

// ---- helpers ----

let serial = 0;
/** A phone number no test has used yet: 135 or 136, then 8 digits. */
function freshPhone(): string {
  // The counter goes up before it is used, so the first number ends in 0001 and calls within this
  // process get different endings.
  serial += 1;
  // With process id 54321 the first call has serial 1 and gives 136, 4321 and 0001, which is
  // 13643210001; the second gives 13543210002. The padding keeps the length at 11 digits as long
  // as the serial stays below 10000.
  return `13${5 + (serial % 2)}${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

/** Registers an account straight on the server. */
async function registered(password = 'abc123'): Promise<{ phone: string; password: string }> {
  // Going past the registration screen keeps tests of other screens independent of it. The account
  // is new and used by the calling test alone, so its password, number and settings can change
  // without disturbing tests that run beside it.
  const phone = freshPhone();
  const reply = await post(live.stack, 'IR/IRMain/Add_Add', { PhoneNumber: phone, Password: password, RoleID: 79 });
  // Stops at the setup step with the server's full reply in the message, so a refused registration
  // is not mistaken for a failure of the screen under test.
  assert.equal(reply.status, 'success', `registration of ${phone}: ${JSON.stringify(reply)}`);
  return { phone, password };
}

/** The "我的" tab: the home frame's child view when it has one, else opened on its own. */
async function openMy(phone: Phone): Promise<Frame> {
  // A failed lookup of the home frame becomes null, which leads to the fallback at the end instead
  // of failing the test.
  const home = await phone.view('index').catch(() => null);
  const tab = home ? home.locator('.tab-item', { hasText: '我的' }) : null;
  // The count is taken at once, without waiting for the tab to appear; zero tabs also lead to the
  // fallback.
  if (tab && (await tab.count()) > 0) {
    await tab.first().click();
    const my = await phone.view('my');
    // The frame is handed over once its profile block is visible, so callers can tap its entries
    // straight away.
    await my.locator('.acc-profile').waitFor({ state: 'visible' });
    return my;
  }
  return openScreen(phone, 'my');
}

/**
 * Polls about every 50 ms. The check runs at least once, and the deadline is looked at only after
 * a check has returned false, so a check that hangs is not cut short and one that throws ends the
 * wait with its own error.
 */
async function waitUntil(what: string, check: () => Promise<boolean>, timeout = 5000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await sleep(50);
  }
}

/**
 * This looks for the absence of the id, so it also succeeds at once for a view that was never
 * open. Callers use it after a step that is known to have had the view on screen.
 */
const viewClosed = (phone: Phone, id: string) =>
  waitUntil(`view ${id} closes`, async () => !(await phone.viewIds()).includes(id));

/** The local store as the app left it. */
function stored(phone: Phone): Promise<Record<string, string | null>> {
  // The callback runs inside the page, where variables of this file do not exist, so the key names
  // are written out in it. A missing key comes back as null and an emptied one as an empty string;
  // the logout checks depend on that difference.
  return phone.page.evaluate(() => {
    const out: Record<string, string | null> = {};
    for (const k of ['UserID', 'UserIDText', '__tokens', 'Icon', 'audio']) out[k] = localStorage.getItem(k);
    return out;
  });
}

/** Records the server calls the app makes, by path, with their form. */
function recordCalls(phone: Phone) {
  // The list fills while the test runs. A request is noted when it is issued, not when it is
  // answered, so an entry proves that the app sent something and says nothing about the reply.
  const calls: { path: string; form: URLSearchParams }[] = [];
  const listener = (req: Request) => {
    if (req.method() !== 'POST') return;
    // Drops the leading slash, so /IR/IRMain/Add_Add is stored as IR/IRMain/Add_Add, the same form
    // the tests pass to post().
    const path = new URL(req.url()).pathname.slice(1);
    calls.push({ path, form: new URLSearchParams(req.postData() ?? '') });
  };
  // Listening on the context covers the frames of all views. Requests made before this line are
  // not in the list, which is why tests start recording before they open the screen they check.
  phone.context.on('request', listener);
  return {
    // Filters anew at each call, so the returned array is a snapshot; a wait for a later request
    // has to call it again.
    to: (path: string) => calls.filter((c) => c.path === path),
    stop: () => phone.context.off('request', listener),
  };
}

/** The newest code the outbox holds for a phone number or an address. */
function codeFromOutbox(recipient: string): string {
  // The pattern is anchored at the end of the name, so app.db matches while side files such as
  // app.db-wal do not.
  const file = readdirSync(live.stack.dataDir).find((f) => /\.(db|sqlite3?)$/.test(f));
  assert.ok(file, 'the stack keeps an SQLite database in its data folder');
  // Opened read-only because the server is using the same database, and with fileMustExist so that
  // a wrong path throws instead of creating an empty file.
  const db = new Database(join(live.stack.dataDir, file), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare('SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1')
      .get(recipient.toLowerCase()) as { body: string } | undefined;
    // The word boundaries demand a run of exactly six digits: 482913 matches, while an 11-digit
    // phone number in the same text gives no match.
    const code = row?.body.match(/\b(\d{6})\b/)?.[1];
    // Throws when there is no message yet or it holds no code. A caller that reads before the
    // message is written has to catch this and try again.
    assert.ok(code, `a code was sent to ${recipient}`);
    return code;
  } finally {
    db.close();
  }
}

/** Fills the inputs of a frame by id. */
async function fill(frame: Frame, values: Record<string, string>): Promise<void> {
  // Inputs are filled one after another in the order of the keys, so the last one named keeps the
  // focus. An empty string clears its input, and inputs that are not named keep what they had.
  for (const [id, value] of Object.entries(values)) await frame.locator(`#${id}`).fill(value);
}

/**
 * Reads what the input holds now, not its value attribute, so typed and cleared contents are both
 * seen.
 */
const value = (frame: Frame, id: string) => frame.locator(`#${id}`).inputValue();
/**
 * Takes the first match and trims it; an element without text gives an empty string, so callers
 * can compare with '' directly.
 */
const text = async (frame: Frame, selector: string) => ((await frame.locator(selector).first().textContent()) ?? '').trim();

/** A small PNG picture: a colour gradient, `w` by `h` pixels. */
const gradientPng = (w: number, h: number) =>
  png(w, h, (x, y) => [Math.round((255 * x) / w), Math.round((255 * y) / h), 200]);

/**
 * Reads the account as the server has it, so a test can tell a saved change from one that is
 * merely drawn on the screen. It needs a live session: any code other than 200 fails here with the
 * whole reply.
 */
async function userRecord(auth: { userId: string; token: string }) {
  const reply = await post(live.stack, 'Ostrane_API/SelectUserData', { userid: auth.userId }, auth.token);
  assert.equal(String(reply.code), '200', JSON.stringify(reply));
  return reply.data[0] as Record<string, unknown>;
}

// ---- tests ----

describe('accounts in the browser', { concurrency: 4 }, () => {
  test('a new recruiter registers, logs in and logs out', async () => {
    const phone = await openPhone(live.browser, live.stack);
    // Recording starts before the first screen opens, so the later count of zero registrations
    // covers the whole visit.
    const calls = recordCalls(phone);
    try {
      const login = await openScreen(phone, 'register');
      await login.locator('[data-tap="openLogin"]').click();
      const reg = await phone.view('login');
      await phone.screenshot('account-login-registration');

      // Each refusal shows its brief message, empties the field it names and sends nothing.
      const number = freshPhone();
      // The cases run in order on one form and name only the inputs they change. The third
      // supplies the phone, which the later ones still rely on, and the fifth supplies the
      // password that the sixth fails to repeat. The after values are compared once the message
      // has shown: in the fourth case the password is emptied while confirm still holds keep1.
      const cases: { input: Record<string, string>; message: string; after: Record<string, string> }[] = [
        { input: { phone: '', password: '', confirm: '' }, message: '请输入个人电话', after: {} },
        { input: { phone: '1212345678' }, message: '不是完整的11位手机号或者正确的手机号前七位', after: { phone: '1212345678' } },
        { input: { phone: number }, message: '请输入密码', after: {} },
        { input: { password: '123456', confirm: 'keep1' }, message: '请输入6-16位数字和字母的组合密码', after: { password: '', confirm: 'keep1' } },
        { input: { password: 'abc123', confirm: '' }, message: '请再次输入密码', after: { password: 'abc123' } },
        { input: { confirm: 'abc124' }, message: '两次密码不相同，请重新输入', after: { password: 'abc123', confirm: '' } },
      ];
      for (const c of cases) {
        await fill(reg, c.input);
        await reg.locator('[data-tap="reg_refer"]').click();
        await expectDialog(phone, 'brief', c.message);
        // A case with an empty after list checks the message alone.
        for (const [id, want] of Object.entries(c.after)) assert.equal(await value(reg, id), want, `${c.message}: #${id}`);
      }
      // Counted after all six refusals, so a single request from any of them fails the test.
      assert.equal(calls.to('IR/IRMain/Add_Add').length, 0, 'refused input is never sent');

      // Only the repeat is missing by now: the phone from the third case and the password from the
      // fifth are still in the form.
      await fill(reg, { confirm: 'abc123' });
      await reg.locator('[data-tap="reg_refer"]').click();
      await viewClosed(phone, 'login');
      const [sent] = calls.to('IR/IRMain/Add_Add');
      assert.deepEqual(
        [sent.form.get('PhoneNumber'), sent.form.get('Password'), sent.form.get('RoleID')],
        [number, 'abc123', '79'],
      );
      // Separates registering from logging in: the store has no current account until the login
      // further down.
      assert.equal((await stored(phone)).UserID, null, 'registration signs nobody in');

      // The same number again: the server's refusal shows and the screen still goes back.
      await login.locator('[data-tap="openLogin"]').click();
      // The screen was closed after the first registration, so this is a new view and all three
      // fields are filled again.
      const again = await phone.view('login');
      await fill(again, { phone: number, password: 'abc123', confirm: 'abc123' });
      await again.locator('[data-tap="reg_refer"]').click();
      await viewClosed(phone, 'login');
      // Sends the same registration directly to obtain the server's own refusal text, then expects
      // that text in the toast. The wording is thus not copied into the test, and a refused
      // request adds no account.
      const duplicate = await post(live.stack, 'IR/IRMain/Add_Add', { PhoneNumber: number, Password: 'abc123', RoleID: 79 });
      assert.notEqual(duplicate.status, 'success');
      await expectDialog(phone, 'toast', duplicate.msg);

      // Login: empty fields, a wrong password, then the right one.
      const loginCases: [Record<string, string>, string][] = [
        [{ username: '', password: '' }, '请输入电话号码或者用户名'],
        [{ username: number, password: '' }, '请输入密码'],
        [{ username: number, password: 'wrong99' }, '账号或密码错误'],
      ];
      // These inputs fill both fields each time, since the last check needs to know exactly what
      // the username field was given.
      for (const [input, message] of loginCases) {
        await fill(login, input);
        await login.locator('[data-tap="CheckLogin"]').click();
        await expectDialog(phone, 'toast', message);
      }
      assert.equal((await stored(phone)).UserID, null, 'a refused login leaves the store alone');
      assert.equal(await value(login, 'username'), number, 'the fields keep their contents');

      await fill(login, { password: 'abc123' });
      await login.locator('[data-tap="CheckLogin"]').click();
      await expectDialog(phone, 'toast', '登录成功');
      await viewClosed(phone, 'register');
      // A separate sign-in that tells the test the user id to expect. It is not the page's own
      // login, so the page's token is checked below for being present and not for being equal to
      // this one.
      const auth = await signIn(live.stack, number, 'abc123');
      const store = await stored(phone);
      assert.equal(store.UserID, auth.userId);
      // The list of known accounts is text with a comma after each id, the last one included: the
      // id 12 alone would be stored as "12,".
      assert.equal(store.UserIDText, `${auth.userId},`);
      // The tokens are one JSON object keyed by user id; an absent store is read as an empty
      // object, so the assertion fails with its message instead of a parse error.
      assert.ok(JSON.parse(store.__tokens ?? '{}')[auth.userId], 'the session token is kept for the account');

      // Logout: "否" keeps the account, "是" signs out and opens the login screen.
      const my = await openMy(phone);
      await my.locator('[data-tap="quitID"]').click();
      await expectDialog(phone, 'alert', '是否确定退出当前账号？');
      // Takes the last matching title, as titles of earlier dialogs may still be in the page.
      assert.equal((await phone.page.locator('.rt-alert-title').last().textContent())?.trim(), '温馨提示');
      await tapDialogButton(phone, '否');
      // The dialog is dismissed and the account must still be current; the same tap is then
      // repeated with the other answer.
      assert.equal((await stored(phone)).UserID, auth.userId);
      await my.locator('[data-tap="quitID"]').click();
      await tapDialogButton(phone, '是');
      const relogin = await phone.view('register');
      const out = await stored(phone);
      assert.equal(out.UserID, null);
      // After logout the current id is removed while the list of accounts stays as an empty
      // string, so the two checks expect different values.
      assert.equal(out.UserIDText, '');
      assert.equal(JSON.parse(out.__tokens ?? '{}')[auth.userId], undefined, 'the token goes with the account');
      assert.ok(await relogin.locator('#username').isVisible());
    } finally {
      calls.stop();
      await phone.close();
    }
  });

  test('the login screen hides its agreement line while typing', async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      const login = await openScreen(phone, 'register');
      const agreement = login.locator('#agreement');
      assert.ok(await agreement.isVisible());
      await login.locator('#username').focus();
      // Polled because the line need not vanish in the same instant the field takes the focus.
      await waitUntil('the agreement hides', async () => !(await agreement.isVisible()));
      await phone.screenshot('account-register-typing');
      await login.locator('#username').blur();
      await waitUntil('the agreement shows again', () => agreement.isVisible());
      await phone.screenshot('account-register');
    } finally {
      await phone.close();
    }
  });

  test('switching between two accounts, a stale session and deleting accounts', async () => {
    // Both accounts of this test exist beforehand with known passwords. This sign-in on the server
    // supplies the id that the stored values are compared with.
    const first = await signIn(live.stack, '13800138000', 'demo2026');
    const phone = await openPhone(live.browser, live.stack, { signIn: { phone: '13800138000', password: 'demo2026' } });
    try {
      // The views are held in variables that are assigned again, because the screens close and
      // reopen with every switch and an old frame would no longer be the one on screen.
      let my = await openMy(phone);
      await my.locator('[data-tap="toggleID"]').click();
      let switcher = await phone.view('switch_account');
      await switcher.locator('.acc-account').first().waitFor();

      // Adding the second account: the switcher's login signs it in and the app shows it.
      await switcher.locator('[data-tap="toggleID"]').click();
      const login = await phone.view('register');
      await fill(login, { username: '13900139000', password: 'demo2026' });
      await login.locator('[data-tap="CheckLogin"]').click();
      // The switcher lies beneath the login screen, so its closing shows that the login has
      // finished and the store can be read.
      await viewClosed(phone, 'switch_account');
      const second = await signIn(live.stack, '13900139000', 'demo2026');
      let store = await stored(phone);
      assert.equal(store.UserID, second.userId);
      // The order counts: the account added later stands at the end. With ids 1 and 2 the text is
      // "1,2,".
      assert.equal(store.UserIDText, `${first.userId},${second.userId},`);

      // Both rows, the check mark on the signed-in one; a tap switches back.
      my = await openMy(phone);
      await my.locator('[data-tap="toggleID"]').click();
      switcher = await phone.view('switch_account');
      const rows = switcher.locator('.acc-account');
      // Waits for the full list first; the check mark and the screenshot that follow would
      // otherwise be taken from a half-filled one.
      await waitUntil('two account rows', async () => (await rows.count()) === 2);
      const checked = switcher.locator('.acc-account:has(.acc-check)');
      // Without a single match getAttribute would fail, so this also proves that just one row
      // carries the mark.
      assert.equal(await checked.getAttribute('data-userid'), second.userId);
      await phone.screenshot('account-switch_account');
      await switcher.locator(`.acc-account[data-userid="${first.userId}"]`).click();
      await viewClosed(phone, 'switch_account');
      store = await stored(phone);
      assert.equal(store.UserID, first.userId);
      my = await openMy(phone);
      const firstUser = await userRecord(first);
      // The tab is compared with the account number from the server's record, which shows that its
      // content was loaded for the account now in use and not merely that the store changed.
      await waitUntil('the my tab shows the first account', async () =>
        (await text(my, '#accountNumber')).includes(String(firstUser.AccountNumber)));

      // The second account's session has ended: its row opens the login screen for it.
      await phone.page.evaluate((id) => {
        // Replaces the token of the second account by text the server never issued, leaving the
        // first account's entry alone. The id is passed in as an argument because the callback
        // runs in the page.
        const tokens = JSON.parse(localStorage.getItem('__tokens') ?? '{}');
        tokens[id] = 'ended-session';
        localStorage.setItem('__tokens', JSON.stringify(tokens));
      }, second.userId);
      await my.locator('[data-tap="toggleID"]').click();
      switcher = await phone.view('switch_account');
      await switcher.locator(`.acc-account[data-userid="${second.userId}"]`).click();
      const again = await phone.view('register');
      // Read while the login screen is open and before anything is typed: the first account must
      // stay current until the second has really logged in.
      assert.equal((await stored(phone)).UserID, first.userId, 'no switch to an account without a session');
      assert.equal(await value(again, 'username'), '13900139000', 'the name it last logged in with');
      // The name is already in its field, as just checked, so the password alone completes the
      // login.
      await fill(again, { password: 'demo2026' });
      await again.locator('[data-tap="CheckLogin"]').click();
      await viewClosed(phone, 'switch_account');
      assert.equal((await stored(phone)).UserID, second.userId);

      // Deleting: "取消" keeps the row; deleting another account keeps the switcher open.
      my = await openMy(phone);
      await my.locator('[data-tap="toggleID"]').click();
      switcher = await phone.view('switch_account');
      // Drags the row to the left with the mouse and taps the delete button in it. It looks up the
      // row through the current switcher variable, so it works on the view assigned last.
      const swipeLeft = async (id: string) => {
        const box = await settledBox(switcher.locator(`.acc-account[data-userid="${id}"]`));
        assert.ok(box);
        const y = box.y + box.height / 2;
        // The drag starts 20 px inside the right edge at half the row's height, so the press lands
        // on the row. For a row at x 0 that is 375 px wide this is x 355.
        await phone.page.mouse.move(box.x + box.width - 20, y);
        await phone.page.mouse.down();
        // Nine moves, at offsets 0 to 160 in steps of 20, make a gesture with intermediate
        // positions; in the same example the pointer ends at x 195.
        for (let dx = 0; dx <= 160; dx += 20) await phone.page.mouse.move(box.x + box.width - 20 - dx, y);
        await phone.page.mouse.up();
        await switcher.locator(`.acc-account[data-userid="${id}"] .swipe-btn`, { hasText: '删除' }).click();
      };
      await swipeLeft(first.userId);
      await expectDialog(phone, 'alert', '确认删除该账号？');
      await phone.screenshot('account-switch_account-delete');
      await tapDialogButton(phone, '取消');
      // The row must still be there after the refusal, which also lets the next swipe act on the
      // same row.
      assert.equal(await switcher.locator(`.acc-account[data-userid="${first.userId}"]`).count(), 1);
      await swipeLeft(first.userId);
      await tapDialogButton(phone, '确认');
      await waitUntil('the row goes', async () => (await switcher.locator(`.acc-account[data-userid="${first.userId}"]`).count()) === 0);
      store = await stored(phone);
      assert.equal(store.UserID, second.userId);
      // One entry with its comma is taken out of the list and the rest is kept, so the signed-in
      // account is not touched by deleting the other.
      assert.equal(store.UserIDText, `${second.userId},`);
      assert.ok((await phone.viewIds()).includes('switch_account'));

      // Deleting the signed-in account signs out and opens the login screen.
      await swipeLeft(second.userId);
      await tapDialogButton(phone, '确认');
      await viewClosed(phone, 'switch_account');
      await phone.view('register');
      store = await stored(phone);
      assert.equal(store.UserID, null);
      assert.equal(store.UserIDText, '');
    } finally {
      await phone.close();
    }
  });

  test('an account slowed by guessing signs in with the password and a code sent to its phone', async () => {
    const account = await registered();
    // Signs in before the failures are written: the id is needed for their key, and the sign-in
    // would itself be slowed afterwards.
    const { userId } = await signIn(live.stack, account.phone, account.password);
    // Wrong passwords from many addresses: enough failures for the account that each try must wait.
    const file = readdirSync(live.stack.dataDir).find((f) => /\.(db|sqlite3?)$/.test(f))!;
    // The same database as the outbox, but opened for writing. The connection is closed again
    // before the phone is opened.
    const db = new Database(join(live.stack.dataDir, file), { fileMustExist: true });
    try {
      const insert = db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)');
      // Twenty rows under the key of this one account, stamped with the present time in
      // milliseconds so that they count as fresh. Other accounts have other keys, so tests running
      // alongside are not slowed.
      for (let i = 0; i < 20; i++) insert.run(`account:user:${userId}`, Date.now());
    } finally {
      db.close();
    }
    const phone = await openPhone(live.browser, live.stack);
    const calls = recordCalls(phone);
    try {
      const login = await openScreen(phone, 'register');
      const codeField = login.locator('#codeField');
      // Taken before the first attempt, so the later appearance of the field can be put down to
      // the server's answer.
      assert.equal(await codeField.isVisible(), false, 'no code step before the account is found slowed');
      await fill(login, { username: account.phone, password: account.password });
      await login.locator('[data-tap="CheckLogin"]').click();
      await expectDialog(phone, 'toast', '该账号登录失败次数过多，请稍后再试');
      await codeField.waitFor({ state: 'visible' });
      assert.equal(await login.locator('#codeHint').isVisible(), true);

      // The field is still empty at this tap, and the next try has five digits. Both are refused
      // with messages of their own.
      await login.locator('[data-tap="CheckLogin"]').click();
      await expectDialog(phone, 'toast', '请输入验证码');
      await fill(login, { recode: '12345' });
      await login.locator('[data-tap="CheckLogin"]').click();
      await expectDialog(phone, 'toast', '请输入六位数验证码');
      // The one request is the first tap, which found the account slowed; the two taps with an
      // unusable code added none.
      assert.equal(calls.to('IR/IRMain/CheckLogin').length, 1, 'the code is checked on the phone first');

      const button = login.locator('#codeButton');
      await button.click();
      // The text stands for about a second, and polling every 50 ms catches it before it counts
      // on.
      await waitUntil('the countdown starts', async () => (await button.textContent()) === '(59)');
      assert.ok(await button.isDisabled());
      const sends = calls.to('IR/IRMain/SendLoginCode');
      // The request carries the password as well as the number, so the test pins down that both
      // are sent when asking for a code.
      assert.deepEqual([sends.length, sends[0].form.get('PhoneNumber'), sends[0].form.get('Password')], [1, account.phone, account.password]);
      await phone.screenshot('account-register-code');

      // The code is texted just after the answer.
      await waitUntil('the code is texted', async () => {
        // Reading the outbox throws while the message is not there. The catch turns that into
        // false, because an error from the check would end the wait at once.
        try {
          return codeFromOutbox(account.phone).length === 6;
        } catch {
          return false;
        }
      });
      await fill(login, { recode: codeFromOutbox(account.phone) });
      await login.locator('[data-tap="CheckLogin"]').click();
      await expectDialog(phone, 'toast', '登录成功');
      await waitUntil('the account is signed in', async () => (await stored(phone)).UserID === userId);
      // The last login request is the one with the code; the first in the list is the attempt that
      // was refused as slowed.
      const sent = calls.to('IR/IRMain/CheckLogin').at(-1)!;
      // Reading the outbox again gives the same code, since no newer one was requested in between.
      assert.equal(sent.form.get('recode'), codeFromOutbox(account.phone));
      assert.ok(sent.form.get('ticket'), 'the ticket of the code went with it');
    } finally {
      await phone.close();
    }
  });

  test('a forgotten password is reset with a text-message code', async () => {
    const account = await registered();
    const phone = await openPhone(live.browser, live.stack);
    const calls = recordCalls(phone);
    try {
      const login = await openScreen(phone, 'register');
      await login.locator('[data-tap="findPw"]').click();
      const choice = await phone.view('findPw');
      await phone.screenshot('account-findPw');
      await choice.locator('[data-tap="openEM"]').click();
      const reset = await phone.view('findPw_phone');

      await reset.locator('[data-tap="reg_smscode"]').click();
      await expectDialog(phone, 'toast', '请输入个人电话');
      // Four digits, fewer than the seven the message asks for, so the number is refused on the
      // phone.
      await fill(reset, { account: '1381' });
      await reset.locator('[data-tap="reg_smscode"]').click();
      await expectDialog(phone, 'toast', '不是完整的11位手机号或者正确的手机号前七位');
      assert.equal(calls.to('IR/IRMain/send_sum_message').length, 0);

      await fill(reset, { account: account.phone });
      const button = reset.locator('#codeButton');
      await button.click();
      await waitUntil('the countdown starts', async () => (await button.textContent()) === '(59)');
      assert.ok(await button.isDisabled());
      // An ordinary click would wait for the button to become enabled; force skips that check, so
      // the tap is really tried during the countdown.
      await button.click({ force: true });
      await sleep(1200);
      // After 1.2 seconds one or two steps have passed since (59), so either 58 or 57 is right;
      // demanding one exact number would make the test depend on timing.
      assert.match((await button.textContent()) ?? '', /^\((58|57)\)$/);
      await phone.screenshot('account-findPw_phone-countdown');
      const sends = calls.to('IR/IRMain/send_sum_message');
      assert.equal(sends.length, 1, 'a tap during the countdown sends nothing');
      assert.deepEqual([sends[0].form.get('Mobile'), sends[0].form.get('NewsTypeID')], [account.phone, '1']);

      // Kept in a variable because the same code is submitted a second time at the end of the
      // test.
      const code = codeFromOutbox(account.phone);
      // Five digits with a valid password, then the full code with a password that has no digit:
      // each try breaks one rule, so the message shown belongs to that rule.
      await fill(reset, { code: code.slice(0, 5), password: 'new1234' });
      await reset.locator('[data-tap="finPW_finish"]').click();
      await expectDialog(phone, 'brief', '请输入六位数验证码');
      await fill(reset, { code, password: 'abcdef' });
      await reset.locator('[data-tap="finPW_finish"]').click();
      await expectDialog(phone, 'brief', '请输入6-16位数字和字母的组合密码');
      assert.equal(await value(reset, 'password'), '');
      assert.equal(calls.to('IR/IRMain/InsertRegUserdata').length, 0);

      // The refusal emptied the password but not the code, so one field is enough to complete the
      // form.
      await fill(reset, { password: 'new1234' });
      await reset.locator('[data-tap="finPW_finish"]').click();
      await expectDialog(phone, 'toast', '密码重置成功');
      await viewClosed(phone, 'findPw_phone');
      await viewClosed(phone, 'findPw');
      // The last id is the view on top. The login screen was open beneath the two that closed, and
      // its frame is used again below.
      assert.equal((await phone.viewIds()).at(-1), 'register', 'a reset by phone returns to the login screen');
      const byNew = await post(live.stack, 'IR/IRMain/CheckLogin', { PhoneNumber: account.phone, Password: 'new1234', RoleID: 79 });
      assert.equal(byNew.status, 'success');
      // Checking the old password as well shows that it was replaced and not that a second one was
      // added.
      const byOld = await post(live.stack, 'IR/IRMain/CheckLogin', { PhoneNumber: account.phone, Password: account.password, RoleID: 79 });
      assert.notEqual(byOld.status, 'success');

      // The code was used once: the same reset again is refused with the server's message.
      await login.locator('[data-tap="findPw"]').click();
      await (await phone.view('findPw')).locator('[data-tap="openEM"]').click();
      const second = await phone.view('findPw_phone');
      await fill(second, { account: account.phone, code, password: 'other123' });
      await second.locator('[data-tap="finPW_finish"]').click();
      // Waits for some brief message without comparing its text; what is asserted is that the
      // screen remains open.
      await phone.page.locator('.rt-brief').last().waitFor();
      assert.ok((await phone.viewIds()).includes('findPw_phone'), 'a refused reset stays on its screen');
    } finally {
      calls.stop();
      await phone.close();
    }
  });

  test('the e-mail reset screen checks the address before sending', async () => {
    const phone = await openPhone(live.browser, live.stack);
    const calls = recordCalls(phone);
    try {
      const reset = await openScreen(phone, 'findPw_Email');
      await phone.screenshot('account-findPw_Email');
      // Besides the empty field, one address has a six-letter ending and one has two dots in a
      // row; the screen refuses both.
      const cases: [string, string][] = [
        ['', '请输入个人邮箱'],
        ['user@mail.museum', '邮箱输入不正确'],
        ['a..b@example.com', '邮箱输入不正确'],
      ];
      for (const [mail, message] of cases) {
        await fill(reset, { account: mail });
        await reset.locator('[data-tap="reg_Emcode"]').click();
        await expectDialog(phone, 'toast', message);
      }
      // Code and password have a valid form here, so the address is the one thing the finish
      // button can object to. Its message differs from that of the button that asks for a code.
      await fill(reset, { account: 'a..b@example.com', code: '123456', password: 'abc123' });
      await reset.locator('[data-tap="finPW_EMfinish"]').click();
      await expectDialog(phone, 'brief', '请输入正确的邮箱格式');
      // Adding the two counts covers both buttons: neither the request for a code nor the reset
      // itself may have gone out.
      assert.equal(calls.to('IR/IRMain/SendEmail').length + calls.to('IR/IRMain/InsertRegUserdataEmai').length, 0);
    } finally {
      calls.stop();
      await phone.close();
    }
  });

  test('a signed-in recruiter changes the password and the phone number with codes', async () => {
    const account = await registered();
    const phone = await openPhone(live.browser, live.stack, { signIn: account });
    const calls = recordCalls(phone);
    try {
      const my = await openMy(phone);
      await my.locator('[data-tap="Account"]').click();
      const security = await phone.view('account_security');
      // The expected text comes from the app's own masking function applied to the registered
      // number, so the test checks which number is shown and does not repeat the masking rule.
      await waitUntil('the masked number shows', async () => (await text(security, '#maskedPhone')) === maskPhone(account.phone));
      await phone.screenshot('account-account_security');

      // Password.
      await security.locator('[data-tap="password"]').click();
      const pw = await phone.view('qm_password');
      await waitUntil('the masked number shows', async () => (await text(pw, '#maskedPhone')) === maskPhone(account.phone));
      await phone.screenshot('account-qm_password');
      // The old password is left out on purpose: the request for a code must be refused until all
      // three password fields are filled.
      await fill(pw, { newPassword: 'next123', confirmPassword: 'next123' });
      await pw.locator('[data-tap="reg_smscode"]').click();
      await expectDialog(phone, 'toast', '请完整密码的信息');
      await fill(pw, { oldPassword: account.password, confirmPassword: 'next124' });
      // The repeat was filled last and has the focus. Moving to the code field leaves it, and that
      // is when the mismatch of next123 and next124 is reported.
      await pw.locator('#code').focus();
      await expectDialog(phone, 'alert', '确认密码要和新密码相同!');
      await tapDialogButton(phone, '确定');
      await fill(pw, { confirmPassword: 'next123' });
      await pw.locator('[data-tap="reg_smscode"]').click();
      // These screens count down from 30, so the first text is (29), unlike the (59) of the
      // password reset.
      await waitUntil('the 30-second countdown starts', async () => (await text(pw, '#codeButton')) === '(29)');
      await fill(pw, { code: codeFromOutbox(account.phone) });
      await pw.locator('[data-tap="UpdatenewPassword"]').click();
      await expectDialog(phone, 'brief', '密码修改成功');
      const [change] = calls.to('Ostrane_API/UpdatePassword');
      assert.deepEqual(
        [change.form.get('phone'), change.form.get('password'), change.form.get('newpassword')],
        [account.phone, account.password, 'next123'],
      );
      // Asks the server directly, because the success message alone would not prove that the
      // password was stored.
      const byNew = await post(live.stack, 'IR/IRMain/CheckLogin', { PhoneNumber: account.phone, Password: 'next123', RoleID: 79 });
      assert.equal(byNew.status, 'success', 'the new password logs in');
      await pw.locator('.bar-back').click();
      await viewClosed(phone, 'qm_password');

      // Phone number.
      await security.locator('[data-tap="phonenumber"]').click();
      const bound = await phone.view('phone_number');
      await waitUntil('the bound number shows', async () => (await text(bound, '#maskedPhone')) === maskPhone(account.phone));
      await phone.screenshot('account-phone_number');
      await bound.locator('[data-tap="Updatephonenumber"]').click();
      const change2 = await phone.view('save_number');
      await phone.screenshot('account-save_number');
      // The current number is refused when a code is requested. The tap on the change button after
      // it fails for another reason, the empty code field.
      await fill(change2, { phone: account.phone });
      await change2.locator('[data-tap="reg_smscode"]').click();
      await expectDialog(phone, 'toast', '无需更改同样的手机号码');
      await change2.locator('[data-tap="UpdatePhoneNumber"]').click();
      await expectDialog(phone, 'alert', '请填写验证码');
      await tapDialogButton(phone, '确定');
      assert.equal(calls.to('Ostrane_API/UpdatePhoneNumber').length, 0);

      const next = freshPhone();
      await fill(change2, { phone: next });
      await change2.locator('[data-tap="reg_smscode"]').click();
      await waitUntil('the countdown starts', async () => (await text(change2, '#codeButton')) === '(29)');
      // The code is looked up under the new number, so the test passes only if the message went to
      // the phone being bound and not to the old one.
      await fill(change2, { code: codeFromOutbox(next) });
      await change2.locator('[data-tap="UpdatePhoneNumber"]').click();
      await viewClosed(phone, 'save_number');
      // Fetched again, since the screen opened with the old number is replaced by a new one; the
      // count below makes sure that one is left.
      const shown = await phone.view('phone_number');
      await waitUntil('the new number shows', async () => (await text(shown, '#maskedPhone')) === maskPhone(next));
      const ids = await phone.viewIds();
      assert.equal(ids.filter((id) => id === 'phone_number').length, 1, 'the screen with the old number is gone');
      // The security screen beneath, opened with the old number, shows the new one too.
      await waitUntil('the security screen shows the new number', async () => (await text(security, '#maskedPhone')) === maskPhone(next));
      // Logs in with the new number and the password changed earlier in this test, so both changes
      // are confirmed together.
      const byNumber = await post(live.stack, 'IR/IRMain/CheckLogin', { PhoneNumber: next, Password: 'next123', RoleID: 79 });
      assert.equal(byNumber.status, 'success', 'the new number logs in');
    } finally {
      calls.stop();
      await phone.close();
    }
  });

  test('the profile: a cropped head picture, nickname, sex and area', async () => {
    const account = await registered();
    const auth = await signIn(live.stack, account.phone, account.password);
    const phone = await openPhone(live.browser, live.stack, { signIn: account });
    const calls = recordCalls(phone);
    try {
      const my = await openMy(phone);
      // A newly registered account has neither picture nor nickname, which is why the prompt is
      // expected here and must be gone at the end.
      await my.locator('#prompt').waitFor({ state: 'visible' });
      await phone.screenshot('account-my-new');
      await my.locator('[data-tap="messageID"]').click();
      let profile = await phone.view('mymessage');
      await waitUntil('both marks show', async () =>
        (await profile.locator('#headMark').isVisible()) && (await profile.locator('#nicknameMark').isVisible()));

      // Cancelling either sheet sends nothing.
      await profile.locator('[data-tap="headPicture"]').click();
      await tapDialogButton(phone, '取消');
      await profile.locator('[data-tap="sex"]').click();
      await liveDialog(phone, '.rt-sheet-title').filter({ hasText: '修改性别' }).waitFor();
      await tapDialogButton(phone, '取消');
      // Both sheets have been opened and cancelled by now, and the sum must be zero for either
      // request.
      assert.equal(calls.to('Ostrane_API/UpdateSex').length + calls.to('Ostrane_API/UpdateHeadPortrait').length, 0);

      // Head picture from the gallery, cropped.
      await profile.locator('[data-tap="headPicture"]').click();
      await liveDialog(phone, '.rt-sheet-title').filter({ hasText: '上传头像' }).waitFor();
      // The wait is set up before the tap and awaited after it. Started later, it could miss the
      // event the tap sets off.
      const chooser = phone.page.waitForEvent('filechooser');
      await tapDialogButton(phone, '从手机相册选择');
      // The picture is wider than high, 480 by 320, so a square result proves that it was cropped
      // and not passed through.
      await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: gradientPng(480, 320) });
      const pick = profile.locator('.rt-crop-ok');
      await pick.waitFor({ state: 'visible' });
      assert.equal((await pick.textContent())?.trim(), '选取');
      await sleep(400);
      await phone.screenshot('account-mymessage-crop');
      await pick.click();
      await expectDialog(phone, 'toast', '更换头像成功');
      // The two marks are independent: the picture's goes while the nickname's stays until a name
      // is saved.
      assert.ok(await profile.locator('#headMark').isHidden());
      assert.ok(await profile.locator('#nicknameMark').isVisible());
      const [upload] = calls.to('Ostrane_API/UpdateHeadPortrait');
      const picture = upload.form.get('image1') ?? '';
      assert.match(picture, /^data:image\/jpeg;base64,/);
      assert.equal(upload.form.get('oldIcon'), '');
      assert.equal((await stored(phone)).Icon, picture);
      // Loads the sent data as an image in the page and waits for decode(), because the natural
      // width and height are not known before that.
      const size = await profile.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, picture);
      assert.equal(size[0], size[1], 'the crop is square');
      assert.ok(size[0] >= 200 && size[0] <= 400, `a head picture of ${size[0]} px`);
      // The server's record holds a relative path, not the image data. Fetching it below the
      // stack's address shows that the file was written and is served as an image.
      const head = String((await userRecord(auth)).HeadPortrait ?? '');
      assert.match(head, /^Upload\//);
      const served = await fetch(`${live.stack.url}/${head}`);
      assert.equal(served.status, 200);
      assert.match(served.headers.get('content-type') ?? '', /^image\//);

      // Nickname: at most 8 characters, saved, and the profile shows it.
      await profile.locator('[data-tap="nickname"]').click();
      const nick = await phone.view('nickname');
      // Typed key by key, as a user would, so the length limit takes part; fill would set the
      // value in one go. The name has exactly 8 characters, and the A that follows must leave it
      // unchanged.
      await nick.locator('#nickname').pressSequentially('招聘经理小王九号');
      await nick.locator('#nickname').press('A');
      assert.equal(await value(nick, 'nickname'), '招聘经理小王九号');
      await phone.screenshot('account-nickname');
      await nick.locator('[data-tap="savaUpdateusername"]').click();
      await expectDialog(phone, 'toast', '修改成功');
      await viewClosed(phone, 'nickname');
      // Taken anew after the nickname screen has closed, because the earlier frame may have been
      // replaced.
      profile = await phone.view('mymessage');
      await waitUntil('the new nickname shows', async () => (await text(profile, '#nickname')) === '招聘经理小王九号');
      assert.ok(await profile.locator('#nicknameMark').isHidden());

      // Sex.
      await profile.locator('[data-tap="sex"]').click();
      await liveDialog(phone, '.rt-sheet-title').filter({ hasText: '修改性别' }).waitFor();
      await tapDialogButton(phone, '女');
      await waitUntil('the sex shows', async () => (await text(profile, '#sex')) === '女');
      assert.equal((await userRecord(auth)).Gender, '女');

      // Area: the picker's district goes to the server, whose name shows.
      await profile.locator('[data-tap="area"]').click();
      // Not the first district, so that opening again at it tells from opening at the top.
      await phone.page.locator('.rt-picker .rt-wheel').nth(2).locator('.rt-wheel-item').nth(2).click();
      await sleep(400);
      await phone.page.locator('.rt-picker-ok').click();
      await waitUntil('the area shows', async () => (await text(profile, '#area')) !== '');
      const areaId = String((await userRecord(auth)).area_ID ?? '');
      assert.match(areaId, /^\d{6}$/);
      // Turns the stored six-digit id back into a name through the server, so the screen's text is
      // compared with what was really saved and not with what was tapped.
      const areaName = await post(live.stack, 'Ostrane_API/SelectAearName', { aearid: areaId }, auth.token);
      assert.equal(await text(profile, '#area'), areaName.data[0].Name);
      // The picker opens again at the area just chosen.
      await phone.page.locator('.rt-picker').waitFor({ state: 'detached' });
      await profile.locator('[data-tap="area"]').click();
      const chosenItems = phone.page.locator('.rt-picker .rt-wheel-item.rt-on');
      await chosenItems.nth(2).waitFor();
      // The name is made of parts separated by spaces, with the district last, which is what the
      // third wheel must have selected.
      const district = String(areaName.data[0].Name).split(' ').pop();
      assert.equal(await chosenItems.nth(2).textContent(), district);
      await phone.page.locator('.rt-picker-cancel').click();
      await phone.screenshot('account-mymessage');

      // Going back reloads the "my" tab.
      await profile.locator('.bar-back').click();
      await viewClosed(phone, 'mymessage');
      // The tab's own frame is still the one from the start of the test. The stored path must
      // occur in its picture's address, so the new head is shown and not a placeholder.
      await waitUntil('the my tab shows the head picture', async () =>
        ((await my.locator('#headPicture').getAttribute('src')) ?? '').includes(head));
      await my.locator('#nameBlock').waitFor({ state: 'visible' });
      assert.ok(await my.locator('#headPicture').isVisible());
      assert.ok(await my.locator('#prompt').isHidden(), 'a head picture and a name replace the prompt');
      assert.equal(await text(my, '#names'), '招聘经理小王九号');
      await phone.screenshot('account-my');
    } finally {
      calls.stop();
      await phone.close();
    }
  });

  test('settings switches reach the server and show again on reopening', async () => {
    const account = await registered();
    const phone = await openPhone(live.browser, live.stack, { signIn: account });
    const calls = recordCalls(phone);
    try {
      const my = await openMy(phone);
      // Each row describes one screen: the entry that opens it, the request it sends, the index of
      // the switch to tap, and the form fields in the order of the switches.
      const cases: {
        entry: string;
        screen: string;
        path: string;
        tap: number;
        fields: string[];
      }[] = [
        { entry: 'news', screen: 'message_set', path: 'Ostrane_API/UpdateUserMessage', tap: 1, fields: ['isvoice', 'isvibration'] },
        { entry: 'privacy', screen: 'privacy', path: 'Ostrane_API/UpdateUserPrivacy', tap: 2, fields: ['Isverification', 'Isusercode', 'Isphonenum'] },
        { entry: 'WiFi', screen: 'wifi', path: 'Ostrane_API/UpdateUserWiFi', tap: 0, fields: ['iswifi'] },
      ];
      for (const c of cases) {
        await my.locator(`[data-tap="${c.entry}"]`).click();
        let view = await phone.view(c.screen);
        const switches = view.locator('.switch');
        // The number of switches must equal the number of fields, since the two are matched by
        // position below.
        await waitUntil(`${c.screen} shows its switches`, async () => (await switches.count()) === c.fields.length);
        await sleep(300); // the server's values arrive
        const before = await switches.evaluateAll((els) => els.map((e) => e.classList.contains('on')));
        await switches.nth(c.tap).click();
        // Each path occurs in one row, so the first request to it is the one caused by this tap.
        await waitUntil(`${c.path} is sent`, async () => calls.to(c.path).length === 1);
        const sent = calls.to(c.path)[0].form;
        // The starting values are read from the screen, not assumed. If a screen with three
        // switches shows on, off, off and the third is tapped, the form must hold true, false,
        // true.
        const expected = before.map((on, i) => String(i === c.tap ? !on : on));
        assert.deepEqual(c.fields.map((f) => sent.get(f)), expected, `${c.screen}: every switch of the screen is sent`);
        await phone.screenshot(`account-${c.screen}`);
        await view.locator('.bar-back').click();
        await viewClosed(phone, c.screen);

        await my.locator(`[data-tap="${c.entry}"]`).click();
        view = await phone.view(c.screen);
        // The screen was closed and is now a new view, so its switches have to come from stored
        // values. The text values are turned back into booleans before the two lists are compared.
        await waitUntil(`${c.screen} shows the stored values`, async () =>
          JSON.stringify(await view.locator('.switch').evaluateAll((els) => els.map((e) => e.classList.contains('on')))) ===
          JSON.stringify(expected.map((v) => v === 'true')));
        await view.locator('.bar-back').click();
        await viewClosed(phone, c.screen);
      }
    } finally {
      calls.stop();
      await phone.close();
    }
  });

  test('a switch tapped before the stored settings arrive sends nothing over them', async () => {
    const account = await registered();
    const auth = await signIn(live.stack, account.phone, account.password);
    // Both settings are stored as on before the phone opens, so a form sent from the switches'
    // initial off state would visibly change them.
    await post(live.stack, 'Ostrane_API/UpdateUserMessage', { userid: auth.userId, isvoice: 'true', isvibration: 'true' }, auth.token);
    const phone = await openPhone(live.browser, live.stack, { signIn: account });
    const calls = recordCalls(phone);
    let release = () => {};
    // The executor runs immediately, so release already points to the real resolver when the route
    // below is installed.
    const loaded = new Promise<void>((r) => (release = r));
    // Holds the request that loads the settings until release() is called, which keeps the screen
    // in its loading state for as long as the test needs.
    await phone.context.route('**/Ostrane_API/BindUserSet', async (route) => {
      await loaded;
      await route.continue();
    });
    try {
      const my = await openMy(phone);
      await my.locator('[data-tap="news"]').click();
      const view = await phone.view('message_set');
      const switches = view.locator('.switch');
      await waitUntil('message_set shows its switches', async () => (await switches.count()) === 2);
      const shown = () => switches.evaluateAll((els) => els.map((e) => e.classList.contains('on')));

      // The vibration switch still shows off while the load is under way.
      await switches.nth(1).click({ force: true });
      await sleep(300);
      // Compares the forms as text with an empty list, after a short pause for a request to show
      // up; a failure then prints what was sent.
      assert.deepEqual(calls.to('Ostrane_API/UpdateUserMessage').map((c) => c.form.toString()), []);

      release();
      await waitUntil('the stored values show', async () => JSON.stringify(await shown()) === '[true,true]');
      await switches.nth(1).click();
      await waitUntil('the change is sent', async () => calls.to('Ostrane_API/UpdateUserMessage').length > 0);
      const sent = calls.to('Ostrane_API/UpdateUserMessage')[0].form;
      // The voice value must be the stored true, which the screen could know only from the load,
      // while the tapped vibration goes from true to false.
      assert.deepEqual([sent.get('isvoice'), sent.get('isvibration')], ['true', 'false']);
    } finally {
      // Called here as well for the case that an assertion failed before the first release, so the
      // held request does not keep waiting. Resolving a promise twice has no further effect.
      release();
      calls.stop();
      await phone.close();
    }
  });

  test('the ringtone chooser plays each sound once and stores the choice', async () => {
    const account = await registered();
    const phone = await openPhone(live.browser, live.stack, { signIn: account });
    try {
      const my = await openMy(phone);
      await my.locator('[data-tap="news"]').click();
      const settings = await phone.view('message_set');
      await settings.locator('[data-tap="audio"]').click();
      const chooser = await phone.view('phone_audio');

      // Chromium decodes every file of the chooser as sound.
      const lengths = await chooser.evaluate(async () => {
        // This context serves for decoding only and never renders, so one channel and one sample
        // frame are enough.
        const ctx = new OfflineAudioContext(1, 1, 22050);
        const out: Record<string, number> = {};
        for (const row of Array.from(document.querySelectorAll<HTMLElement>('[data-file]'))) {
          const file = row.dataset.file ?? '';
          const data = await (await fetch(new URL(file, document.baseURI))).arrayBuffer();
          // decodeAudioData rejects data it cannot read, so a missing or damaged sound file fails
          // the test here. The files are handled one at a time, and the object keeps their order
          // for the comparison below.
          out[file] = (await ctx.decodeAudioData(data)).duration;
        }
        return out;
      });
      assert.deepEqual(Object.keys(lengths), [
        'audio/kado.wav', 'audio/lidon.wav', 'audio/lilili.wav', 'audio/dindong.wav', 'audio/wuselili.wav', 'audio/naninani.wav',
      ]);
      // The bounds catch both a nearly empty file and one that is too long for a message tone.
      for (const [file, seconds] of Object.entries(lengths)) assert.ok(seconds >= 0.3 && seconds <= 1.5, `${file}: ${seconds} s`);
      // Every sound started is recorded by the page.
      await chooser.evaluate(() => {
        const played: string[] = [];
        (window as unknown as { played: string[] }).played = played;
        // Replaces play() within this frame and keeps the original. It has to be in place before a
        // sound is tapped, and it stays in force as long as the frame's page lives.
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          played.push(new URL(this.src).pathname);
          // Hands on to the original with the same element, so the sound still plays and the app
          // receives the promise it expects.
          return play.call(this);
        };
      });
      const played = () => chooser.evaluate(() => (window as unknown as { played: string[] }).played);

      const confirm = chooser.locator('#confirmSound');
      assert.equal(await confirm.evaluate((b) => b.classList.contains('btn-primary')), false);
      await chooser.locator('.acc-sound', { hasText: '叮咚' }).click();
      await waitUntil('the sound plays', async () => (await played()).length > 0);
      // The whole list is compared, so a second start of the same sound would fail. The page's
      // address resolves the file to /app/audio/dindong.wav, while the store keeps the relative
      // audio/dindong.wav.
      assert.deepEqual(await played(), ['/app/audio/dindong.wav'], 'played once');
      assert.ok(await confirm.evaluate((b) => b.classList.contains('btn-primary')), 'the button lights up');
      await phone.screenshot('account-phone_audio');
      await confirm.click();
      await viewClosed(phone, 'phone_audio');
      assert.equal((await stored(phone)).audio, 'audio/dindong.wav');
      const reopened = await phone.view('message_set');
      await waitUntil('the choice shows', async () => (await text(reopened, '#sound')) === '叮咚');
      // Choosing a sound brings up the settings with the new name, and the earlier settings view
      // must not remain beneath it.
      assert.equal((await phone.viewIds()).filter((id) => id === 'message_set').length, 1, 'one settings screen is left');
    } finally {
      await phone.close();
    }
  });
});

// After the others: a reset ends every session of the account, and this one
// resets the demo recruiter (the one account with a bound mailbox).
test('a forgotten password is reset with an e-mailed code and the screen stays open', async () => {
  const mailbox = 'hr@quenmo.example.com';
  // Signs in before the reset so that there is a session whose end can be observed through its
  // token.
  const earlier = await signIn(live.stack, '13800138000', 'demo2026');
  const phone = await openPhone(live.browser, live.stack);
  try {
    const login = await openScreen(phone, 'register');
    await login.locator('[data-tap="findPw"]').click();
    await (await phone.view('findPw')).locator('[data-tap="openEMail"]').click();
    const reset = await phone.view('findPw_Email');
    await fill(reset, { account: mailbox });
    await reset.locator('[data-tap="reg_Emcode"]').click();
    await waitUntil('the countdown starts', async () => (await text(reset, '#codeButton')) === '(59)');
    // The new password is the same as the old one, so the demo account can still be used with its
    // known login after this test.
    await fill(reset, { code: codeFromOutbox(mailbox), password: 'demo2026' });
    await reset.locator('[data-tap="finPW_EMfinish"]').click();
    await expectDialog(phone, 'toast', '密码重置成功');
    // Leaves the screen time to close before its presence is checked; looking at once would pass
    // even if it closed a moment later.
    await sleep(300);
    assert.equal((await phone.viewIds()).at(-1), 'findPw_Email', 'a reset by e-mail stays on its screen');
    // Calls the server directly instead of using userRecord, which would fail on any answer other
    // than 200, whereas 401 is the expected result here.
    const ended = await post(live.stack, 'Ostrane_API/SelectUserData', { userid: earlier.userId }, earlier.token);
    assert.equal(String(ended.code), '401', 'the reset ended the sessions of the account');
    const again = await post(live.stack, 'IR/IRMain/CheckLogin', { PhoneNumber: '13800138000', Password: 'demo2026', RoleID: 79 });
    assert.equal(again.status, 'success');
  } finally {
    await phone.close();
  }
});
