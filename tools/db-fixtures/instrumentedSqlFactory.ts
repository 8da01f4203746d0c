import type { SqlDatabaseFactory, SqlExecutor, SqlOpenOptions } from '../../src/platform/ports/sql';

export type CallbackPhase = 'configure' | 'create' | 'upgrade' | 'downgrade';
export type RecordedStatement = { phase: CallbackPhase; sql: string };

export type SqlFactoryLog = {
  opens: number;
  /** Every statement a callback sent, in order, with the callback it came from. */
  statements: RecordedStatement[];
};

export type InstrumentOptions = {
  /** Awaited before each callback statement runs, e.g. to slow an upgrade down. */
  beforeStatement?: (statement: RecordedStatement) => Promise<void> | void;
  /** Awaited after each callback statement has run, e.g. to hold the open there. */
  afterStatement?: (statement: RecordedStatement) => Promise<void> | void;
};

function recordingExecutor(
  inner: SqlExecutor,
  phase: CallbackPhase,
  log: SqlFactoryLog,
  options: InstrumentOptions,
): SqlExecutor {
  const around = async <T>(sql: string, run: () => Promise<T>): Promise<T> => {
    const statement = { phase, sql };
    log.statements.push(statement);
    await options.beforeStatement?.(statement);
    const result = await run();
    await options.afterStatement?.(statement);
    return result;
  };
  return {
    execute: (sql, args) => around(sql, () => inner.execute(sql, args)),
    query: (sql, args) => around(sql, () => inner.query(sql, args)),
    insert: (sql, args) => around(sql, () => inner.insert(sql, args)),
    update: (sql, args) => around(sql, () => inner.update(sql, args)),
    delete: (sql, args) => around(sql, () => inner.delete(sql, args)),
  };
}

/**
 * Wraps a real SQL factory so that tests and tools can see, and pace, the
 * statements that the open callbacks send. The statements still run on the
 * real database underneath.
 */
export function instrumentSqlFactory(
  inner: SqlDatabaseFactory,
  options: InstrumentOptions = {},
): { factory: SqlDatabaseFactory; log: SqlFactoryLog } {
  const log: SqlFactoryLog = { opens: 0, statements: [] };
  const wrap = (phase: CallbackPhase, db: SqlExecutor) => recordingExecutor(db, phase, log, options);
  const factory: SqlDatabaseFactory = {
    databasesDirectory: () => inner.databasesDirectory(),
    joinPath: (directory, fileName) => inner.joinPath(directory, fileName),
    open(path, openOptions) {
      log.opens++;
      const { onConfigure, onCreate, onUpgrade, onDowngrade } = openOptions;
      const wrapped: SqlOpenOptions = {
        version: openOptions.version,
        onConfigure: onConfigure && ((db) => onConfigure(wrap('configure', db))),
        onCreate: onCreate && ((tx, version) => onCreate(wrap('create', tx), version)),
        onUpgrade:
          onUpgrade && ((tx, oldVersion, newVersion) => onUpgrade(wrap('upgrade', tx), oldVersion, newVersion)),
        onDowngrade:
          onDowngrade && ((tx, oldVersion, newVersion) => onDowngrade(wrap('downgrade', tx), oldVersion, newVersion)),
      };
      return inner.open(path, wrapped);
    },
    storedBytes: (path) => inner.storedBytes(path),
    setAside: (path, keptPath) => inner.setAside(path, keptPath),
  };
  return { factory, log };
}
