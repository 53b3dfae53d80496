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
import { launchBrowser } from './harness.ts';

const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const shotDir = fileURLToPath(new URL('../test-results', import.meta.url));

const FIXTURE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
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
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        if (!req.url?.startsWith('/app/host.html') || req.url.includes('html-proxy')) return next();
        const html = await server.transformIndexHtml('/host.html', FIXTURE);
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(html);
      });
    },
  };
}

let server: ViteDevServer;
let base = '';
let browser: Browser;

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
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/app/`;
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** The frame of the newest live view with this id. */
  frame(id: string): Promise<Frame>;
  ids(): Promise<string[]>;
  shot(name: string): Promise<void>;
}

async function openPhone(storage: Record<string, string> = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('console', (m) => { if (m.type() === 'error') console.error('console:', m.text()); });
  if (Object.keys(storage).length) {
    await page.goto(`${base}images/userimg.svg`);
    await page.evaluate((v) => {
      for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
    }, storage);
  }
  await page.goto(base);
  const frame = async (id: string) => {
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
    ids: () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('#phone-screen > .phone-view'))
          .filter((v) => v.style.pointerEvents !== 'none')
          .map((v) => v.dataset.viewId ?? ''),
      ),
    async shot(name) {
      mkdirSync(shotDir, { recursive: true });
      await page.screenshot({ path: join(shotDir, `runtime-${name}.png`) });
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('dev look', () => {
  test('screens', async () => {
    const phone = await openPhone();
    const launch = await phone.frame('index');
    await launch.evaluate(() => void (window as any).rt.platform.dialogs.confirm('确定要删除这个职位吗？删除后可在回收站恢复。', '提示', ['取消', '确定']));
    await sleep(400);
    await phone.shot('confirm');
  });
});
