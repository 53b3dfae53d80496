// The operator console: sign-in, then a side menu of the queues and the
// catalogue with the chosen page beside it. Pages are chosen by the address
// hash (#/companies, #/recruiter/12), so the browser's back and reload keep
// the operator's place.
import * as C from '../../contract/operator.ts';
import { call, CallFailed, firstOf, session, whenSignedOut } from './call.ts';
import { button, clear, h, modal, outcome, toast } from './ui.ts';
import { views, type View } from './views/index.ts';

const root = document.getElementById('console')!;

/**
 * Each entry is the view id used in the address hash, the label, and the QueueCounts key whose
 * number becomes the badge; null means no badge. An id must also be a key of `views`, or `route`
 * sends the click to the dashboard.
 */
const MENU: [string, string, keyof C.QueueCounts | null][] = [
  ['dashboard', '工作台', null],
  ['companies', '企业审核', 'Companies'],
  ['positions', '职位审核', 'Positions'],
  ['duties', '任务审核', 'Duties'],
  ['refunds', '押金退款', 'Refunds'],
  ['fairs', '招聘会', null],
  ['packages', '套餐', null],
  ['coupons', '优惠券', null],
  ['prices', '积分价格', null],
  ['messages', '系统消息', null],
  ['recruiters', '招聘者', null],
  ['books', '账目', null],
  ['audit', '操作日志', null],
];

/**
 * Replaces the whole page with the sign-in form. It runs at start without a token, after signing
 * out, and when the server refuses the stored session.
 */
function signInPage(): void {
  clear(root);
  const name = h('input', { attrs: { name: 'Name', autocomplete: 'username', placeholder: '请输入账号' } });
  const password = h('input', { attrs: { name: 'Password', type: 'password', autocomplete: 'current-password', placeholder: '请输入密码' } });
  // Shown once the server says the account is slowed against guessing: the
  // one-time code printed on the server lets its owner in at once.
  const code = h('input', { attrs: { name: 'Code', autocomplete: 'one-time-code', placeholder: '一次性验证码' } });
  const codeRow = h('label', { class: 'form-row' }, h('span', { class: 'form-label', text: '验证码' }), code);
  const codeHint = h('p', { class: 'muted', text: '该账号登录失败次数过多。请在服务器上运行 npm run operator -- code 账号 获取一次性验证码，连同密码输入即可登录。' });
  codeRow.hidden = true;
  codeHint.hidden = true;
  const error = h('p', { class: 'login-error', attrs: { role: 'alert' } });
  const submit = button('登录', 'btn-primary btn-block', async () => {
    error.textContent = '';
    if (!name.value.trim() || !password.value) {
      error.textContent = '请输入账号和密码';
      return;
    }
    if (!codeRow.hidden && !code.value.trim()) {
      error.textContent = '请输入验证码';
      return;
    }
    // The code goes out empty until its row has been revealed, so a first attempt carries only
    // name and password.
    const reply = await call(C.Login, { Name: name.value.trim(), Password: password.value, Code: codeRow.hidden ? '' : code.value.trim() });
    const row = firstOf(reply);
    // `firstOf` gives null for any reply that isn't a 200, and a 200 row may still lack a Token;
    // both count as a refusal. NeedCode is therefore looked up in `reply.data` itself, whatever
    // the reply's code.
    if (!row || !('Token' in row)) {
      error.textContent = reply.message || '登录失败';
      if (reply.data?.some((r) => 'NeedCode' in r)) {
        codeRow.hidden = false;
        codeHint.hidden = false;
        code.focus();
      }
      return;
    }
    // The token has to be stored before `shell` runs, because `route` returns at once without one.
    // A hash that already names a page, such as #/recruiter/12, is kept, so the operator lands
    // there after signing in.
    session.signIn(row.Token, row.Name);
    if (!location.hash || location.hash === '#/') location.hash = '#/dashboard';
    void shell();
  });
  const form = h('form', { class: 'login-card', onsubmit: (e: Event) => (e.preventDefault(), submit.click()) },
    h('div', { class: 'login-brand' }, h('span', { class: 'logo-mark', text: '聘' }), h('div', null, h('h1', { text: '招聘平台运营后台' }), h('p', { class: 'muted', text: '审核、活动与目录管理' }))),
    h('label', { class: 'form-row' }, h('span', { class: 'form-label', text: '账号' }), name),
    h('label', { class: 'form-row' }, h('span', { class: 'form-label', text: '密码' }), password),
    codeRow,
    codeHint,
    error,
    submit,
  );
  root.appendChild(h('div', { class: 'login-page' }, form));
  name.focus();
}

/**
 * The signed-in operator's own password: the current one, the new one twice.
 * The server checks the current one and ends the operator's other sessions.
 */
