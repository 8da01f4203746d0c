import * as SQLite from 'expo-sqlite';

import type { SqlDatabaseFactory, SqlRow, SqlValue } from '../ports/sql';
import type { RawSqlConnection, RunResult } from '../shared/rawSql';
import { openVersionedDatabase } from '../shared/versionedDatabase';

class ExpoSqliteConnection implements RawSqlConnection {
  constructor(private readonly _db: SQLite.SQLiteDatabase) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    const result = await this._db.runAsync(sql, [...args]);
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._db.getAllAsync<SqlRow>(sql, [...args]);
  }

  close(): Promise<void> {
    return this._db.closeAsync();
  }
}

/** Where a database path lives for expo-sqlite: a file name and, on native, its folder. */
export type ExpoDatabaseLocation = { name: string; directory?: string };

export interface ExpoSqlLayout {
  databasesDirectory(): Promise<string>;
  locate(path: string): ExpoDatabaseLocation;
}

/** SQLite through expo-sqlite (native on Android, wasm in a worker on the web). */
export function createExpoSqlFactory(layout: ExpoSqlLayout): SqlDatabaseFactory {
  return {
    databasesDirectory: () => layout.databasesDirectory(),
    joinPath: (directory, fileName) => `${directory.replace(/\/+$/, '')}/${fileName.replace(/^\/+/, '')}`,
    async open(path, options) {
      const { name, directory } = layout.locate(path);
      // A connection of its own, so closing it never closes someone else's.
      const db = await SQLite.openDatabaseAsync(name, { useNewConnection: true }, directory);
      return openVersionedDatabase(path, new ExpoSqliteConnection(db), options);
    },
  };
}

/** Removes a database file (and its journal); used to clean up after contract runs. */
export function deleteExpoDatabase(layout: ExpoSqlLayout, path: string): Promise<void> {
  const { name, directory } = layout.locate(path);
  return SQLite.deleteDatabaseAsync(name, directory);
}
