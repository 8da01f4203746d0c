/*
 * Drives package setup and lesson downloads against a test HTTP server, a real temporary folder
 * and in-memory preferences. Each call of setUp builds a new server, store, service and session,
 * and returns helpers that start the setup, collect its progress and read the JSON left on disk.
 * Tests replace single endpoint files to provoke empty, failing or unusual answers, or set a stall
 * fault to hold a request open. The servers gather in one shared list and are closed after the
 * last test.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { ManualClock, MemoryPreferencesFactory, createNodeFileSystem, createNodeHttpClient } from '../../platform/node';
import { patternBytes, startTestServer } from '../../../tools/content-server/testKit';
import { DownloadSession } from './downloadSession';
import { defaultDownloadSettings } from './downloadSettings';
import type { PackageDownloadProgress } from './packageDownloadProgress';
import { PackageDownloadService } from './packageDownloadService';
import { PackageLessonSummary } from './packageLessonSummaries';
import { PackageMetadataFileStore } from './packageMetadataFileStore';

const json = (value: unknown) => JSON.stringify(value);
/**
 * The id must match the 8 in the endpoint paths, in the service options and in the folder name
 * used by setUp.
 */
const summary = { packageId: 8, title: 'P', name: 'p' };
const servers: { close(): Promise<void> }[] = [];
// Servers stay up until every test is done; one left open could keep the test process from ending.
afterAll(() => Promise.all(servers.map((server) => server.close())));

/** A package 8 with the given extra endpoint files over a minimal working one. */
async function setUp(files: Record<string, string | Uint8Array> = {}) {
  // A test's own files are spread last, so an entry with the same key replaces the default answer.
  // Keys end in ".json" but recorded request paths do not: "api/package-check/8.json" is requested
  // as "/api/package-check/8".
  const server = await startTestServer({
    'api/package-check/8.json': json([{ nid: 8, title: 'P', name: 'p' }]),
    'api/app-attributes/8.json': json([{ language_1: 'English' }]),
    'api/app-lesson-groups/8.json': json([
      { nid: 1, title: 'G' },
      { nid: 2, title: 'Empty' },
    ]),
    'api/utility-phrases/english.json': json([{ key: 'a' }]),
    'api/lesson-groups/1/lessons.json': json([
      { nid: 11, title: 'Fish &amp; Chips' },
      { nid: 12, title: 'Plain & simple' },
    ]),
    'api/lesson-groups/2/lessons.json': json([]),
    'api/lesson-slides/11.json': json([
      { snid: 101, type: 'mox_slide' },
      { nid: 102, type: 'mox_slide' },
      { nid: 103, type: 'mox_slide' },
    ]),
    'api/lesson-slides/12.json': json([{ nid: 201, type: 'video' }]),
    'api/mox-slides/101.json': json([{ title: 'A', field_mox_audio: '/a.mp3' }]),
    'api/mox-slides/102.json': json([{ title: 'B', field_mox_audio: '/b.mp3' }]),
    'api/mox-slides/103.json': json([{ title: 'C', field_mox_audio: '/c.mp3' }]),
    ...files,
  });
  servers.push(server);
  // A new folder per call keeps one test's package files from being read by the next.
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-setup-'));
  const store = new PackageMetadataFileStore({
    files: createNodeFileSystem(documents),
    preferences: new MemoryPreferencesFactory(),
    clock: new ManualClock(0),
  });
  const service = new PackageDownloadService({
    fileStore: store,
    http: createNodeHttpClient(),
    packageId: 8,
    settings: { ...defaultDownloadSettings, baseUrl: server.url, retryDelayMs: 5 },
  });
  // Repeats the layout the store derives from the documents folder, so readJson looks at the files
  // the service really wrote.
  const folder = path.join(documents, 'lumora_content', 'package_8');
  const progress: PackageDownloadProgress[] = [];
  // Returned to the test, so that disposing it cancels the setup started through `setup`.
  const session = new DownloadSession({ retryDelayMs: 5 });
  const setup = () => service.downloadPackageSetup(summary, (report) => progress.push(report), session);
  const readJson = (relative: string) => JSON.parse(readFileSync(path.join(folder, relative), 'utf8'));
  return { server, store, service, folder, progress, session, setup, readJson };
}

