// Example of docs/conventions.md, "A list screen".
import { $, goTabView, handlers, store } from '../../shell/index.ts';
import { PagedList, personRow } from '../../shell/kit/index.ts';
import { View_GetReceivedResumeListByID, RECEIVED_PAGE_SIZE } from '../../../contract/inbox.ts';

const list = new PagedList({
  container: $('#listScroll')!,
  contract: View_GetReceivedResumeListByID,
  form: (page) => ({ UserID: store.userId(), Page: page, PageSize: RECEIVED_PAGE_SIZE }),
  pageSize: RECEIVED_PAGE_SIZE,
  paging: 'pages',           // pull down + pull up; 'counted': pull up only, a short page is the last
  row: (r) => personRow({ head: r.HeadPortrait, name: r.Names, gender: r.Gender, info: r.PositionName },
                        { tap: 'open', id: r.ReceivedResumeID }),
  empty: '暂无数据',
  handedWaiting: true,       // the opener showed the waiting dialog: closed on the first reply or failure
});
handlers({ open: (el) => goTabView('resume_preview', el.dataset.id ?? '', {}) });
void list.reload();
