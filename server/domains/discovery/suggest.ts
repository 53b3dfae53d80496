// Keyword suggestions and "猜你想找", both drawn from the resumes themselves:
// the wanted positions that occur most among the newest matching resumes.
import { findResumeIds } from './search.ts';
import { normalise } from './terms.ts';
import type { Db } from '../../db/helpers.ts';

/** How many of the newest matching resumes a suggestion is drawn from. */
const SAMPLE = 300;

const noFilter = { page: 1, pageSize: SAMPLE, keyword: '', city: '', functionTypeId: 0, days: 0, educationTypeId: 0, workTypeId: 0, expectSalary: 0 };

/** Position names ranked by how often they occur among the given resumes. */
async function rankedPositions(db: Db, ids: number[] | null): Promise<string[]> {
  let q = db.selectFrom('resumes').select(['position_name']);
  q = ids ? q.where('id', 'in', ids.length ? ids : [0]) : q.orderBy('id', 'desc').limit(SAMPLE);
  const rows = await q.execute();
  const counts = new Map<string, number>();
  for (const r of rows) counts.set(r.position_name, (counts.get(r.position_name) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'zh')).map(([name]) => name);
}

/** Wanted positions that contain the typed text, the most frequent first. */
export async function suggestions(db: Db, text: string, limit = 10): Promise<string[]> {
  const ids = await findResumeIds(db, { ...noFilter, keyword: text });
  const needle = normalise(text).replace(/\s+/g, '');
  return (await rankedPositions(db, ids)).filter((p) => normalise(p).includes(needle)).slice(0, limit);
}

/** Positions to suggest: near the last keyword when there is one, else the most wanted of late. */
export async function guesses(db: Db, lastKeyword: string, limit = 8): Promise<string[]> {
  const out: string[] = [];
  if (lastKeyword) {
    const ids = await findResumeIds(db, { ...noFilter, keyword: lastKeyword });
    const ranked = await rankedPositions(db, ids);
    out.push(...ranked.filter((p) => p !== lastKeyword));
  }
  for (const p of await rankedPositions(db, null)) if (!out.includes(p) && p !== lastKeyword) out.push(p);
  return out.slice(0, limit);
}
