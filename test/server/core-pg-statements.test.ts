// PostgreSQL connections keep the statements they have run prepared: a kept
// statement still answers when its table changed under it, and a text that
// failed to prepare is prepared again the next time it is sent.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

for (const target of testTargets().filter((t) => t === 'postgres')) {
  describe(`kept statements on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, demo: false });
    });
    after(() => t.close());

    it('reads the columns a table has now after a column was added', async () => {
      await sql`create table kept_things (id integer primary key, name text not null)`.execute(t.db);
      await sql`insert into kept_things (id, name) values (1, 'a')`.execute(t.db);
      const read = async () => (await sql<Record<string, unknown>>`select * from kept_things where id = ${1}`.execute(t.db)).rows;
      // Enough runs on every connection of the pool for the statement to be kept.
      for (let i = 0; i < 3; i++) await Promise.all(Array.from({ length: 25 }, read));
      await sql`alter table kept_things add column size integer not null default 7`.execute(t.db);
      const after = await Promise.all(Array.from({ length: 25 }, read));
      for (const rows of after) assert.deepEqual(rows, [{ id: 1, name: 'a', size: 7 }]);
    });

    it('prepares a text again once the table it failed on exists', async () => {
      const read = () => sql<{ n: number }>`select count(*)::int as n from later_things where id > ${0}`.execute(t.db);
      await assert.rejects(read(), /later_things/);
      await sql`create table later_things (id integer primary key)`.execute(t.db);
      await sql`insert into later_things (id) values (1), (2)`.execute(t.db);
      for (let i = 0; i < 5; i++) assert.deepEqual((await read()).rows, [{ n: 2 }]);
    });
  });
}
