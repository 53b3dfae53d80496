// Which resumes a recruiter may meet in the lists. A candidate who blocked a
// company is never found by its recruiters: the home list and the search
// leave the candidate's resumes out for them (the detail refuses them too,
// in `resumeDetail`). Hidden resumes have no postings at all.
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

/** Which of these resumes' candidates blocked the company of recruiter `userId`. */
export async function blockedAmong(db: Db, userId: number, resumeIds: number[]): Promise<Set<number>> {
  if (resumeIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('company_blocks as b')
    .innerJoin('companies as c', 'c.id', 'b.company_id')
    .innerJoin('resumes as r', 'r.seeker_user_id', 'b.seeker_user_id')
    .select('r.id')
    .where('c.user_id', '=', userId)
    .where('r.id', 'in', resumeIds)
    .execute();
  return new Set(rows.map((r) => r.id));
}
