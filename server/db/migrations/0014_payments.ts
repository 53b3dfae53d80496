// Payments: what a late payment of a closed order was not granted. When the
// order's cash coupon had gone to another order in the meantime, the payment
// is credited without the coupon and the discount it was priced with is kept
// here, for the operator to settle with the buyer.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('orders').addColumn('coupon_shortfall_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('coupon_shortfall_fen').execute();
}
