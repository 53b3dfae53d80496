// Navigation between screen views: opening a screen (behind the sign-in need
// of the screen map), the login screen, going back and reloading.
import { platform } from '../runtime/index.ts';
import type { OpenOptions, ViewHandle } from '../runtime/types.ts';
import type { Session } from './call.ts';
import { hostAddress } from './codec.ts';
import { config } from './config.ts';
import { core } from './local.ts';
import { flushMessages, toast } from './notices.ts';
import { needsRecruiter, type ParamFor, type ScreenId } from './screens.ts';

/**
 * What a recruiter who is not signed in gets for a screen or an action that
 * needs one: the toast "您暂未登录，正在跳转登录", the waiting dialog closed
 * (nothing will open to close one handed over), and the login screen.
 */
export function sendToLogin(): void {
  toast('您暂未登录，正在跳转登录');
  platform.dialogs.closeWaiting();
  openLogin();
}

/**
 * True when screen `id` may open now: anyone's screens always, a recruiter's
 * (`SCREEN_ACCESS` in `screens.ts`) once a recruiter is signed in. Otherwise
 * the caller is sent to the login screen and the answer is false.
 */
export function mayOpen(id: ScreenId): boolean {
  if (!needsRecruiter(id) || core.userId()) return true;
  sendToLogin();
  return false;
}

const signInOpened: Record<Session, number> = { user: 0, candidate: 0 };
/**
 * Opens a sign-in screen: the recruiters' login or the candidates' sign-in.
 * Several asks in a row (calls of one screen coming back together) open it
 * once: while the screen opened a moment ago is still there, nothing more opens.
 */
function openSignIn(session: Session): void {
  const screen = session === 'candidate' ? 'seeker_login' : 'register';
  const now = Date.now();
  if (now - signInOpened[session] < 1500 && (!inApp() || platform.views.byId(screen))) return;
  signInOpened[session] = now;
  goTabView(screen, {});
}
/** Opens the recruiters' login screen (once for several asks in a row). */
export const openLogin = () => openSignIn('user');
/** Opens the candidates' sign-in screen (once for several asks in a row). */
export const openCandidateLogin = () => openSignIn('candidate');

/** True when screens open in views of the phone; false in mode "web". */
export function inApp(): boolean {
  return config.userweb !== 'web' && platform.views.available;
}

/**
 * Opens screen `name` with the parameter `data` (the one `screens.ts` gives
 * that screen; {} for none) in a new view above this one; in mode "web" the
 * page is replaced instead. Returns at once. A screen that needs a signed-in
 * recruiter opens the login screen instead while nobody is signed in (`mayOpen`).
 */
export function goTabView<S extends ScreenId>(name: S, data: ParamFor<S>, type: OpenOptions = {}): ViewHandle | null {
  if (!mayOpen(name)) return null;
  const url = hostAddress(name, data);
  if (!inApp()) {
    location.assign(url);
    return null;
  }
  return platform.views.open(url, name, { time: 200, slider: 'slide-in-right', ...type });
}

/** Goes back: the back interceptors of this view run, then it closes. */
export function back(): void {
  // A message asked for just before would wait on this view's timers, which go with it.
  flushMessages();
  platform.views.back();
}

export function reloadSelf(): void {
  if (platform.views.available) platform.views.current().reload();
  else location.reload();
}

export function reloadOpener(): void {
  platform.views.opener()?.reload();
}

export function reloadLaunch(): void {
  if (platform.views.available) platform.views.launch().reload();
}
