/**
 * One open file in the file worker. Each write's bytes are copied into memory the worker gave
 * back with an earlier answer, when there is some, and go to the worker at once: allocating
 * memory afresh for every write costs the page more than copying the bytes (64 MiB in fresh
 * quarter-window buffers took about 40 ms in Chromium, into reused ones about 5).
 *
 * One worker, one access handle: Chromium lets several workers write a file side by side through
 * shared ("readwrite-unsafe") handles, which wrote 64 MiB in about half the time in a private
 * window, but counts each handle's growth of the file against the site's quota and keeps counting
 * it after the file is removed (a 64 MiB file written through four counted 256 MiB on disk, and
 * 192 MiB of it stayed counted once the file was gone), which would soon report storage full.
 */

/** One open file in the file worker. Calls made before the last one settled run after it, in order. */
export interface SyncFile {
  /** The bytes are copied at once (the caller may reuse its buffer); settles once they land. */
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

/** Calls to the file worker, answered in the order they were sent. */
export interface WorkerCalls {
  call(operation: string, input: object, transfer?: Transferable[]): Promise<unknown>;
}

/** Memory kept for reuse: pieces up to this size are copied into it. */
const spareBytes = 1024 * 1024;

/** Pieces of memory kept for reuse at most: about the bytes on their way to the worker at once. */
const spareCount = 8;

export class PooledSyncFile implements SyncFile {
  private readonly spare: ArrayBuffer[] = [];

  constructor(
    private readonly worker: WorkerCalls,
    private readonly id: number,
  ) {}

  write(at: number, bytes: Uint8Array): Promise<void> {
    const reused = bytes.byteLength <= spareBytes ? this.spare.pop() : undefined;
    const copy = new Uint8Array(reused ?? new ArrayBuffer(Math.max(bytes.byteLength, spareBytes)), 0, bytes.byteLength);
    copy.set(bytes);
    return this.worker.call('write', { id: this.id, at, bytes: copy }, [copy.buffer]).then((returned) => {
      this.keepSpare(returned);
    });
  }

  flush(): Promise<void> {
    return this.call('flush', {}).then(() => undefined);
  }

  async checkpoint(end: number, place: CheckpointFile, text: string): Promise<boolean> {
    return (await this.call('checkpoint', { end, ...place, text })) === true;
  }

  truncate(length: number): Promise<void> {
    return this.call('truncate', { length }).then(() => undefined);
  }

  async size(): Promise<number> {
    return (await this.call('size', {})) as number;
  }

  close(): Promise<void> {
    return this.call('close', {}).then(() => undefined);
  }

  private call(operation: string, input: object): Promise<unknown> {
    return this.worker.call(operation, { id: this.id, ...input });
  }

  /** Keeps the memory of a write that the worker gave back, for a later write. */
  private keepSpare(returned: unknown): void {
    if (!(returned instanceof Uint8Array) || returned.buffer.byteLength !== spareBytes) return;
    if (this.spare.length < spareCount) this.spare.push(returned.buffer as ArrayBuffer);
  }
}
