// Recovering the password: the code sent to the number, then a new password;
// every session of the account ends, and the candidate signs in again.
import { api, back, byId, handlers, paramText, toast } from '../../shell/index.ts';
import { messageOr, ok } from '../../shell/kit/index.ts';
import { CodePurpose, ResetPassword } from '../../../contract/candidates.ts';
import { accountForm, sendCode } from './lib/account.ts';

const form = accountForm();
byId<HTMLInputElement>('phone').value = paramText('seeker_findpw', 'Phone');

handlers({
  sendCode: () => sendCode(CodePurpose.reset),
  async reset() {
    const typed = form.check(true);
    if (!typed) return;
    const reply = await api(ResetPassword, { PhoneNumber: typed.phone, Code: typed.code ?? '', Password: typed.password });
    if (ok(reply)) {
      toast('密码已重置，请重新登录');
      back();
    } else toast(messageOr(reply, '重置失败'));
  },
});
