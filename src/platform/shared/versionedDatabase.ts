/*
 * Brings a raw SQLite connection to a wanted schema version, then wraps it so that many callers
 * can share it. Opening uses the connection directly: configure, read the stored version and, if
 * it differs, run the matching callback and write the new version in one exclusive transaction.
 * Afterwards each call takes a turn in one queue, and a whole transaction takes a single turn.
 */
import type { SqlDatabase, SqlExecutor, SqlOpenOptions, SqlRow, SqlValue } from '../ports/sql';
import type { RawSqlConnection } from './rawSql';
import { SerialQueue } from './serialQueue';

const noArgs: readonly SqlValue[] = [];

function executorOver(connection: RawSqlConnection): SqlExecutor {
  return {
    async execute(sql, args = noArgs) {
      await connection.run(sql, args);
    },
    query: (sql, args = noArgs) => connection.all(sql, args),
    async insert(sql, args = noArgs) {
      return (await connection.run(sql, args)).lastInsertRowId;
    },
    async update(sql, args = noArgs) {
      return (await connection.run(sql, args)).changes;
    },
    async delete(sql, args = noArgs) {
      return (await connection.run(sql, args)).changes;
    },
  };
}

/**
 * One connection shared by every caller. Statements are queued so that a
 * transaction's statements never interleave with anyone else's.
 */
class QueuedDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private readonly direct: SqlExecutor;
  private open = true;

  constructor(
    readonly path: string,
    private readonly connection: RawSqlConnection,
  ) {
    this.direct = executorOver(connection);
  }

  get isOpen(): boolean {
    return this.open;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    // The open check runs when the turn comes, not when the method is called, so a statement
    // queued behind close() is rejected rather than sent to a closed connection.
    return this.queue.run(() => {
      if (!this.open) return Promise.reject(new Error(`Database is closed: ${this.path}`));
      return task();
    });
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.enqueue(() => this.direct.execute(sql, args));
  }
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.direct.query(sql, args));
  }
  insert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.enqueue(() => this.direct.insert(sql, args));
  }
  update(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.enqueue(() => this.direct.update(sql, args));
  }
  delete(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.enqueue(() => this.direct.delete(sql, args));
  }

  /**
   * The action must use the executor it is given. Awaiting this database's own methods inside it
   * would wait for a turn that comes only after the action ends, and neither would finish.
   */
  transaction<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(() => runInTransaction(this.direct, action));
  }

  close(): Promise<void> {
    // Goes to the queue directly instead of through enqueue, so a second close resolves quietly
    // instead of failing as closed. Statements queued earlier still run first.
    return this.queue.run(async () => {
      if (!this.open) return;
      this.open = false;
      await this.connection.close();
    });
  }
}

async function runInTransaction<T>(
  executor: SqlExecutor,
  action: (tx: SqlExecutor) => Promise<T>,
): Promise<T> {
  // Stays outside the try: when BEGIN fails there is no transaction to roll back.
  await executor.execute('BEGIN EXCLUSIVE');
  let result: T;
  try {
    result = await action(executor);
  } catch (error) {
    try {
      await executor.execute('ROLLBACK');
    } catch {
      // The failure that caused the rollback is the one worth reporting.
    }
    throw error;
  }
  await executor.execute('COMMIT');
  return result;
}

async function storedVersion(executor: SqlExecutor): Promise<number> {
  const rows = await executor.query('PRAGMA user_version');
  // A missing row or column counts as 0, which is also what SQLite reports for a file whose
  // version was never set.
  const value = rows[0]?.user_version;
  return typeof value === 'number' ? value : Number(value ?? 0);
}

/**
 * Configures a freshly opened connection and brings its schema to the
 * wanted version. The version changes only if every callback statement
 * succeeded, because the version write shares their transaction.
 */
export async function openVersionedDatabase(
  path: string,
  connection: RawSqlConnection,
  options: SqlOpenOptions,
): Promise<SqlDatabase> {
  const direct = executorOver(connection);
  try {
    // Runs before any transaction, because SQLite ignores some settings, such as foreign_keys,
    // inside one.
    if (options.onConfigure) await options.onConfigure(direct);
    const oldVersion = await storedVersion(direct);
    const newVersion = options.version;
    if (oldVersion !== newVersion) {
      await runInTransaction(direct, async (tx) => {
        // Read again under the exclusive lock: another connection may have
        // migrated the file between the first read and the lock.
        const lockedVersion = await storedVersion(tx);
        if (lockedVersion === newVersion) return;
        if (lockedVersion === 0) {
          await options.onCreate?.(tx, newVersion);
        } else if (lockedVersion < newVersion) {
          // Called once for the whole span, not once per version: stored 2 and wanted 5 gives one
          // call with 2 and 5.
          await options.onUpgrade?.(tx, lockedVersion, newVersion);
        } else {
          await options.onDowngrade?.(tx, lockedVersion, newVersion);
        }
        await tx.execute(`PRAGMA user_version = ${Math.trunc(newVersion)}`);
      });
    }
  } catch (error) {
    // The caller gets no database to close after a failure, so the connection is closed here; an
    // error from closing must not hide the first one.
    await connection.close().catch(() => undefined);
    throw error;
  }
  return new QueuedDatabase(path, connection);
}
