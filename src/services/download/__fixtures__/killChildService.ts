/**
 * What every kill test's child process shares: the package's download service
 * over the given files and the development server, and an end that reports a
 * failure as "failed: <message>" with exit code 2 (a kill shows as SIGKILL).
 */
import type { FileSystem } from '../../../platform/ports/fileSystem';
import { MemoryPreferencesFactory, createNodeHttpClient } from '../../../platform/node';
import { defaultDownloadSettings } from '../downloadSettings';
import { PackageDownloadService } from '../packageDownloadService';
import { PackageMetadataFileStore } from '../packageMetadataFileStore';

const childPackageId = 6803;

export function childDownloadService(
  files: FileSystem,
  baseUrl: string,
  options: { retryDelayMs: number; chunkSize?: number },
): { service: PackageDownloadService; fileStore: PackageMetadataFileStore } {
  const fileStore = new PackageMetadataFileStore({ files, preferences: new MemoryPreferencesFactory() });
  const service = new PackageDownloadService({
    fileStore,
    http: createNodeHttpClient(),
    packageId: childPackageId,
    settings: { ...defaultDownloadSettings, baseUrl, retryDelayMs: options.retryDelayMs },
    ...(options.chunkSize === undefined ? {} : { chunkSize: options.chunkSize }),
  });
  return { service, fileStore };
}

export function runChild(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(`failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  });
}
