// Demo data of the job fairs, beside the fairs of the core seed (Shenzhen
// today free and paid (and a paid evening fair here, open until late), coming free and paid, one past, and Guangzhou's fair
// stored without `is_charge`): fairs in Guangzhou, Beijing and Hangzhou,
// three more companies taking part in today's Shenzhen fairs with their fair
// positions, and resumes the demo recruiter received at its own fair
// positions, one of them answered.
import { Roles } from '../tables/core.ts';
import { ReplyState, ResumeSource } from '../tables/inbox.ts';
import type { SeedContext } from './context.ts';
import type { Db } from '../helpers.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const LOCAL_OFFSET = 8 * HOUR;
/**
 * Midnight of the UTC+8 day that holds `now`, moved by `offset` days, whatever zone the server
 * runs in. Adding the offset before flooring picks the local day and subtracting it turns the
 * result back into an epoch time. At 20:00 UTC on 1 January it is already 04:00 on the 2nd
 * locally, so offset 0 gives 16:00 UTC on the 1st.
 */
const dayStart = (now: number, offset: number) => Math.floor((now + LOCAL_OFFSET) / DAY) * DAY - LOCAL_OFFSET + offset * DAY;

const EXPLAIN =
  '本次招聘会面向应届及往届求职者。1、参会企业请于开场前30分钟到场布置展位；2、每家企业限3名工作人员入场；3、请携带营业执照副本复印件及招聘简章；4、现场提供免费网络与打印服务。';

/**
 * `offset` counts days from today, while `from` and `to` are hours of that local day and may be
 * fractions: 23.5 ends a fair at 23:30. `city` has to be spelled as the query in `seedFairs`
 * spells it, because that text decides which fairs the companies below can join.
 */
const MORE_FAIRS: { name: string; offset: number; from: number; to: number; isCharge: number | null; classify: number; city: string; area: string; address: string }[] = [
  { name: '福田人才夜市招聘会', offset: 0, from: 18, to: 23.5, isCharge: 1, classify: 1, city: '深圳市', area: '440304', address: '深圳市福田区福华三路会展中心南广场' },
  { name: '宝安区制造业专场招聘会', offset: 2, from: 9, to: 16, isCharge: 0, classify: 2, city: '深圳市', area: '440306', address: '深圳市宝安区新安街道宝民一路人才大厦' },
  { name: '天河区春风行动招聘会', offset: 0, from: 9, to: 16, isCharge: 0, classify: 1, city: '广州市', area: '440106', address: '广州市天河区天河路208号人才市场三楼' },
  { name: '广州外贸行业专场', offset: 0, from: 10, to: 17, isCharge: 1, classify: 2, city: '广州市', area: '440104', address: '广州市越秀区流花路117号展馆A区' },
  { name: '杭州电商人才专场', offset: 5, from: 9, to: 16, isCharge: 0, classify: 2, city: '杭州市', area: '330106', address: '杭州市西湖区文三路90号人力资源市场' },
  { name: '中关村软件人才招聘会', offset: 14, from: 9, to: 17, isCharge: 1, classify: 1, city: '北京市', area: '110108', address: '北京市海淀区中关村大街11号人才大厦' },
];

/**
 * Each position is a tuple of name, salary text, number to recruit, education type id and
 * experience, unpacked in that order further down. `type` and `line` are looked up by exact name,
 * and a name without a match is stored as null instead of failing.
 */
const COMPANIES: { phone: string; name: string; type: string; line: string; people: string; positions: [string, string, string, number, string][] }[] = [
  {
    phone: '13600136001',
    name: '华南智造电子股份有限公司',
    type: '股份制企业',
    line: '制造业',
    people: '500-999人',
    positions: [
      ['硬件测试工程师', '9k-13k', '3', 4, '1-3年'],
      ['生产主管', '10k-15k', '1', 3, '5年以上'],
    ],
  },
  {
    phone: '13600136002',
    name: '深圳前海云帆金融服务有限公司',
    type: '民营企业',
    line: '金融/银行/保险',
    people: '100-499人',
    positions: [
      ['理财顾问', '8k-20k', '6', 4, '不限'],
      ['风控专员', '10k-14k', '2', 5, '1-3年'],
    ],
  },
  {
    phone: '13600136003',
    name: '深圳海纳百川贸易有限公司',
    type: '外资企业',
    line: '电子商务',
    people: '50-99人',
    positions: [['跨境电商运营', '7k-12k', '4', 4, '1-3年']],
  },
];

