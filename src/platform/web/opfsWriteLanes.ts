/**
 * One open file written through several file workers at once. The browser pays a fixed cost for
 * every access-handle call and moves each write's bytes at a bounded rate per worker; where it
 * keeps the file in memory (a private window) one worker cannot keep up with the network, while
 * workers writing different parts of the file run side by side.
 *
 * Writes that follow one another are gathered into batches of `batchBytes`, a quarter of a
 * download window, and the batches are dealt in turn to the workers beside the first; the first
 * keeps the checkpoint, so that no checkpoint waits behind another window's bytes. Every worker
 * answers its own calls in the order sent, so:
 * - a batch that overlaps one still on its way to another worker waits for that one to land;
 * - a flush waits for the writes sent before it, a checkpoint for those of the bytes it names,
 *   and then the first worker flushes the file (one flush a window, as with one worker); a
 *   checkpoint is written only when no lane has ever refused a write;
 * - truncate, size and close first wait for every write sent before them to land.
 */

/** One open file in the file workers. Calls made before the last one settled run after it, in order. */
export interface SyncFile {
  write(at: number, bytes: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  truncate(length: number): Promise<void>;
  size(): Promise<number>;
  /**
   * Flushes the file, and when it holds at least `end` bytes, replaces the text of the checkpoint
   * file with `text`, whole or not at all; false when the file falls short. The checkpoint
   * file stays open, locked like this one, until this file is closed.
   */
  checkpoint(end: number, place: CheckpointFile, text: string): Promise<boolean>;
  close(): Promise<void>;
}

/** A checkpoint file: its path, and the entry `name` of `folder` that the path names. */
export type CheckpointFile = {
  readonly path: string;
  readonly folder: FileSystemDirectoryHandle;
  readonly name: string;
};

/** Calls to one file worker, answered in the order they were sent. */
export interface WorkerCalls {
  call(operation: string, input: object, transfer?: Transferable[]): Promise<unknown>;
}

/** The file as opened in one worker. The first lane holds the checkpoint and does truncates and sizes. */
export type Lane = { readonly worker: WorkerCalls; readonly id: number };

/**
 * Bytes gathered into one write: a quarter of a download window, so that each window's bytes are
 * written by several workers at once, in few enough calls that their fixed cost stays small.
 */
export const batchBytes = 256 * 1024;

/** Batches' memory kept for reuse at most: the writes that may be on their way at once. */
const spareBatches = 32;

class Batch {
  length = 0;
  readonly landed: Promise<void>;
  settle!: (failure: unknown) => void;

  constructor(
    readonly at: number,
    readonly bytes: Uint8Array,
  ) {
    this.landed = new Promise((resolve, reject) => {
      this.settle = (failure) => (failure === null ? resolve() : reject(failure));
    });
  }

  get end(): number {
    return this.at + this.length;
  }

  get room(): number {
    return this.bytes.length - this.length;
  }
}

/** A batch sent to a lane and not landed yet; `done` settles (never rejects) with its failure or null. */
type Sent = { readonly lane: number; readonly start: number; readonly end: number; readonly done: Promise<unknown> };

export class LanedSyncFile implements SyncFile {
  private batch: Batch | null = null;
  /**
   * Memory of batches the workers have written, given back to be filled again: allocating a
   * batch afresh costs the page more than copying the bytes into it.
   */
  private readonly spare: Uint8Array[] = [];
  /** The first write a lane refused: from then on the file vouches for nothing. */
  private failure: { error: unknown } | null = null;
  private turn = 0;
  private readonly sent = new Set<Sent>();
  /** Settles once everything handed on so far has been posted to its worker. */
  private posted: Promise<void> = Promise.resolve();

  constructor(private readonly lanes: readonly Lane[]) {}

  /** The bytes are copied at once (the caller may reuse its buffer); settles once they land. */
  write(at: number, bytes: Uint8Array): Promise<void> {
    if (bytes.byteLength === 0) return Promise.resolve();
    const landed: Promise<void>[] = [];
    for (let offset = 0; offset < bytes.byteLength;) {
      let batch = this.batch;
      if (!batch || batch.end !== at + offset) {
        this.sendBatch();
        batch = this.batch = new Batch(at + offset, this.spare.pop() ?? new Uint8Array(batchBytes));
      }
      const piece = bytes.subarray(offset, offset + batch.room);
      batch.bytes.set(piece, batch.length);
      batch.length += piece.byteLength;
      offset += piece.byteLength;
      landed.push(batch.landed);
      if (batch.room === 0) this.sendBatch();
    }
    return landed.length === 1 ? landed[0] : Promise.all(landed).then(() => undefined);
  }

