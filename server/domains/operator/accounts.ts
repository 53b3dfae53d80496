// Operator accounts: made, disabled, enabled and given a new password by the
// operator script (never through the app); signed in with the console's
// login and throttled like the recruiters' login. An account slowed against
// guessing signs in at once with a one-time code the script prints. An operator changes their
// own password in the console, the current one checked and throttled as at
// sign-in. Refused sign-ins and refused password changes are audited too.
import { randomBytes } from 'node:crypto';
import * as C from '../../../contract/operator.ts';
import { Conflict, BadInput, NotFound, Refusal } from '../../core/errors.ts';
import { hashPassword, verifyPassword } from '../../core/password.ts';
import { endpoint, ok, type OperatorCaller } from '../../core/registry.ts';
import { createOperatorSession } from '../../core/sessions.ts';
import { loginCodeTarget, passwordAccepted, reservePasswordCheck, SLOWED_MSG } from '../accounts/throttle.ts';
import { consumeTicketCode, issueCode, ticketFor } from '../accounts/codes.ts';
import { accountServices } from '../accounts/services.ts';
import { isUniqueViolation, type Db } from '../../db/helpers.ts';
import { record } from './audit.ts';

export const LOGIN_FAILED = '账号或密码错误';
/** Told only to whoever gave the right password, so it reveals no account to a guesser. */
export const DISABLED_MSG = '账号已停用';
export const WRONG_OLD_PASSWORD = '当前密码不正确';
export const NAME_PATTERN = /^[A-Za-z0-9_.-]{2,40}$/;
const PASSWORD_TOO_SHORT = `密码至少${C.PASSWORD_MIN}位`;

/** Who the audit log names for what the operator script does (no console session is behind it). */
const SCRIPT: OperatorCaller = { operatorId: 0, name: '命令行', sessionId: 0 };

/**
 * Who the audit log names for a refused sign-in: nobody is signed in behind
 * it; the entry names the account tried (its id when it exists) and the
 * address.
 */
const NOBODY: OperatorCaller = { operatorId: 0, name: '', sessionId: 0 };

/**
 * Audits a sign-in refused after its password was checked: a wrong password,
 * an unknown name or a disabled account. Attempts the throttle refused are
 * checked against nothing and go to the server's log only, so a flood of
 * them cannot fill a table that is never pruned.
 */
async function auditFailedSignIn(db: Db, name: string, operatorId: number | null, ip: string, reason: 'password' | 'disabled' | 'code') {
  await record(db, NOBODY, { action: 'login_failed', target: 'operator', targetId: operatorId, after: { name, ip, reason } });
}

/** The throttle's key for password checks of one operator (sign-in and password change share it). */
const subjectOf = (operatorId: number) => `operator:${operatorId}`;

/** A new operator; the name must be free. Returns the id. */
export async function addOperator(db: Db, name: string, password: string): Promise<number> {
  if (!NAME_PATTERN.test(name)) throw new BadInput('账号只能是2到40位字母、数字或 _ . -');
  if (password.length < C.PASSWORD_MIN) throw new BadInput(PASSWORD_TOO_SHORT);
  const passwordHash = await hashPassword(password);
  try {
    const row = await db.insertInto('operators').values({ name, password_hash: passwordHash }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    if (isUniqueViolation(err)) throw new Conflict(`账号 ${name} 已存在`);
    throw err;
  }
}

/** A password to print once when none is given. */
export const generatedPassword = () => randomBytes(12).toString('base64url');

async function operatorNamed(db: Db, name: string) {
  const op = await db.selectFrom('operators').select(['id', 'name', 'disabled']).where('name', '=', name).executeTakeFirst();
  if (!op) throw new NotFound(`账号 ${name} 不存在`);
  return { id: op.id, name: op.name, disabled: op.disabled === 1 };
}

/**
 * Disables an operator (no sign-in, every open session ends at once) or
 * enables one again. Returns the sessions ended. Only a call that changes the
 * flag writes the audit entry: one already in that state (or flipped by a
 * racing call) is left as it is.
 */
export async function setOperatorDisabled(db: Db, name: string, disabled: boolean): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const op = await operatorNamed(trx, name);
    const flipped = await trx.updateTable('operators').set({ disabled: disabled ? 1 : 0 }).where('id', '=', op.id).where('disabled', '=', disabled ? 0 : 1).executeTakeFirst();
    const ended = disabled ? (await trx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).executeTakeFirst()).numDeletedRows : 0n;
    if (Number(flipped.numUpdatedRows) === 1) {
      await record(trx, SCRIPT, { action: disabled ? 'disable' : 'enable', target: 'operator', targetId: op.id, before: { disabled: !disabled }, after: { disabled, sessionsEnded: Number(ended) } });
    }
    return Number(ended);
  });
}

/** Gives an operator a new password from the script; every session of theirs ends. Returns the sessions ended. */
export async function resetOperatorPassword(db: Db, name: string, password: string): Promise<number> {
  if (password.length < C.PASSWORD_MIN) throw new BadInput(PASSWORD_TOO_SHORT);
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const op = await operatorNamed(trx, name);
    await trx.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', op.id).execute();
    const ended = Number((await trx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).executeTakeFirst()).numDeletedRows);
    await record(trx, SCRIPT, { action: 'reset_password', target: 'operator', targetId: op.id, after: { sessionsEnded: ended } });
    return ended;
  });
}

/**
 * The signed-in operator's own change: the current password checked with a
 * reserved attempt (a burst of wrong ones checks no more than sign-in
 * allows), then the new hash stored and every other session ended.
 */
