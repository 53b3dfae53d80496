// A paged list of server rows on the runtime's pull-to-refresh list.
//
//   const list = new PagedList({
//     container: $('#listScroll')!,
//     contract: ResumeList,
//     form: (page) => ({ ...filter, Page: page, PageSize: RESUME_PAGE_SIZE }),
//     pageSize: RESUME_PAGE_SIZE,
//     paging: 'counted',
//     row: (resume) => resumeRow(resume),
//     empty: '~暂无符合条件的简历~',
//   });
//   list.reload();
//
// Two paging styles:
// - 'pages': pull down reloads page 1, pull up loads the next page; past the
//   first page only an empty page (or a refusal) ends the list.
// - 'counted': pull up only; a page with fewer rows than the page size is the
//   last one.
// In both a first page shorter than the page size is the whole list: it ends
// without a word, as an empty list does (which shows only its empty text).
// Every load belongs to a generation: a reply to an older reload is dropped.
// A failed page load steps the page back, so the next pull asks for it again.

import { platform, PullList } from '../../runtime/index.ts';
import type { Contract, FormOf, ReplyOf } from '../../../contract/define.ts';
import { api, clear, h, signedOut } from '../index.ts';
import { ok, rows, type RowOf } from './reply.ts';

/** How long the pull gestures wait before they load, as the phone's lists do. */
export const PULL_DELAY = 1000;

type DataOf<C> = ReplyOf<C> extends { data?: infer D } ? D : never;

export interface PagedListOptions<C extends Contract, T = RowOf<DataOf<C>>> {
  /** Scroll container; the children it has already stay above the rows. */
  container: HTMLElement;
  contract: C;
  /** The form of page `page` (from 1). */
  form(page: number): FormOf<C>;
  pageSize: number;
  paging: 'pages' | 'counted';
  /** One row element per item. */
  row(item: T, index: number): HTMLElement;
  /** The text an empty list shows. */
  empty: string;
  /** Class of the empty line (default "empty"). */
  emptyClass?: string;
  /** Label at the end of the list ('' for none; default "没有更多数据了"). */
  endLabel?: string;
  /** The rows of a reply (default: `data` when the code is 200, else none). */
  rowsOf?(reply: ReplyOf<C>): T[] | null;
  /** Empties the list as soon as a reload starts (default: the rows stay until the reply). */
  clearFirst?: boolean;
  /** A waiting dialog handed over by the opener: closed on the first reply or failure. */
  handedWaiting?: boolean;
  /** Runs before each reload (e.g. to pick up a changed filter). */
  beforeReload?(): void;
  /** Runs once the first page of a reload was handled, whatever came back. */
  afterReload?(): void;
  /** Runs when rows were added or the list was emptied. */
  onChange?(): void;
  /** Delay of the pull gestures (default `PULL_DELAY`). */
  pullDelay?: number;
}

export class PagedList<C extends Contract, T = RowOf<DataOf<C>>> {
  readonly pull: PullList;
  /** The items shown, in order. */
  readonly items: T[] = [];
  private page = 1;
  private generation = 0;
  private waiting: boolean;

  constructor(private readonly opts: PagedListOptions<C, T>) {
    const delay = opts.pullDelay ?? PULL_DELAY;
    this.waiting = Boolean(opts.handedWaiting);
    this.pull = new PullList(opts.container, {
      down:
        opts.paging === 'pages'
          ? {
              onPull: () =>
                setTimeout(() => {
                  this.reload();
                  this.pull.endPullDown();
                }, delay),
              labels: { idle: '下拉刷新', refreshing: '正在刷新...' },
            }
          : undefined,
      up: {
        onPull: () => setTimeout(() => void this.nextPage(), delay),
        labels: { idle: '上拉显示更多', loading: '正在加载...', end: opts.endLabel ?? '没有更多数据了' },
      },
    });
  }

  /** The element the rows go in. */
  get body(): HTMLElement {
    return this.pull.body;
  }

  /** The page last loaded. */
  get currentPage(): number {
    return this.page;
  }

  /** Replaces the list with page 1. Resolves once that page was handled (or dropped as late). */
  async reload(): Promise<void> {
    const gen = ++this.generation;
    this.opts.beforeReload?.();
    this.page = 1;
    if (this.opts.clearFirst) {
      this.empty();
      this.opts.onChange?.();
    }
    const got = await this.fetch(1);
    if (gen !== this.generation) return;
    this.empty();
    const top = Math.max(0, this.body.offsetTop - 60);
    this.opts.container.scrollTop = Math.min(this.opts.container.scrollTop, top);
    // One message at most: an empty list shows its empty text and no end label,
    // a list that fits in one short page shows neither "上拉显示更多" nor its end.
    if (got && got.length) {
      this.append(got);
      if (got.length < this.opts.pageSize) this.pull.endPullUp(true, true);
      // A reload (also by pull down) turns pulling up back on.
      else this.pull.reset();
    } else {
      this.body.append(h('p', { class: this.opts.emptyClass ?? 'empty', text: this.opts.empty }));
      this.pull.endPullUp(true, true);
    }
    this.opts.onChange?.();
    this.opts.afterReload?.();
  }

  /** Loads the next page and appends it. An empty page or a refusal ends the list; a failure steps back. */
  async nextPage(): Promise<void> {
    const gen = this.generation;
    this.page += 1;
    const asked = this.page;
    const got = await this.fetch(asked);
    if (gen !== this.generation) return;
    if (got === undefined) {
      // The request failed: the same page is asked for again on the next pull.
      if (this.page === asked) this.page = asked - 1;
      this.pull.endPullUp(false);
      return;
    }
    if (got && got.length) {
      this.append(got);
      this.pull.endPullUp(this.opts.paging === 'counted' && got.length < this.opts.pageSize);
    } else {
      this.pull.endPullUp(true);
    }
  }

  /** Removes every row (the empty line too). */
  private empty(): void {
    clear(this.body);
    this.items.length = 0;
  }

  /** Rows of page `page`: a list, null for a refusal, undefined for a failed request. */
  private async fetch(page: number): Promise<T[] | null | undefined> {
    let reply: ReplyOf<C>;
    try {
      reply = await api(this.opts.contract, this.opts.form(page));
    } catch {
      this.closeWaiting();
      return undefined;
    }
    this.closeWaiting();
    if (signedOut(reply)) return null;
    if (this.opts.rowsOf) return this.opts.rowsOf(reply);
    return ok(reply) ? (rows(reply as { data?: unknown }) as T[]) : null;
  }

  private closeWaiting(): void {
    if (!this.waiting) return;
    this.waiting = false;
    platform.dialogs.closeWaiting();
  }

  private append(list: T[]): void {
    const frag = document.createDocumentFragment();
    list.forEach((item, i) => frag.append(this.opts.row(item, this.items.length + i)));
    this.items.push(...list);
    this.body.append(frag);
    this.opts.onChange?.();
  }
}
