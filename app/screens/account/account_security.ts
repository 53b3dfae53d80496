// Account security: the bound phone number and the password.
import { handlers, goTabView } from '../../shell/index.ts';
import { byId, loadUser, maskPhone } from './common.ts';

loadUser((user) => {
  if (user) byId('maskedPhone').textContent = maskPhone(user.PhoneNumber);
});

handlers({
  phonenumber() {
    goTabView('phone_number', {});
  },
  password() {
    goTabView('qm_password', {});
  },
});
