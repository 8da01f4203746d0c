import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';

import type { FileSystem } from '../../platform/ports/fileSystem';
import type { Sha256Factory } from '../../platform/ports/hashing';
import { downloadJobFileName, joinPackagePath, lessonContentDirectoryName } from '../download/lumoraPackagePaths';
import { isWeekSizeFile } from '../storage/downloadedUsage';
import type { ArchiveSink } from './archiveSource';
import {
  packageArchiveFormat,
  packageArchiveManifestName,
  packageArchiveVersion,
  type PackageArchiveFile,
  type PackageArchiveManifest,
} from './packageArchiveManifest';

/** Bytes read from a file at a time: large enough to be quick, small enough to keep memory flat. */
export const archiveChunkBytes = 1024 * 1024;

/** Left out of archives: the running download's queue, the pieces of unfinished transfers, and the weeks' size records (the importing device writes its own). */
const transientFilePattern = /(\.part|\.chunk|\.resume\.json|\.tmp|\.writing)$/;
const lessonFolderPattern = /^lesson_content\/lesson_(\d+)(\/|$)/;

/** Every file of the package folder an archive carries: all but transient ones, and only the chosen weeks. */
async function packageFilesForArchive(
  files: FileSystem,
  packageFolder: string,
  weeks: readonly number[],
): Promise<string[]> {
  const chosen = new Set(weeks);
  const found: string[] = [];
  const walk = async (relative: string): Promise<void> => {
    const folder = relative.length === 0 ? packageFolder : joinPackagePath(packageFolder, relative);
    for (const name of (await files.list(folder)).sort()) {
      const child = relative.length === 0 ? name : `${relative}/${name}`;
      const week = lessonFolderPattern.exec(`${child}/`);
      if (week && !chosen.has(Number(week[1]))) continue;
      if (await files.isDirectory(joinPackagePath(packageFolder, child))) {
        await walk(child);
      } else if (child !== downloadJobFileName && !transientFilePattern.test(name) && !isWeekSizeFile(name)) {
        found.push(child);
      }
    }
  };
  await walk('');
  return found.filter((path) =>
    path.startsWith(`${lessonContentDirectoryName}/`) ? lessonFolderPattern.test(path) : true,
  );
}

/** How far an archive is written: bytes read so far of the `totalBytes` it reads (each file twice: hashed, then written). */
export type PackageArchiveProgress = { readonly doneBytes: number; readonly totalBytes: number };

/** One file's bytes, from the package folder or from the replacement the request gives for its path. */
type FileReader = (path: string, offset: number, length: number) => Promise<Uint8Array>;

async function describeFile(
  path: string,
  size: number,
  read: FileReader,
  hash: Sha256Factory,
  onRead: (bytes: number) => void,
): Promise<PackageArchiveFile> {
  const digest = hash();
  for (let offset = 0; offset < size; offset += archiveChunkBytes) {
    const bytes = await read(path, offset, Math.min(archiveChunkBytes, size - offset));
    digest.update(bytes);
    onRead(bytes.length);
  }
  return { path, size, sha256: digest.digestHex() };
}

export type PackageArchiveRequest = {
  readonly files: FileSystem;
  readonly packageFolder: string;
  readonly packageId: number;
  readonly server: string;
  readonly title: string;
  readonly name: string;
  readonly weeks: readonly number[];
  readonly hash: Sha256Factory;
  readonly sink: ArchiveSink;
  /**
   * Package files carried with other bytes than the folder holds (a record
   * narrowed to the chosen weeks, say), by path relative to the package folder.
   * Only files the archive carries anyway are replaced.
   */
  readonly replacedFiles?: ReadonlyMap<string, Uint8Array>;
  readonly onProgress?: (progress: PackageArchiveProgress) => void;
};

/**
 * Writes a package archive: the manifest first (so an import can check every
 * entry against it as it streams), then every file, stored as it is (media is
 * already compressed) or deflated (JSON). Each file is hashed in a first pass;
 * the zip is written chunk by chunk, never held whole.
 */
export async function writePackageArchive(request: PackageArchiveRequest): Promise<PackageArchiveManifest> {
  const { files, packageFolder, sink } = request;
  const paths = await packageFilesForArchive(files, packageFolder, request.weeks);
  const replaced = request.replacedFiles ?? new Map<string, Uint8Array>();
  const read: FileReader = async (path, offset, length) => {
    const bytes = replaced.get(path);
    return bytes
      ? bytes.subarray(offset, offset + length)
      : files.readBytes(joinPackagePath(packageFolder, path), offset, length);
  };
  const sizes: number[] = [];
  for (const path of paths) {
    sizes.push(replaced.get(path)?.length ?? (await files.length(joinPackagePath(packageFolder, path))));
  }
  const totalBytes = 2 * sizes.reduce((sum, size) => sum + size, 0);
  let doneBytes = 0;
  const onRead = (bytes: number) => {
    doneBytes += bytes;
    request.onProgress?.({ doneBytes, totalBytes });
  };
  request.onProgress?.({ doneBytes, totalBytes });
  const described: PackageArchiveFile[] = [];
  for (const [index, path] of paths.entries()) {
    described.push(await describeFile(path, sizes[index], read, request.hash, onRead));
  }
  const manifest: PackageArchiveManifest = {
    format: packageArchiveFormat,
    version: packageArchiveVersion,
    packageId: request.packageId,
    server: request.server,
    title: request.title,
    name: request.name,
    weeks: [...request.weeks].sort((a, b) => a - b),
    files: described,
  };

  const pending: Uint8Array[] = [];
  let failure: Error | null = null;
  let finished = false;
  const zip = new Zip((error, chunk, final) => {
    if (error) failure = error;
    else pending.push(chunk);
    if (final) finished = true;
  });
  const drain = async () => {
    if (failure) throw failure;
    while (pending.length > 0) await sink.write(pending.shift()!);
  };
  const entryFor = (path: string) =>
    path.endsWith('.json') ? new ZipDeflate(path, { level: 6 }) : new ZipPassThrough(path);

  const manifestEntry = new ZipDeflate(packageArchiveManifestName, { level: 6 });
  zip.add(manifestEntry);
  manifestEntry.push(strToU8(JSON.stringify(manifest, null, 1)), true);
  await drain();
  for (const file of described) {
    const entry = entryFor(file.path);
    zip.add(entry);
    if (file.size === 0) entry.push(new Uint8Array(0), true);
    for (let offset = 0; offset < file.size; offset += archiveChunkBytes) {
      const length = Math.min(archiveChunkBytes, file.size - offset);
      const bytes = await read(file.path, offset, length);
      if (bytes.length !== length) throw new Error(`"${file.path}" changed while it was being archived.`);
      entry.push(bytes, offset + length >= file.size);
      await drain();
      onRead(bytes.length);
    }
  }
  zip.end();
  await drain();
  if (!finished) throw new Error('The archive could not be finished.');
  await sink.close();
  return manifest;
}
