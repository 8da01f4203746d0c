import { ContentSource } from '../../models/contentSource';
import type { AssetBundle } from '../../platform/ports/assetBundle';
import { AssetContentRepository, starterLessonIndexPath } from './assetContentRepository';
import type { ContentRepository } from './contentRepository';
import type { DownloadedWeekCatalog } from './downloadedWeekCatalog';

/** The repository of a content source: starter lessons from the bundle, or the downloaded package's catalog. */
export function createContentRepository(
  source: ContentSource,
  catalog: DownloadedWeekCatalog,
  assets: AssetBundle,
): ContentRepository {
  if (source === ContentSource.lumora) return catalog.repository();
  return new AssetContentRepository(assets, { indexPath: starterLessonIndexPath });
}
