// The resume lists of the home and search screens: the filter record, the
// resume row and the paged list over `View_GetIndexResumeList`.
import '../discovery.css';
import { goTabView, h } from '../../../shell/index.ts';
import { PagedList, shortDate, type PagedListOptions } from '../../../shell/kit/index.ts';
import { PAGE_SIZE, REGION_PLACEHOLDER, View_GetIndexResumeList, type ResumeListRow } from '../../../../contract/discovery.ts';

export { REGION_PLACEHOLDER };
export { shortDate } from '../../../shell/kit/index.ts';
export const NO_RESUMES = '~暂无符合条件的简历~';

/** The form of the list, fields in the order they are sent (`Page` set per page). */
export interface ResumeFilter {
  PageSize: number;
  searchtext: string;
  address: string;
  DutyFunctionID: string;
  Days: string;
  EducationTypeID: string;
  WorkTypeID: string;
  ExpectSalary: string;
}

/** The region to send for a region box text: the placeholder and blanks mean every region. */
export function regionOf(text: unknown): string {
  const t = typeof text === 'string' ? text.trim() : '';
  return t === REGION_PLACEHOLDER ? '' : t;
}

export function newFilter(address: unknown = '', searchtext = ''): ResumeFilter {
  return {
    PageSize: PAGE_SIZE,
    searchtext,
    address: regionOf(address),
    DutyFunctionID: '0',
    Days: '0',
    EducationTypeID: '0',
    WorkTypeID: '0',
    ExpectSalary: '',
  };
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * One row of a resume list: position "/" gender and the salary; address,
 * education and work years, and the date. A tap on its content calls
 * `openResume`; with `checkable` a check box in front calls `chooseResume`.
 */
export function resumeRow(row: ResumeListRow, opts: { checkable?: boolean } = {}): HTMLElement {
  const id = text(row.ResumeID);
  const main = h(
    'div',
    { class: 'rs-main', dataset: { tap: 'openResume', id } },
    h(
      'div',
      { class: 'rs-head' },
      h('span', { class: 'rs-title', text: `${text(row.PositionMC)}/${text(row.Gender)}` }),
      h('span', { class: 'rs-salary', text: text(row.ExpectSalary) }),
    ),
    h(
      'div',
      { class: 'rs-foot' },
      h('span', { class: 'rs-info', text: `${text(row.Address)} | ${text(row.EducationType)}  | ${text(row.WorkETime)}` }),
      h('span', { class: 'rs-date', text: shortDate(row.CreateTime) }),
    ),
  );
  const box = opts.checkable
    ? h(
        'label',
        { class: 'rs-check' },
        h('input', { class: 'rs-box', attrs: { type: 'checkbox', 'aria-label': '选择' }, dataset: { tap: 'chooseResume', id } }),
        h('i', { class: 'rs-tick' }),
      )
    : null;
  return h('div', { class: opts.checkable ? 'rs-row rs-checkable' : 'rs-row', dataset: { id } }, box, main);
}

/** Handler `openResume`: opens the resume detail with the row's id as a bare text. */
export function openResume(el: HTMLElement): void {
  const id = el.dataset.id;
  if (id) goTabView('resume_detail', String(id), {});
}

type ListContract = typeof View_GetIndexResumeList;

/** A resume list of pages of 30 over the filter; `paging` and the rest as `PagedList` takes them. */
export function resumeList(
  filter: () => ResumeFilter,
  opts: { checkable?: boolean } & Omit<PagedListOptions<ListContract, ResumeListRow>, 'contract' | 'form' | 'pageSize' | 'row' | 'empty'>,
): PagedList<ListContract, ResumeListRow> {
  return new PagedList<ListContract, ResumeListRow>({
    ...opts,
    contract: View_GetIndexResumeList,
    form: (page) => {
      const f = filter();
      return { Page: page, ...f, address: regionOf(f.address) };
    },
    pageSize: PAGE_SIZE,
    row: (row) => resumeRow(row, { checkable: opts.checkable }),
    empty: NO_RESUMES,
    emptyClass: 'empty rs-empty',
  });
}
