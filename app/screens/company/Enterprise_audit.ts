// The audit data of the company: logo, name (locked once audited), business
// licence number, legal representative and up to two licence pictures. Each
// text and the logo is edited in a panel of its own; "保存" sends them all.

import { $, api, back, fireOpener, handlers, reloadSelf, signedOut, store, toast } from '../../shell/index.ts';
import { convertPicture, messageOr, ok, pickPictureFile, PictureStrip, splitPaths } from '../../shell/kit/index.ts';
import { platform } from '../../runtime/index.ts';
import {
  LICENCE_NUMBER_MISSING,
  LOGO_CHANGED,
  LOGO_UNCHANGED,
  MAX_LICENCES,
  NO_LICENCE_PATH,
  PATH_SEPARATOR,
  UpdateEnterpriseinformation,
  type CompanyRecord,
} from '../../../contract/company.ts';
import { isAudited, PLACEHOLDER, readCompany, showStored } from './lib/common.ts';

const { dialogs, views, media } = platform;
const LOCKED_NAME = '通过后不能修改';

let record: CompanyRecord | null = null;
/** The new logo as a data URL, once one was chosen. */
let newLogo: string | null = null;
let panel: HTMLElement | null = null;

const field = (id: string) => $<HTMLInputElement>(`#${id}`)!;
const licences = new PictureStrip({
  box: $('#licences')!,
  addButton: $('#addLicence'),
  cap: MAX_LICENCES,
  sheetTitle: '上传营业执照',
  placeholder: PLACEHOLDER,
});

function showLogo(src: string | null): void {
  const img = $<HTMLImageElement>('#panelLogo')!;
  const row = $<HTMLImageElement>('#rowLogo')!;
  if (src) {
    img.src = src;
    row.src = src;
  } else if (record?.Enterpriselogo) {
    showStored(img, record.Enterpriselogo);
    showStored(row, record.Enterpriselogo);
  } else {
    showStored(row, '');
  }
  const has = Boolean(src || record?.Enterpriselogo);
  img.classList.toggle('hidden', !has);
  $('#logoAdd')!.classList.toggle('hidden', has);
}

/** The row values follow the fields. */
function paintRows(): void {
  $('#nameValue')!.textContent = field('name').value;
  $('#numberValue')!.textContent = field('number').value;
  $('#personValue')!.textContent = field('person').value;
}

function openPanel(id: string): void {
  panel = $(`#${id}`)!;
  $('#main')!.classList.add('hidden');
  panel.classList.remove('hidden');
  $('#title')!.textContent = panel.dataset.title ?? '';
  $('#mainBack')!.classList.add('hidden');
  $('#panelBack')!.classList.remove('hidden');
  $('#saveButton')!.classList.add('hidden');
  panel.querySelector<HTMLInputElement>('input')?.focus();
}

function closePanel(): void {
  if (!panel) return;
  panel.classList.add('hidden');
  panel = null;
  paintRows();
  $('#main')!.classList.remove('hidden');
  $('#title')!.textContent = '企业资格审核';
  $('#mainBack')!.classList.remove('hidden');
  $('#panelBack')!.classList.add('hidden');
  $('#saveButton')!.classList.remove('hidden');
}

/** A new logo: compressed at quality 20, then the picture conversion. */
async function chooseLogo(): Promise<void> {
  const file = await pickPictureFile('上传企业logo');
  if (!file) return;
  try {
    const compressed = await media.compress(file, 0.2);
    const blob = await (await fetch(compressed)).blob();
    newLogo = await convertPicture(blob);
  } catch {
    toast('无法读取这张图片');
    return;
  }
  showLogo(newLogo);
}

async function save(): Promise<void> {
  if (!field('number').value.trim()) {
    toast(LICENCE_NUMBER_MISSING);
    return;
  }
  const kept = licences.kept;
  dialogs.showWaiting();
  try {
    const reply = await api(UpdateEnterpriseinformation, {
      EnterpriseID: record?.EnterpriseID ?? '',
      EnterpriseName: field('name').value.trim(),
      // The licence number travels under this name on this endpoint.
      EnterprisePeopleNumber: field('number').value.trim(),
      legalPerson: field('person').value.trim(),
      qiyelogoxiugaizhaugntai: newLogo ? LOGO_CHANGED : LOGO_UNCHANGED,
      Enterpriselogo: newLogo ?? record?.Enterpriselogo ?? '',
      yiyouBusinessLicensePrinted: kept.length ? kept.join(PATH_SEPARATOR) : NO_LICENCE_PATH,
      xinBusinessLicensePrinted: licences.added,
    });
    if (signedOut(reply)) return;
    if (!ok(reply)) {
      // What was typed and chosen stays for another try.
      toast(messageOr(reply, '保存失败'));
      return;
    }
    toast('保存成功');
    reloadSelf();
  } finally {
    dialogs.closeWaiting();
  }
}

handlers({
  openLogo: () => openPanel('logoPanel'),
  openName() {
    if (isAudited(record)) return toast(LOCKED_NAME);
    openPanel('namePanel');
  },
  openNumber: () => openPanel('numberPanel'),
  openPerson: () => openPanel('personPanel'),
  returnclick: closePanel,
  chooseLogo,
  addLicence: () => licences.add(),
  save,
  backMaininterface() {
    fireOpener('shuaxinzhuqiyexinxijiemian');
    back();
  },
});

for (const id of ['name', 'number', 'person']) field(id).addEventListener('keydown', (e) => {
  if (e.key === 'Enter') closePanel();
});

// The phone's back key and the swipe close an open panel first; leaving that way fires nothing.
views.setSwipeBack(true);
views.onBack(() => {
  if (!panel) return false;
  closePanel();
  return true;
});

async function load(): Promise<void> {
  const found = await readCompany(store.userId());
  if (!found) {
    showLogo(null);
    return;
  }
  record = found;
  field('name').value = found.EnterpriseName;
  field('number').value = found.BusinessLicenseNumber;
  field('person').value = found.legalPerson;
  paintRows();
  showLogo(null);
  licences.setStored(splitPaths(found.BusinessLicensePrinted, PATH_SEPARATOR));
}

void load();
