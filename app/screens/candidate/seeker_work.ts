// A work experience entry of the resume: added (opened without an entry) or
// changed and removed (opened with it).
import { byId, handlers, paramRecord } from '../../shell/index.ts';
import { formRows } from '../../shell/kit/index.ts';
import { DeleteWorkExperience, MAX_DESCRIBE, SaveWorkExperience } from '../../../contract/candidates.ts';
import { countChars, endsBeforeStart, entryEditor, pickMonth, showPicked } from './lib/entry.ts';

const entry = paramRecord('seeker_work');
/**
 * 0 means a new entry. The same id decides whether the editor treats the entry as existing, and it
 * is sent along when saving and removing.
 */
const id = Number(entry.WorkExperienceID) || 0;

// The fields must be built before the lines below look them up and fill in the entry's values.
formRows(byId('form'), [
  [
    { id: 'CompanyName', label: '公司名称', input: { placeholder: '请填写公司名称', maxLength: 50 } },
    { id: 'PositionMC', label: '职位名称', input: { placeholder: '请填写职位名称', maxLength: 30 } },
    { id: 'EntryTime', label: '入职时间', pick: 'pickEntry' },
    { id: 'LeaveOfficeTime', label: '离职时间', pick: 'pickLeave' },
  ],
]);
const input = (name: string) => byId<HTMLInputElement>(name);
const describe = byId<HTMLTextAreaElement>('describe');
/**
 * The chosen months live here and not in the fields: the two pickers get this object with the key
 * to change, and form() reads it back. Missing values become empty strings, which the checks below
 * treat as not chosen.
 */
const months: Record<string, string> = { EntryTime: String(entry.EntryTime ?? ''), LeaveOfficeTime: String(entry.LeaveOfficeTime ?? '') };

input('CompanyName').value = String(entry.CompanyName ?? '');
input('PositionMC').value = String(entry.PositionMC ?? '');
describe.value = String(entry.WorkDescribe ?? '');
showPicked('EntryTime', months.EntryTime);
showPicked('LeaveOfficeTime', months.LeaveOfficeTime);
// Set up after the stored description is in place, so counting can start from the existing text.
countChars(describe, byId('describeCount'), MAX_DESCRIBE);

entryEditor({
  title: '编辑工作经历',
  existing: id > 0,
  save: SaveWorkExperience,
  // Returns either a text, the reason why the entry cannot be saved, or the form to send. The
  // first failing check wins. The order of the months is compared only once both are known:
  // starting in May 2020 and leaving in March 2020 is refused.
  form() {
    const CompanyName = input('CompanyName').value.trim();
    const PositionMC = input('PositionMC').value.trim();
    if (!CompanyName) return '请填写公司名称';
    if (!PositionMC) return '请填写职位名称';
    if (!months.EntryTime) return '请选择入职时间';
    if (!months.LeaveOfficeTime) return '请选择离职时间';
    if (endsBeforeStart(months.EntryTime, months.LeaveOfficeTime)) return '离职时间不能早于入职时间';
    return { WorkExperienceID: id, CompanyName, PositionMC, EntryTime: months.EntryTime, LeaveOfficeTime: months.LeaveOfficeTime, WorkDescribe: describe.value.trim() };
  },
  remove: { contract: DeleteWorkExperience, form: { WorkExperienceID: id }, ask: '确定删除这段工作经历吗？' },
});

handlers({
  // Each picker names the key of the month it changes; that key is also the id of the row showing
  // it.
  pickEntry: () => pickMonth(months, 'EntryTime', false),
  pickLeave: () => pickMonth(months, 'LeaveOfficeTime', true),
});
