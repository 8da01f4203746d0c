/*
 * Tests the settings screen through its rendered controls, with hand-made state objects in place
 * of most app services. Each test calls renderSettings, which mounts the screen under a recording
 * navigator and hands back the objects the screen acts on. The test then presses controls and
 * checks both the visible text and what those objects recorded. Where assets or promises are
 * involved, the test has to let them settle before it looks, through settleAssets, an async act or
 * a findBy query. The last group builds a real StorageState over a chosen number of weeks to check
 * how many rows get mounted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ContentSource } from '../models/contentSource';
import { createNodeAssetBundle } from '../platform/node/nodeAssetBundle';
import type { ContentLessonGroup } from '../models/contentLessonGroup';
import { MemoryDeviceStorage } from '../platform/node';
import { MemoryPreferencesFactory } from '../platform/node/memoryPreferences';
import { ScriptedAudioPlayer } from '../platform/node/scriptedAudioPlayer';
import { PlatformAudioPlayerService } from '../services/audio/platformAudioPlayerService';
import { AssetMediaResolver } from '../services/content/assetMediaResolver';
import type { PackageSummary } from '../services/download/downloadedPackageRecord';
import { PreferencesService } from '../services/preferences/preferencesService';
import { appConfig } from '../models/appConfig';
import { SingleFlight } from '../services/singleFlight';
import { AppServicesProvider } from '../views/appServices';
import type { AppServices } from '../views/appServices';
import { ChangeNotifier } from '../state/changeNotifier';
import { PlaybackState } from '../state/playbackState';
import { StorageState } from '../state/storageState';
import type { ProgressState } from '../state/progressState';
import { RecordingNavigator, settleAssets, withChrome } from '../views/testing/chromeHarness';
import { fixtureTopic } from '../views/testing/progressHarness';
import { SettingsScreen } from './SettingsScreen';

const assets = createNodeAssetBundle();

/** The content choice as the settings screen sees it, with the refusal of the real state. */
class FakeContentTypeState extends ChangeNotifier {
  /**
   * These are plain fields, so changing one does not redraw the screen by itself. A test sets them
   * and then calls notify inside act.
   */
  contentType = ContentSource.local;
  isBusy = false;
  hasPlayableDownloads = false;
  errorMessage: string | null = null;
  readonly selected: ContentSource[] = [];
  /**
   * Only records the request. contentType stays as it was, so an entry in selected proves that the
   * screen asked for a switch, not that a switch took place.
   */
  async selectContentType(source: ContentSource) {
    this.selected.push(source);
  }
  notify() {
    this.notifyListeners();
  }
}

/** The content as the storage section reads it: the topics naming the weeks, and the loaded lessons. */
class FakeContentState extends ChangeNotifier {
  /**
   * One empty array for the life of the object, so the refresh key that the screen takes from it
   * keeps its identity between notifications.
   */
  readonly lessons = [];
  constructor(lessonGroups: readonly ContentLessonGroup[]) {
    super();
    this.packageMetadata = { lessonGroups };
  }
  readonly packageMetadata: { lessonGroups: readonly ContentLessonGroup[] };
}

/**
 * Builds a real PlaybackState over memory-backed preferences. The failWrites flag is set on the
 * backend before the service gets its loader, so with backendFails true a saved option meets the
 * failure from the first write on.
 */
function makePlayback(backendFails: boolean) {
  const factory = new MemoryPreferencesFactory();
  factory.backend.failWrites = backendFails;
  const preferences = new PreferencesService(() => factory.load());
  // Only the one method is supplied, and the double cast hides the rest of ProgressState from the
  // compiler. A playback path that calls another progress method would fail here at run time.
  const progressState = { resetForContentChange: async () => undefined } as unknown as ProgressState;
  return new PlaybackState(
    new PlatformAudioPlayerService(new ScriptedAudioPlayer()),
    new AssetMediaResolver(),
    preferences,
    progressState,
  );
}

