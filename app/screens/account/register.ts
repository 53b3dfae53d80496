// Login screen (its id is `register`): user name or phone number and password.
import { handlers, goTabView, xccpost, store, fire, fireOpener, back, ResquestData } from '../../shell/index.ts';
import { ROLE_ID, input, byId, toast, firstRow, rememberLoginName, hold, type Reply } from './common.ts';

const username = input('username');
const password = input('password');

// An account of the switcher whose session ended opens this screen with its number.
const param = ResquestData as { PhoneNumber?: unknown } | undefined;
if (param && typeof param === 'object' && typeof param.PhoneNumber === 'string') {
  username.value = param.PhoneNumber;
  password.focus();
}

handlers({
  CheckLogin(el: HTMLElement) {
    if (username.value === '') return toast('请输入电话号码或者用户名');
    if (password.value === '') return toast('请输入密码');
    const release = hold(el);
    if (!release) return;
    xccpost('IR/IRMain/CheckLogin', { PhoneNumber: username.value, Password: password.value, RoleID: ROLE_ID }, (reply: Reply) => {
      release();
      const row = firstRow<{ UserID?: number | string; Token?: string }>(reply);
      if (reply.status === 'success' && row?.UserID != null && row.UserID !== '') {
        store.signIn(String(row.UserID), String(row.Token ?? ''));
        rememberLoginName(String(row.UserID), username.value);
        toast('登录成功');
        fireOpener('refresh');
        fire('jobFair', 'refresh');
        back();
      } else {
        toast('账号或密码错误');
      }
    }, () => {
      release();
      toast('网络出错');
    });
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
  if (e.key === 'Enter') byId('loginButton').click();
});

// The agreement line at the foot gives way to the on-screen keyboard: it hides
// while the visible height is below the height at load, or while a field of
// the form has the focus (a desktop browser has no keyboard to measure).
const agreement = byId('agreement');
const fullHeight = window.visualViewport?.height ?? window.innerHeight;
function placeAgreement() {
  const visible = window.visualViewport?.height ?? window.innerHeight;
  const typing = document.activeElement === username || document.activeElement === password;
  agreement.hidden = visible < fullHeight || typing;
}
window.visualViewport?.addEventListener('resize', placeAgreement);
window.addEventListener('resize', placeAgreement);
for (const field of [username, password]) {
  field.addEventListener('focus', placeAgreement);
  field.addEventListener('blur', () => setTimeout(placeAgreement, 0));
}
