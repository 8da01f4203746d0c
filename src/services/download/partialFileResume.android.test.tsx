// Runs under the jest-expo Android preset, over the in-memory double of
// expo-file-system: a file handle there writes and seeks but cannot be cut
// to a shorter length, as FileSystemFileHandle on Android.
import { moveAsync } from 'expo-file-system/legacy';

import { DownloadService } from './downloadService';
import { DownloadSession } from './downloadSession';
import { HttpDownloadClient } from './httpDownloadClient';
import type { HttpClient, HttpResponse } from '../../platform/ports/http';
import { createAndroidFileSystem } from '../../platform/android/androidFileSystem';
import type * as FileSystemDouble from '../../platform/android/testing/expoFileSystemDouble';

// Jest hoists these mocks above the imports, so the file system code gets the double when it
// loads. The factory loads the module itself because outer variables are not ready at that point.
jest.mock('expo-file-system', () => jest.requireActual('../../platform/android/testing/expoFileSystemDouble'));
jest.mock('expo-file-system/legacy', () => ({ moveAsync: jest.fn() }));

/**
 * Gives the same module instance the file system code imports, so `store` shows the files, reads
 * and writes that code produces.
 */
const double = jest.requireMock<typeof FileSystemDouble>('expo-file-system');
const store = double.fileSystemDouble;
const KiB = 1024;
const windowBytes = 64 * KiB;
/**
 * Bytes run 3, 10, 17 and so on, wrapping at 256. Three full windows make 196608 bytes.
 */
const source = Uint8Array.from({ length: 3 * windowBytes }, (_, index) => (index * 7 + 3) & 0xff);
const sourceUrl = 'http://10.0.2.2:8787/media/week-3.mp3';
const etag = '"v1"';

/** A server answering byte ranges of `source`, as the content server does. */
function rangeServer(): HttpClient & { ranges: string[] } {
  const ranges: string[] = [];
  return {
    ranges,
    canDisableDecompression: false,
    stripsEncodingHeaders: true,
    async get(url, options = {}) {
      const range = options.headers?.Range ?? '';
      ranges.push(range);
      // "bytes=131072-196607" gives those two numbers. Without a match both are undefined, and the
      // answer covers the whole source.
      const [, first, last] = /^bytes=(\d+)-(\d*)$/.exec(range) ?? [];
      const start = Number(first ?? 0);
      // The last byte of a range is inclusive, so it is capped at length - 1 and the slice adds
      // one.
      const end = Math.min(last ? Number(last) : source.length - 1, source.length - 1);
      const body = source.slice(start, end + 1);
      const headers: [string, string][] = [
        ['content-range', `bytes ${start}-${end}/${source.length}`],
        ['content-length', String(body.length)],
        ['etag', etag],
      ];
      const response: HttpResponse = {
        url,
        status: 206,
        headers,
        // Header names are stored in lower case, so only the name asked for needs converting.
        header: (name) => headers.find(([key]) => key === name.toLowerCase())?.[1],
        async *body() {
          yield body;
        },
        abort: () => undefined,
      };
      return response;
    },
  };
}

beforeEach(() => {
  double.resetFileSystemDouble();
  // The legacy move is rename(2): the entry moves, its bytes stay where they are.
  (moveAsync as jest.Mock).mockImplementation(async ({ from, to }: { from: string; to: string }) => {
    // Moves the very same byte array to the new key, replacing any entry there, and records no
    // read or write in the double.
    const bytes = store.files.get(from);
    if (!bytes) throw new Error(`ENOENT ${from}`);
    store.files.delete(from);
    store.files.set(to, bytes);
  });
});

describe('resuming a download on Android', () => {
  it('writes the next window over bytes never committed, and neither reads nor rewrites the committed prefix', async () => {
    const folder = `${double.appFolders.document}/lumora_content/media`;
    store.directories.add(`${double.appFolders.document}/lumora_content`);
    store.directories.add(folder);
    const target = `${folder.replace('file://', '')}/week-3.mp3`;
    // Killed while the third window was arriving: two windows committed, part of the third on disk.
    const committed = 2 * windowBytes;
    // 131072 committed bytes followed by 20480 filler bytes of 0xee. Any filler left in place
    // would make the final comparison fail.
    const onDisk = new Uint8Array(committed + 20 * KiB);
    onDisk.set(source.subarray(0, committed));
    onDisk.fill(0xee, committed);
    store.files.set(`file://${target}.part`, onDisk);
    // Address, total and etag agree with what rangeServer answers, so the saved progress still
    // fits the remote file.
    store.files.set(
      `file://${target}.resume.json`,
      new TextEncoder().encode(
        JSON.stringify({ schema: 1, sourceUrl, committedBytes: committed, totalBytes: source.length, etag }),
      ),
    );
    const server = rangeServer();
    // With a chunk as large as a window, the 65536 bytes still to fetch fit in one request.
    const service = new DownloadService({
      files: createAndroidFileSystem(),
      client: new HttpDownloadClient({ http: server }),
      chunkSize: windowBytes,
    });

    await expect(service.downloadToFile(target, sourceUrl, new DownloadSession())).resolves.toEqual({
      path: target,
      bytesWritten: source.length,
    });

    // Exactly one request, for bytes 131072 to 196607: the committed part is not fetched again.
    expect(server.ranges).toEqual([`bytes=${committed}-${source.length - 1}`]);
    expect(Buffer.from(store.files.get(`file://${target}`)!).equals(Buffer.from(source))).toBe(true);
    expect(store.reads.filter((uri) => uri.includes('.part'))).toEqual([]);
    // Leaves out the progress JSON and the ".writing" files, so what remains are writes of media
    // bytes, which must all start at or after the committed length.
    const partWrites = store.writes.filter((write) => !write.uri.endsWith('.json') && !write.uri.includes('.writing'));
    expect(partWrites.every((write) => write.uri === `file://${target}.part` && write.offset >= committed)).toBe(true);
  });
});
