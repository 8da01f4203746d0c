import { LumoraContentRepository } from '../../src/services/content/lumoraContentRepository';
import type { PackageSummary } from '../../src/services/download/downloadedPackageRecord';
import { downloadErrorRoot, PackageDownloadException } from '../../src/services/download/downloadErrors';
import { errorText } from '../../src/services/errors';
import { HttpError } from '../../src/platform/ports/http';
import type { PackageLessonMediaDownload } from '../../src/services/download/lessonMedia';
import type { PackageDownloadProgress } from '../../src/services/download/packageDownloadProgress';
import type {
  PackageLessonGroupLessonsDownload,
  PackageLessonSummary,
} from '../../src/services/download/packageLessonSummaries';
import { isCancellation } from '../../src/services/download/pipelineParts';
import type { ToolPipeline } from './toolPipeline';

/** A reason to stop before any week, told in one line. */
export class ToolStop extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
    this.name = 'ToolStop';
  }
}

export type ProgressPhase = { readonly label: string; readonly share: [start: number, end: number] };
export type ToolProgressListener = (progress: PackageDownloadProgress, phase: ProgressPhase) => void;

/**
 * The package check, told as the one line a person needs: the server cannot
 * be reached, it is not a content package server, or it does not offer the package.
 */
export async function checkPackageOnServer(pipeline: ToolPipeline): Promise<PackageSummary> {
  const { server, packageId } = pipeline.options;
  pipeline.context = 'package check';
  let summary: PackageSummary | null;
  try {
    summary = await pipeline.service.checkPackage();
  } catch (error) {
    const root = downloadErrorRoot(error);
    if (root instanceof HttpError) {
      const cause = root === error ? '' : ` (${errorText(root)})`;
      throw new ToolStop(`Cannot reach the content server at ${server}: ${errorText(error)}${cause}`);
    }
    // An HTTP status with no cause behind it: the server answered, but not with this package.
    if (error instanceof PackageDownloadException && root === error) {
      throw new ToolStop(`${server} does not offer package ${packageId}: ${errorText(error)}`);
    }
    throw new ToolStop(`${server} is not a content package server: ${errorText(error)}`);
  }
  if (summary === null)
    throw new ToolStop(`Package ${packageId} is not offered by ${server}: its package check is empty.`);
  return summary;
}

/** One week with the group that lists it. */
export type OfferedWeek = { readonly week: PackageLessonSummary; readonly groupTitle: string };

/** Every week of every group, in group order and then row order; a week listed twice counts once. */
export function offeredWeeks(groups: readonly PackageLessonGroupLessonsDownload[]): OfferedWeek[] {
  const weeks: OfferedWeek[] = [];
  const seen = new Set<number>();
  for (const group of groups) {
    for (const week of group.lessons) {
      if (seen.has(week.lessonId)) continue;
      seen.add(week.lessonId);
      weeks.push({ week, groupTitle: group.group.displayTitle });
    }
  }
  return weeks;
}

export type PreparedPackage = {
  readonly summary: PackageSummary;
  readonly setupWarnings: readonly string[];
  readonly groups: readonly PackageLessonGroupLessonsDownload[];
};

/** Package setup and the week lists, as the download screen runs them when it opens. */
export async function preparePackage(
  pipeline: ToolPipeline,
  summary: PackageSummary,
  onProgress: ToolProgressListener,
): Promise<PreparedPackage> {
  const report = (label: string, share: [number, number]) => (progress: PackageDownloadProgress) => {
    if (progress.isWarning) pipeline.recordWarning(progress.message);
    onProgress(progress, { label, share });
  };
  pipeline.context = 'package setup';
  const setup = await pipeline.service.downloadPackageSetup(
    summary,
    report('Package setup', [0, 0.8]),
    pipeline.session,
  );
  for (const warning of setup.warnings) pipeline.recordWarning(warning);
  pipeline.context = 'week lists';
  const groups = await pipeline.service.downloadLessonGroupLessonLists(
    report('Week lists', [0.8, 1]),
    summary.packageId,
    pipeline.session,
  );
  return { summary, setupWarnings: setup.warnings, groups };
}

export type WeekOutcome = {
  readonly week: PackageLessonSummary;
  readonly slideCount: number | null;
  readonly media: PackageLessonMediaDownload | null;
  /** The error that stopped the week; null when both steps finished. */
  readonly error: unknown;
};

/** One week as the download screen fetches it: the lesson file, then its audio and images. */
export async function downloadWeek(
  pipeline: ToolPipeline,
  week: PackageLessonSummary,
  packageId: number,
  isCanceled: () => boolean,
  onProgress: ToolProgressListener,
): Promise<WeekOutcome> {
  pipeline.context = `week ${week.lessonId}`;
  const label = `${week.displayTitle} (week ${week.lessonId})`;
  const report = (share: [number, number]) => (progress: PackageDownloadProgress) => {
    if (progress.isWarning) pipeline.recordWarning(progress.message);
    onProgress(progress, { label, share });
  };
  let slideCount: number | null = null;
  try {
    const json = await pipeline.service.downloadLessonJson(
      isCanceled,
      week,
      report([0, 0.2]),
      packageId,
      pipeline.session,
    );
    slideCount = json.expectedSlideCount;
    const media = await pipeline.service.downloadLessonMedia(
      isCanceled,
      week.lessonId,
      report([0.2, 1]),
      packageId,
      pipeline.session,
    );
    for (const record of media.records) {
      if (record.status === 'failed') {
        pipeline.recordWarning(`${record.relativePath} was not downloaded: ${record.errorMessage ?? 'unknown error'}`);
      }
    }
    return { week, slideCount, media, error: null };
  } catch (error) {
    if (!isCancellation(error)) pipeline.recordFailure(error);
    return { week, slideCount, media: null, error };
  }
}

/** Week ids that the app would offer from the package folder: lesson file present and all audio on disk. */
export async function playableWeekIds(pipeline: ToolPipeline): Promise<Set<number>> {
  const lessons = await new LumoraContentRepository(pipeline.store).loadLessons();
  return new Set(lessons.map((lesson) => lesson.lessonId).filter((id): id is number => id !== null));
}
