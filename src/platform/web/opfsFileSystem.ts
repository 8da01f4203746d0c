import { FileNotFoundError, type FileSystem, type FileWriteHandle } from '../ports/fileSystem';
import { SerialQueue } from '../shared/serialQueue';
import { baseName, joinPath, parentOf } from '../expo/slashPaths';
import { OpfsFolderHandles } from './opfsFolderHandles';
import { OpfsSyncFiles, type CheckpointFile, type SyncFile } from './opfsSyncFiles';

/**
 * The origin-private file system behind "/"-separated paths: "/documents/a/b"
 * is the OPFS folder "documents", its folder "a" and its entry "b".
 *
 * A writable stream copies the file aside and swaps it in on close, so each
 * change is whole-or-nothing; it also means a write is visible to readers
 * only after close. Write handles (`openForWrite`) write in place through a
 * worker's access handles instead, where the browser has them, so a file
 * committed window by window is never copied. Changes run one at a time, so two writers never copy
 * the same file aside at once and lose each other's bytes.
 *
 * Reads take their turn in the same order as changes. Replacing a file swaps
 * it in and then removes the source, and a read that overlaps the swap can
 * find no entry or a snapshot the swap made unreadable; in turn, a reader
 * sees the old content or the new one, never an error.
 */

/** The async-iterable side of a folder handle, missing from TypeScript's DOM library here. */
type IterableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
  keys(): AsyncIterable<string>;
};

function iterable(handle: FileSystemDirectoryHandle): IterableDirectory {
  return handle as IterableDirectory;
}

function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return joinPath(path).split('/').filter(Boolean);
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function guarded<T>(path: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof FileNotFoundError) throw error;
    if (isMissing(error)) throw new FileNotFoundError(path, error);
    throw error;
  }
}

/** How an adapter reaches folders: through its kept handles, or afresh from the root. */
type Folders = Pick<OpfsFolderHandles, 'folder'>;

const afresh: Folders = {
  async folder(segments, create = false) {
    let handle = await navigator.storage.getDirectory();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  },
};

async function fileHandleAt(folders: Folders, path: string, create = false): Promise<FileSystemFileHandle> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  const parent = await folders.folder(segments);
  return parent.getFileHandle(name, { create });
}

async function entryKind(folders: Folders, path: string): Promise<'file' | 'directory' | null> {
  return (await entryAt(folders, path)).kind;
}

/** What is at `path`, with the file's handle when it is a file (so that a caller need not look it up again). */
async function entryAt(
  folders: Folders,
  path: string,
): Promise<{ kind: 'file'; handle: FileSystemFileHandle } | { kind: 'directory' | null }> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (!name) return { kind: 'directory' };
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await folders.folder(segments);
  } catch (error) {
    if (isMissing(error)) return { kind: null };
    throw error;
  }
  try {
    return { kind: 'file', handle: await parent.getFileHandle(name) };
  } catch (error) {
    if ((error as { name?: unknown }).name === 'NotFoundError') return { kind: null };
    if ((error as { name?: unknown }).name !== 'TypeMismatchError') throw error;
  }
  return { kind: 'directory' };
}

type Movable = FileSystemHandle & { move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void> };

