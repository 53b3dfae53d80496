// Login screen (its id is `register`): phone number, user name or account
// number, and password. While an account is slowed against guessing, the
// server's refusal asks for a code: the screen then shows the code field,
// "获取验证" texts a code to the account's own phone (with the password), and
// the password with that code signs in at once.
import { handlers, goTabView, api, store, fire, fireOpener, back, viewParam, byId, toast, CallFailed } from '../../shell/index.ts';
import { firstRow, messageOr, succeeded } from '../../shell/kit/index.ts';
import { CheckLogin, MSG, SendLoginCode } from '../../../contract/accounts.ts';
import { ROLE_ID, loginName } from './lib/rules.ts';
import { sendCode } from './lib/codes.ts';
import { rememberLoginName } from './lib/session.ts';
import './lib/look.ts';

const username = byId<HTMLInputElement>('username');
const password = byId<HTMLInputElement>('password');
const recode = byId<HTMLInputElement>('recode');
const codeButton = byId<HTMLButtonElement>('codeButton');

/** The ticket the server sent with the last code; the code is checked with it. */
let ticket = '';
/** The code step is on screen (the account was found slowed). */
const askingCode = () => !byId('codeField').hidden;

function showCodeStep() {
  byId('codeField').hidden = false;
  byId('codeHint').hidden = false;
  recode.focus();
}

// An account of the switcher whose session ended opens this screen with its number.
const param = viewParam('register');
if (param && typeof param === 'object' && typeof param.PhoneNumber === 'string') {
  username.value = param.PhoneNumber;
  password.focus();
}

handlers({
  async CheckLogin() {
    const name = loginName(username.value);
    if (name === '') return toast('请输入电话号码或者用户名');
    if (password.value === '') return toast('请输入密码');
    const code = recode.value.trim();
    if (askingCode()) {
      if (code === '') return toast(MSG.codeEmpty);
      if (code.length < 6) return toast(MSG.codeBad);
    }
    let reply;
    try {
      reply = await api(CheckLogin, { PhoneNumber: name, Password: password.value, RoleID: ROLE_ID, ...(askingCode() ? { recode: code, ticket } : {}) });
    } catch (err) {
      if (err instanceof CallFailed) toast('网络出错');
      return;
    }
    const row = firstRow(reply);
    if (succeeded(reply) && row?.UserID != null && String(row.UserID) !== '') {
      store.signIn(String(row.UserID), String(row.Token ?? ''));
      rememberLoginName(String(row.UserID), name);
      toast('登录成功');
      fireOpener('refresh');
      fire('jobFair', 'refresh');
      back();
    } else {
      // The server says why (a wrong password, a wrong code, or too many failures for now).
      toast(messageOr(reply, '账号或密码错误'));
      if (row?.NeedCode === 1) showCodeStep();
    }
  },
  async sendLoginCode() {
    const name = loginName(username.value);
    if (name === '') return toast('请输入电话号码或者用户名');
    if (password.value === '') return toast('请输入密码');
    const sent = await sendCode(codeButton, SendLoginCode, { PhoneNumber: name, Password: password.value, NewsTypeID: 1 }, 60, (reply) => {
      ticket = String(firstRow(reply)?.Ticket ?? '');
    });
    if (sent) recode.focus();
  },
  findPw() {
    goTabView('findPw', {});
  },
  openLogin() {
    goTabView('login', {});
  },
  protocols() {
    goTabView('protocols', {});
  },
});

username.addEventListener('keydown', (e) => {
  if (e.key === 'Enter') password.focus();
});
password.addEventListener('keydown', (e) => {
  if (e.key !== 'Enter') return;
  if (askingCode()) recode.focus();
  else byId('loginButton').click();
});
recode.addEventListener('keydown', (e) => {
  if (e.key === 'Enter') byId('loginButton').click();
});
// Another account typed in: the code step belongs to the account it was shown for.
username.addEventListener('input', () => {
  byId('codeField').hidden = true;
  byId('codeHint').hidden = true;
  recode.value = '';
  ticket = '';
});

// The agreement line at the foot gives way to the on-screen keyboard: it hides
// while the visible height is below the height at load, or while a field of
// the form has the focus (a desktop browser has no keyboard to measure).
const agreement = byId('agreement');
const fullHeight = window.visualViewport?.height ?? window.innerHeight;
function placeAgreement() {
  const visible = window.visualViewport?.height ?? window.innerHeight;
  const typing = document.activeElement === username || document.activeElement === password || document.activeElement === recode;
  agreement.hidden = visible < fullHeight || typing;
}
window.visualViewport?.addEventListener('resize', placeAgreement);
window.addEventListener('resize', placeAgreement);
for (const field of [username, password, recode]) {
  field.addEventListener('focus', placeAgreement);
  field.addEventListener('blur', () => setTimeout(placeAgreement, 0));
}