export async function seedFairs(db: Db, ctx: SeedContext): Promise<void> {
  if (!ctx.demo) return;
  const now = ctx.now;
  // One transaction covers everything: an error undoes all of it, but the early returns inside are
  // normal endings that commit what was written up to that point.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('fairs')
      .values(
        MORE_FAIRS.map((f) => ({
          name: f.name,
          start_at: dayStart(now, f.offset) + f.from * HOUR,
          end_at: dayStart(now, f.offset) + f.to * HOUR,
          is_charge: f.isCharge,
          classify: f.classify,
          area_id: f.area,
          city: f.city,
          address: f.address,
          explanation: EXPLAIN,
          created_at: now - 5 * DAY,
        })),
      )
      .execute();

    // Today's Shenzhen fairs of the core seed: the free one and the paid one.
    const today = await trx
      .selectFrom('fairs')
      .select(['id', 'is_charge', 'area_id'])
      .where('city', '=', '深圳市')
      .where('start_at', '>=', dayStart(now, 0))
      .where('start_at', '<', dayStart(now, 1))
      .orderBy('id')
      .execute();
    // The evening fair inserted above also matches this query, since it is in Shenzhen and 18:00
    // lies inside today's window. The list therefore has at least one row as long as `MORE_FAIRS`
    // keeps a Shenzhen entry with offset 0.
    if (today.length === 0) return;

    const types = new Map((await trx.selectFrom('enterprise_types').select(['id', 'name']).execute()).map((t) => [t.name, t.id]));
    const lines = new Map((await trx.selectFrom('business_types').select(['id', 'name']).execute()).map((t) => [t.name, t.id]));
    // The index does more than count: it makes the account numbers 300001 to 300003, goes into the
    // contact numbers and decides which fairs a company joins, so reordering `COMPANIES` changes
    // all three.
    for (const [i, c] of COMPANIES.entries()) {
      const user = await trx
        .insertInto('users')
        .values({ phone: c.phone, account_number: String(300001 + i), password_hash: '!locked', nickname: c.name.slice(0, 6), role_id: Roles.recruiter, created_at: now - 40 * DAY, updated_at: now - 40 * DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      const userId = Number(user.id);
      await trx
        .insertInto('companies')
        .values({
          user_id: userId,
          name: c.name,
          enterprise_type_id: types.get(c.type) ?? null,
          business_type_id: lines.get(c.line) ?? null,
          people_number: c.people,
          area_mc: '深圳市',
          status: 1,
          created_at: now - 40 * DAY,
          updated_at: now - 40 * DAY,
        })
        .execute();
      // Every company is at the free fair; the first two have entered the paid one too.
      const at = i < 2 ? today : today.slice(0, 1);
      // Positions belong to one fair, so the whole set is written again for each fair a company
      // joins. With three fairs today, a company with two positions gets three participations and
      // six position rows.
      for (const fair of at) {
        await trx
          .insertInto('fair_participations')
          .values({ fair_id: Number(fair.id), user_id: userId, holding_id: null, area_id: fair.area_id, created_at: now - 2 * DAY })
          .execute();
        // Adding `k` milliseconds gives the positions of one company at a fair distinct times in
        // their listed order. The contact number stays at eight digits only while `i` and `k` are
        // single digits: company 1, position 0 gives 0755-88001000.
        await trx
          .insertInto('fair_positions')
          .values(
            c.positions.map(([name, salary, recruit, education, experience], k) => ({
              user_id: userId,
              fair_id: Number(fair.id),
              name,
              recruit_number: recruit,
              salary,
              experience,
              education_type_id: education,
              work_address: '深圳市',
              detail: `负责${name}相关工作。`,
              contact: `0755-8800${i}${k}00`,
              created_at: now - 2 * DAY + k,
              updated_at: now - 2 * DAY + k,
            })),
          )
          .execute();
      }
    }

    // Resumes the demo recruiter received at its own fair positions.
    const me = ctx.users.recruiter;
    // Without seekers the `in` filter below would get an empty list. The companies and fairs
    // written above are kept either way.
    if (!me || ctx.users.seekers.length === 0) return;
    // The positions inserted above belong to the new company users, so the recruiter's own must
    // already exist, written by an earlier seeder.
    const mine = await trx.selectFrom('fair_positions').select('id').where('user_id', '=', me).where('deleted', '=', 0).orderBy('id').execute();
    if (mine.length === 0) return;
    const resumes = await trx
      .selectFrom('resumes')
      .select(['id', 'seeker_user_id'])
      .where('seeker_user_id', 'in', ctx.users.seekers)
      .orderBy('id')
      .limit(5)
      .execute();
    // Past this point there is at least one resume, which both the insert and the last-element
    // lookup after it rely on.
    if (resumes.length === 0) return;
    // The resumes are dealt out to the positions in turn: with two positions, five resumes go to
    // 0, 1, 0, 1, 0. They arrive two hours apart going back in time, from two hours ago to ten.
    const received = await trx
      .insertInto('received_resumes')
      .values(
        resumes.map((r, i) => ({
          resume_id: Number(r.id),
          seeker_user_id: Number(r.seeker_user_id),
          user_id: me,
          fair_position_id: Number(mine[i % mine.length].id),
          source_type: ResumeSource.fair,
          created_at: now - (i + 1) * 2 * HOUR,
        })),
      )
      .returning('id')
      .execute();
    // The newest of these resumes came in two hours ago, so a reply dated one hour ago falls after
    // the receipt whichever row is answered.
    await trx
      .updateTable('received_resumes')
      .set({ reply_state: ReplyState.considering, replied_at: now - HOUR })
      .where('id', '=', Number(received[received.length - 1].id))
      .execute();
  });
}
