// The numbered-list rendering of duties, qualifications, benefits and
// introductions: the text is cut at every marker (one digit directly followed
// by "、"), the piece before the first marker is dropped, and the pieces are
// shown one per line, numbered again from 1. A text without a marker stays as
// it is.

import { h } from '../index.ts';
import { numberedLines } from './text.ts';

/** Fills `el` with the numbered rendering of `text`. */
export function renderNumbered(el: HTMLElement, text: unknown): void {
  const lines = numberedLines(text);
  if (!lines) {
    el.textContent = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
    return;
  }
  el.replaceChildren(...lines.map((line) => h('p', { class: 'numbered-line', text: line })));
}
