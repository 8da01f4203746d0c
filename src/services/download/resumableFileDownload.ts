import type { Unsubscribe } from '../../platform/ports/audio';
import type { FileSystem, FileWriteHandle } from '../../platform/ports/fileSystem';
import { debugLogger } from '../../log/debugLog';
import { Completer } from './completer';
import type { CancelTest, DownloadedFile, ProgressListener } from './downloadedFile';
import {
  CommitFailed,
  DownloadException,
  DownloadInterrupted,
  RangeUnsupported,
  RecoveryRestart,
  TruncatedRange,
  downloadCanceled,
} from './downloadErrors';
import type { DownloadSession } from './downloadSession';
import type { HttpDownloadClient, StreamedDownloadResponse } from './httpDownloadClient';
import { isStrongValidator, judgeRangeAnswer } from './rangeVerdict';
import { AbortableBody } from './abortableBody';

const log = debugLogger('Download');
const utf8 = new TextEncoder();

/** What the resumable transfer needs from its owning service. */
export interface ResumableTransferOwner {
  readonly chunkSize: number;
  /** Windows asked for in one request once the file's size is known (the first asks for one). */
  readonly windowsPerRequest: number;
  readonly files: FileSystem;
  downloadWhole(
    target: string,
    isCanceled: CancelTest | undefined,
    onProgress: ProgressListener | undefined,
    session: DownloadSession,
    sourceUrl: string,
  ): Promise<DownloadedFile>;
  /** Refuses `bytes` more of `target` that do not fit in the free space, before any is written. */
  ensureRoomFor?(bytes: number, sourceUrl: string, target: string): Promise<void>;
}

export const recoveryNotice = 'Download Recovery issue. Restarting download of file.';
export const recoveryGaveUpMessage =
  'The file changed or recovery metadata stayed inconsistent after restarting. Please try again later.';

/** Received bytes are handed to the partial file in pieces of at least this size. */
const partWriteSize = 256 * 1024;

type Checkpoint = { schema: 1; sourceUrl: string; committedBytes: number; totalBytes: number; etag: string };

/** Two checkpoints of one finished version: same address, size and validator. */
function sameVersion(a: Checkpoint, b: Checkpoint): boolean {
  return a.sourceUrl === b.sourceUrl && a.totalBytes === b.totalBytes && a.committedBytes === b.committedBytes && a.etag === b.etag;
}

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

/**
 * How many bytes a transfer of `target` from `sourceUrl` still has to write,
 * told by its checkpoints alone and changing nothing: 0 for a finished file,
 * the part past the committed prefix for a journaled one, null when the disk
 * does not say (a fresh file, or checkpoints the transfer will throw away).
 */
export async function bytesLeftOnDisk(files: FileSystem, target: string, sourceUrl: string): Promise<number | null> {
  const read = async (file: string): Promise<Checkpoint | null> => {
    try {
      const decoded: unknown = JSON.parse(await files.readText(file));
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
      return isCheckpoint(decoded as Record<string, unknown>, sourceUrl) ? (decoded as Checkpoint) : null;
    } catch {
      return null;
    }
  };
  // One look at the folder instead of asking for each companion: most of them are missing.
  const present = await presentCompanions(files, target);
  if (present === null) return null;
  const lengthOf = async (file: string) => (present.has(file) ? files.length(file) : null);
  if (present.has(`${target}.resume.json`)) {
    const journal = await read(`${target}.resume.json`);
    if (!journal) return null;
    const held = journal.committedBytes === 0 ? 0 : await lengthOf(`${target}.part`);
    if (held !== null && held >= journal.committedBytes) return journal.totalBytes - journal.committedBytes;
    // Killed inside the publish, after the rename: the marker written before it names this version.
    const marker = await read(`${target}.completed.json`);
    const published = journal.committedBytes === journal.totalBytes && held === null && marker !== null && sameVersion(marker, journal);
    return published && (await lengthOf(target)) === journal.totalBytes ? 0 : null;
  }
  if (!present.has(`${target}.completed.json`)) return null;
  const marker = await read(`${target}.completed.json`);
  if (!marker || marker.committedBytes !== marker.totalBytes) return null;
  return (await lengthOf(target)) === marker.totalBytes ? 0 : null;
}

