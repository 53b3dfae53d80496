// Where a kept resume came from: a resume the recruiter received at one of
// its fairs is collected and downloaded as a fair resume (source 2), so the
// fair hub's collected and downloaded lists show it; any other as 1.
import { ResumeSource } from '../../db/tables/inbox.ts';
import type { Db } from '../../db/helpers.ts';

/** Of `resumeIds`, those the user received at a fair. */
export async function fairReceived(db: Db, userId: number, resumeIds: number[]): Promise<Set<number>> {
  if (resumeIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('received_resumes')
    .select('resume_id')
    .where('user_id', '=', userId)
    .where('source_type', '=', ResumeSource.fair)
    .where('resume_id', 'in', resumeIds)
    .execute();
  return new Set(rows.map((r) => r.resume_id));
}

/** The source a collection or download of the resume is kept with. */
export async function keptSource(db: Db, userId: number, resumeId: number): Promise<number> {
  return (await fairReceived(db, userId, [resumeId])).has(resumeId) ? ResumeSource.fair : ResumeSource.position;
}
