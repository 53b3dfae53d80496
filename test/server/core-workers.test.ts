// The server started with WORKERS=2: two processes on one port, over one
// database, answering parallel requests on fresh connections (so both take
// part). What they share must stay correct across them: one charge for a
// download raced from both, no more password checks than the limit, a
// session made by one used on the other; SIGTERM stops both. The races of
// money and state across the processes are in core-workers-races.test.ts.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ACCOUNT_ADDRESS_LIMIT, THROTTLED_MSG } from '../../server/domains/accounts/throttle.ts';
import { LOGIN_FAILED } from '../../server/domains/accounts/login.ts';
import { DEMO_PASSWORD, DEMO_RECRUITER_PHONE } from '../../server/db/seed/core.ts';
import { send, startCluster, type Cluster } from '../helpers/cluster.ts';
import { testTargets } from '../helpers/server.ts';

/**
 * spawn needs a plain file path, so the URL relative to this module is turned into one.
 */
const MAIN = fileURLToPath(new URL('../../server/main.ts', import.meta.url));

// The tests of one target share a single cluster and run in the order written, so the SIGTERM test
// has to stay last: nothing answers on the port after it.
for (const target of testTargets()) {
  describe(`two server processes on ${target}`, () => {
    let c: Cluster;
    // c is read at call time, since it is still undefined when the suite is being set up.
    const post: Cluster['post'] = (path, form, opts) => c.post(path, form, opts);

    before(async () => {
      c = await startCluster({ target });
    });
    after(async () => {
      // When startCluster throws, c was never set; the optional call keeps that first error from
      // being joined by a second one.
      await c?.close();
    });

    const signIn = async () => {
      // The address differs in its last number from the one the burst test uses, so the wrong
      // passwords sent there are not counted against this sign-in's address.
      const r = await post('IR/IRMain/CheckLogin', { PhoneNumber: DEMO_RECRUITER_PHONE, Password: DEMO_PASSWORD, RoleID: 79 }, { from: '10.9.0.1' });
      assert.equal(r.status, 'success', JSON.stringify(r));
      return { userId: Number(r.data[0].UserID), token: String(r.data[0].Token) };
    };

    it('a session made by one process is good on the other, and a download raced from both is charged once', async () => {
      const { userId, token } = await signIn();
      const sessions = await Promise.all(Array.from({ length: 10 }, () => send(c.port, 'GET', '/health/live')));
      assert.ok(new Set(sessions.map((s) => s.body.worker)).size === 2, 'both processes answer');

      const list = await post('Tarvique_API/View_GetIndexResumeList', { Page: 1 });
      // Stays 0 when every listed resume is already downloaded, which the assert below the loop
      // reports before any race is run.
      let resumeId = 0;
      for (const row of list.data as { ResumeID: number }[]) {
        const d = await post('Tarvique_API/View_GetResumeDetailByResumeID', { UserID: userId, ResumeID: row.ResumeID }, { token });
        if (d.data[0].UserInfo[0].IsDownLoad === 0) {
          resumeId = row.ResumeID;
          break;
        }
      }
      assert.ok(resumeId, 'a resume not yet downloaded');
      // Within this test the name hides the imported before hook. The reading gives both the price
      // sent with each download and the balance the last assert subtracts from.
      const before = (await post('Tarvique_API/View_GetUserIntegralFlow', { UserID: userId }, { token })).data[0];
      const replies = await Promise.all(
        Array.from({ length: 30 }, () =>
          post('Tarvique_API/Insert_UserIntegra_And_ResumeDownloadInfo', { UserID: userId, ResumeID: resumeId, Integra: before.PointsrequiredforresumeDownload }, { token }),
        ),
      );
      // The 29 requests that lose the race must still answer 200; only the message singles out the
      // one that was charged.
      assert.deepEqual(replies.filter((r) => r.code !== 200), [], c.output());
      assert.equal(replies.filter((r) => r.message === '下载成功').length, 1);
      const afterwards = (await post('Tarvique_API/View_GetUserIntegralFlow', { UserID: userId }, { token })).data[0];
      // With a balance of 100 and a price of 10 this expects 90, however many of the 30 requests
      // arrived together.
      assert.equal(afterwards.Integra, before.Integra - before.PointsrequiredforresumeDownload);
    });

    it('checks no more passwords than the limit in a burst spread over both', async () => {
      const from = `10.9.${Math.floor(Math.random() * 200)}.7`;
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => post('IR/IRMain/CheckLogin', { PhoneNumber: DEMO_RECRUITER_PHONE, Password: `wrong${i}x`, RoleID: 79 }, { from })),
      );
      const tally = replies.reduce<Record<string, number>>((m, r) => ({ ...m, [r.msg]: (m[r.msg] ?? 0) + 1 }), {});
      // Comparing the whole tally also rules out any third message. With a limit of 10 it would
      // expect 10 failed logins and 30 throttled ones; a count kept separately in each process
      // could let more through.
      assert.deepEqual(tally, { [LOGIN_FAILED]: ACCOUNT_ADDRESS_LIMIT, [THROTTLED_MSG]: 40 - ACCOUNT_ADDRESS_LIMIT }, c.output());
    });

    it('stops both processes cleanly on SIGTERM', async () => {
      // The listener is attached before the signal is sent, so a quick exit cannot be missed. A
      // process ended by the signal itself would give null, not 0.
      const exited = new Promise<number | null>((resolve) => c.child.once('exit', (code) => resolve(code)));
      c.child.kill('SIGTERM');
      assert.equal(await exited, 0);
      await assert.rejects(send(c.port, 'GET', '/health/live'));
    });
  });
}

describe('server processes that cannot start', () => {
  it('are started again a few times, then the first process gives up with exit code 1', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'recruit-workers-'));
    const taken = createServer();
    // Port 0 lets the system pick a free port, which stays occupied for the whole test so the
    // server cannot bind to it.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = (taken.address() as { port: number }).port;
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        env: { ...process.env, WORKERS: '2', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', SEED_DEMO: '0', LOG_LEVEL: 'silent', APP_DIR: join(dataDir, 'no-app') },
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let output = '';
      child.stdout!.on('data', (c) => (output += c));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      assert.equal(code, 1);
      // The pattern spans line breaks and fixes the order: a restart must be reported before the
      // giving up.
      assert.match(output, /starting another[\s\S]*giving up/);
    } finally {
      taken.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
