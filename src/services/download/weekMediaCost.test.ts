/*
 * Measures what a week's media download writes into manifest files and checks that the cost does
 * not grow with the weeks already on the device. One content server and one set-up device folder
 * are shared by the measurements. Each measurement copies that folder, adds invented weeks to its
 * manifest and downloads a warm-up week, then downloads the measured week through a file system
 * that counts manifest traffic. The test compares the counts of two such runs.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startContentServer, type ContentServer } from '../../../tools/content-server/contentServer';
import { samplePackageRoot } from '../../../tools/content-server/samplePackage';
import { MemoryPreferencesFactory, createNodeFileSystem, createNodeHttpClient } from '../../platform/node';
import type { FileSystem } from '../../platform/ports/fileSystem';
import { DownloadSession } from './downloadSession';
import { defaultDownloadSettings } from './downloadSettings';
import { PackageDownloadService } from './packageDownloadService';
import { PackageMetadataFileStore } from './packageMetadataFileStore';

const week = 4201;
const warmUpWeek = 4202;
let server: ContentServer;
/**
 * Filled once in beforeAll and afterwards only copied, so the measurements start from the same
 * state.
 */
let template: string;

// The server must start first, because makeService reads its URL. The setup fetches the lesson
// JSON of both weeks but not their media, which leaves the media downloads to recordWrites.
beforeAll(async () => {
  server = await startContentServer({ root: samplePackageRoot });
  template = mkdtempSync(path.join(tmpdir(), 'pellarin-week-cost-'));
  const service = makeService(createNodeFileSystem(template));
  const session = new DownloadSession({ retryDelayMs: 5 });
  await service.downloadPackageSetup((await service.checkPackage())!, () => undefined, session);
  const lessons = (await service.downloadLessonGroupLessonLists(() => undefined, 6803, session)).flatMap(
    (group) => group.lessons,
  );
  for (const lessonId of [week, warmUpWeek]) {
    await service.downloadLessonJson(
      () => false,
      lessons.find((l) => l.lessonId === lessonId)!,
      () => undefined,
      6803,
      session,
    );
  }
});
afterAll(() => server.close());

/**
 * Each call gets new in-memory preferences and a new store, so two services over one folder share
 * only what is on disk.
 */
function makeService(files: FileSystem) {
  return new PackageDownloadService({
    fileStore: new PackageMetadataFileStore({ files, preferences: new MemoryPreferencesFactory() }),
    http: createNodeHttpClient(),
    packageId: 6803,
    settings: { ...defaultDownloadSettings, baseUrl: server.url, retryDelayMs: 5 },
  });
}

/**
 * Media records of `count` other downloaded weeks, eight files each, as an
 * earlier version kept them: all in the package's one manifest.
 */
function addOtherWeeks(documents: string, count: number) {
  const packageFolder = path.join(documents, 'lumora_content', 'package_6803');
  const manifestPath = path.join(packageFolder, 'media-manifest.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  for (let n = 0; n < count; n++) {
    // Sixty weeks take the ids 90000 to 90059, clear of 4201 and 4202, the two weeks really
    // downloaded.
    const lessonId = 90_000 + n;
    mkdirSync(path.join(packageFolder, 'lesson_content', `lesson_${lessonId}`), { recursive: true });
    // Only records are added, no audio files: sixty weeks make 480 more entries in the manifest.
    for (let slide = 0; slide < 8; slide++) {
      manifest.lessonMedia.push({
        mediaType: 'slide_audio',
        sourceUrl: `${server.url}/media/audio/${slide}.mp3`,
        relativePath: `lesson_content/lesson_${lessonId}/slide_${slide}/audio.mp3`,
        status: 'downloaded',
        updatedAt: '2026-01-01T00:00:00.000Z',
        packageId: 6803,
        lessonId,
        slideId: slide,
        localPath: `lesson_content/lesson_${lessonId}/slide_${slide}/audio.mp3`,
        bytesWritten: 30_000,
      });
    }
  }
  // Runs for a count of zero too, so both measurements start from a manifest rewritten in the same
  // format.
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

/** The week's download on a copy of the set-up device holding `others` other weeks: what it wrote into media records. */
async function recordWrites(others: number) {
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-week-cost-'));
  cpSync(template, documents, { recursive: true });
  addOtherWeeks(documents, others);
  const files = createNodeFileSystem(documents);
  const session = new DownloadSession({ retryDelayMs: 5 });
  // A first week after the upgrade may move the earlier records; the week measured comes after it.
  await makeService(files).downloadLessonMedia(
    () => false,
    warmUpWeek,
    () => undefined,
    6803,
    session,
  );
  // Created after the warm-up download, whose traffic went through the plain file system and is
  // not counted.
  const counted = { writes: 0, bytes: 0, reads: 0 };
  // The overrides come after the spread so that they replace the copied methods. Manifest traffic
  // through methods other than writeText and readText would go uncounted.
  const counting: FileSystem = {
    ...files,
    join: files.join.bind(files),
    async writeText(file, text, options) {
      if (file.includes('manifest')) {
        counted.writes += 1;
        counted.bytes += text.length;
      }
      return files.writeText(file, text, options);
    },
    async readText(file) {
      if (file.includes('manifest')) counted.reads += 1;
      return files.readText(file);
    },
  };
  const media = await makeService(counting).downloadLessonMedia(
    () => false,
    week,
    () => undefined,
    6803,
    session,
  );
  return { ...counted, files: media.records.length };
}

describe("a week's media records", () => {
  it('cost the same writes and bytes with no other week on the device as with sixty, one write per file', async () => {
    const alone = await recordWrites(0);
    const crowded = await recordWrites(60);
    // Guards the comparison below, which two empty downloads would also pass.
    expect(alone.files).toBeGreaterThan(2);
    // Compares reads and the number of files as well as writes and bytes.
    expect(crowded).toEqual(alone);
    // Each file's final record carries the next file's "in_progress" one; the first file's is written alone.
    expect(alone.writes).toBe(alone.files + 1);
  });
});
