import type { Clock } from '../../platform/ports/clock';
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
import type { WeekSizes } from '../storage/weekSizes';
import { MediaManifests, manifestRecordList, weekOfRecord, withRecord } from './weekMediaManifest';

export { manifestRecordList } from './weekMediaManifest';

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
  /**
   * The week's file that starts as soon as this one ends: its "in_progress"
   * record is written with this file's final one, so that a week's file costs
   * one manifest write.
   */
  followedBy?: MediaFileHead;
};

/** What names a file's record before its transfer: its kind, its place and its source. */
export type MediaFileHead = Pick<MediaFileRequest, 'mediaType' | 'relativePath' | 'sourceUrl' | 'slideId'>;

/** The records of the week being downloaded, kept between its files so that each file writes without reading. */
type OpenWeek = {
  readonly packageId: number;
  readonly lessonId: number;
  readonly manifests: MediaManifests;
  records: Row[];
  /** Files whose "in_progress" record the file before them wrote already. */
  readonly announced: Set<string>;
};

function fileKey(mediaType: string, relativePath: string): string {
  return `${mediaType}\u0000${relativePath}`;
}

/**
 * Downloads every media file of a package and keeps the package's media
 * manifest: what was attempted, where it went and how it ended.
 */
export class PackageMediaDownloader {
  private readonly store: PackageMetadataFileStore;
  private readonly downloads: DownloadService;
  private readonly clock: Clock;

  private readonly weekSizes: WeekSizes | undefined;

  constructor(options: {
    store: PackageMetadataFileStore;
    downloadService: DownloadService;
    clock?: Clock;
    /** Told of the weeks whose folders get a records file when earlier records move there. */
    weekSizes?: WeekSizes;
  }) {
    this.store = options.store;
    this.downloads = options.downloadService;
    this.clock = options.clock ?? systemClock;
    this.weekSizes = options.weekSizes;
  }

  /** Packages whose package file no longer holds week records (checked once per package). */
  private readonly moved = new Map<number, Promise<void>>();
  private openWeek: OpenWeek | null = null;

