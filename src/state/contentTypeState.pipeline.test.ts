import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { ContentLoadStatus } from '../models/contentLoadStatus';
import { ContentSource } from '../models/contentSource';
import { MediaPathType } from '../models/mediaPath';
import {
  ManualClock,
  MemoryPreferencesFactory,
  ScriptedAudioPlayer,
  createNodeAssetBundle,
  createNodeFileSystem,
  createNodeHttpClient,
  createNodeSqlFactory,
} from '../platform/node';
import { startContentServer, type ContentServer } from '../../tools/content-server/contentServer';
import { samplePackageId, samplePackageRoot } from '../../tools/content-server/samplePackage';
import { AppSessionState } from './appSessionState';
import { ContentState } from './contentState';
import { ContentTypeState } from './contentTypeState';
import { PlaybackState } from './playbackState';
import { ProgressState } from './progressState';
import { PlatformAudioPlayerService } from '../services/audio/platformAudioPlayerService';
import { AssetMediaResolver } from '../services/content/assetMediaResolver';
import { createContentRepository } from '../services/content/createContentRepository';
import { LumoraContentRepository } from '../services/content/lumoraContentRepository';
import { LumoraMediaResolver } from '../services/content/lumoraMediaResolver';
import { readMp3DurationSeconds } from '../services/content/mp3Duration';
import { DatabaseService } from '../services/database/databaseService';
import { PreferencesService } from '../services/preferences/preferencesService';
import { SqliteProgressRepository } from '../services/progress/sqliteProgressRepository';
import { SqliteUserRepository } from '../services/users/sqliteUserRepository';
import { DownloadSession } from '../services/download/downloadSession';
import { defaultDownloadSettings } from '../services/download/downloadSettings';
import type { PackageDownloadProgress } from '../services/download/packageDownloadProgress';
import { PackageDownloadService } from '../services/download/packageDownloadService';
import type { PackageLessonSummary } from '../services/download/packageLessonSummaries';
import { PackageMetadataFileStore } from '../services/download/packageMetadataFileStore';
import { mediaRecordFiles } from '../../tools/testing/mediaRecordFiles';
import { DownloadedWeekCatalog } from '../services/content/downloadedWeekCatalog';

// Replaces Jest's much shorter default limit, since the single test does real HTTP, file and
// database work and starts an ffprobe process per slide.
jest.setTimeout(60_000);

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer({ root: samplePackageRoot });
});
afterAll(() => server.close());

/**
 * Each makeStates call adds its database here, so all of them are closed after the tests, even
 * when an expectation fails halfway.
 */
const databases: DatabaseService[] = [];
afterAll(() => Promise.all(databases.map((database) => database.close())));

/**
 * The options make ffprobe print just the bare number of seconds; Number ignores the line break
 * after it. It measures the file independently of the app's own MP3 reader, and execFileSync
 * throws when the program is missing or fails.
 */
function ffprobeSeconds(file: string): number {
  return Number(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], {
      encoding: 'utf8',
    }),
  );
}

/**
 * Each call gets a fresh temporary folder and empty preferences, so nothing carries over from an
 * earlier run. The store and the service must share the same clock and store object, because the
 * test later advances that clock and reads back what the service wrote.
 */
async function makePipeline() {
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-pipeline-'));
  const files = createNodeFileSystem(documents);
  const preferences = new MemoryPreferencesFactory();
  // Months count from zero in Date.UTC, so 4 is May: the clock starts at 2026-05-04T09:00:00Z and
  // moves on when the test advances it.
  const clock = new ManualClock(Date.UTC(2026, 4, 4, 9, 0, 0));
  const store = new PackageMetadataFileStore({ files, preferences, clock });
  const service = new PackageDownloadService({
    fileStore: store,
    http: createNodeHttpClient(),
    packageId: samplePackageId,
    settings: { ...defaultDownloadSettings, baseUrl: server.url, retryDelayMs: 5 },
    clock,
  });
  const session = new DownloadSession({ retryDelayMs: 5 });
  const packageFolder = path.join(documents, 'lumora_content', `package_${samplePackageId}`);
  // Parses the file on disk anew at each call, so the expectations see what was really written and
  // not an object held by the store.
  const readJson = (relative: string) => JSON.parse(readFileSync(path.join(packageFolder, relative), 'utf8'));
  return { documents, files, preferences, clock, store, service, session, packageFolder, readJson };
}

