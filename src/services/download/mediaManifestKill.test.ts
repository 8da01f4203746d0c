import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startContentServer, type ContentServer } from '../../../tools/content-server/contentServer';
import { samplePackageRoot } from '../../../tools/content-server/samplePackage';
import { killPointsAround, printedSteps } from '../../../tools/testing/killPoints';
import { seededRandom, testSeed } from '../../../tools/testing/testSeed';
import { MemoryPreferencesFactory, createNodeFileSystem, createNodeHttpClient } from '../../platform/node';
import { DownloadSession } from './downloadSession';
import { defaultDownloadSettings } from './downloadSettings';
import { PackageDownloadService } from './packageDownloadService';
import type { PackageLessonSummary } from './packageLessonSummaries';
import { PackageMetadataFileStore } from './packageMetadataFileStore';
import type { Row } from './rowReaders';
import { recordedFigures } from '../storage/__fixtures__/recordedFigures';
import { WeekSizes } from '../storage/weekSizes';
import { MediaManifests } from './weekMediaManifest';

const repo = path.resolve(__dirname, '../../..');
const child = path.join(__dirname, '__fixtures__', 'mediaManifestKillChild.ts');
const earlierWeeks = [4101, 4102];
const week = 4201;
const randomKills = 20;

// Some sixty child processes: a bound that fails plainly on a hang, with room for a machine shared by many runs.
jest.setTimeout(900_000);

// PELLARIN_TEST_SEED=<seed> replays the kill points of a failed run.
const seed = testSeed('media records of a week download killed with SIGKILL');

let server: ContentServer;
let summary: PackageLessonSummary;
const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-media-kill-'));
const template = `${documents}.template`;
const packageFolder = path.join(documents, 'lumora_content', 'package_6803');

function makeService() {
  const fileStore = new PackageMetadataFileStore({
    files: createNodeFileSystem(documents),
    preferences: new MemoryPreferencesFactory(),
  });
  return new PackageDownloadService({
    fileStore,
    http: createNodeHttpClient(),
    packageId: 6803,
    settings: { ...defaultDownloadSettings, baseUrl: server.url, retryDelayMs: 5 },
  });
}

function records(): Promise<{ packageAssets: Row[]; lessonMedia: Row[] }> {
  return new MediaManifests(createNodeFileSystem(documents), packageFolder, 6803).readAll();
}

const fileKey = (record: Row) => `${String(record.mediaType)} ${String(record.relativePath)}`;

/** The records of earlier weeks, as text, in a stable order. */
function earlierRecords(lessonMedia: readonly Row[]): string[] {
  return lessonMedia
    .filter((record) => earlierWeeks.includes(record.lessonId as number))
    .map((record) => JSON.stringify(record))
    .sort();
}

/**
 * The device as an earlier version left it: every week's records in the package's one manifest
 * (the weeks' size records, true of that layout, must go before the records move in beside them).
 */
function writeEarlierLayout() {
  const manifestPath = path.join(packageFolder, 'media-manifest.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  for (const lessonId of earlierWeeks) {
    const own = path.join(packageFolder, `lesson_content/lesson_${lessonId}/lesson_${lessonId}_media_manifest.json`);
    manifest.lessonMedia.push(...JSON.parse(readFileSync(own, 'utf8')).lessonMedia);
    unlinkSync(own);
  }
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

function runChild(killBefore: number): Promise<{ killed: boolean; stdout: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', child, server.url, documents, String(week), String(killBefore)],
      {
        cwd: repo,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    proc.stdout.on('data', (data: Buffer) => (stdout += data.toString()));
    proc.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
    proc.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve({ killed: true, stdout });
      else if (code === 0) resolve({ killed: false, stdout });
      else reject(new Error(`child failed (${code}): ${stdout}${stderr}`));
    });
  });
}

function restoreTemplate() {
  rmSync(documents, { recursive: true, force: true });
  cpSync(template, documents, { recursive: true });
}

