// The candidate's fair tab: the job fairs of a city that have not ended, soonest first.
import { byId, goTabView, h, handlers, on, store } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { PagedList, pickCity } from '../../shell/kit/index.ts';
import { CityFairs, FAIR_PAGE_SIZE, type CandidateFairRow } from '../../../contract/candidates.ts';

const filter = { City: '' };
const cityText = byId('cityText');

/** "2027-01-05 09:00:00" → "01-05 09:00". */
const shortTime = (t: string) => t.slice(5, 16);

function fairCard(r: CandidateFairRow): HTMLElement {
  return h(
    'div',
    { class: 'sk-job sk-fair', dataset: { tap: 'openFair', id: r.JobFairID, name: r.FairName } },
    h('div', { class: 'sk-job-top' }, h('h3', { class: 'sk-job-name', text: r.FairName }), h('span', { class: 'tag tag-brand', text: `${r.PositionCount}个职位` })),
    h('div', { class: 'sk-fair-line', text: `${shortTime(r.StartTime)} 至 ${shortTime(r.EndTime)}` }),
    h('div', { class: 'sk-fair-line', text: [r.City, r.Address].filter(Boolean).join(' · ') }),
  );
}

const list = new PagedList({
  container: byId('fairScroll'),
  contract: CityFairs,
  form: (Page) => ({ ...filter, Page, PageSize: FAIR_PAGE_SIZE }),
  pageSize: FAIR_PAGE_SIZE,
  paging: 'pages',
  row: fairCard,
  empty: '该城市暂无招聘会',
});

const reload = () => {
  if (store.candidate.isSignedIn()) void list.reload();
};

handlers({
  async chooseCity() {
    const chosen = await pickCity(filter.City);
    if (!chosen) return;
    filter.City = chosen.text;
    cityText.textContent = chosen.text;
    reload();
  },
  openFair(el) {
    goTabView('seeker_fair', { FairID: Number(el.dataset.id), Name: el.dataset.name ?? '' }, {});
  },
});

on('refresh', reload);

platform.geolocation.current('baidu').then(
  (position) => {
    if (position.city) {
      filter.City = position.city;
      cityText.textContent = position.city;
    }
    reload();
  },
  () => reload(),
);
