// Login and registration. Login takes the phone number, the user name or the
// account number; repeated failures are refused for a while (throttle.ts). A
// phone number registers once; one address registers only so many an hour.
import { randomBytes } from 'node:crypto';
import { endpoint, status, type HandlerContext } from '../../core/registry.ts';
import * as C from '../../../contract/accounts.ts';
import { hashPassword, verifyPassword } from '../../core/password.ts';
import { createSession, endSession } from '../../core/sessions.ts';
import { ROLE_ID } from '../../../contract/accounts.ts';
import { accountServices } from './services.ts';
import { reserveAttempt } from '../../core/throttle.ts';
import { accountSubject, accountUnderDelay, loginCodeTarget, passwordAccepted, reserveCodeRequest, reservePasswordCheck, reserveRegistration, SLOWED_MSG } from './throttle.ts';
import { CODE_MSG, consumeCode, issueCode } from './codes.ts';
import { queueDelivery } from './gateways.ts';
import { SENT_MSG, smsText } from './recovery.ts';
import type { User } from '../../db/tables/core.ts';
import { isUniqueViolation } from '../../db/helpers.ts';
import { userByLoginName, userByPhone } from './users.ts';

/** Recruiters' account numbers run from 100001 with their ids. */
export const accountNumberFor = (id: number) => String(100_000 + id);

export const LOGIN_FAILED = '账号或密码错误';
export const PHONE_TAKEN = '该手机号已注册，请直接登录';
/** Login codes texted to one slowed account within the window. */
export const LOGIN_CODES_PER_HOUR = 5;
const LOGIN_CODE_WINDOW_MS = 60 * 60_000;

// Compared against when no account matches, so a wrong name takes as long as a wrong password.
let decoyHash: Promise<string> | null = null;
const decoy = () => (decoyHash ??= hashPassword(randomBytes(18).toString('base64url')));

/**
 * The way in for the owner of a slowed account: the password with the code
 * sent to the account's own phone signs in at once, whatever the delay. The
 * code is checked first (a guesser without it gets no password checked) and
 * used up by this one try. It is kept under the ticket its request was
 * answered with, so a guesser cannot spend its tries.
 */
async function loginWithCode(ctx: Pick<HandlerContext<unknown>, 'db' | 'config' | 'ip' | 'log'>, form: { Password: string; recode: string; ticket: string }, user: User | undefined, subject: string) {
  const { db, config, ip } = ctx;
  const services = accountServices(config);
  // Without a ticket there is no code to find (a ticket is never empty).
  if (!form.ticket) return status(false, CODE_MSG.missing);
  const checked = await consumeCode(db, { target: loginCodeTarget(subject, form.ticket), code: form.recode, secret: services.codeSecret, now: services.now() });
  if (!checked.ok) return status(false, checked.msg);
  const good = await verifyPassword(form.Password, user ? user.password_hash : await decoy());
  if (!user || !good) return status(false, LOGIN_FAILED);
  await passwordAccepted(db, subject, ip, []);
  ctx.log.info({ event: 'login-with-code' }, 'slowed account signed in with a code');
  const session = await createSession(db, user.id, { ip });
  return status(true, '登录成功', [{ UserID: user.id, Token: session.token }]);
}

