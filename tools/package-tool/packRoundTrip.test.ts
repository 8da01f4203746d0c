/*
 * Runs the package tool against a local content server, imports the resulting archive into a fresh
 * test device, and checks what arrived there. Data goes from the sample package through `fetch`
 * into an output folder, through `pack` into a zip, and through the importer into the device's
 * documents. The tests share one server, and with it one request log, while work folders and
 * devices are made anew in each test. The last test also runs the download service over an
 * imported week, to see that it builds on the files already there.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem, createNodeHttpClient } from '../../src/platform/node';
import { fileArchiveSource } from '../../src/services/sharing/archiveSource';
import { packageArchiveManifestName } from '../../src/services/sharing/packageArchiveManifest';
import { readZipDirectory } from '../../src/services/sharing/zipDirectory';
import { startContentServer, type ContentServer } from '../content-server/contentServer';
import { samplePackageRoot } from '../content-server/samplePackage';
import { device, listing, sha256Hex } from '../sharing-testing/archiveFixtures';
import { DownloadSession } from '../../src/services/download/downloadSession';
import { defaultDownloadSettings } from '../../src/services/download/downloadSettings';
import { PackageDownloadService } from '../../src/services/download/packageDownloadService';
import { runPackageTool } from './testing/runPackageTool';

// The tests do real HTTP, disk and zip work, which can outlast Jest's default of five seconds per
// test.
jest.setTimeout(90_000);

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer({ root: samplePackageRoot });
});
afterAll(() => server.close());

describe('pack, then import', () => {
  it('brings every byte of the fetched weeks to another device, where they play', async () => {
    // A work folder of its own keeps each test's fetched tree and archive apart from those of the
    // others.
    const work = mkdtempSync(path.join(tmpdir(), 'pellarin-pack-'));
    const out = path.join(work, 'fetched');
    const archive = path.join(work, 'sample.zip');
    expect((await runPackageTool(['fetch', '--server', server.url, '--out', out])).code).toBe(0);
    const packed = await runPackageTool(['pack', '--out', out, '--archive', archive]);
    // Comparing code and output as one pair makes a failure show the tool's message, not just a
    // wrong number.
    expect([packed.code, packed.output]).toEqual([
      0,
      expect.stringMatching(/^Packed 6 weeks \(\d+ files, \d+ bytes\) into /),
    ]);
    // After a successful pack, the `.writing` file beside the archive must be gone.
    expect(existsSync(`${archive}.writing`)).toBe(false);

    // The manifest comes first and names the package, its server and weeks, and every file with size and hash.
    const files = createNodeFileSystem(work);
    const source = await fileArchiveSource(files, archive);
    const entries = await readZipDirectory(source);
    expect(entries[0].name).toBe(packageArchiveManifestName);
    const target = device();
    await target.importer.importArchive(source);
    // Every file of the fetched package folder arrives byte for byte (transient files and the queue stay behind).
    const fetchedFolder = path.join(out, 'lumora_content/package_6803');
    const importedFolder = path.join(target.documents, 'lumora_content/package_6803');
    // Each listing line starts with the relative path and a space, which the pattern relies on:
    // `a/b.mp3.part ` is dropped, while `a/b.mp3 ` stays. `download_job.json` is dropped only at
    // the top of the folder, because the pattern is anchored there.
    const expected = listing(fetchedFolder).filter(
      (line) => !/^(download_job\.json|.*\.(part|resume\.json|tmp)) /.test(line),
    );
    // The media manifest is the one file rewritten (merged with the device's records): compare its records instead.
    const isMediaManifest = (line: string) => line.startsWith('media-manifest.json ');
    expect(listing(importedFolder).filter((line) => !isMediaManifest(line))).toEqual(
      expected.filter((line) => !isMediaManifest(line)),
    );
    const records = (folder: string) => {
      const media = JSON.parse(readFileSync(path.join(folder, 'media-manifest.json'), 'utf8'));
      return { packageAssets: media.packageAssets, lessonMedia: media.lessonMedia };
    };
    expect(records(importedFolder)).toEqual(records(fetchedFolder));
    const lessons = await target.repository.loadLessons();
    // The array comparison fixes the order as well as the set: the six weeks counted in the pack
    // message, in ascending id order.
    expect(lessons.map((lesson) => lesson.id)).toEqual([
      'lesson_4101',
      'lesson_4102',
      'lesson_4103',
      'lesson_4201',
      'lesson_4202',
      'lesson_4203',
    ]);
    // Hashes are compared with the server's own source files, not the fetched copies, so damage in
    // fetch, pack or import would show here. `audioFile` is opened as it stands, so it must be a
    // usable path on the device.
    for (const slide of lessons.flatMap((lesson) => lesson.slides)) {
      const remote = slide.metadata?.remoteAudioFile as string;
      expect(sha256Hex(readFileSync(slide.audioFile))).toBe(
        sha256Hex(readFileSync(path.join(samplePackageRoot, remote))),
      );
    }
    expect((await target.store.downloadedPackageRecord(6803))?.title).toBe('Pellarin Sample Package');
  });

  it('packs only the weeks asked for, and refuses a week that is not complete', async () => {
    const work = mkdtempSync(path.join(tmpdir(), 'pellarin-pack-'));
    const out = path.join(work, 'fetched');
    expect((await runPackageTool(['fetch', '--server', server.url, '--out', out, '--weeks', '4101'])).code).toBe(0);
    // Only 4101 was fetched, so asking for 4101 and 4102 must fail as a whole instead of packing
    // the one complete week.
    const refused = await runPackageTool([
      'pack',
      '--out',
      out,
      '--archive',
      path.join(work, 'a.zip'),
      '--weeks',
      '4101,4102',
    ]);
    expect([refused.code, refused.output]).toEqual([1, expect.stringContaining('week 4102 is not complete')]);
    // The refused run must leave nothing at this path, which the next pack then uses.
    expect(existsSync(path.join(work, 'a.zip'))).toBe(false);
    const packed = await runPackageTool([
      'pack',
      '--out',
      out,
      '--archive',
      path.join(work, 'a.zip'),
      '--weeks',
      '4101',
    ]);
    // The space after `week` matters: it rejects the plural `weeks`.
    expect(packed.output).toMatch(/^Packed 1 week /);
    const target = device();
    const result = await target.importer.importArchive(
      await fileArchiveSource(createNodeFileSystem(work), path.join(work, 'a.zip')),
    );
    expect(result.weeks).toEqual([4101]);
    expect((await target.repository.loadLessons()).map((lesson) => lesson.id)).toEqual(['lesson_4101']);
  });

  it('lets a later download from the server go on from the imported week, costing only its one-byte probes', async () => {
    const work = mkdtempSync(path.join(tmpdir(), 'pellarin-pack-'));
    const out = path.join(work, 'fetched');
    expect((await runPackageTool(['fetch', '--server', server.url, '--out', out, '--weeks', '4101'])).code).toBe(0);
    // Without `--weeks`, pack succeeds although just one week was fetched.
    expect((await runPackageTool(['pack', '--out', out, '--archive', path.join(work, 'a.zip')])).code).toBe(0);
    const target = device();
    await target.importer.importArchive(await fileArchiveSource(createNodeFileSystem(work), path.join(work, 'a.zip')));
    const importedFolder = path.join(target.documents, 'lumora_content/package_6803');
    // Taken before the download service touches the folder, since it is the baseline for the media
    // comparison at the end.
    const before = listing(importedFolder);

    // The service works on the device's own store, so it finds the imported files in place.
    const service = new PackageDownloadService({
      fileStore: target.store,
      http: createNodeHttpClient(),
      packageId: 6803,
      settings: { ...defaultDownloadSettings, baseUrl: server.url, retryDelayMs: 5 },
    });
    const session = new DownloadSession({ retryDelayMs: 5 });
    const noCancel = () => false;
    // Empties the log in place, so that requests from the earlier fetch are not counted as the
    // device's.
    server.requests.length = 0;
    const groups = await service.downloadLessonGroupLessonLists(() => undefined, 6803, session);
    const week = groups.flatMap((group) => group.lessons).find((lesson) => lesson.lessonId === 4101);
    expect(week).toBeDefined();
    // Lesson file first, then media, the same order as in `downloadWeek`.
    await service.downloadLessonJson(noCancel, week!, () => undefined, 6803, session);
    await service.downloadLessonMedia(noCancel, 4101, () => undefined, 6803, session);

    // The sample package names one picture the server does not have; it is asked for again, as on any device.
    const media = server.requests.filter(
      (request) => request.path.startsWith('/media/') && !request.path.includes('missing'),
    );
    // With an empty list the loop below would pass without checking anything.
    expect(media.length).toBeGreaterThan(0);
    // Each file is asked after with its validator: unchanged, so 304 and no body.
    for (const request of media)
      expect([request.path, request.range, request.status]).toEqual([request.path, 'bytes=0-0', 304]);
    // Every media file stays exactly as the archive brought it.
    const mediaLines = (lines: string[]) => lines.filter((line) => /\.(mp3|png|jpg|svg) /.test(line));
    // Only media lines are compared, so JSON files that the download rewrites do not matter here.
    expect(mediaLines(listing(importedFolder))).toEqual(mediaLines(before));
    // Downloading the week lists must not make other weeks appear as playable lessons.
    expect((await target.repository.loadLessons()).map((lesson) => lesson.id)).toEqual(['lesson_4101']);
  });
});
