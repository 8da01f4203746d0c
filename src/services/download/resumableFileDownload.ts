import type { Unsubscribe } from '../../platform/ports/audio';
import type { FileSystem, FileWriteHandle } from '../../platform/ports/fileSystem';
import { debugLog } from '../../platform/debugLog';
import { Completer } from './completer';
import type { CancelTest, DownloadedFile, ProgressListener } from './downloadedFile';
import {
  DownloadException,
  DownloadInterrupted,
  RangeUnsupported,
  RecoveryRestart,
  TruncatedRange,
  downloadCanceled,
} from './downloadErrors';
import type { DownloadSession } from './downloadSession';
import type { HttpDownloadClient, StreamedDownloadResponse } from './httpDownloadClient';
import { nextChunkOrAbort } from './raceAbort';

/** What the resumable transfer needs from its owning service. */
export interface ResumableTransferOwner {
  readonly chunkSize: number;
  readonly files: FileSystem;
  downloadWhole(
    target: string,
    isCanceled: CancelTest | undefined,
    onProgress: ProgressListener | undefined,
    session: DownloadSession,
    sourceUrl: string,
  ): Promise<DownloadedFile>;
}

export const recoveryNotice = 'Download Recovery issue. Restarting download of file.';
export const recoveryGaveUpMessage =
  'The file changed or recovery metadata stayed inconsistent after restarting. Please try again later.';

/** Received bytes are handed to the scratch file in pieces of at least this size. */
const scratchWriteSize = 256 * 1024;

/** A strong validator is quoted and has no "W/" prefix; weak ones are never stored or sent. */
export function isStrongValidator(value: string | undefined | null): value is string {
  return typeof value === 'string' && value.startsWith('"') && value.endsWith('"') && value.length >= 2;
}

/** The trimmed value of the first header with this (lower-case) name. */
export function header(response: StreamedDownloadResponse, name: string): string | undefined {
  for (const [key, value] of response.headers) if (key.toLowerCase() === name) return value.trim();
  return undefined;
}

type Checkpoint = { schema: 1; sourceUrl: string; committedBytes: number; totalBytes: number; etag: string };

function isCheckpoint(value: Record<string, unknown>, sourceUrl: string): boolean {
  const { schema, committedBytes, totalBytes, etag } = value;
  return (
    schema === 1 &&
    value.sourceUrl === sourceUrl &&
    Number.isSafeInteger(committedBytes) &&
    Number.isSafeInteger(totalBytes) &&
    (totalBytes as number) > 0 &&
    (committedBytes as number) >= 0 &&
    (committedBytes as number) <= (totalBytes as number) &&
    typeof etag === 'string' &&
    isStrongValidator(etag)
  );
}

const contentRangePattern = /^bytes (\d+)-(\d+)\/(\d+)$/;

/**
 * One file fetched in windows of `chunkSize` bytes, each validated by the
 * resource's strong ETag, landed in a scratch file, appended to the partial
 * file and then recorded in the journal. Created per call by the download
 * service, which holds the per-file lock.
 */
export class ResumableFileDownload {
  committedBytes = 0;
  totalBytes: number | null = null;
  etag: string | null = null;
  completed = false;

  private readonly files: FileSystem;
  /** The bytes of the window being received; one buffer serves every window of this transfer. */
  private window: Uint8Array | null = null;
  /**
   * The partial file, kept open from one committed window to the next. Closed whenever a window
   * fails, and before the file is truncated on restore, published or deleted, so that the handle
   * always names the file that is at the partial file's path.
   */
  private partHandle: FileWriteHandle | null = null;
  /** Where the last commit through `partHandle` left the end of the partial file. */
  private partEnd: number | null = null;

  constructor(
    readonly service: ResumableTransferOwner,
    readonly client: HttpDownloadClient,
    readonly sourceUrl: string,
    readonly target: string,
    readonly session: DownloadSession,
    readonly isCanceled?: CancelTest,
    readonly onProgress?: ProgressListener,
  ) {
    this.files = service.files;
  }

  get part(): string {
    return `${this.target}.part`;
  }
  get scratch(): string {
    return `${this.target}.chunk`;
  }
  get journal(): string {
    return `${this.target}.resume.json`;
  }
  get complete(): string {
    return `${this.target}.completed.json`;
  }

  async download(): Promise<DownloadedFile> {
    try {
      return await this.runDownload();
    } finally {
      await this.closePart();
    }
  }

