// The candidate's sign-in as the candidates' screens use it, the unread count
// of their message tab, and the screens other parts of the app provide.
import { platform } from '../../../runtime/index.ts';
import { api, fire, store } from '../../../shell/index.ts';
import { firstRow, ok } from '../../../shell/kit/index.ts';
import { CandidateUnreadCount, type CandidateLoginRow } from '../../../../contract/candidates.ts';

/** Keeps a sign-in's session and tells every view of the candidates' app. */
export function keepSignIn(row: CandidateLoginRow | null): boolean {
  if (!row?.Token || !row.UserID) return false;
  store.candidate.signIn(String(row.UserID), row.Token);
  if (platform.views.available) fire(platform.views.launch(), 'refresh');
  return true;
}

/** The candidate's unread system messages; null signed out or on a failure (quiet: badges are read in the background). */
export async function unreadMessages(): Promise<number | null> {
  if (!store.candidate.isSignedIn()) return null;
  try {
    const reply = await api(CandidateUnreadCount, {}, { quiet: true });
    return ok(reply) ? Number(firstRow(reply)?.Unread ?? 0) : null;
  } catch {
    return null;
  }
}

/** Tells the home frame and the message tab that the unread count may have changed. */
export function announceCandidateRead(): void {
  if (!platform.views.available) return;
  fire(platform.views.launch(), 'weidu');
  fire('seeker_messages', 'weidu');
}
