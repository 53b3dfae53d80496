// The endpoint registry through the real app: form parsing, validation at the
// edge, the envelopes, sessions and user fields, ownership, server faults.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { testEndpoints } from '../helpers/endpoints.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

for (const target of testTargets()) {
  describe(`endpoint registry on ${target}`, () => {
    let t: TestServer;
    let me: { id: number; token: string };
    let other: { id: number; token: string };

    before(async () => {
      // The server runs with the test endpoints, whose paths begin with Test_API/. Of the two
      // users, me makes the calls and other owns what me may not touch.
      t = await startTestServer({ target, endpoints: testEndpoints });
      me = await t.makeUser();
      other = await t.makeUser();
    });
    after(() => t.close());

    it('parses forms as the app encodes them: lists, records, UTF-8, trimming, fallbacks', async () => {
      // The bodies are written out by hand, so the parser is tested on raw text. In
      // "Name=+%E4%BD%A0+&Count=" each plus is a space and gets trimmed, leaving 你, and the empty
      // Count falls back to 1. Brackets count the same encoded or plain.
      const cases: [string, Record<string, unknown>][] = [
        ['Name=%E5%B0%8F%E7%8E%8B&Count=3', { Name: '小王', Count: 3, Ids: [], Rec: { a: '', b: 0 }, On: false }],
        ['Name=a&Ids%5B%5D=1&Ids%5B%5D=2', { Ids: [1, 2] }],
        ['Name=a&Ids[]=7', { Ids: [7] }],
        ['Name=a&Rec%5Ba%5D=x&Rec%5Bb%5D=4', { Rec: { a: 'x', b: 4 } }],
        ['Name=+%E4%BD%A0+&Count=', { Name: '你', Count: 1 }],
        ['Name=a&On=true', { On: true }],
        ['Name=a+b%26c%3Dd', { Name: 'a b&c=d' }],
        ['Name=a&Unknown=1&Rec%5Bz%5D=9', { Rec: { a: '', b: 0 } }],
      ];
      for (const [body, expected] of cases) {
        const reply = (await t.request('Test_API/Echo', body)).body;
        assert.equal(reply.code, 200, body);
        // Only the fields a case lists are compared, so each case names just what it is about.
        for (const [k, v] of Object.entries(expected)) assert.deepEqual(reply.data[k], v, `${body} → ${k}`);
        assert.equal('Unknown' in reply.data, false, 'undeclared fields are dropped');
      }
    });

    it('answers bad input with code 400 and the first problem in Chinese', async () => {
      // A missing Name and an empty one give the same message. The limits are tried one step
      // beyond: nine characters where eight are allowed, and a fourth entry in the list.
      const cases: [string, string][] = [
        ['', '昵称不能为空'],
        ['Name=', '昵称不能为空'],
        ['Name=123456789', '昵称不能超过8个字'],
        ['Name=a&Count=9', '数量超出范围'],
        ['Name=a&Count=x', '数量必须是整数'],
        ['Name=a&Count=1.5', '数量必须是整数'],
        ['Name=a&Ids[]=1&Ids[]=2&Ids[]=3&Ids[]=4', '列表过长'],
        ['Name=a&Ids[]=0', '编号超出范围'],
        ['Name%5Bx%5D=1', '昵称格式不正确'],
        ['Name=a&On=maybe', '开关值不正确'],
      ];
      for (const [body, message] of cases) {
        const res = await t.request('Test_API/Echo', body);
        // A refused form still travels as HTTP 200; the 400 is in the body's code.
        assert.equal(res.status, 200, body);
        assert.deepEqual(res.body, { code: 400, data: [], message }, body);
      }
    });

    it('answers unknown paths and other methods with a JSON 404', async () => {
      const upload = { 'content-type': 'multipart/form-data; boundary=b' };
      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      // Paths match by exact case and full length, and Echo answers POST only. The form and upload
      // variants show that the kind of body does not change the answer for an unknown path.
      for (const [method, url, headers] of [
        ['POST', '/Test_API/Nothing', {}],
        ['GET', '/Test_API/Echo', {}],
        ['POST', '/test_api/echo', {}],
        ['POST', '/Test_API/Echo/extra', {}],
        ['POST', '/Test_API/Nothing', form],
        // An upload to a path that is no endpoint is still an unknown path.
        ['POST', '/Test_API/Nothing', upload],
        ['POST', '/Test_API/Echo/extra', upload],
      ] as const) {
        // The headers are compared by identity with the two constants above, which picks a body
        // that fits the content type. The multipart text uses the boundary b that its header
        // declares.
        const payload = headers === upload ? '--b\r\ncontent-disposition: form-data; name="a"\r\n\r\n1\r\n--b--\r\n' : headers === form ? 'a=1' : undefined;
        const res = await t.app.inject({ method, url, headers, payload });
        assert.equal(res.statusCode, 404, `${method} ${url} ${JSON.stringify(headers)}`);
        assert.deepEqual(res.json(), { code: 404, data: [], message: '接口不存在' }, `${method} ${url}`);
      }
    });

    it('requires a live session on user endpoints', async () => {
      // Both users begin with a working token. One session then stays in the table with an expiry
      // one second in the past, the other is deleted, so the two ways a session can end are tested
      // apart.
      const expired = await t.makeUser();
      await t.db.updateTable('sessions').set({ expires_at: Date.now() - 1000 }).where('user_id', '=', expired.id).execute();
      const ended = await t.makeUser();
      await t.db.deleteFrom('sessions').where('user_id', '=', ended.id).execute();
      // The "other scheme" case sends a token that is live, so the scheme is the only thing that
      // can cause the refusal.
      const cases: [string, Record<string, string>][] = [
        ['no header', {}],
        ['empty bearer', { authorization: 'Bearer ' }],
        ['garbage', { authorization: 'Bearer not-a-token' }],
        ['other scheme', { authorization: `Basic ${me.token}` }],
        ['expired', { authorization: `Bearer ${expired.token}` }],
        ['ended', { authorization: `Bearer ${ended.token}` }],
      ];
      for (const [name, headers] of cases) {
        const res = await t.request('Test_API/Mine', 'UserID=', { headers });
        assert.equal(res.status, 200, name);
        // Each case gets the same answer, so a caller cannot tell an expired session from an
        // unknown token.
        assert.deepEqual(res.body, { code: 401, data: [], message: '登录已失效，请重新登录' }, name);
      }
    });

    it('lets a user field name only the caller; an empty one means the caller', async () => {
      // In a list each entry has to be the caller: the own id twice is accepted and returned
      // twice, while one foreign id among them refuses the whole request.
      const cases: [string, string, number, unknown][] = [
        ['Test_API/Mine', `UserID=${me.id}`, 200, [{ UserID: me.id }]],
        ['Test_API/Mine', 'UserID=', 200, [{ UserID: me.id }]],
        ['Test_API/Mine', `UserID=${other.id}`, 403, []],
        ['Test_API/Many', `userids[]=${me.id}&userids[]=${me.id}`, 200, [me.id, me.id]],
        ['Test_API/Many', `userids[]=${me.id}&userids[]=${other.id}`, 403, []],
        ['Test_API/Many', `userids[]=${other.id}`, 403, []],
      ];
      for (const [path, body, code, data] of cases) {
        const reply = (await t.request(path, body, { token: me.token })).body;
        assert.equal(reply.code, code, `${path} ${body}`);
        assert.deepEqual(reply.data, data, `${path} ${body}`);
      }
    });

    it('answers the status family with status, msg and code', async () => {
      // The first column only says whether a token is sent; "me" is a marker, not a name that is
      // looked up. The success reply has no code, and since the whole body is compared, an added
      // one would fail.
      const cases: [string | undefined, string, unknown][] = [
        [undefined, 'Word=x', { status: 'unauthorized', msg: '登录已失效，请重新登录', code: 401 }],
        ['me', 'Word=', { status: 'error', msg: '内容不能为空', code: 400 }],
        ['me', `Word=x&userid=${other.id}`, { status: 'error', msg: '无权访问', code: 403 }],
        ['me', `Word=x&userid=${me.id}`, { status: 'success', msg: '已保存' }],
      ];
      for (const [who, body, expected] of cases) {
        const res = await t.request('Test_API/Status', body, { token: who ? me.token : undefined });
        assert.deepEqual(res.body, expected, body);
      }
    });

    it('uses a session on optional endpoints and refuses a user named without one', async () => {
      // Without a session an empty UserID gives user 0, but a named one is answered with 401, not
      // 403: signing in could still make it valid. With a session, naming someone else is 403.
      const cases: [string | undefined, string, number, unknown][] = [
        [undefined, 'UserID=', 200, [{ signedIn: false, userId: 0 }]],
        [undefined, `UserID=${me.id}`, 401, []],
        ['me', `UserID=${me.id}`, 200, [{ signedIn: true, userId: me.id }]],
        ['me', `UserID=${other.id}`, 403, []],
      ];
      for (const [who, body, code, data] of cases) {
        const reply = (await t.request('Test_API/Optional', body, { token: who ? me.token : undefined })).body;
        assert.equal(reply.code, code, `${who} ${body}`);
        assert.deepEqual(reply.data, data, `${who} ${body}`);
      }
    });

    it('checks that an object named by id is the caller’s', async () => {
      // The rows come back in the order they were inserted, so the first is the caller's and the
      // second the other user's.
      const [mine, theirs] = await t.db
        .insertInto('positions')
        .values([
          { user_id: me.id, name: '会计' },
          { user_id: other.id, name: '出纳' },
        ])
        .returning('id')
        .execute();
      // Adding 1000 to the later id points past both rows. That separates the outcomes: own 200,
      // someone else's 403, no such position 404.
      const cases: [number, number, string][] = [
        [mine.id, 200, 'success'],
        [theirs.id, 403, '无权访问'],
        [theirs.id + 1000, 404, '职位不存在'],
      ];
      for (const [id, code, message] of cases) {
        const reply = await t.post('Test_API/Owned', { PositionID: id }, { token: me.token });
        assert.equal(reply.code, code, String(id));
        assert.equal(reply.message, message);
      }
    });

    it('answers a fault of the server itself with HTTP 500 and a plain message, nothing of the fault', async () => {
      const res = await t.request('Test_API/Boom', '');
      // Unlike the bad input and missing sessions above, which come as HTTP 200 with the code in
      // the body, a fault of the server shows in the HTTP status as well.
      assert.equal(res.status, 500);
      // Comparing the whole body means that any extra field with details of the fault would fail
      // here.
      assert.deepEqual(res.body, { code: 500, data: [], message: '服务器繁忙，请稍后再试' });
    });
  });
}
