// Changing the bound phone number with a code sent to the new number.
import { handlers, api, goTabView, store, viewParam, byId, fire, toast } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { messageOf, succeeded } from '../../shell/kit/index.ts';
import { UpdatePhoneNumber } from '../../../contract/accounts.ts';
import { checkPhone } from './lib/rules.ts';
import { sendSmsCode } from './lib/codes.ts';
import './lib/look.ts';

const current = String(viewParam('save_number').phonenumbers ?? '');
const phone = byId<HTMLInputElement>('phone');
const code = byId<HTMLInputElement>('code');
const codeButton = byId<HTMLButtonElement>('codeButton');

/** The number the last code went to; empty until a code was requested. */
let sentTo = '';

handlers({
  async reg_smscode() {
    const refusal = checkPhone(phone.value);
    if (refusal) return toast(refusal.message);
    if (phone.value === current) return toast('无需更改同样的手机号码');
    const to = phone.value;
    if (await sendSmsCode(codeButton, to, 30)) sentTo = to;
  },
  async UpdatePhoneNumber() {
    if (code.value === '') return void platform.dialogs.alert('请填写验证码');
    const reply = await api(UpdatePhoneNumber, { userid: store.userId(), phone: sentTo, recode: code.value });
    if (!succeeded(reply)) {
      const said = messageOf(reply);
      if (said) toast(said);
      return;
    }
    // The security screen beneath shows the new number; the new phone-number
    // screen replaces both this screen and the one that still shows the old one.
    fire('account_security', 'refresh');
    const opener = platform.views.opener();
    goTabView('phone_number', {});
    if (opener?.id === 'phone_number') opener.close();
    platform.views.current().close();
  },
});