describe('package setup', () => {
  it('completes without logos with "No package logos found" and an empty logo list', async () => {
    const { setup, progress, readJson } = await setUp();
    expect((await setup()).warnings).toEqual([]);
    expect(progress.map((report) => report.message)).toContain('No package logos found');
    expect(readJson('package-setup-record-8.json').packageSetup.assets.packageLogos).toEqual([]);
    // JSON has no undefined: this shows that the key is missing from the file, as
    // completePackageSetup adds it only for a non-empty list.
    expect(readJson('package-setup-record-8.json').packageSetup.warnings).toBeUndefined();
  });

  it('records all three logos when two fail, with one warning', async () => {
    // Only l/b.png has a file on the server, so a.png and c.svg fail. The third logo is an object
    // with "src", the other two are plain strings.
    const { setup, progress, readJson } = await setUp({
      'api/app-attributes/8.json': json([{ logos: ['/l/a.png', '/l/b.png', { src: '/l/c.svg' }] }]),
      'l/b.png': patternBytes(40),
    });
    expect((await setup()).warnings).toEqual(['2 package logo download failed.']);
    const warning = progress.find((report) => report.isWarning);
    expect(warning?.message).toBe('Package logo download had 2 warning(s); continuing setup');
    const logos = readJson('package-setup-record-8.json').packageSetup.assets.packageLogos;
    // Failed logos are listed beside the downloaded one, in the order of the attributes.
    expect(logos.map((logo: { fileName: string; status: string }) => [logo.fileName, logo.status])).toEqual([
      ['a.png', 'failed'],
      ['b.png', 'downloaded'],
      ['c.svg', 'failed'],
    ]);
    // Compares the order of the keys as well as their names, since parsing keeps the order they
    // have in the file.
    expect(Object.keys(logos[0])).toEqual(['sourceUrl', 'fileName', 'relativePath', 'status', 'errorMessage']);
  });

  it('asks for the phrases in the package language, lower case', async () => {
    // "Français" is lower-cased to "français" for both the request and the file. The request
    // carries it percent-encoded, while the saved file has the plain name.
    const { setup, readJson, store } = await setUp({
      'api/app-attributes/8.json': json([{ language_1: 'Français' }]),
      'api/utility-phrases/français.json': json([{ key: 'merci' }]),
    });
    expect((await setup()).warnings).toEqual([]);
    expect(readJson('utility-phrases-français.json')).toEqual([{ key: 'merci' }]);
    expect(await store.getAppState()).toBe('ready');
  });

  it('completes with a warning when the utility phrases are empty', async () => {
    // An empty list is a valid answer but counts as a failure of this step, which turns into a
    // warning instead of ending the setup.
    const { setup, readJson, progress } = await setUp({ 'api/utility-phrases/english.json': json([]) });
    expect((await setup()).warnings).toEqual(['English utility phrases failed: English utility phrases were empty.']);
    expect(readJson('package-setup-record-8.json').packageSetup.warnings).toEqual([
      'English utility phrases failed: English utility phrases were empty.',
    ]);
    expect(progress[progress.length - 1]).toMatchObject({
      message: 'English utility phrases failed; continuing package setup',
      isWarning: true,
    });
    // The failed phrases still count as a step, so check, attributes, logos, groups and phrases
    // make 5 of 5, which is 1.
    expect(progress[progress.length - 1].value).toBe(1);
  });

  // Each row empties one answer the setup cannot do without. The first column only fills the test
  // title, and toThrow matches the message as a substring.
  it.each([
    ['package check', 'api/package-check/8.json', 'Package check failed. The package is no longer available.'],
    ['attributes', 'api/app-attributes/8.json', 'Package attributes failed. No package attributes were returned.'],
    ['week groups', 'api/app-lesson-groups/8.json', 'Week groups failed. No week groups were returned.'],
  ])('fails when the %s come back empty and marks the setup failed', async (_, file, message) => {
    const { setup, store } = await setUp({ [file]: json([]) });
    await expect(setup()).rejects.toThrow(message);
    expect(await store.getAppState()).toBe('failed');
  });

  it('fails with "Download was canceled." when the screen goes during setup', async () => {
    const { setup, store, session } = await setUp();
    // The session is gone before the setup begins. The state still ends as "failed", because a
    // cancelled run passes through the same final catch as other errors.
    session.dispose();
    await expect(setup()).rejects.toThrow('Download was canceled.');
    expect(await store.getAppState()).toBe('failed');
  });
});

