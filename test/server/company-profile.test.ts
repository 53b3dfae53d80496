// The company record, creation with its reference lists, and the
// introduction: who may read and change what, what creation refuses, and the
// second company.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { addCompany, companyRow, fakePicture, onDisk, picture } from './company-fixture.ts';

const SELECT = 'Drumlo_API/SelectEnterpriseinformation';
const INSERT = 'Drumlo_API/InsertEnterprise';
const DESCRIBE = 'Drumlo_API/UpdateDescribe';

/**
 * Pads to two digits, so 4 becomes '04', while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the date in the host's own time zone. getMonth counts from 0, hence the + 1: 8 April 2019
 * has month 3 and comes out as '2019-04-08'.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

// Each target gets its own server and its own ids. They are filled in by the before hook, so t,
// typeId and businessId may be read inside tests and helpers but not while the suite is still
// being declared.
for (const target of testTargets()) {
  describe(`company profile on ${target}`, () => {
    let t: TestServer;
    let typeId: number;
    let businessId: number;

    before(async () => {
      t = await startTestServer({ target, seed: ['core'], demo: false });
      // Ids are looked up by name rather than written down, since the database hands them out. If
      // the seed lacks either name, the OrThrow call stops the setup here instead of letting
      // undefined reach the forms.
      typeId = (await t.db.selectFrom('enterprise_types').select('id').where('name', '=', '外资企业').executeTakeFirstOrThrow()).id;
      businessId = (await t.db.selectFrom('business_types').select('id').where('name', '=', '教育培训').executeTakeFirstOrThrow()).id;
    });
    after(() => t.close());

    // Counts the stored logo files. readdirSync throws while the folder does not exist, and that
    // counts as 0. Other tests on the same server store logos too, so callers compare a count
    // taken before with one taken after.
    const logos = () => {
      try {
        return readdirSync(join(t.config.dataDir, 'Upload', 'Logo')).length;
      } catch {
        return 0;
      }
    };

    // Builds a form that creation accepts. The overrides are spread last and therefore win:
    // creation(id, { EnterpriseTypeID: 99999 }) is valid except for that one field.
    // Registrationtime has no leading zeros here, and the read-back test expects it as
    // '2019-04-08'.
    const creation = (userId: number, over: Record<string, unknown> = {}) => ({
      UserID: userId,
      Enterpriselogo: picture(),
      EnterpriseName: '杭州西溪文化传播有限公司',
      EnterpriseTypeID: typeId,
      BusinessTypeID: businessId,
      EnterprisePeopleNumber: '20-49人',
      Registrationtime: '2019-4-8',
      AreaMC: '杭州市西湖区',
      Address: '浙江省杭州市西湖区文三路90号东部软件园3号楼',
      EnterpriseSynopsis: '专注青少年艺术教育与文化活动策划。',
      ...over,
    });

    it('lists the company types and the lines of business in their order, without a session', async () => {
      const types = await t.post('Drumlo_API/SelectEnterpriseType');
      const lines = await t.post('Drumlo_API/SelectBusinessType');
      assert.equal(types.code, 200);
      // The expected id is taken from the reply itself, so this pins the first name and the exact
      // set of keys but leaves the id open. The next check ties the ids to the database through
      // typeId.
      assert.deepEqual(types.data[0], { EnterpriseTypeID: types.data[0].EnterpriseTypeID, EnterpriseTypeName: '民营企业' });
      assert.ok(types.data.some((r: { EnterpriseTypeID: number }) => r.EnterpriseTypeID === typeId));
      assert.equal(lines.data[0].BusinessTypeName, '互联网/IT');
    });

    it('creates a company waiting for audit and reads it back with the type and business names', async () => {
      const u = await t.makeUser();
      // Someone without a company gets an empty list with their own token, not an error. The local
      // name hides the imported before hook inside this test only.
      const before = await t.post(SELECT, { UserID: u.id }, { token: u.token });
      assert.deepEqual(before.data, []);

      const reply = await t.post(INSERT, creation(u.id), { token: u.token });
      // The server's message is passed as the assertion text, so a failed creation shows its
      // reason and not just a differing code.
      assert.equal(reply.code, 200, reply.message);
      const [record] = (await t.post(SELECT, { UserID: u.id }, { token: u.token })).data;
      assert.equal(record.EnterpriseID, reply.data[0].EnterpriseID);
      // Status 0 is the waiting state. The licence number and the pictures were not part of the
      // form and must read back as empty strings, not as null or missing fields.
      assert.deepEqual(
        {
          status: record.Enterprise_status,
          type: record.EnterpriseTypeName,
          business: record.BusinessTypeName,
          date: record.Registrationtime,
          people: record.EnterprisePeopleNumber,
          licence: record.BusinessLicenseNumber,
          pictures: record.EnterprisePicture,
        },
        { status: 0, type: '外资企业', business: '教育培训', date: '2019-04-08', people: '20-49人', licence: '', pictures: '' },
      );
      // The record holds a path relative to the data folder, with a file name of lower-case
      // letters and digits. The check after it makes sure that the path leads to a real file.
      assert.match(record.Enterpriselogo, /^Upload\/Logo\/[0-9a-z]+\.png$/);
      assert.ok(onDisk(t, record.Enterpriselogo));
    });

    it('refuses a second company, also two creations at once, without a stray logo', async () => {
      const u = await t.makeUser();
      const first = logos();
      // Both requests are started before either is awaited, so they can overlap on the server.
      // Which one wins is not fixed, so the codes are sorted before comparing: [409, 200] and
      // [200, 409] both pass.
      const replies = await Promise.all([0, 1].map(() => t.post(INSERT, creation(u.id), { token: u.token })));
      assert.deepEqual(replies.map((r) => r.code).sort(), [200, 409]);
      assert.equal(replies.find((r) => r.code === 409).message, '您已创建企业');
      // The third attempt comes after the race has settled and carries another name. The single
      // row checked below must still hold the first name, which shows that a refused creation does
      // not overwrite the company either.
      const again = await t.post(INSERT, creation(u.id, { EnterpriseName: '另一家公司' }), { token: u.token });
      assert.deepEqual([again.code, again.message], [409, '您已创建企业']);
      const rows = await t.db.selectFrom('companies').select('name').where('user_id', '=', u.id).execute();
      assert.deepEqual(rows, [{ name: '杭州西溪文化传播有限公司' }]);
      // Three forms with a logo were sent and one was accepted, so exactly one file may be added.
      // A logo written for a refused request and left behind would raise the count further.
      assert.equal(logos(), first + 1);
    });

    it('refuses a form that is incomplete, too long, names unknown lists, a bad date or a bad logo, and stores nothing', async () => {
      const u = await t.makeUser();
      // Two days ahead rather than one, because dates differ between zones. At 20:00 UTC on the
      // 1st it is already the 2nd in China, so tomorrow's date on the host could count as today
      // there. The day after is still in the future in both.
      const later = new Date(Date.now() + 2 * 86_400_000);
      // Each case spoils one field of a valid form. The pattern names the field at fault, so a 400
      // given for some other reason does not pass.
      const cases: [string, Record<string, unknown>, RegExp][] = [
        ['no logo', { Enterpriselogo: '' }, /企业logo/],
        ['logo that is no picture', { Enterpriselogo: fakePicture }, /企业logo格式不正确/],
        ['logo as a stored path', { Enterpriselogo: 'Upload/Logo/someone.png' }, /企业logo格式不正确/],
        ['no name', { EnterpriseName: '  ' }, /企业名称不能为空/],
        ['no type', { EnterpriseTypeID: '' }, /企业类型/],
        ['unknown type', { EnterpriseTypeID: 99999 }, /企业类型不存在/],
        ['unknown business', { BusinessTypeID: 99999 }, /业务类型不存在/],
        ['no headcount', { EnterprisePeopleNumber: '' }, /企业人数不能为空/],
        ['no location', { AreaMC: '' }, /公司地点不能为空/],
        ['address over 100', { Address: '路'.repeat(101) }, /详细地址不能超过100个字/],
        ['introduction over 100', { EnterpriseSynopsis: '好'.repeat(101) }, /公司简介不能超过100个字/],
        ['no introduction', { EnterpriseSynopsis: '' }, /公司简介不能为空/],
        ['no date', { Registrationtime: '' }, /注册时间/],
        ['30 February', { Registrationtime: '2020-02-30' }, /注册时间不正确/],
        ['a date of the day after tomorrow', { Registrationtime: dayText(later) }, /注册时间不正确/],
        ['a date that is no date', { Registrationtime: '明年春天' }, /注册时间格式不正确/],
      ];
      const first = logos();
      // The cases share one user, which works because a refused form leaves no company behind. The
      // case name goes into both assertions to tell which row failed.
      for (const [name, over, message] of cases) {
        const reply = await t.post(INSERT, creation(u.id, over), { token: u.token });
        assert.equal(reply.code, 400, name);
        assert.match(reply.message, message, name);
      }
      // executeTakeFirst gives undefined when no row matches, so this says that the user has no
      // company after all the refusals. The logo count then covers the disk.
      assert.equal(await t.db.selectFrom('companies').select('id').where('user_id', '=', u.id).executeTakeFirst(), undefined);
      assert.equal(logos(), first);
      // 100 characters and today's date are still fine.
      const ok = await t.post(INSERT, creation(u.id, { Address: '路'.repeat(100), Registrationtime: dayText(new Date()) }), { token: u.token });
      assert.equal(ok.code, 200, ok.message);
    });

    it('answers only for the caller: another user id is refused, and no session is 401', async () => {
      const a = await addCompany(t);
      const b = await t.makeUser();
      assert.equal((await t.post(SELECT, { UserID: a.id }, { token: b.token })).code, 403);
      assert.equal((await t.post(SELECT, { UserID: a.id })).code, 401);
      // The user named in the form already has a company, yet the answer is 403 and not 409.
      // Ownership is decided first, so a stranger does not learn that the company exists.
      assert.equal((await t.post(INSERT, creation(a.id), { token: b.token })).code, 403);
    });

    describe('introduction', () => {
      it('saves the introduction of an audited company', async () => {
        const a = await addCompany(t, { status: 1 });
        // The text carries spaces at both ends, and the stored synopsis must come back without
        // them.
        const reply = await t.post(DESCRIBE, { EnterpriseID: a.companyId, Describe: '  新的简介，欢迎加入。 ' }, { token: a.token });
        assert.equal(reply.code, 200);
        assert.equal((await companyRow(t, a.companyId)).synopsis, '新的简介，欢迎加入。');
      });

      it('refuses another owner, a company under or failed audit, a missing company and bad text', async () => {
        const mine = await addCompany(t, { status: 1 });
        const other = await addCompany(t, { status: 1 });
        const pending = await addCompany(t, { status: 0 });
        const rejected = await addCompany(t, { status: 2 });
        // Each row gives the caller, the form, the code and the message. The caller in the first
        // row has an audited company of their own, so only the foreign EnterpriseID can cause that
        // 403. Status 0 and status 2 share one message.
        const cases: [string, { token: string }, Record<string, unknown>, number, string | RegExp][] = [
          ['another owner', mine, { EnterpriseID: other.companyId, Describe: '改别人的' }, 403, '无权访问'],
          ['under audit', pending, { EnterpriseID: pending.companyId, Describe: '等待审核' }, 403, '审核未通过'],
          ['audit failed', rejected, { EnterpriseID: rejected.companyId, Describe: '未通过' }, 403, '审核未通过'],
          ['no such company', mine, { EnterpriseID: 987654, Describe: '不存在' }, 404, '企业不存在'],
          ['over 100', mine, { EnterpriseID: mine.companyId, Describe: '长'.repeat(101) }, 400, /不能超过100个字/],
          ['empty', mine, { EnterpriseID: mine.companyId, Describe: '' }, 400, /不能为空/],
        ];
        for (const [name, who, form, code, message] of cases) {
          const reply = await t.post(DESCRIBE, form, { token: who.token });
          assert.equal(reply.code, code, name);
          // A string must equal the whole message, while a pattern only has to occur in it.
          if (typeof message === 'string') assert.equal(reply.message, message, name);
          else assert.match(reply.message, message, name);
        }
        // Looks at the rows themselves after all refusals, including the other owner's company,
        // since an error reply alone would not prove that nothing was written.
        for (const c of [mine, other, pending, rejected]) assert.equal((await companyRow(t, c.companyId)).synopsis, '');
      });
    });
  });
}
