/*
 * Mounts the real download screen and its real state over a hand-made pipeline and measures how
 * much of the week list React draws. The icon mock appends to iconRenders each time a status icon
 * is drawn, which stands for one week row rendering. One suite holds a week in its media step,
 * empties that array, sends progress and expects it to stay empty. The other compares how many
 * week buttons are mounted for a short and a very long topic.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appConfig } from '../models/appConfig';
import { createNodeAssetBundle } from '../platform/node/nodeAssetBundle';
import { ManualLifecycle } from '../platform/node/manualLifecycle';
import { PackageMetadataDownload, type PackageSummary } from '../services/download/downloadedPackageRecord';
import { PackageLessonMediaDownload } from '../services/download/lessonMedia';
import { PackageDownloadProgress } from '../services/download/packageDownloadProgress';
import {
  PackageLessonGroupLessonsDownload,
  PackageLessonGroupSummary,
  PackageLessonJsonDownload,
  PackageLessonSummary,
} from '../services/download/packageLessonSummaries';
import type { PackageProgressListener } from '../services/download/pipelineParts';
import { openDownloadScreen, type DownloadScreenWiring } from '../shell/downloadScreens';
import { AppServicesProvider, type AppServices } from '../views/appServices';
import { RecordingNavigator, settleAssets, withChrome } from '../views/testing/chromeHarness';
import { DownloadScreen } from './DownloadScreen';

// Every drawing of a week's status icon, by the status drawn: a week row that renders draws its icon.
const iconRenders: string[] = [];
// The factory only wraps the icon. The array is touched later, when an icon is actually drawn.
jest.mock('../views/download/LessonDownloadStatusIcon', () => {
  // The real module is spread in because the screen also takes lessonStatusNames from it for the
  // button labels.
  const actual = jest.requireActual('../views/download/LessonDownloadStatusIcon');
  return {
    ...actual,
    LessonDownloadStatusIcon: (props: { status: string }) => {
      iconRenders.push(props.status);
      return actual.LessonDownloadStatusIcon(props);
    },
  };
});

// The fake clock also moves along with real time, so findBy queries can keep polling, while the
// tests still jump ahead by hand.
jest.useFakeTimers({ advanceTimers: true });

const weeksInTopic = 80;
const summary: PackageSummary = { packageId: 6803, title: 'Sample', name: 'Pellarin Sample' };
/**
 * Puts all weeks in one topic and one term. Ids count up from 5000, so 80 weeks run from 5000 to
 * 5079 and the first is always lesson_download_5000.
 */
const topicOfWeeks = (count: number) => [
  new PackageLessonGroupLessonsDownload(
    new PackageLessonGroupSummary(301, 'Greetings'),
    Array.from(
      { length: count },
      (_, index) => new PackageLessonSummary(5000 + index, 301, `Week ${index + 1}`, '', 'Term 1'),
    ),
  ),
];
const groups = topicOfWeeks(weeksInTopic);

/** A pipeline whose week stays in its media step, reporting progress whenever the test asks. */
function steeredService(topics = groups) {
  // A no-op until the JSON step hands over the real listener, so a report sent before any download
  // does nothing.
  let progress: PackageProgressListener = () => undefined;
  const service = {
    downloadPackageSetup: async () => new PackageMetadataDownload([]),
    downloadLessonGroupLessonLists: async () => topics,
    readLessonDownloadRecords: async () => new Map(),
    readDownloadJob: async () => null,
    writeDownloadJob: async () => undefined,
    // Keeps the listener beyond this step, so the test can go on reporting while the media step is
    // pending.
    downloadLessonJson: async (_c: unknown, _w: unknown, onProgress: PackageProgressListener) => {
      progress = onProgress;
      return new PackageLessonJsonDownload(2);
    },
    // Never settles, which keeps the week downloading for the rest of the test.
    downloadLessonMedia: () => new Promise<PackageLessonMediaDownload>(() => undefined),
  };
  const report = (receivedBytes: number) =>
    progress(
      new PackageDownloadProgress({
        completedSteps: 0,
        totalSteps: 2,
        message: 'Downloading audio 1/2',
        fileProgress: { sourceUrl: 'http://h/a.mp3', receivedBytes, totalBytes: 100_000 },
      }),
    );
  return { service, report };
}

