// The candidate's interview notices, newest first: each invitation, move and
// cancel of an interview, and the reminder an hour before it. A tap opens the
// interview.
import { byId, goTabView, h, handlers, on, store } from '../../shell/index.ts';
import { atListTop, PagedList, refreshWhileShown } from '../../shell/kit/index.ts';
import { SEEKER_INTERVIEW_PAGE_SIZE, Seeker_SelectInterviewNotices, type SeekerInterviewNotice } from '../../../contract/interviews.ts';

/**
 * The row carries the interview's id, not the notice's own, so an invitation and its later
 * reminder open the same page.
 */
function row(n: SeekerInterviewNotice): HTMLElement {
  return h(
    'div',
    { class: 'sk-message', dataset: { tap: 'open', id: n.InterviewID } },
    h('div', { class: 'sk-message-top' }, h('span', { class: 'sk-message-title', text: n.Title }), h('span', { class: 'sk-message-time', text: n.CreateTime })),
    h('p', { class: 'sk-message-text', text: n.Content }),
  );
}

/**
 * Used twice: the list is built in it, and atListTop checks its scroll position.
 */
const scroller = byId('notices');
const list = new PagedList({
  container: scroller,
  contract: Seeker_SelectInterviewNotices,
  form: (Page) => ({ Page, PageSize: SEEKER_INTERVIEW_PAGE_SIZE }),
  pageSize: SEEKER_INTERVIEW_PAGE_SIZE,
  paging: 'pages',
  row,
  empty: '暂无面试通知',
});

handlers({
  open(el) {
    goTabView('seeker_interview', { InterviewID: Number(el.dataset.id) }, {});
  },
});

/**
 * Read again every 30 seconds, but only at the list's top, because replacing the rows under
 * someone reading further down would lose their place. Nothing is read while signed out.
 */
const fresh = refreshWhileShown(() => list.reload(), { when: () => atListTop(list, scroller), every: 30_000, signedIn: () => store.candidate.isSignedIn() });
on('refresh', () => void fresh.afresh());
// Without a sign-in requireCandidate() gives a false value and the first reading is left out.
if (store.requireCandidate()) void fresh.now();
