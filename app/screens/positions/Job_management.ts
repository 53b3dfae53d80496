// Position management: the company's positions in the states 4, 5, 3 and 1
// with their badges; a badge opens the preview, the words "审核不通过" reopen
// the editor; checked rows go to the recycle bin.
import { api, goTabView, handlers, on, store, toast } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { ok } from '../../shell/kit/index.ts';
import { DeletePosition, PositionState, positionStateNames, SelectPosition, type PositionRow } from '../../../contract/positions.ts';
import { badge, PositionList, previewParam } from './lib/rows.ts';

/**
 * The cast widens the element type so that `includes` accepts any number, including the NaN that
 * an unreadable state turns into.
 */
const LISTED = [PositionState.auditing, PositionState.rejected, PositionState.stopped, PositionState.recruiting] as number[];

const list = new PositionList({
  load: () => api(SelectPosition, { UserID: store.userId() }),
  rowTap: 'Preview_posts',
  // A state outside LISTED, or one that does not convert to a number, gets null instead of a
  // badge. Only a rejected row passes a `wordsTap`, so for state 5, 3 or 1 by the header's list
  // the value stays undefined and `Audit_failed` is not offered.
  badge(p, index) {
    const state = Number(p.PositionStateID);
    if (!LISTED.includes(state)) return null;
    return badge(positionStateNames[state], index, { tap: 'Preview_posts', wordsTap: state === PositionState.rejected ? 'Audit_failed' : undefined, state });
  },
});

/** The editor's parameter for republishing a rejected row. */
const editorParam = (p: PositionRow) => ({
  PositionID: p.PositionID,
  PositionName: p.PositionName,
  Number_of_recruits: p.Number_of_recruits,
  ExperienceRequirement: p.ExperienceRequirement,
  EducationType: p.EducationType,
  EducationTypeID: p.EducationTypeID,
  FunctionTypeID: p.FunctionTypeID,
  FunctionTypeName: p.FunctionTypeName,
  InDustryID: p.InDustryID,
  IndustryNames: p.IndustryNames,
  Salary: p.Salary,
  WorkAddress: p.WorkAddress,
  DetailedAddress: p.DetailedAddress,
  FringeBenefits: p.FringeBenefits,
  ContactMode: p.ContactMode,
  PositionDetail: p.PositionDetail,
  SkillSpecialty: p.SkillSpecialty,
});

/**
 * Signed out, this returns undefined and sends no request, so the events below can call it at any
 * time.
 */
const reload = () => (store.userId() ? list.reload() : undefined);

handlers({
  openPost: () => void goTabView('Post', {}, {}),
  openrecycle_bin: () => void goTabView('recycle_bin', { EnterpriseID: '' }, {}),
  Preview_posts(el) {
    const p = list.at(el);
    if (p) goTabView('Preview_posts', previewParam(p, true), {});
  },
  Audit_failed(el) {
    const p = list.at(el);
    if (p) goTabView('Post', editorParam(p), {});
  },
  checkboxclick: (el) => list.check.toggle(el as HTMLInputElement),
  Selective_deletion: () => list.check.toggleAll(),
  // The ids are taken before the question, so the number shown and the ids sent agree even if the
  // list reloads while the dialog is open. With the buttons in this order, 0 is cancel and 1 is
  // delete; any answer but 1 stops here.
  async invitation_agree() {
    const ids = list.checked();
    if (!ids.length) {
      toast('没选择删除的职位');
      return;
    }
    if ((await platform.dialogs.confirm(`确定删除选中的${ids.length}个职位吗？`, '温馨提示', ['取消', '删除'])) !== 1) return;
    const reply = await api(DeletePosition, { PositionID: ids });
    if (ok(reply)) toast('删除成功');
    // Runs after a refused deletion too, so the rows show what the server now holds.
    await list.reload();
  },
});

// The preview fires `hhh` when it is left and the editor fires `fabu` once a position is saved;
// both reach this screen as their opener.
for (const name of ['hhh', 'fabu', 'jiemian'] as const) on(name, () => void reload());

void reload();
