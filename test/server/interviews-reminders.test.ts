// Interview reminders on a host that is not in China: the text message goes
// at 20:00 China time the evening before and the app notice an hour before,
// to the candidate and the interviewer, each once however many sweepers run
// (two sweepers in one process, two processes with their clock moved, the
// server's own processes), none for an interview no longer on, and a failed
// delivery is sent again later, once.
process.env.TZ = 'UTC';

import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dayText } from '../../contract/clock.ts';
import { outboxSms, type SmsGateway } from '../../server/domains/accounts/gateways.ts';
import { eveningBefore, sweepReminders } from '../../server/domains/interviews/reminders.ts';
import { ReminderState } from '../../server/db/tables/interviews.ts';
import type { Db } from '../../server/db/helpers.ts';
import { startCluster, type Cluster } from '../helpers/cluster.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addCandidate, addRecruiter, candidateCall, chinaAt, HOUR, MINUTE, recruiterCall, scheduleFor, slot, type Candidate, type Recruiter } from './interviews-fixture.ts';

/**
 * Resolved against this module's own URL, so the two-process test can spawn the script whatever
 * directory the tests are started from.
 */
const SWEEPER = fileURLToPath(new URL('../helpers/reminder-sweeper.ts', import.meta.url));

/** What each person got: text messages by phone, app notices of the candidates, system messages of the recruiters. */
async function delivered(db: Db, people: { candidates: Candidate[]; recruiters: { id: number; phone: string }[] }) {
  // The whole outbox is read and narrowed in memory. A phone can also hold other texts, so the
  // counts below keep the bodies that open with the reminder's title.
  const sms = await db.selectFrom('outbox').select(['recipient', 'body']).where('channel', '=', 'sms').execute();
  const notices = await db.selectFrom('interview_seeker_notices').select(['seeker_user_id', 'content']).where('title', '=', '面试提醒').execute();
  // The reader is on the delivery and the theme on the message, so it takes the join to count a
  // recruiter's reminders by user.
  const messages = await db
    .selectFrom('message_deliveries as d')
    .innerJoin('system_messages as m', 'm.id', 'd.message_id')
    .select(['d.user_id', 'm.content'])
    .where('m.theme', '=', '面试提醒')
    .execute();
  const count = <T>(rows: T[], pick: (r: T) => boolean) => rows.filter(pick).length;
  // The arrays follow the order of the people passed in, and rows of others are left out of the
  // counts, so tests can share one database. One candidate and one recruiter with a text apiece
  // give [1] and [1]; a reminder sent twice shows as 2.
  return {
    candidateSms: people.candidates.map((c) => count(sms, (s) => s.recipient === c.phone && s.body.startsWith('面试提醒'))),
    candidateNotices: people.candidates.map((c) => count(notices, (n) => n.seeker_user_id === c.id)),
    recruiterSms: people.recruiters.map((r) => count(sms, (s) => s.recipient === r.phone && s.body.startsWith('面试提醒'))),
    recruiterMessages: people.recruiters.map((r) => count(messages, (m) => m.user_id === r.id)),
    sms,
  };
}

/**
 * The Recruiter of the fixtures carries no phone, so it is read back from the account; a missing
 * user throws rather than giving a count of 0 for an undefined phone.
 */
const phoneOf = async (db: Db, userId: number) => (await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()).phone;

