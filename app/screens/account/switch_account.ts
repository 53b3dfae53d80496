// The account switcher: every account that signed in on this phone.
import { handlers, goTabView, api, store, fire, fireOpener, reloadLaunch, on, reloadSelf, h, clear, byId, toast, NETWORK_ERROR } from '../../shell/index.ts';
import { platform, swipeRow } from '../../runtime/index.ts';
import { okRows, showHead } from '../../shell/kit/index.ts';
import { SelectUserDataArray, type SwitcherRow } from '../../../contract/accounts.ts';
import { sessionState, loginNameOf, forgetLoginName, signOutHere } from './lib/session.ts';
import './lib/look.ts';

const signedIn = store.userId();
const list = byId('accounts');

/** The caption above the rows and the swipe hint below show only with rows. */
function showCaptions() {
  const any = list.children.length > 0;
  byId('accountsTitle').hidden = !any;
  byId('swipeHint').hidden = !any;
}

function render(accounts: SwitcherRow[]) {
  clear(list);
  for (const account of accounts) {
    const id = String(account.UserID);
    const head = h('img', { class: 'avatar avatar-small', attrs: { alt: '' } });
    showHead(head, account.HeadPortrait);
    const row = h('li', { class: 'cell acc-account', dataset: { tap: 'changeUserID', userid: id } },
      head,
      h('div', { class: 'acc-account-text' },
        h('div', { class: 'acc-account-name', text: account.Nickname || '未设置昵称' }),
        h('div', { class: 'acc-account-number', text: account.AccountNumber ?? '' })),
      id === signedIn ? h('span', { class: 'acc-check', attrs: { role: 'img', 'aria-label': '当前账号' } }) : null,
    );
    list.append(row);
    swipeRow(row, [{ text: '删除', className: 'acc-delete', onTap: () => void deleteAccount(id, row) }]);
  }
  showCaptions();
}

/**
 * The rows in the order of the account list: the server's row of each
 * account whose session this phone holds; an account it did not answer for
 * (its session ended) shows the name it last logged in with, and a tap on it
 * opens the login for it. An account with neither is left out.
 */
function rowsOf(ids: string[], answered: SwitcherRow[]): SwitcherRow[] {
  const byId = new Map(answered.map((r) => [String(r.UserID), r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    if (row) return [row];
    const name = loginNameOf(id);
    return name ? [{ UserID: Number(id), Nickname: name, AccountNumber: '登录已过期' }] : [];
  });
}

const ids = store.accounts();
if (ids.length > 0) {
  // The server answers only for accounts whose sessions the request shows: the
  // signed-in one's goes as the bearer, the others' in the form.
  const tokens = ids.filter((id) => id !== signedIn).map((id) => store.token(id)).filter((t) => t !== '');
  void api(SelectUserDataArray, { userids: ids, tokens }).then((reply) => {
    const rows = okRows(reply);
    if (rows) render(rowsOf(ids, rows));
  }, () => undefined);
}

/** Everything after `UserID` changed: the tabs show the new account. */
function finishSwitch() {
  fireOpener('refresh');
  fire('jobFair', 'refresh');
  reloadLaunch();
  platform.views.current().close();
}

/** The account's session ended (or was never kept): log in to it again. */
function logInAgain(id: string) {
  store.dropToken(id);
  const name = loginNameOf(id);
  toast('登录已过期，请重新登录');
  goTabView('register', name ? { PhoneNumber: name } : {});
}

async function deleteAccount(id: string, row: HTMLElement) {
  const choice = await platform.dialogs.confirm('确认删除该账号？', '温馨提示', ['取消', '确认']);
  if (choice !== 1) return;
  row.remove();
  showCaptions();
  if (id === store.userId()) {
    signOutHere();
    goTabView('register', {});
    platform.views.current().close();
  } else {
    forgetLoginName(id);
    store.removeAccount(id);
    store.dropToken(id);
  }
}

handlers({
  async changeUserID(el: HTMLElement) {
    const id = el.dataset.userid ?? '';
    if (!id) return;
    const token = store.token(id);
    const state = token ? await sessionState(id, token) : 'expired';
    if (state === 'offline') return toast(NETWORK_ERROR);
    if (state === 'expired' || !token) return logInAgain(id);
    store.signIn(id, token);
    finishSwitch();
  },
  toggleID() {
    goTabView('register', {});
  },
});

// A login opened from here (a new account, or one whose session had ended)
// fires "refresh" back: the app then shows that account.
on('refresh', () => {
  if (store.userId() && store.userId() !== signedIn) finishSwitch();
  else reloadSelf();
});
