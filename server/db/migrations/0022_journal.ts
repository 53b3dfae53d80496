// The journal of value moved (server/core/journal.ts): entries with a unique
// key and a kind from a fixed list, and their signed lines per account and
// unit; the channel reconciliations of each China day. What the database
// already holds (points flows, holdings and their uses, paid orders, coupon
// uses, paid-back deposits) is booked as it would have been.
import { sql, type Kysely } from 'kysely';
import { bookTraces } from '../../core/journal-traces.ts';
import { createdAt, dialectOf, index, int, ref, table, text } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const KINDS = ['channel_payment', 'points_payment', 'download', 'publish', 'fair', 'sms', 'task', 'gift', 'opening', 'points_return', 'grant', 'deposit_refund'];
const UNITS = ['fen', 'points', 'position', 'download', 'fair', 'sms'];
const listOf = (values: string[]) => sql.join(values.map((v) => sql.lit(v)));

export async function up(db: AnyDb): Promise<void> {
  const d = dialectOf(db);
  await table(db, d, 'journal_entries')
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in (${listOf(KINDS)})`))
    .addColumn('key', 'text', (c) => c.notNull())
    .$call(text('explain'))
    .$call(createdAt(d))
    .execute();
  await index(db, 'journal_entries', ['key'], { unique: true });
  await index(db, 'journal_entries', ['created_at']);
  await table(db, d, 'journal_lines')
    .$call(ref('entry_id', 'journal_entries'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().check(sql`unit in (${listOf(UNITS)})`))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount <> 0`))
    .execute();
  await index(db, 'journal_lines', ['entry_id']);
  await index(db, 'journal_lines', ['account', 'unit']);
  await table(db, d, 'channel_checks')
    .addColumn('day', 'text', (c) => c.notNull())
    .$call(text('differences'))
    .$call(int('count'))
    .$call(createdAt(d))
    .execute();
  await index(db, 'channel_checks', ['day']);
  await bookTraces(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('channel_checks').execute();
  await db.schema.dropTable('journal_lines').execute();
  await db.schema.dropTable('journal_entries').execute();
}
