// The signed-in recruiter (and, in the candidates' app, the candidate) as
// screens see them: the local store with the sign-in gates of an action, and
// the news of a sign-in in another view.
import type { Disposable } from '../runtime/types.ts';
import { KEYS } from './storecore.ts';
import { core } from './local.ts';
import { openCandidateLogin, sendToLogin } from './navigation.ts';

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
  /**
   * The candidates' sign-in gate: the signed-in candidate's id, read afresh
   * at each call; with no candidate signed in the candidate sign-in screen
   * opens and the answer is null.
   */
  requireCandidate(): string | null {
    const id = core.candidate.id();
    if (id && core.candidate.token()) return id;
    openCandidateLogin();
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

/**
 * Runs `cb` each time a candidate signs in (or another takes over) in any view
 * of the candidates' app.
 */
export function onCandidateSignIn(cb: (candidateId: string) => void): Disposable {
  let shown = core.candidate.id();
  const listener = (e: StorageEvent) => {
    if (e.key !== null && e.key !== KEYS.candidate) return;
    const now = core.candidate.id();
    if (now && now !== shown) cb(now);
    shown = now;
  };
  window.addEventListener('storage', listener);
  return { dispose: () => window.removeEventListener('storage', listener) };
}
