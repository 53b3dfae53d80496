// The time, place and interviewer a recruiter proposes, checked against the
// caller (rooms and interviewers must be the caller's), and the interviews
// they overlap: one indexed range query per interviewer and per room.
import { sql } from 'kysely';
import {
  INTERVIEW_MINUTES,
  InterviewerKind,
  InterviewState,
  InterviewTexts,
  interviewStateNames,
  PlaceKind,
  SCHEDULE_MAX_DAYS,
  type ConflictRow,
} from '../../../contract/interviews.ts';
import { DAY_MS } from '../../../contract/clock.ts';
import { BadInput, Refusal } from '../../core/errors.ts';
import { dialectOf } from '../../db/migrations/util.ts';
import type { Db, Trx } from '../../db/helpers.ts';
import { ownInterviewer, ownRoom } from '../fairsetup/rooms.ts';
import { spanText } from './rows.ts';

/** The states in which an interview still holds its time. */
export const HOLDING_STATES: number[] = [InterviewState.pending, InterviewState.accepted, InterviewState.rescheduled, InterviewState.askedOther];

const LONGEST_MS = Math.max(...INTERVIEW_MINUTES) * 60_000;

export interface SlotForm {
  StartTime: number;
  Minutes: number;
  PlaceKind: number;
  InterviewRoomID: number;
  Address: string;
  InterviewerKind: number;
  InterviewOwnerID: number;
}

/** A proposal checked and resolved: what the interview row stores. */
export interface Slot {
  start_at: number;
  end_at: number;
  minutes: number;
  place_kind: number;
  room_id: number | null;
  place_text: string;
  interviewer_kind: number;
  interviewer_id: number | null;
  interviewer_user_id: number | null;
  interviewer_key: string;
  interviewer_name: string;
}

const ONLINE = /^https?:\/\/\S+$/i;

/** A person's name for the calendar: the name, else the nickname, else the masked phone. */
export function displayName(u: { names: string; nickname: string; phone: string } | undefined): string {
  if (!u) return '';
  return u.names || u.nickname || u.phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
}

/** Checks the proposal of `userId` at `now` and resolves its place and interviewer. */
export async function resolveSlot(db: Db, userId: number, form: SlotForm, now: number): Promise<Slot> {
  if (form.StartTime <= now) throw new BadInput(InterviewTexts.past);
  if (form.StartTime > now + SCHEDULE_MAX_DAYS * DAY_MS) throw new BadInput(InterviewTexts.tooFar);
  // Interviews begin on a whole minute.
  const start = Math.floor(form.StartTime / 60_000) * 60_000;

  let place: Pick<Slot, 'place_kind' | 'room_id' | 'place_text'>;
  if (form.PlaceKind === PlaceKind.room) {
    if (!form.InterviewRoomID) throw new BadInput(InterviewTexts.roomMissing);
    const room = await ownRoom(db, { userId }, form.InterviewRoomID);
    place = { place_kind: PlaceKind.room, room_id: room.id, place_text: `${room.name} ${room.number}`.trim() };
  } else if (form.PlaceKind === PlaceKind.online) {
    if (!form.Address) throw new BadInput(InterviewTexts.noOnline);
    if (!ONLINE.test(form.Address)) throw new BadInput('线上面试地址须以http://或https://开头');
    place = { place_kind: PlaceKind.online, room_id: null, place_text: form.Address };
  } else {
    const company = await db.selectFrom('companies').select('address').where('user_id', '=', userId).executeTakeFirst();
    const address = form.Address || company?.address || '';
    if (!address) throw new BadInput(InterviewTexts.noAddress);
    place = { place_kind: PlaceKind.company, room_id: null, place_text: address };
  }

  let who: Pick<Slot, 'interviewer_kind' | 'interviewer_id' | 'interviewer_user_id' | 'interviewer_key' | 'interviewer_name'>;
  if (form.InterviewerKind === InterviewerKind.setup) {
    if (!form.InterviewOwnerID) throw new BadInput(InterviewTexts.ownerMissing);
    const owner = await ownInterviewer(db, { userId }, form.InterviewOwnerID);
    const friend = owner.friend_id
      ? await db.selectFrom('friends').select(['id', 'note_name', 'friend_user_id']).where('id', '=', owner.friend_id).where('user_id', '=', userId).executeTakeFirst()
      : undefined;
    if (!friend) throw new BadInput(InterviewTexts.ownerMissing);
    who = {
      interviewer_kind: InterviewerKind.setup,
      interviewer_id: owner.id,
      interviewer_user_id: friend.friend_user_id,
      // A friend with an account is the same person wherever they interview.
      interviewer_key: friend.friend_user_id ? `u${friend.friend_user_id}` : `f${friend.id}`,
      interviewer_name: friend.note_name,
    };
  } else {
    const me = await db.selectFrom('users').select(['names', 'nickname', 'phone']).where('id', '=', userId).executeTakeFirst();
    who = { interviewer_kind: InterviewerKind.self, interviewer_id: null, interviewer_user_id: userId, interviewer_key: `u${userId}`, interviewer_name: displayName(me) };
  }
  return { start_at: start, end_at: start + form.Minutes * 60_000, minutes: form.Minutes, ...place, ...who };
}

