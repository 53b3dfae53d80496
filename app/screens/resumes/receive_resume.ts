// The received-resume hub "收到简历": the count of unanswered resumes beside
// the received list, and the collected and downloaded lists of online resumes.

import { api, goTabView, handlers, store, $ } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { ok } from '../../shell/kit/index.ts';
import { View_GetReceivedResumeNum } from '../../../contract/inbox.ts';

platform.views.setSwipeBack(true);

/** The online hub's lists take the source 1. */
const ONLINE = 1;

handlers({
  receive_resume_list: () => goTabView('receive_resume_list', {}, {}),
  collect_resume_list: () => goTabView('collect_resume_list', ONLINE, {}),
  download_resume_list: () => goTabView('download_resume_list', ONLINE, {}),
});

async function showCount(): Promise<void> {
  const userId = store.userId();
  if (!userId) return;
  const reply = await api(View_GetReceivedResumeNum, { UserID: userId });
  if (!ok(reply)) return;
  // Shown once the count is known, 0 too; the badge is hidden while empty.
  $('#receivedCount')!.textContent = String(reply.data ?? 0);
}

void showCount();
