import type { FileSystem, FileWriteHandle } from '../../platform/ports/fileSystem';
import type { Unsubscribe } from '../../platform/ports/audio';
import { Completer } from './completer';
import type { CancelTest, DownloadedFile, ProgressListener } from './downloadedFile';
import {
  DownloadCanceledException,
  DownloadException,
  DownloadInterrupted,
  NotEnoughSpaceError,
  downloadCanceled,
} from './downloadErrors';
import type { DownloadSession } from './downloadSession';
import { downloadChunkSize } from './downloadSettings';
import type { HttpDownloadClient, StreamedDownloadResponse } from './httpDownloadClient';
import { header } from './rangeVerdict';
import { AbortableBody } from './abortableBody';
import { mapInOrder } from '../content/mapInOrder';
import { ResumableFileDownload, bytesLeftOnDisk, parentOf, type ResumableTransferOwner } from './resumableFileDownload';

/**
 * Process-wide: a file's absolute path to the completion of the transfer that
 * holds it, so that every service and screen queues behind the same holder.
 */
const fileWriters = new Map<string, Promise<void>>();

/** One-byte probes of a queue's sizes that may be on their way at once. */
const sizeProbesAtOnce = 4;

/** Room kept free beyond a download's own size, so the database and the records can still be written. */
export const freeSpaceMarginBytes = 20 * 1024 * 1024;

/** One file of a queue: where it goes and where it comes from. */
export type QueuedFile = { readonly target: string; readonly sourceUrl: string };

const contentRangePattern = /^bytes (\d+)-(\d+)\/(\d+)$/;

/** The full size a one-byte probe's answer gives: a range's total, or a whole answer's length; else null. */
function sizeFromProbe(response: StreamedDownloadResponse): number | null {
  if (response.statusCode === 206) {
    const range = contentRangePattern.exec(header(response, 'content-range') ?? '');
    const size = range ? Number.parseInt(range[3], 10) : Number.NaN;
    return Number.isSafeInteger(size) && size > 0 ? size : null;
  }
  if (response.statusCode === 200) return response.contentLength;
  return null;
}

/** The one entry point for putting a remote file on disk. */
export class DownloadService implements ResumableTransferOwner {
  readonly chunkSize: number;
  readonly windowsPerRequest: number;
  readonly client: HttpDownloadClient;
  readonly files: FileSystem;

  private readonly freeSpace: (() => Promise<number | null>) | undefined;
  /**
   * Per target, the bytes a queue's check already counted for its transfer (infinite when
   * the free space could not be told then): the transfer's first answer asks the free
   * space again only when its file turns out to need more, so a queue costs one question.
   */
  private readonly counted = new Map<string, number>();

  constructor(options: {
    files: FileSystem;
    client: HttpDownloadClient;
    chunkSize?: number;
    /** Windows asked for in one request once the file's size is known; the rest of the file unless told. */
    windowsPerRequest?: number;
    /** The device's free bytes, null when unknown; absent checks nothing. */
    freeSpace?: () => Promise<number | null>;
  }) {
    this.files = options.files;
    this.client = options.client;
    this.chunkSize = options.chunkSize ?? downloadChunkSize;
    this.windowsPerRequest = options.windowsPerRequest ?? Number.POSITIVE_INFINITY;
    this.freeSpace = options.freeSpace;
  }

  private async freeBytes(): Promise<number | null> {
    if (!this.freeSpace) return null;
    const free = await this.freeSpace();
    return free !== null && Number.isFinite(free) ? free : null;
  }

  /**
   * Refuses a transfer of `bytes` more that would not leave the margin free,
   * before any of its bytes is written. Unknown free space lets it go on, and
   * so does a size the queue's own check already counted.
   */
  async ensureRoomFor(bytes: number, sourceUrl: string, target?: string): Promise<void> {
    if (!this.freeSpace || !(bytes > 0)) return;
    if (target !== undefined && bytes <= (this.counted.get(target) ?? 0)) return;
    const free = await this.freeBytes();
    if (free === null) return;
    if (bytes + freeSpaceMarginBytes <= free) return;
    throw new NotEnoughSpaceError(bytes + freeSpaceMarginBytes, free, sourceUrl);
  }

