// Browser tests of the inbox, as the demo recruiter (13800138000) uses it:
// answering received resumes with each of the four answers (the text message
// lands in the outbox and spends a unit), reading a system message while the
// message centre's count falls, the visitors with a visitor's contact revealed
// with a package, removing a collected and a downloaded resume, and the
// message tab reading its counts again (on coming on screen, back in the
// foreground, each minute while on screen) so a message that arrived shows.

import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame } from 'playwright-core';
import { answerDialog, dialogLayer, expectToast, liveDialog, openPhone, openScreen, sleep, tapDialogButton, useStack, type Phone } from './harness.ts';

/**
 * Both the sign-in and the database helpers use this account: `recruiterId` finds the user by the
 * same phone, so what the tests read in SQLite belongs to the session in the browser.
 */
const RECRUITER = { phone: '13800138000', password: 'demo2026' };
const live = useStack();

/** The demo database, read and changed beside the running server; opened on first use. */
let opened: Database.Database | null = null;
/**
 * The proxy's target is an empty object; reading a property opens the connection if needed and
 * forwards to it. That delay matters because `live.stack.dataDir` is then read when a test first
 * queries, not while this module loads.
 */
const file = new Proxy({} as Database.Database, {
  get(_t, key) {
    opened ??= new Database(join(live.stack.dataDir, 'recruit.db'));
    // The real connection is passed as receiver, so getters run against it and not against the
    // proxy.
    const value = Reflect.get(opened, key, opened);
    // `file.prepare(...)` would otherwise run with the proxy as `this`; binding hands the method
    // the actual connection.
    return typeof value === 'function' ? value.bind(opened) : value;
  },
});
// `opened` is still null if no test touched the database, hence the optional call. The arrow reads
// the variable when the hook runs, not when it is registered.
after(() => opened?.close());

const recruiterId = () => Number((file.prepare('SELECT id FROM users WHERE phone = ?').get(RECRUITER.phone) as { id: number }).id);
/**
 * The ids come from `data-id` attributes as strings and are turned into numbers for the query. In
 * the tests below, 1 is the state of an unanswered resume, 2 follows "待考虑" and 3 follows "暂不合适".
 */
const stateOf = (id: string) => Number((file.prepare('SELECT reply_state FROM received_resumes WHERE id = ?').get(Number(id)) as { reply_state: number }).reply_state);
/**
 * The sum runs over the user's holdings rows, so a spent unit lowers it by one whichever row it is
 * taken from. With no rows SQLite's sum is NULL, which `Number` turns into 0.
 */
const smsLeft = () =>
  Number((file.prepare('SELECT sum(phone_news_left) AS n FROM holdings WHERE user_id = ?').get(recruiterId()) as { n: number }).n);

/** What the message centre counts besides system messages (the tab bar's badge holds them all): visitors, received resumes and chat. */
async function besideSystem(centre: Frame): Promise<number> {
  // An empty badge stands for zero: its text is '', which falls through to 0. Badges reading '3',
  // '' and '2' give 5.
  let n = 0;
  for (const badge of ['#seenBadge', '#receivedBadge', '#chatBadge']) n += Number((await centre.textContent(badge)) || 0);
  return n;
}

/**
 * Each caller gets a phone of its own and has to close it in a `finally`. The database changes are
 * not undone with it, which is why the tests compare with counts read at that moment instead of
 * fixed numbers.
 */
async function signedIn(): Promise<{ phone: Phone; home: Frame }> {
  const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
  const home = await phone.view('index');
  return { phone, home };
}

/** Home → 收到的简历 → the received list. */
async function openReceived(phone: Phone, home: Frame): Promise<Frame> {
  // Takes the same taps a user would, so the hub stays beneath the list and a test can go back to
  // it. It returns once at least one row is drawn, and so times out on an empty list.
  await home.click('[data-tap="ReceivedResume"]');
  const hub = await phone.view('receive_resume');
  await hub.click('[data-tap="receive_resume_list"]');
  const list = await phone.view('receive_resume_list');
  await list.waitForSelector('.received-row, .tall-row');
  return list;
}

