// The coupon cards of the cash and gift coupon screens: the value on the
// left, name and conditions in the middle, and on the right "立即" over
// "领取" (tap `claim`) or "使用" (tap `use`), with the card's id.
import { clear, h, toast } from '../../../shell/index.ts';

export function couponCard(o: { id: number; value: HTMLElement | string; name: string; lines: string[]; claimed: boolean }) {
  const act = h(
    'button',
    { class: `pur-card-act${o.claimed ? ' used' : ''}`, attrs: { type: 'button' }, dataset: { tap: o.claimed ? 'use' : 'claim', id: o.id } },
    h('span', {}, '立即'),
    h('span', {}, o.claimed ? '使用' : '领取'),
  );
  return h(
    'div',
    { class: 'pur-card' },
    h('div', { class: 'pur-card-value' }, o.value),
    h('div', { class: 'pur-card-main' }, h('div', { class: 'pur-card-name' }, o.name), o.lines.filter(Boolean).map((l) => h('div', { class: 'pur-card-sub' }, l))),
    act,
  );
}

/** Shows `text` in place of a screen's rows. */
export function noRows(area: HTMLElement, text: string) {
  area.append(h('p', { class: 'pur-empty' }, text));
}

/** Fills `area` with one card per row of a 200 reply; otherwise toasts the reply's message and shows it instead. */
export function showCards<T>(area: HTMLElement, reply: { code?: unknown; data?: unknown; message?: string }, card: (row: T) => HTMLElement): T[] {
  clear(area);
  if (Number(reply.code) === 200 && Array.isArray(reply.data)) {
    for (const row of reply.data as T[]) area.append(card(row));
    return reply.data as T[];
  }
  if (reply.message) toast(reply.message);
  noRows(area, reply.message ?? '');
  return [];
}
