/*
 * Drives the download screen from setup to a saved week, with the real screen state running over a
 * scripted pipeline. Each test renders the screen, lets setup settle, moves the fake clock to the
 * week menu and then presses buttons by test id. The media step stays pending until the test
 * releases it, so the screen can be examined in the middle of a download. Further cases cover an
 * empty package, a failed setup that is retried, and the page opened without a package summary.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createNodeAssetBundle } from '../platform/node/nodeAssetBundle';
import { ManualLifecycle } from '../platform/node/manualLifecycle';
import { PackageMetadataDownload, type PackageSummary } from '../services/download/downloadedPackageRecord';
import { PackageDownloadException } from '../services/download/downloadErrors';
import { PackageLessonMediaDownload } from '../services/download/lessonMedia';
import { PackageDownloadProgress } from '../services/download/packageDownloadProgress';
import {
  PackageLessonGroupLessonsDownload,
  PackageLessonGroupSummary,
  PackageLessonJsonDownload,
  PackageLessonSummary,
} from '../services/download/packageLessonSummaries';
import type { PackageProgressListener } from '../services/download/pipelineParts';
import { appConfig } from '../models/appConfig';
import { AppServicesProvider } from '../views/appServices';
import type { AppServices } from '../views/appServices';
import { openDownloadScreen, type DownloadScreenWiring } from '../shell/downloadScreens';
import { RecordingNavigator, settleAssets, withChrome } from '../views/testing/chromeHarness';
import { DownloadPage, DownloadScreen, isPackageSummary } from './DownloadScreen';

jest.useFakeTimers({ advanceTimers: true });

const assets = createNodeAssetBundle();
const summary: PackageSummary = { packageId: 6803, title: 'Sample', name: 'Pellarin Sample' };

/**
 * Covers three cases in a topic: terms with a week, a term with none (Term 3), and a week whose
 * term, Holiday, matches no term button. The second topic has no weeks at all.
 */
const groups = [
  new PackageLessonGroupLessonsDownload(new PackageLessonGroupSummary(301, 'Greetings'), [
    new PackageLessonSummary(4101, 301, 'Week 1: Hello', '', 'Term 1'),
    new PackageLessonSummary(4102, 301, 'Week 2: Songs', '', 'Term 2'),
    new PackageLessonSummary(4109, 301, 'Extra week', '', 'Holiday'),
  ]),
  new PackageLessonGroupLessonsDownload(new PackageLessonGroupSummary(302, 'Counting'), []),
];

/** A pipeline whose steps the test releases one by one. */
function scriptedService(lessonGroups = groups) {
  // Stays null until the media step starts, as only then is there a promise to resolve.
  let releaseWeek: (() => void) | null = null;
  let progress: PackageProgressListener = () => undefined;
  const service = {
    // Reports an ordinary step and then a warning. The warning's message is what the error panel
    // is expected to show, so the two texts must stay equal.
    downloadPackageSetup: async (_summary: PackageSummary, onProgress: PackageProgressListener) => {
      onProgress(new PackageDownloadProgress({ completedSteps: 1, totalSteps: 5, message: 'Downloading package settings 2/4', activeFileNumber: 2, activeFileCount: 4 }));
      onProgress(new PackageDownloadProgress({ completedSteps: 2, totalSteps: 5, message: 'Package logo download had 1 warning(s); continuing setup', isWarning: true }));
      return new PackageMetadataDownload(['1 package logo download failed.']);
    },
    downloadLessonGroupLessonLists: async () => lessonGroups,
    readLessonDownloadRecords: async () => new Map(),
    readDownloadJob: async () => null,
    writeDownloadJob: async () => undefined,
    // Keeps the week's listener, because the media step below reports through it rather than
    // through an argument of its own.
    downloadLessonJson: async (_c: unknown, _w: unknown, onProgress: PackageProgressListener) => {
      progress = onProgress;
      return new PackageLessonJsonDownload(2);
    },
    downloadLessonMedia: () =>
      new Promise<PackageLessonMediaDownload>((resolve) => {
        // Reports half of the file, 1500 of 3000 bytes, as soon as the step starts. This relies on
        // the JSON step having run first; otherwise progress is still the no-op.
        progress(
          new PackageDownloadProgress({
            completedSteps: 0,
            totalSteps: 2,
            message: 'Downloading audio 1/2',
            fileProgress: { sourceUrl: 'http://h/a.mp3', receivedBytes: 1500, totalBytes: 3000 },
          }),
        );
        releaseWeek = () => resolve(new PackageLessonMediaDownload([]));
      }),
  };
  // Wrapped in a function so that the variable is read at the time of the call. Returning its
  // present value would hand out the initial null.
  return { service, releaseWeek: () => releaseWeek?.() };
}

