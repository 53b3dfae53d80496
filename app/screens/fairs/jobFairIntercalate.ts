// The fair setup: the company section, the interview rooms with their
// interviewers (one sliding panel open at a time), and the company's fair
// positions. Every change made here or in an editor ends in a complete reload.
import { $, api, CallFailed, clear, goTabView, h, handlers, on, onSignIn, signedOut, store, toast } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { messageOf, ok, rows } from '../../shell/kit/index.ts';
import { SelectEnterpriseID } from '../../../contract/discovery.ts';
import * as C from '../../../contract/fairsetup.ts';
import type { Contract, FormOf } from '../../../contract/define.ts';
import './lib/setup.css';

const roomsList = $('#rooms')!;
const positionsList = $('#positions')!;
const NO_DATA = '暂无数据';

/**
 * Builds a new row per call, because one DOM node can stand in one list only and both lists may be
 * empty at once.
 */
const emptyRow = () => h('li', { class: 'cell setup-empty' }, NO_DATA);
/**
 * Drops empty parts so that no stray bar shows: "3人", "", "1年" gives "3人 | 1年", and all parts
 * empty give "".
 */
const joinBars = (...parts: string[]) => parts.filter((p) => p !== '').join(' | ');

// ---- positions ----

async function loadPositions(userId: string): Promise<void> {
  // The old rows stay on screen until the reply is in. A call that throws, or a signed-out reply,
  // therefore leaves the list as it was.
  const reply = await api(C.SelectJobFairSetPosition, { UserID: userId });
  if (signedOut(reply)) return;
  clear(positionsList);
  // A reply that is not ok counts as an empty list and ends in the same "暂无数据" row.
  const list = ok(reply) ? rows(reply) : [];
  if (list.length === 0) {
    positionsList.append(emptyRow());
    return;
  }
  positionsList.append(
    ...list.map((p) =>
      h(
        'li',
        { class: 'cell link setup-position', dataset: { tap: 'PreviewPositionName', id: String(p.RecruitMeetingPositionID) } },
        h('div', { class: 'setup-position-top' }, h('span', { class: 'setup-position-name' }, p.PositionName), h('span', { class: 'setup-position-salary' }, p.Salary)),
        h('div', { class: 'setup-position-sub' }, joinBars(p.RecruitNumber ? `${p.RecruitNumber}人` : '', p.EducationType, p.ExperienceRequirement)),
      ),
    ),
  );
}

// ---- rooms ----

function roomRow(room: C.RoomListElement, owners: C.InterviewerRow[]): HTMLElement {
  // Room ids are compared as text, so 7 and "7" match. The same text goes into the buttons'
  // dataset, from where the tap handlers read it back.
  const id = String(room.InterviewRoomID ?? '');
  const mine = owners.filter((o) => String(o.InterviewRoomID) === id);
  return h(
    'li',
    { class: 'cell setup-room', dataset: { room: id } },
    h(
      'div',
      { class: 'setup-room-head' },
      h(
        'div',
        { class: 'setup-room-main' },
        h('div', { class: 'setup-room-name' }, room.RoomName ?? ''),
        h('div', { class: 'setup-room-sub' }, joinBars(room.RoomNumber ?? '', room.StatusValue ?? '')),
      ),
      h('button', { attrs: { type: 'button' }, class: 'setup-act danger', dataset: { tap: 'delete', id } }, '删除'),
      h('button', { attrs: { type: 'button' }, class: 'setup-act', dataset: { tap: 'update', id } }, '修改'),
      h('button', { class: 'setup-arrow', attrs: { type: 'button', 'aria-label': '面试官', 'aria-expanded': 'false' }, dataset: { tap: 'toggle', id } }),
    ),
    h(
      'div',
      { class: 'setup-panel' },
      h(
        'div',
        {},
        ...mine.map((o) =>
          h(
            'div',
            { class: 'setup-owner' },
            h('span', { class: 'setup-owner-name' }, `面试官：${o.FriendNoteName}`),
            h('button', { attrs: { type: 'button' }, class: 'setup-act', dataset: { tap: 'updateOwner', id: String(o.InterviewOwnerID), room: id } }, '修改'),
            h('button', { attrs: { type: 'button' }, class: 'setup-act danger', dataset: { tap: 'deleteOwner', id: String(o.InterviewOwnerID) } }, '删除'),
          ),
        ),
        h('div', { class: 'setup-add-owner', dataset: { tap: 'insertOwner', id } }, '添加面试官'),
      ),
    ),
  );
}

async function loadRooms(userId: string): Promise<void> {
  const reply = await api(C.SelectInterviewRoom, { UserID: userId });
  if (signedOut(reply)) return;
  clear(roomsList);
  // An error reply is settled before its rows are read, since the code below takes the last row
  // for something other than a room.
  if (reply.message === 'error') {
    roomsList.append(emptyRow());
    return;
  }
  // The last row is no room: its ListEnterprise holds the interviewers of all the rooms together,
  // and roomRow picks out its own by room id. Three rows thus mean two rooms, with the
  // interviewers taken from the third.
  const all = rows(reply);
  const owners = all.length ? (all[all.length - 1].ListEnterprise ?? []) : [];
  roomsList.append(...all.slice(0, -1).map((room) => roomRow(room, owners)));
}

