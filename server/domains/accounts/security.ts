// Changing the password (old password plus a code sent to the bound number)
// and the bound phone number (a code sent to the new number).
import { endpoint, ok, badInput, notFound, status } from '../../core/registry.ts';
import * as C from '../../../contract/accounts.ts';
import { hashPassword, verifyPassword } from '../../core/password.ts';
import { consumeCode } from './codes.ts';
import { accountServices } from './services.ts';
import { endOtherSessions } from '../../core/sessions.ts';
import { accountSubject, passwordAccepted, reservePasswordCheck } from './throttle.ts';
import { isUniqueViolation } from '../../db/helpers.ts';
import { updateUser, userById, userByPhone } from './users.ts';

export const OLD_PASSWORD_WRONG = '原密码错误';
export const PHONE_IN_USE = '该手机号已被其他账号使用';
export const SAME_PHONE = '无需更改同样的手机号码';

export const securityEndpoints = [
  endpoint(C.UpdatePassword, async ({ form, db, config, caller, ip }) => {
    const services = accountServices(config);
    const user = await userById(db, caller.userId);
    if (!user) return notFound('用户不存在');
    if (!form.phone) return badInput('请先获取短信验证码');
    if (form.phone !== user.phone) return badInput('验证码须发送到当前绑定的手机号');
    // Guessing the old password is slowed like guessing at login.
    // The try is counted before the slow hash, so parallel guesses cannot pass the limit.
    const subject = accountSubject(user, '');
    const reserved = await reservePasswordCheck(db, 'recruiter', subject, ip, services.now());
    if (!reserved.ok) return badInput(reserved.msg);
    if (!(await verifyPassword(form.password, user.password_hash))) return badInput(OLD_PASSWORD_WRONG);
    await passwordAccepted(db, subject, ip, reserved.ids);
    const passwordHash = await hashPassword(form.newpassword);
    return db.transaction().execute(async (trx) => {
      const checked = await consumeCode(trx, { target: user.phone, code: form.recode, secret: services.codeSecret, now: services.now() });
      if (!checked.ok) return badInput(checked.msg);
      await updateUser(trx, user.id, { password_hash: passwordHash }, services.now());
      await endOtherSessions(trx, user.id, caller.sessionId);
      return ok([{ PhoneNumber: user.phone }], '密码修改成功');
    });
  }),

  endpoint(C.UpdatePhoneNumber, async ({ form, db, config, caller }) => {
    const services = accountServices(config);
    const user = await userById(db, caller.userId);
    if (!user) return status(false, '用户不存在');
    if (form.phone === user.phone) return status(false, SAME_PHONE);
    const holder = await userByPhone(db, form.phone);
    if (holder) return status(false, PHONE_IN_USE);
    try {
      return await db.transaction().execute(async (trx) => {
        const checked = await consumeCode(trx, { target: form.phone, code: form.recode, secret: services.codeSecret, now: services.now() });
        if (!checked.ok) return status(false, checked.msg);
        await updateUser(trx, user.id, { phone: form.phone }, services.now());
        return status(true, '手机号更换成功', [{ PhoneNumber: form.phone }]);
      });
    } catch (err) {
      // Another account took the number between the check and the change.
      if (isUniqueViolation(err)) return status(false, PHONE_IN_USE);
      throw err;
    }
  }),
];
