/*
 * Runs the week update against a real local content server and temporary folders that stand for
 * the device. Each test first calls setUp, which copies the sample package, starts the server on
 * that copy and downloads two weeks. It then edits the server's folder or the download conditions,
 * asks checkForUpdates what differs, and in most tests calls downloadWeek again to bring the week
 * up to date. Results are read back from three sides: the files on disk, the media records, and
 * the lessons a repository can load. The server's request log shows what was asked for, so it has
 * to be emptied or counted just before the step being measured.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { PlaybackProgress } from '../../models/playbackProgress';
import {
  MemoryPreferencesFactory,
  createNodeFileSystem,
  createNodeHttpClient,
  createNodeSqlFactory,
} from '../../platform/node';
import { startContentServer, type ContentServer } from '../../../tools/content-server/contentServer';
import { sha256 } from '../../../tools/content-server/testKit';
import { LumoraContentRepository } from '../content/lumoraContentRepository';
import { DatabaseService } from '../database/databaseService';
import { SqliteProgressRepository } from '../progress/sqliteProgressRepository';
import { SqliteUserRepository } from '../users/sqliteUserRepository';
import {
  addedSlide,
  changeWeekOnServer,
  changedWeek,
  copyOfSamplePackage,
  keptSlide,
  replacedAudioPath,
  replacedSlide,
  type AudioReplacement,
} from '../../../tools/content-server/changedServerCopy';
import { DownloadSession } from './downloadSession';
import { defaultDownloadSettings } from './downloadSettings';
import { PackageDownloadService } from './packageDownloadService';
import type { PackageLessonSummary } from './packageLessonSummaries';
import { PackageMetadataFileStore } from './packageMetadataFileStore';
import { mediaRecordFiles } from '../../../tools/testing/mediaRecordFiles';

// Each test downloads two weeks over HTTP and hashes files, which can take longer than Jest's
// default five seconds.
jest.setTimeout(60_000);

/**
 * The control week: downloaded like the changed one but left alone on the server. Checks come back
 * in ascending week id, so 4201 stands before 4202 wherever a result is destructured by position.
 */
const otherWeek = 4202;

/**
 * `root` is the folder the server serves and tests edit; `documents` is the device's side. `weeks`
 * holds the rows as listed during setUp and is not refreshed when the server's copy changes.
 */
type Setup = {
  server: ContentServer;
  root: string;
  documents: string;
  fileStore: PackageMetadataFileStore;
  service: PackageDownloadService;
  weeks: PackageLessonSummary[];
};

const opened: Setup[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its entries, so a later test does not close the
  // same server twice.
  await Promise.all(opened.splice(0).map((setup) => setup.server.close()));
});

/**
 * Builds the store and the service over one documents folder. The store is returned as well, so
 * that assertions read the same files the service wrote. The short retry delay keeps failed
 * requests from slowing the run.
 */
function serviceFor(
  documents: string,
  baseUrl: string,
  preferences: MemoryPreferencesFactory,
  freeSpace?: () => Promise<number | null>,
) {
  const fileStore = new PackageMetadataFileStore({ files: createNodeFileSystem(documents), preferences });
  const service = new PackageDownloadService({
    fileStore,
    http: createNodeHttpClient(),
    packageId: 6803,
    settings: { ...defaultDownloadSettings, baseUrl, retryDelayMs: 5 },
    freeSpace,
  });
  return { fileStore, service };
}

/**
 * The lesson rows go first because the list of media files is derived from their slides; if they
 * fail, the media step is not started. For a week already on the device the same two calls perform
 * the update. `isCanceled` reaches both steps, and they share one session.
 */
async function downloadWeek(service: PackageDownloadService, week: PackageLessonSummary, isCanceled = () => false) {
  const session = new DownloadSession({ retryDelayMs: 5 });
  const json = await service.downloadLessonJson(isCanceled, week, () => undefined, 6803, session);
  const media = await service.downloadLessonMedia(isCanceled, week.lessonId, () => undefined, 6803, session);
  return { json, media };
}

