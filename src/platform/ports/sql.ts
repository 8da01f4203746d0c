/** A value that can be bound to, or read back from, an SQL statement. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/** Statements that can run on an open database or inside one of its transactions. */
export interface SqlExecutor {
  /** Runs a statement that returns no rows (DDL, PRAGMA, ...). */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs a query and gives its rows in order. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs an INSERT and gives the new row id. */
  insert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs an UPDATE and gives the number of changed rows. */
  update(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs a DELETE and gives the number of deleted rows. */
  delete(sql: string, args?: readonly SqlValue[]): Promise<number>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `action` inside one exclusive transaction. Other statements on this
   * database wait until it ends. A failure inside rolls everything back and
   * is raised again unchanged.
   */
  transaction<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface SqlOpenOptions {
  /** The schema version the caller expects; stored in the file's user_version. */
  version: number;
  /** Runs on every open, before anything else, outside any transaction. */
  onConfigure?: (db: SqlExecutor) => Promise<void>;
  /** Runs inside the versioning transaction on a new file (stored version 0). */
  onCreate?: (tx: SqlExecutor, version: number) => Promise<void>;
  /** Runs inside the versioning transaction when the stored version is lower. */
  onUpgrade?: (tx: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /** Runs inside the versioning transaction when the stored version is higher. */
  onDowngrade?: (tx: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqlDatabaseFactory {
  /** The platform's default folder for database files. */
  databasesDirectory(): Promise<string>;
  /** Joins a databases directory and a file name the way this platform names paths. */
  joinPath(directory: string, fileName: string): string;
  /**
   * Opens (creating when missing) the database at `path`, then brings its
   * stored version to `options.version` inside one exclusive transaction.
   * A failing callback leaves the file at its old version and closes it.
   */
  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
  /** The size of the database file in bytes; null when there is none, or when this platform cannot tell. */
  storedBytes(path: string): Promise<number | null>;
  /**
   * Moves a closed database file (with its journal and write-ahead companions)
   * to `keptPath` beside it, so that `path` opens as a new file. The old file
   * is kept whole; nothing is deleted until its copy is in place.
   */
  setAside(path: string, keptPath: string): Promise<void>;
}

/** A failed statement, in the platform's words ("FOREIGN KEY constraint failed"). */
export class SqlError extends Error {
  /** The program's own errors read as their message alone: screens put it after a prefix of their own. */
  override toString(): string {
    return this.message;
  }

  /** The engine's error code when it gives one, e.g. "SQLITE_CONSTRAINT_FOREIGNKEY". */
  readonly code: string | undefined;
  constructor(message: string, code?: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'SqlError';
    this.code = code;
  }
}
