// The migrations, in the order they run. Each file exports `up` (and may
// export `down`) or one `migration` object; add a new one at the end with the
// next number.
import type { Migration } from 'kysely';
import * as core from './0001_core.ts';
import * as accounts from './0002_accounts.ts';
import * as discovery from './0003_discovery.ts';
import * as visits from './0004_visits.ts';
import * as throttle from './0005_throttle.ts';
import * as positions from './0007_positions.ts';
import * as commerce from './0009_commerce.ts';
import * as inbox from './0008_inbox.ts';

type MigrationModule = Partial<Migration> & { migration?: Migration };

function load(mod: MigrationModule): Migration {
  const m = mod.migration ?? mod;
  if (typeof m.up !== 'function') throw new Error('a migration module must export up() or migration');
  return { up: m.up, down: m.down };
}

export const migrations: Record<string, Migration> = {
  '0001_core': load(core),
  '0002_accounts': load(accounts),
  '0003_discovery': load(discovery),
  '0004_visits': load(visits),
  '0005_throttle': load(throttle),
  '0007_positions': load(positions),
  '0008_inbox': load(inbox),
  '0009_commerce': load(commerce),
};
