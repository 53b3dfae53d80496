// The fixed choices of the resume editor: the salary brackets (in thousands,
// the lower bound sent, 0 for 面议) and the years of work; months as the
// server writes them ("YYYY.MM").
import { SALARY_BRACKETS } from '../../../../contract/discovery.ts';

export const SALARIES: readonly { min: number; label: string }[] = [{ min: 0, label: '面议' }, ...SALARY_BRACKETS];

/** Years of work as the editor names them: 0 "无工作经验", then "n年", the last "30年以上". */
export const WORK_YEARS: readonly string[] = ['无工作经验', ...Array.from({ length: 29 }, (_, i) => `${i + 1}年`), '30年以上'];

/** "YYYY.MM" of a date's year and month. */
export function monthText(d: Date): string {
  return `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** The date of a "YYYY.MM" text (its first day), or undefined for any other text. */
export function monthDate(text: string | null | undefined): Date | undefined {
  const m = /^(\d{4})\.(\d{2})$/.exec(text ?? '');
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, 1) : undefined;
}

/** "2019.03 - 至今" of an entry's two months. */
export function spanText(from: string, to: string): string {
  return `${from} - ${to}`;
}

/** The ids in the order after moving the entry at `index` by `step` (-1 up, +1 down); null when it cannot move. */
export function moved(ids: readonly number[], index: number, step: -1 | 1): number[] | null {
  const to = index + step;
  if (index < 0 || index >= ids.length || to < 0 || to >= ids.length) return null;
  const out = [...ids];
  [out[index], out[to]] = [out[to], out[index]];
  return out;
}
