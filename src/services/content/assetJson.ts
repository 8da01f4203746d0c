import { isJsonObject } from '../../models/contentJson';
import { ContentFormatError } from '../../models/contentFormatError';
import type { AssetBundle } from '../../platform/ports/assetBundle';

/** A bundle file decoded as JSON, through the bundle's text cache. */
export async function loadAssetJson(assets: AssetBundle, path: string): Promise<unknown> {
  return JSON.parse(await assets.loadString(path));
}

/** A bundle file that must hold one JSON object. */
export async function loadAssetJsonObject(assets: AssetBundle, path: string): Promise<Record<string, unknown>> {
  const decoded = await loadAssetJson(assets, path);
  if (!isJsonObject(decoded)) throw new ContentFormatError(`Expected JSON object in ${path}`);
  return decoded;
}
