import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createNodeSqlFactory } from '../../platform/node';
import { buildLegacyDatabase } from '../../../tools/db-fixtures/buildFixtures';
import { fixtureProgress, migratedLessonId } from '../../../tools/db-fixtures/fixtureData';
import { DatabaseService } from './databaseService';

const repoRoot = resolve(__dirname, '../../..');
const childScript = join(repoRoot, 'tools/db-fixtures/slowUpgradeOpen.ts');
const statementDelayMs = 40;
// A version-1 file runs nine upgrade statements; every kill lands before the last one ends.
const upgradeWindowMs = 9 * statementDelayMs;
const extraRows = 3000;
const rounds = 6;

type KillOutcome = { killedAfterMs: number; statementsStarted: number; finished: boolean };

/** Starts the slow open in a child process and kills it `killAfterMs` after its upgrade began. */
function openAndKill(directory: string, killAfterMs: number): Promise<KillOutcome> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', childScript, directory, String(statementDelayMs)], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (!timer && output.includes('upgrade 1')) {
        timer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal !== 'SIGKILL' && code !== 0) {
        fail(new Error(`child failed with ${code}: ${errors}`));
        return;
      }
      done({
        killedAfterMs: killAfterMs,
        statementsStarted: output.split('\n').filter((line) => line.startsWith('upgrade ')).length,
        finished: output.includes('opened 4'),
      });
    });
  });
}

describe('an upgrade killed part-way', () => {
  const expectedRows = fixtureProgress(extraRows).map((row) => ({
    id: row.id,
    user_id: row.userId,
    lesson_id: migratedLessonId(row.lessonId, 1),
    slide_id: row.slideId,
  }));

  it.each(Array.from({ length: rounds }, (_, round) => round + 1))(
    'round %i: the next open migrates the file with no row lost',
    async () => {
      const directory = mkdtempSync(join(tmpdir(), 'pellarin-kill-'));
      const path = join(directory, 'learning.db');
      await buildLegacyDatabase(path, 1, { extraProgressRows: extraRows });

      const outcome = await openAndKill(directory, Math.floor(Math.random() * upgradeWindowMs));

      expect(outcome).toMatchObject({ finished: false });
      expect(outcome.statementsStarted).toBeGreaterThanOrEqual(1);
      // A kill after the first page write leaves a rollback journal that the next open must
      // roll back first; a kill before it leaves none. Both must end in the same migrated file.

      const service = new DatabaseService(createNodeSqlFactory(directory));
      try {
        const db = await service.database;
        expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
        expect(await db.query('SELECT id, user_id, lesson_id, slide_id FROM playback_progress ORDER BY id')).toEqual(
          expectedRows,
        );
        expect(await db.query('SELECT COUNT(*) AS n FROM users WHERE num_learners = 1 AND age IS NULL')).toEqual([
          { n: 3 },
        ]);
        expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'playback_progress_v2'")).toEqual([]);
        expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      } finally {
        await service.close();
      }
      const check = new Database(path, { readonly: true });
      expect(check.pragma('user_version', { simple: true })).toBe(4);
      check.close();
    },
  );
});
