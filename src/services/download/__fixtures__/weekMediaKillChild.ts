/**
 * Child process of the week media kill test: downloads the media of one week
 * of an already set-up package and prints "done <audio count>" at the end.
 * The test kills it with SIGKILL part-way and starts the week again.
 *
 *   node --import tsx weekMediaKillChild.ts <base url> <documents> <week id> <window bytes>
 */
import { MemoryPreferencesFactory, createNodeFileSystem, createNodeHttpClient } from '../../../platform/node';
import { DownloadSession } from '../downloadSession';
import { defaultDownloadSettings } from '../downloadSettings';
import { PackageDownloadService } from '../packageDownloadService';
import { PackageMetadataFileStore } from '../packageMetadataFileStore';

async function main() {
  const [baseUrl, documents, week, window] = process.argv.slice(2);
  const fileStore = new PackageMetadataFileStore({
    files: createNodeFileSystem(documents),
    preferences: new MemoryPreferencesFactory(),
  });
  const service = new PackageDownloadService({
    fileStore,
    http: createNodeHttpClient(),
    packageId: 6803,
    settings: { ...defaultDownloadSettings, baseUrl, retryDelayMs: 20 },
    chunkSize: Number(window),
  });
  console.log('ready');
  const media = await service.downloadLessonMedia(
    () => false,
    Number(week),
    () => undefined,
    6803,
    new DownloadSession(),
  );
  console.log(`done ${media.downloadedAudioCount}`);
}

main().catch((error: unknown) => {
  console.error(`failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
});
