// Operator accounts: made by the operator script (never through the app),
// signed in with the console's login, throttled like the recruiters' login.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import * as C from '../../../contract/operator.ts';
import { Conflict, BadInput } from '../../core/errors.ts';
import { hashPassword, verifyPassword } from '../../core/password.ts';
import { endpoint, ok } from '../../core/registry.ts';
import { createOperatorSession } from '../../core/sessions.ts';
import type { Database } from '../../db/schema.ts';
import { passwordAccepted, reservePasswordCheck } from '../accounts/throttle.ts';
import { isUniqueViolation } from '../accounts/users.ts';
import { record } from './audit.ts';

export const LOGIN_FAILED = '账号或密码错误';
export const NAME_PATTERN = /^[A-Za-z0-9_.-]{2,40}$/;

/** A new operator; the name must be free. Returns the id. */
export async function addOperator(db: Kysely<Database>, name: string, password: string): Promise<number> {
  if (!NAME_PATTERN.test(name)) throw new BadInput('账号只能是2到40位字母、数字或 _ . -');
  if (password.length < 8) throw new BadInput('密码至少8位');
  const passwordHash = await hashPassword(password);
  try {
    const row = await db.insertInto('operators').values({ name, password_hash: passwordHash }).returning('id').executeTakeFirstOrThrow();
    return Number(row.id);
  } catch (err) {
    if (isUniqueViolation(err)) throw new Conflict(`账号 ${name} 已存在`);
    throw err;
  }
}

/** A password to print once when none is given. */
export const generatedPassword = () => randomBytes(12).toString('base64url');

// Compared against when no operator matches, so a wrong name takes as long as a wrong password.
let decoyHash: Promise<string> | null = null;

export const accountEndpoints = [
  endpoint(C.Login, async ({ form, db, ip, log }) => {
    const op = await db.selectFrom('operators').select(['id', 'name', 'password_hash', 'disabled']).where('name', '=', form.Name).executeTakeFirst();
    const subject = op ? `operator:${op.id}` : `operator-name:${form.Name.toLowerCase()}`;
    const reserved = await reservePasswordCheck(db, subject, ip, Date.now());
    if (!reserved.ok) {
      log.info({ event: 'operator-login-refused' }, 'operator login refused after repeated failures');
      return { code: 429, data: [], message: reserved.msg };
    }
    decoyHash ??= hashPassword(randomBytes(18).toString('base64url'));
    const good = await verifyPassword(form.Password, op ? op.password_hash : await decoyHash);
    if (!op || !good || Number(op.disabled) === 1) return { code: 401, data: [], message: LOGIN_FAILED };
    await passwordAccepted(db, subject, ip, reserved.ids);
    const session = await createOperatorSession(db, Number(op.id), { ip });
    await record(db, { operatorId: Number(op.id), name: op.name, sessionId: session.sessionId }, { action: 'login', target: 'operator', targetId: Number(op.id), after: { ip } });
    return ok([{ OperatorID: Number(op.id), Name: op.name, Token: session.token }], '登录成功');
  }),

  endpoint(C.Logout, async ({ db, caller }) => {
    await db.deleteFrom('operator_sessions').where('id', '=', caller.sessionId).execute();
    await record(db, caller, { action: 'logout', target: 'operator', targetId: caller.operatorId });
    return ok([], '已退出登录');
  }),

  endpoint(C.Me, ({ caller }) => ok([{ OperatorID: caller.operatorId, Name: caller.name }])),
];
