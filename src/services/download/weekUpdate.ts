import { capitalizedUnitWord } from './contentUnitWords';
import type { CancelTest, DownloadFileProgress, DownloadedFile } from './downloadedFile';
import { DownloadCanceledException, PackageDownloadCanceledException } from './downloadErrors';
import { errorText } from '../errors';
import type { DownloadSession } from './downloadSession';
import {
  mediaItemsForLesson,
  normalizedLessonSlides,
  slideIdFromNormalizedSlide,
  type PackageLessonMediaItem,
} from './lessonMediaItems';
import { LumoraPackagePaths, joinPackagePath } from './lumoraPackagePaths';
import { MediaStepProgress } from './mediaStepProgress';
import { PackageMediaDownloadRecord } from './packageMediaDownloadRecord';
import type { PackageProgressListener, PipelineParts } from './pipelineParts';
import type { Row } from './rowReaders';
import { bytesLeftOnDisk } from './resumableFileDownload';
import { probeStoredFile, type StoredFileVerdict } from './storedFileProbe';
import { stagedRelativePath, stagedWeekRelativeDirectory, type WeekSwap } from './weekSwap';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Points a lesson's slides at their local media and writes its files (see lessonMedia.ts). */
export type LessonWriter = (
  parts: PipelineParts,
  lessonId: number,
  lesson: Row,
  packageId: number,
  records: readonly PackageMediaDownloadRecord[],
  slides: Row[],
  where: { readonly directory: string; readonly fileOf: (relativePath: string) => Promise<string> },
) => Promise<void>;

/** One media file of the new version: kept from the week on the device, or fetched beside it. */
type PlannedFile = {
  readonly item: PackageLessonMediaItem;
  readonly sourceUrl: string;
  /** Absolute paths. */
  readonly live: string;
  readonly staged: string;
  readonly verdict: StoredFileVerdict;
};

/** The week's new version, gathered in the staging folder: its lesson file as saved there with the server's paths. */
export async function readStagedLesson(parts: PipelineParts, packageId: number, lessonId: number): Promise<Row | null> {
  try {
    const decoded = await parts.fileStore.readPackageJsonInRelativeDirectory(
      LumoraPackagePaths.normalizedLessonFileName(lessonId),
      packageId,
      stagedWeekRelativeDirectory(lessonId),
    );
    return isObject(decoded) ? { ...decoded } : null;
  } catch {
    return null;
  }
}

/** Every file under a folder, as paths relative to it. */
async function filesUnder(parts: PipelineParts, folder: string): Promise<string[]> {
  const files = parts.fileStore.files;
  if (!(await files.exists(folder))) return [];
  const found: string[] = [];
  for (const name of await files.list(folder)) {
    const path = joinPackagePath(folder, name);
    if (await files.isDirectory(path)) {
      for (const inner of await filesUnder(parts, path)) found.push(joinPackagePath(name, inner));
    } else {
      found.push(name);
    }
  }
  return found;
}

/**
 * The media of a week whose new version is being gathered while the week on
 * the device plays on: each of its files is asked after with its stored
 * validator; the unchanged ones stay where they are, the changed and new ones
 * are fetched (resumably) into the staging folder, after a free-space check
 * that counts only them. When every audio file is there, the new lesson file
 * (pointing at the week's own folder) is written beside them and the whole
 * version is swapped in under a journal. An audio file that cannot be fetched
 * fails the update and leaves the week on the device as it was.
 */
