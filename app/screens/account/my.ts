// The "我的" tab: who is signed in, the entries to the account screens, logout.
import { handlers, goTabView, on, reloadSelf, store, byId, toast } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { showHead } from '../../shell/kit/index.ts';
import { loadUser } from './lib/user.ts';
import { signOutHere } from './lib/session.ts';

const head = byId<HTMLImageElement>('headPicture');
const nameBlock = byId('nameBlock');
const prompt = byId('prompt');

function showProfile(named: boolean) {
  head.hidden = !named;
  nameBlock.hidden = !named;
  prompt.hidden = named;
}

// The tab loads in the background at start-up; with nobody signed in it shows
// the prompt and asks the server nothing.
if (store.isSignedIn()) {
  void loadUser().then((user) => {
    if (!user) return;
    // No screen of the app sets a name, so the nickname stands in for it.
    const name = user.Names || user.Nickname || '';
    byId('names').textContent = name;
    byId('accountNumber').textContent = user.AccountNumber ? `账号：${user.AccountNumber}` : '';
    showHead(head, user.HeadPortrait);
    showProfile(Boolean(name) && Boolean(user.HeadPortrait));
  });
}

// The account screens open for a signed-in recruiter only (the screen map says so).
handlers({
  messageID: () => void goTabView('mymessage', {}),
  interviewCalendar: () => void goTabView('interview_calendar', {}),
  collect: () => toast('功能待开发'),
  Account: () => void goTabView('account_security', {}),
  privacy: () => void goTabView('privacy', {}),
  news: () => void goTabView('message_set', {}),
  WiFi: () => void goTabView('wifi', {}),
  toggleID: () => void goTabView('switch_account', {}),
  async quitID() {
    const choice = await platform.dialogs.confirm('是否确定退出当前账号？', '温馨提示', ['否', '是']);
    if (choice !== 1) return;
    signOutHere();
    goTabView('register', {});
    showProfile(false);
  },
});

on('refresh', () => reloadSelf());

// The tab lives as long as the app: whoever signs in or out elsewhere (the
// login screen, the switcher, a refused session), it shows the account then.
const shownUser = store.userId();
window.addEventListener('storage', (e) => {
  if (e.key === 'UserID' && store.userId() !== shownUser) reloadSelf();
});
