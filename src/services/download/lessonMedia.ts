import { readMp3DurationSeconds } from '../content/mp3Duration';
import { capitalizedUnitWord, unitWord } from './contentUnitWords';
import type { CancelTest, DownloadFileProgress } from './downloadedFile';
import {
  DownloadCanceledException,
  PackageDownloadCanceledException,
  PackageDownloadException,
} from './downloadErrors';
import type { DownloadSession } from './downloadSession';
import {
  mediaItemsForLesson,
  normalizedLessonSlides,
  slideIdFromNormalizedSlide,
  type PackageLessonMediaItem,
} from './lessonMediaItems';
import type { QueuedFile } from './downloadService';
import { LumoraPackagePaths } from './lumoraPackagePaths';
import { MediaStepProgress } from './mediaStepProgress';
import type { PackageMediaDownloadRecord } from './packageMediaDownloadRecord';
import type { PackageProgressListener, PipelineParts } from './pipelineParts';
import type { Row } from './rowReaders';
import { weekSwapFor } from './weekOnDevice';
import { readStagedLesson, updateLessonMedia } from './weekUpdate';

/** The media records of one week, in download order. */
export class PackageLessonMediaDownload {
  readonly records: readonly PackageMediaDownloadRecord[];
  constructor(records: readonly PackageMediaDownloadRecord[]) {
    this.records = Object.freeze([...records]);
  }

