// The recycle bin: the positions deleted in position management, each with
// the name of the state it keeps; checked rows go back with "还原".
import { api, back, CallFailed, fireOpener, goTabView, handlers, store, toast } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { ok } from '../../shell/kit/index.ts';
import { ReductionPosition, SelectDeletePosition } from '../../../contract/positions.ts';
import { badge, PositionList, previewParam } from './lib/rows.ts';

const list = new PositionList({
  // This endpoint takes the user's id under the name of the company's.
  load: () => api(SelectDeletePosition, { EnterpriseID: store.userId() }),
  rowTap: 'Preview_posts',
  badge: (p, index) => badge(p.PositionStateMC, index, { tap: 'Preview_posts', state: Number(p.PositionStateID) }),
});

handlers({
  openjobmanagement() {
    fireOpener('jiemian');
    back();
  },
  Preview_posts(el) {
    const p = list.at(el);
    // Without id and state: the preview shows today's date and no button.
    if (p) goTabView('Preview_posts', previewParam(p, false), {});
  },
  checkboxclick: (el) => list.check.toggle(el as HTMLInputElement),
  Selective_deletion: () => list.check.toggleAll(),
  async invitation_agree() {
    const ids = list.checked();
    let reply;
    try {
      reply = await api(ReductionPosition, { PositionID: ids });
    } catch (err) {
      if (err instanceof CallFailed) toast('网络异常');
      return;
    }
    if (ok(reply) && ids.length) toast('还原成功');
    fireOpener('jiemian');
    platform.views.current().close();
  },
});

void list.reload();
