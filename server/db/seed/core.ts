// Seed data of the core tables. Reference lists and catalogues always come
// (company types, lines of business, room states, the packages catalogue,
// promotion tasks, runtime settings, the home notice); the demo part
// (SEED_DEMO, on by default) adds two recruiters, candidates' accounts, a full
// audited company with positions, fairs, rooms and task submissions. The demo
// purchases and messages are the commerce and inbox seeders'.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../../core/password.ts';
import { setSetting, SettingKeys } from '../../core/settings.ts';
import { BUSINESS_TYPES, ENTERPRISE_TYPES, ROOM_STATES } from '../reference.ts';
import { Roles, type PackageKind } from '../tables/core.ts';
import type { SeedContext } from './context.ts';
import { logoPicture, scenePicture } from './pictures.ts';
import type { Db, Trx } from '../helpers.ts';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
/**
 * Yuan to whole fen. Rounding removes binary fraction errors: 19.99 * 100 is 1998.9999999999998 in
 * floating point and becomes 1999.
 */
const yuan = (n: number) => Math.round(n * 100);

export const DEMO_PASSWORD = 'demo2026';
/**
 * seedCore looks for this number and the next one to decide whether demo data exists, and to find
 * the accounts' ids again on a later run.
 */
export const DEMO_RECRUITER_PHONE = '13800138000';
export const DEMO_NEWCOMER_PHONE = '13900139000';
/** A password hash no password matches: candidates' accounts do not sign in to this app. */
const LOCKED = '!locked';


/**
 * One catalogue entry in readable units: price and deposit are in yuan and turn into fen on
 * insert. An amount left out is stored as 0, not null.
 */
interface PackageSeed {
  kind: PackageKind;
  name: string;
  price: number;
  points_price?: number;
  points_amount?: number;
  release_position_num?: number;
  download_resume_num?: number;
  job_fair_num?: number;
  phone_news_num?: number;
  use_days?: number;
  deposit?: number;
  /**
   * Name of the package this one lends. It is resolved to an id while inserting, so the named
   * package must stand earlier in PACKAGES; otherwise the link is stored as null.
   */
  lends?: string;
}

/**
 * The order carries meaning: the index becomes the sort value, and the Sharing entries come after
 * the Set entries they name in lends. Renaming a Set package means changing the matching lends
 * text as well.
 */
const PACKAGES: PackageSeed[] = [
  { kind: 'Set', name: '基础招聘套餐', price: 298, points_price: 2980, release_position_num: 10, download_resume_num: 30, phone_news_num: 50, use_days: 30 },
  { kind: 'Set', name: '标准招聘套餐', price: 598, points_price: 5980, release_position_num: 30, download_resume_num: 100, phone_news_num: 200, use_days: 90 },
  { kind: 'Set', name: '旗舰招聘套餐', price: 1288, points_price: 12880, release_position_num: 100, download_resume_num: 300, phone_news_num: 500, use_days: 365 },
  { kind: 'JobFair', name: '单场招聘会套餐', price: 200, points_price: 2000, job_fair_num: 1, use_days: 30 },
  { kind: 'JobFair', name: '三场招聘会套餐', price: 500, points_price: 5000, job_fair_num: 3, use_days: 90 },
  { kind: 'JobFair', name: '十场招聘会套餐', price: 1500, points_price: 15000, job_fair_num: 10, use_days: 365 },
  { kind: 'Integral', name: '100积分', price: 10, points_amount: 100 },
  { kind: 'Integral', name: '500积分', price: 45, points_amount: 500 },
  { kind: 'Integral', name: '1000积分', price: 80, points_amount: 1000 },
  { kind: 'Integral', name: '5000积分', price: 350, points_amount: 5000 },
  { kind: 'MobileNews', name: '短信100条', price: 10, phone_news_num: 100 },
  { kind: 'MobileNews', name: '短信500条', price: 45, phone_news_num: 500 },
  { kind: 'MobileNews', name: '短信1000条', price: 80, phone_news_num: 1000 },
  { kind: 'Sharing', name: '共享基础套餐', price: 500, deposit: 500, lends: '基础招聘套餐', release_position_num: 10, download_resume_num: 30, phone_news_num: 50, use_days: 30 },
  { kind: 'Sharing', name: '共享标准套餐', price: 1000, deposit: 1000, lends: '标准招聘套餐', release_position_num: 30, download_resume_num: 100, phone_news_num: 200, use_days: 90 },
];

