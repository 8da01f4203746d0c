/*
 * Runs the download screen's state against a real HTTP server, started in this process, and a
 * temporary folder on disk; the prompts, the free-space figure and the frame callback are
 * scripted. A test makes a device, opens a state on it with `open`, starts setup, and then waits
 * on the state's own change notices through `until`, `selection` and `idle`. What outlives one
 * screen sits in the device (its folder and its preferences), so opening a second state on the
 * same device plays a later visit. The server is shared by all tests, which is why its faults and
 * its request log are reset after each one.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { weekLabels } from '../../models/contentLabels';
import { createNodeFileSystem, createNodeHttpClient, ManualLifecycle, MemoryPreferencesFactory } from '../../platform/node';
import { systemClock } from '../../platform/shared/systemClock';
import { startContentServer, type ContentServer } from '../../../tools/content-server/contentServer';
import { samplePackageId, samplePackageRoot } from '../../../tools/content-server/samplePackage';
import { DownloadSession } from '../../services/download/downloadSession';
import { defaultDownloadSettings } from '../../services/download/downloadSettings';
import { PackageDownloadService } from '../../services/download/packageDownloadService';
import { PackageMetadataFileStore } from '../../services/download/packageMetadataFileStore';
import { waitUntil } from '../../../tools/testing/waitUntil';
import { LessonDownloadStatus } from '../../models/lessonDownloadStatus';
import { DownloadScreenState } from './downloadScreenState';
import { DownloadStage, recoveryNotice, type DownloadScreenPrompts } from './downloadScreenTerms';

// Well above the 20 seconds one `until` allows, so that a wait that gets stuck usually fails with
// its own message, naming stage and banner, before Jest's general timeout cuts in.
jest.setTimeout(60_000);

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer({ root: samplePackageRoot });
});
afterAll(() => server.close());
// A fault left behind would break the next test, and old requests would spoil its counts. Setting
// the length to 0 empties the log in place, so the server and the tests go on sharing one array.
afterEach(() => {
  server.clearFaults();
  server.requests.length = 0;
});

const summary = { packageId: samplePackageId, title: 'Pellarin Sample Package', name: 'Pellarin Sample' };
/**
 * In the order the state is expected to list them, group by group: the first three belong to group
 * 301, the rest to group 302. Comparisons use `toEqual`, so a changed order fails.
 */
const allWeekIds = [4101, 4102, 4103, 4201, 4202, 4203];

/** What the user was asked and told, with scripted answers. */
class RecordingPrompts implements DownloadScreenPrompts {
  readonly notices: string[] = [];
  private noticeShown: (() => void) | null = null;
  /** Resolves with the next notice shown. */
  nextNotice(): Promise<void> {
    // Call this before the step that may show the notice: an earlier notice is not remembered, and
    // the promise would then wait for another. One resolver is held at a time, so a second call
    // leaves the first promise pending.
    return new Promise((resolve) => (this.noticeShown = resolve));
  }
  readonly messages: string[] = [];
  readonly questions: string[] = [];
  /**
   * The answers are functions in replaceable fields, so that a test can change the reply between
   * two questions on the same state.
   */
  continueAnswer: () => Promise<boolean> = async () => true;
  leaveAnswer: () => Promise<boolean> = async () => true;
  current = true;
  showNotice(text: string) {
    this.notices.push(text);
    // The resolver stays set after use; calling it again on a later notice does nothing, since a
    // promise settles once.
    this.noticeShown?.();
  }
  async showMessage(title: string, text: string) {
    this.messages.push(`${title} / ${text}`);
  }
  askToContinue() {
    // Recorded before the answer is asked for, so the question counts even while its answer is
    // still pending.
    this.questions.push('continue');
    return this.continueAnswer();
  }
  askToLeave() {
    this.questions.push('leave');
    return this.leaveAnswer();
  }
  /**
   * Counts the asks, so that a test can tell "asked and told no" from "never got as far as
   * asking".
   */
  routeQuestions = 0;
  isCurrentRoute() {
    this.routeQuestions += 1;
    return this.current;
  }
}

