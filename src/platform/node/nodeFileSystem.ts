import * as fsc from 'node:fs';
import * as fs from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { FileNotFoundError, renameOneAfterAnother, type FileSystem, type FileWriteHandle } from '../ports/fileSystem';

const { O_RDWR, O_CREAT } = fsc.constants;

function translate(path: string, error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' ? new FileNotFoundError(path, error) : error;
}

async function guarded<T>(path: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw translate(path, error);
  }
}

/*
 * The download path makes a dozen calls per window; the callback forms of the
 * descriptor calls cost about half of what a FileHandle round trip does, so
 * the hot calls below work on plain descriptors.
 */
function call<T>(start: (done: (error: NodeJS.ErrnoException | null, value?: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value as T))));
}

const openFd = (path: string, flags: number | string) => call<number>((done) => fsc.open(path, flags, 0o666, done));
const closeFd = (fd: number) => call<void>((done) => fsc.close(fd, done));
const syncFd = (fd: number) => call<void>((done) => fsc.fsync(fd, done));
const truncateFd = (fd: number, length: number) => call<void>((done) => fsc.ftruncate(fd, length, done));
const statFd = (fd: number) => call<fsc.Stats>((done) => fsc.fstat(fd, done));
const statPath = (path: string) => call<fsc.Stats>((done) => fsc.stat(path, done));

function writeFd(fd: number, bytes: Uint8Array, offset: number, length: number, position: number | null) {
  return call<number>((done) => fsc.write(fd, bytes, offset, length, position, done));
}

async function writeAllAt(fd: number, position: number, bytes: Uint8Array) {
  let written = 0;
  while (written < bytes.length) {
    written += await writeFd(fd, bytes, written, bytes.length - written, position + written);
  }
}

/**
 * A rename lives in its folder's entries: until the folder itself is flushed,
 * a power cut can bring back the old entry, or none, for a file the app
 * already treats as published. Platforms that cannot open or flush a folder
 * (Windows) keep what their file system gives.
 */
async function syncFolderOf(path: string): Promise<void> {
  let fd: number;
  try {
    fd = await openFd(dirname(path), 'r');
  } catch {
    return;
  }
  try {
    await syncFd(fd);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EISDIR' && code !== 'EINVAL' && code !== 'EPERM' && code !== 'EBADF') throw error;
  } finally {
    await closeFd(fd);
  }
}

/** Runs `action` on a freshly opened descriptor and closes it whatever happens. */
async function withFd<T>(path: string, flags: number | string, action: (fd: number) => Promise<T>): Promise<T> {
  const fd = await openFd(path, flags);
  try {
    return await action(fd);
  } finally {
    await closeFd(fd);
  }
}

class NodeWriteHandle implements FileWriteHandle {
  private closed = false;

  constructor(private readonly fd: number) {}

  async writeAt(offset: number, bytes: Uint8Array) {
    await writeAllAt(this.open(), offset, bytes);
  }
  async flush() {
    await syncFd(this.open());
  }
  async truncate(length: number) {
    await truncateFd(this.open(), length);
  }
  async length() {
    return (await statFd(this.open())).size;
  }
  async close() {
    // A second close must not close a descriptor number the system has since handed to another file.
    if (this.closed) return;
    this.closed = true;
    await closeFd(this.fd);
  }

  private open(): number {
    if (this.closed) throw new Error('File handle is closed');
    return this.fd;
  }
}

/** Opens for positioned writes without truncating, creating the file when missing. */
function openWritable(path: string): Promise<number> {
  return openFd(path, O_RDWR | O_CREAT);
}

async function entryExists(path: string): Promise<boolean> {
  try {
    await statPath(path);
    return true;
  } catch {
    return false;
  }
}

