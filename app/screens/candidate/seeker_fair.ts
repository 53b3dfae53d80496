// A fair's positions: a card each, its duties and requirements shown on a
// tap, with its apply button (applied state shown).
import { api, byId, h, handlers, paramRecord, toast } from '../../shell/index.ts';
import { PagedList, ok } from '../../shell/kit/index.ts';
import { ApplyFairPosition, FAIR_PAGE_SIZE, FairPositions, type CandidateFairPositionRow } from '../../../contract/candidates.ts';
import { jobCard } from './lib/jobs.ts';
import { applyButton, applyRefused, markApplied } from './lib/apply.ts';

const param = paramRecord('seeker_fair');
const fairId = Number(param.FairID) || 0;
// The fairs tab passes the name along. Without one the title keeps the text it has.
if (param.Name) byId('title').textContent = String(param.Name);

/** The position's texts, shown below its card once tapped. */
function details(r: CandidateFairPositionRow): HTMLElement {
  // An empty text gives an empty array, which spreads to nothing below, so no heading stands
  // without its paragraph.
  const part = (title: string, text: string) => (text ? [h('h4', { text: title }), h('p', { text })] : []);
  return h(
    'div',
    { class: 'sk-fair-detail', attrs: { hidden: true } },
    ...part('职位描述', r.PositionDetail),
    ...part('任职要求', r.SkillSpecialty),
    ...part('福利待遇', r.FringeBenefits),
  );
}

/**
 * The details are built with the card and start hidden, so a tap needs no request. The card and
 * its apply button both carry RecruitMeetingPositionID, the button for applyFair.
 */
function card(r: CandidateFairPositionRow): HTMLElement {
  return jobCard(r, {
    tap: 'toggleDetail',
    id: r.RecruitMeetingPositionID,
    aside: r.RecruitNumber ? `招${r.RecruitNumber}人` : '',
    extra: h('div', {}, details(r), h('div', { class: 'sk-job-foot' }, h('span', { text: '点击查看职位详情' }), applyButton(r.IsApplied === 1, 'applyFair', r.RecruitMeetingPositionID))),
  });
}

const list = new PagedList({
  container: byId('fairPositions'),
  contract: FairPositions,
  form: (Page) => ({ JobFairID: fairId, Page, PageSize: FAIR_PAGE_SIZE }),
  pageSize: FAIR_PAGE_SIZE,
  paging: 'pages',
  row: card,
  empty: '暂无职位',
});

// Both handlers change only the tapped element and do not read the list again after a success, so
// opened cards and the scroll position stay as they are.
handlers({
  async applyFair(el) {
    const reply = await api(ApplyFairPosition, { RecruitMeetingPositionID: Number(el.dataset.id) });
    if (ok(reply)) {
      markApplied(el);
      toast('投递成功');
    } else await applyRefused(reply, el);
  },
  toggleDetail(el) {
    // Searched inside the tapped card, so the other cards keep their state.
    const detail = el.querySelector<HTMLElement>('.sk-fair-detail');
    if (!detail) return;
    detail.hidden = !detail.hidden;
    // Set after the flip and from its result: the first tap turns hidden from true to false, so
    // aria-expanded becomes "true".
    el.setAttribute('aria-expanded', String(!detail.hidden));
  },
});

void list.reload();
