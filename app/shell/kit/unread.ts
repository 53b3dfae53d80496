// The unread counts of the message centre (system messages not read, visits
// not seen) on red badges: the "消息" tab of the home frame and the entries of
// the message tab read them, and read them again on the event "weidu", which
// a screen fires (`announceRead()`) when it marked something read or seen.
//
//   const counts = await unreadCounts();          // null signed out or on a failure
//   setBadge($('#systemBadge')!, counts?.SystemMessage ?? 0);
//   on('weidu', refresh);

import { platform } from '../../runtime/index.ts';
import { api, fire, store } from '../index.ts';
import { Message_Count_Select, type MessageCounts } from '../../../contract/messages.ts';
import { Recruiter_Unread } from '../../../contract/chat.ts';
import { firstRow, ok } from './reply.ts';

/** The message centre's counts: the count read's, with the unread chat messages when that read succeeded too. */
export type UnreadCounts = MessageCounts & { Chat?: number };

/** The signed-in user's counts; null when nobody is signed in or the call did not succeed. */
export async function unreadCounts(): Promise<UnreadCounts | null> {
  const userId = store.userId();
  if (!userId) return null;
  try {
    // Badges are read in the background too (on showing, every minute): a lost network says nothing here.
    const [reply, chat] = await Promise.all([
      api(Message_Count_Select, { UserID: userId }, { quiet: true }),
      api(Recruiter_Unread, {}, { quiet: true }).catch(() => null),
    ]);
    const counts = ok(reply) ? firstRow(reply) : null;
    if (!counts) return null;
    const unread = chat && ok(chat) ? firstRow(chat) : null;
    return unread ? { ...counts, Chat: unread.Messages } : counts;
  } catch {
    return null;
  }
}

/** A badge's text: hidden (empty) at 0, "99+" above 99. */
export function setBadge(badge: HTMLElement, count: number): void {
  const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  badge.textContent = n === 0 ? '' : n > 99 ? '99+' : String(n);
}

/** Tells the home frame and the message tab that a count may have changed. */
export function announceRead(): void {
  const { views } = platform;
  if (!views.available) return;
  fire(views.launch(), 'weidu');
  fire('message', 'weidu');
}
