// "谁看过我": the candidates who viewed the recruiter's positions, newest first,
// 20 a page loaded by pulling up, narrowed by the search field at each change
// of its text (a reply to an older text is dropped). A row's upper part opens the
// visitor's resume; "删除" removes the visit record and reloads from page 1.

import { $, goTabView, h, handlers, store } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { ageText, announceRead, confirmThenCall, joinInfo, PagedList, personLine, personRow } from '../../shell/kit/index.ts';
import { SeenMe_Select_Enterprise, VISITOR_PAGE_SIZE, delete_BrowseRecord, type VisitRow } from '../../../contract/inbox.ts';
import './messages.css';

platform.views.setSwipeBack(true);

const NO_AREA = '暂无地区信息';
const field = $<HTMLInputElement>('#searchField')!;
let searchText = '';

function visitRow(v: VisitRow): HTMLElement {
  const upper = personRow(
    { head: v.HeadPortrait, name: v.Names, gender: v.Gender, aside: v.CreateTime, info: joinInfo(ageText(v.Age), v.EducationType, v.area_name || NO_AREA) },
    { tap: 'openVisitor', id: v.UserID },
  );
  const remove = h('button', { class: 'seen-delete', text: '删除', attrs: { type: 'button' }, dataset: { tap: 'removeVisit', id: v.BrowseRecordID } });
  return h('div', { class: 'seen-item' }, upper, personLine(`浏览【${v.PositionName ?? ''}】`, remove, 'seen-lower'));
}

let firstLoad = true;
const list = new PagedList({
  container: $('#listScroll')!,
  contract: SeenMe_Select_Enterprise,
  form: (page) => ({ UserID: store.userId(), currentPage: page, pageSize: VISITOR_PAGE_SIZE, qualification: searchText }),
  pageSize: VISITOR_PAGE_SIZE,
  paging: 'counted',
  handedWaiting: true,
  row: visitRow,
  empty: '---暂无数据---',
  afterReload() {
    // Opening the list has marked the visits seen: the message centre's count falls.
    if (firstLoad) announceRead();
    firstLoad = false;
  },
});

handlers({
  openVisitor: (el) => goTabView('sm_resume_detail', { id: el.dataset.id ?? '' }, {}),
  removeVisit: (el) =>
    confirmThenCall({
      message: '是否删除？',
      buttons: ['取消', '确认'],
      contract: delete_BrowseRecord,
      form: () => ({ BrowseRecordID: el.dataset.id ?? '' }),
      done: '删除成功!',
      then: () => void list.reload(),
    }),
});

// Each change of the text (a key, an input method's word, the clear button) starts a new first page.
field.addEventListener('input', () => {
  if (field.value === searchText) return;
  searchText = field.value;
  void list.reload();
});

void list.reload();
