import {
  DownloadCanceledException,
  PackageDownloadCanceledException,
  PackageDownloadException,
} from './downloadErrors';
import type { CancelTest } from './downloadedFile';
import type { DownloadSession } from './downloadSession';
import { loadDownloadedLessonGroups } from './lessonFiles';
import { mediaItemsForLesson, normalizedLessonSlides, slideIdFromNormalizedSlide } from './lessonMediaItems';
import { lessonContentDirectoryName } from './lumoraPackagePaths';
import { normalizeLesson, normalizeMoxSlide, validateNormalizedSlide } from './moxSlideNormalizer';
import { PackageLessonSummary, parseLessonSlideSummaries } from './packageLessonSummaries';
import type { PipelineParts } from './pipelineParts';
import type { Row } from './rowReaders';
import { probeStoredFile } from './storedFileProbe';
import { playableWeekOnDevice } from './weekOnDevice';

/** One media file the update would fetch. */
export type ChangedMediaFile = {
  /** Relative to the package folder. */
  readonly relativePath: string;
  readonly mediaType: string;
  readonly slideId: number;
  /** `replaced`: the server's copy differs from the device's; `added`: the device has none. */
  readonly change: 'replaced' | 'added';
  /** Bytes to fetch, null when the server did not say. */
  readonly bytes: number | null;
};

export type WeekUpdateStatus = 'upToDate' | 'updateAvailable' | 'removedFromServer';

/** What the server's copy of one downloaded week has that the device's has not. */
export type WeekUpdateCheck = {
  readonly lessonId: number;
  readonly status: WeekUpdateStatus;
  readonly files: readonly ChangedMediaFile[];
  readonly addedSlideIds: readonly number[];
  readonly removedSlideIds: readonly number[];
  /** Slides whose rows (titles, transcript, media paths) changed. */
  readonly changedSlideIds: readonly number[];
  /** The week's own row (title, term, introduction) changed. */
  readonly weekRowChanged: boolean;
  /** What the update adds to the device: the files to fetch. */
  readonly bytesToFetch: number;
};

const slideKeys = [
  'slideNumber',
  'title',
  'readableTitle',
  'buttonText',
  'slideIcon',
  'transcriptHTML',
  'slideType',
  'originalFileName',
];
const lessonKeys = ['name', 'title', 'category', 'introTextHtml', 'lessonGroupId'];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** A slide of the device's lesson file as the server named its media (the file keeps the server's paths aside). */
function serverFormOf(slide: Row): Row {
  const metadata = isObject(slide.metadata) ? slide.metadata : {};
  return {
    ...slide,
    audioFile: 'remoteAudioFile' in metadata ? metadata.remoteAudioFile : slide.audioFile,
    slideImage: 'remoteSlideImage' in metadata ? metadata.remoteSlideImage : slide.slideImage,
  };
}

function slideChanged(live: Row, fresh: Row): boolean {
  const old = serverFormOf(live);
  if (slideKeys.some((key) => !same(old[key], fresh[key]))) return true;
  return (
    !same(old.audioFile, fresh.audioFile) ||
    !same(old.slideImage, fresh.slideImage) ||
    !same(old.slideImageList, fresh.slideImageList)
  );
}

/** The ids of the week folders of the package, in week order (whether each plays is read as it is checked). */
async function weekFolderIds(parts: PipelineParts, packageId: number): Promise<number[]> {
  const files = parts.fileStore.files;
  const folder = await parts.fileStore.fileForPackageRelativePath(packageId, lessonContentDirectoryName);
  if (!(await files.exists(folder))) return [];
  const weeks: number[] = [];
  for (const name of await files.list(folder)) {
    const match = /^lesson_(\d+)$/.exec(name);
    if (match) weeks.push(Number.parseInt(match[1], 10));
  }
  return weeks.sort((a, b) => a - b);
}

/** The server's week rows of every group the package lists, read without saving anything. */
async function serverWeeks(
  parts: PipelineParts,
  packageId: number,
  session: DownloadSession,
  isCanceled: CancelTest,
): Promise<PackageLessonSummary[]> {
  const weeks: PackageLessonSummary[] = [];
  for (const group of await loadDownloadedLessonGroups(parts, packageId)) {
    const rows = await session.run(
      (signal) => parts.metadataClient.fetchLessonGroupLessons(group.lessonGroupId, signal),
      isCanceled,
    );
    for (const row of rows) weeks.push(PackageLessonSummary.fromRow({ ...row, lessonGroupId: group.lessonGroupId }));
  }
  return weeks;
}

/**
 * Asks the server what changed in one downloaded week: its slide list and
 * slide rows (read, compared, never saved) and, for every media file of the
 * server's version, one conditional request with the device's stored
 * validator. Nothing is downloaded.
 */