async function changePassword(): Promise<void> {
  await modal({
    title: '修改密码',
    message: '修改后，该账号在其他地方的登录将失效，本页保持登录。',
    narrow: true,
    ok: '确认修改',
    fields: [
      { name: 'OldPassword', label: '当前密码', kind: 'password', required: true, autocomplete: 'current-password' },
      { name: 'NewPassword', label: '新密码', kind: 'password', required: true, autocomplete: 'new-password', hint: `至少${C.PASSWORD_MIN}位` },
      { name: 'Again', label: '确认新密码', kind: 'password', required: true, autocomplete: 'new-password' },
    ],
    // Answering false keeps the dialog open with what was typed; true closes it. The local checks
    // run in order and stop at the first failure, so no request is sent until all three pass.
    submit: async (v) => {
      if (v.NewPassword.length < C.PASSWORD_MIN) return (toast(`新密码至少${C.PASSWORD_MIN}位`, 'error'), false);
      if (v.NewPassword !== v.Again) return (toast('两次输入的新密码不一致', 'error'), false);
      if (v.NewPassword === v.OldPassword) return (toast('新密码不能与当前密码相同', 'error'), false);
      return outcome(await call(C.ChangePassword, { OldPassword: v.OldPassword, NewPassword: v.NewPassword }), '密码已修改');
    },
  });
}

/**
 * The badge elements of the menu now on screen; `shell` refills the list and `refreshCounts`
 * writes to it.
 */
let counts: HTMLElement[] = [];

/** Refreshes the queue counts beside the menu entries. */
export async function refreshCounts(): Promise<C.QueueCounts | null> {
  // A reply without a row leaves the badges at their last numbers and gives the caller null.
  const row = firstOf(await call(C.QueueCountsOf, {}));
  if (!row) return null;
  for (const el of counts) {
    // `data-count` holds the QueueCounts key set in `shell`. A count of 99 shows as "99", 100 as
    // "99+", and 0 hides the badge.
    const n = row[el.dataset.count as keyof C.QueueCounts];
    el.textContent = n > 99 ? '99+' : String(n);
    el.hidden = n === 0;
  }
  return row;
}

/**
 * The element views draw into. It is unset until `shell` first runs, which is why `route` tests
 * it.
 */
let main: HTMLElement;

/**
 * Builds the frame around the pages, then lets `route` fill it. It runs once per sign-in or page
 * load; moving between pages only refills `main`.
 */
async function shell(): Promise<void> {
  clear(root);
  // Emptied before the menu is built, or `refreshCounts` would go on writing to badges of a menu
  // no longer on the page.
  counts = [];
  const nav = h('nav', { class: 'side-menu', attrs: { 'aria-label': '功能' } },
    MENU.map(([id, label, count]) => {
      // Starts hidden, so no empty badge shows before the first counts arrive.
      const badge = count ? h('span', { class: 'count', dataset: { count }, attrs: { hidden: true } }) : null;
      if (badge) counts.push(badge);
      return h('a', { class: 'menu-item', dataset: { view: id }, attrs: { href: `#/${id}` } }, h('span', { text: label }), badge);
    }),
  );
  main = h('main', { class: 'page' });
  root.appendChild(
    h('div', { class: 'layout' },
      h('header', { class: 'top-bar' },
        h('div', { class: 'top-brand' }, h('span', { class: 'logo-mark small', text: '聘' }), h('span', { text: '运营后台' })),
        h('div', { class: 'top-user' }, h('span', { class: 'muted', text: `当前账号：${session.name()}` }),
          button('修改密码', 'btn-ghost btn-small', changePassword),
          button('退出登录', 'btn-ghost btn-small', async () => {
            // The call reads the token from the session, so the session is dropped only
            // afterwards. If the call rejects, the two steps below are skipped, the operator stays
            // signed in, and `button` handles the error.
            await call(C.Logout, {});
            session.signOut();
            signInPage();
          }))),
      nav,
      main,
    ),
  );
  await route();
}

async function route(): Promise<void> {
  // The hash can change while the sign-in form is showing; nothing is drawn then.
  if (!session.token() || !main) return;
  // "#/recruiter/12" splits into "#", "recruiter" and "12". With no hash at all the id defaults to
  // dashboard; "#/" gives an empty id, which has no view and is redirected below.
  const [, id = 'dashboard', arg] = location.hash.split('/');
  const view: View | undefined = views[id];
  // The detail page `recruiter` has no menu entry of its own, so it lights up `recruiters`.
  for (const a of root.querySelectorAll<HTMLElement>('.menu-item')) a.classList.toggle('active', a.dataset.view === (id === 'recruiter' ? 'recruiters' : id));
  clear(main);
  if (!view) {
    // Changing the hash fires `hashchange`, which calls `route` again with a known id; this run
    // stops here.
    location.hash = '#/dashboard';
    return;
  }
  // Not awaited, so the view starts drawing without waiting for the counts.
  void refreshCounts();
  try {
    await view(main, { arg: arg ?? '', refreshCounts });
  } catch (err) {
    // A failed call has told its toast already.
    if (!(err instanceof CallFailed)) toast(err instanceof Error ? err.message : String(err), 'error');
  }
}

// By the time this callback runs, the call layer has already dropped the token, so `route` stays
// idle until the next sign-in.
whenSignedOut(() => {
  toast('登录已失效，请重新登录', 'error');
  signInPage();
});
window.addEventListener('hashchange', () => void route());

// Session storage survives a reload, so a stored token opens the console directly. Whether the
// server still accepts it shows with the first call, whose refusal brings back the sign-in form.
if (session.token()) void shell();
else signInPage();
