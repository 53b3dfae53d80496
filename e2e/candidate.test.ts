// The candidates' app in the browser, with the demo recruiter on a second
// phone: a new candidate signs up with a texted code, writes a resume with a
// cropped head picture, finds the position the operator has just approved,
// opens it (the recruiter's "谁看过我" shows the visit) and applies (the
// received resume arrives unread); the recruiter answers "待考虑" and then
// sends an interview notice, and "投递记录" follows: "合适", then "邀请面试"
// with the notice's text. A blocked company's recruiter and, once the resume
// is hidden, every recruiter no longer finds it.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  answerDialog, candidateSignUp, expectDialog, expectToast, liveDialog, openPhone, openScreen, outboxCode, outboxMark, pick, post, sleep, tapDialogButton, useStack, type Frame, type Phone,
} from './harness.ts';
import { png } from '../server/db/seed/pictures.ts';

/**
 * One handle serves all four tests. Its stack and browser are read only inside test bodies and the
 * helpers they call, so nothing here touches them while the module loads.
 */
const live = useStack();
const RECRUITER = { phone: '13800138000', password: 'demo2026' };
const OPERATOR = { Name: 'admin', Password: 'demo2026' };
const POSITION = '软件测试工程师';
/**
 * Three digits, five from the process id and three fixed ones make the eleven of a mobile number.
 * Process 4321 is padded to 04321, and 123456 is cut to 23456. The other sign-ups below end in 022
 * and 024 instead of 021, so no two tests of one run register the same number.
 */
const CANDIDATE = { phone: `139${String(process.pid % 100000).padStart(5, '0')}021`, password: 'seek2027' };
/** The wished position: no demo resume has it, so the recruiter's search finds this resume alone. */
const WISH = `测试开发${process.pid % 1000}岗`;

/** The operator approves the demo recruiter's position waiting for review. */
async function approvePosition(name: string): Promise<void> {
  const token = (await post(live.stack, 'Operator_API/Login', OPERATOR)).data[0].Token as string;
  // Only page 1 of the queue is asked for, so the position has to be among the rows of that page;
  // otherwise the assertion below ends the test and names the position.
  const queue = await post(live.stack, 'Operator_API/PositionQueue', { Page: 1 }, token);
  const row = (queue.data[0].Rows as { PositionID: number; PositionName: string; UpdatedAt: number }[]).find((r) => r.PositionName === name);
  assert.ok(row, `${name} waits for review`);
  // The id and UpdatedAt both come from the row just read. A new caller should read the queue
  // again rather than keep a row from earlier.
  const reply = await post(live.stack, 'Operator_API/AuditPosition', { PositionID: row.PositionID, Pass: 1, Reason: '', UpdatedAt: row.UpdatedAt }, token);
  // String() lets a numeric and a textual 200 pass alike, and the whole reply becomes the failure
  // message, so a refusal shows its own reason.
  assert.equal(String(reply.code), '200', JSON.stringify(reply));
}

/** The number a badge shows (0 when hidden). */
const badgeOf = async (frame: Frame, selector: string) => Number((await frame.locator(selector).textContent())?.trim() || 0);

/**
 * Polls until the check answers true. The check runs before the clock is looked at, so it gets at
 * least one try, and a slow one is never cut short: its true still counts after the deadline. With
 * an instant check and the default limit, tries fall at about 0, 150, 300 ms and so on; the one
 * near 9,900 ms may still wait, the one near 10,050 ms throws. An error thrown by the check itself
 * ends the wait at once instead of being retried.
 */
async function until(what: string, check: () => Promise<boolean>, timeout = 10_000): Promise<void> {
  for (const deadline = Date.now() + timeout; ; await sleep(150)) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
  }
}

/** The candidate's tab `id` of the home frame, shown. */
async function tab(phone: Phone, id: string): Promise<Frame> {
  // The id does double duty: it is the data-tab value tapped on the home frame and the name of the
  // view that is then awaited. A tab whose view had another name could not be opened through this
  // helper.
  const home = await phone.view('seeker_index');
  await home.click(`[data-tab="${id}"]`);
  return phone.view(id);
}

