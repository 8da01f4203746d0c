import { MediaPathType, ResolvedMediaPath } from '../../models/mediaPath';
import type { Slide } from '../../models/slide';
import type { MediaResolver } from './contentRepository';

/** Audio of downloaded slides: the local file the lesson file names, whatever the path looks like. */
export class LumoraMediaResolver implements MediaResolver {
  resolveAudio(slide: Slide): ResolvedMediaPath {
    return new ResolvedMediaPath(slide.audioFile, MediaPathType.file);
  }
}
