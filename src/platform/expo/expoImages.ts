import { assetModules } from '../assetIndex.generated';
import { AssetNotFoundError } from '../ports/assetBundle';
import type { ImageSource } from '../ports/images';

const pictureFile = /\.(png|jpe?g|gif|webp|bmp|svg)$/i;

/**
 * The bundled module of a picture, which expo-image draws on Android and the
 * web alike. Other bundled files (the JSON documents, sounds, fonts) are no
 * pictures, so asking for one is reported as a missing picture.
 */
export function bundledImageSource(path: string): ImageSource {
  const module = Object.prototype.hasOwnProperty.call(assetModules, path) ? assetModules[path] : undefined;
  if (module === undefined || !pictureFile.test(path)) throw new AssetNotFoundError(path);
  // Metro gives a module number; Jest's asset transform an object naming the file.
  return module as ImageSource;
}
