// The company information screen: the company as candidates see it, its audit
// state, and the promotional video and pictures, which an audited company
// changes here ("保存" stores the pictures, then the video).

import { $, api, fileUrl, goTabView, h, handlers, on, reloadSelf, signedOut, store, toast, uploadFile } from '../../shell/index.ts';
import { messageOr, ok, plainAnswer, PictureStrip, splitPaths } from '../../shell/kit/index.ts';
import { openPopup, platform } from '../../runtime/index.ts';
import {
  InsertEnterprisepicture,
  MAX_PICTURES,
  NO_PICTURE_PATH,
  PATH_SEPARATOR,
  video_shangchuangshiping,
  type CompanyRecord,
} from '../../../contract/company.ts';
import { isAudited, NOT_AUDITED, PLACEHOLDER, readCompany, showStored } from './lib/common.ts';

const { dialogs, views, media } = platform;

/** Label of each audit state; any other value keeps the first text. */
const STATES: Record<number, string> = { 0: '未审核', 1: '通过', 2: '未通过' };
/** What a company that has not passed its audit is told above its media. */
const WAITING = '企业资料审核中，审核通过后才能编辑宣传视频、图片和企业简介';
const FAILED = '企业资格审核未通过，请完善审核资料后重新提交';

let record: CompanyRecord | null = null;
/** The video chosen on this screen, sent with the next save. */
let chosenVideo: File | null = null;
let previewAddress = '';

const refusal = () => (isAudited(record) ? null : NOT_AUDITED);

const pictures = new PictureStrip({
  box: $('#pictures')!,
  addButton: $('#addPicture'),
  cap: MAX_PICTURES,
  sheetTitle: '添加宣传图片',
  refusal,
  placeholder: PLACEHOLDER,
});

const preview = $<HTMLVideoElement>('#preview')!;

function fill(r: CompanyRecord): void {
  showStored($<HTMLImageElement>('#logo')!, r.Enterpriselogo);
  $('#name')!.textContent = r.EnterpriseName;
  $('#line')!.textContent = [r.EnterpriseTypeName, r.BusinessTypeName, r.EnterprisePeopleNumber].join(' | ');
  $('#synopsis')!.textContent = r.EnterpriseSynopsis;
  store.set('EnterpriseID', String(r.EnterpriseID));

  const state = Number(r.Enterprise_status);
  $('#pendingHint')!.classList.toggle('hidden', isAudited(r));
  $('#pendingText')!.textContent = state === 2 ? FAILED : WAITING;
  const label = $('#auditState')!;
  if (STATES[state]) {
    label.textContent = STATES[state];
    label.className = `co-state co-state-${state}`;
  }

  const strip = $('#strip')!;
  const shown: HTMLElement[] = [];
  if (r.EnterpriseVideo) {
    const address = fileUrl(r.EnterpriseVideo);
    shown.push(h('video', { attrs: { src: address, controls: true, playsinline: true, preload: 'metadata' } }));
    // The player under "宣传视频" takes in the video's details (and lays its
    // controls out again) once the view has come to rest: done while the view
    // still slides in, its controls' layout outruns the frame and the page
    // reports a ResizeObserver loop.
    preview.classList.remove('hidden');
    void views.settled().then(() => {
      if (preview.getAttribute('src') !== address && !chosenVideo) preview.src = address;
    });
    $('#addVideoText')!.textContent = '更换视频';
  }
  const stored = splitPaths(r.EnterprisePicture, PATH_SEPARATOR);
  for (const path of stored) {
    const img = h('img', { attrs: { alt: '' }, onclick: () => enlarge(img.src) });
    showStored(img, path);
    shown.push(img);
  }
  pictures.setStored(stored);
  strip.replaceChildren(...shown);
  strip.classList.toggle('hidden', shown.length === 0);
}

/** A picture of the strip, large; a tap anywhere closes it. */
function enlarge(src: string): void {
  const popup = openPopup(h('img', { class: 'co-preview', attrs: { src, alt: '' }, onclick: () => popup.close() }), { position: 'center' });
}

