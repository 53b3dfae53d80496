// The one clock of the server: every date the app reads, every "today" and
// every month of the records is China's (UTC+8, no daylight saving), whatever
// time zone the host runs in.

export const CHINA_OFFSET_MS = 8 * 3_600_000;
export const DAY_MS = 86_400_000;

/** The ISO text of a moment as a clock in China shows it ("2026-12-01T00:30:00.000Z", the Z meaning nothing). */
const china = (ms: number) => new Date(Number(ms) + CHINA_OFFSET_MS).toISOString();

/** "YYYY-MM-DD" of a moment; '' for none. */
export function dayText(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '' : china(ms).slice(0, 10);
}

/** "YYYY-MM-DD HH:mm" of a moment. */
export const minuteText = (ms: number) => china(ms).slice(0, 16).replace('T', ' ');

/** "YYYYMMDDHHmmss" of a moment. */
export const stampText = (ms: number) => china(ms).slice(0, 19).replace(/\D/g, '');

/** "YYYY-MM-DD" of today. */
export const todayText = (now = Date.now()) => dayText(now);

/** The year of a moment. */
export const yearOf = (ms = Date.now()) => new Date(Number(ms) + CHINA_OFFSET_MS).getUTCFullYear();

/** The moment the day of `ms` began. */
export const dayStart = (ms: number) => Math.floor((Number(ms) + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;

/** Start and end (exclusive) of the month "YYYYMM". */
export function monthRange(yyyymm: string): [number, number] {
  const y = Number(yyyymm.slice(0, 4));
  const m = Number(yyyymm.slice(4, 6)) - 1;
  return [Date.UTC(y, m, 1) - CHINA_OFFSET_MS, Date.UTC(y, m + 1, 1) - CHINA_OFFSET_MS];
}
