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
