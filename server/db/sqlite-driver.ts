// The SQLite driver: one connection that writes, one that only reads, and
// group commit.
//
// With synchronous FULL every commit waits for the disk, and one connection
// commits one transaction after another, so under concurrent writes the
// waits add up. Here a transaction runs as a savepoint inside a transaction
// that stays open while further transactions are waiting for the writer; the
// last of them commits the whole group with one wait for the disk, and only
// then does any of them return (so no reply is sent before its write is
// durable). A transaction that fails rolls back its own savepoint and leaves
// the others' work alone. The group's write lock is taken as `begin
// immediate`, so a second process waits its turn (busy_timeout) instead of
// failing; a group is closed after GROUP_LIMIT transactions so it does not
// keep other processes waiting long.
//
// Statements outside a transaction that only read run on the reading
// connection: they see committed data only (never a group's uncommitted
// work) and do not wait for the writer. Any other statement outside a
// transaction (a write, a pragma) commits the open group first and runs on
// its own on the writing connection. While a transaction begun by hand holds
// the writer (the migrations run in one), every statement goes to it.
import type SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type DatabaseConnection, type Dialect, type Driver, type Kysely, type QueryResult } from 'kysely';

/** Transactions committed together at most. */
const GROUP_LIMIT = 64;
const UNIT = 'grouped_transaction';

type Statement = SqliteDatabase.Statement;
type Prepare = (sql: string) => Statement;

function run(prepare: Prepare, query: CompiledQuery): QueryResult<unknown> {
  const statement = prepare(query.sql);
  const parameters = query.parameters as unknown[];
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined, numAffectedRows: BigInt(changes), rows: [] };
}

/** What a caller of the driver holds: its statements go to the writer inside a transaction, else by what they do. */
class Session implements DatabaseConnection {
  inUnit = false;
  constructor(private readonly driver: GroupCommitDriver) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query) as Promise<QueryResult<R>>;
  }
  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

export class GroupCommitDriver implements Driver {
  #free: Session[] = [];
  /** Callers waiting for the writer, in order. */
  #queue: (() => void)[] = [];
  #locked = false;
  /** The group's transaction is open on the writer. */
  #open = false;
  #units = 0;
  /** A commit of the open group is due at the event loop's next turn. */
  #flushing = false;
  /** Transactions done in the open group, waiting for its commit. */
  #waiting: { resolve: () => void; reject: (err: unknown) => void }[] = [];

  constructor(
    private readonly writer: SqliteDatabase.Database,
    private readonly write: Prepare,
    private readonly read: Prepare,
    private readonly close: () => void,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#free.pop() ?? new Session(this);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.#free.push(connection as Session);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const session = connection as Session;
    await this.#lock();
    try {
      if (!this.#open) {
        await session.executeQuery(CompiledQuery.raw('begin immediate'));
        this.#open = true;
        this.#units = 0;
      }
      session.inUnit = true;
      this.#units++;
      await session.executeQuery(CompiledQuery.raw(`savepoint ${UNIT}`));
    } catch (err) {
      session.inUnit = false;
      await this.#handOver(session);
      throw err;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const session = connection as Session;
    await session.executeQuery(CompiledQuery.raw(`release ${UNIT}`));
    session.inUnit = false;
    const committed = new Promise<void>((resolve, reject) => this.#waiting.push({ resolve, reject }));
    await this.#handOver(session);
    await committed;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const session = connection as Session;
    // After a failed group commit there is nothing of this transaction left to undo.
    if (!session.inUnit) return;
    try {
      if (this.writer.inTransaction) {
        await session.executeQuery(CompiledQuery.raw(`rollback to ${UNIT}`));
        await session.executeQuery(CompiledQuery.raw(`release ${UNIT}`));
      } else {
        // SQLite ended the whole transaction (a failure it does not confine to
        // the statement): the group's other work is gone with it.
        this.#fail(new Error('the transaction was rolled back by the database'));
      }
    } finally {
      session.inUnit = false;
      await this.#handOver(session);
    }
  }

  // Savepoints a transaction takes of its own, nested in the group's savepoint.
  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint "${name}"`));
  }
  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to "${name}"`));
  }
  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release "${name}"`));
  }

  async destroy(): Promise<void> {
    // Work of the open group is committed before the connections close.
    if (this.#open) {
      await this.#lock();
      await this.#commitGroup(await this.acquireConnection() as Session);
    }
    this.close();
  }

  /** Runs one statement of a session. */
  async execute(session: Session, query: CompiledQuery): Promise<QueryResult<unknown>> {
    // The group's own control statements come through here too, with the writer held.
    if (session.inUnit || /^\s*(begin|commit|rollback|release|savepoint)\b/i.test(query.sql)) return run(this.write, query);
    // A transaction begun by hand on the writer (the migrations' exclusive one)
    // holds every statement until it ends: its reads must see its own work.
    if (this.writer.inTransaction && !this.#open) return run(this.write, query);
    if (this.#readOnly(query.sql)) return run(this.read, query);
    await this.#lock();
    try {
      await this.#commitGroup(session);
      return run(this.write, query);
    } finally {
      this.#unlock();
    }
  }

  /** Whether a statement only reads (a pragma may set the writer's state, so never). */
  #readOnly(sql: string): boolean {
    if (/^\s*pragma\b/i.test(sql)) return false;
    try {
      return this.read(sql).readonly;
    } catch {
      // Not preparable on the reading connection (a table the open group has just made): the writer runs it.
      return false;
    }
  }

  #lock(): Promise<void> {
    if (!this.#locked) {
      this.#locked = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#queue.push(resolve));
  }

  #unlock() {
    const next = this.#queue.shift();
    if (next) next();
    else this.#locked = false;
  }

  /**
   * The writer passes to the next caller. A full group is committed at once;
   * otherwise the commit waits for the event loop's turn, so the requests
   * that arrived meanwhile (while the last commit waited for the disk) join
   * the group first.
   */
  async #handOver(session: Session) {
    if (this.#units >= GROUP_LIMIT) await this.#commitGroup(session);
    else if (this.#open && !this.#flushing) {
      this.#flushing = true;
      setImmediate(() => void this.#flush(session));
    }
    this.#unlock();
  }

  /** Commits the open group unless a transaction of it is still running (it commits when it hands over). */
  async #flush(session: Session) {
    this.#flushing = false;
    if (!this.#open) return;
    if (this.#locked) {
      // A transaction of the group is running or waiting: its hand-over comes back here.
      return;
    }
    this.#locked = true;
    try {
      await this.#commitGroup(session);
    } finally {
      this.#unlock();
    }
  }

  async #commitGroup(session: Session) {
    if (!this.#open) return;
    const waiting = this.#waiting.splice(0);
    this.#open = false;
    try {
      if (waiting.length) await session.executeQuery(CompiledQuery.raw('commit'));
      else if (this.writer.inTransaction) await session.executeQuery(CompiledQuery.raw('rollback'));
    } catch (err) {
      if (this.writer.inTransaction) this.writer.prepare('rollback').run();
      for (const w of waiting) w.reject(err);
      return;
    }
    for (const w of waiting) w.resolve();
  }

  #fail(err: unknown) {
    this.#open = false;
    for (const w of this.#waiting.splice(0)) w.reject(err);
  }
}

/** A Kysely dialect on the driver above. */
export function groupCommitDialect(driver: GroupCommitDriver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
