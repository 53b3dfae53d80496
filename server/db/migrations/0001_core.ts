// Core tables: users and sessions, settings, companies, positions, received
// resumes and visits, points, packages and holdings, orders, coupons, refunds,
// job fairs, rooms and interviewers, friends, tasks, messages.
// Column types and meanings: server/db/tables/core.ts.
import type { CreateTableBuilder, Kysely } from 'kysely';
import { createdAt, dialectOf, index, int, nowColumn, optionalInt, ref, table, text, time, timestamps } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Columns a position and a job-fair position share. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const jobColumns = (b: CreateTableBuilder<string, any>) =>
  b
    .addColumn('name', 'text', (c) => c.notNull())
    .$call(text('recruit_number'))
    .$call(optionalInt('industry_id'))
    .$call(optionalInt('function_type_id'))
    .$call(text('salary'))
    .$call(text('experience'))
    .$call(optionalInt('education_type_id'))
    .$call(text('work_address'))
    .$call(text('detail'))
    .$call(text('skill'))
    .$call(text('benefits'))
    .$call(text('contact'));

/**
 * Creation order follows the foreign keys: a table is made only after those it refers to, since
 * Postgres rejects a reference to a table that does not exist yet. So coupons come before orders,
 * orders before holdings, and holdings before fair participations. A new table with a reference
 * must be placed after its target.
 */
