import { PooledSyncFile, type SyncFile, type WorkerCalls } from './opfsPooledFile';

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
  // file vouches for nothing. The bytes go back with the answer, for the page to fill again.
  write: ({ id, at, bytes }) => {
    const open = handles.get(id);
    try {
      writeAll(open.handle, bytes, at);
    } catch (error) {
      open.failure ??= error;
      throw error;
    }
    return bytes;
  },
  flush: ({ id }) => {
    const open = handles.get(id);
    if (open.failure) throw open.failure;
    open.handle.flush();
  },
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
      const handle = await file.createSyncAccessHandle();
      open.checkpoint = { path, handle, length: handle.getSize() };
    }
    // Locked by its handle, the checkpoint changes length only through it.
    const checkpoint = open.checkpoint;
    const bytes = encoder.encode(text);
    const length = Math.max(bytes.byteLength, checkpoint.length);
    const padded = new Uint8Array(length).fill(0x20);
    padded.set(bytes);
    writeAll(checkpoint.handle, padded, 0);
    checkpoint.length = length;
    checkpoint.handle.flush();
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
    self.postMessage({ call, value }, ArrayBuffer.isView(value) ? [value.buffer] : []);
  } catch (error) {
    self.postMessage({ call, error: { name: String(error && error.name), message: String(error && error.message) } });
  }
}
let turn = Promise.resolve();
self.onmessage = (event) => {
  turn = turn.then(() => answer(event.data));
};
`;

export type { CheckpointFile, SyncFile } from './opfsPooledFile';

type Reply = { call: number; value?: unknown; error?: { name: string; message: string } };

/** An error carrying the DOM exception's name, so callers tell a missing file from other faults. */
function workerError(error: { name: string; message: string }): Error {
  const failure = new Error(error.message);
  failure.name = error.name;
  return failure;
}

/** Calls to one started file worker; a worker that stops fails every call waiting on it. */
class FileWorker implements WorkerCalls {
  private nextCall = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<Reply>) => this.settle(event.data);
    // A worker that cannot start (a blocked blob: URL) fails every call waiting on it.
    worker.onerror = () => this.failAll(new Error('The file worker stopped'));
  }

  call(operation: string, input: object, transfer: Transferable[] = []): Promise<unknown> {
    const call = this.nextCall++;
    return new Promise((resolve, reject) => {
      this.waiting.set(call, { resolve, reject });
      this.worker.postMessage({ call, operation, input }, transfer);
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

/** A started worker that answered, or null where this browser has no access handles or no workers. */
async function startFileWorker(start: () => StartedWorker | null): Promise<FileWorker | null> {
  try {
    const started = start();
    if (!started) return null;
    const worker = new FileWorker(started.worker);
    try {
      return (await worker.call('probe', {})) === true ? worker : null;
    } finally {
      started.loaded();
    }
  } catch {
    return null;
  }
}

export class OpfsSyncFiles {
  private worker: Promise<FileWorker | null> | null = null;

  constructor(private readonly startWorker: () => StartedWorker | null = startBlobWorker) {}

  /** An access handle on `file` (entry `name` of `folder`), or null where this browser has none (the caller falls back to streams). */
  async open(file: FileSystemFileHandle, folder: FileSystemDirectoryHandle, name: string): Promise<SyncFile | null> {
    this.worker ??= startFileWorker(this.startWorker);
    const worker = await this.worker;
    if (!worker) return null;
    const id = (await worker.call('open', { file, folder, name })) as number;
    return new PooledSyncFile(worker, id);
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
