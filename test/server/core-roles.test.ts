// Recruiters, operators and candidates are three roles with three kinds of
// session: every registered endpoint takes only its own role's token and
// refuses the others' (403), whatever the form says.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { endpoints } from '../../server/endpoints.ts';
import { Roles } from '../../server/db/tables/core.ts';
import { createCandidateSession, createOperatorSession, endCandidateSession, resolveCandidateSession } from '../../server/core/sessions.ts';
import { addOperator } from '../../server/domains/operator/accounts.ts';

/** The reply's code in either envelope. */
const codeOf = (reply: { code?: number | string }) => Number(reply.code);

// The whole suite repeats per database target, with its own server, accounts and tokens each time.
for (const target of testTargets()) {
  describe(`roles on ${target}`, () => {
    let t: TestServer;
    // Filled in `before`. The loops index it by role name, so the keys must match the names that
    // `owner` returns.
    const tokens = { recruiter: '', operator: '', candidate: '' };
    let candidateId = 0;

    before(async () => {
      t = await startTestServer({ target, seed: ['core'] });
      const recruiter = await t.makeUser();
      tokens.recruiter = recruiter.token;
      // The hash is a dummy: this account gets its session straight from `createCandidateSession`
      // and does not sign in with a password.
      const seeker = await t.db.insertInto('users').values({ phone: '13712340000', password_hash: 'x', role_id: Roles.seeker }).returning('id').executeTakeFirstOrThrow();
      candidateId = seeker.id;
      tokens.candidate = (await createCandidateSession(t.db, candidateId)).token;
      const op = await addOperator(t.db, 'roles.check', 'roles-check-2027');
      tokens.operator = (await createOperatorSession(t.db, op)).token;
    });
    after(() => t.close());

    it('answers every endpoint only with its own role, on every path', async () => {
      // Any `auth` value other than `operator` or `candidate` counts as the recruiter's, so a new
      // kind of session needs its own branch here. Open endpoints are skipped before this is
      // asked.
      const owner = (auth: string) => (auth === 'operator' ? 'operator' : auth === 'candidate' ? 'candidate' : 'recruiter');
      // Offenders are collected and compared with an empty list at the end, so one run names every
      // wrong path instead of stopping at the first.
      const refused: string[] = [];
      for (const e of endpoints) {
        if (e.auth === 'none') continue;
        for (const role of ['recruiter', 'operator', 'candidate'] as const) {
          if (role === owner(e.auth)) continue;
          // The form is empty on purpose: 403 is expected even where fields are missing, so the
          // role has to be judged before the form.
          const reply = await t.post(e.path, {}, { token: tokens[role] });
          if (codeOf(reply) !== 403) refused.push(`${role} token on ${e.path}: ${JSON.stringify(reply).slice(0, 80)}`);
        }
      }
      assert.deepEqual(refused, []);
    });

    it('answers every candidate path 401 without a session, and lets a candidate\'s session through', async () => {
      const candidatePaths = endpoints.filter((e) => e.auth === 'candidate');
      // Without this the loop below would pass on an empty list.
      assert.ok(candidatePaths.length > 0);
      const wrong: string[] = [];
      for (const e of candidatePaths) {
        const anonymous = await t.post(e.path, {});
        if (codeOf(anonymous) !== 401) wrong.push(`no session on ${e.path}: ${JSON.stringify(anonymous).slice(0, 80)}`);
        // A candidate's own session passes the role check (whatever the empty form then gets); each
        // path gets a fresh one, since signing out ends it.
        const own = await t.post(e.path, {}, { token: (await createCandidateSession(t.db, candidateId)).token });
        // Any other code is accepted, because an empty form may well be refused for its fields
        // once the role check is passed.
        if ([401, 403].includes(codeOf(own))) wrong.push(`candidate token on ${e.path}: ${JSON.stringify(own).slice(0, 80)}`);
      }
      assert.deepEqual(wrong, []);
    });

    it('takes a candidate session only while it lives and only for a seeker', async () => {
      // The same token is resolved before and after the session ends, so the null afterwards is
      // due to the ending and not to a bad token.
      const session = await createCandidateSession(t.db, candidateId);
      assert.deepEqual(await resolveCandidateSession(t.db, session.token), { candidateId, sessionId: session.sessionId });
      await endCandidateSession(t.db, session.sessionId);
      assert.equal(await resolveCandidateSession(t.db, session.token), null);
      // A recruiter's account with a candidate session (made by hand) is no candidate.
      const recruiter = await t.makeUser();
      // Creating the session succeeds for a recruiter's id, so it is resolving that must look at
      // the account's role.
      const wrongRole = await createCandidateSession(t.db, recruiter.id);
      assert.equal(await resolveCandidateSession(t.db, wrongRole.token), null);
      const expired = await createCandidateSession(t.db, candidateId);
      // One millisecond in the past is enough to count as expired, and spares the test a wait.
      await t.db.updateTable('candidate_sessions').set({ expires_at: Date.now() - 1 }).where('id', '=', expired.sessionId).execute();
      assert.equal(await resolveCandidateSession(t.db, expired.token), null);
      // The row disappears as a side effect of resolving the token, so this query must come after
      // the call above.
      assert.equal(await t.db.selectFrom('candidate_sessions').select('id').where('id', '=', expired.sessionId).executeTakeFirst(), undefined, 'an expired session is dropped');
    });
  });
}
