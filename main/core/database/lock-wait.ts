import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import { logDbLocked } from '../../app-log-events';
import { isLockError } from './database-failure';

export { isLockError } from './database-failure';

/**
 * How statements wait for a lock another process (a transfer service) holds on the task
 * database. The driver is synchronous, so its own wait blocks the event loop: it stays short, and
 * the longer wait happens between attempts, on timers.
 */
export interface LockWaitOptions {
  /** The driver's own wait per attempt, in ms. */
  driverWaitMs: number;
  /** The pause after the first refused attempt; each later pause doubles, up to `maxPauseMs`. */
  firstPauseMs: number;
  maxPauseMs: number;
  /** How long a statement keeps trying before it fails. */
  giveUpAfterMs: number;
}

export const DEFAULT_LOCK_WAIT: LockWaitOptions = Object.freeze({
  driverWaitMs: 20,
  firstPauseMs: 25,
  maxPauseMs: 1000,
  giveUpAfterMs: 15_000,
});

/**
 * The opening's statements (the migration run) give up soon: the start-up tries the opening again
 * on its own spaced schedule, and a long wait inside each try would hold its box back by minutes.
 */
export const OPENING_LOCK_WAIT: LockWaitOptions = Object.freeze({ ...DEFAULT_LOCK_WAIT, maxPauseMs: 200, giveUpAfterMs: 500 });

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the work until it is not refused for a lock, pausing between attempts; past the bound the
 * last refusal is logged once and passed on. `canRetry` says whether a refusal left the work
 * repeatable (a transaction SQLite rolled back on its own is not).
 */
export async function whileLocked<T>(work: () => Promise<T>, options: LockWaitOptions, canRetry: () => boolean = () => true): Promise<T> {
  const startedAt = Date.now();
  let attempts = 0;
  let nextPause = options.firstPauseMs;
  for (;;) {
    attempts += 1;
    try {
      return await work();
    } catch (error) {
      if (!isLockError(error) || !canRetry()) throw error;
      const waited = Date.now() - startedAt;
      if (waited >= options.giveUpAfterMs) {
        logDbLocked(error, attempts, startedAt);
        throw error;
      }
      await pause(Math.min(nextPause, options.giveUpAfterMs - waited));
      nextPause = Math.min(nextPause * 2, options.maxPauseMs);
    }
  }
}

/** The connection's statements, each retried while the file is locked. */
class LockWaitingConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly options: () => LockWaitOptions,
    private readonly inTransaction: () => boolean,
  ) {}

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const wasInTransaction = this.inTransaction();
    return whileLocked(
      () => this.inner.executeQuery<R>(compiledQuery),
      this.options(),
      () => !wasInTransaction || this.inTransaction(),
    );
  }

  streamQuery<R>(compiledQuery: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(compiledQuery, chunkSize);
  }
}

/** SQLite's driver with statements that wait for locks on timers instead of inside the driver. */
class LockWaitingDriver implements Driver {
  private connection?: { inner: DatabaseConnection; waiting: LockWaitingConnection };

  constructor(
    private readonly inner: Driver,
    private readonly options: () => LockWaitOptions,
    private readonly inTransaction: () => boolean,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.inner.acquireConnection();
    if (this.connection?.inner !== inner) {
      this.connection = { inner, waiting: new LockWaitingConnection(inner, this.options, this.inTransaction) };
    }
    return this.connection.waiting;
  }

  /**
   * Takes the write lock at the start: a transaction that read first and wrote later could meet a
   * writer that waits for it, and neither could go on.
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  async savepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.savepoint?.(connection, name, compileQuery);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.rollbackToSavepoint?.(connection, name, compileQuery);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.releaseSavepoint?.(connection, name, compileQuery);
  }

  async releaseConnection(): Promise<void> {
    if (this.connection) await this.inner.releaseConnection(this.connection.inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** The SQLite dialect over one better-sqlite3 connection, waiting for other processes' locks on timers as `lockWait` says at each statement. */
export class LockWaitingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: SqliteDatabase & { readonly inTransaction: boolean },
    private readonly lockWait: () => LockWaitOptions,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    return new LockWaitingDriver(super.createDriver(), this.lockWait, () => this.database.inTransaction);
  }
}
