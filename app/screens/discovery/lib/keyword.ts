// The keyword of the home list: the newest search keyword, unless the
// recruiter cleared it in the home search box. A new search brings it back.
import { store } from '../../../shell/index.ts';

const CLEARED = '__homeKeywordCleared';

/** The keyword the home list filters by ('' for none). */
export function activeKeyword(): string {
  const newest = store.searchHistory()[0] ?? '';
  return newest && store.get(CLEARED) !== newest ? newest : '';
}

/** The home search box's clear button: the list shows every resume again. */
export function clearKeyword(): void {
  const newest = store.searchHistory()[0];
  if (newest) store.set(CLEARED, newest);
}

/** A search was made: its keyword filters the home list. */
export function useKeyword(): void {
  store.remove(CLEARED);
}
