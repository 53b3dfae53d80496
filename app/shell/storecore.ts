// The local session store over any Storage-like object: the keys the app
// keeps on the phone and their algorithms. No DOM here, so node can test it.

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const KEYS = {
  user: 'UserID',
  accounts: 'UserIDText',
  visit: 'entertime',
  search: 'searchtextArry',
  icon: 'Icon',
  tokens: '__tokens',
  /** The candidate signed in on the candidates' app, apart from the recruiter accounts. */
  candidate: 'SeekerID',
  candidateToken: 'SeekerToken',
} as const;

/** Value of `entertime` before the first reported visit. */
export const NEVER_VISITED = '19900101';
const SEARCH_CAP = 3;

/** Year "-" month counted from 0 "-" day, no leading zeros: 5 January 2026 → "2026-0-5". */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** Entries of an account list text ("12,112,"): the ids between the commas. */
export function accountEntries(text: string | null | undefined): string[] {
  return (text ?? '').split(',').filter((id) => id !== '');
}

/** The account list with `id` appended, unless it already holds it as a whole entry. */
export function withAccount(text: string | null | undefined, id: string): string {
  if (!text) return `${id},`;
  if (accountEntries(text).includes(id)) return text;
  return `${text}${id},`;
}

/** The account list without the one entry that is exactly `id`; the others keep their order. */
export function withoutAccount(text: string | null | undefined, id: string): string {
  const entries = accountEntries(text);
  const i = entries.indexOf(id);
  if (i >= 0) entries.splice(i, 1);
  return entries.map((e) => `${e},`).join('');
}

/** The search history after a search for `keyword`: in front, once, at most three. */
export function withSearch(history: string[], keyword: string): string[] {
  const list = history.filter((k) => k !== keyword);
  list.unshift(keyword);
  return list.slice(0, SEARCH_CAP);
}

export function createStore(storage: StorageLike) {
  const get = (key: string): string | null => {
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  };
  const set = (key: string, value: string): void => {
    storage.setItem(key, String(value));
  };
  const remove = (key: string): void => {
    storage.removeItem(key);
  };
  function getJSON<T = unknown>(key: string): T | null {
    const raw = get(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return null;
    }
  }
  const setJSON = (key: string, value: unknown): void => set(key, JSON.stringify(value));

  const userId = (): string => get(KEYS.user) ?? '';

  function tokens(): Record<string, string> {
    const t = getJSON<unknown>(KEYS.tokens);
    if (!t || typeof t !== 'object' || Array.isArray(t)) return {};
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(t)) if (typeof v === 'string' && v) out[k] = v;
    return out;
  }
  function setToken(id: string, token: string): void {
    if (!id) return;
    const t = tokens();
    if (token) t[id] = token;
    else delete t[id];
    setJSON(KEYS.tokens, t);
  }
  function dropToken(id: string): void {
    const t = tokens();
    if (!(id in t)) return;
    delete t[id];
    setJSON(KEYS.tokens, t);
  }

  function searchHistory(): string[] {
    const list = getJSON<unknown>(KEYS.search);
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  }

  /**
   * The candidate's sign-in: one candidate at a time, kept apart from the
   * recruiter accounts (a recruiter signing in or out leaves it as it is).
   */
  const candidate = {
    /** The signed-in candidate's id; '' when none. */
    id: (): string => get(KEYS.candidate) ?? '',
    /** The candidate's session token; '' when no candidate is signed in. */
    token: (): string => (get(KEYS.candidate) ? get(KEYS.candidateToken) ?? '' : ''),
    isSignedIn: (): boolean => !!get(KEYS.candidate) && !!get(KEYS.candidateToken),
    signIn(id: string, token: string): void {
      if (!id || !token) return;
      set(KEYS.candidateToken, token);
      set(KEYS.candidate, id);
    },
    signOut(): void {
      remove(KEYS.candidate);
      remove(KEYS.candidateToken);
    },
  };

  return {
    candidate,
    get,
    set,
    remove,
    getJSON,
    setJSON,
    userId,
    isSignedIn: (): boolean => userId() !== '',
    accounts: (): string[] => accountEntries(get(KEYS.accounts)),
    addAccount(id: string): void {
      if (id) set(KEYS.accounts, withAccount(get(KEYS.accounts), id));
    },
    removeAccount(id: string): void {
      const text = get(KEYS.accounts);
      if (text !== null) set(KEYS.accounts, withoutAccount(text, id));
    },
    tokens,
    setToken,
    dropToken,
    /** Session token of the account `id` (default the signed-in one); '' when none. */
    token: (id?: string): string => tokens()[id ?? userId()] ?? '',
    /** Signs `id` in: `UserID`, the account list and the account's session token. */
    signIn(id: string, token?: string): void {
      if (!id) return;
      set(KEYS.user, id);
      set(KEYS.accounts, withAccount(get(KEYS.accounts), id));
      if (token) setToken(id, token);
    },
    /** Signs the current account out: drops `UserID`, its account entry and its token. */
    signOut(): void {
      const id = userId();
      remove(KEYS.user);
      if (!id) return;
      const text = get(KEYS.accounts);
      if (text !== null) set(KEYS.accounts, withoutAccount(text, id));
      dropToken(id);
    },
    searchHistory,
    /** Records a search; an empty keyword leaves the history as it is. */
    pushSearch(keyword: string): void {
      if (!keyword) return;
      setJSON(KEYS.search, withSearch(searchHistory(), keyword));
    },
    clearSearch: (): void => remove(KEYS.search),
    dayText,
    /** True when today's visit has not been reported yet; marks a first start with "19900101". */
    dailyVisitDue(today: Date): boolean {
      let last = get(KEYS.visit);
      if (last === null) {
        last = NEVER_VISITED;
        set(KEYS.visit, last);
      }
      return last !== dayText(today);
    },
    markVisit(today: Date): void {
      set(KEYS.visit, dayText(today));
    },
  };
}
