// The twin lists of kept resumes, collected and downloaded: 30 a page with
// both pull gestures, one hub's source (1 online, 2 job fair) as the screen's
// parameter; a row's body opens the resume, its button removes the row after
// a confirm. What differs between the two is the table handed in.

import { $, CallFailed, goTabView, h, handlers, viewParam, store, toast, waitWhileSending } from '../../../shell/index.ts';
import { platform } from '../../../runtime/index.ts';
import { ageText, confirmThenCall, joinInfo, PagedList, personLine, personRow, withLines } from '../../../shell/kit/index.ts';
import type { Contract, FormOf } from '../../../../contract/define.ts';
import { KEPT_PAGE_SIZE, type KeptResumeRow, type View_GetCollectesumeListByID } from '../../../../contract/inbox.ts';

/** Both kept lists share one contract shape. */
type KeptListContract = typeof View_GetCollectesumeListByID;

export interface KeptListKind<R extends Contract> {
  /** The screen showing the list. */
  screen: 'collect_resume_list' | 'download_resume_list';
  list: KeptListContract;
  remove: R;
  /** The kept entry's id in a row (`ResumeCollectionID`, `ResumeDownloadID`). */
  entryId(row: KeptResumeRow): number | undefined;
  removeForm(entryId: string): FormOf<R>;
  button: string;
  confirm: string;
  removed: string;
  empty: string;
}

const BUSY = '系统繁忙，请稍后重试';

export function keptList<R extends Contract>(kind: KeptListKind<R>): void {
  platform.views.setSwipeBack(true);
  const source = Number(viewParam(kind.screen)) === 2 ? 2 : 1;

  const row = (r: KeptResumeRow): HTMLElement => {
    const body = withLines(
      personRow(
        { head: r.HeadPortrait, name: r.Names, gender: r.Gender, aside: r.CreateTime, info: joinInfo(ageText(r.Age), r.WorkETime, r.Address) },
        { tap: 'openResume', id: r.ResumeID, class: 'tall-row' },
      ),
      personLine(`期望职位：${r.PositionMC ?? ''}`),
    );
    const button = h('button', {
      class: 'btn btn-small btn-outline kept-remove',
      text: kind.button,
      attrs: { type: 'button' },
      dataset: { tap: 'removeRow', id: kind.entryId(r) },
    });
    return h('div', { class: 'kept-item' }, body, button);
  };

  const list = new PagedList({
    container: $('#listScroll')!,
    contract: kind.list,
    form: (page) => ({ UserID: store.userId(), Page: page, PageSize: KEPT_PAGE_SIZE, sourceTypeID: source }),
    pageSize: KEPT_PAGE_SIZE,
    paging: 'pages',
    row,
    empty: kind.empty,
  });

  handlers({
    openResume: (el) => goTabView('resume_detail', String(el.dataset.id ?? ''), {}),
    async removeRow(el) {
      const id = el.dataset.id ?? '';
      try {
        await confirmThenCall({
          message: kind.confirm,
          buttons: ['取消', '确认'],
          contract: kind.remove,
          form: () => kind.removeForm(id),
          done: kind.removed,
          refused: BUSY,
          // The row goes; nothing reloads, so the rest of the list stays where it is.
          then: () => el.closest('.kept-item')?.remove(),
        });
      } catch (err) {
        if (err instanceof CallFailed) toast(BUSY);
        else throw err;
      }
    },
  });

  waitWhileSending(() => void list.reload());
}
