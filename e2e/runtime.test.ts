// Browser tests of the phone runtime: the view stack, going back, events
// between views, the dialogs and the in-page controls. The pages are served by
// Vite from app/; every view loads a small page that exposes the runtime as
// `window.rt` instead of a screen.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { dialogLayer, expectToast, launchBrowser, liveDialog, pick, sleep } from './harness.ts';
import * as cityData from '../app/cities/cities.ts';
import { CITY_CENTRES } from '../app/cities/city-centres.ts';

/**
 * Both paths are resolved from this module's own address, so the tests work from whatever
 * directory they are started in.
 */
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const shotDir = fileURLToPath(new URL('../test-results', import.meta.url));

/**
 * The page sets `data-ready` last, after `window.rt` and the two listeners exist, so waiting for
 * that attribute is enough to use the runtime. Its value is the `fpm` parameter of the address, or
 * "launch" without one.
 */
const FIXTURE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<script>window.__name = (fn) => fn; /* the test runner's transpiler names functions it sends */</script>
<script type="module">
  import * as rt from '/runtime/index.ts';
  window.rt = rt;
  window.got = [];
  for (const name of ['refresh', 'hangye']) {
    addEventListener(name, (e) => window.got.push({ name, detail: e.detail }));
  }
  document.body.dataset.ready = new URLSearchParams(location.search).get('fpm') || 'launch';
</script></head>
<body><header class="bar-nav"><a class="bar-back"></a><h1 class="bar-title">测试</h1></header>
<main class="content" id="main"></main></body></html>`;

/** Every host page request gets the fixture page. */
function fixturePages(): Plugin {
  return {
    name: 'runtime-fixture',
    // Middleware added directly in this hook runs ahead of Vite's own, so the fixture answers
    // before Vite looks for a real host page. The address still has its "/app/" in front at this
    // point.
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        // Vite turns inline module scripts into separate requests marked "html-proxy". Those have
        // to pass through to Vite, or the fixture's script would be answered with the page itself.
        if (!req.url?.startsWith('/app/host.html') || req.url.includes('html-proxy')) return next();
        // The page goes through Vite's own HTML step, which rewrites the inline module script so
        // that its import of the runtime is served as compiled code.
        const html = await server.transformIndexHtml('/host.html', FIXTURE);
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(html);
      });
    },
  };
}

/**
 * One server and one browser serve all suites of the file; each suite opens its own phone on them.
 * `base` ends in a slash, so paths can be appended to it.
 */
let server: ViteDevServer;
let base = '';
let browser: Browser;

// The order counts: with port 0 the system picks a free port, which is known only after `listen`.
before(async () => {
  server = await createServer({
    configFile: false,
    root: appRoot,
    base: '/app/',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    plugins: [fixturePages()],
  });
  await server.listen();
  const address = server.httpServer!.address();
  // `address()` may also return a string or null by its type, so the port is read only from an
  // object.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/app/`;
  browser = await launchBrowser();
});

// The optional calls let the clean-up run when `before` failed half way and one of the two was
// never created.
after(async () => {
  await browser?.close();
  await server?.close();
});

interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** The frame of the newest live view with this id. */
  frame(id: string): Promise<Frame>;
  /**
   * The ids from the bottom of the stack to the top, without views that are already closing and
   * without child views.
   */
  ids(): Promise<string[]>;
  shot(name: string): Promise<void>;
}

/**
 * Opens the phone in a browser context of its own, so its local storage is not shared with other
 * phones. `storage` is in place before the phone starts; the promise resolves once the launch page
 * is ready.
 */
async function openPhone(storage: Record<string, string> = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  // Errors inside the page are printed but do not fail a test by themselves; they explain a later
  // timeout.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('console', (m) => { if (m.type() === 'error') console.error('console:', m.text()); });
  if (Object.keys(storage).length) {
    // Local storage belongs to an origin, so some page of the server must be loaded before
    // anything can be written. A picture serves for that and does not start the phone.
    await page.goto(`${base}images/userimg.svg`);
    await page.evaluate((v) => {
      for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
    }, storage);
  }
  await page.goto(base);
  const frame = async (id: string) => {
    // Views on their way out are marked with `pointer-events` in their inline style and are
    // skipped. `attached` is enough, because a child view may exist while still hidden.
    const handle = await page.waitForSelector(`.phone-view[data-view-id="${id}"]:not([style*="pointer-events"]) > iframe`, { state: 'attached' });
    const f = (await handle.contentFrame())!;
    await f.waitForSelector('body[data-ready]', { state: 'attached' });
    return f;
  };
  await frame('index');
  return {
    page,
    context,
    frame,
    // Filters out closing views, so the list changes as soon as a view starts to close and not
    // when its animation has ended. The selector takes direct children only.
    ids: () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('#phone-screen > .phone-view'))
          .filter((v) => v.style.pointerEvents !== 'none')
          .map((v) => v.dataset.viewId ?? ''),
      ),
    async shot(name) {
      // With `recursive` the call also succeeds when the directory is already there.
      mkdirSync(shotDir, { recursive: true });
      await page.screenshot({ path: join(shotDir, `runtime-${name}.png`) });
    },
  };
}

/** Runs `fn` in the frame with the runtime as `rt`. */
type Rt = typeof import('../app/runtime/index.ts');
/**
 * Gives the page functions sent through `evaluate` their types; the values themselves are set by
 * the fixture page.
 */
declare global {
  interface Window {
    rt: Rt;
    got: { name: string; detail: unknown }[];
    result?: unknown;
  }
}

/** Starts a dialog in the frame without waiting; its answer lands in window.result. */
async function start(frame: Frame, fn: string) {
  // The closing `undefined` makes `evaluate` return at once and not wait for the dialog. An answer
  // of undefined is stored as 'closed', so a dialog that resolves with nothing can be told from
  // one still 'pending'.
  await frame.evaluate(`window.result = 'pending'; (${fn})(window.rt).then((r) => { window.result = r === undefined ? 'closed' : r; }); undefined`);
}

/**
 * Waits until the answer differs from 'pending'. It must follow a `start` in the same frame, and
 * the dialog must have been answered or dismissed, or the wait runs into its timeout.
 */
async function resultOf(frame: Frame): Promise<unknown> {
  await frame.waitForFunction(() => window.result !== 'pending');
  return frame.evaluate(() => window.result);
}

/**
 * Compares the whole stack in order, every 30 ms for up to five seconds. If it never matches, the
 * final assertion shows the last stack seen beside the wanted one.
 */
async function waitForViews(phone: PhonePage, want: string[]) {
  const deadline = Date.now() + 5000;
  let ids: string[] = [];
  while (Date.now() < deadline) {
    ids = await phone.ids();
    if (JSON.stringify(ids) === JSON.stringify(want)) return;
    await sleep(30);
  }
  assert.deepEqual(ids, want);
}