/**
 * Builds the state objects on top of an existing pipeline. They share its store, clock and
 * preferences, so downloaded files and the saved content type are visible on both sides; the
 * database gets a folder of its own.
 */
async function makeStates(pipeline: Awaited<ReturnType<typeof makePipeline>>) {
  const database = new DatabaseService(createNodeSqlFactory(mkdtempSync(path.join(tmpdir(), 'pellarin-db-'))));
  databases.push(database);
  const preferencesService = new PreferencesService(() => pipeline.preferences.load());
  const session = new AppSessionState(new SqliteUserRepository(database), preferencesService);
  // Awaited before the progress and playback states are built, so they start with a session whose
  // user has already been restored.
  await session.hydrate();
  const progressState = new ProgressState(session, new SqliteProgressRepository(database), pipeline.clock);
  const playbackState = new PlaybackState(
    new PlatformAudioPlayerService(new ScriptedAudioPlayer()),
    new AssetMediaResolver(),
    preferencesService,
    progressState,
    pipeline.clock,
  );
  const assets = createNodeAssetBundle();
  // Starts on the bundled content; the switch to the downloaded package is left to
  // ContentTypeState, which receives this same object.
  const contentState = new ContentState(createContentRepository(ContentSource.local, new DownloadedWeekCatalog(pipeline.store), assets));
  const contentTypeState = new ContentTypeState({
    preferencesService,
    packageMetadataFileStore: pipeline.store,
    contentState,
    playbackState,
    progressState,
    assets,
  });
  return { preferencesService, contentState, contentTypeState, playbackState };
}

const noCancel = () => false;

