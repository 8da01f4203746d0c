import { formatBytes } from '../../models/byteSize';
import type { FileSystem, FileWriteHandle } from '../../platform/ports/fileSystem';
import type { Unsubscribe } from '../../platform/ports/audio';
import { Completer } from './completer';
import type { CancelTest, DownloadedFile, ProgressListener } from './downloadedFile';
import { DownloadException, DownloadInterrupted, downloadCanceled } from './downloadErrors';
import type { DownloadSession } from './downloadSession';
import { downloadChunkSize } from './downloadSettings';
import type { HttpDownloadClient, StreamedDownloadResponse } from './httpDownloadClient';
import { nextChunkOrAbort } from './raceAbort';
import { ResumableFileDownload, parentOf, type ResumableTransferOwner } from './resumableFileDownload';

/**
 * Process-wide: a file's absolute path to the completion of the transfer that
 * holds it, so that every service and screen queues behind the same holder.
 */
const fileWriters = new Map<string, Promise<void>>();

/** The one entry point for putting a remote file on disk. */
/** Room kept free beyond a file's own size, so the database and the records can still be written. */
export const freeSpaceMarginBytes = 20 * 1024 * 1024;

/** A download that does not fit in the free space, refused before it wrote anything. */
export class NotEnoughSpaceError extends DownloadException {
  constructor(
    readonly neededBytes: number,
    readonly freeBytes: number,
    sourceUrl: string,
  ) {
    super(
      `Not enough free space: this download needs ${formatBytes(neededBytes)} (with room to spare) and only ${formatBytes(freeBytes)} is free. Free some space and try again: ${sourceUrl}`,
    );
    this.name = 'NotEnoughSpaceError';
  }
}

export class DownloadService implements ResumableTransferOwner {
  readonly chunkSize: number;
  readonly client: HttpDownloadClient;
  readonly files: FileSystem;

  private readonly freeSpace: (() => Promise<number | null>) | undefined;

  constructor(options: {
    files: FileSystem;
    client: HttpDownloadClient;
    chunkSize?: number;
    /** The device's free bytes, null when unknown; absent checks nothing. */
    freeSpace?: () => Promise<number | null>;
  }) {
    this.files = options.files;
    this.client = options.client;
    this.chunkSize = options.chunkSize ?? downloadChunkSize;
    this.freeSpace = options.freeSpace;
  }

  /**
   * Refuses a transfer of `bytes` more that would not leave the margin free,
   * before any of its bytes is written. Unknown free space lets it go on.
   */
  async ensureRoomFor(bytes: number, sourceUrl: string): Promise<void> {
    if (!this.freeSpace || !(bytes > 0)) return;
    const free = await this.freeSpace();
    if (free === null || !Number.isFinite(free)) return;
    if (bytes + freeSpaceMarginBytes <= free) return;
    throw new NotEnoughSpaceError(bytes + freeSpaceMarginBytes, free, sourceUrl);
  }

  downloadToFile(
    target: string,
    sourceUrl: string,
    session: DownloadSession,
    isCanceled?: CancelTest,
    onProgress?: ProgressListener,
  ): Promise<DownloadedFile> {
    return this.withFileLock(target, () =>
      new ResumableFileDownload(this, this.client, sourceUrl, target, session, isCanceled, onProgress).download(),
    );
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
        if (response.contentLength !== null) await this.ensureRoomFor(response.contentLength, sourceUrl);
        handle = await files.openForWrite(temporary);
        await handle.truncate(0);
        const total = response.contentLength;
        onProgress?.({ sourceUrl, receivedBytes: 0, totalBytes: total });
        let received = 0;
        iterator = response.stream[Symbol.asyncIterator]();
        for (;;) {
          const chunk = await nextChunkOrAbort(iterator, abortFlag.promise);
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
