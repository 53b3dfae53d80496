// The received resumes "收到的简历": newest first with their reply state, 30 a
// page with both pull gestures. A row opens the preview, where the recruiter
// answers; the answer ("refreshss") reloads the list from page 1. Leaving the
// list reloads the hub, so its count is read again.

import { $, goTabView, handlers, on, reloadOpener, store, waitWhileSending } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { PagedList, receivedRow } from '../../shell/kit/index.ts';
import { RECEIVED_PAGE_SIZE, View_GetReceivedResumeListByID } from '../../../contract/inbox.ts';

platform.views.setSwipeBack(true);
platform.views.onBack(() => {
  reloadOpener();
  return false;
});

const list = new PagedList({
  container: $('#listScroll')!,
  contract: View_GetReceivedResumeListByID,
  form: (page) => ({ UserID: store.userId(), Page: page, PageSize: RECEIVED_PAGE_SIZE }),
  pageSize: RECEIVED_PAGE_SIZE,
  paging: 'pages',
  row: (r) => receivedRow(r, { tap: 'openPreview' }),
  empty: '暂时没有收到简历',
});

handlers({
  openPreview: (el) => goTabView('resume_preview', el.dataset.id ?? '', {}),
});

function fullLoad(): void {
  waitWhileSending(() => void list.reload());
}

on('refreshss', fullLoad);
fullLoad();
