// The personal profile: head picture, nickname, sex and area, each changed at once.
import { handlers, goTabView, xccpost, store, codeIs, on, reloadSelf, fireOpener } from '../../shell/index.ts';
import { platform, cropPicture, provinceCityDistrictItems, districtByCode } from '../../runtime/index.ts';
import { byId, toast, loadUser, showHead, firstRow, type Reply } from './common.ts';

const userid = store.userId();
const head = byId<HTMLImageElement>('headPicture');
const headMark = byId('headMark');
const nicknameMark = byId('nicknameMark');
const sexText = byId('sex');
const areaText = byId('area');

/** The picture on screen came from the server or an upload (not the default one). */
let headShown = '';

/** District code of the user's area, so the picker opens there. */
let currentArea = '';

loadUser((record) => {
  if (!record) return showHead(head, null);
  showHead(head, record.HeadPortrait);
  headShown = record.HeadPortrait ? head.src : '';
  headMark.hidden = Boolean(record.HeadPortrait);
  byId('nickname').textContent = record.Nickname ?? '';
  nicknameMark.hidden = Boolean(record.Nickname);
  sexText.textContent = record.Gender ?? '';
  const area = String(record.area_ID ?? '');
  currentArea = area;
  if (area) {
    xccpost('Ostrane_API/SelectAearName', { aearid: area }, (reply: Reply) => {
      const row = codeIs(reply, 200) ? firstRow<{ Name?: string }>(reply) : null;
      if (row?.Name) areaText.textContent = row.Name;
    });
  }
});

/** Camera or gallery, upright, cropped square: the data URL, or null when cancelled. */
async function pickHeadPicture(): Promise<string | null> {
  const way = await platform.dialogs.actionSheet('上传头像', ['拍照', '从手机相册选择'], '取消');
  if (way < 0) return null;
  const file = way === 0 ? await platform.media.camera('image') : await platform.media.gallery('image');
  if (!file) return null;
  const upright = await platform.media.toJpegDataUrl(file, { maxWidth: 1280, quality: 0.92 });
  return cropPicture(upright, { aspectRatio: 1, outputWidth: 400, quality: 0.85, confirmText: '选取' });
}

function upload(picture: string) {
  xccpost('Ostrane_API/UpdateHeadPortrait', {
    image1: picture,
    Icon_Text: headShown,
    UserID: userid,
    oldIcon: store.get('Icon') ?? '',
  }, (reply: Reply) => {
    if (!codeIs(reply, 200)) return toast('更换头像失败');
    toast('更换头像成功');
    headMark.hidden = true;
    head.src = picture;
    headShown = picture;
    store.set('Icon', picture);
  });
}

handlers({
  async headPicture() {
    try {
      const picture = await pickHeadPicture();
      if (picture) upload(picture);
    } catch {
      toast('无法读取这张图片');
    }
  },
  nickname() {
    goTabView('nickname', {});
  },
  async sex() {
    const choice = await platform.dialogs.actionSheet('修改性别', ['男', '女'], '取消');
    if (choice < 0) return;
    const sex = choice === 0 ? '男' : '女';
    xccpost('Ostrane_API/UpdateSex', { userid, updatesex: sex }, (reply: Reply) => {
      if (codeIs(reply, 200)) sexText.textContent = sex;
      else toast(reply.message || '修改失败');
    });
  },
  area() {
    setTimeout(async () => {
      const items = await provinceCityDistrictItems();
      const at = currentArea ? await districtByCode(currentArea) : null;
      const selected = at ? [at.province.code, at.city.code, at.district.code] : undefined;
      const chosen = await platform.dialogs.popPicker(items, 3, selected);
      const district = chosen?.[2];
      if (!district) return;
      xccpost('Ostrane_API/UpdateArea', { userid, aearid: district.value }, (reply: Reply) => {
        const row = codeIs(reply, 200) ? firstRow<{ Name?: string }>(reply) : null;
        if (row?.Name) currentArea = district.value;
        if (row?.Name) areaText.textContent = row.Name;
        else toast(reply.message || '修改失败');
      });
    }, 200);
  },
});

// Going back tells the "my" tab to show the changes.
platform.views.onBack(() => {
  fireOpener('refresh');
});
on('refresh', () => reloadSelf());

