// Browser tests of candidate discovery: the home frame and its tab bar, the
// home list with its filters and paging, the entry grid's gates, search with
// its history, the search list's selection, collection and invitations, and
// the resume detail with its paid contact. They run against the real server
// with the demo data: 13800138000 has an audited company, points, package
// holdings and positions; 13900139000 has no company, no points, no package.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame } from 'playwright-core';
import { answerDialog, dialogLayer, expectDialog, expectToast, liveDialog, openPhone, pick, post, sleep, tapDialogButton, useStack, type Phone, type PhoneOptions } from './harness.ts';

const RECRUITER = { phone: '13800138000', password: 'demo2026' };
const NEWCOMER = { phone: '13900139000', password: 'demo2026' };
/**
 * The home list and the search list both post to this path, so forms recorded for it contain the
 * requests of either screen.
 */
const LIST = 'Tarvique_API/View_GetIndexResumeList';

/**
 * The server and its data are shared by the tests of this file. Invitations, downloads and changed
 * balances stay, so a test that needs an untouched resume has to pick one that no earlier test has
 * used.
 */
const live = useStack();

// ---- helpers ----

/** Records the forms the app posts to `path`, in order. */
function formsTo(phone: Phone, path: string): URLSearchParams[] {
  // The returned array keeps growing as requests go out, and callers hold on to it. Requests sent
  // before this call are missing, so it has to be made before the action of interest. The whole
  // path is compared, so another endpoint with a similar name is not recorded.
  const seen: URLSearchParams[] = [];
  phone.page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === `/${path}`) seen.push(new URLSearchParams(req.postData() ?? ''));
  });
  return seen;
}

/** Waits until `forms` holds more than `count` entries; resolves with the newest. */
async function nextForm(forms: URLSearchParams[], count: number, timeout = 8000): Promise<URLSearchParams> {
  // `count` is the number of forms known before the action: after one form, `nextForm(forms, 1)`
  // waits for the second. Callers read `forms.length` first and act afterwards; the other way
  // round a quick request would already be counted and the wait would run into its timeout.
  const deadline = Date.now() + timeout;
  while (forms.length <= count) {
    if (Date.now() > deadline) throw new Error(`no new form after ${count}`);
    await sleep(50);
  }
  // Gives back the newest form, which is not the one at index `count` if several arrived within
  // one pause.
  return forms[forms.length - 1];
}

/** The home view once its first list reply was shown. */
async function openHome(phone: Phone): Promise<Frame> {
  const home = await phone.view('index');
  // A row or the line for an empty result means that the reply has been drawn. Accepting either
  // keeps the helper usable when a filter matches nothing.
  await home.locator('.rs-row, .rs-empty').first().waitFor({ timeout: 15_000 });
  return home;
}

/**
 * `W` is the type of what `watch` returns and reaches the test unchanged as `forms`. It can be a
 * list of forms, an object with several lists, or plain strings, as the tests below use it.
 */
interface HomeOptions<W> extends PhoneOptions {
  /** Text of the alert answered with "确定" before the home list shows (the failed location, with `geo: null`). */
  alert?: string;
  /** Sets up recording on the new phone before the home view is awaited; what it returns is handed on as `forms`. Default: the forms posted to the home list. */
  watch?: (phone: Phone) => W;
}

/** Opens a phone with `opts`, waits for the home list and runs `run` on it; the phone is closed afterwards, whatever happened. */
async function withHome<W = URLSearchParams[]>(opts: HomeOptions<W>, run: (ctx: { phone: Phone; home: Frame; forms: W }) => Promise<void>): Promise<void> {
  // `alert` and `watch` are taken out here, and just the remaining options go on to `openPhone`.
  const { alert, watch, ...phoneOpts } = opts;
  const phone = await openPhone(live.browser, live.stack, phoneOpts);
  // Recording starts before the home view is awaited, so the first list request is in `forms[0]`.
  // The cast is needed because the compiler cannot tie a missing `watch` to the default type of
  // `W`.
  const forms = watch ? watch(phone) : (formsTo(phone, LIST) as W);
  try {
    // The alert is answered before the wait for the list, since the list does not show until it is
    // closed.
    if (alert !== undefined) await answerDialog(phone, alert, '确定');
    const home = await openHome(phone);
    await run({ phone, home, forms });
  } finally {
    await phone.close();
  }
}

async function rowCount(frame: Frame): Promise<number> {
  return frame.locator('.rs-row').count();
}

