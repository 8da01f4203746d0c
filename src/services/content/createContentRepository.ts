/*
 * Picks the repository implementation for a content source, so callers depend on the
 * ContentRepository interface alone.
 */
import { ContentSource } from '../../models/contentSource';
import type { AssetBundle } from '../../platform/ports/assetBundle';
import type { PackageMetadataFileStore } from '../download/packageMetadataFileStore';
import { AssetContentRepository, starterLessonIndexPath } from './assetContentRepository';
import type { ContentRepository } from './contentRepository';
import { LumoraContentRepository } from './lumoraContentRepository';

/** The repository of a content source: starter lessons from the bundle, or the downloaded package. */
export function createContentRepository(
  source: ContentSource,
  packageMetadataFileStore: PackageMetadataFileStore,
  assets: AssetBundle,
): ContentRepository {
  // Each branch uses just one of the two dependencies: the file store here, the asset bundle
  // below. Any source other than this one gets the bundled starter content.
  if (source === ContentSource.lumora) return new LumoraContentRepository(packageMetadataFileStore);
  return new AssetContentRepository(assets, { indexPath: starterLessonIndexPath });
}
