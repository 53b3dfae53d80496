// The recruiter's interview calendar "面试日程": a week strip (today marked,
// a dot on each day with interviews) and the chosen day's interviews with
// their state. A tap opens the candidate's resume; "更多" moves, cancels or,
// once the time has come, marks the interview done or no-show, and saves its
// calendar file. What the candidate answers shows when the screen is looked
// at again.

import { api, byId, CallFailed, clear, goTabView, h, handlers, on, store, toast } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import {
  chinaDay,
  DAY_MS,
  dayKey,
  interviewPlan,
  interviewStateTag,
  messageOf,
  ok,
  refreshWhileShown,
  rows,
  saveCalendarFile,
  sendWithTime,
  signedOut,
  weekdayName,
  type ChinaDay,
} from '../../shell/kit/index.ts';
import {
  InterviewState,
  PlaceKind,
  Select_InterviewCalendar,
  Select_InterviewIcs,
  Update_InterviewCancel,
  Update_InterviewOutcome,
  Update_InterviewTime,
  type InterviewRow,
} from '../../../contract/interviews.ts';

/**
 * Shows one Monday-to-Sunday week and the interviews of one chosen day, both drawn from the rows
 * in `week`. Navigation moves `weekStart` and `selected`, redraws at once from the rows at hand,
 * then lets `load` fetch the week. Taps on a row find their interview through `rowsById`. Moving,
 * cancelling or marking goes to the server first, and the week is then read again rather than
 * edited locally.
 */
const { dialogs } = platform;
platform.views.setSwipeBack(true);

/** States the recruiter may still move or cancel, and those an outcome may be marked from. */
const OPEN: number[] = [InterviewState.pending, InterviewState.accepted, InterviewState.declined, InterviewState.rescheduled, InterviewState.askedOther];
/**
 * The same states without `declined`: a declined interview can still be moved or cancelled, but
 * not marked as done or no-show.
 */
const MARKABLE: number[] = [InterviewState.pending, InterviewState.accepted, InterviewState.rescheduled, InterviewState.askedOther];

const daysBox = byId('days');
const monthText = byId('monthText');
const dayTitle = byId('dayTitle');
const dayList = byId('dayList');
const emptyDay = byId('emptyDay');
const moreIcon = byId('moreIcon') as HTMLTemplateElement;

/** The Monday the strip starts with, and the chosen day (both as the instant the China day begins). */
const mondayOf = (d: ChinaDay) => d.start - ((d.weekday + 6) % 7) * DAY_MS;
/**
 * `mondayOf` counts weekdays from Sunday as 0: a Sunday gives (0 + 6) % 7 = 6 days back, a Monday
 * (1 + 6) % 7 = 0.
 */
let weekStart = mondayOf(chinaDay(Date.now()));
/**
 * Must be the exact start of a China day, since `drawStrip` finds the chosen day by comparing
 * instants for equality.
 */
let selected = chinaDay(Date.now()).start;
let week: InterviewRow[] = [];
const rowsById = new Map<number, InterviewRow>();

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Counts minutes from the start of the China day, so the device's own time zone plays no part. 570
 * minutes give 09:30.
 */
const clock = (ms: number) => {
  const minutes = Math.round((ms - chinaDay(ms).start) / 60_000);
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
};

