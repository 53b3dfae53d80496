// Form rows of an editor, built from a table so that editors showing one form
// under two screen ids (a new record and a change) keep it in one place.
// Groups become `.list.inset` blocks of `.field` rows:
//
//   formRows($('#form')!, [
//     [{ id: 'RoomName', label: '名称', input: { placeholder: '请填写', maxLength: 20 } },
//      { id: 'StatusValue', label: '状态', pick: 'RoomState' }],
//   ]);
//
// An input row holds `<input id>`; a picked row (`pick`: the tap handler)
// and a read-only row hold `<span class="field-value" id>` showing its
// placeholder while empty (default "请选择"); `long` lets a picked text wrap
// below its label.

import { h } from '../index.ts';

export interface FormRow {
  id: string;
  label: string;
  /** A text field. */
  input?: { placeholder?: string; maxLength?: number; inputMode?: string };
  /** A row that opens a picker: the tap handler's name. */
  pick?: string;
  /** The picked text wraps below the label (`.pos-long` of the position editors). */
  long?: string;
  /** Placeholder of a picked or read-only row (default "请选择"). */
  placeholder?: string;
}

function row(r: FormRow): HTMLElement {
  if (r.input) {
    return h(
      'div',
      { class: 'field' },
      h('label', { attrs: { for: r.id } }, r.label),
      h('input', {
        attrs: { id: r.id, type: 'text', placeholder: r.input.placeholder ?? '请填写', maxlength: r.input.maxLength, inputmode: r.input.inputMode, autocomplete: 'off' },
      }),
    );
  }
  const cls = ['field', r.pick ? 'link' : '', r.long ?? ''].filter(Boolean).join(' ');
  return h(
    'div',
    { class: cls, dataset: { tap: r.pick } },
    h('label', {}, r.label),
    h('span', { class: 'field-value', attrs: { id: r.id }, dataset: { placeholder: r.placeholder ?? '请选择' } }),
  );
}

/** Fills `box` with the groups of rows. */
export function formRows(box: HTMLElement, groups: FormRow[][]): void {
  box.replaceChildren(...groups.map((g) => h('div', { class: 'list inset' }, ...g.map(row))));
}
