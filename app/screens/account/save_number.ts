// Changing the bound phone number with a code sent to the new number.
import { handlers, xccpost, goTabView, store, ResquestData } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { input, byId, toast, checkPhone, sendSmsCode, hold, type Reply } from './common.ts';

const current = String((ResquestData as { phonenumbers?: unknown } | undefined)?.phonenumbers ?? '');
const phone = input('phone');
const code = input('code');
const codeButton = byId<HTMLButtonElement>('codeButton');

/** The number the last code went to; empty until a code was requested. */
let sentTo = '';

handlers({
  reg_smscode() {
    const refusal = checkPhone(phone.value);
    if (refusal) return toast(refusal.message);
    if (phone.value === current) return toast('无需更改同样的手机号码');
    const to = phone.value;
    sendSmsCode(codeButton, to, 30, () => (sentTo = to));
  },
  UpdatePhoneNumber(el: HTMLElement) {
    if (code.value === '') return void platform.dialogs.alert('请填写验证码');
    const release = hold(el);
    if (!release) return;
    xccpost('Ostrane_API/UpdatePhoneNumber', { userid: store.userId(), phone: sentTo, recode: code.value }, (reply: Reply) => {
      release();
      if (reply.status !== 'success') {
        if (reply.msg) toast(reply.msg);
        return;
      }
      // The new phone-number screen replaces both this screen and the one
      // that still shows the old number.
      const opener = platform.views.opener();
      goTabView('phone_number', {});
      if (opener?.id === 'phone_number') opener.close();
      platform.views.current().close();
    }, release);
  },
});
