// Shared written replies: a public list's answer is given to every request
// with the same form for a moment, never longer, never to another form, and a
// failed answer is not kept.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { encodeForm } from '../../contract/form.ts';
import { SharedReplies } from '../../server/core/shared.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addResume, listForm } from './discovery-fixture.ts';

/**
 * Tests the reply cache alone and then through the home list. The unit tests mostly drive a
 * hand-moved clock, so ages are exact and nothing waits for them to pass. The server tests use
 * real time and two servers, one sharing replies for `MOMENT` milliseconds and one with sharing
 * switched off, and detect a kept answer by storing a resume between two equal requests.
 */
const LIST = 'Tarvique_API/View_GetIndexResumeList';

describe('shared replies', () => {
  // Time stands at 1000 until `pass` moves it; `now` is handed to `SharedReplies` in place of the
  // real clock.
  const clock = () => {
    let t = 1000;
    return { now: () => t, pass: (ms: number) => (t += ms) };
  };

  it('gives a written reply out for its moment only, and one work to concurrent askers', async () => {
    const c = clock();
    const shared = new SharedReplies({ ms: 100, now: c.now });
    let works = 0;
    // `works` counts the runs. The short real delay keeps the first run unfinished while the other
    // askers arrive.
    const work = (text: string) => async () => {
      works++;
      await new Promise((r) => setTimeout(r, 5));
      return text;
    };
    const first = await Promise.all([1, 2, 3, 4, 5].map(() => shared.get('a', work('one'))));
    assert.deepEqual(first, ['one', 'one', 'one', 'one', 'one']);
    assert.equal(works, 1);
    // The reply was asked for at 1000, so at 1099 it is 99 ms old and still given out: 'two' is
    // not worked out.
    c.pass(99);
    assert.equal(await shared.get('a', work('two')), 'one');
    assert.equal(await shared.get('b', work('other form')), 'other form');
    // At 1100 its age equals the full 100 ms, which already counts as stale.
    c.pass(1);
    assert.equal(await shared.get('a', work('three')), 'three');
    // The three runs are 'one', 'other form' and 'three'.
    assert.equal(works, 3);
  });

  it('counts the moment from when the answer was asked for, not when it was written', async () => {
    const c = clock();
    const shared = new SharedReplies({ ms: 100, now: c.now });
    // Asked at 1000, written at 1080 and looked up at 1100. Counted from the writing it would be
    // 20 ms old and still fresh; counted from the asking it is 100 ms old and gone.
    await shared.get('a', async () => {
      c.pass(80);
      return 'slow';
    });
    c.pass(20);
    assert.equal(shared.fresh('a'), null);
  });

  it('keeps nothing when the work fails, and every waiter sees the failure', async () => {
    const shared = new SharedReplies({ ms: 1000 });
    const failing = async () => {
      await new Promise((r) => setTimeout(r, 5));
      throw new Error('database away');
    };
    // `allSettled` lets both callers be inspected; `Promise.all` would stop at the first
    // rejection.
    const results = await Promise.allSettled([shared.get('a', failing), shared.get('a', failing)]);
    assert.deepEqual(results.map((r) => r.status), ['rejected', 'rejected']);
    assert.equal(shared.fresh('a'), null);
    // The key must be usable again: a rejected promise left in place would fail this call too.
    assert.equal(await shared.get('a', async () => 'back'), 'back');
  });

  it('keeps at most its number of replies, dropping the oldest', async () => {
    const shared = new SharedReplies({ ms: 1000, max: 2 });
    for (const k of ['a', 'b', 'c']) await shared.get(k, async () => k);
    // The third key pushes out 'a', the one stored first.
    assert.deepEqual(['a', 'b', 'c'].map((k) => shared.fresh(k)), [null, 'b', 'c']);
  });
});

for (const target of testTargets()) {
  describe(`the home list's shared reply on ${target}`, () => {
    // Long enough for the three list requests and the insert to finish inside it, short enough to
    // wait out in a test.
    const MOMENT = 1200;
    let t: TestServer;
    let off: TestServer;
    before(async () => {
      t = await startTestServer({ target, demo: false, env: { SHARED_REPLY_MS: String(MOMENT) } });
      off = await startTestServer({ target, demo: false, env: { SHARED_REPLY_MS: '0' } });
      for (const s of [t, off]) await addResume(s, 5, { position_name: '会计', address: '深圳市' });
    });
    after(async () => {
      await t.close();
      await off.close();
    });

    const ids = (reply: { data: { ResumeID: number }[] }) => reply.data.map((r) => r.ResumeID);

    it('shows a resume stored meanwhile once the moment has passed, and at once to another form', async () => {
      const started = Date.now();
      const before = await t.request(LIST, encodeForm(listForm({})));
      const added = await addResume(t, 0, { position_name: '销售经理', address: '深圳市' });
      const again = await t.request(LIST, encodeForm(listForm({})));
      const other = await t.post(LIST, listForm({ address: '深圳市' }));
      // Guards the assertions that follow. On a slow machine the kept reply may have run out, and
      // this names the cause instead of a puzzling mismatch.
      assert.ok(Date.now() - started < MOMENT, 'the requests took longer than the moment');
      // Same bytes and headers as the first answer, within the moment.
      assert.equal(JSON.stringify(again.body), JSON.stringify(before.body));
      assert.equal(again.headers['content-type'], before.headers['content-type']);
      assert.equal(again.headers['cache-control'], 'no-store');
      // The new resume is already stored, so its absence shows the kept reply was used. The form
      // with an address has no kept reply and lists it first.
      assert.ok(!ids(again.body).includes(added));
      assert.equal(ids(other)[0], added);
      // Waits only for what is left of the moment. The extra 50 ms cover the gap between `started`
      // and the server receiving the first request.
      await new Promise((r) => setTimeout(r, MOMENT + 50 - (Date.now() - started)));
      assert.equal(ids(await t.post(LIST, listForm({})))[0], added);
    });

    it('is not kept when sharing is off', async () => {
      // This first request would fill the cache if there were one; the same form afterwards must
      // already show the new resume.
      await off.post(LIST, listForm({}));
      const added = await addResume(off, 0, { position_name: '出纳' });
      assert.equal(ids(await off.post(LIST, listForm({})))[0], added);
    });

    it('refuses bad forms as before', async () => {
      // Runs on the server that shares replies, so it shows that a form is still checked when
      // sharing is on.
      for (const form of [{ PageSize: 31 }, { Page: 'x' }]) {
        const reply = await t.post(LIST, listForm(form));
        assert.equal(reply.code, 400);
      }
    });
  });
}
