// The friend picker of the interviewer editors: a tap hands the friend back.
// Friends are added here by their account number or phone number with a note
// name, and removed by a left swipe.
import { $, api, CallFailed, handlers, signedOut, store, toast } from '../../shell/index.ts';
import { platform, swipeRow } from '../../runtime/index.ts';
import { listPicker, messageOf, ok } from '../../shell/kit/index.ts';
import * as C from '../../../contract/fairsetup.ts';
import './lib/setup.css';

const list = $('#list')!;

/**
 * Runs at start and again after each add or removal. `listPicker` has to finish first, because the
 * swipe buttons are attached to the rows it has built.
 */
async function load(): Promise<void> {
  await listPicker({
    list,
    contract: C.SelectFriendManagement,
    form: { UserID: store.userId() },
    id: 'FriendManagementID',
    name: 'FriendNoteName',
    event: 'haoyou',
    aside: 'Phone',
    reading: 'data',
    empty: '还没有好友，点击右上角“添加”',
  });
  for (const row of list.querySelectorAll<HTMLElement>('li[data-id]')) {
    // Id and name are read from the row when the button is tapped, not when it is attached.
    swipeRow(row, [{ text: '删除', className: 'danger', onTap: () => void remove(row.dataset.id ?? '', row.dataset.name ?? '') }]);
  }
}

/** Calls, toasting the server's refusal; the reply when done. */
async function call<R>(send: () => Promise<R>): Promise<R | null> {
  try {
    const reply = await send();
    // Comes before the `ok` test so that a signed-out reply raises no refusal toast. Callers treat
    // null as "not done" and skip their success toast and reload.
    if (signedOut(reply)) return null;
    if (!ok(reply)) {
      toast(messageOf(reply) || '操作失败');
      return null;
    }
    return reply;
  } catch (err) {
    // A failed call ends quietly as null; other errors are passed on.
    if (err instanceof CallFailed) return null;
    throw err;
  }
}

async function remove(id: string, name: string): Promise<void> {
  // The result is the button's index: 0 is "取消", 1 is "确认". Anything but 1 leaves the friend in
  // place.
  if ((await platform.dialogs.confirm(`确定删除好友“${name}”吗？`, '温馨提示', ['取消', '确认'])) !== 1) return;
  if (await call(() => api(C.DeleteFriendManagement, { UserID: store.userId(), FriendManagementID: id }))) {
    toast('删除成功');
    await load();
  }
}

handlers({
  async addFriend() {
    const userId = store.requireUser();
    if (!userId) return;
    const answer = await platform.dialogs.choice({
      title: '添加好友',
      message: '输入同事的账号或手机号',
      fields: [
        { name: 'Account', placeholder: '账号或手机号', maxLength: 30, rows: 1, required: '请输入账号或手机号' },
        { name: 'FriendNoteName', placeholder: '备注名，如：人事-小王', maxLength: 20, rows: 1, required: '请输入备注名' },
      ],
      buttons: ['添加', '取消'],
    });
    // The button order is the reverse of the removal dialog's: here 0 is "添加" and 1 is "取消".
    if (answer.index !== 0) return;
    const added = await call(() => api(C.InsertFriendManagement, { UserID: userId, Account: answer.values.Account?.trim(), FriendNoteName: answer.values.FriendNoteName?.trim() }));
    // After a refusal the list is not read again, since nothing was added.
    if (added) {
      toast('添加成功');
      await load();
    }
  },
});

void load().catch(() => {});
