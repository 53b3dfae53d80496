// The screen kit and the shell in the browser, on the real server: refusals
// show the server's own words, the sign-in gate and what screens do after a
// sign-in, the home keyword box, single-flight taps, and a failing call's two
// messages one after the other.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { answerDialog, expectToast, liveDialog, openPhone, openScreen, post, signIn, sleep, tapDialogButton, useStack, type Frame, type Phone } from './harness.ts';
import { THROTTLED_MSG } from '../server/domains/accounts/throttle.ts';

/**
 * The server and browser the tests share. Most tests open a phone of their own and close it in
 * `finally`, so a sign-in or stored setting does not carry over to the next.
 */
const live = useStack();
/**
 * Resolved from this module's own address, so reading a picture from the app's folder does not
 * depend on the directory the tests are started in.
 */
const APP_ROOT = fileURLToPath(new URL('../app/', import.meta.url));
const RECRUITER = { phone: '13800138000', password: 'demo2026' };

/**
 * Returns as soon as the button is tapped, not when the sign-in is done. Callers wait for what
 * they expect: a toast, or the login view going away.
 */
async function logIn(login: Frame, name: string, password: string): Promise<void> {
  await login.locator('#username').fill(name);
  await login.locator('#password').fill(password);
  await login.locator('[data-tap="CheckLogin"]').click();
}

/**
 * The function runs inside the page and can't see this module's variables, so the id is passed in
 * as its argument. It waits until no view of that id is left, so it suits ids that are open once.
 */
const viewGone = (phone: Phone, id: string) =>
  phone.page.waitForFunction((v) => !document.querySelector(`#phone-screen > .phone-view[data-view-id="${v}"]`), id);

/** A fresh recruiter account on the server. */
async function newAccount(phone: string): Promise<void> {
  // The same password is typed on the login screen later, where it has to be the right one.
  const reply = await post(live.stack, 'IR/IRMain/Add_Add', { PhoneNumber: phone, Password: 'abc123', RoleID: 79 });
  assert.equal(reply.status, 'success', JSON.stringify(reply));
}

describe('refusals show what the server says', () => {
  test('a login refused for too many failures says so, even with the right password', async () => {
    // A separate account, so the failures counted here do not lock the demo recruiter the other
    // tests sign in with.
    await newAccount('13712340001');
    // Wrong passwords straight at the server, until it refuses to check any more.
    let said = '';
    // Stops at the first reply with the throttle's message. The bound of 20 keeps the loop finite
    // if that message never comes, and the assertion after it then fails with the last words
    // received.
    for (let i = 0; i < 20 && said !== THROTTLED_MSG; i++) {
      said = (await post(live.stack, 'IR/IRMain/CheckLogin', { PhoneNumber: '13712340001', Password: 'wrong99', RoleID: 79 })).msg;
    }
    assert.equal(said, THROTTLED_MSG);
    const phone = await openPhone(live.browser, live.stack);
    try {
      const login = await openScreen(phone, 'register');
      // `abc123` is the account's real password, so the refusal can only come from the earlier
      // failures.
      await logIn(login, '13712340001', 'abc123');
      await expectToast(phone, THROTTLED_MSG);
      // No stored user id means that the phone did not sign in.
      assert.equal(await phone.page.evaluate(() => localStorage.getItem('UserID')), null);
    } finally {
      await phone.close();
    }
  });

  test('a code asked for again too soon says so, not "验证码发送失败"', async () => {
    await newAccount('13712340002');
    // The first code is requested directly from the server, which makes the tap on the screen the
    // second request within the minute.
    const first = await post(live.stack, 'IR/IRMain/send_sum_message', { Mobile: '13712340002', NewsTypeID: 1 });
    assert.equal(first.status, 'success');
    const phone = await openPhone(live.browser, live.stack);
    try {
      const reset = await openScreen(phone, 'findPw_phone');
      await reset.locator('#account').fill('13712340002');
      await reset.locator('#codeButton').click();
      await expectToast(phone, '验证码发送过于频繁，请1分钟后再试');
      // After a refusal the button must not stay disabled, or the user could not ask again.
      assert.equal(await reset.locator('#codeButton').isDisabled(), false, 'the button can be tapped again');
    } finally {
      await phone.close();
    }
  });
});

