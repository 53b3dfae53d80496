// The ledger: every change of a user's points balance and every unit taken
// from or given to a package holding goes through here, inside the caller's
// transaction. Each change is one conditional update (`... where balance >=
// amount`, `... where left > 0`), so however many requests race, a balance
// never goes below zero and a unit is never spent twice; each writes its trace
// (a points flow, a holding use) and its journal entry (journal.ts) in the
// same transaction: the entry of the flow's own event (the download, the
// duty...), or the caller's entry when it passes one (an order books its
// points, units and money as one entry). A short balance or
// holding throws a `Shortfall` with the caller's message: the transaction
// rolls back and the route answers with the envelope.
//
//   await db.transaction().execute(async (trx) => {
//     const id = await recordPublication(trx, ...);
//     await spendPoints(trx, userId, price, { kind: 'publish', refId: id, message: '积分余额不足' });
//   });
import type { PackageKind } from '../db/tables/commerce.ts';
import { Shortfall } from './errors.ts';
import { assertOwned } from './ownership.ts';
import { Accounts, move, openEntry, postEntry, type EntryDraft, type EntryKind } from './journal.ts';
import type { Db, Trx } from '../db/helpers.ts';

/**
 * What moved the points, with the text a flow shows by default. A domain with
 * a new reason adds its kind here.
 */
export const FlowKinds = {
  /** A resume's contact revealed. */
  download: '下载简历',
  /** A position published. */
  publish: '发布职位',
  /** A paid job fair entered or booked. */
  fair: '参加招聘会',
  /** Points bought with money. */
  recharge: '积分充值',
  /** A package paid with points. */
  order: '购买套餐',
  /** Points given back (a closed order, a refused charge). */
  refund: '积分退回',
  /** A promotion task's reward. */
  task: '任务奖励',
  /** Points given by the service. */
  gift: '系统赠送',
  /** Demo data. */
  seed: '初始积分',
} as const;
export type FlowKind = keyof typeof FlowKinds;

export interface Flow {
  kind: FlowKind;
  /** The text the flow shows; the kind's own text when absent. */
  explain?: string;
  /** The record the change belongs to (download, position, order, ...). */
  refId?: number | null;
  now?: number;
  /** The entry the change is booked in; without it the change books its own event's entry. */
  entry?: EntryDraft;
  /** The account the points come from or go to; the kind's own account when absent. */
  counter?: string;
}

/** The account on the other side of a flow of this kind (an order's names its package kind's revenue). */
export function flowCounter(kind: FlowKind): string {
  switch (kind) {
    case 'download':
    case 'publish':
    case 'fair':
    case 'order':
      return Accounts.pointsSpent(kind);
    case 'recharge':
      return Accounts.pointsSold;
    case 'refund':
      return Accounts.pointsReturned;
    case 'task':
      return Accounts.pointsTasks;
    case 'gift':
      return Accounts.pointsGifts;
    case 'seed':
      return Accounts.pointsOpening;
  }
}

const FLOW_ENTRY: Record<FlowKind, EntryKind> = {
  download: 'download',
  publish: 'publish',
  fair: 'fair',
  recharge: 'channel_payment',
  order: 'points_payment',
  refund: 'points_return',
  task: 'task',
  gift: 'gift',
  seed: 'opening',
};

/** The entry kind and key of a flow booked on its own: its event and record, else the flow itself. */
export function flowEvent(kind: FlowKind, refId: number | null | undefined, flowId: number): { kind: EntryKind; key: string } {
  // Points given back are keyed apart from the deposit refunds' `refund:` request numbers.
  const prefix = kind === 'refund' ? 'points-return' : kind;
  return { kind: FLOW_ENTRY[kind], key: refId == null ? `${prefix}:flow-${flowId}` : `${prefix}:${refId}` };
}

/** What a unit of a holding pays for, as an entry kind; its key is shared with a points payment of the same record. */
const USE_EVENT: Record<HoldingUnit, { kind: EntryKind; prefix: string }> = {
  position: { kind: 'publish', prefix: 'publish' },
  download: { kind: 'download', prefix: 'download' },
  fair: { kind: 'fair', prefix: 'fair' },
  sms: { kind: 'sms', prefix: 'sms' },
};

export function useEvent(unit: HoldingUnit, refId: number | null | undefined, useId: number): { kind: EntryKind; key: string } {
  const e = USE_EVENT[unit];
  return { kind: e.kind, key: refId == null ? `${e.prefix}:use-${useId}` : `${e.prefix}:${refId}` };
}

const entryOf = (event: { kind: EntryKind; key: string }, explain = '') => openEntry(event.kind, event.key, explain);

/** The key of a holding given without an order. */
export const grantKey = (holdingId: number) => `holding:${holdingId}`;

export interface Spend extends Flow {
  /** The refusal's message when the balance is short. */
  message?: string;
}

/** The balance after the change and the flow written (null when the amount was 0). */
export interface PointsChange {
  balance: number;
  flowId: number | null;
}

