// The form encoding the server parses, and the reading of reply codes.

/** A number in plain decimal notation (never "1e+21"); non-finite numbers give an empty value. */
export function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return '';
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

function enc(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function scalar(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return plainNumber(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  return String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** The fields of one named value; `name` is already encoded. */
function fieldsOf(name: string, value: unknown, out: string[]): void {
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      if (isRecord(item) || Array.isArray(item)) fieldsOf(`${name}[${i}]`, item, out);
      else out.push(`${name}[]=${enc(scalar(item))}`);
    });
    return;
  }
  if (isRecord(value)) {
    for (const [member, v] of Object.entries(value)) fieldsOf(`${name}[${enc(member)}]`, v, out);
    return;
  }
  out.push(`${name}=${enc(scalar(value))}`);
}

/**
 * URL-encoded form body of `form`, fields in the record's order: empty, absent
 * and null values as empty fields; a list as one `name[]` field per element (an
 * empty list sends nothing); a nested record as `name[member]` fields.
 */
export function encodeForm(form: Record<string, unknown> | null | undefined): string {
  const out: string[] = [];
  for (const [name, value] of Object.entries(form ?? {})) fieldsOf(enc(name), value, out);
  return out.join('&');
}

/** Loose comparison of a reply's code: 200 and "200" are the same. */
export function codeIs(reply: unknown, code: number | string): boolean {
  if (!isRecord(reply)) return false;
  const got = reply.code;
  if (typeof got !== 'number' && typeof got !== 'string') return false;
  if (typeof got === 'string' && got.trim() === '') return false;
  const want = Number(code);
  return Number.isFinite(want) ? Number(got) === want : String(got) === String(code);
}

/** True for the reply a server gives when the caller's session is missing or expired. */
export function isUnauthorized(reply: unknown): boolean {
  return codeIs(reply, 401) || (isRecord(reply) && reply.status === 'unauthorized');
}
