// Money on the wire is yuan text; in the database it is whole fen.

/** "19.9" → 1990; null when the text is not an amount with at most two decimals. */
export function fenOf(text: string | number): number | null {
  const s = String(text).trim();
  if (s === '') return 0;
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** 1990 → "19.90". */
export function yuanOf(fen: number): string {
  const n = Math.trunc(fen);
  const sign = n < 0 ? '-' : '';
  const a = Math.abs(n);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** A server date as the app reads it: "/Date(ms)/". */
export const wireDate = (ms: number) => `/Date(${Math.trunc(ms)})/`;

/** "2026-12-23" in the server's local time. */
export function dayText(ms: number | null | undefined): string {
  if (!ms) return '';
  const d = new Date(Number(ms));
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Start and end (exclusive) of the month "YYYYMM" in the server's local time. */
export function monthRange(yyyymm: string): [number, number] {
  const y = Number(yyyymm.slice(0, 4));
  const m = Number(yyyymm.slice(4, 6)) - 1;
  return [new Date(y, m, 1).getTime(), new Date(y, m + 1, 1).getTime()];
}

export const DAY_MS = 24 * 60 * 60 * 1000;
