// Browser tests of the operator console at desktop size, beside the phone
// app: the demo operator signs in, clears the queues and makes a fair and a
// coupon, and each decision shows in the recruiter's app at once. The tests
// run in order over one server.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { png } from '../server/db/seed/pictures.ts';
import { answerDialog, expectToast, openPhone, pick, post, signIn, sleep, useStack, liveDialog, type Phone } from './harness.ts';
import { inputText } from '../contract/clock.ts';

const RECRUITER = { phone: '13800138000', password: 'demo2026' };
/**
 * This account's company is still waiting when the tests begin. The approval test needs it in that
 * state and leaves it approved.
 */
const PENDING = { phone: '13700137000', password: 'demo2026' };
const OPERATOR = { name: 'admin', password: 'demo2026' };

/**
 * One server and database serve the tests below, so what one test writes stays for the next. The
 * audit log test depends on this: it looks for decisions, a message and refused sign-ins left by
 * tests before it.
 */
const live = useStack();

/**
 * A console page in a browser context of its own, with the helpers the tests share. Whoever opens
 * one must close it, which the tests do in a finally block.
 */
interface Console {
  page: Page;
  /** Addresses the page asked for and got a 404 for, as they came. */
  missing: string[];
  shot(name: string): Promise<void>;
  /** Waits for a toast of the console with this text. */
  toast(text: string | RegExp): Promise<void>;
  close(): Promise<void>;
}

/**
 * Without an argument the demo operator is signed in and the promise resolves once the first
 * dashboard card shows. Passing null stops at the login form, for tests that check signing in
 * itself.
 */
async function openConsole(signInAs: typeof OPERATOR | null = OPERATOR): Promise<Console> {
  const context = await live.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const missing: string[] = [];
  // Listening starts before the first navigation, so a 404 during the initial load is recorded as
  // well.
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await page.goto(`${live.stack.url}/operator/`);
  const c: Console = {
    page,
    missing,
    async shot(name) {
      mkdirSync('test-results', { recursive: true });
      // A short pause lets the page settle before the picture is taken.
      await sleep(200);
      await page.screenshot({ path: join('test-results', `operator-${name}.png`) });
    },
    async toast(text) {
      // Two toasts with the same text can be on screen together, and waiting on a locator that
      // matches several elements throws, hence first(). A string matches any part of the toast's
      // text.
      await page.locator('#toasts .toast', { hasText: text }).first().waitFor();
    },
    close: () => context.close(),
  };
  if (signInAs) {
    await page.fill('input[name="Name"]', signInAs.name);
    await page.fill('input[name="Password"]', signInAs.password);
    await page.click('button:has-text("登录")');
    await page.locator('.stat-card').first().waitFor();
  }
  return c;
}

/** Runs the operator script against the stack's database, as the server's owner would; returns what it printed. */
function operatorScript(args: string[], input = ''): string {
  // The environment is copied without DATABASE_URL, so a value set in the developer's shell cannot
  // reach the script. It is given the stack's own data directory instead.
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && k !== 'DATABASE_URL') env[k] = v;
  // The call blocks until the script ends and throws if it exits with an error, so callers need no
  // check of their own. The script path is relative, so the tests must be started from the
  // project's root.
  return execFileSync(process.execPath, ['--import', 'tsx', join('scripts', 'operator.ts'), ...args], { env: { ...env, DATA_DIR: live.stack.dataDir, LOG_LEVEL: 'warn' }, input }).toString();
}

/** Makes an operator in the stack's database with the operator script. */
function addOperatorByScript(name: string, password: string): void {
  // The password goes in through standard input, ended by a line break, and so does not appear
  // among the process arguments.
  operatorScript(['add', name], `${password}\n`);
}

/** Opens a console page by its menu entry. */
async function menu(c: Console, label: string): Promise<void> {
  await c.page.click(`.menu-item:has-text("${label}")`);
  // Waiting for the new title keeps the next steps from acting on the page that was open before.
  await c.page.locator('.page-title', { hasText: label }).waitFor();
}

