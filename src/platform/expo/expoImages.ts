import { assetModules } from '../assetIndex.generated';
import { AssetNotFoundError } from '../ports/assetBundle';
import type { ImageSource } from '../ports/images';

const rasterImage = /\.(png|jpe?g|gif|webp|bmp)$/i;

/**
 * The bundled module of a raster picture, which expo-image draws on Android
 * and the web alike. SVG artwork is not drawn this way (AssetSvg draws it),
 * so asking for it here is a mistake worth reporting.
 */
export function bundledImageSource(path: string): ImageSource {
  const module = Object.prototype.hasOwnProperty.call(assetModules, path) ? assetModules[path] : undefined;
  if (module === undefined || !rasterImage.test(path)) throw new AssetNotFoundError(path);
  // Metro gives a module number; Jest's asset transform an object naming the file.
  return module as ImageSource;
}
