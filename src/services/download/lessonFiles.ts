/*
 * Saves a package's lesson metadata as JSON files and reads back how far each week got. The group
 * list must already be on disk: it drives the fetch of each group's week list, and a week summary
 * then drives the fetch of that week's slides, which are checked, normalised and saved one at a
 * time. A record in the same folder is rewritten as the week advances, ending as ready, canceled
 * or failed. The readers at the end turn that record back into an object.
 */
import { isFileNotFound } from '../../platform/ports/fileSystem';
import { capitalizedUnitWord, unitWord, unitWordPlural } from './contentUnitWords';
import {
  DownloadCanceledException,
  PackageDownloadCanceledException,
  PackageDownloadException,
} from './downloadErrors';
import { errorText } from '../errors';
import type { CancelTest } from './downloadedFile';
import type { DownloadSession } from './downloadSession';
import { LumoraPackagePaths, joinPackagePath } from './lumoraPackagePaths';
import { normalizeLesson, normalizeMoxSlide, validateNormalizedSlide } from './moxSlideNormalizer';
import { PackageDownloadProgress } from './packageDownloadProgress';
import { PackageLessonDownloadRecord } from './packageLessonDownloadRecord';
import { lessonGroupLessonsFileName, lessonGroupRelativeDirectory } from './packageLessonPaths';
import {
  PackageLessonGroupLessonsDownload,
  PackageLessonGroupSummary,
  PackageLessonJsonDownload,
  PackageLessonSummary,
  parseLessonSlideSummaries,
} from './packageLessonSummaries';
import type { PackageProgressListener, PipelineParts } from './pipelineParts';
import { jsonRows, type Row } from './rowReaders';
import { playableWeekOnDevice, weekSwapFor } from './weekOnDevice';
import { stagedWeekRelativeDirectory } from './weekSwap';

/**
 * `typeof` also answers 'object' for null and arrays, so both are excluded by hand; a record file
 * holding `[]` or `null` therefore counts as malformed.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function progress(completedSteps: number, totalSteps: number, message: string, activeFileNumber?: number) {
  return new PackageDownloadProgress({ completedSteps, totalSteps, message, activeFileNumber });
}

/**
 * Reads the saved list and sends no request, so the groups are those of the last save.
 */
export async function loadDownloadedLessonGroups(
  parts: PipelineParts,
  packageId: number,
): Promise<PackageLessonGroupSummary[]> {
  const decoded = await parts.fileStore.readPackageJson(
    LumoraPackagePaths.appLessonGroupsFileName(packageId),
    packageId,
  );
  return jsonRows(decoded).map((row) => PackageLessonGroupSummary.fromRow(row));
}

/** Fetches and saves the week list of every group, in group order. */
export async function downloadLessonGroupLessonLists(
  parts: PipelineParts,
  onProgress: PackageProgressListener,
  packageId: number,
  session: DownloadSession,
): Promise<PackageLessonGroupLessonsDownload[]> {
  const groups = await loadDownloadedLessonGroups(parts, packageId);
  const total = groups.length;
  onProgress(progress(0, total, `Starting ${unitWord} group downloads`));
  const downloads: PackageLessonGroupLessonsDownload[] = [];
  let done = 0;
  for (const group of groups) {
    onProgress(progress(done, total, `Downloading ${group.displayTitle}`));
    // No cancel test is passed here, unlike in downloadLessonJson. An error ends the loop: lists
    // already written stay on disk, but the caller gets no partial result.
    const rows = await session.run((signal) =>
      parts.metadataClient.fetchLessonGroupLessons(group.lessonGroupId, signal),
    );
    const directory = lessonGroupRelativeDirectory(group.lessonGroupId);
    const fileName = lessonGroupLessonsFileName(group.lessonGroupId);
    await parts.fileStore.writePackageJsonInRelativeDirectory(fileName, packageId, rows, directory);
    // The summaries come from the file just written, not from the response, so the caller gets
    // what a later read of that file would give.
    const saved = jsonRows(await parts.fileStore.readPackageJsonInRelativeDirectory(fileName, packageId, directory));
    // `lessonGroupId` comes last in the spread, so it overrides any value in the row and ties the
    // week to the group that was asked for.
    const lessons = saved.map((row) => PackageLessonSummary.fromRow({ ...row, lessonGroupId: group.lessonGroupId }));
    downloads.push(new PackageLessonGroupLessonsDownload(group, lessons));
    // With two groups the listener sees 0, 0, 1, 1 and 2 completed steps out of 2.
    done += 1;
    onProgress(progress(done, total, `Saved ${group.displayTitle} ${unitWordPlural}`));
  }
  return downloads;
}

/**
 * Fetches a week's slide list and one record per slide, saves them with the
 * normalised lesson file, and keeps the week's download record up to date.
 */
