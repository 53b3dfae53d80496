// Demo data of the company profile: besides the audited company of the demo
// recruiter (made by the core seeder), one recruiter whose company waits for
// its audit and one whose company was rejected, so all three audit states can
// be shown.
import { hashPassword } from '../../core/password.ts';
import { FileStore } from '../../core/files.ts';
import { CompanyStatus } from '../tables/company.ts';
import { Roles } from '../tables/core.ts';
import type { SeedContext } from './context.ts';
import { DEMO_PASSWORD } from './core.ts';
import { logoPicture, scenePicture } from './pictures.ts';
import type { Db } from '../helpers.ts';

/**
 * Both numbers double as the marker of a finished seed: seedCompany skips an entry whose phone is
 * already in users. Changing one makes the next run add a second account and company beside the
 * old one.
 */
export const DEMO_PENDING_PHONE = '13700137000';
export const DEMO_REJECTED_PHONE = '13600136000';

const DAY = 86_400_000;

interface DemoCompany {
  phone: string;
  nickname: string;
  /**
   * Written to companies.status unchanged, so it has to be a CompanyStatus value.
   */
  status: number;
  /**
   * Days before ctx.now at which the account and its company are dated; the company's updated_at
   * falls one day after that.
   */
  ageDays: number;
  /**
   * RGB triples. The first two are handed to logoPicture, so an entry needs at least two colours.
   */
  logo: [number, number, number][];
  company: {
    name: string;
    /**
     * This and business are names, not ids. They must match a row of enterprise_types or
     * business_types exactly, or the company is stored with null for that id.
     */
    type: string;
    business: string;
    people_number: string;
    registration_time: string;
    area_mc: string;
    address: string;
    synopsis: string;
    licence_number: string;
    legal_person: string;
    /**
     * How many licence pictures to draw, not a column; the paths of the drawn pictures are what
     * gets stored.
     */
    licences: number;
  };
}

const COMPANIES: DemoCompany[] = [
  {
    phone: DEMO_PENDING_PHONE,
    nickname: '人事小李',
    status: CompanyStatus.unaudited,
    ageDays: 5,
    logo: [[255, 120, 60], [255, 190, 70]],
    company: {
      name: '广州市南沙港湾物流有限公司',
      type: '民营企业',
      business: '物流/运输',
      people_number: '50-99人',
      registration_time: '2018-03-12',
      area_mc: '广州市南沙区',
      address: '广东省广州市南沙区港前大道南162号中交汇通中心8楼',
      synopsis: '港湾物流立足南沙港，提供报关、仓储与城市配送服务，正在扩充调度与客服团队。',
      licence_number: '91440115MA59C3RT4N',
      legal_person: '李海港',
      licences: 2,
    },
  },
  {
    phone: DEMO_REJECTED_PHONE,
    nickname: '招聘阿陈',
    status: CompanyStatus.rejected,
    ageDays: 12,
    logo: [[140, 90, 220], [230, 90, 160]],
    company: {
      name: '东莞市松湖智造电子厂',
      type: '股份制企业',
      business: '制造业',
      people_number: '500-999人',
      registration_time: '2012-09-01',
      area_mc: '东莞市松山湖',
      address: '广东省东莞市松山湖高新区工业西路6号',
      synopsis: '松湖智造专注消费电子组装与测试，设有多条自动化产线，常年招聘技术员与品质工程师。',
      licence_number: '',
      legal_person: '陈志松',
      licences: 1,
    },
  },
];

/**
 * Must run after the core seeder, which fills the two lists that names are looked up in. It can be
 * repeated: each missing account is made in a transaction of its own, so a run that stopped after
 * the first one adds just the second.
 */
export async function seedCompany(db: Db, ctx: SeedContext): Promise<void> {
  if (!ctx.demo) return;
  const present = await db.selectFrom('users').select('phone').where('phone', 'in', COMPANIES.map((c) => c.phone)).execute();
  const todo = COMPANIES.filter((c) => !present.some((p) => p.phone === c.phone));
  if (todo.length === 0) return;

  const files = new FileStore(ctx.config.dataDir);
  const picture = (buf: Buffer, folder: string) => files.saveFile(buf, { folder, allowed: ['image'] });
  // Hashed once and shared by the new accounts, after the early returns, so a run with nothing to
  // do skips this slow step.
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  const names = async (table: 'enterprise_types' | 'business_types') =>
    new Map((await db.selectFrom(table).select(['id', 'name']).execute()).map((t) => [t.name, Number(t.id)]));
  const types = await names('enterprise_types');
  const lines = await names('business_types');

  for (const demo of todo) {
    const logo = await picture(logoPicture(160, demo.logo[0], demo.logo[1]), 'Logo');
    const licences: string[] = [];
    // The first picture (i = 0) gets the red second colour and later ones the grey, so two
    // licences can be told apart.
    for (let i = 0; i < demo.company.licences; i++)
      licences.push(await picture(scenePicture(480, 320, [245, 240, 225], i ? [120, 120, 120] : [200, 60, 60]), 'Licence'));
    const at = ctx.now - demo.ageDays * DAY;
    // User, settings and company stand or fall together. A user row left without its company would
    // count as present on the next run, and the company would never be made.
    await db.transaction().execute(async (trx) => {
      const user = await trx
        .insertInto('users')
        .values({ phone: demo.phone, password_hash: passwordHash, nickname: demo.nickname, role_id: Roles.recruiter, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The number is built from the generated id, so it needs a second statement: id 7 gives
      // '100007'.
      await trx.updateTable('users').set({ account_number: String(100_000 + Number(user.id)) }).where('id', '=', user.id).execute();
      await trx.insertInto('user_settings').values({ user_id: user.id, updated_at: at }).execute();
      // Takes out the three entries that are not columns. What remains is spread into the insert
      // by name, so a field added to DemoCompany.company must be a column of companies or be taken
      // out here too.
      const { licences: _count, type, business, ...fields } = demo.company;
      await trx
        .insertInto('companies')
        .values({
          ...fields,
          user_id: user.id,
          logo_path: logo,
          enterprise_type_id: types.get(type) ?? null,
          business_type_id: lines.get(business) ?? null,
          licence_paths: licences.join(',,,'),
          status: demo.status,
          created_at: at,
          updated_at: at + DAY,
        })
        .execute();
    });
  }
}