/** Suffixes of the files a transfer keeps beside its target. */
const companionSuffixes = ['', '.part', '.chunk', '.resume.json', '.completed.json'];

/**
 * Which of the target and its companions are in the target's folder, by path; null when the
 * folder is missing (then none is). One listing of the folder answers for all of them.
 */
async function presentCompanions(files: FileSystem, target: string): Promise<Set<string> | null> {
  const folder = parentOf(target);
  let names: string[];
  try {
    names = await files.list(folder);
  } catch {
    return null;
  }
  const listed = new Set(names);
  const name = target.slice(target.lastIndexOf('/') + 1);
  return new Set(companionSuffixes.filter((suffix) => listed.has(`${name}${suffix}`)).map((suffix) => `${target}${suffix}`));
}

/**
 * One file fetched in windows of `chunkSize` bytes, each validated by the
 * resource's strong ETag, received straight into the partial file past the
 * committed prefix, flushed, and then recorded in the journal. Created per
 * call by the download service, which holds the per-file lock.
 */
export class ResumableFileDownload {
  committedBytes = 0;
  totalBytes: number | null = null;
  etag: string | null = null;
  /** Whether the free space was checked against this transfer's size. */
  private roomChecked = false;
  completed = false;
  /**
   * Set by a restore that found nothing of this transfer on disk. A fresh file that its first
   * answer shows to fit in one window is held in memory, written whole and moved into place,
   * with no journal: a run stopped before the move leaves at most a partial file that no
   * checkpoint vouches for, which the next run starts over.
   */
  private fresh = false;