/**
 * Each call gives an empty folder of its own and empty preferences, so tests share nothing on
 * disk. Keep the returned object and pass it to `open` again to keep what the first screen saved.
 */
function makeDevice() {
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-download-screen-'));
  const preferences = new MemoryPreferencesFactory();
  // Must match where the file store puts a package's files, because `readJob` and `writeJob` go to
  // the disk directly. If the two drift apart, `readJob` returns null and the checks that a job is
  // gone pass without proving anything.
  const packageFolder = path.join(documents, 'lumora_content', `package_${samplePackageId}`);
  const jobFile = path.join(packageFolder, 'download_job.json');
  return { documents, preferences, packageFolder, jobFile };
}

type Device = ReturnType<typeof makeDevice>;

/**
 * Wires the real store, service and session around one device and returns the state together with
 * everything recorded about it. Setup is not started here: a test first sets its faults, saved job
 * or lifecycle and then calls `startPackageSetup`.
 */
function open(
  device: Device,
  options: {
    prompts?: RecordingPrompts;
    retryDelayMs?: number;
    freeSpace?: () => Promise<number | null>;
    /** Short only where a stall is the point: a loaded machine's late bytes must not pass for a dead link. */
    downloadTimeoutMs?: number;
    afterFrame?: () => Promise<void>;
  } = {},
) {
  const files = createNodeFileSystem(device.documents);
  const store = new PackageMetadataFileStore({ files, preferences: device.preferences, clock: systemClock });
  const http = createNodeHttpClient();
  // The client's side of the traffic, while `server.requests` holds what arrived. A request that
  // was sent but not yet received shows up here alone.
  const asked: string[] = [];
  const service = new PackageDownloadService({
    fileStore: store,
    // Every request as it is made, before it could reach the server.
    http: {
      ...http,
      get: (url, requestOptions) => {
        asked.push(url);
        return http.get(url, requestOptions);
      },
    },
    packageId: samplePackageId,
    settings: { ...defaultDownloadSettings, baseUrl: server.url, retryDelayMs: 5, downloadTimeoutMs: options.downloadTimeoutMs ?? 30_000 },
    freeSpace: options.freeSpace,
  });
  const prompts = options.prompts ?? new RecordingPrompts();
  // Week ids in the order they were reported as finished, so a test checks both which weeks
  // completed and their sequence.
  const completed: number[] = [];
  const refreshes: number[] = [];
  const state = new DownloadScreenState({
    summary,
    service,
    labels: weekLabels,
    prompts,
    session: new DownloadSession({ retryDelayMs: options.retryDelayMs ?? 5 }),
    selectionDelayMs: 20,
    afterFrame: options.afterFrame ?? (async () => undefined),
    contentTypeState: {
      refreshDownloadedContent: async () => void refreshes.push(Date.now()),
      onLessonDownloadCompleted: async (lessonId, packageId) => {
        // On a wrong package id this throws before the push, so the week is also missing from
        // `completed`.
        expect(packageId).toBe(samplePackageId);
        completed.push(lessonId);
      },
    },
  });
  const seen = { banners: [] as string[], statuses: [] as string[], fileCounts: [] as string[] };
  // Keeps the values that come and go during a run, which a test could no longer read from the
  // state once its wait has ended. It sees what holds at each notice; a value replaced between two
  // notices is not recorded.
  state.addListener(() => {
    // Skips a banner equal to the last one recorded, as many notices arrive under one banner.
    // Notices with A, A, B, A leave A, B, A.
    if (state.bannerText !== null && seen.banners[seen.banners.length - 1] !== state.bannerText)
      seen.banners.push(state.bannerText);
    seen.statuses.push(state.statusMessage);
    if (state.progress) seen.fileCounts.push(state.progress.fileCountLabel);
  });
  return { state, prompts, completed, refreshes, seen, service, asked };
}