/** The id of the first row whose state label is `state`, and opens its preview. */
async function openPreviewIn(phone: Phone, list: Frame, state: string): Promise<{ id: string; preview: Frame }> {
  // A locator is looked up again on each use, so `row` means "the first row in this state now".
  // The id is therefore read before the click: once the resume is answered, the same locator would
  // find another row or none.
  const row = list.locator('.person-row', { has: list.locator('.reply-state', { hasText: state }) }).first();
  const id = (await row.getAttribute('data-id')) ?? '';
  await row.click();
  const preview = await phone.view('resume_preview');
  // The view can be there before its data; a filled-in name shows that the resume has been loaded
  // and the page can be used.
  await preview.waitForSelector('.rd-name:not(:empty)');
  return { id, preview };
}

/** The label the list shows for the row of received resume `id`, once the list has reloaded to it. */
async function labelAfterReload(list: Frame, id: string, expected: string): Promise<void> {
  // Finds the row by id, not by position or old label, since the answer changes the label. The
  // wait retries while the list redraws, for up to 8 seconds.
  await list.locator(`.person-row[data-id="${id}"] .reply-state`, { hasText: expected }).waitFor({ timeout: 8000 });
}

describe('received resumes', () => {
  test('the hub counts the unanswered ones and the list marks them with a dot', async () => {
    const { phone, home } = await signedIn();
    try {
      await home.click('[data-tap="ReceivedResume"]');
      const hub = await phone.view('receive_resume');
      // Only unanswered rows with `source_type = 1` count towards the hub's number; the same
      // condition is used again after the answers in the next test.
      const unanswered = Number((file.prepare('SELECT count(*) AS n FROM received_resumes WHERE user_id = ? AND source_type = 1 AND reply_state = 1').get(recruiterId()) as { n: number }).n);
      await hub.locator('#receivedCount', { hasText: String(unanswered) }).waitFor();
      await phone.screenshot('inbox-hub');
      await hub.click('[data-tap="receive_resume_list"]');
      const list = await phone.view('receive_resume_list');
      await list.waitForSelector('.person-row');
      // The callback runs inside the page, so it returns plain pairs of label and whether a dot is
      // present, such as ['未回复', true], rather than elements.
      const rows = await list.$$eval('.person-row', (els) => els.map((e) => [e.querySelector('.reply-state')?.textContent, Boolean(e.querySelector('.unanswered'))]));
      // Without this check an empty list would pass, because the loop below would have nothing to
      // compare.
      assert.ok(rows.length > 0);
      // The comparison works both ways: an unanswered row without a dot fails, and so does an
      // answered row with one.
      for (const [label, dot] of rows) assert.equal(dot, label === '未回复', String(label));
      await phone.screenshot('inbox-received');
    } finally {
      await phone.close();
    }
  });

  test('answers with "待考虑" and "暂不合适", which stay changeable, and the list shows the new state', async () => {
    const { phone, home } = await signedIn();
    try {
      const list = await openReceived(phone, home);
      const first = await openPreviewIn(phone, list, '未回复');
      // The contact shows: the candidate sent this resume to the company.
      assert.match((await first.preview.textContent('.rd-contact')) ?? '', /1[3-9]\d{9}/);
      await phone.screenshot('inbox-preview');
      await first.preview.click('[data-tap="reply"]');
      await tapDialogButton(phone, '待考虑');
      await expectToast(phone, '回复成功');
      await labelAfterReload(list, first.id, '待考虑');
      assert.equal(stateOf(first.id), 2);

      // This takes the first row labelled "待考虑", which need not be the one just answered, so the
      // checks that follow use `again.id` and not `first.id`.
      const again = await openPreviewIn(phone, list, '待考虑');
      await again.preview.click('[data-tap="reply"]');
      await tapDialogButton(phone, '暂不合适');
      await expectToast(phone, '回复成功');
      await labelAfterReload(list, again.id, '暂不合适');
      assert.equal(stateOf(again.id), 3);

      // Back at the hub, the count is read again: one fewer unanswered.
      const unanswered = Number((file.prepare('SELECT count(*) AS n FROM received_resumes WHERE user_id = ? AND source_type = 1 AND reply_state = 1').get(recruiterId()) as { n: number }).n);
      await list.click('[data-tap="back"]');
      const hub = await phone.view('receive_resume');
      // The anchors demand the whole number: a plain '4' would also accept '14'. The wait covers
      // the time in which the hub may still show the old count.
      await hub.locator('#receivedCount', { hasText: new RegExp(`^${unanswered}$`) }).waitFor();
    } finally {
      await phone.close();
    }
  });

  test('sends an interview notice, checking its three fields in order; the resume then takes no other answer', async () => {
    const { phone, home } = await signedIn();
    try {
      const list = await openReceived(phone, home);
      const { id, preview } = await openPreviewIn(phone, list, '未回复');
      await preview.click('[data-tap="reply"]');
      await tapDialogButton(phone, '面试通知');
      // The same dialog stays open through the refused confirmations, so one locator serves for
      // all three fields.
      const box = liveDialog(phone, '.rt-alert').last();
      // Matches the start of the placeholder. For the address the placeholder and the toast are
      // worded differently ("请输入面试地址" and "请输入面试通知地址"), so the two strings cannot be shared.
      const field = (placeholder: string) => box.locator(`textarea[placeholder^="${placeholder}"]`);
      await field('请输入面试联系人').fill('王敏');
      // Each confirmation comes with one more field filled, and the toast must name the next empty
      // one: contact given, it asks for the number; number given, it asks for the address.
      await tapDialogButton(phone, '确认');
      await expectToast(phone, '请输入面试联系电话');
      await field('请输入面试联系电话').fill('0755-86001234');
      await tapDialogButton(phone, '确认');
      await expectToast(phone, '请输入面试通知地址');
      await field('请输入面试地址').fill('深圳市南山区科苑路15号');
      await phone.screenshot('inbox-interview-notice');
      await tapDialogButton(phone, '确认');
      await expectToast(phone, '通知成功');
      await labelAfterReload(list, id, '已通知面试');
      // Reads all notices for this resume, so the comparison also proves that the two refused
      // confirmations stored nothing and the accepted one stored a single row.
      const notices = file.prepare('SELECT contacts, contact_number, address FROM interview_notices WHERE received_resume_id = ?').all(Number(id));
      assert.deepEqual(notices, [{ contacts: '王敏', contact_number: '0755-86001234', address: '深圳市南山区科苑路15号' }]);
      // The preview has closed: the list is on top again, once.
      assert.deepEqual((await phone.viewIds()).slice(-2), ['receive_resume', 'receive_resume_list']);

      await list.click(`.person-row[data-id="${id}"]`);
      const answered = await phone.view('resume_preview');
      await answered.waitForSelector('.rd-name:not(:empty)');
      await answered.click('[data-tap="reply"]');
      await expectToast(phone, '已回复');
      // `count()` does not wait, so it comes after the toast: by then the tap has been handled,
      // and a sheet of answers would have had its chance to open.
      assert.equal(await dialogLayer(phone).locator('.rt-sheet').count(), 0);
    } finally {
      await phone.close();
    }
  });

  test('sends a text-message notice: the text reaches the outbox and one text-message unit is spent; without units the refusal is toasted', async () => {
    const { phone, home } = await signedIn();
    try {
      const list = await openReceived(phone, home);
      // Taken before anything is sent, as the base for the check that exactly one unit goes.
      const before = smsLeft();
      const { id, preview } = await openPreviewIn(phone, list, '未回复');
      // The received resume holds no phone of its own here; the number is taken from the resume it
      // points to and later picks out the text message in the outbox.
      const mobile = (file.prepare('SELECT r.phone FROM received_resumes rr JOIN resumes r ON r.id = rr.resume_id WHERE rr.id = ?').get(Number(id)) as { phone: string }).phone;
      const text = '您好，我们已收到您的简历，请于周四下午两点到公司面试。';
      await preview.click('[data-tap="reply"]');
      await tapDialogButton(phone, '手机短信通知');
      const box = liveDialog(phone, '.rt-alert').last();
      await tapDialogButton(phone, '确认');
      await expectToast(phone, '请输入短信通知内容');
      await box.locator('textarea').fill(text);
      await tapDialogButton(phone, '确认');
      await expectToast(phone, '通知成功');
      await labelAfterReload(list, id, '已短信通知');
      const sent = file.prepare("SELECT body FROM outbox WHERE channel = 'sms' AND recipient = ?").all(mobile);
      // Compares the full list of texts to this number, so a second copy, or one written by the
      // refused empty confirmation, would fail.
      assert.deepEqual(sent, [{ body: text }]);
      assert.equal(smsLeft(), before - 1);

      // Empties every holdings row of the recruiter, since units left in any of them would still
      // be in the sum. They are not put back afterwards.
      file.prepare('UPDATE holdings SET phone_news_left = 0 WHERE user_id = ?').run(recruiterId());
      const next = await openPreviewIn(phone, list, '未回复');
      await next.preview.click('[data-tap="reply"]');
      await tapDialogButton(phone, '手机短信通知');
      await liveDialog(phone, '.rt-alert').last().locator('textarea').fill('面试通知');
      await tapDialogButton(phone, '确认');
      await expectToast(phone, '短信条数不足，请先购买短信套餐');
      // The refusal must leave everything as it was: the resume is still unanswered, and the
      // preview stays on top, whereas a successful notice closes it.
      assert.equal(stateOf(next.id), 1);
      assert.deepEqual(await phone.viewIds().then((ids) => ids.at(-1)), 'resume_preview');
    } finally {
      await phone.close();
    }
  });
});

