// A position as a candidate sees it, from the editor's form or a row of
// position management (with its state: "停止招聘" while recruiting, "恢复招聘"
// once stopped). Leaving in any way tells position management to reload.
import { $, api, back, fireOpener, handlers, paramRecord, store, toast } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { firstRow, ok } from '../../shell/kit/index.ts';
import { SelectEnterpriseinformation } from '../../../contract/company.ts';
import { PositionState, RecoveryPositionStateID, UpdatePositionStateID } from '../../../contract/positions.ts';
import { asText, renderPreview, showCompany, todayText } from './lib/preview.ts';

const p = paramRecord('Preview_posts');
/**
 * The editor's form passes no PositionStateID, so this becomes NaN, which equals no state: no
 * rejection box is drawn and both buttons stay hidden.
 */
const state = Number(p.PositionStateID);

renderPreview($('#preview')!, {
  name: asText(p.PositionName),
  date: asText(p.CreateTime) || todayText(),
  line: `${asText(p.Number_of_recruits)}人 | ${asText(p.education)} | ${asText(p.Experience_requirement)}`,
  salary: `${asText(p.Salary)}/月`,
  address: asText(p.Working_place) + asText(p.Detailed_address),
  boxes: [
    // A rejected position shows the operator's reason first.
    ...(state === PositionState.rejected && asText(p.RejectReason)
      ? [{ title: '审核未通过', parts: [{ title: '原因', text: p.RejectReason }] }]
      : []),
    {
      title: '职位描述',
      parts: [
        { title: '岗位职责', text: p.Jobdescription },
        { title: '任职资格', text: p.Qualification },
      ],
    },
  ],
});

const stop = $('#stop')!;
const restore = $('#restore')!;
// The order matters, as each line reads what the one before it set. While recruiting, `stop` shows
// and `restore` hides, so the action bar shows and the preview gets `has-foot`; in any state but
// recruiting or stopped, all of it is hidden and the class is removed.
stop.hidden = state !== PositionState.recruiting;
restore.hidden = state !== PositionState.stopped;
$('#actions')!.hidden = stop.hidden && restore.hidden;
$('#preview')!.classList.toggle('has-foot', !$('#actions')!.hidden);

// Returning false lets the leaving go on; the event is sent first, while this view is still open.
platform.views.onBack(() => {
  fireOpener('hhh');
  return false;
});

handlers({
  // A refused call leaves the page and its button as they were, so the user can tap again. `state`
  // is read once at the start and not updated, which is why success leaves the page instead of
  // redrawing it.
  async clicktinzhizhaopin() {
    const reply = await api(UpdatePositionStateID, { PositionID: asText(p.PositionID) });
    if (!ok(reply)) return;
    toast('停止成功');
    back();
  },
  async clickhuifuzhaopin() {
    const reply = await api(RecoveryPositionStateID, { PositionID: asText(p.PositionID) });
    if (!ok(reply)) return;
    toast('恢复成功');
    back();
  },
});

// Signed out, nothing is asked. A refused reply passes null to `showCompany`, while a failed
// request is swallowed and leaves the position shown without that call.
if (store.userId()) void api(SelectEnterpriseinformation, { UserID: store.userId() }).then((reply) => showCompany(ok(reply) ? firstRow(reply) : null), () => {});
