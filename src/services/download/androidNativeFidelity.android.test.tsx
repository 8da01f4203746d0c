// Runs under the jest-expo Android preset: the download services over the
// Android adapters, with the native modules' JavaScript faces scripted the way
// the Android libraries really behave.
import { fetch as expoFetch } from 'expo/fetch';
import { getFreeDiskStorageAsync } from 'expo-file-system/legacy';

import { createAndroidDeviceStorage } from '../../platform/android/androidDeviceStorage';
import { createAndroidFileSystem } from '../../platform/android/androidFileSystem';
import { createAndroidHttpClient } from '../../platform/android/androidHttp';
import { isDownloadConnectionError } from './downloadErrors';
import { DownloadService } from './downloadService';
import { HttpDownloadClient } from './httpDownloadClient';
import { LumoraApiPaths } from './lumoraApiPaths';
import { HttpPackageMetadataApiClient } from './packageMetadataApiClient';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
// The 900 MiB here differs on purpose from the 60 MiB the free space test gives the legacy call:
// an adapter reading `Paths.availableDiskSpace` would fail that test.
jest.mock('expo-file-system', () => ({
  File: class {},
  Directory: class {},
  FileMode: {},
  // File.getFreeSpace(): the free blocks, the system's reserve among them.
  Paths: { availableDiskSpace: 900 * 1024 * 1024 },
}));
jest.mock('expo-file-system/legacy', () => ({ moveAsync: jest.fn(), getFreeDiskStorageAsync: jest.fn() }));

describe('the Android HTTP client under the package metadata client', () => {
  const respond = (status: number, headers: Record<string, string>, chunks: Uint8Array[]) => ({
    status,
    headers: {
      // `Headers.forEach` passes the value before the key, the reverse of `Object.entries`, hence
      // the swap.
      forEach: (callback: (value: string, key: string) => void) =>
        Object.entries(headers).forEach(([key, value]) => callback(value, key)),
    },
    body: new ReadableStream<Uint8Array>({
      // The stream closes normally after its last chunk, so even a cut body reaches the client as
      // a clean end, with no read error to go by.
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        controller.close();
      },
    }),
  });

  describe('a JSON answer whose connection failed before JavaScript read it', () => {
    // NativeResponse.onResponse sets BODY_COMPLETED after the pump, even when the pump caught
    // an IOException first: startStreaming then hands over what arrived as the whole body.
    const cut = '[{"package_id":6803,"title":"Term 3","weeks":[1,2,';
    const api = () =>
      new HttpPackageMetadataApiClient({
        http: createAndroidHttpClient(),
        paths: new LumoraApiPaths('http://10.0.2.2:8787'),
      });
    // The answer serves one request only; a second fetch would get undefined from the bare mock.
    const answer = (headers: Record<string, string>, text: string) =>
      (expoFetch as jest.Mock).mockResolvedValueOnce(respond(200, headers, [new TextEncoder().encode(text)]));

    // With no content-length to compare against, only the text itself shows the loss: it stops
    // inside an array, inside a string, or before any JSON began.
    it.each([
      ['chunked, with no length at all', {}, cut],
      ['inflated by the stack, which dropped its encoding and length', {}, '[{"title":"Term 3 \\"revised'],
      ['empty', {}, ''],
    ])('is a lost connection when %s', async (_case, headers, text) => {
      answer(headers, text);
      // Turns the rejection into a value so that both checks below look at the same error; a fetch
      // that succeeds gives null and fails the first of them.
      const failure = await api()
        .fetchPackageCheck(6803)
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect(failure).toMatchObject({ message: 'Unable to connect. Check your connection and try again.' });
      // The message alone is not enough: this follows `cause` down to an `HttpError` of kind
      // socket, timeout or tls, which is what marks a failure as worth retrying.
      expect(isDownloadConnectionError(failure)).toBe(true);
    });

    // The counterpart cases. `[{"title":}]` closes its brackets, so a lost tail does not explain
    // it. The second sends the same `cut` text as above, but with a length that matches: the text
    // is plain ASCII, so `cut.length` equals its byte count.
    it.each([
      ['complete but malformed', {}, '[{"title":}]'],
      ['cut under a length the client checked as complete', { 'content-length': String(cut.length) }, cut],
    ])('is invalid content when %s', async (_case, headers, text) => {
      answer(headers, text);
      await expect(api().fetchPackageCheck(6803)).rejects.toMatchObject({
        message: 'The server returned invalid content. Please try again.',
      });
    });
  });
});

describe('the Android free space', () => {
  const MiB = 1024 * 1024;

  it('is the space the app may use, so a near-full phone refuses a download before its first byte', async () => {
    // StatFs' available blocks: what is left once the system's reserve is set aside.
    (getFreeDiskStorageAsync as jest.Mock).mockResolvedValue(60 * MiB);
    const storage = createAndroidDeviceStorage();
    await expect(storage.space()).resolves.toEqual({ freeBytes: 60 * MiB });
    const service = new DownloadService({
      files: createAndroidFileSystem(),
      client: new HttpDownloadClient({ http: createAndroidHttpClient() }),
      // Passes the adapter's figure straight to the service, so the refusal below depends on what
      // the Android module reported: 200 MiB wanted against 60 MiB free.
      freeSpace: async () => (await storage.space()).freeBytes,
    });
    await expect(service.ensureRoomFor(200 * MiB, 'http://10.0.2.2:8787/media/week.zip')).rejects.toMatchObject({
      name: 'NotEnoughSpaceError',
      freeBytes: 60 * MiB,
    });
  });

  it('is unknown, not zero, when the module cannot tell', async () => {
    // Replaces the 60 MiB answer set by the test before. The adapter has to turn the rejection
    // into null, since a zero would read as a full disk.
    (getFreeDiskStorageAsync as jest.Mock).mockRejectedValue(new Error('StatFs failed'));
    await expect(createAndroidDeviceStorage().space()).resolves.toEqual({ freeBytes: null });
  });
});