  private readonly files: FileSystem;
  /** The bytes of the window being received; one buffer serves every window of this transfer. */
  private window: Uint8Array | null = null;
  /**
   * The partial file, kept open from one committed window to the next. Closed whenever a window
   * fails, and before the file is published or deleted, so that the handle
   * always names the file that is at the partial file's path.
   */
  private partHandle: FileWriteHandle | null = null;
  /** The next window's request, sent while the current window was received. */
  private ahead: AheadRequest | null = null;
  /**
   * The commit of the last received window, running while the next window arrives. Its outcome
   * is an error or null; it never rejects. Settled before the next commit, and before any
   * failure, restart, publish or exit goes on.
   */
  private pendingCommit: { readonly end: number; readonly outcome: Promise<unknown> } | null = null;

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
  /** Where older versions landed each window before appending it; deleted wherever it is found. */
  get legacyScratch(): string {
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
      this.discardAhead();
      await this.settleCommit().catch(() => undefined);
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
          if (this.completed) return this.result();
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
    this.fresh = false;
    const present = (await presentCompanions(files, this.target)) ?? new Set<string>();
    if (present.has(this.legacyScratch)) await files.delete(this.legacyScratch);
    const hasJournal = present.has(this.journal);
    const hasComplete = present.has(this.complete);
    if (!hasJournal && !hasComplete) {
      if (present.has(this.part)) throw new RecoveryRestart('Orphaned partial file');
      this.fresh = true;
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
    // A journal naming no bytes yet (written before a fresh file's first window) needs no partial file.
    const emptyStart = hasJournal && checkpoint.committedBytes === 0;
    const dataPresent = present.has(dataFile);
    if (!dataPresent && !emptyStart) throw new RecoveryRestart('Checkpoint file missing');
    const length = dataPresent ? await files.length(dataFile) : 0;
    const consistent =
      length >= checkpoint.committedBytes &&
      (hasJournal || (checkpoint.totalBytes === checkpoint.committedBytes && checkpoint.committedBytes === length));
    if (!consistent) throw new RecoveryRestart('Checkpoint byte count disagrees with disk');
    // Bytes past the committed length (written before a crash, never recorded) stay: the journal's
    // length is the truth and the next windows overwrite them. Cutting them off would cost, where
    // the platform cannot cut a file in place (Android), a rewrite of the whole committed prefix.
    // Only bytes past the file's size, which no window writes, are cut.
    if (hasJournal && length > checkpoint.totalBytes) {
      const handle = await files.openForWrite(this.part);
      try {
        await handle.truncate(checkpoint.totalBytes);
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

  /**
   * Fetches one window (or, probing, the first byte to check the server still has the same resource).
   * Once the window's answer is accepted, the next window's request is sent ahead, so that its round
   * trip passes while this body arrives and is committed; the next call takes that answer up and
   * judges it exactly as one it asked for itself.
   */
  async range(options: { probeOnly?: boolean } = {}): Promise<void> {
    const probeOnly = options.probeOnly ?? false;
    const session = this.session;
    const generation = session.generation;

    const start = probeOnly ? 0 : this.heldBytes;
    const end = probeOnly ? 0 : this.spanEnd(start);

    const ahead = probeOnly ? null : this.takeAhead(start, end, generation);
    const abortTrigger = ahead?.abort ?? new Completer();
    const unsubscribe: Unsubscribe = session.onInterruption(() => abortTrigger.complete());

    const check = () => {
      if (session.disposed || this.isCanceled?.()) throw downloadCanceled;
      if (session.paused || session.generation !== generation) throw new DownloadInterrupted();
    };

    let response: StreamedDownloadResponse | undefined;
    let landing: Landing | undefined;
    let iterator: AsyncIterator<Uint8Array> | undefined;
    try {
      check();
      if (!probeOnly) await this.requireCommittedPrefix();
      if (!probeOnly) this.reportHeld(start);
      check();
      response = await (ahead?.response ?? this.requestWindow(start, end, abortTrigger.promise));
      check();
      const expected = this.accept(response, start, end);
      if (probeOnly) this.report(0);
      else this.reportHeld(start);
      // The first answer gives the file's size: what is still to come must fit before a byte is written.
      if (!probeOnly && !this.roomChecked && this.totalBytes !== null) {
        await this.service.ensureRoomFor?.(this.totalBytes - start, this.sourceUrl, this.target);
        this.roomChecked = true;
      }
      const whole = !probeOnly && this.fresh && start === 0 && expected === this.totalBytes && expected <= this.service.chunkSize;
      // Held in a buffer of its own size: a week of small files allocates no window for each.
      const held = whole ? new Uint8Array(expected) : null;
      if (held) landing = { writer: new WindowWriter(null, held, 0) };
      else if (!probeOnly) {
        this.sendAhead(end + 1, generation);
        landing = { writer: await this.windowWriter(start) };
      }
      iterator = response.stream[Symbol.asyncIterator]();
      const received = await this.receive(iterator, abortTrigger.promise, expected, check, landing, start);
      if (probeOnly || !landing) return;
      check();
      if (held) return await this.publishWhole(held.subarray(0, received));
      // Commits happen one at a time and in order; a failed one fails this window too.
      await this.settleCommit();
      check();
      if (this.ahead) this.pendingCommit = this.commitAside(start + received);
      else await this.commit(start + received);
    } catch (error) {
      // The request sent ahead belongs to a window that follows bytes now in doubt.
      this.discardAhead();
      // No write may still be running when its descriptor is closed.
      await landing?.writer.settle();
      // Whatever the previous window's commit gave, the next attempt starts from the last committed byte.
      await this.settleCommit().catch(() => undefined);
      await this.closePart();
      throw error;
    } finally {
      ahead?.unsubscribe();
      abortTrigger.complete();
      response?.close();
      void iterator?.return?.().catch(() => undefined);
      unsubscribe();
    }
  }

  /**
   * Sends the request of the window from `start` (one ahead at most). It is aborted with every other
   * open request when the session is interrupted, even between two steps.
   */
  private sendAhead(start: number, generation: number): void {
    this.discardAhead();
    if (this.totalBytes === null || start >= this.totalBytes) return;
    const end = this.spanEnd(start);
    const abort = new Completer();
    const unsubscribe = this.session.onInterruption(() => abort.complete());
    const response = this.requestWindow(start, end, abort.promise);
    // Its failure is met when the window is taken up; a request never taken up fails unheard.
    response.catch(() => undefined);
    this.ahead = { start, end, etag: this.etag, generation, abort, unsubscribe, response };
  }

  /**
   * The last byte to ask for from `start`: one window while the file's size is unknown, and then
   * as many windows as the owner asks for in one request (by default the rest of the file),
   * committed window by window as they arrive, so that the link's delay to the first byte is
   * paid once a request, not once a window.
   */
  private spanEnd(start: number): number {
    const windows = this.totalBytes === null ? 1 : this.service.windowsPerRequest;
    const end = start + windows * this.service.chunkSize;
    return (this.totalBytes === null ? end : Math.min(end, this.totalBytes)) - 1;
  }

  /** The request sent ahead, when it asked for exactly this window under the same validator and session turn. */
  private takeAhead(start: number, end: number, generation: number): AheadRequest | null {
    const ahead = this.ahead;
    this.ahead = null;
    if (!ahead) return null;
    const usable =
      ahead.start === start &&
      ahead.end === end &&
      ahead.etag === this.etag &&
      ahead.generation === generation &&
      !ahead.abort.isCompleted;
    if (usable) return ahead;
    dropAhead(ahead);
    return null;
  }

  private discardAhead(): void {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead) dropAhead(ahead);
  }

  /** Before a window is fetched, the bytes the journal names must still be in the partial file. */
  private async requireCommittedPrefix(): Promise<void> {
    // With the partial file open, the last commit has just checked it, and the next one checks again.
    if (this.committedBytes === 0 || this.partHandle) return;
    // By path, not through the open handle: a missing or unreadable file counts as gone.
    const length = await this.files.length(this.part).catch(() => -1);
    if (length < this.committedBytes) throw new RecoveryRestart('Committed prefix disappeared before resume');
  }

  private requestWindow(start: number, end: number, abortTrigger: Promise<unknown>): Promise<StreamedDownloadResponse> {
    return this.client.open(this.sourceUrl, { start, end, ifRange: this.etag ?? undefined, abortTrigger });
  }

  /** Judges the answer's status and headers; on acceptance takes its validator and size and gives the body's length. */
  private accept(response: StreamedDownloadResponse, start: number, end: number): number {
    const verdict = judgeRangeAnswer(
      {
        start,
        end,
        storedEtag: this.etag,
        totalBytes: this.totalBytes,
        stripsEncodingHeaders: this.client.stripsEncodingHeaders,
      },
      response,
      this.sourceUrl,
    );
    switch (verdict.kind) {
      case 'restart':
        throw new RecoveryRestart(verdict.reason);
      case 'unsupported':
        throw new RangeUnsupported();
      case 'fail':
        throw new DownloadException(verdict.message);
      case 'accept':
        this.etag = verdict.etag;
        this.totalBytes = verdict.totalBytes;
        return verdict.expected;
    }
  }

  /**
   * The window is received straight into the partial file past the committed prefix: the journal
   * names only committed bytes, and a restore cuts off whatever lies past them. A fresh file gets
   * its journal (nothing committed yet) before its first byte lands, so that a kill in the first
   * window leaves a partial file its journal accounts for, not an orphan.
   */
  private async windowWriter(start: number): Promise<WindowWriter> {
    if (start === 0)
      await this.writeMarker(this.journal, 0).catch((error: unknown) => Promise.reject(new CommitFailed(error)));
    this.partHandle ??= await this.files.openForWrite(this.part);
    return new WindowWriter(this.partHandle, this.windowBuffer(), start);
  }

  /**
   * Reads the body to its end (or the abort trigger), landing each chunk in the partial file, and
   * gives the byte count. A body longer than a window is committed window by window: as soon as
   * a window is full and the body has more, that window's commit starts aside (after the one
   * before it has settled) and the body goes on into the next window. The last window is left to
   * the caller.
   */
  private async receive(
    iterator: AsyncIterator<Uint8Array>,
    abortTrigger: Promise<unknown>,
    expected: number,
    check: () => void,
    landing: Landing | undefined,
    start: number,
  ): Promise<number> {
    let received = 0;
    const body = new AbortableBody(iterator, abortTrigger);
    for (;;) {
      const chunk = await body.next();
      if (chunk === null) break;
      check();
      if (chunk.length === 0) continue;
      if (received + chunk.length > expected) throw new RecoveryRestart('Range body exceeded requested bytes');
      for (let offset = 0; landing && offset < chunk.length; ) {
        const piece = chunk.subarray(offset, offset + landing.writer.room);
        landing.writer.add(piece);
        offset += piece.length;
        if (landing.writer.room === 0 && received + offset < expected) await this.nextWindow(landing, check);
      }
      received += chunk.length;
      if (landing) this.reportHeld(start + received);
    }
    check();
    await landing?.writer.finish();
    if (received !== expected) {
      throw new TruncatedRange(`Expected ${expected} range bytes, received ${received}: ${this.sourceUrl}`);
    }
    return received;
  }

  /** Commits the full window of `landing` aside and lands what follows in the next one. */
  private async nextWindow(landing: Landing, check: () => void): Promise<void> {
    const full = landing.writer;
    await full.finish();
    check();
    await this.settleCommit();
    check();
    this.pendingCommit = this.commitAside(full.end);
    // Every write of the full window has taken its bytes: the next window may refill the buffer.
    landing.writer = full.following();
  }

  /** Bytes in the partial file that are committed or being committed: where the next window starts. */
  private get heldBytes(): number {
    return this.pendingCommit?.end ?? this.committedBytes;
  }

  /**
   * Starts the commit of the window just received, to run while the next one arrives. Progress
   * is not reported from it: the next window's progress already counts these bytes.
   */
  private commitAside(end: number): { end: number; outcome: Promise<unknown> } {
    const outcome = this.commit(end, { quiet: true }).then(
      () => null,
      (error: unknown) => error,
    );
    return { end, outcome };
  }

  /** Waits for the commit running aside, if any; gives its failure to the caller. */
  private async settleCommit(): Promise<void> {
    const pending = this.pendingCommit;
    if (!pending) return;
    const failure = await pending.outcome;
    if (this.pendingCommit === pending) this.pendingCommit = null;
    if (failure) throw failure;
  }

  /**
   * Data first: the window's bytes reach storage before the journal names them. The handle keeps
   * writing to a file removed behind its back, so the journal may only name bytes that the file
   * at the partial file's path holds. Where the platform takes these steps in one call, it does.
   */
  private async commit(end: number, options: { quiet?: boolean } = {}): Promise<void> {
    const part = this.partHandle;
    if (!part) throw new RecoveryRestart('Committed prefix disappeared before resume');
    let held: boolean;
    if (part.flushAndCheckpoint) {
      const text = this.checkpointText(end);
      try {
        held = await part.flushAndCheckpoint(end, this.journal, text);
      } catch (error) {
        throw new CommitFailed(error);
      }
    } else {
      try {
        await part.flush();
      } catch (error) {
        throw new CommitFailed(error);
      }
      held = (await this.files.length(this.part).catch(() => -1)) >= end;
      if (held) {
        try {
          await this.writeMarker(this.journal, end);
        } catch (error) {
          throw new CommitFailed(error);
        }
      }
    }
    if (!held) throw new RecoveryRestart('Committed prefix disappeared before resume');
    this.committedBytes = end;
    if (!options.quiet) this.report(0);
  }

  private async closePart(): Promise<void> {
    const part = this.partHandle;
    if (!part) return;
    this.partHandle = null;
    await part.close().catch((error: unknown) => log('closing the partial file failed:', error));
  }

  private windowBuffer(): Uint8Array {
    this.window ??= new Uint8Array(this.service.chunkSize);
    return this.window;
  }

  /**
   * A run stopped inside `publish`, after the partial file was renamed into
   * place and before the journal was deleted: the journal says every byte is
   * committed and the partial file is gone. The length of the target proves
   * nothing (an older version may have the same size), so the publish counts
   * as done only when the completion marker, written before the rename, names
   * the very version the journal does. The publish is then finished instead of
   * fetching the whole file again; the usual one-byte probe checks the server
   * still has this version. Anything else is no publish of this version, and
   * the restore goes on to find the partial file missing.
   */
  private async finishInterruptedPublish(checkpoint: Checkpoint): Promise<boolean> {
    const files = this.files;
    if (checkpoint.committedBytes !== checkpoint.totalBytes) return false;
    if (await files.exists(this.part)) return false;
    const marker = await this.readCheckpoint(this.complete);
    if (!marker || !sameVersion(marker, checkpoint)) return false;
    if (!(await files.exists(this.target)) || (await files.length(this.target)) !== checkpoint.totalBytes) return false;
    this.committedBytes = checkpoint.committedBytes;
    this.totalBytes = checkpoint.totalBytes;
    this.etag = checkpoint.etag;
    await files.delete(this.journal);
    this.completed = true;
    return true;
  }

  /** A checkpoint file read back, or null when it is missing or not one of this transfer's. */
  private async readCheckpoint(file: string): Promise<Checkpoint | null> {
    try {
      const decoded: unknown = JSON.parse(await this.files.readText(file));
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
      return isCheckpoint(decoded as Record<string, unknown>, this.sourceUrl) ? (decoded as Checkpoint) : null;
    } catch {
      return null;
    }
  }

  /**
   * The completion marker goes down before the rename: from then on, a journal
   * without its partial file can only mean the rename happened. The journal
   * goes last, so a run stopped anywhere in here finishes the publish.
   */
  async publish(): Promise<DownloadedFile> {
    const files = this.files;
    const complete =
      this.totalBytes !== null &&
      this.committedBytes === this.totalBytes &&
      (await files.exists(this.part)) &&
      (await files.length(this.part)) === this.totalBytes;
    if (!complete) throw new RecoveryRestart('Final byte count conflicts with checkpoint');
    this.discardAhead();
    await this.settleCommit();
    await this.closePart();
    await this.writeMarker(this.complete, this.committedBytes);
    await files.rename(this.part, this.target);
    await files.delete(this.journal);
    this.completed = true;
    this.report(0);
    return this.result();
  }

  /**
   * A fresh file received whole: it and its completion marker are written (flushed) beside their
   * places in one go, the file is moved into place, then the marker. A run stopped before the
   * first move leaves a partial file with no journal, which the next run starts over; stopped
   * between the moves, a whole file without a marker, which the next run fetches again. The
   * marker never names a file that is not in place.
   */
  private async publishWhole(bytes: Uint8Array): Promise<void> {
    const marker = `${this.complete}.writing`;
    const length = bytes.length;
    try {
      await this.files.writeFiles([
        { path: this.part, bytes },
        { path: marker, bytes: utf8.encode(this.checkpointText(length)) },
      ]);
    } catch (error) {
      throw new CommitFailed(error);
    }
    await this.files.rename(this.part, this.target);
    await this.files.rename(marker, this.complete);
    this.committedBytes = length;
    this.fresh = false;
    this.completed = true;
    this.report(0);
  }

  async reset(): Promise<void> {
    const files = this.files;
    this.discardAhead();
    await this.settleCommit().catch(() => undefined);
    await this.closePart();
    // Checkpoints before the data they describe: a run stopped half-way leaves data no
    // checkpoint vouches for (an orphan, started again), never a checkpoint without its data.
    for (const path of [
      this.complete,
      `${this.complete}.writing`,
      this.journal,
      `${this.journal}.writing`,
      this.part,
      this.legacyScratch,
    ]) {
      await files.delete(path);
    }
    this.committedBytes = 0;
    this.totalBytes = null;
    this.etag = null;
    this.completed = false;
  }

  /**
   * Writes a checkpoint beside its place and renames it over, so a crash leaves the old or the new one.
   *
   * A journal may be renamed into place without waiting for its folder to reach storage: a power
   * cut that brings back the older journal brings back a true one, which names fewer bytes. The
   * completion marker stands for a published file and always settles.
   */
  async writeMarker(file: string, committed: number): Promise<void> {
    const text = this.checkpointText(committed);
    await this.files.writeText(`${file}.writing`, text, { flush: true });
    await this.files.rename(`${file}.writing`, file, { settled: file !== this.journal });
  }

  private checkpointText(committed: number): string {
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
    return JSON.stringify(checkpoint);
  }

  /** Progress as the count of bytes held in the partial file, committed or not. */
  private reportHeld(bytes: number): void {
    this.onProgress?.({ sourceUrl: this.sourceUrl, receivedBytes: bytes, totalBytes: this.totalBytes });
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

/** A window's request sent before its window came up, with what it was asked under. */
type AheadRequest = {
  readonly start: number;
  readonly end: number;
  readonly etag: string | null;
  readonly generation: number;
  readonly abort: Completer;
  readonly unsubscribe: Unsubscribe;
  readonly response: Promise<StreamedDownloadResponse>;
};

/** Aborts a request sent ahead and releases its answer, whenever that arrives. */
function dropAhead(ahead: AheadRequest): void {
  ahead.unsubscribe();
  ahead.abort.complete();
  ahead.response.then(
    (response) => response.close(),
    () => undefined,
  );
}

/** Where a body's bytes are landing: the window being filled, replaced as each one fills. */
type Landing = { writer: WindowWriter };

/**
 * Lands a window's chunks in one buffer and hands them to the partial file in
 * pieces of `partWriteSize`, in order, at the window's place in the file,
 * without holding up the body: the next chunk is read while the previous piece
 * is being written. A failed write surfaces at the next chunk or at `finish`.
 * Without a file (null) it only gathers the window in the buffer.
 */
class WindowWriter {
  private filled = 0;
  private written = 0;
  private pending: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;

  constructor(
    private readonly handle: FileWriteHandle | null,
    private readonly buffer: Uint8Array,
    private readonly base: number,
  ) {}

  /** Bytes the window still takes. */
  get room(): number {
    return this.buffer.length - this.filled;
  }

  /** The file offset just past the window's bytes. */
  get end(): number {
    return this.base + this.filled;
  }

  /** A writer for the window that follows this one, over the same buffer: only once this one has finished. */
  following(): WindowWriter {
    return new WindowWriter(this.handle, this.buffer, this.end);
  }

  /** The caller has checked that the window still has room for the chunk. */
  add(chunk: Uint8Array): void {
    if (this.failure) throw this.failure.error;
    this.buffer.set(chunk, this.filled);
    this.filled += chunk.length;
    if (this.handle && this.filled - this.written >= partWriteSize) this.writeTail();
  }

  /** Writes what is left and waits for every write. */
  async finish(): Promise<void> {
    if (this.handle && this.filled > this.written) this.writeTail();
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
    const handle = this.handle!;
    const write = this.pending.then(() => handle.writeAt(this.base + offset, piece));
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