/**
 * The demo submissions in seedDemo pick tasks by their index here, so moving an entry changes
 * which task they belong to. An entry may leave out forwarding or region; the insert fills in an
 * empty text.
 */
const TASKS = [
  { online: 1, name: '转发招聘信息到朋友圈', points: 10, limit_num: 3, content: '将下面的文字转发到朋友圈，保留30分钟后截图上传。', forwarding: '好工作就在这里！海量职位等你来挑，下载App立即投递简历。' },
  { online: 1, name: '分享App给好友', points: 5, limit_num: 5, content: '把App分享给一位好友，截图分享成功的页面上传。', forwarding: '我在用这款招聘App，招人找工作都方便，推荐给你。' },
  { online: 1, name: '发布职位到社交群', points: 8, limit_num: 2, content: '把贵公司的一个在招职位转发到一个社交群，截图上传。', forwarding: '我们正在招聘，欢迎投递简历！' },
  { online: 0, name: '张贴招聘海报', points: 50, limit_num: 4, content: '在公司所在园区张贴招聘海报，拍照上传。', region: '深圳市南山区' },
  { online: 0, name: '校园宣讲会推广', points: 100, limit_num: 2, content: '在校园宣讲会现场展示推广海报，拍照上传。', region: '深圳市' },
];

/**
 * Name and sex of each candidate. The position sets the phone, account number and age: the first
 * is 13700000001 with account 200001, the tenth 13700000010 with 200010. The discovery seeder
 * copies the name to the candidate's resume and compares the sex with exactly these two
 * characters.
 */
const SEEKERS: [string, string][] = [
  ['李娜', '女'],
  ['张伟', '男'],
  ['王芳', '女'],
  ['刘洋', '男'],
  ['陈静', '女'],
  ['杨磊', '男'],
  ['赵敏', '女'],
  ['黄强', '男'],
  ['周婷', '女'],
  ['吴刚', '男'],
];
/** The demo candidates' numbers, one per name above. */
export const DEMO_SEEKER_PHONES = SEEKERS.map((_, i) => `137000000${String(i + 1).padStart(2, '0')}`);

/**
 * Writes the picture below dataDir and returns the path the database stores, relative to dataDir.
 * That path is put together with forward slashes by hand, because join would use backslashes on
 * Windows.
 */
async function savePicture(dataDir: string, folder: string, buf: Buffer): Promise<string> {
  const dir = join(dataDir, 'Upload', folder);
  await mkdir(dir, { recursive: true });
  // Eight random bytes give 16 hex digits, so pictures saved to the same folder do not overwrite
  // each other.
  const name = `demo-${randomBytes(8).toString('hex')}.png`;
  await writeFile(join(dir, name), buf);
  return `Upload/${folder}/${name}`;
}

/**
 * Each list is filled only while its table is empty, which keeps rows that were changed or added
 * later. A single row is enough to leave a table alone, so entries added to a list in the code do
 * not reach a database that was seeded before.
 */
