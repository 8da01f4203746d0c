import * as SQLite from 'expo-sqlite';

import { SqlError, type SqlDatabaseFactory, type SqlRow, type SqlValue } from '../ports/sql';
import type { RawSqlConnection, RunResult } from '../shared/rawSql';
import { sqliteEngineMessage } from './sqliteEngineMessage';
import { openVersionedDatabase } from '../shared/versionedDatabase';

/** Statement failures reach callers as the port's own error, with the engine's words. */
async function asSqlError<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof SqlError || !(error instanceof Error)) throw error;
    const code = (error as { code?: unknown }).code;
    throw new SqlError(sqliteEngineMessage(error.message), typeof code === 'string' ? code : undefined, error);
  }
}

class ExpoSqliteConnection implements RawSqlConnection {
  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    return asSqlError(async () => {
      const result = await this.db.runAsync(sql, [...args]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    });
  }

  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return asSqlError(() => this.db.getAllAsync<SqlRow>(sql, [...args]));
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}

/** Where a database path lives for expo-sqlite: a file name and, on native, its folder. */
export type ExpoDatabaseLocation = { name: string; directory?: string };

export interface ExpoSqlLayout {
  databasesDirectory(): Promise<string>;
  locate(path: string): ExpoDatabaseLocation;
  /** The database file's size; null when there is none or the platform keeps it where it cannot be seen. */
  storedBytes(path: string): Promise<number | null>;
  /** Moves the file and its companions aside, or raises (leaving the file as it is) where the platform cannot. */
  moveAside(path: string, keptPath: string): Promise<void>;
}

/** SQLite through expo-sqlite (native on Android, wasm in a worker on the web). */
export function createExpoSqlFactory(layout: ExpoSqlLayout): SqlDatabaseFactory {
  return {
    databasesDirectory: () => layout.databasesDirectory(),
    joinPath: (directory, fileName) => `${directory.replace(/\/+$/, '')}/${fileName.replace(/^\/+/, '')}`,
    async open(path, options) {
      const { name, directory } = layout.locate(path);
      // A connection of its own, so closing it never closes someone else's.
      const db = await asSqlError(() => SQLite.openDatabaseAsync(name, { useNewConnection: true }, directory));
      return openVersionedDatabase(path, new ExpoSqliteConnection(db), options);
    },
    storedBytes: (path) => layout.storedBytes(path),
    setAside: (path, keptPath) => layout.moveAside(path, keptPath),
  };
}

/** Removes a database file (and its journal); used to clean up after contract runs. */
export function deleteExpoDatabase(layout: ExpoSqlLayout, path: string): Promise<void> {
  const { name, directory } = layout.locate(path);
  return SQLite.deleteDatabaseAsync(name, directory);
}
