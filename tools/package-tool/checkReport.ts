/*
 * Turns the facts gathered by a check into the printed text and decides whether the weeks pass.
 * Nothing here does I/O or changes its input: `formatCheckReport` collects lines in an array, with
 * one helper for a week and one for a media file, and returns a single string. `everyWeekPlayable`
 * is exported so that the result line and the caller's exit status rest on the same test. The
 * serving verdict is printed after that line and does not alter it.
 */
import { downloadErrorDetails } from '../../src/services/download/downloadErrors';
import type { PackageSummary } from '../../src/services/download/downloadedPackageRecord';
import { isCancellation } from '../../src/services/download/pipelineParts';
import type { PackageMediaDownloadRecord } from '../../src/services/download/packageMediaDownloadRecord';
import type { OfferedWeek, WeekOutcome } from './packageRun';
import { formatBytes } from './progressDisplay';
import type { RecordedFailure, RecordedWarning } from './toolPipeline';
import { formatServingVerdict, type ServingVerdict } from './servingVerdict';
import { describeTransfer, type TransferObservation } from './transferObservation';

/**
 * Joins what was offered, what the download returned and what the read-back found. `playable` is
 * stored on its own because an outcome without error does not prove that the week can be played.
 */
export type CheckedWeek = {
  readonly offered: OfferedWeek;
  /** Null when the week was never attempted (the run stopped before it). */
  readonly outcome: WeekOutcome | null;
  readonly playable: boolean;
};

export type CheckedMedia = { readonly record: PackageMediaDownloadRecord; readonly observation: TransferObservation };

export type CheckReport = {
  readonly server: string;
  readonly packageId: number;
  /** Failed attempts in a row after which the session gave up. */
  readonly retries: number;
  readonly summary: PackageSummary;
  /** Why setup or the week lists stopped the check, with the pipeline's details. */
  readonly setupFailure: string | null;
  readonly weeks: readonly CheckedWeek[];
  readonly media: readonly CheckedMedia[];
  /**
   * Failures recorded by the pipeline during the run; a failed read-back is kept apart in
   * `readBackFailure`.
   */
  readonly failures: readonly RecordedFailure[];
  readonly warnings: readonly RecordedWarning[];
  /** Reading the package back as the app does failed. */
  readonly readBackFailure: string | null;
  readonly requests: number;
  /**
   * Sum of the body bytes of all recorded exchanges. It is independent of the saved size in the
   * totals, which adds up `bytesWritten` of downloaded files.
   */
  readonly receivedBytes: number;
  readonly elapsedMs: number;
  /** Whether the server is fit to serve the app; null when nothing was there to judge it by. */
  readonly serving: ServingVerdict | null;
};

export function everyWeekPlayable(report: CheckReport): boolean {
  // The length test is needed because `every` is true for an empty list; without it a package that
  // offers no weeks would pass.
  return report.setupFailure === null && report.weeks.length > 0 && report.weeks.every((week) => week.playable);
}

/**
 * The first line stays as it is because the caller puts it behind a label. With a two-space
 * prefix, "a\nb" becomes "a\n  b".
 */
function indent(text: string, prefix: string): string {
  return text
    .split('\n')
    .map((line, index) => (index === 0 ? line : `${prefix}${line}`))
    .join('\n');
}

function weekLine(checked: CheckedWeek, retries: number): string {
  const { week, groupTitle } = checked.offered;
  // The category is added only when there is one: "[Group, Category]", otherwise "[Group]".
  const head = `  ${week.lessonId} ${week.displayTitle} [${groupTitle}${week.category ? `, ${week.category}` : ''}]`;
  const outcome = checked.outcome;
  if (!outcome) return `${head}: not checked`;
  const media = outcome.media;
  // Images are shown as downloaded out of the week's `slide_image` records, for example "7 of 8
  // images". Without media the whole bracket is left out.
  const counts = media
    ? ` (${outcome.slideCount ?? 0} slides, ${media.downloadedAudioCount} audio, ${media.downloadedImageCount} of ${
        media.records.filter((record) => record.mediaType === 'slide_image').length
      } images)`
    : '';
  if (checked.playable) return `${head}: playable${counts}`;
  // This default stands when the download gave no error but the read-back did not list the week.
  // After a failed read-back it appears for such weeks too, and the "[read back]" line holds the
  // cause.
  let reason = 'the lesson file does not point at downloaded audio for every slide';
  if (outcome.error !== null) {
    // `runCheck` returns before reporting when a stop was requested, so a cancellation that gets
    // this far came from the session. With `retries` at 5 the line ends in "(gave up after 5
    // failed attempts in a row)".
    reason = indent(downloadErrorDetails(outcome.error), '      ');
    // Nobody stops a check by hand: its cancellations are the session giving up.
    if (isCancellation(outcome.error)) reason += ` (gave up after ${retries} failed attempts in a row)`;
  }
  return `${head}: NOT playable${counts}\n      ${reason}`;
}

