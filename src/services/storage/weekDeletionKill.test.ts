/*
 * Deletes a downloaded week in a child process that kills itself before a chosen change to the
 * files, then checks what the app would find on disk. Two weeks are downloaded once from a local
 * content server and copied to a template; each run restores the template, kills the child at one
 * point, reads the week back through the app's own services and finishes the deletion. The week
 * that is not deleted serves as the control. Both tests work in the same documents folder, so each
 * restores it before relying on its content.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startContentServer, type ContentServer } from '../../../tools/content-server/contentServer';
import { samplePackageRoot } from '../../../tools/content-server/samplePackage';
import { sha256 } from '../../../tools/content-server/testKit';
import { killPointsAround, printedSteps } from '../../../tools/testing/killPoints';
import { seededRandom, testSeed } from '../../../tools/testing/testSeed';
import { MemoryPreferencesFactory, createNodeFileSystem, createNodeHttpClient } from '../../platform/node';
import { LumoraContentRepository } from '../content/lumoraContentRepository';
import { DownloadSession } from '../download/downloadSession';
import { defaultDownloadSettings } from '../download/downloadSettings';
import { PackageDownloadService } from '../download/packageDownloadService';
import type { PackageLessonSummary } from '../download/packageLessonSummaries';
import { PackageMetadataFileStore } from '../download/packageMetadataFileStore';
import { recordedFigures } from './__fixtures__/recordedFigures';
import { deleteDownloadedWeek } from './weekDeletion';
import { mediaRecordFiles } from '../../../tools/testing/mediaRecordFiles';

const repo = path.resolve(__dirname, '../../..');
const child = path.join(__dirname, '__fixtures__', 'weekDeletionKillChild.ts');
/**
 * How many kill points are drawn at random, on top of those picked by file name.
 */
const kills = 30;
const deleted = 4201;
const kept = 4202;

// The first test alone starts at least 33 child processes: one to count the changes, two or more
// for the named points and 30 for the drawn ones.
jest.setTimeout(120_000);

// PELLARIN_TEST_SEED=<seed> replays the kill points of a failed run.
const seed = testSeed('deleting a downloaded week, killed with SIGKILL at random points');

let server: ContentServer;
const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-week-delete-'));
/**
 * A sibling of the documents folder, not inside it, so wiping the documents leaves the template
 * whole.
 */
const template = `${documents}.template`;
/**
 * Shared by the services made in this process and not reset when the files are restored; the child
 * makes its own.
 */
const preferences = new MemoryPreferencesFactory();
const packageFolder = path.join(documents, 'lumora_content', 'package_6803');
const weekFolder = (week: number) => path.join(packageFolder, 'lesson_content', `lesson_${week}`);

/**
 * Builds a new store and service on each call, so a look after a crash does not lean on objects
 * made before it. It needs the server's address, so it can be called only once the server has
 * started.
 */
function makeService() {
  const fileStore = new PackageMetadataFileStore({ files: createNodeFileSystem(documents), preferences });
  const service = new PackageDownloadService({
    fileStore,
    http: createNodeHttpClient(),
    packageId: 6803,
    settings: { ...defaultDownloadSettings, baseUrl: server.url, retryDelayMs: 5 },
  });
  return { fileStore, service };
}

async function downloadWeek(service: PackageDownloadService, lessons: readonly PackageLessonSummary[], week: number) {
  const summary = lessons.find((lesson) => lesson.lessonId === week)!;
  const session = new DownloadSession({ retryDelayMs: 5 });
  await service.downloadLessonJson(
    () => false,
    summary as never,
    () => undefined,
    6803,
    session,
  );
  await service.downloadLessonMedia(
    () => false,
    week,
    () => undefined,
    6803,
    session,
  );
}

