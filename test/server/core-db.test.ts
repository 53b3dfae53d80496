// The data layer: migrations, constraints on both databases, the first seed
// with and without demo data, and the configuration it starts from.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { loadConfig } from '../../server/core/config.ts';
import { verifyPassword } from '../../server/core/password.ts';
import { getIntSetting, SettingKeys } from '../../server/core/settings.ts';
import { migrateToLatest } from '../../server/db/index.ts';
import { seedDatabase } from '../../server/db/seed/index.ts';
import { PackageKinds } from '../../server/db/tables/core.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

describe('configuration', () => {
  it('reads the environment with defaults', () => {
    const c = loadConfig({});
    assert.equal(c.port, 8080);
    assert.equal(c.host, '0.0.0.0');
    assert.equal(c.databaseUrl, '');
    assert.equal(c.seedDemo, true);
    assert.equal(c.payPort, 8081);
    assert.equal(c.sessionDays, 30);
    assert.equal(c.resumeDownloadPoints, 10);
    assert.equal(c.positionPublishPoints, 10);
    assert.ok(c.bodyLimit >= 12 * 1024 * 1024, 'a body fits data-URL pictures');
    assert.ok(c.dataDir.endsWith('data'));
    const cases: [Record<string, string>, Partial<ReturnType<typeof loadConfig>>][] = [
      [{ SEED_DEMO: '0' }, { seedDemo: false }],
      [{ SEED_DEMO: '1' }, { seedDemo: true }],
      [{ PORT: '9000', HOST: '127.0.0.1' }, { port: 9000, host: '127.0.0.1' }],
      [{ DATABASE_URL: ' postgres://x@h/db ' }, { databaseUrl: 'postgres://x@h/db' }],
      [{ PORT: '' }, { port: 8080 }],
      [{}, { pgPoolSize: 20 }],
      [{ PG_POOL_SIZE: '5' }, { pgPoolSize: 5 }],
    ];
    for (const [env, expected] of cases) {
      const got = loadConfig(env);
      for (const [k, v] of Object.entries(expected)) assert.equal(got[k as keyof typeof got], v, JSON.stringify(env));
    }
  });

  it('refuses malformed numbers instead of starting with nonsense', () => {
    for (const env of [{ PORT: 'eighty' }, { PORT: '70000' }, { PORT: '-1' }, { SESSION_DAYS: '0' }, { BODY_LIMIT: '1.5' }]) {
      assert.throws(() => loadConfig(env), /must be a whole number/, JSON.stringify(env));
    }
  });
});

