// The candidate's interviews "我的面试": the coming ones first (soonest
// first), then the past; a tap opens the interview to answer it, "面试通知"
// the notices of their changes and reminders.
import { byId, goTabView, h, handlers, on, store } from '../../shell/index.ts';
import { atListTop, interviewStateTag, PagedList, refreshWhileShown } from '../../shell/kit/index.ts';
import { SEEKER_INTERVIEW_PAGE_SIZE, Seeker_SelectInterviews, type InterviewRow } from '../../../contract/interviews.ts';

/**
 * Position and company are joined only where filled in: with both the line reads "A · B", with one
 * it is that one alone, without a stray dot.
 */
function row(r: InterviewRow): HTMLElement {
  return h(
    'div',
    { class: 'siv-row', dataset: { tap: 'open', id: r.InterviewID } },
    h(
      'div',
      { class: 'siv-row-main' },
      h('div', { class: 'siv-row-time', text: r.TimeText }),
      h('div', { class: 'siv-row-sub', text: [r.PositionName, r.CompanyName].filter(Boolean).join(' · ') }),
      h('div', { class: 'siv-row-sub', text: r.PlaceText }),
    ),
    interviewStateTag(r),
  );
}

const scroller = byId('interviews');
const list = new PagedList({
  container: scroller,
  contract: Seeker_SelectInterviews,
  // The pages are shown in the order the server gives them; nothing is sorted here, so the order
  // of coming and past interviews rests on the contract.
  form: (Page) => ({ Page, PageSize: SEEKER_INTERVIEW_PAGE_SIZE }),
  pageSize: SEEKER_INTERVIEW_PAGE_SIZE,
  paging: 'pages',
  row,
  empty: '暂无面试安排',
});

handlers({
  notices() {
    goTabView('seeker_interview_notices', {}, {});
  },
  open(el) {
    // Passing InterviewID spares the interview page the search it has to make when it is given
    // only an application.
    goTabView('seeker_interview', { InterviewID: Number(el.dataset.id) }, {});
  },
});

/**
 * The timed reading waits while the list is scrolled away from its top, so the rows do not change
 * under the reader.
 */
const fresh = refreshWhileShown(() => list.reload(), { when: () => atListTop(list, scroller), every: 30_000, signedIn: () => store.candidate.isSignedIn() });
on('refresh', () => void fresh.afresh());
if (store.requireCandidate()) void fresh.now();
