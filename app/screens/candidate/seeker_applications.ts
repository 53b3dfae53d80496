// "投递记录": every application, newest first, with its state as the
// recruiter moved it and the interview notice's text once one was sent.
import { byId, goTabView, h, handlers, on, store } from '../../shell/index.ts';
import { PagedList, refreshWhileShown, atListTop } from '../../shell/kit/index.ts';
import { APPLICATION_PAGE_SIZE, MyApplications, applicationStateNames, type ApplicationRow } from '../../../contract/candidates.ts';
import { jobCard } from './lib/jobs.ts';

/** The state tag: the server's name of the state, else the app's own. */
const stateTag = (r: ApplicationRow) =>
  h('span', { class: `tag sk-state sk-state-${r.StateID}`, text: r.StateName || applicationStateNames[r.StateID] || '' });

function card(r: ApplicationRow): HTMLElement {
  const notice = r.InterviewNotice
    ? h(
        'div',
        { class: 'sk-note', dataset: { tap: 'openInterview', id: r.ApplicationID } },
        h('strong', { class: 'sk-note-title', text: '面试通知' }),
        h('span', { class: 'sk-note-text', text: r.InterviewNotice }),
      )
    : null;
  const when = h(
    'div',
    { class: 'sk-job-foot' },
    h('span', { text: r.FairName ? `招聘会：${r.FairName}` : `投递于 ${r.deliveryTime}` }),
    r.StateTime ? h('span', { text: `更新于 ${r.StateTime}` }) : null,
  );
  return jobCard(
    { PositionName: r.PositionName, Salary: r.Salary, WorkAddress: '', EducationType: '', ExperienceRequirement: '', EnterpriseName: r.EnterpriseName, Enterpriselogo: r.Enterpriselogo },
    // A fair application has no page of its own.
    { tap: r.PositionID ? 'openPosition' : undefined, id: r.PositionID || r.RecruitMeetingPositionID, aside: stateTag(r), extra: h('div', {}, when, notice) },
  );
}

const scroller = byId('applications');
const list = new PagedList({
  container: scroller,
  contract: MyApplications,
  form: (Page) => ({ Page, PageSize: APPLICATION_PAGE_SIZE }),
  pageSize: APPLICATION_PAGE_SIZE,
  paging: 'pages',
  row: card,
  empty: '还没有投递记录，去看看合适的职位吧',
});

handlers({
  openPosition(el) {
    goTabView('seeker_position', { PositionID: Number(el.dataset.id) }, {});
  },
  openInterview(el) {
    goTabView('seeker_interview', { ApplicationID: Number(el.dataset.id) });
  },
});

// The states move as recruiters answer: read again on coming back, at the list's top.
const fresh = refreshWhileShown(() => list.reload(), { when: () => atListTop(list, scroller), every: 30_000, signedIn: () => store.candidate.isSignedIn() });
on('refresh', () => void fresh.afresh());
void fresh.now();
