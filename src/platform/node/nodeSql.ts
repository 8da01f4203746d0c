import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { mkdir, rename, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { SqlError, type SqlDatabaseFactory, type SqlRow, type SqlValue } from '../ports/sql';
import type { RawSqlConnection } from '../shared/rawSql';
import { openVersionedDatabase } from '../shared/versionedDatabase';

function toBindable(args: readonly SqlValue[]): unknown[] {
  return args.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));
}

function fromRow(row: Record<string, unknown>): SqlRow {
  const result: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    if (typeof value === 'bigint') result[key] = Number(value);
    else if (Buffer.isBuffer(value)) result[key] = new Uint8Array(value);
    else result[key] = value as SqlValue;
  }
  return result;
}

/**
 * The driver's own error class is bound once per process by its native
 * addon, so it is not the Error of every caller's realm (Jest gives each
 * test file its own). Callers get an error of the port's own type instead.
 */
function asSqlError(error: unknown): unknown {
  if (error === null || typeof error !== 'object' || !('message' in error)) return error;
  const { message, code } = error as { message: unknown; code?: unknown };
  return new SqlError(String(message), typeof code === 'string' ? code : undefined, error);
}

function guarded<T>(action: () => T): Promise<T> {
  try {
    return Promise.resolve(action());
  } catch (error) {
    return Promise.reject(asSqlError(error));
  }
}

class BetterSqliteConnection implements RawSqlConnection {
  constructor(private readonly db: Database.Database) {}

  run(sql: string, args: readonly SqlValue[]) {
    return guarded(() => {
      const statement = this.db.prepare(sql);
      if (statement.reader) {
        statement.all(...toBindable(args));
        return { changes: 0, lastInsertRowId: 0 };
      }
      const info = statement.run(...toBindable(args));
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    });
  }

  all(sql: string, args: readonly SqlValue[]) {
    return guarded(() => {
      const statement = this.db.prepare(sql);
      if (!statement.reader) {
        statement.run(...toBindable(args));
        return [];
      }
      return (statement.all(...toBindable(args)) as Record<string, unknown>[]).map(fromRow);
    });
  }

  close() {
    return guarded(() => {
      if (this.db.open) this.db.close();
    });
  }
}

/** Creates a folder; a concurrent creation of the same folder is not a failure. */
async function ensureDirectory(path: string): Promise<void> {
  try {
    await mkdir(path, { recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !statSync(path).isDirectory()) throw error;
  }
}

/** SQLite files in a folder of the caller's choosing (a temp folder in tests). */
export function createNodeSqlFactory(databasesDirectory: string): SqlDatabaseFactory {
  return {
    async databasesDirectory() {
      await ensureDirectory(databasesDirectory);
      return databasesDirectory;
    },
    joinPath: (directory, fileName) => join(directory, fileName),
    async open(path, options) {
      await ensureDirectory(dirname(path));
      const connection = new BetterSqliteConnection(await guarded(() => new Database(path)));
      return openVersionedDatabase(path, connection, options);
    },
    storedBytes: fileBytes,
    async setAside(path, keptPath) {
      // The companions first: the main file moved last leaves no journal that would be applied to a new file.
      for (const suffix of [...sqliteCompanionSuffixes, '']) {
        if ((await fileBytes(`${path}${suffix}`)) !== null) await rename(`${path}${suffix}`, `${keptPath}${suffix}`);
      }
    },
  };
}

function fileBytes(path: string): Promise<number | null> {
  return stat(path).then(
    (found) => (found.isFile() ? found.size : null),
    () => null,
  );
}

/** The files SQLite keeps beside a database while it works on it. */
const sqliteCompanionSuffixes = ['-wal', '-shm', '-journal'];
