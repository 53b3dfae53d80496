// The bound phone number, with the way to change it.
import { handlers, goTabView, byId } from '../../shell/index.ts';
import { loadUser } from './lib/user.ts';
import { maskPhone } from './lib/rules.ts';

let phone = '';

void loadUser().then((user) => {
  if (!user) return;
  phone = String(user.PhoneNumber ?? '');
  byId('maskedPhone').textContent = maskPhone(phone);
});

handlers({
  Updatephonenumber() {
    // The change screen refuses the current number as the new one, so it
    // opens only once the current number is known.
    if (!phone) return;
    goTabView('save_number', { phonenumbers: phone });
  },
});
