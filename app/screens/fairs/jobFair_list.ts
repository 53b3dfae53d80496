// The companies at one fair: the card "介绍栏", a search of companies and
// positions refetched on every key, and one row per company whose arrow
// slides open the panel of its fair positions (one panel open at a time).
// The caller's own positions open the resumes received for them at fairs.
import { $, api, clear, goTabView, h, handlers, viewParam, signedOut } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { joinInfo, ok, rows } from '../../shell/kit/index.ts';
import { CheckEmploymentAdMeeting, type FairCompaniesElement, type FairListPosition } from '../../../contract/fairs.ts';
import { fairCard, latestOnly } from './lib/fairs.ts';
import './fairs.css';

platform.views.setSwipeBack(true);

const fairId = viewParam('jobFair_list').EmploymentAdMeetingID ?? '';
const list = $('#companyList')!;
const search = $<HTMLInputElement>('#companySearch')!;
const calls = latestOnly();
const card = fairCard($('#fairCard')!);

function positionRow(p: FairListPosition): HTMLElement {
  const mine = Number(p.IsMine) === 1;
  return h(
    'li',
    { class: `fc-position${mine ? ' mine' : ''}`, dataset: mine ? { tap: 'jobFairPisition', id: p.RecruitMeetingPositionID } : {} },
    h('div', { class: 'fc-pos-line' }, h('span', { class: 'fc-pos-name' }, p.PositionName), h('span', { class: 'fc-salary' }, p.Salary)),
    h('div', { class: 'fc-pos-info' }, joinInfo(`${p.RecruitNumber}人`, p.EducationType, p.ExperienceRequirement, `已投${p.Column1}人`)),
  );
}

function companyRow(c: FairCompaniesElement, positions: FairListPosition[]): HTMLElement {
  const own = positions.filter((p) => p.EnterpriseID === c.EnterpriseID);
  return h(
    'section',
    { class: 'fc-company' },
    h(
      'div',
      { class: 'fc-head', dataset: { tap: 'togglePanel' } },
      h('span', { class: 'fc-logo', attrs: { 'aria-hidden': 'true' } }),
      h('div', { class: 'fc-main' }, h('div', { class: 'fc-name' }, c.EnterpriseName ?? ''), h('div', { class: 'fc-info' }, joinInfo(c.EnterpriseTypeName, c.BusinessTypeName, c.EnterprisePeopleNumber))),
      h('button', { class: 'fc-arrow', attrs: { type: 'button', 'aria-label': '展开职位' } }),
    ),
    h('div', { class: 'fc-panel' }, h('ul', {}, ...(own.length ? own.map(positionRow) : [h('li', { class: 'fc-none' }, '暂无招聘会职位')]))),
  );
}

async function load(): Promise<void> {
  const call = calls.next();
  const reply = await api(CheckEmploymentAdMeeting, { employmentid: fairId, checkname: search.value });
  if (!call.isLatest() || signedOut(reply)) return;
  const data = rows(reply);
  // The card shows the fair whenever the reply names it, a search without matches too.
  if (data[0]?.EmploymentAdMeetingMC) card.fill(data[0]);
  clear(list);
  if (reply.message === 'error' || !ok(reply) || data.length < 2) {
    list.append(h('p', { class: 'fair-empty fc-company' }, reply.message === 'error' || ok(reply) ? '暂无数据' : reply.message || '暂无数据'));
    return;
  }
  const positions = data[data.length - 1].ListEnterprise ?? [];
  for (const c of data.slice(0, -1)) list.append(companyRow(c, positions));
}

handlers({
  togglePanel(el) {
    const company = el.closest('.fc-company');
    if (!company) return;
    const opening = !company.classList.contains('open');
    for (const other of list.querySelectorAll('.fc-company.open')) other.classList.remove('open');
    company.classList.toggle('open', opening);
    company.querySelector('.fc-arrow')?.setAttribute('aria-label', opening ? '收起职位' : '展开职位');
  },
  jobFairPisition: (el) => goTabView('jobfair_receive_resume_list', { RecruitMeetingPositionID: Number(el.dataset.id), PositionName: el.querySelector('.fc-pos-name')?.textContent ?? '' }, {}),
});

// Every change of the text, typed key by key or composed by an input method.
search.addEventListener('input', () => void load().catch(() => {}));
void load().catch(() => {});
