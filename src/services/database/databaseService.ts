import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor } from '../../platform/ports/sql';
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
  private _opening: Promise<SqlDatabase> | undefined;

  constructor(private readonly _sql: SqlDatabaseFactory) {}

  get database(): Promise<SqlDatabase> {
    if (this._database) return Promise.resolve(this._database);
    if (this._opening) return this._opening;
    const opening = this._openDatabase();
    this._opening = opening;
    return this._awaitOpening(opening);
  }

  private async _awaitOpening(opening: Promise<SqlDatabase>): Promise<SqlDatabase> {
    try {
      const database = await opening;
      this._database = database;
      return database;
    } finally {
      // A failed open leaves nothing behind, so the next use starts afresh.
      if (this._opening === opening) this._opening = undefined;
    }
  }

  async close(): Promise<void> {
    if (this._database) {
      const database = this._database;
      await database.close();
      if (this._database === database) this._database = undefined;
      return;
    }
    const opening = this._opening;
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
    if (this._opening === opening) this._opening = undefined;
  }

  private async _openDatabase(): Promise<SqlDatabase> {
    const directory = await this._sql.databasesDirectory();
    const path = this._sql.joinPath(directory, databaseFileName);
    return this._sql.open(path, {
      version: schemaVersion,
      onConfigure: (db) => this._configureDatabase(db),
      onCreate: (tx, version) => this._createDatabase(tx, version),
      onUpgrade: (tx, oldVersion, newVersion) => this._upgradeDatabase(tx, oldVersion, newVersion),
      // No downgrade: a newer file keeps its tables and is marked with this app's version.
    });
  }

  private _configureDatabase(db: SqlExecutor): Promise<void> {
    return runInOrder(db, configureStatements);
  }

  private _createDatabase(tx: SqlExecutor, version: number): Promise<void> {
    void version;
    return runInOrder(tx, createStatements);
  }

  private _upgradeDatabase(tx: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    void newVersion;
    return runInOrder(tx, upgradeStatements(oldVersion));
  }
}
