/**
 * Builds database files as earlier releases of the app left them, for the
 * migration tests. Run directly to write them into a folder:
 *
 *   npx tsx tools/db-fixtures/buildFixtures.ts <out-dir>
 */
import { mkdirSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

import { createNodeSqlFactory } from '../../src/platform/node/nodeSql';
import type { SqlExecutor } from '../../src/platform/ports/sql';
import { createStatements } from '../../src/services/database/schema';
import { fixtureProgress, fixtureUsers } from './fixtureData';
import { legacySchemas, lessonColumnOf, type LegacyVersion } from './legacySchemas';

export type FixtureOptions = { extraProgressRows?: number };

async function run(tx: SqlExecutor, statements: readonly string[]): Promise<void> {
  // Awaited one at a time, so a statement can rely on tables made by those before it.
  for (const statement of statements) await tx.execute(statement);
}

async function insertRows(tx: SqlExecutor, version: number, extraProgressRows: number): Promise<void> {
  // Column, placeholder and value for age must switch together: version 3 binds eight values,
  // version 5 binds seven.
  const withAge = version < 4;
  for (const user of fixtureUsers) {
    const ageColumn = withAge ? ', age' : '';
    const ageValue = withAge ? [user.age] : [];
    await tx.insert(
      `INSERT INTO users (id, first_name, last_name, email, profile_data_json, created_at, updated_at${ageColumn})` +
        ` VALUES (?, ?, ?, ?, ?, ?, ?${withAge ? ', ?' : ''})`,
      [
        user.id,
        user.firstName,
        user.lastName,
        user.email,
        user.profileDataJson,
        user.createdAt,
        user.createdAt,
        ...ageValue,
      ],
    );
  }
  // A column name cannot be bound as a parameter, so it goes into the SQL text; the value comes
  // from row.lessonId whatever the column is called.
  const lessonColumn = lessonColumnOf(version);
  for (const row of fixtureProgress(extraProgressRows)) {
    await tx.insert(
      `INSERT INTO playback_progress (id, user_id, ${lessonColumn}, slide_id, listened_to_completion,` +
        ' seconds_listened, last_position_seconds, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        row.id,
        row.userId,
        row.lessonId,
        row.slideId,
        row.listenedToCompletion,
        row.secondsListened,
        row.lastPositionSeconds,
        row.updatedAt,
      ],
    );
  }
}

async function buildFile(path: string, version: number, schema: readonly string[], options: FixtureOptions) {
  const factory = createNodeSqlFactory(dirname(path));
  const db = await factory.open(path, {
    version,
    onConfigure: (db) => db.execute('PRAGMA foreign_keys = ON'),
    onCreate: async (tx) => {
      await run(tx, schema);
      await insertRows(tx, version, options.extraProgressRows ?? 0);
    },
  });
  await db.close();
}

/** A file as a release at `version` (1, 2 or 3) left it, with the fixture rows. */
export function buildLegacyDatabase(path: string, version: LegacyVersion, options: FixtureOptions = {}) {
  return buildFile(path, version, legacySchemas[version], options);
}

/** A file from a later release: today's tables plus one this app does not know, stored version 5. */
export function buildFutureDatabase(path: string) {
  // At version 5 insertRows leaves out age, and the empty options mean 0 extra progress rows.
  return buildFile(path, 5, [...createStatements, 'CREATE TABLE class_notes (id INTEGER PRIMARY KEY, body TEXT)'], {});
}

async function main(outDir: string) {
  mkdirSync(outDir, { recursive: true });
  // `as const` keeps the literal types 1, 2 and 3; a plain number would not be accepted as a
  // LegacyVersion.
  for (const version of [1, 2, 3] as const) {
    const path = join(outDir, `learning-v${version}.db`);
    await buildLegacyDatabase(path, version);
    console.log(`wrote ${path}`);
  }
  const future = join(outDir, 'learning-v5.db');
  await buildFutureDatabase(future);
  console.log(`wrote ${future}`);
}

// Builds files only when this script is the one node was started with, so tests can import the
// builders without writing anything. The prefix match accepts the name with any extension, and
// argv[1] can be absent, as in a REPL.
if (process.argv[1] && basename(process.argv[1]).startsWith('buildFixtures')) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: npx tsx tools/db-fixtures/buildFixtures.ts <out-dir>');
    // Exit code 2 marks wrong usage; a failed build exits with 1.
    process.exit(2);
  }
  main(resolve(outDir)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
