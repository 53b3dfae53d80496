// The save time stamp the editors send as `CreateTime`: the phone's local
// time as year-month-day with month and day of two digits, a blank, then
// hour:minute:second without leading zeros ("2019-03-05 9:5:7").

const two = (n: number) => String(n).padStart(2, '0');

export function createTime(at: Date = new Date()): string {
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${day} ${at.getHours()}:${at.getMinutes()}:${at.getSeconds()}`;
}