/**
 * The interviews still holding a time that overlap `slot` on its interviewer
 * or its room, `except` left out. Another recruiter's interview (the same
 * colleague interviewing for them) is named without its candidate.
 */
export async function overlapping(db: Db, userId: number, slot: Slot, except = 0): Promise<ConflictRow[]> {
  const base = () =>
    db
      .selectFrom('interviews as i')
      .innerJoin('resumes as r', 'r.id', 'i.resume_id')
      .leftJoin('positions as p', 'p.id', 'i.position_id')
      .leftJoin('fair_positions as fp', 'fp.id', 'i.fair_position_id')
      .select((eb) => ['i.id', 'i.user_id', 'i.start_at', 'i.end_at', 'i.minutes', 'i.state', 'r.names', eb.fn.coalesce('p.name', 'fp.name', sql.lit('')).as('position_name')])
      // An interview is at most the longest length: its start lies within that much before the slot's end.
      .where('i.start_at', '>', slot.start_at - LONGEST_MS)
      .where('i.start_at', '<', slot.end_at)
      .where('i.end_at', '>', slot.start_at)
      .where('i.state', 'in', HOLDING_STATES)
      .where('i.id', '!=', except);
  const byInterviewer = await base().where('i.interviewer_key', '=', slot.interviewer_key).execute();
  const byRoom = slot.room_id === null ? [] : await base().where('i.room_id', '=', slot.room_id).execute();
  const clash = new Map<number, { row: (typeof byInterviewer)[number]; what: string[] }>();
  for (const [rows, what] of [[byInterviewer, 'interviewer'], [byRoom, 'room']] as const) {
    for (const row of rows) {
      const seen = clash.get(row.id) ?? { row, what: [] };
      seen.what.push(what);
      clash.set(row.id, seen);
    }
  }
  return [...clash.values()]
    .sort((a, b) => a.row.start_at - b.row.start_at || a.row.id - b.row.id)
    .map(({ row, what }) => {
      const mine = row.user_id === userId;
      return {
        InterviewID: mine ? row.id : 0,
        StartTime: row.start_at,
        EndTime: row.end_at,
        TimeText: spanText(row.start_at, row.minutes),
        Names: mine ? row.names : '其他招聘者的面试',
        PositionName: mine ? String(row.position_name ?? '') : '',
        StateName: interviewStateNames[row.state] ?? '',
        Clash: what.join(','),
      };
    });
}

/** Refused because the time overlaps other interviews; the handler answers 409 with them. */
export class Overlap extends Refusal {
  constructor(readonly rows: ConflictRow[]) {
    super(409, InterviewTexts.conflict);
  }
}

/**
 * Inside a writing transaction: takes the interviewer's and the room's locks
 * (PostgreSQL; SQLite writes one transaction at a time), then refuses with
 * `Overlap` unless `goOn`, so two racing proposals of one slot see each other.
 */
export async function holdSlot(trx: Trx, userId: number, slot: Slot, goOn: boolean, except = 0): Promise<void> {
  if (dialectOf(trx) === 'postgres') {
    await sql`select pg_advisory_xact_lock(hashtext(${`interview:${slot.interviewer_key}`}))`.execute(trx);
    if (slot.room_id !== null) await sql`select pg_advisory_xact_lock(hashtext(${`interview-room:${slot.room_id}`}))`.execute(trx);
  }
  if (goOn) return;
  const rows = await overlapping(trx, userId, slot, except);
  if (rows.length > 0) throw new Overlap(rows);
}
