// The server call: a form post answered with JSON. The parts that touch the
// page (fetch, toast, the session, navigation) come in as dependencies, so the
// call itself can be exercised in node.

import { encodeForm, isUnauthorized } from './form.ts';

export type Reply = Record<string, any>;
export type Success = (reply: Reply) => void;
export type Failure = (description: string) => void;

export const NETWORK_ERROR = '网络错误....';
export const DEBUG_PREFIX = '[xccpost]';

export interface CallDeps {
  /** Base address of the server, ending with "/". */
  base(): string;
  fetch: typeof fetch;
  toast(message: string): void;
  debug(line: string): void;
  /** Session token of the signed-in account ('' when none). */
  token(): string;
  /** A reply said the session is gone. */
  unauthorized(): void;
  /** Where an error thrown by a screen's callback goes (default console.error). */
  report?(err: unknown): void;
}

/** Full address of `path` under `base`. */
export function callAddress(base: string, path: string): string {
  return base + path.replace(/^\/+/, '');
}

export function createCall(deps: CallDeps) {
  const report = deps.report ?? ((err: unknown) => console.error(err));

  /** Runs a screen's callback; its own errors are reported, never taken for a failed request. */
  function guarded(fn: () => void) {
    try {
      fn();
    } catch (err) {
      report(err);
    }
  }

  function fail(failure: Failure | undefined, description: string) {
    if (failure) guarded(() => failure(description));
    deps.toast(NETWORK_ERROR);
  }

  /**
   * Posts `form` to `path` and returns at once. A reply that parses as JSON goes
   * to `success` whatever its code; a failed request (no connection, an error
   * status, a reply that is not JSON) goes to `failure`, then the toast
   * "网络错误....". A reply saying the session is gone is handled here alone.
   */
  function xccpost(path: string, form: Record<string, unknown> | null | undefined, success?: Success, failure?: Failure): void {
    const url = callAddress(deps.base(), path);
    deps.debug(`${DEBUG_PREFIX} ${url}`);
    const headers: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      Accept: 'application/json',
    };
    const token = deps.token();
    if (token) headers.Authorization = `Bearer ${token}`;

    let request: Promise<Response>;
    try {
      request = deps.fetch(url, { method: 'POST', headers, body: encodeForm(form) });
    } catch (err) {
      request = Promise.reject(err);
    }
    request
      .then(async (res) => {
        // A session refused at the HTTP level counts as a reply saying so.
        if (res.status === 401) return { code: 401 } as unknown;
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const text = await res.text();
        try {
          return JSON.parse(text) as unknown;
        } catch {
          throw new Error('reply is not JSON');
        }
      })
      .then(
        (reply) => {
          if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
            fail(failure, 'reply is not a JSON object');
            return;
          }
          if (isUnauthorized(reply)) {
            guarded(() => deps.unauthorized());
            return;
          }
          if (success) guarded(() => success(reply as Reply));
        },
        (err: unknown) => fail(failure, err instanceof Error ? err.message : String(err)),
      );
  }

  /** The same call as a promise: resolves with the reply; rejects (after the toast) on failure. */
  function post(path: string, form?: Record<string, unknown> | null): Promise<Reply> {
    return new Promise((resolve, reject) => {
      xccpost(path, form, resolve, (description) => reject(new Error(description)));
    });
  }

  return { xccpost, post };
}
