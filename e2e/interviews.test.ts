// Interviews on a calendar, in the browser at phone size: the demo recruiter
// invites the demo candidate from the resume's page with a time and an
// interview room; a second invitation from a received resume, overlapping it,
// shows "该时间段已有面试" with the first, and goes on; the candidate accepts
// in the candidates' app; the recruiter's calendar shows it accepted, and a
// reschedule gives a calendar file with the same UID and a higher SEQUENCE.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import {
  answerDialog, candidateSignIn, expectToast, liveDialog, openPhone, openScreen, pick, post, signIn, sleep, tapDialogButton, useStack, type Frame, type Phone,
} from './harness.ts';

/**
 * The handle to the running server and browser that the whole suite uses. Its `browser` and
 * `stack` are read inside hooks and test bodies, not while the module loads. An interview booked
 * by one test is therefore on the calendar for the next, so the tests book different hours and
 * find their rows by them.
 */
const live = useStack();
const RECRUITER = { phone: '13800138000', password: 'demo2026' };
const CANDIDATE = { phone: '13700000005', password: 'seeker123' };
/**
 * The label as the room picker offers it. The later checks look just for the part after the colon,
 * in the dialog's row, the address field, the candidate's page and the calendar row.
 */
const ROOM = '面试室：三号洽谈桌 B201';

/** The day after today on China's calendar, as the date picker's wheels name it, and as the calendar files it. */
function tomorrow() {
  // Shifting the instant by eight hours and then reading it with the UTC getters gives China's
  // date whatever zone the machine runs in. At 17:30 UTC on 31 January China is already at 01:30
  // on 1 February, so the result is 2 February, not the 1st.
  const d = new Date(Date.now() + 8 * 3_600_000 + 86_400_000);
  const [y, m, day] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
  // The wheels carry no leading zeros while the key does: 2 February 2026 gives `2月` and `2日` for
  // the picker but `2026-02-02` for the text of the overlap warning.
  return { wheels: [`${y}年`, `${m}月`, `${day}日`], key: `${y}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`, label: `${m}月${day}日` };
}

/**
 * The fields the tests read from a row of the received list and of the job fair's list; both
 * replies are cast to this shape.
 */
interface ReceivedRow {
  ReceivedResumeID: number;
  /**
   * The tests take a value below 4 as a resume that can still be answered.
   */
  EnterprisereplystateID: number;
  Names: string;
}

/** An instant tomorrow at `hour`:00, China's clock. */
function tomorrowAt(hour: number): number {
  // The same shift as in `tomorrow`, so both functions name the same day.
  const d = new Date(Date.now() + 8 * 3_600_000 + 86_400_000);
  // `Date.UTC` reads the hour as if it were UTC, so eight hours come off again to reach the real
  // instant: 20:00 in China is 12:00 UTC. An hour below 8 lands on the previous UTC day, which is
  // right.
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), hour) - 8 * 3_600_000;
}

/** The forms the phone posts to `path`, as they go. */
function formsTo(phone: Phone, path: string): URLSearchParams[] {
  // The array is handed back at once and grows while the phone works. Call this before the action
  // whose request matters, since earlier requests are not in it. A second call starts a new, empty
  // array, so a test on the shared recruiter phone counts from its own start.
  const forms: URLSearchParams[] = [];
  phone.context.on('request', (r) => {
    // The slash before the path keeps a longer name with the same ending from matching. A request
    // without a body still adds an empty form, so the array's length remains the number of
    // requests.
    if (r.url().endsWith(`/${path}`)) forms.push(new URLSearchParams(r.postData() ?? ''));
  });
  return forms;
}

/** The row of a choice dialog titled `title` whose label is `label`. */
const dialogRow = (phone: Phone, title: string, label: string) =>
  liveDialog(phone, '.rt-choice').filter({ hasText: title }).locator('.rt-choice-pick', { hasText: label });

/** Chooses the interview's time in the open dialog: the date, then the hour and minute. */
async function chooseTime(phone: Phone, title: string, hour: string, minute: string): Promise<void> {
  // The title says which dialog is meant, so the same steps serve both the invitation and the
  // reschedule.
  await dialogRow(phone, title, '面试时间').click();
  await pick(phone, ...tomorrow().wheels);
  // The hour wheels come in a second picker after the date. A date picker shows 年, 月 and 日 but no
  // 时, so this wait keeps the hour from being looked for in the picker that is just closing.
  await liveDialog(phone, '.rt-picker').filter({ hasText: '时' }).waitFor();
  await pick(phone, hour, minute);
}

