import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';

import type { FileSystem } from '../../platform/ports/fileSystem';
import type { Sha256Factory } from '../../platform/ports/hashing';
import { downloadJobFileName, joinPackagePath, lessonContentDirectoryName } from '../download/lumoraPackagePaths';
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

/** Left out of archives: the running download's queue and the pieces of unfinished transfers. */
const transientFilePattern = /(\.part|\.chunk|\.resume\.json|\.tmp|\.writing)$/;
const lessonFolderPattern = /^lesson_content\/lesson_(\d+)(\/|$)/;

/** Every file of the package folder an archive carries: all but transient ones, and only the chosen weeks. */
export async function packageFilesForArchive(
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
      } else if (child !== downloadJobFileName && !transientFilePattern.test(name)) {
        found.push(child);
      }
    }
  };
  await walk('');
  return found.filter((path) =>
    path.startsWith(`${lessonContentDirectoryName}/`) ? lessonFolderPattern.test(path) : true,
  );
}

async function describeFile(
  files: FileSystem,
  packageFolder: string,
  path: string,
  hash: Sha256Factory,
): Promise<PackageArchiveFile> {
  const absolute = joinPackagePath(packageFolder, path);
  const size = await files.length(absolute);
  const digest = hash();
  for (let offset = 0; offset < size; offset += archiveChunkBytes) {
    digest.update(await files.readBytes(absolute, offset, Math.min(archiveChunkBytes, size - offset)));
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
  const described: PackageArchiveFile[] = [];
  for (const path of paths) described.push(await describeFile(files, packageFolder, path, request.hash));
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
    const absolute = joinPackagePath(packageFolder, file.path);
    if (file.size === 0) entry.push(new Uint8Array(0), true);
    for (let offset = 0; offset < file.size; offset += archiveChunkBytes) {
      const length = Math.min(archiveChunkBytes, file.size - offset);
      const bytes = await files.readBytes(absolute, offset, length);
      if (bytes.length !== length) throw new Error(`"${file.path}" changed while it was being archived.`);
      entry.push(bytes, offset + length >= file.size);
      await drain();
    }
  }
  zip.end();
  await drain();
  if (!finished) throw new Error('The archive could not be finished.');
  await sink.close();
  return manifest;
}
