import type { Unsubscribe } from '../../platform/ports/audio';
import type { FileSystem, FileWriteHandle } from '../../platform/ports/fileSystem';
import { debugLog } from '../../platform/debugLog';
import { Completer } from './completer';
import type { CancelTest, DownloadedFile, ProgressListener } from './downloadedFile';
import {
  DownloadException,
  _DownloadInterrupted,
  _RangeUnsupported,
  _RecoveryRestart,
  _TruncatedRange,
  downloadCanceled,
} from './downloadErrors';
import type { DownloadSession } from './downloadSession';
import type { HttpDownloadClient, StreamedDownloadResponse } from './httpDownloadClient';
import { nextChunkOrAbort } from './raceAbort';

/** What the resumable transfer needs from its owning service. */
export interface ResumableTransferOwner {
  readonly chunkSize: number;
  readonly files: FileSystem;
  _downloadWhole(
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

/** Copies the scratch file into the partial file in blocks of this size. */
const copyBlockSize = 1_048_576;

/** Received chunks are gathered up to this size before each write to the scratch file. */
const scratchWriteSize = 256 * 1024;

/** A strong validator is quoted and has no "W/" prefix; weak ones are never stored or sent. */
export function isStrongValidator(value: string | undefined | null): value is string {
  return typeof value === 'string' && value.startsWith('"') && value.endsWith('"') && value.length >= 2;
}

/** The trimmed value of the first header with this (lower-case) name. */
export function _header(response: StreamedDownloadResponse, name: string): string | undefined {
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
export class _ResumableFileDownload {
  committedBytes = 0;
  totalBytes: number | null = null;
  etag: string | null = null;
  completed = false;

  private readonly _files: FileSystem;

  constructor(
    readonly service: ResumableTransferOwner,
    readonly client: HttpDownloadClient,
    readonly sourceUrl: string,
    readonly target: string,
    readonly session: DownloadSession,
    readonly isCanceled?: CancelTest,
    readonly onProgress?: ProgressListener,
  ) {
    this._files = service.files;
  }

  get _part(): string {
    return `${this.target}.part`;
  }
  get _scratch(): string {
    return `${this.target}.chunk`;
  }
  get _journal(): string {
    return `${this.target}.resume.json`;
  }
  get _complete(): string {
    return `${this.target}.completed.json`;
  }

  async download(): Promise<DownloadedFile> {
    await this._files.createDirectory(parentOf(this.target));
    let restarts = 0;
    for (;;) {
      try {
        await this.session.run(() => this._restore(), this.isCanceled);
        this._report(0);
        if (this.totalBytes !== null && this.totalBytes === this.committedBytes) {
          await this.session.run(() => this._range({ probeOnly: true }), this.isCanceled);
          if (this.completed) return this._result();
          return await this._publish();
        }
        for (;;) {
          if (this.totalBytes !== null && this.committedBytes >= this.totalBytes) return await this._publish();
          await this.session.run(() => this._range(), this.isCanceled);
        }
      } catch (error) {
        if (error instanceof _RecoveryRestart) {
          this.session.onError?.(
            new DownloadException(
              `Recovery restart: ${error.reason}; file: ${this.sourceUrl}; committed bytes: ${this.committedBytes}; ` +
                `expected bytes: ${this.totalBytes ?? 'null'}`,
            ),
          );
          this.session.onNotice?.(recoveryNotice);
          await this._reset();
          this.onProgress?.({ sourceUrl: this.sourceUrl, receivedBytes: 0, totalBytes: null });
          restarts += 1;
          if (restarts > 2) throw new DownloadException(recoveryGaveUpMessage);
          continue;
        }
        if (error instanceof _RangeUnsupported) {
          if (this.committedBytes > 0) this.session.onNotice?.(recoveryNotice);
          await this._reset();
          return this.service._downloadWhole(this.target, this.isCanceled, this.onProgress, this.session, this.sourceUrl);
        }
        throw error;
      }
    }
  }

  /** Checks the checkpoint against the disk and takes up where the last run stopped. */
  async _restore(): Promise<void> {
    const files = this._files;
    await files.delete(this._scratch);
    const hasJournal = await files.exists(this._journal);
    const hasComplete = await files.exists(this._complete);
    if (!hasJournal && !hasComplete) {
      if (await files.exists(this._part)) throw new _RecoveryRestart('Orphaned partial file');
      return;
    }
    const text = await files.readText(hasJournal ? this._journal : this._complete);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new _RecoveryRestart('Malformed checkpoint JSON');
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new _RecoveryRestart('Invalid checkpoint fields');
    }
    const fields = decoded as Record<string, unknown>;
    if (!isCheckpoint(fields, this.sourceUrl)) {
      throw new _RecoveryRestart('Checkpoint identity, offset or validator conflict');
    }
    const checkpoint = fields as Checkpoint;
    const dataFile = hasJournal ? this._part : this.target;
    if (!(await files.exists(dataFile))) throw new _RecoveryRestart('Checkpoint file missing');
    const length = await files.length(dataFile);
    const consistent =
      length >= checkpoint.committedBytes &&
      (hasJournal || (checkpoint.totalBytes === checkpoint.committedBytes && checkpoint.committedBytes === length));
    if (!consistent) throw new _RecoveryRestart('Checkpoint byte count disagrees with disk');
    if (hasJournal && length > checkpoint.committedBytes) {
      // Bytes appended before a crash but never recorded: cut them off.
      const handle = await files.openForWrite(this._part);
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
  async _range(options: { probeOnly?: boolean } = {}): Promise<void> {
    const probeOnly = options.probeOnly ?? false;
    const files = this._files;
    const session = this.session;
    const generation = session.generation;
    const abortTrigger = new Completer();
    const unsubscribe: Unsubscribe = session.onInterruption(() => abortTrigger.complete());

    const start = probeOnly ? 0 : this.committedBytes;
    let end = probeOnly ? 0 : start + this.service.chunkSize - 1;
    if (!probeOnly && this.totalBytes !== null && end > this.totalBytes - 1) end = this.totalBytes - 1;

    const check = () => {
      if (session.disposed || this.isCanceled?.()) throw downloadCanceled;
      if (session.paused || session.generation !== generation) throw new _DownloadInterrupted();
    };

    let response: StreamedDownloadResponse | undefined;
    let scratch: FileWriteHandle | undefined;
    let iterator: AsyncIterator<Uint8Array> | undefined;
    try {
      check();
      if (!probeOnly && this.committedBytes > 0) {
        const present = (await files.exists(this._part)) && (await files.length(this._part)) >= this.committedBytes;
        if (!present) throw new _RecoveryRestart('Committed prefix disappeared before resume');
      }
      if (!probeOnly) this._report(0);
      check();
      response = await this.client._open(this.sourceUrl, {
        start,
        end,
        ifRange: this.etag ?? undefined,
        abortTrigger: abortTrigger.promise,
      });
      check();
      if (response.statusCode === 200) {
        if (this.etag === null) throw new _RangeUnsupported();
        throw new _RecoveryRestart('If-Range changed or was ignored');
      }
      if (response.statusCode === 416) throw new _RecoveryRestart('Range no longer matches resource');
      if (response.statusCode !== 206) {
        throw new DownloadException(`Download failed with HTTP ${response.statusCode}: ${this.sourceUrl}`);
      }
      const encoding = _header(response, 'content-encoding');
      if (encoding !== undefined && encoding.toLowerCase() !== 'identity') throw new _RangeUnsupported();

      const contentRange = _header(response, 'content-range') ?? '';
      const match = contentRangePattern.exec(contentRange);
      if (!match) {
        if (contentRange.endsWith('/*')) throw new _RangeUnsupported();
        throw new _RecoveryRestart('Missing or invalid Content-Range');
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
      if (!acceptable) throw new _RecoveryRestart('Content-Range boundaries changed');

      const etag = _header(response, 'etag');
      if (!isStrongValidator(etag) || etag.startsWith('W/')) throw new _RangeUnsupported();
      if (this.etag !== null && etag !== this.etag) throw new _RecoveryRestart('Resource validator changed');

      const expected = last - first + 1;
      if (response.contentLength !== null && response.contentLength !== expected) {
        throw new _RecoveryRestart('Range length headers conflict');
      }
      this.etag = etag;
      this.totalBytes = size;
      this._report(0);

      if (!probeOnly) {
        scratch = await files.openForWrite(this._scratch);
        await scratch.truncate(0);
      }
      let received = 0;
      const pending = new ScratchBuffer(scratch);
      iterator = response.stream[Symbol.asyncIterator]();
      for (;;) {
        const chunk = await nextChunkOrAbort(iterator, abortTrigger.promise);
        if (chunk === null) break;
        check();
        if (chunk.length === 0) continue;
        received += chunk.length;
        if (received > expected) throw new _RecoveryRestart('Range body exceeded requested bytes');
        await pending.add(chunk);
        if (!probeOnly) this._report(received);
      }
      check();
      await pending.drain();
      if (received !== expected) {
        throw new _TruncatedRange(`Expected ${expected} range bytes, received ${received}: ${this.sourceUrl}`);
      }
      if (scratch) {
        const handle = scratch;
        scratch = undefined;
        await handle.close();
      }
      if (probeOnly) return;

      check();
      await this._commit(received);
      await this._writeMarker(this._journal, this.committedBytes + received);
      this.committedBytes += received;
      this._report(0);
    } finally {
      if (scratch) await scratch.close().catch(() => undefined);
      abortTrigger.complete();
      response?.close();
      void iterator?.return?.().catch(() => undefined);
      unsubscribe();
      await files.delete(this._scratch).catch((error: unknown) => debugLog('[Download] scratch cleanup failed:', error));
    }
  }

  /** Data first: the window goes into the partial file and reaches storage before the journal names it. */
  private async _commit(received: number): Promise<void> {
    const files = this._files;
    const part = await files.openForWrite(this._part);
    try {
      await part.truncate(this.committedBytes);
      for (let offset = 0; offset < received; offset += copyBlockSize) {
        const block = await files.readBytes(this._scratch, offset, Math.min(copyBlockSize, received - offset));
        if (block.length === 0) throw new _RecoveryRestart('Scratch file shorter than the received window');
        await part.writeAt(this.committedBytes + offset, block);
      }
      await part.flush();
    } finally {
      await part.close();
    }
  }

  async _publish(): Promise<DownloadedFile> {
    const files = this._files;
    const complete =
      this.totalBytes !== null &&
      this.committedBytes === this.totalBytes &&
      (await files.exists(this._part)) &&
      (await files.length(this._part)) === this.totalBytes;
    if (!complete) throw new _RecoveryRestart('Final byte count conflicts with checkpoint');
    await files.rename(this._part, this.target);
    await this._writeMarker(this._complete, this.committedBytes);
    await files.delete(this._journal);
    this.completed = true;
    this._report(0);
    return this._result();
  }

  async _reset(): Promise<void> {
    const files = this._files;
    for (const path of [
      this._part,
      this._scratch,
      this._journal,
      this._complete,
      `${this._journal}.writing`,
      `${this._complete}.writing`,
    ]) {
      await files.delete(path);
    }
    this.committedBytes = 0;
    this.totalBytes = null;
    this.etag = null;
    this.completed = false;
  }

  /** Writes a checkpoint beside its place and renames it over, so a crash leaves the old or the new one. */
  async _writeMarker(file: string, committed: number): Promise<void> {
    if (this.totalBytes === null || this.etag === null) {
      throw new _RecoveryRestart('Checkpoint written without a known size or validator');
    }
    const checkpoint: Checkpoint = {
      schema: 1,
      sourceUrl: this.sourceUrl,
      committedBytes: committed,
      totalBytes: this.totalBytes,
      etag: this.etag,
    };
    await this._files.writeText(`${file}.writing`, JSON.stringify(checkpoint), { flush: true });
    await this._files.rename(`${file}.writing`, file);
  }

  _report(extraBytes: number): void {
    this.onProgress?.({
      sourceUrl: this.sourceUrl,
      receivedBytes: this.committedBytes + extraBytes,
      totalBytes: this.totalBytes,
    });
  }

  _result(): DownloadedFile {
    return { path: this.target, bytesWritten: this.committedBytes };
  }
}

/**
 * Gathers received chunks and writes them to the scratch file in larger
 * pieces: one write per network chunk costs more than the bytes themselves.
 */
class ScratchBuffer {
  private _parts: Uint8Array[] = [];
  private _size = 0;
  private _written = 0;

  constructor(private readonly _handle: FileWriteHandle | undefined) {}

  async add(chunk: Uint8Array): Promise<void> {
    if (!this._handle) return;
    this._parts.push(chunk);
    this._size += chunk.length;
    if (this._size >= scratchWriteSize) await this.drain();
  }

  async drain(): Promise<void> {
    if (!this._handle || this._size === 0) return;
    const piece = this._parts.length === 1 ? this._parts[0] : concat(this._parts, this._size);
    this._parts = [];
    this._size = 0;
    await this._handle.writeAt(this._written, piece);
    this._written += piece.length;
  }
}

function concat(parts: readonly Uint8Array[], size: number): Uint8Array {
  const all = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

export function parentOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}