/** Resolves once `test` holds after a change of the state (or at once when it already does). */
function until(state: DownloadScreenState, test: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  // Without this check a condition that already holds would wait for a further notice, which may
  // not come, and end in the timeout.
  if (test()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // `remove` is declared below, which works because a timer callback cannot run until this
      // function has finished and the constant is set.
      remove();
      reject(new Error(`timed out waiting for ${what}; stage ${state.stage}, banner ${state.bannerText}`));
    }, timeoutMs);
    // The test is repeated on notices alone, not on a clock, so a condition that becomes true
    // without a notice is seen at the next one.
    const remove = state.addListener(() => {
      if (!test()) return;
      // A timer left running would keep the process alive for up to `timeoutMs` after the wait
      // succeeded.
      clearTimeout(timer);
      remove();
      resolve();
    });
  });
}

/**
 * Waits for the stage and for the state to stop being busy, so that the caller can start a
 * download straight away.
 */
const selection = (state: DownloadScreenState) =>
  until(state, () => state.stage === DownloadStage.lessonSelection && !state.isBusy, 'the week selection');
/**
 * Resolves at once if nothing has started yet. Directly after `downloadLesson` or `downloadAll` it
 * works because those mark the download as running before they return; a queue that starts by
 * itself has to be awaited through `queueRunning` first.
 */
const idle = (state: DownloadScreenState) =>
  until(state, () => !state.isBusy && !state.downloading, 'the download to end');

/**
 * Null means that no job file exists. Writing and deleting the job can lag behind the state, so
 * await `whenJobWritten` before reading; otherwise the answer may be the file's earlier content.
 */
function readJob(device: Device) {
  return existsSync(device.jobFile) ? JSON.parse(readFileSync(device.jobFile, 'utf8')) : null;
}

/**
 * Plants a job as an earlier visit would have left it. The package folder does not exist on a
 * fresh device, hence the recursive `mkdir`.
 */
function writeJob(device: Device, ids: number[], label: string) {
  mkdirSync(device.packageFolder, { recursive: true });
  writeFileSync(
    device.jobFile,
    JSON.stringify({ schema: 1, packageId: samplePackageId, remainingLessonIds: ids, label, active: true }),
  );
}

