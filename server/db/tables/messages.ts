// Tables of system messages, their deliveries and the system notice.
import type { Generated } from 'kysely';
import type { Id, Now, Flag } from './types.ts';

/**
 * A system message. Each user who gets it has a copy in message_deliveries;
 * one addressed to everyone (`to_all`) is copied to a user when the user's
 * messages are read, so accounts made later get it too.
 */
export interface SystemMessagesTable {
  id: Id;
  theme: string;
  content: string;
  to_all: Flag;
  created_at: Now;
}

/** One user's copy of a system message (`InformationDetailedID`, `IsSee`). */
export interface MessageDeliveriesTable {
  id: Id;
  message_id: number;
  user_id: number;
  seen: Flag;
  created_at: Now;
}

/** The notice line of the home screen (`SystemNotification`). */
export interface SystemNoticesTable {
  id: Id;
  text: string;
  active: Generated<number>;
  created_at: Now;
}

export interface MessageTables {
  system_messages: SystemMessagesTable;
  message_deliveries: MessageDeliveriesTable;
  system_notices: SystemNoticesTable;
}
