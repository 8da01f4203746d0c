import { LanedSyncFile, type Lane, type SyncFile, type WorkerCalls } from './opfsWriteLanes';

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
 * Shared handles (one per worker writing the same file) hold that lock against
 * everything but each other; a named lock keeps other tabs from sharing it.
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
function refused(message) {
  const error = new Error(message);
  error.name = 'NoModificationAllowedError';
  return error;
}
// Takes the named lock when no one holds it, and gives what releases it; refuses when it is held.
function holdLock(name) {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) return reject(refused('The file is being written elsewhere'));
        return new Promise((release) => resolve(release));
      })
      .catch(reject);
  });
}
const operations = {
  probe: () =>
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function',
  // A shared handle lets other workers write the same file beside this one. The browser still
  // refuses every other writer, rename and removal while any is open; the named lock, held until
  // close, keeps other tabs of the app from opening shared handles of their own.
  open: async ({ file, folder, name, shared, lock }) => {
    const share = shared && (!lock || Boolean(self.navigator && navigator.locks));
    const release = share && lock ? await holdLock(lock) : null;
    let handle;
    try {
      handle = share ? await file.createSyncAccessHandle({ mode: 'readwrite-unsafe' }) : await file.createSyncAccessHandle();
    } catch (error) {
      if (release) release();
      throw error;
    }
    const id = nextId++;
    handles.set(id, { handle, file, folder, name, release });
    return { id, shared: handle.mode === 'readwrite-unsafe' };
  },
  // A refused write leaves a hole that later writes may hide from the size: from then on the
  // file vouches for nothing.
  // The bytes go back with the answer, so that the page can fill them again instead of
  // allocating fresh memory for every write.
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
      try {
        if (open.checkpoint) open.checkpoint.handle.close();
        open.handle.flush();
        open.handle.close();
      } finally {
        if (open.release) open.release();
      }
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

export type { CheckpointFile, SyncFile } from './opfsWriteLanes';

type Reply = { call: number; value?: unknown; error?: { name: string; message: string } };

/** An error carrying the DOM exception's name, so callers tell a missing file from other faults. */
function workerError(error: { name: string; message: string }): Error {
  const failure = new Error(error.message);
  failure.name = error.name;
  return failure;
}

/** Workers writing one large file side by side (the first also does everything else). */
const defaultWriters = 5;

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
  private main: Promise<FileWorker | null> | null = null;
  private helpers: Promise<FileWorker[]> | null = null;

  constructor(
    private readonly startWorker: () => StartedWorker | null = startBlobWorker,
    private readonly writers = defaultWriters,
  ) {}

  /**
   * An access handle on `file` (entry `name` of `folder`, at `path`), or null where this
   * browser has none (the caller falls back to streams). Where the browser lets several workers
   * write one file, it is opened in each; another writer of `path` (another tab) is refused as
   * the browser refuses a second access handle.
   */
  async open(
    file: FileSystemFileHandle,
    folder: FileSystemDirectoryHandle,
    name: string,
    path: string,
  ): Promise<SyncFile | null> {
    const main = await this.mainWorker();
    if (!main) return null;
    const shared = this.writers > 1;
    const opened = (await main.call('open', { file, folder, name, shared, lock: `opfs-write:${path}` })) as Opened;
    const lanes: Lane[] = [{ worker: main, id: opened.id }];
    if (opened.shared) {
      const helpers = await this.helperWorkers();
      const more = await Promise.allSettled(
        helpers.map(async (worker) => ({
          worker,
          ...((await worker.call('open', { file, folder, name, shared })) as Opened),
        })),
      );
      for (const outcome of more) if (outcome.status === 'fulfilled') lanes.push(outcome.value);
    }
    return new LanedSyncFile(lanes);
  }

  private mainWorker(): Promise<FileWorker | null> {
    this.main ??= startFileWorker(this.startWorker);
    return this.main;
  }

  /** The workers beside the main one, started the first time a file is opened for sharing. */
  private helperWorkers(): Promise<FileWorker[]> {
    this.helpers ??= (async () => {
      const started = await Promise.all(
        Array.from({ length: this.writers - 1 }, () => startFileWorker(this.startWorker)),
      );
      return started.filter((worker): worker is FileWorker => worker !== null);
    })();
    return this.helpers;
  }
}

/** What the worker answers to `open`: the handle's number, and whether other workers may open the file beside it. */
type Opened = { id: number; shared: boolean };

/** A started worker, and what to call once it has answered (its script is loaded by then). */
export type StartedWorker = { readonly worker: Worker; loaded(): void };

function startBlobWorker(): StartedWorker | null {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL?.createObjectURL !== 'function') {
    return null;
  }
  const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
  return { worker: new Worker(url), loaded: () => URL.revokeObjectURL(url) };
}
