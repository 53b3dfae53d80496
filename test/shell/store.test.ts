/*
 * Checks the store that keeps sign-ins, tokens, search history and the daily visit in string
 * storage. The list functions are tested by themselves first; then `createStore` runs over an
 * in-memory storage whose `data` map shows what was written under each key. Every test starts from
 * its own storage, but the steps inside a test build on one another, so their order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createStore, dayText, withAccount, withoutAccount, withSearch, type StorageLike } from '../../app/shell/storecore.ts';

/** A Storage-like map, seeded with `init`; `data` shows what was written. */
function memory(init: Record<string, string> = {}): StorageLike & { data: Map<string, string> } {
  const data = new Map(Object.entries(init));
  return {
    data,
    // Gives null for a missing key, as browser storage does. With `??` a stored empty text stays
    // an empty text, so the two cases remain apart.
    getItem: (k) => data.get(k) ?? null,
    // Values are turned into text as browser storage does, and `void` discards the map that `set`
    // returns.
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}

test('account list: adding matches whole entries only', async (t) => {
  // Every entry ends with a comma, yet a plain text search would fail: `112,` contains `12,`
  // although account 12 is not in it. An id already listed keeps its place.
  const cases: { before: string | null; id: string; want: string }[] = [
    { before: null, id: '12', want: '12,' },
    { before: '', id: '12', want: '12,' },
    { before: '112,', id: '12', want: '112,12,' },
    { before: '12,', id: '1', want: '12,1,' },
    { before: '112,12,', id: '12', want: '112,12,' },
    { before: '3,12,', id: '12', want: '3,12,' },
  ];
  for (const c of cases) {
    await t.test(`${JSON.stringify(c.before)} + ${c.id}`, () => assert.equal(withAccount(c.before, c.id), c.want));
  }
});

test('account list: removing takes exactly that entry', async (t) => {
  // Cutting the text `12,` out of `112,` would leave `1`, so the list has to be compared entry by
  // entry. Removing the last entry gives an empty text, and so does a list that was never stored.
  const cases: { before: string | null; id: string; want: string }[] = [
    { before: '112,12,', id: '12', want: '112,' },
    { before: '12,112,', id: '12', want: '112,' },
    { before: '112,', id: '12', want: '112,' },
    { before: '5,12,7,', id: '12', want: '5,7,' },
    { before: '12,', id: '12', want: '' },
    { before: null, id: '12', want: '' },
  ];
  for (const c of cases) {
    await t.test(`${JSON.stringify(c.before)} - ${c.id}`, () => assert.equal(withoutAccount(c.before, c.id), c.want));
  }
});

test('signing in and out keeps the account list, the user and the tokens in step', () => {
  // Account 112 has both a list entry and a token, yet nobody is signed in, because that depends
  // on `UserID`. Tokens are kept as one JSON record keyed by account id.
  const mem = memory({ UserIDText: '112,', __tokens: JSON.stringify({ 112: 'tok-112' }) });
  const store = createStore(mem);
  assert.equal(store.isSignedIn(), false);
  assert.equal(store.userId(), '');

  store.signIn('12', 'tok-12');
  assert.equal(mem.data.get('UserID'), '12');
  assert.equal(mem.data.get('UserIDText'), '112,12,');
  assert.deepEqual(store.accounts(), ['112', '12']);
  assert.equal(store.token(), 'tok-12');
  // With an id the call reads that account's token; without one it reads the token of whoever is
  // signed in.
  assert.equal(store.token('112'), 'tok-112');

  // Signing out clears three things for the current account only: `UserID`, its list entry and its
  // token.
  store.signOut();
  assert.equal(mem.data.has('UserID'), false);
  assert.equal(mem.data.get('UserIDText'), '112,');
  assert.equal(store.token('12'), '');
  assert.equal(store.token('112'), 'tok-112', 'the other account keeps its session');
  assert.equal(store.isSignedIn(), false);
});

test('removing an account that is not signed in leaves UserID alone', () => {
  const mem = memory({ UserID: '12', UserIDText: '112,12,' });
  const store = createStore(mem);
  store.removeAccount('112');
  assert.equal(mem.data.get('UserIDText'), '12,');
  assert.equal(store.userId(), '12');
});

test('a broken token record reads as no tokens', () => {
  // The four texts fail in different ways: no JSON, a list, a bare string, and a record whose
  // token is not a text. `UserID` is set, so the empty answer comes from the broken record.
  // Writing a token afterwards has to replace the record, not fail on it.
  for (const raw of ['not json', '[1,2]', '"x"', '{"12": 5}']) {
    const store = createStore(memory({ UserID: '12', __tokens: raw }));
    assert.equal(store.token(), '', raw);
    store.setToken('12', 'fresh');
    assert.equal(store.token(), 'fresh', raw);
  }
});

test('search history: newest first, once, at most three', async (t) => {
  // A repeated word moves to the front instead of appearing twice, so `b` in the middle gives `b,
  // a, c`. A new word pushes the oldest out: adding `d` drops `c`.
  const cases: { before: string[]; k: string; want: string[] }[] = [
    { before: [], k: 'java', want: ['java'] },
    { before: ['a', 'b'], k: 'c', want: ['c', 'a', 'b'] },
    { before: ['a', 'b', 'c'], k: 'b', want: ['b', 'a', 'c'] },
    { before: ['a', 'b', 'c'], k: 'a', want: ['a', 'b', 'c'] },
    { before: ['a', 'b', 'c'], k: 'd', want: ['d', 'a', 'b'] },
  ];
  for (const c of cases) {
    await t.test(`${c.before.join(',')} + ${c.k}`, () => assert.deepEqual(withSearch(c.before, c.k), c.want));
  }
  await t.test('stored as JSON and cleared by removing the key', () => {
    const mem = memory();
    const store = createStore(mem);
    // The second 会计 moves to the front, giving 会计, 司机. Then 厨师 makes three, and 保安 pushes out 司机,
    // now the oldest.
    for (const k of ['会计', '司机', '会计', '厨师', '保安']) store.pushSearch(k);
    assert.deepEqual(JSON.parse(mem.data.get('searchtextArry')!), ['保安', '厨师', '会计']);
    store.clearSearch();
    assert.equal(mem.data.has('searchtextArry'), false);
    assert.deepEqual(store.searchHistory(), []);
  });
  await t.test('a broken stored history reads as empty', () => {
    for (const raw of ['{', '{"a":1}', '"text"']) assert.deepEqual(createStore(memory({ searchtextArry: raw })).searchHistory(), [], raw);
    // Inside a proper list only the entries that are not texts are dropped; the rest of the
    // history survives.
    assert.deepEqual(createStore(memory({ searchtextArry: '["a",3,"b"]' })).searchHistory(), ['a', 'b']);
  });
});

test('day text: month from 0, no leading zeros', () => {
  // The month is the raw `getMonth()` value, so 31 December reads `2026-11-31`. Such a text serves
  // to compare days and must not be parsed back as a date. The time of day plays no part.
  const cases: [Date, string][] = [
    [new Date(2026, 0, 5), '2026-0-5'],
    [new Date(2026, 11, 31), '2026-11-31'],
    [new Date(2025, 9, 10, 23, 59), '2025-9-10'],
  ];
  for (const [d, want] of cases) assert.equal(dayText(d), want);
});

test('daily visit is due once a day', () => {
  const mem = memory();
  const store = createStore(mem);
  const monday = new Date(2026, 0, 5, 9);
  assert.equal(store.dailyVisitDue(monday), true, 'never reported');
  // The check itself writes this mark when the key is missing. It has no dashes, so it can never
  // equal a day text and the visit stays due.
  assert.equal(mem.data.get('entertime'), '19900101', 'a first start marks the key');
  store.markVisit(monday);
  assert.equal(mem.data.get('entertime'), '2026-0-5');
  assert.equal(store.dailyVisitDue(new Date(2026, 0, 5, 22)), false, 'later the same day');
  // Only 15 hours and a minute after the mark, but the calendar day differs, and that is what
  // counts.
  assert.equal(store.dailyVisitDue(new Date(2026, 0, 6, 0, 1)), true, 'the next day');
  // The caller has to call `markVisit` itself; until then the visit stays due.
  assert.equal(mem.data.get('entertime'), '2026-0-5', 'checking alone does not mark');
});

test("the candidate's sign-in is kept apart from the recruiter accounts", () => {
  const mem = memory({ UserID: '12', UserIDText: '12,', __tokens: JSON.stringify({ 12: 'tok-12' }) });
  const store = createStore(mem);
  assert.equal(store.candidate.isSignedIn(), false);
  assert.equal(store.candidate.token(), '');

  store.candidate.signIn('501', 'cand-tok');
  // The candidate has an id and a token of its own, so both roles can be signed in on one storage
  // without sharing an entry.
  assert.equal(store.candidate.id(), '501');
  assert.equal(store.candidate.token(), 'cand-tok');
  assert.equal(store.userId(), '12', 'the recruiter stays signed in');
  assert.equal(store.token(), 'tok-12');
  assert.deepEqual(store.accounts(), ['12'], 'the candidate is no entry of the account list');

  store.signOut();
  assert.equal(store.candidate.token(), 'cand-tok', "a recruiter's sign-out leaves the candidate signed in");
  // Signing in a different recruiter must not touch the candidate's id either.
  store.signIn('13', 'tok-13');
  assert.equal(store.candidate.id(), '501');

  store.candidate.signOut();
  assert.equal(store.candidate.isSignedIn(), false);
  assert.equal(store.candidate.token(), '');
  assert.equal(store.token(), 'tok-13', "the candidate's sign-out leaves the recruiter signed in");

  // A token without its candidate (a half-cleared store) is no sign-in; a sign-in without a token is refused.
  mem.data.set('SeekerToken', 'stale');
  assert.equal(store.candidate.token(), '');
  // An id stored without its token could be paired with the leftover token set above, so the
  // sign-in is refused as a whole.
  store.candidate.signIn('502', '');
  assert.equal(store.candidate.isSignedIn(), false);
});