async function load(): Promise<void> {
  dialogs.showWaiting();
  const found = await readCompany(store.userId(), () => dialogs.closeWaiting());
  if (!found) return;
  record = found;
  fill(found);
}

async function chooseVideo(): Promise<void> {
  const way = await dialogs.actionSheet('如果已有视频将把原视频覆盖', ['录像', '从手机相册选择'], '取消');
  if (way < 0) return;
  const file = way === 0 ? await media.camera('video') : await media.gallery('video');
  if (!file) return;
  chosenVideo = file;
  if (previewAddress) URL.revokeObjectURL(previewAddress);
  // A fresh address for every choice, so the player never shows an earlier file.
  previewAddress = URL.createObjectURL(file);
  preview.src = previewAddress;
  preview.classList.remove('hidden');
  $('#addVideoText')!.textContent = '更换视频';
}

/** The refusal text of an upload's answer, which is JSON when it is not the plain "200". */
function uploadRefusal(text: string): string {
  try {
    return messageOr(JSON.parse(text), '视频上传失败');
  } catch {
    return '视频上传失败';
  }
}

async function save(): Promise<void> {
  if (!record) return;
  dialogs.showWaiting();
  try {
    const kept = pictures.kept;
    const reply = await api(InsertEnterprisepicture, {
      EnterpriseID: record.EnterpriseID,
      EnterprisePicture: kept.length ? kept.join(PATH_SEPARATOR) : NO_PICTURE_PATH,
      PhysicalPhoto: pictures.added,
    });
    if (signedOut(reply)) return;
    if (!ok(reply)) {
      toast(messageOr(reply, '保存失败'));
      return;
    }
    if (chosenVideo) {
      const answer = await uploadFile(video_shangchuangshiping, { Userid: store.userId() }, { testdoc: chosenVideo });
      if (typeof answer !== 'string') return;
      // The pictures are saved either way: show them, and say why the video was not.
      if (plainAnswer(answer) !== '200') toast(uploadRefusal(answer));
    }
    reloadSelf();
  } finally {
    dialogs.closeWaiting();
  }
}

handlers({
  addVideo() {
    const no = refusal();
    if (no) return toast(no);
    return chooseVideo();
  },
  addPicture: () => pictures.add(),
  save() {
    const no = refusal();
    if (no) return toast(no);
    return save();
  },
  audit() {
    const r = record;
    auditOpened = true;
    goTabView(
      'Enterprise_audit',
      {
        EnterpriseID: r?.EnterpriseID ?? '',
        Enterprisename: r?.EnterpriseName ?? '',
        Enterpriselogo: r?.Enterpriselogo ?? '',
        BusinessLicenseNumber: r?.BusinessLicenseNumber ?? '',
        legalPerson: r?.legalPerson ?? '',
        Enterprise_status: r?.Enterprise_status ?? '',
        BusinessLicensePrinted: r?.BusinessLicensePrinted ?? '',
      },
      {},
    );
  },
  profile() {
    if (!record || !isAudited(record)) return toast(NOT_AUDITED);
    goTabView('Company_profile', { EnterpriseID: record.EnterpriseID, EnterpriseSynopsis: record.EnterpriseSynopsis }, {});
  },
});

// Back from the audit screen by the back key or a swipe (which tell nothing):
// the company is read again, so a logo or name saved there shows.
let auditOpened = false;
on('viewshow', () => {
  if (!auditOpened) return;
  auditOpened = false;
  if (store.userId()) void load();
});

on('jianjie', () => reloadSelf());
on('shuaxinzhuqiyexinxijiemian', () => reloadSelf());

// Leaving: an opener that was itself opened by another screen (company
// creation, the fair setup) closes too; the home screen stays.
views.setSwipeBack(true);
views.onBack(() => {
  const opener = views.opener();
  if (opener && opener.id !== views.launch().id) opener.close();
  return false;
});

void load();
