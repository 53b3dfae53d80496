// The shell in the browser: screens opened by id with a parameter, the
// parameter read back inside the view, events between views, the shared store,
// the server call's failure paths, mode "web", and the status-bar adjustment.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Route } from 'playwright-core';
import { expectToast, openPhone, signIn, startStack, useStack, type Frame, type Phone, type Stack } from './harness.ts';
import { hostAddress } from '../app/shell/codec.ts';

/**
 * The suites below share this one stack and browser; only the suite about sessions on the real
 * server starts a stack of its own. Read `live.browser` and `live.stack` inside hooks and test
 * bodies, as all the code below does, because a `describe` body runs while the tests are still
 * being registered.
 */
const live = useStack({ seedDemo: false });

/** Opens screen `test` from the launch view, as goTabView would address it. */
async function openTestFromLaunch(phone: Phone, data: unknown = {}): Promise<Frame> {
  // The launch view must have finished loading first, since its own window is handed to the bridge
  // as the opener of the new view.
  const launch = await phone.view('index', { loaded: false });
  await launch.waitForFunction(() => document.readyState === 'complete');
  // Playwright sends the function's source to the frame, so nothing from this module is in scope
  // there. The address is therefore built here with `hostAddress` and passed in as an argument.
  await launch.evaluate((url) => {
    (window.top as unknown as { __phone: { open(w: Window, u: string, id: string): void } }).__phone.open(window, url, 'test');
  }, hostAddress('test', data));
  return phone.view('test');
}

/** Runs `goTabView(name, data)` inside a `test` view. */
function goTabView(frame: Frame, name: string, data: unknown): Promise<void> {
  // `evaluate` takes a single argument, hence the tuple. The callback returns nothing, so the
  // promise settles once the call has been made and not when the new screen is up; callers follow
  // it with `waitForViewCount` or `phone.view`.
  return frame.evaluate(([n, d]) => {
    (window as any).shellTest.goTabView(n, d, {});
  }, [name, data] as const);
}

/** What the `test` screen shows it was opened with. */
async function paramOf(frame: Frame): Promise<{ type: string; value: unknown }> {
  // The screen writes JSON such as {"type":"string","value":"12"}. `textContent` waits for the
  // element to exist but not for it to be filled, so after a reload the caller has to wait for the
  // text itself.
  const text = await frame.locator('#test-param').textContent();
  return JSON.parse(text ?? 'null');
}

/** Events the `test` screen received: [name, payload]. */
async function eventsOf(frame: Frame): Promise<[string, unknown][]> {
  // `$$eval` does not wait: with no items yet it returns an empty list at once. A test that
  // expects an event must first wait for an `li` to be attached.
  return frame.$$eval('#test-events li', (items) => items.map((li) => [li.getAttribute('data-event') ?? '', JSON.parse(li.textContent ?? 'null')] as [string, unknown]));
}

