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
