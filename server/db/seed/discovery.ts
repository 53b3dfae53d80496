// Seed data of the discovery domain: demo resumes across the country's cities
// with head pictures and an introduction video of our own, what the demo
// recruiter has done with some of them (downloads, collections, invitations,
// visitors, received resumes), and the bulk generator behind
// `npm run seed -- --resumes N` and the benchmark.
import { copyFile, mkdir, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedContext } from './context.ts';
import { resumeGenerator } from './generate.ts';
import { ResumeSource } from '../tables/inbox.ts';
import { bulkInsertResumes } from './bulk.ts';
import { HEAD_PICTURES } from './pictures.ts';
import { downloadHolding, downloadPrice, downloadWithHolding, downloadWithPoints } from '../../domains/discovery/spend.ts';
import type { Db } from '../helpers.ts';

const ASSETS = fileURLToPath(new URL('./assets', import.meta.url));
/** Stored paths of the seed media, relative to the server root; head pictures by gender. */
export const SEED_HEADS = {
  男: HEAD_PICTURES.男.map((name) => `Upload/seed/head/${name}`),
  女: HEAD_PICTURES.女.map((name) => `Upload/seed/head/${name}`),
};
export const SEED_VIDEO = 'Upload/seed/video/intro.webm';

const DAY = 86_400_000;
const DEMO_RESUMES = 600;
/**
 * The candidates' accounts, first in the seed's order (the newest resumes),
 * that applied to none of the demo recruiter's positions: it sees their
 * contact only by paying for it, whether they visited or not.
 */
export const UNAPPLIED_SEEKERS = 3;
const DEMO_CITY = '深圳市';

/** Copies the seed media into the Upload tree, keeping files already there. */
export async function installSeedMedia(dataDir: string): Promise<void> {
  for (const folder of ['head', 'video']) {
    const from = join(ASSETS, folder);
    const to = join(dataDir, 'Upload', 'seed', folder);
    await mkdir(to, { recursive: true });
    for (const name of await readdir(from)) {
      const target = join(to, name);
      if (await stat(target).then(() => true, () => false)) continue;
      await copyFile(join(from, name), target);
    }
  }
}

/**
 * Adds `n` generated resumes, newest last, all made after the newest resume
 * so far (ids follow creation order). Returns how many were written.
 */
export async function seedResumes(db: Db, n: number, opts: { seed?: number; spanDays?: number; onProgress?: (done: number) => void } = {}): Promise<number> {
  if (n <= 0) return 0;
  const now = Date.now();
  const newest = await db.selectFrom('resumes').select(db.fn.max('created_at').as('t')).executeTakeFirst();
  const start = Math.max(Number(newest?.t ?? 0) + 1, now - (opts.spanDays ?? 120) * DAY);
  const span = Math.max(1, now - start);
  const next = resumeGenerator({ seed: opts.seed ?? 7, heads: SEED_HEADS, video: SEED_VIDEO, now });
  await bulkInsertResumes(db, n, (i) => next(start + Math.floor((i * span) / n), 0), { onProgress: opts.onProgress });
  return n;
}