/** A package set up from a copy of the sample package, with weeks 4201 and 4202 downloaded. */
async function setUp(freeSpace?: () => Promise<number | null>): Promise<Setup> {
  // A copy per test lets the tests rewrite and delete server files without affecting the sample
  // package or each other.
  const root = copyOfSamplePackage();
  const server = await startContentServer({ root });
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-update-'));
  const { fileStore, service } = serviceFor(documents, server.url, new MemoryPreferencesFactory(), freeSpace);
  const session = new DownloadSession({ retryDelayMs: 5 });
  await service.downloadPackageSetup((await service.checkPackage())!, () => undefined, session);
  // The package's groups must be in place before any update check without a week list:
  // checkForUpdates then reads the downloaded groups and asks the server for the weeks of each.
  const groups = await service.downloadLessonGroupLessonLists(() => undefined, 6803, session);
  const weeks = groups.flatMap((group) => group.lessons);
  for (const id of [changedWeek, otherWeek])
    await downloadWeek(
      service,
      weeks.find((week) => week.lessonId === id)!,
    );
  const setup = { server, root, documents, fileStore, service, weeks };
  opened.push(setup);
  return setup;
}

const week = (setup: Setup, id = changedWeek) => setup.weeks.find((candidate) => candidate.lessonId === id)!;
const packageFolder = (setup: Setup) => path.join(setup.documents, 'lumora_content', 'package_6803');
/**
 * The `lesson_<id>` name matters beyond this helper: the update check finds downloaded weeks by
 * matching folder names of exactly that form.
 */
const weekFolder = (setup: Setup, id = changedWeek) =>
  path.join(packageFolder(setup), 'lesson_content', `lesson_${id}`);

/** Every file under a folder, by path relative to it. */
function filesUnder(root: string): string[] {
  // A missing folder counts as empty, so a comparison fails on its contents instead of throwing
  // here.
  if (!existsSync(root)) return [];
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const full = path.join(folder, name);
      if (statSync(full).isDirectory()) walk(full);
      else found.push(path.relative(root, full));
    }
  };
  walk(root);
  // Sorted, because directory order is not guaranteed and the lists are compared element by
  // element.
  return found.sort();
}

/**
 * Builds a new repository on each call, so the answer does not rest on an instance created before
 * an update. Gives null when the week is not among the loaded lessons.
 */
async function playableWeek(setup: Setup, id = changedWeek) {
  const lessons = await new LumoraContentRepository(setup.fileStore).loadLessons();
  return lessons.find((lesson) => lesson.lessonId === id) ?? null;
}

/**
 * Compares contents, since a replaced recording may have the same length as the old one.
 */
const fileHash = (file: string) => sha256(readFileSync(file));

