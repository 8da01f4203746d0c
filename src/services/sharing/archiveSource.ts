import type { FileSystem } from '../../platform/ports/fileSystem';

/** An archive the import reads piece by piece: a file in the app's storage, or a file the user picked in the browser. */
export interface ArchiveSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** A file through the file port. */
export async function fileArchiveSource(files: FileSystem, path: string): Promise<ArchiveSource> {
  const size = await files.length(path);
  return { size, read: (offset, length) => files.readBytes(path, offset, length) };
}

/** Where an export writes its archive, chunk by chunk, in order. */
export interface ArchiveSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The source read through a window of `windowBytes` read ahead: a read inside
 * the window is answered from memory, any other moves the window to start
 * there. An import reads the archive front to back, each small entry's header
 * and data a read apart, so a window holds many entries and each costs no
 * round trip of its own; a read larger than the window goes straight through.
 */
export function readAheadSource(source: ArchiveSource, windowBytes: number): ArchiveSource {
  let start = 0;
  let window: Uint8Array = new Uint8Array(0);
  return {
    size: source.size,
    async read(offset, length) {
      if (length >= windowBytes) return source.read(offset, length);
      const end = Math.min(offset + length, source.size);
      if (offset < start || end > start + window.length) {
        start = offset;
        window = await source.read(offset, Math.min(windowBytes, source.size - offset));
      }
      return window.subarray(offset - start, Math.min(end, start + window.length) - start);
    },
  };
}
