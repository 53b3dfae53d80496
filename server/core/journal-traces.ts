// Books what was written before the journal, or beside it (demo data written
// row by row): every points flow, holding, holding use, paid order, coupon
// use and paid-back deposit becomes the lines its change would have booked,
// grouped by event key. Keys already booked are left alone, so running it
// again books nothing twice.
import type { Kysely } from 'kysely';
import { PayMethod } from '../../contract/commerce.ts';
import { OrderState, RefundState, type PackageKind } from '../db/tables/commerce.ts';
import { Accounts, move, openEntry, orderKey, postEntry, refundKey, type EntryDraft, type EntryKind } from './journal.ts';
import { FlowKinds, HoldingUnits, flowCounter, flowEvent, grantKey, useEvent, type FlowKind, type HoldingUnit } from './ledger.ts';
import type { Db } from '../db/helpers.ts';

const CHANNEL: number = PayMethod.alipay;

interface Booking {
  entry: EntryDraft;
  at: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function bookTraces(anyDb: Kysely<any>): Promise<number> {
  const db = anyDb as Db;
  const booked = new Set((await db.selectFrom('journal_entries').select('key').execute()).map((e) => e.key));
  const drafts = new Map<string, Booking>();
  const draft = (kind: EntryKind, key: string, at: number, explain = ''): EntryDraft => {
    let b = drafts.get(key);
    if (!b) drafts.set(key, (b = { entry: openEntry(kind, key, explain), at }));
    return b.entry;
  };

  const orders = new Map((await db.selectFrom('orders').selectAll().execute()).map((o) => [Number(o.id), o]));
  const orderEntry = (o: NonNullable<ReturnType<typeof orders.get>>) =>
    draft(Number(o.payment_type_id) === CHANNEL ? 'channel_payment' : 'points_payment', orderKey(o.code), Number(o.paid_at ?? o.created_at), String(o.explain));

  for (const f of await db.selectFrom('points_flows').selectAll().orderBy('id').execute()) {
    const kind = (f.kind in FlowKinds ? f.kind : 'gift') as FlowKind;
    const order = f.ref_id === null ? undefined : orders.get(Number(f.ref_id));
    if ((kind === 'order' || kind === 'recharge') && order) {
      const counter = kind === 'order' ? Accounts.revenue(order.kind as PackageKind) : flowCounter(kind);
      move(orderEntry(order), 'points', counter, Accounts.user(Number(f.user_id)), Number(f.change));
      continue;
    }
    const e = flowEvent(kind, f.ref_id, Number(f.id));
    move(draft(e.kind, e.key, Number(f.created_at), String(f.explain)), 'points', flowCounter(kind), Accounts.user(Number(f.user_id)), Number(f.change));
  }

  for (const h of await db.selectFrom('holdings').selectAll().orderBy('id').execute()) {
    const order = h.order_id === null ? undefined : orders.get(Number(h.order_id));
    const entry = order ? orderEntry(order) : draft('grant', grantKey(Number(h.id)), Number(h.created_at));
    for (const [unit, cols] of Object.entries(HoldingUnits) as [HoldingUnit, (typeof HoldingUnits)[HoldingUnit]][]) {
      move(entry, unit, Accounts.unitsIssued, Accounts.holding(Number(h.id)), Number(h[cols.total]));
    }
  }

  for (const u of await db.selectFrom('holding_uses').selectAll().orderBy('id').execute()) {
    const unit = (u.what in HoldingUnits ? u.what : null) as HoldingUnit | null;
    if (!unit) continue;
    const e = useEvent(unit, u.ref_id, Number(u.id));
    move(draft(e.kind, e.key, Number(u.created_at)), unit, Accounts.holding(Number(u.holding_id)), Accounts.unitsUsed, 1);
  }

  for (const o of orders.values()) {
    if (Number(o.state) !== OrderState.paid) continue;
    bookOrderMoney(orderEntry(o), o);
  }

  const refunds = await db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.request_no', 'r.paid_back_fen', 'r.decided_at', 'r.created_at', 'o.code'])
    .where('r.state', '=', RefundState.approved)
    .where('r.paid_back_fen', '>', 0)
    .execute();
  for (const r of refunds) {
    const entry = draft('deposit_refund', refundKey(r.request_no || `RF${r.code}`), Number(r.decided_at ?? r.created_at));
    bookDepositRefund(entry, Number(r.paid_back_fen));
  }

  let written = 0;
  for (const [key, b] of drafts) {
    if (booked.has(key) || b.entry.lines.length === 0) continue;
    if ((await postEntry(db, b.entry, b.at)) !== null) written += 1;
  }
  return written;
}

/** What an order row needs for its money lines. */
export interface OrderMoney {
  kind: string;
  payment_type_id: number;
  pay_able_fen: number;
  pay_real_fen: number;
  cash_coupon_fen: number;
  payable_points: number;
  points_change: number;
}

/**
 * The money lines of a paid order: for a channel payment the cash collected
 * and the coupon's cost against the package kind's revenue (a sharing
 * package's deposit is held, not earned); for a points payment the points a
 * gift coupon took off, as the coupon's cost. The points taken and the units
 * or points credited are booked by the ledger in the same entry.
 */
export function bookOrderMoney(entry: EntryDraft, o: OrderMoney): void {
  const kind = o.kind as PackageKind;
  if (Number(o.payment_type_id) === CHANNEL) {
    const real = Number(o.pay_real_fen);
    const coupon = Number(o.cash_coupon_fen) > 0 ? Math.max(0, Number(o.pay_able_fen) - real) : 0;
    const earned = kind === 'Sharing' ? Accounts.deposits : Accounts.revenue(kind);
    move(entry, 'fen', earned, Accounts.cash, real);
    move(entry, 'fen', earned, Accounts.couponCost, coupon);
    return;
  }
  const due = -Number(o.points_change);
  move(entry, 'points', Accounts.couponCost, Accounts.revenue(kind), Math.max(0, Number(o.payable_points) - due));
}

/** A deposit paid back: out of the deposits held, through the channel. */
export function bookDepositRefund(entry: EntryDraft, fen: number): void {
  move(entry, 'fen', Accounts.refundsPaid, Accounts.deposits, fen);
}

/** Books one holding written without the ledger (given, not bought) as its grant. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function bookGrant(anyDb: Kysely<any>, holdingId: number): Promise<void> {
  const db = anyDb as Db;
  const h = await db.selectFrom('holdings').selectAll().where('id', '=', holdingId).executeTakeFirstOrThrow();
  const entry = openEntry('grant', grantKey(holdingId));
  for (const [unit, cols] of Object.entries(HoldingUnits) as [HoldingUnit, (typeof HoldingUnits)[HoldingUnit]][]) {
    move(entry, unit, Accounts.unitsIssued, Accounts.holding(holdingId), Number(h[cols.total]));
  }
  await postEntry(db, entry, Number(h.created_at));
}
