// Our paid orders and paid-back deposits of one China day against the
// channel's bill of that day, line by line. Each difference is one line:
//  - missing here: paid (or paid back) at the channel, not credited here;
//  - missing at the channel: credited here, not in the channel's bill;
//  - amount: both have it, for different amounts.
// A payment made just before midnight and credited just after sits in the
// neighbouring day's bill; those are looked up there before anything is
// called missing. Every run is kept (`channel_checks`) for the console.
import { PayMethod } from '../../../contract/commerce.ts';
import { DAY_MS } from '../../../contract/clock.ts';
import { OrderState, RefundState } from '../../db/tables/commerce.ts';
import { yuanOf } from '../../../contract/money.ts';
import type { Db } from '../../db/helpers.ts';

/** One line of the channel's bill, as the payment side reads it. */
export interface ChannelBillLine {
  tradeNo: string;
  orderCode: string;
  type: 'trade' | 'refund';
  amountFen: number;
  requestNo: string;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The China day "yyyy-MM-dd" as [start, end) moments; null when it is not a day. */
export function chinaDay(day: string): [number, number] | null {
  if (!DAY_TEXT.test(day)) return null;
  const start = Date.parse(`${day}T00:00:00+08:00`);
  if (Number.isNaN(start) || new Date(start + 8 * 3_600_000).toISOString().slice(0, 10) !== day) return null;
  return [start, start + DAY_MS];
}

const shift = (day: string, days: number) => new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);

export async function checkChannelDay(db: Db, day: string, billOf: (day: string) => Promise<ChannelBillLine[]>): Promise<string[]> {
  const range = chinaDay(day);
  if (!range) throw new RangeError(`not a day: ${day}`);
  const [start, end] = range;
  const bill = await billOf(day);
  const out: string[] = [];

  const trades = bill.filter((l) => l.type === 'trade');
  const codes = [...new Set(trades.map((l) => l.orderCode))];
  const orders = new Map<string, { code: string; state: number; pay_real_fen: number; payment_type_id: number }>();
  for (let i = 0; i < codes.length; i += 500) {
    const rows = await db.selectFrom('orders').select(['code', 'state', 'pay_real_fen', 'payment_type_id']).where('code', 'in', codes.slice(i, i + 500)).execute();
    for (const o of rows) orders.set(o.code, { code: o.code, state: o.state, pay_real_fen: o.pay_real_fen, payment_type_id: o.payment_type_id });
  }
  const seenTrades = new Map<string, number>();
  for (const t of trades) {
    seenTrades.set(t.orderCode, (seenTrades.get(t.orderCode) ?? 0) + 1);
    const o = orders.get(t.orderCode);
    if (!o || o.payment_type_id !== PayMethod.alipay || o.state !== OrderState.paid) {
      out.push(`missing here: order ${t.orderCode} (trade ${t.tradeNo}) paid ${yuanOf(t.amountFen)} at the channel, not credited here`);
    } else if (o.pay_real_fen !== t.amountFen) {
      out.push(`amount: order ${t.orderCode} paid ${yuanOf(t.amountFen)} at the channel, ${yuanOf(o.pay_real_fen)} credited here`);
    }
  }
  for (const [code, n] of seenTrades) if (n > 1) out.push(`missing here: order ${code} paid ${n} times at the channel, credited once here`);

  const refundLines = bill.filter((l) => l.type === 'refund');
  const requestNos = [...new Set(refundLines.map((l) => l.requestNo))];
  const refunds = new Map<string, { state: number; paid_back_fen: number }>();
  for (let i = 0; i < requestNos.length; i += 500) {
    const rows = await db.selectFrom('refunds').select(['request_no', 'state', 'paid_back_fen']).where('request_no', 'in', requestNos.slice(i, i + 500)).execute();
    for (const r of rows) refunds.set(r.request_no, { state: r.state, paid_back_fen: r.paid_back_fen });
  }
  for (const l of refundLines) {
    const r = refunds.get(l.requestNo);
    if (!r || r.state !== RefundState.approved) {
      out.push(`missing here: refund ${l.requestNo} of order ${l.orderCode} paid back ${yuanOf(l.amountFen)} at the channel, not recorded here`);
    } else if (r.paid_back_fen !== l.amountFen) {
      out.push(`amount: refund ${l.requestNo} of order ${l.orderCode} paid back ${yuanOf(l.amountFen)} at the channel, ${yuanOf(r.paid_back_fen)} here`);
    }
  }

  // Our side of the day, each looked for in the bill (and, near midnight, the next or last day's).
  const ours = await db
    .selectFrom('orders')
    .select(['code', 'pay_real_fen'])
    .where('payment_type_id', '=', PayMethod.alipay)
    .where('state', '=', OrderState.paid)
    .where('paid_at', '>=', start)
    .where('paid_at', '<', end)
    .orderBy('paid_at')
    .execute();
  const ourRefunds = await db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.request_no', 'r.paid_back_fen', 'o.code'])
    .where('r.state', '=', RefundState.approved)
    .where('r.decided_at', '>=', start)
    .where('r.decided_at', '<', end)
    .orderBy('r.decided_at')
    .execute();
  const inBill = (lines: ChannelBillLine[]) => ({
    trades: new Set(lines.filter((l) => l.type === 'trade').map((l) => l.orderCode)),
    refunds: new Set(lines.filter((l) => l.type === 'refund').map((l) => l.requestNo)),
  });
  const here = inBill(bill);
  let around: ReturnType<typeof inBill> | null = null;
  const nearby = async () => (around ??= inBill([...(await billOf(shift(day, -1))), ...(await billOf(shift(day, 1)))]));
  for (const o of ours) {
    if (here.trades.has(o.code) || (await nearby()).trades.has(o.code)) continue;
    out.push(`missing at the channel: order ${o.code} credited ${yuanOf(o.pay_real_fen)} here, not in the channel's bill`);
  }
  for (const r of ourRefunds) {
    if (here.refunds.has(r.request_no) || (await nearby()).refunds.has(r.request_no)) continue;
    out.push(`missing at the channel: refund ${r.request_no} of order ${r.code} paid back ${yuanOf(r.paid_back_fen)} here, not in the channel's bill`);
  }
  return out;
}

/** Keeps one run's result for the console. */
export async function keepChannelCheck(db: Db, day: string, differences: string[], now = Date.now()): Promise<void> {
  await db.insertInto('channel_checks').values({ day, differences: differences.join('\n'), count: differences.length, created_at: now }).execute();
}

/** The last run of each day, newest day first. */
export async function lastChannelChecks(db: Db, limit = 31) {
  const rows = await db.selectFrom('channel_checks').selectAll().orderBy('day', 'desc').orderBy('id', 'desc').limit(limit * 20).execute();
  const last = new Map<string, (typeof rows)[number]>();
  for (const r of rows) if (!last.has(r.day)) last.set(r.day, r);
  return [...last.values()].slice(0, limit).map((r) => ({
    day: r.day,
    checkedAt: r.created_at,
    count: r.count,
    differences: r.differences ? r.differences.split('\n') : [],
  }));
}