/** Chooses the day `offset` days from today on the calendar's week strip, a week on or back when it lies outside this one. */
async function showDay(calendar: Frame, offset: number): Promise<void> {
  // `count()` below answers at once without waiting, so the strip has to be drawn first; otherwise
  // a day of this week would count as missing and the calendar would turn a needless week.
  await calendar.locator('.ivc-today').waitFor();
  const d = new Date(Date.now() + 8 * 3_600_000 + offset * 86_400_000);
  // The label is matched from its start and up to 日, so `1月2日` finds neither `11月2日` nor `1月20日`.
  const day = calendar.locator(`.ivc-day[aria-label^="${d.getUTCMonth() + 1}月${d.getUTCDate()}日"]`);
  // One step of a week is enough for the offsets used here, 1 and -1. The sign picks the
  // direction: on the last day of the strip tomorrow lies in the next week, on the first day
  // yesterday lies in the one before.
  if (!(await day.count())) await calendar.locator(`[data-tap="${offset > 0 ? 'nextWeek' : 'prevWeek'}"]`).click();
  await day.click();
}

const showTomorrow = (calendar: Frame) => showDay(calendar, 1);

/** Saves the interview's calendar file through the row's "更多" sheet; resolves with the file parsed. */
async function downloadIcs(phone: Phone, calendar: Frame, name: string) {
  // The name must fit one row of the day shown, because Playwright refuses to click a locator that
  // matches several.
  await calendar.locator('.ivc-item', { hasText: name }).locator('[data-tap="more"]').click();
  // The wait starts before the tap and is awaited after it, so a download that begins immediately
  // is not missed.
  const download = phone.page.waitForEvent('download');
  await tapDialogButton(phone, '下载日历文件');
  const file = await download;
  assert.match(file.suggestedFilename(), /\.ics$/);
  await expectToast(phone, '日历文件已下载');
  // `path()` resolves once the download has finished, so the text read is complete. `ICAL.parse`
  // turns it into nested arrays, which `Component` wraps so that the event can be looked up.
  const event = new ICAL.Component(ICAL.parse(await readFile((await file.path())!, 'utf8'))).getFirstSubcomponent('vevent');
  assert.ok(event, 'the file holds an event');
  // A file without SEQUENCE counts as 0, the standard's default. The start becomes epoch
  // milliseconds, so two files can be compared by subtraction.
  return { uid: String(event.getFirstPropertyValue('uid')), sequence: Number(event.getFirstPropertyValue('sequence') ?? 0), start: (event.getFirstPropertyValue('dtstart') as ICAL.Time).toJSDate().getTime() };
}

