// What the account endpoints need besides the database: the clock, the
// gateways and the secret that verification codes are hashed with. Built from
// the configuration on first use; tests lay parts over them with
// `setAccountServices`.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../../core/config.ts';
import { httpSms, outboxMail, outboxSms, smtpMail, type MailSender, type SmsGateway } from './gateways.ts';

export interface AccountServices {
  now(): number;
  sms: SmsGateway;
  mail: MailSender;
  /** Key of the HMAC that verification codes are stored under. */
  codeSecret: Buffer;
}

type ServiceConfig = Pick<Config, 'dataDir' | 'smtpUrl' | 'smsGatewayUrl' | 'codeSecret'>;

// Built once per configuration; tests lay overrides over them.
const built = new WeakMap<object, AccountServices>();
let overrides: Partial<AccountServices> = {};

/**
 * The code secret: CODE_SECRET when set, else a random one kept in the data
 * folder (made on first start, readable by the server's user only), so codes
 * stay valid across a restart.
 */
export function loadCodeSecret(config: Pick<Config, 'dataDir' | 'codeSecret'>): Buffer {
  if (config.codeSecret) return Buffer.from(config.codeSecret, 'utf8');
  const file = join(config.dataDir, 'code-secret');
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(kept)) return Buffer.from(kept, 'hex');
  } catch {
    // not made yet
  }
  const secret = randomBytes(32);
  mkdirSync(config.dataDir, { recursive: true });
  writeFileSync(file, secret.toString('hex'), { mode: 0o600 });
  return secret;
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
