// Paying for a resume's contact, with points or with one download unit of a
// package holding. The download record, the charge and its trace (a points
// flow or a holding use) are written in one transaction; the charge is a
// conditional update, so a balance never goes below zero and a unit is never
// spent twice, however many requests race. The download is written first: its
// unique key makes a second download of the same resume charge nothing.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { getIntSetting, SettingKeys } from '../../core/settings.ts';
import { contactOf } from './rows.ts';

type Db = Kysely<Database>;
type Trx = Transaction<Database>;

/** The points price of a download: the setting, else the configured default; never below zero. */
export async function downloadPrice(db: Db | Trx, fallback: number): Promise<number> {
  return Math.max(0, await getIntSetting(db, SettingKeys.resumeDownloadPoints, fallback));
}

/** The outcome of a download request. */
export type DownloadResult =
  | { ok: true; charged: boolean; contact: ReturnType<typeof contactOf> }
  | { ok: false; code: number; message: string };

/** Thrown inside a transaction to roll it back with a refusal. */
class Refusal extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

async function inTransaction(db: Db, work: (trx: Trx) => Promise<DownloadResult>): Promise<DownloadResult> {
  try {
    return await db.transaction().execute(work);
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, code: e.code, message: e.message };
    throw e;
  }
}

/** Records the download unless it exists; the id of the new record, or null when it existed. */
async function recordDownload(trx: Trx, userId: number, resumeId: number, points: number, holdingId: number | null, now: number) {
  const row = await trx
    .insertInto('resume_downloads')
    .values({ user_id: userId, resume_id: resumeId, source_type_id: 1, points, set_meal_user_id: holdingId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'resume_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

async function contactFor(trx: Trx, resumeId: number) {
  const r = await trx.selectFrom('resumes').select(['id', 'phone', 'mailbox']).where('id', '=', resumeId).executeTakeFirst();
  if (!r) throw new Refusal(404, '简历不存在');
  return contactOf(r);
}

/** Download paid with `price` points. */
export async function downloadWithPoints(db: Db, userId: number, resumeId: number, price: number, now = Date.now()) {
  return inTransaction(db, async (trx) => {
    const contact = await contactFor(trx, resumeId);
    const downloadId = await recordDownload(trx, userId, resumeId, price, null, now);
    if (downloadId === null) return { ok: true, charged: false, contact };
    if (price > 0) {
      const res = await trx
        .updateTable('users')
        .set((eb) => ({ points_balance: eb('points_balance', '-', price) }))
        .where('id', '=', userId)
        .where('points_balance', '>=', price)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new Refusal(402, '积分余额不足');
      const user = await trx.selectFrom('users').select('points_balance').where('id', '=', userId).executeTakeFirstOrThrow();
      await trx
        .insertInto('points_flows')
        .values({
          user_id: userId,
          change: -price,
          balance_after: Number(user.points_balance),
          kind: 'download',
          explain: '下载简历',
          ref_id: downloadId,
          created_at: now,
        })
        .execute();
    }
    return { ok: true, charged: price > 0, contact };
  });
}

/** The holding the user can spend a download unit of: the one that expires first. */
export async function downloadHolding(db: Db, userId: number, now = Date.now()) {
  return db
    .selectFrom('holdings')
    .select(['id', 'download_resume_left', 'expires_at'])
    .where('user_id', '=', userId)
    .where('download_resume_left', '>', 0)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .orderBy((eb) => eb.case().when('expires_at', 'is', null).then(1).else(0).end())
    .orderBy('expires_at')
    .orderBy('id')
    .executeTakeFirst();
}

/** Download paid with one unit of the holding `holdingId`. */
export async function downloadWithHolding(db: Db, userId: number, resumeId: number, holdingId: number, now = Date.now()) {
  return inTransaction(db, async (trx) => {
    const contact = await contactFor(trx, resumeId);
    const holding = await trx.selectFrom('holdings').select(['id', 'user_id']).where('id', '=', holdingId).executeTakeFirst();
    if (!holding) throw new Refusal(404, '套餐不存在');
    if (Number(holding.user_id) !== userId) throw new Refusal(403, '无权使用该套餐');
    const downloadId = await recordDownload(trx, userId, resumeId, 0, holdingId, now);
    if (downloadId === null) return { ok: true, charged: false, contact };
    const res = await trx
      .updateTable('holdings')
      .set((eb) => ({ download_resume_left: eb('download_resume_left', '-', 1) }))
      .where('id', '=', holdingId)
      .where('user_id', '=', userId)
      .where('download_resume_left', '>', 0)
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal(404, '套餐的下载简历次数已用完');
    await trx
      .insertInto('holding_uses')
      .values({ holding_id: holdingId, user_id: userId, what: 'download', ref_id: downloadId, created_at: now })
      .execute();
    return { ok: true, charged: true, contact };
  });
}
