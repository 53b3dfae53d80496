// Password reset with a code sent by e-mail; the screen stays open after a reset.
import { ROLE_ID, checkEmailForCode, resetScreen, sendCode } from './common.ts';

resetScreen({
  by: 'email',
  send: 'reg_Emcode',
  finish: 'finPW_EMfinish',
  checkForCode: checkEmailForCode,
  sendCode: (button, mail) => sendCode(button, 'IR/IRMain/SendEmail', { Mailbox: mail, NewsTypeID: 2 }, 60),
  path: 'IR/IRMain/InsertRegUserdataEmai',
  form: (EmailNum, Emailrecode, pass) => ({ EmailNum, Emailrecode, pass, RoleID: ROLE_ID }),
  done: () => {},
});