  async downloadMediaFile(request: MediaFileRequest): Promise<PackageMediaDownloadRecord> {
    const { required, mediaType, packageId, relativePath, session, isCanceled, onProgress } = request;
    const sourceUrl = request.sourceUrl.toString();
    const recordOf = (status: string, file?: DownloadedFile, errorMessage?: string) =>
      new PackageMediaDownloadRecord(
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
    const saveRecord = async (status: string, file?: DownloadedFile, errorMessage?: string) => {
      const record = recordOf(status, file, errorMessage);
      const next = status === 'in_progress' ? undefined : request.followedBy;
      const announced =
        next === undefined
          ? []
          : [
              new PackageMediaDownloadRecord(
                next.mediaType,
                next.sourceUrl.toString(),
                next.relativePath,
                'in_progress',
                record.updatedAt,
                packageId,
                request.lessonId ?? null,
                next.slideId ?? null,
              ),
            ];
      await this.saveRecords(packageId, [record], announced);
      return record;
    };

    if (!this.takeAnnounced(packageId, request.lessonId ?? null, mediaType, relativePath)) {
      await saveRecord('in_progress');
    }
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

  /**
   * Keeps the week's records in memory until `closeWeek`, so that its files
   * write their records without reading them back first. Only one week is
   * open at a time; the pipeline downloads one week at a time.
   */
  async openWeekRecords(packageId: number, lessonId: number): Promise<void> {
    const manifests = await this.manifestsOf(packageId);
    await this.moveWeekRecordsOnce(packageId, manifests);
    this.openWeek = {
      packageId,
      lessonId,
      manifests,
      records: await manifests.readWeek(lessonId),
      announced: new Set(),
    };
  }

  closeWeek(): void {
    this.openWeek = null;
  }

  /**
   * The week stops before the file whose "in_progress" record the file before
   * it wrote: that record becomes "canceled", as the file's own cancellation
   * would have left it.
   */
  async cancelAnnounced(message: string): Promise<void> {
    const week = this.openWeek;
    if (!week || week.announced.size === 0) return;
    const updatedAt = new Date(this.clock.now()).toISOString();
    const canceled = week.records
      .filter((record) => week.announced.has(fileKey(String(record.mediaType), String(record.relativePath))))
      .map((record) => {
        const json = PackageMediaDownloadRecord.fromJson(record);
        return new PackageMediaDownloadRecord(
          json.mediaType,
          json.sourceUrl,
          json.relativePath,
          'canceled',
          updatedAt,
          json.packageId,
          json.lessonId,
          json.slideId,
          null,
          null,
          message,
        );
      });
    week.announced.clear();
    if (canceled.length > 0) await this.saveRecords(week.packageId, canceled);
  }

  /** The package's media manifest as stored: its logos' records (and any week records an earlier version left there). */
  async readMediaManifest(packageId: number): Promise<Row> {
    return (await this.manifestsOf(packageId)).readPackageManifest();
  }

  /** Every record of the package, the logos' and every week's. */
  async readAllMediaRecords(packageId: number): Promise<{ packageAssets: Row[]; lessonMedia: Row[] }> {
    return (await this.manifestsOf(packageId)).readAll();
  }

  /** Writes the record where it belongs (the package file for logos, its week's file otherwise); returns the path written. */
  async upsertMediaManifestRecord(packageId: number, record: PackageMediaDownloadRecord): Promise<string> {
    return this.saveRecords(packageId, [record]);
  }

  async mediaManifestPath(packageId: number): Promise<string> {
    return joinPackagePath(await this.store.directoryForPackage(packageId), mediaManifestFileName);
  }

  private takeAnnounced(packageId: number, lessonId: number | null, mediaType: string, relativePath: string): boolean {
    const week = this.openWeek;
    if (!week || week.packageId !== packageId || week.lessonId !== lessonId) return false;
    return week.announced.delete(fileKey(mediaType, relativePath));
  }

  /**
   * Records of one place written in one go, the first deciding which file;
   * `announce` are "in_progress" records of files about to start, written with them.
   */
  private async saveRecords(
    packageId: number,
    saved: readonly PackageMediaDownloadRecord[],
    announce: readonly PackageMediaDownloadRecord[] = [],
  ): Promise<string> {
    const records = [...saved, ...announce];
    const [first] = records;
    const manifests = await this.manifestsOf(packageId);
    const updatedAt = first.updatedAt;
    if (first.mediaType.startsWith('package_')) {
      const manifest = await manifests.readPackageManifest();
      let assets = manifestRecordList(manifest.packageAssets);
      for (const record of records) assets = withRecord(assets, record.toJson());
      await manifests.writePackageManifest(assets, manifestRecordList(manifest.lessonMedia), updatedAt);
      return manifests.packageManifestPath;
    }
    const week = weekOfRecord(first.toJson());
    if (week === null) {
      // A file of no week (no id, outside the week folders): kept in the package file as before.
      const manifest = await manifests.readPackageManifest();
      let lessonMedia = manifestRecordList(manifest.lessonMedia);
      for (const record of records) lessonMedia = withRecord(lessonMedia, record.toJson());
      await manifests.writePackageManifest(manifestRecordList(manifest.packageAssets), lessonMedia, updatedAt);
      return manifests.packageManifestPath;
    }
    const open = this.openWeek;
    const isOpen = open !== null && open.packageId === packageId && open.lessonId === week;
    if (!isOpen) await this.moveWeekRecordsOnce(packageId, manifests);
    let current = isOpen ? open.records : await manifests.readWeek(week);
    for (const record of records) current = withRecord(current, record.toJson());
    await manifests.writeWeek(week, current, updatedAt);
    if (isOpen) {
      open.records = current;
      for (const record of announce) open.announced.add(fileKey(record.mediaType, record.relativePath));
    }
    return manifests.weekManifestPath(week);
  }

  /** Week records an earlier version kept in the package file move to the weeks' own files before any is written. */
  private moveWeekRecordsOnce(packageId: number, manifests: MediaManifests): Promise<void> {
    let moving = this.moved.get(packageId);
    if (!moving) {
      moving = manifests.moveWeekRecordsOutOfPackageManifest(this.weekSizes);
      this.moved.set(packageId, moving);
      // A failed move is tried again by the next write.
      moving.catch(() => this.moved.delete(packageId));
    }
    return moving;
  }

  private async manifestsOf(packageId: number): Promise<MediaManifests> {
    return new MediaManifests(this.store.files, await this.store.directoryForPackage(packageId), packageId);
  }
}
