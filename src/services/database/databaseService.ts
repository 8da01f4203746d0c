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

  async close(): Promise<void> {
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