beforeAll(async () => {
  server = await startContentServer({ root: samplePackageRoot });
  const service = makeService();
  const session = new DownloadSession({ retryDelayMs: 5 });
  await service.downloadPackageSetup((await service.checkPackage())!, () => undefined, session);
  const lessons = (await service.downloadLessonGroupLessonLists(() => undefined, 6803, session)).flatMap(
    (group) => group.lessons,
  );
  summary = lessons.find((lesson) => lesson.lessonId === week)!;
  for (const lessonId of [...earlierWeeks, week]) {
    const listed = lessons.find((lesson) => lesson.lessonId === lessonId)!;
    await service.downloadLessonJson(
      () => false,
      listed,
      () => undefined,
      6803,
      session,
    );
    if (lessonId !== week)
      await service.downloadLessonMedia(
        () => false,
        lessonId,
        () => undefined,
        6803,
        session,
      );
  }
  writeEarlierLayout();
  const sizes = new WeekSizes(createNodeFileSystem(documents));
  for (const lessonId of earlierWeeks) await sizes.measureAndRecord(packageFolder, lessonId);
  cpSync(documents, template, { recursive: true });
});
afterAll(async () => {
  await server.close();
  rmSync(template, { recursive: true, force: true });
  rmSync(documents, { recursive: true, force: true });
});

describe('media records of a week download killed with SIGKILL, on a device an earlier version set up', () => {
  it(`lose no record and count none twice, at any kill point (seed ${seed})`, async () => {
    const before = await records();
    const earlier = earlierRecords(before.lessonMedia);
    expect(earlier.length).toBeGreaterThan(4);

    // The whole run, unbroken: the records it ends with, and how many changes it makes.
    const { stdout } = await runChild(0);
    const changes = Number(/done (\d+)/.exec(stdout)![1]);
    const finished = await records();
    const statusByFile = (list: readonly Row[]) =>
      Object.fromEntries(list.map((record) => [fileKey(record), record.status]));
    const expected = statusByFile([...finished.packageAssets, ...finished.lessonMedia]);
    expect(Object.values(expected).filter((status) => status === 'downloaded').length).toBeGreaterThan(earlier.length);
    // The earlier weeks' records left the package file for their own.
    expect(JSON.parse(readFileSync(path.join(packageFolder, 'media-manifest.json'), 'utf8')).lessonMedia).toEqual([]);
    expect(earlierRecords(finished.lessonMedia)).toEqual(earlier);
    expect(readdirSync(path.join(packageFolder, 'lesson_content/lesson_4101'))).toContain(
      'lesson_4101_media_manifest.json',
    );

    // Every point of the records' writes: the move of the earlier records into the weeks' own files
    // (each of those weeks' size records goes first), the week's own file at each media file, and its
    // size record (forgotten as its media start, written once it is whole); the first changes, the
    // last, then a sample of the rest.
    const next = seededRandom(seed);
    const points = new Set<number>([changes]);
    for (let n = 1; n <= Math.min(6, changes); n++) points.add(n);
    const named = killPointsAround(printedSteps(stdout), /(media[-_]manifest|_size)\.json/);
    expect(named.length).toBeGreaterThan(20);
    for (const point of named) points.add(point);
    const drawn = Math.min(changes, points.size + randomKills);
    while (points.size < drawn) points.add(1 + Math.floor(next() * changes));

    for (const killBefore of [...points].sort((a, b) => a - b)) {
      restoreTemplate();
      const context = `seed ${seed}, killed before change ${killBefore} of ${changes}`;
      expect([context, (await runChild(killBefore)).killed]).toEqual([context, true]);

      const killed = await records();
      const seen = killed.lessonMedia.map(fileKey);
      expect([context, seen.length]).toEqual([context, new Set(seen).size]);
      expect([context, earlierRecords(killed.lessonMedia)]).toEqual([context, earlier]);
      // The storage figures from the size records (a week without one walked) are what a walk finds.
      const figures = await recordedFigures(packageFolder);
      expect([context, figures.shown]).toEqual([context, figures.walked]);

      // The restarted app downloads the week again, as its queue does (lesson file, then media),
      // and ends where the unbroken run ended.
      const restarted = makeService();
      const session = new DownloadSession({ retryDelayMs: 5 });
      await restarted.downloadLessonJson(
        () => false,
        summary,
        () => undefined,
        6803,
        session,
      );
      await restarted.downloadLessonMedia(
        () => false,
        week,
        () => undefined,
        6803,
        session,
      );
      const resumed = await records();
      const all = [...resumed.packageAssets, ...resumed.lessonMedia];
      expect([context, all.length]).toEqual([context, new Set(all.map(fileKey)).size]);
      expect([context, statusByFile(all)]).toEqual([context, expected]);
      expect([context, earlierRecords(resumed.lessonMedia)]).toEqual([context, earlier]);
      // The finished week is recorded, at the size a walk finds.
      const { unrecorded } = await new WeekSizes(createNodeFileSystem(documents)).read(packageFolder);
      expect([context, unrecorded.includes(week)]).toEqual([context, false]);
      const after = await recordedFigures(packageFolder);
      expect([context, after.shown]).toEqual([context, after.walked]);
    }
  });
});
