// Every screen of the app checked with the accessibility engine in its main
// states (loaded lists for the recruiter with a company, empty ones for the
// account without, the phone's dialogs and pickers open), failing on any
// violation of impact "serious" or "critical". Tap targets are held to
// 44 × 44 px (a smaller one passes only with that much room around it).
// The same walk records every Content-Security-Policy violation any page of
// the phone reports: the pages must work under the policy the server sends.
//
// The screens are found from the screen files, so a new screen is checked
// without being listed here; the candidates' screens (ids "seeker_…") are
// walked on the candidates' launch page with a candidate signed in.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isExcluded } from '../scripts/check-screens.ts';
import { candidateSignUp, openPhone, openScreen, post, sleep, useStack, type Frame, type Page, type Phone } from './harness.ts';

const live = useStack();
const RECRUITER = { phone: '13800138000', password: 'demo2026' };
const NEWCOMER = { phone: '13900139000', password: 'demo2026' };

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const screensDir = fileURLToPath(new URL('../app/screens', import.meta.url));

/** Ids of every screen: `<subsystem>/<path>.html` files, "/" of the path written as "-". */
function screenIds(): string[] {
  const ids: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) {
        walk(full);
        continue;
      }
      const file = relative(screensDir, full).split(sep).join('/');
      const m = /^[^/]+\/(.+)\.html$/.exec(file);
      if (m && !isExcluded(file)) ids.push(m[1].replace(/\//g, '-'));
    }
  };
  walk(screensDir);
  return ids;
}

interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs the engine in `frame` (injected once per document) and resolves with its
 * serious and critical violations. `viewportLocked`: the page is the phone
 * itself, which locks scaling as the platform does.
 */
async function audit(frame: Frame | Page, viewportLocked = false): Promise<Finding[]> {
  const present = await frame.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  // Evaluated through the debugging protocol, not as a page script: the page's policy has no say in it.
  if (!present) await frame.evaluate(axeSource);
  return frame.evaluate(async (locked) => {
    const axe = (window as unknown as { axe: any }).axe;
    axe.configure({
      checks: [
        { id: 'target-size', options: { minSize: 44 } },
        { id: 'target-offset', options: { minOffset: 44 } },
      ],
    });
    const result = await axe.run(document, {
      iframes: false,
      resultTypes: ['violations'],
      // A control's name keeps its visible text (an experimental rule, off by default).
      rules: { 'meta-viewport': { enabled: !locked }, 'target-size': { enabled: true }, 'label-content-name-mismatch': { enabled: true } },
    });
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id as string,
        impact: v.impact as string,
        help: v.help as string,
        targets: (v.nodes as any[]).slice(0, 6).map((n) => `${(n.target as string[]).join(' ')}${n.failureSummary ? ` — ${String(n.failureSummary).split('\n').slice(1, 2).join('').trim()}` : ''}`),
      }));
  }, viewportLocked);
}

/** Readable lines of findings, for a failure message. */
function describeFindings(where: string, findings: Finding[]): string[] {
  return findings.map((f) => `${where}: [${f.impact}] ${f.rule} (${f.help})\n      ${f.targets.join('\n      ')}`);
}

/** Policy violations reported by any page of the phone, collected on the launch page. */
interface Violation {
  page: string;
  directive: string;
  blocked: string;
}

/** Before any page script: every document of the context reports its policy violations to the launch page. */
const REPORT_VIOLATIONS = `(() => {
  const sink = () => { try { return window.top; } catch { return window; } };
  document.addEventListener('securitypolicyviolation', (e) => {
    const top = sink();
    (top.__cspViolations ??= []).push({ page: location.pathname + location.search, directive: e.effectiveDirective, blocked: e.blockedURI || e.sample || '' });
  });
})();`;

async function violationsOf(phone: Phone): Promise<Violation[]> {
  return phone.page.evaluate(() => (window as unknown as { __cspViolations?: Violation[] }).__cspViolations ?? []);
}