async function checkWeekForUpdate(
  parts: PipelineParts,
  summary: PackageLessonSummary,
  live: Row,
  packageId: number,
  session: DownloadSession,
  isCanceled: CancelTest,
): Promise<WeekUpdateCheck> {
  const lessonId = summary.lessonId;
  const liveSlides = new Map(normalizedLessonSlides(live).map((slide) => [slideIdFromNormalizedSlide(slide), slide]));

  const slideRows = await session.run((signal) => parts.metadataClient.fetchLessonSlides(lessonId, signal), isCanceled);
  if (slideRows.length === 0) throw new PackageDownloadException(`No slides were returned for week ${lessonId}.`);
  const freshSlides: Row[] = [];
  for (const [index, slideSummary] of parseLessonSlideSummaries(slideRows).entries()) {
    const rows = await session.run(
      (signal) => parts.metadataClient.fetchMoxSlide(slideSummary.slideId, signal),
      isCanceled,
    );
    if (rows.length === 0) {
      throw new PackageDownloadException(`No MOX slide JSON was returned for slide ${slideSummary.slideId}.`);
    }
    const slide = normalizeMoxSlide(summary, packageId, rows[0], index + 1, slideSummary);
    validateNormalizedSlide(slide, slideSummary.slideId);
    freshSlides.push(slide);
  }
  const fresh = normalizeLesson(summary, freshSlides);
  const freshIds = freshSlides.map(slideIdFromNormalizedSlide);
  const addedSlideIds = freshIds.filter((id) => !liveSlides.has(id));
  const removedSlideIds = [...liveSlides.keys()].filter((id) => !freshIds.includes(id));
  const changedSlideIds = freshSlides
    .filter((slide) => {
      const old = liveSlides.get(slideIdFromNormalizedSlide(slide));
      return old !== undefined && slideChanged(old, slide);
    })
    .map(slideIdFromNormalizedSlide);
  const weekRowChanged = lessonKeys.some((key) => !same(live[key], fresh[key]));

  const changedFiles: ChangedMediaFile[] = [];
  for (const item of mediaItemsForLesson(lessonId, freshSlides)) {
    const target = await parts.fileStore.fileForPackageRelativePath(packageId, item.relativePath);
    const sourceUrl = parts.paths.completeRemotePath(item.source).toString();
    let verdict;
    try {
      verdict = await probeStoredFile(
        parts.fileStore.files,
        parts.downloadService.client,
        target,
        sourceUrl,
        session,
        isCanceled,
      );
    } catch (error) {
      if (error instanceof DownloadCanceledException) throw new PackageDownloadCanceledException(error.message, error);
      // A picture the server no longer answers for is not worth an update; an audio file is the week's failure.
      if (item.required) throw error;
      continue;
    }
    if (verdict.kind === 'unchanged') continue;
    changedFiles.push({
      relativePath: item.relativePath,
      mediaType: item.mediaType,
      slideId: item.slideId,
      change: verdict.kind === 'added' ? 'added' : 'replaced',
      bytes: verdict.bytes,
    });
  }
  const changed =
    changedFiles.length > 0 ||
    addedSlideIds.length > 0 ||
    removedSlideIds.length > 0 ||
    changedSlideIds.length > 0 ||
    weekRowChanged;
  return {
    lessonId,
    status: changed ? 'updateAvailable' : 'upToDate',
    files: changedFiles,
    addedSlideIds,
    removedSlideIds,
    changedSlideIds,
    weekRowChanged,
    bytesToFetch: changedFiles.reduce((sum, file) => sum + (file.bytes ?? 0), 0),
  };
}

/** A downloaded week the server no longer lists: it stays on the device and plays. */
export function removedWeek(lessonId: number): WeekUpdateCheck {
  return {
    lessonId,
    status: 'removedFromServer',
    files: [],
    addedSlideIds: [],
    removedSlideIds: [],
    changedSlideIds: [],
    weekRowChanged: false,
    bytesToFetch: 0,
  };
}

/**
 * Every downloaded week of the package against the server's copy, in week
 * order. `weeks` are the server's current week rows (the download screen has
 * just fetched them); without them they are fetched, and not saved, once a
 * week that plays from the device is found. Each week's files are read as
 * its turn comes, so the device's storage is never held for a scan of every
 * week at once.
 */
export async function checkForUpdates(
  parts: PipelineParts,
  packageId: number,
  session: DownloadSession,
  isCanceled: CancelTest,
  weeks?: readonly PackageLessonSummary[],
): Promise<WeekUpdateCheck[]> {
  let offered: Map<number, PackageLessonSummary> | null = null;
  const checks: WeekUpdateCheck[] = [];
  for (const lessonId of await weekFolderIds(parts, packageId)) {
    if (isCanceled()) throw new PackageDownloadCanceledException('Checking for updates was canceled.');
    const live = await playableWeekOnDevice(parts, packageId, lessonId);
    // A week that does not play from the device is not downloaded: nothing to ask the server about.
    if (live === null) continue;
    offered ??= new Map(
      (weeks ?? (await serverWeeks(parts, packageId, session, isCanceled))).map((week) => [week.lessonId, week]),
    );
    const summary = offered.get(lessonId);
    checks.push(
      summary ? await checkWeekForUpdate(parts, summary, live, packageId, session, isCanceled) : removedWeek(lessonId),
    );
  }
  return checks;
}
