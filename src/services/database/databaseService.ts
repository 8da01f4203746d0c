import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor } from '../../platform/ports/sql';
import { noteClosing, whenEarlierClosesEnded } from './connectionHandOver';
import { configureStatements, createStatements, databaseFileName, schemaVersion, upgradeStatements } from './schema';

async function runInOrder(executor: SqlExecutor, statements: readonly string[]): Promise<void> {
  // One at a time: a failing statement must stop the rest inside the same transaction.
  for (const statement of statements) await executor.execute(statement);
}

/**
 * Owns the app's one database connection. The file is opened on first use;
 * concurrent first uses share that one open, and every repository is handed
 * the same connection.
 */
export class DatabaseService {
  private _database: SqlDatabase | undefined;
  private opening: Promise<SqlDatabase> | undefined;

  constructor(private readonly sql: SqlDatabaseFactory) {}

  get database(): Promise<SqlDatabase> {
    if (this._database) return Promise.resolve(this._database);
    if (this.opening) return this.opening;
    const opening = this.openDatabase();
    this.opening = opening;
    return this.awaitOpening(opening);
  }

  private async awaitOpening(opening: Promise<SqlDatabase>): Promise<SqlDatabase> {
    try {
      const database = await opening;
      this._database = database;
      return database;
    } finally {
      // A failed open leaves nothing behind, so the next use starts afresh.
      if (this.opening === opening) this.opening = undefined;
    }
  }

  /**
   * Closes the connection. Noted at once, so that a database service opening
   * meanwhile (the app rebuilt in the same page) waits for this close first.
   */
  close(): Promise<void> {
    const closing = this.closeConnection();
    noteClosing(closing);
    return closing;
  }

  /**
   * Closes once `before` has settled (the last saves of the app going away),
   * noted from now on: an app started meanwhile waits for it.
   */
  closeAfter(before: Promise<unknown>): Promise<void> {
    const closing = before.then(
      () => this.close(),
      () => this.close(),
    );
    noteClosing(closing);
    return closing;
  }

  /**
   * Lets go of the connection, whatever state it is in, so that the next use
   * opens the file afresh: for a retry after a failed start, where the old
   * connection may be the cause. A failure to close it is passed on only
   * after it has been forgotten.
   */
  async reopen(): Promise<void> {
    const database = this._database;
    const opening = this.opening;
    this._database = undefined;
    this.opening = undefined;
    const closing = (async () => {
      const open = database ?? (await opening?.catch(() => undefined));
      await open?.close();
    })();
    noteClosing(closing);
    await closing;
  }

  private async closeConnection(): Promise<void> {
    if (this._database) {
      const database = this._database;
      await database.close();
      if (this._database === database) this._database = undefined;
      return;
    }
    const opening = this.opening;
    if (!opening) return;
    let database: SqlDatabase;
    try {
      database = await opening;
    } catch {
      // The failed open was already reported to whoever asked for the database; nothing is left to close.
      return;
    }
    await database.close();
    this._database = undefined;
    if (this.opening === opening) this.opening = undefined;
  }

  private async openDatabase(): Promise<SqlDatabase> {
    await whenEarlierClosesEnded();
    const directory = await this.sql.databasesDirectory();
    const path = this.sql.joinPath(directory, databaseFileName);
    return this.sql.open(path, {
      version: schemaVersion,
      onConfigure: (db) => this.configureDatabase(db),
      onCreate: (tx, version) => this.createDatabase(tx, version),
      onUpgrade: (tx, oldVersion, newVersion) => this.upgradeDatabase(tx, oldVersion, newVersion),
      // No downgrade: a newer file keeps its tables and is marked with this app's version.
    });
  }

  private configureDatabase(db: SqlExecutor): Promise<void> {
    return runInOrder(db, configureStatements);
  }

  private createDatabase(tx: SqlExecutor, version: number): Promise<void> {
    void version;
    return runInOrder(tx, createStatements);
  }

  private upgradeDatabase(tx: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    void newVersion;
    return runInOrder(tx, upgradeStatements(oldVersion));
  }
}