/** Closes every dialog and every view above the launch view. */
async function clearPhone(phone: Phone): Promise<void> {
  await phone.page.evaluate(() => {
    const p = (window as unknown as { __phone: any }).__phone;
    p.dialogs.closeWaiting();
    for (let i = 0; i < 10 && p.dialogs.cancelTop?.(); i++);
    for (let i = 0; i < 30 && p.topKey() !== p.launchKey(); i++) p.close(p.topKey());
  });
  // The closing views slide out.
  await sleep(400);
}

async function phoneFor(account: { phone: string; password: string }): Promise<Phone> {
  const phone = await openPhone(live.browser, live.stack, { signIn: account });
  await phone.context.addInitScript({ content: REPORT_VIOLATIONS });
  // The init script applies to documents loaded from now on: load the launch page again under it.
  await phone.page.reload();
  await phone.view('index');
  return phone;
}

/** The frames of screen views (the host page with a screen id). */
const screenFrames = (phone: Phone) => phone.page.frames().filter((f) => f !== phone.page.mainFrame() && f.url().includes('/app/host.html?fpm='));

/** Audits the frames of `frames` that show a screen; `label` names them in the findings. */
async function auditFrames(frames: Frame[], label: (shown: string) => string): Promise<string[]> {
  const problems: string[] = [];
  for (const frame of frames) {
    const shown = await frame.evaluate(() => document.body?.dataset.screen ?? '').catch(() => '');
    if (!shown) continue;
    const findings = await audit(frame).catch((err: Error) => [{ rule: 'audit', impact: 'critical', help: err.message, targets: [] }]);
    problems.push(...describeFindings(label(shown), findings));
  }
  return problems;
}

/**
 * Opens each screen above the launch view, lets it settle, and audits it with
 * every view it opened by itself (the login screen, a redirect, its tabs).
 */
async function walkScreens(phone: Phone, ids: string[], label: string): Promise<string[]> {
  const problems: string[] = [];
  for (const id of ids) {
    const before = new Set(screenFrames(phone));
    try {
      await openScreen(phone, id);
    } catch (err) {
      problems.push(`${label} ${id}: did not open (${(err as Error).message})`);
      await clearPhone(phone);
      continue;
    }
    // Lists and pictures arrive; a view the screen opens by itself (the login screen, a redirect) is audited too.
    await sleep(900);
    await phone.page.evaluate(() => (window as unknown as { __phone: any }).__phone.dialogs.closeWaiting());
    const opened = screenFrames(phone).filter((f) => !before.has(f));
    problems.push(...(await auditFrames(opened, (shown) => `${label} ${id}${shown !== id ? ` → ${shown}` : ''}`)));
    await clearPhone(phone);
  }
  return [...new Set(problems)];
}

describe('accessibility of every screen, under the content security policy', () => {
  const ids = screenIds();

  for (const [label, account] of [
    ['loaded', RECRUITER],
    ['empty', NEWCOMER],
  ] as const) {
    describe(`signed in with ${label} lists`, () => {
      let phone: Phone;
      before(async () => {
        phone = await phoneFor(account);
      });
      after(() => phone.close());

      test('no serious or critical violation on any screen, and none of the policy', { timeout: 15 * 60_000 }, async () => {
        // The launch view holds the home screen and its tabs.
        const problems = await auditFrames(screenFrames(phone), (shown) => `${label} launch view ${shown}`);
        // The candidates' screens are walked in their own app (below).
        problems.push(...(await walkScreens(phone, ids.filter((id) => id !== 'index' && !id.startsWith('seeker_')), label)));
        const launch = await audit(phone.page, true);
        problems.push(...describeFindings(`${label} launch page`, launch));
        const csp = await violationsOf(phone);
        problems.push(...csp.map((v) => `${label} policy violation on ${v.page}: ${v.directive} blocked ${v.blocked}`));
        assert.deepEqual(problems, [], `\n${problems.join('\n')}`);
      });
    });
  }
});

