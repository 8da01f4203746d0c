import { Asset } from 'expo-asset';

import { AssetNotFoundError, type AssetBundle } from '../ports/assetBundle';

/** A bundled module: an asset id (number, or an object on the web) or, for .json, the parsed value. */
export type AssetModule = number | object;

/** How a platform reads a downloaded asset's file. */
export interface AssetFileReader {
  readText(asset: Asset): Promise<string>;
  readBytes(asset: Asset): Promise<Uint8Array>;
}

/**
 * Metro turns `require('x.json')` into the parsed value rather than an
 * asset, so a JSON asset is read back by serialising it again: the text is
 * equivalent JSON, not the file's exact bytes.
 */
function isParsedJson(path: string, module: AssetModule): module is object {
  return path.endsWith('.json') && typeof module === 'object' && !isAssetDescriptor(module);
}

function isAssetDescriptor(module: object): boolean {
  // On the web an asset module may be a descriptor object ({ uri, width, ... }).
  return 'uri' in module && typeof (module as { uri?: unknown }).uri === 'string' && !Array.isArray(module);
}

async function downloaded(module: AssetModule): Promise<Asset> {
  const asset = Asset.fromModule(module as number);
  await asset.downloadAsync();
  return asset;
}

export function createExpoAssetBundle(
  modules: Readonly<Record<string, AssetModule>>,
  reader: AssetFileReader,
): AssetBundle {
  const cache = new Map<string, Promise<string>>();
  const moduleOf = (path: string): AssetModule => {
    const module = Object.prototype.hasOwnProperty.call(modules, path) ? modules[path] : undefined;
    if (module === undefined) throw new AssetNotFoundError(path);
    return module;
  };
  /**
   * Reads a downloaded asset's file. The OS may purge the cached copy behind
   * an asset that says it is downloaded: then it is downloaded again, once,
   * and a second failure is the asset being missing, not a raw platform error.
   */
  const readFile = async <T>(path: string, module: AssetModule, read: (asset: Asset) => Promise<T>): Promise<T> => {
    const asset = await downloaded(module);
    try {
      return await read(asset);
    } catch {
      try {
        asset.downloaded = false;
        asset.localUri = null;
        await asset.downloadAsync();
        return await read(asset);
      } catch (error) {
        throw new AssetNotFoundError(path, error);
      }
    }
  };
  const readString = async (path: string): Promise<string> => {
    const module = moduleOf(path);
    if (isParsedJson(path, module)) return JSON.stringify(module);
    return readFile(path, module, (asset) => reader.readText(asset));
  };
  return {
    has: (path) => Object.prototype.hasOwnProperty.call(modules, path),
    async loadBytes(path) {
      const module = moduleOf(path);
      if (isParsedJson(path, module)) return new TextEncoder().encode(JSON.stringify(module));
      return readFile(path, module, (asset) => reader.readBytes(asset));
    },
    loadString(path, options) {
      if (options?.cache === false) return readString(path);
      let entry = cache.get(path);
      if (!entry) {
        entry = readString(path);
        cache.set(path, entry);
        entry.catch(() => cache.delete(path));
      }
      return entry;
    },
  };
}
