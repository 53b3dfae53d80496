// The candidate's resume, shown and edited in one place: the head picture
// (picked, cropped, uploaded), the public switch, the basic fields and the
// wishes (saved together), and the work and education entries (each its own
// editor; ordered with the arrows, removed with a confirmation).
import { api, brief, byId, DEFAULT_HEAD, fileUrl, goTabView, h, handlers, image, on, show, toast, uploadFile, type Fields } from '../../shell/index.ts';
import { createSwitch, platform } from '../../runtime/index.ts';
import { firstRow, formRows, messageOr, ok, pickDistrict, pickHeadPicture, signedOut } from '../../shell/kit/index.ts';
import {
  HEAD_PART, MAX_INTRODUCTION, SaveResumeBasics, SelectMyResume, SetResumePublic, SortEducations, SortWorkExperiences,
  UploadHeadPortrait, type EducationEntryRow, type MyResume, type WorkEntryRow,
} from '../../../contract/candidates.ts';
import { pickEducation, pickFunction, pickText } from './lib/pickers.ts';
import { SALARIES, WORK_YEARS, monthDate, monthText, moved, spanText } from './lib/resume.ts';
import { guardUnsaved, showChosen } from './lib/entry.ts';


// Builds the fields that fill(), missing() and save() later look up by these ids, so it has to run
// before them. Each pick name must match a handler registered below, or the row has nothing to
// open.
formRows(byId('basics'), [
  [
    { id: 'Names', label: '姓名', input: { placeholder: '请填写真实姓名', maxLength: 20 } },
    { id: 'Gender', label: '性别', pick: 'pickGender' },
    { id: 'BirthMonth', label: '出生年月', pick: 'pickBirth' },
    { id: 'PhoneNumber', label: '手机号', input: { placeholder: '请填写手机号', maxLength: 11, inputMode: 'numeric' } },
    { id: 'Mailbox', label: '邮箱', input: { placeholder: '选填', maxLength: 254, inputMode: 'email' } },
    { id: 'EducationType', label: '最高学历', pick: 'pickEducation' },
    { id: 'WorkYears', label: '工作年限', pick: 'pickYears' },
    { id: 'CurrentAddress', label: '所在地区', pick: 'pickArea' },
  ],
]);
// Kept in a box of its own, but checked and sent together with the basics by the one save().
formRows(byId('wishes'), [
  [
    { id: 'FunctionTypeName', label: '期望职能', pick: 'pickFunction' },
    { id: 'PositionMC', label: '期望职位', input: { placeholder: '如：销售经理', maxLength: 30 } },
    { id: 'ExpectSalaryName', label: '期望薪资', pick: 'pickSalary' },
  ],
]);

const input = (id: string) => byId<HTMLInputElement>(id);
const shownValue = showChosen;
/**
 * Watches the form for changes that are not stored yet. fill() resets it through saved() once the
 * fields hold the server's values.
 */
const unsaved = guardUnsaved(byId('resume'));
const intro = byId<HTMLTextAreaElement>('intro');
const introCount = byId('introCount');
/**
 * Spreading the string counts code points, so an emoji made of a surrogate pair counts as 1 where
 * value.length would give 2.
 */
const countIntro = () => {
  introCount.textContent = `${[...intro.value].length}/${MAX_INTRODUCTION}`;
};
intro.addEventListener('input', countIntro);

/** The picked values; the typed ones are read from their fields when saving. */
const picked: Pick<MyResume, 'Gender' | 'BirthMonth' | 'EducationTypeID' | 'WorkYears' | 'AreaID' | 'InDustryID' | 'FunctionTypeID' | 'ExpectSalary'> = {
  Gender: '', BirthMonth: '', EducationTypeID: 0, WorkYears: 0, AreaID: '', InDustryID: 0, FunctionTypeID: 0, ExpectSalary: 0,
};
/**
 * The last resume read from the server, null until the first fill(). Sorting, the entry editors
 * and the picture change work from it, so they do nothing useful before then.
 */
let resume: MyResume | null = null;

const head = byId<HTMLImageElement>('head');
head.addEventListener('error', image);
// The default picture stands until a resume with a portrait is filled in; fill() leaves the head
// alone when there is none.
head.src = new URL(DEFAULT_HEAD, document.baseURI).href;

/**
 * The starting position is only provisional: the group around the switch is revealed by fill(),
 * after the stored state has been set.
 */
const publicSwitch = createSwitch(byId('publicSwitch'), {
  checked: true,
  label: '公开简历',
  onChange: (on) => void setPublic(on),
});

/**
 * Used after loading and after saving. It overwrites the typed fields, the picked values and the
 * entries alike, so calling it while the candidate is editing would lose what was typed.
 */
