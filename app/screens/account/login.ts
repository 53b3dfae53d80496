// Registration screen (its id is `login`): phone number and password twice.
import { handlers, api, back, byId, brief, toast, CallFailed } from '../../shell/index.ts';
import { messageOf } from '../../shell/kit/index.ts';
import { Add_Add } from '../../../contract/accounts.ts';
import { ROLE_ID, checkRegistration } from './lib/rules.ts';
import { refuse } from './lib/user.ts';

/**
 * The keys double as the names a refusal may ask to empty: checkRegistration returns "password" or
 * "confirm" in `clear`, and refuse looks that name up here.
 */
const fields = {
  phone: byId<HTMLInputElement>('phone'),
  password: byId<HTMLInputElement>('password'),
  confirm: byId<HTMLInputElement>('confirm'),
};

handlers({
  async reg_refer() {
    const refusal = checkRegistration({
      phone: fields.phone.value,
      password: fields.password.value,
      confirm: fields.confirm.value,
    });
    // Nothing is sent until the checks pass, and they prove both passwords equal, so the request
    // carries just one.
    if (refusal) return refuse(refusal, fields, brief);
    try {
      const reply = await api(Add_Add, { PhoneNumber: fields.phone.value, Password: fields.password.value, RoleID: ROLE_ID });
      toast(messageOf(reply));
      back();
    } catch (err) {
      if (err instanceof CallFailed) brief('网络出错');
    }
  },
});
