/*
 * Copies a content package from a server into a static folder by running the download pipeline
 * into a temporary folder while a wrapping HTTP client keeps the "/api/" bodies. After the offered
 * weeks are downloaded and found playable, the kept bodies and the media files on disk become
 * entries, placed by their URL and handed to writePublishTree. The capture map links the two
 * halves: requests fill it during the run, and it is read after the last download. A stop noticed
 * during setup or download returns interruptedExitCode, while a failed check throws ToolStop
 * before the tree is written.
 */
import { mkdtempSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeHttpClient, MemoryPreferencesFactory } from '../../src/platform/node';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../../src/platform/ports/http';
import { downloadErrorDetails } from '../../src/services/download/downloadErrors';
import { LumoraPackagePaths } from '../../src/services/download/lumoraPackagePaths';
import type { PipelineOptions } from './arguments';
import { interruptedExitCode } from './checkCommand';
import { mediaRecords } from './mediaRecords';
import {
  checkPackageOnServer,
  downloadWeek,
  offeredWeeks,
  playableWeekIds,
  preparePackage,
  ToolStop,
} from './packageRun';
import { formatBytes, ProgressDisplay, type ToolIo } from './progressDisplay';
import { staticPlaceFor } from './publishPaths';
import {
  contentTypeFor,
  checkOutputFolder,
  publishIndexFileName,
  writePublishTree,
  type NotPublished,
  type PublishEntry,
} from './publishTree';
import type { StopSignal } from './stopSignal';
import { ToolPipeline } from './toolPipeline';

export type PublishOptions = PipelineOptions & { readonly out: string };

/**
 * Only the keys are lowered, so name must be passed in lower case: 'range' finds a "Range" key,
 * but "Range" would find nothing.
 */
function hasHeader(options: HttpRequestOptions | undefined, name: string): boolean {
  return Object.keys(options?.headers ?? {}).some((key) => key.toLowerCase() === name);
}

/**
 * Keeps the body of every whole "/api/" answer as it arrived, so that the
 * published row files hold the bytes the server sent, not our re-encoding.
 */
class RowCapturingHttpClient implements HttpClient {
  /** The last complete body per URL. */
  readonly rows = new Map<string, Uint8Array>();

  constructor(
    private readonly inner: HttpClient,
    private readonly apiPrefix: string,
  ) {}

  get canDisableDecompression(): boolean {
    return this.inner.canDisableDecompression;
  }

  /**
   * Partial bodies and answers other than 200 pass through unwrapped, since keeping one would put
   * a fragment or an error page in the tree under the row's name.
   */
  async get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    const response = await this.inner.get(url, options);
    if (response.status !== 200 || hasHeader(options, 'range') || !url.startsWith(this.apiPrefix)) return response;
    const rows = this.rows;
    return {
      url: response.url,
      status: response.status,
      headers: response.headers,
      // Called through the original response, so that its methods keep their own "this".
      header: (name) => response.header(name),
      abort: () => response.abort(),
      body: async function* () {
        // Chunks are passed on as they arrive and also held here, so the consumer still streams
        // while the copy grows in memory.
        const chunks: Uint8Array[] = [];
        for await (const chunk of response.body()) {
          chunks.push(chunk);
          yield chunk;
        }
        // Reached only when the consumer reads to the end, so an aborted or failed body leaves no
        // entry. The key is the URL asked for, not response.url, because after a redirect the app
        // will still ask by the first one; a repeated request replaces the earlier body.
        rows.set(url, Buffer.concat(chunks));
      },
    };
  }
}

function apiPrefixOf(server: string): string {
  return `${server.endsWith('/') ? server.slice(0, -1) : server}/api/`;
}

/**
 * `publish`: the package as a static tree in DIR: every row endpoint the app
 * asks for, as one file with the server's bytes, and every media file under
 * its path, with an index of sizes and SHA-256. The app's own pipeline walks
 * the package (so the tree holds what the app requests, no more, no less);
 * nothing is put in DIR unless every week is playable and every path stays
 * inside it.
 */
