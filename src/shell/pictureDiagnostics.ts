import { MediaPathType, ResolvedMediaPath } from '../models/mediaPath';
import type { AppServices } from './compositionRoot';
import { diagnosticPictures } from './diagnosticPictures';

export type PictureDiagnostics = {
  /**
   * Writes the picture `base64` holds through the app's file port as a
   * downloaded file would be, and shows it beside the bundled picture at
   * `bundledPath` on the platform check page; null takes them away (and so
   * releases the opened file). Gives the path of the written file.
   */
  showPictures(request: { fileName: string; base64: string; bundledPath: string } | null): Promise<string | null>;
};

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function createPictureDiagnostics(services: AppServices): PictureDiagnostics {
  const files = services.contentTypeState.packageMetadataFileStore.files;
  return {
    async showPictures(request) {
      if (!request) {
        diagnosticPictures.show([]);
        return null;
      }
      if (!/^[\w.-]+$/.test(request.fileName)) throw new Error(`Not a plain file name: ${request.fileName}`);
      const folder = files.join(await files.documentsDirectory(), 'diagnostic_pictures');
      await files.createDirectory(folder);
      const path = files.join(folder, request.fileName);
      await files.delete(path);
      await files.writeAt(path, 0, bytesOf(request.base64), { flush: true });
      diagnosticPictures.show([
        {
          source: new ResolvedMediaPath(path, MediaPathType.file),
          label: 'Downloaded picture',
          testID: 'diagnostic_picture_downloaded',
        },
        { source: request.bundledPath, label: 'Bundled picture', testID: 'diagnostic_picture_bundled' },
      ]);
      return path;
    },
  };
}
