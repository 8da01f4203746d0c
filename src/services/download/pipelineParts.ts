import { DownloadCanceledException, PackageDownloadCanceledException } from './downloadErrors';
import type { Clock } from '../../platform/ports/clock';
import type { DownloadService } from './downloadService';
import type { LumoraApiPaths } from './lumoraApiPaths';
import type { PackageDownloadProgress } from './packageDownloadProgress';
import type { PackageMediaDownloader } from './packageMediaDownloader';
import type { HttpPackageMetadataApiClient } from './packageMetadataApiClient';
import type { PackageMetadataFileStore } from './packageMetadataFileStore';
import type { WeekSizes } from '../storage/weekSizes';

/** The parts of the download pipeline that the package download service composes. */
export type PipelineParts = {
  readonly metadataClient: HttpPackageMetadataApiClient;
  readonly fileStore: PackageMetadataFileStore;
  readonly downloadService: DownloadService;
  readonly paths: LumoraApiPaths;
  readonly media: PackageMediaDownloader;
  readonly clock: Clock;
  /** The weeks' size records: forgotten before a week's files change, written once it is whole. */
  readonly weekSizes: WeekSizes;
};

export type PackageProgressListener = (progress: PackageDownloadProgress) => void;

/** A cancellation of a step or of a file transfer: passed on, never turned into a warning. */
export function isCancellation(error: unknown): boolean {
  return error instanceof PackageDownloadCanceledException || error instanceof DownloadCanceledException;
}