  flush(): Promise<void> {
    this.sendBatch();
    return this.afterPosted(() => {
      const landing = this.landing(() => true);
      return {
        outcome: (async () => {
          await landing;
          await this.callFirst('flush', {});
        })(),
      };
    });
  }

  /** Vouches for the bytes below `end` handed on before it; writes of later bytes do not hold it up. */
  checkpoint(end: number, place: CheckpointFile, text: string): Promise<boolean> {
    this.sendBatch();
    return this.afterPosted(() => {
      const landing = this.landing((sent) => sent.start < end);
      return {
        outcome: (async () => {
          await landing;
          return (await this.callFirst('checkpoint', { end, ...place, text })) === true;
        })(),
      };
    });
  }

  truncate(length: number): Promise<void> {
    this.sendBatch();
    return this.afterLanded(async () => void (await this.callFirst('truncate', { length })));
  }

  size(): Promise<number> {
    this.sendBatch();
    return this.afterLanded(async () => (await this.callFirst('size', {})) as number);
  }

  close(): Promise<void> {
    this.sendBatch();
    return this.afterLanded(async () => {
      const [first, ...others] = this.lanes;
      const closed = await Promise.allSettled(others.map((lane) => lane.worker.call('close', { id: lane.id })));
      await first.worker.call('close', { id: first.id });
      for (const outcome of closed) if (outcome.status === 'rejected') throw outcome.reason;
      if (this.failure) throw this.failure.error;
    });
  }

  private callFirst(operation: string, input: object): Promise<unknown> {
    const first = this.lanes[0];
    return first.worker.call(operation, { id: first.id, ...input });
  }

  /**
   * Settles once the writes sent so far that `which` picks have landed; then throws the first
   * write any lane refused, now or before. The first lane's flush (in `flush` and `checkpoint`)
   * then makes them durable: it flushes the file, whichever handle wrote its bytes.
   */
  private async landing(which: (sent: Sent) => boolean): Promise<void> {
    await Promise.all([...this.sent].filter(which).map((sent) => sent.done));
    if (this.failure) throw this.failure.error;
  }

  private sendBatch(): void {
    const batch = this.batch;
    this.batch = null;
    if (!batch || batch.length === 0) return;
    void this.afterPosted(async () => {
      const overlapping = [...this.sent].filter((sent) => sent.start < batch.end && batch.at < sent.end);
      let lane: number;
      if (overlapping.length === 0) {
        // With lanes beside it, the first keeps clear of data, so that no checkpoint waits behind a write.
        const first = this.lanes.length > 1 ? 1 : 0;
        lane = first + this.turn;
        this.turn = (this.turn + 1) % (this.lanes.length - first);
      } else {
        // Rewritten bytes go after the write they replace, whichever worker has it.
        lane = overlapping[0].lane;
        await Promise.all(overlapping.filter((sent) => sent.lane !== lane).map((sent) => sent.done));
      }
      const { worker, id } = this.lanes[lane];
      const bytes = batch.bytes.subarray(0, batch.length);
      const outcome = worker.call('write', { id, at: batch.at, bytes }, [bytes.buffer]).then(
        (returned) => {
          this.keepSpare(returned);
          return null;
        },
        (error: unknown) => {
          const failure = error ?? new Error('The write failed');
          this.failure ??= { error: failure };
          return failure;
        },
      );
      const sent: Sent = { lane, start: batch.at, end: batch.end, done: outcome };
      this.sent.add(sent);
      void outcome.then((failure) => {
        this.sent.delete(sent);
        batch.settle(failure);
      });
      return { outcome: Promise.resolve() };
    });
  }

  /** Keeps a batch's memory that a worker gave back, for the next batch. */
  private keepSpare(returned: unknown): void {
    if (!(returned instanceof Uint8Array) || returned.buffer.byteLength !== batchBytes) return;
    if (this.spare.length < spareBatches) this.spare.push(new Uint8Array(returned.buffer));
  }

  /**
   * Runs `post` once everything handed on before it has been posted, and gives the outcome of
   * what it posted without holding up what is handed on after it.
   */
  private afterPosted<T>(post: () => Promise<{ outcome: Promise<T> }> | { outcome: Promise<T> }): Promise<T> {
    const step = this.posted.then(post);
    this.posted = step.then(
      () => undefined,
      () => undefined,
    );
    return step.then(({ outcome }) => outcome);
  }

  /** Runs `run` once every write handed on before it has landed; nothing handed on after it is posted before it ends. */
  private afterLanded<T>(run: () => Promise<T>): Promise<T> {
    return this.afterPosted(async () => {
      await Promise.all([...this.sent].map((sent) => sent.done));
      const outcome = run();
      await outcome.catch(() => undefined);
      return { outcome };
    });
  }
}
