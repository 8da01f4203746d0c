import { isFileMediaPath, ResolvedMediaPath } from '../../models/mediaPath';
import type { ImageOpener, ImageSource, OpenedImage } from '../../platform/ports/images';
import { resolveMediaPath } from './mediaPathResolution';

/** A picture as the content names it: a resolved media path, or a path whose form says where it is kept. */
export type ImageReference = ResolvedMediaPath | string;

/** The resolved path of a picture: a path whose form says where it is kept becomes asset or file. */
function resolveImageReference(image: ImageReference): ResolvedMediaPath {
  return image instanceof ResolvedMediaPath ? image : resolveMediaPath(image);
}

const resolved = resolveImageReference;

const nothingToRelease = () => undefined;

/**
 * Gives image views what to draw for slide artwork and other pictures:
 * bundled pictures at once, downloaded files once opened on this platform
 * (a file:// URI on Android, an object URL of the origin-private file on the
 * web). Whoever opens a picture releases it when it is no longer shown.
 */
export class ImageSourceResolver {
  constructor(private readonly images: ImageOpener) {}

  /** Where a picture is kept: a path whose form says so becomes an asset or a file path. */
  locate(image: ImageReference): ResolvedMediaPath {
    return resolved(image);
  }

  /** The source of a bundled picture, which needs no opening; undefined for a file. Raises when it is not bundled. */
  immediate(image: ImageReference): ImageSource | undefined {
    const path = resolved(image);
    return isFileMediaPath(path.type) ? undefined : this.images.bundled(path.path);
  }

  /** Opens any picture; raises AssetNotFoundError or FileNotFoundError when it is missing. */
  async open(image: ImageReference): Promise<OpenedImage> {
    const path = resolved(image);
    if (isFileMediaPath(path.type)) return this.images.openFile(path.path);
    return { source: this.images.bundled(path.path), release: nothingToRelease };
  }
}
