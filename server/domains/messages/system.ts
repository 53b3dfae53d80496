// System messages of a user. A message addressed to everyone is copied to a
// user's deliveries when that user's messages are read (the unique key of
// message and user keeps it to one copy however many reads race), so
// accounts made after the message get it too.
import { sql } from 'kysely';
import { findOwned } from '../../core/ownership.ts';
import { publishCounts } from '../../core/live.ts';
import { dateText } from '../inbox/rows.ts';
import { pageOf, type Db } from '../../db/helpers.ts';

/** Copies the messages addressed to everyone that the user has no copy of yet. */
export async function deliverToAll(db: Db, userId: number): Promise<void> {
  await db
    .insertInto('message_deliveries')
    .columns(['message_id', 'user_id', 'seen', 'created_at'])
    .expression(
      db
        .selectFrom('system_messages as m')
        .select((eb) => ['m.id', sql.lit(userId).as('user_id'), sql.lit(0).as('seen'), 'm.created_at'])
        .where('m.to_all', '=', 1)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('message_deliveries as d').select('d.id').whereRef('d.message_id', '=', 'm.id').where('d.user_id', '=', userId),
            ),
          ),
        ),
    )
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
    .execute();
}

const MESSAGE_COLUMNS = ['d.id', 'd.seen', 'm.theme', 'm.content', 'm.created_at'] as const;

function messageRow(r: { id: number; seen: number; theme: string; content: string; created_at: number }) {
  return {
    InformationDetailedID: r.id,
    IsSee: r.seen === 1,
    InformationTheme: r.theme,
    InformationDate: dateText(r.created_at),
    InformationContent: r.content,
  };
}

/** One page of the user's messages, newest first. */
export async function messagesPage(db: Db, userId: number, page: number, size: number) {
  const rows = await db
    .selectFrom('message_deliveries as d')
    .innerJoin('system_messages as m', 'm.id', 'd.message_id')
    .select(MESSAGE_COLUMNS)
    .where('d.user_id', '=', userId)
    .orderBy('m.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .$call(pageOf(page, size))
    .execute();
  return rows.map(messageRow);
}

/** Marks one of the user's messages read and returns it. */
export async function markRead(db: Db, deliveryId: number, userId: number) {
  await findOwned(db, 'message_deliveries', deliveryId, { userId }, '消息不存在');
  await db.updateTable('message_deliveries').set({ seen: 1 }).where('id', '=', deliveryId).where('user_id', '=', userId).execute();
  await publishCounts(db, userId);
  const row = await db
    .selectFrom('message_deliveries as d')
    .innerJoin('system_messages as m', 'm.id', 'd.message_id')
    .select(MESSAGE_COLUMNS)
    .where('d.id', '=', deliveryId)
    .executeTakeFirstOrThrow();
  return messageRow(row);
}

export async function unreadMessages(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('message_deliveries')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('seen', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Sends a system message to one user, or to everyone (`userId` null: each
 * user gets a copy when reading their messages). Returns the message id.
 */
export async function sendSystemMessage(db: Db, userId: number | null, theme: string, content: string, now = Date.now()): Promise<number> {
  const m = await db
    .insertInto('system_messages')
    .values({ theme, content, to_all: userId === null ? 1 : 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (userId !== null) {
    await db.insertInto('message_deliveries').values({ message_id: m.id, user_id: userId, seen: 0, created_at: now }).execute();
    // Inside the caller's transaction on PostgreSQL: told with its commit.
    await publishCounts(db, userId);
  }
  return m.id;
}
