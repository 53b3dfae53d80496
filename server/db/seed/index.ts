// First-start seeding: runs the domain seeders in order on a database that
// has not been seeded yet, then marks it seeded. Reference lists always come;
// demo accounts and data only when the configuration asks for them.
import type { Config } from '../../core/config.ts';
import { getSetting, setSetting } from '../../core/settings.ts';
import { bookTraces } from '../../core/journal-traces.ts';
import type { Dialect } from '../migrations/util.ts';
import { seedAccounts } from './accounts.ts';
import type { SeedContext, Seeder } from './context.ts';
import { seedCore } from './core.ts';
import { seedDiscovery } from './discovery.ts';
import { seedInbox } from './inbox.ts';
import { seedCompany } from './company.ts';
import { seedPositions } from './positions.ts';
import { seedCommerce, seedPurchases } from './commerce.ts';
import { seedFairs } from './fairs.ts';
import { seedOperator } from './operator.ts';
import { seedTasks } from './tasks.ts';
import { seedFairSetup } from './fairsetup.ts';
import { seedCandidates } from './candidates.ts';
import { seedInterviews } from './interviews.ts';
import { seedChat } from './chat.ts';
import type { Db } from '../helpers.ts';

export type { SeedContext } from './context.ts';

const SEEDED = 'seeded_at';

/** The seeders, in the order they run: later ones build on the rows of earlier ones. */
export const seeders: [string, Seeder][] = [
  ['core', seedCore],
  // The demo purchases, which later seeders spend from; the books close the list under the same name.
  ['commerce', seedPurchases],
  ['accounts', seedAccounts],
  ['discovery', seedDiscovery],
  ['inbox', seedInbox],
  ['company', seedCompany],
  ['positions', seedPositions],
  ['fairs', seedFairs],
  ['fairsetup', seedFairSetup],
  ['candidates', seedCandidates],
  ['interviews', seedInterviews],
  ['chat', seedChat],
  ['tasks', seedTasks],
  ['operator', seedOperator],
  // Last: it makes the demo books whole over what the others wrote.
  ['commerce', seedCommerce],
];

/** Seeds once; returns false when the database was seeded before. */
export async function seedDatabase(
  db: Db,
  opts: {
    config: Config;
    dialect: Dialect;
    log?: (message: string) => void;
    now?: number;
    /** Runs only the seeders of these names (tests of one domain); all by default. */
    only?: string[];
  },
): Promise<boolean> {
  if (await getSetting(db, SEEDED)) return false;
  const ctx: SeedContext = {
    config: opts.config,
    dialect: opts.dialect,
    demo: opts.config.seedDemo,
    now: opts.now ?? Date.now(),
    users: { seekers: [] },
    log: opts.log ?? (() => {}),
  };
  for (const [name, seed] of seeders) {
    if (opts.only && !opts.only.includes(name)) continue;
    try {
      await seed(db, ctx);
    } catch (err) {
      throw new Error(`seeding ${name} failed: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
    }
  }
  // Demo rows written directly are booked in the journal as their changes would have been.
  await db.transaction().execute((trx) => bookTraces(trx));
  await setSetting(db, SEEDED, ctx.now);
  return true;
}
