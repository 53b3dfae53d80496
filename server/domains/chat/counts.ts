// The message centre's counts the live events carry: system messages,
// visitors, received resumes and chat for a recruiter; chat for a candidate.
import type { ChatSide, LiveCounts } from '../../../contract/chat.ts';
import type { Db } from '../../db/helpers.ts';
import { unansweredCount } from '../inbox/received.ts';
import { newVisits } from '../inbox/visitors.ts';
import { deliverToAll, unreadMessages } from '../messages/system.ts';
import { unreadOf } from './rows.ts';

export async function liveCounts(db: Db, side: ChatSide, userId: number): Promise<LiveCounts> {
  if (side === 'candidate') {
    const chat = await unreadOf(db, side, userId);
    return { SystemMessage: 0, SeenMe: 0, Received: 0, Chat: chat.Messages, Total: chat.Messages };
  }
  // As the message centre's own count does: messages to everyone count once copied to the user.
  await deliverToAll(db, userId);
  const [SystemMessage, SeenMe, Received, chat] = await Promise.all([
    unreadMessages(db, userId),
    newVisits(db, userId),
    unansweredCount(db, userId),
    unreadOf(db, side, userId),
  ]);
  return { SystemMessage, SeenMe, Received, Chat: chat.Messages, Total: SystemMessage + SeenMe + Received + chat.Messages };
}
