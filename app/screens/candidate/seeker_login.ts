// The candidate's sign-in: phone number and password.
import { api, back, goTabView, handlers, toast } from '../../shell/index.ts';
import { firstRow, messageOr, ok } from '../../shell/kit/index.ts';
import { SignIn } from '../../../contract/candidates.ts';
import { accountForm } from './lib/account.ts';
import { keepSignIn } from './lib/session.ts';

const form = accountForm();

handlers({
  async signIn() {
    const typed = form.check(false);
    // Input that fails the form's checks gives nothing back, and no request is sent.
    if (!typed) return;
    const reply = await api(SignIn, { PhoneNumber: typed.phone, Password: typed.password });
    // keepSignIn runs only on an accepted reply and returns false when the row lacks a token or
    // user id. Such a reply therefore ends in the failure toast, and back() runs only once the
    // session is stored.
    if (ok(reply) && keepSignIn(firstRow(reply))) {
      toast('登录成功');
      back();
    } else toast(messageOr(reply, '登录失败'));
  },
  openRegister() {
    goTabView('seeker_register', {}, {});
  },
  openFindPw() {
    // Read without the checks, so a half-typed number is carried over too.
    goTabView('seeker_findpw', { Phone: form.read().phone }, {});
  },
});
