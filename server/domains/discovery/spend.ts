// Paying for a resume's contact, with points or with one download unit of a
// package holding. The download record and the charge (through the ledger,
// with its points flow or holding use) are written in one transaction; a
// refusal rolls it back. The download is written first: its unique key makes a
// second download of the same resume charge nothing.
import { Conflict, NotFound } from '../../core/errors.ts';
import { spendHolding, spendPoints, usableHolding } from '../../core/ledger.ts';
import { findOwned } from '../../core/ownership.ts';
import { getIntSetting, intSetting, SettingKeys } from '../../core/settings.ts';
import { ResumeSource } from '../../db/tables/inbox.ts';
import { contactOf } from './rows.ts';
import { keptSource } from './source.ts';
import type { Db, Trx } from '../../db/helpers.ts';

/** The points price of a download: the setting, else the configured default; never below zero. */
export async function downloadPrice(db: Db | Trx, fallback: number): Promise<number> {
  return Math.max(0, await getIntSetting(db, SettingKeys.resumeDownloadPoints, fallback));
}

/** The outcome of a download: the contact, and whether this request paid for it. */
export interface Download {
  charged: boolean;
  contact: ReturnType<typeof contactOf>;
}

/**
 * Records the download unless it exists; the id of the new record, or null
 * when it existed. An existing one the recruiter took off the downloaded list
 * goes back on it (in its old place, with its old date): it was paid for then.
 */
async function recordDownload(trx: Trx, userId: number, resumeId: number, points: number, holdingId: number | null, now: number, source?: number) {
  const row = await trx
    .insertInto('resume_downloads')
    .values({ user_id: userId, resume_id: resumeId, source_type_id: source ?? (await keptSource(trx, userId, resumeId)), points, set_meal_user_id: holdingId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'resume_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row) return row.id;
  await trx.updateTable('resume_downloads').set({ hidden: 0 }).where('user_id', '=', userId).where('resume_id', '=', resumeId).where('hidden', '<>', 0).execute();
  return null;
}

async function contactFor(trx: Trx, resumeId: number) {
  const r = await trx.selectFrom('resumes').select(['id', 'phone', 'mailbox']).where('id', '=', resumeId).executeTakeFirst();
  if (!r) throw new NotFound('简历不存在');
  return contactOf(r);
}

/**
 * In one statement: the resume's contact, the points price setting as stored
 * and the source the download is kept with (a resume the recruiter received
 * at one of its fairs counts as a fair resume).
 */
async function downloadFacts(trx: Trx, userId: number, resumeId: number) {
  const r = await trx
    .selectFrom('resumes')
    .select((eb) => [
      'resumes.id',
      'resumes.phone',
      'resumes.mailbox',
      eb.selectFrom('settings').select('value').where('key', '=', SettingKeys.resumeDownloadPoints).as('price'),
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('received_resumes')
              .select('received_resumes.id')
              .where('received_resumes.user_id', '=', userId)
              .where('received_resumes.source_type', '=', ResumeSource.fair)
              .whereRef('received_resumes.resume_id', '=', 'resumes.id'),
          ),
        )
        .then(ResumeSource.fair)
        .else(ResumeSource.position)
        .end()
        .as('source'),
    ])
    .where('resumes.id', '=', resumeId)
    .executeTakeFirst();
  if (!r) throw new NotFound('简历不存在');
  return { contact: contactOf(r), price: r.price ?? undefined, source: r.source };
}

/**
 * Download paid with points at the server's price, read in the charge's own
 * transaction. `offered` is the price the recruiter agreed to: a different one
 * is refused (409) and nothing is charged, so a changed price is never charged
 * unseen; a resume already downloaded answers its contact whatever was
 * offered, without a charge. Refuses (402) when the balance is short.
 */
export async function buyDownload(db: Db, userId: number, resumeId: number, offered: number, fallbackPrice: number, now = Date.now()): Promise<Download> {
  return db.transaction().execute(async (trx) => {
    const facts = await downloadFacts(trx, userId, resumeId);
    const price = Math.max(0, intSetting(facts.price, fallbackPrice));
    const downloadId = await recordDownload(trx, userId, resumeId, price, null, now, facts.source);
    if (downloadId === null) return { charged: false, contact: facts.contact };
    if (offered !== price) throw new Conflict(`下载价格已变为${price}积分，请重新确认`);
    await spendPoints(trx, userId, price, { kind: 'download', refId: downloadId, now, message: '积分余额不足' });
    return { charged: price > 0, contact: facts.contact };
  });
}

/** Download paid with `price` points, the price decided by the caller; refuses (402) when the balance is short. */
export async function downloadWithPoints(db: Db, userId: number, resumeId: number, price: number, now = Date.now()): Promise<Download> {
  return db.transaction().execute(async (trx) => {
    const contact = await contactFor(trx, resumeId);
    const downloadId = await recordDownload(trx, userId, resumeId, price, null, now);
    if (downloadId === null) return { charged: false, contact };
    await spendPoints(trx, userId, price, { kind: 'download', refId: downloadId, now, message: '积分余额不足' });
    return { charged: price > 0, contact };
  });
}

/** The holding the user can spend a download unit of: the one that expires first. */
export function downloadHolding(db: Db, userId: number, now = Date.now()) {
  return usableHolding(db, userId, 'download', { now });
}

/** Download paid with one unit of the holding `holdingId`; refuses a foreign (403), unknown or used-up (404) holding. */
export async function downloadWithHolding(db: Db, userId: number, resumeId: number, holdingId: number, now = Date.now()): Promise<Download> {
  return db.transaction().execute(async (trx) => {
    const contact = await contactFor(trx, resumeId);
    // Checked before the download is looked at, so a foreign holding is refused even for a resume already downloaded.
    await findOwned(trx, 'holdings', holdingId, { userId }, '套餐不存在', '无权使用该套餐');
    const downloadId = await recordDownload(trx, userId, resumeId, 0, holdingId, now);
    if (downloadId === null) return { charged: false, contact };
    await spendHolding(trx, userId, 'download', { holdingId, refId: downloadId, now, code: 404, message: '套餐的下载简历次数已用完' });
    return { charged: true, contact };
  });
}
