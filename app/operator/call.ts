// The console's server call: the shell's call (`app/shell/call.ts`) with the
// operator's session token, the reply typed by the contract. A refused session
// drops the token and shows the sign-in again; a refused sign-in (no token
// went) is handed back with its message.
import type { Contract, FormOf, ReplyOf } from '../../contract/define.ts';
import { CallFailed, createCall } from '../shell/call.ts';
import { toast } from './ui.ts';

export { CallFailed };

const TOKEN_KEY = 'operator.token';
const NAME_KEY = 'operator.name';

export const session = {
  token: () => sessionStorage.getItem(TOKEN_KEY) ?? '',
  name: () => sessionStorage.getItem(NAME_KEY) ?? '',
  signIn(token: string, name: string) {
    sessionStorage.setItem(TOKEN_KEY, token);
    sessionStorage.setItem(NAME_KEY, name);
  },
  signOut() {
    sessionStorage.removeItem(TOKEN_KEY);
    sessionStorage.removeItem(NAME_KEY);
  },
};

/** What the console does when the server no longer knows the session. */
let onSignedOut: () => void = () => {};
export const whenSignedOut = (fn: () => void) => {
  onSignedOut = fn;
};

const shared = createCall({
  base: () => '/',
  fetch: (...args) => fetch(...args),
  toast: (message) => toast(message, 'error'),
  debug: () => {},
  token: () => session.token(),
  unauthorized(sent) {
    // Without a session there was none to end: the refusal (a wrong password) is the answer.
    if (!sent) return false;
    if (sent === session.token()) {
      session.signOut();
      onSignedOut();
    }
  },
});

/**
 * Posts a contract's form. Resolves with the reply (a refused session's
 * marker after the sign-in has been shown again); rejects with `CallFailed`
 * after the toast "网络错误...." when the request failed.
 */
export function call<C extends Contract>(contract: C, form: FormOf<C>): Promise<ReplyOf<C>> {
  return shared.post(contract.path, form as Record<string, unknown>) as unknown as Promise<ReplyOf<C>>;
}

/** The first row of a 200 reply, or null. */
export function firstOf<D>(reply: { code: number | string; data?: D[] }): D | null {
  return Number(reply.code) === 200 && Array.isArray(reply.data) && reply.data.length ? reply.data[0] : null;
}