/**
 * Mounts the screen with every option defaulted to the plain case: preferences that can be
 * written, a check that finds a package, no running download and no storage section. The returned
 * objects are the same ones the screen uses, so a test can change them or read them after a press.
 */
function renderSettings(
  options: {
    failPreferences?: boolean;
    checkPackage?: () => Promise<PackageSummary | null>;
    packageDownloads?: SingleFlight<never>;
    /** The storage section's state and the topics naming its weeks; without it the page has no storage section. */
    storage?: { state: StorageState; topics: readonly ContentLessonGroup[] };
  } = {},
) {
  const contentTypeState = new FakeContentTypeState();
  const playbackState = makePlayback(options.failPreferences ?? false);
  // The stack starts with the welcome page under the settings page, so a pushed download screen
  // shows as a third entry and going back has somewhere to land.
  const navigator = new RecordingNavigator(['/welcome', '/settings']);
  const checks: number[] = [];
  // The cast allows members to be left out. packageSharing and contentUpdatesState, for instance,
  // reach the screen as undefined, and without the storage option so do storageState and
  // contentState, which selects the plain scrolling page.
  const services = {
    appConfig,
    contentTypeState,
    playbackState,
    packageDownloads: options.packageDownloads,
    storageState: options.storage?.state,
    contentState: options.storage && new FakeContentState(options.storage.topics),
    packageDownloadService: {
      checkPackage: () => {
        // Recorded before the check itself runs, so a check that throws or finds nothing is
        // counted too. The tests use only the number of entries, not the times.
        checks.push(Date.now());
        return (options.checkPackage ?? (async () => ({ packageId: 6803, title: 'Sample', name: 'Sample' })))();
      },
    },
  } as unknown as AppServices;
  render(
    withChrome(
      <AppServicesProvider services={services}>
        <SettingsScreen />
      </AppServicesProvider>,
      { navigator, assets },
    ),
  );
  return { contentTypeState, playbackState, navigator, checks };
}