function fill(r: MyResume): void {
  resume = r;
  input('Names').value = r.Names;
  input('PhoneNumber').value = r.PhoneNumber;
  input('Mailbox').value = r.Mailbox;
  input('PositionMC').value = r.PositionMC;
  intro.value = r.SelfIntroduction;
  countIntro();
  // Copies the stored choices into the shared object that save() sends. The labels shown below are
  // for reading only; a changed label without a changed value here would not be saved.
  Object.assign(picked, {
    Gender: r.Gender, BirthMonth: r.BirthMonth, EducationTypeID: r.EducationTypeID, WorkYears: r.WorkYears,
    AreaID: r.AreaID, InDustryID: r.InDustryID, FunctionTypeID: r.FunctionTypeID, ExpectSalary: r.ExpectSalary,
  });
  shownValue('Gender', r.Gender);
  shownValue('BirthMonth', r.BirthMonth);
  shownValue('EducationType', r.EducationType);
  // The number of years is also the index of its label, capped at the last one: with 11 labels, 15
  // years shows label 10. Only the text is capped; picked keeps 15, and saving sends it back
  // unchanged.
  shownValue('WorkYears', WORK_YEARS[Math.min(r.WorkYears, WORK_YEARS.length - 1)] ?? '');
  shownValue('CurrentAddress', r.CurrentAddress);
  shownValue('FunctionTypeName', r.FunctionTypeName);
  // Prefers the server's name, then the label whose lower bound equals the stored salary, and
  // shows nothing when neither exists.
  shownValue('ExpectSalaryName', r.ExpectSalaryName || SALARIES.find((s) => s.min === r.ExpectSalary)?.label || '');
  byId('shownName').textContent = r.Names;
  byId('updated').textContent = r.UpdateTime ? `更新于 ${r.UpdateTime}` : '';
  if (r.HeadPortrait) {
    delete head.dataset.fallback;
    head.src = fileUrl(r.HeadPortrait);
  }
  publicSwitch.set(r.IsPublic === 1, true);
  show(byId('publicGroup'), true);
  show(byId('entries'), true);
  showEntries(r);
  // What shows is what is stored.
  unsaved.saved();
}

// ---- entries ----

const arrow = (tap: string, label: string, index: number, enabled: boolean) =>
  h('button', { class: `sk-move sk-move-${tap === 'moveUp' ? 'up' : 'down'}`, attrs: { type: 'button', 'aria-label': label, disabled: !enabled }, dataset: { tap, index } });

/**
 * The position in the list is written into the row and its arrows, and the handlers use it to find
 * the entry again. With three entries, index 0 cannot move up and index 2 cannot move down; a
 * single entry has both arrows disabled.
 */
function entryRow(kind: 'work' | 'edu', index: number, count: number, title: string, sub: string, span: string): HTMLElement {
  return h(
    'li',
    { class: 'sk-entry', dataset: { kind } },
    h(
      'div',
      { class: 'sk-entry-main', dataset: { tap: kind === 'work' ? 'editWork' : 'editEdu', index } },
      h('div', { class: 'sk-entry-title', text: title }),
      h('div', { class: 'sk-entry-sub', text: sub }),
      h('div', { class: 'sk-entry-span', text: span }),
    ),
    h('div', { class: 'sk-entry-moves', dataset: { kind } }, arrow('moveUp', `上移：${title}`, index, index > 0), arrow('moveDown', `下移：${title}`, index, index < count - 1)),
  );
}

/**
 * Rebuilds both lists in full, which keeps the indexes written into the rows in step with the
 * arrays in resume. Any change to those arrays has to be followed by this call.
 */
function showEntries(r: MyResume): void {
  const work = r.WorkExperience ?? [];
  const edu = r.Education ?? [];
  byId('workList').replaceChildren(
    ...(work.length
      ? work.map((w, i) => entryRow('work', i, work.length, w.CompanyName, w.PositionMC, spanText(w.EntryTime, w.LeaveOfficeTime)))
      : [h('li', { class: 'sk-entry-empty', text: '添加工作经历，让招聘方更了解您' })]),
  );
  byId('eduList').replaceChildren(
    ...(edu.length
      ? edu.map((e, i) => entryRow('edu', i, edu.length, e.School, [e.EducationType, e.MajorStudiedName].filter(Boolean).join(' · '), spanText(e.EentranceTime, e.GraduationTime)))
      : [h('li', { class: 'sk-entry-empty', text: '添加教育经历' })]),
  );
}

/**
 * A shallow copy of the row as a plain record, handed to the entry editor as its opening
 * parameters.
 */
const workFields = (w: WorkEntryRow): Fields => ({ ...w });
const eduFields = (e: EducationEntryRow): Fields => ({ ...e });

