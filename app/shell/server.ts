// The server call as screens make it: through a contract, with the session's
// token (the candidate's for a candidate endpoint); a refused session signs
// out and opens the sign-in screen of its side.
import type { Contract, FormOf, ReplyOf } from '../../contract/define.ts';
import { createCall, SIGNED_OUT, type Session } from './call.ts';
import { config } from './config.ts';
import { core } from './local.ts';
import { openCandidateLogin, openLogin } from './navigation.ts';
import { toast } from './notices.ts';

const call = createCall({
  base: () => config.baseUrl,
  fetch: (...args) => fetch(...args),
  toast: (message) => toast(message),
  debug: (line) => console.debug(line),
  token: (session) => (session === 'candidate' ? core.candidate.token() : core.token()),
  unauthorized(sent, session) {
    // A reply to a request made with another session (the account signed out
    // or switched meanwhile) says nothing about the current one.
    if (session === 'candidate') {
      if (sent !== core.candidate.token()) return;
      core.candidate.signOut();
      openCandidateLogin();
      return;
    }
    if (sent !== core.token()) return;
    const id = core.userId();
    core.remove('UserID');
    if (id) core.dropToken(id);
    openLogin();
  },
});

/**
 * Calls the endpoint a contract declares: the path and the form's field names
 * come from the contract, the reply is typed by it. Resolves with the reply;
 * after a refused session it resolves with `SIGNED_OUT` (the login screen has
 * opened: code checks fail on it, and `signedOut(reply)` tells it apart).
 * Rejects with `CallFailed` (after the toast "网络错误...." unless `quiet`) on
 * a failed request; a tap handler may let that rejection pass, the shell drops it.
 */
export function api<C extends Contract>(contract: C, form: FormOf<C>, opts: { quiet?: boolean } = {}): Promise<ReplyOf<C>> {
  return call.post(contract.path, form as Record<string, unknown>, { ...opts, session: sessionOf(contract) }) as unknown as Promise<ReplyOf<C>>;
}

/** Whose session a contract's call rides: the candidate's for a candidate endpoint, else the recruiter account's. */
export function sessionOf(contract: Pick<Contract, 'auth'>): Session {
  return contract.auth === 'candidate' ? 'candidate' : 'user';
}

/**
 * Posts a multipart form to a contract's path with the session token: the
 * text fields of `fields` and one file part per entry of `files`. Resolves
 * with the answer's text (use `JSON.parse` or `plainAnswer` on it), or with
 * `SIGNED_OUT`; rejects with `CallFailed` after the toast.
 */
export function uploadFile<C extends Contract>(
  contract: C,
  fields: FormOf<C>,
  files: Record<string, Blob | File>,
): Promise<string | typeof SIGNED_OUT> {
  return call.upload(contract.path, fields as Record<string, unknown>, files, sessionOf(contract));
}
