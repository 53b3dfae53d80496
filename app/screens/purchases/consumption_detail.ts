// Consumption records ("消费明细"): the paid orders of one month, ten a page,
// with the month's spending so far (summed in fen, so cents never drift).
import { SelectShoppingOrder, type OrderRow } from '../../../contract/commerce.ts';
import { platform } from '../../runtime/index.ts';
import { $, byId, fireOpener, h, handlers, store, toast } from '../../shell/index.ts';
import { PagedList } from '../../shell/kit/index.ts';
import './purchases.css';

// Closes by its back button or a right swipe.
platform.views.setSwipeBack(true);

const ORDER_PAGE_SIZE = 10;
const two = (n: number) => String(n).padStart(2, '0');

/** "/Date(ms)/" → "MM-DD hh:mm" in local time. */
function recordTime(wire: string): string {
  const ms = Number(/\/Date\((-?\d+)\)\//.exec(wire)?.[1] ?? NaN);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const now = new Date();
let month = { year: now.getFullYear(), month: now.getMonth() + 1 };
const nowTime = () => `${month.year}${two(month.month)}`;
const showMonth = () => (byId('monthLabel')!.textContent = `${month.year}-${two(month.month)}`);

function row(o: OrderRow) {
  return h(
    'div',
    { class: 'cell pur-record' },
    h('div', { class: 'cell-main' }, h('div', { class: 'cell-title' }, o.TransactionExplain), h('div', { class: 'cell-sub' }, recordTime(o.CreateTime))),
    // A points payment paid no money: its points are shown instead (the total counts money only).
    h('span', { class: 'pur-record-amount' }, Number(o.PayAbleMoney) === 0 && o.PayIntegral > 0 ? `-${o.PayIntegral}积分` : `-${o.PayAbleMoney}`),
  );
}

function showTotal() {
  const fen = list.items.reduce((sum, o) => sum + Math.round(Number(o.PayAbleMoney) * 100), 0);
  byId('total')!.textContent = (fen / 100).toFixed(2);
}

const options = {
  container: $('#listScroll')!,
  contract: SelectShoppingOrder,
  form: (page: number) => ({ UserID: store.userId(), NowTime: nowTime(), Page: page, PageSize: ORDER_PAGE_SIZE }),
  pageSize: ORDER_PAGE_SIZE,
  paging: 'pages' as const,
  row,
  empty: '',
  emptyClass: 'pur-empty',
  clearFirst: true,
  rowsOf(reply: { code?: unknown; data?: unknown; message?: string }) {
    if (Number(reply.code) === 200 && Array.isArray(reply.data)) return reply.data as OrderRow[];
    // A first page without rows: the server's text, as a toast and in place of the list.
    if (list.items.length === 0) {
      options.empty = reply.message ?? '';
      if (reply.message) toast(reply.message);
    }
    return null;
  },
  onChange: () => showTotal(),
};
const list = new PagedList(options);

handlers({
  async pickMonth() {
    const picked = await platform.dialogs.monthPicker({
      value: new Date(month.year, month.month - 1, 1),
      min: new Date(now.getFullYear() - 80, 0, 1),
      max: new Date(now.getFullYear(), now.getMonth(), 1),
    });
    if (!picked) return;
    month = { year: picked.getFullYear(), month: picked.getMonth() + 1 };
    showMonth();
    void list.reload();
  },
});
platform.views.onBack(() => {
  fireOpener('refresh');
});

showMonth();
void list.reload();