describe('package setup', () => {
  it('counts the text files, offers the weeks by group and asks for the downloaded content to be refreshed', async () => {
    const device = makeDevice();
    const { state, seen, refreshes } = open(device);
    expect(state.stage).toBe(DownloadStage.packageSetup);
    expect(state.statusMessage).toBe('Preparing package setup');
    state.startPackageSetup();
    await until(state, () => state.stage === DownloadStage.packageSetupComplete, 'setup to end');
    // These checks run between the end of setup and the week selection, while the state still
    // shows the result of setup; the selection replaces the message with the number of weeks.
    expect(state.statusMessage).toBe('Setup files downloaded. Assembling download options…');
    expect(state.bannerText).toBe('Package setup complete');
    expect(state.completedSteps).toBe(state.totalSteps);
    expect(seen.fileCounts).toContain('Downloading 2 of 4 text files');
    expect(seen.fileCounts).toContain('Downloading 1 of 2 image files');
    expect(refreshes).toHaveLength(1);
    await selection(state);
    expect(state.statusMessage).toBe('6 weeks available');
    expect(state.lessonGroups.map((group) => group.group.lessonGroupId)).toEqual([301, 302]);
    expect(state.allLessons.map((week) => week.lessonId)).toEqual(allWeekIds);
    expect(allWeekIds.map((id) => state.lessonStatus(id))).toEqual(allWeekIds.map(() => LessonDownloadStatus.notDownloaded));
    expect(state.errorDetails).toEqual([]);
    state.dispose();
  });

  it('a failed logo ends setup with the "download error" warning, its text in the error log, and the weeks offered', async () => {
    const device = makeDevice();
    // The logo is optional: its 404 becomes a warning and an entry in the error details, and setup
    // still goes on to offer all six weeks.
    server.setFaults('/media/logos/pellarin-badge.png', [{ kind: 'status', status: 404 }]);
    const { state } = open(device);
    state.startPackageSetup();
    await until(state, () => state.stage === DownloadStage.packageSetupComplete, 'setup to end');
    expect(state.bannerText).toBe('download error');
    expect(state.bannerIsWarning).toBe(true);
    expect(state.errorDetails).toContain('Package logo download had 1 warning(s); continuing setup');
    await selection(state);
    expect(state.availableLessonCount).toBe(6);
    state.dispose();
  });

  it('a server that keeps resetting ends in retries, the continue question, and "Download Canceled" when declined', async () => {
    const device = makeDevice();
    server.setFaults(`/api/app-attributes/${samplePackageId}`, [{ kind: 'reset' }]);
    const prompts = new RecordingPrompts();
    prompts.continueAnswer = async () => false;
    const { state } = open(device, { prompts, downloadTimeoutMs: 1000 });
    state.startPackageSetup();
    await until(state, () => state.stage === DownloadStage.error, 'the error stage');
    await idle(state);
    expect(prompts.questions).toEqual(['continue']);
    const attempts = server.requests.filter((request) => request.path === `/api/app-attributes/${samplePackageId}`);
    // Three attempts and one question: the retries are used up before the user is asked, and
    // declining sends no fourth request.
    expect(attempts).toHaveLength(3);
    expect(state.bannerText).toBe('Download Canceled');
    expect(state.statusMessage).toBe('Download Canceled');
    expect(state.errorDetails.length).toBeGreaterThan(0);
    // Retry runs setup again.
    server.clearFaults();
    // The same state can be started again from the error stage, without opening a new screen.
    state.startPackageSetup();
    await selection(state);
    state.dispose();
  });

  it('starts paused when the app is in the background and fetches nothing until it returns', async () => {
    const device = makeDevice();
    const { state, asked } = open(device);
    const lifecycle = new ManualLifecycle();
    // Attached before setup starts, so that the pause is already in force when the first request
    // is due.
    state.attachLifecycle(lifecycle, true);
    state.startPackageSetup();
    // Setup has reached its first request and waits there for the app to come back.
    await waitUntil(() => state.session.heldRuns > 0, 'setup to be held by the pause');
    expect(asked).toEqual([]);
    expect(server.requests).toEqual([]);
    lifecycle.send('resumed');
    await selection(state);
    expect(server.requests.length).toBeGreaterThan(0);
    state.dispose();
  });
});

