import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem } from '../../src/platform/node';
import { memoisedPreferencesFactory } from '../../src/platform/shared/cachedPreferences';
import { LumoraContentRepository } from '../../src/services/content/lumoraContentRepository';
import { PackageMetadataFileStore } from '../../src/services/download/packageMetadataFileStore';
import { PackageImporter } from '../../src/services/sharing/packageImport';
import { recordedFigures } from '../../src/services/storage/__fixtures__/recordedFigures';
import { killPointsAround, printedSteps } from '../testing/killPoints';
import { FilePreferencesBackend } from '../package-tool/filePreferencesBackend';
import { testSeed } from '../testing/testSeed';
import { device, killChildPreferencesFile, listing, nodeHash, packSample, writeSamplePackage } from './archiveFixtures';

jest.setTimeout(600_000);

const repo = path.resolve(__dirname, '../..');
const child = path.join(__dirname, 'importKillChild.ts');

/** A small deterministic generator, so that a failing sequence of kills can be replayed from its seed. */
function randomFrom(seed: number): () => number {
  // The shifts and XORs below turn zero into zero again, so a zero state would repeat for ever; a
  // seed of 0 is therefore replaced by 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XORs leave a signed 32-bit number. The unsigned shift makes it non-negative before the
    // division by 2^32, so the result is at least 0 and below 1.
    return (state >>> 0) / 0x100000000;
  };
}