describe('messages', () => {
  test('reading a system message shows it in full and the message centre and the tab count one less', async () => {
    const { phone, home } = await signedIn();
    try {
      await home.click('[data-tap="switchTab"][data-tab="message"]');
      const centre = await phone.view('message');
      const badge = centre.locator('#systemBadge');
      await badge.locator('text=/\\d+/').waitFor();
      const unread = Number(await badge.textContent());
      // The tab bar shows one total for all kinds. With 3 unread system messages and 5 of the
      // other kinds it has to read 8.
      await home.locator('#messageBadge', { hasText: String(unread + (await besideSystem(centre))) }).waitFor();
      await phone.screenshot('inbox-message-centre');

      await centre.click('[data-tap="openSystemMessage"]');
      const messages = await phone.view('system_message');
      await messages.waitForSelector('.sm-unread');
      await phone.screenshot('inbox-system-messages');
      // The id pins down this one message. A locator on `.sm-unread` would slip to the next unread
      // row as soon as this one loses the class, and the check after the dialog would look at the
      // wrong row.
      const id = await messages.locator('.sm-unread').first().getAttribute('data-id');
      const row = messages.locator(`.sm-row[data-id="${id}"]`);
      const theme = (await row.locator('.sm-theme').textContent()) ?? '';
      await row.click();
      await answerDialog(phone, theme, '确定');
      assert.equal(await row.evaluate((el) => el.classList.contains('sm-unread')), false);
      // At zero the badge is empty rather than '0', so going from 1 expects empty text and going
      // from 3 expects '2'. Waiting for 'attached' is needed because an empty badge may not count
      // as visible.
      await badge.filter({ hasText: unread - 1 === 0 ? /^$/ : String(unread - 1) }).waitFor({ state: 'attached' });
    } finally {
      await phone.close();
    }
  });

  test('signed out, the system messages bell opens the login screen once instead of the messages', async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      const home = await phone.view('index');
      await home.click('[data-tap="openSystenMessage"]');
      await phone.view('register');
      // Leaves time for a second login screen to open, so the exact list of views below can catch
      // it.
      await sleep(500);
      assert.deepEqual(await phone.viewIds(), ['index', 'register']);
    } finally {
      await phone.close();
    }
  });

  test('interview notices list the candidates noticed, and a row opens the resume', async () => {
    const { phone, home } = await signedIn();
    try {
      await home.click('[data-tap="openInotice"]');
      const notices = await phone.view('Interview_notice');
      await notices.waitForSelector('.person-row');
      // The waiting dialog the home screen handed over is closed.
      await phone.page.waitForFunction(() => !document.querySelector('.rt-mask:not(.rt-out) .rt-waiting'));
      await phone.screenshot('inbox-interview-notices');
      await notices.locator('.person-row').first().click();
      const detail = await phone.view('resume_detail');
      await detail.waitForSelector('#nameLine:not(:empty), .rd-name:not(:empty)');
    } finally {
      await phone.close();
    }
  });

  test('visitors: the search narrows the list, a visit is deleted, and a visitor\'s contact is revealed with a package', async () => {
    const { phone, home } = await signedIn();
    try {
      await home.click('[data-tap="openSeen"]');
      const seen = await phone.view('seenMe');
      await seen.waitForSelector('.seen-item');
      await phone.screenshot('inbox-visitors');
      // The full count before any search or deletion; the later waits and checks are worked out
      // from it.
      const all = await seen.locator('.seen-item').count();
      const name = (await seen.locator('.person-name').first().textContent()) ?? '';
      await seen.locator('#searchField').pressSequentially(name);
      // The locator is looked up again at every try, so `first()` moves on to the next row without
      // the name. It counts as detached only when no such row is left, that is, when the search
      // has been applied in full.
      await seen.locator('.seen-item').filter({ hasNotText: name }).first().waitFor({ state: 'detached' });
      assert.ok((await seen.locator('.seen-item').count()) >= 1);
      await seen.locator('#searchField').fill('');
      // Positions start at 0, so with 5 visitors the row at 4 exists only once the cleared search
      // has brought all of them back.
      await seen.locator('.seen-item').nth(all - 1).waitFor();

      await seen.locator('.seen-item').last().locator('[data-tap="removeVisit"]').click();
      await answerDialog(phone, '是否删除？', '确认');
      await expectToast(phone, '删除成功!');
      await seen.locator('.seen-item').nth(all - 2).waitFor();
      assert.equal(await seen.locator('.seen-item').count(), all - 1);

      // A visitor whose resume this recruiter has not downloaded.
      const items = seen.locator('.seen-item');
      // A local frame that hides the module's `opened` within this test; the database connection
      // is not touched here.
      let opened: Frame | null = null;
      // Opens the visitors in turn until one has the reveal button. `isVisible()` answers at once
      // without waiting, so it is asked only after the name has been filled in.
      for (let i = 0; i < (await items.count()) && !opened; i++) {
        await items.nth(i).locator('.person-row').click();
        const detail = await phone.view('sm_resume_detail');
        await detail.waitForSelector('.rd-name:not(:empty)');
        if (await detail.locator('.rd-reveal').isVisible()) opened = detail;
        else {
          await detail.click('[data-tap="back"]');
          // Gives the closing view time to go before the next row opens one with the same id.
          await sleep(400);
        }
      }
      // Fails with a clear message when every visitor's contact already shows, and lets TypeScript
      // treat `opened` as a frame from here on.
      assert.ok(opened, 'a visitor with a hidden contact');
      await phone.screenshot('inbox-visitor-resume');
      await opened.click('.rd-reveal');
      await answerDialog(phone, '查看联系方式需要使用下载简历资格，确定查看？', '确认');
      await opened.locator('.rd-contact a[href^="tel:"]').waitFor();
      assert.match((await opened.textContent('.rd-contact')) ?? '', /1[3-9]\d{9}/);
    } finally {
      await phone.close();
    }
  });
});