// The tests run one after another in the order written and most of them work on the same recruiter
// phone, so each that opens screens there has to leave it usable for the next.
describe('interviews on a calendar', { timeout: 240_000 }, () => {
  let recruiter: Phone;
  let token: string;
  // The demo candidate's resume and name are read from the server in `before`. The id finds the
  // interview among the calendar's rows, the name finds it on the screen and separates the
  // candidate's own applications from other people's.
  let resumeId: number;
  let candidateName: string;

  before(async () => {
    recruiter = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    // The phone signs in for itself; this separate sign-in gives a token for the calls the tests
    // make straight to the server.
    token = (await signIn(live.stack, RECRUITER.phone, RECRUITER.password)).token;
    const seeker = await candidateSignIn(live.stack, CANDIDATE.phone, CANDIDATE.password);
    const mine = await post(live.stack, 'Seeker_API/SelectMyResume', {}, seeker.token);
    resumeId = mine.data[0].ResumeID;
    candidateName = mine.data[0].Names;
  });
  // The optional call covers a `before` that failed ahead of opening the phone, when `recruiter`
  // is still unset.
  after(() => recruiter?.close());

  test('an invitation with a time and a room, an overlapping second one warned of, the answer and a reschedule on the calendar', async () => {
    const phone = recruiter;
    // Listening starts before the first invitation and goes on through the second, so the lengths
    // 1 and 2 checked below count the bookings of the whole test.
    const scheduled = formsTo(phone, 'Interview_API/Insert_Interview');

    // 1. From the resume's page: the position, the notice, then 08:00 tomorrow in the room (before the demo's own interviews of the day).
    const detail = await openScreen(phone, 'resume_detail', String(resumeId));
    await detail.locator('[data-tap="invite"]').click();
    await pick(phone, '会计');
    const card = liveDialog(phone, '.rt-choice').filter({ hasText: '面试通知' });
    // The first text area of the card is the notice and the second the address, which the room
    // choice fills further down.
    await card.locator('textarea').nth(0).fill('请携带身份证与简历');
    await chooseTime(phone, '面试通知', '08时', '00分');
    // Waiting for the row to show the time makes sure the choice has been taken before the next
    // picker is opened.
    await dialogRow(phone, '面试通知', '面试时间').locator('.rt-choice-pick-value', { hasText: '08:00' }).waitFor();
    await dialogRow(phone, '面试通知', '面试地点').click();
    await pick(phone, ROOM);
    await dialogRow(phone, '面试通知', '面试地点').locator('.rt-choice-pick-value', { hasText: '三号洽谈桌 B201' }).waitFor();
    assert.match(await card.locator('textarea').nth(1).inputValue(), /三号洽谈桌 B201/, 'the room fills the empty address');
    await sleep(300);
    await phone.screenshot('interviews-invite');
    await card.locator('.rt-alert-btn', { hasText: '确认' }).click();
    await expectToast(phone, '邀请成功');
    assert.equal(scheduled.length, 1);
    // Form values are strings. A room gives kind 2, while the bookings below with a plain address
    // send 1. The length was left alone, so 60 minutes is the dialog's own value, and with nothing
    // overlapping `GoOn` stays false.
    assert.equal(scheduled[0].get('PlaceKind'), '2');
    assert.equal(scheduled[0].get('Minutes'), '60');
    assert.equal(scheduled[0].get('GoOn'), 'false');

    // 2. A received resume, half an hour later with the same interviewer: the warning names the first interview.
    const received = await post(live.stack, 'Tarvique_API/View_GetReceivedResumeListByID', { UserID: (await signIn(live.stack, RECRUITER.phone, RECRUITER.password)).userId, Page: 1, PageSize: 30 }, token);
    // Another candidate's: the demo candidate's own applications are answered in the next test.
    const open = (received.data as ReceivedRow[]).find((r) => r.EnterprisereplystateID < 4 && r.Names !== candidateName);
    assert.ok(open, 'a received resume still to answer');
    const preview = await openScreen(phone, 'resume_preview', String(open.ReceivedResumeID));
    await preview.locator('[data-tap="reply"]').click();
    await tapDialogButton(phone, '面试通知');
    const notice = liveDialog(phone, '.rt-choice').filter({ hasText: '面试通知' });
    await notice.locator('textarea[placeholder^="请输入面试联系人"]').fill('张经理');
    await notice.locator('textarea[placeholder^="请输入面试联系电话"]').fill('0755-88886666');
    await notice.locator('textarea[placeholder^="请输入面试地址"]').fill('深圳市南山区科技园');
    // The first interview runs from 08:00 to 09:00, so 08:30 falls inside it. Choosing the time is
    // enough to raise the warning; the notice has not been confirmed yet.
    await chooseTime(phone, '面试通知', '08时', '30分');
    const warning = liveDialog(phone, '.rt-alert').filter({ hasText: '该时间段已有面试' });
    await warning.waitFor();
    const said = await warning.locator('.rt-alert-msg').textContent();
    // The day comes from `tomorrow().key`, so the pattern reads like `2026-02-02 08:00`: the time
    // of the interview already booked, not the 08:30 just chosen.
    assert.match(said ?? '', new RegExp(`${tomorrow().key} 08:00`), 'the other interview with its time');
    assert.match(said ?? '', new RegExp(candidateName), 'and its candidate');
    assert.match(said ?? '', /同一面试官/);
    await phone.screenshot('interviews-conflict');
    await tapDialogButton(phone, '仍然安排');
    // Going on returns to the notice with the chosen time kept. Confirming before the row shows
    // 08:30 could send the form without it.
    await dialogRow(phone, '面试通知', '面试时间').locator('.rt-choice-pick-value', { hasText: '08:30' }).waitFor();
    await notice.locator('.rt-alert-btn', { hasText: '确认' }).click();
    await expectToast(phone, '通知成功');
    // Still the same array: one more booking went out, so neither the warning nor the choice to go
    // on posted one by itself.
    assert.equal(scheduled.length, 2);
    // An invitation answering a received resume carries source 2; the fair's resumes further down
    // carry 3.
    assert.equal(scheduled[1].get('Source'), '2');
    assert.equal(scheduled[1].get('GoOn'), 'true', 'the recruiter went on despite the overlap');

    // 3. The candidate accepts in the candidates' app.
    const week = await post(live.stack, 'Interview_API/Select_InterviewCalendar', { From: Date.now(), To: Date.now() + 3 * 86_400_000 }, token);
    const first = (week.data as { InterviewID: number; ResumeID: number; Sequence: number }[]).find((r) => r.ResumeID === resumeId);
    assert.ok(first, 'the first interview is on the calendar');
    const seeker = await openPhone(live.browser, live.stack, { app: 'candidate', candidate: CANDIDATE });
    try {
      const answer = await openScreen(seeker, 'seeker_interview', { InterviewID: first.InterviewID });
      await answer.locator('#state .iv-state', { hasText: '待确认' }).waitFor();
      assert.match((await answer.locator('#rows').textContent()) ?? '', /三号洽谈桌 B201/);
      await seeker.screenshot('interviews-candidate');
      await answer.locator('[data-tap="accept"]').click();
      await expectToast(seeker, '已接受面试邀请');
      // `isHidden()` on the next line does not wait, so the new state must be on the screen before
      // the answer buttons are checked.
      await answer.locator('#state .iv-state', { hasText: '已接受' }).waitFor();
      assert.equal(await answer.locator('#foot').isHidden(), true, 'no second answer');
    } finally {
      // Closes the candidate's phone on a failed check too, so it does not stay open beside the
      // recruiter's.
      await seeker.close();
    }

    // 4. The calendar: tomorrow's interviews, the first one accepted.
    const calendar = await openScreen(phone, 'interview_calendar', {});
    await showTomorrow(calendar);
    // This locator is bound to 08:00 and is looked up anew at each use. After the reschedule it
    // matches nothing, hence the separate one for 13:00 below.
    const row = calendar.locator('.ivc-item', { hasText: candidateName }).filter({ hasText: '08:00' });
    await row.locator('.iv-state', { hasText: '已接受' }).waitFor();
    assert.match((await row.textContent()) ?? '', /三号洽谈桌 B201/);
    await sleep(300);
    await phone.screenshot('interviews-calendar');

    // 5. The calendar file, then a reschedule to 13:00: the same UID, a higher SEQUENCE, the new start.
    const before = await downloadIcs(phone, calendar, candidateName);
    await row.locator('[data-tap="more"]').click();
    await tapDialogButton(phone, '改期');
    await chooseTime(phone, '面试改期', '13时', '00分');
    await dialogRow(phone, '面试改期', '面试时间').locator('.rt-choice-pick-value', { hasText: '13:00' }).waitFor();
    await liveDialog(phone, '.rt-choice').filter({ hasText: '面试改期' }).locator('.rt-alert-btn', { hasText: '确认改期' }).click();
    await expectToast(phone, '已改期，等待求职者确认');
    const moved = calendar.locator('.ivc-item', { hasText: candidateName }).filter({ hasText: '13:00' });
    await moved.locator('.iv-state', { hasText: '已改期' }).waitFor();
    const after = await downloadIcs(phone, calendar, candidateName);
    assert.equal(after.uid, before.uid, 'the same event');
    assert.ok(after.sequence > before.sequence, `SEQUENCE ${before.sequence} → ${after.sequence}`);
    // From 08:00 to 13:00 is 5 × 3,600,000 = 18,000,000 milliseconds.
    assert.equal(after.start - before.start, 5 * 3_600_000, 'five hours later');
  });

  // The candidate's two other answers, each to an interview of one of its applications; the recruiter reads them on the calendar.
  const answers = [
    { tap: 'decline', button: '拒绝', title: '拒绝面试', reason: '已接受其他公司的录用', state: '已拒绝', shown: '拒绝原因：已接受其他公司的录用', hour: 16 },
    { tap: 'askOther', button: '申请改期', title: '申请改期', reason: '周四下午都方便', state: '申请改期', shown: '希望改到：周四下午都方便', hour: 18 },
  ];
  // One test for each answer. Each looks up an application anew and books its own hour, 16:00 or
  // 18:00, by which the notice and the calendar row are told apart later.
  for (const a of answers) {
    test(`the candidate answers "${a.button}" with a reason, which the calendar shows`, async () => {
      const me = await signIn(live.stack, RECRUITER.phone, RECRUITER.password);
      const received = await post(live.stack, 'Tarvique_API/View_GetReceivedResumeListByID', { UserID: me.userId, Page: 1, PageSize: 30 }, me.token);
      const application = (received.data as ReceivedRow[]).find((r) => r.EnterprisereplystateID < 4 && r.Names === candidateName);
      assert.ok(application, "one of the demo candidate's applications still to answer");
      const start = tomorrowAt(a.hour);
      // Booked straight on the server, as the invitation screens are covered above. `GoOn` is set,
      // so an overlap with another booking does not hold it up.
      const made = await post(
        live.stack,
        'Interview_API/Insert_Interview',
        { Source: 2, ReceivedResumeID: application.ReceivedResumeID, StartTime: start, Minutes: 30, PlaceKind: 1, Address: '深圳市南山区科技园', InterviewerKind: 1, GoOn: 1 },
        me.token,
      );
      // The code is compared as text, so a number and a string both pass; the whole reply is the
      // message when it fails.
      assert.equal(String(made.code), '200', JSON.stringify(made));

      // Opened from the application, as the candidate's messages open it.
      const seeker = await openPhone(live.browser, live.stack, { app: 'candidate', candidate: CANDIDATE });
      try {
        const answer = await openScreen(seeker, 'seeker_interview', { ApplicationID: application.ReceivedResumeID });
        await answer.locator('#state .iv-state', { hasText: '待确认' }).waitFor();
        await answer.locator(`[data-tap="${a.tap}"]`).click();
        const box = liveDialog(seeker, '.rt-choice').filter({ hasText: a.title });
        // Submitted empty first: the toast asks for the reason and the box stays open, which lets
        // the next lines fill it and submit again.
        await box.locator('.rt-alert-btn', { hasText: '提交' }).click();
        await expectToast(seeker, /请输入/);
        await box.locator('textarea').fill(a.reason);
        await box.locator('.rt-alert-btn', { hasText: '提交' }).click();
        await answer.locator('#state .iv-state', { hasText: a.state }).waitFor();
        assert.equal(await answer.locator('#foot').isHidden(), true, 'answered once');

        // The invitation's notice among the candidate's interview notices opens the interview again.
        const notices = await openScreen(seeker, 'seeker_interview_notices', {});
        await notices.locator('.sk-message', { hasText: '面试邀请' }).filter({ hasText: `${a.hour}:00` }).click();
        // The interview screen opened above is still there, so the notice must add a second one
        // with the same id. The loop looks every 100 ms, and the assertion inside ends it after 8
        // seconds.
        for (const deadline = Date.now() + 8000; (await seeker.viewIds()).filter((id) => id === 'seeker_interview').length < 2; await sleep(100)) {
          assert.ok(Date.now() < deadline, 'the notice opens the interview');
        }
        const again = await seeker.view('seeker_interview');
        await again.locator('#state .iv-state', { hasText: a.state }).waitFor();
      } finally {
        await seeker.close();
      }

      const calendar = await openScreen(recruiter, 'interview_calendar', {});
      await showTomorrow(calendar);
      const row = calendar.locator('.ivc-item').filter({ hasText: `${String(a.hour).padStart(2, '0')}:00` });
      await row.locator('.iv-state', { hasText: a.state }).waitFor();
      // The whole text is compared: the candidate typed only the reason, and the words before it
      // come from the calendar.
      assert.equal(await row.locator('.ivc-reason').textContent(), a.shown);
      // Leaves the calendar on the shared phone before the next test uses it.
      await recruiter.page.keyboard.press('Escape');
    });
  }

  test("a phone whose clock is not China's proposes and shows the times on China's clock", async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER, timezone: 'America/Los_Angeles' });
    try {
      // Choosing a time sends a conflict check with the start as an instant, which shows what the
      // phone made of the wheels without booking anything.
      const checks = formsTo(phone, 'Interview_API/Check_InterviewConflicts');
      const detail = await openScreen(phone, 'resume_detail', String(resumeId));
      await detail.locator('[data-tap="invite"]').click();
      await pick(phone, '会计');
      await chooseTime(phone, '面试通知', '20时', '00分');
      await dialogRow(phone, '面试通知', '面试时间').locator('.rt-choice-pick-value', { hasText: '20:00' }).waitFor();
      // 20:00 in China is 12:00 UTC. Read on the phone's own Los Angeles clock it would come out
      // 15 or 16 hours later. The optional access turns a check that was not sent into a failed
      // comparison.
      assert.equal(checks[0]?.get('StartTime'), String(tomorrowAt(20)), "20:00 of tomorrow in China");
      await liveDialog(phone, '.rt-choice').filter({ hasText: '面试通知' }).locator('.rt-alert-btn', { hasText: '取消' }).click();

      // The demo's interview of tomorrow 10:00 to 10:45, filed under China's day.
      const today = new Date(Date.now() + 8 * 3_600_000);
      const calendar = await openScreen(phone, 'interview_calendar', {});
      // The calendar's today must be China's date, which for much of the day is one ahead of the
      // phone's own.
      assert.match((await calendar.locator('.ivc-today').getAttribute('aria-label')) ?? '', new RegExp(`^${today.getUTCMonth() + 1}月${today.getUTCDate()}日`));
      await showTomorrow(calendar);
      // This test has to run before the one below that cancels the 10:00 interview.
      await calendar.locator('.ivc-item', { hasText: '10:00' }).filter({ hasText: '至 10:45' }).waitFor();
    } finally {
      await phone.close();
    }
  });

  test("a fair resume's notice with a time goes as a fair interview, from the fair's own list", async () => {
    const me = await signIn(live.stack, RECRUITER.phone, RECRUITER.password);
    const fair = await post(live.stack, 'Tarvique_API/View_GetJobFairReceivedResumeListByID', { UserID: me.userId, Page: 1, PageSize: 30 }, me.token);
    const open = (fair.data as ReceivedRow[]).find((r) => r.EnterprisereplystateID < 4);
    assert.ok(open, 'a fair resume still to answer');
    const phone = recruiter;
    const scheduled = formsTo(phone, 'Interview_API/Insert_Interview');
    const list = await openScreen(phone, 'jobfair_receive_resume_list', {});
    // Opened by tapping the fair's list instead of opening the preview directly, as the booking is
    // expected to carry source 3 from there.
    await list.locator(`[data-tap="openPreview"][data-id="${open.ReceivedResumeID}"]`).click();
    const preview = await phone.view('resume_preview');
    await preview.locator('[data-tap="reply"]').click();
    await tapDialogButton(phone, '面试通知');
    const notice = liveDialog(phone, '.rt-choice').filter({ hasText: '面试通知' });
    await notice.locator('textarea[placeholder^="请输入面试联系人"]').fill('李主管');
    await notice.locator('textarea[placeholder^="请输入面试联系电话"]').fill('13800001111');
    await notice.locator('textarea[placeholder^="请输入面试地址"]').fill('会展中心3号馆');
    await chooseTime(phone, '面试通知', '19时', '00分');
    await dialogRow(phone, '面试通知', '面试时间').locator('.rt-choice-pick-value', { hasText: '19:00' }).waitFor();
    await notice.locator('.rt-alert-btn', { hasText: '确认' }).click();
    await expectToast(phone, '通知成功');
    assert.equal(scheduled.length, 1);
    assert.equal(scheduled[0].get('Source'), '3');
    assert.equal(scheduled[0].get('ReceivedResumeID'), String(open.ReceivedResumeID));
    assert.equal(scheduled[0].get('Address'), '会展中心3号馆', 'the notice address is the place at the company');
    await list.locator('body').waitFor();
    await phone.page.keyboard.press('Escape');
  });

  test("the demo interviews offer what their state allows, and a cancelled one leaves the day", async () => {
    const phone = recruiter;
    const calendar = await openScreen(phone, 'interview_calendar', {});
    // Yesterday's is done: nothing to change. Tomorrow's waits for its answer: it moves or is cancelled, no outcome yet.
    const cases = [
      { offset: -1, entries: ['查看简历', '下载日历文件'] },
      { offset: 1, entries: ['查看简历', '改期', '取消面试', '下载日历文件'] },
    ];
    for (const c of cases) {
      // Yesterday comes first and tomorrow last, so the calendar is already on the right day for
      // the cancellation after the loop.
      await showDay(calendar, c.offset);
      await calendar.locator('.ivc-item', { hasText: '10:00' }).first().locator('[data-tap="more"]').click();
      const sheet = liveDialog(phone, '.rt-sheet');
      await sheet.waitFor();
      assert.deepEqual(await sheet.locator('.rt-sheet-group .rt-sheet-item').allTextContents(), c.entries, `the day ${c.offset} from today`);
      await tapDialogButton(phone, '取消');
      // The next round looks for the same kind of sheet, so the old one has to be gone or its
      // entries could be read again.
      await sheet.waitFor({ state: 'detached' });
    }
    const row = calendar.locator('.ivc-item', { hasText: '10:00' }).filter({ hasText: '至 10:45' });
    await row.locator('[data-tap="more"]').click();
    await tapDialogButton(phone, '取消面试');
    const ask = liveDialog(phone, '.rt-choice').filter({ hasText: '取消面试' });
    await ask.locator('textarea').fill('岗位已招满');
    await ask.locator('.rt-alert-btn', { hasText: '确认取消' }).click();
    await expectToast(phone, '面试已取消');
    await row.waitFor({ state: 'detached' });
  });

  // Interviews begin on a whole minute: one asked for a second from now has begun by the time the calendar shows it.
  const outcomes = [
    { button: '标记已完成', state: '已完成' },
    { button: '标记未到场', state: '未到场' },
  ];
  for (const o of outcomes) {
    test(`once its time has come an interview is marked "${o.state}", and only once`, async () => {
      const me = await signIn(live.stack, RECRUITER.phone, RECRUITER.password);
      const position = (await post(live.stack, 'Tarvique_API/View_GetMyPositionByUserID', { UserID: me.userId }, me.token)).data[0].PositionID;
      const home = await post(live.stack, 'Tarvique_API/View_GetIndexResumeList', { Page: 1, PageSize: 30 }, me.token);
      let made: { Names: string } | null = null;
      // Starts from the end of the page and moves on when the server refuses a resume, until one
      // booking succeeds. The start time is worked out anew for each attempt.
      for (const r of (home.data as { ResumeID: number }[]).reverse()) {
        const reply = await post(
          live.stack,
          'Interview_API/Insert_Interview',
          { Source: 1, ResumeID: r.ResumeID, PositionID: position, StartTime: Date.now() + 1000, Minutes: 30, PlaceKind: 1, Address: '公司前台', InterviewerKind: 1, GoOn: 1 },
          me.token,
        );
        if (String(reply.code) === '200') {
          made = reply.data[0];
          break;
        }
      }
      assert.ok(made, 'a resume to invite now');
      // Asked at 10:20:59.5, the time sent is 10:21:00.5, so its whole minute 10:21:00 is still
      // half a second away. The start lies at most one second ahead, and 1.5 seconds are enough to
      // pass it.
      await sleep(1500);
      const phone = recruiter;
      const calendar = await openScreen(phone, 'interview_calendar', {});
      // The name alone could also match another interview of the day, so the row must hold the
      // waiting state too.
      const row = calendar.locator('.ivc-item', { hasText: made.Names }).filter({ has: calendar.locator('.iv-state', { hasText: '待确认' }) });
      await row.locator('[data-tap="more"]').click();
      // The locator is resolved at each use, so the same constant reads the first sheet here and
      // the second one after the marking.
      const sheet = liveDialog(phone, '.rt-sheet');
      // The two marking entries are there because the interview has begun; tomorrow's sheet in the
      // test above does not have them.
      assert.deepEqual(await sheet.locator('.rt-sheet-group .rt-sheet-item').allTextContents(), ['查看简历', '标记已完成', '标记未到场', '改期', '取消面试', '下载日历文件']);
      await tapDialogButton(phone, o.button);
      await answerDialog(phone, `将${made.Names}的面试标记为“${o.state}”？`, '确定');
      await expectToast(phone, `已标记为${o.state}`);
      const marked = calendar.locator('.ivc-item', { hasText: made.Names }).filter({ has: calendar.locator('.iv-state', { hasText: o.state }) });
      await marked.locator('[data-tap="more"]').click();
      assert.deepEqual(await sheet.locator('.rt-sheet-group .rt-sheet-item').allTextContents(), ['查看简历', '下载日历文件'], 'nothing more to mark or move');
      await tapDialogButton(phone, '取消');
      await phone.page.keyboard.press('Escape');
    });
  }
});
