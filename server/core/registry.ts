// The endpoint registry. Every endpoint is a form post declared once: its path,
// its form fields (validated and coerced at the edge), whether it needs a
// signed-in caller, and its handler. Domain modules export lists of endpoints;
// `server/domains/index.ts` gathers them.
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import type { Database } from '../db/schema.ts';
import type { Config } from './config.ts';
import type { FileStore } from './files.ts';

/** The signed-in caller, known from the bearer session token. */
export interface Caller {
  userId: number;
  sessionId: number;
}

/** Reply envelope of the `code` family of endpoints. */
export interface CodeReply {
  code: number | string;
  data?: unknown;
  message?: string;
}

/** Reply envelope of the account family (`IR/IRMain/`, phone number change). */
export interface StatusReply {
  status: string;
  msg: string;
  data?: unknown;
}

/** A reply sent as plain text instead of JSON (the company video upload answers "200"). */
export class TextReply {
  constructor(readonly text: string) {}
}

export type Reply = CodeReply | StatusReply | TextReply;

export interface HandlerContext<F> {
  form: F;
  db: Kysely<Database>;
  /** Null only on endpoints declared with `auth: 'none'` or `'optional'`. */
  caller: Caller | null;
  config: Config;
  files: FileStore;
  log: FastifyBaseLogger;
  /** Remote address of the request, for rate limits. */
  ip: string;
  /** Multipart file parts, on endpoints declared with `multipart: true`. */
  uploads: UploadedFile[];
}

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export type AuthMode = 'user' | 'optional' | 'none';

export interface Endpoint<S extends z.ZodRawShape = z.ZodRawShape> {
  /** Path under the base address, without a leading "/": `Tarvique_API/View_GetIndexResumeList`. */
  path: string;
  /** Form fields. Use the primitives of `./fields.ts`. */
  fields: S;
  /**
   * 'user': a valid session is required (401 otherwise) and every user field of
   * the form (`UserID`, `userid`, `userids`, ...) must name the caller (403 otherwise).
   * 'optional': a session is used when present. 'none': public.
   */
  auth: AuthMode;
  /** Which envelope bad input and auth failures are answered with. Default 'code'. */
  envelope?: 'code' | 'status';
  /** Accepts multipart/form-data with file parts. */
  multipart?: boolean;
  /** Form fields that name the user; defaults to every field named UserID, userid, userids, UserId. */
  userFields?: string[];
  handler(ctx: HandlerContext<z.infer<z.ZodObject<S>>>): Promise<Reply> | Reply;
}

/** Declares an endpoint with full type inference of its form. */
export function endpoint<S extends z.ZodRawShape>(def: Endpoint<S>): Endpoint<S> {
  return def;
}

/** Shortcuts for the common replies. */
export const ok = (data: unknown, message = 'success'): CodeReply => ({ code: 200, data, message });
export const notFound = (message = '没有数据', data: unknown = []): CodeReply => ({ code: 404, data, message });
export const badInput = (message: string): CodeReply => ({ code: 400, data: [], message });
export const forbidden = (message = '无权访问'): CodeReply => ({ code: 403, data: [], message });
export const textReply = (text: string): TextReply => new TextReply(text);
export const status = (ok: boolean, msg: string, data?: unknown): StatusReply =>
  ({ status: ok ? 'success' : 'error', msg, ...(data === undefined ? {} : { data }) });
