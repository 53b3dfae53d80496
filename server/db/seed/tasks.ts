// Task shop data: a promotion poster for every offline task that has none
// (always, the posters belong to the tasks), and for the demo recruiter the
// duties that show each state of the shop (an approved task with its points
// unclaimed, a rejected one, ones under review, a task done for the day, and
// tasks not yet submitted) and the claimed duties behind its earlier task
// rewards, every duty counted in its period in China time.
import { FileStore } from '../../core/files.ts';
import { periodOf } from '../../domains/tasks/duties.ts';
import { DutyState } from '../tables/tasks.ts';
import type { SeedContext } from './context.ts';
import { png, type Rgb } from './pictures.ts';
import type { Db } from '../helpers.ts';

const HOUR = 3_600_000;
const CHINA_OFFSET = 8 * HOUR;

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** A portrait poster: a warm gradient, a white card with a badge and lines standing for its text, and a band at the foot. */
export function posterPicture(width = 540, height = 800, from: Rgb = [255, 128, 64], to: Rgb = [232, 58, 82]): Buffer {
  const card = { x0: width * 0.1, x1: width * 0.9, y0: height * 0.3, y1: height * 0.82 };
  const badge = { x: width / 2, y: height * 0.17, r: width * 0.11 };
  const lines = [0.4, 0.47, 0.54, 0.61, 0.68].map((f, i) => ({ y: height * f, w: i === 0 ? 0.55 : 0.68 - i * 0.06 }));
  return png(width, height, (x, y) => {
    const d = Math.hypot(x - badge.x, y - badge.y);
    if (d < badge.r) return d > badge.r * 0.82 ? [255, 255, 255] : [255, 214, 102];
    if (x > card.x0 && x < card.x1 && y > card.y0 && y < card.y1) {
      for (const l of lines) if (Math.abs(y - l.y) < height * 0.014 && Math.abs(x - width / 2) < (width * l.w) / 2) return l === lines[0] ? [232, 58, 82] : [200, 200, 206];
      return [255, 255, 255];
    }
    if (y > height * 0.88 && y < height * 0.94 && Math.abs(x - width / 2) < width * 0.3) return [255, 240, 200];
    return mix(from, to, (y / height) * 0.8 + (x / width) * 0.2);
  });
}

/** A phone screenshot: status bar, title bar, a picture and rows of text. */
export function screenshotPicture(width = 360, height = 640, accent: Rgb = [38, 132, 255]): Buffer {
  return png(width, height, (x, y) => {
    if (y < height * 0.035) return [30, 30, 30];
    if (y < height * 0.1) return accent;
    if (y > height * 0.13 && y < height * 0.4 && x > width * 0.05 && x < width * 0.95) return mix([255, 200, 120], accent, (x + y) / (width + height));
    const row = Math.floor((y - height * 0.44) / (height * 0.07));
    const within = (y - height * 0.44) % (height * 0.07);
    if (row >= 0 && row < 7 && within < height * 0.022 && x > width * 0.06 && x < width * (0.9 - (row % 3) * 0.15)) return [190, 190, 196];
    return [246, 246, 248];
  });
}

const POSTER_COLOURS: [Rgb, Rgb][] = [
  [[255, 128, 64], [232, 58, 82]],
  [[64, 150, 255], [94, 72, 220]],
  [[40, 190, 150], [20, 120, 170]],
];

export async function seedTasks(db: Db, ctx: SeedContext): Promise<void> {
  const files = new FileStore(ctx.config.dataDir);
  const picture = (buf: Buffer, folder: string) => files.saveFile(buf, { folder, allowed: ['image'] });

  const bare = await db.selectFrom('tasks').select('id').where('online', '=', 0).where('poster_path', '=', '').orderBy('sort').execute();
  for (const [i, t] of bare.entries()) {
    const [from, to] = POSTER_COLOURS[i % POSTER_COLOURS.length];
    await db.updateTable('tasks').set({ poster_path: await picture(posterPicture(540, 800, from, to), 'Poster') }).where('id', '=', t.id).execute();
  }

  const me = ctx.users.recruiter;
  if (!ctx.demo || me === undefined) return;
  const tasks = await db.selectFrom('tasks').select(['id', 'name', 'points', 'online', 'limit_num']).orderBy('sort').execute();

  // Rewards claimed before the demo began: each task flow of the demo recruiter
  // that names no duty gets the approved, claimed duty it paid (submitted the
  // day before, approved an hour later, claimed at the flow's time).
  const rewards = await db.selectFrom('points_flows').select(['id', 'change', 'explain', 'created_at']).where('user_id', '=', me).where('kind', '=', 'task').where('ref_id', 'is', null).orderBy('id').execute();
  for (const [i, f] of rewards.entries()) {
    const task = tasks.find((t) => f.explain === `任务奖励-${t.name}` && Number(t.points) === Number(f.change));
    if (!task) continue;
    const claimed = Number(f.created_at);
    const submitted = claimed - 24 * HOUR;
    const duty = await db
      .insertInto('duties')
      .values({
        user_id: me,
        task_id: task.id,
        screenshot_path: await picture(screenshotPicture(360, 640, POSTER_COLOURS[i % POSTER_COLOURS.length][1]), 'Task'),
        state: DutyState.approved,
        received: 1,
        period: periodOf(Number(task.online) === 1, submitted),
        reviewed_at: submitted + HOUR,
        received_at: claimed,
        created_at: submitted,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.updateTable('points_flows').set({ ref_id: Number(duty.id) }).where('id', '=', f.id).execute();
  }

  // Duties written before count in the period of their time in China.
  const earlier = await db.selectFrom('duties as d').innerJoin('tasks as t', 't.id', 'd.task_id').select(['d.id', 'd.created_at', 't.online']).execute();
  for (const d of earlier)
    await db.updateTable('duties').set({ period: periodOf(Number(d.online) === 1, Number(d.created_at)) }).where('id', '=', d.id).execute();

  // An online task done as often as the day allows: one approved (its points
  // wait until tomorrow's shop) and one under review, both today.
  const full = tasks.find((t) => Number(t.online) === 1 && Number(t.limit_num) === 2);
  if (!full || (await db.selectFrom('duties').select('id').where('user_id', '=', me).where('task_id', '=', full.id).executeTakeFirst())) return;
  const dayStart = Math.floor((ctx.now + CHINA_OFFSET) / (24 * HOUR)) * 24 * HOUR - CHINA_OFFSET;
  const at = (share: number) => Math.round(dayStart + (ctx.now - dayStart) * share);
  const shots = [await picture(screenshotPicture(360, 640, [7, 193, 96]), 'Task'), await picture(screenshotPicture(360, 640, [38, 132, 255]), 'Task')];
  await db
    .insertInto('duties')
    .values([
      { user_id: me, task_id: full.id, screenshot_path: shots[0], state: DutyState.approved, received: 0, period: periodOf(true, at(0.4)), reviewed_at: at(0.6), received_at: null, created_at: at(0.4) },
      { user_id: me, task_id: full.id, screenshot_path: shots[1], state: DutyState.submitted, received: 0, period: periodOf(true, at(0.8)), reviewed_at: null, received_at: null, created_at: at(0.8) },
    ])
    .execute();
}
