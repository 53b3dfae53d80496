// The page's local store: localStorage, or storage of this page alone when the
// browser refuses it. Screens reach it through `store` (session.ts).
import { createStore, type StorageLike } from './storecore.ts';

/** Storage that lives only in this page: used when the browser refuses localStorage. */
function memoryStorage(): StorageLike {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

function pageStorage(): StorageLike {
  try {
    return window.localStorage;
  } catch {
    return memoryStorage();
  }
}

/** The local store of this page: the keys of the session, the account list and the search history. */
export const core = createStore(pageStorage());
