// Password reset with a code sent by e-mail; the screen stays open after a reset.
import { ROLE_ID, checkEmailForCode } from './lib/rules.ts';
import { resetScreen } from './lib/reset.ts';
import { sendCode } from './lib/codes.ts';
import { InsertRegUserdataEmai, SendEmail } from '../../../contract/accounts.ts';

resetScreen({
  by: 'email',
  send: 'reg_Emcode',
  finish: 'finPW_EMfinish',
  checkForCode: checkEmailForCode,
  sendCode: (button, mail) => sendCode(button, SendEmail, { Mailbox: mail, NewsTypeID: 2 }, 60),
  contract: InsertRegUserdataEmai,
  form: (EmailNum, Emailrecode, pass) => ({ EmailNum, Emailrecode, pass, RoleID: ROLE_ID }),
  done: () => {},
});
