// Runs under the jest-expo Android preset: settings' "Import content from a
// file" with Android's archive picker (the document picker's answer and
// expo-file-system scripted at the native boundary) feeding the real importer
// on a device's files.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';

import { ContentSource } from '../../models/contentSource';
import { createAndroidArchivePicker } from '../../platform/android/androidArchivePicker';
import type * as FileSystemDouble from '../../platform/android/testing/expoFileSystemDouble';
import { createNodeAssetBundle } from '../../platform/node';
import type { PackageSharing } from '../../services/sharing/packageSharing';
import { device, listing, packSample, writeSamplePackage } from '../../../tools/sharing-testing/archiveFixtures';
import { RecordingNavigator, settleAssets, withChrome } from '../testing/chromeHarness';
import { ImportContentSection, importButtonLabel } from './ImportContentSection';

// Jest lifts these mock calls above the imports, so modules imported at the top already receive
// the doubles. The factory loads its double with requireActual because a lifted factory cannot use
// the imported bindings.
jest.mock('expo-file-system', () => jest.requireActual('../../platform/android/testing/expoFileSystemDouble'));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// Reports 8 × 1024³ = 8,589,934,592 free bytes, so the machine running the test has no say in how
// much room there seems to be.
jest.mock('expo-file-system/legacy', () => ({ getFreeDiskStorageAsync: async () => 8 * 1024 ** 3 }));

/**
 * The same module instance that a mocked import yields, so a file put into its map here is visible
 * to the picker's code.
 */
const double = jest.requireMock<typeof FileSystemDouble>('expo-file-system');
const getDocumentAsync = DocumentPicker.getDocumentAsync as jest.Mock;
const copies = `${double.appFolders.cache}/DocumentPicker/`;
const picked = 'content://com.android.providers.downloads.documents/document/1b7e';
const copiesLeft = () => [...double.fileSystemDouble.files.keys()].filter((uri) => uri.startsWith(copies));
const assets = createNodeAssetBundle();

/** The document picker answers with the chosen document's own URI; the picker copies it into the cache. */
function pickerHandsOver(bytes: Uint8Array, name: string) {
  // Answers one call only, and the document enters the file map just when the picker is opened.
  getDocumentAsync.mockImplementationOnce(async () => {
    double.fileSystemDouble.files.set(picked, bytes);
    return { canceled: false, assets: [{ name, uri: picked, size: bytes.length, lastModified: 0 }] };
  });
}

async function importThroughSettings(target: ReturnType<typeof device>) {
  const sharing: PackageSharing = {
    picker: createAndroidArchivePicker(),
    // Called through target.importer, so the import writes to the device the test inspects
    // afterwards.
    importArchive: (source, onProgress) => target.importer.importArchive(source, onProgress),
  };
  render(
    withChrome(
      <ImportContentSection sharing={sharing} contentType={ContentSource.lumora} selectDownloaded={async () => {}} />,
      { navigator: new RecordingNavigator(['/settings']), assets },
    ),
  );
  // The async act flushes what the press starts at once; the tests then wait for the closing
  // message with findByText.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: importButtonLabel })));
}

// The double's files live at module level and outlast a test. mockReset also drops a queued answer
// that no press consumed.
beforeEach(() => {
  double.resetFileSystemDouble();
  getDocumentAsync.mockReset();
});
afterEach(settleAssets);

describe('importing a picked file on Android', () => {
  it('imports the weeks from the picked copy and deletes the copy afterwards', async () => {
    // The source device serves only to pack the archive. The target starts without the sample, so
    // the lesson listed below must come from the import.
    const source = device();
    writeSamplePackage(source.documents, 7, [2], { tag: 'shared' });
    pickerHandsOver(await packSample(source.documents, 7, [2]), 'pellarin-package-7-week-2.zip');
    const target = device();
    await importThroughSettings(target);
    expect(await screen.findByText('Imported 1 week of Sample.')).toBeTruthy();
    const lessons = await target.repository.loadLessons();
    expect(lessons.map((lesson) => [lesson.id, lesson.title])).toEqual([['lesson_2', 'Week 2 shared']]);
    expect(copiesLeft()).toEqual([]);
  });

  it('refuses a cut-short copy with its message, keeps the content as it was, and deletes the copy', async () => {
    const source = device();
    writeSamplePackage(source.documents, 7, [2], { tag: 'shared' });
    const archive = await packSample(source.documents, 7, [2]);
    // Only the last 100 bytes are missing, so the start of the archive still looks whole.
    pickerHandsOver(archive.subarray(0, archive.length - 100), 'cut.zip');
    const target = device();
    // Week 1 is there beforehand so that a refused import which removed or overwrote files would
    // change the listing.
    writeSamplePackage(target.documents, 7, [1], { tag: 'kept' });
    const before = listing(target.documents);
    await importThroughSettings(target);
    const status = await screen.findByText(/^The import did not go through: /);
    expect(status).toHaveTextContent(/truncated or damaged/);
    expect(listing(target.documents)).toEqual(before);
    expect(copiesLeft()).toEqual([]);
  });
});
