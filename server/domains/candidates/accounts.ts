// Candidates' accounts: users of the seeker role, signed up with a phone
// number, a password and a code texted to the number (the same codes and
// gateways as the recruiters'), signed in with sessions of their own kind.
// Sign-ups are counted per address and password checks throttled like the
// recruiters', under keys of their own; a password reset ends every session.
import { randomBytes } from 'node:crypto';
import * as C from '../../../contract/candidates.ts';
import { CandidateTexts, CodePurpose } from '../../../contract/candidates.ts';
import { Refusal } from '../../core/errors.ts';
import { endpoint, ok } from '../../core/registry.ts';
import { createCandidateSession, endCandidateSession, endOtherCandidateSessions } from '../../core/sessions.ts';
import { giveBack } from '../../core/throttle.ts';
import { isUniqueViolation, type Db } from '../../db/helpers.ts';
import { Roles, type User } from '../../db/tables/core.ts';
import { consumeCode, issueCode, withdrawCode } from '../accounts/codes.ts';
import { SEND_FAILED, SENT_MSG, smsText } from '../accounts/recovery.ts';
import { accountServices } from '../accounts/services.ts';
import { accountSubject, passwordAccepted, reservePasswordCheck, reserveRegistration, reserveResetCheck } from '../accounts/throttle.ts';
import { userByPhone } from '../accounts/users.ts';

/** The candidate with this phone number. */
export async function candidateByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('role_id', '=', Roles.seeker).executeTakeFirst();
}

// Compared against when no candidate has the number, so a wrong number takes as long as a wrong password.
let decoyHash: Promise<string> | null = null;
const decoy = (hash: (p: string) => Promise<string>) => (decoyHash ??= hash(randomBytes(18).toString('base64url')));

export const candidateAccountEndpoints = [
  // A code for signing up goes only to a number without an account; a reset
  // code to any number (the reset itself tells an unknown number), as the
  // recruiters' codes do.
  endpoint(C.SendCandidateCode, async ({ form, db, config, ip, log }) => {
    const services = accountServices(config);
    if (form.Purpose === CodePurpose.signUp && (await userByPhone(db, form.PhoneNumber))) throw new Refusal(409, CandidateTexts.phoneTaken);
    const now = services.now();
    const issued = await issueCode(db, { channel: 'sms', target: form.PhoneNumber, ip, secret: services.codeSecret, now });
    if (!issued.ok) throw new Refusal(429, issued.msg);
    try {
      await services.sms.send(db, form.PhoneNumber, smsText(issued.code), now);
    } catch (err) {
      await withdrawCode(db, issued.id);
      log.warn({ event: 'code-delivery-failed', channel: 'sms', reason: err instanceof Error ? err.message : 'unknown' }, 'verification code not delivered');
      throw new Refusal(503, SEND_FAILED);
    }
    return ok([], SENT_MSG);
  }),

  endpoint(C.SignUp, async ({ form, db, config, ip }) => {
    const services = accountServices(config);
    const reserved = await reserveRegistration(db, ip, services.now(), 'candidate');
    if (!reserved.ok) throw new Refusal(429, reserved.msg);
    if (await userByPhone(db, form.PhoneNumber)) throw new Refusal(409, CandidateTexts.phoneTaken);
    // The code is taken before the slow hash: a wrong one costs no hashing.
    const checked = await consumeCode(db, { target: form.PhoneNumber, code: form.Code, secret: services.codeSecret, now: services.now() });
    if (!checked.ok) throw new Refusal(400, checked.msg);
    const passwordHash = await services.hashPassword(form.Password);
    let userId: number;
    try {
      userId = await db.transaction().execute(async (trx) => {
        const user = await trx
          .insertInto('users')
          .values({ phone: form.PhoneNumber, password_hash: passwordHash, role_id: Roles.seeker })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.insertInto('user_settings').values({ user_id: user.id }).execute();
        return user.id;
      });
    } catch (err) {
      // Two sign-ups of one number at once: the second meets the unique index.
      if (isUniqueViolation(err)) throw new Refusal(409, CandidateTexts.phoneTaken);
      throw err;
    }
    const session = await createCandidateSession(db, userId, { ip });
    return ok([{ UserID: userId, Token: session.token }], '注册成功');
  }),

  endpoint(C.SignIn, async ({ form, db, config, ip, log }) => {
    const services = accountServices(config);
    const user = await candidateByPhone(db, form.PhoneNumber);
    const subject = accountSubject(user, form.PhoneNumber);
    // Counted before the slow hash, so a burst of guesses checks no more passwords than the limits allow.
    const reserved = await reservePasswordCheck(db, 'candidate', subject, ip, services.now());
    if (!reserved.ok) {
      log.info({ event: 'candidate-login-refused' }, 'candidate sign-in refused after repeated failures');
      throw new Refusal(429, reserved.msg);
    }
    const good = await services.verifyPassword(form.Password, user ? user.password_hash : await decoy(services.hashPassword));
    if (!user || !good) throw new Refusal(400, CandidateTexts.signInFailed);
    await passwordAccepted(db, subject, ip, reserved.ids);
    const session = await createCandidateSession(db, user.id, { ip });
    return ok([{ UserID: user.id, Token: session.token }], '登录成功');
  }),

  endpoint(C.SignOut, async ({ db, caller }) => {
    await endCandidateSession(db, caller.sessionId);
    return ok([], '已退出登录');
  }),

  endpoint(C.ResetPassword, async ({ form, db, config, ip }) => {
    const services = accountServices(config);
    const reserved = await reserveResetCheck(db, form.PhoneNumber, ip, services.now());
    if (!reserved.ok) throw new Refusal(429, reserved.msg);
    const checked = await db.transaction().execute(async (trx) => {
      const consumed = await consumeCode(trx, { target: form.PhoneNumber, code: form.Code, secret: services.codeSecret, now: services.now() });
      if (!consumed.ok) return { ok: false as const, msg: consumed.msg };
      const user = await candidateByPhone(trx, form.PhoneNumber);
      return user ? { ok: true as const, user } : { ok: false as const, msg: CandidateTexts.notRegistered };
    });
    if (!checked.ok) throw new Refusal(400, checked.msg);
    await giveBack(db, reserved.ids);
    const passwordHash = await services.hashPassword(form.Password);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: services.now() }).where('id', '=', checked.user.id).execute();
      await endOtherCandidateSessions(trx, checked.user.id);
    });
    return ok([], '密码重置成功，请登录');
  }),

  endpoint(C.SelectMe, async ({ db, caller }) => {
    const u = await db.selectFrom('users').select(['id', 'phone', 'names', 'head_path']).where('id', '=', caller.candidateId).executeTakeFirstOrThrow();
    return ok([{ UserID: u.id, PhoneNumber: u.phone, Names: u.names, HeadPortrait: u.head_path }]);
  }),
];
