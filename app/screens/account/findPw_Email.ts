// Password reset with a code sent by e-mail; the screen stays open after a reset.
import { handlers, xccpost } from '../../shell/index.ts';
import { ROLE_ID, input, byId, brief, toast, refuse, checkEmailForCode, checkReset, sendCode, type Reply } from './common.ts';

const fields = { mail: input('mail'), code: input('code'), password: input('password') };
const codeButton = byId<HTMLButtonElement>('codeButton');

handlers({
  reg_Emcode() {
    const refusal = checkEmailForCode(fields.mail.value);
    if (refusal) return toast(refusal.message);
    sendCode(codeButton, 'IR/IRMain/SendEmail', { Mailbox: fields.mail.value, NewsTypeID: 2 }, 60);
  },
  finPW_EMfinish() {
    const refusal = checkReset({ account: fields.mail.value, code: fields.code.value, password: fields.password.value }, 'email');
    if (refusal) return refuse(refusal, fields, brief);
    xccpost('IR/IRMain/InsertRegUserdataEmai', {
      EmailNum: fields.mail.value,
      Emailrecode: fields.code.value,
      pass: fields.password.value,
      RoleID: ROLE_ID,
    }, (reply: Reply) => {
      if (reply.status === 'success') toast('密码重置成功');
      else brief(reply.msg ?? '');
    }, () => brief('网络出错'));
  },
});