describe('week lists and lesson files', () => {
  it('saves every group, an empty one as an empty array, with decoded titles', async () => {
    const { setup, service, session, readJson } = await setUp();
    await setup();
    const lists = await service.downloadLessonGroupLessonLists(() => undefined, 8, session);
    // "&amp;" is decoded to "&", while a title that already holds a bare "&" comes through
    // unchanged. The second group has no lessons but keeps its place in the result.
    expect(lists.map((list) => list.lessons.map((lesson) => lesson.title))).toEqual([
      ['Fish & Chips', 'Plain & simple'],
      [],
    ]);
    expect(lists[0].lessons[0].lessonGroupId).toBe(1);
    expect(readJson('lesson_groups/lesson_group_2/lesson-group-2-lessons.json')).toEqual([]);
  });

  it('fails a week with a slide of another type and records it as failed', async () => {
    const { service, session } = await setUp();
    // Built by hand, so the test needs neither the setup nor the lesson lists first. Lesson 12 has
    // a single slide, of type "video".
    const week = new PackageLessonSummary(12, 1, 'Twelve');
    await expect(
      service.downloadLessonJson(
        () => false,
        week,
        () => undefined,
        8,
        session,
      ),
    ).rejects.toThrow('Unsupported slide type video for slide 201.');
    // The record is written although the call rejects. The expected count is 1 because the slide
    // list was fetched before the slide was refused.
    expect(await service.readLessonDownloadRecord(12, 8)).toMatchObject({
      status: 'failed',
      expectedSlideCount: 1,
      errorMessage: 'Unsupported slide type video for slide 201.',
    });
  });

  it('cancelling during slide 3 leaves a "canceled" record listing the slides before it', async () => {
    const { service, session } = await setUp();
    const week = new PackageLessonSummary(11, 1, 'Eleven');
    let saved = 0;
    // Cancelling hangs on progress, not on time: after "Saved slide" has been reported for 101 and
    // 102 the count is 2, and the next check stops the download before the third slide is
    // recorded.
    const isCanceled = () => saved >= 2;
    const onProgress = (report: PackageDownloadProgress) => {
      if (report.message.startsWith('Saved slide')) saved += 1;
    };
    await expect(service.downloadLessonJson(isCanceled, week, onProgress, 8, session)).rejects.toThrow(
      'Week download was canceled.',
    );
    // Slide 101 is keyed "snid" in its row and 102 "nid"; both forms end up as ids in the record.
    expect(await service.readLessonDownloadRecord(11, 8)).toMatchObject({
      status: 'canceled',
      downloadedSlideIds: [101, 102],
      expectedSlideCount: 3,
      errorMessage: 'Week download was canceled.',
    });
  });
});

describe('package setup under a stalled server', () => {
  /** Resolves once the server has received a request for `requestPath`. */
  async function received(server: { requests: { path: string }[] }, requestPath: string) {
    // setImmediate lets pending network events run between checks; awaiting only resolved promises
    // would starve them. If the request never comes, the test's time limit ends the wait.
    while (!server.requests.some((request) => request.path === requestPath))
      await new Promise((resolve) => setImmediate(resolve));
  }

  it('ends with the cancel message as soon as its session goes, not at the request time-out', async () => {
    const { server, setup, session } = await setUp();
    server.setFaults('/api/app-attributes/8', [{ kind: 'stall' }]);
    const running = setup();
    // Both handlers are attached at once, so the later rejection is never unhandled. The error
    // becomes text to compare, without a class name in front.
    const outcome = running.then(
      () => 'completed',
      (error: unknown) => String(error),
    );
    await received(server, '/api/app-attributes/8');
    session.dispose();
    // The request time-out is 30 s, far beyond this test's own limit.
    expect(await outcome).toBe('Download was canceled.');
  }, 5_000);

  it('a second run on the same package waits until the first has let go of the folder', async () => {
    const { server, service, setup, session } = await setUp();
    server.setFaults('/api/app-attributes/8', [{ kind: 'stall' }]);
    const first = setup().catch((error: unknown) => String(error));
    await received(server, '/api/app-attributes/8');
    // The package check is the first request of a setup, so its count tells how many runs have
    // begun work.
    const checks = () => server.requests.filter((request) => request.path === '/api/package-check/8').length;
    expect(checks()).toBe(1);

    // Has a session of its own, so disposing the first run's session does not cancel this one.
    const second = service.downloadPackageSetup(summary, () => undefined, new DownloadSession({ retryDelayMs: 5 }));
    // Waiting leaves no event to listen for, so 50 turns of the event loop give the second run the
    // chance to send a request if it were not held back.
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(checks()).toBe(1);

    // Faults go before the first run is cancelled; the second run asks for the same attributes and
    // could otherwise stall there.
    server.clearFaults();
    session.dispose();
    expect(await first).toBe('Download was canceled.');
    expect((await second).warnings).toEqual([]);
    expect(checks()).toBe(2);
  }, 5_000);
});
