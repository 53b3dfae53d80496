// Registration screen (its id is `login`): phone number and password twice.
import { handlers, xccpost, back } from '../../shell/index.ts';
import { ROLE_ID, input, brief, toast, refuse, checkRegistration, type Reply } from './common.ts';

const fields = { phone: input('phone'), password: input('password'), confirm: input('confirm') };
let sending = false;

handlers({
  reg_refer() {
    const refusal = checkRegistration({
      phone: fields.phone.value,
      password: fields.password.value,
      confirm: fields.confirm.value,
    });
    if (refusal) return refuse(refusal, fields, brief);
    if (sending) return;
    sending = true;
    xccpost('IR/IRMain/Add_Add', { PhoneNumber: fields.phone.value, Password: fields.password.value, RoleID: ROLE_ID }, (reply: Reply) => {
      sending = false;
      toast(reply.msg ?? '');
      back();
    }, () => {
      sending = false;
      brief('网络出错');
    });
  },
});
