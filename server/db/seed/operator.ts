// Demo data of the operator console: the demo operator. The queues fill from
// the other seeders' demo data (a company waiting for its audit, task
// submissions, ...).
import { hashPassword } from '../../core/password.ts';
import type { SeedContext } from './context.ts';
import { DEMO_PASSWORD } from './core.ts';
import type { Db } from '../helpers.ts';

export const DEMO_OPERATOR = 'admin';

export async function seedOperator(db: Db, ctx: SeedContext): Promise<void> {
  if (!ctx.demo) return;
  await db.insertInto('operators').values({ name: DEMO_OPERATOR, password_hash: await hashPassword(DEMO_PASSWORD), created_at: ctx.now }).execute();
}
