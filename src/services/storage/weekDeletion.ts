import { isFileNotFound } from '../../platform/ports/fileSystem';
import { LumoraPackagePaths, mediaManifestFileName } from '../download/lumoraPackagePaths';
import { manifestRecordList } from '../download/packageMediaDownloader';
import type { PackageMetadataFileStore } from '../download/packageMetadataFileStore';
import { WeekSwap } from '../download/weekSwap';
import { WeekSizes } from './weekSizes';

type Row = Record<string, unknown>;

/** Whether a manifest record belongs to the week: its own id, or a path inside the week's folder. */
function belongsToWeek(entry: Row, lessonId: number, weekFolder: string): boolean {
  if (entry.lessonId === lessonId) return true;
  return typeof entry.relativePath === 'string' && entry.relativePath.startsWith(`${weekFolder}/`);
}

/**
 * Removes the week's records from the package's media manifest, where an earlier version kept them (the
 * week's own file goes with its folder); the file is written whole to a sibling and renamed.
 */
async function forgetWeekMedia(store: PackageMetadataFileStore, packageId: number, lessonId: number): Promise<void> {
  const weekFolder = LumoraPackagePaths.lessonContentRelativeDirectory(lessonId);
  let manifest: unknown;
  try {
    manifest = await store.readPackageJson(mediaManifestFileName, packageId);
  } catch (error) {
    if (isFileNotFound(error)) return;
    throw error;
  }
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return;
  const row = manifest as Row;
  const lessonMedia = manifestRecordList(row.lessonMedia);
  const kept = lessonMedia.filter((entry) => !belongsToWeek(entry, lessonId, weekFolder));
  if (kept.length === lessonMedia.length) return;
  await store.writePackageJson(mediaManifestFileName, { ...row, lessonMedia: kept }, packageId);
}

/**
 * Deletes one downloaded week of the package: its lesson file, download
 * record, manifest records and media, leaving its listening progress and
 * every other week alone. The order makes a crash at any point safe: the
 * download record goes first (the download screen then offers the week
 * again, its files still whole), then the lesson file (the week is then no
 * longer offered as playable), then the manifest records, and only then the
 * media. A week is never left with a lesson file whose audio is missing.
 * Its size record goes before all of these, so a week half deleted is
 * measured as it is, never counted at its old size.
 */
export async function deleteDownloadedWeek(
  store: PackageMetadataFileStore,
  packageId: number,
  lessonId: number,
  sizes: WeekSizes = new WeekSizes(store.files),
): Promise<void> {
  if (!Number.isSafeInteger(lessonId) || lessonId < 0) throw new Error(`Not a week id: ${lessonId}`);
  const files = store.files;
  const packageDirectory = await store.directoryForPackage(packageId);
  const weekDirectory = files.join(packageDirectory, LumoraPackagePaths.lessonContentRelativeDirectory(lessonId));
  const record = files.join(weekDirectory, LumoraPackagePaths.lessonDownloadRecordFileName(lessonId));
  // A new version gathered for the week (or a swap of it not finished) must not bring the week back.
  await sizes.forget(packageDirectory, lessonId);
  await new WeekSwap(files, packageDirectory, packageId, sizes).discard(lessonId);
  await files.delete(record);
  await files.delete(`${record}.writing`);
  await files.delete(files.join(weekDirectory, LumoraPackagePaths.normalizedLessonFileName(lessonId)));
  await forgetWeekMedia(store, packageId, lessonId);
  await files.delete(weekDirectory);
}
