// Which resumes a recruiter may meet. A candidate who blocked a company is
// never found by its recruiters (home list, search, detail); a hidden resume
// is in no list or search, and its detail opens only for the recruiters who
// already hold its contact (downloaded, or received it from the candidate).
import type { Db } from '../../db/helpers.ts';

/** Resumes whose candidates blocked the company of recruiter `userId`. */
export async function blockedResumeIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('company_blocks as b')
    .innerJoin('companies as c', 'c.id', 'b.company_id')
    .innerJoin('resumes as r', 'r.seeker_user_id', 'b.seeker_user_id')
    .select('r.id')
    .where('c.user_id', '=', userId)
    .execute();
  return rows.map((r) => r.id);
}

/** Whether the candidate of the resume blocked the company of recruiter `userId`. */
export async function blockedFor(db: Db, resumeId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('resumes as r')
    .innerJoin('company_blocks as b', 'b.seeker_user_id', 'r.seeker_user_id')
    .innerJoin('companies as c', 'c.id', 'b.company_id')
    .select('b.id')
    .where('r.id', '=', resumeId)
    .where('c.user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether recruiter `userId` holds the resume's contact: downloaded it, or the candidate applied to one of its positions. */
export async function holdsContact(db: Db, userId: number, resumeId: number): Promise<boolean> {
  const [download, received] = await Promise.all([
    db.selectFrom('resume_downloads').select('id').where('user_id', '=', userId).where('resume_id', '=', resumeId).executeTakeFirst(),
    db.selectFrom('received_resumes').select('id').where('user_id', '=', userId).where('resume_id', '=', resumeId).executeTakeFirst(),
  ]);
  return download !== undefined || received !== undefined;
}

/**
 * Whether the resume's detail opens for `viewer` (null: not signed in): not
 * when its candidate blocked the viewer's company, and for a hidden resume
 * only when the viewer holds its contact.
 */
export async function detailOpensFor(db: Db, resumeId: number, viewer: number | null): Promise<boolean> {
  const r = await db.selectFrom('resumes').select('is_public').where('id', '=', resumeId).executeTakeFirst();
  if (!r) return true;
  if (viewer !== null && (await blockedFor(db, resumeId, viewer))) return false;
  return r.is_public === 1 || (viewer !== null && (await holdsContact(db, viewer, resumeId)));
}