function mediaLine({ record, observation }: CheckedMedia): string {
  const saved =
    record.status === 'downloaded'
      ? `downloaded ${formatBytes(record.bytesWritten ?? 0)}`
      : `${record.status}${record.errorMessage ? `: ${record.errorMessage}` : ''}`;
  // Starts as the full text, so a failed parse below simply leaves it in place.
  let path = record.sourceUrl;
  try {
    path = new URL(record.sourceUrl).pathname;
  } catch {
    // Not a URL: show the text as it is.
  }
  return `  ${path} -> ${record.relativePath}\n      ${saved}; ${describeTransfer(observation)}`;
}

/** The report that `check` prints: weeks, media files, warnings, failures, totals and the verdict. */
export function formatCheckReport(report: CheckReport): string {
  const lines: string[] = [];
  const { summary } = report;
  lines.push(`Package ${summary.packageId} "${summary.title}" (${summary.name}) at ${report.server}`);
  if (report.setupFailure !== null) lines.push(`Package setup FAILED: ${indent(report.setupFailure, '  ')}`);
  else lines.push('Package setup: ready');

  lines.push('', `Weeks (${report.weeks.length}):`);
  if (report.weeks.length === 0) lines.push('  none offered');
  for (const week of report.weeks) lines.push(weekLine(week, report.retries));

  lines.push('', `Media files (${report.media.length}):`);
  for (const media of report.media) lines.push(mediaLine(media));

  lines.push('', `Warnings (${report.warnings.length}):`);
  for (const warning of report.warnings) lines.push(`  [${warning.context}] ${warning.message}`);

  lines.push('', `Failures (${report.failures.length}):`);
  for (const failure of report.failures) {
    const kind = failure.connection ? ' (connection error)' : '';
    lines.push(`  [${failure.context}]${kind} ${indent(failure.details, '      ')}`);
  }
  // The number in the heading covers pipeline failures only, so "Failures (0):" can still be
  // followed by this line.
  if (report.readBackFailure !== null) lines.push(`  [read back] ${report.readBackFailure}`);

  const downloaded = report.media.filter((media) => media.record.status === 'downloaded');
  const savedBytes = downloaded.reduce((sum, media) => sum + (media.record.bytesWritten ?? 0), 0);
  // A partial file can be continued only if the server offers ranges and a strong ETag, which HTTP
  // requires for `If-Range`; a transfer observed as `wholeFile` is left out. The count runs over
  // all media, downloaded or not.
  const resumable = report.media.filter(
    (media) => media.observation.rangesOffered && media.observation.strongEtag && !media.observation.wholeFile,
  ).length;
  lines.push(
    '',
    `Totals: ${report.media.length} media files (${downloaded.length} downloaded, ${
      report.media.length - downloaded.length
    } not; ${resumable} resumable), ${formatBytes(savedBytes)} saved; ${report.requests} requests, ${formatBytes(
      report.receivedBytes,
    )} received; ${(report.elapsedMs / 1000).toFixed(1)} s`,
  );
  // When setup failed, `runCheck` passes no weeks, and the line reads "0 of 0 weeks playable; the
  // package is NOT ready."
  const playable = report.weeks.filter((week) => week.playable).length;
  lines.push(
    everyWeekPlayable(report)
      ? `Result: every week is playable (${playable} of ${report.weeks.length}).`
      : `Result: ${playable} of ${report.weeks.length} weeks playable; the package is NOT ready.`,
  );
  if (report.serving) lines.push(formatServingVerdict(report.serving));
  // The closing newline is part of the text because the caller hands the string to `io.out` as it
  // is.
  return `${lines.join('\n')}\n`;
}
