// Verification codes by text message and e-mail, and the password reset with
// either. A reset ends every session of the account.
import { endpoint, status, type HandlerContext } from '../../core/registry.ts';
import * as C from '../../../contract/accounts.ts';
import type { User } from '../../db/tables/core.ts';
import { consumeCode, issueCode, withdrawCode, CODE_TTL_MS, type Channel } from './codes.ts';
import { queueDelivery } from './gateways.ts';
import { accountServices } from './services.ts';
import { endOtherSessions } from '../../core/sessions.ts';
import { giveBack } from '../../core/throttle.ts';
import { reserveResetCheck } from './throttle.ts';
import { recruiterByPhone, updateUser, userByEmail } from './users.ts';
import type { Trx } from '../../db/helpers.ts';

export const SEND_FAILED = '验证码发送失败';
export const SENT_MSG = '验证码已发送，请注意查收短信';
const minutes = CODE_TTL_MS / 60_000;

export const smsText = (code: string) => `【Quenmo招聘】您的验证码是${code}，${minutes}分钟内有效。请勿将验证码告诉他人。`;
const mailSubject = 'Quenmo招聘 找回密码验证码';
const mailText = (code: string) =>
  `您好！\n\n您正在找回Quenmo招聘的登录密码，验证码是：${code}\n验证码${minutes}分钟内有效，请勿告诉他人。\n如果这不是您本人的操作，请忽略本邮件。\n`;

type Ctx = Pick<HandlerContext<unknown>, 'db' | 'config' | 'ip' | 'log'>;

type Deliver = (code: string, now: number) => Promise<void>;

/**
 * Issues a code for `target` and hands it to `deliver`. A text message is sent
 * before the answer, and an undelivered code is withdrawn. A mail is queued
 * and sent after the answer, whether or not an account has the address
 * (`deliver` null): the answer and its timing are then the same in every case,
 * and a failed delivery is only logged (the code stays, so asking again waits
 * like for any address).
 */
async function sendCode(ctx: Ctx, channel: Channel, target: string, deliver: Deliver | null) {
  const services = accountServices(ctx.config);
  const now = services.now();
  const issued = await issueCode(ctx.db, { channel, target, ip: ctx.ip, secret: services.codeSecret, now });
  if (!issued.ok) return status(false, issued.msg);
  const undelivered = (err: unknown) =>
    // The error names the gateway's failure, never the code or the message.
    ctx.log.warn({ event: 'code-delivery-failed', channel, reason: err instanceof Error ? err.message : 'unknown' }, 'verification code not delivered');
  if (channel === 'email') {
    if (deliver) queueDelivery(() => deliver(issued.code, now), undelivered);
    return status(true, '验证码已发送，请注意查收邮件');
  }
  try {
    await deliver?.(issued.code, now);
  } catch (err) {
    await withdrawCode(ctx.db, issued.id);
    undelivered(err);
    return status(false, SEND_FAILED);
  }
  return status(true, SENT_MSG);
}

/**
 * Resets the password of the account `find` names with the code of `target`.
 * The code is checked (and used up) before the new password is hashed, so a
 * wrong code costs no hashing; wrong codes are throttled per target and per
 * address. The account is looked up with the code taken, in one transaction:
 * a number no account has uses the code up without any hashing either.
 */
async function resetPassword(
  ctx: Ctx,
  target: string,
  code: string,
  password: string,
  find: (trx: Trx) => Promise<User | undefined>,
  unknownMsg: string,
) {
  const services = accountServices(ctx.config);
  const reserved = await reserveResetCheck(ctx.db, target, ctx.ip, services.now());
  if (!reserved.ok) return status(false, reserved.msg);
  const checked = await ctx.db.transaction().execute(async (trx) => {
    const consumed = await consumeCode(trx, { target, code, secret: services.codeSecret, now: services.now() });
    if (!consumed.ok) return { ok: false as const, msg: consumed.msg };
    const user = await find(trx);
    return user ? { ok: true as const, user } : { ok: false as const, msg: unknownMsg };
  });
  if (!checked.ok) return status(false, checked.msg);
  await giveBack(ctx.db, reserved.ids);
  const passwordHash = await services.hashPassword(password);
  await ctx.db.transaction().execute(async (trx) => {
    await updateUser(trx, checked.user.id, { password_hash: passwordHash }, services.now());
    await endOtherSessions(trx, checked.user.id);
  });
  return status(true, '密码重置成功');
}

export const recoveryEndpoints = [
  endpoint(C.send_sum_message, async (ctx) => {
    const { sms } = accountServices(ctx.config);
    const phone = ctx.form.Mobile;
    // Sent to any number: the phone-number change needs codes for numbers no account has yet.
    return sendCode(ctx, 'sms', phone, (code, now) => sms.send(ctx.db, phone, smsText(code), now));
  }),

  endpoint(C.SendEmail, async (ctx) => {
    const { mail } = accountServices(ctx.config);
    const address = ctx.form.Mailbox;
    // The answer is the same whether an account has this address or not, and
    // comes before any mail is sent, so nobody learns which addresses are
    // bound; only a bound one gets mail.
    const user = await userByEmail(ctx.db, address);
    return sendCode(ctx, 'email', address, user ? (code, now) => mail.send(ctx.db, user.email, mailSubject, mailText(code), now) : null);
  }),

  endpoint(C.InsertRegUserdata, (ctx) =>
    resetPassword(ctx, ctx.form.phone, ctx.form.recode, ctx.form.pass, (trx) => recruiterByPhone(trx, ctx.form.phone), '该手机号未注册')
  ),

  endpoint(C.InsertRegUserdataEmai, (ctx) =>
    resetPassword(ctx, ctx.form.EmailNum, ctx.form.Emailrecode, ctx.form.pass, (trx) => userByEmail(trx, ctx.form.EmailNum), '该邮箱未绑定账号')
  ),
];