export async function seedDiscovery(db: Db, ctx: SeedContext): Promise<void> {
  await installSeedMedia(ctx.config.dataDir);
  if (!ctx.demo) return;
  const existing = await db.selectFrom('resumes').select('id').limit(1).executeTakeFirst();
  if (existing) return;

  // Demo resumes over the last 60 days, a dozen of them from today; the first
  // ones belong to the candidates' demo accounts.
  const seekers = ctx.users.seekers;
  // The demo recruiter's company is in Shenzhen: its city gets a good share,
  // so its home list pages.
  const next = resumeGenerator({ seed: 20240601, heads: SEED_HEADS, video: SEED_VIDEO, homeCity: DEMO_CITY, homeShare: 0.35, now: ctx.now });
  const times = Array.from({ length: DEMO_RESUMES }, (_, i) =>
    i >= DEMO_RESUMES - 12 ? ctx.now - (DEMO_RESUMES - i) * 3_600_000 : ctx.now - 60 * DAY + Math.floor((i * 58 * DAY) / DEMO_RESUMES),
  );
  const people = seekers.length
    ? await db.selectFrom('users').select(['id', 'names', 'sex']).where('id', 'in', seekers).execute()
    : [];
  const personOf = new Map(people.map((p) => [Number(p.id), p]));
  await bulkInsertResumes(
    db,
    DEMO_RESUMES,
    (i) => {
      const seeker = seekers[DEMO_RESUMES - 1 - i] ?? 0;
      const r = next(times[i], seeker);
      const person = personOf.get(seeker);
      // A candidate's account and resume name the same person.
      if (person?.names) Object.assign(r, { names: person.names, resume_name: `${person.names}的简历` });
      if (person?.sex === '男' || person?.sex === '女') {
        // The head picture follows the account's gender too.
        if (r.gender !== person.sex && r.head_portrait) r.head_portrait = SEED_HEADS[person.sex][i % SEED_HEADS[person.sex].length];
        r.gender = person.sex;
      }
      return r;
    },
    { chunk: DEMO_RESUMES },
  );
  ctx.log(`discovery: ${DEMO_RESUMES} demo resumes`);

  const recruiter = ctx.users.recruiter;
  if (!recruiter) return;
  const company = await db.selectFrom('companies').select('id').where('user_id', '=', recruiter).executeTakeFirst();
  let positions = await db
    .selectFrom('positions')
    .select(['id', 'name'])
    .where('user_id', '=', recruiter)
    .where('state_id', '=', 1)
    .where('deleted', '=', 0)
    .execute();
  if (positions.length === 0 && company) {
    positions = await db
      .insertInto('positions')
      .values(
        [
          ['销售经理', 202, '8000-12000元'],
          ['会计', 301, '5000-8000元'],
          ['前端开发工程师', 101, '12000-20000元'],
        ].map(([name, fn, salary]) => ({
          user_id: recruiter,
          company_id: Number(company.id),
          name: name as string,
          industry_id: Math.floor((fn as number) / 100),
          function_type_id: fn as number,
          salary: salary as string,
          recruit_number: '3',
          experience: '1-3年',
          education_type_id: 4,
          work_address: '深圳市南山区',
          state_id: 1,
        })),
      )
      .returning(['id', 'name'])
      .execute();
  }

  // What the recruiter already did is on resumes outside its own city, so the
  // home list it opens on starts with untouched candidates.
  const newest = await db
    .selectFrom('resumes')
    .select(['id', 'seeker_user_id'])
    .where('address', '!=', DEMO_CITY)
    .orderBy('id', 'desc')
    .limit(40)
    .execute();
  const pick = (k: number) => Number(newest[k % newest.length].id);
  // Two downloads paid the way the app pays (points, and a package when the
  // recruiter holds one), so balances, flows and holding uses agree; the
  // second is filed under the job-fair hub.
  await downloadWithPoints(db, recruiter, pick(3), await downloadPrice(db, ctx.config.resumeDownloadPoints), ctx.now - 2 * DAY);
  const holding = await downloadHolding(db, recruiter, ctx.now);
  if (holding) await downloadWithHolding(db, recruiter, pick(8), Number(holding.id), ctx.now - DAY);
  else await downloadWithPoints(db, recruiter, pick(8), await downloadPrice(db, ctx.config.resumeDownloadPoints), ctx.now - DAY);
  await db.updateTable('resume_downloads').set({ source_type_id: 2 }).where('user_id', '=', recruiter).where('resume_id', '=', pick(8)).execute();

  await db.transaction().execute(async (trx) => {
    // Three collections, one of them from the job-fair hub.
    await trx
      .insertInto('resume_collections')
      .values([5, 9, 14].map((k, i) => ({ user_id: recruiter, resume_id: pick(k), source_type_id: i === 2 ? 2 : 1, created_at: ctx.now - (i + 1) * 3_600_000 })))
      .execute();
    if (positions.length > 0 && company) {
      await trx
        .insertInto('interview_invitations')
        .values([11, 17].map((k, i) => ({
          user_id: recruiter,
          enterprise_id: Number(company.id),
          position_id: Number(positions[i % positions.length].id),
          resume_id: pick(k),
          content: '您好，请于本周五上午十点来公司参加面试，请携带简历。',
          address: '深圳市南山区科技园科苑路15号',
          created_at: ctx.now - (i + 1) * DAY,
        })))
        .execute();
      // Candidates with accounts viewed the positions, and most sent resumes to them.
      const withAccounts = newest.filter((r) => Number(r.seeker_user_id) > 0).slice(0, 8);
      if (withAccounts.length > 0) {
        await trx
          .insertInto('visits')
          .values(withAccounts.map((r, i) => ({
            user_id: recruiter,
            seeker_user_id: Number(r.seeker_user_id),
            position_id: Number(positions[i % positions.length].id),
            created_at: ctx.now - i * 5_400_000,
          })))
          .execute();
        const unapplied = new Set(seekers.slice(0, UNAPPLIED_SEEKERS));
        const sent = withAccounts
          .slice(0, 6)
          .map((r, i) => ({
            resume_id: Number(r.id),
            seeker_user_id: Number(r.seeker_user_id),
            user_id: recruiter,
            position_id: Number(positions[i % positions.length].id),
            // Sent to a position: the fair hub lists only resumes sent to fair positions.
            source_type: ResumeSource.position,
            created_at: ctx.now - i * 7_200_000,
          }))
          .filter((r) => !unapplied.has(r.seeker_user_id));
        if (sent.length > 0) await trx.insertInto('received_resumes').values(sent).execute();
      }
    }
  });
}
