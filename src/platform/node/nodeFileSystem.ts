import { constants } from 'node:fs';
import * as fs from 'node:fs/promises';
import { join } from 'node:path';

import { FileNotFoundError, type FileSystem, type FileWriteHandle } from '../ports/fileSystem';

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

async function writeAllAt(handle: fs.FileHandle, offset: number, bytes: Uint8Array) {
  let written = 0;
  while (written < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, written, bytes.length - written, offset + written);
    written += bytesWritten;
  }
}

class NodeWriteHandle implements FileWriteHandle {
  constructor(private readonly _handle: fs.FileHandle) {}
  writeAt(offset: number, bytes: Uint8Array) {
    return writeAllAt(this._handle, offset, bytes);
  }
  flush() {
    return this._handle.sync();
  }
  truncate(length: number) {
    return this._handle.truncate(length);
  }
  async length() {
    return (await this._handle.stat()).size;
  }
  close() {
    return this._handle.close();
  }
}

/** Opens for positioned writes without truncating ("r+"), creating the file when missing. */
async function openWritable(path: string): Promise<fs.FileHandle> {
  try {
    return await fs.open(path, constants.O_RDWR);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return fs.open(path, constants.O_RDWR | constants.O_CREAT);
  }
}

/** The real file system, rooted at a documents folder of the caller's choosing. */
export function createNodeFileSystem(documentsDirectory: string): FileSystem {
  return {
    async documentsDirectory() {
      await fs.mkdir(documentsDirectory, { recursive: true });
      return documentsDirectory;
    },
    join: (...parts) => join(...parts),
    async exists(path) {
      try {
        await fs.stat(path);
        return true;
      } catch {
        return false;
      }
    },
    async isDirectory(path) {
      try {
        return (await fs.stat(path)).isDirectory();
      } catch {
        return false;
      }
    },
    async createDirectory(path) {
      await fs.mkdir(path, { recursive: true });
    },
    list: (path) => guarded(path, async () => (await fs.readdir(path)).sort()),
    readText: (path) => guarded(path, () => fs.readFile(path, 'utf8')),
    writeText: (path, text, options) =>
      guarded(path, async () => {
        const handle = await fs.open(path, 'w');
        try {
          await handle.writeFile(text, 'utf8');
          if (options?.flush) await handle.sync();
        } finally {
          await handle.close();
        }
      }),
    readBytes: (path, offset, length) =>
      guarded(path, async () => {
        const handle = await fs.open(path, 'r');
        try {
          const buffer = new Uint8Array(Math.max(0, length));
          let total = 0;
          while (total < length) {
            const { bytesRead } = await handle.read(buffer, total, length - total, offset + total);
            if (bytesRead === 0) break;
            total += bytesRead;
          }
          return buffer.subarray(0, total);
        } finally {
          await handle.close();
        }
      }),
    readAllBytes: (path) => guarded(path, async () => new Uint8Array(await fs.readFile(path))),
    writeAt: (path, offset, bytes, options) =>
      guarded(path, async () => {
        const handle = await openWritable(path);
        try {
          await writeAllAt(handle, offset, bytes);
          if (options?.flush) await handle.sync();
        } finally {
          await handle.close();
        }
      }),
    append: (path, bytes, options) =>
      guarded(path, async () => {
        const handle = await fs.open(path, 'a');
        try {
          await handle.write(bytes);
          if (options?.flush) await handle.sync();
        } finally {
          await handle.close();
        }
      }),
    truncate: (path, length) => guarded(path, () => fs.truncate(path, length)),
    openForWrite: (path) => guarded(path, async () => new NodeWriteHandle(await openWritable(path))),
    length: (path) => guarded(path, async () => (await fs.stat(path)).size),
    copy: (from, to) => guarded(from, () => fs.copyFile(from, to)),
    rename: (from, to) => guarded(from, () => fs.rename(from, to)),
    async delete(path) {
      await fs.rm(path, { recursive: true, force: true });
    },
  };
}
