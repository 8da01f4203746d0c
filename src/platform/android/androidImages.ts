import { bundledImageSource } from '../expo/expoImages';
import { toFileUri } from '../expo/slashPaths';
import { FileNotFoundError, type FileSystem } from '../ports/fileSystem';
import type { ImageOpener } from '../ports/images';

/** Android draws a picture file straight from its file:// URI; there is nothing to free afterwards. */
export function createAndroidImageOpener(files: FileSystem): ImageOpener {
  return {
    bundled: bundledImageSource,
    async openFile(path) {
      if (!(await files.exists(path))) throw new FileNotFoundError(path);
      return { source: { uri: toFileUri(path) }, release: () => undefined };
    },
  };
}
