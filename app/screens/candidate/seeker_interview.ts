// One interview as the candidate sees it "面试邀请": the time (China's), the
// place, the interviewer and the note, its history, the calendar file; while
// the invitation waits for an answer: accept, decline with a reason or ask
// for another time. Opened with the interview's id, or with an application
// (its received resume), whose interview is looked up among the candidate's.

import { api, byId, CallFailed, clear, fireOpener, goTabView, h, handlers, on, store, toast, viewParam } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { chinaDay, firstRow, interviewStateTag, messageOf, ok, rows, saveCalendarFile, signedOut, startText } from '../../shell/kit/index.ts';
import {
  InterviewState,
  InterviewTexts,
  PlaceKind,
  SEEKER_INTERVIEW_PAGE_SIZE,
  Seeker_AcceptInterview,
  Seeker_AskOtherTime,
  Seeker_DeclineInterview,
  Seeker_SelectInterviewDetail,
  Seeker_SelectInterviewIcs,
  Seeker_SelectInterviews,
  type InterviewDetail,
} from '../../../contract/interviews.ts';

platform.views.setSwipeBack(true);
const param = viewParam('seeker_interview');
/**
 * The parameter may be something other than an object, and typeof null is also 'object', hence
 * both tests. With {} the ids below read as undefined and load() ends in the empty text.
 */
const asked = typeof param === 'object' && param ? param : {};
/** States that wait for the candidate's answer. */
const AWAITING: number[] = [InterviewState.pending, InterviewState.rescheduled];
/** The application's interview is looked for in this many pages of the candidate's interviews. */
const LOOKUP_PAGES = 5;

/**
 * The interview on the page, null until one was shown. The answers take its id and Sequence, and
 * the calendar file its id.
 */
let current: InterviewDetail | null = null;

const pad2 = (n: number) => String(n).padStart(2, '0');
const clock = (ms: number) => {
  // Minutes since the start of China's day, so the phone's own time zone plays no part. At 14:05
  // there this is 845: 845 / 60 rounded down gives 14, the remainder is 5, and the result is
  // "14:05".
  const minutes = Math.round((ms - chinaDay(ms).start) / 60_000);
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
};

/**
 * Goes through the candidate's interviews a page at a time and stops at the first one made for
 * this application. 0 stands for not found or a refused reply. A failed call throws and is caught
 * in load().
 */
async function interviewOfApplication(applicationId: number): Promise<number> {
  for (let page = 1; page <= LOOKUP_PAGES; page++) {
    const reply = await api(Seeker_SelectInterviews, { Page: page, PageSize: SEEKER_INTERVIEW_PAGE_SIZE });
    if (!ok(reply)) return 0;
    const found = rows(reply).find((r) => r.ReceivedResumeID === applicationId);
    if (found) return found.InterviewID;
    // A page that is not full is the last one, so no further request is made.
    if (rows(reply).length < SEEKER_INTERVIEW_PAGE_SIZE) return 0;
  }
  return 0;
}

function showEmpty(text: string): void {
  byId('card').hidden = true;
  byId('historyBox').hidden = true;
  byId('foot').hidden = true;
  const empty = byId('empty');
  empty.textContent = text;
  empty.hidden = false;
}

function show(d: InterviewDetail): void {
  // Set before the page is filled, so the buttons act on the interview being shown.
  current = d;
  byId('empty').hidden = true;
  byId('card').hidden = false;
  byId('position').textContent = d.PositionName || '面试';
  byId('company').textContent = d.CompanyName;
  byId('state').replaceChildren(interviewStateTag(d));
  // Keeps only the first two space-separated parts of the start text; the hours are written as a
  // range just below.
  const day = startText(d.StartTime).split(' ').slice(0, 2).join(' ');
  byId('date').textContent = day;
  byId('span').textContent = `${clock(d.StartTime)} - ${clock(d.EndTime)}`;
  const rowsBox = byId('rows');
  // show() runs again after an answer or a 'refresh', so the old rows must go first or they would
  // appear twice.
  clear(rowsBox);
  const line = (label: string, value: string) => {
    // A value that is empty gets no row, so no label stands alone.
    if (value) rowsBox.append(h('dt', { text: label }), h('dd', { text: value }));
  };
  line('时长', `${d.Minutes}分钟（北京时间）`);
  line(d.PlaceKind === PlaceKind.online ? '线上地址' : '面试地点', d.PlaceText);
  line('面试官', d.InterviewerName);
  line('联系人', [d.Contacts, d.ContactNumber].filter(Boolean).join(' '));
  line('备注', d.Note);
  const reason = byId('reason');
  // The reason belongs to a decline or a request for another time. In other states, such as after
  // a new proposal, it stays hidden even if the interview still carries one.
  const said = d.AnswerReason && (d.State === InterviewState.declined || d.State === InterviewState.askedOther);
  reason.hidden = !said;
  reason.textContent = said ? `${d.State === InterviewState.declined ? '您的拒绝原因' : '您希望的时间'}：${d.AnswerReason}` : '';
  const history = byId('history');
  clear(history);
  for (const e of d.History ?? []) {
    history.append(
      h(
        'li',
        { class: 'siv-step' },
        h('div', { class: 'siv-step-title', text: `${e.ActionName} · ${e.CreateTime}` }),
        e.Action === 'scheduled' || e.Action === 'rescheduled' ? h('div', { text: `${e.TimeText}，${e.PlaceText}` }) : null,
        e.Reason ? h('div', { text: e.Reason }) : null,
      ),
    );
  }
  byId('historyBox').hidden = !(d.History ?? []).length;
  // Both conditions must hold: a pending invitation whose interview has started shows no answer
  // buttons.
  const open = AWAITING.includes(d.State) && !d.Started;
  byId('foot').hidden = !open;
  byId('page').classList.toggle('has-foot', open);
}

