import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import { FileNotFoundError, renameOneAfterAnother, type FileSystem, type FileWriteHandle } from '../ports/fileSystem';
import { fromFileUri, joinPath, parentOf, toFileUri } from '../expo/slashPaths';
import { giveUiATurnWhenBusy } from './uiTurn';

const chunkSize = 1024 * 1024;

function fileAt(path: string): File {
  return new File(toFileUri(path));
}

function info(path: string): { exists: boolean; isDirectory: boolean | null } {
  return Paths.info(toFileUri(path));
}

function requireFile(path: string): File {
  const file = fileAt(path);
  if (!info(path).exists || info(path).isDirectory) throw new FileNotFoundError(path);
  return file;
}

function requireParent(path: string): void {
  const parent = parentOf(path);
  if (info(parent).isDirectory !== true) throw new FileNotFoundError(path);
}

/** Opens an existing file, or creates it in an existing folder. */
function ensureFile(path: string): File {
  const file = fileAt(path);
  const state = info(path);
  if (state.isDirectory) throw new Error(`Is a folder, not a file: ${path}`);
  if (!state.exists) {
    requireParent(path);
    file.create();
  }
  return file;
}

/** Writes all of `bytes` at `offset`, filling any gap past the end with zeros first. */
function writeThroughHandle(handle: FileHandle, offset: number, bytes: Uint8Array): void {
  const size = handle.size ?? 0;
  if (offset > size) {
    handle.offset = size;
    let gap = offset - size;
    while (gap > 0) {
      const step = Math.min(gap, chunkSize);
      handle.writeBytes(new Uint8Array(step));
      gap -= step;
    }
  }
  handle.offset = offset;
  if (bytes.byteLength > 0) handle.writeBytes(bytes);
}

/**
 * FileHandle has no truncate: a cut keeps the first `length` bytes by copying
 * them to a sibling and renaming it over the file (rename(2) replaces
 * atomically), so a crash leaves either the old or the cut file. That costs a
 * rewrite of everything kept, so the transfers never cut back a partial file
 * (its journal's length is the truth); a cut to nothing or a longer length is
 * done in place.
 */
async function truncateFile(path: string, length: number): Promise<void> {
  const file = requireFile(path);
  const size = file.size;
  if (length === size) return;
  if (length > size) {
    const handle = file.open(FileMode.ReadWrite);
    try {
      // The gap up to `length` is filled with zeros.
      writeThroughHandle(handle, length, new Uint8Array(0));
    } finally {
      handle.close();
    }
    return;
  }
  if (length === 0) {
    file.open(FileMode.Truncate).close();
    return;
  }
  const partPath = `${path}.truncating`;
  const part = fileAt(partPath);
  if (part.exists) part.delete();
  part.create();
  const source = file.open(FileMode.ReadOnly);
  const target = part.open(FileMode.ReadWrite);
  try {
    let copied = 0;
    while (copied < length) {
      const bytes = source.readBytes(Math.min(chunkSize, length - copied));
      if (bytes.byteLength === 0) break;
      target.writeBytes(bytes);
      copied += bytes.byteLength;
    }
  } finally {
    source.close();
    target.close();
  }
  await moveAsync({ from: toFileUri(partPath), to: toFileUri(path) });
}

class AndroidWriteHandle implements FileWriteHandle {
  private handle: FileHandle | null;

  constructor(private readonly path: string) {
    this.handle = ensureFile(path).open(FileMode.ReadWrite);
  }

  private open(): FileHandle {
    if (!this.handle) throw new Error(`File handle is closed: ${this.path}`);
    return this.handle;
  }

  async writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    await giveUiATurnWhenBusy();
    writeThroughHandle(this.open(), offset, bytes);
  }

  /** Channel writes reach the kernel at once; expo-file-system offers no fsync to go further. */
  async flush(): Promise<void> {
    this.open();
  }

  async truncate(length: number): Promise<void> {
    this.open().close();
    this.handle = null;
    try {
      await truncateFile(this.path, length);
    } finally {
      this.handle = fileAt(this.path).open(FileMode.ReadWrite);
    }
  }

  async length(): Promise<number> {
    return this.open().size ?? 0;
  }

  async close(): Promise<void> {
    this.handle?.close();
    this.handle = null;
  }
}

async function guarded<T>(path: string, action: () => T | Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof FileNotFoundError) throw error;
    // expo-file-system reports a vanished file as a generic error; check before blaming anything else.
    if (!info(path).exists) throw new FileNotFoundError(path, error);
    throw error;
  }
}