async function seedReference(trx: Trx, ctx: SeedContext): Promise<void> {
  const empty = async (table: 'enterprise_types' | 'business_types' | 'room_states' | 'packages' | 'tasks' | 'system_notices') =>
    !(await trx.selectFrom(table).select('id').limit(1).executeTakeFirst());

  if (await empty('enterprise_types'))
    await trx.insertInto('enterprise_types').values(ENTERPRISE_TYPES.map((name, i) => ({ name, sort: i }))).execute();
  if (await empty('business_types'))
    await trx.insertInto('business_types').values(BUSINESS_TYPES.map((name, i) => ({ name, sort: i }))).execute();
  if (await empty('room_states')) await trx.insertInto('room_states').values(ROOM_STATES.map((name, i) => ({ name, sort: i }))).execute();

  // Inserted one by one, unlike the other lists, because a Sharing package needs the generated id
  // of a package inserted before it.
  if (await empty('packages')) {
    const ids = new Map<string, number>();
    for (const [i, p] of PACKAGES.entries()) {
      const row = await trx
        .insertInto('packages')
        .values({
          kind: p.kind,
          name: p.name,
          price_fen: yuan(p.price),
          points_price: p.points_price ?? 0,
          points_amount: p.points_amount ?? 0,
          release_position_num: p.release_position_num ?? 0,
          download_resume_num: p.download_resume_num ?? 0,
          job_fair_num: p.job_fair_num ?? 0,
          phone_news_num: p.phone_news_num ?? 0,
          use_days: p.use_days ?? 0,
          deposit_fen: yuan(p.deposit ?? 0),
          lends_package_id: p.lends ? (ids.get(p.lends) ?? null) : null,
          sort: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Recorded after each insert for later lends lookups: 共享基础套餐 finds the id that 基础招聘套餐
      // received in the first round of the loop.
      ids.set(p.name, row.id);
    }
  }

  if (await empty('tasks'))
    // Multi-row inserts name every column in every row: SQLite has no DEFAULT inside VALUES.
    await trx
      .insertInto('tasks')
      .values(TASKS.map((t, i) => ({ forwarding: '', region: '', ...t, sort: i })))
      .execute();
  if (await empty('system_notices'))
    await trx.insertInto('system_notices').values({ text: '春季招聘季火热进行中，发布职位享积分优惠，快来招募心仪人才！' }).execute();

  // Settings are checked key by key instead of by an empty table, so a new key still gets its
  // start value in an existing database. A stored value wins over the configuration: changing the
  // configuration later does not alter it here.
  for (const [key, value] of [
    [SettingKeys.resumeDownloadPoints, ctx.config.resumeDownloadPoints],
    [SettingKeys.positionPublishPoints, ctx.config.positionPublishPoints],
  ] as const) {
    if (!(await trx.selectFrom('settings').select('key').where('key', '=', key).executeTakeFirst())) await setSetting(trx, key, value);
  }
}

/** Midnight of the day `offset` days from `now`, in the fairs' local time (China), as the fair lists count days. */
function dayStart(now: number, offset: number): number {
  const LOCAL = 8 * HOUR;
  // Shifts to local time, cuts to the whole day and shifts back. For 20:00 UTC on the 1st, local
  // time is 04:00 on the 2nd, so the result with offset 0 is 16:00 UTC on the 1st, which is local
  // midnight of the 2nd. The offset then adds whole days; a negative one goes back.
  return Math.floor((now + LOCAL) / DAY) * DAY - LOCAL + offset * DAY;
}

/**
 * Runs inside the transaction of seedCore, after seedReference, since it reads company types, room
 * states and tasks from the tables. Parents are inserted before the rows that carry their ids:
 * accounts, company, positions, then fairs, rooms and friends with what hangs on them. It does not
 * check for existing rows; the caller calls it only when no demo account was found.
 */
async function seedDemo(trx: Trx, ctx: SeedContext, pictures: { logo: string; scenes: string[]; licence: string[]; head: string }): Promise<void> {
  const now = ctx.now;
  // One hash serves both recruiters, so they share the password and the slow hashing is done once.
  const passwordHash = await hashPassword(DEMO_PASSWORD);

  // Builds and inserts one recruiter and returns its id. Profile fields left out become empty
  // texts, as for the newcomer, and both timestamps are set ageDays before now.
  const recruiterAccount = async (values: { phone: string; account_number: string; nickname: string; points: number; total: number; ageDays: number; names?: string; sex?: string; area_id?: string; head_path?: string }) =>
    trx
      .insertInto('users')
      .values({
        phone: values.phone,
        account_number: values.account_number,
        password_hash: passwordHash,
        nickname: values.nickname,
        names: values.names ?? '',
        sex: values.sex ?? '',
        area_id: values.area_id ?? '',
        head_path: values.head_path ?? '',
        role_id: Roles.recruiter,
        points_balance: values.points,
        points_total: values.total,
        created_at: now - values.ageDays * DAY,
        updated_at: now - values.ageDays * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const recruiter = await recruiterAccount({ phone: DEMO_RECRUITER_PHONE, account_number: '100001', nickname: '招聘小王', names: '王敏', sex: '女', area_id: '440305', head_path: pictures.head, points: 500, total: 5520, ageDays: 90 });
  const newcomer = await recruiterAccount({ phone: DEMO_NEWCOMER_PHONE, account_number: '100002', nickname: '新用户', points: 100, total: 100, ageDays: 2 });
  // Ages fall with the index: the first candidate is 30 days old, the tenth 21. The LOCKED hash
  // takes the place of a real one for these accounts.
  const seekers = await trx
    .insertInto('users')
    .values(
      SEEKERS.map(([names, sex], i) => ({
        phone: DEMO_SEEKER_PHONES[i],
        account_number: String(200001 + i),
        password_hash: LOCKED,
        nickname: names,
        names,
        sex,
        role_id: Roles.seeker,
        created_at: now - (30 - i) * DAY,
        updated_at: now - (30 - i) * DAY,
      })),
    )
    .returning('id')
    .execute();
  // Handed on through the shared context: the discovery seeder reads these ids to give resumes to
  // the candidates, and it stops after the resumes when there is no recruiter id.
  ctx.users.recruiter = recruiter.id;
  ctx.users.newcomer = newcomer.id;
  ctx.users.seekers = seekers.map((s) => s.id);
  const me = recruiter.id;

  // Ids are looked up by name rather than assumed, because the lists may have been filled or
  // edited before this run. A name that is gone leads to null in the company row.
  const types = new Map((await trx.selectFrom('enterprise_types').select(['id', 'name']).execute()).map((t) => [t.name, t.id]));
  const lines = new Map((await trx.selectFrom('business_types').select(['id', 'name']).execute()).map((t) => [t.name, t.id]));
  const company = await trx
    .insertInto('companies')
    .values({
      user_id: me,
      name: '深圳市启明星科技有限公司',
      logo_path: pictures.logo,
      enterprise_type_id: types.get('民营企业') ?? null,
      business_type_id: lines.get('互联网/IT') ?? null,
      people_number: '100-499人',
      registration_time: '2015-06-18',
      area_mc: '深圳市南山区',
      address: '广东省深圳市南山区科技园科苑路15号科兴科学园B栋12楼',
      synopsis: '启明星科技专注企业数字化服务，为中小企业提供招聘、办公与客户管理的一站式软件，团队氛围开放，成长空间大。',
      status: 1,
      licence_number: '91440300MA5D8K2X7Q',
      legal_person: '王启明',
      licence_paths: pictures.licence.join(',,,'),
      picture_paths: pictures.scenes.join(',,,'),
      created_at: now - 88 * DAY,
      updated_at: now - 10 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // Builds a row without inserting it. The industry comes from the hundreds of the function type:
  // 101 gives 1 and 303 gives 3. A deleted position gets a deletion time one day ago, any other
  // gets null.
  const position = (name: string, fn: number, salary: string, state: number, ageDays: number, extra: { deleted?: number } = {}) => ({
    user_id: me,
    company_id: company.id,
    name,
    recruit_number: '3',
    industry_id: Math.floor(fn / 100),
    function_type_id: fn,
    salary,
    experience: '1-3年',
    education_type_id: 4,
    work_address: '深圳市-南山区',
    detailed_address: '科技园科苑路15号科兴科学园B栋12楼',
    detail: '负责岗位日常工作；配合团队完成阶段目标；持续改进工作方法。',
    skill: '本科及以上学历；沟通能力强；有相关经验者优先。',
    benefits: '五险一金；带薪年假；节日福利；年度体检',
    contact: '0755-86001234 王女士',
    state_id: state,
    deleted: extra.deleted ?? 0,
    deleted_at: extra.deleted ? now - DAY : null,
    created_at: now - ageDays * DAY,
    updated_at: now - ageDays * DAY,
  });
  // The rows cover several states and one deleted position. The first three, with state 1 and not
  // deleted, are the ones the discovery seeder later picks for its invitations, visits and
  // received resumes; without them it inserts positions of its own.
  await trx
    .insertInto('positions')
    .values([
      position('前端开发工程师', 101, '12k-20k', 1, 20),
      position('销售经理', 202, '8k-12k', 1, 15),
      position('会计', 301, '6k-8k', 1, 12),
      position('产品经理', 102, '15k-25k', 3, 30),
      position('行政专员', 303, '5k-7k', 4, 1),
      position('UI设计师', 103, '10k-15k', 5, 5),
      position('客服专员', 203, '4k-6k', 3, 40, { deleted: 1 }),
    ])
    .execute();

  // Fairs: two today (one free, one paid), three to come, one past.
  const fair = (name: string, offset: number, fromHour: number, toHour: number, isCharge: number | null, classify: number, city: string, address: string) => ({
    name,
    start_at: dayStart(now, offset) + fromHour * HOUR,
    end_at: dayStart(now, offset) + toHour * HOUR,
    is_charge: isCharge,
    classify,
    area_id: city === '深圳市' ? '440300' : '440100',
    city,
    address,
    explanation: '1、参会企业请提前30分钟到场布展；\n2、每家企业限2名工作人员入场；\n3、请携带营业执照复印件及招聘简章。',
  });
  // Later inserts refer to these by index: the fair positions hang on fairs[0] and the
  // subscription on fairs[2], so the order must be kept. The second argument is the day offset and
  // the next two are local hours: 3, 9, 16 means from 09:00 to 16:00 three days from today.
  const fairs = await trx
    .insertInto('fairs')
    .values([
      fair('南山科技园专场招聘会', 0, 9, 17, 0, 1, '深圳市', '深圳市南山区科技园人才市场一楼大厅'),
      fair('高新技术人才双选会', 0, 13, 18, 1, 2, '深圳市', '深圳市福田区会展中心5号馆'),
      fair('春季大型综合招聘会', 3, 9, 16, 0, 1, '深圳市', '深圳市宝安区人才园二楼'),
      fair('互联网行业专场', 7, 9, 17, 1, 1, '深圳市', '深圳市南山区深圳湾创业广场'),
      fair('广州高校毕业生招聘会', 10, 9, 15, null, 2, '广州市', '广州市天河区体育西路人才大厦'),
      fair('年终人才交流会', -20, 9, 17, 0, 1, '深圳市', '深圳市罗湖区人才市场'),
    ])
    .returning('id')
    .execute();
  // The area is repeated here and has to agree with the one the fair helper gives to fairs in 深圳市.
  await trx.insertInto('fair_subscriptions').values({ fair_id: fairs[2].id, user_id: me, area_id: '440300', created_at: now - DAY }).execute();

  // Both belong to the first of today's fairs. create_time is a fixed text, while created_at and
  // updated_at move with the time of the seed.
  await trx
    .insertInto('fair_positions')
    .values([
      { user_id: me, fair_id: fairs[0].id, name: 'Java开发工程师', recruit_number: '2', industry_id: 1, function_type_id: 101, salary: '12k-18k', experience: '3-5年', education_type_id: 4, work_address: '深圳市-南山区', detail: '负责后端服务开发与维护。', benefits: '五险一金；年终奖', skill: '熟悉Java与常用框架。', contact: '0755-86001234', create_time: '2026-01-05 9:5:7', created_at: now - 3 * DAY, updated_at: now - 3 * DAY },
      { user_id: me, fair_id: fairs[0].id, name: '销售代表', recruit_number: '5', industry_id: 2, function_type_id: 202, salary: '6k-10k', experience: '不限', education_type_id: 3, work_address: '深圳市-南山区', detail: '开拓并维护客户。', benefits: '提成丰厚；团队旅游', skill: '表达能力强，能吃苦。', contact: '0755-86001234', create_time: '2026-01-06 14:30:0', created_at: now - 2 * DAY, updated_at: now - 2 * DAY },
    ])
    .execute();

  // Sorted so that the index follows the order of ROOM_STATES, whatever the ids are. With fewer
  // than two states, the room concerned gets null.
  const states = (await trx.selectFrom('room_states').select('id').orderBy('sort').execute()).map((s) => s.id);
  const rooms = await trx
    .insertInto('interview_rooms')
    .values([
      { user_id: me, name: '一号面试间', number: 'A101', state_id: states[0] ?? null, remark: '技术岗位面试', create_time: '2026-01-05 9:5:7', created_at: now - 3 * DAY },
      { user_id: me, name: '二号面试间', number: 'A102', state_id: states[1] ?? null, remark: '销售岗位面试', create_time: '2026-01-05 9:6:12', created_at: now - 3 * DAY },
    ])
    .returning('id')
    .execute();
  // Dated one day apart, from 10 days ago for the first to 7 for the fourth. Their ids are needed
  // for the interviewers below.
  const friends = await trx
    .insertInto('friends')
    .values(['技术总监-李工', '人事经理-陈姐', '销售主管-赵哥', '行政-小周'].map((note_name, i) => ({ user_id: me, note_name, created_at: now - (10 - i) * DAY })))
    .returning('id')
    .execute();
  // The first room gets two interviewers and the second one, each linking a friend to a room. The
  // fourth friend stays without a room.
  await trx
    .insertInto('interviewers')
    .values([
      { user_id: me, room_id: rooms[0].id, friend_id: friends[0].id, remark: '技术面' },
      { user_id: me, room_id: rooms[0].id, friend_id: friends[1].id, remark: '综合面' },
      { user_id: me, room_id: rooms[1].id, friend_id: friends[2].id, remark: '' },
    ])
    .execute();

  // Ordered by sort because seedReference stored the TASKS index there; this lets duty address a
  // task by its place in that list. The online flag is read back to choose the kind of period.
  const tasks = await trx.selectFrom('tasks').select(['id', 'online']).orderBy('sort').execute();
  const today = new Date(now).toISOString().slice(0, 10);
  // Builds one submission. An online task is counted by day and an offline one by month, so period
  // looks like '2026-01-05' or '2026-01'. The screenshot index wraps around the scene pictures:
  // with three scenes, task 3 takes picture 0. State 0 leaves reviewed_at null.
  const duty = (taskIndex: number, state: number, received: number, daysAgo: number) => ({
    user_id: me,
    task_id: tasks[taskIndex].id,
    screenshot_path: pictures.scenes[taskIndex % pictures.scenes.length],
    state,
    received,
    period: tasks[taskIndex].online ? (daysAgo === 0 ? today : new Date(now - daysAgo * DAY).toISOString().slice(0, 10)) : today.slice(0, 7),
    reviewed_at: state === 0 ? null : now - daysAgo * DAY + HOUR,
    created_at: now - daysAgo * DAY,
  });
  // Two online tasks submitted today and one offline task from yesterday, each in a different
  // state; the last one has state 0 and so no review time.
  await trx.insertInto('duties').values([duty(0, 1, 0, 0), duty(1, 2, 0, 0), duty(3, 0, 0, 1)]).execute();
}

/**
 * Saves the pictures first, then fills the database in one transaction and logs after it has
 * committed. The ctx.users ids are set on the way, both for fresh and for existing demo data, so
 * seeders that use them must run later.
 */
export async function seedCore(db: Db, ctx: SeedContext): Promise<void> {
  // Made before the transaction opens, so drawing and writing files does not hold it open. Null
  // means a run without demo data, and the transaction uses that as its signal to stop after the
  // reference lists.
  const pictures = ctx.demo
    ? {
        logo: await savePicture(ctx.config.dataDir, 'Logo', logoPicture()),
        scenes: [
          await savePicture(ctx.config.dataDir, 'EnterprisePicture', scenePicture()),
          await savePicture(ctx.config.dataDir, 'EnterprisePicture', scenePicture(560, 320, [255, 170, 120], [90, 120, 200])),
          await savePicture(ctx.config.dataDir, 'EnterprisePicture', scenePicture(560, 320, [150, 120, 230], [220, 160, 60])),
        ],
        head: await savePicture(ctx.config.dataDir, 'head', await readFile(fileURLToPath(new URL('./assets/head/2.png', import.meta.url)))),
        licence: [
          await savePicture(ctx.config.dataDir, 'Licence', scenePicture(480, 320, [245, 240, 225], [200, 60, 60])),
          await savePicture(ctx.config.dataDir, 'Licence', scenePicture(480, 320, [235, 235, 235], [120, 120, 120])),
        ],
      }
    : null;
  // Reference lists and demo rows commit together. If a demo insert fails, the lists filled in
  // this run are rolled back too, and the next run starts from the same state.
  await db.transaction().execute(async (trx) => {
    await seedReference(trx, ctx);
    if (!pictures) return;
    // Either demo recruiter, or an account with the seeker role, counts as existing demo data. One
    // match is enough to skip seedDemo as a whole, so its fixed phones and account numbers are not
    // inserted twice.
    const present = await trx.selectFrom('users').select(['id', 'phone', 'role_id']).where((eb) =>
      eb.or([eb('phone', 'in', [DEMO_RECRUITER_PHONE, DEMO_NEWCOMER_PHONE]), eb('role_id', '=', Roles.seeker)]),
    ).execute();
    if (present.length === 0) return seedDemo(trx, ctx, pictures);
    // Demo data from an earlier, interrupted run: hand its ids on to the other seeders.
    ctx.users.recruiter = present.find((u) => u.phone === DEMO_RECRUITER_PHONE)?.id;
    // Stays undefined when that account no longer exists, which the type in SeedContext allows.
    ctx.users.newcomer = present.find((u) => u.phone === DEMO_NEWCOMER_PHONE)?.id;
    ctx.users.seekers = present.filter((u) => u.role_id === Roles.seeker).map((u) => u.id);
  });
  ctx.log(ctx.demo ? 'core: reference lists and demo data' : 'core: reference lists');
}