function runChild(documents: string, archive: string, killAt?: number) {
  return new Promise<{ code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string }>(
    (resolve, reject) => {
      // Leaving killAt out adds no argument at all, which the child reads as "run to the end".
      const args = ['--import', 'tsx', child, documents, archive, ...(killAt === undefined ? [] : [String(killAt)])];
      const proc = spawn(process.execPath, args, { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
      let stdout = '';
      let stderr = '';
      proc.stdout.on('data', (data: Buffer) => (stdout += data.toString()));
      proc.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
      proc.on('error', reject);
      // A killed child still resolves, with a null code and the signal's name, so the caller
      // decides what counts as failure; a child that could not be started rejects.
      proc.on('exit', (code, signal) => resolve({ code, signal, stdout, stderr }));
    },
  );
}

function storeOver(documents: string) {
  const files = createNodeFileSystem(documents);
  const preferences = memoisedPreferencesFactory(
    () => new FilePreferencesBackend(path.join(documents, killChildPreferencesFile)),
  );
  const store = new PackageMetadataFileStore({ files, preferences });
  return { files, store, repository: new LumoraContentRepository(store) };
}

const weekListing = (documents: string, week: number) => {
  const folder = path.join(documents, 'lumora_content/package_7/lesson_content', `lesson_${week}`);
  // The size record is the importing device's own, written from the archive; its truth is checked apart.
  return existsSync(folder) ? listing(folder).filter((line) => !line.includes('_size.json')) : null;
};

// PELLARIN_TEST_SEED=<seed> replays the kills of a failed run; the seed is printed and in the test's name.
const seed = testSeed('an import killed with SIGKILL at random points');

describe('an import killed with SIGKILL at random points', () => {
  it(`leaves the old weeks or the new ones, never a week offered with a missing or wrong file (seed ${seed})`, async () => {
    const random = randomFrom(seed);
    // The device has weeks 1 and 2 (old); the archive brings weeks 1 and 3 (new).
    const template = device();
    writeSamplePackage(template.documents, 7, [1, 2], { tag: 'old', audioBytes: 60_000 });
    writeFileSync(
      path.join(template.documents, killChildPreferencesFile),
      JSON.stringify({ current_package_id: 7, app_state: 'ready' }),
    );
    const source = device();
    writeSamplePackage(source.documents, 7, [1, 3], { tag: 'new', audioBytes: 60_000 });
    const archive = path.join(mkdtempSync(path.join(tmpdir(), 'pellarin-kill-archive-')), 'weeks.zip');
    writeFileSync(archive, await packSample(source.documents, 7, [1, 3]));
    const versions = new Map<number, (string[] | null)[]>([
      [1, [weekListing(template.documents, 1), weekListing(source.documents, 1)]],
      [2, [weekListing(template.documents, 2)]],
      [3, [null, weekListing(source.documents, 3)]],
    ]);
    const freshDevice = () => {
      const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-kill-device-'));
      cpSync(template.documents, documents, { recursive: true });
      return documents;
    };

    // One run to the end tells how many file changes an import makes.
    const whole = await runChild(freshDevice(), archive);
    expect([whole.code, whole.stderr]).toEqual([0, '']);
    const changes = Number(/changes (\d+)/.exec(whole.stdout)?.[1]);
    expect(changes).toBeGreaterThan(20);

    const journalFile = (documents: string) => path.join(documents, 'lumora_content/import_journal.json');
    const readJournal = (documents: string): Record<string, unknown> | null =>
      existsSync(journalFile(documents))
        ? (JSON.parse(readFileSync(journalFile(documents), 'utf8')) as Record<string, unknown>)
        : null;
    /** The weeks new to the device that the import was writing straight into place when it was killed. */
    const unfinishedWeeks = (documents: string) =>
      new Set((readJournal(documents)?.writingWeeks as number[] | undefined) ?? []);

    /**
     * Every week is one version whole (or, in the middle of the move, absent), and every week offered has
     * every file of that version. A week new to the device that was being written into place may hold
     * some of its new files, each whole, and is offered only once all of them are there; the next start
     * removes it.
     */
    const expectConsistent = async (documents: string, when: string, midMove: boolean) => {
      const unfinished = unfinishedWeeks(documents);
      for (const [week, allowed] of versions) {
        const seen = weekListing(documents, week);
        const fits = unfinished.has(week)
          ? seen === null || seen.every((line) => allowed.some((version) => version?.includes(line)))
          : [...allowed, ...(midMove ? [null] : [])].some(
              (version) => JSON.stringify(version) === JSON.stringify(seen),
            );
        expect([when, week, fits]).toEqual([when, week, true]);
      }
      const { repository } = storeOver(documents);
      for (const lesson of await repository.loadLessons()) {
        const current = weekListing(documents, lesson.lessonId!);
        expect([when, lesson.id, current]).not.toEqual([when, lesson.id, null]);
        if (unfinished.has(lesson.lessonId!)) {
          expect([
            when,
            lesson.id,
            versions.get(lesson.lessonId!)!.some((version) => JSON.stringify(version) === JSON.stringify(current)),
          ]).toEqual([when, lesson.id, true]);
        }
      }
    };

    // Every point around the writes of the weeks' size records and records files and the moves of the
    // weeks' folders (each with its record inside), then drawn ones.
    const named = killPointsAround(printedSteps(whole.stdout), /(media[-_]manifest|_size)\.json|^\w+ lesson_\d+$/);
    expect(named.length).toBeGreaterThan(4);
    const points = [...named, ...Array.from({ length: 32 }, () => 1 + Math.floor(random() * changes))];
    const kills: number[] = [];
    const phases = { 'no journal': 0, 'writing new weeks': 0, moving: 0 };
    for (const [run, killAt] of points.entries()) {
      const documents = freshDevice();
      const result = await runChild(documents, archive, killAt);
      expect([`kill at change ${killAt}`, result.signal]).toEqual([`kill at change ${killAt}`, 'SIGKILL']);
      kills.push(killAt);
      // A week being moved in is absent for a moment: not offered, never offered broken.
      await expectConsistent(documents, `after the kill at change ${killAt}`, true);

      // The next start finishes a move that had begun, or clears a staging that had not (with the
      // weeks new to the device it had begun to write into place).
      const journal = readJournal(documents);
      const writingNewWeeks = journal !== null && 'writingWeeks' in journal;
      const journalWritten = journal !== null && !writingNewWeeks;
      phases[journalWritten ? 'moving' : writingNewWeeks ? 'writing new weeks' : 'no journal'] += 1;
      const { files, store, repository } = storeOver(documents);
      await new PackageImporter(files, store, nodeHash).finishInterruptedImport();
      await expectConsistent(documents, `after recovering from the kill at change ${killAt}`, false);
      const figures = await recordedFigures(path.join(documents, 'lumora_content/package_7'));
      expect([`kill at change ${killAt}`, figures.shown]).toEqual([`kill at change ${killAt}`, figures.walked]);
      const titles = (await repository.loadLessons()).map((lesson) => lesson.title);
      if (journalWritten) expect(titles).toEqual(['Week 1 new', 'Week 2 old', 'Week 3 new']);
      else if (writingNewWeeks) expect(titles).toEqual(['Week 1 old', 'Week 2 old']);
      else expect(titles.length === 2 || titles.length === 3).toBe(true);
      expect(listing(path.join(documents, 'lumora_content')).every((line) => line.startsWith('package_7/'))).toBe(true);

      // And the import run again afterwards ends with the new weeks.
      if (run % 4 === 0) {
        const again = await runChild(documents, archive);
        expect(again.code).toBe(0);
        expect((await storeOver(documents).repository.loadLessons()).map((lesson) => lesson.title)).toEqual([
          'Week 1 new',
          'Week 2 old',
          'Week 3 new',
        ]);
      }
    }
    console.log(`killed in each phase: ${JSON.stringify(phases)}`);
    expect(new Set(kills).size).toBeGreaterThan(10);

    // The next start's finish of an import killed once its journal was in place, itself killed
    // before each of its changes in turn: the start after it ends the import as the journal says.
    const journalIn = printedSteps(whole.stdout).lastIndexOf('rename import_journal.json.tmp') + 1;
    expect(journalIn).toBeGreaterThan(0);
    const interrupted = freshDevice();
    expect((await runChild(interrupted, archive, journalIn + 1)).signal).toBe('SIGKILL');
    const copyOfInterrupted = () => {
      const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-kill-device-'));
      cpSync(interrupted, documents, { recursive: true });
      return documents;
    };
    const finish = await runChild(copyOfInterrupted(), '--finish');
    expect([finish.code, finish.stderr]).toEqual([0, '']);
    const finishChanges = Number(/changes (\d+)/.exec(finish.stdout)?.[1]);
    expect(finishChanges).toBeGreaterThan(4);
    for (let killAt = 1; killAt <= finishChanges; killAt += 1) {
      const context = `finish killed at change ${killAt} of ${finishChanges}`;
      const documents = copyOfInterrupted();
      expect([context, (await runChild(documents, '--finish', killAt)).signal]).toEqual([context, 'SIGKILL']);
      await expectConsistent(documents, context, true);
      const { files, store, repository } = storeOver(documents);
      await new PackageImporter(files, store, nodeHash).finishInterruptedImport();
      await expectConsistent(documents, `after recovering from the ${context}`, false);
      expect([context, (await repository.loadLessons()).map((lesson) => lesson.title)]).toEqual([
        context,
        ['Week 1 new', 'Week 2 old', 'Week 3 new'],
      ]);
      const figures = await recordedFigures(path.join(documents, 'lumora_content/package_7'));
      expect([context, figures.shown]).toEqual([context, figures.walked]);
      rmSync(documents, { recursive: true, force: true });
    }
  });
});
