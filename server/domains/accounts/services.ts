// What the account endpoints need besides the database: the clock, the
// gateways and the secret that verification codes are hashed with. Built from
// the configuration on first use; tests lay parts over them with
// `setAccountServices`.
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../../core/config.ts';
import { hashPassword, verifyPassword } from '../../core/password.ts';
import { httpSms, outboxMail, outboxSms, smtpMail, type MailSender, type SmsGateway } from './gateways.ts';

export interface AccountServices {
  now(): number;
  sms: SmsGateway;
  mail: MailSender;
  /** Key of the HMAC that verification codes are stored under. */
  codeSecret: Buffer;
  /** Hashes a new password for storing (the slow part of a reset). */
  hashPassword(password: string): Promise<string>;
  /** Checks a password against its stored hash (as slow as hashing). */
  verifyPassword(password: string, stored: string): Promise<boolean>;
}

type ServiceConfig = Pick<Config, 'dataDir' | 'smtpUrl' | 'smsGatewayUrl' | 'codeSecret'>;

// Built once per configuration; tests lay overrides over them.
const built = new WeakMap<object, AccountServices>();
let overrides: Partial<AccountServices> = {};

/** The secret kept in `file`, or null when there is none (or no whole one). */
function readSecret(file: string): Buffer | null {
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(kept)) return Buffer.from(kept, 'hex');
  } catch {
    // not made yet
  }
  return null;
}

/**
 * The code secret: CODE_SECRET when set, else a random one kept in the data
 * folder (made on first start, readable by the server's user only), so codes
 * stay valid across a restart. Several server processes may make it at the
 * same moment: each writes its secret whole under a name of its own and links
 * it into place, which only the first does; every process then reads that one,
 * so a code one process sends is checked with the same secret by any other.
 */
export function loadCodeSecret(config: Pick<Config, 'dataDir' | 'codeSecret'>): Buffer {
  if (config.codeSecret) return Buffer.from(config.codeSecret, 'utf8');
  const file = join(config.dataDir, 'code-secret');
  const kept = readSecret(file);
  if (kept) return kept;
  mkdirSync(config.dataDir, { recursive: true });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    // A damaged file is replaced, as a missing one is made.
    if (!readSecret(file)) renameSync(draft, file);
  } finally {
    rmSync(draft, { force: true });
  }
  const made = readSecret(file);
  if (!made) throw new Error('the code secret in the data folder cannot be read');
  return made;
}

/**
 * Text messages: the HTTP gateway at SMS_GATEWAY_URL (bearer SMS_GATEWAY_TOKEN
 * when set), else the outbox. E-mail: SMTP at SMTP_URL (sender SMTP_FROM),
 * else the outbox.
 */
export function buildAccountServices(config: ServiceConfig, env: NodeJS.ProcessEnv = process.env): AccountServices {
  return {
    now: () => Date.now(),
    sms: config.smsGatewayUrl ? httpSms(config.smsGatewayUrl, env.SMS_GATEWAY_TOKEN?.trim() ?? '') : outboxSms,
    mail: config.smtpUrl ? smtpMail(config.smtpUrl, env.SMTP_FROM?.trim() || 'Quenmo招聘 <no-reply@localhost>') : outboxMail,
    codeSecret: loadCodeSecret(config),
    hashPassword,
    verifyPassword,
  };
}

export function accountServices(config: ServiceConfig): AccountServices {
  let services = built.get(config);
  if (!services) {
    services = buildAccountServices(config);
    built.set(config, services);
  }
  return { ...services, ...overrides };
}

/** Lays parts over the services of every configuration (tests: a movable clock). */
export function setAccountServices(parts: Partial<AccountServices>): void {
  overrides = { ...overrides, ...parts };
}

/** Drops the overrides of `setAccountServices`. */
export function resetAccountServices(): void {
  overrides = {};
}
