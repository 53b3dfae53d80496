// Turns registry endpoints into Fastify routes: reads the form, finds the
// caller from the bearer token, validates and coerces the form at the edge,
// checks that user fields name the caller, runs the handler and sends its
// reply. Every failure a client can cause ends in an envelope here or in the
// app's error handler.
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/helpers.ts';
import type { Config } from './config.ts';
import { fault, MESSAGES, type EnvelopeMode } from './envelope.ts';
import { Refusal } from './errors.ts';
import type { FileStore } from './files.ts';
import { bodyTextOf, dropUploads, readMultipart, type Form } from './forms.ts';
import { TextReply, WrittenReply, type CandidateCaller, type Caller, type Endpoint, type OperatorCaller, type UploadedFile } from './registry.ts';
import { SharedReplies } from './shared.ts';
import { resolveCandidateSession, resolveOperatorSession, resolveSession } from './sessions.ts';

export interface RouteDeps {
  db: Db;
  config: Config;
  files: FileStore;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** Longest body whose text is a shared reply's key. */
const MAX_BODY_KEY = 1024;

/** File parts one upload may carry. */
const MAX_UPLOAD_FILES = 5;
/** Room in a multipart body for its boundaries and part headers beside the files and fields. */
const MULTIPART_SLACK = 64 * 1024;
const MULTIPART = /^\s*multipart\//i;
const TOO_LARGE_UPLOAD = '文件过大';

/** Form fields that name the user, unless an endpoint lists its own. */
export const DEFAULT_USER_FIELDS = ['UserID', 'userid', 'userids', 'UserId'];

/** Who calls, by role: at most one of them is set. */
interface Callers {
  caller: Caller | null;
  operator: OperatorCaller | null;
  candidate: CandidateCaller | null;
}
const NO_CALLER: Callers = { caller: null, operator: null, candidate: null };

/** Route options kept for the error handler. */
export interface RouteConfig {
  envelope: EnvelopeMode;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** The first validation problem, worded for the user. */
export function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return MESSAGES.badInput;
  // zod's own English texts (an unexpected shape deep inside a record) are replaced by a plain one.
  return /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : MESSAGES.badInput;
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || v === 0;

/** True when every non-empty value of the user fields names the caller. */
export function userFieldsMatch(form: Record<string, unknown>, fields: string[], caller: Caller): boolean {
  for (const name of fields) {
    const value = form[name];
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      if (isEmpty(v)) continue;
      if (typeof v !== 'string' && typeof v !== 'number') return false;
      if (String(v).trim() !== String(caller.userId)) return false;
    }
  }
  return true;
}

/** True when any user field carries a value. */
function namesSomeone(form: Record<string, unknown>, fields: string[]): boolean {
  return fields.some((name) => {
    const value = form[name];
    return Array.isArray(value) ? value.some((v) => !isEmpty(v)) : !isEmpty(value);
  });
}

export function registerEndpoint(app: FastifyInstance, def: Endpoint, deps: RouteDeps): void {
  const mode: EnvelopeMode = def.envelope ?? 'code';
  const schema = z.object(def.fields);
  const userFields = (def.userFields ?? DEFAULT_USER_FIELDS).filter((name) => name in def.fields);
  const send = (reply: FastifyReply, code: number, message: string) => reply.code(200).send(fault(mode, code, message));

  // A declared reply schema is compiled into the route's serialiser for its 200 answers.
  const schemas = def.reply ? { response: { 200: def.reply } } : undefined;
  if (def.shared && def.auth !== 'none' && !(def.auth === 'optional' && def.sharedBy)) throw new Error(`${def.path}: only a public endpoint's reply, or an optional one's told apart by its caller, can be shared`);
  const shared = def.shared && deps.config.sharedReplyMs > 0 ? new SharedReplies({ ms: deps.config.sharedReplyMs }) : null;
  const fieldNames = Object.keys(def.fields);
  const sendJson = (reply: FastifyReply, json: string) => reply.code(200).type(JSON_TYPE).send(json);
  const sendResult = (reply: FastifyReply, result: unknown) => {
    if (result instanceof TextReply) return reply.code(200).type('text/plain; charset=utf-8').send(result.text);
    if (result instanceof WrittenReply) return sendJson(reply, result.json);
    return reply.code(200).send(result);
  };
  // Who calls is settled before a byte of the body is read: a request without
  // the session its endpoint needs (or with a body of a kind or size the
  // endpoint does not take) is answered at once, and the connection closed
  // rather than drained, so an unread upload costs nothing.
  const callers = new WeakMap<FastifyRequest, Callers>();
  const refuseUnread = (reply: FastifyReply, code: number, message: string) => reply.header('connection', 'close').code(200).send(fault(mode, code, message));
  const uploadLimit = deps.config.maxUploadBytes + deps.config.bodyLimit + MULTIPART_SLACK;
  /** A body of a kind or size this endpoint does not take is refused unread; true when refused. */
  const refusedBody = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const type = request.headers['content-type'];
    if (type === undefined || !MULTIPART.test(type)) return false;
    if (!def.multipart) refuseUnread(reply, 400, MESSAGES.badInput);
    else if (Number(request.headers['content-length'] ?? 0) > uploadLimit) refuseUnread(reply, 400, TOO_LARGE_UPLOAD);
    else return false;
    return true;
  };
  /** Whether the token is a live session of a role other than `own`. */
  const otherRole = async (token: string, own: 'recruiter' | 'operator' | 'candidate'): Promise<boolean> =>
    (own !== 'recruiter' && (await resolveSession(deps.db, token)) !== null) ||
    (own !== 'operator' && (await resolveOperatorSession(deps.db, token)) !== null) ||
    (own !== 'candidate' && (await resolveCandidateSession(deps.db, token)) !== null);
  const findCaller = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    // Recruiters, operators and candidates are separate roles with separate
    // sessions: an operator endpoint takes only an operator's token, a
    // candidate endpoint only a candidate's, every other endpoint only a
    // recruiter's, and another role's token is refused (403).
    const who: Callers = { caller: null, operator: null, candidate: null };
    if (def.auth === 'operator' || def.auth === 'candidate') {
      const found = def.auth === 'operator' ? (who.operator = await resolveOperatorSession(deps.db, token)) : (who.candidate = await resolveCandidateSession(deps.db, token));
      if (!found) return token && (await otherRole(token, def.auth)) ? refuseUnread(reply, 403, MESSAGES.forbidden) : refuseUnread(reply, 401, MESSAGES.unauthorized);
    } else if (token && def.auth !== 'none') {
      who.caller = await resolveSession(deps.db, token);
      if (!who.caller && (await otherRole(token, 'recruiter'))) return refuseUnread(reply, 403, MESSAGES.forbidden);
    }
    if (def.auth === 'user' && !who.caller) return refuseUnread(reply, 401, MESSAGES.unauthorized);
    if (refusedBody(request, reply)) return;
    callers.set(request, who);
  };
  // A public endpoint reads no session: its check is done in this turn, with
  // no promise to wait for.
  const onRequest =
    def.auth === 'none'
      ? (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
          refusedBody(request, reply);
          done();
        }
      : findCaller;
  // An upload's temporary files are removed before its answer goes out (and again after the handler, in case no answer went).
  const held = new WeakMap<FastifyRequest, UploadedFile[]>();
  const onSend = async (request: FastifyRequest) => {
    const uploads = held.get(request);
    if (uploads) await dropUploads(uploads);
  };
  // Only an endpoint that takes uploads has files to remove.
  const options: RouteShorthandOptions = {
    config: { envelope: mode } satisfies RouteConfig as FastifyContextConfig,
    schema: schemas,
    onRequest,
    ...(def.multipart ? { onSend } : {}),
  };
  // A public endpoint of no fields whose reply is not shared (the constant
  // lists): nothing of the request is read or checked, so its handler runs in
  // this turn, and its answer is sent in it too when the handler has it at once.
  if (def.auth === 'none' && !def.multipart && !shared && fieldNames.length === 0) {
    app.post(`/${def.path}`, options, (request, reply) => {
      const result = def.handler({ form: {}, db: deps.db, caller: null, config: deps.config, files: deps.files, log: request.log, ip: request.ip, uploads: [] });
      if (result instanceof Promise) return result.then((r) => void sendResult(reply, r));
      sendResult(reply, result);
    });
    return;
  }
  app.post(`/${def.path}`, options, async (request, reply) => {
    const who = callers.get(request) ?? NO_CALLER;
    const { caller } = who;
    if ((def.auth === 'user' && !caller) || (def.auth === 'operator' && !who.operator) || (def.auth === 'candidate' && !who.candidate)) return send(reply, 401, MESSAGES.unauthorized);
    let raw: Form;
    let uploads: UploadedFile[] = [];
    // Only an upload endpoint's scope reads multipart bodies; any other endpoint refused them unread.
    if (def.multipart && request.isMultipart()) {
      try {
        ({ form: raw, uploads } = await readMultipart(request, {
          maxFiles: MAX_UPLOAD_FILES,
          maxFileBytes: deps.config.maxUploadBytes,
          maxFieldChars: deps.config.bodyLimit,
          dir: deps.files.incoming,
        }));
      } catch (err) {
        // The rest of a refused upload is not read.
        reply.header('connection', 'close');
        throw err;
      }
    } else {
      const body = request.body;
      raw = body && typeof body === 'object' && !Array.isArray(body) ? (body as Form) : {};
    }
    // The temporary files live while the handler runs, whatever it did.
    if (uploads.length) held.set(request, uploads);
    try {
      return await answer(request, reply, raw, uploads, who);
    } finally {
      if (uploads.length) await dropUploads(uploads);
    }
  });

  async function answer(request: FastifyRequest, reply: FastifyReply, raw: Form, uploads: UploadedFile[], who: Callers) {
    const { caller } = who;
    // The same body gets the same answer: a shared reply is looked up by the
    // text before the form is even checked (a bad form is never kept).
    let key = '';
    // Callers told apart by the endpoint share replies only within their group.
    const group = shared && def.sharedBy ? `${await def.sharedBy({ db: deps.db, caller })}|` : '';
    if (shared) {
      const text = bodyTextOf(raw);
      // A long body (unknown fields are allowed and dropped) is looked up by its checked form instead, so keys stay small.
      if (text !== undefined && text.length <= MAX_BODY_KEY) {
        key = `${group}b${text}`;
        const kept = shared.fresh(key);
        if (kept !== null) return sendJson(reply, kept);
      }
    }

    // A form of no fields keeps nothing of what came (unknown fields are dropped).
    const parsed = fieldNames.length ? schema.safeParse(raw) : ({ success: true, data: {} } as const);
    if (!parsed.success) return send(reply, 400, firstIssue(parsed.error));
    const form = parsed.data as Record<string, unknown>;

    if (caller) {
      if (!userFieldsMatch(form, userFields, caller)) return send(reply, 403, MESSAGES.forbidden);
    } else if (who.candidate) {
      // A candidate form that names a user names the candidate.
      if (!userFieldsMatch(form, userFields, { userId: who.candidate.candidateId, sessionId: who.candidate.sessionId })) return send(reply, 403, MESSAGES.forbidden);
    } else if (def.auth === 'optional' && namesSomeone(form, userFields)) {
      // A user named without that user's session: the caller must sign in again.
      return send(reply, 401, MESSAGES.unauthorized);
    }

    if (shared && !key) {
      // A form not read from a short body: the coerced form, field by field, is the question.
      key = `${group}f${JSON.stringify(fieldNames.map((name) => form[name]))}`;
      const kept = shared.fresh(key);
      if (kept !== null) return sendJson(reply, kept);
    }

    const run = () =>
      def.handler({
        form,
        db: deps.db,
        caller: who.operator ?? who.candidate ?? caller,
        config: deps.config,
        files: deps.files,
        log: request.log,
        ip: request.ip,
        uploads,
      });

    if (shared) {
      const json = await shared.get(key, async () => {
        const result = await run();
        if (result instanceof TextReply) throw new Error(`${def.path}: a shared reply is JSON`);
        return result instanceof WrittenReply ? result.json : (reply.code(200).serialize(result) as string);
      });
      return sendJson(reply, json);
    }

    return sendResult(reply, await run());
  }
}

/** Maps a thrown error to the envelope code and message a client may see; null for a server fault. */
export function clientFault(err: unknown): { code: number; message: string } | null {
  if (err instanceof Refusal) return { code: err.code === 413 ? 400 : err.code, message: err.message };
  if (err instanceof z.ZodError) return { code: 400, message: firstIssue(err) };
  const e = err as { statusCode?: number; code?: string; validation?: unknown };
  const status = typeof e.statusCode === 'number' ? e.statusCode : 0;
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) return { code: 400, message: MESSAGES.tooLarge };
  if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) return { code: 415, message: MESSAGES.unsupportedType };
  if (status >= 400 && status < 500) return { code: 400, message: MESSAGES.badInput };
  return null;
}