for (const target of testTargets()) {
  describe(`database on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, seed: ['core', 'commerce', 'accounts'] });
    });
    after(() => t.close());

    it('has nothing left to migrate after start, and reads times and counts as numbers', async () => {
      assert.deepEqual(await migrateToLatest(t.db, t.dialect), []);
      const { n } = await t.db.selectFrom('packages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      assert.equal(typeof n, 'number');
      const user = await t.db.selectFrom('users').select(['created_at']).where('id', '=', t.demo.recruiter).executeTakeFirstOrThrow();
      assert.equal(typeof user.created_at, 'number');
    });

    it('enforces uniqueness and references', async () => {
      const cases: [string, () => Promise<unknown>][] = [
        ['a phone number twice', () => t.db.insertInto('users').values({ phone: '13800138000', password_hash: '!', role_id: 79 }).execute()],
        ['a second company for one user', () => t.db.insertInto('companies').values({ user_id: t.demo.recruiter, name: '另一家' }).execute()],
        ['a session of nobody', () => t.db.insertInto('sessions').values({ user_id: 999_999, token_hash: 'x', last_seen_at: 0, expires_at: 0 }).execute()],
        ['a position of nobody', () => t.db.insertInto('positions').values({ user_id: 999_999, name: '会计' }).execute()],
        ['an order code twice', async () => {
          const o = await t.db.selectFrom('orders').select(['code', 'package_id']).executeTakeFirstOrThrow();
          await t.db.insertInto('orders').values({ code: o.code, user_id: t.demo.recruiter, kind: 'Set', package_id: o.package_id, pay_able_fen: 1, payment_type_id: 2 }).execute();
        }],
      ];
      for (const [name, run] of cases) await assert.rejects(run(), name);
    });

    it('leaves nothing behind of a transaction that fails half-way', async () => {
      await assert.rejects(
        t.db.transaction().execute(async (trx) => {
          await trx.insertInto('friends').values({ user_id: t.demo.newcomer, note_name: '半途' }).execute();
          await trx.insertInto('friends').values({ user_id: 999_999, note_name: '无主' }).execute();
        }),
      );
      const left = await t.db.selectFrom('friends').select('id').where('note_name', '=', '半途').execute();
      assert.deepEqual(left, []);
    });

    it('seeds demo recruiters that can sign in, one with a full audited company', async () => {
      const users = await t.db.selectFrom('users').selectAll().where('id', 'in', [t.demo.recruiter, t.demo.newcomer]).execute();
      for (const u of users) assert.equal(await verifyPassword('demo2026', u.password_hash), true, u.phone);
      const company = await t.db.selectFrom('companies').selectAll().where('user_id', '=', t.demo.recruiter).executeTakeFirstOrThrow();
      assert.equal(company.status, 1);
      for (const field of ['name', 'logo_path', 'people_number', 'registration_time', 'area_mc', 'address', 'synopsis', 'licence_number', 'legal_person'] as const) {
        assert.notEqual(company[field], '', field);
      }
      const paths = [company.logo_path, ...company.picture_paths.split(',,,'), ...company.licence_paths.split(',,,')];
      assert.ok(paths.length >= 4);
      for (const p of paths) assert.ok(existsSync(join(t.config.dataDir, p)), p);
      assert.equal(await t.db.selectFrom('companies').select('id').where('user_id', '=', t.demo.newcomer).executeTakeFirst(), undefined);
    });

    it('seeds a points balance that its flows add up to, and holdings with units left', async () => {
      const u = await t.db.selectFrom('users').select(['points_balance']).where('id', '=', t.demo.recruiter).executeTakeFirstOrThrow();
      const flows = await t.db.selectFrom('points_flows').select(['change', 'balance_after']).where('user_id', '=', t.demo.recruiter).orderBy('created_at').orderBy('id').execute();
      assert.equal(u.points_balance, 500);
      assert.equal(flows.reduce((s, f) => s + f.change, 0), u.points_balance);
      assert.equal(flows.at(-1)?.balance_after, u.points_balance);
      const live = await t.db
        .selectFrom('holdings')
        .selectAll()
        .where('user_id', '=', t.demo.recruiter)
        .where('expires_at', '>', Date.now())
        .execute();
      assert.ok(live.some((h) => h.download_resume_left > 0), 'downloads left');
      assert.ok(live.some((h) => h.release_position_left > 0), 'publications left');
      assert.ok(live.some((h) => h.job_fair_left > 0), 'fair entries left');
      for (const h of live) assert.ok(h.download_resume_left <= h.download_resume_total && h.release_position_left <= h.release_position_total);
    });

    it('seeds the catalogue of all five package kinds and the runtime prices', async () => {
      const kinds = new Set((await t.db.selectFrom('packages').select('kind').execute()).map((p) => p.kind));
      assert.deepEqual([...kinds].sort(), [...PackageKinds].sort());
      const sharing = await t.db.selectFrom('packages').selectAll().where('kind', '=', 'Sharing').execute();
      for (const s of sharing) {
        assert.ok(s.deposit_fen > 0, s.name);
        const lent = await t.db.selectFrom('packages').select('kind').where('id', '=', s.lends_package_id ?? 0).executeTakeFirst();
        assert.equal(lent?.kind, 'Set', `${s.name} lends a recruitment package`);
      }
      assert.equal(await getIntSetting(t.db, SettingKeys.resumeDownloadPoints, -1), t.config.resumeDownloadPoints);
      assert.equal(await getIntSetting(t.db, SettingKeys.positionPublishPoints, -1), t.config.positionPublishPoints);
    });

    it('seeds only once', async () => {
      const before = await t.db.selectFrom('users').select('id').execute();
      assert.equal(await seedDatabase(t.db, { config: t.config, dialect: t.dialect, only: ['core'] }), false);
      assert.equal((await t.db.selectFrom('users').select('id').execute()).length, before.length);
    });
  });

  describe(`database on ${target} without demo data`, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, seed: ['core', 'accounts'], demo: false });
    });
    after(() => t.close());

    it('has the reference lists and catalogues but no accounts', async () => {
      const count = async (table: 'users' | 'companies' | 'enterprise_types' | 'business_types' | 'room_states' | 'packages' | 'tasks') =>
        Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(t.db)).rows[0].n);
      assert.equal(await count('users'), 0);
      assert.equal(await count('companies'), 0);
      for (const table of ['enterprise_types', 'business_types', 'room_states', 'packages', 'tasks'] as const) assert.ok((await count(table)) > 0, table);
    });
  });
}
