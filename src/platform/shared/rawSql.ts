import type { SqlRow, SqlValue } from '../ports/sql';

export type RunResult = { changes: number; lastInsertRowId: number };

/** The least a platform SQLite binding must offer; versioning and queuing sit on top. */
export interface RawSqlConnection {
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}
