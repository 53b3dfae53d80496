// The job-fair position editor (`insertPosition` and `updatePosition`): the
// fair, industry, function and education come back from their pickers, the
// place of work from the three-level region picker (city and district), the
// three long texts from their text pickers (opened with the current text). A
// new position is paid through the publishing fee choice first; a change is
// free. An edited position is loaded with its ids, so a save keeps every
// choice that was not picked again. After a save the setup screen reloads.
//
//   fairPositionEditor({ positionId: null });   // insertPosition

import { $, api, CallFailed, goTabView, handlers, on, signedOut, store, toast } from '../../../shell/index.ts';
import { districtByCode, platform } from '../../../runtime/index.ts';
import { createTime, firstRow, formRows, messageOf, ok, pickDistrict, savedAndClose, type FormRow } from '../../../shell/kit/index.ts';
import * as C from '../../../../contract/fairsetup.ts';
import { publishingFee } from './fee.ts';
import '../positions.css';

const SETUP_VIEW = 'jobFairIntercalate';
/**
 * Whole or decimal digits only: "12" and "1.5" match, while "1.", "-3" and an empty string do not.
 */
const NUMBER = /^\d+(\.\d+)?$/;

/**
 * Zero survives as '0'; only undefined and null turn into ''.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const input = (id: string) => $<HTMLInputElement>(`#${id}`)!;
const value = (id: string) => input(id).value.trim();
/**
 * Reads a picker row back from the page, so the text on screen is itself the stored value of the
 * place and the three long texts.
 */
const shown = (id: string) => ($(`#${id}`)!.textContent ?? '').trim();
const show = (id: string, v: string) => {
  $(`#${id}`)!.textContent = v;
};

/** The form of both screens. */
const ROWS: FormRow[][] = [
  [
    { id: 'IndustryNames', label: '行业', pick: 'selectPosition' },
    { id: 'FunctionTypeName', label: '职能类型', pick: 'functionType' },
    { id: 'EmploymentAdMeetingMC', label: '招聘会', pick: 'employmentAdMeeting' },
  ],
  [
    { id: 'PositionName', label: '职位名称', input: { placeholder: '例:C#工程师', maxLength: 30 } },
    { id: 'RecruitNumber', label: '招聘人数', input: { placeholder: '请填写数字', maxLength: 10, inputMode: 'decimal' } },
    { id: 'Salary', label: '薪资范畴', input: { placeholder: '例:6k-8k', maxLength: 20 } },
    { id: 'ExperienceRequirement', label: '经验要求', input: { placeholder: '例:2-4年', maxLength: 20 } },
    { id: 'EducationType', label: '最低学历', pick: 'educationType' },
    { id: 'WorkAddress', label: '工作地点', pick: 'workAddress' },
  ],
  [
    { id: 'PositionDetail', label: '职位描述', pick: 'jobDescription', long: 'pos-long', placeholder: '请填写' },
    { id: 'FringeBenefits', label: '福利待遇', pick: 'fringeBenefits', long: 'pos-long', placeholder: '请填写' },
    { id: 'SkillSpecialty', label: '任职资格', pick: 'take_office', long: 'pos-long', placeholder: '请填写' },
  ],
  [{ id: 'ContactMode', label: '联系方式', input: { maxLength: 50 } }],
];

