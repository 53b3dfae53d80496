// The resume detail: one candidate's resume, the contact paid for with points
// or a package download, and the invitation to an interview. The signed-in
// user is read where it is needed, and a sign-in made from here (the contact
// and the invitation ask for one) reloads the resume as that user sees it.

import { $, api, handlers, onSignIn, viewParam, store } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { chatAboutResume, firstRow, mountResumeDetail, ok } from '../../shell/kit/index.ts';
import { View_GetResumeDetailByResumeID, type ResumeDetail } from '../../../contract/discovery.ts';
import { payForContact, type Contact } from './lib/contact.ts';
import { askInterviewNotice, choosePosition, inviteOne } from './lib/invite.ts';

const resumeId = String(viewParam('resume_detail') ?? '');
const body = mountResumeDetail($('#resumeBody')!, { reveal: 'getcallway' });

platform.views.setSwipeBack(true);

async function loadDetail(): Promise<ResumeDetail | null> {
  try {
    const reply = await api(View_GetResumeDetailByResumeID, { UserID: store.userId(), ResumeID: resumeId });
    return ok(reply) ? firstRow(reply) : null;
  } catch {
    return null;
  }
}

async function show(): Promise<void> {
  const detail = await loadDetail();
  if (detail) body.fill(detail);
}

/** After a download: the contact from the download reply, or from the resume when the reply carried none. */
async function reveal(contact: Contact): Promise<void> {
  if (contact.PhoneNumber || contact.Mailbox) {
    body.showContact(contact);
    return;
  }
  body.showContact({});
  const detail = await loadDetail();
  if (detail) body.showContact(detail.UserInfo?.[0] ?? {});
}

handlers({
  async getcallway() {
    const userId = store.requireUser();
    if (!userId) return;
    await payForContact(resumeId, userId, (contact) => void reveal(contact));
  },
  async invite() {
    const userId = store.requireUser();
    if (!userId) return;
    const positionId = await choosePosition(userId);
    if (!positionId) return;
    const notice = await askInterviewNotice();
    if (!notice) return;
    await inviteOne(positionId, resumeId, notice);
  },
  chatwithhim: () => chatAboutResume(resumeId),
});

// Signed in from here: the resume shows what this recruiter may see (a resume downloaded before shows its contact).
onSignIn(() => void show());

void show();