function checkAmount(amount: number): void {
  // Amounts are decided by the server; anything else is a fault in the calling code.
  if (!Number.isSafeInteger(amount) || amount < 0) throw new RangeError(`points amount must be a whole number >= 0, got ${amount}`);
}

/** The user's points balance (0 for an unknown user). */
export async function pointsBalance(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('points_balance').where('id', '=', userId).executeTakeFirst();
  return Number(row?.points_balance ?? 0);
}

async function writeFlow(trx: Trx, userId: number, change: number, balance: number, flow: Flow): Promise<number> {
  const id = await insertFlow(trx, userId, change, balance, flow);
  const now = flow.now ?? Date.now();
  const own = flow.entry === undefined;
  const entry = flow.entry ?? entryOf(flowEvent(flow.kind, flow.refId, id), flow.explain ?? FlowKinds[flow.kind]);
  move(entry, 'points', flow.counter ?? flowCounter(flow.kind), Accounts.user(userId), change);
  if (own) await postEntry(trx, entry, now);
  return id;
}

async function insertFlow(trx: Trx, userId: number, change: number, balance: number, flow: Flow): Promise<number> {
  const row = await trx
    .insertInto('points_flows')
    .values({
      user_id: userId,
      change,
      balance_after: balance,
      kind: flow.kind,
      explain: flow.explain ?? FlowKinds[flow.kind],
      ref_id: flow.refId ?? null,
      created_at: flow.now ?? Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Takes `amount` points from the user, or throws `Shortfall` (402, `spend.message`)
 * when the balance is below it. An amount of 0 changes and records nothing.
 */
export async function spendPoints(trx: Trx, userId: number, amount: number, spend: Spend): Promise<PointsChange> {
  checkAmount(amount);
  if (amount === 0) return { balance: await pointsBalance(trx, userId), flowId: null };
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ points_balance: eb('points_balance', '-', amount) }))
    .where('id', '=', userId)
    .where('points_balance', '>=', amount)
    .returning('points_balance')
    .executeTakeFirst();
  if (!row) throw new Shortfall(spend.message ?? '积分余额不足');
  const balance = Number(row.points_balance);
  return { balance, flowId: await writeFlow(trx, userId, -amount, balance, spend) };
}

/**
 * Gives `amount` points to the user. Points earned (recharge, task, gift)
 * also count into the total obtained; give `earned: false` for points handed
 * back. An amount of 0 changes and records nothing.
 */
export async function creditPoints(trx: Trx, userId: number, amount: number, flow: Flow & { earned?: boolean }): Promise<PointsChange> {
  checkAmount(amount);
  if (amount === 0) return { balance: await pointsBalance(trx, userId), flowId: null };
  const earned = flow.earned ?? flow.kind !== 'refund';
  const row = await trx
    .updateTable('users')
    .set((eb) => ({
      points_balance: eb('points_balance', '+', amount),
      ...(earned ? { points_total: eb('points_total', '+', amount) } : {}),
    }))
    .where('id', '=', userId)
    .returning('points_balance')
    .executeTakeFirst();
  if (!row) throw new RangeError(`no user ${userId} to credit`);
  const balance = Number(row.points_balance);
  return { balance, flowId: await writeFlow(trx, userId, amount, balance, flow) };
}

/** The units a holding carries, by what they pay for; the name is also the holding use's `what`. */
export const HoldingUnits = {
  position: { left: 'release_position_left', total: 'release_position_total', perPackage: 'release_position_num' },
  download: { left: 'download_resume_left', total: 'download_resume_total', perPackage: 'download_resume_num' },
  fair: { left: 'job_fair_left', total: 'job_fair_total', perPackage: 'job_fair_num' },
  sms: { left: 'phone_news_left', total: 'phone_news_total', perPackage: 'phone_news_num' },
} as const;
export type HoldingUnit = keyof typeof HoldingUnits;

export interface HoldingChoice {
  /** Only holdings of this package kind (a job-fair package for a fair, ...). */
  packageKind?: PackageKind;
  now?: number;
}

export interface UsableHolding {
  id: number;
  left: number;
  expiresAt: number | null;
  packageId: number;
  kind: PackageKind;
}

/**
 * The holding of the user that one unit would be spent from: valid (not
 * expired) with units left, the one expiring first, never-expiring ones last.
 */
export async function usableHolding(db: Db, userId: number, unit: HoldingUnit, choice: HoldingChoice = {}): Promise<UsableHolding | null> {
  const col = HoldingUnits[unit].left;
  const now = choice.now ?? Date.now();
  let q = db
    .selectFrom('holdings')
    .select(['id', 'package_id', 'kind', 'expires_at', col])
    .where('user_id', '=', userId)
    .where(col, '>', 0)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]));
  if (choice.packageKind) q = q.where('kind', '=', choice.packageKind);
  const row = await q
    .orderBy((eb) => eb.case().when('expires_at', 'is', null).then(1).else(0).end())
    .orderBy('expires_at')
    .orderBy('id')
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: Number(row.id),
    left: Number((row as Record<string, unknown>)[col]),
    expiresAt: row.expires_at == null ? null : Number(row.expires_at),
    packageId: Number(row.package_id),
    kind: row.kind,
  };
}

