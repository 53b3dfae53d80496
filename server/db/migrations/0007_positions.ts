// Publication credits: what a paid publishing fee buys. Paying the fee (with
// points or one unit of a package holding) records one unused credit for the
// user; creating a position consumes it in the position's own transaction.
// A user holds at most one unused credit at a time (the partial unique index),
// so a repeated or raced payment cannot charge twice for one publication.
import { sql, type Kysely } from 'kysely';
import { createdAt, dialectOf, index, int, optionalInt, ref, table, text, time } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const d = dialectOf(db);
  await table(db, d, 'publication_credits')
    .$call(ref('user_id', 'users'))
    // 'points' or 'package'
    .addColumn('source', 'text', (c) => c.notNull())
    .$call(int('points'))
    .$call(ref('holding_id', 'holdings', { nullable: true, onDelete: 'restrict' }))
    .$call(optionalInt('flow_id'))
    .$call(optionalInt('position_id'))
    .$call(text('note'))
    .$call(time('used_at'))
    .$call(createdAt(d))
    .execute();
  await db.schema
    .createIndex('publication_credits_unused_uq')
    .on('publication_credits')
    .column('user_id')
    .unique()
    .where(sql.ref('used_at'), 'is', null)
    .execute();
  await index(db, 'publication_credits', ['position_id']);
  // Position lists read the caller's rows newest first.
  await index(db, 'positions', ['user_id', 'created_at']);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('positions_user_id_created_at_ix').ifExists().execute();
  await db.schema.dropTable('publication_credits').ifExists().execute();
}
