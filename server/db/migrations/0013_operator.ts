// Operator accounts, their sessions and the audit log of their actions. The
// audit log is append-only: triggers refuse every update and delete of it on
// both databases.
import { sql, type Kysely } from 'kysely';
import { createdAt, dialectOf, index, optionalInt, ref, table, text, int, time } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const d = dialectOf(db);
  await table(db, d, 'operators')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .$call(int('disabled'))
    .$call(createdAt(d))
    .execute();

  // `ref` defaults to cascade, so deleting an operator row also deletes its sessions; `operators`
  // has to exist first.
  await table(db, d, 'operator_sessions')
    .$call(ref('operator_id', 'operators'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .$call(text('ip'))
    .$call(createdAt(d))
    .$call(time('last_seen_at', { required: true }))
    .$call(time('expires_at', { required: true }))
    .execute();
  await index(db, 'operator_sessions', ['expires_at']);

  // `operator_id` is a plain integer, not a `ref`: a cascade or set-null from `operators` would
  // have to delete or update audit rows, which the triggers below refuse.
  await table(db, d, 'operator_audit')
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .$call(text('operator_name'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .$call(optionalInt('target_id'))
    .$call(text('before_json'))
    .$call(text('after_json'))
    .$call(text('reason'))
    .$call(createdAt(d))
    .execute();
  await index(db, 'operator_audit', ['target', 'target_id']);

  if (d === 'postgres') {
    // The function comes first because the trigger names it; raising the exception aborts the
    // whole statement.
    await sql`CREATE FUNCTION operator_audit_append_only() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'operator_audit is append-only'; END; $$ LANGUAGE plpgsql`.execute(db);
    await sql`CREATE TRIGGER operator_audit_append_only BEFORE UPDATE OR DELETE ON operator_audit
      FOR EACH ROW EXECUTE FUNCTION operator_audit_append_only()`.execute(db);
  } else {
    // A SQLite trigger takes a single event, so this makes two: `operator_audit_no_update` and
    // `operator_audit_no_delete`.
    for (const what of ['UPDATE', 'DELETE']) {
      // Raw text is needed since a trigger name and event keyword cannot be bound as parameters;
      // both come from the fixed list above.
      await sql
        .raw(`CREATE TRIGGER operator_audit_no_${what.toLowerCase()} BEFORE ${what} ON operator_audit
          BEGIN SELECT RAISE(ABORT, 'operator_audit is append-only'); END`)
        .execute(db);
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  const d = dialectOf(db);
  // Dropping the table drops its triggers.
  await db.schema.dropTable('operator_audit').execute();
  // On PostgreSQL the function outlives the table. It can go only once its trigger has, and if it
  // stayed, a later `up` would fail at CREATE FUNCTION.
  if (d === 'postgres') await sql`DROP FUNCTION IF EXISTS operator_audit_append_only()`.execute(db);
  // Sessions reference `operators`, so they are dropped before it.
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