describe('a downloaded week changed on the server', () => {
  // The same-size case shows that a replacement is noticed even when the byte count gives nothing
  // away.
  it.each<AudioReplacement>(['same size', 'different size'])(
    'with one recording replaced (%s) and a slide added: the check reports exactly those, the update brings them and keeps the rest',
    async (replacement) => {
      const setup = await setUp();
      const { server, root, service } = setup;
      const session = new DownloadSession({ retryDelayMs: 5 });
      // Baseline: straight after the download both weeks must compare equal. The device's lesson
      // file points at local media, so this also covers the step that puts the server's paths back
      // before slides are compared.
      const before = await service.checkForUpdates(() => false, 6803, session);
      expect(before.map((check) => [check.lessonId, check.status])).toEqual([
        [changedWeek, 'upToDate'],
        [otherWeek, 'upToDate'],
      ]);

      // Must be read before changeWeekOnServer overwrites the file.
      const oldSize = readFileSync(path.join(root, replacedAudioPath)).length;
      changeWeekOnServer(root, replacement);
      const newAudio = readFileSync(path.join(root, replacedAudioPath));
      // Confirms that the server's copy really changed in the way the case name says.
      expect(newAudio.length === oldSize).toBe(replacement === 'same size');

      // Drops the requests made by setUp and the baseline check, so the counts below cover this
      // check alone.
      server.requests.length = 0;
      const checks = await service.checkForUpdates(() => false, 6803, session);
      const [changed, other] = checks;
      expect(other).toMatchObject({ lessonId: otherWeek, status: 'upToDate', files: [] });
      const added = (name: string) => readFileSync(path.join(root, `media/${name}`)).length;
      // Files follow slide order, audio before image within the added slide. The kept slide is
      // absent because its probe said unchanged. `changedSlideIds` stays empty: the replaced
      // recording keeps its path, so its slide row still compares equal, and an added slide has no
      // old row to differ from.
      expect(changed).toEqual({
        lessonId: changedWeek,
        status: 'updateAvailable',
        files: [
          {
            relativePath: `lesson_content/lesson_${changedWeek}/slide_${replacedSlide}/audio.mp3`,
            mediaType: 'slide_audio',
            slideId: replacedSlide,
            change: 'replaced',
            bytes: newAudio.length,
          },
          {
            relativePath: `lesson_content/lesson_${changedWeek}/slide_${addedSlide}/audio.mp3`,
            mediaType: 'slide_audio',
            slideId: addedSlide,
            change: 'added',
            bytes: added(`audio/${addedSlide}.mp3`),
          },
          {
            relativePath: `lesson_content/lesson_${changedWeek}/slide_${addedSlide}/image.png`,
            mediaType: 'slide_image',
            slideId: addedSlide,
            change: 'added',
            bytes: added(`images/${addedSlide}.png`),
          },
        ],
        addedSlideIds: [addedSlide],
        removedSlideIds: [],
        changedSlideIds: [],
        weekRowChanged: false,
        bytesToFetch: newAudio.length + added(`audio/${addedSlide}.mp3`) + added(`images/${addedSlide}.png`),
      });
      // One request per media file, nothing downloaded: every media request asked for one byte.
      const media = server.requests.filter((request) => request.path.startsWith('/media/'));
      expect(media.every((request) => request.range === 'bytes=0-0')).toBe(true);
      // As many distinct paths as requests means no file was asked about twice.
      expect(new Set(media.map((request) => request.path)).size).toBe(media.length);
      // A 304 can only answer a conditional request, so at least some stored validators were sent.
      expect(media.filter((request) => request.status === 304).length).toBeGreaterThan(0);
      expect(existsSync(path.join(weekFolder(setup), `slide_${addedSlide}`))).toBe(false);

      // Listening progress of a slide that stays is kept across the update.
      const database = new DatabaseService(
        createNodeSqlFactory(mkdtempSync(path.join(tmpdir(), 'pellarin-update-db-'))),
      );
      const user = await new SqliteUserRepository(database).ensureInitialUser();
      const progress = new SqliteProgressRepository(database);
      await progress.upsertProgress(
        new PlaybackProgress({
          userId: user.id!,
          lessonId: `lesson_${changedWeek}`,
          slideId: `slide_${keptSlide}`,
          listenedToCompletion: true,
          secondsListened: 12,
          lastPositionSeconds: 12,
          updatedAt: new Date('2026-12-01T08:00:00.000Z'),
        }),
      );

      // Names and hashes of the other week, taken before the update and compared with the same
      // list afterwards.
      const otherFiles = filesUnder(weekFolder(setup, otherWeek)).map((file) => [
        file,
        fileHash(path.join(weekFolder(setup, otherWeek), file)),
      ]);
      server.requests.length = 0;
      const { media: records } = await downloadWeek(service, week(setup));
      // Three recordings although two were fetched: replaced, kept and added. A file judged
      // unchanged also gets a 'downloaded' record, with its length read from the device.
      expect(records.downloadedAudioCount).toBe(3);
      // The kept recording was only asked about, never fetched again.
      const keptRequests = server.requests.filter((request) => request.path === `/media/audio/${keptSlide}.mp3`);
      // A single probe answered 304, with no full request after it.
      expect(keptRequests.map((request) => [request.range, request.status])).toEqual([['bytes=0-0', 304]]);

      const lesson = await playableWeek(setup);
      expect(lesson?.slides.map((slide) => slide.id)).toEqual([
        `slide_${replacedSlide}`,
        `slide_${keptSlide}`,
        `slide_${addedSlide}`,
      ]);
      // Each local recording must equal the one served now. path.join accepts the leading slash in
      // the served paths and keeps them under `root`.
      for (const [slide, served] of [
        [replacedSlide, replacedAudioPath],
        [keptSlide, `/media/audio/${keptSlide}.mp3`],
        [addedSlide, `/media/audio/${addedSlide}.mp3`],
      ] as const) {
        expect(fileHash(path.join(weekFolder(setup), `slide_${slide}/audio.mp3`))).toBe(
          fileHash(path.join(root, served)),
        );
      }
      expect(
        (await progress.listProgressForLesson(user.id!, `lesson_${changedWeek}`)).map((row) => row.slideId),
      ).toEqual([`slide_${keptSlide}`]);
      await database.close();

      // Nothing left over: no staging folder, no partial or temporary files, one manifest record per file.
      expect(existsSync(path.join(packageFolder(setup), '.week_updates'))).toBe(false);
      // The pattern leaves out `.completed.json`, because completion markers belong beside
      // finished media and are moved in with it.
      const leftovers = filesUnder(packageFolder(setup)).filter((file) =>
        /\.(part|resume\.json|tmp|writing|chunk)$/.test(file),
      );
      expect(leftovers).toEqual([]);
      const manifest = mediaRecordFiles(packageFolder(setup));
      const weekRecords = (manifest.lessonMedia as unknown as { lessonId: number; relativePath: string; status: string }[]).filter(
        (record) => record.lessonId === changedWeek,
      );
      // Compares records and files in both directions: a record without a file or a file without a
      // record breaks equality. The closing `$` keeps markers such as `audio.mp3.completed.json`
      // out of the list.
      expect(weekRecords.map((record) => record.relativePath).sort()).toEqual(
        filesUnder(weekFolder(setup))
          .filter((file) => /(audio|image(_\d+)?)\.(mp3|png)$/.test(file))
          .map((file) => `lesson_content/lesson_${changedWeek}/${file}`)
          .sort(),
      );
      expect(weekRecords.every((record) => record.status === 'downloaded')).toBe(true);
      // The other week is untouched, and a second check finds nothing more to fetch.
      expect(
        filesUnder(weekFolder(setup, otherWeek)).map((file) => [
          file,
          fileHash(path.join(weekFolder(setup, otherWeek), file)),
        ]),
      ).toEqual(otherFiles);
      // Being up to date again requires every probe to say unchanged, so the validators on the
      // device must now belong to the new files.
      const after = await service.checkForUpdates(() => false, 6803, session);
      expect(after.map((check) => [check.lessonId, check.status])).toEqual([
        [changedWeek, 'upToDate'],
        [otherWeek, 'upToDate'],
      ]);
    },
  );

  it('a slide taken off the week drops out of it with its files and records; the other slides stay as they were', async () => {
    const setup = await setUp();
    const listPath = path.join(setup.root, `api/lesson-slides/${changedWeek}.json`);
    const list = JSON.parse(readFileSync(listPath, 'utf8')) as { nid: number }[];
    // Only the slide list is edited; the slide's own row and media remain on the server. The
    // removal has to be found by comparing ids.
    writeFileSync(listPath, JSON.stringify(list.filter((row) => row.nid !== keptSlide)));
    const kept = fileHash(path.join(weekFolder(setup), `slide_${replacedSlide}/audio.mp3`));
    const [check] = await setup.service.checkForUpdates(() => false, 6803, new DownloadSession());
    // Nothing needs fetching, yet the status is 'updateAvailable', since a removed slide alone is
    // enough for it.
    expect(check).toMatchObject({
      status: 'updateAvailable',
      removedSlideIds: [keptSlide],
      addedSlideIds: [],
      files: [],
      bytesToFetch: 0,
    });
    // With no file to fetch, the update still goes through the swap, which carries the removals
    // and the new set of media records.
    await downloadWeek(setup.service, week(setup));
    expect((await playableWeek(setup))?.slides.map((slide) => slide.id)).toEqual([`slide_${replacedSlide}`]);
    const left = filesUnder(weekFolder(setup));
    // Matching the id anywhere in the path covers both the slide's media folder and its
    // `slide_<id>.json` files.
    expect(left.filter((file) => file.includes(String(keptSlide)))).toEqual([]);
    expect(fileHash(path.join(weekFolder(setup), `slide_${replacedSlide}/audio.mp3`))).toBe(kept);
    const manifest = mediaRecordFiles(packageFolder(setup));
    expect((manifest.lessonMedia as unknown as { slideId: number }[]).filter((record) => record.slideId === keptSlide)).toEqual(
      [],
    );
  });

  it('a week the server no longer lists is reported as removed and stays playable', async () => {
    const setup = await setUp();
    // The shortened list is passed in as the server's current weeks, so the check uses it instead
    // of fetching one. The server itself still has the week.
    const listed = setup.weeks.filter((candidate) => candidate.lessonId !== otherWeek);
    const checks = await setup.service.checkForUpdates(() => false, 6803, new DownloadSession(), listed);
    expect(checks.find((check) => check.lessonId === otherWeek)?.status).toBe('removedFromServer');
    expect(await playableWeek(setup, otherWeek)).not.toBeNull();
  });

  it('a server that ignores If-None-Match is judged by the ETag it sends back', async () => {
    const setup = await setUp();
    setup.server.setFaults(replacedAudioPath, [{ kind: 'ignoreIfNoneMatch' }]);
    const [unchanged] = await setup.service.checkForUpdates(() => false, 6803, new DownloadSession());
    expect(unchanged.status).toBe('upToDate');
    // Same size on purpose, so the length cannot reveal the change.
    changeWeekOnServer(setup.root, 'same size');
    const [changed] = await setup.service.checkForUpdates(() => false, 6803, new DownloadSession());
    expect(changed.files.find((file) => file.slideId === replacedSlide)?.change).toBe('replaced');
  });

  it('the free-space check before an update counts only what the update adds', async () => {
    // The closure reads `free` at each call, so the amount can be changed between downloads. The
    // downloads in setUp run while it is null.
    let free: number | null = null;
    const setup = await setUp(async () => free);
    changeWeekOnServer(setup.root, 'different size');
    const [check] = await setup.service.checkForUpdates(() => false, 6803, new DownloadSession());
    // 20 MiB, or 20,971,520 bytes, that must remain on top of the files to fetch. It has to agree
    // with the reserve the service applies, or the one-byte boundary below moves.
    const margin = 20 * 1024 * 1024;
    // Room for the changed files but not for the whole week again: refused when short by one byte, allowed at the size.
    free = margin + check.bytesToFetch - 1;
    // Room is checked before the first media file is fetched, so the refused attempt leaves no
    // partial media that would lower the need of the next one.
    await expect(downloadWeek(setup.service, week(setup))).rejects.toThrow('Not enough free space');
    expect((await playableWeek(setup))?.slides).toHaveLength(2);
    free = margin + check.bytesToFetch;
    await downloadWeek(setup.service, week(setup));
    expect((await playableWeek(setup))?.slides).toHaveLength(3);
    const media = filesUnder(weekFolder(setup)).filter((file) => /\.(mp3|png)$/.test(file));
    const weekBytes = media.reduce((sum, file) => sum + statSync(path.join(weekFolder(setup), file)).size, 0);
    // Shows that the boundary above tells the two rules apart: counting the whole week would have
    // asked for more room than was offered.
    expect(check.bytesToFetch).toBeLessThan(weekBytes);
  });
});

