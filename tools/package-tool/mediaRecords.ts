import { PackageMediaDownloadRecord } from '../../src/services/download/packageMediaDownloadRecord';
import { MediaManifests } from '../../src/services/download/weekMediaManifest';
import type { ToolPipeline } from './toolPipeline';

/** Every media file the pipeline attempted, as the media records tell it (logos first, then week by week). */
export async function mediaRecords(pipeline: ToolPipeline, packageId: number): Promise<PackageMediaDownloadRecord[]> {
  const store = pipeline.store;
  const manifests = new MediaManifests(store.files, await store.directoryForPackage(packageId), packageId);
  const { packageAssets, lessonMedia } = await manifests.readAll();
  return [...packageAssets, ...lessonMedia].map((record) => PackageMediaDownloadRecord.fromJson(record));
}
