// Company media and audit data: promotional pictures and video as real files,
// the kept-path lists that may only name the company's own files, the audit
// save with its licence number, locked name, logo mark and resubmission.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addCompany, companyRow, fakePicture, mp4, onDisk, picture, upload, type Owner } from './company-fixture.ts';

const PICTURES = 'Drumlo_API/InsertEnterprisepicture';
const VIDEO = 'Drumlo_API/video_shangchuangshiping';
const AUDIT = 'Drumlo_API/UpdateEnterpriseinformation';

/**
 * An empty column must count as no entries, but `''.split(',,,')` gives `['']` with length 1, so
 * the empty text is handled first. The separator matches the one `addCompany` joins with.
 */
const split = (text: string) => (text ? text.split(',,,') : []);

for (const target of testTargets()) {
  describe(`company media on ${target}`, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer({ target, seed: ['core'], demo: false });
    });
    after(() => t.close());

    const paths = async (o: Owner) => split((await companyRow(t, o.companyId)).picture_paths);
    const savePictures = (o: Owner, kept: string[] | string, added: string[] = [], companyId = o.companyId) =>
      t.post(PICTURES, { EnterpriseID: companyId, EnterprisePicture: typeof kept === 'string' ? kept : kept.join(',,,'), PhysicalPhoto: added }, { token: o.token });
    const video = (o: Owner, data: Buffer, userId = o.id) =>
      upload(t, VIDEO, { Userid: String(userId) }, [{ field: 'testdoc', filename: 'head.mp4', type: 'video/mp4', data }], o.token);

    describe('pictures', () => {
      it('keeps the named pictures in the order sent, appends the new ones and removes dropped files from disk', async () => {
        const o = await addCompany(t, { pictures: 3 });
        const [p1, p2, p3] = await paths(o);
        const reply = await savePictures(o, [p3, p1], [picture(1), picture(2)]);
        assert.equal(reply.code, 200, reply.message);
        const now = await paths(o);
        assert.deepEqual(now.slice(0, 2), [p3, p1]);
        assert.equal(now.length, 4);
        assert.ok(now.slice(2).every((p) => /^Upload\/EnterprisePicture\/\w+\.png$/.test(p) && onDisk(t, p)));
        assert.deepEqual([onDisk(t, p1), onDisk(t, p2), onDisk(t, p3)], [true, false, true]);

        const none = await savePictures(o, '没有路径');
        assert.equal(none.code, 200);
        assert.deepEqual(await paths(o), []);
        assert.ok(now.every((p) => !onDisk(t, p)));
      });

      it('refuses kept lists naming files that are not the company\'s, too many pictures and bad pictures, changing nothing', async () => {
        const o = await addCompany(t, { pictures: 2 });
        const other = await addCompany(t, { pictures: 1 });
        const [mine1, mine2] = await paths(o);
        const [theirs] = await paths(other);
        const ownLogo = (await companyRow(t, o.companyId)).logo_path;
        const cases: [string, string[], string[], RegExp][] = [
          ['another company\'s picture', [mine1, theirs], [], /图片路径不正确/],
          ['its own logo', [ownLogo], [], /图片路径不正确/],
          ['a path outside the uploads', ['Upload/../../secret.txt'], [], /图片路径不正确/],
          ['the same picture twice', [mine1, mine1], [], /图片路径不正确/],
          ['a web address', [`http://127.0.0.1/${mine1}`], [], /图片路径不正确/],
          ['no kept list at all', [], [picture()], /图片路径不能为空/],
          ['six pictures', [mine1, mine2], [1, 2, 3, 4].map(picture), /不能上传更多的图片/],
          ['a picture that is text', [mine1, mine2], [picture(), fakePicture], /图片格式不正确/],
        ];
        const files = () => t.db.selectFrom('companies').select('picture_paths').execute();
        const before = await files();
        for (const [name, kept, added, message] of cases) {
          const reply = await savePictures(o, kept, added);
          assert.equal(reply.code, 400, name);
          assert.match(reply.message, message, name);
        }
        assert.deepEqual(await files(), before);
        assert.ok([mine1, mine2, theirs].every((p) => onDisk(t, p)));
        // Five in all is fine.
        assert.equal((await savePictures(o, [mine2, mine1], [1, 2, 3].map(picture))).code, 200);
        assert.equal((await paths(o)).length, 5);
      });
    });

    describe('video', () => {
      it('stores the uploaded video, answers the text 200, and replaces the old file once the new one is stored', async () => {
        const o = await addCompany(t);
        assert.equal(await video(o, mp4(64)), '200');
        const first = (await companyRow(t, o.companyId)).video_path;
        assert.match(first, /^Upload\/EnterpriseVideo\/\w+\.mp4$/);
        assert.ok(onDisk(t, first));

        assert.equal(await video(o, mp4(128)), '200');
        const second = (await companyRow(t, o.companyId)).video_path;
        assert.notEqual(second, first);
        assert.deepEqual([onDisk(t, first), onDisk(t, second)], [false, true]);
        const served = await t.app.inject({ method: 'GET', url: `/${second}` });
        assert.equal(served.statusCode, 200);
        assert.equal(served.rawPayload.length, mp4(128).length);
      });

      it('refuses what is not a video, a missing file part and another user id, keeping the stored video', async () => {
        const o = await addCompany(t, { video: true });
        const stranger = await t.makeUser();
        const kept = (await companyRow(t, o.companyId)).video_path;
        const png = Buffer.from(picture().split(',')[1], 'base64');
        const cases: [string, () => Promise<unknown>, number, RegExp][] = [
          ['a picture', () => video(o, png), 400, /视频格式不正确/],
          ['text named .mp4', () => video(o, Buffer.from('not a video at all, only text')), 400, /视频格式不正确/],
          ['no file part', () => upload(t, VIDEO, { Userid: String(o.id) }, [], o.token), 400, /请选择视频/],
          ['another user id', () => video(o, mp4(), stranger.id), 403, /无权访问/],
          ['no session', () => upload(t, VIDEO, { Userid: String(o.id) }, [{ field: 'testdoc', filename: 'a.mp4', type: 'video/mp4', data: mp4() }]), 401, /登录/],
        ];
        for (const [name, send, code, message] of cases) {
          const reply = (await send()) as { code: number; message: string };
          assert.equal(reply.code, code, name);
          assert.match(reply.message, message, name);
        }
        assert.equal((await companyRow(t, o.companyId)).video_path, kept);
        assert.ok(onDisk(t, kept));
      });
    });

    it('refuses a video over the upload cap and keeps no part of it', async () => {
      const small = await startTestServer({ target, seed: ['core'], demo: false, env: { MAX_UPLOAD_BYTES: '4096' } });
      try {
        const o = await addCompany(small, { video: true });
        const kept = (await companyRow(small, o.companyId)).video_path;
        const send = (data: Buffer) => upload(small, VIDEO, { Userid: String(o.id) }, [{ field: 'testdoc', filename: 'big.mp4', type: 'video/mp4', data }], o.token);
        const reply = (await send(mp4(8192))) as { code: number; message: string };
        assert.deepEqual([reply.code, reply.message], [400, '文件过大']);
        assert.equal((await companyRow(small, o.companyId)).video_path, kept);
        assert.deepEqual(readdirSync(join(small.config.dataDir, 'Upload', 'EnterpriseVideo')), [kept.split('/').pop()]);
        assert.equal(await send(mp4(2048)), '200');
      } finally {
        await small.close();
      }
    });

    it('changes media only on the caller\'s own audited company', async () => {
      const mine = await addCompany(t, { pictures: 1 });
      const other = await addCompany(t, { pictures: 1 });
      const noCompany = await t.makeUser();
      for (const status of [0, 2]) {
        const o = await addCompany(t, { status, pictures: 1 });
        const pics = await savePictures(o, await paths(o), [picture()]);
        assert.deepEqual([pics.code, pics.message], [403, '审核未通过'], `pictures at ${status}`);
        const vid = (await video(o, mp4())) as { code: number; message: string };
        assert.deepEqual([vid.code, vid.message], [403, '审核未通过'], `video at ${status}`);
        const row = await companyRow(t, o.companyId);
        assert.deepEqual([split(row.picture_paths).length, row.video_path], [1, '']);
      }
      const foreign = await savePictures(mine, '没有路径', [], other.companyId);
      assert.equal(foreign.code, 403);
      assert.equal((await paths(other)).length, 1);
      assert.equal((await savePictures(mine, '没有路径', [], 987654)).code, 404);
      const lonely = (await upload(t, VIDEO, { Userid: String(noCompany.id) }, [{ field: 'testdoc', filename: 'a.mp4', type: 'video/mp4', data: mp4() }], noCompany.token)) as { code: number };
      assert.equal(lonely.code, 404);
    });

    describe('audit data', () => {
      const audit = (o: Owner, over: Record<string, unknown> = {}) =>
        t.post(
          AUDIT,
          {
            EnterpriseID: o.companyId,
            EnterpriseName: '改过的企业名称',
            EnterprisePeopleNumber: '91330106MA2H4Q8R5C',
            legalPerson: '赵立',
            qiyelogoxiugaizhaugntai: '未修改',
            Enterpriselogo: 'Upload/Logo/whatever.png',
            yiyouBusinessLicensePrinted: '没数据',
            ...over,
          },
          { token: o.token },
        );

      it('stores the licence number as the licence number, never over the headcount, and moves a rejected company back to review', async () => {
        const cases: [number, number, string][] = [
          [0, 0, '改过的企业名称'],
          [1, 1, ''],
          [2, 0, '改过的企业名称'],
        ];
        for (const [status, after, renamed] of cases) {
          const o = await addCompany(t, { status });
          const before = await companyRow(t, o.companyId);
          const reply = await audit(o, { xinBusinessLicensePrinted: [picture(1), picture(2)] });
          assert.equal(reply.code, 200, reply.message);
          const row = await companyRow(t, o.companyId);
          assert.deepEqual(
            [row.status, row.name, row.licence_number, row.people_number, row.legal_person, row.logo_path],
            [after, renamed || before.name, '91330106MA2H4Q8R5C', '50-100人', '赵立', before.logo_path],
            `status ${status}`,
          );
          const licences = split(row.licence_paths);
          assert.equal(licences.length, 2);
          assert.ok(licences.every((p) => /^Upload\/Licence\//.test(p) && onDisk(t, p)));
        }
      });

      it('takes a changed logo only as a real picture and then removes the old logo file', async () => {
        const o = await addCompany(t, { status: 1 });
        const old = (await companyRow(t, o.companyId)).logo_path;
        const bad = await audit(o, { qiyelogoxiugaizhaugntai: '已修改', Enterpriselogo: old });
        assert.deepEqual([bad.code, (await companyRow(t, o.companyId)).logo_path], [400, old]);
        const unknownMark = await audit(o, { qiyelogoxiugaizhaugntai: 'changed' });
        assert.equal(unknownMark.code, 400);

        assert.equal((await audit(o, { qiyelogoxiugaizhaugntai: '已修改', Enterpriselogo: picture(9) })).code, 200);
        const fresh = (await companyRow(t, o.companyId)).logo_path;
        assert.notEqual(fresh, old);
        assert.deepEqual([onDisk(t, fresh), onDisk(t, old)], [true, false]);
      });

      it('keeps only licence pictures the company has, in order, at most two in all', async () => {
        const o = await addCompany(t, { status: 2, licences: 2 });
        const other = await addCompany(t, { licences: 1 });
        const [l1, l2] = split((await companyRow(t, o.companyId)).licence_paths);
        const [theirs] = split((await companyRow(t, other.companyId)).licence_paths);
        const refused: [string, Record<string, unknown>, RegExp][] = [
          ['another company\'s licence', { yiyouBusinessLicensePrinted: `${l1},,,${theirs}` }, /营业执照图片不正确/],
          ['three in all', { yiyouBusinessLicensePrinted: `${l1},,,${l2}`, xinBusinessLicensePrinted: [picture()] }, /不能上传更多的图片/],
          ['a licence that is text', { yiyouBusinessLicensePrinted: l1, xinBusinessLicensePrinted: [fakePicture] }, /营业执照格式不正确/],
          ['another company', { EnterpriseID: other.companyId }, /无权访问/],
          ['an empty name while it may change', { EnterpriseName: '' }, /企业名称不能为空/],
          ['no licence number', { EnterprisePeopleNumber: '' }, /^请填写营业执照号$/],
          ['a licence number of blanks', { EnterprisePeopleNumber: '   ' }, /^请填写营业执照号$/],
          ['no kept licence list at all', { yiyouBusinessLicensePrinted: '' }, /营业执照路径不能为空/],
        ];
        for (const [name, over, message] of refused) {
          const reply = await audit(o, over);
          assert.notEqual(reply.code, 200, name);
          assert.match(reply.message, message, name);
        }
        const row = await companyRow(t, o.companyId);
        assert.deepEqual([row.licence_paths, row.status], [`${l1},,,${l2}`, 2]);

        assert.equal((await audit(o, { yiyouBusinessLicensePrinted: l2, xinBusinessLicensePrinted: [picture(5)] })).code, 200);
        const saved = split((await companyRow(t, o.companyId)).licence_paths);
        assert.equal(saved[0], l2);
        assert.deepEqual([saved.length, onDisk(t, l1), onDisk(t, l2), onDisk(t, theirs)], [2, false, true, true]);
      });
    });
  });
}
