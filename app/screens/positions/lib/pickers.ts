// The position field pickers, built once on the kit: list pickers (a row per
// entry; a tap fires the choice at the opener and goes back) and text
// pickers (at most 100 characters, the example box below). Each picker
// screen names its kind; the table says where its list comes from, which
// event hands the choice back and how it reads the reply.
//
//   pickerScreen('Industry_type');

import { $, h, paramRecord } from '../../../shell/index.ts';
import { listPicker, textEditor, type EditorMode } from '../../../shell/kit/index.ts';
import type { Contract } from '../../../../contract/define.ts';
import * as c from '../../../../contract/positions.ts';
import '../positions.css';

interface ListKind {
  kind: 'list';
  contract: Contract;
  form?: () => Record<string, string | number>;
  id: string;
  name: string;
  event: 'hangye' | 'zhineng' | 'xueli';
  /** The row handler's name. */
  tap: string;
  /** 'code': rows with 200 ("暂无数据" for none), else the message; 'data': rows of `data` whatever the code. */
  reading: 'code' | 'data';
}

interface TextKind {
  kind: 'text';
  /** The parameter field holding the starting text. */
  start: string;
  mode: EditorMode;
  counter: boolean;
}

const asId = (v: unknown): string | number => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : '');

/** The pickers of the position editor (`Post`) and of the job-fair position editor. */
export const PICKERS = {
  Industry_type: { kind: 'list', contract: c.SelectInDusty, id: 'InDustryID', name: 'IndustryNames', event: 'hangye', tap: 'FunctionData', reading: 'code' },
  Function_type: {
    kind: 'list',
    contract: c.SelectFunctionType,
    form: () => ({ InDustryID: asId(paramRecord('Function_type').InDustryID) }),
    id: 'FunctionTypeID',
    name: 'FunctionTypeName',
    event: 'zhineng',
    tap: 'FunctionData',
    reading: 'code',
  },
  Education: { kind: 'list', contract: c.SelectEducationtype, id: 'EducationTypeID', name: 'EducationType', event: 'xueli', tap: 'FunctionData', reading: 'code' },
  selectPosition: { kind: 'list', contract: c.SelectIndustryNames, id: 'InDustryID', name: 'IndustryNames', event: 'hangye', tap: 'openintention', reading: 'data' },
  functionType: {
    kind: 'list',
    contract: c.FairSelectFunctionType,
    // No industry chosen yet: asked with an empty id, and whatever comes back is shown.
    form: () => ({ InDustryID: asId(paramRecord('functionType').strInDustryID) }),
    id: 'FunctionTypeID',
    name: 'FunctionTypeName',
    event: 'zhineng',
    tap: 'openintention',
    reading: 'data',
  },
  educationType: { kind: 'list', contract: c.SelectEducationType, id: 'EducationTypeID', name: 'EducationType', event: 'xueli', tap: 'openintention', reading: 'code' },
  Job_description: { kind: 'text', start: 'Jobdescription', counter: true, mode: { kind: 'input', event: 'zhiweimiaoshu', field: 'Jobdescription' } },
  Qualification: { kind: 'text', start: 'Qualification', counter: true, mode: { kind: 'input', event: 'renzhizhige', field: 'Jobdescription', atStart: true } },
  jobDescription: { kind: 'text', start: 'shuju', counter: false, mode: { kind: 'done', event: 'zhiweimiaoshu', field: 'PositionDetail', tap: 'oppenMyresume' } },
  fringeBenefits: { kind: 'text', start: 'shuju', counter: false, mode: { kind: 'done', event: 'fulidaiyu', field: 'FringeBenefits', tap: 'oppenMyresume' } },
  take_office: { kind: 'text', start: 'shuju', counter: false, mode: { kind: 'done', event: 'renzhizige', field: 'SkillSpecialty', tap: 'oppenMyresume' } },
} satisfies Record<string, ListKind | TextKind>;

export type PickerId = keyof typeof PICKERS;

/** The example under every text picker. */
const EXAMPLE = ['1、审计合同', '2、准备分析相关问题', '3、按规格填写，否则会审核不通过'];

function exampleBox(): HTMLElement {
  return h('section', { class: 'pos-example', attrs: { 'aria-label': '例子' } }, h('h2', { text: '例子' }), ...EXAMPLE.map((line) => h('p', { text: line })));
}

/**
 * Runs the picker screen `id`. Its markup holds the title bar, and a list
 * `#list` (list pickers) or a text area `#text` with an optional `#count`
 * (text pickers), followed by the place `#example` of the example box.
 */
export function pickerScreen(id: PickerId): void {
  const p: ListKind | TextKind = PICKERS[id];
  if (p.kind === 'list') {
    void listPicker({
      list: $('#list')!,
      contract: p.contract,
      form: p.form?.() ?? {},
      id: p.id,
      name: p.name,
      event: p.event,
      tap: p.tap,
      reading: p.reading,
    });
    return;
  }
  $('#example')?.replaceWith(exampleBox());
  textEditor({ area: $<HTMLTextAreaElement>('#text')!, counter: p.counter ? $('#count') : null, start: (paramRecord(id) as Record<string, unknown>)[p.start], mode: p.mode });
}
