// The candidate's fair tab: the job fairs of a city that have not ended, soonest first.
import { byId, goTabView, h, handlers, on, onCandidateSignIn, store } from '../../shell/index.ts';
import { PagedList } from '../../shell/kit/index.ts';
import { CityFairs, FAIR_PAGE_SIZE, type CandidateFairRow } from '../../../contract/candidates.ts';
import { cityFilter } from './lib/city.ts';


/** "2027-01-05 09:00:00" → "01-05 09:00". */
const shortTime = (t: string) => t.slice(5, 16);

function fairCard(r: CandidateFairRow): HTMLElement {
  return h(
    'div',
    { class: 'sk-job sk-fair', dataset: { tap: 'openFair', id: r.JobFairID, name: r.FairName } },
    h(
      'div',
      { class: 'sk-job-top' },
      h('h3', { class: 'sk-job-name', text: r.FairName }),
      r.PositionCount > 0 ? h('span', { class: 'tag tag-brand', text: `${r.PositionCount}个职位` }) : h('span', { class: 'tag tag-grey', text: '职位征集中' }),
    ),
    h('div', { class: 'sk-fair-line', text: `${shortTime(r.StartTime)} 至 ${shortTime(r.EndTime)}` }),
    // The address names its city most often: the city only where it does not.
    h('div', { class: 'sk-fair-line', text: r.Address.startsWith(r.City) ? r.Address : [r.City, r.Address].filter(Boolean).join(' · ') }),
  );
}

const list = new PagedList({
  container: byId('fairScroll'),
  contract: CityFairs,
  form: (Page) => ({ City: city.city, Page, PageSize: FAIR_PAGE_SIZE }),
  pageSize: FAIR_PAGE_SIZE,
  paging: 'pages',
  row: fairCard,
  empty: '该城市暂无招聘会',
});

const reload = () => {
  if (store.candidate.isSignedIn()) void list.reload();
};

handlers({
  chooseCity: () => city.choose(),
  openFair(el) {
    goTabView('seeker_fair', { FairID: Number(el.dataset.id), Name: el.dataset.name ?? '' }, {});
  },
});

// A sign-in in another view (this tab is built before one) reads the fairs.
on('refresh', reload);
onCandidateSignIn(reload);

const city = cityFilter(byId('cityText'), reload);