async function writeWhole(target: FileSystemFileHandle, data: Blob | string | Uint8Array): Promise<void> {
  const writable = await target.createWritable();
  try {
    await writable.write(data as FileSystemWriteChunkType);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

/**
 * A folder moved file by file (where the engine moves files but not folders)
 * holds this record, naming where it comes from, until the move is done: a
 * move cut short is finished by moving the same folder again.
 */
const folderMoveRecordName = '.moving_in.json';

/**
 * Moves every entry of `from` into `to`: each file by the engine's move (no
 * bytes copied), or by copying where it has none; sub-folders first, so a
 * folder's own files (a week's lesson file among them) arrive last. Entries
 * already moved are gone from `from`, so running it again goes on where it stopped.
 */
async function moveEntries(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  const entries: [string, FileSystemHandle][] = [];
  for await (const entry of iterable(from).entries()) entries.push(entry);
  entries.sort(([a, first], [b, second]) =>
    first.kind === second.kind ? (a < b ? -1 : a > b ? 1 : 0) : first.kind === 'directory' ? -1 : 1,
  );
  // The sub-folders together, then this folder's files together: each move is a round trip of its own.
  await Promise.all(
    entries
      .filter(([, handle]) => handle.kind === 'directory')
      .map(async ([name, handle]) => {
        await moveEntries(handle as FileSystemDirectoryHandle, await to.getDirectoryHandle(name, { create: true }));
        await from.removeEntry(name, { recursive: true });
      }),
  );
  await Promise.all(
    entries
      .filter(([name, handle]) => handle.kind === 'file' && name !== folderMoveRecordName)
      .map(async ([name, handle]) => {
        const movable = handle as Movable;
        if (typeof movable.move === 'function') return movable.move(to, name);
        await writeWhole(
          await to.getFileHandle(name, { create: true }),
          await (handle as FileSystemFileHandle).getFile(),
        );
        await from.removeEntry(name);
      }),
  );
}

/** Where a folder moved file by file comes from while its move is not finished; null when none is under way. */
async function unfinishedMoveSource(folder: FileSystemDirectoryHandle): Promise<string | null> {
  try {
    const text = await (await (await folder.getFileHandle(folderMoveRecordName)).getFile()).text();
    const from: unknown = (JSON.parse(text) as { from?: unknown }).from;
    return typeof from === 'string' ? from : null;
  } catch {
    return null;
  }
}

/** Bytes of in-place writes that may travel to the worker before the next write waits for one to land. */
const inPlaceBytesInFlight = 4 * 1024 * 1024;

/** How a write handle reaches the folder of a checkpoint, on the file system's turn. */
type CheckpointPlace = (path: string) => Promise<CheckpointFile>;

/**
 * A run of positioned writes. Where the browser has access handles, they write
 * in place and `flush` makes them durable; otherwise through one writable
 * stream, committed (copied aside and swapped in) by flush or close.
 *
 * In place, a write is handed to the worker and the call returns without
 * waiting for it to land (up to `inPlaceBytesInFlight` bytes on their way): the
 * worker keeps the order, and a write that failed fails the next flush,
 * checkpoint or close, before any of them vouches for the bytes.
 */
class OpfsWriteHandle implements FileWriteHandle {
  private writable: FileSystemWritableFileStream | null = null;
  private closed = false;
  private readonly queue = new SerialQueue();
  private readonly landing: { bytes: number; done: Promise<void> }[] = [];
  private landingBytes = 0;
  private writeFailure: { error: unknown } | null = null;
  readonly flushAndCheckpoint?: (end: number, checkpoint: string, text: string) => Promise<boolean>;

  constructor(
    private readonly path: string,
    private readonly file: FileSystemFileHandle,
    private size: number,
    private readonly fileSystemQueue: SerialQueue,
    private readonly inPlace: SyncFile | null,
    checkpointPlace: CheckpointPlace,
  ) {
    // An access handle locks its file against every other writer, so its writes need not wait
    // for the rest of the file system's changes; they keep their own order. Streams copy the
    // file aside, and take their turn with every other change.
    if (!inPlace) this.queue = fileSystemQueue;
    else {
      // The writes it vouches for were handed to the worker before it, and the worker keeps
      // their order; later writes need not wait for it. It takes the file system's turn, so
      // that no read of the checkpoint overlaps its replacement.
      this.flushAndCheckpoint = async (end, checkpoint, text) => {
        this.ensureOpen();
        const written = await this.fileSystemQueue.run(async () => {
          return inPlace.checkpoint(end, await checkpointPlace(checkpoint), text);
        });
        this.throwWriteFailure();
        return written;
      };
    }
  }

  private async stream(): Promise<FileSystemWritableFileStream> {
    this.ensureOpen();
    this.writable ??= await this.file.createWritable({ keepExistingData: true });
    return this.writable;
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error(`File handle is closed: ${this.path}`);
  }

  private throwWriteFailure(): void {
    if (this.writeFailure) throw this.writeFailure.error;
  }

  writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    return this.queue.run(async () => {
      if (this.inPlace) {
        this.ensureOpen();
        this.throwWriteFailure();
        while (this.landingBytes > inPlaceBytesInFlight) await this.landing[0].done;
        const entry = { bytes: bytes.byteLength, done: Promise.resolve() };
        entry.done = this.inPlace
          .write(offset, bytes)
          .then(
            () => undefined,
            (error: unknown) => void (this.writeFailure ??= { error }),
          )
          .finally(() => {
            this.landing.splice(this.landing.indexOf(entry), 1);
            this.landingBytes -= entry.bytes;
          });
        this.landing.push(entry);
        this.landingBytes += entry.bytes;
      } else {
        const stream = await this.stream();
        await stream.write({ type: 'write', position: offset, data: bytes as Uint8Array<ArrayBuffer> });
      }
      this.size = Math.max(this.size, offset + bytes.byteLength);
    });
  }

  flush(): Promise<void> {
    return this.queue.run(async () => {
      if (this.inPlace) {
        this.ensureOpen();
        await this.inPlace.flush();
        this.throwWriteFailure();
      } else await this.commit();
    });
  }

  private async commit() {
    const writable = this.writable;
    this.writable = null;
    if (writable) await writable.close();
  }

  truncate(length: number): Promise<void> {
    return this.queue.run(async () => {
      if (this.inPlace) {
        this.ensureOpen();
        await this.inPlace.truncate(length);
        this.throwWriteFailure();
      } else await (await this.stream()).truncate(length);
      this.size = length;
    });
  }

  async length(): Promise<number> {
    return this.size;
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      if (this.inPlace) {
        await this.inPlace.close();
        this.throwWriteFailure();
      } else await this.commit();
    });
  }
}

