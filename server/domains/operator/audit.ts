// The audit log of operator actions: who did what to which record, the
// record before and after, and the reason given. Written in the action's own
// transaction (an action that rolls back leaves no entry), never changed
// afterwards (the database refuses it).
import type { OperatorCaller } from '../../core/registry.ts';
import { pageOf, type Db } from '../../db/helpers.ts';

/**
 * An entry with `before` absent reads as a creation and one with both states as a change. Both may
 * hold anything JSON.stringify accepts, because only the text is stored.
 */
export interface AuditEntry {
  action: string;
  /**
   * Also selects the lookup in `NAMES`; a target without one there, such as 'prices', is listed
   * with an empty name.
   */
  target: string;
  /**
   * Leave it out when the action is about no single record: it is stored as null, and `auditPage`
   * shows it as 0.
   */
  targetId?: number | null;
  before?: unknown;
  after?: unknown;
  reason?: string;
}

/**
 * Null and undefined become empty text rather than the word null; other falsy values survive, so 0
 * is stored as "0" and false as "false".
 */
const json = (v: unknown) => (v === undefined || v === null ? '' : JSON.stringify(v));

/**
 * Pass the action's transaction as `db`, not the outer connection, or the entry would outlive a
 * rollback. The operator's name is copied into the row, so the page reads it without a join. `now`
 * lets a caller share one timestamp with the rows it writes, as `sendMessage` does.
 */
export async function record(db: Db, caller: OperatorCaller, e: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      operator_id: caller.operatorId,
      operator_name: caller.name,
      action: e.action,
      target: e.target,
      target_id: e.targetId ?? null,
      before_json: json(e.before),
      after_json: json(e.after),
      reason: e.reason ?? '',
      created_at: now,
    })
    .execute();
}

/**
 * Ids without a row are simply absent from the result; `auditPage` then falls back to an empty
 * name.
 */
type NameLookup = (db: Db, ids: number[]) => Promise<{ id: number; name: string }[]>;

/** How the record an entry is about is named, by its target: one query per target on a page, whatever its length. */
const NAMES: Record<string, NameLookup> = {
  company: (db, ids) => db.selectFrom('companies').select(['id', 'name']).where('id', 'in', ids).execute(),
  position: (db, ids) => db.selectFrom('positions').select(['id', 'name']).where('id', 'in', ids).execute(),
  // A duty is shown under the name of its task, reached through `task_id`.
  duty: (db, ids) => db.selectFrom('duties as d').innerJoin('tasks as t', 't.id', 'd.task_id').select(['d.id as id', 't.name as name']).where('d.id', 'in', ids).execute(),
  // A refund is shown by the code of the order it belongs to.
  refund: (db, ids) => db.selectFrom('refunds as r').innerJoin('orders as o', 'o.id', 'r.order_id').select(['r.id as id', 'o.code as name']).where('r.id', 'in', ids).execute(),
  fair: (db, ids) => db.selectFrom('fairs').select(['id', 'name']).where('id', 'in', ids).execute(),
  package: (db, ids) => db.selectFrom('packages').select(['id', 'name']).where('id', 'in', ids).execute(),
  cash_coupon: (db, ids) => db.selectFrom('cash_coupons').select(['id', 'name']).where('id', 'in', ids).execute(),
  gift_coupon: (db, ids) => db.selectFrom('gift_coupons').select(['id', 'name']).where('id', 'in', ids).execute(),
  message: (db, ids) => db.selectFrom('system_messages').select(['id', 'theme as name']).where('id', 'in', ids).execute(),
  operator: (db, ids) => db.selectFrom('operators').select(['id', 'name']).where('id', 'in', ids).execute(),
};

/** The names of the records the entries are about, keyed "target:id". */
async function targetNames(db: Db, entries: { target: string; target_id: number | null }[]): Promise<Map<string, string>> {
  const byTarget = new Map<string, Set<number>>();
  for (const e of entries) {
    // Skipping these here means a lookup is run only for a target that has one, and with at least
    // one id, so the `in` list is not empty.
    if (e.target_id === null || !NAMES[e.target]) continue;
    // The set removes repeats: five entries about package 7 ask for id 7 once.
    const ids = byTarget.get(e.target) ?? new Set<number>();
    ids.add(e.target_id);
    byTarget.set(e.target, ids);
  }
  const found = await Promise.all([...byTarget].map(async ([target, ids]) => ({ target, rows: await NAMES[target](db, [...ids]) })));
  // The target is part of the key because ids repeat across tables: 'fair:7' and 'package:7' are
  // different records.
  return new Map(found.flatMap(({ target, rows }) => rows.map((r) => [`${target}:${r.id}`, r.name] as const)));
}

/**
 * Names are looked up when the page is read, so an entry shows the record's present name; the name
 * at the time of the action is in the before and after JSON where those include it.
 */
export async function auditPage(db: Db, page: number, size: number, target: string) {
  let q = db.selectFrom('operator_audit');
  if (target) q = q.where('target', '=', target);
  // Kysely builders are immutable, so adding the count here leaves `q` free to be used again for
  // the rows, with the same filter. The count may arrive as a string, hence the `Number` below.
  const total = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const rows = await q.selectAll().orderBy('id', 'desc').$call(pageOf(page, size)).execute();
  const names = await targetNames(db, rows);
  return {
    Total: Number(total.n),
    Rows: rows.map((r) => ({
      AuditID: r.id,
      Operator: r.operator_name,
      Action: r.action,
      Target: r.target,
      TargetID: r.target_id === null ? 0 : r.target_id,
      TargetName: r.target_id === null ? '' : (names.get(`${r.target}:${r.target_id}`) ?? ''),
      Before: r.before_json,
      After: r.after_json,
      Reason: r.reason,
      At: r.created_at,
    })),
  };
}