describe('the message tab keeps its counts current', () => {
  /** The message tab reads the counts again this often while on screen (`UNREAD_EVERY` of its screen). */
  const EVERY = 60_000;

  const unreadInDb = () =>
    Number((file.prepare('SELECT count(*) AS n FROM message_deliveries WHERE user_id = ? AND seen = 0').get(recruiterId()) as { n: number }).n);

  /** A new system message for the demo recruiter, written beside the running server the way the server sends one. */
  function deliverMessage(theme: string): void {
    // One timestamp serves both rows, so the message and its delivery carry the same time.
    const now = Date.now();
    const { id } = file.prepare('INSERT INTO system_messages (theme, content, to_all, created_at) VALUES (?, ?, 0, ?) RETURNING id').get(theme, `${theme}：详情请查看。`, now) as { id: number };
    // Stored unseen, so `unreadInDb()` rises by one at once while the badge keeps its old number
    // until the next read. The timing tests rest on that gap.
    file.prepare('INSERT INTO message_deliveries (message_id, user_id, seen, created_at) VALUES (?, ?, 0, ?)').run(id, recruiterId(), now);
  }

  /** Taps a tab of the home frame and waits until the message tab's view is shown (or hidden). */
  async function switchTo(phone: Phone, home: Frame, tab: 'index' | 'message'): Promise<void> {
    await home.click(`[data-tap="switchTab"][data-tab="${tab}"]`);
    // The predicate runs in the page and cannot see `tab`, so the wanted `hidden` value is passed
    // in. While the view does not exist the result is undefined, which equals neither value, and
    // the wait goes on.
    await phone.page.waitForFunction((hidden) => document.querySelector<HTMLElement>('.phone-view[data-view-id="message"]')?.hidden === hidden, tab !== 'message');
    // The home tab hides the other tab views a moment later (HIDE_TABS_DELAY of the home screen): let that pass.
    if (tab === 'index') await sleep(250);
  }

  /** Plays the phone putting the app in the background (or bringing it back) for the page of one view. */
  async function setForeground(view: Frame, visible: boolean): Promise<void> {
    // The properties are defined on the document itself, over the built-in getters, and are
    // configurable so that a later call can replace them. The event comes last: its listeners must
    // already find the new state.
    await view.evaluate((on) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (on ? 'visible' : 'hidden') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => !on });
      document.dispatchEvent(new Event('visibilitychange'));
    }, visible);
  }

  /** The count badge shows exactly `n` (empty at 0). */
  const shows = (badge: ReturnType<Frame['locator']>, n: number) =>
    badge.filter({ hasText: n === 0 ? /^$/ : new RegExp(`^${n}$`) }).waitFor({ state: 'attached', timeout: 8000 });

  /** Opens the message tab signed in (with `fakeClock`, the phone's timers run on a clock the test moves on); resolves once its counts are those of the database. */
  async function onMessageTab(opts: { fakeClock?: boolean } = {}) {
    const { phone, home } = await signedIn();
    if (opts.fakeClock) {
      // The tab views are built after the home list; the clock goes into every frame, so it is put in once they stand.
      for (const id of ['jobFair', 'message', 'my']) await phone.view(id);
      await phone.context.clock.install();
    }
    await switchTo(phone, home, 'message');
    const centre = await phone.view('message');
    const system = centre.locator('#systemBadge');
    await system.locator('text=/\\d+/').waitFor();
    await shows(system, unreadInDb());
    // The tests using this add system messages only, so this share stays the same and the tab bar
    // is expected to show `unreadInDb() + seen`.
    const seen = await besideSystem(centre);
    return { phone, home, centre, system, tabBar: home.locator('#messageBadge'), seen };
  }

  // The frame's name is checked too, so that the same request made by another view is not taken
  // for a read of the message tab.
  const isCountRead = (url: string, frame: Frame) => url.includes('Message_Count_Select') && frame.name() === 'message';

  /** Runs `action` and waits until the count read of the message tab it starts is answered and shown. */
  async function readAfter(phone: Phone, action: () => Promise<unknown>): Promise<void> {
    // The wait is set up before the action; started afterwards, it could miss a quick answer.
    const answered = phone.page.waitForResponse((r) => isCountRead(r.url(), r.frame()), { timeout: 8000 });
    await action();
    await answered;
    // The response arrives before the page has drawn it; this short pause runs in the test
    // process, untouched by the phone's fake clock.
    await sleep(100);
  }

  test('a tab tapped right after the home tab stays on screen', async () => {
    const { phone, home } = await signedIn();
    try {
      await switchTo(phone, home, 'message');
      // Within the moment the home tab waits before hiding the other tab views.
      await home.click('[data-tap="switchTab"][data-tab="index"]');
      await home.click('[data-tap="switchTab"][data-tab="message"]');
      // Longer than the 250 ms allowed for that hiding in `switchTo`, so a late one would have
      // struck by now.
      await sleep(400);
      assert.equal(await phone.page.evaluate(() => document.querySelector<HTMLElement>('.phone-view[data-view-id="message"]')?.hidden), false);
    } finally {
      await phone.close();
    }
  });

  test('a message that arrived shows when the tab comes on screen again or the app back to the foreground, in the tab bar too', async () => {
    const { phone, home, centre, system, tabBar, seen } = await onMessageTab();
    try {
      await shows(tabBar, unreadInDb() + seen);
      deliverMessage('简历下载额度已到账');
      await switchTo(phone, home, 'index');
      await switchTo(phone, home, 'message');
      await shows(system, unreadInDb());
      await shows(tabBar, unreadInDb() + seen);
      await phone.screenshot('message-tab-badges');

      // In the background and back: read again on coming back.
      await setForeground(centre, false);
      // Delivered while the page counts as hidden, so the new number can only come from the read
      // made on return.
      deliverMessage('职位审核已通过');
      await setForeground(centre, true);
      await shows(system, unreadInDb());
      await shows(tabBar, unreadInDb() + seen);

      // The system messages read their first page again when the view above them closes.
      await centre.click('[data-tap="openSystemMessage"]');
      const messages = await phone.view('system_message');
      // The first page has to be loaded before another view covers it; otherwise the new message
      // could arrive with that first load and prove nothing about the second.
      await messages.waitForSelector('.sm-row');
      const above = await openScreen(phone, 'seenMe');
      deliverMessage('春季招聘会展位预订成功');
      await above.click('[data-tap="back"]');
      await messages.locator('.sm-row .sm-theme', { hasText: '春季招聘会展位预订成功' }).waitFor();
    } finally {
      await phone.close();
    }
  });

  test('read again every minute while on screen, never while hidden or in the background, and never two at once', async () => {
    const { phone, home, centre, system } = await onMessageTab({ fakeClock: true });
    try {
      const reads: string[] = [];
      // Added after the tab has been opened, so the reads made by `onMessageTab` are not in
      // `reads`.
      phone.page.on('request', (r) => {
        if (isCountRead(r.url(), r.frame())) reads.push(r.url());
      });
      // What the badge should show while one delivered message has not been read: if the database
      // holds 4 unread, the badge still says 3.
      const shown = () => String(unreadInDb() - 1);

      // A minute after the last read, not before.
      await readAfter(phone, async () => {
        await switchTo(phone, home, 'index');
        await switchTo(phone, home, 'message');
      });
      assert.equal(reads.length, 1, 'coming on screen read once');
      deliverMessage('套餐续费成功');
      // Jumps to 59 seconds after the read; the later jump of 2 seconds reaches 61. The gap before
      // the minute leaves room for the time the waits take.
      await phone.context.clock.fastForward(EVERY - 1000);
      await sleep(300);
      assert.equal(reads.length, 1, 'no read before the minute is up');
      assert.equal(await system.textContent(), shown());
      await readAfter(phone, () => phone.context.clock.fastForward(2000));
      await shows(system, unreadInDb());
      assert.equal(reads.length, 2);

      const cases: { name: string; away(): Promise<void>; back(): Promise<void> }[] = [
        { name: 'the app in the background', away: () => setForeground(centre, false), back: () => setForeground(centre, true) },
        { name: 'another tab shown', away: () => switchTo(phone, home, 'index'), back: () => switchTo(phone, home, 'message') },
      ];
      for (const c of cases) {
        const before: number = reads.length;
        await c.away();
        deliverMessage(`${c.name}时收到的消息`);
        // Three whole intervals pass, so a timer left running would have asked at least once. The
        // short sleep that follows lets such a request turn up in `reads`.
        await phone.context.clock.fastForward(3 * EVERY);
        await sleep(300);
        assert.equal(reads.length, before, `${c.name}: no timed read`);
        assert.equal(await system.textContent(), shown(), c.name);
        await readAfter(phone, () => c.back());
        await shows(system, unreadInDb());
        // Coming back must read once: missed minutes are not made up for, and the return does not
        // start two reads.
        assert.equal(reads.length, before + 1, `${c.name}: one read on coming back`);
      }

      // While a read is under way, coming on screen or to the foreground again starts none.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Holds the request on its way to the server. The page has already sent it, so it counts in
      // `reads`, but the read stays unfinished until `release()`.
      await phone.context.route('**/Message_Count_Select', async (route) => {
        await held;
        await route.continue();
      });
      const readsBefore: number = reads.length;
      // The longer limit covers all the steps made while the request is held, since no answer can
      // come before the release.
      const answered = phone.page.waitForResponse((r) => isCountRead(r.url(), r.frame()), { timeout: 15_000 });
      await switchTo(phone, home, 'index');
      await switchTo(phone, home, 'message');
      // Waits up to 5 seconds (100 times 50 ms) for the held read to start, so that the switches
      // below really fall within it.
      for (let i = 0; reads.length === readsBefore && i < 100; i++) await sleep(50);
      await setForeground(centre, false);
      await setForeground(centre, true);
      await switchTo(phone, home, 'index');
      await switchTo(phone, home, 'message');
      await sleep(300);
      assert.equal(reads.length, readsBefore + 1, 'one read under way at a time');
      release();
      await answered;
      // Later reads must reach the server directly again, without passing through this handler.
      await phone.context.unroute('**/Message_Count_Select');
      await sleep(300);
      assert.equal(reads.length, readsBefore + 1, 'the asks made meanwhile read nothing more');

      // The timer runs again after that read.
      deliverMessage('读取之后收到的消息');
      await readAfter(phone, () => phone.context.clock.fastForward(EVERY + 1000));
      await shows(system, unreadInDb());
      // Two in all since `readsBefore`: the held read and this timed one.
      assert.equal(reads.length, readsBefore + 2);
    } finally {
      await phone.close();
    }
  });
});

