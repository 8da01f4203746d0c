import { bundledImageSource } from '../expo/expoImages';
import type { ImageOpener } from '../ports/images';
import { opfsFile } from './opfsFileSystem';

/**
 * An image element cannot open the origin-private file system, so a picture
 * file is handed over as an object URL of its OPFS file (no copy of its
 * bytes); the URL is revoked on release, so a picture no longer shown stops
 * holding its file.
 */
export function createWebImageOpener(): ImageOpener {
  return {
    bundled: bundledImageSource,
    async openFile(path) {
      const url = URL.createObjectURL(await opfsFile(path));
      let released = false;
      return {
        source: { uri: url },
        release() {
          if (released) return;
          released = true;
          URL.revokeObjectURL(url);
        },
      };
    },
  };
}
