// A saved job-fair position with its company, opened from the fair setup:
// "重新发布" opens its editor, "删除" removes it; either way the setup screen
// reloads.
import { $, api, back, fireOpener, goTabView, handlers, on, paramRecord, store } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { confirmThenCall, firstRow, ok } from '../../shell/kit/index.ts';
import { DeleteRecruitMeetingPosition, SelectJobFairSetPositionAndCompany } from '../../../contract/positions.ts';
import { asText, fairPreview, showCompany } from './lib/preview.ts';

const p = paramRecord('Preview_updatePosition');
const positionId = asText(p.RecruitMeetingPositionID);

async function load(): Promise<void> {
  const reply = await api(SelectJobFairSetPositionAndCompany, { UserID: store.userId(), RecruitMeetingPositionID: positionId });
  const row = ok(reply) ? firstRow(reply) : null;
  if (!row) return;
  fairPreview($('#preview')!, row as unknown as Record<string, unknown>, asText(row.CreateTime));
  showCompany(row);
}

// The editor tells the screen that opened it when it saved. It is opened from
// here, so this preview passes the news on to the setup screen and closes:
// closing first would leave the editor nobody to tell.
on('refresh', () => {
  fireOpener('refresh');
  platform.views.current().close();
});

handlers({
  update: () => void goTabView('updatePosition', { RecruitMeetingPositionID: positionId }, {}),
  delete: () =>
    confirmThenCall({
      title: '温馨提示',
      message: '确定要删除该职位吗',
      buttons: ['取消', '确认'],
      contract: DeleteRecruitMeetingPosition,
      form: () => ({ RecruitMeetingPositionID: positionId }),
      refused: '',
      then() {
        fireOpener('refresh');
        back();
      },
    }),
});

void load().catch(() => {});
