// Login and registration. Login takes the phone number, the user name or the
// account number; repeated failures are refused for a while (throttle.ts). A
// phone number registers once; one address registers only so many an hour.
import { randomBytes } from 'node:crypto';
import { endpoint, status } from '../../core/registry.ts';
import * as C from '../../../contract/accounts.ts';
import { hashPassword, verifyPassword } from '../../core/password.ts';
import { createSession, endSession } from '../../core/sessions.ts';
import { ROLE_ID } from '../../../contract/accounts.ts';
import { accountServices } from './services.ts';
import { accountSubject, passwordAccepted, reservePasswordCheck, reserveRegistration } from './throttle.ts';
import { isUniqueViolation, userByLoginName, userByPhone } from './users.ts';

/** Recruiters' account numbers run from 100001 with their ids. */
export const accountNumberFor = (id: number) => String(100_000 + id);

export const LOGIN_FAILED = '账号或密码错误';
export const PHONE_TAKEN = '该手机号已注册，请直接登录';

// Compared against when no account matches, so a wrong name takes as long as a wrong password.
let decoyHash: Promise<string> | null = null;

export const loginEndpoints = [
  // Logging out on the phone ends the session on the server too, so a copied
  // token is of no use afterwards.
  endpoint(C.Logout, async ({ db, caller }) => {
    await endSession(db, caller.sessionId);
    return status(true, '已退出登录');
  }),

  endpoint(C.CheckLogin, async ({ form, db, config, ip, log }) => {
    const { now } = accountServices(config);
    const name = form.PhoneNumber;
    const user = await userByLoginName(db, name);
    const subject = accountSubject(user, name);
    // The attempt is counted before the slow hash, so a burst of parallel
    // guesses checks no more passwords than the limits allow.
    const reserved = await reservePasswordCheck(db, 'recruiter', subject, ip, now());
    if (!reserved.ok) {
      log.info({ event: 'login-refused' }, 'login refused after repeated failures');
      return status(false, reserved.msg);
    }
    decoyHash ??= hashPassword(randomBytes(18).toString('base64url'));
    const good = await verifyPassword(form.Password, user ? user.password_hash : await decoyHash);
    if (!user || !good) return status(false, LOGIN_FAILED);
    await passwordAccepted(db, subject, ip, reserved.ids);
    const session = await createSession(db, user.id, { ip });
    return status(true, '登录成功', [{ UserID: user.id, Token: session.token }]);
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
