// A fair's presentation: its name, day and opening hours and address in the
// card "介绍栏", its description in numbered lines, and the button back to
// booking.
import { $, api, goTabView, h, handlers, viewParam } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { firstRow, renderNumbered } from '../../shell/kit/index.ts';
import { SelectRecruitSubscribeList } from '../../../contract/fairs.ts';
import { fairCard } from './lib/fairs.ts';
import './fairs.css';

platform.views.setSwipeBack(true);
const card = fairCard($('#fairCard')!);

handlers({
  jobFairReserve: () => goTabView('jobFairReserve', {}, {}),
});

async function load(): Promise<void> {
  const reply = await api(SelectRecruitSubscribeList, { EmploymentAdMeetingID: viewParam('recruitSubscribeList').EmploymentAdMeetingID ?? '' });
  const fair = reply.message === 'error' ? null : firstRow(reply);
  if (!fair) {
    $('#listArea')!.replaceChildren(h('p', { class: 'empty' }, '暂无数据'));
    return;
  }
  card.fill(fair);
  renderNumbered($('#introText')!, fair.Recruitment_Club_Explanation);
  $('#introBox')!.hidden = false;
}

void load().catch(() => {});
