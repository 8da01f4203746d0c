/**
 * Child process of the media record kill test: downloads one week's media on
 * a device whose weeks were set up before, and kills itself with SIGKILL just
 * before its n-th change to the files (n = 0 never kills). Prints
 * "done <changes>" when the week finished.
 *
 *   node --import tsx mediaManifestKillChild.ts <base url> <documents> <week id> <n>
 */
import { MemoryPreferencesFactory, createNodeFileSystem, createNodeHttpClient } from '../../../platform/node';
import { killingFileSystem } from '../../../platform/node/testing/killingFileSystem';
import { DownloadSession } from '../downloadSession';
import { defaultDownloadSettings } from '../downloadSettings';
import { PackageDownloadService } from '../packageDownloadService';
import { PackageMetadataFileStore } from '../packageMetadataFileStore';

async function main() {
  const [baseUrl, documents, week, n] = process.argv.slice(2);
  const killing = killingFileSystem(createNodeFileSystem(documents), Number(n));
  const fileStore = new PackageMetadataFileStore({ files: killing.files, preferences: new MemoryPreferencesFactory() });
  const service = new PackageDownloadService({
    fileStore,
    http: createNodeHttpClient(),
    packageId: 6803,
    settings: { ...defaultDownloadSettings, baseUrl, retryDelayMs: 20 },
  });
  await service.downloadLessonMedia(
    () => false,
    Number(week),
    () => undefined,
    6803,
    new DownloadSession(),
  );
  console.log(`done ${killing.changes()}`);
}

main().catch((error: unknown) => {
  console.error(`failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
});