export async function downloadLessonJson(
  parts: PipelineParts,
  isCanceled: CancelTest,
  summary: PackageLessonSummary,
  onProgress: PackageProgressListener,
  packageId: number,
  session: DownloadSession,
): Promise<PackageLessonJsonDownload> {
  const { fileStore, metadataClient } = parts;
  const lessonId = summary.lessonId;
  // A week that plays from the device keeps playing: its new version is gathered beside it
  // (record included, so the download screen still shows it as downloaded) and swapped in
  // whole once its media are in place (see weekSwap.ts).
  const swap = await weekSwapFor(parts, packageId);
  // Must come before the check below, whose answer about the week on the device decides where the
  // new files go.
  await swap.finishInterrupted(lessonId);
  const staged = (await playableWeekOnDevice(parts, packageId, lessonId)) !== null;
  if (!staged) {
    await swap.discard(lessonId);
    // The week's own folder is about to change: its size record no longer holds.
    await parts.weekSizes.forget(await parts.fileStore.directoryForPackage(packageId), lessonId);
  }
  // Chosen once for the whole run: each write below, the record's included, goes to this folder,
  // so one run never splits its files between the two.
  const lessonDirectory = staged
    ? stagedWeekRelativeDirectory(lessonId)
    : LumoraPackagePaths.lessonContentRelativeDirectory(lessonId);
  // These four variables are shared with writeRecord, which reads them when it is called, so
  // update them before writing the record. A week that fails while fetching its slide list is
  // recorded with 0 expected slides and null paths.
  let expectedSlideCount = 0;
  const downloadedSlideIds: number[] = [];
  let slideListFilePath: string | null = null;
  let normalizedLessonFilePath: string | null = null;

  // Writes a whole new record each time; a call without `errorMessage` stores null, so an earlier
  // failure's text does not linger.
  const writeRecord = (status: string, errorMessage?: string) =>
    fileStore.writePackageJsonInRelativeDirectory(
      LumoraPackagePaths.lessonDownloadRecordFileName(lessonId),
      packageId,
      new PackageLessonDownloadRecord({
        status,
        packageId,
        lessonId,
        lessonTitle: summary.displayTitle,
        expectedSlideCount,
        downloadedSlideIds,
        updatedAt: new Date(parts.clock.now()).toISOString(),
        slideListFilePath,
        normalizedLessonFilePath,
        errorMessage: errorMessage ?? null,
      }).toJson(),
      lessonDirectory,
    );
  // Returns the saved file's path relative to the package folder, which is what the record keeps
  // (its place in the week's folder, where a gathered new version ends up).
  const save = async (fileName: string, json: unknown) => {
    await fileStore.writePackageJsonInRelativeDirectory(fileName, packageId, json, lessonDirectory);
    // For a staged week this is not where the file was just written, so it cannot be used to read
    // the file back before the swap.
    return joinPackagePath(LumoraPackagePaths.lessonContentRelativeDirectory(lessonId), fileName);
  };
  const cancelCheck = () => {
    if (isCanceled()) throw new PackageDownloadCanceledException(`${capitalizedUnitWord} download was canceled.`);
  };

  try {
    cancelCheck();
    // Written ahead of the first request, so a run that dies half-way leaves 'in_progress' here
    // instead of an earlier run's final status.
    await writeRecord('in_progress');
    onProgress(progress(0, 0, `Downloading ${summary.displayTitle} slide list`));

    const slideRows = await session.run((signal) => metadataClient.fetchLessonSlides(lessonId, signal), isCanceled);
    // A cancel can arrive just as the request completes; testing again stops the run before the
    // answer is saved.
    cancelCheck();
    // Without this an empty list would skip the loop and the week would end as 'json_ready' with
    // no slides.
    if (slideRows.length === 0) {
      throw new PackageDownloadException(`No slides were returned for ${unitWord} ${lessonId}.`);
    }
    // Parsing precedes saving, so a list that cannot be parsed is not written and the expected
    // count stays 0.
    const slideSummaries = parseLessonSlideSummaries(slideRows);
    const total = slideSummaries.length;
    expectedSlideCount = total;
    slideListFilePath = await save(LumoraPackagePaths.lessonSlidesFileName(lessonId), slideRows);
    await writeRecord('in_progress');
    onProgress(progress(0, total, `Downloading ${total} slide files`));

    const slides: Row[] = [];
    for (const [index, slideSummary] of slideSummaries.entries()) {
      const number = index + 1;
      const slideId = slideSummary.slideId;
      cancelCheck();
      // Tested before the slide is requested; one unsupported slide fails the whole week.
      if (slideSummary.type !== 'mox_slide') {
        throw new PackageDownloadException(`Unsupported slide type ${slideSummary.type} for slide ${slideId}.`);
      }
      // Slide 3 of 10 reports 2 completed steps here and 3 once saved; only the second report
      // carries the active file number.
      onProgress(progress(number - 1, total, `Downloading slide ${number} of ${total}: ${slideSummary.label}`));
      const recordRows = await session.run((signal) => metadataClient.fetchMoxSlide(slideId, signal), isCanceled);
      cancelCheck();
      if (recordRows.length === 0) {
        throw new PackageDownloadException(`No MOX slide JSON was returned for slide ${slideId}.`);
      }
      // Normalising and validating come before both saves, so a rejected slide leaves neither its
      // raw nor its cleaned file from this run.
      const slide = normalizeMoxSlide(summary, packageId, recordRows[0], number, slideSummary);
      validateNormalizedSlide(slide, slideId);
      await save(`slide_${slideId}.json`, recordRows[0]);
      await save(`slide_${slideId}_cleaned.json`, slide);
      slides.push(slide);
      // Added only after both files are written, so each id in the record stands for a saved raw
      // and cleaned pair.
      downloadedSlideIds.push(slideId);
      await writeRecord('in_progress');
      onProgress(progress(number, total, `Saved slide ${number} of ${total}`, number));
    }

    normalizedLessonFilePath = await save(
      LumoraPackagePaths.normalizedLessonFileName(lessonId),
      normalizeLesson(summary, slides),
    );
    // Comes last, so this status implies that the slides and the normalised lesson file were all
    // saved.
    await writeRecord('json_ready');
    return new PackageLessonJsonDownload(total);
  } catch (error) {
    // Keeps what the run had gathered: a failure at slide 4 of 10 records 10 expected slides and
    // the first three ids.
    const recordFailure = async (status: string, message: string) => {
      try {
        await writeRecord(status, message);
      } catch {
        // The week's own failure is what the caller must see.
      }
    };
    if (error instanceof PackageDownloadCanceledException) {
      await recordFailure('canceled', error.message);
      throw error;
    }
    // A cancel raised during a request is rethrown as the package-level type with the original
    // attached, so callers meet the same type as from cancelCheck.
    if (error instanceof DownloadCanceledException) {
      await recordFailure('canceled', error.message);
      throw new PackageDownloadCanceledException(error.message, error);
    }
    await recordFailure('failed', errorText(error));
    throw error;
  }
}