describe('week downloads', () => {
  it('one week: per-file progress, the saved banner, the finished week reported, the job gone', async () => {
    const device = makeDevice();
    const { state, seen, completed } = open(device);
    state.startPackageSetup();
    await selection(state);
    const week = state.allLessons[0];
    state.downloadLesson(week);
    // Read with no await after the call: the week must show as downloading at once, not after the
    // first response.
    expect(state.lessonStatus(week.lessonId)).toBe(LessonDownloadStatus.downloading);
    expect(state.bannerText).toBe('Week 4101 selected');
    await idle(state);
    expect(state.lessonStatus(week.lessonId)).toBe(LessonDownloadStatus.downloaded);
    expect(state.bannerText).toBe('Week 1: Hello & Goodbye saved (3 slides, 3 audio, 4 images)');
    expect(state.statusMessage).toBe('Download Complete');
    expect(state.showCompleteSummary).toBe(true);
    expect(seen.statuses).toContain('Downloading audio 1/3');
    expect(completed).toEqual([week.lessonId]);
    // The state goes idle without waiting for the job file, so its removal has to be awaited
    // separately.
    await state.whenJobWritten();
    expect(readJob(device)).toBeNull();
    state.dispose();
  });

  describe('progress while a week downloads is told once a frame', () => {
    /** Frames that come at once until `hold`, then only when `release` lets the oldest one come. */
    function frames() {
      let held = false;
      const waiting: (() => void)[] = [];
      return {
        // `held` is read at each call, so setup runs freely and only frames asked for after `hold`
        // have to wait for `release`.
        afterFrame: () => (held ? new Promise<void>((resolve) => waiting.push(resolve)) : Promise.resolve()),
        hold: () => void (held = true),
        // A getter, so that each read gives the current count; a plain property would stay at the
        // 0 it had when the object was made.
        get waiting() {
          return waiting.length;
        },
        release: async () => {
          waiting.shift()!();
          // The frame's continuation runs before anything awaited after this.
          await Promise.resolve();
          await Promise.resolve();
        },
      };
    }

    it.each([
      ['tells it once when the frame comes', false, 1],
      ['tells nothing once the screen is disposed', true, 0],
    ])('every report of a week waits for one frame, which %s', async (_label, disposeFirst, told) => {
      const clock = frames();
      const { state } = open(makeDevice(), { afterFrame: clock.afterFrame });
      state.startPackageSetup();
      await selection(state);
      // Held only after setup, so that the frame counted below belongs to the week's download
      // alone.
      clock.hold();
      state.downloadLesson(state.allLessons[0]);
      // This ends although the frame is still held back, so the end of a download must be told
      // directly and not through `changedByFrame`.
      await idle(state);
      // Dozens of reports (each chunk of three files, each step) asked for the same frame.
      expect(clock.waiting).toBe(1);
      expect(state.statusMessage).toBe('Download Complete');
      if (disposeFirst) state.dispose();
      let notified = 0;
      // Added after the download's own notices are over, so what it counts comes from the released
      // frame: one notice, or none if the state was disposed while the frame was pending.
      const remove = state.addListener(() => (notified += 1));
      await clock.release();
      expect(notified).toBe(told);
      remove();
      if (!disposeFirst) state.dispose();
    });
  });

  it('a term queue runs its weeks under the term label and reports the count', async () => {
    const device = makeDevice();
    const { state, seen, completed } = open(device);
    state.startPackageSetup();
    await selection(state);
    const group = state.lessonGroups[1];
    // Only the second week of the group is passed, so the banner counts "1 of 1" although the
    // group holds more weeks, and `term_2` appears as "Term 2".
    state.downloadTerm(group, 'term_2', [group.lessons[1]]);
    await idle(state);
    expect(seen.banners).toContain('Counting Together: Term 2 1 of 1: Week 2: Shapes & Colours');
    expect(state.bannerText).toBe('Counting Together: Term 2 complete (1 week)');
    expect(state.showCompleteSummary).toBe(true);
    expect(completed).toEqual([4202]);
    state.dispose();
  });

  it('a second request while a week downloads says "Download in Progress" and starts nothing', async () => {
    const device = makeDevice();
    const { state, prompts } = open(device);
    state.startPackageSetup();
    await selection(state);
    // Slowed down so that the first week is still downloading when the next two requests are made;
    // each of those gets a message of its own.
    server.setFaults('/media/audio/5101.mp3', [{ kind: 'throttle', bytesPerSecond: 20_000 }]);
    state.downloadLesson(state.allLessons[0]);
    state.downloadAll();
    state.downloadLesson(state.allLessons[1]);
    await idle(state);
    expect(prompts.messages).toEqual([
      'Download in Progress / Cancel the current week download before starting another.',
      'Download in Progress / Cancel the current week download before starting another.',
    ]);
    expect(state.lessonStatus(4102)).toBe(LessonDownloadStatus.notDownloaded);
    state.dispose();
  });

  it('cancel stops the week at once, marks it failed, says so, and deletes the job', async () => {
    const device = makeDevice();
    const { state, prompts } = open(device);
    state.startPackageSetup();
    await selection(state);
    server.setFaults('/media/audio/5101.mp3', [{ kind: 'throttle', bytesPerSecond: 2_000 }]);
    const week = state.allLessons[0];
    state.downloadLesson(week);
    // Waits until audio is really arriving, so that the cancel lands in the middle of a file. At
    // 2,000 bytes a second there is time left to do so.
    await until(state, () => (state.progress?.fileProgress?.receivedBytes ?? 0) > 0, 'audio bytes');
    await state.whenJobWritten();
    expect(readJob(device)).toMatchObject({ remainingLessonIds: [4101], label: 'Download Content' });
    state.cancelActiveLessonDownload();
    // The banner changes within the call itself; the week is marked failed once the run has
    // stopped.
    expect(state.bannerText).toBe('Canceling week download');
    await idle(state);
    expect(state.lessonStatus(week.lessonId)).toBe(LessonDownloadStatus.failed);
    expect(state.statusMessage).toBe('Download Canceled');
    expect(state.bannerText).toBe('Week 1: Hello & Goodbye download canceled');
    expect(prompts.messages).toEqual(['Download Canceled / Week 1: Hello & Goodbye download was canceled.']);
    await state.whenJobWritten();
    expect(readJob(device)).toBeNull();
    state.dispose();
  });

  it('answering "Cancel download" to the continue question ends the week as cancelled and deletes the job', async () => {
    const device = makeDevice();
    const prompts = new RecordingPrompts();
    prompts.continueAnswer = async () => false;
    const { state } = open(device, { prompts, downloadTimeoutMs: 1000 });
    state.startPackageSetup();
    await selection(state);
    // The stall far outlasts the 1,000 ms timeout set above, so the attempts end by timing out and
    // the continue question follows.
    server.setFaults('/media/audio/5101.mp3', [{ kind: 'stall', ms: 60_000 }]);
    state.downloadLesson(state.allLessons[0]);
    await idle(state);
    expect(prompts.questions).toEqual(['continue']);
    expect(state.lessonStatus(4101)).toBe(LessonDownloadStatus.failed);
    expect(state.statusMessage).toBe('Download Canceled');
    await state.whenJobWritten();
    expect(readJob(device)).toBeNull();
    state.dispose();
  });

  it('a queue failing on its third week keeps the third week onward in the job', async () => {
    const device = makeDevice();
    const { state } = open(device);
    state.startPackageSetup();
    await selection(state);
    // The third week's slide list is refused: not retryable, so the queue stops there.
    server.setFaults('/api/lesson-slides/4103', [{ kind: 'status', status: 500 }]);
    state.downloadAll();
    await idle(state);
    expect(state.lessonStatus(4101)).toBe(LessonDownloadStatus.downloaded);
    expect(state.lessonStatus(4102)).toBe(LessonDownloadStatus.downloaded);
    expect(state.lessonStatus(4103)).toBe(LessonDownloadStatus.failed);
    expect(state.bannerText).toBe('download error');
    expect(state.bannerIsWarning).toBe(true);
    await state.whenJobWritten();
    // The failed week stays at the head of the job: of six weeks two are done, leaving 4103 and
    // the three after it. A resume therefore tries the failed week again first.
    expect(readJob(device)).toMatchObject({ remainingLessonIds: [4103, 4201, 4202, 4203], label: 'Download All' });
    state.dispose();

    // Next visit: the saved queue resumes by itself, and the weeks fetched before only get their probes.
    server.clearFaults();
    server.requests.length = 0;
    const again = open(device);
    again.state.startPackageSetup();
    // Wait for the start first: between the end of setup and the start of the queue nothing runs,
    // and `idle` could resolve in that gap.
    await until(again.state, () => again.state.queueRunning, 'the saved queue to start');
    await idle(again.state);
    // A week finished on an earlier visit has a status of its own, distinct from `downloaded`, and
    // is not reported as completed again.
    expect(again.state.lessonStatus(4101)).toBe(LessonDownloadStatus.previouslyDownloaded);
    expect(again.state.bannerText).toBe('Download All complete (4 weeks)');
    expect(again.completed).toEqual([4103, 4201, 4202, 4203]);
    expect(server.requests.filter((request) => request.path === '/media/audio/5101.mp3')).toEqual([]);
    await again.state.whenJobWritten();
    expect(readJob(device)).toBeNull();
    again.state.dispose();
  });

  it('a queue that does not fit stops before its first media byte and says plainly what it needs and what is free', async () => {
    const device = makeDevice();
    const { state, prompts } = open(device, { freeSpace: async () => 5 * 1024 * 1024 });
    state.startPackageSetup();
    await selection(state);
    // Setup fetches logos and other images under `/media/` too; clearing the log here leaves only
    // the requests made by the queue.
    server.requests.length = 0;
    state.downloadAll();
    await idle(state);
    const text =
      /^Not enough free space: this download needs 20 MB \(with room to spare\) and only 5 MB is free\. Free some space and try again\.$/;
    expect(state.bannerText).toMatch(text);
    expect(state.statusMessage).toMatch(text);
    expect(state.bannerIsWarning).toBe(true);
    expect(state.errorDetails.some((detail) => text.test(detail))).toBe(true);
    // Here the shortage is found after the first week has begun, so that week fails and the second
    // stays untouched. When the lesson files are already on the device, as in the next test, no
    // week begins at all.
    expect(state.lessonStatus(4101)).toBe(LessonDownloadStatus.failed);
    expect(state.lessonStatus(4102)).toBe(LessonDownloadStatus.notDownloaded);
    // The banner has two lines at most: the whole text is told in a dialog too.
    expect(prompts.messages).toEqual([`Not Enough Space / ${state.bannerText}`]);
    // The week's media was only probed, one byte each, never fetched.
    const media = server.requests.filter((request) => request.path.startsWith('/media/'));
    // Needed because `every` is true for an empty list, so the next check would pass even if
    // nothing had been probed.
    expect(media.length).toBeGreaterThan(0);
    expect(media.every((request) => request.range === 'bytes=0-0')).toBe(true);
    await state.whenJobWritten();
    // Lack of space keeps the whole job, unlike a cancel, so the queue can be taken up again once
    // there is room.
    expect(readJob(device)).toMatchObject({ remainingLessonIds: allWeekIds, label: 'Download All' });
    state.dispose();
  });

  it('a queue of weeks whose lesson files are on the device is checked whole before its first byte', async () => {
    const device = makeDevice();
    let free: number | null = null;
    // The function reads `free` at each call, so the value set further down takes effect without
    // opening a new state.
    const { state, service } = open(device, { freeSpace: async () => free });
    state.startPackageSetup();
    await selection(state);
    // The three weeks of the first group fetched as far as their lesson files.
    const weeks = state.allLessons.slice(0, 3);
    for (const week of weeks) {
      // Goes to the service directly, past the state, so the weeks still count as not downloaded
      // while their lesson files are in place to tell which media they need.
      await service.downloadLessonJson(() => false, week, () => undefined, samplePackageId, new DownloadSession());
    }
    // Room for the margin and a little more than one week, not for three.
    free = 20 * 1024 * 1024 + 150 * 1024;
    server.requests.length = 0;
    state.downloadTerm(state.lessonGroups[0], 'term_1', weeks);
    await idle(state);
    expect(state.bannerText).toMatch(/^Not enough free space: this download needs 20\.[2-9] MB .* and only 20\.1 MB is free\./);
    expect(weeks.map((week) => state.lessonStatus(week.lessonId))).toEqual(
      weeks.map(() => LessonDownloadStatus.notDownloaded),
    );
    const media = server.requests.filter((request) => request.path.startsWith('/media/'));
    expect(media.length).toBeGreaterThan(0);
    expect(media.every((request) => request.range === 'bytes=0-0')).toBe(true);
    state.dispose();
  });

  it('a saved job naming a week that no longer exists is discarded with the recovery notice', async () => {
    const device = makeDevice();
    // One id is valid and one is not: a single unknown week discards the whole job, and 4101 is
    // not resumed by itself.
    writeJob(device, [4101, 999], 'Download All');
    const { state, prompts } = open(device);
    // Registered before setup starts, because a notice shown earlier would be missed.
    const notice = prompts.nextNotice();
    state.startPackageSetup();
    await notice;
    expect(prompts.notices).toEqual([recoveryNotice]);
    expect(state.queueRunning).toBe(false);
    await state.whenJobWritten();
    expect(readJob(device)).toBeNull();
    state.dispose();
  });

  it('a saved job is not resumed while another screen covers the download screen', async () => {
    const device = makeDevice();
    writeJob(device, [4101], 'Download Content');
    const prompts = new RecordingPrompts();
    prompts.current = false;
    const { state } = open(device, { prompts });
    state.startPackageSetup();
    await selection(state);
    // The week selection is where a saved job is taken up; the screen asked then whether it is on top.
    expect(prompts.routeQuestions).toBe(1);
    expect(state.queueRunning).toBe(false);
    // Being covered puts the resume off without dropping the job, which stays on disk for a later
    // visit.
    expect(readJob(device)).toMatchObject({ remainingLessonIds: [4101] });
    state.dispose();
  });
});

