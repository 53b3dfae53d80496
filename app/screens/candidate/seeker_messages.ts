// The candidate's message tab: system messages with their unread count, the
// chats, the applications, and the interview invitations received (each opens
// its interview answer).
import { api, byId, goTabView, h, handlers, on, onCandidateSignIn, store, askLiveCounts, clear, watchLive } from '../../shell/index.ts';
import { Seeker_Unread } from '../../../contract/chat.ts';
import { ok, refreshWhileShown, rows, setBadge } from '../../shell/kit/index.ts';
import { APPLICATION_PAGE_SIZE, ApplicationState, MyApplications } from '../../../contract/candidates.ts';
import { logo } from './lib/jobs.ts';
import { unreadMessages } from './lib/session.ts';

const signedIn = () => store.candidate.isSignedIn();
const badge = byId('systemBadge');
const invitations = byId('invitations');

async function showUnread(): Promise<void> {
  const n = await unreadMessages();
  // null means signed out or a failed reading. While signed in it can only be a failure, so the
  // badge keeps its last count; signed out it falls to 0.
  if (n === null && signedIn()) return;
  setBadge(badge, n ?? 0);
}

/** The invitations among the latest applications. */
async function showInvitations(): Promise<void> {
  // Clears what an earlier sign-in left in the list.
  if (!signedIn()) {
    invitations.replaceChildren(h('li', { class: 'empty', text: '暂无面试邀请' }));
    return;
  }
  // Only the first page is read, so an invitation on an older application does not appear here.
  const reply = await api(MyApplications, { Page: 1, PageSize: APPLICATION_PAGE_SIZE }, { quiet: true });
  if (!ok(reply)) {
    // A 404 is taken as having no applications and empties the list. Other refusals leave the last
    // invitations standing. String() lets the code match as a number or a text.
    if (String(reply.code) === '404') invitations.replaceChildren(h('li', { class: 'empty', text: '暂无面试邀请' }));
    return;
  }
  const invited = rows(reply).filter((r) => r.StateID === ApplicationState.interview);
  // Emptied only after a good reply, so the old rows stay visible while the request runs.
  invitations.replaceChildren();
  if (!invited.length) invitations.append(h('li', { class: 'empty', text: '暂无面试邀请' }));
  for (const r of invited) {
    invitations.append(
      h(
        'li',
        { class: 'sk-invite', dataset: { tap: 'openInterview', id: r.ApplicationID } },
        logo(r.Enterpriselogo, 'sk-invite-logo'),
        h(
          'div',
          { class: 'sk-invite-main' },
          h('div', { class: 'sk-invite-title', text: r.PositionName }),
          h('div', { class: 'sk-invite-sub', text: r.EnterpriseName }),
          r.InterviewNotice ? h('div', { class: 'sk-invite-note', text: r.InterviewNotice }) : null,
        ),
        h('span', { class: 'tag sk-state sk-state-5', text: r.StateName }),
      ),
    );
  }
}

/**
 * The two readings run side by side and each updates its own part. A failed call in
 * showInvitations is swallowed here, since a background reading should not raise an error and the
 * next one comes within 30 seconds.
 */
const counts = refreshWhileShown(() => Promise.all([showUnread(), showInvitations()]).catch(() => undefined), { every: 30_000, signedIn });
// Sent by announceCandidateRead once messages were read.
on('weidu', () => void counts.afresh());
on('refresh', () => void counts.afresh());
onCandidateSignIn(() => void counts.afresh());

handlers({
  openSystem() {
    if (store.requireCandidate()) goTabView('seeker_system', {}, {});
  },
  openChats() {
    if (store.requireCandidate()) goTabView('seeker_chats', {});
  },
  openApplications() {
    if (store.requireCandidate()) goTabView('seeker_applications', {}, {});
  },
  openInterviews() {
    if (store.requireCandidate()) goTabView('seeker_interviews', {});
  },
  openInterview(el) {
    // Only the application's id is known here, so the interview page finds the interview that
    // belongs to it.
    goTabView('seeker_interview', { ApplicationID: Number(el.dataset.id) });
  },
});

// Unread chat messages: read on showing like the rest, then moved by the live link as they change.
const chatBadge = byId('chatBadge');
async function showChatUnread(): Promise<void> {
  if (!signedIn()) return setBadge(chatBadge, 0);
  // A failed call becomes null, and like a refused reply it leaves the badge alone. An accepted
  // reply without a row counts as 0.
  const reply = await api(Seeker_Unread, {}, { quiet: true }).catch(() => null);
  if (reply && ok(reply)) setBadge(chatBadge, rows(reply)[0]?.Messages ?? 0);
}
/**
 * No interval is given, unlike counts above: between showings the live link brings the changes.
 */
const chatCounts = refreshWhileShown(showChatUnread, { signedIn });
on('weidu', () => void chatCounts.afresh());
watchLive('candidate', (event) => {
  // Both events carry the whole count, so the badge is set to it and never added to. Other events
  // are ignored.
  if (event.Type === 'hello' || event.Type === 'counts') setBadge(chatBadge, event.Counts.Chat);
});
// Asked after watchLive, so the watcher is in place when the counts arrive.
askLiveCounts();
void chatCounts.now();
void counts.now();
