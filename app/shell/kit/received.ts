// Rows of the resume inboxes, on the kit's person row: extra lines under a
// person row, the info line joined with bars, the reply-state tag, and the
// received-resume row that the online and the job-fair received lists share.
//
//   row: (r) => receivedRow(r, { tap: 'open' })
//   personRow(...) then withLines(row, h('div', { class: 'person-info', text: '投递【会计】' }))

import { h } from '../index.ts';
import { personRow } from './person.ts';
import './received.css';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Parts of an info line joined by a bar with a non-breaking space on each side; empty parts are left out. */
export function joinInfo(...parts: unknown[]): string {
  return parts.map(text).filter((p) => p.trim() !== '').join('\u00a0|\u00a0');
}

/** Age in years as the rows show it ("" when unknown). */
export const ageText = (age: unknown) => (text(age) === '' ? '' : `${text(age)}岁`);

/** Appends lines under the name and info lines of a person row; returns the row. */
export function withLines(row: HTMLElement, ...lines: (Node | null)[]): HTMLElement {
  const box = row.querySelector('.person-text') ?? row;
  for (const line of lines) if (line) box.append(line);
  return row;
}

/** A further line of a person row: its text, and something at its right. */
export function personLine(content: string, right: Node | null = null, cls = ''): HTMLElement {
  return h('div', { class: `person-more${cls ? ` ${cls}` : ''}` }, h('span', { class: 'person-more-text', text: content }), right);
}

/** The reply state as a tag: the server's name, coloured by the state number. */
export function replyStateTag(state: unknown, name: unknown): HTMLElement {
  const n = Number(state);
  const tone = n === 1 ? 'tag-warn' : n === 2 ? 'tag-brand' : n === 3 ? 'tag-grey' : 'tag-ok';
  return h('span', { class: `tag ${tone} reply-state`, text: text(name) });
}

export interface ReceivedRow {
  ReceivedResumeID: string | number;
  HeadPortrait?: string;
  Names?: unknown;
  Gender?: unknown;
  deliveryTime?: unknown;
  Age?: unknown;
  WorkETime?: unknown;
  Address?: unknown;
  PositionName?: unknown;
  EnterprisereplystateID?: unknown;
  EnterprisereplystateName?: unknown;
}

/**
 * A received resume: picture, name and delivery time; age, years of work and
 * place, ending in a dot while unanswered (state 1); the position it was sent
 * to and the state's name.
 */
export function receivedRow(r: ReceivedRow, opts: { tap?: string } = {}): HTMLElement {
  const row = personRow(
    { head: r.HeadPortrait, name: r.Names, gender: r.Gender, aside: r.deliveryTime, info: joinInfo(ageText(r.Age), r.WorkETime, r.Address) },
    { tap: opts.tap, id: r.ReceivedResumeID, class: 'tall-row' },
  );
  if (Number(r.EnterprisereplystateID) === 1) {
    row.querySelector('.person-info')?.append(h('span', { class: 'unanswered', text: '·', attrs: { 'aria-label': '未回复' } }));
  }
  return withLines(row, personLine(`投递【${text(r.PositionName)}】`, replyStateTag(r.EnterprisereplystateID, r.EnterprisereplystateName)));
}
