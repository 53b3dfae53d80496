// The recruiter's friends: colleagues who can be put in charge of an
// interview room. A friend is added by the account's account number or phone
// number under a note name of the recruiter's; one account is a friend once.
import { BadInput, Conflict, NotFound } from '../../core/errors.ts';
import { type Owner } from '../../core/ownership.ts';
import { FairSetupTexts as T, type Friend } from '../../../contract/fairsetup.ts';
import { ownFriend } from './rooms.ts';
import type { Db } from '../../db/helpers.ts';

/** "138****8000"; '' for none. */
const masked = (phone: string | null) => (phone && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '');

/** The user's friends in the order they were added. */
export async function listFriends(db: Db, userId: number): Promise<Friend[]> {
  const rows = await db
    .selectFrom('friends')
    .leftJoin('users', 'users.id', 'friends.friend_user_id')
    .select(['friends.id as id', 'friends.note_name as name', 'users.phone as phone'])
    .where('friends.user_id', '=', userId)
    .orderBy('friends.id')
    .execute();
  return rows.map((r) => ({ FriendManagementID: r.id, FriendNoteName: r.name, Phone: masked(r.phone) }));
}

/** Adds the account named by its account number or phone number. */
export async function addFriend(db: Db, caller: Owner, account: string, noteName: string): Promise<Friend> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where((eb) => eb.or([eb('phone', '=', account), eb('account_number', '=', account)]))
    .orderBy('id')
    .executeTakeFirst();
  if (!user) throw new NotFound(T.accountMissing);
  if (user.id === caller.userId) throw new BadInput(T.selfFriend);
  // The unique index of (user_id, friend_user_id) settles two racing adds.
  const row = await db
    .insertInto('friends')
    .values({ user_id: caller.userId, friend_user_id: user.id, note_name: noteName })
    .onConflict((oc) => oc.columns(['user_id', 'friend_user_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new Conflict(T.duplicateFriend);
  return { FriendManagementID: row.id, FriendNoteName: noteName, Phone: masked(user.phone) };
}

/** Removes a friend who is no room's interviewer. */
export async function removeFriend(db: Db, caller: Owner, friendId: number): Promise<void> {
  await ownFriend(db, caller, friendId);
  // One statement: an interviewer added meanwhile keeps the friend.
  const res = await db
    .deleteFrom('friends')
    .where('id', '=', friendId)
    .where('user_id', '=', caller.userId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('interviewers').select('interviewers.id').whereRef('interviewers.friend_id', '=', 'friends.id'))))
    .executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) throw new Conflict(T.friendInUse);
}
