// The ledger over real HTTP: spends never overdraw however requests race, a
// short balance or holding refuses and rolls back the caller's transaction,
// credits keep the balance, the total and the flows in step.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { z } from 'zod';
import * as f from '../../server/core/fields.ts';
import { creditHolding, creditPoints, spendHolding, spendPoints, type HoldingUnit } from '../../server/core/ledger.ts';
import { endpoint, ok } from '../../server/core/registry.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

const DAY = 86_400_000;
const units = z.enum(['position', 'download', 'fair', 'sms']);
const kinds = z.enum(['Set', 'JobFair', 'Integral', 'MobileNews', 'Sharing']);

// Test-only endpoints that spend and credit as a domain handler would: the
// first writes a note in the same transaction, so a refusal must take it back.
const ledgerEndpoints = [
  endpoint({
    path: 'Test_API/SpendPoints',
    auth: 'user',
    fields: { Amount: f.int({ min: 0 }) },
    async handler({ form, db, caller }) {
      // Kysely rolls a transaction back when its callback throws. A short balance must therefore
      // leave `spendPoints` as an error; a refusal returned as a value would commit the note.
      const r = await db.transaction().execute(async (trx) => {
        // The note is written before the spend on purpose: after it, a refusal would skip the
        // insert and the rollback would go untested. The random part keeps several notes of one
        // user apart.
        await trx.insertInto('settings').values({ key: `note-${caller.userId}-${Math.random()}`, value: 'spent' }).execute();
        return spendPoints(trx, caller.userId, form.Amount, { kind: 'publish', message: '积分不够' });
      });
      return ok([r]);
    },
  }),
  endpoint({
    path: 'Test_API/CreditPoints',
    auth: 'user',
    fields: { Amount: f.int({ min: 0 }), Kind: z.enum(['task', 'refund']) },
    async handler({ form, db, caller }) {
      return ok([await db.transaction().execute((trx) => creditPoints(trx, caller.userId, form.Amount, { kind: form.Kind }))]);
    },
  }),
  endpoint({
    path: 'Test_API/SpendHolding',
    auth: 'user',
    fields: { Unit: units, HoldingID: f.optionalId(), Kind: kinds.optional() },
    // A missing or zero HoldingID becomes undefined, which leaves the choice of holding to the
    // ledger. Any other id names the one holding to spend.
    async handler({ form, db, caller }) {
      const r = await db.transaction().execute((trx) =>
        spendHolding(trx, caller.userId, form.Unit as HoldingUnit, {
          holdingId: form.HoldingID || undefined,
          packageKind: form.Kind,
          message: '次数不够',
        }),
      );
      return ok([r]);
    },
  }),
];

