// "我的": the candidate's head picture and name, the resume with its public
// state, the applications, the blocked companies and signing out.
import { api, byId, fileUrl, fire, goTabView, handlers, image, on, onCandidateSignIn, show, store, toast, DEFAULT_HEAD } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { firstRow, ok, refreshWhileShown } from '../../shell/kit/index.ts';
import { SelectMe, SelectMyResume, SignOut } from '../../../contract/candidates.ts';

const head = byId<HTMLImageElement>('head');
head.addEventListener('error', image);
const name = byId('name');
const sub = byId('sub');
const resumeState = byId('resumeState');

/**
 * Keeps the first three and last four characters, so 12345678901 shows as 123****8901. Text
 * shorter than seven characters comes back unchanged, because the two slices would overlap and
 * repeat characters.
 */
const maskPhone = (p: string) => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p);

/**
 * Paints the signed-out texts and returns before any request; only a signed-in candidate causes
 * the two reads.
 */
async function showMe(): Promise<void> {
  const signedIn = store.candidate.isSignedIn();
  show(byId('signOutGroup'), signedIn);
  if (!signedIn) {
    head.src = new URL(DEFAULT_HEAD, document.baseURI).href;
    name.textContent = '登录 / 注册';
    sub.textContent = '登录后完善简历，让好工作来找你';
    resumeState.textContent = '';
    return;
  }
  // Both reads run side by side and each reply is judged on its own: without an account row the
  // head and name stay as they are, while the resume state is still painted.
  const [me, resume] = await Promise.all([api(SelectMe, {}, { quiet: true }), api(SelectMyResume, {}, { quiet: true })]);
  const account = ok(me) ? firstRow(me) : null;
  const mine = ok(resume) ? firstRow(resume) : null;
  if (account) {
    delete head.dataset.fallback;
    head.src = account.HeadPortrait ? fileUrl(account.HeadPortrait) : new URL(DEFAULT_HEAD, document.baseURI).href;
    name.textContent = account.Names || '未填写姓名';
    sub.textContent = maskPhone(account.PhoneNumber);
  }
  resumeState.textContent = mine ? (mine.IsPublic === 1 ? '公开' : '已隐藏') : '未填写';
}

/**
 * The catch turns a failed read into a finished one, so the next refresh simply tries again and
 * the screen keeps what it shows.
 */
const me = refreshWhileShown(() => showMe().catch(() => undefined), { signedIn: () => store.candidate.isSignedIn() });
on('refresh', () => void me.afresh());
onCandidateSignIn(() => void me.afresh());

/** Opens a screen of the candidate's own, after a sign-in when needed. */
const mine = (open: () => void) => () => {
  if (store.requireCandidate()) open();
};

handlers({
  openResume: mine(() => goTabView('seeker_resume', {}, {})),
  openApplications: mine(() => goTabView('seeker_applications', {}, {})),
  openBlocked: mine(() => goTabView('seeker_blocked', {}, {})),
  async signOut() {
    // The dialog answers with the index of the button: 0 is 取消 and 1 is 退出. Anything but 1 leaves
    // the session alone.
    const confirmed = await platform.dialogs.confirm('确定退出登录吗？', '退出登录', ['取消', '退出']);
    if (confirmed !== 1) return;
    // The session ends on the server; whatever it answers, this phone forgets it.
    await api(SignOut, {}).catch(() => undefined);
    // Must come before me.afresh(), because showMe() decides by isSignedIn() and would otherwise
    // ask for the account again.
    store.candidate.signOut();
    toast('已退出登录');
    void me.afresh();
    if (platform.views.available) fire(platform.views.launch(), 'refresh');
  },
});

void me.now();