describe("accessibility of the candidates' screens, under the content security policy", () => {
  const ids = screenIds().filter((id) => id.startsWith('seeker_') && id !== 'seeker_index');

  /** A candidate with a resume, an application and the system message of its answer; or one just signed up. */
  async function candidate(full: boolean, phone: string): Promise<{ phone: string; password: string }> {
    const password = 'seek2027';
    const { token } = await candidateSignUp(live.stack, phone, password);
    if (!full) return { phone, password };
    const resume = await post(live.stack, 'Seeker_API/SaveResumeBasics', {
      Names: '周宁', Gender: '男', BirthMonth: '1995.08', PhoneNumber: phone, Mailbox: '', EducationTypeID: 3, WorkYears: 4, AreaID: '440305',
      InDustryID: 1, FunctionTypeID: 101, PositionMC: '前端工程师', ExpectSalary: 10, SelfIntroduction: '四年前端经验。',
    }, token);
    assert.equal(String(resume.code), '200', JSON.stringify(resume));
    await post(live.stack, 'Seeker_API/SaveWorkExperience', { CompanyName: '深圳某科技公司', PositionMC: '前端工程师', EntryTime: '2021.03', LeaveOfficeTime: '至今', WorkDescribe: '' }, token);
    const found = await post(live.stack, 'Seeker_API/SearchPositions', { City: '', searchtext: '', Page: 1 }, token);
    const position = found.data?.[0];
    assert.ok(position, 'a recruiting position to apply to');
    assert.equal(String((await post(live.stack, 'Seeker_API/ApplyPosition', { PositionID: position.PositionID }, token)).code), '200');
    await post(live.stack, 'Seeker_API/BlockCompany', { EnterpriseID: found.data.find((r: { EnterpriseID: number }) => r.EnterpriseID !== position.EnterpriseID)?.EnterpriseID ?? position.EnterpriseID }, token);
    return { phone, password };
  }

  for (const [label, full, number] of [
    ['loaded', true, '13700137021'],
    ['empty', false, '13700137022'],
  ] as const) {
    describe(`a candidate with ${label} lists`, () => {
      let phone: Phone;
      before(async () => {
        phone = await openPhone(live.browser, live.stack, { app: 'candidate', candidate: await candidate(full, number) });
        await phone.context.addInitScript({ content: REPORT_VIOLATIONS });
        await phone.page.reload();
        await phone.view('seeker_index');
      });
      after(() => phone.close());

      test('no serious or critical violation on any candidate screen, and none of the policy', { timeout: 10 * 60_000 }, async () => {
        await sleep(900);
        // The launch view holds the position list; its tabs are built once the list is drawn.
        const problems = await auditFrames(screenFrames(phone), (shown) => `candidate ${label} launch view ${shown}`);
        problems.push(...(await walkScreens(phone, ids, `candidate ${label}`)));
        problems.push(...describeFindings(`candidate ${label} launch page`, await audit(phone.page, true)));
        const csp = await violationsOf(phone);
        problems.push(...csp.map((v) => `candidate ${label} policy violation on ${v.page}: ${v.directive} blocked ${v.blocked}`));
        assert.deepEqual(problems, [], `\n${problems.join('\n')}`);
      });
    });
  }
});

