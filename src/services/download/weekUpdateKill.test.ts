/*
 * Runs a week's update in a child process, kills it partway and checks on the real disk that the
 * week is whole, in its old or its new form. The setup downloads the week from a local content
 * server, then changes it there and keeps a copy of the folder, so that a run can start again from
 * an old week on disk and a newer one on the server. After a kill, a fresh service finishes what
 * was interrupted, and the result is compared with the version read straight from the served
 * files. A second test kills that finishing step in the same way.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { MemoryPreferencesFactory, createNodeFileSystem, createNodeHttpClient } from '../../platform/node';
import { startContentServer, type ContentServer } from '../../../tools/content-server/contentServer';
import { sha256 } from '../../../tools/content-server/testKit';
import { killPointsAround, printedSteps } from '../../../tools/testing/killPoints';
import { seededRandom, testSeed } from '../../../tools/testing/testSeed';
import { LumoraContentRepository } from '../content/lumoraContentRepository';
import {
  addedSlide,
  changeWeekOnServer,
  changedWeek,
  copyOfSamplePackage,
} from '../../../tools/content-server/changedServerCopy';
import { recordedFigures } from '../storage/__fixtures__/recordedFigures';
import { WeekSizes } from '../storage/weekSizes';
import { DownloadSession } from './downloadSession';
import { defaultDownloadSettings } from './downloadSettings';
import { PackageDownloadService } from './packageDownloadService';
import type { PackageLessonSummary } from './packageLessonSummaries';
import { PackageMetadataFileStore } from './packageMetadataFileStore';

const repo = path.resolve(__dirname, '../../..');
const child = path.join(__dirname, '__fixtures__', 'weekUpdateKillChild.ts');
const finishChild = path.join(__dirname, '__fixtures__', 'weekSwapFinishKillChild.ts');
/**
 * Random kill points, drawn on top of those picked around the record files; each one costs a child
 * process.
 */
const kills = 30;

// About a hundred child processes: a bound that fails plainly on a hang, with room for a machine shared by many runs.
jest.setTimeout(900_000);

let server: ContentServer;
let root: string;
let weeks: PackageLessonSummary[];
const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-update-kill-'));
/**
 * Beside the documents folder, not in it, so that emptying that folder leaves the copy intact.
 */
const template = `${documents}.template`;
const preferences = new MemoryPreferencesFactory();
const packageFolder = path.join(documents, 'lumora_content', 'package_6803');
const weekFolder = path.join(packageFolder, 'lesson_content', `lesson_${changedWeek}`);

/**
 * Makes a new store and service each time, as a restarted app would, so a check rests on the files
 * rather than on what an earlier instance remembers. Only the preferences are shared. The server
 * must already be running, since its address is read here.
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

async function downloadWeek(service: PackageDownloadService, lessonId: number) {
  const session = new DownloadSession({ retryDelayMs: 5 });
  // The lists were fetched before the server's change, so a later download of the week still
  // starts from the old summary.
  const summary = weeks.find((week) => week.lessonId === lessonId)!;
  await service.downloadLessonJson(
    () => false,
    summary,
    () => undefined,
    6803,
    session,
  );
  await service.downloadLessonMedia(
    () => false,
    lessonId,
    () => undefined,
    6803,
    session,
  );
}

/** The update of the changed week, killed before its `killBefore`-th change (0: never). */
function runChild(killBefore: number): Promise<{ killed: boolean; stdout: string }> {
  return runScript(child, [String(changedWeek), String(killBefore)]);
}

/** The start-up finish of an interrupted swap, killed before its `killBefore`-th change (0: never). */
function runFinishChild(killBefore: number): Promise<{ killed: boolean; stdout: string }> {
  return runScript(finishChild, [String(killBefore)]);
}