describe('signing in', () => {
  test('the account number "我的" shows is a login name, with or without its caption', async () => {
    const auth = await signIn(live.stack, RECRUITER.phone, RECRUITER.password);
    const user = await post(live.stack, 'Ostrane_API/SelectUserData', { userid: auth.userId }, auth.token);
    const number = String(user.data[0].AccountNumber);
    // Checked before the number is wrapped, so the forms below differ from it just by the caption
    // or the spaces.
    assert.match(number, /^\d+$/);
    // The plain number, the number with its caption as copied from the screen, and the number with
    // a space at both ends. A new phone for each form ensures that the stored id comes from this
    // sign-in.
    for (const typed of [number, `账号：${number}`, ` ${number} `]) {
      const phone = await openPhone(live.browser, live.stack);
      try {
        const login = await openScreen(phone, 'register');
        await logIn(login, typed, RECRUITER.password);
        await expectToast(phone, '登录成功');
        // The stored id must be the same account's, not merely any id; the typed form is the
        // message, so a failure shows which one it was.
        assert.equal(await phone.page.evaluate(() => localStorage.getItem('UserID')), auth.userId, typed);
      } finally {
        await phone.close();
      }
    }
  });

  test('a resume opened signed out offers the payment once signed in from it', async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      const home = await phone.view('index');
      // A resume of the home list, which the recruiter has not paid for.
      const id = await home.locator('.rs-row').first().getAttribute('data-id', { timeout: 15_000 });
      const detail = await openScreen(phone, 'resume_detail', String(id));
      // Signed out, the contact part is locked; the tap on it opens the login.
      await detail.locator('#lockedBox:not([hidden])').waitFor();
      await detail.locator('[data-tap="getcallway"]').click();
      const login = await phone.view('register');
      await logIn(login, RECRUITER.phone, RECRUITER.password);
      // The second tap has to reach the resume, so the login above it must have gone first.
      await viewGone(phone, 'register');
      // The same screen now knows the recruiter: the tap asks how to pay instead of opening the login again.
      await detail.locator('[data-tap="getcallway"]').click();
      await phone.page.locator('.rt-alert', { hasText: '请选择下载简历的消费方式' }).waitFor();
      // Two views in this order: the login has left the stack, and the resume was not opened a
      // second time.
      assert.deepEqual(await phone.viewIds(), ['index', 'resume_detail']);
    } finally {
      await phone.close();
    }
  });

  test('entries of screens that need a recruiter open the login screen instead, and the screens once signed in', async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      const home = await phone.view('index');
      // Goes back one view at a time until the home alone is left. The ids are read again after
      // each step, and the wait for the top view to vanish keeps one view from getting two
      // presses.
      const backHome = async () => {
        for (let ids = await phone.viewIds(); ids.length > 1; ids = await phone.viewIds()) {
          await phone.page.keyboard.press('Escape');
          await viewGone(phone, ids.at(-1)!);
        }
      };
      // Each entry reached signed out: the home bell, the task shop (which hands its waiting dialog over) and the received list of the hub (an opener that needs nobody).
      const entries: { name: string; screen: string; open: () => Promise<void> }[] = [
        { name: 'the system messages from home', screen: 'system_message', open: () => home.locator('[data-tap="openSystenMessage"]').click() },
        { name: 'the task shop from home', screen: 'task_shop', open: () => home.locator('[data-tap="openTaskShop"]').click() },
        {
          name: 'the received list from its hub',
          screen: 'receive_resume_list',
          // Two taps: the hub opens for a signed-out user, and the list inside it is what asks for
          // the sign-in.
          open: async () => {
            await home.locator('[data-tap="ReceivedResume"]').click();
            await (await phone.view('receive_resume')).locator('[data-tap="receive_resume_list"]').click();
          },
        },
      ];
      for (const e of entries) {
        await e.open();
        await expectToast(phone, '您暂未登录，正在跳转登录');
        await phone.view('register');
        const ids = await phone.viewIds();
        assert.equal(ids.at(-1), 'register', e.name);
        // The wanted screen must not lie under the login either, so the whole stack is searched
        // and not just its top.
        assert.ok(!ids.includes(e.screen), `${e.name}: ${ids.join(', ')}`);
        // No waiting dialog is left for a screen that never opened.
        await phone.page.waitForFunction(() => !document.querySelector('.rt-mask:not(.rt-out) .rt-waiting'), undefined, { timeout: 3000 });
        await backHome();
      }
      // Signed in from the last login screen, the same entries open their screens.
      await entries[0].open();
      await logIn(await phone.view('register'), RECRUITER.phone, RECRUITER.password);
      await viewGone(phone, 'register');
      for (const e of entries) {
        await e.open();
        await phone.view(e.screen);
        assert.equal((await phone.viewIds()).at(-1), e.screen, e.name);
        // Now that the phone is signed in, no entry may pass through the login.
        assert.ok(!(await phone.viewIds()).includes('register'), e.name);
        await backHome();
      }
    } finally {
      await phone.close();
    }
  });

  test('signed in from the "我的" tab, the tab shows its content', async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      const home = await phone.view('index');
      await home.locator('.tab-item[data-tab="my"]').click();
      const login = await phone.view('register');
      await logIn(login, RECRUITER.phone, RECRUITER.password);
      await viewGone(phone, 'register');
      await phone.page.waitForFunction(() => !document.querySelector<HTMLElement>('.phone-view[data-view-id="my"]')?.hidden);
      // The tab bar belongs to the home view, while the content of the tab is a view of its own,
      // so both are checked.
      assert.equal(await home.locator('.tab-item.active').getAttribute('data-tab'), 'my');
      const my = await phone.view('my');
      // The caption in the account line shows that the tab's content was filled, not just that an
      // empty view became visible.
      await my.locator('#accountNumber', { hasText: '账号：' }).waitFor();
    } finally {
      await phone.close();
    }
  });
});

describe('the home search box', () => {
  test('shows the keyword that filters the list and clears it', async () => {
    // The stored keyword history is given when the phone is opened, so the home starts out
    // filtered by it.
    const phone = await openPhone(live.browser, live.stack, { storage: { searchtextArry: JSON.stringify(['会计']) } });
    const forms: URLSearchParams[] = [];
    phone.page.on('request', (req) => {
      if (req.url().endsWith('/Tarvique_API/View_GetIndexResumeList')) forms.push(new URLSearchParams(req.postData() ?? ''));
    });
    try {
      const home = await phone.view('index');
      // Either a row or the empty text will do: the point is that the list has been answered, not
      // that the keyword finds anything.
      await home.locator('.rs-row, .rs-empty').first().waitFor({ timeout: 15_000 });
      assert.equal(await home.locator('#homeSearch').inputValue(), '会计');
      assert.equal(forms.at(-1)?.get('searchtext'), '会计');
      await phone.screenshot('kit-home-keyword');
      // Remembered before the tap, so that the loop below can tell the request sent by clearing
      // from those already made.
      const sent = forms.length;
      await home.locator('#homeSearchClear').click();
      await home.waitForFunction(() => !(document.querySelector('#homeSearch') as HTMLInputElement).value);
      assert.equal(await home.locator('#homeSearchClear').isHidden(), true);
      // The box empties before the new request has necessarily gone out. Without this wait the
      // last form could still be the one with the old keyword.
      while (forms.length === sent) await sleep(50);
      assert.equal(forms.at(-1)?.get('searchtext'), '');
      // A reload of the home keeps it cleared; the history itself stays.
      assert.equal(await phone.page.evaluate(() => localStorage.getItem('searchtextArry')), JSON.stringify(['会计']));
    } finally {
      await phone.close();
    }
  });
});

