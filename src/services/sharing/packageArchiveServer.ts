import type { FileSystem } from '../../platform/ports/fileSystem';
import { MediaManifests } from '../download/weekMediaManifest';

function originOf(records: readonly Record<string, unknown>[]): string | null {
  for (const record of records) {
    if (typeof record.sourceUrl !== 'string') continue;
    try {
      return new URL(record.sourceUrl).origin;
    } catch {
      // Not an address: another record may name one.
    }
  }
  return null;
}

/** The origin of the server the package's media came from, as its media records tell it; "" when unknown. */
export async function packageArchiveServer(files: FileSystem, packageFolder: string): Promise<string> {
  try {
    const manifests = new MediaManifests(files, packageFolder, 0);
    const stored = await manifests.readPackageManifest();
    const logos = Array.isArray(stored.packageAssets) ? (stored.packageAssets as Record<string, unknown>[]) : [];
    // The logos' records are in the package file; only a package without logos needs the weeks' files read.
    const all = await (originOf(logos) === null ? manifests.readAll() : null);
    return originOf(logos) ?? originOf(all?.lessonMedia ?? []) ?? '';
  } catch {
    // No records or unreadable ones: the archive still carries the files.
    return '';
  }
}
