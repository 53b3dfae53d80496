// The server call: a form post answered with JSON. The parts that touch the
// page (fetch, toast, the session, navigation) come in as dependencies, so the
// call itself can be exercised in node.

import { encodeForm, isUnauthorized } from '../../contract/form.ts';

/** Any reply of the server, before a contract types it. */
export interface Reply {
  code?: number | string;
  status?: string;
  msg?: string;
  message?: string;
  data?: unknown;
  [field: string]: unknown;
}

/** Whose session a call rides: a recruiter account's (the default) or the candidate's. */
export type Session = 'user' | 'candidate';

export const NETWORK_ERROR = '网络错误....';
export const DEBUG_PREFIX = '[call]';

/**
 * What a promise call settles with when the server said the session is gone:
 * the shell has signed out and opened the login screen, so the caller has
 * nothing to show. It has the shape of a refusal (code 401, no message), so
 * code checks fail on it; `signedOut(reply)` tells it apart.
 */
export const SIGNED_OUT: Readonly<{ code: 401; status: 'unauthorized'; message: ''; msg: ''; data: undefined }> = Object.freeze({
  code: 401,
  status: 'unauthorized',
  message: '',
  msg: '',
  data: undefined,
});

/** True for the marker a promise call settles with after a refused session. */
export function signedOut(reply: unknown): boolean {
  return reply === SIGNED_OUT;
}

/** Why a promise call rejected: the request failed (the toast "网络错误...." has been asked for). */
export class CallFailed extends Error {
  override readonly name = 'CallFailed';
}

export interface CallDeps {
  /** Base address of the server, ending with "/". */
  base(): string;
  fetch: typeof fetch;
  toast(message: string): void;
  debug(line: string): void;
  /** Session token of the signed-in account, or of the candidate for `session` 'candidate' ('' when none). */
  token(session: Session): string;
  /**
   * A reply said the session is gone; `token` is the one the request carried,
   * `session` whose it was. Answering false says the reply is no session's
   * end (a sign-in refused, say): it is then handed back as any other reply.
   */
  unauthorized(token: string, session: Session): boolean | void;
  /** Where an error thrown by a screen's callback goes (default console.error). */
  report?(err: unknown): void;
}

/** Full address of `path` under `base`. */
export function callAddress(base: string, path: string): string {
  return base + path.replace(/^\/+/, '');
}

export function createCall(deps: CallDeps) {
  const report = deps.report ?? ((err: unknown) => console.error(err));

  /** Runs the session hook; its own errors are reported, never taken for a failed request. */
  function guarded(fn: () => void) {
    try {
      fn();
    } catch (err) {
      report(err);
    }
  }

  /** Sends one request with the session token and hands back the answer: a reply, a session refusal or a failure. */
  function send(
    path: string,
    session: Session,
    body: string | FormData,
    read: (res: Response) => Promise<unknown>,
    done: (outcome: { reply: unknown } | { unauthorized: true } | { failed: string }) => void,
  ): void {
    const url = callAddress(deps.base(), path);
    deps.debug(`${DEBUG_PREFIX} ${url}`);
    const headers: Record<string, string> = { Accept: 'application/json' };
    // A multipart body sets its own content type with the boundary.
    if (typeof body === 'string') headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    const token = deps.token(session);
    if (token) headers.Authorization = `Bearer ${token}`;

    let request: Promise<Response>;
    try {
      request = deps.fetch(url, { method: 'POST', headers, body });
    } catch (err) {
      request = Promise.reject(err);
    }
    request
      .then(async (res) => {
        // A session refused at the HTTP level counts as a reply saying so.
        if (res.status === 401) return { code: 401 } as unknown;
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return read(res);
      })
      .then(
        (reply) => {
          if (isUnauthorized(reply)) {
            const ended: { by: boolean | void } = { by: true };
            guarded(() => {
              ended.by = deps.unauthorized(token, session);
            });
            if (ended.by !== false) {
              done({ unauthorized: true });
              return;
            }
          }
          done({ reply });
        },
        (err: unknown) => done({ failed: err instanceof Error ? err.message : String(err) }),
      );
  }

  async function readJson(res: Response): Promise<unknown> {
    const text = await res.text();
    let reply: unknown;
    try {
      reply = JSON.parse(text) as unknown;
    } catch {
      throw new Error('reply is not JSON');
    }
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) throw new Error('reply is not a JSON object');
    return reply;
  }

  /**
   * Posts `form` to `path`: resolves with a reply that parses as JSON whatever
   * its code, or with `SIGNED_OUT` after a refused session (handled here: the
   * session hook has run); rejects with `CallFailed` (after the toast) on a
   * failed request. `quiet`: no toast (reads nobody asked for, such as a badge
   * kept fresh in the background, say nothing when the network is away).
   * `session`: whose token rides along (the recruiter account's unless told).
   */
  function post(path: string, form?: Record<string, unknown> | null, opts: { quiet?: boolean; session?: Session } = {}): Promise<Reply> {
    return new Promise((resolve, reject) => {
      send(path, opts.session ?? 'user', encodeForm(form), readJson, (outcome) => {
        if ('failed' in outcome) {
          reject(new CallFailed(outcome.failed));
          if (!opts.quiet) deps.toast(NETWORK_ERROR);
        } else if ('reply' in outcome) resolve(outcome.reply as Reply);
        else resolve(SIGNED_OUT as unknown as Reply);
      });
    });
  }

  /**
   * Posts a multipart form (text fields and files) with the session token.
   * Resolves with the answer's text (some uploads answer in plain text), or
   * with `SIGNED_OUT`; rejects with `CallFailed` after the toast.
   */
  function upload(path: string, fields: Record<string, unknown>, files: Record<string, Blob | File>, session: Session = 'user'): Promise<string | typeof SIGNED_OUT> {
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      if (value === undefined || value === null) continue;
      if (Array.isArray(value)) for (const item of value) body.append(`${name}[]`, String(item ?? ''));
      else body.append(name, String(value));
    }
    for (const [name, file] of Object.entries(files)) body.append(name, file, file instanceof File ? file.name : name);
    return new Promise((resolve, reject) => {
      send(path, session, body, async (res) => {
        const text = await res.text();
        // A JSON answer saying the session is gone counts as such; anything else is handed back as text.
        try {
          const parsed = JSON.parse(text) as unknown;
          if (isUnauthorized(parsed)) return parsed;
        } catch {
          // plain text
        }
        return text;
      }, (outcome) => {
        if ('failed' in outcome) {
          reject(new CallFailed(outcome.failed));
          deps.toast(NETWORK_ERROR);
        } else if ('reply' in outcome) resolve(String(outcome.reply));
        else resolve(SIGNED_OUT);
      });
    });
  }

  return { post, upload };
}
