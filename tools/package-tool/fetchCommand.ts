/*
 * Downloads the chosen weeks of a package into a lasting folder and can continue where an earlier
 * run ended. The output folder and its stored preferences must be ready before the pipeline is
 * built on them. Setup then yields the offered weeks, a saved or fresh queue is settled, unchanged
 * weeks are dropped from it, and the rest are downloaded one by one. The local queue and the saved
 * job shrink together after each finished week. Unlike check, the run ends at the first week that
 * fails.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import type { HttpClient } from '../../src/platform/ports/http';
import type { PreferencesStore, PreferencesStoreFactory } from '../../src/platform/ports/preferences';
import { CachedPreferencesStore } from '../../src/platform/shared/cachedPreferences';
import { downloadErrorDetails, isFormatError } from '../../src/services/download/downloadErrors';
import { errorText } from '../../src/services/errors';
import { downloadJobFileName, LumoraPackagePaths } from '../../src/services/download/lumoraPackagePaths';
import type { PendingDownloadJob } from '../../src/services/download/pendingDownloadJob';
import type { WeekUpdateCheck } from '../../src/services/download/weekUpdateCheck';
import type { PipelineOptions, WeekSelection } from './arguments';
import { interruptedExitCode } from './checkCommand';
import { FilePreferencesBackend, toolPreferencesFileName } from './filePreferencesBackend';
import {
  checkPackageOnServer,
  downloadWeek,
  offeredWeeks,
  playableWeekIds,
  preparePackage,
  ToolStop,
  type OfferedWeek,
} from './packageRun';
import { formatBytes, ProgressDisplay, type ToolIo } from './progressDisplay';
import type { StopSignal } from './stopSignal';
import { describeWeekCheck } from './updateReport';
import { ToolPipeline } from './toolPipeline';

export type FetchOptions = PipelineOptions & { readonly out: string; readonly weeks: WeekSelection };

/**
 * The job label names the selection, so that a run continues the saved queue
 * only when it asks for the same weeks; "Download All" is the app's own label.
 */
function jobLabelFor(selection: WeekSelection): string {
  // The order of the IDs is part of the label: 3,5 gives "Download Content: weeks 3, 5" and 5,3
  // gives another label, so the second does not resume the queue of the first.
  if (selection.kind === 'all') return 'Download All';
  const noun = selection.ids.length === 1 ? 'week' : 'weeks';
  return `Download Content: ${noun} ${selection.ids.join(', ')}`;
}

async function prepareOutputFolder(out: string): Promise<void> {
  try {
    const stat = await fs.stat(out);
    // Thrown inside the try, so the catch below has to pass a ToolStop on unchanged or its message
    // would be wrapped in a second one.
    if (!stat.isDirectory()) throw new ToolStop(`--out ${out} is not a folder.`);
    return;
  } catch (error) {
    if (error instanceof ToolStop) throw error;
    // Only a missing folder goes on to be created; other errors, such as denied access, end the
    // run.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new ToolStop(`Cannot use --out ${out}: ${errorText(error)}`);
    }
  }
  try {
    await fs.mkdir(out, { recursive: true });
  } catch (error) {
    throw new ToolStop(`Cannot create --out ${out}: ${errorText(error)}`);
  }
}

/** The pipeline's preference keys, kept in a file inside the output folder so that a later run sees them. */
async function folderPreferences(out: string): Promise<PreferencesStoreFactory> {
  const backend = new FilePreferencesBackend(path.join(out, toolPreferencesFileName));
  let store: PreferencesStore;
  try {
    // Loaded here, before the pipeline exists, so that an unreadable file ends the run with a
    // message naming it.
    store = await CachedPreferencesStore.load(backend);
  } catch (error) {
    throw new ToolStop(`Cannot read ${backend.file}: ${errorText(error)}`);
  }
  // Each load hands out the same store, so its users share one set of values.
  return { load: async () => store };
}