describe('taps and messages', () => {
  test('a handler that returns a promise takes no second tap until it settles', async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      const view = await openScreen(phone, 'test');
      await view.evaluate(() => {
        // The test screen offers the shell and the kit as `shellTest`. The function runs inside
        // the view, so it reaches nothing of this module, and what later calls need is kept on
        // `window`.
        const s = (window as any).shellTest;
        const w = window as any;
        w.runs = 0;
        s.handlers({
          slow() {
            w.runs += 1;
            // The promise stays open until the test calls `finish`, so the length of the busy time
            // is in the test's hands and does not depend on timing.
            return new Promise<void>((resolve) => (w.finish = resolve));
          },
        });
        // The `tap` value of the button names the handler registered just above.
        document.querySelector('.content')!.append(s.h('button', { class: 'btn', attrs: { id: 'slow', type: 'button' }, dataset: { tap: 'slow' }, text: '慢' }));
      });
      // The first click starts the handler; the other two arrive while its promise is open and
      // must not run it.
      for (let i = 0; i < 3; i++) await view.locator('#slow').click();
      assert.equal(await view.evaluate(() => (window as any).runs), 1);
      assert.equal(await view.locator('#slow').getAttribute('aria-busy'), 'true');
      await view.evaluate(() => (window as any).finish());
      // Settling the promise clears the busy mark. Clicking before that would be dropped like the
      // earlier taps.
      await view.locator('#slow:not([aria-busy])').waitFor();
      await view.locator('#slow').click();
      assert.equal(await view.evaluate(() => (window as any).runs), 2);
    } finally {
      await phone.close();
    }
  });

  test("a failing call shows the screen's own message, then \"网络错误....\"", async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      // Aborting the request makes the call fail as a lost network would, without an answer from
      // the server.
      await phone.context.route('**/Drumlo_API/UpdateDescribe', (route) => route.abort());
      const editor = await openScreen(phone, 'Company_profile', { EnterpriseID: 1, EnterpriseSynopsis: '简介' });
      // What the phone shows, frame by frame.
      await phone.page.evaluate(() => {
        // Watching starts before the save is tapped, as a toast may be gone by the time the test
        // could ask for it.
        const seen: string[] = [];
        (window as any).__seen = seen;
        const tick = () => {
          for (const t of Array.from(document.querySelectorAll('.rt-toast'))) {
            const text = t.textContent ?? '';
            // A toast stands for many frames; it is added only when its text differs from the last
            // one noted, so one message is noted once.
            if (seen.at(-1) !== text) seen.push(text);
          }
          // Stops asking for frames once two texts have been noted.
          if (seen.length < 2) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await editor.locator('[data-tap="save"]').click();
      await phone.page.waitForFunction(() => (window as any).__seen.length >= 2, null, { timeout: 8000 });
      const seen: string[] = await phone.page.evaluate(() => (window as any).__seen);
      // Compared as sets, so the check is that both messages were shown, whichever came first.
      assert.deepEqual(new Set(seen.slice(0, 2)), new Set(['网络错误....', '网络异常']), 'both messages are seen');
    } finally {
      await phone.close();
    }
  });
});

// ---- the paged list and the checkable list, on a list endpoint this test answers ----

interface RowsAnswer {
  /** Rows of the page: `count` rows named `<label>-<page>-<i>`. */
  count: number;
  /**
   * Taken as `r` when absent, so row 0 of page 2 is then `r-2-0`.
   */
  label?: string;
  /** Milliseconds before the answer. */
  delay?: number;
  /**
   * Aborts the request instead of answering; `count` then has no effect, while a delay still
   * applies.
   */
  fail?: boolean;
}

/**
 * A `test` view with a paged list over `Test_API/Rows`; `answer(page)` decides
 * each reply. Resolves with the view and the pages asked for, in order.
 */
async function pagedView(phone: Phone, paging: 'pages' | 'counted', answer: (page: number, call: number) => RowsAnswer, handedWaiting = false) {
  // The first argument picks the list's paging style, and `handedWaiting` plays an opener that
  // leaves its waiting dialog to the list.
  const asked: number[] = [];
  await phone.context.route('**/Test_API/Rows', async (route) => {
    const page = Number(new URLSearchParams(route.request().postData() ?? '').get('Page'));
    // Noted on arrival and before any delay, so the array holds the order of the requests, not of
    // the replies.
    asked.push(page);
    // The length after the push numbers the calls from 1, which lets a test answer the same page
    // differently the second time.
    const a = answer(page, asked.length);
    if (a.delay) await sleep(a.delay);
    if (a.fail) return route.abort();
    const data = Array.from({ length: a.count }, (_, i) => ({ id: `${a.label ?? 'r'}-${page}-${i}` }));
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data }) });
  });
  const view = await openScreen(phone, 'test');
  // Values from this module go in as one array argument; the callbacks for form and row are built
  // inside the view, since functions can't be passed in.
  await view.evaluate(([style, handed]) => {
    const s = (window as any).shellTest;
    // The dialog must be up before the list is made, as it would be when the opener shows it.
    if (handed) s.platform.dialogs.showWaiting();
    // A fixed height with its own overflow makes the box the area that scrolls.
    const box = s.h('div', { attrs: { id: 'paged' }, style: { height: '400px', overflow: 'auto' } });
    document.querySelector('.content')!.replaceChildren(box);
    (window as any).list = new s.kit.PagedList({
      container: box,
      contract: { path: 'Test_API/Rows', auth: 'none', fields: {} },
      // The form asks for 5 rows, the same number as `pageSize` below. The tests rely on it: 5
      // rows are a full page and fewer are a short one.
      form: (page: number) => ({ Page: page, PageSize: 5 }),
      pageSize: 5,
      paging: style,
      row: (r: { id: string }) => s.h('div', { class: 'row', text: r.id }),
      empty: '暂无数据',
      pullDelay: 0,
      handedWaiting: handed,
    });
  }, [paging, handedWaiting] as const);
  const rows = () => view.locator('#paged .row').allTextContents();
  const footer = () => view.locator('#paged .pull-up').getAttribute('data-state');
  // `evaluate` waits for a promise the method returns, so after `await run(...)` the list has
  // dealt with the reply and can be read directly.
  const run = (what: 'reload' | 'nextPage') => view.evaluate((w) => (window as any).list[w](), what);
  return { view, asked, rows, footer, run };
}

