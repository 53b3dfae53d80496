// The one clock of the system: every date the server writes and the apps and
// the console show, every "today" and every month of the records is China's
// (UTC+8, no daylight saving), whatever time zone the host or the browser
// runs in.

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

/** "YYYY-MM-DD HH:mm:ss" of a moment (the payment provider's way of writing times). */
export const secondText = (ms: number) => china(ms).slice(0, 19).replace('T', ' ');

/** The moment a "YYYY-MM-DD HH:mm:ss" text names on China's clock; NaN when it is no such text. */
export function momentOfSecondText(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  // A day or hour out of range ("02-30", "24:00:00") names no moment.
  return secondText(ms - CHINA_OFFSET_MS) === text.trim() ? ms - CHINA_OFFSET_MS : Number.NaN;
}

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

/** "YYYY-MM-DDTHH:mm" of a moment: the value of a datetime-local field that shows China's clock. */
export const inputText = (ms: number) => china(ms).slice(0, 16);

/** The moment a "YYYY-MM-DDTHH:mm" field value names on China's clock; NaN when it is no such value. */
export function momentOfInputText(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi) - CHINA_OFFSET_MS;
  return inputText(ms) === text.trim() ? ms : Number.NaN;
}
