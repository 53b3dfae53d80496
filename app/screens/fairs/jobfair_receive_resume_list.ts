// Resumes received at fairs, newest first, 30 a page with both pull gestures;
// opened from a fair's own position, only that position's. A row opens the
// preview; an answer there ("refreshss") reads the list again from page 1, so
// the row shows its new reply state.
import { $, goTabView, handlers, on, viewParam, store, waitWhileSending } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { PagedList, receivedRow } from '../../shell/kit/index.ts';
import { FAIR_RESUME_PAGE_SIZE, View_GetJobFairReceivedResumeListByID } from '../../../contract/fairs.ts';

platform.views.setSwipeBack(true);

const param = viewParam('jobfair_receive_resume_list');
const positionId = Number(param.RecruitMeetingPositionID) || 0;
if (positionId && param.PositionName) {
  const line = $('#positionLine')!;
  line.textContent = `职位：${param.PositionName}`;
  line.hidden = false;
}

const list = new PagedList({
  container: $('#listScroll')!,
  contract: View_GetJobFairReceivedResumeListByID,
  form: (page) => ({ UserID: store.userId(), Page: page, PageSize: FAIR_RESUME_PAGE_SIZE, RecruitMeetingPositionID: positionId || '' }),
  pageSize: FAIR_RESUME_PAGE_SIZE,
  paging: 'pages',
  row: (r) => receivedRow(r, { tap: 'openPreview' }),
  empty: '暂时没有收到简历',
});

handlers({
  openPreview: (el) => goTabView('resume_preview', el.dataset.id ?? '', {}),
});

on('refreshss', () => {
  if (store.userId()) void list.reload();
});

waitWhileSending(() => void list.reload());
