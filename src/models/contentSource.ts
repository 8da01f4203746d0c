/** Where content comes from: the asset bundle first, then a downloaded package. */
export enum ContentSource {
  local = 'local',
  lumora = 'lumora',
}

export const contentSourceValues: readonly ContentSource[] = Object.freeze([ContentSource.local, ContentSource.lumora]);

function contentSourceIndex(source: ContentSource): number {
  return contentSourceValues.indexOf(source);
}

/** Every source after `local` is downloaded content. */
export function isDownloadedSource(source: ContentSource): boolean {
  return contentSourceIndex(source) > contentSourceIndex(ContentSource.local);
}
