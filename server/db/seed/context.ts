// What every domain seeder receives.
import type { Config } from '../../core/config.ts';
import type { Dialect } from '../migrations/util.ts';
import type { Db } from '../helpers.ts';

export interface SeedContext {
  config: Config;
  dialect: Dialect;
  /** false with SEED_DEMO=0: reference lists only, no demo accounts or data. */
  demo: boolean;
  /** The time the seed runs at (epoch ms); demo dates are placed around it. */
  now: number;
  /** Ids of the demo accounts made by the core seeder (absent without demo data). */
  users: {
    /** `13800138000`: an audited company, points and package holdings. */
    recruiter?: number;
    /** `13900139000`: no company yet. */
    newcomer?: number;
    /** Candidates' accounts that own the demo resumes. */
    seekers: number[];
  };
  log(message: string): void;
}

export type Seeder = (db: Db, ctx: SeedContext) => Promise<void>;
