// The signed-in recruiter as screens see it: the local store with the
// sign-in gate of an action, and the news of a sign-in in another view.
import type { Disposable } from '../runtime/types.ts';
import { core } from './local.ts';
import { sendToLogin } from './navigation.ts';

/** The local session store shared by every screen view. */
export const store = {
  ...core,
  /**
   * The sign-in gate of an action that needs a recruiter (opening a screen
   * has its own, in the screen map): the signed-in user's id, read afresh at
   * each call (a sign-in made in another view counts at once); with nobody
   * signed in the caller is sent to the login screen and the answer is null.
   */
  requireUser(): string | null {
    const id = core.userId();
    if (id) return id;
    sendToLogin();
    return null;
  },
};

/**
 * Runs `cb` each time an account signs in (or another account takes over) in
 * any view of the app, so a screen opened while signed out can read the user
 * again and show what the signed-in user may see.
 */
export function onSignIn(cb: (userId: string) => void): Disposable {
  let shown = core.userId();
  const listener = (e: StorageEvent) => {
    if (e.key !== null && e.key !== 'UserID') return;
    const now = core.userId();
    if (now && now !== shown) cb(now);
    shown = now;
  };
  window.addEventListener('storage', listener);
  return { dispose: () => window.removeEventListener('storage', listener) };
}
