/*
 * Runs the media downloader against a local HTTP server and a temporary folder, then reads the
 * manifests back from disk, so the checks cover what was saved as well as what was returned. The
 * server is shared by the tests, while each test builds its own folder, clock and session through
 * setup. Requests with a lessonId are looked up in that week's manifest; those without one are
 * looked up in the package's media-manifest.json, where logos and slide media sit in separate
 * lists.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { ManualClock, MemoryPreferencesFactory, createNodeFileSystem, createNodeHttpClient } from '../../platform/node';
import { patternBytes, startTestServer } from '../../../tools/content-server/testKit';
import { PackageDownloadCanceledException } from './downloadErrors';
import { DownloadService } from './downloadService';
import { DownloadSession } from './downloadSession';
import { HttpDownloadClient } from './httpDownloadClient';
import { PackageMediaDownloader } from './packageMediaDownloader';
import { PackageMetadataFileStore } from './packageMetadataFileStore';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  // The 3000 bytes of a.mp3 come back as bytesWritten in the first test's expected record.
  server = await startTestServer({ 'media/a.mp3': patternBytes(3000), 'media/logo.png': patternBytes(500, 3) });
});
afterAll(() => server.close());

function setup() {
  // mkdtempSync adds a random ending to the prefix, so no test finds a manifest left by another.
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-media-'));
  const files = createNodeFileSystem(documents);
  // Date.UTC counts months from 0, so 3 is April and the expected updatedAt has month 04.
  const clock = new ManualClock(Date.UTC(2026, 3, 2, 10, 0, 0));
  const store = new PackageMetadataFileStore({ files, preferences: new MemoryPreferencesFactory(), clock });
  const downloadService = new DownloadService({
    files,
    client: new HttpDownloadClient({ http: createNodeHttpClient() }),
  });
  const media = new PackageMediaDownloader({ store, downloadService, clock });
  // With a retry delay of 5 ms, a request that is tried again hardly slows the tests.
  const session = new DownloadSession({ retryDelayMs: 5 });
  const packageFolder = path.join(documents, 'lumora_content', 'package_7');
  // A function, because the file does not exist during setup and each call must see its latest
  // content.
  const manifest = () => JSON.parse(readFileSync(path.join(packageFolder, 'media-manifest.json'), 'utf8'));
  const weekManifest = (week: number) =>
    JSON.parse(
      readFileSync(
        path.join(packageFolder, `lesson_content/lesson_${week}/lesson_${week}_media_manifest.json`),
        'utf8',
      ),
    );
  return { media, session, clock, manifest, weekManifest, documents, files, packageFolder };
}

describe('media file download and manifest', () => {
  it("creates the week's manifest with one record, then replaces it on a second download", async () => {
    const { media, session, weekManifest, clock, documents } = setup();
    const request = {
      required: true,
      mediaType: 'slide_audio',
      packageId: 7,
      relativePath: 'lesson_content/lesson_3/slide_9/audio.mp3',
      session,
      sourceUrl: new URL(`${server.url}/media/a.mp3`),
      lessonId: 3,
      slideId: 9,
    };
    const first = await media.downloadMediaFile(request);
    expect(first.status).toBe('downloaded');
    // The record names the file relative to the package folder, so the folder can move.
    const localPath = request.relativePath;
    expect(existsSync(path.join(documents, 'lumora_content/package_7', localPath))).toBe(true);
    // toEqual also fails on extra keys, so this proves that a successful record carries no
    // errorMessage.
    expect(weekManifest(3)).toEqual({
      activePackageId: 7,
      lessonId: 3,
      updatedAt: '2026-04-02T10:00:00.000Z',
      lessonMedia: [
        {
          mediaType: 'slide_audio',
          sourceUrl: `${server.url}/media/a.mp3`,
          relativePath: request.relativePath,
          status: 'downloaded',
          updatedAt: '2026-04-02T10:00:00.000Z',
          packageId: 7,
          lessonId: 3,
          slideId: 9,
          localPath,
          bytesWritten: 3000,
        },
      ],
    });
    clock.advance(60_000);
    // Makes the same address that just succeeded answer with 500, so the second attempt meets an
    // existing record.
    server.setFaults('/media/a.mp3', [{ kind: 'status', status: 500 }]);
    // The request is marked required, so its failure rejects; the failed record is in the manifest
    // all the same.
    await expect(media.downloadMediaFile(request)).rejects.toThrow(
      `Download failed with HTTP 500: ${server.url}/media/a.mp3`,
    );
    // The server outlives this test, and later ones fetch a.mp3 too.
    server.clearFaults();
    const records = weekManifest(3).lessonMedia;
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      status: 'failed',
      errorMessage: `Download failed with HTTP 500: ${server.url}/media/a.mp3`,
    });
    // Nothing of the earlier success is merged in: the failed record no longer names a local file.
    expect(records[0].localPath).toBeUndefined();
  });

  it('keeps a logo and a slide image with the same path apart, and returns failed records of optional files', async () => {
    const { media, session, manifest } = setup();
    // Both requests share this path and differ in media type, which must be enough to keep their
    // records apart.
    const common = { packageId: 7, relativePath: 'logos/logo.png', session, required: false };
    await media.downloadMediaFile({ ...common, mediaType: 'package_logo', sourceUrl: `${server.url}/media/logo.png` });
    // Because required is false, the 404 resolves to a failed record instead of rejecting.
    const missing = await media.downloadMediaFile({
      ...common,
      mediaType: 'slide_image',
      sourceUrl: `${server.url}/media/none.png`,
    });
    expect(missing.status).toBe('failed');
    expect(missing.errorMessage).toBe(`Download failed with HTTP 404: ${server.url}/media/none.png`);
    const written = manifest();
    // The logo is still "downloaded" after the slide image failed at the same relative path.
    expect(written.packageAssets.map((r: { status: string }) => r.status)).toEqual(['downloaded']);
    expect(written.lessonMedia.map((r: { mediaType: string }) => r.mediaType)).toEqual(['slide_image']);
  });

  it('records a cancelled file as "canceled" and fails with the package cancel exception', async () => {
    const { media, session, manifest } = setup();
    // Turns the rejection into a value so that class and message can both be checked; if the call
    // resolved, the instance check would fail.
    const error = await media
      .downloadMediaFile({
        required: false,
        mediaType: 'slide_audio',
        packageId: 7,
        relativePath: 'a.mp3',
        session,
        sourceUrl: `${server.url}/media/a.mp3`,
        // Canceled from the first time it is asked. Although the file is optional, cancellation
        // rejects, unlike the 404 above.
        isCanceled: () => true,
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PackageDownloadCanceledException);
    expect((error as Error).message).toBe('Download was canceled.');
    expect(manifest().lessonMedia[0]).toMatchObject({ status: 'canceled', errorMessage: 'Download was canceled.' });
  });

  it('writes the next file\'s "in_progress" record with a file\'s last one, and cancels it when the week stops first', async () => {
    const { media, session, weekManifest } = setup();
    const file = (slide: number) => ({
      mediaType: 'slide_audio',
      relativePath: `lesson_content/lesson_3/slide_${slide}/audio.mp3`,
      sourceUrl: `${server.url}/media/a.mp3`,
      slideId: slide,
    });
    // Reduces the manifest to pairs of slide id and status, read afresh on each call.
    const statuses = () =>
      (weekManifest(3).lessonMedia as { slideId: number; status: string }[]).map((r) => [r.slideId, r.status]);
    await media.openWeekRecords(7, 3);
    await media.downloadMediaFile({
      ...file(1),
      required: true,
      packageId: 7,
      session,
      lessonId: 3,
      followedBy: file(2),
    });
    // One call leaves two records: slide 2 is already announced through followedBy, though its own
    // download was never requested.
    expect(statuses()).toEqual([
      [1, 'downloaded'],
      [2, 'in_progress'],
    ]);
    // Runs while the week is still open and takes only a message; the downloader itself remembers
    // which file was announced.
    await media.cancelAnnounced('Week media download was canceled.');
    media.closeWeek();
    // Index 1 is slide 2. It is read after closeWeek, so the cancellation has reached the disk.
    expect(weekManifest(3).lessonMedia[1]).toMatchObject({
      status: 'canceled',
      errorMessage: 'Week media download was canceled.',
    });
  });
});
