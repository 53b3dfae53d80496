// Task submissions carry a version (`updated_at`, moved forward by every
// change: a review, a new screenshot, the points claimed), so a review names
// the submission it was made on, as company and position audits do. On
// PostgreSQL the audit log also refuses TRUNCATE, which the row triggers of
// its updates and deletes do not see (SQLite has no TRUNCATE: its delete
// without a condition runs the delete trigger).
import { sql, type Kysely } from 'kysely';
import { dialectOf } from './util.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // SQLite adds a column only with a constant default; the rows there take their latest moment.
  await db.schema.alterTable('duties').addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await sql`UPDATE duties SET updated_at = CASE WHEN reviewed_at IS NOT NULL AND reviewed_at > created_at THEN reviewed_at ELSE created_at END`.execute(db);
  if (dialectOf(db) === 'postgres') {
    await sql`CREATE TRIGGER operator_audit_no_truncate BEFORE TRUNCATE ON operator_audit
      FOR EACH STATEMENT EXECUTE FUNCTION operator_audit_append_only()`.execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`DROP TRIGGER IF EXISTS operator_audit_no_truncate ON operator_audit`.execute(db);
  await db.schema.alterTable('duties').dropColumn('updated_at').execute();
}
