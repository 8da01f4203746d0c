import type { FileExporter, FileExportOutcome } from '../../platform/ports/fileExport';
import type { FileSystem } from '../../platform/ports/fileSystem';
import type { Sha256Factory } from '../../platform/ports/hashing';
import { LumoraContentRepository } from '../content/lumoraContentRepository';
import { joinPackagePath, lumoraContentDirectoryName } from '../download/lumoraPackagePaths';
import type { PackageMetadataFileStore } from '../download/packageMetadataFileStore';
import type { ArchiveSink } from './archiveSource';
import { PackageArchiveError } from './packageArchiveError';
import { packageArchiveServer } from './packageArchiveServer';
import { writePackageArchive } from './packageArchiveWriter';

/** Where exports are written before they are handed out; replaced by the next export. */
const exportFolderName = '.export';

export type PackageExportResult = { readonly outcome: FileExportOutcome; readonly weeks: readonly number[] };

/** A file through the file port, written in order through one handle. */
async function fileSink(files: FileSystem, path: string): Promise<ArchiveSink> {
  const handle = await files.openForWrite(path);
  let offset = 0;
  return {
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
 * Writes the current package's complete weeks (or the chosen ones) as an
 * archive in the app's storage and hands it to the platform: a browser
 * download on the web. Returns null where the platform cannot hand out files.
 */
export async function exportDownloadedWeeks(options: {
  files: FileSystem;
  store: PackageMetadataFileStore;
  exporter: FileExporter;
  hash: Sha256Factory;
  weeks?: readonly number[];
}): Promise<PackageExportResult | null> {
  const { files, store, exporter } = options;
  if (!exporter.exportStoredFile) return null;
  const packageId = await store.getCurrentPackageId();
  if (packageId === null) throw new PackageArchiveError('There is no downloaded content to export.');
  const complete = (await new LumoraContentRepository(store).loadLessons())
    .map((lesson) => lesson.lessonId)
    .filter((id): id is number => id !== null);
  const weeks = options.weeks ? options.weeks.filter((week) => complete.includes(week)) : complete;
  if (weeks.length === 0) throw new PackageArchiveError('No downloaded week is complete; there is nothing to export.');
  const packageFolder = await store.directoryForPackage(packageId);
  const record = await store.downloadedPackageRecord(packageId);
  const folder = joinPackagePath(await files.documentsDirectory(), lumoraContentDirectoryName, exportFolderName);
  await files.delete(folder);
  await files.createDirectory(folder);
  const name = `pellarin-package-${packageId}-${weeks.length === 1 ? `week-${weeks[0]}` : `${weeks.length}-weeks`}.zip`;
  const path = joinPackagePath(folder, name);
  await writePackageArchive({
    files,
    packageFolder,
    packageId,
    server: await packageArchiveServer(files, packageFolder),
    title: record?.title ?? '',
    name: record?.name ?? '',
    weeks,
    hash: options.hash,
    sink: await fileSink(files, path),
  });
  return { outcome: await exporter.exportStoredFile({ path, name, mimeType: 'application/zip' }), weeks };
}
