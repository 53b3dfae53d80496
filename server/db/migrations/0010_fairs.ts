// Job fairs: the open fairs are found by their end, a company's entries and
// bookings by the company (the lists mark the fairs it is in).
import type { Kysely } from 'kysely';
import { index } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const INDEXES: [string, string[]][] = [
  ['fairs', ['end_at']],
  ['fair_participations', ['user_id']],
  ['fair_subscriptions', ['user_id']],
];

export async function up(db: AnyDb): Promise<void> {
  for (const [table, columns] of INDEXES) await index(db, table, columns);
}

export async function down(db: AnyDb): Promise<void> {
  for (const [table, columns] of INDEXES) await db.schema.dropIndex(`${table}_${columns.join('_')}_ix`).execute();
}
