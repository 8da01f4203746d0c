/*
 * Runs the download service against a real local HTTP server and a temporary folder, with rows and
 * stored files that are malformed or whose paths point elsewhere. The first group checks where
 * files land and which errors and states follow. The second writes broken files straight to disk
 * and checks the message each reader gives. The server is shared by all tests, while each test
 * gets its own documents folder, store and session, so a test that changes the served rows must
 * put them back.
 */
import { mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { ManualClock, MemoryPreferencesFactory, createNodeFileSystem, createNodeHttpClient } from '../../platform/node';
import { startTestServer, patternBytes } from '../../../tools/content-server/testKit';
import { LumoraContentRepository } from '../content/lumoraContentRepository';
import { DownloadSession } from './downloadSession';
import { defaultDownloadSettings } from './downloadSettings';
import { PackageDownloadService } from './packageDownloadService';
import { PackageLessonSummary } from './packageLessonSummaries';
import { PackageMetadataFileStore } from './packageMetadataFileStore';

const packageId = 77;
const rows = (value: unknown) => JSON.stringify(value);

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  // Keys are paths under the server's root, and the values are what it serves there. "media/x" and
  // "evil" exist so that the encoded ".." addresses reach real data: "/media/a.mp3/..%2F..%2Fevil"
  // leads to "evil". A download that succeeds then shows where the bytes are stored, which a
  // missing file could not.
  server = await startTestServer({
    'api/package-check/77.json': rows([{ nid: 77, title: 'Hostile', name: 'hostile' }]),
    'api/app-attributes/77.json': rows([
      {
        language_1: 'a/b',
        logos: [
          '/media/logos/..%2Fx',
          '/media/logos/a%5Cb.png',
          '/media/logos/%2E%2E',
          'media/logos/plain.png',
          '/media/logos/%2e',
        ],
      },
    ]),
    'api/app-lesson-groups/77.json': rows([{ nid: '5', title: 'Group' }]),
    'api/utility-phrases/a/b.json': rows([{ key: 'next', text: 'Suivant' }]),
    'api/lesson-groups/5/lessons.json': rows([
      { nid: 9, title: 'Nine' },
      { nid: 10, title: 'Ten' },
    ]),
    'api/lesson-slides/9.json': rows([{ nid: 91, type: 'mox_slide', title: 'Slide' }]),
    'api/mox-slides/91.json': rows([
      {
        title: 'Evil media',
        field_mox_audio: '/media/a.mp3/..%2F..%2Fevil',
        field_mox_image: '/media/img.png\\..\\..\\..\\escape.png',
        slide_images: [{ url: '/media/..%2F..%2Fup.png' }],
        type: 'mox_slide',
      },
    ]),
    'api/lesson-slides/10.json': rows([{ nid: '../10', type: 'mox_slide' }]),
    'media/x': patternBytes(64, 4),
    'media/logos/plain.png': patternBytes(64, 5),
    evil: patternBytes(200, 6),
  });
});
afterAll(() => server.close());

/**
 * Each call creates a new documents folder, so no test sees files left by another. The short retry
 * delay is set in both the settings and the session to keep failing downloads quick.
 */
function setUp() {
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-hostile-'));
  const files = createNodeFileSystem(documents);
  const preferences = new MemoryPreferencesFactory();
  const store = new PackageMetadataFileStore({ files, preferences, clock: new ManualClock(0) });
  const service = new PackageDownloadService({
    fileStore: store,
    http: createNodeHttpClient(),
    packageId,
    settings: { ...defaultDownloadSettings, baseUrl: server.url, retryDelayMs: 5 },
  });
  const packageFolder = path.join(documents, 'lumora_content', `package_${packageId}`);
  return { documents, store, service, packageFolder, session: new DownloadSession({ retryDelayMs: 5 }) };
}

/** Every file under a folder, relative to it. */
function allFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const full = path.join(folder, name);
      // Folders are walked but not listed themselves, so an empty folder does not appear in the
      // result.
      if (statSync(full).isDirectory()) walk(full);
      else found.push(path.relative(root, full));
    }
  };
  walk(root);
  // Sorting makes the result independent of the order in which the folders are read.
  return found.sort();
}

const summary = { packageId, title: 'Hostile', name: 'hostile' };

