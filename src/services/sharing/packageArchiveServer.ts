import type { FileSystem } from '../../platform/ports/fileSystem';
import { joinPackagePath, mediaManifestFileName } from '../download/lumoraPackagePaths';

/** The origin of the server the package's media came from, as its media manifest recorded it; "" when unknown. */
export async function packageArchiveServer(files: FileSystem, packageFolder: string): Promise<string> {
  try {
    const manifest = JSON.parse(await files.readText(joinPackagePath(packageFolder, mediaManifestFileName))) as {
      packageAssets?: { sourceUrl?: unknown }[];
      lessonMedia?: { sourceUrl?: unknown }[];
    };
    for (const record of [...(manifest.packageAssets ?? []), ...(manifest.lessonMedia ?? [])]) {
      if (typeof record.sourceUrl === 'string') return new URL(record.sourceUrl).origin;
    }
  } catch {
    // No manifest or an unreadable one: the archive still carries the files.
  }
  return '';
}
