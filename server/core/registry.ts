// The endpoint registry. Every endpoint is a form post declared once: its path,
// its form fields (validated and coerced at the edge), whether it needs a
// signed-in caller, and its handler. A domain endpoint is
// `endpoint(contract, handler)`, the contract shared with the app
// (`contract/<domain>.ts`); the whole-object form `endpoint({ path, auth,
// fields, handler })` is for endpoints the app never calls (tests). Domain
// modules export lists of endpoints; `server/endpoints.ts` gathers them.
import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import type { Config } from './config.ts';
import type { FileStore } from './files.ts';
import type { AuthMode, CodeReply, Contract, Envelope, StatusReply } from '../../contract/define.ts';
export type { AuthMode, CodeReply, StatusReply } from '../../contract/define.ts';
import type { ReplySchema } from '../../contract/replies.ts';
import type { Db } from '../db/helpers.ts';

/** The signed-in caller, known from the bearer session token. */
export interface Caller {
  userId: number;
  sessionId: number;
}

/** The signed-in operator of an `auth: 'operator'` endpoint (a role of its own, never a recruiter). */
export interface OperatorCaller {
  operatorId: number;
  name: string;
  sessionId: number;
}

/** The signed-in candidate (job seeker) of an `auth: 'candidate'` endpoint: a user of the seeker role, with a session of its own kind. */
export interface CandidateCaller {
  candidateId: number;
  sessionId: number;
}

/** A reply sent as plain text instead of JSON (the company video upload answers "200"). */
export class TextReply {
  constructor(readonly text: string) {}
}

/** A JSON reply already written out (a constant, or a reply kept by `SharedReplies`), sent as it stands. */
export class WrittenReply {
  constructor(readonly json: string) {}
}

export type Reply = CodeReply | StatusReply | TextReply | WrittenReply;

/** The caller a handler sees: always there on `auth: 'user'`, there when signed in on `'optional'`, never on `'none'` (no session is read). */
export type CallerOf<A extends AuthMode> = A extends 'user'
  ? Caller
  : A extends 'optional'
    ? Caller | null
    : A extends 'operator'
      ? OperatorCaller
      : A extends 'candidate'
        ? CandidateCaller
        : null;

/** The recruiter side's auth modes (a context without a mode is one of these). */
export type RecruiterAuthMode = Exclude<AuthMode, 'operator' | 'candidate'>;

export interface HandlerContext<F, A extends AuthMode = RecruiterAuthMode> {
  form: F;
  db: Db;
  /** Typed by the endpoint's auth mode (`CallerOf`). */
  caller: CallerOf<A>;
  config: Config;
  files: FileStore;
  log: FastifyBaseLogger;
  /** Remote address of the request, for rate limits. */
  ip: string;
  /** Multipart file parts, on endpoints declared with `multipart: true`. */
  uploads: UploadedFile[];
}

/** A file part of a multipart request, kept in a temporary file until the request is answered. */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  /** The temporary file holding the part's bytes. */
  path: string;
  /** Its length in bytes. */
  size: number;
}

export interface Endpoint<S extends z.ZodRawShape = z.ZodRawShape, A extends AuthMode = AuthMode> {
  /** Path under the base address, without a leading "/": `Tarvique_API/View_GetIndexResumeList`. */
  path: string;
  /** Form fields. Use the primitives of `./fields.ts`. */
  fields: S;
  /**
   * 'user': a valid session is required (401 otherwise) and every user field of
   * the form (`UserID`, `userid`, `userids`, ...) must name the caller (403 otherwise).
   * 'optional': a session is used when present. 'none': public.
   */
  auth: A;
  /** Which envelope bad input and auth failures are answered with. Default 'code'. */
  envelope?: 'code' | 'status';
  /** Accepts multipart/form-data with file parts. */
  multipart?: boolean;
  /** Form fields that name the user; defaults to every field named UserID, userid, userids, UserId. */
  userFields?: string[];
  /** JSON schema of the whole reply: written by a serialiser compiled from it. */
  reply?: ReplySchema;
  /**
   * Public endpoints (and optional ones with `sharedBy`): the written reply
   * is given to every request with the same form for `config.sharedReplyMs`
   * (see `SharedReplies`).
   */
  shared?: boolean;
  /**
   * On an `auth: 'optional'` shared endpoint: the group whose requests share
   * a reply, told from the caller before the reply is looked up ('' for
   * every caller who is answered as anyone would be).
   */
  sharedBy?: SharedBy;
  handler(ctx: HandlerContext<z.infer<z.ZodObject<S>>, A>): Promise<Reply> | Reply;
}

