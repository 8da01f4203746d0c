/*
 * Drives the download screen's state against a local content server and a device kept in a
 * temporary directory. The tests establish when the weeks on the device are checked for updates,
 * and what a cancel, a finished download or leaving the screen does to that check and to the
 * stored week. Device and screen are separate: a screen is disposed at the end of a visit, while
 * its device carries stored weeks and update results into the next. The server and its package
 * copy are shared by the tests, so a week changed in one stays changed for those after it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { weekLabels } from '../../models/contentLabels';
import { createNodeFileSystem, createNodeHttpClient, MemoryPreferencesFactory } from '../../platform/node';
import { changeWeekOnServer, changedWeek, copyOfSamplePackage } from '../../../tools/content-server/changedServerCopy';
import { startContentServer, type ContentServer } from '../../../tools/content-server/contentServer';
import { samplePackageId } from '../../../tools/content-server/samplePackage';
import { LumoraContentRepository } from '../../services/content/lumoraContentRepository';
import { DownloadSession } from '../../services/download/downloadSession';
import { defaultDownloadSettings } from '../../services/download/downloadSettings';
import { PackageDownloadService } from '../../services/download/packageDownloadService';
import { PackageMetadataFileStore } from '../../services/download/packageMetadataFileStore';
import { ContentUpdatesState } from '../contentUpdatesState';
import { waitUntil } from '../../../tools/testing/waitUntil';
import { LessonDownloadStatus } from '../../models/lessonDownloadStatus';
import { DownloadScreenState } from './downloadScreenState';
import { DownloadStage, type DownloadScreenPrompts } from './downloadScreenTerms';

jest.setTimeout(60_000);

let server: ContentServer;
let root: string;
beforeAll(async () => {
  // A copy is served because `changeWeekOnServer` edits the files under `root` while the server
  // runs.
  root = copyOfSamplePackage();
  server = await startContentServer({ root });
});
afterAll(() => server.close());

const summary = { packageId: samplePackageId, title: 'Pellarin Sample Package', name: 'Pellarin Sample' };

/**
 * Fixed answers, so no test waits for a user. The false from `askToContinue` ends a download that
 * keeps failing instead of letting it retry.
 */
const prompts: DownloadScreenPrompts = {
  showNotice: () => undefined,
  showMessage: async () => undefined,
  askToContinue: async () => false,
  askToLeave: async () => true,
  isCurrentRoute: () => true,
};

/** One device: its package store, pipeline and updates state, kept across visits of the download screen. */
function makeDevice() {
  // A new directory for each device keeps weeks downloaded in one test out of the next.
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-download-updates-'));
  const store = new PackageMetadataFileStore({
    files: createNodeFileSystem(documents),
    preferences: new MemoryPreferencesFactory(),
  });
  const service = new PackageDownloadService({
    fileStore: store,
    http: createNodeHttpClient(),
    packageId: samplePackageId,
    settings: { ...defaultDownloadSettings, baseUrl: server.url, retryDelayMs: 5 },
  });
  const updates = new ContentUpdatesState(service, () => store.getCurrentPackageId(), 5);
  // Slide ids of the changed week as the player would load them, or null when the week is not
  // among the loaded lessons. A new repository for each call makes the answer come from the store,
  // not from lessons loaded earlier.
  const playable = async () => {
    const lessons = await new LumoraContentRepository(store).loadLessons();
    return lessons.find((lesson) => lesson.lessonId === changedWeek)?.slides.map((slide) => slide.id) ?? null;
  };
  return { store, service, updates, playable };
}

/** Resolves once `test` holds after a change of `notifier` (or at once). */
function until(notifier: { addListener(listener: () => void): () => void }, test: () => boolean, what: string) {
  // Tested before listening, because a condition that already holds may bring no further
  // notification.
  if (test()) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    // At 30 s a wait gives up within jest's 60 s limit, so a single hung wait normally fails with
    // its own description and not with a bare test timeout.
    const timer = setTimeout(() => {
      remove();
      reject(new Error(`timed out waiting for ${what}`));
    }, 30_000);
    const remove = notifier.addListener(() => {
      if (!test()) return;
      clearTimeout(timer);
      remove();
      resolve();
    });
  });
}

