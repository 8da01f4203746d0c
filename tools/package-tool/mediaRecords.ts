import { mediaManifestFileName } from '../../src/services/download/lumoraPackagePaths';
import { PackageMediaDownloadRecord } from '../../src/services/download/packageMediaDownloadRecord';
import type { Row } from '../../src/services/download/rowReaders';
import type { ToolPipeline } from './toolPipeline';

function recordList(value: unknown): PackageMediaDownloadRecord[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is Row => typeof item === 'object' && item !== null && !Array.isArray(item))
    .map((item) => PackageMediaDownloadRecord.fromJson(item));
}

/** Every media file the pipeline attempted, as its media manifest records it (logos first). */
export async function mediaRecords(pipeline: ToolPipeline, packageId: number): Promise<PackageMediaDownloadRecord[]> {
  try {
    const manifest = (await pipeline.store.readPackageJson(mediaManifestFileName, packageId)) as Row;
    return [...recordList(manifest.packageAssets), ...recordList(manifest.lessonMedia)];
  } catch {
    // No media was attempted (setup stopped before the logos).
    return [];
  }
}
