// A list picker screen: the rows of a list endpoint; a tap on one fires an
// event with its id and name at the opener and goes back.
//
//   listPicker({
//     list: $('#list')!,
//     contract: SelectEnterpriseType,
//     id: 'EnterpriseTypeID',
//     name: 'EnterpriseTypeName',
//     event: 'enterprisetype',
//   });

import { platform } from '../../runtime/index.ts';
import type { Contract, FormOf, ReplyOf } from '../../../contract/define.ts';
import { api, back, clear, fireOpener, h, handlers, toast, type EventName } from '../index.ts';
import { messageOf, ok, rows } from './reply.ts';

/** What an empty list shows (a row that does nothing when tapped). */
export const NO_DATA = '暂无数据';

export interface ListPickerOptions<C extends Contract> {
  /** The list element the rows go in. */
  list: HTMLElement;
  contract: C;
  form?: FormOf<C>;
  /** Field of a row holding its id, and the one holding its name. */
  id: string;
  name: string;
  /** Event fired at the opener with `{ [id]: ..., [name]: ... }`. */
  event: EventName;
  /** Text of the one row an empty list shows (default "暂无数据"); '' shows nothing. */
  empty?: string;
  /**
   * 'code' (default): rows only with code 200, else the reply's message as a
   * toast; 'data': the rows of `data` whatever the code, nothing for an empty list.
   */
  reading?: 'code' | 'data';
  /** Name of the tap handler of a row (default "pick"). */
  tap?: string;
  /** Lets a right swipe close the picker without a choice (default true). */
  swipeBack?: boolean;
  /** Field of a row shown at its right, dimmed (a friend's masked phone); none by default. */
  aside?: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Builds the picker; resolves once the list was filled (or refused). */
export async function listPicker<C extends Contract>(opts: ListPickerOptions<C>): Promise<void> {
  const tap = opts.tap ?? 'pick';
  if (opts.swipeBack ?? true) platform.views.setSwipeBack(true);
  handlers({
    [tap](el: HTMLElement) {
      if (el.dataset.id === undefined) return;
      fireOpener(opts.event, { [opts.id]: el.dataset.id, [opts.name]: el.dataset.name ?? '' } as never);
      back();
    },
  });
  clear(opts.list);
  const reply: ReplyOf<C> = await api(opts.contract, (opts.form ?? {}) as FormOf<C>);
  const reading = opts.reading ?? 'code';
  if (reading === 'code' && !ok(reply)) {
    const message = messageOf(reply);
    if (message) toast(message);
    return;
  }
  const list = rows(reply as { data?: unknown }) as Record<string, unknown>[];
  const empty = opts.empty ?? (reading === 'code' ? NO_DATA : '');
  if (!list.length) {
    if (empty) opts.list.append(h('li', { class: 'cell picker-empty', text: empty }));
    return;
  }
  opts.list.replaceChildren(
    ...list.map((row) =>
      h(
        'li',
        { class: 'cell link', dataset: { tap, id: text(row[opts.id]), name: text(row[opts.name]) } },
        h('span', { class: 'cell-main', text: text(row[opts.name]) }),
        opts.aside && text(row[opts.aside]) ? h('span', { class: 'cell-value', text: text(row[opts.aside]) }) : null,
      ),
    ),
  );
}
