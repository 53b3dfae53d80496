// Password reset with a code sent by text message; a reset goes back to the login screen.
import { back } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { ROLE_ID, checkPhone } from './lib/rules.ts';
import { resetScreen } from './lib/reset.ts';
import { sendSmsCode } from './lib/codes.ts';
import { InsertRegUserdata } from '../../../contract/accounts.ts';

resetScreen({
  by: 'phone',
  send: 'reg_smscode',
  finish: 'finPW_finish',
  checkForCode: checkPhone,
  sendCode: (button, phone) => sendSmsCode(button, phone, 60),
  contract: InsertRegUserdata,
  form: (phone, recode, pass) => ({ phone, recode, pass, RoleID: ROLE_ID }),
  done() {
    // Back to the login screen: the choice of the two ways closes as well.
    const opener = platform.views.opener();
    if (opener?.id === 'findPw') opener.close();
    back();
  },
});
