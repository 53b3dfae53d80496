// The resumes a recruiter kept: collected ones and downloaded ones, listed per
// received-resume hub (source 1 online, 2 job fair). Taking a download off its
// list only hides it: the contact stays paid for, so revealing it again never
// charges a second time.
import { findOwned } from '../../core/ownership.ts';
import { dateText, person, PERSON_COLUMNS, type Db } from './rows.ts';

interface PageOf {
  userId: number;
  source: number;
  page: number;
  size: number;
}

export async function collectedPage(db: Db, q: PageOf) {
  const rows = await db
    .selectFrom('resume_collections as k')
    .innerJoin('resumes as r', 'r.id', 'k.resume_id')
    .select([...PERSON_COLUMNS, 'k.id', 'k.created_at'])
    .where('k.user_id', '=', q.userId)
    .where('k.source_type_id', '=', q.source)
    .orderBy('k.id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute();
  return rows.map((r) => ({ ResumeCollectionID: Number(r.id), ...person(r), CreateTime: dateText(r.created_at), PositionMC: r.position_name }));
}

export async function downloadedPage(db: Db, q: PageOf) {
  const rows = await db
    .selectFrom('resume_downloads as k')
    .innerJoin('resumes as r', 'r.id', 'k.resume_id')
    .select([...PERSON_COLUMNS, 'k.id', 'k.created_at'])
    .where('k.user_id', '=', q.userId)
    .where('k.source_type_id', '=', q.source)
    .where('k.hidden', '=', 0)
    .orderBy('k.id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute();
  return rows.map((r) => ({ ResumeDownloadID: Number(r.id), ...person(r), CreateTime: dateText(r.created_at), PositionMC: r.position_name }));
}

export async function removeCollection(db: Db, id: number, userId: number): Promise<void> {
  await findOwned(db, 'resume_collections', id, { userId }, '收藏不存在');
  await db.deleteFrom('resume_collections').where('id', '=', id).where('user_id', '=', userId).execute();
}

export async function hideDownload(db: Db, id: number, userId: number): Promise<void> {
  await findOwned(db, 'resume_downloads', id, { userId }, '下载记录不存在');
  await db.updateTable('resume_downloads').set({ hidden: 1 }).where('id', '=', id).where('user_id', '=', userId).execute();
}
