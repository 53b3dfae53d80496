// Form field primitives. A form arrives as text (empty fields as ""), lists as
// `name[]` and records as `name[member]`; these schemas coerce and validate one
// field each, with messages in the app's language.
import { z } from 'zod';

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** Whole number; empty gives `fallback` (or fails when no fallback is given). */
export function int(opts: { min?: number; max?: number; fallback?: number; label?: string } = {}) {
  const label = opts.label ?? '数值';
  return z.preprocess(
    (v) => (blank(v) ? opts.fallback : typeof v === 'string' ? Number(v.trim()) : v),
    z
      .number({ error: (issue) => (issue.input === undefined ? `${label}必须填写` : `${label}必须是整数`) })
      .int({ error: `${label}必须是整数` })
      .min(opts.min ?? Number.MIN_SAFE_INTEGER, { error: `${label}超出范围` })
      .max(opts.max ?? Number.MAX_SAFE_INTEGER, { error: `${label}超出范围` }),
  );
}

/** A page number from 1, 1 when absent; at most `max` (500 unless told). */
export const page = (max = 500) => int({ min: 1, max, fallback: 1, label: '页码' });

/** Rows per page, from 1 to `max`; `fallback` (else `max`) when absent. */
export const pageSize = (max: number, fallback = max) => int({ min: 1, max, fallback, label: '每页条数' });

/** The largest id (and sequence number) an integer column holds on PostgreSQL: a larger one names nothing, and is refused before a query could fail on it. */
export const MAX_ID = 2_147_483_647;

/** Id of a stored object: a whole number from 1. */
export function id(label = '编号') {
  return int({ min: 1, max: MAX_ID, label });
}

/** Optional id: empty or 0 gives 0. */
export function optionalId(label = '编号') {
  return int({ min: 0, max: MAX_ID, fallback: 0, label });
}

/** Text, trimmed; empty allowed unless `required`. */
export function text(opts: { max?: number; required?: boolean; label?: string; pattern?: RegExp; patternMessage?: string } = {}) {
  const label = opts.label ?? '内容';
  let s = z.string({ error: `${label}格式不正确` }).trim();
  if (opts.required) s = s.min(1, { error: `${label}不能为空` });
  if (opts.max !== undefined) s = s.max(opts.max, { error: `${label}不能超过${opts.max}个字` });
  if (opts.pattern) s = s.regex(opts.pattern, { error: opts.patternMessage ?? `${label}格式不正确` });
  return z.preprocess((v) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v), s);
}

/** A list sent as `name[]`; a lone value becomes a list of one, absence an empty list. */
export function list<T extends z.ZodType>(item: T, opts: { max?: number } = {}) {
  return z.preprocess(
    (v) => (blank(v) ? [] : Array.isArray(v) ? v : [v]),
    z.array(item).max(opts.max ?? 1000, { error: '列表过长' }),
  );
}

/** true/false, 1/0, "true"/"false"; empty gives `fallback`. */
export function bool(fallback = false) {
  return z.preprocess((v) => {
    if (blank(v)) return fallback;
    if (v === 'true' || v === '1' || v === 1 || v === true) return true;
    if (v === 'false' || v === '0' || v === 0 || v === false) return false;
    return v;
  }, z.boolean({ error: '开关值不正确' }));
}

/** Mainland mobile number: 11 digits starting with 1. */
export function phone(label = '手机号') {
  return text({ required: true, label, pattern: /^1\d{10}$/, patternMessage: '请输入正确的手机号' });
}

/** A record sent as `name[member]` fields. */
export function record<S extends z.ZodRawShape>(shape: S) {
  return z.preprocess((v) => (blank(v) ? {} : v), z.object(shape));
}

/** A picture sent as a data-URL text; decoding and checking happen in the file store. */
export function dataUrl(opts: { required?: boolean; label?: string } = {}) {
  const label = opts.label ?? '图片';
  // The text is longer than the picture (base64 and its header); the limit is
  // told in the picture's own size, the same words the file store uses.
  return text({ required: opts.required, label }).refine((v) => v.length <= 12_000_000, { error: `${label}不能超过${PICTURE_MB}MB` });
}

/** Largest picture the server keeps by default, in megabytes. */
export const PICTURE_MB = 5;