function malformedRecord(lessonId: number, cause?: unknown): PackageDownloadException {
  return new PackageDownloadException(
    `${capitalizedUnitWord} download record for ${unitWord} ${lessonId} is malformed.`,
    cause,
  );
}

/** A record's text as the week's record: a non-object, or one cut short by a crash, is malformed. */
function lessonDownloadRecordFrom(lessonId: number, text: string): PackageLessonDownloadRecord {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw malformedRecord(lessonId, error);
  }
  if (!isObject(decoded)) throw malformedRecord(lessonId);
  // Only the outer shape is checked here; the individual fields are left to `fromJson`.
  return PackageLessonDownloadRecord.fromJson({ ...decoded });
}

/**
 * Points at the week's own folder, not the staged one. While a new version is gathered beside a
 * playable week, both readers still return the record of the version that plays.
 */
function lessonDownloadRecordPath(packageFolder: string, lessonId: number): string {
  return joinPackagePath(
    packageFolder,
    LumoraPackagePaths.lessonContentRelativeDirectory(lessonId),
    LumoraPackagePaths.lessonDownloadRecordFileName(lessonId),
  );
}

/** The week's download record, or null when the week has none. */
export async function readLessonDownloadRecord(
  parts: PipelineParts,
  lessonId: number,
  packageId: number,
): Promise<PackageLessonDownloadRecord | null> {
  const path = lessonDownloadRecordPath(await parts.fileStore.directoryForPackage(packageId), lessonId);
  let text: string;
  try {
    text = await parts.fileStore.files.readText(path);
  } catch (error) {
    // Only a missing file means "no record"; other read errors and malformed text reach the caller
    // as errors.
    if (isFileNotFound(error)) return null;
    throw error;
  }
  return lessonDownloadRecordFrom(lessonId, text);
}

/**
 * The download records of the weeks that have one, read in one go (on the
 * web one turn of the storage queue, the reads overlapping), so listing two
 * hundred weeks costs about what listing a few does.
 */
export async function readLessonDownloadRecords(
  parts: PipelineParts,
  lessons: readonly PackageLessonSummary[],
  packageId: number,
): Promise<Map<number, PackageLessonDownloadRecord>> {
  const packageFolder = await parts.fileStore.directoryForPackage(packageId);
  // Duplicates are dropped so each record is read once. The texts are matched to these ids by
  // index below, so both must keep the same order.
  const ids = [...new Set(lessons.map((lesson) => lesson.lessonId))];
  const texts = await parts.fileStore.files.readTexts(ids.map((id) => lessonDownloadRecordPath(packageFolder, id)));
  const records = new Map<number, PackageLessonDownloadRecord>();
  ids.forEach((lessonId, index) => {
    const text = texts[index];
    // A week without a record gets no map entry, while a single malformed record throws and fails
    // the whole call.
    if (text !== null) records.set(lessonId, lessonDownloadRecordFrom(lessonId, text));
  });
  return records;
}
