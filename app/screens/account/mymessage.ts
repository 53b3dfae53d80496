// The personal profile: head picture, nickname, sex and area, each changed at once.
import { handlers, goTabView, api, store, on, reloadSelf, fireOpener, byId, toast, signedOut } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { firstRow, messageOr, ok, pickDistrict, pickHeadPicture, showHead } from '../../shell/kit/index.ts';
import { SelectAearName, UpdateArea, UpdateHeadPortrait, UpdateSex } from '../../../contract/accounts.ts';
import { loadUser } from './lib/user.ts';

const head = byId<HTMLImageElement>('headPicture');
const headMark = byId('headMark');
const nicknameMark = byId('nicknameMark');
const sexText = byId('sex');
const areaText = byId('area');

/** The picture on screen came from the server or an upload (not the default one). */
let headShown = '';
/** District code of the user's area, so the picker opens there. */
let currentArea = '';

void loadUser().then(async (record) => {
  if (!record) return showHead(head, null);
  showHead(head, record.HeadPortrait);
  // Read back from the image, so showHead has to run first; a record without a picture keeps this
  // empty, and the default image is then not reported as the user's old one.
  headShown = record.HeadPortrait ? head.src : '';
  headMark.hidden = Boolean(record.HeadPortrait);
  byId('nickname').textContent = record.Nickname ?? '';
  nicknameMark.hidden = Boolean(record.Nickname);
  sexText.textContent = record.Gender ?? '';
  const area = String(record.area_ID ?? '');
  currentArea = area;
  if (!area) return;
  // The record holds just the district code; its name takes a second call.
  const reply = await api(SelectAearName, { aearid: area });
  const row = ok(reply) ? firstRow(reply) : null;
  if (row?.Name) areaText.textContent = row.Name;
});

/**
 * Sends the new picture along with the one it replaces. The screen, `headShown` and the stored
 * icon change after the server accepts, so a failed upload leaves the old picture as the one the
 * next attempt replaces.
 */
async function upload(picture: string) {
  const reply = await api(UpdateHeadPortrait, {
    image1: picture,
    Icon_Text: headShown,
    UserID: store.userId(),
    oldIcon: store.get('Icon') ?? '',
  });
  // Tested before the general failure, or a signed-out user would also get the failure toast.
  if (signedOut(reply)) return;
  if (!ok(reply)) return toast('更换头像失败');
  toast('更换头像成功');
  headMark.hidden = true;
  head.src = picture;
  headShown = picture;
  store.set('Icon', picture);
}

handlers({
  async headPicture() {
    let picture: string | null;
    try {
      picture = await pickHeadPicture();
    } catch {
      return toast('无法读取这张图片');
    }
    // Null means no picture was picked, and nothing is sent.
    if (picture) await upload(picture);
  },
  nickname() {
    goTabView('nickname', {});
  },
  async sex() {
    const choice = await platform.dialogs.actionSheet('修改性别', ['男', '女'], '取消');
    // A negative choice picks neither entry and leaves the sex as it is; 0 is "男".
    if (choice < 0) return;
    const sex = choice === 0 ? '男' : '女';
    const reply = await api(UpdateSex, { userid: store.userId(), updatesex: sex });
    if (ok(reply)) sexText.textContent = sex;
    else toast(messageOr(reply, '修改失败'));
  },
  async area() {
    const district = await pickDistrict(currentArea);
    if (!district) return;
    const reply = await api(UpdateArea, { userid: store.userId(), aearid: district.value });
    // The label takes the name from the reply, and `currentArea` moves together with it, so the
    // picker opens next time at the district on screen.
    const row = ok(reply) ? firstRow(reply) : null;
    if (row?.Name) {
      currentArea = district.value;
      areaText.textContent = row.Name;
    } else toast(messageOr(reply, '修改失败'));
  },
});

// Going back tells the "my" tab to show the changes.
platform.views.onBack(() => {
  fireOpener('refresh');
});
// The nickname screen fires this after a save, and the reload reads the new name from the server.
on('refresh', () => reloadSelf());