export async function up(db: AnyDb): Promise<void> {
  const d = dialectOf(db);

  // Phone is required and unique, while username is unique but nullable. Unique indexes treat
  // nulls as distinct, so many users may have no username. The password hash and role have no
  // default here, so an insert must supply both.
  await table(db, d, 'users')
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.unique())
    .$call(text('account_number'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .$call(text('nickname'))
    .$call(text('names'))
    .$call(text('head_path'))
    .$call(text('sex'))
    .$call(text('area_id'))
    .$call(text('email'))
    .addColumn('role_id', 'integer', (c) => c.notNull())
    .$call(int('points_balance'))
    .$call(int('points_total'))
    .$call(timestamps(d))
    .execute();
  // Unlike phone and username, email is indexed without being unique, so the database accepts two
  // users with the same address.
  await index(db, 'users', ['email']);

  // The unique constraint on the token hash already gives lookups by token an index, so only the
  // user column needs one of its own.
  await table(db, d, 'sessions')
    .$call(ref('user_id', 'users'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .$call(createdAt(d))
    .$call(time('last_seen_at', { required: true }))
    .$call(time('expires_at', { required: true }))
    .$call(text('user_agent'))
    .$call(text('ip'))
    .execute();
  await index(db, 'sessions', ['user_id']);

  // Built without the table helper because the key itself is the primary key. A second plain
  // insert of the same key fails, so changing a value takes an update or an upsert.
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .$call(nowColumn('updated_at', d))
    .execute();

  // The user id is both primary key and foreign key, which allows at most one settings row per
  // user and removes it together with the user.
  await db.schema
    .createTable('user_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .$call(int('voice', 1))
    .$call(int('vibration', 1))
    .$call(int('is_verification', 1))
    .$call(int('is_user_code', 1))
    .$call(int('is_phone_num', 1))
    .$call(int('wifi', 1))
    .$call(text('sound'))
    .$call(nowColumn('updated_at', d))
    .execute();

  // Three lookup tables of the same shape, made here because companies refer to the first two and
  // interview rooms to the third.
  for (const name of ['enterprise_types', 'business_types', 'room_states']) {
    await table(db, d, name)
      .addColumn('name', 'text', (c) => c.notNull())
      .$call(int('sort'))
      .execute();
  }

  // The unique user id limits each user to one company, and deleting the user deletes it. The
  // registration time is plain text, so the database neither checks nor orders it as a date.
  await table(db, d, 'companies')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .$call(text('logo_path'))
    .$call(ref('enterprise_type_id', 'enterprise_types', { nullable: true }))
    .$call(ref('business_type_id', 'business_types', { nullable: true }))
    .$call(text('people_number'))
    .$call(text('registration_time'))
    .$call(text('area_mc'))
    .$call(text('address'))
    .$call(text('synopsis'))
    .$call(int('status'))
    .$call(text('licence_number'))
    .$call(text('legal_person'))
    .$call(text('licence_paths'))
    .$call(text('picture_paths'))
    .$call(text('video_path'))
    .$call(timestamps(d))
    .execute();

  // The owner is the user; the company is optional, so a position can exist before any company row
  // does. The deleted flag allows a row to be marked instead of removed, which keeps received
  // resumes that point at it intact.
  await table(db, d, 'positions')
    .$call(ref('user_id', 'users'))
    .$call(ref('company_id', 'companies', { nullable: true }))
    .$call(jobColumns)
    .$call(text('detailed_address'))
    .$call(int('state_id', 4))
    .$call(int('deleted'))
    .$call(time('deleted_at'))
    .$call(timestamps(d))
    .execute();
  // Serves lookups by user, by user and deleted, or by all three columns. A query on state alone
  // gains nothing from it, because the leading column is missing.
  await index(db, 'positions', ['user_id', 'deleted', 'state_id']);

  // The is_charge column has neither a default nor a not-null rule, so readers must handle null as
  // a third case besides its numbers.
  await table(db, d, 'fairs')
    .addColumn('name', 'text', (c) => c.notNull())
    .$call(time('start_at', { required: true }))
    .$call(time('end_at', { required: true }))
    .addColumn('is_charge', 'integer')
    .$call(int('classify', 1))
    .$call(text('area_id'))
    .$call(text('city'))
    .$call(text('address'))
    .$call(text('explanation'))
    .$call(createdAt(d))
    .execute();
  await index(db, 'fairs', ['start_at']);

  // Takes the same job columns as positions through the shared function, so a column added there
  // changes both tables. The text create_time stands beside the timestamp columns and is a
  // separate value.
  await table(db, d, 'fair_positions')
    .$call(ref('user_id', 'users'))
    .$call(ref('fair_id', 'fairs', { nullable: true }))
    .$call(jobColumns)
    .$call(int('deleted'))
    .$call(text('create_time'))
    .$call(timestamps(d))
    .execute();
  await index(db, 'fair_positions', ['user_id', 'deleted']);
  // The index above starts with the user, so finding the positions of one fair needs this second
  // one.
  await index(db, 'fair_positions', ['fair_id']);

  // The resume id is a plain integer because the resumes table is only created by migration 0003.
  // Both position references are nullable and no constraint ties them to source_type, so the code
  // that inserts must fill in the one that matches.
  await table(db, d, 'received_resumes')
    .addColumn('resume_id', 'integer', (c) => c.notNull())
    .$call(ref('seeker_user_id', 'users', { nullable: true }))
    .$call(ref('user_id', 'users'))
    .$call(ref('position_id', 'positions', { nullable: true }))
    .$call(ref('fair_position_id', 'fair_positions', { nullable: true }))
    .$call(int('source_type', 1))
    .$call(int('reply_state', 1))
    .$call(time('replied_at'))
    .$call(createdAt(d))
    .execute();
  // With user and source type fixed, the rows lie in time order, so a newest-first page can be
  // read without sorting.
  await index(db, 'received_resumes', ['user_id', 'source_type', 'created_at']);
  await index(db, 'received_resumes', ['fair_position_id']);

  // The user id is stored here as well as on the received resume, so one user's notices can be
  // listed by time without a join.
  await table(db, d, 'interview_notices')
    .$call(ref('received_resume_id', 'received_resumes'))
    .$call(ref('user_id', 'users'))
    .$call(text('contacts'))
    .$call(text('contact_number'))
    .$call(text('address'))
    .$call(createdAt(d))
    .execute();
  await index(db, 'interview_notices', ['user_id', 'created_at']);

  await table(db, d, 'visits')
    .$call(ref('user_id', 'users'))
    .$call(ref('seeker_user_id', 'users'))
    .$call(ref('position_id', 'positions', { nullable: true }))
    .$call(createdAt(d))
    .execute();
  // The helper derives the name from table and columns, here visits_user_id_created_at_ix.
  // Migration 0004 drops the index by that name, so changing the columns would break its rollback.
  await index(db, 'visits', ['user_id', 'created_at']);

  // Both the change and the resulting balance are required without defaults, so the writer must
  // know the new balance when it inserts. The ref_id has no foreign key; the database does not
  // check what it points to.
  await table(db, d, 'points_flows')
    .$call(ref('user_id', 'users'))
    .addColumn('change', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .$call(text('explain'))
    .$call(optionalInt('ref_id'))
    .$call(createdAt(d))
    .execute();
  await index(db, 'points_flows', ['user_id', 'created_at']);

  // Prices are whole fen, a hundredth of a yuan, so 1990 means 19.90 yuan and no rounding arises.
  // The lends_package_id column refers to this same table, which a create statement may do.
  await table(db, d, 'packages')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .$call(int('price_fen'))
    .$call(int('points_price'))
    .$call(int('points_amount'))
    .$call(int('release_position_num'))
    .$call(int('download_resume_num'))
    .$call(int('job_fair_num'))
    .$call(int('phone_news_num'))
    .$call(int('use_days'))
    .$call(int('deposit_fen'))
    .$call(ref('lends_package_id', 'packages', { nullable: true }))
    .$call(int('active', 1))
    .$call(int('sort'))
    .$call(createdAt(d))
    .execute();
  // Kind and active narrow the rows, and sort then gives the display order straight from the
  // index.
  await index(db, 'packages', ['kind', 'active', 'sort']);

  await table(db, d, 'cash_coupons')
    .addColumn('name', 'text', (c) => c.notNull())
    .$call(text('number'))
    .$call(text('claim_code_hash'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .$call(int('min_order_fen'))
    .$call(text('condition_text'))
    .$call(time('expires_at', { required: true }))
    .$call(int('active', 1))
    .$call(createdAt(d))
    .execute();
  await index(db, 'cash_coupons', ['number']);

  await table(db, d, 'gift_coupons')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .$call(createdAt(d))
    .execute();

  // Each holder's row has its own expiry beside the coupon's. The used_order_id is a plain integer
  // because orders is created later and itself refers to this table; foreign keys both ways would
  // form a cycle.
  await table(db, d, 'user_cash_coupons')
    .$call(ref('user_id', 'users'))
    .$call(ref('coupon_id', 'cash_coupons'))
    .$call(time('expires_at', { required: true }))
    .$call(optionalInt('used_order_id'))
    .$call(time('used_at'))
    .$call(createdAt(d))
    .execute();
  // A second insert of the same coupon for the same user fails here, even when two claims race.
  await index(db, 'user_cash_coupons', ['user_id', 'coupon_id'], { unique: true });

  await table(db, d, 'user_gift_coupons')
    .$call(ref('user_id', 'users'))
    .$call(ref('gift_coupon_id', 'gift_coupons'))
    .$call(int('claimed'))
    .$call(time('claimed_at'))
    .$call(optionalInt('used_order_id'))
    .$call(time('used_at'))
    .$call(createdAt(d))
    .execute();
  // Not unique, in contrast to cash coupons: one user may hold the same gift coupon several times.
  await index(db, 'user_gift_coupons', ['user_id']);

  // Restrict stops a package from being deleted while an order names it; clearing its active flag
  // leaves the reference valid. The order has its own amount columns, so a later price change on
  // the package does not alter them.
  await table(db, d, 'orders')
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .$call(ref('user_id', 'users'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .$call(ref('package_id', 'packages', { onDelete: 'restrict' }))
    .addColumn('pay_able_fen', 'integer', (c) => c.notNull())
    .$call(int('cash_coupon_fen'))
    .$call(ref('user_cash_coupon_id', 'user_cash_coupons', { nullable: true }))
    .$call(int('payable_points'))
    .$call(int('gift_coupon_points'))
    .$call(ref('user_gift_coupon_id', 'user_gift_coupons', { nullable: true }))
    .addColumn('payment_type_id', 'integer', (c) => c.notNull())
    .$call(text('trade_no'))
    .$call(text('explain'))
    .$call(text('remark'))
    .$call(int('points_change'))
    .$call(int('pay_real_fen'))
    .$call(int('state'))
    .$call(time('paid_at'))
    .$call(createdAt(d))
    .execute();
  await index(db, 'orders', ['user_id', 'created_at']);

  // Each allowance is a pair of total and left, held on the row itself and so independent of later
  // edits to the package. No check keeps left between zero and total; code that spends units must
  // do so. The order is optional, so a holding can exist without a purchase.
  await table(db, d, 'holdings')
    .$call(ref('user_id', 'users'))
    .$call(ref('package_id', 'packages', { onDelete: 'restrict' }))
    .addColumn('kind', 'text', (c) => c.notNull())
    .$call(ref('order_id', 'orders', { nullable: true }))
    .$call(int('release_position_total'))
    .$call(int('release_position_left'))
    .$call(int('download_resume_total'))
    .$call(int('download_resume_left'))
    .$call(int('job_fair_total'))
    .$call(int('job_fair_left'))
    .$call(int('phone_news_total'))
    .$call(int('phone_news_left'))
    .$call(time('expires_at'))
    .$call(createdAt(d))
    .execute();
  await index(db, 'holdings', ['user_id', 'kind']);

  await table(db, d, 'holding_uses')
    .$call(ref('holding_id', 'holdings'))
    .$call(ref('user_id', 'users'))
    .addColumn('what', 'text', (c) => c.notNull())
    .$call(optionalInt('ref_id'))
    .$call(createdAt(d))
    .execute();
  await index(db, 'holding_uses', ['holding_id']);

  // The unique order id permits one refund row per order, so a further application for the same
  // order has to update that row.
  await table(db, d, 'refunds')
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .$call(ref('user_id', 'users'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .$call(int('state'))
    .$call(time('applied_at', { required: true }))
    .$call(time('decided_at'))
    .$call(createdAt(d))
    .execute();

  for (const name of ['fair_participations', 'fair_subscriptions']) {
    // Kysely builders are immutable: each call returns a new builder, so the result must be
    // assigned back or the added column is lost.
    let b = table(db, d, name).$call(ref('fair_id', 'fairs')).$call(ref('user_id', 'users'));
    if (name === 'fair_participations') b = b.$call(ref('holding_id', 'holdings', { nullable: true }));
    await b.$call(text('area_id')).$call(createdAt(d)).execute();
    // One row per user and fair in either table; a repeated sign-up fails at the insert.
    await index(db, name, ['fair_id', 'user_id'], { unique: true });
  }

  await table(db, d, 'interview_rooms')
    .$call(ref('user_id', 'users'))
    .addColumn('name', 'text', (c) => c.notNull())
    .$call(text('number'))
    .$call(ref('state_id', 'room_states', { nullable: true }))
    .$call(text('remark'))
    .$call(int('deleted'))
    .$call(text('create_time'))
    .$call(createdAt(d))
    .execute();
  await index(db, 'interview_rooms', ['user_id', 'deleted']);

  // Both references point to users, but the friend's may be null, so an entry can consist of just
  // the required note name.
  await table(db, d, 'friends')
    .$call(ref('user_id', 'users'))
    .$call(ref('friend_user_id', 'users', { nullable: true }))
    .addColumn('note_name', 'text', (c) => c.notNull())
    .$call(createdAt(d))
    .execute();
  await index(db, 'friends', ['user_id']);

  await table(db, d, 'interviewers')
    .$call(ref('user_id', 'users'))
    .$call(ref('room_id', 'interview_rooms'))
    .$call(ref('friend_id', 'friends', { nullable: true }))
    .$call(text('remark'))
    .$call(createdAt(d))
    .execute();
  await index(db, 'interviewers', ['user_id']);

  await table(db, d, 'tasks')
    .addColumn('online', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .$call(text('content'))
    .$call(text('forwarding'))
    .$call(text('poster_path'))
    .$call(text('region'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .$call(int('limit_num', 1))
    .$call(int('trask_class', 1))
    .$call(int('active', 1))
    .$call(int('sort'))
    .$call(createdAt(d))
    .execute();

  await table(db, d, 'duties')
    .$call(ref('user_id', 'users'))
    .$call(ref('task_id', 'tasks'))
    .$call(text('screenshot_path'))
    .$call(int('state'))
    .$call(int('received'))
    .addColumn('period', 'text', (c) => c.notNull())
    .$call(time('reviewed_at'))
    .$call(time('received_at'))
    .$call(createdAt(d))
    .execute();
  // Not unique, so several duties may exist for one user, task and period. Any limit on them has
  // to be enforced by the code that inserts.
  await index(db, 'duties', ['user_id', 'task_id', 'period']);

  await table(db, d, 'system_messages')
    .addColumn('theme', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .$call(createdAt(d))
    .execute();

  await table(db, d, 'message_deliveries')
    .$call(ref('message_id', 'system_messages'))
    .$call(ref('user_id', 'users'))
    .$call(int('seen'))
    .$call(createdAt(d))
    .execute();
  // A message reaches a user at most once, so repeating a delivery run cannot add a second row.
  // The next index serves the user's own list by time.
  await index(db, 'message_deliveries', ['message_id', 'user_id'], { unique: true });
  await index(db, 'message_deliveries', ['user_id', 'created_at']);

  await table(db, d, 'system_notices')
    .addColumn('text', 'text', (c) => c.notNull())
    .$call(int('active', 1))
    .$call(createdAt(d))
    .execute();
}

/** Drops every table of the first schema, those referring to others first. */
export async function down(db: AnyDb): Promise<void> {
  // Postgres refuses to drop a table that a foreign key still points to, so a table added to this
  // migration must be listed before the ones it refers to.
  const tables = [
    'system_notices', 'message_deliveries', 'system_messages', 'duties', 'tasks', 'interviewers', 'friends', 'interview_rooms',
    'fair_subscriptions', 'fair_participations', 'refunds', 'holding_uses', 'holdings', 'orders', 'user_gift_coupons',
    'user_cash_coupons', 'gift_coupons', 'cash_coupons', 'packages', 'points_flows', 'visits', 'interview_notices',
    'received_resumes', 'fair_positions', 'fairs', 'positions', 'companies', 'room_states', 'business_types',
    'enterprise_types', 'user_settings', 'settings', 'sessions', 'users',
  ];
  // The drops run one after another to keep that order, and ifExists lets a rollback that stopped
  // halfway be run again.
  for (const t of tables) await db.schema.dropTable(t).ifExists().execute();
}