function renderScreen(service: object) {
  const wiring = {
    appConfig,
    packageDownloadService: service,
    lifecycle: new ManualLifecycle(),
    contentTypeState: { refreshDownloadedContent: async () => undefined, onLessonDownloadCompleted: async () => undefined },
  } as unknown as DownloadScreenWiring;
  const services = {
    ...wiring,
    // Opens the real state on the fake wiring, so these tests exercise the state's stages as well
    // as the views.
    downloadScreens: (summary, prompts) => openDownloadScreen(wiring, summary, prompts),
  } as Partial<AppServices> as AppServices;
  const navigator = new RecordingNavigator(['/settings', '/download']);
  render(
    withChrome(
      <AppServicesProvider services={services}>
        <DownloadScreen summary={summary} />
      </AppServicesProvider>,
      { navigator, assets },
    ),
  );
  return navigator;
}

/**
 * Settles first, so that the setup promises have resolved before the clock jumps; the jump then
 * carries the screen past the spinner to the menu.
 */
async function toWeekSelection() {
  await settleAssets();
  await act(async () => {
    jest.advanceTimersByTime(3100);
  });
  await screen.findByTestId('download_selection_view');
}

describe('DownloadScreen', () => {
  it('setup ends with the warning banner and its text in the error panel, then offers the weeks by term', async () => {
    renderScreen(scriptedService().service);
    // The spinner belongs to the short stage between setup and menu, so the banner and error text
    // are checked before the clock is moved on.
    expect(await screen.findByTestId('download_options_spinner')).toBeTruthy();
    expect(screen.getByTestId('download_banner_text').props.children).toBe('download error');
    expect(screen.getByTestId('download_error_details').props.children).toBe(
      'Package logo download had 1 warning(s); continuing setup',
    );
    await toWeekSelection();
    // The count takes in the Holiday week, although that week gets no button below: 4101, 4102 and
    // 4109 make 3.
    expect(screen.getByTestId('lesson_download_count').props.children).toBe('3 weeks available');
    expect(screen.getByTestId('download_term_301_term_3').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('download_unassigned_warning')).toBeTruthy();
    expect(screen.getByTestId('lesson_download_4101')).toBeTruthy();
    expect(screen.queryByTestId('lesson_download_4109')).toBeNull();
  });

  it('while a week downloads every week, term and tab button is disabled and the panel shows the file', async () => {
    const scripted = scriptedService();
    renderScreen(scripted.service);
    await toWeekSelection();
    await act(async () => {
      fireEvent.press(screen.getByTestId('lesson_download_4101'));
    });
    // 1500 / 3000 gives 50%, and the sizes use 1000 bytes to the KB, hence 1.5 KB and 3.0 KB.
    expect(screen.getByTestId('lesson_download_status_message').props.children).toBe('Current file: 50%\n1.5 KB / 3.0 KB');
    for (const id of ['lesson_download_4101', 'lesson_download_4102', 'download_term_301_term_1', 'download_topic_302'])
      expect(screen.getByTestId(id).props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('lesson_status_downloading')).toBeTruthy();
    // Resolves the media step inside act, so that the state's follow-up work is rendered before
    // the banner is read. The 2 slides are the number given by the JSON step.
    await act(async () => scripted.releaseWeek());
    expect(screen.getByTestId('download_banner_text').props.children).toBe('Week 1: Hello saved (2 slides, 0 audio, 0 images)');
    await settleAssets();
    // The query has to find the icon even when it is hidden from accessibility.
    expect(screen.getByTestId('download_complete_icon', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('lesson_download_4102').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('with no groups the menu says "Content to be added" and "Download All" is disabled', async () => {
    renderScreen(scriptedService([]).service);
    await toWeekSelection();
    expect(screen.getByText('Content to be added')).toBeTruthy();
    expect(screen.getByTestId('download_all_lessons_button').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('a failed setup shows the error stage with "Retry", which runs setup again', async () => {
    let attempts = 0;
    const scripted = scriptedService();
    // Overrides setup alone. The first call throws and the second succeeds, so a final count of 2
    // proves that Retry ran setup exactly once more.
    renderScreen({
      ...scripted.service,
      downloadPackageSetup: async () => {
        attempts += 1;
        if (attempts === 1) throw new PackageDownloadException('Package check failed. The package is no longer available.');
        return new PackageMetadataDownload([]);
      },
    });
    const retry = await screen.findByTestId('download_retry_button');
    expect(screen.getByTestId('download_status_message').props.children).toBe('download error');
    await act(async () => {
      fireEvent.press(retry);
    });
    await toWeekSelection();
    expect(attempts).toBe(2);
  });

  it('"/download" without a package summary says the package is not found', async () => {
    // No services provider is given, since without a summary the page never mounts DownloadScreen.
    render(withChrome(<DownloadPage />, { assets }));
    await settleAssets();
    expect(screen.getByTestId('download_package_not_found').props.children).toBe('Package not found.');
    expect(isPackageSummary({ packageId: 1, title: 't', name: 'n' })).toBe(true);
    // A numeric string is refused: the id must already be a number, and nothing is converted.
    expect(isPackageSummary({ packageId: '1', title: 't', name: 'n' })).toBe(false);
  });
});
