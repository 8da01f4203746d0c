// Runs under the jest-expo Android preset, over the in-memory double of
// expo-file-system: its calls are synchronous like the real module's.
import * as DocumentPicker from 'expo-document-picker';

import { createAndroidArchivePicker } from './androidArchivePicker';
import type * as FileSystemDouble from './testing/expoFileSystemDouble';
import { giveUiATurnWhenBusy } from './uiTurn';

jest.mock('expo-file-system', () => jest.requireActual('./testing/expoFileSystemDouble'));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system/legacy', () => ({ getFreeDiskStorageAsync: async () => 8 * 1024 ** 3 }));

const double = jest.requireMock<typeof FileSystemDouble>('expo-file-system');
const getDocumentAsync = DocumentPicker.getDocumentAsync as jest.Mock;

beforeEach(() => double.resetFileSystemDouble());
afterEach(() => jest.restoreAllMocks());

/** A picked archive of `size` bytes, as the document picker hands it over (the picker copies it into the cache). */
async function pickedArchive(size: number) {
  const document = 'content://com.android.providers.downloads.documents/document/31';
  getDocumentAsync.mockImplementationOnce(async () => {
    double.fileSystemDouble.files.set(document, new Uint8Array(size));
    return { canceled: false, assets: [{ name: 'weeks.zip', uri: document, size, lastModified: 0 }] };
  });
  const picked = await createAndroidArchivePicker().pickArchive();
  if (picked === null) throw new Error('no archive picked');
  return picked;
}

/**
 * Makes `calls` calls one after another, as an import reads its pieces, with
 * the clock moving `msPerCall` each time it is read, and tells after how many
 * calls a timer set at the start got to run (null: not before they all ended).
 */
async function timerTurnDuring(msPerCall: number, calls: number, call: (n: number) => Promise<unknown>) {
  let now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => (now += msPerCall));
  // Starts a fresh slice on this clock, whatever earlier cases left.
  await giveUiATurnWhenBusy();
  now += 1_000;
  await giveUiATurnWhenBusy();
  let timerRan = false;
  setTimeout(() => (timerRan = true), 0);
  for (let n = 0; n < calls; n += 1) {
    if (timerRan) return n;
    await call(n);
  }
  return null;
}

describe('long runs of synchronous file calls on Android', () => {
  it('hand the JS thread back once they have kept it busy, so touches and frames are not held up', async () => {
    const picked = await pickedArchive(64 * 1024);
    const turnAfter = await timerTurnDuring(20, 40, (n) => picked.read((n % 64) * 1024, 1024));
    expect(turnAfter).not.toBeNull();
    expect(turnAfter!).toBeLessThan(10);
  });

  it('cost no timer tick while the thread is not busy', async () => {
    const picked = await pickedArchive(64 * 1024);
    expect(await timerTurnDuring(0, 40, (n) => picked.read((n % 64) * 1024, 1024))).toBeNull();
  });

  it('give a turn again after each busy stretch, not only the first', async () => {
    let turns = 0;
    let now = 0;
    jest.spyOn(Date, 'now').mockImplementation(() => (now += 10));
    const realSetTimeout = global.setTimeout;
    jest.spyOn(global, 'setTimeout').mockImplementation(((callback: () => void, ms?: number) => {
      turns += 1;
      return realSetTimeout(callback, ms);
    }) as typeof setTimeout);
    for (let n = 0; n < 60; n += 1) await giveUiATurnWhenBusy();
    // Each call reads the clock once or twice (10 ms a read): a turn about every 50 ms of busy time.
    expect(turns).toBeGreaterThanOrEqual(5);
    expect(turns).toBeLessThan(30);
  });
});
