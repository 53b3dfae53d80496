// Account security: the bound phone number and the password. A change of the
// number made above this screen fires "refresh" here, so it shows the new one.
import { handlers, goTabView, byId, on } from '../../shell/index.ts';
import { loadUser } from './lib/user.ts';
import { maskPhone } from './lib/rules.ts';

async function showPhone() {
  const user = await loadUser();
  if (user) byId('maskedPhone').textContent = maskPhone(user.PhoneNumber);
}

handlers({
  phonenumber() {
    goTabView('phone_number', {});
  },
  password() {
    goTabView('qm_password', {});
  },
});

on('refresh', () => void showPhone());
void showPhone();