export const loginEndpoints = [
  // Logging out on the phone ends the session on the server too, so a copied
  // token is of no use afterwards.
  endpoint(C.Logout, async ({ db, caller }) => {
    await endSession(db, caller.sessionId);
    return status(true, '已退出登录');
  }),

  endpoint(C.CheckLogin, async (ctx) => {
    const { form, db, config, ip, log } = ctx;
    const services = accountServices(config);
    const name = form.PhoneNumber;
    const user = await userByLoginName(db, name);
    const subject = accountSubject(user, name);
    if (form.recode) return loginWithCode(ctx, form, user, subject);
    // The attempt is counted before the slow hash, so a burst of parallel
    // guesses checks no more passwords than the limits allow.
    const reserved = await reservePasswordCheck(db, 'recruiter', subject, ip, services.now());
    if (!reserved.ok) {
      log.info({ event: 'login-refused' }, 'login refused after repeated failures');
      // Slowed by guessing from elsewhere: the owner may come in with a code to the account's phone.
      return reserved.msg === SLOWED_MSG ? status(false, reserved.msg, [{ NeedCode: 1 as const }]) : status(false, reserved.msg);
    }
    const good = await verifyPassword(form.Password, user ? user.password_hash : await decoy());
    if (!user || !good) return status(false, LOGIN_FAILED);
    await passwordAccepted(db, subject, ip, reserved.ids);
    const session = await createSession(db, user.id, { ip });
    return status(true, '登录成功', [{ UserID: user.id, Token: session.token }]);
  }),

  // The code goes only to the phone of an account slowed against guessing,
  // and only for its right password. Every request is answered alike and at
  // once with a fresh ticket (the code is made and texted after the answer),
  // so neither the answer nor its timing tells anything of the password; the
  // code is kept under the ticket, which only the asker has, so nobody else
  // can use it or spend its tries. A guesser cannot use up the owner's texts
  // either: only requests with the right password count against them. Each
  // request checks a password, so one address asks only so often (counted
  // before the slow check, whatever the password), or a burst of requests
  // would keep the server hashing.
  endpoint(C.SendLoginCode, async (ctx) => {
    const services = accountServices(ctx.config);
    const user = await userByLoginName(ctx.db, ctx.form.PhoneNumber);
    const subject = accountSubject(user, ctx.form.PhoneNumber);
    const reserved = await reserveCodeRequest(ctx.db, subject, ctx.ip, services.now(), CODE_MSG.ipCap);
    if (!reserved.ok) return status(false, reserved.msg);
    const delayed = await accountUnderDelay(ctx.db, subject, services.now());
    const good = await services.verifyPassword(ctx.form.Password, user ? user.password_hash : await decoy());
    const ticket = randomBytes(16).toString('base64url');
    if (user && good && delayed) {
      const { db, ip, log } = ctx;
      queueDelivery(
        async () => {
          const now = services.now();
          const allowed = await reserveAttempt(db, `login-code:${subject}`, { window: LOGIN_CODE_WINDOW_MS, max: LOGIN_CODES_PER_HOUR, msg: CODE_MSG.ipCap }, now);
          if (!allowed.ok) return;
          const issued = await issueCode(db, { channel: 'sms', target: loginCodeTarget(subject, ticket), ip, secret: services.codeSecret, now });
          if (!issued.ok) return;
          await services.sms.send(db, user.phone, smsText(issued.code), now);
        },
        (err) => log.warn({ event: 'code-delivery-failed', channel: 'sms', reason: err instanceof Error ? err.message : 'unknown' }, 'login code not delivered'),
      );
    }
    return status(true, SENT_MSG, [{ Ticket: ticket }]);
  }),

  endpoint(C.Add_Add, async ({ form, db, config, ip }) => {
    const reserved = await reserveRegistration(db, ip, accountServices(config).now());
    if (!reserved.ok) return status(false, reserved.msg);
    if (await userByPhone(db, form.PhoneNumber)) return status(false, PHONE_TAKEN);
    const passwordHash = await hashPassword(form.Password);
    try {
      await db.transaction().execute(async (trx) => {
        const user = await trx
          .insertInto('users')
          .values({ phone: form.PhoneNumber, password_hash: passwordHash, role_id: ROLE_ID })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The account number others see instead of the phone number.
        await trx.updateTable('users').set({ account_number: accountNumberFor(user.id) }).where('id', '=', user.id).execute();
        await trx.insertInto('user_settings').values({ user_id: user.id }).execute();
      });
    } catch (err) {
      // Two registrations of one number at once: the second meets the unique index.
      if (isUniqueViolation(err)) return status(false, PHONE_TAKEN);
      throw err;
    }
    return status(true, '注册成功，请登录');
  }),
];