describe('the paged list', () => {
  test('pages: pulling up appends pages until an empty one; a reload turns pulling up back on', async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      // Pages 1 and 2 are full and page 3 is empty.
      const p = await pagedView(phone, 'pages', (page) => ({ count: page <= 2 ? 5 : 0 }));
      await p.run('reload');
      assert.equal((await p.rows()).length, 5);
      await p.run('nextPage');
      assert.equal((await p.rows()).length, 10);
      // In this style a full page leaves the end open; it takes the empty third page to finish the
      // list.
      assert.equal(await p.footer(), 'idle');
      await p.run('nextPage');
      assert.equal(await p.footer(), 'finished', 'an empty page ends the list');
      await p.run('reload');
      // The reload starts again from page 1, which also brings the list back from 10 rows to 5.
      assert.deepEqual(p.asked, [1, 2, 3, 1]);
      assert.equal(await p.footer(), 'idle', 'the list can be pulled up again');
      assert.equal((await p.rows()).length, 5);
    } finally {
      await phone.close();
    }
  });

  test('counted: a short page is the last; an empty list shows its text', async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      // Call 1 gives 5 rows and call 2, for page 2, gives 3. Call 3 is the reload and gives none,
      // although it asks for page 1 again.
      const p = await pagedView(phone, 'counted', (page, call) => ({ count: call >= 3 ? 0 : page === 1 ? 5 : 3 }));
      await p.run('reload');
      await p.run('nextPage');
      assert.equal((await p.rows()).length, 8);
      // 3 rows are fewer than the 5 of a full page, so the list is finished without asking for a
      // further, empty page.
      assert.equal(await p.footer(), 'finished');
      await p.run('reload');
      assert.deepEqual(await p.rows(), []);
      assert.equal(await p.view.locator('#paged .empty').textContent(), '暂无数据');
    } finally {
      await phone.close();
    }
  });

  // What the list says below its rows: one message for an empty list, none for one short page.
  const endings: { paging: 'pages' | 'counted'; pages: number[]; empty: string | null; end: string }[] = [
    { paging: 'pages', pages: [0], empty: '暂无数据', end: '' },
    { paging: 'counted', pages: [0], empty: '暂无数据', end: '' },
    { paging: 'pages', pages: [3], empty: null, end: '' },
    { paging: 'counted', pages: [3], empty: null, end: '' },
    { paging: 'pages', pages: [5], empty: null, end: '上拉显示更多' },
    { paging: 'pages', pages: [5, 0], empty: null, end: '没有更多数据了' },
    { paging: 'counted', pages: [5, 2], empty: null, end: '没有更多数据了' },
  ];
  test('the end of the list: one message for an empty list, none for a short one, the end label after pages', async () => {
    for (const c of endings) {
      const phone = await openPhone(live.browser, live.stack);
      try {
        // `pages` holds the row count of each page from the first; a page beyond its end is
        // answered with no rows.
        const p = await pagedView(phone, c.paging, (page) => ({ count: c.pages[page - 1] ?? 0 }));
        await p.run('reload');
        // Starts at 1 because the reload has already loaded the first page: `[5, 0]` pulls up
        // once, `[3]` not at all.
        for (let i = 1; i < c.pages.length; i++) await p.run('nextPage');
        const said = await p.view.evaluate(() => {
          const label = document.querySelector<HTMLElement>('#paged .pull-up .pull-label')!;
          // An element with `display: none` has no client rects, but one with `visibility: hidden`
          // still has them, so both are tested. The text of a label that can't be seen counts as
          // empty.
          const visible = label.getClientRects().length > 0 && getComputedStyle(label).visibility !== 'hidden';
          return { empty: document.querySelector('#paged .empty')?.textContent ?? null, end: visible ? label.textContent ?? '' : '' };
        });
        assert.deepEqual(said, { empty: c.empty, end: c.end }, `${c.paging} ${c.pages.join('+')}`);
        if (c.pages.length === 1 && c.pages[0] > 0 && c.pages[0] < 5) {
          // A pull up after a short page asks for nothing.
          await p.view.evaluate(() => (window as any).list.pull.pullUp());
          // Time for a request to arrive, if one were sent, before the pages asked for are
          // compared.
          await sleep(100);
          assert.deepEqual(p.asked, [1], 'a short page is the whole list');
        }
      } finally {
        await phone.close();
      }
    }
  });

  test('a reply to an older reload is dropped; a failed page is asked for again', async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      // Call 1 answers 800 ms late with rows named `old`, and call 4 fails; the others answer at
      // once with `new` rows.
      const p = await pagedView(phone, 'pages', (page, call) =>
        call === 1 ? { count: 5, label: 'old', delay: 800 } : call === 4 ? { count: 0, fail: true } : { count: 5, label: 'new' },
      );
      // Two reloads: the first answers last.
      await p.view.evaluate(() => {
        const list = (window as any).list;
        // Both reloads start in the same step, so the second is under way while the first still
        // waits. The joint promise is kept on the window and awaited separately.
        (window as any).both = Promise.all([list.reload(), list.reload()]);
      });
      // Waits for the slow reply as well. Reading the rows earlier would not show whether it
      // overwrites the newer ones.
      await p.view.evaluate(() => (window as any).both);
      const shown = await p.rows();
      assert.equal(shown.length, 5);
      assert.ok(shown.every((r) => r.startsWith('new-1-')), shown.join());

      await p.run('nextPage'); // call 3: page 2
      await p.run('nextPage'); // call 4: page 3 fails
      // The list counts up to page 3 for the request and goes back to 2 when it fails; otherwise
      // the next pull would ask for page 4 and leave a gap.
      assert.equal(await p.view.evaluate(() => (window as any).list.currentPage), 2, 'the page steps back');
      assert.equal(await p.footer(), 'idle', 'the list can be pulled up again');
      await p.run('nextPage'); // call 5: page 3 again
      assert.deepEqual(p.asked, [1, 1, 2, 3, 3]);
      // Pages 1, 2 and the repeated 3 with 5 rows each.
      assert.equal((await p.rows()).length, 15);
    } finally {
      await phone.close();
    }
  });

  test('a waiting dialog handed over by the opener closes on the first reply, also a failed one', async () => {
    for (const fail of [false, true]) {
      const phone = await openPhone(live.browser, live.stack);
      try {
        // The 600 ms delay leaves time to see the dialog while the list has no answer yet.
        const p = await pagedView(phone, 'pages', () => ({ count: 5, fail, delay: 600 }), true);
        const waiting = () => phone.page.evaluate(() => !!document.querySelector('.rt-layer .rt-mask:not(.rt-out) .rt-waiting'));
        assert.equal(await waiting(), true, 'the waiting dialog shows until the list answers');
        // Not awaited, so the test can watch the dialog close while the reload runs.
        void p.run('reload');
        await phone.page.waitForFunction(() => !document.querySelector('.rt-layer .rt-mask:not(.rt-out) .rt-waiting'), null, { timeout: 5000 });
        assert.deepEqual(p.asked, [1], fail ? 'closed by the failure' : 'closed by the reply');
      } finally {
        await phone.close();
      }
    }
  });
});