function drawStrip(): void {
  const today = chinaDay(Date.now()).start;
  const first = chinaDay(weekStart);
  const last = chinaDay(weekStart + 6 * DAY_MS);
  // The heading names one month, two months of one year, or two months with both years when the
  // week crosses New Year. Comparing the months alone is enough for the first case, as seven days
  // cannot span a whole year.
  monthText.textContent =
    first.month === last.month ? `${first.year}年${first.month}月` : first.year === last.year ? `${first.year}年${first.month}月 - ${last.month}月` : `${first.year}年${first.month}月 - ${last.year}年${last.month}月`;
  // Counts interviews per day under `DayText`, which has to be in the same form as `dayKey` or the
  // dots disappear.
  const busy = new Map<string, number>();
  for (const r of week) busy.set(r.DayText, (busy.get(r.DayText) ?? 0) + 1);
  clear(daysBox);
  for (let i = 0; i < 7; i++) {
    const d = chinaDay(weekStart + i * DAY_MS);
    const count = busy.get(dayKey(d)) ?? 0;
    const isToday = d.start === today;
    const classes = ['ivc-day', isToday ? 'ivc-today' : '', d.start === selected ? 'ivc-on' : '', count ? 'ivc-busy' : ''].filter(Boolean).join(' ');
    // The dot is an empty span, so the label puts today's mark and the number of interviews into
    // words for screen readers.
    const label = `${d.month}月${d.day}日 ${weekdayName(d.weekday)}${isToday ? '，今天' : ''}${count ? `，${count}场面试` : ''}`;
    daysBox.append(
      h(
        'li',
        { class: classes, dataset: { tap: 'pickDay', day: d.start }, attrs: { 'aria-label': label, 'aria-current': d.start === selected ? 'date' : undefined } },
        h('span', { class: 'ivc-wd', text: isToday ? '今天' : weekdayName(d.weekday).slice(1) }),
        h('span', { class: 'ivc-num', text: String(d.day) }),
        h('span', { class: 'ivc-dot' }),
      ),
    );
  }
}

function row(r: InterviewRow): HTMLElement {
  // A missing position or interviewer becomes an empty string and is filtered out, leaving no
  // blank line.
  const lines = [
    r.PositionName ? `面试职位：${r.PositionName}` : '',
    `面试地点：${r.PlaceKind === PlaceKind.online ? '线上 ' : ''}${r.PlaceText}`,
    r.InterviewerName ? `面试官：${r.InterviewerName}` : '',
  ].filter(Boolean);
  // The reason is shown just for a refusal or a request for another time; in other states a stored
  // reason stays hidden.
  const reason =
    r.AnswerReason && (r.State === InterviewState.declined || r.State === InterviewState.askedOther)
      ? `${r.State === InterviewState.declined ? '拒绝原因' : '希望改到'}：${r.AnswerReason}`
      : '';
  return h(
    'li',
    { class: 'ivc-item', dataset: { tap: 'openResume', id: r.InterviewID } },
    h('div', { class: 'ivc-time' }, h('span', { class: 'ivc-start', text: clock(r.StartTime) }), h('span', { class: 'ivc-end', text: `至 ${clock(r.EndTime)}` })),
    h(
      'div',
      { class: 'ivc-main' },
      h('div', { class: 'ivc-head' }, h('span', { class: 'ivc-name', text: r.Names || '求职者' }), interviewStateTag(r)),
      ...lines.map((t) => h('div', { class: 'ivc-line', text: t })),
      reason ? h('div', { class: 'ivc-reason', text: reason }) : null,
    ),
    moreButton(r),
  );
}

function moreButton(r: InterviewRow): HTMLElement {
  const b = h('button', { class: 'ivc-more', dataset: { tap: 'more', id: r.InterviewID }, attrs: { type: 'button', 'aria-label': `管理${r.Names || ''}的面试` } });
  // Each button needs its own clone: appending the template's content itself would move the icon
  // out and leave later buttons without one.
  b.append(moreIcon.content.cloneNode(true));
  return b;
}

function drawDay(): void {
  const d = chinaDay(selected);
  // Uses the rows already read, so choosing another day of the week needs no request.
  const list = week.filter((r) => r.DayText === dayKey(d));
  dayTitle.textContent = `${d.month}月${d.day}日 ${weekdayName(d.weekday)}${list.length ? ` · ${list.length}场面试` : ''}`;
  clear(dayList);
  emptyDay.hidden = list.length > 0;
  for (const r of list) dayList.append(row(r));
}