function renderScreen(service: object) {
  // Holds just the parts this screen needs, hence the cast through unknown.
  const wiring = {
    appConfig,
    packageDownloadService: service,
    lifecycle: new ManualLifecycle(),
    contentTypeState: {
      refreshDownloadedContent: async () => undefined,
      onLessonDownloadCompleted: async () => undefined,
    },
  } as unknown as DownloadScreenWiring;
  const services = {
    ...wiring,
    downloadScreens: (chosen, prompts) => openDownloadScreen(wiring, chosen, prompts),
  } as Partial<AppServices> as AppServices;
  render(
    withChrome(
      <AppServicesProvider services={services}>
        <DownloadScreen summary={summary} />
      </AppServicesProvider>,
      { navigator: new RecordingNavigator(['/settings', '/download']), assets: createNodeAssetBundle() },
    ),
  );
}

describe('the download screen while a week downloads', () => {
  it(`re-renders no week row for a progress update, at ${weeksInTopic} weeks in a topic`, async () => {
    const steered = steeredService();
    renderScreen(steered.service);
    await settleAssets();
    // Setup has to finish before the clock is moved on; the jump then takes the screen from the
    // setup stage to the weeks.
    await act(async () => {
      jest.advanceTimersByTime(3100);
    });
    await screen.findByTestId('download_selection_view');
    await act(async () => {
      fireEvent.press(screen.getByTestId('lesson_download_5000'));
    });
    expect(screen.getByTestId('lesson_status_downloading')).toBeTruthy();

    // Drops the draws caused by mounting and by the week turning to downloading. The array is
    // emptied in place because the mock pushes to this same object.
    iconRenders.length = 0;
    const updates = 20;
    for (let update = 1; update <= updates; update++) {
      await act(async () => steered.report(update * 1000));
      // Progress is drawn once a frame: each update gets its frame.
      await act(async () => {
        // 20 ms is longer than one frame at 60 Hz, about 16 ms.
        jest.advanceTimersByTime(20);
      });
    }
    // Shows that the updates did reach the panel; without this, a screen that ignored progress
    // would pass too. The last report is 20 × 1000 = 20,000 of 100,000 bytes, so 20%.
    expect(screen.getByTestId('lesson_download_status_message').props.children).toBe(
      'Current file: 20%\n20.0 KB / 100.0 KB',
    );
    console.log(`${updates} progress updates at ${weeksInTopic} weeks re-rendered ${iconRenders.length} week rows`);
    expect(iconRenders).toEqual([]);
  });
});

describe('the download screen with a long package', () => {
  it.each([
    // A short menu is all there; a long one mounts about a screenful of weeks, not every one.
    { weeks: 10, mountedAtLeast: 10, mountedAtMost: 10 },
    { weeks: 1000, mountedAtLeast: 5, mountedAtMost: 40 },
  ])(
    'mounts $mountedAtLeast to $mountedAtMost of $weeks week buttons at first',
    async ({ weeks, mountedAtLeast, mountedAtMost }) => {
      renderScreen(steeredService(topicOfWeeks(weeks)).service);
      await settleAssets();
      await act(async () => {
        jest.advanceTimersByTime(3100);
      });
      expect(await screen.findByTestId('lesson_download_5000')).toBeOnTheScreen();
      expect(screen.getByTestId('download_term_301_term_1')).toBeOnTheScreen();
      // The pattern demands digits up to the end, which leaves out ids such as
      // lesson_download_count.
      const mounted = screen.queryAllByTestId(/^lesson_download_\d+$/).length;
      expect(mounted).toBeGreaterThanOrEqual(mountedAtLeast);
      expect(mounted).toBeLessThanOrEqual(mountedAtMost);
    },
  );
});