describe('SettingsScreen', () => {
  it('refuses downloaded content before any download: the notice, and starter stays selected', async () => {
    const { contentTypeState } = renderSettings();
    await settleAssets();
    fireEvent.press(screen.getByTestId('downloaded_content_label'));
    expect(screen.getByText('content not yet downloaded.')).toBeTruthy();
    // An empty list shows that the refusal came from the screen: the state was not even asked to
    // switch.
    expect(contentTypeState.selected).toEqual([]);
    expect(screen.getByTestId('starter_content_label').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('downloaded_content_label').props.accessibilityState).toMatchObject({ checked: false });
  });

  it('while a content switch runs both segments are disabled; afterwards the choice or the refusal shows', async () => {
    const { contentTypeState } = renderSettings();
    await settleAssets();
    // The fields change outside React, so the notification has to run inside act for the redraw to
    // be finished before the next expectation. Downloads are marked playable as well, which leaves
    // the busy flag as the only reason for the press below to be ignored.
    act(() => {
      contentTypeState.isBusy = true;
      contentTypeState.hasPlayableDownloads = true;
      contentTypeState.notify();
    });
    for (const id of ['starter_content_label', 'downloaded_content_label'])
      expect(screen.getByTestId(id).props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('downloaded_content_label'));
    expect(contentTypeState.selected).toEqual([]);
    act(() => {
      contentTypeState.isBusy = false;
      contentTypeState.errorMessage = 'Unable to change content: disk full';
      contentTypeState.notify();
    });
    expect(screen.getByText('Unable to change content: disk full')).toBeTruthy();
    fireEvent.press(screen.getByTestId('downloaded_content_label'));
    // The same press as before now gets through, and exactly once, because the busy flag is down
    // and playable downloads exist. The earlier error message does not block a new attempt.
    expect(contentTypeState.selected).toEqual([ContentSource.lumora]);
  });

  it('autoplay with a failing preference store stays where it was and says why', async () => {
    const { playbackState } = renderSettings({ failPreferences: true });
    await settleAssets();
    // Read from the state instead of assumed, so the test holds whichever way autoplay starts out.
    const before = playbackState.autoplay;
    await act(async () => {
      fireEvent.press(screen.getByTestId('autoplay_toggle'));
    });
    // The notice depends on a rejected write, so the query waits for it instead of expecting it at
    // once.
    expect(await screen.findByText('Unable to save autoplay. Please try again.')).toBeTruthy();
    expect(playbackState.autoplay).toBe(before);
    expect(screen.getByTestId('autoplay_toggle').props.accessibilityState).toMatchObject({ checked: before });
  });

  it('offers the three playback speeds by name; the chosen one is marked once stored', async () => {
    const { playbackState } = renderSettings();
    await settleAssets();
    expect(screen.getByTestId('playback_speed').props.accessibilityLabel).toBe('Playback speed');
    const names = ['Slower, 0.75 times', 'Normal speed', 'Faster, 1.25 times'];
    // A function, not a value, because the radios have to be read again after the press. It lists
    // the checked flags in the order of names, so normal speed alone reads as false, true, false.
    const checked = () => names.map((name) => screen.getByLabelText(name).props.accessibilityState.checked);
    expect(names.map((name) => screen.getByRole('radio', { name }).props.accessibilityLabel)).toEqual(names);
    expect(checked()).toEqual([false, true, false]);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Slower, 0.75 times'));
    });
    expect(playbackState.playbackRate).toBe(0.75);
    expect(checked()).toEqual([true, false, false]);
    expect(screen.getByText('0.75×')).toBeTruthy();
  });

  it('a double tap on "Download Content" checks once and opens one download screen', async () => {
    const { navigator, checks } = renderSettings();
    await settleAssets();
    // Nothing is awaited between the two presses, so the second one comes while the first check is
    // still pending. Awaiting in between would test two separate taps instead.
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings_download_button'));
      fireEvent.press(screen.getByTestId('settings_download_button'));
    });
    expect(checks).toHaveLength(1);
    expect(navigator.stack).toEqual(['/welcome', '/settings', '/download']);
    expect(screen.getByTestId('settings_status_message')).toBeTruthy();
    expect(screen.getByText('Package ID 6803 found')).toBeTruthy();
    // Back from the download screen clears the banner; the next tap checks again.
    await act(async () => navigator.back());
    expect(screen.queryByTestId('settings_status_message')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings_download_button'));
    });
    expect(checks).toHaveLength(2);
  });

  it('refuses "Download Content" with a plain banner while the package is downloading from another screen', async () => {
    const packageDownloads = new SingleFlight<never>('A download of this package is already running.');
    // The variable is assigned inside the promise executor, which the compiler cannot follow,
    // hence the definite assignment mark. Calling it ends the other download when the test
    // chooses.
    let endOther!: () => void;
    const other = packageDownloads.run('6803', () => new Promise<void>((resolve) => (endOther = resolve)));
    const { navigator, checks } = renderSettings({ packageDownloads });
    await settleAssets();

    await act(async () => {
      fireEvent.press(screen.getByTestId('settings_download_button'));
    });
    expect(screen.getByText('A download of this package is already running.')).toBeTruthy();
    // No check and no new route: the press is turned away before the package service is asked, and
    // the banner carries the text given to SingleFlight above.
    expect(checks).toHaveLength(0);
    expect(navigator.stack).toEqual(['/welcome', '/settings']);

    endOther();
    // Waiting for the other run lets the flight be released before the next press. Without this
    // the press could still meet the running download.
    await act(async () => other);
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings_download_button'));
    });
    // The total is one because the refused press added nothing.
    expect(checks).toHaveLength(1);
  });

  it('a failed check shows the banner as an error; a later report replaces it', async () => {
    // The callback reads this variable at each call, so one mounted screen can see a failure first
    // and an answer of null, meaning no package, afterwards.
    let fail = true;
    renderSettings({
      checkPackage: async () => {
        if (fail) throw new Error('Connection refused');
        return null;
      },
    });
    await settleAssets();
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings_download_button'));
    });
    expect(screen.getByText('Unable to check package ID: Connection refused')).toBeTruthy();
    fail = false;
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings_download_button'));
    });
    expect(screen.queryByText('Unable to check package ID: Connection refused')).toBeNull();
    expect(screen.getByText('Content is unavailable. Please try again later.')).toBeTruthy();
  });

  it('the information links show the placeholder, one notice at a time', async () => {
    renderSettings();
    await settleAssets();
    fireEvent.press(screen.getByRole('button', { name: 'User Agreement' }));
    fireEvent.press(screen.getByRole('button', { name: 'User Agreement' }));
    // Two presses leave a single notice because the screen hides the current one before it shows
    // the next.
    expect(screen.getAllByText('content to be added')).toHaveLength(1);
    expect(screen.getByText('Version 1.0.1')).toBeTruthy();
  });
});