describe('rows built to leave the package folder', () => {
  it('stores logos under "logos" by their plain name or as "package-logo-<n>"', async () => {
    const { service, session, packageFolder, documents } = setUp();
    const result = await service.downloadPackageSetup(summary, () => undefined, session);
    const record = JSON.parse(
      (await createNodeFileSystem(documents).readText(
        path.join(packageFolder, 'package-setup-record-77.json'),
      )) as string,
    );
    // The number in a replacement name is the logo's position in the server's list, not a count of
    // replaced names. That is why "package-logo-5" follows "plain.png", which holds position 4.
    expect(
      record.packageSetup.assets.packageLogos.map((logo: { fileName: string; relativePath: string }) => [
        logo.fileName,
        logo.relativePath,
      ]),
    ).toEqual([
      ['package-logo-1', 'logos/package-logo-1'],
      ['package-logo-2', 'logos/package-logo-2'],
      ['package-logo-3', 'logos/package-logo-3'],
      ['plain.png', 'logos/plain.png'],
      ['package-logo-5', 'logos/package-logo-5'],
    ]);
    // "..%2Fx" is fetched from where it points on the server, and lands inside "logos".
    expect(record.packageSetup.assets.packageLogos[0].status).toBe('downloaded');
    // The language is "a/b". Its slash stays in the server address but becomes "_" in the file
    // name.
    expect(record.packageSetup.completedFiles).toContain('utility-phrases-a_b.json');
    // Of the five logos only "media/x" and "media/logos/plain.png" are served, which leaves three
    // failures. They end up as one warning and do not make setup fail.
    expect(result.warnings).toEqual(['3 package logo download failed.']);
    // The check covers the whole documents folder, not just the package folder, because a
    // misplaced file would lie beside it. path.sep is needed since path.relative returns the
    // platform's separator.
    expect(allFiles(documents).every((file) => file.startsWith(`lumora_content${path.sep}package_77${path.sep}`))).toBe(
      true,
    );
  });

  it('keeps hostile media paths and ids from placing a file outside the week folder', async () => {
    const { service, session, documents, packageFolder } = setUp();
    await service.downloadPackageSetup(summary, () => undefined, session);
    const [group] = await service.downloadLessonGroupLessonLists(() => undefined, packageId, session);
    // Relies on the lessons keeping the server's order, 9 before 10.
    const [nine, ten] = group.lessons;
    // Has to come before the media step, which takes its media from the lesson file written here.
    await service.downloadLessonJson(
      () => false,
      nine,
      () => undefined,
      packageId,
      session,
    );
    const media = await service.downloadLessonMedia(
      () => false,
      9,
      () => undefined,
      packageId,
      session,
    );
    // The audio's extension is what follows the last dot of its address, still encoded, so "%2F"
    // remains three plain characters and separates nothing. The backslashes and ".." in the image
    // address leave only ".png". The entry from slide_images comes second and is numbered
    // "image_2".
    expect(media.records.map((record) => record.relativePath)).toEqual([
      'lesson_content/lesson_9/slide_91/audio.%2Fevil',
      'lesson_content/lesson_9/slide_91/image.png',
      'lesson_content/lesson_9/slide_91/image_2.png',
    ]);
    // The slide's nid is "../10", which is not an integer, so the week is refused before that text
    // can become part of a path.
    await expect(
      service.downloadLessonJson(
        () => false,
        ten,
        () => undefined,
        packageId,
        session,
      ),
    ).rejects.toThrow('Missing required package integer field: [nid, snid, id]');
    // The rejection alone is not enough: the failure must also be on disk, where a later read
    // finds it.
    expect((await service.readLessonDownloadRecord(10, packageId))?.status).toBe('failed');
    const outside = allFiles(documents).filter(
      (file) => !file.startsWith(`lumora_content${path.sep}package_77${path.sep}`),
    );
    expect(outside).toEqual([]);
    // Confirms that the audio file really exists under its literal encoded name. The empty
    // "outside" list would also hold if nothing had been written at all.
    expect(
      allFiles(path.join(packageFolder, 'lesson_content', 'lesson_9')).filter((f) => f.includes('slide_91' + path.sep)),
    ).toEqual(expect.arrayContaining([path.join('slide_91', 'audio.%2Fevil')]));
  });

  it('fails setup on a week group row without an id and leaves "app_state" at "failed"', async () => {
    const { service, session, store } = setUp();
    // The first row is valid and the second has no id, so one bad row is enough to fail the whole
    // setup.
    writeFileSync(
      path.join(server.root, 'api/app-lesson-groups/77.json'),
      rows([{ nid: 5, title: 'Group' }, { title: 'No id' }]),
    );
    try {
      await expect(service.downloadPackageSetup(summary, () => undefined, session)).rejects.toThrow(
        'Missing required package integer field: nid',
      );
      expect(await store.getAppState()).toBe('failed');
      // The package is already recorded as current although its setup failed.
      expect(await store.getCurrentPackageId()).toBe(77);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the bad row on the shared
      // server for other tests.
      writeFileSync(path.join(server.root, 'api/app-lesson-groups/77.json'), rows([{ nid: '5', title: 'Group' }]));
    }
  });
});