/**
 * Runs at start and on each 'refresh'. An interview id in the parameter wins; the application is
 * looked up only without one.
 */
async function load(): Promise<void> {
  if (!store.requireCandidate()) return;
  let id = Number(asked.InterviewID) || 0;
  try {
    if (!id && Number(asked.ApplicationID)) id = await interviewOfApplication(Number(asked.ApplicationID));
    if (!id) return showEmpty('企业尚未安排具体的面试时间，请留意面试通知');
    const reply = await api(Seeker_SelectInterviewDetail, { InterviewID: id });
    // A refused reply and one without a row both give null. The empty text then replaces the card,
    // except when the reply says the session ended.
    const detail = ok(reply) ? firstRow(reply) : null;
    if (detail) show(detail);
    else if (!signedOut(reply)) showEmpty(messageOf(reply) || InterviewTexts.missing);
  } catch (err) {
    // A failed call leaves the page as it was. Other errors are thrown on, so a programming
    // mistake does not vanish here.
    if (!(err instanceof CallFailed)) throw err;
  }
}

/** Sends an answer to the proposal shown; a changed time shows the new one. */
async function answer(send: (d: InterviewDetail) => Promise<unknown>, done: string): Promise<void> {
  // Taken once, so the id and Sequence sent belong to the same proposal even if a 'refresh'
  // replaces current while the call runs.
  const d = current;
  if (!d) return;
  let reply: unknown;
  try {
    reply = await send(d);
  } catch (err) {
    if (err instanceof CallFailed) return;
    throw err;
  }
  if (signedOut(reply)) return;
  const detail = ok(reply) ? firstRow(reply as { data?: InterviewDetail[] }) : null;
  if (!detail) {
    toast(messageOf(reply) || '提交失败，请稍后重试');
    // The refusal may mean that the interview changed since it was shown, so the page is read
    // again after the toast.
    await load();
    return;
  }
  toast(done);
  // The reply carries the interview in its new state, so the tag, history and buttons follow
  // without a second request.
  show(detail);
  // The interviews and notices lists read themselves again on 'refresh', so the view that opened
  // this one shows the answer.
  fireOpener('refresh');
}

async function withReason(title: string, placeholder: string, required: string): Promise<string | null> {
  const reply = await platform.dialogs.choice({ title, fields: [{ name: 'reason', placeholder, rows: 3, maxLength: 100, required }], buttons: ['提交', '取消'] });
  // Index 0 is 提交; another outcome gives null. Callers compare with null, so cancelling stays
  // distinct from an empty text.
  return reply.index === 0 ? reply.values.reason.trim() : null;
}

handlers({
  all() {
    goTabView('seeker_interviews', {}, {});
  },
  accept() {
    // Sequence goes with the id to tell which proposal of this interview is being answered, since
    // a rescheduled one keeps the page but not the time.
    return answer((d) => api(Seeker_AcceptInterview, { InterviewID: d.InterviewID, Sequence: d.Sequence }), '已接受面试邀请');
  },
  async decline() {
    const reason = await withReason('拒绝面试', '请告诉企业拒绝的原因（100字以内）', '请输入拒绝原因');
    if (reason === null) return;
    await answer((d) => api(Seeker_DeclineInterview, { InterviewID: d.InterviewID, Sequence: d.Sequence, Reason: reason }), '已拒绝面试邀请');
  },
  async askOther() {
    const reason = await withReason('申请改期', '请写下您方便的时间，如：周三下午或周四全天', '请输入您方便的时间');
    if (reason === null) return;
    await answer((d) => api(Seeker_AskOtherTime, { InterviewID: d.InterviewID, Sequence: d.Sequence, Reason: reason }), '已提交改期申请');
  },
  async ics() {
    // Does nothing until an interview has been shown, as there is no id to ask with.
    if (current) await saveCalendarFile(Seeker_SelectInterviewIcs, { InterviewID: current.InterviewID });
  },
});

on('refresh', () => void load());
void load();