describe('accessibility of the home screen with the location granted and with the filter sheet open', () => {
  let phone: Phone;
  before(async () => {
    // The phone of the tests grants the location (a fixed position in 深圳市).
    phone = await phoneFor(RECRUITER);
  });
  after(() => phone.close());

  test('located: the region control shows the city and keeps it in its name; the open filter sheet and its mask are named', async () => {
    const home = await phone.view('index');
    await home.locator('#regionText', { hasText: '深圳市' }).waitFor();
    await home.locator('.rs-item, .resume-row, [data-tap="openResume"]').first().waitFor({ state: 'attached' }).catch(() => {});
    await sleep(600);
    const problems = describeFindings('located home', await audit(home));
    await home.locator('#zhinengBox').click();
    await home.locator('#mask.open').waitFor();
    await home.locator('#industryCol li').first().waitFor();
    await sleep(400);
    problems.push(...describeFindings('filter sheet open', await audit(home)));
    await phone.screenshot('a11y-home-filter-open');
    assert.equal(await home.locator('#mask').getAttribute('tabindex'), '0', 'the open mask takes the focus');
    await home.locator('#mask').click({ position: { x: 20, y: 700 } });
    await home.locator('#mask.open').waitFor({ state: 'detached' });
    assert.equal(await home.locator('#mask').getAttribute('tabindex'), '-1', 'the closed mask is out of the focus order');
    assert.deepEqual(problems, [], `\n${problems.join('\n')}`);
  });
});

describe('accessibility of the phone dialogs', () => {
  let phone: Phone;
  before(async () => {
    phone = await phoneFor(RECRUITER);
  });
  after(() => phone.close());

  type Open = (dialogs: any) => unknown;
  const cases: { name: string; open: Open; shown: string }[] = [
    { name: 'alert', open: (d) => d.alert('职位已发布', '提示', '确定'), shown: '.rt-alert' },
    { name: 'confirm', open: (d) => d.confirm('确认删除该职位？', '提示', ['取消', '确认']), shown: '.rt-alert' },
    { name: 'action sheet', open: (d) => d.actionSheet('上传头像', ['拍照', '从手机相册选择']), shown: '.rt-sheet' },
    {
      name: 'picker of two columns',
      open: (d) =>
        d.popPicker(
          [
            { value: '44', text: '广东省', children: [{ value: '4403', text: '深圳市' }, { value: '4401', text: '广州市' }] },
            { value: '11', text: '北京市', children: [{ value: '1101', text: '北京市' }] },
          ],
          2,
        ),
      shown: '.rt-picker',
    },
    { name: 'date picker', open: (d) => d.datePicker(), shown: '.rt-picker' },
    { name: 'time picker', open: (d) => d.timePicker({ step: 15 }), shown: '.rt-picker' },
    {
      name: 'choice with a chosen row',
      open: (d) => d.choice({ title: '面试通知', fields: [{ name: 'note', placeholder: '备注' }, { name: 'time', label: '面试时间', heading: '面试安排（选填）', choose: async () => null }] }),
      shown: '.rt-choice-pick',
    },
    { name: 'choice with a text field', open: (d) => d.choice({ title: '修改昵称', message: '请输入新的昵称', fields: [{ name: 'nickname', placeholder: '昵称' }], buttons: ['确定', '取消'] }), shown: '.rt-alert' },
    { name: 'waiting dialog', open: (d) => d.showWaiting('加载中...'), shown: '.rt-waiting' },
    { name: 'toast', open: (d) => d.toast('保存成功'), shown: '.rt-toast' },
  ];

  for (const c of cases) {
    test(`${c.name}: no serious or critical violation`, async () => {
      await phone.page.evaluate(`void (${c.open.toString()})(window.__phone.dialogs)`);
      await phone.page.locator(`.rt-layer ${c.shown}`).last().waitFor({ state: 'visible', timeout: 5000 });
      await sleep(350);
      const findings = await audit(phone.page, true);
      await clearPhone(phone);
      assert.deepEqual(describeFindings(c.name, findings), []);
    });
  }
});

