// A scroll-snap wheel column: the picker's building block. Touch and wheel
// scroll it natively; a click on an entry brings that entry to the middle. It
// is a list box to assistive technology and takes the focus: the arrow keys,
// Home and End move the choice.

import type { PickerItem } from '../types.ts';
import { el } from '../dom.ts';

export const ROW = 40;

export class Wheel {
  readonly element: HTMLDivElement;
  private list: HTMLDivElement;
  private items: PickerItem[] = [];
  private current = 0;
  private timer = 0;
  /** Set while the wheel scrolls itself, so its own scroll does not settle mid-way. */
  private target: number | null = null;

  constructor(
    private doc: Document,
    private onSettle: (wheel: Wheel) => void,
  ) {
    this.element = el(doc, 'div', 'rt-wheel');
    this.element.tabIndex = 0;
    this.element.setAttribute('role', 'listbox');
    this.element.setAttribute('aria-label', '选项');
    this.list = el(doc, 'div', 'rt-wheel-list');
    this.list.setAttribute('role', 'presentation');
    this.element.append(this.list);
    this.element.addEventListener('keydown', (e) => {
      const to = { ArrowUp: this.current - 1, ArrowDown: this.current + 1, Home: 0, End: this.items.length - 1 }[e.key];
      if (to === undefined) return;
      e.preventDefault();
      this.select(to, true);
    });
    this.element.addEventListener('scroll', () => this.scrolled(), { passive: true });
    this.list.addEventListener('click', (e) => {
      const row = (e.target as HTMLElement).closest<HTMLElement>('.rt-wheel-item');
      if (row && row.dataset.index) this.select(Number(row.dataset.index), true);
    });
  }

  get index(): number {
    return this.current;
  }

  get item(): PickerItem | undefined {
    return this.items[this.current];
  }

  get entries(): readonly PickerItem[] {
    return this.items;
  }

  setItems(items: PickerItem[], index: number): void {
    this.items = items;
    this.list.replaceChildren(
      ...items.map((item, i) => {
        const row = el(this.doc, 'div', 'rt-wheel-item', item.text);
        row.setAttribute('role', 'option');
        row.dataset.index = String(i);
        row.dataset.value = item.value;
        return row;
      }),
    );
    this.current = Math.max(0, Math.min(index, items.length - 1));
    this.mark();
    this.target = null;
    this.element.scrollTop = this.current * ROW;
  }

  /** Moves to entry `index`; `animate` scrolls smoothly there. Calls onSettle when the entry changed. */
  select(index: number, animate = false): void {
    const i = Math.max(0, Math.min(index, this.items.length - 1));
    const changed = i !== this.current;
    this.current = i;
    this.mark();
    if (animate) {
      this.target = i;
      this.element.scrollTo({ top: i * ROW, behavior: 'smooth' });
    } else {
      this.element.scrollTop = i * ROW;
    }
    if (changed) this.onSettle(this);
  }

  /** Lays the scroll position out again (after the wheel became visible). */
  sync(): void {
    this.element.scrollTop = this.current * ROW;
  }

  private scrolled(): void {
    if (!this.element.isConnected || this.element.clientHeight === 0) return;
    const near = this.nearest();
    // Highlight the entry under the middle band while the wheel moves.
    if (this.target === null) this.mark(near);
    clearTimeout(this.timer);
    this.timer = window.setTimeout(() => this.settled(), 110);
  }

  private nearest(): number {
    return Math.max(0, Math.min(Math.round(this.element.scrollTop / ROW), this.items.length - 1));
  }

  private settled(): void {
    this.target = null;
    const near = this.nearest();
    this.mark(near);
    if (near !== this.current) {
      this.current = near;
      this.onSettle(this);
    }
  }

  private mark(index = this.current): void {
    for (const row of this.list.children) {
      const on = Number((row as HTMLElement).dataset.index) === index;
      row.classList.toggle('rt-on', on);
      row.setAttribute('aria-selected', String(on));
    }
  }
}
