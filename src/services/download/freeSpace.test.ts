import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startContentServer, type ContentServer } from '../../../tools/content-server/contentServer';
import { samplePackageRoot } from '../../../tools/content-server/samplePackage';
import { MemoryPreferencesFactory, createNodeFileSystem, createNodeHttpClient } from '../../platform/node';
import type { FileSystem, FileWriteHandle } from '../../platform/ports/fileSystem';
import { DownloadSession } from './downloadSession';
import { defaultDownloadSettings } from './downloadSettings';
import { formatBytesApart } from '../../models/byteSize';
import { NotEnoughSpaceError } from './downloadErrors';
import { freeSpaceMarginBytes } from './downloadService';
import { PackageDownloadService } from './packageDownloadService';
import { PackageMetadataFileStore } from './packageMetadataFileStore';
import type { PackageDownloadProgress } from './packageDownloadProgress';
import type { PackageLessonSummary } from './packageLessonSummaries';

jest.setTimeout(60_000);

function bytesUnder(folder: string): number {
  if (!existsSync(folder)) return 0;
  let total = 0;
  for (const name of readdirSync(folder)) {
    const full = path.join(folder, name);
    const stat = statSync(full);
    total += stat.isDirectory() ? bytesUnder(full) : stat.size;
  }
  return total;
}

/**
 * The Node file system with a quota: it reports the room left under its
 * root as the free space, refuses a write past it, and counts every byte
 * written to a file below `watched` once watching starts.
 */
function quotaFileSystem(root: string) {
  const files = createNodeFileSystem(root);
  const quota = { bytes: Number.POSITIVE_INFINITY, watched: '', writtenBelow: 0 };
  const count = (target: string, length: number) => {
    if (quota.watched && target.startsWith(quota.watched)) quota.writtenBelow += length;
    if (bytesUnder(root) + length > quota.bytes) throw new Error(`ENOSPC: no space left on device, write '${target}'`);
  };
  const wrapped: FileSystem = new Proxy(files, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      if (key === 'writeAt' || key === 'append')
        return async (file: string, ...rest: unknown[]) => {
          const bytes = (key === 'writeAt' ? rest[1] : rest[0]) as Uint8Array;
          count(file, bytes.length);
          return (value as (...a: unknown[]) => unknown).apply(target, [file, ...rest]);
        };
      if (key === 'writeText')
        return async (file: string, text: string, options?: unknown) => {
          count(file, Buffer.byteLength(text));
          return files.writeText(file, text, options as never);
        };
      if (key === 'openForWrite')
        return async (file: string): Promise<FileWriteHandle> => {
          const handle = await files.openForWrite(file);
          return new Proxy(handle, {
            get(h, k, r) {
              const member = Reflect.get(h, k, r) as unknown;
              if (k === 'writeAt')
                return async (offset: number, bytes: Uint8Array) => {
                  count(file, bytes.length);
                  return handle.writeAt(offset, bytes);
                };
              return typeof member === 'function' ? (member as (...a: unknown[]) => unknown).bind(h) : member;
            },
          });
        };
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
  const free = async () => (Number.isFinite(quota.bytes) ? Math.max(0, quota.bytes - bytesUnder(root)) : null);
  return { files: wrapped, quota, free };
}

/** Every file below `folder` with its size, one "path size" line each, sorted. */
function listing(folder: string, prefix = ''): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .flatMap((name) => {
      const full = path.join(folder, name);
      const stat = statSync(full);
      return stat.isDirectory() ? listing(full, `${prefix}${name}/`) : [`${prefix}${name} ${stat.size}`];
    })
    .sort();
}

const transferCompanion = /\.(part|resume\.json|completed\.json|writing|tmp|chunk)$/;

/** The week's media on disk: each finished file below a slide folder with its size. */
function mediaOf(weekFolder: string): Map<string, number> {
  return new Map(
    listing(weekFolder)
      .filter((line) => line.startsWith('slide_') && line.includes('/') && !transferCompanion.test(line.split(' ')[0]))
      .map((line) => {
        const [name, size] = line.split(' ');
        return [name, Number(size)];
      }),
  );
}

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer({ root: samplePackageRoot });
});
afterAll(() => server.close());

