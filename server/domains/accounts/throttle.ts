// Slows password guessing and mass registration, with the core's counted
// attempts. Every password check first reserves an attempt, before the slow
// hash; a successful check gives its reservation back, a failed one keeps it
// as the record of the failure.
//
// Limits on password checks, over 15 minutes:
// - five failures for one account from one address, then that address is
//   refused for that account until the oldest failure is 15 minutes old;
// - twenty failures from one address across all accounts, likewise, counted
//   apart for recruiters, operators and candidates (a recruiter guessing from
//   an address does not keep the console's operators or the candidates out,
//   nor the other way round);
// - for one account from everywhere: the first ten failures cost nothing,
//   after that each further try waits twice as long as the one before (1 s,
//   2 s, 4 s, ... at most five minutes), so guessing from many addresses is
//   slow and yet nobody can lock the owner out for long.
//
// Login code requests (the owner's way past the delay) each check a password
// too, so they are counted whatever the password was (a count that the right
// password gave back would tell it): five for one account and twenty in all
// from one address over 15 minutes.
//
// Registrations: ten an hour from one address, counted apart for recruiters
// and candidates.
//
// Password resets with a code, over 15 minutes: fifteen wrong codes for one
// target (phone number or e-mail address) and twenty from one address; the
// code is checked before the new password is hashed, and a reset that goes
// through gives its reservation back.
import { attemptsWithin, forgetWith, limit, reserve, type Reservation, type Rule } from '../../core/throttle.ts';
import type { Db } from '../../db/helpers.ts';

export const FAILURE_WINDOW_MS = 15 * 60_000;
/** Failures for one account from one address. */
export const ACCOUNT_ADDRESS_LIMIT = 5;
/** Failures from one address across accounts. */
export const IP_LIMIT = 20;
/** Failures for one account from everywhere before each try must wait. */
export const ACCOUNT_FREE_FAILURES = 10;
export const MAX_DELAY_MS = 5 * 60_000;
export const REGISTER_WINDOW_MS = 60 * 60_000;
export const REGISTER_LIMIT = 10;

export const THROTTLED_MSG = '登录失败次数过多，请15分钟后再试';
export const SLOWED_MSG = '该账号登录失败次数过多，请稍后再试';
export const REGISTER_THROTTLED_MSG = '注册过于频繁，请1小时后再试';
/** Wrong codes for one target in a password reset. */
export const RESET_TARGET_LIMIT = 15;
/** Wrong codes from one address in password resets. */
export const RESET_IP_LIMIT = 20;
export const RESET_THROTTLED_MSG = '找回密码尝试次数过多，请15分钟后再试';
/** Login code requests for one account from one address. */
export const CODE_ASK_ACCOUNT_ADDRESS_LIMIT = 5;
/** Login code requests from one address across accounts. */
export const CODE_ASK_IP_LIMIT = 20;

/** The account a password check is for: its id when one matched, else the name as typed. */
export const accountSubject = (user: { id: number } | undefined, name: string) =>
  user ? `user:${user.id}` : `name:${name.trim().toLowerCase()}`;

const keys = {
  accountAddress: (subject: string, ip: string) => `aa:${subject}|${ip}`,
  account: (subject: string) => `account:${subject}`,
  ip: (ip: string, kind: LoginKind) => (kind === 'operator' ? `operator-ip:${ip}` : kind === 'candidate' ? `candidate-ip:${ip}` : `ip:${ip}`),
  register: (ip: string, kind: LoginKind) => (kind === 'candidate' ? `candidate-register:${ip}` : `register:${ip}`),
  resetTarget: (target: string) => `reset:${target.trim().toLowerCase()}`,
  resetIp: (ip: string) => `reset-ip:${ip}`,
  codeAsk: (subject: string, ip: string) => `code-ask:${subject}|${ip}`,
  codeAskIp: (ip: string) => `code-ask-ip:${ip}`,
};

/** Whose sign-in a password check is: the app's recruiters, the console's operators or the candidates. */
export type LoginKind = 'recruiter' | 'operator' | 'candidate';