/** Every file under a folder with its hash, by path relative to it. */
function tree(root: string): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (folder: string) => {
    // A folder that is gone gives an empty map, so a lost week shows up as a difference instead of
    // an exception.
    if (!existsSync(folder)) return;
    for (const name of readdirSync(folder)) {
      const full = path.join(folder, name);
      if (statSync(full).isDirectory()) walk(full);
      else found.set(path.relative(root, full), sha256(readFileSync(full)));
    }
  };
  walk(root);
  return found;
}

function manifestEntries(week: number): unknown[] {
  // Matches on the week id alone, whereas the deletion also drops records whose path lies in the
  // week's folder.
  return mediaRecordFiles(packageFolder).lessonMedia.filter((entry) => entry.lessonId === week);
}

function runChild(killBefore: number): Promise<{ killed: boolean; stdout: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, documents, String(deleted), String(killBefore)], {
      cwd: repo,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    proc.stdout.on('data', (data: Buffer) => (stdout += data.toString()));
    proc.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
    // A process ended by a signal has no exit code, so the signal is looked at first. An end that
    // is neither SIGKILL nor code 0, such as the child's own exit code 2, fails the run with its
    // output.
    proc.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve({ killed: true, stdout });
      else if (code === 0) resolve({ killed: false, stdout });
      else reject(new Error(`child failed (${code}): ${stdout}${stderr}`));
    });
  });
}

/** What the app sees of the deleted week: whether it is offered as playable, and whether its files are whole. */
async function weekAsSeen() {
  const { fileStore, service } = makeService();
  const lessons = await new LumoraContentRepository(fileStore).loadLessons();
  const playable = lessons.find((lesson) => lesson.lessonId === deleted);
  // Read straight from disk as well as through the repository, so a lesson file that is left
  // behind but not offered is still checked for its audio.
  const lessonFile = path.join(weekFolder(deleted), `lesson_${deleted}.json`);
  const lessonOnDisk = existsSync(lessonFile) ? JSON.parse(readFileSync(lessonFile, 'utf8')) : null;
  const record = await service.readLessonDownloadRecord(deleted, 6803);
  return { playable, lessonOnDisk, record };
}

beforeAll(async () => {
  server = await startContentServer({ root: samplePackageRoot });
  const { service } = makeService();
  const summary = await service.checkPackage();
  const session = new DownloadSession({ retryDelayMs: 5 });
  await service.downloadPackageSetup(summary!, () => undefined, session);
  const [, counting] = await service.downloadLessonGroupLessonLists(() => undefined, 6803, session);
  await downloadWeek(service, counting.lessons, deleted);
  await downloadWeek(service, counting.lessons, kept);
  // Taken after both weeks are complete, since every later run starts from this copy.
  cpSync(documents, template, { recursive: true });
});
afterAll(async () => {
  await server.close();
  rmSync(template, { recursive: true, force: true });
});

