// `npm run lighthouse`: the first open of the app on a phone. Builds the app
// (located at the demo city, so no position prompt stands in the way), starts
// it as `npm start` does with demo data on free ports of 127.0.0.1, and
//
// - audits the home screen with Lighthouse (mobile, simulated 4G, the
//   default throttling) in the system's Chromium (CHROMIUM_PATH, else
//   `chromium` on PATH), printing the performance score, FCP and LCP and the
//   audits that still cost time. The page audited is the launch view's own
//   page (`host.html?launch=1`, what the launch page shows in its first view
//   and what the web mode opens): the launch page paints nothing of its own
//   outside its views' frames, and the audit counts only the top frame's paints;
// - opens the app on loopback without throttling in a fresh phone-sized
//   browser context several times and measures when the first rows of the
//   home list are on screen, from the start of the navigation.
//
//   npm run lighthouse -- [--runs N] [--opens N]
//
// Goals: performance >= 0.95, LCP <= 2.5 s, home rows <= 300 ms (the median of the opens).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { freePort } from './net.ts';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    opens: { type: 'string', default: '7' },
  },
});
const RUNS = Math.max(1, Number(args.runs) || 1);
const OPENS = Math.max(1, Number(args.opens) || 1);
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // fall through
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
}
const CHROMIUM = chromiumPath();
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEMO_CITY = '深圳市';
/** The home screen as a page of its own. */
const HOME_PAGE = '/app/host.html?launch=1';
const GOALS = { performance: 0.95, lcpMs: 2500, rowsMs: 300 };

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await stopped(child);
  clearTimeout(timer);
}

/** Waits until `url` answers below 500, or fails with what the process wrote. */
async function waitFor(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited:\n${output()}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`no answer from ${url} within 120 s:\n${output()}`);
    await sleep(200);
  }
}

/** `npm start` with demo data in a fresh data folder, serving a build of its own. */
async function startServer(dir: string): Promise<{ url: string; child: ChildProcess }> {
  const [port, payPort] = [await freePort(), await freePort()];
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && k !== 'DATABASE_URL') env[k] = v;
  Object.assign(env, {
    PORT: String(port),
    PAY_PORT: String(payPort),
    HOST: '127.0.0.1',
    DATA_DIR: join(dir, 'data'),
    APP_DIR: join(dir, 'app'),
    SEED_DEMO: '1',
    LOG_LEVEL: 'warn',
    VITE_DEMO_CITY: DEMO_CITY,
  });
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'start.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-8000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/app/host.html`, child, () => output);
  return { url, child };
}

