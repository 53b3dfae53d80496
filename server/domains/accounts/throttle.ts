// Slows password guessing: five failed logins for one account name within 15
// minutes, or twenty from one address, refuse further logins there until the
// oldest of those failures is 15 minutes old. Refused attempts are not
// checked against the password at all. A successful login clears the
// account's failures.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

export const FAILURE_WINDOW_MS = 15 * 60_000;
export const ACCOUNT_LIMIT = 5;
export const IP_LIMIT = 20;
export const THROTTLED_MSG = '登录失败次数过多，请15分钟后再试';

const accountKey = (name: string) => `account:${name.trim().toLowerCase()}`;
const ipKey = (ip: string) => `ip:${ip}`;

async function recentFailures(db: Kysely<Database>, key: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('key', '=', key)
    .where('at', '>', now - FAILURE_WINDOW_MS)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** True when logins for this name or from this address are refused for now. */
export async function loginRefused(db: Kysely<Database>, name: string, ip: string, now: number): Promise<boolean> {
  if ((await recentFailures(db, accountKey(name), now)) >= ACCOUNT_LIMIT) return true;
  return ip !== '' && (await recentFailures(db, ipKey(ip), now)) >= IP_LIMIT;
}

export async function recordLoginFailure(db: Kysely<Database>, name: string, ip: string, now: number): Promise<void> {
  const rows = [{ key: accountKey(name), at: now }];
  if (ip) rows.push({ key: ipKey(ip), at: now });
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('login_failures').values(rows).execute();
    // Old rows are of no use; they go as new ones come.
    await trx.deleteFrom('login_failures').where('at', '<=', now - 2 * FAILURE_WINDOW_MS).execute();
  });
}

export async function clearLoginFailures(db: Kysely<Database>, name: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', accountKey(name)).execute();
}