/** What a handler may answer; a typed contract's `data` is checked. */
export type HandlerReply<D = unknown> = CodeReply<D> | StatusReply<D> | TextReply | WrittenReply;

type ContractHandler<S extends z.ZodRawShape, D, A extends AuthMode> = (
  ctx: HandlerContext<z.infer<z.ZodObject<S>>, A>,
) => Promise<HandlerReply<D>> | HandlerReply<D>;

/** How the server serves a contract's endpoint, beyond what the contract says. */
export interface EndpointOptions<A extends AuthMode> {
  /** Share the written reply a moment among requests with the same form; a public endpoint's, or an optional one's with `sharedBy`. */
  shared?: A extends 'none' | 'optional' ? boolean : never;
  /** Which callers of an optional endpoint share replies (see `Endpoint.sharedBy`). */
  sharedBy?: A extends 'optional' ? SharedBy : never;
}

/** The group a caller's requests share replies within. */
export type SharedBy = (ctx: { db: Db; caller: Caller | null }) => Promise<string>;

/**
 * Declares an endpoint: either a contract (shared with the app) and its
 * handler, or a whole definition with full type inference of its form.
 */
export function endpoint<S extends z.ZodRawShape, D, E extends Envelope, A extends AuthMode>(
  contract: Contract<S, D, E, A>,
  handler: ContractHandler<S, D, A>,
  opts?: EndpointOptions<A>,
): Endpoint;
export function endpoint<S extends z.ZodRawShape, const A extends AuthMode>(def: Endpoint<S, A>): Endpoint;
export function endpoint<S extends z.ZodRawShape>(
  def: Endpoint<S> | Contract<S>,
  handler?: ContractHandler<S, unknown, AuthMode>,
  opts: EndpointOptions<AuthMode> = {},
): Endpoint {
  // The form's type is known where the endpoint is declared; the registry holds them all alike.
  if (!handler) return def as Endpoint;
  const c = def as Contract<S>;
  return {
    path: c.path,
    fields: c.fields,
    auth: c.auth,
    envelope: c.envelope,
    multipart: c.multipart,
    userFields: c.userFields ? [...c.userFields] : undefined,
    reply: c.reply,
    shared: opts.shared,
    sharedBy: opts.sharedBy,
    // The route refuses a missing session on 'user' endpoints before the handler runs.
    handler: handler as Endpoint<S>['handler'],
  };
}

/** Shortcuts for the common replies. */
export const ok = <T>(data: T, message = 'success'): CodeReply<T> => ({ code: 200, data, message });
export function notFound(message?: string): CodeReply<never[]>;
export function notFound<T>(message: string, data: T): CodeReply<T>;
export function notFound(message = '没有数据', data: unknown = []): CodeReply<unknown> {
  return { code: 404, data, message };
}
export const badInput = (message: string): CodeReply<never[]> => ({ code: 400, data: [], message });
export const forbidden = (message = '无权访问'): CodeReply<never[]> => ({ code: 403, data: [], message });
export const textReply = (text: string): TextReply => new TextReply(text);
export const status = <T = never>(ok: boolean, msg: string, data?: T): StatusReply<T> =>
  ({ status: ok ? 'success' : 'error', msg, ...(data === undefined ? {} : { data }) });