/** The wait before the next try, given this many failures for the account; 0 for none. */
export function accountDelay(failures: number): number {
  if (failures < ACCOUNT_FREE_FAILURES) return 0;
  return Math.min(1000 * 2 ** (failures - ACCOUNT_FREE_FAILURES), MAX_DELAY_MS);
}

/**
 * Reserves one password check for `subject` from `ip`. Keep the reservation
 * when the password is wrong; hand it to `passwordAccepted` when it is right.
 */
export function reservePasswordCheck(db: Db, kind: LoginKind, subject: string, ip: string, now: number): Promise<Reservation> {
  const rules: Rule[] = [
    { key: keys.accountAddress(subject, ip), window: FAILURE_WINDOW_MS, refuse: limit(ACCOUNT_ADDRESS_LIMIT, THROTTLED_MSG) },
    {
      key: keys.account(subject),
      window: FAILURE_WINDOW_MS,
      // Without a delay nothing is refused: a request whose clock reading is a moment older than a
      // failure another process recorded first is not "too soon" after it.
      refuse: (count, newest, at) => {
        const delay = accountDelay(count);
        return delay > 0 && at < newest + delay ? SLOWED_MSG : null;
      },
    },
  ];
  if (ip) rules.push({ key: keys.ip(ip, kind), window: FAILURE_WINDOW_MS, refuse: limit(IP_LIMIT, THROTTLED_MSG) });
  return reserve(db, rules, now);
}

/**
 * True while the account is slowed against guessing (more failures within
 * the window than come free). Its owner may then sign in at once with the
 * password and a code sent to the account's own phone.
 */
export async function accountUnderDelay(db: Db, subject: string, now: number): Promise<boolean> {
  return accountDelay(await attemptsWithin(db, keys.account(subject), FAILURE_WINDOW_MS, now)) > 0;
}

/**
 * The code that lets the owner of a slowed account in is kept under this
 * target: bound to the account, and to the ticket its asker was given when
 * there is one.
 */
export const loginCodeTarget = (subject: string, ticket = '') => (ticket ? `login:${subject}|${ticket}` : `login:${subject}`);

/**
 * The password was right: the reservation goes, and so do the earlier
 * failures of this account from this address. Failures from elsewhere stay.
 */
export async function passwordAccepted(db: Db, subject: string, ip: string, reservation: number[]): Promise<void> {
  await forgetWith(db, reservation, keys.accountAddress(subject, ip));
}

/** Reserves one registration from `ip`; registrations are not given back. */
export function reserveRegistration(db: Db, ip: string, now: number, kind: LoginKind = 'recruiter'): Promise<Reservation> {
  return reserve(db, [{ key: keys.register(ip, kind), window: REGISTER_WINDOW_MS, refuse: limit(REGISTER_LIMIT, REGISTER_THROTTLED_MSG) }], now);
}

/**
 * Reserves one code check of a password reset for `target` from `ip`. Keep
 * the reservation when the code is wrong; give it back with
 * `giveBack` when the reset went through.
 */
export function reserveResetCheck(db: Db, target: string, ip: string, now: number): Promise<Reservation> {
  const rules: Rule[] = [{ key: keys.resetTarget(target), window: FAILURE_WINDOW_MS, refuse: limit(RESET_TARGET_LIMIT, RESET_THROTTLED_MSG) }];
  if (ip) rules.push({ key: keys.resetIp(ip), window: FAILURE_WINDOW_MS, refuse: limit(RESET_IP_LIMIT, RESET_THROTTLED_MSG) });
  return reserve(db, rules, now);
}

/**
 * Reserves one login code request for `subject` from `ip`, before its
 * password is checked; refused with `msg` past the limits. Never given back.
 */
export function reserveCodeRequest(db: Db, subject: string, ip: string, now: number, msg: string): Promise<Reservation> {
  const rules: Rule[] = [{ key: keys.codeAsk(subject, ip), window: FAILURE_WINDOW_MS, refuse: limit(CODE_ASK_ACCOUNT_ADDRESS_LIMIT, msg) }];
  if (ip) rules.push({ key: keys.codeAskIp(ip), window: FAILURE_WINDOW_MS, refuse: limit(CODE_ASK_IP_LIMIT, msg) });
  return reserve(db, rules, now);
}