describe('SettingsScreen with many downloaded weeks', () => {
  const firstWeek = 5001;
  /** A storage state over `count` downloaded weeks of 1 MB each, in one topic. */
  function storageOf(count: number) {
    // Ids run on from firstWeek while week numbers start at 1, so with a count of 10 the ids are
    // 5001 to 5010 and id 5001 is shown as Week 1.
    const weeks = Array.from({ length: count }, (_, index) => firstWeek + index);
    // The state is real, and only its source of figures is made up. The total equals the sum of
    // the weeks: 10 weeks of 1,048,576 bytes give 10,485,760, shown as 10 MB.
    const state = new StorageState(new MemoryDeviceStorage(), {
      measureUsage: async () => ({
        totalBytes: count * 1024 * 1024,
        byWeek: new Map(weeks.map((week) => [week, 1024 * 1024])),
      }),
      listWeeks: async () => weeks,
      deleteWeekFiles: async () => undefined,
    });
    const topics = [
      fixtureTopic(
        10,
        'Literacy',
        weeks.map((nid, index) => ({ nid, weekNumber: index + 1, title: `Story ${index + 1}`, term: 'Term 1' })),
      ),
    ];
    return { state, topics };
  }
  // The pattern is anchored at both ends, so an id such as storage_week_5001 counts, while one
  // with more text after the digits does not.
  const mountedWeeks = () => screen.queryAllByTestId(/^storage_week_\d+$/).length;

  it.each([
    // A few weeks are all there; a whole year's package mounts about a screenful, not every week.
    { weeks: 10, total: '10 MB', mountedAtLeast: 10, mountedAtMost: 10 },
    { weeks: 1000, total: '1000 MB', mountedAtLeast: 5, mountedAtMost: 40 },
  ])(
    'mounts $mountedAtLeast to $mountedAtMost of $weeks week rows, inside the one scrolling page',
    async ({ weeks, total, mountedAtLeast, mountedAtMost }) => {
      const storage = storageOf(weeks);
      renderSettings({ storage });
      // The usage arrives asynchronously, so this wait has to come before the rows are counted.
      expect(await screen.findByTestId('storage_used_total')).toHaveTextContent(`Downloaded content uses ${total}.`);
      expect(mountedWeeks()).toBeGreaterThanOrEqual(mountedAtLeast);
      expect(mountedWeeks()).toBeLessThanOrEqual(mountedAtMost);
      // The rows scroll with the page: the same list holds the page above them, them, and the page below.
      const page = within(screen.getByTestId('kiv_settings_scroll'));
      for (const id of ['settings_download_button', 'storage_topic_10', 'storage_free', 'settings_about_button'])
        expect(page.getByTestId(id)).toBeOnTheScreen();
      expect(page.getByTestId(`storage_week_${firstWeek}`)).toHaveTextContent(/Week 1: Story 1.*1 MB/);
      expect(page.getByRole('button', { name: 'Delete Week 1: Story 1' })).toBeOnTheScreen();
      // The test made this state, so the test also disposes of it.
      storage.state.dispose();
    },
  );
});
