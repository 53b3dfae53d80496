// Who viewed the recruiter's positions ("谁看过我"): one row per visit, newest
// first, with the candidate's newest resume; a search text narrows the list
// to visitors whose name, viewed position or education holds it. Opening the
// list's first page marks the visits as seen for the message centre's count.
import { sql } from 'kysely';
import { Forbidden, NotFound } from '../../core/errors.ts';
import { findOwned } from '../../core/ownership.ts';
import { publishCounts } from '../../core/live.ts';
import { Roles } from '../../db/tables/core.ts';
import { educationName } from '../../db/reference.ts';
import { containsPattern, likeEscaped, pageOf, type Db } from '../../db/helpers.ts';
import { areaName, educationIdsMatching, minuteText, person, PERSON_COLUMNS } from './rows.ts';

/** The newest resume of each candidate: the one the visitor rows and detail show. */
const newestResumeOf = (seeker: string) =>
  sql<number>`(select max(r2.id) from resumes as r2 where r2.seeker_user_id = ${sql.ref(seeker)})`;

export async function visitorsPage(db: Db, q: { userId: number; page: number; size: number; search: string }) {
  let query = db
    .selectFrom('visits as v')
    .innerJoin('resumes as r', (j) => j.on('r.id', '=', newestResumeOf('v.seeker_user_id')))
    .leftJoin('positions as p', 'p.id', 'v.position_id')
    .select([...PERSON_COLUMNS, 'v.id', 'v.seeker_user_id', 'v.created_at', 'p.name as position'])
    .where('v.user_id', '=', q.userId);
  const text = q.search.trim();
  if (text) {
    const pattern = containsPattern(text);
    const educations = educationIdsMatching(text);
    query = query.where((eb) =>
      eb.or([
        likeEscaped('r.names', pattern),
        likeEscaped('p.name', pattern),
        ...(educations.length ? [eb('r.education_type_id', 'in', educations)] : []),
      ]),
    );
  }
  const rows = await query
    .orderBy('v.created_at', 'desc')
    .orderBy('v.id', 'desc')
    .$call(pageOf(q.page, q.size))
    .execute();
  return rows.map((r) => {
    const p = person(r);
    return {
      BrowseRecordID: r.id,
      UserID: r.seeker_user_id,
      ResumeID: p.ResumeID,
      HeadPortrait: p.HeadPortrait,
      Names: p.Names,
      Gender: p.Gender,
      CreateTime: minuteText(r.created_at),
      Age: p.Age,
      EducationType: educationName(r.education_type_id),
      area_name: areaName(r),
      PositionName: r.position ?? '',
    };
  });
}

export async function markVisitorsSeen(db: Db, userId: number, now = Date.now()): Promise<void> {
  await db
    .insertInto('inbox_seen')
    .values({ user_id: userId, visitors_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ visitors_at: now }))
    .execute();
  await publishCounts(db, userId);
}

/** Visits to the recruiter's positions since the visitors list was last opened. */
export async function newVisits(db: Db, userId: number): Promise<number> {
  const seen = await db.selectFrom('inbox_seen').select('visitors_at').where('user_id', '=', userId).executeTakeFirst();
  const row = await db
    .selectFrom('visits')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', seen?.visitors_at ?? 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function removeVisit(db: Db, id: number, userId: number): Promise<void> {
  await findOwned(db, 'visits', id, { userId }, '浏览记录不存在');
  await db.deleteFrom('visits').where('id', '=', id).where('user_id', '=', userId).execute();
}

/** The newest resume of a candidate, or undefined. */
export async function newestResumeId(db: Db, seekerUserId: number): Promise<number | undefined> {
  const row = await db.selectFrom('resumes').select('id').where('seeker_user_id', '=', seekerUserId).orderBy('id', 'desc').executeTakeFirst();
  return row ? row.id : undefined;
}

/**
 * Records that the candidate `seekerUserId` viewed a recruiting position. A
 * candidate's repeat view of the same position moves its record to now
 * instead of adding another, so the list shows each visitor of a position once.
 */
export async function recordVisit(db: Db, seekerUserId: number, positionId: number, now = Date.now()): Promise<number> {
  const seeker = await db.selectFrom('users').select('role_id').where('id', '=', seekerUserId).executeTakeFirst();
  if (Number(seeker?.role_id) !== Roles.seeker) throw new Forbidden('只有求职者的浏览会被记录');
  const position = await db
    .selectFrom('positions')
    .select(['id', 'user_id'])
    .where('id', '=', positionId)
    .where('deleted', '=', 0)
    .where('state_id', '=', 1)
    .executeTakeFirst();
  if (!position) throw new NotFound('职位不存在');
  const seen = await db
    .updateTable('visits')
    .set({ created_at: now })
    .where('seeker_user_id', '=', seekerUserId)
    .where('position_id', '=', positionId)
    .returning('id')
    .executeTakeFirst();
  const id =
    seen?.id ??
    (
      await db
        .insertInto('visits')
        .values({ user_id: position.user_id, seeker_user_id: seekerUserId, position_id: positionId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // A visit again counts as new on the recruiter's visitors badge, as a first one does.
  await publishCounts(db, position.user_id);
  return id;
}
