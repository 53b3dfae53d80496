// Password reset with a code sent by text message.
import { handlers, xccpost, back } from '../../shell/index.ts';
import { ROLE_ID, input, byId, brief, toast, refuse, checkPhone, checkReset, sendSmsCode, type Reply } from './common.ts';

const fields = { phone: input('phone'), code: input('code'), password: input('password') };
const codeButton = byId<HTMLButtonElement>('codeButton');

handlers({
  reg_smscode() {
    const refusal = checkPhone(fields.phone.value);
    if (refusal) return toast(refusal.message);
    sendSmsCode(codeButton, fields.phone.value, 60);
  },
  finPW_finish() {
    const refusal = checkReset({ account: fields.phone.value, code: fields.code.value, password: fields.password.value }, 'phone');
    if (refusal) return refuse(refusal, fields, brief);
    xccpost('IR/IRMain/InsertRegUserdata', {
      phone: fields.phone.value,
      recode: fields.code.value,
      pass: fields.password.value,
      RoleID: ROLE_ID,
    }, (reply: Reply) => {
      if (reply.status === 'success') {
        toast('密码重置成功');
        back();
      } else {
        brief(reply.msg ?? '');
      }
    }, () => brief('网络出错'));
  },
});
