// Password change: the old password, the new one twice and a code sent to the bound number.
import { handlers, xccpost, goTabView, store, codeIs } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { input, byId, toast, brief, loadUser, maskPhone, checkPhone, sendSmsCode, firstRow, hold, type Reply } from './common.ts';

const oldPassword = input('oldPassword');
const newPassword = input('newPassword');
const confirmPassword = input('confirmPassword');
const code = input('code');
const codeButton = byId<HTMLButtonElement>('codeButton');
const masked = byId('maskedPhone');

/** The bound number, read on opening. */
let phone = '';
/** The number the last code went to; empty until a code was requested. */
let sentTo = '';

loadUser((user) => {
  if (!user) return;
  phone = String(user.PhoneNumber ?? '');
  masked.textContent = maskPhone(phone);
});

const mismatch = () => void platform.dialogs.alert('确认密码要和新密码相同!');

confirmPassword.addEventListener('blur', () => {
  if (newPassword.value && confirmPassword.value && newPassword.value !== confirmPassword.value) mismatch();
});

handlers({
  reg_smscode() {
    if (!oldPassword.value || !newPassword.value || !confirmPassword.value) return toast('请完整密码的信息');
    const refusal = checkPhone(phone);
    if (refusal) return toast(refusal.message);
    const to = phone;
    sendSmsCode(codeButton, to, 30, () => (sentTo = to));
  },
  UpdatenewPassword(el: HTMLElement) {
    if (!newPassword.value || !confirmPassword.value) return;
    if (newPassword.value !== confirmPassword.value) return mismatch();
    const release = hold(el);
    if (!release) return;
    xccpost('Ostrane_API/UpdatePassword', {
      phone: sentTo,
      recode: code.value,
      userid: store.userId(),
      password: oldPassword.value,
      newpassword: confirmPassword.value,
    }, (reply: Reply) => {
      release();
      if (codeIs(reply, 200)) {
        const row = firstRow<{ PhoneNumber?: string }>(reply);
        if (row?.PhoneNumber) masked.textContent = maskPhone(row.PhoneNumber);
        for (const field of [oldPassword, newPassword, confirmPassword, code]) field.value = '';
        brief('密码修改成功');
      } else if (reply.message) {
        // A refusal names its reason (wrong old password, wrong or used code).
        toast(reply.message);
      }
    }, release);
  },
  findPw() {
    goTabView('findPw', {});
  },
});
