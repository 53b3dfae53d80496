// The audit log of operator actions: who did what to which record, the
// record before and after, and the reason given. Written in the action's own
// transaction (an action that rolls back leaves no entry), never changed
// afterwards (the database refuses it).
import type { Kysely, Transaction } from 'kysely';
import type { OperatorCaller } from '../../core/registry.ts';
import type { Database } from '../../db/schema.ts';
import { pageOf } from '../../db/helpers.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface AuditEntry {
  action: string;
  target: string;
  targetId?: number | null;
  before?: unknown;
  after?: unknown;
  reason?: string;
}

const json = (v: unknown) => (v === undefined || v === null ? '' : JSON.stringify(v));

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

export async function auditPage(db: Db, page: number, size: number, target: string) {
  let q = db.selectFrom('operator_audit');
  if (target) q = q.where('target', '=', target);
  const total = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const rows = await q.selectAll().orderBy('id', 'desc').$call(pageOf(page, size)).execute();
  return {
    Total: Number(total.n),
    Rows: rows.map((r) => ({
      AuditID: Number(r.id),
      Operator: r.operator_name,
      Action: r.action,
      Target: r.target,
      TargetID: r.target_id === null ? 0 : Number(r.target_id),
      Before: r.before_json,
      After: r.after_json,
      Reason: r.reason,
      At: Number(r.created_at),
    })),
  };
}
