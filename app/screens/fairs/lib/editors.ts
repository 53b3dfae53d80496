// The room and interviewer editors of the fair setup. Each saves through its
// endpoint, then tells the setup screen and closes; the state and the friend
// come back from their pickers by events. An edited room or interviewer is
// loaded with the state or friend it has, which a save keeps unless another
// one is picked.
//
//   roomEditor({ roomId: null });             // InterviewRoom
//   ownerEditor({ roomId, ownerId });         // updateOwner

import { $, api, CallFailed, goTabView, h, handlers, on, signedOut, store, toast } from '../../../shell/index.ts';
import { platform } from '../../../runtime/index.ts';
import { createTime, firstRow, formRows, messageOf, ok, savedAndClose, type FormRow } from '../../../shell/kit/index.ts';
import * as C from '../../../../contract/fairsetup.ts';
import './setup.css';

/**
 * Both editors hand this name to `savedAndClose`, and only once the server has accepted the save.
 */
export const SETUP_VIEW = 'jobFairIntercalate';

/**
 * A missing event field must become '', since `String(undefined)` would give the truthy word
 * "undefined" and pass the checks for a chosen id. A numeric 0 becomes '0', which is truthy and so
 * counts as chosen.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const input = (id: string) => $<HTMLInputElement>(`#${id}`)!;
/**
 * For rows that display a value without an input; text typed by the user is read and set through
 * `input`.
 */
const show = (id: string, value: string) => {
  $(`#${id}`)!.textContent = value;
};

const REMARK: FormRow = { id: 'Remark', label: '备注', input: { maxLength: 100 } };

/**
 * The ids are the ones `input` and `show` look up below, and a `pick` value is the name of the
 * handler that opens the picker, so renaming either means changing both places.
 */
const ROOM_ROWS: FormRow[] = [
  { id: 'RoomName', label: '名称', input: { maxLength: 20 } },
  { id: 'RoomNumber', label: '编号', input: { maxLength: 20 } },
  { id: 'StatusValue', label: '状态', pick: 'RoomState' },
  REMARK,
];

/**
 * The two room rows have neither `input` nor `pick`: they are filled by `show` and are never read
 * back on submit.
 */
const OWNER_ROWS: FormRow[] = [
  { id: 'RoomNumber', label: '面试室号' },
  { id: 'RoomName', label: '面试室名' },
  { id: 'FriendNoteName', label: '面试官', pick: 'myFriends' },
  REMARK,
];

/** The rows and the button "确认发布" (handler `submit`). */
function form(rows: FormRow[]): void {
  const box = $('#form')!;
  formRows(box, [rows]);
  box.append(h('div', { class: 'setup-submit' }, h('button', { class: 'btn btn-primary btn-block', attrs: { type: 'button' }, dataset: { tap: 'submit' } }, '确认发布')));
}

/** `InterviewRoom` (roomId null) or `UpInterviewRoom`. */
export function roomEditor(opts: { roomId: string | null }): void {
  // The rows must exist before anything below runs, because `input` and `show` assume their
  // element is found and would throw without it.
  form(ROOM_ROWS);
  const editing = opts.roomId !== null;
  let stateId = '';

  // The picker's answer arrives as an event. The id is kept in `stateId` for the save, while the
  // label is only shown, so the two have to be set together.
  on('zhuangtai', (d) => {
    stateId = text(d.StatusValueID);
    show('StatusValue', text(d.StatusValue));
  });

  if (editing) {
    void api(C.SelectUpdateInterviewRoom, { InterviewRoomID: opts.roomId }).then(
      (reply) => {
        const room = ok(reply) ? firstRow(reply) : null;
        // With a refused or empty reply the form stays blank and `stateId` stays '', so submit
        // stops at its check until a name and a state are given.
        if (!room) return;
        input('RoomName').value = room.RoomName;
        input('RoomNumber').value = room.RoomNumber;
        input('Remark').value = room.Remark;
        show('StatusValue', room.StatusValue);
        // A state picked meanwhile stays.
        if (!stateId && room.RoomStateID) stateId = String(room.RoomStateID);
      },
      () => toast('网络出错'),
    );
  }

  handlers({
    RoomState: () => void goTabView('RoomState', {}, {}),
    async submit() {
      const CreateTime = createTime();
      const userId = store.userId();
      const form = {
        UserID: userId,
        RoomNumber: input('RoomNumber').value.trim(),
        RoomName: input('RoomName').value.trim(),
        RoomStateID: stateId,
        Remark: input('Remark').value.trim(),
        IsDelete: false,
        CreateTime,
      };
      // Number and remark may be empty; name and state may not. The name is already trimmed, so "
      // " counts as missing.
      if (!userId || !form.RoomName || !stateId) {
        toast('请填写完信息');
        return;
      }
      let reply;
      try {
        // Both calls send the same fields; the update adds the room's id.
        reply = editing ? await api(C.UpdateInterviewRoom, { ...form, InterviewRoomID: opts.roomId }) : await api(C.InsertInterviewRoom, form);
      } catch (err) {
        // Only a failed call is answered with a message. Any other error is a programming error
        // and goes on to the caller.
        if (!(err instanceof CallFailed)) throw err;
        if (editing) toast('网络错误');
        else await platform.dialogs.alert('网络错误', '提示', '确定');
        return;
      }
      // Tested before `ok`, so a signed-out reply ends here without also raising the "发布失败" toast.
      if (signedOut(reply)) return;
      if (ok(reply)) {
        savedAndClose(SETUP_VIEW);
        return;
      }
      const said = messageOf(reply);
      // This refusal has its own way out when a room is created: the alert is awaited, so the
      // company form opens only after it is dismissed.
      if (!editing && said === C.FairSetupTexts.noCompany) {
        await platform.dialogs.alert(C.FairSetupTexts.noCompany, '提示', '确定');
        goTabView('addEnterprise_Information', {}, {});
      } else {
        toast(said || '发布失败');
      }
    },
  });
}