describe('leaving', () => {
  it('leaves at once when nothing runs', async () => {
    const device = makeDevice();
    const { state, prompts } = open(device);
    await expect(state.confirmLeave()).resolves.toBe(true);
    expect(prompts.questions).toEqual([]);
    state.dispose();
  });

  it('during a download asks once for concurrent asks; "No" keeps it running, "Yes" stops it and deletes the job', async () => {
    const device = makeDevice();
    const prompts = new RecordingPrompts();
    const { state } = open(device, { prompts });
    state.startPackageSetup();
    await selection(state);
    server.setFaults('/media/audio/5101.mp3', [{ kind: 'throttle', bytesPerSecond: 2_000 }]);
    state.downloadAll();
    await until(state, () => (state.progress?.fileProgress?.receivedBytes ?? 0) > 0, 'audio bytes');

    prompts.leaveAnswer = async () => false;
    // Both calls are made before the answer arrives, so they share one question and get the same
    // reply.
    const [first, second] = await Promise.all([state.confirmLeave(), state.confirmLeave()]);
    expect([first, second]).toEqual([false, false]);
    expect(prompts.questions).toEqual(['leave']);
    expect(state.queueRunning).toBe(true);

    prompts.leaveAnswer = async () => true;
    await expect(state.confirmLeave()).resolves.toBe(true);
    expect(state.leaveConfirmed).toBe(true);
    expect(state.isBusy).toBe(false);
    expect(state.session.disposed).toBe(true);
    // Read without `whenJobWritten`: by the time `confirmLeave` resolves to true, the run has
    // stopped, the session is disposed and the job file is gone.
    expect(readJob(device)).toBeNull();
    state.dispose();
  });

  it('a job write that fails while leaving does not keep the user on the screen', async () => {
    const device = makeDevice();
    const { state, service } = open(device);
    state.startPackageSetup();
    await selection(state);
    server.setFaults('/media/audio/5101.mp3', [{ kind: 'throttle', bytesPerSecond: 2_000 }]);
    state.downloadLesson(state.allLessons[0]);
    await until(state, () => (state.progress?.fileProgress?.receivedBytes ?? 0) > 0, 'audio bytes');
    // Put in place only once the download is under way, so it hits the job writes that leaving
    // causes. It changes this test's own service object, and `open` builds a new one for each
    // state, so other tests are unaffected.
    jest.spyOn(service, 'writeDownloadJob').mockRejectedValue(new Error('disk full'));
    await expect(state.confirmLeave()).resolves.toBe(true);
    expect(state.leaveConfirmed).toBe(true);
    state.dispose();
  });
});