/** Opens the room's panel and closes the others; an open one closes. */
function toggle(el: HTMLElement): void {
  const room = el.closest<HTMLElement>('.setup-room');
  if (!room) return;
  // Must be read before the loop, which closes this room too if it was open. For an open room it
  // is false, the loop removes the class and the forced toggle below keeps it off; for a closed
  // one it is true and the class is added after the others have lost it.
  const opening = !room.classList.contains('open');
  for (const other of roomsList.querySelectorAll<HTMLElement>('.setup-room.open')) {
    other.classList.remove('open');
    other.querySelector('.setup-arrow')?.setAttribute('aria-expanded', 'false');
  }
  room.classList.toggle('open', opening);
  // The tapped element is the arrow button itself, so the state that screen readers announce is
  // set on it directly; the loop has already reset the arrows of the panels it closed.
  el.setAttribute('aria-expanded', String(opening));
}

// ---- loading ----

async function load(): Promise<void> {
  // Read on every load, so a reload after a sign-in fetches for the new user.
  const userId = store.userId();
  if (!userId) {
    // Nobody signed in: nothing of the company to show; "新建" asks for a sign-in.
    for (const list of [roomsList, positionsList]) list.replaceChildren(emptyRow());
    return;
  }
  // The two lists are fetched side by side and each fills as its own reply arrives. A failure of
  // one rejects the whole, but does not stop the other from filling.
  await Promise.all([loadPositions(userId), loadRooms(userId)]);
}

/** Reload requests of one moment (an editor and the screen between) make one reload. */
let pending: ReturnType<typeof setTimeout> | null = null;
/**
 * The first request starts a 60 ms timer and those that come while it runs are dropped: requests
 * at 0, 20 and 50 ms make one load at 60. The timer is marked as done before the load starts, so a
 * change made during a load still gets a load of its own.
 */
function reload(): void {
  if (pending) return;
  pending = setTimeout(() => {
    pending = null;
    void load().catch(() => {});
  }, 60);
}

on('refresh', reload);
onSignIn(reload);

// ---- deletes ----

async function confirmDelete<K extends Contract>(message: string, contract: K, form: FormOf<K>): Promise<void> {
  // The dialog answers with the index of the button: 1 is "确认", and any other answer leaves
  // everything untouched.
  if ((await platform.dialogs.confirm(message, '温馨提示', ['取消', '确认'])) !== 1) return;
  let reply;
  try {
    reply = await api(contract, form);
  } catch (err) {
    // Only a failed call is reported to the user; any other error ends the delete silently.
    // Neither reloads, so the row stays.
    if (err instanceof CallFailed) await platform.dialogs.alert('网络错误');
    return;
  }
  if (signedOut(reply)) return;
  // Asked for whatever the server said, and before the alert below, so the lists are refreshed
  // without waiting for the user to close it.
  reload();
  const said = messageOf(reply);
  // Success needs no message, as the row disappears with the reload. Otherwise the server's own
  // text is shown, or "fail" when it sent none.
  if (said !== 'success') await platform.dialogs.alert(said || 'fail');
}

handlers({
  async createEnterprise() {
    const userId = store.requireUser();
    if (!userId) return;
    try {
      const reply = await api(SelectEnterpriseID, { UserID: userId });
      if (signedOut(reply)) return;
      // Compared as text, so a numeric and a textual code work alike: 200 opens the existing
      // company's screen, 404 the one for adding it, and other codes do nothing.
      const code = String(reply.code);
      if (code === '200') goTabView('enterprise_information', {}, {});
      else if (code === '404') goTabView('addEnterprise_Information', {}, {});
    } catch {
      toast('网络异常');
    }
  },
  selectCompany: () => void goTabView('enterprise_information', {}, {}),
  insertInterviewRoom: () => void goTabView('InterviewRoom', {}, {}),
  insertPosition: () => void goTabView('insertPosition', {}, {}),
  update: (el) => void goTabView('UpInterviewRoom', { InterviewRoomID: el.dataset.id }, {}),
  insertOwner: (el) => void goTabView('insertOwner', { InterviewRoomID: el.dataset.id }, {}),
  // On an interviewer's button `id` is the interviewer and `room` the room, while on a room's own
  // buttons `id` is the room.
  updateOwner: (el) => void goTabView('updateOwner', { InterviewRoomID: el.dataset.room, InterviewOwnerID: el.dataset.id }, {}),
  PreviewPositionName: (el) => void goTabView('Preview_updatePosition', { RecruitMeetingPositionID: el.dataset.id }, {}),
  toggle,
  delete: (el) =>
    confirmDelete('确定删除该面试室吗？', C.DeleteInterviewRoomID, { UserID: store.userId(), IsDelete: true, InterviewRoomID: el.dataset.id }),
  deleteOwner: (el) => confirmDelete('确定删除该面试官吗？', C.DeteleInterviewOwner, { InterviewOwnerID: el.dataset.id }),
});

// The first load runs at once, without the delay of reload().
void load().catch(() => {});
