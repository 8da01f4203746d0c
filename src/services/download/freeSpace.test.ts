import { existsSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startContentServer, type ContentServer } from '../../../tools/content-server/contentServer';
import { samplePackageRoot } from '../../../tools/content-server/samplePackage';
import { MemoryPreferencesFactory, createNodeFileSystem, createNodeHttpClient } from '../../platform/node';
import type { FileSystem, FileWriteHandle } from '../../platform/ports/fileSystem';
import { DownloadSession } from './downloadSession';
import { defaultDownloadSettings } from './downloadSettings';
import { freeSpaceMarginBytes, NotEnoughSpaceError } from './downloadService';
import { PackageDownloadService } from './packageDownloadService';
import { PackageMetadataFileStore } from './packageMetadataFileStore';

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

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer({ root: samplePackageRoot });
});
afterAll(() => server.close());

describe('a download that does not fit in the free space', () => {
  it("is refused with how much is needed and free, before any byte of the week's media is written", async () => {
    const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-quota-'));
    const { files, quota, free } = quotaFileSystem(documents);
    const fileStore = new PackageMetadataFileStore({ files, preferences: new MemoryPreferencesFactory() });
    const service = new PackageDownloadService({
      fileStore,
      http: createNodeHttpClient(),
      packageId: 6803,
      settings: { ...defaultDownloadSettings, baseUrl: server.url, retryDelayMs: 5 },
      freeSpace: free,
    });
    const session = new DownloadSession({ retryDelayMs: 5 });
    const summary = await service.checkPackage();
    await service.downloadPackageSetup(summary!, () => undefined, session);
    const [, counting] = await service.downloadLessonGroupLessonLists(() => undefined, 6803, session);
    const week = counting.lessons[0];
    await service.downloadLessonJson(
      () => false,
      week,
      () => undefined,
      6803,
      session,
    );

    // Room for the margin and a few kilobytes: less than the week's first audio file.
    const weekFolder = path.join(
      documents,
      'lumora_content',
      'package_6803',
      'lesson_content',
      `lesson_${week.lessonId}`,
    );
    const before = new Map(readdirSync(weekFolder).map((name) => [name, statSync(path.join(weekFolder, name)).size]));
    quota.bytes = bytesUnder(documents) + freeSpaceMarginBytes + 4096;
    quota.watched = weekFolder;

    const attempt = service.downloadLessonMedia(
      () => false,
      week.lessonId,
      () => undefined,
      6803,
      session,
    );
    await expect(attempt).rejects.toThrow(NotEnoughSpaceError);
    await expect(attempt).rejects.toThrow(
      /^Not enough free space: this download needs [\d.]+ MB \(with room to spare\) and only [\d.]+ MB is free\. Free some space and try again: /,
    );
    expect(quota.writtenBelow).toBe(0);
    // Nothing new in the week's folder: no media, no partial file, no transfer journal.
    const after = new Map(
      readdirSync(weekFolder)
        .filter((name) => statSync(path.join(weekFolder, name)).isFile())
        .map((name) => [name, statSync(path.join(weekFolder, name)).size]),
    );
    expect(after).toEqual(new Map([...before].filter(([name]) => statSync(path.join(weekFolder, name)).isFile())));
    expect(
      readdirSync(weekFolder)
        .filter((name) => name.startsWith('slide_') && statSync(path.join(weekFolder, name)).isDirectory())
        .flatMap((name) => readdirSync(path.join(weekFolder, name))),
    ).toEqual([]);

    // With room again, the same week downloads whole.
    quota.bytes = Number.POSITIVE_INFINITY;
    const media = await service.downloadLessonMedia(
      () => false,
      week.lessonId,
      () => undefined,
      6803,
      new DownloadSession(),
    );
    expect(media.downloadedAudioCount).toBeGreaterThan(0);
  });
});