for (const target of testTargets()) {
  describe(`interview reminders on ${target}, the host in UTC`, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, seed: ['core'], demo: false });
    });
    after(() => t.close());

    // The clock is an argument, so a test steps through days without waiting. The sweep covers the
    // whole database, which is why later tests use later days: a sweep for day 14 also passes the
    // due times of the interviews on days 3 to 12.
    const sweep = (now: number, sms: SmsGateway = outboxSms) => sweepReminders(t.db, { sms, now: () => now });

    it('texts at 20:00 China time the evening before and notices an hour before, each once with two sweepers at it', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      // Day 3 at 10:00 puts the evening reminder 14 hours earlier, at 20:00 on day 2, and the
      // notice at 9:00 on day 3.
      const start = chinaAt(3, 10);
      await scheduleFor(t, r, c, start);
      const evening = chinaAt(2, 20);
      assert.equal(eveningBefore(start), evening);
      // 20:00 in China is 12:00 on this host's clock.
      assert.equal(new Date(evening).getHours(), 12);
      const people = { candidates: [c], recruiters: [{ id: r.id, phone: await phoneOf(t.db, r.id) }] };
      // The numbers are running totals, not what one step adds, so the rows must stay in time
      // order. At 20:00 the texts go from 0 to 1, and at 22:00 they are still 1 because the sent
      // reminder is not taken up again.
      const steps: [string, number, number, number, number, number][] = [
        // moment, candidate sms, recruiter sms, candidate notices, recruiter messages
        ['19:59 China time', evening - MINUTE, 0, 0, 0, 0],
        ['20:00 China time', evening, 1, 1, 0, 0],
        ['later that evening', evening + 2 * HOUR, 1, 1, 0, 0],
        ['just before the hour before', start - HOUR - MINUTE, 1, 1, 0, 0],
        ['an hour before', start - HOUR, 1, 1, 1, 1],
        ['at the start', start, 1, 1, 1, 1],
      ];
      for (const [name, now, cs, rs, cn, rm] of steps) {
        // Both sweeps get the same moment and start together, so they compete for the same due
        // rows; if both sent one, its total would be 2 and the comparison below would fail.
        await Promise.all([sweep(now), sweep(now)]);
        const got = await delivered(t.db, people);
        assert.deepEqual([got.candidateSms, got.recruiterSms, got.candidateNotices, got.recruiterMessages], [[cs], [rs], [cn], [rm]], name);
      }
      const text = (await delivered(t.db, people)).sms.find((s) => s.recipient === c.phone)?.body ?? '';
      // The slot runs 60 minutes from 10:00 in China. Written on this host's clock it would read
      // 02:00 - 03:00, so the match fails if the text follows the process's time zone.
      assert.ok(text.includes(`${dayText(start)} 10:00 - 11:00`), `the text tells China's time: ${text}`);
      // The app notice is the newest of the candidate's interview notices.
      const notices = await candidateCall(t, c, 'Seeker_SelectInterviewNotices');
      // The exact list also shows that the evening reminder, a text message, left no notice in the
      // app.
      assert.deepEqual(notices.data.map((n: { Title: string }) => n.Title), ['面试提醒', '面试邀请']);
    });

    it('sends nothing for an interview no longer on, and the new time\'s reminders after a move', async () => {
      const r = await addRecruiter(t);
      const recruiter = { id: r.id, phone: await phoneOf(t.db, r.id) };
      const start = chinaAt(5, 15);
      // The last number is how many texts, and equally how many app notices, the candidate should
      // have in the end. The answers carry Sequence 0 because none of these interviews has been
      // moved.
      const cases: [string, (c: Candidate, id: number) => Promise<unknown>, number][] = [
        ['cancelled', (_c, id) => recruiterCall(t, r, 'Update_InterviewCancel', { InterviewID: id }), 0],
        ['declined', (c, id) => candidateCall(t, c, 'Seeker_DeclineInterview', { InterviewID: id, Sequence: 0, Reason: '已入职' }), 0],
        ['another time asked', (c, id) => candidateCall(t, c, 'Seeker_AskOtherTime', { InterviewID: id, Sequence: 0, Reason: '下周' }), 0],
        ['accepted', (c, id) => candidateCall(t, c, 'Seeker_AcceptInterview', { InterviewID: id, Sequence: 0 }), 1],
      ];
      const candidates: Candidate[] = [];
      for (const [n, [name, change]] of cases.entries()) {
        const c = await addCandidate(t);
        candidates.push(c);
        // One recruiter interviews in all four, so the starts lie two hours apart (15:00, 17:00,
        // 19:00, 21:00); closer than the 60-minute slot they would be refused as overlaps. Their
        // evening reminders share one due time, 20:00 the day before.
        const iv = await scheduleFor(t, r, c, start + n * 2 * HOUR);
        const reply = (await change(c, iv.InterviewID)) as { code: number; message: string };
        assert.equal(reply.code, 200, `${name}: ${reply.message}`);
      }
      // Swept as each comes due: the evening before, then half an hour before each start.
      for (const at of [chinaAt(4, 20, 30), ...cases.map((_, n) => start + n * 2 * HOUR - 30 * MINUTE)]) await sweep(at);
      // Read after five sweeps: day 4 at 20:30, then day 5 at 14:30, 16:30, 18:30 and 20:30.
      const got = await delivered(t.db, { candidates, recruiters: [recruiter] });
      const expected = cases.map(([, , n]) => n);
      assert.deepEqual([got.candidateSms, got.candidateNotices], [expected, expected]);
      // The recruiter is the interviewer of all four, yet gets one text and one message, both from
      // the accepted interview: the other three are silent on both sides.
      assert.deepEqual([got.recruiterSms, got.recruiterMessages], [[1], [1]]);

      // Moved to two days later: the old evening passes quietly, the new one texts.
      const c = await addCandidate(t);
      const iv = await scheduleFor(t, r, c, chinaAt(10, 9));
      // The start goes from day 10 to day 12 at 9:00, so the evening reminder has to go from day 9
      // to day 11. The sweeps on both evenings show that the old due time no longer counts.
      await recruiterCall(t, r, 'Update_InterviewTime', { InterviewID: iv.InterviewID, ...slot(chinaAt(12, 9)) });
      await sweep(chinaAt(9, 20, 30));
      assert.deepEqual((await delivered(t.db, { candidates: [c], recruiters: [] })).candidateSms, [0]);
      await sweep(chinaAt(11, 20, 30));
      assert.deepEqual((await delivered(t.db, { candidates: [c], recruiters: [] })).candidateSms, [1]);
    });

    it('reminds an interviewer without an account of nothing, and the candidate all the same', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      const start = chinaAt(14, 11);
      // The chosen interviewer is a friend row whose account is null, so there is nobody to text
      // or message. The recruiter who set the interview up is not reminded in that person's place.
      await scheduleFor(t, r, c, start, { InterviewerKind: 2, InterviewOwnerID: r.ownerId });
      // A single sweep at 10:30 finds both kinds due: the evening text since 20:00 the day before
      // and the notice since 10:00. The text still goes that late, as the interview has not begun.
      await sweep(start - 30 * MINUTE);
      const got = await delivered(t.db, { candidates: [c], recruiters: [{ id: r.id, phone: await phoneOf(t.db, r.id) }] });
      assert.deepEqual([got.candidateSms, got.candidateNotices, got.recruiterSms, got.recruiterMessages], [[1], [1], [0], [0]]);
    });

    it('keeps a reminder whose text failed due, and sends it once the gateway works', async () => {
      const r = await addRecruiter(t);
      const c = await addCandidate(t);
      const start = chinaAt(16, 10);
      const iv = await scheduleFor(t, r, c, start);
      // Rejects as a failed delivery would, so the sweep has to cope with an error from the
      // gateway and not with a return value.
      const down: SmsGateway = { send: async () => Promise.reject(new Error('gateway down')) };
      const evening = chinaAt(15, 20);
      assert.equal(await sweep(evening, down), 0);
      // Two evening rows are expected, the candidate's and the interviewer's. Both must still be
      // due, since a row marked as sent after a failed text would not be tried again.
      const due = await t.db.selectFrom('interview_reminders').select('state').where('interview_id', '=', iv.InterviewID).where('kind', '=', 'evening').execute();
      assert.deepEqual(due.map((d) => d.state), [ReminderState.due, ReminderState.due]);
      // Both texts go on this try, so any wait between tries has to fit in five minutes. The
      // number covers the whole database, so reminders left due by earlier tests would spoil it.
      assert.equal(await sweep(evening + 5 * MINUTE), 2);
      assert.equal(await sweep(evening + 10 * MINUTE), 0);
      assert.deepEqual((await delivered(t.db, { candidates: [c], recruiters: [] })).candidateSms, [1]);
    });

    it('sends each reminder once with two sweeping processes as their clock moves', async () => {
      const r = await addRecruiter(t);
      const recruiter = { id: r.id, phone: await phoneOf(t.db, r.id) };
      const candidates: Candidate[] = [];
      for (let n = 0; n < 6; n++) {
        const c = await addCandidate(t);
        candidates.push(c);
        // Ten minutes apart, the recruiter going on over the overlaps: every hour-before falls between 9:00 and 10:00.
        await scheduleFor(t, r, c, chinaAt(20, 10, n * 10), { GoOn: 1 });
      }
      // The spawned sweepers cannot be handed a clock function, so the time goes through a file
      // that both processes read.
      const dir = mkdtempSync(join(tmpdir(), 'reminder-clock-'));
      const clock = join(dir, 'now');
      // Written whole, then put in place: a sweeper never reads half a time.
      const setClock = (ms: number) => {
        writeFileSync(`${clock}.next`, String(ms));
        // The new file lies in the same directory, so the rename stays on one file system and
        // replaces the old time in one step.
        renameSync(`${clock}.next`, clock);
      };
      // Set before the children start, so the file exists at their first look; 19:59 is one minute
      // short of the first due time.
      setClock(chinaAt(19, 19, 59));
      // The children work on the test server's own database. Spreading process.env also passes on
      // the UTC zone set at the top of the file.
      const env = { ...process.env, DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl, CLOCK_FILE: clock, LOG_LEVEL: 'silent' };
      // Declared outside the try, so the cleanup can stop whatever was started even when a later
      // step throws.
      const children: ChildProcess[] = [];
      const ready = (child: ChildProcess) =>
        new Promise<void>((resolve, reject) => {
          // The listener stays attached after the promise resolves, which keeps the child's output
          // draining. The exit at cleanup then rejects a promise already settled, which has no
          // effect.
          child.stdout!.on('data', (d) => String(d).includes('ready') && resolve());
          child.once('exit', (code) => reject(new Error(`the sweeper stopped (${code})`)));
        });
      // Looks again after 50 ms, so it gives up after about 15 seconds plus the time of the
      // queries, rather than hanging the test run.
      const until = async (what: string, done: () => Promise<boolean>) => {
        for (let i = 0; !(await done()); i++) {
          if (i > 300) throw new Error(`${what}: not done in time`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      };
      // The due reminders of one kind. The join to the interviews limits them to this test's
      // recruiter, so rows of other tests cannot keep the wait going.
      const open = (kind: string) =>
        t.db
          .selectFrom('interview_reminders as m')
          .innerJoin('interviews as i', 'i.id', 'm.interview_id')
          .select('m.id')
          .where('i.user_id', '=', r.id)
          .where('m.kind', '=', kind)
          .where('m.state', '=', ReminderState.due)
          .execute();
      try {
        // The same Node runs the TypeScript script through tsx. Its output is piped for the ready
        // sign, and its errors go straight to the test's own output.
        for (let n = 0; n < 2; n++) children.push(spawn(process.execPath, ['--import', 'tsx', SWEEPER], { env, stdio: ['ignore', 'pipe', 'inherit'] }));
        await Promise.all(children.map(ready));
        // Time for the sweepers to work at 19:59. Without the pause the zeros below could merely
        // mean that no sweep had run yet.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const quiet = await delivered(t.db, { candidates, recruiters: [recruiter] });
        assert.deepEqual(quiet.candidateSms, [0, 0, 0, 0, 0, 0], 'nothing before 20:00');

        setClock(chinaAt(19, 20, 1));
        await until('the evening texts', async () => (await open('evening')).length === 0);
        const evening = await delivered(t.db, { candidates, recruiters: [recruiter] });
        // The recruiter's one phone gets six texts, one for each interview, while each candidate
        // gets one.
        assert.deepEqual([evening.candidateSms, evening.recruiterSms, evening.candidateNotices], [[1, 1, 1, 1, 1, 1], [6], [0, 0, 0, 0, 0, 0]]);

        // The last notice falls due at 9:50 and the first interview begins at 10:00, so 9:55 is a
        // moment when all six are due and none has started.
        setClock(chinaAt(20, 9, 55));
        await until('the notices', async () => (await open('hour')).length === 0);
        const hour = await delivered(t.db, { candidates, recruiters: [recruiter] });
        assert.deepEqual([hour.candidateSms, hour.recruiterSms, hour.candidateNotices, hour.recruiterMessages], [[1, 1, 1, 1, 1, 1], [6], [1, 1, 1, 1, 1, 1], [6]]);
        // Six interviews, two people and two kinds make 24 reminders to be found under the
        // sweepers' own names.
        const senders = await t.db.selectFrom('interview_reminders').select('sent_by').where('state', '=', ReminderState.sent).where('sent_by', 'like', 'sweeper-%').execute();
        assert.ok(senders.length >= 24, 'the processes sent them');
      } finally {
        await Promise.all(
          children.map(
            (child) =>
              new Promise((resolve) => {
                // A child that has already exited gives no further exit event, so waiting for one
                // would hang the cleanup.
                if (child.exitCode !== null) return resolve(null);
                child.once('exit', resolve);
                child.kill('SIGTERM');
              }),
          ),
        );
        // Removed after both children have gone, since they read the clock from this directory.
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  describe(`the server's own processes sweep the reminders on ${target}`, () => {
    let c: Cluster;
    before(async () => {
      // A sweep every 100 ms lets the real timer of the server processes do the work within the
      // test's waiting time.
      c = await startCluster({ target, env: { REMINDER_SWEEP_MS: '100' } });
    });
    after(() => c.close());

    it('sends a reminder that has come due once, from one of the two processes', async () => {
      const r: Recruiter = await addRecruiter(c.fixtures);
      const cand = await addCandidate(c.fixtures);
      const start = chinaAt(4, 10);
      // Sent through the cluster's own call instead of scheduleFor, which expects the single test
      // server.
      const reply = await c.post('Interview_API/Insert_Interview', { Source: 1, ResumeID: cand.resumeId, PositionID: r.positionId, ...slot(start) }, { token: r.token });
      assert.equal(reply.code, 200, reply.message);
      const id = reply.data[0].InterviewID;
      // Their time comes: all four reminders due now.
      await c.db.updateTable('interview_reminders').set({ due_at: Date.now() - 1 }).where('interview_id', '=', id).execute();
      // Polls for about ten seconds. Just the due times were moved, so the interview itself is
      // still four days off and counts as coming.
      for (let i = 0; ; i++) {
        const left = await c.db.selectFrom('interview_reminders').select('id').where('interview_id', '=', id).where('state', '=', ReminderState.due).execute();
        if (left.length === 0) break;
        if (i > 200) throw new Error('the reminders were not sent');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const got = await delivered(c.db, { candidates: [cand], recruiters: [{ id: r.id, phone: await phoneOf(c.db, r.id) }] });
      assert.deepEqual([got.candidateSms, got.recruiterSms, got.candidateNotices, got.recruiterMessages], [[1], [1], [1], [1]]);
    });
  });
}
