// Verification codes: six random digits, kept only as an HMAC, valid for five
// minutes, at most five wrong tries, used once. A target (phone number or
// e-mail address) gets a new code at most once a minute and at most ten a day;
// one address may ask for at most thirty an hour. A new code replaces the
// earlier ones of its target.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { dialectOf } from '../../db/migrations/util.ts';
import type { Db } from '../../db/helpers.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const RESEND_GAP_MS = 60_000;
export const DAILY_CAP = 10;
export const IP_HOURLY_CAP = 30;
const DAY_MS = 24 * 60 * 60_000;
const HOUR_MS = 60 * 60_000;

export type Channel = 'sms' | 'email';

export const CODE_MSG = {
  tooSoon: '验证码发送过于频繁，请1分钟后再试',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  ipCap: '验证码请求过多，请稍后再试',
  missing: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const;

export function normaliseTarget(target: string): string {
  return target.trim().toLowerCase();
}

export function hashCode(secret: Buffer, target: string, code: string): string {
  return createHmac('sha256', secret).update(`${normaliseTarget(target)}\n${code}`).digest('hex');
}

export type IssueResult = { ok: true; code: string; id: number } | { ok: false; msg: string };

/** Makes and stores a new code for `target`, unless a limit refuses it. The caller delivers it. */
export async function issueCode(
  db: Db,
  opts: { channel: Channel; target: string; ip: string; secret: Buffer; now: number; keepEarlier?: boolean },
): Promise<IssueResult> {
  const target = normaliseTarget(opts.target);
  const { now } = opts;
  return db.transaction().execute(async (trx) => {
    // Two requests for one target, or from one address, at once must not both
    // pass the limits. SQLite runs one transaction at a time anyway; PostgreSQL
    // takes a lock per target and one per address, in a fixed order.
    if (dialectOf(trx) === 'postgres') {
      const keys = [target, ...(opts.ip ? [`code-ip:${opts.ip}`] : [])].sort();
      for (const key of keys) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
    }
    const recent = await trx
      .selectFrom('verification_codes')
      .select(['created_at'])
      .where('target', '=', target)
      .where('created_at', '>', now - DAY_MS)
      .orderBy('created_at', 'desc')
      .execute();
    if (recent.length > 0 && recent[0].created_at > now - RESEND_GAP_MS) return { ok: false, msg: CODE_MSG.tooSoon };
    if (recent.length >= DAILY_CAP) return { ok: false, msg: CODE_MSG.dailyCap };
    if (opts.ip) {
      const fromIp = await trx
        .selectFrom('verification_codes')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('ip', '=', opts.ip)
        .where('created_at', '>', now - HOUR_MS)
        .executeTakeFirst();
      if (Number(fromIp?.n ?? 0) >= IP_HOURLY_CAP) return { ok: false, msg: CODE_MSG.ipCap };
    }
    if (!opts.keepEarlier) await trx.updateTable('verification_codes').set({ used_at: now }).where('target', '=', target).where('used_at', 'is', null).execute();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const row = await trx
      .insertInto('verification_codes')
      .values({
        channel: opts.channel,
        target,
        code_hash: hashCode(opts.secret, target, code),
        ip: opts.ip,
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        tries: 0,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, code, id: row.id };
  });
}

/** Forgets a code that could not be delivered, so it counts against no limit. */
export async function withdrawCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('id', '=', id).execute();
}

export type CheckResult = { ok: true } | { ok: false; msg: string };

/**
 * Checks `code` against the live code of `target` and, when it matches, uses
 * it up. A wrong code counts a try; after five the code is dead.
 */
export async function consumeCode(
  db: Db,
  opts: { target: string; code: string; secret: Buffer; now: number },
): Promise<CheckResult> {
  const target = normaliseTarget(opts.target);
  const live = await db
    .selectFrom('verification_codes')
    .select(['id', 'code_hash', 'tries', 'expires_at'])
    .where('target', '=', target)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return takeCode(db, live, target, opts);
}

/**
 * The ticket of an issued code: names the code and proves that whoever holds
 * it was answered when the code was asked for. A code checked by its ticket
 * cannot be reached (nor its tries spent) by anybody else.
 */
export function ticketFor(secret: Buffer, id: number): string {
  return `${id}.${createHmac('sha256', secret).update(`ticket\n${id}`).digest('base64url').slice(0, 22)}`;
}

/**
 * Like `consumeCode`, for the code `ticket` names: a ticket that is not one
 * of ours, or names a code of another target, finds no code and costs no try.
 */
export async function consumeTicketCode(
  db: Db,
  opts: { target: string; ticket: string; code: string; secret: Buffer; now: number },
): Promise<CheckResult> {
  const target = normaliseTarget(opts.target);
  const id = Number(opts.ticket.split('.')[0]);
  if (!Number.isSafeInteger(id) || id <= 0) return { ok: false, msg: CODE_MSG.missing };
  const given = Buffer.from(opts.ticket.trim());
  const expected = Buffer.from(ticketFor(opts.secret, id));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, msg: CODE_MSG.missing };
  const live = await db
    .selectFrom('verification_codes')
    .select(['id', 'code_hash', 'tries', 'expires_at'])
    .where('id', '=', id)
    .where('target', '=', target)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return takeCode(db, live, target, opts);
}

async function takeCode(
  db: Db,
  live: { id: number; code_hash: string; tries: number; expires_at: number } | undefined,
  target: string,
  opts: { code: string; secret: Buffer; now: number },
): Promise<CheckResult> {
  const { now } = opts;
  if (!live || live.expires_at <= now) return { ok: false, msg: CODE_MSG.missing };
  if (live.tries >= MAX_WRONG_TRIES) return { ok: false, msg: CODE_MSG.tooManyTries };
  const given = Buffer.from(hashCode(opts.secret, target, opts.code.trim()), 'hex');
  const kept = Buffer.from(live.code_hash, 'hex');
  if (given.length !== kept.length || !timingSafeEqual(given, kept)) {
    // Counted in the database so that parallel guesses cannot exceed the cap.
    const counted = await db
      .updateTable('verification_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', live.id)
      .where('tries', '<', MAX_WRONG_TRIES)
      .returning('tries')
      .executeTakeFirst();
    const tries = counted ? counted.tries : MAX_WRONG_TRIES;
    return { ok: false, msg: tries >= MAX_WRONG_TRIES ? CODE_MSG.tooManyTries : CODE_MSG.wrong };
  }
  // Only one request can take the code: the update matches while it is unused.
  const taken = await db
    .updateTable('verification_codes')
    .set({ used_at: now })
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .where('tries', '<', MAX_WRONG_TRIES)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1 ? { ok: true } : { ok: false, msg: CODE_MSG.missing };
}