/** Debian's Chromium, headless, answering the DevTools protocol on a free port. */
async function startChromium(dir: string): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    CHROMIUM,
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${join(dir, 'chromium')}`,
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) return { port, child };
    } catch {
      // not up yet
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`Chromium (${CHROMIUM}) did not start`);
    await sleep(200);
  }
}

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  requests: number;
  transferKiB: number;
  /** Opportunities and diagnostics that still cost something. */
  open: string[];
}

async function audit(url: string, port: number): Promise<Audit> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error('Lighthouse gave no result');
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const a = lhr.audits;
  const num = (id: string) => {
    if (a[id]?.errorMessage) throw new Error(`Lighthouse, ${id}: ${a[id].errorMessage}`);
    return Number(a[id]?.numericValue ?? NaN);
  };
  const items = (a['network-requests']?.details as { items?: { transferSize?: number }[] } | undefined)?.items ?? [];
  const open = Object.values(a)
    .filter((x) => x.score !== null && x.score < 0.9 && (x.details?.type === 'opportunity' || x.scoreDisplayMode === 'metricSavings'))
    .map((x) => `${x.id}${x.displayValue ? ` (${x.displayValue})` : ''}`);
  return {
    score: lhr.categories.performance?.score ?? 0,
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    requests: items.length,
    transferKiB: items.reduce((s, i) => s + (i.transferSize ?? 0), 0) / 1024,
    open,
  };
}

/** An audit, made again (three times at most) when Lighthouse reports that its trace went wrong. */
async function auditAgain(url: string, port: number): Promise<Audit> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(url, port);
    } catch (err) {
      if (attempt >= 3) throw err;
      console.log(`audit failed (${(err as Error).message}), once more`);
    }
  }
}

/**
 * Opens the app in a fresh phone-sized context (nothing cached) and gives the
 * milliseconds from the start of the navigation to the first home row on
 * screen, and the requests made before it.
 */
async function homeRows(url: string): Promise<{ ms: number; requests: number }> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // Every frame notes the moment its first list row is added, on the wall clock of performance.timeOrigin.
    await context.addInitScript({
      content: `(() => {
        const seen = () => document.querySelector('#homeScroll .rs-row');
        const note = () => { if (!window.__rowsAt && seen()) window.__rowsAt = performance.timeOrigin + performance.now(); };
        new MutationObserver(note).observe(document, { childList: true, subtree: true });
      })();`,
    });
    // When each request left, on the same wall clock.
    const asked: number[] = [];
    context.on('request', () => asked.push(Date.now()));
    const page = await context.newPage();
    await page.goto(`${url}/app/`);
    const deadline = Date.now() + 20_000;
    for (;;) {
      for (const frame of page.frames()) {
        const at = await frame.evaluate(() => (window as unknown as { __rowsAt?: number }).__rowsAt ?? null).catch(() => null);
        if (at) {
          const start = await page.evaluate(() => performance.timeOrigin);
          return { ms: at - start, requests: asked.filter((t) => t <= at).length };
        }
      }
      if (Date.now() > deadline) throw new Error('the home list showed no rows within 20 s');
      await sleep(20);
    }
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (met: boolean, text: string, miss: string) => (met ? `met: ${text}` : `missed: ${text}, ${miss}`);

const dir = mkdtempSync(join(tmpdir(), 'lighthouse-'));
let server: ChildProcess | null = null;
let browser: ChildProcess | null = null;
try {
  console.log('building the app and starting the server with demo data ...');
  const started = await startServer(dir);
  server = started.child;
  const { url } = started;

  const opens: { ms: number; requests: number }[] = [];
  await homeRows(url); // the server's first answers warm it up
  for (let i = 0; i < OPENS; i++) opens.push(await homeRows(url));

  const chrome = await startChromium(dir);
  browser = chrome.child;
  const audits: Audit[] = [];
  for (let i = 0; i < RUNS; i++) audits.push(await auditAgain(`${url}${HOME_PAGE}`, chrome.port));

  console.log(`\nLighthouse 12 on ${HOME_PAGE} (mobile, simulated 4G), ${RUNS} runs\n`);
  console.log('| run | performance | FCP ms | LCP ms | TBT ms | requests | transferred KiB |');
  console.log('|---|---|---|---|---|---|---|');
  audits.forEach((a, i) =>
    console.log(`| ${i + 1} | ${a.score.toFixed(2)} | ${Math.round(a.fcp)} | ${Math.round(a.lcp)} | ${Math.round(a.tbt)} | ${a.requests} | ${a.transferKiB.toFixed(1)} |`),
  );
  const mid = audits.map((a) => a.score).sort((a, b) => a - b)[Math.floor(audits.length / 2)];
  const middle = audits.find((a) => a.score === mid)!;
  if (middle.open.length) console.log(`\nstill open in the median run: ${middle.open.join('; ')}`);

  console.log(`\nhome rows on screen after opening the app on loopback, ${OPENS} opens in fresh contexts\n`);
  console.log(`ms: ${opens.map((o) => Math.round(o.ms)).join(', ')}; requests before the rows: ${opens.map((o) => o.requests).join(', ')}`);
  const rows = median(opens.map((o) => o.ms));
  const lcp = median(audits.map((a) => a.lcp));
  console.log('');
  console.log(verdict(mid >= GOALS.performance, `performance ${mid.toFixed(2)} (median), goal ${GOALS.performance}`, `${(GOALS.performance - mid).toFixed(2)} short`));
  console.log(verdict(lcp <= GOALS.lcpMs, `LCP ${Math.round(lcp)} ms (median), goal ${GOALS.lcpMs} ms`, `${Math.round(lcp - GOALS.lcpMs)} ms over`));
  console.log(verdict(rows <= GOALS.rowsMs, `home rows ${Math.round(rows)} ms (median), goal ${GOALS.rowsMs} ms`, `${Math.round(rows - GOALS.rowsMs)} ms over`));
} finally {
  if (browser) await stop(browser);
  if (server) await stop(server);
  rmSync(dir, { recursive: true, force: true });
}
