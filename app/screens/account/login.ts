// Registration screen (its id is `login`): phone number and password twice.
import { handlers, xccpost, back } from '../../shell/index.ts';
import { ROLE_ID, input, brief, toast, refuse, checkRegistration, hold, type Reply } from './common.ts';

const fields = { phone: input('phone'), password: input('password'), confirm: input('confirm') };
handlers({
  reg_refer(el: HTMLElement) {
    const refusal = checkRegistration({
      phone: fields.phone.value,
      password: fields.password.value,
      confirm: fields.confirm.value,
    });
    if (refusal) return refuse(refusal, fields, brief);
    const release = hold(el);
    if (!release) return;
    xccpost('IR/IRMain/Add_Add', { PhoneNumber: fields.phone.value, Password: fields.password.value, RoleID: ROLE_ID }, (reply: Reply) => {
      release();
      toast(reply.msg ?? '');
      back();
    }, () => {
      release();
      brief('网络出错');
    });
  },
});
