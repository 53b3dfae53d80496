// Migrations: every one can be undone and done again on a database holding
// the demo data, and the two visit tables become one, keeping every visit and
// its id.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Migrator, NO_MIGRATIONS, sql, type Kysely } from 'kysely';
import * as visits from '../../server/db/migrations/0004_visits.ts';
import * as search from '../../server/db/migrations/0018_search.ts';
import { findResumeIds } from '../../server/domains/discovery/search.ts';
import { addResume } from './discovery-fixture.ts';
import { migrations } from '../../server/db/migrations/index.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

for (const target of testTargets()) {
  describe(`one visits table on ${target}`, () => {
    let t: TestServer;
    let db: AnyDb;
    let recruiter: number;
    let seeker: number;
    let position: number;

    before(async () => {
      t = await startTestServer({ target, demo: false });
      db = t.db as unknown as AnyDb;
      recruiter = (await t.makeUser()).id;
      seeker = (await t.makeUser()).id;
      // Number() makes the id comparable whether the driver returns it as a number or as a string.
      position = Number((await db.insertInto('positions').values({ user_id: recruiter, name: '销售经理' }).returning('id').executeTakeFirstOrThrow()).id);
    });
    after(() => t.close());

    const rows = (table: string) =>
      db.selectFrom(table).select(['id', 'user_id', 'seeker_user_id', 'position_id', 'created_at']).orderBy('id').execute();
    // Selecting from the table works alike on each dialect, without asking a catalogue. Any error
    // counts as the table being absent.
    const tableExists = async (name: string) => {
      try {
        await sql`select 1 from ${sql.table(name)} limit 1`.execute(db);
        return true;
      } catch {
        return false;
      }
    };

    it('keeps the rows and ids of the visitors list, moves the old table\'s visits of a position, and goes back', async () => {
      // The fresh database already has the merged table, so the migration is undone first to get
      // the two old tables to fill.
      await visits.down(db);
      // The ids 5 and 9 leave a gap on purpose: rows numbered anew would not come out with exactly
      // these.
      await db
        .insertInto('position_visits')
        .values([
          { id: 5, user_id: recruiter, seeker_user_id: seeker, position_id: position, created_at: 1_000 },
          { id: 9, user_id: recruiter, seeker_user_id: seeker, position_id: position, created_at: 2_000 },
        ])
        .execute();
      // Explicit ids do not move a PostgreSQL sequence. Setting it to 9, the highest id used,
      // leaves it where ordinary inserts would have.
      if (t.dialect === 'postgres') await sql`select setval('position_visits_id_seq', 9)`.execute(db);
      // One old visit names a position and the other has none. Only the first has a place in the
      // merged table, so 3_000 is expected there and 4_000 is not.
      await db
        .insertInto('visits')
        .values([
          { user_id: recruiter, seeker_user_id: seeker, position_id: position, created_at: 3_000 },
          { user_id: recruiter, seeker_user_id: seeker, position_id: null, created_at: 4_000 },
        ])
        .execute();

      await visits.up(db);
      assert.equal(await tableExists('position_visits'), false);
      const merged = (await rows('visits')).map((r) => ({ ...r, id: Number(r.id), created_at: Number(r.created_at) }));
      assert.deepEqual(merged.map((r) => [r.created_at, r.position_id]), [[1_000, position], [2_000, position], [3_000, position]]);
      assert.deepEqual(merged.slice(0, 2).map((r) => r.id), [5, 9]);
      // The moved visit gets a new id above 9, since its old one was counted in another table and
      // could clash with a kept id.
      assert.ok(merged[2].id > 9);
      // New visits take ids after every kept one.
      const next = await db.insertInto('visits').values({ user_id: recruiter, seeker_user_id: seeker, position_id: position, created_at: 5_000 }).returning('id').executeTakeFirstOrThrow();
      assert.ok(Number(next.id) > merged[2].id);

      // Going back puts all four visits, the one added after the merge included, into
      // position_visits and leaves visits empty. The visit without a position does not return.
      await visits.down(db);
      assert.deepEqual((await rows('position_visits')).map((r) => Number(r.created_at)), [1_000, 2_000, 3_000, 5_000]);
      assert.deepEqual(await rows('visits'), []);
      await visits.up(db);
      assert.equal((await rows('visits')).length, 4);
    });
  });
}

