// The migrations, by name. Each file `00NN_<name>.ts` exports
// `up(db)` and `down(db)` (the exact undoing of `up`), built with the helpers
// of util.ts; add yours here with the number it was given.
import type { Kysely, Migration } from 'kysely';
import * as core from './0001_core.ts';
import * as accounts from './0002_accounts.ts';
import * as discovery from './0003_discovery.ts';
import * as visits from './0004_visits.ts';
import * as throttle from './0005_throttle.ts';
import * as positions from './0007_positions.ts';
import * as commerce from './0009_commerce.ts';
import * as inbox from './0008_inbox.ts';
import * as fairs from './0010_fairs.ts';
import * as fairsetup from './0011_fairsetup.ts';
import * as tasks from './0012_tasks.ts';
import * as operator from './0013_operator.ts';
import * as payments from './0014_payments.ts';
import * as reviews from './0017_reviews.ts';
import * as search from './0018_search.ts';
import * as reasons from './0020_reasons.ts';
import * as journal from './0022_journal.ts';
import * as candidateSessions from './0023_candidate_sessions.ts';
import * as candidates from './0024_candidates.ts';
import * as interviews from './0026_interviews.ts';

/** What every migration module exports. */
interface MigrationModule {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>): Promise<void>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  down(db: Kysely<any>): Promise<void>;
}

/**
 * Copies just the two functions out of a module's namespace into a plain object. The parameter
 * type makes compilation fail for a listed module that lacks `up` or `down`.
 */
const load = ({ up, down }: MigrationModule): Migration => ({ up, down });

/**
 * Kysely's migrator orders migrations by key, not by their place here or in the imports, so the
 * zero-padded number decides: '0008_inbox' runs before '0009_commerce' although it is imported
 * after it. Gaps in the numbers do no harm. The migrator also records each key it has run, so
 * renaming one that a database has already applied makes the next run fail, because the recorded
 * name is no longer found. For the same reason, a new entry should sort after those already
 * applied.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': load(core),
  '0002_accounts': load(accounts),
  '0003_discovery': load(discovery),
  '0004_visits': load(visits),
  '0005_throttle': load(throttle),
  '0007_positions': load(positions),
  '0008_inbox': load(inbox),
  '0009_commerce': load(commerce),
  '0010_fairs': load(fairs),
  '0011_fairsetup': load(fairsetup),
  '0012_tasks': load(tasks),
  '0013_operator': load(operator),
  '0014_payments': load(payments),
  '0017_reviews': load(reviews),
  '0018_search': load(search),
  '0020_reasons': load(reasons),
  '0022_journal': load(journal),
  '0023_candidate_sessions': load(candidateSessions),
  '0024_candidates': load(candidates),
  '0026_interviews': load(interviews),
};
