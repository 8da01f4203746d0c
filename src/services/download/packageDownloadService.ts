import type { LumoraAppAttributes } from '../content/lumoraAppAttributes';
import type { Clock } from '../../platform/ports/clock';
import type { HttpClient } from '../../platform/ports/http';
import { isFileNotFound } from '../../platform/ports/fileSystem';
import { systemClock } from '../../platform/shared/systemClock';
import type { PackageMetadataDownload, PackageSummary } from './downloadedPackageRecord';
import type { CancelTest } from './downloadedFile';
import { DownloadService } from './downloadService';
import type { DownloadSession } from './downloadSession';
import { defaultDownloadSettings, downloadChunkSize, type DownloadSettings } from './downloadSettings';
import { HttpDownloadClient } from './httpDownloadClient';
import { downloadLessonMedia, ensureRoomForLessonMedia, type PackageLessonMediaDownload } from './lessonMedia';
import {
  downloadLessonGroupLessonLists,
  downloadLessonJson,
  loadDownloadedLessonGroups,
  readLessonDownloadRecord,
  readLessonDownloadRecords,
} from './lessonFiles';
import { LumoraApiPaths } from './lumoraApiPaths';
import { downloadJobFileName } from './lumoraPackagePaths';
import type { PackageAssetDownloadRecord } from './packageAssetDownloadRecord';
import type { PackageLessonDownloadRecord } from './packageLessonDownloadRecord';
import {
  parseLessonSlideSummaries,
  type PackageLessonGroupLessonsDownload,
  type PackageLessonGroupSummary,
  type PackageLessonJsonDownload,
  type PackageLessonSlideSummary,
  type PackageLessonSummary,
} from './packageLessonSummaries';
import { PackageMediaDownloader } from './packageMediaDownloader';
import { HttpPackageMetadataApiClient } from './packageMetadataApiClient';
import { writeJsonAtomically, type PackageMetadataFileStore } from './packageMetadataFileStore';
import { downloadPackageLogos, downloadPackageSetup, type SetupReport } from './packageSetup';
import { packageSummaryFromRow } from './packageSummary';
import { downloadJobJson, pendingDownloadJobFromJson, type PendingDownloadJob } from './pendingDownloadJob';
import type { PackageProgressListener, PipelineParts } from './pipelineParts';
import type { Row } from './rowReaders';
import { parentOf } from './resumableFileDownload';
import { weekSwapFor } from './weekOnDevice';
import { WeekSizes } from '../storage/weekSizes';
import { debugLogger } from '../../log/debugLog';
import { checkForUpdates, type WeekUpdateCheck } from './weekUpdateCheck';

const log = debugLogger('Download');

export type PackageDownloadServiceOptions = {
  readonly fileStore: PackageMetadataFileStore;
  readonly http: HttpClient;
  /** The configured package (the app configuration's `packageId`). */
  readonly packageId: number;
  readonly settings?: DownloadSettings;
  readonly clock?: Clock;
  /** Range window of media transfers; tests shrink it. */
  readonly chunkSize?: number;
  /** The device's free bytes (null when unknown): a file that would not fit is refused before it is written. */
  readonly freeSpace?: () => Promise<number | null>;
  /** Shared with whoever else changes or measures weeks in this process; its own when absent. */
  readonly weekSizes?: WeekSizes;
};

/**
 * The façade of the download pipeline: package check and setup, week lists,
 * lesson files, lesson media and the download job. Created once with the
 * package metadata store; it builds the other parts itself.
 */
export class PackageDownloadService {
  readonly metadataClient: HttpPackageMetadataApiClient;
  readonly fileStore: PackageMetadataFileStore;
  readonly downloadService: DownloadService;
  readonly paths: LumoraApiPaths;
  readonly packageId: number;
  private readonly parts: PipelineParts;
  /** Tail of the job write queue; never fails, so each write starts after the one before. */
  private jobWrites: Promise<void> = Promise.resolve();
  /** Per package folder, the tail of the steps that write into it. */
  private readonly folderTurns = new Map<number, Promise<void>>();

