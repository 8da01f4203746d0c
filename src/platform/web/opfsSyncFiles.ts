/**
 * In-place writes to origin-private files through `FileSystemSyncAccessHandle`,
 * which browsers offer only inside a dedicated worker. A writable stream copies
 * the whole file aside each time it is opened and swaps the copy in on close,
 * so committing a file window by window that way costs time that grows with
 * the square of its size; an access handle writes where it is told and makes
 * the bytes durable with `flush()`, whatever the file already holds.
 *
 * While an access handle is open the browser locks its file: reads still work,
 * but other writers, renames and removals of it are refused until it closes.
 */

/**
 * The worker: one access handle per opened file, addressed by a number. Plain script, no imports.
 * Messages are handled strictly one after another, even those that wait on the browser's storage,
 * so a file's writes, flushes and checkpoints happen in the order they were sent.
 */
const workerSource = `
'use strict';
const handles = new Map();
const encoder = new TextEncoder();
let nextId = 1;
function writeAll(handle, bytes, at) {
  let done = 0;
  while (done < bytes.byteLength) {
    const wrote = handle.write(bytes.subarray(done), { at: at + done });
    if (wrote <= 0) throw new Error('The file took no more bytes');
    done += wrote;
  }
}
const operations = {
  probe: () =>
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function',
  open: async ({ file, folder, name }) => {
    const handle = await file.createSyncAccessHandle();
    const id = nextId++;
    handles.set(id, { handle, file, folder, name });
    return id;
  },
  // A refused write leaves a hole that later writes may hide from the size: from then on the
  // file vouches for nothing.
  write: ({ id, at, bytes }) => {
    const open = handles.get(id);
    try {
      writeAll(open.handle, bytes, at);
    } catch (error) {
      open.failure ??= error;
      throw error;
    }
  },
  flush: ({ id }) => handles.get(id).handle.flush(),
  truncate: ({ id, length }) => handles.get(id).handle.truncate(length),
  size: ({ id }) => handles.get(id).handle.getSize(),
  // Data first: the checkpoint is written only once the file's bytes are flushed and it holds at
  // least end bytes. While its access handle is open, the browser refuses to remove, move or
  // replace the file (or a folder above it), so the file at its path is this one.
  //
  // The checkpoint file is kept open beside it and overwritten in place by one write of the new
  // text, padded with spaces (which JSON ignores) to the length the file already has, so no cut
  // is needed: a stopped tab or a kill lands the write whole or not at all, leaving the old text
  // or the new. Replacing it through a file beside and a move costs five more round trips to the
  // browser's storage per call.
  checkpoint: async ({ id, end, path, folder, name, text }) => {
    const open = handles.get(id);
    if (open.failure) throw open.failure;
    open.handle.flush();
    if (open.handle.getSize() < end) return false;
    if (open.checkpoint && open.checkpoint.path !== path) {
      open.checkpoint.handle.close();
      open.checkpoint = null;
    }
    if (!open.checkpoint) {
      const file = await folder.getFileHandle(name, { create: true });
      open.checkpoint = { path, handle: await file.createSyncAccessHandle() };
    }
    const checkpoint = open.checkpoint.handle;
    const bytes = encoder.encode(text);
    const length = Math.max(bytes.byteLength, checkpoint.getSize());
    const padded = new Uint8Array(length).fill(0x20);
    padded.set(bytes);
    writeAll(checkpoint, padded, 0);
    checkpoint.flush();
    return true;
  },
  close: ({ id }) => {
    const open = handles.get(id);
    handles.delete(id);
    if (open) {
      if (open.checkpoint) open.checkpoint.handle.close();
      open.handle.flush();
      open.handle.close();
    }
  },
};
async function answer({ call, operation, input }) {
  try {
    const value = await operations[operation](input);
    self.postMessage({ call, value });
  } catch (error) {
    self.postMessage({ call, error: { name: String(error && error.name), message: String(error && error.message) } });
  }
}
let turn = Promise.resolve();
self.onmessage = (event) => {
  turn = turn.then(() => answer(event.data));
};
`;

/** One open file in the worker. Calls made before the last one settled run after it, in order. */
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

type Reply = { call: number; value?: unknown; error?: { name: string; message: string } };

/** An error carrying the DOM exception's name, so callers tell a missing file from other faults. */
function workerError(error: { name: string; message: string }): Error {
  const failure = new Error(error.message);
  failure.name = error.name;
  return failure;
}

export class OpfsSyncFiles {
  private worker: Worker | null = null;
  private available: Promise<boolean> | null = null;
  private nextCall = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  constructor(private readonly startWorker: () => StartedWorker | null = startBlobWorker) {}

  /** An access handle on `file` (entry `name` of `folder`), or null where this browser has none (the caller falls back to streams). */
  async open(file: FileSystemFileHandle, folder: FileSystemDirectoryHandle, name: string): Promise<SyncFile | null> {
    if (!(await this.isAvailable())) return null;
    const id = (await this.call('open', { file, folder, name })) as number;
    return {
      write: async (at, bytes) => {
        // The copy travels to the worker; the caller may reuse its buffer at once.
        const copy = bytes.slice();
        await this.call('write', { id, at, bytes: copy }, [copy.buffer]);
      },
      flush: async () => void (await this.call('flush', { id })),
      truncate: async (length) => void (await this.call('truncate', { id, length })),
      size: async () => (await this.call('size', { id })) as number,
      checkpoint: async (end, place, text) => (await this.call('checkpoint', { id, end, ...place, text })) === true,
      close: async () => void (await this.call('close', { id })),
    };
  }

  private isAvailable(): Promise<boolean> {
    this.available ??= (async () => {
      try {
        const started = this.startWorker();
        if (!started) return false;
        this.worker = started.worker;
        this.worker.onmessage = (event: MessageEvent<Reply>) => this.settle(event.data);
        // A worker that cannot start (a blocked blob: URL) fails every call waiting on it.
        this.worker.onerror = () => this.failAll(new Error('The file worker stopped'));
        try {
          return (await this.call('probe', {})) === true;
        } finally {
          started.loaded();
        }
      } catch {
        return false;
      }
    })();
    return this.available;
  }

  private call(operation: string, input: object, transfer: Transferable[] = []): Promise<unknown> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('The file worker is not running'));
    const call = this.nextCall++;
    return new Promise((resolve, reject) => {
      this.waiting.set(call, { resolve, reject });
      worker.postMessage({ call, operation, input }, transfer);
    });
  }

  private settle(reply: Reply): void {
    const waiter = this.waiting.get(reply.call);
    if (!waiter) return;
    this.waiting.delete(reply.call);
    if (reply.error) waiter.reject(workerError(reply.error));
    else waiter.resolve(reply.value);
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}

/** A started worker, and what to call once it has answered (its script is loaded by then). */
export type StartedWorker = { readonly worker: Worker; loaded(): void };

function startBlobWorker(): StartedWorker | null {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL?.createObjectURL !== 'function') {
    return null;
  }
  const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
  return { worker: new Worker(url), loaded: () => URL.revokeObjectURL(url) };
}
