// Passwords and sessions.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashPassword, needsRehash, verifyPassword } from '../../server/core/password.ts';
import { createSession, endOtherSessions, endSession, hashToken, resolveSession } from '../../server/core/sessions.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

describe('password hashing', () => {
  it('stores scrypt with its parameters and a fresh salt, and verifies only the right password', async () => {
    const a = await hashPassword('demo2026');
    const b = await hashPassword('demo2026');
    // The six parts are the scheme, N, r, p, salt and hash. In unpadded base64url, 22 characters
    // carry 16 bytes and 43 carry 32 bytes.
    assert.match(a, /^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    assert.notEqual(a, b, 'two hashes of one password differ by their salt');
    assert.equal(a.includes('demo2026'), false);
    // The near misses show that a password is neither trimmed nor folded to one case before it is
    // hashed.
    const cases: [string, boolean][] = [
      ['demo2026', true],
      ['demo2027', false],
      ['Demo2026', false],
      ['demo2026 ', false],
      ['', false],
    ];
    for (const [pw, expected] of cases) assert.equal(await verifyPassword(pw, a), expected, JSON.stringify(pw));
    assert.equal(await verifyPassword('demo2026', b), true);
    // A hash made a moment ago carries the current parameters, so it must not be reported as due
    // for renewal.
    assert.equal(needsRehash(a), false);
  });

  it('treats a malformed or hostile stored hash as no match', async () => {
    const good = await hashPassword('pw123456');
    // Splitting gives six parts; the first four are skipped to reuse a real salt and hash below.
    const [, , , , salt, hash] = good.split('$');
    // Most entries spoil one part and keep the real salt and hash, so the refusal must come from
    // that part. Scrypt needs about 128 × N × r bytes: 16 MiB for 16384 and 8, but 1 TiB for 2 **
    // 30, so a stored cost cannot simply be run. A thrown error would fail the test too, as
    // `false` is expected.
    const cases = [
      '',
      '!locked',
      'pw123456',
      `bcrypt$16384$8$1$${salt}$${hash}`,
      `scrypt$16384$8$1$${salt}`,
      `scrypt$1000$8$1$${salt}$${hash}`,
      `scrypt$${2 ** 30}$8$1$${salt}$${hash}`,
      `scrypt$16384$999$1$${salt}$${hash}`,
      `scrypt$16384$8$1$$${hash}`,
      `scrypt$16384$8$1$${salt}$AAAA`,
      `scrypt$x$8$1$${salt}$${hash}`,
    ];
    for (const stored of cases) assert.equal(await verifyPassword('pw123456', stored), false, stored);
  });
});

for (const target of testTargets()) {
  describe(`sessions on ${target}`, () => {
    let t: TestServer;
    let user: number;
    before(async () => {
      t = await startTestServer({ target });
      user = (await t.makeUser()).id;
    });
    after(() => t.close());

    it('hands out a random token and keeps only its hash', async () => {
      const a = await createSession(t.db, user, { ip: '127.0.0.1', userAgent: 'test' });
      const b = await createSession(t.db, user);
      // 43 base64url characters carry 32 random bytes.
      assert.match(a.token, /^[A-Za-z0-9_-]{43}$/);
      assert.notEqual(a.token, b.token);
      const rows = await t.db.selectFrom('sessions').selectAll().where('id', 'in', [a.sessionId, b.sessionId]).execute();
      assert.equal(rows.some((r) => r.token_hash === a.token || r.token_hash.includes(a.token)), false);
      // `hashToken` gives the same result for the same token, which is what lets a session be
      // found from the token alone.
      assert.deepEqual(rows.find((r) => r.id === a.sessionId)?.token_hash, hashToken(a.token));
      // Some drivers return 64-bit integers as strings, which would upset arithmetic on times.
      assert.equal(typeof rows[0].expires_at, 'number', 'times come back as numbers');
      assert.deepEqual(await resolveSession(t.db, a.token), { userId: user, sessionId: a.sessionId });
    });

    it('knows no session for unknown, malformed or expired tokens, and drops the expired', async () => {
      const live = await createSession(t.db, user);
      const expired = await createSession(t.db, user);
      // The expiry is moved into the past in the database, so the test need not wait for it.
      await t.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('id', '=', expired.sessionId).execute();
      // Swapping the last character always changes the text. For a token ending in `A` the swapped
      // `B` would decode to the same 32 bytes, so the token has to be compared as text.
      const cases: [string, string | null | undefined][] = [
        ['absent', undefined],
        ['null', null],
        ['empty', ''],
        ['one character off', live.token.slice(0, -1) + (live.token.endsWith('A') ? 'B' : 'A')],
        ['too short', live.token.slice(1)],
        ['with a quote', `${live.token.slice(0, -1)}'`],
        ['expired', expired.token],
      ];
      for (const [name, token] of cases) assert.equal(await resolveSession(t.db, token), null, name);
      // The row was there until the loop presented the expired token, so resolving it is what
      // removed it.
      assert.equal(await t.db.selectFrom('sessions').select('id').where('id', '=', expired.sessionId).executeTakeFirst(), undefined);
    });

    it('slides the expiry forward when a session is used', async () => {
      const s = await createSession(t.db, user);
      const old = Date.now() - 2 * 24 * 3600_000;
      // Last used two days ago with 30 days to run, the session still has 28 days left. The check
      // for more than 29 days below can therefore pass only if the use renewed it.
      await t.db.updateTable('sessions').set({ last_seen_at: old, expires_at: old + 30 * 24 * 3600_000 }).where('id', '=', s.sessionId).execute();
      assert.ok(await resolveSession(t.db, s.token));
      const row = await t.db.selectFrom('sessions').select(['last_seen_at', 'expires_at']).where('id', '=', s.sessionId).executeTakeFirstOrThrow();
      assert.ok(row.last_seen_at > old + 24 * 3600_000, 'last use moved to now');
      assert.ok(row.expires_at > Date.now() + 29 * 24 * 3600_000, 'expiry is 30 days from now');
    });

    it('ends one session, or all of a user but one', async () => {
      const other = (await t.makeUser()).id;
      const [a, b, c] = [await createSession(t.db, user), await createSession(t.db, user), await createSession(t.db, user)];
      const theirs = await createSession(t.db, other);
      await endSession(t.db, a.sessionId);
      assert.equal(await resolveSession(t.db, a.token), null);
      // At this point `a` has already ended, `b` is the one to keep and `c` is the one that must
      // go. The other user's session shows that the deletion is bound to the user.
      await endOtherSessions(t.db, user, b.sessionId);
      assert.ok(await resolveSession(t.db, b.token), 'the kept session lives');
      assert.equal(await resolveSession(t.db, c.token), null);
      assert.ok(await resolveSession(t.db, theirs.token), 'another user is untouched');
      // Without a session to keep, the call ends all sessions of the user, `b` included.
      await endOtherSessions(t.db, user);
      assert.equal(await resolveSession(t.db, b.token), null);
    });

    it('ends a user’s sessions with the user', async () => {
      const gone = await t.makeUser();
      // Nothing here touches the sessions, so removing the user's row must be enough to make the
      // token worthless.
      await t.db.deleteFrom('users').where('id', '=', gone.id).execute();
      assert.equal(await resolveSession(t.db, gone.token), null);
    });
  });
}
