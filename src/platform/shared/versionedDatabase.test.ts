/*
 * Replays a race between two connections upgrading the same SQLite file. One connection is held at
 * its BEGIN after reading the old version while the other migrates, and the held one must then
 * notice that nothing is left to do.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeSqlFactory } from '../node/nodeSql';
import type { SqlOpenOptions, SqlRow, SqlValue } from '../ports/sql';
import type { RawSqlConnection } from './rawSql';
import { openVersionedDatabase } from './versionedDatabase';

/** A plain connection to a real SQLite file that can hold back its BEGIN until `gate` settles. */
function gatedConnection(path: string, gate: Promise<unknown>): RawSqlConnection {
  const db = new Database(path);
  return {
    async run(sql: string, args: readonly SqlValue[]) {
      // Only the BEGIN waits, so the version read before it goes through at once.
      if (sql.startsWith('BEGIN')) await gate;
      const statement = db.prepare(sql);
      // better-sqlite3 throws when `run` is used on a statement that returns rows, so those go
      // through `all`.
      if (statement.reader) {
        statement.all(...args);
        return { changes: 0, lastInsertRowId: 0 };
      }
      const info = statement.run(...args);
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    async all(sql: string, args: readonly SqlValue[]) {
      return db.prepare(sql).all(...args) as SqlRow[];
    },
    async close() {
      db.close();
    },
  };
}

describe('openVersionedDatabase', () => {
  it('skips the upgrade when another connection migrated the file between the version read and the lock', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'pellarin-versioned-'));
    const path = join(directory, 'race.db');
    const factory = createNodeSqlFactory(directory);
    // Leaves a version 1 file behind, so both later opens have an upgrade to make.
    const v1 = await factory.open(path, { version: 1, onCreate: (tx) => tx.execute('CREATE TABLE t (a INTEGER)') });
    await v1.close();

    const upgrades: string[] = [];
    const toV2 = (who: string): SqlOpenOptions => ({
      version: 2,
      onUpgrade: async (tx) => {
        upgrades.push(who);
        await tx.execute('ALTER TABLE t ADD COLUMN b INTEGER');
      },
    });
    let releaseLate!: () => void;
    const lateMayBegin = new Promise<void>((resolve) => (releaseLate = resolve));

    // The late connection reads version 1, then waits at BEGIN while the early one migrates.
    const late = openVersionedDatabase(path, gatedConnection(path, lateMayBegin), toV2('late'));
    // Gives the late connection's pending promise steps time to run, so it has read version 1
    // before the early one starts.
    await new Promise((resolve) => setImmediate(resolve));
    const early = await factory.open(path, toV2('early'));
    releaseLate();
    const lateDb = await late;

    // A second upgrade would add column b again, which SQLite refuses as a duplicate.
    expect(upgrades).toEqual(['early']);
    expect(await lateDb.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    await Promise.all([early.close(), lateDb.close()]);
  });
});
