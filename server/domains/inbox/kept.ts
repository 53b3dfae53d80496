// The resumes a recruiter kept: collected ones and downloaded ones, listed per
// received-resume hub (source 1 online, 2 job fair). Taking a download off its
// list only hides it: the contact stays paid for, so revealing it again never
// charges a second time.
import { findOwned } from '../../core/ownership.ts';
import { dayText } from '../../../contract/clock.ts';
import { person, PERSON_COLUMNS } from './rows.ts';
import { pageOf, type Db } from '../../db/helpers.ts';

interface PageOf {
  userId: number;
  source: number;
  page: number;
  size: number;
}

/**
 * One page of a kept list, newest first. Both tables have the same columns
 * for it; a hidden download is left out.
 */
async function keptPage(db: Db, table: 'resume_collections' | 'resume_downloads', q: PageOf) {
  return db
    .selectFrom(`${table} as k` as 'resume_downloads as k')
    .innerJoin('resumes as r', 'r.id', 'k.resume_id')
    .select([...PERSON_COLUMNS, 'k.id', 'k.created_at'])
    .where('k.user_id', '=', q.userId)
    .where('k.source_type_id', '=', q.source)
    .$if(table === 'resume_downloads', (qb) => qb.where('k.hidden', '=', 0))
    .orderBy('k.id', 'desc')
    .$call(pageOf(q.page, q.size))
    .execute();
}

const keptRow = (r: Awaited<ReturnType<typeof keptPage>>[number]) => ({ ...person(r), CreateTime: dayText(r.created_at), PositionMC: r.position_name });

export async function collectedPage(db: Db, q: PageOf) {
  return (await keptPage(db, 'resume_collections', q)).map((r) => ({ ResumeCollectionID: r.id, ...keptRow(r) }));
}

export async function downloadedPage(db: Db, q: PageOf) {
  return (await keptPage(db, 'resume_downloads', q)).map((r) => ({ ResumeDownloadID: r.id, ...keptRow(r) }));
}

export async function removeCollection(db: Db, id: number, userId: number): Promise<void> {
  await findOwned(db, 'resume_collections', id, { userId }, '收藏不存在');
  await db.deleteFrom('resume_collections').where('id', '=', id).where('user_id', '=', userId).execute();
}

export async function hideDownload(db: Db, id: number, userId: number): Promise<void> {
  await findOwned(db, 'resume_downloads', id, { userId }, '下载记录不存在');
  await db.updateTable('resume_downloads').set({ hidden: 1 }).where('id', '=', id).where('user_id', '=', userId).execute();
}
