// A person row: head picture, name with the gender mark, and an info line.

import { fileUrl, h, image } from '../index.ts';

export interface Person {
  head?: string | null;
  name?: unknown;
  /** "男" or "女"; anything else shows no mark. */
  gender?: unknown;
  info?: unknown;
  /** Text at the right of the name line (a date, a state). */
  aside?: unknown;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Shows a server picture in an img; the default head picture when there is none or it fails. */
export function showHead(img: HTMLImageElement, path: string | null | undefined): void {
  img.onerror = () => image(img);
  if (path) img.src = fileUrl(path);
  else image(img);
}

/** The gender mark: "male", "female" or null. */
export function genderOf(gender: unknown): 'male' | 'female' | null {
  const g = text(gender).trim();
  return g === '男' ? 'male' : g === '女' ? 'female' : null;
}

/** One person row; `tap` names its handler and `id` goes into its data. */
export function personRow(person: Person, opts: { tap?: string; id?: string | number; class?: string } = {}): HTMLElement {
  const img = h('img', { class: 'person-head', attrs: { alt: '' } });
  showHead(img, person.head ?? null);
  const mark = genderOf(person.gender);
  return h(
    'div',
    { class: `person-row${opts.class ? ` ${opts.class}` : ''}`, dataset: { tap: opts.tap, id: opts.id } },
    img,
    h(
      'div',
      { class: 'person-text' },
      h(
        'div',
        { class: 'person-line' },
        h('span', { class: 'person-name', text: text(person.name) }),
        mark ? h('i', { class: `person-gender person-${mark}`, attrs: { 'aria-label': mark === 'male' ? '男' : '女' } }) : null,
        person.aside === undefined ? null : h('span', { class: 'person-aside', text: text(person.aside) }),
      ),
      h('div', { class: 'person-info', text: text(person.info) }),
    ),
  );
}
