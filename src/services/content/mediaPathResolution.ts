import { MediaPathType, ResolvedMediaPath } from '../../models/mediaPath';

/** Bundle paths begin "assets/"; every other path is a file on the device. */
function mediaPathTypeOf(path: string): MediaPathType {
  return path.startsWith('assets/') ? MediaPathType.asset : MediaPathType.file;
}

export function resolveMediaPath(path: string): ResolvedMediaPath {
  return new ResolvedMediaPath(path, mediaPathTypeOf(path));
}