/**
 * The same arrows serve both lists, so the kind is read from the box around the button and the
 * index from the button itself.
 */
async function move(el: HTMLElement, step: -1 | 1): Promise<void> {
  if (!resume) return;
  const kind = el.closest<HTMLElement>('.sk-entry-moves')?.dataset.kind;
  const index = Number(el.dataset.index);
  if (kind === 'work') {
    // The endpoint gets the ids of the whole list in their new order, not just the moved one. When
    // moved() returns nothing, no request is sent.
    const ids = moved(resume.WorkExperience.map((w) => w.WorkExperienceID), index, step);
    if (!ids) return;
    const reply = await api(SortWorkExperiences, { WorkExperienceIDs: ids });
    // The rows in the reply replace the local ones, so the server's order wins; a reply without
    // rows leaves the old list in place.
    if (ok(reply)) resume.WorkExperience = reply.data ?? resume.WorkExperience;
    else toast(messageOr(reply, '排序失败'));
  } else {
    const ids = moved(resume.Education.map((e) => e.EducationID), index, step);
    if (!ids) return;
    const reply = await api(SortEducations, { EducationIDs: ids });
    if (ok(reply)) resume.Education = reply.data ?? resume.Education;
    else toast(messageOr(reply, '排序失败'));
  }
  // Also reached after a refusal, when it paints the unchanged order again.
  showEntries(resume);
}

// ---- reading and saving ----

async function load(): Promise<void> {
  // Without a resume row fill() never runs: the public switch and the entries are not revealed,
  // and resume stays null.
  const reply = await api(SelectMyResume, {});
  const r = ok(reply) ? firstRow(reply) : null;
  if (r) fill(r);
}

/**
 * The switch has already moved when this runs. On a refusal it is put back to the opposite of what
 * was asked: hiding gives on = false, so a refused hide sets it to true again.
 */
async function setPublic(on: boolean): Promise<void> {
  const reply = await api(SetResumePublic, { IsPublic: on });
  if (ok(reply)) {
    toast(on ? '简历已公开' : '简历已隐藏，招聘方将无法搜索到');
    if (resume) resume.IsPublic = on ? 1 : 0;
  } else {
    publicSwitch.set(!on, true);
    if (!signedOut(reply)) toast(messageOr(reply, '设置失败'));
  }
}

/** The first missing choice of the form, as the toast says it; '' when all are made. */
function missing(): string {
  // The checks follow the order of the form, so the toast names the topmost gap. An empty string
  // or an id of 0 means not chosen. The mailbox, the years of work, the salary and the
  // introduction are not demanded.
  if (!input('Names').value.trim()) return '请填写姓名';
  if (!picked.Gender) return '请选择性别';
  if (!picked.BirthMonth) return '请选择出生年月';
  if (!input('PhoneNumber').value.trim()) return '请填写手机号';
  if (!picked.EducationTypeID) return '请选择最高学历';
  if (!picked.AreaID) return '请选择所在地区';
  if (!picked.FunctionTypeID) return '请选择期望职能';
  if (!input('PositionMC').value.trim()) return '请填写期望职位';
  return '';
}

async function save(): Promise<void> {
  const lack = missing();
  if (lack) {
    brief(lack);
    return;
  }
  // The picked values and the trimmed texts go out in one request, so the basics and the wishes
  // are stored or refused together.
  const reply = await api(SaveResumeBasics, {
    ...picked,
    Names: input('Names').value.trim(),
    PhoneNumber: input('PhoneNumber').value.trim(),
    Mailbox: input('Mailbox').value.trim(),
    PositionMC: input('PositionMC').value.trim(),
    SelfIntroduction: intro.value.trim(),
  });
  // Success needs a row in the reply, because fill() repaints the form from it and marks the form
  // as saved. On a refusal the fields keep what was typed.
  const saved = ok(reply) ? firstRow(reply) : null;
  if (saved) {
    fill(saved);
    toast('保存成功');
  } else if (!signedOut(reply)) toast(messageOr(reply, '保存失败'));
}