describe('by keyboard and by name', () => {
  let phone: Phone;
  before(async () => {
    phone = await phoneFor(RECRUITER);
  });
  after(() => phone.close());

  test('a list row that is no control by nature is announced as a button and opens on Enter', async () => {
    const home = await phone.view('index');
    const row = home.locator('[data-tap="openResume"]').first();
    await row.waitFor();
    assert.equal(await row.getAttribute('role'), 'button');
    await row.focus();
    await row.press('Enter');
    await phone.view('resume_detail');
    await clearPhone(phone);
  });

  test('a picker wheel takes the focus and the arrow keys move its choice', async () => {
    const chosen = phone.page.evaluate(() =>
      (window as unknown as { __phone: any }).__phone.dialogs.popPicker(
        [{ value: '1', text: '深圳市' }, { value: '2', text: '广州市' }, { value: '3', text: '东莞市' }],
        1,
      ),
    );
    const wheel = phone.page.locator('.rt-layer .rt-wheel').first();
    await wheel.focus();
    await wheel.press('ArrowDown');
    await wheel.press('ArrowDown');
    await wheel.press('ArrowUp');
    await wheel.locator('[role="option"][aria-selected="true"]', { hasText: '广州市' }).waitFor();
    await phone.page.locator('.rt-layer .rt-picker-ok').click();
    assert.deepEqual((await chosen)?.map((i: { text: string }) => i.text), ['广州市']);
  });

  test('Enter in a form of one field does not send the page away', async () => {
    // A form of one text field is sent by Enter: the browser would load the page afresh.
    const screen = await openScreen(phone, 'nickname');
    const before = screen.url();
    await screen.locator('form input').first().press('Enter');
    await sleep(500);
    assert.equal(screen.url(), before);
    assert.equal(await screen.evaluate(() => document.body.dataset.screen), 'nickname');
    await clearPhone(phone);
  });

  test('switches are named by their row', async () => {
    const settings = await openScreen(phone, 'message_set');
    await settings.locator('#voice [role="switch"]').waitFor();
    assert.equal(await settings.locator('#voice [role="switch"]').getAttribute('aria-label'), '通知声音');
    assert.equal(await settings.locator('#vibration [role="switch"]').getAttribute('aria-label'), '通知震动');
    await clearPhone(phone);
  });
});

describe('accessibility of the operator console, under the content security policy', () => {
  const OPERATOR = { name: 'admin', password: 'demo2026' };

  test('the sign-in page and every page of its menu: no serious or critical violation, no policy violation', { timeout: 5 * 60_000 }, async () => {
    const context = await live.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    await context.addInitScript({ content: REPORT_VIOLATIONS });
    const page = await context.newPage();
    const problems: string[] = [];
    try {
      await page.goto(`${live.stack.url}/operator/`);
      await page.locator('input[name="Name"]').waitFor();
      problems.push(...describeFindings('console sign-in', await audit(page)));
      await page.fill('input[name="Name"]', OPERATOR.name);
      await page.fill('input[name="Password"]', OPERATOR.password);
      await page.click('button:has-text("登录")');
      await page.locator('.menu-item').first().waitFor();
      // The pages are found from the menu, so a new one is checked without being listed here.
      const views = await page.$$eval('.menu-item', (items) => items.map((a) => a.getAttribute('href') ?? '').filter(Boolean));
      assert.ok(views.length > 0, 'the console shows its menu');
      for (const href of views) {
        await page.click(`.menu-item[href="${href}"]`);
        await sleep(700);
        problems.push(...describeFindings(`console ${href}`, await audit(page)));
      }
      // A dialog of the console open: the first page with a "新建" button makes a new entry in one.
      let dialogShown = false;
      for (const href of views) {
        await page.click(`.menu-item[href="${href}"]`);
        await sleep(500);
        const create = page.locator('button', { hasText: /^新建/ }).first();
        if (!(await create.count())) continue;
        await create.click();
        await page.locator('.modal').first().waitFor();
        await sleep(300);
        problems.push(...describeFindings(`console ${href} dialog`, await audit(page)));
        dialogShown = true;
        break;
      }
      assert.ok(dialogShown, 'some page of the console makes a new entry in a dialog');
      const csp = await page.evaluate(() => (window as unknown as { __cspViolations?: Violation[] }).__cspViolations ?? []);
      problems.push(...csp.map((v) => `console policy violation on ${v.page}: ${v.directive} blocked ${v.blocked}`));
    } finally {
      await context.close();
    }
    assert.deepEqual(problems, [], `\n${problems.join('\n')}`);
  });
});