export async function runPublish(
  options: PublishOptions,
  io: ToolIo,
  stop: StopSignal,
  http: HttpClient = createNodeHttpClient(),
): Promise<number> {
  const started = Date.now();
  // Made absolute and free of a trailing slash because writePublishTree appends suffixes to it:
  // "site/" would put the staging folder inside the output instead of beside it.
  const out = path.resolve(options.out);
  // Refuse an unsuitable folder before downloading anything.
  await checkOutputFolder(out);
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-publish-'));
  // The pipeline must be given this wrapper and not http itself, or no row would be captured.
  const capturing = new RowCapturingHttpClient(http, apiPrefixOf(options.server));
  const pipeline = new ToolPipeline(documents, options, new MemoryPreferencesFactory(), capturing);
  const display = new ProgressDisplay(io);
  pipeline.onEvent = (kind, context, text) =>
    display.line(`${kind === 'failure' ? 'failed' : 'warning'} [${context}] ${text.replace(/\n/g, '\n    ')}`);
  // Disposing the session on a stop reaches work in progress; the stop.requested checks below then
  // turn the outcome into an exit code.
  const unsubscribe = stop.subscribe(() => pipeline.session.dispose());
  try {
    const summary = await checkPackageOnServer(pipeline);
    display.line(`Publishing package ${summary.packageId} "${summary.title}" from ${options.server} into ${out}`);
    display.setOverall(0, 1, 'Package setup');
    let groups;
    try {
      ({ groups } = await preparePackage(pipeline, summary, (progress, phase) => display.update(progress, phase)));
    } catch (error) {
      // Tested before the error is reported, because the disposal on a stop may be what made the
      // setup fail.
      if (stop.requested) return interruptedExitCode;
      throw new ToolStop(`Package setup failed: ${downloadErrorDetails(error).replace(/\n/g, ' | ')}`);
    }
    const offered = offeredWeeks(groups);
    for (const [index, { week }] of offered.entries()) {
      if (stop.requested) return interruptedExitCode;
      display.setOverall(index, offered.length, `week ${index + 1} of ${offered.length}: ${week.displayTitle}`);
      const outcome = await downloadWeek(
        pipeline,
        week,
        summary.packageId,
        () => stop.requested,
        (p, phase) => display.update(p, phase),
      );
      // Same order as in the setup: an interrupted week must not be reported as a failed one.
      if (stop.requested) return interruptedExitCode;
      if (outcome.error !== null) {
        throw new ToolStop(
          `Not published: ${week.displayTitle} (week ${week.lessonId}) failed: ${downloadErrorDetails(outcome.error).replace(/\n/g, ' | ')}`,
        );
      }
    }
    display.finish();
    const playable = await playableWeekIds(pipeline);
    // Judged against the weeks offered, in their order, so the message lists ids as the package
    // does.
    const missing = offered.map((entry) => entry.week.lessonId).filter((id) => !playable.has(id));
    if (missing.length > 0) throw new ToolStop(`Not published: weeks ${missing.join(', ')} are not playable.`);

    const entries: PublishEntry[] = [];
    const notPublished: NotPublished[] = [];
    const refused: string[] = [];
    // Sorts a URL three ways: inside the server's base it goes to add, elsewhere it is noted in
    // the index and the publish goes on, and a refused path is collected to stop the publish
    // later.
    const place = (url: string, add: (relative: string) => void) => {
      const found = staticPlaceFor(url, options.server);
      if (found.kind === 'inside') add(found.relative);
      else if (found.kind === 'external')
        notPublished.push({ url, reason: 'not under the server URL: the app fetches it from where it points' });
      else refused.push(`${url}: ${found.reason}`);
    };
    // The place ignores the query, so "api/a?x=1" and "api/a?x=2" share the path api/a.
    // writePublishTree merges them when the bytes are equal and reports a conflict when they
    // differ.
    for (const [url, bytes] of capturing.rows) {
      place(url, (relative) =>
        entries.push({ relative, url, source: { bytes }, contentType: contentTypeFor(relative) }),
      );
    }
    const packageFolder = LumoraPackagePaths.packageDirectoryPath(documents, summary.packageId);
    for (const record of await mediaRecords(pipeline, summary.packageId)) {
      // A media file that was not downloaded does not stop the publish; it is listed in the index
      // with its error, or its status when there is no error text.
      if (record.status !== 'downloaded') {
        notPublished.push({ url: record.sourceUrl, reason: record.errorMessage ?? record.status });
        continue;
      }
      // Two paths meet here: relativePath is where the pipeline saved the file, while relative
      // comes from the source URL and is where the app will ask for it.
      place(record.sourceUrl, (relative) =>
        entries.push({
          relative,
          url: record.sourceUrl,
          source: { file: path.join(packageFolder, ...record.relativePath.split('/')) },
          contentType: contentTypeFor(relative),
        }),
      );
    }
    // Checked after both loops so that one message names all refused paths, and before anything is
    // written.
    if (refused.length > 0) {
      throw new ToolStop(
        `Not published: ${refused.length} ${refused.length === 1 ? 'path' : 'paths'} named by the server's rows would not stay inside ${out}:\n  ${refused.join('\n  ')}`,
      );
    }

    // Media entries are read from the temporary folder during this call, so it must be awaited
    // before the finally block deletes that folder.
    const index = await writePublishTree(out, entries, {
      packageId: summary.packageId,
      title: summary.title,
      server: options.server,
      notPublished,
    });
    for (const skipped of notPublished) display.line(`not published: ${skipped.url}: ${skipped.reason}`);
    // Rows are told from media by path alone, the same "api/" test that contentTypeFor uses.
    const rowCount = index.files.filter((file) => file.path.startsWith('api/')).length;
    const total = index.files.reduce((sum, file) => sum + file.bytes, 0);
    io.out(
      `Published package ${summary.packageId} into ${out}: ${index.files.length} files (${rowCount} row endpoints, ${
        index.files.length - rowCount
      } media), ${formatBytes(total)}; index ${path.join(out, publishIndexFileName)}; ${((Date.now() - started) / 1000).toFixed(1)} s.\n`,
    );
    return 0;
  } finally {
    // Runs on success, interruption and failure alike; unsubscribing first keeps a late stop from
    // disposing the session a second time.
    unsubscribe();
    display.finish();
    pipeline.session.dispose();
    await fs.rm(documents, { recursive: true, force: true });
  }
}