describe('views', { timeout: 60_000 }, () => {
  let phone: PhonePage;
  // The tests of this suite share one phone, so each has to leave the stack at the launch view
  // alone, as the next one starts from there.
  before(async () => {
    phone = await openPhone();
  });
  after(() => phone.context.close());

  test('opening stacks a view with its id and opener; the new view knows both', async () => {
    const launch = await phone.frame('index');
    assert.equal(await launch.evaluate(() => window.rt.platform.views.current().id), 'index');
    assert.equal(await launch.evaluate(() => window.rt.platform.views.opener()), null);
    // `void` drops the value that `open` returns, so nothing of it has to be carried out of the
    // page. The tests wait for the view itself with `phone.frame`.
    await launch.evaluate(() => void window.rt.platform.views.open('host.html?fpm=detail', 'detail'));
    const detail = await phone.frame('detail');
    assert.deepEqual(
      await detail.evaluate(() => {
        const v = window.rt.platform.views;
        return { me: v.current().id, opener: v.opener()?.id, launch: v.launch().id, found: v.byId('index')?.id, none: v.byId('nope') };
      }),
      { me: 'detail', opener: 'index', launch: 'index', found: 'index', none: null },
    );
    await detail.evaluate(() => void window.rt.platform.views.open('host.html?fpm=third', 'third'));
    const third = await phone.frame('third');
    assert.equal(await third.evaluate(() => window.rt.platform.views.opener()?.id), 'detail');
    await waitForViews(phone, ['index', 'detail', 'third']);
    // Each `back` is awaited as a change of the stack before the next, so the two closings are
    // seen one after the other.
    await third.evaluate(() => window.rt.platform.views.back());
    await waitForViews(phone, ['index', 'detail']);
    await detail.evaluate(() => window.rt.platform.views.back());
    await waitForViews(phone, ['index']);
  });

  // Three triggers for the same step: the runtime call, the key pressed inside the view, and the
  // browser's history moved on the outer page.
  const ways: [string, (p: PhonePage, f: Frame) => Promise<unknown>][] = [
    ['back()', (_p, f) => f.evaluate(() => window.rt.platform.views.back())],
    ['Escape in the view', (_p, f) => f.press('body', 'Escape')],
    ['history back', (p) => p.page.evaluate(() => history.back())],
  ];
  for (const [way, goBack] of ways) {
    test(`going back by ${way} closes the top view, and an interceptor can keep it`, async () => {
      const launch = await phone.frame('index');
      await launch.evaluate(() => void window.rt.platform.views.open('host.html?fpm=a', 'a'));
      const a = await phone.frame('a');
      await waitForViews(phone, ['index', 'a']);
      await a.evaluate(() => {
        (window as any).asked = 0;
        // Returning true keeps the view open. The counter shows that the interceptor was asked, so
        // a view that stays for another reason does not pass.
        (window as any).keep = window.rt.platform.views.onBack(() => {
          (window as any).asked++;
          return true;
        });
      });
      await goBack(phone, a);
      await a.waitForFunction(() => (window as any).asked === 1);
      // Leaves time for a closing that should not happen; checked at once, the stack would look
      // right either way.
      await sleep(300);
      assert.deepEqual(await phone.ids(), ['index', 'a'], 'the interceptor keeps the view');
      // With the interceptor disposed the same trigger must close the view, so the interceptor was
      // the only thing holding it.
      await a.evaluate(() => (window as any).keep.dispose());
      await goBack(phone, a);
      await waitForViews(phone, ['index']);
    });
  }

  // The launch view has nothing beneath it, so all three ways must be ignored. The last check
  // makes sure that the history step did not leave the page either.
  test('the launch view stays on back, Escape and history back', async () => {
    const launch = await phone.frame('index');
    await launch.evaluate(() => window.rt.platform.views.back());
    await launch.press('body', 'Escape');
    await phone.page.evaluate(() => history.back());
    await sleep(300);
    assert.deepEqual(await phone.ids(), ['index']);
    assert.equal(await launch.evaluate(() => document.body.dataset.ready), 'launch', 'the launch page was not left');
  });

  test('events arrive asynchronously with their payload; firing at a missing or closed view does nothing', async () => {
    const launch = await phone.frame('index');
    await launch.evaluate(() => {
      window.got = [];
      void window.rt.platform.views.open('host.html?fpm=picker', 'picker');
    });
    const picker = await phone.frame('picker');
    // Fires and reads the receiver's list within one piece of code in the sender. The list must
    // still be empty there, because delivery happens only after the sender's code has finished.
    const sync = await picker.evaluate(() => {
      const v = window.rt.platform.views;
      v.opener()!.fire('hangye', { InDustryID: '7', IndustryNames: '互联网' });
      const seenAtOnce = (window.parent.frames[0] as Window).got.length;
      // `byId` gives null for an unknown id, so the optional call ends here without an error.
      v.byId('nope')?.fire('refresh');
      return seenAtOnce;
    });
    assert.equal(sync, 0, 'delivered only after the sender returned');
    await launch.waitForFunction(() => window.got.length > 0);
    assert.deepEqual(await launch.evaluate(() => window.got), [{ name: 'hangye', detail: { InDustryID: '7', IndustryNames: '互联网' } }]);
    // a handle kept after its view closed
    await launch.evaluate(() => {
      (window as any).kept = window.rt.platform.views.byId('picker');
    });
    // The handle was taken while the picker was open and is used after it has closed. Firing at it
    // must neither throw nor reach the launch view, whose count stays at 1.
    await picker.evaluate(() => window.rt.platform.views.back());
    await waitForViews(phone, ['index']);
    await launch.evaluate(() => (window as any).kept.fire('refresh'));
    await sleep(100);
    assert.equal(await launch.evaluate(() => window.got.length), 1);
  });

  test('child views sit at their placement, start hidden and show above their siblings', async () => {
    const launch = await phone.frame('index');
    await launch.evaluate(() => {
      // Child views are created by the launch view and stay hidden until `show`. Their bottom edge
      // keeps 50.5 px free.
      const v = window.rt.platform.views;
      (window as any).tabs = ['my', 'message'].map((id) => v.createChild(`host.html?fpm=${id}`, id, { top: 0, bottom: 50.5 }));
    });
    // Measured from the outer page, because a view's element lies there. `bottom` is the distance
    // to the lower edge of the window, rounded to a tenth; a hidden element measures 0, which
    // gives the full 844.
    const box = (id: string) =>
      phone.page.evaluate((want) => {
        const el = document.querySelector<HTMLElement>(`.phone-child[data-view-id="${want}"]`)!;
        const r = el.getBoundingClientRect();
        return { hidden: el.hidden, top: r.top, bottom: Math.round((innerHeight - r.bottom) * 10) / 10, z: Number(el.style.zIndex || 0) };
      }, id);
    assert.deepEqual(await box('my'), { hidden: true, top: 0, bottom: 844, z: 0 }, 'hidden: takes no room');
    await launch.evaluate(() => {
      const [my, message] = (window as any).tabs;
      // Shown in this order so that the first one created ends up on top: the stacking follows the
      // last `show`, not the order of creation.
      message.show();
      my.show();
    });
    const my = await box('my');
    const message = await box('message');
    assert.deepEqual([my.hidden, my.top, my.bottom, message.hidden], [false, 0, 50.5, false]);
    assert.ok(my.z > message.z, 'the last shown is on top');
    const child = await phone.frame('my');
    assert.deepEqual(await child.evaluate(() => [window.rt.platform.views.current().id, window.rt.platform.views.opener()?.id]), ['my', 'index']);
    // Hiding is checked twice, on the element and through the handle, so both must agree.
    await launch.evaluate(() => (window as any).tabs[0].hide());
    assert.equal((await box('my')).hidden, true);
    assert.equal(await launch.evaluate(() => (window as any).tabs[0].isVisible()), false);
  });

  test('a swipe from the left edge closes a view that turned swipe-back on, a short one springs back', async () => {
    const launch = await phone.frame('index');
    await launch.evaluate(() => void window.rt.platform.views.open('host.html?fpm=swipe', 'swipe'));
    const f = await phone.frame('swipe');
    await waitForViews(phone, ['index', 'swipe']);
    // Moves in steps of 10 px from x 5. With `slow` it pauses 40 ms per step: `drag(80, true)`
    // makes 8 moves to x 75 in over 320 ms, so a quick flick cannot be what decides the result.
    const drag = async (to: number, slow = false) => {
      await phone.page.mouse.move(5, 400);
      await phone.page.mouse.down();
      for (let x = 5; x <= to; x += 10) {
        await phone.page.mouse.move(x, 402);
        if (slow) await sleep(40);
      }
      await phone.page.mouse.up();
    };
    // The same long swipe is made before and after `setSwipeBack(true)`. It must do nothing at
    // first, as the setting is off until the view turns it on.
    await drag(300);
    await sleep(300);
    assert.deepEqual(await phone.ids(), ['index', 'swipe'], 'swipe-back is off by default');
    await f.evaluate(() => window.rt.platform.views.setSwipeBack(true));
    await drag(80, true);
    await sleep(300);
    assert.deepEqual(await phone.ids(), ['index', 'swipe'], 'a short swipe springs back');
    await drag(300);
    await waitForViews(phone, ['index']);
  });

  test('the status bar height comes from the setting', async () => {
    // Needs a phone of its own, since the setting has to be stored before the phone starts. The
    // shared phone, without the setting, must still answer 0.
    const other = await openPhone({ __statusbar: '24' });
    try {
      const f = await other.frame('index');
      assert.equal(await f.evaluate(() => window.rt.platform.views.statusBarHeight()), 24);
      await other.shot('statusbar');
    } finally {
      await other.context.close();
    }
    assert.equal(await (await phone.frame('index')).evaluate(() => window.rt.platform.views.statusBarHeight()), 0);
  });
});