/** Scrolls the list to its foot, which asks for the next page. */
async function scrollToFoot(frame: Frame, selector: string): Promise<void> {
  // Setting the scroll position makes the browser fire a scroll event, just as dragging to the end
  // would.
  await frame.locator(selector).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

/** The ids of the rows of a list, in order. */
function rowIds(frame: Frame): Promise<string[]> {
  // A row without an id gives an empty string, so the result has as many entries as there are rows
  // and the positions still match.
  return frame.locator('.rs-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id ?? ''));
}

// ---- home ----

describe('home frame and list', () => {
  test('the list loads for the located city, pages by pulling up and reloads page 1 by pulling down with the mouse', async () => {
    // Without a position every region is listed, and the failure is told.
    await withHome({ signIn: RECRUITER, geo: null, alert: '定位失败，请检查是否打开定位服务' }, async ({ phone, home, forms }) => {
      // An empty address stands for no region filter, and the button shows its neutral label 地区
      // instead of a city.
      assert.equal(forms[0].get('address'), '');
      assert.equal(forms[0].get('Page'), '1');
      assert.equal(forms[0].get('PageSize'), '30');
      assert.equal(await home.locator('#regionText').textContent(), '地区');
      assert.equal(await rowCount(home), 30);

      const firstPage = await rowIds(home);
      // The page's own scrolling asks for more rows; the test sends no request itself.
      await scrollToFoot(home, '#homeScroll');
      const page2 = await nextForm(forms, 1);
      assert.equal(page2.get('Page'), '2');
      // Index 59 is the sixtieth row, so this waits until the second page of 30 has been added
      // below the first.
      await home.locator('.rs-row').nth(59).waitFor();
      const both = await rowIds(home);
      assert.deepEqual(both.slice(0, 30), firstPage);
      // The set drops repeated ids. With 60 left out of 60 rows, the second page neither repeats
      // the first nor overlaps with it.
      assert.equal(new Set(both).size, 60, 'page 2 brings rows of its own');

      // A row reads: position/gender, salary; address | education  | years, date.
      const row = home.locator('.rs-row').first();
      // The title ends in a slash and 男 or 女, after at least one character for the position.
      assert.match((await row.locator('.rs-title').textContent()) ?? '', /^.+\/[男女]$/);
      assert.match((await row.locator('.rs-info').textContent()) ?? '', /^.+ \| .+ {2}\| .+$/);

      // Pull down from the top with the mouse: after the delay page 1 comes again.
      await home.locator('#homeScroll').evaluate((el) => (el.scrollTop = 0));
      await phone.page.mouse.move(200, 420);
      await phone.page.mouse.down();
      // The pointer goes from 420 down to 650 in steps of 20, about 230 pixels. Many small moves
      // let the page follow a drag, where a single jump would give it just one event.
      for (let y = 430; y <= 660; y += 20) await phone.page.mouse.move(200, y);
      // The list must be armed before the button is let go, because a shorter pull would not lead
      // to a reload.
      await home.locator('.pull-down[data-state="armed"]').waitFor();
      await phone.page.mouse.up();
      await home.locator('.pull-down', { hasText: '正在刷新...' }).waitFor();
      // The number is read while the refresh label shows and before the delayed request goes out,
      // so the next form is the reload.
      const count = forms.length;
      const reload = await nextForm(forms, count);
      assert.equal(reload.get('Page'), '1');
      // The reload replaces the list: the 60 rows shrink to the 30 of page 1.
      await home.waitForFunction(() => document.querySelectorAll('.rs-row').length === 30);
      await phone.screenshot('discovery-home-paged');
    });
  });

  test('the region picker and the function panel filter the list from page 1', async () => {
    await withHome({ signIn: RECRUITER, geo: { city: '深圳市' } }, async ({ phone, home, forms }) => {
      // The city of the position goes into the first request and onto the button, and the rows
      // have to follow it.
      assert.equal(forms[0].get('address'), '深圳市');
      assert.equal(await home.locator('#regionText').textContent(), '深圳市');
      for (const info of await home.locator('.rs-info').allTextContents()) assert.ok(info.startsWith('深圳市 | '), info);
      await phone.screenshot('discovery-home');

      await home.locator('#regionText').click();
      // The two picks are the province and then one of its cities; the city alone is sent as the
      // address.
      await pick(phone, '广东省', '广州市');
      const byRegion = await nextForm(forms, 1);
      assert.equal(byRegion.get('address'), '广州市');
      assert.equal(byRegion.get('Page'), '1');
      await home.locator('#regionText', { hasText: '广州市' }).waitFor();
      // The request is recorded before its reply is drawn, so old rows may still be there for a
      // moment. The wait ends when each row begins with the new city.
      await home.waitForFunction(() => [...document.querySelectorAll('.rs-info')].every((e) => e.textContent!.startsWith('广州市 | ')));

      // Industry and function: the panel opens over the mask, a function closes it and filters.
      await home.locator('#zhinengBox').click();
      await home.locator('#zhinengPanel.open').waitFor();
      await phone.screenshot('discovery-home-function-panel');
      const industry = home.locator('#industryCol .dp-option').nth(1);
      await industry.click();
      const fn = home.locator('#functionCol .dp-option').first();
      // The functions are filled in after an industry was tapped, so the first of them has to
      // exist before its name and id are read.
      await fn.waitFor();
      const fnName = (await fn.textContent()) ?? '';
      // The id is read before the tap, because the tap closes the panel. It is then compared with
      // the `DutyFunctionID` the list request carries.
      const fnId = await fn.getAttribute('data-id');
      await phone.screenshot('discovery-home-functions');
      const before = forms.length;
      await fn.click();
      const byFunction = await nextForm(forms, before);
      assert.equal(byFunction.get('DutyFunctionID'), fnId);
      // Choosing a function keeps the region chosen before. The two filters add up, and the paging
      // begins at 1 again.
      assert.equal(byFunction.get('address'), '广州市');
      assert.equal(byFunction.get('Page'), '1');
      assert.equal(await home.locator('#zhinengText').textContent(), fnName);
      assert.equal(await home.locator('#zhinengPanel.open').count(), 0);

      // The mask closes the panel without a change; "所有行业职能" goes back to every function.
      await home.locator('#zhinengBox').click();
      await home.locator('#zhinengPanel.open').waitFor();
      const untouched = forms.length;
      // The tap point is worked out from the mask's box: 20 pixels from the left edge of the page
      // and 80 above the mask's lower end, to hit the mask and not the panel lying over its upper
      // part.
      const mask = (await home.locator('#mask').boundingBox())!;
      await phone.page.mouse.click(20, mask.y + mask.height - 80);
      await home.locator('#zhinengPanel.open').waitFor({ state: 'detached' });
      // The absence of a request can only be shown by waiting a little; without the pause the
      // comparison would hold even if one were about to go out.
      await sleep(300);
      assert.equal(forms.length, untouched);
      await home.locator('#zhinengBox').click();
      await home.locator('#industryCol .dp-option', { hasText: '所有行业职能' }).click();
      const all = await nextForm(forms, untouched);
      // The value 0 stands for no restriction by function.
      assert.equal(all.get('DutyFunctionID'), '0');
      assert.equal(await home.locator('#zhinengText').textContent(), '所有职能');
    });
  });

  test('choosing a function after paging loads page 1 of the new filter', async () => {
    await withHome({ signIn: RECRUITER, geo: null, alert: '定位失败' }, async ({ phone, home, forms }) => {
      // The numbers given to `nextForm` count the requests so far: 1 after the first page, 2 after
      // the second, 3 after the third.
      await scrollToFoot(home, '#homeScroll');
      assert.equal((await nextForm(forms, 1)).get('Page'), '2');
      // Index 30 is the first row of page 2. It has to be drawn before the list is scrolled again,
      // or the foot would still be that of page 1.
      await home.locator('.rs-row').nth(30).waitFor();
      await scrollToFoot(home, '#homeScroll');
      assert.equal((await nextForm(forms, 2)).get('Page'), '3');
      await home.locator('#zhinengBox').click();
      await home.locator('#industryCol .dp-option').nth(1).click();
      await home.locator('#functionCol .dp-option').first().click();
      // Page 3 has been asked for, but its reply was not awaited, so the choice may come while it
      // is still on the way. The new filter must begin at page 1 all the same and not go on with
      // page 4.
      const chosen = await nextForm(forms, 3);
      assert.equal(chosen.get('Page'), '1');
      assert.notEqual(chosen.get('DutyFunctionID'), '0');
    });
  });

  test('the notice opens as an alert and the daily visit is reported once a day', async () => {
    // The default recorder would note list requests; this test needs the visits reported to the
    // server instead.
    const watch = (phone: Phone) => formsTo(phone, 'Tarvique_API/Update_UserEnterTime');
    await withHome({ signIn: RECRUITER, watch }, async ({ phone, home, forms: visits }) => {
      await nextForm(visits, 0);
      // Today in the phone's own time zone: year, month from 0, day, no leading zeros.
      const [day, today] = await phone.page.evaluate(() => {
        const now = new Date();
        return [localStorage.getItem('entertime'), `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`];
      });
      // The stored day is what a later start compares with, so its format must be the same on each
      // start.
      assert.equal(day, today);

      // Fetches the notice from the server without a session, so the expected text does not depend
      // on wording copied into the test.
      const notice = await post(live.stack, 'Tarvique_API/View_GetSystemNotification');
      const text = String(notice.data[0].SystemNotification);
      // The first six characters are enough to see that the line has been filled; the full text is
      // compared in the alert.
      await home.locator('#noticeText', { hasText: text.slice(0, 6) }).waitFor();
      await home.locator('.home-notice').click();
      const box = liveDialog(phone, '.rt-alert').filter({ hasText: '系统公告通知' });
      await box.waitFor();
      assert.equal(await box.locator('.rt-alert-msg').textContent(), text);
      await answerDialog(phone, '系统公告通知', '确定');

      // A second start on the same day reports nothing.
      await phone.page.reload();
      // A reload keeps the local storage and with it the stored day. The list has to be shown once
      // more before the number of visits means anything.
      await openHome(phone);
      // Leaves time for a second report, which would make the count 2.
      await sleep(800);
      assert.equal(visits.length, 1);
    });
  });
});

// ---- tabs and gates ----

describe('first open', () => {
  // The order of loading is checked from one event log: list request, list reply, then the tab
  // views. The texts of the loaded scripts are searched afterwards for two markers of large
  // modules that the first screen must do without.
  test('the home screen asks for its list first, without the city data set or the schema library, and the tab views come after its rows', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    // What the page asked for and finished, in order, and the text of every script it loaded.
    const events: string[] = [];
    const scripts: Promise<string>[] = [];
    // Requests and their ends go into the same array under `ask` and `done`, so comparing two
    // indexes tells which came first.
    phone.page.on('request', (req) => events.push(`ask ${new URL(req.url()).pathname}${new URL(req.url()).search}`));
    phone.page.on('requestfinished', (req) => events.push(`done ${new URL(req.url()).pathname}`));
    phone.page.on('response', (res) => {
      // The body of a response may no longer be available, for instance after a frame has gone.
      // The empty text keeps one such script from failing the whole test.
      if (new URL(res.url()).pathname.endsWith('.js')) scripts.push(res.text().catch(() => ''));
    });
    try {
      const home = await openHome(phone);
      assert.ok((await rowCount(home)) > 0);
      // Waiting for the three tab views makes sure that their requests are in the log before it is
      // read.
      for (const id of ['jobFair', 'message', 'my']) await phone.view(id);
      const listAsked = events.indexOf(`ask /${LIST}`);
      const listDone = events.indexOf(`done /${LIST}`);
      // Matches the request for the page of one of the tab views. The word boundary keeps `my`
      // from matching a longer name that starts the same way.
      const tabsAsked = events.findIndex((e) => /^ask \/app\/host\.html\?fpm=(jobFair|message|my)\b/.test(e));
      // `indexOf` gives -1 for a missing entry, so the first condition rules out that the list was
      // not asked for at all.
      assert.ok(listAsked >= 0 && listDone > listAsked, 'the list was asked for');
      // An unfound tab request gives -1 and fails this comparison too. The message prints the log
      // up to that request, which shows what came too early.
      assert.ok(tabsAsked > listDone, `the tab views were asked for after the list's reply (${events.slice(0, tabsAsked + 1).join(', ')})`);
      const texts = await Promise.all(scripts);
      // Without a fair number of scripts the two checks below would pass on an empty list and
      // prove nothing.
      assert.ok(texts.length > 5);
      // 石河子市 is a city of the data set only; "ZodError" names the schema library's own error.
      assert.deepEqual(texts.filter((t) => t.includes('石河子市')).length, 0, 'no script holds the city data set');
      assert.deepEqual(texts.filter((t) => t.includes('ZodError')).length, 0, 'no script holds the schema library');
      await phone.screenshot('discovery-first-open');
    } finally {
      await phone.close();
    }
  });

  test('a tab tapped before the list has been drawn builds its view at once', async () => {
    // No user is signed in here: the tab used is 招聘会, which opens without one.
    const phone = await openPhone(live.browser, live.stack);
    // The list's reply is held back until the tab has been shown.
    let release: () => void = () => undefined;
    // The function given to a promise runs at once, so `release` holds the real resolver before
    // the route is set up.
    const held = new Promise<void>((r) => (release = r));
    // The list request stops at `held` and goes on to the server after `release()`. The page stays
    // in the state before its first rows for as long as the test needs it.
    await phone.page.route(`**/${LIST}`, async (route) => {
      await held;
      await route.continue();
    });
    try {
      const home = await phone.view('index');
      // No rows: the reply is still held, so the tab below is tapped in the state the test is
      // about.
      assert.equal(await home.locator('.rs-row').count(), 0);
      await home.locator('.tab-item[data-tab="jobFair"]').click();
      const fair = await phone.view('jobFair');
      // The view's element can exist while it is hidden, so `hidden` is checked separately from
      // the view's presence.
      await phone.page.waitForFunction(() => !document.querySelector<HTMLElement>('.phone-view[data-view-id="jobFair"]')!.hidden);
      assert.ok(fair);
      // The tapped view was built early, but just that one. The message view still waits for the
      // list to be drawn.
      assert.equal(await phone.page.locator('.phone-view[data-view-id="message"]').count(), 0, 'the other tab views wait for the list');
      release();
      // Back on the home tab the released reply brings the rows, after which the message view is
      // built and the job fair view hides again.
      await home.locator('.tab-item[data-tab="index"]').click();
      await home.locator('.rs-row').first().waitFor();
      await phone.view('message', { loaded: false });
      await phone.page.waitForFunction(() => document.querySelector<HTMLElement>('.phone-view[data-view-id="jobFair"]')!.hidden);
    } finally {
      // Called again for the case that a check failed before the first call; otherwise the request
      // would stay held while the phone closes. Resolving a promise a second time has no effect.
      release();
      await phone.close();
    }
  });
});

describe('tab bar and entry grid', () => {
  test('with nobody signed in the tabs and entries that need a user open the login screen', async () => {
    // Records the company check, which the entries make for a signed-in user and which must not go
    // out here.
    const watch = (phone: Phone) => formsTo(phone, 'Drumlo_API/SelectEnterpriseID');
    await withHome({ watch }, async ({ phone, home, forms: companyChecks }) => {
      const tab = (id: string) => home.locator(`.tab-item[data-tab="${id}"]`);

      // "我的": the login screen opens, the tab becomes active all the same.
      await tab('my').click();
      const login = await phone.view('register');
      assert.equal(await tab('my').getAttribute('class'), 'tab-item active');
      assert.ok(login);
      await phone.page.keyboard.press('Escape');
      // The login view must be gone before the next tap. The wait for `register` would otherwise
      // be satisfied by the old view and prove nothing about the new tap.
      await phone.page.waitForFunction(() => !document.querySelector('.phone-view[data-view-id="register"]'));
      // Its content is not showing: tapping it again asks for a sign-in again.
      await tab('my').click();
      await phone.view('register');
      await phone.page.keyboard.press('Escape');
      await phone.page.waitForFunction(() => !document.querySelector('.phone-view[data-view-id="register"]'));
      await tab('index').click();
      assert.equal(await tab('index').getAttribute('class'), 'tab-item active');
      await tab('message').click();
      await phone.view('register');
      await phone.page.keyboard.press('Escape');
      await phone.page.waitForFunction(() => !document.querySelector('.phone-view[data-view-id="register"]'));

      // The "招聘会" tab needs nobody.
      await tab('jobFair').click();
      await phone.page.waitForFunction(() => !document.querySelector<HTMLElement>('.phone-view[data-view-id="jobFair"]')!.hidden);
      await tab('index').click();
      await phone.page.waitForFunction(() => document.querySelector<HTMLElement>('.phone-view[data-view-id="jobFair"]')!.hidden);

      // Entries that need a user. Just the last one explains itself with a toast before the login
      // screen opens; the others open it without a word.
      const cases: { key: string; toast?: string }[] = [
        { key: 'openenterpriseInformation' },
        { key: 'openJob_management' },
        { key: 'openInotice' },
        { key: 'openSeen' },
        { key: 'openTaskShop' },
        { key: 'openMyresume', toast: '您暂未登录，正在跳转登录' },
      ];
      for (const c of cases) {
        await home.locator(`[data-tap="${c.key}"]`).click();
        if (c.toast) await expectToast(phone, c.toast);
        await phone.view('register');
        // Exactly two views: the login screen lies directly on the home screen. The job fair view
        // built above is not in the list, as the ids leave out the views of the tabs.
        assert.deepEqual(await phone.viewIds(), ['index', 'register'], c.key);
        await phone.page.keyboard.press('Escape');
        await phone.page.waitForFunction(() => !document.querySelector('.phone-view[data-view-id="register"]'));
      }
      // Looks back over all the taps of the loop, so a company check sent by one of them would
      // show here.
      assert.equal(companyChecks.length, 0, 'no company check without a user');

      // The interview entry has nothing to open yet. It answers with a toast, and the home screen
      // stays alone.
      await home.locator('[data-tap="openMianShi"]').click();
      await expectToast(phone, '待开发');
      assert.deepEqual(await phone.viewIds(), ['index']);
    });
  });

  test('signed in, "消息" shows the message centre and "首页" hides it again', async () => {
    await withHome({ signIn: RECRUITER }, async ({ phone, home }) => {
      await home.locator('.tab-item[data-tab="message"]').click();
      const centre = await phone.view('message');
      await phone.page.waitForFunction(() => !document.querySelector<HTMLElement>('.phone-view[data-view-id="message"]')!.hidden);
      // Compares the whole list of entries with its order, so an added, missing or moved entry
      // fails.
      assert.deepEqual(await centre.locator('.msg-cell .cell-title').allTextContents(), ['聊天', '系统消息', '面试通知', '面试日程', '收到的简历', '谁看过我']);
      // A missing box counts as height 0, so a top bar that is not laid out fails this check as
      // well.
      assert.ok(((await centre.locator('.bar-nav').boundingBox())?.height ?? 0) >= 44, 'the top bar keeps its height');
      await phone.screenshot('discovery-message-centre');
      // Pairs of an entry in the message centre and the screen it opens. After each one the back
      // key has to lead back to the centre, from where the next entry is tapped.
      for (const [entry, screen] of [
        ['openSystemMessage', 'system_message'],
        ['openInterviewNotice', 'Interview_notice'],
        ['openInterviewCalendar', 'interview_calendar'],
        ['openSeenMe', 'seenMe'],
        ['openChats', 'chat_list'],
        ['openReceived', 'receive_resume'],
      ]) {
        await centre.locator(`[data-tap="${entry}"]`).click();
        await phone.view(screen, { loaded: false });
        await phone.page.keyboard.press('Escape');
        // The `>` restricts the search to direct children of the phone screen. The id is handed in
        // as an argument, since page code does not see the loop variable.
        await phone.page.waitForFunction((id) => !document.querySelector(`#phone-screen > .phone-view[data-view-id="${id}"]`), screen);
      }
      await home.locator('.tab-item[data-tab="index"]').click();
      await phone.page.waitForFunction(() => document.querySelector<HTMLElement>('.phone-view[data-view-id="message"]')!.hidden);
    });
  });

  test('the company entries follow the company check', async () => {
    await withHome({ signIn: NEWCOMER }, async ({ phone: newcomer, home }) => {
      // Three different entries end on the same creation form when the user has no company. With
      // one, the same keys lead to three screens of their own, as the second half shows.
      for (const key of ['openenterpriseInformation', 'openJob_management', 'openMyresume']) {
        await home.locator(`[data-tap="${key}"]`).click();
        await newcomer.view('addEnterprise_Information', { loaded: false });
        assert.deepEqual(await newcomer.viewIds(), ['index', 'addEnterprise_Information'], key);
        await newcomer.page.keyboard.press('Escape');
        // Closes the form before the next entry is tapped, so the list of views in the next round
        // begins with the home screen alone.
        await newcomer.page.waitForFunction(() => !document.querySelector('#phone-screen > .phone-view[data-view-id="addEnterprise_Information"]'));
      }
    });

    await withHome({ signIn: RECRUITER }, async ({ phone: recruiter, home }) => {
      for (const [key, screen] of [
        ['openenterpriseInformation', 'enterprise_information'],
        ['openJob_management', 'Job_management'],
        ['openMyresume', 'consumption'],
      ]) {
        await home.locator(`[data-tap="${key}"]`).click();
        await recruiter.view(screen, { loaded: false });
        await recruiter.page.keyboard.press('Escape');
        await recruiter.page.waitForFunction((id) => !document.querySelector(`#phone-screen > .phone-view[data-view-id="${id}"]`), screen);
      }

      // A company whose audit has not passed may not manage positions: waiting, or turned down, each is told so.
      const userId = await recruiter.page.evaluate(() => localStorage.getItem('UserID'));
      // The test opens the server's database file beside the running server, so the status can
      // change without a step in the app.
      const file = new Database(join(live.stack.dataDir, 'recruit.db'));
      try {
        // Status 0 is a company waiting for its audit, 2 one turned down. `as const` keeps each
        // pair typed as a number and a text instead of a mixed array.
        for (const [status, told] of [
          [0, '企业审核中，通过后才能管理职位'],
          [2, '企业审核未通过，不能进这个界面'],
        ] as const) {
          // The user id comes from local storage as text and is turned into a number for the
          // query.
          file.prepare('UPDATE companies SET status = ? WHERE user_id = ?').run(status, Number(userId));
          await home.locator('[data-tap="openJob_management"]').click();
          await expectToast(recruiter, told);
          await sleep(300);
          // The short pause before gives a wrongly opened screen time to appear; the home screen
          // must still be the only one.
          assert.deepEqual(await recruiter.viewIds(), ['index'], `status ${status}`);
          await sleep(2200);
        }
      } finally {
        // Puts the audited status back even when a check fails. Later tests sign in with this
        // account and need its company to have passed.
        file.prepare('UPDATE companies SET status = 1 WHERE user_id = ?').run(Number(userId));
        file.close();
      }
    });
  });
});

// ---- search ----

/** Types `keyword` into the search screen and presses enter; resolves with the search list. */
async function searchFor(phone: Phone, search: Frame, keyword: string): Promise<Frame> {
  await search.locator('#searchInput').fill(keyword);
  // Enter starts the search, and the result opens as a view of its own over the search screen.
  await search.locator('#searchInput').press('Enter');
  const list = await phone.view('searchlist');
  // Waits for rows or for the empty line, so the helper also serves a keyword that finds nothing.
  await list.locator('.rs-row, .rs-empty').first().waitFor({ timeout: 10_000 });
  return list;
}

/** From the search list back to the search screen, which reloads with its history. */
async function backToSearch(phone: Phone, list: Frame): Promise<Frame> {
  // Tapping the search box of the list leads back. The list has to disappear first and the search
  // view is fetched again, because it reloads; the suggestion chips show that its new content is
  // there. The caller must use the returned frame from then on.
  await list.locator('.sl-box').click();
  await phone.page.waitForFunction(() => !document.querySelector('#phone-screen > .phone-view[data-view-id="searchlist"]'));
  const search = await phone.view('search');
  await search.locator('#guessList .sr-chip').first().waitFor();
  return search;
}

/**
 * Reads the history chips in the order shown, newest first.
 */
const history = (search: Frame) => search.locator('#historyList .sr-chip').allTextContents();

describe('search and its history', () => {
  test('keywords go to the front of a history of three, and the home list follows the newest', async () => {
    await withHome({ signIn: RECRUITER }, async ({ phone, home, forms }) => {
      await home.locator('.home-search').click();
      // Declared with `let` because the search screen is loaded anew after each search, and the
      // variable has to follow the new view.
      let search = await phone.view('search');
      // A fresh phone has no history, so the whole section is hidden and not just empty.
      assert.equal(await search.locator('#historySection').isHidden(), true);
      await search.locator('#guessList .sr-chip').first().waitFor();
      await phone.screenshot('discovery-search');

      // Enter in an empty field only tells.
      await search.locator('#searchInput').press('Enter');
      await expectToast(phone, '请输入关键字');
      // The empty search leaves the search screen on top and opens no list.
      assert.deepEqual(await phone.viewIds(), ['index', 'search']);

      // Suggestions come from the data while typing.
      await search.locator('#searchInput').fill('销');
      await search.locator('#suggestList .cell').first().waitFor();
      assert.equal(await search.locator('#startView').isHidden(), true);
      // Each suggestion has to contain the character typed, wherever it stands in the text.
      for (const s of await search.locator('#suggestList .cell').allTextContents()) assert.ok(s.includes('销'), s);
      await phone.screenshot('discovery-search-suggestions');
      await search.locator('#searchInput').fill('');
      await search.locator('#startView').waitFor();

      const before = forms.length;
      let list = await searchFor(phone, search, '销售');
      // The search list posts to the same path as the home list, so its request shows up in
      // `forms` as well.
      const sent = await nextForm(forms, before);
      assert.equal(sent.get('searchtext'), '销售');
      // The search takes over the region of the home screen, here the city of the phone's
      // position.
      assert.equal(sent.get('address'), '深圳市');
      assert.equal(await list.locator('#searchField').inputValue(), '销售');
      await phone.screenshot('discovery-searchlist');

      // Keywords and the history expected after each. 销售 is there twice to show that a known word
      // moves to the front without a second entry. 经理 is the fourth different word, so 会计, then
      // the last of three, drops out.
      const steps: [string, string[]][] = [
        ['会计', ['会计', '销售']],
        ['设计', ['设计', '会计', '销售']],
        ['销售', ['销售', '设计', '会计']],
        ['经理', ['经理', '销售', '设计']],
      ];
      search = await backToSearch(phone, list);
      assert.deepEqual(await history(search), ['销售']);
      for (const [keyword, expected] of steps) {
        list = await searchFor(phone, search, keyword);
        search = await backToSearch(phone, list);
        assert.deepEqual(await history(search), expected, keyword);
      }
      // A history entry searches again and moves to the front.
      await search.locator('#historyList .sr-chip', { hasText: '设计' }).click();
      // A tap on a chip searches without Enter. From 经理, 销售, 设计 the tapped 设计 moves to the front
      // and the other two keep their order.
      list = await phone.view('searchlist');
      search = await backToSearch(phone, list);
      assert.deepEqual(await history(search), ['设计', '经理', '销售']);

      // Going back reloads the home screen, whose list now carries the newest keyword.
      const count = forms.length;
      await search.locator('.sr-cancel').click();
      // The home screen reloads completely before it asks for its list, so this wait gets 15
      // seconds instead of the usual 8.
      const homeForm = await nextForm(forms, count, 15_000);
      assert.equal(homeForm.get('searchtext'), '设计');
      assert.deepEqual(await phone.viewIds(), ['index']);

      // Clearing the history: the home list loses its keyword on its next start.
      const again = await phone.view('index');
      await again.locator('.home-search').click();
      search = await phone.view('search');
      await search.locator('[data-tap="clearItem"]').click();
      await answerDialog(phone, '确定清除历史记录？', '确认');
      await search.locator('#historySection').waitFor({ state: 'hidden' });
      // `getItem` gives null for a key that does not exist. The entry is removed, not merely
      // overwritten with an empty list.
      assert.equal(await phone.page.evaluate(() => localStorage.getItem('searchtextArry')), null);
      const cleared = forms.length;
      // The number of forms is noted before leaving, because the reload of the home screen follows
      // from this tap.
      await search.locator('.sr-cancel').click();
      assert.equal((await nextForm(forms, cleared, 15_000)).get('searchtext'), '');
    });
  });
});

// ---- search list ----

const checkedCount = async (list: Frame) => Number(await list.locator('#checkedCount').textContent());

describe('search list', () => {
  // The keyword and the missing region are chosen to get well over 30 hits, since a limit of 30
  // cannot be tried on a single page.
  test('select-all checks at most 30 rows, a 31st row is refused, and a filter change empties the selection', async () => {
    await withHome({ signIn: RECRUITER, geo: null, alert: '定位失败' }, async ({ phone, home, forms }) => {
      await home.locator('.home-search').click();
      const search = await phone.view('search');
      const count = forms.length;
      const list = await searchFor(phone, search, '师');
      // The home screen knew no region: every region is searched.
      assert.equal((await nextForm(forms, count)).get('address'), '');
      // One page holds 30 rows, exactly the number that may be selected, so a second page is
      // loaded before select-all is tried.
      assert.equal(await rowCount(list), 30);
      await scrollToFoot(list, '#listScroll');
      // Index 45 lies well inside the second page; when it exists, the new rows have been added.
      await list.locator('.rs-row').nth(45).waitFor();

      await list.locator('#allBox').check();
      assert.equal(await checkedCount(list), 30);
      // Reads the state of the boxes themselves, so that the counter below the list and the rows
      // are checked against each other: the first 30 are set and the rest are not.
      const states = await list.locator('.rs-box').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked));
      assert.deepEqual(states.slice(0, 30), Array(30).fill(true));
      assert.ok(states.slice(30).every((c) => !c));
      await phone.screenshot('discovery-searchlist-all');

      const extra = list.locator('.rs-box').nth(31);
      await extra.scrollIntoViewIfNeeded();
      // The tap goes to the area around the box, as a finger would hit it. A refused row must end
      // up unchecked again, and the counter stays at 30.
      await list.locator('.rs-check').nth(31).click();
      await expectToast(phone, '最多选30个职位');
      assert.equal(await extra.isChecked(), false);
      assert.equal(await checkedCount(list), 30);

      // Unchecking one row subtracts one; unchecking select-all empties the selection.
      await list.locator('.rs-check').nth(2).click();
      assert.equal(await checkedCount(list), 29);
      // The same row that was refused at 30 is accepted now that 29 are checked, so the limit
      // depends on the present number and not on the row's position.
      await list.locator('.rs-check').nth(31).click();
      assert.equal(await checkedCount(list), 30);
      // The selection no longer matches the first 30 rows here: one of them is unchecked and one
      // from page 2 is checked. Clearing select-all has to empty it all the same.
      await list.locator('#allBox').uncheck();
      assert.equal(await checkedCount(list), 0);

      // Salary: the label tapped shows, the value sent is its lower bound.
      await list.locator('.rs-check').nth(0).click();
      assert.equal(await checkedCount(list), 1);
      // One row was checked just before, so the count of 0 after the salary choice shows that a
      // new filter drops the selection.
      await list.locator('#xinziBox').click();
      await phone.screenshot('discovery-searchlist-salary');
      const before = forms.length;
      await list.locator('#salaryGrid .dp-option', { hasText: '20k-40k' }).click();
      const salary = await nextForm(forms, before);
      // The option 20k-40k sends 20. The upper limit is seen in the label but not in this field.
      assert.equal(salary.get('ExpectSalary'), '20');
      assert.equal(salary.get('Page'), '1');
      assert.equal(await list.locator('#xinziText').textContent(), '20k-40k');
      assert.equal(await checkedCount(list), 0);
      assert.equal(await list.locator('#allBox').isChecked(), false);

      // Other requirements: resume age, education and work type.
      const cases: { left: string | null; choice: string; field: string }[] = [
        { left: null, choice: '近一周', field: 'Days' },
        { left: '学历要求', choice: '本科', field: 'EducationTypeID' },
        { left: '工作类型', choice: '全职', field: 'WorkTypeID' },
      ];
      for (const c of cases) {
        // `left` names the group to tap on the left side. Null means that the panel opens with the
        // resume age, so nothing has to be tapped there first.
        await list.locator('#qitaBox').click();
        await list.locator('#qitaPanel.open').waitFor();
        if (c.left) await list.locator('#qitaPanel .dp-left .dp-option', { hasText: c.left }).click();
        // `hasText` also matches longer texts that contain the choice, so the first match is
        // taken. The wait covers the refill of the column after a change of group.
        const option = list.locator('#otherCol .dp-option', { hasText: c.choice }).first();
        await option.waitFor();
        // The value is read before the tap and compared with the form field afterwards, so no ids
        // need to be written into the test.
        const value = await option.getAttribute('data-value');
        if (c.field === 'EducationTypeID') await phone.screenshot('discovery-searchlist-other');
        const n = forms.length;
        await option.click();
        const sent = await nextForm(forms, n);
        assert.equal(sent.get(c.field), value, c.field);
        // A value of 0 would mean no restriction, and the comparison above would then hold without
        // any filter at work.
        assert.notEqual(value, '0');
      }
      // Unlike the salary, these choices do not change the label of their button.
      assert.equal(await list.locator('#qitaBox span').first().textContent(), '其他要求');

      // The back arrow closes the search screen too, without reloading the home list.
      const homeLoads = forms.length;
      await list.locator('.sl-bar .bar-back').click();
      // One view left means that the search screen has closed together with the list. The search
      // box in the list behaves differently: it leads back to the search screen.
      await phone.page.waitForFunction(() => document.querySelectorAll('#phone-screen > .phone-view').length === 1);
      await sleep(500);
      // Leaving by this arrow does not reload the home screen, so no new list request may follow
      // within the pause.
      assert.equal(forms.length, homeLoads);
    });
  });

  test('a short first page switches pulling up off, without a word under the rows', async () => {
    await withHome({ signIn: RECRUITER, geo: null, alert: '定位失败' }, async ({ phone, home, forms }) => {
      await home.locator('.home-search').click();
      const list = await searchFor(phone, await phone.view('search'), '前端');
      const rows = await rowCount(list);
      // Makes sure that the keyword gives some rows but less than a full page, which is the
      // condition for the paging to stop at once.
      assert.ok(rows > 0 && rows < 30, `rows: ${rows}`);
      // Waits for the element to be attached and not for it to be visible, because the finished
      // state is meant to show nothing here.
      await list.locator('.pull-up[data-state="finished"]').waitFor({ state: 'attached' });
      assert.equal(await list.locator('.pull-up .pull-label').isVisible(), false, 'neither "上拉显示更多" nor the end label');
      const n = forms.length;
      await scrollToFoot(list, '#listScroll');
      // Long enough for a request started by the scroll to be recorded; the number of forms must
      // stay the same.
      await sleep(1500);
      assert.equal(forms.length, n, 'no further page is asked for');
    });
  });

  test('a search that matches nothing shows only the empty line, and select-all stays unchecked', async () => {
    await withHome({ signIn: RECRUITER, geo: null, alert: '定位失败' }, async ({ phone, home }) => {
      await home.locator('.home-search').click();
      const list = await searchFor(phone, await phone.view('search'), '不存在的职位名称');
      await list.locator('.rs-empty', { hasText: '~暂无符合条件的简历~' }).waitFor();
      assert.equal(await list.locator('.pull-up').isVisible(), false, 'no end-of-list label under the empty line');
      await list.locator('.sl-all').click();
      // With no rows there is nothing to select, so the box may not stay checked beside a count of
      // 0.
      assert.equal(await list.locator('#allBox').isChecked(), false);
      assert.equal(await checkedCount(list), 0);
    });
  });

  test('collecting and inviting the checked rows', async () => {
    const watch = (phone: Phone) => ({
      collects: formsTo(phone, 'Tarvique_API/Insert_ResumeCollectionInfo'),
      invites: formsTo(phone, 'Tarvique_API/Insert_InterviewInvitation'),
    });
    // Here `watch` returns an object with two lists, and `forms` carries it through, to be taken
    // apart again in the parameters.
    await withHome({ signIn: RECRUITER, watch }, async ({ phone, home, forms: { collects, invites } }) => {
      await home.locator('.home-search').click();
      const list = await searchFor(phone, await phone.view('search'), '会计');

      await list.locator('[data-tap="collerResume"]').click();
      await expectToast(phone, '请选择需要收藏的简历');
      await list.locator('[data-tap="invite"]').click();
      await expectToast(phone, '请选择需要邀请的简历');
      // Both buttons answer with their own toast when nothing is checked, and neither may send a
      // request.
      assert.equal(collects.length + invites.length, 0);

      const ids = await rowIds(list);
      // The third row is tapped before the first on purpose. The ids sent follow the order of the
      // list, so the order of the taps must not show in the form.
      await list.locator('.rs-check').nth(2).click();
      await list.locator('.rs-check').nth(0).click();
      await list.locator('[data-tap="collerResume"]').click();
      await expectToast(phone, '已收藏');
      assert.deepEqual(collects[0].getAll('ResumeIDArry[]'), [ids[0], ids[2]], 'ids in list order');

      // One row first, then three of which that one was invited already, then the same three again.
      await list.locator('.rs-check').nth(2).click();
      // The rows stay checked after collecting. The tap just before took the third one out again,
      // so the first alone is invited.
      await list.locator('[data-tap="invite"]').click();
      await pick(phone, '销售经理');
      await expectToast(phone, '邀请成功');
      const first = invites[0];
      assert.deepEqual(first.getAll('ResumeIDArry[]'), [ids[0]]);
      // An invitation from the list carries no text. The content and the address belong to the
      // invitation on the detail screen.
      assert.equal(first.has('InterviewContent'), false);

      // The first row is still checked, so these two taps make it three. One of them was invited a
      // moment ago, which leaves two that succeed and one that is counted as a repeat.
      await list.locator('.rs-check').nth(1).click();
      await list.locator('.rs-check').nth(2).click();
      await list.locator('[data-tap="invite"]').click();
      await pick(phone, '销售经理');
      await answerDialog(phone, '成功邀请2份简历,存在1份简历已经邀请，十天内不能重复邀请同一份简历', '确定');

      // None of the three can be invited now, so the message about the ten days comes without a
      // number of successes.
      await list.locator('[data-tap="invite"]').click();
      await pick(phone, '销售经理');
      await answerDialog(phone, '十天内不能重复邀请同一份简历', '确定');

      // The first entry of the picker is no position.
      await list.locator('[data-tap="invite"]').click();
      await pick(phone, '请选择需要邀请的职位');
      await expectToast(phone, '请选择需要邀请的职位');
      // Three invitations have gone out: one row, three rows, and the same three again. The choice
      // of the heading entry must not add a fourth.
      assert.equal(invites.length, 3);

      // A chat is with one candidate: with three rows checked nothing opens.
      await list.locator('[data-tap="chatwithta"]').click();
      await expectToast(phone, '请选择一份简历发起聊天');
      // The three views are still in place and no chat has been added on top.
      assert.deepEqual(await phone.viewIds(), ['index', 'search', 'searchlist']);
    });
  });
});

