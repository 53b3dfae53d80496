// The candidate's sign-up: phone number, the code sent to it and a password;
// a new account is signed in at once, and the sign-in screen below closes too.
import { api, back, handlers, toast } from '../../shell/index.ts';
import { firstRow, messageOr, ok } from '../../shell/kit/index.ts';
import { CodePurpose, SignUp } from '../../../contract/candidates.ts';
import { platform } from '../../runtime/index.ts';
import { accountForm, sendCode } from './lib/account.ts';
import { keepSignIn } from './lib/session.ts';

const form = accountForm();

handlers({
  sendCode: () => sendCode(CodePurpose.signUp),
  async signUp() {
    const typed = form.check(true);
    if (!typed) return;
    const reply = await api(SignUp, { PhoneNumber: typed.phone, Password: typed.password, Code: typed.code ?? '' });
    if (ok(reply) && keepSignIn(firstRow(reply))) {
      toast('注册成功');
      const opener = platform.views.opener();
      back();
      if (opener?.id === 'seeker_login') opener.close();
    } else toast(messageOr(reply, '注册失败'));
  },
});
