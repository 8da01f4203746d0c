// Runs under the jest-expo Android preset, over the in-memory double of
// expo-file-system: its list and info calls are synchronous like the real module's.
import { createAndroidFileSystem } from '../../platform/android/androidFileSystem';
import type * as FileSystemDouble from '../../platform/android/testing/expoFileSystemDouble';
import { giveUiATurnWhenBusy } from '../../platform/android/uiTurn';
import { MeasurementCancelled, measureDownloadedUsage } from './downloadedUsage';

jest.mock('expo-file-system', () => jest.requireActual('../../platform/android/testing/expoFileSystemDouble'));
jest.mock('expo-file-system/legacy', () => ({ moveAsync: jest.fn() }));

const double = jest.requireMock<typeof FileSystemDouble>('expo-file-system');

beforeEach(() => double.resetFileSystemDouble());
afterEach(() => jest.restoreAllMocks());

describe('the storage walk over the Android files', () => {
  /** A package folder of `weeks` weeks of `files` files each, put straight into the double. */
  function packageFolder(weeks: number, files: number) {
    const root = `${double.appFolders.document}/lumora_content/package_1`;
    const store = double.fileSystemDouble;
    for (const folder of [`${double.appFolders.document}/lumora_content`, root, `${root}/lesson_content`])
      store.directories.add(folder);
    for (let week = 1; week <= weeks; week += 1) {
      const folder = `${root}/lesson_content/lesson_${week}`;
      store.directories.add(folder);
      for (let file = 0; file < files; file += 1) store.files.set(`${folder}/slide_${file}.png`, new Uint8Array(10));
    }
    return root.replace('file://', '');
  }

  it('gives timers their turn while it lasts, so its time limit can stop it', async () => {
    const root = packageFolder(12, 20);
    let now = 5_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => (now += 5));
    await giveUiATurnWhenBusy();
    const limit = new AbortController();
    // The screen's limit on the walk, as a timer set when it starts.
    setTimeout(() => limit.abort(), 0);
    await expect(measureDownloadedUsage(createAndroidFileSystem(), root, limit.signal)).rejects.toBeInstanceOf(
      MeasurementCancelled,
    );
  });

  it('measures the same folder in full when nothing stops it', async () => {
    const root = packageFolder(3, 4);
    const usage = await measureDownloadedUsage(createAndroidFileSystem(), root);
    expect(usage.totalBytes).toBe(3 * 4 * 10);
    expect([...usage.byWeek.entries()]).toEqual([
      [1, 40],
      [2, 40],
      [3, 40],
    ]);
  });
});
