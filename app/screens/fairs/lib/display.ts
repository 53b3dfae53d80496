// The display rules of a fair, as every fair screen shows it: the dates in
// one form, the running state, the operator tag and the countdown. Server
// texts are parsed by hand as local date-times.

const DAY = 86_400_000;
const HOUR = 3_600_000;
const two = (n: number) => String(n).padStart(2, '0');

/** A server date-time text ("2019-02-22 09:00:00", "2019/2/22 9:00") as a local date; null when it does not parse. */
export function parseLocal(text: unknown): Date | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(String(text ?? ''));
  if (!m) return null;
  const [y, mo, d, hh, mi, ss] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const date = new Date(y, mo - 1, d, hh, mi, ss);
  // 2019-02-30 would roll over into March: not a date.
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/** "2019-02-22 09:00:00"; a text that does not parse is shown as it came. */
export function ChangeDateFormat(text: unknown): string {
  const d = parseLocal(text);
  if (!d) return String(text ?? '');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "已关闭" once the end has come, else "进行中" (an end that does not parse counts as still running). */
export function IsItInprogress(endTime: unknown, now = Date.now()): string {
  const end = parseLocal(endTime);
  return end && end.getTime() <= now ? '已关闭' : '进行中';
}

/** "自营" for the operator's own fairs, "加盟" for a partner's. */
export function IsNotClassify(classify: unknown): string {
  return Number(classify) === 1 ? '自营' : '加盟';
}

/** "倒计时：05天:07时" until the start, "倒计时：已结束" from then on (and for a start that does not parse). */
export function clock(startTime: unknown, now = Date.now()): string {
  const start = parseLocal(startTime);
  const remaining = start ? start.getTime() - now : 0;
  if (remaining <= 0) return '倒计时：已结束';
  const days = Math.floor(remaining / DAY);
  const hours = Math.floor((remaining - days * DAY) / HOUR);
  return `倒计时：${two(days)}天:${two(hours)}时`;
}
