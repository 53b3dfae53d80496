// One declaration per endpoint, imported by the server (which registers and
// validates it) and by the app (which calls it). A contract names the path, the
// form fields, the auth mode, the envelope and, as a type only, the reply's
// `data`, so neither side can misspell a path or a field.
//
//   export const SelectUser = define<UserRecord[]>()({
//     path: 'Ostrane_API/SelectUser',
//     auth: 'user',
//     fields: { UserID: f.id() },
//   });
import type { z } from 'zod';
import type { ReplySchema } from './replies.ts';

export type AuthMode = 'user' | 'optional' | 'none' | 'operator' | 'candidate';
export type Envelope = 'code' | 'status';

export interface Contract<S extends z.ZodRawShape = z.ZodRawShape, D = unknown, E extends Envelope = Envelope, A extends AuthMode = AuthMode> {
  /** Path under the base address, without a leading "/": `Tarvique_API/View_GetIndexResumeList`. */
  readonly path: string;
  /** Form fields, built from the primitives of `./fields.ts`. */
  readonly fields: S;
  /**
   * 'user': a valid session is required (401 otherwise) and every user field of
   * the form (`UserID`, `userid`, `userids`, ...) must name the caller (403 otherwise).
   * 'optional': a session is used when present. 'none': public.
   * 'operator': an operator's session is required (401 without one, 403 with
   * a recruiter's); recruiter sessions never reach these, nor operator
   * sessions the others.
   * 'candidate': a candidate's (job seeker's) session is required (401
   * without one, 403 with a recruiter's or an operator's); candidate
   * sessions reach no other endpoint.
   */
  readonly auth: A;
  /** Which envelope the replies use. Default 'code'. */
  readonly envelope?: E;
  /** Accepts multipart/form-data with file parts. */
  readonly multipart?: boolean;
  /** Form fields that name the user; defaults to every field named UserID, userid, userids, UserId. */
  readonly userFields?: readonly string[];
  /** The whole reply's JSON schema (`./replies.ts`): the server writes the reply with a serialiser compiled from it. */
  readonly reply?: ReplySchema;
  /** Type only: the reply's `data`. Never set at run time. */
  readonly __data?: D;
}

/**
 * Declares a contract. The reply's data type is given first, the rest is
 * inferred: `define<Row[]>()({ path, auth, fields })`.
 */
export function define<D = unknown>() {
  return <const S extends z.ZodRawShape, const A extends AuthMode, const E extends Envelope = 'code'>(
    def: Omit<Contract<S, D, E, A>, '__data'>,
  ): Contract<S, D, E, A> => def as Contract<S, D, E, A>;
}

/** Reply envelope of the `code` family of endpoints. */
export interface CodeReply<D = unknown> {
  code: number | string;
  data?: D;
  message?: string;
}

/** Reply envelope of the account family (`IR/IRMain/`, phone number change). */
export interface StatusReply<D = unknown> {
  status: string;
  msg: string;
  data?: D;
}

/** The reply data a contract declares. */
export type DataOf<C> = C extends Contract<z.ZodRawShape, infer D, Envelope, AuthMode> ? D : unknown;

/** The whole reply of a contract, by its envelope. */
export type ReplyOf<C> = C extends Contract<z.ZodRawShape, infer D, infer E, AuthMode>
  ? 'status' extends E
    ? 'code' extends E
      ? CodeReply<D> | StatusReply<D>
      : StatusReply<D>
    : CodeReply<D>
  : never;

/** A value the app may put into a form: lists become `name[]`, records `name[member]`. */
export type FormValue = string | number | boolean | null | undefined | readonly FormValue[] | { readonly [k: string]: FormValue };

/** The form the app sends for a contract: its declared fields, each optional (the server fills defaults). */
export type FormOf<C> = C extends Contract<infer S, unknown, Envelope, AuthMode> ? { [K in keyof S]?: FormValue } : never;
