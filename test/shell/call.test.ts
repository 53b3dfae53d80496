/*
 * Exercises the post and upload functions that createCall returns, over a stubbed fetch, so no
 * request reaches a network. The harness passes hooks that write what they are told into one log,
 * and tests compare that log, the recorded request or the settled value. A call ends in one of
 * three ways here: a reply, a CallFailed rejection, or the SIGNED_OUT marker once the unauthorized
 * hook has run. Tests that need a throwing hook, two sessions or a hook that returns false build
 * their own dependencies.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CallFailed, createCall, DEBUG_PREFIX, NETWORK_ERROR, SIGNED_OUT, signedOut, type CallDeps } from '../../app/shell/call.ts';

/**
 * An Error makes the stubbed fetch reject, as a lost connection would; otherwise the body goes out
 * with status 200 unless another is given.
 */
type Answer = { status?: number; body: string } | Error;

/** A call whose fetch answers with `answer`; `log` records what the call did, in order. */
function harness(answer: Answer, token = '') {
  // Order matters: tests read entries by index and expect the debug line at 0, so a further entry
  // written here would shift them.
  const log: string[] = [];
  const requests: { url: string; init: RequestInit }[] = [];
  const deps: CallDeps = {
    base: () => 'http://server.test/',
    fetch: (async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      if (answer instanceof Error) throw answer;
      // Built anew for each request, because a Response body can be read only once and some tests
      // send two calls through one harness.
      return new Response(answer.body, { status: answer.status ?? 200 });
    }) as unknown as typeof fetch,
    toast: (m) => log.push(`toast ${m}`),
    debug: (line) => log.push(`debug ${line}`),
    token: () => token,
    // The void drops the number push returns. What this hook returns has a meaning: false tells
    // the call that no session ended, as the last test shows.
    unauthorized: (sent) => void log.push(`unauthorized ${sent}`),
  };
  const { post, upload } = createCall(deps);
  /** Runs one call and resolves once it settled, with what it settled with in the log. */
  const run = async () => {
    try {
      // The undefined value and the array are there for the form body test, which expects them as
      // "UserID=&ids[]=1&ids[]=2".
      const reply = await post('Tarvique_API/View_GetIndexResumeList', { UserID: undefined, ids: ['1', '2'] });
      log.push(reply === SIGNED_OUT ? 'signed out' : `reply ${JSON.stringify(reply)}`);
    } catch (err) {
      // A rejection becomes a log line, so run itself does not reject; tests that want the
      // rejection call post or upload directly.
      log.push(`rejected ${err instanceof CallFailed ? 'CallFailed' : 'other'} ${(err as Error).message}`);
    }
  };
  return { log, requests, run, post, upload };
}

test('a JSON reply is the answer whatever its code', async (t) => {
  // The second body has its code as a string and the third has none; neither counts as a failure,
  // since the HTTP status is 200 and the body is a JSON object.
  for (const body of ['{"code":200,"data":[1]}', '{"code":"404","data":[],"message":"没有数据"}', '{"status":"error","msg":"密码错误"}']) {
    await t.test(body, async () => {
      const h = harness({ body });
      await h.run();
      assert.deepEqual(h.log, [
        `debug ${DEBUG_PREFIX} http://server.test/Tarvique_API/View_GetIndexResumeList`,
        `reply ${JSON.stringify(JSON.parse(body))}`,
      ]);
    });
  }
});

test('failures reject with what failed, after the toast', async (t) => {
  // Each answer fails at one point alone: the 500 has a valid JSON body, so its status must be
  // what fails it, and "text" with its quotes parses as JSON but is no object.
  const cases: { name: string; answer: Answer; description: RegExp }[] = [
    { name: 'not JSON', answer: { body: '<html>oops</html>' }, description: /not JSON/ },
    { name: 'error status', answer: { status: 500, body: '{"code":500}' }, description: /HTTP 500/ },
    { name: 'JSON that is not an object', answer: { body: '"text"' }, description: /not a JSON object/ },
    { name: 'no connection', answer: new TypeError('fetch failed'), description: /fetch failed/ },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const h = harness(c.answer);
      await h.run();
      // Entry 0 is the debug line, 1 the toast and 2 the rejection; the empty place at 3 shows
      // that the toast came once.
      assert.equal(h.log[1], `toast ${NETWORK_ERROR}`, h.log.join('\n'));
      assert.match(h.log[2], /^rejected CallFailed /);
      assert.match(h.log[2], c.description);
      assert.equal(h.log[3], undefined, h.log.join('\n'));
    });
  }
});

