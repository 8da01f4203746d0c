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

/**
 * Which content a stored lesson id came from: downloaded lessons are
 * "lesson_" and the server's number (the lesson file format's rule); every
 * other id is the starter content's.
 */
export function sourceOfLessonId(lessonId: string): ContentSource {
  return /^lesson_\d+$/.test(lessonId) ? ContentSource.lumora : ContentSource.local;
}
