// Sign-in sessions. The client holds a random bearer token; the server keeps
// only its SHA-256, with a sliding expiry renewed on use.
import { createHash, randomBytes } from 'node:crypto';
import type { CandidateCaller, Caller, OperatorCaller } from './registry.ts';
import { Roles } from '../db/tables/core.ts';
import type { Db } from '../db/helpers.ts';
import { sql } from 'kysely';
import { dialectOf } from '../db/migrations/util.ts';

const DAY = 24 * 60 * 60 * 1000;
let lifetimeMs = 30 * DAY;
// Renew the expiry at most this often, so a busy client does not write on every call.
const TOUCH_EVERY = 60 * 1000;

/** Sets how long a session lives after its last use (from the configuration). */
export function setSessionDays(days: number): void {
  lifetimeMs = days * DAY;
}

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export async function createSession(
  db: Db,
  userId: number,
  meta: { userAgent?: string; ip?: string } = {},
): Promise<{ token: string; sessionId: number }> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const row = await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      last_seen_at: now,
      expires_at: now + lifetimeMs,
      user_agent: (meta.userAgent ?? '').slice(0, 300),
      ip: (meta.ip ?? '').slice(0, 64),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id };
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The users whose live sessions these tokens are (a phone holding several
 * accounts' sessions shows them), without renewing any of them. Malformed,
 * unknown and expired tokens name nobody.
 */
export async function usersHolding(db: Db, tokens: string[]): Promise<Set<number>> {
  const hashes = [...new Set(tokens.filter((t) => TOKEN.test(t)))].map(hashToken);
  if (hashes.length === 0) return new Set();
  const rows = await db.selectFrom('sessions').select('user_id').where('token_hash', 'in', hashes).where('expires_at', '>', Date.now()).execute();
  return new Set(rows.map((r) => Number(r.user_id)));
}

/** The caller of a live session, or null for an unknown, malformed or expired token. */
export async function resolveSession(db: Db, token: string | undefined | null): Promise<Caller | null> {
  if (!token || !TOKEN.test(token)) return null;
  const hash = hashToken(token);
  const now = Date.now();
  // On PostgreSQL the session is read and, when due, renewed in one
  // statement (one trip): the renewal's update touches a live session last
  // renewed a while ago, and the read sees the row as it was before it.
  const row =
    dialectOf(db) === 'postgres'
      ? (
          await sql<{ id: number; user_id: number; last_seen_at: number; expires_at: number }>`with renewed as (
            update sessions set last_seen_at = ${now}, expires_at = ${now + lifetimeMs}
            where token_hash = ${hash} and expires_at > ${now} and last_seen_at <= ${now - TOUCH_EVERY} returning id)
            select id, user_id, last_seen_at, expires_at from sessions where token_hash = ${hash}`.execute(db)
        ).rows[0]
      : await db.selectFrom('sessions').select(['id', 'user_id', 'last_seen_at', 'expires_at']).where('token_hash', '=', hash).executeTakeFirst();
  if (!row) return null;
  if (row.expires_at <= now) {
    await db.deleteFrom('sessions').where('id', '=', row.id).execute();
    return null;
  }
  if (dialectOf(db) !== 'postgres' && now - row.last_seen_at >= TOUCH_EVERY) {
    await db.updateTable('sessions').set({ last_seen_at: now, expires_at: now + lifetimeMs }).where('id', '=', row.id).execute();
  }
  return { userId: row.user_id, sessionId: row.id };
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of a user but one (e.g. after a password change). */
export async function endOtherSessions(db: Db, userId: number, exceptSessionId?: number): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (exceptSessionId !== undefined) q = q.where('id', '!=', exceptSessionId);
  await q.execute();
}

/** Drops expired sessions. */
export async function pruneSessions(db: Db): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', Date.now()).execute();
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', Date.now()).execute();
  await db.deleteFrom('candidate_sessions').where('expires_at', '<=', Date.now()).execute();
}

/** A new session of an operator: its own table, so its token is never a recruiter's. */
export async function createOperatorSession(db: Db, operatorId: number, meta: { ip?: string } = {}): Promise<{ token: string; sessionId: number }> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const row = await db
    .insertInto('operator_sessions')
    .values({ operator_id: operatorId, token_hash: hashToken(token), created_at: now, last_seen_at: now, expires_at: now + OPERATOR_SESSION_MS, ip: (meta.ip ?? '').slice(0, 64) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id };
}

/** Operator sessions last a working day after their last use. */
export const OPERATOR_SESSION_MS = 12 * 60 * 60 * 1000;

/** The operator of a live session (an account still enabled), or null. */
export async function resolveOperatorSession(db: Db, token: string | undefined | null): Promise<OperatorCaller | null> {
  if (!token || !TOKEN.test(token)) return null;
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id', 's.operator_id', 's.last_seen_at', 's.expires_at', 'o.name', 'o.disabled'])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  const now = Date.now();
  if (!row || Number(row.disabled) === 1) return null;
  if (row.expires_at <= now) {
    await db.deleteFrom('operator_sessions').where('id', '=', row.id).execute();
    return null;
  }
  if (now - row.last_seen_at >= TOUCH_EVERY) {
    await db.updateTable('operator_sessions').set({ last_seen_at: now, expires_at: now + OPERATOR_SESSION_MS }).where('id', '=', row.id).execute();
  }
  return { operatorId: Number(row.operator_id), name: row.name, sessionId: Number(row.id) };
}

/** A new session of a candidate (a user of the seeker role): its own table, so its token is never a recruiter's. */
export async function createCandidateSession(db: Db, userId: number, meta: { ip?: string } = {}): Promise<{ token: string; sessionId: number }> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const row = await db
    .insertInto('candidate_sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_seen_at: now, expires_at: now + lifetimeMs, ip: (meta.ip ?? '').slice(0, 64) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id };
}

/** The candidate of a live session (still a user of the seeker role), or null. */
export async function resolveCandidateSession(db: Db, token: string | undefined | null): Promise<CandidateCaller | null> {
  if (!token || !TOKEN.test(token)) return null;
  const row = await db
    .selectFrom('candidate_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.user_id', 's.last_seen_at', 's.expires_at', 'u.role_id'])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  const now = Date.now();
  if (!row || Number(row.role_id) !== Roles.seeker) return null;
  if (row.expires_at <= now) {
    await db.deleteFrom('candidate_sessions').where('id', '=', row.id).execute();
    return null;
  }
  if (now - row.last_seen_at >= TOUCH_EVERY) {
    await db.updateTable('candidate_sessions').set({ last_seen_at: now, expires_at: now + lifetimeMs }).where('id', '=', row.id).execute();
  }
  return { candidateId: Number(row.user_id), sessionId: Number(row.id) };
}

export async function endCandidateSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('candidate_sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of a candidate but one (after a password reset, none is kept). */
export async function endOtherCandidateSessions(db: Db, userId: number, exceptSessionId?: number): Promise<void> {
  let q = db.deleteFrom('candidate_sessions').where('user_id', '=', userId);
  if (exceptSessionId !== undefined) q = q.where('id', '!=', exceptSessionId);
  await q.execute();
}
