import { SqlError, type SqlExecutor } from '../../platform/ports/sql';

/** A database file the app cannot read as its own: damaged, empty where data should be, or of an unknown version. */
export class UnreadableDatabaseError extends Error {
  override toString(): string {
    return this.message;
  }

  /** What is wrong with the file, said of "the database file" ("is empty"). */
  readonly reason: string;
  constructor(reason: string, cause?: unknown) {
    super(`The saved profiles could not be read: the database file ${reason}.`, cause === undefined ? undefined : { cause });
    this.name = 'UnreadableDatabaseError';
    this.reason = reason;
  }
}

/**
 * Run on every open before the schema is touched: SQLite's quick check of the
 * file's structure, then its version number against the tables it holds. A
 * version of 0 names a new file, so one that already has tables (its version
 * was reset) or a negative one cannot be explained by any build of the app.
 */
export async function checkDatabaseFile(db: SqlExecutor): Promise<void> {
  const rows = await db.query('PRAGMA quick_check');
  const findings = rows.map((row) => String(Object.values(row)[0]));
  if (findings.length !== 1 || findings[0] !== 'ok') {
    const shown = findings.slice(0, 3).join('; ');
    throw new UnreadableDatabaseError(`failed its integrity check (${shown.length > 200 ? `${shown.slice(0, 200)}…` : shown})`);
  }
  const [shape] = await db.query(
    "SELECT (SELECT user_version FROM pragma_user_version) AS version, (SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%') AS tables",
  );
  const version = Number(shape?.version ?? 0);
  const tables = Number(shape?.tables ?? 0);
  if (version < 0 || (version === 0 && tables > 0)) {
    throw new UnreadableDatabaseError(`has a version number (${version}) that does not fit the tables in it`);
  }
}

/** The engine's words for a file that is damaged or no database at all. */
const damageMessage = /malformed|not a database|file is encrypted|database corrupt/i;

/** The reason a failed open means the file itself is unreadable, or null when the failure lies elsewhere. */
export function unreadableReason(error: unknown): string | null {
  if (error instanceof UnreadableDatabaseError) return error.reason;
  if (!(error instanceof Error)) return null;
  const code = error instanceof SqlError ? (error.code ?? '') : '';
  if (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB') || damageMessage.test(error.message)) {
    return `is damaged (${error.message})`;
  }
  return null;
}

/** The name the unreadable file is kept under, beside the new one: "learning-unreadable-20270103-011500.db". */
export function keptDatabaseName(fileName: string, at: Date): string {
  const stamp = at.toISOString().replace(/[-:]/g, '').replace('T', '-').replace(/\..*$/, '');
  return `${fileName.replace(/\.db$/, '')}-unreadable-${stamp}.db`;
}
