/**
 * The origin-private file system's calls a week's media cost, per media file,
 * by kind: the app's pipeline over the OPFS adapter on an in-memory storage
 * (the same handle calls a browser answers, each a round trip to its storage
 * process), with the in-place writers left out so every write goes through a
 * writable stream.
 *
 *   npx tsx bench/opfs-calls.ts [week id, default 4101]
 */
import { MemoryPreferencesFactory, createNodeHttpClient } from '../src/platform/node';
import { createOpfsFileSystem } from '../src/platform/web/opfsFileSystem';
import { createMemoryOpfs } from '../src/platform/web/testing/memoryOpfs';
import { DownloadSession } from '../src/services/download/downloadSession';
import { defaultDownloadSettings } from '../src/services/download/downloadSettings';
import { PackageDownloadService } from '../src/services/download/packageDownloadService';
import { PackageMetadataFileStore } from '../src/services/download/packageMetadataFileStore';
import { startContentServer } from '../tools/content-server/contentServer';
import { samplePackageRoot } from '../tools/content-server/samplePackage';

const week = Number(process.argv[2] ?? 4101);
const calls = new Map<string, number>();

/** The handle with every method call counted by name, and the handles and streams it gives wrapped the same way. */
function counted<T extends object>(target: T): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      const value = Reflect.get(object, key, receiver) as unknown;
      if (typeof value !== 'function' || typeof key !== 'string') return value;
      return (...args: unknown[]) => {
        calls.set(key, (calls.get(key) ?? 0) + 1);
        const result = (value as (...a: unknown[]) => unknown).apply(object, args);
        if (result instanceof Promise) {
          return result.then((resolved: unknown) =>
            typeof resolved === 'object' && resolved !== null && ('kind' in resolved || 'write' in resolved)
              ? counted(resolved)
              : resolved,
          );
        }
        return result;
      };
    },
  });
}

async function main() {
  const server = await startContentServer({ root: samplePackageRoot });
  try {
    const storage = createMemoryOpfs();
    const files = createOpfsFileSystem({ storageRoot: async () => counted(await storage.root()), syncFiles: null });
    const fileStore = new PackageMetadataFileStore({ files, preferences: new MemoryPreferencesFactory() });
    const service = new PackageDownloadService({
      fileStore,
      http: createNodeHttpClient(),
      packageId: 6803,
      settings: { ...defaultDownloadSettings, baseUrl: server.url, retryDelayMs: 20 },
    });
    const session = new DownloadSession({ retryDelayMs: 20 });
    await service.downloadPackageSetup((await service.checkPackage())!, () => undefined, session);
    const lessons = (await service.downloadLessonGroupLessonLists(() => undefined, 6803, session)).flatMap(
      (group) => group.lessons,
    );
    await service.downloadLessonJson(
      () => false,
      lessons.find((l) => l.lessonId === week)!,
      () => undefined,
      6803,
      session,
    );
    calls.clear();
    const media = await service.downloadLessonMedia(
      () => false,
      week,
      () => undefined,
      6803,
      session,
    );
    const perFile = media.records.length;
    const total = [...calls.values()].reduce((sum, n) => sum + n, 0);
    const kinds = [...calls.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([name, n]) => `${name} ${(n / perFile).toFixed(1)}`)
      .join(', ');
    console.log(`week ${week}: ${perFile} media files, ${(total / perFile).toFixed(1)} OPFS calls per file (${kinds})`);
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