// ---- resume detail ----

/** The session of the phone's signed-in user, for checks straight at the server. */
async function session(phone: Phone): Promise<{ userId: string; token: string }> {
  // The tokens lie in one JSON object keyed by user id, so the id has to be read first. Without a
  // sign-in both values come back as empty strings instead of an error.
  return phone.page.evaluate(() => {
    const userId = localStorage.getItem('UserID') ?? '';
    const tokens = JSON.parse(localStorage.getItem('__tokens') ?? '{}') as Record<string, string>;
    return { userId, token: tokens[userId] ?? '' };
  });
}

/** Opens the resume of home row `n`; resolves with the detail view and the resume id. */
async function openResumeRow(phone: Phone, home: Frame, n: number): Promise<{ detail: Frame; id: string }> {
  const row = home.locator('.rs-row').nth(n);
  // The id is read from the row before it is opened, so that the tests can compare it with what
  // the detail screen sends.
  const id = (await row.getAttribute('data-id')) ?? '';
  await row.locator('.rs-main').click();
  const detail = await phone.view('resume_detail');
  // The name line is empty until the resume has arrived. Waiting for it keeps the callers from
  // tapping buttons of a screen that is still loading.
  await detail.locator('#nameLine:not(:empty)').waitFor();
  return { detail, id };
}