describe('deleting a downloaded week, killed with SIGKILL at random points', () => {
  it(`never leaves a playable week with a missing file, and never touches another week (seed ${seed})`, async () => {
    const next = seededRandom(seed);
    const keptFiles = tree(weekFolder(kept));
    const keptManifest = manifestEntries(kept);
    // Guards the comparisons below: two empty lists would be equal and prove nothing.
    expect(keptManifest.length).toBeGreaterThan(2);
    expect(keptFiles.size).toBeGreaterThan(2);
    expect((await weekAsSeen()).playable).toBeDefined();

    // With 0 the child is never killed, so it runs to the end and reports how many changes a whole
    // deletion makes.
    const { stdout } = await runChild(0);
    const changes = Number(/done (\d+)/.exec(stdout)![1]);
    expect(changes).toBeGreaterThanOrEqual(4);

    // Every point around the size record's removal and the records file's, then drawn ones.
    const named = killPointsAround(printedSteps(stdout), /(media[-_]manifest|_size)\.json/);
    // If those files were renamed the pattern would find nothing; this fails then, rather than
    // quietly dropping the points.
    expect(named.length).toBeGreaterThanOrEqual(2);
    // Adding 1 keeps out 0, which would mean no kill: a draw of 0.5 over 12 changes gives 7.
    const points = [...named, ...Array.from({ length: kills }, () => 1 + Math.floor(next() * changes))];

    const outcomes = new Map<string, number>();
    for (const [run, killBefore] of points.entries()) {
      // Copying alone would merge into what the last run left, so the folder is removed first.
      rmSync(documents, { recursive: true, force: true });
      cpSync(template, documents, { recursive: true });
      const result = await runChild(killBefore);
      // A child that reached the end was not interrupted, and the checks below would say nothing
      // about a crash.
      expect(result.killed).toBe(true);
      const seen = await weekAsSeen();
      // Stands on both sides of the comparisons below, so a failure prints the seed and kill point
      // needed to repeat it.
      const context = `seed ${seed}, run ${run}, killed before change ${killBefore} of ${changes}`;
      // A lesson file on disk always has all its audio: the week is whole or not offered.
      if (seen.lessonOnDisk !== null) {
        for (const slide of seen.lessonOnDisk.slides as { audioFile: string }[]) {
          // Lesson files name their media relative to the package folder.
          expect([context, existsSync(path.resolve(packageFolder, slide.audioFile))]).toEqual([context, true]);
        }
      }
      if (seen.playable) {
        for (const slide of seen.playable.slides)
          // Lesson files name their media relative to the package folder.
          expect([context, existsSync(path.resolve(packageFolder, slide.audioFile))]).toEqual([context, true]);
      }
      // While the week still has its download record (the download screen shows it as downloaded) it is whole.
      if (seen.record !== null) expect([context, seen.playable !== undefined]).toEqual([context, true]);
      // The other week is untouched, file for file and in the manifest.
      expect([context, tree(weekFolder(kept))]).toEqual([context, keptFiles]);
      expect([context, manifestEntries(kept)]).toEqual([context, keptManifest]);
      // The storage figures from the size records agree with a walk: no week at its old size, none counted twice.
      const figures = await recordedFigures(packageFolder);
      // Reading the figures also records missing sizes again, which changes files, so it comes
      // after the kept week's files were compared.
      expect([context, figures.shown]).toEqual([context, figures.walked]);
      // A week whose download record is already gone still counts as whole while its lesson file
      // keeps it playable.
      const state = seen.playable ? 'whole' : seen.record === null ? 'offered again' : 'not playable';
      outcomes.set(state, (outcomes.get(state) ?? 0) + 1);

      // Deleting again after the crash finishes the job.
      const { fileStore } = makeService();
      // Runs in this process without a kill, starting from whatever the crash left, so it must
      // cope with files already deleted.
      await deleteDownloadedWeek(fileStore, 6803, deleted);
      const after = await weekAsSeen();
      expect([context, after.playable, after.record, existsSync(weekFolder(deleted))]).toEqual([
        context,
        undefined,
        null,
        false,
      ]);
      expect([context, manifestEntries(deleted)]).toEqual([context, []]);
    }
    // Shows how the kills were spread over the outcomes; nothing is asserted about the spread.
    console.log(`after ${points.length} kills: ${JSON.stringify(Object.fromEntries(outcomes))}`);
  });

  it('a deleted week downloads again and plays; the other week stays', async () => {
    // The first test ends with the week deleted, so the downloaded state has to be put back.
    rmSync(documents, { recursive: true, force: true });
    cpSync(template, documents, { recursive: true });
    const keptFiles = tree(weekFolder(kept));
    const { fileStore, service } = makeService();
    await deleteDownloadedWeek(fileStore, 6803, deleted);
    expect((await weekAsSeen()).playable).toBeUndefined();
    const [, counting] = await service.downloadLessonGroupLessonLists(() => undefined, 6803, new DownloadSession());
    await downloadWeek(service, counting.lessons, deleted);
    const seen = await weekAsSeen();
    expect(seen.playable).toBeDefined();
    expect(seen.record).not.toBeNull();
    // Covers both steps at once: neither the deletion nor the new download may alter the other
    // week.
    expect(tree(weekFolder(kept))).toEqual(keptFiles);
  });
});
