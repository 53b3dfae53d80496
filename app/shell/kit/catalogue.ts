// The package catalogue: one component for the five kinds of package. A
// catalogue lists the packages of its kind as tiles (name, seven hyphens, an
// optional extra line, "￥" and the price), keeps one selection, shows the
// selected package's details in the box "服务详情" when the kind has one
// (before a choice the box shows no figures: they would be of no package),
// offers the coupon row where the kind allows coupons, and hands the
// purchase to `immediate_payment` with the purchase parameter.
//
//   mountCatalogue(document.querySelector('main')!, {
//     contract: SelectSetMeal,
//     tile: (r) => ({ id: r.SetMealID, name: r.SetMealName, price: r.Price }),
//     purchase: { thisName: '招聘套餐', name: 'Set' },
//     details: { rows: ['发布职位', '下载简历', '手机信息数'], load: (tile) => ... },
//     couponRow: true,
//     payLabel: '立即支付',
//   });

import type { Contract, FormOf, ReplyOf } from '../../../contract/define.ts';
import { api, clear, goTabView, h, signedOut, toast } from '../index.ts';
import { ok, rows, type RowOf } from './reply.ts';
import './catalogue.css';

type DataOf<C> = ReplyOf<C> extends { data?: infer D } ? D : never;

/** The footnote of the service box before a package is chosen. */
export const BEFORE_CHOICE = '选择套餐后显示服务详情';

export interface CatalogueTile {
  /** The id the purchase carries as `MealID`. */
  id: number;
  name: string;
  /** The price as the server gave it, without "￥". */
  price: string;
  /** A line between the hyphens and the price ("积分500"). */
  extra?: string;
  /** Further ids the screen keeps with the selection (a sharing package's own id). */
  keep?: Record<string, number>;
}

export interface CatalogueDetails {
  /** The rows' labels, in order. */
  rows: string[];
  /** The rows' values ("剩余…个") and the footnote for a tile; null keeps what the box shows. */
  load(tile: CatalogueTile): Promise<{ values: string[]; footnote: string } | null>;
}

export interface CatalogueSpec<C extends Contract> {
  contract: C;
  form?: FormOf<C>;
  tile(row: RowOf<DataOf<C>>): CatalogueTile;
  /** `thisName` and `name` of the purchase parameter. */
  purchase: { thisName: string; name: string };
  details?: CatalogueDetails;
  couponRow?: boolean;
  /** A note under the box. */
  note?: string;
  payLabel: string;
}

export interface Catalogue {
  /** The selected tile, if any. */
  selected(): CatalogueTile | null;
}

/** Builds the catalogue into `root` and loads it. */
export function mountCatalogue<C extends Contract>(root: HTMLElement, spec: CatalogueSpec<C>): Catalogue {
  let chosen: CatalogueTile | null = null;
  const grid = h('div', { class: 'cat-grid', attrs: { role: 'radiogroup', 'aria-label': '选择套餐' } });
  // Drawn pale until a package is chosen; a tap then says to choose one.
  const payButton = h('button', { class: 'btn btn-primary btn-block cat-pay', attrs: { type: 'button' } }, spec.payLabel) as HTMLButtonElement;
  const values: HTMLElement[] = [];
  // What the box says until a tile is chosen and its details have come.
  const footnote = h('p', { class: 'cat-footnote cat-waiting' }, BEFORE_CHOICE);
  let detailSeq = 0;

  clear(root);
  root.append(h('section', { class: 'cat-section' }, h('h2', { class: 'cat-caption' }, '选择套餐'), grid));
  if (spec.details) {
    const list = h('ul', { class: 'list inset cat-box' });
    for (const label of spec.details.rows) {
      const v = h('span', { class: 'cell-value' });
      values.push(v);
      list.append(h('li', { class: 'cell' }, h('span', { class: 'cell-main' }, label), v));
    }
    root.append(h('section', { class: 'cat-section' }, h('h2', { class: 'cat-caption' }, '服务详情'), list, footnote));
  }
  if (spec.note) root.append(h('p', { class: 'cat-note' }, spec.note));
  if (spec.couponRow) {
    root.append(
      h(
        'ul',
        { class: 'list inset' },
        h(
          'li',
          {
            class: 'cell link cat-coupon',
            attrs: { tabindex: 0 },
            onclick: () => goTabView('cashcoupon', {}),
            onkeydown: (e: KeyboardEvent) => e.key === 'Enter' && goTabView('cashcoupon', {}),
          },
          h('span', { class: 'tag tag-warn' }, '优惠'),
          h('span', { class: 'cell-main' }, '套餐代金券'),
          h('span', { class: 'cell-value text-brand' }, '领券'),
        ),
      ),
    );
  }
  root.append(h('div', { class: 'btn-area cat-pay-area' }, payButton));

  function select(tile: CatalogueTile, el: HTMLElement) {
    for (const other of grid.querySelectorAll('.cat-tile.selected')) {
      other.classList.remove('selected');
      other.setAttribute('aria-checked', 'false');
    }
    el.classList.add('selected');
    el.setAttribute('aria-checked', 'true');
    chosen = tile;
    payButton.classList.add('active');
    if (spec.details) {
      const seq = ++detailSeq;
      void spec.details.load(tile).then((shown) => {
        // Only the details of the tile still selected are shown.
        if (!shown || seq !== detailSeq) return;
        shown.values.forEach((v, i) => values[i] && (values[i].textContent = v));
        footnote.textContent = shown.footnote;
        footnote.classList.remove('cat-waiting');
      });
    }
  }

  payButton.addEventListener('click', () => {
    if (!chosen) {
      toast('请选择套餐');
      return;
    }
    goTabView('immediate_payment', { ...spec.purchase, MealID: chosen.id, Price: chosen.price });
  });

  void api(spec.contract, (spec.form ?? {}) as FormOf<C>).then((reply) => {
    if (signedOut(reply)) return;
    if (!ok(reply)) {
      toast('暂未找到与您相关的信息');
      return;
    }
    for (const row of rows(reply) as RowOf<DataOf<C>>[]) {
      const tile = spec.tile(row);
      const el = h(
        'button',
        { class: 'cat-tile', attrs: { type: 'button', role: 'radio', 'aria-checked': 'false' } },
        h('span', { class: 'cat-name' }, tile.name),
        h('span', { class: 'cat-rule', attrs: { 'aria-hidden': 'true' } }),
        tile.extra ? h('span', { class: 'cat-extra' }, tile.extra) : null,
        h('span', { class: 'cat-price' }, `￥${tile.price}`),
      );
      el.addEventListener('click', () => select(tile, el));
      grid.append(el);
    }
  });

  return { selected: () => chosen };
}