describe('dialogs', { timeout: 60_000 }, () => {
  let phone: PhonePage;
  let f: Frame;
  before(async () => {
    phone = await openPhone();
    f = await phone.frame('index');
  });
  after(() => phone.context.close());

  // The answer is the place of the tapped button, counted from 0, so 套餐消费 as the second of three
  // gives 1. Dismissing with Escape gives -1, which differs from tapping the first button.
  const confirmCases: { buttons: string[]; tap: string | 'Escape'; want: number }[] = [
    { buttons: ['取消', '确定'], tap: '确定', want: 1 },
    { buttons: ['取消', '确定'], tap: '取消', want: 0 },
    { buttons: ['积分消费', '套餐消费', '去购买'], tap: '套餐消费', want: 1 },
    { buttons: ['否', '是'], tap: 'Escape', want: -1 },
  ];
  for (const c of confirmCases) {
    test(`confirm [${c.buttons.join(', ')}]: ${c.tap} gives ${c.want}`, async () => {
      await start(f, `(rt) => rt.platform.dialogs.confirm('确定要删除吗？', '提示', ${JSON.stringify(c.buttons)})`);
      const box = liveDialog(phone, '.rt-alert');
      await box.waitFor();
      assert.equal(await box.locator('.rt-alert-title').textContent(), '提示');
      assert.equal(await box.locator('.rt-primary').textContent(), c.buttons[c.buttons.length - 1], 'the last button confirms');
      if (c.buttons.length === 3) await phone.shot('confirm-3');
      // Pressed on the outer page, which holds the dialog's elements, and not inside the view that
      // asked for it.
      if (c.tap === 'Escape') await phone.page.keyboard.press('Escape');
      else await box.getByText(c.tap, { exact: true }).click();
      assert.equal(await resultOf(f), c.want);
      // The box outlives its answer while it fades, so the test waits until it is gone; the next
      // one would find two boxes otherwise.
      await box.waitFor({ state: 'detached' });
    });
  }

  test('an alert shows its text as text and resolves on its button', async () => {
    await start(f, `(rt) => rt.platform.dialogs.alert('<b>定位失败</b>，请检查是否打开定位服务')`);
    const box = liveDialog(phone, '.rt-alert');
    // The tags must appear as typed, and the next check finds no bold element: the message is set
    // as text and not parsed.
    assert.equal(await box.locator('.rt-alert-msg').textContent(), '<b>定位失败</b>，请检查是否打开定位服务');
    assert.equal(await box.locator('b').count(), 0, 'not parsed as markup');
    await phone.shot('alert');
    await box.getByText('确定').click();
    // 'closed' is what `start` stores for an alert, since the alert itself resolves with no value.
    assert.equal(await resultOf(f), 'closed');
  });

  // Messages one character longer than a line of their box.
  const wrapCases: { kind: string; call: string; selector: string }[] = [
    { kind: 'an alert', call: `rt.platform.dialogs.alert('您的账号已在另一台设备登录请重新登录', '提示')`, selector: '.rt-alert-msg' },
    { kind: 'a brief message', call: `rt.platform.dialogs.brief('新密码须为六到十六位数字和英文字母的组合哦')`, selector: '.rt-brief' },
    { kind: 'a toast', call: `rt.platform.dialogs.toast('验证码发送过于频繁请您在一分钟以后再重新获取一次')`, selector: '.rt-toast' },
  ];
  for (const c of wrapCases) {
    test(`the text of ${c.kind} wraps into lines of even length`, async () => {
      // Started without waiting for its promise, as the lines have to be measured while the
      // message is showing.
      await f.evaluate(`void ${c.call}`);
      // `last()` picks the newest box, in case an earlier message is still on its way out.
      const box = dialogLayer(phone).locator(c.selector).last();
      await box.waitFor();
      // Characters per line, read from where each character is laid out.
      const lines = await box.evaluate((node) => {
        const text = node.firstChild as Text;
        const range = document.createRange();
        const tops: number[] = [];
        // Measures the characters one at a time, each as a range of length one. Characters with
        // the same rounded top share a line.
        for (let i = 0; i < text.length; i++) {
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          tops.push(Math.round(range.getBoundingClientRect().top));
        }
        // Counts the characters per line: 18 characters broken as 17 and 1 give [17, 1] and fail
        // the check below, while 9 and 9 pass.
        const counts = new Map<number, number>();
        for (const t of tops) counts.set(t, (counts.get(t) ?? 0) + 1);
        return [...counts.values()];
      });
      assert.ok(lines.length >= 2, `the message wraps: ${JSON.stringify(lines)}`);
      assert.ok(Math.min(...lines) >= 4, `no line of one to three characters: ${JSON.stringify(lines)}`);
      if (c.kind === 'an alert') {
        // An alert stays until it is answered, so it has to be dismissed here. The two short
        // messages go away by themselves.
        await box.page().keyboard.press('Escape');
        await liveDialog(phone, '.rt-alert').waitFor({ state: 'detached' });
      }
    });
  }

  // Kept as source text because `start` places it into the page as code. Both fields are required,
  // and their order decides which missing one is named first.
  const NOTICE = `(rt) => rt.platform.dialogs.choice({
    title: '面试通知',
    fields: [
      { name: 'content', placeholder: '请输入面试通知内容（100字以内）', rows: 5, maxLength: 100, required: '请输入面试通知内容' },
      { name: 'address', placeholder: '请输入面试通知地址', required: '请输入面试通知地址' },
    ],
  })`;
  // The index is 0 for confirm, 1 for cancel and -1 for a dismissal. The values typed so far come
  // back in all three cases, with an empty string for an untouched field. 'pending' marks a dialog
  // that must stay open.
  const choiceCases: { name: string; type: Record<string, string>; tap: '确认' | '取消' | 'Escape'; toasts: string[]; want: unknown }[] = [
    { name: 'filled in and confirmed', type: { content: '请带上简历', address: '<b>南山区</b>科技园' }, tap: '确认', toasts: [], want: { index: 0, values: { content: '请带上简历', address: '<b>南山区</b>科技园' } } },
    { name: 'confirmed with the address missing stays open', type: { content: '请带上简历' }, tap: '确认', toasts: ['请输入面试通知地址'], want: 'pending' },
    { name: 'confirmed empty names the first missing field', type: {}, tap: '确认', toasts: ['请输入面试通知内容'], want: 'pending' },
    { name: 'cancelled with text typed', type: { content: '请带上简历' }, tap: '取消', toasts: [], want: { index: 1, values: { content: '请带上简历', address: '' } } },
    { name: 'dismissed by the back key', type: {}, tap: 'Escape', toasts: [], want: { index: -1, values: { content: '', address: '' } } },
  ];
  for (const c of choiceCases) {
    test(`choice dialog ${c.name}`, async () => {
      await start(f, NOTICE);
      const box = liveDialog(phone, '.rt-choice');
      await box.waitFor();
      assert.equal(await box.locator('.rt-primary').textContent(), '确认', 'the first button confirms');
      const areas = box.locator('textarea');
      // The text areas are matched to the field names by their order, so the names here have to
      // follow the order in NOTICE.
      for (const [i, name] of ['content', 'address'].entries()) if (c.type[name]) await areas.nth(i).fill(c.type[name]);
      if (c.name === 'filled in and confirmed') {
        await sleep(300);
        await phone.shot('choice');
      }
      if (c.tap === 'Escape') await phone.page.keyboard.press('Escape');
      else await box.getByText(c.tap, { exact: true }).click();
      for (const t of c.toasts) await dialogLayer(phone).locator('.rt-toast', { hasText: t }).waitFor();
      // A refused confirmation must leave the dialog open and unanswered. The pause gives a wrong
      // answer time to arrive, and Escape then clears the dialog for the next test.
      if (c.want === 'pending') {
        await sleep(300);
        assert.equal(await f.evaluate(() => window.result), 'pending');
        assert.equal(await box.count(), 1, 'still open');
        await phone.page.keyboard.press('Escape');
        await resultOf(f);
      } else {
        assert.deepEqual(await resultOf(f), c.want);
      }
      await box.waitFor({ state: 'detached' });
    });
  }

  // The chosen row gives its place, counted from 0. The cancel row and a tap on the dimmed area
  // above the sheet both give -1, so a caller cannot tell them apart.
  const sheetCases: { tap: string; want: number }[] = [
    { tap: '从相册选择', want: 1 },
    { tap: '取消', want: -1 },
    { tap: 'mask', want: -1 },
  ];
  for (const c of sheetCases) {
    test(`action sheet: ${c.tap} gives ${c.want}`, async () => {
      await start(f, `(rt) => rt.platform.dialogs.actionSheet('选择图片', ['拍照', '从相册选择'])`);
      const sheet = liveDialog(phone, '.rt-sheet');
      await sheet.waitFor();
      await sleep(300);
      if (c.want === 1) await phone.shot('action-sheet');
      if (c.tap === 'mask') await phone.page.mouse.click(195, 100);
      else await sheet.getByText(c.tap, { exact: true }).click();
      assert.equal(await resultOf(f), c.want);
    });
  }

  for (const kind of ['toast', 'brief'] as const) {
    test(`a ${kind} message closes by itself after about 2 seconds`, async () => {
      const sel = `.rt-${kind}`;
      await f.evaluate((k) => window.rt.platform.dialogs[k]('网络错误....'), kind);
      await dialogLayer(phone).locator(`${sel}.rt-in`).waitFor();
      await sleep(250); // faded in
      // A solid box: a button beneath does not show through the text.
      assert.match(await dialogLayer(phone).locator(sel).evaluate((n) => getComputedStyle(n).backgroundColor), /^rgb\(/, sel);
      await phone.shot(`${kind}-message`);
      // Together with the 250 ms above this reaches about 1.5 seconds after the fade-in began. The
      // message must still be there, and then be gone within another 1.5 seconds.
      await sleep(1250);
      assert.equal(await dialogLayer(phone).locator(sel).textContent(), '网络错误....', 'still there after 1.5 s');
      await dialogLayer(phone).locator(sel).waitFor({ state: 'detached', timeout: 1500 });
    });
  }

  // One short message at a time: whichever kind comes next takes the place of the one showing.
  const replaceCases: { first: 'toast' | 'brief'; then: 'toast' | 'brief'; gap: number }[] = [
    { first: 'toast', then: 'brief', gap: 400 },
    { first: 'brief', then: 'toast', gap: 400 },
    { first: 'toast', then: 'toast', gap: 400 },
    { first: 'toast', then: 'brief', gap: 1900 },
  ];
  for (const c of replaceCases) {
    test(`a ${c.then} ${c.gap} ms after a ${c.first} replaces it`, async () => {
      await f.evaluate((k) => window.rt.platform.dialogs[k]('请输入六位数验证码'), c.first);
      await dialogLayer(phone).locator(`.rt-${c.first}.rt-in`).waitFor();
      // The 150 ms taken off allow for the time spent waiting for the first message. A gap of 1900
      // sleeps 1750 ms, which puts the second message just before the first one's two seconds end.
      await sleep(c.gap - 150);
      await f.evaluate((k) => window.rt.platform.dialogs[k]('验证码已发送'), c.then);
      await dialogLayer(phone).locator(`.rt-${c.then}.rt-in`, { hasText: '验证码已发送' }).waitFor();
      // Both kinds are read together, so an old message still standing beside the new one would
      // make the list two entries long.
      const shown = await dialogLayer(phone).locator('.rt-toast, .rt-brief').allTextContents();
      assert.deepEqual(shown, ['验证码已发送']);
      // The new message keeps its own time: up for its 2 seconds, not closed with the first one's.
      await sleep(1000);
      // One second later the first message's time has run out in the case with the 1900 ms gap. A
      // timer left running from it would have closed the new message by now.
      assert.deepEqual(await dialogLayer(phone).locator('.rt-toast.rt-in, .rt-brief.rt-in').allTextContents(), ['验证码已发送']);
      await dialogLayer(phone).locator('.rt-toast, .rt-brief').waitFor({ state: 'detached', timeout: 2500 });
    });
  }

  test('the waiting dialog blocks touches until it is closed; a second call replaces its text', async () => {
    await f.evaluate(() => {
      const main = document.getElementById('main')!;
      const hit = Object.assign(document.createElement('button'), { id: 'hit', textContent: '按钮' });
      // Counts the taps that really reach the page beneath the dialog.
      hit.addEventListener('click', () => ((window as any).hits = ((window as any).hits ?? 0) + 1));
      main.replaceChildren(hit);
      window.rt.platform.dialogs.showWaiting('加载中...');
      window.rt.platform.dialogs.showWaiting('正在提交...');
    });
    await liveDialog(phone, '.rt-waiting').waitFor();
    assert.equal(await liveDialog(phone, '.rt-waiting').count(), 1);
    assert.equal(await liveDialog(phone, '.rt-waiting-text').textContent(), '正在提交...');
    await phone.shot('waiting');
    // Playwright gives the box relative to the whole page even for an element in a frame, so its
    // corner can be used directly for the outer mouse.
    const at = await (await f.$('#hit'))!.boundingBox();
    await phone.page.mouse.click(at!.x + 5, at!.y + 5);
    assert.equal(await f.evaluate(() => (window as any).hits ?? 0), 0, 'the tap did not reach the page');
    await f.evaluate(() => window.rt.platform.dialogs.closeWaiting());
    await liveDialog(phone, '.rt-waiting').waitFor({ state: 'detached' });
    // The same point is clicked again after closing. Now the count must rise, so it was the dialog
    // that kept the first click away.
    await phone.page.mouse.click(at!.x + 5, at!.y + 5);
    assert.equal(await f.evaluate(() => (window as any).hits ?? 0), 1);
  });

  // Both helpers take the column counted from 0 from the left. `chosenText` reads the row marked
  // as selected, which can lag behind a tap while the wheel is still turning.
  const wheelTexts = (i: number) => liveDialog(phone, '.rt-wheel').nth(i).locator('.rt-wheel-item');
  const chosenText = (i: number) => liveDialog(phone, '.rt-wheel').nth(i).locator('.rt-on').textContent();

  test('pop picker of three columns cascades when a parent column changes', async () => {
    await start(f, `async (rt) => rt.platform.dialogs.popPicker(await rt.provinceCityDistrictItems(), 3)`);
    await liveDialog(phone, '.rt-picker').waitFor();
    assert.equal(await chosenText(0), '北京市');
    assert.equal(await chosenText(1), '北京市', 'a municipality is its own city');
    assert.equal(await chosenText(2), '东城区');
    await wheelTexts(0).getByText('广东省', { exact: true }).click();
    // The city column has to be filled for 广东省 before 深圳市 can be tapped, so its new first city is
    // awaited. The district column is handled the same way below.
    await liveDialog(phone, '.rt-wheel').nth(1).locator('.rt-on', { hasText: '广州市' }).waitFor();
    await wheelTexts(1).getByText('深圳市', { exact: true }).click();
    await liveDialog(phone, '.rt-wheel').nth(2).locator('.rt-wheel-item', { hasText: '福田区' }).waitFor();
    await wheelTexts(2).getByText('南山区', { exact: true }).click();
    // Lets the wheel come to rest on the tapped row before the selection is read and confirmed.
    await sleep(500);
    assert.equal(await chosenText(2), '南山区');
    await phone.shot('pop-picker');
    await liveDialog(phone, '.rt-picker-ok').click();
    const r = (await resultOf(f)) as { value: string; text: string }[];
    // Only value and text are compared. The answer has one entry per column, from the province
    // down to the district.
    assert.deepEqual(r.map((x) => [x.value, x.text]), [['440000', '广东省'], ['440300', '深圳市'], ['440305', '南山区']]);
  });

  test('pop picker starts at the given values and resolves null on cancel', async () => {
    await start(f, `async (rt) => rt.platform.dialogs.popPicker(await rt.provinceCityItems(), 2, ['310000', '310100'])`);
    await liveDialog(phone, '.rt-picker').waitFor();
    assert.equal(await chosenText(0), '上海市');
    assert.equal(await chosenText(1), '上海市');
    // Cancelling gives null even though the wheels stood on valid rows, so a caller can tell it
    // from confirming the starting values.
    await liveDialog(phone, '.rt-picker-cancel').click();
    assert.equal(await resultOf(f), null);
  });

  test('date picker keeps to its bounds and to the days of each month', async () => {
    // Months count from 0 in `Date`, so the value is 20 February 2024 and the bounds are 10
    // February 2024 and 5 March 2025. The answer is broken into numbers in the page, with a last
    // entry that proves it was a Date.
    await start(f, `(rt) => rt.platform.dialogs.datePicker({ value: new Date(2024, 1, 20), min: new Date(2024, 1, 10), max: new Date(2025, 2, 5) }).then((d) => d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d instanceof Date])`);
    await liveDialog(phone, '.rt-picker').waitFor();
    const texts = async (i: number) => (await wheelTexts(i).allTextContents());
    // The first and last entry are enough to show the range, since the days between them follow
    // one another.
    const days = async () => {
      const t = await texts(2);
      return [t[0], t[t.length - 1]];
    };
    assert.deepEqual(await texts(0), ['2024年', '2025年']);
    assert.deepEqual((await texts(1)).slice(0, 2), ['2月', '3月'], 'months before the minimum are left out');
    // The lower bound cuts the start to the 10th, and the leap year sets the end to the 29th.
    assert.deepEqual(await days(), ['10日', '29日'], 'February 2024 from the 10th, a leap year');
    await phone.shot('date-picker');
    await wheelTexts(1).getByText('4月', { exact: true }).click();
    await liveDialog(phone, '.rt-wheel').nth(2).locator('.rt-wheel-item', { hasText: '1日' }).first().waitFor();
    assert.deepEqual(await days(), ['1日', '30日']);
    assert.equal(await chosenText(2), '20日', 'the day is kept');
    // April 2025 lies beyond the maximum, so changing the year also shortens the month column to
    // three entries.
    await wheelTexts(0).getByText('2025年', { exact: true }).click();
    await sleep(400);
    assert.deepEqual(await texts(1), ['1月', '2月', '3月'], 'months after the maximum are left out');
    await wheelTexts(1).getByText('3月', { exact: true }).click();
    await sleep(400);
    // March 2025 ends at the 5th because of the maximum. The day kept so far, the 20th, is no
    // longer offered and moves down to the 5th.
    assert.deepEqual(await days(), ['1日', '5日']);
    assert.equal(await chosenText(2), '5日', 'a day beyond the bound moves to the last allowed');
    await liveDialog(phone, '.rt-picker-ok').click();
    assert.deepEqual(await resultOf(f), [2025, 3, 5, true]);
  });

  test('month picker resolves the first of the chosen month', async () => {
    await start(f, `(rt) => rt.platform.dialogs.monthPicker({ value: new Date(2023, 6, 18) }).then((d) => d && [d.getFullYear(), d.getMonth() + 1, d.getDate()])`);
    await liveDialog(phone, '.rt-picker').waitFor();
    assert.equal(await liveDialog(phone, '.rt-wheel').count(), 2);
    // The starting value is 18 July 2023. Choosing September must give 1 September, not the 18th:
    // the day of the value is dropped.
    await wheelTexts(1).getByText('9月', { exact: true }).click();
    await sleep(300);
    await liveDialog(phone, '.rt-picker-ok').click();
    assert.deepEqual(await resultOf(f), [2023, 9, 1]);
  });

  // Minute columns of 15 minutes between 08:20 and 18:40: the bounds land on the step.
  const timeCases: { name: string; value: string; hour: string; minutes: string[]; choose?: [string, string]; want: { hour: number; minute: number } }[] = [
    { name: 'a value between two entries moves to the one before', value: '{ hour: 13, minute: 52 }', hour: '13时', minutes: ['00分', '15分', '30分', '45分'], want: { hour: 13, minute: 45 } },
    { name: 'the first hour starts at the minimum raised to the step', value: '{ hour: 7, minute: 0 }', hour: '08时', minutes: ['30分', '45分'], want: { hour: 8, minute: 30 } },
    { name: 'the last hour ends at the maximum', value: '{ hour: 12, minute: 45 }', hour: '12时', minutes: ['00分', '15分', '30分', '45分'], choose: ['18时', '30分'], want: { hour: 18, minute: 30 } },
  ];
  for (const c of timeCases) {
    test(`time picker: ${c.name}`, async () => {
      await start(f, `(rt) => rt.platform.dialogs.timePicker({ value: ${c.value}, min: { hour: 8, minute: 20 }, max: { hour: 18, minute: 40 }, step: 15 })`);
      await liveDialog(phone, '.rt-picker').waitFor();
      const hours = await wheelTexts(0).allTextContents();
      // The hours run from 08 to 18, which is 11 entries. The minutes depend on the hour: 08:20 is
      // raised to 08:30 for the first hour, and 18:40 allows 18:30 as the last entry.
      assert.deepEqual([hours[0], hours[hours.length - 1], hours.length], ['08时', '18时', 11]);
      assert.equal(await chosenText(0), c.hour);
      assert.deepEqual(await wheelTexts(1).allTextContents(), c.minutes);
      if (c.choose) await pick(phone, ...c.choose);
      else await liveDialog(phone, '.rt-picker-ok').click();
      // The value 13:52 resolves to 13:45, and 07:00, before the minimum, resolves to the first
      // allowed time of 08:30.
      assert.deepEqual(await resultOf(f), c.want);
    });
  }

  test('time picker keeps the minute when the hour changes, and resolves null on cancel', async () => {
    await start(f, `(rt) => rt.platform.dialogs.timePicker({ value: { hour: 9, minute: 30 }, step: 30 })`);
    await liveDialog(phone, '.rt-picker').waitFor();
    assert.deepEqual(await wheelTexts(1).allTextContents(), ['00分', '30分']);
    await wheelTexts(0).getByText('14时', { exact: true }).click();
    // The minute column may be rebuilt when the hour changes, so the test waits for the new hour
    // before it checks that the minute is still 30.
    await liveDialog(phone, '.rt-wheel').nth(0).locator('.rt-on', { hasText: '14时' }).waitFor();
    await sleep(300);
    assert.equal(await chosenText(1), '30分');
    await phone.shot('time-picker');
    await liveDialog(phone, '.rt-picker-cancel').click();
    assert.equal(await resultOf(f), null);
  });

  // The keyboard comes up with a first text field only: a dialog opening on a chosen row is read before anything is typed.
  const focusCases = [
    { name: 'a text field first', fields: `[{ name: 'note' }, { name: 'time', label: '面试时间', choose: async () => null }]`, focused: true },
    { name: 'a chosen row first', fields: `[{ name: 'time', label: '面试时间', choose: async () => null }, { name: 'note' }]`, focused: false },
  ];
  for (const c of focusCases) {
    test(`a choice dialog with ${c.name} ${c.focused ? 'focuses its text field' : 'keeps the keyboard down'}`, async () => {
      await start(f, `(rt) => rt.platform.dialogs.choice({ title: '面试改期', fields: ${c.fields} })`);
      const box = liveDialog(phone, '.rt-choice');
      await box.waitFor();
      await sleep(400);
      // The dialog's elements may belong to another document than the view's, so the focus is
      // looked up in the text area's own document.
      assert.equal(await box.locator('textarea').evaluate((t) => t === t.ownerDocument.activeElement), c.focused);
      await phone.page.keyboard.press('Escape');
      await resultOf(f);
    });
  }

  test('a choice dialog row shows what the page chose for it, fills empty fields and is required like a text field', async () => {
    // The row's chooser runs in the page: a picker above the dialog, then its answer.
    await start(
      f,
      `(rt) => rt.platform.dialogs.choice({
        title: '面试通知',
        fields: [
          { name: 'content', placeholder: '请输入面试通知内容' },
          { name: 'address', placeholder: '请输入面试通知地址' },
          { name: 'place', label: '面试地点', heading: '面试安排（选填）', required: '请选择面试地点',
            choose: async (current) => {
              window.asked = (window.asked || []).concat([current]);
              const p = await rt.platform.dialogs.popPicker([{ value: 'r1', text: '面试室A' }, { value: 'r2', text: '<b>面试室B</b>' }], 1);
              return p && { value: p[0].value, text: p[0].text, fill: { content: '不会覆盖', address: '科技园' + p[0].text } };
            } },
        ],
      })`,
    );
    const box = liveDialog(phone, '.rt-choice');
    await box.waitFor();
    // Typed before the row is chosen, so the text that the chooser supplies for this field must
    // not replace it. The address is left empty and takes the supplied text.
    await box.locator('textarea').first().fill('请带上简历');
    const row = box.locator('.rt-choice-pick');
    assert.equal(await box.locator('.rt-choice-heading').textContent(), '面试安排（选填）');
    assert.deepEqual(await row.locator('span').allTextContents(), ['面试地点', '请选择']);
    // The row has a `required` text and no value yet, so confirming only shows that text, just as
    // an empty text field would.
    await box.getByText('确认', { exact: true }).click();
    await expectToast(phone, '请选择面试地点');
    await row.click();
    // Cancelling the picker gives null, which the chooser passes on. The row must then keep
    // showing its placeholder.
    await liveDialog(phone, '.rt-picker-cancel').click();
    await liveDialog(phone, '.rt-picker').waitFor({ state: 'detached' });
    assert.equal(await row.locator('.rt-choice-pick-value').textContent(), '请选择', 'a cancelled chooser keeps the row');
    await row.click();
    await pick(phone, '面试室B');
    await row.locator('.rt-choice-pick-value', { hasText: '<b>面试室B</b>' }).waitFor();
    assert.equal(await row.locator('b').count(), 0, 'the text is not markup');
    assert.deepEqual(await box.locator('textarea').evaluateAll((a) => a.map((t) => (t as HTMLTextAreaElement).value)), ['请带上简历', '科技园<b>面试室B</b>']);
    await phone.shot('choice-with-row');
    await box.getByText('确认', { exact: true }).click();
    // The row contributes its value, "r2", and not the text shown. Index 0 is the confirming
    // button.
    assert.deepEqual(await resultOf(f), { index: 0, values: { content: '请带上简历', address: '科技园<b>面试室B</b>', place: 'r2' } });
    // Two calls were made, the cancelled one and the successful one. Both got an empty string,
    // because the row still had no value the second time.
    assert.deepEqual(await f.evaluate(() => (window as any).asked), ['', ''], 'the chooser is handed the row value');
  });
});

describe('in-page controls', { timeout: 60_000 }, () => {
  let phone: PhonePage;
  let f: Frame;
  before(async () => {
    phone = await openPhone();
    f = await phone.frame('index');
  });
  after(() => phone.context.close());

  // Builds a fresh list in the shared page. The earlier one is disposed first so that its
  // listeners do not act on the same element, and the call counters start at zero.
  async function makeList(rows: number, endLabel = '没有更多数据了') {
    await f.evaluate(
      ([n, end]) => {
        const main = document.getElementById('main')!;
        (window as any).list?.dispose();
        main.replaceChildren();
        // The same object is kept on the window and in the two callbacks, so the counts can be
        // read from later `evaluate` calls.
        const calls = ((window as any).calls = { down: 0, up: 0 });
        const list = new window.rt.PullList(main, {
          down: { onPull: () => calls.down++ },
          up: { onPull: () => calls.up++, labels: { idle: '上拉显示更多', loading: '正在加载...', end: end as string } },
        });
        (window as any).list = list;
        // Rows are added to the list's own body, between its header and footer, and numbered on
        // from the rows already there.
        (window as any).addRows = (k: number) => {
          for (let i = 0; i < k; i++) {
            const row = document.createElement('div');
            row.className = 'cell';
            row.textContent = `第 ${list.body.children.length + 1} 行`;
            list.body.append(row);
          }
        };
        (window as any).addRows(n);
      },
      [rows, endLabel] as const,
    );
  }
  // Reads the counters at once, without waiting. Checks that expect a load to happen use
  // `waitForFunction` first.
  const calls = () => f.evaluate(() => (window as any).calls as { down: number; up: number });
  const footer = () => f.locator('.pull-up .pull-label').textContent();
  // Scrolls by code, which raises a scroll event only if the position really changes; that is why
  // the test first scrolls up a little before it returns to the bottom.
  const toBottom = () => f.evaluate(() => {
    const m = document.getElementById('main')!;
    m.scrollTop = m.scrollHeight;
  });

  test('pull-up loads once per page, stops at the end of the list until reset', async () => {
    await makeList(30);
    assert.equal(await footer(), '上拉显示更多');
    await toBottom();
    await f.waitForFunction(() => (window as any).calls.up === 1);
    assert.equal(await footer(), '正在加载...');
    // Leaving the bottom and coming back would start another load if the list did not remember
    // that one is still running.
    await f.evaluate(() => document.getElementById('main')!.scrollBy(0, -10));
    await toBottom();
    await sleep(100);
    assert.equal((await calls()).up, 1, 'no second load while one runs');
    await f.evaluate(() => {
      // The new rows are added before the load is reported as ended, so the list is no longer at
      // its bottom when it becomes ready again.
      (window as any).addRows(30);
      (window as any).list.endPullUp(false);
    });
    await toBottom();
    await f.waitForFunction(() => (window as any).calls.up === 2);
    // True reports that there is nothing more to load. From here on reaching the bottom does
    // nothing until `reset`.
    await f.evaluate(() => (window as any).list.endPullUp(true));
    assert.equal(await footer(), '没有更多数据了');
    await f.evaluate(() => document.getElementById('main')!.scrollBy(0, -200));
    await toBottom();
    await sleep(100);
    assert.equal((await calls()).up, 2, 'the end of the list stops pull-up');
    await f.evaluate(() => (window as any).list.reset());
    // After the reset a load can be started by a call as well as by scrolling, and it counts as
    // the third.
    await f.evaluate(() => (window as any).list.pullUp());
    assert.equal((await calls()).up, 3);
  });

  test('dragging down at the top refreshes; a short drag does not', async () => {
    await makeList(5);
    // Presses and moves but does not release, so the header's label can be read while the list is
    // still held down.
    const drag = async (dy: number) => {
      await phone.page.mouse.move(200, 200);
      await phone.page.mouse.down();
      for (let y = 200; y <= 200 + dy; y += 20) await phone.page.mouse.move(200, y);
      await phone.page.mouse.move(200, 200 + dy);
    };
    await drag(60);
    await phone.page.mouse.up();
    await sleep(50);
    // 60 px are too few to refresh and 200 are enough, so the threshold lies somewhere between
    // them.
    assert.equal((await calls()).down, 0, 'a short drag springs back');
    await drag(200);
    assert.equal(await f.locator('.pull-down .pull-label').textContent(), '释放立即刷新');
    await phone.page.mouse.up();
    assert.equal((await calls()).down, 1);
    assert.equal(await f.locator('.pull-down .pull-label').textContent(), '正在刷新...');
    await phone.shot('pull-refreshing');
    // A refresh is still running here, since `endPullDown` has not been called, so a second
    // request must be ignored.
    await f.evaluate(() => (window as any).list.pullDown());
    assert.equal((await calls()).down, 1, 'no second refresh while one runs');
    await f.evaluate(() => (window as any).list.endPullDown());
    assert.equal(await f.locator('.pull-down .pull-label').textContent(), '下拉刷新');
    // Disabling affects calls from code too, not just dragging: the count must stay at 1.
    await f.evaluate(() => (window as any).list.setEnabled(false));
    await f.evaluate(() => (window as any).list.pullDown());
    assert.equal((await calls()).down, 1, 'a disabled list does not refresh');
  });

  test('an empty end label hides the footer text', async () => {
    await makeList(3, '');
    await f.evaluate(() => (window as any).list.endPullUp(true));
    assert.equal(await f.locator('.pull-up.pull-empty').count(), 1);
  });

  test('switch toggles on tap and reports it; a silent set does not', async () => {
    await f.evaluate(() => {
      const main = document.getElementById('main')!;
      // The page is shared with the list tests, so their list is disposed before its element is
      // emptied. Setting it to null keeps a later clean-up from disposing it again.
      (window as any).list?.dispose();
      (window as any).list = null;
      main.replaceChildren();
      const changes: boolean[] = ((window as any).changes = []);
      const row = document.createElement('div');
      row.className = 'cell';
      row.append(Object.assign(document.createElement('div'), { className: 'cell-main', textContent: '新消息通知' }));
      main.append(Object.assign(document.createElement('div'), { className: 'list' }));
      main.firstElementChild!.append(row);
      (window as any).sw = window.rt.createSwitch(row, { checked: false, onChange: (c) => changes.push(c) });
    });
    await f.locator('.switch').click();
    await f.locator('.switch').click();
    // The second argument makes the change silent. The switch is on afterwards, but the record
    // still holds only the two taps, on and off.
    await f.evaluate(() => (window as any).sw.set(true, true));
    assert.deepEqual(await f.evaluate(() => [(window as any).changes, (window as any).sw.checked]), [[true, false], true]);
    assert.equal(await f.locator('.switch').getAttribute('aria-checked'), 'true');
  });

  test('a row swiped left shows its buttons beside its head picture; a tap elsewhere closes it', async () => {
    await f.evaluate(() => {
      const main = document.getElementById('main')!;
      main.replaceChildren();
      const list = Object.assign(document.createElement('div'), { className: 'list' });
      main.append(list);
      (window as any).taps = [];
      for (const name of ['前端工程师', '产品经理']) {
        const row = Object.assign(document.createElement('div'), { className: 'cell' });
        row.append(Object.assign(document.createElement('span'), { className: 'avatar' }));
        row.append(Object.assign(document.createElement('div'), { className: 'cell-main', textContent: name }));
        list.append(row);
        // Turns a row that is already in the page into one with hidden buttons. The taps are
        // recorded with the row's name, so a button acting for the wrong row would show.
        window.rt.swipeRow(row, [
          { text: '编辑', className: 'brand', onTap: () => (window as any).taps.push(`编辑 ${name}`) },
          { text: '删除', onTap: () => (window as any).taps.push(`删除 ${name}`) },
        ]);
      }
    });
    const row = f.locator('.swipe-row').first();
    const box = (await row.boundingBox())!;
    // The drag starts 300 px into the row, away from the left edge, and goes to 100 px with hardly
    // any vertical movement, so it counts as a sideways swipe and not as scrolling.
    await phone.page.mouse.move(box.x + 300, box.y + 20);
    await phone.page.mouse.down();
    for (let x = 300; x >= 100; x -= 25) await phone.page.mouse.move(box.x + x, box.y + 22);
    await phone.page.mouse.up();
    // The row slides into place after the release. Its boxes are measured only once that movement
    // has ended.
    await sleep(300);
    assert.equal(await row.evaluate((r) => r.classList.contains('swipe-open')), true);
    // The head picture stays whole inside the row, and the row's text ends where the buttons begin.
    const layout = await row.evaluate((r) => {
      const rect = (sel: string) => r.querySelector(sel)!.getBoundingClientRect();
      return { row: r.getBoundingClientRect(), head: rect('.avatar'), front: rect('.swipe-front'), buttons: rect('.swipe-actions') };
    });
    // The head picture must lie completely between the row's left edge and the buttons, so opening
    // the row must not push it out of sight.
    assert.ok(layout.head.left >= layout.row.left && layout.head.right <= layout.buttons.left, JSON.stringify(layout));
    // One pixel of tolerance allows for rounding of fractional positions.
    assert.ok(Math.abs(layout.front.right - layout.buttons.left) <= 1, JSON.stringify(layout));
    await phone.shot('swipe-row');
    await row.getByText('删除').click();
    assert.deepEqual(await f.evaluate(() => (window as any).taps), ['删除 前端工程师']);
    // Tapping a button also closes the row, in addition to running its action.
    assert.equal(await row.evaluate((r) => r.classList.contains('swipe-open')), false);
  });

  test('after a touch swipe the first tap on a revealed button counts', async () => {
    // Works on the second row built by the previous test and adds to that test's record of taps,
    // so the two have to run in this order.
    const row = f.locator('.swipe-row').nth(1);
    const box = (await row.boundingBox())!;
    // Real touch events are sent through the browser's debugging protocol, because Playwright's
    // touchscreen can tap but not drag. The click that follows a touch differs from one that
    // follows a mouse drag.
    const cdp = await phone.page.context().newCDPSession(phone.page);
    // A touch end lists no points, since the finger has left the screen; start and move carry the
    // one finger's position.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + x, y: box.y + 22 }] });
    await touch('touchStart', 300);
    for (let x = 300; x >= 100; x -= 25) await touch('touchMove', x);
    await touch('touchEnd', 100);
    await sleep(300);
    assert.equal(await row.evaluate((r) => r.classList.contains('swipe-open')), true);
    await row.getByText('删除').tap();
    assert.deepEqual(await f.evaluate(() => (window as any).taps), ['删除 前端工程师', '删除 产品经理']);
    await cdp.detach();
  });

  test('a popup closes on its mask and on the back key before the view does', async () => {
    await f.evaluate(() => {
      const box = document.createElement('div');
      box.className = 'list';
      for (const t of ['全部', '已发布', '已暂停']) box.append(Object.assign(document.createElement('div'), { className: 'cell', textContent: t }));
      (window as any).popupClosed = 0;
      window.rt.openPopup(box, { onClose: () => (window as any).popupClosed++ });
    });
    await f.locator('.rt-popup').waitFor();
    await sleep(300);
    await phone.shot('popup');
    await phone.page.mouse.click(195, 100);
    await f.locator('.rt-popup').waitFor({ state: 'detached' });
    // The second popup is centred and closed with the key. The view beneath is the launch view and
    // stays in any case, so the proof is the popup's own count of closings.
    await f.evaluate(() => window.rt.openPopup(document.createElement('div'), { position: 'center', onClose: () => (window as any).popupClosed++ }));
    await f.press('body', 'Escape');
    await f.locator('.rt-popup').waitFor({ state: 'detached' });
    // Each of the two closings must report itself exactly once, whether it came from the mask or
    // from the key.
    assert.equal(await f.evaluate(() => (window as any).popupClosed), 2);
  });
});

describe('city data set', { timeout: 60_000 }, () => {
  test('provinces and cities carry 6-digit codes; municipalities are one city in both shapes', () => {
    const two = cityData.provinceCityItems();
    // Flattens provinces and their cities into one list and keeps the names with a bad code, so a
    // failure shows which entries are wrong.
    const bad = two.flatMap((p) => [p, ...(p.children ?? [])]).filter((x) => !/^\d{6}$/.test(x.value)).map((x) => x.text);
    assert.deepEqual(bad, []);
    for (const [name, code] of [['北京市', '110100'], ['上海市', '310100'], ['天津市', '120100'], ['重庆市', '500100']]) {
      const p = two.find((x) => x.text === name)!;
      // A municipality has a single child, a city of the same name with its own code, so pickers
      // of two columns need no special case for it.
      assert.deepEqual(p.children, [{ value: code, text: name }]);
    }
    const three = cityData.provinceCityDistrictItems();
    const cq = three.find((x) => x.text === '重庆市')!.children![0].children!.map((d) => d.text);
    assert.ok(cq.includes('渝中区') && cq.includes('城口县'), 'districts and counties of 重庆 are together');
    const hubei = three.find((x) => x.text === '湖北省')!.children!;
    // 仙桃市 has no districts of its own, so it is listed as its own single district with the same
    // code. The third column is therefore never empty for it.
    assert.deepEqual(hubei.find((c) => c.text === '仙桃市'), { value: '429004', text: '仙桃市', children: [{ value: '429004', text: '仙桃市' }] });
    // The source's collective group for such places must not show up as a city.
    assert.equal(hubei.some((c) => c.text.includes('直辖')), false);
  });

  // Each lookup is wrapped in a function, so it runs inside its own test and an exception fails
  // only that one. Names work with and without the ending "市"; unknown and empty ones give null.
  const lookups: [string, () => unknown, unknown][] = [
    ['district 440304', () => cityData.districtByCode('440304'), { province: { code: '440000', name: '广东省' }, city: { code: '440300', name: '深圳市' }, district: { code: '440304', name: '福田区' } }],
    ['district 110105', () => cityData.districtByCode('110105')?.city, { code: '110100', name: '北京市' }],
    ['unknown district', () => cityData.districtByCode('999999'), null],
    ['city of 429004', () => cityData.cityOfDistrict('429004'), { province: { code: '420000', name: '湖北省' }, city: { code: '429004', name: '仙桃市' } }],
    ['city of a city code', () => cityData.cityOfDistrict('440300')?.city.name, '深圳市'],
    ['name 深圳', () => cityData.findCityByName('深圳')?.city.code, '440300'],
    ['name 深圳市', () => cityData.findCityByName('深圳市')?.city.code, '440300'],
    ['name 北京', () => cityData.findCityByName('北京')?.city.code, '110100'],
    ['unknown name', () => cityData.findCityByName('不存在市'), null],
    ['empty name', () => cityData.findCityByName(''), null],
  ];
  for (const [name, run, want] of lookups) {
    test(`lookup: ${name}`, () => assert.deepEqual(run(), want));
  }

  test('every city centre of the table names a city and district of the data set, with their codes', () => {
    // Keeps the rows that disagree with the data set, so the failure prints them. The pattern
    // fixes the column order of the table: each name is followed by its code.
    const wrong = CITY_CENTRES.filter(([province, provinceCode, city, cityCode, district, districtCode]) => {
      const found = cityData.districtByCode(districtCode);
      const byName = cityData.findCityByName(city);
      return (
        JSON.stringify(found) !== JSON.stringify({ province: { code: provinceCode, name: province }, city: { code: cityCode, name: city }, district: { code: districtCode, name: district } }) ||
        byName?.city.code !== cityCode
      );
    });
    assert.deepEqual(wrong, []);
    // The fourth column is the city's code. If the set is smaller than the table, some city has
    // two centres.
    assert.equal(CITY_CENTRES.length, new Set(CITY_CENTRES.map((row) => row[3])).size, 'one centre per city');
  });

  // The nearest centre in the table wins, not the city a point lies in: 绍兴 has no entry and is
  // answered with 杭州市.
  const points: [string, number, number, string][] = [
    ['深圳 南山', 22.53, 113.93, '深圳市'],
    ['北京 海淀', 39.96, 116.3, '北京市'],
    ['上海 浦东', 31.22, 121.54, '上海市'],
    ['绍兴 (not in the table) goes to 杭州', 30.0, 120.58, '杭州市'],
    ['乌鲁木齐', 43.8, 87.6, '乌鲁木齐市'],
  ];
  for (const [name, lat, lng, city] of points) {
    test(`nearest city: ${name}`, () => assert.equal(cityData.nearestCity(lat, lng)?.city.name, city));
  }
  // Every comparison with NaN is false, so without a case for it the search could not pick a
  // sensible nearest city.
  test('nearest city of a point that is not a number is null', () => assert.equal(cityData.nearestCity(Number.NaN, 114), null));
});

describe('geolocation and pictures', { timeout: 60_000 }, () => {
  let phone: PhonePage;
  before(async () => {
    phone = await openPhone();
  });
  after(() => phone.context.close());

  // The setting may name a city or give a point. A city missing from the table of centres still
  // resolves with its codes but with an empty district, and an unknown name rejects with a reason.
  const settings: [string, string | null, unknown][] = [
    ['a fixed city', JSON.stringify({ city: '深圳市' }), { province: '广东省', city: '深圳市', cityCode: '440300', district: '福田区' }],
    ['a fixed point', JSON.stringify({ latitude: 30.59, longitude: 114.3 }), { province: '湖北省', city: '武汉市', cityCode: '420100', district: '江岸区' }],
    ['a fixed city the centres lack', JSON.stringify({ city: '吉林' }), { province: '吉林省', city: '吉林市', cityCode: '220200', district: '' }],
    ['an unknown city', JSON.stringify({ city: '火星市' }), 'rejected: unknown-city'],
  ];
  for (const [name, value, want] of settings) {
    test(`position from ${name}`, async () => {
      const f = await phone.frame('index');
      const got = await f.evaluate(async (v) => {
        // The setting is put into storage just for this call and removed in `finally`, also when
        // the call rejects, so the next test does not inherit it.
        if (v) localStorage.setItem('__geo', v);
        try {
          const p = await window.rt.platform.geolocation.current('baidu');
          return { province: p.province, city: p.city, cityCode: p.cityCode, district: p.district };
        } catch (e) {
          return `rejected: ${(e as { reason?: string }).reason}`;
        } finally {
          localStorage.removeItem('__geo');
        }
      }, value);
      assert.deepEqual(got, want);
    });
  }

  test('a denied browser position rejects', async () => {
    const f = await phone.frame('index');
    const got = await f.evaluate(async () => {
      const geo = navigator.geolocation;
      // Replaces the browser's function in the page with one that fails at once with code 1,
      // permission denied. No fixed position may be stored at this point, or the browser would not
      // be asked.
      geo.getCurrentPosition = (_ok, fail) => fail?.({ code: 1, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: 'denied' } as GeolocationPositionError);
      try {
        await window.rt.platform.geolocation.current('baidu');
        return 'resolved';
      } catch (e) {
        return (e as { reason?: string }).reason;
      }
    });
    assert.equal(got, 'denied');
  });

  test('pictures are scaled to 560 px wide JPEG and turned upright by their EXIF orientation', async () => {
    const f = await phone.frame('index');
    const got = await f.evaluate(async () => {
      // Draws a plain picture of the given size and returns its JPEG bytes, so the test needs no
      // picture files.
      const jpeg = async (w: number, h: number) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = '#c00';
        ctx.fillRect(0, 0, w, h);
        return new Uint8Array(await (await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9))).arrayBuffer());
      };
      // An APP1 segment with one tag: orientation 6 (turn 90° clockwise to view).
      const exif = [0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
      // The segment is inserted after the first two bytes, the marker that begins each JPEG,
      // because the orientation has to stand at the head of the file.
      const withExif = (bytes: Uint8Array) => new Blob([bytes.slice(0, 2), new Uint8Array(exif), bytes.slice(2)], { type: 'image/jpeg' });
      // Loads the result to learn its real size and keeps the first 23 characters, exactly the
      // length of "data:image/jpeg;base64,".
      const size = (url: string) =>
        new Promise<[number, number, string]>((r) => {
          const img = new Image();
          img.onload = () => r([img.naturalWidth, img.naturalHeight, url.slice(0, 23)]);
          img.src = url;
        });
      const m = window.rt.platform.media;
      const wide = new Blob([await jpeg(1200, 600)], { type: 'image/jpeg' });
      const small = new Blob([await jpeg(300, 100)], { type: 'image/jpeg' });
      const turned = withExif(await jpeg(1200, 600));
      return {
        wide: await size(await m.toJpegDataUrl(wide)),
        small: await size(await m.toJpegDataUrl(small)),
        turned: await size(await m.toJpegDataUrl(turned)),
        orientation: [await m.orientation(turned), await m.orientation(wide)],
        compressed: await size(await m.compress(wide, 0.5)),
      };
    });
    // 1200 by 600 shrinks to 560 by 280, while 300 by 100 is not enlarged. The turned picture is
    // 600 by 1200 upright and becomes 560 by 1120. `compress` changes the quality only and keeps
    // the size.
    assert.deepEqual(got, {
      wide: [560, 280, 'data:image/jpeg;base64,'],
      small: [300, 100, 'data:image/jpeg;base64,'],
      turned: [560, 1120, 'data:image/jpeg;base64,'],
      orientation: [6, 1],
      compressed: [1200, 600, 'data:image/jpeg;base64,'],
    });
  });

  test('the crop view gives a JPEG of the asked width and shape, or null when cancelled', async () => {
    const f = await phone.frame('index');
    // Source text that draws an 800 by 600 picture in the page. Its shape differs from the square
    // asked for, so the result must really have been cropped.
    const make = `(() => { const c = document.createElement('canvas'); c.width = 800; c.height = 600; const x = c.getContext('2d'); x.fillStyle = '#4a7'; x.fillRect(0, 0, 800, 600); x.fillStyle = '#fff'; x.fillRect(300, 200, 200, 200); return c.toDataURL('image/jpeg'); })()`;
    // The answer is loaded as a picture in the page and reduced to its size and type. `u &&` lets
    // a null from cancelling through unchanged.
    await start(f, `(rt) => rt.cropPicture(${make}, { aspectRatio: 1, outputWidth: 200 }).then((u) => u && new Promise((r) => { const i = new Image(); i.onload = () => r([i.naturalWidth, i.naturalHeight, u.slice(0, 15)]); i.src = u; }))`);
    await f.locator('.rt-crop.rt-in .cropper-crop-box').waitFor();
    await sleep(300);
    // Eight handles of one size, each centred on the crop box's outline; the buttons keep clear of the screen's edges.
    const geometry = await f.evaluate(() => {
      const box = document.querySelector('.rt-crop .cropper-crop-box')!.getBoundingClientRect();
      const handles = Array.from(document.querySelectorAll('.rt-crop .cropper-point'), (p) => {
        const r = p.getBoundingClientRect();
        const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
        // The distance from the handle's centre to the closest of the four sides. Up to 1.5 px
        // counts as lying on the outline.
        const onEdge = Math.min(Math.abs(cx - box.left), Math.abs(cx - box.right), Math.abs(cy - box.top), Math.abs(cy - box.bottom)) <= 1.5;
        return { size: `${Math.round(r.width)}x${Math.round(r.height)}`, onEdge };
      });
      const buttons = Array.from(document.querySelectorAll('.rt-crop-bar button'), (b) => b.getBoundingClientRect());
      // For each button the smaller of its distances to the left and right edge of the screen, so
      // one number covers buttons on either side.
      return { handles, margins: buttons.map((b) => Math.round(Math.min(b.left, innerWidth - b.right))) };
    });
    assert.equal(new Set(geometry.handles.map((h) => h.size)).size, 1, `handles of one size: ${JSON.stringify(geometry.handles)}`);
    assert.ok(geometry.handles.every((h) => h.onEdge), JSON.stringify(geometry.handles));
    assert.ok(geometry.margins.every((m) => m >= 12), `button margins ${geometry.margins}`);
    await phone.shot('crop');
    await f.locator('.rt-crop.rt-in .rt-crop-ok').click();
    // Width 200 with an aspect ratio of 1 gives 200 by 200, whatever size the crop box had on the
    // screen.
    assert.deepEqual(await resultOf(f), [200, 200, 'data:image/jpeg']);
    await start(f, `(rt) => rt.cropPicture(${make})`);
    await f.locator('.rt-crop.rt-in .cropper-crop-box').waitFor();
    await f.locator('.rt-crop.rt-in .rt-crop-cancel').click();
    assert.equal(await resultOf(f), null);
    // The view fades out after its answer has been given, so its removal is awaited and not
    // checked at once.
    await f.waitForFunction(() => !document.querySelector('.rt-crop'));
  });
});