/** The recruiter's received list, opened from the home grid. */
async function receivedList(phone: Phone): Promise<Frame> {
  // Goes through three screens, each awaited before it is tapped, and leaves the list open. The
  // first test relies on that when it takes the list again after answering from the preview.
  const home = await phone.view('index');
  await home.click('[data-tap="ReceivedResume"]');
  const hub = await phone.view('receive_resume');
  await hub.click('[data-tap="receive_resume_list"]');
  return phone.view('receive_resume_list');
}

/** The candidate's applications, read afresh. */
async function applications(phone: Phone): Promise<Frame> {
  // Opens a new applications screen through the 我的 tab. Callers that already have one open tap its
  // back button first and then use the returned frame in place of the old one.
  const my = await tab(phone, 'seeker_my');
  await my.click('li[data-tap="openApplications"]');
  return phone.view('seeker_applications');
}

// The limit is four minutes for the suite, and the tests inside inherit it because they set none
// of their own. The longest single polls below allow 20 to 30 seconds, so a new slow wait has to
// fit into the same budget.
describe("the candidates' app", { timeout: 240_000 }, () => {
  test('a new candidate signs up, writes a resume, applies to an approved position and follows the recruiter\'s answers', async () => {
    // Must come before the candidate's search further down, which looks for this position by name
    // and would wait in vain for one still under review.
    await approvePosition(POSITION);
    const seeker = await openPhone(live.browser, live.stack, { app: 'candidate' });
    const recruiter = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      // ---- sign up ----
      const home = await seeker.view('seeker_index');
      await home.locator('#signInCard').waitFor({ state: 'visible' });
      await seeker.screenshot('candidate-home-signed-out');
      await home.click('[data-tap="signIn"]');
      const login = await seeker.view('seeker_login');
      await login.click('[data-tap="openRegister"]');
      const register = await seeker.view('seeker_register');
      await register.fill('#phone', CANDIDATE.phone);
      await register.click('#codeButton');
      const code = await outboxCode(live.stack, CANDIDATE.phone);
      // The selector matches only once the button is disabled, so waiting for it to be attached is
      // really waiting for the button to lock after the code was sent.
      await register.locator('#codeButton:disabled').waitFor({ state: 'attached' });
      await register.fill('#code', code);
      await register.fill('#password', CANDIDATE.password);
      // A wrong repetition on purpose, to bring up the dialog. Afterwards only this field is
      // corrected and the same code is sent again, so the test also shows that the refused attempt
      // did not use the code up.
      await register.fill('#confirm', 'other123');
      await register.click('[data-tap="signUp"]');
      await expectDialog(seeker, 'brief', '两次密码不相同，请重新输入');
      await register.fill('#confirm', CANDIDATE.password);
      // A person's next tap comes later than the shell's "same moment" of two messages.
      await sleep(200);
      await register.click('[data-tap="signUp"]');
      await expectToast(seeker, '注册成功');
      // Signed up and in: the sign-in screen below closed too, the list shows.
      await until('the sign-up and sign-in screens closed', async () => JSON.stringify(await seeker.viewIds()) === '["seeker_index"]');
      await home.locator('#signInCard').waitFor({ state: 'hidden' });

      // ---- the resume ----
      const my = await tab(seeker, 'seeker_my');
      await my.click('li[data-tap="openResume"]');
      const resume = await seeker.view('seeker_resume');
      // Tried before anything is saved, to show that a picture needs a stored resume first. The
      // same button is used again after the save, and then it offers the gallery.
      await resume.locator('[data-tap="changeHead"]').click();
      await expectDialog(seeker, 'brief', '请先保存简历');
      await resume.fill('#Names', '林晓');
      // Saving with only the name filled in must stop at the missing gender. The rest of the form
      // is completed after that, and the second save is the one that succeeds.
      await resume.click('[data-tap="save"]');
      await expectDialog(seeker, 'brief', '请选择性别');
      await resume.click('[data-tap="pickGender"]');
      await tapDialogButton(seeker, '女');
      await resume.click('[data-tap="pickBirth"]');
      // Takes one label per column of the picker, outermost first: year then month here, and
      // province, city, district for the area below.
      await pick(seeker, '1997年', '5月');
      // The recruiter's preview is later searched for this very number, so the resume must carry
      // the same constant as the account.
      await resume.fill('#PhoneNumber', CANDIDATE.phone);
      await resume.fill('#Mailbox', 'linxiao@example.cn');
      await resume.click('[data-tap="pickEducation"]');
      await pick(seeker, '本科');
      await resume.click('[data-tap="pickYears"]');
      await pick(seeker, '3年');
      await resume.click('[data-tap="pickArea"]');
      await pick(seeker, '广东省', '深圳市', '南山区');
      await resume.click('[data-tap="pickFunction"]');
      await pick(seeker, '互联网/IT', '软件测试');
      // The recruiter's search at the end of this test looks for this text and decides by it
      // whether the resume can be found, so both places must use the same constant.
      await resume.fill('#PositionMC', WISH);
      await resume.click('[data-tap="pickSalary"]');
      await pick(seeker, '10k-15k');
      await resume.fill('#intro', '三年软件测试经验，熟悉自动化测试。');
      await resume.click('[data-tap="save"]');
      await expectToast(seeker, '保存成功');
      await resume.locator('#publicGroup').waitFor({ state: 'visible' });
      assert.equal(await resume.locator('#publicSwitch [role="switch"]').getAttribute('aria-checked'), 'true', 'a new resume is public');

      // The head picture, from the gallery, cropped square.
      await resume.locator('[data-tap="changeHead"]').click();
      // The listener is set up before the tap that opens the chooser and awaited only after it.
      // Started later, it could miss the event and wait until it timed out.
      const chooser = seeker.page.waitForEvent('filechooser');
      await tapDialogButton(seeker, '从手机相册选择');
      // The picture is 480 by 360, wider than it is high, so the square crop has something to cut
      // away. Red grows from left to right and blue from top to bottom while green stays at 90:
      // the pixel at x 240, y 180 gets 128, 90, 128, since 127.5 rounds up.
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(480, 360, (x, y) => [Math.round((255 * x) / 480), 90, Math.round((255 * y) / 360)]) });
      await resume.locator('.rt-crop-ok').click();
      await expectToast(seeker, '更换头像成功');
      // The toast alone does not prove that the image on the page was replaced, so the src is
      // polled until it contains the upload path. A missing attribute counts as an empty text and
      // simply means another try.
      await until('the head picture is the stored one', async () => /\/Upload\//.test((await resume.locator('#head').getAttribute('src')) ?? ''));

      // A work entry, added in its editor.
      await resume.click('[data-tap="addWork"]');
      const work = await seeker.view('seeker_work');
      await work.fill('#CompanyName', '深圳测试科技有限公司');
      await work.fill('#PositionMC', '测试工程师');
      await work.click('[data-tap="pickEntry"]');
      await pick(seeker, '2022年', '3月');
      await work.click('[data-tap="pickLeave"]');
      await tapDialogButton(seeker, '至今');
      // Leaving with the entry unsaved asks first; the editor stays.
      await work.click('[data-tap="back"]');
      await expectToast(seeker, '还没保存是否退出？');
      // Only the top two views are compared, in order: the editor must still lie on the resume,
      // whatever is beneath them.
      assert.deepEqual((await seeker.viewIds()).slice(-2), ['seeker_resume', 'seeker_work']);
      // A person's next tap comes later than the shell's "same moment" of two messages.
      await sleep(200);
      await work.click('[data-tap="save"]');
      await expectToast(seeker, '保存成功');
      // The resume frame was never reopened, so the entry has to appear on the page that lay under
      // the editor.
      await resume.locator('.sk-entry-title', { hasText: '深圳测试科技有限公司' }).waitFor();
      // Filling the long form scrolled only the resume's own page, never the phone around the views.
      assert.deepEqual(await seeker.page.evaluate(() => [...document.querySelectorAll('.phone, .phone-screen, .phone-view')].map((e) => e.scrollTop)).then((tops) => tops.filter(Boolean)), []);
      await seeker.screenshot('candidate-resume');
      await resume.click('[data-tap="back"]');

      // ---- the recruiter's counts before ----
      const recruiterHome = await recruiter.view('index');
      // Waits for the badge to be attached rather than visible, because it may rightly be hidden
      // when there is nothing to count; badgeOf then gives 0.
      await recruiterHome.locator('#messageBadge').waitFor({ state: 'attached' });
      await sleep(500);
      // The baseline has to be read before the candidate opens the position. Taken afterwards it
      // could already include the visit, and the wait for a higher number would never end well.
      const badgeBefore = await badgeOf(recruiterHome, '#messageBadge');

      // ---- find the position and open it ----
      await home.click('[data-tab="seeker_index"]');
      await home.fill('#keyword', '软件测试');
      await home.press('#keyword', 'Enter');
      // A locator is looked up anew at each use, so this one still works when the card is tapped
      // again after applying and once more before the company is blocked.
      const card = home.locator('.sk-job', { hasText: POSITION }).first();
      await card.waitFor();
      await seeker.screenshot('candidate-positions');
      await card.click();
      const page = await seeker.view('seeker_position');
      await page.locator('#positionName', { hasText: POSITION }).waitFor();
      // The frame is there before its data. Waiting for a company name that is not empty makes
      // sure the position has loaded before the button's text is read.
      await page.locator('#companyName:not(:empty)').waitFor();
      assert.equal((await page.textContent('#applyButton'))?.trim(), '投递简历');

      // The recruiter's "谁看过我" shows the visit, and the message tab counts it.
      await until("the recruiter's message tab counts the visit", async () => (await badgeOf(recruiterHome, '#messageBadge')) > badgeBefore, 30_000);
      const seen = await openScreen(recruiter, 'seenMe');
      await seen.locator('.person-row', { hasText: '林晓' }).first().waitFor();
      await recruiter.screenshot('candidate-seen-by-recruiter');
      await seen.click('[data-tap="back"]');

      // ---- apply ----
      await page.click('#applyButton');
      await expectToast(seeker, '投递成功');
      await page.locator('#applyButton:disabled', { hasText: '已投递' }).waitFor();
      await seeker.screenshot('candidate-applied');
      // Applying again is refused by the page itself: the button stays applied.
      await page.click('[data-tap="back"]');
      await card.click();
      const again = await seeker.view('seeker_position');
      await again.locator('#applyButton:disabled', { hasText: '已投递' }).waitFor();
      await again.click('[data-tap="back"]');

      const list = await receivedList(recruiter);
      const row = list.locator('.person-row', { hasText: '林晓' }).first();
      await row.waitFor();
      // count() answers at once without waiting, which is why the row is awaited first. The check
      // must also come before the row is tapped, as it is about a resume nobody has opened yet.
      assert.ok(await row.locator('.unanswered').count(), 'the received resume is unread');
      await recruiter.screenshot('candidate-received');

      let sent = await applications(seeker);
      const mine = sent.locator('.sk-job', { hasText: POSITION }).first();
      await mine.locator('.sk-state', { hasText: '已投递' }).waitFor();

      // ---- the recruiter answers ----
      await row.click();
      const preview = await recruiter.view('resume_preview');
      // Reading the contact does not wait for the resume's data, so the name must be filled in
      // first.
      await preview.waitForSelector('.rd-name:not(:empty)');
      assert.match((await preview.textContent('.rd-contact')) ?? '', new RegExp(CANDIDATE.phone), 'the contact of an applicant shows');
      await preview.click('[data-tap="reply"]');
      // The two sides word this answer differently: the recruiter picks 待考虑, and the candidate's
      // list then shows 合适. The pair is checked across both phones, so changing one wording
      // affects this step or the one below.
      await tapDialogButton(recruiter, '待考虑');
      await expectToast(recruiter, '回复成功');

      await sent.click('[data-tap="back"]');
      sent = await applications(seeker);
      await sent.locator('.sk-job', { hasText: POSITION }).first().locator('.sk-state', { hasText: '合适' }).waitFor();

      // No back tap is made here: after the first answer the recruiter's list is expected to be
      // reachable again, and the same applicant is opened from it for the second one.
      const list2 = await recruiter.view('receive_resume_list');
      await list2.locator('.person-row', { hasText: '林晓' }).first().click();
      const preview2 = await recruiter.view('resume_preview');
      await preview2.waitForSelector('.rd-name:not(:empty)');
      await preview2.click('[data-tap="reply"]');
      await tapDialogButton(recruiter, '面试通知');
      const box = liveDialog(recruiter, '.rt-alert').last();
      // Matches only the beginning of the placeholder, so a hint that goes on after these words
      // still fits. The search stays inside this dialog's box and cannot reach a text area
      // elsewhere.
      const field = (placeholder: string) => box.locator(`textarea[placeholder^="${placeholder}"]`);
      await field('请输入面试联系人').fill('王敏');
      await field('请输入面试联系电话').fill('0755-86001234');
      // This address is what the candidate's application must show in its note further down, which
      // proves that the text of the notice travelled and not just the new state.
      await field('请输入面试地址').fill('深圳市南山区科苑路15号');
      await tapDialogButton(recruiter, '确认');
      await expectToast(recruiter, '通知成功');

      // The applications are read again on coming back on screen.
      await sent.click('[data-tap="back"]');
      sent = await applications(seeker);
      const invited = sent.locator('.sk-job', { hasText: POSITION }).first();
      await invited.locator('.sk-state', { hasText: '邀请面试' }).waitFor();
      await invited.locator('.sk-note', { hasText: '深圳市南山区科苑路15号' }).waitFor();
      await seeker.screenshot('candidate-applications');

      // The message tab lists the invitation; the system messages tell of each answer.
      await sent.click('[data-tap="back"]');
      const messages = await tab(seeker, 'seeker_messages');
      await messages.locator('.sk-invite', { hasText: POSITION }).waitFor();
      // Two answers were given, so at least two messages are due. Allowing more keeps the step
      // independent of other system messages.
      await until('the system messages are counted', async () => (await badgeOf(messages, '#systemBadge')) >= 2);
      await messages.click('[data-tap="openSystem"]');
      const system = await seeker.view('seeker_system');
      const unread = system.locator('.sk-message.unread').first();
      await unread.waitFor();
      // Read after an unread message has shown and before all are marked read; the last step of
      // this part needs a number to compare with.
      const before = await badgeOf(messages, '#systemBadge');
      await system.click('[data-tap="readAll"]');
      // The first unread message is looked up again on each try. Once one is read the next takes
      // its place, so the wait ends only when no unread message is left.
      await system.locator('.sk-message.unread').first().waitFor({ state: 'detached' });
      await until('the message tab shows them read', async () => (await badgeOf(messages, '#systemBadge')) < before);
      await system.click('[data-tap="back"]');

      // ---- a blocked company's recruiter finds the resume no more; undone, it does again ----
      const search = await openScreen(recruiter, 'searchlist', { searchtext: WISH, address: '' });
      // Shows that the resume can be found to begin with. Without this, the later checks that it
      // is gone would also pass if the search had never worked.
      await search.locator('.rs-title', { hasText: WISH }).first().waitFor();
      /** Whether the recruiter's search shows the resume, read afresh. */
      const found = async () => {
        // Reloads only the search frame, not the whole phone. The count below does not wait, so
        // the pause gives the results time to arrive; a list still loading would count 0 and look
        // like a hidden resume. One call thus takes over 600 ms, and with the 150 ms between tries
        // at most about 26 fit into the 20 seconds allowed below.
        await search.evaluate(() => location.reload());
        await recruiter.view('searchlist');
        await sleep(600);
        return (await search.locator('.rs-title', { hasText: WISH }).count()) > 0;
      };
      await home.click('[data-tab="seeker_index"]');
      await card.click();
      const blocking = await seeker.view('seeker_position');
      // The name is taken from the page instead of being fixed here. It selects the cards that
      // must vanish from the list and the row to unblock, so the test stops if there is none.
      const company = ((await blocking.locator('#companyName').textContent()) ?? '').trim();
      assert.ok(company);
      await blocking.click('[data-tap="blockCompany"]');
      await answerDialog(seeker, /屏蔽后，您将不再看到/, '屏蔽');
      await expectToast(seeker, '已屏蔽该公司');
      await until("the blocked company's positions left the list", async () => (await home.locator('.sk-job', { hasText: company }).count()) === 0);
      // The recruiter who searches belongs to the company just blocked, because the position was
      // that recruiter's own. The check is turned round here and used as it stands after the
      // unblocking.
      await until('the blocking company no longer finds the resume', async () => !(await found()), 20_000);

      const blockedTab = await tab(seeker, 'seeker_my');
      await blockedTab.click('li[data-tap="openBlocked"]');
      const blocked = await seeker.view('seeker_blocked');
      await blocked.locator('.sk-blocked', { hasText: company }).locator('[data-tap="unblock"]').click();
      await answerDialog(seeker, /解除屏蔽后/, '解除');
      await expectToast(seeker, '已解除屏蔽');
      // The empty notice can be expected because this candidate is new and has blocked just the
      // one company.
      await blocked.locator('.empty', { hasText: '暂无屏蔽的公司' }).waitFor();
      await until('the company finds the resume again', found, 20_000);
      await blocked.click('[data-tap="back"]');

      // ---- a hidden resume leaves the recruiter's search ----
      const myTab = await tab(seeker, 'seeker_my');
      await myTab.click('li[data-tap="openResume"]');
      const resume2 = await seeker.view('seeker_resume');
      await resume2.locator('#publicGroup').waitFor({ state: 'visible' });
      // One tap turns the switch off only because it is on: the resume was asserted to be public
      // after its first save and nothing has changed that since.
      await resume2.click('#publicSwitch [role="switch"]');
      await expectToast(seeker, '简历已隐藏，招聘方将无法搜索到');
      await until('the hidden resume left the search', async () => !(await found()), 20_000);
    } finally {
      await seeker.close();
      await recruiter.close();
    }
  });

  test("a refused candidate session opens the candidates' sign-in and leaves the recruiter signed in; without a resume, applying offers the editor", async () => {
    // A recruiter signed in on this browser, and a candidate whose session has ended.
    const other = { phone: `139${String(process.pid % 100000).padStart(5, '0')}022`, password: 'seek2027' };
    // Made through the harness, with no resume saved. The end of this test depends on that, since
    // applying must lead to the editor.
    await candidateSignUp(live.stack, other.phone, other.password);
    const recruiter = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    // Copies what a real recruiter sign-in leaves in the browser's storage. The next phone starts
    // with these values plus a candidate token that the server does not know, so both kinds of
    // session sit side by side.
    const stored = await recruiter.page.evaluate(() => ({ UserID: localStorage.getItem('UserID') ?? '', __tokens: localStorage.getItem('__tokens') ?? '' }));
    await recruiter.close();
    const phone = await openPhone(live.browser, live.stack, { app: 'candidate', storage: { ...stored, SeekerID: '999', SeekerToken: 'ended-session' } });
    try {
      const login = await phone.view('seeker_login');
      // No tap led here: the refused token alone opened the sign-in. The exact list also rules out
      // any further screen above or below it.
      assert.deepEqual(await phone.viewIds(), ['seeker_index', 'seeker_login'], 'the recruiters\' login did not open');
      const kept = await phone.page.evaluate(() => [localStorage.getItem('SeekerToken'), localStorage.getItem('UserID'), localStorage.getItem('__tokens')]);
      // Order matters in this comparison: the candidate's token must be gone, while the
      // recruiter's two entries must equal the copies taken before.
      assert.deepEqual(kept, [null, stored.UserID, stored.__tokens]);
      // Signing in there shows the candidate's list.
      await login.fill('#phone', other.phone);
      await login.fill('#password', 'wrong123');
      await login.click('[data-tap="signIn"]');
      await expectToast(phone, '手机号或密码错误');
      await sleep(200);
      await login.fill('#password', other.password);
      await login.click('[data-tap="signIn"]');
      await expectToast(phone, '登录成功');
      const home = await phone.view('seeker_index');
      await home.locator('.sk-job').first().waitFor();
      await home.locator('#signInCard').waitFor({ state: 'hidden' });
      // The tabs that need a candidate show at once now.
      const fairs = await tab(phone, 'seeker_fairs');
      // Either a fair or the empty notice will do, so the step proves that the tab loads for a
      // signed-in candidate without depending on any fair being stored.
      await fairs.locator('.sk-fair, .empty').first().waitFor();

      // Without a resume, applying offers the resume editor.
      await home.click('[data-tab="seeker_index"]');
      await home.locator('.sk-job').first().click();
      const page = await phone.view('seeker_position');
      await page.locator('#companyName:not(:empty)').waitFor();
      await page.click('#applyButton');
      await answerDialog(phone, '投递职位前，请先填写您的简历。', '去填写');
      await phone.view('seeker_resume');
      // Read from the position page under the editor: the button still offers to apply instead of
      // showing 已投递.
      assert.equal((await page.textContent('#applyButton'))?.trim(), '投递简历', 'nothing was sent');
    } finally {
      await phone.close();
    }
  });

  test('signing out in 我的, recovering the password with a texted code, and signing in with the new one', async () => {
    // The demo candidate: a number that was sent no code a moment ago (a code is texted to a number once a minute at most).
    const account = { phone: '13700000005', password: 'seeker123' };
    const phone = await openPhone(live.browser, live.stack, { app: 'candidate', candidate: account });
    try {
      const my = await tab(phone, 'seeker_my');
      await my.locator('#signOutGroup').waitFor({ state: 'visible' });
      await my.click('[data-tap="signOut"]');
      await answerDialog(phone, '确定退出登录吗？', '退出');
      await expectToast(phone, '已退出登录');
      await my.locator('#name', { hasText: '登录 / 注册' }).waitFor();
      assert.equal(await phone.page.evaluate(() => localStorage.getItem('SeekerToken')), null);
      const home = await phone.view('seeker_index');
      await home.click('[data-tab="seeker_index"]');
      await home.locator('#signInCard').waitFor({ state: 'visible' });

      await home.click('[data-tap="signIn"]');
      const login = await phone.view('seeker_login');
      // Typed before the recovery screen is opened, as the check below expects that screen to
      // start with this number.
      await login.fill('#phone', account.phone);
      await login.click('[data-tap="openFindPw"]');
      const reset = await phone.view('seeker_findpw');
      assert.equal(await reset.inputValue('#phone'), account.phone, 'the number typed at sign-in is carried over');
      // The mark is taken before the code is requested and handed to the lookup, so that a code
      // sent to this number earlier is not taken for the new one.
      const before = outboxMark(live.stack);
      await reset.click('#codeButton');
      const code = await outboxCode(live.stack, account.phone, { after: before });
      await reset.fill('#code', code);
      await reset.fill('#password', 'fresh2027');
      await reset.fill('#confirm', 'fresh2027');
      // A person's next tap comes later than the shell's "same moment" of two messages (the code's own message).
      await sleep(200);
      await reset.click('[data-tap="reset"]');
      await expectToast(phone, '密码已重置，请重新登录');
      // The sign-in screen lies under the reset screen and still holds the number, so once this
      // one has closed only the password has to be filled in.
      await until('the reset screen closed', async () => !(await phone.viewIds()).includes('seeker_findpw'));

      // The old password is tried first to show that the reset replaced it and did not merely add
      // a second one. From here on the account needs the new password, which matters to any step
      // added later that signs in with the constant above.
      await login.fill('#password', account.password);
      await login.click('[data-tap="signIn"]');
      await expectToast(phone, '手机号或密码错误');
      await sleep(200);
      await login.fill('#password', 'fresh2027');
      await login.click('[data-tap="signIn"]');
      await expectToast(phone, '登录成功');
      await home.locator('#signInCard').waitFor({ state: 'hidden' });
    } finally {
      await phone.close();
    }
  });

  test('work entries are put in order with the arrows and removed in their editor', async () => {
    const account = { phone: `139${String(process.pid % 100000).padStart(5, '0')}024`, password: 'seek2027' };
    const { token } = await candidateSignUp(live.stack, account.phone, account.password);
    // The basics are stored before any work entry, the same order the first test follows in the
    // browser. Using the API keeps this test to what it is about: order and removal.
    const saved = await post(live.stack, 'Seeker_API/SaveResumeBasics', {
      Names: '郑雨', Gender: '女', BirthMonth: '1994.02', PhoneNumber: account.phone, Mailbox: '', EducationTypeID: 3, WorkYears: 6, AreaID: '440305',
      InDustryID: 1, FunctionTypeID: 104, PositionMC: '测试经理', ExpectSalary: 15, SelfIntroduction: '',
    }, token);
    assert.equal(String(saved.code), '200', JSON.stringify(saved));
    // One request at a time, so the entries are stored in the order written here, which is also
    // the order the page is expected to show at first.
    for (const [company, from] of [['甲公司', '2016.07'], ['乙公司', '2019.03'], ['丙公司', '2022.05']]) {
      const entry = await post(live.stack, 'Seeker_API/SaveWorkExperience', { CompanyName: company, PositionMC: '测试工程师', EntryTime: from, LeaveOfficeTime: '至今', WorkDescribe: '' }, token);
      assert.equal(String(entry.code), '200', JSON.stringify(entry));
    }
    // Asks the server directly. Comparing it with the titles on the page tells a stored order from
    // one that was only rearranged on the screen.
    const order = async () => ((await post(live.stack, 'Seeker_API/SelectMyResume', {}, token)).data[0].WorkExperience as { CompanyName: string }[]).map((w) => w.CompanyName);
    const phone = await openPhone(live.browser, live.stack, { app: 'candidate', candidate: account });
    try {
      const resume = await openScreen(phone, 'seeker_resume');
      const titles = () => resume.locator('#workList .sk-entry-title').allTextContents();
      // nth counts from 0, so this waits for the third entry. The titles are read without waiting
      // and could otherwise be caught with the list half drawn.
      await resume.locator('#workList .sk-entry').nth(2).waitFor();
      assert.deepEqual(await titles(), ['甲公司', '乙公司', '丙公司']);
      assert.ok(await resume.locator('#workList .sk-entry').first().locator('.sk-move-up').isDisabled(), 'the first cannot move up');
      assert.ok(await resume.locator('#workList .sk-entry').last().locator('.sk-move-down').isDisabled(), 'the last cannot move down');

      // From 甲, 乙, 丙 this tap gives 乙, 甲, 丙. The next one lifts the last entry, 丙, over 甲 and
      // gives 乙, 丙, 甲. Each result is awaited before going on, so the second move starts from a
      // settled list.
      await resume.locator('#workList .sk-entry').first().locator('.sk-move-down').click();
      await until('the first moved down', async () => JSON.stringify(await titles()) === JSON.stringify(['乙公司', '甲公司', '丙公司']));
      await resume.locator('#workList .sk-entry').last().locator('.sk-move-up').click();
      await until('the last moved up', async () => JSON.stringify(await titles()) === JSON.stringify(['乙公司', '丙公司', '甲公司']));
      assert.deepEqual(await order(), ['乙公司', '丙公司', '甲公司'], 'the order is the stored one');

      // Taps the entry's main part, since the arrows belong to the same entry and would move it
      // instead of opening the editor.
      await resume.locator('#workList .sk-entry-main', { hasText: '丙公司' }).click();
      const editor = await phone.view('seeker_work');
      assert.equal(await editor.inputValue('#CompanyName'), '丙公司');
      await editor.click('[data-tap="remove"]');
      await answerDialog(phone, '确定删除这段工作经历吗？', '删除');
      await expectToast(phone, '已删除');
      await until('the entry left the resume', async () => JSON.stringify(await titles()) === JSON.stringify(['乙公司', '甲公司']));
      // Taking 丙 out of 乙, 丙, 甲 must leave 乙, 甲: the removal keeps the order set by the arrows, on
      // the server as well as on the page.
      assert.deepEqual(await order(), ['乙公司', '甲公司']);
      await phone.screenshot('candidate-entries');
    } finally {
      await phone.close();
    }
  });
});
