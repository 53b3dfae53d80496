// Interview rooms and their interviewers. Rooms are the caller's (soft
// deleted with `deleted`), a room's state is a row of `room_states`, and an
// interviewer is one of the caller's friends put in charge of one of the
// caller's rooms. Deleting a room removes its interviewers in the same
// transaction.
import { BadInput, NotFound } from '../../core/errors.ts';
import { callerCompany, findOwned, type Owner } from '../../core/ownership.ts';
import { FairSetupTexts as T, type InterviewerRecord, type InterviewerRow, type RoomListElement, type RoomRecord } from '../../../contract/fairsetup.ts';
import type { Db } from '../../db/helpers.ts';

/** The room when it is the caller's and not deleted. */
export async function ownRoom(db: Db, caller: Owner, roomId: number) {
  const room = await findOwned(db, 'interview_rooms', roomId, caller, T.roomMissing, '无权操作该面试室');
  if (room.deleted === 1) throw new NotFound(T.roomMissing);
  return room;
}

/** The interviewer when it is the caller's (a deleted room takes its interviewers with it). */
export function ownInterviewer(db: Db, caller: Owner, ownerId: number) {
  return findOwned(db, 'interviewers', ownerId, caller, T.ownerMissing, '无权操作该面试官');
}

/** The caller's friend by id (the form's `CreatorID`). */
export async function ownFriend(db: Db, caller: Owner, friendId: number) {
  return findOwned(db, 'friends', friendId, caller, T.friendMissing, '只能选择自己的好友');
}

async function stateExists(db: Db, stateId: number): Promise<void> {
  const s = await db.selectFrom('room_states').select('id').where('id', '=', stateId).executeTakeFirst();
  if (!s) throw new BadInput(T.stateMissing);
}

export interface RoomForm {
  RoomNumber: string;
  RoomName: string;
  RoomStateID: number;
  Remark: string;
  IsDelete: boolean;
  CreateTime: string;
}

function roomColumns(form: RoomForm) {
  if (form.IsDelete) throw new BadInput('新保存的面试室不能是已删除的');
  return { name: form.RoomName, number: form.RoomNumber, state_id: form.RoomStateID, remark: form.Remark, create_time: form.CreateTime };
}