describe('kept resumes', () => {
  // Both lists behave alike, so one body is registered as a test for each entry; the wording
  // differs, and `table` selects the extra database check at the end.
  for (const kind of [
    { entry: 'collect_resume_list', button: '取消收藏', confirm: '确定取消该职位的收藏吗？', toast: '已取消', table: 'resume_collections' },
    { entry: 'download_resume_list', button: '删除简历', confirm: '确定删除该简历吗？', toast: '已删除', table: 'resume_downloads' },
  ]) {
    test(`${kind.entry}: "取消" keeps the row, "确认" removes it`, async () => {
      const { phone, home } = await signedIn();
      try {
        await home.click('[data-tap="ReceivedResume"]');
        const hub = await phone.view('receive_resume');
        await hub.click(`[data-tap="${kind.entry}"]`);
        const list = await phone.view(kind.entry);
        await list.waitForSelector('.kept-item');
        await phone.screenshot(`inbox-${kind.entry}`);
        const count = await list.locator('.kept-item').count();
        // Looked up afresh on each click. After "取消" it still finds the same first row, so the
        // second click asks about the same resume.
        const button = list.locator('.kept-item').first().locator('button', { hasText: kind.button });
        await button.click();
        await answerDialog(phone, kind.confirm, '取消');
        assert.equal(await list.locator('.kept-item').count(), count);
        await button.click();
        await answerDialog(phone, kind.confirm, '确认');
        await expectToast(phone, kind.toast);
        // Waits for the last position of the old list to vanish, whichever row went: with 4 rows,
        // position 3 no longer exists once 3 are left.
        await list.locator('.kept-item').nth(count - 1).waitFor({ state: 'detached' });
        // A downloaded resume leaves the list only: the paid contact stays.
        if (kind.table === 'resume_downloads') {
          // The row is still in the table with `hidden = 1`. Expecting exactly one relies on the
          // recruiter having no hidden downloads before this test.
          const hidden = file.prepare('SELECT count(*) AS n FROM resume_downloads WHERE user_id = ? AND hidden = 1').get(recruiterId()) as { n: number };
          assert.equal(hidden.n, 1);
        }
      } finally {
        await phone.close();
      }
    });
  }
});