  private async runDownload(): Promise<DownloadedFile> {
    await this.files.createDirectory(parentOf(this.target));
    let restarts = 0;
    for (;;) {
      try {
        await this.session.run(() => this.restore(), this.isCanceled);
        this.report(0);
        if (this.totalBytes !== null && this.totalBytes === this.committedBytes) {
          await this.session.run(() => this.range({ probeOnly: true }), this.isCanceled);
          if (this.completed) return this.result();
          return await this.publish();
        }
        for (;;) {
          if (this.totalBytes !== null && this.committedBytes >= this.totalBytes) return await this.publish();
          await this.session.run(() => this.range(), this.isCanceled);
        }
      } catch (error) {
        if (error instanceof RecoveryRestart) {
          this.session.onError?.(
            new DownloadException(
              `Recovery restart: ${error.reason}; file: ${this.sourceUrl}; committed bytes: ${this.committedBytes}; ` +
                `expected bytes: ${this.totalBytes ?? 'null'}`,
            ),
          );
          this.session.onNotice?.(recoveryNotice);
          await this.reset();
          this.onProgress?.({ sourceUrl: this.sourceUrl, receivedBytes: 0, totalBytes: null });
          restarts += 1;
          if (restarts > 2) throw new DownloadException(recoveryGaveUpMessage);
          continue;
        }
        if (error instanceof RangeUnsupported) {
          if (this.committedBytes > 0) this.session.onNotice?.(recoveryNotice);
          await this.reset();
          return this.service.downloadWhole(
            this.target,
            this.isCanceled,
            this.onProgress,
            this.session,
            this.sourceUrl,
          );
        }
        throw error;
      }
    }
  }

