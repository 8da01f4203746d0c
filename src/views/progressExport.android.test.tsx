// Runs under the jest-expo Android preset: the report's "Export progress (CSV)"
// with Android's exporter, the share sheet and expo-file-system scripted at
// the native boundary.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';

import { Lesson } from '../models/lesson';
import { PlaybackProgress } from '../models/playbackProgress';
import { Slide } from '../models/slide';
import { createAndroidFileExporter } from '../platform/android/androidFileExport';
import type * as FileSystemDouble from '../platform/android/testing/expoFileSystemDouble';
import { createNodeAssetBundle } from '../platform/node';
import { exportProgressCsv } from './progressExport';
import { ProgressExportButton } from './ProgressExportButton';
import { RecordingNavigator, settleAssets, withChrome } from './testing/chromeHarness';

// Jest lifts these mocks above the imports, so the exporter already receives the double when it
// loads. The factory requires the double itself because it may not use variables from the module
// around it.
jest.mock('expo-file-system', () => jest.requireActual('../platform/android/testing/expoFileSystemDouble'));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

/**
 * The same module instance the exporter imports, so files it writes can be read back from here.
 */
const double = jest.requireMock<typeof FileSystemDouble>('expo-file-system');
const isAvailable = Sharing.isAvailableAsync as jest.Mock;
const shareAsync = Sharing.shareAsync as jest.Mock;
const assets = createNodeAssetBundle();

// Titles a spreadsheet would misread: a formula, a comma and quotes.
const lesson = new Lesson({
  id: 'lesson_1',
  title: '=HYPERLINK("x")',
  slides: [new Slide({ id: 'slide_1', title: 'slide, "one"', audioFile: 'a.mp3' })],
});
/**
 * The lesson and slide ids must match the lesson above, because the export joins on both; a row
 * without a match would be left out and the count would be zero.
 */
const stored = [
  new PlaybackProgress({
    userId: 1,
    lessonId: lesson.id,
    slideId: 'slide_1',
    listenedToCompletion: true,
    secondsListened: 42,
    lastPositionSeconds: 40,
    updatedAt: new Date('2026-12-01T08:00:00Z'),
  }),
];

/**
 * Runs the real export behind the real button. Only the rows, the catalog and the clock are fixed,
 * and the fixed date makes the file name predictable.
 */
function renderButton() {
  const exportProgress = () =>
    exportProgressCsv({
      profileName: 'Ama Mensah',
      catalog: { lessons: [lesson], topics: [], weekForLesson: () => null },
      loadRows: async () => stored,
      exporter: createAndroidFileExporter(),
      now: new Date('2026-12-20T09:00:00Z'),
    });
  render(
    withChrome(<ProgressExportButton exportProgress={exportProgress} />, {
      navigator: new RecordingNavigator(['/my-progress']),
      assets,
    }),
  );
}

/**
 * The async act lets promises started by the press settle before the test goes on; results that
 * take longer are awaited with findByText.
 */
const press = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Export progress (CSV)' })));

// mockReset also drops implementations, so a test that makes sharing unavailable or records calls
// does not affect the next one. The default is a device that can share.
beforeEach(() => {
  double.resetFileSystemDouble();
  isAvailable.mockReset().mockResolvedValue(true);
  shareAsync.mockReset().mockResolvedValue(null);
});
afterEach(settleAssets);

describe("the report's export on Android", () => {
  it('offers the CSV file to the share sheet and says so', async () => {
    const shared: { uri: string; text: string; options: unknown }[] = [];
    shareAsync.mockImplementation(async (uri: string, options: unknown) => {
      // The file is decoded during the share call, so the text checked is what the share sheet
      // would find at that moment, whatever happens to the file afterwards.
      shared.push({ uri, options, text: new TextDecoder().decode(double.fileSystemDouble.files.get(uri)) });
    });
    renderButton();
    await press();
    expect(await screen.findByText('Progress shared (1 row).')).toBeTruthy();
    expect(shared).toHaveLength(1);
    // The space in "Ama Mensah" becomes a hyphen, and the date comes from the request's now, not
    // from the row's updatedAt of 2026-12-01.
    expect(shared[0].uri).toBe(`${double.appFolders.cache}/exports/pellarin-progress-Ama-Mensah-2026-12-20.csv`);
    expect(shared[0].options).toMatchObject({ mimeType: 'text/csv' });
    // Splitting on either line ending keeps the test from depending on which one the CSV uses.
    const [header, row] = shared[0].text.split(/\r?\n/);
    expect(header).toMatch(/^"Topic",/i);
    // The titles are quoted, and the formula defused.
    expect(row).toContain(`"'=HYPERLINK(""x"")","slide, ""one"""`);
  });

  it('says plainly when the device has no share sheet', async () => {
    isAvailable.mockResolvedValue(false);
    renderButton();
    await press();
    expect(await screen.findByText('Unable to export progress: Sharing is not available on this device.')).toBeTruthy();
    // The button must be usable again after the failure, so the teacher can retry.
    expect(screen.getByRole('button', { name: 'Export progress (CSV)' })).toBeEnabled();
  });
});
