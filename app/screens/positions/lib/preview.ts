// The three position previews share one layout: the title with its date, the
// line of number, education and experience, the salary, the place of work,
// the company block, and boxes of numbered texts (duties, qualifications,
// benefits).
//
//   renderPreview($('#preview')!, { name, date, line, salary, address, boxes });
//   showCompany(block);

import { $, fileUrl, h } from '../../../shell/index.ts';
import { renderNumbered } from '../../../shell/kit/index.ts';
import type { CompanyBlock } from '../../../../contract/positions.ts';
import '../positions.css';

export interface PreviewContent {
  name: string;
  date: string;
  line: string;
  salary: string;
  address: string;
  /** Titled boxes of titled texts, each shown in the numbered rendering. */
  boxes: { title: string; parts: { title?: string; text: unknown }[] }[];
}

const LOGO_PLACEHOLDER = 'images/company.svg';
const pin = () => {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', 'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z M12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z');
  svg.append(path);
  return svg;
};

/** "YYYY-MM-DD" of today on the phone. */
export function todayText(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** Text of a value that may be missing. */
export const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Fills `root` with the preview; the company block `#company` stays hidden until `showCompany`. */
export function renderPreview(root: HTMLElement, c: PreviewContent): void {
  const text = (el: HTMLElement, t: unknown) => {
    renderNumbered(el, t);
    return el;
  };
  root.replaceChildren(
    h(
      'section',
      { class: 'pv-card' },
      h('div', { class: 'pv-title' }, h('h2', { class: 'pv-name', text: c.name }), h('span', { class: 'pv-date', text: c.date })),
      h('div', { class: 'pv-line', text: c.line }),
      h('div', { class: 'pv-salary', text: c.salary }),
      h('div', { class: 'pv-address' }, pin(), h('span', { text: c.address })),
    ),
    h(
      'section',
      { class: 'pv-card pv-company', attrs: { id: 'company', hidden: true } },
      h('img', { class: 'pv-logo', attrs: { id: 'companyLogo', alt: '' } }),
      h('div', { class: 'cell-main' }, h('div', { class: 'pv-company-name', attrs: { id: 'companyName' } }), h('div', { class: 'pv-company-line', attrs: { id: 'companyLine' } })),
    ),
    ...c.boxes.map((box) =>
      h(
        'section',
        { class: 'pv-card' },
        h('h3', { class: 'pv-box-title', text: box.title }),
        ...box.parts.flatMap((part) => [part.title ? h('h4', { class: 'pv-sub', text: part.title }) : null, text(h('div', { class: 'pv-text' }), part.text)]),
      ),
    ),
  );
}

/** Shows the company block (name, type, business, size and logo). */
export function showCompany(block: Partial<CompanyBlock> | null | undefined): void {
  const box = $('#company');
  if (!box || !block) return;
  $('#companyName')!.textContent = asText(block.EnterpriseName);
  $('#companyLine')!.textContent = [block.EnterpriseTypeName, block.BusinessTypeName, block.EnterprisePeopleNumber].map(asText).join(' | ');
  const logo = $<HTMLImageElement>('#companyLogo')!;
  const fallback = new URL(LOGO_PLACEHOLDER, document.baseURI).href;
  logo.onerror = () => {
    if (logo.src !== fallback) logo.src = fallback;
  };
  logo.src = fileUrl(block.Enterpriselogo) || fallback;
  box.hidden = false;
}

/**
 * The preview of a job-fair position record (`RecruitNumber`, `ExperienceRequirement`,
 * `EducationType`, `WorkAddress`, `PositionDetail`, `SkillSpecialty`, `FringeBenefits`);
 * experience comes before education here. `date` '' shows today's.
 */
export function fairPreview(root: HTMLElement, p: Record<string, unknown>, date: string): void {
  renderPreview(root, {
    name: asText(p.PositionName),
    date: date || todayText(),
    line: `${asText(p.RecruitNumber)}人 | ${asText(p.ExperienceRequirement)} | ${asText(p.EducationType)}`,
    salary: `${asText(p.Salary)}/月`,
    address: asText(p.WorkAddress),
    boxes: [
      {
        title: '职位描述',
        parts: [
          { title: '岗位职责', text: p.PositionDetail },
          { title: '任职资格', text: p.SkillSpecialty },
        ],
      },
      { title: '福利待遇', parts: [{ text: p.FringeBenefits }] },
    ],
  });
}
