// "面试通知": the candidates the recruiter's company sent an interview notice,
// one row per candidate and position, 20 a page loaded by pulling up. A row
// opens the candidate's resume. The opener's waiting dialog is closed here.
// The first page is read again when the view comes on screen again (back from
// a resume) or the app comes back to the foreground, while the list is at its
// top. A notice sent with a time carries its interview's state.

import { $, goTabView, handlers, store } from '../../shell/index.ts';
import { ageText, atListTop, interviewStateTag, joinInfo, PagedList, personLine, personRow, refreshWhileShown, withLines } from '../../shell/kit/index.ts';
import { Interview_notice_Select, NOTICE_PAGE_SIZE } from '../../../contract/messages.ts';
import { platform } from '../../runtime/index.ts';

platform.views.setSwipeBack(true);

const NO_AREA = '暂无地区信息';

const scroller = $('#listScroll')!;
const list = new PagedList({
  container: scroller,
  contract: Interview_notice_Select,
  form: (page) => ({ UserID: store.userId(), currentPage: page, pageSize: NOTICE_PAGE_SIZE }),
  pageSize: NOTICE_PAGE_SIZE,
  paging: 'counted',
  handedWaiting: true,
  row: (r) =>
    withLines(
      personRow(
        { head: r.HeadPortrait, name: r.Names, gender: r.Gender, aside: '已送达', info: joinInfo(ageText(r.Age), r.WorkETime, r.area_name || NO_AREA) },
        { tap: 'openResume', id: r.ResumeID, class: 'tall-row' },
      ),
      // A notice with a time shows how the interview stands (the candidate's answer, a move, the outcome).
      personLine(`投递【${r.PositionName ?? ''}】`, r.InterviewID ? interviewStateTag({ State: r.InterviewState, StateName: r.InterviewStateName }) : null),
    ),
  empty: '---暂无数据---',
});

handlers({
  openCalendar: () => goTabView('interview_calendar', {}, {}),
  openResume: (el) => goTabView('resume_detail', String(el.dataset.id ?? ''), {}),
});

const first = refreshWhileShown(() => list.reload(), { when: () => atListTop(list, scroller) });
void first.now();