  constructor(options: PackageDownloadServiceOptions) {
    const settings = options.settings ?? defaultDownloadSettings;
    const clock = options.clock ?? systemClock;
    this.fileStore = options.fileStore;
    this.packageId = options.packageId;
    this.paths = new LumoraApiPaths(settings.baseUrl);
    this.metadataClient = new HttpPackageMetadataApiClient({
      http: options.http,
      paths: this.paths,
      requestTimeoutMs: settings.requestTimeoutMs,
      clock,
    });
    this.downloadService = new DownloadService({
      files: this.fileStore.files,
      client: new HttpDownloadClient({ http: options.http, timeoutMs: settings.downloadTimeoutMs, clock }),
      chunkSize: options.chunkSize ?? downloadChunkSize,
      freeSpace: options.freeSpace,
    });
    const weekSizes = options.weekSizes ?? new WeekSizes(this.fileStore.files);
    const media = new PackageMediaDownloader({
      store: this.fileStore,
      downloadService: this.downloadService,
      clock,
      weekSizes,
    });
    this.parts = {
      metadataClient: this.metadataClient,
      fileStore: this.fileStore,
      downloadService: this.downloadService,
      paths: this.paths,
      media,
      clock,
      weekSizes,
    };
  }

  /** The configured package as the server names it, or null when it is no longer offered. */
  async checkPackage(): Promise<PackageSummary | null> {
    const rows = await this.metadataClient.fetchPackageCheck(this.packageId);
    return rows.length === 0 ? null : packageSummaryFromRow(rows[0]);
  }

  downloadPackageSetup(
    summary: PackageSummary,
    onProgress: PackageProgressListener,
    session: DownloadSession,
  ): Promise<PackageMetadataDownload> {
    return this.inFolder(summary.packageId, () =>
      downloadPackageSetup(this.parts, summary, onProgress, session, (...args) => this.downloadPackageLogos(...args)),
    );
  }

  downloadPackageLogos(
    attributes: LumoraAppAttributes,
    completedFiles: string[],
    summary: PackageSummary,
    report: SetupReport,
    session: DownloadSession,
  ): Promise<PackageAssetDownloadRecord[]> {
    return downloadPackageLogos(this.parts, attributes, completedFiles, summary, report, session);
  }

  loadDownloadedLessonGroups(packageId: number): Promise<PackageLessonGroupSummary[]> {
    return loadDownloadedLessonGroups(this.parts, packageId);
  }

  downloadLessonGroupLessonLists(
    onProgress: PackageProgressListener,
    packageId: number,
    session: DownloadSession,
  ): Promise<PackageLessonGroupLessonsDownload[]> {
    return this.inFolder(packageId, () => downloadLessonGroupLessonLists(this.parts, onProgress, packageId, session));
  }

  downloadLessonJson(
    isCanceled: CancelTest,
    summary: PackageLessonSummary,
    onProgress: PackageProgressListener,
    packageId: number,
    session: DownloadSession,
  ): Promise<PackageLessonJsonDownload> {
    return this.inFolder(packageId, () =>
      downloadLessonJson(this.parts, isCanceled, summary, onProgress, packageId, session),
    );
  }

  parseLessonSlideSummaries(rows: readonly Row[]): PackageLessonSlideSummary[] {
    return parseLessonSlideSummaries(rows);
  }

  readLessonDownloadRecords(
    lessons: readonly PackageLessonSummary[],
    packageId: number,
  ): Promise<Map<number, PackageLessonDownloadRecord>> {
    return readLessonDownloadRecords(this.parts, lessons, packageId);
  }

  readLessonDownloadRecord(lessonId: number, packageId: number): Promise<PackageLessonDownloadRecord | null> {
    return readLessonDownloadRecord(this.parts, lessonId, packageId);
  }

