// Server settings, read once from the environment.
import { resolve } from 'node:path';
import type { S3Settings } from './objectstore.ts';
import { PICTURE_MB } from '../../contract/fields.ts';

export interface Config {
  port: number;
  host: string;
  /** Database file, uploaded files (`Upload/`), outbox. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when empty. */
  databaseUrl: string;
  /** PostgreSQL connections each process keeps at most (`PG_POOL_SIZE`). */
  pgPoolSize: number;
  /** Demo accounts and data on first start. */
  seedDemo: boolean;
  logLevel: string;
  payPort: number;
  /** Folder of the built app served at /app/. */
  appDir: string;
  /** Largest request body, in bytes (data-URL pictures travel inside forms). */
  bodyLimit: number;
  /** Largest decoded picture, in bytes. */
  maxPictureBytes: number;
  /** Largest uploaded file (video), in bytes. */
  maxUploadBytes: number;
  /** Days a session lives after its last use. */
  sessionDays: number;
  /** Points price of revealing a resume's contact; seeds the runtime setting. */
  resumeDownloadPoints: number;
  /** Points price of publishing a position; seeds the runtime setting. */
  positionPublishPoints: number;
  /** Mail delivery; the outbox when empty. */
  smtpUrl: string;
  /** Text-message gateway; the outbox when empty. */
  smsGatewayUrl: string;
  /** Secret for keyed hashes (verification codes); when empty, one is generated once and kept in the data folder. */
  codeSecret: string;
  /**
   * Which peers' X-Forwarded-For is believed, so rate limits see the client's
   * address behind a reverse proxy: false (none, the default), true (any
   * peer), or a list of proxy addresses and CIDR ranges.
   */
  trustProxy: boolean | string[];
  /** SQLite's `synchronous` mode: FULL (every commit reaches the disk before it is acknowledged) or NORMAL. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /**
   * The payment server's address as the pages call it; empty: the page's host
   * on PAY_PORT. Written into the app's pages as they are served (`pages.ts`)
   * and named in their security policy.
   */
  payBase: string;
  /** The recruitment server's address when the pages call it elsewhere than their own origin (written into the pages likewise); may be empty. */
  serverBase: string;
  /** Server processes serving one port (`WORKERS`); state they share lives in the database. */
  workers: number;
  /** The object store of the uploaded files; null keeps them in the data folder. */
  s3: S3Settings | null;
  /** Milliseconds a public list's written reply is shared by requests with the same form (`SHARED_REPLY_MS`); 0: never. */
  sharedReplyMs: number;
  /** Milliseconds between two sweeps of due interview reminders in each process (`REMINDER_SWEEP_MS`). */
  reminderSweepMs: number;
  /** Milliseconds a client has to send a request's headers (`HEADERS_TIMEOUT_MS`). */
  headersTimeoutMs: number;
  /** Milliseconds a client has to send a whole request, body included (`REQUEST_TIMEOUT_MS`). */
  requestTimeoutMs: number;
  /** Milliseconds a connection may stay silent before it is closed (`CONNECTION_TIMEOUT_MS`). */
  connectionTimeoutMs: number;
  /** Milliseconds an idle kept-alive connection waits for its next request (`KEEP_ALIVE_TIMEOUT_MS`). */
  keepAliveTimeoutMs: number;
  /** Open connections one peer address may hold at once (`MAX_CONNECTIONS_PER_ADDRESS`); 0: no cap. */
  maxConnectionsPerAddress: number;
}

/**
 * The connection settings. Reached directly, every address may hold a
 * number of connections at once and idle ones go soon; behind a trusted proxy
 * every connection comes from the proxy, so there is no cap unless one is
 * set, and idle connections are kept longer than the proxy keeps its own.
 */
function connectionSettings(env: NodeJS.ProcessEnv, behindProxy: boolean) {
  const requestTimeoutMs = int(env.REQUEST_TIMEOUT_MS, 120_000, 'REQUEST_TIMEOUT_MS', 100, 3_600_000);
  const headersTimeoutMs = int(env.HEADERS_TIMEOUT_MS, Math.min(10_000, requestTimeoutMs), 'HEADERS_TIMEOUT_MS', 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) throw new Error(`HEADERS_TIMEOUT_MS (${headersTimeoutMs}) cannot be longer than REQUEST_TIMEOUT_MS (${requestTimeoutMs})`);
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    connectionTimeoutMs: int(env.CONNECTION_TIMEOUT_MS, 30_000, 'CONNECTION_TIMEOUT_MS', 100, 3_600_000),
    keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT_MS, behindProxy ? 75_000 : 5_000, 'KEEP_ALIVE_TIMEOUT_MS', 100, 3_600_000),
    maxConnectionsPerAddress: int(env.MAX_CONNECTIONS_PER_ADDRESS, behindProxy ? 0 : 128, 'MAX_CONNECTIONS_PER_ADDRESS', 0, 1_000_000),
  };
}

