// Runs under the jest-expo Android preset, so module resolution is Android's:
// a wrong platform switch would hand a port the web or Node adapter.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAudioPlayer } from 'expo-audio';
import { getDocumentAsync } from 'expo-document-picker';
import { fetch as expoFetch } from 'expo/fetch';
import { Paths, type Directory } from 'expo-file-system';
import { isAvailableAsync } from 'expo-sharing';
import * as SQLite from 'expo-sqlite';
import { AppState, Platform as RNPlatform } from 'react-native';

import { createNativeSha256 } from './android/nativeSha256';
import { getPlatform } from './current';
import type { Sha256Factory } from './ports/hashing';
import { createTypeScriptSha256 } from './shared/sha256';

// The package's own in-memory mock stands in for the native module; its methods are jest mock
// functions, which lets a test assert on setItem.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo/fetch', () => ({ fetch: jest.fn(() => Promise.reject(new Error('offline in tests'))) }));
// The folder is given as a file URI, while the test below expects a plain path, so dropping the
// scheme is part of what is checked.
jest.mock('expo-sqlite', () => ({
  defaultDatabaseDirectory: 'file:///data/user/0/org.pellarin.app/databases',
  openDatabaseAsync: jest.fn(() => Promise.reject(new Error('no native SQLite in tests'))),
}));
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => false), shareAsync: jest.fn() }));
// The stub's return shapes matter: addListener hands back an object with remove, and seekTo a
// promise, because the player wrapper keeps the subscription and awaits seeks.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    replace: jest.fn(),
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(() => Promise.resolve()),
    remove: jest.fn(),
    release: jest.fn(),
    currentTime: 0,
    duration: 0,
    playing: false,
  })),
}));

describe('the Android platform', () => {
  // Built while the tests are being collected; babel-jest hoists the jest.mock calls above the
  // imports, so the mocks are in place by then.
  const platform = getPlatform();

  it('is the Android composition', () => {
    expect(RNPlatform.OS).toBe('android');
    expect(platform.name).toBe('android');
    expect(getPlatform()).toBe(platform);
  });

  it('hashes in native code, to the same digest as the TypeScript SHA-256, fed whole buffers and views alike', () => {
    // The length is no multiple of the chunk size: three chunks of 65,536 bytes make 196,608,
    // leaving a last one of 3,395. The odd multiplier runs through all 256 byte values before
    // repeating.
    const bytes = Uint8Array.from({ length: 200_003 }, (_, index) => (index * 131) & 0xff);
    const digest = (factory: Sha256Factory) => {
      const hash = factory();
      // subarray shares the big buffer at an offset, so a hash that ignored the view's bounds
      // would give another digest. The slice after the loop is a copy that fills its own 5-byte
      // buffer.
      for (let at = 0; at < bytes.length; at += 65_536) hash.update(bytes.subarray(at, at + 65_536));
      hash.update(bytes.slice(0, 5));
      return hash.digestHex();
    };
    // Without this identity check the digest comparison would also pass if both sides were the
    // TypeScript hash.
    expect(getPlatform().sha256).toBe(createNativeSha256);
    expect(digest(getPlatform().sha256)).toBe(digest(createTypeScriptSha256));
  });

  it('keeps preferences in AsyncStorage', async () => {
    const store = await platform.preferences.load();
    await expect(store.setString('content_type', 'starter')).resolves.toBe(true);
    // Values are stored JSON-encoded, so starter is written with its quotes, under a key without a
    // prefix.
    expect(AsyncStorage.setItem).toHaveBeenCalledWith('content_type', JSON.stringify('starter'));
  });

  it('opens databases with expo-sqlite in its own databases folder', async () => {
    const folder = await platform.sql.databasesDirectory();
    expect(folder).toBe('/data/user/0/org.pellarin.app/databases');
    await expect(platform.sql.open(platform.sql.joinPath(folder, 'learning.db'), { version: 4 })).rejects.toThrow(
      'no native SQLite in tests',
    );
    expect(SQLite.openDatabaseAsync).toHaveBeenCalled();
  });

  it('fetches with expo/fetch', async () => {
    // The mock rejects with a plain Error, whose name is "Error"; matching HttpError proves the
    // failure was converted on the way out.
    await expect(platform.http.get('http://localhost:8787/api/package-check/6803')).rejects.toMatchObject({
      name: 'HttpError',
    });
    expect(expoFetch).toHaveBeenCalledWith('http://localhost:8787/api/package-check/6803', expect.anything());
  });

  it('plays audio through expo-audio', () => {
    platform.audio.create();
    expect(createAudioPlayer).toHaveBeenCalled();
  });

  it('follows the app lifecycle through AppState', () => {
    // The platform already exists here, so the spy only sees a listener that subscribe itself
    // adds.
    const listen = jest.spyOn(AppState, 'addEventListener');
    const unsubscribe = platform.lifecycle.subscribe(() => undefined);
    expect(listen).toHaveBeenCalledWith('change', expect.any(Function));
    unsubscribe();
  });

  it('keeps files under the documents folder of expo-file-system', async () => {
    const documents = { uri: 'file:///data/user/0/org.pellarin.app/files/', exists: true, create: jest.fn() };
    // Paths.document is mocked as a getter, hence the 'get' argument. The expected result loses
    // both the file scheme and the trailing slash.
    const paths = jest.spyOn(Paths, 'document', 'get').mockReturnValue(documents as unknown as Directory);
    await expect(platform.files.documentsDirectory()).resolves.toBe('/data/user/0/org.pellarin.app/files');
    expect(paths).toHaveBeenCalled();
    expect(platform.files.join('/data/docs', 'lumora_content')).toBe('/data/docs/lumora_content');
  });

  it('picks archives with the document picker and hands files to the share sheet', async () => {
    // The mocked picker reports a cancelled choice, which must come out as null. Were
    // archivePicker absent, the optional call would give undefined and resolves would fail, as it
    // needs a promise.
    await expect(platform.archivePicker?.pickArchive()).resolves.toBeNull();
    expect(getDocumentAsync).toHaveBeenCalled();
    const stored = { path: '/data/user/0/org.pellarin.app/files/a.zip', name: 'a.zip', mimeType: 'application/zip' };
    await expect(platform.fileExport.exportStoredFile?.(stored)).rejects.toThrow('Sharing is not available');
    await expect(platform.fileExport.exportText({ name: 'a.csv', mimeType: 'text/csv', text: '' })).rejects.toThrow(
      'Sharing is not available',
    );
    // One call for each export above: the first refusal is not remembered, so the second export
    // asks again.
    expect(isAvailableAsync).toHaveBeenCalledTimes(2);
  });
});
