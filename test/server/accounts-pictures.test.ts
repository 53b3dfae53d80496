// Head pictures under racing uploads: however many uploads of one account run
// at once, exactly one picture stays on disk, and it is the one the account names.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { encodeForm } from '../../contract/form.ts';
import { logoPicture } from '../../server/db/seed/pictures.ts';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';

for (const target of testTargets()) {
  describe(`head picture uploads on ${target}`, () => {
    let t: TestServer;
    let base: string;
    before(async () => {
      t = await startTestServer({ target, demo: false });
      // The uploads use fetch against a real port, so the app has to listen before `base` can be
      // built.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/`;
    });
    after(() => t.close());

    // Returns paths in the form `head_path` holds, so that both can be compared directly. A folder
    // that does not exist yet counts as empty.
    const headFiles = () => {
      try {
        return readdirSync(join(t.app.files.root, 'head')).map((name) => `Upload/head/${name}`);
      } catch {
        return [];
      }
    };
    const upload = (user: { id: number; token: string }, size: number) =>
      fetch(`${base}Ostrane_API/UpdateHeadPortrait`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
        body: encodeForm({ UserID: user.id, image1: `data:image/png;base64,${logoPicture(size).toString('base64')}` }),
      }).then((res) => res.json());
    const headOf = async (id: number) => (await t.db.selectFrom('users').select('head_path').where('id', '=', id).executeTakeFirstOrThrow()).head_path;

    it('keeps exactly the named picture after 50 simultaneous uploads, and again after a second burst', async () => {
      const user = await t.makeUser();
      // A second account whose picture must survive both bursts: a cleanup that removed more than
      // the uploader's own old pictures would show here.
      const other = await t.makeUser();
      assert.equal((await upload(other, 20)).code, 200);
      for (const round of ['first burst', 'second burst']) {
        // The sizes run from 8 to 57, so the 50 uploads carry pictures of different sizes.
        const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => upload(user, 8 + i)));
        // The set folds equal codes together, so [200] means that no upload of the burst was
        // refused.
        assert.deepEqual([...new Set(replies.map((r) => r.code))], [200], round);
        const kept = await headOf(user.id);
        assert.ok(replies.some((r) => r.data[0].HeadPortrait === kept), `${round}: the account names one of the answered pictures`);
        // Exactly two files may remain. A leftover from a losing upload, or in the second round
        // the winner of the first, would make the lists differ.
        assert.deepEqual(headFiles().sort(), [kept, await headOf(other.id)].sort(), `${round}: only the pictures the accounts name are on disk`);
      }
    });
  });
}