function runScript(script: string, args: readonly string[]): Promise<{ killed: boolean; stdout: string }> {
  return new Promise((resolve, reject) => {
    // The update needs a process of its own: SIGKILL ends it with no chance to clean up, while the
    // test lives on to inspect the folder both share.
    const proc = spawn(process.execPath, ['--import', 'tsx', script, server.url, documents, ...args], {
      cwd: repo,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    proc.stdout.on('data', (data: Buffer) => (stdout += data.toString()));
    proc.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
    proc.on('exit', (code, signal) => {
      // Only death by SIGKILL counts as a kill. A clean exit means the child ran to its end;
      // anything else rejects with its output, so a crash isn't mistaken for an interruption.
      if (signal === 'SIGKILL') resolve({ killed: true, stdout });
      else if (code === 0) resolve({ killed: false, stdout });
      else reject(new Error(`child failed (${code}): ${stdout}${stderr}`));
    });
  });
}

type Version = { readonly slides: readonly string[]; readonly audio: Readonly<Record<string, string>> };

/** The week as a version: its slides, and the hash of each slide's audio as the lesson file names it. */
function versionOnDisk(): Version | null {
  const lessonFile = path.join(weekFolder, `lesson_${changedWeek}.json`);
  if (!existsSync(lessonFile)) return null;
  const lesson = JSON.parse(readFileSync(lessonFile, 'utf8')) as { slides: { id: string; audioFile: string }[] };
  const audio: Record<string, string> = {};
  for (const slide of lesson.slides) {
    const file = path.resolve(packageFolder, slide.audioFile);
    // A recording that is absent gets a word no hash can equal, so a week with new slides but
    // without their audio doesn't pass as the new version.
    audio[slide.id] = existsSync(file) ? sha256(readFileSync(file)) : 'missing';
  }
  return { slides: lesson.slides.map((slide) => slide.id), audio };
}

/** The server's version of the week: its slides and the hash of each recording it serves. */
function serverVersion(): Version {
  // Read from the served files rather than through the download code, so a mistake there can't
  // shape the expected value. The list's order is kept, and ids get the form used on disk: nid 12
  // becomes slide_12.
  const list = JSON.parse(readFileSync(path.join(root, `api/lesson-slides/${changedWeek}.json`), 'utf8')) as {
    nid: number;
  }[];
  const audio: Record<string, string> = {};
  for (const { nid } of list) {
    const [row] = JSON.parse(readFileSync(path.join(root, `api/mox-slides/${nid}.json`), 'utf8')) as {
      field_mox_audio: string;
    }[];
    audio[`slide_${nid}`] = sha256(readFileSync(path.join(root, row.field_mox_audio)));
  }
  return { slides: list.map(({ nid }) => `slide_${nid}`), audio };
}

/**
 * Asks the content repository instead of the lesson file, to show that the week also loads as a
 * lesson; null when it isn't among the lessons.
 */
async function playableSlides(): Promise<string[] | null> {
  const { fileStore } = makeService();
  const lessons = await new LumoraContentRepository(fileStore).loadLessons();
  return lessons.find((lesson) => lesson.lessonId === changedWeek)?.slides.map((slide) => slide.id) ?? null;
}

beforeAll(async () => {
  root = copyOfSamplePackage();
  server = await startContentServer({ root });
  const { fileStore, service } = makeService();
  const session = new DownloadSession({ retryDelayMs: 5 });
  await fileStore.startPackageSetup((await service.checkPackage())!);
  await service.downloadPackageSetup((await service.checkPackage())!, () => undefined, session);
  weeks = (await service.downloadLessonGroupLessonLists(() => undefined, 6803, session)).flatMap(
    (group) => group.lessons,
  );
  await downloadWeek(service, changedWeek);
  // Must follow the download: the folder then holds the old week while the server offers the new
  // one.
  changeWeekOnServer(root, 'different size');
  cpSync(documents, template, { recursive: true });
});
function restoreTemplate() {
  // Emptied first, because the copy merges into an existing folder and would leave files of the
  // previous run behind.
  rmSync(documents, { recursive: true, force: true });
  cpSync(template, documents, { recursive: true });
}

afterAll(async () => {
  await server.close();
  rmSync(template, { recursive: true, force: true });
});

describe('updating a week the server changed, killed with SIGKILL at random points', () => {
  const seed = testSeed('week update kill');
  it(`always leaves the old week or the new one, whole, and the next run ends with the new one (seed ${seed})`, async () => {
    const next = seededRandom(seed);
    // Taken before the first child runs, as that one replaces the week on disk.
    const old = versionOnDisk()!;
    const fresh = serverVersion();
    expect(old.slides).toHaveLength(2);
    expect(fresh.slides).toEqual([...old.slides, `slide_${addedSlide}`]);

    // An unkilled run counts the changes an update makes and prints its steps; the kill points are
    // chosen from both.
    const { stdout } = await runChild(0);
    const changes = Number(/done (\d+)/.exec(stdout)![1]);
    expect(versionOnDisk()).toEqual(fresh);
    expect(changes).toBeGreaterThan(10);
    // Every point around the swap journal's writes, the records files' and the size record's
    // (forgotten before the new version is gathered and again as it moves in, written once it is in).
    const named = killPointsAround(printedSteps(stdout), /(media[-_]manifest|_size|\.swap)\.json/);
    expect(named.length).toBeGreaterThan(6);
    // Points count from 1, as 0 means no kill: with 40 changes, a draw of 0.5 gives 1 + 20 = 21. A
    // point may come up twice, which does no harm since each run starts from the template.
    const points = [...named, ...Array.from({ length: kills }, () => 1 + Math.floor(next() * changes))];

    const outcomes = { old: 0, new: 0 };
    for (const [run, killBefore] of points.entries()) {
      restoreTemplate();
      const context = `seed ${seed}, run ${run}, killed before change ${killBefore} of ${changes}`;
      const result = await runChild(killBefore);
      // The context stands on both sides so that a failure prints the seed, run and point. A child
      // that got to its end unkilled fails here.
      expect([context, result.killed]).toEqual([context, true]);

      // The next start finishes a swap the kill interrupted, and nothing else.
      await makeService().service.finishInterruptedWeekUpdates(6803);
      const seen = versionOnDisk();
      // Compares as text, so key order matters: both versions list slides first and fill the audio
      // in slide order. A missing week becomes "null" and matches neither.
      const same = (a: Version | null, b: Version) => JSON.stringify(a) === JSON.stringify(b);
      // The boolean decides; the version is there only to be printed on failure.
      expect([context, same(seen, old) || same(seen, fresh), seen]).toEqual([context, true, seen]);
      expect([context, await playableSlides()]).toEqual([context, seen!.slides]);
      // The slide count is enough here, as the week is already known to be one of the two: two
      // slides are old, three new.
      outcomes[seen!.slides.length === fresh.slides.length ? 'new' : 'old'] += 1;
      // No size record of the old version describes the new one, or the other way round.
      const figures = await recordedFigures(packageFolder);
      expect([context, figures.shown]).toEqual([context, figures.walked]);

      // Asked again, the update ends with the new week and leaves nothing behind.
      await downloadWeek(makeService().service, changedWeek);
      expect([context, versionOnDisk()]).toEqual([context, fresh]);
      const after = await recordedFigures(packageFolder);
      expect([context, after.shown]).toEqual([context, after.walked]);
      expect([context, existsSync(path.join(packageFolder, '.week_updates'))]).toEqual([context, false]);
    }
    console.log(`after ${points.length} kills: ${JSON.stringify(outcomes)}`);
    // Without a kill that left the old week, that half of the promise would pass untested.
    expect(outcomes.old).toBeGreaterThan(0);
  });

  it('a start-up finish of the swap, itself killed before each of its changes, is finished by the next start', async () => {
    const fresh = serverVersion();
    restoreTemplate();
    const { stdout } = await runChild(0);
    const steps = printedSteps(stdout);
    // Killed as soon as the swap's journal is in place: the week is left for the next start to swap in.
    const journal = steps.findIndex((step) => /^rename lesson_\d+\.swap\.json\.tmp$/.test(step));
    // Also refuses -1, the result when no step matches.
    expect(journal).toBeGreaterThan(0);
    restoreTemplate();
    // The index counts from 0 and kill points from 1: a rename at index 7 is change 8, so the kill
    // must come before change 9 to let it through, hence the 2.
    expect((await runChild(journal + 2)).killed).toBe(true);
    // Kept as a copy because finishing the swap uses up the interrupted state, and each round
    // needs it afresh.
    const interrupted = `${documents}.interrupted`;
    cpSync(documents, interrupted, { recursive: true });
    try {
      const whole = await runFinishChild(0);
      const changes = Number(/done (\d+)/.exec(whole.stdout)![1]);
      expect(versionOnDisk()).toEqual(fresh);
      expect(changes).toBeGreaterThan(4);

      // Tries each change in turn instead of drawing points; starting at 0 would run the child
      // without a kill.
      for (let killBefore = 1; killBefore <= changes; killBefore++) {
        const context = `finish killed before change ${killBefore} of ${changes}`;
        rmSync(documents, { recursive: true, force: true });
        cpSync(interrupted, documents, { recursive: true });
        expect([context, (await runFinishChild(killBefore)).killed]).toEqual([context, true]);
        // Right after the kill the figures hold, whatever the finish had done.
        const killed = await recordedFigures(packageFolder);
        expect([context, killed.shown]).toEqual([context, killed.walked]);

        await makeService().service.finishInterruptedWeekUpdates(6803);
        // Only the new week will do here: the journal was in place before the first kill, so the
        // swap has to go forward.
        expect([context, versionOnDisk()]).toEqual([context, fresh]);
        expect([context, await playableSlides()]).toEqual([context, fresh.slides]);
        expect([context, existsSync(path.join(packageFolder, '.week_updates'))]).toEqual([context, false]);
        // The finished week is recorded, at the size a walk finds.
        const { unrecorded } = await new WeekSizes(createNodeFileSystem(documents)).read(packageFolder);
        expect([context, unrecorded]).toEqual([context, []]);
        const after = await recordedFigures(packageFolder);
        expect([context, after.shown]).toEqual([context, after.walked]);
      }
    } finally {
      rmSync(interrupted, { recursive: true, force: true });
    }
  });
});