export function fairPositionEditor(opts: { positionId: string | null }): void {
  // Has to run first: the helpers above look the rows up by id and assume they exist, and the
  // listener on `RecruitNumber` is attached right below.
  formRows($('#form')!, ROWS);
  // Only null means a new position. An empty id still counts as editing, and `submit` then refuses
  // it.
  const editing = opts.positionId !== null;
  // The ids behind the four picked names; '' means not chosen. The rows display names only, so
  // these are what `form` sends, what `submit` checks and what tells the loader below whether a
  // row is still free to fill.
  const ids = { fair: '', industry: '', fn: '', education: '' };
  /** The district last picked, to open the picker there again. */
  let districtCode = '';

  /** A picker's choice: the id is kept, the row (named after the name field) shows the name. */
  const choice = (event: 'zhaopinhui' | 'hangye' | 'zhineng' | 'xueli', key: keyof typeof ids, idField: string, nameField: string) =>
    on(event, (d) => {
      const r = d as Record<string, unknown>;
      // Id and name are set together, so the row on screen and the id sent stay a pair.
      ids[key] = text(r[idField]);
      show(nameField, text(r[nameField]));
    });
  choice('zhaopinhui', 'fair', 'EmploymentAdMeetingID', 'EmploymentAdMeetingMC');
  choice('hangye', 'industry', 'InDustryID', 'IndustryNames');
  choice('zhineng', 'fn', 'FunctionTypeID', 'FunctionTypeName');
  choice('xueli', 'education', 'EducationTypeID', 'EducationType');
  on('zhiweimiaoshu', (d) => {
    // The `Job_description` picker fires this same event with its text under `Jobdescription`.
    // Without the check, such an event would blank the row.
    if ('PositionDetail' in d) show('PositionDetail', text(d.PositionDetail));
  });
  on('fulidaiyu', (d) => show('FringeBenefits', text(d.FringeBenefits)));
  on('renzhizige', (d) => show('SkillSpecialty', text(d.SkillSpecialty)));

  // The number check only warns: the text stays and publishing ignores it.
  input('RecruitNumber').addEventListener('change', () => {
    // Runs on the trimmed value when the field is left changed, so clearing it also brings up the
    // alert.
    if (!NUMBER.test(value('RecruitNumber'))) void platform.dialogs.alert('请输入数字');
  });

  if (editing) {
    // Not awaited: the handlers below are registered while the request is still running, so
    // pickers can report back before the reply arrives.
    void api(C.SelectUpdatePosition, { RecruitMeetingPositionID: opts.positionId }).then(
      (reply) => {
        const p = ok(reply) ? firstRow(reply) : null;
        // A refused or empty reply leaves the form as it is. The ids are then still '', so
        // `submit` stops until all four are picked by hand.
        if (!p) return;
        const pick = (key: keyof typeof ids, id: number, field: string, name: string) => {
          // A choice picked meanwhile stays.
          if (ids[key]) return;
          // An id of 0 becomes '' so that it counts as not chosen: 7 gives '7', but '0' would be a
          // truthy string and pass the check in `submit`.
          ids[key] = id ? String(id) : '';
          show(field, name);
        };
        pick('fair', p.EmploymentAdMeetingID, 'EmploymentAdMeetingMC', p.EmploymentAdMeetingMC);
        pick('industry', p.InDustryID, 'IndustryNames', p.IndustryNames);
        pick('fn', p.FunctionTypeID, 'FunctionTypeName', p.FunctionTypeName);
        pick('education', p.EducationTypeID, 'EducationType', p.EducationType);
        // These five are real inputs and take a `value`; the four in the next loop are picker rows
        // and take text content.
        for (const f of ['PositionName', 'RecruitNumber', 'Salary', 'ExperienceRequirement', 'ContactMode'] as const) input(f).value = p[f];
        for (const f of ['WorkAddress', 'PositionDetail', 'FringeBenefits', 'SkillSpecialty'] as const) show(f, p[f]);
      },
      () => toast('网络错误'),
    );
  }

  // Builds a fresh snapshot at each call, shared by `preview`, `publish` and `change`. What
  // differs between insert and update is added by those two.
  const form = () => ({
    UserID: store.userId(),
    EmploymentAdMeetingID: ids.fair,
    InDustryID: ids.industry,
    PositionName: value('PositionName'),
    RecruitNumber: value('RecruitNumber'),
    FunctionTypeID: ids.fn,
    Salary: value('Salary'),
    ExperienceRequirement: value('ExperienceRequirement'),
    EducationTypeID: ids.education,
    WorkAddress: shown('WorkAddress'),
    PositionDetail: shown('PositionDetail'),
    FringeBenefits: shown('FringeBenefits'),
    SkillSpecialty: shown('SkillSpecialty'),
    ContactMode: value('ContactMode'),
  });

  /** A fee paid in this visit that no saved position used yet (the server keeps it for the retry). */
  let paid = false;

  async function publish(userId: string, f: ReturnType<typeof form>): Promise<void> {
    // On a second try after a failed insert the flag is already set, so the fee dialogs are
    // skipped and nothing is charged again.
    if (!paid) {
      // False covers a dismissed dialog, a failed request and a refusal alike; in each case no
      // insert is sent and the form stays open for another try.
      if (!(await publishingFee(userId, { title: '温馨提示', message: '请选择消费方式来发布职位?', failed: '网络异常' }))) return;
      // Set before the insert is sent, because the fee is spent from here on whether or not the
      // insert succeeds.
      paid = true;
    }
    let reply;
    try {
      reply = await api(C.InsertRecruitMeetingPosition, { ...f, IsDelete: false, CreateTime: createTime() });
    } catch (err) {
      // Only a failed call is reported here; anything else is a programming error and is passed
      // on.
      if (err instanceof CallFailed) toast('网络异常');
      else throw err;
      return;
    }
    // Tested before the reply's code, so a signed-out reply shows no message of its own here.
    if (signedOut(reply)) return;
    if (ok(reply)) savedAndClose(SETUP_VIEW);
    else if (messageOf(reply)) toast(messageOf(reply));
  }

  async function change(f: ReturnType<typeof form>): Promise<void> {
    let reply;
    try {
      // Sends the id of the position instead of `IsDelete` and `CreateTime`, which only an insert
      // carries.
      reply = await api(C.UpdateRecruitMeetingPosition, { ...f, RecruitMeetingPositionID: opts.positionId });
    } catch (err) {
      // Ends without a toast of its own, unlike `publish`; the form keeps its contents.
      if (err instanceof CallFailed) return;
      throw err;
    }
    if (signedOut(reply)) return;
    if (ok(reply)) savedAndClose(SETUP_VIEW);
    else if (messageOf(reply)) toast(messageOf(reply));
  }

  // The names up to `workAddress` match the `pick` values in `ROWS`.
  handlers({
    selectPosition: () => void goTabView('selectPosition', {}, {}),
    // The picker reads `strInDustryID` to narrow its list. With no industry chosen the field is
    // left out, and the picker asks with an empty id.
    functionType: () => void goTabView('functionType', ids.industry ? { strInDustryID: ids.industry } : {}, {}),
    employmentAdMeeting: () => void goTabView('employmentAdMeeting', {}, {}),
    educationType: () => void goTabView('educationType', {}, {}),
    jobDescription: () => void goTabView('jobDescription', { shuju: shown('PositionDetail') }, {}),
    fringeBenefits: () => void goTabView('fringeBenefits', { shuju: shown('FringeBenefits') }, {}),
    take_office: () => void goTabView('take_office', { shuju: shown('SkillSpecialty') }, {}),
    async workAddress() {
      const district = await pickDistrict(districtCode);
      // Leaving the picker without a choice keeps both the row and the remembered district.
      if (!district) return;
      const place = await districtByCode(district.value);
      districtCode = district.value;
      // Joins the two names as "city-district"; if the code is not found, the picker's own text
      // for the district is shown alone.
      show('WorkAddress', place ? `${place.city.name}-${place.district.name}` : district.text);
    },

    preview() {
      const f = form();
      // The form holds only the education id, so the name to display is read from its row.
      const education = shown('EducationType');
      // Checks what the preview displays, not the picked ids, so it works without a fair, industry
      // or function. `SkillSpecialty` is not required and may be passed on empty.
      if ([f.PositionName, f.RecruitNumber, f.ExperienceRequirement, education, f.WorkAddress, f.PositionDetail, f.FringeBenefits, f.Salary].some((v) => !v)) {
        toast('职位信息填写完整才可以预览职位');
        return;
      }
      goTabView(
        'Preview_position',
        {
          PositionName: f.PositionName,
          RecruitNumber: f.RecruitNumber,
          ExperienceRequirement: f.ExperienceRequirement,
          EducationType: education,
          WorkAddress: f.WorkAddress,
          PositionDetail: f.PositionDetail,
          SkillSpecialty: f.SkillSpecialty,
          FringeBenefits: f.FringeBenefits,
          Salary: f.Salary,
        },
        {},
      );
    },

    async submit() {
      const userId = store.userId();
      // Taken before any fee dialog opens, so the insert sends the form as it stood at the tap.
      const f = form();
      // The user and all four ids are needed in both modes. A change also needs a non-empty
      // position id, which `updatePosition` passes as '' when its parameter is missing; a new
      // position needs a name and a salary instead.
      const complete = userId && ids.fair && ids.industry && ids.fn && ids.education && (editing ? opts.positionId : f.PositionName && f.Salary);
      if (!complete) {
        toast('请填写完信息');
        return;
      }
      if (editing) await change(f);
      else await publish(userId, f);
    },
  });
}
