// The books ("账目") of a chosen China month, read from the journal: revenue
// per package kind, deposits held and paid back, coupon cost, points sold and
// given, the money collected each day as bars, the month's journal lines as a
// CSV download, and the last channel reconciliation of each day.
import * as C from '../../../contract/operator.ts';
import { call, firstOf } from '../call.ts';
import { button, clear, h, section, table, tag, timeText, toast } from '../ui.ts';
import type { View } from './index.ts';
import { todayText } from '../../../contract/clock.ts';

/**
 * Formats whole fen without floating-point yuan: -1234567 gives "-¥12,345.67" and 5 gives "¥0.05".
 * The sign is set apart because flooring a negative amount would round it away from zero.
 */
const yuan = (fen: number) => {
  const a = Math.abs(Math.trunc(fen));
  return `${fen < 0 ? '-' : ''}¥${Math.floor(a / 100).toLocaleString('zh-CN')}.${String(a % 100).padStart(2, '0')}`;
};
const count = (n: number) => n.toLocaleString('zh-CN');

/** This China month as "yyyy-MM". */
const thisMonth = () => todayText().slice(0, 7);

const SVG = 'http://www.w3.org/2000/svg';
/**
 * SVG elements must be created in the SVG namespace; made as ordinary HTML elements they would not
 * be drawn.
 */
function svg(name: string, attrs: Record<string, string | number>, ...children: Node[]): SVGElement {
  const el = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  el.append(...children);
  return el;
}

/** The money collected each day, as bars with the day under every fifth. */
function dayBars(days: C.BooksMonth['Days']): Node {
  const width = 720;
  const height = 140;
  // The floor of 1 prevents a division by zero when no day has money; `slot` is guarded the same
  // way against an empty list.
  const top = Math.max(1, ...days.map((d) => d.Fen));
  const slot = width / Math.max(1, days.length);
  const chart = svg('svg', { viewBox: `0 0 ${width} ${height + 24}`, class: 'day-bars', role: 'img', 'aria-label': '每日渠道收款' });
  days.forEach((d, i) => {
    // A day with any money gets at least 2 units, so it stays visible beside a large one: 500 fen
    // against a top of 100000 rounds to 1 and is raised to 2. Zero or negative days get no height.
    const bar = Math.max(d.Fen > 0 ? 2 : 0, Math.round((d.Fen / top) * height));
    const title = svg('title', {});
    title.textContent = `${d.Day}：${yuan(d.Fen)}`;
    // SVG's y runs downwards, so a bar starts at `height - bar` to stand on the baseline. In a
    // 30-day month a slot is 24 wide: the bar takes 16.8, with 3.6 free on each side. The title
    // child is the hover text.
    chart.append(svg('rect', { x: i * slot + slot * 0.15, y: height - bar, width: slot * 0.7, height: bar, rx: 2, class: 'bar' }, title));
    // The last day is labelled too, even off the step of five: 30 days label indexes 0, 5, 10, 15,
    // 20, 25 and 29.
    if (i % 5 === 0 || i === days.length - 1) {
      const label = svg('text', { x: i * slot + slot / 2, y: height + 18, 'text-anchor': 'middle', class: 'bar-label' });
      label.textContent = d.Day.slice(8);
      chart.append(label);
    }
  });
  return chart;
}

/**
 * Quotes a cell only when it holds a comma, a quote or a line break, doubling inner quotes: a"b
 * becomes "a""b".
 */