/** A new room; the caller needs a company record. */
export async function insertRoom(db: Db, caller: Owner, form: RoomForm): Promise<number> {
  const columns = roomColumns(form);
  await callerCompany(db, caller, T.noCompany);
  await stateExists(db, form.RoomStateID);
  const row = await db
    .insertInto('interview_rooms')
    .values({ ...columns, user_id: caller.userId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateRoom(db: Db, caller: Owner, roomId: number, form: RoomForm): Promise<void> {
  const columns = roomColumns(form);
  await ownRoom(db, caller, roomId);
  await stateExists(db, form.RoomStateID);
  const res = await db
    .updateTable('interview_rooms')
    .set(columns)
    .where('id', '=', roomId)
    .where('user_id', '=', caller.userId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new NotFound(T.roomMissing);
}

/** Deletes the caller's room and its interviewers at once. */
export async function deleteRoom(db: Db, caller: Owner, roomId: number): Promise<void> {
  await ownRoom(db, caller, roomId);
  await db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('interview_rooms')
      .set({ deleted: 1 })
      .where('id', '=', roomId)
      .where('user_id', '=', caller.userId)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    // A racing delete took it first.
    if (Number(res.numUpdatedRows) !== 1) throw new NotFound(T.roomMissing);
    await trx.deleteFrom('interviewers').where('room_id', '=', roomId).execute();
  });
}

/** A room as its editor loads it. */
export async function roomRecord(db: Db, caller: Owner, roomId: number): Promise<RoomRecord> {
  const room = await ownRoom(db, caller, roomId);
  const state = room.state_id === null ? undefined : await db.selectFrom('room_states').select('name').where('id', '=', room.state_id).executeTakeFirst();
  return {
    InterviewRoomID: room.id,
    RoomName: room.name,
    RoomNumber: room.number,
    RoomStateID: state ? Number(room.state_id) : 0,
    StatusValue: state?.name ?? '',
    Remark: room.remark,
  };
}

/** The caller's rooms (oldest first), then one element with all their interviewers; [] without a room. */
export async function roomList(db: Db, userId: number): Promise<RoomListElement[]> {
  const rooms = await db
    .selectFrom('interview_rooms')
    .leftJoin('room_states', 'room_states.id', 'interview_rooms.state_id')
    .select(['interview_rooms.id as id', 'interview_rooms.name as name', 'interview_rooms.number as number', 'room_states.name as state'])
    .where('interview_rooms.user_id', '=', userId)
    .where('interview_rooms.deleted', '=', 0)
    .orderBy('interview_rooms.id')
    .execute();
  if (rooms.length === 0) return [];
  const owners = await db
    .selectFrom('interviewers')
    .innerJoin('interview_rooms', 'interview_rooms.id', 'interviewers.room_id')
    .leftJoin('friends', 'friends.id', 'interviewers.friend_id')
    .select(['interviewers.id as id', 'interviewers.room_id as room', 'friends.note_name as name'])
    .where('interviewers.user_id', '=', userId)
    .where('interview_rooms.deleted', '=', 0)
    .orderBy('interviewers.id')
    .execute();
  const list: InterviewerRow[] = owners.map((o) => ({ InterviewOwnerID: o.id, InterviewRoomID: o.room, FriendNoteName: o.name ?? '' }));
  return [
    ...rooms.map((r) => ({ InterviewRoomID: r.id, RoomName: r.name, RoomNumber: r.number, StatusValue: r.state ?? '' })),
    { ListEnterprise: list },
  ];
}

/** A new interviewer of the caller's room: one of the caller's friends. */
export async function insertInterviewer(db: Db, caller: Owner, form: { InterviewRoomID: number; CreatorID: number; Remark: string }): Promise<number> {
  if (!form.CreatorID) throw new BadInput(T.noFriend);
  await ownRoom(db, caller, form.InterviewRoomID);
  await ownFriend(db, caller, form.CreatorID);
  const row = await db
    .insertInto('interviewers')
    .values({ user_id: caller.userId, room_id: form.InterviewRoomID, friend_id: form.CreatorID, remark: form.Remark })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the remark and, when `CreatorID` names one, the friend; 0 keeps the current friend. */
export async function updateInterviewer(db: Db, caller: Owner, form: { InterviewOwnerID: number; CreatorID: number; Remark: string }): Promise<void> {
  await ownInterviewer(db, caller, form.InterviewOwnerID);
  if (form.CreatorID) await ownFriend(db, caller, form.CreatorID);
  await db
    .updateTable('interviewers')
    .set({ remark: form.Remark, ...(form.CreatorID ? { friend_id: form.CreatorID } : {}) })
    .where('id', '=', form.InterviewOwnerID)
    .where('user_id', '=', caller.userId)
    .execute();
}

export async function deleteInterviewer(db: Db, caller: Owner, ownerId: number): Promise<void> {
  await ownInterviewer(db, caller, ownerId);
  const res = await db.deleteFrom('interviewers').where('id', '=', ownerId).where('user_id', '=', caller.userId).executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) throw new NotFound(T.ownerMissing);
}

/** An interviewer as its editor loads it. */
export async function interviewerRecord(db: Db, caller: Owner, ownerId: number): Promise<InterviewerRecord> {
  const row = await ownInterviewer(db, caller, ownerId);
  const friend = row.friend_id === null ? undefined : await db.selectFrom('friends').select('note_name').where('id', '=', row.friend_id).executeTakeFirst();
  return {
    InterviewOwnerID: row.id,
    InterviewRoomID: row.room_id,
    CreatorID: friend ? Number(row.friend_id) : 0,
    FriendNoteName: friend?.note_name ?? '',
    Remark: row.remark,
  };
}
