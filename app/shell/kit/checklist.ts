// A checkable list capped at 30: the check boxes of the rows, "全选" and the
// count of checked rows. Checking a box beyond the cap is refused with a
// toast; "全选" checks every row, or the first 30 in list order, and
// unchecking it clears every row.

import { $$, toast } from '../index.ts';

export const CHECK_CAP = 30;

export interface CheckListOptions {
  /** Where the rows' boxes are. */
  root: HTMLElement;
  /** Selector of a row's box; its `data-id` is the row's id. */
  box: string;
  /** The "全选" box. */
  all: HTMLInputElement;
  /** Shows the count: `format(n, cap)` into this element. */
  count?: HTMLElement | null;
  /** Default: the number alone (the markup holds the label around it). */
  format?(checked: number, cap: number): string;
  cap?: number;
  /** The toast of a box beyond the cap. */
  refusal: string;
}

export class CheckList {
  readonly cap: number;

  constructor(private readonly opts: CheckListOptions) {
    this.cap = opts.cap ?? CHECK_CAP;
    this.paint();
  }

  boxes(): HTMLInputElement[] {
    return $$<HTMLInputElement>(this.opts.box, this.opts.root);
  }

  /** The ids of the checked rows, in list order. */
  checked(): string[] {
    return this.boxes().filter((b) => b.checked).map((b) => b.dataset.id ?? '');
  }

  /** A row's box was tapped (its state already changed). */
  toggle(box: HTMLInputElement): void {
    if (box.checked && this.checked().length > this.cap) {
      box.checked = false;
      toast(this.opts.refusal);
    }
    const n = this.checked().length;
    this.opts.all.checked = n > 0 && n === Math.min(this.boxes().length, this.cap);
    this.paint();
  }

  /** "全选" was tapped (its state already changed). */
  toggleAll(): void {
    const all = this.boxes();
    // With no rows there is nothing to select: the box stays unchecked.
    if (!all.length) this.opts.all.checked = false;
    if (this.opts.all.checked) all.forEach((b, i) => (b.checked = i < this.cap));
    else all.forEach((b) => (b.checked = false));
    this.paint();
  }

  /** The rows changed (a reload): "全选" follows, the count too. */
  refresh(): void {
    if (!this.boxes().length) this.opts.all.checked = false;
    this.paint();
  }

  /** Unchecks "全选" (and leaves the rows as they are). */
  clearAll(): void {
    this.opts.all.checked = false;
    this.paint();
  }

  private paint(): void {
    if (this.opts.count) this.opts.count.textContent = (this.opts.format ?? ((n) => String(n)))(this.checked().length, this.cap);
  }
}