/** A device whose documents folder has a quota, with the week's lesson file already on it. */
async function deviceWithWeekReady(options: { chunkSize?: number; weeks?: number } = {}) {
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-quota-'));
  const { files, quota, free } = quotaFileSystem(documents);
  const fileStore = new PackageMetadataFileStore({ files, preferences: new MemoryPreferencesFactory() });
  const service = new PackageDownloadService({
    fileStore,
    http: createNodeHttpClient(),
    packageId: 6803,
    settings: { ...defaultDownloadSettings, baseUrl: server.url, retryDelayMs: 5 },
    chunkSize: options.chunkSize,
    freeSpace: free,
  });
  const session = new DownloadSession({ retryDelayMs: 5 });
  const summary = await service.checkPackage();
  await service.downloadPackageSetup(summary!, () => undefined, session);
  const [, counting] = await service.downloadLessonGroupLessonLists(() => undefined, 6803, session);
  const weeks: PackageLessonSummary[] = counting.lessons.slice(0, options.weeks ?? 1);
  for (const each of weeks)
    await service.downloadLessonJson(
      () => false,
      each,
      () => undefined,
      6803,
      session,
    );
  const week = weeks[0];
  const weekFolder = path.join(
    documents,
    'lumora_content',
    'package_6803',
    'lesson_content',
    `lesson_${week.lessonId}`,
  );
  const downloadMedia = (
    session: DownloadSession = new DownloadSession({ retryDelayMs: 5 }),
    isCanceled: () => boolean = () => false,
    onProgress: (progress: PackageDownloadProgress) => void = () => undefined,
  ) => service.downloadLessonMedia(isCanceled, week.lessonId, onProgress, 6803, session);
  /** Leaves exactly `free` bytes of room and starts counting every byte written. */
  const leaveRoom = (room: number) => {
    quota.bytes = bytesUnder(documents) + room;
    quota.watched = documents;
    quota.writtenBelow = 0;
  };
  const checkQueue = () =>
    service.ensureRoomForLessonMedia(
      () => false,
      weeks.map((each) => each.lessonId),
      6803,
      new DownloadSession({ retryDelayMs: 5 }),
    );
  /** What a week's turn does first: its lesson file fetched again, naming the server's files. */
  const refetchLessonFile = () =>
    service.downloadLessonJson(
      () => false,
      week,
      () => undefined,
      6803,
      new DownloadSession(),
    );
  const downloadAll = async () => {
    for (const each of weeks) {
      await service.downloadLessonMedia(
        () => false,
        each.lessonId,
        () => undefined,
        6803,
        new DownloadSession(),
      );
    }
  };
  const weekFolders = weeks.map((each) => path.join(weekFolder, '..', `lesson_${each.lessonId}`));
  return {
    documents,
    quota,
    free,
    weekFolder,
    weekFolders,
    downloadMedia,
    leaveRoom,
    checkQueue,
    downloadAll,
    refetchLessonFile,
  };
}

async function refusal(attempt: Promise<unknown>): Promise<NotEnoughSpaceError> {
  const error = await attempt.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(NotEnoughSpaceError);
  return error as NotEnoughSpaceError;
}

function expectedMessage(needed: number, free: number): string {
  const [neededText, freeText] = formatBytesApart(needed, free);
  return (
    `Not enough free space: this download needs ${neededText} (with room to spare) and only ${freeText} is free. ` +
    'Free some space and try again.'
  );
}

/** What the week's media comes to, from one download of it with room to spare. */
let reference: { media: Map<string, number>; total: number; firstFile: number };
beforeAll(async () => {
  const device = await deviceWithWeekReady();
  const result = await device.downloadMedia();
  const media = mediaOf(device.weekFolder);
  const first = result.records[0];
  reference = {
    media,
    total: [...media.values()].reduce((sum, size) => sum + size, 0),
    firstFile: first.bytesWritten!,
  };
  expect(media.size).toBe(result.records.length);
});

