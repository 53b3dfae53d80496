// Seed data of the discovery domain: reference lists, demo resumes, and the
// bulk generator used by `npm run seed -- --resumes N`.
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import type { SeedContext } from './context.ts';

export async function seedDiscovery(_db: Kysely<Database>, _ctx: SeedContext): Promise<void> {
  // filled by the domain
}

/** Adds `n` generated resumes; returns how many were written. */
export async function seedResumes(_db: Kysely<Database>, _n: number): Promise<number> {
  // filled by the domain
  return 0;
}
