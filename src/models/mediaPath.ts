/** How a media path is opened: through the asset bundle first, then the file system. */
export enum MediaPathType {
  asset = 'asset',
  file = 'file',
}

const mediaPathTypeValues: readonly MediaPathType[] = Object.freeze([MediaPathType.asset, MediaPathType.file]);

function mediaPathTypeIndex(type: MediaPathType): number {
  return mediaPathTypeValues.indexOf(type);
}

/** Every type after `asset` is opened as a file. */
export function isFileMediaPath(type: MediaPathType): boolean {
  return mediaPathTypeIndex(type) > mediaPathTypeIndex(MediaPathType.asset);
}

/** A media path with the way to open it. */
export class ResolvedMediaPath {
  readonly path: string;
  readonly type: MediaPathType;

  constructor(path: string, type: MediaPathType) {
    this.path = path;
    this.type = type;
    Object.freeze(this);
  }

  toString(): string {
    return `ResolvedMediaPath(${this.path}, MediaPathType.${this.type})`;
  }
}
