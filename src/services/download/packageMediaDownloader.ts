import type { Clock } from '../../platform/ports/clock';
import { isFileNotFound } from '../../platform/ports/fileSystem';
import { systemClock } from '../../platform/shared/systemClock';
import type { CancelTest, DownloadedFile, ProgressListener } from './downloadedFile';
import { DownloadCanceledException, PackageDownloadCanceledException } from './downloadErrors';
import { errorText } from '../errors';
import type { DownloadService } from './downloadService';
import type { DownloadSession } from './downloadSession';
import { joinPackagePath, mediaManifestFileName } from './lumoraPackagePaths';
import { PackageMediaDownloadRecord } from './packageMediaDownloadRecord';
import type { PackageMetadataFileStore } from './packageMetadataFileStore';
import type { Row } from './rowReaders';

/** A list's object elements with text keys; anything else gives an empty list. */
export function manifestRecordList(value: unknown): Row[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
    )
    .map((entry) => ({ ...entry }));
}

export type MediaFileRequest = {
  required: boolean;
  mediaType: string;
  packageId: number;
  /** Relative to the package folder. */
  relativePath: string;
  session: DownloadSession;
  sourceUrl: URL | string;
  isCanceled?: CancelTest;
  lessonId?: number | null;
  onProgress?: ProgressListener;
  slideId?: number | null;
};

/**
 * Downloads every media file of a package and keeps the package's media
 * manifest: what was attempted, where it went and how it ended.
 */
export class PackageMediaDownloader {
  private readonly store: PackageMetadataFileStore;
  private readonly downloads: DownloadService;
  private readonly clock: Clock;

  constructor(options: { store: PackageMetadataFileStore; downloadService: DownloadService; clock?: Clock }) {
    this.store = options.store;
    this.downloads = options.downloadService;
    this.clock = options.clock ?? systemClock;
  }

  async downloadMediaFile(request: MediaFileRequest): Promise<PackageMediaDownloadRecord> {
    const { required, mediaType, packageId, relativePath, session, isCanceled, onProgress } = request;
    const sourceUrl = request.sourceUrl.toString();
    const saveRecord = async (status: string, file?: DownloadedFile, errorMessage?: string) => {
      const record = new PackageMediaDownloadRecord(
        mediaType,
        sourceUrl,
        relativePath,
        status,
        new Date(this.clock.now()).toISOString(),
        packageId,
        request.lessonId ?? null,
        request.slideId ?? null,
        // Relative to the package folder, like the lesson files.
        file ? relativePath : null,
        file?.bytesWritten ?? null,
        errorMessage ?? null,
      );
      await this.upsertMediaManifestRecord(packageId, record);
      return record;
    };

    await saveRecord('in_progress');
    let file: DownloadedFile;
    try {
      const target = await this.store.fileForPackageRelativePath(packageId, relativePath);
      file = await this.downloads.downloadToFile(target, sourceUrl, session, isCanceled, onProgress);
    } catch (error) {
      if (error instanceof DownloadCanceledException) {
        await saveRecord('canceled', undefined, error.message);
        throw new PackageDownloadCanceledException(error.message, error);
      }
      const failed = await saveRecord('failed', undefined, errorText(error));
      if (required) throw error;
      return failed;
    }
    return saveRecord('downloaded', file);
  }

  async readMediaManifest(packageId: number): Promise<Row> {
    let text: string;
    try {
      text = await this.store.files.readText(await this.mediaManifestPath(packageId));
    } catch (error) {
      if (isFileNotFound(error)) return {};
      throw error;
    }
    const decoded: unknown = JSON.parse(text);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? (decoded as Row) : {};
  }

  async upsertMediaManifestRecord(packageId: number, record: PackageMediaDownloadRecord): Promise<string> {
    const manifest = await this.readMediaManifest(packageId);
    const packageAssets = manifestRecordList(manifest.packageAssets);
    const lessonMedia = manifestRecordList(manifest.lessonMedia);
    const list = record.mediaType.startsWith('package_') ? packageAssets : lessonMedia;
    const json = record.toJson();
    const index = list.findIndex(
      (entry) => entry.relativePath === record.relativePath && entry.mediaType === record.mediaType,
    );
    if (index >= 0) list[index] = json;
    else list.push(json);
    return this.store.writePackageJson(
      mediaManifestFileName,
      {
        activePackageId: packageId,
        updatedAt: new Date(this.clock.now()).toISOString(),
        packageAssets,
        lessonMedia,
      },
      packageId,
    );
  }

  async mediaManifestPath(packageId: number): Promise<string> {
    return joinPackagePath(await this.store.directoryForPackage(packageId), mediaManifestFileName);
  }
}