/** An absolute http(s) address, or '' when unset. */
function address(value: string | undefined, name: string): string {
  const v = value?.trim() ?? '';
  if (v === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(v);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error(`${name} must be an http(s) address, got "${value}"`);
  return v;
}

function int(value: string | undefined, fallback: number, name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  return n;
}

function choice<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T, name: string): T {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toUpperCase();
  if (!(allowed as readonly string[]).includes(v)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  return v as T;
}

function trustProxy(value: string | undefined): Config['trustProxy'] {
  const v = value?.trim() ?? '';
  if (v === '' || v === '0' || v.toLowerCase() === 'false') return false;
  if (v.toLowerCase() === 'true') return true;
  const list = v.split(',').map((a) => a.trim()).filter(Boolean);
  for (const a of list) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a)) throw new Error(`TRUST_PROXY must be true or addresses/CIDR ranges separated by commas, got "${value}"`);
  }
  return list;
}

/** Reads the settings; throws with a clear message on a malformed value. */
/**
 * The object store, when S3_ENDPOINT and S3_BUCKET are set: S3_ACCESS_KEY_ID
 * and S3_SECRET_ACCESS_KEY are then required, S3_REGION defaults to
 * us-east-1, S3_PATH_STYLE (path-style addresses) to 1, S3_PREFIX to none.
 */
export function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const endpoint = env.S3_ENDPOINT?.trim() ?? '';
  const bucket = env.S3_BUCKET?.trim() ?? '';
  if (!endpoint && !bucket) return null;
  if (!endpoint || !bucket) throw new Error('S3_ENDPOINT and S3_BUCKET are set together');
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() ?? '';
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() ?? '';
  if (!accessKeyId || !secretAccessKey) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are required with S3_ENDPOINT');
  const prefix = env.S3_PREFIX?.trim() ?? '';
  if (prefix && !/^[A-Za-z0-9_-]+\/$/.test(prefix)) throw new Error('S3_PREFIX is letters, digits, _ or - ending in /');
  return {
    endpoint,
    bucket,
    region: env.S3_REGION?.trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: (env.S3_PATH_STYLE ?? '1').trim() !== '0',
    prefix,
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const MB = 1024 * 1024;
  const proxy = trustProxy(env.TRUST_PROXY);
  return {
    port: int(env.PORT, 8080, 'PORT', 0, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR?.trim() || 'data'),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    pgPoolSize: int(env.PG_POOL_SIZE, 20, 'PG_POOL_SIZE', 1, 500),
    seedDemo: (env.SEED_DEMO ?? '1').trim() !== '0',
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    payPort: int(env.PAY_PORT, 8081, 'PAY_PORT', 0, 65535),
    appDir: resolve(env.APP_DIR?.trim() || 'dist/app'),
    bodyLimit: int(env.BODY_LIMIT, 12 * MB, 'BODY_LIMIT', 1024),
    maxPictureBytes: int(env.MAX_PICTURE_BYTES, PICTURE_MB * MB, 'MAX_PICTURE_BYTES', 1024),
    maxUploadBytes: int(env.MAX_UPLOAD_BYTES, 50 * MB, 'MAX_UPLOAD_BYTES', 1024),
    sessionDays: int(env.SESSION_DAYS, 30, 'SESSION_DAYS', 1, 3650),
    resumeDownloadPoints: int(env.RESUME_DOWNLOAD_POINTS, 10, 'RESUME_DOWNLOAD_POINTS'),
    positionPublishPoints: int(env.POSITION_PUBLISH_POINTS, 10, 'POSITION_PUBLISH_POINTS'),
    smtpUrl: env.SMTP_URL?.trim() ?? '',
    smsGatewayUrl: env.SMS_GATEWAY_URL?.trim() ?? '',
    codeSecret: env.CODE_SECRET?.trim() ?? '',
    trustProxy: proxy,
    sqliteSynchronous: choice(env.SQLITE_SYNCHRONOUS, ['FULL', 'NORMAL'] as const, 'FULL', 'SQLITE_SYNCHRONOUS'),
    payBase: address(env.PAY_BASE ?? env.VITE_PAY_BASE, 'PAY_BASE'),
    serverBase: address(env.SERVER_BASE ?? env.VITE_SERVER_BASE, 'SERVER_BASE'),
    workers: int(env.WORKERS, 1, 'WORKERS', 1, 64),
    s3: s3Settings(env),
    sharedReplyMs: int(env.SHARED_REPLY_MS, 1000, 'SHARED_REPLY_MS', 0, 60_000),
    reminderSweepMs: int(env.REMINDER_SWEEP_MS, 30_000, 'REMINDER_SWEEP_MS', 50, 3_600_000),
    ...connectionSettings(env, proxy !== false && !(Array.isArray(proxy) && proxy.length === 0)),
  };
}