  /**
   * Refuses files whose sizes are already known (by target) that together would
   * not leave the margin free, before a byte of any is written; their
   * transfers then ask again only for more than was counted here.
   */
  async ensureRoomForSizes(sizes: ReadonlyMap<string, number>): Promise<void> {
    if (!this.freeSpace || sizes.size === 0) return;
    const free = await this.freeBytes();
    const needed = [...sizes.values()].reduce((sum, need) => sum + need, 0);
    if (free !== null && needed > 0 && needed + freeSpaceMarginBytes > free) {
      throw new NotEnoughSpaceError(needed + freeSpaceMarginBytes, free);
    }
    for (const [target, need] of sizes) this.counted.set(target, free === null ? Number.POSITIVE_INFINITY : need);
  }

  /**
   * Refuses a whole queue of files that would not leave the margin free,
   * before a byte of any of them is written. What each file still needs comes
   * from its checkpoints (nothing for a finished file, the rest of a resumed
   * one) or, where the disk does not say, from the one-byte probe that
   * finished files are checked with; a file whose size stays unknown is
   * checked again by its transfer's first answer.
   */
  async ensureRoomForQueue(
    queue: readonly QueuedFile[],
    session: DownloadSession,
    isCanceled?: CancelTest,
  ): Promise<void> {
    if (!this.freeSpace || queue.length === 0) return;
    const free = await this.freeBytes();
    if (free === null) {
      // Asking again per file would only wait on the same silence.
      for (const file of queue) this.counted.set(file.target, Number.POSITIVE_INFINITY);
      return;
    }
    const needs = new Map<string, number>();
    // A few files at once: each probe is a round trip to the server, and none of them writes anything.
    await mapInOrder(queue, sizeProbesAtOnce, async (file) => {
      // A size this queue's transfers have not touched since it was counted stands without asking again.
      const counted = this.counted.get(file.target);
      const need =
        (await bytesLeftOnDisk(this.files, file.target, file.sourceUrl)) ??
        (counted !== undefined && Number.isFinite(counted) ? counted : null) ??
        (await this.probeSize(file.sourceUrl, session, isCanceled));
      if (need !== null) needs.set(file.target, need);
    });
    const needed = [...needs.values()].reduce((sum, need) => sum + need, 0);
    if (needed > 0 && needed + freeSpaceMarginBytes > free) {
      throw new NotEnoughSpaceError(needed + freeSpaceMarginBytes, free);
    }
    for (const { target } of queue) {
      const need = needs.get(target);
      // A size still unknown is for the transfer's first answer to check.
      if (need === undefined) this.counted.delete(target);
      else this.counted.set(target, need);
    }
  }

  /**
   * The full size of a resource from a one-byte range request, or null when
   * the answer does not tell it (or the request fails for good: the transfer
   * itself meets that failure and deals with it as it does).
   */
  private async probeSize(
    sourceUrl: string,
    session: DownloadSession,
    isCanceled?: CancelTest,
  ): Promise<number | null> {
    try {
      return await session.run(async (signal) => {
        const aborted = new Completer();
        const abort = () => aborted.complete();
        signal.addEventListener('abort', abort);
        const response = await this.client.open(sourceUrl, { start: 0, end: 0, abortTrigger: aborted.promise });
        try {
          return sizeFromProbe(response);
        } finally {
          response.close();
          signal.removeEventListener('abort', abort);
        }
      }, isCanceled);
    } catch (error) {
      if (error instanceof DownloadCanceledException) throw error;
      return null;
    }
  }

