// Seed data of the accounts domain: the settings records of the demo
// recruiters, and a bound e-mail address for the first one so that password
// recovery by e-mail can be shown (the mail lands in the outbox).
import type { SeedContext } from './context.ts';
import type { Db } from '../helpers.ts';

export const DEMO_MAILBOX = 'hr@quenmo.example.com';

export async function seedAccounts(db: Db, ctx: SeedContext): Promise<void> {
  const ids = [ctx.users.recruiter, ctx.users.newcomer].filter((id): id is number => id !== undefined);
  if (!ctx.demo || ids.length === 0) return;
  await db.transaction().execute(async (trx) => {
    for (const id of ids) {
      await trx
        .insertInto('user_settings')
        .values({ user_id: id, updated_at: ctx.now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
    }
    if (ctx.users.recruiter !== undefined) {
      await trx.updateTable('users').set({ email: DEMO_MAILBOX }).where('id', '=', ctx.users.recruiter).where('email', '=', '').execute();
    }
  });
}