  private downloaded(mediaType: string): number {
    return this.records.filter((record) => record.mediaType === mediaType && record.status === 'downloaded').length;
  }
  get downloadedAudioCount(): number {
    return this.downloaded('slide_audio');
  }
  get downloadedImageCount(): number {
    return this.downloaded('slide_image');
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function malformedLesson(lessonId: number, cause?: unknown): PackageDownloadException {
  return new PackageDownloadException(`Normalized ${unitWord} JSON for ${unitWord} ${lessonId} is malformed.`, cause);
}

/** The slide's "metadata" as a text-keyed object, created or converted as needed and stored back. */
function metadataForMutableSlide(slide: Row): Row {
  const current = slide.metadata;
  const metadata: Row = {};
  if (isObject(current)) for (const [key, value] of Object.entries(current)) metadata[String(key)] = value;
  slide.metadata = metadata;
  return metadata;
}

/** Points the slides at the local copies, with measured audio durations, and rewrites the week's files. */
export async function writeDownloadedMediaPathsToLessonJson(
  parts: PipelineParts,
  lessonId: number,
  lesson: Row,
  packageId: number,
  records: readonly PackageMediaDownloadRecord[],
  slides: Row[],
  /** Where the week's files are written (relative to the package folder) and where each media file is read from. */
  where: { readonly directory: string; readonly fileOf: (relativePath: string) => Promise<string> } = {
    directory: LumoraPackagePaths.lessonContentRelativeDirectory(lessonId),
    fileOf: (relative) => parts.fileStore.fileForPackageRelativePath(packageId, relative),
  },
): Promise<void> {
  const bySlideId = new Map<number, Row>();
  for (const slide of slides) bySlideId.set(slideIdFromNormalizedSlide(slide), slide);
  for (const record of records) {
    if (record.status !== 'downloaded' || record.slideId === null || record.localPath === null) continue;
    // The lesson file names its media relative to the package folder, so a copied or moved folder still plays.
    const relative = record.relativePath;
    const slide = bySlideId.get(record.slideId);
    if (!slide) continue;
    const metadata = metadataForMutableSlide(slide);
    if (record.mediaType === 'slide_audio') {
      // The key is kept even when the server gave no path, so a reader tells "none" from "never recorded".
      if (!('remoteAudioFile' in metadata)) metadata.remoteAudioFile = slide.audioFile ?? null;
      slide.audioFile = relative;
      slide.duration = await readMp3DurationSeconds(parts.fileStore.files, await where.fileOf(relative));
    } else if (record.mediaType === 'slide_image') {
      if (!('remoteSlideImage' in metadata)) metadata.remoteSlideImage = slide.slideImage ?? null;
      slide.slideImage = relative;
    }
  }
  const directory = where.directory;
  for (const slide of slides) {
    const fileName = `slide_${slideIdFromNormalizedSlide(slide)}_cleaned.json`;
    await parts.fileStore.writePackageJsonInRelativeDirectory(fileName, packageId, slide, directory);
  }
  lesson.slides = slides;
  await parts.fileStore.writePackageJsonInRelativeDirectory(
    LumoraPackagePaths.normalizedLessonFileName(lessonId),
    packageId,
    lesson,
    directory,
  );
}

function queuedFiles(
  parts: PipelineParts,
  items: readonly PackageLessonMediaItem[],
  packageId: number,
): Promise<QueuedFile[]> {
  return Promise.all(
    items.map(async (item) => ({
      target: await parts.fileStore.fileForPackageRelativePath(packageId, item.relativePath),
      sourceUrl: parts.paths.completeRemotePath(item.source).toString(),
    })),
  );
}

async function ensureRoomForMedia(
  parts: PipelineParts,
  queue: readonly QueuedFile[],
  session: DownloadSession,
  isCanceled: CancelTest,
): Promise<void> {
  try {
    await parts.downloadService.ensureRoomForQueue(queue, session, isCanceled);
  } catch (error) {
    if (error instanceof DownloadCanceledException) {
      throw new PackageDownloadCanceledException(`${capitalizedUnitWord} media download was canceled.`, error);
    }
    throw error;
  }
}

/**
 * Refuses a queue of weeks whose media would not fit in the free space, before
 * a byte of it is written. The weeks whose lesson files are on the device
 * (a resumed queue, weeks fetched before) count with every file; a week not
 * fetched yet does not say what it holds and is checked when its turn comes.
 */
export async function ensureRoomForLessonMedia(
  parts: PipelineParts,
  lessonIds: readonly number[],
  packageId: number,
  session: DownloadSession,
  isCanceled: CancelTest,
): Promise<void> {
  const queue: QueuedFile[] = [];
  for (const lessonId of lessonIds) {
    let decoded: unknown;
    try {
      decoded = await parts.fileStore.readPackageJsonInRelativeDirectory(
        LumoraPackagePaths.normalizedLessonFileName(lessonId),
        packageId,
        LumoraPackagePaths.lessonContentRelativeDirectory(lessonId),
      );
    } catch {
      // Not fetched yet, or unreadable: the week's own turn fetches it again and checks then.
      continue;
    }
    if (!isObject(decoded)) continue;
    const slides = normalizedLessonSlides({ ...decoded });
    // A week whose media is in place names local files, not the server's: its files need nothing
    // more, and its turn fetches its lesson file again before anything else.
    if (slides.some((slide) => isObject(slide.metadata) && 'remoteAudioFile' in slide.metadata)) continue;
    let items: PackageLessonMediaItem[];
    try {
      items = mediaItemsForLesson(lessonId, slides);
    } catch {
      continue;
    }
    queue.push(...(await queuedFiles(parts, items, packageId)));
  }
  await ensureRoomForMedia(parts, queue, session, isCanceled);
}

/** Downloads every audio (required) and image (best effort) file of a week, then rewrites its lesson file. */
export async function downloadLessonMedia(
  parts: PipelineParts,
  isCanceled: CancelTest,
  lessonId: number,
  onProgress: PackageProgressListener,
  packageId: number,
  session: DownloadSession,
): Promise<PackageLessonMediaDownload> {
  const swap = await weekSwapFor(parts, packageId);
  await swap.finishInterrupted(lessonId);
  // A new version gathered beside a week that plays from the device is swapped in whole.
  const staged = await readStagedLesson(parts, packageId, lessonId);
  if (staged !== null) {
    await parts.weekSizes.forget(await parts.fileStore.directoryForPackage(packageId), lessonId);
    return new PackageLessonMediaDownload(
      await updateLessonMedia(
        parts,
        swap,
        staged,
        isCanceled,
        lessonId,
        onProgress,
        packageId,
        session,
        writeDownloadedMediaPathsToLessonJson,
      ),
    );
  }
  let decoded: unknown;
  try {
    decoded = await parts.fileStore.readPackageJsonInRelativeDirectory(
      LumoraPackagePaths.normalizedLessonFileName(lessonId),
      packageId,
      LumoraPackagePaths.lessonContentRelativeDirectory(lessonId),
    );
  } catch (error) {
    if (error instanceof SyntaxError) throw malformedLesson(lessonId, error);
    throw error;
  }
  if (!isObject(decoded)) throw malformedLesson(lessonId);
  const lesson: Row = { ...decoded };
  const slides = normalizedLessonSlides(lesson);
  const items = mediaItemsForLesson(lessonId, slides);

  const progress = new MediaStepProgress(items, onProgress);
  const report = (message: string, fileProgress?: DownloadFileProgress) => progress.report(message, fileProgress);

  const records: PackageMediaDownloadRecord[] = [];
  const head = (item: PackageLessonMediaItem | undefined) =>
    item && {
      mediaType: item.mediaType,
      relativePath: item.relativePath,
      sourceUrl: parts.paths.completeRemotePath(item.source),
      slideId: item.slideId,
    };
  // Before the size record goes: the first week after an upgrade may move earlier records into week folders.
  await parts.media.openWeekRecords(packageId, lessonId);
  try {
    // The media land in the week's own folder: its size record no longer holds.
    await parts.weekSizes.forget(await parts.fileStore.directoryForPackage(packageId), lessonId);
    report(`Starting ${unitWord} media download`);
    // The whole week must fit before its first file is written, so that a full device leaves no half week.
    await ensureRoomForMedia(parts, await queuedFiles(parts, items, packageId), session, isCanceled);
    for (const [index, item] of items.entries()) {
      if (isCanceled()) {
        const message = `${capitalizedUnitWord} media download was canceled.`;
        await parts.media.cancelAnnounced(message);
        throw new PackageDownloadCanceledException(message);
      }
      const message = progress.begin(item.downloadFileType);
      const record = await parts.media.downloadMediaFile({
        ...head(item)!,
        required: item.required,
        packageId,
        session,
        lessonId,
        isCanceled,
        onProgress: (fileProgress) => report(message, fileProgress),
        followedBy: head(items[index + 1]),
      });
      records.push(record);
      progress.finish(message);
    }
  } finally {
    parts.media.closeWeek();
  }
  await writeDownloadedMediaPathsToLessonJson(parts, lessonId, lesson, packageId, records, slides);
  return new PackageLessonMediaDownload(records);
}