const csvCell = (v: string | number) => {
  const s = String(v);
  return /[",\r\n]/.test(s) ? `"${s.replaceAll('"', '""')}"` : s;
};

async function downloadJournal(month: string): Promise<void> {
  const data = firstOf(await call(C.JournalOfMonth, { Month: month }));
  if (!data) return;
  const rows = [['时间', '类型', '业务编号', '账户', '单位', '数额'], ...data.Lines.map((l) => [timeText(l.Time), l.Kind, l.Key, l.Account, l.Unit, l.Amount])];
  // A byte-order mark first, so spreadsheet programs read the text as UTF-8.
  const blob = new Blob(['\ufeff', rows.map((r) => r.map(csvCell).join(',')).join('\r\n'), '\r\n'], { type: 'text/csv;charset=utf-8' });
  const a = h('a', { attrs: { href: URL.createObjectURL(blob), download: `journal-${month}.csv` } });
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The object URL is released late, because the browser may still be reading the blob just after
  // the click.
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
  if (data.Truncated) toast(`本月明细过多，仅导出前 ${count(C.JOURNAL_DOWNLOAD_LIMIT)} 行`, 'error');
}

const books: View = async (main) => {
  const picker = h('input', { attrs: { type: 'month', 'aria-label': '月份', max: thisMonth() } });
  // The last month loaded is remembered for the browser tab, so coming back to this page reopens
  // it.
  picker.value = sessionStorage.getItem('operator.books') ?? thisMonth();
  const box = h('div', { class: 'books' });
  const load = async () => {
    // A cleared picker yields an empty string, which falls back to the current month instead of
    // being sent.
    const month = /^\d{4}-\d{2}$/.test(picker.value) ? picker.value : thisMonth();
    sessionStorage.setItem('operator.books', month);
    const d = firstOf(await call(C.BooksOfMonth, { Month: month }));
    // Cleared only once the reply is in, so the previous month's figures stay up while loading. A
    // reply without a row leaves the box empty.
    clear(box);
    if (!d) return;
    const stat = (label: string, value: string, note: string) =>
      h('div', { class: 'stat-card' }, h('span', { class: 'stat-label', text: label }), h('span', { class: 'stat-number books-number', text: value }), h('span', { class: 'muted', text: note }));
    const revenueFen = d.Revenue.reduce((a, r) => a + r.Fen, 0);
    box.append(
      h('div', { class: 'stat-grid' },
        stat('渠道收款', yuan(d.CashFen), `其中套餐收入 ${yuan(revenueFen)}`),
        stat('押金', yuan(d.DepositsHeldFen), `本月收取；已退还 ${yuan(d.DepositsRefundedFen)}`),
        stat('优惠券成本', yuan(d.CouponCostFen), `礼品券抵扣 ${count(d.CouponCostPoints)} 积分`),
        stat('积分', count(d.PointsSold), `售出；任务与赠送 ${count(d.PointsGiven)}`)),
      section('每日渠道收款', [], d.Days.some((x) => x.Fen) ? dayBars(d.Days) : h('div', { class: 'empty', text: '本月没有渠道收款' })),
      section('各类套餐收入', [], table(['套餐类型', '现金收入', '积分收入'], d.Revenue, (r) => [r.Name, yuan(r.Fen), `${count(r.Points)} 积分`])),
      section('渠道对账', [],
        table(['日期', '对账时间', '结果', '差异'], d.Checks, (c) => [
          c.Day,
          timeText(c.CheckedAt),
          c.Count ? tag(`${c.Count} 处差异`, 'danger') : tag('一致', 'ok'),
          c.Count ? h('ul', { class: 'check-lines' }, c.Differences.map((x) => h('li', { text: x }))) : '—',
        ], '本月尚未与渠道对账（npm run reconcile -- --channel 日期）', [0, 1])),
    );
  };
  picker.addEventListener('change', () => void load());
  // Added before the first load, so the title and picker are there while the request runs.
  main.append(
    h('h1', { class: 'page-title', text: '账目' }),
    h('div', { class: 'search-bar books-bar' }, picker, button('下载本月明细 CSV', 'btn-ghost', async () => downloadJournal(picker.value || thisMonth()))),
    box,
  );
  // Awaited so that a failed first load rejects the view and reaches the catch in `route`.
  await load();
};

export const booksViews: Record<string, View> = { books };