async function waitForViewCount(phone: Phone, id: string, count: number): Promise<void> {
  // The views are counted every 50 ms for about five seconds. The deadline is checked after a
  // count, so the last count still gets its chance to match.
  const deadline = Date.now() + 5000;
  for (;;) {
    const ids = await phone.viewIds();
    // The count has to be exact, which lets the same helper wait for a view to open and for one to
    // close. With the ids index, test, test, the count for "test" is 2.
    if (ids.filter((v) => v === id).length === count) return;
    if (Date.now() > deadline) throw new Error(`expected ${count} views "${id}", have ${ids.join(',')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('opening screens with a parameter', () => {
  let phone: Phone;
  let first: Frame;
  // `first` stays open for the whole suite. Each case puts a second `test` view on top and closes
  // it again, so the count goes 1, 2, 1, and a case that stops halfway leaves its view behind for
  // the next one.
  before(async () => {
    phone = await openPhone(live.browser, live.stack);
    first = await openTestFromLaunch(phone, {});
  });
  after(() => phone.close());

  // The text '12' beside the number 1 shows that types survive the trip through the address, and
  // the Chinese values show that characters outside ASCII do.
  const cases: { name: string; value: unknown }[] = [
    { name: 'an empty object', value: {} },
    { name: 'a resume id as text', value: '12' },
    { name: 'the number 1', value: 1 },
    { name: 'a Chinese region name', value: '广东省深圳市' },
    { name: 'a record with named fields', value: { searchtext: '会计 助理', address: '北京市朝阳区' } },
  ];
  for (const c of cases) {
    test(`${c.name} is read back as it was passed`, async () => {
      await goTabView(first, 'test', c.value);
      // Both views have the id "test", so the count must reach 2 before `phone.view` is asked;
      // otherwise it could hand back `first`.
      await waitForViewCount(phone, 'test', 2);
      const second = await phone.view('test');
      assert.notEqual(second, first);
      const got = await paramOf(second);
      assert.deepEqual(got.value, c.value);
      assert.equal(got.type, typeof c.value);
      // `URL.search` leaves percent escapes as they are, so a `+` that had been turned into `%2B`
      // would fail the pattern on the next line, which has no `%` in it.
      const data = new URL(second.url()).search.split('&data=')[1];
      assert.match(data, /^[A-Za-z0-9+/]+=*$/, 'the Base64 is not percent-encoded');
      await second.evaluate(() => (window as any).shellTest.back());
      await waitForViewCount(phone, 'test', 1);
    });
  }

  test('the first view read its empty parameter, after the markup page\'s own script ran', async () => {
    assert.deepEqual(await paramOf(first), { type: 'object', value: {} });
    assert.equal(await first.locator('#test-param').getAttribute('data-library'), 'loaded');
  });
});

describe('events, handlers and the shared store across views', () => {
  let phone: Phone;
  let below: Frame;
  let above: Frame;
  // The tests of this suite share two stacked `test` views and depend on their order: the first
  // leaves one event in each view, the tap test closes `above`, and the reload test needs `below`
  // to be the only `test` view left.
  before(async () => {
    phone = await openPhone(live.browser, live.stack);
    // The tabs of the home frame ask the server as soon as an account signs in;
    // the made-up session of these tests is none of the server's, and a refusal
    // would rightly open the login screen above the views under test.
    await phone.context.route('**/*_API/**', (route) => route.fulfill({ contentType: 'application/json', body: '{"code":200,"data":[]}' }));
    below = await openTestFromLaunch(phone, { n: 'below' });
    await goTabView(below, 'test', { n: 'above' });
    await waitForViewCount(phone, 'test', 2);
    above = await phone.view('test');
    assert.deepEqual((await paramOf(above)).value, { n: 'above' });
  });
  after(() => phone.close());

  test('fireOpener reaches the view below, fire by id the newest view of that id', async () => {
    // All four calls are made in one go from the upper view. Both open views have the id "test",
    // so `fire('test', ...)` has to choose between them, while `fireOpener` goes by who opened
    // whom.
    await above.evaluate(() => {
      const s = (window as any).shellTest;
      s.fireOpener('ping', { from: '上面', n: 1 });
      s.fire('test', 'refresh');
      s.fire('jobFair', 'refresh'); // no such view: nothing happens
      s.fire('no_such_view', 'ping', { lost: true });
    });
    // Playwright waits for visibility by default; "attached" asks only that the item exists, which
    // is what matters in a view that lies under another one.
    await below.waitForSelector('#test-events li', { state: 'attached' });
    await above.waitForSelector('#test-events li', { state: 'attached' });
    assert.deepEqual(await eventsOf(below), [['ping', { from: '上面', n: 1 }]]);
    // An event fired without a payload arrives as an empty object. Comparing whole lists also
    // proves that `refresh` did not reach the lower view and that the two ids without a view added
    // nothing anywhere.
    assert.deepEqual(await eventsOf(above), [['refresh', {}]]);
  });

  test('a write in one view is read at once in the other', async () => {
    // The write and the read run in different frames with no wait between them, so a store that
    // kept its own copy in each view would fail here.
    await above.evaluate(() => (window as any).shellTest.store.signIn('12', 'tok-12'));
    const seen = await below.evaluate(() => {
      const s = (window as any).shellTest.store;
      return { id: s.userId(), accounts: s.accounts(), token: s.token() };
    });
    assert.deepEqual(seen, { id: '12', accounts: ['12'], token: 'tok-12' });
    // Signing out from the other view checks the opposite direction and leaves no account signed
    // in for the tests that follow.
    await below.evaluate(() => (window as any).shellTest.store.signOut());
    assert.equal(await above.evaluate(() => (window as any).shellTest.store.isSignedIn()), false);
  });

  test('the element builder keeps server text as text', async () => {
    const built = await above.evaluate(() => {
      const s = (window as any).shellTest;
      const evil = '<img src=x onerror="window.hit=1"><b>粗</b>';
      // The same markup goes in as the `text` of a child, as a bare string child and as an
      // attribute value. The rest covers the other accepted children: null, false, a nested array
      // and a number.
      const row = s.h('li', { class: 'cell', dataset: { id: 5 }, attrs: { title: evil, onclick: 'window.hit=2', hidden: false } },
        s.h('span', { text: evil }), evil, null, false, [s.h('em', null, 3)]);
      // The row is put into the live document so that any handler which did slip through would
      // have its chance to run.
      document.body.append(row);
      return {
        html: row.outerHTML,
        elements: Array.from(row.querySelectorAll('*')).map((e) => (e as Element).tagName),
        text: row.textContent,
        onclick: row.getAttribute('onclick'),
        hidden: row.hasAttribute('hidden'),
      };
    });
    // Had either string been parsed as markup, IMG and B would be in this list too.
    assert.deepEqual(built.elements, ['SPAN', 'EM']);
    // The markup string appears twice, once from the span and once from the bare child, followed
    // by the 3 from `em`; null and false add no text.
    assert.equal(built.text, '<img src=x onerror="window.hit=1"><b>粗</b>'.repeat(2) + '3');
    assert.equal(built.onclick, null);
    // A false attribute value must leave the attribute out altogether, since in HTML even
    // hidden="false" hides the element.
    assert.equal(built.hidden, false);
    assert.match(built.html, /^<li class="cell" data-id="5" title="/);
    // An image error is reported asynchronously, so the flag is read only after a short pause.
    await above.waitForTimeout(100);
    assert.equal(await above.evaluate(() => (window as any).hit ?? null), null);
  });

  test('taps call the handler table by name; data-tap="back" closes the view', async () => {
    await above.evaluate(() => {
      const s = (window as any).shellTest;
      s.handlers({
        // The tap lands on the inner span, which has no `data-row`. Reading '7' here shows that
        // the handler is given the element that carries `data-tap` and not the one that was
        // touched.
        mark(el: HTMLElement) {
          document.body.dataset.marked = el.dataset.row ?? '';
        },
      });
      const row = s.h('a', { class: 'cell', dataset: { tap: 'mark', row: '7' } }, s.h('span', { text: '第七行' }));
      document.querySelector('.content')!.append(row);
    });
    await above.locator('[data-row="7"] span').tap();
    assert.equal(await above.evaluate(() => document.body.dataset.marked), '7');

    await above.locator('.bar-back').tap();
    await waitForViewCount(phone, 'test', 1);
  });

  test('reloading keeps the parameter and drops the rest', async () => {
    await below.evaluate(() => (window as any).shellTest.reloadSelf());
    const fresh = await phone.view('test');
    // The reloaded page has to run its script again before the parameter is there, so this waits
    // for the element to have content.
    await fresh.waitForSelector('#test-param:not(:empty)', { state: 'attached' });
    assert.deepEqual((await paramOf(fresh)).value, { n: 'below' });
    // This view had recorded a `ping` in the first test of the suite, so an empty list shows that
    // the page started afresh while its parameter came back from the address.
    assert.deepEqual(await eventsOf(fresh), []);
  });
});

describe('the server call from a view', () => {
  let phone: Phone;
  let view: Frame;
  const seen: { body: string | null; auth: string | undefined; type: string | undefined }[] = [];
  before(async () => {
    phone = await openPhone(live.browser, live.stack, {});
    // Builds a route handler that notes the request before answering it. The HTTP status is 200
    // each time, so what the call makes of the reply depends on the body alone.
    const answer = (body: string, contentType: string) => async (route: Route) => {
      const req = route.request();
      seen.push({ body: req.postData(), auth: req.headers().authorization, type: req.headers()['content-type'] });
      await route.fulfill({ status: 200, contentType, body });
    };
    await phone.context.route('**/Test_API/NotJson', answer('<html>服务器维护中</html>', 'text/html'));
    await phone.context.route('**/Test_API/Expired', answer('{"code":401,"message":"登录已过期"}', 'application/json'));
    await phone.context.route('**/Test_API/Text200', answer('{"code":"200","data":[{"a":1}]}', 'application/json'));
    view = await openTestFromLaunch(phone, {});
    // This view's session and a record of the toasts it asks for, apart from what other views do.
    await view.evaluate(() => {
      // Account 12 is signed in beside 112, whose id contains the same digits. Code that looked
      // accounts up by substring would mix the two, and the checks after the expired session would
      // show it.
      localStorage.setItem('UserID', '12');
      localStorage.setItem('UserIDText', '112,12,');
      localStorage.setItem('__tokens', JSON.stringify({ 12: 'tok-12', 112: 'tok-112' }));
      const dialogs = (window as any).shellTest.platform.dialogs;
      const toast = dialogs.toast;
      (window as any).toasts = [];
      // The replacement records the message and then still calls the original, so a test can check
      // both the list and the toast shown on the phone.
      dialogs.toast = (m: string) => {
        (window as any).toasts.push(m);
        toast(m);
      };
    });
  });
  after(() => phone.close());

  /** Calls `api` in the view with a contract of `path`; resolves with what it settled with and the toasts of the view. */
  function call(path: string, form: Record<string, unknown>) {
    // Class instances do not keep their class on the way back from the frame, so `signedOut` and
    // `instanceof CallFailed` are evaluated inside the view and come out as plain flags and text.
    return view.evaluate(
      async ([p, f]) => {
        const w = window as any;
        w.toasts = [];
        let settled: { reply?: unknown; signedOut?: boolean; failure?: string };
        try {
          const reply = await w.shellTest.api({ path: p, auth: 'user', fields: {} }, f);
          // A signed-out call resolves instead of rejecting, so the result has to be tested before
          // it is treated as a reply.
          settled = w.shellTest.signedOut(reply) ? { signedOut: true } : { reply };
        } catch (err) {
          settled = { failure: `${err instanceof w.shellTest.CallFailed ? 'CallFailed' : 'other'}: ${(err as Error).message}` };
        }
        // Leaves time for a toast that is raised just after the call settles; without the pause,
        // an empty list would prove little.
        await new Promise((r) => setTimeout(r, 100));
        return { ...settled, toasts: w.toasts as string[] };
      },
      [path, form] as const,
    );
  }

  test('a reply that is not JSON rejects with a failed call and shows "网络错误...."', async () => {
    const result = await call('Test_API/NotJson', { UserID: '12', ResumeIDArry: ['3', '1', '2'], Empty: undefined });
    assert.equal(result.reply, undefined);
    assert.match(result.failure ?? '', /^CallFailed: .*not JSON/);
    assert.deepEqual(result.toasts, ['网络错误....']);
    await expectToast(phone, '网络错误....');
    // `seen` grows across the tests of this suite, so the request of the call just made is its
    // last entry.
    const req = seen.at(-1)!;
    // An array becomes one `name[]` pair per item in the given order, 3, 1, 2 and not sorted, and
    // an undefined field is still sent, with an empty value.
    assert.equal(req.body, 'UserID=12&ResumeIDArry[]=3&ResumeIDArry[]=1&ResumeIDArry[]=2&Empty=');
    assert.equal(req.auth, 'Bearer tok-12');
    assert.match(req.type ?? '', /^application\/x-www-form-urlencoded; charset=UTF-8$/i);
  });

  test('code "200" as text is the answer', async () => {
    const result = await call('Test_API/Text200', {});
    assert.deepEqual(result.reply, { code: '200', data: [{ a: 1 }] });
    assert.deepEqual(result.toasts, []);
    assert.equal(await view.evaluate(() => (window as any).shellTest.codeIs({ code: '200' }, 200)), true);
  });

  test('an expired session signs the account out and opens the login screen', async () => {
    const result = await call('Test_API/Expired', { UserID: '12' });
    // The comparison covers the whole result, so a reply, a failure or a toast beside the flag
    // would fail it. This test signs account 12 out for good, so tests that need its token must
    // come before it.
    assert.deepEqual(result, { signedOut: true, toasts: [] }, 'the call settles signed out, with no word of its own');
    await phone.view('register', { loaded: false });
    // The opener is checked by comparing the `openerKey` of the login view with the key the bridge
    // holds for this window.
    const openedHere = await view.evaluate(() => {
      const bridge = (window.top as any).__phone;
      return bridge.findById('register')?.openerKey === bridge.viewOf(window)?.key;
    });
    assert.equal(openedHere, true, 'this view opened the login screen');
    const kept = await view.evaluate(() => ({
      user: localStorage.getItem('UserID'),
      list: localStorage.getItem('UserIDText'),
      tokens: JSON.parse(localStorage.getItem('__tokens') ?? '{}'),
    }));
    // Signing out clears the current user and the token of 12, but 12 stays in the list of known
    // accounts and the token of 112 is untouched.
    assert.deepEqual(kept, { user: null, list: '112,12,', tokens: { 112: 'tok-112' } });
  });
});

describe('sessions against the real server', () => {
  let demo: Stack;
  before(async () => {
    demo = await startStack();
  });
  // `demo` is still undefined if the start failed, and the optional call keeps this hook from
  // hiding that error behind its own.
  after(() => demo?.stop());

  test('the signed-in account\'s token opens the call; a token the server does not know signs out', async () => {
    const phone = await openPhone(live.browser, demo);
    try {
      const { userId, token } = await signIn(demo, '13800138000', 'demo2026');
      const view = await openTestFromLaunch(phone, {});
      // The same request is made twice, first with the real token and then with a made-up one, so
      // the token is the only thing that differs between the two answers.
      const ask = () =>
        view.evaluate(
          (id) =>
            (async () => {
              const s = (window as any).shellTest;
              const reply = await s.api({ path: 'Ostrane_API/SelectUserData', auth: 'user', fields: {} }, { userid: id });
              return s.signedOut(reply) ? 'signed out' : { code: reply.code, user: String(reply.data?.[0]?.UserID ?? '') };
            })(),
          userId,
        );
      await view.evaluate(([id, t]) => (window as any).shellTest.store.signIn(id, t), [userId, token] as const);
      assert.deepEqual(await ask(), { code: 200, user: userId });

      await view.evaluate((id) => (window as any).shellTest.store.setToken(id, 'not-a-session'), userId);
      assert.equal(await ask(), 'signed out');
      await phone.view('register', { loaded: false });
      // The account is no longer the current one but stays in the remembered list, where each id
      // is followed by a comma.
      assert.deepEqual(await view.evaluate(() => [localStorage.getItem('UserID'), localStorage.getItem('UserIDText')]), [null, `${userId},`]);
    } finally {
      await phone.close();
    }
  });
});

describe('host start-up', () => {
  test('a screen id without files shows the placeholder page, which closes a handed-over waiting dialog and goes back', async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      const view = await openTestFromLaunch(phone, {});
      // The dialog is opened by the screen that is about to navigate and is left open on purpose;
      // closing it is up to the page that arrives.
      await view.evaluate(() => (window as any).shellTest.platform.dialogs.showWaiting());
      await goTabView(view, 'no_such_screen', { a: 1 });
      const placeholder = await phone.view('no_such_screen');
      await placeholder.locator('.placeholder-title', { hasText: '功能暂未开放' }).waitFor({ state: 'visible' });
      assert.equal(await placeholder.locator('.bar-nav .bar-title').textContent(), '敬请期待');
      // The dialog lives in the outer phone page, not in a view's frame, so it is looked up
      // through `phone.page`.
      await phone.page.locator('.rt-waiting').waitFor({ state: 'detached', timeout: 3000 });
      await placeholder.locator('.bar-back').click();
      await waitForViewCount(phone, 'no_such_screen', 0);
      assert.deepEqual(await phone.viewIds(), ['index', 'test']);
    } finally {
      await phone.close();
    }
  });

  test('a new view slides in showing its screen, not an empty page', async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      await phone.view('index', { loaded: false });
      // Every frame of the launch page: how far the newest view is in, and whether its screen shows.
      await phone.page.evaluate(() => {
        const samples: { left: number; drawn: boolean }[] = [];
        // The samples are kept on the window because this `evaluate` returns as soon as the first
        // frame is requested; later calls read them from there. Sampling starts before the view is
        // opened so that its first frames are caught.
        (window as unknown as { __slide: typeof samples }).__slide = samples;
        const tick = () => {
          const boxes = document.querySelectorAll<HTMLElement>('#phone-screen > .phone-view');
          const box = boxes[boxes.length - 1];
          // With the launch view alone there is nothing to measure, so the loop goes on without
          // adding a sample until a second view appears.
          if (boxes.length > 1 && box) {
            const body = box.querySelector('iframe')?.contentDocument?.body;
            // A view counts as drawn when its body names a screen, is not hidden by style and has
            // children; a frame without a document yet counts as not drawn.
            const drawn = !!body?.dataset.screen && getComputedStyle(body).visibility !== 'hidden' && body.children.length > 0;
            samples.push({ left: Math.round(box.getBoundingClientRect().left), drawn });
            if (box.getBoundingClientRect().left === 0 && samples.length > 1) return;
          }
          // The cap is on samples taken, not on frames passed, so a slow start before the second
          // view exists does not use it up.
          if (samples.length < 600) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await openTestFromLaunch(phone, {});
      await phone.page.waitForFunction(() => {
        const s = (window as unknown as { __slide: { left: number }[] }).__slide;
        return s.length > 0 && s[s.length - 1].left === 0;
      });
      const samples = await phone.page.evaluate(() => (window as unknown as { __slide: { left: number; drawn: boolean }[] }).__slide);
      // The resting positions 0 and 390 are left out. At least three positions in between show
      // that the view really moved and did not jump into place.
      const moving = samples.filter((s) => s.left > 0 && s.left < 390);
      assert.ok(moving.length >= 3, `the view slides in: ${JSON.stringify(samples)}`);
      // 390 * 0.9 is 351, so a sample at 360 may still be blank with 30 px showing, while one at
      // 340, with 50 px showing, must be drawn.
      const empty = samples.filter((s) => s.left < 390 * 0.9 && !s.drawn);
      assert.deepEqual(empty, [], 'no frame shows more than a tenth of the view before its screen is drawn');
    } finally {
      await phone.close();
    }
  });

  test('a host address without fpm shows nothing', async () => {
    const page = await live.browser.newPage();
    try {
      await page.goto(`${live.stack.url}/app/host.html?data=e30`);
      // Nothing is expected to happen, so there is no event to wait for; the pause gives the page
      // time to show something if it were going to.
      await page.waitForTimeout(500);
      assert.equal(await page.evaluate(() => document.body.children.length), 0);
    } finally {
      await page.close();
    }
  });

  // The bar is 44 px high by itself and grows by the height of the status bar: 44 + 24 = 68. The
  // content's top padding has to equal the full bar height, or its first lines would lie under the
  // bar.
  const bars: { statusBar: number; bar: number; pad: number; content: number }[] = [
    { statusBar: 0, bar: 44, pad: 0, content: 44 },
    { statusBar: 24, bar: 68, pad: 24, content: 68 },
  ];
  for (const b of bars) {
    test(`the top bar moves below a status bar of ${b.statusBar} px`, async () => {
      const phone = await openPhone(live.browser, live.stack, { statusBar: b.statusBar });
      try {
        const view = await openTestFromLaunch(phone, {});
        const got = await view.evaluate(() => {
          const bar = document.querySelector<HTMLElement>('.bar-nav')!;
          const content = document.querySelector<HTMLElement>('.content')!;
          return { bar: bar.getBoundingClientRect().height, pad: parseFloat(getComputedStyle(bar).paddingTop), content: parseFloat(getComputedStyle(content).paddingTop) };
        });
        assert.deepEqual(got, { bar: b.bar, pad: b.pad, content: b.content });
        if (b.statusBar) await phone.screenshot('shell-statusbar');
      } finally {
        await phone.close();
      }
    });
  }
});

describe('files on the server', () => {
  test('a head portrait that does not load shows the default picture, once', async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      const view = await openTestFromLaunch(phone, {});
      const result = await view.evaluate(
        () =>
          new Promise<{ url: string; src: string; errors: number }>((resolve) => {
            const s = (window as any).shellTest;
            let errors = 0;
            const url = s.fileUrl('Upload/head/none.png');
            const img = s.h('img', { class: 'avatar' });
            // The listener is attached before `src` is set so that the first error is counted.
            // `s.image` is called from it by hand, as the handler of a failed load.
            img.addEventListener('error', (e: Event) => {
              errors++;
              s.image(e);
            });
            img.src = url;
            document.querySelector('.content')!.append(img);
            setTimeout(() => resolve({ url, src: img.src, errors }), 1500);
          }),
      );
      assert.equal(result.url, `${live.stack.url}/Upload/head/none.png`);
      assert.equal(result.src, `${live.stack.url}/app/images/userimg.png`);
      // One error comes from the portrait itself. A second is tolerated in case the default
      // picture fails as well, but further ones would mean that the handler keeps setting the
      // source again.
      assert.ok(result.errors <= 2, 'a missing default picture does not loop');
      assert.equal(await view.evaluate(() => (window as any).shellTest.fileUrl('')), '');
    } finally {
      await phone.close();
    }
  });
});

describe('mode "web": no phone', () => {
  test('opening a screen replaces the page; the adjustment is skipped', async () => {
    const context = await live.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    try {
      const page = await context.newPage();
      // The page is opened directly in a plain browser context, without the launch page around it.
      // Only the encoded data is taken from `hostAddress`; the rest of the address is written out.
      await page.goto(`${live.stack.url}/app/host.html?fpm=test&data=${hostAddress('test', '12').split('&data=')[1]}`);
      await page.waitForSelector('body[data-screen="test"]', { state: 'attached' });
      assert.equal(await page.locator('#test-param').textContent(), JSON.stringify({ type: 'string', value: '12' }));
      // An empty inline style shows that no padding was set by script, not even one of 0 px.
      assert.equal(await page.evaluate(() => document.querySelector<HTMLElement>('.bar-nav')!.style.paddingTop), '');

      await page.evaluate(() => (window as any).shellTest.goTabView('protocols', {}, { time: 999, slider: 'fade-in' }));
      // An empty object is encoded as `e30=`, and the anchored pattern also demands that nothing
      // follows it in the address.
      await page.waitForURL(/host\.html\?fpm=protocols&data=e30=$/);
      await page.waitForSelector('body[data-screen="protocols"]', { state: 'attached' });
      assert.equal(await page.locator('.bar-title').textContent(), '用户协议');

      // Going back works only if opening the screen left an entry in the browser's history.
      await page.goBack();
      await page.waitForSelector('body[data-screen="test"]', { state: 'attached' });
    } finally {
      await context.close();
    }
  });
});

describe('looks', () => {
  test('the launch page and the host page name an icon that loads, and ask for nothing that is missing', async () => {
    const context = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
    const missing: string[] = [];
    // Listening on the context before any page exists catches the responses of both addresses
    // visited, including those for scripts, styles and pictures.
    context.on('response', (res) => {
      if (res.status() >= 400) missing.push(`${res.status()} ${res.url()}`);
    });
    try {
      const page = await context.newPage();
      for (const address of ['/app/', '/app/host.html?fpm=protocols']) {
        await page.goto(`${live.stack.url}${address}`);
        // Waiting for the network to go quiet lets late requests reach the list before it is
        // compared.
        await page.waitForLoadState('networkidle');
        const links = await page.$$eval('link[rel~="icon"], link[rel="apple-touch-icon"]', (ls) => ls.map((l) => [(l as HTMLLinkElement).rel, (l as HTMLLinkElement).href]));
        // The sorted comparison asks for exactly one link of each kind; a duplicate, or a `rel`
        // with a further word in it, would fail.
        assert.deepEqual(links.map(([rel]) => rel).sort(), ['apple-touch-icon', 'icon'], `${address}: an icon and a home-screen icon`);
        for (const [, icon] of links) {
          const res = await page.request.get(icon);
          assert.equal(res.status(), 200, icon);
          assert.match(res.headers()['content-type'] ?? '', /^image\//, icon);
        }
      }
      assert.deepEqual(missing, []);
    } finally {
      await context.close();
    }
  });

  test('the launch page and the agreement at phone size', async () => {
    const phone = await openPhone(live.browser, live.stack);
    try {
      await phone.view('index', { loaded: false });
      // The fixed pauses before the screenshots let movement on the page settle; the pictures
      // themselves are not compared here.
      await phone.page.waitForTimeout(800);
      await phone.screenshot('shell-launch');
      const view = await openTestFromLaunch(phone, {});
      await goTabView(view, 'protocols', {});
      const agreement = await phone.view('protocols');
      const sections = await agreement.$$eval('.protocol-doc h3', (hs) => hs.map((h) => h.textContent));
      assert.equal(sections[0], '一、账号注册与使用');
      await phone.page.waitForTimeout(400);
      await phone.screenshot('shell-protocols');
      await agreement.locator('.bar-back').tap();
      await waitForViewCount(phone, 'protocols', 0);
    } finally {
      await phone.close();
    }
  });
});
