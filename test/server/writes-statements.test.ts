// The trips to the database of the money writes and of the resume detail:
// each statement is a round trip, and those between begin and commit hold the
// write lock (SQLite) or the rows (PostgreSQL) while the others wait. A write
// that starts to read beside its transaction, or a request that reads again
// what it already has, shows here.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { LogEvent } from 'kysely';
import { setSetting, SettingKeys } from '../../server/core/settings.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addRecruiter, addResume } from './discovery-fixture.ts';

const PRICE = 12;

/** The statements of one request: all of them, and those inside its transaction (begin and commit included). */
interface Counted {
  all: number;
  inTransaction: number;
}

for (const target of testTargets()) {
  describe(`statements of the money writes and the resume detail on ${target}`, () => {
    let t: TestServer;
    let seen: string[] = [];
    before(async () => {
      t = await startTestServer({ target, demo: false, statements: (e: LogEvent) => void seen.push(e.query.sql.trim().toLowerCase()) });
      await setSetting(t.db, SettingKeys.resumeDownloadPoints, PRICE);
      await setSetting(t.db, SettingKeys.positionPublishPoints, PRICE);
    });
    after(() => t.close());
    beforeEach(() => {
      seen = [];
    });

    async function counted(path: string, form: Record<string, unknown>, token: string): Promise<Counted & { reply: any }> {
      seen = [];
      const reply = await t.post(path, form, { token });
      // The SQLite driver's own savepoint around each transaction of a group is no trip of the request's.
      seen = seen.filter((s) => !s.includes('grouped_transaction'));
      const begin = seen.findIndex((s) => s.startsWith('begin'));
      const end = seen.findIndex((s) => s === 'commit' || s === 'rollback');
      return { reply, all: seen.length, inTransaction: begin < 0 ? 0 : end - begin + 1 };
    }

    const position = (userId: number) => ({
      UserID: userId,
      PositionID: '没数据',
      PositionName: '销售经理',
      Number_of_recruits: '2',
      InDustryID: 1,
      FunctionTypeID: 101,
      Salary: '8000-10000',
      ExperienceRequirement: '1-3年',
      EducationTypeID: 4,
      WorkAddress: '深圳市',
      DetailedAddress: '南山区',
      PositionDetail: '开发客户',
      Qualification: '一年经验',
      FringeBenefits: '五险一金',
      ContactMode: '13800000000',
    });

    // Session read outside; in the transaction the facts read, the write, the
    // charge and its trace, and for a charge in points its journal entry (the
    // entry and its lines: one statement on PostgreSQL, two on SQLite).
    const journal = target === 'postgres' ? 1 : 2;
    const cases: { name: string; run: () => Promise<Counted & { reply: any }>; all: number; inTransaction: number }[] = [
      {
        name: 'a resume download paid by points',
        all: 7 + journal,
        inTransaction: 6 + journal,
        run: async () => {
          const r = await addRecruiter(t, { points: 100 });
          const resume = await addResume(t, 1);
          return counted('Tarvique_API/Insert_UserIntegra_And_ResumeDownloadInfo', { UserID: r.id, ResumeID: resume, Integra: PRICE }, r.token);
        },
      },
      {
        name: 'the publication fee paid by points',
        all: 8 + journal,
        inTransaction: 7 + journal,
        run: async () => {
          const r = await addRecruiter(t, { points: 100 });
          return counted('Drumlo_API/InsertUserIntegralFlow', { UserID: r.id, Integra: PRICE }, r.token);
        },
      },
      {
        name: 'the position created on the paid fee',
        all: 6,
        inTransaction: 5,
        run: async () => {
          const r = await addRecruiter(t, { points: 100 });
          assert.equal((await t.post('Drumlo_API/InsertUserIntegralFlow', { UserID: r.id, Integra: PRICE }, { token: r.token })).code, 200);
          return counted('Drumlo_API/InsertPosition', position(r.id), r.token);
        },
      },
      {
        // The session, then the resume with this recruiter's download and its experiences at once.
        name: 'the resume detail for a recruiter',
        all: 3,
        inTransaction: 0,
        run: async () => {
          const r = await addRecruiter(t);
          const resume = await addResume(t, 1);
          return counted('Tarvique_API/View_GetResumeDetailByResumeID', { UserID: r.id, ResumeID: resume }, r.token);
        },
      },
    ];
    for (const c of cases) {
      it(`${c.name}: ${c.all} statements, ${c.inTransaction} of them in a transaction`, async () => {
        const { reply, all, inTransaction } = await c.run();
        assert.equal(reply.code, 200, JSON.stringify(reply));
        assert.deepEqual({ all, inTransaction }, { all: c.all, inTransaction: c.inTransaction }, seen.join('\n'));
      });
    }
  });
}