describe('a week on the device downloaded again', () => {
  it('stays playable when the new download is cancelled part-way, and its record still says it was downloaded', async () => {
    const setup = await setUp();
    changeWeekOnServer(setup.root, 'different size');
    const oldLesson = readFileSync(path.join(weekFolder(setup), `lesson_${changedWeek}.json`), 'utf8');
    // Cancelled once the second media file is asked about: after the lesson rows, before any media is in place.
    let asked = 0;
    // Reads the live request log and the current `asked`, so its answer turns true while a
    // download is running.
    const isCanceled = () =>
      setup.server.requests.filter((request) => request.path.startsWith('/media/')).length > asked;
    // The log is not emptied here, so the limit starts from its present count. With 10 media
    // requests logged, `asked` becomes 11: the first new request gives 11 > 11, false, and the
    // second gives 12 > 11, true.
    asked = setup.server.requests.filter((request) => request.path.startsWith('/media/')).length + 1;
    await expect(downloadWeek(setup.service, week(setup), isCanceled)).rejects.toThrow('canceled');
    // The new lesson file is written to the staging folder and reaches the week's folder only
    // through the swap, which a cancelled run does not get to.
    expect(readFileSync(path.join(weekFolder(setup), `lesson_${changedWeek}.json`), 'utf8')).toBe(oldLesson);
    expect((await playableWeek(setup))?.slides).toHaveLength(2);
    // The download record is among the files moved by the swap, so the old one still stands.
    expect((await setup.service.readLessonDownloadRecord(changedWeek, 6803))?.isJsonReady).toBe(true);

    // Asked again, it takes up what the cancelled run gathered and ends with the new version.
    await downloadWeek(setup.service, week(setup));
    expect((await playableWeek(setup))?.slides).toHaveLength(3);
  });
});