describe('the checkable list', () => {
  test('capped at 30: "全选" checks the first 30, a 31st box is refused', async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      const view = await openScreen(phone, 'test');
      await view.evaluate(() => {
        const s = (window as any).shellTest;
        const root = s.h('div', { attrs: { id: 'checks' } });
        const all = s.h('input', { attrs: { type: 'checkbox', id: 'all' } });
        const count = s.h('span', { attrs: { id: 'count' } });
        // 35 boxes with the ids 0 to 34, five more than the cap.
        for (let i = 0; i < 35; i++) root.append(s.h('input', { class: 'box', attrs: { type: 'checkbox' }, dataset: { id: String(i) } }));
        document.querySelector('.content')!.replaceChildren(all, count, root);
        // The cap of 30 is not passed, so it is the kit's own default that is tested here.
        const list = new s.kit.CheckList({ root, box: '.box', all, count, format: s.kit.selectAllLabel, refusal: '最多选择30条' });
        all.addEventListener('change', () => list.toggleAll());
        // A change on a box bubbles up, so one listener on the root serves the 35 boxes.
        root.addEventListener('change', (e: Event) => list.toggle(e.target as HTMLInputElement));
        (window as any).checks = list;
      });
      await view.locator('#all').check();
      // The second number is the cap and not the 35 boxes in the list.
      assert.equal(await view.locator('#count').textContent(), '全选（30/30）');
      const checked = await view.evaluate(() => (window as any).checks.checked());
      assert.deepEqual(checked, Array.from({ length: 30 }, (_, i) => String(i)), 'the first 30 in list order');
      // Index 32 is the 33rd box, one that checking the first 30 left empty.
      await view.locator('.box').nth(32).click();
      await expectToast(phone, '最多选择30条');
      assert.equal(await view.locator('.box').nth(32).isChecked(), false);
      // Taking one of the 30 away leaves 29, and the box for the whole selection must no longer
      // claim that it is complete.
      await view.locator('.box').nth(0).click();
      assert.equal(await view.locator('#all').isChecked(), false, 'one unchecked: "全选" is off');
      assert.equal(await view.locator('#count').textContent(), '全选（29/30）');
      // Checked once more so that unchecking it starts from a full selection, which must then drop
      // to 0.
      await view.locator('#all').check();
      await view.locator('#all').uncheck();
      assert.equal(await view.locator('#count').textContent(), '全选（0/30）');
    } finally {
      await phone.close();
    }
  });
});

describe('files on the phone', () => {
  test('a download is fetched once, kept at a local address and handed over as a file', async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      const view = await openScreen(phone, 'test');
      const url = `${live.stack.url}/app/images/userimg.png`;
      // Both are started together, so the wait for the browser's download is in place when the
      // file is handed over.
      const [saved, first] = await Promise.all([
        phone.page.waitForEvent('download'),
        view.evaluate((u) => (window as any).shellTest.platform.files.download(u, '头像.png'), url),
      ]);
      assert.match(first, /^blob:/);
      assert.equal(saved.suggestedFilename(), '头像.png');
      // The same address gives back the same local address; a second fetch would have made a new
      // one.
      const again = await view.evaluate((u) => (window as any).shellTest.platform.files.download(u, '头像.png'), url);
      assert.equal(again, first, 'the same file is not fetched twice');
      // The rejection is turned into its message inside the view. Were the missing picture saved
      // after all, the word `saved` would fail the match below.
      const missing = await view.evaluate((u) => (window as any).shellTest.platform.files.download(u, 'x.png').then(() => 'saved', (e: Error) => e.message), `${live.stack.url}/app/images/none.png`);
      assert.match(missing, /HTTP 404/);
    } finally {
      await phone.close();
    }
  });
});

// ---- the pickers, editors, picture strip and confirm-then-call, each in a test view opened by another ----

interface Answer {
  body?: unknown;
  /**
   * Aborts the request, so `body` is ignored; the delay is still kept.
   */
  fail?: boolean;
  delay?: number;
}

/** Answers `path` with `answer(call)`; resolves with the forms it was sent, in order. */
async function answering(phone: Phone, path: string, answer: (call: number) => Answer): Promise<URLSearchParams[]> {
  // The array is returned once the route is in place and fills afterwards, so a test can compare
  // it after its taps.
  const calls: URLSearchParams[] = [];
  await phone.context.route(`**/${path}`, async (route) => {
    calls.push(new URLSearchParams(route.request().postData() ?? ''));
    // The call number counts from 1, as the form has just been added.
    const a = answer(calls.length);
    if (a.delay) await sleep(a.delay);
    if (a.fail) return route.abort();
    // Without a body the answer is a success with no rows.
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(a.body ?? { code: 200, data: [] }) });
  });
  return calls;
}

/**
 * Two test views: the opener, which lists the "ping" events it gets, and the
 * view above it, in which `mount` builds a kit part (with `window.shellTest` as `s`).
 */
async function openedFrom(phone: Phone) {
  // Both views have the id `test`, so they are told apart by how many are open: two while the
  // upper one stands, one after it has closed.
  const opener = await openScreen(phone, 'test');
  const view = await openScreen(phone, 'test');
  // The opener writes each event into a list item as JSON; parsing gives back the values that were
  // handed over.
  const pings = async () => (await opener.locator('#test-events li[data-event="ping"]').allTextContents()).map((t) => JSON.parse(t));
  const open = async () => (await phone.viewIds()).filter((id) => id === 'test').length === 2;
  // Waits until a single test view is left. Reading the events sooner could miss one handed over
  // while closing.
  const closed = () => phone.page.waitForFunction(() => document.querySelectorAll('#phone-screen > .phone-view[data-view-id="test"]').length === 1, null, { timeout: 5000 });
  return { opener, view, pings, open, closed };
}

