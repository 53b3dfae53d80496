// Seed data of the accounts domain.
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import type { SeedContext } from './context.ts';

export async function seedAccounts(_db: Kysely<Database>, _ctx: SeedContext): Promise<void> {
  // filled by the domain
}