/** The real file system, rooted at a documents folder of the caller's choosing. */
export function createNodeFileSystem(documentsDirectory: string): FileSystem {
  const files: FileSystem = {
    async documentsDirectory() {
      await fs.mkdir(documentsDirectory, { recursive: true });
      return documentsDirectory;
    },
    join: (...parts) => join(...parts),
    exists: entryExists,
    async isDirectory(path) {
      try {
        return (await statPath(path)).isDirectory();
      } catch {
        return false;
      }
    },
    async createDirectory(path) {
      await fs.mkdir(path, { recursive: true });
    },
    list: (path) => guarded(path, async () => (await fs.readdir(path)).sort()),
    readText: (path) => guarded(path, () => fs.readFile(path, 'utf8')),
    // Folders move in one step here.
    unfinishedMove: async () => null,
    readTexts: (paths) =>
      Promise.all(
        paths.map((path) =>
          guarded(path, () => fs.readFile(path, 'utf8')).catch((error: unknown) => {
            if (error instanceof FileNotFoundError) return null;
            throw error;
          }),
        ),
      ),
    writeText: (path, text, options) =>
      guarded(path, () =>
        withFd(path, 'w', async (fd) => {
          await writeAllAt(fd, 0, Buffer.from(text, 'utf8'));
          if (options?.flush) await syncFd(fd);
        }),
      ),
    readBytes: (path, offset, length) =>
      guarded(path, () =>
        withFd(path, 'r', async (fd) => {
          const buffer = new Uint8Array(Math.max(0, length));
          let total = 0;
          while (total < length) {
            const bytesRead = await call<number>((done) =>
              fsc.read(fd, buffer, total, length - total, offset + total, done),
            );
            if (bytesRead === 0) break;
            total += bytesRead;
          }
          return buffer.subarray(0, total);
        }),
      ),
    readAllBytes: (path) => guarded(path, async () => new Uint8Array(await fs.readFile(path))),
    writeAt: (path, offset, bytes, options) =>
      guarded(path, async () => {
        const fd = await openWritable(path);
        try {
          await writeAllAt(fd, offset, bytes);
          if (options?.flush) await syncFd(fd);
        } finally {
          await closeFd(fd);
        }
      }),
    writeFiles: async (written) => {
      await Promise.all(
        [...new Set(written.map(({ path }) => dirname(path)))].map((folder) => fs.mkdir(folder, { recursive: true })),
      );
      await Promise.all(
        written.map(({ path, bytes }) =>
          guarded(path, () =>
            withFd(path, 'w', async (fd) => {
              await writeAllAt(fd, 0, bytes);
              await syncFd(fd);
            }),
          ),
        ),
      );
    },
    append: (path, bytes, options) =>
      guarded(path, () =>
        withFd(path, 'a', async (fd) => {
          let written = 0;
          while (written < bytes.length) written += await writeFd(fd, bytes, written, bytes.length - written, null);
          if (options?.flush) await syncFd(fd);
        }),
      ),
    truncate: (path, length) => guarded(path, () => fs.truncate(path, length)),
    openForWrite: (path) => guarded(path, async () => new NodeWriteHandle(await openWritable(path))),
    length: (path) => guarded(path, async () => (await statPath(path)).size),
    copy: (from, to) => guarded(from, () => fs.copyFile(from, to)),
    rename: (from, to, options) =>
      guarded(from, async () => {
        await call<void>((done) => fsc.rename(from, to, done));
        if (options?.settled === false) return;
        await syncFolderOf(to);
        if (dirname(from) !== dirname(to)) await syncFolderOf(from);
      }),
    async delete(path) {
      // Nearly every delete is of a plain file (or of nothing); only a folder needs the recursive walk.
      try {
        await call<void>((done) => fsc.unlink(path, done));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        await fs.rm(path, { recursive: true, force: true });
      }
    },
    renameAll: (moves) => renameOneAfterAnother((from, to) => files.rename(from, to), moves),
    existAll: (paths) => Promise.all(paths.map(entryExists)),
  };
  return files;
}