describe('the list picker', () => {
  test('shows the rows, hands the tapped one to the opener and closes; an empty list or a refusal hands nothing', async () => {
    const cases: { name: string; reply: unknown; reading?: 'data'; rows: string[]; toast?: string; tap?: string; picked?: Record<string, string> }[] = [
      { name: 'rows', reply: { code: 200, data: [{ Id: 1, Name: '民营企业' }, { Id: 2, Name: '国有企业' }] }, rows: ['民营企业', '国有企业'], tap: '国有企业', picked: { Id: '2', Name: '国有企业' } },
      { name: 'an empty list', reply: { code: 200, data: [] }, rows: ['暂无数据'], tap: '暂无数据' },
      { name: 'a refusal', reply: { code: 404, message: '暂无企业类型', data: [{ Id: 3, Name: '外资企业' }] }, rows: [], toast: '暂无企业类型' },
      { name: 'rows read whatever the code', reading: 'data', reply: { code: 404, data: [{ Id: 3, Name: '外资企业' }] }, rows: ['外资企业'], tap: '外资企业', picked: { Id: '3', Name: '外资企业' } },
    ];
    for (const c of cases) {
      const phone = await openPhone(live.browser, live.stack);
      try {
        await answering(phone, 'Test_API/Pick', () => ({ body: c.reply }));
        const v = await openedFrom(phone);
        await v.view.evaluate((reading) => {
          const s = (window as any).shellTest;
          const list = s.h('ul', { attrs: { id: 'pick' } });
          document.querySelector('.content')!.replaceChildren(list);
          // The picker's result is returned so that `evaluate` waits for it; `allTextContents()`
          // below reads at once and would otherwise find an empty list.
          return s.kit.listPicker({ list, contract: { path: 'Test_API/Pick', auth: 'none', fields: {} }, id: 'Id', name: 'Name', event: 'ping', reading });
        }, c.reading);
        assert.deepEqual(await v.view.locator('#pick li').allTextContents(), c.rows, c.name);
        if (c.toast) await expectToast(phone, c.toast);
        // The text of the empty list is tapped as well, to show that it can't be picked.
        if (c.tap) await v.view.locator('#pick li', { hasText: c.tap }).click();
        if (c.picked) {
          await v.closed();
          // The values arrive as strings: the reply has the number 2, the opener gets `'2'`.
          assert.deepEqual(await v.pings(), [c.picked], c.name);
        } else {
          // Nothing is expected to happen, so there is no event to wait for; the pause gives a
          // wrong pick the time to show up.
          await sleep(400);
          assert.deepEqual([await v.pings(), await v.open()], [[], true], `${c.name}: nothing picked, the picker stays`);
        }
      } finally {
        await phone.close();
      }
    }
  });
});

/** Builds a text editor in `view` in the given mode; "save" sends through `Test_API/Save`, "完成" and "保存" are buttons of their handlers. */
function mountEditor(view: Frame, mode: 'input' | 'done' | 'save', start = '') {
  return view.evaluate(
    ([kind, text]) => {
      const s = (window as any).shellTest;
      const w = window as any;
      // Filled by the save mode's two hooks and read by the test afterwards.
      w.saved = [];
      w.failed = 0;
      const area = s.h('textarea', { attrs: { id: 'text' } });
      const count = s.h('span', { attrs: { id: 'count' } });
      // The button's name serves as both its id and its tap value, so clicking `#done` reaches the
      // handler called `done`. Both buttons are there in each mode.
      const button = (tap: string, label: string) => s.h('button', { attrs: { type: 'button', id: tap }, dataset: { tap }, text: label });
      document.querySelector('.content')!.replaceChildren(area, count, button('done', '完成'), button('save', '保存'));
      // All three settings are built and the asked one is picked below. They are written inside
      // the view because their callbacks could not be passed in.
      const modes: Record<string, unknown> = {
        input: { kind: 'input', event: 'ping', field: 'Jobdescription' },
        done: { kind: 'done', event: 'ping', field: 'FringeBenefits' },
        save: {
          kind: 'save',
          contract: { path: 'Test_API/Save', auth: 'none', fields: {} },
          form: (Describe: string) => ({ Describe }),
          // Gets the reply as it came, refusals included, so that the screen decides what a code
          // means.
          saved: (reply: unknown) => w.saved.push(reply),
          failed: () => (w.failed += 1),
        },
      };
      s.kit.textEditor({ area, counter: count, start: text, mode: modes[kind] });
    },
    [mode, start] as const,
  );
}

