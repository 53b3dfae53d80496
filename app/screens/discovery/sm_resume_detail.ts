// A visitor's resume: the resume detail reached by the candidate's user id
// (`{ id }`). Its contact shows once this recruiter downloaded the resume and
// is revealed only with a package download; the buttons act only once the
// resume, and so its id, is known.

import { $, api, handlers, onSignIn, viewParam, store, toast, waitWhileSending } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { chatAboutResume, firstRow, mountResumeDetail, ok } from '../../shell/kit/index.ts';
import { resumeDetails } from '../../../contract/inbox.ts';
import { payForContact } from './lib/contact.ts';
import { askInterviewNotice, choosePosition, inviteOne } from './lib/invite.ts';

const seekerId = String(viewParam('sm_resume_detail').id ?? '');
const body = mountResumeDetail($('#resumeBody')!, { reveal: 'getcallway' });
/** The resume's id from the reply; '' until it has arrived. */
let resumeId = '';

platform.views.setSwipeBack(true);

async function load(): Promise<void> {
  const reply = await api(resumeDetails, { UserID: store.userId(), job_seeker_UserID: seekerId });
  const detail = ok(reply) ? firstRow(reply) : null;
  if (!detail) return;
  resumeId = String(detail.ResumeID);
  body.fill(detail, { contact: 'downloaded' });
  $<HTMLButtonElement>('[data-tap="invite"]')!.disabled = false;
}

handlers({
  async getcallway() {
    const userId = store.requireUser();
    if (!userId || !resumeId) return;
    await payForContact(resumeId, userId, (contact) => body.showContact(contact), { packageOnly: true });
  },
  async invite() {
    const userId = store.requireUser();
    if (!userId || !resumeId) return;
    const positionId = await choosePosition(userId);
    if (!positionId) return;
    const notice = await askInterviewNotice();
    if (!notice) return;
    await inviteOne(positionId, resumeId, notice);
  },
  chatwithhim: () => chatAboutResume(resumeId),
});

// Signed in from here: the resume shows what this recruiter may see.
onSignIn(() => void load().catch(() => {}));

waitWhileSending(() => void load().catch(() => {}));