/** Reads the week of the strip; a late reply for another week is dropped. */
let asked = 0;
async function load(): Promise<void> {
  if (!store.isSignedIn()) {
    week = [];
    drawStrip();
    drawDay();
    return;
  }
  // Number and week are fixed before the wait, because `weekStart` may move while the request is
  // under way.
  const mine = ++asked;
  const from = weekStart;
  let reply;
  try {
    reply = await api(Select_InterviewCalendar, { From: from, To: from + 7 * DAY_MS }, { quiet: true });
  } catch (err) {
    // A failed call leaves the rows of the last successful read on screen; other errors are passed
    // on.
    if (err instanceof CallFailed) return;
    throw err;
  }
  // Compares request numbers, not weeks, so an older reply for the same week cannot overwrite a
  // newer one either.
  if (mine !== asked) return;
  if (!ok(reply)) {
    if (!signedOut(reply)) toast(messageOf(reply));
    return;
  }
  week = rows(reply);
  // Rebuilt along with `week`, so the tap handlers work on the rows just read.
  rowsById.clear();
  for (const r of week) rowsById.set(r.InterviewID, r);
  drawStrip();
  drawDay();
}

function showWeek(start: number, day: number): Promise<void> {
  weekStart = start;
  selected = day;
  // Keeps the rows that fall in the new week until the reply comes. Moving within the same week
  // therefore does not blank the list, while another week starts empty instead of showing foreign
  // rows.
  week = week.filter((r) => r.StartTime >= start && r.StartTime < start + 7 * DAY_MS);
  drawStrip();
  drawDay();
  return load();
}

const rowOf = (el: HTMLElement) => rowsById.get(Number(el.dataset.id)) ?? null;

async function reschedule(r: InterviewRow): Promise<void> {
  // Fills the form with the interview's present values. The address is passed for a company or
  // online place and left empty for other kinds, and a company place is labelled 公司地址 in place of
  // its address text.
  const plan = interviewPlan({
    interviewId: r.InterviewID,
    heading: '',
    timeRequired: true,
    start: {
      StartTime: r.StartTime,
      Minutes: r.Minutes,
      PlaceKind: r.PlaceKind,
      InterviewRoomID: r.InterviewRoomID,
      Address: r.PlaceKind === PlaceKind.company || r.PlaceKind === PlaceKind.online ? r.PlaceText : '',
      InterviewerKind: r.InterviewerKind,
      InterviewOwnerID: r.InterviewOwnerID,
      Note: r.Note,
      PlaceText: r.PlaceKind === PlaceKind.company ? '公司地址' : r.PlaceText,
      InterviewerName: r.InterviewerName,
    },
  });
  const answer = await dialogs.choice({
    title: '面试改期',
    message: `${r.Names} · ${r.TimeText}`,
    fields: [...plan.fields, { name: 'reason', placeholder: '改期原因（选填）', label: '改期原因', rows: 2, maxLength: 100 }],
    buttons: ['确认改期', '取消'],
  });
  if (answer.index !== 0) return;
  // The plan turns the dialog's values into a time and place; without a slot nothing is sent.
  const slot = plan.slot(answer.values);
  if (!slot) return;
  // A company place keeps the address the interview had.
  if (slot.PlaceKind === PlaceKind.company && !slot.Address && r.PlaceKind === PlaceKind.company) slot.Address = r.PlaceText;
  const outcome = await sendWithTime(Update_InterviewTime, { InterviewID: r.InterviewID, ...slot, Reason: answer.values.reason ?? '' });
  // A refusal shows the server's own words if there are any, a failure the fixed text. Any outcome
  // other than `sent` ends before the success toast, and the screen stays as it was.
  if (outcome.kind === 'refused') return toast(outcome.message || '改期失败，请稍后重试');
  if (outcome.kind === 'failed') return toast('改期失败，请稍后重试');
  if (outcome.kind !== 'sent') return;
  toast('已改期，等待求职者确认');
  // Follows the interview to its new day: one moved to next Tuesday brings up next week with
  // Tuesday chosen.
  const day = chinaDay(slot.StartTime);
  await showWeek(mondayOf(day), day.start);
}

