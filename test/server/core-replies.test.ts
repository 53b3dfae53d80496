// Replies written by serialisers compiled from a contract's reply schema must
// say exactly what the generic JSON writer says about the same data: the same
// requests are answered by the server and by a twin of it over the same
// database whose endpoints declare no reply schema.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { codeReply, int, items } from '../../contract/replies.ts';
import { encodeForm } from '../../contract/form.ts';
import { buildApp } from '../../server/core/app.ts';
import { endpoint, ok } from '../../server/core/registry.ts';
import { endpoints } from '../../server/endpoints.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

/**
 * Posts the same forms to two apps and compares the parsed bodies. `t.app` comes with the test
 * server; `plain` is built by `buildApp` over the same config, database and dialect, from endpoint
 * copies whose `reply` is undefined. Each case pins its expected code first, so two replies that
 * agree on a wrong answer still fail. The last suite registers an endpoint of its own to show that
 * the schema decides which members reach the client.
 */
const LIST = 'Tarvique_API/View_GetIndexResumeList';
const DETAIL = 'Tarvique_API/View_GetResumeDetailByResumeID';

for (const target of testTargets()) {
  describe(`compiled reply writers on ${target}`, () => {
    let t: TestServer;
    let plain: FastifyInstance;
    let token: string;
    let downloaded: number;
    let other: number;

    before(async () => {
      t = await startTestServer({ target, seed: true });
      // The spread makes new endpoint objects; clearing `reply` on the imported ones would change
      // them for every other user of that array in this process.
      plain = buildApp({ config: t.config, db: t.db, dialect: t.dialect, endpoints: endpoints.map((e) => ({ ...e, reply: undefined })), logger: false });
      await plain.ready();
      token = await t.tokenFor(t.demo.recruiter);
      // The demo recruiter's download row supplies a resume whose contact has been paid for.
      // `other` is merely some resume with a different id, and the cases using it send no token.
      // Either query throws when the seed has no such row, which stops the suite here.
      const row = await t.db.selectFrom('resume_downloads').select('resume_id').where('user_id', '=', t.demo.recruiter).executeTakeFirstOrThrow();
      downloaded = Number(row.resume_id);
      const next = await t.db.selectFrom('resumes').select('id').where('id', '!=', downloaded).executeTakeFirstOrThrow();
      other = Number(next.id);
    });
    after(async () => {
      // `?.` covers a `before` that failed halfway. `plain` goes first because it borrows the
      // database of `t`.
      await plain?.close();
      await t?.close();
    });

    // `inject` hands the request to the app without a network socket. `token` is read at call
    // time, after `before` has filled it.
    const ask = async (app: FastifyInstance, path: string, form: Record<string, unknown>, auth: boolean) => {
      const res = await app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(auth ? { authorization: `Bearer ${token}` } : {}) },
        payload: encodeForm(form),
      });
      return { status: res.statusCode, body: JSON.parse(res.body) as { code: number; data: unknown } };
    };

    // `form` is a function because the ids it uses exist only after `before`, while this table is
    // built when the suite is declared. `code` is the one inside the body.
    const cases: { name: string; path: string; form: () => Record<string, unknown>; auth?: boolean; code: number }[] = [
      { name: 'home list, first page', path: LIST, form: () => ({ Page: 1 }), code: 200 },
      { name: 'home list, city and keyword', path: LIST, form: () => ({ address: '深圳市', searchtext: '销售' }), code: 200 },
      { name: 'home list with nothing found', path: LIST, form: () => ({ searchtext: '无此职位关键字' }), code: 404 },
      { name: 'home list refusing a bad page', path: LIST, form: () => ({ Page: 'x' }), code: 400 },
      { name: 'detail with the paid contact', path: DETAIL, form: () => ({ UserID: t.demo.recruiter, ResumeID: downloaded }), auth: true, code: 200 },
      { name: 'detail without the contact', path: DETAIL, form: () => ({ ResumeID: other }), code: 200 },
      { name: 'detail of a missing resume', path: DETAIL, form: () => ({ ResumeID: 999_999_999 }), code: 404 },
      { name: 'detail naming a user without a session', path: DETAIL, form: () => ({ UserID: t.demo.recruiter, ResumeID: other }), code: 401 },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const [fast, generic] = await Promise.all([ask(t.app, c.path, c.form(), !!c.auth), ask(plain, c.path, c.form(), !!c.auth)]);
        // Refusals travel in the body: the 400, 401 and 404 cases also expect HTTP status 200.
        assert.equal(fast.status, 200);
        assert.equal(fast.body.code, c.code);
        assert.deepStrictEqual(fast.body, generic.body);
      });
    }

    it('the contact is in the downloaded detail as stored', async () => {
      const { body } = await ask(t.app, DETAIL, { UserID: t.demo.recruiter, ResumeID: downloaded }, true);
      const stored = await t.db.selectFrom('resumes').select(['phone', 'mailbox']).where('id', '=', downloaded).executeTakeFirstOrThrow();
      // The detail comes as a list holding one more list, hence the two `[0]` steps to reach the
      // contact.
      const info = (body.data as { UserInfo: { PhoneNumber?: string; Mailbox?: string }[] }[])[0].UserInfo[0];
      assert.deepStrictEqual([info.PhoneNumber, info.Mailbox], [stored.phone, stored.mailbox]);
    });
  });
}

describe('a declared reply schema', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({
      extraEndpoints: [
        endpoint({ path: 'Test_API/Declared', auth: 'none', fields: {}, reply: codeReply(items({ a: int })), handler: () => ok([{ a: 1, undeclared: 'x' }]) }),
      ],
    });
  });
  after(() => t.close());

  // The handler returns `{ a: 1, undeclared: 'x' }` but the schema names only `a`, so the second
  // member has to be gone from the reply.
  it('is what the route writes: members it does not name are left out', async () => {
    assert.deepStrictEqual(await t.post('Test_API/Declared'), { code: 200, data: [{ a: 1 }], message: 'success' });
  });
});