for (const target of testTargets()) {
  describe(`the ledger on ${target}`, () => {
    let t: TestServer;
    let base = '';

    before(async () => {
      t = await startTestServer({ target, demo: false, extraEndpoints: ledgerEndpoints });
      // The race tests need real connections, so the server listens on a port picked by the
      // system, and the address can be read only after that. The fallback to 0 is there for the
      // types, since `address()` may also be a string or null.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const address = t.app.server.address();
      base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    });
    after(() => t.close());

    // Sets balance and total directly, without a flow. A test's flows therefore begin with its own
    // first spend or credit, and the starting balance has to be taken from this argument.
    const user = async (points = 0) => {
      const u = await t.makeUser();
      await t.db.updateTable('users').set({ points_balance: points, points_total: points }).where('id', '=', u.id).execute();
      return u;
    };
    const account = async (id: number) => {
      const u = await t.db.selectFrom('users').select(['points_balance', 'points_total']).where('id', '=', id).executeTakeFirstOrThrow();
      // Database drivers may return large integers as strings, and strict comparisons would then
      // fail, so the helpers here turn them into numbers.
      return { balance: Number(u.points_balance), total: Number(u.points_total) };
    };
    const flows = async (id: number) =>
      (await t.db.selectFrom('points_flows').select(['change', 'balance_after', 'kind']).where('user_id', '=', id).orderBy('id').execute()).map((r) => ({
        change: Number(r.change),
        after: Number(r.balance_after),
        kind: r.kind,
      }));
    // The dash after the id matters: `note-1-%` does not match the notes of user 12. One note
    // remains for each spend request that committed, a zero amount included.
    const notes = async (id: number) => (await t.db.selectFrom('settings').select('key').where('key', 'like', `note-${id}-%`).execute()).length;
    // Each call makes a package of its own and one holding of it. Left-out options give a Set
    // holding with no units and no expiry, so a test has to name the units it wants spent.
    const holding = async (userId: number, opts: { kind?: 'Set' | 'JobFair'; downloads?: number; fairs?: number; expiresAt?: number | null } = {}) => {
      const pkg = await t.db.insertInto('packages').values({ kind: opts.kind ?? 'Set', name: '测试套餐' }).returning('id').executeTakeFirstOrThrow();
      const row = await t.db
        .insertInto('holdings')
        .values({
          user_id: userId,
          package_id: pkg.id,
          kind: opts.kind ?? 'Set',
          download_resume_left: opts.downloads ?? 0,
          job_fair_left: opts.fairs ?? 0,
          expires_at: opts.expiresAt ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    };
    const left = async (id: number) => {
      const h = await t.db.selectFrom('holdings').select(['download_resume_left', 'job_fair_left']).where('id', '=', id).executeTakeFirstOrThrow();
      return { downloads: Number(h.download_resume_left), fairs: Number(h.job_fair_left) };
    };
    const uses = (userId: number) => t.db.selectFrom('holding_uses').select(['holding_id', 'what']).where('user_id', '=', userId).orderBy('id').execute();

    /** `n` requests at once over real connections; the envelopes in the order sent. */
    const race = (n: number, path: string | ((i: number) => string), form: (i: number) => Record<string, string | number>, token: string) =>
      Promise.all(
        Array.from({ length: n }, async (_, i) => {
          // Each callback runs up to its first await as the array is built, so all the requests
          // are started before any reply is read. Promise.all keeps the order of the index, which
          // lets a test match reply i to request i.
          const res = await fetch(base + (typeof path === 'string' ? path : path(i)), {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
            body: new URLSearchParams(Object.entries(form(i)).map(([k, v]) => [k, String(v)])).toString(),
          });
          // The HTTP status is not looked at: a refusal is read from the envelope's code.
          return (await res.json()) as { code: number; message: string; data: { balance?: number; holdingId?: number }[] };
        }),
      );

    describe('points', () => {
      it('spends exactly what the balance covers when many spends race, and each flow records the balance it left', async () => {
        const u = await user(100);
        const replies = await race(30, 'Test_API/SpendPoints', () => ({ Amount: 7 }), u.token);
        const won = replies.filter((r) => r.code === 200);
        // 14 spends of 7 take 98 of the 100 points and leave 2, too few for another, so the other
        // 16 must be refused. Which requests win is left open.
        assert.equal(won.length, 14, replies.map((r) => r.code).join(','));
        assert.ok(replies.every((r) => r.code === 200 || (r.code === 402 && r.message === '积分不够')));
        // Spending lowers the balance and leaves the total at 100.
        assert.deepEqual(await account(u.id), { balance: 2, total: 100 });
        const fl = await flows(u.id);
        assert.equal(fl.length, 14);
        // Every balance between 93 and 2 in steps of 7 was left exactly once.
        assert.deepEqual(fl.map((x) => x.after).sort((a, b) => b - a), Array.from({ length: 14 }, (_, i) => 93 - 7 * i));
        assert.ok(fl.every((x) => x.change === -7 && x.kind === 'publish'));
        // The refused requests' notes were rolled back with them.
        assert.equal(await notes(u.id), 14);
      });

      it('keeps the balance and the chain of flows exact when credits and spends race', async () => {
        const u = await user(50);
        // Odd requests credit and even ones spend, 20 of each. The credits add 200, so the total
        // must end at 50 + 200 = 250 whatever the order.
        const replies = await race(
          40,
          (i) => (i % 2 ? 'Test_API/CreditPoints' : 'Test_API/SpendPoints'),
          (i): Record<string, string | number> => (i % 2 ? { Amount: 10, Kind: 'task' } : { Amount: 10 }),
          u.token,
        );
        // How many spends succeed depends on timing, so it is counted and not fixed. If 18
        // succeed, the balance must be 250 - 180 = 70.
        const spent = replies.filter((r, i) => i % 2 === 0 && r.code === 200).length;
        // Only the even requests, the spends, may be refused; a credit that fails under the race
        // fails the test.
        assert.ok(replies.every((r, i) => r.code === 200 || (i % 2 === 0 && r.code === 402)));
        assert.deepEqual(await account(u.id), { balance: 50 + 200 - 10 * spent, total: 250 });
        // In the order written, each flow starts from the balance the one before left.
        let balance = 50;
        // Two requests working from the same stale balance would break this chain even if the
        // final balance happened to be right.
        for (const fl of await flows(u.id)) {
          assert.equal(fl.after, balance + fl.change);
          assert.ok(fl.after >= 0);
          balance = fl.after;
        }
        assert.equal(balance, 250 - 10 * spent);
      });

      it('takes nothing and writes nothing when the balance is short, one point or all of it', async () => {
        const cases = [
          { balance: 0, amount: 1 },
          { balance: 9, amount: 10 },
        ];
        // A new user for each case means that any flow or note found afterwards came from the
        // refused spend.
        for (const c of cases) {
          const u = await user(c.balance);
          const [r] = await race(1, 'Test_API/SpendPoints', () => ({ Amount: c.amount }), u.token);
          assert.deepEqual([r.code, r.message], [402, '积分不够'], JSON.stringify(c));
          assert.deepEqual(await account(u.id), { balance: c.balance, total: c.balance });
          assert.deepEqual(await flows(u.id), []);
          // The endpoint inserts its note before spending, so zero notes shows that the refusal
          // undid an earlier write of the same transaction.
          assert.equal(await notes(u.id), 0);
        }
      });

      it('spends a balance down to exactly zero, and a zero amount changes and records nothing', async () => {
        const u = await user(5);
        const [zero] = await race(1, 'Test_API/SpendPoints', () => ({ Amount: 0 }), u.token);
        // A null flowId says that no flow was written; the balance is still reported.
        assert.deepEqual(zero.data[0], { balance: 5, flowId: null });
        const [all] = await race(1, 'Test_API/SpendPoints', () => ({ Amount: 5 }), u.token);
        assert.equal(all.data[0].balance, 0);
        // One flow after two successful requests: the spend of zero left none, and the spend of
        // the whole balance was allowed to reach 0.
        assert.deepEqual(await flows(u.id), [{ change: -5, after: 0, kind: 'publish' }]);
      });

      it('credits earned points into the total and points given back into the balance only', async () => {
        const u = await user(20);
        await race(1, 'Test_API/CreditPoints', () => ({ Amount: 30, Kind: 'task' }), u.token);
        await race(1, 'Test_API/CreditPoints', () => ({ Amount: 5, Kind: 'refund' }), u.token);
        // The task credit moves both figures from 20 to 50. The refund then moves the balance
        // alone, to 55, so a balance above the total is a valid state when points are given back.
        assert.deepEqual(await account(u.id), { balance: 55, total: 50 });
        assert.deepEqual(await flows(u.id), [
          { change: 30, after: 50, kind: 'task' },
          { change: 5, after: 55, kind: 'refund' },
        ]);
      });
    });

    describe('holdings', () => {
      it('spends the holding that expires first, skipping used-up, expired and other kinds, never-expiring last', async () => {
        const u = await user();
        const now = Date.now();
        // The usable holdings are created in the order lasting, late, soon, the reverse of the
        // order they must be spent in. A ledger that picked by id would fail.
        const lasting = await holding(u.id, { downloads: 1 });
        // This one and the next are decoys: the first expires soonest among the valid ones but has
        // no downloads, the second has three downloads but ran out a second ago.
        await holding(u.id, { downloads: 0, expiresAt: now + DAY });
        await holding(u.id, { downloads: 3, expiresAt: now - 1000 });
        const late = await holding(u.id, { downloads: 1, expiresAt: now + 9 * DAY });
        const soon = await holding(u.id, { downloads: 1, expiresAt: now + 2 * DAY });
        const fair = await holding(u.id, { kind: 'JobFair', fairs: 1, expiresAt: now + DAY });
        const order: number[] = [];
        // There are three usable downloads and four attempts, so the last must be refused. The
        // requests go one at a time because their order is what is tested.
        for (let i = 0; i < 4; i++) {
          const [r] = await race(1, 'Test_API/SpendHolding', () => ({ Unit: 'download' }), u.token);
          if (r.code === 200) order.push(r.data[0].holdingId!);
          else assert.deepEqual([r.code, r.message], [402, '次数不够']);
        }
        assert.deepEqual(order, [soon, late, lasting]);
        assert.deepEqual(await left(fair), { downloads: 0, fairs: 1 });
        // The user's one fair unit sits in a JobFair holding, so asking for kind Set must find
        // nothing. The next request shows that the unit was still there.
        const [byKind] = await race(1, 'Test_API/SpendHolding', () => ({ Unit: 'fair', Kind: 'Set' }), u.token);
        assert.equal(byKind.code, 402, 'a fair unit of a job-fair package is not spent when a recruitment package is asked for');
        const [fairSpent] = await race(1, 'Test_API/SpendHolding', () => ({ Unit: 'fair', Kind: 'JobFair' }), u.token);
        assert.equal(fairSpent.data[0].holdingId, fair);
        // Six requests were sent and four succeeded. The two refused ones must leave no record of
        // use.
        assert.deepEqual((await uses(u.id)).map((x) => [Number(x.holding_id), x.what]), [
          [soon, 'download'],
          [late, 'download'],
          [lasting, 'download'],
          [fair, 'fair'],
        ]);
      });

      it('spends each unit once when many spends race across several holdings', async () => {
        const u = await user();
        const a = await holding(u.id, { downloads: 2, expiresAt: Date.now() + DAY });
        const b = await holding(u.id, { downloads: 3 });
        const replies = await race(20, 'Test_API/SpendHolding', () => ({ Unit: 'download' }), u.token);
        // The holdings have 2 + 3 = 5 units, so 5 of the 20 requests may succeed. The first
        // holding runs out mid-race, and requests must then move on to the second instead of
        // failing or taking it below zero.
        assert.equal(replies.filter((r) => r.code === 200).length, 5, replies.map((r) => r.code).join(','));
        assert.deepEqual([await left(a), await left(b)].map((x) => x.downloads), [0, 0]);
        assert.equal((await uses(u.id)).length, 5);
      });

      it('spends a named holding only when it is the caller\'s, valid and not used up', async () => {
        const u = await user();
        const other = await user();
        // The codes tell the reasons apart: 402 for the caller's own holding that cannot be spent,
        // 403 for someone else's, 404 for an id that does not exist. The functions delay each
        // insert until its case runs.
        const cases: { name: string; holding: () => Promise<number>; code: number }[] = [
          { name: 'own', holding: () => holding(u.id, { downloads: 1 }), code: 200 },
          { name: 'used up', holding: () => holding(u.id, { downloads: 0 }), code: 402 },
          { name: 'expired', holding: () => holding(u.id, { downloads: 1, expiresAt: Date.now() - 1 }), code: 402 },
          { name: 'foreign', holding: () => holding(other.id, { downloads: 1 }), code: 403 },
          { name: 'unknown', holding: async () => 987_654, code: 404 },
        ];
        for (const c of cases) {
          const id = await c.holding();
          const [r] = await race(1, 'Test_API/SpendHolding', () => ({ Unit: 'download', HoldingID: id }), u.token);
          assert.equal(r.code, c.code, c.name);
        }
        assert.equal((await uses(u.id)).length, 1);
        // The foreign holding had a unit to spend, so an empty list shows that the refusal did not
        // use it up in its owner's name either.
        assert.deepEqual(await uses(other.id), []);
      });

      it('gives a holding the units and validity of its package', async () => {
        const u = await user();
        const pkg = await t.db
          .insertInto('packages')
          .values({ kind: 'Set', name: '招聘套餐', release_position_num: 5, download_resume_num: 20, use_days: 30 })
          .returning('id')
          .executeTakeFirstOrThrow();
        const forever = await t.db.insertInto('packages').values({ kind: 'Integral', name: '积分', use_days: 0 }).returning('id').executeTakeFirstOrThrow();
        // A fixed time passed in as `now` makes the expiry exact: 30 days after 1 January 2026 is
        // 31 January. The clock would give a value that could only be compared roughly.
        const now = Date.UTC(2026, 0, 1);
        // The two awaits run one after the other, so the Set holding is inserted first and the
        // sort by id below returns it first. A package with use_days 0 must give a null expiry,
        // which the ledger takes as lasting, and not one that expires at once.
        const [id, id2] = await t.db.transaction().execute(async (trx) => [
          await creditHolding(trx, u.id, pkg.id, { now }),
          await creditHolding(trx, u.id, forever.id, { now }),
        ]);
        const rows = await t.db.selectFrom('holdings').selectAll().where('id', 'in', [id, id2]).orderBy('id').execute();
        assert.deepEqual(
          rows.map((h) => [h.kind, Number(h.release_position_left), Number(h.release_position_total), Number(h.download_resume_left), h.expires_at == null ? null : Number(h.expires_at)]),
          [
            ['Set', 5, 5, 20, now + 30 * DAY],
            ['Integral', 0, 0, 0, null],
          ],
        );
      });
    });
  });
}
