// Fair setup: an account is one user's friend at most once (two racing adds
// leave one row), and a room's interviewers are found by their room.
import type { Kysely } from 'kysely';
import { index } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await index(db, 'friends', ['user_id', 'friend_user_id'], { unique: true });
  await index(db, 'interviewers', ['room_id']);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('interviewers_room_id_ix').execute();
  await db.schema.dropIndex('friends_user_id_friend_user_id_uq').execute();
}