/** The file at `path` as a File (a Blob over the stored bytes); FileNotFoundError when there is none. */
export function opfsFile(path: string): Promise<File> {
  return guarded(path, async () => (await fileHandleAt(afresh, path)).getFile());
}

export function createOpfsFileSystem(
  options: {
    documents?: string;
    /** The file system's root folder; the browser's origin-private one unless a test gives its own. */
    storageRoot?: () => Promise<FileSystemDirectoryHandle>;
    /** In-place writers; a worker's access handles unless a test gives its own (null: streams only). */
    syncFiles?: OpfsSyncFiles | null;
  } = {},
): FileSystem {
  const documents = options.documents ?? '/documents';
  const queue = new SerialQueue();
  const folders = new OpfsFolderHandles(options.storageRoot ?? (() => navigator.storage.getDirectory()));
  const syncFiles = options.syncFiles === undefined ? new OpfsSyncFiles() : options.syncFiles;

  /**
   * Runs `action` over the kept folder handles. When it finds an entry
   * missing (by an error, or by `missing` of its answer) and a kept folder it
   * went through is gone, removed by another tab, the action runs once more
   * over folders looked up afresh; a "not found" is only answered through
   * folders that are there.
   */
  async function checkedMiss<T>(
    paths: readonly string[],
    action: () => Promise<T>,
    missing: (answer: T) => boolean = () => false,
  ): Promise<T> {
    const anyKeptFolderGone = async () => {
      let gone = false;
      for (const path of paths) if (await folders.keptFolderIsGone(segmentsOf(path))) gone = true;
      return gone;
    };
    try {
      const answer = await action();
      if (!missing(answer) || !(await anyKeptFolderGone())) return answer;
    } catch (error) {
      if (!(error instanceof FileNotFoundError || isMissing(error)) || !(await anyKeptFolderGone())) throw error;
    }
    return action();
  }

  const change = <T>(path: string, action: () => Promise<T>, also: readonly string[] = []) =>
    queue.run(() => guarded(path, () => checkedMiss([path, ...also], action)));
  const read = change;
  const kindOf = (path: string) =>
    queue.run(() =>
      checkedMiss(
        [path],
        () => entryKind(folders, path),
        (kind) => kind === null,
      ),
    );

  const checkpointPlace: CheckpointPlace = (path) =>
    guarded(path, async () => ({
      path: joinPath(path),
      folder: await folders.folder(segmentsOf(parentOf(path))),
      name: baseName(path),
    }));

  async function writeAtPosition(path: string, offsetOf: (size: number) => number, bytes: Uint8Array) {
    const handle = await fileHandleAt(folders, path, true);
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      // Writing past the end fills the gap with zeros.
      await writable.write({ type: 'write', position: offsetOf(size), data: bytes as Uint8Array<ArrayBuffer> });
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  async function renameEntry(from: string, to: string) {
    if (joinPath(from) === joinPath(to)) {
      if ((await entryKind(folders, from)) === null) throw new FileNotFoundError(from);
      return;
    }
    const entry = await entryAt(folders, from);
    const kind = entry.kind;
    const targetKind = await entryKind(folders, to);
    const resuming =
      targetKind === 'directory' &&
      (await unfinishedMoveSource(await folders.folder(segmentsOf(to)))) === joinPath(from);
    if (kind === null && resuming) {
      // Cut short after the source went: only the record is left to remove.
      await (await folders.folder(segmentsOf(to))).removeEntry(folderMoveRecordName);
      return;
    }
    if (kind === null) throw new FileNotFoundError(from);
    const targetParent = await guarded(to, () => folders.folder(segmentsOf(parentOf(to))));
    const fromSegments = segmentsOf(from);
    const sourceParent = await folders.folder(fromSegments.slice(0, -1));
    if (entry.kind === 'file') {
      // The handle the lookup found: asking for it again would be one more round trip.
      const source = entry.handle;
      const movable = source as Movable;
      if (targetKind === 'directory') throw new Error(`Cannot replace a folder with a file: ${to}`);
      if (typeof movable.move === 'function') {
        try {
          // Current engines move over an existing file in one step, replacing it.
          await movable.move(targetParent, baseName(to));
          return;
        } catch (error) {
          // An engine that will not replace a file refuses before it changes anything.
          if (targetKind === null || (error as { name?: unknown }).name !== 'InvalidModificationError') throw error;
        }
      }
      // The target is replaced in one swap when its writable closes; only
      // then is the source removed, so some whole copy always exists.
      await writeWhole(await targetParent.getFileHandle(baseName(to), { create: true }), await source.getFile());
      await sourceParent.removeEntry(baseName(from));
      return;
    }
    if (targetKind !== null && !resuming) throw new Error(`Cannot move a folder over an existing entry: ${to}`);
    // The folder's kept handles, and any under it, name the old place from now on.
    folders.forgetTree(fromSegments);
    folders.forgetTree(segmentsOf(to));
    const source = await sourceParent.getDirectoryHandle(baseName(from));
    const movable = source as Movable;
    if (!resuming && typeof movable.move === 'function') {
      try {
        await movable.move(targetParent, baseName(to));
        return;
      } catch {
        // Engines that move files only: the folder goes file by file.
      }
    }
    // File by file, under a record in the target that lets a move cut short be finished.
    const target = await targetParent.getDirectoryHandle(baseName(to), { create: true });
    if (!resuming) {
      await writeWhole(
        await target.getFileHandle(folderMoveRecordName, { create: true }),
        JSON.stringify({ from: joinPath(from) }),
      );
    }
    await moveEntries(source, target);
    await sourceParent.removeEntry(baseName(from), { recursive: true });
    await target.removeEntry(folderMoveRecordName);
  }

  /** Removes the entry; 'missing' when there was none. */
  async function deleteEntry(path: string): Promise<'removed' | 'missing'> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (!name) throw new Error('Refusing to delete the root folder');
    folders.forgetTree([...segments, name]);
    try {
      await (await folders.folder(segments)).removeEntry(name, { recursive: true });
      return 'removed';
    } catch (error) {
      if (!isMissing(error)) throw error;
      return 'missing';
    }
  }

  const files: FileSystem = {
    async documentsDirectory() {
      await queue.run(() => checkedMiss([documents], () => folders.folder(segmentsOf(documents), true)));
      return joinPath(documents);
    },
    join: (...parts) => joinPath(...parts),
    exists: async (path) => (await kindOf(path)) !== null,
    // One turn of the queue, the lookups side by side.
    existAll: (paths) =>
      queue.run(() =>
        Promise.all(
          paths.map(async (path) => {
            const kind = await checkedMiss(
              [path],
              () => entryKind(folders, path),
              (found) => found === null,
            );
            return kind !== null;
          }),
        ),
      ),
    isDirectory: async (path) => (await kindOf(path)) === 'directory',
    createDirectory: (path) =>
      change(path, async () => {
        await folders.folder(segmentsOf(path), true);
      }),
    list: (path) =>
      read(path, async () => {
        const names: string[] = [];
        for await (const name of iterable(await folders.folder(segmentsOf(path))).keys()) names.push(name);
        return names.sort();
      }),
    readText: (path) => read(path, async () => (await (await fileHandleAt(folders, path)).getFile()).text()),
    // One turn of the queue for all of them, the reads overlapping inside it.
    readTexts: (paths) =>
      queue.run(() =>
        Promise.all(
          paths.map((path) =>
            guarded(path, () =>
              checkedMiss([path], async () => (await (await fileHandleAt(folders, path)).getFile()).text()),
            ).catch((error: unknown) => {
              if (error instanceof FileNotFoundError) return null;
              throw error;
            }),
          ),
        ),
      ),
    writeText: (path, text) => change(path, async () => writeWhole(await fileHandleAt(folders, path, true), text)),
    // A writable stream lands its bytes beside the file and swaps them in on close: whole or not at
    // all. Only a file that is there: making one first shows it empty until the stream closes.
    replaceText: (path, text, temporary) =>
      change(
        path,
        async () => {
          const entry = await entryAt(folders, path);
          if (entry.kind === 'file') return writeWhole(entry.handle, text);
          await writeWhole(await fileHandleAt(folders, temporary, true), text);
          await renameEntry(temporary, path);
        },
        [temporary],
      ),
    readBytes: (path, offset, length) =>
      read(path, async () => {
        const file = await (await fileHandleAt(folders, path)).getFile();
        if (length <= 0) return new Uint8Array(0);
        return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
      }),
    readAllBytes: (path) =>
      read(path, async () => new Uint8Array(await (await (await fileHandleAt(folders, path)).getFile()).arrayBuffer())),
    writeAt: (path, offset, bytes) => change(path, () => writeAtPosition(path, () => offset, bytes)),
    append: (path, bytes) => change(path, () => writeAtPosition(path, (size) => size, bytes)),
    truncate: (path, length) =>
      change(path, async () => {
        const writable = await (await fileHandleAt(folders, path)).createWritable({ keepExistingData: true });
        await writable.truncate(length);
        await writable.close();
      }),
    // One turn of the queue: the files' handles found together, then every file written through its own
    // writable stream, all at once. Each stream swaps its file in whole on close. Chromium opens these far
    // faster side by side than it opens access handles in the worker (about 0.6 ms a small file against
    // 1.6 ms), and a batch holds no more than an import's batch of small files.
    writeFiles: (written) =>
      queue.run(async () => {
        // Each folder once (made when missing), then the files' handles, all looked up together.
        const folderOf = new Map<string, Promise<FileSystemDirectoryHandle>>();
        const parent = (path: string) => {
          const key = parentOf(path);
          if (!folderOf.has(key)) folderOf.set(key, folders.folder(segmentsOf(key), true));
          return folderOf.get(key)!;
        };
        const entries = await Promise.all(
          written.map(async ({ path, bytes }) => ({
            file: await guarded(path, async () => (await parent(path)).getFileHandle(baseName(path), { create: true })),
            bytes,
          })),
        );
        await Promise.all(
          entries.map(({ file, bytes }, index) => guarded(written[index].path, () => writeWhole(file, bytes))),
        );
      }),
    openForWrite: (path) =>
      change(path, async () => {
        const handle = await fileHandleAt(folders, path, true);
        const folder = await folders.folder(segmentsOf(parentOf(path)));
        const inPlace = syncFiles ? await syncFiles.open(handle, folder, baseName(path)) : null;
        const size = inPlace ? await inPlace.size() : (await handle.getFile()).size;
        return new OpfsWriteHandle(path, handle, size, queue, inPlace, checkpointPlace);
      }),
    length: (path) => read(path, async () => (await (await fileHandleAt(folders, path)).getFile()).size),
    copy: (from, to) =>
      change(from, async () => {
        const source = await (await fileHandleAt(folders, from)).getFile();
        await guarded(to, async () => writeWhole(await fileHandleAt(folders, to, true), source));
      }, [to]),
    rename: (from, to) => change(from, () => renameEntry(from, to), [to]),
    // One turn of the queue, the moves side by side: a folder moves file by file, a round trip a file,
    // and moving weeks one after another would wait for each of those in turn.
    renameAll: (moves) =>
      queue.run(() =>
        Promise.all(
          moves.map(({ from, to }) =>
            guarded(from, () => checkedMiss([from, to], () => renameEntry(from, to))).then(
              () => null,
              (error: unknown) => ({ error }),
            ),
          ),
        ),
      ),
    unfinishedMove: (to) =>
      queue.run(async () => {
        let folder: FileSystemDirectoryHandle;
        try {
          folder = await folders.folder(segmentsOf(to));
        } catch {
          return null;
        }
        return unfinishedMoveSource(folder);
      }),
    delete: (path) =>
      queue.run(async () => {
        await checkedMiss(
          [path],
          () => deleteEntry(path),
          (outcome) => outcome === 'missing',
        );
      }),
  };
  return files;
}