describe('the sample package through the whole pipeline', () => {
  it('checks, sets up, lists, downloads one week and plays it as downloaded content', async () => {
    const pipeline = await makePipeline();
    const { service, session, store, readJson, preferences } = pipeline;

    const summary = await service.checkPackage();
    expect(summary).toEqual({ packageId: 6803, title: 'Pellarin Sample Package', name: 'pellarin-sample' });

    const setupProgress: PackageDownloadProgress[] = [];
    const setup = await service.downloadPackageSetup(summary!, (progress) => setupProgress.push(progress), session);
    expect(setup.warnings).toEqual([]);
    expect(await store.getAppState()).toBe('ready');
    expect(setupProgress.map((progress) => progress.message)).toEqual([
      'Starting package setup',
      'Saved package check',
      'Downloading package settings 2/4',
      'Saved package attributes',
      'Downloading package logo 1/2',
      'Downloading package logo 2/2',
      'Saved package logos',
      'Downloading topic index 3/4',
      'Saved week groups',
      'Downloading utility text 4/4',
      'Saved English utility phrases',
    ]);
    // The first report with value 1 must also be the last one: with the eleven messages above,
    // that is index 10. A bar that filled up earlier would fail here.
    expect(setupProgress.findIndex((progress) => progress.value === 1)).toBe(setupProgress.length - 1);
    // Index 4 is the report for the first of the two logos.
    expect(setupProgress[4].fileCountLabel).toBe('Downloading 1 of 2 image files');
    const setupRecord = readJson('package-setup-record-6803.json');
    expect(setupRecord.packageSetup.completedFiles).toEqual([
      'package-check-6803.json',
      'app-attributes-6803.json',
      'logos/pellarin-sample.svg',
      'logos/pellarin-badge.png',
      'app-lesson-groups-6803.json',
      'utility-phrases-english.json',
    ]);
    expect(setupRecord.packageSetup.assets.packageLogos.map((logo: { status: string }) => logo.status)).toEqual([
      'downloaded',
      'downloaded',
    ]);
    expect(readFileSync(path.join(pipeline.packageFolder, 'logos/pellarin-sample.svg'), 'utf8')).toContain('<svg');

    const groups = await service.downloadLessonGroupLessonLists(() => undefined, 6803, session);
    expect(
      groups.map((group) => [group.group.displayTitle, group.lessons.map((lesson) => lesson.displayTitle)]),
    ).toEqual([
      ['Greetings and Songs', ['Week 1: Hello & Goodbye', 'Week 2: Fish & Chips Song', 'Week 3: Our Classroom']],
      ['Counting Together', ['Week 1: Counting to Five', 'Week 2: Shapes & Colours', 'Week 3: Counting to Ten']],
    ]);
    // The weeks of each topic are spread over the three terms in order, which the term query near
    // the end relies on.
    for (const group of groups) {
      expect(group.lessons.map((lesson) => lesson.category)).toEqual(['Term 1', 'Term 2', 'Term 3']);
    }
    // These are weeks 4101 and 4102 of topic 301. The first is downloaded completely, the second
    // only in part.
    const [week1, week2] = groups[0].lessons as PackageLessonSummary[];

    const json = await service.downloadLessonJson(noCancel, week1, () => undefined, 6803, session);
    expect(json.expectedSlideCount).toBe(3);
    const mediaProgress: PackageDownloadProgress[] = [];
    const media = await service.downloadLessonMedia(
      noCancel,
      week1.lessonId,
      (p) => mediaProgress.push(p),
      6803,
      session,
    );
    // Eight files are tried, three audio and five images. One image is missing on the server, so
    // four images count as downloaded and the call still resolves.
    expect([media.downloadedAudioCount, media.downloadedImageCount]).toEqual([3, 4]);
    // Records follow the slides, with each slide's audio before its images. The failed image keeps
    // its place in the list with its own status.
    expect(media.records.map((record) => [record.mediaType, record.relativePath, record.status])).toEqual([
      ['slide_audio', 'lesson_content/lesson_4101/slide_5101/audio.mp3', 'downloaded'],
      ['slide_image', 'lesson_content/lesson_4101/slide_5101/image.png', 'downloaded'],
      ['slide_image', 'lesson_content/lesson_4101/slide_5101/image_2.png', 'downloaded'],
      ['slide_audio', 'lesson_content/lesson_4101/slide_5102/audio.mp3', 'downloaded'],
      ['slide_image', 'lesson_content/lesson_4101/slide_5102/image.png', 'downloaded'],
      ['slide_image', 'lesson_content/lesson_4101/slide_5102/image_2.png', 'failed'],
      ['slide_audio', 'lesson_content/lesson_4101/slide_5103/audio.mp3', 'downloaded'],
      ['slide_image', 'lesson_content/lesson_4101/slide_5103/image.png', 'downloaded'],
    ]);
    expect(mediaProgress.map((p) => p.message)).toContain('Downloading audio 3/3');
    // The progress total counts images to try, not successes, so it reaches 5/5 although only four
    // arrive.
    expect(mediaProgress.map((p) => p.message)).toContain('Downloading image 5/5');

    // The second week gets its lesson file only: its audio is still on the server.
    await service.downloadLessonJson(noCancel, week2, () => undefined, 6803, session);

    const repository = new LumoraContentRepository(store);
    const lessons = await repository.loadLessons();
    // A lesson file alone does not make a week playable: 4102 is left out of the list and also
    // gives null when asked for by id. A missing second image, as in 4101, does not hold a week
    // back.
    expect(lessons.map((lesson) => lesson.id)).toEqual(['lesson_4101']);
    expect(await repository.loadLessonById('lesson_4102')).toBeNull();
    const [lesson] = lessons;
    expect(lesson.title).toBe('Week 1: Hello & Goodbye');
    expect(lesson.slides.map((slide) => slide.title)).toEqual(['Hello Song', 'Goodbye Song', 'Names &amp; Faces']);
    const resolver = new LumoraMediaResolver();
    for (const slide of lesson.slides) {
      expect(slide.audioFile.startsWith(pipeline.packageFolder)).toBe(true);
      expect(existsSync(slide.audioFile)).toBe(true);
      expect(resolver.resolveAudio(slide).type).toBe(MediaPathType.file);
      // The slide's duration comes from the downloaded file itself. The next check compares it
      // with ffprobe and allows one second of difference.
      expect(slide.duration).toBe(await readMp3DurationSeconds(pipeline.files, slide.audioFile));
      expect(Math.abs(slide.duration! - ffprobeSeconds(slide.audioFile))).toBeLessThanOrEqual(1);
      // The remote path is kept beside the local one: for `slide_5101` the prefix is cut off,
      // leaving 5101 and `/media/audio/5101.mp3`.
      expect(slide.metadata?.remoteAudioFile).toBe(`/media/audio/${slide.id.slice('slide_'.length)}.mp3`);
    }
    // The second image of slide 5102 failed, so the slide shows its first one. Slide 5101, checked
    // next, has both files and shows `image_2.png`.
    expect(lesson.slides[1].slideImage).toBe(
      path.join(pipeline.packageFolder, 'lesson_content/lesson_4101/slide_5102/image.png'),
    );
    expect(lesson.slides[0].slideImage).toBe(
      path.join(pipeline.packageFolder, 'lesson_content/lesson_4101/slide_5101/image_2.png'),
    );
    expect(lesson.slides[2].transcriptHTML).toBeNull();

    const metadata = await repository.loadPackageMetadata();
    expect(metadata.packageId).toBe(6803);
    expect(metadata.descriptionHtml).toContain('greetings &amp; songs');
    // The catalog lists all six weeks, whether or not their lessons were downloaded.
    expect(metadata.lessonGroups.map((topic) => [topic.id, topic.weeks.map((week) => week.nid)])).toEqual([
      [301, [4101, 4102, 4103]],
      [302, [4201, 4202, 4203]],
    ]);

    // The download screen reports the finished week: the app switches to downloaded content.
    const states = await makeStates(pipeline);
    await states.contentTypeState.hydrate();
    // A package on disk is noticed at start-up but does not change the source by itself; the
    // completed week reported below does that.
    expect(states.contentTypeState.contentType).toBe(ContentSource.local);
    expect(states.contentState.hasDownloadedPackage).toBe(true);
    await states.contentTypeState.onLessonDownloadCompleted(week1.lessonId, 6803);
    expect(states.contentTypeState.errorMessage).toBeNull();
    expect(states.contentTypeState.contentType).toBe(ContentSource.lumora);
    expect(states.contentTypeState.isBusy).toBe(false);
    expect(states.contentTypeState.hasPlayableDownloads).toBe(true);
    expect(states.playbackState.mediaResolver).toBeInstanceOf(LumoraMediaResolver);
    expect((await preferences.load()).getString('content_type')).toBe('downloaded');
    expect(states.contentState.status).toBe(ContentLoadStatus.loaded);
    expect(states.contentState.lessons.map((entry) => entry.id)).toEqual(['lesson_4101']);
    expect(states.contentState.playableWeek(301, 4101)?.id).toBe('lesson_4101');
    // Week 4102 is in the catalog but has no loaded lesson, so it is listed for its term in the
    // next check and yet cannot be played.
    expect(states.contentState.playableWeek(301, 4102)).toBeNull();
    expect(states.contentState.weeksForTerm(301, 'term_2').map((week) => week.nid)).toEqual([4102]);
    expect(states.contentState.emptyMessage).toBe(
      'No downloaded weeks are ready to play. Download content in Settings, or choose Starter Content.',
    );

    // Re-running the finished week asks after each downloaded file with its validator (one byte, 304 when
    // unchanged) and rewrites the lesson file.
    const lessonFile = path.join(pipeline.packageFolder, 'lesson_content/lesson_4101/lesson_4101.json');
    // Moves the time to 09:01:00, so the `updatedAt` values checked below can only come from the
    // second run.
    pipeline.clock.advance(60_000);
    // Drops the requests of the first run, leaving just those of the repeat to count.
    server.requests.length = 0;
    await service.downloadLessonJson(noCancel, week1, () => undefined, 6803, session);
    await service.downloadLessonMedia(noCancel, week1.lessonId, () => undefined, 6803, session);
    const mediaRequests = server.requests.filter((request) => request.path.startsWith('/media/'));
    // The image that failed has no local file to compare, so its request is set apart. What
    // remains is three audio files and four images, each asked for once, as the set of paths
    // confirms.
    const downloaded = mediaRequests.filter((request) => !request.path.includes('missing'));
    expect(downloaded).toHaveLength(7);
    for (const request of downloaded) expect([request.range, request.status]).toEqual(['bytes=0-0', 304]);
    expect(new Set(downloaded.map((request) => request.path)).size).toBe(7);
    const rewritten = JSON.parse(readFileSync(lessonFile, 'utf8'));
    // The file keeps the path relative to the package folder; the lesson read back resolves it.
    expect(path.join(pipeline.packageFolder, rewritten.slides[0].audioFile)).toBe(lesson.slides[0].audioFile);
    expect(rewritten.slides[0].duration).toBe(lesson.slides[0].duration);
    expect(rewritten.slides[0].metadata.remoteAudioFile).toBe('/media/audio/5101.mp3');

    const packageManifest = readJson('media-manifest.json');
    expect(packageManifest.activePackageId).toBe(6803);
    const weekManifest = readJson('lesson_content/lesson_4101/lesson_4101_media_manifest.json');
    // The week's manifest carries the time of the repeat, one minute after the start.
    expect(weekManifest).toMatchObject({ activePackageId: 6803, lessonId: 4101, updatedAt: '2026-05-04T09:01:00.000Z' });
    const manifest = mediaRecordFiles(pipeline.packageFolder) as { packageAssets: any[]; lessonMedia: any[] };
    expect(
      manifest.packageAssets.map((record: { relativePath: string; status: string }) => [
        record.relativePath,
        record.status,
      ]),
    ).toEqual([
      ['logos/pellarin-sample.svg', 'downloaded'],
      ['logos/pellarin-badge.png', 'downloaded'],
    ]);
    const failedImage = manifest.lessonMedia.find((record: { status: string }) => record.status !== 'downloaded');
    expect(failedImage).toMatchObject({
      mediaType: 'slide_image',
      relativePath: 'lesson_content/lesson_4101/slide_5102/image_2.png',
      status: 'failed',
      lessonId: 4101,
      slideId: 5102,
      errorMessage: `Download failed with HTTP 404: ${server.url}/media/images/5102-missing.png`,
    });
    // Still eight after two runs: the repeat replaces a file's record instead of adding a second
    // one.
    expect(manifest.lessonMedia).toHaveLength(8);

    const records = await service.readLessonDownloadRecords(groups[0].lessons, 6803);
    // Three weeks are asked for, but 4103 was never downloaded and so has no entry in the map.
    expect([...records.keys()]).toEqual([4101, 4102]);
    // The status speaks for the lesson file, not its media: the week is ready with no error
    // message although one image failed, and slide 5102 still counts as downloaded.
    expect(records.get(4101)).toMatchObject({
      status: 'json_ready',
      lessonTitle: 'Week 1: Hello & Goodbye',
      expectedSlideCount: 3,
      downloadedSlideIds: [5101, 5102, 5103],
      updatedAt: '2026-05-04T09:01:00.000Z',
      // Relative to the package folder, so a copied folder's records still hold.
      normalizedLessonFilePath: 'lesson_content/lesson_4101/lesson_4101.json',
      errorMessage: null,
    });
    expect(records.get(4101)!.isJsonReady).toBe(true);
    states.contentTypeState.dispose();
  });
});