/** Confirms the open modal with its button of this text and waits until it closes. */
async function confirmModal(c: Console, button: string, fields: Record<string, string> = {}): Promise<void> {
  const modal = c.page.locator('.modal');
  await modal.waitFor();
  // Fields are found by their name attribute and filled, which replaces any text already there.
  // fill() does not work on a select, so a caller picks those options before calling this.
  for (const [name, value] of Object.entries(fields)) await modal.locator(`[name="${name}"]`).fill(value);
  await modal.locator('.modal-actions button', { hasText: button }).click();
  // A form that stays open after a refusal makes this wait time out. Tests that expect such a
  // refusal therefore click the modal's button themselves instead of using this helper.
  await modal.waitFor({ state: 'detached' });
}

/**
 * The locator is looked up afresh at each use, so the same value can click a card, wait for it to
 * go, or find it again after the queue is redrawn.
 */
const card = (c: Console, text: string) => c.page.locator('.review-card', { hasText: text });

/**
 * Opens the console and the phone app side by side for one test and closes both even when the test
 * fails. The phone is open before any decision is made, so what it shows afterwards must have
 * reached a running app.
 */
async function withBoth(phoneAs: typeof RECRUITER, run: (c: Console, phone: Phone) => Promise<void>): Promise<void> {
  const c = await openConsole();
  const phone = await openPhone(live.browser, live.stack, { signIn: phoneAs });
  try {
    await run(c, phone);
  } finally {
    await phone.close();
    await c.close();
  }
}