async function closeDetail(phone: Phone): Promise<void> {
  await phone.page.keyboard.press('Escape');
  // The view has to be gone before another resume is opened, because both use the same view id.
  await phone.page.waitForFunction(() => !document.querySelector('#phone-screen > .phone-view[data-view-id="resume_detail"]'));
}

/**
 * Gathers the three parts that change together. Before payment the phone and mail lines are hidden
 * and the button shows; afterwards it is the other way round.
 */
const contactHidden = async (detail: Frame) => ({
  phone: await detail.locator('#phoneLine').isHidden(),
  mail: await detail.locator('#mailLine').isHidden(),
  button: await detail.locator('#revealButton').isHidden(),
});

describe('resume detail', () => {
  test('the contact is revealed by points and by a package without a reload, and shows at once afterwards', async () => {
    // Records the call that pays for a contact, to show that it goes out after the confirmation
    // and not after a cancelled step.
    const watch = (phone: Phone) => formsTo(phone, 'Tarvique_API/Insert_UserIntegra_And_ResumeDownloadInfo');
    await withHome({ signIn: RECRUITER, watch }, async ({ phone, home, forms: paid }) => {
      const me = await session(phone);
      // Balance and price come from the server, not from the screen, and are read again after the
      // payment. A balance that only looks reduced would not pass.
      const points = async () => (await post(live.stack, 'Tarvique_API/View_GetUserIntegralFlow', { UserID: me.userId }, me.token)).data[0];
      const downloads = async () => Number((await post(live.stack, 'Tarvique_API/View_GetDownloadResumeNum', { UserID: me.userId }, me.token)).data[0].DownloadResumeNum);

      const { detail, id } = await openResumeRow(phone, home, 0);
      assert.deepEqual(await contactHidden(detail), { phone: true, mail: true, button: false });
      // The phone number must be missing from the page itself. A hidden line that already held it
      // would satisfy the check above but not this one.
      assert.equal(await detail.locator('#PhoneNumber').textContent(), '', 'no contact before a download');
      await phone.screenshot('discovery-detail');
      // Leaves a mark on the window object. A reload would create a new window without it, so
      // finding it after the payment proves that the contact was filled into the same page.
      await detail.evaluate(() => ((window as unknown as { kept: number }).kept = 1));

      // "取消" ends the steps without a call.
      const { Integra: balance, PointsrequiredforresumeDownload: price } = await points();
      await detail.locator('#revealButton').click();
      await answerDialog(phone, '请选择下载简历的消费方式', '积分消费');
      // The price in the question is the one read from the server, so the text on screen and the
      // amount charged are compared with the same source.
      await answerDialog(phone, `下载简历需要支付${price}积分，确定支付？`, '取消');
      assert.equal(paid.length, 0);

      await detail.locator('#revealButton').click();
      await answerDialog(phone, '请选择下载简历的消费方式', '积分消费');
      await answerDialog(phone, `下载简历需要支付${price}积分，确定支付？`, '确定');
      await detail.locator('#phoneLine').waitFor();
      assert.deepEqual(await contactHidden(detail), { phone: false, mail: false, button: true });
      // A mobile number here is a 1 followed by ten digits, eleven in all.
      assert.match((await detail.locator('#PhoneNumber').textContent()) ?? '', /^1\d{10}$/);
      assert.match((await detail.locator('#Mailbox').textContent()) ?? '', /@/);
      assert.equal(await detail.evaluate(() => (window as unknown as { kept?: number }).kept), 1, 'the screen was not reloaded');
      assert.equal(paid[0].get('ResumeID'), id);
      // Form fields are text, so the price is turned into a string before the comparison.
      assert.equal(paid[0].get('Integra'), String(price));
      // The balance has gone down by exactly one price, so the download was charged once.
      assert.equal(Number((await points()).Integra), Number(balance) - Number(price));
      await phone.screenshot('discovery-detail-revealed');
      await closeDetail(phone);

      // A package download.
      const left = await downloads();
      // Another resume is used for the package, because the first one has been paid for and no
      // longer shows the button.
      const second = await openResumeRow(phone, home, 1);
      await second.detail.locator('#revealButton').click();
      await answerDialog(phone, '请选择下载简历的消费方式', '套餐消费');
      await answerDialog(phone, '查看联系方式需要使用下载简历资格，确定查看？', '确认');
      await second.detail.locator('#phoneLine').waitFor();
      assert.deepEqual(await contactHidden(second.detail), { phone: false, mail: false, button: true });
      assert.match((await second.detail.locator('#PhoneNumber').textContent()) ?? '', /^1\d{10}$/);
      // One confirmed download uses up one from the package.
      assert.equal(await downloads(), left - 1);
      await closeDetail(phone);

      // Opening the first resume again shows its contact at once.
      const again = await openResumeRow(phone, home, 0);
      // The contact shows without a new payment, which means that the paid state comes from the
      // server and not from the earlier visit.
      await again.detail.locator('#phoneLine').waitFor();
      assert.deepEqual(await contactHidden(again.detail), { phone: false, mail: false, button: true });
    });
  });

  test('an interview invitation asks for a position, the content and the address', async () => {
    const watch = (phone: Phone) => formsTo(phone, 'Tarvique_API/Insert_InterviewInvitation');
    await withHome({ signIn: RECRUITER, watch }, async ({ phone, home, forms: invites }) => {
      // This row must not have been invited by the recruiter in an earlier test, because a repeat
      // within ten days is refused and the first invitation here has to succeed.
      const { detail, id } = await openResumeRow(phone, home, 5);
      const invite = detail.locator('[data-tap="invite"]');

      await invite.click();
      await pick(phone, '请选择需要邀请的职位');
      await expectToast(phone, '请选择需要邀请的职位');

      await invite.click();
      await pick(phone, '会计');
      // The filter by heading separates this card from other dialogs of the same kind.
      const card = liveDialog(phone, '.rt-choice').filter({ hasText: '面试通知' });
      await card.waitFor();
      await sleep(350);
      await phone.screenshot('discovery-detail-invite');
      const confirm = card.locator('.rt-alert-btn', { hasText: '确认' });
      // Both fields are still empty. The content is asked for first, and the address only after
      // the content has been filled in.
      await confirm.click();
      await expectToast(phone, '请输入面试通知内容');
      await card.locator('textarea').nth(0).fill('请于周五上午十点来公司面试');
      await confirm.click();
      await expectToast(phone, '请输入面试通知地址');
      // The refusal leaves the card open and keeps the text, so the recruiter does not have to
      // type it again.
      assert.equal(await card.locator('textarea').nth(0).inputValue(), '请于周五上午十点来公司面试');
      await card.locator('textarea').nth(1).fill('深圳市南山区科技园');
      await confirm.click();
      await expectToast(phone, '邀请成功');
      // The old card has to be gone before the next invitation, or the same filter could find it
      // again.
      await card.waitFor({ state: 'detached' });
      const sent = invites[0];
      // One resume is sent in the same array field the search list uses for several.
      assert.deepEqual(sent.getAll('ResumeIDArry[]'), [id]);
      assert.equal(sent.get('InterviewContent'), '请于周五上午十点来公司面试');
      assert.equal(sent.get('InterviewAddress'), '深圳市南山区科技园');

      // The same resume again within ten days.
      await invite.click();
      await pick(phone, '会计');
      const second = liveDialog(phone, '.rt-choice').filter({ hasText: '面试通知' });
      await second.locator('textarea').nth(0).fill('复试');
      await second.locator('textarea').nth(1).fill('公司前台');
      await second.locator('.rt-alert-btn', { hasText: '确认' }).click();
      await answerDialog(phone, '十天内不能重复邀请同一份简历', '确定');

      // A chat asks which of the recruiter's positions it is about; cancelled, nothing opens.
      await detail.locator('[data-tap="chatwithhim"]').click();
      await expectDialog(phone, 'sheet', '选择沟通的职位');
      await tapDialogButton(phone, '取消');
      // A short wait, so that a chat room opened in spite of the cancelled sheet would be noticed.
      await sleep(300);
      assert.equal((await phone.viewIds()).includes('chat_room'), false);
    });
  });

  test('without points, package or positions the recruiter is sent to get them', async () => {
    await withHome({ signIn: NEWCOMER }, async ({ phone, home }) => {
      const file = new Database(join(live.stack.dataDir, 'recruit.db'));
      try {
        const me = await session(phone);
        // The price is asked from the server, so the limit tried below follows the setting even
        // when it changes.
        const price = Number((await post(live.stack, 'Tarvique_API/View_GetUserIntegralFlow', { UserID: me.userId }, me.token)).data[0].PointsrequiredforresumeDownload);
        const { detail } = await openResumeRow(phone, home, 2);
        // Writes the balance directly into the database, which allows an exact amount without
        // earning or spending points in the app.
        const setBalance = (n: number) => file.prepare('UPDATE users SET points_balance = ? WHERE id = ?').run(n, Number(me.userId));

        // A balance equal to the price pays; one point less offers recharging.
        setBalance(price);
        await detail.locator('#revealButton').click();
        await answerDialog(phone, '请选择下载简历的消费方式', '积分消费');
        // Being asked to pay shows that a balance equal to the price is enough. The step is
        // cancelled so that nothing is spent and the next one sets its own amount.
        await answerDialog(phone, `下载简历需要支付${price}积分，确定支付？`, '取消');
        // One point below the price is the largest balance that does not pay. If a payment costs
        // 10, then 10 leads to the confirmation and 9 to the offer to recharge.
        setBalance(price - 1);
        await detail.locator('#revealButton').click();
        await answerDialog(phone, '请选择下载简历的消费方式', '积分消费');
        await answerDialog(phone, '你的积分余额不足，马上去充值？', '马上前去');
        // Agreeing leads to the screen where points are bought. It is closed again so that the
        // resume below it can be used for the next case.
        await phone.view('consumption', { loaded: false });
        await phone.page.keyboard.press('Escape');
        await phone.page.waitForFunction(() => !document.querySelector('#phone-screen > .phone-view[data-view-id="consumption"]'));

        await detail.locator('#revealButton').click();
        await answerDialog(phone, '请选择下载简历的消费方式', '套餐消费');
        await answerDialog(phone, '你还没有获得下载简历的资格，马上去获取？', '取消');
        // The declined offer leaves the resume as it was, with the contact still to be paid for.
        assert.equal(await detail.locator('#revealButton').isVisible(), true);

        await detail.locator('[data-tap="invite"]').click();
        // Without a position there is nothing to invite for, so the picker is replaced by an offer
        // to publish one.
        await answerDialog(phone, '你当前还没有招聘职位', '立即去发布');
        await phone.view('Post', { loaded: false });
      } finally {
        file.close();
      }
    });
  });

  test('a resume that did not load offers no payment, and a second tap on "邀请面试" while positions load starts nothing', async () => {
    const watch = (phone: Phone) => formsTo(phone, 'Tarvique_API/View_GetMyPositionByUserID');
    await withHome({ signIn: RECRUITER, watch }, async ({ phone, home, forms: positions }) => {
      // The detail request is cut off in the browser, so it fails like a lost connection. It is
      // set up before the row is opened, since the request starts with the screen.
      await phone.page.route('**/Tarvique_API/View_GetResumeDetailByResumeID', (route) => route.abort());
      await home.locator('.rs-row .rs-main').first().click();
      const detail = await phone.view('resume_detail');
      await expectToast(phone, '网络错误....');
      // Without the resume there is nothing to pay for, so the button must stay hidden.
      assert.equal(await detail.locator('#revealButton').isVisible(), false);

      // Delays the request for the positions by 600 ms. The second tap below then surely falls
      // into the time when the first is still waiting.
      await phone.page.route('**/Tarvique_API/View_GetMyPositionByUserID', async (route) => {
        await sleep(600);
        await route.continue();
      });
      const invite = detail.locator('[data-tap="invite"]');
      await invite.click();
      await invite.click();
      const picker = dialogLayer(phone).locator('.rt-picker');
      await picker.first().waitFor({ timeout: 8000 });
      // Longer than the delay in the route, so a second picker caused by the second tap would have
      // had time to appear before the counting.
      await sleep(800);
      assert.equal(positions.length, 1, 'one request for the positions');
      assert.equal(await picker.count(), 1, 'one picker');
    });
  });

  test('with nobody signed in the contact and the invitation open the login screen and call nothing', async () => {
    const watch = (phone: Phone) => {
      const calls: string[] = [];
      phone.page.on('request', (req) => {
        const path = new URL(req.url()).pathname;
        // Names the calls that read points or packages, load positions or store something. The
        // part `Insert_` covers payments, collections and invitations at once.
        if (/View_GetUserIntegralFlow|View_GetDownloadResumeNum|View_GetMyPositionByUserID|Insert_/.test(path)) calls.push(path);
      });
      return calls;
    };
    await withHome({ watch }, async ({ phone, home, forms: calls }) => {
      const { detail } = await openResumeRow(phone, home, 0);
      // The payment button and the invitation get the same treatment: the login screen opens, and
      // after the back key the resume is there again for the next tap.
      for (const control of ['#revealButton', '[data-tap="invite"]']) {
        await detail.locator(control).click();
        await phone.view('register');
        await phone.page.keyboard.press('Escape');
        await phone.page.waitForFunction(() => !document.querySelector('#phone-screen > .phone-view[data-view-id="register"]'));
      }
      // Checked after both rounds, so no such request may have gone out before the login screen
      // opened.
      assert.deepEqual(calls, []);
    });
  });
});

