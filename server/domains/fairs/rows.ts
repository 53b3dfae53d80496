// Reading fairs: the local-time texts the screens parse, which fairs are
// today's, coming or still open, the caller's entries and bookings beside
// them, and a fair's presentation.
import type { Fair } from '../../db/tables/fairs.ts';
import type { FairPresentation, FairRow } from '../../../contract/fairs.ts';
import { isPaidFair } from '../../../contract/fairs.ts';
import { containsPattern, likeEscaped, type Db } from '../../db/helpers.ts';

/** Fairs are held in China; their times are written in its local time. */
const LOCAL_OFFSET = 8 * 3_600_000;
const DAY = 86_400_000;

const local = (ms: number) => new Date(ms + LOCAL_OFFSET).toISOString();
/** "YYYY-MM-DD HH:mm:ss". */
export const dateTimeText = (ms: number) => local(ms).slice(0, 19).replace('T', ' ');
/** "YYYY-MM-DD". */
export const dayText = (ms: number) => local(ms).slice(0, 10);
/** "HH:mm". */
export const hourText = (ms: number) => local(ms).slice(11, 16);

/** The moment the local day of `now` began. */
export function localDayStart(now: number): number {
  return Math.floor((now + LOCAL_OFFSET) / DAY) * DAY - LOCAL_OFFSET;
}

/** A stored fair is paid unless its `is_charge` is 0 or missing. */
export const paid = (fair: Pick<Fair, 'is_charge'>) => isPaidFair(fair.is_charge);

/** Which fairs a list shows. */
export type FairWindow = 'today' | 'coming' | 'open';

export interface FairFilter {
  window: FairWindow;
  /** City name as located or picked ("深圳市", "深圳"); empty for all. */
  city?: string;
  /** Part of the fair's name; empty for all. */
  name?: string;
  now: number;
}

/** "深圳市" and "深圳" find the same fairs. */
function cityKey(city: string): string {
  const c = city.trim();
  return c.length > 2 && /[市县]$/.test(c) ? c.slice(0, -1) : c;
}

/** The fairs of a window, soonest first. */
export async function listFairs(db: Db, filter: FairFilter): Promise<Fair[]> {
  const today = localDayStart(filter.now);
  const tomorrow = today + DAY;
  let q = db.selectFrom('fairs').selectAll();
  if (filter.window === 'today') q = q.where('start_at', '<', tomorrow).where('end_at', '>=', today);
  else if (filter.window === 'coming') q = q.where('start_at', '>=', tomorrow);
  else q = q.where('end_at', '>', filter.now);
  const city = cityKey(filter.city ?? '');
  if (city) q = q.where(likeEscaped('city', containsPattern(city)));
  const name = (filter.name ?? '').trim();
  if (name) q = q.where(likeEscaped('name', containsPattern(name)));
  return q.orderBy('start_at').orderBy('id').limit(200).execute();
}

/** Ids of the given fairs the user entered, and those it booked. */
export async function callerMarks(db: Db, userId: number | null, fairIds: number[]) {
  const entered = new Set<number>();
  const booked = new Set<number>();
  if (!userId || fairIds.length === 0) return { entered, booked };
  const [e, b] = await Promise.all([
    db.selectFrom('fair_participations').select('fair_id').where('user_id', '=', userId).where('fair_id', 'in', fairIds).execute(),
    db.selectFrom('fair_subscriptions').select('fair_id').where('user_id', '=', userId).where('fair_id', 'in', fairIds).execute(),
  ]);
  for (const r of e) entered.add(r.fair_id);
  for (const r of b) booked.add(r.fair_id);
  return { entered, booked };
}

/** The list rows of `fairs`, with the caller's entries and bookings. */
export async function fairRows(db: Db, userId: number | null, fairs: Fair[]): Promise<FairRow[]> {
  const { entered, booked } = await callerMarks(db, userId, fairs.map((x) => x.id));
  return fairs.map((x) => ({
    EmploymentAdMeetingID: x.id,
    EmploymentAdMeetingMC: x.name,
    StartTime: dateTimeText(x.start_at),
    EndTime: dateTimeText(x.end_at),
    IsCharge: x.is_charge,
    Classify: x.classify,
    AreaID: x.area_id,
    IsEntered: entered.has(x.id) ? 1 : 0,
    IsSubscribed: booked.has(x.id) ? 1 : 0,
  }));
}

export function findFair(db: Db, id: number): Promise<Fair | undefined> {
  return db.selectFrom('fairs').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The fair's day, its opening hours (a fair of several days shows its last day's end), address and description. */
export function presentation(x: Fair): FairPresentation {
  return {
    EmploymentAdMeetingID: x.id,
    EmploymentAdMeetingMC: x.name,
    Today: dayText(x.start_at),
    begintime: hourText(x.start_at),
    endtime: dayText(x.end_at) === dayText(x.start_at) ? hourText(x.end_at) : `${dayText(x.end_at)} ${hourText(x.end_at)}`,
    MergerName: x.address,
    Recruitment_Club_Explanation: x.explanation,
    IsCharge: x.is_charge,
    StartTime: dateTimeText(x.start_at),
    EndTime: dateTimeText(x.end_at),
  };
}