/** `insertOwner` (ownerId null) or `updateOwner`. */
export function ownerEditor(opts: { roomId: string; ownerId: string | null }): void {
  form(OWNER_ROWS);
  const editing = opts.ownerId !== null;
  let friendId = '';

  on('haoyou', (d) => {
    friendId = text(d.FriendManagementID);
    show('FriendNoteName', text(d.FriendNoteName));
  });

  // The room is read just for display. If the call fails the rows stay blank and saving still
  // works, because submit takes the id from `opts.roomId`.
  if (opts.roomId) {
    void api(C.SelectInterviewRoomByID, { InterviewRoomID: opts.roomId }).then((reply) => {
      const room = ok(reply) ? firstRow(reply) : null;
      if (!room) return;
      show('RoomNumber', room.RoomNumber);
      show('RoomName', room.RoomName);
    }, () => {});
  }
  if (editing) {
    void api(C.SelectInterviewOwnerByID, { InterviewOwnerID: opts.ownerId }).then((reply) => {
      const owner = ok(reply) ? firstRow(reply) : null;
      if (!owner) return;
      // A friend picked meanwhile stays; otherwise the current one is shown (and kept by the server).
      if (!friendId) show('FriendNoteName', owner.FriendNoteName);
      input('Remark').value = owner.Remark;
    }, () => {});
  }

  handlers({
    myFriends: () => void goTabView('myFriends', {}, {}),
    async submit() {
      const userId = store.userId();
      // Each mode needs a different id: an update is addressed by `ownerId`, an insert by
      // `roomId`. An empty string fails the check just as null does.
      if (!userId || (editing ? !opts.ownerId : !opts.roomId)) {
        toast('请填写完信息');
        return;
      }
      // Only a new interviewer needs a pick. When editing, `friendId` may still be '' and is sent
      // that way, which stands for "unchanged".
      if (!editing && !friendId) {
        toast(C.FairSetupTexts.noFriend);
        return;
      }
      const Remark = input('Remark').value.trim();
      let reply;
      try {
        reply = editing
          ? await api(C.UpdateInterviewOwner, { UserID: userId, CreatorID: friendId, Remark, InterviewOwnerID: opts.ownerId })
          : await api(C.InsertInterviewOwner, { InterviewRoomID: opts.roomId, UserID: userId, CreatorID: friendId, Remark });
      } catch (err) {
        if (!(err instanceof CallFailed)) throw err;
        toast('网络错误');
        return;
      }
      if (signedOut(reply)) return;
      // The two endpoints are judged differently: an update by `ok`, an insert by the exact
      // message "success". Any other insert message is shown as a refusal.
      const saved = editing ? ok(reply) : messageOf(reply) === 'success';
      if (saved) savedAndClose(SETUP_VIEW);
      else toast(messageOf(reply) || (editing ? '修改失败' : '新增失败'));
    },
  });
}
