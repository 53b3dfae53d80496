// Sessions kept on this phone: the name each account last logged in with (so
// a login screen opened for an account whose session ended can be filled in),
// the check of another account's kept session, and signing out here.
import { api, config, store } from '../../../shell/index.ts';
import { Logout, SelectUserData } from '../../../../contract/accounts.ts';

const LOGIN_NAMES = '__loginNames';

function loginNames(): Record<string, string> {
  const names = store.getJSON<Record<string, string>>(LOGIN_NAMES);
  return names && typeof names === 'object' && !Array.isArray(names) ? names : {};
}

export function rememberLoginName(userId: string, name: string): void {
  store.setJSON(LOGIN_NAMES, { ...loginNames(), [userId]: name });
}

export function loginNameOf(userId: string): string {
  return loginNames()[userId] ?? '';
}

export function forgetLoginName(userId: string): void {
  const names = loginNames();
  if (!(userId in names)) return;
  delete names[userId];
  store.setJSON(LOGIN_NAMES, names);
}

/**
 * Asks the server whether the kept session of another account still works,
 * without switching to it (so not through the shell's call, which would sign
 * the current account out on a refusal): 'expired' when the server refuses
 * the token, 'offline' when the server cannot be reached.
 */
export async function sessionState(userId: string, token: string): Promise<'valid' | 'expired' | 'offline'> {
  try {
    const res = await fetch(config.baseUrl + SelectUserData.path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        Authorization: `Bearer ${token}`,
      },
      body: new URLSearchParams({ userid: userId }).toString(),
    });
    if (res.status === 401 || res.status === 403) return 'expired';
    if (!res.ok) return 'offline';
    const reply = (await res.json()) as { code?: unknown; status?: unknown };
    const code = String(reply.code ?? '');
    return code === '401' || code === '403' || reply.status === 'unauthorized' ? 'expired' : 'valid';
  } catch {
    return 'offline';
  }
}

/** Signs the current account out on the phone and ends its session on the server. */
export function signOutHere(): void {
  const userId = store.userId();
  forgetLoginName(userId);
  if (store.token(userId)) void api(Logout, { UserID: userId }).catch(() => undefined);
  store.signOut();
}
