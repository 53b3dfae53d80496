// An education entry of the resume: added (opened without an entry) or
// changed and removed (opened with it).
import { byId, handlers, paramRecord } from '../../shell/index.ts';
import { formRows } from '../../shell/kit/index.ts';
import { DeleteEducation, SaveEducation } from '../../../contract/candidates.ts';
import { endsBeforeStart, entryEditor, pickMonth, showChosen, showPicked } from './lib/entry.ts';
import { pickEducation } from './lib/pickers.ts';

const entry = paramRecord('seeker_edu');
/**
 * A missing or non-numeric id becomes 0, which stands for a new entry. The same value sets
 * existing below and goes out as EducationID.
 */
const id = Number(entry.EducationID) || 0;

formRows(byId('form'), [
  [
    { id: 'School', label: '学校名称', input: { placeholder: '请填写学校名称', maxLength: 50 } },
    { id: 'MajorStudiedName', label: '专业', input: { placeholder: '选填', maxLength: 30 } },
    { id: 'EducationType', label: '学历', pick: 'pickLevel' },
    { id: 'EentranceTime', label: '入学时间', pick: 'pickStart' },
    { id: 'GraduationTime', label: '毕业时间', pick: 'pickEnd' },
  ],
]);
const input = (name: string) => byId<HTMLInputElement>(name);
/**
 * Holds the chosen months under the ids of their form fields. pickMonth gets this object and a
 * key, and form() reads the months from here, not from the text on the page.
 */
const months: Record<string, string> = { EentranceTime: String(entry.EentranceTime ?? ''), GraduationTime: String(entry.GraduationTime ?? '') };
/**
 * The id of the level, while the page shows its name. 0 means none chosen, and form() refuses it.
 */
let level = Number(entry.EducationTypeID) || 0;

input('School').value = String(entry.School ?? '');
input('MajorStudiedName').value = String(entry.MajorStudiedName ?? '');
showPicked('EducationType', String(entry.EducationType ?? ''));
showPicked('EentranceTime', months.EentranceTime);
showPicked('GraduationTime', months.GraduationTime);

entryEditor({
  title: '编辑教育经历',
  existing: id > 0,
  save: SaveEducation,
  // Gives either a text naming the first check that failed or the object to save. The checks
  // follow the order of the fields, so the topmost gap is named first.
  form() {
    // Trimmed before the test, so a name of spaces alone counts as empty.
    const School = input('School').value.trim();
    if (!School) return '请填写学校名称';
    if (!level) return '请选择学历';
    if (!months.EentranceTime) return '请选择入学时间';
    if (!months.GraduationTime) return '请选择毕业时间';
    // Compared only after both months are known to be filled in, so an empty one gets its own
    // message instead of this one.
    if (endsBeforeStart(months.EentranceTime, months.GraduationTime)) return '毕业时间不能早于入学时间';
    return {
      EducationID: id, School, MajorStudiedName: input('MajorStudiedName').value.trim(), EducationTypeID: level,
      EentranceTime: months.EentranceTime, GraduationTime: months.GraduationTime,
    };
  },
  remove: { contract: DeleteEducation, form: { EducationID: id }, ask: '确定删除这段教育经历吗？' },
});

handlers({
  async pickLevel() {
    const chosen = await pickEducation();
    if (!chosen) return;
    // The id and the shown name change together, and a cancelled pick has already returned above.
    // Setting just one would save a level other than the one on the page.
    level = chosen.id;
    showChosen('EducationType', chosen.name);
  },
  pickStart: () => pickMonth(months, 'EentranceTime', false),
  pickEnd: () => pickMonth(months, 'GraduationTime', true),
});