  /** Checks the checkpoint against the disk and takes up where the last run stopped. */
  async restore(): Promise<void> {
    const files = this.files;
    await files.delete(this.scratch);
    const hasJournal = await files.exists(this.journal);
    const hasComplete = await files.exists(this.complete);
    if (!hasJournal && !hasComplete) {
      if (await files.exists(this.part)) throw new RecoveryRestart('Orphaned partial file');
      return;
    }
    const text = await files.readText(hasJournal ? this.journal : this.complete);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new RecoveryRestart('Malformed checkpoint JSON');
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new RecoveryRestart('Invalid checkpoint fields');
    }
    const fields = decoded as Record<string, unknown>;
    if (!isCheckpoint(fields, this.sourceUrl)) {
      throw new RecoveryRestart('Checkpoint identity, offset or validator conflict');
    }
    const checkpoint = fields as Checkpoint;
    if (hasJournal && (await this.finishInterruptedPublish(checkpoint))) return;
    const dataFile = hasJournal ? this.part : this.target;
    if (!(await files.exists(dataFile))) throw new RecoveryRestart('Checkpoint file missing');
    const length = await files.length(dataFile);
    const consistent =
      length >= checkpoint.committedBytes &&
      (hasJournal || (checkpoint.totalBytes === checkpoint.committedBytes && checkpoint.committedBytes === length));
    if (!consistent) throw new RecoveryRestart('Checkpoint byte count disagrees with disk');
    if (hasJournal && length > checkpoint.committedBytes) {
      // Bytes appended before a crash but never recorded: cut them off.
      const handle = await files.openForWrite(this.part);
      try {
        await handle.truncate(checkpoint.committedBytes);
        await handle.flush();
      } finally {
        await handle.close();
      }
    }
    this.committedBytes = checkpoint.committedBytes;
    this.totalBytes = checkpoint.totalBytes;
    this.etag = checkpoint.etag;
    this.completed = !hasJournal;
  }

  /** Fetches one window (or, probing, the first byte to check the server still has the same resource). */
  async range(options: { probeOnly?: boolean } = {}): Promise<void> {
    const probeOnly = options.probeOnly ?? false;
    const files = this.files;
    const session = this.session;
    const generation = session.generation;
    const abortTrigger = new Completer();
    const unsubscribe: Unsubscribe = session.onInterruption(() => abortTrigger.complete());

    const start = probeOnly ? 0 : this.committedBytes;
    let end = probeOnly ? 0 : start + this.service.chunkSize - 1;
    if (!probeOnly && this.totalBytes !== null && end > this.totalBytes - 1) end = this.totalBytes - 1;

    const check = () => {
      if (session.disposed || this.isCanceled?.()) throw downloadCanceled;
      if (session.paused || session.generation !== generation) throw new DownloadInterrupted();
    };

    let response: StreamedDownloadResponse | undefined;
    let scratch: FileWriteHandle | undefined;
    let writer: ScratchWriter | undefined;
    let iterator: AsyncIterator<Uint8Array> | undefined;
    try {
      check();
      if (!probeOnly && this.committedBytes > 0) {
        // A missing or unreadable file counts as gone, as an existence test would say.
        const length = await files.length(this.part).catch(() => -1);
        if (length < this.committedBytes) throw new RecoveryRestart('Committed prefix disappeared before resume');
      }
      if (!probeOnly) this.report(0);
      check();
      response = await this.client.open(this.sourceUrl, {
        start,
        end,
        ifRange: this.etag ?? undefined,
        abortTrigger: abortTrigger.promise,
      });
      check();
      if (response.statusCode === 200) {
        if (this.etag === null) throw new RangeUnsupported();
        throw new RecoveryRestart('If-Range changed or was ignored');
      }
      if (response.statusCode === 416) throw new RecoveryRestart('Range no longer matches resource');
      if (response.statusCode !== 206) {
        throw new DownloadException(`Download failed with HTTP ${response.statusCode}: ${this.sourceUrl}`);
      }
      const encoding = header(response, 'content-encoding');
      if (encoding !== undefined && encoding.toLowerCase() !== 'identity') throw new RangeUnsupported();
      // Where the stack inflates bodies and drops their headers, a range without a length may be
      // an encoded one already inflated: not the raw bytes a resumed file needs.
      if (response.contentLength === null && this.client.stripsEncodingHeaders) throw new RangeUnsupported();

      const contentRange = header(response, 'content-range') ?? '';
      const match = contentRangePattern.exec(contentRange);
      if (!match) {
        if (contentRange.endsWith('/*')) throw new RangeUnsupported();
        throw new RecoveryRestart('Missing or invalid Content-Range');
      }
      const first = Number.parseInt(match[1], 10);
      const last = Number.parseInt(match[2], 10);
      const size = Number.parseInt(match[3], 10);
      const acceptable =
        size > 0 &&
        first === start &&
        last === Math.min(end, size - 1) &&
        last >= first &&
        (this.totalBytes === null || size === this.totalBytes);
      if (!acceptable) throw new RecoveryRestart('Content-Range boundaries changed');

      const etag = header(response, 'etag');
      if (!isStrongValidator(etag) || etag.startsWith('W/')) throw new RangeUnsupported();
      if (this.etag !== null && etag !== this.etag) throw new RecoveryRestart('Resource validator changed');

      const expected = last - first + 1;
      if (response.contentLength !== null && response.contentLength !== expected) {
        throw new RecoveryRestart('Range length headers conflict');
      }
      this.etag = etag;
      this.totalBytes = size;
      this.report(0);

      if (!probeOnly) {
        scratch = await files.openForWrite(this.scratch);
        await scratch.truncate(0);
        writer = new ScratchWriter(scratch, this.windowBuffer());
      }
      let received = 0;
      iterator = response.stream[Symbol.asyncIterator]();
      for (;;) {
        const chunk = await nextChunkOrAbort(iterator, abortTrigger.promise);
        if (chunk === null) break;
        check();
        if (chunk.length === 0) continue;
        received += chunk.length;
        if (received > expected) throw new RecoveryRestart('Range body exceeded requested bytes');
        writer?.add(chunk);
        if (!probeOnly) this.report(received);
      }
      check();
      await writer?.finish();
      if (received !== expected) {
        throw new TruncatedRange(`Expected ${expected} range bytes, received ${received}: ${this.sourceUrl}`);
      }
      if (scratch) {
        const handle = scratch;
        scratch = undefined;
        await handle.close();
      }
      if (probeOnly || !writer) return;

      check();
      await this.commit(writer.bytes);
      await this.writeMarker(this.journal, this.committedBytes + received);
      this.committedBytes += received;
      this.report(0);
    } catch (error) {
      await this.closePart();
      throw error;
    } finally {
      // No scratch write may still be running when its descriptor is closed.
      await writer?.settle();
      if (scratch) await scratch.close().catch(() => undefined);
      abortTrigger.complete();
      response?.close();
      void iterator?.return?.().catch(() => undefined);
      unsubscribe();
      await files.delete(this.scratch).catch((error: unknown) => debugLog('[Download] scratch cleanup failed:', error));
    }
  }

  /**
   * Data first: the window goes into the partial file and reaches storage before the journal names it.
   * The window's bytes are the ones just written to the scratch file, taken from memory rather than
   * read back from it.
   */
  private async commit(window: Uint8Array): Promise<void> {
    this.partHandle ??= await this.files.openForWrite(this.part);
    const part = this.partHandle;
    // Cutting the file to the length it already has would only add a metadata update to the flush.
    if (this.partEnd !== this.committedBytes) await part.truncate(this.committedBytes);
    this.partEnd = null;
    await part.writeAt(this.committedBytes, window);
    await part.flush();
    this.partEnd = this.committedBytes + window.length;
  }

  private async closePart(): Promise<void> {
    const part = this.partHandle;
    if (!part) return;
    this.partHandle = null;
    this.partEnd = null;
    await part.close().catch((error: unknown) => debugLog('[Download] closing the partial file failed:', error));
  }

  private windowBuffer(): Uint8Array {
    this.window ??= new Uint8Array(this.service.chunkSize);
    return this.window;
  }

  /**
   * A run stopped inside `publish`, after the partial file was renamed into
   * place and before the journal gave way to the completion marker: the
   * journal says every byte is committed, the partial file is gone and the
   * target holds exactly that many bytes. The publish is finished instead of
   * fetching the whole file again; the usual one-byte probe then checks the
   * server still has this version.
   */
  private async finishInterruptedPublish(checkpoint: Checkpoint): Promise<boolean> {
    const files = this.files;
    if (checkpoint.committedBytes !== checkpoint.totalBytes) return false;
    if (await files.exists(this.part)) return false;
    if (!(await files.exists(this.target)) || (await files.length(this.target)) !== checkpoint.totalBytes) return false;
    this.committedBytes = checkpoint.committedBytes;
    this.totalBytes = checkpoint.totalBytes;
    this.etag = checkpoint.etag;
    await this.writeMarker(this.complete, this.committedBytes);
    await files.delete(this.journal);
    this.completed = true;
    return true;
  }

  async publish(): Promise<DownloadedFile> {
    const files = this.files;
    const complete =
      this.totalBytes !== null &&
      this.committedBytes === this.totalBytes &&
      (await files.exists(this.part)) &&
      (await files.length(this.part)) === this.totalBytes;
    if (!complete) throw new RecoveryRestart('Final byte count conflicts with checkpoint');
    await this.closePart();
    await files.rename(this.part, this.target);
    await this.writeMarker(this.complete, this.committedBytes);
    await files.delete(this.journal);
    this.completed = true;
    this.report(0);
    return this.result();
  }

  async reset(): Promise<void> {
    const files = this.files;
    await this.closePart();
    for (const path of [
      this.part,
      this.scratch,
      this.journal,
      this.complete,
      `${this.journal}.writing`,
      `${this.complete}.writing`,
    ]) {
      await files.delete(path);
    }
    this.committedBytes = 0;
    this.totalBytes = null;
    this.etag = null;
    this.completed = false;
  }

  /** Writes a checkpoint beside its place and renames it over, so a crash leaves the old or the new one. */
  async writeMarker(file: string, committed: number): Promise<void> {
    if (this.totalBytes === null || this.etag === null) {
      throw new RecoveryRestart('Checkpoint written without a known size or validator');
    }
    const checkpoint: Checkpoint = {
      schema: 1,
      sourceUrl: this.sourceUrl,
      committedBytes: committed,
      totalBytes: this.totalBytes,
      etag: this.etag,
    };
    await this.files.writeText(`${file}.writing`, JSON.stringify(checkpoint), { flush: true });
    await this.files.rename(`${file}.writing`, file);
  }

  report(extraBytes: number): void {
    this.onProgress?.({
      sourceUrl: this.sourceUrl,
      receivedBytes: this.committedBytes + extraBytes,
      totalBytes: this.totalBytes,
    });
  }

  result(): DownloadedFile {
    return { path: this.target, bytesWritten: this.committedBytes };
  }
}