/** A download screen's state on the device; its frames are drawn at once unless `afterFrame` says otherwise. */
function screenOn(
  device: ReturnType<typeof makeDevice>,
  options: Partial<Pick<ConstructorParameters<typeof DownloadScreenState>[0], 'afterFrame' | 'updates'>> = {},
) {
  // Each screen gets its own session because disposing the state also disposes the session. The 10
  // ms pause replaces the 3000 ms default before the week selection.
  return new DownloadScreenState({
    summary,
    service: device.service,
    labels: weekLabels,
    prompts,
    session: new DownloadSession({ retryDelayMs: 5 }),
    selectionDelayMs: 10,
    afterFrame: options.afterFrame ?? (async () => undefined),
    updates: options.updates ?? device.updates,
  });
}

async function visit(device: ReturnType<typeof makeDevice>) {
  const state = screenOn(device);
  state.startPackageSetup();
  // Being idle is part of the condition because `OneOperation` ignores a request made while
  // another operation runs, so a download started too early would be lost.
  await until(state, () => state.stage === DownloadStage.lessonSelection && !state.isBusy, 'the week selection');
  return state;
}

/**
 * Call it right after starting a download: it resolves at once when nothing runs, and
 * `OneOperation` counts as running in the same turn as its launch.
 */
const idle = (state: DownloadScreenState) =>
  until(state, () => !state.isBusy && !state.downloading, 'the download to end');

describe('the download screen and a week that changed on the server', () => {
  it('checks the weeks on the device once they are listed, shows the update, keeps the week through a cancelled "Download All", and updates it', async () => {
    const device = makeDevice();
    const first = await visit(device);
    first.downloadLesson(first.allLessons.find((week) => week.lessonId === changedWeek)!);
    await idle(first);
    first.dispose();
    expect(await device.playable()).toHaveLength(2);

    // From here the server's week has a third slide, 5203, while the device still holds the two
    // downloaded above.
    changeWeekOnServer(root, 'different size');
    const second = await visit(device);
    await until(device.updates, () => device.updates.status === 'done', 'the check');
    expect(device.updates.weekUpdate(changedWeek)).toMatchObject({ status: 'updateAvailable', addedSlideIds: [5203] });
    // The row's status comes from the device's download record, so a waiting update does not alter
    // it.
    expect(second.lessonStatus(changedWeek)).toBe(LessonDownloadStatus.previouslyDownloaded);

    // "Download All" reaches the week again and is cancelled while it fetches it.
    const asked = server.requests.length;
    // Only requests made after `asked` was taken count, so media fetched in the first visit cannot
    // trigger the cancel. The listener removes itself before cancelling, so a change told by the
    // cancel cannot cancel a second time.
    const cancelOnMedia = second.addListener(() => {
      if (
        second.activeLessonId === changedWeek &&
        server.requests.slice(asked).some((r) => r.path.startsWith('/media/'))
      ) {
        cancelOnMedia();
        second.cancelActiveLessonDownload();
      }
    });
    second.downloadAll();
    await idle(second);
    expect(second.bannerText).toBe('Download All canceled');
    // The week it cut short is still the one on the device, and shows so.
    expect(second.lessonStatus(changedWeek)).toBe(LessonDownloadStatus.previouslyDownloaded);
    // Still two slides and not three: the interrupted fetch has not replaced the stored week.
    expect(await device.playable()).toHaveLength(2);
    // A record that is not ready would make the next visit's setup list the week as failed.
    expect((await device.service.readLessonDownloadRecord(changedWeek, samplePackageId))?.isJsonReady).toBe(true);
    expect(device.updates.weekUpdate(changedWeek)?.status).toBe('updateAvailable');

    // The same week again, now left to finish: its status moves from previously downloaded to
    // downloaded, the third slide becomes playable and the update is no longer offered.
    second.downloadLesson(second.allLessons.find((week) => week.lessonId === changedWeek)!);
    await idle(second);
    expect(second.lessonStatus(changedWeek)).toBe(LessonDownloadStatus.downloaded);
    expect(await device.playable()).toEqual(['slide_5201', 'slide_5202', 'slide_5203']);
    expect(device.updates.weekUpdate(changedWeek)).toBeNull();
    second.dispose();
  });

  it('leaving the screen stops the check it started', async () => {
    const device = makeDevice();
    const first = await visit(device);
    first.downloadLesson(first.allLessons.find((week) => week.lessonId === changedWeek)!);
    await idle(first);
    first.dispose();

    // The check hangs on one file's question until the screen is left.
    server.setFaults('/media/audio/5202.mp3', [{ kind: 'stall' }]);
    try {
      const second = await visit(device);
      await until(device.updates, () => device.updates.status === 'checking', 'the check');
      const stalled = () => server.requests.filter((r) => r.path === '/media/audio/5202.mp3');
      // The status alone does not prove that a request is open, so the test waits for one without
      // an end time before it leaves.
      await waitUntil(() => stalled().some((r) => r.endedAt === null), 'the stalled question', 20_000);
      second.dispose();
      // Expected without waiting: `dispose` cancels the check in the same call.
      expect(device.updates.status).toBe('idle');
      // The question in flight is dropped, not left open.
      await waitUntil(() => stalled().every((r) => r.endedAt !== null), 'the question to end', 20_000);
    } finally {
      // The fault sits on the shared server, so it is cleared even when the test fails; otherwise
      // later requests for this file could stall too.
      server.clearFaults();
    }
  });
});

