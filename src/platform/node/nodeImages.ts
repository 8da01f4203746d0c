import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { AssetNotFoundError } from '../ports/assetBundle';
import { FileNotFoundError, type FileSystem } from '../ports/fileSystem';
import type { ImageOpener } from '../ports/images';

/** Pictures as file:// URIs of the repository's "assets/" folder and of the Node file system, for tests and tools. */
export function createNodeImageOpener(files: FileSystem, rootDirectory = resolve(__dirname, '../../..')): ImageOpener {
  return {
    bundled(path) {
      const file = join(rootDirectory, path);
      if (!path.startsWith('assets/') || path.split('/').includes('..') || !existsSync(file)) {
        throw new AssetNotFoundError(path);
      }
      return { uri: pathToFileURL(file).href };
    },
    async openFile(path) {
      if (!(await files.exists(path))) throw new FileNotFoundError(path);
      return { source: { uri: pathToFileURL(path).href }, release: () => undefined };
    },
  };
}