export interface HoldingUse extends HoldingChoice {
  /** The holding the client named; without it the first usable holding is taken. */
  holdingId?: number;
  /** The record the unit pays for. */
  refId?: number | null;
  /** The refusal's message when no unit is left. */
  message?: string;
  /** The refusal's code when no unit is left (default 402). */
  code?: number;
  /** The entry the unit is booked in; without it the use books its own event's entry. */
  entry?: EntryDraft;
}

/** The holding a unit was taken from and the units it has left. */
export interface HoldingSpent {
  holdingId: number;
  left: number;
  useId: number;
}

async function takeUnit(trx: Trx, userId: number, unit: HoldingUnit, holdingId: number, now: number, packageKind?: PackageKind) {
  const col = HoldingUnits[unit].left;
  let q = trx
    .updateTable('holdings')
    .set((eb) => ({ [col]: eb(col, '-', 1) }))
    .where('id', '=', holdingId)
    .where('user_id', '=', userId)
    .where(col, '>', 0)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]));
  if (packageKind) q = q.where('kind', '=', packageKind);
  const row = await q.returning(col).executeTakeFirst();
  return row ? Number((row as Record<string, unknown>)[col]) : null;
}

/**
 * Takes one unit of `unit` from a holding of the user and records its use.
 * With `use.holdingId` that holding must exist (404) and be the user's (403);
 * without it the first usable holding pays (a racing request that empties it
 * first moves the spend on to the next one). Throws `Shortfall` when no unit is left.
 */
export async function spendHolding(trx: Trx, userId: number, unit: HoldingUnit, use: HoldingUse = {}): Promise<HoldingSpent> {
  const now = use.now ?? Date.now();
  const short = () => new Shortfall(use.message ?? '套餐可用次数不足', use.code);
  let spent: { holdingId: number; left: number } | null = null;
  if (use.holdingId !== undefined) {
    const found = await trx.selectFrom('holdings').select(['id', 'user_id']).where('id', '=', use.holdingId).executeTakeFirst();
    assertOwned(found, { userId }, '套餐不存在', '无权使用该套餐');
    const left = await takeUnit(trx, userId, unit, use.holdingId, now, use.packageKind);
    if (left !== null) spent = { holdingId: use.holdingId, left };
  } else {
    // Each failed attempt means another request emptied that holding meanwhile; a few suffice.
    for (let attempt = 0; attempt < 5 && !spent; attempt++) {
      const h = await usableHolding(trx, userId, unit, { packageKind: use.packageKind, now });
      if (!h) break;
      const left = await takeUnit(trx, userId, unit, h.id, now, use.packageKind);
      if (left !== null) spent = { holdingId: h.id, left };
    }
  }
  if (!spent) throw short();
  const row = await trx
    .insertInto('holding_uses')
    .values({ holding_id: spent.holdingId, user_id: userId, what: unit, ref_id: use.refId ?? null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const useId = Number(row.id);
  const entry = use.entry ?? entryOf(useEvent(unit, use.refId, useId));
  move(entry, unit, Accounts.holding(spent.holdingId), Accounts.unitsUsed, 1);
  if (!use.entry) await postEntry(trx, entry, now);
  return { ...spent, useId };
}

/**
 * Gives the user a holding of a package (bought or given): its units and
 * validity are the package's as it stands now. Returns the new holding's id.
 */
export async function creditHolding(
  trx: Trx,
  userId: number,
  packageId: number,
  opts: { orderId?: number | null; now?: number; entry?: EntryDraft } = {},
): Promise<number> {
  const now = opts.now ?? Date.now();
  const pkg = await trx.selectFrom('packages').selectAll().where('id', '=', packageId).executeTakeFirst();
  if (!pkg) throw new RangeError(`no package ${packageId} to credit`);
  const units: Record<string, number> = {};
  for (const u of Object.values(HoldingUnits)) {
    const n = Number(pkg[u.perPackage] ?? 0);
    units[u.left] = n;
    units[u.total] = n;
  }
  const days = Number(pkg.use_days ?? 0);
  const row = await trx
    .insertInto('holdings')
    .values({
      user_id: userId,
      package_id: packageId,
      kind: pkg.kind,
      order_id: opts.orderId ?? null,
      ...units,
      expires_at: days > 0 ? now + days * 86_400_000 : null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  const entry = opts.entry ?? openEntry('grant', grantKey(id), pkg.name);
  for (const [unit, cols] of Object.entries(HoldingUnits) as [HoldingUnit, (typeof HoldingUnits)[HoldingUnit]][]) {
    move(entry, unit, Accounts.unitsIssued, Accounts.holding(id), units[cols.left]);
  }
  if (!opts.entry) await postEntry(trx, entry, now);
  return id;
}
