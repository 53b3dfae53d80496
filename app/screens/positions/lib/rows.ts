// What position management and the recycle bin share: the position rows with
// a check box, the state badge and the info line; the selection of at most
// 30 rows with "全选（n/30）"; the preview parameter of a row.
//
//   const list = new PositionList({ badge: (p, i) => stateBadge(p, i), load: () => api(SelectPosition, { UserID }) });
//   handlers({ checkboxclick: (el) => list.check.toggle(el as HTMLInputElement) });

import { $, clear, h } from '../../../shell/index.ts';
import { CheckList, selectAllLabel } from '../../../shell/kit/index.ts';
import { NO_ROWS, SELECTION_LIMIT, type PositionRow } from '../../../../contract/positions.ts';
import '../positions.css';

/** The line under a position's name. */
export const infoLine = (p: Pick<PositionRow, 'Number_of_recruits' | 'EducationType' | 'ExperienceRequirement'>) =>
  `${p.Number_of_recruits}人 | ${p.EducationType} | ${p.ExperienceRequirement}`;

/** The parameter of `Preview_posts` for a row; `withState` adds its id, state and date. */
export function previewParam(p: PositionRow, withState: boolean) {
  return {
    PositionName: p.PositionName,
    Number_of_recruits: p.Number_of_recruits,
    education: p.EducationType,
    Experience_requirement: p.ExperienceRequirement,
    Salary: p.Salary,
    Working_place: p.WorkAddress,
    Detailed_address: p.DetailedAddress,
    Jobdescription: p.PositionDetail,
    Qualification: p.SkillSpecialty,
    ...(withState ? { PositionID: p.PositionID, PositionStateID: p.PositionStateID, CreateTime: p.CreateTime, RejectReason: p.RejectReason } : {}),
  };
}

/**
 * A badge: the words (with their own handler when `wordsTap` is given) and
 * a forward mark; the badge itself calls `tap`. Both carry the row's index.
 * Words with a handler of their own are a target of their own, 44 px high and
 * wide, reaching past the drawn badge.
 */
export function badge(words: string, index: number, opts: { tap: string; wordsTap?: string; state?: number }): HTMLElement {
  return h(
    'span',
    { class: `pos-badge${opts.state ? ` pos-state-${opts.state}` : ''}`, dataset: { tap: opts.tap, index } },
    h('span', { class: `pos-badge-words${opts.wordsTap ? ' pos-badge-own' : ''}`, text: words, dataset: opts.wordsTap ? { tap: opts.wordsTap, index } : {} }),
  );
}

export interface PositionListOptions {
  /** The badge of row `index`; null leaves the row out. */
  badge(p: PositionRow, index: number): HTMLElement | null;
  /** The list request; resolves with the reply. */
  load(): Promise<{ data?: PositionRow[] | typeof NO_ROWS | unknown }>;
  /** Tap handler of a row's text ('' for none). */
  rowTap?: string;
}

/**
 * The rows of `#list` with their check boxes (`checkboxclick`), the "全选"
 * box `#all` and its label `#count`, and the empty line `#empty`.
 */
export class PositionList {
  rows: PositionRow[] = [];
  readonly check: CheckList;
  private readonly list = $('#list')!;
  private readonly empty = $('#empty')!;

  constructor(private readonly opts: PositionListOptions) {
    this.check = new CheckList({
      root: this.list,
      box: '.pos-check input',
      all: $<HTMLInputElement>('#all')!,
      count: $('#count'),
      format: selectAllLabel,
      cap: SELECTION_LIMIT,
      refusal: '最多选择30条',
    });
  }

  /** The row a badge or a row's text stands for. */
  at(el: HTMLElement): PositionRow | undefined {
    return this.rows[Number(el.dataset.index)];
  }

  /** The checked rows' ids, in list order. */
  checked(): number[] {
    return this.check.checked().map(Number);
  }

  /** Reads the list again; the selection is lost. */
  async reload(): Promise<void> {
    const reply = await this.opts.load();
    const data = reply?.data;
    const all = Array.isArray(data) ? (data as PositionRow[]) : [];
    this.rows = [];
    const items: HTMLElement[] = [];
    for (const p of all) {
      const b = this.opts.badge(p, this.rows.length);
      if (!b) continue;
      const index = this.rows.length;
      this.rows.push(p);
      items.push(
        h(
          'li',
          { class: 'cell pos-row' },
          h('label', { class: 'pos-check' }, h('input', { attrs: { type: 'checkbox', 'aria-label': p.PositionName }, dataset: { tap: 'checkboxclick', id: p.PositionID } })),
          h(
            'div',
            { class: 'pos-main', dataset: this.opts.rowTap ? { tap: this.opts.rowTap, index } : {} },
            h('div', { class: 'pos-name', text: p.PositionName }),
            h('div', { class: 'pos-info', text: infoLine(p) }),
            // A rejected position says why, where the recruiter decides to edit it.
            p.RejectReason ? h('div', { class: 'pos-reason', text: `未通过原因：${p.RejectReason}` }) : null,
          ),
          b,
        ),
      );
    }
    clear(this.list);
    this.list.append(...items);
    this.list.hidden = items.length === 0;
    this.empty.hidden = items.length > 0;
    this.check.clearAll();
    this.check.refresh();
  }
}