describe('first paint', () => {
  /** Records in every screen view how strongly a closed filter mask ever showed (`__maskShown`, 0 to 1). */
  const WATCH_MASK = `(() => {
    if (window === window.top) return;
    window.__maskShown = 0;
    const tick = () => {
      const mask = document.querySelector('.dp-mask');
      if (mask && !mask.classList.contains('open') && getComputedStyle(document.body).visibility !== 'hidden' && mask.getBoundingClientRect().height > 0) {
        window.__maskShown = Math.max(window.__maskShown, Number(getComputedStyle(mask).opacity));
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`;
  // Reads the highest opacity recorded so far in this view. The value belongs to the frame's own
  // window, so the home screen and the search list are measured separately.
  const maskShown = (frame: Frame) => frame.evaluate(() => (window as unknown as { __maskShown: number }).__maskShown);

  test('the closed filter mask stays out of sight while the home screen and the search list load', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      // The script applies to documents loaded after this line, and the home screen is there
      // already. The reload makes it load again with the recorder running from the start.
      await phone.context.addInitScript({ content: WATCH_MASK });
      await phone.page.reload();
      const home = await openHome(phone);
      // Gives the recorder more frames after the list is drawn, so that a fade of the mask which
      // begins late is caught too.
      await sleep(400);
      // The recorder keeps the maximum and does not look at the final state alone, so a mask that
      // flashed for a single sampled frame gives a value above 0.
      assert.equal(await maskShown(home), 0, 'home');
      await home.locator('.home-search').click();
      const list = await searchFor(phone, await phone.view('search'), '会计');
      await sleep(400);
      assert.equal(await maskShown(list), 0, 'search list');
    } finally {
      await phone.close();
    }
  });
});
