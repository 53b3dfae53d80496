// The publishing fee and the publication credit: a new position is published
// only after a fee is paid, each fee publishes once, a failed save keeps what
// was paid for the retry, the price is the server's, holdings are the
// caller's, and racing requests charge once.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setSetting, SettingKeys } from '../../server/core/settings.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addHolding, addRecruiter, positionForm, type Recruiter } from './positions-fixture.ts';

/**
 * The order of a publication: ask the price, pay the fee with points or with a unit of a package
 * holding, then save the position. The fee and the save are separate requests, so the paid fee has
 * to be remembered between them.
 */
const QUOTE = 'Drumlo_API/SelectResidualintegral';
const PAY_POINTS = 'Drumlo_API/InsertUserIntegralFlow';
const FIND_HOLDING = 'Drumlo_API/View_ReleasePositionNum';
const PAY_HOLDING = 'Drumlo_API/InsertSetMealUse';
const SAVE = 'Drumlo_API/InsertPosition';
/**
 * Written to the server's settings during setup. The tests send it back as the client's price, so
 * 11 points are one too few and a balance of 100 ends at 88.
 */
const PRICE = 12;
const DAY = 86_400_000;

for (const target of testTargets()) {
  describe(`publishing fee on ${target}`, () => {
    let t: TestServer;
    let base = '';
    before(async () => {
      t = await startTestServer({ target, demo: false });
      await setSetting(t.db, SettingKeys.positionPublishPoints, PRICE);
      // Requests that race need real connections.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const address = t.app.server.address();
      base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    });
    after(() => t.close());

    // Adds the caller's UserID to the form and goes through the helper. `httpCall` below sends the
    // form as given over a real connection, so its callers pass the UserID themselves where the
    // endpoint takes it.
    const call = (r: Recruiter, path: string, form: Record<string, unknown> = {}) => t.post(path, { UserID: r.id, ...form }, { token: r.token });
    const httpCall = async (r: Recruiter, path: string, form: Record<string, string | number>) => {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${r.token}` },
        body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
      });
      return (await res.json()) as { code: number };
    };
    const balance = async (r: Recruiter) => Number((await t.db.selectFrom('users').select('points_balance').where('id', '=', r.id).executeTakeFirstOrThrow()).points_balance);
    // Returns the state of each position, not its id. [4] therefore says two things at once: there
    // is exactly one position, and it is waiting for its audit.
    const positions = async (r: Recruiter) => (await t.db.selectFrom('positions').select(['id', 'state_id']).where('user_id', '=', r.id).execute()).map((p) => Number(p.state_id));
    const unitsLeft = async (holdingId: number) => Number((await t.db.selectFrom('holdings').select('release_position_left').where('id', '=', holdingId).executeTakeFirstOrThrow()).release_position_left);
    const publishFlows = (r: Recruiter) => t.db.selectFrom('points_flows').select(['change', 'kind']).where('user_id', '=', r.id).execute();

    describe('points', () => {
      it('quotes the server price, charges it once with a flow, and the save then creates a waiting position', async () => {
        const r = await addRecruiter(t, { points: 100 });
        const quote = await call(r, QUOTE);
        assert.deepEqual([quote.code, quote.data[0].Pointsrequiredforpostrelease], [200, PRICE]);
        assert.equal((await call(r, PAY_POINTS, { Integra: PRICE })).code, 200);
        assert.equal(await balance(r), 100 - PRICE);
        // All points movements of the recruiter are read, whatever their kind, so this also rules
        // out a second charge under another name.
        assert.deepEqual((await publishFlows(r)).map((f) => [Number(f.change), f.kind]), [[-PRICE, 'publish']]);
        assert.equal((await call(r, SAVE, positionForm(r.id))).code, 200);
        assert.deepEqual(await positions(r), [4]);
      });

      it('refuses a new position without a paid fee, and a second save on one fee', async () => {
        const r = await addRecruiter(t, { points: 100 });
        // The 100 points would cover the fee, but the save does not take it by itself: without a
        // payment beforehand it answers 402. The second save below gets the same, because the
        // first one used the fee up.
        assert.equal((await call(r, SAVE, positionForm(r.id))).code, 402);
        await call(r, PAY_POINTS, { Integra: PRICE });
        assert.equal((await call(r, SAVE, positionForm(r.id))).code, 200);
        assert.equal((await call(r, SAVE, positionForm(r.id))).code, 402);
        assert.deepEqual(await positions(r), [4]);
      });

      it('keeps a fee paid before a failed save: the retry publishes once without a second charge', async () => {
        const r = await addRecruiter(t, { points: 100 });
        await call(r, PAY_POINTS, { Integra: PRICE });
        // The overridden industry and function make the save fail with 400 after the fee was paid.
        // The payment must survive that, and no half-saved position may remain.
        const failed = await call(r, SAVE, positionForm(r.id, { InDustryID: 2, FunctionTypeID: 101 }));
        assert.equal(failed.code, 400);
        assert.deepEqual(await positions(r), []);
        // The retry goes through the fee choice again: it is quoted and paid at no charge.
        assert.equal((await call(r, QUOTE)).data[0].Pointsrequiredforpostrelease, 0);
        assert.equal((await call(r, PAY_POINTS, { Integra: 0 })).code, 200);
        assert.equal((await call(r, SAVE, positionForm(r.id))).code, 200);
        assert.equal(await balance(r), 100 - PRICE);
        assert.deepEqual(await positions(r), [4]);
      });

      // Each row gives the recruiter, the price the client sends and the code for the payment. 402
      // means that points are missing; 409 covers a wrong price and a company that is not
      // approved. `companyStatus: null` stands for no company at all, while leaving it out gives
      // the fixture's default.
      const refusals: [string, { points: number; companyStatus?: number | null; Integra: number }, number][] = [
        ['a price the client made up', { points: 100, Integra: 1 }, 409],
        ['a balance below the price', { points: PRICE - 1, Integra: PRICE }, 402],
        ['no company', { points: 100, companyStatus: null, Integra: PRICE }, 409],
        ['a company not yet audited', { points: 100, companyStatus: 0, Integra: PRICE }, 409],
        ['a rejected company', { points: 100, companyStatus: 2, Integra: PRICE }, 409],
      ];
      for (const [what, opts, code] of refusals) {
        it(`charges nothing for ${what}`, async () => {
          const r = await addRecruiter(t, { points: opts.points, companyStatus: opts.companyStatus });
          assert.equal((await call(r, PAY_POINTS, { Integra: opts.Integra })).code, code);
          assert.equal(await balance(r), opts.points);
          // The save is refused as well, for one of two reasons. With the default company it gets
          // as far as the missing fee, 402. With no company or an unapproved one it stops there
          // with 409, although the fee is missing too.
          assert.equal((await call(r, SAVE, positionForm(r.id))).code, opts.companyStatus === undefined ? 402 : 409);
          assert.deepEqual(await positions(r), []);
        });
      }

      it('answers the quote with another code when the balance is short or the company is not audited', async () => {
        assert.equal((await call(await addRecruiter(t, { points: PRICE - 1 }), QUOTE)).code, 404);
        const gate = await call(await addRecruiter(t, { points: 100, companyStatus: 0 }), QUOTE);
        assert.deepEqual([gate.code, gate.message], [409, '企业信息审核通过后才能发布职位']);
      });

      it('charges once when the payment is sent twice at the same time', async () => {
        const r = await addRecruiter(t, { points: 100 });
        // All three report success, but one charge is made: the others find the fee already paid.
        // This makes a repeated click harmless to the balance, which ends at 88 and not at 64.
        const replies = await Promise.all([0, 1, 2].map(() => httpCall(r, PAY_POINTS, { UserID: r.id, Integra: PRICE })));
        assert.ok(replies.every((x) => x.code === 200));
        assert.equal(await balance(r), 100 - PRICE);
        const saves = await Promise.all([0, 1].map(() => httpCall(r, SAVE, positionForm(r.id))));
        // One paid fee allows one of the two saves. Either may win, so the codes are sorted before
        // comparing.
        assert.deepEqual(saves.map((x) => x.code).sort(), [200, 402]);
        assert.deepEqual(await positions(r), [4]);
      });
    });

    describe('packages', () => {
      it('finds the holding expiring first, takes one unit with its use, and the save publishes', async () => {
        const r = await addRecruiter(t);
        // The later holding is added first, so picking by age of the row would give the wrong one.
        // The third expires earliest of all but has already ended, so a search by date alone would
        // wrongly choose it.
        const later = await addHolding(t, r.id, 5, Date.now() + 30 * DAY);
        const sooner = await addHolding(t, r.id, 5, Date.now() + 3 * DAY);
        await addHolding(t, r.id, 5, Date.now() - DAY);
        const found = await call(r, FIND_HOLDING);
        assert.equal(found.data[0].SetMealUserID, sooner);
        assert.equal((await t.post(PAY_HOLDING, { SetMealUserID: sooner }, { token: r.token })).code, 200);
        assert.deepEqual([await unitsLeft(sooner), await unitsLeft(later)], [4, 5]);
        const uses = await t.db.selectFrom('holding_uses').select('what').where('holding_id', '=', sooner).execute();
        assert.deepEqual(uses.map((u) => u.what), ['position']);
        assert.equal((await call(r, SAVE, positionForm(r.id))).code, 200);
        assert.deepEqual(await positions(r), [4]);
      });

      it('refuses another recruiter\'s holding, an expired one and an empty one without taking a unit', async () => {
        const r = await addRecruiter(t);
        const other = await addRecruiter(t);
        // The last number is the expected code: 403 for a holding of someone else, 404 for one
        // that is expired, empty or does not exist.
        const cases: [string, number, number][] = [
          ['another recruiter\'s', await addHolding(t, other.id, 3), 403],
          ['expired', await addHolding(t, r.id, 3, Date.now() - DAY), 404],
          ['empty', await addHolding(t, r.id, 0), 404],
          ['unknown', 987_654, 404],
        ];
        for (const [what, holding, code] of cases) {
          assert.equal((await t.post(PAY_HOLDING, { SetMealUserID: holding }, { token: r.token })).code, code, what);
          // The unknown id has no row to read. The empty holding, the third case, must stay at 0
          // rather than drop below it; the others keep their 3 units.
          if (holding !== 987_654) assert.equal(await unitsLeft(holding), holding === cases[2][1] ? 0 : 3, what);
        }
        // None of the refused attempts may leave a paid fee behind, so the save still asks for
        // one. The search finds nothing either, since the recruiter's own two holdings are expired
        // and empty.
        assert.equal((await call(r, SAVE, positionForm(r.id))).code, 402);
        assert.equal((await call(r, FIND_HOLDING)).code, 404);
      });

      it('gives the last unit to one of two simultaneous uses', async () => {
        const r = await addRecruiter(t);
        const holding = await addHolding(t, r.id, 1);
        const replies = await Promise.all([0, 1].map(() => httpCall(r, PAY_HOLDING, { SetMealUserID: holding })));
        assert.ok(replies.every((x) => x.code === 200), 'the second finds the fee already paid');
        assert.equal(await unitsLeft(holding), 0);
        // The number of use records has to match the units taken. One record and 0 units left show
        // that the second reply, though successful, spent nothing.
        const uses = await t.db.selectFrom('holding_uses').select('id').where('holding_id', '=', holding).execute();
        assert.equal(uses.length, 1);
        const saves = await Promise.all([0, 1].map(() => httpCall(r, SAVE, positionForm(r.id))));
        assert.deepEqual(saves.map((x) => x.code).sort(), [200, 402]);
      });

      it('two recruiters racing for units of their own holdings each spend their own', async () => {
        const a = await addRecruiter(t);
        const b = await addRecruiter(t);
        const ha = await addHolding(t, a.id, 1);
        const hb = await addHolding(t, b.id, 1);
        // The middle request tries the first recruiter's holding while its owner is spending it.
        // `Promise.all` keeps the order of the requests, so the codes are compared unsorted: the
        // 403 must belong to that request, and both holdings end at 0 through their owners.
        const replies = await Promise.all([
          httpCall(a, PAY_HOLDING, { SetMealUserID: ha }),
          httpCall(b, PAY_HOLDING, { SetMealUserID: ha }),
          httpCall(b, PAY_HOLDING, { SetMealUserID: hb }),
        ]);
        assert.deepEqual(replies.map((x) => x.code), [200, 403, 200]);
        assert.deepEqual([await unitsLeft(ha), await unitsLeft(hb)], [0, 0]);
      });
    });
  });
}
