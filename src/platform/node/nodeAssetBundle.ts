/*
 * Serves bundled files from disk by their 'assets/...' path and reports a refused path or failed
 * read as `AssetNotFoundError`. Both loaders go through `read`, which checks the path with
 * `locate` first; only text is cached, as promises, so simultaneous requests for one path share a
 * single read.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { AssetNotFoundError, type AssetBundle } from '../ports/assetBundle';

/** The repository's "assets/" folder read straight from disk. */
export function createNodeAssetBundle(rootDirectory = resolve(__dirname, '../../..')): AssetBundle {
  const cache = new Map<string, Promise<string>>();
  const locate = (path: string) => {
    // Compares whole segments: 'assets/../x' is refused, while 'assets/a..b.json' passes.
    if (!path.startsWith('assets/') || path.split('/').includes('..')) throw new AssetNotFoundError(path);
    return join(rootDirectory, path);
  };
  const read = async (path: string) => {
    try {
      return await readFile(locate(path));
    } catch (error) {
      if (error instanceof AssetNotFoundError) throw error;
      throw new AssetNotFoundError(path);
    }
  };
  return {
    has: (path) => {
      try {
        return existsSync(locate(path));
      } catch {
        return false;
      }
    },
    loadBytes: async (path) => new Uint8Array(await read(path)),
    loadString(path, options) {
      if (options?.cache === false) return read(path).then((bytes) => bytes.toString('utf8'));
      let entry = cache.get(path);
      if (!entry) {
        entry = read(path).then((bytes) => bytes.toString('utf8'));
        cache.set(path, entry);
        // A failed read leaves the cache, so a later call tries the disk again instead of
        // receiving the old rejection.
        entry.catch(() => cache.delete(path));
      }
      return entry;
    },
  };
}