describe('when the check of the weeks on the device starts', () => {
  /** A screen whose frames are drawn when the test says, with a check that only records when it was asked for. */
  function screenWithHeldFrames() {
    const device = makeDevice();
    const asked: { stage: DownloadStage; weeks: number[] }[] = [];
    let drawFrame: () => void = () => undefined;
    const frames: Promise<void>[] = [];
    const state: DownloadScreenState = screenOn(device, {
      afterFrame: () => {
        // Each request for a frame replaces `drawFrame`, so the test releases the latest one asked
        // for.
        const frame = new Promise<void>((resolve) => (drawFrame = resolve));
        frames.push(frame);
        return frame;
      },
      updates: {
        check: async (weeks) => void asked.push({ stage: state.stage, weeks: weeks.map((week) => week.lessonId) }),
        cancel: () => undefined,
        weekUpdated: () => undefined,
      },
    });
    // Stays true after the first request, even once that frame has been drawn.
    const framePending = () => frames.length > 0;
    // The wrapper looks up `drawFrame` when called; returning the variable itself would hand out
    // the initial function that does nothing.
    return { state, asked, drawFrame: () => drawFrame(), framePending };
  }
  // Pending promise callbacks run before `setImmediate` fires, so a check released by the frame
  // would have been recorded by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('waits until the week selection has been drawn, then checks the listed weeks', async () => {
    const { state, asked, drawFrame, framePending } = screenWithHeldFrames();
    state.startPackageSetup();
    await until(state, () => state.stage === DownloadStage.packageSetupComplete, 'the end of setup');
    expect(asked).toEqual([]);
    await until(state, () => state.stage === DownloadStage.lessonSelection, 'the week selection');
    // Listeners hear of the new stage before `selectionShown` asks for the frame, so the test
    // waits for the request itself.
    await waitUntil(framePending, 'the frame to be asked for');
    expect(asked).toEqual([]);
    drawFrame();
    await waitUntil(() => asked.length > 0, 'the check');
    // The stage was recorded when the check was asked for, which shows that the selection was
    // already up by then.
    expect(asked).toEqual([{ stage: DownloadStage.lessonSelection, weeks: state.allLessons.map((w) => w.lessonId) }]);
    state.dispose();
  });

  // The two moments are guarded differently: during the pause, disposal cancels the timer; after
  // it, the state looks at `shown` again once the frame has come.
  it.each([
    ['during the pause before the week selection', DownloadStage.packageSetupComplete],
    ['before the week selection was drawn', DownloadStage.lessonSelection],
  ])('never starts when the screen goes %s', async (_, leftAt) => {
    const { state, asked, drawFrame, framePending } = screenWithHeldFrames();
    state.startPackageSetup();
    await until(state, () => state.stage === leftAt, 'the stage to leave at');
    if (leftAt === DownloadStage.lessonSelection) await waitUntil(framePending, 'the frame to be asked for');
    state.dispose();
    // Drawn after disposal on purpose: a held frame would keep the check from starting whether or
    // not the guard works.
    drawFrame();
    await settle();
    expect(asked).toEqual([]);
  });
});