function selectedIds(selection: WeekSelection, offered: readonly OfferedWeek[], packageId: number): number[] {
  const offeredIds = offered.map((entry) => entry.week.lessonId);
  if (selection.kind === 'all') return offeredIds;
  for (const id of selection.ids) {
    // One ID that is not offered stops the run before any queue is written, even if the others are
    // valid.
    if (!offeredIds.includes(id)) throw new ToolStop(`Week ${id} is not offered by package ${packageId}.`);
  }
  return [...selection.ids];
}

/**
 * `fetch`: the package into DIR laid out as the app's documents folder.
 * The queue of weeks is the app's download job: it is written before the
 * first week and after each one, so that a run cut short (Ctrl-C or a kill)
 * continues with the weeks it had left, and each file continues from its
 * committed bytes; finished files are only probed.
 */
export async function runFetch(
  options: FetchOptions,
  io: ToolIo,
  stop: StopSignal,
  http?: HttpClient,
): Promise<number> {
  const started = Date.now();
  // Made absolute, so the paths shown in messages do not depend on the working directory.
  const out = path.resolve(options.out);
  await prepareOutputFolder(out);
  const pipeline = new ToolPipeline(out, options, await folderPreferences(out), http);
  const display = new ProgressDisplay(io);
  // Failures and warnings are shown as they happen, with the further lines of a message indented
  // under the first.
  pipeline.onEvent = (kind, context, text) =>
    display.line(`${kind === 'failure' ? 'failed' : 'warning'} [${context}] ${text.replace(/\n/g, '\n    ')}`);
  const unsubscribe = stop.subscribe(() => pipeline.session.dispose());
  const { service, store } = pipeline;
  const packageId = options.packageId;
  const packageFolder = LumoraPackagePaths.packageDirectoryPath(out, packageId);
  // Shared ending for a stop request. The display is finished first, so that the message does not
  // mix with the progress output.
  const stopped = (left: number) => {
    display.finish();
    io.err(`Stopped with ${left} ${left === 1 ? 'week' : 'weeks'} left; run the same command again to continue.\n`);
    return interruptedExitCode;
  };

  try {
    // A week update a kill cut short is finished first: every week in the folder is whole again.
    await service.finishInterruptedWeekUpdates(packageId);
    const summary = await checkPackageOnServer(pipeline);
    display.line(`Fetching package ${packageId} "${summary.title}" from ${options.server} into ${packageFolder}`);
    display.setOverall(0, 1, 'Package setup');
    let groups;
    try {
      ({ groups } = await preparePackage(pipeline, summary, (progress, phase) => display.update(progress, phase)));
    } catch (error) {
      // A stop disposes the session, so an error seen after one is treated as the interruption and
      // not as a setup failure.
      if (stop.requested) return stopped(0);
      throw new ToolStop(`Package setup failed: ${downloadErrorDetails(error).replace(/\n/g, ' | ')}`);
    }
    const offered = offeredWeeks(groups);
    const byId = new Map(offered.map((entry) => [entry.week.lessonId, entry]));
    const selection = selectedIds(options.weeks, offered, packageId);
    const label = jobLabelFor(options.weeks);

    let saved: PendingDownloadJob | null = null;
    try {
      saved = await service.readDownloadJob(packageId);
    } catch (error) {
      // Only an unusable format leads to a fresh start. Other errors, such as a failed read, go up
      // to the caller, and the saved queue is not overwritten.
      if (!isFormatError(error)) throw error;
      display.line(`The saved download queue is unusable (${errorText(error)}); starting over.`);
    }
    let queue: number[];
    // Resuming needs the same label and a server that still offers every remaining week; if one is
    // gone, the queue starts afresh from the selection. An empty saved list passes too, which
    // leaves nothing to download but still leads to the playable test at the end.
    if (saved && saved.label === label && saved.remainingLessonIds.every((id) => byId.has(id))) {
      queue = [...saved.remainingLessonIds];
      display.line(`Resuming ${label}: ${queue.length} of ${selection.length} weeks left.`);
    } else {
      queue = [...selection];
      display.line(`Starting ${label}: ${queue.length} ${queue.length === 1 ? 'week' : 'weeks'}.`);
      await service.writeDownloadJob(true, label, queue, packageId);
    }

    // The weeks already in the folder are asked after first: what changed is told, and a week
    // the server has not changed is not fetched again.
    let checks: WeekUpdateCheck[] = [];
    try {
      checks = await service.checkForUpdates(
        () => stop.requested,
        packageId,
        pipeline.session,
        offered.map((entry) => entry.week),
      );
    } catch (error) {
      // Without a stop, a failed check is only reported. The list of checks stays empty, so no
      // week is dropped from the queue.
      if (stop.requested) return stopped(queue.length);
      display.line(`Checking the weeks in the folder failed (${errorText(error)}); fetching them again.`);
    }
    for (const check of checks)
      display.line(describeWeekCheck(check, byId.get(check.lessonId)?.week.displayTitle ?? null));
    // Only "upToDate" takes a week off the queue; with any other status a queued week is
    // downloaded.
    const current = new Set(checks.filter((check) => check.status === 'upToDate').map((check) => check.lessonId));
    // With a queue of 3, 5, 8 and week 5 unchanged, 3 and 8 remain. The job is written again only
    // if something was dropped.
    if (queue.some((id) => current.has(id))) {
      queue = queue.filter((id) => !current.has(id));
      await service.writeDownloadJob(true, label, queue, packageId);
    }

    // Fixed before the loop, because the queue shrinks while the progress text keeps counting
    // towards the same total.
    const total = queue.length;
    for (const [index, weekId] of [...queue].entries()) {
      if (stop.requested) return stopped(queue.length);
      // The lookup cannot miss: queue IDs come either from selectedIds, which admits offered weeks
      // only, or from a saved job whose IDs were all tested against this map.
      const { week } = byId.get(weekId)!;
      display.setOverall(index, total, `week ${index + 1} of ${total}: ${week.displayTitle}`);
      const outcome = await downloadWeek(
        pipeline,
        week,
        packageId,
        () => stop.requested,
        (progress, phase) => display.update(progress, phase),
      );
      // The failed week has not left the queue, so it is counted among the remaining ones and is
      // the first to be tried by a later run that resumes.
      if (outcome.error !== null) {
        if (stop.requested) return stopped(queue.length);
        display.finish();
        io.err(
          `package-tool: ${week.displayTitle} (week ${weekId}) failed: ${downloadErrorDetails(outcome.error).replace(
            /\n/g,
            ' | ',
          )}\n`,
        );
        io.err(`The remaining ${queue.length} weeks stay in ${path.join(packageFolder, downloadJobFileName)}.\n`);
        return 1;
      }
      // Taken off only after a download without error, and saved before the next week starts. A
      // kill between the two steps leaves the week in the saved job, so it is looked at again
      // rather than lost.
      queue = queue.filter((id) => id !== weekId);
      await service.writeDownloadJob(true, label, queue, packageId);
      const media = outcome.media!;
      display.line(
        `Saved ${week.displayTitle} (week ${weekId}): ${outcome.slideCount ?? 0} slides, ${
          media.downloadedAudioCount
        } audio, ${media.downloadedImageCount} images`,
      );
    }
    display.finish();

    // The folder is only reported complete when the app would offer every chosen week from it.
    const playable = await playableWeekIds(pipeline);
    // Tests the whole selection, not just this run's queue, so weeks skipped as unchanged or
    // finished by an earlier run must be playable too.
    const missing = selection.filter((id) => !playable.has(id));
    if (missing.length > 0) {
      io.err(`package-tool: not playable after the download: weeks ${missing.join(', ')}; run fetch again.\n`);
      return 1;
    }
    // Counts the bytes received in this run only; what earlier runs fetched is not included.
    const received = pipeline.http.exchanges.reduce((sum, exchange) => sum + exchange.bodyBytes, 0);
    io.out(
      `Done: ${selection.length} ${selection.length === 1 ? 'week' : 'weeks'} playable in ${packageFolder} (${
        pipeline.http.exchanges.length
      } requests, ${formatBytes(received)} received, ${((Date.now() - started) / 1000).toFixed(1)} s; app state ${await store.getAppState()}).\n`,
    );
    return 0;
  } finally {
    // Reached on success, failure and stop alike. The output folder is kept, since a later run
    // continues from it.
    unsubscribe();
    display.finish();
    pipeline.session.dispose();
  }
}
