import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SelectQueryNode,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
} from 'kysely';

// The one SQLite connection, shared fairly and with its statements kept.
//
// Kysely's own SQLite driver wakes every waiter when the connection is released and lets the
// fastest take it, so that under a hundred requests some wait for seconds; here the waiters
// queue and each release hands the connection to the one that waited longest, in the event
// loop's next turn so that sockets are served between two database steps. And better-
// sqlite3 compiles a statement on every `prepare`: the statements are kept by their text.

/** Statements kept at most; beyond it the one used least recently goes. */
const STATEMENTS_KEPT = 500;

/** A first-come, first-served lock. */
export class FairLock {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /**
   * Hands the lock to the longest waiter, or frees it. The hand-over waits for the event
   * loop's next turn: handed on at once, a queue of a hundred requests would run through in
   * one turn of the loop, and meanwhile no new connection is accepted (Node accepts one per
   * turn) and no socket read, so a phone that connects during a rush waited seconds for its
   * first answer. The lock stays held until then, so nobody overtakes the waiter.
   */
  unlock(): void {
    const next = this.#waiting.shift();
    if (next) setImmediate(next);
    else this.#held = false;
  }

  /** How many wait. */
  get waiting(): number {
    return this.#waiting.length;
  }
}

class StatementCache {
  readonly #kept = new Map<string, BetterSqlite3.Statement>();
  constructor(private readonly db: BetterSqlite3.Database) {}

  get(sql: string): BetterSqlite3.Statement {
    let statement = this.#kept.get(sql);
    if (statement) {
      // most recently used last
      this.#kept.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.#kept.size >= STATEMENTS_KEPT) this.#kept.delete(this.#kept.keys().next().value as string);
    }
    this.#kept.set(sql, statement);
    return statement;
  }
}

class KeptStatementConnection implements DatabaseConnection {
  readonly #statements: StatementCache;
  constructor(private readonly db: BetterSqlite3.Database) {
    this.#statements = new StatementCache(db);
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#statements.get(compiled.sql);
    const inTransactionBefore = this.db.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(compiled.parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(compiled.parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only select queries can be streamed');
    const statement = this.#statements.get(compiled.sql);
    for (const row of statement.iterate(compiled.parameters)) yield { rows: [row as R] };
  }
}

class FairSqliteDriver implements Driver {
  readonly #lock = new FairLock();
  readonly #connection: KeptStatementConnection;
  constructor(private readonly db: BetterSqlite3.Database) {
    this.#connection = new KeptStatementConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.lock();
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.#lock.unlock();
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

/** Kysely's SQLite dialect over this driver. */
export class FairSqliteDialect extends SqliteDialect {
  constructor(private readonly sqlite: BetterSqlite3.Database) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    return new FairSqliteDriver(this.sqlite);
  }
}
