// `npm run reconcile` on the database in use, and the books' own guards: one
// active sharing package per lent package, one credit per order.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

/**
 * Two levels up from this test's directory. The script below starts there, because
 * 'scripts/reconcile.ts' is a relative path.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

for (const target of testTargets()) {
  describe(`the books on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, seed: true });
    });
    after(() => t.close());

    // Runs the script as a separate process and blocks until it exits, so status and output are
    // complete on return. The overrides come after the process.env spread and so win over
    // inherited values; they point the child at the database this test edits.
    const reconcileScript = () =>
      spawnSync(process.execPath, ['--import', 'tsx', 'scripts/reconcile.ts'], {
        cwd: root,
        env: { ...process.env, DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl, LOG_LEVEL: 'silent' },
        encoding: 'utf8',
      });

    it('prints every difference and exits 1 only when the books do not balance', async () => {
      // The run before any edit proves that the seeded books balance, so the two differences found
      // later can come from nothing but the edits below.
      const clean = reconcileScript();
      assert.equal(clean.status, 0, clean.stdout + clean.stderr);
      assert.match(clean.stdout, /the books balance/);
      const me = t.demo.recruiter;
      const holding = await t.db.selectFrom('holdings').select(['id', 'download_resume_left']).where('user_id', '=', me).where('download_resume_left', '>', 0).executeTakeFirstOrThrow();
      await t.db.updateTable('users').set((eb) => ({ points_balance: eb('points_balance', '+', 5) })).where('id', '=', me).execute();
      // Number() keeps this an addition even where the driver returns the column as text: '3' + 1
      // would give '31'. With the 5 extra points above, two rows are now off by a known amount,
      // hence "2 differences".
      await t.db.updateTable('holdings').set({ download_resume_left: Number(holding.download_resume_left) + 1 }).where('id', '=', holding.id).execute();
      const dirty = reconcileScript();
      assert.equal(dirty.status, 1);
      assert.match(dirty.stdout, new RegExp(`user ${me}: points balance`));
      assert.match(dirty.stdout, new RegExp(`holding ${holding.id}: download left`));
      assert.match(dirty.stdout, /2 differences/);
      // Both edits are undone because the later tests share this database and expect status 0 from
      // it. The balance is lowered by the same 5, the holding gets its saved value back.
      await t.db.updateTable('users').set((eb) => ({ points_balance: eb('points_balance', '-', 5) })).where('id', '=', me).execute();
      await t.db.updateTable('holdings').set({ download_resume_left: Number(holding.download_resume_left) }).where('id', '=', holding.id).execute();
    });

    it('lists a late payment credited short of its coupon for the operator, the books balancing', async () => {
      // An order without a coupon is picked so that setting the coupon to null in the finally
      // block restores what was there.
      const o = await t.db.selectFrom('orders').select(['id', 'code']).where('state', '=', 1).where('payment_type_id', '=', 2).where('user_cash_coupon_id', 'is', null).executeTakeFirstOrThrow();
      await t.db.updateTable('orders').set({ coupon_shortfall_fen: 1500 }).where('id', '=', o.id).execute();
      try {
        const run = reconcileScript();
        assert.equal(run.status, 0, run.stdout + run.stderr);
        assert.match(run.stdout, /the books balance/);
        // The 1500 fen set above must appear as 15.00. The m flag lets ^ and $ match at the line's
        // ends within the whole output.
        assert.match(run.stdout, new RegExp(`^order ${o.code} \\(user \\d+\\): paid [\\d.]+ of [\\d.]+ after it closed, .*: 15\\.00 short$`, 'm'));
        // Still naming a coupon, it would hold the discount twice.
        const c = await t.db.selectFrom('user_cash_coupons').select('id').executeTakeFirstOrThrow();
        // The shortfall of 1500 stays set, so the order now carries both a shortfall and a coupon.
        // That pair turns the exit status from 0 to 1.
        await t.db.updateTable('orders').set({ user_cash_coupon_id: c.id }).where('id', '=', o.id).execute();
        const dirty = reconcileScript();
        assert.equal(dirty.status, 1);
        assert.match(dirty.stdout, new RegExp(`order ${o.code}: credited short of its coupon but still names coupon ${c.id}`));
      } finally {
        await t.db.updateTable('orders').set({ coupon_shortfall_fen: 0, user_cash_coupon_id: null }).where('id', '=', o.id).execute();
      }
    });

    it('holds one active sharing package per lent package, and one holding per order', async () => {
      const share = await t.db.selectFrom('packages').selectAll().where('kind', '=', 'Sharing').where('active', '=', 1).executeTakeFirstOrThrow();
      // The copy leaves active out, so the column's default applies. The same values with active:
      // 0 are accepted further down, which shows that the rejection is about a second active row
      // and not about another field.
      const copy = { kind: 'Sharing' as const, name: '共享体验套餐', deposit_fen: 30_000, lends_package_id: share.lends_package_id };
      await assert.rejects(t.db.insertInto('packages').values(copy).execute());
      // A withdrawn one may stay beside it.
      await t.db.insertInto('packages').values({ ...copy, active: 0 }).execute();
      const credited = await t.db.selectFrom('holdings').selectAll().where('order_id', 'is not', null).executeTakeFirstOrThrow();
      // User, package and kind come from an existing holding, so the references are valid and the
      // repeated order_id is what the insert is refused for.
      await assert.rejects(
        t.db.insertInto('holdings').values({ user_id: credited.user_id, package_id: credited.package_id, kind: credited.kind, order_id: credited.order_id }).execute(),
      );
    });
  });
}