describe('operator console', () => {
  test('an operator signs in with the console account only; recruiters reach none of it', async () => {
    const c = await openConsole(null);
    try {
      await c.page.locator('.login-card').waitFor();
      await c.shot('login');
      // The second pair is a real recruiter's login, so the same refusal shows that recruiter
      // accounts do not work here. Both attempts also leave the failed sign-ins that the audit log
      // test looks up later.
      for (const [name, password] of [[OPERATOR.name, 'wrong-password'], [RECRUITER.phone, RECRUITER.password]]) {
        await c.page.fill('input[name="Name"]', name);
        await c.page.fill('input[name="Password"]', password);
        await c.page.click('button:has-text("登录")');
        await c.page.locator('.login-error', { hasText: '账号或密码错误' }).waitFor();
      }
      await c.page.fill('input[name="Name"]', OPERATOR.name);
      await c.page.fill('input[name="Password"]', OPERATOR.password);
      await c.page.click('button:has-text("登录")');
      const companies = c.page.locator('.stat-card[data-queue="companies"] .stat-number');
      // The pattern accepts only a number above zero, so the wait passes over an empty card or a 0
      // and ends when a real count has arrived.
      await companies.filter({ hasText: /^[1-9]\d*$/ }).waitFor();
      await c.page.locator('.menu-item:has-text("企业审核") .count:not([hidden])').waitFor();
      await c.shot('dashboard');
      // The console names its own icon, so the browser asks for no missing one on any load.
      await c.page.reload();
      await c.page.locator('.stat-card').first().waitFor();
      // The icon is fetched inside the page, where link.href is already resolved to a full
      // address. Without such a link the result is null, and the status check below fails on
      // undefined.
      const icon = await c.page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
        return link ? { type: (await fetch(link.href)).headers.get('content-type') ?? '', status: (await fetch(link.href)).status } : null;
      });
      assert.equal(icon?.status, 200);
      assert.match(icon?.type ?? '', /^image\//);
      // Gives late responses time to arrive, as the list would otherwise be compared before a 404
      // had been noted.
      await sleep(300);
      assert.deepEqual(c.missing, []);
    } finally {
      await c.close();
    }
    const { token } = await signIn(live.stack, RECRUITER.phone, RECRUITER.password);
    // The token is a valid one, so 403 means the account lacks the right, where 401 would mean no
    // session. The bodies are empty because the refusal must not depend on what is sent.
    for (const path of ['Operator_API/CompanyQueue', 'Operator_API/SaveFair', 'Operator_API/AuditLog']) {
      assert.equal((await post(live.stack, path, {}, token)).code, 403, path);
    }
  });

  test("approving a waiting company opens position management on the recruiter's home grid", () =>
    withBoth(PENDING, async (c, phone) => {
      const home = await phone.view('index');
      // First the locked state is proved: the same tap that opens the page at the end of this test
      // must now give only a toast.
      await home.locator('[data-tap="openJob_management"]').click();
      await expectToast(phone, '企业审核中，通过后才能管理职位');

      await menu(c, '企业审核');
      const company = card(c, '广州市南沙港湾物流有限公司');
      await company.locator('img.licence').first().waitFor();
      await c.shot('companies');
      await company.locator('button', { hasText: '通过' }).click();
      await confirmModal(c, '通过');
      await c.toast('已通过');
      await company.waitFor({ state: 'detached' });

      // The phone app has not been reloaded or signed in again, so this tap shows that the
      // approval takes effect in a session already running.
      await home.locator('[data-tap="openJob_management"]').click();
      await phone.view('Job_management');
    }));

  test('an approved position is offered when inviting a candidate', () =>
    withBoth(RECRUITER, async (c, phone) => {
      await menu(c, '职位审核');
      const position = card(c, '软件测试工程师');
      await position.waitFor();
      await c.shot('positions');
      await position.locator('button', { hasText: '通过' }).click();
      await confirmModal(c, '通过');
      await position.waitFor({ state: 'detached' });

      const home = await phone.view('index');
      await home.locator('.rs-row').first().waitFor({ timeout: 15_000 });
      await home.locator('.rs-row .rs-main').first().click();
      const detail = await phone.view('resume_detail');
      // The name line is empty until the résumé's data arrives, so this waits for the loaded page
      // before inviting.
      await detail.locator('#nameLine:not(:empty)').waitFor();
      await detail.locator('[data-tap="invite"]').click();
      // Choosing the position just approved is the actual check: the step fails if the list does
      // not offer it.
      await pick(phone, '软件测试工程师');
      const invite = liveDialog(phone, '.rt-choice').filter({ hasText: '面试通知' });
      await invite.waitFor();
      await invite.locator('textarea').nth(0).fill('请于下周一上午十点到公司参加测试岗位面试');
      await invite.locator('textarea').nth(1).fill('深圳市南山区科技园');
      await invite.locator('.rt-alert-btn', { hasText: '确认' }).click();
      await expectToast(phone, '邀请成功');
    }));

  test('a task submission rejected with its reason reaches the recruiter as a system message', () =>
    withBoth(RECRUITER, async (c, phone) => {
      await menu(c, '任务审核');
      await c.page.locator('.review-card').first().waitFor();
      // The card is pinned by its id. A locator for the first card would move on to the next one
      // once this is rejected, and the wait for it to disappear might never end.
      const id = await c.page.locator('.review-card').first().getAttribute('data-id');
      const duty = c.page.locator(`.review-card[data-id="${id}"]`);
      await c.shot('duties');
      await duty.locator('button', { hasText: '驳回' }).click();
      const modal = c.page.locator('.modal');
      // Sent with no reason, the form must refuse and stay open, so the button is clicked directly
      // rather than through confirmModal, which waits for the form to close.
      await modal.locator('.modal-actions button', { hasText: '驳回' }).click();
      await c.toast('请填写驳回原因');
      await modal.locator('textarea').fill('截图中看不到');
      await c.shot('reject-reason');
      // The full reason replaces the shorter text typed for the picture. The phone must later show
      // this longer one.
      await confirmModal(c, '驳回', { Reason: '截图中看不到转发的朋友圈内容' });
      await c.toast('已驳回');
      await duty.waitFor({ state: 'detached' });

      const home = await phone.view('index');
      await home.click('[data-tap="switchTab"][data-tab="message"]');
      const centre = await phone.view('message');
      await centre.click('[data-tap="openSystemMessage"]');
      const messages = await phone.view('system_message');
      // The new message is expected at the top of the list, whatever older messages the demo data
      // holds.
      const row = messages.locator('.sm-row').first();
      await row.locator('.sm-theme', { hasText: '任务审核未通过' }).waitFor();
      await row.click();
      await answerDialog(phone, /截图中看不到转发的朋友圈内容/, '确定');
    }));

  test('an approval made on a screenshot the recruiter has replaced since is refused, and the queue shows the new one', async () => {
    const { userId, token } = await signIn(live.stack, PENDING.phone, PENDING.password);
    const [task] = (await post(live.stack, 'Pelvrik_API/OnlinePropagandaTasks_Select', { UserID: userId, TraskClass: 1 }, token)).data;
    // The shade changes one colour value of a plain picture, so image(30) and image(220) are
    // different files and the replaced screenshot can be told from the first.
    const image = (shade: number) => `data:image/png;base64,${png(40, 60, () => [shade, 90, 160]).toString('base64')}`;
    const sent = await post(live.stack, 'Pelvrik_API/Tasks_SubmitTask', { PropagandaTasksID: task.OnlinePropagandaTasksID, IsOnline: 1, UserID: userId, image1: image(30) }, token);
    assert.equal(sent.code, 200, sent.message);
    const c = await openConsole();
    try {
      await menu(c, '任务审核');
      const mine = card(c, PENDING.phone);
      // The old picture's address is kept so that the test can later wait for a card that shows a
      // different one.
      const first = await mine.locator('img.shot').getAttribute('src');
      // While this page is open, another operator rejects the submission and the recruiter sends a new screenshot.
      const other = (await post(live.stack, 'Operator_API/Login', { Name: OPERATOR.name, Password: OPERATOR.password })).data[0].Token;
      // The queue row carries UpdatedAt, and the decision sends it back to say which state of the
      // submission was judged. The console page opened above still holds the values it read
      // earlier.
      const row = (await post(live.stack, 'Operator_API/DutyQueue', { Page: 1 }, other)).data[0].Rows.find((r: { Phone: string }) => r.Phone === PENDING.phone);
      assert.equal((await post(live.stack, 'Operator_API/ReviewDuty', { PersonalDutyID: row.PersonalDutyID, Pass: 0, Reason: '截图不完整', UpdatedAt: row.UpdatedAt }, other)).code, 200);
      assert.equal((await post(live.stack, 'Pelvrik_API/update_Personalduty', { PersonalDutyID: row.PersonalDutyID, image1: image(220), path: '' }, token)).code, 200);

      // This card was drawn before the rejection and the new upload, so the approval refers to a
      // screenshot that is no longer current.
      await mine.locator('button', { hasText: '通过' }).click();
      // The modal closes on this refusal too, so confirmModal returns normally and the toast alone
      // tells the outcome.
      await confirmModal(c, '通过');
      await c.toast('该任务已重新提交截图，请查看新截图后重新审核');
      // The queue is read again: the card shows the new screenshot, and approving that one goes through.
      await mine.locator('img.shot').and(c.page.locator(`:not([src="${first}"])`)).waitFor();
      await c.shot('duty-resubmitted');
      await mine.locator('button', { hasText: '通过' }).click();
      await confirmModal(c, '通过');
      await c.toast('已通过');
      await mine.waitFor({ state: 'detached' });
    } finally {
      await c.close();
    }
  });

  test('a paid fair made in the console is entered by a recruiter with a job-fair package unit', async () => {
    const c = await openConsole();
    try {
      await menu(c, '招聘会');
      await c.page.click('button:has-text("新建招聘会")');
      // The console's time fields show China's clock, whatever the browser's zone.
      const local = inputText;
      // One reading of the clock serves both times: the fair began an hour ago and ends in six, so
      // at 10:00 it runs from 09:00 to 16:00 and is open when the recruiter enters.
      const now = Date.now();
      await c.page.locator('.modal').waitFor();
      // The region starts in Shenzhen; the district is picked.
      assert.equal(await c.page.locator('.modal select[name="City"]').inputValue(), '深圳市');
      // The district is a select, so it is chosen here; confirmModal fills only the text and time
      // fields afterwards.
      await c.page.locator('.modal select[name="AreaID"]').selectOption({ label: '南山区' });
      await c.shot('fair-form');
      await confirmModal(c, '保存', {
        Name: '南山科技人才周末招聘会',
        Address: '深圳市南山区科技园人才市场三楼',
        StartAt: local(now - 3_600_000),
        EndAt: local(now + 6 * 3_600_000),
        Explanation: '1、参会企业请提前到场；2、每家企业限2人。',
      });
      await c.toast('保存成功');
      const row = c.page.locator('table.grid tr', { hasText: '南山科技人才周末招聘会' });
      // Nothing entered in the form sets a charge, so this also checks that a new fair is a paid
      // one unless told otherwise.
      await row.locator('.tag', { hasText: '收费' }).waitFor();
      await c.shot('fairs');

      // The phone opens afterwards: its fair tab reads today's fairs as it starts.
      const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
      try {
        const home = await phone.view('index');
        await home.locator('.tab-item[data-tab="jobFair"]').click();
        const tab: Frame = await phone.view('jobFair');
        await tab.locator('#placeText', { hasText: '深圳市' }).waitFor();
        await tab.locator('#todayList .fair-row', { hasText: '南山科技人才周末招聘会' }).click();
        // Agreeing here is what spends the package unit. The fair's card in the list that follows
        // shows that entry went through.
        await answerDialog(phone, '进入该招聘会需要使用到您的套餐，是否继续进入？', '确认');
        const list = await phone.view('jobFair_list');
        await list.locator('.fair-card-name', { hasText: '南山科技人才周末招聘会' }).waitFor();
      } finally {
        await phone.close();
      }
      await c.page.reload();
      // The table was drawn before the recruiter entered, so it is reloaded first. The sixth cell
      // must be exactly 1; the anchors keep 10 or 21 from passing.
      await c.page.locator('table.grid tr', { hasText: '南山科技人才周末招聘会' }).locator('td').nth(5).filter({ hasText: /^1$/ }).waitFor();
    } finally {
      await c.close();
    }
  });

  test('a system message to every recruiter: its fields stop at their limits, every problem is told at once, and it is listed when sent', async () => {
    const c = await openConsole();
    try {
      await menu(c, '系统消息');
      await c.page.click('button:has-text("发送给全部招聘者")');
      const modal = c.page.locator('.modal', { hasText: '发送系统消息给全部招聘者' });
      await modal.waitFor();
      const theme = modal.locator('input[name="Theme"]');
      const content = modal.locator('textarea[name="Content"]');
      assert.deepEqual([await theme.getAttribute('maxlength'), await content.getAttribute('maxlength')], ['40', '1000']);
      // Only clicks, without waiting for the form to close, because the first two sends are meant
      // to be refused with the form still open.
      const send = () => modal.locator('.modal-actions button', { hasText: '发送' }).click();

      await send();
      await c.toast('请填写标题、内容');
      // Typing stops at the limit, and the counter says so.
      await theme.fill('春'.repeat(45));
      // Each 春 is one unit of a JavaScript string, so length counts characters here: 45 go in and
      // 40 remain.
      assert.equal((await theme.inputValue()).length, 40);
      await modal.locator('.form-count').first().filter({ hasText: /^40\/40$/ }).waitFor();
      await c.shot('message-limits');
      // A text longer than the limit put there some other way (a script, an old value) is told for both fields together.
      await c.page.evaluate((values) => {
        for (const [selector, value] of values) {
          const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
          field.value = value;
          field.dispatchEvent(new Event('input', { bubbles: true }));
        }
      }, [['.modal input[name="Theme"]', '题'.repeat(41)], ['.modal textarea[name="Content"]', '文'.repeat(1001)]] as [string, string][]);
      await send();
      // One toast must hold both problems, so a form that stopped at the first bad field would
      // fail here.
      await c.toast('标题不能超过40个字；内容不能超过1000个字');
      // Waiting for the second marked counter proves that both are marked, since nth(1) exists
      // only when two match.
      await modal.locator('.form-count.over').nth(1).waitFor();
      await c.shot('message-over');
      assert.ok(await modal.isVisible(), 'the form stays open');

      await theme.fill('春节期间客服安排');
      await content.fill('2月16日至2月18日在线客服暂停服务，其间提交的审核顺延处理。');
      await send();
      await c.toast('消息已发送');
      await modal.waitFor({ state: 'detached' });
      await c.page.locator('table.grid tbody tr', { hasText: '春节期间客服安排' }).waitFor();
    } finally {
      await c.close();
    }
  });

  test('a cash coupon made in the console is found by its number in the app; the audit log shows every decision', async () => {
    const c = await openConsole();
    try {
      await menu(c, '优惠券');
      await c.page.click('button:has-text("新建现金券")');
      // The lowest order of 1000 entered here is what the table must show as 满1000元可用.
      await confirmModal(c, '创建', { Name: '新春招聘季代金券', Number: 'XC2027', Password: 'spring27', Amount: '100', MinOrder: '1000' });
      await c.toast('现金券已创建');
      await c.page.locator('table.grid tr', { hasText: 'XC2027' }).locator('td', { hasText: '满1000元可用' }).waitFor();
      await c.shot('coupons');

      const { userId, token } = await signIn(live.stack, RECRUITER.phone, RECRUITER.password);
      // The search runs with the recruiter's own token, as the app would, and uses the coupon
      // password set in the console.
      const found = await post(live.stack, 'Morrent_API/SelectCashCouponCondition', { UserID: userId, Num: 3, PassWord: 'spring27' }, token);
      assert.equal(found.data?.[0]?.CashCouponName, '新春招聘季代金券');
      // The id and expiry time are passed on just as the search returned them, so the claim refers
      // to the coupon that was found.
      const claimed = await post(live.stack, 'Morrent_API/InsertGetCashCoupon', { UserID: userId, CashCouponID: found.data[0].CashCouponID, ExpireTime: found.data[0].ExpireTime, PassWord: 'spring27' }, token);
      assert.equal(claimed.code, 200, claimed.message);
      await c.page.reload();
      // The sixth cell counts this one claim. The page is reloaded because the table was read
      // before the claim was made.
      await c.page.locator('table.grid tr', { hasText: 'XC2027' }).locator('td').nth(5).filter({ hasText: /^1$/ }).waitFor();

      await menu(c, '操作日志');
      const rows = c.page.locator('table.grid tbody tr');
      // allTextContents does not wait and would return an empty list for a table still loading, so
      // the first row is awaited.
      await rows.first().waitFor();
      const actions = await c.page.locator('table.grid tbody tr td:nth-child(3)').allTextContents();
      // The approvals and the rejection come from earlier tests, so this check fails when the test
      // is run alone.
      for (const a of ['通过', '驳回', '新建']) assert.ok(actions.includes(a), `${a} in ${actions.join()}`);
      // The object column names the record beside its kind and id.
      const coupon = await post(live.stack, 'Operator_API/CouponList', {}, (await post(live.stack, 'Operator_API/Login', { Name: OPERATOR.name, Password: OPERATOR.password })).data[0].Token);
      // The log prints the coupon's id, which the console form never showed, so it is looked up by
      // the number given above.
      const couponId = coupon.data[0].Cash.find((x: { Number: string }) => x.Number === 'XC2027').CashCouponID;
      await rows.filter({ hasText: '新建' }).locator('td:nth-child(4)', { hasText: `现金券 #${couponId} 新春招聘季代金券` }).waitFor();
      // This record was left by the system message test, and the id is matched as digits because
      // its value is not known here.
      await rows.locator('td:nth-child(4)', { hasText: /^系统消息 #\d+ 春节期间客服安排$/ }).waitFor();
      await rows.filter({ hasText: '驳回' }).first().locator('summary').click();
      await c.shot('audit');
      // The refused sign-ins of the first test: nobody signed in behind them, the account tried is in the record.
      await c.page.selectOption('select[aria-label="对象"]', 'operator');
      const refused = rows.filter({ hasText: '登录失败' });
      await refused.first().waitFor();
      // The operator column holds a dash, as a failed sign-in belongs to no signed-in operator.
      assert.equal(await refused.first().locator('td').nth(1).textContent(), '—');
      await refused.first().locator('summary').click();
      await refused.first().locator('pre', { hasText: '"reason": "password"' }).waitFor();
      await c.shot('audit-refused');

      // These pages get a light check: each must open from the menu and show a panel, and is then
      // pictured.
      for (const [label, name] of [['套餐', 'packages'], ['积分价格', 'prices'], ['系统消息', 'messages'], ['押金退款', 'refunds']] as const) {
        await menu(c, label);
        await c.page.locator('.panel').first().waitFor();
        await c.shot(name);
      }
      await menu(c, '招聘者');
      await c.page.fill('input[type="search"]', '13800138000');
      await c.page.click('.search-bar button');
      await c.page.locator('table.grid tbody tr').first().waitFor();
      await c.shot('recruiters');
      await c.page.locator('table.grid tbody a').first().click();
      await c.page.locator('.panel-head h2', { hasText: '积分流水' }).waitFor();
      await c.shot('recruiter');
    } finally {
      await c.close();
    }
  });
  test('an operator slowed by guessing signs in with the code the script prints', async () => {
    // A separate operator is used because failures are counted per account; slowing the demo
    // operator would block the console for other tests.
    const me = { name: 'wu.lan', password: 'wu-lan-pass-1' };
    addOperatorByScript(me.name, me.password);
    // The pattern is anchored at the end, so SQLite's side files such as name.db-wal and
    // name.db-shm are not taken for the database. fileMustExist then makes a wrong path throw
    // instead of creating an empty file.
    const file = readdirSync(live.stack.dataDir).find((f) => /\.(db|sqlite3?)$/.test(f))!;
    const db = new Database(join(live.stack.dataDir, file), { fileMustExist: true });
    try {
      const { id } = db.prepare('SELECT id FROM operators WHERE name = ?').get(me.name) as { id: number };
      // Wrong passwords from many addresses: the account is slowed.
      const insert = db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)');
      // Twenty failures are written straight to the table, all at the present time, under a key
      // built from the operator's id: id 7 gives account:operator:7. This reaches the slowed state
      // without twenty real attempts.
      for (let i = 0; i < 20; i++) insert.run(`account:operator:${id}`, Date.now());
    } finally {
      db.close();
    }
    const c = await openConsole(null);
    try {
      const codeField = c.page.locator('input[name="Code"]');
      // isVisible answers at once without waiting and is also false for a field that does not
      // exist, so either form of hiding passes.
      assert.equal(await codeField.isVisible(), false, 'no code field before the server asks for one');
      await c.page.fill('input[name="Name"]', me.name);
      await c.page.fill('input[name="Password"]', me.password);
      await c.page.click('button:has-text("登录")');
      // The password is correct, yet the sign-in is refused, which shows that the slowdown applies
      // before a right password can help. The code field appears only after this answer.
      await c.page.locator('.login-error', { hasText: '该账号登录失败次数过多，请稍后再试' }).waitFor();
      await codeField.waitFor({ state: 'visible' });
      // Sent again with the code field empty, the form must now ask for the code rather than
      // repeat the first message.
      await c.page.click('button:has-text("登录")');
      await c.page.locator('.login-error', { hasText: '请输入验证码' }).waitFor();
      // Takes the unbroken text after "used once): " in the script's output, so a line ending in
      // "used once): AB12" gives AB12. If the wording changes, code is undefined and the next
      // assertion fails.
      const code = /used once\): (\S+)/.exec(operatorScript(['code', me.name]))?.[1];
      assert.ok(code, 'the script prints the code');
      await codeField.fill(code);
      await c.shot('login-code');
      await c.page.click('button:has-text("登录")');
      await c.page.locator('.stat-card').first().waitFor();
      await c.page.locator('.top-user', { hasText: me.name }).waitFor();
    } finally {
      await c.close();
    }
  });
  test('an operator changes their own password in the console and stays signed in', async () => {
    // This test changes a password, so it makes its own operator and leaves the demo operator's
    // login as the other tests expect it.
    const me = { name: 'zhou.qing', password: 'zhou-first-1' };
    addOperatorByScript(me.name, me.password);
    // A second session, opened outside the browser before the change, is kept to check at the end
    // that it has been ended.
    const other = await post(live.stack, 'Operator_API/Login', { Name: me.name, Password: me.password });
    assert.equal(other.code, 200, other.message);
    const c = await openConsole(me);
    try {
      await c.page.click('.top-user button:has-text("修改密码")');
      const modal = c.page.locator('.modal', { hasText: '修改密码' });
      await modal.waitFor();
      // The parameter names double as the name attributes of the inputs, so renaming one here
      // breaks the lookup.
      const type = async (OldPassword: string, NewPassword: string, Again: string) => {
        for (const [name, value] of Object.entries({ OldPassword, NewPassword, Again })) await modal.locator(`input[name="${name}"]`).fill(value);
      };
      const fill = async (...values: [string, string, string]) => {
        await type(...values);
        await modal.locator('.modal-actions button', { hasText: '确认修改' }).click();
      };
      // These values are typed only for the picture and are not sent; the first refused case
      // overwrites all three.
      await type(me.password, 'zhou-second-2', 'zhou-second-2');
      await c.shot('change-password');
      // Each case breaks one rule and keeps the others: a new password of five characters, a
      // repeat that differs, and a wrong current password. The messages differ, so a toast left
      // from the case before cannot satisfy the next wait.
      const refused: [string, string, string, string][] = [
        [me.password, 'short', 'short', '新密码至少8位'],
        [me.password, 'zhou-second-2', 'zhou-second-3', '两次输入的新密码不一致'],
        ['not-my-password', 'zhou-second-2', 'zhou-second-2', '当前密码不正确'],
      ];
      for (const [oldPw, newPw, again, message] of refused) {
        await fill(oldPw, newPw, again);
        await c.toast(message);
        assert.ok(await modal.isVisible(), `the form stays open after: ${message}`);
      }
      // The original password is still accepted as the current one, which shows that the three
      // refused attempts changed nothing.
      await fill(me.password, 'zhou-second-2', 'zhou-second-2');
      await c.toast('密码已修改');
      await modal.waitFor({ state: 'detached' });

      // This page keeps its session; the one signed in elsewhere ends; only the new password signs in.
      await c.page.reload();
      await c.page.locator('.stat-card').first().waitFor();
      await c.page.locator('.top-user', { hasText: me.name }).waitFor();
      // The token worked until the change, so 401 here means that the other session was ended by
      // it.
      assert.equal((await post(live.stack, 'Operator_API/Me', {}, other.data[0].Token)).code, 401);
      assert.equal((await post(live.stack, 'Operator_API/Login', { Name: me.name, Password: me.password })).code, 401);
      assert.equal((await post(live.stack, 'Operator_API/Login', { Name: me.name, Password: 'zhou-second-2' })).code, 200);
    } finally {
      await c.close();
    }
  });
});