for (const target of testTargets()) {
  describe(`posting lists built anew on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, demo: false });
    });
    after(() => t.close());

    // Each posting becomes one string such as "java 12", and the list is sorted, so two snapshots
    // compare equal whatever order the database returns rows in.
    const postings = async () =>
      (await t.db.selectFrom('resume_terms').select(['term', 'resume_id']).execute()).map((r) => `${r.term} ${r.resume_id}`).sort();
    const counts = async () =>
      Object.fromEntries((await t.db.selectFrom('resume_term_counts').select(['term', 'n']).execute()).map((r) => [r.term, Number(r.n)]));

    it('goes back to whole Latin words without city copies, and up again to exactly what storing wrote', async () => {
      // The two resumes share everything but the Latin word in the position name and the city, so
      // each search below can tell them apart.
      const base = { work: [], projects: [], industry_id: 2, function_type_id: 202, major: '市场营销' };
      const a = await addResume(t, 2, { ...base, position_name: 'Java销售', address: '深圳市' });
      const b = await addResume(t, 1, { ...base, position_name: 'PHP销售', address: '北京市' });
      // What storing the resumes wrote is the yardstick: the rebuild in up has to arrive at the
      // same postings and counts.
      const stored = await postings();
      const storedCounts = await counts();
      // Only the keyword and the city vary; the other filters stay at values that exclude neither
      // resume.
      const find = (keyword: string, city = '') =>
        findResumeIds(t.db, { page: 1, pageSize: 30, keyword, city, functionTypeId: 0, days: 0, educationTypeId: 0, workTypeId: 0, expectSalary: 0 });

      await search.down(t.db);
      const before = await postings();
      assert.ok(before.includes(`java ${a}`) && before.includes(`php ${b}`), 'whole words');
      assert.ok(!before.some((p) => p.startsWith('@k:')), 'no city copies');
      // Only the first resume has the word, so its count is 1.
      assert.equal((await counts()).java, 1);

      await search.up(t.db);
      assert.deepEqual(await postings(), stored);
      assert.deepEqual(await counts(), storedCounts);
      // "av" lies inside "Java", so this finds the resume only if the rebuilt lists reach parts of
      // words. Both resumes contain 销售, and there the city alone leaves the second.
      assert.deepEqual(await find('av'), [a]);
      assert.deepEqual(await find('销售', '北京市'), [b]);
    });
  });

  describe(`migrations on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      // Seeded data makes each step down and up run over filled tables, where a migration can fail
      // that passes on empty ones.
      t = await startTestServer({ target, seed: true });
    });
    after(() => t.close());

    it('undoes every migration, newest first, down to an empty database, and builds it again', async () => {
      const migrator = new Migrator({ db: t.db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
      const down = await migrator.migrateTo(NO_MIGRATIONS);
      // Kysely's migrator returns a failure in error instead of throwing it, so without this check
      // a stopped run would show up only as a short result list.
      assert.equal(down.error, undefined, String(down.error));
      assert.deepEqual(down.results?.map((r) => r.migrationName), Object.keys(migrations).reverse());
      // The migrator's own bookkeeping tables, named kysely_, outlive the last step down and are
      // not counted.
      const left = (await t.db.introspection.getTables()).map((x) => x.name).filter((n) => !n.startsWith('kysely_'));
      assert.deepEqual(left, []);
      const up = await migrator.migrateToLatest();
      assert.equal(up.error, undefined, String(up.error));
      assert.deepEqual(up.results?.map((r) => r.migrationName), Object.keys(migrations));
    });
  });
}
