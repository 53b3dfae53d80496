// Payments: order expiry and late-credit flag, coupon reservations, every
// notification received, refund pay-back by the channel, the sandbox
// channel's own books, and at most one active sharing package per lent
// package.
import { sql, type Kysely } from 'kysely';
import { createdAt, dialectOf, index, int, table, text, time } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const d = dialectOf(db);
  // Adds one column per statement because SQLite accepts only one in each ALTER TABLE. A null
  // fallback makes the column nullable; any other value makes it not null with that default, which
  // existing rows need. Old orders thus get paid_after_close 0 but a null expires_at.
  const addColumns = async (name: string, cols: [string, 'integer' | 'bigint' | 'text', (number | string | null)][]) => {
    for (const [col, type, fallback] of cols) {
      await db.schema
        .alterTable(name)
        .addColumn(col, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
        .execute();
    }
  };

  await addColumns('orders', [
    ['expires_at', 'bigint', null],
    ['closed_at', 'bigint', null],
    // 1 when a verified payment arrived after the order had been closed.
    ['paid_after_close', 'integer', 0],
    ['subject', 'text', ''],
  ]);
  // Lets orders in one state whose expiry has passed be found as a single index range.
  await index(db, 'orders', ['state', 'expires_at']);
  await addColumns('user_cash_coupons', [['reserved_order_id', 'integer', null]]);
  await addColumns('user_gift_coupons', [['reserved_order_id', 'integer', null]]);
  await addColumns('refunds', [
    ['approved_at', 'bigint', null],
    ['paid_back_fen', 'integer', 0],
    ['request_no', 'text', ''],
  ]);
  // One credit per order.
  await index(db, 'holdings', ['order_id'], { unique: true });
  // Only active rows of kind Sharing are constrained: two of them cannot lend the same package,
  // while inactive ones may repeat it. Rows with a null lends_package_id do not conflict either.
  await sql`CREATE UNIQUE INDEX packages_sharing_lends_uq ON packages (lends_package_id) WHERE kind = 'Sharing' AND active = 1`.execute(db);

  // The order code is plain text without a foreign key, so a notification naming an unknown order
  // can still be recorded.
  await table(db, d, 'pay_notifications')
    .$call(text('order_code'))
    .$call(text('trade_no'))
    .$call(text('trade_status'))
    .$call(text('params'))
    .$call(int('verified'))
    // credited, repeated, refused: <why>
    .$call(text('outcome'))
    .$call(createdAt(d))
    .execute();
  await index(db, 'pay_notifications', ['order_code']);

  // Both numbers are unique, so a second trade for the same out_trade_no is rejected.
  await table(db, d, 'sandbox_trades')
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .$call(text('app_id'))
    .$call(int('total_fen'))
    .$call(text('subject'))
    .$call(text('status', 'WAIT_BUYER_PAY'))
    .$call(text('notify_url'))
    .$call(int('notify_attempts'))
    .$call(time('notified_at'))
    .$call(time('paid_at'))
    .$call(int('refunded_fen'))
    .$call(createdAt(d))
    .execute();

  // The unique request number keeps a repeated refund request from being entered twice, while one
  // trade may have several refunds.
  await table(db, d, 'sandbox_refunds')
    .addColumn('request_no', 'text', (c) => c.notNull().unique())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .$call(int('amount_fen'))
    .$call(createdAt(d))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const t of ['sandbox_refunds', 'sandbox_trades', 'pay_notifications']) await db.schema.dropTable(t).ifExists().execute();
  // Indexes go before the columns below, since SQLite will not drop a column that an index still
  // uses, as with expires_at on orders.
  for (const i of ['packages_sharing_lends_uq', 'holdings_order_id_uq', 'orders_state_expires_at_ix']) await db.schema.dropIndex(i).ifExists().execute();
  const dropColumns = async (name: string, cols: string[]) => {
    for (const col of cols) await db.schema.alterTable(name).dropColumn(col).execute();
  };
  await dropColumns('refunds', ['approved_at', 'paid_back_fen', 'request_no']);
  await dropColumns('user_gift_coupons', ['reserved_order_id']);
  await dropColumns('user_cash_coupons', ['reserved_order_id']);
  await dropColumns('orders', ['expires_at', 'closed_at', 'paid_after_close', 'subject']);
}
