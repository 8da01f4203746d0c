import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createNodeSqlFactory } from '../../platform/node';
import { buildLegacyDatabase } from '../../../tools/db-fixtures/buildFixtures';
import { fixtureProgress, migratedLessonId } from '../../../tools/db-fixtures/fixtureData';
import { seededRandom, testSeed } from '../../../tools/testing/testSeed';
import { DatabaseService } from './databaseService';

const repoRoot = resolve(__dirname, '../../..');
const childScript = join(repoRoot, 'tools/db-fixtures/slowUpgradeOpen.ts');
// A version-1 file runs nine upgrade statements inside one transaction.
const upgradeStatements = 9;
const extraRows = 3000;
const rounds = 6;

type KillPoint = { statement: number; when: 'before' | 'after' };
type KillOutcome = { statementsStarted: number; finished: boolean };

/**
 * Starts the open in a child process that holds at `point` of the upgrade,
 * and kills it with SIGKILL as soon as it says it holds: the kill lands with
 * the transaction open, however slow the machine.
 */
function openAndKill(directory: string, point: KillPoint): Promise<KillOutcome> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', childScript, directory, String(point.statement), point.when], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('holding\n')) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL' && code !== 0) {
        fail(new Error(`child failed with ${code}: ${errors}`));
        return;
      }
      done({
        statementsStarted: output.split('\n').filter((line) => line.startsWith('upgrade ')).length,
        finished: output.includes('opened 4'),
      });
    });
  });
}

const seed = testSeed('an upgrade killed part-way');
const random = seededRandom(seed);
/** Where each round kills: before or after one of the upgrade statements, drawn from the seed. */
const killPoints: KillPoint[] = Array.from({ length: rounds }, () => ({
  statement: 1 + Math.floor(random() * upgradeStatements),
  when: random() < 0.5 ? 'before' : 'after',
}));

describe(`an upgrade killed part-way (seed ${seed})`, () => {
  const expectedRows = fixtureProgress(extraRows).map((row) => ({
    id: row.id,
    user_id: row.userId,
    lesson_id: migratedLessonId(row.lessonId, 1),
    slide_id: row.slideId,
  }));

  it.each(killPoints.map((point, round) => [round + 1, point.when, point.statement, point] as const))(
    'round %i: killed %s upgrade statement %i, the next open migrates the file with no row lost',
    async (_round, _when, _statement, point) => {
      const directory = mkdtempSync(join(tmpdir(), 'pellarin-kill-'));
      const path = join(directory, 'learning.db');
      await buildLegacyDatabase(path, 1, { extraProgressRows: extraRows });

      const outcome = await openAndKill(directory, point);

      expect(outcome).toEqual({ statementsStarted: point.statement, finished: false });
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