async function changeOwnPassword(db: Db, caller: OperatorCaller, ip: string, oldPassword: string, newPassword: string): Promise<void> {
  if (newPassword.length < C.PASSWORD_MIN) throw new BadInput(`新${PASSWORD_TOO_SHORT}`);
  const subject = subjectOf(caller.operatorId);
  const reserved = await reservePasswordCheck(db, 'operator', subject, ip, Date.now());
  if (!reserved.ok) throw new Refusal(429, reserved.msg);
  const op = await db.selectFrom('operators').select('password_hash').where('id', '=', caller.operatorId).executeTakeFirst();
  // The session was resolved a moment ago; an account gone since is a wrong password like any other.
  if (!op || !(await verifyPassword(oldPassword, op.password_hash))) {
    await record(db, caller, { action: 'change_password_failed', target: 'operator', targetId: caller.operatorId, after: { ip, reason: 'password' } });
    throw new Refusal(403, WRONG_OLD_PASSWORD);
  }
  await passwordAccepted(db, subject, ip, reserved.ids);
  if (newPassword === oldPassword) throw new BadInput('新密码不能与当前密码相同');
  const passwordHash = await hashPassword(newPassword);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', caller.operatorId).execute();
    const ended = await trx.deleteFrom('operator_sessions').where('operator_id', '=', caller.operatorId).where('id', '!=', caller.sessionId).executeTakeFirst();
    await record(trx, caller, { action: 'change_password', target: 'operator', targetId: caller.operatorId, after: { sessionsEnded: Number(ended.numDeletedRows) } });
  });
}

/**
 * A one-time sign-in code for an operator whose account is slowed against
 * guessing, printed by the operator script on the server (nobody can ask
 * for one over the network). It is the ticket and the digits in one text, so
 * a guesser can neither reach it nor spend its tries. Valid for five
 * minutes, used once, with the sign-in's right password only.
 */
export async function issueOperatorCode(db: Db, secret: Buffer, name: string): Promise<string> {
  const op = await operatorNamed(db, name);
  const issued = await issueCode(db, { channel: 'sms', target: loginCodeTarget(subjectOf(op.id)), ip: '', secret, now: Date.now(), keepEarlier: true });
  if (!issued.ok) throw new Refusal(429, issued.msg);
  await record(db, SCRIPT, { action: 'login_code', target: 'operator', targetId: op.id });
  return `${ticketFor(secret, issued.id)}.${issued.code}`;
}

async function consumeOperatorCode(db: Db, secret: Buffer, subject: string, given: string) {
  const text = given.trim();
  const cut = text.lastIndexOf('.');
  return consumeTicketCode(db, { target: loginCodeTarget(subject), ticket: text.slice(0, cut), code: text.slice(cut + 1), secret, now: Date.now() });
}

// Compared against when no operator matches, so a wrong name takes as long as a wrong password.
let decoyHash: Promise<string> | null = null;

export const accountEndpoints = [
  endpoint(C.Login, async ({ form, db, ip, log, config }) => {
    const op = await db.selectFrom('operators').select(['id', 'name', 'password_hash', 'disabled']).where('name', '=', form.Name).executeTakeFirst();
    const subject = op ? subjectOf(op.id) : `operator-name:${form.Name.toLowerCase()}`;
    let reservation: number[] = [];
    if (form.Code) {
      // The way in while the account is slowed: the code is checked before the password.
      const checked = await consumeOperatorCode(db, accountServices(config).codeSecret, subject, form.Code);
      if (!checked.ok) {
        await auditFailedSignIn(db, form.Name, op ? op.id : null, ip, 'code');
        return { code: 403, data: [], message: checked.msg };
      }
    } else {
      const reserved = await reservePasswordCheck(db, 'operator', subject, ip, Date.now());
      if (!reserved.ok) {
        log.info({ event: 'operator-login-refused' }, 'operator login refused after repeated failures');
        return { code: 429, data: reserved.msg === SLOWED_MSG ? [{ NeedCode: 1 as const }] : [], message: reserved.msg };
      }
      reservation = reserved.ids;
    }
    decoyHash ??= hashPassword(randomBytes(18).toString('base64url'));
    const good = await verifyPassword(form.Password, op ? op.password_hash : await decoyHash);
    if (!op || !good) {
      await auditFailedSignIn(db, form.Name, op ? op.id : null, ip, 'password');
      return { code: 401, data: [], message: LOGIN_FAILED };
    }
    await passwordAccepted(db, subject, ip, reservation);
    if (op.disabled === 1) {
      await auditFailedSignIn(db, op.name, op.id, ip, 'disabled');
      return { code: 403, data: [], message: DISABLED_MSG };
    }
    const session = await createOperatorSession(db, op.id, { ip });
    await record(db, { operatorId: op.id, name: op.name, sessionId: session.sessionId }, { action: 'login', target: 'operator', targetId: op.id, after: { ip } });
    return ok([{ OperatorID: op.id, Name: op.name, Token: session.token }], '登录成功');
  }),

  endpoint(C.Logout, async ({ db, caller }) => {
    await db.deleteFrom('operator_sessions').where('id', '=', caller.sessionId).execute();
    await record(db, caller, { action: 'logout', target: 'operator', targetId: caller.operatorId });
    return ok([], '已退出登录');
  }),

  endpoint(C.ChangePassword, async ({ db, caller, ip, form }) => {
    await changeOwnPassword(db, caller, ip, form.OldPassword, form.NewPassword);
    return ok([], '密码已修改');
  }),

  endpoint(C.Me, ({ caller }) => ok([{ OperatorID: caller.operatorId, Name: caller.name }])),
];