describe('malformed files on disk', () => {
  // Lesson 12 of group 5. The server has no such lesson; these tests use only files they write
  // themselves.
  const week12 = new PackageLessonSummary(12, 5, 'Twelve');

  function writePackageFile(packageFolder: string, relative: string, text: string) {
    const file = path.join(packageFolder, relative);
    // No setup has run in most of these tests, so the lesson's folders do not exist yet.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }

  // The first two texts fail as a whole, since one is no object and the other is not valid JSON.
  // The rest parse, and the error names the field at fault. The odd status "x" draws no complaint
  // of its own: the expected messages concern the date and the week id.
  it.each([
    ['an array', '[1, 2]', 'Week download record for week 12 is malformed.'],
    ['text cut short', '{"status": "json_re', 'Week download record for week 12 is malformed.'],
    [
      'no update time',
      '{"status": "json_ready", "packageId": 77, "lessonId": 12}',
      'Missing required package field: updatedAt',
    ],
    [
      'a bad update time',
      '{"status": "x", "packageId": 77, "lessonId": 12, "updatedAt": "soon"}',
      'Invalid date: soon',
    ],
    [
      'no week id',
      '{"status": "x", "packageId": 77, "updatedAt": "2026-01-01T00:00:00Z"}',
      'Missing required package integer field: lessonId',
    ],
  ])('a download record holding %s fails with its format error', async (_, text, message) => {
    const { service, packageFolder } = setUp();
    writePackageFile(packageFolder, 'lesson_content/lesson_12/lesson_12_download_record.json', text);
    await expect(service.readLessonDownloadRecord(12, packageId)).rejects.toThrow(message);
    // Reading several records fails with the same error as reading one, instead of skipping the
    // broken record.
    await expect(service.readLessonDownloadRecords([week12], packageId)).rejects.toThrow(message);
  });

  it('a week without a record has none', async () => {
    const { service } = setUp();
    // A missing file is a normal state, unlike a broken one: null for a single read, and no entry
    // in the map for a read of several.
    expect(await service.readLessonDownloadRecord(12, packageId)).toBeNull();
    expect((await service.readLessonDownloadRecords([week12], packageId)).size).toBe(0);
  });

  // "[]" is valid JSON but not an object, and the second text does not parse. Both must end in the
  // same message, so a raw JSON syntax error must not reach the caller.
  it.each([
    ['an array', '[]'],
    ['text cut short', '{"slides": ['],
  ])('a lesson file holding %s fails the media step with the malformed message', async (_, text) => {
    const { service, session, packageFolder } = setUp();
    writePackageFile(packageFolder, 'lesson_content/lesson_12/lesson_12.json', text);
    await expect(
      service.downloadLessonMedia(
        () => false,
        12,
        () => undefined,
        packageId,
        session,
      ),
    ).rejects.toThrow('Normalized week JSON for week 12 is malformed.');
  });

  it('a lesson file that is not an object fails the content load with its path', async () => {
    const { store, packageFolder } = setUp();
    await store.startPackageSetup(summary);
    // The file holds a quoted JSON string, so parsing succeeds and only the check for an object
    // can reject it.
    writePackageFile(packageFolder, 'lesson_content/lesson_12/lesson_12.json', '"text"');
    const file = path.join(packageFolder, 'lesson_content/lesson_12/lesson_12.json');
    await expect(new LumoraContentRepository(store).loadLessons()).rejects.toThrow(`Expected JSON object in ${file}.`);
  });
});