describe('the text editor', () => {
  // A start text or typed input over the cap is cut in the same way, and the counter and the
  // opener must agree with what the field shows.
  test('keeps at most 100 characters however they arrive, counting characters, and hands every change to the opener', async () => {
    // One character made of two UTF-16 units: 100 of them have a `length` of 200, so a cap by
    // `length` would stop at 50.
    const far = '𠮷';
    const cases: { name: string; start?: string; enter?: (area: ReturnType<Frame['locator']>) => Promise<void>; text: string }[] = [
      { name: 'a longer start', start: '甲'.repeat(120), text: '甲'.repeat(100) },
      { name: 'pasted', enter: (area) => area.fill('a'.repeat(130)), text: 'a'.repeat(100) },
      { name: 'typed past the cap', start: '乙'.repeat(98), enter: (area) => area.pressSequentially('xyz'), text: `${'乙'.repeat(98)}xy` },
      { name: 'characters outside the BMP', enter: (area) => area.fill(far.repeat(120)), text: far.repeat(100) },
      { name: 'typed at the start of a nearly full text', start: `${'a'.repeat(98)}尾`, enter: async (area) => { await area.press('Control+Home'); await area.pressSequentially('xy'); }, text: `x${'a'.repeat(98)}尾` },
      { name: 'characters outside the BMP typed after 60 of them', start: far.repeat(60), enter: (area) => area.pressSequentially(far.repeat(2)), text: far.repeat(62) },
    ];
    for (const c of cases) {
      const phone = await openPhone(live.browser, live.stack);
      try {
        const v = await openedFrom(phone);
        await mountEditor(v.view, 'input', c.start);
        const area = v.view.locator('#text');
        // Cases with just a start text skip this. The others go to the end first, so typed text
        // follows the start: 98 characters plus `xyz` keep `xy`. The one that types at the front
        // moves there itself; its 99 characters take the `x`, and the `y` is refused instead of
        // pushing out the last character.
        if (c.enter) {
          await area.focus();
          await area.press('End');
          await c.enter(area);
        }
        assert.equal(await area.inputValue(), c.text, c.name);
        // Spreading the string splits it by characters and not by UTF-16 units, which is how the
        // counter is expected to count.
        assert.equal(await v.view.locator('#count').textContent(), `${[...c.text].length}/100`, c.name);
        if (c.enter) {
          // The opener lies under the editor, so the event item has to be in the document but need
          // not be visible.
          await v.opener.locator('#test-events li[data-event="ping"]').first().waitFor({ state: 'attached' });
          // Typing sends an event for each change, so the last one is compared.
          assert.deepEqual((await v.pings()).at(-1), { Jobdescription: c.text }, `${c.name}: the opener has the text as shown`);
        }
      } finally {
        await phone.close();
      }
    }
  });

  test('"完成" hands the text over and closes; leaving typed text takes a second back within 2 seconds and hands nothing', async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      const v = await openedFrom(phone);
      /** The editor in a view above the opener: the first one, then a new one each time. */
      const editors = [v.view];
      const editor = async () => {
        const view = editors.pop() ?? (await openScreen(phone, 'test'));
        await mountEditor(view, 'done', '五险一金');
        return view;
      };
      const backTap = (view: Frame) => view.locator('.bar-back').click();

      await backTap(await editor());
      await v.closed();
      assert.deepEqual(await v.pings(), [], 'nothing typed: one back leaves, handing nothing over');

      let view = await editor();
      await view.locator('#text').pressSequentially('；年终奖');
      await backTap(view);
      await expectToast(phone, '还没保存是否退出？');
      // Longer than the 2 seconds in which a second back would leave.
      await sleep(2300);
      assert.equal(await v.open(), true);
      // The earlier back has expired, so this one counts as a first again and opens a new 2-second
      // window.
      await backTap(view);
      await sleep(300);
      assert.equal(await v.open(), true, 'a second back after the window asks again');
      // Comes about 300 ms after the last back, inside its window, and leaves the editor.
      await backTap(view);
      await v.closed();
      assert.deepEqual(await v.pings(), [], 'leaving hands nothing over');

      view = await editor();
      await view.locator('#text').pressSequentially('；双休');
      await view.locator('#done').click();
      await v.closed();
      // A single event in the whole test: the two editors left by going back added none.
      assert.deepEqual(await v.pings(), [{ FringeBenefits: '五险一金；双休' }]);
    } finally {
      await phone.close();
    }
  });

  test('"保存" sends once under a double tap, hands a refusal to the screen and runs the failure hook on a failed call', async () => {
    const cases: { name: string; answer: Answer; saved: unknown[]; failed: number; toast?: string }[] = [
      { name: 'saved', answer: { body: { code: 200, message: '保存成功' }, delay: 300 }, saved: [{ code: 200, message: '保存成功' }], failed: 0 },
      { name: 'refused', answer: { body: { code: 400, message: '简介不能为空' }, delay: 300 }, saved: [{ code: 400, message: '简介不能为空' }], failed: 0 },
      { name: 'failed', answer: { fail: true, delay: 300 }, saved: [], failed: 1, toast: '网络错误....' },
    ];
    for (const c of cases) {
      const phone = await openPhone(live.browser, live.stack);
      try {
        const calls = await answering(phone, 'Test_API/Save', () => c.answer);
        const v = await openedFrom(phone);
        await mountEditor(v.view, 'save', '公司简介');
        // The 300 ms delay of each answer keeps the first save under way when the second click
        // lands.
        await v.view.locator('#save').dblclick();
        // The busy mark goes away when the save has ended, whether it was answered or failed, so
        // the counts below are final.
        await v.view.locator('#save:not([aria-busy])').waitFor();
        if (c.toast) await expectToast(phone, c.toast);
        assert.deepEqual(calls.map((f) => f.get('Describe')), ['公司简介'], `${c.name}: one request`);
        // A refusal with code 400 reaches the same hook as a success; the failure hook runs only
        // for the call that got no answer.
        assert.deepEqual(await v.view.evaluate(() => [(window as any).saved, (window as any).failed]), [c.saved, c.failed], c.name);
        assert.equal(await v.open(), true, `${c.name}: the screen decides what comes next`);
      } finally {
        await phone.close();
      }
    }
  });
});

