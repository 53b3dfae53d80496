// The position state machine. A new position waits for the audit (4); the
// audit passes it (1) or rejects it (5); a recruiting position is stopped (3)
// and restored (1); a rejected one is republished (back to 4). Any position
// goes to the recycle bin and back keeping its state; a position in the bin
// makes no other move. Every move is one conditional update, so two racing
// requests cannot both move the same position.
import type { Updateable } from 'kysely';
import { PositionState, type PositionsTable } from '../../db/tables/positions.ts';
import { Conflict, NotFound } from '../../core/errors.ts';
import { assertAllOwned, findOwned } from '../../core/ownership.ts';
import type { Caller } from '../../core/registry.ts';
import type { Db } from '../../db/helpers.ts';

/** The columns a republication rewrites. */
export type PositionFields = Partial<
  Pick<
    Updateable<PositionsTable>,
    'name' | 'recruit_number' | 'industry_id' | 'function_type_id' | 'salary' | 'experience' | 'education_type_id' | 'work_address' | 'detailed_address' | 'detail' | 'skill' | 'benefits' | 'contact'
  >
>;

export const MOVES = {
  stop: { from: PositionState.recruiting, to: PositionState.stopped, refusal: '只有招聘中的职位可以停止招聘' },
  restore: { from: PositionState.stopped, to: PositionState.recruiting, refusal: '只有停止招聘的职位可以恢复招聘' },
  pass: { from: PositionState.auditing, to: PositionState.recruiting, refusal: '只有待审核的职位可以审核' },
  reject: { from: PositionState.auditing, to: PositionState.rejected, refusal: '只有待审核的职位可以审核' },
  republish: { from: PositionState.rejected, to: PositionState.auditing, refusal: '只有审核不通过的职位可以重新发布' },
} as const;

export type Move = keyof typeof MOVES;

const MISSING = '职位不存在';
const DENIED = '无权操作该职位';

/**
 * Explains why a conditional move touched nothing: the position is missing
 * (404), someone else's (403), in the bin or in another state (409).
 */
async function refusalOf(db: Db, positionId: number, ownerId: number | null, refusal: string): Promise<never> {
  const p =
    ownerId === null
      ? await db.selectFrom('positions').select('deleted').where('id', '=', positionId).executeTakeFirst()
      : await findOwned(db, 'positions', positionId, { userId: ownerId }, MISSING, DENIED);
  if (!p) throw new NotFound(MISSING);
  if (p.deleted === 1) throw new Conflict('该职位在回收站中');
  throw new Conflict(refusal);
}

/**
 * Moves one position (the owner's when `ownerId` is given; the audit passes
 * null) and sets `extra` columns with it. Throws the refusal when the
 * position is not in the move's starting state.
 */
export async function movePosition(
  db: Db,
  positionId: number,
  ownerId: number | null,
  move: Move,
  extra: PositionFields = {},
  now = Date.now(),
  /** When given, the move happens only if the position was not changed since this `updated_at`. */
  version?: number,
): Promise<{ PositionID: number; PositionStateID: number }> {
  const m = MOVES[move];
  let q = db
    .updateTable('positions')
    .set({ ...extra, state_id: m.to, updated_at: now })
    .where('id', '=', positionId)
    .where('state_id', '=', m.from)
    .where('deleted', '=', 0);
  if (ownerId !== null) q = q.where('user_id', '=', ownerId);
  if (version !== undefined) q = q.where('updated_at', '=', version);
  const res = await q.executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) await refusalOf(db, positionId, ownerId, m.refusal);
  return { PositionID: positionId, PositionStateID: m.to };
}

/** Audit of a waiting position, for the operator's tools. */
export const auditPosition = (db: Db, positionId: number, passed: boolean, now = Date.now(), version?: number) =>
  movePosition(db, positionId, null, passed ? 'pass' : 'reject', {}, now, version);

/**
 * Moves the caller's positions into the bin (`toBin`) or out of it, keeping
 * their states. Any id of someone else's refuses the whole request; unknown
 * ids and positions already on that side are skipped. Returns the ids moved.
 */
export async function moveBin(db: Db, caller: Caller, ids: number[], toBin: boolean, now = Date.now()): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const owned = await assertAllOwned(trx, 'positions', ids, caller);
    if (owned.length === 0) return [];
    const moved = await trx
      .updateTable('positions')
      .set({ deleted: toBin ? 1 : 0, deleted_at: toBin ? now : null, updated_at: now })
      .where('id', 'in', owned)
      .where('user_id', '=', caller.userId)
      .where('deleted', '=', toBin ? 0 : 1)
      .returning('id')
      .execute();
    return moved.map((r) => r.id);
  });
}
