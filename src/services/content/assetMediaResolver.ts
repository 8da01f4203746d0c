import type { ResolvedMediaPath } from '../../models/mediaPath';
import type { Slide } from '../../models/slide';
import type { MediaResolver } from './contentRepository';
import { resolveMediaPath } from './mediaPathResolution';

/**
 * Media of starter slides. The path type follows from the path alone, so the
 * artwork of downloaded slides resolves through `resolveImage` as well.
 */
export class AssetMediaResolver implements MediaResolver {
  resolveAudio(slide: Slide): ResolvedMediaPath {
    return resolveMediaPath(slide.audioFile);
  }

  resolveImage(slide: Slide): ResolvedMediaPath | null {
    const image = slide.slideImage;
    return image === null || image.length === 0 ? null : resolveMediaPath(image);
  }
}
