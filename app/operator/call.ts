// The console's server call: a contract's form posted with the operator's
// session token, the reply typed by the contract. A refused session drops
// the token and shows the sign-in again.
import type { Contract, FormOf, ReplyOf } from '../../contract/define.ts';
import { encodeForm, isUnauthorized } from '../../contract/form.ts';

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

export class CallFailed extends Error {
  override readonly name = 'CallFailed';
}

export async function call<C extends Contract>(contract: C, form: FormOf<C>): Promise<ReplyOf<C>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  const token = session.token();
  if (token) headers.Authorization = `Bearer ${token}`;
  let reply: unknown;
  try {
    const res = await fetch(`/${contract.path}`, { method: 'POST', headers, body: encodeForm(form as Record<string, unknown>) });
    reply = await res.json();
  } catch {
    throw new CallFailed('网络错误，请稍后重试');
  }
  if (contract.auth === 'operator' && isUnauthorized(reply)) {
    session.signOut();
    onSignedOut();
  }
  return reply as ReplyOf<C>;
}

/** The first row of a 200 reply, or null. */
export function firstOf<D>(reply: { code: number | string; data?: D[] }): D | null {
  return Number(reply.code) === 200 && Array.isArray(reply.data) && reply.data.length ? reply.data[0] : null;
}