export async function updateLessonMedia(
  parts: PipelineParts,
  swap: WeekSwap,
  stagedLesson: Row,
  isCanceled: CancelTest,
  lessonId: number,
  onProgress: PackageProgressListener,
  packageId: number,
  session: DownloadSession,
  writeLesson: LessonWriter,
): Promise<PackageMediaDownloadRecord[]> {
  const { fileStore, downloadService } = parts;
  const files = fileStore.files;
  const slides = normalizedLessonSlides(stagedLesson);
  const items = mediaItemsForLesson(lessonId, slides);
  const canceled = () => new PackageDownloadCanceledException(`${capitalizedUnitWord} media download was canceled.`);
  const cancelable = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      return await step();
    } catch (error) {
      if (error instanceof DownloadCanceledException) throw new PackageDownloadCanceledException(error.message, error);
      throw error;
    }
  };

  const progress = new MediaStepProgress(items, onProgress);
  const report = (message: string, fileProgress?: DownloadFileProgress) => progress.report(message, fileProgress);
  report('Checking the week for changes');

  // One question per file: which of the files on the device the new version still has.
  const plan: PlannedFile[] = [];
  for (const item of items) {
    if (isCanceled()) throw canceled();
    const live = await fileStore.fileForPackageRelativePath(packageId, item.relativePath);
    const staged = await fileStore.fileForPackageRelativePath(
      packageId,
      stagedRelativePath(lessonId, item.relativePath),
    );
    const sourceUrl = parts.paths.completeRemotePath(item.source).toString();
    let verdict: StoredFileVerdict;
    try {
      verdict = await cancelable(() =>
        probeStoredFile(files, downloadService.client, live, sourceUrl, session, isCanceled),
      );
    } catch (error) {
      if (item.required || error instanceof PackageDownloadCanceledException) throw error;
      // A picture the server no longer answers for: the one on the device (if any) stays.
      verdict = (await files.exists(live)) ? { kind: 'unchanged' } : { kind: 'added', bytes: null };
    }
    plan.push({ item, sourceUrl, live, staged, verdict });
  }

  // Only what the update adds must fit: the files to fetch, less what earlier attempts already hold.
  const sizes = new Map<string, number>();
  for (const file of plan) {
    if (file.verdict.kind === 'unchanged') continue;
    const left = (await bytesLeftOnDisk(files, file.staged, file.sourceUrl)) ?? file.verdict.bytes;
    if (left !== null) sizes.set(file.staged, left);
  }
  await downloadService.ensureRoomForSizes(sizes);

  const records: PackageMediaDownloadRecord[] = [];
  const fetched = new Set<string>();
  const record = (file: PlannedFile, status: string, result?: DownloadedFile, errorMessage?: string) =>
    new PackageMediaDownloadRecord(
      file.item.mediaType,
      file.sourceUrl,
      file.item.relativePath,
      status,
      new Date(parts.clock.now()).toISOString(),
      packageId,
      lessonId,
      file.item.slideId,
      status === 'downloaded' ? file.item.relativePath : null,
      result?.bytesWritten ?? null,
      errorMessage ?? null,
    );
  for (const file of plan) {
    if (isCanceled()) throw canceled();
    const message = progress.begin(file.item.downloadFileType);
    if (file.verdict.kind === 'unchanged') {
      records.push(record(file, 'downloaded', { path: file.live, bytesWritten: await files.length(file.live) }));
    } else {
      try {
        const result = await cancelable(() =>
          downloadService.downloadToFile(file.staged, file.sourceUrl, session, isCanceled, (progress) =>
            report(message, progress),
          ),
        );
        fetched.add(file.item.relativePath);
        records.push(record(file, 'downloaded', result));
      } catch (error) {
        if (file.item.required || error instanceof PackageDownloadCanceledException) throw error;
        records.push(record(file, 'failed', undefined, errorText(error)));
      }
    }
    progress.finish(message);
  }
  if (isCanceled()) throw canceled();

  const liveFolder = swap.liveFolder(lessonId);
  const weekFolder = LumoraPackagePaths.lessonContentRelativeDirectory(lessonId);
  const inWeek = (relative: string) => relative.slice(weekFolder.length + 1);
  // The new lesson file names the week's own folder; durations are read from where each file is now.
  await writeLesson(parts, lessonId, stagedLesson, packageId, records, slides, {
    directory: stagedWeekRelativeDirectory(lessonId),
    fileOf: (relative) =>
      fileStore.fileForPackageRelativePath(
        packageId,
        fetched.has(relative) ? stagedRelativePath(lessonId, relative) : relative,
      ),
  });

  // Media first (each with its completion marker), then the slides, the lesson file and the record.
  const mediaMoves: string[] = [];
  for (const relative of fetched) {
    mediaMoves.push(inWeek(relative));
    const marker = `${relative}.completed.json`;
    if (
      await files.exists(await fileStore.fileForPackageRelativePath(packageId, stagedRelativePath(lessonId, marker)))
    ) {
      mediaMoves.push(inWeek(marker));
    }
  }
  const lessonFile = LumoraPackagePaths.normalizedLessonFileName(lessonId);
  const recordFile = LumoraPackagePaths.lessonDownloadRecordFileName(lessonId);
  const slideIds = slides.map(slideIdFromNormalizedSlide);
  const jsonMoves = [
    LumoraPackagePaths.lessonSlidesFileName(lessonId),
    ...slideIds.flatMap((id) => [`slide_${id}.json`, `slide_${id}_cleaned.json`]),
    lessonFile,
    recordFile,
  ];
  const moves = [...mediaMoves, ...jsonMoves];
  const staysOrArrives = new Set([
    ...moves,
    ...records.filter((r) => r.status === 'downloaded').map((r) => inWeek(r.relativePath)),
  ]);
  for (const relative of records.map((r) => r.relativePath)) staysOrArrives.add(`${inWeek(relative)}.completed.json`);
  // The week's media records are replaced by the swap itself, never removed before it.
  staysOrArrives.add(LumoraPackagePaths.lessonMediaManifestFileName(lessonId));
  // Whatever the old version had and the new one does not: its files and the markers of files now replaced whole.
  const removals = (await filesUnder(parts, liveFolder)).filter((path) => {
    if (!staysOrArrives.has(path)) return true;
    return (
      path.endsWith('.completed.json') &&
      fetched.has(joinPackagePath(weekFolder, path.slice(0, -'.completed.json'.length))) &&
      !mediaMoves.includes(path)
    );
  });
  await swap.commit({
    schema: 1,
    lessonId,
    moves,
    removals,
    records: records.map((entry) => entry.toJson()),
    updatedAt: new Date(parts.clock.now()).toISOString(),
  });
  return records;
}