test('the request: form body, content type and the session token', async () => {
  const h = harness({ body: '{"code":200}' }, 'abc');
  await h.run();
  const { url, init } = h.requests[0];
  const headers = init.headers as Record<string, string>;
  assert.equal(url, 'http://server.test/Tarvique_API/View_GetIndexResumeList');
  assert.equal(init.method, 'POST');
  // An undefined field is sent with an empty value, not left out, and an array repeats its key
  // with brackets for each element.
  assert.equal(init.body, 'UserID=&ids[]=1&ids[]=2');
  assert.equal(headers['Content-Type'], 'application/x-www-form-urlencoded; charset=UTF-8');
  assert.equal(headers.Authorization, 'Bearer abc');

  // With an empty token the header is absent altogether, rather than a bare "Bearer ".
  const anon = harness({ body: '{"code":200}' });
  await anon.run();
  assert.equal((anon.requests[0].init.headers as Record<string, string>).Authorization, undefined);
});

test('a reply saying the session is gone is handled by the shell alone', async (t) => {
  // The first two come with HTTP status 200 and are known by the code in the body. The third is
  // not JSON, so its status has to be looked at first or it would end as a "not JSON" failure.
  const answers: Answer[] = [
    { body: '{"code":401,"message":"请先登录"}' },
    { body: '{"status":"unauthorized","msg":"请先登录","code":401}' },
    { status: 401, body: 'Unauthorized' },
  ];
  for (const answer of answers) {
    await t.test(JSON.stringify(answer), async () => {
      const h = harness(answer, 'old');
      await h.run();
      // Past the debug line the log holds the hook and then the settled marker: the hook runs
      // before the caller goes on, and no toast is shown.
      assert.deepEqual(h.log.slice(1), ['unauthorized old', 'signed out'], 'with the token the request carried');
    });
  }
});

test('post resolves with the reply and rejects on failure', async () => {
  assert.deepEqual(await harness({ body: '{"code":200,"data":[]}' }).post('a/b', {}), { code: 200, data: [] });
  const bad = harness({ body: 'nope' });
  await assert.rejects(bad.post('a/b', {}), (err: unknown) => err instanceof CallFailed && /not JSON/.test(err.message));
  assert.equal(bad.log.at(-1), `toast ${NETWORK_ERROR}`);
});

test('a refused session settles post and upload with the signed-out marker, after the sign-out', async (t) => {
  const answers: Answer[] = [{ body: '{"code":401,"message":"请先登录"}' }, { status: 401, body: 'Unauthorized' }];
  for (const answer of answers) {
    await t.test(JSON.stringify(answer), async () => {
      const h = harness(answer, 'old');
      const posted = await h.post('a/b', {});
      assert.equal(posted, SIGNED_OUT);
      assert.equal(signedOut(posted), true);
      assert.equal(await h.upload('a/up', {}, { testdoc: new Blob(['x']) }), SIGNED_OUT);
      // Two entries for two calls: the hook runs for each refused call, even with the same token.
      assert.deepEqual(h.log.filter((l) => !l.startsWith('debug')), ['unauthorized old', 'unauthorized old']);
    });
  }
  assert.equal(signedOut({ code: 401 }), false, 'only the marker itself counts');
});

test('upload: a multipart body with the token, answered as text', async () => {
  const h = harness({ body: '"200"' }, 'tok');
  const answer = await h.upload('Drumlo_API/video_shangchuangshiping', { Userid: 7, tags: ['a', 'b'], none: undefined }, {
    testdoc: new File(['video bytes'], 'head.mp4', { type: 'video/mp4' }),
  });
  // Upload hands back the text unparsed, so the quotes around 200 are still there.
  assert.equal(answer, '"200"');
  const { url, init } = h.requests[0];
  const headers = init.headers as Record<string, string>;
  assert.equal(url, 'http://server.test/Drumlo_API/video_shangchuangshiping');
  assert.equal(headers.Authorization, 'Bearer tok');
  // A multipart type needs the boundary that fetch generates for the FormData; a type set by hand
  // would lack it.
  assert.equal(headers['Content-Type'], undefined, 'the body sets its own multipart type');
  const body = init.body as FormData;
  assert.equal(body.get('Userid'), '7');
  assert.deepEqual(body.getAll('tags[]'), ['a', 'b']);
  // Unlike post, which sends an undefined field empty, upload leaves it out.
  assert.equal(body.has('none'), false);
  const file = body.get('testdoc') as File;
  assert.equal(file.name, 'head.mp4');
  assert.equal(await file.text(), 'video bytes');

  const failed = harness({ status: 502, body: '' });
  await assert.rejects(failed.upload('a/up', {}, { f: new Blob(['x']) }), CallFailed);
  assert.equal(failed.log.at(-1), `toast ${NETWORK_ERROR}`);
});