/** The app's documents folder and everything under it, through expo-file-system. */
export function createAndroidFileSystem(): FileSystem {
  const files: FileSystem = {
    async documentsDirectory() {
      const documents = Paths.document;
      if (!documents.exists) documents.create({ intermediates: true, idempotent: true });
      return fromFileUri(documents.uri);
    },
    join: (...parts) => joinPath(...parts),
    // Every call below is a synchronous native call on the JavaScript thread: a walk of the
    // storage makes thousands in a row, so each gives the thread back once it has been busy.
    async exists(path) {
      await giveUiATurnWhenBusy();
      return info(path).exists;
    },
    async isDirectory(path) {
      await giveUiATurnWhenBusy();
      return info(path).isDirectory === true;
    },
    async createDirectory(path) {
      new Directory(toFileUri(path)).create({ intermediates: true, idempotent: true });
    },
    list: (path) =>
      guarded(path, async () => {
        await giveUiATurnWhenBusy();
        if (info(path).isDirectory !== true) throw new FileNotFoundError(path);
        return new Directory(toFileUri(path))
          .list()
          .map((entry) => entry.name)
          .sort();
      }),
    readText: (path) => guarded(path, () => requireFile(path).text()),
    // Folders move in one step here.
    unfinishedMove: async () => null,
    readTexts: (paths) =>
      Promise.all(
        paths.map((path) =>
          guarded(path, () => requireFile(path).text()).catch((error: unknown) => {
            if (error instanceof FileNotFoundError) return null;
            throw error;
          }),
        ),
      ),
    writeText: (path, text) =>
      guarded(path, () => {
        ensureFile(path).write(text);
      }),
    readBytes: (path, offset, length) =>
      guarded(path, async () => {
        await giveUiATurnWhenBusy();
        const handle = requireFile(path).open(FileMode.ReadOnly);
        try {
          if (length <= 0 || offset >= (handle.size ?? 0)) return new Uint8Array(0);
          handle.offset = offset;
          // readBytes hands out a fresh array of its own: wrapping it would copy every piece again.
          return handle.readBytes(length);
        } finally {
          handle.close();
        }
      }),
    readAllBytes: (path) => guarded(path, async () => new Uint8Array(await requireFile(path).bytes())),
    writeAt: (path, offset, bytes) =>
      guarded(path, async () => {
        await giveUiATurnWhenBusy();
        const handle = ensureFile(path).open(FileMode.ReadWrite);
        try {
          writeThroughHandle(handle, offset, bytes);
        } finally {
          handle.close();
        }
      }),
    append: (path, bytes) =>
      guarded(path, async () => {
        await giveUiATurnWhenBusy();
        const handle = ensureFile(path).open(FileMode.ReadWrite);
        try {
          writeThroughHandle(handle, handle.size ?? 0, bytes);
        } finally {
          handle.close();
        }
      }),
    truncate: (path, length) => guarded(path, () => truncateFile(path, length)),
    openForWrite: (path) => guarded(path, () => new AndroidWriteHandle(path)),
    writeFiles: async (written) => {
      for (const folder of new Set(written.map(({ path }) => parentOf(path)))) {
        new Directory(toFileUri(folder)).create({ intermediates: true, idempotent: true });
      }
      for (const { path, bytes } of written) {
        await guarded(path, async () => {
          await giveUiATurnWhenBusy();
          ensureFile(path).write(bytes);
        });
      }
    },
    length: (path) =>
      guarded(path, async () => {
        await giveUiATurnWhenBusy();
        return requireFile(path).size;
      }),
    copy: (from, to) =>
      guarded(from, async () => {
        const source = requireFile(from);
        requireParent(to);
        // The library deletes the target before copying: a copy onto itself would lose the file.
        if (joinPath(from) === joinPath(to)) return;
        await source.copy(fileAt(to), { overwrite: true });
      }),
    rename: (from, to) =>
      guarded(from, async () => {
        if (!info(from).exists) throw new FileNotFoundError(from);
        requireParent(to);
        if (from === to) return;
        // The legacy move is a plain rename(2): it replaces `to` atomically,
        // where the newer API deletes the target before moving.
        await moveAsync({ from: toFileUri(from), to: toFileUri(to) });
      }),
    async delete(path) {
      const state = info(path);
      if (!state.exists) return;
      if (state.isDirectory) new Directory(toFileUri(path)).delete();
      else fileAt(path).delete();
    },
    renameAll: (moves) => renameOneAfterAnother((from, to) => files.rename(from, to), moves),
    existAll: async (paths) => {
      const found: boolean[] = [];
      for (const path of paths) {
        await giveUiATurnWhenBusy();
        found.push(info(path).exists);
      }
      return found;
    },
  };
  return files;
}
