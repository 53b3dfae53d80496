// Reading and changing the users table for the account endpoints.
import { sql } from 'kysely';
import type { User, UserUpdate } from '../../db/tables/core.ts';
import { ROLE_ID, type UserRecord } from '../../../contract/accounts.ts';
import type { Db } from '../../db/helpers.ts';

export async function userById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Changes fields of one user's record and stamps the change. */
export async function updateUser(db: Db, id: number, values: UserUpdate, now: number): Promise<void> {
  await db.updateTable('users').set({ ...values, updated_at: now }).where('id', '=', id).execute();
}

/**
 * A recruiter by phone number, user name or account number, as typed at
 * login. Should one text name two accounts, the phone number wins, then the
 * user name.
 */
export async function userByLoginName(db: Db, name: string): Promise<User | undefined> {
  const value = name.trim();
  if (!value) return undefined;
  return db
    .selectFrom('users')
    .selectAll()
    .where('role_id', '=', ROLE_ID)
    .where((eb) => eb.or([eb('phone', '=', value), eb('username', '=', value), eb('account_number', '=', value)]))
    .orderBy(sql`case when phone = ${value} then 0 when username = ${value} then 1 else 2 end`)
    .orderBy('id')
    .executeTakeFirst();
}

/** The account of any role with this phone number (a number belongs to one account). */
export async function userByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The recruiter with this phone number: a candidate's number is no recruiter's account. */
export async function recruiterByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('role_id', '=', ROLE_ID).executeTakeFirst();
}

/** A recruiter by bound e-mail address, in any letter case. */
export async function userByEmail(db: Db, email: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('role_id', '=', ROLE_ID)
    .where(sql<string>`lower(email)`, '=', email.trim().toLowerCase())
    .orderBy('id')
    .executeTakeFirst();
}

/** The user record as the profile, security and "my" screens read it. */
export function userRecord(user: User): UserRecord {
  return {
    UserID: user.id,
    Names: user.names,
    AccountNumber: user.account_number,
    ...(user.head_path ? { HeadPortrait: user.head_path } : {}),
    Nickname: user.nickname,
    ...(user.sex ? { Gender: user.sex } : {}),
    area_ID: user.area_id,
    PhoneNumber: user.phone,
    Mailbox: user.email,
  };
}
