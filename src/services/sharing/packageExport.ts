import type { FileExporter } from '../../platform/ports/fileExport';
import type { FileSystem } from '../../platform/ports/fileSystem';
import type { Sha256Factory } from '../../platform/ports/hashing';
import { LumoraContentRepository } from '../content/lumoraContentRepository';
import { joinPackagePath, lumoraContentDirectoryName, mediaManifestFileName } from '../download/lumoraPackagePaths';
import type { PackageMetadataFileStore } from '../download/packageMetadataFileStore';
import type { ArchiveSink } from './archiveSource';
import {
  chosenWeeksGoneMessage,
  noWeekChosenMessage,
  nothingCompleteMessage,
  type PackageExportResult,
} from './packageExportResult';
import { PackageArchiveError } from './packageArchiveError';
import { packageArchiveServer } from './packageArchiveServer';
import { writePackageArchive, type PackageArchiveProgress } from './packageArchiveWriter';

/** Where exports are written before they are handed out; replaced by the next export, cleared at start-up. */
const exportFolderName = '.export';

/**
 * Removes the archive an earlier run handed out. It may be hundreds of
 * megabytes, and by the next start the share sheet or the browser's download
 * has long finished with it, so it would only hold space a cheap phone needs.
 */
export async function clearLeftoverExports(files: FileSystem): Promise<void> {
  await files.delete(joinPackagePath(await files.documentsDirectory(), lumoraContentDirectoryName, exportFolderName));
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The package's media manifest holding only the records of `weeks`, so that an
 * archive of some weeks says nothing of the others; null when the package has
 * no readable one (it then travels as it is, and the import reads what it can).
 */
async function mediaManifestOfWeeks(
  files: FileSystem,
  packageFolder: string,
  weeks: readonly number[],
): Promise<Uint8Array | null> {
  const path = joinPackagePath(packageFolder, mediaManifestFileName);
  if (!(await files.exists(path))) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(await files.readText(path));
  } catch {
    return null;
  }
  if (!isRecord(decoded)) return null;
  const chosen = new Set(weeks);
  const lessonMedia = Array.isArray(decoded.lessonMedia)
    ? decoded.lessonMedia.filter((record) => isRecord(record) && chosen.has(Number(record.lessonId)))
    : decoded.lessonMedia;
  return new TextEncoder().encode(JSON.stringify({ ...decoded, lessonMedia }));
}

/** A file through the file port, written in order through one handle; `abort` lets go of it unfinished. */
async function fileSink(files: FileSystem, path: string): Promise<ArchiveSink & { abort(): Promise<void> }> {
  const handle = await files.openForWrite(path);
  let offset = 0;
  return {
    abort: () => handle.close(),
    write: async (bytes) => {
      await handle.writeAt(offset, bytes);
      offset += bytes.length;
    },
    close: async () => {
      await handle.flush();
      await handle.close();
    },
  };
}

/**
 * Writes the current package's complete weeks (or the chosen ones that are
 * complete) as an archive in the app's storage and hands it to the platform: a
 * browser download on the web. The archive carries only those weeks' folders
 * and records. Returns null where the platform cannot hand out files.
 */
export async function exportDownloadedWeeks(options: {
  files: FileSystem;
  store: PackageMetadataFileStore;
  exporter: FileExporter;
  hash: Sha256Factory;
  weeks?: readonly number[];
  onProgress?: (progress: PackageArchiveProgress) => void;
}): Promise<PackageExportResult | null> {
  const { files, store, exporter } = options;
  if (!exporter.exportStoredFile) return null;
  const packageId = await store.getCurrentPackageId();
  if (packageId === null) throw new PackageArchiveError('There is no downloaded content to export.');
  const complete = (await new LumoraContentRepository(store).loadLessons())
    .map((lesson) => lesson.lessonId)
    .filter((id): id is number => id !== null);
  if (options.weeks?.length === 0) throw new PackageArchiveError(noWeekChosenMessage);
  const weeks = options.weeks ? [...new Set(options.weeks)].filter((week) => complete.includes(week)) : complete;
  if (weeks.length === 0) {
    throw new PackageArchiveError(
      options.weeks && complete.length > 0 ? chosenWeeksGoneMessage : nothingCompleteMessage,
    );
  }
  const packageFolder = await store.directoryForPackage(packageId);
  const record = await store.downloadedPackageRecord(packageId);
  const folder = joinPackagePath(await files.documentsDirectory(), lumoraContentDirectoryName, exportFolderName);
  await files.delete(folder);
  await files.createDirectory(folder);
  const name = `pellarin-package-${packageId}-${weeks.length === 1 ? `week-${weeks[0]}` : `${weeks.length}-weeks`}.zip`;
  const path = joinPackagePath(folder, name);
  const mediaManifest = await mediaManifestOfWeeks(files, packageFolder, weeks);
  const sink = await fileSink(files, path);
  try {
    await writePackageArchive({
      files,
      packageFolder,
      packageId,
      server: await packageArchiveServer(files, packageFolder),
      title: record?.title ?? '',
      name: record?.name ?? '',
      weeks,
      hash: options.hash,
      sink,
      replacedFiles: mediaManifest ? new Map([[mediaManifestFileName, mediaManifest]]) : undefined,
      onProgress: options.onProgress,
    });
  } catch (error) {
    // A half-written archive is never handed out, nor left holding its file open (the web locks an open file).
    await sink.abort().catch(() => undefined);
    await files.delete(folder).catch(() => undefined);
    throw error;
  }
  return { outcome: await exporter.exportStoredFile({ path, name, mimeType: 'application/zip' }), weeks };
}
