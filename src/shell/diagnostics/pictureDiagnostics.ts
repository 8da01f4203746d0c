import { MediaPathType, ResolvedMediaPath } from '../../models/mediaPath';
import type { AppServices } from '../../views/appServices';
import { diagnosticPictures, type DiagnosticPicture } from '../../state/diagnosticPictures';

export type PictureDiagnostics = {
  /**
   * Writes each picture file (its bytes in base64) through the app's file
   * port as a download leaves it, and shows them beside the bundled picture
   * at `bundledPath` on the platform check page, keyed "diagnostic_picture_"
   * + the file's name without its extension, and "diagnostic_picture_bundled";
   * null takes them away (and so releases the opened files). Gives the paths
   * of the written files.
   */
  showPictures(
    request: { files: { fileName: string; base64: string }[]; bundledPath: string } | null,
  ): Promise<string[]>;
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
        return [];
      }
      const folder = files.join(await files.documentsDirectory(), 'diagnostic_pictures');
      await files.createDirectory(folder);
      const pictures: DiagnosticPicture[] = [];
      const paths: string[] = [];
      for (const { fileName, base64 } of request.files) {
        if (!/^[\w-]+\.\w+$/.test(fileName)) throw new Error(`Not a plain file name: ${fileName}`);
        const path = files.join(folder, fileName);
        await files.delete(path);
        await files.writeAt(path, 0, bytesOf(base64), { flush: true });
        paths.push(path);
        pictures.push({
          source: new ResolvedMediaPath(path, MediaPathType.file),
          label: `Downloaded ${fileName}`,
          testID: `diagnostic_picture_${fileName.slice(0, fileName.lastIndexOf('.'))}`,
        });
      }
      pictures.push({ source: request.bundledPath, label: 'Bundled picture', testID: 'diagnostic_picture_bundled' });
      diagnosticPictures.show(pictures);
      return paths;
    },
  };
}
