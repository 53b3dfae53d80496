// The cards of the candidates' lists: a position (the search list, a fair's
// positions) and a company's logo beside its name. Server values are text.
import { DEFAULT_HEAD, fileUrl, h, image } from '../../../shell/index.ts';
import type { PositionListRow } from '../../../../contract/candidates.ts';

/** The company logo of a card: the stored picture, or the default picture when it has none or fails. */
export function logo(path: string, cls = ''): HTMLImageElement {
  const img = h('img', { class: cls, attrs: { alt: '' }, onerror: image });
  img.src = path ? fileUrl(path) : new URL(DEFAULT_HEAD, document.baseURI).href;
  return img;
}

/** The requirement tags of a position: place, experience, education (the empty ones left out). */
export function jobTags(parts: (string | null | undefined)[]): HTMLElement {
  return h('div', { class: 'sk-job-tags' }, ...parts.filter((p): p is string => !!p && p.trim() !== '').map((p) => h('span', { class: 'tag', text: p })));
}

type CardRow = Pick<PositionListRow, 'PositionName' | 'Salary' | 'WorkAddress' | 'EducationType' | 'ExperienceRequirement' | 'EnterpriseName' | 'Enterpriselogo'>;

/**
 * One position card: name and salary, the tags, then the company and `aside`
 * (the date, or a state); tapping it calls handler `tap` (when given) with `data-id`.
 */
export function jobCard(row: CardRow, opts: { tap?: string; id: number; aside?: Node | string; extra?: Node | null }): HTMLElement {
  return h(
    'div',
    { class: opts.tap ? 'sk-job' : 'sk-job sk-job-plain', dataset: { tap: opts.tap, id: opts.id } },
    h('div', { class: 'sk-job-top' }, h('h3', { class: 'sk-job-name', text: row.PositionName }), h('span', { class: 'sk-salary', text: row.Salary || '面议' })),
    jobTags([row.WorkAddress, row.ExperienceRequirement, row.EducationType]),
    h(
      'div',
      { class: 'sk-job-company' },
      logo(row.Enterpriselogo),
      h('span', { text: row.EnterpriseName }),
      typeof opts.aside === 'string' ? h('span', { class: 'sk-job-time', text: opts.aside }) : opts.aside ?? null,
    ),
    opts.extra ?? null,
  );
}
