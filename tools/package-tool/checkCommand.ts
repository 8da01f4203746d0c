/*
 * Runs a whole download of a package into a temporary folder and reports how it went. Setup comes
 * first, then each offered week in turn, then a read-back of which weeks are playable, and last a
 * judgement of how the server delivers files. The HTTP exchanges recorded by the pipeline feed
 * both the media observations and the totals. Failures in setup, weeks or read-back are collected
 * for the report instead of ending the run, while a stop request ends it without a report.
 */
import { mkdtempSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { MemoryPreferencesFactory } from '../../src/platform/node';
import type { HttpClient } from '../../src/platform/ports/http';
import { downloadErrorDetails } from '../../src/services/download/downloadErrors';
import { errorText } from '../../src/services/errors';
import { LumoraApiPaths } from '../../src/services/download/lumoraApiPaths';
import type { PipelineOptions } from './arguments';
import { mediaRecords } from './mediaRecords';
import { everyWeekPlayable, formatCheckReport, type CheckedMedia, type CheckedWeek } from './checkReport';
import {
  checkPackageOnServer,
  downloadWeek,
  offeredWeeks,
  playableWeekIds,
  preparePackage,
  type OfferedWeek,
  type PreparedPackage,
  type WeekOutcome,
} from './packageRun';
import { ProgressDisplay, type ToolIo } from './progressDisplay';
import type { StopSignal } from './stopSignal';
import { ToolPipeline } from './toolPipeline';
import { observeTransfer } from './transferObservation';
import { chooseTargets, judgeServing, observedReasons } from './servingVerdict';

/** `check`'s options: the pipeline's, and the web build's origin when CORS is to be checked. */
export type CheckOptions = PipelineOptions & { readonly origin?: string | null };

/**
 * Text that is not an absolute URL is returned unchanged, so a malformed media address can still
 * be named in the report.
 */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/**
 * Fetch returns this status too, so a stop looks the same from both commands.
 */
export const interruptedExitCode = 130;

/**
 * `check`: everything the download screen would do for every week, into a
 * throw-away folder, then a report of what a teacher would get. Exit status
 * 0 only when every week is playable.
 */
export async function runCheck(
  options: CheckOptions,
  io: ToolIo,
  stop: StopSignal,
  http?: HttpClient,
): Promise<number> {
  const started = Date.now();
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-check-'));
  const pipeline = new ToolPipeline(documents, options, new MemoryPreferencesFactory(), http);
  const display = new ProgressDisplay(io, { plainMessages: false });
  // A stop request disposes the session at once; the stop.requested tests below then decide how
  // the run ends.
  const unsubscribe = stop.subscribe(() => pipeline.session.dispose());
  try {
    // An error here is not caught for the report: it leaves runCheck after the cleanup in the
    // finally block.
    const summary = await checkPackageOnServer(pipeline);
    display.line(`Checking package ${summary.packageId} "${summary.title}" at ${options.server}`);
    display.setOverall(0, 1, 'Package setup');

    // Stays null when setup fails. No weeks are then offered and the server is not judged, but the
    // report is still written.
    let prepared: PreparedPackage | null = null;
    let setupFailure: string | null = null;
    try {
      prepared = await preparePackage(pipeline, summary, (progress, phase) => display.update(progress, phase));
    } catch (error) {
      pipeline.recordFailure(error);
      setupFailure = downloadErrorDetails(error);
    }
    // Tested after the catch, so an error that follows a stop request ends as an interruption, not
    // as a failed setup.
    if (stop.requested) return interruptedExitCode;

    const offered: OfferedWeek[] = prepared ? offeredWeeks(prepared.groups) : [];
    const outcomes = new Map<number, WeekOutcome>();
    // A failed week does not end the loop; its outcome is stored and the next week is tried, so
    // that one run reports on all of them.
    for (const [index, { week }] of offered.entries()) {
      if (stop.requested) break;
      display.setOverall(index, offered.length, `week ${index + 1} of ${offered.length}: ${week.displayTitle}`);
      const outcome = await downloadWeek(
        pipeline,
        week,
        summary.packageId,
        () => stop.requested,
        (p, phase) => display.update(p, phase),
      );
      outcomes.set(week.lessonId, outcome);
    }
    // Covers both a break from the loop and a stop during the last week. Without it a partial run
    // would be reported as a full one.
    if (stop.requested) return interruptedExitCode;
    display.finish();

    let playable = new Set<number>();
    let readBackFailure: string | null = null;
    try {
      playable = await playableWeekIds(pipeline);
    } catch (error) {
      // The set stays empty in this case, so every week counts as not playable.
      readBackFailure = errorText(error);
    }
    const weeks: CheckedWeek[] = offered.map((entry) => {
      const outcome = outcomes.get(entry.week.lessonId) ?? null;
      // A week needs both a download without error and a place in the read-back set. A missing
      // outcome gives undefined for the error, which is not null, so that week is not playable
      // either.
      return { offered: entry, outcome, playable: outcome?.error === null && playable.has(entry.week.lessonId) };
    });
    const media: CheckedMedia[] = (await mediaRecords(pipeline, summary.packageId)).map((record) => ({
      record,
      observation: observeTransfer(pipeline.http.exchangesFor(record.sourceUrl)),
    }));
    // Only finished media serve as candidates for the serving checks; the observations above cover
    // every record.
    const downloaded = media.filter(({ record }) => record.status === 'downloaded');
    // Without setup there is nothing served to judge; the report says why already.
    const serving =
      prepared === null
        ? null
        : await judgeServing({
            observed: media.flatMap(({ record }) =>
              observedReasons(pathOf(record.sourceUrl), pipeline.http.exchangesFor(record.sourceUrl)),
            ),
            targets: chooseTargets(
              downloaded.map(({ record }) => ({
                url: record.sourceUrl,
                path: pathOf(record.sourceUrl),
                size: record.bytesWritten ?? 0,
                mediaType: record.mediaType,
              })),
            ),
            rowUrl: new LumoraApiPaths(options.server).packageCheck(summary.packageId).toString(),
            origin: options.origin ?? null,
          });
    const report = {
      server: options.server,
      packageId: summary.packageId,
      retries: options.retries,
      summary,
      setupFailure,
      weeks,
      media,
      failures: pipeline.failures,
      warnings: pipeline.warnings,
      readBackFailure,
      requests: pipeline.http.exchanges.length,
      receivedBytes: pipeline.http.exchanges.reduce((sum, exchange) => sum + exchange.bodyBytes, 0),
      elapsedMs: Date.now() - started,
      serving,
    };
    io.out(formatCheckReport(report));
    // Playable weeks alone do not give 0: serving must be fit as well. After a failed setup
    // serving is null, so the status is 1.
    return everyWeekPlayable(report) && serving?.fit === true ? 0 : 1;
  } finally {
    // Runs on every way out, including returns and errors. The session is disposed before its
    // folder is removed, and after a stop it is disposed a second time here.
    unsubscribe();
    display.finish();
    pipeline.session.dispose();
    await fs.rm(documents, { recursive: true, force: true });
  }
}