/**
 * Lands a window's chunks in one buffer and hands them to the scratch file in
 * pieces of `scratchWriteSize`, in order, without holding up the body: the
 * next chunk is read while the previous piece is being written. A failed write
 * surfaces at the next chunk or at `finish`.
 */
class ScratchWriter {
  private filled = 0;
  private written = 0;
  private pending: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;

  constructor(
    private readonly handle: FileWriteHandle,
    private readonly buffer: Uint8Array,
  ) {}

  /** The bytes received so far. */
  get bytes(): Uint8Array {
    return this.buffer.subarray(0, this.filled);
  }

  /** The caller has checked that the window still has room for the chunk. */
  add(chunk: Uint8Array): void {
    if (this.failure) throw this.failure.error;
    this.buffer.set(chunk, this.filled);
    this.filled += chunk.length;
    if (this.filled - this.written >= scratchWriteSize) this.writeTail();
  }

  /** Writes what is left and waits for every write. */
  async finish(): Promise<void> {
    if (this.filled > this.written) this.writeTail();
    await this.pending;
  }

  /** Waits for writes still running, whatever their outcome. */
  async settle(): Promise<void> {
    await this.pending.catch(() => undefined);
  }

  private writeTail(): void {
    const offset = this.written;
    const piece = this.buffer.subarray(offset, this.filled);
    this.written = this.filled;
    const write = this.pending.then(() => this.handle.writeAt(offset, piece));
    write.catch((error: unknown) => {
      this.failure ??= { error };
    });
    this.pending = write;
  }
}

export function parentOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}
