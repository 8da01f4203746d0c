import { debugLogger } from '../../log/debugLog';
import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor } from '../../platform/ports/sql';
import { noteClosing, whenEarlierClosesEnded } from './connectionHandOver';
import { UnreadableDatabaseError, checkDatabaseFile, keptDatabaseName, unreadableReason } from './databaseIntegrity';
import { configureStatements, createStatements, databaseFileName, schemaVersion, upgradeStatements } from './schema';

const log = debugLogger('Database');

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
  private _startUpNotice: string | null = null;
  /** Raised by `reopen`: opens begun before it no longer become the connection. */
  private connectionGeneration = 0;

  constructor(
    private readonly sql: SqlDatabaseFactory,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * What the teacher is told when the stored file could not be read and a
   * fresh database was started in its place: that the saved profiles could
   * not be read, and the name the old file is kept under. Null otherwise.
   */
  get startUpNotice(): string | null {
    return this._startUpNotice;
  }

  get database(): Promise<SqlDatabase> {
    if (this._database) return Promise.resolve(this._database);
    if (this.opening) return this.opening;
    const opening = this.openDatabase();
    this.opening = opening;
    return this.awaitOpening(opening);
  }

  private async awaitOpening(opening: Promise<SqlDatabase>): Promise<SqlDatabase> {
    const generation = this.connectionGeneration;
    try {
      const database = await opening;
      // An open that `reopen` let go of meanwhile is closed there, never kept.
      if (generation === this.connectionGeneration) this._database = database;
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
    this.connectionGeneration += 1;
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

  /**
   * Opens the file after a quick check of it. A file that cannot be read as
   * the app's own (damaged, empty where data should be, a version no build
   * explains) is never written to or deleted: it is set aside under a name of
   * its own, kept, and a fresh database is started, with a notice saying so.
   */
  private async openDatabase(): Promise<SqlDatabase> {
    await whenEarlierClosesEnded();
    const directory = await this.sql.databasesDirectory();
    const path = this.sql.joinPath(directory, databaseFileName);
    try {
      // A file is never left empty by an open that finished: an empty one has lost what it held.
      if ((await this.sql.storedBytes(path)) === 0) throw new UnreadableDatabaseError('is empty');
      return await this.openFile(path);
    } catch (error) {
      const reason = unreadableReason(error);
      if (reason === null) throw error;
      const keptName = keptDatabaseName(databaseFileName, this.now());
      try {
        await this.sql.setAside(path, this.sql.joinPath(directory, keptName));
      } catch (moveError) {
        log('An unreadable database could not be set aside:', error, moveError);
        throw new UnreadableDatabaseError(
          `${reason}, and it could not be set aside to start a fresh one (${moveError instanceof Error ? moveError.message : String(moveError)})`,
          error,
        );
      }
      this._startUpNotice =
        `The saved profiles could not be read (the database file ${reason}), so a fresh database was started. ` +
        `The old file is kept as "${keptName}".`;
      log(`${this._startUpNotice}`, error);
      return this.openFile(path);
    }
  }

  private openFile(path: string): Promise<SqlDatabase> {
    return this.sql.open(path, {
      version: schemaVersion,
      onConfigure: (db) => this.configureDatabase(db),
      onCreate: (tx, version) => this.createDatabase(tx, version),
      onUpgrade: (tx, oldVersion, newVersion) => this.upgradeDatabase(tx, oldVersion, newVersion),
      // No downgrade: a newer file keeps its tables and is marked with this app's version.
    });
  }

  private async configureDatabase(db: SqlExecutor): Promise<void> {
    await runInOrder(db, configureStatements);
    await checkDatabaseFile(db);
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