async function cancelInterview(r: InterviewRow): Promise<void> {
  const answer = await dialogs.choice({
    title: '取消面试',
    message: `确定取消${r.Names}在${r.TimeText}的面试？求职者会收到取消通知。`,
    fields: [{ name: 'reason', placeholder: '取消原因（选填）', label: '取消原因', rows: 2, maxLength: 100 }],
    buttons: ['确认取消', '再想想'],
  });
  if (answer.index !== 0) return;
  // The request is handed over as a function, so that it starts inside the `try` of `change`.
  await change(() => api(Update_InterviewCancel, { InterviewID: r.InterviewID, Reason: answer.values.reason ?? '' }), '面试已取消');
}

async function markOutcome(r: InterviewRow, outcome: 5 | 6): Promise<void> {
  const name = outcome === InterviewState.done ? '已完成' : '未到场';
  // Here confirming is index 1, since 取消 comes first; in the `choice` dialogs above the confirming
  // button is index 0.
  const i = await dialogs.confirm(`将${r.Names}的面试标记为“${name}”？`, '面试结果', ['取消', '确定']);
  if (i !== 1) return;
  await change(() => api(Update_InterviewOutcome, { InterviewID: r.InterviewID, Outcome: outcome }), `已标记为${name}`);
}

/** A change of the interview's state: the server's refusal as it words it, the day read again either way. */
async function change(call: () => Promise<unknown>, done: string): Promise<void> {
  let reply: unknown;
  try {
    reply = await call();
  } catch (err) {
    // A failed call stops here, without a toast from this function and without a reload.
    if (err instanceof CallFailed) return;
    throw err;
  }
  if (signedOut(reply)) return;
  toast(ok(reply) ? done : messageOf(reply) || '操作失败，请稍后重试');
  await load();
}

function openResume(r: InterviewRow): void {
  // A resume the company has received opens by its received id; without one, the candidate's
  // general resume opens by `ResumeID`.
  if (r.ReceivedResumeID) goTabView('resume_preview', String(r.ReceivedResumeID), {});
  else goTabView('resume_detail', String(r.ResumeID), {});
}

handlers({
  today() {
    const d = chinaDay(Date.now());
    return showWeek(mondayOf(d), d.start);
  },
  prevWeek() {
    // The new week opens with its Monday chosen, so the chosen day lies within the strip.
    return showWeek(weekStart - 7 * DAY_MS, weekStart - 7 * DAY_MS);
  },
  nextWeek() {
    return showWeek(weekStart + 7 * DAY_MS, weekStart + 7 * DAY_MS);
  },
  pickDay(el) {
    selected = Number(el.dataset.day);
    drawStrip();
    drawDay();
  },
  openResume(el) {
    const r = rowOf(el);
    if (r) openResume(r);
  },
  async more(el) {
    const r = rowOf(el);
    if (!r) return;
    // Label and action stay paired, so the index returned by the action sheet picks the right
    // action however many entries were added.
    const entries: [string, () => Promise<unknown> | void][] = [['查看简历', () => openResume(r)]];
    // An outcome needs both a started interview and a markable state. A finished interview gets
    // neither these entries nor those for moving and cancelling, which leaves the resume and the
    // calendar file.
    if (r.Started && MARKABLE.includes(r.State)) {
      entries.push(['标记已完成', () => markOutcome(r, InterviewState.done)], ['标记未到场', () => markOutcome(r, InterviewState.noShow)]);
    }
    if (OPEN.includes(r.State)) entries.push(['改期', () => reschedule(r)], ['取消面试', () => cancelInterview(r)]);
    entries.push(['下载日历文件', () => saveCalendarFile(Select_InterviewIcs, { InterviewID: r.InterviewID })]);
    const i = await dialogs.actionSheet(`${r.Names} · ${r.TimeText}`, entries.map((e) => e[0]), '取消');
    // A negative index means no entry was chosen.
    if (i >= 0) await entries[i][1]();
  },
});

// `refresher` is declared on the next line; this works because the callback reads it when the
// event arrives, not while the module is loading.
on('refresh', () => void refresher.afresh());
const refresher = refreshWhileShown(() => load(), { every: 30_000 });

// Draws the current week with no interviews first, so the strip is visible before the first reply.
drawStrip();
drawDay();
if (store.requireUser()) void refresher.now();