describe('a week that does not fit in the free space', () => {
  it('is refused before any byte is written, even when its first file would fit', async () => {
    const device = await deviceWithWeekReady();
    // Room for the margin and the first file, but not for the whole week.
    const room = freeSpaceMarginBytes + reference.firstFile + 1024;
    expect(reference.total + freeSpaceMarginBytes).toBeGreaterThan(room);
    device.leaveRoom(room);
    const before = listing(device.documents);

    const error = await refusal(device.downloadMedia());
    expect(error.neededBytes).toBe(reference.total + freeSpaceMarginBytes);
    expect(error.freeBytes).toBe(room);
    expect(error.message).toBe(expectedMessage(reference.total + freeSpaceMarginBytes, room));
    // Nothing anywhere: no media, no partial file, no transfer journal, no manifest record.
    expect(device.quota.writtenBelow).toBe(0);
    expect(listing(device.documents)).toEqual(before);
  });

  it('goes through when the whole week fits with the margin', async () => {
    const device = await deviceWithWeekReady();
    // The week, the margin, and a little for its rewritten lesson file and records.
    device.leaveRoom(reference.total + freeSpaceMarginBytes + 64 * 1024);
    const result = await device.downloadMedia();
    expect(result.downloadedAudioCount).toBeGreaterThan(0);
    expect(mediaOf(device.weekFolder)).toEqual(reference.media);
  });

  it('counts only what a resumed week still needs', async () => {
    const chunkSize = 8 * 1024;
    const device = await deviceWithWeekReady({ chunkSize });
    // Stop the first run once a later file has committed windows of its own.
    let firstUrl: string | null = null;
    let stop = false;
    await expect(
      device.downloadMedia(
        undefined,
        () => stop,
        (progress) => {
          const file = progress.fileProgress;
          if (!file) return;
          firstUrl ??= file.sourceUrl;
          if (file.sourceUrl !== firstUrl && file.receivedBytes >= 3 * chunkSize) stop = true;
        },
      ),
    ).rejects.toThrow(/canceled/);

    const held = mediaOf(device.weekFolder);
    const journals = listing(device.weekFolder).filter((line) => line.split(' ')[0].endsWith('.resume.json'));
    expect(journals.length).toBe(1);
    const committed = journals
      .map((line) => JSON.parse(readFileSync(path.join(device.weekFolder, line.split(' ')[0]), 'utf8')))
      .reduce((sum, journal: { committedBytes: number }) => sum + journal.committedBytes, 0);
    expect(held.size).toBeGreaterThan(0);
    expect(committed).toBeGreaterThanOrEqual(chunkSize);
    const left = reference.total - [...held.values()].reduce((sum, size) => sum + size, 0) - committed;
    expect(left).toBeLessThan(reference.total);

    // One byte short of what is left: refused, naming exactly that.
    device.leaveRoom(left + freeSpaceMarginBytes - 1);
    const before = listing(device.documents);
    const error = await refusal(device.downloadMedia());
    expect(error.neededBytes).toBe(left + freeSpaceMarginBytes);
    expect(device.quota.writtenBelow).toBe(0);
    expect(listing(device.documents)).toEqual(before);

    // Room for what is left (not for the whole week) and its records: it finishes.
    const slack = 12 * 1024;
    device.leaveRoom(left + freeSpaceMarginBytes + slack);
    expect(left + freeSpaceMarginBytes + slack).toBeLessThan(reference.total + freeSpaceMarginBytes);
    await device.downloadMedia();
    expect(mediaOf(device.weekFolder)).toEqual(reference.media);
  });

  it('in a queue of weeks on the device is refused before any byte, though the first week fits', async () => {
    // What the two weeks' media comes to, from a device that fetched them with room to spare.
    const sized = await deviceWithWeekReady({ weeks: 2 });
    await sized.downloadAll();
    // Weeks whose media is in place cost the check nothing: no probe, no request at all.
    sized.leaveRoom(1024 ** 3);
    server.requests.length = 0;
    await sized.checkQueue();
    expect(server.requests).toEqual([]);
    const media = sized.weekFolders
      .flatMap((folder) => [...mediaOf(folder).values()])
      .reduce((sum, size) => sum + size, 0);

    const device = await deviceWithWeekReady({ weeks: 2 });
    // Room for the first week with the margin, not for both.
    const room = freeSpaceMarginBytes + reference.total + 1024;
    expect(media + freeSpaceMarginBytes).toBeGreaterThan(room);
    device.leaveRoom(room);
    const before = listing(device.documents);
    const error = await refusal(device.checkQueue());
    expect(error.freeBytes).toBe(room);
    expect(error.neededBytes).toBe(media + freeSpaceMarginBytes);
    expect(error.message).toBe(expectedMessage(error.neededBytes, room));
    expect(device.quota.writtenBelow).toBe(0);
    expect(listing(device.documents)).toEqual(before);

    device.leaveRoom(media + freeSpaceMarginBytes + 64 * 1024);
    await device.checkQueue();
  });

  it('with a file whose probe told nothing is checked again by the first answer for it', async () => {
    const device = await deviceWithWeekReady();
    const result = await device.downloadMedia();
    // One audio file to fetch again; the rest of the week is on the device.
    const first = result.records[0];
    const target = path.join(device.weekFolder, '..', '..', first.relativePath);
    rmSync(target);
    rmSync(`${target}.completed.json`);
    await device.refetchLessonFile();
    // Its probe fails, so the week's check knows only that the rest needs nothing.
    server.setFaults(new URL(first.sourceUrl).pathname, [{ kind: 'status', status: 500, times: 1 }]);
    device.leaveRoom(freeSpaceMarginBytes + 1024);
    device.quota.watched = target;
    const error = await refusal(device.downloadMedia());
    const [needed, free] = formatBytesApart(first.bytesWritten! + freeSpaceMarginBytes, freeSpaceMarginBytes + 1024);
    expect(error.message).toBe(
      `Not enough free space: this download needs ${needed} (with room to spare) and only ${free} is free. ` +
        `Free some space and try again: ${first.sourceUrl}`,
    );
    // Not a byte of the file, its partial file or its journal.
    expect(device.quota.writtenBelow).toBe(0);
    expect(readdirSync(path.dirname(target)).filter((name) => name.startsWith(path.basename(target)))).toEqual([]);
    server.clearFaults();
  });
});