async function changeHead(): Promise<void> {
  // A resume must have been read or saved first, since the new path is recorded on it at the end.
  if (!resume) {
    brief('请先保存简历');
    return;
  }
  let picture: string | null;
  try {
    // Has three outcomes: an unreadable picture throws and is reported, an empty result ends
    // quietly, and a string is the address of the picture to upload.
    picture = await pickHeadPicture();
  } catch {
    toast('无法读取这张图片');
    return;
  }
  if (!picture) return;
  // Fetching the picture's address turns it into a Blob, which the File for the upload needs.
  const blob = await (await fetch(picture)).blob();
  const answer = await uploadFile(UploadHeadPortrait, {}, { [HEAD_PART]: new File([blob], 'head.jpg', { type: 'image/jpeg' }) });
  // An answer that is not text carries nothing to parse, so the change ends here without a message
  // of its own.
  if (typeof answer !== 'string') return;
  let reply: { code?: unknown; data?: { HeadPortrait: string }[]; message?: string } = {};
  try {
    reply = JSON.parse(answer) as typeof reply;
  } catch {
    // not an answer of this endpoint
  }
  // Text that was not valid JSON leaves reply as the empty object, which has no data, so the path
  // is undefined and the failure toast follows.
  const path = ok(reply) ? reply.data?.[0]?.HeadPortrait : undefined;
  if (!path) {
    toast(messageOr(reply, '更换头像失败'));
    return;
  }
  delete head.dataset.fallback;
  head.src = fileUrl(path);
  resume.HeadPortrait = path;
  toast('更换头像成功');
}

handlers({
  save,
  changeHead,
  async pickGender() {
    // Index 0 is 男 and 1 is 女; a negative index means the sheet was cancelled and keeps the
    // earlier choice.
    const choice = await platform.dialogs.actionSheet('性别', ['男', '女'], '取消');
    if (choice < 0) return;
    picked.Gender = choice === 0 ? '男' : '女';
    shownValue('Gender', picked.Gender);
  },
  async pickBirth() {
    const now = new Date();
    // Without a stored month the picker starts in January 25 years ago. Months count from 0, so 11
    // is December: in 2025 it would start at January 2000 and allow January 1950 to December 2011.
    const chosen = await platform.dialogs.monthPicker({
      value: monthDate(picked.BirthMonth) ?? new Date(now.getFullYear() - 25, 0, 1),
      min: new Date(1950, 0, 1),
      max: new Date(now.getFullYear() - 14, 11, 1),
    });
    if (!chosen) return;
    picked.BirthMonth = monthText(chosen);
    shownValue('BirthMonth', picked.BirthMonth);
  },
  async pickEducation() {
    const chosen = await pickEducation();
    if (!chosen) return;
    picked.EducationTypeID = chosen.id;
    shownValue('EducationType', chosen.name);
  },
  async pickYears() {
    // The index itself is the stored value, so choosing the label at index 3 saves WorkYears as 3.
    // The order of WORK_YEARS must therefore not change.
    const i = await pickText(WORK_YEARS, byId('WorkYears').textContent ?? '');
    if (i < 0) return;
    picked.WorkYears = i;
    shownValue('WorkYears', WORK_YEARS[i]);
  },
  async pickArea() {
    const district = await pickDistrict(picked.AreaID);
    if (!district) return;
    picked.AreaID = district.value;
    shownValue('CurrentAddress', district.text);
  },
  async pickFunction() {
    const chosen = await pickFunction();
    if (!chosen) return;
    picked.FunctionTypeID = chosen.id;
    // The industry comes with the chosen function and is set along with it, so the two ids sent by
    // save() always belong to the same choice.
    picked.InDustryID = chosen.industry;
    shownValue('FunctionTypeName', chosen.name);
  },
  async pickSalary() {
    const i = await pickText(SALARIES.map((s) => s.label), byId('ExpectSalaryName').textContent ?? '');
    if (i < 0) return;
    // Stores the lower bound of the range and not its index, which is the value fill() uses to
    // find the label again.
    picked.ExpectSalary = SALARIES[i].min;
    shownValue('ExpectSalaryName', SALARIES[i].label);
  },
  addWork() {
    goTabView('seeker_work', {}, {});
  },
  addEdu() {
    goTabView('seeker_edu', {}, {});
  },
  editWork(el) {
    // An index without an entry, or a resume not loaded yet, gives undefined, and no editor opens.
    const w = resume?.WorkExperience[Number(el.dataset.index)];
    if (w) goTabView('seeker_work', workFields(w), {});
  },
  editEdu(el) {
    const e = resume?.Education[Number(el.dataset.index)];
    if (e) goTabView('seeker_edu', eduFields(e), {});
  },
  moveUp: (el) => move(el, -1),
  moveDown: (el) => move(el, 1),
});

// An entry editor saved or removed an entry: the entries are read again (the typed fields stay as they are).
on('refresh', () => {
  // Only the two lists are replaced. Calling fill() here would overwrite typed fields and mark
  // them as saved. A failed read is ignored, and the entries on show stay.
  void api(SelectMyResume, {}, { quiet: true }).then((reply) => {
    const r = ok(reply) ? firstRow(reply) : null;
    if (r && resume) {
      resume.WorkExperience = r.WorkExperience;
      resume.Education = r.Education;
      showEntries(resume);
    }
  }, () => undefined);
});

void load();