describe('the picture strip', () => {
  test('keeps the stored paths exactly, removes by its marks, refuses past the cap and while editing is refused', async () => {
    // Paths with a space, a comma, Chinese characters and a query, so that splitting at commas or
    // encoding them would show as a difference.
    const stored = ['Upload/EnterprisePicture/a b.png', 'Upload/EnterprisePicture/图,1.png', 'Upload/Logo/x.png?v=2'];
    const phone = await openPhone(live.browser, live.stack);
    try {
      const view = await openScreen(phone, 'test');
      const strip = <T>(fn: string) => view.evaluate((f) => (window as any).strip[f], fn) as Promise<T>;
      await view.evaluate(
        ([paths]) => {
          const s = (window as any).shellTest;
          const w = window as any;
          // The strip asks for this through a function each time, so the test can switch the
          // refusal on and off without rebuilding.
          w.refusal = null;
          const add = s.h('button', { attrs: { type: 'button', id: 'add' }, dataset: { tap: 'add' }, text: '+' });
          const box = s.h('div', { attrs: { id: 'strip' } }, add);
          document.querySelector('.content')!.replaceChildren(box);
          // Makes a new strip in the same box. The old pictures go first while the add button
          // stays, since the new strip is given it again.
          w.build = (capMessage?: string) => {
            for (const el of Array.from(box.querySelectorAll('.strip-item'))) (el as HTMLElement).remove();
            // The cap equals the three stored pictures, so the strip is full from the start.
            w.strip = new s.kit.PictureStrip({ box, addButton: add, cap: 3, capMessage, refusal: () => w.refusal });
            w.strip.setStored(paths);
          };
          w.build();
          // Reads `w.strip` at the time of the tap, so it works on the strip last built.
          s.handlers({ add: () => w.strip.add() });
        },
        [stored] as const,
      );
      assert.deepEqual(await strip('kept'), stored, 'the paths as the server gave them');

      // Without a message of its own the strip uses the kit's text; with one it shows that text.
      for (const [capMessage, said] of [[undefined, '不能上传更多的图片'], ['最多上传3张图片', '最多上传3张图片']] as const) {
        await view.evaluate((m) => (window as any).build(m), capMessage);
        await view.locator('#add').click();
        await expectToast(phone, said);
        assert.equal(await phone.page.locator('.rt-sheet').count(), 0, 'no source sheet at the cap');
      }

      await view.evaluate(() => ((window as any).refusal = '企业审核中，暂不能修改'));
      await view.locator('.strip-remove').nth(1).click();
      await expectToast(phone, '企业审核中，暂不能修改');
      assert.deepEqual(await strip('kept'), stored, 'a refused remove mark keeps the picture');
      // Lifted again, or the removal below would be refused as well.
      await view.evaluate(() => ((window as any).refusal = null));

      await view.locator('.strip-remove').nth(1).click();
      // The second of three was removed, so the first and third remain in their order; the free
      // place allows one new picture.
      assert.deepEqual(await strip('kept'), [stored[0], stored[2]]);
      // The wait is set before the sheet is opened, so the file dialog is caught as soon as it
      // comes up.
      const chooser = phone.page.waitForEvent('filechooser');
      await view.locator('#add').click();
      await tapDialogButton(phone, '从手机相册选择');
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: readFileSync(join(APP_ROOT, 'images', 'userimg.png')) });
      // The picture is converted after it has been chosen; the count reaches 3, two stored and one
      // new, when it is in the strip.
      await view.waitForFunction(() => (window as any).strip.count === 3);
      const added = await strip<string[]>('added');
      assert.equal(added.length, 1);
      // A PNG went in and a JPEG data address comes out, so the picture has been encoded anew.
      assert.match(added[0], /^data:image\/jpeg;base64,/, 'a new picture is converted');
      // Each child is named by its id, else its stored path, else `new`; a picture just added has
      // neither.
      assert.deepEqual(await view.locator('#strip > *').evaluateAll((els) => els.map((e) => e.id || (e as HTMLElement).dataset.stored || 'new')), [stored[0], stored[2], 'new', 'add'], 'stored first, then new, the add button last');
      assert.deepEqual(await strip('kept'), [stored[0], stored[2]], 'a new picture is not a stored path');
    } finally {
      await phone.close();
    }
  });
});

describe('confirm, then call', () => {
  test('a cancel sends nothing; a double tap asks once and sends once; a refusal shows the server\'s words and refreshes nothing', async () => {
    const cases: { name: string; button: string; reply?: unknown; sent: number; result: boolean; toast?: string; refreshed: number }[] = [
      { name: 'cancelled', button: '取消', sent: 0, result: false, refreshed: 0 },
      { name: 'done', button: '确定', reply: { code: 200, data: [] }, sent: 1, result: true, toast: '删除成功', refreshed: 1 },
      { name: 'refused', button: '确定', reply: { code: 409, message: '该职位已在回收站中' }, sent: 1, result: false, toast: '该职位已在回收站中', refreshed: 0 },
    ];
    for (const c of cases) {
      const phone = await openPhone(live.browser, live.stack);
      try {
        // The 200 ms delay keeps the call open for a moment; in the cancelled case nothing is
        // sent, so its missing reply does not matter.
        const calls = await answering(phone, 'Test_API/Remove', () => ({ body: c.reply, delay: 200 }));
        const view = await openScreen(phone, 'test');
        await view.evaluate(() => {
          const s = (window as any).shellTest;
          const w = window as any;
          w.results = [];
          w.refreshed = 0;
          document.querySelector('.content')!.replaceChildren(s.h('button', { attrs: { type: 'button', id: 'remove' }, dataset: { tap: 'remove', id: '42' }, text: '删除' }));
          s.handlers({
            // Returning the promise keeps the button busy until the question is answered and the
            // call is over, which is what drops the second tap.
            remove: (el: HTMLElement) =>
              s.kit
                .confirmThenCall({
                  message: '确定删除该职位？',
                  contract: { path: 'Test_API/Remove', auth: 'none', fields: {} },
                  // The id is taken from the button that was tapped, so the form sent must carry
                  // 42.
                  form: () => ({ PositionID: el.dataset.id }),
                  done: '删除成功',
                  // Counts the refreshes; it must run after a success but not after a cancel or a
                  // refusal.
                  then: () => (w.refreshed += 1),
                })
                .then((r: boolean) => w.results.push(r)),
          });
        });
        await view.locator('#remove').dblclick();
        // Gives a second dialog the time to appear, if the double tap had asked twice.
        await sleep(300);
        assert.equal(await liveDialog(phone, '.rt-alert').count(), 1, `${c.name}: one dialog`);
        await answerDialog(phone, '确定删除该职位？', c.button);
        // The result is added once the whole run has settled, so after this the requests and
        // refreshes can be counted.
        await view.waitForFunction(() => (window as any).results.length > 0);
        if (c.toast) await expectToast(phone, c.toast);
        // For the cancelled case `Array(0)` makes an empty list, so the same line checks that
        // nothing was sent.
        assert.deepEqual(calls.map((f) => f.get('PositionID')), Array(c.sent).fill('42'), c.name);
        assert.deepEqual(await view.evaluate(() => [(window as any).results, (window as any).refreshed]), [[c.result], c.refreshed], c.name);
      } finally {
        await phone.close();
      }
    }
  });
});
