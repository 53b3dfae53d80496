// Reading replies: the code check, the list in `data`, its first row and the
// message a refusal carries. Pure functions, typed by the contract's reply.

import { codeIs } from '../../../contract/form.ts';
import { signedOut } from '../call.ts';

/** The element type of a reply's `data` list (`data` itself when it is no list). */
export type RowOf<D> = D extends readonly (infer E)[] ? E : never;

interface WithData<D> {
  data?: D;
}

/** True when the reply's `code` is 200 (number or text). */
export function ok(reply: unknown): boolean {
  return codeIs(reply, 200);
}

/** True when a reply of the status family says "success". */
export function succeeded(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { status?: unknown }).status === 'success';
}

/** The list in a reply's `data` (an empty list when it is not one). */
export function rows<D>(reply: WithData<D> | null | undefined): RowOf<D>[] {
  const data = reply?.data;
  return Array.isArray(data) ? (data as RowOf<D>[]) : [];
}

/** The first row of a reply's `data`, or null. */
export function firstRow<D>(reply: WithData<D> | null | undefined): RowOf<D> | null {
  const first = rows(reply)[0];
  return first === undefined || first === null ? null : first;
}

/**
 * The rows of a reply whose code is 200, else null: the list screens' reading
 * of "200 = list present".
 */
export function okRows<D>(reply: (WithData<D> & { code?: unknown }) | null | undefined): RowOf<D>[] | null {
  return ok(reply) ? rows(reply) : null;
}

/**
 * The text a reply gives for a refusal: `message` (code family) or `msg`
 * (status family); '' when it gives none, and for the signed-out marker.
 */
export function messageOf(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null || signedOut(reply)) return '';
  const r = reply as { message?: unknown; msg?: unknown };
  const text = typeof r.message === 'string' && r.message.trim() ? r.message : typeof r.msg === 'string' ? r.msg : '';
  return text.trim();
}

/**
 * The server's message when it gives one, else `fallback`; '' for the
 * signed-out marker (the login screen has opened, and the shell's toast shows
 * nothing for an empty message).
 */
export function messageOr(reply: unknown, fallback: string): string {
  if (signedOut(reply)) return '';
  return messageOf(reply) || fallback;
}

/**
 * An upload's plain-text answer with the quote characters at its start and
 * end removed: `"200"` and `'200'` read as `200`.
 */
export function plainAnswer(text: string): string {
  return text.trim().replace(/^["']+|["']+$/g, '');
}

export { codeIs, signedOut };