  downloadLessonMedia(
    isCanceled: CancelTest,
    lessonId: number,
    onProgress: PackageProgressListener,
    packageId: number,
    session: DownloadSession,
  ): Promise<PackageLessonMediaDownload> {
    return this.inFolder(packageId, async () => {
      const media = await downloadLessonMedia(this.parts, isCanceled, lessonId, onProgress, packageId, session);
      // The week is whole (or its new version swapped in): its size is recorded for the storage figures.
      // A record that cannot be written fails nothing: the week stays unrecorded and the next look measures it.
      try {
        await this.parts.weekSizes.measureAndRecord(await this.fileStore.directoryForPackage(packageId), lessonId);
      } catch (error) {
        log(`Recording the size of week ${lessonId} failed:`, error);
      }
      return media;
    });
  }

  /**
   * Asks the server what changed in every week that plays from the device
   * (`weeks`: the server's week rows when the caller has just fetched them).
   * Nothing is downloaded; at most one request per media file.
   */
  checkForUpdates(
    isCanceled: CancelTest,
    packageId: number,
    session: DownloadSession,
    weeks?: readonly PackageLessonSummary[],
  ): Promise<WeekUpdateCheck[]> {
    return checkForUpdates(this.parts, packageId, session, isCanceled, weeks);
  }

  /** Finishes every swap of a week's new version that a killed run left part-way (the app does this at start). */
  async finishInterruptedWeekUpdates(packageId: number): Promise<void> {
    await this.inFolder(packageId, async () => (await weekSwapFor(this.parts, packageId)).finishAllInterrupted());
  }

  /**
   * Refuses a queue of weeks that would not fit in the free space before any
   * of its media is written (as far as the device knows the weeks' files).
   */
  ensureRoomForLessonMedia(
    isCanceled: CancelTest,
    lessonIds: readonly number[],
    packageId: number,
    session: DownloadSession,
  ): Promise<void> {
    return this.inFolder(packageId, () =>
      ensureRoomForLessonMedia(this.parts, lessonIds, packageId, session, isCanceled),
    );
  }

  /**
   * Runs one step that writes into a package folder after every step already
   * writing there has ended. A download screen opened again while the last
   * one's run still winds down (its session disposed, its requests aborting)
   * so waits its turn instead of setting up the same folder beside it.
   */
  private inFolder<T>(packageId: number, step: () => Promise<T>): Promise<T> {
    const before = this.folderTurns.get(packageId) ?? Promise.resolve();
    const turn = before.then(step);
    const settled = turn.then(
      () => undefined,
      () => undefined,
    );
    this.folderTurns.set(packageId, settled);
    void settled.then(() => {
      if (this.folderTurns.get(packageId) === settled) this.folderTurns.delete(packageId);
    });
    return turn;
  }

  /** Queues the write behind every earlier one; the returned completion reports this write alone. */
  writeDownloadJob(
    active: boolean,
    label: string,
    remainingLessonIds: readonly number[],
    packageId: number,
  ): Promise<void> {
    const ids = [...remainingLessonIds];
    const write = this.jobWrites.then(() => this.writeDownloadJobNow(active, label, ids, packageId));
    this.jobWrites = write.catch(() => undefined);
    return write;
  }

  async readDownloadJob(packageId: number): Promise<PendingDownloadJob | null> {
    // Never read a queue that a pending write is about to replace.
    await this.jobWrites;
    let text: string;
    try {
      text = await this.fileStore.files.readText(await this.downloadJobPath(packageId));
    } catch (error) {
      if (isFileNotFound(error)) return null;
      throw error;
    }
    return pendingDownloadJobFromJson(JSON.parse(text), packageId);
  }

  private async writeDownloadJobNow(
    active: boolean,
    label: string,
    ids: readonly number[],
    packageId: number,
  ): Promise<void> {
    const files = this.fileStore.files;
    const path = await this.downloadJobPath(packageId);
    await files.createDirectory(parentOf(path));
    if (active && ids.length > 0) {
      await writeJsonAtomically(files, path, downloadJobJson(packageId, ids, label), { temporarySuffix: '.writing' });
      return;
    }
    await files.delete(path);
    await files.delete(`${path}.writing`);
  }

  private downloadJobPath(packageId: number): Promise<string> {
    return this.fileStore.fileForPackageRelativePath(packageId, downloadJobFileName);
  }
}
