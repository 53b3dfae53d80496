// Password change: the old password, the new one twice and a code sent to the bound number.
import { handlers, api, goTabView, store, byId, toast, brief } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { firstRow, messageOf, ok } from '../../shell/kit/index.ts';
import { UpdatePassword } from '../../../contract/accounts.ts';
import { maskPhone, checkPhone } from './lib/rules.ts';
import { loadUser } from './lib/user.ts';
import { sendSmsCode } from './lib/codes.ts';

const oldPassword = byId<HTMLInputElement>('oldPassword');
const newPassword = byId<HTMLInputElement>('newPassword');
const confirmPassword = byId<HTMLInputElement>('confirmPassword');
const code = byId<HTMLInputElement>('code');
const codeButton = byId<HTMLButtonElement>('codeButton');
const masked = byId('maskedPhone');

/** The bound number, read on opening. */
let phone = '';
/** The number the last code went to; empty until a code was requested. */
let sentTo = '';

void loadUser().then((user) => {
  if (!user) return;
  phone = String(user.PhoneNumber ?? '');
  masked.textContent = maskPhone(phone);
});

const mismatch = () => void platform.dialogs.alert('确认密码要和新密码相同!');

confirmPassword.addEventListener('blur', () => {
  if (newPassword.value && confirmPassword.value && newPassword.value !== confirmPassword.value) mismatch();
});

handlers({
  async reg_smscode() {
    if (!oldPassword.value || !newPassword.value || !confirmPassword.value) return toast('请完整密码的信息');
    const refusal = checkPhone(phone);
    if (refusal) return toast(refusal.message);
    const to = phone;
    if (await sendSmsCode(codeButton, to, 30)) sentTo = to;
  },
  async UpdatenewPassword() {
    if (!newPassword.value || !confirmPassword.value) return;
    if (newPassword.value !== confirmPassword.value) return mismatch();
    const reply = await api(UpdatePassword, {
      phone: sentTo,
      recode: code.value,
      userid: store.userId(),
      password: oldPassword.value,
      newpassword: confirmPassword.value,
    });
    if (ok(reply)) {
      const row = firstRow(reply);
      if (row?.PhoneNumber) masked.textContent = maskPhone(row.PhoneNumber);
      for (const field of [oldPassword, newPassword, confirmPassword, code]) field.value = '';
      brief('密码修改成功');
    } else {
      // A refusal names its reason (wrong old password, wrong or used code).
      toast(messageOf(reply));
    }
  },
  findPw() {
    goTabView('findPw', {});
  },
});