test('a quiet call rejects on a failed request without the toast', async () => {
  const h = harness({ status: 502, body: '' });
  await assert.rejects(h.post('a/b', {}, { quiet: true }), CallFailed);
  // Gives a toast fired late, after the rejection, time to reach the log before its absence is
  // checked.
  await new Promise((r) => setTimeout(r, 20));
  assert.ok(!h.log.some((line) => line.startsWith('toast')), h.log.join(' | '));
});

test('an error thrown by the session hook is reported, not taken for a network failure', async () => {
  const log: string[] = [];
  const { post } = createCall({
    base: () => 'http://server.test/',
    fetch: (async () => new Response('{"code":401}')) as unknown as typeof fetch,
    toast: (m) => log.push(`toast ${m}`),
    debug: () => {},
    token: () => 'old',
    unauthorized: () => {
      throw new Error('hook bug');
    },
    report: (err) => log.push(`reported ${(err as Error).message}`),
  });
  // The throw goes to report and leaves the outcome alone: the caller still gets the marker, and
  // no toast is logged.
  assert.equal(await post('a', {}), SIGNED_OUT);
  assert.deepEqual(log, ['reported hook bug']);
});

test("a candidate's call rides the candidate's token, and its refusal names that session", async () => {
  const log: string[] = [];
  const sent: string[] = [];
  // The stub reads this at each request, so reassigning it below turns the same post and upload
  // from accepted to refused.
  let answer = '{"code":200}';
  const { post, upload } = createCall({
    base: () => 'http://server.test/',
    fetch: (async (_url: string, init: RequestInit) => {
      sent.push((init.headers as Record<string, string>).Authorization ?? '');
      return new Response(answer);
    }) as unknown as typeof fetch,
    toast: () => {},
    debug: () => {},
    token: (session) => (session === 'candidate' ? 'cand-tok' : 'rec-tok'),
    unauthorized: (token, session) => void log.push(`${session} ${token}`),
  });
  await post('Seeker_API/SelectMe', {}, { session: 'candidate' });
  await post('Ostrane_API/SelectUserData', {});
  // Upload takes the session as its fourth argument, while post takes it inside the options.
  await upload('Seeker_API/UploadHeadPortrait', {}, { HeadPortrait: new Blob(['x']) }, 'candidate');
  assert.deepEqual(sent, ['Bearer cand-tok', 'Bearer rec-tok', 'Bearer cand-tok']);

  answer = '{"code":401,"message":"请先登录"}';
  assert.equal(await post('Seeker_API/SelectMe', {}, { session: 'candidate' }), SIGNED_OUT);
  assert.equal(await post('Ostrane_API/SelectUserData', {}), SIGNED_OUT);
  // A call that names no session reaches the hook as "user".
  assert.deepEqual(log, ['candidate cand-tok', 'user rec-tok']);
});

test('a refusal the session hook says is no session\'s end comes back as the reply, with its message', async () => {
  const refusal = '{"code":401,"data":[],"message":"账号或密码错误"}';
  const hooked: string[] = [];
  const { post } = createCall({
    base: () => 'http://server.test/',
    fetch: (async () => new Response(refusal)) as unknown as typeof fetch,
    toast: () => {},
    debug: () => {},
    token: () => '',
    // No token went: nothing ended (the console's sign-in).
    unauthorized: (sent) => {
      hooked.push(sent);
      // For the empty token sent here this gives false, and post then resolves with the parsed
      // reply instead of the marker, so the sign-in screen can show its message.
      return sent ? undefined : false;
    },
  });
  assert.deepEqual(await post('Operator_API/Login', { Name: 'admin', Password: 'x' }), JSON.parse(refusal));
  assert.deepEqual(hooked, ['']);
});
