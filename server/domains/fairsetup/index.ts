// Fair setup: the company's fair positions, its interview rooms with their
// interviewers and the room states, the recruiter's friends, the job-fair
// position editor, and its preview and delete (rooms.ts, friends.ts, positions.ts).
import * as C from '../../../contract/fairsetup.ts';
import * as P from '../../../contract/positions.ts';
import { endpoint, notFound, ok, type Endpoint } from '../../core/registry.ts';
import { BadInput } from '../../core/errors.ts';
import { addFriend, listFriends, removeFriend } from './friends.ts';
import { createFairPosition, deleteFairPosition, fairPositionPreview, fairPositionRecord, listFairPositions, updateFairPosition } from './positions.ts';
import {
  deleteInterviewer,
  deleteRoom,
  insertInterviewer,
  insertRoom,
  interviewerRecord,
  ownRoom,
  roomList,
  roomRecord,
  updateInterviewer,
  updateRoom,
} from './rooms.ts';

/**
 * Handlers here stay thin: the functions they call receive `caller` or its user id, check
 * ownership and throw on refusal. A success reply after an `await` therefore means the change went
 * through, and dropping the `await` would report success too early.
 */
export const endpoints: Endpoint[] = [
  endpoint(C.SelectJobFairSetPosition, async ({ db, caller }) => {
    // An empty list is answered as not found rather than as an empty success; the room list below
    // does the same, while the friends list returns an empty array.
    const rows = await listFairPositions(db, caller.userId);
    return rows.length ? ok(rows) : notFound('暂无招聘会职位');
  }),

  endpoint(C.SelectInterviewRoom, async ({ db, caller }) => {
    const list = await roomList(db, caller.userId);
    return list.length ? ok(list) : notFound('error');
  }),

  endpoint(C.DeleteInterviewRoomID, async ({ db, caller, form }) => {
    // The flag is tested before the room is touched, so a request without a true `IsDelete`
    // deletes nothing.
    if (!form.IsDelete) throw new BadInput('IsDelete必须为true');
    await deleteRoom(db, caller, form.InterviewRoomID);
    return ok([{ InterviewRoomID: form.InterviewRoomID }], 'success');
  }),

  endpoint(C.DeteleInterviewOwner, async ({ db, caller, form }) => {
    // The property name must match the contract's export exactly, including its unusual spelling.
    await deleteInterviewer(db, caller, form.InterviewOwnerID);
    return ok([{ InterviewOwnerID: form.InterviewOwnerID }], 'success');
  }),

  endpoint(C.InsertInterviewRoom, async ({ db, caller, form }) => ok([{ InterviewRoomID: await insertRoom(db, caller, form) }], '发布成功')),

  endpoint(C.SelectUpdateInterviewRoom, async ({ db, caller, form }) => ok([await roomRecord(db, caller, form.InterviewRoomID)])),

  endpoint(C.UpdateInterviewRoom, async ({ db, caller, form }) => {
    // The room id is passed separately although the form holds it too; `updateInterviewer` below
    // instead takes its id from the form.
    await updateRoom(db, caller, form.InterviewRoomID, form);
    return ok([{ InterviewRoomID: form.InterviewRoomID }], '修改成功');
  }),

  endpoint(C.SelectStatusValue, async ({ db }) => {
    // These states are shared by all users, so the query has no owner filter. Ordering by `id`
    // after `sort` keeps states with equal `sort` values in a fixed order.
    const states = await db.selectFrom('room_states').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    return ok(states.map((s) => ({ StatusValueID: s.id, StatusValue: s.name })));
  }),

  endpoint(C.SelectInterviewRoomByID, async ({ db, caller, form }) => {
    // `ownRoom` both checks that the room is the caller's and returns its row, so no second read
    // is needed. Only three fields go out.
    const room = await ownRoom(db, caller, form.InterviewRoomID);
    return ok([{ InterviewRoomID: room.id, RoomNumber: room.number, RoomName: room.name }]);
  }),

  endpoint(C.InsertInterviewOwner, async ({ db, caller, form }) => ok([{ InterviewOwnerID: await insertInterviewer(db, caller, form) }], 'success')),

  endpoint(C.SelectInterviewOwnerByID, async ({ db, caller, form }) => ok([await interviewerRecord(db, caller, form.InterviewOwnerID)])),

  endpoint(C.UpdateInterviewOwner, async ({ db, caller, form }) => {
    await updateInterviewer(db, caller, form);
    return ok([{ InterviewOwnerID: form.InterviewOwnerID }], '修改成功');
  }),

  endpoint(C.SelectFriendManagement, async ({ db, caller }) => ok(await listFriends(db, caller.userId))),

  endpoint(C.InsertFriendManagement, async ({ db, caller, form }) => ok([await addFriend(db, caller, form.Account, form.FriendNoteName)], '添加成功')),

  endpoint(C.DeleteFriendManagement, async ({ db, caller, form }) => {
    // A friend who is still some room's interviewer is refused with a conflict, so the interviewer
    // has to be removed or changed first.
    await removeFriend(db, caller, form.FriendManagementID);
    return ok([{ FriendManagementID: form.FriendManagementID }], '删除成功');
  }),

  endpoint(C.InsertRecruitMeetingPosition, async ({ db, caller, form }) =>
    ok([{ RecruitMeetingPositionID: await createFairPosition(db, caller, form) }], '发布成功'),
  ),

  endpoint(C.SelectUpdatePosition, async ({ db, caller, form }) => ok([await fairPositionRecord(db, caller, form.RecruitMeetingPositionID)])),

  endpoint(C.UpdateRecruitMeetingPosition, async ({ db, caller, form }) => {
    // Editing uses no publication credit. Keeping the same fair is accepted without a new check,
    // but moving the position to another paid fair needs the caller to have entered that one.
    await updateFairPosition(db, caller, form.RecruitMeetingPositionID, form);
    return ok([{ RecruitMeetingPositionID: form.RecruitMeetingPositionID }], '修改成功');
  }),

  endpoint(P.SelectJobFairSetPositionAndCompany, async ({ db, caller, form }) => ok([await fairPositionPreview(db, caller, form.RecruitMeetingPositionID)])),

  endpoint(P.DeleteRecruitMeetingPosition, async ({ db, caller, form }) => {
    // The row is only marked deleted, which hides it from the setup list and from the fair's
    // companies list. Deleting the same position a second time ends in a 404.
    await deleteFairPosition(db, caller, form.RecruitMeetingPositionID);
    return ok([{ RecruitMeetingPositionID: form.RecruitMeetingPositionID }], 'success');
  }),
];