  downloadToFile(
    target: string,
    sourceUrl: string,
    session: DownloadSession,
    isCanceled?: CancelTest,
    onProgress?: ProgressListener,
  ): Promise<DownloadedFile> {
    return this.withFileLock(target, async () => {
      try {
        return await new ResumableFileDownload(
          this,
          this.client,
          sourceUrl,
          target,
          session,
          isCanceled,
          onProgress,
        ).download();
      } finally {
        // What the queue counted was for this transfer; a later one is counted again.
        this.counted.delete(target);
      }
    });
  }

  async withFileLock<T>(file: string, action: () => Promise<T>): Promise<T> {
    const key = file;
    const previous = fileWriters.get(key);
    const mine = new Completer();
    fileWriters.set(key, mine.promise);
    if (previous) await previous;
    try {
      return await action();
    } finally {
      mine.complete();
      if (fileWriters.get(key) === mine.promise) fileWriters.delete(key);
    }
  }

  downloadWhole(
    target: string,
    isCanceled: CancelTest | undefined,
    onProgress: ProgressListener | undefined,
    session: DownloadSession,
    sourceUrl: string,
  ): Promise<DownloadedFile> {
    return session.run(() => this.downloadAttempt(target, isCanceled, onProgress, session, sourceUrl), isCanceled);
  }

  /** One plain transfer into "<target>.tmp"; the target is replaced only by a complete, length-checked file. */
  async downloadAttempt(
    target: string,
    isCanceled: CancelTest | undefined,
    onProgress: ProgressListener | undefined,
    session: DownloadSession,
    sourceUrl: string,
  ): Promise<DownloadedFile> {
    const files = this.files;
    const generation = session.generation;
    await files.createDirectory(parentOf(target));
    const temporary = `${target}.tmp`;
    await files.delete(temporary);
    const interrupted = () => session.disposed || session.generation !== generation;
    if (interrupted()) throw new DownloadInterrupted();

    const response: StreamedDownloadResponse = await this.client.open(sourceUrl);
    const abortFlag = new Completer<boolean>();
    let unsubscribe: Unsubscribe | undefined;
    let handle: FileWriteHandle | undefined;
    let iterator: AsyncIterator<Uint8Array> | undefined;
    try {
      unsubscribe = session.onInterruption(() => abortFlag.complete(false));
      if (interrupted()) throw new DownloadInterrupted();
      try {
        if (response.contentLength !== null) await this.ensureRoomFor(response.contentLength, sourceUrl, target);
        handle = await files.openForWrite(temporary);
        await handle.truncate(0);
        const total = response.contentLength;
        onProgress?.({ sourceUrl, receivedBytes: 0, totalBytes: total });
        let received = 0;
        iterator = response.stream[Symbol.asyncIterator]();
        const body = new AbortableBody(iterator, abortFlag.promise);
        for (;;) {
          const chunk = await body.next();
          if (chunk === null) break;
          if (isCanceled?.()) throw downloadCanceled;
          if (chunk.length === 0) continue;
          await handle.writeAt(received, chunk);
          received += chunk.length;
          onProgress?.({ sourceUrl, receivedBytes: received, totalBytes: total });
        }
        if (interrupted()) throw new DownloadInterrupted();
        await handle.flush();
        const closing = handle;
        handle = undefined;
        await closing.close();
        if (received === 0) throw new DownloadException(`Downloaded file was empty: ${sourceUrl}`);
        if (total !== null && total !== received) {
          throw new DownloadException(`Download was incomplete. Please try again: ${sourceUrl}`);
        }
        await files.rename(temporary, target);
        return { path: target, bytesWritten: received };
      } catch (error) {
        if (handle) await handle.close().catch(() => undefined);
        handle = undefined;
        await files.delete(temporary);
        throw error;
      }
    } finally {
      unsubscribe?.();
      response.close();
      void iterator?.return?.().catch(() => undefined);
    }
  }
}
